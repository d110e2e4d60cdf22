// Floor plans and wall elevations of a measured room as SVG markup. The
// geometry of each drawing is computed first (`grundrissGeo`, `wandGeo`, …)
// so that it can be checked without pixels; the markup only writes it out.
import { esc, fmt, num } from '../kern/helfer';
import { cur, listeById } from '../kern/speicher';
import { ensureWalls, oefPos, raumGeo, raumWaende, rissPunkte } from '../projects/dienste';
import type { Oeffnung, Projekt, Raum, Wandfigur } from '../projects/typen';

/**
 * An x, y pair used for metres and for screen units alike. In metres y points up, on the screen
 * down; the small functions named P, X and Y below do the conversion.
 */
type Pt = [number, number];

const TINTE = '#1c2430';
const AKTIV = '#e07b00';
const AKZENT = '#1f6f8b';
const FENSTER = '#3a9bd0';
const GRUND = '#ffffff';
const FLAECHE = '#e3f1f6';
const GRAU = '#5b6573';
const ROT = '#c0392b';

/**
 * For SVG attributes: at most two decimals and a decimal point. m2 formats for readers, with a
 * decimal comma, so the two must not be swapped.
 */
const z = (n: number) => String(Math.round(n * 100) / 100);
const m2 = (n: number) => fmt(n, 2);

// ---- Queries ----

/** The working copy when its id matches, else the stored project. */
export function projektFuer(id: string | null | undefined): Projekt | undefined {
  if (!id) return undefined;
  // The working copy wins so that the drawings show changes not saved yet.
  if (cur && cur.id === id) return cur;
  return listeById(id);
}

/**
 * Null means "nothing to draw", whether there are fewer than three corners or rissPunkte throws.
 * One unreadable room therefore does not stop the lists and drawings of the others.
 */
function punkte(r: Raum): Pt[] | null {
  try {
    const p = rissPunkte(r);
    return p && p.length >= 3 ? (p as Pt[]) : null;
  } catch {
    return null;
  }
}

/**
 * An unreadable room counts as having no walls.
 */
function waende(r: Raum): Wandfigur[] {
  try {
    return raumWaende(r);
  } catch {
    return [];
  }
}

export function raeumeMitRiss(p: Projekt | null | undefined): Raum[] {
  return (p?.rooms ?? []).filter((r) => r && punkte(r));
}

/**
 * Wider than raeumeMitRiss: a room without corners also counts as soon as one wall has a length,
 * since it can still show elevations.
 */
export function raeumeMitPlan(p: Projekt | null | undefined): Raum[] {
  return (p?.rooms ?? []).filter((r) => r && (punkte(r) || waende(r).some((w) => w.len > 0)));
}

/**
 * The text is trimmed but not escaped; whoever puts it into markup has to do that.
 */
export function wandNotiz(r: Raum, i: number): string {
  const w = ensureWalls(r)[i] as { notiz?: unknown } | undefined;
  return String(w?.notiz ?? '').trim();
}

/**
 * Where a scanned room stands in the coordinates of its scan, in metres, and the group it was
 * scanned with; a null group means it belongs to none.
 */
interface Welt {
  x: number;
  y: number;
  g: string | null;
}

function welt(r: Raum): Welt | null {
  const l = r.lidarScan as { welt?: { x?: unknown; y?: unknown; g?: unknown } } | null | undefined;
  const w = l && typeof l === 'object' ? l.welt : null;
  if (!w || typeof w !== 'object') return null;
  // Missing or unreadable coordinates become 0. A group id is turned into text, so 7 and "7" are
  // the same group.
  return { x: Number(w.x) || 0, y: Number(w.y) || 0, g: w.g === undefined || w.g === null || w.g === '' ? null : String(w.g) };
}

