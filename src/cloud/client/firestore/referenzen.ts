// References, queries, the special values and the checked data of a write.
import { fehler, type WolkenFehler } from '../fehler';
import { segmente, type Bedingung, type Daten, type Schreibvorgang } from '../felder';
import type { Firestore } from './instanz';

export interface DocumentReference {
  type: 'document';
  firestore: Firestore;
  id: string;
  path: string;
  parent: CollectionReference;
}

export interface CollectionReference {
  type: 'collection';
  firestore: Firestore;
  id: string;
  path: string;
  parent: DocumentReference | null;
}

export interface Query {
  type: 'query';
  firestore: Firestore;
  path: string;
  _where: Bedingung[];
  _limit: number | null;
}

export type Abfragbar = Query | CollectionReference;

export function ungueltig(text: string): WolkenFehler {
  return fehler('invalid-argument', text);
}

/**
 * Turns whatever segmente throws into an `invalid-argument` failure with the same message, so
 * callers of doc and collection meet one kind of error for a bad path.
 */
function segs(teile: string[]): string[] {
  try {
    return segmente(teile);
  } catch (e) {
    throw ungueltig((e as Error).message);
  }
}

export function docRef(db: Firestore, s: string[]): DocumentReference {
  // Collection and document names alternate, starting with a collection: `a/b` is a document,
  // while `a` and `a/b/c` are refused.
  if (s.length === 0 || s.length % 2) throw ungueltig('Ein Dokumentpfad braucht eine gerade Zahl von Teilen: ' + s.join('/'));
  const path = s.join('/');
  return {
    type: 'document',
    firestore: db,
    id: s[s.length - 1],
    path,
    // Built on access, so making a reference doesn't build the whole chain above it. An even path
    // less its last part is odd, which passes the check in colRef.
    get parent() {
      return colRef(db, s.slice(0, -1));
    },
  } as DocumentReference;
}

function colRef(db: Firestore, s: string[]): CollectionReference {
  if (s.length % 2 === 0) throw ungueltig('Ein Sammlungspfad braucht eine ungerade Zahl von Teilen: ' + s.join('/'));
  return {
    type: 'collection',
    firestore: db,
    id: s[s.length - 1],
    path: s.join('/'),
    get parent() {
      // A single part is a collection at the root and has no parent; `a/b/c` gives the document
      // `a/b`.
      return s.length > 1 ? docRef(db, s.slice(0, -1)) : null;
    },
  } as CollectionReference;
}

const ZEICHEN = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export function zufallsId(n = 20): string {
  const b = new Uint8Array(n);
  globalThis.crypto.getRandomValues(b);
  let s = '';
  // The remainder folds each random byte onto the 62 signs: 0 and 62 both give `A`, 63 gives `B`.
  for (const x of b) s += ZEICHEN[x % ZEICHEN.length];
  return s;
}

type Eltern = Firestore | CollectionReference | DocumentReference;

function basisVon(p: Eltern): { db: Firestore; s: string[] } {
  if (!p || typeof p !== 'object') throw ungueltig('Keine Datenbank angegeben.');
  if (p.type === 'firestore') return { db: p, s: [] };
  if (p.type === 'collection' || p.type === 'document') return { db: p.firestore, s: p.path.split('/') };
  throw ungueltig('Unbekannter Bezug.');
}

export function doc(p: Eltern, ...teile: string[]): DocumentReference {
  const b = basisVon(p);
  // A collection without further parts means a new document: the random id makes the odd path
  // even. addDoc relies on this to know the id before anything is sent.
  if (p.type === 'collection' && teile.length === 0) return docRef(b.db, [...b.s, zufallsId()]);
  return docRef(b.db, [...b.s, ...segs(teile)]);
}

export function collection(p: Eltern, ...teile: string[]): CollectionReference {
  const b = basisVon(p);
  return colRef(b.db, [...b.s, ...segs(teile)]);
}

export interface WhereBedingung {
  type: 'where';
  feld: string;
  op: '==' | 'array-contains';
  wert: unknown;
}
export interface LimitBedingung {
  type: 'limit';
  n: number;
}

