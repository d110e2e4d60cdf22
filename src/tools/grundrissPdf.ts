// The floor-plans PDF: a page per combined scan plan, a page per room with its
// plan, its wall list and its wall elevations two by two.
import { deDatum, fmt, heute, num } from '../kern/helfer';
import { baustellenName } from '../kern/rollen';
import { pdfBrief, pdfFuss, pdfRiss, pdfZeilen, type PdfDok, type Rgb } from '../documents/index';
import { extras, oefPos, raumForm, raumGeo, raumWaende, rissPunkte } from '../projects/dienste';
import type { Projekt, Raum, Wandfigur } from '../projects/typen';
import { gesamtPolys, raeumeMitPlan, scanGruppen, wandGeo, wandNotiz } from './plan';

const TINTE: Rgb = [25, 26, 43];
const GRAU: Rgb = [108, 110, 133];
const AKZENT: Rgb = [201, 168, 76];
/**
 * Lowest y a block may reach; umbruch starts a new page for anything that would end below it.
 */
const UNTEN = 275;
const m2 = (n: number) => fmt(n, 2);

/** A file name part: every run of other characters than letters, digits, "_", "-" and umlauts becomes one "_". */
export function namensTeil(t: string): string {
  return t.replace(/[^A-Za-z0-9_\-äöüÄÖÜß]+/g, '_');
}

export function grundrisseDateiname(p: Projekt): string {
  return 'Grundrisse_' + namensTeil(baustellenName(p)) + '.pdf';
}

export function grundrissDateiname(r: Raum): string {
  // Trimming comes first, so a name of spaces also falls back to "Raum" instead of turning into an
  // underscore.
  return 'Grundriss_' + namensTeil(String(r?.name ?? '').trim() || 'Raum') + '.pdf';
}

function schrift(doc: PdfDok, stil: 'normal' | 'bold' | 'italic', pt: number, farbe: Rgb): void {
  doc.setFont('helvetica', stil);
  doc.setFontSize(pt);
  doc.setTextColor(...farbe);
}

/**
 * jsPDF's lines() wants steps from point to point, not positions: (0,0), (4,0), (4,2) becomes
 * (4,0), (0,2) from the start point. The last argument closes the shape, so the first corner is
 * not repeated.
 */
function polygon(doc: PdfDok, pts: [number, number][], stil: 'F' | 'S' | 'FD'): void {
  if (pts.length < 2) return;
  const rel: [number, number][] = [];
  for (let i = 1; i < pts.length; i++) rel.push([pts[i][0] - pts[i - 1][0], pts[i][1] - pts[i - 1][1]]);
  doc.lines(rel, pts[0][0], pts[0][1], [1, 1], stil, true);
}

