import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../kern/speicher', async (orig) => ({
  ...(await orig<typeof import('../kern/speicher')>()),
  sichern: vi.fn(() => true),
}));

import { heute } from '../kern/helfer';
import { DB, sichern } from '../kern/speicher';
import { einstSpaeter } from '../cloud/dienste';
import { G } from '../projects/gewerke';
import { jobGeo, optsMit } from '../projects/mengen';
import type { Arbeitsgeometrie, Projekt, Raum } from '../projects/typen';
import { kosten } from '../warehouse/dienste';
import {
  EINLEITUNG,
  LEIST,
  SCHLUSS,
  angebotDaten,
  angebotRechnen,
  angebotRechnenLive,
  ganzHalbAuf,
  leistZeile,
  leistungen,
  leistungenMerken,
  rund2,
  type Angebot,
  type Preissnapshot,
} from './angebot';
import { projekt as neuesProjekt } from '../testkit';

// ---- Fixtures ----

/** 4 × 3.1 m rectangle, 2.5 m high: perimeter 14.2 m, floor 12.4 m². */
function raum(name: string | undefined, jobs: Record<string, any>, oef1: any[] = [{ t: 't', b: '0,9', h: '2' }]): Raum {
  return {
    id: 'r-' + (name ?? 'x'),
    name,
    form: 'rechteck',
    l: '4',
    b: '3,1',
    h: '2,5',
    walls: [{ oef: oef1 }, { oef: [] }, { oef: [] }, { oef: [] }],
    jobs,
  };
}

function projekt(rooms: Raum[] = [], mehr: Partial<Projekt> = {}): Projekt {
  return neuesProjekt({ id: 'p1', kunde: 'Familie Berger', datum: '2026-03-01', rooms, created: 0, ...mehr });
}

/** A project with no rooms whose offer holds the given own lines. */
function mitFrei(frei: any[], a: Partial<Angebot> = {}): Projekt {
  return projekt([], { angebot: { mat: 'ohne', frei, ...a } });
}

const MALER = { on: true, ber: 'wd', an: '2', farbe: 'disp', grund: 'tg' };
const MALER_TEXT = 'Wände und Decke streichen, 2× Dispersion weiß, inkl. Grundierung';

beforeEach(() => {
  DB.settings = { firma: '', adresse: '', tel: '', mail: '' };
});

afterEach(() => {
  kosten.zuruecksetzen();
  angebotRechnenLive.zuruecksetzen();
  vi.mocked(sichern).mockClear();
});

// ---- Rounding ----

describe('cent rounding', () => {
  it.each([
    // plain double value: these products land just below the half
    ['1.005', 1.005, 1],
    ['0.285', 0.285, 0.28],
    ['2.5 × 0.41', 2.5 * 0.41, 1.02],
    ['0.5 cent exactly', 0.015625 * 8, 0.13],
    ['0.125', 0.125, 0.13],
    ['just below a half', 1.00499, 1],
    ['whole', 12, 12],
    ['1.1 + 2.2', 1.1 + 2.2, 3.3],
    ['NaN', NaN, 0],
    ['Infinity', Infinity, 0],
  ])('%s', (_n, x, erwartet) => {
    expect(rund2(x)).toBe(erwartet);
  });

  it('rounds whole numbers half up on the plain value', () => {
    expect(ganzHalbAuf(100.5 * 19)).toBe(1910);
    expect(ganzHalbAuf(0.285 * 100)).toBe(28);
    expect(ganzHalbAuf(2.5)).toBe(3);
    expect(ganzHalbAuf(-2.5)).toBe(-2);
    expect(ganzHalbAuf(-Infinity)).toBe(0);
  });
});

// ---- Line table ----

