/*
 * Checks the quantity engine against figures worked out for small rooms. The helpers layer
 * defaults and overrides into stored records; positionen then merges the rows of a project and
 * raumGruppen lists them per room, and several tests hold the two against each other. The engine
 * reads its settings through a function over one shared variable, which tests replace by
 * assignment and a hook empties after each test. Rooms are completed in place, so the order of
 * calls on one project matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { G } from './gewerke';
import {
  aggregiere,
  einheit,
  flaeche,
  jobGeo,
  jobV,
  nachRaum,
  optsMit,
  positionen,
  R,
  raumGruppen,
  raumJobs,
  raumText,
  RATES,
  RT,
  setEinstellungenQuelle,
  show,
  zahl,
} from './mengen';
import { fmt } from '../kern/helfer';
import type { Arbeit, MengenEinstellungen, Position, Projekt, Raum } from './typen';
import { projekt as neuesProjekt } from '../testkit';

let settings: MengenEinstellungen = {};
setEinstellungenQuelle(() => settings);
afterEach(() => {
  settings = {};
});

function job(key: string, werte: Record<string, unknown> = {}): Arbeit {
  return { ...optsMit(key, null), on: true, ...werte };
}

/**
 * A room with 12 m² of floor, 14 m of perimeter and 35 m² of wall before openings. The id is the
 * name in lower case without spaces, so 'Raum 1' gives the raum1 seen in the check keys. Rooms of
 * one project need different names to keep their keys apart.
 */
function raum(name: string, jobs: Record<string, Arbeit> = {}, extra: Partial<Raum> = {}): Raum {
  return { id: name.replace(/\s/g, '').toLowerCase(), name, form: 'rechteck', l: '4,00', b: '3,00', h: '2,50', walls: [], jobs, ...extra };
}

function projekt(rooms: Raum[], extra: Partial<Projekt> = {}): Projekt {
  return neuesProjekt({ id: 'p', kunde: 'K', datum: '2026-01-01', rooms, created: 0, ...extra });
}

const farbe = (ps: Position[]) => ps.find((p) => p.key === 'farbe-disp-12.5')!;

describe('painting example', () => {
  // Walls of 35 m² and a ceiling of 12 m² make 47 m², of which 43,6 m² remain after the openings.
  // 43,6 × 2 × 0,16 is about 13,95 l, shown as 14 l. Divided by 12,5 l that is 1,1 pails, rounded
  // up to 2.
  it('gives 2 pails with the pack line, note and calculation line', () => {
    const L = projekt([raum('Raum 1', { streichen: job('streichen') })]);
    const p = farbe(positionen(L));
    expect(p).toMatchObject({
      name: 'Dispersionsfarbe weiß (Eimer 12,5 l)',
      qty: 2,
      calc: 2,
      unit: 'Eimer',
      sub: '2 × 12,5 l = 25 l (benötigt 14 l) · 2× streichen',
      rw: ['Raum 1 (Streichen): 43,6 m² × 2 Anstriche × 0,16 l/m²'],
      teile: ['raum1|farbe-disp-12.5'],
      edited: false,
    });
  });

  // Litres are added before rounding: 27,9 l ÷ 12,5 l is 2,2, so the project needs 3 pails. Each
  // room group rounds its own 14 l up to 2, so the groups add up to 4, not to the project total.
  it('two rooms merge into one position; packs are rounded per scope', () => {
    const L = projekt([raum('Raum 1', { streichen: job('streichen') }), raum('Raum 2', { streichen: job('streichen') })]);
    const ps = positionen(L);
    const p = farbe(ps);
    expect(p.qty).toBe(3);
    expect(p.sub).toBe('3 × 12,5 l = 37,5 l (benötigt 27,9 l)');
    expect(p.rw).toHaveLength(2);
    expect(p.teile).toEqual(['raum1|farbe-disp-12.5', 'raum2|farbe-disp-12.5']);
    const gr = raumGruppen(L);
    expect(gr.map((g) => g.name)).toEqual(['Raum 1', 'Raum 2']);
    for (const g of gr) expect(g.items.find((i) => i.key === 'farbe-disp-12.5')!.qty).toBe(2);
  });

  // A comma text counts as a number. A word, a negative or a blank falls back to the built-in
  // rate, and a key without a rate gives 0.
  it('a settings override of a rate changes the quantity; junk falls back', () => {
    settings = { rates: { farbe: '0,2' } };
    expect(RT('farbe')).toBe(0.2);
    const L = projekt([raum('Raum 1', { streichen: job('streichen') })]);
    expect(farbe(positionen(L)).rw[0]).toContain('× 0,2 l/m²');
    settings = { rates: { farbe: 'abc', tg: '-1', sperr: '' } };
    expect([RT('farbe'), RT('tg'), RT('sperr'), RT('gibtsnicht')]).toEqual([0.16, 0.1, 0.12, 0]);
    expect(RATES).toHaveLength(14);
  });
});

