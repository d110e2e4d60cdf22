// Transactions: reads first, then writes that name every read version.
import { fehler, type WolkenFehler } from '../fehler';
import type { Schreibvorgang } from '../felder';
import type { Firestore } from './instanz';
import { lesen } from './lesen';
import { schreiben } from './overlay';
import { refPruefen, setVorgang, ungueltig, updateDaten, type DocumentReference, type SetOptionen } from './referenzen';
import { docSnapshot, drahtDoc, type DocumentSnapshot } from './schnappschuss';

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
  // With 0 attempts the loop never runs, and the `aborted` failure at the end is thrown without f
  // being called.
  const max = o.maxAttempts ?? 5;
  let letzter: unknown;
  for (let versuch = 0; versuch < max; versuch++) {
    // Both collections start empty on each attempt; otherwise a retry would send the writes of the
    // failed attempt again and name its outdated versions.
    const gelesen = new Map<string, number>();
    const writes: Schreibvorgang[] = [];
    const tx: Transaction = {
      async get(ref) {
        if (writes.length) throw ungueltig('In einer Transaktion erst lesen, dann schreiben.');
        const r = await lesen(db, { t: 'get', path: refPruefen(ref).path });
        const d = drahtDoc(r.doc);
        // A missing document is noted as version 0, so the commit names it as well.
        gelesen.set(ref.path, d.exists ? d.v : 0);
        // Shows the server's state without local writes, so the data matches the version just
        // noted.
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
    // Outside the try: an error thrown by f ends the transaction without a retry. Since f may run
    // several times, its other effects may repeat.
    const ergebnis = await f(tx);
    // Without writes nothing is committed, so the read versions aren't checked either.
    if (!writes.length) return ergebnis;
    try {
      // Kept out of the overlay, so listeners don't show these writes before the server does.
      await schreiben(db, writes, { overlay: false, pre: [...gelesen].map(([path, v]) => ({ path, v })) });
      return ergebnis;
    } catch (e) {
      letzter = e;
      if ((e as WolkenFehler).code !== 'aborted') throw e;
      // The random wait grows with each attempt, under 30 ms after the first and under 60 ms after
      // the second, so competing transactions drift apart.
      await warte(Math.random() * 30 * (versuch + 1));
    }
  }
  throw letzter ?? fehler('aborted', 'Transaktion nach mehreren Versuchen abgebrochen.');
}
