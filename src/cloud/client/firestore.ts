// Documents and collections over the one WebSocket: reads, queries, writes
// with the local overlay, live listeners with changes and the pending mark,
// write batches and transactions.
import type { VelmoraApp } from './app';
import { fehler, type WolkenFehler } from './fehler';
import {
  anwenden,
  elternPfad,
  gleichText,
  passt,
  segmente,
  type Bedingung,
  type Daten,
  type Schreibvorgang,
  type Zustand,
} from './felder';
import { verbindungOeffnen, type Verbindung, type VerbindungsOptionen, type Ziel } from './verbindung';

// ---- records ----

export interface DocDraht {
  path: string;
  id: string;
  exists: boolean;
  data: Daten | null;
  v: number;
  updateTime?: number;
}

interface Schreib {
  wid: string;
  writes: Schreibvorgang[];
  pfade: Set<string>;
  bestaetigt: boolean;
  v: number;
  overlay: boolean;
  /** listeners that still show this confirmed write from the overlay */
  offenFuer: Set<Sicht>;
}

interface Gemeldet {
  pfade: string[];
  texte: Map<string, string>;
  pending: boolean;
}

interface Sicht {
  doc: string | null; // document listener: its path
  col: string | null; // query listener: the collection path
  where: Bedingung[];
  limit: number | null;
  basis: Map<string, DocDraht> | null; // the server's last result
  /** a server result held back while an own write to it is unanswered */
  wartend: Map<string, DocDraht> | null;
  wartTimer: ReturnType<typeof setTimeout> | null;
  gemeldet: Gemeldet | null;
  melden(): void;
}

export interface Firestore {
  type: 'firestore';
  app: VelmoraApp;
  /** @internal */
  _s: {
    v: Verbindung | null;
    schlange: Schreib[];
    sichten: Set<Sicht>;
    leseFrist: number;
    verbindungsOptionen: VerbindungsOptionen;
    bestaetigtFrist: number;
  };
  /** @internal */
  _beenden(): void;
}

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

type Abfragbar = Query | CollectionReference;

export interface SnapshotMetadata {
  hasPendingWrites: boolean;
  fromCache: boolean;
}

export interface DocumentSnapshot {
  id: string;
  ref: DocumentReference;
  metadata: SnapshotMetadata;
  exists(): boolean;
  data(): Daten | undefined;
  get(feld: string): unknown;
}

export interface DocumentChange {
  type: 'added' | 'modified' | 'removed';
  doc: DocumentSnapshot;
  oldIndex: number;
  newIndex: number;
}

export interface QuerySnapshot {
  docs: DocumentSnapshot[];
  size: number;
  empty: boolean;
  metadata: SnapshotMetadata;
  query: Abfragbar;
  forEach(f: (d: DocumentSnapshot) => void): void;
  docChanges(): DocumentChange[];
}

// ---- the instance ----

export interface FirestoreOptionen {
  /** ms a read waits for the server before it fails with `unavailable` (10 s) */
  leseFrist?: number;
  /** ms a confirmed write stays in the overlay while its snapshot is on the way (3 s) */
  bestaetigtFrist?: number;
  verbindung?: VerbindungsOptionen;
  /** accepted for compatibility; one WebSocket serves every platform */
  experimentalForceLongPolling?: boolean;
  [k: string]: unknown;
}

function neu(app: VelmoraApp, o: FirestoreOptionen): Firestore {
  const db: Firestore = {
    type: 'firestore',
    app,
    _s: {
      v: null,
      schlange: [],
      sichten: new Set(),
      leseFrist: o.leseFrist ?? 10000,
      verbindungsOptionen: o.verbindung ?? {},
      bestaetigtFrist: o.bestaetigtFrist ?? 3000,
    },
    _beenden() {
      db._s.v?.beenden();
      db._s.v = null;
    },
  };
  app._teile.firestore = db;
  return db;
}

export function getFirestore(app: VelmoraApp): Firestore {
  return (app._teile.firestore as Firestore) || neu(app, {});
}

export function initializeFirestore(app: VelmoraApp, o: FirestoreOptionen = {}): Firestore {
  if (app._teile.firestore) throw fehler('failed-precondition', 'Die Datenbank ist schon initialisiert.');
  return neu(app, o);
}

/** Ends the connection; pending writes fail with `unavailable`. */
export async function terminate(db: Firestore): Promise<void> {
  db._beenden();
  delete db.app._teile.firestore;
}

