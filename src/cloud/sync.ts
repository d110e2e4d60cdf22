// Project sync: every project of the company is one cloud document under
// `users/{owner}/listen`. Edits push 1200 ms after the last change; one live
// subscription of the whole collection merges the other devices' copies in,
// removes projects deleted elsewhere and writes back what this device holds
// newer. Outstanding deletions wait in `wegOffen` and are sent again with
// every report.
import { $, kopie } from '../kern/helfer';
import { DB, cur, setCur, setDirty, sichern, sichernStill } from '../kern/speicher';
import { datenPfad, istChef } from '../kern/rollen';
import { oben, zeichne } from '../kern/shell';
import type { Projekt } from '../projects/typen';
import {
  FB,
  WIDS,
  abgleichNeuZeichnen,
  angemeldet,
  fbFehler,
  KRYPTO_WARTET,
  kryptoAuf,
  kryptoPflicht,
  kryptoOffen,
  kryptoStart,
  kryptoZu,
  setWfehler,
  setWids,
  wolkeAbo,
  wolkeAboEnde,
  wolkeEinstellungen,
  wolkePush,
  wolkeSpaeter,
  wolkeWeg,
  wstatus,
  zugriffVerweigert,
  type Kryptohuelle,
} from './dienste';
import { ANMELDUNG_LAEUFT, ERSTFERTIG, erstFertigSetzen, ladenFertig } from './anmeldung';
import { berichtAnwenden, type Gemeldet, type Haken } from './abgleich';
import { einstellungenAbo, einstAboEnde } from './einstSync';

export const PUSH_MS = 1200;
const PUSH_ZEIT_MS = 20000;
const WEG_ZEIT_MS = 15000;
const ZEIT_TEXT = 'Zeitüberschreitung: Der Firebase-Server antwortet nicht.';
export const UNLESBAR_TEXT = 'Die Cloud-Kopie dieses Projekts ist auf diesem Gerät nicht lesbar; sie wird nicht überschrieben.';

/** Races `p` against a timer that fails with `text` after `ms`. */
export function mitZeit<T>(p: Promise<T>, ms: number, text: string): Promise<T> {
  let t: ReturnType<typeof setTimeout> | null = null;
  const uhr = new Promise<never>((_, rej) => {
    t = setTimeout(() => rej(new Error(text)), ms);
  });
  return Promise.race([p, uhr]).finally(() => {
    if (t) clearTimeout(t);
  });
}

function checks(): Record<string, Haken> {
  const d = DB as any;
  if (!d.checks || typeof d.checks !== 'object') d.checks = {};
  return d.checks;
}

function gesendet(): Record<string, number> {
  const d = DB as any;
  if (!d.gesendet || typeof d.gesendet !== 'object' || Array.isArray(d.gesendet)) d.gesendet = {};
  return d.gesendet;
}

function wegOffen(): string[] {
  const d = DB as any;
  if (!Array.isArray(d.wegOffen)) d.wegOffen = [];
  return d.wegOffen;
}

/** The project's cloud form: a deep copy with its check marks and its change stamp. */
export function wolkeDaten(l: Projekt): Projekt & { haken: Haken; updated: number } {
  const d = kopie(l) as Projekt & { haken: Haken; updated: number };
  const h = checks()[l.id];
  d.haken = h && typeof h === 'object' ? kopie(h) : {};
  d.updated = Number(l.updated) || Number(l.created) || Date.now();
  return d;
}

/** True when the project's current state is the one the cloud last confirmed. */
export function istGesendet(l: Projekt): boolean {
  return !!l && gesendet()[l.id] === (Number(l.updated) || Number(l.created) || 0);
}

// ---- State ----

/** End handle of the project subscription. */
let WABO: (() => void) | null = null;
/** Ids reported but unreadable here (another key, damaged): present, never written over. */
const unlesbar = new Set<string>();
/** Pushes under way: project id → the stamp being written, so a report does not send the same state again. */
const unterwegs = new Map<string, number>();
let wolkeListe: Projekt | null = null;
let wolkeTimer: ReturnType<typeof setTimeout> | null = null;
// reports are applied one after another, each the newer state of the whole
// collection; one that arrives while another is applied waits, and a newer one
// replaces it (the overlay reports every local write)
let wartend: any = null;
let verarbeitet: Promise<void> | null = null;
let aboLauf = 0;
let ersterBericht = true;

function bereit(): boolean {
  return angemeldet() && istChef() && !!datenPfad();
}

