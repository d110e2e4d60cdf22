// Project and room records: builders, opening defaults and the in-place
// completion every computation performs on a room (walls, openings, extras, id).

import { fmt, heute, num, num0, uid } from '../kern/helfer';
import type { Oeffnung, Projekt, Raum, RaumExtras, Wand } from './typen';

export const TUER_BREITEN = ['0,60', '0,70', '0,80', '0,90', '1,00', '1,10'];
export const TUER_HOEHE = '2,01';
export const TUER_B = '0,90';
export const FENSTER_B = '1,20';
export const FENSTER_H = '1,30';
export const OEFFNUNG_B = '1,20';
export const OEFFNUNG_H = '2,10';
export const OEFFNUNG_D = '0,24';

// The working copy of the wizard lives in the store module; the app wires it
// here so `neuerRaum` can take over the last room's height without a store import.
let arbeitskopie: () => Projekt | null | undefined = () => null;

/** Lets the app tell the records where the working copy `cur` is. */
export function setArbeitskopieQuelle(f: () => Projekt | null | undefined): void {
  arbeitskopie = f;
}

export function neueListe(): Projekt {
  return {
    id: uid(),
    gespeichert: false,
    kunde: '',
    adresse: '',
    name: '',
    telefon: '',
    email: '',
    status: 'aufmass',
    notiz: '',
    aufgaben: [],
    datum: heute(),
    info: '',
    rooms: [],
    edits: {},
    extra: [],
    created: Date.now(),
    updated: null,
  };
}

/** A new room for position i (from 0) of the working copy; not added to it. */
export function neuerRaum(i: number, L?: Projekt | null): Raum {
  const p = L === undefined ? arbeitskopie() : L;
  const rooms = p && Array.isArray(p.rooms) ? p.rooms : [];
  const letzte = rooms.length ? rooms[rooms.length - 1] : null;
  const h = letzte && letzte.h !== undefined && letzte.h !== null ? String(letzte.h) : '2,50';
  return {
    id: uid(),
    name: 'Raum ' + ((Number.isFinite(i) ? i : 0) + 1),
    form: 'rechteck',
    l: '',
    b: '',
    l2: '',
    b2: '',
    a: '',
    h,
    walls: [],
    jobs: {},
  };
}

export function raumId(room: Raum): string {
  if (!room.id) room.id = uid();
  return room.id;
}

const WANDZAHL: Record<string, number> = { rechteck: 4, l: 6, u: 8, t: 8 };

/** Number of walls a form fixes (any unknown form counts as a rectangle). */
export function wandZahl(form: unknown): number {
  return WANDZAHL[String(form)] ?? 4;
}

function istWand(w: unknown): w is Wand {
  return !!w && typeof w === 'object' && !Array.isArray(w);
}

function hatWert(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '';
}

/**
 * Completes and returns the room's wall list. Each wall's openings are
 * completed too, so callers see doors and windows at once.
 */
export function ensureWalls(room: Raum): Wand[] {
  const alt = Array.isArray(room.walls) ? room.walls : [];
  let walls = alt;
  if (room.form === 'frei') {
    if (!alt.length) {
      walls = [
        { len: '', d: '1', w: '0' },
        { len: '', d: '0', w: '1' },
        { len: '', d: '0', w: '0' },
        { len: '', d: '0', w: '0' },
      ];
    } else if (alt.some((w) => !istWand(w))) {
      walls = alt.map((w) => (istWand(w) ? w : { len: '', oef: [] }));
    }
  } else {
    const n = wandZahl(room.form || 'rechteck');
    if (alt.length !== n || alt.some((w) => !istWand(w))) {
      walls = [];
      for (let i = 0; i < n; i++) walls.push(istWand(alt[i]) ? alt[i] : { d: '0', w: '0' });
      if (!alt.length) {
        walls[0] = { d: String(hatWert(room.d) ? Math.round(num0(room.d)) : 1), w: '0' };
        walls[1] = { d: '0', w: String(hatWert(room.w) ? Math.round(num0(room.w)) : 1) };
      }
    }
  }
  if (walls !== room.walls) room.walls = walls;
  for (const w of walls) oeffnungen(w);
  return walls;
}

/** Completes and returns the wall's opening list (old counts become doors and windows). */
export function oeffnungen(wall: Wand): Oeffnung[] {
  if (Array.isArray(wall.oef)) return wall.oef;
  const d = Math.round(num0(wall.d));
  const w = Math.round(num0(wall.w));
  const oef: Oeffnung[] = [];
  for (let i = 0; i < d; i++) oef.push({ t: 't', b: TUER_B, h: TUER_HOEHE });
  for (let i = 0; i < w; i++) oef.push({ t: 'f', b: FENSTER_B, h: FENSTER_H });
  wall.oef = oef;
  delete wall.d;
  delete wall.w;
  return oef;
}

/** Completes and returns the room's extras record. */
export function extras(room: Raum): RaumExtras {
  let x = room.extras as RaumExtras | undefined;
  if (!x || typeof x !== 'object' || Array.isArray(x)) {
    x = { nischen: [], vorspruenge: [], schraegen: [] };
    room.extras = x;
  }
  if (!Array.isArray(x.nischen)) x.nischen = [];
  if (!Array.isArray(x.vorspruenge)) x.vorspruenge = [];
  if (!Array.isArray(x.schraegen)) x.schraegen = [];
  return x;
}

const FORMNAMEN: Record<string, string> = {
  rechteck: 'Rechteck',
  l: 'L-Form',
  u: 'U-Form',
  t: 'T-Form',
  frei: 'eigene Wände',
};

export function raumForm(room: Raum): string {
  return FORMNAMEN[String(room.form)] ?? 'Rechteck';
}

export function oefText(o: Oeffnung): string {
  const art = o.t === 't' ? 'Tür ' : o.t === 'o' ? 'Öffnung ' : 'Fenster ';
  return art + fmt(num(o.b), 2) + ' × ' + fmt(num(o.h), 2) + ' m';
}

/** The offered door width nearest to b (ties keep the one met first, starting at 0,90). */
export function tuerBreiteNah(b: unknown): string {
  const x = num(b) || 0.9;
  let best = '0,90';
  let abst = Math.abs(0.9 - x);
  for (const t of TUER_BREITEN) {
    const d = Math.abs(num(t) - x);
    if (d < abst) {
      best = t;
      abst = d;
    }
  }
  return best;
}