function verbindung(db: Firestore): Verbindung {
  if (!db._s.v) {
    const v = verbindungOeffnen(db.app, db._s.verbindungsOptionen);
    db._s.v = v;
    // fromCache flips are reported with the next change; nothing to do here.
  }
  return db._s.v;
}

/** Drops the socket (it reconnects by itself); for tests and diagnostics. */
export function verbindungTrennen(db: Firestore): void {
  db._s.v?.trennen();
}

/** Socket open and authenticated. */
export function verbunden(db: Firestore): boolean {
  return !!db._s.v?.bereit();
}

// ---- references ----

function ungueltig(text: string): WolkenFehler {
  return fehler('invalid-argument', text);
}

function segs(teile: string[]): string[] {
  try {
    return segmente(teile);
  } catch (e) {
    throw ungueltig((e as Error).message);
  }
}

function docRef(db: Firestore, s: string[]): DocumentReference {
  if (s.length === 0 || s.length % 2) throw ungueltig('Ein Dokumentpfad braucht eine gerade Zahl von Teilen: ' + s.join('/'));
  const path = s.join('/');
  return {
    type: 'document',
    firestore: db,
    id: s[s.length - 1],
    path,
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
      return s.length > 1 ? docRef(db, s.slice(0, -1)) : null;
    },
  } as CollectionReference;
}

const ZEICHEN = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export function zufallsId(n = 20): string {
  const b = new Uint8Array(n);
  globalThis.crypto.getRandomValues(b);
  let s = '';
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
  return { type: 'where', feld, op, wert: JSON.parse(JSON.stringify(wert ?? null)) };
}

export function limit(n: number): LimitBedingung {
  if (!Number.isInteger(n) || n <= 0) throw ungueltig('limit braucht eine positive ganze Zahl.');
  return { type: 'limit', n };
}

export function query(q: Abfragbar, ...b: (WhereBedingung | LimitBedingung)[]): Query {
  const w = q.type === 'query' ? [...q._where] : [];
  let l = q.type === 'query' ? q._limit : null;
  for (const x of b) {
    if (x.type === 'where') w.push([x.feld, x.op, x.wert]);
    else if (x.type === 'limit') l = x.n;
  }
  return { type: 'query', firestore: q.firestore, path: q.path, _where: w, _limit: l };
}

function alsAbfrage(q: Abfragbar): { path: string; where: Bedingung[]; limit: number | null } {
  return q.type === 'query' ? { path: q.path, where: q._where, limit: q._limit } : { path: q.path, where: [], limit: null };
}

// ---- special values (the wire form is the value itself) ----

export const serverTimestamp = () => ({ __op: 'serverTimestamp' });
export const deleteField = () => ({ __op: 'delete' });
export const increment = (by: number) => ({ __op: 'increment', by: Number(by) });
export const arrayUnion = (...values: unknown[]) => ({ __op: 'arrayUnion', values: JSON.parse(JSON.stringify(values)) });
export const arrayRemove = (...values: unknown[]) => ({ __op: 'arrayRemove', values: JSON.parse(JSON.stringify(values)) });

function datenPruefen(d: unknown): Daten {
  if (!d || typeof d !== 'object' || Array.isArray(d)) throw ungueltig('Dokumentdaten müssen ein Objekt sein.');
  // JSON form: drops undefined fields and functions, keeps what the server can store
  return JSON.parse(JSON.stringify(d));
}

function updateDaten(args: unknown[]): Daten {
  if (args.length === 1) return datenPruefen(args[0]);
  if (args.length % 2) throw ungueltig('update braucht Paare aus Feld und Wert.');
  const o: Record<string, unknown> = {};
  for (let i = 0; i < args.length; i += 2) o[String(args[i])] = args[i + 1];
  return datenPruefen(o);
}

// ---- snapshots ----

function metadaten(db: Firestore, pending: boolean): SnapshotMetadata {
  return { hasPendingWrites: pending, fromCache: !verbunden(db) };
}

function docSnapshot(db: Firestore, path: string, z: Zustand, pending: boolean): DocumentSnapshot {
  const ref = docRef(db, path.split('/'));
  const text = z.exists ? JSON.stringify(z.data) : null;
  return {
    id: ref.id,
    ref,
    metadata: metadaten(db, pending),
    exists: () => z.exists,
    // a fresh copy each time: callers may change it freely
    data: () => (text == null ? undefined : JSON.parse(text)),
    get: (feld: string) => {
      if (text == null) return undefined;
      let o: unknown = JSON.parse(text);
      for (const t of feld.split('.')) o = o && typeof o === 'object' ? (o as Daten)[t] : undefined;
      return o;
    },
  };
}

