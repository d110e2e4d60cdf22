// Tracing a floor plan from a picture: the arithmetic of the traced outline
// and what the room receives when it is taken over.
import { fmt, num } from '../kern/helfer';
import type { Raum, Wand } from '../projects/typen';

export type Px = [number, number];

function abstand(a: Px, b: Px): number {
  return Math.hypot(b[0] - a[0], b[1] - a[1]);
}

/** Metres per pixel from the typed first wall; 0 without a usable length or without a first edge. */
export function massstab(pts: readonly Px[], mass: unknown): number {
  if (pts.length < 2) return 0;
  const m = num(mass);
  const d = abstand(pts[0], pts[1]);
  // two taps on the same pixel give no scale, never an infinite one
  if (!(m > 0) || !(d > 0)) return 0;
  return m / d;
}

/** Area (shoelace, closing back to point 1) and perimeter (closing edge included) at scale f. */
export function umrissMasse(pts: readonly Px[], f: number): { a: number; u: number } {
  let s = 0;
  let u = 0;
  for (let i = 0; i < pts.length; i++) {
    const p = pts[i];
    const q = pts[(i + 1) % pts.length];
    s += p[0] * q[1] - q[0] * p[1];
    u += abstand(p, q);
  }
  return { a: (Math.abs(s) / 2) * f * f, u: u * f };
}

/** The info line under the length field, as text and whether it is the bold summary. */
export function infoZeile(pts: readonly Px[], mass: unknown): { text: string; fett: boolean } {
  if (pts.length < 2) return { text: pts.length + ' Punkte gesetzt.', fett: false };
  const f = massstab(pts, mass);
  if (!f) {
    const nullKante = num(mass) > 0 && !(abstand(pts[0], pts[1]) > 0);
    return {
      text: pts.length + (nullKante ? ' Punkte gesetzt. Punkt 1 und Punkt 2 liegen aufeinander, bitte Punkt 2 neu setzen.' : ' Punkte gesetzt. Jetzt die Länge der ersten Wand eintragen.'),
      fett: false,
    };
  }
  const m = umrissMasse(pts, f);
  return { text: pts.length + ' Wände · ' + fmt(m.a, 1) + ' m² · Umfang ' + fmt(m.u, 1) + ' m', fett: true };
}

/** Takes the outline over into the room, or gives the German reason why not (the room then stays as it was). */
export function umrissUebernehmen(r: Raum, pts: readonly Px[], mass: unknown): { n: number; a: number } | string {
  if (pts.length < 3) return 'Bitte mindestens 3 Ecken antippen.';
  if (!(num(mass) > 0)) return 'Bitte die Länge der ersten Wand eintragen.';
  const f = massstab(pts, mass);
  if (!f) return 'Punkt 1 und Punkt 2 liegen aufeinander. Bitte Punkt 2 neu setzen.';
  const { a } = umrissMasse(pts, f);
  const alt = Array.isArray(r.walls) ? r.walls : [];
  const walls: Wand[] = pts.map((p, i) => {
    const vorher = alt[i];
    return {
      len: fmt(abstand(p, pts[(i + 1) % pts.length]) * f, 2),
      oef: Array.isArray(vorher?.oef) ? vorher.oef : [],
      name: typeof vorher?.name === 'string' ? vorher.name : '',
    };
  });
  r.form = 'frei';
  r.a = fmt(a, 2);
  delete r.eckenPts;
  r.walls = walls;
  return { n: pts.length, a };
}
