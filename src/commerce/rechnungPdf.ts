// The invoice and cancellation PDF on the common letterhead: recipient, lines,
// totals with deductions, the tax notes, payment terms and the bank block with
// the payment code. Built synchronously; callers load the writer first.
import { deDatum, euro, geld, num0 } from '../kern/helfer';
import { baustellenName } from '../kern/rollen';
import type { Projekt } from '../projects/typen';
import {
  GRAU,
  TINTE,
  einst,
  mitEinstellungen,
  pdfAkzentLinie,
  pdfBereit,
  pdfBrief,
  pdfFuss,
  pdfKopfFarbe,
  pdfNeu,
  type PdfDok,
  type Rgb,
} from '../documents/dienste';
import { erweiterbar } from '../kern/erweiterbar';
import { reEinstellungen, reFaellig, reOffen, reRechnen, reStatus, type Rechnung, type Rechnungsposition, type Abzug, type Zahlung } from './rechnung';
import { girocodeBereit, girocodePdf, ibanSchoen } from './epc';
import { mengeText, preisText } from './zeilenwerte';

/**
 * Measures match an A4 sheet in millimetres, 210 by 297, with x growing to the right and y growing
 * down. With M = 18 the text area runs from x = 18 to x = 192 and is 174 wide.
 */
const M = 18;
const RECHTS = 210 - M;
const BREITE = 210 - 2 * M;
/** A block that would end below this starts a new page. */
const UNTEN = 297 - 24;
/**
 * Where y restarts on each page that neueSeite adds; the first page starts at the y that pdfBrief
 * hands back.
 */
const OBEN = 20;
const ZEBRA: Rgb = [247, 246, 241];
const WASSERZEICHEN: Rgb = [235, 235, 240];

/**
 * One table column: heading t, left edge x, width w. With rechts set, the text is anchored to the
 * right edge instead of the left.
 */
interface Spalte {
  t: string;
  x: number;
  w: number;
  rechts?: boolean;
}

/**
 * The columns join without gaps: 18–30, 30–116, 116–136, 136–150, 150–170, 170–192. zeile picks
 * them by index 0 to 5, so reordering or inserting one means changing the indexes there too.
 */
export const RE_SPALTEN: readonly Spalte[] = [
  { t: 'Pos.', x: M, w: 12 },
  { t: 'Leistung', x: M + 12, w: BREITE - 88 },
  { t: 'Menge', x: RECHTS - 76, w: 20, rechts: true },
  { t: 'Einh.', x: RECHTS - 56, w: 14 },
  { t: 'EP €', x: RECHTS - 42, w: 20, rechts: true },
  { t: 'GP €', x: RECHTS - 22, w: 22, rechts: true },
];

/**
 * The anchor keeps 1.5 of padding from the column edge: the first column writes from 19.5, the
 * right-aligned last one ends at 190.5.
 */
function spaltenX(s: Spalte): number {
  return s.rechts ? s.x + s.w - 1.5 : s.x + 1.5;
}

/** One table cell on its baseline; a text wider than its column is set smaller instead of running into the next. */
function zelle(doc: PdfDok, t: string, s: Spalte, y: number, pt: number): void {
  // Subtracts the 1.5 padding on both sides.
  const w = s.w - 3;
  let g = pt;
  doc.setFontSize(g);
  // Shrinks in half-point steps and stops at 5 pt, so a very long text can still be wider than its
  // column.
  while (g > 5 && doc.getTextWidth(t) > w) {
    g -= 0.5;
    doc.setFontSize(g);
  }
  doc.text(t, spaltenX(s), y, s.rechts ? { align: 'right' } : undefined);
  doc.setFontSize(pt);
}


function text(x: unknown): string {
  return x === undefined || x === null ? '' : String(x);
}

/** A header item stays on its one line. */
function einzeilig(x: unknown): string {
  return text(x).replace(/\s+/g, ' ').trim();
}

