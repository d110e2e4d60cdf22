/*
 * Changes role and lock of members and checks that the membership, the invitation and the member's
 * live sessions follow. Each test creates members of its own under random addresses, so they can
 * share one server and one team. The lock test holds two connections, one for the member who
 * listens and one for the owner who writes, to see what still arrives after the lock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, post, setzen } from '../test/hilfe';
import { antwort, tischDecken, type Tisch } from '../test/fnhilfe';

let t: Tisch;
beforeAll(async () => {
  t = await tischDecken();
});
afterAll(async () => {
  await t?.s.close();
});

const n = () => Math.random().toString(36).slice(2, 8);
const lesen = async (p: string) => (await t.s.kern.docs.systemLesen(p)).data;
/**
 * Fails with the server's whole answer when the member could not be created; otherwise a test
 * would carry on with an undefined uid and fail somewhere less telling.
 */
async function anlegen(mail: string, rolle = 'mitarbeiter'): Promise<string> {
  const r = await t.ruf('mitarbeiterAnlegen', { name: 'N', mail, rolle, passwort: 'Start-1234', chefName: '' });
  if (!r.json.result?.uid) throw new Error(JSON.stringify(r.json));
  return r.json.result.uid;
}

describe('mitarbeiterRolle', () => {
  it('changes the role in membership and invitation', async () => {
    const mail = `r-${n()}@firma.de`;
    const uid = await anlegen(mail);
    expect(antwort(await t.ruf('mitarbeiterRolle', { key: mail, rolle: 'buero', aktiv: true }))).toEqual({ ok: true });
    expect(await lesen(`users/${t.chef.uid}/mitglieder/${uid}`)).toMatchObject({ rolle: 'buero', aktiv: true });
    // The two documents hold the lock differently: aktiv true in the membership is status "aktiv"
    // in the invitation, and false is "gesperrt".
    expect(await lesen(`einladungen/${mail}`)).toMatchObject({ rolle: 'buero', status: 'aktiv' });
  });

  it('a lock ends the member’s sign-ins: the live connection closes at once, unlocking lets them sign in again', async () => {
    const mail = `w-${n()}@firma.de`;
    const uid = await anlegen(mail);
    const s = await post(t.s.url, '/api/auth/login', { email: mail, password: 'Start-1234' });
    const c = await Client.verbinden(t.s.url, s.json.idToken);
    const chef = await Client.verbinden(t.s.url, t.chef.idToken);
    try {
      const P = `users/${t.chef.uid}/auftraege`;
      // The query matches orders that name this member, so both orders written by the owner would
      // reach this listener while it is open.
      const lid = await c.listen({ query: { path: P, where: [['workerUids', 'array-contains', uid]] } });
      await chef.ok(setzen(`${P}/a1`, { titel: 'Bad', workerUids: [uid] }));
      // Waits for the first order to arrive. Only a listener known to be working makes the later
      // silence meaningful.
      await c.warten(() => (c.letzter(lid)?.docs.length ?? 0) === 1);
      // Registered before the lock is sent, because the close can arrive before the function's
      // answer does and would then be missed.
      const zu = new Promise<number>((r) => c.ws.once('close', (code) => r(code)));

      expect(antwort(await t.ruf('mitarbeiterRolle', { key: mail, rolle: 'mitarbeiter', aktiv: false }))).toEqual({ ok: true });
      expect(await zu).toBe(4001);
      expect(await lesen(`einladungen/${mail}`)).toMatchObject({ status: 'gesperrt' });
      await chef.ok(setzen(`${P}/a2`, { titel: 'Flur', workerUids: [uid] }));
      // The second order matches the query as well, so a list that still holds one document shows
      // that nothing was delivered after the lock.
      expect(c.letzter(lid)!.docs).toHaveLength(1);
      // its tokens are gone with it
      expect((await post(t.s.url, '/api/auth/refresh', { refreshToken: s.json.refreshToken })).status).toBe(401);
      // The id token issued before the lock is refused too, not only the refresh token.
      expect((await post(t.s.url, '/api/auth/me', {}, s.json.idToken)).status).toBe(401);

      await t.ruf('mitarbeiterRolle', { key: mail, rolle: 'mitarbeiter', aktiv: true });
      // The lock leaves the password alone, so the same start password works again.
      const neu = await post(t.s.url, '/api/auth/login', { email: mail, password: 'Start-1234' });
      const d = await Client.verbinden(t.s.url, neu.json.idToken);
      // This order was written during the lock and is readable once the member is active again.
      expect((await d.req({ t: 'get', path: `${P}/a2` })).ok).toBe(true);
      d.schliessen();
    } finally {
      c.schliessen();
      chef.schliessen();
    }
  });

  it('keys made from addresses can collide: the exact address tells the members apart', async () => {
    const x = n();
    const a = `a+b${x}@firma.de`;
    const b = `a_b${x}@firma.de`;
    const ua = await anlegen(a);
    const ub = await anlegen(b);
    const key = `a_b${x}@firma.de`;
    expect(antwort(await t.ruf('mitarbeiterRolle', { key, rolle: 'aufmass', aktiv: true }))).toBe('failed-precondition');
    expect(antwort(await t.ruf('mitarbeiterRolle', { key, mail: a, rolle: 'aufmass', aktiv: true }))).toEqual({ ok: true });
    expect((await lesen(`users/${t.chef.uid}/mitglieder/${ua}`))!.rolle).toBe('aufmass');
    expect((await lesen(`users/${t.chef.uid}/mitglieder/${ub}`))!.rolle).toBe('mitarbeiter');
  });

  it.each([
    ['a key that names no member', { key: 'niemand@firma.de', rolle: 'buero', aktiv: true }, 'chef', 'not-found'],
    ['a member of another team', { key: '=andere', rolle: 'buero', aktiv: true }, 'chef', 'not-found'],
    ['the owner role', { key: 'x@firma.de', rolle: 'chef', aktiv: true }, 'chef', 'invalid-argument'],
    ['no active flag', { key: 'x@firma.de', rolle: 'buero' }, 'chef', 'invalid-argument'],
    ['a key and an address that do not fit', { key: 'x@firma.de', mail: 'y@firma.de', rolle: 'buero', aktiv: true }, 'chef', 'invalid-argument'],
    ['nobody signed in', { key: 'x@firma.de', rolle: 'buero', aktiv: true }, null, 'unauthenticated'],
  ] as const)('refuses %s', async (_f, d, wer, code) => {
    // A copy, because the rows are shared constants and the "=andere" marker can only be replaced
    // once t is set.
    const daten: Record<string, unknown> = { ...d };
    if (daten.key === '=andere') daten.key = t.andere.email;
    expect(antwort(await t.ruf('mitarbeiterRolle', daten, wer ? t[wer] : null))).toBe(code);
  });

  it('another owner cannot lock this team’s member', async () => {
    const mail = `z-${n()}@firma.de`;
    await anlegen(mail);
    expect(antwort(await t.ruf('mitarbeiterRolle', { key: mail, rolle: 'buero', aktiv: false }, t.andere))).toBe('not-found');
    // The refusal must also leave the stored status as it was.
    expect((await lesen(`einladungen/${mail}`))!.status).toBe('aktiv');
  });
});
