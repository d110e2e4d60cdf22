// The PostgreSQL store against the storage contract, on a throwaway cluster.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { pgStarten, type PgCluster } from '../test/pg-cluster';
import { mengenZaehler } from '../grenzen';
import { postgresSpeicher } from './postgres';
import type { Daten, Speicher } from './speicher';
import { speicherVertrag } from './speicher-vertrag';

let cluster: PgCluster;
beforeAll(async () => {
  cluster = await pgStarten();
});
afterAll(async () => {
  await cluster?.weg();
});

speicherVertrag('PostgreSQL', async () => {
  const sp = await postgresSpeicher(await cluster.neueDatenbank());
  return { sp, weg: () => sp.schliessen() };
});

it('counts the hits of a limit for all processes on one database', async () => {
  const url = await cluster.neueDatenbank();
  const [p1, p2] = await Promise.all([postgresSpeicher(url), postgresSpeicher(url)]);
  const [z1, z2] = [p1.geteilterZaehler!(), p2.geteilterZaehler!()];
  expect(await z1.zaehlen('a:1.2.3.4', 60000)).toBe(1);
  expect(await z2.zaehlen('a:1.2.3.4', 60000)).toBe(2);
  expect(await z2.zaehlen('a:5.6.7.8', 60000)).toBe(1);
  // several hits at once (a commit of many documents), in the same row as the ones before
  expect(await z1.zaehlen('w:u', 60000, 3)).toBe(3);
  expect(await z2.zaehlen('w:u', 60000, 2)).toBe(5);
  expect(await z1.lesen('w:u', 60000)).toHaveLength(5);
  expect(await z1.lesen('a:1.2.3.4', 60000)).toHaveLength(2);
  await new Promise((r) => setTimeout(r, 30));
  // outside the window the old hits no longer count
  expect(await z1.zaehlen('a:1.2.3.4', 20)).toBe(1);
  await z2.loeschen('a:1.2.3.4');
  expect(await z1.lesen('a:1.2.3.4', 60000)).toEqual([]);
  await Promise.all([p1.schliessen(), p2.schliessen()]);
});

it('keeps write counts per process and shares them once a second: each process sees the others', async () => {
  const url = await cluster.neueDatenbank();
  const [p1, p2] = await Promise.all([postgresSpeicher(url), postgresSpeicher(url)]);
  const [m1, m2] = [mengenZaehler(60_000, p1.geteilterZaehler!()), mengenZaehler(60_000, p2.geteilterZaehler!())];
  try {
    m1.zaehlen('w:u', 30);
    m2.zaehlen('w:u', 20);
    // before the exchange each knows its own
    expect([m1.stand('w:u'), m2.stand('w:u')]).toEqual([30, 20]);
    await m1.teilen();
    await m2.teilen();
    await m1.teilen();
    expect([m1.stand('w:u'), m2.stand('w:u')]).toEqual([50, 50]);
    // what is counted after the exchange adds on top at once
    m2.zaehlen('w:u', 5);
    expect(m2.stand('w:u')).toBe(55);
    await m2.teilen();
    await m1.teilen();
    expect(m1.stand('w:u')).toBe(55);
  } finally {
    m1.schliessen();
    m2.schliessen();
    await Promise.all([p1.schliessen(), p2.schliessen()]);
  }
});

it('two processes racing on the same documents: each commit checked against the other’s, versions gap-free across both', async () => {
  const url = await cluster.neueDatenbank();
  const [p1, p2] = await Promise.all([postgresSpeicher(url), postgresSpeicher(url)]);
  try {
    // read-modify-write on three shared counters from both processes, retried on a stale version
    const erhoehen = async (sp: Speicher, pfad: string, wid: string) => {
      for (;;) {
        const d = await sp.dokLesen(pfad);
        try {
          const r = await sp.festschreiben({ erwartet: [{ pfad, v: d?.v ?? 0 }], schreiben: [{ pfad, daten: { n: ((d?.daten.n as number) ?? 0) + 1 } }], wid, zeit: 1 });
          return r;
        } catch (e) {
          if ((e as { code?: string }).code !== 'aborted') throw e;
        }
      }
    };
    const auftraege = Array.from({ length: 60 }, (_, i) => [i % 2 ? p1 : p2, 'z/' + (i % 3), 'u:w' + i] as const);
    // the same write id sent through both processes at once counts once
    const doppelt = [p1, p2].map((sp) => erhoehen(sp, 'z/0', 'u:doppelt'));
    const r = await Promise.all([...auftraege.map(([sp, p, w]) => erhoehen(sp, p, w)), ...doppelt]);
    const [d1, d2] = r.slice(-2);
    expect(d1.v).toBe(d2.v);
    expect([d1.wiederholt, d2.wiederholt].sort()).toEqual([false, true]);
    const frisch = r.filter((x) => !x.wiederholt).map((x) => x.v).sort((a, b) => a - b);
    expect(frisch).toHaveLength(61);
    const v0 = frisch[0];
    expect(frisch).toEqual(frisch.map((_, i) => v0 + i));
    expect(await p2.letzteVersion()).toBe(v0 + 60);
    expect((await p1.aenderungenSeit(0, 1000)).map((a) => a.v)).toEqual(frisch);
    const stand = await Promise.all(['z/0', 'z/1', 'z/2'].map((p) => p2.dokLesen(p)));
    expect(stand.map((d) => d!.daten.n)).toEqual([21, 20, 20]);
  } finally {
    await Promise.all([p1.schliessen(), p2.schliessen()]);
  }
});

it('keeps creation times within one group of commits, with and without an expected version', async () => {
  const sp = await postgresSpeicher(await cluster.neueDatenbank());
  try {
    const s = (pfad: string, daten: Daten | null, zeit: number, v?: number) => sp.festschreiben({ erwartet: v === undefined ? [] : [{ pfad, v }], schreiben: [{ pfad, daten }], zeit });
    const alt = await s('c/alt', { n: 0 }, 10);
    const weg = await s('c/weg', { n: 0 }, 10);
    // commits issued together share one group
    await Promise.all([
      s('c/alt', { n: 1 }, 20),
      s('c/neu', { n: 1 }, 21),
      s('c/neu', { n: 2 }, 22),
      s('c/weg', null, 23, weg.v),
      s('c/weg', { n: 1 }, 24),
      s('c/frisch', { n: 1 }, 25, 0),
    ]);
    const erstellt = async (p: string) => (await sp.dokLesen(p))?.erstellt;
    // written over without a check: the stored time stays; new: the first writer's; deleted and set again: the new one's
    expect([await erstellt('c/alt'), await erstellt('c/neu'), await erstellt('c/weg'), await erstellt('c/frisch')]).toEqual([10, 21, 24, 25]);
    expect((await sp.dokLesen('c/alt'))!.v).toBeGreaterThan(alt.v);
  } finally {
    await sp.schliessen();
  }
});
