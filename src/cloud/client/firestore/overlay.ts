// The overlay of local writes: every write shows at once in reads and
// listeners, marked pending, until the server's snapshot carries it.
import type { AnfrageOhneId } from '../../../vertrag';
import { fehler, type WolkenFehler } from '../fehler';
import { anwenden, elternPfad, gleichText, passt, type Bedingung, type Schreibvorgang, type Zustand } from '../felder';
import { verbindung, type DocDraht, type Firestore, type Schlange, type Schreib, type Sicht } from './instanz';
import { doc, refPruefen, setVorgang, updateDaten, zufallsId, type CollectionReference, type DocumentReference, type SetOptionen } from './referenzen';

function aktiv(w: Schreib, s: Sicht | null): boolean {
  return w.overlay && (!w.bestaetigt || (s != null && w.offenFuer.has(s)));
}

export function betrifft(s: Sicht, pfad: string): boolean {
  return s.doc != null ? s.doc === pfad : elternPfad(pfad) === s.col;
}

/** Does the write touch what the view shows? */
function beruehrt(w: Schreib, s: Sicht): boolean {
  return s.doc != null ? w.pfade.has(s.doc) : w.sammlungen.has(s.col!);
}

const keine: ReadonlySet<Schreib> = new Set();

/** The writes in the overlay that can touch a document or a collection, in the order they were made. */
function kandidaten(q: Schlange, ziel: { doc: string | null; col: string | null }): ReadonlySet<Schreib> {
  return (ziel.doc != null ? q.proDoc.get(ziel.doc) : q.proSammlung.get(ziel.col!)) ?? keine;
}

function eintragen(q: Schlange, w: Schreib): void {
  q.alle.add(w);
  for (const [index, k] of [
    [q.proDoc, w.pfade],
    [q.proSammlung, w.sammlungen],
  ] as const) {
    for (const x of k) {
      const l = index.get(x);
      if (l) l.add(w);
      else index.set(x, new Set([w]));
    }
  }
}

function austragen(q: Schlange, w: Schreib): void {
  if (!q.alle.delete(w)) return;
  q.bestaetigt.delete(w);
  for (const [index, k] of [
    [q.proDoc, w.pfade],
    [q.proSammlung, w.sammlungen],
  ] as const) {
    for (const x of k) {
      const l = index.get(x);
      if (l && l.delete(w) && !l.size) index.delete(x);
    }
  }
}

export interface Eintrag {
  z: Zustand;
  pending: boolean;
  v: number;
}

