// The second factor over HTTP: RFC 6238 codes, enrolment, the second step of
// the sign-in, the ID token's mark, SMS codes in the data folder.
import { createHmac } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { base32, hotp, totpSchritt, vonBase32 } from '../core/mfa';
import { hash } from '../core/token';
import { post, postVon, registrieren, testServer, type Sitzung, type TestServer } from './hilfe';

// an independent RFC 6238 code, so the server's own is not checked against itself
function totp(secretB32: string, ms = Date.now()): string {
  // The counter is the number of whole 30-second steps since the epoch, as eight big-endian bytes.
  // At 59000 ms it is floor(59000 / 30000) = 1.
  const z = Buffer.alloc(8);
  z.writeBigUInt64BE(BigInt(Math.floor(ms / 30000)));
  const h = createHmac('sha1', vonBase32(secretB32)).update(z).digest();
  // The low four bits of the last digest byte pick an offset from 0 to 15. Four bytes read from 15
  // end at byte 18, so the read stays inside the 20-byte digest.
  const o = h[19] & 15;
  // The mask drops the top bit, leaving 31 bits. The remainder can lose leading zeros, which
  // padStart restores: a value ending in 07081804 leaves 81804 and becomes '081804'.
  return String((h.readUInt32BE(o) & 0x7fffffff) % 1e6).padStart(6, '0');
}
/**
 * Decodes the payload, the middle part of the token, without checking the signature; it serves
 * only to read claims in assertions.
 */
const claims = (t: string) => JSON.parse(Buffer.from(t.split('.')[1], 'base64url').toString());

describe('time-based codes', () => {
  it('match the RFC 6238 SHA-1 vectors (last six digits) and round-trip Base32', () => {
    const g = Buffer.from('12345678901234567890');
    // The table gives seconds, so the step is t / 30 rounded down, 1 for t = 59. The third
    // argument asks for eight digits to match the table's values.
    for (const [t, c] of [[59, '94287082'], [1111111109, '07081804'], [1234567890, '89005924'], [2000000000, '69279037']] as const)
      expect(hotp(g, Math.floor(t / 30), 8)).toBe(c);
    expect(base32(g)).toBe('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ');
    expect(vonBase32(base32(g)).equals(g)).toBe(true);
  });
  it('accept one step of drift either way, not two, and never a step already used', () => {
    const g = Buffer.from('12345678901234567890');
    // A fixed time keeps the test independent of the clock. It is a multiple of 30000, so s is
    // exactly 60000000 and the steps tried run from 59999998 to 60000001.
    const jetzt = 1_800_000_000_000;
    const s = Math.floor(jetzt / 30000);
    // The result is the step that matched, not a yes or no. A caller can keep it and pass it back
    // as the last used step, as the fourth argument does below.
    expect(totpSchritt(g, hotp(g, s - 1), jetzt)).toBe(s - 1);
    expect(totpSchritt(g, hotp(g, s + 1), jetzt)).toBe(s + 1);
    expect(totpSchritt(g, hotp(g, s - 2), jetzt)).toBeNull();
    // The code is right for the current step, but that step is given as already used, so it counts
    // as no match.
    expect(totpSchritt(g, hotp(g, s), jetzt, s)).toBeNull();
    expect(totpSchritt(g, '12345', jetzt)).toBeNull();
  });
});

let srv: TestServer;
beforeAll(async () => {
  // SMS codes are sent often here: their per-number limit has a test of its own
  srv = await testServer({ grenzen: { mailsProKonto: 100, mailsProAdresse: 100 } });
});
afterAll(async () => {
  await srv?.close();
});

/**
 * Registers an account, enrols an authenticator for it and returns the registration's session, the
 * Base32 secret and the enrolment answer. The secret lets a test compute further codes itself.
 */
