// Running larger: SQLite and PostgreSQL side by side in one run.
// - write → listener report (median, p99) with 200 listening clients: on
//   PostgreSQL spread over two server processes, on SQLite on its one process;
// - writes per second from 20 clients (PostgreSQL: 10 on each process);
// - a `==` query returning 20 documents from collections of 10,000 and
//   100,000 documents, and the ratio of the two times.
// Then SQLite on one process: write → listener p99 with 1,000 listening
// clients, and 200 listeners on one shared collection of 20 documents while
// one client writes into it as fast as it is answered.
// Beside them the bare limits of the same machine in the same run: SQLite's own
// commit rate (WAL, `synchronous = NORMAL`, as the store opens it), PostgreSQL's
// own (1 KiB rows from 20 connections; and 10 rows to a transaction from 2
// connections taking turns at one counter row locked until the commit, as the
// store's commit groups do) and the bare `ws` library sending one 1 KiB message
// from a server process to the same clients. The servers run as real processes
// (npm start's entry), started by the bench; PostgreSQL is a throwaway cluster
// from the Debian binaries, with fsync on as in production.
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import pg from 'pg';
import WebSocket from 'ws';
import { PV } from '../../server/core/protokoll';
import { postgresSpeicher } from '../../server/core/postgres';
import type { Speicher } from '../../server/core/speicher';
import { sqliteSpeicher } from '../../server/core/sqlite';
import { pgBinOrdner, pgStarten, type PgCluster } from '../../server/test/pg-cluster';
import { prozessStarten, serverBauen, type Prozess } from '../../server/test/prozesse';
import { binnen, figur, groesse, KURZ, ms, perzentil as q } from './mass';

type M = Record<string, any>;

// the bench opens far more sockets and writes than one person would
const GRENZEN = {
  VELMORA_SOCKETS_PRO_KONTO: '100000',
  VELMORA_VERBINDUNGEN_PRO_ADRESSE: '100000',
  VELMORA_SCHREIBEN_PRO_MINUTE: '100000000',
  VELMORA_LESEN_PRO_KONTO: '1000',
  VELMORA_HOERER_PRO_SOCKET: '1000',
};

interface Klient {
  ws: WebSocket;
  req(m: M): Promise<M>;
  snap: ((m: M) => void) | null;
}

async function verbinden(url: string, token: string): Promise<Klient> {
  const ws = new WebSocket(url.replace('http', 'ws') + '/api/ws');
  await new Promise((r, f) => (ws.once('open', r), ws.once('error', f)));
  let n = 0;
  const offen = new Map<number, (m: M) => void>();
  const k: Klient = {
    ws,
    snap: null,
    req: (m) =>
      new Promise<M>((r) => {
        const id = ++n;
        offen.set(id, r);
        ws.send(JSON.stringify({ ...m, pv: PV, id }));
      }),
  };
  ws.on('message', (b) => {
    const m = JSON.parse(b.toString());
    if (m.t === 'res') {
      offen.get(m.id)?.(m);
      offen.delete(m.id);
    } else if (m.t === 'snap' || m.t === 'delta') k.snap?.(m);
  });
  const a = await k.req({ t: 'auth', idToken: token });
  if (!a.ok) throw new Error('auth: ' + JSON.stringify(a.error));
  return k;
}

async function nurOk(k: Klient, m: M) {
  const r = await k.req(m);
  if (!r.ok) throw new Error(m.t + ': ' + JSON.stringify(r.error));
  return r;
}

/** every wait for a report ends: a report that never comes fails the bench */
const FRIST_MS = 20_000;
const KIB = 'x'.repeat(1024 - 40);

const KLEIN = groesse(10_000, 1_000);
const GROSS = groesse(100_000, 5_000);

// ---------- one store: servers, account, seeding ----------

interface Aufbau {
  name: string;
  urls: string[];
  token: string;
  U: string;
  neuStarten(): Promise<void>;
  /** writes documents straight into the store while the servers are stopped */
  saeen(f: (sp: Speicher) => Promise<void>): Promise<void>;
  weg(): Promise<void>;
}

