// @vitest-environment happy-dom
// The phone shells' Google sign-in against a fake shell; the hosted page is a
// fixture here that answers as the page does, Android's answer encrypted by ECDH.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nativNeuPruefen } from '../kern/helfer';
import { b64u, b64uZu } from '../app/plattform';
import { nativAufruf, setFB, WSTATUS } from './dienste';
import { ANMELDESEITE_FEHLT, androidGoogleAnmelden, nativGoogleAnmelden, nativWolkeAnmelden } from './nativLogin';

/**
 * Stands in for signInWithCredential; whether it was called, and with which credential, decides
 * most cases below.
 */
const anmelden = vi.fn(async (_a: unknown, c: unknown) => ({ user: { uid: 'u1' }, c }));
/**
 * Listeners of the fake shell by event name. Their `remove` deletes the entry, so an empty object
 * shows that the sign-in has cleaned up after itself.
 */
let hoerer: Record<string, (ev?: any) => void> = {};
const oeffnungen: string[] = [];

// the hosted page: signs in and answers to the app's key and state
async function seiteAntwortet(url: string, o: { falscherState?: boolean; ctAendern?: boolean; fremderSchluessel?: boolean } = {}): Promise<string> {
  const q = new URL(url).searchParams;
  const state = q.get('state')!;
  let appKey = await crypto.subtle.importKey('raw', b64uZu(q.get('pk')!) as BufferSource, { name: 'ECDH', namedCurve: 'P-256' }, false, []);
  // Encrypts to a key the app does not hold while the state stays correct, so the failure has to
  // come from the decryption.
  if (o.fremderSchluessel) {
    const fremd = await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveKey']);
    appKey = fremd.publicKey;
  }
  const seite = await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, true, ['deriveKey']);
  // ECDH gives both sides the same AES key: here from the page's private key and the app's public
  // one, in the app from its private key and `epk`.
  const key = await crypto.subtle.deriveKey({ name: 'ECDH', public: appKey }, seite.privateKey, { name: 'AES-GCM', length: 256 }, false, ['encrypt']);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  // The state goes in as additional data, so the ciphertext opens only with the state of this very
  // sign-in.
  const ct = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(state) }, key, new TextEncoder().encode(JSON.stringify({ id_token: 'ID-T', access_token: 'AC-T' }))));
  // One flipped bit is enough for AES-GCM to reject the whole message.
  if (o.ctAendern) ct[0] ^= 1;
  const epk = b64u(await crypto.subtle.exportKey('raw', seite.publicKey));
  // Swaps only the last character, "a" for "b" and anything else for "a", so the length stays 32
  // and the value always differs.
  const st = o.falscherState ? state.slice(0, -1) + (state.endsWith('a') ? 'b' : 'a') : state;
  return `velmoraoffice://auth?state=${st}&epk=${epk}&iv=${b64u(iv)}&ct=${b64u(ct)}`;
}

function shell(platform: string, plugins: Record<string, unknown>): void {
  (window as any).VelmoraHuelle = { isNativePlatform: () => true, getPlatform: () => platform, Plugins: plugins };
  // Has to follow the assignment, so that the helper looks at the shell just installed.
  nativNeuPruefen();
}

function android(antwort: (url: string) => Promise<string | null>): void {
  shell('android', {
    Browser: {
      // Like a real tab, `open` returns before the outcome is known; the event follows 5 ms later,
      // as an answer address or, for null, as a closed tab.
      open: async ({ url }: { url: string }) => {
        oeffnungen.push(url);
        const a = await antwort(url);
        if (a) setTimeout(() => hoerer.appUrlOpen?.({ url: a }), 5);
        else setTimeout(() => hoerer.browserFinished?.(), 5);
      },
      close: async () => undefined,
      // The comma expression stores the listener and returns the handle that the sign-in later
      // uses to remove it.
      addListener: (e: string, f: (ev?: any) => void) => ((hoerer[e] = f), { remove: () => delete hoerer[e] }),
    },
    App: { addListener: (e: string, f: (ev?: any) => void) => ((hoerer[e] = f), { remove: () => delete hoerer[e] }) },
  });
}

beforeEach(() => {
  (window as any).VELMORA_FBCFG = { nativLogin: 'https://velmora.example/nativ-login.html' };
  // The empty `auth` object is the `{}` expected as first argument below, and `credential` keeps
  // the ID token as `i` and the access token as `a`.
  setFB({ auth: {}, au: { GoogleAuthProvider: { credential: (i: string, a: string) => ({ i, a }) }, signInWithCredential: anmelden } } as any);
});
afterEach(() => {
  setFB(null);
  delete (window as any).VelmoraHuelle;
  nativNeuPruefen();
  anmelden.mockClear();
  hoerer = {};
  // The array is a const shared by the tests, so it is emptied in place.
  oeffnungen.length = 0;
});

