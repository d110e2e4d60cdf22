// Small helpers every module uses: reading German number texts, formatting,
// pack rounding, escaping, dates, ids, the message strip and the shell probe.

export const VERSION = '1.0.0';
export const BETA = true;
export const BAU = 6;

export interface Kontakt {
  web: string;
  insta: string;
  mail: string;
  whatsapp: string;
}
export interface Anbieter {
  name: string;
  firma: string;
  strasse: string;
  ort: string;
  mail: string;
  tel: string;
  ustid: string;
  kammer: string;
  web: string;
  formular: string;
}

// Operator values of a build; a deployment may set them on the page before app.js.
type Betreiber = { KONTAKT?: Partial<Kontakt>; ANBIETER?: Partial<Anbieter> };
const betreiber: Betreiber =
  (typeof window !== 'undefined' && (window as unknown as { VELMORA_BETREIBER?: Betreiber }).VELMORA_BETREIBER) || {};

export const ANBIETER: Anbieter = {
  name: '',
  firma: '',
  strasse: '',
  ort: '',
  mail: '',
  tel: '',
  ustid: '',
  kammer: '',
  web: '',
  formular: '',
  ...betreiber.ANBIETER,
};
export const KONTAKT: Kontakt = { web: '', insta: '', mail: '', whatsapp: '', ...betreiber.KONTAKT };
if (!KONTAKT.mail) KONTAKT.mail = ANBIETER.mail;

export function versionText(): string {
  return BETA ? VERSION + ' Beta' : VERSION;
}

// ---- Phone shell probe ----
// The phone shells inject `VelmoraHuelle` into the page before the app loads:
// { isNativePlatform(): boolean, getPlatform(): 'ios' | 'android', Plugins: { [name]: object } }.
export interface Huelle {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
  Plugins?: Record<string, unknown>;
}

export function huelle(): Huelle | null {
  if (typeof window === 'undefined') return null;
  return (window as unknown as { VelmoraHuelle?: Huelle }).VelmoraHuelle ?? null;
}

function nativPruefen(): boolean {
  try {
    const h = huelle();
    return !!(h && typeof h.isNativePlatform === 'function' && h.isNativePlatform());
  } catch {
    return false;
  }
}

export let NATIV = nativPruefen();

/** Re-reads the shell probe (tests inject a fake shell after load). */
export function nativNeuPruefen(): boolean {
  NATIV = nativPruefen();
  return NATIV;
}

export function plugin(name: string): any {
  if (!NATIV) return null;
  const p = huelle()?.Plugins;
  return (p && (p[name] as object)) || null;
}

export function $(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id);
}

// ---- Numbers ----

const TAUSENDER = /^-?\d{1,3}(\.\d{3})+$/;
const ZAHL_ANFANG = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?/i;

/** The value as a normalised number text: blanks, € and % gone, German separators resolved. */
export function zahlText(v: unknown): string {
  let t = v === undefined || v === null ? '' : String(v);
  t = t.replace(/[\s\u00a0\u202f€%]/g, '');
  if (t.includes(',')) {
    t = t.replace(/\./g, '');
    t = t.replace(',', '.');
  } else if (TAUSENDER.test(t)) {
    t = t.replace(/\./g, '');
  }
  return t;
}

function lesen(v: unknown): number {
  if (typeof v === 'number') return v;
  const m = ZAHL_ANFANG.exec(zahlText(v));
  return m ? Number(m[0]) : NaN;
}

