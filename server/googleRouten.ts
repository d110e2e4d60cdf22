// The HTTP side of Google sign-in: the start of the code flow, the issuer's
// answer, and the phone shells' hosted sign-in page. The web's popup or
// redirect ends with a one-time code handed to the page of our own origin
// (postMessage, or the tab's session storage), which the page exchanges at
// /api/auth/googleEinloesen: no token ever stands in an address of ours.
import { createCipheriv, createECDH, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Google } from './anbieter/google';
import type { Kern } from './core';
import { istFehler } from './core/fehler';
import { hash, zufall } from './core/token';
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
  /** popup and redirect: the hash of the cookie the starting browser got */
  bindung?: string;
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

// A web sign-in is bound to the browser that started it: the answer counts
// only where the start's cookie comes back with it, so an answer address of
// someone else's sign-in, opened here, signs nobody in to their account. The
// shells' flow carries the shell's own state instead.
const bindungsName = (state: string) => 'velmora_g_' + hash(state).slice(0, 16);

function bindungsKeks(name: string, wert: string, sicher: boolean, dauerS: number): string {
  return `${name}=${wert}; Path=/auth/google/; Max-Age=${dauerS}; HttpOnly; SameSite=Lax${sicher ? '; Secure' : ''}`;
}

function keksLesen(req: IncomingMessage, name: string): string {
  const h = req.headers.cookie;
  for (const teil of (typeof h === 'string' ? h : '').split(';')) {
    const i = teil.indexOf('=');
    if (i > 0 && teil.slice(0, i).trim() === name) return teil.slice(i + 1).trim();
  }
  return '';
}

function bindungPasst(req: IncomingMessage, state: string, erwartet: string | undefined): boolean {
  const wert = keksLesen(req, bindungsName(state));
  if (!erwartet || !wert || wert.length > 100) return false;
  const a = Buffer.from(hash(wert));
  const b = Buffer.from(erwartet);
  return a.length === b.length && timingSafeEqual(a, b);
}

function schemaAntwort(res: ServerResponse, felder: Record<string, string>) {
  weiterleiten(res, `${SCHEMA}://auth?` + new URLSearchParams(felder).toString());
}

export function googleRouten(o: GoogleRoutenOptionen) {
  const { google, kern } = o;
  const sp = kern.speicher;
  const antwortAdresse = () => o.basis() + ANTWORT_PFAD;

  const sicher = () => o.basis().startsWith('https:');

  async function beginnen(res: ServerResponse, a: Omit<Anfang, 'art' | 'state' | 'nonce' | 'verifier' | 'bindung'>) {
    const x = await google!.anfangen(antwortAdresse());
    const d: Anfang = { art: 'google-start', ...a, state: x.state, nonce: x.nonce, verifier: x.verifier };
    if (a.modus !== 'nativ') {
      const wert = zufall(24);
      d.bindung = hash(wert);
      res.setHeader('set-cookie', bindungsKeks(bindungsName(x.state), wert, sicher(), START_MS / 1000));
    }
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

  async function antwort(req: IncomingMessage, res: ServerResponse, url: URL) {
    const state = url.searchParams.get('state') ?? '';
    const d = state && state.length <= 200 ? ((await sp.geheimNehmen('code', hash(state))) as Anfang | null) : null;
    if (d && d.modus !== 'nativ') res.setHeader('set-cookie', bindungsKeks(bindungsName(state), '', sicher(), 0));
    // another browser's answer is used up here and redeemed for nobody
    if (!d || d.art !== 'google-start' || !google || (d.modus !== 'nativ' && !bindungPasst(req, state, d.bindung)))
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
    else if (url.pathname === ANTWORT_PFAD) await antwort(req, res, url);
    else if (url.pathname === NATIV_SEITE) await nativSeite(res, url);
    else return false;
    return true;
  };
}
