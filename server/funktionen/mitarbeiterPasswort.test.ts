/*
 * Gives a member a new start password and follows the effect through sign-in, token refresh and
 * the stored invitation. The member first replaces the original start password and clears the
 * mark, so the reset has a finished state to undo. The refusals run against the same server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post } from '../test/hilfe';
import { antwort, tischDecken, type Tisch } from '../test/fnhilfe';

let t: Tisch;
beforeAll(async () => {
  t = await tischDecken();
});
afterAll(async () => {
  await t?.s.close();
});

const n = () => Math.random().toString(36).slice(2, 8);
const login = (email: string, password: string) => post(t.s.url, '/api/auth/login', { email, password });

describe('mitarbeiterPasswort', () => {
  it('sets a new start password that must be replaced again, and ends the member’s sign-ins', async () => {
    const mail = `p-${n()}@firma.de`;
    await t.ruf('mitarbeiterAnlegen', { name: 'P', mail, rolle: 'mitarbeiter', passwort: 'Start-1234', chefName: '' });
    // Its id token authorises the password change below; the calls after that use the tokens the
    // change returns.
    const erst = await login(mail, 'Start-1234');
    // the employee replaced the start password and had the mark cleared
    await new Promise((r) => setTimeout(r, 5));
    const eigen = await post(t.s.url, '/api/auth/updatePassword', { password: 'Eigenes-Passwort-9' }, erst.json.idToken);
    await post(t.s.url, '/fn/eigenesPasswortBestaetigt', { data: {} }, eigen.json.idToken);
    // The mark has to be false here, or finding it true at the end would prove nothing about the
    // reset.
    expect((await t.s.kern.docs.systemLesen(`einladungen/${mail}`)).data!.mussPasswortAendern).toBe(false);

    // Times are kept in whole milliseconds. The pause puts the new startPasswortZeit clearly after
    // the member's own password change.
    await new Promise((r) => setTimeout(r, 5));
    expect(antwort(await t.ruf('mitarbeiterPasswort', { key: mail, passwort: 'Neu-Start-99' }))).toEqual({ ok: true });
    expect((await login(mail, 'Eigenes-Passwort-9')).status).not.toBe(200);
    const neu = await login(mail, 'Neu-Start-99');
    expect(neu.status).toBe(200);
    // This token came with the member's own password, and the reset deletes the stored refresh
    // secrets of the account.
    expect((await post(t.s.url, '/api/auth/refresh', { refreshToken: eigen.json.refreshToken })).status).not.toBe(200);
    const e = (await t.s.kern.docs.systemLesen(`einladungen/${mail}`)).data!;
    expect(e.mussPasswortAendern).toBe(true);
    // the own-password check now refuses until the new start password is replaced
    expect((await post(t.s.url, '/fn/eigenesPasswortBestaetigt', { data: {} }, neu.json.idToken)).json.error?.code).toBe('failed-precondition');
  });

  // The last two rows send the same data and differ only in the caller: without a sign-in the
  // answer is unauthenticated, so the member lookup is not reached.
  it.each([
    ['a short password', { key: 'x@firma.de', passwort: 'kurz' }, 'chef', 'invalid-argument'],
    ['no key', { passwort: 'Lang-genug-1' }, 'chef', 'invalid-argument'],
    ['an unknown member', { key: 'x@firma.de', passwort: 'Lang-genug-1' }, 'chef', 'not-found'],
    ['nobody signed in', { key: 'x@firma.de', passwort: 'Lang-genug-1' }, null, 'unauthenticated'],
  ] as const)('refuses %s', async (_f, d, wer, code) => {
    expect(antwort(await t.ruf('mitarbeiterPasswort', d, wer ? t[wer] : null))).toBe(code);
  });
});
