// The document database: reads, queries and atomic commits with the special
// field values of the wire protocol. Rules are checked here for every caller;
// server functions use the `system` forms, which skip them.
import type { Commit, Doc, Schreibvorgang as Write, Ziel } from '../../src/vertrag';
import { erfuellt } from './abfrage';
import { GRENZE_TEXT, mengenZaehler, STANDARD, type Grenzen, type Mengenzaehler, type Zaehler } from '../grenzen';
import { fehler } from './fehler';
import { dokId, dokPfad, eltern, sammlungsPfad } from './pfade';
import { abfrageErlaubt, gleich, lesenErlaubt, schreibenErlaubt, type Anrufer, type Bedingung, type RegelKontext } from './regeln';
import type { Daten, GespeichertesDok, Speicher } from './speicher';
import { istVeroeffentlicht, veroeffentlichtLesen } from './veroeffentlicht';

export const DOK_MAX = 1024 * 1024;
const SCHREIB_MAX = 500;
const WO_MAX = 10;
const TIEFE_MAX = 64;

export type { Commit, Doc, Write, Ziel };

// a document's data as the stored JSON text, for sending it on without encoding it again
const ROH = new WeakMap<Doc, string>();

export function zuDoc(pfad: string, d: GespeichertesDok | null): Doc {
  if (!d) return { path: pfad, id: dokId(pfad), exists: false, data: null, v: 0, updateTime: 0 };
  if (d.roh === undefined) return { path: pfad, id: dokId(pfad), exists: true, data: d.daten, v: d.v, updateTime: d.geaendert };
  // parsed only when something reads it (a rule, a condition, a function)
  const doc = {
    path: pfad,
    id: dokId(pfad),
    exists: true,
    get data() {
      return d.daten;
    },
    v: d.v,
    updateTime: d.geaendert,
  } as Doc;
  ROH.set(doc, d.roh);
  return doc;
}

/** A document as the wire's JSON: the stored text of its data put in as it is. */
export function docText(d: Doc): string {
  const roh = ROH.get(d);
  if (roh === undefined) return JSON.stringify(d);
  return `{"path":${JSON.stringify(d.path)},"id":${JSON.stringify(d.id)},"exists":true,"data":${roh},"v":${d.v},"updateTime":${d.updateTime}}`;
}

/** Memoised raw reads for one rule evaluation round (`schon`: documents read already). */
export function regelKontext(sp: Speicher, schon?: Map<string, GespeichertesDok | null>): RegelKontext {
  const m = new Map<string, Promise<Daten | null>>();
  for (const [p, d] of schon ?? []) m.set(p, Promise.resolve(d?.daten ?? null));
  return {
    lesen(p) {
      let r = m.get(p);
      if (!r) {
        r = sp.dokLesen(p).then((d) => d?.daten ?? null);
        m.set(p, r);
      }
      return r;
    },
  };
}

const verweigert = () => fehler('permission-denied', 'Keine Berechtigung für diesen Zugriff.');

/** Several documents and a write id's version together: one round trip where the store has its own. */
async function vorLesen(sp: Speicher, pfade: string[], wid?: string): Promise<{ docs: Map<string, GespeichertesDok | null>; wid: number | null }> {
  if (sp.mehrereLesen) return sp.mehrereLesen(pfade, wid);
  const docs = new Map<string, GespeichertesDok | null>();
  for (const p of pfade) docs.set(p, await sp.dokLesen(p));
  return { docs, wid: wid ? await sp.widLesen(wid) : null };
}

// ---------- special values ----------

type Op = { __op: string; by?: unknown; values?: unknown };
const istObjekt = (x: unknown): x is Daten => !!x && typeof x === 'object' && !Array.isArray(x);
const istOp = (x: unknown): x is Op => istObjekt(x) && typeof x.__op === 'string';
const LOESCHEN = Symbol('loeschen');

// `__proto__` as a field name would reach the prototype of the records built
// here (and through a field path, Object.prototype itself): never accepted.
function feldName(k: string): string {
  if (k === '__proto__') throw fehler('invalid-argument', 'Ungültiger Feldname: __proto__');
  return k;
}

