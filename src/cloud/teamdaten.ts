// The team data service on the device: the team collections (staff, members,
// hours, post, orders, stock bookings, receipts) and the documentation of one
// work order, live from the cloud while signed in and in the local store
// otherwise; whole records go through a persistent outbox. Also the activity
// log, and the company head and price-free catalogue published to the team.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { erweiterbar } from '../kern/erweiterbar';
import { kopie, num0, toast } from '../kern/helfer';
import { DB, sichern } from '../kern/speicher';
import { ROLLE, datenPfad, istChef, istInhaber, darfLager } from '../kern/rollen';
import type { Rolle } from '../vertrag';
import {
  FB,
  USER,
  angemeldet,
  fbFehler,
  protokollEintrag,
  protokollSchreiben,
  sKarte,
  sKarteSetzen,
  sListe,
  sNeuZeichnen,
  sStart,
  sStop,
  setWfehler,
  zugriffVerweigert,
  type Wolke,
} from './dienste';

// ---- Registry and receiving rights ----

/** What a team member's device receives of a collection: the records its query selects. */
export interface EigenerEmpfang {
  rollen: Rolle[];
  feld: string;
  op: '==' | 'array-contains';
  /** the own lower-case e-mail or the own uid */
  wert: 'mail' | 'uid';
}

export interface SammlungsDef {
  /** roles that receive the whole collection (office view) */
  alle: Rolle[];
  eigen?: EigenerEmpfang;
  /** an office-view collection (staff, members, receipts) */
  buero?: boolean;
}

/** The collection registry, in the order the collections are bound. */
export const SAMML_DEF: Record<string, SammlungsDef> = {
  personal: { alle: ['chef', 'buchhaltung'], buero: true },
  stunden: { alle: ['chef', 'buchhaltung'], eigen: { rollen: ['mitarbeiter'], feld: 'wer', op: '==', wert: 'mail' } },
  post: { alle: ['chef'], eigen: { rollen: ['mitarbeiter'], feld: 'an', op: '==', wert: 'mail' } },
  auftraege: { alle: ['chef', 'buero'], eigen: { rollen: ['mitarbeiter', 'aufmass'], feld: 'workerUids', op: 'array-contains', wert: 'uid' } },
  lagerBuchungen: { alle: ['chef', 'buero'], eigen: { rollen: ['mitarbeiter'], feld: 'uid', op: '==', wert: 'uid' } },
  mitglieder: { alle: ['chef', 'buero', 'buchhaltung'], buero: true },
  belege: { alle: ['chef', 'buero', 'buchhaltung'], buero: true },
};

/** Registers a collection (the receipt archive registers its own when it loads). */
export function sammlungRegistrieren(n: string, def: SammlungsDef): void {
  SAMML_DEF[n] = def;
}

/** How the role receives the collection: whole, by its own query, or not at all. */
export function empfang(n: string, rolle: string = ROLLE): 'alle' | 'eigen' | 'nichts' {
  const d = Object.hasOwn(SAMML_DEF, n) ? SAMML_DEF[n] : null;
  if (!d) return 'nichts';
  if (d.alle.includes(rolle as Rolle)) return 'alle';
  if (d.eigen?.rollen.includes(rolle as Rolle)) return 'eigen';
  return 'nichts';
}

function eigenerWert(e: EigenerEmpfang): string {
  return e.wert === 'mail' ? String(USER?.email ?? '').trim().toLowerCase() : String(USER?.uid ?? '');
}

// ---- Outbox ----

/** One pending cloud write, keyed in `DB.ausgang` by its path joined with "/". */
export interface Ausgangseintrag {
  /** collection name: the path's first element */
  n: string;
  /** the whole path when it is longer than collection and id (documentation) */
  pfad?: string[];
  o: Record<string, any>;
  /** when it was queued (ms); tells a write's confirmation from a later write's */
  t: number;
  /** the data owner it was made for */
  eigner?: string;
  /** a change of single fields of an existing record (`pfad` is collection and id), sent as an update */
  felder?: true;
}

/** Paths whose resend is in flight: belongs to this run only, so a restart sends them again. */
const imFlug = new Set<string>();
let letzterStempel = 0;