describe('merging rows', () => {
  // Three rooms with one set each give 1, the maximum, and not 3. The check keys of all three
  // rooms are kept, although only one calculation line is.
  it('once rows take the maximum and keep one calculation line; room groups each show them', () => {
    const rooms = ['A', 'B', 'C'].map((n) => raum(n, { laminat: job('laminat') }));
    const L = projekt(rooms);
    const keile = positionen(L).find((p) => p.key === 'keile')!;
    expect(keile.qty).toBe(1);
    expect(keile.rw).toEqual(['A (Laminat / Parkett): 1 Set reicht für alle Räume']);
    expect(keile.teile).toEqual(['a|keile', 'b|keile', 'c|keile']);
    for (const g of raumGruppen(L)) expect(g.items.filter((i) => i.key === 'keile')).toHaveLength(1);
  });

  // Both trades put 43,6 m² × 0,1 l/m² under gr-tg. Together that is 8,7 l and fits one pack of 10
  // l, while rounding per trade would give 2. The merged position drops the note, which belongs to
  // the painting row.
  it('shared keys of different trades merge and the note only shows for a single row', () => {
    const L = projekt([raum('Raum 1', { grundieren: job('grundieren', { ber: 'wd' }), streichen: job('streichen') })]);
    const tg = positionen(L).find((p) => p.key === 'gr-tg')!;
    expect(tg.rw).toEqual(['Raum 1 (Grundieren): 43,6 m² × 0,1 l/m²', 'Raum 1 (Streichen): 43,6 m² × 0,1 l/m²']);
    expect(tg.sub).toBe('1 × 10 l = 10 l (benötigt 8,7 l)');
    const single = positionen(projekt([raum('Raum 1', { streichen: job('streichen') })])).find((p) => p.key === 'gr-tg')!;
    expect(single.sub).toBe('1 × 10 l = 10 l (benötigt 4,4 l) · vor dem Streichen');
  });

  it('the order of positions is the order of first appearance', () => {
    const L = projekt([raum('Raum 1', { abrissBoden: job('abrissBoden'), streichen: job('streichen') })]);
    expect(positionen(L).slice(0, 3).map((p) => p.key)).toEqual(['bigbag', 'saecke', 'folie20']);
  });
});

describe('number texts', () => {
  // The expected text comes from fmt itself, so a change there has to be followed in zahl. The
  // picked values include rounding halves, the step to the thousands separator, very large and
  // very small numbers, NaN and Infinity.
  it('zahl writes exactly what fmt writes', () => {
    const werte = [0, 0.05, -0.05, 0.125, 1.005, 2.675, 12.5, 13.96, 43.631, 999.95, 999.949, 1000, 1234.56, -7.25, 1e-7, 1e21, 123456789.123, NaN, Infinity,
      1000.5, 99999.95, -98765.4321, 1234567.891, 999999999999.4, 999999999999.5, 1e12, 1e15];
    // The fixed start makes the sequence the same in each run, so a failure can be repeated. The
    // products stay below 2^53, which keeps the remainder exact.
    let x = 1;
    for (let i = 0; i < 3000; i++) {
      x = (x * 48271) % 2147483647;
      // The quotient lies between 0 and 1. Every third number is spread up to 2000 to reach the
      // thousands separator, the others up to 60. Taking 10 off every seventh brings in negatives.
      werte.push((x / 2147483647) * (i % 3 === 0 ? 2000 : 60) - (i % 7 === 0 ? 10 : 0));
    }
    for (const n of werte) for (const d of [0, 1, 2, 3, 4]) expect(zahl(n, d)).toBe(fmt(n, d));
    expect(zahl(43.631)).toBe('43,6');
  });
});

