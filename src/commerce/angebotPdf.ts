// The offer as a PDF on the common letterhead. One builder for drafts (draft
// title and diagonal mark, no number) and final offers (number, frozen lines,
// checksum, the customer's order with signature).

import { deDatum, euro, geld, heute, num0, p2 } from '../kern/helfer';
import { einst, GRAU, pdfAkzentLinie, pdfBrief, pdfFuss, pdfKopfFarbe, pdfZeilen, TINTE, type PdfDok, type Rgb } from '../documents/dienste';
import type { Projekt } from '../projects/typen';
import { angebotRechnen, type Angebot, type Angebotsergebnis, type Angebotszeile } from './angebot';
import { mengeText, preisText } from './zeilenwerte';

const ZEBRA: Rgb = [247, 246, 241];
const WEISS: Rgb = [255, 255, 255];

/** Lowest base line a block may reach, and where writing resumes on a new page. */
const SEITE_UNTEN = 273;
const SEITE_OBEN = 20;

// ---- Page breaks ----

/** Writing position of a document that adds its own pages. */
interface Lauf {
  doc: PdfDok;
  y: number;
}

/** Starts a new page when a block of height h would end below the page's writing area. */
function platz(l: Lauf, h: number): boolean {
  if (l.y + h <= SEITE_UNTEN) return false;
  l.doc.addPage();
  l.y = SEITE_OBEN;
  return true;
}

/**
 * A wrapped text as one block; a text taller than a whole page is continued
 * over as many pages as it needs instead of running off the bottom.
 */
function textBlock(l: Lauf, zeilen: string[], x: number, zh: number, nach: number, frei: number): void {
  const hoehe = zeilen.length * zh;
  if (SEITE_OBEN + hoehe + frei <= SEITE_UNTEN) {
    platz(l, hoehe + frei);
    l.doc.text(zeilen, x, l.y);
    l.y += hoehe + nach;
    return;
  }
  let rest = zeilen;
  while (rest.length) {
    let k = Math.floor((SEITE_UNTEN - l.y - frei) / zh);
    if (k < 1) {
      l.doc.addPage();
      l.y = SEITE_OBEN;
      k = Math.floor((SEITE_UNTEN - l.y - frei) / zh);
    }
    const teil = rest.slice(0, k);
    rest = rest.slice(k);
    l.doc.text(teil, x, l.y);
    l.y += teil.length * zh;
    if (rest.length) {
      l.doc.addPage();
      l.y = SEITE_OBEN;
    }
  }
  l.y += nach;
}

// ---- Reading the offer ----

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function schrift(doc: PdfDok, stil: 'normal' | 'bold', pt: number, farbe: Rgb): void {
  doc.setFont('helvetica', stil);
  doc.setFontSize(pt);
  doc.setTextColor(...farbe);
}

/** Draft when the derived status is "entwurf": stored so, or no status and no order. */
function istEntwurf(a: Angebot): boolean {
  const st = a.status;
  if (st) return st === 'entwurf';
  return !a.auftrag;
}

/** The offer date (today when empty or unreadable) as a local calendar date. */
function angebotsTag(a: Angebot): [number, number, number] {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text(a.datum)) ?? /^(\d{4})-(\d{2})-(\d{2})/.exec(heute());
  return [Number(m![1]), Number(m![2]), Number(m![3])];
}

/** End of validity: the offer date at 12:00 plus the validity days (0 gives 30). */
function gueltigBis(a: Angebot): Date {
  const [j, mo, t] = angebotsTag(a);
  const tage = Math.round(num0(a.gueltig)) || 30;
  return new Date(j, mo - 1, t + tage, 12, 0, 0, 0);
}

function kurzDatum(d: Date): string {
  return d.getDate() + '.' + (d.getMonth() + 1) + '.' + d.getFullYear();
}

function zeitText(ms: unknown): string {
  const d = new Date(Number(ms));
  if (!Number.isFinite(d.getTime())) return '';
  return p2(d.getDate()) + '.' + p2(d.getMonth() + 1) + '.' + d.getFullYear() + ', ' + p2(d.getHours()) + ':' + p2(d.getMinutes());
}

function cents(n: unknown): number {
  const x = typeof n === 'number' || (typeof n === 'string' && n.trim()) ? Number(n) : NaN;
  return Number.isFinite(x) ? Math.round(x * 100) : NaN;
}