function listenRef(id?: string): any {
  const fb = FB!;
  return id ? fb.fs.doc(fb.db, 'users', datenPfad(), 'listen', id) : fb.fs.collection(fb.db, 'users', datenPfad(), 'listen');
}

// ---- Pushing ----

async function push(l: Projekt): Promise<boolean> {
  if (!bereit() || !l || !l.id) return false;
  if (unlesbar.has(l.id)) {
    setWfehler(UNLESBAR_TEXT);
    wstatus('Nicht hochgeladen: ' + UNLESBAR_TEXT);
    return false;
  }
  // the company encrypts: never in the clear while the key is closed, the project waits for it
  if (kryptoPflicht() && !kryptoOffen()) {
    wstatus(KRYPTO_WARTET);
    return false;
  }
  const fb = FB!;
  const daten = wolkeDaten(l);
  unterwegs.set(l.id, daten.updated);
  try {
    let doc: Record<string, unknown> = daten as unknown as Record<string, unknown>;
    if (kryptoOffen()) {
      const h: Kryptohuelle = await kryptoAuf(daten);
      doc = { id: l.id, updated: daten.updated, enc: h.enc, iv: h.iv };
    }
    await mitZeit(Promise.resolve(fb.fs.setDoc(listenRef(l.id), doc)), PUSH_ZEIT_MS, ZEIT_TEXT);
    setWfehler('');
    // the stamp the cloud holds now; a later edit makes the project unsent again
    if ((gesendet()[l.id] ?? 0) < daten.updated) {
      gesendet()[l.id] = daten.updated;
      spaeterSichern();
    }
    return true;
  } catch (e) {
    const t = fbFehler(e);
    setWfehler(t);
    wstatus('Nicht hochgeladen: ' + t);
    return false;
  } finally {
    if (unterwegs.get(l.id) === daten.updated) unterwegs.delete(l.id);
  }
}

// started at once, so the push is known as under way before the next report
// A first sync writes back many projects: in batches, so the client holds a
// few pending writes instead of hundreds (each one is laid over every report).
const STAPEL_DOCS = 200;
const STAPEL_BYTES = 1_000_000;

async function stapelSchreiben(liste: Projekt[]): Promise<void> {
  if (!bereit()) return;
  // as a single push: never in the clear while the company encrypts and the key is closed
  if (kryptoPflicht() && !kryptoOffen()) {
    wstatus(KRYPTO_WARTET);
    return;
  }
  const fb = FB!;
  let teile: { l: Projekt; doc: Record<string, unknown>; updated: number }[] = [];
  let groesse = 0;
  const senden = async (teil: typeof teile) => {
    if (!teil.length) return;
    const b = fb.fs.writeBatch(fb.db);
    for (const t of teil) b.set(listenRef(t.l.id), t.doc);
    try {
      await mitZeit(Promise.resolve(b.commit()), PUSH_ZEIT_MS, ZEIT_TEXT);
      setWfehler('');
      for (const t of teil) if ((gesendet()[t.l.id] ?? 0) < t.updated) gesendet()[t.l.id] = t.updated;
      spaeterSichern();
    } catch (e) {
      const text = fbFehler(e);
      setWfehler(text);
      wstatus('Nicht hochgeladen: ' + text);
    } finally {
      for (const t of teil) if (unterwegs.get(t.l.id) === t.updated) unterwegs.delete(t.l.id);
    }
  };
  const laeufe: Promise<void>[] = [];
  for (const l of liste) {
    if (!l || !l.id || unlesbar.has(l.id)) continue;
    const daten = wolkeDaten(l);
    unterwegs.set(l.id, daten.updated);
    let doc: Record<string, unknown> = daten as unknown as Record<string, unknown>;
    try {
      if (kryptoOffen()) {
        const h: Kryptohuelle = await kryptoAuf(daten);
        doc = { id: l.id, updated: daten.updated, enc: h.enc, iv: h.iv };
      }
    } catch (e) {
      unterwegs.delete(l.id);
      const text = fbFehler(e);
      setWfehler(text);
      wstatus('Nicht hochgeladen: ' + text);
      continue;
    }
    const n = JSON.stringify(doc).length;
    if (teile.length && (teile.length >= STAPEL_DOCS || groesse + n > STAPEL_BYTES)) {
      laeufe.push(senden(teile));
      teile = [];
      groesse = 0;
    }
    teile.push({ l, doc, updated: daten.updated });
    groesse += n;
  }
  laeufe.push(senden(teile));
  await Promise.all(laeufe);
}