/**
 * Anything that is not an array becomes an empty list, and null or primitive entries are dropped.
 * The cast checks no fields, so callers still convert the numbers and texts they read.
 */
function liste<T>(x: unknown): T[] {
  return Array.isArray(x) ? (x as T[]).filter((e) => !!e && typeof e === 'object') : [];
}

/** German short date without leading zeros (5.3.2026). */
export function kurzDatum(d: Date): string {
  return d.getDate() + '.' + (d.getMonth() + 1) + '.' + d.getFullYear();
}

/** Drawing state of one business letter: the document and the current y. */
class Blatt {
  y: number;
  constructor(
    readonly doc: PdfDok,
    y: number,
  ) {
    this.y = y;
  }

  schrift(stil: 'normal' | 'bold', pt: number, farbe: Rgb): void {
    this.doc.setFont('helvetica', stil);
    this.doc.setFontSize(pt);
    this.doc.setTextColor(...farbe);
  }

  /**
   * Wrapping measures with the font currently set, so callers set the style and size first. At
   * least one line comes back, so an empty text still takes up a line's height.
   */
  zeilen(t: string, w: number): string[] {
    const z = this.doc.splitTextToSize(t, w) as string[];
    return z.length ? z : [''];
  }

  neueSeite(): void {
    this.doc.addPage();
    this.y = OBEN;
  }

  /** Before a block of height h: a new page when it would end below the limit. */
  platz(h: number): boolean {
    // UNTEN is 273; a block ending exactly there still stays on the page.
    if (this.y + h > UNTEN) {
      this.neueSeite();
      return true;
    }
    return false;
  }

  /**
   * Lines of one paragraph, `lh` apart, first baseline `dy` below y; the block is
   * `lh` × lines + `rest` high. A paragraph higher than a page goes on line by line.
   */
  absatz(z: string[], lh: number, dy: number, rest: number, stil: 'normal' | 'bold', pt: number, farbe: Rgb, pruef = rest): void {
    // pruef is the space demanded below the lines when testing for a page break, while rest is the
    // space actually added afterwards. They are equal unless the caller passes pruef.
    this.platz(z.length * lh + pruef);
    let basis = this.y + dy;
    let k = 0;
    for (const t of z) {
      // k > 0 lets the first line on a page through in any case, so a page is never left without a
      // line of the paragraph.
      if (k > 0 && basis + k * lh > UNTEN) {
        this.neueSeite();
        basis = this.y + dy;
        k = 0;
      }
      this.schrift(stil, pt, farbe);
      this.doc.text(t, M, basis + k * lh);
      k++;
    }
    // basis and k refer to the current page only, so this holds after a break too. Three lines
    // with lh 4.8, dy 0 and rest 8 move y down by 14.4 + 8 = 22.4.
    this.y = basis - dy + k * lh + rest;
  }
}

/**
 * Draws the head at the current y and moves y below it. It leaves a bold white font set, so
 * whatever follows has to set its own.
 */
function tabellenKopf(b: Blatt): void {
  const { doc } = b;
  pdfKopfFarbe(doc);
  doc.rect(M, b.y, BREITE, 7, 'F');
  b.schrift('bold', 8.5, [255, 255, 255]);
  for (const s of RE_SPALTEN) doc.text(s.t, spaltenX(s), b.y + 4.8, s.rechts ? { align: 'right' } : undefined);
  b.y += 7;
}

