// Quantity engine: runs the ticked trades of every room, merges the material
// rows by key, rounds to whole packs and applies the user's corrections and
// own items. Nothing is cached: every reader sees the project of the moment.

import { fmt, up } from '../kern/helfer';
import { raumGeo, wandFlaeche, wert, wert0 } from './geometrie';
import { G } from './gewerke';
import { raumForm, raumId } from './records';
import type {
  Aggregat,
  Arbeit,
  Arbeitsart,
  Arbeitsgeometrie,
  Arbeitsoptionen,
  Eigenposition,
  Mengenkorrektur,
  MengenEinstellungen,
  Position,
  Projekt,
  Raum,
  Raumgeometrie,
  Raumgruppe,
  Raumposition,
  RaumJobGeo,
  Rechenzeile,
  Verbrauchsrate,
} from './typen';

/** Square metres taken off the plate area of a wall job per door. */
export const TUER = 1.8;

// Measures, option values and rates beyond this are typing slips (a laser
// reading with a lost comma, 1e308 pasted); a job with such a figure is not
// computed, so no overflowing quantity or text reaches a position.
const GRENZE = 1e6;

// ---- Settings ----

// The settings record belongs to the store; the app wires the accessor at
// start so the engine stays free of store and screen code.
let einstellungen: () => MengenEinstellungen | null | undefined = () => null;

export function setEinstellungenQuelle(f: () => MengenEinstellungen | null | undefined): void {
  einstellungen = f;
}

function einst(): MengenEinstellungen | null {
  try {
    return einstellungen() || null;
  } catch {
    return null;
  }
}

export const RATES: Verbrauchsrate[] = [
  { id: 'farbe', label: 'Wandfarbe je Anstrich', def: 0.16, unit: 'l/m²', hint: 'Herstellerangaben meist 0,12 bis 0,18 l/m² je Anstrich. Raue Flächen und Raufaser eher mehr.' },
  { id: 'tg', label: 'Tiefengrund', def: 0.1, unit: 'l/m²', hint: 'Meist 0,08 bis 0,15 l/m². Stark saugende Untergründe (Porenbeton, Altputz) mehr.' },
  { id: 'putzgrund', label: 'Putzgrund / Quarzgrund', def: 0.2, unit: 'l/m²', hint: 'Meist 0,15 bis 0,25 l/m².' },
  { id: 'sperr', label: 'Sperrgrund', def: 0.12, unit: 'l/m²', hint: 'Meist 0,10 bis 0,15 l/m².' },
  { id: 'grundBoden', label: 'Grundierung Boden / Haftgrund', def: 0.15, unit: 'l/m²', hint: 'Meist 0,10 bis 0,20 l/m², je nach Verdünnung.' },
  { id: 'fugQ2', label: 'Fugenspachtel Q2 auf Gipskarton', def: 0.3, unit: 'kg/m²', hint: 'Je m² Plattenfläche für Fugen und Schraubenköpfe. Meist 0,2 bis 0,4 kg/m².' },
  { id: 'gkQ3', label: 'Finish-Spachtel Q3 auf Gipskarton', def: 0.5, unit: 'kg/m²', hint: 'Dünner Überzug der ganzen Fläche.' },
  { id: 'gkQ4', label: 'Finish-Spachtel Q4 auf Gipskarton', def: 1.2, unit: 'kg/m²', hint: 'Vollflächig ca. 1 mm.' },
  { id: 'putzQ3', label: 'Flächenspachtel auf Putz, glätten', def: 1.0, unit: 'kg/m²', hint: 'Etwa 1 kg je m² und mm Schicht. Unebener Altputz deutlich mehr.' },
  { id: 'putzQ4', label: 'Flächenspachtel auf Putz, Q4', def: 1.8, unit: 'kg/m²', hint: 'Zwei Durchgänge, ca. 1,5 bis 2 mm.' },
  { id: 'ansetz', label: 'Ansetzbinder (Rigips kleben)', def: 4.0, unit: 'kg/m²', hint: 'Je nach Unebenheit der Wand meist 3 bis 5 kg/m².' },
  { id: 'ausgleich', label: 'Ausgleichsmasse je mm Schicht', def: 1.6, unit: 'kg/m²', hint: 'Meist 1,5 bis 1,7 kg je m² und mm.' },
  { id: 'vinylkleber', label: 'Vinylkleber', def: 0.35, unit: 'kg/m²', hint: 'Dispersionskleber meist 0,25 bis 0,40 kg/m².' },
  { id: 'abdicht', label: 'Flüssigabdichtung, 2 Schichten', def: 1.5, unit: 'kg/m²', hint: 'Meist 1,2 bis 1,6 kg/m² für 2 Schichten.' },
];