describe('Android', () => {
  it('sends a fresh P-256 key and state, decrypts the answer and signs in with its tokens; the listeners go', async () => {
    android((u) => seiteAntwortet(u));
    await androidGoogleAnmelden();
    const q = new URL(oeffnungen[0]).searchParams;
    expect(q.get('state')).toMatch(/^[0-9a-f]{32}$/);
    // An uncompressed P-256 point has 65 bytes; unpadded base64url makes 84 characters of the
    // first 63 bytes and 3 of the last two, 87 in total.
    expect(q.get('pk')).toHaveLength(87);
    expect(q.get('p')).toBe('android');
    expect(anmelden).toHaveBeenCalledWith({}, { i: 'ID-T', a: 'AC-T' });
    expect(Object.keys(hoerer)).toEqual([]);
  });

  it.each([
    ['a state differing in one letter', { falscherState: true }, 'Anmeldung ungültig (state)'],
    ['a changed ciphertext', { ctAendern: true }, undefined],
    ['an answer for another key', { fremderSchluessel: true }, undefined],
  ])('%s never signs in', async (_f, o, text) => {
    android((u) => seiteAntwortet(u, o));
    const e = await androidGoogleAnmelden().catch((x) => x);
    expect(e).toBeInstanceOf(Error);
    // Only the state check has a text of its own; the two decryption failures carry the platform's
    // message, so just the error itself is required.
    if (text) expect(e.message).toBe(text);
    expect(anmelden).not.toHaveBeenCalled();
  });

  it('closing the tab without an answer ends silently after the grace time', async () => {
    android(async () => null);
    // Takes about 1.5 seconds of real time, the grace period after the closed tab. The cancel
    // error is then swallowed and the status line cleared.
    await nativWolkeAnmelden();
    expect(WSTATUS).toBe('');
    expect(anmelden).not.toHaveBeenCalled();
  });
});

describe('iPhone and iPad', () => {
  it('the web-authentication session answers the tokens in plain; the state is checked', async () => {
    let gesendet = '';
    shell('ios', {
      WebAuth: {
        start: async ({ url, scheme }: { url: string; scheme: string }) => {
          gesendet = new URL(url).searchParams.get('state')!;
          expect(scheme).toBe('velmoraoffice');
          // The plus sign is sent as %2B because a bare "+" in a query is read as a space; the
          // expected token is "I+1".
          return { url: `velmoraoffice://auth?state=${gesendet}&id_token=I%2B1&access_token=A2` };
        },
      },
    });
    await nativGoogleAnmelden();
    expect(anmelden).toHaveBeenCalledWith({}, { i: 'I+1', a: 'A2' });
  });

  it('the page failure is shown as text in the status line; a missing page stops before any browser opens', async () => {
    // As long as a real state but never equal to one, since the generated state has only
    // hexadecimal digits. Without a CapacitorHttp plug-in the page check is skipped.
    shell('ios', { WebAuth: { start: async () => ({ url: 'velmoraoffice://auth?state=' + 'x'.repeat(32) }) } });
    await nativWolkeAnmelden();
    expect(WSTATUS).toBe('Anmeldung fehlgeschlagen: Anmeldung ungültig (state)');

    const start = vi.fn();
    // With the HTTP plug-in present the page is checked first, and its 404 ends the sign-in before
    // `start` is reached.
    shell('ios', { WebAuth: { start }, CapacitorHttp: { get: async () => ({ status: 404, data: '' }) } });
    await nativWolkeAnmelden();
    expect(WSTATUS).toBe('Anmeldung fehlgeschlagen: ' + ANMELDESEITE_FEHLT);
    expect(start).not.toHaveBeenCalled();

    // The state is returned correctly so that the page's failure text is read at all; the markup
    // in it must arrive in the status line as plain characters.
    shell('ios', {
      WebAuth: { start: async ({ url }: { url: string }) => ({ url: 'velmoraoffice://auth?state=' + new URL(url).searchParams.get('state') + '&fehler=' + encodeURIComponent('<img src=x onerror=alert(1)>') }) },
    });
    await nativWolkeAnmelden();
    expect(WSTATUS).toBe('Anmeldung fehlgeschlagen: <img src=x onerror=alert(1)>');
    expect(document.querySelector('img')).toBeNull();
  });
});

describe('nativAufruf', () => {
  it('registers a plug-in once by name, and refuses one the shell does not know', async () => {
    // An unknown name yields an object without methods, so the refusal at the end comes from the
    // missing method.
    const register = vi.fn((name: string) => (name === 'Haptik' ? { tippen: async (o: unknown) => o } : {}));
    (window as any).VelmoraHuelle = { isNativePlatform: () => true, getPlatform: () => 'ios', Plugins: {}, registerPlugin: register };
    nativNeuPruefen();
    expect(await nativAufruf('Haptik', 'tippen', { staerke: 1 })).toEqual({ staerke: 1 });
    // Without an argument the plug-in method receives an empty object, which the echo returns.
    expect(await nativAufruf('Haptik', 'tippen')).toEqual({});
    expect(register).toHaveBeenCalledTimes(1);
    await expect(nativAufruf('Gibtsnicht', 'los')).rejects.toThrow('Funktion in dieser App-Version nicht verfügbar');
  });
});