async function aufbauen(name: string, datei: string, prozesse: number, pgUrl: string | null): Promise<Aufbau> {
  const daten = Array.from({ length: prozesse }, () => mkdtempSync(join(tmpdir(), 'velmora-skal-')));
  const env = (i: number) => ({ ...GRENZEN, VELMORA_DATA: daten[i], ...(pgUrl ? { VELMORA_POSTGRES_URL: pgUrl } : {}) });
  let laufend: Prozess[] = [];
  const starten = async () => {
    laufend = await Promise.all(daten.map((_, i) => prozessStarten(datei, env(i))));
  };
  await starten();
  const r = await fetch(laufend[0].url + '/api/auth/register', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'bench@velmora.de', password: 'geheim123' }),
  });
  const konto = (await r.json()) as M;
  const a: Aufbau = {
    name,
    urls: laufend.map((p) => p.url),
    token: konto.idToken,
    U: `users/${konto.user.uid}`,
    async neuStarten() {
      await starten();
      a.urls = laufend.map((p) => p.url);
    },
    async saeen(f) {
      await Promise.all(laufend.map((p) => p.weg()));
      const sp = pgUrl ? await postgresSpeicher(pgUrl) : sqliteSpeicher(join(daten[0], 'velmora.sqlite'));
      try {
        await f(sp);
      } finally {
        await sp.schliessen();
      }
      await a.neuStarten();
    },
    async weg() {
      await Promise.all(laufend.map((p) => p.weg()));
      for (const d of daten) rmSync(d, { recursive: true, force: true });
    },
  };
  return a;
}

// 20 of the documents are the query's answer, spread over the collection
async function stundenSaeen(sp: Speicher, U: string, von: number, bis: number) {
  const treffer = new Set(Array.from({ length: 20 }, (_, i) => Math.floor(((i + 0.5) * KLEIN) / 20)));
  for (let s = von; s < bis; s += 1000) {
    const schreiben = [];
    for (let i = s; i < Math.min(bis, s + 1000); i++) {
      schreiben.push({ pfad: `${U}/stunden/s${String(i).padStart(6, '0')}`, daten: { wer: treffer.has(i) ? 'ziel@bench.de' : `m${i % 500}@bench.de`, std: 8, tag: i } });
    }
    await sp.festschreiben({ erwartet: [], schreiben, zeit: Date.now() });
  }
}

async function abfrageZeit(a: Aufbau): Promise<number> {
  const k = await verbinden(a.urls[0], a.token);
  const zeiten: number[] = [];
  for (let i = 0; i < 40; i++) {
    const t0 = performance.now();
    const r = await nurOk(k, { t: 'query', path: `${a.U}/stunden`, where: [['wer', '==', 'ziel@bench.de']] });
    zeiten.push(performance.now() - t0);
    if (r.docs.length !== 20) throw new Error('Abfrage lieferte ' + r.docs.length + ' statt 20 Dokumente');
  }
  k.ws.terminate();
  return q(zeiten.slice(5), 0.5);
}

// ---------- write → listener report ----------

async function meldezeit(a: Aufbau, lauscher: number, runden: number) {
  const ls = await Promise.all(Array.from({ length: lauscher }, (_, i) => verbinden(a.urls[i % a.urls.length], a.token)));
  const pfad = `${a.U}/listen/melde${lauscher}`;
  await Promise.all(ls.map((l) => nurOk(l, { t: 'listen', target: { doc: pfad } })));
  const schreiber = await verbinden(a.urls[0], a.token);
  const zeiten: number[] = [];
  for (let i = 0; i < runden; i++) {
    const marke = 'r' + i;
    let offen = lauscher;
    const t0 = performance.now();
    const fertig = new Promise<void>((r) => {
      for (const l of ls) {
        l.snap = (m) => {
          if (m.docs[0]?.data?.marke !== marke) return;
          l.snap = null;
          zeiten.push(performance.now() - t0);
          if (--offen === 0) r();
        };
      }
    });
    await nurOk(schreiber, { t: 'commit', writes: [{ op: 'set', path: pfad, data: { marke } }] });
    await binnen(fertig, FRIST_MS, 'Listener-Meldung');
  }
  for (const l of [...ls, schreiber]) l.ws.terminate();
  return zeiten;
}

