// The material-list PDF: header on a 16 mm margin, customer, rooms table,
// floor plans three to a row, wall notes, the material sections and the info
// box; plus the floor-plan drawing of one room into a box.
import { deDatum, fehlerText, fmt, num, toast } from '../kern/helfer';
import type { Projekt, Raum } from '../projects/typen';
import { oefPos, raumGeo, raumWaende, rissPunkte } from '../projects/dienste';
import { ensureWalls } from '../projects/dienste';
import { ausgelassen, einheit, nachRaum, positionen, raumGruppen, raumJobs, raumText } from '../projects/dienste';
import {
  FUSSLINIE,
  GRAU,
  TINTE,
  dateiname,
  einst,
  PDF_FEHLT,
  firmaKopf,
  logoMasse,
  pdfAkzentLinie,
  pdfBereit,
  pdfKopfFarbe,
  pdfLadenVergessen,
  pdfLogo,
  pdfNeu,
  pdfStil,
  pdfWriter,
  pdfZeilen,
  type PdfDok,
  type Rgb,
} from './pdfbasis';
import { dateiSpeichern } from './datei';

/**
 * Left margin in mm, and also the y at which a new page starts. The right edge is 194 (16 + 178),
 * and it is written out as a number in many places, as are the column positions, so changing M
 * alone pulls titles and bands away from the column texts.
 */
const M = 16;
/** the colour of a warning line */
const ALARM: Rgb = [192, 57, 43];
/**
 * Lowest y a block may reach. The footer rule is drawn at 282, so 7 mm stay free between content
 * and footer.
 */
const UNTEN = 275;
const TABELLE_B = 178;
const ZEBRA: Rgb = [247, 246, 241];
const PLANFUELLUNG: Rgb = [251, 244, 226];
const FENSTER: Rgb = [90, 170, 200];

/**
 * A column in page mm: x is its left edge, w its width. With r set, text ends 2 mm before the
 * right edge; otherwise it starts 2 mm after the left one.
 */
interface Spalte {
  t: string;
  x: number;
  w: number;
  r?: boolean;
}

/**
 * The columns join without gaps: 16 + 40 = 56, 56 + 42 = 98, 98 + 20 = 118, 118 + 76 = 194. The
 * row code repeats the results as plain numbers (18, 58, 116, 120, and wrap widths 36 and 72), so
 * a change here needs the same change there.
 */
const RAUM_SPALTEN: Spalte[] = [
  { t: 'Raum', x: 16, w: 40 },
  { t: 'Maße (L × B × H)', x: 56, w: 42 },
  { t: 'Fläche', x: 98, w: 20, r: true },
  { t: 'Arbeiten', x: 118, w: 76 },
];

/**
 * The material rows rely on these in the same way: texts at 18, 28 and 170, the quantity ending at
 * 166 (146 + 22 - 2), and names wrapped at 116, which is 120 less 2 mm on both sides.
 */
const MATERIAL_SPALTEN: Spalte[] = [
  { t: 'Nr.', x: 16, w: 10 },
  { t: 'Material', x: 26, w: 120 },
  { t: 'Menge', x: 146, w: 22, r: true },
  { t: 'Einheit', x: 168, w: 26 },
];


/**
 * Font and size must be set before any text is wrapped or measured, because the writer measures
 * with whatever font is current.
 */
function schrift(doc: PdfDok, stil: 'normal' | 'bold', pt: number, farbe: Rgb): void {
  doc.setFont('helvetica', stil);
  doc.setFontSize(pt);
  doc.setTextColor(...farbe);
}

/**
 * Returns at least one line, so row heights computed from the count never collapse and callers can
 * take element 0 without a check.
 */
function zeilen(doc: PdfDok, t: string, w: number): string[] {
  const z = doc.splitTextToSize(t, w) as string[];
  return z.length ? z : [''];
}

/** Drawing state of one document: the current y. */
interface Blatt {
  doc: PdfDok;
  y: number;
}

function neueSeite(b: Blatt): void {
  b.doc.addPage();
  b.y = M;
}