/** A positive number, else 0. */
export function num(v: unknown): number {
  const n = lesen(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** A non-negative number, else 0 (same value as `num` for every input). */
export function num0(v: unknown): number {
  const n = lesen(v);
  return Number.isFinite(n) && n >= 0 ? n : 0;
}

function gruppieren(ganz: string): string {
  return ganz.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** German number text, rounded (halves upward) to at most d decimals, no trailing zeros. */
export function fmt(n: number, d = 1): string {
  if (!Number.isFinite(n)) return '0';
  const f = Math.pow(10, d);
  const r = Math.round(n * f) / f;
  if (r === 0) return '0';
  let s = Math.abs(r).toFixed(Math.max(0, d));
  let [ganz, teil = ''] = s.split('.');
  teil = teil.replace(/0+$/, '');
  s = gruppieren(ganz) + (teil ? ',' + teil : '');
  return (r < 0 ? '-' : '') + s;
}

/** "Entwickelt von" with the operator's name and firm as far as set; empty when neither is. */
export function entwickeltVon(a: Pick<Anbieter, 'name' | 'firma'>): string {
  const teile = [a.name, a.firma].map((t) => String(t ?? '').trim()).filter(Boolean);
  return teile.length ? 'Entwickelt von ' + teile.join(', ') : '';
}

/** A count with its noun: "1 Position", "2 Positionen". */
export function mehrzahl(n: number, eins: string, viele: string): string {
  return n + (n === 1 ? eins : viele);
}

/** Rounds a quantity up to whole units, ignoring floating-point noise; never below 0. */
export function up(x: number): number {
  const c = Math.ceil(x - 1e-9);
  return c > 0 ? c : 0;
}

function cent(n: number): number {
  if (!Number.isFinite(n)) return 0;
  // a tiny nudge so that values like 1.005 (stored as 1.00499…) round up as typed
  return Math.round(n * 100 + (n >= 0 ? 1e-7 : -1e-7)) / 100;
}

/** Money with exactly two decimals and grouping dots, without the euro sign. */
export function geld(n: number): string {
  const r = cent(Number(n) || 0);
  const s = Math.abs(r).toFixed(2);
  const [ganz, teil] = s.split('.');
  return (r < 0 ? '-' : '') + gruppieren(ganz) + ',' + teil;
}

/** Money with two decimals and " €". */
export function euro(n: number): string {
  return geld(n) + ' €';
}

/** An amount for a screen: a non-breaking space keeps the "€" on the amount's line (mails and PDFs keep `euro`). */
export function euroFest(n: number): string {
  return geld(n) + '\u00a0€';
}

// ---- Text ----

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Makes any value safe to place in screen markup (text and attribute values). */
export function esc(v: unknown): string {
  const t = v === undefined || v === null ? '' : String(v);
  return t.replace(/[&<>"']/g, (c) => ESC[c]);
}

export function p2(n: number): string {
  return (n < 10 ? '0' : '') + n;
}

// ---- Dates ----

export function heute(): string {
  const d = new Date();
  return d.getFullYear() + '-' + p2(d.getMonth() + 1) + '-' + p2(d.getDate());
}

/** The local calendar day of a moment as YYYY-MM-DD (not the UTC day of `toISOString`); "" when it is none. */
export function tagVon(t: unknown): string {
  const d = new Date(t instanceof Date ? t.getTime() : typeof t === 'number' ? t : String(t ?? ''));
  if (!Number.isFinite(d.getTime())) return '';
  return d.getFullYear() + '-' + p2(d.getMonth() + 1) + '-' + p2(d.getDate());
}

/** ISO date → DD.MM.YYYY; other text unchanged; nothing → "". */
export function deDatum(iso: unknown): string {
  if (iso === undefined || iso === null) return '';
  const t = String(iso);
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(t);
  return m ? m[3] + '.' + m[2] + '.' + m[1] : t;
}

// ---- Records ----

export function kopie<T>(x: T): T {
  return x === undefined ? x : (JSON.parse(JSON.stringify(x)) as T);
}

const B36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** Time in base 36 followed by exactly five random base-36 characters. */
export function uid(): string {
  let z = '';
  const c = typeof globalThis.crypto?.getRandomValues === 'function' ? globalThis.crypto : null;
  if (c) {
    const b = new Uint8Array(5);
    c.getRandomValues(b);
    for (const x of b) z += B36[x % 36];
  } else {
    for (let i = 0; i < 5; i++) z += B36[Math.floor(Math.random() * 36)];
  }
  return Date.now().toString(36) + z;
}

// ---- Message strip ----

/** A failure as one line for the user: the error's message (without a leading "Error:"), else `ersatz`. */
export function fehlerText(e: unknown, ersatz = ''): string {
  const m = e && typeof e === 'object' && 'message' in e ? (e as { message?: unknown }).message : e;
  const t = m === undefined || m === null ? '' : String(m);
  return t.replace(/^Error:\s*/, '') || ersatz;
}

let toastTimer: ReturnType<typeof setTimeout> | null = null;

export function toast(t: string, ms = 2600): void {
  const el = $('toast');
  if (!el) return;
  el.textContent = String(t ?? '');
  el.hidden = false;
  el.classList.add('zeigen');
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    toastTimer = null;
    el.classList.remove('zeigen');
    el.hidden = true;
  }, ms);
}

// ---- Measure fields ----

const MASS_EINHEITEN = ['m', 'm²', 'cm', 'mm'];

/** The unit of a measure input ("m", "m²", "cm", "mm"), else null. */
export function istMassFeld(el: unknown): string | null {
  if (!el || typeof (el as Element).closest !== 'function') return null;
  const e = el as HTMLElement;
  if (e.tagName !== 'INPUT') return null;
  const box = e.closest('.einh');
  if (!box) return null;
  const i = box.querySelector('i');
  const t = (i?.textContent ?? '').trim();
  return MASS_EINHEITEN.includes(t) ? t : null;
}

const PUNKT_ZAHL = /^-?\d+\.\d+$/;

export function massNormalisieren(ev: Event): void {
  const el = ev.target as HTMLInputElement | null;
  const einheit = istMassFeld(el);
  if (!el || !einheit) return;
  const t = el.value.trim();
  if (PUNKT_ZAHL.test(t)) el.value = t.replace('.', ',');
  if (ev.type !== 'change' || einheit !== 'm') return;
  const v = num(el.value);
  const block = el.closest('.f');
  const hoehe = el.id === 'rh' || (block?.textContent ?? '').toLowerCase().includes('höhe');
  if (v > (hoehe ? 10 : 100)) toast('Bitte prüfen: ' + fmt(v, 2) + ' m ist ungewöhnlich groß.', 4500);
}

let massInstalliert = false;

/** Installs the measure-field normaliser once on the whole document (capture phase). */
export function massFeldInstallieren(): void {
  if (massInstalliert || typeof document === 'undefined') return;
  massInstalliert = true;
  document.addEventListener('input', massNormalisieren, true);
  document.addEventListener('change', massNormalisieren, true);
}
