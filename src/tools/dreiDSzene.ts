// The 3D room as plain data: floor and ceiling outlines, walls in their own
// plane with their holes and placement, slope triangles, the camera. The
// renderer module turns it into scene objects; nothing here needs a browser.
import { fmt, num } from '../kern/helfer';
import { ensureWalls, extras, oefPos, raumGeo, raumWaende, rissPunkte, schraegenGeo, wandBrutto } from '../projects/dienste';
import type { Oeffnung, Raum, Schraegenlage, Wandfigur } from '../projects/typen';
import type { Foto } from './typen';

export type P2 = [number, number];
export type P3 = [number, number, number];

/** The polygon clipped to the side where (p − a)·n ≥ t. */
export function polyHalbebene(poly: readonly P2[], a: P2, n: P2, t: number): P2[] {
  // Signed distance past the cutting line; t is a true distance only if n has length 1.
  const d = (p: P2) => (p[0] - a[0]) * n[0] + (p[1] - a[1]) * n[1] - t;
  const aus: P2[] = [];
  for (let i = 0; i < poly.length; i++) {
    const p = poly[i];
    const q = poly[(i + 1) % poly.length];
    const dp = d(p);
    const dq = d(q);
    if (dp >= 0) aus.push(p);
    // The two ends lie on different sides, so dp - dq cannot be zero. Cutting the 4 × 3 rectangle
    // from (0,0) with a = (0,0), n = (0,1), t = 1 gives dp = -1 and dq = 2 on the right edge, s =
    // 1/3 and the new point (4, 1).
    if ((dp >= 0) !== (dq >= 0)) {
      const s = dp / (dp - dq);
      aus.push([p[0] + (q[0] - p[0]) * s, p[1] + (q[1] - p[1]) * s]);
    }
  }
  return aus;
}

export interface Loch {
  /**
   * Index in the wall's stored opening list; dropped openings leave gaps, so it need not equal the
   * position in loecher.
   */
  k: number;
  t: 't' | 'f' | 'o';
  x0: number;
  x1: number;
  y0: number;
  y1: number;
}

export interface Wand3D {
  /**
   * Index of the outline edge, not the position in waende, because very short edges are skipped.
   */
  i: number;
  len: number;
  /** outline in the wall's plane: x along the edge from its start, y up */
  umriss: P2[];
  loecher: Loch[];
  pos: P3;
  rotY: number;
  foto: string | null;
}

export interface Schraege3D {
  sg: Schraegenlage;
  /**
   * Two corners at knee height along the wall, then the two upper ones in reverse, so that the
   * four run around the face.
   */
  ecken: [P3, P3, P3, P3];
}

export interface Szene3D {
  H: number;
  P: P2[];
  maxx: number;
  maxy: number;
  boden: { pts: P2[]; foto: string | null };
  decke: { pts: P2[]; foto: string | null };
  waende: Wand3D[];
  schraegen: Schraege3D[];
  kamera: (aspect: number) => { pos: P3; ziel: P3 };
}

/** The newest photo (by creation) with this target, as its data URL. */
export function fotoFuer(fotos: readonly Foto[], ziel: string): string | null {
  let best: Foto | null = null;
  // A missing or unreadable creation time counts as 0, and on a tie the earlier list entry stays.
  for (const f of fotos) if (f && f.ziel === ziel && typeof f.data === 'string' && f.data.startsWith('data:image/') && (!best || (Number(f.created) || 0) > (Number(best.created) || 0))) best = f;
  return best ? (best.data as string) : null;
}

function art(t: unknown): 't' | 'f' | 'o' {
  // Anything that is neither 't' nor 'o', including a missing value, is treated as a window.
  return t === 't' || t === 'o' ? t : 'f';
}

