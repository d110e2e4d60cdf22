// The trade table: 19 kinds of work in five groups, each with its options,
// defaults and quantity rule. The keys are stored in every room's `jobs` and
// shared with the offer lines, so they never change.

import { fmt } from '../../kern/helfer';
import { raumGeo } from '../geometrie';
import type { Arbeitsart, Arbeitsoption, Raum } from '../typen';
import { abrissBoden, abrissFliesen, abrissTb, abrissTuer } from './abriss';
import { fliesenB, fliesenW, klebevinyl, laminat, nivellier, vinyl } from './boden';
import { grundieren, spachteln, streichen, tapEnt, tapezieren } from './maler';
import { decke, rigips, staender, vorsatz } from './trockenbau';

/**
 * Pairs of id and heading. A trade joins a group by repeating the id in its `grp`, so renaming an
 * id here means changing those trades too. The tests pin the order.
 */
export const GRUPPEN: [string, string][] = [
  ['abriss', 'Abriss und Entsorgung'],
  ['tb', 'Trockenbau'],
  ['maler', 'Spachteln und Malern'],
  ['boden', 'Boden'],
  ['wand', 'Fliesen Wand'],
];

// Placeholders read the room's figures; a room that cannot be computed gets none.
function geoSicher(room: Raum) {
  // Placeholders may be asked for while the room is still half typed, so an exception from the
  // geometry must not reach the form. Callers still check the figure they need, because a result
  // can exist and yet hold no usable area or perimeter.
  try {
    return raumGeo(room);
  } catch {
    return null;
  }
}

/**
 * These option objects are shared by reference between several trades, so changing one at runtime
 * would change it everywhere. The chosen value also becomes part of the material key, as in
 * `pl-GKB-2.5`, which keeps different board types in separate positions.
 */
export const O_PL: Arbeitsoption = {
  id: 'pl', t: 'sel', label: 'Plattenart', def: 'GKB',
  ch: [['GKB', 'GKB Standard'], ['GKBI', 'GKBI Feuchtraum'], ['GKF', 'GKF Brandschutz']],
};
/**
 * Choices are stored as strings, including the ones that look like numbers, so `def` has to match
 * the first element of a `ch` pair exactly.
 */
export const O_LAG: Arbeitsoption = {
  id: 'lag', t: 'sel', label: 'Beplankung je Seite', def: '1', ch: [['1', '1-lagig'], ['2', '2-lagig']],
};
/**
 * An empty value means the room's length is used, which is why the placeholder shows that length.
 */
export const O_WL: Arbeitsoption = {
  id: 'wl', t: 'num', label: 'Wandlänge', def: '', unit: 'm',
  // The length may be stored as typed text or as a number. Text is returned trimmed and otherwise
  // unchanged, so "4,00" keeps its comma and zeros. A missing or zero number gives an empty
  // placeholder.
  ph: (room) => (typeof room.l === 'string' ? room.l.trim() : room.l ? String(room.l) : ''),
};
export const O_WD: Arbeitsoption = { id: 'wd', t: 'num', label: 'Türen in der Wand', def: '0', unit: 'Stk' };
/**
 * The level decides which filler is used and how much of it. For 20 m² of boards, level 2 needs
 * joint filler only, while level 4 adds a full-surface coat.
 */
export const O_Q: Arbeitsoption = {
  id: 'q', t: 'sel', label: 'Spachtelstufe', def: '2',
  ch: [['2', 'Q2 Standard'], ['3', 'Q3 (glatt)'], ['4', 'Q4 (vollflächig)']],
};
/**
 * The value is either `alle` or names the chosen walls by zero-based index, so "0" stands for the
 * first wall.
 */
export const O_WAENDE: Arbeitsoption = { id: 'waende', t: 'waende', label: 'Welche Wände?', def: 'alle' };
/**
 * Trades that offer this field also set `teil: true` in the table, so the two need to be kept in
 * step.
 */
