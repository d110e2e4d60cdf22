/*
 * Follows an invited employee's account from its creation by the owner to the first sign-in, or to
 * the moment the address registers itself. The cases call mitarbeiterAnlegen and then look at the
 * stored account, the invitation under the mail address, the membership under the owner, and the
 * mails sent. Most of them share the server in t and use random addresses to stay apart. The cases
 * on limits and on a dead mail server start servers of their own, because they need other settings
 * and counts that begin at zero.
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

/**
 * Up to six random characters after the "0.", so that addresses on the shared server do not
 * collide.
 */
const n = () => Math.random().toString(36).slice(2, 8);
/** a stored mail with its quoted-printable text decoded */
const klar = (m: string) => Buffer.from(m.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_, h) => String.fromCharCode(parseInt(h, 16))), 'latin1').toString('utf8');
/**
 * Reads a document as the server itself; the cases expect null for one that is gone.
 */
const lesen = async (p: string) => (await t.s.kern.docs.systemLesen(p)).data;

describe('mitarbeiterAnlegen', () => {
  it('makes an account with the start password, its invitation and membership, and mails the invitation; the first sign-in confirms the address', async () => {
    // Upper-case letters on purpose: account, invitation and mail must all carry the lower-case
    // form, which is also the invitation's path.
    const mail = `Lea.${n()}@Firma.de`;
    const vorher = Date.now();
    const r = await t.ruf('mitarbeiterAnlegen', { name: 'Lea Sommer', mail, rolle: 'mitarbeiter', passwort: 'Start-1234', chefName: 'Maler Koch' });
    expect(r.json.error).toBeUndefined();
    const uid = r.json.result.uid as string;
    expect(r.json.result.einladungMailFehler).toBeUndefined();
    const klein = mail.toLowerCase();
    const k = (await t.s.kern.speicher.kontoLesen(uid))!;
    // eingeladenVon marks an invitation account that nobody has used yet; the first sign-in below
    // removes it.
    expect(k).toMatchObject({ email: klein, emailVerified: false, displayName: 'Lea Sommer', eingeladenVon: t.chef.uid });
    const e = await lesen(`einladungen/${klein}`);
    expect(e).toMatchObject({ chefUid: t.chef.uid, chefMail: t.chef.email, rolle: 'mitarbeiter', mussPasswortAendern: true, status: 'aktiv' });
    // The start password's time must not lie before the call, so it is compared with the clock
    // read just before it.
    expect(e!.startPasswortZeit).toBeGreaterThanOrEqual(vorher);
    expect(await lesen(`users/${t.chef.uid}/mitglieder/${uid}`)).toMatchObject({ mail: klein, name: 'Lea Sommer', rolle: 'mitarbeiter', aktiv: true });
    const brief = t.mails().find((m) => m.includes(klein))!;
    expect(brief).toMatch(/Maler Koch/);
    // The text is compared after decoding, because quoted-printable may break or encode it in the
    // raw mail.
    expect(klar(brief)).toContain('bestätigten Adresse ' + t.chef.email);
    expect(brief).not.toContain('Start-1234'); // the password never travels by mail
    // the employee signs in with the start password
    const login = await post(t.s.url, '/api/auth/login', { email: klein, password: 'Start-1234' });
    expect(login.status).toBe(200);
    expect(login.json.user.emailVerified).toBe(true);
    // Without the mark the account no longer gives way to a registration of the same address. The
    // case with the unused invitation further down shows the other side.
    expect((await t.s.kern.speicher.kontoLesen(uid))!.eingeladenVon).toBeUndefined();
    // a used account is its person's: a registration of the address is refused
    expect((await post(t.s.url, '/api/auth/register', { email: klein, password: 'Kalkweiss-Rolle-77' })).json.error.code).toBe('auth/email-already-in-use');
    // and the own-password mark stays until an own password is set
    const b = await post(t.s.url, '/fn/eigenesPasswortBestaetigt', { data: {} }, login.json.idToken);
    // The employee still has the start password, so confirming an own one is refused.
    expect(b.json.error?.code).toBe('failed-precondition');
  });

  it('keeps the expiry the owner sets', async () => {
    const mail = `ablauf-${n()}@firma.de`;
    const ablauf = Date.now() + 3 * 24 * 3600 * 1000;
    // Three days from now, in milliseconds, and stored unchanged.
    expect(antwort(await t.ruf('mitarbeiterAnlegen', { name: 'A', mail, rolle: 'aufmass', passwort: 'Start-1234', chefName: '', ablauf }))).toHaveProperty('uid');
    expect((await lesen(`einladungen/${mail}`))!.ablauf).toBe(ablauf);
  });

  it.each([
    ['a start password of 7 characters', { passwort: '1234567' }, 'chef', 'invalid-argument'],
    ['the owner role', { rolle: 'chef' }, 'chef', 'invalid-argument'],
    ['no address', { mail: 'keine' }, 'chef', 'invalid-argument'],
    ['an address with a slash, which would name a deeper path', { mail: 'lea/x@firma.de' }, 'chef', 'invalid-argument'],
    ['an expiry in the past', { ablauf: 1000 }, 'chef', 'invalid-argument'],
    ['the owner’s own address', { mail: '=chef' }, 'chef', 'invalid-argument'],
    ['an address that has an account already', { mail: '=andere' }, 'chef', 'already-exists'],
    ['nobody signed in', {}, null, 'unauthenticated'],
    ['an unconfirmed new account', {}, 'offen', 'permission-denied'],
  ] as const)('refuses %s', async (_f, felder, wer, code) => {
    // Good values first, then the fields of the case, so each refusal has one cause.
    const d: Record<string, unknown> = { name: 'X', mail: `x-${n()}@firma.de`, rolle: 'mitarbeiter', passwort: 'Start-1234', chefName: 'F', ...felder };
    // A leading '=' names an account of the Tisch: '=chef' becomes chef's address. It is resolved
    // here because t is empty while the table is built.
    if (typeof d.mail === 'string' && d.mail.startsWith('=')) d.mail = t[d.mail.slice(1) as 'chef' | 'andere'].email;
    expect(antwort(await t.ruf('mitarbeiterAnlegen', d, wer ? t[wer] : null))).toBe(code);
  });

  it('a member of the team may not make accounts, and an address invited by another team is refused', async () => {
    const mail = `buero-${n()}@firma.de`;
    await t.ruf('mitarbeiterAnlegen', { name: 'B', mail, rolle: 'buero', passwort: 'Start-1234', chefName: '' });
    // This sign-in confirms the address, so the refusal that follows comes from the role and not
    // from an unconfirmed account.
    const s = await post(t.s.url, '/api/auth/login', { email: mail, password: 'Start-1234' });
    const r = await post(t.s.url, '/fn/mitarbeiterAnlegen', { data: { name: 'X', mail: `y-${n()}@firma.de`, rolle: 'mitarbeiter', passwort: 'Start-1234', chefName: '' } }, s.json.idToken);
    expect(r.json.error?.code).toBe('permission-denied');

    const fremd = `fremd-${n()}@firma.de`;
    // Only the invitation of the other owner is written, with no account behind it. The refusal
    // therefore has to come from the invitation.
    await t.s.kern.docs.systemCommit({ writes: [{ op: 'set', path: `einladungen/${fremd}`, data: { chefUid: t.andere.uid, rolle: 'mitarbeiter' } }] });
    expect(antwort(await t.ruf('mitarbeiterAnlegen', { name: 'F', mail: fremd, rolle: 'mitarbeiter', passwort: 'Start-1234', chefName: '' }))).toBe('already-exists');
    // The refused call must leave no account behind.
    expect(await t.s.kern.speicher.kontoPerMail(fremd)).toBeNull();
  });
});

