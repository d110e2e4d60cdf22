// One account hammering the server with large reads, the server in its own
// process so its memory (RSS) is measured apart from the clients: memory stays
// bounded while 24 large queries or 20 large listeners run, and another
// client's round trip stays short.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'node:net';
import WebSocket from 'ws';
import { kindServer, type KindServer } from './kind';
import { post, registrieren, type Sitzung } from './hilfe';

let k: KindServer;
let abuser: Sitzung;
let normal: Sitzung;
const DOKS = 16;
const MB = 1024 * 1024;

/** A socket that counts what arrives without keeping it. */
async function rohSocket(token: string) {
  const ws = new WebSocket(k.url.replace('http', 'ws') + '/api/ws');
  await new Promise((r, j) => {
    ws.once('open', r);
    ws.once('error', j);
  });
  const warten = new Map<number, (text: string) => void>();
  // documents of a paged answer seen so far, by request id
  const gezaehlt = new Map<number, number>();
  let n = 0;
  ws.on('message', (b) => {
    const t = b.toString();
    const m = /^\{"t":"(res|snap|teil)","pv":\d+,"(id|lid)":(\d+)/.exec(t);
    if (m && m[2] === 'id') gezaehlt.set(Number(m[3]), (gezaehlt.get(Number(m[3])) ?? 0) + (t.match(/"path":"/g) ?? []).length);
    if (m && m[1] === 'res') warten.get(Number(m[3]))?.(t);
    for (const f of beobachter) f(t);
  });
  const beobachter: ((t: string) => void)[] = [];
  const req = (m: Record<string, unknown>) =>
    new Promise<string>((r) => {
      const id = ++n;
      warten.set(id, r);
      ws.send(JSON.stringify({ ...m, id }));
    });
  await req({ t: 'auth', idToken: token });
  return { ws, req, beobachter, gezaehlt };
}

async function messen<T>(f: () => Promise<T>): Promise<{ ergebnis: T; spitze: number; pingMax: number; dauer: number }> {
  const ping = await rohSocket(normal.idToken);
  const basis = k.rss();
  let spitze = basis;
  let pingMax = 0;
  let laeuft = true;
  const uhr = setInterval(() => (spitze = Math.max(spitze, k.rss())), 20);
  const pinger = (async () => {
    while (laeuft) {
      const t0 = performance.now();
      await ping.req({ t: 'ping' });
      pingMax = Math.max(pingMax, performance.now() - t0);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  try {
    const t0 = performance.now();
    const ergebnis = await f();
    return { ergebnis, spitze: spitze - basis, pingMax, dauer: performance.now() - t0 };
  } finally {
    laeuft = false;
    clearInterval(uhr);
    await pinger;
    ping.ws.terminate();
  }
}

// Unbounded, a round trip waits behind the whole load, tens of seconds on a
// quiet machine; bounded, it waits for a page at most. A busy machine
// stretches both alike, so the bound grows with the load's own duration.
function pingGrenze(pingMax: number, dauer: number) {
  expect(Math.round(pingMax), `ping ms (load ran ${Math.round(dauer)} ms)`).toBeLessThan(Math.max(3000, dauer / 3));
}

beforeAll(async () => {
  k = await kindServer({ VELMORA_VERBINDUNGEN_PRO_ADRESSE: '200' });
  abuser = await registrieren(k.url, 'viel@last.de');
  normal = await registrieren(k.url, 'normal@last.de');
  const s = await rohSocket(abuser.idToken);
  const gross = 'x'.repeat(MB - 200);
  for (let i = 0; i < DOKS; i++) {
    const r = await s.req({ t: 'commit', writes: [{ op: 'set', path: `users/${abuser.uid}/listen/g${String(i).padStart(2, '0')}`, data: { gross } }] });
    if (!r.includes('"ok":true')) throw new Error(r.slice(0, 200));
  }
  s.ws.terminate();
}, 60_000);
afterAll(async () => {
  await k?.close();
});

describe('large reads of one account', () => {
  it('24 parallel queries of a 16 MiB collection: bounded memory, short round trips elsewhere, whole results', async () => {
    const sockets = await Promise.all(Array.from({ length: 24 }, () => rohSocket(abuser.idToken)));
    const { ergebnis, spitze, pingMax, dauer } = await messen(() => Promise.all(sockets.map((s) => s.req({ t: 'query', path: `users/${abuser.uid}/listen` }))));
    for (const s of sockets) s.ws.terminate();
    // each answer's own part plus the pages before it make the whole result (counted on the wire)
    expect(ergebnis.every((t) => t.includes('"ok":true'))).toBe(true);
    expect(sockets.map((s) => s.gezaehlt.get(2))).toEqual(sockets.map(() => DOKS));
    expect(Math.round(spitze / MB), 'RSS growth MB').toBeLessThan(400);
    pingGrenze(pingMax, dauer);
  }, 240_000);

  it('20 listeners on it and one small write: bounded memory, every listener gets just what changed', async () => {
    const sockets = await Promise.all(Array.from({ length: 20 }, () => rohSocket(abuser.idToken)));
    const { ergebnis, spitze, pingMax, dauer } = await messen(async () => {
      // the first whole results, as large as the new one will be: the measure for its delivery
      const ersteSnaps = sockets.map((s) => new Promise<void>((r) => s.beobachter.push((t) => t.startsWith('{"t":"snap"') && r())));
      const t0 = performance.now();
      await Promise.all(sockets.map((s) => s.req({ t: 'listen', target: { query: { path: `users/${abuser.uid}/listen`, where: [] } } })));
      await Promise.all(ersteSnaps);
      const anfang = performance.now() - t0;
      // the documents of the report after the write, until it has arrived everywhere
      const docsNeu = sockets.map(
        (s) =>
          new Promise<number>((r) => {
            let n = 0;
            s.beobachter.push((t) => {
              if (!/^\{"t":"(teil|snap|delta)"/.test(t)) return;
              n += (t.match(/"path":"/g) ?? []).length;
              if (t.startsWith('{"t":"delta"') && t.includes('"klein"')) r(n);
              if (!t.startsWith('{"t":"teil"')) n = 0;
            });
          }),
      );
      const w = await rohSocket(abuser.idToken);
      await w.req({ t: 'commit', writes: [{ op: 'set', path: `users/${abuser.uid}/listen/klein`, data: { klein: 1 } }] });
      const t1 = performance.now();
      const anzahl = await Promise.all(docsNeu);
      w.ws.terminate();
      return { anzahl, ms: performance.now() - t1, anfang };
    });
    for (const s of sockets) s.ws.terminate();
    // the one new document, not the 16 MiB around it again
    expect(ergebnis.anzahl).toEqual(sockets.map(() => 1));
    expect(ergebnis.ms, `delivery ms (first results took ${Math.round(ergebnis.anfang)} ms)`).toBeLessThan(Math.max(20_000, 4 * ergebnis.anfang));
    expect(Math.round(spitze / MB), 'RSS growth MB').toBeLessThan(400);
    pingGrenze(pingMax, dauer);
  }, 240_000);
});

describe('listeners whose reader stalls', () => {
  // a report beyond one frame (1 MiB in pages) and one that goes as one whole frame
  it.each([
    ['listen', 'g00', MB - 300, 60],
    ['post', 'p0', 60_000, 600],
  ])('hold one waiting report each, the latest, and go on once read again (%s, %s)', async (sammlung, dok, groesse, N) => {
    const sockets = await Promise.all(Array.from({ length: 4 }, () => rohSocket(abuser.idToken)));
    const ziel = { query: { path: `users/${abuser.uid}/${sammlung}`, where: [] } };
    const erste = sockets.map((s) => new Promise<void>((r) => s.beobachter.push((t) => t.startsWith('{"t":"snap"') && r())));
    await Promise.all(sockets.map((s) => s.req({ t: 'listen', target: ziel })));
    await Promise.all(erste);
    // the readers stop; the reports meanwhile each bring a changed large document
    const berichte = sockets.map(() => 0);
    let letzte = sockets.map(() => '');
    sockets.forEach((s, j) =>
      s.beobachter.push((t) => {
        // the changed document may come in a page before the report's last one
        const i = /^\{"t":"(teil|snap|delta)"/.test(t) && /"i":(\d+)/.exec(t);
        if (i) letzte[j] = i[1];
        if (/^\{"t":"(snap|delta)"/.test(t)) berichte[j]++;
      }),
    );
    for (const s of sockets) (s.ws as unknown as { _socket: Socket })._socket.pause();
    const w = await rohSocket(abuser.idToken);
    const inhalt = 'y'.repeat(groesse);
    for (let i = 0; i < N; i++) await w.req({ t: 'commit', writes: [{ op: 'set', path: `users/${abuser.uid}/${sammlung}/${dok}`, data: { inhalt, i } }] });
    w.ws.terminate();
    letzte = sockets.map(() => '');
    for (const s of sockets) (s.ws as unknown as { _socket: Socket })._socket.resume();
    const bis = Date.now() + 60_000;
    while (letzte.some((l) => l !== String(N - 1)) && Date.now() < bis) await new Promise((r) => setTimeout(r, 50));
    for (const s of sockets) s.ws.terminate();
    expect(letzte).toEqual(sockets.map(() => String(N - 1)));
    // what the socket's buffers took before it stalled, then the one waiting report: far fewer than the writes
    for (const n of berichte) expect(n).toBeLessThan(N / 2);
  }, 120_000);
});

describe('signed-out callers', () => {
  it('the server answers the account API while the load runs', async () => {
    expect((await post(k.url, '/api/auth/me', {}, normal.idToken)).status).toBe(200);
  });
});