let sichernTimer: ReturnType<typeof setTimeout> | null = null;
// many confirmations in a row (a first sync) make one save of the store
function spaeterSichern(): void {
  if (sichernTimer) return;
  sichernTimer = setTimeout(() => {
    sichernTimer = null;
    sichernStill();
  }, 100);
}

function pushJetzt(l: Projekt): void {
  try {
    void Promise.resolve(wolkePush(l)).catch(() => false);
  } catch {
    // reported by the push itself
  }
}

function spaeter(l: Projekt): void {
  if (!bereit() || !l) return;
  if (wolkeListe && wolkeListe.id !== l.id) {
    // switching projects never drops an edit: the previous one goes now
    if (wolkeTimer) clearTimeout(wolkeTimer);
    wolkeTimer = null;
    const vorher = wolkeListe;
    wolkeListe = null;
    pushJetzt(vorher);
  }
  wolkeListe = l;
  if (wolkeTimer) clearTimeout(wolkeTimer);
  wolkeTimer = setTimeout(() => {
    wolkeTimer = null;
    const p = wolkeListe;
    wolkeListe = null;
    if (p) pushJetzt(p);
    void Promise.resolve()
      .then(() => wolkeEinstellungen())
      .catch(() => undefined);
  }, PUSH_MS);
}

// ---- Deleting ----

function wegMerken(id: string): void {
  const w = wegOffen().filter((x) => x !== id);
  w.push(id);
  (DB as any).wegOffen = w;
  sichern();
}

async function weg(id: string): Promise<void> {
  if (!id) return;
  if (!angemeldet() || !datenPfad()) {
    wegMerken(id);
    return;
  }
  const fb = FB!;
  try {
    await mitZeit(Promise.resolve(fb.fs.deleteDoc(listenRef(id))), WEG_ZEIT_MS, 'Zeitüberschreitung');
    const w = wegOffen();
    if (w.includes(id)) (DB as any).wegOffen = w.filter((x) => x !== id);
    delete gesendet()[id];
    sichern();
  } catch {
    wegMerken(id);
  }
}

// ---- The subscription ----

function zweiStellen(n: number): string {
  return String(n).padStart(2, '0');
}

function statusGespeichert(): void {
  const n = DB.lists.length;
  const d = new Date();
  wstatus('Gespeichert in deinem Konto · ' + n + (n === 1 ? ' Liste' : ' Listen') + ' · ' + zweiStellen(d.getHours()) + ':' + zweiStellen(d.getMinutes()));
}

function feldHatFokus(): boolean {
  const a = typeof document !== 'undefined' ? (document.activeElement as HTMLElement | null) : null;
  return !!a && !!$('inhalt')?.contains(a) && /^(INPUT|TEXTAREA|SELECT)$/.test(a.tagName);
}

/** Reads the reported documents; null when an encrypted one meets a closed key. */
async function lesen(docs: { id: string; data: any }[]): Promise<Gemeldet[] | null> {
  const out: Gemeldet[] = [];
  for (const d of docs) {
    const x = d.data;
    if (!x || typeof x !== 'object' || Array.isArray(x)) {
      out.push({ id: d.id, unlesbar: true });
      continue;
    }
    if (x.enc !== undefined) {
      if (!kryptoOffen()) {
        wstatus('Verschlüsselt. Bitte Passwort eingeben.');
        void Promise.resolve()
          .then(() => kryptoStart())
          .catch(() => undefined);
        return null;
      }
      try {
        const p = await kryptoZu({ enc: String(x.enc), iv: String(x.iv ?? '') });
        if (!p || typeof p !== 'object' || Array.isArray(p)) throw new Error('kein Datensatz');
        p.id = d.id;
        p.updated = x.updated;
        out.push({ id: d.id, projekt: p });
      } catch {
        out.push({ id: d.id, unlesbar: true });
      }
      continue;
    }
    out.push({ id: d.id, projekt: x as Projekt });
  }
  return out;
}