describe('show', () => {
  // Without a pack, metres are rounded to one decimal, while pieces and sets go up to the next
  // whole number. A surplus of 1e-10 counts as calculation noise and stays 7, but 7,01 becomes 8.
  // A pack of 1 in the same unit yields no pack line.
  it.each([
    [{ raw: 7.25, unit: 'm', pack: 0, packUnit: '' }, 7.3, 'm', ''],
    [{ raw: 7 + 1e-10, unit: 'Stk', pack: 0, packUnit: '' }, 7, 'Stk', ''],
    [{ raw: 7.01, unit: 'Stk', pack: 0, packUnit: '' }, 8, 'Stk', ''],
    [{ raw: 0.2, unit: 'Set', pack: 0, packUnit: '' }, 1, 'Set', ''],
    [{ raw: 3, unit: 'Rollen', pack: 1, packUnit: 'Rollen' }, 3, 'Rollen', ''],
    [{ raw: 246, unit: 'Stk', pack: 1000, packUnit: 'Pakete' }, 1, 'Pakete', '1 × 1.000 Stk = 1.000 Stk (benötigt 246 Stk)'],
    [{ raw: 13.96, unit: 'l', pack: 12.5, packUnit: 'Eimer' }, 2, 'Eimer', '2 × 12,5 l = 25 l (benötigt 14 l)'],
  ])('%o → %s %s', (r, n, u, sub) => {
    expect(show(r)).toEqual({ num: n, unit: u, sub });
  });

  it('R defaults and the basis setter', () => {
    const z = R('k', 'n', 2, 'm', '' as unknown as number);
    expect(z).toMatchObject({ pack: 0, packUnit: '', note: '', once: false, basis: '' });
    expect(z.b('x')).toBe(z);
    expect(z.basis).toBe('x');
  });

  it.each([
    [1, 'Säcke', 'Sack'],
    [2, 'Säcke', 'Säcke'],
    [1, 'm²', 'm²'],
    [1, 'Eimer', 'Eimer'],
    [1, 'Pakete', 'Paket'],
  ])('einheit(%s, %s) = %s', (q, u, e) => {
    expect(einheit(q, u)).toBe(e);
  });
});