describe('line table', () => {
  it('has a generator for every trade of the trade table', () => {
    expect(Object.keys(LEIST).sort()).toEqual(Object.keys(G).sort());
    expect(Object.keys(LEIST)).toHaveLength(19);
  });

  const geo = { kind: 'room', A: 12, AD: 13, W: 30, P: 14, d: 1, tuerB: 0.9, An: 8, ok: true } as unknown as Arbeitsgeometrie;
  const zeilen = (key: string, o: Record<string, any> = {}, g: Arbeitsgeometrie = geo) =>
    LEIST[key](g, optsMit(key, o)).filter(Boolean).map((z) => [z!.t, z!.e, z!.m]);

  it.each<[string, Record<string, any>, [string, string, number][]]>([
    ['abrissBoden', {}, [['Bodenbelag entfernen und entsorgen (Laminat/Parkett, inkl. Sockelleisten)', 'm²', 12]]],
    ['abrissBoden', { art: 'pvc', leist: false }, [['Bodenbelag entfernen und entsorgen (PVC/Teppich)', 'm²', 12]]],
    ['abrissBoden', { art: 'x', leist: false }, [['Bodenbelag entfernen und entsorgen (Belag)', 'm²', 12]]],
    ['abrissFliesen', { ber: 'w', putz: true }, [['Fliesen abschlagen inkl. Putz, Schutt entsorgen (Wand)', 'm²', 30]]],
    ['abrissFliesen', { ber: 'b', putz: false }, [['Fliesen abschlagen, Schutt entsorgen (Boden)', 'm²', 12]]],
    ['abrissFliesen', { ber: 'wb', putz: false }, [['Fliesen abschlagen, Schutt entsorgen (Wand und Boden)', 'm²', 42]]],
    ['abrissFliesen', { ber: 'w', putz: false, fa: '7,5' }, [['Fliesen abschlagen, Schutt entsorgen (Wand)', 'm²', 7.5]]],
    ['abrissTb', { dae: true }, [['Trockenbau rückbauen und entsorgen, inkl. Dämmung', 'm²', 30]]],
    ['abrissTb', { dae: false, fa: '-3' }, [['Trockenbau rückbauen und entsorgen', 'm²', 30]]],
    ['abrissTuer', { zarge: true }, [['Innentür ausbauen und entsorgen, mit Zarge', 'Stk', 1]]],
    ['abrissTuer', { zarge: false, anz: '2,6' }, [['Innentür ausbauen und entsorgen, nur Türblatt', 'Stk', 3]]],
    ['abrissTuer', { anz: '0,2' }, [['Innentür ausbauen und entsorgen, mit Zarge', 'Stk', 1]]],
    [
      'staender', { prof: '100', lag: '2', pl: 'GKF', q: '3', dae: true },
      [['Ständerwand CW 100 herstellen, 2-lagig GKF beplankt, Oberfläche Q3, mit Mineralwolle', 'm²', 8]],
    ],
    [
      'vorsatz', { art: 'w623', lag: '1', pl: 'GKB', q: '2', dae: false },
      [['Vorsatzschale mit CD-Profil und Direktabhängern, 1-lagig GKB beplankt, Q2', 'm²', 8]],
    ],
    [
      'vorsatz', { art: 'w625', lag: '2', pl: 'GKBI', q: '2', dae: true },
      [['Vorsatzschale freistehend CW 50, 2-lagig GKBI beplankt, Q2, mit Dämmung', 'm²', 8]],
    ],
    ['rigips', { pl: 'GKB', q: '2' }, [['Gipskartonplatten GKB mit Ansetzbinder an Wand kleben, Oberfläche Q2', 'm²', 30]]],
    [
      'decke', { abh: 'nonius', pl: 'GKB', q: '2', dae: true },
      [['Abgehängte Decke mit CD-Profilen (Noniusabhänger), GKB beplankt, Q2, mit Dämmauflage', 'm²', 13]],
    ],
    ['decke', { abh: 'direkt', pl: 'GKB', q: '1', dae: false }, [['Abgehängte Decke mit CD-Profilen (Direktabhänger), GKB beplankt, Q1', 'm²', 13]]],
    ['grundieren', { ber: 'w', typ: 'tg' }, [['Wände grundieren (Tiefengrund)', 'm²', 30]]],
    ['grundieren', { ber: 'd', typ: 'sperr' }, [['Decke grundieren (Sperrgrund)', 'm²', 13]]],
    ['grundieren', { ber: 'wd', typ: 'x', fa: '20' }, [['Wände und Decke grundieren ()', 'm²', 20]]],
    [
      'spachteln', { ber: 'wd', q: '3', unter: 'gk', grund: 'keine' },
      [['Wände und Decke spachteln Q3 (auf Gipskarton)', 'm²', 43]],
    ],
    ['spachteln', { ber: 'w', q: '2', unter: 'beton', grund: 'tg' }, [['Wände spachteln Q2 (auf Beton, inkl. Grundierung)', 'm²', 30]]],
    ['tapEnt', { ber: 'zz' }, [['Alte Tapeten entfernen und entsorgen', 'm²', 43]]],
    ['tapezieren', { tap: 'rauf', deck: true, vor: 'keine' }, [['Raufaser tapezieren, Wände und Decke', 'm²', 42]]],
    ['tapezieren', { tap: 'mvl', deck: false, vor: 'tg' }, [['Malervlies tapezieren, Wände, inkl. Vorbehandlung', 'm²', 30]]],
    ['streichen', { ber: 'w', an: '3', farbe: 'latex', grund: 'keine' }, [['Wände streichen, 3× Latexfarbe', 'm²', 30]]],
    ['streichen', { ber: 'd', an: '1', farbe: 'bunt', grund: 'sperr' }, [['Decke streichen, 1× im Farbton, inkl. Grundierung', 'm²', 13]]],
    ['nivellier', { mm: '7,25' }, [['Boden grundieren und ausgleichen, ca. 7,3 mm', 'm²', 12]]],
    ['nivellier', { mm: '' }, [['Boden grundieren und ausgleichen, ca. 5 mm', 'm²', 12]]],
    [
      'laminat', { belag: 'park', tsi: false, leist: 'keine' },
      [['Fertigparkett schwimmend verlegen, inkl. Trittschalldämmung', 'm²', 12]],
    ],
    [
      'laminat', { belag: 'lam', tsi: true, leist: '' },
      [['Laminat schwimmend verlegen', 'm²', 12], ['Sockelleisten montieren (MDF mit Clips)', 'm', 13.1]],
    ],
    ['vinyl', { leist: 'kunst' }, [['Klick-Vinyl schwimmend verlegen', 'm²', 12], ['Sockelleisten montieren (Kunststoff)', 'm', 13.1]]],
    [
      'klebevinyl', { leist: 'nagel' },
      [['Vinyl-Designbelag vollflächig verkleben, inkl. Untergrund spachteln', 'm²', 12], ['Sockelleisten montieren (MDF genagelt)', 'm', 13.1]],
    ],
    [
      'fliesenB', { size: '60x120', diag: true, nass: true, sock: true, entk: true },
      [
        ['Bodenfliesen 60 × 120 cm verlegen und verfugen, diagonal', 'm²', 12],
        ['Verbundabdichtung Boden, 2-lagig, inkl. Dichtband und Manschetten', 'm²', 12],
        ['Fliesensockel setzen und verfugen', 'm', 13.1],
        ['Entkopplungsmatte verlegen', 'm²', 12],
      ],
    ],
    ['fliesenB', { size: '30x30', diag: false, nass: false, sock: false, entk: false }, [['Bodenfliesen 30 × 30 cm verlegen und verfugen', 'm²', 12]]],
    [
      'fliesenW', { size: '30x60', nass: true, kant: '2,4' },
      [
        ['Wandfliesen 30 × 60 cm verlegen und verfugen', 'm²', 12],
        ['Verbundabdichtung Wand, 2-lagig', 'm²', 12],
        ['Fliesenschienen an Außenecken setzen', 'm', 2.4],
      ],
    ],
    ['fliesenW', { size: '20x25', nass: false, kant: '' }, [['Wandfliesen 20 × 25 cm verlegen und verfugen', 'm²', 12]]],
  ])('%s %j', (key, o, erwartet) => {
    expect(zeilen(key, o)).toEqual(erwartet);
  });

  it('takes the floor area for the ceiling where the geometry has none, and the door count for removed doors', () => {
    const g = { kind: 'room', A: 10, W: 20, P: 12, d: 3, ok: true } as unknown as Arbeitsgeometrie;
    expect(zeilen('decke', { abh: 'direkt', dae: false }, g)[0][2]).toBe(10);
    expect(zeilen('streichen', { ber: 'wd' }, g)[0][2]).toBe(30);
    expect(zeilen('abrissTuer', { anz: '' }, g)[0][2]).toBe(3);
  });

  describe('skirting line', () => {
    const mit = (g: Record<string, unknown>, leist: unknown = 'clip') =>
      leistZeile({ kind: 'room', ok: true, ...g } as unknown as Arbeitsgeometrie, { leist });

    it.each([
      ['clip', 'Sockelleisten montieren (MDF mit Clips)'],
      ['', 'Sockelleisten montieren (MDF mit Clips)'],
      ['kleb', 'Sockelleisten montieren (MDF geklebt)'],
      ['nagel', 'Sockelleisten montieren (MDF genagelt)'],
      ['kunst', 'Sockelleisten montieren (Kunststoff)'],
      ['holz', 'Sockelleisten montieren ()'],
    ])('kind %j', (leist, t) => {
      expect(mit({ P: 10, tuerB: 0 }, leist)).toEqual({ t, e: 'm', m: 10 });
    });

    it('"keine" gives no line', () => {
      expect(mit({ P: 10, tuerB: 0 }, 'keine')).toBeNull();
    });

    it('takes off 0.9 m per door only where the geometry carries no door widths', () => {
      expect(mit({ P: 10, d: 2 })!.m).toBeCloseTo(8.2, 10);
      expect(mit({ P: 10, d: 2, tuerB: 0 })!.m).toBe(10);
      expect(mit({ P: 1, tuerB: 2 })!.m).toBe(0);
    });
  });
});

