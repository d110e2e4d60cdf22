// Document write to listener report through the cloud client: one device
// writes, 50 devices of the same account listen to the document; the time from
// `setDoc` to each listener's report of the confirmed value (median, p99).
import WebSocket from 'ws';
import { testServer } from '../../server/test/hilfe';
import { deleteApp, initializeApp, speicherImSpeicher, type VelmoraApp } from '../../src/cloud/client/app';
import { createUserWithEmailAndPassword, getAuth } from '../../src/cloud/client/auth';
import { doc, getFirestore, onSnapshot, setDoc } from '../../src/cloud/client/firestore';
import { groesse } from './mass';

const HOERER = groesse(50, 10);
const RUNDEN = groesse(200, 20);

// 51 devices of one account: beyond the bound on sockets per account
const srv = await testServer({ grenzen: { socketsProKonto: 100 } });
/**
 * Every app made by geraet lands here, so the loop at the end can delete each one before the
 * server closes.
 */
const apps: VelmoraApp[] = [];
/**
 * Each device gets its own storage and the name 'b' + i; the stored sign-in is looked up by that
 * name, so names must stay distinct.
 */
function geraet(i: number, local = speicherImSpeicher()) {
  const app = initializeApp({ apiKey: srv.apiKey }, { name: 'b' + i, baseUrl: srv.url, WebSocket, localStorage: local, sessionStorage: speicherImSpeicher() });
  apps.push(app);
  return app;
}

const schreiber = geraet(0);
const auth = getAuth(schreiber);
const { user } = await createUserWithEmailAndPassword(auth, 'bench@beispiel.de', 'geheim123');
// every listening device starts with the same stored sign-in (no 50 sign-ins against the rate limit)
const schluessel = 'velmora.auth:' + srv.apiKey + ':' + schreiber.name;
const eintrag = schreiber.umgebung.localStorage!.getItem(schluessel)!;

const pfad = ['users', user.uid, 'listen', 'bench'] as const;
/**
 * eingang[r] holds the latencies of round r, one per listener that reported; start[r] holds the
 * moment its write began.
 */
const eingang: number[][] = Array.from({ length: RUNDEN }, () => []);
const start: number[] = [];
let bereit = 0;
for (let i = 1; i <= HOERER; i++) {
  const local = speicherImSpeicher();
  // The writer's entry is copied under this device's own key before its app and auth are created,
  // so they find it in storage.
  local.setItem('velmora.auth:' + srv.apiKey + ':b' + i, eintrag);
  const app = geraet(i, local);
  getAuth(app);
  let erste = true;
  onSnapshot(doc(getFirestore(app), ...pfad), (s) => {
    // The first snapshot only proves the listener is attached; it is counted in bereit and not
    // timed.
    if (erste) {
      erste = false;
      bereit++;
      return;
    }
    const r = s.data()?.runde as number | undefined;
    // Round -1 from the setup write has no start[-1] and is ignored, as are snapshots that still
    // carry pending writes.
    if (typeof r === 'number' && start[r] && !s.metadata.hasPendingWrites) eingang[r].push(performance.now() - start[r]);
  });
}
const db = getFirestore(schreiber);
await setDoc(doc(db, ...pfad), { runde: -1 });
while (bereit < HOERER) await new Promise((r) => setTimeout(r, 10));

const lokal: number[] = [];
let eigenBereit = false;
onSnapshot(doc(db, ...pfad), (s) => {
  eigenBereit = true;
  const r = s.data()?.runde as number;
  // Times the writer's own unconfirmed snapshot, at most once per round: round 3 counts only while
  // lokal holds three values.
  if (s.metadata.hasPendingWrites && start[r] && lokal.length === r) lokal.push(performance.now() - start[r]);
});
while (!eigenBereit) await new Promise((r) => setTimeout(r, 10));
for (let r = 0; r < RUNDEN; r++) {
  start[r] = performance.now();
  await setDoc(doc(db, ...pfad), { runde: r, zeit: Date.now() });
  // Up to five seconds after the confirmed write for stragglers; reports still missing at the end
  // count as lost.
  const ende = Date.now() + 5000;
  while (eingang[r].length < HOERER && Date.now() < ende) await new Promise((res) => setTimeout(res, 1));
}

const alle = eingang.flat().sort((a, b) => a - b);
/**
 * Nearest-rank pick from the sorted values: with 10000 of them, p = 0.99 reads index 9900, and the
 * min keeps p = 1 inside the array.
 */
const q = (p: number) => alle[Math.min(alle.length - 1, Math.floor(p * alle.length))];
const verloren = RUNDEN * HOERER - alle.length;
console.log(`Schreiben → Listener über den Cloud-Client, ${HOERER} Listener, ${RUNDEN} Schreibvorgänge`);
console.log(`  Median ${q(0.5).toFixed(2)} ms   p99 ${q(0.99).toFixed(2)} ms   max ${alle[alle.length - 1].toFixed(2)} ms`);
console.log(`  nicht angekommen: ${verloren}`);
lokal.sort((a, b) => a - b);
if (lokal.length) console.log(`  eigener Listener (ausstehend, lokal): Median ${lokal[Math.floor(lokal.length / 2)].toFixed(3)} ms`);

for (const a of apps) await deleteApp(a);
await srv.close();
process.exit(verloren ? 1 : 0);
