// PostgreSQL restarts under two running server processes: while it is down
// writes fail as `unavailable`, then the servers reconnect by themselves and a
// listener on one server reports every later write of the other exactly once,
// in order. Stopped with commits in flight (fast and immediate shutdown), both
// processes stay up, and every write that was sent again with its `wid` lands
// once: nothing acknowledged is lost, nothing is applied twice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, registrieren, setzen, type Sitzung } from './hilfe';
import { pgStarten, type PgCluster } from './pg-cluster';
import { prozessStarten, serverBauen, type Prozess } from './prozesse';

let cluster: PgCluster;
let a: Prozess;
let b: Prozess;
let chef: Sitzung;

beforeAll(async () => {
  const [c, datei] = await Promise.all([pgStarten({ festschreibenAbwarten: true }), serverBauen('pg-neustart')]);
  cluster = c;
  const env = { VELMORA_POSTGRES_URL: await cluster.neueDatenbank() };
  a = await prozessStarten(datei, env);
  b = await prozessStarten(datei, env);
  chef = await registrieren(a.url, 'neustart@betrieb.de');
}, 60000);
afterAll(async () => {
  await Promise.all([a?.weg(), b?.weg()]);
  await cluster?.weg();
});

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** the answer, or a stand-in failure when none comes within `ms` (a socket that went away) */
async function antwort(c: Client, m: Record<string, unknown>, ms = 5000) {
  let uhr: ReturnType<typeof setTimeout> | undefined;
  const zeit = new Promise<Record<string, any>>((r) => (uhr = setTimeout(() => r({ ok: false, error: { code: 'keine-antwort' } }), ms)));
  try {
    return await Promise.race([c.req(m), zeit]);
  } finally {
    clearTimeout(uhr);
  }
}

function lebendig(p: Prozess) {
  expect(p.kind.exitCode, p.ausgabe.join('')).toBeNull();
  expect(p.kind.signalCode).toBeNull();
  expect(p.ausgabe.join('')).not.toMatch(/Uncaught|unhandled|Emitted 'error'/i);
}

