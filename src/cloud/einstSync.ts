// Settings and warehouse sync: the shared document `einstellungen/app` of the
// data owner. The owner writes it whole, office and bookkeeping staff only
// their part; the sign-in read fills gaps, the live subscription takes newer
// remote changes. The warehouse merges product by product.
import { DB, sichern, sichernStill } from '../kern/speicher';
import { ROLLE, darfLager, datenPfad, istChef, istInhaber } from '../kern/rollen';
import { lagerMarkieren } from '../warehouse/dienste';
import {
  FB,
  LAGER_SYNC,
  abgleichNeuZeichnen,
  angemeldet,
  einstSpaeter,
  fbFehler,
  oeffentlichHolen,
  setLagerSync,
  setWfehler,
  teamDatenHolen,
  teamDatenVeroeffentlichen,
  wolkeEinstellungen,
  wolkeEinstellungenHolen,
  wstatus,
  zugriffVerweigert,
} from './dienste';
import { ERSTFERTIG } from './anmeldung';
import { einstDokument, einstUebernehmen, felderAbgleichen, felderFehlenIn, felderMarkieren, lagerFehltIn, lagerMarkierenIn, lagerZusammenIn, standVon, teilDokument } from './einstFelder';

export const EINST_MS = 1500;
/** A merged copy that the cloud's copy lacks goes back after this pause. */
export const ZURUECK_MS = 300;

function einst(): Record<string, any> {
  const d = DB as any;
  if (!d.settings) d.settings = {};
  return d.settings;
}

function karte(f: 'lager' | 'lagerWeg' | 'kunden' | 'einkauf'): Record<string, any> {
  const d = DB as any;
  if (!d[f] || typeof d[f] !== 'object' || Array.isArray(d[f])) d[f] = {};
  return d[f];
}

function bereit(): boolean {
  return angemeldet() && istChef() && !!datenPfad();
}

function appRef(): any {
  const fb = FB!;
  return fb.fs.doc(fb.db, 'users', datenPfad(), 'einstellungen', 'app');
}

// ---- Warehouse ----

/** Stamps changed products and marks removed ones against the baseline. */
function markieren(): void {
  setLagerSync(lagerMarkierenIn(karte('lager'), karte('lagerWeg'), LAGER_SYNC, Date.now()));
}

/** Merges a remote warehouse into the device's. */
export function lagerZusammen(rl: unknown, rw: unknown): void {
  setLagerSync(lagerZusammenIn(karte('lager'), karte('lagerWeg'), rl, rw, LAGER_SYNC, Date.now()));
}

/** Takes the current warehouse as the baseline. */
export function lagerStandMerken(): void {
  setLagerSync(standVon(karte('lager')));
}

// ---- Writing ----

function fehlerZeigen(vorne: string, e: unknown): void {
  const t = fbFehler(e);
  setWfehler(t);
  wstatus(vorne + t);
}

async function lesenDoc(): Promise<Record<string, any> | null | 'fehler'> {
  try {
    const snap = await FB!.fs.getDoc(appRef());
    return snap.exists() ? (snap.data() as Record<string, any>) : null;
  } catch {
    return 'fehler';
  }
}

async function ganzSchreiben(): Promise<void> {
  if (!bereit()) return;
  if (!istInhaber()) return wolkeEinstellungenTeil();
  void Promise.resolve()
    .then(() => teamDatenVeroeffentlichen())
    .catch(() => undefined);
  const s = einst();
  const jetzt = Date.now();
  s.einstStand = jetzt;
  felderMarkieren(s, jetzt);
  const alt = await lesenDoc();
  if (alt && alt !== 'fehler') {
    // fields another device changed later than this one are written as that device left them
    felderAbgleichen(s, alt, false, jetzt);
    lagerZusammen(alt.lager, alt.lagerWeg);
    // counters only rise: a number another device gave out is never written back down
    for (const f of ['angebotNr', 'rechnungNr']) {
      const n = Math.floor(Number(alt[f]) || 0);
      if (n > (Math.floor(Number(s[f]) || 0))) s[f] = n;
    }
  } else markieren();
  const doc = einstDokument(s, DB as any, jetzt);
  sichern();
  try {
    await FB!.fs.setDoc(appRef(), doc);
    gesendetVermerken(jetzt);
  } catch (e) {
    fehlerZeigen('Einstellungen nicht hochgeladen: ', e);
  }
}

