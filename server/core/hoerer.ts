// Live listeners. The hub follows the store's change feed (rising versions):
// after every commit it reads what changed since the last version it saw,
// brings the touched results up to date and checks access again for each
// report. A changed document is matched only to the queries it can affect:
// those whose result holds it, and those whose search condition (one `==` or
// `array-contains` with a plain value) its new field values meet; queries
// without such a condition are checked on every change of their collection.
// A change of a membership or an invitation re-checks every listener, so a
// member who is locked out stops receiving at once.
import type { SchnappschussFehler } from '../../src/vertrag';
import { feldWert, indexWert } from './abfrage';
import { drahtFehler, fehler, istFehler } from './fehler';
import { docText, eltern, erfuellt, zuDoc, type Doc, type Dokumente, type Ziel, regelKontext } from './dokumente';
import { PV } from './protokoll';
import { istVeroeffentlicht } from './veroeffentlicht';
import { abfrageErlaubt, lesenErlaubt, type Anrufer, type Bedingung, type RegelKontext } from './regeln';
import type { Speicher } from './speicher';

export interface Empfaenger {
  anrufer: Anrufer;
  senden(text: string): void;
  /** set when the connection is gone */
  geschlossen?: boolean;
  /** false while the receiver's sign-in has run out or was revoked: nothing is pushed to it */
  gueltig?(): boolean;
  /**
   * A whole snapshot, as the serialised documents; the receiver sends it in
   * pages as its connection takes them, or, where it has sent the previous
   * result and not yet begun another, only `delta`. Without it the report goes as one message.
   */
  snapSenden?(lid: number, teile: readonly string[], delta?: Delta): void;
}

/** What changed in a query result against the one before: documents in or changed, paths out. */
export interface Delta {
  teile: readonly string[];
  /** the removed paths as a JSON array */
  wegText: string;
}

interface Liste {
  /** rises with every result built: a listener never gets one older than it has */
  nr: number;
  docs: Doc[];
  teile: string[];
  /** paths and versions */
  sig: string;
  /** the result built before this one, by path and version: the base of `delta` */
  vorher?: { sig: string; versionen: Map<string, number> };
  delta?: (Delta & { von: string }) | null;
}

interface Hoerer {
  emp: Empfaenger;
  lid: number;
  ziel: Ziel;
  schluessel: string;
  sig: string;
  /** `nr` of the result it was sent last */
  nr: number;
}

// The current result of one target, shared by every listener of it and kept
// up to date from the changed paths only (no collection scan per change);
// each document keeps its serialised form.
interface Stand {
  ziel: Ziel;
  docs: Map<string, { doc: Doc; json: string }>;
  n: number;
  /** cached whole result: the documents, each serialised, and a signature of paths and versions */
  liste?: Liste;
  /** the last result built, while a new one is due */
  vorige?: Liste;
  /** query: key of its search condition in its collection, or null (checked on every change) */
  such: string | null;
  hoerer: Set<Hoerer>;
  /** when its listeners were last reported to */
  gemeldet: number;
  /** listeners whose report waits for the next moment, with its clock */
  faellig: Set<Hoerer> | null;
  uhr: ReturnType<typeof setTimeout> | null;
}

// the query results of one collection, found from a changed document's values
interface SammlungsStaende {
  nachWert: Map<string, Set<Stand>>;
  /** the (field, operator) pairs used as search conditions, with their count */
  felder: Map<string, { feld: string; op: '==' | 'array-contains'; n: number }>;
  rest: Set<Stand>;
}

const suchSchluessel = (feld: string, op: string, wert: string) => feld + '\u0000' + op + '\u0000' + wert;

