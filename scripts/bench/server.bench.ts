// Server benchmark: commit-to-snapshot latency with 50 live listeners on one
// document and on one query, and writes per second of 1 KiB documents.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startServer } from '../../server/start';
import { binnen, figur, groesse, ms, perzentil as q } from './mass';

const LAUSCHER = groesse(50, 10);
const RUNDEN = groesse(300, 20);

type M = Record<string, any>;

async function verbinden(url: string, token: string) {
  const ws = new WebSocket(url.replace('http', 'ws') + '/api/ws');
  await new Promise((r) => ws.once('open', r));
  let n = 0;
  const offen = new Map<number, (m: M) => void>();
  const snap: ((m: M) => void)[] = [];
  ws.on('message', (b) => {
    const m = JSON.parse(b.toString());
    // Answers go to the one request with their id, while snapshots and deltas go to every watcher
    // of this socket.
    if (m.t === 'res') offen.get(m.id)?.(m);
    else if (m.t === 'snap' || m.t === 'delta') for (const f of snap) f(m);
  });
  const req = (m: M) =>
    new Promise<M>((r) => {
      const id = ++n;
      offen.set(id, r);
      ws.send(JSON.stringify({ ...m, id }));
    });
  const a = await req({ t: 'auth', idToken: token });
  // A refused sign-in arrives as a normal answer with ok unset, so it has to be turned into an
  // error here.
  if (!a.ok) throw new Error('auth: ' + JSON.stringify(a.error));
  return { ws, req, snap };
}

/**
 * The promise of req resolves for refusals too. Going through this function stops the bench at the
 * first refused write instead of counting it as done.
 */
async function nurOk(k: { req(m: M): Promise<M> }, m: M) {
  const r = await k.req(m);
  if (!r.ok) throw new Error(m.t + ': ' + JSON.stringify(r.error));
  return r;
}

async function latenz(url: string, token: string, ziel: M, pfad: (i: number) => string) {
  const lauscher = await Promise.all(Array.from({ length: LAUSCHER }, () => verbinden(url, token)));
  // Every listen is answered before the first write, so no round includes the setup of a listener.
  await Promise.all(lauscher.map((l) => nurOk(l, { t: 'listen', target: ziel })));
  const schreiber = await verbinden(url, token);
  const ersteL: number[] = [];
  const alleL: number[] = [];
  const text = 'x'.repeat(1000);
  for (let i = 0; i < RUNDEN; i++) {
    const marke = 'r' + i;
    let offen = LAUSCHER;
    const t0 = performance.now();
    const fertig = new Promise<void>((r) => {
      for (const l of lauscher) {
        const f = (m: M) => {
          // Reports without this round's mark, such as the initial state, are passed over and the
          // watcher stays in place.
          if (!m.docs.some((d: M) => d.data?.marke === marke)) return;
          // Removing the watcher inside the handler's loop is harmless, as a round ends only when
          // all watchers have fired and each socket holds one at most.
          l.snap.splice(l.snap.indexOf(f), 1);
          const t = performance.now() - t0;
          // The counter still has its starting value only for the first listener to report, and
          // reaches 0 with the last. Each round therefore adds one value to ersteL and one to
          // alleL, so 300 rounds give 300 of each.
          if (offen === LAUSCHER) ersteL.push(t);
          if (--offen === 0) {
            alleL.push(t);
            r();
          }
        };
        l.snap.push(f);
      }
    });
    // The watchers are registered above before this commit is sent, because a report can overtake
    // the commit's answer.
    await nurOk(schreiber, { t: 'commit', writes: [{ op: 'set', path: pfad(i), data: { marke, text, status: 'arbeit' } }] });
    await binnen(fertig, 20_000, 'Listener-Meldung');
  }
  for (const l of [...lauscher, schreiber]) l.ws.terminate();
  return { ersteL, alleL };
}