function stempel(): number {
  letzterStempel = Math.max(Date.now(), letzterStempel + 1);
  return letzterStempel;
}

/** The outbox of the local store (created empty). */
export function ausgang(): Record<string, Ausgangseintrag> {
  const d = DB as any;
  if (!d.ausgang || typeof d.ausgang !== 'object' || Array.isArray(d.ausgang)) d.ausgang = {};
  return d.ausgang;
}

// Removes the entry only when it is still the write that was confirmed: a
// newer write of the same path waits for its own confirmation.
function austragen(schluessel: string, t: number): boolean {
  const a = ausgang();
  const e = a[schluessel];
  if (!e || e.t !== t) return false;
  delete a[schluessel];
  sichern();
  return true;
}

/** A write the server refused for good (no right, invalid data): resending cannot help. */
export function endgueltigAbgelehnt(e: any): boolean {
  const t = (String(e?.code ?? '') + ' ' + String(e?.message ?? '')).toLowerCase();
  return t.includes('permission') || t.includes('invalid');
}

function eintragPfad(e: Ausgangseintrag): string[] {
  return Array.isArray(e.pfad) && (e.pfad.length > 2 || e.felder) ? e.pfad.map(String) : [String(e.n), String(e.o?.id ?? '')];
}

// A field change of a record that is gone can never be written either.
function endgueltig(e: Ausgangseintrag, err: any): boolean {
  return endgueltigAbgelehnt(err) || (!!e.felder && String(err?.code ?? '').includes('not-found'));
}

// A fresh plain copy: undefined fields dropped, and no later change in memory
// alters what waits in the outbox.
function rein(o: unknown): Record<string, any> {
  return kopie(o ?? {}) as Record<string, any>;
}

function schreiben(fb: Wolke, eigner: string, pfad: string[], o: Record<string, any>, felder?: boolean): Promise<void> {
  try {
    const ref = fb.fs.doc(fb.db, 'users', eigner, ...pfad);
    return felder ? fb.fs.updateDoc(ref, o) : fb.fs.setDoc(ref, o);
  } catch (e) {
    return Promise.reject(e);
  }
}

/** Queues one document below the data owner and writes it; nothing without an account. */
export async function pSetzen(pfad: string[], o: Record<string, any>): Promise<void> {
  const fb = FB;
  if (!angemeldet() || !fb) return;
  const e: Ausgangseintrag = { n: pfad[0], o: rein(o), t: stempel(), eigner: datenPfad() };
  if (pfad.length > 2) e.pfad = [...pfad];
  return einreihen(fb, pfad, e);
}

// Puts the entry into the outbox and writes it at once.
async function einreihen(fb: Wolke, pfad: string[], e: Ausgangseintrag): Promise<void> {
  const schluessel = pfad.join('/');
  ausgang()[schluessel] = e;
  sichern();
  try {
    await schreiben(fb, String(e.eigner), pfad, e.o, e.felder);
    austragen(schluessel, e.t);
  } catch (err) {
    if (endgueltig(e, err)) {
      austragen(schluessel, e.t);
      toast('Nicht gespeichert: ' + fbFehler(err), 5000);
    }
    // any other failure: the entry waits for the next resend
  }
}

function titelVon(e: Ausgangseintrag): string {
  return String(e.o?.titel || e.o?.taet || e.n || '');
}

// Entries made for another data owner wait until that owner is current again;
// when the member has left that company they can never be written and go.
async function fremdeEintraege(fb: Wolke, eintraege: [string, Ausgangseintrag][]): Promise<void> {
  const uid = USER?.uid;
  if (!uid) return;
  const nachEigner = new Map<string, [string, Ausgangseintrag][]>();
  for (const z of eintraege) {
    const eigner = String(z[1].eigner);
    // the own area stays the own: its entries wait
    if (eigner === uid) continue;
    if (!nachEigner.has(eigner)) nachEigner.set(eigner, []);
    nachEigner.get(eigner)!.push(z);
  }
  for (const [eigner, liste] of nachEigner) {
    let weg = false;
    try {
      const m = await fb.fs.getDoc(fb.fs.doc(fb.db, 'users', eigner, 'mitglieder', uid));
      weg = !m.exists();
    } catch {
      weg = false; // not known now: they wait
    }
    if (!weg) continue;
    let n = 0;
    for (const [k, e] of liste) if (austragen(k, e.t)) n++;
    if (n)
      toast(
        'Nicht gespeichert: ' + n + (n === 1 ? ' Eintrag' : ' Einträge') + ' für eine Firma, der du nicht mehr angehörst, wurde' + (n === 1 ? '' : 'n') + ' verworfen.',
        6000,
      );
  }
}