/** Office and bookkeeping: writes back only their fields. */
export async function wolkeEinstellungenTeil(): Promise<void> {
  if (!bereit() || (ROLLE !== 'buero' && ROLLE !== 'buchhaltung')) return;
  const alt = await lesenDoc();
  // staff never create the document
  if (!alt || alt === 'fehler') return;
  if (darfLager()) lagerZusammen(alt.lager, alt.lagerWeg);
  const jetzt = Date.now();
  const doc = teilDokument(ROLLE, DB as any, einst(), jetzt);
  if (darfLager()) {
    void Promise.resolve()
      .then(() => teamDatenVeroeffentlichen())
      .catch(() => undefined);
  }
  einst().einstStand = jetzt;
  sichern();
  try {
    await FB!.fs.updateDoc(appRef(), doc);
    gesendetVermerken(jetzt);
  } catch (e) {
    fehlerZeigen('Kunden/Lager nicht hochgeladen: ', e);
  }
}

// ---- Changes not yet pushed ----
// A change made just before the page closes would wait for the next change:
// the setting `einstOffen` (when the oldest unpushed change was made) keeps it
// across the restart, and the next start pushes first.

function offenMerken(): void {
  const s = einst();
  if (Number(s.einstOffen) > 0) return;
  s.einstOffen = Date.now();
  sichernStill();
}

/** A write that began at `stand` reached the cloud: changes up to then are pushed. */
function gesendetVermerken(stand: number): void {
  const s = einst();
  const offen = Number(s.einstOffen) || 0;
  if (!offen || offen > stand) return;
  delete s.einstOffen;
  sichernStill();
}

/** Whether changes of this device wait to be pushed. */
export function einstOffen(): boolean {
  return Number(einst().einstOffen) > 0;
}

/**
 * The page is going away with a push still waiting: send the copy as it
 * stands, without the usual read first (there is no time for an answer). The
 * mark stays, so the next start pushes again; a warehouse change of another
 * device that this copy lacks returns with that device's write-back.
 */
export function einstBeimVerlassen(): void {
  if (!einstTimer || !bereit() || !FB) return;
  clearTimeout(einstTimer);
  einstTimer = null;
  try {
    const jetzt = Date.now();
    const s = einst();
    markieren();
    if (istInhaber()) {
      s.einstStand = jetzt;
      felderMarkieren(s, jetzt);
      void Promise.resolve(FB.fs.setDoc(appRef(), einstDokument(s, DB as any, jetzt))).catch(() => undefined);
    } else if (ROLLE === 'buero' || ROLLE === 'buchhaltung') {
      s.einstStand = jetzt;
      void Promise.resolve(FB.fs.updateDoc(appRef(), teilDokument(ROLLE, DB as any, s, jetzt))).catch(() => undefined);
    }
    sichernStill();
  } catch {
    // the next start pushes
  }
}

let einstTimer: ReturnType<typeof setTimeout> | null = null;

function spaeter(): void {
  // the field stamps are taken at every change, signed in or not
  felderMarkieren(einst());
  if (!bereit()) return;
  offenMerken();
  if (einstTimer) clearTimeout(einstTimer);
  einstTimer = setTimeout(() => {
    einstTimer = null;
    void Promise.resolve()
      .then(() => wolkeEinstellungen())
      .catch(() => undefined);
  }, EINST_MS);
}

/** Writes the device's copy back soon (a pending push is not put off). */
function zurueckSchreiben(): void {
  if (!bereit() || einstTimer) return;
  einstTimer = setTimeout(() => {
    einstTimer = null;
    void Promise.resolve()
      .then(() => wolkeEinstellungen())
      .catch(() => undefined);
  }, ZURUECK_MS);
}

// ---- Reading ----

/** Whether the cloud's copy lacks what this device holds: a warehouse change, or (the owner) a later field change. */
function fehltIn(doc: Record<string, any>): boolean {
  if ((doc.lager !== undefined || doc.lagerWeg !== undefined) && lagerFehltIn(karte('lager'), karte('lagerWeg'), doc.lager, doc.lagerWeg)) return true;
  // only the owner writes those fields
  return istInhaber() && felderFehlenIn(einst(), doc);
}

let EABO: (() => void) | null = null;
let eaboLauf = 0;
/** The push of what the previous run left unpushed, while it is on its way. */
let startPush: Promise<void> | null = null;

