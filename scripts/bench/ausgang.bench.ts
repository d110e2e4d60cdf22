// The team data service's outbox draining 500 queued hours entries through the
// real client and server: (a) entries kept from an earlier run, sent at the
// sign-in; (b) entries queued while offline, sent when the connection returns.
import WebSocket from 'ws';
import { testServer } from '../../server/test/hilfe';
import { deleteApp, initializeApp, speicherImSpeicher, type VelmoraApp } from '../../src/cloud/client/app';
import { getAuth, createUserWithEmailAndPassword } from '../../src/cloud/client/auth';
import { VelmoraFirebase } from '../../src/cloud/client';
import { getFirestore, verbindungTrennen } from '../../src/cloud/client/firestore';
import { groesse } from './mass';

// the store saves to the device's storage, as in the browser
(globalThis as { localStorage?: Storage }).localStorage = speicherImSpeicher() as unknown as Storage;

const { DB } = await import('../../src/kern/speicher');
const { setUser, setFB, sStart, sStop, sSetzen, ausgang, ausgangSenden } = await import('../../src/cloud/dienste');
const { teamdatenInstallieren } = await import('../../src/cloud/teamdaten');

const ANZAHL = groesse(500, 50);
const srv = await testServer();
teamdatenInstallieren();
const apps: VelmoraApp[] = [];

async function geraet(mail: string, neu: boolean) {
  const app = initializeApp({ apiKey: srv.apiKey }, { name: 'a' + apps.length, baseUrl: srv.url, WebSocket, localStorage: speicherImSpeicher(), sessionStorage: speicherImSpeicher() });
  apps.push(app);
  const auth = getAuth(app);
  const r = neu ? await createUserWithEmailAndPassword(auth, mail, 'geheim123') : await VelmoraFirebase.auth.signInWithEmailAndPassword(auth, mail, 'geheim123');
  const db = getFirestore(app);
  setFB({ app, auth, db, au: VelmoraFirebase.auth, fs: VelmoraFirebase.firestore, fu: VelmoraFirebase.functions, fns: null });
  setUser(r.user as never);
  return { app, db, uid: r.user.uid };
}

const stunde = (lauf: string, i: number) => ({ id: lauf + i, wer: 'chef@bench.de', datum: '2026-03-02', von: '07:00', bis: '15:30', pause: '30', std: 8, status: 'offen', taet: 'Trockenbau ' + i });
const leer = () => Object.keys(ausgang()).length === 0;
async function bisLeer(): Promise<void> {
  while (!leer()) await new Promise((r) => setTimeout(r, 1));
}

// (a) kept from an earlier run: the outbox as the store holds it, sent at sign-in
const erst = await geraet('chef@bench.de', true);
const a = ausgang();
for (let i = 0; i < ANZAHL; i++) a['stunden/a' + i] = { n: 'stunden', o: stunde('a', i), t: i + 1, eigner: erst.uid };
let t0 = performance.now();
sStop();
sStart();
await ausgangSenden();
await bisLeer();
const gespeichert = performance.now() - t0;

// (b) queued while offline, sent when the connection returns
const echt = erst.app.umgebung.WebSocket;
erst.app.umgebung.WebSocket = function Gesperrt() {
  throw new Error('offline');
} as never;
verbindungTrennen(erst.db);
for (let i = 0; i < ANZAHL; i++) void sSetzen('stunden', stunde('b', i));
const wartend = Object.keys(ausgang()).length;
t0 = performance.now();
erst.app.umgebung.WebSocket = echt;
void ausgangSenden();
await bisLeer();
const wieder = performance.now() - t0;

const imServer = (await srv.kern.speicher.sammlungLesen(`users/${erst.uid}/stunden`)).length;
console.log(`Ausgang: ${ANZAHL} Stundeneinträge`);
console.log(`  (a) aus dem Speicher beim Anmelden gesendet: ${gespeichert.toFixed(0)} ms (${(gespeichert / ANZAHL).toFixed(2)} ms je Eintrag)`);
console.log(`  (b) offline gesammelt (${wartend}), nach der Rückkehr der Verbindung: ${wieder.toFixed(0)} ms`);
console.log(`  im Server: ${imServer} von ${2 * ANZAHL}`);
void DB;

sStop();
for (const x of apps) await deleteApp(x);
await srv.close();
process.exit(imServer === 2 * ANZAHL ? 0 : 1);
