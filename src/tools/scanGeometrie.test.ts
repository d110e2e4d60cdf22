/*
 * Tests the plan geometry with hand-made captures: `wand` turns a plan segment into an upright
 * captured wall, and `ring` strings such walls around a polygon. These surfaces go straight into
 * lidarUmriss, lidarRaeume or lidarSchraegenTiefe, and the resulting corners, areas, counts or
 * depths are compared. Several inputs sit just beside a tolerance, so changing a limit in the
 * geometry can turn a case here.
 */
import { describe, expect, it } from 'vitest';
import { flaecheVon, lidarRaeume, lidarSchraegenTiefe, lidarUmriss, median, punktZuStrecke, schnitt, type Pt, type Scanflaeche } from './scanGeometrie';

/** A vertical wall from plan point a to b (plan (x, y) is world (x, −z)). */
function wand(a: Pt, b: Pt, extra: Partial<Scanflaeche> = {}): Scanflaeche {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const l = Math.hypot(dx, dy);
  const c: Pt = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
  // Plan y is world −z, hence the minus signs. The centre height 1.25 is half the default 2.5 m,
  // and `extra` comes last so that a test can override fields.
  return { b: l, h: 2.5, m: [dx / l, 0, -dy / l, 0, 0, 1, 0, 0, dy / l, 0, dx / l, 0, c[0], 1.25, -c[1], 1], ...extra };
}

/** The walls around a polygon, in order. */
function ring(pts: Pt[]): Scanflaeche[] {
  return pts.map((p, i) => wand(p, pts[(i + 1) % pts.length]));
}

/**
 * Adding 0 turns −0 into 0, which toEqual would otherwise treat as different.
 */
const rund = (poly: Pt[]) => poly.map(([x, y]) => [Math.round(x * 100) / 100 + 0, Math.round(y * 100) / 100 + 0]);
const RECHTECK: Pt[] = [[0, 0], [4, 0], [4, 3], [0, 3]];

describe('Hilfen', () => {
  it('Schnitt, Fläche, Abstand zur Strecke, Median', () => {
    expect(schnitt([0, 0], [1, 0], [2, -1], [2, 1])).toEqual([2, 0]);
    expect(schnitt([0, 0], [1, 0], [0, 1], [1, 1])).toBeNull();
    expect(flaecheVon(RECHTECK)).toBe(12);
    expect(flaecheVon([...RECHTECK].reverse())).toBe(-12);
    expect(punktZuStrecke([5, 1], [0, 0], [4, 0])).toBeCloseTo(Math.SQRT2);
    expect(punktZuStrecke([1, 1], [2, 2], [2, 2])).toBeCloseTo(Math.SQRT2);
    expect(median([3, 1, 2, 4])).toBe(3);
    expect(median([])).toBe(0);
  });
});

describe('Wandkette um einen Raum', () => {
  it('ein Rechteck aus vier Wänden, Reihenfolge und Richtung egal', () => {
    const w = ring(RECHTECK);
    const u = lidarUmriss([w[0], w[2], wand([4, 3], [4, 0]), w[3]])!;
    expect(u.anzahl).toBe(4);
    expect(u.gesamt).toBe(4);
    expect(rund(u.pts)).toEqual([[0, 0], [4, 0], [4, 3], [0, 3]].map((p, i, a) => a[(i + 0) % 4]));
  });

  it('zu schmale oder schräge Flächen zählen nicht: weniger als drei Wände geben nichts', () => {
    const w = ring(RECHTECK);
    // 0.5 is below the 0.9 limit, so this wall counts as sloping; `schmal`, 0.1 m wide, misses the
    // 0.15 m minimum. Two usable walls remain.
    const schraeg = { ...w[2], m: w[2].m.map((v, i) => (i === 5 ? 0.5 : v)) };
    const schmal = wand([0, 3], [0, 2.9]);
    expect(lidarUmriss([w[0], w[1], schraeg, schmal])).toBeNull();
    expect(lidarRaeume([w[0], w[1], schraeg, schmal])).toEqual([]);
  });

  it('ist das nächste Wandende 0,81 m entfernt, endet die Kette: anzahl kleiner als gesamt', () => {
    const w = ring(RECHTECK);
    const weit = wand([4.81, 0], [4.81, 3]);
    // From (4, 0) the nearest end is 0.81 m away, so the chain stops at one wall and gives null.
    const u = lidarUmriss([w[0], weit, w[2], w[3]])!;
    expect(u).toBeNull();
    const k = lidarUmriss([w[0], w[1], w[2], wand([0, 3], [0, 0.5]), wand([-0.81, 0.5], [-0.81, -2])])!;
    expect([k.anzahl, k.gesamt]).toEqual([4, 5]);
    // the ring closes over the gap: the last corner is the midpoint of the open ends
    expect(rund(k.pts)[0]).toEqual([0, 0]);
  });
});