/** Rooms scanned together: groups of two or more rooms with a plan, in order of their first room. */
export function scanGruppen(p: Projekt | null | undefined): Raum[][] {
  // A Map keeps the order in which keys were first added, which gives the groups their order.
  const m = new Map<string, Raum[]>();
  for (const r of raeumeMitRiss(p)) {
    const g = welt(r)?.g;
    if (!g) continue;
    if (!m.has(g)) m.set(g, []);
    m.get(g)!.push(r);
  }
  return [...m.values()].filter((l) => l.length >= 2);
}

/**
 * Moves rooms into the shared coordinates without turning them. Rooms without corners are left
 * out, and a room without a position stays at the origin.
 */
export function gesamtPolys(rooms: Raum[]): { r: Raum; pts: Pt[] }[] {
  const aus: { r: Raum; pts: Pt[] }[] = [];
  for (const r of rooms) {
    const p = punkte(r);
    if (!p) continue;
    const w = welt(r) ?? { x: 0, y: 0 };
    aus.push({ r, pts: p.map(([x, y]) => [x + w.x, y + w.y] as Pt) });
  }
  return aus;
}

// ---- Floor plan ----

export interface PlanOeffnung {
  t: string;
  a: Pt;
  b: Pt;
}

export interface PlanWand {
  i: number;
  a: Pt;
  b: Pt;
  breite: number;
  farbe: string;
  /**
   * Width of the background-coloured stroke that blanks the wall under an opening. It is larger
   * than `breite` in all variants, so no edge of the wall shows beside the opening.
   */
  luecke: number;
  oef: PlanOeffnung[];
  label: { x: number; y: number; anker: 'start' | 'middle' | 'end'; text: string } | null;
}

export interface PlanGeo {
  w: number;
  h: number;
  ecken: Pt[];
  waende: PlanWand[];
  mini: boolean;
}