/** Resends every outbox entry not in flight, in queue order; settles when all have answered. */
export const ausgangSenden = erweiterbar(async function ausgangSenden(): Promise<void> {
  const fb = FB;
  if (!angemeldet() || !fb) return;
  const aktuell = datenPfad();
  const alle = Object.entries(ausgang()).filter(([, e]) => e && typeof e === 'object' && e.o && typeof e.o === 'object');
  alle.sort((a, b) => num0(a[1].t) - num0(b[1].t));
  const fremd = alle.filter(([, e]) => e.eigner && e.eigner !== aktuell);
  const eigen = alle.filter(([, e]) => !e.eigner || e.eigner === aktuell);
  // sent together: the one connection keeps their order
  const laeufe = eigen.map(async ([k, e]) => {
    if (imFlug.has(k)) return;
    imFlug.add(k);
    try {
      await schreiben(fb, aktuell, eintragPfad(e), e.o, e.felder);
      imFlug.delete(k);
      austragen(k, e.t);
    } catch (err) {
      imFlug.delete(k);
      if (endgueltig(e, err) && austragen(k, e.t)) toast('Nicht gespeichert (keine Berechtigung): ' + titelVon(e), 5000);
      zugriffVerweigert(err);
    }
  });
  await Promise.all([...laeufe, fremdeEintraege(fb, fremd)]);
});

// Outbox entries of a collection (or of an order's documentation) that a report lacks stay visible.
function ueberlagern(karte: Record<string, any>, passt: (e: Ausgangseintrag) => boolean): void {
  const aktuell = datenPfad();
  for (const e of Object.values(ausgang())) {
    if (!e || !e.o || (e.eigner && e.eigner !== aktuell) || !passt(e)) continue;
    const id = String(e.o.id ?? '');
    if (id && !Object.hasOwn(karte, id)) karte[id] = e.o;
  }
}

// ---- Binding the collections ----

/** The live query's end handle per collection. */
const abos: Record<string, () => void> = {};

function leeren(karte: Record<string, any>): void {
  for (const k of Object.keys(karte)) delete karte[k];
}

/** Stock bookings of the office view went through a report: the warehouse claims new ones. */
export const lagerBuchungenVerarbeiten = erweiterbar(function lagerBuchungenVerarbeiten(): void {});

// The own records of a team member as last received, per collection, for
// this account and data owner only.
function eigeneKopie(eigner: string): Record<string, Record<string, any>> {
  const k = (DB as any).teamKopie;
  return k && typeof k === 'object' && k.uid === USER?.uid && k.eigner === eigner && k.karten && typeof k.karten === 'object' ? k.karten : {};
}

function kopieMerken(eigner: string, n: string, karte: Record<string, any>): void {
  const karten = { ...eigeneKopie(eigner), [n]: kopie(karte) };
  (DB as any).teamKopie = { uid: USER?.uid ?? '', eigner, karten };
  sichern();
}