// What a listener (or a read) shows: the server's result with the local writes laid over it.
export function sichtRechnen(
  schlange: Schlange,
  s: Sicht | null,
  basis: Map<string, DocDraht>,
  ziel: { doc: string | null; col: string | null; where: Bedingung[]; limit: number | null },
  ohne?: Schreib,
  mit?: Schreib,
  /** only this document of the view (its base alone in `basis`), when nothing else decides whether it is shown */
  nur?: string,
): Map<string, Eintrag> {
  const bekannt = new Map<string, Eintrag>();
  for (const [p, d] of basis) bekannt.set(p, { z: { exists: d.exists, data: d.data }, pending: false, v: d.v });
  const teil = (p: string) => (nur != null ? nur === p : ziel.doc != null ? ziel.doc === p : elternPfad(p) === ziel.col);
  // Per document the writes since its last whole set or delete, in order:
  // what came before that cannot change what it shows, only that it is pending.
  const spur = new Map<string, { ops: Schreibvorgang[]; pending: boolean }>();
  for (const w of nur != null ? (schlange.proDoc.get(nur) ?? keine) : kandidaten(schlange, ziel)) {
    if (w === ohne || (w !== mit && !aktiv(w, s))) continue;
    for (const op of w.writes) {
      if (!teil(op.path)) continue;
      const ganz = op.op === 'delete' || (op.op === 'set' && !op.merge);
      let e = spur.get(op.path);
      if (!e) {
        // A document outside the server's result: only a full set or a delete can be judged here.
        if (ziel.doc == null && !ganz && !bekannt.has(op.path)) continue;
        e = { ops: [], pending: false };
        spur.set(op.path, e);
      }
      if (ganz) e.ops = [op];
      else e.ops.push(op);
      e.pending ||= !w.bestaetigt;
    }
  }
  for (const [p, e] of spur) {
    const alt = bekannt.get(p);
    let z: Zustand = alt ? alt.z : { exists: false, data: null };
    for (const op of e.ops) z = anwenden(z, op);
    bekannt.set(p, { z, pending: e.pending, v: alt?.v ?? 0 });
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

export function sichtZiel(s: Sicht) {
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
    let letzte: Schreibvorgang | undefined;
    for (let i = w.writes.length - 1; i >= 0 && !letzte; i--) if (w.writes[i].path === p) letzte = w.writes[i];
    if (letzte?.op === 'delete' && !(srv && srv.exists)) continue;
    let a: Eintrag | undefined;
    let b: Eintrag | undefined;
    if (s.limit == null) {
      // without a limit, whether this document is shown depends on it alone: the other pending writes of the view need not be laid over
      const allein = new Map(srv ? [[p, srv]] : []);
      a = sichtRechnen(db._s.schlange, s, allein, sichtZiel(s), undefined, w, p).get(p);
      b = sichtRechnen(db._s.schlange, s, allein, sichtZiel(s), w, undefined, p).get(p);
    } else {
      mit ??= sichtRechnen(db._s.schlange, s, s.basis, sichtZiel(s), undefined, w);
      ohneW ??= sichtRechnen(db._s.schlange, s, s.basis, sichtZiel(s), w);
      a = mit.get(p);
      b = ohneW.get(p);
    }
    const ta = a && a.z.exists ? gleichText(a.z.data) : null;
    const tb = b && b.z.exists ? gleichText(b.z.data) : null;
    if (ta !== tb) return false;
  }
  return true;
}

// Confirmed writes leave the overlay once every listener that showed them has them from the server.
export function aufraeumen(db: Firestore, s: Sicht | null): void {
  const q = db._s.schlange;
  if (!q.bestaetigt.size) return;
  const weg: Schreib[] = [];
  for (const w of [...q.bestaetigt].sort((a, b) => a.nr - b.nr)) {
    for (const x of [...w.offenFuer]) {
      if (!db._s.sichten.has(x)) w.offenFuer.delete(x);
      else if ((s == null || x === s) && abgebildet(db, w, x)) w.offenFuer.delete(x);
    }
    if (!w.offenFuer.size) weg.push(w);
  }
  for (const w of weg) austragen(q, w);
}

function sichtMelden(db: Firestore, s: Sicht): void {
  if (!s.basis) return; // nothing to show before the server's first answer
  s.melden();
}

function offeneEigene(db: Firestore, s: Sicht): boolean {
  for (const w of kandidaten(db._s.schlange, s)) if (!w.bestaetigt) return true;
  return false;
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
export function basisSetzen(db: Firestore, s: Sicht, basis: Map<string, DocDraht>): void {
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
    if (beruehrt(w, s)) sichtMelden(db, s);
  }
}

function wid(): string {
  return zufallsId(16) + '-' + Date.now().toString(36);
}

export function schreiben(db: Firestore, writes: Schreibvorgang[], o: { overlay: boolean; pre?: { path: string; v: number }[] }): Promise<void> {
  const q = db._s.schlange;
  const w: Schreib = {
    nr: q.naechste++,
    wid: wid(),
    writes,
    pfade: new Set(writes.map((x) => x.path)),
    sammlungen: new Set(writes.map((x) => elternPfad(x.path))),
    bestaetigt: false,
    v: 0,
    overlay: o.overlay,
    offenFuer: new Set(),
  };
  if (o.overlay) {
    eintragen(q, w);
    betroffeneMelden(db, w);
  }
  const msg: AnfrageOhneId = o.pre ? { t: 'commit', wid: w.wid, writes, pre: o.pre } : { t: 'commit', wid: w.wid, writes };
  const uid = db.app._token.quelle?.uid() ?? null;
  return verbindung(db)
    .anfrage(msg, { nurFuer: uid, pfade: [...new Set([...w.pfade, ...(o.pre || []).map((x) => x.path)])] })
    .then(
      (res) => {
        w.bestaetigt = true;
        w.v = Number(res.v) || 0;
        if (!o.overlay) return;
        // Marked open before a held-back result is released: that result may
        // predate this write, which must stay shown until a snapshot carries it.
        for (const s of db._s.sichten) {
          if ((s.basis || s.wartend) && beruehrt(w, s)) w.offenFuer.add(s);
        }
        q.bestaetigt.add(w);
        wartendeFreigeben(db);
        aufraeumen(db, null);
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
        betroffeneMelden(db, w);
      },
      (e: WolkenFehler) => {
        if (o.overlay) {
          austragen(q, w);
          wartendeFreigeben(db);
          betroffeneMelden(db, w); // the refused write disappears from the listeners
        }
        throw e;
      },
    );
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