describe('options, waste and job basis', () => {
  it('merges defaults, stored values and the old skirting flag', () => {
    // The old sl: false turns into leist 'keine' only when no leist is stored; a stored clip wins
    // over it.
    const o = optsMit('laminat', { on: true, pk: '2,5', sl: false });
    expect(o).toMatchObject({ v: '8', pk: '2,5', leist: 'keine', belag: 'lam', on: true });
    expect(optsMit('laminat', { sl: false, leist: 'clip' }).leist).toBe('clip');
    expect(optsMit('streichen', null).v).toBe('');
    // Parsed from text because JSON.parse makes __proto__ an ordinary own key, while an object
    // literal would set the prototype. Copying that key by plain assignment would swap the
    // prototype of the merged options.
    const fremd = JSON.parse('{"on":true,"an":"3","__proto__":{"ber":"d"}}');
    const o2 = optsMit('streichen', fremd);
    expect(Object.getPrototypeOf(o2)).toBe(Object.prototype);
    expect(o2).toMatchObject({ an: '3', ber: 'wd' });
  });

  // For laminat a blank falls back to the default of 8, but a word or a negative gives 0. For
  // streichen the result is 0 even with 20 stored.
  it.each([
    ['laminat', '', 8],
    ['laminat', 'abc', 0],
    ['laminat', '-3', 0],
    ['laminat', '12,5', 12.5],
    ['streichen', '20', 0],
  ])('jobV(%s, v=%s) = %s', (key, v, p) => {
    expect(jobV(key, { ...optsMit(key, null), v })).toBe(p);
  });

  // The wall is 4 m × 2,5 m = 10 m². Two doors leave 10 − 3,6 = 6,4; six would leave −0,8, which
  // is held at 0. A given wall length of 2,5 replaces the room's 4 m, and with neither length the
  // job is not ok.
  it('a wall job counts 1.8 m² per door, never below 0', () => {
    const r = raum('R');
    const g2 = jobGeo(r, 'staender', optsMit('staender', { wd: '2' }));
    expect(g2).toMatchObject({ kind: 'wall', L: 4, A: 10, ok: true });
    expect((g2 as { An: number }).An).toBeCloseTo(6.4, 9);
    expect(jobGeo(r, 'staender', optsMit('staender', { wd: '6' }))).toMatchObject({ An: 0 });
    expect(jobGeo(r, 'staender', optsMit('staender', { wl: '2,5' }))).toMatchObject({ L: 2.5, A: 6.25 });
    expect(jobGeo(raum('R', {}, { l: '' }), 'staender', optsMit('staender', null)).ok).toBe(false);
  });

  // 9 m² is taken as a square with sides of 3 m, hence a perimeter of 12 m. An edge length of 10
  // given alone replaces the perimeter and leaves the area at 12.
  it('a partial floor without edge length gets the perimeter of a square', () => {
    const g = jobGeo(raum('R'), 'laminat', optsMit('laminat', { ta: '9' }));
    expect(g).toMatchObject({ A: 9, P: 12, teilBoden: true, AD: 12 });
    expect(jobGeo(raum('R'), 'laminat', optsMit('laminat', { ul: '10' }))).toMatchObject({ A: 12, P: 10 });
  });

  // In waende the comma separates wall numbers counted from 0; it is no decimal comma. Walls 0 and
  // 2 have 10 m² each, and wall 0 loses 1,809 m² for its door. A manual fa of 5 replaces the
  // resulting 18,191.
  it('chosen walls narrow the wall area, perimeter and openings', () => {
    const g = jobGeo(raum('R'), 'streichen', optsMit('streichen', { waende: '0,2' })) as { W: number; P: number; d: number; w: number; teilWand: number };
    expect(g.W).toBeCloseTo(10 - 1.809 + 10, 9);
    expect(g).toMatchObject({ P: 8, d: 1, w: 0, teilWand: 2 });
    expect(flaeche(g as never, { ber: 'w' })).toBeCloseTo(18.191, 9);
    expect(flaeche(g as never, { ber: 'w', fa: '5' })).toBe(5);
  });

  it('the engine reads stored job states as they are and never changes them', () => {
    // complete states (as the work screen stores them) are read without a copy
    const jobs: Record<string, Arbeit> = {};
    for (const k of Object.keys(G)) jobs[k] = job(k, k === 'fliesenW' ? { fa: '6' } : {});
    const r = raum('R', jobs, { walls: [{ oef: [{ t: 't', b: '0,9', h: '2' }] }, {}, {}, {}] });
    const vorher = JSON.stringify(r.jobs);
    const ps = positionen(projekt([r]));
    raumGruppen(projekt([r]));
    expect(JSON.stringify(r.jobs)).toBe(vorher);
    expect(ps.length).toBeGreaterThan(60);
    // a stored "__proto__" key or a missing option reads like the merged state
    const mit = JSON.parse(JSON.stringify(job('streichen', { an: '3' })).replace('{', '{"__proto__":{"ber":"d"},'));
    const ohneAn = { ...job('streichen'), an: undefined } as Arbeit;
    delete ohneAn.an;
    const rund = (st: Arbeit) => JSON.stringify(positionen(projekt([raum('R', { streichen: st })])));
    expect(rund(mit)).toBe(rund(job('streichen', { an: '3' })));
    expect(rund(ohneAn)).toBe(rund(job('streichen')));
  });

  it('floor and ceiling trades need a floor area; others a wall area is enough', () => {
    // Without a width there is no floor area, but the 4 m walls still have a surface, so painting
    // stays possible.
    const r = raum('R', {}, { b: '' });
    r.l = '4';
    expect(jobGeo(r, 'decke', optsMit('decke', null)).ok).toBe(false);
    expect(jobGeo(r, 'laminat', optsMit('laminat', null)).ok).toBe(false);
    expect(jobGeo(r, 'streichen', optsMit('streichen', null)).ok).toBe(true);
  });
});