async function main() {
  // The database lives in a temporary folder of its own, so each run starts from an empty store.
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  // one account with 50 sockets writing thousands of documents a minute: beyond the per-account bounds
  const s = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    wwwDir: dataDir,
    log: () => {},
    grenzen: { socketsProKonto: 100, schreibenProMinute: 1_000_000, verbindungenProAdresse: 1000 },
    // the bench's new account writes without confirming its address first
    mailGateAb: 8.64e15,
  });
  try {
    const r = await fetch(s.url + '/api/auth/register', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'bench@velmora.de', password: 'geheim123' }),
    });
    const { idToken, user } = (await r.json()) as M;
    const U = `users/${user.uid}`;

    const doc = await latenz(s.url, idToken, { doc: `${U}/listen/p` }, () => `${U}/listen/p`);
    figur(`Dokument-Listener, erster von ${LAUSCHER}`, `Median ${ms(q(doc.ersteL, 0.5))}, p99 ${ms(q(doc.ersteL, 0.99))}`);
    figur(`Dokument-Listener, alle ${LAUSCHER}`, `Median ${ms(q(doc.alleL, 0.5))}, p99 ${ms(q(doc.alleL, 0.99))}`);

    // a query over a collection of 200 documents
    const w = await verbinden(s.url, idToken);
    // These 200 documents have no status field, so they fill the collection without matching the
    // query that is listened to next.
    for (let i = 0; i < 200; i++) await nurOk(w, { t: 'commit', writes: [{ op: 'set', path: `${U}/stunden/s${i}`, data: { wer: 'a@b.de', std: i } }] });
    w.ws.terminate();
    // The writes go round 20 paths, so the result grows to 20 documents and then stays at that
    // size. Round 20 overwrites n0 from round 0, and its new mark r20 still tells the two apart.
    const abf = await latenz(s.url, idToken, { query: { path: `${U}/stunden`, where: [['status', '==', 'arbeit']] } }, (i) => `${U}/stunden/n${i % 20}`);
    figur(`Abfrage-Listener (200+ Dok.), erster von ${LAUSCHER}`, `Median ${ms(q(abf.ersteL, 0.5))}, p99 ${ms(q(abf.ersteL, 0.99))}`);
    figur(`Abfrage-Listener (200+ Dok.), alle ${LAUSCHER}`, `Median ${ms(q(abf.alleL, 0.5))}, p99 ${ms(q(abf.alleL, 0.99))}`);

    // writes per second, 1 KiB documents, one after another and from 8 clients at once
    const text = 'x'.repeat(1024 - 40);
    const N = groesse(3000, 400);
    const c = await verbinden(s.url, idToken);
    let t0 = performance.now();
    // Each write waits for its answer, so this measures one open request at a time.
    for (let i = 0; i < N; i++) await nurOk(c, { t: 'commit', writes: [{ op: 'set', path: `${U}/fotos/f${i}`, data: { i, text } }] });
    // Milliseconds become seconds before dividing: 3000 writes in 1500 ms give 2000 per second.
    const seriell = N / ((performance.now() - t0) / 1000);
    const clients = await Promise.all(Array.from({ length: 8 }, () => verbinden(s.url, idToken)));
    // The clock restarts after the eight clients have connected and signed in, which keeps that
    // out of the rate.
    t0 = performance.now();
    await Promise.all(
      clients.map(async (k, j) => {
        // Client and index form the path, so no two clients write the same document. N has to be
        // divisible by 8 for the rate to be right: 3000 gives 375 writes each and 400 gives 50,
        // while an uneven N would be rounded up per client.
        for (let i = 0; i < N / 8; i++) await nurOk(k, { t: 'commit', writes: [{ op: 'set', path: `${U}/fotos/g${j}-${i}`, data: { i, text } }] });
      }),
    );
    const parallel = N / ((performance.now() - t0) / 1000);
    figur('Schreibvorgänge (1 KiB), nacheinander', `${Math.round(seriell)}/s`);
    figur('Schreibvorgänge (1 KiB), aus 8 Clients', `${Math.round(parallel)}/s`);
    for (const k of [c, ...clients]) k.ws.terminate();
  } finally {
    // The server is closed first, so it no longer uses the folder when that is deleted.
    await s.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