function binden(fb: Wolke, n: string): void {
  if (abos[n]) return;
  const art = empfang(n);
  const karte: Record<string, any> = {};
  sKarteSetzen(n, karte);
  if (art === 'nichts') return;
  const eigner = datenPfad();
  let ref: any = fb.fs.collection(fb.db, 'users', eigner, n);
  if (art === 'eigen') {
    const e = SAMML_DEF[n].eigen!;
    ref = fb.fs.query(ref, fb.fs.where(e.feld, e.op, eigenerWert(e)));
  }
  const buero = art === 'alle';
  // a team member's device starts with what it last received (orders, hours) until the server reports
  if (art === 'eigen') {
    Object.assign(karte, kopie(eigeneKopie(eigner)[n] ?? {}));
    ueberlagern(karte, (e) => e.n === n && !e.pfad);
  }
  abos[n] = fb.fs.onSnapshot(
    ref,
    (snap: any) => {
      leeren(karte);
      for (const d of snap.docs) {
        const o = d.data() ?? {};
        if (o.id === undefined) o.id = d.id;
        karte[d.id] = o;
      }
      if (art === 'eigen') kopieMerken(eigner, n, karte);
      ueberlagern(karte, (e) => e.n === n && !e.pfad);
      if (n === 'lagerBuchungen' && buero) {
        try {
          lagerBuchungenVerarbeiten();
        } catch {
          // the list still shows
        }
      }
      sNeuZeichnen();
    },
    (err: any) => {
      setWfehler(fbFehler(err));
      zugriffVerweigert(err);
    },
  );
}

// ---- Documentation of a work order ----

export const DOKU: { aid: string; d: Record<string, any>; abo: (() => void) | null } = { aid: '', d: {}, abo: null };

function dokuStop(): void {
  try {
    DOKU.abo?.();
  } catch {
    // already ended
  }
  DOKU.abo = null;
  DOKU.aid = '';
  DOKU.d = {};
}

function dokuLokal(aid: string): Record<string, any> {
  const d = DB as any;
  if (!d.doku || typeof d.doku !== 'object') d.doku = {};
  if (!d.doku[aid] || typeof d.doku[aid] !== 'object') d.doku[aid] = {};
  return d.doku[aid];
}

const nachZeit = (a: any, b: any) => num0(a?.zeit) - num0(b?.zeit);

/** Makes the order's documentation live (the one order on screen). */
export function dokuStart(aid: string): void {
  if (!aid || DOKU.aid === aid) return;
  dokuStop();
  DOKU.aid = aid;
  const fb = FB;
  if (!angemeldet() || !fb) {
    DOKU.d = dokuLokal(aid);
    return;
  }
  const karte: Record<string, any> = {};
  DOKU.d = karte;
  const passt = (e: Ausgangseintrag) => Array.isArray(e.pfad) && e.pfad[0] === 'auftraege' && e.pfad[1] === aid && e.pfad[2] === 'doku';
  DOKU.abo = fb.fs.onSnapshot(
    fb.fs.collection(fb.db, 'users', datenPfad(), 'auftraege', aid, 'doku'),
    (snap: any) => {
      leeren(karte);
      for (const d of snap.docs) {
        const o = d.data() ?? {};
        if (o.id === undefined) o.id = d.id;
        karte[d.id] = o;
      }
      ueberlagern(karte, passt);
      sNeuZeichnen();
    },
    (err: any) => setWfehler(fbFehler(err)),
  );
}

/** The live documentation, oldest first. */
export function dokuListe(): any[] {
  return Object.values(DOKU.d).sort(nachZeit);
}

export async function dokuSetzen(aid: string, o: Record<string, any>): Promise<void> {
  if (!aid || !o?.id) return;
  if (DOKU.aid === aid) DOKU.d[o.id] = o;
  if (angemeldet()) return pSetzen(['auftraege', aid, 'doku', String(o.id)], o);
  dokuLokal(aid)[o.id] = o;
  sichern();
  sNeuZeichnen();
}

export async function dokuWeg(aid: string, id: string): Promise<void> {
  if (!aid || !id) return;
  if (DOKU.aid === aid) delete DOKU.d[id];
  const fb = FB;
  if (angemeldet() && fb) {
    ausgangVerwerfen(['auftraege', aid, 'doku', id].join('/'));
    try {
      await fb.fs.deleteDoc(fb.fs.doc(fb.db, 'users', datenPfad(), 'auftraege', aid, 'doku', id));
    } catch (e) {
      toast('Nicht gelöscht: ' + fbFehler(e), 5000);
    }
    return;
  }
  delete dokuLokal(aid)[id];
  sichern();
  sNeuZeichnen();
}