export const O_TEIL: Arbeitsoption = {
  id: 'ta', t: 'num', label: 'Nur Teilfläche', def: '', unit: 'm²',
  ph: (room) => {
    const g = geoSicher(room);
    // A zero area counts as unknown, so the text never reads "ganzer Boden 0". A room of 4 × 3 m
    // shows "ganzer Boden 12".
    return g && g.A > 0 ? 'ganzer Boden ' + fmt(g.A) : 'ganzer Boden';
  },
};
export const O_ULEN: Arbeitsoption = {
  id: 'ul', t: 'num', label: 'Leisten- und Randlänge', def: '', unit: 'm',
  // Same pattern as the partial area, but with the perimeter: 4 × 3 m shows "Umfang 14".
  ph: (room) => {
    const g = geoSicher(room);
    return g && g.P > 0 ? 'Umfang ' + fmt(g.P) : 'Umfang';
  },
};
/**
 * The label speaks of corners, but the value is a length in metres, not a count.
 */
export const O_KANT: Arbeitsoption = { id: 'kant', t: 'num', label: 'Außenecken (Kantenschutz)', def: '', unit: 'm' };
/**
 * Painting defines its own `ber` with the same codes because it starts with walls and ceiling, and
 * tile removal has other codes for the floor. Changing the default here affects only the trades
 * that use this constant.
 */
export const O_BER: Arbeitsoption = {
  id: 'ber', t: 'sel', label: 'Bereich', def: 'w', ch: [['w', 'Nur Wände'], ['d', 'Nur Decke'], ['wd', 'Wände und Decke']],
};
/**
 * A typed area replaces the computed one whatever range is selected, so 20 m² stays 20 m² for
 * walls, ceiling or both.
 */
export const O_FA: Arbeitsoption = { id: 'fa', t: 'num', label: 'Eigene Fläche', def: '', unit: 'm²', ph: () => 'automatisch' };
/**
 * With `jede` the number of profiles follows the doors, `durch` gives none, and `anz` takes the
 * number from `uebn`.
 */
export const O_UEB: Arbeitsoption = {
  id: 'ueb', t: 'sel', label: 'Übergänge an Türen', def: 'jede',
  ch: [['jede', 'Profil an jeder Tür'], ['durch', 'Durchgehend verlegt'], ['anz', 'Eigene Anzahl']],
};
/**
 * The typed number matters only in the `anz` case. The default of one means that switching to it
 * still gives a profile.
 */
export const O_UEBN: Arbeitsoption = {
  id: 'uebn', t: 'num', label: 'Anzahl Profile', def: '1', unit: 'Stk', when: (o) => o.ueb === 'anz',
};
export const O_UEBART: Arbeitsoption = {
  id: 'uebart', t: 'sel', label: 'Profilart', def: 'ueb',
  ch: [['ueb', 'Übergang (gleiche Höhe)'], ['anp', 'Anpassung (Höhenunterschied)'], ['abs', 'Abschluss (Kante)']],
  // Laying straight through needs no profile, so its type matters for the other two choices only.
  when: (o) => o.ueb !== 'durch',
};
/**
 * The choice decides the fixing material as well: clips, glue or nails for MDF, and corner pieces,
 * end caps and connectors for plastic.
 */
export const O_LEIST: Arbeitsoption = {
  id: 'leist', t: 'sel', label: 'Sockelleisten', def: 'clip',
  ch: [['clip', 'MDF mit Clips'], ['kleb', 'MDF geklebt'], ['nagel', 'MDF genagelt'], ['kunst', 'Kunststoff mit Ecken'], ['keine', 'Keine Leisten']],
};
/**
 * Only plastic skirting has separate corner pieces. The outer corner of an L-shaped room is
 * counted on its own, and this number is added to it.
 */
export const O_AUSSEN: Arbeitsoption = {
  id: 'aussen', t: 'num', label: 'Außenecken Leiste', def: '0', unit: 'Stk', when: (o) => o.leist === 'kunst',
};
/**
 * Rosettes go with the skirting. A stored pipe count can remain after switching to `keine`, so the
 * quantity rule must ignore it in that case too.
 */
export const O_ROHR: Arbeitsoption = {
  id: 'rohr', t: 'num', label: 'Heizungsrohre', def: '0', unit: 'Stk', when: (o) => o.leist !== 'keine',
};

/**
 * With `auto` the notch follows from the tile size, for example 10 mm at 60 × 60 and 12 mm at 80 ×
 * 80. The other entries force a fixed notch.
 */
const ZAHN_WAHL: [string, string][] = [
  ['auto', 'automatisch'], ['4', '4 mm'], ['6', '6 mm'], ['8', '8 mm'], ['10', '10 mm'], ['12', '12 mm'],
];