const RATE_DEF = new Map(RATES.map((r) => [r.id, r.def]));

/** Consumption rate: the settings' override when it reads positive, else the default. */
export function RT(id: string): number {
  const def = RATE_DEF.get(id);
  if (def === undefined) return 0;
  const rates = einst()?.rates;
  const s = rates && typeof rates === 'object' ? rates[id] : undefined;
  if (s !== undefined && s !== null && s !== '') {
    const n = wert(s);
    if (n > 0 && n <= GRENZE) return n;
  }
  return def;
}

/** true when the material is shown per room. */
export function nachRaum(): boolean {
  return einst()?.ansicht === 'raum';
}

// ---- Number texts ----

const ZEHNER = [1, 10, 100, 1000];

function gruppiert(ganz: number): string {
  const s = '' + ganz;
  if (ganz < 1000) return s;
  let t = s.slice(0, ((s.length - 1) % 3) + 1);
  for (let i = t.length; i < s.length; i += 3) t += '.' + s.slice(i, i + 3);
  return t;
}

/**
 * `fmt` for the many numbers of basis texts and sub-lines, with a quick path
 * below a trillion. The value rounds to m d-th parts; the digits of m, comma
 * set, trailing zeros dropped and grouped by dots, are exactly `fmt`'s text
 * (m / 10^d is then the double nearest to that decimal, and `toFixed` gives
 * its digits back). Everything else goes to `fmt` itself.
 */
export function zahl(n: number, d = 1): string {
  if (d >= 0 && d <= 3 && Number.isInteger(d) && Number.isFinite(n)) {
    const f = ZEHNER[d];
    const m = Math.round(n * f);
    if (m === 0) return '0';
    const am = m < 0 ? -m : m;
    if (am < 1e12 * f) {
      const ganz = Math.floor(am / f);
      let rest = am - ganz * f;
      const s = m < 0 ? '-' + gruppiert(ganz) : gruppiert(ganz);
      if (rest === 0) return s;
      let stellen = d;
      while (rest % 10 === 0) {
        rest /= 10;
        stellen--;
      }
      return s + (stellen === 3 && rest < 100 ? (rest < 10 ? ',00' : ',0') : stellen === 2 && rest < 10 ? ',0' : ',') + rest;
    }
  }
  return fmt(n, d);
}

// ---- Rows ----

// Every row is built by one literal with all its fields, so rows share one
// shape: the engine makes thousands of them per run.
function basisSetzen(this: Rechenzeile, text: string): Rechenzeile {
  this.basis = text;
  return this;
}

export function R(
  key: string,
  name: string,
  raw: number,
  unit: string,
  pack?: number | string,
  packUnit?: string,
  note?: string,
  once?: boolean,
): Rechenzeile {
  const p = typeof pack === 'number' && Number.isFinite(pack) && pack > 0 ? pack : 0;
  return {
    key,
    name,
    raw,
    unit,
    pack: p,
    packUnit: p ? packUnit || '' : '',
    note: note || '',
    once: !!once,
    basis: '',
    b: basisSetzen,
  } as Rechenzeile;
}

/** The pack and measure units a material can be counted in (material list, warehouse, shopping list). */
export const EINHEITEN = [
  'Stk', 'Pakete', 'Platten', 'Säcke', 'Eimer', 'Rollen', 'Kanister', 'Kartuschen', 'Flaschen', 'Dosen', 'Kartons',
  'Bündel', 'Beutel', 'Paletten', 'Boxen', 'm', 'm²', 'm³', 'lfm', 'kg', 't', 'l', 'Set', 'Paar',
];