/** The documentation of an order read once, oldest first. */
export async function dokuHolen(aid: string): Promise<any[]> {
  const fb = FB;
  if (!aid) return [];
  if (!angemeldet() || !fb) {
    const d = (DB as any).doku?.[aid];
    return d && typeof d === 'object' ? Object.values(d) : [];
  }
  const snap = await fb.fs.getDocs(fb.fs.collection(fb.db, 'users', datenPfad(), 'auftraege', aid, 'doku'));
  return snap.docs.map((d: any) => ({ id: d.id, ...(d.data() ?? {}) })).sort(nachZeit);
}

// ---- Records ----

// A deleted record must not come back from a write still queued for it.
function ausgangVerwerfen(schluessel: string): void {
  const a = ausgang();
  if (!Object.hasOwn(a, schluessel)) return;
  delete a[schluessel];
  sichern();
}

/** Writes a whole record: into the map at once, then through the outbox when signed in. */
export async function sSetzen(n: string, o: Record<string, any>): Promise<void> {
  if (!n || !o || o.id === undefined || o.id === null || o.id === '') return;
  const id = String(o.id);
  sKarte(n)[id] = o;
  if (angemeldet()) return pSetzen([n, id], o);
  sichern();
  sNeuZeichnen();
}

/** Changes single fields of a record held in the map; signed in straight to the cloud. */
export async function sAendern(n: string, id: string, felder: Record<string, any>): Promise<void> {
  const karte = sKarte(n);
  const alt = Object.hasOwn(karte, id) ? karte[id] : null;
  if (!alt || !felder) return;
  Object.assign(alt, felder);
  const fb = FB;
  if (angemeldet() && fb) {
    // a whole record still queued carries the change too, or its resend after a restart would undo it
    const e = Object.hasOwn(ausgang(), n + '/' + id) ? ausgang()[n + '/' + id] : null;
    if (e) {
      Object.assign(e.o, rein(felder));
      sichern();
    }
    try {
      await fb.fs.updateDoc(fb.fs.doc(fb.db, 'users', datenPfad(), n, id), rein(felder));
    } catch (e) {
      toast('Nicht gespeichert: ' + fbFehler(e), 5000);
    }
    return;
  }
  sichern();
  sNeuZeichnen();
}

/**
 * Changes single fields like `sAendern`, but signed in through the outbox: for
 * a change that must reach the cloud once even when the connection is lost
 * and the app closed meanwhile (a worker's status change, whose rules allow
 * only an update of these fields). A whole record still queued takes them.
 */
export async function sAendernAusgang(n: string, id: string, felder: Record<string, any>): Promise<void> {
  const karte = sKarte(n);
  const alt = Object.hasOwn(karte, id) ? karte[id] : null;
  if (!alt || !felder) return;
  Object.assign(alt, felder);
  const fb = FB;
  if (!angemeldet() || !fb) {
    sichern();
    sNeuZeichnen();
    return;
  }
  const schluessel = n + '/' + id;
  const da = Object.hasOwn(ausgang(), schluessel) ? ausgang()[schluessel] : null;
  if (da && !da.felder) return pSetzen([n, id], { ...da.o, ...rein(felder) });
  const o = { ...(da?.o ?? {}), ...rein(felder) };
  return einreihen(fb, [n, id], { n, pfad: [n, id], o, t: stempel(), eigner: datenPfad(), felder: true });
}

/** Deletes a record; signed in straight in the cloud. */
export async function sWeg(n: string, id: string): Promise<void> {
  if (!n || !id) return;
  delete sKarte(n)[id];
  const fb = FB;
  if (angemeldet() && fb) {
    ausgangVerwerfen(n + '/' + id);
    try {
      await fb.fs.deleteDoc(fb.fs.doc(fb.db, 'users', datenPfad(), n, id));
    } catch (e) {
      toast('Nicht gelöscht: ' + fbFehler(e), 5000);
    }
    return;
  }
  sichern();
  sNeuZeichnen();
}

// ---- Activity log ----

