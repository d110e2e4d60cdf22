/*
 * Signs one account in twice, as two devices would, calls ueberallAbmelden with the first sign-in
 * and checks that both are dead. It uses a freshly registered account, because the shared owner
 * account serves as the control that must stay signed in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, registrieren } from '../test/hilfe';
import { antwort, tischDecken, type Tisch } from '../test/fnhilfe';

let t: Tisch;
beforeAll(async () => {
  t = await tischDecken();
});
afterAll(async () => {
  await t?.s.close();
});

describe('ueberallAbmelden', () => {
  it('ends every session of the account: ID tokens and refresh tokens of both devices, not other accounts', async () => {
    const mail = 'zwei-geraete@firma.de';
    const a = await registrieren(t.s.url, mail, 'Kalkweiss-Rolle-77');
    const b = (await post(t.s.url, '/api/auth/login', { email: mail, password: 'Kalkweiss-Rolle-77' })).json;
    const me = (tok: string) => post(t.s.url, '/api/auth/me', {}, tok);
    // Proves the second token worked before the call; without this, the 401 below could have
    // another cause.
    expect((await me(b.idToken)).status).toBe(200);

    expect(antwort(await t.ruf('ueberallAbmelden', {}, { ...a, uid: a.uid } as any))).toEqual({ ok: true });
    // Both kinds of token are tried: a refresh token that survived could fetch a new ID token and
    // undo the sign-out.
    for (const s of [a, b]) {
      expect((await me(s.idToken)).status).toBe(401);
      expect((await post(t.s.url, '/api/auth/refresh', { refreshToken: s.refreshToken })).status).toBe(401);
    }
    expect((await me(t.chef.idToken)).status).toBe(200);
    // a new sign-in works
    expect((await post(t.s.url, '/api/auth/login', { email: mail, password: 'Kalkweiss-Rolle-77' })).status).toBe(200);
  });

  it.each([['nobody signed in', null, 'unauthenticated']] as const)('%s', async (_f, wer, erwartet) => {
    expect(antwort(await t.ruf('ueberallAbmelden', {}, wer))).toBe(erwartet);
  });
});
