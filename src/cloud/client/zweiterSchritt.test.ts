// The cloud client's second factor against the real server on loopback:
// a re-authentication of an account with a factor finishes with the second
// step in the same sign-in, and only then may the factor go.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { testServer, type TestServer } from '../../../server/test/hilfe';
import { deleteApp, initializeApp, speicherImSpeicher, type VelmoraApp } from './app';
import {
  createUserWithEmailAndPassword,
  EmailAuthProvider,
  getAuth,
  getMultiFactorResolver,
  multiFactor,
  onAuthStateChanged,
  PhoneAuthProvider,
  PhoneMultiFactorGenerator,
  reauthenticateWithCredential,
  signInWithEmailAndPassword,
  type AuthInstanz,
} from './auth';

/**
 * Server, app and auth are created once and shared, and the helpers below read auth and srv
 * directly, so they only work after beforeAll has run.
 */
let srv: TestServer;
let app: VelmoraApp;
let auth: AuthInstanz;
beforeAll(async () => {
  srv = await testServer();
  app = initializeApp({ apiKey: srv.apiKey }, { name: 'zweiter-schritt', baseUrl: srv.url, WebSocket, localStorage: speicherImSpeicher(), sessionStorage: speicherImSpeicher() });
  auth = getAuth(app);
});
afterAll(async () => {
  await deleteApp(app);
  await srv?.close();
});

const PW = 'Kalkweiss-Rolle-77';
const NUMMER = '+491706666666';
/**
 * Decodes the middle part of the token (header.payload.signature) without checking the signature,
 * which is enough to compare sid and mfa.
 */
const claims = (t: string) => JSON.parse(Buffer.from(t.split('.')[1], 'base64url').toString());
function letzteSms(): string {
  // The log shows the number shortened to its first four and last three characters. It grows with
  // each message sent, so pop() picks the newest match; call this only after verifyPhoneNumber has
  // resolved, or it returns an earlier code.
  const z = srv.log.filter((l) => l.includes('+491…666') && l.includes('Code:')).pop()!;
  return /Code: (\d{6})/.exec(z)![1];
}

/**
 * Completes whichever operation was interrupted. The caught error carries the hints and the
 * session, so the same steps serve sign-in and re-authentication, and the result tells which of
 * the two it was.
 */
async function smsSchritt(e: unknown) {
  const r = getMultiFactorResolver(auth, e);
  const vid = await new PhoneAuthProvider(auth).verifyPhoneNumber({ multiFactorHint: r.hints[0], session: r.session });
  return r.resolveSignIn(PhoneMultiFactorGenerator.assertion(PhoneAuthProvider.credential(vid, letzteSms())));
}

describe('re-authentication with a second factor', () => {
  it('asks for the second step, keeps the signed-in user and its session, and only then removes the factor', async () => {
    const u0 = (await createUserWithEmailAndPassword(auth, 'zweiter-schritt@beispiel.de', PW)).user;
    const mf = multiFactor(u0);
    // Enrolment names the phone number and takes its session from the signed-in user, whereas
    // smsSchritt uses a hint and the session from the error.
    const vid = await new PhoneAuthProvider(auth).verifyPhoneNumber({ phoneNumber: NUMMER, session: await mf.getSession() });
    await mf.enroll(PhoneMultiFactorGenerator.assertion(PhoneAuthProvider.credential(vid, letzteSms())), 'SMS');

    const anmeldung = await signInWithEmailAndPassword(auth, u0.email!, PW).catch((e) => e);
    expect(anmeldung.code).toBe('auth/multi-factor-auth-required');
    const u = (await smsSchritt(anmeldung)).user;
    // Remembered so that the token issued after the re-authentication can be shown to belong to
    // the same session.
    const sid = claims(await u.getIdToken()).sid;

    const meldungen: unknown[] = [];
    const ab = onAuthStateChanged(auth, (x) => meldungen.push(x));
    // Lets the listener deliver its first report before the re-authentication starts; any further
    // entry would then be a change caused by it.
    await new Promise((r) => setTimeout(r, 20));
    const nurPasswort = await reauthenticateWithCredential(u, EmailAuthProvider.credential(u.email!, PW)).catch((e) => e);
    expect(nurPasswort.code).toBe('auth/multi-factor-auth-required');
    const r = await smsSchritt(nurPasswort);
    expect(r.operationType).toBe('reauthenticate');
    // toBe compares identity: the second step must hand back the very object the app already
    // holds, not a new one for the same account.
    expect(r.user).toBe(u);
    expect(auth.currentUser).toBe(u);
    expect(claims(await u.getIdToken())).toMatchObject({ sid, mfa: 'phone' });
    expect(meldungen).toHaveLength(1); // only the first report: the same account stayed signed in
    ab();

    // Works only now that the second step is done, and the list on the same user object is updated
    // as well.
    await multiFactor(u).unenroll(u.multiFactor!.enrolledFactors[0]);
    expect(u.multiFactor!.enrolledFactors).toEqual([]);
  });
});