export const SING: Record<string, string> = {
  Pakete: 'Paket',
  Platten: 'Platte',
  Rollen: 'Rolle',
  Säcke: 'Sack',
  Kartuschen: 'Kartusche',
  Flaschen: 'Flasche',
  Dosen: 'Dose',
  Kartons: 'Karton',
  Bündel: 'Bündel',
  Paletten: 'Palette',
  Boxen: 'Box',
  Eimer: 'Eimer',
  Kanister: 'Kanister',
  Beutel: 'Beutel',
};

/** The unit's singular for a quantity of exactly 1. */
export function einheit(q: number, u: string): string {
  return q === 1 && Object.prototype.hasOwnProperty.call(SING, u) ? SING[u] : u;
}

// ---- Options, waste, job basis ----

function art(gw: string | Arbeitsart): Arbeitsart | undefined {
  if (typeof gw !== 'string') return gw;
  return Object.prototype.hasOwnProperty.call(G, gw) ? G[gw] : undefined;
}

// Default options per trade, built once; every merge starts from a copy.
const VORGABEN = new WeakMap<Arbeitsart, Arbeitsoptionen>();

function vorgaben(a: Arbeitsart | undefined): Arbeitsoptionen {
  if (!a) return { v: '' };
  let d = VORGABEN.get(a);
  if (!d) {
    d = { v: a.v !== null ? String(a.v) : '' };
    for (const op of a.opts) d[op.id] = op.def;
    VORGABEN.set(a, d);
  }
  return d;
}

/** Trade defaults with the stored state laid over them. */
export function optsMit(gw: string | Arbeitsart, st?: Arbeit | null): Arbeitsoptionen {
  const d = vorgaben(art(gw));
  if (!st || typeof st !== 'object') return Object.assign({}, d);
  let o: Arbeitsoptionen;
  if (Object.prototype.hasOwnProperty.call(st, '__proto__')) {
    // a stored "__proto__" key (JSON from elsewhere) must not become the prototype
    o = Object.assign({}, d);
    for (const k of Object.keys(st)) if (k !== '__proto__') o[k] = st[k];
  } else o = Object.assign({}, d, st);
  if (st.sl === false && !('leist' in st)) o.leist = 'keine';
  return o;
}

const HAT = Object.prototype.hasOwnProperty;
const VORGABE_KEYS = new WeakMap<Arbeitsoptionen, string[]>();

/**
 * The options of a job for one engine run. A stored state that holds every
 * option already (the work screen stores complete sets) reads the same as its
 * merge with the defaults, so it is used as it is: the trade rules only read
 * their options. Anything else takes the merge of `optsMit`.
 */
function jobOptionen(a: Arbeitsart, st: Arbeit): Arbeitsoptionen {
  const d = vorgaben(a);
  let keys = VORGABE_KEYS.get(d);
  if (!keys) {
    keys = Object.keys(d);
    VORGABE_KEYS.set(d, keys);
  }
  if (HAT.call(st, '__proto__') || (st.sl === false && !('leist' in st))) return optsMit(a, st);
  for (let i = 0; i < keys.length; i++) if (!HAT.call(st, keys[i])) return optsMit(a, st);
  return st;
}

/** Waste percentage of a job. */
export function jobV(gw: string | Arbeitsart, o: Arbeitsoptionen): number {
  const a = art(gw);
  if (!a || a.v === null) return 0;
  if (o.v === '' || o.v === undefined || o.v === null) return a.v;
  return wert0(o.v);
}