async function mitTotp(mail: string) {
  const s = await registrieren(srv.url, mail, 'Kalkweiss-Rolle-77');
  const st = await post(srv.url, '/api/auth/mfaTotpStart', {}, s.idToken);
  expect(st.status).toBe(200);
  expect(st.json.uri).toMatch(/^otpauth:\/\/totp\/Velmora:.+\?secret=[A-Z2-7]+&issuer=Velmora/);
  // a wrong first code enrols nothing
  expect((await post(srv.url, '/api/auth/mfaEnroll', { sessionInfo: st.json.sessionInfo, code: '000000', displayName: 'Authenticator-App' }, s.idToken)).json.error?.code)
    .toBe(totp(st.json.secretKey) === '000000' ? undefined : 'auth/invalid-verification-code');
  // Uses the same sessionInfo as the wrong attempt above, so a wrong code must not use up the
  // started enrolment.
  const e = await post(srv.url, '/api/auth/mfaEnroll', { sessionInfo: st.json.sessionInfo, code: totp(st.json.secretKey), displayName: 'Authenticator-App' }, s.idToken);
  expect(e.status).toBe(200);
  return { s, secret: st.json.secretKey as string, e };
}

describe('sign-in with an authenticator', () => {
  it('enrols, then asks for the second step; the right code opens a session whose token says so', async () => {
    const { secret, e } = await mitTotp('totp@beispiel.de');
    expect(e.json.user.multiFactor.enrolledFactors).toEqual([expect.objectContaining({ factorId: 'totp', displayName: 'Authenticator-App' })]);
    expect(JSON.stringify(e.json.user)).not.toContain(secret);
    const stored = JSON.stringify(await srv.kern.speicher.kontoPerMail('totp@beispiel.de'));
    // The account record as stored must not contain the secret in its Base32 form either.
    expect(stored).not.toContain(secret);

    const l = await post(srv.url, '/api/auth/login', { email: 'totp@beispiel.de', password: 'Kalkweiss-Rolle-77' });
    // The password is right, yet the answer is an error without an ID token. The pending
    // credential in its details is what the second step presents in place of a token.
    expect(l.status).toBe(401);
    expect(l.json.error.code).toBe('auth/multi-factor-auth-required');
    expect(l.json.idToken).toBeUndefined();
    const { mfaPendingCredential, hints } = l.json.error.details;
    expect(hints).toHaveLength(1);

    // Five digits can never equal a six-digit code, so this attempt fails at any time of day. The
    // same pending credential is then used again below.
    const falsch = await post(srv.url, '/api/auth/mfaSignIn', { mfaPendingCredential, factorUid: hints[0].uid, code: '12345' });
    expect(falsch.json.error.code).toBe('auth/invalid-verification-code');
    // the code of the enrolment's own time step is used up; wait for the next step only when needed
    let code = totp(secret);
    const ok = await post(srv.url, '/api/auth/mfaSignIn', { mfaPendingCredential, factorUid: hints[0].uid, code });
    // Both outcomes are legitimate. Usually enrolment and sign-in fall into the same 30-second
    // step, whose code is already used, so it is refused. If a new step began in between, the code
    // is accepted at once.
    if (ok.status !== 200) {
      expect(ok.json.error.code).toBe('auth/invalid-verification-code');
      // The code of the next step is accepted now because one step of drift is allowed, which
      // spares the test a wait of up to 30 seconds.
      code = totp(secret, Date.now() + 30000);
      const l2 = await post(srv.url, '/api/auth/login', { email: 'totp@beispiel.de', password: 'Kalkweiss-Rolle-77' });
      const r2 = await post(srv.url, '/api/auth/mfaSignIn', { mfaPendingCredential: l2.json.error.details.mfaPendingCredential, factorUid: hints[0].uid, code });
      expect(r2.status).toBe(200);
      expect(claims(r2.json.idToken).mfa).toBe('totp');
    } else {
      expect(claims(ok.json.idToken).mfa).toBe('totp');
      // refreshed tokens keep the mark; the same code does not open a second time
      const rf = await post(srv.url, '/api/auth/refresh', { refreshToken: ok.json.refreshToken });
      expect(claims(rf.json.idToken).mfa).toBe('totp');
      const l3 = await post(srv.url, '/api/auth/login', { email: 'totp@beispiel.de', password: 'Kalkweiss-Rolle-77' });
      // A fresh pending credential from a new login, so the refusal must come from the repeated
      // code and not from a sign-in step already completed.
      const again = await post(srv.url, '/api/auth/mfaSignIn', { mfaPendingCredential: l3.json.error.details.mfaPendingCredential, factorUid: hints[0].uid, code });
      expect(again.json.error.code).toBe('auth/invalid-verification-code');
    }
    // a password sign-in without a factor carries no mark
    const ohne = await registrieren(srv.url, 'ohne@beispiel.de', 'Kalkweiss-Rolle-77');
    expect(claims(ohne.idToken).mfa).toBeUndefined();
  });

  it('a started second step takes five wrong codes, then must start again with the password', async () => {
    await mitTotp('fuenf@beispiel.de');
    const l = await post(srv.url, '/api/auth/login', { email: 'fuenf@beispiel.de', password: 'Kalkweiss-Rolle-77' });
    const { mfaPendingCredential, hints } = l.json.error.details;
    const codes: string[] = [];
    // All six attempts use one pending credential, and letters can never match a code, so no
    // attempt can succeed by chance.
    for (let i = 0; i < 6; i++) codes.push((await post(srv.url, '/api/auth/mfaSignIn', { mfaPendingCredential, factorUid: hints[0].uid, code: 'abcdef' })).json.error.code);
    expect(codes.slice(0, 3)).toEqual(Array(3).fill('auth/invalid-verification-code'));
    // The sixth attempt may meet either limit: the started step is used up, or the delay for
    // repeated failures answers first. Both keep the code from being tried.
    expect(codes[5]).toMatch(/missing-multi-factor-session|too-many-requests/);
  });
});

