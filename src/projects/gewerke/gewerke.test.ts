/*
 * These tests pin material quantities for the trade table at two depths. One path runs a project
 * through `positionen`, which merges rows by key and rounds them to whole packs; the other calls a
 * trade's `calc` directly and looks at the unrounded `raw` figures. Both start from the same small
 * room and lay the job's options over the trade's defaults, so a test names only what differs. The
 * settings are shared module state that the calculation reads through a getter, and they are
 * emptied after each test. Expected numbers are worked out by hand, so changing a rate or default
 * in the table shows up here.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cdLen, gkSpachtel, grund, plateLen, plates, profLen, segs, tueren } from '../bausteine';
import { jobGeo, jobV, optsMit, positionen, setEinstellungenQuelle } from '../mengen';
import { ensureWalls } from '../records';
import type { MengenEinstellungen, Position, Projekt, Raum, Rechenzeile } from '../typen';
import { G, GRUPPEN } from './index';
import { projekt as neuesProjekt } from '../../testkit';

/**
 * The getter below reads this binding on each call, so a test can assign a new object in its
 * middle and the next calculation sees it.
 */
let settings: MengenEinstellungen = {};
setEinstellungenQuelle(() => settings);
// Without this reset a custom rate set in one test would change the quantities of the tests that
// run after it.
afterEach(() => {
  settings = {};
});

/** 4,00 × 3,00 × 2,50, door 0,90 × 2,01 on wall 1, window 1,20 × 1,30 on wall 2. */
function raum(extra: Partial<Raum> = {}): Raum {
  // The literal has no openings. `walls` starts empty, and the door and window are there once the
  // walls have been filled in, as the expected wall area shows: 14 m × 2.5 m − 1.809 − 1.56 =
  // 31.631 m². `extra` is spread last, so a caller can replace any field.
  return { id: 'r1', name: 'Raum 1', form: 'rechteck', l: '4,00', b: '3,00', h: '2,50', walls: [], jobs: {}, ...extra };
}

/**
 * Id, customer, date and creation time are fixed, so that nothing in the result depends on when
 * the test runs.
 */
function projekt(rooms: Raum[]): Projekt {
  return neuesProjekt({ id: 'p', kunde: 'K', datum: '2026-01-01', rooms, created: 0 });
}

type Jobs = Record<string, Record<string, unknown>>;

/** Positions of one room with the given trades (options over the defaults). */
function pos(jobs: Jobs, r: Raum = raum()): Record<string, Position> {
  // This replaces the jobs on the room that was passed in, so jobs given through `raum({ jobs })`
  // are lost here. Tests with jobs in several rooms therefore call `positionen` themselves.
  r.jobs = {};
  // The order of the spreads matters: defaults first, then `on`, then the test's values, so a test
  // may override either.
  for (const [k, w] of Object.entries(jobs)) r.jobs[k] = { ...optsMit(k, null), on: true, ...w };
  const out: Record<string, Position> = {};
  for (const p of positionen(projekt([r]))) out[p.key] = p;
  return out;
}

/** The raw rows of one trade in one room. */
function rows(key: string, werte: Record<string, unknown> = {}, r: Raum = raum()): Record<string, Rechenzeile> {
  // Same layering as in `pos`, but the room's `jobs` stay untouched because the options go
  // straight into the calculation.
  const o = { ...optsMit(key, null), on: true, ...werte };
  const out: Record<string, Rechenzeile> = {};
  // This skips merging and pack rounding, so `raw` can be compared exactly. Rows are indexed by
  // key; if a trade gave two rows the same key, the later one would hide the earlier.
  for (const z of G[key].calc(jobGeo(r, key, o), o, jobV(key, o))) out[z.key] = z;
  return out;
}

/**
 * Reducing positions to quantity and unit lets one `toEqual` check the whole material list, so an
 * unexpected extra position fails the test as well as a missing one.
 */
function mengen(p: Record<string, Position>): Record<string, [number, string]> {
  const out: Record<string, [number, string]> = {};
  for (const [k, v] of Object.entries(p)) out[k] = [v.qty, v.unit];
  return out;
}

describe('trade table', () => {
  it('has 19 trades in 5 groups, every trade in a known group', () => {
    expect(Object.keys(G)).toHaveLength(19);
    expect(GRUPPEN.map((g) => g[0])).toEqual(['abriss', 'tb', 'maler', 'boden', 'wand']);
    // A trade whose `grp` is not among the group ids would belong to no group, so each one is
    // looked up.
    for (const a of Object.values(G)) expect(GRUPPEN.some((g) => g[0] === a.grp)).toBe(true);
    // Object keys keep their insertion order, so this also pins the order in which the trades are
    // written in the table.
    expect(Object.keys(G).slice(0, 5)).toEqual(['abrissBoden', 'abrissFliesen', 'abrissTb', 'abrissTuer', 'staender']);
    expect(G.fliesenW.opts.find((o) => o.id === 'fa')!.req).toBe(true);
  });

  it('placeholders read the room', () => {
    const r = raum();
    const ph = (k: string, id: string) => G[k].opts.find((o) => o.id === id)!.ph!(r);
    expect(ph('laminat', 'ta')).toBe('ganzer Boden 12');
    expect(ph('laminat', 'ul')).toBe('Umfang 14');
    expect(ph('staender', 'wl')).toBe('4,00');
    // The 31.631 m² of wall left after door and window are shown with one decimal.
    expect(ph('rigips', 'fa')).toBe('alle Wände 31,6');
    expect(ph('abrissTuer', 'anz')).toBe('1');
    // With length and width empty there is no usable area, so the text loses its number but stays
    // readable.
    expect(G.laminat.opts.find((o) => o.id === 'ta')!.ph!({ l: '', b: '' })).toBe('ganzer Boden');
  });
});

