// Golden output of the quantity engine: a project with rooms of every form and
// every trade ticked with varied options. Any change of a position, its order,
// a text, a check key or the in-place completion of the rooms fails here.
//
// After a deliberate change of the results, write the file anew with
//   MENGEN_GOLDEN_SCHREIBEN=1 npx vitest run src/projects/mengen.golden.test.ts
// and review the diff of __fixtures__/mengen-golden.json before committing.

import { readFileSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { G } from './gewerke';
import { optsMit, positionen, raumGruppen, raumJobs, raumText, setEinstellungenQuelle } from './mengen';
import type { Arbeit, MengenEinstellungen, Projekt, Raum } from './typen';

/**
 * Resolved against this module's own address, so the fixture is found from whatever directory the
 * tests are started.
 */
const DATEI = new URL('./__fixtures__/mengen-golden.json', import.meta.url);

/**
 * The engine gets a function over this variable, not the object, so a run can change the settings
 * by assigning a new object.
 */
let settings: MengenEinstellungen = {};
setEinstellungenQuelle(() => settings);
afterEach(() => {
  settings = {};
});

// Option sets per trade; room i takes set (i + trade index) of each list.
const VARIANTEN: Record<string, Record<string, unknown>[]> = {
  abrissBoden: [{}, { art: 'estrich', ta: '6' }, { art: 'pvc', leist: false }],
  abrissFliesen: [{ ber: 'wb', putz: true }, { ber: 'b' }, { fa: '12,5' }],
  abrissTb: [{}, { dae: false, unter: false }, { fa: '20' }],
  abrissTuer: [{}, { anz: '3', zarge: false }],
  staender: [{ wl: '4,5', wd: '1' }, { prof: '50', lag: '2', pl: 'GKF', q: '3', kant: '2,5', dae: false }, { prof: '100', q: '4' }],
  vorsatz: [{}, { art: 'w625', lag: '2', pl: 'GKBI', q: '4', kant: '1' }, { wl: '3', wd: '1', dae: false }],
  rigips: [{}, { waende: '0,2', grund: 'putzgrund', q: '3' }, { fa: '15', grund: 'keine', kant: '2' }],
  decke: [{}, { abh: 'direkt', dae: true, q: '3' }, { pl: 'GKF', v: '15' }],
  grundieren: [{}, { ber: 'w', typ: 'sperr', waende: '1' }, { ber: 'd', typ: 'putzgrund' }, { ber: 'wd', fa: '30' }],
  spachteln: [
    {},
    { unter: 'gk', q: '3', grund: 'putzgrund', ber: 'wd' },
    { unter: 'beton', q: '4', gew: '5', kant: '3', ber: 'w' },
    { unter: 'gk', q: '2', waende: '0,1,3' },
  ],
  tapEnt: [{}, { ber: 'wd', waende: '2' }],
  tapezieren: [{}, { tap: 'rauf', vor: 'wechsel', rap: '32', deck: true }, { tap: 'mvl', vor: 'keine', waende: '0,1' }],
  streichen: [
    {},
    { ber: 'w', farbe: 'latex', an: '3', eimer: '5', grund: 'sperr', acr: false },
    { ber: 'd', farbe: 'bunt', an: '1', eimer: '2.5', grund: 'keine' },
    { fa: '25', eimer: '10', waende: '1,2' },
  ],
  nivellier: [{}, { mm: '10', unter: 'holz', rds: false, ta: '8', ul: '11' }, { unter: 'fliesen', mm: '3,5' }],
  laminat: [
    {},
    { belag: 'park', pk: '1,9', ueb: 'anz', uebn: '2', uebart: 'anp', leist: 'kunst', aussen: '2', rohr: '3', tsi: true, pe: false, rds: true },
    { leist: 'kleb', ueb: 'durch', v: '12' },
    { leist: 'nagel', ta: '10' },
  ],
  vinyl: [{}, { leist: 'keine', tsi: false, uebart: 'abs' }, { leist: 'kunst', ul: '14' }],
  klebevinyl: [{}, { mm: '0', pk: '2,5', leist: 'clip' }, { ueb: 'durch', leist: 'kunst' }],
  fliesenB: [
    {},
    { size: '30x60', nass: true, ablauf: '2', rohre: '1', diag: true, sock: false },
    { size: '120x120', entk: true, bf: true, unter: 'fliesen', zahn: '12', nass: true },
    { size: '30x30', fuge: '2', ueb: 'anz', uebn: '1', ta: '4,2' },
  ],
  fliesenW: [
    { fa: '8' },
    { fa: '12', size: '20x25', nass: false, ecke: '5', kant: '2', zahn: '6' },
    { fa: '6', size: '60x120', bf: true, unter: 'fliesen' },
    {},
  ],
};

/**
 * The index in this list helps to choose the option set, so moving a trade within G changes which
 * sets the rooms get, and with them the golden output.
 */
const TRADES = Object.keys(G);

/**
 * Builds the ticked trades of room i. With three sets, the trade at index 2 gets set (1 + 2) % 3 =
 * 0 in room 1 and set 1 in room 2, so neighbouring rooms use different options. Each trade in G
 * needs a list in VARIANTEN; without one, vs.length throws.
 */
function jobs(i: number): Record<string, Arbeit> {
  const out: Record<string, Arbeit> = {};
  // every other room lists its trades backwards: the key order drives the row order
  const keys = i % 2 ? [...TRADES].reverse() : TRADES;
  keys.forEach((k) => {
    const vs = VARIANTEN[k];
    // Looked up in TRADES and not taken from the loop position, so reversing the keys leaves the
    // option set of a trade as it is.
    const t = TRADES.indexOf(k);
    // Later spreads win: the defaults, then the tick, then the chosen set. An empty set therefore
    // means the trade with its defaults.
    out[k] = { ...optsMit(k, null), on: true, ...vs[(i + t) % vs.length] };
  });
  return out;
}

/**
 * Returns new objects on each call, because the engine completes the records it is given. The
 * argument of jobs() is the room's place in the list, 0 to 9, and fixes both its option sets and
 * its key direction. A room inserted in the middle breaks that match.
 */
function raeume(): Raum[] {
  const r: Raum[] = [
    {
      id: 'wohn', name: 'Wohnzimmer', form: 'rechteck', l: '5,40', b: '4,10', h: '2,55',
      walls: [
        { oef: [{ t: 't', b: '0,90', h: '2,01' }] },
        { oef: [{ t: 'f', b: '1,20', h: '1,30', br: '0,8' }, { t: 'f', b: '1,20', h: '1,30', x: '2,5' }] },
        { oef: [{ t: 'o', b: '1,20', h: '2,10', d: '0,30' }] },
        { name: 'Kaminwand', oef: [] },
      ],
      extras: { nischen: [{ b: '0,6', h: '1,2', t: '0,25' }], vorspruenge: [{ b: '0,4', h: '2,55', t: '0,3' }], schraegen: [] },
      jobs: jobs(0),
    },
    {
      id: 'kueche', name: 'Küche', form: 'l', l: '4,2', b: '3,6', l2: '1,5', b2: '1,2', h: '2,50',
      walls: [], extras: { nischen: [], vorspruenge: [], schraegen: [{ l: '4,2', s: '1,6', t: '1,0', wand: 0 }] },
      jobs: jobs(1),
    },
    {
      id: 'flur', name: 'Flur', form: 'u', l: '6', b: '4', l2: '2', b2: '1,5', h: '2,60', d: 3, w: '0',
      jobs: jobs(2),
    },
    {
      id: 'bad', name: 'Bad', form: 't', l: '5', b: '3,5', l2: '1,2', b2: '1', h: '2,40',
      walls: [{ d: '1', w: '1' }, { d: '0', w: '0' }],
      extras: { nischen: [{ b: '0,5', h: '0,5', t: '0,15' }], vorspruenge: [], schraegen: [{ l: '3', s: '1', t: '0,6', wand: '' }] },
      jobs: jobs(3),
    },
    {
      id: 'dach', name: 'Dachzimmer', form: 'frei', a: '18,5', h: '2,45',
      walls: [
        { len: '5', oef: [{ t: 't', b: '0,80', h: '2,01' }] },
        { len: '3,7', oef: [{ t: 'f', b: '0,8', h: '1' }] },
        { len: '5' },
        { len: '3,7', name: 'Giebel', oef: [{ t: 'o', b: '1', h: '2' }] },
      ],
      eckenPts: [[0, 0], [5, 0], [5, 3.7], [0, 3.7]],
      extras: {
        nischen: [],
        vorspruenge: [{ b: '1', h: '1', t: '0,2' }],
        schraegen: [{ l: '5', s: '1,8', t: '1,2', wand: 2 }, { l: '3,7', s: '1', t: '0,5', wand: '1', k: '1,6' }],
      },
      jobs: jobs(4),
    },
    {
      id: 'halle', name: 'Halle', form: 'rechteck', l: '9', b: '6', h: '4,8',
      walls: [{ oef: [{ t: 't', b: '1,10', h: '2,2' }, { t: 't', b: '0,9', h: '2,01' }] }],
      jobs: jobs(5),
    },
    {
      // old record: no walls yet, skirting switched off the old way, blank name
      id: 'alt', name: '  ', form: 'l', l: '4', b: '4', l2: '5', b2: '1', h: '', d: '2', w: '2',
      jobs: { ...jobs(6), laminat: { on: true, sl: false }, vinyl: { on: false } },
    },
    {
      id: 'leer', name: 'Abstellraum', form: 'rechteck', l: '', b: '2', h: '2,5', walls: [], jobs: jobs(7),
    },
    {
      id: 'odd', name: 'Sonderfall', form: 'sechseck', l: '3', b: '3', h: '2,5',
      walls: [{ oef: [null, { b: '0,9', h: '2' }] }, 'kaputt', { oef: [] }, { oef: [] }] as unknown as Raum['walls'],
      extras: { nischen: [null], vorspruenge: 'x', schraegen: [{ l: '2', s: '1', t: '0,5', wand: 9 }] } as unknown as Raum['extras'],
      jobs: {
        ...jobs(8),
        unbekannt: { on: true },
        fliesenB: { on: true, size: 'riesig', fuge: '1e9' },
        streichen: { on: true, fa: '1e7' },
        staender: { on: true, wl: '12345678' },
        decke: null as unknown as Arbeit,
        tapezieren: { on: true, rap: 'abc', tap: 'gold' },
      },
    },
    {
      id: 'poly', name: 'Erker', form: 'frei', a: '12', h: '2,5',
      walls: [{ len: '3' }, { len: '2,5' }, { len: '1' }, { len: '2' }, { len: '2' }],
      eckenPts: [[0, 0], [3, 0], [3, 2.5], [2, 3], [0, 2]],
      extras: { nischen: [], vorspruenge: [], schraegen: [{ l: '3', s: '1,2', t: '0,8', wand: 0 }] },
      jobs: jobs(9),
    },
  ];
  return r;
}

/**
 * Adds a null and an array to the ten rooms as entries that are no rooms. The edits mix real
 * corrections with a zero, a blank and a null record. The own items name no room, an existing room
 * and an id that no room has.
 */
function projekt(): Projekt {
  return {
    id: 'golden', kunde: 'Familie Beispiel', adresse: '', name: '', telefon: '', email: '', status: 'aufmass', notiz: '',
    aufgaben: [], datum: '2026-01-01', info: '',
    rooms: [...raeume(), null as unknown as Raum, [] as unknown as Raum],
    edits: {
      'farbe-disp-12.5': { qty: 9 },
      tn25: { del: true },
      saecke: { qty: 0 },
      kant: { qty: '' as unknown as number },
      maske: { del: false, qty: 1 },
      keile: null as unknown as undefined,
    },
    extra: [
      { id: 'x1', name: 'Kaffee', qty: 1, unit: 'Paket', room: '' },
      { id: 'x2', name: 'Silikon transparent', qty: 3, unit: 'Kartuschen', room: 'bad' },
      { id: 'x3', name: 'Kantholz', qty: 2.5, unit: 'm', room: 'gibtsnicht' },
      { id: 'x4', name: 'Dübel', qty: 'x' as unknown as number, unit: 'Stk', room: 'alt' },
      null as unknown as Projekt['extra'][number],
    ],
    created: 0, updated: null,
  };
}

/**
 * Both engine calls share one project, and its rooms enter the result afterwards, so the fixture
 * also records what the engine wrote into them. The run with other rates gets a new project.
 */
function ergebnis() {
  const L = projekt();
  const pos = positionen(L);
  const gruppen = raumGruppen(L);
  // Drops the null and the array from projekt(). The array needs its own check, since typeof [] is
  // 'object' too.
  const rooms = L.rooms.filter((r) => r && typeof r === 'object' && !Array.isArray(r));
  settings = { rates: { farbe: '0,2', tg: 'abc', fugQ2: 0.35, ausgleich: '1e9', abdicht: '' } };
  const mitRaten = positionen(projekt());
  // Has to be put back by hand: ergebnis() runs while the tests are still being collected, and the
  // afterEach hook runs only after a test.
  settings = {};
  return {
    positionen: pos,
    raumGruppen: gruppen,
    texte: rooms.map((r) => [raumText(r), raumJobs(r)]),
    // the completed rooms: walls, openings and extras as the engine leaves them
    raeume: rooms,
    mitRaten,
  };
}

// The work is done in the describe body because it.each needs the keys of the fixture when the
// tests are registered. An error in the engine or an unreadable fixture therefore fails the whole
// file.
describe('golden output of the quantity engine', () => {
  // The round trip gives the result the form it has in the file: undefined properties vanish, NaN
  // and Infinity become null. It also detaches the result from the live room objects.
  const ist = JSON.parse(JSON.stringify(ergebnis()));
  // Writing comes before reading, so a run with the variable set compares the output with itself.
  // Any non-empty value switches it on, even 0.
  if (process.env.MENGEN_GOLDEN_SCHREIBEN) writeFileSync(DATEI, JSON.stringify(ist, null, 1) + '\n');
  const soll = JSON.parse(readFileSync(DATEI, 'utf8'));

  // One test per top-level key of the fixture, so a failure names the part that changed. A key
  // added to ergebnis() gets its test once the file is written anew.
  it.each(Object.keys(soll))('%s is unchanged', (teil) => {
    expect(ist[teil]).toEqual(soll[teil]);
    // key order of every record too (toEqual ignores it)
    expect(JSON.stringify(ist[teil])).toBe(JSON.stringify(soll[teil]));
  });

  // Looks at the fixture, not at a new run: the rooms must go on producing at least one
  // calculation line for each trade in G.
  it('covers every trade and every form', () => {
    const namen = new Set<string>();
    // A line such as 'Raum 1 (Streichen): 43,6 m²' is cut between its first brackets, which gives
    // Streichen. Room names in raeume() must therefore contain no bracket. The loop variable hides
    // vitest's it inside this loop.
    for (const g of soll.raumGruppen) for (const it of g.items) for (const z of it.rw) namen.add(z.slice(z.indexOf('(') + 1, z.indexOf(')')));
    for (const a of Object.values(G)) expect(namen, a.name).toContain(a.name);
    expect(new Set(soll.raeume.map((r: Raum) => r.form))).toEqual(new Set(['rechteck', 'l', 'u', 't', 'frei', 'sechseck']));
  });

  // The first run may complete the rooms, so their state is captured after it, and the second run
  // must add nothing more. Both runs need the same project object.
  it('a second run over the completed rooms gives the same output', () => {
    const L = projekt();
    const a = JSON.stringify([positionen(L), raumGruppen(L)]);
    const raeumeNachher = JSON.stringify(L.rooms);
    expect(JSON.stringify([positionen(L), raumGruppen(L)])).toBe(a);
    expect(JSON.stringify(L.rooms)).toBe(raeumeNachher);
  });
});