/** The floor plan's drawing on screen units; null without a plan polygon. */
export function grundrissGeo(r: Raum, aktiv: number | null | undefined, mini: boolean): PlanGeo | null {
  const pts = punkte(r);
  if (!pts) return null;
  const W = mini ? 300 : 560;
  const H = mini ? 200 : 340;
  const M = mini ? 50 : 58;
  // Only the largest coordinates enter the scale and the centring, so the corners are expected to
  // start at 0 on both axes.
  const maxX = Math.max(...pts.map((p) => p[0]));
  const maxY = Math.max(...pts.map((p) => p[1]));
  // The tighter direction decides. A 4 × 3 m room on the large canvas gives min(444 / 4, 224 / 3),
  // about 74.67 units per metre. An extent of 0 is replaced by 1 to avoid dividing by zero.
  let s = Math.min((W - 2 * M) / (maxX || 1), (H - 2 * M) / (maxY || 1));
  if (!Number.isFinite(s) || s <= 0) s = 1;
  const ox = (W - maxX * s) / 2;
  const oy = (H - maxY * s) / 2;
  // Flips y, because SVG counts downwards: the corner at 0 ends up at the bottom of the drawing.
  const P = (p: Pt): Pt => [ox + p[0] * s, oy + (maxY - p[1]) * s];
  const ecken = pts.map(P);
  const wf = waende(r);
  const n = ecken.length;
  const liste: PlanWand[] = [];
  for (let i = 0; i < n; i++) {
    const A = ecken[i];
    const B = ecken[(i + 1) % n];
    // There can be fewer wall figures than corners. Such a wall is still drawn, labelled 0 m and
    // without openings.
    const f = wf[i] ?? { len: 0, oef: [] as Oeffnung[], name: 'Wand ' + (i + 1) };
    const L = Number.isFinite(f.len) ? f.len : 0;
    const ist = !mini && aktiv === i;
    const dx = B[0] - A[0];
    const dy = B[1] - A[1];
    const lg = Math.hypot(dx, dy);
    // Two corners on the same spot give a zero direction here instead of NaN.
    const ux = lg > 0 ? dx / lg : 0;
    const uy = lg > 0 ? dy / lg : 0;
    const oef: PlanOeffnung[] = [];
    const alle = Array.isArray(f.oef) ? f.oef : [];
    alle.forEach((o, k) => {
      const b = num(o?.b);
      let t: number;
      let halb: number;
      if (L > 0) {
        const pos = oefPos(r, f as Wandfigur, k);
        // Distances are measured from the left as seen from inside, which is the wall's end in
        // ring order, hence the 1 minus. A 1 m door at 0.5 m on a 4 m wall has its centre at 1 m,
        // so t = 1 - 1 / 4 = 0.75. Clamping keeps the centre on the wall even when the distance is
        // too large.
        t = Math.min(1, Math.max(0, 1 - (pos.x + b / 2) / L));
        // Half the opening's width at the wall's drawn scale, with a minimum so that narrow
        // openings stay visible.
        halb = Math.max(mini ? 6 : 9, (lg * (b / L)) / 2);
      } else {
        // Without a wall length there is no scale, so the openings are spread evenly: two of them
        // sit at one third and two thirds.
        t = (k + 1) / (alle.length + 1);
        halb = mini ? 11 : 16;
      }
      if (!Number.isFinite(t) || !Number.isFinite(halb)) return;
      const cx = A[0] + dx * t;
      const cy = A[1] + dy * t;
      oef.push({ t: o?.t === 't' || o?.t === 'o' ? o.t : 'f', a: [cx - ux * halb, cy - uy * halb], b: [cx + ux * halb, cy + uy * halb] });
    });
    let label: PlanWand['label'] = null;
    // In the preview a wall shorter than 46 units has no room for its text.
    if (!(mini && lg < 46)) {
      const mx = (A[0] + B[0]) / 2;
      const my = (A[1] + B[1]) / 2;
      const text = fmt(L, 2) + ' m';
      // Labels go outside the room, the side being chosen by the half of the canvas the wall lies
      // in. The offset below is larger than above because y is the baseline of the text. A slanted
      // wall has its label near its middle.
      if (Math.abs(dy) < 2) label = { x: mx, y: my < H / 2 ? my - 16 : my + 24, anker: 'middle', text };
      else if (Math.abs(dx) < 2) label = mx < W / 2 ? { x: mx - 8, y: my + 4, anker: 'end', text } : { x: mx + 8, y: my + 4, anker: 'start', text };
      else label = { x: mx, y: my + 4, anker: 'middle', text };
    }
    liste.push({ i, a: A, b: B, breite: mini ? 7 : ist ? 11 : 8, farbe: ist ? AKTIV : TINTE, luecke: ist ? 13 : 10, oef, label });
  }
  return { w: W, h: H, ecken, waende: liste, mini };
}

/**
 * `attr` goes into the tag as it is, so pass only fixed markup and numbers, never text a user
 * typed.
 */
function linie(a: Pt, b: Pt, attr: string): string {
  return '<line x1="' + z(a[0]) + '" y1="' + z(a[1]) + '" x2="' + z(b[0]) + '" y2="' + z(b[1]) + '" ' + attr + '/>';
}