function opAnwenden(op: Op, alt: unknown, jetzt: number, tiefe: number): unknown {
  switch (op.__op) {
    case 'serverTimestamp':
      return jetzt;
    case 'delete':
      return LOESCHEN;
    case 'increment': {
      // a number only: Number([5]) or Number(true) would count too
      if (typeof op.by !== 'number' || !Number.isFinite(op.by)) throw fehler('invalid-argument', 'increment braucht eine endliche Zahl.');
      const r = (typeof alt === 'number' ? alt : 0) + op.by;
      // an overflow would be stored as null
      if (!Number.isFinite(r)) throw fehler('invalid-argument', 'Das Ergebnis von increment ist keine endliche Zahl.');
      return r;
    }
    case 'arrayUnion':
    case 'arrayRemove': {
      if (!Array.isArray(op.values)) throw fehler('invalid-argument', op.__op + ' braucht eine Liste.');
      const basis = Array.isArray(alt) ? [...alt] : [];
      const werte = op.values.map((v) => aufloesen(v, jetzt, tiefe + 1));
      if (op.__op === 'arrayRemove') return basis.filter((x) => !werte.some((w) => gleich(w, x)));
      for (const w of werte) if (!basis.some((x) => gleich(x, w))) basis.push(w);
      return basis;
    }
    default:
      throw fehler('invalid-argument', 'Unbekannter Sonderwert: ' + String(op.__op).slice(0, 40));
  }
}

// A value written as it is (plain set): special values resolved against nothing.
function aufloesen(x: unknown, jetzt: number, tiefe: number): unknown {
  if (tiefe > TIEFE_MAX) throw fehler('invalid-argument', 'Die Daten sind zu tief verschachtelt.');
  if (istOp(x)) return opAnwenden(x, undefined, jetzt, tiefe);
  if (Array.isArray(x)) return x.map((v) => {
    const r = aufloesen(v, jetzt, tiefe + 1);
    if (r === LOESCHEN) throw fehler('invalid-argument', 'delete ist in Listen nicht erlaubt.');
    return r;
  });
  if (istObjekt(x)) {
    const o: Daten = {};
    for (const [k, v] of Object.entries(x)) {
      feldName(k);
      const r = aufloesen(v, jetzt, tiefe + 1);
      if (r !== LOESCHEN) o[k] = r;
    }
    return o;
  }
  if (typeof x === 'number' && !Number.isFinite(x)) throw fehler('invalid-argument', 'Ungültige Zahl.');
  return x;
}

// merge: nested records merge field by field
function mischen(alt: unknown, neu: Daten, jetzt: number, tiefe: number): Daten {
  if (tiefe > TIEFE_MAX) throw fehler('invalid-argument', 'Die Daten sind zu tief verschachtelt.');
  const o: Daten = istObjekt(alt) ? { ...alt } : {};
  for (const [k, v] of Object.entries(neu)) {
    feldName(k);
    let r: unknown;
    if (istOp(v)) r = opAnwenden(v, o[k], jetzt, tiefe + 1);
    else if (istObjekt(v)) r = mischen(o[k], v, jetzt, tiefe + 1);
    else r = aufloesen(v, jetzt, tiefe + 1);
    if (r === LOESCHEN) delete o[k];
    else o[k] = r;
  }
  return o;
}

// update: keys with dots are field paths; values replace what is there
function aktualisieren(alt: Daten, felder: Daten, jetzt: number): Daten {
  const o: Daten = structuredClone(alt);
  for (const [k, v] of Object.entries(felder)) {
    const teile = k.split('.');
    if (teile.some((t) => !t)) throw fehler('invalid-argument', 'Ungültiger Feldpfad: ' + k.slice(0, 80));
    teile.forEach(feldName);
    let ziel = o;
    for (const t of teile.slice(0, -1)) {
      if (!Object.hasOwn(ziel, t) || !istObjekt(ziel[t])) ziel[t] = {};
      ziel = ziel[t] as Daten;
    }
    const letzt = teile[teile.length - 1];
    const r = istOp(v) ? opAnwenden(v, ziel[letzt], jetzt, teile.length) : aufloesen(v, jetzt, teile.length);
    if (r === LOESCHEN) delete ziel[letzt];
    else ziel[letzt] = r;
  }
  return o;
}

// ---------- checks of client input ----------