describe('building blocks', () => {
  // Columns are room height, board, stud and CD lengths, then pieces per stud. The boundary rows
  // matter: 2.5 m takes a 2.5 m board but a 2.6 m stud, 2.55 m moves the board up to 2.6 m, and
  // above that the board drops back to 2 m because a cross joint is needed anyway. 8.1 m no longer
  // fits into two 4 m pieces and needs three.
  it.each([
    [2.5, 2.5, 2.6, 2.6, 1],
    [2.55, 2.6, 2.6, 2.6, 1],
    [3.1, 2, 3.25, 4, 1],
    [3.2, 2, 3.25, 4, 1],
    [4.5, 2, 4, 4, 2],
    [8.1, 2, 4, 4, 3],
  ])('height %s: board %s, stud %s, CD %s, %s pieces', (H, pl, cw, cd, n) => {
    expect([plateLen(H), profLen(H), cdLen(H), segs(H)]).toEqual([pl, cw, cd, n]);
  });

  // The pack size is the area of one board: 1.25 × 2.5 = 3.125 m² and 1.25 × 2 = 2.5 m². The third
  // call has the same height as the second but passes `true` as its fifth argument, which
  // suppresses the cross-joint note.
  it('plasterboard keys carry type and length; a wall above the board gets the cross-joint note', () => {
    const r: Rechenzeile[] = [];
    plates(r, 10, 2.5, 'GKB', false, 10, 1);
    plates(r, 10, 3.2, 'GKBI', false, 10, 1);
    plates(r, 10, 3.2, 'GKF', true, 10, 1);
    expect(r.map((z) => [z.key, z.pack, z.note])).toEqual([
      ['pl-GKB-2.5', 3.125, ''],
      ['pl-GKBI-2', 2.5, 'Raum höher als Platte, Querstoß einplanen'],
      ['pl-GKF-2', 2.5, ''],
    ]);
    expect(r[0].name).toBe('Gipskartonplatte GKB 12,5 mm, 1,25 × 2,5 m');
  });

  it('drywall filling Q2 and Q4 of 20 m²', () => {
    const q2: Rechenzeile[] = [];
    gkSpachtel(q2, 20, 2);
    // Rounding to six decimals and back to a number removes floating-point noise, so the pairs can
    // be compared exactly. At Q2 the 20 m² need 20 × 0.3 = 6 of `fs25`.
    expect(q2.map((z) => [z.key, +z.raw.toFixed(6)])).toEqual([['fs25', 6], ['schleif', 2]]);
    const q4: Rechenzeile[] = [];
    gkSpachtel(q4, 20, 4);
    // Q4 keeps the same joint filler and adds a full-surface coat of 20 × 1.2 = 24, along with one
    // more unit of sanding material.
    expect(q4.map((z) => [z.key, +z.raw.toFixed(6)])).toEqual([['fs25', 6], ['fin20', 24], ['schleif', 3]]);
    expect(q4[1].note).toBe('Q4 vollflächig');
  });

  it('primer: none for "keine" or no area; a custom rate counts', () => {
    const r: Rechenzeile[] = [];
    grund(r, 50, 'keine');
    grund(r, 0, 'tg');
    // Every plain object inherits a `toString` property, so a lookup that did not check for own
    // keys would find something here. An unknown primer has to give no row.
    grund(r, 50, 'toString');
    expect(r).toEqual([]);
    // The rate is typed with a decimal comma and changed in the middle of the test; the next call
    // already uses it: 50 m² × 0.12 = 6 l.
    settings = { rates: { tg: '0,12' } };
    grund(r, 50, 'tg', 'vor dem Streichen');
    expect(r[0]).toMatchObject({ key: 'gr-tg', raw: 6, unit: 'l', pack: 10, packUnit: 'Kanister', note: 'vor dem Streichen', basis: '50 m² × 0,12 l/m²' });
  });

  it('door count text', () => {
    expect([tueren(1), tueren(2), tueren(0)]).toEqual(['1 Tür', '2 Türen', '0 Türen']);
  });
});

