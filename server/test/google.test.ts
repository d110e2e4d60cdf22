// Google sign-in against a real OpenID Connect provider on loopback (HTTPS,
// the test certificate, trusted by the server process through
// NODE_EXTRA_CA_CERTS): the ID tokens the shells hand over, one account per
// address, the second step, and the server without the setting.
import { createHmac, webcrypto } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { vonBase32 } from '../core/mfa';
import { androidVerschluesseln } from '../googleRouten';
import { post, registrieren, testServer } from './hilfe';
import { oidcAnbieterStarten, WEB_ID, type OidcAnbieter } from './oidcAnbieter';
import { prozessStarten, serverBauen, type Prozess } from './prozesse';

/**
 * Both are shared by most tests, and accounts stay on the server between them, so each test signs
 * in with addresses of its own. Tests that need the server's core or a server without Google start
 * one with `testServer`.
 */
let anbieter: OidcAnbieter;
let srv: Prozess;

// The order is forced from both sides: the server process needs the provider's environment at its
// start, and the provider can learn the server's address only once the port is known.
beforeAll(async () => {
  anbieter = await oidcAnbieterStarten();
  srv = await prozessStarten(await serverBauen('google'), anbieter.env);
  anbieter.bereit(`http://localhost:${srv.port}`);
});
afterAll(async () => {
  await srv?.weg();
  await anbieter?.close();
});

/**
 * `idToken` is typed `unknown` so that tests can also send null or garbage. The access token is
 * the same filler text each time, and sign-in works with it.
 */
const idAnmelden = (idToken: unknown) => post(srv.url, '/api/auth/googleIdToken', { idToken, accessToken: 'egal' });

/**
 * Computes the six-digit code an authenticator app would show at `ms`. Time is counted in steps of
 * 30 seconds, so 59,000 ms falls into step 1, and `ms` lets a caller ask for a later step.
 */
function totp(secretB32: string, ms = Date.now()): string {
  const z = Buffer.alloc(8);
  z.writeBigUInt64BE(BigInt(Math.floor(ms / 30000)));
  const h = createHmac('sha1', vonBase32(secretB32)).update(z).digest();
  // The low four bits of the last byte choose where to read, 0 to 15. Four bytes from there end at
  // index 18 at most, inside the 20 bytes of a SHA-1 digest.
  const o = h[19] & 15;
  // The mask clears the top bit, so the number cannot turn negative. Padding keeps leading zeros:
  // 1234 becomes '001234'.
  return String((h.readUInt32BE(o) & 0x7fffffff) % 1e6).padStart(6, '0');
}

/**
 * Confirms an address the way its owner would: ask for the mail, take the link from the server's
 * output, open it. The dots of the address are escaped so that they match literally in the
 * pattern.
 */
async function bestaetigen(email: string, idToken: string) {
  expect((await post(srv.url, '/api/auth/sendVerification', {}, idToken)).status).toBe(200);
  const zeile = await vi_warten(() => srv.ausgabe.join('').match(new RegExp('Bestätigungslink für ' + email.replace(/[.]/g, '\\.') + ': (\\S+)'))?.[1]);
  expect((await fetch(zeile)).status).toBe(200);
}

/**
 * Calls `f` every 50 ms until it returns something other than null or undefined; 0, false or an
 * empty string count as a result. After `ms` it throws. The check for a result comes before the
 * check of the time, so `f` runs at least once.
 */