export interface Hub {
  /** checks access, sends `antwort` and the first snapshot, then follows changes */
  anmelden(emp: Empfaenger, lid: number, ziel: Ziel, antwort: string): Promise<void>;
  abmelden(emp: Empfaenger, lid: number): void;
  alleAbmelden(emp: Empfaenger): void;
  /** the caller changed (new sign-in): check every listener of this receiver again */
  neuPruefen(emp: Empfaenger): Promise<void>;
  /** new rows in the change feed */
  anstossen(): void;
  anzahl(): number;
  /** live listeners of one receiver */
  anzahlFuer(emp: Empfaenger): number;
  /** resolves when the hub has processed everything committed so far */
  ruhig(): Promise<void>;
  /** stops following other processes' commits */
  schliessen(): void;
}

/** the reports one turn of the event loop sends at most (then requests get their turn) */
const SCHEIBE_MS = 2;
/** reports of one result at most this often; the changes between go out together */
const ABSTAND_MS = 10;
/** With several processes: a missed notification is caught up within this time. */
const NACHSEHEN_MS = 1000;

const ZUGRIFF = /^(users\/[^/]+\/mitglieder\/[^/]+|einladungen\/[^/]+)$/;
const AUFTRAG = /^users\/[^/]+\/auftraege\/[^/]+$/;
const DOKU_DOK = /^(users\/[^/]+\/auftraege\/[^/]+)\/doku\/[^/]+$/;

