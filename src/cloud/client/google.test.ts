// @vitest-environment happy-dom
// The client's Google operations against a fake popup and a fake server: only
// the popup's own message of the server's origin counts, a closed or blocked
// popup fails with the codes the app turns into a redirect, and a redirect's
// answer is picked up once.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deleteApp, initializeApp, speicherImSpeicher, type VelmoraApp } from './app';
import { GoogleAuthProvider, getAuth, getRedirectResult, signInWithCredential, signInWithPopup } from './auth';

const apps: VelmoraApp[] = [];
/**
 * Counted up for each app, so no two tests share an app name.
 */
let n = 0;
afterEach(async () => {
  // splice(0) empties the list while handing out its entries, so no app is deleted a second time
  // after the next test.
  for (const a of apps.splice(0)) await deleteApp(a);
  vi.restoreAllMocks();
});

const nutzer = { uid: 'g1', email: 'g@b.de', displayName: 'G', emailVerified: true, providerData: [{ providerId: 'google.com', email: 'g@b.de' }], metadata: {} };

/**
 * The session store can be passed in, so a test can fill it before the app exists.
 */
function aufbauen(session = speicherImSpeicher()) {
  const gesendet: { pfad: string; body: Record<string, unknown> }[] = [];
  const f = (async (url: string, init: RequestInit) => {
    const pfad = new URL(String(url)).pathname;
    // Every request is recorded before it is answered, so the tests can compare the exact list of
    // calls, including any that shouldn't have happened.
    gesendet.push({ pfad, body: JSON.parse(String(init.body || '{}')) });
    // Both ways of signing in get the same account back; any other path gets a 404.
    if (pfad === '/api/auth/googleEinloesen' || pfad === '/api/auth/googleIdToken')
      return new Response(JSON.stringify({ user: nutzer, idToken: 'id', refreshToken: 'rt', expiresIn: 3600 }), { status: 200 });
    return new Response(JSON.stringify({ error: { code: 'not-found', message: 'x' } }), { status: 404 });
  }) as unknown as typeof fetch;
  // The server's address is the page's own origin, so messages sent with location.origin count as
  // coming from the server.
  const a = initializeApp({ apiKey: 'k' }, { name: 'g' + ++n, baseUrl: location.origin, fetch: f, localStorage: speicherImSpeicher(), sessionStorage: session });
  apps.push(a);
  return { auth: getAuth(a), gesendet };
}

function popupFake() {
  // close() also sets `closed`, as a real window would. The function may name `popup` because it
  // runs only after the constant is set.
  const popup = { closed: false, close: vi.fn(() => (popup.closed = true)) } as unknown as Window & { closed: boolean };
  const open = vi.spyOn(window, 'open').mockReturnValue(popup);
  return { popup, open };
}

const google = () => new (GoogleAuthProvider as unknown as new () => Record<string, unknown>)();

describe('Google im Popup', () => {
  it('nimmt nur die Nachricht des eigenen Popups vom eigenen Ursprung und tauscht den Einmal-Code ein', async () => {
    const { auth, gesendet } = aufbauen();
    const { popup, open } = popupFake();
    // Not awaited yet: the sign-in settles only after one of the messages dispatched below.
    const fertig = signInWithPopup(auth, google());
    expect(String(open.mock.calls[0][0])).toBe(location.origin + '/auth/google/start?modus=popup');
    const nachricht = { art: 'velmoraGoogle', code: 'C1' };
    // Right window, wrong origin: must be ignored.
    window.dispatchEvent(new MessageEvent('message', { data: { ...nachricht, code: 'FREMD' }, origin: 'https://boese.example', source: popup as unknown as MessageEventSource }));
    // Right origin, but sent by the page itself and not by the popup: must be ignored too.
    window.dispatchEvent(new MessageEvent('message', { data: { ...nachricht, code: 'ANDERES' }, origin: location.origin, source: window }));
    // Only here do origin and source both fit.
    window.dispatchEvent(new MessageEvent('message', { data: nachricht, origin: location.origin, source: popup as unknown as MessageEventSource }));
    const r = await fertig;
    expect(r.user.uid).toBe('g1');
    // Comparing the whole list proves that neither `FREMD` nor `ANDERES` was ever sent to the
    // server.
    expect(gesendet).toEqual([{ pfad: '/api/auth/googleEinloesen', body: { code: 'C1' } }]);
    expect(auth.currentUser?.providerData.map((p) => p.providerId)).toEqual(['google.com']);
  });

  it('ein blockiertes, ein geschlossenes Popup und eine Absage des Servers scheitern mit ihrem Code', async () => {
    const { auth } = aufbauen();
    // window.open returns null when a browser blocks the popup.
    vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(signInWithPopup(auth, google())).rejects.toMatchObject({ code: 'auth/popup-blocked' });
    // Takes back the null answer, so popupFake can put its own window in place.
    vi.restoreAllMocks();
    const { popup } = popupFake();
    const zu = signInWithPopup(auth, google());
    // Closed only after the sign-in has begun, so this covers a popup that opened and was then
    // shut without sending a message.
    popup.closed = true;
    await expect(zu).rejects.toMatchObject({ code: 'auth/popup-closed-by-user' });
    const b = popupFake();
    const nein = signInWithPopup(auth, google());
    // Origin and source are right, but the message carries `fehler` and no code; that code must
    // reach the caller unchanged.
    window.dispatchEvent(new MessageEvent('message', { data: { art: 'velmoraGoogle', fehler: 'auth/operation-not-allowed' }, origin: location.origin, source: b.popup as unknown as MessageEventSource }));
    await expect(nein).rejects.toMatchObject({ code: 'auth/operation-not-allowed' });
    // A provider other than Google is refused with the same code, here without any message from a
    // popup.
    await expect(signInWithPopup(auth, { providerId: 'apple.com' })).rejects.toMatchObject({ code: 'auth/operation-not-allowed' });
  });
});

describe('Umleitung und Tokens der Hüllen', () => {
  it('die Antwort einer Umleitung gilt einmal; ein Google-Token geht zur Prüfung an den Server', async () => {
    const session = speicherImSpeicher();
    // Stored before aufbauen runs, as it would be when the page loads again after the redirect.
    session.setItem('velmora.googleAntwort', JSON.stringify({ art: 'velmoraGoogle', code: 'R1' }));
    const { auth, gesendet } = aufbauen(session);
    expect((await getRedirectResult(auth))?.user.uid).toBe('g1');
    // The second call finds nothing, because the first used up the stored answer.
    expect(await getRedirectResult(auth)).toBeNull();
    await signInWithCredential(auth, GoogleAuthProvider.credential('ID-T', null));
    // The list holds `R1` once although the result was asked for twice, and the missing access
    // token is sent as null.
    expect(gesendet.map((g) => [g.pfad, g.body])).toEqual([
      ['/api/auth/googleEinloesen', { code: 'R1' }],
      ['/api/auth/googleIdToken', { idToken: 'ID-T', accessToken: null }],
    ]);
  });
});