function querySnapshot(db: Firestore, q: Abfragbar, docs: DocumentSnapshot[], changes: DocumentChange[], pending: boolean): QuerySnapshot {
  return {
    docs,
    size: docs.length,
    empty: docs.length === 0,
    metadata: metadaten(db, pending),
    query: q,
    forEach: (f) => docs.forEach(f),
    docChanges: () => changes,
  };
}

// ---- the overlay of local writes ----

function aktiv(w: Schreib, s: Sicht | null): boolean {
  return w.overlay && (!w.bestaetigt || (s != null && w.offenFuer.has(s)));
}

function betrifft(s: Sicht, pfad: string): boolean {
  return s.doc != null ? s.doc === pfad : elternPfad(pfad) === s.col;
}

interface Eintrag {
  z: Zustand;
  pending: boolean;
  v: number;
}

// What a listener (or a read) shows: the server's result with the local writes laid over it.
function sichtRechnen(
  schlange: Schreib[],
  s: Sicht | null,
  basis: Map<string, DocDraht>,
  ziel: { doc: string | null; col: string | null; where: Bedingung[]; limit: number | null },
  ohne?: Schreib,
  mit?: Schreib,
): Map<string, Eintrag> {
  const bekannt = new Map<string, Eintrag>();
  for (const [p, d] of basis) bekannt.set(p, { z: { exists: d.exists, data: d.data }, pending: false, v: d.v });
  const teil = (p: string) => (ziel.doc != null ? ziel.doc === p : elternPfad(p) === ziel.col);
  for (const w of schlange) {
    if (w === ohne || (w !== mit && !aktiv(w, s))) continue;
    for (const op of w.writes) {
      if (!teil(op.path)) continue;
      const alt = bekannt.get(op.path);
      if (!alt) {
        // A document outside the server's result: only a full set or a delete can be judged here.
        if (ziel.doc == null && (op.op === 'update' || (op.op === 'set' && op.merge))) continue;
      }
      const z = anwenden(alt ? alt.z : { exists: false, data: null }, op);
      bekannt.set(op.path, { z, pending: (alt?.pending ?? false) || !w.bestaetigt, v: alt?.v ?? 0 });
    }
  }
  if (ziel.doc != null) {
    if (!bekannt.has(ziel.doc)) bekannt.set(ziel.doc, { z: { exists: false, data: null }, pending: false, v: 0 });
    return bekannt;
  }
  const treffer = [...bekannt.entries()]
    .filter(([, e]) => e.z.exists && passt(e.z.data, ziel.where))
    .sort(([a], [b]) => {
      const ia = a.slice(a.lastIndexOf('/') + 1);
      const ib = b.slice(b.lastIndexOf('/') + 1);
      return ia < ib ? -1 : ia > ib ? 1 : 0;
    });
  return new Map(ziel.limit ? treffer.slice(0, ziel.limit) : treffer);
}

function sichtZiel(s: Sicht) {
  return { doc: s.doc, col: s.col, where: s.where, limit: s.limit };
}

// Is a confirmed write already part of what the server sent this listener?
function abgebildet(db: Firestore, w: Schreib, s: Sicht): boolean {
  if (!s.basis) return true;
  let mit: Map<string, Eintrag> | null = null;
  let ohneW: Map<string, Eintrag> | null = null;
  for (const p of w.pfade) {
    if (!betrifft(s, p)) continue;
    const srv = s.basis.get(p);
    if (srv && srv.exists && srv.v >= w.v) continue;
    const letzte = [...w.writes].reverse().find((x) => x.path === p);
    if (letzte?.op === 'delete' && !(srv && srv.exists)) continue;
    mit ??= sichtRechnen(db._s.schlange, s, s.basis, sichtZiel(s), undefined, w);
    ohneW ??= sichtRechnen(db._s.schlange, s, s.basis, sichtZiel(s), w);
    const a = mit.get(p);
    const b = ohneW.get(p);
    const ta = a && a.z.exists ? gleichText(a.z.data) : null;
    const tb = b && b.z.exists ? gleichText(b.z.data) : null;
    if (ta !== tb) return false;
  }
  return true;
}

