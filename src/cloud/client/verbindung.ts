// The one WebSocket to the server: requests with ids, authentication with the
// current ID token, pings, reconnect with back-off. Unanswered requests are
// sent again after a reconnect (commits carry their `wid`, so that is safe),
// and live listeners are re-established by themselves.
import type { AnfrageArt, AnfrageOhneId, AntwortFelder, ProtokollVersion, Ziel } from '../../vertrag';
import { aufTokenHoeren, type VelmoraApp } from './app';
import { ausDraht, fehler, TOKEN_ABGELEHNT, type WolkenFehler } from './fehler';

type WsLike = {
  readyState: number;
  send(d: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
};
type WsCtor = new (url: string) => WsLike;

export type { Ziel };

/** the version this client speaks; sent with every message */
const PV: ProtokollVersion = 3;

interface Anfrage {
  msg: AnfrageOhneId;
  resolve(r: Record<string, unknown>): void;
  reject(e: WolkenFehler): void;
  id: number | null; // id on the current socket while sent
  nurFuer: string | null | undefined; // only sent while this uid is signed in (undefined: anyone)
  pfade: string[] | null; // documents a commit touches: one commit per document in flight
  versuche: number;
  timer: ReturnType<typeof setTimeout> | null;
}

interface Hoerer {
  ziel: Ziel;
  lid: number | null;
  snap(docs: unknown[]): void;
  fehler(e: WolkenFehler): void;
  /** the last whole result on this socket, by path in path order: the base of the next `delta` */
  stand?: Map<string, unknown>;
}

const pfadVon = (d: unknown) => String((d as { path?: unknown } | null)?.path ?? '');

/** A listener's result after a `delta`: removed paths out, changed documents in, in path order. */
function deltaAnwenden(stand: Map<string, unknown>, weg: unknown, docs: unknown[]): Map<string, unknown> {
  for (const p of Array.isArray(weg) ? weg : []) stand.delete(String(p));
  let neu = false;
  for (const d of docs) {
    const p = pfadVon(d);
    if (!stand.has(p)) neu = true;
    stand.set(p, d);
  }
  if (!neu) return stand;
  return new Map([...stand].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

export interface VerbindungsOptionen {
  /** ms between pings (20 s) */
  ping?: number;
  /** ms without any message after which the socket counts as dead */
  stille?: number;
  /** longest wait between reconnect attempts */
  maxPause?: number;
}

export interface Verbindung {
  anfrage<A extends AnfrageOhneId>(msg: A, o?: { frist?: number; nurFuer?: string | null; pfade?: string[] }): Promise<AntwortFelder[A['t']]>;
  hoeren(ziel: Ziel, snap: (docs: unknown[]) => void, fehler: (e: WolkenFehler) => void): () => void;
  /** socket open and authenticated */
  bereit(): boolean;
  /** called on every change of `bereit` */
  beiZustand(f: (bereit: boolean) => void): () => void;
  /** the uid the socket is authenticated as */
  authUid(): string | null;
  /** drop the socket now (it comes back by itself) */
  trennen(): void;
  beenden(): void;
}

/** The requests sent on the current socket, with the documents their commits touch counted, so a new write need not look at all of them. */
class Gesendet extends Map<number, Anfrage> {
  readonly imFlug = new Map<string, number>();
  override set(id: number, a: Anfrage): this {
    if (!this.has(id)) for (const p of a.pfade ?? []) this.imFlug.set(p, (this.imFlug.get(p) ?? 0) + 1);
    return super.set(id, a);
  }
  override delete(id: number): boolean {
    const a = this.get(id);
    for (const p of a?.pfade ?? []) {
      const n = (this.imFlug.get(p) ?? 1) - 1;
      if (n > 0) this.imFlug.set(p, n);
      else this.imFlug.delete(p);
    }
    return super.delete(id);
  }
  override clear(): void {
    this.imFlug.clear();
    super.clear();
  }
}

export function wsAdresse(base: string): string {
  return base.replace(/^http/i, 'ws') + '/api/ws';
}

export function verbindungOeffnen(app: VelmoraApp, opt: VerbindungsOptionen = {}): Verbindung {
  const PING = opt.ping ?? 20000;
  const STILLE = opt.stille ?? 50000;
  const MAXPAUSE = opt.maxPause ?? 10000;

  let ws: WsLike | null = null;
  let offen = false; // socket open
  let authFertig = false; // auth answered on this socket
  let authLaeuft = false;
  let uidJetzt: string | null = null;
  let tokenJetzt: string | null | undefined; // token the socket is authenticated with
  let naechsteId = 1;
  let pause = 250;
  let wiederTimer: ReturnType<typeof setTimeout> | null = null;
  let pingTimer: ReturnType<typeof setInterval> | null = null;
  let letzteNachricht = 0;
  let ende = false;
  let tokenErzwingen = false;
  const warten = new Set<Anfrage>(); // in the order they were made
  // those of them not sent on this socket, in the same order: a new request
  // need not pass thousands sent before it (rebuilt when a sent one goes back)
  let ungesendet = new Set<Anfrage>();
  let ungesendetNeu = false;
  const zurueckstellen = (a: Anfrage) => {
    a.id = null;
    ungesendetNeu = true;
  };
  const gesendet = new Gesendet();
  const hoerer = new Set<Hoerer>();
  const nachLid = new Map<number, Hoerer>();
  const zustandsHoerer = new Set<(b: boolean) => void>();

  const unref = (t: unknown) => (t as { unref?: () => void })?.unref?.();
  const istBereit = () => offen && authFertig && !authLaeuft;

  function zustandMelden() {
    const b = istBereit();
    for (const f of [...zustandsHoerer]) {
      try {
        f(b);
      } catch {
        /* ignore */
      }
    }
  }

  function roh(m: AnfrageOhneId & { id: number }): boolean {
    if (!ws || !offen) return false;
    try {
      ws.send(JSON.stringify({ ...m, pv: PV }));
      return true;
    } catch {
      return false;
    }
  }

  function verbinden() {
    if (ende || ws) return;
    if (wiederTimer) {
      clearTimeout(wiederTimer);
      wiederTimer = null;
    }
    const Ctor = app.umgebung.WebSocket as WsCtor | undefined; // read each time: tests swap it
    if (!Ctor) {
      // No WebSocket on this platform: everything waits and times out.
      return;
    }
    let s: WsLike;
    try {
      s = new Ctor(wsAdresse(app.baseUrl));
    } catch {
      spaeterVerbinden();
      return;
    }
    ws = s;
    s.onopen = () => {
      if (ws !== s) return;
      offen = true;
      pause = 250;
      letzteNachricht = Date.now();
      pingTimer = setInterval(() => {
        if (Date.now() - letzteNachricht > STILLE) {
          trennen(); // no answer for too long: the connection is dead
          return;
        }
        roh({ t: 'ping', id: naechsteId++ });
      }, PING);
      unref(pingTimer);
      authentisieren();
    };
    s.onmessage = (ev) => {
      if (ws !== s) return;
      letzteNachricht = Date.now();
      let m: Record<string, unknown>;
      try {
        m = JSON.parse(typeof ev.data === 'string' ? ev.data : String(ev.data));
      } catch {
        return;
      }
      nachricht(m);
    };
    s.onclose = () => {
      if (ws !== s) return;
      abgerissen();
    };
    s.onerror = () => {
      /* onclose follows */
    };
  }

  function spaeterVerbinden() {
    if (ende || wiederTimer) return;
    const t = pause * (0.75 + Math.random() * 0.5);
    pause = Math.min(MAXPAUSE, pause * 2);
    wiederTimer = setTimeout(() => {
      wiederTimer = null;
      verbinden();
    }, t);
    unref(wiederTimer);
  }

  function abgerissen() {
    const war = istBereit();
    ws = null;
    offen = false;
    authFertig = false;
    authLaeuft = false;
    tokenJetzt = undefined;
    if (pingTimer) clearInterval(pingTimer);
    pingTimer = null;
    // Everything sent but unanswered goes out again on the next socket.
    for (const a of gesendet.values()) {
      zurueckstellen(a);
      if (a.msg.t === 'auth') a.reject(fehler('unavailable'));
    }
    gesendet.clear();
    // pages of the lost socket never complete
    seitenLid.clear();
    seitenId.clear();
    for (const h of hoerer) h.lid = null;
    nachLid.clear();
    if (war) zustandMelden();
    spaeterVerbinden();
  }

  async function authentisieren() {
    if (!offen || authLaeuft) return;
    authLaeuft = true;
    const s = ws;
    const stand = tokenStand;
    const quelle = app._token.quelle;
    let token: string | null = null;
    try {
      token = quelle ? await quelle.token(tokenErzwingen) : null;
    } catch {
      token = null;
    }
    tokenErzwingen = false;
    if (ws !== s || !offen) return;
    const vorherUid = uidJetzt;
    let uid: string | null = null;
    if (token || authFertig) {
      // (an anonymous socket needs no message; a signed-out one sends null)
      const id = naechsteId++;
      const antwort = await new Promise<Record<string, unknown>>((resolve) => {
        const a: Anfrage = {
          msg: { t: 'auth', idToken: token },
          resolve,
          reject: (e) => resolve({ ok: false, error: e }),
          id,
          nurFuer: undefined,
          pfade: null,
          versuche: 0,
          timer: null,
        };
        gesendet.set(id, a);
        if (!roh({ ...a.msg, id })) resolve({ ok: false, error: fehler('unavailable') });
      });
      gesendet.forEach((v, k) => {
        if (v.msg.t === 'auth') gesendet.delete(k);
      });
      if (ws !== s || !offen) return;
      if (antwort.ok === false) {
        const code = (antwort.error as WolkenFehler)?.code;
        if (code === 'unavailable') {
          // the socket is going away (or cannot send): start over on a new one
          authLaeuft = false;
          trennen();
          return;
        }
        uid = null; // the server took us as anonymous
        if (token && TOKEN_ABGELEHNT.test(code || '') && quelle && !vorherAbgelehnt) {
          vorherAbgelehnt = true;
          tokenErzwingen = true;
          authLaeuft = false;
          authentisieren();
          return;
        }
      } else uid = typeof antwort.uid === 'string' ? antwort.uid : null;
    }
    vorherAbgelehnt = false;
    tokenJetzt = token;
    uidJetzt = uid;
    authFertig = true;
    authLaeuft = false;
    // Another account sees other documents: listen afresh.
    if (vorherUid !== uidJetzt) {
      for (const h of hoerer) {
        if (h.lid != null) {
          nachLid.delete(h.lid);
          roh({ t: 'unlisten', id: naechsteId++, lid: h.lid });
          h.lid = null;
        }
      }
    }
    ausgeben();
    zustandMelden();
    // The token may have changed while we waited.
    if (stand !== tokenStand) authentisieren();
  }
  let vorherAbgelehnt = false;
  let tokenStand = 0;

  // Send what waits, in order; then the listeners. Commits to the same document
  // go one after another, so the server applies them in the order they were made.
  function ausgeben() {
    if (!istBereit()) return;
    // documents of commits in flight, and of those held back in this round
    const belegt = new Set<string>();
    if (ungesendetNeu) {
      ungesendet = new Set([...warten].filter((a) => a.id == null));
      ungesendetNeu = false;
    }
    for (const a of ungesendet) {
      if (a.pfade) {
        const frei = !a.pfade.some((p) => belegt.has(p) || gesendet.imFlug.has(p));
        for (const p of a.pfade) belegt.add(p);
        if (!frei) continue;
      }
      if (a.nurFuer !== undefined && a.nurFuer !== uidJetzt) continue;
      const id = naechsteId++;
      a.id = id;
      gesendet.set(id, a);
      if (!roh({ ...a.msg, id })) {
        a.id = null;
        gesendet.delete(id);
        return;
      }
      ungesendet.delete(a);
    }
    for (const h of hoerer) if (h.lid == null) hoerenSenden(h);
  }

  function hoerenSenden(h: Hoerer) {
    const id = naechsteId++;
    h.lid = id;
    h.stand = undefined; // a new listen starts from a whole result
    nachLid.set(id, h);
    if (!roh({ t: 'listen', id, target: h.ziel })) {
      h.lid = null;
      nachLid.delete(id);
    }
  }

  function fertig(a: Anfrage) {
    warten.delete(a);
    ungesendet.delete(a);
    if (a.id != null) gesendet.delete(a.id);
    if (a.timer) clearTimeout(a.timer);
    a.timer = null;
    if (a.pfade) queueMicrotask(ausgeben); // the next commit to these documents may go
  }

  // Pages of a large result on this socket, by listener and by request: a
  // result is reported only whole, never a part of it (the project sync
  // deletes what a report lacks).
  const seitenLid = new Map<number, unknown[]>();
  const seitenId = new Map<number, unknown[]>();
  const zusammen = (m: Map<number, unknown[]>, k: number, docs: unknown) => {
    const vorher = m.get(k);
    m.delete(k);
    const d = Array.isArray(docs) ? docs : [];
    return vorher ? vorher.concat(d) : d;
  };

  function nachricht(m: Record<string, unknown>) {
    if (m.t === 'teil') {
      const docs = Array.isArray(m.docs) ? m.docs : [];
      const [ablage, k] = m.lid != null ? [seitenLid, Number(m.lid)] : [seitenId, Number(m.id)];
      if (m.lid != null ? !nachLid.has(k) : !gesendet.has(k)) return;
      const l = ablage.get(k);
      if (l) for (const d of docs) l.push(d);
      else ablage.set(k, docs);
      return;
    }
    if (m.t === 'snap') {
      const lid = Number(m.lid);
      const docs = zusammen(seitenLid, lid, m.docs);
      const h = nachLid.get(lid);
      if (h) {
        h.stand = new Map(docs.map((d) => [pfadVon(d), d]));
        h.snap(docs);
      }
      return;
    }
    if (m.t === 'delta') {
      // what changed since the last result on this socket
      const lid = Number(m.lid);
      const docs = zusammen(seitenLid, lid, m.docs);
      const h = nachLid.get(lid);
      if (h?.stand) {
        h.stand = deltaAnwenden(h.stand, m.weg, docs);
        h.snap([...h.stand.values()]);
      }
      return;
    }
    if (m.t === 'snap-error') {
      const h = nachLid.get(Number(m.lid));
      if (h) {
        nachLid.delete(Number(m.lid));
        hoerer.delete(h);
        h.fehler(ausDraht(m.error));
      }
      return;
    }
    if (m.t !== 'res') return;
    const id = Number(m.id);
    if (seitenId.has(id)) {
      const docs = zusammen(seitenId, id, m.docs);
      if (m.ok !== false) m = { ...m, docs };
    }
    const h = nachLid.get(id);
    if (h && m.ok === false) {
      // A listen the server refused.
      nachLid.delete(id);
      hoerer.delete(h);
      h.fehler(ausDraht(m.error));
      return;
    }
    const a = gesendet.get(id);
    if (!a) return;
    if (a.msg.t === 'auth') {
      gesendet.delete(id);
      if (m.ok === false) a.reject(ausDraht(m.error));
      else a.resolve(m);
      return;
    }
    if (m.ok === false) {
      const e = ausDraht(m.error);
      if (TOKEN_ABGELEHNT.test(e.code) && a.versuche < 1 && app._token.quelle?.uid()) {
        // The token ran out under us: refresh, authenticate, send again.
        a.versuche++;
        gesendet.delete(id);
        zurueckstellen(a);
        tokenErzwingen = true;
        authFertig = false;
        zustandMelden();
        authentisieren();
        return;
      }
      if (e.code === 'unavailable') {
        // The server is busy for a moment: the request waits for the next round.
        gesendet.delete(id);
        zurueckstellen(a);
        const t = setTimeout(ausgeben, 1000);
        unref(t);
        return;
      }
      fertig(a);
      a.reject(e);
      return;
    }
    fertig(a);
    a.resolve(m);
  }

  const weg = aufTokenHoeren(app, () => {
    // Sign-in, sign-out or a fresh token: authenticate the socket again.
    tokenStand++;
    if (!offen || authLaeuft) return; // a running one checks the stand at its end
    const uid = app._token.quelle?.uid() ?? null;
    if (!uid && !uidJetzt && !tokenJetzt) return; // anonymous stays anonymous
    authentisieren();
  });

  const online = () => {
    if (!ws && !ende) {
      pause = 250;
      verbinden();
    }
  };
  const geraetOffline = () => {
    try {
      return (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine === false;
    } catch {
      return false;
    }
  };
  const g = globalThis as { addEventListener?: (t: string, f: () => void) => void; removeEventListener?: (t: string, f: () => void) => void };
  g.addEventListener?.('online', online);

  function trennen() {
    const s = ws;
    if (!s) return;
    abgerissen();
    try {
      s.close();
    } catch {
      /* already gone */
    }
  }

  return {
    anfrage(msg, o = {}) {
      return new Promise((resolve, reject) => {
        if (ende) {
          reject(fehler('unavailable', 'Die Verbindung ist beendet.'));
          return;
        }
        // a read on a device that knows it is offline fails at once instead of after its time limit,
        // so a start in a basement reaches the dashboard quickly
        if (o.frist && !offen && geraetOffline()) {
          reject(fehler('unavailable', 'Keine Verbindung zum Server (offline).'));
          return;
        }
        // the server's answer is taken as the contract says; callers still check what they use
        const a: Anfrage = { msg, resolve: resolve as (r: Record<string, unknown>) => void, reject, id: null, nurFuer: o.nurFuer, pfade: o.pfade ?? null, versuche: 0, timer: null };
        if (o.frist) {
          a.timer = setTimeout(() => {
            fertig(a);
            reject(fehler('unavailable', 'Keine Verbindung zum Server (offline).'));
          }, o.frist);
          unref(a.timer);
        }
        warten.add(a);
        ungesendet.add(a);
        verbinden();
        ausgeben();
      });
    },
    hoeren(ziel, snap, fehlerF) {
      const h: Hoerer = { ziel, lid: null, snap, fehler: fehlerF };
      hoerer.add(h);
      verbinden();
      if (istBereit()) hoerenSenden(h);
      return () => {
        if (!hoerer.delete(h)) return;
        if (h.lid != null) {
          nachLid.delete(h.lid);
          roh({ t: 'unlisten', id: naechsteId++, lid: h.lid });
        }
      };
    },
    bereit: istBereit,
    beiZustand(f) {
      zustandsHoerer.add(f);
      return () => zustandsHoerer.delete(f);
    },
    authUid: () => uidJetzt,
    trennen,
    beenden() {
      ende = true;
      weg();
      g.removeEventListener?.('online', online);
      if (wiederTimer) clearTimeout(wiederTimer);
      const s = ws;
      abgerissen();
      if (wiederTimer) clearTimeout(wiederTimer);
      wiederTimer = null;
      try {
        s?.close();
      } catch {
        /* ignore */
      }
      for (const a of [...warten]) {
        fertig(a);
        a.reject(fehler('unavailable', 'Die Verbindung ist beendet.'));
      }
    },
  };
}