describe('SMS', () => {
  it('an enrolment code goes into the sms folder; the number is masked everywhere else', async () => {
    const s = await registrieren(srv.url, 'sms@beispiel.de', 'Kalkweiss-Rolle-77');
    // A number in national form, without the plus and country code, is refused. The next request
    // shows that spaces and hyphens are accepted, and the message in the folder carries the number
    // without them.
    expect((await post(srv.url, '/api/auth/mfaSmsSenden', { phoneNumber: '0171 1234567' }, s.idToken)).json.error.code).toBe('auth/invalid-phone-number');
    const r = await post(srv.url, '/api/auth/mfaSmsSenden', { phoneNumber: '+49 171 123-4567' }, s.idToken);
    expect(r.status).toBe(200);
    const ordner = join(srv.dataDir, 'sms');
    expect(existsSync(ordner)).toBe(true);
    // The message is found by the full number in its text, so the test does not depend on file
    // names. The folder is the one place where the unmasked number is expected.
    const datei = readdirSync(ordner).map((f) => readFileSync(join(ordner, f), 'utf8')).find((t) => t.includes('+491711234567'))!;
    const code = /Code: (\d{6})/.exec(datei)![1];
    const e = await post(srv.url, '/api/auth/mfaEnroll', { sessionInfo: r.json.sessionInfo, code, displayName: 'SMS +491…567' }, s.idToken);
    expect(e.status).toBe(200);
    expect(e.json.user.multiFactor.enrolledFactors[0]).toMatchObject({ factorId: 'phone', phoneNumber: '+491…567' });
    expect(srv.log.join('\n')).not.toContain('+491711234567');

    const l = await post(srv.url, '/api/auth/login', { email: 'sms@beispiel.de', password: 'Kalkweiss-Rolle-77' });
    const { mfaPendingCredential, hints } = l.json.error.details;
    const send = await post(srv.url, '/api/auth/mfaSmsSenden', { mfaPendingCredential, factorUid: hints[0].uid });
    const neu = readdirSync(ordner).map((f) => readFileSync(join(ordner, f), 'utf8')).filter((t) => t.includes('+491711234567'));
    // Two messages to this number now exist, and the new one is recognised by not containing the
    // first code. Should both random codes happen to be equal, the last file is taken, and its
    // code is right in either case.
    const code2 = /Code: (\d{6})/.exec(neu.find((t) => !t.includes(code)) ?? neu[neu.length - 1])![1];
    // An SMS factor needs two references: the pending credential for the started sign-in and the
    // sessionInfo for the message just sent.
    const ok = await post(srv.url, '/api/auth/mfaSignIn', { mfaPendingCredential, factorUid: hints[0].uid, code: code2, sessionInfo: send.json.sessionInfo });
    expect(ok.status).toBe(200);
    expect(claims(ok.json.idToken).mfa).toBe('phone');
  });
});

const PW = 'Kalkweiss-Rolle-77';
const fn = (name: string, token: string | null) => post(srv.url, '/fn/' + name, { data: {} }, token);

