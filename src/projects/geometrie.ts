// Room geometry: walls, floor polygon, opening positions, roof slopes and the
// areas the trade rules read. Everything is recomputed from the typed measures
// on each call; the room is completed in place on the way.

import { num, num0 } from '../kern/helfer';
import { ensureWalls, extras, oeffnungen } from './records';
import type {
  Ecken,
  Oeffnung,
  Punkt,
  Raum,
  Raumgeometrie,
  Schraegenlage,
  Wand,
  Wandfigur,
  Zusatzflaechen,
} from './typen';

const PROFIL_N = 25;

const ZEHN_HOCH = [1, 10, 100, 1000, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15];

/**
 * The value of a plain typed number: digits with at most one decimal comma,
 * or with one dot (a thousands dot when 1 to 3 digits stand before it and 3
 * after, as `num` reads it), at most 15 characters, or blank (0); else -1. All digits make
 * one exact whole number, so its division by a power of ten is the correctly
 * rounded value, the same as reading the text as a number.
 */
function schlicht(s: string): number {
  const n = s.length;
  if (n === 0) return 0;
  if (n > 15) return -1;
  let z = 0;
  let vor = 0;
  let nach = -1;
  let punkt = false;
  for (let i = 0; i < n; i++) {
    const c = s.charCodeAt(i);
    if (c >= 48 && c <= 57) {
      z = z * 10 + (c - 48);
      if (nach >= 0) nach++;
      else vor++;
    } else if ((c === 44 || c === 46) && nach < 0) {
      nach = 0;
      punkt = c === 46;
    } else return -1;
  }
  if (vor + (nach > 0 ? nach : 0) === 0) return -1;
  if (nach <= 0 || (punkt && nach === 3 && vor >= 1 && vor <= 3)) return z;
  return z / ZEHN_HOCH[nach];
}

/**
 * `num` for the engine's many reads of typed measures and option values,
 * quick and without allocation for plain texts; every other value goes to `num`.
 */
export function wert(v: unknown): number {
  if (typeof v === 'string') {
    const n = schlicht(v);
    if (n >= 0) return n;
  } else if (typeof v === 'number') return Number.isFinite(v) && v > 0 ? v : 0;
  return num(v);
}

/** `num0` with the quick path of `wert`. */
export function wert0(v: unknown): number {
  if (typeof v === 'string') {
    const n = schlicht(v);
    if (n >= 0) return n;
  } else if (typeof v === 'number') return Number.isFinite(v) && v >= 0 ? v : 0;
  return num0(v);
}

/** Room height; an empty or zero height counts as 2.5 m. */
export function raumHoehe(room: Raum): number {
  return wert(room.h) || 2.5;
}

/** Wall names and lengths of the room's form. */
export function wandLaengen(room: Raum): { n: string; len: number }[] {
  const l = wert(room.l);
  const b = wert(room.b);
  const a = wert(room.l2);
  const c = wert(room.b2);
  switch (room.form) {
    case 'l':
      return [
        { n: 'Wand 1 unten', len: l },
        { n: 'Wand 2 rechts', len: Math.max(0, b - c) },
        { n: 'Wand 3 Innenecke quer', len: a },
        { n: 'Wand 4 Innenecke hoch', len: c },
        { n: 'Wand 5 oben', len: Math.max(0, l - a) },
        { n: 'Wand 6 links', len: b },
      ];
    case 'u': {
      const s = Math.max(0, (l - a) / 2);
      return [
        { n: 'Wand 1 unten', len: l },
        { n: 'Wand 2 rechts', len: b },
        { n: 'Wand 3 oben rechts', len: s },
        { n: 'Wand 4 Aussparung rechts', len: c },
        { n: 'Wand 5 Aussparung quer', len: a },
        { n: 'Wand 6 Aussparung links', len: c },
        { n: 'Wand 7 oben links', len: s },
        { n: 'Wand 8 links', len: b },
      ];
    }
    case 't':
      return [
        { n: 'Wand 1 unten', len: l },
        { n: 'Wand 2 rechts', len: Math.max(0, b - c) },
        { n: 'Wand 3 Absatz rechts', len: a },
        { n: 'Wand 4 hoch rechts', len: c },
        { n: 'Wand 5 oben', len: Math.max(0, l - 2 * a) },
        { n: 'Wand 6 hoch links', len: c },
        { n: 'Wand 7 Absatz links', len: a },
        { n: 'Wand 8 links', len: Math.max(0, b - c) },
      ];
    case 'frei':
      return ensureWalls(room).map((w, i) => ({ n: 'Wand ' + (i + 1), len: wert(w.len) }));
    default:
      return [
        { n: 'Wand 1 Länge', len: l },
        { n: 'Wand 2 Breite', len: b },
        { n: 'Wand 3 Länge', len: l },
        { n: 'Wand 4 Breite', len: b },
      ];
  }
}

