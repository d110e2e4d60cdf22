// Google sign-in inside the phone shells: the hosted sign-in page opened
// outside the web view (iPhone/iPad through the `WebAuth` plug-in, Android in
// the in-app browser tab with an answer encrypted to a fresh ECDH key), its
// tokens becoming the cloud sign-in. The answer address carries tokens: it is
// never logged, and the page's failure texts are shown as text only.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { NATIV, huelle, plugin, toast } from '../kern/helfer';
import { NATIV_LOGIN, b64u, b64uZu } from '../app/plattform';
import { fbFehler, nativAufruf, wolkeAnmelden, wstatus } from './dienste';
import { fbLaden } from './anmeldung';
import { mfaFehler, mfaLoesen } from './mfa';

export const SCHEMA = 'velmoraoffice';
export const ANMELDESEITE_FEHLT = NATIV_LOGIN.nichtOnline;

/** The hosted sign-in page the server names (its own, while Google sign-in is set up). */
export function anmeldeseite(): string {
  return NATIV_LOGIN.seite();
}

function neuerState(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The query of an answer address, read against a fixed web base. */
export function antwortLesen(url: string): URLSearchParams {
  const web = String(url ?? '').replace(/^[a-z][a-z0-9+.-]*:\/\//i, 'https://antwort.invalid/');
  return new URL(web).searchParams;
}

/** Fails with the missing-page message only when the page is known to be missing. */
export async function anmeldeseitePruefen(): Promise<void> {
  // a server without Google sign-in names no page at all
  if (!anmeldeseite()) throw new Error(ANMELDESEITE_FEHLT);
  if (!plugin('CapacitorHttp')) return;
  let r: any;
  try {
    r = await nativAufruf('CapacitorHttp', 'get', { url: anmeldeseite() + '?pruefen=' + Date.now(), responseType: 'text', connectTimeout: 8000, readTimeout: 8000 });
  } catch {
    return;
  }
  if (Number(r?.status) === 404 || /site not found/i.test(String(r?.data ?? ''))) throw new Error(ANMELDESEITE_FEHLT);
}

async function beginnen(): Promise<any> {
  const fb = await fbLaden();
  wstatus('Google-Anmeldung läuft …');
  await anmeldeseitePruefen();
  return fb;
}

async function mitGoogleTokens(fb: any, idToken: unknown, accessToken: unknown): Promise<any> {
  const cred = fb.au.GoogleAuthProvider.credential(typeof idToken === 'string' && idToken ? idToken : null, typeof accessToken === 'string' && accessToken ? accessToken : null);
  try {
    return await fb.au.signInWithCredential(fb.auth, cred);
  } catch (e) {
    if (mfaFehler(e)) return mfaLoesen(e);
    throw e;
  }
}

function stateOderFehler(q: URLSearchParams, state: string): void {
  if (q.get('state') !== state) throw new Error('Anmeldung ungültig (state)');
  const f = q.get('fehler');
  if (f !== null) throw new Error(f === 'abgebrochen' ? 'abgebrochen' : f);
}

/** iPhone and iPad: the system's web-authentication session. */
export async function nativGoogleAnmelden(): Promise<any> {
  const fb = await beginnen();
  const state = neuerState();
  const r = await nativAufruf('WebAuth', 'start', { url: anmeldeseite() + '?state=' + state, scheme: SCHEMA });
  const q = antwortLesen(String(r?.url ?? ''));
  stateOderFehler(q, state);
  return mitGoogleTokens(fb, q.get('id_token'), q.get('access_token'));
}

/** Android: the in-app browser tab; the page answers encrypted to this sign-in's own key. */
export async function androidGoogleAnmelden(): Promise<any> {
  const fb = await beginnen();
  const paar = await crypto.subtle.generateKey({ name: 'ECDH', namedCurve: 'P-256' }, false, ['deriveKey']);
  const pk = b64u(await crypto.subtle.exportKey('raw', paar.publicKey));
  const state = neuerState();
  const griffe: any[] = [];
  let antwort: string;
  try {
    antwort = await new Promise<string>((resolve, reject) => {
      let fertig = false;
      const ende = (f: () => void) => {
        if (fertig) return;
        fertig = true;
        f();
      };
      const hoeren = (name: string, ereignis: string, f: (ev: any) => void) => {
        try {
          void Promise.resolve(plugin(name)?.addListener?.(ereignis, f))
            .then((h) => griffe.push(h))
            .catch(() => undefined);
        } catch {
          // without the event the other outcome decides
        }
      };
      hoeren('App', 'appUrlOpen', (ev) => {
        const url = String(ev?.url ?? '');
        if (url.startsWith(SCHEMA + '://auth')) ende(() => resolve(url));
      });
      // a late answer may still come after the tab closed
      hoeren('Browser', 'browserFinished', () => setTimeout(() => ende(() => reject(new Error('abgebrochen'))), 1500));
      nativAufruf('Browser', 'open', { url: anmeldeseite() + '?state=' + state + '&pk=' + pk + '&p=android', toolbarColor: '#121417' }).catch((e) =>
        ende(() => reject(e)),
      );
    });
  } finally {
    for (const h of griffe) {
      try {
        await h?.remove?.();
      } catch {
        // already gone
      }
    }
    await nativAufruf('Browser', 'close', {}).catch(() => undefined);
  }
  const q = antwortLesen(antwort);
  stateOderFehler(q, state);
  const epk = await crypto.subtle.importKey('raw', b64uZu(q.get('epk') ?? '') as BufferSource, { name: 'ECDH', namedCurve: 'P-256' }, false, []);
  const key = await crypto.subtle.deriveKey({ name: 'ECDH', public: epk }, paar.privateKey, { name: 'AES-GCM', length: 256 }, false, ['decrypt']);
  const klar = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: b64uZu(q.get('iv') ?? '') as BufferSource, additionalData: new TextEncoder().encode(state) },
    key,
    b64uZu(q.get('ct') ?? '') as BufferSource,
  );
  const t = JSON.parse(new TextDecoder().decode(klar));
  return mitGoogleTokens(fb, t?.id_token, t?.access_token);
}

function istAndroid(): boolean {
  try {
    return huelle()?.getPlatform?.() === 'android';
  } catch {
    return false;
  }
}

/** The phone shells' Google sign-in, with its status line and messages. */
export async function nativWolkeAnmelden(): Promise<void> {
  try {
    await (istAndroid() ? androidGoogleAnmelden() : nativGoogleAnmelden());
    wstatus('');
  } catch (e: any) {
    const t = String(e?.code || e?.message || e || '');
    if (/abgebrochen|canceled|cancel/i.test(t)) return wstatus('');
    wstatus('Anmeldung fehlgeschlagen: ' + (e?.code ? fbFehler(e) : String(e?.message ?? e)));
    toast('Google-Anmeldung fehlgeschlagen', 5000);
  }
}

export function nativLoginInstallieren(): void {
  if (!NATIV) return;
  wolkeAnmelden.umhuellen(() => nativWolkeAnmelden);
}