function pruefeCommit(c: unknown): Commit {
  if (!istObjekt(c) || !Array.isArray(c.writes)) throw fehler('invalid-argument', 'writes fehlt.');
  if (!c.writes.length) throw fehler('invalid-argument', 'Keine Schreibvorgänge.');
  if (c.writes.length > SCHREIB_MAX) throw fehler('invalid-argument', 'Höchstens ' + SCHREIB_MAX + ' Schreibvorgänge je Commit.');
  for (const w of c.writes as unknown[]) {
    if (!istObjekt(w)) throw fehler('invalid-argument', 'Ungültiger Schreibvorgang.');
    dokPfad(w.path);
    if (w.op === 'delete') continue;
    if (w.op !== 'set' && w.op !== 'update') throw fehler('invalid-argument', 'Unbekannte Operation: ' + String(w.op).slice(0, 20));
    if (!istObjekt(w.data)) throw fehler('invalid-argument', 'data muss ein Objekt sein.');
    if (zuTief(w.data)) throw fehler('invalid-argument', 'Die Daten sind zu tief verschachtelt.');
  }
  if (c.pre !== undefined) {
    if (!Array.isArray(c.pre) || c.pre.length > SCHREIB_MAX) throw fehler('invalid-argument', 'Ungültige Vorbedingungen.');
    for (const p of c.pre as unknown[]) {
      if (!istObjekt(p) || !Number.isInteger(p.v) || (p.v as number) < 0) throw fehler('invalid-argument', 'Ungültige Vorbedingung.');
      dokPfad(p.path);
    }
  }
  if (c.wid !== undefined && (typeof c.wid !== 'string' || !c.wid || c.wid.length > 200)) throw fehler('invalid-argument', 'Ungültige wid.');
  return c as unknown as Commit;
}

/** Is `x` nested deeper than `max` levels? Without recursion, so any depth is safe to ask about. */
export function zuTief(x: unknown, max = TIEFE_MAX): boolean {
  const stapel: [unknown, number][] = [[x, 0]];
  while (stapel.length) {
    const [w, t] = stapel.pop()!;
    if (!w || typeof w !== 'object') continue;
    if (t >= max) return true;
    for (const v of Object.values(w)) if (v && typeof v === 'object') stapel.push([v, t + 1]);
  }
  return false;
}

const WO_TIEFE = 16;

export function pruefeBedingungen(wo: unknown): Bedingung[] {
  if (wo === undefined) return [];
  if (!Array.isArray(wo) || wo.length > WO_MAX) throw fehler('invalid-argument', 'Ungültige Abfrage.');
  for (const b of wo) {
    if (!Array.isArray(b) || b.length !== 3 || typeof b[0] !== 'string' || !b[0] || b[0].length > 1500 || (b[1] !== '==' && b[1] !== 'array-contains')) {
      throw fehler('invalid-argument', 'Ungültige Abfragebedingung (erlaubt: ==, array-contains).');
    }
    if (zuTief(b[2], WO_TIEFE)) throw fehler('invalid-argument', 'Der Abfragewert ist zu tief verschachtelt.');
  }
  return wo as Bedingung[];
}

// Large reads go on one slice per turn of the event loop, all of them together:
// however many run, the requests of everyone else wait for at most one slice.
const nochZuLesen: (() => void)[] = [];
let freigabeGeplant = false;
function freigeben() {
  freigabeGeplant = false;
  nochZuLesen.shift()?.();
  if (nochZuLesen.length && !freigabeGeplant) {
    freigabeGeplant = true;
    setImmediate(freigeben);
  }
}
function spaeter(): Promise<void> {
  return new Promise((r) => {
    nochZuLesen.push(r);
    if (!freigabeGeplant) {
      freigabeGeplant = true;
      setImmediate(freigeben);
    }
  });
}

// ---------- the service ----------

export interface Dokumente {
  get(a: Anrufer, pfad: unknown): Promise<Doc>;
  query(a: Anrufer, pfad: unknown, wo: unknown, limit?: unknown): Promise<Doc[]>;
  commit(a: Anrufer, c: unknown): Promise<number>;
  /**
   * The same query read slice by slice, so a large result is never held or
   * read in one piece: yields the matching documents in path order.
   */
  queryStrom(a: Anrufer, pfad: unknown, wo: unknown, limit?: unknown): Promise<AsyncGenerator<Doc[]>>;
  /** server functions: no rules */
  systemLesen(pfad: string): Promise<Doc>;
  systemCommit(c: Commit): Promise<number>;
  /** current result of a listener target, without rules */
  ergebnis(ziel: Ziel): Promise<Doc[]>;
  /** called after every commit; the listener hub sets it */
  nachCommit: () => void;
  /** stops the counters' exchange */
  schliessen(): void;
}