/** One wall elevation into a box; nothing when the wall has no length. */
export function pdfWandAnsicht(doc: PdfDok, r: Raum, w: Wandfigur, x: number, y: number, bw: number, bh: number, ink: Rgb, akz: Rgb, grau: Rgb): void {
  const g = wandGeo(r, w);
  if (!g) return;
  const { L, H } = g;
  // 14 units of width and 12 of height stay free for the measures around the wall, and the tighter
  // direction sets the scale. A 4 × 2.5 m wall in an 84 × 58 box gets min(70 / 4, 46 / 2.5) = 17.5
  // units per metre; the rest is split evenly to centre it.
  const s = Math.min((bw - 14) / L, (bh - 12) / H);
  // Written as a negation so that NaN is refused along with zero and negative scales.
  if (!(s > 0) || !Number.isFinite(s)) return;
  const x0 = x + 10 + (bw - 14 - L * s) / 2;
  const y0 = y + 2 + (bh - 12 - H * s) / 2;
  const X = (m: number) => x0 + m * s;
  // Heights count up from the floor while page y grows downwards, so Y(0) is the floor line and
  // Y(H) the top edge y0.
  const Y = (m: number) => y0 + H * s - m * s;
  const boden = Y(0);
  doc.setFillColor(251, 244, 226);
  doc.setDrawColor(...ink);
  doc.setLineWidth(0.6);
  polygon(
    doc,
    g.umriss.map((p) => [X(p[0]), Y(p[1])] as [number, number]),
    'FD',
  );
  if (g.kniestock) {
    schrift(doc, 'normal', 6.5, grau);
    // The label sits just above the knee wall height, at the left or the right edge depending on
    // which side is low.
    const ty = Y(g.kniestock.wert) - 1;
    if (g.kniestock.links) doc.text('Kniestock ' + m2(g.kniestock.wert), X(0) + 1, ty);
    else doc.text('Kniestock ' + m2(g.kniestock.wert), X(L) - 1, ty, { align: 'right' });
  }
  g.oef.forEach((o) => {
    const x1 = X(o.x);
    const x2 = X(o.x + o.b);
    // `br` is the height of the lower edge: a window with br 0.9 and h 1 reaches from 0.9 to 1.9
    // m. The top has the smaller page y, so the rectangle height is yu - yo.
    const yo = Y(o.br + o.h);
    const yu = Y(o.br);
    if (o.t === 'f') doc.setFillColor(205, 228, 240);
    else doc.setFillColor(255, 255, 255);
    doc.setDrawColor(...ink);
    doc.setLineWidth(0.35);
    if (o.t === 'o') doc.setLineDashPattern([1, 0.8], 0);
    doc.rect(x1, yo, x2 - x1, yu - yo, 'FD');
    // The dash pattern stays set on the document, so without this reset all later lines would be
    // dashed too.
    if (o.t === 'o') doc.setLineDashPattern([], 0);
    const mx = (x1 + x2) / 2;
    const my = (yo + yu) / 2;
    // Openings drawn less than 12 units wide get smaller type for their label and measures.
    schrift(doc, 'bold', x2 - x1 < 12 ? 5.5 : 6.5, ink);
    doc.text(o.t === 't' ? 'Tür' : o.t === 'o' ? 'Öffn.' : 'Fenster', mx, my, { align: 'center' });
    schrift(doc, 'normal', x2 - x1 < 12 ? 5.5 : 6.5, grau);
    doc.text(m2(o.b) + '×' + m2(o.h), mx, my + 2.6, { align: 'center' });
    if (o.t === 'f') doc.text('Br. ' + m2(o.br), mx, yu + 2.4, { align: 'center' });
    doc.setDrawColor(...grau);
    doc.setLineWidth(0.2);
    doc.line(x1, boden + 1, x1, boden + 3);
    // An opening within 5 cm of the left corner gets no distance, as there is hardly any gap to
    // label.
    if (o.x > 0.05) {
      schrift(doc, 'normal', 6, grau);
      // Even and odd openings use two different rows, so the distances of neighbours do not run
      // into each other.
      doc.text(m2(o.x), (X(0) + x1) / 2, boden + (o.k % 2 === 0 ? 3.2 : 5.8), { align: 'center' });
    }
  });
  schrift(doc, 'bold', 7.5, ink);
  // With more than one opening the lower row of distances can be in use, so the wall length moves
  // down from 7 to 9.
  doc.text(m2(L) + ' m', X(L / 2), boden + (g.oef.length > 1 ? 9 : 7), { align: 'center' });
  doc.text(m2(H) + ' m', X(0) - 2, Y(H / 2), { angle: 90, align: 'center' });
  void akz;
}

function oeffnungenText(r: Raum, w: Wandfigur): string {
  // The index k goes to oefPos together with the wall, so it must be the opening's place in w.oef;
  // do not filter before this map. A type other than 't' or 'o' counts as a window and also shows
  // its sill, as in "Fenster 1×1 (ab 0,5, Br. 0,9)".
  const l = (w.oef ?? [])
    .map((o, k) => {
      const p = oefPos(r, w, k);
      const art = o?.t === 't' ? 'Tür ' : o?.t === 'o' ? 'Öffnung ' : 'Fenster ';
      return art + m2(num(o?.b)) + '×' + m2(num(o?.h)) + ' (ab ' + m2(p.x) + (o?.t !== 't' && o?.t !== 'o' ? ', Br. ' + m2(p.br) : '') + ')';
    })
    .join(', ');
  return l || '–';
}

/**
 * Wall heights in `hz` win over the room height. With [1, 2.5] the text is "1–2,5 m"; a spread of
 * up to 1 cm counts as level and shows the larger value. Without `hz` the room height is used, or
 * 2.5 when that is missing or zero.
 */
function hoeheText(r: Raum, w: Wandfigur): string {
  const H = num(r.h) || 2.5;
  if (Array.isArray(w.hz) && w.hz.length) {
    const lo = Math.min(...w.hz);
    const hi = Math.max(...w.hz);
    return (hi - lo > 0.01 ? m2(lo) + '–' + m2(hi) : m2(hi)) + ' m';
  }
  return m2(H) + ' m';
}

/**
 * Column widths for the wall list, 174 in total; `r` sets a column to the right. zeile looks them
 * up by cell index, so a row must not have more than five cells.
 */
const SPALTEN: { w: number; r?: boolean }[] = [{ w: 34 }, { w: 18, r: true }, { w: 22, r: true }, { w: 56 }, { w: 44 }];

