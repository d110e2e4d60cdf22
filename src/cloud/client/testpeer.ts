// A tiny in-memory peer speaking the server's WebSocket protocol, for the
// client's unit tests: documents with versions, idempotent commits by `wid`,
// transactions by `pre`, live listeners, and knobs to drop or delay things.
import type { ProtokollVersion } from '../../vertrag';
import { feldLesen, passt, anwenden, type Bedingung, type Daten, type Schreibvorgang } from './felder';

/**
 * Stamped on outgoing messages by senden; verarbeiten does not check the pv of what comes in.
 */
const PV: ProtokollVersion = 3;

/**
 * Both ends of a connection in one object: the client sets the on… handlers and calls send and
 * close, while uid, token and listen are the peer's own record of who is signed in and what is
 * listened to. readyState uses the WebSocket numbers 0 (connecting), 1 (open) and 3 (closed).
 */
interface FakeSocket {
  readyState: number;
  onopen: ((e: unknown) => void) | null;
  onclose: ((e: unknown) => void) | null;
  onerror: ((e: unknown) => void) | null;
  onmessage: ((e: { data: unknown }) => void) | null;
  send(d: string): void;
  close(): void;
  uid: string | null;
  token: string | null;
  listen: Map<number, { doc?: string; query?: { path: string; where: Bedingung[] } }>;
}

/**
 * The handle a test holds. The switches are plain fields read when a message or connection is
 * handled, so a test can flip them midway.
 */
export interface Peer {
  docs: Map<string, { data: Daten; v: number }>;
  /** WebSocket constructor to inject */
  WebSocket: new (url: string) => FakeSocket;
  /**
   * Holds open sockets only: one enters when it opens and leaves in schliessen.
   */
  sockets: Set<FakeSocket>;
  /** commit messages received, with wid */
  commits: { wid: string; applied: boolean }[];
  /** refuse new connections while false */
  erreichbar: boolean;
  /** send snapshots before the commit answer (true) or after it */
  snapVorRes: boolean;
  /** hold commit answers (applied, not answered) until `freigeben` */
  halten: boolean;
  /** writes to these paths fail with this code */
  verbote: Map<string, string>;
  /** tokens the peer accepts: token → uid */
  tokens: Map<string, string>;
  /** tokens that ran out: requests of a socket signed in with one fail `unauthenticated` */
  abgelaufen: Set<string>;
  freigeben(): void;
  /** kill every socket from the server side */
  trennen(): void;
  /** a write by someone else */
  fremd(w: Schreibvorgang): number;
  /**
   * Messages in the order they were handled, including pings, sign-ins and requests that were then
   * refused.
   */
  nachrichten: Record<string, unknown>[];
}

