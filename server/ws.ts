// One WebSocket per client (GET /api/ws): requests answered in arrival order,
// snapshots pushed by the listener hub.
import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { AntwortFelder, AnfrageArt, ServerNachricht } from '../src/vertrag';
import type { Kern } from './core';
import type { Grenzen } from './grenzen';
import type { TokenSitzung } from './core/konten';
import { docText, pruefeZiel } from './core/dokumente';
import { drahtFehler, fehler } from './core/fehler';
import { GRENZE_TEXT } from './grenzen';
import type { Delta, Empfaenger } from './core/hoerer';
import { PV } from './core/protokoll';
import { ANONYM } from './core/regeln';

export const WS_MAX = 8 * 1024 * 1024; // a commit may carry a few documents of up to 1 MiB
/** answers waiting for a reader beyond this: it never reads, the socket goes */
const PUFFER_MAX = 32 * 1024 * 1024;
/** the socket's own send buffer is filled up to this, the rest waits in its queue */
const HOCH = 1024 * 1024;
/** a reader that takes nothing for this long is dropped */
const STOCKT_MS = 30_000;
/** a snapshot page up to this size goes as one frame */
const KLEINE_SEITE = 64 * 1024;

/** a listener's report: the whole result, or (with `delta`) only what changed since the one before */
type Posten = { text: string } | { lid: number; teile: readonly string[]; pos: number; delta?: Delta };

// The pages of one snapshot, cut once and shared by every socket that sends
// it (each adds only its own small head and tail around them).
const geschnitten = new WeakMap<readonly string[], Map<number, Buffer[]>>();
function seitenVon(teile: readonly string[], seiteBytes: number): Buffer[] {
  let proGroesse = geschnitten.get(teile);
  if (!proGroesse) geschnitten.set(teile, (proGroesse = new Map()));
  let seiten = proGroesse.get(seiteBytes);
  if (!seiten) {
    seiten = [];
    let start = 0;
    while (start < teile.length || !seiten.length) {
      let ende = start;
      let bytes = 0;
      while (ende < teile.length && (ende === start || bytes + teile[ende].length <= seiteBytes)) bytes += teile[ende++].length;
      seiten.push(Buffer.from(teile.slice(start, ende).join(',')));
      start = ende;
      if (start >= teile.length) break;
    }
    proGroesse.set(seiteBytes, seiten);
  }
  return seiten;
}

// A small page goes as one whole text frame, built once for every socket that
// sends it with the same head (the same listener id): server frames are not
// masked, so the bytes are the same for each.
const gerahmt = new WeakMap<Buffer, Map<string, Buffer>>();
function rahmenVon(seite: Buffer, kopf: string): Buffer {
  let proKopf = gerahmt.get(seite);
  if (!proKopf) gerahmt.set(seite, (proKopf = new Map()));
  let r = proKopf.get(kopf);
  if (!r) {
    const k = Buffer.byteLength(kopf);
    const n = k + seite.length + 2;
    const h = n < 126 ? 2 : n < 65536 ? 4 : 10;
    r = Buffer.allocUnsafe(h + n);
    r[0] = 0x81; // final frame, text
    if (h === 2) r[1] = n;
    else if (h === 4) {
      r[1] = 126;
      r.writeUInt16BE(n, 2);
    } else {
      r[1] = 127;
      r.writeBigUInt64BE(BigInt(n), 2);
    }
    r.write(kopf, h);
    seite.copy(r, h + k);
    r.write(']}', h + k + seite.length);
    proKopf.set(kopf, r);
  }
  return r;
}

// Large pages of all sockets together go out about GROSS_JE_RUNDE bytes per
// turn of the event loop (at least one page), so a small answer or report
// waits behind one or two of them at most, however many large reads run.
const GROSS_JE_RUNDE = 1024 * 1024;
let grossRest = GROSS_JE_RUNDE;
let neueRunde: Promise<void> | null = null;
function rundeAnfangen() {
  neueRunde ??= new Promise<void>((r) =>
    setImmediate(() => {
      neueRunde = null;
      grossRest = GROSS_JE_RUNDE;
      r();
    }),
  );
  return neueRunde;
}
/** whether a large page of `bytes` may go out in this turn; if not, `rundeAnfangen()` tells when to ask again */
function grossePlatz(bytes: number): boolean {
  void rundeAnfangen();
  if (grossRest <= 0) return false;
  grossRest -= bytes;
  return true;
}