/** a header of a stored mail, its folded lines joined */
function kopf(mail: string, name: string): string {
  // Takes the header's line and the lines after it that begin with a space or tab, which is how a
  // long header is folded. The name matches in any case and at the start of a line.
  const m = new RegExp('^' + name + ': (.*(?:\r?\n[ \t].*)*)', 'mi').exec(mail);
  // Each fold becomes one space; a header that is not there gives an empty string.
  return m ? m[1].replace(/\r?\n[ \t]/g, ' ') : '';
}

describe('mitarbeiterAnlegen: the company name in the mail, and the address’s own registration', () => {
  it('cuts the company name to 80 characters in subject and sender name; the text keeps it whole', async () => {
    const mail = `kopf-${n()}@firma.de`;
    // 13 + 14 * 13 + 4 = 199 characters, well over the cut at 80.
    const firma = 'Malerbetrieb ' + 'Sonnenschein '.repeat(14) + 'Ende';
    expect(firma.length).toBeGreaterThan(150);
    expect(antwort(await t.ruf('mitarbeiterAnlegen', { name: 'K', mail, rolle: 'mitarbeiter', passwort: 'Start-1234', chefName: firma }))).toHaveProperty('uid');
    const brief = t.mails().find((m) => m.includes(mail))!;
    // 80 characters hold "Malerbetrieb ", five times "Sonnenschein " and "So", so the cut falls
    // inside a word.
    const kurz = firma.slice(0, 80).trim();
    expect(kopf(brief, 'Subject')).toBe('Dein Zugang zu Velmora von ' + kurz);
    // The sender name may stand with or without quotation marks.
    expect(kopf(brief, 'From')).toMatch(new RegExp('^"?' + kurz + '"? <'));
    expect(klar(brief)).toContain(firma);
    // a line break is no company name
    expect(antwort(await t.ruf('mitarbeiterAnlegen', { name: 'K', mail: `zeile-${n()}@firma.de`, rolle: 'mitarbeiter', passwort: 'Start-1234', chefName: 'Firma\r\nBcc: x@y.de' }))).toBe('invalid-argument');
  });

  it('an unused invitation account gives way to the address’s own registration, and the inviting owner is told', async () => {
    const mail = `selbst-${n()}@firma.de`;
    // The account stays unused: nobody signs in with the start password before the address
    // registers.
    const alt = (await t.ruf('mitarbeiterAnlegen', { name: 'S', mail, rolle: 'buero', passwort: 'Start-1234', chefName: 'Maler Koch' })).json.result.uid as string;
    const r = await post(t.s.url, '/api/auth/register', { email: mail, password: 'Eigenes-Passwort-9' });
    expect(r.status).toBe(200);
    // The registration gets a new account and does not take over the invited one, so nothing set
    // by the owner carries over.
    expect(r.json.user.uid).not.toBe(alt);
    // Account, invitation and membership all have to go; a membership left behind would name an
    // account that no longer exists.
    expect(await t.s.kern.speicher.kontoLesen(alt)).toBeNull();
    expect(await lesen(`einladungen/${mail}`)).toBeNull();
    expect(await lesen(`users/${t.chef.uid}/mitglieder/${alt}`)).toBeNull();
    // The start password, known to the owner, must not open the person's own account.
    expect((await post(t.s.url, '/api/auth/login', { email: mail, password: 'Start-1234' })).json.error.code).toBe('auth/wrong-password');
    // The notice is picked by its sentence, the address and the owner as recipient, and there must
    // be exactly one.
    const hinweis = t.mails().map(klar).filter((m) => m.includes('Der Zugang und seine Einladung sind deshalb entfernt') && m.includes(mail) && m.includes('To: ' + t.chef.email));
    expect(hinweis).toHaveLength(1);
    // a fresh account of its own: its address is confirmed the usual way
    expect(r.json.user.emailVerified).toBe(false);
  });
});