/** The order, when it was signed for the offer as it stands (same gross to the cent). */
function gueltigerAuftrag(a: Angebot, brutto: number): Record<string, unknown> | null {
  const o = a.auftrag;
  if (!o || typeof o !== 'object') return null;
  return cents(o.summe) === cents(brutto) ? (o as Record<string, unknown>) : null;
}

const BILD_URL = /^data:image\/([a-z0-9.+-]+)[;,]/i;

function bildFormat(url: string): string {
  const t = (BILD_URL.exec(url)?.[1] ?? '').toLowerCase();
  if (t === 'jpg' || t === 'jpeg') return 'JPEG';
  return t.toUpperCase();
}

// ---- Table ----

const SP = {
  pos: { x: 18, w: 12 },
  leist: { x: 30, w: 86 },
  menge: { x: 116, w: 20 },
  einh: { x: 136, w: 14 },
  ep: { x: 150, w: 20 },
  gp: { x: 170, w: 22 },
};
const INNEN = 1.5;
const links = (s: { x: number }) => s.x + INNEN;
const rechts = (s: { x: number; w: number }) => s.x + s.w - INNEN;

function tabellenKopf(l: Lauf, M: number): void {
  platz(l, 14);
  const { doc } = l;
  pdfKopfFarbe(doc);
  doc.rect(M, l.y, 174, 7, 'F');
  schrift(doc, 'bold', 8.5, WEISS);
  const b = l.y + 4.8;
  doc.text('Pos.', links(SP.pos), b);
  doc.text('Leistung', links(SP.leist), b);
  doc.text('Menge', rechts(SP.menge), b, { align: 'right' });
  doc.text('Einh.', links(SP.einh), b);
  doc.text('EP €', rechts(SP.ep), b, { align: 'right' });
  doc.text('GP €', rechts(SP.gp), b, { align: 'right' });
  l.y += 7;
}

/** Before a table block: a new page repeats the header row first. */
function tabellenPlatz(l: Lauf, h: number, M: number): void {
  if (platz(l, h)) tabellenKopf(l, M);
}

/** Room for a row's lines on a fresh page below the repeated header. */
const ZEILE_MAX = SEITE_UNTEN - SEITE_OBEN - 7;

function zeileZeichnen(l: Lauf, z: Angebotszeile, n: number, M: number): void {
  const { doc } = l;
  doc.setFont('helvetica', 'normal');
  doc.setFontSize(9.5);
  let tz: string[] = doc.splitTextToSize(text(z.t), 83);
  const raeume = Array.isArray(z.r) ? z.r.map(text).filter(Boolean) : [];
  let rz: string[] = [];
  if (raeume.length) {
    doc.setFontSize(7.5);
    rz = doc.splitTextToSize(raeume.join(', '), 83);
  }
  const h = tz.length * 4.3 + rz.length * 3.5 + 3.6;
  if (h <= ZEILE_MAX) {
    tabellenPlatz(l, h, M);
    zeilenStueck(l, z, n, M, tz, rz, true);
    return;
  }
  // a row taller than a page (a long pasted text) goes on over the next pages
  let erstes = true;
  while (erstes || tz.length || rz.length) {
    let frei = SEITE_UNTEN - l.y - 3.6;
    if (frei < 4.3) {
      tabellenPlatz(l, SEITE_UNTEN, M);
      frei = SEITE_UNTEN - l.y - 3.6;
    }
    const tk = Math.min(tz.length, Math.floor(frei / 4.3));
    const rk = tk === tz.length ? Math.min(rz.length, Math.floor((frei - tk * 4.3) / 3.5)) : 0;
    zeilenStueck(l, z, n, M, tz.slice(0, tk), rz.slice(0, rk), erstes);
    tz = tz.slice(tk);
    rz = rz.slice(rk);
    erstes = false;
    if (tz.length || rz.length) tabellenPlatz(l, SEITE_UNTEN, M);
  }
}