// ---- Merged measured lines ----

describe('merged measured lines', () => {
  it('skirting of a measured room: 14.2 m less a 0.9 m door and a 1.0 m opening', () => {
    const r = raum('Flur', { laminat: { on: true, leist: '' } }, [{ t: 't', b: '0,9', h: '2' }, { t: 'o', b: '1,0', h: '2' }]);
    expect(leistungen(projekt([r]))).toEqual([
      { k: 'laminat|Laminat schwimmend verlegen, inkl. Trittschalldämmung', t: 'Laminat schwimmend verlegen, inkl. Trittschalldämmung', m: 12.4, e: 'm²', r: ['Flur'] },
      { k: 'laminat|Sockelleisten montieren (MDF mit Clips)', t: 'Sockelleisten montieren (MDF mit Clips)', m: 12.3, e: 'm', r: ['Flur'] },
    ]);
  });

  it('a door without a width subtracts nothing; a perimeter shorter than the widths gives no skirting', () => {
    const ohneBreite = raum('A', { vinyl: { on: true } }, [{ t: 't', b: '', h: '2' }]);
    expect(leistungen(projekt([ohneBreite])).find((l) => l.t.startsWith('Sockel'))!.m).toBe(14.2);
    const eng = raum('B', { vinyl: { on: true, ul: '1' } }, [{ t: 't', b: '0,9', h: '2' }, { t: 'o', b: '1,0', h: '2' }]);
    expect(leistungen(projekt([eng])).map((l) => l.t)).toEqual(['Klick-Vinyl schwimmend verlegen']);
  });

  it('merges equal lines of two rooms and keeps a different option as its own line', () => {
    const a = raum('Wohnen', { streichen: { ...MALER } });
    const b = { ...raum('Schlafen', { streichen: { ...MALER } }), l: '3,333', b: '3,333' };
    const c = raum('Kind', { streichen: { ...MALER, an: '3' } });
    const l = leistungen(projekt([a, b, c]));
    expect(l.map((x) => [x.t, x.r])).toEqual([
      [MALER_TEXT, ['Wohnen', 'Schlafen']],
      ['Wände und Decke streichen, 3× Dispersion weiß, inkl. Grundierung', ['Kind']],
    ]);
    // summed unrounded, rounded once at the end
    const roh = [a, b].reduce((s, r) => {
      const o = optsMit('streichen', r.jobs!.streichen);
      return s + LEIST.streichen(jobGeo(r, 'streichen', o), o)[0]!.m;
    }, 0);
    expect(rund2(roh)).not.toBe(roh);
    expect(l[0].m).toBe(rund2(roh));
  });

  it('keeps the order of first appearance and names a room without name "Raum"', () => {
    const a = raum(undefined, { abrissTuer: { on: true }, streichen: { ...MALER } });
    const b = raum('Bad', { laminat: { on: true, leist: 'keine' }, abrissTuer: { on: true } });
    const l = leistungen(projekt([a, b]));
    expect(l.map((x) => x.k.split('|')[0])).toEqual(['abrissTuer', 'streichen', 'laminat']);
    expect(l[0]).toMatchObject({ m: 2, r: ['Raum', 'Bad'] });
  });

  it('skips jobs not ticked, unknown trades and rooms that cannot be computed, without throwing', () => {
    const aus = raum('A', { streichen: { ...MALER, on: false }, gibtsNicht: { on: true }, laminat: undefined });
    const halb: Raum = { name: 'Halb', form: 'rechteck', l: '4', b: '', h: '', jobs: { laminat: { on: true }, decke: { on: true } } };
    const kaputt: any = { name: 'Kaputt', form: 'frei', walls: 'x', jobs: { laminat: { on: true } } };
    const p = projekt([aus, halb, kaputt, null as any, 5 as any]);
    expect(() => leistungen(p)).not.toThrow();
    expect(leistungen(p)).toEqual([]);
    expect(leistungen(projekt([], { rooms: undefined as any }))).toEqual([]);
  });
});

