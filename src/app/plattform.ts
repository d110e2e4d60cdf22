// Where the app runs (browser tab, phone shell, desktop shell), the root
// classes that switch on each platform's style layer, and three small helpers
// shared by everyone: the app's own web address for links, base64url, haptics.
import { NATIV, huelle, nativNeuPruefen, plugin } from '../kern/helfer';
import { APPLE_BEREIT, nativRuf } from '../kern/vorwaerts';

export type Plattform = 'ios' | 'android' | 'web';

function ermitteln(): Plattform {
  if (!NATIV) return 'web';
  try {
    const p = String(huelle()?.getPlatform?.() ?? '').toLowerCase();
    return p === 'ios' || p === 'android' ? p : 'web';
  } catch {
    return 'web';
  }
}

export let PLATTFORM: Plattform = ermitteln();
export let IOS = PLATTFORM === 'ios';
export let ANDROID = PLATTFORM === 'android';

/** Re-reads the shell (tests inject a fake shell after load). */
export function plattformNeuLesen(): Plattform {
  nativNeuPruefen();
  PLATTFORM = ermitteln();
  IOS = PLATTFORM === 'ios';
  ANDROID = PLATTFORM === 'android';
  return PLATTFORM;
}

// ---- The app's own address for links that leave the device ----

function ipv4(host: string): number[] | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!m) return null;
  const z = m.slice(1).map(Number);
  return z.every((n) => n <= 255) ? z : null;
}

/**
 * Whether a host is this device or the local network: localhost, loopback,
 * the private ranges 10/8, 172.16/12, 192.168/16 and link-local, in IPv4 and
 * IPv6 (unique local fc00::/7 included). A link to such a host cannot reach a customer.
 */
export function lokalerHost(host: string): boolean {
  let h = String(host ?? '').trim().toLowerCase();
  if (!h) return true;
  if (h.startsWith('[')) h = h.slice(1, h.indexOf(']') > 0 ? h.indexOf(']') : undefined);
  else if (/^[^:]+:\d+$/.test(h)) h = h.slice(0, h.lastIndexOf(':'));
  if (h.endsWith('.')) h = h.slice(0, -1);
  if (h === 'localhost' || h.startsWith('localhost') || h.endsWith('.localhost')) return true;
  const v4 = ipv4(h);
  if (v4) {
    const [a, b] = v4;
    return a === 127 || a === 10 || a === 0 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254);
  }
  if (h.includes(':')) {
    if (h === '::1' || h === '::') return true;
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(h);
    if (mapped) return lokalerHost(mapped[1]);
    return /^fe[89ab]/.test(h) || /^f[cd]/.test(h);
  }
  return false;
}

export interface Ort {
  protocol: string;
  hostname: string;
  origin: string;
  pathname: string;
}

/**
 * The base for links from a page at `ort`: its origin and path (less a
 * trailing "index.html") when served over http(s) from a public host; else
 * the configured public address, or, when none is configured, the page's own
 * http(s) address (the only one that can work).
 */
export function basisFuer(ort: Ort | null, online: string): string {
  const eigene = ort && /^https?:$/.test(ort.protocol) ? ort.origin + ort.pathname.replace(/index\.html$/, '') : '';
  if (eigene && !lokalerHost(ort!.hostname)) return eigene;
  return online || eigene;
}