describe('Wandnetz zu Räumen', () => {
  it('zwei Räume mit einer gemeinsamen Wand: zwei Polygone, beide gegen den Uhrzeigersinn', () => {
    const r = lidarRaeume([
      wand([0, 0], [4, 0]), wand([4, 0], [7, 0]), wand([7, 0], [7, 3]), wand([7, 3], [4, 3]),
      wand([4, 3], [0, 3]), wand([0, 3], [0, 0]), wand([4, 0], [4, 3]),
    ]);
    expect(r).toHaveLength(2);
    for (const p of r) expect(flaecheVon(p)).toBeGreaterThan(0);
    // Without a comparator, sort orders numbers as text, so 12 comes before 9.
    expect(r.map((p) => Math.round(flaecheVon(p))).sort()).toEqual([12, 9]);
  });

  it('zwei Wandstücke auf einer Linie mit 1,2 m Türlücke werden an der Mitte verbunden; 0,2 m versetzt nicht', () => {
    const mitTuer = (versatz: number) => [
      wand([0, 0], [1.4, 0]), wand([2.6, versatz], [4, versatz]), wand([4, versatz], [4, 3]), wand([4, 3], [0, 3]), wand([0, 3], [0, 0]),
    ];
    const r = lidarRaeume(mitTuer(0));
    expect(r).toHaveLength(1);
    expect(Math.round(flaecheVon(r[0]))).toBe(12);
    // the gap corner is nearly straight and thinned away: four corners stay
    expect(r[0]).toHaveLength(4);
    // The 0.2 m offset exceeds the 0.15 m allowed sideways, the gap stays open, and the loose
    // walls are removed one after another.
    expect(lidarRaeume(mitTuer(0.2))).toEqual([]);
  });

  it('eine Innenwand, die 0,3 m vor der Mitte einer Außenwand endet, teilt sie; bei 3 % vom Ende nicht', () => {
    const aussen = ring([[0, 0], [6, 0], [6, 4], [0, 4]]);
    expect(lidarRaeume([...aussen, wand([3, 4], [3, 0.3])])).toHaveLength(2);
    // ending near the outer wall's end: it is no T-joint and hangs loose, so it is removed
    const r = lidarRaeume([...aussen, wand([0.1, 2], [0.1, 0.3])]);
    // The lower end is 0.32 m from the corner (0, 0) and is hung onto it, the upper end joins the
    // left wall at (0, 2), and the doubled edge between them is dropped.
    expect(r).toHaveLength(1);
    expect(Math.round(flaecheVon(r[0]))).toBe(24);
  });

  it('ein freistehendes Wandstück verschwindet; eine Kammer unter 1 m² ist kein Raum', () => {
    const aussen = ring([[0, 0], [5, 0], [5, 4], [0, 4]]);
    expect(lidarRaeume([...aussen, wand([2, 2], [3, 2])])).toHaveLength(1);
    // 0.8 × 0.9 m = 0.72 m², below the 1 m² limit.
    const kammer = [wand([4.2, 0], [4.2, 0.9]), wand([4.2, 0.9], [5, 0.9])];
    const r = lidarRaeume([...aussen, ...kammer]);
    expect(r).toHaveLength(1);
  });

  it('eine Ecke mit weniger als 8° Knick fällt aus dem Polygon', () => {
    // The bend at (2, 0) is about 5.7°.
    const r = lidarRaeume([wand([0, 0], [2, 0]), wand([2, 0], [4, 0.2]), wand([4, 0.2], [4, 3]), wand([4, 3], [0, 3]), wand([0, 3], [0, 0])]);
    expect(r).toHaveLength(1);
    expect(r[0]).toHaveLength(4);
  });
});

describe('Schrägentiefe aus Giebelwänden', () => {
  it('eine Giebelwand, die über 1,5 m von 1,0 m auf 2,5 m steigt, gibt 1,5 m', () => {
    const giebel = wand([0, 0], [4, 0], { ecken: [[0, 0], [4, 0], [4, 1], [2.5, 2.5], [0, 2.5]] });
    // (4, 1) pairs with (2.5, 2.5): 1.5 × (2.5 − 1) / 1.5 = 1.5.
    expect(lidarSchraegenTiefe([giebel], 2.5)).toBe(1.5);
  });

  it('ohne volle Raumhöhe oder ohne Knick: 0', () => {
    expect(lidarSchraegenTiefe([wand([0, 0], [4, 0], { ecken: [[0, 0], [4, 0], [4, 2.5], [0, 2.5]] })], 2.5)).toBe(0);
    // The second outline reaches 1.8 m, less than 2.5 − 0.3.
    expect(lidarSchraegenTiefe([wand([0, 0], [4, 0], { ecken: [[0, 0], [4, 0], [4, 1], [2.5, 1.8], [0, 1.8]] })], 2.5)).toBe(0);
    expect(lidarSchraegenTiefe([], 2.5)).toBe(0);
  });
});