/** The floor plan as SVG; empty without a plan polygon. */
export function grundrissSVG(r: Raum, aktiv?: number | null, mini?: boolean): string {
  const g = grundrissGeo(r, aktiv ?? null, !!mini);
  if (!g) return '';
  let s = '<svg class="grundriss' + (g.mini ? ' mini' : '') + '" viewBox="0 0 ' + g.w + ' ' + g.h + '" role="img" aria-label="Grundriss" xmlns="http://www.w3.org/2000/svg">';
  s += '<polygon points="' + g.ecken.map((p) => z(p[0]) + ',' + z(p[1])).join(' ') + '" fill="' + FLAECHE + '" stroke="none"/>';
  for (const w of g.waende) {
    s += linie(w.a, w.b, 'stroke="' + w.farbe + '" stroke-width="' + w.breite + '" stroke-linecap="round"');
    for (const o of w.oef) {
      // The order matters: the gap covers the finished wall, and the symbol for the opening is
      // then drawn into the gap.
      s += linie(o.a, o.b, 'stroke="' + GRUND + '" stroke-width="' + w.luecke + '" stroke-linecap="butt"');
      if (o.t === 'o') s += linie(o.a, o.b, 'class="oef" stroke="' + TINTE + '" stroke-width="2" stroke-dasharray="4 4"');
      else if (o.t === 'f') s += linie(o.a, o.b, 'class="fenster" stroke="' + FENSTER + '" stroke-width="4"');
      else s += linie(o.a, o.b, 'class="tuer" stroke="' + AKZENT + '" stroke-width="4"');
    }
  }
  // Labels follow in a second pass so that no wall is painted over them.
  for (const w of g.waende)
    if (w.label)
      s += '<text x="' + z(w.label.x) + '" y="' + z(w.label.y) + '" text-anchor="' + w.label.anker + '" font-size="' + (g.mini ? 13 : 15) + '" fill="' + TINTE + '">' + esc(w.label.text) + '</text>';
  // Invisible strips 40 units wide make the thin walls easy to hit. They come last so that they
  // lie above everything else and receive the click; data-wand carries the wall's index.
  if (!g.mini) for (const w of g.waende) s += linie(w.a, w.b, 'data-wand="' + w.i + '" stroke="transparent" stroke-width="40" stroke-linecap="round" style="cursor:pointer"');
  return s + '</svg>';
}

// ---- Wall elevation ----

export interface AnsichtOeffnung {
  /**
   * Zero-based place in the wall's own list, which openings without a size also use up. Texts show
   * k + 1.
   */
  k: number;
  t: string;
  x: number;
  b: number;
  /**
   * Height of the lower edge above the floor.
   */
  br: number;
  h: number;
  passt: boolean;
}

export interface WandGeo {
  L: number;
  H: number;
  s: number;
  x0: number;
  breite: number;
  hoehe: number;
  /** outline in metres along the wall (x from the left end) and height */
  umriss: Pt[];
  profil: number[] | null;
  kniestock: { wert: number; links: boolean } | null;
  oef: AnsichtOeffnung[];
}

/**
 * Anything that is neither "t" nor "o" is treated as a window, so the label tables below find an
 * entry for every kind.
 */
function oefArt(t: unknown): 't' | 'o' | 'f' {
  return t === 't' || t === 'o' ? t : 'f';
}