describe('demolition', () => {
  // A function rather than a constant, because `pos` writes jobs into the room it receives. Each
  // call gets a fresh 5 × 4 m room with 20 m² of floor and an 18 m perimeter.
  const fuenfVier = () => raum({ l: '5', b: '4' });

  it('tearing out 20 m² of laminate with skirting', () => {
    expect(mengen(pos({ abrissBoden: {} }, fuenfVier()))).toEqual({
      bigbag: [1, 'Stück'],
      saecke: [2, 'Bündel'],
      folie20: [2, 'Rollen'],
      handschuh: [1, 'Paar'],
      leistWeg: [18, 'm'],
    });
    // 20 m² × 0.012 = 0.24 of a bag, which the position above rounds up to one whole bag.
    expect(rows('abrissBoden', {}, fuenfVier()).bigbag.raw).toBeCloseTo(0.24, 9);
  });

  it('5 m² of PVC still takes one bundle of sacks', () => {
    const z = rows('abrissBoden', { art: 'pvc', leist: false }, raum({ l: '2,5', b: '2' }));
    expect(z.saecke.raw).toBe(10);
    expect(z.leistWeg).toBeUndefined();
  });

  it('screed on a partial floor of 9 m²', () => {
    const z = rows('abrissBoden', { art: 'estrich', ta: '9' });
    expect(z.bigbag.raw).toBeCloseTo(0.54, 9);
    expect(z.bigbag.note).toBe('Estrich stemmen: Abbruchhammer und Bausauger einplanen');
    // With a partial area the room's 14 m perimeter no longer fits. The expected 12 m is the
    // perimeter of a square of 9 m², 4 × 3 m.
    expect(z.leistWeg.raw).toBe(12);
  });

  // Some rows are needed once per project however many rooms ask for them, while others are
  // summed. The dust door stays at one and lists a single calculation line; the chisels of both
  // rooms together make four.
  it('tile removal in two rooms: one dust door and mask box, chisels add up', () => {
    const a = raum({ id: 'a', jobs: { abrissFliesen: { ...optsMit('abrissFliesen', null), on: true, fa: '30' } } });
    const b = raum({ id: 'b', jobs: { abrissFliesen: { ...optsMit('abrissFliesen', null), on: true, fa: '30' } } });
    const ps = Object.fromEntries(positionen(projekt([a, b])).map((p) => [p.key, p]));
    expect(ps.staubwand.qty).toBe(1);
    expect(ps.maske).toMatchObject({ qty: 1, unit: 'Box' });
    expect(ps.meissel.qty).toBe(4);
    expect(ps.staubwand.rw).toHaveLength(1);
  });

  // The last two columns are the area and the factor per square metre. Walls and floor add up to
  // 31.631 + 12 = 43.631 m², plaster raises the factor from 0.02 to 0.035, and a typed area of 7
  // m² wins over the chosen range.
  it.each([
    ['walls only', { ber: 'w' }, 31.631, 0.02],
    ['floor with plaster', { ber: 'b', putz: true }, 12, 0.035],
    ['both', { ber: 'wb' }, 43.631, 0.02],
    ['own area', { ber: 'wb', fa: '7' }, 7, 0.02],
  ])('tile removal area: %s', (_n, w, A, th) => {
    expect(rows('abrissFliesen', w).bigbag.raw).toBeCloseTo(A * th, 9);
  });

  // For 20 m² the bag volume is 20 × 0.05 = 1 and the metal profiles come to 20 × 0.9 = 18.
  // Without the frame there is no scrap row at all, not one with zero.
  it('drywall removal with insulation and frames', () => {
    const z = rows('abrissTb', { fa: '20' });
    expect(z.bigbag.raw).toBeCloseTo(1, 9);
    expect(z.bigbag.note).toBe('Platten und Dämmung');
    expect(z.saecke.raw).toBe(16);
    expect(z.schrottProfil.raw).toBe(18);
    expect(z.folie20.raw).toBe(12);
    expect(rows('abrissTb', { dae: false, unter: false }).schrottProfil).toBeUndefined();
  });

  it('door removal: typed count, else the room doors, else 1', () => {
    const drei = raum();
    // `walls` is empty until this call, so the pushes below would have nothing to act on without
    // it. It also supplies the standard door that makes the count three together with the two
    // added.
    ensureWalls(drei);
    drei.walls![2].oef!.push({ t: 't', b: '0,8', h: '2' }, { t: 't', b: '0,8', h: '2' });
    expect(rows('abrissTuer', { anz: '' }, drei).tuerWeg.raw).toBe(3);
    const ohne = raum();
    ensureWalls(ohne);
    // Emptying the openings of the first wall removes the standard door. With no typed count and
    // no door in the room, the calculation falls back to one.
    ohne.walls![0].oef = [];
    const z = rows('abrissTuer', { anz: '', zarge: false }, ohne);
    expect(z.tuerWeg).toMatchObject({ raw: 1, note: 'nur Türblatt' });
    expect(z.bigbag.raw).toBe(0.25);
    // The saw row depends on the frame coming out, so it disappears when only the door leaf is
    // removed.
    expect(z.saege).toBeUndefined();
    expect(rows('abrissTuer', { anz: '2' }).saege.raw).toBe(2);
  });
});

