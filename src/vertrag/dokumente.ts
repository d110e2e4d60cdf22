// Documents, query conditions and writes as they travel between client and server.

/** A document's fields: a JSON object. */
export type Daten = Record<string, unknown>;

/** One query condition: field (dotted path), operator, value. */
export type Bedingung = [feld: string, op: '==' | 'array-contains', wert: unknown];

/** One write of a commit; keys with dots in `update` are field paths. */
export type Schreibvorgang =
  | { op: 'set'; path: string; data: Daten; merge?: boolean }
  | { op: 'update'; path: string; data: Daten }
  | { op: 'delete'; path: string };

/** A special value inside a write's data, applied by the server. */
export type Sonderwert =
  | { __op: 'serverTimestamp' }
  | { __op: 'delete' }
  | { __op: 'increment'; by: number }
  | { __op: 'arrayUnion'; values: unknown[] }
  | { __op: 'arrayRemove'; values: unknown[] };

/** A document as the server sends it; `data` null and `v` 0 when it does not exist. */
export interface Doc {
  path: string;
  id: string;
  exists: boolean;
  data: Daten | null;
  /** rises with each write; unique per server */
  v: number;
  /** ms since the epoch */
  updateTime: number;
}

/** The version a document must still have for a transaction (0 = must not exist). */
export interface Vorbedingung {
  path: string;
  v: number;
}

/** An atomic commit: all writes or none. */
export interface Commit {
  /** client-unique id, so a resent commit is applied once */
  wid?: string;
  writes: Schreibvorgang[];
  pre?: Vorbedingung[];
}

/** What a live listener follows: one document, or a collection with conditions. */
export type Ziel = { doc: string } | { query: { path: string; where: Bedingung[] } };
