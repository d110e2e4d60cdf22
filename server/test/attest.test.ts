// Attestation on loopback: the real server asks a stand-in of the captcha
// provider's assessment address about the token that registration, sign-in and
// server-function calls carry.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ATTEST_TEXT, attestAn, attestAusUmgebung } from '../anbieter/attestierung';
import { fremddienstStarten, type Fremddienst } from './fremddienst';
import { post, testServer, type TestServer } from './hilfe';

/**
 * This key goes to the servers under test, is looked for in /fbcfg.js and is expected in the
 * request to the provider. Its shape matters too: the settings rows at the end need it to pass as
 * a site key, so that the complaint is about the next missing or wrong setting.
 */
const SCHLUESSEL = '6LdVelmoraTestSchluessel_0123456789abcde';

let dienst: Fremddienst;
beforeAll(async () => {
  dienst = await fremddienstStarten();
});
afterAll(() => dienst.close());

/** The provider judges a token by its text: "echt-<action>" is valid, "schwach" scores low, the rest is invalid. */
function urteilen() {
  dienst.antworte((a) => {
    // A request without an event or token becomes the empty text, which matches no case below and
    // is judged invalid.
    const t = String(a.body?.event?.token ?? '');
    // An outage is not a verdict: the optional setup lets such a sign-in go on to the password
    // check, the mandatory one answers "unavailable".
    if (t === 'kaputt') return { status: 503, json: {} };
    // The expected action is echoed back, so the action matches and the score of 0.1 is the only
    // ground for refusal.
    if (t === 'schwach') return { json: { tokenProperties: { valid: true, action: a.body.event.expectedAction }, riskAnalysis: { score: 0.1 } } };
    // The action comes from the token, not from the request. "echt-register" sent to the login is
    // thus valid with a score of 0.9, but names "register" where "login" was expected, and the
    // server must notice that itself.
    const m = /^echt-(.+)$/.exec(t);
    return m ? { json: { tokenProperties: { valid: true, action: m[1] }, riskAnalysis: { score: 0.9 } } } : { json: { tokenProperties: { valid: false, invalidReason: 'MALFORMED' } } };
  });
}

/**
 * Without a token the header is left out altogether rather than sent empty. The answer is always
 * parsed as JSON, so a reply of another kind fails the test here.
 */
async function mitToken(srv: TestServer, pfad: string, body: unknown, token?: string) {
  const r = await fetch(srv.url + pfad, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { 'x-velmora-appcheck': token } : {}) },
    body: JSON.stringify(body),
  });
  return { status: r.status, json: (await r.json()) as any };
}

describe('attestation set up', () => {
  // This server runs without "pflicht": a missing token or a failing provider does not stop a
  // sign-in, while a bad verdict does.
  let srv: TestServer;
  beforeAll(async () => {
    urteilen();
    srv = await testServer({ attest: { schluessel: SCHLUESSEL, pruefUrl: dienst.url + '/v1/assessments', geheim: 'prov-geheim', skript: dienst.url + '/enterprise.js' } });
    // The sign-in rows use this account with a wrong password. A row that gets past the
    // attestation therefore ends in auth/wrong-password, and one that is stopped ends in
    // auth/app-check-failed.
    await post(srv.url, '/api/auth/register', { email: 'attest@example.de', password: 'Kalkweiss-Rolle-77' });
  });
  afterAll(() => srv.close());

  it('hands the site key and the script to the page and lets the script through the content policy', async () => {
    const r = await fetch(srv.url + '/fbcfg.js');
    const text = await r.text();
    expect(text).toContain(`"appCheckSchluessel":"${SCHLUESSEL}"`);
    expect(text).toContain(`"appCheckSkript":"${dienst.url}/enterprise.js"`);
    // The dots of the address are escaped to match literally, and only a semicolon or the end may
    // follow, so the script's origin must be the last source of script-src.
    expect(r.headers.get('content-security-policy')).toMatch(new RegExp(`script-src 'self' ${dienst.url.replace(/\./g, '\\.')}(;|$)`));
  });

  // Columns are title, path, token, status and error code. The 0 in the last row is never
  // compared, because "durch" takes the other branch.
  it.each([
    ['sign-in without a token', '/api/auth/login', undefined, 401, 'auth/wrong-password'],
    ['sign-in with a genuine token', '/api/auth/login', 'echt-login', 401, 'auth/wrong-password'],
    ['sign-in with a forged token', '/api/auth/login', 'gefaelscht', 401, 'auth/app-check-failed'],
    ['sign-in with a token made for another action', '/api/auth/login', 'echt-register', 401, 'auth/app-check-failed'],
    ['sign-in with a low score', '/api/auth/login', 'schwach', 401, 'auth/app-check-failed'],
    ['sign-in while the provider fails', '/api/auth/login', 'kaputt', 401, 'auth/wrong-password'],
    ['Google sign-in of the web page with a forged token', '/api/auth/googleEinloesen', 'gefaelscht', 401, 'auth/app-check-failed'],
    ['function with a forged token', '/fn/supportTicket', 'gefaelscht', 400, 'failed-precondition'],
    ['function with a genuine token', '/fn/supportTicket', 'echt-funktion', 0, 'durch'],
  ])('%s', async (_fall, pfad, token, status, code) => {
    const body = pfad.startsWith('/fn/') ? { data: { art: 'Frage', text: 'Eine Frage zur Bedienung', tech: null } } : { email: 'attest@example.de', password: 'falsch-falsch-falsch' };
    const r = await mitToken(srv, pfad, body, token);
    // "durch": the call got past the check to the function's own answer
    if (code === 'durch') expect(r.json.error?.message).not.toMatch(/App-Prüfung/);
    else expect([r.status, r.json.error?.code]).toEqual([status, code]);
    // Sign-in and function calls use different codes for a refused token but must show the same
    // text.
    if (code === 'auth/app-check-failed' || code === 'failed-precondition') expect(r.json.error.message).toBe(ATTEST_TEXT.falsch);
  });

  it('asks the provider with its key, the site key and the expected action', async () => {
    const vorher = dienst.anfragen.length;
    // The address has to be new, since beforeAll has already registered the other one.
    await mitToken(srv, '/api/auth/register', { email: 'neu-attest@example.de', password: 'Kalkweiss-Rolle-77' }, 'echt-register');
    const a = dienst.anfragen.slice(vorher);
    expect(a).toHaveLength(1);
    expect(a[0].pfad).toBe('/v1/assessments');
    expect(a[0].kopf['x-goog-api-key']).toBe('prov-geheim');
    // toEqual also fails on additional fields, so nothing else about the user may reach the
    // provider in the body.
    expect(a[0].body).toEqual({ event: { token: 'echt-register', siteKey: SCHLUESSEL, expectedAction: 'register' } });
  });
});

