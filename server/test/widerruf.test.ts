// Every change that ends sign-ins ends the person's open connections on every
// process at once: two server processes on one PostgreSQL database, the
// person's sockets on both, the change made through one. And a socket never
// writes once its session is gone from the store, even before the news of the
// revocation has reached its process.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import { Client, post, registrieren, setzen, type Sitzung } from './hilfe';
import { pgStarten, type PgCluster } from './pg-cluster';
import { prozessStarten, serverBauen, type Prozess } from './prozesse';

/**
 * Shared by the cases below and filled once in `beforeAll`: `a` and `b` are two server processes
 * on the same `dbUrl`, and `chef` is the owner's session, obtained through `a`.
 */
let cluster: PgCluster;
let dbUrl: string;
let a: Prozess;
let b: Prozess;
let chef: Sitzung;

beforeAll(async () => {
  const [c, datei] = await Promise.all([pgStarten(), serverBauen('widerruf')]);
  cluster = c;
  dbUrl = await cluster.neueDatenbank();
  a = await prozessStarten(datei, { VELMORA_POSTGRES_URL: dbUrl });
  b = await prozessStarten(datei, { VELMORA_POSTGRES_URL: dbUrl });
  chef = await registrieren(a.url, 'chef@widerruf.de');
  // the owner confirms the address through the link the server prints
  expect((await post(a.url, '/api/auth/sendVerification', {}, chef.idToken)).status).toBe(200);
  const muster = /Bestätigungslink für chef@widerruf\.de: (\S+)/;
  // Polls up to 100 times, 20 ms apart, so about two seconds. Without a link by then, `exec` gives
  // null and the next line throws.
  for (let i = 0; i < 100 && !muster.test(a.ausgabe.join('')); i++) await new Promise((r) => setTimeout(r, 20));
  const link = muster.exec(a.ausgabe.join(''))![1];
  // Scheme and host of the printed link are swapped for `a.url`; path and query stay as printed.
  expect((await fetch(link.replace(/^https?:\/\/[^/]+/, a.url))).status).toBe(200);
}, 60000);
// The optional chaining lets the cleanup run even when `beforeAll` failed halfway. Both servers
// stop before the database they use.
afterAll(async () => {
  await Promise.all([a?.weg(), b?.weg()]);
  await cluster?.weg();
});

let nr = 0;
const ruf = (p: Prozess, name: string, data: unknown, token: string) => post(p.url, '/fn/' + name, { data }, token);
const anmelden = async (p: Prozess, email: string, password: string) => {
  const r = await post(p.url, '/api/auth/login', { email, password });
  if (r.status !== 200) throw new Error('login ' + r.text);
  return { idToken: r.json.idToken as string, refreshToken: r.json.refreshToken as string };
};

/** a new member of the owner's team, with the start password */
async function mitglied() {
  const mail = `m${++nr}@widerruf.de`;
  const r = await ruf(a, 'mitarbeiterAnlegen', { name: 'Maler ' + nr, mail, rolle: 'mitarbeiter', passwort: 'Start-1234', chefName: '' }, chef.idToken);
  if (!r.json.result?.uid) throw new Error(JSON.stringify(r.json));
  return { mail, uid: r.json.result.uid as string };
}

/**
 * Has to be called before the change: a close that came earlier is not reported again, and the
 * promise would stay pending.
 */
const zu = (c: Client) => new Promise<number>((r) => c.ws.once('close', (code) => r(code)));

/**
 * `eigen` is the session whose sockets are watched. The change returns its HTTP response, which
 * the test expects to be 200.
 */