describe('drywall', () => {
  // One side is 4 × 2.5 m less 1.8 m² for the door, which leaves 8.2 m²; both sides give 16.4 m².
  // Boards follow as 16.4 × 1.1 = 18.04 m², and 18.04 ÷ 3.125 = 5.77 rounds up to six. Screws are
  // 16.4 × 15 = 246 and insulation is 8.2 × 1.05 = 8.61 m².
  it('stud wall 4,00 m, 1 door, CW 75, one layer, insulation', () => {
    const p = pos({ staender: { wd: '1' } });
    expect(mengen(p)).toEqual({
      'cw75-2.6': [8, 'Stk'],
      uw75: [3, 'Stk'],
      'ua75-2.6': [2, 'Stk'],
      uaw: [4, 'Stk'],
      'pl-GKB-2.5': [6, 'Platten'],
      tn25: [1, 'Pakete'],
      mw60: [8.6, 'm²'],
      db70: [1, 'Rollen'],
      nd640: [1, 'Pakete'],
      fs25: [1, 'Säcke'],
      schleif: [1, 'Pakete'],
    });
    const z = rows('staender', { wd: '1' });
    expect(z.uw75.raw).toBeCloseTo(9.66, 9);
    expect(z['pl-GKB-2.5'].raw).toBeCloseTo(18.04, 9);
    expect(z.tn25.raw).toBeCloseTo(246, 9);
    expect(z.mw60.raw).toBeCloseTo(8.61, 9);
    expect(z.db70.raw).toBeCloseTo(14.3, 9);
    expect(z.nd640.raw).toBe(22);
    expect(z.fs25.raw).toBeCloseTo(4.92, 9);
    expect(z.schleif.raw).toBe(2);
    // 4 ÷ 0.625 + 1 = 7.4, rounded up to eight studs. The basis text is what the user reads, so
    // its wording is pinned too.
    expect(z['cw75-2.6'].basis).toBe('4 m ÷ 0,625 + 1 = 8 Ständer, Profil 2,6 m passend zur Raumhöhe 2,5 m');
    expect(z.uw75.basis).toBe('2 × 4 m + 1 × 1,2 m Sturz + 5 %');
    expect(p['pl-GKB-2.5'].rw).toEqual(['Raum 1 (Ständerwand): 16,4 m² × 1,1 (Verschnitt) ÷ 3,13 m² je Platte']);
  });

  // One side measures 4 × 4.5 = 18 m², with no door by default. Eight studs of two pieces each
  // give 16. With two layers the screws split by length: 14 short and 30 long ones per square
  // metre of wall, against 30 short ones for a single layer.
  it('a 4,50 m room uses 4 m studs in 2 pieces with the overlap note; two layers change the screws', () => {
    const z = rows('staender', { lag: '2' }, raum({ h: '4,50' }));
    expect(z['cw75-4']).toMatchObject({ raw: 16, note: 'Raum über 4 m: Ständer stoßen, 50 cm überlappen' });
    expect(z['cw75-4'].basis).toContain(' × 2 Stücke je Ständer');
    expect(z.tn25.raw).toBeCloseTo(18 * 14, 9);
    expect(z.tn35.raw).toBeCloseTo(18 * 30, 9);
  });

  // Without a wall length the room's own `l` is used. When that is empty too, the job yields
  // nothing; a typed `wl` is enough to bring it back.
  it('a wall job without any length gives no rows', () => {
    expect(pos({ staender: {} }, raum({ l: '' }))).toEqual({});
    expect(Object.keys(pos({ staender: { wl: '3' } }, raum({ l: '' })))).toContain('cw75-2.6');
  });

  // A lining has boards on one side only, so 10 m² need 150 screws. The edge profile runs around
  // the wall: (2 × 4 + 2 × 2.5) × 1.05 = 13.65 m. Sixteen hangers take two screws each, which
  // gives 32.
  it('lining on direct hangers 4,00 × 2,50', () => {
    const z = rows('vorsatz');
    expect(z['cd-2.6'].raw).toBe(8);
    expect(z.dah.raw).toBe(16);
    expect(z.ln9.raw).toBe(32);
    expect(z.ud.raw).toBeCloseTo(13.65, 9);
    expect(z.nd640.raw).toBe(33);
    expect(z.mw40.raw).toBeCloseTo(10.5, 9);
    expect(z.tn25.raw).toBeCloseTo(150, 9);
    expect(pos({ vorsatz: {} }).ud.qty).toBe(5);
  });

  // Two different trades in two rooms emit the same profile keys and must end up in one position
  // with two calculation lines. Their insulation differs in thickness, so it stays in separate
  // positions.
  it('a CW 50 stud wall and a free-standing lining merge their profiles', () => {
    const a = raum({ id: 'a', jobs: { staender: { ...optsMit('staender', null), on: true, prof: '50' } } });
    const b = raum({ id: 'b', jobs: { vorsatz: { ...optsMit('vorsatz', null), on: true, art: 'w625' } } });
    const ps = Object.fromEntries(positionen(projekt([a, b])).map((p) => [p.key, p]));
    for (const k of ['cw50-2.6', 'uw50', 'db50', 'nd640']) expect(ps[k].rw).toHaveLength(2);
    expect(ps.mw40.rw).toHaveLength(1);
    expect(ps.mw50.rw).toHaveLength(1);
  });

  it('glued plasterboard on the chosen walls', () => {
    const z = rows('rigips', { waende: '0' });
    // Wall index 0 carries the door: 4 × 2.5 = 10 m² less 0.9 × 2.01 = 1.809 m². Glued boards need
    // no screws, hence the missing `tn25` row.
    const S = 10 - 1.809;
    expect(z['pl-GKB-2.5'].raw).toBeCloseTo(S * 1.1, 9);
    expect(z.ansetz30.raw).toBeCloseTo(S * 4, 9);
    expect(z['gr-tg']).toMatchObject({ note: 'vor dem Kleben' });
    expect(z.tn25).toBeUndefined();
  });

  // The grid sets the quantities: 4 × 4 m + 9 × 3 m = 43 m of profile, plus 3 % is 44.29 m. Each
  // of the 4 × 9 crossings takes one connector, so 36. Nothing needs extending because no run is
  // longer than 4 m.
  it('suspended ceiling in a 4 × 3 m rectangle', () => {
    const p = pos({ decke: {} });
    const z = rows('decke');
    expect(z.nonius.raw).toBe(24);
    expect(z.cd4.raw).toBeCloseTo(44.29, 9);
    expect(p.cd4.qty).toBe(12);
    expect(z.kv.raw).toBe(36);
    expect(z.lvcd).toBeUndefined();
    expect(z.dn635.raw).toBe(47);
    expect(p['pl-GKB-2']).toMatchObject({ qty: 6, unit: 'Platten' });
    expect(z['pl-GKB-2'].raw).toBeCloseTo(13.2, 9);
    expect(z.tn25.raw).toBe(204);
    expect(z.cd4.basis).toBe('4 Grundprofile (alle 100 cm) × 4 m + 9 Tragprofile (alle 50 cm) × 3 m + 3 %');
    const d = rows('decke', { abh: 'direkt' });
    expect(d.dahd.raw).toBe(24);
    expect(d.ln9.raw).toBe(48);
  });

  it('an L ceiling scales the grid of its bounding rectangle; a free room is estimated', () => {
    const l = rows('decke', {}, raum({ form: 'l', l: '5,20', b: '4,00', l2: '1,40', b2: '1,20' }));
    // The bounding rectangle is 5.2 × 4 = 20.8 m²; the cut-out of 1.4 × 1.2 = 1.68 m² leaves 19.12
    // m². Its share of about 0.92 scales the 5 × 12 crossings of the full grid.
    const share = 19.12 / 20.8;
    expect(l.kv.raw).toBeCloseTo(5 * 12 * share, 9);
    expect(l.cd4.basis).toContain(' × 0,92 (L-Form)');
    // A free-form room has an area and wall lengths but no length and width, so no grid can be
    // laid out and the profiles are estimated from the area.
    const f = rows('decke', {}, { form: 'frei', a: '10', walls: [{ len: '4' }, { len: '2,5' }, { len: '4' }, { len: '2,5' }] });
    expect(f.nonius.raw).toBeCloseTo(13, 9);
    expect(f.cd4.raw).toBeCloseTo(33.6, 9);
    expect(f.lvcd.raw).toBeCloseTo(1.5, 9);
    expect(f.cd4.basis).toBe('10 m² × 3,2 m/m² (ohne Raster geschätzt) + 3 %');
  });

  it('a ceiling under a roof slope uses the reduced ceiling area', () => {
    // The slope is 4 m long and takes 0.9 m of the ceiling's depth: 12 − 4 × 0.9 = 8.4 m². Boards
    // and screws use that area, and the connectors shrink by 8.4 ÷ 12 = 0.7.
    const r = raum({ extras: { nischen: [], vorspruenge: [], schraegen: [{ l: '4', s: '1,5', t: '0,9', wand: '' }] } });
    const z = rows('decke', {}, r);
    expect(z['pl-GKB-2'].raw).toBeCloseTo(8.4 * 1.1, 9);
    expect(z.tn25.raw).toBeCloseTo(8.4 * 17, 9);
    expect(z.kv.raw).toBeCloseTo(36 * 0.7, 9);
  });
});

