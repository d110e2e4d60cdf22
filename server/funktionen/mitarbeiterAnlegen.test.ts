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
const lesen = async (p: string) => (await t.s.kern.docs.systemLesen(p)).data;

describe('mitarbeiterAnlegen', () => {
  it('makes a confirmed account with the start password, its invitation and membership, and mails the invitation', async () => {
    const mail = `Lea.${n()}@Firma.de`;
    const vorher = Date.now();
    const r = await t.ruf('mitarbeiterAnlegen', { name: 'Lea Sommer', mail, rolle: 'mitarbeiter', passwort: 'Start-1234', chefName: 'Maler Koch' });
    expect(r.json.error).toBeUndefined();
    const uid = r.json.result.uid as string;
    expect(r.json.result.einladungMailFehler).toBeUndefined();
    const klein = mail.toLowerCase();
    const k = (await t.s.kern.speicher.kontoLesen(uid))!;
    expect(k).toMatchObject({ email: klein, emailVerified: true, displayName: 'Lea Sommer' });
    const e = await lesen(`einladungen/${klein}`);
    expect(e).toMatchObject({ chefUid: t.chef.uid, chefMail: t.chef.email, rolle: 'mitarbeiter', mussPasswortAendern: true, status: 'aktiv' });
    expect(e!.startPasswortZeit).toBeGreaterThanOrEqual(vorher);
    expect(await lesen(`users/${t.chef.uid}/mitglieder/${uid}`)).toMatchObject({ mail: klein, name: 'Lea Sommer', rolle: 'mitarbeiter', aktiv: true });
    const brief = t.mails().find((m) => m.includes(klein))!;
    expect(brief).toMatch(/Maler Koch/);
    expect(brief).not.toContain('Start-1234'); // the password never travels by mail
    // the employee signs in with the start password
    const login = await post(t.s.url, '/api/auth/login', { email: klein, password: 'Start-1234' });
    expect(login.status).toBe(200);
    expect(login.json.user.emailVerified).toBe(true);
    // and the own-password mark stays until an own password is set
    const b = await post(t.s.url, '/fn/eigenesPasswortBestaetigt', { data: {} }, login.json.idToken);
    expect(b.json.error?.code).toBe('failed-precondition');
  });

  it('keeps the expiry the owner sets', async () => {
    const mail = `ablauf-${n()}@firma.de`;
    const ablauf = Date.now() + 3 * 24 * 3600 * 1000;
    expect(antwort(await t.ruf('mitarbeiterAnlegen', { name: 'A', mail, rolle: 'aufmass', passwort: 'Start-1234', chefName: '', ablauf }))).toHaveProperty('uid');
    expect((await lesen(`einladungen/${mail}`))!.ablauf).toBe(ablauf);
  });

  it.each([
    ['a start password of 7 characters', { passwort: '1234567' }, 'chef', 'invalid-argument'],
    ['the owner role', { rolle: 'chef' }, 'chef', 'invalid-argument'],
    ['no address', { mail: 'keine' }, 'chef', 'invalid-argument'],
    ['an expiry in the past', { ablauf: 1000 }, 'chef', 'invalid-argument'],
    ['the owner’s own address', { mail: '=chef' }, 'chef', 'invalid-argument'],
    ['an address that has an account already', { mail: '=andere' }, 'chef', 'already-exists'],
    ['nobody signed in', {}, null, 'unauthenticated'],
    ['an unconfirmed new account', {}, 'offen', 'permission-denied'],
  ] as const)('refuses %s', async (_f, felder, wer, code) => {
    const d: Record<string, unknown> = { name: 'X', mail: `x-${n()}@firma.de`, rolle: 'mitarbeiter', passwort: 'Start-1234', chefName: 'F', ...felder };
    if (typeof d.mail === 'string' && d.mail.startsWith('=')) d.mail = t[d.mail.slice(1) as 'chef' | 'andere'].email;
    expect(antwort(await t.ruf('mitarbeiterAnlegen', d, wer ? t[wer] : null))).toBe(code);
  });

  it('a member of the team may not make accounts, and an address invited by another team is refused', async () => {
    const mail = `buero-${n()}@firma.de`;
    await t.ruf('mitarbeiterAnlegen', { name: 'B', mail, rolle: 'buero', passwort: 'Start-1234', chefName: '' });
    const s = await post(t.s.url, '/api/auth/login', { email: mail, password: 'Start-1234' });
    const r = await post(t.s.url, '/fn/mitarbeiterAnlegen', { data: { name: 'X', mail: `y-${n()}@firma.de`, rolle: 'mitarbeiter', passwort: 'Start-1234', chefName: '' } }, s.json.idToken);
    expect(r.json.error?.code).toBe('permission-denied');

    const fremd = `fremd-${n()}@firma.de`;
    await t.s.kern.docs.systemCommit({ writes: [{ op: 'set', path: `einladungen/${fremd}`, data: { chefUid: t.andere.uid, rolle: 'mitarbeiter' } }] });
    expect(antwort(await t.ruf('mitarbeiterAnlegen', { name: 'F', mail: fremd, rolle: 'mitarbeiter', passwort: 'Start-1234', chefName: '' }))).toBe('already-exists');
    expect(await t.s.kern.speicher.kontoPerMail(fremd)).toBeNull();
  });
});

describe('mitarbeiterAnlegen without a reachable mail server', () => {
  let u: Tisch;
  beforeAll(async () => {
    u = await tischDecken({}, { smtpUrl: 'smtp://127.0.0.1:1' });
  });
  afterAll(async () => {
    await u?.s.close();
  });
  it('reports the failed invitation mail and keeps the account', async () => {
    const mail = `m-${n()}@firma.de`;
    const r = await u.ruf('mitarbeiterAnlegen', { name: 'M', mail, rolle: 'mitarbeiter', passwort: 'Start-1234', chefName: 'F' });
    expect(r.json.result).toMatchObject({ einladungMailFehler: true });
    expect((await u.s.kern.speicher.kontoPerMail(mail))?.uid).toBe(r.json.result.uid);
  });
});