function zeile(b: Blatt, i: number, p: Rechnungsposition): void {
  const { doc } = b;
  const leistung = RE_SPALTEN[1];
  const breite = leistung.w - 3;
  b.schrift('normal', 9.5, TINTE);
  const tz = b.zeilen(text(p.t), breite);
  const raeume = (Array.isArray(p.r) ? p.r : [])
    .map(text)
    .filter((x) => x.trim() !== '')
    .join(', ');
  b.schrift('normal', 7.5, GRAU);
  const rz = raeume ? b.zeilen(raeume, breite) : [];
  // Two text lines and one line of rooms give 8.6 + 3.5 + 3.6 = 15.7.
  const h = tz.length * 4.3 + rz.length * 3.5 + 3.6;
  // First tries to keep the row whole by moving it to a new page. Only a row too high for that
  // page as well is split by the loop below.
  if (b.platz(h)) tabellenKopf(b);

  let restT = tz;
  let restR = rz;
  let erste = true;
  for (;;) {
    // a row higher than a page continues on the next one, below a repeated head
    const frei = UNTEN - b.y - 3.6;
    // The tiny addend stops floating-point rounding from losing a line that fits exactly. Under a
    // repeated head y is 27, so frei is 242.4 and 56 text lines fit.
    let nT = Math.min(restT.length, Math.max(0, Math.floor(frei / 4.3 + 1e-9)));
    // Rooms start only once the whole text has been placed, in the height the text leaves over.
    let nR = nT < restT.length ? 0 : Math.min(restR.length, Math.max(0, Math.floor((frei - nT * 4.3) / 3.5 + 1e-9)));
    // Takes at least one line per pass; otherwise a pass without room would consume nothing and
    // the loop would not end.
    if (nT === 0 && nR === 0) {
      if (restT.length) nT = 1;
      else nR = 1;
    }
    const hh = nT * 4.3 + nR * 3.5 + 3.6;
    // Shading follows the position index, so a continued row keeps its shade. The rectangle goes
    // down before the text because it would cover it otherwise.
    if (i % 2 === 0) {
      doc.setFillColor(...ZEBRA);
      doc.rect(M, b.y, BREITE, hh, 'F');
    }
    const yb = b.y + 4.8;
    // The number here and the amounts further down appear only on the first part of a split row.
    if (erste) {
      b.schrift('normal', 9.5, GRAU);
      doc.text(String(i + 1), spaltenX(RE_SPALTEN[0]), yb);
    }
    b.schrift('normal', 9.5, TINTE);
    restT.slice(0, nT).forEach((t, k) => doc.text(t, spaltenX(leistung), yb + k * 4.3));
    if (nR) {
      b.schrift('normal', 7.5, GRAU);
      restR.slice(0, nR).forEach((t, k) => doc.text(t, spaltenX(leistung), yb + nT * 4.3 - 0.6 + k * 3.5));
    }
    if (erste) {
      b.schrift('normal', 9.5, TINTE);
      zelle(doc, mengeText(num0(p.m), !!p.neg), RE_SPALTEN[2], yb, 9.5);
      zelle(doc, text(p.e), RE_SPALTEN[3], yb, 9.5);
      zelle(doc, preisText(num0(p.ep)), RE_SPALTEN[4], yb, 9.5);
      b.schrift('bold', 9.5, TINTE);
      zelle(doc, geld(Number(p.gp) || 0), RE_SPALTEN[5], yb, 9.5);
    }
    b.y += hh;
    restT = restT.slice(nT);
    restR = restR.slice(nR);
    erste = false;
    if (!restT.length && !restR.length) break;
    b.neueSeite();
    tabellenKopf(b);
  }
}

/** Payments received on the invoice itself, which the paper shows with what stays open. */
function zahlungenVon(r: Rechnung): Zahlung[] {
  // Entries with a zero or negative amount are left out, and a cancellation invoice shows none.
  return r.art === 'storno' ? [] : liste<Zahlung>(r.zahlungen).filter((z) => num0(z.betrag) > 0);
}

/**
 * Draws without testing for a page break; the caller reserves the height beforehand. The amounts
 * are read from r as they stand, so r must already be calculated.
 */