describe('attestation made mandatory', () => {
  let srv: TestServer;
  beforeAll(async () => {
    urteilen();
    srv = await testServer({ attest: { schluessel: SCHLUESSEL, pruefUrl: dienst.url + '/v1/assessments', geheim: 'prov-geheim', pflicht: true } });
  });
  afterAll(() => srv.close());

  it("lets Google's script load its code from gstatic and frame its challenge, as it must to hand out tokens", async () => {
    const csp = (await fetch(srv.url + '/')).headers.get('content-security-policy') ?? '';
    // Splits the policy into directives and returns the words of one. The space after the name
    // keeps "script-src" from matching a longer name such as "script-src-elem"; a missing
    // directive gives an empty list and fails the expectation.
    const regel = (n: string) => csp.split(/;\s*/).find((r) => r.startsWith(n + ' '))?.split(' ') ?? [];
    expect(regel('script-src')).toEqual(expect.arrayContaining(['https://www.google.com', 'https://www.gstatic.com']));
    expect(regel('frame-src')).toEqual(expect.arrayContaining(['https://www.google.com', 'https://recaptcha.google.com']));
  });

  // The optional setup lets both of these cases through to the password check. Here each is
  // refused, with a code that tells a missing token from an outage.
  it.each([
    ['without a token', undefined, 'auth/app-check-failed', ATTEST_TEXT.fehlt],
    ['while the provider fails', 'kaputt', 'unavailable', ATTEST_TEXT.weg],
  ])('refuses a sign-in %s', async (_fall, token, code, text) => {
    const r = await mitToken(srv, '/api/auth/login', { email: 'x@example.de', password: 'falsch-falsch-falsch' }, token);
    expect(r.json.error).toEqual({ code, message: text });
  });
});

describe('attestation off', () => {
  it('without a site key no token is judged and the page gets no key', async () => {
    const srv = await testServer({ attest: { schluessel: '', pruefUrl: dienst.url + '/v1/assessments', geheim: 'prov-geheim' } });
    try {
      const vorher = dienst.anfragen.length;
      const r = await mitToken(srv, '/api/auth/login', { email: 'x@example.de', password: 'falsch-falsch-falsch' }, 'gefaelscht');
      expect(r.json.error.code).toBe('auth/wrong-password');
      expect(dienst.anfragen.length).toBe(vorher);
      expect(await (await fetch(srv.url + '/fbcfg.js')).text()).not.toContain('appCheck');
    } finally {
      await srv.close();
    }
  });

  it.each([
    [{ VELMORA_APPCHECK_SCHLUESSEL: 'zu-kurz', VELMORA_APPCHECK_PRUEF_URL: 'https://p.example/a', VELMORA_APPCHECK_GEHEIM: 'g' }, /kein Websiteschlüssel/],
    [{ VELMORA_APPCHECK_SCHLUESSEL: SCHLUESSEL }, /fehlen VELMORA_APPCHECK_PRUEF_URL und VELMORA_APPCHECK_GEHEIM/],
    [{ VELMORA_APPCHECK_SCHLUESSEL: SCHLUESSEL, VELMORA_APPCHECK_PRUEF_URL: 'http://p.example/a', VELMORA_APPCHECK_GEHEIM: 'g' }, /https-Adressen/],
    [{ VELMORA_APPCHECK_PFLICHT: 'an' }, /gilt nur mit VELMORA_APPCHECK_SCHLUESSEL/],
  ])('a half setting keeps it off and says why: %j', (env, warnung) => {
    // Warnings arrive through the callback. They are joined before matching, so the expected one
    // may stand among several.
    const w: string[] = [];
    expect(attestAn(attestAusUmgebung(env), (t) => w.push(t))).toBe(false);
    expect(w.join('\n')).toMatch(warnung);
  });
});