describe('surface trades', () => {
  // A 10.05 m roll gives three whole strips of 2.6 m, so 28 strips need ten rolls. Ceiling strips
  // of 4.1 m fit twice into a roll, and six of them need three more. Wall and ceiling are rounded
  // separately and then added to 13. The woodchip roll is longer, so three are enough.
  it('non-woven wallpaper on the walls, then with the ceiling, and woodchip', () => {
    const w = pos({ tapezieren: {} });
    expect(mengen(w)).toEqual({ 'tap-vlies': [10, 'Rollen'], 'kl-v': [2, 'Pakete'], 'gr-tg': [1, 'Kanister'] });
    expect(w['tap-vlies'].sub).toBe('');
    expect(w['tap-vlies'].rw[0]).toBe('Raum 1 (Tapezieren): 28 Wandbahnen à 2,6 m, 3 Bahnen je Rolle');
    expect(rows('tapezieren')['gr-tg'].raw).toBeCloseTo(3.1631, 9);
    const d = rows('tapezieren', { deck: true });
    expect(d['tap-vlies'].raw).toBe(13);
    expect(d['kl-v'].raw).toBeCloseTo(43.631, 9);
    expect(d['tap-vlies'].basis).toBe('28 Wandbahnen à 2,6 m, 3 Bahnen je Rolle, 6 Deckenbahnen à 4,1 m');
    const rf = rows('tapezieren', { tap: 'rauf', vor: 'keine' });
    expect(rf['tap-rauf'].raw).toBe(3);
    expect(rf['kl-n']).toBeDefined();
    expect(rf['gr-tg']).toBeUndefined();
  });

  it('filling on plaster at Q2, walls only', () => {
    expect(mengen(pos({ spachteln: {} }))).toEqual({
      'gr-tg': [1, 'Kanister'],
      flsp25: [2, 'Säcke'],
      schleif: [1, 'Pakete'],
      folie20: [1, 'Rollen'],
    });
    const z = rows('spachteln');
    expect(z.schleif.raw).toBe(4);
    expect(z.folie20.raw).toBeCloseTo(13.2, 9);
  });

  // The base is 31.631 m² of wall each time. Plaster and concrete use the surface filler at a rate
  // that depends on substrate and finish level, while plasterboard at Q2 switches to the joint
  // filler at 0.3 per square metre.
  it.each([
    ['plaster Q3', { unter: 'putz', q: '3' }, 'flsp25', 1.0],
    ['concrete Q4', { unter: 'beton', q: '4' }, 'flsp25', 1.8],
    ['plasterboard', { unter: 'gk', q: '2' }, 'fs25', 0.3],
  ])('filling on %s', (_n, w, key, rate) => {
    expect(rows('spachteln', w)[key].raw).toBeCloseTo(31.631 * rate, 9);
  });

  it('stripping wallpaper on the walls', () => {
    expect(mengen(pos({ tapEnt: {} }))).toEqual({ tloes: [1, 'Flaschen'], muell: [1, 'Rollen'], folie20: [1, 'Rollen'] });
    expect(rows('tapEnt').muell.raw).toBe(4);
  });

  // Walls and ceiling in two coats need 43.631 × 2 × 0.16 = 13.96 l, just over one 12.5 l pail, so
  // two are bought.
  it('painting with the defaults', () => {
    const p = pos({ streichen: {} });
    expect(mengen(p)).toEqual({
      'farbe-disp-12.5': [2, 'Eimer'],
      'gr-tg': [1, 'Kanister'],
      vlies25: [1, 'Rollen'],
      krepp: [1, 'Rollen'],
      acryl: [2, 'Kartuschen'],
    });
    const z = rows('streichen');
    // Masking tape follows the perimeter twice when walls and ceiling are painted, plus 5 m for
    // each of the two openings: 2 × 14 + 10 = 38.
    expect(z.krepp.raw).toBe(38);
    expect(z.acryl.raw).toBe(24);
    expect(z.vlies25.raw).toBeCloseTo(13.2, 9);
  });

  // Only the 8.4 m² left under the slope are painted, in a single coat. The perimeter counts once
  // here, so the tape drops from 38 to 24 m.
  it('painting only the ceiling uses the ceiling area under slopes and the single perimeter', () => {
    const r = raum({ extras: { nischen: [], vorspruenge: [], schraegen: [{ l: '4', s: '1,5', t: '0,9', wand: '' }] } });
    const z = rows('streichen', { ber: 'd', an: '1', eimer: '5', farbe: 'latex' }, r);
    expect(z['farbe-latex-5']).toMatchObject({ name: 'Latexfarbe (Eimer 5 l)', note: '1× streichen' });
    expect(z['farbe-latex-5'].raw).toBeCloseTo(8.4 * 0.16, 9);
    expect(z.krepp.raw).toBe(14 + 10);
    expect(z.krepp.basis).toBe('Umfang + 5 m je Tür und Fenster');
  });

  // Values that cannot be read as numbers fall back to two coats and a 12.5 l pail instead of
  // giving NaN. The pail size is part of the key, so different sizes never merge into one
  // position.
  it.each([
    ['coats and pail size unreadable', { an: 'x', eimer: '' }, 'farbe-disp-12.5', 12.5, 2],
    ['three coats in 5 l pails', { an: '3', eimer: '5' }, 'farbe-disp-5', 5, 3],
  ])('painting: %s', (_n, w, key, pail, coats) => {
    const z = rows('streichen', w)[key];
    expect(z).toMatchObject({ pack: pail, packUnit: 'Eimer', note: coats + '× streichen' });
    expect(z.raw).toBeCloseTo(43.631 * coats * 0.16, 9);
  });

  it('an own area replaces walls and ceiling whatever the range says', () => {
    for (const ber of ['w', 'd', 'wd']) expect(rows('streichen', { ber, fa: '20' })['farbe-disp-12.5'].raw).toBeCloseTo(20 * 2 * 0.16, 9);
    expect(rows('grundieren', { ber: 'd', fa: '20', typ: 'sperr' })['gr-sperr'].raw).toBeCloseTo(2.4, 9);
  });

  // Three trades prime the walls only with 3.1631 l each, and painting also covers the ceiling
  // with 4.3631 l. The sum of 13.85 l is rounded once for the whole position, so two canisters are
  // enough where four separate trades would take four.
  it('priming, filling, wallpapering and painting share one deep-primer position', () => {
    const p = pos({ grundieren: {}, spachteln: {}, tapezieren: {}, streichen: {} });
    expect(p['gr-tg'].rw).toHaveLength(4);
    expect(p['gr-tg'].sub).toBe('2 × 10 l = 20 l (benötigt 13,9 l)');
  });
});