function summen(b: Blatt, r: Rechnung, abz: Abzug[]): void {
  const { doc } = b;
  const lx = RECHTS - 92;
  const reihen: [string, number][] = [['Summe netto', Number(r.summe) || 0]];
  for (const a of abz) reihen.push(['abzgl. Abschlag ' + einzeilig(a.nr) + ' netto', -(Number(a.netto) || 0)]);
  // The remaining net is a line of its own only when something was deducted; otherwise it would
  // follow the net sum directly.
  if (abz.length) reihen.push(['verbleibend netto', Number(r.netto) || 0]);
  const satz = Number(r.satz) || 0;
  if (satz !== 0) reihen.push(['zzgl. ' + satz + ' % USt.', Number(r.mwst) || 0]);
  for (const [t, v] of reihen) {
    b.schrift('normal', 10, TINTE);
    doc.text(t, lx, b.y);
    doc.text(euro(v), RECHTS, b.y, { align: 'right' });
    b.y += 5.6;
  }
  doc.setLineWidth(0.6);
  pdfAkzentLinie(doc);
  // y already stands on the next baseline, so the rule falls 1.8 below the last row's baseline.
  doc.line(lx, b.y - 3.8, RECHTS, b.y - 3.8);
  b.schrift('bold', 11.5, TINTE);
  doc.text(satz !== 0 ? 'Rechnungsbetrag brutto' : 'Rechnungsbetrag', lx, b.y);
  doc.text(euro(Number(r.brutto) || 0), RECHTS, b.y, { align: 'right' });
  b.y += 7.5;
  const zahlungen = zahlungenVon(r);
  if (!zahlungen.length) return;
  for (const z of zahlungen) {
    b.schrift('normal', 10, TINTE);
    doc.text('abzgl. Zahlung' + (deDatum(z.datum) ? ' vom ' + deDatum(z.datum) : ''), lx, b.y);
    doc.text(euro(-num0(z.betrag)), RECHTS, b.y, { align: 'right' });
    b.y += 5.6;
  }
  b.schrift('bold', 10.5, TINTE);
  doc.text('Offener Betrag', lx, b.y);
  // a cancelled invoice is settled by its cancellation invoice: nothing of it is owed any more
  doc.text(euro(reStatus(r) === 'storniert' ? 0 : reOffen(r)), RECHTS, b.y, { align: 'right' });
  b.y += 7;
}

function hinweise(r: Rechnung, pos: Rechnungsposition[], E: Record<string, unknown>, entwurf: boolean): string[] {
  const h: string[] = [];
  const satz = Number(r.satz) || 0;
  if (r.klein) h.push('Gemäß § 19 UStG wird keine Umsatzsteuer berechnet.');
  if (r.r13b) {
    h.push('Steuerschuldnerschaft des Leistungsempfängers (§ 13b UStG). Die Umsatzsteuer schuldet der Leistungsempfänger.');
  }
  if (r.privat && !r.r13b) {
    h.push('Hinweis: Als Privatperson sind Sie verpflichtet, diese Rechnung zwei Jahre aufzubewahren (§ 14 Abs. 4 Nr. 9 UStG).');
  }
  let lohn = 0;
  for (const p of pos) if (p.lohn) lohn += Number(p.gp) || 0;
  // Labour cost is stated for private customers only and not on part invoices. A labour net of
  // 1000 at a rate of 19 prints 1190 as gross.
  if (r.privat && lohn > 0 && r.art !== 'abschlag') {
    h.push(
      'Enthaltene Arbeitskosten (§ 35a EStG): ' + euro(lohn) + ' netto' +
        (satz !== 0 ? ', ' + euro(lohn * (1 + satz / 100)) + ' brutto' : '') + '.',
    );
  }
  if (r.art !== 'storno') {
    h.push(
      'Zahlbar ohne Abzug bis ' + kurzDatum(reFaellig(r)) +
        (text(E.iban).trim() ? ' auf das unten genannte Konto.' : '.') +
        ' Bitte bei Zahlung die Rechnungsnummer ' + (entwurf ? '…' : einzeilig(r.nr)) + ' angeben.',
    );
  }
  return h;
}