// the newest SMS code sent to a number, read from the server's log line
function letzteSms(nummer: string): string {
  // The log shows only a masked number, first four and last three characters, such as '+491…111'.
  // Numbers with the same mask would be mixed up, so tests sharing this server need numbers with
  // different endings.
  const maske = nummer.slice(0, 4) + '…' + nummer.slice(-3);
  const z = srv.log.filter((l) => l.includes(maske) && l.includes('Code:')).pop()!;
  return /Code: (\d{6})/.exec(z)![1];
}

/**
 * Enrols an SMS factor and returns the enrolment answer. Enrolling replaces the session's tokens,
 * so callers must go on with those in the answer, not with the token they passed in.
 */
async function smsEinrichten(token: string, nummer: string) {
  const r = await post(srv.url, '/api/auth/mfaSmsSenden', { phoneNumber: nummer }, token);
  expect(r.status).toBe(200);
  const e = await post(srv.url, '/api/auth/mfaEnroll', { sessionInfo: r.json.sessionInfo, code: letzteSms(nummer), displayName: 'SMS' }, token);
  expect(e.status).toBe(200);
  return e.json;
}

/** the second step after a `multi-factor-auth-required` answer, with an SMS factor */
async function zweiterSchritt(verlangt: Record<string, any>, nummer: string, lokal = '127.0.0.1') {
  // Takes the whole error answer of a login or a re-authentication, as both carry the same
  // details. The send and the sign-in leave from the same local address, so limits per address see
  // them as one client.
  const { mfaPendingCredential, hints } = verlangt.json.error.details;
  const send = await postVon(lokal, srv.url, '/api/auth/mfaSmsSenden', { mfaPendingCredential, factorUid: hints[0].uid });
  expect(send.status).toBe(200);
  return postVon(lokal, srv.url, '/api/auth/mfaSignIn', { mfaPendingCredential, factorUid: hints[0].uid, code: letzteSms(nummer), sessionInfo: send.json.sessionInfo });
}

// an account whose factor was written past the enrolment, as for sessions from before it ended the others
async function faktorOhneEinrichtung(wer: Sitzung) {
  const k = (await srv.kern.speicher.kontoLesen(wer.uid))!;
  // Written straight into storage, the factor does not end the account's open sessions, as an
  // enrolment over HTTP would. That leaves a valid token without the second factor's mark.
  k.mfa = { faktoren: [{ uid: 'f-alt', factorId: 'phone', displayName: 'SMS', enrollmentTime: new Date().toUTCString(), telefon: '+491700000001' }] };
  await srv.kern.speicher.kontoSchreiben(k);
}