// ---- The offer record ----

describe('offer record defaults', () => {
  it('creates the offer with its defaults', () => {
    const p = projekt();
    const a = angebotDaten(p);
    expect(p.angebot).toBe(a);
    expect(a).toEqual({
      datum: heute(), gueltig: '30', pos: {}, frei: [], mp: {}, mat: 'pauschal', aufschlag: '15', lohn35: true,
      einl: EINLEITUNG, schluss: SCHLUSS,
    });
  });

  it('fills only what is missing; an empty text stays empty except date and material mode', () => {
    const p = projekt([], {
      angebot: { datum: '', mat: '', gueltig: '', aufschlag: '', einl: '', schluss: '', lohn35: false, nr: 'AN-2026-001', pos: { x: { aus: true } } },
    });
    const a = angebotDaten(p);
    expect(a).toMatchObject({
      datum: heute(), mat: 'pauschal', gueltig: '', aufschlag: '', einl: '', schluss: '', lohn35: false, nr: 'AN-2026-001',
      pos: { x: { aus: true } },
    });
  });
});

// ---- Computation ----

describe('live computation', () => {
  it('prices measured lines from the override, else the remembered price, else 0', () => {
    const r = raum('Wohnen', { streichen: { ...MALER }, abrissTuer: { on: true } });
    const kT = 'abrissTuer|Innentür ausbauen und entsorgen, mit Zarge';
    const kS = 'streichen|' + MALER_TEXT;
    DB.settings.lohn = { [kS]: '8,50', [kT]: 60 };
    const p = projekt([r], { angebot: { mat: 'ohne', pos: { [kT]: { ep: 45.5, m: '2', t: 'Tür raus' } } } });
    const R = angebotRechnenLive(p);
    const [s, t] = R.zeilen;
    expect(t).toMatchObject({ typ: 'lohn', k: kT, t: 'Tür raus', m: 2, mCalc: 1, e: 'Stk', ep: 45.5, gp: 91, aus: false, lohn: true, r: ['Wohnen'] });
    expect(s).toMatchObject({ k: kS, t: MALER_TEXT, ep: 8.5, m: s.mCalc });
    expect(R.netto).toBe(91 + s.gp);

    // empty overrides mean none; no remembered price gives 0
    p.angebot!.pos![kT] = { ep: '', m: '', t: '' };
    DB.settings.lohn = {};
    const R2 = angebotRechnenLive(p);
    expect(R2.zeilen[1]).toMatchObject({ t: 'Innentür ausbauen und entsorgen, mit Zarge', m: 1, ep: 0, gp: 0 });
    expect(R2.ohnePreis).toBe(2);
  });

  it('an excluded line keeps its total but counts neither in net nor in the unpriced lines', () => {
    const r = raum('Wohnen', { abrissTuer: { on: true }, streichen: { ...MALER } });
    const kT = 'abrissTuer|Innentür ausbauen und entsorgen, mit Zarge';
    const p = projekt([r], { angebot: { mat: 'ohne', pos: { [kT]: { ep: 50, aus: true }, ['streichen|' + MALER_TEXT]: { aus: true } } } });
    const R = angebotRechnenLive(p);
    expect(R.zeilen.map((z) => [z.aus, z.gp])).toEqual([[true, 50], [true, 0]]);
    expect(R).toMatchObject({ netto: 0, mwst: 0, brutto: 0, lohnN: 0, ohnePreis: 0 });
  });

  it('own lines: quantities and prices read leniently, unit "Stk" when empty, labour unless exactly false', () => {
    const R = angebotRechnenLive(
      mitFrei([
        { id: 'a', t: 'Baustelleneinrichtung', m: '1', e: 'psch.', ep: 80 },
        { id: 'b', t: 'Anfahrt', m: '2,5', e: '', ep: '' },
        { id: 'c', t: 'Silikonfugen', m: 'viel', e: 'm', ep: 4, lohn: false },
        { id: 'd', t: 'Kleinteile', m: 3, e: 'Stk', ep: 1.5, lohn: 0 },
      ]),
    );
    expect(R.zeilen.map((z) => [z.typ, z.k, z.id, z.m, z.e, z.ep, z.gp, z.lohn, z.aus, z.r])).toEqual([
      ['frei', 'f:a', 'a', 1, 'psch.', 80, 80, true, false, []],
      ['frei', 'f:b', 'b', 2.5, 'Stk', 0, 0, true, false, []],
      ['frei', 'f:c', 'c', 0, 'm', 4, 0, false, false, []],
      ['frei', 'f:d', 'd', 3, 'Stk', 1.5, 4.5, true, false, []],
    ]);
    expect(R).toMatchObject({ netto: 84.5, lohnN: 84.5, ohnePreis: 1 });
  });

  it('orders measured lines, own lines, then material', () => {
    const p = projekt([raum('A', { abrissTuer: { on: true } })], {
      extra: [{ id: 'x1', name: 'Kleber', qty: 2, unit: 'Eimer', room: '', preis: 11.9 }],
      angebot: { mat: 'einzeln', frei: [{ id: 'f1', t: 'Anfahrt', m: 1, e: 'psch.', ep: 30 }] },
    });
    const typen = angebotRechnenLive(p).zeilen.map((z) => z.typ);
    expect(typen.slice(0, 2)).toEqual(['lohn', 'frei']);
    expect(typen.length).toBeGreaterThan(2);
    expect(typen.slice(2).every((t) => t === 'mat')).toBe(true);
  });

  it.each([
    ['net 100.5', false, 100.5, 19.1, 119.6],
    ['small business', true, 100.5, 0, 100.5],
    ['net 0.05', false, 0.05, 0.01, 0.06],
  ])('VAT and gross: %s', (_n, klein, netto, mwst, brutto) => {
    DB.settings.klein = klein;
    const R = angebotRechnenLive(mitFrei([{ id: 'a', t: 'X', m: 1, e: 'Stk', ep: netto }]));
    expect(R).toMatchObject({ netto, mwst, brutto, klein });
  });

  it('sums the line totals to the exact cent', () => {
    const R = angebotRechnenLive(
      mitFrei([
        { id: 'a', t: 'A', m: 1, e: 'Stk', ep: 0.1 },
        { id: 'b', t: 'B', m: 1, e: 'Stk', ep: 0.2 },
        { id: 'c', t: 'C', m: 1, e: 'Stk', ep: 0.05, lohn: false },
      ]),
    );
    expect(R).toMatchObject({ netto: 0.35, mwst: 0.07, brutto: 0.42, lohnN: 0.3, lohnB: 0.36 });
  });

  it('line totals are cents half up on the plain value: 2.5 m² at 0.41 € is 1.02 €', () => {
    const R = angebotRechnenLive(mitFrei([{ id: 'a', t: 'Grundieren', m: 2.5, e: 'm²', ep: 0.41 }]));
    expect(R.zeilen[0].gp).toBe(1.02);
    expect(R.netto).toBe(1.02);
  });

  it('labour share: own lines marked not labour and material stay out; gross at 19 % unless small business', () => {
    const p = mitFrei(
      [
        { id: 'a', t: 'Arbeit', m: 1, e: 'Std.', ep: 55.55 },
        { id: 'b', t: 'Fremdleistung', m: 1, e: 'psch.', ep: 100, lohn: false },
      ],
      { mat: 'pauschal', mp: { pauschal: 20 } },
    );
    const R = angebotRechnenLive(p);
    expect(R).toMatchObject({ netto: 175.55, lohnN: 55.55, lohnB: 66.1 });
    DB.settings.klein = true;
    expect(angebotRechnenLive(p)).toMatchObject({ lohnN: 55.55, lohnB: 55.55, mwst: 0 });
  });

  it('no total becomes NaN or Infinity from absurd figures', () => {
    const R = angebotRechnenLive(
      mitFrei([
        { id: 'a', t: 'X', m: '1e308', e: 'Stk', ep: '1e308' },
        { id: 'b', t: 'Y', m: 1e308, e: 'Stk', ep: 1 },
        { id: 'c', t: 'Z', m: 1e308, e: 'Stk', ep: 1 },
        { id: 'd', t: 'W', m: NaN, e: 'Stk', ep: 'abc' },
      ]),
    );
    for (const v of [R.netto, R.mwst, R.brutto, R.lohnN, R.lohnB, ...R.zeilen.map((z) => z.gp)]) {
      expect(Number.isFinite(v)).toBe(true);
    }
  });

  describe('material', () => {
    const kostenSetzen = (brutto: number) =>
      kosten.umhuellen(() => () => ({ brutto, netto: brutto / 1.19, mwst: brutto - brutto / 1.19, fehlt: 2, geschaetzt: 1 }));

    it.each([
      ['mark-up 15', '15', false, 1150],
      ['small business on gross cost', '15', true, 1368.5],
      ['mark-up typed with a comma', '12,5', false, 1125],
      ['empty mark-up', '', false, 1000],
      ['unreadable mark-up', 'viel', false, 1000],
    ])('lump sum: %s', (_n, aufschlag, klein, ep) => {
      kostenSetzen(1190);
      DB.settings.klein = klein;
      const R = angebotRechnenLive(projekt([], { angebot: { aufschlag } }));
      expect(R.zeilen).toEqual([
        { typ: 'mat', k: 'mat', t: 'Material laut Materialliste, pauschal', r: [], m: 1, e: 'psch.', ep, gp: ep, aus: false, lohn: false },
      ]);
      expect(R).toMatchObject({ netto: ep, lohnN: 0, ko: { brutto: 1190, fehlt: 2, geschaetzt: 1 } });
    });

    it('lump sum from the material list of the project, with the default mark-up', () => {
      const p = projekt([], { extra: [{ id: 'x1', name: 'Kleber', qty: 1, unit: 'Eimer', room: '', preis: 1190 }] });
      expect(angebotRechnenLive(p).zeilen[0].ep).toBe(1150);
    });

    it('a lump-sum override of "0" keeps a line priced 0; an empty one with no cost removes it', () => {
      const p = projekt([], { angebot: { mp: { pauschal: '0' } } });
      const R = angebotRechnenLive(p);
      expect(R.zeilen).toHaveLength(1);
      expect(R.zeilen[0]).toMatchObject({ k: 'mat', ep: 0, gp: 0 });
      expect(R.ohnePreis).toBe(1);
      p.angebot!.mp!.pauschal = '';
      expect(angebotRechnenLive(p).zeilen).toEqual([]);
      p.angebot!.mp!.pauschal = null;
      expect(angebotRechnenLive(p)).toMatchObject({ zeilen: [], netto: 0, ohnePreis: 0 });
    });

    it('a lump-sum override replaces the computed price', () => {
      kostenSetzen(1190);
      const R = angebotRechnenLive(projekt([], { angebot: { mp: { pauschal: '999,90' } } }));
      expect(R.zeilen[0].ep).toBe(999.9);
    });

    it('single lines per material position: net purchase price with mark-up, singular unit, overrides, unpriced', () => {
      const p = projekt([], {
        extra: [
          { id: 'x1', name: 'Vliestapete', qty: 1, unit: 'Rollen', room: '', preis: 11.9 },
          { id: 'x2', name: 'Kleister', qty: 3, unit: 'Pakete', room: '', preis: 5.95 },
          { id: 'x3', name: 'Sonderposten', qty: 2, unit: 'Rollen', room: '' },
        ],
        angebot: { mat: 'einzeln', mp: { 'x:x2': '4', 'x:x3': '' } },
      });
      const R = angebotRechnenLive(p);
      expect(R.zeilen.map((z) => [z.typ, z.k, z.mk, z.t, z.m, z.e, z.ep, z.gp, z.lohn])).toEqual([
        ['mat', 'm:x:x1', 'x:x1', 'Vliestapete', 1, 'Rolle', 11.5, 11.5, false],
        ['mat', 'm:x:x2', 'x:x2', 'Kleister', 3, 'Pakete', 4, 12, false],
        ['mat', 'm:x:x3', 'x:x3', 'Sonderposten', 2, 'Rollen', 0, 0, false],
      ]);
      expect(R).toMatchObject({ netto: 23.5, lohnN: 0, ohnePreis: 1 });
      DB.settings.klein = true;
      // 11,90 × 1,15 is 13.684999… in double precision: plain half-up gives 13,68
      expect(angebotRechnenLive(p).zeilen[0].ep).toBe(13.68);
    });

    it('mode "ohne" has no material line', () => {
      kostenSetzen(1190);
      expect(angebotRechnenLive(projekt([], { angebot: { mat: 'ohne' } })).zeilen).toEqual([]);
    });
  });

  it('the offer in the result is the record itself', () => {
    const p = projekt();
    expect(angebotRechnenLive(p).a).toBe(p.angebot);
    expect(angebotRechnenLive(p).eingefroren).toBe(false);
  });
});

