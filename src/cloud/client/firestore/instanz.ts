// The database instance of one app: its connection, the queue of local
// writes and the live views the overlay keeps up to date.
import type { VelmoraApp } from '../app';
import { fehler } from '../fehler';
import type { Doc } from '../../../vertrag';
import type { Bedingung, Schreibvorgang } from '../felder';
import { verbindungOeffnen, type Verbindung, type VerbindungsOptionen } from '../verbindung';

/** A document as the server sends it. */
export type DocDraht = Doc;

export interface Schreib {
  /** place in the order the writes were made */
  nr: number;
  wid: string;
  writes: Schreibvorgang[];
  pfade: Set<string>;
  /** the collections of its paths */
  sammlungen: Set<string>;
  bestaetigt: boolean;
  v: number;
  overlay: boolean;
  /** listeners that still show this confirmed write from the overlay */
  offenFuer: Set<Sicht>;
}

/**
 * The local writes still in the overlay, in the order they were made, also
 * by document and by collection: a view looks only at the writes that can
 * touch it, however many wait for the server elsewhere. (Sets keep the order
 * of insertion, and a write is added once, when it is made.)
 */
export interface Schlange {
  alle: Set<Schreib>;
  proDoc: Map<string, Set<Schreib>>;
  proSammlung: Map<string, Set<Schreib>>;
  /** confirmed writes still shown to some listener, or about to leave */
  bestaetigt: Set<Schreib>;
  naechste: number;
}

export interface Gemeldet {
  pfade: string[];
  texte: Map<string, string>;
  pending: boolean;
}

export interface Sicht {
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
    schlange: Schlange;
    sichten: Set<Sicht>;
    leseFrist: number;
    verbindungsOptionen: VerbindungsOptionen;
    bestaetigtFrist: number;
  };
  /** @internal */
  _beenden(): void;
}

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
      schlange: { alle: new Set(), proDoc: new Map(), proSammlung: new Map(), bestaetigt: new Set(), naechste: 0 },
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

export function verbindung(db: Firestore): Verbindung {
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