/** The room as scene data; null without a floor outline. */
export function szeneBauen(r: Raum, fotos: readonly Foto[] = []): Szene3D | null {
  const P = rissPunkte(r) as P2[] | null;
  if (!P || P.length < 3) return null;
  const H = num(r.h) || 2.5;
  const wf = raumWaende(r);
  // The fallback of 1 keeps the texture scale 1 / maxx finite.
  const maxx = Math.max(...P.map((p) => p[0])) || 1;
  const maxy = Math.max(...P.map((p) => p[1])) || 1;
  const sgs = schraegenGeo(r);
  let decke: P2[] = P.map((p) => [p[0], p[1]]);
  // Each slope removes the strip between its wall and its depth t, so what remains is the flat
  // part of the ceiling.
  for (const s of sgs) if (decke.length) decke = polyHalbebene(decke, s.a as P2, s.n as P2, s.t);
  if (decke.length < 3) decke = [];
  const waende: Wand3D[] = [];
  const n = P.length;
  for (let i = 0; i < n; i++) {
    const A = P[i];
    const B = P[(i + 1) % n];
    const dx = B[0] - A[0];
    const dz = -(B[1] - A[1]);
    const len = Math.hypot(dx, B[1] - A[1]);
    // Edges under 1 cm have no usable direction or area. The loop index still advances, so i keeps
    // matching raumWaende and the photo targets.
    if (len < 0.01) continue;
    const w = wf[i];
    const hz = w && Array.isArray(w.hz) && w.hz.length > 1 ? w.hz : null;
    const umriss: P2[] = [[0, 0], [len, 0]];
    // The outline has reached the lower right corner, so the evenly spaced heights are walked
    // backwards. With len 4 and hz [1, 2.5, 2.5] it adds (4, 2.5), (2, 2.5), (0, 1).
    if (hz) for (let j = hz.length - 1; j >= 0; j--) umriss.push([(len * j) / (hz.length - 1), hz[j]]);
    else umriss.push([len, H], [0, H]);
    const loecher: Loch[] = [];
    (w?.oef ?? []).forEach((o: Oeffnung, k: number) => {
      const t = art(o?.t);
      // Missing sizes become 0.9 × 2 m, and both are capped so that some wall remains around the
      // hole. On a wall of 0.1 m or less the width is no longer positive and the opening is
      // dropped.
      const bw = Math.min(num(o?.b) || 0.9, len - 0.1);
      const bh = Math.min(num(o?.h) || 2, H - 0.05);
      if (!(bw > 0) || !(bh > 0)) return;
      const pos = oefPos(r, w as Wandfigur, k);
      // pos.x counts from the far end of the edge, so it is mirrored: len 4, pos.x 1 and width 0.9
      // give x0 = 2.1 and x1 = 3. At pos.x 0 the 2 cm margin trims x1 from 4 to 3.98.
      const x0 = Math.max(0.02, len - pos.x - bw);
      const x1 = Math.min(len - 0.02, x0 + bw);
      // A window's sill is lowered until its top stays 2 cm below H: with H 2.5, height 2 and sill
      // 0.9 it ends at 0.48. Other openings start 1 mm up, so the hole does not touch the
      // outline's bottom edge.
      const y0 = t === 'f' ? Math.max(0.02, Math.min(pos.br, H - bh - 0.02)) : 0.001;
      loecher.push({ k, t, x0, x1, y0, y1: y0 + bh });
    });
    // World z is minus plan y, and a turn by rotY takes local x to (cos, 0, -sin). An edge running
    // straight up the plan therefore needs +90°.
    waende.push({ i, len, umriss, loecher, pos: [A[0], 0, -A[1]], rotY: Math.atan2(-dz, dx), foto: fotoFuer(fotos, 'w' + i) });
  }
  const schraegen: Schraege3D[] = sgs.map((sg) => {
    // Offset from the wall to the slope's upper edge. With a = (0,0), b = (4,0), n = (0,1), t 1.5,
    // k 1 and H 2.5, the upper corners are (4, 2.5, -1.5) and (0, 2.5, -1.5).
    const o: P2 = [sg.n[0] * sg.t, sg.n[1] * sg.t];
    const a = sg.a as P2;
    const b = sg.b as P2;
    return { sg, ecken: [[a[0], sg.k, -a[1]], [b[0], sg.k, -b[1]], [b[0] + o[0], sg.H, -(b[1] + o[1])], [a[0] + o[0], sg.H, -(a[1] + o[1])]] };
  });
  return {
    H,
    P,
    maxx,
    maxy,
    boden: { pts: P, foto: fotoFuer(fotos, 'boden') },
    decke: { pts: decke, foto: fotoFuer(fotos, 'decke') },
    waende,
    schraegen,
    kamera: (aspect: number) => {
      const cx = maxx / 2;
      const cz = -maxy / 2;
      const ext = Math.max(maxx, maxy);
      // Views narrower than 0.85 move the camera back, so an aspect of 0.5 gives 1.7; a zero or
      // negative aspect counts as 1. A 5 × 4 room 2.5 high at aspect 1 puts the camera at (7, 8,
      // 4.5), looking at (2.5, 1, -2).
      const kf = Math.max(1, 0.85 / (aspect > 0 ? aspect : 1));
      return { pos: [cx + 0.9 * ext * kf, H + 1.1 * ext * kf, cz + 1.3 * ext * kf], ziel: [cx, 0.4 * H, cz] };
    },
  };
}