/** The elevation's geometry: scale, outline, and each opening with whether it fits. */
export function wandGeo(r: Raum, w: Wandfigur): WandGeo | null {
  const L = Number.isFinite(w?.len) ? w.len : 0;
  if (!(L > 0)) return null;
  // A missing or zero room height is drawn as 2.5 m.
  const H = num(r.h) || 2.5;
  // The wall has to fit into 460 × 300 units; the rest of the 600 wide canvas holds the labels
  // beside it. A wall of 4 × 2.5 m gets min(115, 120) = 115 and starts at x0 = 70.
  const s = Math.min(460 / L, 300 / H);
  const x0 = (600 - L * s) / 2;
  // The profile runs with the wall, the view from inside against it. The copy is needed because
  // reverse() would otherwise turn the wall's own array around. A single value is no profile.
  const prof = Array.isArray(w.hz) && w.hz.length > 1 ? [...w.hz].reverse() : null;
  let umriss: Pt[];
  let kniestock: WandGeo['kniestock'] = null;
  if (prof) {
    const n = prof.length - 1;
    // the profile reversed: index 0 at the left end
    umriss = [[0, 0], [L, 0]];
    // From right to left, so that the outline continues from the floor's right corner without
    // crossing itself. Three values on a 4 m wall stand at 4, 2 and 0 m.
    for (let j = n; j >= 0; j--) umriss.push([(L * j) / n, prof[j]]);
    kniestock = { wert: Math.min(...prof), links: prof[0] < prof[n] };
  } else
    umriss = [
      [0, 0],
      [L, 0],
      [L, H],
      [0, H],
    ];
  const oef: AnsichtOeffnung[] = [];
  const belegt: [number, number][] = [];
  (Array.isArray(w.oef) ? w.oef : []).forEach((o, k) => {
    const b = num(o?.b);
    const h = num(o?.h);
    if (!(b > 0) || !(h > 0)) return;
    const pos = oefPos(r, w, k);
    const x = pos.x;
    let frei = H;
    if (prof) {
      const n = prof.length - 1;
      // Looks at all profile points from the one at or before the opening to the one at or after
      // it and takes the lowest. With five points on a 4 m wall, an opening from 0.5 to 1.5 m is
      // checked against the points at 0, 1 and 2 m.
      const von = Math.max(0, Math.floor((x / L) * n));
      const bis = Math.min(n, Math.ceil(((x + b) / L) * n));
      frei = Infinity;
      for (let j = von; j <= bis; j++) frei = Math.min(frei, prof[j]);
      // The loop finds no point when the opening lies outside the wall; the lowest height of the
      // profile then stands in.
      if (!Number.isFinite(frei)) frei = Math.min(...prof);
    }
    // One millimetre of tolerance, so an opening flush with the wall's end or the ceiling still
    // fits.
    let passt = !(x < -0.001 || x + b > L + 0.001 || pos.br + h > frei + 0.001);
    // Openings may touch. In an overlap only the one later in the list is marked, and those that
    // do not fit still occupy their stretch.
    for (const [l, re] of belegt) if (x < re - 0.001 && x + b > l + 0.001) passt = false;
    belegt.push([x, x + b]);
    oef.push({ k, t: oefArt(o?.t), x, b, br: pos.br, h, passt });
  });
  return { L, H, s, x0, breite: 600, hoehe: 20 + H * s + 80, umriss, profil: prof, kniestock, oef };
}

const ART_KURZ: Record<string, string> = { t: 'Tür', o: 'Öffn.', f: 'Fenster' };
const ART_LANG: Record<string, string> = { t: 'Tür', o: 'Öffnung', f: 'Fenster' };

