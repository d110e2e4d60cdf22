// The payment code for SEPA credit transfers (EPC QR code, version 002): the
// payload text, the QR symbol from the platform encoder, the vector drawing
// into a PDF and the bitmap for the public invoice page.
import type { PdfDok } from '../documents/dienste';
import { ladeSkript } from '../documents/dienste';
import { PRUEF } from '../cloud/dienste';
import { reEinstellungen, reOffen, reStatus, type Rechnung } from './rechnung';
import type { Einstellungen } from '../kern/typen';

type Einst = Partial<Einstellungen>;

/** What we need of the QR encoder (the `qrcode` package's `create`). */
export interface QrEncoder {
  create(
    daten: { mode: 'byte'; data: Uint8Array }[],
    optionen: { errorCorrectionLevel: 'M' },
  ): { modules: { size: number; get(zeile: number, spalte: number): number | boolean } };
}

/** A finished symbol: n modules per side, and whether a module is dark. */
export interface QrSymbol {
  n: number;
  dunkel(zeile: number, spalte: number): boolean;
}

export const QR_SKRIPT = 'vendor/qrcode.js';

let eingesetzt: QrEncoder | null = null;

/** Node tests and the benchmark hand the encoder in directly. */
export function qrEncoderSetzen(e: QrEncoder | null): void {
  eingesetzt = e;
}

/** The encoder, or null while its script is not there. */
export function qrEncoder(): QrEncoder | null {
  if (eingesetzt) return eingesetzt;
  const g = typeof window !== 'undefined' ? (window as unknown as { QRCode?: QrEncoder }).QRCode : undefined;
  return g && typeof g.create === 'function' ? g : null;
}

/** Loads the encoder on first use; true when it can encode. Callers await it before drawing an invoice. */
export function girocodeBereit(): Promise<boolean> {
  if (qrEncoder()) return Promise.resolve(true);
  return ladeSkript(QR_SKRIPT).then(
    () => !!qrEncoder(),
    () => false,
  );
}

/** Byte mode, level M, the smallest version that fits; null without encoder or on any failure. */
export function qrSymbol(text: string): QrSymbol | null {
  const enc = qrEncoder();
  if (!enc) return null;
  try {
    const bytes = new TextEncoder().encode(text);
    const m = enc.create([{ mode: 'byte', data: bytes }], { errorCorrectionLevel: 'M' }).modules;
    const n = m.size;
    if (!(n > 0)) return null;
    return { n, dunkel: (i, j) => !!m.get(i, j) };
  } catch {
    return null;
  }
}

// ---- Payload ----

function ohneLeer(t: unknown): string {
  return String(t ?? '').replace(/\s+/g, '').toUpperCase();
}

/** One payload field: no line break may shift the following fields; cut to the field's length, at a blank where there is one. */
function feld(t: unknown, max: number): string {
  const s = String(t ?? '')
    .replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ')
    .replace(/ {2,}/g, ' ')
    .trim();
  const z = Array.from(s);
  if (z.length <= max) return s;
  const vorn = z.slice(0, max).join('');
  if (z[max] === ' ') return vorn.trimEnd();
  const blank = vorn.lastIndexOf(' ');
  return (blank > 0 ? vorn.slice(0, blank) : vorn).trimEnd();
}

/** IBAN for print: no white space, upper case, a blank after every four characters. */
export function ibanSchoen(t: unknown): string {
  return ohneLeer(t).replace(/(.{4})(?=.)/g, '$1 ');
}

function empfaenger(S: Einst): string {
  const k = feld(S?.kontoinhaber, 70);
  return k || feld(S?.firma, 70);
}

/**
 * The amount the code asks for: what is still open of a finalised open invoice.
 * A draft, a paid or a cancelled invoice asks for nothing, so a reprint never
 * invites a second payment.
 */
export function girocodeBetrag(r: Rechnung): number {
  return reStatus(r) === 'offen' ? reOffen(r) : 0;
}

/** True when invoice r gets a payment code with settings S (its frozen head once finalised). */
export function girocodeMoeglich(r: Rechnung, aktuell: Einst): boolean {
  if (!r || typeof r !== 'object') return false;
  const S = reEinstellungen(r, aktuell ?? {});
  const iban = ohneLeer(S?.iban);
  if (!iban || !PRUEF.iban(iban)) return false;
  // banking apps refuse a transfer template without a beneficiary
  if (!empfaenger(S)) return false;
  if (!PRUEF.betrag(girocodeBetrag(r))) return false;
  if (reStatus(r) === 'storniert') return false;
  return r.art !== 'storno';
}

/** The eleven payload lines, joined by LF. */
export function girocodeText(r: Rechnung, aktuell: Einst): string {
  const S = reEinstellungen(r, aktuell ?? {});
  const bic = ohneLeer(S?.bic);
  const betrag = girocodeBetrag(r);
  const nr = r?.nr === undefined || r?.nr === null ? '' : String(r.nr);
  return [
    'BCD',
    '002',
    '1',
    'SCT',
    bic && PRUEF.bic(bic) ? bic : '',
    empfaenger(S),
    ohneLeer(S?.iban),
    'EUR' + (Number.isFinite(betrag) ? betrag.toFixed(2) : ''),
    '',
    '',
    // the fixed words keep their blank even when the number is missing
    Array.from('Rechnung ' + feld(nr, 140)).slice(0, 140).join(''),
  ].join('\n');
}

/** Modules of white around the code on each side. */
const RUHEZONE = 4;

function symbolFuer(r: Rechnung, S: Einst): QrSymbol | null {
  if (!girocodeMoeglich(r, S)) return null;
  return qrSymbol(girocodeText(r, S));
}

/**
 * Draws the code as filled squares inside a quiet zone of four modules, the
 * margin banking apps' cameras look for; one rectangle per run of dark modules.
 */
export function girocodePdf(doc: PdfDok, r: Rechnung, S: Einst, x: number, y: number, groesse: number): boolean {
  try {
    const q = symbolFuer(r, S);
    if (!q) return false;
    const z = groesse / (q.n + 2 * RUHEZONE);
    doc.setFillColor(0, 0, 0);
    for (let i = 0; i < q.n; i++) {
      let j = 0;
      while (j < q.n) {
        if (!q.dunkel(i, j)) {
          j++;
          continue;
        }
        let k = j + 1;
        while (k < q.n && q.dunkel(i, k)) k++;
        // 0.01 mm more closes hairline gaps between neighbours in viewers
        doc.rect(x + (j + RUHEZONE) * z, y + (i + RUHEZONE) * z, (k - j) * z + 0.01, z + 0.01, 'F');
        j = k;
      }
    }
    return true;
  } catch {
    return false;
  }
}

/** The code as a PNG data URL: 8 pixels per module, four modules of quiet zone; null when not possible. */
export function girocodeBild(r: Rechnung, S: Einst): string | null {
  try {
    const q = symbolFuer(r, S);
    if (!q || typeof document === 'undefined') return null;
    const px = 8;
    const seite = (q.n + 2 * RUHEZONE) * px;
    const c = document.createElement('canvas');
    c.width = seite;
    c.height = seite;
    const g = c.getContext('2d');
    if (!g) return null;
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, seite, seite);
    g.fillStyle = '#000000';
    for (let i = 0; i < q.n; i++) {
      for (let j = 0; j < q.n; j++) if (q.dunkel(i, j)) g.fillRect((j + RUHEZONE) * px, (i + RUHEZONE) * px, px, px);
    }
    const url = c.toDataURL('image/png');
    return typeof url === 'string' && url.startsWith('data:image/png') ? url : null;
  } catch {
    return null;
  }
}