export function peerStarten(): Peer {
  // One counter for all documents, raised once per commit or foreign write, so documents written
  // together share a version. The first is 1, which leaves 0 to mean "does not exist".
  let ver = 0;
  // Only applied commits are remembered, with their version; a refused one may be tried again
  // under the same wid.
  const wids = new Map<string, number>();
  const gehalten: (() => void)[] = [];
  const p: Peer = {
    docs: new Map(),
    sockets: new Set(),
    commits: [],
    erreichbar: true,
    snapVorRes: true,
    halten: false,
    verbote: new Map(),
    tokens: new Map(),
    abgelaufen: new Set(),
    nachrichten: [],
    // An answer whose socket has closed meanwhile is dropped by senden; the client then learns the
    // outcome only by sending the same wid again.
    freigeben() {
      p.halten = false;
      for (const f of gehalten.splice(0)) f();
    },
    trennen() {
      for (const s of [...p.sockets]) schliessen(s);
    },
    // Bypasses verbote and the `pre` checks and leaves no entry in commits, but listeners are told
    // as for a commit.
    fremd(w) {
      const v = ++ver;
      anwendenAufDocs([w], v);
      rundsenden([w.path]);
      return v;
    },
    WebSocket: null as never,
  };

  function docVon(path: string) {
    const d = p.docs.get(path);
    const id = path.slice(path.lastIndexOf('/') + 1);
    return d ? { path, id, exists: true, data: d.data, v: d.v, updateTime: 0 } : { path, id, exists: false, data: null, v: 0 };
  }

  // A query takes direct children only: 'users/u/listen' matches 'users/u/listen/p1' but not
  // 'users/u/listen/p1/x/y'. The result is always whole, never split into pages.
  function ergebnis(t: { doc?: string; query?: { path: string; where: Bedingung[] } }) {
    if (t.doc) return [docVon(t.doc)];
    const q = t.query!;
    return [...p.docs.keys()]
      .filter((k) => k.slice(0, k.lastIndexOf('/')) === q.path && passt(p.docs.get(k)!.data, q.where))
      .sort()
      .map(docVon);
  }

  // as the server does: every message carries the protocol version
  function senden(s: FakeSocket, m: Record<string, unknown>) {
    if (s.readyState !== 1) return;
    // Serialised at once, so later changes to the documents cannot alter a message already on its
    // way. The second readyState check drops it if the socket closes before the timer fires.
    const text = JSON.stringify({ ...m, pv: PV });
    setTimeout(() => s.readyState === 1 && s.onmessage?.({ data: text }), 0);
  }

  function schliessen(s: FakeSocket) {
    if (s.readyState === 3) return;
    s.readyState = 3;
    p.sockets.delete(s);
    setTimeout(() => s.onclose?.({}), 0);
  }

  // Each write reads the current document, so a later write to the same path builds on the earlier
  // one.
  function anwendenAufDocs(ws: Schreibvorgang[], v: number) {
    for (const w of ws) {
      const alt = p.docs.get(w.path);
      const z = anwenden({ exists: !!alt, data: alt ? alt.data : null }, w, 1000);
      if (z.exists) p.docs.set(w.path, { data: z.data!, v });
      else p.docs.delete(w.path);
    }
  }

  function rundsenden(pfade: string[]) {
    for (const s of p.sockets) {
      for (const [lid, t] of s.listen) {
        // The filter is deliberately not consulted: a document that no longer matches `where` must
        // still trigger a new result, or it would linger in the listener's view.
        const trifft = pfade.some((x) => (t.doc ? t.doc === x : x.slice(0, x.lastIndexOf('/')) === t.query!.path));
        if (trifft) senden(s, { t: 'snap', lid, docs: ergebnis(t) });
      }
    }
  }

  function verarbeiten(s: FakeSocket, m: Record<string, unknown>) {
    p.nachrichten.push(m);
    const id = m.id;
    const ok = (x: Record<string, unknown> = {}) => senden(s, { t: 'res', id, ok: true, ...x });
    const nein = (code: string) => senden(s, { t: 'res', id, ok: false, error: { code, message: code } });
    // Sign-in is exempt, so a socket with an expired token can still present a new one.
    if (m.t !== 'auth' && s.token && p.abgelaufen.has(s.token)) return nein('unauthenticated');
    switch (m.t) {
      case 'auth': {
        if (m.idToken == null) {
          s.uid = null;
          s.token = null;
          return ok({ uid: null });
        }
        const uid = p.tokens.get(String(m.idToken));
        if (!uid || p.abgelaufen.has(String(m.idToken))) return nein('unauthenticated');
        s.uid = uid;
        s.token = String(m.idToken);
        return ok({ uid });
      }
      case 'get':
        return ok({ doc: docVon(String(m.path)) });
      case 'query':
        return ok({ docs: ergebnis({ query: { path: String(m.path), where: (m.where as Bedingung[]) || [] } }) });
      case 'listen': {
        const t = m.target as { doc?: string; query?: { path: string; where: Bedingung[] } };
        // The id of the listen request doubles as the `lid` that later snapshots and `unlisten`
        // refer to.
        s.listen.set(Number(id), t);
        senden(s, { t: 'snap', lid: id, docs: ergebnis(t) });
        return ok();
      }
      case 'unlisten':
        s.listen.delete(Number(m.lid));
        return ok();
      case 'ping':
        return ok();
      case 'commit': {
        const wid = String(m.wid);
        const writes = m.writes as Schreibvorgang[];
        // Comes before the other checks because the first run may have changed what they look at:
        // a commit with `pre` version 3 that raised the document to 4 would otherwise be aborted
        // when sent again.
        if (wids.has(wid)) {
          p.commits.push({ wid, applied: false });
          return ok({ v: wids.get(wid) });
        }
        // All checks finish before the first write is applied, so a refused commit changes
        // nothing.
        for (const w of writes) {
          const c = p.verbote.get(w.path);
          if (c) return nein(c);
          if (w.op === 'update' && !p.docs.has(w.path)) return nein('not-found');
        }
        for (const pre of (m.pre as { path: string; v: number }[]) || []) {
          const d = p.docs.get(pre.path);
          // A missing document counts as version 0, so `pre` with v 0 demands that it does not
          // exist yet.
          if ((d ? d.v : 0) !== pre.v) return nein('aborted');
        }
        const v = ++ver;
        anwendenAufDocs(writes, v);
        wids.set(wid, v);
        p.commits.push({ wid, applied: true });
        const antworten = () => ok({ v });
        const pfade = writes.map((w) => w.path);
        // Takes precedence over snapVorRes: listeners see the write while its commit is still
        // unanswered.
        if (p.halten) {
          rundsenden(pfade);
          gehalten.push(antworten);
        } else if (p.snapVorRes) {
          rundsenden(pfade);
          antworten();
        } else {
          antworten();
          setTimeout(() => rundsenden(pfade), 5);
        }
        return;
      }
    }
  }

  // Has to be a regular function, since arrow functions cannot be called with `new`; because it
  // returns an object, `new` yields `s` instead of `this`.
  p.WebSocket = function FakeWS(this: unknown, _url: string) {
    const s: FakeSocket = {
      readyState: 0,
      onopen: null,
      onclose: null,
      onerror: null,
      onmessage: null,
      uid: null,
      token: null,
      listen: new Map(),
      send(d: string) {
        // Throws as long as the socket is not open; roh in verbindung.ts catches this and reports
        // the message as not sent.
        if (s.readyState !== 1) throw new Error('not open');
        const m = JSON.parse(d);
        setTimeout(() => s.readyState === 1 && verarbeiten(s, m), 0);
      },
      close() {
        schliessen(s);
      },
    };
    // The delay gives the caller time to attach its handlers after the constructor returns.
    // erreichbar is read when the timer fires, not at construction.
    setTimeout(() => {
      if (!p.erreichbar) {
        s.readyState = 3;
        s.onerror?.({});
        s.onclose?.({});
        return;
      }
      s.readyState = 1;
      p.sockets.add(s);
      s.onopen?.({});
    }, 1);
    return s;
  } as unknown as Peer['WebSocket'];
  return p;
}

export { feldLesen };