/** Begins a new page when a block of height h would end below the limit. */
function platz(b: Blatt, h: number): boolean {
  // A block ending exactly at 275 still fits. The true result tells table and plan code that the
  // page changed, so that it can repeat its heading.
  if (b.y + h > UNTEN) {
    neueSeite(b);
    return true;
  }
  return false;
}

/**
 * Draws the title and the coloured column band and leaves y at the top of the first row. Title and
 * band use 10 mm; asking for 22 leaves 12 more, enough for a one-line row of 7.7 mm, so the
 * heading does not stand alone at the foot of a page.
 */
function tabellenKopf(b: Blatt, titel: string, spalten: Spalte[]): void {
  const d = b.doc;
  platz(b, 22);
  schrift(d, 'bold', 12, TINTE);
  d.text(titel, M, b.y);
  b.y += 3;
  pdfKopfFarbe(d);
  d.rect(M, b.y, TABELLE_B, 7, 'F');
  schrift(d, 'bold', 8.5, [255, 255, 255]);
  for (const s of spalten) {
    if (s.r) d.text(s.t, s.x + s.w - 2, b.y + 4.8, { align: 'right' });
    else d.text(s.t, s.x + 2, b.y + 4.8);
  }
  b.y += 7;
}

/**
 * Shades the rows with even index. It has to run after the page check, since it paints at the
 * current y, and before the row's text, which it would otherwise cover. The index runs through the
 * whole list, so the stripes carry on over a page break.
 */
function zebra(b: Blatt, i: number, h: number): void {
  if (i % 2 !== 0) return;
  b.doc.setFillColor(...ZEBRA);
  b.doc.rect(M, b.y, TABELLE_B, h, 'F');
}

// ---- Floor plan ----

/** The corners of a room as a drawable outline, or null (no extent, all corners equal, missing values). */
export function rissUmriss(room: Raum): [number, number][] | null {
  const roh = room?.eckenPts;
  if (Array.isArray(roh) && roh.length >= 3) {
    // a corner with a missing coordinate would silently move to 0
    const fehlt = (v: unknown) => v === undefined || v === null || String(v).trim() === '';
    // The finite check further down cannot catch this, because Number(null) and Number('') are
    // both 0 and would pass as real coordinates.
    if (roh.some((p) => !Array.isArray(p) || p.length < 2 || fehlt(p[0]) || fehlt(p[1]))) return null;
  }
  let pts: unknown;
  try {
    pts = rissPunkte(room);
  } catch {
    // A throw counts as "no plan", so a single unusable room does not stop the whole document.
    return null;
  }
  if (!Array.isArray(pts) || pts.length < 3) return null;
  const out: [number, number][] = [];
  for (const p of pts) {
    if (!Array.isArray(p)) return null;
    const x = Number(p[0]);
    const y = Number(p[1]);
    if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
    out.push([x, y]);
  }
  const xs = out.map((p) => p[0]);
  const ys = out.map((p) => p[1]);
  // The drawing scale divides by these maxima, so both must be above zero. The comparisons are
  // written as a negated "greater than" so that NaN is rejected too.
  if (!(Math.max(...xs) > 0) || !(Math.max(...ys) > 0)) return null;
  if (!(Math.max(...xs) - Math.min(...xs) > 1e-6) || !(Math.max(...ys) - Math.min(...ys) > 1e-6)) return null;
  // Shoelace sum, twice the signed area. A 4 × 3 rectangle gives 24, so 12 after halving; the sign
  // depends only on the corner direction, hence the abs. It rejects corners on a slanted line such
  // as (0,0), (1,1), (2,2), which have extent in x and y but enclose nothing.
  let flaeche = 0;
  for (let i = 0; i < out.length; i++) {
    const [x1, y1] = out[i];
    const [x2, y2] = out[(i + 1) % out.length];
    flaeche += x1 * y2 - x2 * y1;
  }
  if (!(Math.abs(flaeche) / 2 > 1e-6)) return null;
  return out;
}

