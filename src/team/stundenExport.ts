// The hours of one person and month as a CSV list and as a timesheet PDF.
import { deDatum, fmt, num0 } from '../kern/helfer';
import { GRAU, TINTE, csvText, pdfBrief, pdfFuss, pdfKopfFarbe, type PdfDok, type Rgb } from '../documents/dienste';
import { aeltesteZuerst, monatText, stdOrt, stdStatus, stdSumme } from './stunden';
import type { Stunde } from './typen';

/** A name as a file-name part: every run of other characters becomes one underscore. */
export function sicherName(name: unknown): string {
  return String(name ?? '').replace(/[^A-Za-z0-9_\-äöüÄÖÜß]+/g, '_');
}

/**
 * The position is the only link between head and cells: the order must match the row built in
 * `stundenCsv`.
 */
export const CSV_KOPF = ['Datum', 'Mitarbeiter', 'Von', 'Bis', 'Pause (min)', 'Stunden', 'Baustelle / Auftrag', 'Tätigkeit', 'Status', 'Korrekturen'];

/** The CSV text (without byte-order mark): every entry of the month, oldest first, every status. */
export function stundenCsv(eintraege: readonly Stunde[]): string {
  const zeilen: unknown[][] = [CSV_KOPF];
  // `aeltesteZuerst` sorts a copy, so the caller's list keeps its order.
  for (const s of aeltesteZuerst(eintraege)) {
    // A correction without a reason still takes its place as an empty piece between the
    // separators.
    const korr = Array.isArray(s.korrekturen) ? (s.korrekturen as { grund?: string }[]).map((k) => String(k?.grund ?? '')).join(' | ') : '';
    zeilen.push([
      deDatum(s.datum),
      s.name || s.wer || '',
      s.von ?? '',
      s.status === 'laeuft' ? '' : (s.bis ?? ''),
      s.pause ?? '',
      fmt(num0(s.std), 2),
      stdOrt(s),
      s.taet ?? '',
      stdStatus(s).t,
      korr,
    ]);
  }
  return csvText(zeilen, { ohneSchluss: true });
}

/**
 * Only the name is cleaned; `monat` goes in as given. An empty name yields "Stunden__2026-03.csv".
 */
export function stundenCsvName(name: string, monat: string): string {
  return 'Stunden_' + sicherName(name) + '_' + monat + '.csv';
}

export function stundenzettelName(name: string, monat: string): string {
  return 'Stundenzettel_' + sicherName(name) + '_' + monat + '.pdf';
}

const ZEILE_HG: Rgb = [247, 246, 241];
/**
 * Lowest edge for table rows in mm, 267 on an A4 page.
 */
const UNTEN = 297 - 30;
const OBEN = 20;
// column offsets from the left margin and widths
const SP = { datum: [0, 22], zeit: [22, 24], pause: [46, 16], std: [62, 14], text: [78, 96] } as const;

/**
 * Font, size and colour stay set on the document until changed, so each block of text sets all
 * three together.
 */
function schrift(doc: PdfDok, stil: 'normal' | 'bold', pt: number, farbe: Rgb = TINTE): void {
  doc.setFont('helvetica', stil);
  doc.setFontSize(pt);
  doc.setTextColor(...farbe);
}

/** The timesheet; the caller leaves out rejected and running entries. The writer must be loaded. */
export function pdfStundenzettel(name: string, eintraege: readonly Stunde[], monat: string): Blob {
  const rahmen = pdfBrief('Stundenzettel', [monatText(monat), name]);
  const { doc, M, PW, PH } = rahmen;
  const B = PW - 2 * M;
  // Running vertical position, shared with `kopf`: whatever draws a block moves it down by that
  // block's height.
  let y = rahmen.y;

  // Draws the head at `y` and advances `y` by 7. It leaves bold white text behind, so the font
  // must be set again before a row is drawn.
  const kopf = () => {
    pdfKopfFarbe(doc);
    doc.rect(M, y, B, 7, 'F');
    schrift(doc, 'bold', 8.5, [255, 255, 255]);
    const by = y + 4.8;
    doc.text('Datum', M + SP.datum[0] + 1.5, by);
    doc.text('Zeit', M + SP.zeit[0] + 1.5, by);
    doc.text('Pause', M + SP.pause[0] + 1.5, by);
    doc.text('Std.', M + SP.std[0] + SP.std[1] - 1.5, by, { align: 'right' });
    doc.text('Baustelle / Tätigkeit', M + SP.text[0] + 1.5, by);
    y += 7;
  };
  kopf();

  aeltesteZuerst(eintraege).forEach((s, i) => {
    // Must come before `splitTextToSize`, which measures with the current font.
    schrift(doc, 'normal', 9);
    let t = [stdOrt(s), String(s.taet ?? '')].filter(Boolean).join(': ');
    // A missing status counts as open, as in `stdStatus`.
    if (s.status === 'offen' || !s.status) t += ' (noch nicht freigegeben)';
    const tz: string[] = doc.splitTextToSize(t.trim() || '-', SP.text[1] - 3);
    // 4.2 mm per line plus 3 mm of padding: two lines make 11.4 mm.
    const h = Math.max(tz.length, 1) * 4.2 + 3;
    // Tested before anything of the row is drawn, so a row is not split between pages.
    if (y + h > UNTEN) {
      doc.addPage();
      y = OBEN;
      kopf();
      schrift(doc, 'normal', 9);
    }
    // The stripe is painted before the text, which would otherwise be covered.
    if (i % 2 === 0) {
      doc.setFillColor(...ZEILE_HG);
      doc.rect(M, y, B, h, 'F');
    }
    const ty = y + 4.7;
    doc.text(deDatum(s.datum), M + SP.datum[0] + 1.5, ty);
    doc.text(String(s.von ?? '') + '–' + String(s.bis ?? ''), M + SP.zeit[0] + 1.5, ty);
    doc.text((String(s.pause ?? '') || '0') + ' min', M + SP.pause[0] + 1.5, ty);
    // jsPDF spaces lines by font size times this factor. 9 pt is about 3.18 mm, so the factor of
    // about 1.32 gives the 4.2 mm used for the row height.
    doc.text(tz, M + SP.text[0] + 1.5, ty, { lineHeightFactor: 4.2 / (9 * 0.3528) });
    schrift(doc, 'bold', 9);
    doc.text(fmt(num0(s.std), 2), M + SP.std[0] + SP.std[1] - 1.5, ty, { align: 'right' });
    y += h;
  });

  y += 5;
  schrift(doc, 'bold', 11);
  // `stdSumme` skips rejected and running entries but the table prints whatever it gets, so rows
  // and total agree only if the caller filtered them out.
  doc.text('Summe: ' + fmt(stdSumme(eintraege), 2) + ' Stunden', PW - M, y, { align: 'right' });

  y += 22;
  // Keeps line and caption together: below 247 mm the whole signature block moves to a new page.
  if (y > UNTEN - 20) {
    doc.addPage();
    y = OBEN;
  }
  doc.setLineWidth(0.3);
  doc.setDrawColor(...TINTE);
  doc.line(M, y, M + 70, y);
  doc.line(PW - M - 70, y, PW - M, y);
  schrift(doc, 'normal', 8, GRAU);
  doc.text('Datum, Unterschrift Mitarbeiter', M, y + 4);
  doc.text('Datum, Unterschrift Arbeitgeber', PW - M - 70, y + 4);

  pdfFuss(doc, M, PW, PH, 'Stundenzettel ' + name + ' · ' + monatText(monat));
  return doc.output('blob');
}