async function vi_warten<T>(f: () => T | undefined, ms = 5000): Promise<T> {
  const ende = Date.now() + ms;
  for (;;) {
    const x = f();
    if (x !== undefined && x !== null) return x;
    if (Date.now() > ende) throw new Error('nicht eingetroffen');
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe('ID tokens handed over by the desktop bridge and the phone shells', () => {
  it('a valid token of the app client signs a new account in: confirmed, Google its only way in', async () => {
    const r = await idAnmelden(await anbieter.idToken('neu@example.test'));
    expect(r.status).toBe(200);
    // The array has to match in length too, so a second entry for a password would fail here.
    expect(r.json.user).toMatchObject({ email: 'neu@example.test', emailVerified: true, displayName: 'Test neu', providerData: [{ providerId: 'google.com' }] });
    // no password to guess
    expect((await post(srv.url, '/api/auth/login', { email: 'neu@example.test', password: '' })).json.error.code).toBe('auth/wrong-password');
    // the same person again: the same account
    expect((await idAnmelden(await anbieter.idToken('neu@example.test'))).json.user.uid).toBe(r.json.user.uid);
    // the web client's own tokens count as well
    expect((await idAnmelden(await anbieter.idToken('neu@example.test', { aud: WEB_ID }))).status).toBe(200);
  });

  // Each row overrides one property of an otherwise valid token, so a refusal can be put down to
  // that property alone.
  it.each([
    ['signed with another key', { fremderSchluessel: true }],
    ['expired', { exp: Math.floor(Date.now() / 1000) - 60 }],
    ['for another client', { aud: 'fremde-app' }],
    ['with an address Google has not verified', { verifiziert: false }],
  ])('a token %s is refused', async (_f, o) => {
    const r = await idAnmelden(await anbieter.idToken('falsch@example.test', o));
    expect(r.status).toBe(401);
    // The four causes give the same status and code, so the answer does not reveal which check
    // failed.
    expect(r.json.error.code).toBe('auth/invalid-credential');
  });

  it('no token, a garbled one or one of another issuer is refused; nothing was created', async () => {
    // The last token keeps its header and signature but gets another middle part, the one between
    // the two dots. The signature therefore no longer fits the content, and the issuer is a
    // different one as well.
    for (const t of [null, '', 'a.b.c', (await anbieter.idToken('falsch@example.test')).replace(/\.[^.]+\./, '.' + Buffer.from('{"iss":"x"}').toString('base64url') + '.')])
      expect((await idAnmelden(t)).json.error?.code).toBe('auth/invalid-credential');
    expect((await post(srv.url, '/api/auth/sendReset', { email: 'falsch@example.test' })).status).toBe(200);
  });
});

describe('one account per address', () => {
  it('a confirmed password account gets Google added; both ways sign in to it', async () => {
    const s = await registrieren(srv.url, 'bestaetigt@example.test', 'passwort123');
    // This step makes the difference to the next test: the address is confirmed before Google
    // comes in, so the password account has been shown to belong to its reader.
    await bestaetigen('bestaetigt@example.test', s.idToken);
    const g = await idAnmelden(await anbieter.idToken('bestaetigt@example.test'));
    expect(g.json.user.uid).toBe(s.uid);
    // Google is added behind the password, and the uid stays the same, so whatever hangs on the
    // account is kept.
    expect(g.json.user.providerData.map((p: { providerId: string }) => p.providerId)).toEqual(['password', 'google.com']);
    expect((await post(srv.url, '/api/auth/login', { email: 'bestaetigt@example.test', password: 'passwort123' })).status).toBe(200);
    // the refresh token of the password sign-in still works
    expect((await post(srv.url, '/api/auth/refresh', { refreshToken: s.refreshToken })).status).toBe(200);
  });

  it('an unconfirmed one loses its password and its sign-ins and becomes the Google account', async () => {
    // Registered but not confirmed: nobody has shown yet that this password belongs to the owner
    // of the address. The Google token shows it for the Google sign-in.
    const s = await registrieren(srv.url, 'besetzt@example.test', 'passwort123');
    const g = await idAnmelden(await anbieter.idToken('besetzt@example.test'));
    // The uid stays, the ways in change: the password entry is gone and the address counts as
    // confirmed.
    expect(g.json.user).toMatchObject({ uid: s.uid, emailVerified: true, providerData: [{ providerId: 'google.com' }] });
    expect((await post(srv.url, '/api/auth/login', { email: 'besetzt@example.test', password: 'passwort123' })).status).toBe(401);
    expect((await post(srv.url, '/api/auth/refresh', { refreshToken: s.refreshToken })).status).toBe(401);
    // The ID token issued at registration is refused at once, not only when it runs out; with the
    // password and the refresh token also refused, none of the earlier ways in remains.
    expect((await post(srv.url, '/api/auth/me', {}, s.idToken)).status).toBe(401);
  });

  it('an unused invitation account gives way to the Google sign-in of its address, as to a registration', async () => {
    const chef = await registrieren(srv.url, 'chef-einladung@example.test', 'Kalkweiss-Rolle-77');
    // The owner creates the worker's account with a start password. Nobody signs in with it before
    // Google does, which is what makes it an unused invitation.
    const neu = await post(srv.url, '/fn/mitarbeiterAnlegen', { data: { name: 'Mira', mail: 'mira@example.test', rolle: 'mitarbeiter', passwort: 'Start-1234', chefName: 'Maler Koch' } }, chef.idToken);
    const alt = neu.json.result.uid as string;
    const g = await idAnmelden(await anbieter.idToken('mira@example.test'));
    expect(g.status).toBe(200);
    // a fresh account of the address's person, not the invitation's, and in nobody's team
    expect(g.json.user.uid).not.toBe(alt);
    // The start password, known to the owner who set it, does not open the new account. Unlike the
    // unconfirmed registration above, the uid is not taken over either.
    expect((await post(srv.url, '/api/auth/login', { email: 'mira@example.test', password: 'Start-1234' })).json.error.code).toBe('auth/wrong-password');
  });

  it('another Google account at an address already signed in by Google is refused', async () => {
    await idAnmelden(await anbieter.idToken('zwei@example.test'));
    // Same address, different `sub`. The account is bound to the Google identity, so a matching
    // address is not enough once one is linked.
    const r = await idAnmelden(await anbieter.idToken('zwei@example.test', { sub: 'anderes-google-konto' }));
    expect(r.json.error.code).toBe('auth/account-exists-with-different-credential');
  });

  it('an account with a second factor runs the second step before any session opens', async () => {
    const s = (await idAnmelden(await anbieter.idToken('faktor@example.test'))).json;
    // The first sign-in opens a session, since no factor exists yet. With it the TOTP factor is
    // enrolled, by proving the new secret with a current code.
    const start = await post(srv.url, '/api/auth/mfaTotpStart', {}, s.idToken);
    expect((await post(srv.url, '/api/auth/mfaEnroll', { sessionInfo: start.json.sessionInfo, code: totp(start.json.secretKey), displayName: '' }, s.idToken)).status).toBe(200);
    const r = await idAnmelden(await anbieter.idToken('faktor@example.test'));
    expect(r.json.error.code).toBe('auth/multi-factor-auth-required');
    expect(r.json.idToken).toBeUndefined();
    // The refusal carries what the second step needs: a pending credential that stands for the
    // checked Google sign-in, and the list of factors to choose from.
    const zweiter = { mfaPendingCredential: r.json.error.details.mfaPendingCredential, factorUid: r.json.error.details.hints[0].uid };
    // A wrong code does not use up the pending credential, as the same one succeeds right after.
    expect((await post(srv.url, '/api/auth/mfaSignIn', { ...zweiter, code: '000000' })).json.error.code).toBe('auth/invalid-verification-code');
    // the enrolment used this time step's code; the next step's is still good
    const ok = await post(srv.url, '/api/auth/mfaSignIn', { ...zweiter, code: totp(start.json.secretKey, Date.now() + 30000) });
    expect(ok.json.user.uid).toBe(s.user.uid);
  });
});

describe('re-authentication with Google', () => {
  it('takes only the one-time code of the same Google account, once, and only after the sign-in was checked', async () => {
    // This server runs inside the test process, because the test calls the account core directly
    // to sign in and to make one-time codes, without going through the provider.
    const s = await testServer();
    try {
      const k = s.kern.konten;
      const anna = { sub: 'g-anna', email: 'anna@example.test', name: 'Anna' };
      const sitzung = await k.googleAnmelden(anna);
      // Each call makes a fresh code for the given Google identity and presents it with the
      // session's token, so the calls do not disturb each other.
      const reauth = async (p: typeof anna, token = sitzung.idToken) => post(s.url, '/api/auth/googleReauth', { code: await k.googleCodeMachen(p) }, token);
      const r = await reauth(anna);
      expect(r.status).toBe(200);
      expect(r.json.user.uid).toBe(sitzung.user.uid);
      // The code itself is valid and even the address is the same, but the `sub` is not the one
      // linked to the signed-in account.
      expect((await reauth({ ...anna, sub: 'g-fremd' })).json.error.code).toBe('auth/user-mismatch');
      // a stale sign-in does not use the code up
      const code = await k.googleCodeMachen(anna);
      // The session is checked before the code is redeemed. In the opposite order this failed
      // request would consume the code, and the next one, with a good session, would be refused.
      expect((await post(s.url, '/api/auth/googleReauth', { code }, 'kaputt')).status).toBe(401);
      expect((await post(s.url, '/api/auth/googleReauth', { code }, sitzung.idToken)).status).toBe(200);
      // used once only
      expect((await post(s.url, '/api/auth/googleReauth', { code }, sitzung.idToken)).json.error.code).toBe('auth/invalid-credential');
    } finally {
      await s.close();
    }
  });
});

describe('the phone shells’ hosted page and the configuration', () => {
  it('the server names its hosted page while Google is set up; the page refuses a request not made by an app', async () => {
    const cfg = await (await fetch(srv.url + '/fbcfg.js')).text();
    expect(cfg).toContain('"google":"1"');
    expect(cfg).toContain(`"nativLogin":"http://localhost:${srv.port}/nativ-login.html"`);
    expect((await fetch(srv.url + '/nativ-login.html?pruefen=1')).status).toBe(200);
    // `redirect: 'manual'` keeps fetch from following a redirect, so the page's own status is
    // seen. A state of four characters is too short to be accepted.
    expect((await fetch(srv.url + '/nativ-login.html?state=kurz', { redirect: 'manual' })).status).toBe(400);
    // The state is the one accepted below, so the refusal is due to the Android part: `pk` has the
    // length of a P-256 public key in base64url, 65 bytes in 87 characters, but length alone is
    // not enough.
    expect((await fetch(srv.url + '/nativ-login.html?state=' + 'a'.repeat(32) + '&p=android&pk=' + 'A'.repeat(87), { redirect: 'manual' })).status).toBe(400);
    const r = await fetch(srv.url + '/nativ-login.html?state=' + 'a'.repeat(32), { redirect: 'manual' });
    expect(r.status).toBe(302);
    const ziel = new URL(r.headers.get('location')!);
    expect(ziel.origin).toBe(anbieter.issuer);
    // S256 means that the provider gets a hash of a verifier, so a code caught on the way back is
    // of no use without the verifier itself.
    expect(ziel.searchParams.get('code_challenge_method')).toBe('S256');
    expect(ziel.searchParams.get('prompt')).toBe('select_account');
  });

  it('the Android answer opens only with the shell’s own key and state', async () => {
    const s = webcrypto.subtle;
    // Plays the part of the phone: the private key is not extractable and stays here, and the
    // server's function gets the public half alone.
    const paar = await s.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, false, ['deriveKey']);
    const pk = Buffer.from(await s.exportKey('raw', paar.publicKey)).toString('base64url');
    const a = androidVerschluesseln(pk, 'f'.repeat(32), JSON.stringify({ id_token: 'I', access_token: 'A' }));
    // The answer brings its own public key. It is imported without usages, since in ECDH these
    // belong to the private key.
    const epk = await s.importKey('raw', Buffer.from(a.epk, 'base64url'), { name: 'ECDH', namedCurve: 'P-256' }, false, []);
    // Both sides reach the same AES key, each from its own private key and the other's public one,
    // so the key itself is never part of the answer.
    const key = await s.deriveKey({ name: 'ECDH', public: epk }, paar.privateKey, { name: 'AES-GCM', length: 256 }, false, ['decrypt']);
    // The state goes in as additional data: it is not encrypted, but AES-GCM checks it together
    // with the text.
    const oeffnen = (state: string) =>
      s.decrypt({ name: 'AES-GCM', iv: Buffer.from(a.iv, 'base64url'), additionalData: new TextEncoder().encode(state) }, key, Buffer.from(a.ct, 'base64url'));
    expect(JSON.parse(new TextDecoder().decode(await oeffnen('f'.repeat(32))))).toEqual({ id_token: 'I', access_token: 'A' });
    // Right key, wrong state: decryption fails as a whole, so an answer meant for one sign-in
    // cannot be opened as that of another.
    await expect(oeffnen('e'.repeat(32))).rejects.toThrow();
  });

  it('without the setting: no Google in the configuration, no hosted page, every Google request refused', async () => {
    const ohne = await testServer();
    try {
      expect(await (await fetch(ohne.url + '/fbcfg.js')).text()).not.toContain('google');
      // The same probe gives 200 on the server with Google, so its status tells whether the hosted
      // page is available.
      expect((await fetch(ohne.url + '/nativ-login.html?pruefen=1')).status).toBe(404);
      expect((await post(ohne.url, '/api/auth/googleIdToken', { idToken: 'x' })).json.error.code).toBe('auth/operation-not-allowed');
      expect((await post(ohne.url, '/api/auth/googleEinloesen', { code: 'x' })).json.error.code).toBe('auth/invalid-credential');
      // The start address is opened by a browser window, so the refusal comes as text of a page
      // with the code in it, not as a JSON error.
      const start = await (await fetch(ohne.url + '/auth/google/start?modus=popup')).text();
      expect(start).toContain('auth/operation-not-allowed');
    } finally {
      await ohne.close();
    }
  });
});