function jobGeoMit(rg: Raumgeometrie, key: string, a: Arbeitsart, o: Arbeitsoptionen): Arbeitsgeometrie {
  if (a.kind === 'wall') {
    const L = wert(o.wl) || rg.L;
    const d = Math.round(wert0(o.wd));
    const A = L * rg.H;
    return { kind: 'wall', L, H: rg.H, d, A, An: Math.max(0, A - d * TUER), ok: L > 0 };
  }
  if (a.kind === 'area') {
    const A = wert(o.fa);
    return { kind: 'area', A, H: rg.H, ok: A > 0 };
  }
  const g: RaumJobGeo = { ...rg, ecken: { ...rg.ecken } };
  if (a.waende && o.waende && o.waende !== 'alle') {
    const idx = new Set(
      String(o.waende)
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== '')
        .map(Number),
    );
    const ws = rg.waende.filter((w) => idx.has(w.i));
    g.W = wandFlaeche(ws, rg.H);
    g.P = 0;
    g.d = 0;
    g.w = 0;
    g.tuerB = 0;
    for (const w of ws) {
      g.P += w.len;
      g.d += w.d;
      g.w += w.w;
      g.tuerB += w.tuerB;
    }
    g.teilWand = ws.length;
  }
  if (a.teil) {
    const ta = wert(o.ta);
    const ul = wert(o.ul);
    if (ta > 0) {
      g.A = ta;
      g.teilBoden = true;
      g.P = ul || 4 * Math.sqrt(ta);
    } else if (ul > 0) g.P = ul;
  }
  g.ok = raumJobOk(g, key, a);
  return g;
}

function raumJobOk(g: RaumJobGeo, key: string, a: Arbeitsart): boolean {
  return a.grp === 'boden' || key === 'decke' ? g.A > 0 : g.A > 0 || g.W > 0;
}

/** true when a room job's options change the room figures (wall choice, partial floor). */
function aendertRaum(a: Arbeitsart, o: Arbeitsoptionen): boolean {
  if (a.waende && o.waende && o.waende !== 'alle') return true;
  return !!a.teil && (wert(o.ta) > 0 || wert(o.ul) > 0);
}

/** The geometric basis of one job. */
export function jobGeo(room: Raum, gw: string, o: Arbeitsoptionen): Arbeitsgeometrie {
  const a = art(gw);
  const rg = raumGeo(room);
  if (!a) return { ...rg, ok: false };
  return jobGeoMit(rg, gw, a, o);
}

/** Work area of a painting-type job: walls and/or ceiling, or the own area. */
export function flaeche(g: Arbeitsgeometrie, o: Arbeitsoptionen): number {
  const fa = wert(o.fa);
  if (fa > 0) return fa;
  const x = g as Partial<RaumJobGeo>;
  let s = 0;
  if (o.ber !== 'd') s += x.W ?? 0;
  if (o.ber !== 'w') s += x.AD ?? x.A ?? 0;
  return s;
}

// ---- Aggregation ----

interface Sammel {
  key: string;
  name: string;
  raw: number;
  unit: string;
  pack: number;
  packUnit: string;
  note: string;
  n: number;
  rw: string[];
  /** index of the last list that had the key */
  liste: number;
  /** check keys "room id|key", one per room list that has the key */
  teile: string[] | null;
}

/** Display quantity of a merged row: packs, whole pieces or one decimal. */
export function show(r: { raw: number; unit: string; pack: number; packUnit: string }): {
  num: number;
  unit: string;
  sub: string;
} {
  return anzeige(r, null);
}

/** Fixed parts of the pack sub-lines of one unit: "× pack unit =" per pack size, and the parts around the needed amount. */
interface Einheitstexte {
  mal: Map<number, string>;
  benoetigt: string;
  ende: string;
}

/**
 * `show`, with the fixed parts of the sub-lines ("× 12,5 l =", "l (benötigt")
 * kept in `texte` for the rest of one engine run, where many rooms list the
 * same materials.
 */