describe('mitarbeiterAnlegen: invitations count per owner and with the company mails', () => {
  // Each row lowers one limit below the eight calls, so that this limit decides. The labels give
  // the usual numbers.
  it.each([
    ['20 an hour', { einladungenProStunde: 4 }, 4],
    ['50 a day', { einladungenProTag: 3 }, 3],
    ['the company mails of the hour', { firmenMailsProStunde: 2 }, 2],
  ] as const)('%s: parallel calls make only that many accounts and mails', async (_fall, grenzen, erlaubt) => {
    // A server of its own for each row, so earlier invitations do not count; finally closes it
    // even when an expectation fails.
    const q = await tischDecken(grenzen);
    try {
      const mails = Array.from({ length: 8 }, (_, i) => `welle${i}-${n()}@fremd.de`);
      // All eight calls run at once. A limit that is read first and counted later would let more
      // through than allowed.
      const r = await Promise.all(mails.map((mail) => q.ruf('mitarbeiterAnlegen', { name: 'W', mail, rolle: 'mitarbeiter', passwort: 'Start-1234', chefName: 'F' })));
      // antwort gives an error code as a string and a success as an object, so each object counts
      // as 'ok'.
      const codes = r.map(antwort).map((x) => (typeof x === 'string' ? x : 'ok'));
      expect(codes.filter((c) => c === 'ok')).toHaveLength(erlaubt);
      // With a limit of 4, four of the eight calls succeed and 8 - 4 = 4 are refused.
      expect(codes.filter((c) => c === 'resource-exhausted')).toHaveLength(8 - erlaubt);
      expect(q.mails().filter((m) => mails.some((x) => m.includes(x)))).toHaveLength(erlaubt);
      // Accounts are counted in the store as well, since a refused call could still have made one.
      let konten = 0;
      for (const mail of mails) if (await q.s.kern.speicher.kontoPerMail(mail)) konten++;
      expect(konten).toBe(erlaubt);
    } finally {
      await q.s.close();
    }
  });

  it('invitations use up the company mails of the hour', async () => {
    // Two mails an hour: the invitation takes the first, the first test mail the second, and the
    // next test mail is refused.
    const q = await tischDecken({ firmenMailsProStunde: 2 });
    try {
      expect(antwort(await q.ruf('mitarbeiterAnlegen', { name: 'W', mail: `eins-${n()}@fremd.de`, rolle: 'mitarbeiter', passwort: 'Start-1234', chefName: 'F' }))).toHaveProperty('uid');
      expect(antwort(await q.ruf('mailTest', { an: q.chef.email }))).toHaveProperty('an');
      expect(antwort(await q.ruf('mailTest', { an: q.chef.email }))).toBe('resource-exhausted');
    } finally {
      await q.s.close();
    }
  });
});

describe('mitarbeiterAnlegen without a reachable mail server', () => {
  let u: Tisch;
  beforeAll(async () => {
    // The first argument leaves the limits as they are; the second points the mailer at a local
    // port where no mail server is expected to answer.
    u = await tischDecken({}, { smtpUrl: 'smtp://127.0.0.1:1' });
  });
  afterAll(async () => {
    await u?.s.close();
  });
  it('reports the failed invitation mail and keeps the account', async () => {
    const mail = `m-${n()}@firma.de`;
    const r = await u.ruf('mitarbeiterAnlegen', { name: 'M', mail, rolle: 'mitarbeiter', passwort: 'Start-1234', chefName: 'F' });
    // A failed mail does not fail the call: the owner gets the mark together with the uid, and the
    // account stays usable.
    expect(r.json.result).toMatchObject({ einladungMailFehler: true });
    expect((await u.s.kern.speicher.kontoPerMail(mail))?.uid).toBe(r.json.result.uid);
  });
});
