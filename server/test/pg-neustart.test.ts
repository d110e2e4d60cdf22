// PostgreSQL restarts under two running servers: writes fail as `unavailable`
// while it is down, then the servers reconnect by themselves and a listener on
// one server reports every later write of the other exactly once, in order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, registrieren, setzen, testServer, type Sitzung, type TestServer } from './hilfe';
import { pgStarten, type PgCluster } from './pg-cluster';

let cluster: PgCluster;
let a: TestServer;
let b: TestServer;
let chef: Sitzung;

beforeAll(async () => {
  cluster = await pgStarten();
  const postgresUrl = await cluster.neueDatenbank();
  a = await testServer({ postgresUrl });
  b = await testServer({ postgresUrl });
  chef = await registrieren(a.url, 'neustart@betrieb.de');
}, 60000);
afterAll(async () => {
  await Promise.all([a?.close(), b?.close()]);
  await cluster?.weg();
});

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
      else await new Promise((res) => setTimeout(res, 100));
    }
    await hoerer.warten(() => hoerer.letzter(lid)!.docs[0].v === versionen[versionen.length - 1], 10000);
    await hoerer.warten(() => hoerer.letzter(lidQ)!.docs[0]?.v === versionen[versionen.length - 1], 10000);
    await new Promise((res) => setTimeout(res, 1500)); // the once-a-second look brings nothing twice

    const berichtet = hoerer.snaps.get(lid)!.map((m) => m.docs[0].v as number);
    // each report is new; none goes backwards or repeats
    for (let i = 1; i < berichtet.length; i++) expect(berichtet[i]).toBeGreaterThan(berichtet[i - 1]);
    expect(berichtet[berichtet.length - 1]).toBe(versionen[versionen.length - 1]);
    expect(hoerer.letzter(lid)!.docs[0].data).toEqual({ n: 8, status: 'offen' });
    // versions still rise without gaps across the restart
    expect(versionen).toEqual(versionen.map((_, i) => versionen[0] + i));
    hoerer.schliessen();
    schreiber.schliessen();
  }, 40000);
});