/** The activity log, newest first (signed in at most 400). */
export async function protokollHolen(): Promise<any[]> {
  const fb = FB;
  if (!angemeldet() || !fb) {
    const p = (DB as any).protokoll;
    return Array.isArray(p) ? p.slice().reverse() : [];
  }
  const snap = await fb.fs.getDocs(fb.fs.collection(fb.db, 'users', datenPfad(), 'protokoll'));
  return snap.docs
    .map((d: any) => d.data() ?? {})
    .sort((a: any, b: any) => num0(b?.zeit) - num0(a?.zeit))
    .slice(0, 400);
}

// ---- Company head and catalogue for the team ----

const KOPF_TEXTE = ['firma', 'name', 'adresse', 'tel', 'mail', 'logo', 'logoPos', 'logoGr', 'pdfAkzent', 'pdfKopf', 'pdfSchrift', 'pdfFuss'];
const KOPF_SCHALTER = ['logoOhneName', 'mfaPflichtTeam'];

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The company's public head, built from the settings. */
export function oeffentlicheDaten(): Record<string, any> {
  const s: any = DB.settings ?? {};
  const k: Record<string, any> = {};
  for (const f of KOPF_TEXTE) k[f] = text(s[f]);
  for (const f of KOPF_SCHALTER) k[f] = s[f] === true;
  k.updated = Date.now();
  return k;
}

export interface Katalogprodukt {
  id: string;
  name: string;
  marke: string;
  unit: string;
  ean: string;
  menge: number;
  art: string;
  artnr: string;
  gebinde: string;
}

/** The warehouse as the team may see it: every product, no price. */
export function lagerKatalogDaten(): { produkte: Record<string, Katalogprodukt>; updated: number } {
  const lager = (DB as any).lager;
  const produkte: Record<string, Katalogprodukt> = {};
  if (lager && typeof lager === 'object') {
    for (const [id, p] of Object.entries<any>(lager)) {
      if (!p || typeof p !== 'object') continue;
      const pid = text(p.id) || id;
      produkte[pid] = {
        id: pid,
        name: text(p.name),
        marke: text(p.marke),
        unit: text(p.unit) || 'Stk',
        ean: text(p.ean),
        menge: Math.max(0, num0(p.menge)),
        art: text(p.art) || 'sonst',
        artnr: text(p.artnr),
        gebinde: text(p.gebinde),
      };
    }
  }
  return { produkte, updated: Date.now() };
}

/** Fingerprint of what was last published in this run; empty = nothing yet. */
export let TEAMPUB_HASH = '';