function aufraeumen(db: Firestore, s: Sicht | null): void {
  for (const w of db._s.schlange) {
    if (!w.bestaetigt || w.offenFuer.size === 0) continue;
    for (const x of [...w.offenFuer]) {
      if (!db._s.sichten.has(x)) w.offenFuer.delete(x);
      else if ((s == null || x === s) && abgebildet(db, w, x)) w.offenFuer.delete(x);
    }
  }
  db._s.schlange = db._s.schlange.filter((w) => !w.bestaetigt || w.offenFuer.size > 0);
}

function sichtMelden(db: Firestore, s: Sicht): void {
  if (!s.basis) return; // nothing to show before the server's first answer
  s.melden();
}

function offeneEigene(db: Firestore, s: Sicht): boolean {
  return db._s.schlange.some((w) => w.overlay && !w.bestaetigt && [...w.pfade].some((p) => betrifft(s, p)));
}

// The held-back server result becomes the listener's base.
function uebernehmen(db: Firestore, s: Sicht): void {
  if (!s.wartend) return;
  if (s.wartTimer) clearTimeout(s.wartTimer);
  s.wartTimer = null;
  s.basis = s.wartend;
  s.wartend = null;
  aufraeumen(db, s);
  s.melden();
}

// A server result that may already hold an own write whose answer is still on
// the way waits for that answer, so the write is never shown twice (increments).
function basisSetzen(db: Firestore, s: Sicht, basis: Map<string, DocDraht>): void {
  if (offeneEigene(db, s)) {
    s.wartend = basis;
    if (!s.wartTimer) {
      s.wartTimer = setTimeout(() => uebernehmen(db, s), 2000);
      (s.wartTimer as { unref?: () => void }).unref?.();
    }
    return;
  }
  s.wartend = basis;
  uebernehmen(db, s);
}

function wartendeFreigeben(db: Firestore): void {
  for (const s of [...db._s.sichten]) if (s.wartend && !offeneEigene(db, s)) uebernehmen(db, s);
}

function betroffeneMelden(db: Firestore, w: Schreib): void {
  for (const s of [...db._s.sichten]) {
    if ([...w.pfade].some((p) => betrifft(s, p))) sichtMelden(db, s);
  }
}

// ---- writes ----

function wid(): string {
  return zufallsId(16) + '-' + Date.now().toString(36);
}

function schreiben(db: Firestore, writes: Schreibvorgang[], o: { overlay: boolean; pre?: { path: string; v: number }[] }): Promise<void> {
  const w: Schreib = {
    wid: wid(),
    writes,
    pfade: new Set(writes.map((x) => x.path)),
    bestaetigt: false,
    v: 0,
    overlay: o.overlay,
    offenFuer: new Set(),
  };
  if (o.overlay) {
    db._s.schlange.push(w);
    betroffeneMelden(db, w);
  }
  const msg: Record<string, unknown> = { t: 'commit', wid: w.wid, writes };
  if (o.pre) msg.pre = o.pre;
  const uid = db.app._token.quelle?.uid() ?? null;
  return verbindung(db)
    .anfrage(msg, { nurFuer: uid, pfade: [...new Set([...w.pfade, ...(o.pre || []).map((x) => x.path)])] })
    .then(
      (res) => {
        w.bestaetigt = true;
        w.v = Number(res.v) || 0;
        if (!o.overlay) return;
        wartendeFreigeben(db);
        for (const s of db._s.sichten) {
          if (s.basis && [...w.pfade].some((p) => betrifft(s, p)) && !abgebildet(db, w, s)) w.offenFuer.add(s);
        }
        if (w.offenFuer.size) {
          // The snapshot with this write should be on its way; don't wait for ever.
          const t = setTimeout(() => {
            if (!w.offenFuer.size) return;
            w.offenFuer.clear();
            aufraeumen(db, null);
            betroffeneMelden(db, w);
          }, db._s.bestaetigtFrist);
          (t as { unref?: () => void }).unref?.();
        }
        aufraeumen(db, null);
        betroffeneMelden(db, w);
      },
      (e: WolkenFehler) => {
        if (o.overlay) {
          db._s.schlange = db._s.schlange.filter((x) => x !== w);
          wartendeFreigeben(db);
          betroffeneMelden(db, w); // the refused write disappears from the listeners
        }
        throw e;
      },
    );
}