function anzeige(
  r: { raw: number; unit: string; pack: number; packUnit: string },
  texte: Map<string, Einheitstexte> | null,
): { num: number; unit: string; sub: string } {
  if (r.pack > 0) {
    const c = up(r.raw / r.pack);
    if (r.pack === 1) return { num: c, unit: r.packUnit, sub: '' };
    const stk = r.unit === 'Stk';
    let t = texte ? texte.get(r.unit) : undefined;
    if (!t) {
      t = { mal: new Map(), benoetigt: ' ' + r.unit + ' (benötigt ', ende: ' ' + r.unit + ')' };
      if (texte) texte.set(r.unit, t);
    }
    let mal = t.mal.get(r.pack);
    if (mal === undefined) {
      mal = ' × ' + zahl(r.pack, 2) + ' ' + r.unit + ' = ';
      t.mal.set(r.pack, mal);
    }
    const sub = c + mal + zahl(c * r.pack, stk ? 0 : 2) + t.benoetigt + zahl(r.raw, stk ? 0 : 1) + t.ende;
    return { num: c, unit: r.packUnit, sub };
  }
  if (r.unit === 'Stk' || r.unit === 'Set') return { num: up(r.raw), unit: r.unit, sub: '' };
  return { num: Math.round(r.raw * 10) / 10, unit: r.unit, sub: '' };
}

function imRahmen(x: unknown): boolean {
  return typeof x !== 'number' || (Number.isFinite(x) && Math.abs(x) <= GRENZE);
}

// The figures the bound is checked on, with their names and units for the list.
const FIGUREN: readonly (readonly [string, string, string])[] = [
  ['A', 'Bodenfläche', 'm²'],
  ['AD', 'Deckenfläche', 'm²'],
  ['W', 'Wandfläche', 'm²'],
  ['P', 'Umfang', 'm'],
  ['H', 'Raumhöhe', 'm'],
  ['L', 'Länge', 'm'],
  ['B', 'Breite', 'm'],
  ['An', 'Anzahl', ''],
  ['tuerB', 'Türbreite', 'm'],
];

/** Why a figure or typed value of the job is beyond any real room; '' when none is. */
function unplausibel(g: Arbeitsgeometrie, a: Arbeitsart, o: Arbeitsoptionen, v: number): string {
  const x = g as unknown as Record<string, unknown>;
  for (const [k, name, e] of FIGUREN) {
    if (!imRahmen(x[k])) return grenzText(name, x[k] as number, e);
  }
  if (!imRahmen(v)) return grenzText('Menge', v, '');
  for (const op of a.opts) {
    if (op.t !== 'num') continue;
    const x = o[op.id];
    // up to six plain characters cannot reach the limit; skip reading them
    if (typeof x === 'string' && x.length <= 6 && x.indexOf('e') < 0 && x.indexOf('E') < 0) continue;
    const n = wert(x);
    if (n > GRENZE) return grenzText(op.label || op.id, n, op.unit || '');
  }
  return '';
}

function grenzText(name: string, n: number, e: string): string {
  const wertText = Number.isFinite(n) ? zahl(n, 1) + (e ? ' ' + e : '') : 'ungültig';
  return name + ' ' + wertText + ' liegt über der Grenze von ' + zahl(GRENZE, 0) + (e ? ' ' + e : '');
}

/** false when a figure or typed value of the job is beyond any real room. */
function plausibel(g: Arbeitsgeometrie, a: Arbeitsart, o: Arbeitsoptionen, v: number): boolean {
  return unplausibel(g, a, o, v) === '';
}

/** A job the engine left out because a measure is beyond any real room. */
export interface Ausgelassen {
  raum: string;
  arbeit: string;
  /** the room's measures as typed */
  masse: string;
  grund: string;
}

/** The ticked jobs left out of the quantities for a measure beyond the bound, in room order. */
export function ausgelassen(rooms: Raum[] | null | undefined): Ausgelassen[] {
  const aus: Ausgelassen[] = [];
  for (const room of Array.isArray(rooms) ? rooms : []) {
    if (!istRaum(room)) continue;
    const jobs = jobsVon(room);
    if (!jobs) continue;
    let rg: Raumgeometrie | null = null;
    for (const key of Object.keys(jobs)) {
      const st = jobs[key];
      if (!st || typeof st !== 'object' || !st.on) continue;
      const a = art(key);
      if (!a) continue;
      try {
        rg ??= raumGeo(room);
        const o = jobOptionen(a, st);
        const gleich = a.kind === 'room' && !aendertRaum(a, o);
        const g = gleich ? rg : jobGeoMit(rg, key, a, o);
        if (!(gleich ? raumJobOk(rg, key, a) : g.ok)) continue;
        const grund = unplausibel(g, a, o, jobV(a, o));
        if (grund) aus.push({ raum: raumName(room), arbeit: a.name, masse: raumText(room), grund });
      } catch {
        // a room whose data trips a rule is left out without a measure to name
      }
    }
  }
  return aus;
}

