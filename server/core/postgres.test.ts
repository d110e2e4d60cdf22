// The PostgreSQL store against the storage contract, on a throwaway cluster.
import { afterAll, beforeAll } from 'vitest';
import { pgStarten, type PgCluster } from '../test/pg-cluster';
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