export interface SetOptionen {
  merge?: boolean;
  mergeFields?: string[];
}

function setVorgang(ref: DocumentReference, data: unknown, o?: SetOptionen): Schreibvorgang {
  const d = datenPruefen(data);
  return o?.merge || o?.mergeFields ? { op: 'set', path: ref.path, data: d, merge: true } : { op: 'set', path: ref.path, data: d };
}

function refPruefen(ref: DocumentReference): DocumentReference {
  if (!ref || ref.type !== 'document') throw ungueltig('Kein Dokumentbezug.');
  return ref;
}

export function setDoc(ref: DocumentReference, data: unknown, o?: SetOptionen): Promise<void> {
  try {
    return schreiben(refPruefen(ref).firestore, [setVorgang(ref, data, o)], { overlay: true });
  } catch (e) {
    return Promise.reject(e);
  }
}

export function updateDoc(ref: DocumentReference, ...args: unknown[]): Promise<void> {
  try {
    return schreiben(refPruefen(ref).firestore, [{ op: 'update', path: ref.path, data: updateDaten(args) }], { overlay: true });
  } catch (e) {
    return Promise.reject(e);
  }
}

export function deleteDoc(ref: DocumentReference): Promise<void> {
  try {
    return schreiben(refPruefen(ref).firestore, [{ op: 'delete', path: ref.path }], { overlay: true });
  } catch (e) {
    return Promise.reject(e);
  }
}

export async function addDoc(col: CollectionReference, data: unknown): Promise<DocumentReference> {
  const ref = doc(col);
  await setDoc(ref, data);
  return ref;
}

export interface WriteBatch {
  set(ref: DocumentReference, data: unknown, o?: SetOptionen): WriteBatch;
  update(ref: DocumentReference, ...args: unknown[]): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  commit(): Promise<void>;
}

export function writeBatch(db: Firestore): WriteBatch {
  const writes: Schreibvorgang[] = [];
  let fertig = false;
  const offen = () => {
    if (fertig) throw fehler('failed-precondition', 'Dieser Stapel wurde schon abgeschickt.');
  };
  const b: WriteBatch = {
    set(ref, data, o) {
      offen();
      writes.push(setVorgang(refPruefen(ref), data, o));
      return b;
    },
    update(ref, ...args) {
      offen();
      writes.push({ op: 'update', path: refPruefen(ref).path, data: updateDaten(args) });
      return b;
    },
    delete(ref) {
      offen();
      writes.push({ op: 'delete', path: refPruefen(ref).path });
      return b;
    },
    commit() {
      offen();
      fertig = true;
      if (!writes.length) return Promise.resolve();
      return schreiben(db, writes, { overlay: true });
    },
  };
  return b;
}

// ---- reads ----

async function lesen(db: Firestore, msg: Record<string, unknown>): Promise<Record<string, unknown>> {
  return verbindung(db).anfrage(msg, { frist: db._s.leseFrist });
}

function drahtDoc(d: unknown): DocDraht {
  const x = (d || {}) as DocDraht;
  return { path: String(x.path), id: String(x.id), exists: !!x.exists, data: x.exists ? x.data || {} : null, v: Number(x.v) || 0, updateTime: x.updateTime };
}

export async function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  const db = refPruefen(ref).firestore;
  const r = await lesen(db, { t: 'get', path: ref.path });
  const d = drahtDoc(r.doc);
  const m = sichtRechnen(db._s.schlange, null, new Map([[ref.path, d]]), { doc: ref.path, col: null, where: [], limit: null });
  const e = m.get(ref.path)!;
  return docSnapshot(db, ref.path, e.z, e.pending);
}

export async function getDocs(q: Abfragbar): Promise<QuerySnapshot> {
  const db = q.firestore;
  const a = alsAbfrage(q);
  const msg: Record<string, unknown> = { t: 'query', path: a.path, where: a.where };
  if (a.limit) msg.limit = a.limit;
  const r = await lesen(db, msg);
  const basis = new Map<string, DocDraht>();
  for (const x of (r.docs as unknown[]) || []) {
    const d = drahtDoc(x);
    basis.set(d.path, d);
  }
  const m = sichtRechnen(db._s.schlange, null, basis, { doc: null, col: a.path, where: a.where, limit: a.limit });
  const docs = [...m.entries()].map(([p, e]) => docSnapshot(db, p, e.z, e.pending));
  const changes = docs.map((d, i) => ({ type: 'added' as const, doc: d, oldIndex: -1, newIndex: i }));
  return querySnapshot(db, q, docs, changes, docs.some((d) => d.metadata.hasPendingWrites));
}

