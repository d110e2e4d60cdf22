// The messages on the one WebSocket per client (GET /api/ws). Every message
// carries the protocol version `pv`; a server answers a request of another
// version with `failed-precondition`. A request without `pv` counts as the
// current version.
import type { Commit, Bedingung, Doc, Ziel } from './dokumente';
import type { DrahtFehler } from './fehler';

/** Raised with every change of a message's form; client and server are built together. */
export type ProtokollVersion = 3;

interface Kopf {
  pv?: ProtokollVersion;
  /** client-chosen; the answer carries it back */
  id: number;
}

/** Client → server. */
export type Anfrage =
  | (Kopf & { t: 'auth'; idToken: string | null })
  | (Kopf & { t: 'get'; path: string })
  | (Kopf & { t: 'query'; path: string; where: Bedingung[]; limit?: number })
  | (Kopf & { t: 'commit' } & Commit)
  | (Kopf & { t: 'listen'; target: Ziel })
  | (Kopf & { t: 'unlisten'; lid: number })
  | (Kopf & { t: 'ping' });

export type AnfrageArt = Anfrage['t'];

/** A request as the client queues it: the id is given when it goes out. */
export type AnfrageOhneId = Anfrage extends infer A ? (A extends Anfrage ? Omit<A, 'id'> : never) : never;

/** The fields of a successful answer, per request. */
export interface AntwortFelder {
  auth: { uid: string | null };
  get: { doc: Doc };
  query: { docs: Doc[] };
  commit: { v: number };
  listen: Record<never, never>;
  unlisten: Record<never, never>;
  ping: Record<never, never>;
}

/** Server → client: the answer to a request (`id` null when the message could not be read). */
export type Antwort<T extends AnfrageArt = AnfrageArt> =
  | ({ t: 'res'; pv: ProtokollVersion; id: number; ok: true } & AntwortFelder[T])
  | { t: 'res'; pv: ProtokollVersion; id: number | null; ok: false; error: DrahtFehler };

/** Server → client: the whole current result of a listener (`lid` = id of the listen request). */
export interface Schnappschuss {
  t: 'snap';
  pv: ProtokollVersion;
  lid: number;
  docs: Doc[];
}

/**
 * Server → client: what changed in a query listener's result since the last
 * `snap` or `delta` of that listener on this socket: the paths that left it
 * (`weg`) and the documents that came in or changed (`docs`, with `teil`
 * pages before it like a snapshot). The result is then the previous one
 * without `weg`, with `docs` put in, in path order.
 */
export interface Aenderungsmeldung {
  t: 'delta';
  pv: ProtokollVersion;
  lid: number;
  weg: string[];
  docs: Doc[];
}

/** Server → client: the listener was dropped (access withdrawn). */
export interface SchnappschussFehler {
  t: 'snap-error';
  pv: ProtokollVersion;
  lid: number;
  error: DrahtFehler;
}

/**
 * Server → client: one page of a large result. The pages of a query answer
 * (`id`) or of a snapshot (`lid`) come in order before the `res`, `snap` or `delta`
 * that carries the last page; the whole result is all of them together, and
 * only that is reported.
 */
export interface Teil {
  t: 'teil';
  pv: ProtokollVersion;
  id?: number;
  lid?: number;
  docs: Doc[];
}

export type ServerNachricht = Antwort | Schnappschuss | Aenderungsmeldung | SchnappschussFehler | Teil;

/** Close codes of the server. */
export type SchliessCode =
  /** message above the size limit */
  | 1009
  /** idle for too long */
  | 4000
  /** the sign-in ran out or was revoked: reconnect and sign in afresh */
  | 4001;