/** Applies one report of the collection. */
export async function berichtVerarbeiten(docs: { id: string; data: any; pending?: boolean }[]): Promise<void> {
  const gemeldet = await lesen(docs);
  if (!gemeldet || !bereit()) return;
  unlesbar.clear();
  for (const g of gemeldet) if ('unlesbar' in g) unlesbar.add(g.id);
  const stand = { lists: DB.lists, checks: checks(), wegOffen: [...wegOffen()] };
  const r = berichtAnwenden(stand, gemeldet, WIDS);
  DB.lists = stand.lists;
  for (const id of r.loeschen) void Promise.resolve(wolkeWeg(id)).catch(() => undefined);
  const zurueck = r.zurueck.filter((l) => unterwegs.get(l.id) !== (Number(l.updated) || Number(l.created) || 0));
  if (zurueck.length > 1) void stapelSchreiben(zurueck).catch(() => undefined);
  else for (const l of zurueck) pushJetzt(l);
  const g = gesendet();
  // a copy still carrying this device's unconfirmed write is not yet in the cloud
  const offen = new Set(docs.filter((d) => d.pending).map((d) => d.id));
  for (const [id, t] of Object.entries(r.gleich)) if (!offen.has(id)) g[id] = t;
  const da = new Set(DB.lists.map((l) => l && l.id));
  for (const id of Object.keys(g)) if (!da.has(id)) delete g[id];
  setWids(r.ids);
  sichern();

  if (cur && cur.id && r.geaendert.has(cur.id)) {
    const s = DB.lists.find((l) => l && l.id === cur!.id);
    if (s && (Number(s.updated) || 0) > (Number(cur.updated) || 0)) {
      const neu = kopie(s);
      if (!neu.edits) neu.edits = {};
      if (!Array.isArray(neu.extra)) neu.extra = [];
      setCur(neu);
      setDirty(false);
    }
  }

  const erster = ersterBericht;
  ersterBericht = false;
  if (!erster && r.geaendert.size) abgleichNeuZeichnen();
  if (!ERSTFERTIG) {
    erstFertigSetzen();
    if (!ANMELDUNG_LAEUFT) ladenFertig();
  }
  statusGespeichert();
  const top = oben()?.s;
  if ((top === 'home' || top === 'saved' || top === 'konto') && !feldHatFokus()) zeichne(false);
}

async function abarbeiten(lauf: number): Promise<void> {
  try {
    while (wartend && lauf === aboLauf) {
      const snap = wartend;
      wartend = null;
      const docs = snap.docs.map((d: any) => ({ id: d.id, data: d.data(), pending: !!d.metadata?.hasPendingWrites }));
      try {
        await berichtVerarbeiten(docs);
      } catch (e) {
        console.warn('Abgleich: Bericht nicht verarbeitet', e);
      }
    }
  } finally {
    verarbeitet = null;
    // a report of a subscription started meanwhile
    if (wartend) verarbeitet = abarbeiten(aboLauf);
  }
}

function abo(): void {
  if (!bereit() || WABO) return;
  try {
    einstellungenAbo();
  } catch {
    // the projects go on without it
  }
  const meinLauf = ++aboLauf;
  ersterBericht = true;
  const fb = FB!;
  try {
    WABO = fb.fs.onSnapshot(
      listenRef(),
      (snap: any) => {
        if (meinLauf !== aboLauf) return;
        // read only when applied: a report replaced meanwhile is never parsed
        wartend = snap;
        if (!verarbeitet) verarbeitet = abarbeiten(meinLauf);
      },
      (e: any) => {
        if (meinLauf !== aboLauf) return;
        WABO = null;
        const t = fbFehler(e);
        setWfehler(t);
        wstatus('❌ Abgleich gestoppt: ' + t);
        const el = $('wolkeFehler');
        if (el) el.textContent = t;
        zugriffVerweigert(e);
      },
    );
  } catch (e) {
    WABO = null;
    const t = fbFehler(e);
    setWfehler(t);
    wstatus('❌ Abgleich gestoppt: ' + t);
  }
}

function aboEnde(): void {
  aboLauf++;
  if (WABO) {
    try {
      WABO();
    } catch {
      // already ended
    }
  }
  WABO = null;
  unlesbar.clear();
  wartend = null;
  ersterBericht = true;
  if (wolkeTimer) clearTimeout(wolkeTimer);
  wolkeTimer = null;
  wolkeListe = null;
  einstAboEnde();
}

/** True while the project subscription runs. */
export function aboLaeuft(): boolean {
  return !!WABO;
}

let installiert = false;
export function syncInstallieren(): void {
  if (installiert) return;
  installiert = true;
  wolkePush.umhuellen(() => push);
  wolkeSpaeter.umhuellen(() => spaeter);
  wolkeWeg.umhuellen(() => weg);
  wolkeAbo.umhuellen(() => abo);
  wolkeAboEnde.umhuellen((alt) => () => {
    aboEnde();
    alt();
  });
}

/** Tests: state as at load (the wrappers stay). */
export function syncZuruecksetzen(): void {
  aboEnde();
  unterwegs.clear();
}