// ---- Frozen offers ----

describe('final offer', () => {
  const snap: Preissnapshot = {
    zeilen: [{ typ: 'frei', k: 'f:a', t: 'Arbeit', r: [], m: 2, e: 'Std.', ep: 50, gp: 100, lohn: true, aus: false }],
    netto: 100, mwst: 19, brutto: 119, lohnN: 100, lohnB: 119, klein: false, ko: { netto: 0, brutto: 0 },
  };

  it('returns exactly its snapshot, whatever changes later', () => {
    const p = projekt([], { angebot: { status: 'final', snapshot: structuredClone(snap), mat: 'ohne' } });
    const R1 = angebotRechnen(p);
    expect(R1).toEqual({ ...snap, a: p.angebot, ohnePreis: 0, eingefroren: true });
    expect(R1.zeilen).not.toBe(p.angebot!.snapshot!.zeilen);
    R1.zeilen[0].t = 'geändert';
    expect(p.angebot!.snapshot!.zeilen[0].t).toBe('Arbeit');

    p.rooms.push(raum('Neu', { streichen: { ...MALER } }));
    p.angebot!.frei!.push({ id: 'b', t: 'Mehr', m: 1, e: 'Stk', ep: 10 });
    DB.settings.klein = true;
    expect(angebotRechnen(p)).toMatchObject({ netto: 100, mwst: 19, brutto: 119, klein: false, zeilen: snap.zeilen });
  });

  it.each([
    ['final without snapshot', { status: 'final' }, false],
    ['draft with snapshot', { status: 'entwurf', snapshot: snap }, false],
    ['snapshot without status', { snapshot: snap }, false],
    ['accepted', { status: 'angenommen', snapshot: snap }, true],
  ])('%s', (_n, felder, frozen) => {
    const p = mitFrei([{ id: 'x', t: 'Live', m: 1, e: 'Stk', ep: 7 }], structuredClone(felder));
    const R = angebotRechnen(p);
    expect(R.eingefroren).toBe(frozen);
    expect(R.netto).toBe(frozen ? 100 : 7);
  });

  it('a snapshot without cost record gives zero material cost', () => {
    const { ko: _ko, ...ohneKo } = snap;
    const p = projekt([], { angebot: { status: 'final', snapshot: ohneKo as Preissnapshot } });
    expect(angebotRechnen(p).ko).toEqual({ netto: 0, brutto: 0 });
  });

  it('a wrapper around the live computation reaches every draft reader', () => {
    angebotRechnenLive.umhuellen((alt) => (L) => ({ ...alt(L), ohnePreis: 42 }));
    expect(angebotRechnen(mitFrei([])).ohnePreis).toBe(42);
  });
});

