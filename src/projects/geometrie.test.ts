/*
 * Checks the room geometry functions against figures worked out by hand. Most cases build a fresh
 * room, pass it to `raumGeo` or one of the smaller functions, and compare lengths, areas, corners
 * and ceiling heights. The geometry calls complete the room in place, so tests that edit a wall
 * first call `raumGeo` or `ensureWalls`; the order matters, because the reference room starts with
 * no walls. The last group holds the quick readers `wert` and `wert0` to the results of `num` and
 * `num0`.
 */
import { describe, expect, it } from 'vitest';
import {
  deckeHoehe,
  extraFlaechen,
  laibung,
  oefPos,
  raumGeo,
  raumWaende,
  rissPunkte,
  schraegenGeo,
  wandBrutto,
  wandLaengen,
  wert,
  wert0,
} from './geometrie';
import { num, num0 } from '../kern/helfer';
import { ensureWalls } from './records';
import type { Raum } from './typen';

/** 4,00 × 3,00 × 2,50 with a door on wall 1 and a window on wall 2. */
function referenzRaum(extra: Partial<Raum> = {}): Raum {
  // `walls` starts empty, so the door and window the tests expect appear only once `ensureWalls`
  // has completed the room. `extra` is spread last and therefore overrides any of the defaults.
  return { id: 'r1', name: 'Raum 1', form: 'rechteck', l: '4,00', b: '3,00', h: '2,50', walls: [], jobs: {}, ...extra };
}

describe('reference rectangle', () => {
  it('has the figures a tradesperson checks by hand', () => {
    const g = raumGeo(referenzRaum());
    expect(g.A).toBe(12);
    expect(g.AD).toBe(12);
    expect(g.P).toBe(14);
    expect(g.H).toBe(2.5);
    // Gross area is the perimeter times the height, 14 × 2.5 = 35. Taking off the door's 1.809 and
    // the window's 1.56 gives the net 31.631 below.
    expect(g.waende.reduce((s, w) => s + wandBrutto(w, g.H), 0)).toBeCloseTo(35, 9);
    expect(g.waende[0].oefA).toBeCloseTo(1.809, 9);
    expect(g.waende[1].oefA).toBeCloseTo(1.56, 9);
    expect(g.W).toBeCloseTo(31.631, 9);
    expect(g.tuerB).toBeCloseTo(0.9, 9);
    expect(g.ecken).toEqual({ innen: 4, aussen: 0 });
    expect([g.d, g.w, g.o]).toEqual([1, 1, 0]);
    expect(g.ok).toBe(true);
    expect(g.waende.map((w) => w.name)).toEqual(['Wand 1 Länge', 'Wand 2 Breite', 'Wand 3 Länge', 'Wand 4 Breite']);
  });

  it('an opening without door adds its reveals after its area is taken off', () => {
    const r = referenzRaum();
    const g0 = raumGeo(r);
    // The `raumGeo` call above has already filled `walls`, which is why wall index 2 can be edited
    // here. The new opening takes off 1.2 × 2.1 = 2.52 and adds reveals of (2 × 2.1 + 1.2) × 0.24
    // = 1.296.
    r.walls![2].oef!.push({ t: 'o', b: '1,20', h: '2,10', d: '0,24' });
    expect(laibung(r.walls![2].oef![0])).toBeCloseTo(1.296, 9);
    const g = raumGeo(r);
    expect(g.W).toBeCloseTo(g0.W - 2.52 + 1.296, 9);
    // `tuerB` sums the widths of doors and doorless openings, here 0.9 + 1.2.
    expect(g.tuerB).toBeCloseTo(2.1, 9);
    // A blank depth falls back to 0.24 m; the 5 is two sides of 2 m plus the 1 m lintel. A real
    // door has no reveal area, whatever its depth.
    expect(laibung({ t: 'o', b: '1', h: '2', d: '' })).toBeCloseTo(5 * 0.24, 9);
    expect(laibung({ t: 't', b: '1', h: '2', d: '0,3' })).toBe(0);
  });

  it('openings larger than their wall take it to 0, never below', () => {
    const r = referenzRaum();
    ensureWalls(r);
    // The 15 m² window sits on a wall of 3 × 2.5 = 7.5 m². The clamp works per wall, so the
    // surplus must not reduce the other walls: 35 − 7.5 − 1.809 = 25.691.
    r.walls![1].oef = [{ t: 'f', b: '5', h: '3' }];
    const g = raumGeo(r);
    expect(g.waende[1].oefA).toBe(15);
    expect(g.W).toBeCloseTo(35 - 7.5 - 1.809, 9);
  });

  it('an empty height counts as 2,5 m', () => {
    expect(raumGeo(referenzRaum({ h: '' })).H).toBe(2.5);
    expect(raumGeo(referenzRaum({ h: '0' })).W).toBeCloseTo(31.631, 9);
  });
});

