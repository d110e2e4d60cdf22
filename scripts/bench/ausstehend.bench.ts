// The cloud client with many writes the server has not confirmed yet (a
// device that wrote offline): what a new write costs until its own listener
// reports it, and what a listener report from the server costs, with 10 and
// with 5,000 pending writes, against the protocol's in-memory test peer.
// Both clients stand side by side and take turns round by round, after a
// warm-up, so the machine's noise and the JIT fall on both alike; a report is
// timed from its message reaching the client's socket to the listener.
import { deleteApp, initializeApp } from '../../src/cloud/client/app';
import { doc, initializeFirestore, onSnapshot, setDoc } from '../../src/cloud/client/firestore';
import { peerStarten } from '../../src/cloud/client/testpeer';
import { figur, groesse, perzentil } from './mass';

const RUNDEN = groesse(400, 40);
const AUFWAERMEN = groesse(100, 10);
const VIELE = groesse(5000, 500);
const FRIST_MS = 30_000;

const schlafen = (ms: number) => new Promise((r) => setTimeout(r, ms));
async function bis(f: () => boolean, was: string) {
  const t0 = Date.now();
  while (!f()) {
    if (Date.now() - t0 > FRIST_MS) throw new Error(`${was}: nach ${FRIST_MS / 1000} s nicht eingetroffen`);
    await schlafen(1);
  }
}

async function aufbauen(ausstehend: number) {
  const peer = peerStarten();
  const app = initializeApp({ apiKey: 'k' }, { name: 'a' + ausstehend, baseUrl: 'http://peer.test', WebSocket: peer.WebSocket });
  const db = initializeFirestore(app, { leseFrist: 2000, bestaetigtFrist: 600_000 });
  // the server takes the writes but answers none: they stay pending
  peer.halten = true;
  let eigen: unknown = null;
  let eigenT = 0;
  onSnapshot(doc(db, 'users/U/listen/projekt'), (s) => {
    eigen = s.data()?.n ?? null;
    eigenT = performance.now();
  });
  let fremd: unknown = null;
  let fremdT = 0;
  onSnapshot(doc(db, 'users/U/listen/fremd'), (s) => {
    fremd = s.data()?.n ?? null;
    fremdT = performance.now();
  });
  await bis(() => eigenT > 0 && fremdT > 0, 'erste Meldungen');
  // when a message from the server reaches the client
  let ankunft = 0;
  for (const s of peer.sockets) {
    const weiter = s.onmessage;
    s.onmessage = (e) => {
      ankunft = performance.now();
      weiter?.(e);
    };
  }
  for (let i = 0; i < ausstehend; i++) void setDoc(doc(db, `users/U/stunden/s${i}`), { std: 8, tag: i }).catch(() => {});
  await bis(() => peer.commits.length === ausstehend, 'ausstehende Schreibvorgänge beim Server');
  let runde = 0;
  return {
    app,
    // a new write to the listened document: until its own listener shows it
    async schreiben(): Promise<number> {
      const n = 'w' + runde++;
      const t0 = performance.now();
      void setDoc(doc(db, 'users/U/listen/projekt'), { n }).catch(() => {});
      await bis(() => eigen === n, 'eigener Schreibvorgang');
      return eigenT - t0;
    },
    // a change from the server to another listened document
    async melden(): Promise<number> {
      const n = runde++;
      peer.fremd({ op: 'set', path: 'users/U/listen/fremd', data: { n } });
      await bis(() => fremd === n, 'Meldung vom Server');
      return fremdT - ankunft;
    },
  };
}

const wenige = await aufbauen(10);
const viele = await aufbauen(VIELE);
const werte = { schreiben: [[], []] as number[][], melden: [[], []] as number[][] };
for (const art of ['schreiben', 'melden'] as const) {
  for (let i = 0; i < AUFWAERMEN + RUNDEN; i++) {
    // who goes first changes every round
    const paar = i % 2 ? [wenige, viele] : [viele, wenige];
    const t = [0, 0];
    for (const c of paar) {
      t[c === wenige ? 0 : 1] = await c[art]();
      await schlafen(1); // what the round left behind settles before the next
    }
    if (i >= AUFWAERMEN) {
      werte[art][0].push(t[0]);
      werte[art][1].push(t[1]);
    }
  }
}
await deleteApp(wenige.app);
await deleteApp(viele.app);

const us = (x: number) => `${Math.round(x * 1000)} µs`;
const m = (l: number[]) => `Median ${us(perzentil(l, 0.5))}, p99 ${us(perzentil(l, 0.99))}`;
const vergleich = (l10: number[], lv: number[]) => {
  const r = perzentil(lv, 0.5) / perzentil(l10, 0.5);
  return [{ text: 'wie mit 10 (≤ 1,5 ×)', erreicht: r <= 1.5 }, { text: 'mit 10 (Median)', verhaeltnis: r }] as const;
};
figur('neuer Schreibvorgang → eigener Listener, 10 ausstehend', m(werte.schreiben[0]));
figur(`dasselbe, ${VIELE} ausstehend`, m(werte.schreiben[1]), ...vergleich(werte.schreiben[0], werte.schreiben[1]));
figur('Meldung vom Server → Listener, 10 ausstehend', m(werte.melden[0]));
figur(`dasselbe, ${VIELE} ausstehend`, m(werte.melden[1]), ...vergleich(werte.melden[0], werte.melden[1]));
process.exit(0);
