// The site documentation of one work order as a PDF: the order, its tasks and
// hours, defects, notes, consumption, the photos by phase and the customer's
// confirmation. An unreadable picture is left out, never the whole document.
import { deDatum, fmt, heute, num0, p2 } from '../kern/helfer';
import { GRAU, TINTE, pdfAkzentLinie, pdfBrief, pdfFuss, type PdfDok } from '../documents/dienste';
import { arbeiterNamen, aufStatus, auftragZeit } from './auftragRegeln';
import { aeltesteZuerst, stdSumme } from './stunden';
import type { Auftrag, Dokueintrag, Stunde } from './typen';

/**
 * The order of the pairs is the order in which pdfAuftragDokuBauen prints the photo groups. The
 * first element is the stored key, the second the printed heading.
 */
export const PHASEN: [string, string][] = [
  ['vorher', 'Vorher'],
  ['waehrend', 'Während'],
  ['nachher', 'Nachher'],
  ['mangel', 'Mangel'],
];
export const PHASEN_TEXT: Record<string, string> = Object.fromEntries(PHASEN);
export const PRIOS: [string, string][] = [
  ['niedrig', 'niedrig'],
  ['mittel', 'mittel'],
  ['hoch', 'hoch'],
];

/** A photo's phase; a missing or unknown one counts as during the work. */
export function fotoPhase(d: Partial<Dokueintrag>): string {
  // Only own keys count, so a stored phase such as "constructor" also falls back instead of
  // matching something inherited from Object.prototype. The result is therefore a key of PHASEN,
  // and a photo lands in exactly one group of the PDF.
  return Object.hasOwn(PHASEN_TEXT, String(d.phase ?? '')) ? String(d.phase) : 'waehrend';
}

/** "Doku_" + the title with every run of other characters as one "_" + ".pdf". */
export function dokuDateiname(titel: unknown): string {
  // "Bad / Küche" becomes "Doku_Bad_Küche.pdf": blank, slash and blank are one run and give one
  // underscore. A missing title gives "Doku_.pdf".
  return 'Doku_' + String(titel ?? '').replace(/[^A-Za-z0-9_\-äöüÄÖÜß]+/g, '_') + '.pdf';
}

/** "3.1.2026" and, with time, "3.1.2026, 07:05:09" (German date without leading zeros). */
export function deZeit(ms: unknown, mitZeit = true): string {
  const n = Number(ms);
  // A missing, non-numeric, zero or negative time yields an empty text, so callers can append the
  // result without testing it first.
  if (!Number.isFinite(n) || n <= 0) return '';
  const d = new Date(n);
  const tag = d.getDate() + '.' + (d.getMonth() + 1) + '.' + d.getFullYear();
  return mitZeit ? tag + ', ' + p2(d.getHours()) + ':' + p2(d.getMinutes()) + ':' + p2(d.getSeconds()) : tag;
}

const DUNKEL: [number, number, number] = [25, 26, 43];

function bildMasse(doc: PdfDok, src: string): { w: number; h: number } | null {
  // Data that cannot be parsed makes the library throw. That and a picture without extent both end
  // as null, which tells the callers to skip the picture.
  try {
    const p = doc.getImageProperties(src);
    return p.width > 0 && p.height > 0 ? { w: p.width, h: p.height } : null;
  } catch {
    return null;
  }
}