export function where(feld: string, op: string, wert: unknown): WhereBedingung {
  if (op !== '==' && op !== 'array-contains') throw ungueltig('Abfragen kennen nur == und array-contains, nicht ' + op);
  if (typeof feld !== 'string' || !feld) throw ungueltig('Feldname fehlt.');
  // The JSON round trip takes a copy, so later changes to the caller's object don't reach the
  // query. An undefined value is compared as null.
  return { type: 'where', feld, op, wert: JSON.parse(JSON.stringify(wert ?? null)) };
}

export function limit(n: number): LimitBedingung {
  // Zero must be refused here: getDocs and sichtRechnen test the limit for truth, so 0 would read
  // as no limit at all.
  if (!Number.isInteger(n) || n <= 0) throw ungueltig('limit braucht eine positive ganze Zahl.');
  return { type: 'limit', n };
}

export function query(q: Abfragbar, ...b: (WhereBedingung | LimitBedingung)[]): Query {
  // Conditions are added to a copy, so the given query stays as it was and can be built on again.
  // A limit replaces the one before: limit 10 followed by limit 3 gives 3.
  const w = q.type === 'query' ? [...q._where] : [];
  let l = q.type === 'query' ? q._limit : null;
  for (const x of b) {
    if (x.type === 'where') w.push([x.feld, x.op, x.wert]);
    else if (x.type === 'limit') l = x.n;
  }
  return { type: 'query', firestore: q.firestore, path: q.path, _where: w, _limit: l };
}

export function alsAbfrage(q: Abfragbar): { path: string; where: Bedingung[]; limit: number | null } {
  // A bare collection counts as a query with no conditions and no limit, so readers need only one
  // form.
  return q.type === 'query' ? { path: q.path, where: q._where, limit: q._limit } : { path: q.path, where: [], limit: null };
}

// ---- special values (the wire form is the value itself) ----

export const serverTimestamp = () => ({ __op: 'serverTimestamp' });
/**
 * Like the other special values a plain object, which is why it comes through the JSON round trip
 * in datenPruefen unchanged.
 */
export const deleteField = () => ({ __op: 'delete' });
export const increment = (by: number) => ({ __op: 'increment', by: Number(by) });
/**
 * The values are copied at the call, so an array or object changed afterwards doesn't alter the
 * write.
 */
export const arrayUnion = (...values: unknown[]) => ({ __op: 'arrayUnion', values: JSON.parse(JSON.stringify(values)) });
export const arrayRemove = (...values: unknown[]) => ({ __op: 'arrayRemove', values: JSON.parse(JSON.stringify(values)) });

export function datenPruefen(d: unknown): Daten {
  // Arrays need their own test, because typeof calls them objects too.
  if (!d || typeof d !== 'object' || Array.isArray(d)) throw ungueltig('Dokumentdaten müssen ein Objekt sein.');
  // JSON form: drops undefined fields and functions, keeps what the server can store
  return JSON.parse(JSON.stringify(d));
}

export function updateDaten(args: unknown[]): Daten {
  // One argument is the object form. Otherwise fields and values alternate: `'a', 1, 'b', 2`
  // becomes `{ a: 1, b: 2 }`, and an odd count is refused.
  if (args.length === 1) return datenPruefen(args[0]);
  if (args.length % 2) throw ungueltig('update braucht Paare aus Feld und Wert.');
  const o: Record<string, unknown> = {};
  // A field named twice keeps its last value; a field whose value is undefined is dropped by
  // datenPruefen below.
  for (let i = 0; i < args.length; i += 2) o[String(args[i])] = args[i + 1];
  return datenPruefen(o);
}

export interface SetOptionen {
  merge?: boolean;
  mergeFields?: string[];
}

export function setVorgang(ref: DocumentReference, data: unknown, o?: SetOptionen): Schreibvorgang {
  const d = datenPruefen(data);
  return o?.merge || o?.mergeFields ? { op: 'set', path: ref.path, data: d, merge: true } : { op: 'set', path: ref.path, data: d };
}

export function refPruefen(ref: DocumentReference): DocumentReference {
  // Must run before ref.path or ref.firestore is read, so a wrong argument fails with a clear code
  // and not with a TypeError.
  if (!ref || ref.type !== 'document') throw ungueltig('Kein Dokumentbezug.');
  return ref;
}
