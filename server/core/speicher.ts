import type { MfaDaten } from './mfa';
// The storage contract. Small on purpose: the SQLite store (one process) and
// the PostgreSQL store (several processes over one database) implement it.
//
// Every document write goes through `festschreiben`, one atomic transaction
// that checks the expected versions, writes the documents, and appends one
// row per changed path to the change feed under the commit's new version.
// The version is a rising number shared by all documents, handed out in
// commit order without gaps, so the listener hub only has to ask "what changed
// after v?".
import type { Zaehler } from '../grenzen';
import type { Bedingung } from './regeln';

export type Daten = Record<string, unknown>;

export interface GespeichertesDok {
  pfad: string;
  daten: Daten;
  /** `daten` as the stored JSON text, when the store has it: sent on as it is, parsed only when read */
  roh?: string;
  v: number;
  erstellt: number;
  geaendert: number;
}

export interface Festschreibung {
  /** each path must still carry this version (0 = must not exist) */
  erwartet: { pfad: string; v: number }[];
  /** final state per path; null deletes; `text`: `daten` as JSON, when the caller made it already */
  schreiben: { pfad: string; daten: Daten | null; text?: string }[];
  /** idempotency key (caller + client write id); a known key answers its version again */
  wid?: string;
  zeit: number;
}

export interface Aenderung {
  v: number;
  pfad: string;
}

export interface Konto {
  uid: string;
  email: string;
  pwHash: string;
  displayName: string;
  emailVerified: boolean;
  erstellt: number;
  letzteAnmeldung: number;
  /** token generation: a password change raises it and ends every older ID token */
  gen?: number;
  /** when the account last set its own password (ms) */
  pwGeaendert?: number;
  /** second factors and the hashes of the unused recovery codes */
  mfa?: MfaDaten;
  /** the Google account that signs in here (its stable id); `pwHash` is empty while Google is the only way in */
  google?: { sub: string };
  /** the owner whose invitation made the account; it goes at the first sign-in */
  eingeladenVon?: string;
}

/** refresh tokens, one-time action codes, sign-in sessions */
export type Geheimart = 'refresh' | 'code' | 'sitzung';

export interface Speicher {
  dokLesen(pfad: string): Promise<GespeichertesDok | null>;
  /** every document directly inside a collection, ordered by path */
  sammlungLesen(sammlung: string): Promise<GespeichertesDok[]>;
  /** documents of a collection meeting every condition, ordered by path (indexed fields: read from the index) */
  abfragen(sammlung: string, wo: Bedingung[], limit?: number): Promise<GespeichertesDok[]>;
  /**
   * One slice of a query, for results read piece by piece: the documents with a
   * path after `nach` ('' = from the start) among the next `zeilen` candidates,
   * meeting every condition, ordered by path; `weiter` is the last candidate's
   * path to go on from, or null when the collection is done.
   */
  abfrageSeite(sammlung: string, wo: Bedingung[], nach: string, zeilen: number): Promise<{ docs: GespeichertesDok[]; weiter: string | null }>;
  /** atomic; fails with `aborted` (Fehler) when an expected version does not match */
  festschreiben(f: Festschreibung): Promise<{ v: number; wiederholt: boolean }>;
  widLesen(wid: string): Promise<number | null>;
  /** several documents (missing: null) and, when given, a write id's version, in one round trip */
  mehrereLesen?(pfade: string[], wid?: string): Promise<{ docs: Map<string, GespeichertesDok | null>; wid: number | null }>;
  /** the change feed: rows with a version above `v`, rising */
  aenderungenSeit(v: number, max: number): Promise<Aenderung[]>;
  letzteVersion(): Promise<number>;

  kontoLesen(uid: string): Promise<Konto | null>;
  kontoPerMail(email: string): Promise<Konto | null>;
  /** fails with `auth/email-already-in-use` when another account holds the address */
  kontoSchreiben(k: Konto): Promise<void>;
  kontoLoeschen(uid: string): Promise<void>;

  /** refresh tokens and one-time action codes, stored by their hash only */
  geheimSpeichern(art: Geheimart, hash: string, daten: Daten, ablauf: number): Promise<void>;
  geheimLesen(art: Geheimart, hash: string): Promise<Daten | null>;
  /** reads and deletes in one step, so a code works exactly once */
  geheimNehmen(art: Geheimart, hash: string): Promise<Daten | null>;
  geheimLoeschen(art: Geheimart, hash: string): Promise<void>;
  geheimeLoeschenFuer(art: Geheimart, uid: string): Promise<void>;

  /** a value shared by every process on this store: the stored one, or `neu` stored now */
  gemeinsamerWert(name: string, neu: string): Promise<string>;
  /**
   * Several processes: `f` runs whenever another process may have committed
   * (and after a lost connection came back); returns the unsubscribe.
   * Absent for a store that only one process uses.
   */
  aufAenderungen?(f: () => void): () => void;
  /** a short message to every other process on this store (not kept: one that is not listening misses it) */
  signalSenden?(art: string, daten: Daten): Promise<void>;
  aufSignal?(f: (art: string, daten: Daten) => void): () => void;
  /** hit counters of the limits, shared by every process on this store */
  geteilterZaehler?(): Zaehler;

  schliessen(): Promise<void>;
}

/** A stored document from its JSON text: parsed the first time `daten` is read. */
export function gespeichert(pfad: string, roh: string, v: number, erstellt: number, geaendert: number): GespeichertesDok {
  let daten: Daten | undefined;
  return {
    pfad,
    get daten() {
      return (daten ??= JSON.parse(roh) as Daten);
    },
    roh,
    v,
    erstellt,
    geaendert,
  };
}