/** The elevation of one wall seen from inside, with its notes; a hint while the wall has no length. */
export function wandSkizzeSVG(r: Raum, w: Wandfigur): string {
  const g = wandGeo(r, w);
  if (!g) return '<p class="hinweis">Wandlänge eintragen, dann erscheint hier die Wandansicht.</p>';
  const { s, x0, H } = g;
  const X = (m: number) => x0 + m * s;
  // Metres above the floor to screen units, with 20 units left free at the top.
  const Y = (m: number) => 20 + H * s - m * s;
  const boden = Y(0);
  let t = '<svg class="wandSkizze" viewBox="0 0 600 ' + z(g.hoehe) + '" role="img" aria-label="' + esc('Wandansicht ' + w.name) + '" xmlns="http://www.w3.org/2000/svg">';
  t += '<polygon class="umriss" points="' + g.umriss.map((p) => z(X(p[0])) + ',' + z(Y(p[1]))).join(' ') + '" fill="' + FLAECHE + '" stroke="' + TINTE + '" stroke-width="2"/>';
  if (g.kniestock && g.profil) {
    const tiefY = Y(g.kniestock.wert) - 6;
    t += g.kniestock.links
      ? '<text x="' + z(X(0) + 8) + '" y="' + z(tiefY) + '" text-anchor="start" font-size="13" fill="' + GRAU + '">Kniestock ' + esc(m2(g.kniestock.wert)) + '</text>'
      : '<text x="' + z(X(g.L) - 8) + '" y="' + z(tiefY) + '" text-anchor="end" font-size="13" fill="' + GRAU + '">Kniestock ' + esc(m2(g.kniestock.wert)) + '</text>';
  }
  for (const o of g.oef) {
    const x1 = X(o.x);
    const x2 = X(o.x + o.b);
    const yo = Y(o.br + o.h);
    const yu = Y(o.br);
    const fuell = o.t === 'f' ? 'fill="#cde4f0" fill-opacity="0.55"' : 'fill="' + GRUND + '"';
    const rand = o.passt ? 'stroke="' + TINTE + '" stroke-width="1.5"' : 'stroke="' + ROT + '" stroke-width="3"';
    t += '<rect class="oef ' + o.t + (o.passt ? '' : ' passtNicht') + '" x="' + z(x1) + '" y="' + z(yo) + '" width="' + z(x2 - x1) + '" height="' + z(yu - yo) + '" ' + fuell + ' ' + rand + (o.t === 'o' ? ' stroke-dasharray="6 4"' : '') + '/>';
    if (o.t === 't') {
      // The arc has the door's width as radius and runs from the floor at its right edge to its
      // left edge. The end is capped at the door's height: a door 0.9 m wide and 2 m high ends at
      // 0.9 m.
      const r0 = o.b * s;
      t += '<path class="schwenk" d="M' + z(x2) + ' ' + z(boden) + ' A' + z(r0) + ' ' + z(r0) + ' 0 0 0 ' + z(x1) + ' ' + z(Y(Math.min(o.h, o.b))) + '" fill="none" stroke="' + GRAU + '" stroke-width="1" stroke-dasharray="3 3"/>';
    }
    if (o.t === 'f') {
      t += linie([(x1 + x2) / 2, yo], [(x1 + x2) / 2, yu], 'stroke="' + TINTE + '" stroke-width="1"');
      t += '<text x="' + z(x1 - 4) + '" y="' + z(Y(o.br / 2)) + '" text-anchor="end" font-size="12" fill="' + GRAU + '">' + esc(m2(o.br)) + '</text>';
    }
    const my = (yo + yu) / 2;
    t += '<text x="' + z((x1 + x2) / 2) + '" y="' + z(my) + '" text-anchor="middle" font-size="13" font-weight="bold" fill="' + TINTE + '">' + ART_KURZ[o.t] + '</text>';
    t += '<text x="' + z((x1 + x2) / 2) + '" y="' + z(my + 24) + '" text-anchor="middle" font-size="12" fill="' + TINTE + '">' + esc(m2(o.b) + ' × ' + m2(o.h)) + '</text>';
    t += linie([X(0), boden + 14], [x1, boden + 14], 'stroke="' + GRAU + '" stroke-width="1"');
    t += linie([x1, boden + 6], [x1, boden + 20], 'class="strich" stroke="' + GRAU + '" stroke-width="1"');
    // Up to 5 cm from the left end there is no space for the number, so only the tick is drawn.
    // The others alternate between two rows by k, which keeps neighbouring numbers apart.
    if (o.x > 0.05)
      t += '<text class="abstand" x="' + z((X(0) + x1) / 2) + '" y="' + z(boden + (o.k % 2 === 0 ? 38 : 56)) + '" text-anchor="middle" font-size="12" fill="' + GRAU + '">' + esc(m2(o.x)) + '</text>';
  }
  t += '<text x="' + z(X(g.L / 2)) + '" y="' + z(g.hoehe - 8) + '" text-anchor="middle" font-size="15" font-weight="bold" fill="' + TINTE + '">' + esc(m2(g.L) + ' m') + '</text>';
  const hx = X(0) - 14;
  const hy = Y(H / 2);
  // Turned around its own position, so the text stays beside the middle of the wall.
  t += '<text x="' + z(hx) + '" y="' + z(hy) + '" transform="rotate(-90 ' + z(hx) + ' ' + z(hy) + ')" text-anchor="middle" font-size="15" font-weight="bold" fill="' + TINTE + '">' + esc(m2(H) + ' m') + '</text>';
  t += '</svg>';
  const falsch = g.oef.filter((o) => !o.passt);
  if (falsch.length)
    t += '<p class="warnung">' + esc('Passt nicht auf die Wand oder überlappt: ' + falsch.map((o) => ART_LANG[o.t] + ' ' + (o.k + 1)).join(', ') + '. Abstand von links prüfen.') + '</p>';
  return t + '<p class="hinweis klein">Ansicht von innen · Maße in m · Abstände werden von links gemessen</p>';
}

