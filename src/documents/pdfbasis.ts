// What every PDF of the system shares: the writer (loaded on demand), the text
// sanitiser for the standard fonts, the letterhead style and logo, the common
// letterhead frame and footer, and the material-list file name.
import type { jsPDF } from 'jspdf';
import { deDatum } from '../kern/helfer';
import { DB } from '../kern/speicher';
import { ladeSkript } from './laden';
import type { Einstellungen } from '../kern/typen';

export type PdfDok = jsPDF;
export type PdfKonstruktor = typeof jsPDF;
export type Rgb = [number, number, number];

export interface PdfStil {
  ak: Rgb;
  kopf: Rgb;
  font: 'helvetica' | 'times';
}

export interface Briefrahmen {
  doc: PdfDok;
  y: number;
  M: number;
  PW: number;
  PH: number;
}

type Einst = Partial<Einstellungen>;

let ueberlagert: Einst | null = null;

/** The settings record as it stands now (an empty one before the store is loaded). */
export function einst(): Einst {
  return ueberlagert ?? (DB as { settings?: Einst } | undefined)?.settings ?? {};
}

/** Draws with S in place of the stored settings: a finalised document keeps the company head it was finalised with. */
export function mitEinstellungen<T>(S: Einst, zeichnen: () => T): T {
  const vorher = ueberlagert;
  ueberlagert = S;
  try {
    return zeichnen();
  } finally {
    ueberlagert = vorher;
  }
}

export const TINTE: Rgb = [25, 26, 43];
export const GRAU: Rgb = [108, 110, 133];
export const FUSSLINIE: Rgb = [220, 220, 228];
const AKZENT_STD: Rgb = [201, 168, 76];
const KOPF_STD: Rgb = [25, 26, 43];
export const TRENNER = '  ·  ';

// ---- Writer ----

let eingesetzt: PdfKonstruktor | null = null;

/** Node tests and the benchmark hand the writer in directly. */
export function pdfWriterSetzen(k: PdfKonstruktor | null): void {
  eingesetzt = k;
}

/** The writer's constructor, or null while its script is not there. */
export function pdfWriter(): PdfKonstruktor | null {
  if (eingesetzt) return eingesetzt;
  const w = typeof window !== 'undefined' ? (window as unknown as { jspdf?: { jsPDF?: PdfKonstruktor } }).jspdf : undefined;
  return (w && typeof w.jsPDF === 'function' && w.jsPDF) || null;
}

export const PDF_SKRIPT = 'vendor/jspdf.js';

/** The running on-demand load of the writer, shared by concurrent callers. */
export let pdfLaedt: Promise<boolean> | null = null;

/** Forgets the load, so the next request starts a new one. */
export function pdfLadenVergessen(): void {
  pdfLaedt = null;
}

/** What the user reads when the PDF writer could not be loaded. */
export const PDF_FEHLT = 'PDF-Modul fehlt.';

export function pdfBereit(): Promise<boolean> {
  if (pdfWriter()) return Promise.resolve(true);
  if (pdfLaedt) return pdfLaedt;
  const p: Promise<boolean> = ladeSkript(PDF_SKRIPT).then(
    () => !!pdfWriter(),
    () => false,
  );
  pdfLaedt = p;
  // A failed load is not kept: otherwise every later request from any screen
  // would wait on the dead one and the writer could never arrive.
  p.then((ok) => {
    if (!ok && pdfLaedt === p) pdfLaedt = null;
  });
  return p;
}

// ---- Text sanitiser ----

export const PDFZ: readonly [string, string][] = [
  ['m²', 'qm'],
  ['m³', 'm3'],
  ['²', '2'],
  ['³', '3'],
  ['\u2212', '-'],
  ['≈', 'ca.'],
  ['→', '->'],
  ['←', '<-'],
  ['↔', '<->'],
  ['≤', '<='],
  ['≥', '>='],
  ['…', '...'],
  ['✓', 'x'],
  ['✔', 'x'],
  ['✗', '-'],
  ['•', '-'],
  // the separator with its wide spacing reads as a plain comma, never as " , "
  ['  \u00b7  ', ', '],
  [' \u00b7 ', ', '],
  ['\u00b7', '-'],
  ['\u00a0', ' '],
  ['\u202f', ' '],
];