/** Floor polygon corners (corner i starts wall i), or null without a polygon. */
export function rissPunkte(room: Raum): Punkt[] | null {
  const ep = room.eckenPts;
  if (Array.isArray(ep) && ep.length >= 3) {
    return ep.map((p): Punkt => (Array.isArray(p) ? [wert(p[0]), wert(p[1])] : [0, 0]));
  }
  const l = wert(room.l);
  const b = wert(room.b);
  if (room.form === 'frei' || !l || !b) return null;
  const a = wert(room.l2);
  const c = wert(room.b2);
  const rechteck = (): Punkt[] => [
    [0, 0],
    [l, 0],
    [l, b],
    [0, b],
  ];
  switch (room.form) {
    case 'l':
      if (!a || !c || a >= l || c >= b) return rechteck();
      return [
        [0, 0],
        [l, 0],
        [l, b - c],
        [l - a, b - c],
        [l - a, b],
        [0, b],
      ];
    case 'u':
      if (!a || !c || a >= l || c >= b) return rechteck();
      return [
        [0, 0],
        [l, 0],
        [l, b],
        [(l + a) / 2, b],
        [(l + a) / 2, b - c],
        [(l - a) / 2, b - c],
        [(l - a) / 2, b],
        [0, b],
      ];
    case 't':
      if (!a || !c || 2 * a >= l || c >= b) return rechteck();
      return [
        [0, 0],
        [l, 0],
        [l, b - c],
        [l - a, b - c],
        [l - a, b],
        [a, b],
        [a, b - c],
        [0, b - c],
      ];
    default:
      return rechteck();
  }
}

function hatWert(v: unknown): boolean {
  return v !== undefined && v !== null && String(v).trim() !== '';
}

/** Wall index a slope is assigned to, or -1 when it names no corner of the polygon. */
function schraegenWand(wand: unknown, pts: Punkt[] | null): number {
  if (!pts || !hatWert(wand)) return -1;
  const i = typeof wand === 'number' ? wand : Number(String(wand).trim());
  return Number.isInteger(i) && i >= 0 && i < pts.length ? i : -1;
}

function kniehoehe(k: unknown, s: number, t: number, H: number): number {
  return hatWert(k) ? wert(k) : H - Math.sqrt(Math.max(0, s * s - t * t));
}

function schraegenMit(room: Raum, pts: Punkt[] | null, H: number): Schraegenlage[] {
  if (!pts) return [];
  const out: Schraegenlage[] = [];
  for (const sc of extras(room).schraegen) {
    if (!sc || typeof sc !== 'object') continue;
    const wi = schraegenWand(sc.wand, pts);
    if (wi < 0) continue;
    const t = wert(sc.t);
    const k = kniehoehe(sc.k, wert(sc.s), t, H);
    if (t <= 0.05 || !Number.isFinite(k) || k < 0 || k >= H - 0.02) continue;
    const a = pts[wi];
    const b = pts[(wi + 1) % pts.length];
    const dx = b[0] - a[0];
    const dy = b[1] - a[1];
    const len = Math.hypot(dx, dy) || 1;
    out.push({ a, b, n: [-dy / len, dx / len], t, k, H, wand: wi });
  }
  return out;
}

