// The cloud client with many writes the server has not confirmed yet (a
// device that wrote offline): what a new write costs until its own listener
// reports it, and what a listener report from the server costs, with 10 and
// with 5,000 pending writes, against the protocol's in-memory test peer.
import { deleteApp, initializeApp } from '../../src/cloud/client/app';
import { doc, initializeFirestore, onSnapshot, setDoc } from '../../src/cloud/client/firestore';
import { peerStarten } from '../../src/cloud/client/testpeer';
import { figur, groesse, ms, perzentil } from './mass';

const RUNDEN = groesse(200, 20);

async function messen(ausstehend: number) {
  const peer = peerStarten();
  const app = initializeApp({ apiKey: 'k' }, { name: 'a' + ausstehend, baseUrl: 'http://peer.test', WebSocket: peer.WebSocket });
  const db = initializeFirestore(app, { leseFrist: 2000, bestaetigtFrist: 60_000 });
  // the server takes the writes but answers none: they stay pending
  peer.halten = true;
  let zuletzt: unknown = null;
  let meldungen = 0;
  onSnapshot(doc(db, 'users/U/listen/projekt'), (s) => {
    zuletzt = s.data()?.n;
    meldungen++;
  });
  while (!meldungen) await new Promise((r) => setTimeout(r, 1));
  for (let i = 0; i < ausstehend; i++) void setDoc(doc(db, `users/U/stunden/s${i}`), { std: 8, tag: i }).catch(() => {});
  await new Promise((r) => setTimeout(r, 50));
  // a new write to the listened document: until its own listener shows it
  const schreiben: number[] = [];
  for (let i = 0; i < RUNDEN; i++) {
    const t0 = performance.now();
    void setDoc(doc(db, 'users/U/listen/projekt'), { n: 'w' + i }).catch(() => {});
    while (zuletzt !== 'w' + i) await new Promise((r) => setImmediate(r));
    schreiben.push(performance.now() - t0);
  }
  // a change from the server to another listened document
  let fremd: unknown = null;
  let erste = false;
  onSnapshot(doc(db, 'users/U/listen/fremd'), (s) => {
    erste = true;
    fremd = s.data()?.n;
  });
  while (!erste) await new Promise((r) => setTimeout(r, 1));
  const melden: number[] = [];
  for (let i = 0; i < RUNDEN; i++) {
    const t0 = performance.now();
    peer.fremd({ op: 'set', path: 'users/U/listen/fremd', data: { n: i } });
    while (fremd !== i) await new Promise((r) => setImmediate(r));
    melden.push(performance.now() - t0);
  }
  await deleteApp(app);
  return { schreiben, melden };
}

const wenige = await messen(10);
const viele = await messen(groesse(5000, 500));
const m = (l: number[]) => `Median ${ms(perzentil(l, 0.5))}, p99 ${ms(perzentil(l, 0.99))}`;
figur('neuer Schreibvorgang → eigener Listener, 10 ausstehend', m(wenige.schreiben));
figur(`dasselbe, ${groesse(5000, 500)} ausstehend`, m(viele.schreiben), { text: 'wie mit 10 (≤ 1,5 ×)', erreicht: perzentil(viele.schreiben, 0.5) <= 1.5 * perzentil(wenige.schreiben, 0.5) }, { text: 'mit 10 (Median)', verhaeltnis: perzentil(viele.schreiben, 0.5) / perzentil(wenige.schreiben, 0.5) });
figur('Meldung vom Server, 10 ausstehend', m(wenige.melden));
figur(`dasselbe, ${groesse(5000, 500)} ausstehend`, m(viele.melden), { text: 'wie mit 10 (≤ 1,5 ×)', erreicht: perzentil(viele.melden, 0.5) <= 1.5 * perzentil(wenige.melden, 0.5) }, { text: 'mit 10 (Median)', verhaeltnis: perzentil(viele.melden, 0.5) / perzentil(wenige.melden, 0.5) });
process.exit(0);