async function schreibRate(a: Aufbau, clients: number, sekunden: number) {
  const ks = await Promise.all(Array.from({ length: clients }, (_, i) => verbinden(a.urls[i % a.urls.length], a.token)));
  let n = 0;
  const ende = performance.now() + sekunden * 1000;
  const t0 = performance.now();
  await Promise.all(
    ks.map(async (k, j) => {
      for (let i = 0; performance.now() < ende; i++) {
        await nurOk(k, { t: 'commit', writes: [{ op: 'set', path: `${a.U}/fotos/k${j}-${i}`, data: { i, text: KIB } }] });
        n++;
      }
    }),
  );
  const rate = n / ((performance.now() - t0) / 1000);
  for (const k of ks) k.ws.terminate();
  return rate;
}

// 200 listeners on one collection of 20 documents, one writer as fast as it is
// answered. The listeners are devices of their own: they run in a few worker
// threads, so reading 200 reports per commit does not hold up the writer's
// answers in the bench's own thread. Times are taken on the shared wall clock
// (`timeOrigin + now`) of all threads.
const LAUSCHER_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require(workerData.ws);
const { url, token, pv, pfad, anzahl } = workerData;
const uhr = () => performance.timeOrigin + performance.now();
// per listener: the first time each mark was seen, and the highest mark
const gesehen = Array.from({ length: anzahl }, () => new Map());
const zuletzt = new Array(anzahl).fill(-1);
let ziel = null;
function pruefen() {
  if (ziel === null || zuletzt.some((z) => z < ziel)) return;
  parentPort.postMessage({ t: 'fertig', gesehen: gesehen.map((m) => [...m]) });
  ziel = null;
}
async function verbinden(j) {
  const ws = new WebSocket(url.replace('http', 'ws') + '/api/ws');
  await new Promise((r, f) => (ws.once('open', r), ws.once('error', f)));
  let n = 0;
  const offen = new Map();
  ws.on('message', (b) => {
    const m = JSON.parse(b.toString());
    if (m.t === 'res') {
      offen.get(m.id)?.(m);
      offen.delete(m.id);
      return;
    }
    if (m.t !== 'snap' && m.t !== 'delta') return;
    const jetzt = uhr();
    for (const d of m.docs) {
      const mk = d.data?.marke;
      if (typeof mk !== 'number' || mk < 0) continue;
      if (mk > zuletzt[j]) zuletzt[j] = mk;
      if (!gesehen[j].has(mk)) gesehen[j].set(mk, jetzt);
    }
    pruefen();
  });
  const req = (m) => new Promise((r) => { const id = ++n; offen.set(id, r); ws.send(JSON.stringify({ ...m, pv, id })); });
  for (const m of [{ t: 'auth', idToken: token }, { t: 'listen', target: { query: { path: pfad, where: [] } } }]) {
    const a = await req(m);
    if (!a.ok) throw new Error(m.t + ': ' + JSON.stringify(a.error));
  }
  return ws;
}
const socks = [];
parentPort.on('message', async (m) => {
  if (m.t === 'start') {
    for (let j = 0; j < anzahl; j++) socks.push(await verbinden(j));
    parentPort.postMessage({ t: 'bereit' });
  } else if (m.t === 'bis') {
    ziel = m.marke;
    pruefen();
  } else if (m.t === 'ende') {
    for (const s of socks) s.terminate();
    parentPort.postMessage({ t: 'zu' });
  }
});
`;

async function geteilteSammlung(a: Aufbau, lauscher: number, sekunden: number) {
  const w = await verbinden(a.urls[0], a.token);
  const pfad = `${a.U}/post`;
  for (let i = 0; i < 20; i++) await nurOk(w, { t: 'commit', writes: [{ op: 'set', path: `${pfad}/d${i}`, data: { an: 'x', marke: -1 } }] });
  const threads = Math.min(4, lauscher);
  const wsModul = createRequire(import.meta.url).resolve('ws');
  const arbeiter = Array.from({ length: threads }, (_, i) => {
    const anzahl = Math.floor(lauscher / threads) + (i < lauscher % threads ? 1 : 0);
    return new Worker(LAUSCHER_THREAD, { eval: true, workerData: { ws: wsModul, url: a.urls[0], token: a.token, pv: PV, pfad, anzahl } });
  });
  const antwort = (x: Worker, t: string) =>
    new Promise<M>((r, f) => {
      const weiter = (m: M) => {
        if (m.t !== t) return;
        x.off('message', weiter);
        r(m);
      };
      x.on('message', weiter);
      x.once('error', f);
    });
  try {
    await binnen(Promise.all(arbeiter.map((x) => (x.postMessage({ t: 'start' }), antwort(x, 'bereit')))), FRIST_MS, 'Listener-Threads');
    const uhr = () => performance.timeOrigin + performance.now();
    const gesendet: number[] = [];
    const t0 = performance.now();
    const ende = t0 + sekunden * 1000;
    let n = 0;
    while (performance.now() < ende) {
      gesendet.push(uhr());
      await nurOk(w, { t: 'commit', writes: [{ op: 'set', path: `${pfad}/d${n % 20}`, data: { an: 'x', marke: n } }] });
      n++;
    }
    const rate = n / ((performance.now() - t0) / 1000);
    // every listener reports the last write
    const berichte = await binnen(Promise.all(arbeiter.map((x) => (x.postMessage({ t: 'bis', marke: n - 1 }), antwort(x, 'fertig')))), FRIST_MS, 'Sammlungs-Listener');
    // A write has reached a listener with the first report of it or of a later
    // write (a burst may come as one report of the latest state): per listener
    // and write, the earliest report of any mark from it on.
    const zeiten: number[] = [];
    for (const b of berichte)
      for (const liste of b.gesehen as [number, number][][]) {
        const ab = new Array<number>(n).fill(Infinity);
        for (const [mk, t] of liste) if (mk < n) ab[mk] = Math.min(ab[mk], t);
        for (let k = n - 2; k >= 0; k--) ab[k] = Math.min(ab[k], ab[k + 1]);
        for (let k = 0; k < n; k++) zeiten.push(ab[k] - gesendet[k]);
      }
    return { zeiten, rate };
  } finally {
    await Promise.all(arbeiter.map((x) => binnen((x.postMessage({ t: 'ende' }), antwort(x, 'zu')), 5000, 'Listener-Thread-Ende').catch(() => undefined)));
    await Promise.all(arbeiter.map((x) => x.terminate()));
    w.ws.terminate();
  }
}

// ---------- the bare limits ----------

/** SQLite alone: 1 KiB rows, one transaction per write and 100 to a transaction */
function sqliteGrenze(sekunden: number): { einzeln: number; gruppiert: number } {
  const ordner = mkdtempSync(join(tmpdir(), 'velmora-sqlite-'));
  try {
    const db = new Database(join(ordner, 'roh.sqlite'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.exec('CREATE TABLE docs (pfad TEXT PRIMARY KEY, daten TEXT NOT NULL, v INTEGER NOT NULL)');
    const setzen = db.prepare('INSERT INTO docs (pfad, daten, v) VALUES (?, ?, ?) ON CONFLICT(pfad) DO UPDATE SET daten = excluded.daten, v = excluded.v');
    const einzeln = db.transaction((i: number) => setzen.run('d' + i, JSON.stringify({ i, text: KIB }), i));
    const hundert = db.transaction((i: number) => {
      for (let k = 0; k < 100; k++) setzen.run('g' + (i + k), JSON.stringify({ i: i + k, text: KIB }), i + k);
    });
    const rate = (f: (i: number) => void, schritt: number) => {
      let n = 0;
      const t0 = performance.now();
      while (performance.now() - t0 < sekunden * 1000) {
        f(n);
        n += schritt;
      }
      return n / ((performance.now() - t0) / 1000);
    };
    const r = { einzeln: rate(einzeln, 1), gruppiert: rate(hundert, 100) };
    db.close();
    return r;
  } finally {
    rmSync(ordner, { recursive: true, force: true });
  }
}

/** PostgreSQL alone (pgbench on the same cluster): 1 KiB rows, one per transaction, and 10 to a transaction under one counter row's lock */
async function pgGrenze(cluster: PgCluster, sekunden: number): Promise<{ einzeln: number; gesperrt: number }> {
  const url = await cluster.neueDatenbank();
  const ordner = mkdtempSync(join(tmpdir(), 'velmora-pgbench-'));
  const lauf = (skript: string, verbindungen: number, zeilen: number) => {
    const datei = join(ordner, 's.sql');
    writeFileSync(datei, skript);
    const args = ['-n', '-f', datei, '-c', String(verbindungen), '-j', String(Math.min(verbindungen, 4)), '-T', String(Math.max(1, Math.round(sekunden))), url];
    return new Promise<number>((r, f) =>
      execFile(join(pgBinOrdner(), 'pgbench'), args, { timeout: FRIST_MS + sekunden * 1000 }, (e, aus) => {
        const m = /tps = ([\d.]+)/.exec(aus);
        if (e || !m) f(new Error('pgbench: ' + (e?.message ?? aus)));
        else r(Number(m[1]) * zeilen);
      }),
    );
  };
  try {
    const c = new pg.Client({ connectionString: url });
    await c.connect();
    await c.query('CREATE TABLE t (k TEXT PRIMARY KEY, d TEXT NOT NULL); CREATE TABLE z (id INT PRIMARY KEY, v BIGINT NOT NULL); INSERT INTO z VALUES (1, 0)');
    await c.end();
    const zeile = "md5(random()::text), repeat('x', 1000)";
    const einzeln = await lauf(`INSERT INTO t VALUES (${zeile});\n`, 20, 1);
    const gesperrt = await lauf(
      `BEGIN;\nSELECT v FROM z WHERE id = 1 FOR UPDATE;\nINSERT INTO t SELECT ${zeile} FROM generate_series(1, 10);\nUPDATE z SET v = v + 10 WHERE id = 1;\nCOMMIT;\n`,
      2,
      10,
    );
    return { einzeln, gesperrt };
  } finally {
    rmSync(ordner, { recursive: true, force: true });
  }
}

// the bare `ws` library in its own process: one request, one 1 KiB message to every other client
const NACKT = `
import { WebSocketServer } from 'ws';
const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
wss.on('listening', () => console.log('port ' + wss.address().port));
wss.on('connection', (ws) => ws.on('message', (m) => {
  const text = JSON.stringify({ t: 'snap', lid: 1, docs: [{ marke: m.toString(), text: 'x'.repeat(980) }] });
  for (const c of wss.clients) if (c !== ws) c.send(text);
}));
`;

async function nackteVerteilung(clients: number, runden: number): Promise<number[]> {
  const kind = spawn(process.execPath, ['--input-type=module', '-e', NACKT], { stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    const port = await binnen(
      new Promise<number>((r) => {
        let text = '';
        kind.stdout!.on('data', (b) => {
          text += b;
          const m = /port (\d+)/.exec(text);
          if (m) r(Number(m[1]));
        });
      }),
      FRIST_MS,
      'bare ws server',
    );
    const verbinde = async () => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}`);
      await new Promise((r, f) => (ws.once('open', r), ws.once('error', f)));
      return ws;
    };
    const ls = await Promise.all(Array.from({ length: clients }, verbinde));
    const schreiber = await verbinde();
    const zeiten: number[] = [];
    for (let i = 0; i < runden; i++) {
      const marke = 'r' + i;
      let offen = clients;
      const t0 = performance.now();
      const fertig = new Promise<void>((r) => {
        for (const l of ls) {
          const f = (b: Buffer) => {
            if (JSON.parse(b.toString()).docs[0].marke !== marke) return;
            l.off('message', f);
            zeiten.push(performance.now() - t0);
            if (--offen === 0) r();
          };
          l.on('message', f);
        }
      });
      schreiber.send(marke);
      await binnen(fertig, FRIST_MS, 'bare ws fan-out');
    }
    for (const l of [...ls, schreiber]) l.terminate();
    return zeiten;
  } finally {
    kind.kill('SIGKILL');
  }
}

