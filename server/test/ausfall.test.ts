// One of two server processes behind HAProxy dies by SIGKILL while devices
// write through both: every acknowledged write is in the database, and the
// devices of the dead process reconnect through the proxy and catch up.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { deleteApp, initializeApp, speicherImSpeicher, type VelmoraApp } from '../../src/cloud/client/app';
import { createUserWithEmailAndPassword, getAuth, signInWithEmailAndPassword } from '../../src/cloud/client/auth';
import { collection, doc, getFirestore, onSnapshot, setDoc, verbunden, type QuerySnapshot } from '../../src/cloud/client/firestore';
import { haproxyStarten, type Proxy } from './haproxy';
import { pgStarten, type PgCluster } from './pg-cluster';
import { prozessStarten, serverBauen, type Prozess } from './prozesse';

let cluster: PgCluster;
let dbUrl: string;
let a: Prozess;
let b: Prozess;
let proxy: Proxy;
const apps: VelmoraApp[] = [];

beforeAll(async () => {
  const [c, datei] = await Promise.all([pgStarten(), serverBauen('ausfall')]);
  cluster = c;
  dbUrl = await cluster.neueDatenbank();
  const env = { VELMORA_POSTGRES_URL: dbUrl, VELMORA_TRUST_PROXY: '127.0.0.1' };
  [a, b] = await Promise.all([prozessStarten(datei, env), prozessStarten(datei, env)]);
  proxy = await haproxyStarten([a.port, b.port]);
}, 60000);
afterAll(async () => {
  for (const x of apps.splice(0)) await deleteApp(x);
  await proxy?.weg();
  await Promise.all([a?.weg(), b?.weg()]);
  await cluster?.weg();
});

describe('a server process killed behind the proxy', () => {
  it('loses no acknowledged write, and its devices reconnect and catch up', async () => {
    const geraete = Array.from({ length: 6 }, (_, i) => {
      const app = initializeApp(
        { apiKey: 'x' },
        { name: 'k' + i, baseUrl: proxy.url, WebSocket, localStorage: speicherImSpeicher(), sessionStorage: speicherImSpeicher() },
      );
      apps.push(app);
      return { auth: getAuth(app), db: getFirestore(app), getrennt: false, stand: new Set<string>() };
    });
    const { user } = await createUserWithEmailAndPassword(geraete[0].auth, 'ausfall@betrieb.de', 'geheim123');
    for (const g of geraete.slice(1)) await signInWithEmailAndPassword(g.auth, 'ausfall@betrieb.de', 'geheim123');
    const sammlung = `users/${user.uid}/listen`;
    for (const g of geraete) {
      onSnapshot(collection(g.db, sammlung), (q: QuerySnapshot) => {
        g.stand = new Set(q.docs.map((d) => d.id));
      });
    }
    const bis = async (f: () => boolean, ms: number) => {
      const ende = Date.now() + ms;
      while (!f()) {
        if (Date.now() > ende) throw new Error('Bedingung nicht erreicht');
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    await bis(() => geraete.every((g) => verbunden(g.db)), 20_000);
    const beobachten = setInterval(() => {
      for (const g of geraete) if (!verbunden(g.db)) g.getrennt = true;
    }, 5);

    const bestaetigt: string[] = [];
    let schreiben = true;
    const schreiber = geraete.map(async (g, i) => {
      for (let n = 0; schreiben; n++) {
        const id = `g${i}-${n}`;
        await setDoc(doc(g.db, `${sammlung}/${id}`), { n });
        bestaetigt.push(id);
        // a steady stream, not a flood: the other test files run beside this one
        await new Promise((r) => setTimeout(r, 10));
      }
    });
    await bis(() => bestaetigt.length >= 40, 20_000);
    a.kind.kill('SIGKILL');
    await a.ende;
    const nachTod = bestaetigt.length;
    // the writers go on through the process that is left
    await bis(() => bestaetigt.length >= nachTod + 80, 40_000);
    schreiben = false;
    await Promise.all(schreiber);
    clearInterval(beobachten);

    // some devices were on the killed process and lost their socket
    expect(geraete.some((g) => g.getrennt)).toBe(true);
    const c = new pg.Client({ connectionString: dbUrl });
    await c.connect();
    const inDb = new Set((await c.query<{ pfad: string }>('SELECT pfad FROM docs WHERE eltern = $1', [sammlung])).rows.map((r) => r.pfad.slice(sammlung.length + 1)));
    await c.end();
    expect(bestaetigt.filter((id) => !inDb.has(id))).toEqual([]);
    // every device, the reconnected ones too, catches up on everything written
    await bis(() => geraete.every((g) => bestaetigt.every((id) => g.stand.has(id))), 30_000);
  }, 150_000);
});
