// The acceptance record as a PDF on the common letterhead: facts, result,
// open defects with their deadline, remarks and the two signature boxes.
import { deDatum } from '../kern/helfer';
import { baustellenName } from '../kern/rollen';
import { GRAU, TINTE, pdfBrief, pdfFuss, type PdfDok, type Rgb } from '../documents/dienste';
import type { Projekt } from '../projects/typen';
import { abnahmeDaten, abnahmeLeistung, offeneMaengel, sigZeit, type Abnahme, type Unterschrift } from './abnahme';

/**
 * Lowest and highest y for the page body: a block that would reach past 273 starts on a new page
 * at 20.
 */
const UNTEN = 273;
const OBEN = 20;

const PDF_SATZ: Record<Abnahme['ergebnis'], string> = {
  ohne: 'Die Leistung wird ohne Mängel abgenommen.',
  mit: 'Die Leistung wird mit den folgenden Mängeln abgenommen.',
  verweigert: 'Die Abnahme wird verweigert.',
};

/**
 * Font, size and colour stay set on the document until the next call, so each block calls this
 * before it measures or draws text.
 */
function schrift(doc: PdfDok, stil: 'normal' | 'bold', pt: number, farbe: Rgb = TINTE): void {
  doc.setFont('helvetica', stil);
  doc.setFontSize(pt);
  doc.setTextColor(...farbe);
}

// computed dates in the short form, without leading zeros
function kurzDatum(ms: unknown): string {
  const d = new Date(Number(ms));
  // An unreadable time gives an empty string, which lets the caller drop the date phrase
  // altogether.
  if (!Number.isFinite(d.getTime())) return '';
  return d.getDate() + '.' + (d.getMonth() + 1) + '.' + d.getFullYear();
}

function bildFormat(img: string): string {
  return /^data:image\/png/i.test(img) ? 'PNG' : 'JPEG';
}