describe('PostgreSQL restart', () => {
  it('servers reconnect and listeners resume without a lost or doubled report', async () => {
    const pfad = `users/${chef.uid}/listen/p`;
    const hoerer = await Client.verbinden(a.url, chef.idToken);
    const schreiber = await Client.verbinden(b.url, chef.idToken);
    const lid = await hoerer.listen({ doc: pfad });
    const lidQ = await hoerer.listen({ query: { path: `users/${chef.uid}/listen`, where: [['status', '==', 'offen']] } });
    const versionen: number[] = [];
    for (let n = 1; n <= 3; n++) versionen.push((await schreiber.ok(setzen(pfad, { n, status: 'offen' }))).v);
    await hoerer.warten(() => hoerer.letzter(lid)!.docs[0].v === versionen[2]);

    await cluster.stoppen();
    const r = await schreiber.req(setzen(pfad, { n: 99, status: 'offen' }));
    expect(r.ok).toBe(false);
    expect(r.error.code).toBe('unavailable');
    await cluster.starten();

    // the first writes after the restart may still meet a dropped connection
    const ende = Date.now() + 15000;
    for (let n = 4; n <= 8; ) {
      const x = await schreiber.req(setzen(pfad, { n, status: 'offen' }));
      if (x.ok) {
        versionen.push(x.v);
        n++;
      } else if (x.error.code !== 'unavailable' || Date.now() > ende) throw new Error(JSON.stringify(x.error));
      else await pause(100);
    }
    await hoerer.warten(() => hoerer.letzter(lid)!.docs[0].v === versionen[versionen.length - 1], 10000);
    await hoerer.warten(() => hoerer.letzter(lidQ)!.docs[0]?.v === versionen[versionen.length - 1], 10000);
    await pause(1500); // the once-a-second look brings nothing twice

    const berichtet = hoerer.snaps.get(lid)!.map((m) => m.docs[0].v as number);
    // each report is new; none goes backwards or repeats
    for (let i = 1; i < berichtet.length; i++) expect(berichtet[i]).toBeGreaterThan(berichtet[i - 1]);
    expect(berichtet[berichtet.length - 1]).toBe(versionen[versionen.length - 1]);
    expect(hoerer.letzter(lid)!.docs[0].data).toEqual({ n: 8, status: 'offen' });
    // versions still rise without gaps across the restart
    expect(versionen).toEqual(versionen.map((_, i) => versionen[0] + i));
    hoerer.schliessen();
    schreiber.schliessen();
    lebendig(a);
    lebendig(b);
  }, 40000);

  it('a fast and an immediate stop with commits in flight leave both processes up, nothing lost or doubled', async () => {
    const basis = `users/${chef.uid}/fotos`;
    const summe = `${basis}/summe`;
    // live listeners on both processes: the running total and the whole collection
    const hoerer = await Promise.all([a, b].map((p) => Client.verbinden(p.url, chef.idToken)));
    const lidSumme = await Promise.all(hoerer.map((h) => h.listen({ doc: summe })));
    const lidAlle = await Promise.all(hoerer.map((h) => h.listen({ query: { path: basis } })));

    // writers on both processes: each write one new document and one step of
    // the shared total, resent with its `wid` until it is confirmed
    let laufen = true;
    const bestaetigt: string[] = [];
    let unbekannt = 0; // sent, and the answer was `unavailable` at least once
    const schreiber = await Promise.all([a, b, a, b].map((p) => Client.verbinden(p.url, chef.idToken)));
    const laeufe = schreiber.map(async (c, i) => {
      for (let n = 1; laufen; n++) {
        const id = `w${i}-${n}`;
        const m = {
          t: 'commit',
          wid: id,
          writes: [
            { op: 'set', path: `${basis}/${id}`, data: { i, n } },
            { op: 'set', path: summe, data: { anzahl: { __op: 'increment', by: 1 } }, merge: true },
          ],
        };
        for (let versuch = 0; ; versuch++) {
          const x = await antwort(c, m);
          if (x.ok) break;
          if (x.error.code !== 'unavailable' && x.error.code !== 'aborted') throw new Error(id + ' ' + JSON.stringify(x.error));
          if (!versuch) unbekannt++;
          await pause(50);
        }
        bestaetigt.push(id);
      }
    });
    const bisMehr = async (k: number, ms = 20000) => {
      const ziel = bestaetigt.length + k;
      const ende = Date.now() + ms;
      while (bestaetigt.length < ziel) {
        if (Date.now() > ende) throw new Error('keine Schreibvorgänge mehr bestätigt');
        await pause(20);
      }
    };

    await bisMehr(40);
    for (const signal of ['SIGINT', 'SIGQUIT'] as const) {
      // the writers run on: the stop meets commits in flight
      await cluster.stoppen(signal);
      await pause(800);
      await cluster.starten();
      await bisMehr(40);
      lebendig(a);
      lebendig(b);
    }
    laufen = false;
    await Promise.all(laeufe);
    expect(unbekannt).toBeGreaterThan(0); // the stops did meet writes

    const n = bestaetigt.length;
    expect(new Set(bestaetigt).size).toBe(n);
    // each listener ends on the full total and the full collection, reported in rising order
    for (const [j, h] of hoerer.entries()) {
      await h.warten(() => h.letzter(lidSumme[j])?.docs[0]?.data?.anzahl === n, 15000).catch((e) => {
        throw new Error(`${j}: Summe ${h.letzter(lidSumme[j])?.docs[0]?.data?.anzahl} von ${n}, Dokumente ${h.letzter(lidAlle[j])?.docs.length}; ${e}`);
      });
      await h.warten(() => h.letzter(lidAlle[j])?.docs.length === n + 1, 15000).catch((e) => {
        throw new Error(`${j}: ${h.letzter(lidAlle[j])?.docs.length} von ${n + 1}, Summe ${h.letzter(lidSumme[j])?.docs[0]?.data?.anzahl}; ${e}`);
      });
      const v = h.snaps.get(lidSumme[j])!.map((s) => s.docs[0].v as number);
      for (let i = 1; i < v.length; i++) expect(v[i]).toBeGreaterThan(v[i - 1]);
      const pfade = h.letzter(lidAlle[j])!.docs.map((d: { path: string }) => d.path);
      expect(new Set(pfade).size).toBe(pfade.length);
      expect(pfade.sort()).toEqual([...bestaetigt.map((id) => `${basis}/${id}`), summe].sort());
    }
    // and a fresh read on either process says the same
    for (const p of [a, b]) {
      const c = await Client.verbinden(p.url, chef.idToken);
      expect((await c.ok({ t: 'get', path: summe })).doc.data.anzahl).toBe(n);
      expect((await c.ok({ t: 'query', path: basis })).docs.length).toBe(n + 1);
      c.schliessen();
    }
    for (const c of [...hoerer, ...schreiber]) c.schliessen();
    lebendig(a);
    lebendig(b);
  }, 90000);
});