const FREMD = /[^\x20-\x7e\xa0-\xff\u2013\u2014\u2018\u2019\u201a\u201c\u201d\u201e\u20ac\n]/gu;
const NUR_ASCII = /^[\x20-\x7e]*$/;
const ZEICHEN_MARKEN = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/g;

// Latin letters that have no decomposition into a base letter and a mark.
const LATEIN: Record<string, string> = {
  Ł: 'L', ł: 'l', Đ: 'D', đ: 'd', Ħ: 'H', ħ: 'h', ı: 'i', Œ: 'OE', œ: 'oe', Ŀ: 'L', ŀ: 'l',
  ĸ: 'k', Ŋ: 'N', ŋ: 'n', Ŧ: 'T', ŧ: 't', ſ: 's', ƒ: 'f', ẞ: 'SS', Ə: 'E', ə: 'e', Ɖ: 'D',
  ɖ: 'd', Ɨ: 'I', ɨ: 'i', Ƶ: 'Z', ƶ: 'z', Ȥ: 'Z', ȥ: 'z', ȷ: 'j', Ɓ: 'B', ɓ: 'b', Ƈ: 'C',
  ƈ: 'c', Ɗ: 'D', ɗ: 'd', Ƒ: 'F', Ɠ: 'G', ɠ: 'g', Ƙ: 'K', ƙ: 'k', Ƥ: 'P', ƥ: 'p', Ƭ: 'T',
  ƭ: 't', Ʋ: 'V', ʋ: 'v', Ƴ: 'Y', ƴ: 'y', Ɛ: 'E', ɛ: 'e', Ɔ: 'O', ɔ: 'o',
};

const ERLAUBT_EIN = /^[\x20-\x7e\xa0-\xff\u2013\u2014\u2018\u2019\u201a\u201c\u201d\u201e\u20ac\n]*$/;

/** The nearest printable form of a character outside the fonts' range, or "". */
function naechstes(z: string): string {
  const fest = LATEIN[z];
  if (fest) return fest;
  const zerlegt = z.normalize('NFKD').replace(ZEICHEN_MARKEN, '');
  if (zerlegt && zerlegt !== z && ERLAUBT_EIN.test(zerlegt)) return zerlegt;
  return '';
}

const WORT = /[\p{L}\p{M}]+/gu;
const EIN_FREMDES = /[^\x20-\x7e\xa0-\xff\u2013\u2014\u2018\u2019\u201a\u201c\u201d\u201e\u20ac\n]/u;

/** A word with a letter the fonts lack is written wholly in plain Latin letters (Łódź → Lodz). */
function wortFlach(w: string): string {
  if (!EIN_FREMDES.test(w)) return w;
  let out = '';
  for (const z of w) {
    const fest = LATEIN[z];
    if (fest) {
      out += fest;
      continue;
    }
    const f = z.normalize('NFKD').replace(ZEICHEN_MARKEN, '');
    out += ERLAUBT_EIN.test(f) ? f : '';
  }
  return out;
}

/** The form of any value that prints in the standard fonts. */
export function pdfText(t: unknown): string {
  let s = t === undefined || t === null ? '' : String(t);
  if (!NUR_ASCII.test(s)) {
    // a name typed with combining marks (ä as a + ¨) keeps its Latin-1 letter
    s = s.normalize('NFC');
    for (const [von, zu] of PDFZ) if (s.includes(von)) s = s.split(von).join(zu);
    if (EIN_FREMDES.test(s)) s = s.replace(WORT, wortFlach).replace(FREMD, naechstes);
  }
  return s.includes('  ') ? s.replace(/ {2,}/g, ' ') : s;
}

// ---- File names ----