export function pruefeZiel(z: unknown): Ziel {
  if (istObjekt(z) && typeof z.doc === 'string') {
    dokPfad(z.doc);
    return { doc: z.doc };
  }
  if (istObjekt(z) && istObjekt(z.query)) {
    sammlungsPfad(z.query.path);
    return { query: { path: z.query.path as string, where: pruefeBedingungen(z.query.where) } };
  }
  throw fehler('invalid-argument', 'Ungültiges Ziel für den Listener.');
}

export interface DokumentOptionen {
  grenzen?: Grenzen;
  /** several processes: the shared counter the write counts are handed to once a second */
  geteilt?: Zaehler | null;
}

const MINUTE_MS = 60_000;
const BARCODE = /^barcodes\/[^/]+$/;
const BUCHUNG = /^users\/[^/]+\/lagerBuchungen\/[^/]+$/;
const ONLINE = /^online\/([^/]+)$/;
const BEREICH = /^users\/([^/]+)\//;

export function dokumenteErstellen(sp: Speicher, opt: DokumentOptionen = {}): Dokumente {
  const g = opt.grenzen ?? STANDARD;
  const mengen: Mengenzaehler = mengenZaehler(MINUTE_MS, opt.geteilt ?? null);

  /** documents written per minute per account, and shared barcode entries */
  function mengeErlaubt(uid: string, c: Commit) {
    const pfade = new Set(c.writes.map((w) => w.path));
    let barcodes = 0;
    for (const p of pfade) if (BARCODE.test(p)) barcodes++;
    const w = 'w:' + uid;
    const b = 'b:' + uid;
    if (mengen.stand(w) + pfade.size > g.schreibenProMinute) throw fehler('resource-exhausted', GRENZE_TEXT.schreiben);
    if (barcodes && mengen.stand(b) + barcodes > g.barcodesProMinute) throw fehler('resource-exhausted', GRENZE_TEXT.barcodes);
    mengen.zaehlen(w, pfade.size);
    if (barcodes) mengen.zaehlen(b, barcodes);
  }

  /**
   * What a commit will read, in one go (one round trip on PostgreSQL): its
   * documents, the caller's membership and invitation the rules look at, the
   * space counters of the areas it writes and the records of published links.
   */
  function vorausPfade(a: Anrufer | null, c: Commit): string[] {
    const p = new Set<string>();
    for (const x of c.pre ?? []) p.add(x.path);
    for (const w of c.writes) {
      p.add(w.path);
      if (!a) continue;
      const m = BEREICH.exec(w.path);
      if (m) {
        p.add('belegung/' + m[1]);
        if (a.uid && a.uid !== m[1]) {
          p.add(`users/${m[1]}/mitglieder/${a.uid}`);
          if (a.email) p.add('einladungen/' + a.email);
        }
      }
      const o = ONLINE.exec(w.path);
      if (o) p.add('onlineVergeben/' + o[1]);
    }
    return [...p];
  }

  async function abfragen(pfad: string, wo: Bedingung[], limit?: number): Promise<Doc[]> {
    return (await sp.abfragen(pfad, wo, limit)).map((d) => zuDoc(d.pfad, d));
  }

  async function festschreiben(a: Anrufer | null, c: Commit): Promise<number> {
    const widSchluessel = c.wid ? (a?.uid ?? '-') + ':' + c.wid : undefined;
    for (let versuch = 0; ; versuch++) {
      const voraus = await vorLesen(sp, vorausPfade(a, c), versuch === 0 ? widSchluessel : undefined);
      // a resent write that was applied answers its version again (and is not counted)
      if (voraus.wid) return voraus.wid;
      if (versuch === 0 && a?.uid) mengeErlaubt(a.uid, c);
      const jetzt = Date.now();
      // the documents the commit's checks rest on: their versions are checked at the commit
      const gelesen = new Map<string, GespeichertesDok | null>();
      const lies = async (p: string) => {
        if (!gelesen.has(p)) gelesen.set(p, voraus.docs.has(p) ? voraus.docs.get(p)! : await sp.dokLesen(p));
        return gelesen.get(p)!;
      };
      const kontext = a ? regelKontext(sp, voraus.docs) : null;
      const pruefKontext = kontext;
      for (const p of c.pre ?? []) {
        const d = await lies(p.path);
        // a version check is a read: without read access its answer would tell
        // whether a foreign document exists or changed
        if (pruefKontext && !(await lesenErlaubt(a!, p.path, d?.daten ?? null, pruefKontext))) throw verweigert();
        if ((d?.v ?? 0) !== p.v) throw fehler('aborted', 'Das Dokument wurde inzwischen geändert. Bitte erneut versuchen.');
      }
      const zustand = new Map<string, Daten | null>();
      for (const w of c.writes) {
        if (!zustand.has(w.path)) zustand.set(w.path, (await lies(w.path))?.daten ?? null);
        const alt = zustand.get(w.path)!;
        if (w.op === 'delete') zustand.set(w.path, null);
        else if (w.op === 'update') {
          if (!alt) {
            // whoever may not read the place learns nothing of whether something is there
            if (a && !(await lesenErlaubt(a, w.path, null, kontext!))) throw verweigert();
            throw fehler('not-found', 'Dokument nicht gefunden: ' + w.path.slice(0, 200));
          }
          zustand.set(w.path, aktualisieren(alt, w.data, jetzt));
        } else zustand.set(w.path, w.merge ? mischen(alt, w.data, jetzt, 1) : (aufloesen(w.data, jetzt, 1) as Daten));
      }
      const groessen = new Map<string, number>();
      // each document's JSON, made once: its size is checked and it is what gets stored (while the document stays as it is)
      const texte = new Map<Daten, string>();
      for (const [p, d] of zustand) {
        if (!d) continue;
        const text = JSON.stringify(d);
        texte.set(d, text);
        const groesse = Buffer.byteLength(text);
        groessen.set(p, groesse);
        if (groesse > DOK_MAX) {
          throw fehler('invalid-argument', `Das Dokument ${p.slice(0, 200)} ist zu groß (${Math.ceil(groesse / 1024)} KiB, höchstens 1024 KiB).`);
        }
      }
      if (a) {
        // shared barcode entries keep their last writer
        for (const [p, d] of zustand) if (d && BARCODE.test(p)) zustand.set(p, { ...d, von: a.uid });
        const ctx = kontext!;
        // an own stock booking names its writer as the sign-in and the staff record do, whatever the device sent
        for (const [p, d] of zustand) {
          if (!d || !BUCHUNG.test(p) || d.uid !== a.uid) continue;
          const wer = (a.email ?? '').toLowerCase();
          const owner = BEREICH.exec(p)![1];
          const m = owner === a.uid ? null : await ctx.lesen(`users/${owner}/mitglieder/${a.uid}`);
          const name = typeof m?.name === 'string' && m.name.trim() ? m.name.trim().slice(0, 200) : wer;
          zustand.set(p, owner === a.uid ? { ...d, wer } : { ...d, wer, name });
        }
        for (const [p, d] of zustand) {
          if (!(await schreibenErlaubt(a, p, gelesen.get(p)?.daten ?? null, d, ctx))) throw verweigert();
        }
        // a published link stays its company's, even after it deleted it
        for (const [p, d] of [...zustand]) {
          const m = ONLINE.exec(p);
          if (!m || !d) continue;
          const vergeben = 'onlineVergeben/' + m[1];
          const alt = await lies(vergeben);
          if (!alt) zustand.set(vergeben, { von: d.von });
        }
        belegungBuchen(zustand, gelesen, groessen, voraus.docs);
      }
      try {
        const r = await sp.festschreiben({
          erwartet: [...gelesen].map(([pfad, d]) => ({ pfad, v: d?.v ?? 0 })),
          schreiben: [...zustand].map(([pfad, daten]) => ({ pfad, daten, text: daten ? texte.get(daten) : undefined })),
          wid: widSchluessel,
          zeit: jetzt,
        });
        if (!r.wiederholt) dienst.nachCommit();
        return r.v;
      } catch (e) {
        // someone wrote in between: read again; a failed `pre` then answers aborted
        if ((e as { code?: string }).code === 'aborted' && versuch < 20) continue;
        throw e;
      }
    }
  }

  // Slices aim at about one page of bytes: few rows of large documents, many of small ones.
  async function* strom(pfad: string, wo: Bedingung[], limit?: number): AsyncGenerator<Doc[]> {
    let nach = '';
    // the first slice is one document (it may be 1 MiB); then as many as fill a page
    let zeilen = 1;
    let n = 0;
    for (;;) {
      // other clients are served between two slices, and before the first
      await spaeter();
      const s = await sp.abfrageSeite(pfad, wo, nach, zeilen);
      let docs = s.docs.map((d) => zuDoc(d.pfad, d));
      if (limit && n + docs.length > limit) docs = docs.slice(0, limit - n);
      n += docs.length;
      if (docs.length) yield docs;
      if (!s.weiter || (limit && n >= limit)) return;
      nach = s.weiter;
      const bytes = s.docs.reduce((x, d) => x + (d.roh ?? JSON.stringify(d.daten)).length, 0);
      const schnitt = s.docs.length ? bytes / s.docs.length : 0;
      zeilen = Math.max(1, Math.min(1000, Math.floor(g.seiteBytes / Math.max(256, schnitt))));
    }
  }

  // The bytes each company's data area holds, kept in `belegung/{owner}` (nobody's
  // to read or write) and written in the same commit as the documents. Not
  // version-checked: every commit of an area would otherwise collide on it, so
  // parallel commits may miss one another's share (a bound against abuse, not
  // an invoice). Freeing space is always allowed.
  function belegungBuchen(zustand: Map<string, Daten | null>, gelesen: Map<string, GespeichertesDok | null>, groessen: Map<string, number>, voraus: Map<string, GespeichertesDok | null>) {
    const delta = new Map<string, number>();
    for (const [p, d] of zustand) {
      const m = BEREICH.exec(p);
      if (!m) continue;
      const alt = gelesen.get(p);
      // the stored text is the JSON its size was counted from
      const vorher = alt ? Buffer.byteLength(alt.roh ?? JSON.stringify(alt.daten)) : 0;
      delta.set(m[1], (delta.get(m[1]) ?? 0) + (d ? (groessen.get(p) ?? 0) : 0) - vorher);
    }
    for (const [owner, plus] of delta) {
      if (!plus) continue;
      const pfad = 'belegung/' + owner;
      const stand = Number(voraus.get(pfad)?.daten.bytes ?? 0) || 0;
      const neu = Math.max(0, stand + plus);
      if (plus > 0 && neu > g.speicherProBereich) {
        const mb = (x: number) => Math.ceil(x / 1024 / 1024);
        throw fehler('resource-exhausted', `Der Speicherplatz dieser Firma ist voll (${mb(stand)} MB von ${mb(g.speicherProBereich)} MB). Bitte nicht mehr Benötigtes löschen.`);
      }
      zustand.set(pfad, { bytes: neu });
    }
  }

  const dienst: Dokumente = {
    nachCommit: () => {},
    schliessen: () => mengen.schliessen(),
    async get(a, pfad) {
      const p = dokPfad(pfad).join('/');
      const d = await sp.dokLesen(p);
      const ctx = regelKontext(sp);
      if (!(await lesenErlaubt(a, p, d?.daten ?? null, ctx))) throw verweigert();
      if (!d || !istVeroeffentlicht(p)) return zuDoc(p, d);
      const sicht = await veroeffentlichtLesen(a, p, d.daten, ctx);
      // the stored text holds what the view leaves out: it does not go with the view
      return zuDoc(p, sicht && { ...d, daten: sicht, roh: undefined });
    },
    async query(a, pfad, wo, limit) {
      const p = sammlungsPfad(pfad).join('/');
      const b = pruefeBedingungen(wo);
      if (limit !== undefined && limit !== null && (!Number.isInteger(limit) || (limit as number) < 1)) throw fehler('invalid-argument', 'Ungültiges limit.');
      if (!(await abfrageErlaubt(a, p, b, regelKontext(sp)))) throw verweigert();
      return abfragen(p, b, (limit as number) || undefined);
    },
    async commit(a, c) {
      return festschreiben(a, pruefeCommit(c));
    },
    async queryStrom(a, pfad, wo, limit) {
      const p = sammlungsPfad(pfad).join('/');
      const b = pruefeBedingungen(wo);
      if (limit !== undefined && limit !== null && (!Number.isInteger(limit) || (limit as number) < 1)) throw fehler('invalid-argument', 'Ungültiges limit.');
      if (!(await abfrageErlaubt(a, p, b, regelKontext(sp)))) throw verweigert();
      return strom(p, b, (limit as number) || undefined);
    },
    async systemLesen(pfad) {
      return zuDoc(pfad, await sp.dokLesen(pfad));
    },
    async systemCommit(c) {
      return festschreiben(null, c);
    },
    async ergebnis(ziel) {
      if ('doc' in ziel) return [zuDoc(ziel.doc, await sp.dokLesen(ziel.doc))];
      const r: Doc[] = [];
      for await (const t of strom(ziel.query.path, ziel.query.where)) r.push(...t);
      return r;
    },
  };
  return dienst;
}

export { eltern, erfuellt };