/** The documentation PDF; the writer must be loaded. */
export function pdfAuftragDokuBauen(a: Auftrag, eintraege: readonly Dokueintrag[], stunden: readonly Stunde[]): Blob {
  const rahmen = pdfBrief('Baustellendoku', [String(a.titel ?? ''), 'Stand: ' + deDatum(heute())]);
  const { doc, M, PW, PH } = rahmen;
  const B = PW - 2 * M;
  let y = rahmen.y;
  // Blocks may end no lower than 24 mm above the page edge; on a page 297 mm high that is 273.
  const UNTEN = PH - 24;
  // Must run before a block is drawn, since it may start a new page and reset y to 20. Any
  // position derived from y has to be computed after the call.
  const platz = (h: number) => {
    if (y + h > UNTEN) {
      doc.addPage();
      y = 20;
    }
  };
  const schrift = (stil: 'normal' | 'bold', pt: number, f: [number, number, number] = DUNKEL) => {
    doc.setFont('helvetica', stil);
    doc.setFontSize(pt);
    doc.setTextColor(...f);
  };
  // a heading moves to the next page together with the first lines after it (`folgt` mm)
  const abschnitt = (t: string, folgt = 5) => {
    // With the default of 5, at least 19 mm must be left after the gap of 3, otherwise the heading
    // opens a new page. The heading itself uses 12 of them.
    y += 3;
    platz(14 + folgt);
    schrift('bold', 12);
    doc.text(t, M, y + 5);
    doc.setLineWidth(0.4);
    pdfAkzentLinie(doc);
    doc.line(M, y + 7, PW - M, y + 7);
    y += 12;
  };
  const label = (l: string, v: string) => {
    platz(6);
    schrift('normal', 9.5, GRAU);
    doc.text(l, M, y + 4);
    schrift('normal', 9.5);
    const z: string[] = doc.splitTextToSize(v || '-', B - 40);
    // The factor makes the library's line pitch equal the 4.6 mm by which y advances below: 9.5 pt
    // is about 3.35 mm, and 4.6 / 3.35 gives about 1.37. Change both together, or wrapped values
    // drift from the next label.
    doc.text(z, M + 40, y + 4, { lineHeightFactor: 4.6 / (9.5 * 0.3528) });
    y += Math.max(1, z.length) * 4.6 + 1.5;
  };
  const absatz = (t: string) => {
    schrift('normal', 9.5);
    // Space is claimed line by line, so a long paragraph can continue on the next page.
    for (const z of doc.splitTextToSize(t, B) as string[]) {
      platz(5);
      doc.text(z, M, y + 4);
      y += 4.8;
    }
  };
  const bild = (src: unknown, x: number, yy: number, w: number, h: number): boolean => {
    // Only embedded image data is drawn. The result tells the caller whether to advance its
    // position, so a refused picture need not leave a gap.
    if (typeof src !== 'string' || !src.startsWith('data:image/')) return false;
    try {
      doc.addImage(src, 'JPEG', x, yy, w, h);
      return true;
    } catch {
      return false;
    }
  };

  abschnitt('Auftrag');
  label('Kunde', String(a.kunde ?? ''));
  label('Objekt', String(a.adresse ?? ''));
  label('Termin', auftragZeit(a));
  label('Mitarbeiter', arbeiterNamen(a).join(', '));
  label('Status', aufStatus(a.status)[1]);
  if (a.anweisung) label('Anweisung', String(a.anweisung));

  const aufgaben = Array.isArray(a.aufgaben) ? a.aufgaben : [];
  if (aufgaben.length) {
    abschnitt('Aufgaben');
    for (const t of aufgaben)
      absatz((t.fertig ? '[x] ' : '[  ] ') + String(t.t ?? '') + (t.fertig && t.name ? '  (' + t.name + ', ' + deZeit(t.zeit, false) + ')' : ''));
  }

  // Rejected hours are dropped before both the list and the sum, so the printed total matches the
  // printed rows.
  const std = aeltesteZuerst(stunden.filter((s) => s && s.status !== 'abgelehnt'));
  if (std.length) {
    abschnitt('Arbeitszeiten');
    for (const s of std)
      absatz(
        deDatum(s.datum) + '  ' + String(s.von ?? '') + '–' + (s.bis || '…') + '  ' + String(s.name || s.wer || '') + '  ' +
          fmt(num0(s.std), 2) + ' Std.' + (s.taet ? '  · ' + s.taet : ''),
      );
    absatz('Summe: ' + fmt(stdSumme(std), 2) + ' Std.');
  }

  const art = (t: string) => eintraege.filter((d) => d && d.typ === t);
  const maengel = art('mangel');
  if (maengel.length) {
    abschnitt('Mängel');
    for (const d of maengel) {
      absatz('• ' + (d.text || 'Mangel') + ' (Priorität ' + (d.prio || 'mittel') + ', ' + (d.status === 'erledigt' ? 'erledigt' : 'offen') + ') · ' + String(d.name ?? '') + ', ' + deZeit(d.zeit));
      const m = typeof d.bild === 'string' ? bildMasse(doc, d.bild) : null;
      if (m) {
        platz(48);
        // The height is fixed at 45 mm and the width follows the proportions: a 4:3 picture
        // becomes 60 mm wide. y moves on only when the picture was really drawn.
        if (bild(d.bild, M, y, (45 * m.w) / m.h, 45)) y += 48;
      }
    }
  }
  const notizen = art('notiz');
  if (notizen.length) {
    abschnitt('Notizen');
    for (const d of notizen) absatz('• ' + String(d.text ?? '') + '  (' + String(d.name ?? '') + ', ' + deZeit(d.zeit) + ')');
  }
  const verbrauch = art('verbrauch');
  if (verbrauch.length) {
    abschnitt('Materialverbrauch');
    for (const d of verbrauch) absatz('• ' + fmt(num0(d.menge), 2) + ' ' + String(d.einheit ?? '') + '  ' + String(d.text ?? '') + '  (' + String(d.name ?? '') + ')');
  }

  const fotos = art('foto');
  if (fotos.length) {
    // Three columns share the width with two gaps of 4 mm; a text width of 170 gives 54 for each
    // column.
    const w = (B - 8) / 3;
    const hoehe = (d: Dokueintrag) => {
      // Height at full column width, at most 60. In a 54 mm column a 4:3 landscape picture gets
      // 40.5. Zero marks a picture that cannot be read.
      const m = typeof d.bild === 'string' ? bildMasse(doc, d.bild) : null;
      return m ? Math.min(60, (w * m.h) / m.w) : 0;
    };
    // The first phase that has photos decides how much must follow the section heading: its
    // subheading plus the tallest of its first three pictures. This keeps the heading from
    // standing alone at the foot of a page.
    const erstes = PHASEN.map(([phase]) => fotos.filter((d) => fotoPhase(d) === phase)).find((l) => l.length) ?? [];
    abschnitt('Fotos', 10 + 7 + Math.max(0, ...erstes.slice(0, 3).map(hoehe)) + 9);
    for (const [phase, titel] of PHASEN) {
      const liste = fotos.filter((d) => fotoPhase(d) === phase);
      if (!liste.length) continue;
      platz(10);
      schrift('bold', 10);
      doc.text(titel, M, y + 4);
      y += 7;
      let spalte = 0;
      for (const d of liste) {
        const h = hoehe(d);
        if (!h) continue; // takes no place in the row
        // A page break is allowed only before the first picture of a row; a later one would tear
        // the row across two pages.
        if (spalte === 0) platz(h + 9);
        const x = M + spalte * (w + 4);
        // A picture the library refuses does not advance the column, so the next photo takes its
        // place.
        if (!bild(d.bild, x, y, w, h)) continue;
        schrift('normal', 7, GRAU);
        const zeit = new Date(Number(d.zeit) || 0);
        const unter = p2(zeit.getDate()) + '.' + p2(zeit.getMonth() + 1) + '. ' + p2(zeit.getHours()) + ':' + p2(zeit.getMinutes()) + ' ' + String(d.name ?? '') + (d.text ? ' · ' + d.text : '');
        // Only the first wrapped line is printed, because a longer caption would run into the next
        // row.
        doc.text((doc.splitTextToSize(unter, w) as string[])[0] ?? '', x, y + h + 3.5);
        spalte++;
        if (spalte === 3) {
          y += h + 7;
          spalte = 0;
        }
      }
      if (spalte) y += 62;
    }
  }

  const sig = art('signatur')[0];
  if (sig) {
    // Reserving 34 mm behind the heading keeps the signature and the confirming line on the
    // heading's page.
    abschnitt('Bestätigung Kunde', 34);
    platz(34);
    // The result is ignored on purpose of layout: without a readable picture the area stays blank,
    // and name and time are still printed.
    bild(sig.bild, M, y, 70, 24);
    y += 26;
    absatz(String(sig.text ?? '') + ', ' + deZeit(sig.zeit));
  }

  doc.setTextColor(...TINTE);
  pdfFuss(doc, M, PW, PH, 'Baustellendoku · ' + String(a.titel ?? ''));
  return doc.output('blob');
}