/** The collapsible section with every wall that has a length; empty when none has. */
export function wandAnsichtenHTML(r: Raum): string {
  const ws = waende(r).filter((w) => w.len > 0);
  if (!ws.length) return '';
  let h = '<details class="wandAnsichten" open><summary>Wandansichten <span class="zahl">' + ws.length + '</span></summary><div class="wandRaster">';
  for (const w of ws) {
    // Counts all openings entered, including those the drawing leaves out because a size is
    // missing.
    const n = (w.oef ?? []).length;
    const notiz = wandNotiz(r, w.i);
    h +=
      '<div class="wandKarte"><b>' + esc(w.name) + '</b><small>' + esc(m2(w.len) + ' m' + (n ? ' · ' + n + (n === 1 ? ' Öffnung' : ' Öffnungen') : '')) + '</small>' +
      wandSkizzeSVG(r, w) +
      (notiz ? '<p class="notiz">' + esc(notiz) + '</p>' : '') +
      '</div>';
  }
  return h + '</div></details>';
}

// ---- Combined plan of a scan group ----

export interface GesamtGeo {
  polys: { r: Raum; pts: Pt[]; mitte: Pt }[];
}

export function gesamtGeo(rooms: Raum[]): GesamtGeo {
  const polys = gesamtPolys(rooms);
  const alle = polys.flatMap((p) => p.pts);
  if (!alle.length) return { polys: [] };
  // Unlike in the single plan, the smallest coordinates count too: a room's position in the scan
  // can be negative or far from 0.
  const minX = Math.min(...alle.map((p) => p[0]));
  const maxX = Math.max(...alle.map((p) => p[0]));
  const minY = Math.min(...alle.map((p) => p[1]));
  const maxY = Math.max(...alle.map((p) => p[1]));
  const bw = maxX - minX || 1;
  const bh = maxY - minY || 1;
  const s = Math.min(580 / bw, 380 / bh);
  const ox = (640 - (maxX - minX) * s) / 2;
  const oy = (440 - (maxY - minY) * s) / 2;
  const P = (p: Pt): Pt => [ox + (p[0] - minX) * s, oy + (maxY - p[1]) * s];
  return {
    polys: polys.map(({ r, pts }) => {
      const q = pts.map(P);
      // The mean of the corners, not the centre of the area. For a rectangle the two are the same.
      const mitte: Pt = [q.reduce((a, p) => a + p[0], 0) / q.length, q.reduce((a, p) => a + p[1], 0) / q.length];
      return { r, pts: q, mitte };
    }),
  };
}

export function gesamtSVG(rooms: Raum[]): string {
  const g = gesamtGeo(rooms);
  let s = '<svg class="gesamtgrundriss" viewBox="0 0 640 440" role="img" aria-label="Gesamtgrundriss" xmlns="http://www.w3.org/2000/svg">';
  g.polys.forEach((p, i) => {
    s += '<polygon points="' + p.pts.map((q) => z(q[0]) + ',' + z(q[1])).join(' ') + '" fill="' + (i % 2 === 0 ? '#f4f4f8' : '#fbf4e2') + '" stroke="' + TINTE + '" stroke-width="3" stroke-linejoin="round"/>';
  });
  // Names and areas come after all the polygons, so the fill of a neighbouring room cannot cover
  // them.
  for (const p of g.polys) {
    s += '<text x="' + z(p.mitte[0]) + '" y="' + z(p.mitte[1] - 6) + '" text-anchor="middle" font-size="26" font-weight="bold" fill="' + TINTE + '">' + esc(String(p.r.name ?? '').trim() || 'Raum') + '</text>';
    s += '<text x="' + z(p.mitte[0]) + '" y="' + z(p.mitte[1] + 22) + '" text-anchor="middle" font-size="21" fill="' + GRAU + '">' + esc(m2(raumGeo(p.r).A) + ' m²') + '</text>';
  }
  return s + '</svg>';
}