function raumName(room: Raum): string {
  const n = typeof room.name === 'string' ? room.name.trim() : '';
  return n ? (room.name as string) : 'Raum';
}

function istRaum(r: unknown): r is Raum {
  return !!r && typeof r === 'object' && !Array.isArray(r);
}

function jobsVon(room: Raum): Record<string, Arbeit | undefined> | null {
  return room.jobs && typeof room.jobs === 'object' ? room.jobs : null;
}

/**
 * The rows of one room's jobs; rows bis[k - 1] to bis[k] belong to the job
 * whose calculation lines start with kopf[k]. The lines themselves are only
 * written for the rows a merge keeps. One buffer serves all rooms of a run,
 * each room merged before the next is computed, so the rows of a large
 * project are never all alive at once.
 */
interface JobZeilen {
  z: Rechenzeile[];
  kopf: string[];
  bis: number[];
}

function neueZeilen(): JobZeilen {
  return { z: [], kopf: [], bis: [] };
}

/** Runs the ticked jobs of one room into the buffer `out`. */
function raumZeilen(room: Raum, out: JobZeilen): JobZeilen {
  out.z.length = 0;
  out.kopf.length = 0;
  out.bis.length = 0;
  if (!istRaum(room)) return out;
  const jobs = jobsVon(room);
  if (!jobs) return out;
  let rg: Raumgeometrie | null = null;
  const rn = raumName(room);
  for (const key of Object.keys(jobs)) {
    const st = jobs[key];
    if (!st || typeof st !== 'object' || !st.on) continue;
    const a = art(key);
    if (!a) continue;
    let rows: Rechenzeile[];
    try {
      rg ??= raumGeo(room);
      const o = jobOptionen(a, st);
      // the rules only read the figures, so a job that keeps the room's own
      // figures gets them without a copy
      const gleich = a.kind === 'room' && !aendertRaum(a, o);
      const g = gleich ? rg : jobGeoMit(rg, key, a, o);
      const v = jobV(a, o);
      if (!(gleich ? raumJobOk(rg, key, a) : g.ok) || !plausibel(g, a, o, v)) continue;
      rows = a.calc(g, o, v);
    } catch {
      // A room whose odd data trips a rule yields nothing for that job.
      continue;
    }
    for (const z of rows) if (Number.isFinite(z.raw)) out.z.push(z);
    out.kopf.push(rn + ' (' + a.name + '): ');
    out.bis.push(out.z.length);
  }
  return out;
}

function neueSammel(z: Rechenzeile, zeile: string, liste: number, teil: string | null): Sammel {
  return {
    key: z.key,
    name: z.name,
    raw: Math.max(0, z.raw),
    unit: z.unit,
    pack: z.pack,
    packUnit: z.packUnit,
    note: z.note,
    n: 1,
    rw: [zeile],
    liste,
    teile: teil === null ? null : [teil],
  };
}

/** Adds a further row of the key (sum, `once` rows by maximum) and its line. */
function dazu(m: Sammel, z: Rechenzeile, kopf: string): void {
  const raw = Math.max(0, z.raw);
  m.raw = z.once ? Math.max(m.raw, raw) : m.raw + raw;
  m.n++;
  if (!z.once) m.rw.push(kopf + (z.basis || 'feste Menge'));
}

/**
 * Runs the rooms' jobs and merges the rows by key in room and row order. With
 * `mitTeilen` each merged row also collects its check keys "room id|key".
 */