async function main() {
  const datei = await serverBauen('skalierung-bench');
  // PostgreSQL as in production: fsync on, each commit on disk before its answer
  const cluster = await pgStarten({ haltbar: true });
  const ergebnis: Record<string, M> = {};
  const MELDER = groesse(200, 50);
  const TAUSEND = groesse(1000, 100);
  const SEK = groesse(3, 1);
  const roh = sqliteGrenze(SEK);
  const nackt = await nackteVerteilung(TAUSEND, groesse(40, 5));
  let pgRoh = { einzeln: NaN, gesperrt: NaN };
  try {
    pgRoh = await pgGrenze(cluster, SEK);
    const pgUrl = await cluster.neueDatenbank();
    const aufbauten: [string, number, string | null][] = [
      ['SQLite (1 Prozess)', 1, null],
      ['PostgreSQL (2 Prozesse)', 2, pgUrl],
    ];
    for (const [name, n, url] of aufbauten) {
      const a = await aufbauen(name, datei, n, url);
      try {
        await a.saeen((sp) => stundenSaeen(sp, a.U, 0, KLEIN));
        const t10 = await abfrageZeit(a);
        await a.saeen((sp) => stundenSaeen(sp, a.U, KLEIN, GROSS));
        const t100 = await abfrageZeit(a);
        const melde = await meldezeit(a, MELDER, groesse(100, 10));
        const rate = await schreibRate(a, 20, SEK);
        ergebnis[name] = { melde, rate, t10, t100 };
        if (!url) {
          ergebnis[name].tausend = await meldezeit(a, TAUSEND, groesse(40, 5));
          ergebnis[name].geteilt = await geteilteSammlung(a, MELDER, SEK);
        }
      } finally {
        await a.weg();
      }
    }
  } finally {
    await cluster.weg();
  }
  if (KURZ) console.log('(kurz: kleine Größen, die Ziele gelten für den vollen Lauf)');
  const tausender = (n: number) => n.toLocaleString('de-DE');
  figur('SQLite selbst, 1 KiB, je Schreibvorgang', `${tausender(Math.round(roh.einzeln))}/s`);
  figur('SQLite selbst, 1 KiB, 100 je Transaktion', `${tausender(Math.round(roh.gruppiert))}/s`);
  const namen = Object.keys(ergebnis);
  const sq = ergebnis[namen[0]];
  const pgE = ergebnis[namen[1]];
  figur(`Schreibvorgänge/s (1 KiB, 20 Clients), ${namen[0]}`, `${tausender(Math.round(sq.rate))}/s`, { text: '≥ 20.000/s', erreicht: sq.rate >= 20000 }, { text: 'SQLite selbst je Schreibvorgang', verhaeltnis: sq.rate / roh.einzeln });
  figur('PostgreSQL selbst, 1 KiB je Transaktion, 20 Verbindungen', `${tausender(Math.round(pgRoh.einzeln))}/s`);
  figur('PostgreSQL selbst, 10 × 1 KiB je Zählersperre, 2 Verb.', `${tausender(Math.round(pgRoh.gesperrt))}/s`);
  figur(`Schreibvorgänge/s (1 KiB, 20 Clients), ${namen[1]}`, `${tausender(Math.round(pgE.rate))}/s`, { text: '≥ 10.000/s', erreicht: pgE.rate >= 10000 }, {
    text: 'PostgreSQL selbst unter der Zählersperre',
    verhaeltnis: pgE.rate / pgRoh.gesperrt,
  });
  for (const n of namen) figur(`Schreiben → Meldung, ${MELDER} Clients, ${n}`, `Median ${ms(q(ergebnis[n].melde, 0.5))}, p99 ${ms(q(ergebnis[n].melde, 0.99))}`);
  const nP99 = q(nackt, 0.99);
  figur(`bloßes ws, ${TAUSEND} Clients, 1 KiB`, `Median ${ms(q(nackt, 0.5))}, p99 ${ms(nP99)}`);
  const tP99 = q(sq.tausend, 0.99);
  figur(`Schreiben → Meldung, ${TAUSEND} Clients, SQLite`, `Median ${ms(q(sq.tausend, 0.5))}, p99 ${ms(tP99)}`, { text: 'p99 ≤ 1,5 × bloßes ws', erreicht: tP99 <= 1.5 * nP99 }, { text: 'bloßes ws (p99)', verhaeltnis: tP99 / nP99 });
  const gP99 = q(sq.geteilt.zeiten, 0.99);
  figur(
    `${MELDER} Listener auf einer Sammlung, SQLite`,
    `${tausender(Math.round(sq.geteilt.rate))} Commits/s, p99 ${ms(gP99)} (Median ${ms(q(sq.geteilt.zeiten, 0.5))})`,
    { text: '≥ 1.000 Commits/s, p99 < 20 ms', erreicht: sq.geteilt.rate >= 1000 && gP99 < 20 },
  );
  for (const n of namen) {
    const e = ergebnis[n];
    figur(`==-Abfrage (20), ${tausender(KLEIN)} / ${tausender(GROSS)} Dok., ${n}`, `${ms(e.t10)} / ${ms(e.t100)} (Verhältnis ${(e.t100 / e.t10).toFixed(2)})`);
  }
}

await main();
