// The confirmation gate on the server: a password account of the gate's era
// whose address is open reads and writes no company data and no invitation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tischDecken, type Tisch } from './fnhilfe';
import type { Anrufer } from '../core/regeln';

let t: Tisch;
/**
 * Callers resolved once from the ID tokens and shared by the tests, which address them by the same
 * keys as the accounts in t.
 */
const wer: Record<string, Anrufer> = {};
beforeAll(async () => {
  t = await tischDecken();
  for (const k of ['chef', 'offen', 'alt'] as const) wer[k] = await t.s.kern.konten.anrufer(t[k].idToken);
  // The invitations go in through systemCommit, which takes no caller, so the refusals below
  // concern invitations that exist.
  for (const k of ['offen', 'alt'] as const)
    await t.s.kern.docs.systemCommit({ writes: [{ op: 'set', path: `einladungen/${t[k].email}`, data: { chefUid: t.chef.uid, rolle: 'mitarbeiter' } }] });
});
afterAll(async () => {
  await t?.s.close();
});

/**
 * Folds a promise into one comparable value: 'ok' when it resolves, otherwise the error's code. An
 * error without a code gives undefined, which matches no expectation here.
 */
const code = (p: Promise<unknown>) => p.then(() => 'ok', (e: { code?: string }) => e.code);

describe('confirmation gate on the server', () => {
  // The paths are functions because this table is built while tests are collected, before
  // beforeAll has filled t.
  it.each([
    ['its own project list', (k: string) => `users/${t[k as 'chef'].uid}/listen/p1`],
    ['its own consent record', (k: string) => `users/${t[k as 'chef'].uid}/einstellungen/datenschutz`],
  ])('%s: the unconfirmed new account is refused, the older one and the confirmed one pass', async (_fall, pfad) => {
    for (const [k, erwartet] of [['offen', 'permission-denied'], ['alt', 'ok'], ['chef', 'ok']] as const) {
      // The account's key stands on both sides, so a failed comparison names the account.
      expect([k, await code(t.s.kern.docs.get(wer[k], pfad(k)))]).toEqual([k, erwartet]);
      expect([k, await code(t.s.kern.docs.commit(wer[k], { writes: [{ op: 'set', path: pfad(k), data: { v: 1 } }] }))]).toEqual([k, erwartet]);
    }
  });

  it('the invitation of an open address stays unread', async () => {
    expect(await code(t.s.kern.docs.get(wer.offen, `einladungen/${t.offen.email}`))).toBe('permission-denied');
    expect(await code(t.s.kern.docs.query(wer.offen, 'einladungen', []))).toBe('permission-denied');
  });
});
