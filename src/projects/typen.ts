// Record types of projects, rooms, trades and computed material.
// Records come from storage, old versions and other devices, so most stored
// fields are optional; the computed types are exact.

import type { Abnahme, Angebot, Rechnung, Regiebericht } from '../commerce/typen';

/** A measure as typed, German style ("2,50"); read with `num` when needed. */
export type Masstext = string;

export type Raumform = 'rechteck' | 'l' | 'u' | 't' | 'frei';

export interface Oeffnung {
  /** "t" door, "f" window, "o" opening; missing counts as window. */
  t?: 't' | 'f' | 'o' | string;
  b?: Masstext;
  h?: Masstext;
  /** openings only: wall thickness for the reveals */
  d?: Masstext;
  /** distance of the left edge from the wall's left end; blank = spread */
  x?: Masstext;
  /** windows only: sill height; blank = 0.9 m */
  br?: Masstext;
  [feld: string]: unknown;
}

export interface Wand {
  len?: Masstext;
  name?: string;
  notiz?: string;
  oef?: Oeffnung[];
  /** before the first computation only: door and window counts */
  d?: Masstext | number;
  w?: Masstext | number;
  [feld: string]: unknown;
}

export interface Nische {
  b?: Masstext;
  h?: Masstext;
  t?: Masstext;
  [feld: string]: unknown;
}

export interface Vorsprung {
  b?: Masstext;
  h?: Masstext;
  t?: Masstext;
  [feld: string]: unknown;
}

export interface Dachschraege {
  l?: Masstext;
  s?: Masstext;
  t?: Masstext;
  /** index of the wall under the slope; "" or absent = not assigned */
  wand?: string | number;
  k?: Masstext;
  lidar?: boolean;
  geschaetzt?: boolean;
  [feld: string]: unknown;
}

export interface RaumExtras {
  nischen: Nische[];
  vorspruenge: Vorsprung[];
  schraegen: Dachschraege[];
}

/** One entry of a room's `jobs`: the trade ticked plus its option values. */
export interface Arbeit {
  on?: boolean;
  v?: string;
  /** old data only: false = no skirting */
  sl?: boolean;
  [option: string]: unknown;
}

export interface Raum {
  id?: string;
  name?: string;
  form?: Raumform | string;
  l?: Masstext;
  b?: Masstext;
  l2?: Masstext;
  b2?: Masstext;
  a?: Masstext;
  h?: Masstext;
  walls?: Wand[];
  jobs?: Record<string, Arbeit | undefined>;
  extras?: RaumExtras;
  eckenPts?: [number, number][] | unknown[];
  kiScan?: { zeit?: number; bek?: unknown; [feld: string]: unknown };
  lidarScan?: unknown;
  /** old data only: door and window counts of the whole room */
  d?: Masstext | number;
  w?: Masstext | number;
  [feld: string]: unknown;
}

/** Manual correction of a computed position. */
export interface Mengenkorrektur {
  qty?: number;
  del?: boolean;
}

/** Own material item of a project. */
export interface Eigenposition {
  id: string;
  name: string;
  qty: number;
  unit: string;
  /** room id, or "" for none */
  room: string;
  preis?: number;
  [feld: string]: unknown;
}

export interface Aufgabe {
  id: string;
  text: string;
  fertig?: boolean;
  termin?: string;
  prio?: string;
  [feld: string]: unknown;
}

export interface Projekt {
  id: string;
  gespeichert?: boolean;
  kunde: string;
  adresse: string;
  name: string;
  telefon: string;
  email: string;
  status: string;
  notiz: string;
  aufgaben: Aufgabe[];
  datum: string;
  info: string;
  rooms: Raum[];
  edits: Record<string, Mengenkorrektur | undefined>;
  extra: Eigenposition[];
  created: number;
  updated: number | null;
  preiseAn?: boolean;
  preise?: Record<string, number>;
  produkte?: Record<string, string>;
  // records of the commerce subsystem
  angebot?: Partial<Angebot>;
  rechnungen?: Rechnung[];
  rechAdr?: string;
  /** business customers: VAT id, or the register number when there is none */
  kundeUstid?: string;
  kundeRegister?: string;
  regie?: Partial<Regiebericht>;
  abnahme?: Partial<Abnahme>;
  gesendet?: number;
  nurBeleg?: boolean;
  beispiel?: boolean;
  auftragId?: string;
  [feld: string]: unknown;
}

