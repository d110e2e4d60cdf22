// The payment reminder and dunning letter on the common letterhead: the amount
// rows (gross, paid, earlier fees, this fee, total) and the bank details.
import { deDatum, euro, num0 } from '../kern/helfer';
import { GRAU, TINTE, einst, pdfBrief, pdfFuss } from '../documents/dienste';
import type { Projekt } from '../projects/typen';
import { cent, reBezahlt, reRechnen, type Mahnung, type Rechnung } from './rechnung';
import { ibanSchoen } from './epc';

/**
 * Lowest baseline for content in mm, 273 on a page 297 mm high; the 24 mm below it are left to the
 * footer.
 */
const UNTEN = 297 - 24;
/**
 * First baseline on a follow-on page, which is started without the letterhead.
 */
const OBEN = 20;

export function mahnStufeName(stufe: unknown): string {
  // Clamps to 1 to 3: a level of 5 becomes 3, while 0, text or a missing value becomes 1.
  const s = Math.min(3, Math.max(1, Math.round(Number(stufe)) || 1));
  return s === 1 ? 'Zahlungserinnerung' : s + '. Mahnung';
}

function text(x: unknown): string {
  return x === undefined || x === null ? '' : String(x);
}

function einzeilig(x: unknown): string {
  return text(x).replace(/\s+/g, ' ').trim();
}

function kurz(d: Date): string {
  return d.getDate() + '.' + (d.getMonth() + 1) + '.' + d.getFullYear();
}

/** The fees of the invoice's stored reminders made before this one. */
export function fruehereGebuehren(r: Rechnung, m: Mahnung): number {
  let s = 0;
  for (const x of r.mahnungen ?? []) {
    // Skips the letter itself by identity, as it is usually one of the stored entries.
    if (!x || x === m) continue;
    // Strictly earlier only. An entry without a usable time compares as false and adds nothing.
    if (Number(x.zeit) < Number(m.zeit)) s += num0(x.gebuehr);
  }
  return cent(s);
}

/** The letter's amount rows: label, amount; the last is the payable total. */
export function mahnZeilen(r: Rechnung, m: Mahnung): [string, number][] {
  // Must run first, because the gross amount read on the next line is worked out here.
  reRechnen(r);
  const z: [string, number][] = [['Rechnungsbetrag', Number(r.brutto) || 0]];
  // The payment is stored as a negative amount, so the total below is a plain sum of the rows.
  if ((r.zahlungen ?? []).length) z.push(['bereits bezahlt', -cent(reBezahlt(r))]);
  const frueher = fruehereGebuehren(r, m);
  if (frueher) z.push(['Mahngebühren bisher', frueher]);
  const geb = cent(num0(m.gebuehr));
  if (geb) z.push(['Mahngebühr', geb]);
  // Summed before the total row is added, otherwise the total would count itself.
  const summe = cent(z.reduce((s, [, b]) => s + b, 0));
  const frist = new Date(Number(m.zeit) || Date.now());
  // setDate rolls over the month end: 25 March plus 10 days gives 4 April.
  frist.setDate(frist.getDate() + (Math.round(num0(m.frist)) || 0));
  z.push(['Zu zahlen bis ' + kurz(frist), summe]);
  return z;
}

/** Reminder m of invoice r (project L) as a PDF file; the writer must be loaded. */
export function pdfMahnung(L: Projekt, r: Rechnung, m: Mahnung): Blob {
  const E = einst();
  const name = mahnStufeName(m.stufe);
  const nr = einzeilig(r.nr);
  const datum = new Date(Number(m.zeit) || Date.now());
  const brief = pdfBrief(name, ['Datum: ' + kurz(datum), 'zu Rechnung ' + nr]);
  const { doc, M, PW, PH } = brief;
  const breite = PW - 2 * M;
  let y = brief.y;
  const schrift = (stil: 'normal' | 'bold', pt: number, farbe: [number, number, number]) => {
    doc.setFont('helvetica', stil);
    doc.setFontSize(pt);
    doc.setTextColor(...farbe);
  };

  schrift('normal', 7.5, GRAU);
  doc.text([einzeilig(E.firma), einzeilig(E.adresse)].filter(Boolean).join(' · '), M, y);
  y += 4.5;

  schrift('normal', 10, TINTE);
  // The address on the invoice wins; the project's customer name is used only when that is blank.
  const anschrift = text(r.adresse).trim() || text(L?.kunde).trim();
  const an = anschrift.split(/\r?\n/).flatMap((t) => doc.splitTextToSize(t, 90) as string[]);
  doc.text(an, M, y + 4.8);
  y += an.length * 4.8 + 10;

  schrift('bold', 12, TINTE);
  const kopf = doc.splitTextToSize(name + ' – Rechnung ' + nr + ' vom ' + deDatum(r.datum), breite) as string[];
  doc.text(kopf, M, y);
  // A heading that wraps pushes the body down by 5.5 mm for each extra line.
  y += 9 + (kopf.length - 1) * 5.5;

  // a body too long for the page goes on over the next page instead of into the footer
  schrift('normal', 10, TINTE);
  const body = doc.splitTextToSize('Sehr geehrte Damen und Herren,\n\n' + text(m.text), breite) as string[];
  for (const t of body) {
    // Checked before each line is drawn, so a line at exactly 273 still belongs to this page.
    if (y > UNTEN) {
      doc.addPage();
      y = OBEN;
      schrift('normal', 10, TINTE);
    }
    doc.text(t, M, y);
    y += 4.8;
  }
  y += 6;

  const zeilen = mahnZeilen(r, m);
  // The 40 mm cover the bank details and the closing, so rows, bank block and signature stay
  // together. Five rows need 67.5 mm and move to a new page once y is above 205.5.
  if (y + zeilen.length * 5.5 + 40 > UNTEN) {
    doc.addPage();
    y = OBEN;
  }
  zeilen.forEach(([label, betrag], i) => {
    const letzte = i === zeilen.length - 1;
    schrift(letzte ? 'bold' : 'normal', 10, TINTE);
    doc.text(label, M, y);
    doc.text(euro(betrag), M + 110, y, { align: 'right' });
    y += letzte ? 8 : 5.5;
  });

  if (einzeilig(E.iban)) {
    schrift('normal', 10, TINTE);
    const bic = einzeilig(E.bic);
    doc.text(
      [
        'Bankverbindung: ' + (einzeilig(E.kontoinhaber) || einzeilig(E.firma)),
        'IBAN: ' + ibanSchoen(E.iban) + (bic ? '  BIC: ' + bic : ''),
        'Verwendungszweck: ' + nr,
      ],
      M,
      y,
    );
    y += 16;
  }

  schrift('normal', 10, TINTE);
  doc.text('Mit freundlichen Grüßen', M, y + 4);
  const wer = einzeilig(E.name) || einzeilig(E.firma);
  if (wer) {
    schrift('bold', 10, TINTE);
    doc.text(wer, M, y + 9);
  }

  // Comes last because the footer prints the total number of pages.
  pdfFuss(doc, M, PW, PH, name + ' · ' + nr);
  return doc.output('blob');
}
