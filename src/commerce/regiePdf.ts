// The time-and-material report as a PDF on the common letterhead: the entry
// table, the total, optionally the amount, and the signature boxes.
import { deDatum, euro, fmt, heute, num0 } from '../kern/helfer';
import { GRAU, TINTE, einst, pdfBrief, pdfFuss, pdfKopfFarbe, pdfZeilen, type PdfDok, type Rgb } from '../documents/dienste';
import type { Projekt } from '../projects/typen';
import { regieDaten, regieSatz, regieSortiert, regieSumme, sigVeraltet, sigZeit } from './regie';

/**
 * Positions are in millimetres. With the A4 height of 297, a block may reach down to 273, which
 * keeps the last 24 free; continuation pages start at 20.
 */
const UNTEN = 297 - 24;
const OBEN = 20;
const ZEILE_HG: Rgb = [247, 246, 241];
const ROT: Rgb = [200, 40, 40];

function schrift(doc: PdfDok, stil: 'normal' | 'bold', pt: number, farbe: Rgb = TINTE): void {
  doc.setFont('helvetica', stil);
  doc.setFontSize(pt);
  doc.setTextColor(...farbe);
}

/**
 * Gives the format name that addImage needs. Only a data URL marked as PNG, in upper or lower
 * case, yields PNG; any other picture is handed over as JPEG.
 */
function bildFormat(img: string): string {
  return /^data:image\/png/i.test(img) ? 'PNG' : 'JPEG';
}

// column offsets from the left margin and widths
const SP = { datum: [0, 20], wer: [20, 30], zeit: [50, 26], std: [76, 14], text: [90, 0] } as const;