/** A remembered customer, keyed by the lower-case name in the store's `kunden`. */
export interface Kunde {
  name: string;
  mail?: string;
  tel?: string;
  /** business customers: VAT id, or the register number when there is none */
  ustid?: string;
  register?: string;
  zuletzt?: number;
}

// ---- Geometry ----

export type Punkt = [number, number];

export interface Wandfigur {
  i: number;
  name: string;
  len: number;
  /** the stored opening list itself, not a copy */
  oef: Oeffnung[];
  d: number;
  w: number;
  o: number;
  tuerB: number;
  oefA: number;
  laibA: number;
  /** 25 ceiling heights from start to end, or null at full height */
  hz: number[] | null;
}

export interface Zusatzflaechen {
  wPlus: number;
  schraeg: number;
  deckeMinus: number;
  wMinus: number;
}

export interface Schraegenlage {
  a: Punkt;
  b: Punkt;
  n: Punkt;
  t: number;
  k: number;
  H: number;
  wand: number;
}

export interface Ecken {
  innen: number;
  aussen: number;
}

export interface Raumgeometrie {
  kind: 'room';
  A: number;
  AD: number;
  H: number;
  P: number;
  L: number;
  B: number;
  waende: Wandfigur[];
  form: string;
  ecken: Ecken;
  extras: Zusatzflaechen;
  d: number;
  w: number;
  o: number;
  tuerB: number;
  W: number;
  ok: boolean;
}

// ---- Trades and quantities ----

/** Merged option values of one job (defaults laid under the stored `Arbeit`). */
export type Arbeitsoptionen = Record<string, unknown>;

export interface Arbeitsoption {
  id: string;
  t: 'sel' | 'num' | 'chk' | 'waende';
  label: string;
  def: string | boolean;
  ch?: [string, string][];
  unit?: string;
  /** placeholder from the room (and the current values, where a screen passes them) */
  ph?: (room: Raum, o?: Arbeitsoptionen) => string;
  when?: (o: Arbeitsoptionen) => boolean;
  req?: boolean;
}

export interface WandJobGeo {
  kind: 'wall';
  L: number;
  H: number;
  d: number;
  A: number;
  An: number;
  ok: boolean;
}

export interface FlaechenJobGeo {
  kind: 'area';
  A: number;
  H: number;
  ok: boolean;
}

export interface RaumJobGeo extends Raumgeometrie {
  teilWand?: number;
  teilBoden?: boolean;
}

export type Arbeitsgeometrie = WandJobGeo | FlaechenJobGeo | RaumJobGeo;

export interface Rechenzeile {
  key: string;
  name: string;
  raw: number;
  unit: string;
  pack: number;
  packUnit: string;
  note: string;
  once: boolean;
  basis: string;
  /** sets the basis text and returns the row */
  b(text: string): Rechenzeile;
}

export interface Arbeitsart {
  grp: string;
  name: string;
  sub: string;
  kind: 'room' | 'wall' | 'area';
  v: number | null;
  teil?: boolean;
  waende?: boolean;
  opts: Arbeitsoption[];
  calc(g: Arbeitsgeometrie, o: Arbeitsoptionen, v: number): Rechenzeile[];
}

/** Consumption rate with its default; overridable in the settings field `rates`. */
export interface Verbrauchsrate {
  id: string;
  label: string;
  def: number;
  unit: string;
  hint: string;
}

/** Merged row of one scope (room or project), shown with packs. */
export interface Aggregat {
  key: string;
  name: string;
  calc: number;
  unit: string;
  rw: string[];
  sub: string;
}

export interface Position {
  key: string;
  name: string;
  qty: number;
  unit: string;
  sub: string;
  rw: string[];
  calc?: number;
  teile: string[];
  edited?: boolean;
  extra?: true;
  xid?: string;
}

export interface Raumposition {
  key: string;
  ck: string;
  name: string;
  qty: number;
  unit: string;
  sub: string;
  rw: string[];
  calc?: number;
  angepasst?: boolean;
  extra?: true;
  xid?: string;
}

export interface Raumgruppe {
  rid: string;
  name: string;
  items: Raumposition[];
}

/** The settings fields the engine reads. */
export interface MengenEinstellungen {
  rates?: Record<string, string | number | undefined>;
  ansicht?: string;
  [feld: string]: unknown;
}