// ---- What a tapped piece shows ----

export type Stueck = { art: 'boden' } | { art: 'wand'; i: number } | { art: 'schraege'; sg: Schraegenlage };

export interface Info {
  titel: string;
  zeilen: { l: string; w: string; klein?: string }[];
  notiz?: string;
  knoepfe: ('aendern' | 'aufmass')[];
}

const m = (v: number) => fmt(v, 2);

export function infoDaten(r: Raum, s: Stueck): Info {
  const H = num(r.h) || 2.5;
  if (s.art === 'wand') {
    // Looked up afresh by edge index, so the piece must come from a scene of this same room state.
    // A missing wall yields zero values instead of an error.
    const w = raumWaende(r)[s.i];
    const zeilen: Info['zeilen'] = [];
    const len = w?.len ?? 0;
    zeilen.push({ l: 'Länge', w: m(len) + ' m' });
    const hz = w?.hz;
    // A range appears only if the heights differ by more than 1 cm.
    if (hz && hz.length && Math.max(...hz) - Math.min(...hz) > 0.01) zeilen.push({ l: 'Höhe', w: m(Math.min(...hz)) + ' – ' + m(Math.max(...hz)) + ' m (Schräge)' });
    else zeilen.push({ l: 'Höhe', w: m(H) + ' m' });
    const brutto = w ? wandBrutto(w, H) : 0;
    // The deduction stops at zero before laibA is added: 10 gross, oefA 2 and laibA 0.5 give 8.5.
    const netto = w ? Math.max(0, brutto - w.oefA) + w.laibA : 0;
    zeilen.push({ l: 'Fläche', w: m(netto) + ' m²', klein: 'netto · brutto ' + m(brutto) });
    const oef = w?.oef ?? [];
    oef.forEach((o, k) => {
      const p = oefPos(r, w!, k);
      const t = art(o?.t);
      zeilen.push({
        l: t === 't' ? 'Tür' : t === 'o' ? 'Öffnung' : 'Fenster',
        w: m(num(o?.b)) + ' × ' + m(num(o?.h)) + ' m',
        klein: m(p.x) + ' m von links' + (t === 'f' ? ' · Brüstung ' + m(p.br) : ''),
      });
    });
    if (!oef.length) zeilen.push({ l: 'Öffnungen', w: 'keine' });
    const notiz = String((ensureWalls(r)[s.i] as { notiz?: unknown } | undefined)?.notiz ?? '').trim();
    return { titel: w?.name || 'Wand ' + (s.i + 1), zeilen, notiz: notiz || undefined, knoepfe: ['aendern', 'aufmass'] };
  }
  if (s.art === 'schraege') {
    const { a, b, t, k } = s.sg;
    // The slope's own upper height, kept apart from the room height H above.
    const Hs = s.sg.H;
    const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
    // Hypotenuse of depth and rise: t 1.5, k 1 and Hs 2.5 give 2.12 m, and the pitch below comes
    // out at 45°.
    const sh = Math.sqrt(t * t + (Hs - k) * (Hs - k));
    return {
      titel: 'Dachschräge',
      zeilen: [
        { l: 'Länge', w: m(len) + ' m' },
        { l: 'Schräghöhe', w: m(sh) + ' m' },
        { l: 'Kniestock', w: m(k) + ' m' },
        { l: 'Tiefe am Boden', w: m(t) + ' m' },
        { l: 'Fläche', w: m(len * sh) + ' m²' },
        { l: 'Neigung', w: 'ca. ' + Math.round((Math.atan2(Hs - k, t) * 180) / Math.PI) + '°' },
      ],
      knoepfe: ['aendern', 'aufmass'],
    };
  }
  // Only the floor gets this far; it stands for the whole room.
  const g = raumGeo(r);
  return {
    titel: String(r.name ?? '').trim() || 'Raum',
    zeilen: [
      { l: 'Boden', w: m(g.A) + ' m²' },
      { l: 'Wände gesamt', w: m(g.W) + ' m²' },
      { l: 'Umfang', w: m(g.P) + ' m' },
      { l: 'Raumhöhe', w: m(H) + ' m' },
      { l: 'Wände', w: String(raumWaende(r).length) },
    ],
    knoepfe: ['aendern'],
  };
}