// ---- live listeners ----

type Beobachter<T> = ((s: T) => void) | { next?: (s: T) => void; error?: (e: WolkenFehler) => void };

function argumente<T>(args: unknown[]): { next: (s: T) => void; error: (e: WolkenFehler) => void } {
  let i = 0;
  const a0 = args[0] as Record<string, unknown> | undefined;
  // optional options record first (`{ includeMetadataChanges }`)
  if (a0 && typeof a0 === 'object' && typeof a0.next !== 'function' && typeof a0.error !== 'function') i = 1;
  const x = args[i] as Beobachter<T>;
  if (typeof x === 'function') {
    const err = args[i + 1] as ((e: WolkenFehler) => void) | undefined;
    return { next: x, error: err || ((e) => console.warn('Cloud-Listener (firestore) beendet:', e.code, e.message)) };
  }
  if (x && typeof x === 'object') {
    return {
      next: x.next || (() => undefined),
      error: x.error || ((e) => console.warn('Cloud-Listener (firestore) beendet:', e.code, e.message)),
    };
  }
  throw ungueltig('onSnapshot braucht eine Rückruffunktion.');
}

type Fehlerrueckruf = (e: WolkenFehler) => void;
export interface ListenerOptionen {
  includeMetadataChanges?: boolean;
}
export function onSnapshot(ref: DocumentReference, next: (s: DocumentSnapshot) => void, error?: Fehlerrueckruf): () => void;
export function onSnapshot(ref: DocumentReference, o: ListenerOptionen, next: (s: DocumentSnapshot) => void, error?: Fehlerrueckruf): () => void;
export function onSnapshot(ref: DocumentReference, beob: { next?: (s: DocumentSnapshot) => void; error?: Fehlerrueckruf }): () => void;
export function onSnapshot(q: Abfragbar, next: (s: QuerySnapshot) => void, error?: Fehlerrueckruf): () => void;
export function onSnapshot(q: Abfragbar, o: ListenerOptionen, next: (s: QuerySnapshot) => void, error?: Fehlerrueckruf): () => void;
export function onSnapshot(q: Abfragbar, beob: { next?: (s: QuerySnapshot) => void; error?: Fehlerrueckruf }): () => void;
export function onSnapshot(ziel: DocumentReference | Abfragbar, ...args: unknown[]): () => void {
  const db = ziel.firestore;
  const istDoc = ziel.type === 'document';
  const cb = argumente<DocumentSnapshot & QuerySnapshot>(args);
  const a = istDoc ? null : alsAbfrage(ziel as Abfragbar);
  let beendet = false;
  const s: Sicht = {
    doc: istDoc ? ziel.path : null,
    col: a ? a.path : null,
    where: a ? a.where : [],
    limit: a ? a.limit : null,
    basis: null,
    wartend: null,
    wartTimer: null,
    gemeldet: null,
    melden() {
      if (beendet || !s.basis) return;
      const m = sichtRechnen(db._s.schlange, s, s.basis, sichtZiel(s));
      const pfade = [...m.keys()].filter((p) => m.get(p)!.z.exists || istDoc);
      const texte = new Map<string, string>();
      let pending = false;
      for (const p of pfade) {
        const e = m.get(p)!;
        texte.set(p, e.z.exists ? gleichText(e.z.data) : '∅');
        pending ||= e.pending;
      }
      const alt = s.gemeldet;
      const changes: DocumentChange[] = [];
      const snaps = new Map<string, DocumentSnapshot>();
      const snapVon = (p: string) => {
        let d = snaps.get(p);
        if (!d) {
          const e = m.get(p)!;
          d = docSnapshot(db, p, e.z, e.pending);
          snaps.set(p, d);
        }
        return d;
      };
      if (!istDoc) {
        const altIndex = new Map((alt?.pfade || []).map((p, i) => [p, i] as const));
        // removed first, against the old order; then added and modified in the new order
        let entfernt = 0;
        for (const [p, i] of altIndex) {
          if (!texte.has(p)) {
            const t = JSON.parse(alt!.texte.get(p) || 'null');
            changes.push({
              type: 'removed',
              doc: docSnapshot(db, p, { exists: true, data: t }, false),
              oldIndex: i - entfernt,
              newIndex: -1,
            });
            entfernt++;
          }
        }
        pfade.forEach((p, i) => {
          if (!altIndex.has(p)) changes.push({ type: 'added', doc: snapVon(p), oldIndex: -1, newIndex: i });
          else if (alt!.texte.get(p) !== texte.get(p)) changes.push({ type: 'modified', doc: snapVon(p), oldIndex: altIndex.get(p)!, newIndex: i });
        });
      }
      const datenGleich = alt != null && alt.pfade.length === pfade.length && pfade.every((p, i) => alt.pfade[i] === p && alt.texte.get(p) === texte.get(p));
      if (datenGleich && alt!.pending === pending) return; // nothing new to tell
      s.gemeldet = { pfade, texte, pending };
      try {
        if (istDoc) cb.next(snapVon(s.doc!) as DocumentSnapshot & QuerySnapshot);
        else cb.next(querySnapshot(db, ziel as Abfragbar, pfade.map(snapVon), changes, pending) as DocumentSnapshot & QuerySnapshot);
      } catch (e) {
        console.error('Cloud-Listener (firestore): Fehler im Rückruf', e);
      }
    },
  };
  db._s.sichten.add(s);
  const drahtZiel: Ziel = istDoc ? { doc: ziel.path } : { query: { path: a!.path, where: a!.where } };
  const ab = verbindung(db).hoeren(
    drahtZiel,
    (docs) => {
      if (beendet) return;
      const basis = new Map<string, DocDraht>();
      for (const x of docs) {
        const d = drahtDoc(x);
        if (istDoc || d.exists) basis.set(d.path, d);
      }
      basisSetzen(db, s, basis);
    },
    (e) => {
      if (beendet) return;
      beendet = true;
      db._s.sichten.delete(s);
      aufraeumen(db, null);
      try {
        cb.error(e);
      } catch {
        /* ignore */
      }
    },
  );
  return () => {
    if (beendet) return;
    beendet = true;
    if (s.wartTimer) clearTimeout(s.wartTimer);
    db._s.sichten.delete(s);
    aufraeumen(db, null);
    ab();
  };
}