/** The report of project L as a PDF file; the writer must be loaded. */
export function pdfRegie(L: Projekt): Blob {
  const r = regieDaten(L);
  const E = einst();
  const rahmen = pdfBrief('Regiebericht', ['Stundennachweis', 'Stand: ' + deDatum(heute())]);
  const { doc, M, PW, PH } = rahmen;
  let y = rahmen.y;
  const B = PW - 2 * M;
  // The text column has width 0 in SP because it takes whatever is left: with B at 170 it gets 170
  // - 90 = 80.
  const textB = B - SP.text[0];
  const kunde = String(L.kunde ?? '').trim();

  schrift(doc, 'normal', 8, GRAU);
  doc.text('Auftraggeber / Baustelle', M, y);
  y += 5;
  schrift(doc, 'bold', 12);
  for (const t of pdfZeilen(doc, kunde, PW - 2 * M, 3)) {
    doc.text(t, M, y);
    y += 5;
  }
  const adr = String(L.adresse ?? '').trim();
  if (adr) {
    schrift(doc, 'normal', 10);
    // Line breaks in the address become commas before wrapping, so "Weg 1" above "Ort" prints as
    // "Weg 1, Ort".
    for (const t of pdfZeilen(doc, adr.replace(/\s*\n\s*/g, ', '), PW - 2 * M, 3)) {
      doc.text(t, M, y);
      y += 5;
    }
  }
  y += 6;

  // Starts a new page when a block of height h would pass UNTEN, and returns true so that the
  // caller can repeat the table header. At y = 265 a row of 11.4 would end at 276.4 and moves
  // over; at 260 it ends at 271.4 and stays.
  const platz = (h: number): boolean => {
    if (y + h > UNTEN) {
      doc.addPage();
      y = OBEN;
      return true;
    }
    return false;
  };

  // Draws at the current y and moves it down by 7. It leaves the font bold and white, so whatever
  // prints next has to set its own.
  const kopfzeile = (): void => {
    pdfKopfFarbe(doc);
    doc.rect(M, y, B, 7, 'F');
    schrift(doc, 'bold', 8.5, [255, 255, 255]);
    const by = y + 4.8;
    doc.text('Datum', M + SP.datum[0] + 1.5, by);
    doc.text('Mitarbeiter', M + SP.wer[0] + 1.5, by);
    doc.text('Zeit', M + SP.zeit[0] + 1.5, by);
    doc.text('Std.', M + SP.std[0] + SP.std[1] - 1.5, by, { align: 'right' });
    doc.text('Ausgeführte Arbeiten / Material', M + SP.text[0] + 1.5, by);
    y += 7;
  };

  platz(14);
  kopfzeile();

  regieSortiert(r).forEach((x, i) => {
    // The font must be set before splitTextToSize, which measures with the current one.
    schrift(doc, 'normal', 9);
    const inhalt = String(x.t ?? '') + (x.m ? '\nMaterial: ' + x.m : '');
    const tz: string[] = doc.splitTextToSize(inhalt, textB - 3);
    const wz: string[] = x.wer ? doc.splitTextToSize(String(x.wer), SP.wer[1] - 3) : [];
    // At least two lines are reserved because the break note sits on the second one: 2 × 4.2 + 3 =
    // 11.4, while three lines of text give 15.6.
    const h = Math.max(tz.length, wz.length, 2) * 4.2 + 3;
    if (platz(h)) kopfzeile();
    // the 1st, 3rd, 5th … row shaded, as in the other tables
    if (i % 2 === 0) {
      // The shading has to come before the text, otherwise it would cover it.
      doc.setFillColor(...ZEILE_HG);
      doc.rect(M, y, B, h, 'F');
    }
    const ty = y + 4.7;
    schrift(doc, 'normal', 9);
    doc.text(deDatum(x.d), M + SP.datum[0] + 1.5, ty);
    // The factor turns the 9 pt font (9 × 0.3528 = 3.175 mm) into a line step of 4.2 mm, the same
    // step the row height is counted with.
    if (wz.length) doc.text(wz, M + SP.wer[0] + 1.5, ty, { lineHeightFactor: 4.2 / (9 * 0.3528) });
    doc.text(String(x.von ?? '') + '–' + String(x.bis ?? ''), M + SP.zeit[0] + 1.5, ty);
    doc.text(tz, M + SP.text[0] + 1.5, ty, { lineHeightFactor: 4.2 / (9 * 0.3528) });
    schrift(doc, 'bold', 9);
    doc.text(fmt(num0(x.std), 2), M + SP.std[0] + SP.std[1] - 1.5, ty, { align: 'right' });
    const pause = num0(x.p);
    if (pause > 0) {
      schrift(doc, 'normal', 7.5, GRAU);
      doc.text(fmt(pause, 0) + ' min Pause', M + SP.zeit[0] + 1.5, y + 8.6);
    }
    y += h;
  });

  const summe = regieSumme(r);
  y += 4;
  platz(20);
  schrift(doc, 'bold', 11);
  doc.text('Stunden gesamt', PW - M - 80, y);
  doc.text(fmt(summe, 2) + ' Std.', PW - M, y, { align: 'right' });
  y += 6;

  const satz = regieSatz();
  // The amount needs both the report's own switch and a rate above 0. For example 10 hours at 50
  // give 500 net, plus 95 VAT unless the business is exempt.
  if (r.preisPdf && satz > 0) {
    const betrag = summe * satz;
    schrift(doc, 'normal', 10);
    doc.text(fmt(summe, 2) + ' Std. × ' + euro(satz) + ' netto', PW - M - 80, y);
    doc.text(euro(betrag), PW - M, y, { align: 'right' });
    y += 5;
    if (!E.klein) {
      doc.text('zzgl. 19 % MwSt.', PW - M - 80, y);
      doc.text(euro(betrag * 0.19), PW - M, y, { align: 'right' });
      y += 5;
    }
  }

  y += 10;
  // Keeps notice, signatures and warning on one page. With a two-line notice they need 8.8 + 6 +
  // 26 + 1 + 4 + 5 = 50.8.
  platz(52);
  schrift(doc, 'normal', 9.5);
  const hinweis: string[] = doc.splitTextToSize(
    'Die oben aufgeführten Arbeiten wurden im Stundenlohn ausgeführt. Mit der Unterschrift werden Art, Umfang und Zeitaufwand bestätigt.',
    B,
  );
  hinweis.forEach((z, i) => doc.text(z, M, y + i * 4.4));
  y += hinweis.length * 4.4 + 6;

  const bw = 78;
  const bh = 26;
  const rx = PW - M - bw;
  const sig = r.sig;
  if (sig && typeof sig.img === 'string' && sig.img.startsWith('data:image/')) {
    try {
      doc.addImage(sig.img, bildFormat(sig.img), M, y, bw, bh);
    } catch {
      /* an unreadable picture leaves the box empty */
    }
  }
  // The lines are drawn with or without a picture, so an unsigned report can be printed and signed
  // by hand.
  doc.setLineWidth(0.3);
  doc.setDrawColor(...TINTE);
  doc.line(M, y + bh + 1, M + bw, y + bh + 1);
  doc.line(rx, y + bh + 1, PW - M, y + bh + 1);
  const uy = y + bh + 1 + 4;
  schrift(doc, 'normal', 8, GRAU);
  doc.text(sig ? 'Auftraggeber: ' + String(sig.name ?? '') + ', ' + sigZeit(sig.zeit) : 'Ort, Datum, Unterschrift Auftraggeber', M, uy);
  doc.text('Auftragnehmer: ' + String(E.firma ?? ''), rx, uy);
  if (sigVeraltet(r)) {
    schrift(doc, 'normal', 8, ROT);
    doc.text('Achtung: Einträge nach der Unterschrift geändert.', M, uy + 5);
  }

  pdfFuss(doc, M, PW, PH, 'Regiebericht · ' + kunde);
  return doc.output('blob');
}