function bankblock(b: Blatt, r: Rechnung, E: Record<string, unknown>, entwurf: boolean): void {
  const { doc } = b;
  // Keeps a gap to the text above, then reserves the block's basic height so that code and bank
  // lines start on the same page.
  b.y += 4;
  b.platz(34);
  // The caption is printed only if the code was drawn; the bank lines appear either way.
  if (girocodePdf(doc, r, E, RECHTS - 30, b.y - 2, 30)) {
    b.schrift('normal', 7, GRAU);
    doc.text('Mit Banking-App scannen', RECHTS, b.y + 30.5, { align: 'right' });
  }
  b.schrift('bold', 9.5, TINTE);
  doc.text('Bankverbindung', M, b.y + 2);
  const bic = einzeilig(E.bic);
  b.schrift('normal', 9.5, TINTE);
  // wrapped at words, left of the code
  const z = [
    einzeilig(E.kontoinhaber) || einzeilig(E.firma),
    einzeilig(E.bank),
    'IBAN: ' + ibanSchoen(E.iban) + (bic ? '   BIC: ' + bic : ''),
    'Verwendungszweck: ' + (entwurf ? '…' : einzeilig(r.nr)),
  ]
    .filter((t) => t !== '')
    .flatMap((t) => b.zeilen(t, RECHTS - 34 - M));
  doc.text(z, M, b.y + 7);
  // Four lines need 7 + 17.6 + 3 = 27.6, so the minimum of 34 applies; from six lines on the text
  // decides, with 36.4.
  b.y += Math.max(34, 7 + z.length * 4.4 + 3);
}

/** The letterhead's right-hand lines, broken where one would run into the company block. */
function rechtsUmbrechen(zeilen: string[]): string[] {
  // A throwaway document used only for measuring, since the real one is created by pdfBrief, which
  // already needs the broken lines.
  const d = pdfNeu();
  d.setFont('helvetica', 'normal');
  d.setFontSize(9);
  return zeilen.flatMap((z) => {
    const t = d.splitTextToSize(z, 58) as string[];
    return t.length ? t : [z];
  });
}

/** The invoice r of project L as a PDF file; a finalised one with the company head it was finalised with. */
export const pdfRechnung = erweiterbar(function pdfRechnung(L: Projekt, r: Rechnung): Blob {
  // Must come before drawing: its result is not returned but read from r, by summen among others.
  reRechnen(r);
  // The drawing runs as a callback so that the einst() call in zeichnen happens while the chosen
  // settings are in force.
  return mitEinstellungen(reEinstellungen(r, einst()), () => zeichnen(L, r));
});

