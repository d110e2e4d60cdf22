// The second factor over HTTP: RFC 6238 codes, enrolment, the second step of
// the sign-in, the ID token's mark, SMS codes in the data folder.
import { createHmac } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { base32, hotp, totpSchritt, vonBase32 } from '../core/mfa';
import { post, registrieren, testServer, type TestServer } from './hilfe';

// an independent RFC 6238 code, so the server's own is not checked against itself
function totp(secretB32: string, ms = Date.now()): string {
  const z = Buffer.alloc(8);
  z.writeBigUInt64BE(BigInt(Math.floor(ms / 30000)));
  const h = createHmac('sha1', vonBase32(secretB32)).update(z).digest();
  const o = h[19] & 15;
  return String((h.readUInt32BE(o) & 0x7fffffff) % 1e6).padStart(6, '0');
}
const claims = (t: string) => JSON.parse(Buffer.from(t.split('.')[1], 'base64url').toString());

describe('time-based codes', () => {
  it('match the RFC 6238 SHA-1 vectors (last six digits) and round-trip Base32', () => {
    const g = Buffer.from('12345678901234567890');
    for (const [t, c] of [[59, '94287082'], [1111111109, '07081804'], [1234567890, '89005924'], [2000000000, '69279037']] as const)
      expect(hotp(g, Math.floor(t / 30), 8)).toBe(c);
    expect(base32(g)).toBe('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ');
    expect(vonBase32(base32(g)).equals(g)).toBe(true);
  });
  it('accept one step of drift either way, not two, and never a step already used', () => {
    const g = Buffer.from('12345678901234567890');
    const jetzt = 1_800_000_000_000;
    const s = Math.floor(jetzt / 30000);
    expect(totpSchritt(g, hotp(g, s - 1), jetzt)).toBe(s - 1);
    expect(totpSchritt(g, hotp(g, s + 1), jetzt)).toBe(s + 1);
    expect(totpSchritt(g, hotp(g, s - 2), jetzt)).toBeNull();
    expect(totpSchritt(g, hotp(g, s), jetzt, s)).toBeNull();
    expect(totpSchritt(g, '12345', jetzt)).toBeNull();
  });
});

let srv: TestServer;
beforeAll(async () => {
  srv = await testServer();
});
afterAll(async () => {
  await srv?.close();
});

async function mitTotp(mail: string) {
  const s = await registrieren(srv.url, mail, 'Kalkweiss-Rolle-77');
  const st = await post(srv.url, '/api/auth/mfaTotpStart', {}, s.idToken);
  expect(st.status).toBe(200);
  expect(st.json.uri).toMatch(/^otpauth:\/\/totp\/Velmora:.+\?secret=[A-Z2-7]+&issuer=Velmora/);
  // a wrong first code enrols nothing
  expect((await post(srv.url, '/api/auth/mfaEnroll', { sessionInfo: st.json.sessionInfo, code: '000000', displayName: 'Authenticator-App' }, s.idToken)).json.error?.code)
    .toBe(totp(st.json.secretKey) === '000000' ? undefined : 'auth/invalid-verification-code');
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
    expect(stored).not.toContain(secret);

    const l = await post(srv.url, '/api/auth/login', { email: 'totp@beispiel.de', password: 'Kalkweiss-Rolle-77' });
    expect(l.status).toBe(401);
    expect(l.json.error.code).toBe('auth/multi-factor-auth-required');
    expect(l.json.idToken).toBeUndefined();
    const { mfaPendingCredential, hints } = l.json.error.details;
    expect(hints).toHaveLength(1);

    const falsch = await post(srv.url, '/api/auth/mfaSignIn', { mfaPendingCredential, factorUid: hints[0].uid, code: '12345' });
    expect(falsch.json.error.code).toBe('auth/invalid-verification-code');
    // the code of the enrolment's own time step is used up; wait for the next step only when needed
    let code = totp(secret);
    const ok = await post(srv.url, '/api/auth/mfaSignIn', { mfaPendingCredential, factorUid: hints[0].uid, code });
    if (ok.status !== 200) {
      expect(ok.json.error.code).toBe('auth/invalid-verification-code');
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
    for (let i = 0; i < 6; i++) codes.push((await post(srv.url, '/api/auth/mfaSignIn', { mfaPendingCredential, factorUid: hints[0].uid, code: 'abcdef' })).json.error.code);
    expect(codes.slice(0, 3)).toEqual(Array(3).fill('auth/invalid-verification-code'));
    expect(codes[5]).toMatch(/missing-multi-factor-session|too-many-requests/);
  });
});

describe('SMS', () => {
  it('an enrolment code goes into the sms folder; the number is masked everywhere else', async () => {
    const s = await registrieren(srv.url, 'sms@beispiel.de', 'Kalkweiss-Rolle-77');
    expect((await post(srv.url, '/api/auth/mfaSmsSenden', { phoneNumber: '0171 1234567' }, s.idToken)).json.error.code).toBe('auth/invalid-phone-number');
    const r = await post(srv.url, '/api/auth/mfaSmsSenden', { phoneNumber: '+49 171 123-4567' }, s.idToken);
    expect(r.status).toBe(200);
    const ordner = join(srv.dataDir, 'sms');
    expect(existsSync(ordner)).toBe(true);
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
    const code2 = /Code: (\d{6})/.exec(neu.find((t) => !t.includes(code)) ?? neu[neu.length - 1])![1];
    const ok = await post(srv.url, '/api/auth/mfaSignIn', { mfaPendingCredential, factorUid: hints[0].uid, code: code2, sessionInfo: send.json.sessionInfo });
    expect(ok.status).toBe(200);
    expect(claims(ok.json.idToken).mfa).toBe('phone');
  });
});