/** Live subscription of the settings document (office view, once). */
export function einstellungenAbo(): void {
  if (!bereit() || EABO) return;
  const meinLauf = ++eaboLauf;
  const fb = FB!;
  // what the last run could not push goes first, before any report is taken over
  if (einstOffen() && !startPush) {
    startPush = Promise.resolve()
      .then(() => wolkeEinstellungen())
      .catch(() => undefined)
      .finally(() => {
        startPush = null;
      });
  }
  try {
    EABO = fb.fs.onSnapshot(
      appRef(),
      (snap: any) => {
        if (meinLauf !== eaboLauf || !snap.exists() || snap.metadata?.hasPendingWrites) return;
        const doc = snap.data() as Record<string, any>;
        const s = einst();
        const t = Number(doc.updated) || 0;
        // while the start push is on its way the device's own fields stand
        const neuer = t > (Number(s.einstStand) || 0) && !startPush;
        // Two devices writing at once stamp their copies before either lands,
        // so the copy that stands in the cloud may carry the older stamp. The
        // warehouse merge and the stamped fields take nothing twice and lose
        // nothing, so they run on every confirmed report; only the other
        // fields wait for a newer one.
        const mitLager = doc.lager !== undefined || doc.lagerWeg !== undefined;
        felderMarkieren(s);
        const vorher = neuer ? null : JSON.stringify([standVon(karte('lager')), s.feldSig]);
        if (neuer) {
          s.einstStand = t || Date.now();
          einstUebernehmen(s, DB as any, doc, 'abo', Date.now(), istInhaber());
        } else felderAbgleichen(s, doc, false, Date.now(), istInhaber());
        if (mitLager) lagerZusammen(doc.lager, doc.lagerWeg);
        // what the cloud's copy lacks goes back, or the other devices never see it
        if (fehltIn(doc)) zurueckSchreiben();
        if (vorher && vorher === JSON.stringify([standVon(karte('lager')), s.feldSig])) return;
        sichern();
        if (ERSTFERTIG) abgleichNeuZeichnen();
      },
      (e: unknown) => {
        // failures of this subscription are ignored; the next sign-in starts it again
        if (meinLauf === eaboLauf) EABO = null;
        zugriffVerweigert(e);
      },
    );
  } catch {
    EABO = null;
  }
}

export function einstAboEnde(): void {
  eaboLauf++;
  startPush = null;
  if (EABO) {
    try {
      EABO();
    } catch {
      // already ended
    }
  }
  EABO = null;
  if (einstTimer) clearTimeout(einstTimer);
  einstTimer = null;
}

async function holen(): Promise<void> {
  if (!angemeldet() || !datenPfad()) return;
  try {
    if (!istChef()) {
      await teamDatenHolen();
      return;
    }
    // office and bookkeeping staff take the owner's letterhead from the public head first
    if (!istInhaber()) await oeffentlichHolen();
    if (startPush) await startPush;
    const doc = await lesenDoc();
    if (doc === 'fehler') return;
    if (doc) {
      const s = einst();
      // a device that has exchanged copies with the account before keeps its later field changes
      einstUebernehmen(s, DB as any, doc, 'holen', Date.now(), istInhaber() && Number(s.einstStand) > 0);
      lagerZusammen(doc.lager, doc.lagerWeg);
      if (String(s.firma ?? '').trim()) s.eingerichtet = true;
      sichern();
      if (fehltIn(doc)) zurueckSchreiben();
    } else if (istInhaber()) await wolkeEinstellungen();
  } catch {
    // the sequence goes on with the device's settings
  }
}

let installiert = false;
export function einstSyncInstallieren(): void {
  if (installiert) return;
  installiert = true;
  wolkeEinstellungen.umhuellen(() => ganzSchreiben);
  einstSpaeter.umhuellen(() => spaeter);
  wolkeEinstellungenHolen.umhuellen(() => holen);
  lagerMarkieren.umhuellen(() => markieren);
  // a push still waiting when the page goes away is tried at once
  try {
    window.addEventListener('pagehide', () => einstBeimVerlassen());
  } catch {
    // no window (tests)
  }
}

/** Tests: state as at load (the wrappers stay). */
export function einstSyncZuruecksetzen(): void {
  einstAboEnde();
}