function zeichnen(L: Projekt, r: Rechnung): Blob {
  const E = einst();
  const entwurf = reStatus(r) === 'entwurf';
  const titel = r.art === 'storno' ? 'Stornorechnung' : r.art === 'abschlag' ? 'Abschlagsrechnung' : 'Rechnung';
  const nr = einzeilig(r.nr);
  const rechts = [
    entwurf ? 'ENTWURF' : 'Nr. ' + nr,
    'Datum: ' + deDatum(r.datum),
    einzeilig(r.leistung) ? 'Leistung: ' + einzeilig(r.leistung) : 'Leistungsdatum: ' + deDatum(r.datum),
  ];
  if (einzeilig(r.ref)) rechts.push('Ihre Referenz: ' + einzeilig(r.ref));
  const brief = pdfBrief(titel, rechtsUmbrechen(rechts));
  const { doc } = brief;
  const b = new Blatt(doc, brief.y);

  // Drawn before the content, so later text lies on top of it; it appears on the first page only.
  if (entwurf) {
    b.schrift('bold', 60, WASSERZEICHEN);
    // centred along the turned baseline: the writer's own centring shifts only horizontally
    const w = doc.getTextWidth('ENTWURF');
    // Steps back half the text width along the 30° line from the centre (105, 150). A width of 100
    // starts at about x = 61.7, y = 175; y is added because it grows downwards.
    const a = (30 * Math.PI) / 180;
    doc.text('ENTWURF', 105 - (Math.cos(a) * w) / 2, 150 + (Math.sin(a) * w) / 2, { angle: 30 });
  }

  b.schrift('normal', 7.5, GRAU);
  doc.text([einzeilig(E.firma), einzeilig(E.adresse)].filter(Boolean).join(' · '), M, b.y);
  b.y += 4.5;

  const kunde = text(L?.kunde).trim();
  const anschrift = text(r.adresse).trim() || kunde;
  b.schrift('normal', 10, TINTE);
  const an = anschrift.split(/\r?\n/).flatMap((t) => b.zeilen(t, 90));
  b.absatz(an, 4.8, 0, 8, 'normal', 10, TINTE);

  b.schrift('bold', 12, TINTE);
  const kopf = titel + (entwurf ? '' : ' ' + nr) + (einzeilig(r.bezug) ? ' zu Rechnung ' + einzeilig(r.bezug) : '');
  const kz = b.zeilen(kopf, BREITE);
  b.absatz(kz, 5.5, 0, 0, 'bold', 12, TINTE);

  const adresse = text(L?.adresse).trim();
  // The site line is dropped only for a project marked nurBeleg that has no address; otherwise a
  // missing address is replaced by the site name.
  if (!(L?.nurBeleg && !adresse)) {
    b.schrift('normal', 9.5, GRAU);
    const bau = 'Bauvorhaben: ' + einzeilig(adresse || baustellenName(L)) +
      (einzeilig(r.angebot) ? '  ·  Angebot ' + einzeilig(r.angebot) : '');
    b.absatz(b.zeilen(bau, BREITE), 6, 0, 0, 'normal', 9.5, GRAU);
  }

  const einl = text(r.einl).trim();
  // The salutation belongs to the introduction: without an introductory text neither is printed.
  if (einl) {
    b.schrift('normal', 10, TINTE);
    b.absatz(b.zeilen('Sehr geehrte Damen und Herren,\n\n' + einl, BREITE), 4.6, 2, 6, 'normal', 10, TINTE);
  }

  b.platz(14);
  tabellenKopf(b);
  const pos = liste<Rechnungsposition>(r.pos);
  pos.forEach((p, i) => zeile(b, i, p));

  const abz = liste<Abzug>(r.abz);
  b.y += 6;
  // Keeps the totals together on one page. Two deductions and one payment reserve 40 + 10 + 12 =
  // 62.
  b.platz(40 + 5 * abz.length + (zahlungenVon(r).length ? 6 * (zahlungenVon(r).length + 1) : 0));
  summen(b, r, abz);

  for (const h of hinweise(r, pos, E, entwurf)) {
    b.schrift('normal', 9.5, TINTE);
    b.absatz(b.zeilen(h, BREITE), 4.4, 0, 1.8, 'normal', 9.5, TINTE, 2);
  }

  const schluss = text(r.schluss).trim();
  if (schluss) {
    b.y += 2;
    b.schrift('normal', 10, TINTE);
    b.absatz(b.zeilen(schluss, BREITE), 4.6, 0, 2, 'normal', 10, TINTE);
  }

  if (text(E.iban).trim() && r.art !== 'storno') bankblock(b, r, E, entwurf);

  // The footer names the customer, or else the first line of the address.
  const wem = kunde || an[0]?.trim() || '';
  pdfFuss(doc, brief.M, brief.PW, brief.PH, titel + ' ' + (entwurf ? '(Entwurf)' : nr) + (wem ? ' · ' + wem : ''));
  return doc.output('blob');
}

/** The writer and the QR encoder, loaded together; true when the invoice PDF can be made. */
export async function rechnungPdfBereit(): Promise<boolean> {
  // Both loads are awaited, but only the writer's result decides. A rejection by either one
  // rejects this call as well.
  const [pdf] = await Promise.all([pdfBereit(), girocodeBereit()]);
  return pdf;
}