// ---- Taking an edit over ----

export interface WandEntwurf {
  i: number;
  name: string;
  /**
   * Text as typed; wandUebernehmen takes an empty or non-positive length as "leave unchanged".
   */
  len: string;
  notiz: string;
  oef: Oeffnung[];
}

/** A fresh draft from the stored wall. */
export function wandEntwurf(r: Raum, i: number): WandEntwurf {
  const w = ensureWalls(r)[i] ?? {};
  let len = '';
  if (r.form === 'frei') len = String(w.len ?? '');
  else if (!r.form || r.form === 'rechteck') len = String((i % 2 === 1 ? r.b : r.l) ?? '');
  // The openings are copied deeply, so edits stay in the draft until wandUebernehmen.
  return { i, name: String(w.name ?? ''), len, notiz: String(w.notiz ?? ''), oef: JSON.parse(JSON.stringify(Array.isArray(w.oef) ? w.oef : [])) };
}

/** Placeholders of an opening in the draft: the position and sill it gets while its fields stay empty. */
export function entwurfPlatzhalter(r: Raum, e: WandEntwurf, k: number): { x: string; br: string } {
  // A typed length wins over the computed one, so the placeholders follow the draft.
  const len = num(e.len) > 0 ? e.len : (raumWaende(r)[e.i]?.len ?? 0);
  const p = oefPos(r, { len, oef: e.oef } as unknown as Wandfigur, k);
  return { x: m(p.x), br: m(p.br) };
}

export function wandUebernehmen(r: Raum, e: WandEntwurf): void {
  const w = ensureWalls(r)[e.i];
  if (!w) return;
  w.name = e.name.trim();
  w.notiz = e.notiz;
  if (!Array.isArray(w.oef)) w.oef = [];
  // Replaces the contents but keeps the array itself, so other references to it stay valid. The
  // opening objects are now shared with the draft.
  w.oef.splice(0, w.oef.length, ...e.oef);
  if (num(e.len) > 0) {
    if (r.form === 'frei') w.len = e.len;
    else if (!r.form || r.form === 'rechteck') {
      // This also changes the opposite wall, which reads the same field.
      if (e.i % 2 === 1) r.b = e.len;
      else r.l = e.len;
    }
  }
}

/** Knee height and depth of the slope over that wall; false when the values do not fit the room. */
export function schraegeUebernehmen(r: Raum, wand: number, kText: unknown, tText: unknown): boolean {
  // An empty wand must be ruled out first, because Number('') is 0 and would match the first wall.
  const eintrag = extras(r).schraegen.find((s) => s && String(s.wand ?? '') !== '' && Number(s.wand) === wand);
  const H = num(r.h) || 2.5;
  // Zero is a valid knee height, so unreadable text has to become NaN, which fails the check
  // below. "0,8" gives 0.8 and "-1" gives 0.
  const k = Number.isFinite(parseFloat(String(kText).replace(',', '.'))) ? Math.max(0, parseFloat(String(kText).replace(',', '.'))) : NaN;
  const t = num(tText);
  // All checks come before the first write, so a refused edit leaves the entry untouched.
  if (!eintrag || !(t > 0) || !(k >= 0) || !(k < H)) return false;
  eintrag.k = fmt(k, 2);
  eintrag.t = fmt(t, 2);
  // The sloping length has to follow k and t: H 2.5, k 1 and t 2 give 2.5.
  eintrag.s = fmt(Math.sqrt(t * t + (H - k) * (H - k)), 2);
  delete eintrag.geschaetzt;
  return true;
}

export function raumUebernehmen(r: Raum, name: unknown, hoehe: unknown): void {
  const n = String(name ?? '').trim();
  // A blank name or a height that is not positive keeps the stored value.
  if (n) r.name = n;
  if (num(hoehe) > 0) r.h = String(hoehe);
}