describe('corrections and own items', () => {
  function basis() {
    const r1 = raum('Raum 1', { streichen: job('streichen') });
    const r2 = raum('Raum 2', { streichen: job('streichen') });
    return projekt([r1, r2]);
  }

  it('a manual total stays in force; equal to the computed value it is not marked edited', () => {
    const L = basis();
    L.edits['farbe-disp-12.5'] = { qty: 3 };
    let p = farbe(positionen(L));
    expect(p).toMatchObject({ qty: 3, calc: 3, edited: false });
    // With one room left the computed value drops to 2 while the stored 3 stays, and this
    // difference marks the position as edited. The room group keeps its computed 2 and is merely
    // flagged.
    L.rooms.pop();
    p = farbe(positionen(L));
    expect(p).toMatchObject({ qty: 3, calc: 2, edited: true });
    expect(raumGruppen(L)[0].items.find((i) => i.key === 'farbe-disp-12.5')).toMatchObject({ qty: 2, angepasst: true });
  });

  it('a deleted key leaves the positions and every room group, and comes back', () => {
    const L = basis();
    // The deletion wins over the quantity stored beside it, which counts again once del is gone.
    L.edits['farbe-disp-12.5'] = { del: true, qty: 9 };
    expect(farbe(positionen(L))).toBeUndefined();
    for (const g of raumGruppen(L)) expect(g.items.some((i) => i.key === 'farbe-disp-12.5')).toBe(false);
    delete L.edits['farbe-disp-12.5']!.del;
    expect(farbe(positionen(L)).qty).toBe(9);
  });

  // Own items follow the computed positions in stored order, keyed by x: and their id. The unknown
  // room id weg is treated like a blank one, so both items land in the last group.
  it('own items go to their room, or to "Allgemein" when the room is gone', () => {
    const L = basis();
    L.extra = [
      { id: 'e1', name: 'Silikon grau', qty: 2, unit: 'Kartuschen', room: 'raum2' },
      { id: 'e2', name: 'Kaffee', qty: 1, unit: 'Paket', room: '' },
      { id: 'e3', name: 'Dübel', qty: 5, unit: 'Stk', room: 'weg' },
    ];
    const ps = positionen(L);
    expect(ps.slice(-3)).toEqual([
      { key: 'x:e1', name: 'Silikon grau', qty: 2, unit: 'Kartuschen', sub: 'für Raum 2', rw: [], teile: ['x:e1'], extra: true, xid: 'e1' },
      { key: 'x:e2', name: 'Kaffee', qty: 1, unit: 'Paket', sub: '', rw: [], teile: ['x:e2'], extra: true, xid: 'e2' },
      { key: 'x:e3', name: 'Dübel', qty: 5, unit: 'Stk', sub: '', rw: [], teile: ['x:e3'], extra: true, xid: 'e3' },
    ]);
    const gr = raumGruppen(L);
    expect(gr.map((g) => [g.rid, g.name, g.items.length])).toEqual([
      ['raum1', 'Raum 1', 5],
      ['raum2', 'Raum 2', 6],
      ['', 'Allgemein', 2],
    ]);
    expect(gr[1].items[5]).toMatchObject({ ck: 'x:e1', sub: 'selbst ergänzt', extra: true, xid: 'e1' });
  });

  it('no "Allgemein" group without loose own items; a room without work still has a group', () => {
    const L = projekt([raum('Leer'), raum('', { streichen: job('streichen') })]);
    const gr = raumGruppen(L);
    expect(gr.map((g) => [g.name, g.items.length > 0])).toEqual([['Leer', false], ['Raum', true]]);
    expect(gr[1].items[0].rw[0].startsWith('Raum (Streichen): ')).toBe(true);
  });
});