// ---- Service price list ----

describe('service price list', () => {
  function finalesAngebot(zeilen: any[], nr = 'AN-2026-001', datum = '2026-03-01'): Angebot {
    return { nr, datum, snapshot: { netto: 0, mwst: 0, brutto: 0, lohnN: 0, lohnB: 0, klein: false, ko: { netto: 0, brutto: 0 }, zeilen } } as any;
  }
  const z = (t: string, e: string, ep: number, typ = 'lohn') => ({ typ, k: 'k', t, r: [], m: 1, e, ep, gp: ep, lohn: true, aus: false });

  it('records non-material priced lines under trimmed lower-case text and unit, then saves and schedules the push', () => {
    const push = vi.fn();
    einstSpaeter.umhuellen(() => push);
    try {
      const p = projekt();
      leistungenMerken(p, finalesAngebot([z('  Wände Streichen ', 'm²', 8.5), z('Material', 'psch.', 100, 'mat'), z('Frei', 'Stk', 0, 'frei')]));
      expect(DB.settings.leistungen).toEqual({
        'wände streichen|m²': {
          t: '  Wände Streichen ', e: 'm²', ep: 8.5, letzter: 8.5, zuletzt: '2026-03-01', quelle: 'AN-2026-001',
          verlauf: [{ ep: 8.5, datum: '2026-03-01', quelle: 'AN-2026-001', kunde: 'Familie Berger' }],
        },
      });
      expect(sichern).toHaveBeenCalled();
      expect(push).toHaveBeenCalled();
    } finally {
      einstSpaeter.zuruecksetzen();
    }
  });

  it('appends history only on a new price, keeps the first price and at most 20 entries', () => {
    const p = projekt([], { kunde: '' });
    leistungenMerken(p, finalesAngebot([z('Tür', 'Stk', 50)], 'AN-1'));
    leistungenMerken(p, finalesAngebot([z('Tür', 'Stk', 50)], 'AN-2', '2026-04-01'));
    let e = DB.settings.leistungen!['tür|Stk'];
    expect(e.verlauf).toHaveLength(1);
    expect(e).toMatchObject({ quelle: 'AN-2', zuletzt: '2026-04-01', ep: 50 });
    for (let i = 1; i <= 25; i++) leistungenMerken(p, finalesAngebot([z('Tür', 'Stk', 50 + i)], 'AN-' + (i + 2)));
    e = DB.settings.leistungen!['tür|Stk'];
    expect(e.verlauf).toHaveLength(20);
    expect(e.verlauf[19]).toEqual({ ep: 75, datum: '2026-03-01', quelle: 'AN-27', kunde: '' });
    expect(e).toMatchObject({ ep: 50, letzter: 75 });
  });
});