// ---- transactions ----

export interface Transaction {
  get(ref: DocumentReference): Promise<DocumentSnapshot>;
  set(ref: DocumentReference, data: unknown, o?: SetOptionen): Transaction;
  update(ref: DocumentReference, ...args: unknown[]): Transaction;
  delete(ref: DocumentReference): Transaction;
}

function warte(ms: number) {
  return new Promise((r) => setTimeout(r, ms));
}

// Reads first, then writes; the commit names every read version, and a
// conflict (`aborted`) runs the whole function again.
export async function runTransaction<T>(db: Firestore, f: (tx: Transaction) => Promise<T>, o: { maxAttempts?: number } = {}): Promise<T> {
  const max = o.maxAttempts ?? 5;
  let letzter: unknown;
  for (let versuch = 0; versuch < max; versuch++) {
    const gelesen = new Map<string, number>();
    const writes: Schreibvorgang[] = [];
    const tx: Transaction = {
      async get(ref) {
        if (writes.length) throw ungueltig('In einer Transaktion erst lesen, dann schreiben.');
        const r = await lesen(db, { t: 'get', path: refPruefen(ref).path });
        const d = drahtDoc(r.doc);
        gelesen.set(ref.path, d.exists ? d.v : 0);
        return docSnapshot(db, ref.path, { exists: d.exists, data: d.data }, false);
      },
      set(ref, data, so) {
        writes.push(setVorgang(refPruefen(ref), data, so));
        return tx;
      },
      update(ref, ...args) {
        writes.push({ op: 'update', path: refPruefen(ref).path, data: updateDaten(args) });
        return tx;
      },
      delete(ref) {
        writes.push({ op: 'delete', path: refPruefen(ref).path });
        return tx;
      },
    };
    const ergebnis = await f(tx);
    if (!writes.length) return ergebnis;
    try {
      await schreiben(db, writes, { overlay: false, pre: [...gelesen].map(([path, v]) => ({ path, v })) });
      return ergebnis;
    } catch (e) {
      letzter = e;
      if ((e as WolkenFehler).code !== 'aborted') throw e;
      await warte(Math.random() * 30 * (versuch + 1));
    }
  }
  throw letzter ?? fehler('aborted', 'Transaktion nach mehreren Versuchen abgebrochen.');
}
