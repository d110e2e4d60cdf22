// Snapshots as callers see them, built from a document's state; the wire form of a document.
import type { Daten, Zustand } from '../felder';
import { verbunden, type DocDraht, type Firestore } from './instanz';
import { docRef, type Abfragbar, type DocumentReference } from './referenzen';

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

export function metadaten(db: Firestore, pending: boolean): SnapshotMetadata {
  // fromCache follows the state of the connection at the moment the snapshot is made, not where
  // the single document came from.
  return { hasPendingWrites: pending, fromCache: !verbunden(db) };
}

export function docSnapshot(db: Firestore, path: string, z: Zustand, pending: boolean): DocumentSnapshot {
  const ref = docRef(db, path.split('/'));
  // The data is kept as text from here on, so later changes to the state's object don't show in
  // data() or get(). Null marks a document that doesn't exist.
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
      // Walks a dotted path one name at a time: with `{ a: { b: 1 } }`, `a.b` gives 1 and `a.c.d`
      // gives undefined without throwing. A field whose own name holds a dot can't be reached this
      // way.
      for (const t of feld.split('.')) o = o && typeof o === 'object' ? (o as Daten)[t] : undefined;
      return o;
    },
  };
}

export function querySnapshot(db: Firestore, q: Abfragbar, docs: DocumentSnapshot[], changes: DocumentChange[], pending: boolean): QuerySnapshot {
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

export function drahtDoc(d: unknown): DocDraht {
  const x = (d || {}) as DocDraht;
  // Brings an untyped answer into a fixed form: a missing document has null data, an existing one
  // at least an empty object, and a version that isn't a number becomes 0.
  return { path: String(x.path), id: String(x.id), exists: !!x.exists, data: x.exists ? x.data || {} : null, v: Number(x.v) || 0, updateTime: Number(x.updateTime) || 0 };
}
