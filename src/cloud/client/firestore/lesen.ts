// One-time reads of a document or a query, with the local writes laid over.
import type { AnfrageOhneId, AntwortFelder } from '../../../vertrag';
import type { DocDraht, Firestore } from './instanz';
import { verbindung } from './instanz';
import { sichtRechnen } from './overlay';
import { alsAbfrage, refPruefen, type Abfragbar, type DocumentReference } from './referenzen';
import { docSnapshot, drahtDoc, querySnapshot, type DocumentSnapshot, type QuerySnapshot } from './schnappschuss';

export async function lesen<T extends 'get' | 'query'>(db: Firestore, msg: Extract<AnfrageOhneId, { t: T }>): Promise<AntwortFelder[T]> {
  return verbindung(db).anfrage(msg, { frist: db._s.leseFrist });
}

export async function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  // Inside an async function the throw of refPruefen reaches the caller as a rejected promise.
  const db = refPruefen(ref).firestore;
  const r = await lesen(db, { t: 'get', path: ref.path });
  const d = drahtDoc(r.doc);
  // No listener is given, so only writes still without an answer are laid over; confirmed ones are
  // left out here.
  const m = sichtRechnen(db._s.schlange, null, new Map([[ref.path, d]]), { doc: ref.path, col: null, where: [], limit: null });
  // The entry is there even for a missing document, since sichtRechnen puts one in for the path it
  // was asked about.
  const e = m.get(ref.path)!;
  return docSnapshot(db, ref.path, e.z, e.pending);
}

export async function getDocs(q: Abfragbar): Promise<QuerySnapshot> {
  const db = q.firestore;
  const a = alsAbfrage(q);
  const r = await lesen(db, a.limit ? { t: 'query', path: a.path, where: a.where, limit: a.limit } : { t: 'query', path: a.path, where: a.where });
  const basis = new Map<string, DocDraht>();
  for (const x of (r.docs as unknown[]) || []) {
    const d = drahtDoc(x);
    basis.set(d.path, d);
  }
  // The limit is applied again after the overlay. With limit 10 and a pending delete of one of the
  // ten results, nine are returned, because no further document is fetched to fill the gap.
  const m = sichtRechnen(db._s.schlange, null, basis, { doc: null, col: a.path, where: a.where, limit: a.limit });
  const docs = [...m.entries()].map(([p, e]) => docSnapshot(db, p, e.z, e.pending));
  // A single read has no earlier result to compare with, so every document counts as added, with
  // -1 as its old place.
  const changes = docs.map((d, i) => ({ type: 'added' as const, doc: d, oldIndex: -1, newIndex: i }));
  return querySnapshot(db, q, docs, changes, docs.some((d) => d.metadata.hasPendingWrites));
}