/** ONLINE_BASIS: the public address the operator configured, ending in "/"; empty when none. */
export function onlineBasis(): string {
  try {
    const c = typeof window !== 'undefined' ? (window as { VELMORA_FBCFG?: { baseUrl?: string } }).VELMORA_FBCFG : null;
    const b = String(c?.baseUrl ?? '').trim();
    return b ? b.replace(/\/*$/, '/') : '';
  } catch {
    return '';
  }
}

/** The application's web address for links that leave the device. */
export function webBasis(): string {
  let ort: Ort | null = null;
  try {
    if (typeof location !== 'undefined' && !NATIV && !desktopBruecke()) ort = location;
  } catch {
    ort = null;
  }
  return basisFuer(ort, onlineBasis());
}

// ---- base64url ----

/** base64url of a byte buffer, without padding. */
export function b64u(bytes: ArrayBuffer | ArrayBufferView): string {
  const u8 = bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let s = '';
  for (let i = 0; i < u8.length; i += 0x8000) s += String.fromCharCode(...u8.subarray(i, i + 0x8000));
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The bytes of a base64url text. */
export function b64uZu(t: string): Uint8Array {
  let s = String(t ?? '').replace(/-/g, '+').replace(/_/g, '/');
  while (s.length % 4) s += '=';
  const bin = atob(s);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

// ---- Haptics ----

/** A short vibration in the phone shells: "wahl" light, "stark" medium, else light. */
export function haptik(art?: string): void {
  if (!NATIV) return;
  const style = art === 'stark' ? 'MEDIUM' : 'LIGHT';
  try {
    Promise.resolve(nativRuf('Haptics', 'impact', { style })).catch(() => {});
  } catch {
    // no vibration is no fault
  }
}

// ---- Root classes ----

interface DesktopBruecke {
  plattform?: string;
}

function desktopBruecke(): DesktopBruecke | null {
  if (typeof window === 'undefined') return null;
  const b = (window as unknown as { velmoraDesktop?: DesktopBruecke }).velmoraDesktop;
  return b && typeof b === 'object' ? b : null;
}

/** The root classes for where the app runs. */
export function wurzelKlassen(): string[] {
  const k: string[] = [];
  if (PLATTFORM !== 'web') {
    k.push('nativ', PLATTFORM);
    if (IOS && !APPLE_BEREIT) k.push('ohne-google');
  }
  const d = desktopBruecke();
  if (d) {
    k.push('desktop');
    const p = String(d.plattform ?? '').trim().toLowerCase();
    if (/^[a-z][a-z0-9-]{0,19}$/.test(p)) k.push(p);
  }
  return k;
}

/** Native settings of the hosted Google sign-in page, used by the phone shells' sign-in. */
export const NATIV_LOGIN = {
  seite: (): string => {
    const c = typeof window !== 'undefined' ? (window as { VELMORA_FBCFG?: { authDomain?: string; nativLogin?: string } }).VELMORA_FBCFG : null;
    if (c?.nativLogin) return c.nativLogin;
    return c?.authDomain ? 'https://' + c.authDomain + '/nativ-login.html' : '';
  },
  nichtOnline:
    'Die Google-Anmeldeseite ist noch nicht online. Bitte den Betreiber des Servers bitten, die Google-Anmeldung einzurichten, dann nochmal versuchen.',
  /** proxies of the app's own native plug-ins, one per name */
  plugins: {} as Record<string, unknown>,
};

function statusLeiste(): void {
  const sb = plugin('StatusBar');
  if (!sb || typeof sb.setStyle !== 'function' || typeof matchMedia !== 'function') return;
  const mq = matchMedia('(prefers-color-scheme: dark)');
  const setzen = () => {
    try {
      Promise.resolve(sb.setStyle({ style: mq.matches ? 'DARK' : 'LIGHT' })).catch(() => {});
    } catch {
      // ignore
    }
  };
  setzen();
  try {
    mq.addEventListener('change', setzen);
  } catch {
    // old engines
  }
}

function splashAus(): void {
  const sp = plugin('SplashScreen');
  if (!sp || typeof sp.hide !== 'function') return;
  const los = () =>
    setTimeout(() => {
      try {
        Promise.resolve(sp.hide({ fadeOutDuration: 200 })).catch(() => {});
      } catch {
        // ignore
      }
    }, 250);
  if (document.readyState === 'complete') los();
  else window.addEventListener('load', los, { once: true });
}

/** Sets the root classes and, in a phone shell, the status bar and the splash. */
export function plattformEinrichten(): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  for (const k of wurzelKlassen()) root.classList.add(k);
  if (NATIV) {
    statusLeiste();
    splashAus();
  }
}
