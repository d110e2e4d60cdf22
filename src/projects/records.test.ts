/*
 * Pins how project and room records are created, completed and put into words. New lists and rooms
 * are compared with their defaults, and partial or damaged rooms are passed through the completion
 * functions, which change the record in place. The height of a new room depends on a working copy
 * reached through a replaceable source, so that source is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  ensureWalls,
  extras,
  neueListe,
  neuerRaum,
  oefText,
  oeffnungen,
  raumForm,
  raumId,
  setArbeitskopieQuelle,
  tuerBreiteNah,
} from './records';
import type { Projekt, Raum } from './typen';

// The source outlives a single test; without this reset a later neuerRaum would take its height
// from the list set here.
afterEach(() => setArbeitskopieQuelle(() => null));

describe('neueListe / neuerRaum', () => {
  it('builds an unsaved project with its defaults', () => {
    const L = neueListe();
    expect(L).toMatchObject({ gespeichert: false, status: 'aufmass', updated: null, rooms: [], edits: {}, extra: [], kunde: '' });
    expect(L.datum).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(L.id).not.toBe(neueListe().id);
  });

  it('takes the height of the last room of the working copy, else 2,50', () => {
    const L = neueListe();
    setArbeitskopieQuelle(() => L);
    expect(neuerRaum(0)).toMatchObject({ name: 'Raum 1', form: 'rechteck', h: '2,50', walls: [], jobs: {} });
    // The source returns L itself, so the pushed room is seen without setting it again.
    L.rooms.push({ ...neuerRaum(0), h: '2,65' });
    const r = neuerRaum(1);
    expect(r.name).toBe('Raum 2');
    expect(r.h).toBe('2,65');
    // neuerRaum only builds the room; adding it to the list is left to the caller.
    expect(L.rooms).toHaveLength(1);
    // An explicit null overrides the working copy, whose last room still says 2,65.
    expect(neuerRaum(3, null).h).toBe('2,50');
  });
});

describe('room completion', () => {
  it('a new rectangle gets four walls, a door on wall 1 and a window on wall 2', () => {
    const r: Raum = { form: 'rechteck', walls: [] };
    const w = ensureWalls(r);
    expect(w).toHaveLength(4);
    expect(w[0].oef).toEqual([{ t: 't', b: '0,90', h: '2,01' }]);
    expect(w[1].oef).toEqual([{ t: 'f', b: '1,20', h: '1,30' }]);
    expect(w[2].oef).toEqual([]);
    expect(w[3].oef).toEqual([]);
    for (const x of w) expect('d' in x || 'w' in x).toBe(false);
    // Identity matters: changes to the returned array must reach the room.
    expect(r.walls).toBe(w);
  });

  it('a new free room gets four empty walls with door and window', () => {
    const r: Raum = { form: 'frei' };
    const w = ensureWalls(r);
    expect(w.map((x) => x.len)).toEqual(['', '', '', '']);
    expect(w[0].oef![0].t).toBe('t');
    expect(w[1].oef![0].t).toBe('f');
    // A free room has no fixed wall count, so the fifth wall stays instead of being cut back to
    // four.
    r.walls!.push({ len: '2', oef: [] });
    expect(ensureWalls(r)).toHaveLength(5);
  });

  it('turns old room counts into openings on walls 1 and 2', () => {
    const r: Raum = { form: 'rechteck', d: '2', w: '3' };
    const w = ensureWalls(r);
    expect(w[0].oef!.filter((o) => o.t === 't')).toHaveLength(2);
    expect(w[1].oef!.filter((o) => o.t === 'f')).toHaveLength(3);
    // The old count stays on the record, so completion must not convert it a second time.
    expect(r.d).toBe('2');
  });

  it('resizes the wall list to the form, keeping walls by index', () => {
    const kept = [{ name: 'A', oef: [] }, { name: 'B', oef: [] }, { name: 'C', oef: [] }, { name: 'D', oef: [] }];
    // The copy keeps the resizing away from kept; the wall objects themselves are shared.
    const r: Raum = { form: 'l', walls: kept.slice() };
    const w = ensureWalls(r);
    expect(w).toHaveLength(6);
    expect(w.slice(0, 4).map((x) => x.name)).toEqual(['A', 'B', 'C', 'D']);
    expect(w[4].oef).toEqual([]);
    expect(w[5].oef).toEqual([]);
    r.form = 'rechteck';
    expect(ensureWalls(r).map((x) => x.name)).toEqual(['A', 'B', 'C', 'D']);
  });

  it('leaves a wall with an opening list alone, even an empty one', () => {
    // An existing list, even an empty one, outranks the counts beside it, so two doors and a
    // window are not brought back.
    const wall = { oef: [], d: '2', w: '1' };
    expect(oeffnungen(wall)).toEqual([]);
    expect(wall.d).toBe('2');
  });

  it('is idempotent', () => {
    // The leftover d is the risky case: converting it on every run would add another door each
    // time.
    const r: Raum = { form: 'u', walls: [], d: '1' };
    ensureWalls(r);
    extras(r);
    raumId(r);
    const snap = JSON.stringify(r);
    ensureWalls(r);
    extras(r);
    raumId(r);
    expect(JSON.stringify(r)).toBe(snap);
  });

  it('mends broken extras and walls from storage', () => {
    const r = { form: 'rechteck', walls: [null, 5, {}, { oef: [] }], extras: { nischen: 'x', schraegen: [] } } as unknown as Raum;
    expect(ensureWalls(r)).toHaveLength(4);
    expect(r.walls!.every((w) => Array.isArray(w.oef))).toBe(true);
    expect(extras(r)).toEqual({ nischen: [], vorspruenge: [], schraegen: [] });
  });

  it('gives a room an id once', () => {
    const r: Raum = {};
    const id = raumId(r);
    expect(id).toBeTruthy();
    expect(raumId(r)).toBe(id);
  });
});

describe('texts', () => {
  it.each([
    ['l', 'L-Form'],
    ['frei', 'eigene Wände'],
    ['x', 'Rechteck'],
    [undefined, 'Rechteck'],
  ])('raumForm(%s) = %s', (form, name) => {
    expect(raumForm({ form } as Raum)).toBe(name);
  });

  it('oefText names doors, openings and windows (no type = window)', () => {
    expect(oefText({ t: 't', b: '0,90', h: '2,01' })).toBe('Tür 0,9 × 2,01 m');
    expect(oefText({ t: 'o', b: '1,2', h: '2,1' })).toBe('Öffnung 1,2 × 2,1 m');
    expect(oefText({ b: '1,20', h: '1,30' })).toBe('Fenster 1,2 × 1,3 m');
  });

  // Widths beyond the ends clamp, 2 to 1,10 and 0,5 to 0,60, while an empty text falls back to
  // 0,90.
  it.each([
    ['0,74', '0,70'],
    ['0,75', '0,70'],
    ['0,86', '0,90'],
    ['', '0,90'],
    ['2', '1,10'],
    ['0,5', '0,60'],
  ])('tuerBreiteNah(%s) = %s', (b, t) => {
    expect(tuerBreiteNah(b)).toBe(t);
  });
});

it('a project object is a plain record that survives JSON', () => {
  const L: Projekt = neueListe();
  // A Date, for example, would come back as a string and fail here.
  expect(JSON.parse(JSON.stringify(L))).toEqual(L);
});
