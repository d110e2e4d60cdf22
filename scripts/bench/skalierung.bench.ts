// Running larger: SQLite and PostgreSQL side by side in one run.
// - write → listener report (median, p99) with 200 listening clients: on
//   PostgreSQL spread over two server processes, on SQLite on its one process;
// - writes per second from 20 clients (PostgreSQL: 10 on each process);
// - a `==` query returning 20 documents from collections of 10,000 and
//   100,000 documents, and the ratio of the two times.
// Then SQLite on one process: write → listener p99 with 1,000 listening
// clients, and 200 listeners on one shared collection of 20 documents while
// one client writes into it as fast as it is answered.
// The servers run as real processes (npm start's entry), started by the
// bench; PostgreSQL is a throwaway cluster from the Debian binaries.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { postgresSpeicher } from '../../server/core/postgres';
import type { Speicher } from '../../server/core/speicher';
import { sqliteSpeicher } from '../../server/core/sqlite';
import { pgStarten } from '../../server/test/pg-cluster';
import { prozessStarten, serverBauen, type Prozess } from '../../server/test/prozesse';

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
        ws.send(JSON.stringify({ ...m, pv: 1, id }));
      }),
  };
  ws.on('message', (b) => {
    const m = JSON.parse(b.toString());
    if (m.t === 'res') {
      offen.get(m.id)?.(m);
      offen.delete(m.id);
    } else if (m.t === 'snap') k.snap?.(m);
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

const q = (l: number[], p: number) => (l.length ? [...l].sort((a, b) => a - b)[Math.min(l.length - 1, Math.floor(p * l.length))] : NaN);
const ms = (x: number) => x.toFixed(1) + ' ms';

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
  const treffer = new Set(Array.from({ length: 20 }, (_, i) => Math.floor(((i + 0.5) * 10000) / 20)));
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
    await fertig;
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
        await nurOk(k, { t: 'commit', writes: [{ op: 'set', path: `${a.U}/fotos/k${j}-${i}`, data: { i, klein: true } }] });
        n++;
      }
    }),
  );
  const rate = n / ((performance.now() - t0) / 1000);
  for (const k of ks) k.ws.terminate();
  return rate;
}

// 200 listeners on one collection of 20 documents, one writer as fast as it is answered
async function geteilteSammlung(a: Aufbau, lauscher: number, sekunden: number) {
  const S = `${a.U}/listen`;
  const w = await verbinden(a.urls[0], a.token);
  for (let i = 0; i < 20; i++) await nurOk(w, { t: 'commit', writes: [{ op: 'set', path: `${a.U}/post/d${i}`, data: { an: 'x', marke: -1 } }] });
  void S;
  const ls = await Promise.all(Array.from({ length: lauscher }, () => verbinden(a.urls[0], a.token)));
  const gesendet = new Map<number, number>();
  const zeiten: number[] = [];
  for (const l of ls) {
    const gesehen = new Set<number>();
    l.snap = (m) => {
      const jetzt = performance.now();
      for (const d of m.docs) {
        const mk = d.data?.marke as number;
        if (mk >= 0 && !gesehen.has(mk) && gesendet.has(mk)) {
          gesehen.add(mk);
          zeiten.push(jetzt - gesendet.get(mk)!);
        }
      }
    };
  }
  await Promise.all(ls.map((l) => nurOk(l, { t: 'listen', target: { query: { path: `${a.U}/post`, where: [] } } })));
  let n = 0;
  const t0 = performance.now();
  const ende = t0 + sekunden * 1000;
  while (performance.now() < ende) {
    gesendet.set(n, performance.now());
    await nurOk(w, { t: 'commit', writes: [{ op: 'set', path: `${a.U}/post/d${n % 20}`, data: { an: 'x', marke: n } }] });
    n++;
  }
  const rate = n / ((performance.now() - t0) / 1000);
  await new Promise((r) => setTimeout(r, 500));
  for (const l of [...ls, w]) l.ws.terminate();
  return { zeiten, rate };
}

async function main() {
  const datei = await serverBauen('skalierung-bench');
  const cluster = await pgStarten();
  const ergebnis: Record<string, M> = {};
  try {
    const pgUrl = await cluster.neueDatenbank();
    const aufbauten: [string, number, string | null][] = [
      ['SQLite (1 Prozess)', 1, null],
      ['PostgreSQL (2 Prozesse)', 2, pgUrl],
    ];
    for (const [name, n, url] of aufbauten) {
      const a = await aufbauen(name, datei, n, url);
      try {
        await a.saeen((sp) => stundenSaeen(sp, a.U, 0, 10000));
        const t10 = await abfrageZeit(a);
        await a.saeen((sp) => stundenSaeen(sp, a.U, 10000, 100000));
        const t100 = await abfrageZeit(a);
        const melde = await meldezeit(a, 200, 100);
        const rate = await schreibRate(a, 20, 3);
        ergebnis[name] = { melde, rate, t10, t100 };
        if (!url) {
          ergebnis[name].tausend = await meldezeit(a, 1000, 40);
          ergebnis[name].geteilt = await geteilteSammlung(a, 200, 3);
        }
      } finally {
        await a.weg();
      }
    }
  } finally {
    await cluster.weg();
  }
  const namen = Object.keys(ergebnis);
  const spalte = (t: string) => t.padEnd(30);
  console.log(spalte('') + namen.map(spalte).join(''));
  const zeile = (titel: string, f: (e: M) => string) => console.log(spalte(titel) + namen.map((n) => spalte(f(ergebnis[n]))).join(''));
  zeile('Schreiben → Meldung, 200 Cl.', (e) => `Median ${ms(q(e.melde, 0.5))}, p99 ${ms(q(e.melde, 0.99))}`);
  zeile('Schreibvorgänge/s, 20 Cl.', (e) => `${Math.round(e.rate)}/s`);
  zeile('==-Abfrage (20), 10.000 Dok.', (e) => ms(e.t10));
  zeile('==-Abfrage (20), 100.000 Dok.', (e) => ms(e.t100));
  zeile('Verhältnis 100.000 / 10.000', (e) => (e.t100 / e.t10).toFixed(2));
  const s = ergebnis[namen[0]];
  console.log(`SQLite, 1 Prozess, 1.000 Clients: Schreiben → Meldung p99 ${ms(q(s.tausend, 0.99))} (Median ${ms(q(s.tausend, 0.5))})`);
  console.log(
    `SQLite, 1 Prozess, 200 Clients auf einer Sammlung mit 20 Dokumenten: p99 ${ms(q(s.geteilt.zeiten, 0.99))} (Median ${ms(q(s.geteilt.zeiten, 0.5))}) bei ${Math.round(s.geteilt.rate)} Schreibvorgängen/s`,
  );
}

await main();