describe('robustness', () => {
  it('gives the same result however often it is called, and completes the rooms only once', () => {
    const r = raum('Raum 1', { streichen: job('streichen'), laminat: job('laminat') });
    // The engine has to give the room an id and keep it on the record. Check keys start with the
    // room id, so a new id per call would change them.
    delete r.id;
    const L = projekt([r, raum('Raum 2', { fliesenB: job('fliesenB', { nass: true }) }, { form: 'l', l2: '1', b2: '1' })]);
    const a = JSON.stringify(positionen(L));
    const nach = JSON.stringify(L);
    expect(r.id).toBeTruthy();
    expect(JSON.stringify(positionen(L))).toBe(a);
    expect(JSON.stringify(raumGruppen(L))).toBe(JSON.stringify(raumGruppen(L)));
    expect(JSON.stringify(L)).toBe(nach);
  });

  it('the check keys of the positions are exactly those of the room groups', () => {
    const L = projekt([
      raum('A', { streichen: job('streichen'), laminat: job('laminat') }),
      raum('B', { laminat: job('laminat', { ta: '5' }), fliesenB: job('fliesenB') }),
      raum('C', { streichen: job('streichen', { ber: 'd' }) }),
    ]);
    L.edits.krepp = { del: true };
    const ck = new Map<string, string[]>();
    for (const g of raumGruppen(L)) for (const i of g.items) ck.set(i.key, [...(ck.get(i.key) ?? []), i.ck]);
    const ps = positionen(L);
    expect(ps.some((p) => p.key === 'krepp')).toBe(false);
    for (const p of ps) expect(p.teile).toEqual(ck.get(p.key));
    expect(ps.find((p) => p.key === 'ueb-ueb')!.teile).toEqual(['a|ueb-ueb', 'b|ueb-ueb']);
  });

  it('a half-measured room yields nothing and throws nothing', () => {
    const alle: Record<string, Arbeit> = {};
    for (const k of Object.keys(G)) alle[k] = job(k);
    const halb = raum('Halb', alle, { l: '4', b: '', h: '' });
    const leer = raum('Leer', alle, { l: '', b: '', h: '' });
    const L = projekt([leer]);
    expect(positionen(L)).toEqual([]);
    expect(raumGruppen(L)).toEqual([{ rid: 'leer', name: 'Leer', items: [] }]);
    expect(() => positionen(projekt([halb]))).not.toThrow();
  });

  it('odd stored data never lets NaN or Infinity reach a position', () => {
    const alle: Record<string, Arbeit> = {};
    for (const k of Object.keys(G)) {
      // Filled from the trade's own option list, so a new option is covered at once: true for tick
      // boxes, an unreadable word for the rest.
      const o: Arbeit = { on: true };
      for (const op of G[k].opts) o[op.id] = op.t === 'chk' ? true : 'abc';
      o.v = 'xyz';
      alle[k] = o;
    }
    // Ordinary objects inherit toString, so the lookup in G must count own keys only; otherwise
    // the inherited function would pass as a trade.
    (alle as Record<string, unknown>)['toString'] = { on: true };
    alle.unbekannt = { on: true };
    // 1e308 × 1e308 overflows to Infinity. The other records have a word as length, a negative
    // height, a null wall, no room at all, and a free form without corner points.
    const rooms: Raum[] = [
      raum('Riesig', alle, { l: '1e308', b: '1e308' }),
      raum('Quatsch', alle, { l: 'vier', b: '3', h: '-2', walls: [null] as never, extras: 'x' as never }),
      null as never,
      raum('Frei', alle, { form: 'frei', a: '10', walls: [{ len: '3' }, { len: '3' }, { len: '3' }] }),
    ];
    const L = projekt(rooms, { edits: { bigbag: { qty: 'x' as never } }, extra: [{ id: 'e', name: 'X', qty: NaN, unit: 'Stk', room: '' }] });
    const ps = positionen(L);
    expect(ps.length).toBeGreaterThan(10);
    for (const p of ps) {
      expect(Number.isFinite(p.qty)).toBe(true);
      if (p.calc !== undefined) expect(Number.isFinite(p.calc)).toBe(true);
      expect(p.sub).not.toMatch(/NaN|Infinity|undefined/);
      for (const z of p.rw) expect(z).not.toMatch(/NaN|Infinity|undefined/);
    }
  });

  it('a missing project or room list gives empty results', () => {
    expect(positionen(null as never)).toEqual([]);
    expect(raumGruppen({ rooms: 'x' } as never)).toEqual([]);
  });

  it('trade keys that are not in the table are skipped', () => {
    const L = projekt([raum('R', { constructor: { on: true }, alt: { on: true }, streichen: { on: false } })]);
    expect(aggregiere(L.rooms)).toEqual([]);
    expect(raumJobs(L.rooms[0])).toEqual([]);
  });
});

describe('texts and view switch', () => {
  it('raumText and raumJobs', () => {
    expect(raumText(raum('R'))).toBe('4 × 3 × 2,5 m');
    expect(raumText(raum('R', {}, { form: 'l', l2: '1', b2: '1' }))).toBe('4 × 3 × 2,5 m (L-Form)');
    // The wall lengths 4 + 3,05 = 7,05 m are shown as 7,1 m, and the blank height appears as 2,5
    // m.
    expect(raumText({ form: 'frei', a: '12,34', h: '', walls: [{ len: '4' }, { len: '3,05' }] })).toBe('12,3 m², Umfang 7,1 m, Höhe 2,5 m');
    expect(raumJobs(raum('R', { laminat: job('laminat'), streichen: job('streichen', { on: false }), abrissBoden: job('abrissBoden') }))).toEqual([
      'Laminat / Parkett',
      'Boden herausreißen',
    ]);
  });

  it('nachRaum follows the setting', () => {
    expect(nachRaum()).toBe(false);
    settings = { ansicht: 'raum' };
    expect(nachRaum()).toBe(true);
  });
});