export async function hubErstellen(sp: Speicher, docs: Dokumente): Promise<Hub> {
  let letzteV = await sp.letzteVersion();
  const proDok = new Map<string, Set<Hoerer>>();
  const proSammlung = new Map<string, Set<Hoerer>>();
  const proEmp = new Map<Empfaenger, Map<number, Hoerer>>();
  const staende = new Map<string, Stand>();
  // listeners of single documentation entries, by the path of their order
  const proDokuDok = new Map<string, Set<Hoerer>>();
  const dokuAuftrag = (z: Ziel) => ('doc' in z ? DOKU_DOK.exec(z.doc)?.[1] : undefined);
  let laeuft: Promise<void> | null = null;
  let nochmal = false;
  const proSammlungStand = new Map<string, SammlungsStaende>();
  // query results holding a path
  const enthalten = new Map<string, Set<Stand>>();

  function standNeu(schluessel: string, ziel: Ziel): Stand {
    let such: string | null = null;
    if ('query' in ziel) {
      const b = ziel.query.where.find(([, , v]) => indexWert(v) !== null);
      let ss = proSammlungStand.get(ziel.query.path);
      if (!ss) {
        ss = { nachWert: new Map(), felder: new Map(), rest: new Set() };
        proSammlungStand.set(ziel.query.path, ss);
      }
      if (b) such = suchSchluessel(b[0], b[1], indexWert(b[2])!);
      const st: Stand = { ziel, docs: new Map(), n: 0, such, hoerer: new Set(), gemeldet: 0, faellig: null, uhr: null };
      if (b) {
        if (!ss.nachWert.has(such!)) ss.nachWert.set(such!, new Set());
        ss.nachWert.get(such!)!.add(st);
        const f = b[0] + '\u0000' + b[1];
        const e = ss.felder.get(f);
        if (e) e.n++;
        else ss.felder.set(f, { feld: b[0], op: b[1], n: 1 });
      } else ss.rest.add(st);
      staende.set(schluessel, st);
      return st;
    }
    const st: Stand = { ziel, docs: new Map(), n: 0, such, hoerer: new Set(), gemeldet: 0, faellig: null, uhr: null };
    staende.set(schluessel, st);
    return st;
  }

  function standWeg(schluessel: string, st: Stand) {
    staende.delete(schluessel);
    if (st.uhr) clearTimeout(st.uhr);
    st.uhr = st.faellig = null;
    faelligeStaende.delete(st);
    if (!('query' in st.ziel)) return;
    for (const p of st.docs.keys()) enthaltenWeg(p, st);
    const ss = proSammlungStand.get(st.ziel.query.path);
    if (!ss) return;
    if (st.such === null) ss.rest.delete(st);
    else {
      ss.nachWert.get(st.such)?.delete(st);
      if (!ss.nachWert.get(st.such)?.size) ss.nachWert.delete(st.such);
      const [feld, op] = st.such.split('\u0000');
      const e = ss.felder.get(feld + '\u0000' + op);
      if (e && --e.n <= 0) ss.felder.delete(feld + '\u0000' + op);
    }
    if (!ss.rest.size && !ss.nachWert.size) proSammlungStand.delete(st.ziel.query.path);
  }

  function enthaltenWeg(p: string, st: Stand) {
    const m = enthalten.get(p);
    if (!m) return;
    m.delete(st);
    if (!m.size) enthalten.delete(p);
  }

  function docSetzen(st: Stand, d: Doc) {
    st.docs.set(d.path, { doc: d, json: docText(d) });
    ungueltig(st);
    if ('query' in st.ziel) {
      if (!enthalten.has(d.path)) enthalten.set(d.path, new Set());
      enthalten.get(d.path)!.add(st);
    }
  }

  function docWeg(st: Stand, p: string) {
    if (!st.docs.delete(p)) return;
    ungueltig(st);
    enthaltenWeg(p, st);
  }

  const zielPfad = (z: Ziel) => ('doc' in z ? z.doc : z.query.path);
  const index = (z: Ziel) => ('doc' in z ? proDok : proSammlung);

  function eintragen(h: Hoerer) {
    const m = index(h.ziel);
    const p = zielPfad(h.ziel);
    if (!m.has(p)) m.set(p, new Set());
    m.get(p)!.add(h);
    const auftrag = dokuAuftrag(h.ziel);
    if (auftrag) {
      if (!proDokuDok.has(auftrag)) proDokuDok.set(auftrag, new Set());
      proDokuDok.get(auftrag)!.add(h);
    }
    if (!proEmp.has(h.emp)) proEmp.set(h.emp, new Map());
    proEmp.get(h.emp)!.set(h.lid, h);
    staende.get(h.schluessel)?.hoerer.add(h);
  }

  function austragen(h: Hoerer) {
    const m = index(h.ziel);
    const p = zielPfad(h.ziel);
    if (!m.get(p)?.delete(h)) return;
    if (!m.get(p)!.size) m.delete(p);
    const auftrag = dokuAuftrag(h.ziel);
    if (auftrag) {
      proDokuDok.get(auftrag)?.delete(h);
      if (!proDokuDok.get(auftrag)?.size) proDokuDok.delete(auftrag);
    }
    proEmp.get(h.emp)?.delete(h.lid);
    const st = staende.get(h.schluessel);
    st?.hoerer.delete(h);
    if (st && --st.n <= 0) standWeg(h.schluessel, st);
  }

  function standSetzen(st: Stand, d: Doc[]) {
    for (const p of [...st.docs.keys()]) docWeg(st, p);
    for (const x of d) docSetzen(st, x);
    ungueltig(st);
  }

  function ungueltig(st: Stand) {
    if (st.liste) st.vorige = st.liste;
    st.liste = undefined;
  }

  let listenNr = 0;
  function liste(st: Stand): Liste {
    if (!st.liste) {
      const e = [...st.docs.values()].sort((a, b) => (a.doc.path < b.doc.path ? -1 : a.doc.path > b.doc.path ? 1 : 0));
      const v = st.vorige;
      // a query's listeners that hold the previous result get only what changed
      const vorher = v && 'query' in st.ziel ? { sig: v.sig, versionen: new Map(v.docs.map((d) => [d.path, d.v])) } : undefined;
      st.liste = { nr: ++listenNr, docs: e.map((x) => x.doc), teile: e.map((x) => x.json), sig: e.map((x) => x.doc.path + '@' + x.doc.v).join('|'), vorher };
      st.vorige = undefined;
    }
    return st.liste;
  }

  function deltaVon(l: Liste): (Delta & { von: string }) | null {
    if (l.delta !== undefined) return l.delta;
    l.delta = null;
    if (!l.vorher) return null;
    const alt = l.vorher.versionen;
    const teile: string[] = [];
    const da = new Set<string>();
    l.docs.forEach((d, i) => {
      da.add(d.path);
      if (alt.get(d.path) !== d.v) teile.push(l.teile[i]);
    });
    const weg = [...alt.keys()].filter((p) => !da.has(p));
    const von = l.vorher.sig;
    l.vorher = undefined;
    // a change of most of the result goes whole
    if (teile.length + weg.length >= Math.max(1, l.docs.length)) return null;
    l.delta = { von, teile, wegText: JSON.stringify(weg) };
    return l.delta;
  }

  async function erlaubt(a: Anrufer, ziel: Ziel, ergebnis: Doc[], ctx: RegelKontext): Promise<boolean> {
    // published links are read one by one (with their own view), never followed
    if ('doc' in ziel && istVeroeffentlicht(ziel.doc)) return false;
    if ('doc' in ziel) return lesenErlaubt(a, ziel.doc, ergebnis[0]?.data ?? null, ctx);
    return abfrageErlaubt(a, ziel.query.path, ziel.query.where, ctx);
  }

  // the docs are already JSON text; the frame is the contract's snapshot message
  const snapText = (lid: number, teile: readonly string[], d?: Delta) =>
    d ? `{"t":"delta","pv":${PV},"lid":${lid},"weg":${d.wegText},"docs":[${d.teile.join(',')}]}` : `{"t":"snap","pv":${PV},"lid":${lid},"docs":[${teile.join(',')}]}`;
  const snapSenden = (emp: Empfaenger, lid: number, teile: readonly string[], d?: Delta) =>
    emp.snapSenden ? emp.snapSenden(lid, teile, d) : emp.senden(snapText(lid, teile, d));

  // The reports of a round go out in slices of a few milliseconds, one per
  // turn of the event loop: commits and requests arriving meanwhile are served
  // in between, and the next round reports all of them at once. A slice opens
  // with the first report of a turn, so a lone report never waits.
  let scheibeBis = -1;
  let scheibe: Promise<void> | null = null;
  function oeffnen() {
    scheibeBis = performance.now() + SCHEIBE_MS;
    setImmediate(() => {
      if (!scheibe) scheibeBis = -1;
    });
  }
  function zug(): Promise<void> | null {
    if (scheibeBis < 0) oeffnen();
    if (performance.now() < scheibeBis) return null;
    scheibe ??= new Promise<void>((r) =>
      setImmediate(() => {
        scheibe = null;
        oeffnen();
        r();
      }),
    );
    return scheibe;
  }

  const aktiv = (h: Hoerer) => proEmp.get(h.emp)?.has(h.lid) === true && (!h.emp.gueltig || h.emp.gueltig());

  /**
   * Reports to these listeners: access is checked for all first (`urteile`:
   * the same caller on the same result gets one answer), then each whose
   * result changed gets it, slice by slice. Returns the listeners whose check
   * failed, with the error.
   */
  async function melden(hs: readonly Hoerer[], ctx: RegelKontext, urteile = new Map<string, Promise<boolean>>()): Promise<[Hoerer, unknown][]> {
    const fehlgeschlagen: [Hoerer, unknown][] = [];
    let geprueftBei = angestossen;
    let nachpruefen = false;
    // one verdict per caller and result, asked once for all its listeners
    const plan = hs.map((h) => {
      const st = staende.get(h.schluessel);
      // held back, not dropped: a fresh `auth` reports what was missed (neuPruefen)
      if (!st || !aktiv(h)) return null;
      const l = liste(st);
      return { l, urteil: urteilVon(h, l, ctx, urteile) };
    });
    const verschieden = [...new Set(plan.map((x) => x?.urteil))].filter((u) => u !== undefined);
    const urteil = new Map<Promise<boolean>, PromiseSettledResult<boolean>>();
    (await Promise.allSettled(verschieden)).forEach((r, i) => urteil.set(verschieden[i], r));
    const geprueft = hs.map((h, i) => {
      const x = plan[i];
      if (!x) return null;
      const r = urteil.get(x.urteil)!;
      if (r.status === 'rejected') fehlgeschlagen.push([h, r.reason]);
      else if (!r.value) verweigern(h);
      else return x.l;
      return null;
    });
    for (const [i, h] of hs.entries()) {
      const l = geprueft[i];
      // unlistened meanwhile, or nothing new for it (a newer report or this one went first)
      if (!l || !aktiv(h) || l.nr <= h.nr || l.sig === h.sig) continue;
      const w = zug();
      if (w) {
        await w;
        if (!aktiv(h) || l.nr <= h.nr || l.sig === h.sig) continue;
      }
      if (angestossen !== geprueftBei) {
        // a commit came in meanwhile (it may have locked the caller out):
        // access is checked once more, for this one and all after it
        geprueftBei = angestossen;
        ctx = regelKontext(sp);
        urteile = new Map();
        nachpruefen = true;
      }
      if (nachpruefen) {
        try {
          if (!(await zulassen(h, l, ctx, urteile))) continue;
        } catch (e) {
          fehlgeschlagen.push([h, e]);
          continue;
        }
        if (!aktiv(h) || l.nr <= h.nr || l.sig === h.sig) continue;
      }
      const d = deltaVon(l);
      const passend = d && d.von === h.sig ? d : undefined;
      h.sig = l.sig;
      h.nr = l.nr;
      snapSenden(h.emp, h.lid, l.teile, passend);
    }
    return fehlgeschlagen;
  }

  function urteilVon(h: Hoerer, l: Liste, ctx: RegelKontext, urteile: Map<string, Promise<boolean>>): Promise<boolean> {
    const a = h.emp.anrufer;
    const k = `${a.uid}\u0000${a.email}\u0000${a.verified}\u0000${h.schluessel}`;
    let u = urteile.get(k);
    if (!u) urteile.set(k, (u = erlaubt(a, h.ziel, l.docs, ctx)));
    return u;
  }

  function verweigern(h: Hoerer) {
    if (!proEmp.get(h.emp)?.has(h.lid)) return;
    austragen(h);
    const n: SchnappschussFehler = { t: 'snap-error', pv: PV, lid: h.lid, error: drahtFehler(fehler('permission-denied', 'Keine Berechtigung mehr für diesen Listener.')) };
    h.emp.senden(JSON.stringify(n));
  }

  /** whether the listener may still read `l`; if not, it is dropped with a `snap-error` */
  async function zulassen(h: Hoerer, l: Liste, ctx: RegelKontext, urteile: Map<string, Promise<boolean>>): Promise<boolean> {
    if (await urteilVon(h, l, ctx, urteile)) return true;
    verweigern(h);
    return false;
  }

  // Reports of one result keep ABSTAND_MS apart: a change after a quiet spell
  // goes out at once, the changes of a burst go out together as one report of
  // the latest result (a listener may skip states between, never the last one).
  const faelligeStaende = new Set<Stand>();
  let nachholLaeufe = 0;
  let nachholFertig: (() => void)[] = [];

  /** the listeners to report to now; the others wait for their result's next moment */
  function jetztMelden(betroffen: Iterable<Hoerer>): Hoerer[] {
    const jetzt = performance.now();
    const frei = new Set<Stand>();
    const sofort: Hoerer[] = [];
    for (const h of betroffen) {
      const st = staende.get(h.schluessel);
      if (st && !frei.has(st)) {
        if (st.faellig || jetzt - st.gemeldet < ABSTAND_MS) {
          spaeterMelden(st, h, Math.max(0, st.gemeldet + ABSTAND_MS - jetzt));
          continue;
        }
        frei.add(st);
      }
      sofort.push(h);
    }
    for (const st of frei) st.gemeldet = jetzt;
    return sofort;
  }

  function spaeterMelden(st: Stand, h: Hoerer, inMs: number) {
    if (!st.faellig) {
      st.faellig = new Set();
      faelligeStaende.add(st);
      st.uhr = setTimeout(() => nachholen(st), inMs);
    }
    st.faellig.add(h);
  }

  function nachholen(st: Stand) {
    const hs = st.faellig;
    st.faellig = null;
    st.uhr = null;
    faelligeStaende.delete(st);
    if (!hs) return;
    st.gemeldet = performance.now();
    nachholLaeufe++;
    void melden([...hs], regelKontext(sp))
      .then((fehl) => {
        // the store is away: tried again in a moment
        for (const [h, e] of fehl) if (istFehler(e) && e.code === 'unavailable' && staende.get(h.schluessel) === st) spaeterMelden(st, h, NACHSEHEN_MS);
      })
      .finally(() => {
        if (--nachholLaeufe === 0) for (const f of nachholFertig.splice(0)) f();
      });
  }

  // A round that loses the database half-way is read again from where it
  // began; reports it already sent are not repeated (each listener keeps what
  // it last sent), so nothing is lost or doubled across a restart.
  async function runde(): Promise<boolean> {
    const vorher = letzteV;
    try {
      return await rundeLaufen();
    } catch (e) {
      letzteV = vorher;
      throw e;
    }
  }

  async function rundeLaufen(): Promise<boolean> {
    const zeilen = await sp.aenderungenSeit(letzteV, 5000);
    if (!zeilen.length) return false;
    // every commit leaves feed rows: a gap means rows were pruned before this hub read them
    const verpasst = zeilen[0].v > letzteV + 1;
    letzteV = zeilen[zeilen.length - 1].v;
    const geaendert = new Set(zeilen.map((z) => z.pfad));
    const betroffen = new Set<Hoerer>();
    const gelesen = new Map<string, Promise<Doc>>();
    const lies = (p: string) => {
      if (!gelesen.has(p)) gelesen.set(p, sp.dokLesen(p).then((d) => zuDoc(p, d)));
      return gelesen.get(p)!;
    };
    const standHoerer = (st: Stand) => {
      for (const h of st.hoerer) betroffen.add(h);
    };

    if (verpasst) {
      for (const [, st] of staende) standSetzen(st, await docs.ergebnis(st.ziel));
      for (const m of proEmp.values()) for (const h of m.values()) betroffen.add(h);
    } else {
      let alle = false;
      for (const pfad of geaendert) {
        for (const h of proDok.get(pfad) ?? []) {
          const st = staende.get(h.schluessel);
          if (st) docSetzen(st, await lies(pfad));
          betroffen.add(h);
        }
        if (AUFTRAG.test(pfad)) {
          // the order's workers decide who reads its documentation, the list and each entry
          for (const h of proSammlung.get(pfad + '/doku') ?? []) betroffen.add(h);
          for (const h of proDokuDok.get(pfad) ?? []) betroffen.add(h);
        }
        if (ZUGRIFF.test(pfad)) alle = true;

        const ss = proSammlungStand.get(eltern(pfad));
        if (!ss) continue;
        const kandidaten = new Set<Stand>([...(enthalten.get(pfad) ?? []), ...ss.rest]);
        const d = await lies(pfad);
        if (d.exists && ss.felder.size) {
          for (const { feld, op } of ss.felder.values()) {
            const x = feldWert(d.data!, feld);
            const werte = op === '==' ? [indexWert(x)] : Array.isArray(x) ? x.map(indexWert) : [];
            for (const w of werte) if (w !== null) for (const st of ss.nachWert.get(suchSchluessel(feld, op, w)) ?? []) kandidaten.add(st);
          }
        }
        for (const st of kandidaten) {
          const z = st.ziel as { query: { path: string; where: Bedingung[] } };
          if (d.exists && erfuellt(d.data!, z.query.where)) docSetzen(st, d);
          else if (st.docs.has(pfad)) docWeg(st, pfad);
          else continue;
          standHoerer(st);
        }
      }
      if (alle) for (const m of proEmp.values()) for (const h of m.values()) betroffen.add(h);
    }

    const ctx = regelKontext(sp);
    const weg = (e: unknown) => {
      if (istFehler(e) && e.code === 'unavailable') throw e;
    };
    for (const [, e] of await melden(jetztMelden(betroffen), ctx)) weg(e);
    return zeilen.length === 5000;
  }

  async function schleife() {
    do {
      nochmal = false;
      try {
        while (await runde());
      } catch (e) {
        console.error('Listener-Abgleich fehlgeschlagen:', (e as Error).message);
      }
    } while (nochmal);
    laeuft = null;
  }

  /** runs `f` between two rounds: none starts until it is done */
  async function zwischenRunden<T>(f: () => Promise<T>): Promise<T> {
    while (laeuft) await laeuft;
    let fertig!: () => void;
    laeuft = new Promise<void>((r) => (fertig = r));
    try {
      return await f();
    } finally {
      laeuft = null;
      fertig();
      if (nochmal) laeuft = schleife();
    }
  }

  let angestossen = 0;
  function anstossen() {
    angestossen++;
    if (laeuft) {
      nochmal = true;
      return;
    }
    laeuft = schleife();
  }

  // commits of other processes on the same store arrive as notifications
  const abbestellen = sp.aufAenderungen?.(anstossen);
  const nachsehen = abbestellen ? setInterval(anstossen, NACHSEHEN_MS) : null;
  nachsehen?.unref();

  return {
    async anmelden(emp, lid, ziel, antwort) {
      const alt = proEmp.get(emp)?.get(lid);
      if (alt) austragen(alt);
      const ctx = regelKontext(sp);
      const schluessel = JSON.stringify(ziel);
      // A result the hub holds is taken when the hub has seen every commit so
      // far (20 listeners of a large collection read it once); otherwise a fresh
      // read, which is never older than what the hub holds, unless a round took
      // commits after it began meanwhile: then it is read again between two rounds.
      const lesenUndSetzen = async (): Promise<Stand | null | false> => {
        const stand = await sp.letzteVersion();
        const gehalten = staende.get(schluessel);
        const aktuell = gehalten && !laeuft && letzteV >= stand ? gehalten : null;
        const d = aktuell ? liste(aktuell).docs : await docs.ergebnis(ziel);
        if (!(await erlaubt(emp.anrufer, ziel, d, ctx))) throw fehler('permission-denied', 'Keine Berechtigung für diesen Zugriff.');
        if (emp.geschlossen) return null;
        let st = staende.get(schluessel);
        if (st !== aktuell && letzteV > stand) return false;
        if (!st) st = standNeu(schluessel, ziel);
        if (st !== aktuell) standSetzen(st, d);
        return st;
      };
      let st = await lesenUndSetzen();
      while (st === false) st = await zwischenRunden(lesenUndSetzen);
      if (!st) return;
      st.n++;
      const l = liste(st);
      const h: Hoerer = { emp, lid, ziel, schluessel, sig: l.sig, nr: l.nr };
      eintragen(h);
      emp.senden(antwort);
      snapSenden(emp, lid, l.teile);
    },
    abmelden(emp, lid) {
      const h = proEmp.get(emp)?.get(lid);
      if (h) austragen(h);
    },
    alleAbmelden(emp) {
      for (const h of [...(proEmp.get(emp)?.values() ?? [])]) austragen(h);
      proEmp.delete(emp);
    },
    async neuPruefen(emp) {
      const ctx = regelKontext(sp);
      await melden([...(proEmp.get(emp)?.values() ?? [])], ctx);
    },
    anstossen,
    anzahlFuer(emp) {
      return proEmp.get(emp)?.size ?? 0;
    },
    anzahl() {
      let n = 0;
      for (const m of proEmp.values()) n += m.size;
      return n;
    },
    async ruhig() {
      for (;;) {
        if (laeuft) await laeuft;
        else if (faelligeStaende.size) for (const st of [...faelligeStaende]) nachholen(st);
        else if (nachholLaeufe) await new Promise<void>((r) => nachholFertig.push(r));
        else return;
      }
    },
    schliessen() {
      abbestellen?.();
      if (nachsehen) clearInterval(nachsehen);
    },
  };
}
