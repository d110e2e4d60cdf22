// The site documentation of one project: own head, site data, rooms and
// trades, material, tasks and defects, and up to 16 photos by category.
import { deDatum, fmt, heute, toast, mehrzahl } from '../kern/helfer';
import { baustellenName } from '../kern/rollen';
import { dateiSpeichern, pdfBereit, pdfLogo, pdfNeu, pdfStil, type PdfDok, type Rgb } from '../documents/dienste';
import { einheit, positionen, raumGeo, raumJobs, raumText } from '../projects/dienste';
import type { Projekt } from '../projects/typen';
import { einst } from '../documents/dienste';
import { fotosVon } from './dienste';
import { FOTOKAT, katName, zielName } from './fotos';
import type { Foto } from './typen';

/**
 * The page is 210 wide, the mm width of A4, and RECHTS is 210 - 16 = 194. Changing the margin
 * means changing both, or the right-aligned texts and the lines no longer match the left edge.
 */
const M = 16;
const RECHTS = 194;
/**
 * Content may reach down to 277; the footer sits at 287 and so stays free.
 */
const UNTEN = 277;
const TINTE: Rgb = [25, 26, 43];
const GRAU: Rgb = [108, 110, 133];
/**
 * (210 - 32 - 6) / 2 = 86, so two pictures and a gap of 6 fill the 178 between the margins; the
 * height is then 61.92.
 */
export const FOTO_B = (210 - 2 * M - 6) / 2;
export const FOTO_H = 0.72 * FOTO_B;
export const FOTOS_MAX = 16;