/**
 * Two decimals with a comma: 3.456 becomes "3,46" and 3.5 becomes "3,50".
 */
function laenge2(v: number): string {
  return (Math.round(v * 100) / 100).toFixed(2).replace('.', ',');
}

/**
 * A label's box in page mm with y growing downwards: y0 is the top and y1 the baseline the text is
 * drawn on.
 */
interface Kasten {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * Even-odd test: counts the edges crossed by a ray from p towards larger x, flipping the result at
 * each. The division never meets a zero, since it is only evaluated when the edge's ends lie on
 * different sides of the ray.
 */
function innen(p: [number, number], ecken: [number, number][]): boolean {
  let drin = false;
  for (let i = 0, j = ecken.length - 1; i < ecken.length; j = i++) {
    const [xi, yi] = ecken[i];
    const [xj, yj] = ecken[j];
    if (yi > p[1] !== yj > p[1] && p[0] < ((xj - xi) * (p[1] - yi)) / (yj - yi) + xi) drin = !drin;
  }
  return drin;
}

/**
 * A wall's length beside the wall on the side away from the floor (in an
 * L-room's notch too); when that spot is taken by another label it slides
 * along the wall, then further out.
 */
function beschriften(doc: PdfDok, text: string, A: [number, number], B: [number, number], ecken: [number, number][], belegt: Kasten[]): void {
  const dx = B[0] - A[0];
  const dy = B[1] - A[1];
  // The length must be above zero, or the direction becomes NaN; pdfRiss calls this only for walls
  // with a drawn length.
  const l = Math.hypot(dx, dy);
  const ux = dx / l;
  const uy = dy / l;
  const mx = (A[0] + B[0]) / 2;
  const my = (A[1] + B[1]) / 2;
  let nx = uy;
  let ny = -ux;
  // Probes a point 0.4 mm beside the wall's middle and turns the normal round if that point is on
  // the floor. This makes the result independent of whether the corners run clockwise or not.
  if (innen([mx + nx * 0.4, my + ny * 0.4], ecken)) {
    nx = -nx;
    ny = -ny;
  }
  const tw = doc.getTextWidth(text);
  // Points to mm, then 0.72 of that as the text height: 6 pt gives about 1.52 mm.
  const th = (doc.getFontSize() * 25.4) / 72 * 0.72;
  // Upright means the ends differ by less than 0.6 mm in x. A slanted wall is labelled like a
  // horizontal one, above or below its middle.
  const senkrecht = Math.abs(dx) < 0.6;
  // box of the label at the wall's middle, pushed out by k steps and along by s
  const kasten = (k: number, s: number): Kasten => {
    // The text itself stays horizontal beside an upright wall, so a label on the left must start
    // its full width further out.
    if (senkrecht) {
      const x0 = nx < 0 ? mx - 1.5 - tw - k * (th + 0.8) : mx + 1.5 + k * (th + 0.8);
      const yb = my + 1 + s;
      return { x0, x1: x0 + tw, y0: yb - th, y1: yb };
    }
    // The offsets differ because text stands on its baseline: above the wall 1.2 mm is enough,
    // below it the baseline has to drop 2.6 mm to make room for the letters.
    const yb = (ny < 0 ? my - 1.2 - k * (th + 0.8) : my + 2.6 + k * (th + 0.8)) + 0;
    const x0 = mx - tw / 2 + s;
    return { x0, x1: x0 + tw, y0: yb - th, y1: yb };
  };
  // Boxes closer than 0.3 mm count as overlapping. With nothing placed yet, each spot is free.
  const frei = (b: Kasten) => belegt.every((a) => !(a.x0 < b.x1 + 0.3 && b.x0 < a.x1 + 0.3 && a.y0 < b.y1 + 0.3 && b.y0 < a.y1 + 0.3));
  const schritt = senkrecht ? th + 0.8 : tw / 2 + 0.8;
  // Fallback: if all 15 spots (three distances, five shifts) are taken, the label stays at the
  // wall's middle even though it overlaps.
  let wahl = kasten(0, 0);
  suche: for (const k of [0, 1, 2]) {
    for (const s of [0, 1, -1, 2, -2].map((f) => f * schritt)) {
      const b = kasten(k, s);
      if (frei(b)) {
        wahl = b;
        break suche;
      }
    }
  }
  belegt.push(wahl);
  doc.text(text, wahl.x0, wahl.y1);
}

/**
 * Draws one room into the box at x, y: the floor first, then wall by wall the line, its openings
 * and its length. A room without a usable outline leaves the box empty.
 */
export function pdfRiss(
  doc: PdfDok,
  room: Raum,
  x: number,
  y: number,
  w: number,
  h: number,
  INK: Rgb,
  GOLD: Rgb,
  GRAU_: Rgb,
): void {
  const pts = rissUmriss(room);
  if (!pts) return;
  const maxX = Math.max(...pts.map((p) => p[0]));
  const maxY = Math.max(...pts.map((p) => p[1]));
  // Keeps 7 mm left and right and 5 mm above and below for the labels. In a 53.33 × 34 box a 5 × 4
  // m room gets min(39.33 / 5, 24 / 4) = 6, so it is drawn 30 × 24 mm.
  const s = Math.min((w - 14) / maxX, (h - 10) / maxY);
  if (!(s > 0) || !Number.isFinite(s)) return;
  const bw = maxX * s;
  const bh = maxY * s;
  const ox = x + (w - bw) / 2;
  const oy = y + (h - bh) / 2;
  // Room y grows upwards and page y downwards, so y is mirrored; the room's (0, 0) lands at the
  // lower left.
  const P = (p: [number, number]): [number, number] => [ox + p[0] * s, oy + (maxY - p[1]) * s];
  const ecken = pts.map(P);

  // floor
  doc.setFillColor(...PLANFUELLUNG);
  const rel: [number, number][] = [];
  // The writer's lines() wants steps from corner to corner, not positions. The last edge is left
  // out here because the closing flag draws it.
  for (let i = 1; i < ecken.length; i++) rel.push([ecken[i][0] - ecken[i - 1][0], ecken[i][1] - ecken[i - 1][1]]);
  doc.lines(rel, ecken[0][0], ecken[0][1], [1, 1], 'F', true);

  let waende: ReturnType<typeof raumWaende> = [];
  try {
    waende = raumWaende(room);
  } catch {
    // Without wall data the outline is still drawn, and the lengths then come from the corner
    // distances.
    waende = [];
  }
  const n = ecken.length;
  // the label boxes placed so far: a later label moves aside instead of covering one
  const belegt: Kasten[] = [];
  for (let i = 0; i < n; i++) {
    const A = ecken[i];
    const B = ecken[(i + 1) % n];
    const dx = B[0] - A[0];
    const dy = B[1] - A[1];
    const gezeichnet = Math.hypot(dx, dy);
    doc.setLineWidth(0.9);
    doc.setDrawColor(...INK);
    doc.line(A[0], A[1], B[0], B[1]);
    // Walls and edges are matched by index alone: wall i runs from corner i to corner i + 1.
    const wf = waende[i];
    const L = wf && Number.isFinite(wf.len) ? wf.len : 0;
    const oef = wf?.oef ?? [];
    if (gezeichnet > 0) {
      const ux = dx / gezeichnet;
      const uy = dy / gezeichnet;
      oef.forEach((o, k0) => {
        const k = k0 + 1;
        const br = num(o?.b);
        let t: number;
        let halb: number;
        if (L > 0) {
          const pos = oefPos(room, wf, k0);
          // The stored position counts from the wall's far end B, while t counts from A. With a 4
          // m wall, position 0.5 and width 1, t is 1 - (0.5 + 0.5) / 4 = 0.75. Clamping keeps the
          // centre on the wall.
          t = Math.min(1, Math.max(0, 1 - (pos.x + br / 2) / L));
          // Half the opening in drawn mm: on a 4 m wall drawn 24 mm long, a 1 m opening gives 3.
          // The minimum of 1.2 keeps narrow ones visible.
          halb = Math.max(1.2, (gezeichnet * br) / L / 2);
        } else {
          // With no known wall length the openings are spread evenly, two of them at 1/3 and 2/3,
          // with a fixed size.
          t = k / (oef.length + 1);
          halb = 2.2;
        }
        if (!Number.isFinite(t) || !Number.isFinite(halb)) return;
        const cx = A[0] + dx * t;
        const cy = A[1] + dy * t;
        const x1 = cx - ux * halb;
        const y1 = cy - uy * halb;
        const x2 = cx + ux * halb;
        const y2 = cy + uy * halb;
        // A white stroke wider than the 0.9 mm wall line cuts the gap first. Type 'o' stops there;
        // 't' is filled with the accent colour, and other types with the window colour.
        doc.setLineWidth(1.5);
        doc.setDrawColor(255, 255, 255);
        doc.line(x1, y1, x2, y2);
        if (o?.t === 'o') return;
        doc.setLineWidth(0.9);
        doc.setDrawColor(...(o?.t === 't' ? GOLD : FENSTER));
        doc.line(x1, y1, x2, y2);
      });
    }
    const len = L > 0 ? L : Math.hypot(pts[(i + 1) % n][0] - pts[i][0], pts[(i + 1) % n][1] - pts[i][1]);
    // This must come before the labelling, which measures its text in the current font. The 53.33
    // mm plans of the list get 6 pt; only boxes wider than 120 mm get 8.5.
    schrift(doc, 'normal', w > 120 ? 8.5 : 6, GRAU_);
    if (gezeichnet > 0) beschriften(doc, laenge2(len) + ' m', A, B, ecken, belegt);
  }
  doc.setDrawColor(...FUSSLINIE);
  doc.setLineWidth(0.2);
}

// ---- Document ----

function raumName(r: Raum): string {
  return String(r.name ?? '').trim();
}

/**
 * Builds the document section by section, each one starting at the y the previous one left behind,
 * and adds the footers last. Answers null after showing a message when the writer is not there yet
 * or the list is empty.
 */
export function pdfDoc(L: Projekt): PdfDok | null {
  if (!pdfWriter()) {
    toast('PDF-Modul wird geladen, bitte gleich nochmal tippen.');
    // Starts the load without waiting, as this function is synchronous; the user taps again once
    // it is there.
    void pdfBereit();
    return null;
  }
  const rooms: Raum[] = Array.isArray(L.rooms) ? L.rooms : [];
  const extra = Array.isArray(L.extra) ? L.extra : [];
  // A list with extra items but no rooms is still printed; the room table and the plans are then
  // skipped.
  if (!rooms.length && !extra.length) {
    toast('Die Liste hat noch keine Räume.');
    return null;
  }
  const E = einst();
  const stil = pdfStil();
  const doc = pdfNeu();
  const b: Blatt = { doc, y: M };

  // header
  let cx = M;
  let lh = 0;
  if (E.logo) {
    const [mw, mh] = logoMasse();
    const l = pdfLogo(doc, M, 14, mw, mh);
    cx = M + l.w + 5;
    lh = l.h;
  }
  // long values wrap within the space left of the title, a few lines at most
  const links = 194 - 52 - cx;
  schrift(doc, 'bold', 15, TINTE);
  const firma = firmaKopf();
  const fz = firma ? pdfZeilen(doc, firma, links, 2) : [];
  fz.forEach((t, i) => doc.text(t, cx, 21 + i * 6));
  const kontakt: string[] = [];
  schrift(doc, 'normal', 9, GRAU);
  if (E.adresse) kontakt.push(...pdfZeilen(doc, E.adresse, links, 3));
  const zweite = [E.name, E.tel, E.mail].filter((v) => v !== undefined && v !== null && String(v) !== '').join('   |   ');
  if (zweite) kontakt.push(...pdfZeilen(doc, zweite, links, 3));
  // The contact lines start at 26.5 under a one-line company name and at 32.5 under a two-line
  // one.
  const ky = 26.5 + Math.max(0, fz.length - 1) * 6;
  kontakt.forEach((z, i) => doc.text(z, cx, ky + i * 4.3));
  schrift(doc, 'bold', 20, stil.kopf);
  doc.text('Materialliste', 194, 21, { align: 'right' });
  schrift(doc, 'normal', 9, GRAU);
  doc.text('Datum: ' + deDatum(L.datum ?? ''), 194, 26.5, { align: 'right' });
  // Takes the taller of text and logo. The logo starts at 14, 2 mm above y, hence lh - 2. Without
  // a logo, one company line and two contact lines give 10.5 + 8.6 + 3 = 22.1, so the rule sits at
  // 38.1. Counting at least one contact line keeps the date on the right clear of the rule.
  b.y += Math.max(10.5 + Math.max(0, fz.length - 1) * 6 + 4.3 * Math.max(1, kontakt.length), lh - 2) + 3;
  doc.setLineWidth(0.8);
  pdfAkzentLinie(doc);
  doc.line(M, b.y, 194, b.y);
  b.y += 8;

  // customer
  schrift(doc, 'normal', 8, GRAU);
  doc.text('KUNDE / BAUSTELLE', M, b.y);
  b.y += 5;
  schrift(doc, 'bold', 13, TINTE);
  for (const t of pdfZeilen(doc, L.kunde ?? '', 194 - M, 3)) {
    doc.text(t, M, b.y);
    b.y += 5.5;
  }
  if (String(L.adresse ?? '').trim()) {
    schrift(doc, 'normal', 10, GRAU);
    for (const t of pdfZeilen(doc, L.adresse, 194 - M, 4)) {
      doc.text(t, M, b.y);
      b.y += 5;
    }
  }
  b.y += 5;

  // a job left out for a measure beyond any room says so, as on the screen
  const aus = ausgelassen(rooms);
  if (aus.length) {
    schrift(doc, 'bold', 9.5, ALARM);
    for (const x of aus) {
      // Each wrapped line asks for its own space, so a long notice may run over to the next page.
      for (const t of pdfZeilen(doc, 'Nicht berechnet: ' + x.raum + ', ' + x.arbeit + ' (' + x.masse + '). ' + x.grund + '.', 194 - M, 3)) {
        platz(b, 4.6);
        schrift(doc, 'bold', 9.5, ALARM);
        doc.text(t, M, b.y);
        b.y += 4.6;
      }
    }
    b.y += 4;
  }

  // rooms
  if (rooms.length) {
    tabellenKopf(b, 'Räume', RAUM_SPALTEN);
    rooms.forEach((r, i) => {
      schrift(doc, 'normal', 9.5, TINTE);
      const name = raumName(r) || 'Raum ' + (i + 1);
      const jobs = raumJobs(r);
      const nz = zeilen(doc, name, 36);
      const jz = zeilen(doc, jobs.length ? jobs.join(', ') : '-', 72);
      // The taller cell decides: one line gives 7.7 mm, two give 12.
      const rh = 4.3 * Math.max(nz.length, jz.length) + 3.4;
      if (platz(b, rh)) tabellenKopf(b, 'Räume (Fortsetzung)', RAUM_SPALTEN);
      zebra(b, i, rh);
      const ty = b.y + 4.7;
      schrift(doc, 'bold', 9.5, TINTE);
      doc.text(nz, 18, ty);
      schrift(doc, 'normal', 9.5, TINTE);
      doc.text(raumText(r), 58, ty);
      doc.text(fmt(raumGeo(r).A, 1) + ' m²', 116, ty, { align: 'right' });
      doc.text(jz, 120, ty);
      b.y += rh;
    });
  }
  b.y += 8;

  // floor plans
  const mitPlan = rooms.filter((r) => rissUmriss(r));
  if (mitPlan.length) {
    platz(b, 16);
    schrift(doc, 'bold', 12, TINTE);
    doc.text('Grundrisse', M, b.y);
    b.y += 6;
    for (let i = 0; i < mitPlan.length; i += 3) {
      if (platz(b, 46)) {
        schrift(doc, 'bold', 12, TINTE);
        doc.text('Grundrisse (Fortsetzung)', M, b.y);
        b.y += 6;
      }
      mitPlan.slice(i, i + 3).forEach((r, k) => {
        // 59.33 is a third of the table width; plans 53.33 wide leave 6 mm between neighbours.
        const bx = M + k * 59.33;
        pdfRiss(doc, r, bx, b.y, 53.33, 34, TINTE, stil.ak, GRAU);
        schrift(doc, 'bold', 8.5, TINTE);
        // Only the first wrapped line is printed, so a long name is cut instead of running under
        // the next plan.
        doc.text(zeilen(doc, raumName(r) || 'Raum', 51.33)[0], bx, b.y + 41);
      });
      b.y += 45;
    }
    b.y += 5;
  }

  // wall notes
  const notizen: { label: string; notiz: string }[] = [];
  for (const r of rooms) {
    const walls = ensureWalls(r);
    const figuren = raumWaende(r);
    walls.forEach((wd, j) => {
      const t = String(wd?.notiz ?? '').trim();
      if (!t) return;
      const wname = figuren[j]?.name || 'Wand ' + (j + 1);
      notizen.push({ label: (raumName(r) || 'Raum') + ' – ' + wname, notiz: t });
    });
  }
  if (notizen.length) {
    platz(b, 14);
    schrift(doc, 'bold', 12, TINTE);
    doc.text('Notizen zu Wänden', M, b.y);
    b.y += 6;
    for (const e of notizen) {
      schrift(doc, 'normal', 9, GRAU);
      const nz = zeilen(doc, e.notiz, 126);
      // Two lines need 2 × 4 + 3 = 11 mm.
      const h = nz.length * 4 + 3;
      platz(b, h);
      schrift(doc, 'bold', 9, TINTE);
      doc.text(zeilen(doc, e.label, 48)[0], M, b.y + 4);
      schrift(doc, 'normal', 9, GRAU);
      // one block with the writer's own line spacing; the entry reserves 4 mm a line
      doc.text(nz, 68, b.y + 4);
      b.y += h;
    }
    b.y += 5;
  }

  // material
  type Zeile = { name: string; sub?: string; qty: number; unit: string };
  let abschnitte: { titel: string; items: Zeile[] }[];
  // By room, groups without items disappear. The undivided list keeps its section even when empty,
  // which is what prints "Keine Positionen."
  if (nachRaum()) {
    const gruppen = raumGruppen(L).filter((g) => g.items.length);
    abschnitte = gruppen.map((g) => ({ titel: 'Material: ' + g.name, items: g.items }));
    if (abschnitte.length) {
      platz(b, 14);
      schrift(doc, 'normal', 8.5, GRAU);
      doc.text('Material nach Räumen sortiert, je Raum aufgerundet.', M, b.y);
      b.y += 6;
    }
  } else {
    abschnitte = [{ titel: 'Material', items: positionen(L) }];
  }
  for (const a of abschnitte) {
    tabellenKopf(b, a.titel, MATERIAL_SPALTEN);
    if (!a.items.length) {
      schrift(doc, 'bold', 9.5, GRAU);
      doc.text('Keine Positionen.', 18, b.y + 5);
      b.y += 8;
    }
    a.items.forEach((p, i) => {
      schrift(doc, 'bold', 9.5, TINTE);
      // Name and sub-line are each wrapped in the font they are drawn in, so the order of the font
      // calls matters. One line of each makes a row of 4.3 + 3.4 + 3.4 = 11.1 mm.
      const nz = zeilen(doc, String(p.name ?? ''), 116);
      schrift(doc, 'normal', 7.5, GRAU);
      const sz = p.sub ? zeilen(doc, String(p.sub), 116) : [];
      const rh = 4.3 * nz.length + 3.4 * sz.length + 3.4;
      if (platz(b, rh)) tabellenKopf(b, a.titel + ' (Fortsetzung)', MATERIAL_SPALTEN);
      zebra(b, i, rh);
      schrift(doc, 'normal', 9.5, GRAU);
      doc.text(String(i + 1), 18, b.y + 4.7);
      schrift(doc, 'bold', 9.5, TINTE);
      doc.text(nz, 28, b.y + 4.7);
      if (sz.length) {
        schrift(doc, 'normal', 7.5, GRAU);
        doc.text(sz, 28, b.y + 4.7 + 4.3 * nz.length - 0.8);
      }
      // A quantity that is not a number prints as 0.
      const q = Number(p.qty) || 0;
      schrift(doc, 'bold', 10.5, TINTE);
      doc.text(fmt(q, 2), 166, b.y + 4.9, { align: 'right' });
      schrift(doc, 'normal', 9.5, TINTE);
      doc.text(einheit(q, String(p.unit ?? '')), 170, b.y + 4.9);
      b.y += rh;
    });
    b.y += 6;
  }
  b.y += 8;

  // info box
  const info = String(L.info ?? '').trim();
  if (info) {
    schrift(doc, 'normal', 10, TINTE);
    const iz = zeilen(doc, info, 170);
    // A short box is kept whole; a longer one only needs 60 mm to begin and is split by the loop
    // below.
    platz(b, Math.min(iz.length * 4.6 + 16, 60));
    schrift(doc, 'bold', 12, TINTE);
    doc.text('Info', M, b.y);
    b.y += 3;
    let rest = iz;
    while (rest.length) {
      // Lines that still fit: a box over the limit of 267 plus its 6 mm padding ends at 273 at
      // most. A fresh page takes floor(251 / 4.6) = 54 lines, so the page change below cannot
      // repeat for ever.
      const passt = Math.floor((267 - b.y) / 4.6);
      if (passt < 2) {
        neueSeite(b);
        continue;
      }
      const teil = rest.slice(0, passt);
      rest = rest.slice(passt);
      const h = teil.length * 4.6 + 6;
      doc.setFillColor(...PLANFUELLUNG);
      pdfAkzentLinie(doc);
      doc.setLineWidth(0.3);
      doc.roundedRect(M, b.y, TABELLE_B, h, 2, 2, 'FD');
      schrift(doc, 'normal', 10, TINTE);
      doc.text(teil, 20, b.y + 6);
      b.y += h + 4;
    }
  }

  // footer
  const n = doc.getNumberOfPages();
  for (let i = 1; i <= n; i++) {
    doc.setPage(i);
    doc.setLineWidth(0.2);
    doc.setDrawColor(...FUSSLINIE);
    doc.line(M, 282, 194, 282);
    schrift(doc, 'normal', 7.5, GRAU);
    doc.text('Richtwerte nach üblichen Herstellerangaben. Verbrauch vor der Bestellung auf dem Gebinde prüfen.', M, 286);
    doc.text('Erstellt mit Velmora', M, 289.5);
    doc.text('Seite ' + i + ' von ' + n, 194, 289.5, { align: 'right' });
  }
  return doc;
}

/** The material list as a PDF blob, or null (with the reason shown). */
export function pdfBlob(L: Projekt): Blob | null {
  try {
    const d = pdfDoc(L);
    if (!d) return null;
    return d.output('blob');
  } catch (e) {
    toast('PDF-Fehler: ' + fehlerText(e, 'unbekannt'));
    return null;
  }
}

/** The "PDF" buttons: makes sure the writer is there, builds the list and opens it in the preview. */
export async function pdfExport(L: Projekt): Promise<void> {
  const ok = await pdfBereit();
  if (!ok) {
    pdfLadenVergessen();
    toast(PDF_FEHLT + ' Bitte die Seite neu laden.');
    return;
  }
  const blob = pdfBlob(L);
  // On null the reason has already been shown, so nothing more is reported here.
  if (blob) await dateiSpeichern(dateiname(L), blob);
}
