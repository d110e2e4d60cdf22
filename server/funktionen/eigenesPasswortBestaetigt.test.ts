/*
 * Checks when the start-password mark on an invitation may be cleared, by writing invitations
 * straight into the store and calling the function as different accounts. The accounts come from
 * one shared server, and each test writes its invitation under another account's address, so the
 * cases do not disturb each other.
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

const einladung = (mail: string, felder: Record<string, unknown>) =>
  t.s.kern.docs.systemCommit({ writes: [{ op: 'set', path: `einladungen/${mail}`, data: { chefUid: t.chef.uid, rolle: 'mitarbeiter', ...felder } }] });
const mark = async (mail: string) => (await t.s.kern.docs.systemLesen(`einladungen/${mail}`)).data?.mussPasswortAendern;

describe('eigenesPasswortBestaetigt', () => {
  it('refuses while the start password is still in use, clears the mark once the own password is newer', async () => {
    const wer = t.andere;
    // The start password is dated now, later than the account's last password change, so the first
    // call must be refused.
    await einladung(wer.email, { mussPasswortAendern: true, startPasswortZeit: Date.now() });
    const r = await t.ruf('eigenesPasswortBestaetigt', {}, wer);
    expect(r.json.error).toEqual({ code: 'failed-precondition', message: 'Das Start-Passwort wurde noch nicht durch ein eigenes ersetzt.' });
    expect(await mark(wer.email)).toBe(true);

    // The change must be strictly newer than startPasswortZeit; within the same millisecond it
    // would still be refused.
    await new Promise((r) => setTimeout(r, 5));
    const neu = await post(t.s.url, '/api/auth/updatePassword', { password: 'Eigenes-Passwort-99' }, wer.idToken);
    expect(neu.status).toBe(200);
    expect(antwort(await t.ruf('eigenesPasswortBestaetigt', {}, { ...wer, idToken: neu.json.idToken }))).toEqual({ ok: true });
    expect(await mark(wer.email)).toBe(false);
  });

  // Without a time the comparison value is NaN, which the function refuses instead of clearing the
  // mark.
  it.each([
    ['no invitation: nothing to clear', 'chef', undefined, { ok: true }],
    ['an invitation without a start-password time', 'alt', { mussPasswortAendern: true }, 'failed-precondition'],
    ['nobody signed in', null, undefined, 'unauthenticated'],
  ] as const)('%s', async (_fall, wer, felder, erwartet) => {
    if (wer && felder) await einladung(t[wer].email, felder);
    expect(antwort(await t.ruf('eigenesPasswortBestaetigt', {}, wer ? t[wer] : null))).toEqual(erwartet);
  });
});