/** Tile size "30x60" as shown: 30 × 60 cm. */
export function fliesenGroesse(s: string): string {
  // Replacing with a plain string changes the first "x" only, which is enough because a size
  // contains exactly one: "20x120" becomes "20 × 120 cm".
  return s.replace('x', ' × ') + ' cm';
}

/**
 * The raw size stays the stored value and the formatted text is only its label, so the wording can
 * change without affecting saved jobs or the material keys built from the size.
 */
function groessen(...s: string[]): [string, string][] {
  return s.map((x) => [x, fliesenGroesse(x)]);
}

/**
 * `v` is the waste in percent that the calculation starts from, such as 8 for laminate; `null`
 * marks trades without one. `teil` goes with the partial-area field and `waende` with the wall
 * choice. `calc` receives the geometry prepared for the job, its options and the waste, and
 * returns raw rows. Rows with the same key from different trades are merged later, so floor and
 * wall tiles share one adhesive position. Entry order is kept and pinned by the tests.
 */
export const G: Record<string, Arbeitsart> = {
  abrissBoden: {
    grp: 'abriss', name: 'Boden herausreißen', sub: 'Laminat, Parkett, PVC, Teppich', kind: 'room', v: null, teil: true,
    opts: [
      O_TEIL,
      { id: 'art', t: 'sel', label: 'Belag', def: 'laminat', ch: [['laminat', 'Laminat oder Parkett'], ['pvc', 'PVC oder Teppich'], ['estrich', 'Estrich']] },
      { id: 'leist', t: 'chk', label: 'Sockelleisten mit runter', def: true },
    ],
    calc: abrissBoden,
  },
  abrissFliesen: {
    grp: 'abriss', name: 'Fliesen abschlagen', sub: 'Boden oder Wand', kind: 'room', v: null,
    opts: [
      { id: 'ber', t: 'sel', label: 'Bereich', def: 'w', ch: [['w', 'Nur Wände'], ['b', 'Nur Boden'], ['wb', 'Wände und Boden']] },
      O_FA,
      { id: 'putz', t: 'chk', label: 'Putz kommt mit runter', def: false },
    ],
    calc: abrissFliesen,
  },
  abrissTb: {
    grp: 'abriss', name: 'Trockenbau rückbauen', sub: 'Wände, Vorsatzschalen, Decken', kind: 'room', v: null,
    opts: [
      {
        id: 'fa', t: 'num', label: 'Fläche', def: '', unit: 'm²',
        // The wall area is offered as a guide for the removal area; a room without one leaves the
        // field blank.
        ph: (room) => {
          const g = geoSicher(room);
          return g && g.W > 0 ? fmt(g.W) : '';
        },
      },
      { id: 'dae', t: 'chk', label: 'Dämmung ist drin', def: true },
      { id: 'unter', t: 'chk', label: 'Unterkonstruktion kommt raus', def: true },
    ],
    calc: abrissTb,
  },
  abrissTuer: {
    grp: 'abriss', name: 'Türen ausbauen', sub: 'Blatt und Zarge raus', kind: 'room', v: null,
    opts: [
      {
        id: 'anz', t: 'num', label: 'Anzahl Türen', def: '', unit: 'Stk',
        ph: (room) => {
          const g = geoSicher(room);
          // The fallback of one matches what the calculation does when neither the field nor the
          // room supplies a door, so the placeholder shows the count that will really be used.
          return String(g && g.d > 0 ? g.d : 1);
        },
      },
      { id: 'zarge', t: 'chk', label: 'Zarge kommt mit raus', def: true },
    ],
    calc: abrissTuer,
  },
  staender: {
    grp: 'tb', name: 'Ständerwand', sub: 'Neue Trennwand aus CW/UW', kind: 'wall', v: 10,
    opts: [
      O_WL, O_WD,
      { id: 'prof', t: 'sel', label: 'Profil', def: '75', ch: [['50', 'CW 50'], ['75', 'CW 75'], ['100', 'CW 100']] },
      O_LAG, O_PL, O_Q, O_KANT,
      { id: 'dae', t: 'chk', label: 'Mineralwolle-Dämmung', def: true },
    ],
    calc: staender,
  },
  vorsatz: {
    grp: 'tb', name: 'Vorsatzschale', sub: 'Wand mit Unterkonstruktion verkleiden', kind: 'wall', v: 10,
    opts: [
      O_WL, O_WD,
      { id: 'art', t: 'sel', label: 'Unterkonstruktion', def: 'w623', ch: [['w623', 'CD mit Direktabhänger'], ['w625', 'Freistehend CW 50']] },
      O_LAG, O_PL, O_Q, O_KANT,
      { id: 'dae', t: 'chk', label: 'Mineralwolle-Dämmung', def: true },
    ],
    calc: vorsatz,
  },
  rigips: {
    grp: 'tb', name: 'Rigips an Wand kleben', sub: 'Trockenputz mit Ansetzbinder', kind: 'room', v: 10, waende: true,
    opts: [
      O_WAENDE,
      {
        id: 'fa', t: 'num', label: 'Wandfläche', def: '', unit: 'm²',
        ph: (room) => {
          const g = geoSicher(room);
          // Here the geometry's own `ok` flag decides whether the number is shown, not a check for
          // a positive area. The figure already has doors and windows taken off: 31.631 m² reads
          // as "alle Wände 31,6". It covers the whole room, even when only some walls are chosen.
          return g && g.ok ? 'alle Wände ' + fmt(g.W) : 'alle Wände';
        },
      },
      O_PL,
      { id: 'grund', t: 'sel', label: 'Wand vorher', def: 'tg', ch: [['tg', 'Tiefengrund'], ['putzgrund', 'Putzgrund'], ['keine', 'nicht grundieren']] },
      O_Q, O_KANT,
    ],
    calc: rigips,
  },
  decke: {
    grp: 'tb', name: 'Abgehängte Decke', sub: 'Unterdecke mit CD-Profilen', kind: 'room', v: 10,
    opts: [
      { id: 'abh', t: 'sel', label: 'Abhänger', def: 'nonius', ch: [['nonius', 'Nonius (über 12 cm)'], ['direkt', 'Direktabhänger']] },
      O_PL, O_Q,
      { id: 'dae', t: 'chk', label: 'Dämmung als Deckenauflage', def: false },
    ],
    calc: decke,
  },
  grundieren: {
    grp: 'maler', name: 'Grundieren', sub: 'Wände und Decke vorbehandeln', kind: 'room', v: null, waende: true,
    opts: [
      O_BER, O_WAENDE,
      {
        id: 'typ', t: 'sel', label: 'Grundierung', def: 'tg',
        ch: [['tg', 'Tiefengrund (saugend)'], ['putzgrund', 'Putzgrund (glatt, für Putz)'], ['sperr', 'Sperrgrund (Flecken, Nikotin)']],
      },
      O_FA,
    ],
    calc: grundieren,
  },
  spachteln: {
    grp: 'maler', name: 'Spachteln', sub: 'Direkt auf Putz oder auf Rigips', kind: 'room', v: null, waende: true,
    opts: [
      O_BER, O_WAENDE,
      { id: 'unter', t: 'sel', label: 'Untergrund', def: 'putz', ch: [['putz', 'Putz, direkt spachteln'], ['gk', 'Rigips / Gipskarton'], ['beton', 'Beton']] },
      O_Q,
      { id: 'grund', t: 'sel', label: 'Vorher grundieren', def: 'tg', ch: [['tg', 'Tiefengrund'], ['putzgrund', 'Putzgrund'], ['keine', 'nein']] },
      { id: 'gew', t: 'num', label: 'Risse: Gewebe', def: '', unit: 'm²', when: (o) => o.unter !== 'gk' },
      O_KANT, O_FA,
    ],
    calc: spachteln,
  },
  tapEnt: {
    grp: 'maler', name: 'Alte Tapete entfernen', sub: 'Ablösen, Entsorgung', kind: 'room', v: null, waende: true,
    opts: [O_BER, O_WAENDE, O_FA],
    calc: tapEnt,
  },
  tapezieren: {
    grp: 'maler', name: 'Tapezieren', sub: 'Vlies, Raufaser, Malervlies', kind: 'room', v: null, waende: true,
    opts: [
      O_WAENDE,
      { id: 'tap', t: 'sel', label: 'Tapete', def: 'vlies', ch: [['vlies', 'Vlies 0,53 × 10,05 m'], ['rauf', 'Raufaser 0,53 × 33,5 m'], ['mvl', 'Malervlies 0,75 × 25 m']] },
      { id: 'vor', t: 'sel', label: 'Wand vorher', def: 'tg', ch: [['tg', 'Tiefengrund'], ['wechsel', 'Tapetenwechselgrund'], ['keine', 'nicht grundieren']] },
      { id: 'rap', t: 'num', label: 'Musterrapport', def: '0', unit: 'cm' },
      { id: 'deck', t: 'chk', label: 'Decke auch tapezieren', def: false },
    ],
    calc: tapezieren,
  },
  streichen: {
    grp: 'maler', name: 'Streichen', sub: 'Wände und Decke', kind: 'room', v: null, waende: true,
    opts: [
      O_WAENDE,
      { id: 'ber', t: 'sel', label: 'Bereich', def: 'wd', ch: [['w', 'Nur Wände'], ['d', 'Nur Decke'], ['wd', 'Wände und Decke']] },
      { id: 'farbe', t: 'sel', label: 'Farbe', def: 'disp', ch: [['disp', 'Dispersion weiß'], ['latex', 'Latexfarbe (Bad, Küche)'], ['bunt', 'Farbton gemischt']] },
      { id: 'an', t: 'sel', label: 'Anstriche', def: '2', ch: [['1', '1×'], ['2', '2×'], ['3', '3×']] },
      { id: 'eimer', t: 'sel', label: 'Eimergröße', def: '12.5', ch: [['2.5', '2,5 l'], ['5', '5 l'], ['10', '10 l'], ['12.5', '12,5 l']] },
      { id: 'grund', t: 'sel', label: 'Vorher grundieren', def: 'tg', ch: [['tg', 'Tiefengrund'], ['sperr', 'Sperrgrund'], ['keine', 'nein']] },
      { id: 'acr', t: 'chk', label: 'Maler-Acryl für Ecken und Risse', def: true },
      O_FA,
    ],
    calc: streichen,
  },
  nivellier: {
    grp: 'boden', name: 'Ausgleichsmasse', sub: 'Boden vorher nivellieren', kind: 'room', v: null, teil: true,
    opts: [
      O_TEIL, O_ULEN,
      { id: 'mm', t: 'num', label: 'Schichtdicke', def: '5', unit: 'mm' },
      { id: 'unter', t: 'sel', label: 'Untergrund', def: 'estrich', ch: [['estrich', 'Estrich / Beton'], ['fliesen', 'alte Fliesen'], ['holz', 'Holzdielen']] },
      { id: 'rds', t: 'chk', label: 'Randdämmstreifen', def: true },
    ],
    calc: nivellier,
  },
  laminat: {
    grp: 'boden', name: 'Laminat / Parkett', sub: 'Klick, schwimmend verlegt', kind: 'room', v: 8, teil: true,
    opts: [
      O_TEIL, O_ULEN,
      { id: 'belag', t: 'sel', label: 'Belag', def: 'lam', ch: [['lam', 'Laminat'], ['park', 'Fertigparkett Klick']] },
      { id: 'pk', t: 'num', label: 'Paketinhalt', def: '2,22', unit: 'm²' },
      O_UEB, O_UEBN, O_UEBART, O_LEIST, O_AUSSEN, O_ROHR,
      { id: 'tsi', t: 'chk', label: 'Trittschall ist schon am Belag', def: false },
      { id: 'pe', t: 'chk', label: 'PE-Folie (Untergrund Estrich)', def: true },
      { id: 'rds', t: 'chk', label: 'Randdämmstreifen', def: false },
    ],
    calc: laminat,
  },
  vinyl: {
    grp: 'boden', name: 'Klick-Vinyl', sub: 'Designboden, schwimmend', kind: 'room', v: 7, teil: true,
    opts: [
      O_TEIL, O_ULEN,
      { id: 'pk', t: 'num', label: 'Paketinhalt', def: '2,2', unit: 'm²' },
      O_UEB, O_UEBN, O_UEBART, O_LEIST, O_AUSSEN, O_ROHR,
      { id: 'tsi', t: 'chk', label: 'Trittschall ist schon am Vinyl', def: true },
      { id: 'pe', t: 'chk', label: 'PE-Folie (Untergrund Estrich)', def: true },
      { id: 'rds', t: 'chk', label: 'Randdämmstreifen', def: false },
    ],
    calc: vinyl,
  },
  klebevinyl: {
    grp: 'boden', name: 'Vinyl verklebt', sub: 'Vollflächig geklebter Designbelag', kind: 'room', v: 5, teil: true,
    opts: [
      O_TEIL, O_ULEN,
      { id: 'pk', t: 'num', label: 'Paketinhalt', def: '3,34', unit: 'm²' },
      { id: 'mm', t: 'num', label: 'Spachtelmasse vorher', def: '2', unit: 'mm' },
      O_UEB, O_UEBN, O_UEBART, O_LEIST, O_AUSSEN, O_ROHR,
    ],
    calc: klebevinyl,
  },
  fliesenB: {
    grp: 'boden', name: 'Bodenfliesen', sub: 'Kleber, Fuge, Abdichtung', kind: 'room', v: 10, teil: true,
    opts: [
      O_TEIL, O_ULEN,
      { id: 'size', t: 'sel', label: 'Fliesengröße', def: '60x60', ch: groessen('30x30', '30x60', '60x60', '60x120', '80x80', '20x120', '120x120') },
      { id: 'pk', t: 'num', label: 'Paketinhalt', def: '1,44', unit: 'm²' },
      { id: 'fuge', t: 'num', label: 'Fugenbreite', def: '3', unit: 'mm' },
      { id: 'unter', t: 'sel', label: 'Untergrund', def: 'std', ch: [['std', 'Estrich / Beton'], ['fliesen', 'alte Fliesen']] },
      O_UEB, O_UEBN, O_UEBART,
      { id: 'zahn', t: 'sel', label: 'Zahnung', def: 'auto', ch: ZAHN_WAHL },
      { id: 'ablauf', t: 'num', label: 'Bodenabläufe', def: '1', unit: 'Stk', when: (o) => !!o.nass },
      { id: 'rohre', t: 'num', label: 'Rohrdurchführungen', def: '0', unit: 'Stk', when: (o) => !!o.nass },
      { id: 'diag', t: 'chk', label: 'Diagonal oder Fischgrät (+5 %)', def: false },
      { id: 'bf', t: 'chk', label: 'Buttering-Floating', def: false },
      { id: 'entk', t: 'chk', label: 'Entkopplungsmatte', def: false },
      { id: 'nass', t: 'chk', label: 'Abdichtung (Bad, Dusche)', def: false },
      { id: 'sock', t: 'chk', label: 'Fliesensockel', def: true },
    ],
    calc: fliesenB,
  },
  fliesenW: {
    grp: 'wand', name: 'Wandfliesen', sub: 'Bad, Küche, Spritzschutz', kind: 'area', v: 10,
    opts: [
      { id: 'fa', t: 'num', label: 'Fliesenfläche Wand', def: '', unit: 'm²', req: true },
      { id: 'size', t: 'sel', label: 'Fliesengröße', def: '30x60', ch: groessen('20x25', '20x50', '30x60', '30x90', '60x60', '60x120') },
      { id: 'pk', t: 'num', label: 'Paketinhalt', def: '1,44', unit: 'm²' },
      { id: 'fuge', t: 'num', label: 'Fugenbreite', def: '2', unit: 'mm' },
      { id: 'unter', t: 'sel', label: 'Untergrund', def: 'std', ch: [['std', 'Putz / Rigips'], ['fliesen', 'alte Fliesen']] },
      { id: 'ecke', t: 'num', label: 'Innenecken, Anschlüsse', def: '', unit: 'm' },
      { id: 'kant', t: 'num', label: 'Außenecken (Schiene)', def: '', unit: 'm' },
      { id: 'zahn', t: 'sel', label: 'Zahnung', def: 'auto', ch: ZAHN_WAHL },
      { id: 'rohre', t: 'num', label: 'Rohrdurchführungen', def: '2', unit: 'Stk', when: (o) => !!o.nass },
      { id: 'bf', t: 'chk', label: 'Buttering-Floating', def: false },
      { id: 'nass', t: 'chk', label: 'Abdichtung (Dusche)', def: true },
    ],
    calc: fliesenW,
  },
};