describe('floor trades', () => {
  // 12 m² plus 8 % is 12.96 m², and 12.96 ÷ 2.22 = 5.84 gives six packs. Skirting leaves out the
  // door width: (14 − 0.9) × 1.08 = 14.148 m.
  it('laminate with the defaults', () => {
    const p = pos({ laminat: {} });
    expect(mengen(p)).toEqual({
      'lam-lam-2.22': [6, 'Pakete'],
      ts15: [1, 'Rollen'],
      pe20: [1, 'Rollen'],
      'ueb-ueb': [1, 'Stk'],
      sl24: [6, 'Stk'],
      slc: [1, 'Beutel'],
      keile: [1, 'Set'],
    });
    expect(p['lam-lam-2.22'].sub).toBe('6 × 2,22 m² = 13,32 m² (benötigt 13 m²) · inkl. 8 % Verschnitt');
    const z = rows('laminat');
    expect(z.sl24.raw).toBeCloseTo(14.148, 9);
    expect(z.slc.raw).toBe(32);
    expect(z.pe20.raw).toBeCloseTo(13.8, 9);
  });

  // The surcharge for the room's shape is added to the trade's own waste: 8 + 3 = 11 % for the L,
  // 7 + 5 = 12 % for vinyl in a free-form room. A typed partial area drops it, since the room's
  // corners say nothing about that part.
  it('an L room gets the form surcharge, a partial floor not', () => {
    const l = raum({ form: 'l', l: '5,20', b: '4,00', l2: '1,40', b2: '1,20' });
    expect(rows('laminat', {}, l)['lam-lam-2.22'].note).toBe('inkl. 11 % Verschnitt, +3 % wegen L-Form');
    expect(rows('laminat', { ta: '10' }, l)['lam-lam-2.22'].note).toBe('inkl. 8 % Verschnitt');
    expect(rows('vinyl', {}, { form: 'frei', a: '10', walls: [{ len: '4' }] })['vin--2.2'].note).toBe('inkl. 12 % Verschnitt, +5 % wegen vieler Ecken');
  });

  // An emptied field does not return to laminate's own default of 2.22 but to a general 2.2 m².
  // The content is part of the key, so packs of different sizes stay apart.
  it('a cleared pack content computes with 2,2 m² and its own key', () => {
    expect(rows('laminat', { pk: '' })['lam-lam-2.2'].pack).toBe(2.2);
    expect(rows('laminat', { belag: 'park' })['lam-park-2.22'].name).toBe('Fertigparkett Klick');
  });

  it('laid through without profiles; a long room gets the expansion-joint note', () => {
    const z = rows('laminat', { ueb: 'durch' }, raum({ l: '9', b: '3' }));
    expect(z['ueb-ueb']).toBeUndefined();
    expect(z['lam-lam-2.22'].note).toBe('inkl. 8 % Verschnitt, durchgehend: ab 8 bis 10 m Länge Dehnungsfuge laut Hersteller prüfen');
    expect(rows('laminat', { ueb: 'durch' })['lam-lam-2.22'].note).toBe('inkl. 8 % Verschnitt, durchgehend verlegt');
    expect(rows('laminat', { ueb: 'anz', uebn: '3', uebart: 'anp' })['ueb-anp']).toMatchObject({ raw: 3, basis: '3 Stk eingetragen' });
  });

  // The pattern picks out skirting rows and their fixings, so a leftover clip row would fail the
  // comparison. Two pipes give no rosettes when there is no skirting, even though the number is
  // still stored in the options.
  it.each([
    ['keine', { leist: 'keine', rohr: '2' }, []],
    ['glued', { leist: 'kleb' }, ['sl24', 'mkleb']],
    ['nailed', { leist: 'nagel', rohr: '2' }, ['sl24', 'snagel', 'rosette']],
  ])('skirting %s', (_n, w, keys) => {
    const z = rows('laminat', w);
    expect(Object.keys(z).filter((k) => /^(sl|mkleb|snagel|rosette)/.test(k))).toEqual(keys);
  });

  // An L has five inner corners and one outer corner. The typed outer corner is added to the one
  // from the shape, which makes two. The impact-sound underlay is missing because vinyl has it
  // attached by default.
  it('plastic skirting in an L room counts corners, end caps and connectors', () => {
    const l = raum({ form: 'l', l: '5,20', b: '4,00', l2: '1,40', b2: '1,20' });
    const z = rows('vinyl', { leist: 'kunst', aussen: '1' }, l);
    expect(z['slk-ie']).toMatchObject({ raw: 5, basis: '5 Innenecken (L-Form)' });
    expect(z['slk-ae'].raw).toBe(2);
    expect(z['slk-ek'].raw).toBe(2);
    expect(z['slk-vb'].raw).toBe(4);
    expect(z.ts10).toBeUndefined();
  });

  it('levelling 5 mm on screed, and on wood', () => {
    expect(mengen(pos({ nivellier: {} }))).toEqual({ niv25: [4, 'Säcke'], 'gr-boden': [1, 'Kanister'], rds: [1, 'Rollen'] });
    // 12 m² × 5 mm × 1.6 = 96, which makes four bags. In the wood case the thickness is cleared
    // and the calculation still works with 5 mm.
    expect(rows('nivellier').niv25.raw).toBeCloseTo(96, 9);
    const h = rows('nivellier', { unter: 'holz', mm: '' });
    expect(h.niv25.note).toBe('5 mm Schicht, faserverstärkt');
    expect(h['gr-haft'].note).toBe('für Holz');
    expect(h.armv.raw).toBeCloseTo(13.2, 9);
  });

  it('glued vinyl with the defaults', () => {
    expect(mengen(pos({ klebevinyl: {} }))).toMatchObject({
      'kvin-3.34': [4, 'Pakete'],
      'gr-boden': [1, 'Kanister'],
      niv25: [2, 'Säcke'],
      vkl10: [1, 'Eimer'],
    });
    const z = rows('klebevinyl');
    // 12 m² × 2 mm × 1.6 = 38.4, the same rate as for levelling.
    expect(z.niv25.raw).toBeCloseTo(38.4, 9);
    expect(z.vkl10.raw).toBeCloseTo(4.2, 9);
    expect(z['gr-boden'].note).toBe('vor dem Spachteln');
  });

  // 12 m² plus 10 % is 13.2 m²: ten packs of 1.44 m², or 13.2 ÷ 0.36 = 36.7, so 37 tiles. The
  // levelling clips count from those tiles, 37 × 3 = 111. Silicone follows the perimeter without
  // the door, 13.1 m, and the tile skirting adds 10 % to it.
  it('floor tiles 60 × 60 with the defaults', () => {
    const p = pos({ fliesenB: {} });
    expect(mengen(p)).toEqual({
      'flb-60x60-1.44': [10, 'Pakete'],
      flex25: [2, 'Säcke'],
      fug5: [1, 'Säcke'],
      'gr-boden': [1, 'Kanister'],
      nivl: [2, 'Beutel'],
      sockel: [14.4, 'm'],
      sil: [2, 'Kartuschen'],
      'ueb-ueb': [1, 'Stk'],
    });
    const z = rows('fliesenB');
    expect(z['flb-60x60-1.44'].note).toBe('ca. 37 Fliesen, inkl. 10 % Verschnitt');
    expect(z.flex25.raw).toBeCloseTo(42, 9);
    expect(z.flex25.basis).toBe('12 m² × 3,5 kg/m² (10 mm Zahnung ≈ 3,5 kg/m²)');
    expect(z.fug5.raw).toBeCloseTo(1.92, 9);
    expect(z['gr-boden'].raw).toBeCloseTo(1.8, 9);
    expect(z.nivl.raw).toBe(111);
    expect(z.sockel.raw).toBeCloseTo(14.41, 9);
    expect(z.sil.raw).toBeCloseTo(13.1, 9);
  });

  it('diagonal laying adds 5 % on top of waste and form surcharge; large tiles butter', () => {
    const l = raum({ form: 'l', l: '5,20', b: '4,00', l2: '1,40', b2: '1,20' });
    // The percentages are added, not multiplied: 10 waste + 3 for the L + 5 for the diagonal = 18.
    expect(rows('fliesenB', { diag: true }, l)['flb-60x60-1.44'].note).toContain('inkl. 18 % Verschnitt');
    const g = rows('fliesenB', { size: '80x80', entk: true });
    expect(g.flex25.note).toBe('12 mm Zahnung, Buttering-Floating');
    // The chosen notch gives 4.2 kg per square metre, buttering adds 1 and the decoupling mat 1.5,
    // so 6.7 kg × 12 m².
    expect(g.flex25.raw).toBeCloseTo(12 * (4.2 + 1 + 1.5), 9);
    expect(g.flex25.basis).toContain(' + 1 kg Buttering + 1,5 kg für Matte)');
    expect(g.entk.raw).toBeCloseTo(12.6, 9);
    expect(rows('fliesenB', { size: '30x30', zahn: '6' }).flex25.note).toBe('6 mm Zahnung');
    expect(rows('fliesenB', { size: '30x30' })).toHaveProperty('kreuz3');
  });

  it('floor sealing in an L room', () => {
    const l = raum({ form: 'l', l: '5,20', b: '4,00', l2: '1,40', b2: '1,20' });
    const z = rows('fliesenB', { nass: true, rohre: '2' }, l);
    expect(z.abd5.raw).toBeCloseTo(19.12 * 1.5, 9);
    // The sealing tape follows the perimeter of 18.4 m without the 0.9 m door, plus 10 %.
    expect(z.dband.raw).toBeCloseTo((18.4 - 0.9) * 1.1, 9);
    expect(z.dein.raw).toBe(5);
    expect(z.deau).toMatchObject({ raw: 1, basis: '1 Außenecke (L-Form)' });
    expect(z.dman.raw).toBe(1);
    expect(z.dmanr.raw).toBe(2);
  });

  // 14 m² plus 10 % is 15.4 m²; at 0.18 m² per tile that is 86 tiles, and the spacers follow as 86
  // × 1.5 = 129. Sealing and two pipe sleeves appear without being asked for because both are
  // defaults of this trade.
  it('wall tiles 14 m² 30 × 60 with sealing', () => {
    const p = pos({ fliesenW: { fa: '14' } });
    expect(mengen(p)).toEqual({
      'flw-30x60-1.44': [11, 'Pakete'],
      flex25: [2, 'Säcke'],
      fug5: [1, 'Säcke'],
      'gr-tg': [1, 'Kanister'],
      kreuz2: [1, 'Beutel'],
      abd5: [5, 'Eimer'],
      dmanr: [2, 'Stk'],
    });
    const z = rows('fliesenW', { fa: '14' });
    expect(z['flw-30x60-1.44'].note).toBe('ca. 86 Fliesen, inkl. 10 % Verschnitt');
    expect(z.flex25.raw).toBeCloseTo(49, 9);
    expect(z.fug5.raw).toBeCloseTo(2.24, 9);
    expect(z['gr-tg'].raw).toBeCloseTo(1.4, 9);
    expect(z.kreuz2.raw).toBe(129);
    expect(z.abd5.raw).toBeCloseTo(21, 9);
    const e = rows('fliesenW', { fa: '14', ecke: '5', kant: '2' });
    expect(e.sil.raw).toBe(5);
    expect(e.dband.raw).toBeCloseTo(5.5, 9);
    expect(e.fschiene.raw).toBeCloseTo(2.1, 9);
  });

  // The wall tile area is never derived from the room, so leaving it empty has to yield no
  // positions instead of tiling all walls.
  it('wall tiles without an area are not computed', () => {
    expect(pos({ fliesenW: {} })).toEqual({});
  });

  // Sealing is off by default for floor tiles and has no pipes, so both are set here to get the
  // shared rows from either trade.
  it('floor and wall tiles share adhesive, grout and sealing', () => {
    const p = pos({ fliesenB: { nass: true, rohre: '1' }, fliesenW: { fa: '14' } });
    for (const k of ['flex25', 'fug5', 'abd5', 'dmanr']) expect(p[k].rw).toHaveLength(2);
  });
});
