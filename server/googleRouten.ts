// The HTTP side of Google sign-in: the start of the code flow, the issuer's
// answer, and the phone shells' hosted sign-in page. The web's popup or
// redirect ends with a one-time code handed to the page of our own origin
// (postMessage, or the tab's session storage), which the page exchanges at
// /api/auth/googleEinloesen: no token ever stands in an address of ours.
import { createCipheriv, createECDH, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Google } from './anbieter/google';
import type { Kern } from './core';
import { istFehler } from './core/fehler';
import { hash } from './core/token';
import { seite, weiterKnopf } from './seiten';

/** Where the shells' sign-in answers go (custom address scheme of both phone shells). */
export const SCHEMA = 'velmoraoffice';
export const NATIV_SEITE = '/nativ-login.html';
export const ANTWORT_PFAD = '/auth/google/antwort';
const START_MS = 10 * 60 * 1000;

type Modus = 'popup' | 'redirect' | 'nativ';

interface Anfang {
  art: 'google-start';
  modus: Modus;
  state: string;
  nonce: string;
  verifier: string;
  /** redirect: the app's route to come back to */
  zurueck?: string;
  /** nativ: the shell's state, and on Android its public key */
  appState?: string;
  pk?: string;
}

export interface GoogleRoutenOptionen {
  google: Google | null;
  kern: Kern;
  basis: () => string;
}

function weiterleiten(res: ServerResponse, ziel: string) {
  res.writeHead(302, { location: ziel, 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' });
  res.end();
}

/** The page that ends a popup or redirect: hands code or failure to the app's page of this origin. */
function abschluss(res: ServerResponse, modus: 'popup' | 'redirect', zurueck: string, antwort: { code?: string; fehler?: string }) {
  const nonce = randomBytes(16).toString('base64');
  const daten = JSON.stringify({ modus, zurueck, nachricht: { art: 'velmoraGoogle', ...antwort } }).replace(/</g, '\\u003c');
  const html = `<!doctype html><html lang="de"><head><meta charset="utf-8"><title>Anmeldung – Velmora</title></head>
<body><p>Anmeldung wird abgeschlossen …</p>
<script nonce="${nonce}">(function () {
  var d = ${daten};
  if (d.modus === 'popup') {
    // only a page of this very origin receives it
    try { if (window.opener) window.opener.postMessage(d.nachricht, location.origin); } catch (e) {}
    try { new BroadcastChannel('velmora-google').postMessage(d.nachricht); } catch (e) {}
    window.close();
    return;
  }
  try { sessionStorage.setItem('velmora.googleAntwort', JSON.stringify(d.nachricht)); } catch (e) {}
  location.replace('/' + d.zurueck);
})();</script></body></html>`;
  res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
    'content-security-policy': `default-src 'none'; script-src 'nonce-${nonce}'; frame-ancestors 'none'`,
  });
  res.end(html);
}

/** The Android answer: the tokens encrypted to the shell's key (ECDH P-256, the shared secret as AES-256-GCM key, the state as additional data). */
export function androidVerschluesseln(pk: string, appState: string, klar: string): { epk: string; iv: string; ct: string } {
  const e = createECDH('prime256v1');
  e.generateKeys();
  const schluessel = e.computeSecret(Buffer.from(pk, 'base64url'));
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', schluessel, iv);
  c.setAAD(Buffer.from(appState, 'utf8'));
  const ct = Buffer.concat([c.update(klar, 'utf8'), c.final(), c.getAuthTag()]);
  return { epk: e.getPublicKey().toString('base64url'), iv: iv.toString('base64url'), ct: ct.toString('base64url') };
}

/** An uncompressed P-256 point in base64url: the only public key the Android answer is made for. */
function pkGueltig(pk: string): boolean {
  if (!/^[A-Za-z0-9_-]{86,88}$/.test(pk)) return false;
  const b = Buffer.from(pk, 'base64url');
  if (b.length !== 65 || b[0] !== 4) return false;
  try {
    const e = createECDH('prime256v1');
    e.generateKeys();
    e.computeSecret(b);
    return true;
  } catch {
    return false;
  }
}

function schemaAntwort(res: ServerResponse, felder: Record<string, string>) {
  weiterleiten(res, `${SCHEMA}://auth?` + new URLSearchParams(felder).toString());
}