/** One row, or the part of a row that fits the page (number and amounts only on its first part). */
function zeilenStueck(l: Lauf, z: Angebotszeile, n: number, M: number, tz: string[], rz: string[], erstes: boolean): void {
  const { doc } = l;
  const h = tz.length * 4.3 + rz.length * 3.5 + 3.6;
  if (n % 2 === 1) {
    doc.setFillColor(...ZEBRA);
    doc.rect(M, l.y, 174, h, 'F');
  }
  const b = l.y + 4.8;
  schrift(doc, 'normal', 9.5, GRAU);
  if (erstes) doc.text(String(n), links(SP.pos), b);
  doc.setTextColor(...TINTE);
  if (tz.length) doc.text(tz, links(SP.leist), b);
  if (erstes) {
    doc.text(mengeText(Number(z.m) || 0), rechts(SP.menge), b, { align: 'right' });
    doc.text(text(z.e), links(SP.einh), b);
    doc.text(preisText(Number(z.ep) || 0), rechts(SP.ep), b, { align: 'right' });
    doc.setFont('helvetica', 'bold');
    doc.text(geld(Number(z.gp) || 0), rechts(SP.gp), b, { align: 'right' });
  }
  if (rz.length) {
    schrift(doc, 'normal', 7.5, GRAU);
    doc.text(rz, links(SP.leist), b + tz.length * 4.3 - 0.6);
  }
  l.y += h;
}

// ---- Draft mark ----

/** "ENTWURF" across every page, faint where the writer knows opacity. */
function entwurfMarke(doc: PdfDok): void {
  const n = doc.getNumberOfPages();
  const w = 35 * (Math.PI / 180);
  for (let i = 1; i <= n; i++) {
    doc.setPage(i);
    schrift(doc, 'bold', 64, TINTE);
    let licht = false;
    try {
      const d = doc as any;
      if (typeof d.GState === 'function' && typeof d.setGState === 'function') {
        d.setGState(new d.GState({ opacity: 0.09 }));
        licht = true;
      }
    } catch {
      licht = false;
    }
    // the writer aligns before it rotates, so the centre is placed by hand
    const halb = doc.getTextWidth('ENTWURF') / 2;
    doc.text('ENTWURF', 105 - halb * Math.cos(w), 168.5 + halb * Math.sin(w), { angle: 35 });
    if (licht) {
      const d = doc as any;
      d.setGState(new d.GState({ opacity: 1 }));
    }
  }
}

// ---- The document ----

/** The offer of a project as an A4 PDF blob. Needs the writer loaded (`pdfBereit`). */
export function pdfAngebot(L: Projekt): Blob {
  return angebotDokument(L).output('blob');
}

