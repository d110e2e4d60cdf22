// Local view of writes: how a set, a merge, an update or a delete (with the
// special values) changes a document, and whether a document matches a query.
// The server does the same; the client uses it to show its own writes at once.

import type { Bedingung, Daten, Schreibvorgang } from '../../vertrag';

export type { Bedingung, Daten, Schreibvorgang };

export interface Zustand {
  exists: boolean;
  data: Daten | null;
}

function istMap(x: unknown): x is Daten {
  return !!x && typeof x === 'object' && !Array.isArray(x) && !(x as Daten).__op;
}

function sonderwert(x: unknown): string | null {
  if (!x || typeof x !== 'object' || Array.isArray(x)) return null;
  const op = (x as Daten).__op;
  return typeof op === 'string' ? op : null;
}

// Canonical text of a value: objects with sorted keys, for equality checks.
export function gleichText(x: unknown): string {
  if (Array.isArray(x)) return '[' + x.map(gleichText).join(',') + ']';
  if (x && typeof x === 'object') {
    const k = Object.keys(x as Daten).sort();
    return '{' + k.map((s) => JSON.stringify(s) + ':' + gleichText((x as Daten)[s])).join(',') + '}';
  }
  return JSON.stringify(x === undefined ? null : x);
}

export function gleich(a: unknown, b: unknown): boolean {
  return gleichText(a) === gleichText(b);
}

// A special value applied to the old value of its field; undefined = remove the field.
function aufloesen(alt: unknown, neu: unknown, jetzt: number): unknown {
  const op = sonderwert(neu);
  if (!op) {
    if (istMap(neu)) {
      const out: Daten = {};
      for (const [k, v] of Object.entries(neu)) {
        const r = aufloesen(undefined, v, jetzt);
        if (r !== undefined) out[k] = r;
      }
      return out;
    }
    return Array.isArray(neu) ? neu.map((v) => aufloesen(undefined, v, jetzt)) : neu;
  }
  const n = neu as Daten;
  switch (op) {
    case 'serverTimestamp':
      return jetzt; // estimate until the server's own time arrives
    case 'delete':
      return undefined;
    case 'increment': {
      const by = Number(n.by) || 0;
      return (typeof alt === 'number' ? alt : 0) + by;
    }
    case 'arrayUnion': {
      const liste = Array.isArray(alt) ? [...alt] : [];
      for (const v of (n.values as unknown[]) || []) if (!liste.some((w) => gleich(w, v))) liste.push(v);
      return liste;
    }
    case 'arrayRemove': {
      const weg = (n.values as unknown[]) || [];
      return Array.isArray(alt) ? alt.filter((w) => !weg.some((v) => gleich(w, v))) : [];
    }
    default:
      return neu;
  }
}

function tiefKopie<T>(x: T): T {
  return x === undefined ? x : JSON.parse(JSON.stringify(x));
}

function verschmelzen(ziel: Daten, neu: Daten, jetzt: number): void {
  for (const [k, v] of Object.entries(neu)) {
    if (istMap(v) && istMap(ziel[k])) {
      verschmelzen(ziel[k] as Daten, v, jetzt);
      continue;
    }
    const r = aufloesen(ziel[k], v, jetzt);
    if (r === undefined) delete ziel[k];
    else ziel[k] = r;
  }
}

function feldSetzen(ziel: Daten, pfad: string[], v: unknown, jetzt: number): void {
  let o = ziel;
  for (let i = 0; i < pfad.length - 1; i++) {
    const t = o[pfad[i]];
    if (!istMap(t)) o[pfad[i]] = {};
    o = o[pfad[i]] as Daten;
  }
  const k = pfad[pfad.length - 1];
  const r = aufloesen(o[k], v, jetzt);
  if (r === undefined) delete o[k];
  else o[k] = r;
}

/** The state after one write; `null` when the write cannot be judged locally (update of an unknown document). */
export function anwenden(z: Zustand, w: Schreibvorgang, jetzt = Date.now()): Zustand {
  if (w.op === 'delete') return { exists: false, data: null };
  if (w.op === 'set') {
    if (!w.merge || !z.exists) {
      const d: Daten = {};
      verschmelzen(d, tiefKopie(w.data), jetzt);
      return { exists: true, data: d };
    }
    const d = tiefKopie(z.data || {}) as Daten;
    verschmelzen(d, tiefKopie(w.data), jetzt);
    return { exists: true, data: d };
  }
  // update: the server refuses it for a missing document
  if (!z.exists) return z;
  const d = tiefKopie(z.data || {}) as Daten;
  for (const [k, v] of Object.entries(tiefKopie(w.data))) feldSetzen(d, k.split('.'), v, jetzt);
  return { exists: true, data: d };
}

export function feldLesen(d: Daten | null | undefined, feld: string): unknown {
  let o: unknown = d;
  for (const t of feld.split('.')) {
    if (!o || typeof o !== 'object') return undefined;
    o = (o as Daten)[t];
  }
  return o;
}

export function passt(d: Daten | null, where: Bedingung[]): boolean {
  if (!d) return false;
  for (const [feld, op, wert] of where) {
    const v = feldLesen(d, feld);
    if (op === '==') {
      if (v === undefined || !gleich(v, wert)) return false;
    } else if (op === 'array-contains') {
      if (!Array.isArray(v) || !v.some((x) => gleich(x, wert))) return false;
    } else return false;
  }
  return true;
}

// ---- paths ----

export function segmente(teile: string[]): string[] {
  const s: string[] = [];
  for (const t of teile) {
    if (typeof t !== 'string') throw new TypeError('Pfadteil ist kein Text');
    for (const x of t.split('/')) if (x !== '') s.push(x);
  }
  for (const x of s) {
    if (x === '.' || x === '..' || x.length > 200) throw new TypeError('Ungültiger Pfadteil „' + x.slice(0, 40) + '“');
  }
  return s;
}

export function elternPfad(pfad: string): string {
  const i = pfad.lastIndexOf('/');
  return i < 0 ? '' : pfad.slice(0, i);
}