/** "Baustellendoku_" + the display name without path and shell characters, blanks as "_". */
export function dokuDateiname(p: Projekt): string {
  // The forbidden characters go first, so blanks left around them merge into one underscore: "Haus
  // 3 / 4" becomes "Baustellendoku_Haus_3_4.pdf".
  return 'Baustellendoku_' + baustellenName(p).replace(/[\\/:*?"<>|]/g, '').replace(/\s+/g, '_') + '.pdf';
}

/** Category order of `FOTOKAT` (a missing category counts as "zwischen"), then oldest first. */
export function fotosSortiert(fotos: Foto[]): Foto[] {
  // A category that is set but not in the list falls back to the place of "zwischen" too, so no
  // photo sorts in front of the list with -1.
  const pos = (k: unknown) => {
    const i = FOTOKAT.findIndex((x) => x.k === (k || 'zwischen'));
    return i < 0 ? FOTOKAT.findIndex((x) => x.k === 'zwischen') : i;
  };
  // Sorts a copy, so the caller's array keeps its order. A photo without a readable time counts as
  // 0 and leads its category.
  return [...fotos].sort((a, b) => pos(a.kat) - pos(b.kat) || (Number(a.created) || 0) - (Number(b.created) || 0));
}

function kurzDatum(ms: unknown): string {
  const d = new Date(Number(ms) || 0);
  return d.getDate() + '.' + (d.getMonth() + 1) + '.' + d.getFullYear();
}

/** The document itself; `fotos` null when they could not be read. */
export function dokuDokument(p: Projekt, fotos: Foto[] | null): PdfDok {
  const doc = pdfNeu();
  const ak = pdfStil().ak;
  const E = einst();
  // Print position from the top, shared by the helpers below: they draw relative to it and then
  // move it on. 36 is below the head, whose line is at 28.
  let y = 36;
  let seite = 1;
  // The font settings stay in the document until the next change, so whoever prints after another
  // helper has to set them again.
  const schrift = (stil: 'normal' | 'bold', pt: number, farbe: Rgb) => {
    doc.setFont('helvetica', stil);
    doc.setFontSize(pt);
    doc.setTextColor(...farbe);
  };
  // Writes to the current page, so it has to run before addPage; the last page gets its footer
  // from the call at the end.
  const fuss = () => {
    schrift('normal', 7.5, GRAU);
    doc.text('Erstellt mit Velmora', M, 287);
    doc.text('Seite ' + seite, RECHTS, 287, { align: 'right' });
  };
  // Asks for n mm before something is drawn. With y = 270 and n = 12, 282 is past 277 and a new
  // page starts at 16; exactly 277 still fits. After a break the footer's small grey font is
  // active, so callers set their font after this call.
  const platz = (n: number) => {
    if (y + n > UNTEN) {
      fuss();
      doc.addPage();
      seite++;
      y = 16;
    }
  };
  // a heading moves to the next page together with the first lines after it (`folgt` mm)
  const abschnitt = (titel: string, folgt = 6) => {
    platz(14 + folgt);
    schrift('bold', 13, TINTE);
    doc.text(titel, M, y + 6);
    doc.setDrawColor(...ak);
    doc.setLineWidth(0.6);
    doc.line(M, y + 8.5, RECHTS, y + 8.5);
    y += 14;
  };
  // The value keeps the label's size of 9.5; just weight and colour change in between.
  const zeile = (label: string, wert: string) => {
    platz(7);
    schrift('normal', 9.5, GRAU);
    doc.text(label, M, y + 4);
    doc.setFont('helvetica', 'bold');
    doc.setTextColor(...TINTE);
    doc.text(wert, 62, y + 4);
    y += 6;
  };

  // head
  const logo = pdfLogo(doc, M, 9, 40, 14);
  // Without a logo the width is 0 and the company name starts at the margin, otherwise 5 to the
  // right of the picture.
  const tx = logo.w ? M + logo.w + 5 : M;
  schrift('bold', 16, TINTE);
  doc.text(String(E.firma ?? '').trim() || 'Baustellendokumentation', tx, 18);
  schrift('normal', 9, GRAU);
  const kontakt = [E.adresse, E.tel, E.mail].map((v) => String(v ?? '').trim()).filter(Boolean);
  if (kontakt.length) doc.text(kontakt.join('   |   '), tx, 24);
  schrift('bold', 20, TINTE);
  doc.text('Baustellendoku', RECHTS, 18, { align: 'right' });
  schrift('normal', 9, GRAU);
  doc.text('Stand: ' + deDatum(heute()), RECHTS, 24, { align: 'right' });
  doc.setDrawColor(...ak);
  doc.setLineWidth(0.8);
  doc.line(M, 28, RECHTS, 28);

  // Empty entries are dropped once here, so the sum, the room list and the photo captions can read
  // fields without checks.
  const rooms = (p.rooms ?? []).filter((r) => r && typeof r === 'object');
  abschnitt('Baustelle');
  zeile('Baustelle', baustellenName(p));
  zeile('Kunde', String(p.kunde ?? '').trim() || '-');
  if (String(p.adresse ?? '').trim()) zeile('Objekt', String(p.adresse).trim());
  const kt = [p.telefon, p.email].map((v) => String(v ?? '').trim()).filter(Boolean);
  if (kt.length) zeile('Kontakt', kt.join('   '));
  const boden = rooms.reduce((s, r) => s + raumGeo(r).A, 0);
  zeile('Umfang', mehrzahl(rooms.length, ' Raum', ' Räume') + ', ' + fmt(boden) + ' qm Boden');

  if (rooms.length) {
    // The 17 covers the 12 the first room asks for below, so the heading does not stay behind
    // alone.
    abschnitt('Räume und Arbeiten', 17);
    for (const r of rooms) {
      platz(12);
      const g = raumGeo(r);
      schrift('bold', 10, TINTE);
      doc.text(String(r.name ?? ''), M, y + 4);
      schrift('normal', 9, GRAU);
      doc.text(raumText(r) + '  |  ' + fmt(g.A, 1) + ' qm Boden, ' + fmt(g.W, 1) + ' qm Wand', M, y + 9);
      y += 13;
      const jobs = raumJobs(r);
      // Set before the split, because splitTextToSize measures with the font that is active at
      // that moment.
      schrift('normal', 9, TINTE);
      for (const z of doc.splitTextToSize(jobs.length ? jobs.join(', ') : 'keine Arbeiten', 178) as string[]) {
        // Space is asked for per line, so a long list of jobs can run on over the page end; the
        // font is set again in case that happened.
        platz(5);
        schrift('normal', 9, TINTE);
        doc.text(z, M, y);
        y += 4.5;
      }
      y += 3;
    }
  }

  const pos = positionen(p);
  if (pos.length) {
    abschnitt('Material (' + mehrzahl(pos.length, ' Position', ' Positionen') + ')');
    for (const q of pos) {
      platz(6);
      schrift('normal', 9, TINTE);
      doc.text(q.name, M, y + 4);
      doc.setFont('helvetica', 'bold');
      doc.text(fmt(q.qty, 2) + ' ' + einheit(q.qty, q.unit), RECHTS, y + 4, { align: 'right' });
      y += 5.5;
    }
    y += 4;
  }

  const aufgaben = Array.isArray(p.aufgaben) ? p.aufgaben.filter((a) => a && typeof a === 'object') : [];
  if (aufgaben.length) {
    abschnitt('Aufgaben und Mängel');
    for (const a of aufgaben) {
      platz(6);
      schrift('normal', 9, a.fertig ? GRAU : TINTE);
      // An open task "Silikon" with high priority and no date prints as "[ ] Silikon  wichtig"; a
      // finished one gets "[x]" and grey.
      let t = (a.fertig ? '[x] ' : '[ ] ') + String(a.text ?? '');
      if (a.termin) t += '  (bis ' + deDatum(a.termin) + ')';
      if (a.prio === 'hoch') t += '  wichtig';
      doc.text(t, M, y + 4);
      y += 5.5;
    }
    y += 4;
  }

  // Unreadable photos (null) and an empty list both leave the section out.
  if (fotos && fotos.length) {
    const liste = fotosSortiert(fotos);
    abschnitt('Fotos (' + liste.length + ')', FOTO_H + 14);
    const gedruckt = liste.slice(0, FOTOS_MAX);
    gedruckt.forEach((f, i) => {
      const links = i % 2 === 0;
      // Just the left picture asks for space, since both of a row share the same y; a break before
      // the right one would tear the pair apart.
      if (links) platz(FOTO_H + 14);
      const x = links ? M : M + FOTO_B + 6;
      try {
        // Anything but an image data URL is skipped, and the caption is still printed.
        if (typeof f.data === 'string' && f.data.startsWith('data:image/')) doc.addImage(f.data, 'JPEG', x, y, FOTO_B, FOTO_H);
      } catch {
        // a picture the writer cannot place leaves its frame empty
      }
      // If the photo's room is not among the project's rooms, the caption shows the category
      // alone.
      const raum = rooms.find((r) => r.id === f.roomId);
      const ziel = raum ? zielName(raum, f.ziel) : '';
      schrift('bold', 8, TINTE);
      doc.text(katName(f.kat) + (ziel ? ' · ' + ziel : ''), x, y + FOTO_H + 4);
      schrift('normal', 8, GRAU);
      const zweite = String(f.text ?? '').trim() || kurzDatum(f.created);
      // A long note is cut to its first line at picture width; without a note the date stands
      // there.
      doc.text((doc.splitTextToSize(zweite, FOTO_B) as string[])[0] ?? '', x, y + FOTO_H + 8);
      if (!links) y += FOTO_H + 13;
    });
    // With an odd count the last row has no right picture to move y on. For 5 photos, index 4 is a
    // left one and its row is closed here.
    if (gedruckt.length % 2 === 1) y += FOTO_H + 13;
    // The heading counts the whole list, so the rest is named: 20 photos give "Weitere 4 Fotos in
    // der App".
    if (liste.length > FOTOS_MAX) {
      platz(8);
      schrift('normal', 9, GRAU);
      doc.text('Weitere ' + (liste.length - FOTOS_MAX) + ' Fotos in der App', M, y + 4);
      y += 8;
    }
  }
  fuss();
  return doc;
}

/** Builds the site documentation and hands it to the file output. */
export async function pdfDokuBauen(p: Projekt): Promise<void> {
  if (!(await pdfBereit())) {
    toast('PDF-Modul fehlt. Bitte Internet prüfen.');
    return;
  }
  toast('Dokumentation wird erstellt …');
  // A failed read does not stop the document; null makes it come out without the photo section.
  let fotos: Foto[] | null;
  try {
    fotos = await fotosVon(p.id);
  } catch {
    fotos = null;
  }
  // Building and saving share one catch, so the success message appears after the file has really
  // been handed over.
  try {
    const doc = dokuDokument(p, fotos);
    await dateiSpeichern(dokuDateiname(p), doc.output('blob'));
    toast('Dokumentation fertig');
  } catch {
    toast('Dokumentation konnte nicht erstellt werden.');
  }
}