type Fall = [string, (m: { mail: string; uid: string }, eigen: { idToken: string; refreshToken: string }) => Promise<unknown>];
const faelle: Fall[] = [
  ['a new start password', (m) => ruf(a, 'mitarbeiterPasswort', { key: m.mail, passwort: 'Neu-Start-5678' }, chef.idToken)],
  ['the member’s deletion', (m) => ruf(a, 'mitarbeiterLoeschen', { key: m.mail }, chef.idToken)],
  ['a lock', (m) => ruf(a, 'mitarbeiterRolle', { key: m.mail, rolle: 'mitarbeiter', aktiv: false }, chef.idToken)],
  [
    'a password change on another device',
    async (m) => {
      // A second sign-in gives a session of its own. The password changes under that one, so the
      // watched sockets do not get the grace period kept for the session that made the change.
      const anders = await anmelden(a, m.mail, 'Start-1234');
      return post(a.url, '/api/auth/updatePassword', { password: 'Eigenes-9876' }, anders.idToken);
    },
  ],
  [
    'signing out everywhere from another device',
    async (m) => ruf(a, 'ueberallAbmelden', {}, (await anmelden(a, m.mail, 'Start-1234')).idToken),
  ],
  ['signing out that session', (_m, eigen) => post(a.url, '/api/auth/logout', { refreshToken: eigen.refreshToken })],
];

describe('revocation reaches open connections on every process', () => {
  it.each(faelle)('%s closes the person’s sockets on both processes at once', async (_name, aendern) => {
    const m = await mitglied();
    const eigen = await anmelden(a, m.mail, 'Start-1234');
    const P = `users/${chef.uid}/auftraege`;
    // One token for both sockets, so the same session is open on both processes.
    const sockets = await Promise.all([a, b].map((p) => Client.verbinden(p.url, eigen.idToken)));
    const lids = await Promise.all(sockets.map((c) => c.listen({ query: { path: P, where: [['workerUids', 'array-contains', m.uid]] } })));
    const chefSocket = await Client.verbinden(a.url, chef.idToken);
    await chefSocket.ok(setzen(`${P}/a${nr}`, { titel: 'Bad', workerUids: [m.uid] }));
    // Waits until both listeners hold the first order; otherwise a socket that had not yet
    // received anything would pass the check at the end.
    await Promise.all(sockets.map((c, i) => c.warten(() => c.letzter(lids[i])?.docs.length === 1)));
    const geschlossen = sockets.map(zu);

    // Taken before the request, so the limit of 2500 ms covers the change itself too. It lies
    // below the 3000 ms grace in `server/ws.ts`: a socket that was given the grace would fail.
    const t0 = Date.now();
    const r = (await aendern(m, eigen)) as { status: number };
    expect(r.status).toBe(200);
    expect(await Promise.all(geschlossen)).toEqual([4001, 4001]);
    // at once: no grace for a device that did not make the change
    expect(Date.now() - t0).toBeLessThan(2500);
    // nothing written after the change reached them
    await chefSocket.ok(setzen(`${P}/b${nr}`, { titel: 'Flur', workerUids: [m.uid] }));
    // The second order matches the query as well, so a delivered update would make two documents.
    for (const [i, c] of sockets.entries()) expect(c.letzter(lids[i])!.docs).toHaveLength(1);
    chefSocket.schliessen();
  }, 20000);

  it('a socket whose session is gone from the store writes nothing, though no notice has come', async () => {
    const m = await mitglied();
    const eigen = await anmelden(b, m.mail, 'Start-1234');
    const c = await Client.verbinden(b.url, eigen.idToken);
    const barcode = `barcodes/${4_000_000_000_000 + nr}`;
    await c.ok(setzen(barcode, { name: 'Gipsplatte' }));
    const geschlossen = zu(c);
    // as another process would, but without the notification
    const db = new pg.Client({ connectionString: dbUrl });
    await db.connect();
    try {
      // Removes the session rows directly, so process `b` still takes the socket for valid and the
      // request gets as far as the store check before a commit.
      await db.query("DELETE FROM geheim WHERE art = 'sitzung' AND uid = $1", [m.uid]);
    } finally {
      await db.end();
    }
    let beantwortet = false;
    // Not awaited, because the server closes the socket without answering; waiting for the reply
    // could hang the test.
    void c.req(setzen(barcode, { name: 'Geändert' })).then(() => (beantwortet = true));
    expect(await geschlossen).toBe(4001);
    expect(beantwortet).toBe(false);
    const leser = await Client.verbinden(a.url, chef.idToken);
    // Read through the other process with the owner's session, which the DELETE did not touch. The
    // old name shows that the refused commit changed nothing.
    expect((await leser.ok({ t: 'get', path: barcode })).doc.data.name).toBe('Gipsplatte');
    leser.schliessen();
  });
});