/** The floor plans of a project (or of the room at `nur`) as a PDF file. */
export function pdfGrundrisse(p: Projekt, nur?: number | null): Blob {
  const name = baustellenName(p);
  // Drops an empty project name or customer, and the date line when no date follows it.
  const rechts = [name, String(p.kunde ?? '').trim(), 'Stand: ' + deDatum(heute())].filter((z) => z && z !== 'Stand: ');
  const b = pdfBrief('Grundriss', rechts);
  const { doc, M, PW, PH } = b;
  const TB = PW - 2 * M;
  let y = b.y;
  let ersteSeite = true;
  // The letter head has already opened the first page, so the first section goes on below it at
  // b.y; each later section starts a page of its own at y = 20.
  const neueSeite = () => {
    if (ersteSeite) {
      ersteSeite = false;
      return;
    }
    doc.addPage();
    y = 20;
  };
  // Must be called with the full height of a block before any of it is drawn, because it may move
  // y to a new page.
  const umbruch = (hoehe: number) => {
    if (y + hoehe > UNTEN) {
      doc.addPage();
      y = 20;
    }
  };

  const einRaum = nur !== undefined && nur !== null;
  // An index without a room gives an empty list, so the document then has only its head and
  // footer.
  const raeume = einRaum ? (p.rooms[nur] ? [p.rooms[nur]] : []) : raeumeMitPlan(p);

  if (!einRaum)
    for (const gruppe of scanGruppen(p)) {
      neueSeite();
      schrift(doc, 'bold', 14, TINTE);
      doc.text('Gesamtgrundriss', M, y + 2);
      y += 8;
      const polys = gesamtPolys(gruppe);
      const alle = polys.flatMap((q) => q.pts);
      const minX = Math.min(...alle.map((q) => q[0]));
      const maxX = Math.max(...alle.map((q) => q[0]));
      const minY = Math.min(...alle.map((q) => q[1]));
      const maxY = Math.max(...alle.map((q) => q[1]));
      // Fits the whole group into the text width and 170 units of height at one common scale. `||
      // 1` avoids dividing by zero when all points lie on one line.
      const s = Math.min(TB / (maxX - minX || 1), 170 / (maxY - minY || 1));
      const ox = M + (TB - (maxX - minX) * s) / 2;
      const oy = y + (170 - (maxY - minY) * s) / 2;
      // Plan y points up and page y down, so maxY lands at the top edge oy.
      const P = (q: [number, number]): [number, number] => [ox + (q[0] - minX) * s, oy + (maxY - q[1]) * s];
      doc.setDrawColor(...TINTE);
      doc.setLineWidth(0.8);
      polys.forEach((q, i) => {
        if (i % 2 === 0) doc.setFillColor(244, 244, 248);
        else doc.setFillColor(251, 244, 226);
        polygon(doc, q.pts.map(P), 'FD');
      });
      // Labels come in a second pass, after all the polygons, since the fill of a later room could
      // otherwise cover an earlier label.
      let summe = 0;
      for (const q of polys) {
        const e = q.pts.map(P);
        // The label sits at the average of the corners.
        const mx = e.reduce((a, v) => a + v[0], 0) / e.length;
        const my = e.reduce((a, v) => a + v[1], 0) / e.length;
        const A = raumGeo(q.r).A;
        summe += A;
        schrift(doc, 'bold', 9, TINTE);
        doc.text(String(q.r.name ?? '').trim() || 'Raum', mx, my - 1, { align: 'center' });
        schrift(doc, 'normal', 8, GRAU);
        doc.text(m2(A) + ' m²', mx, my + 3.5, { align: 'center' });
      }
      // The 170 units of the drawing plus 8 of space before the total.
      y += 178;
      schrift(doc, 'normal', 9.5, TINTE);
      doc.text(polys.length + ' Räume · Bodenfläche gesamt ' + m2(summe) + ' m²', M, y);
    }

  for (const r of raeume) {
    neueSeite();
    const g = raumGeo(r);
    const rn = String(r.name ?? '').trim() || 'Raum';
    schrift(doc, 'bold', 14, TINTE);
    doc.text(rn, M, y + 2);
    schrift(doc, 'normal', 9, GRAU);
    doc.text(raumForm(r) + ' · Boden ' + m2(g.A) + ' m² · Wände ' + m2(g.W) + ' m² · Umfang ' + m2(g.P) + ' m · Höhe ' + m2(g.H) + ' m', M, y + 7.5);
    y += 12;
    // A room without corner points has no plan, so only a small gap is left and the wall list
    // moves up.
    if (rissPunkte(r)) {
      pdfRiss(doc, r, M, y, TB, 110, TINTE, AKZENT, GRAU);
      y += 122;
    } else y += 4;

    // wall list
    let zebra = false;
    // Draws one table row, and the cell with the most lines sets the height. Three lines move y on
    // by 3 × 4.6 + 1.4 = 15.2. The page break comes before the stripe and the text, so a row is
    // not split across pages.
    const zeile = (zellen: string[], fett: boolean, mitZebra: boolean) => {
      // Set before the cells are split, so that the lines are measured in the font they are drawn
      // in.
      schrift(doc, fett ? 'bold' : 'normal', 8.4, TINTE);
      const teile = zellen.map((t, k) => pdfZeilen(doc, t, SPALTEN[k].w - 2));
      const n = Math.max(1, ...teile.map((t) => t.length));
      umbruch(n * 4.6 + 2);
      if (mitZebra) {
        doc.setFillColor(246, 246, 249);
        // Text y is the baseline, so the stripe begins 3.6 above it. It has to be drawn first, or
        // it would cover the text.
        doc.rect(M, y - 3.6, TB, n * 4.6 + 1.4, 'F');
      }
      schrift(doc, fett ? 'bold' : 'normal', 8.4, TINTE);
      let x = M;
      teile.forEach((t, k) => {
        const sp = SPALTEN[k];
        t.forEach((z, j) => {
          if (sp.r) doc.text(z, x + sp.w - 1, y + j * 4.6, { align: 'right' });
          else doc.text(z, x + 1, y + j * 4.6);
        });
        x += sp.w;
      });
      y += n * 4.6 + 1.4;
    };
    zeile(['Wand', 'Länge', 'Höhe', 'Türen / Fenster', 'Notiz'], true, false);
    const ws = raumWaende(r);
    for (const w of ws) {
      // Flips before each wall row, so the first wall is shaded and the second is not.
      zebra = !zebra;
      zeile([w.name, m2(w.len) + ' m', hoeheText(r, w), oeffnungenText(r, w), wandNotiz(r, w.i)], false, zebra);
    }
    for (const sc of extras(r).schraegen) {
      // Entries that are null or no objects are skipped; sloped ceilings follow the walls without
      // stripes.
      if (!sc || typeof sc !== 'object') continue;
      zeile(['Dachschräge', m2(num(sc.l)) + ' m', 'Kn. ' + m2(num(sc.k)) + ' m', 'Schräge ' + m2(num(sc.s)) + ' m, Tiefe ' + m2(num(sc.t)) + ' m' + (sc.geschaetzt ? ' (geschätzt)' : ''), ''], false, false);
    }

    // wall views, two by two
    const mitLaenge = ws.filter((w) => w.len > 0);
    if (mitLaenge.length) {
      // The heading and a row of cards without notes take 6 + 4 + 64 = 74 units. Asking for 80
      // keeps the heading from standing alone at the foot of a page.
      if (y + 80 > UNTEN) {
        doc.addPage();
        y = 20;
      } else y += 6;
      schrift(doc, 'bold', 11, TINTE);
      doc.text('Wandansichten ' + rn, M, y);
      schrift(doc, 'normal', 7.5, GRAU);
      doc.text('von innen gesehen, Maße in m, Abstände von links', PW - M, y, { align: 'right' });
      y += 4;
      // Two cards side by side with a gap of 6; a text width of 174 gives 84 each.
      const kb = (TB - 6) / 2;
      for (let i = 0; i < mitLaenge.length; i += 2) {
        const paar = mitLaenge.slice(i, i + 2);
        schrift(doc, 'italic', 7.5, TINTE);
        const notizen = paar.map((w) => {
          const n = wandNotiz(r, w.i);
          return n ? pdfZeilen(doc, 'Notiz: ' + n, kb - 6) : [];
        });
        // The longer note of the pair sets the height of both cards, so their frames match. Title
        // 6 and view 58 are fixed, and three note lines add 3 × 3.4 + 2, which makes 76.2. With an
        // odd number of walls the last row holds a single card.
        const zl = Math.max(...notizen.map((n) => n.length));
        const rh = 6 + 58 + (zl ? zl * 3.4 + 2 : 0);
        umbruch(rh);
        paar.forEach((w, j) => {
          const x = M + j * (kb + 6);
          doc.setDrawColor(228, 224, 214);
          doc.setLineWidth(0.3);
          doc.roundedRect(x, y, kb, rh - 2, 2, 2, 'S');
          schrift(doc, 'bold', 9, TINTE);
          doc.text(w.name, x + 3, y + 5);
          schrift(doc, 'normal', 7.5, GRAU);
          doc.text(m2(w.len) + ' m', x + kb - 3, y + 5, { align: 'right' });
          pdfWandAnsicht(doc, r, w, x, y + 6, kb, 58, TINTE, AKZENT, GRAU);
          if (notizen[j].length) {
            schrift(doc, 'italic', 7.5, TINTE);
            notizen[j].forEach((z, k) => doc.text(z, x + 3, y + 6 + 58 + 2 + k * 3.4));
          }
        });
        y += rh + 2;
      }
    }
  }
  // Comes after all pages exist, because the footer on each page also names the total number of
  // pages.
  pdfFuss(doc, M, PW, PH, 'Grundrisse ' + name);
  return doc.output('blob');
}
