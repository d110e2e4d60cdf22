// Live listeners: the server's result per listener, the overlay laid over it,
// and the changes against what the listener was last told.
import type { WolkenFehler } from '../fehler';
import { gleichText } from '../felder';
import type { Ziel } from '../verbindung';
import { verbindung, type DocDraht, type Sicht } from './instanz';
import { aufraeumen, basisSetzen, sichtRechnen, sichtZiel } from './overlay';
import { alsAbfrage, ungueltig, type Abfragbar, type DocumentReference } from './referenzen';
import { docSnapshot, drahtDoc, querySnapshot, type DocumentChange, type DocumentSnapshot, type QuerySnapshot } from './schnappschuss';

type Beobachter<T> = ((s: T) => void) | { next?: (s: T) => void; error?: (e: WolkenFehler) => void };

/**
 * Sorts the overloads of onSnapshot into one pair of callbacks. A missing error callback becomes a
 * console warning, so the end of a listener does not go unnoticed; a missing next becomes a no-op.
 */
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
  // An object with neither next nor error as a function counts as options above, so it ends here
  // too unless a callback follows it.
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
/**
 * Builds a view that the overlay can recompute through melden, registers it, then subscribes at
 * the server. The returned function ends the listener; beendet guards both ways of ending, so only
 * the first one has an effect.
 */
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
      // Until the first server result basis is null and nothing is told, even if local writes
      // exist. An empty map passes, so an empty collection is still reported.
      if (beendet || !s.basis) return;
      const m = sichtRechnen(db._s.schlange, s, s.basis, sichtZiel(s));
      // A query drops documents that do not exist; a document listener keeps its one, since
      // "missing" is a result there.
      const pfade = [...m.keys()].filter((p) => m.get(p)!.z.exists || istDoc);
      const texte = new Map<string, string>();
      let pending = false;
      for (const p of pfade) {
        const e = m.get(p)!;
        // The marker stands for a missing document and can occur only for a document listener, so
        // the JSON.parse for removed query documents never meets it.
        texte.set(p, e.z.exists ? gleichText(e.z.data) : '∅');
        pending ||= e.pending;
      }
      const alt = s.gemeldet;
      const changes: DocumentChange[] = [];
      const snaps = new Map<string, DocumentSnapshot>();
      // Builds each snapshot once per run, so the result list and the changes share the same
      // object.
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
            // The last reported text is the source here, because the new result no longer holds
            // the document.
            const t = JSON.parse(alt!.texte.get(p) || 'null');
            changes.push({
              type: 'removed',
              doc: docSnapshot(db, p, { exists: true, data: t }, false),
              oldIndex: i - entfernt,
              newIndex: -1,
            });
            // Each index counts the removals before it: if a and b leave [a, b, c], a is reported
            // at 0 and b at 1 - 1 = 0.
            entfernt++;
          }
        }
        pfade.forEach((p, i) => {
          if (!altIndex.has(p)) changes.push({ type: 'added', doc: snapVon(p), oldIndex: -1, newIndex: i });
          else if (alt!.texte.get(p) !== texte.get(p)) changes.push({ type: 'modified', doc: snapVon(p), oldIndex: altIndex.get(p)!, newIndex: i });
        });
      }
      // With no earlier report this is false, so the first result is told even when empty. Order
      // counts as well as content.
      const datenGleich = alt != null && alt.pfade.length === pfade.length && pfade.every((p, i) => alt.pfade[i] === p && alt.texte.get(p) === texte.get(p));
      // A change of pending alone is still told, for example when a write is confirmed with
      // unchanged data.
      if (datenGleich && alt!.pending === pending) return; // nothing new to tell
      // Stored before the callback runs, so a nested melden compares with this state, and a
      // callback that throws is not told the same result again.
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
  // The limit is not sent; it stays in the view, so the server's result may exceed it.
  const drahtZiel: Ziel = istDoc ? { doc: ziel.path } : { query: { path: a!.path, where: a!.where } };
  const ab = verbindung(db).hoeren(
    drahtZiel,
    (docs) => {
      if (beendet) return;
      const basis = new Map<string, DocDraht>();
      for (const x of docs) {
        const d = drahtDoc(x);
        // A missing document stays in the basis of a document listener, which can then report it
        // as not existing.
        if (istDoc || d.exists) basis.set(d.path, d);
      }
      // Handed to the overlay instead of assigned here, as a result may have to wait while an own
      // write is unanswered.
      basisSetzen(db, s, basis);
    },
    (e) => {
      if (beendet) return;
      // Set before the error callback, so calling the unsubscribe function from inside it does
      // nothing.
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
    // A result still held back must not fire its timer for an ended listener.
    if (s.wartTimer) clearTimeout(s.wartTimer);
    db._s.sichten.delete(s);
    aufraeumen(db, null);
    ab();
  };
}