function angebotDokument(L: Projekt): PdfDok {
  const R: Angebotsergebnis = angebotRechnen(L);
  const a = R.a;
  const entwurf = istEntwurf(a);
  const nr = text(a.nr).trim();
  const bis = kurzDatum(gueltigBis(a));
  const kunde = text(L.kunde).trim();
  const adresse = text(L.adresse).trim();
  const E = einst();

  const rahmen = pdfBrief(entwurf ? 'Angebot (Entwurf)' : 'Angebot', [
    entwurf ? 'ENTWURF – nicht gültig' : 'Nr. ' + nr,
    'Datum: ' + deDatum(a.datum),
    'gültig bis: ' + bis,
  ]);
  const { doc, M, PW, PH } = rahmen;
  const l: Lauf = { doc, y: rahmen.y };

  // recipient and subject
  schrift(doc, 'normal', 8, GRAU);
  doc.text('Angebot für', M, l.y);
  l.y += 5;
  // long names and addresses wrap, a few lines at most
  schrift(doc, 'bold', 12, TINTE);
  for (const t of pdfZeilen(doc, kunde, PW - 2 * M, 3)) {
    doc.text(t, M, l.y);
    l.y += 5;
  }
  if (adresse) {
    schrift(doc, 'normal', 10, TINTE);
    for (const t of pdfZeilen(doc, 'Objekt: ' + adresse, PW - 2 * M, 3)) {
      doc.text(t, M, l.y);
      l.y += 5;
    }
  }
  l.y += 6;
  schrift(doc, 'bold', 12, TINTE);
  const betreff = (entwurf ? 'Angebotsentwurf' : 'Angebot ' + nr) + (adresse ? ' – ' + adresse : '');
  const bz = pdfZeilen(doc, betreff, PW - 2 * M, 2);
  bz.forEach((t, i) => doc.text(t, M, l.y + i * 5.5));
  l.y += 7 + (bz.length - 1) * 5.5;
  schrift(doc, 'normal', 10, TINTE);
  textBlock(l, doc.splitTextToSize('Guten Tag,\n\n' + text(a.einl), 174), M, 4.6, 4, 4);

  // lines: labour and own lines first, then the material under its subheading
  tabellenKopf(l, M);
  const drin = R.zeilen.filter((z) => z && !z.aus);
  const material = drin.filter((z) => z.typ === 'mat');
  let n = 0;
  for (const z of drin) if (z.typ !== 'mat') zeileZeichnen(l, z, ++n, M);
  if (material.length) {
    tabellenPlatz(l, 20, M);
    schrift(doc, 'bold', 9.5, TINTE);
    doc.text('Material', M + INNEN, l.y + 5.5);
    l.y += 7.5;
    for (const z of material) zeileZeichnen(l, z, ++n, M);
  }

  // sums
  l.y += 5;
  platz(l, 36);
  const SX = 110;
  const SR = 192;
  schrift(doc, 'normal', 10, TINTE);
  doc.text('Summe netto', SX, l.y);
  doc.text(euro(R.netto), SR, l.y, { align: 'right' });
  l.y += 5.6;
  doc.text(R.klein ? 'Umsatzsteuer' : 'zzgl. 19 % MwSt.', SX, l.y);
  doc.text(euro(R.klein ? 0 : R.mwst), SR, l.y, { align: 'right' });
  l.y += 5.6;
  doc.setLineWidth(0.6);
  pdfAkzentLinie(doc);
  doc.line(SX, l.y - 3.8, SR, l.y - 3.8);
  schrift(doc, 'bold', 11.5, TINTE);
  doc.text('Angebotssumme', SX, l.y);
  doc.text(euro(R.brutto), SR, l.y, { align: 'right' });
  l.y += 7;

  // notes
  const hinweise: string[] = [];
  if (R.klein) hinweise.push('Gemäß § 19 UStG wird keine Umsatzsteuer berechnet.');
  if (a.lohn35 !== false && cents(R.lohnN) !== 0) {
    hinweise.push(
      'Im Angebot enthaltene Arbeitskosten (Lohnanteil): ' + euro(R.lohnN) + ' netto' +
        (R.klein ? '' : ', ' + euro(R.lohnB) + ' brutto') +
        '. Für Privatkunden nach § 35a EStG steuerlich absetzbar.',
    );
  }
  hinweise.push('Dieses Angebot ist gültig bis ' + bis + '.');
  schrift(doc, 'normal', 9, GRAU);
  for (const h of hinweise) textBlock(l, doc.splitTextToSize(h, 174), M, 4.3, 1.5, 2);

  // closing
  l.y += 4;
  const schluss = text(a.schluss).trim();
  if (schluss) {
    schrift(doc, 'normal', 10, TINTE);
    textBlock(l, doc.splitTextToSize(schluss, 174), M, 4.6, 4, 4);
  }
  platz(l, 16);
  schrift(doc, 'normal', 10, TINTE);
  doc.text('Mit freundlichen Grüßen', M, l.y);
  l.y += 5;
  doc.setFont('helvetica', 'bold');
  doc.text(text(E.name) || text(E.firma), M, l.y);
  l.y += 10;

  // the customer's order, when signed for this very offer
  const auftrag = gueltigerAuftrag(a, R.brutto);
  if (auftrag) {
    platz(l, 44);
    schrift(doc, 'bold', 11, TINTE);
    doc.text('Auftragserteilung', M, l.y);
    l.y += 5;
    schrift(doc, 'normal', 9, GRAU);
    doc.text('Hiermit erteile ich den Auftrag zu diesem Angebot über ' + euro(R.brutto) + '.', M, l.y);
    l.y += 3;
    const oben = l.y;
    const img = text(auftrag.img);
    if (BILD_URL.test(img)) {
      try {
        doc.addImage(img, bildFormat(img), M, oben, 72, 24);
      } catch {
        // an unreadable signature is left out; the signer's line still shows
      }
    }
    doc.setLineWidth(0.3);
    doc.setDrawColor(...TINTE);
    doc.line(M, oben + 25, M + 72, oben + 25);
    schrift(doc, 'normal', 9, GRAU);
    let wer = text(auftrag.name) + ', ' + zeitText(auftrag.zeit);
    if (auftrag.online === true) {
      wer += ' · online gegengezeichnet';
      if (text(auftrag.ip)) wer += ' (IP ' + text(auftrag.ip) + ')';
    }
    doc.text(wer, M, oben + 29);
    l.y = oben + 29 + 5;
  }

  if (entwurf) entwurfMarke(doc);

  let zusatz = entwurf ? 'Angebotsentwurf' : 'Angebot ' + nr;
  if (kunde) zusatz += ' · ' + kunde;
  const hash = typeof a.hash === 'string' ? a.hash.trim() : '';
  if (!entwurf && hash) zusatz += ' · Prüfsumme ' + hash.slice(0, 16);
  pdfFuss(doc, M, PW, PH, zusatz);
  return doc;
}