/** The acceptance record of project L as a PDF file; the writer must be loaded. */
export function pdfAbnahme(L: Projekt): Blob {
  const a = abnahmeDaten(L);
  const rahmen = pdfBrief('Abnahmeprotokoll', ['Datum: ' + deDatum(a.datum)]);
  const { doc, M, PW, PH } = rahmen;
  // Shared cursor for everything below: the closures read it, and each block must advance it by
  // the height it used.
  let y = rahmen.y;
  const B = PW - 2 * M;
  const kunde = String(L.kunde ?? '').trim();

  // Only breaks the page when h does not fit; it never moves y past the block, so the caller still
  // adds the height after drawing.
  const platz = (h: number): void => {
    if (y + h > UNTEN) {
      doc.addPage();
      y = OBEN;
    }
  };

  // label rows
  const zeile = (label: string, wert: string): void => {
    // The value's font must be active before splitting, because the wrap width depends on it. The
    // grey label then changes the colour, hence the second reset before the value is drawn.
    schrift(doc, 'normal', 9.5);
    const w = String(wert ?? '').trim() || '-';
    const z: string[] = doc.splitTextToSize(w, B - 45);
    // A value wrapped to two lines takes 2 × 4.6 + 1.5 = 10.7.
    const h = Math.max(1, z.length) * 4.6 + 1.5;
    platz(h);
    schrift(doc, 'normal', 9.5, GRAU);
    doc.text(label, M, y);
    schrift(doc, 'normal', 9.5);
    z.forEach((t, i) => doc.text(t, M + 45, y + i * 4.6));
    y += h;
  };
  zeile('Auftraggeber', kunde);
  // A multi-line address is joined with commas into one line; a blank one falls back to the site
  // name.
  zeile('Bauvorhaben', String(L.adresse ?? '').trim().replace(/\s*\n\s*/g, ', ') || baustellenName(L));
  const ang = (L.angebot ?? {}) as { nr?: unknown; auftrag?: { zeit?: unknown } | null };
  if (ang.nr) {
    let g = 'Angebot ' + String(ang.nr);
    if (ang.auftrag && typeof ang.auftrag === 'object') {
      const d = kurzDatum(ang.auftrag.zeit);
      if (d) g += ', beauftragt am ' + d;
    }
    zeile('Grundlage', g);
  }
  zeile('Anwesend', a.teilnehmer);
  zeile('Leistung', abnahmeLeistung(L, a));

  y += 4;
  platz(8);
  schrift(doc, 'bold', 12);
  doc.text(PDF_SATZ[a.ergebnis], M, y);
  y += 8;

  const maengel = offeneMaengel(L);
  // A refused acceptance lists the open defects too; only the result "ohne" suppresses them, even
  // if some are still open.
  if (a.ergebnis !== 'ohne' && maengel.length) {
    maengel.forEach((m, i) => {
      schrift(doc, 'normal', 10);
      const t = i + 1 + '. ' + String(m.text ?? '') + (m.termin ? ' (bis ' + deDatum(m.termin) + ')' : '');
      const z: string[] = doc.splitTextToSize(t, B - 4);
      const h = z.length * 4.6;
      platz(h);
      z.forEach((s, j) => doc.text(s, M + 2, y + j * 4.6));
      y += h + 1.5;
    });
    y += 2;
    platz(5);
    schrift(doc, 'normal', 9.5, GRAU);
    // A blank deadline prints as 14 days, while an entered "0" is kept because it is a non-empty
    // string.
    doc.text('Frist zur Beseitigung: ' + (String(a.frist ?? '').trim() || '14') + ' Tage ab Abnahme.', M, y);
    y += 6;
  }

  const notiz = String(a.notiz ?? '').trim();
  if (notiz) {
    y += 2;
    schrift(doc, 'normal', 10);
    const z: string[] = doc.splitTextToSize(notiz, B);
    // Reserves heading and text together, so remarks that fit on one page are not split. Ten lines
    // need 5 + 46 = 51, so from y = 230 they move to a new page.
    platz(5 + z.length * 4.6);
    schrift(doc, 'bold', 10);
    doc.text('Bemerkungen / Vorbehalte', M, y);
    y += 5;
    schrift(doc, 'normal', 10);
    // remarks longer than a page go on line by line
    for (const s of z) {
      if (y + 4.6 > UNTEN) {
        doc.addPage();
        y = OBEN;
        schrift(doc, 'normal', 10);
      }
      doc.text(s, M, y);
      y += 4.6;
    }
    y += 2;
  }

  y += 4;
  schrift(doc, 'normal', 8.5, GRAU);
  const hinweis: string[] = doc.splitTextToSize(
    'Mit der Abnahme beginnt die Verjährungsfrist für Mängelansprüche. Bei Abnahme mit Mängeln bleiben die Ansprüche auf deren Beseitigung bestehen.',
    B,
  );
  platz(hinweis.length * 4);
  hinweis.forEach((s, j) => doc.text(s, M, y + j * 4));
  y += hinweis.length * 4 + 10;

  // Reserved once for both boxes, since they are drawn side by side at the same y and the box
  // function neither breaks the page nor moves the cursor.
  platz(46);
  const bw = 78;
  const bh = 26;
  const kasten = (x: number, titel: string, s: Unterschrift | undefined): void => {
    const img = String(s?.img ?? '');
    // Only PNG and JPEG data URLs are drawn; anything else leaves the space above the line empty.
    if (/^data:image\/(png|jpe?g);/i.test(img)) {
      try {
        doc.addImage(img, bildFormat(img), x, y, bw, bh);
      } catch {
        /* a picture that cannot be placed leaves the box empty */
      }
    }
    doc.setLineWidth(0.3);
    doc.setDrawColor(...TINTE);
    doc.line(x, y + bh + 1, x + bw, y + bh + 1);
    schrift(doc, 'normal', 8, GRAU);
    // Without a signature only the role is printed under the line; with one, name and time follow
    // it.
    doc.text(s ? titel + ': ' + String(s.name ?? '') + ', ' + sigZeit(s.zeit) : titel, x, y + bh + 1 + 4);
  };
  kasten(M, 'Auftraggeber', a.sig_ag);
  kasten(PW - M - bw, 'Auftragnehmer', a.sig_an);
  y += 46;

  pdfFuss(doc, M, PW, PH, 'Abnahmeprotokoll · ' + kunde);
  return doc.output('blob');
}
