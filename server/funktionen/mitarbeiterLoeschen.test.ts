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

describe('mitarbeiterLoeschen', () => {
  it('deletes account, membership and invitation; the sign-in no longer works and the old session ends', async () => {
    const mail = `l-${n()}@firma.de`;
    const uid = (await t.ruf('mitarbeiterAnlegen', { name: 'L', mail, rolle: 'mitarbeiter', passwort: 'Start-1234', chefName: '' })).json.result.uid;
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
    const k = key.startsWith('=') ? t[key.slice(1) as 'chef' | 'andere'].email : key;
    expect(antwort(await t.ruf('mitarbeiterLoeschen', { key: k }, wer ? t[wer] : null))).toBe(code);
    if (key === '=andere') expect(await t.s.kern.speicher.kontoLesen(t.andere.uid)).not.toBeNull();
  });
});
