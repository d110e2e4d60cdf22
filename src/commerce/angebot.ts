// Offer lines and arithmetic. A draft offer stores no totals: every reader
// gets it computed afresh from the measurement, the user's overrides and own
// lines, and the material cost. A final offer answers with its frozen snapshot.

import { erweiterbar } from '../kern/erweiterbar';
import { fmt, heute, kopie, num, num0 } from '../kern/helfer';
import { DB, sichern } from '../kern/speicher';
import { einstSpaeter } from '../cloud/dienste';
import { G } from '../projects/dienste';
import { einheit, jobGeo, optsMit, positionen } from '../projects/dienste';
import type { Einstellungen } from '../kern/typen';
import type { Arbeit, Arbeitsgeometrie, Arbeitsoptionen, Projekt, Raum } from '../projects/typen';
import { kosten, preisVon } from '../warehouse/dienste';

// ---- Records ----

import type {
  Angebot,
  Angebotszeile,
  Freizeile,
  Leistungspreis,
  Materialkosten,
  Materialmodus,
  Positionsaenderung,
  Preissnapshot,
  Zeilentyp,
} from './typen';
/**
 * Passes the record types on, so that modules such as angebotAblauf.ts import them together with
 * Angebotsergebnis; being types, they leave no runtime import behind.
 */
export type {
  Angebot,
  Angebotszeile,
  Freizeile,
  Leistungspreis,
  Materialkosten,
  Materialmodus,
  Positionsaenderung,
  Preissnapshot,
  Zeilentyp,
};

/**
 * Both the live and the frozen path return this shape. Amounts are euros already rounded to cents,
 * and zeilen also carries the excluded lines, which the live totals leave out.
 */
export interface Angebotsergebnis {
  zeilen: Angebotszeile[];
  netto: number;
  mwst: number;
  brutto: number;
  /**
   * Labour's share of netto, already contained in it and not to be added again.
   */
  lohnN: number;
  lohnB: number;
  klein: boolean;
  ko: Materialkosten;
  /** the offer record itself, not a copy */
  a: Angebot;
  /**
   * Count of included lines whose unit price is not above zero; finalPruefen asks for consent when
   * there are any. A frozen result reports 0.
   */
  ohnePreis: number;
  eingefroren: boolean;
}

/** One generated labour line; an entry of a generator may be empty. */
export interface Leistungszeile {
  t: string;
  m: number;
  e: string;
}

/** A merged measured line. */
export interface Leistung {
  /**
   * Trade key, a bar and the line text, for example "vinyl|Klick-Vinyl schwimmend verlegen".
   * Overrides in a.pos and the remembered prices are stored under it, so rewording a generator's
   * text detaches them from the line.
   */
  k: string;
  t: string;
  m: number;
  e: string;
  r: string[];
}

/**
 * A null entry means that the option in question adds no line; raumZeilen drops it, so generators
 * can list optional lines inline.
 */
export type Leistungsgenerator = (g: Arbeitsgeometrie, o: Arbeitsoptionen) => (Leistungszeile | null | undefined)[];

export const MWST_SATZ = 19;
export const EINLEITUNG = 'vielen Dank für Ihre Anfrage. Gerne bieten wir Ihnen die folgenden Leistungen an:';
export const SCHLUSS =
  'Die Mengen beruhen auf unserem Aufmaß. Abgerechnet wird nach tatsächlich ausgeführter Menge. Wir freuen uns auf Ihren Auftrag.';
export const MATERIAL_PAUSCHAL = 'Material laut Materialliste, pauschal';

// ---- Rounding ----

/**
 * Half-up rounding to whole numbers on the plain double value, as offers have
 * always been computed (frozen offers and their checksums rely on it): 2.5 m² at
 * 0.41 € is 102.4999… cents and stays 1,02 €, while the invoice's `cent` gives
 * 1,03 € for the same line. Anything not finite gives 0, so no NaN reaches a total.
 */
export function ganzHalbAuf(x: number): number {
  if (!Number.isFinite(x)) return 0;
  // Halves go towards positive infinity, so 2.5 gives 3 and -2.5 gives -2.
  const r = Math.floor(x + 0.5);
  return Number.isFinite(r) ? r : 0;
}