function sammeln(rooms: Raum[], mitTeilen: boolean): Sammel[] {
  const map = new Map<string, Sammel>();
  const order: Sammel[] = [];
  const buf = neueZeilen();
  for (let j = 0; j < rooms.length; j++) {
    const { z: zeilen, kopf, bis } = raumZeilen(rooms[j], buf);
    const rid = mitTeilen ? raumId(rooms[j]) : '';
    let job = 0;
    for (let i = 0; i < zeilen.length; i++) {
      while (i >= bis[job]) job++;
      const z = zeilen[i];
      const m = map.get(z.key);
      if (!m) {
        const neu = neueSammel(z, kopf[job] + (z.basis || 'feste Menge'), j, mitTeilen ? rid + '|' + z.key : null);
        map.set(z.key, neu);
        order.push(neu);
      } else {
        dazu(m, z, kopf[job]);
        if (m.liste !== j) {
          m.liste = j;
          if (m.teile) m.teile.push(rid + '|' + z.key);
        }
      }
    }
  }
  return order;
}

/** A merged row rounded to packs, with its sub-line. */
function aggregat(m: Sammel, texte: Map<string, Einheitstexte>): Aggregat {
  const s = anzeige(m, texte);
  return { key: m.key, name: m.name, calc: s.num, unit: s.unit, rw: m.rw, sub: unterzeile(m, s.sub) };
}

/** The pack line, with the note of a row that stands alone. */
function unterzeile(m: Sammel, sub: string): string {
  return sub && m.n === 1 && m.note ? sub + ' · ' + m.note : sub || (m.n === 1 ? m.note : '');
}

/** Merged items of all ticked jobs of the given rooms. */
export function aggregiere(rooms: Raum[]): Aggregat[] {
  const texte = new Map<string, Einheitstexte>();
  return sammeln(Array.isArray(rooms) ? rooms : [], false).map((m) => aggregat(m, texte));
}

function raeume(L: Projekt): Raum[] {
  return L && Array.isArray(L.rooms) ? L.rooms : [];
}

/** The merged items of the whole project. */
export function berechne(L: Projekt): Aggregat[] {
  return aggregiere(raeume(L));
}

function korrektur(L: Projekt, key: string): Mengenkorrektur | null {
  const ed = L && L.edits;
  if (!ed || typeof ed !== 'object' || !Object.prototype.hasOwnProperty.call(ed, key)) return null;
  const k = ed[key];
  return k && typeof k === 'object' ? k : null;
}

/** The manual total of a correction, or null when none is stored. */
function manuell(k: Mengenkorrektur | null): number | null {
  if (!k || k.qty === undefined || k.qty === null || (k.qty as unknown) === '') return null;
  return wert0(k.qty);
}

function eigene(L: Projekt): Eigenposition[] {
  return L && Array.isArray(L.extra) ? L.extra.filter((x) => x && typeof x === 'object') : [];
}

function eigenId(x: Eigenposition): string {
  return String(x.id ?? '');
}

/** Material per room with check keys, then "Allgemein" for own items without a room. */
export function raumGruppen(L: Projekt): Raumgruppe[] {
  const rooms = raeume(L).filter(istRaum);
  return gruppen(L, rooms);
}