describe('forms', () => {
  it('L form 5,20 × 4,00 with cut-out 1,40 × 1,20', () => {
    const r: Raum = { form: 'l', l: '5,20', b: '4,00', l2: '1,40', b2: '1,20', h: '2,5' };
    const g = raumGeo(r);
    // Lengths such as 5.2 − 1.4 carry binary rounding noise, and `toEqual` compares exactly, hence
    // the rounding to six places.
    expect(g.waende.map((w) => +w.len.toFixed(6))).toEqual([5.2, 2.8, 1.4, 1.2, 3.8, 4]);
    // The cut-out comes off the full rectangle: 20.8 − 1.68 = 19.12. The perimeter stays that of
    // the rectangle, 2 × (5.2 + 4) = 18.4.
    expect(g.A).toBeCloseTo(19.12, 9);
    expect(g.P).toBeCloseTo(18.4, 9);
    expect(g.ecken).toEqual({ innen: 5, aussen: 1 });
    const p = rissPunkte(r)!;
    expect(p).toHaveLength(6);
    // Point 3 is the re-entrant corner, at (l − l2, b − b2).
    expect(p[3][0]).toBeCloseTo(3.8, 9);
    expect(p[3][1]).toBeCloseTo(2.8, 9);
  });

  it('U and T walls and areas', () => {
    // The U loses one 2 × 1 recess, 24 − 2 = 22, and leaves (6 − 2) / 2 = 2 m on each side of it.
    // The T below loses two 1 × 1 steps and also ends at 22.
    const u = raumGeo({ form: 'u', l: '6', b: '4', l2: '2', b2: '1' });
    expect(u.waende.map((w) => w.len)).toEqual([6, 4, 2, 1, 2, 1, 2, 4]);
    expect(u.A).toBe(22);
    expect(u.ecken).toEqual({ innen: 6, aussen: 2 });
    const t = raumGeo({ form: 't', l: '6', b: '4', l2: '1', b2: '1' });
    expect(t.waende.map((w) => w.len)).toEqual([6, 3, 1, 1, 4, 1, 1, 3]);
    expect(t.A).toBe(22);
    expect(rissPunkte({ form: 't', l: '6', b: '4', l2: '1', b2: '1' })).toHaveLength(8);
  });

  it('a T whose steps fill the width keeps 8 walls but falls back to the rectangle polygon', () => {
    // Two steps of 2 m use up the 4 m width, so wall 5 has length 0. Wall list and polygon then
    // differ in count, 8 against 4, and a wall index need not name a polygon corner.
    const r: Raum = { form: 't', l: '4', b: '3', l2: '2', b2: '1' };
    const g = raumGeo(r);
    expect(g.waende).toHaveLength(8);
    expect(g.waende[4].len).toBe(0);
    expect(rissPunkte(r)).toEqual([[0, 0], [4, 0], [4, 3], [0, 3]]);
  });

  it('an L without cut-out measures has the rectangle polygon', () => {
    expect(rissPunkte({ form: 'l', l: '4', b: '3' })).toHaveLength(4);
    // A cut-out wider than the room, 5 against 4, is treated like a blank one.
    expect(rissPunkte({ form: 'l', l: '4', b: '3', l2: '5', b2: '1' })).toHaveLength(4);
  });

  it('a free room without corners: typed area, perimeter from wall lengths, no polygon', () => {
    const r: Raum = { form: 'frei', a: '17,5', walls: [{ len: '5' }, { len: '3,5' }, { len: '5' }, { len: '3,5' }, { len: '1' }] };
    const g = raumGeo(r);
    expect(g.A).toBe(17.5);
    expect(g.P).toBe(18);
    // A free room counts one inner corner per wall.
    expect(g.ecken).toEqual({ innen: 5, aussen: 0 });
    expect(rissPunkte(r)).toBeNull();
    expect(wandLaengen(r)[4]).toEqual({ n: 'Wand 5', len: 1 });
  });

  it('stored corner points win over the form and read negatives as 0', () => {
    // Three points are enough to replace the polygon of the form.
    const r: Raum = { form: 'rechteck', l: '4', b: '3', eckenPts: [[-1, 0], [4, 0], [4, 3]] };
    expect(rissPunkte(r)).toEqual([[0, 0], [4, 0], [4, 3]]);
  });

  it('no length and no width: not ok, nothing breaks', () => {
    const g = raumGeo({ form: 'rechteck', l: '', b: '' });
    expect(g.ok).toBe(false);
    expect(g.W).toBe(0);
    expect(rissPunkte({ l: '', b: '3' })).toBeNull();
  });
});