/** SHA-256 of the text as hex; where the page has no digest (an insecure origin) the text itself. */
export async function fingerabdruck(t: string): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return 'roh:' + t;
  const h = new Uint8Array(await subtle.digest('SHA-256', new TextEncoder().encode(t)));
  return Array.from(h, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Publishes the head (owner) and the catalogue (warehouse rights) when they changed since the last publication. */
export const teamDatenVeroeffentlichen = erweiterbar(async function teamDatenVeroeffentlichen(): Promise<void> {
  const fb = FB;
  if (!angemeldet() || !fb || !istChef()) return;
  const kopf = oeffentlicheDaten();
  const katalog = lagerKatalogDaten();
  // the stamps change at every build and stay out of the fingerprint
  const { updated: _k, ...kopfInhalt } = kopf;
  const h = await fingerabdruck(JSON.stringify([kopfInhalt, katalog.produkte]));
  if (h === TEAMPUB_HASH) return;
  TEAMPUB_HASH = h;
  const eigner = datenPfad();
  try {
    if (istInhaber()) await fb.fs.setDoc(fb.fs.doc(fb.db, 'users', eigner, 'einstellungen', 'oeffentlich'), kopf);
    if (darfLager()) await fb.fs.setDoc(fb.fs.doc(fb.db, 'users', eigner, 'lagerKatalog', 'aktuell'), katalog);
  } catch {
    TEAMPUB_HASH = '';
  }
});

/** The live catalogue of an employee's device; null until it arrived. */
export let KATALOG_TEAM: { produkte?: Record<string, Katalogprodukt>; updated?: number } | null = null;
let katalogAbo: (() => void) | null = null;

/** Reads the public head into the settings; failures leave them as they are. */
export async function oeffentlichHolen(): Promise<void> {
  const fb = FB;
  if (!angemeldet() || !fb) return;
  try {
    const snap = await fb.fs.getDoc(fb.fs.doc(fb.db, 'users', datenPfad(), 'einstellungen', 'oeffentlich'));
    if (!snap.exists()) return;
    const d: any = snap.data() ?? {};
    const s: any = DB.settings;
    for (const [k, v] of Object.entries(d)) if (k !== 'updated') s[k] = v;
    s.eingerichtet = true;
    sichern();
  } catch {
    // the previous values stay
  }
}

/** On a team member's device: the public head, and for employees the live catalogue (once per sign-in). */
export async function teamDatenHolen(): Promise<void> {
  await oeffentlichHolen();
  const fb = FB;
  if (!angemeldet() || !fb || ROLLE !== 'mitarbeiter' || katalogAbo) return;
  katalogAbo = fb.fs.onSnapshot(
    fb.fs.doc(fb.db, 'users', datenPfad(), 'lagerKatalog', 'aktuell'),
    (snap: any) => {
      if (!snap.exists()) return;
      KATALOG_TEAM = snap.data() ?? {};
      (DB as any).katalogTeam = KATALOG_TEAM;
      sichern();
    },
    () => undefined,
  );
}

function katalogEnde(): void {
  try {
    katalogAbo?.();
  } catch {
    // already ended
  }
  katalogAbo = null;
}

/** The price-free catalogue for the current role. */
export function teamKatalog(): Record<string, Katalogprodukt> {
  if (istChef()) return lagerKatalogDaten().produkte;
  const live = KATALOG_TEAM?.produkte;
  if (live && typeof live === 'object' && Object.keys(live).length) return live;
  const lokal = (DB as any).katalogTeam?.produkte;
  return lokal && typeof lokal === 'object' ? lokal : {};
}

// ---- Installing ----

let wiederDa: ReturnType<typeof setTimeout> | null = null;
let installiert = false;

export function teamdatenInstallieren(): void {
  if (installiert) return;
  installiert = true;

  sStart.umhuellen((sStartLokal) => () => {
    const fb = FB;
    if (!angemeldet() || !fb) return sStartLokal();
    for (const n of Object.keys(SAMML_DEF)) {
      try {
        binden(fb, n);
      } catch (e) {
        setWfehler(fbFehler(e));
      }
    }
    void ausgangSenden();
  });

  sStop.umhuellen((sStopLokal) => () => {
    for (const [n, ende] of Object.entries(abos)) {
      try {
        ende();
      } catch {
        // already ended
      }
      delete abos[n];
    }
    dokuStop();
    katalogEnde();
    KATALOG_TEAM = null;
    sStopLokal();
  });

  protokollSchreiben.umhuellen((lokal) => async (aktion: string, details?: string) => {
    const fb = FB;
    if (!angemeldet() || !fb) return lokal(aktion, details);
    const e = protokollEintrag(aktion, details);
    try {
      await fb.fs.setDoc(fb.fs.doc(fb.db, 'users', datenPfad(), 'protokoll', String(e.id)), e);
    } catch {
      // a lost log line is no lost work
    }
  });

  if (typeof window !== 'undefined') {
    const w = window as unknown as { VELMORA_TEST?: boolean; __velmora?: Record<string, unknown> };
    // browser tests reach the service the team screens use
    if (w.VELMORA_TEST) w.__velmora = { ...(w.__velmora ?? {}), teamdaten: { sSetzen, sListe, ausgang, ausgangSenden } };
    window.addEventListener('online', () => {
      if (wiederDa) clearTimeout(wiederDa);
      wiederDa = setTimeout(() => {
        wiederDa = null;
        void ausgangSenden();
      }, 800);
    });
  }
}

/** Tests: the state here as at load (the wrappers stay). */
export function teamdatenZuruecksetzen(): void {
  for (const n of Object.keys(abos)) delete abos[n];
  imFlug.clear();
  DOKU.aid = '';
  DOKU.d = {};
  DOKU.abo = null;
  katalogAbo = null;
  KATALOG_TEAM = null;
  TEAMPUB_HASH = '';
}