/**
 * What one socket sends, in order, as fast as its reader takes it: a snapshot
 * or a query result goes in pages of about `seiteBytes` (`teil` messages, the
 * last page as the `snap` or `res` itself), and a snapshot not yet begun is
 * replaced by a newer one of the same listener, so a slow reader holds at most
 * one per listener.
 */
function ausgangErstellen(ws: WebSocket, seiteBytes: number) {
  const schlange: Posten[] = [];
  let textBytes = 0;
  let warter: (() => void)[] = [];
  let stockUhr: ReturnType<typeof setTimeout> | null = null;
  const offen = () => ws.readyState === ws.OPEN;
  // ws writes every frame to the socket at once (no compression here), so a
  // frame of our own written beside them keeps the order and counts in bufferedAmount
  const roh = (ws as unknown as { _socket: Socket })._socket;

  const naechsteSeite = (p: Extract<Posten, { lid: number }>) => seitenVon(p.delta ? p.delta.teile : p.teile, seiteBytes)[p.pos];
  /**
   * One page of a snapshot: a small one as one whole frame shared by the
   * sockets that send it with the same head, a large one as three fragments
   * around the shared page (no copy per socket); true when it was the last page.
   */
  function seite(p: Extract<Posten, { lid: number }>): boolean {
    const seiten = seitenVon(p.delta ? p.delta.teile : p.teile, seiteBytes);
    const letzte = p.pos >= seiten.length - 1;
    const art = !letzte ? '"t":"teil"' : p.delta ? `"t":"delta","pv":${PV},"lid":${p.lid},"weg":${p.delta.wegText}` : '"t":"snap"';
    const kopf = p.delta && letzte ? `{${art},"docs":[` : `{${art},"pv":${PV},"lid":${p.lid},"docs":[`;
    const seite = seiten[p.pos++];
    if (seite.length <= KLEINE_SEITE) {
      const r = rahmenVon(seite, kopf);
      // the socket is told back only when it fills up: then the queue goes on from there
      if (ws.bufferedAmount + r.length >= HOCH / 2) roh.write(r, () => pumpen());
      else roh.write(r);
      return letzte;
    }
    ws.send(kopf, { fin: false, binary: false });
    ws.send(seite, { fin: false, binary: false });
    ws.send(']}', { fin: true, binary: false }, () => pumpen());
    return letzte;
  }

  function pumpen() {
    if (stockUhr) clearTimeout(stockUhr);
    stockUhr = null;
    while (schlange.length && offen() && ws.bufferedAmount < HOCH) {
      const p = schlange[0];
      if ('text' in p) {
        textBytes -= p.text.length;
        schlange.shift();
        ws.send(p.text, () => pumpen());
      } else {
        const n = naechsteSeite(p).length;
        if (n > KLEINE_SEITE && !grossePlatz(n)) {
          void rundeAnfangen().then(pumpen);
          break;
        }
        if (seite(p)) schlange.shift();
      }
    }
    if (!offen()) {
      schlange.length = 0;
      textBytes = 0;
    }
    if (schlange.length && offen()) stockUhr = setTimeout(() => ws.terminate(), STOCKT_MS);
    else if (warter.length) for (const w of warter.splice(0)) w();
  }

  return {
    senden(text: string) {
      if (!offen()) return;
      schlange.push({ text });
      textBytes += text.length;
      if (textBytes > PUFFER_MAX) return void ws.terminate(); // a reader that never reads
      pumpen();
    },
    snapSenden(lid: number, teile: readonly string[], delta?: Delta) {
      if (!offen()) return;
      const alt = schlange.find((p): p is Extract<Posten, { lid: number }> => 'lid' in p && p.lid === lid && p.pos === 0);
      // one not yet begun is replaced by the whole new result: a change on top of it would not fit
      if (alt) {
        alt.teile = teile;
        alt.delta = undefined;
      } else schlange.push({ lid, teile, pos: 0, delta });
      pumpen();
    },
    /** resolves when everything queued has gone to the socket (or the socket is gone) */
    frei(): Promise<void> {
      if (!schlange.length || !offen()) return Promise.resolve();
      return new Promise((r) => warter.push(r));
    },
    schliessen() {
      if (stockUhr) clearTimeout(stockUhr);
      schlange.length = 0;
      for (const w of warter.splice(0)) w();
    },
  };
}