describe('the second factor goes only with the second factor', () => {
  it('enrolling ends every other session; the enrolling one goes on in its own session with the mark', async () => {
    const a = await registrieren(srv.url, 'ende-andere@beispiel.de', PW);
    const b = await post(srv.url, '/api/auth/login', { email: a.email, password: PW });
    const e = await smsEinrichten(b.json.idToken, '+491701111111');
    // The mark is new but the sid is that of the login, so the session was carried on and not
    // replaced.
    expect(claims(e.idToken)).toMatchObject({ mfa: 'phone', sid: claims(b.json.idToken).sid });
    expect((await post(srv.url, '/api/auth/me', {}, e.idToken)).status).toBe(200);
    expect(claims((await post(srv.url, '/api/auth/refresh', { refreshToken: e.refreshToken })).json.idToken).mfa).toBe('phone');
    // the session opened before the factor, and the enrolling one's tokens from before it
    for (const t of [a.idToken, b.json.idToken]) expect((await post(srv.url, '/api/auth/me', {}, t)).json.error.code).toBe('auth/user-token-expired');
    for (const r of [a.refreshToken, b.json.refreshToken]) expect((await post(srv.url, '/api/auth/refresh', { refreshToken: r })).json.error.code).toBe('auth/user-token-expired');
    expect(await fn('mfaCodesErzeugen', a.idToken).then((r) => r.json.error.code)).toBe('auth/user-token-expired');
  });

  it('new recovery codes only for a sign-in that passed the factor, however long ago', async () => {
    const ohne = await registrieren(srv.url, 'codes-ohne@beispiel.de', PW);
    const vorher = await registrieren(srv.url, 'codes-vorher@beispiel.de', PW);
    await faktorOhneEinrichtung(vorher);
    const mit = await registrieren(srv.url, 'codes-mit@beispiel.de', PW);
    const einrichtung = await smsEinrichten(mit.idToken, '+491702222222');
    const anmeldung = await zweiterSchritt(await post(srv.url, '/api/auth/login', { email: mit.email, password: PW }), '+491702222222');
    // the session's sign-in an hour back: no recent sign-in is asked for
    const rh = hash(anmeldung.json.refreshToken);
    // The refresh record is stored under the hash of the token. Only authTime changes, by 3600
    // seconds; the spread keeps the other fields, so the token still refreshes.
    const rd = (await srv.kern.speicher.geheimLesen('refresh', rh))!;
    await srv.kern.speicher.geheimSpeichern('refresh', rh, { ...rd, authTime: Math.floor(Date.now() / 1000) - 3600 }, Date.now() + 3600_000);
    const erneuert = await post(srv.url, '/api/auth/refresh', { refreshToken: anmeldung.json.refreshToken });
    // Proves that the shifted time took effect: an action that needs a recent sign-in is refused.
    // The factor named does not exist, but the age of the sign-in is judged first.
    expect((await post(srv.url, '/api/auth/mfaUnenroll', { factorUid: 'x' }, erneuert.json.idToken)).json.error.code).toBe('auth/requires-recent-login');
    const faelle: [string, string | null, string][] = [
      ['nobody signed in', null, 'unauthenticated'],
      ['a password sign-in without a factor', ohne.idToken, 'permission-denied'],
      ['a session from before the factor', vorher.idToken, 'permission-denied'],
      ['the enrolment answer', einrichtung.idToken, 'codes'],
      ['a sign-in through the second step', anmeldung.json.idToken, 'codes'],
      ['its refreshed token, an hour after the sign-in', erneuert.json.idToken, 'codes'],
    ];
    for (const [fall, token, erwartet] of faelle) {
      const r = await fn('mfaCodesErzeugen', token);
      // Exactly ten codes count as success; anything else shows the error code. The case's name is
      // part of the comparison, so a failure tells which row broke.
      expect([fall, r.json.result?.codes?.length === 10 ? 'codes' : r.json.error?.code]).toEqual([fall, erwartet]);
    }
  });

  it('re-authentication of an account with a factor runs the second step in the same session; the factor goes only then', async () => {
    const nummer = '+491703333333';
    const k = await registrieren(srv.url, 'erneut@beispiel.de', PW);
    await smsEinrichten(k.idToken, nummer);
    const an = await zweiterSchritt(await post(srv.url, '/api/auth/login', { email: k.email, password: PW }), nummer);
    const token = an.json.idToken as string;

    expect((await post(srv.url, '/api/auth/reauth', { password: 'falsch-falsch' }, token)).json.error.code).toBe('auth/wrong-password');
    const r = await post(srv.url, '/api/auth/reauth', { password: PW }, token);
    // The right password alone yields no new token, only the demand for the second step, in the
    // same form as at login.
    expect(r.status).toBe(401);
    expect(r.json.error.code).toBe('auth/multi-factor-auth-required');
    expect(r.json.idToken).toBeUndefined();
    expect(r.json.error.details.hints).toEqual([expect.objectContaining({ factorId: 'phone', phoneNumber: '+491…333' })]);

    const fertig = await zweiterSchritt(r, nummer);
    expect(fertig.status).toBe(200);
    // The same sid as before means the session was confirmed, not replaced. The next check shows
    // that the refresh token issued earlier still works.
    expect(claims(fertig.json.idToken)).toMatchObject({ mfa: 'phone', sid: claims(token).sid });
    expect((await post(srv.url, '/api/auth/refresh', { refreshToken: an.json.refreshToken })).status).toBe(200);
    const faktor = fertig.json.user.multiFactor.enrolledFactors[0].uid;
    // Removal needs the token from the finished re-authentication, which has both the mark and a
    // recent sign-in time.
    const weg = await post(srv.url, '/api/auth/mfaUnenroll', { factorUid: faktor }, fertig.json.idToken);
    expect(weg.status).toBe(200);
    expect(weg.json.user.multiFactor.enrolledFactors).toEqual([]);
  });

  it('a session from before the factor can neither remove it nor refresh itself with the password alone', async () => {
    const v = await registrieren(srv.url, 'vorher-weg@beispiel.de', PW);
    await faktorOhneEinrichtung(v);
    expect((await post(srv.url, '/api/auth/mfaUnenroll', { factorUid: 'f-alt' }, v.idToken)).json.error.code).toBe('auth/requires-recent-login');
    const r = await post(srv.url, '/api/auth/reauth', { password: PW }, v.idToken);
    expect(r.json.error.code).toBe('auth/multi-factor-auth-required');
    // The same request as before, repeated after the password was accepted: without the second
    // step, re-authentication leaves this session's rights unchanged.
    expect((await post(srv.url, '/api/auth/mfaUnenroll', { factorUid: 'f-alt' }, v.idToken)).json.error.code).toBe('auth/requires-recent-login');
    expect((await srv.kern.speicher.kontoLesen(v.uid))!.mfa!.faktoren).toHaveLength(1);
  });

  it('thirty wrong codes an hour per account over all addresses, then too-many-requests even for the right code, and one mail to the owner', async () => {
    const nummer = '+491704444444';
    const k = await registrieren(srv.url, 'raten@beispiel.de', PW);
    await smsEinrichten(k.idToken, nummer);
    // Taken before the attempts because the account may already have received mail; only what
    // comes after this point is counted.
    const mailsVorher = mailsAn(k.email);
    const ergebnisse: string[] = [];
    // three wrong codes per address pass the per-address delay; ten addresses
    for (let a = 0; ergebnisse.length < 30; a++) {
      const lokal = `127.0.1.${a + 1}`;
      const l = await postVon(lokal, srv.url, '/api/auth/login', { email: k.email, password: PW });
      const { mfaPendingCredential, hints } = l.json.error.details;
      for (let i = 0; i < 3 && ergebnisse.length < 30; i++)
        ergebnisse.push((await postVon(lokal, srv.url, '/api/auth/mfaSignIn', { mfaPendingCredential, factorUid: hints[0].uid, code: '00000' + i })).json.error.code);
    }
    expect(ergebnisse).toEqual(Array(30).fill('auth/invalid-verification-code'));
    // Thirty wrong codes alone send no mail. It comes with the first refusal below, and the second
    // refusal must not send another.
    expect(mailsAn(k.email)).toHaveLength(mailsVorher.length);
    // from a fresh address, with the right SMS code: refused, and again
    for (const lokal of ['127.0.2.1', '127.0.2.2']) {
      const r = await zweiterSchritt(await postVon(lokal, srv.url, '/api/auth/login', { email: k.email, password: PW }), nummer, lokal);
      expect([r.status, r.json.error?.code]).toEqual([429, 'auth/too-many-requests']);
      expect(r.json.error.message).toBe('Zu viele falsche Codes für den zweiten Schritt. Bitte in einer Stunde erneut versuchen.');
    }
    // Relies on mailsAn returning files sorted by name, so newer mails must come after the earlier
    // ones for the slice to hold just the new.
    const neu = mailsAn(k.email).slice(mailsVorher.length);
    expect(neu).toHaveLength(1);
    expect(neu[0]).toContain('30-mal ein falscher Code');
    // another account is not touched
    const o = await registrieren(srv.url, 'nachbar@beispiel.de', PW);
    await smsEinrichten(o.idToken, '+491705555555');
    // Comes from an address that was refused a moment ago and still succeeds, so the block belongs
    // to the account and not to the address.
    expect((await zweiterSchritt(await postVon('127.0.2.1', srv.url, '/api/auth/login', { email: o.email, password: PW }), '+491705555555', '127.0.2.1')).status).toBe(200);
  });
});

/**
 * Reads the mails in the data folder addressed to one recipient, sorted by file name, and accepts
 * the To line with or without angle brackets. While no folder exists yet the list is empty.
 */
function mailsAn(an: string): string[] {
  const ordner = join(srv.dataDir, 'mail');
  if (!existsSync(ordner)) return [];
  return readdirSync(ordner)
    .sort()
    .map((f) => readFileSync(join(ordner, f), 'utf8'))
    .filter((t) => t.includes('To: ' + an) || t.includes('To: <' + an + '>'));
}