/** Roof slopes placed on the floor polygon. */
export function schraegenGeo(room: Raum): Schraegenlage[] {
  return schraegenMit(room, rissPunkte(room), raumHoehe(room));
}

function hoeheBei(x: number, y: number, S: Schraegenlage[], H: number): number {
  let h = H;
  for (const s of S) {
    const d = (x - s.a[0]) * s.n[0] + (y - s.a[1]) * s.n[1];
    if (d < s.t) h = Math.min(h, s.k + (Math.max(0, d) * (H - s.k)) / s.t);
  }
  return h;
}

function koordinate(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** Ceiling height at plan point p (any point of the plan, also outside the room). */
export function deckeHoehe(room: Raum, p: Punkt, S?: Schraegenlage[]): number {
  return hoeheBei(koordinate(p && p[0]), koordinate(p && p[1]), S ?? schraegenGeo(room), raumHoehe(room));
}

function profilMit(pts: Punkt[] | null, i: number, S: Schraegenlage[], H: number): number[] | null {
  if (!S.length || !pts || i < 0 || i >= pts.length) return null;
  const a = pts[i];
  const b = pts[(i + 1) % pts.length];
  const hz: number[] = [];
  let voll = true;
  for (let j = 0; j < PROFIL_N; j++) {
    const f = j / (PROFIL_N - 1);
    const h = hoeheBei(a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f, S, H);
    if (h < H - 0.005) voll = false;
    hz.push(h);
  }
  return voll ? null : hz;
}

/** The 25 ceiling heights along wall i, or null at full height. */
export function wandProfil(room: Raum, i: number, S?: Schraegenlage[]): number[] | null {
  return profilMit(rissPunkte(room), i, S ?? schraegenGeo(room), raumHoehe(room));
}

/** Gross area of one wall figure at room height H. */
export function wandBrutto(x: Pick<Wandfigur, 'len' | 'hz'>, H: number): number {
  const hz = x.hz;
  if (!hz || hz.length < 2) return x.len * H;
  let s = 0;
  for (let j = 0; j < hz.length - 1; j++) s += (Math.min(H, hz[j]) + Math.min(H, hz[j + 1])) / 2;
  return (x.len * s) / (hz.length - 1);
}

/** Net wall area: openings off each wall (never below 0), reveals added after. */
export function wandFlaeche(ws: Wandfigur[], H: number): number {
  let s = 0;
  for (const w of ws) s += Math.max(0, wandBrutto(w, H) - w.oefA) + w.laibA;
  return s;
}

function istFenster(o: Oeffnung): boolean {
  return o.t !== 't' && o.t !== 'o';
}

/** Position of opening k on wall w: left edge from the wall's left end, and the sill. */
export function oefPos(room: Raum, w: Wandfigur | Wand, k: number): { x: number; br: number } {
  const list = Array.isArray(w.oef) ? w.oef : oeffnungen(w as Wand);
  const o = list[k];
  if (!o) return { x: 0, br: 0 };
  const L = wert(w.len);
  const x = hatWert(o.x) ? wert(o.x) : Math.max(0, (L * (k + 1)) / (list.length + 1) - wert(o.b) / 2);
  const br = istFenster(o) ? (hatWert(o.br) ? wert(o.br) : 0.9) : 0;
  return { x, br };
}

/** Reveal area of an opening without door: two sides and the lintel. */
export function laibung(o: Oeffnung): number {
  if (!o || o.t !== 'o') return 0;
  return (2 * wert(o.h) + wert(o.b)) * (wert(o.d) || 0.24);
}

/** Area effects of niches, projections and roof slopes. */
export function extraFlaechen(room: Raum): Zusatzflaechen {
  return extraMit(room, rissPunkte(room), raumHoehe(room));
}

function extraMit(room: Raum, pts: Punkt[] | null, H: number): Zusatzflaechen {
  const x = extras(room);
  const z: Zusatzflaechen = { wPlus: 0, schraeg: 0, deckeMinus: 0, wMinus: 0 };
  for (const n of x.nischen) {
    if (!n || typeof n !== 'object') continue;
    const b = wert(n.b), h = wert(n.h), t = wert(n.t);
    z.wPlus += 2 * h * t + 2 * b * t;
  }
  for (const v of x.vorspruenge) {
    if (!v || typeof v !== 'object') continue;
    const b = wert(v.b), h = wert(v.h), t = wert(v.t);
    z.wPlus += 2 * h * t + b * t;
  }
  for (const sc of x.schraegen) {
    if (!sc || typeof sc !== 'object') continue;
    const l = wert(sc.l), s = wert(sc.s), t = wert(sc.t);
    z.schraeg += l * s;
    z.deckeMinus += l * t;
    if (schraegenWand(sc.wand, pts) < 0 && t > 0) {
      const k = kniehoehe(sc.k, s, t, H);
      if (k >= 0 && k < H) z.wMinus += (l + t) * (H - k);
    }
  }
  return z;
}

function waendeMit(room: Raum, pts: Punkt[] | null, S: Schraegenlage[], H: number): Wandfigur[] {
  const namen = wandLaengen(room);
  const walls = ensureWalls(room);
  return namen.map((nl, i) => {
    const wand = walls[i];
    const oef = wand ? oeffnungen(wand) : [];
    let d = 0, w = 0, o = 0, tuerB = 0, oefA = 0, laibA = 0;
    for (const x of oef) {
      if (!x || typeof x !== 'object') continue;
      const b = wert(x.b);
      if (x.t === 't') {
        d++;
        tuerB += b;
      } else if (x.t === 'o') {
        o++;
        tuerB += b;
        laibA += laibung(x);
      } else w++;
      oefA += b * wert(x.h);
    }
    const eigen = wand && typeof wand.name === 'string' ? wand.name.trim() : '';
    return {
      i,
      name: eigen || nl.n,
      len: nl.len,
      oef,
      d,
      w,
      o,
      tuerB,
      oefA,
      laibA,
      hz: S.length ? profilMit(pts, i, S, H) : null,
    };
  });
}

/** One figure per wall of the room. */
export function raumWaende(room: Raum): Wandfigur[] {
  const pts = rissPunkte(room);
  const H = raumHoehe(room);
  return waendeMit(room, pts, schraegenMit(room, pts, H), H);
}

const ECKEN: Record<string, Ecken> = {
  rechteck: { innen: 4, aussen: 0 },
  l: { innen: 5, aussen: 1 },
  u: { innen: 6, aussen: 2 },
  t: { innen: 6, aussen: 2 },
};

/** The computed figures of a room. */
export function raumGeo(room: Raum): Raumgeometrie {
  const H = raumHoehe(room);
  const pts = rissPunkte(room);
  const S = schraegenMit(room, pts, H);
  const waende = waendeMit(room, pts, S, H);
  const form = room.form ? String(room.form) : 'rechteck';
  const l = wert(room.l);
  const b = wert(room.b);
  const ac = wert(room.l2) * wert(room.b2);
  let A: number;
  let ecken: Ecken;
  switch (form) {
    case 'l':
    case 'u':
      A = Math.max(0, l * b - ac);
      ecken = { ...ECKEN[form] };
      break;
    case 't':
      A = Math.max(0, l * b - 2 * ac);
      ecken = { ...ECKEN.t };
      break;
    case 'frei':
      A = wert(room.a);
      ecken = { innen: waende.length, aussen: 0 };
      break;
    default:
      A = l * b;
      ecken = { ...ECKEN.rechteck };
  }
  const ex = extraMit(room, pts, H);
  let P = 0, d = 0, w = 0, o = 0, tuerB = 0;
  for (const x of waende) {
    P += x.len;
    d += x.d;
    w += x.w;
    o += x.o;
    tuerB += x.tuerB;
  }
  const W = Math.max(0, wandFlaeche(waende, H) + ex.wPlus + ex.schraeg - ex.wMinus);
  return {
    kind: 'room',
    A,
    AD: Math.max(0, A - ex.deckeMinus),
    H,
    P,
    L: l,
    B: b,
    waende,
    form,
    ecken,
    extras: ex,
    d,
    w,
    o,
    tuerB,
    W,
    ok: A > 0 || P > 0,
  };
}
