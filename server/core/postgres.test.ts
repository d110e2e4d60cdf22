// The PostgreSQL store against the storage contract, on a throwaway cluster.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { pgStarten, type PgCluster } from '../test/pg-cluster';
import { mengenZaehler } from '../grenzen';
import { postgresSpeicher } from './postgres';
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