export function googleRouten(o: GoogleRoutenOptionen) {
  const { google, kern } = o;
  const sp = kern.speicher;
  const antwortAdresse = () => o.basis() + ANTWORT_PFAD;

  async function beginnen(res: ServerResponse, a: Omit<Anfang, 'art' | 'state' | 'nonce' | 'verifier'>) {
    const x = await google!.anfangen(antwortAdresse());
    const d: Anfang = { art: 'google-start', ...a, state: x.state, nonce: x.nonce, verifier: x.verifier };
    await sp.geheimSpeichern('code', hash(x.state), { ...d }, Date.now() + START_MS);
    weiterleiten(res, x.url);
  }

  async function start(res: ServerResponse, url: URL) {
    const modus = url.searchParams.get('modus') === 'redirect' ? 'redirect' : 'popup';
    const z = url.searchParams.get('zurueck') ?? '';
    // back only to one of the app's own routes
    const zurueck = /^#\/[A-Za-z0-9/_-]{0,100}$/.test(z) ? z : '';
    if (!google) return abschluss(res, modus, zurueck, { fehler: 'auth/operation-not-allowed' });
    try {
      await beginnen(res, { modus, zurueck });
    } catch (e) {
      if (!istFehler(e)) throw e;
      abschluss(res, modus, zurueck, { fehler: e.code });
    }
  }

  async function nativSeite(res: ServerResponse, url: URL) {
    const fehlt = () => res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' }).end('Nicht gefunden');
    if (!google) return fehlt();
    if (url.searchParams.has('pruefen')) return seite(res, 200, 'Google-Anmeldung', '<p>Die Anmeldeseite ist bereit.</p>');
    const appState = url.searchParams.get('state') ?? '';
    const android = url.searchParams.get('p') === 'android';
    const pk = url.searchParams.get('pk') ?? '';
    if (!/^[0-9a-f]{32}$/.test(appState) || (android && !pkGueltig(pk)))
      return seite(res, 400, 'Anmeldung ungültig', '<p>Diese Anmeldung kam nicht aus der App. Bitte in der App erneut „Mit Google anmelden“ tippen.</p>');
    try {
      await beginnen(res, { modus: 'nativ', appState, ...(android ? { pk } : {}) });
    } catch (e) {
      if (!istFehler(e)) throw e;
      schemaAntwort(res, { state: appState, fehler: e.message });
    }
  }

  async function antwort(res: ServerResponse, url: URL) {
    const state = url.searchParams.get('state') ?? '';
    const d = state && state.length <= 200 ? ((await sp.geheimNehmen('code', hash(state))) as Anfang | null) : null;
    if (!d || d.art !== 'google-start' || !google)
      return seite(res, 400, 'Anmeldung abgelaufen', '<p>Diese Anmeldung ist abgelaufen oder wurde schon benutzt. Bitte in Velmora erneut „Mit Google anmelden“ wählen.</p>' + weiterKnopf(o.basis() + '/'));
    const fehlerCode = url.searchParams.get('error');
    let ergebnis: Awaited<ReturnType<Google['einloesen']>> | null = null;
    let fehler = '';
    let satz = '';
    if (fehlerCode) {
      fehler = fehlerCode === 'access_denied' ? 'auth/user-cancelled' : 'auth/invalid-credential';
      satz = fehlerCode === 'access_denied' ? 'abgebrochen' : 'Google hat die Anmeldung abgelehnt.';
    } else {
      try {
        // the address as registered at the issuer, with the answer's query
        ergebnis = await google.einloesen(new URL(antwortAdresse() + url.search), d);
      } catch (e) {
        if (!istFehler(e)) throw e;
        fehler = e.code;
        satz = e.message;
      }
    }
    if (d.modus === 'nativ') {
      const appState = d.appState ?? '';
      if (!ergebnis) return schemaAntwort(res, { state: appState, fehler: satz });
      const tokens = { id_token: ergebnis.idToken, access_token: ergebnis.accessToken };
      if (d.pk) return schemaAntwort(res, { state: appState, ...androidVerschluesseln(d.pk, appState, JSON.stringify(tokens)) });
      return schemaAntwort(res, { state: appState, ...tokens });
    }
    const modus = d.modus === 'redirect' ? 'redirect' : 'popup';
    if (!ergebnis) return abschluss(res, modus, d.zurueck ?? '', { fehler });
    abschluss(res, modus, d.zurueck ?? '', { code: await kern.konten.googleCodeMachen(ergebnis.person) });
  }

  /** Answers the request when it is one of Google sign-in's pages; false otherwise. */
  return async function googleSeite(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    if (url.pathname === '/auth/google/start') await start(res, url);
    else if (url.pathname === ANTWORT_PFAD) await antwort(res, url);
    else if (url.pathname === NATIV_SEITE) await nativSeite(res, url);
    else return false;
    return true;
  };
}