/** File name of the material-list PDF of a project. */
export function dateiname(L: { kunde?: unknown; datum?: unknown }): string {
  const kunde = (L?.kunde ? String(L.kunde) : '') || 'Kunde';
  let n = 'Materialliste_' + kunde + '_' + deDatum(L?.datum ?? '');
  n = n.replace(/[\\/:*?"<>|]/g, '');
  n = n.replace(/\s+/g, '_');
  return n + '.pdf';
}

/**
 * The name under which a file is written to a device folder, the phone shell's
 * file store or the desktop shell: no path separators, no "..", no control
 * characters, whatever was typed into the customer name or a number prefix.
 */
export function sichererDateiname(name: unknown): string {
  let n = name === undefined || name === null ? '' : String(name);
  n = n.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, '');
  n = n.replace(/[\\/]/g, '_');
  n = n.replace(/\.{2,}/g, '.');
  n = n.trim();
  if (!n || n === '.') return 'Datei';
  return nameBegrenzen(n);
}

/** Longest file or archive entry name, in characters and in UTF-8 bytes: file systems refuse longer ones. */
export const NAME_ZEICHEN = 120;
export const NAME_BYTES = 200;
const SCHNITT = '…';
const utf8 = new TextEncoder();

function namePasst(n: string): boolean {
  return Array.from(n).length <= NAME_ZEICHEN && utf8.encode(n).length <= NAME_BYTES;
}

/**
 * A file name (or an archive entry with its folders) within the bounds: a
 * longer one loses the middle of its stem, so that its start and end, where
 * the dates stand, its folders and its extension stay.
 */
export function nameBegrenzen(name: string): string {
  if (namePasst(name)) return name;
  const ab = name.lastIndexOf('/') + 1;
  const ordner = name.slice(0, ab);
  const datei = name.slice(ab);
  const punkt = datei.lastIndexOf('.');
  const endung = punkt > 0 && datei.length - punkt <= 10 ? datei.slice(punkt) : '';
  const stamm = Array.from(endung ? datei.slice(0, punkt) : datei);
  for (let k = Math.min(stamm.length - 1, NAME_ZEICHEN); k > 0; k--) {
    const vorn = Math.ceil(k / 2);
    const t = ordner + stamm.slice(0, vorn).join('') + SCHNITT + stamm.slice(stamm.length - (k - vorn)).join('') + endung;
    if (namePasst(t)) return t;
  }
  // folders alone too long: keep the end
  const alle = Array.from(name);
  let t = alle.slice(-NAME_ZEICHEN).join('');
  while (!namePasst(t)) t = Array.from(t).slice(1).join('');
  return t;
}

// ---- Style ----

export function hexRgb(h: unknown): Rgb | null {
  if (typeof h !== 'string') return null;
  const t = h.replace('#', '');
  if (!/^[0-9a-f]{6}$/i.test(t)) return null;
  return [parseInt(t.slice(0, 2), 16), parseInt(t.slice(2, 4), 16), parseInt(t.slice(4, 6), 16)];
}

export function pdfStil(): PdfStil {
  const E = einst();
  return {
    ak: hexRgb(E.pdfAkzent) ?? [...AKZENT_STD],
    kopf: hexRgb(E.pdfKopf) ?? [...KOPF_STD],
    font: E.pdfSchrift === 'times' ? 'times' : 'helvetica',
  };
}

type MitStil = PdfDok & { __stil?: PdfStil; __sauber?: boolean };

function stilVon(doc: PdfDok): PdfStil {
  return (doc as MitStil).__stil ?? pdfStil();
}

/** From now on every "helvetica" request of this document draws in the chosen font. */
export function pdfStilAnwenden(doc: PdfDok): PdfDok {
  const d = doc as MitStil;
  const stil = pdfStil();
  d.__stil = stil;
  const setFont = doc.setFont.bind(doc);
  doc.setFont = ((family: string, style?: string, weight?: string | number) =>
    setFont(String(family).toLowerCase() === 'helvetica' ? stil.font : family, style, weight)) as PdfDok['setFont'];
  doc.setFont('helvetica', 'normal');
  return doc;
}

/** No text reaches closer to the paper's edge than this (mm); the layouts keep 16 to 18. */
const PAPIERRAND = 15;

/**
 * One line of text that would run past the paper's edge (a pasted value without
 * spaces, in a place laid out for one line) is cut to fit and ends with "…".
 * Texts that flow are split into lines by their layouts; this only catches the rest.
 */
function einpassen(doc: PdfDok, breite: (t: string) => number, s: string, x: number, align?: string): string {
  if (s.length < 20 || s.includes('\n')) return s;
  const pw = doc.internal.pageSize.getWidth();
  const platz = align === 'right' ? x - PAPIERRAND : align === 'center' ? 2 * Math.min(x - PAPIERRAND, pw - PAPIERRAND - x) : pw - PAPIERRAND - x;
  // no glyph is wider than the font size, so short texts need no measuring
  if (s.length * doc.getFontSize() * (25.4 / 72) <= platz) return s;
  if (breite(s) <= platz) return s;
  let lo = 0;
  let hi = s.length;
  while (lo < hi) {
    const m = Math.ceil((lo + hi) / 2);
    if (breite(s.slice(0, m) + '…') <= platz) lo = m;
    else hi = m - 1;
  }
  return s.slice(0, lo).trimEnd() + '…';
}

/**
 * A value as lines of at most `breite` mm, long words broken too; beyond `max`
 * lines the last one ends with "…" (an address block is no place for pages).
 */
export function pdfZeilen(doc: PdfDok, t: unknown, breite: number, max = Infinity): string[] {
  const z = (doc.splitTextToSize(pdfText(t), breite) as string[]).filter((x, i, a) => x !== '' || a.length === 1);
  if (z.length <= max) return z.length ? z : [''];
  const rest = z.slice(0, max);
  let letzte = rest[max - 1];
  while (letzte && doc.getTextWidth(letzte + '…') > breite) letzte = letzte.slice(0, -1);
  rest[max - 1] = letzte.trimEnd() + '…';
  return rest;
}

/** Makes this document's text drawing, measuring and line splitting sanitise every string first. */
export function pdfSaeubern(doc: PdfDok): PdfDok {
  const d = doc as MitStil;
  if (d.__sauber) return doc;
  d.__sauber = true;
  const text = doc.text.bind(doc);
  const split = doc.splitTextToSize.bind(doc);
  const breite = doc.getTextWidth.bind(doc);
  const sauber = (t: unknown) => (Array.isArray(t) ? t.map(pdfText) : pdfText(t));
  (doc as any).text = (t: unknown, x: unknown, y: unknown, o?: { align?: string; maxWidth?: number }, ...rest: unknown[]) => {
    let s = sauber(t);
    if (typeof x === 'number' && !(o && o.maxWidth)) {
      if (typeof s === 'string') s = einpassen(doc, breite, s, x, o?.align);
      else if (Array.isArray(s)) s = s.map((z) => einpassen(doc, breite, z, x, o?.align));
    }
    return (text as any)(s, x, y, o, ...rest);
  };
  (doc as any).splitTextToSize = (t: unknown, ...rest: unknown[]) => (split as any)(sauber(t), ...rest);
  doc.getTextWidth = (t: string) => breite(pdfText(t));
  return doc;
}

/** A fresh A4 portrait document in mm with the chosen font and the sanitiser in force. */
export function pdfNeu(): PdfDok {
  const J = pdfWriter();
  if (!J) throw new Error(PDF_FEHLT);
  const doc = new J({ orientation: 'portrait', unit: 'mm', format: 'a4' });
  pdfStilAnwenden(doc);
  pdfSaeubern(doc);
  return doc;
}

export function pdfKopfFarbe(doc: PdfDok): void {
  doc.setFillColor(...stilVon(doc).kopf);
}

export function pdfAkzentLinie(doc: PdfDok): void {
  doc.setDrawColor(...stilVon(doc).ak);
}

export function logoMasse(): [number, number] {
  const g = einst().logoGr;
  if (g === 'klein') return [34, 12];
  if (g === 'gross') return [70, 26];
  return [50, 18];
}

export function firmaKopf(): string {
  const E = einst();
  if (E.logo && E.logoOhneName === true) return '';
  return E.firma ? String(E.firma) : '';
}

export function pdfFussText(): string {
  const f = einst().pdfFuss;
  return f ? String(f).trim() : '';
}

// ---- Logo ----

/** Pixel size of a reduced logo: never enlarged, at most 600 × 240. */
export function logoGroesse(w: number, h: number): [number, number] {
  const f = Math.min(1, 600 / w, 240 / h);
  return [Math.max(1, Math.round(w * f)), Math.max(1, Math.round(h * f))];
}

/** Reads an uploaded image and reduces it once for storing in the settings. */
export function logoVerkleinern(file: Blob): Promise<string | null> {
  return new Promise((resolve) => {
    try {
      const r = new FileReader();
      r.onerror = () => resolve(null);
      r.onload = () => {
        const url = String(r.result || '');
        const img = new Image();
        img.onerror = () => resolve(null);
        img.onload = () => {
          try {
            const [w, h] = logoGroesse(img.naturalWidth || img.width, img.naturalHeight || img.height);
            const malen = (weiss: boolean, typ: string, q?: number) => {
              const c = document.createElement('canvas');
              c.width = w;
              c.height = h;
              const g = c.getContext('2d');
              if (!g) throw new Error('kein Canvas');
              if (weiss) {
                g.fillStyle = '#fff';
                g.fillRect(0, 0, w, h);
              }
              g.drawImage(img, 0, 0, w, h);
              return c.toDataURL(typ, q);
            };
            const typ = String(file.type || '').toLowerCase();
            const durchsichtig = typ.includes('png') || typ.includes('webp');
            let out = durchsichtig ? malen(false, 'image/png') : malen(true, 'image/jpeg', 0.88);
            if (out.length > 180000) out = malen(true, 'image/jpeg', 0.82);
            resolve(out);
          } catch {
            resolve(null);
          }
        };
        img.src = url;
      };
      r.readAsDataURL(file);
    } catch {
      resolve(null);
    }
  });
}

/** Draws the company logo into a box; {0, 0} when there is none or it cannot be drawn. */
export function pdfLogo(
  doc: PdfDok,
  x: number,
  y: number,
  maxW: number,
  maxH: number,
  rechtsbuendig?: boolean,
): { w: number; h: number } {
  const logo = einst().logo;
  if (!logo || typeof logo !== 'string') return { w: 0, h: 0 };
  try {
    const p = doc.getImageProperties(logo);
    const r = p.width / p.height;
    if (!(r > 0) || !Number.isFinite(r)) return { w: 0, h: 0 };
    let h = maxH;
    let w = maxH * r;
    if (w > maxW) {
      w = maxW;
      h = maxW / r;
    }
    const art = /^data:image\/png/i.test(logo) ? 'PNG' : 'JPEG';
    doc.addImage(logo, art, rechtsbuendig ? x - w : x, y, w, h, 'velmoralogo', 'FAST');
    return { w, h };
  } catch {
    return { w: 0, h: 0 };
  }
}

// ---- Letterhead and footer ----

function schrift(doc: PdfDok, stil: 'normal' | 'bold', pt: number, farbe: Rgb): void {
  doc.setFont('helvetica', stil);
  doc.setFontSize(pt);
  doc.setTextColor(...farbe);
}

export function pdfBrief(titel: string, rechts?: string[] | null): Briefrahmen {
  const doc = pdfNeu();
  const E = einst();
  const M = 18;
  const PW = 210;
  const PH = 297;
  const TOP = 14;
  const [lw, lh] = logoMasse();
  const hatLogo = !!E.logo;
  const kontakt: string[] = [];
  if (E.name) kontakt.push(String(E.name));
  if (E.adresse) kontakt.push(String(E.adresse));
  const telMail = [E.tel ? 'Tel. ' + E.tel : '', E.mail ? String(E.mail) : ''].filter(Boolean).join(TRENNER);
  if (telMail) kontakt.push(telMail);
  const firma = firmaKopf();
  const zeilen = rechts ? rechts.filter((z) => z !== undefined && z !== null).map(String) : [];
  const stil = stilVon(doc);
  let linksEnde: number;
  let rechtsEnde: number;

  if (hatLogo && E.logoPos === 'rechts') {
    const l = pdfLogo(doc, PW - M, TOP, lw, lh, true);
    schrift(doc, 'bold', 15, TINTE);
    if (firma) doc.text(firma, M, 20);
    const start = firma ? 25.5 : 20;
    schrift(doc, 'normal', 8.8, GRAU);
    kontakt.forEach((z, i) => doc.text(z, M, start + i * 4.2));
    linksEnde = start + kontakt.length * 4.2;
    const ty = TOP + l.h + 7;
    schrift(doc, 'bold', 18, stil.kopf);
    doc.text(titel ?? '', PW - M, ty, { align: 'right' });
    schrift(doc, 'normal', 9, GRAU);
    zeilen.forEach((z, i) => doc.text(z, PW - M, ty + 5.5 + i * 4.4, { align: 'right' }));
    rechtsEnde = ty + 5.5 + zeilen.length * 4.4;
  } else {
    let fx = M;
    let fy = 20;
    let l = { w: 0, h: 0 };
    const ueber = E.logoPos === 'ueber';
    if (hatLogo) {
      l = pdfLogo(doc, M, TOP, lw, lh);
      if (ueber) fy = TOP + l.h + 6;
      else fx = M + l.w + 5;
    }
    schrift(doc, 'bold', 15, TINTE);
    const fz = firma ? pdfZeilen(doc, firma, PW - M - 62 - fx, 2) : [];
    fz.forEach((t, i) => doc.text(t, fx, fy + i * 6));
    let kx = fx;
    let ky = firma ? fy + 5.5 + (fz.length - 1) * 6 : fy;
    if (hatLogo && !ueber && l.w > 40) {
      kx = M;
      ky = Math.max(fy + 5.5, TOP + l.h + 4.5);
    }
    schrift(doc, 'normal', 8.8, GRAU);
    let n = 0;
    for (const z of kontakt) {
      const teile = pdfZeilen(doc, z, PW - M - 62 - kx, 3);
      for (const t of teile) doc.text(t, kx, ky + n++ * 4.2);
    }
    linksEnde = Math.max(ky + n * 4.2, hatLogo ? TOP + l.h + 1 : 0);
    schrift(doc, 'bold', 20, stil.kopf);
    doc.text(titel ?? '', PW - M, 20, { align: 'right' });
    schrift(doc, 'normal', 9, GRAU);
    zeilen.forEach((z, i) => doc.text(z, PW - M, 25.5 + i * 4.4, { align: 'right' }));
    rechtsEnde = 25.5 + zeilen.length * 4.4;
  }

  const ry = Math.max(linksEnde, rechtsEnde) + 2;
  doc.setLineWidth(0.8);
  pdfAkzentLinie(doc);
  doc.line(M, ry, PW - M, ry);
  doc.setTextColor(...TINTE);
  return { doc, y: ry + 9, M, PW, PH };
}

/** The first footer line: company, address and tax numbers, or the product line. */
export function fussZeile(): string {
  const E = einst();
  // one line: a field of blanks or empty lines adds no separator
  const feld = (v: unknown) =>
    String(v ?? '')
      .split(/\r?\n/)
      .map((t) => t.trim())
      .filter(Boolean)
      .join(', ');
  const steuer = [feld(E.steuernr) ? 'Steuernummer ' + feld(E.steuernr) : '', feld(E.ustid) ? 'USt-IdNr. ' + feld(E.ustid) : '']
    .filter(Boolean)
    .join(TRENNER);
  const teile = [feld(E.firma), feld(E.adresse), steuer].filter(Boolean);
  return teile.length ? teile.join(TRENNER) : 'Erstellt mit Velmora';
}

/** Draws the footer on every page that exists now; call it after the last page. */
export function pdfFuss(doc: PdfDok, M: number, PW: number, PH: number, zusatz?: string): void {
  const zeile = pdfText(fussZeile());
  const extra = pdfFussText();
  const z = zusatz ? pdfText(zusatz) : '';
  const n = doc.getNumberOfPages();
  for (let i = 1; i <= n; i++) {
    doc.setPage(i);
    doc.setLineWidth(0.2);
    doc.setDrawColor(...FUSSLINIE);
    doc.line(M, PH - 16, PW - M, PH - 16);
    schrift(doc, 'normal', 7.5, GRAU);
    // one line each; the line beside the page number leaves it room
    doc.text(pdfZeilen(doc, zeile, PW - 2 * M, 1)[0], M, PH - 11.5);
    if (extra) {
      const erste = (doc.splitTextToSize(pdfText(extra), PW - 2 * M - 30) as string[])[0] ?? '';
      doc.text(erste, M, PH - 8);
      if (z) doc.text(pdfZeilen(doc, z, PW - 2 * M, 1)[0], M, PH - 4.5);
    } else if (z) {
      doc.text(pdfZeilen(doc, z, PW - 2 * M - 30, 1)[0], M, PH - 8);
    }
    doc.text('Seite ' + i + ' von ' + n, PW - M, PH - 8, { align: 'right' });
  }
}