/** Offer amounts (and merged quantities) to two decimals, halves upward. */
export function rund2(x: number): number {
  // For example 0.125 becomes 12.5, then 13, then 0.13. A value so large that multiplying by 100
  // overflows ends as 0.
  return ganzHalbAuf(x * 100) / 100;
}

// ---- Helpers ----

function zahl(v: unknown): number {
  // Accepts real numbers only and parses nothing: the text "12" gives 0. Typed fields therefore go
  // through num or num0 instead.
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** Absent, null and empty text mean "no override". */
function gesetzt(v: unknown): boolean {
  // The number 0 counts as set, so a price deliberately overridden with 0 is not replaced by a
  // remembered one.
  return v !== undefined && v !== null && v !== '';
}

function istObjekt(v: unknown): v is Record<string, any> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Asks for own properties only, so a stored key such as "constructor" cannot pick up something
 * inherited from Object.prototype.
 */
function hat(o: object, k: string): boolean {
  return Object.prototype.hasOwnProperty.call(o, k);
}

function einst(): Partial<Einstellungen> {
  const s: unknown = (DB as { settings?: unknown } | undefined)?.settings;
  return istObjekt(s) ? (s as Partial<Einstellungen>) : {};
}

// ---- Line table ----

function geo(g: Arbeitsgeometrie): Record<string, unknown> {
  // Widens the geometry so that its fields read as unknown and have to pass zahl or a type check
  // before they enter a sum.
  return g as unknown as Record<string, unknown>;
}

/** Own area: the option `fa` when it is a positive number. */
function eigeneFlaeche(o: Arbeitsoptionen): number {
  return num(o.fa);
}

/** Own area, else walls unless ceiling only, plus the ceiling unless walls only. */
function behandelt(g: Arbeitsgeometrie, o: Arbeitsoptionen): number {
  // An own area replaces the measured ones entirely. With fa 25 the result is 25; without it, W 40
  // and AD 12 give 40 for ber "w", 12 for "d" and 52 for anything else.
  const fa = eigeneFlaeche(o);
  if (fa > 0) return fa;
  const x = geo(g);
  let s = 0;
  if (o.ber !== 'd') s += zahl(x.W);
  // A finite AD is used even when it is 0; only a missing or non-finite one falls back to A.
  if (o.ber !== 'w') s += typeof x.AD === 'number' && Number.isFinite(x.AD) ? x.AD : zahl(x.A);
  return s;
}

function flaechen(o: Arbeitsoptionen): string {
  return o.ber === 'w' ? 'Wände' : o.ber === 'd' ? 'Decke' : o.ber === 'wd' ? 'Wände und Decke' : 'Flächen';
}

function wahl(v: unknown, tab: Record<string, string>, sonst = ''): string {
  const k = text(v);
  return hat(tab, k) ? tab[k] : sonst;
}

/** Skirting length: perimeter less door and opening widths (0.9 m per door without widths), never below 0. */
function sockelLaenge(g: Arbeitsgeometrie): number {
  const x = geo(g);
  const P = zahl(x.P);
  // A numeric tuerB wins, even 0. Without one, P 14 and d 2 give 14 - 1.8 = 12.2.
  const ab = typeof x.tuerB === 'number' ? zahl(x.tuerB) : 0.9 * zahl(x.d);
  return Math.max(0, P - ab);
}

function fliesenGroesse(o: Arbeitsoptionen): string {
  return text(o.size).replace('x', ' × ');
}

/**
 * The arguments run text, unit, quantity, which differs from the field order of the record.
 */
function zeile(t: string, e: string, m: number): Leistungszeile {
  return { t, m, e };
}

/** The skirting-board line of the click and glued floor trades, or nothing. */
export function leistZeile(g: Arbeitsgeometrie, o: Arbeitsoptionen): Leistungszeile | null {
  // A missing choice counts as "clip", so the floor trades get a skirting line unless the option
  // is exactly "keine".
  const l = text(o.leist) || 'clip';
  if (l === 'keine') return null;
  const art = wahl(l, { clip: 'MDF mit Clips', kleb: 'MDF geklebt', nagel: 'MDF genagelt', kunst: 'Kunststoff' });
  return zeile('Sockelleisten montieren (' + art + ')', 'm', sockelLaenge(g));
}

/**
 * Keyed by trade. Each text is part of the merge key, so rooms with different options stay
 * separate lines while identical wording is summed. Missing geometry reads as 0 here, and
 * raumZeilen then drops the line.
 */
export const LEIST: Record<string, Leistungsgenerator> = {
  abrissBoden: (g, o) => [
    zeile(
      'Bodenbelag entfernen und entsorgen (' +
        wahl(o.art, { laminat: 'Laminat/Parkett', pvc: 'PVC/Teppich', estrich: 'Estrich' }, 'Belag') +
        (o.leist ? ', inkl. Sockelleisten' : '') +
        ')',
      'm²',
      zahl(geo(g).A),
    ),
  ],
  abrissFliesen: (g, o) => {
    const x = geo(g);
    const fa = eigeneFlaeche(o);
    // An own area wins; otherwise "w" takes W, "b" takes A and any other value takes both, so W 30
    // and A 8 give 38 for "wb".
    const m = fa > 0 ? fa : (o.ber !== 'b' ? zahl(x.W) : 0) + (o.ber !== 'w' ? zahl(x.A) : 0);
    return [
      zeile(
        'Fliesen abschlagen' + (o.putz ? ' inkl. Putz' : '') + ', Schutt entsorgen (' +
          wahl(o.ber, { w: 'Wand', b: 'Boden', wb: 'Wand und Boden' }) + ')',
        'm²',
        m,
      ),
    ];
  },
  abrissTb: (g, o) => [
    zeile(
      'Trockenbau rückbauen und entsorgen' + (o.dae ? ', inkl. Dämmung' : ''),
      'm²',
      eigeneFlaeche(o) || zahl(geo(g).W),
    ),
  ],
  abrissTuer: (g, o) => {
    // Takes the typed count, then the room's d, then 1. As the result is rounded and held at 1 or
    // more, this trade yields a line even in a room with no doors recorded.
    const n = num0(o.anz) || zahl(geo(g).d) || 1;
    return [
      zeile(
        'Innentür ausbauen und entsorgen' + (o.zarge ? ', mit Zarge' : ', nur Türblatt'),
        'Stk',
        Math.max(1, Math.round(n)),
      ),
    ];
  },
  staender: (g, o) => [
    zeile(
      'Ständerwand CW ' + text(o.prof) + ' herstellen, ' + text(o.lag) + '-lagig ' + text(o.pl) +
        ' beplankt, Oberfläche Q' + text(o.q) + (o.dae ? ', mit Mineralwolle' : ''),
      'm²',
      zahl(geo(g).An),
    ),
  ],
  vorsatz: (g, o) => [
    zeile(
      'Vorsatzschale ' + (o.art === 'w623' ? 'mit CD-Profil und Direktabhängern' : 'freistehend CW 50') + ', ' +
        text(o.lag) + '-lagig ' + text(o.pl) + ' beplankt, Q' + text(o.q) + (o.dae ? ', mit Dämmung' : ''),
      'm²',
      zahl(geo(g).An),
    ),
  ],
  rigips: (g, o) => [
    zeile(
      'Gipskartonplatten ' + text(o.pl) + ' mit Ansetzbinder an Wand kleben, Oberfläche Q' + text(o.q),
      'm²',
      eigeneFlaeche(o) || zahl(geo(g).W),
    ),
  ],
  decke: (g, o) => {
    const x = geo(g);
    return [
      zeile(
        'Abgehängte Decke mit CD-Profilen (' + (o.abh === 'nonius' ? 'Noniusabhänger' : 'Direktabhänger') + '), ' +
          text(o.pl) + ' beplankt, Q' + text(o.q) + (o.dae ? ', mit Dämmauflage' : ''),
        'm²',
        typeof x.AD === 'number' && Number.isFinite(x.AD) ? x.AD : zahl(x.A),
      ),
    ];
  },
  grundieren: (g, o) => [
    zeile(
      flaechen(o) + ' grundieren (' + wahl(o.typ, { tg: 'Tiefengrund', putzgrund: 'Putzgrund', sperr: 'Sperrgrund' }) + ')',
      'm²',
      behandelt(g, o),
    ),
  ],
  // The text mentions priming unless grund is exactly "keine"; a missing value counts as included.
  spachteln: (g, o) => [
    zeile(
      flaechen(o) + ' spachteln Q' + text(o.q) + ' (' +
        wahl(o.unter, { putz: 'auf Putz', gk: 'auf Gipskarton', beton: 'auf Beton' }) +
        (o.grund !== 'keine' ? ', inkl. Grundierung' : '') + ')',
      'm²',
      behandelt(g, o),
    ),
  ],
  tapEnt: (g, o) => [zeile('Alte Tapeten entfernen und entsorgen', 'm²', behandelt(g, o))],
  tapezieren: (g, o) => {
    const x = geo(g);
    return [
      zeile(
        wahl(o.tap, { vlies: 'Vliestapete', rauf: 'Raufaser', mvl: 'Malervlies' }, 'Tapete') + ' tapezieren' +
          (o.deck ? ', Wände und Decke' : ', Wände') + (o.vor !== 'keine' ? ', inkl. Vorbehandlung' : ''),
        'm²',
        zahl(x.W) + (o.deck ? zahl(x.A) : 0),
      ),
    ];
  },
  // The number of coats, an, goes into the text only and does not multiply the area. Rooms with
  // two and with three coats therefore become separate lines, each with its own price.
  streichen: (g, o) => [
    zeile(
      flaechen(o) + ' streichen, ' + text(o.an) + '× ' +
        wahl(o.farbe, { disp: 'Dispersion weiß', latex: 'Latexfarbe', bunt: 'im Farbton' }) +
        (o.grund !== 'keine' ? ', inkl. Grundierung' : ''),
      'm²',
      behandelt(g, o),
    ),
  ],
  // The thickness falls back to 5 when none is given. It is part of the text, so rooms levelled to
  // different thicknesses are not merged.
  nivellier: (g, o) => [
    zeile('Boden grundieren und ausgleichen, ca. ' + fmt(num(o.mm) || 5, 1) + ' mm', 'm²', zahl(geo(g).A)),
  ],
  // The option tsi works in reverse: the text promises the impact sound insulation when tsi is not
  // set.
  laminat: (g, o) => [
    zeile(
      (o.belag === 'park' ? 'Fertigparkett' : 'Laminat') + ' schwimmend verlegen' +
        (!o.tsi ? ', inkl. Trittschalldämmung' : ''),
      'm²',
      zahl(geo(g).A),
    ),
    leistZeile(g, o),
  ],
  vinyl: (g, o) => [zeile('Klick-Vinyl schwimmend verlegen', 'm²', zahl(geo(g).A)), leistZeile(g, o)],
  klebevinyl: (g, o) => [
    zeile('Vinyl-Designbelag vollflächig verkleben, inkl. Untergrund spachteln', 'm²', zahl(geo(g).A)),
    leistZeile(g, o),
  ],
  // Up to four lines come from one job, and each becomes a position with its own price. Sealing
  // and matting reuse the floor quantity A, while the tile skirting is measured in metres.
  fliesenB: (g, o) => {
    const A = zahl(geo(g).A);
    return [
      zeile(
        'Bodenfliesen ' + fliesenGroesse(o) + ' cm verlegen und verfugen' + (o.diag ? ', diagonal' : ''),
        'm²',
        A,
      ),
      o.nass ? zeile('Verbundabdichtung Boden, 2-lagig, inkl. Dichtband und Manschetten', 'm²', A) : null,
      o.sock ? zeile('Fliesensockel setzen und verfugen', 'm', sockelLaenge(g)) : null,
      o.entk ? zeile('Entkopplungsmatte verlegen', 'm²', A) : null,
    ];
  },
  fliesenW: (g, o) => {
    const A = zahl(geo(g).A);
    const kant = num(o.kant);
    return [
      zeile('Wandfliesen ' + fliesenGroesse(o) + ' cm verlegen und verfugen', 'm²', A),
      o.nass ? zeile('Verbundabdichtung Wand, 2-lagig', 'm²', A) : null,
      kant > 0 ? zeile('Fliesenschienen an Außenecken setzen', 'm', kant) : null,
    ];
  },
};

// ---- Merged measured lines ----

function raeume(L: Projekt): Raum[] {
  return Array.isArray(L?.rooms) ? L.rooms.filter(istObjekt) : [];
}

/** One room's generated lines; a room that cannot be computed gives none. */
function raumZeilen(room: Raum, key: string, st: unknown): Leistungszeile[] {
  // The try spans the whole room, so an error halfway through discards the lines gathered so far
  // and never leaves a partial room in the offer.
  try {
    const o = optsMit(key, st as Arbeit | null | undefined);
    const g = jobGeo(room, key, o);
    if (!g || !g.ok) return [];
    const out: Leistungszeile[] = [];
    for (const z of LEIST[key](g, o)) {
      if (!z || typeof z !== 'object') continue;
      const m = z.m;
      // Zero, negative and non-finite quantities are dropped, so a skirting length reduced to 0 by
      // its doors does not appear as an empty position.
      if (typeof m !== 'number' || !Number.isFinite(m) || !(m > 0)) continue;
      out.push(z);
    }
    return out;
  } catch {
    // a half-measured room must not take the offer down with it
    return [];
  }
}

/** The measured labour lines of all rooms, equal lines merged. */
export function leistungen(L: Projekt): Leistung[] {
  // A Map keeps insertion order, so lines appear in the order in which rooms and jobs first
  // produce them.
  const nach = new Map<string, Leistung>();
  for (const room of raeume(L)) {
    const jobs = room.jobs;
    if (!istObjekt(jobs)) continue;
    const name = text(room.name) || 'Raum';
    for (const key of Object.keys(jobs)) {
      const st = jobs[key];
      if (!istObjekt(st) || !st.on) continue;
      // Stored projects may hold a key that one of the tables lacks. Skipping it here also
      // guarantees that raumZeilen finds a generator.
      if (!hat(G, key) || !hat(LEIST, key)) continue;
      for (const z of raumZeilen(room, key, st)) {
        const t = text(z.t);
        const k = key + '|' + t;
        let e = nach.get(k);
        if (!e) {
          e = { k, t, m: 0, e: text(z.e), r: [] };
          nach.set(k, e);
        }
        e.m += z.m;
        // The name is listed once even when several rooms share it; their quantities still all
        // count.
        if (!e.r.includes(name)) e.r.push(name);
      }
    }
  }
  const out = [...nach.values()];
  // Rounded once, after summing. Three rooms of 3.333 give 9.999 and so 10, where rounding each
  // room first would give 9.99.
  for (const e of out) e.m = rund2(e.m);
  return out;
}

// ---- The offer record ----

/** The project's offer, created or completed with its defaults (in memory; the project is not marked changed). */
export function angebotDaten(L: Projekt): Angebot {
  // The record is created inside the project and returned by reference, so whatever a caller
  // changes on it changes the project.
  if (!istObjekt(L.angebot)) L.angebot = {};
  const a = L.angebot as Angebot;
  if (!a.datum) a.datum = heute();
  // Only a missing value gets the default. A field the user has emptied stays empty, and the same
  // goes for the surcharge and both texts below.
  if (a.gueltig === undefined || a.gueltig === null) a.gueltig = '30';
  if (!istObjekt(a.pos)) a.pos = {};
  if (!Array.isArray(a.frei)) a.frei = [];
  if (!istObjekt(a.mp)) a.mp = {};
  // "pauschal" gives one lump-sum line and "einzeln" one line per material; with any other value
  // materialZeilen adds none.
  if (!a.mat) a.mat = 'pauschal';
  if (a.aufschlag === undefined || a.aufschlag === null) a.aufschlag = '15';
  if (a.lohn35 === undefined || a.lohn35 === null) a.lohn35 = true;
  if (a.einl === undefined || a.einl === null) a.einl = EINLEITUNG;
  if (a.schluss === undefined || a.schluss === null) a.schluss = SCHLUSS;
  return a;
}

// ---- Computation ----

function leereKosten(): Materialkosten {
  return { brutto: 0, netto: 0, mwst: 0, fehlt: 0, geschaetzt: 0 };
}

function materialKosten(L: Projekt): Materialkosten {
  const k = kosten(L) as Materialkosten | null | undefined;
  if (!istObjekt(k)) return leereKosten();
  // The spread keeps the remaining counters, while the two sums used in arithmetic are forced to
  // finite numbers.
  return { ...k, brutto: zahl(k.brutto), netto: zahl(k.netto) };
}

function materialZeilen(L: Projekt, a: Angebot, klein: boolean, faktor: number, ko: Materialkosten): Angebotszeile[] {
  const out: Angebotszeile[] = [];
  if (a.mat === 'pauschal') {
    // With klein no VAT is added later, so material enters at gross cost; otherwise it enters net,
    // because VAT is put on the total. A net basis of 200 at factor 1.15 gives 230.
    const basis = klein ? ko.brutto : ko.netto;
    const ov = a.mp.pauschal;
    // No cost and no override means no line; a typed price alone is enough to keep it.
    if (basis > 0 || gesetzt(ov)) {
      out.push({
        typ: 'mat', k: 'mat', t: MATERIAL_PAUSCHAL, r: [], m: 1, e: 'psch.',
        ep: gesetzt(ov) ? num0(ov) : rund2(basis * faktor),
        gp: 0, aus: false, lohn: false,
      });
    }
  } else if (a.mat === 'einzeln') {
    for (const p of positionen(L)) {
      const preis = zahl(preisVon(L, p, true));
      // A gross price of 119 gives a basis of 100, and 115 after a 15 percent surcharge. The
      // divisor has to agree with MWST_SATZ.
      const basis = klein ? preis : preis / 1.19;
      const ov = hat(a.mp, p.key) ? a.mp[p.key] : undefined;
      const m = zahl(p.qty);
      out.push({
        typ: 'mat', k: 'm:' + p.key, mk: p.key, t: text(p.name), r: [], m,
        e: einheit(m, text(p.unit)),
        ep: gesetzt(ov) ? num0(ov) : rund2(basis * faktor),
        gp: 0, aus: false, lohn: false,
      });
    }
  }
  return out;
}

/** The offer computed from the measurement, overrides, own lines and material of the moment. */
export const angebotRechnenLive = erweiterbar(function angebotRechnenLive(L: Projekt): Angebotsergebnis {
  // Must come first: it fills in pos, frei and mp, which the code below reads without checking.
  const a = angebotDaten(L);
  const s = einst();
  const klein = !!s.klein;
  const gemerkt: Record<string, unknown> = istObjekt(s.lohn) ? s.lohn : {};
  const faktor = 1 + num0(a.aufschlag) / 100;
  const zeilen: Angebotszeile[] = [];

  for (const l of leistungen(L)) {
    const ov = hat(a.pos, l.k) && istObjekt(a.pos[l.k]) ? (a.pos[l.k] as Positionsaenderung) : null;
    // The price typed for this offer wins, then the one remembered in the settings under the same
    // key, else 0, which counts as unpriced.
    const ep = ov && gesetzt(ov.ep) ? num0(ov.ep) : hat(gemerkt, l.k) ? num0(gemerkt[l.k]) : 0;
    const m = ov && gesetzt(ov.m) ? num0(ov.m) : l.m;
    // mCalc keeps the measured quantity beside m, so a typed override does not hide what was
    // measured.
    zeilen.push({
      typ: 'lohn', k: l.k, t: ov && gesetzt(ov.t) ? text(ov.t) : l.t, r: l.r.slice(), m, mCalc: l.m,
      e: l.e, ep, gp: 0, aus: !!ov?.aus, lohn: true,
    });
  }

  for (const f of a.frei) {
    if (!istObjekt(f)) continue;
    // The prefix "f:" sets own lines apart from the material keys "mat" and "m:". An own line
    // counts as labour unless lohn is exactly false.
    zeilen.push({
      typ: 'frei', k: 'f:' + text(f.id), id: text(f.id), t: text(f.t), r: [], m: num0(f.m),
      e: text(f.e) || 'Stk', ep: num0(f.ep), gp: 0, aus: false, lohn: f.lohn !== false,
    });
  }

  const ko = materialKosten(L);
  zeilen.push(...materialZeilen(L, a, klein, faktor, ko));

  // Totals are summed in whole cents: the line totals are cent amounts, and
  // adding them as doubles would leave noise such as 0.060000000000000005.
  let nettoC = 0;
  let lohnC = 0;
  let ohnePreis = 0;
  for (const z of zeilen) {
    // Every line gets its amount here, replacing the placeholder 0. Excluded lines get theirs too,
    // before the next step leaves them out of the totals.
    z.gp = rund2(z.m * z.ep);
    if (z.aus) continue;
    // Rounding is needed to return to whole cents: 0.29 * 100 is 28.999999999999996 as a double.
    const c = Math.round(z.gp * 100);
    nettoC += c;
    if (z.lohn) lohnC += c;
    if (!(z.ep > 0)) ohnePreis++;
  }
  // sums of absurd typed figures could overflow; a total is always a number
  if (!Number.isFinite(nettoC)) nettoC = 0;
  if (!Number.isFinite(lohnC)) lohnC = 0;
  // VAT is taken once on the net sum. Three lines of 0.03 € make 9 cents and 2 cents VAT, where
  // rounding per line would give 3.
  const mwstC = klein ? 0 : ganzHalbAuf((nettoC * MWST_SATZ) / 100);
  const lohnBC = klein ? lohnC : ganzHalbAuf((lohnC * (100 + MWST_SATZ)) / 100);
  const netto = nettoC / 100;
  const lohnN = lohnC / 100;
  const mwst = mwstC / 100;
  // Adding whole cents makes the printed net and VAT add up exactly to the gross.
  const brutto = (nettoC + mwstC) / 100;
  const lohnB = lohnBC / 100;
  return { zeilen, netto, mwst, brutto, lohnN, lohnB, klein, ko, a, ohnePreis, eingefroren: false };
});

/** true when the offer is locked: it has a snapshot and a status other than draft. */
function eingefroren(a: Angebot): boolean {
  // angebotGesperrt in angebotAblauf.ts applies the same test; both must agree, or an offer could
  // be locked for editing yet still be recomputed.
  return istObjekt(a.snapshot) && !!a.status && a.status !== 'entwurf';
}

/** The offer as every reader sees it: frozen for a final offer, live for a draft. */
export const angebotRechnen = erweiterbar(function angebotRechnen(L: Projekt): Angebotsergebnis {
  const a = angebotDaten(L);
  if (!eingefroren(a)) return angebotRechnenLive(L);
  const s = a.snapshot as Preissnapshot;
  const ko = istObjekt(s.ko) ? { netto: zahl(s.ko.netto), brutto: zahl(s.ko.brutto) } : { netto: 0, brutto: 0 };
  // Totals are read back and never recomputed, so later changes to prices, measurements or the VAT
  // rate do not reach a final offer.
  return {
    zeilen: Array.isArray(s.zeilen) ? kopie(s.zeilen) : [],
    netto: zahl(s.netto),
    mwst: zahl(s.mwst),
    brutto: zahl(s.brutto),
    lohnN: zahl(s.lohnN),
    lohnB: zahl(s.lohnB),
    klein: !!s.klein,
    ko,
    a,
    ohnePreis: 0,
    eingefroren: true,
  };
});

// ---- Service price list ----

const VERLAUF_MAX = 20;

/** Records the prices of a final offer's snapshot into the settings' service price list. */
export function leistungenMerken(L: Projekt, a: Angebot): void {
  const zeilen = istObjekt(a?.snapshot) && Array.isArray(a.snapshot.zeilen) ? a.snapshot.zeilen : [];
  const s = DB.settings;
  if (!istObjekt(s.leistungen)) s.leistungen = {};
  const liste = s.leistungen!;
  const datum = text(a.datum);
  const quelle = text(a.nr);
  for (const z of zeilen) {
    if (!istObjekt(z) || z.typ === 'mat') continue;
    const ep = zahl(z.ep);
    if (ep === 0) continue;
    const t = text(z.t);
    const e = text(z.e);
    // Case and outer spaces are ignored, but the unit counts: the same service per m² and per Stk
    // makes two entries.
    const key = t.trim().toLowerCase() + '|' + e;
    const alt = hat(liste, key) && istObjekt(liste[key]) ? liste[key] : null;
    const eintrag: Leistungspreis = alt ?? { t, e, ep, verlauf: [] };
    if (!Array.isArray(eintrag.verlauf)) eintrag.verlauf = [];
    // The history grows only when the price changes: 10, 10, 12 leaves two entries. A repeat just
    // refreshes date and source below.
    if (eintrag.letzter !== ep) {
      eintrag.verlauf.push({ ep, datum, quelle, kunde: text(L?.kunde) });
      if (eintrag.verlauf.length > VERLAUF_MAX) eintrag.verlauf = eintrag.verlauf.slice(-VERLAUF_MAX);
    }
    eintrag.letzter = ep;
    eintrag.zuletzt = datum;
    eintrag.quelle = quelle;
    // An existing list price is kept. After 10 and then 12, ep is still 10 while letzter is 12.
    if (!gesetzt(eintrag.ep)) eintrag.ep = ep;
    liste[key] = eintrag;
  }
  sichern();
  einstSpaeter();
}