function gruppen(L: Projekt, rooms: Raum[]): Raumgruppe[] {
  const out: Raumgruppe[] = [];
  const ids = new Set<string>();
  const extra = eigene(L);
  // One merge slot per key for the whole run: a key's first row in a room
  // starts the slot anew, so each room is merged on its own.
  const map = new Map<string, Sammel>();
  const order: Sammel[] = [];
  const texte = new Map<string, Einheitstexte>();
  const buf = neueZeilen();
  for (let j = 0; j < rooms.length; j++) {
    const room = rooms[j];
    const { z: rows, kopf, bis } = raumZeilen(room, buf);
    const rid = raumId(room);
    ids.add(rid);
    order.length = 0;
    let job = 0;
    for (let i = 0; i < rows.length; i++) {
      while (i >= bis[job]) job++;
      const z = rows[i];
      const m = map.get(z.key);
      if (m && m.liste === j) dazu(m, z, kopf[job]);
      else {
        const neu = neueSammel(z, kopf[job] + (z.basis || 'feste Menge'), j, null);
        map.set(z.key, neu);
        order.push(neu);
      }
    }
    const items: Raumposition[] = [];
    for (const m of order) {
      const k = korrektur(L, m.key);
      if (k && k.del) continue;
      const s = anzeige(m, texte);
      items.push({
        key: m.key,
        ck: rid + '|' + m.key,
        name: m.name,
        qty: s.num,
        unit: s.unit,
        sub: unterzeile(m, s.sub),
        rw: m.rw,
        calc: s.num,
        angepasst: manuell(k) !== null,
      });
    }
    for (const x of extra) {
      if (x.room !== rid) continue;
      items.push(eigenItem(x));
    }
    out.push({ rid, name: raumName(room), items });
  }
  const allg = extra.filter((x) => !x.room || !ids.has(x.room)).map(eigenItem);
  if (allg.length) out.push({ rid: '', name: 'Allgemein', items: allg });
  return out;
}

function eigenItem(x: Eigenposition): Raumposition {
  const id = eigenId(x);
  return {
    key: 'x:' + id,
    ck: 'x:' + id,
    name: String(x.name ?? ''),
    qty: wert0(x.qty),
    unit: String(x.unit ?? ''),
    sub: 'selbst ergänzt',
    rw: [],
    extra: true,
    xid: id,
  };
}

/** The project's material positions after corrections, then its own items. */
export function positionen(L: Projekt): Position[] {
  // Each room's jobs run once; the rows give the project's positions and the
  // check keys of the rooms (the keys a room group would list).
  const rooms = raeume(L).filter(istRaum);
  const out: Position[] = [];
  const texte = new Map<string, Einheitstexte>();
  for (const m of sammeln(rooms, true)) {
    const k = korrektur(L, m.key);
    if (k && k.del) continue;
    const it = aggregat(m, texte);
    const mq = manuell(k);
    out.push({
      key: it.key,
      name: it.name,
      qty: mq ?? it.calc,
      unit: it.unit,
      sub: it.sub,
      rw: it.rw,
      calc: it.calc,
      teile: m.teile!,
      edited: mq !== null && mq !== it.calc,
    });
  }
  const namen = new Map<string, string>();
  for (const r of raeume(L)) if (istRaum(r) && r.id) namen.set(r.id, raumName(r));
  for (const x of eigene(L)) {
    const id = eigenId(x);
    const rn = x.room ? namen.get(x.room) : undefined;
    out.push({
      key: 'x:' + id,
      name: String(x.name ?? ''),
      qty: wert0(x.qty),
      unit: String(x.unit ?? ''),
      sub: rn !== undefined ? 'für ' + rn : '',
      rw: [],
      teile: ['x:' + id],
      extra: true,
      xid: id,
    });
  }
  return out;
}

// ---- Texts ----

/** One-line size text of a room. */
export function raumText(room: Raum): string {
  if (!istRaum(room)) return '';
  const H = wert(room.h) || 2.5;
  if (room.form === 'frei') {
    const g = raumGeo(room);
    return zahl(g.A, 1) + ' m², Umfang ' + zahl(g.P, 1) + ' m, Höhe ' + zahl(H, 2) + ' m';
  }
  let t = zahl(wert(room.l), 2) + ' × ' + zahl(wert(room.b), 2) + ' × ' + zahl(H, 2) + ' m';
  if (room.form && room.form !== 'rechteck') t += ' (' + raumForm(room) + ')';
  return t;
}

/** Names of the ticked trades of a room, in key order. */
export function raumJobs(room: Raum): string[] {
  const jobs = istRaum(room) ? jobsVon(room) : null;
  if (!jobs) return [];
  const out: string[] = [];
  for (const key of Object.keys(jobs)) {
    const st = jobs[key];
    const a = art(key);
    if (st && typeof st === 'object' && st.on && a) out.push(a.name);
  }
  return out;
}