describe('opening positions', () => {
  it('spreads openings evenly unless a distance is typed', () => {
    const r = referenzRaum();
    ensureWalls(r);
    r.walls![0].oef!.push({ t: 'f', b: '1', h: '1' });
    const w = raumWaende(r)[0];
    // The door's centre lies at 4 × 1/3 and half its width is taken off. A door has sill 0, while
    // a window without a typed sill gets 0.9.
    expect(oefPos(r, w, 0)).toEqual({ x: 4 / 3 - 0.45, br: 0 });
    expect(oefPos(r, w, 1)).toEqual({ x: 8 / 3 - 0.5, br: 0.9 });
    w.oef[1].x = '0,5';
    w.oef[1].br = '1,1';
    expect(oefPos(r, w, 1)).toEqual({ x: 0.5, br: 1.1 });
    // Centred, a 9 m door would start at 2 − 4.5 = −2.5, so its left edge is held at 0.
    expect(oefPos(r, { len: '4', oef: [{ t: 't', b: '9' }] }, 0).x).toBe(0);
  });
});

describe('extras and roof slopes', () => {
  it('niches and projections add wall area', () => {
    const r = referenzRaum({ extras: { nischen: [{ b: '1', h: '2', t: '0,1' }], vorspruenge: [{ b: '0,5', h: '2,5', t: '0,3' }], schraegen: [] } });
    const x = extraFlaechen(r);
    expect(x.wPlus).toBeCloseTo(0.4 + 0.2 + 1.5 + 0.15, 9);
    expect(raumGeo(r).W).toBeCloseTo(31.631 + x.wPlus, 9);
  });

  it('an unassigned slope lowers the walls through wMinus', () => {
    // With `wand` blank the slope has no place on the plan. Its knee height is 2.5 − √(1.5² −
    // 0.9²) = 1.3, and the walls lose (4 + 0.9) × 1.2 = 5.88 as a lump sum.
    const r = referenzRaum({ extras: { nischen: [], vorspruenge: [], schraegen: [{ l: '4', s: '1,5', t: '0,9', wand: '' }] } });
    const x = extraFlaechen(r);
    expect(x.wMinus).toBeCloseTo(5.88, 9);
    expect(x.schraeg).toBeCloseTo(6, 9);
    expect(x.deckeMinus).toBeCloseTo(3.6, 9);
    const g = raumGeo(r);
    expect(g.AD).toBeCloseTo(8.4, 9);
    expect(g.W).toBeCloseTo(31.631 + 6 - 5.88, 9);
  });

  it('an assigned slope lowers its wall through the height profile', () => {
    const r = referenzRaum({ extras: { nischen: [], vorspruenge: [], schraegen: [{ l: '4', s: '1,5', t: '0,9', wand: 2 }] } });
    const S = schraegenGeo(r);
    expect(S).toHaveLength(1);
    expect(S[0].k).toBeCloseTo(1.3, 9);
    // The top wall runs from (4,3) to (0,3), so the normal points down into the room. Its x part
    // is −0, which `toBe(0)` would reject.
    expect(S[0].n[0]).toBeCloseTo(0, 9);
    expect(S[0].n[1]).toBeCloseTo(-1, 9);
    expect(deckeHoehe(r, [2, 3])).toBeCloseTo(1.3, 9);
    expect(deckeHoehe(r, [2, 2.55])).toBeCloseTo(1.3 + 0.45 * (1.2 / 0.9), 9);
    expect(deckeHoehe(r, [2, 1])).toBe(2.5);
    const ws = raumWaende(r);
    expect(ws[2].hz).toHaveLength(25);
    expect(ws[2].hz!.every((h) => Math.abs(h - 1.3) < 1e-9)).toBe(true);
    expect(wandBrutto(ws[2], 2.5)).toBeCloseTo(4 * 1.3, 9);
    // side walls run into the slope over 0.9 m
    expect(wandBrutto(ws[1], 2.5)).toBeLessThan(3 * 2.5);
    expect(ws[0].hz).toBeNull();
    // The height profiles already carry the loss; a lump sum here would count it twice.
    expect(extraFlaechen(r).wMinus).toBe(0);
  });

  it.each([
    ['shallow slope', { l: '4', s: '1', t: '0,05', wand: 0 }],
    ['knee too high', { l: '4', s: '0,1', t: '0,1', wand: 0, k: '2,49' }],
    ['no such wall', { l: '4', s: '1,5', t: '0,9', wand: 7 }],
  ])('%s is not placed', (_n, sc) => {
    const r = referenzRaum({ extras: { nischen: [], vorspruenge: [], schraegen: [sc] } });
    expect(schraegenGeo(r)).toEqual([]);
    expect(raumWaende(r).every((w) => w.hz === null)).toBe(true);
  });

  it('the ceiling height follows the slope at any plan point, also one with negative coordinates', () => {
    // a deep slope on the top wall reaches past the bottom wall line
    const r = referenzRaum({ extras: { nischen: [], vorspruenge: [], schraegen: [{ l: '4', s: '3,5', t: '3,2', k: '1', wand: 2 }] } });
    expect(deckeHoehe(r, [2, 0])).toBeCloseTo(1 + (3 * 1.5) / 3.2, 9);
    // Plan coordinates keep their sign. Read as a measure, −0.1 would become 0 and give the same
    // height as the point above.
    expect(deckeHoehe(r, [2, -0.1])).toBeCloseTo(1 + (3.1 * 1.5) / 3.2, 9);
    expect(deckeHoehe(r, [2, 3.5])).toBeCloseTo(1, 9);
  });

  it('a free room without corner points cannot place slopes', () => {
    const r: Raum = { form: 'frei', a: '12', walls: [{ len: '4' }], extras: { nischen: [], vorspruenge: [], schraegen: [{ l: '4', s: '1,5', t: '0,9', wand: 0 }] } };
    expect(schraegenGeo(r)).toEqual([]);
    expect(extraFlaechen(r).wMinus).toBeCloseTo(5.88, 9);
  });
});

describe('quick number reading', () => {
  // `wert` reads plain texts itself; every value must read as `num` reads it
  const faelle: unknown[] = [
    '', ',', '.', ',5', '5,', '.5', '5.', '2,50', '2,5', '0', '0,0', '007,5', '12.5', '2.75', '0.001',
    '1.250', '12.500', '123.456', '1234.567', '1.2500', '1,250', '1.250,5', '1,2,3', '1.2.3',
    '999999999999999', '9999999999999999', '123456789012,345', '0,000000000001', '12,3456789012345',
    '-1', '+1', ' 1', '1 ', '1e3', '1E3', '2,5 m', '€5', '5%', 'abc', 'Infinity', '0x10',
    0, -0, 1.5, -1, NaN, Infinity, 1e308, null, undefined, true, {}, ['2,5'],
  ];
  it.each(faelle.map((v) => [JSON.stringify(v) ?? String(v), v]))('%s', (_, v) => {
    // `Object.is` also tells 0 from −0, which `===` would not.
    expect(Object.is(wert(v), num(v))).toBe(true);
    expect(Object.is(wert0(v), num0(v))).toBe(true);
  });
});
