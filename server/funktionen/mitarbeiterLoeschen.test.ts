/*
 * Deletes team members through the server function and checks both sides of the result: what has
 * to be gone and what has to stay. The first suite works on one server that is set up before its
 * tests. The second suite builds its own server for each store, because removing a whole area
 * depends on how the store reads and deletes. Members are created through mitarbeiterAnlegen, so
 * account, membership and invitation exist together before the deletion takes them apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, post } from '../test/hilfe';
import { antwort, tischDecken, type Tisch } from '../test/fnhilfe';
import { pgStarten, type PgCluster } from '../test/pg-cluster';

let t: Tisch;
beforeAll(async () => {
  t = await tischDecken();
});
afterAll(async () => {
  await t?.s.close();
});

/**
 * A fresh address part for each call: the tests share a server, and mitarbeiterAnlegen refuses an
 * address that already has an account. The slice drops the leading "0." of the random fraction and
 * keeps up to six characters.
 */
const n = () => Math.random().toString(36).slice(2, 8);

describe('mitarbeiterLoeschen', () => {
  it('deletes account, membership and invitation; the sign-in no longer works and the old session ends', async () => {
    const mail = `l-${n()}@firma.de`;
    const uid = (await t.ruf('mitarbeiterAnlegen', { name: 'L', mail, rolle: 'mitarbeiter', passwort: 'Start-1234', chefName: '' })).json.result.uid;
    // The sign-in has to happen before the deletion, since its refresh token is what the later
    // refresh call tries to use.
    const s = await post(t.s.url, '/api/auth/login', { email: mail, password: 'Start-1234' });
    expect(antwort(await t.ruf('mitarbeiterLoeschen', { key: mail }))).toEqual({ ok: true });
    expect(await t.s.kern.speicher.kontoLesen(uid)).toBeNull();
    expect((await t.s.kern.docs.systemLesen(`users/${t.chef.uid}/mitglieder/${uid}`)).exists).toBe(false);
    expect((await t.s.kern.docs.systemLesen(`einladungen/${mail}`)).exists).toBe(false);
    expect((await post(t.s.url, '/api/auth/login', { email: mail, password: 'Start-1234' })).status).not.toBe(200);
    expect((await post(t.s.url, '/api/auth/refresh', { refreshToken: s.json.refreshToken })).status).not.toBe(200);
    // a second call names nobody
    expect(antwort(await t.ruf('mitarbeiterLoeschen', { key: mail }))).toBe('not-found');
  });

  it.each([
    ['the owner’s own account', '=chef', 'chef', 'not-found'],
    ['another team’s account', '=andere', 'chef', 'not-found'],
    ['nobody signed in', 'x@firma.de', null, 'unauthenticated'],
  ] as const)('refuses %s', async (_f, key, wer, code) => {
    // The table is built while the tests are collected, before beforeAll fills t, so a row can
    // only hold a marker. "=andere" becomes t.andere.email here; a key without "=" is used as it
    // stands.
    const k = key.startsWith('=') ? t[key.slice(1) as 'chef' | 'andere'].email : key;
    expect(antwort(await t.ruf('mitarbeiterLoeschen', { key: k }, wer ? t[wer] : null))).toBe(code);
    // The error code alone would not show that the other team's account was left untouched.
    if (key === '=andere') expect(await t.s.kern.speicher.kontoLesen(t.andere.uid)).not.toBeNull();
  });
});

// The member's own area, consent and storage count go with the account, on
// either store; what the member did for the company stays with the company.
describe.each([
  ['SQLite', false],
  ['PostgreSQL', true],
] as const)('mitarbeiterLoeschen on %s', (_name, mitPg) => {
  // Stays null in the SQLite row, and tischDecken then gets no postgresUrl.
  let cluster: PgCluster | null = null;
  let tt: Tisch;
  // The hook has 60 seconds because starting a database cluster can take longer than the usual
  // hook limit.
  beforeAll(async () => {
    if (mitPg) cluster = await pgStarten();
    tt = await tischDecken({}, cluster ? { postgresUrl: await cluster.neueDatenbank() } : {});
  }, 60000);
  afterAll(async () => {
    // The server closes before the cluster its store is connected to. The optional calls keep a
    // failed setup from causing a second error here.
    await tt?.s.close();
    await cluster?.weg();
  });

  it('takes the member’s own area, consent and storage count; the company’s hours, post, person and the owner’s area stay', async () => {
    const da = async (pfad: string) => (await tt.s.kern.docs.systemLesen(pfad)).exists;
    const c = tt.chef.uid;
    const mail = `w-${n()}@firma.de`;
    const uid = (await tt.ruf('mitarbeiterAnlegen', { name: 'W', mail, rolle: 'mitarbeiter', passwort: 'Start-1234', chefName: '' })).json.result.uid;
    // The commit below picks these paths by index, so their order must match its data.
    const firma = [`users/${c}/personal/p1`, `users/${c}/stunden/s1`, `users/${c}/post/b1`, `users/${c}/auftraege/a1`, `users/${c}/einstellungen/app`];
    const chef = await Client.verbinden(tt.s.url, tt.chef.idToken);
    await chef.ok({
      t: 'commit',
      writes: [
        { op: 'set', path: firma[0], data: { id: 'p1', name: 'W', mail, zugang: true, uid } },
        { op: 'set', path: firma[1], data: { id: 's1', wer: mail, uid, std: 8, status: 'ok' } },
        { op: 'set', path: firma[2], data: { id: 'b1', an: mail, anUid: uid, titel: 'Lohn' } },
        { op: 'set', path: firma[3], data: { id: 'a1', titel: 'Bad', workerUids: [uid] } },
        { op: 'set', path: firma[4], data: { firma: 'Maler W' } },
      ],
    });
    chef.schliessen();
    // the member writes as the application does: the consent and something in the own area
    const s = await post(tt.s.url, '/api/auth/login', { email: mail, password: 'Start-1234' });
    const mc = await Client.verbinden(tt.s.url, s.json.idToken);
    // The last path is not part of the member's commit below. The server has to have created that
    // count by itself, which the existence check before the deletion confirms.
    const eigen = [`users/${uid}/einstellungen/datenschutz`, `users/${uid}/listen/x1`, `belegung/${uid}`];
    await mc.ok({ t: 'commit', writes: [{ op: 'set', path: eigen[0], data: { v: 1, zeit: Date.now() } }, { op: 'set', path: eigen[1], data: { kunde: 'Privat' } }] });
    mc.schliessen();
    // Without this check, a path that was never written would pass as deleted later. The second
    // argument of expect names the path when one fails.
    for (const p of [...eigen, ...firma, `belegung/${c}`]) expect(await da(p), p).toBe(true);

    expect(antwort(await tt.ruf('mitarbeiterLoeschen', { key: mail }))).toEqual({ ok: true });
    for (const p of eigen) expect(await da(p), p).toBe(false);
    // Reads the whole collection from the store, so a leftover document under another name would
    // show up too.
    expect(await tt.s.kern.speicher.sammlungLesen(`users/${uid}/einstellungen`)).toEqual([]);
    for (const p of [...firma, `belegung/${c}`]) expect(await da(p), p).toBe(true);
    expect(await tt.s.kern.speicher.kontoLesen(uid)).toBeNull();
    expect(await tt.s.kern.speicher.kontoLesen(c)).not.toBeNull();
  });
});