// Large reads (queries, first snapshots) of one account run a few at a time,
// so parallel sockets of one account cannot hold many large results at once.
function schrankeErstellen(max: number) {
  const laufend = new Map<unknown, { n: number; warte: (() => void)[] }>();
  return async function <T>(schluessel: unknown, f: () => Promise<T>): Promise<T> {
    let e = laufend.get(schluessel);
    if (!e) laufend.set(schluessel, (e = { n: 0, warte: [] }));
    if (e.n >= max) await new Promise<void>((r) => e!.warte.push(r));
    e.n++;
    try {
      return await f();
    } finally {
      e.n--;
      const naechster = e.warte.shift();
      if (naechster) naechster();
      else if (!e.n) laufend.delete(schluessel);
    }
  };
}
/** after the account's own password change its device gets this long to authenticate with its new token */
const WIDERRUF_FRIST_MS = 3000;
/** requests of one socket waiting for their turn; beyond this the socket is not read until they are done */
const WARTEND_MAX = 64;
const WARTEND_ANONYM = 4;
/** close code for a socket whose sign-in ran out or was revoked; the client reconnects and signs in afresh */
export const ABGELAUFEN = 4001;
const UHR_MAX = 2 ** 31 - 1;

export function wsErstellen(kern: Kern, g: Grenzen = kern.grenzen) {
  const wss = new WebSocketServer({ noServer: true, maxPayload: g.wsNachricht, perMessageDeflate: false });
  const grossLesen = schrankeErstellen(Math.max(1, g.lesenProKonto));
  // signed-in sockets per account, so a password change or deletion reaches them
  const proUid = new Map<string, Set<(gen: number, sid?: string, frist?: string) => void>>();
  const widerrufAb = kern.konten.beiWiderruf((uid, gen, sid, frist) => {
    for (const f of [...(proUid.get(uid) ?? [])]) f(gen, sid, frist);
  });

  wss.on('connection', (ws: WebSocket) => {
    // Before sign-in a socket may send only small messages: a stranger holds
    // little memory, whatever frame length it announces. (The receiver's bound
    // is read per frame; ws has no public setter for it.)
    const empfang = (ws as unknown as { _receiver?: { _maxPayload: number } })._receiver;
    const nachrichtMax = (angemeldet: boolean) => {
      if (empfang) empfang._maxPayload = angemeldet ? g.wsNachricht : Math.min(g.wsNachricht, g.wsAnonymNachricht);
    };
    nachrichtMax(false);
    // The socket acts as its last `auth` only while that token is valid: once it
    // expires or its sign-in is revoked (on any process), nothing more is served
    // or pushed and the socket closes at once; after the account's own password
    // change its device may first authenticate with the new token.
    let sitzung: TokenSitzung | null = null;
    let widerrufen = false;
    let ablaufUhr: ReturnType<typeof setTimeout> | null = null;
    let widerrufUhr: ReturnType<typeof setTimeout> | null = null;
    const gueltig = () => !sitzung || (!widerrufen && Date.now() < sitzung.ablauf);
    const beenden = () => {
      if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING) ws.close(ABGELAUFEN, 'Anmeldung abgelaufen');
    };
    const beiWiderruf = (gen: number, sid?: string, frist?: string) => {
      if (!sitzung || widerrufen) return;
      // one session ended (sign-out): only its sockets; else every older generation
      if (sid !== undefined ? sitzung.sid !== sid : sitzung.gen >= gen) return;
      widerrufen = true;
      if (frist !== undefined && sitzung.sid === frist) widerrufUhr = setTimeout(beenden, WIDERRUF_FRIST_MS);
      else beenden();
    };
    function sitzungSetzen(neu: TokenSitzung | null) {
      if (sitzung) proUid.get(sitzung.uid)?.delete(beiWiderruf);
      if (sitzung && !proUid.get(sitzung.uid)?.size) proUid.delete(sitzung.uid);
      if (ablaufUhr) clearTimeout(ablaufUhr);
      if (widerrufUhr) clearTimeout(widerrufUhr);
      ablaufUhr = widerrufUhr = null;
      widerrufen = false;
      sitzung = neu;
      nachrichtMax(!!neu);
      if (!neu) return;
      if (!proUid.has(neu.uid)) proUid.set(neu.uid, new Set());
      proUid.get(neu.uid)!.add(beiWiderruf);
      ablaufUhr = setTimeout(beenden, Math.min(UHR_MAX, Math.max(0, neu.ablauf - Date.now())));
    }

    const aus = ausgangErstellen(ws, g.seiteBytes);
    const emp: Empfaenger = {
      anrufer: ANONYM,
      gueltig,
      senden: aus.senden,
      snapSenden: aus.snapSenden,
    };
    const eigenerSchluessel = {};
    const leser = () => sitzung?.uid ?? eigenerSchluessel;
    let kette: Promise<void> = Promise.resolve();
    // Idle sockets close: a signed-in one after a minute without any message,
    // one without a session sooner, and pings alone do not keep it open.
    let uhr = setTimeout(() => ws.close(4000, 'idle'), g.wsLeerlaufMs);
    let anonymUhr: ReturnType<typeof setTimeout> | null = null;
    let hoerer = 0;
    const anonymPruefen = () => {
      if (anonymUhr) clearTimeout(anonymUhr);
      anonymUhr = null;
      if (!sitzung && !hoerer && !emp.geschlossen) anonymUhr = setTimeout(() => ws.close(4000, 'idle'), g.wsAnonymMs);
    };
    anonymPruefen();

    // Requests are answered one after another; a sender far ahead of them is not
    // read on. Before sign-in the next request also waits until the reader has
    // taken the answers so far: a stranger who never reads holds little.
    let wartend = 0;
    const hoechstens = () => (sitzung ? WARTEND_MAX : WARTEND_ANONYM);
    ws.on('message', (roh, binaer) => {
      clearTimeout(uhr);
      uhr = setTimeout(() => ws.close(4000, 'idle'), g.wsLeerlaufMs);
      if (++wartend >= hoechstens() && !ws.isPaused) ws.pause();
      kette = kette.then(async () => {
        try {
          if (!sitzung) await aus.frei();
          if (!emp.geschlossen) await bearbeiten(binaer ? null : roh.toString());
        } finally {
          if (--wartend < hoechstens() / 2 && ws.isPaused) ws.resume();
        }
      }).catch(() => {});
    });
    ws.on('close', () => {
      emp.geschlossen = true;
      aus.schliessen();
      clearTimeout(uhr);
      if (anonymUhr) clearTimeout(anonymUhr);
      sitzungSetzen(null);
      kern.hub.alleAbmelden(emp);
    });
    ws.on('error', () => {});

    const nachricht = (n: ServerNachricht) => JSON.stringify(n);

    async function bearbeiten(text: string | null): Promise<void> {
      // outside input: every field is checked where it is used
      let m: Record<string, unknown>;
      try {
        m = JSON.parse(text ?? '');
        if (!m || typeof m !== 'object') throw 0;
      } catch {
        emp.senden(nachricht({ t: 'res', pv: PV, id: null, ok: false, error: { code: 'invalid-argument', message: 'Ungültige Nachricht.' } }));
        return;
      }
      const id = typeof m.id === 'number' && Number.isFinite(m.id) ? m.id : null;
      const ok = <T extends AnfrageArt>(_t: T, felder: AntwortFelder[T]) => nachricht({ t: 'res', pv: PV, id: id!, ok: true, ...felder });
      if (m.t !== 'ping') anonymPruefen();
      try {
        if (id === null) throw fehler('invalid-argument', 'id fehlt.');
        if (m.pv !== undefined && m.pv !== PV) {
          throw fehler('failed-precondition', 'Protokollversion ' + String(m.pv).slice(0, 20) + ' wird nicht unterstützt. Bitte die Seite neu laden.');
        }
        if (m.t !== 'auth' && m.t !== 'ping' && !gueltig()) {
          // answered on the next socket, after the client signed in afresh
          return beenden();
        }
        const a = emp.anrufer;
        switch (m.t) {
          case 'auth': {
            let neu: TokenSitzung | null = null;
            try {
              neu = m.idToken == null ? null : await kern.konten.sitzung(m.idToken);
              // a socket already signed in as this account counts once
              if (neu && sitzung?.uid !== neu.uid && (proUid.get(neu.uid)?.size ?? 0) >= g.socketsProKonto) {
                neu = null;
                throw fehler('resource-exhausted', GRENZE_TEXT.sockets);
              }
            } finally {
              if (!emp.geschlossen) {
                sitzungSetzen(neu);
                emp.anrufer = neu ? neu.anrufer : ANONYM;
                void kern.hub.neuPruefen(emp);
              }
            }
            anonymPruefen();
            return emp.senden(ok('auth', { uid: emp.anrufer.uid }));
          }
          case 'get':
            return emp.senden(ok('get', { doc: await kern.docs.get(a, m.path) }));
          case 'query': {
            const strom = await kern.docs.queryStrom(a, m.path, m.where, m.limit);
            return await grossLesen(leser(), async () => {
              let teile: string[] = [];
              let bytes = 0;
              for await (const docs of strom) {
                for (const d of docs) {
                  const j = docText(d);
                  teile.push(j);
                  bytes += j.length;
                  if (bytes < g.seiteBytes) continue;
                  while (!grossePlatz(bytes)) await rundeAnfangen();
                  if (emp.geschlossen) return;
                  emp.senden(`{"t":"teil","pv":${PV},"id":${id},"docs":[${teile.join(',')}]}`);
                  teile = [];
                  bytes = 0;
                  // the next slice is read when this page has gone out
                  await aus.frei();
                  if (emp.geschlossen) return;
                }
              }
              emp.senden(`{"t":"res","pv":${PV},"id":${id},"ok":true,"docs":[${teile.join(',')}]}`);
            });
          }
          case 'commit':
            // a revocation may come from another process a moment later: the store decides
            if (sitzung && !(await kern.konten.gilt(sitzung))) {
              widerrufen = true;
              return beenden();
            }
            return emp.senden(ok('commit', { v: await kern.docs.commit(a, m) }));
          case 'listen': {
            const ziel = pruefeZiel(m.target);
            if (kern.hub.anzahlFuer(emp) >= g.hoererProSocket) throw fehler('resource-exhausted', GRENZE_TEXT.hoerer);
            await grossLesen(leser(), () => kern.hub.anmelden(emp, id, ziel, ok('listen', {})));
            hoerer = kern.hub.anzahlFuer(emp);
            return anonymPruefen();
          }
          case 'unlisten':
            if (typeof m.lid === 'number') kern.hub.abmelden(emp, m.lid);
            hoerer = kern.hub.anzahlFuer(emp);
            anonymPruefen();
            return emp.senden(ok('unlisten', {}));
          case 'ping':
            return emp.senden(ok('ping', {}));
          default:
            throw fehler('invalid-argument', 'Unbekannte Anfrage: ' + String(m.t).slice(0, 20));
        }
      } catch (e) {
        emp.senden(nachricht({ t: 'res', pv: PV, id, ok: false, error: drahtFehler(e) }));
      }
    }
  });

  return {
    upgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
    },
    schliessen() {
      widerrufAb();
      for (const c of wss.clients) c.terminate();
      wss.close();
    },
  };
}
