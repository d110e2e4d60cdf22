// Settings and warehouse sync: the shared document `einstellungen/app` of the
// data owner. The owner writes it whole, office and bookkeeping staff only
// their part; the sign-in read fills gaps, the live subscription takes newer
// remote changes. The warehouse merges product by product.
import { DB, sichern } from '../app/speicher';
import { ROLLE, darfLager, datenPfad, istChef, istInhaber } from '../app/rollen';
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
} from './dienste';
import { ERSTFERTIG } from './anmeldung';
import { einstDokument, einstUebernehmen, felderMarkieren, lagerMarkierenIn, lagerZusammenIn, standVon, teilDokument } from './einstFelder';

export const EINST_MS = 1500;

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
  } catch (e) {
    fehlerZeigen('Kunden/Lager nicht hochgeladen: ', e);
  }
}

let einstTimer: ReturnType<typeof setTimeout> | null = null;

function spaeter(): void {
  // the field stamps are taken at every change, signed in or not
  felderMarkieren(einst());
  if (!bereit()) return;
  if (einstTimer) clearTimeout(einstTimer);
  einstTimer = setTimeout(() => {
    einstTimer = null;
    void Promise.resolve()
      .then(() => wolkeEinstellungen())
      .catch(() => undefined);
  }, EINST_MS);
}

// ---- Reading ----

let EABO: (() => void) | null = null;
let eaboLauf = 0;

/** Live subscription of the settings document (office view, once). */
export function einstellungenAbo(): void {
  if (!bereit() || EABO) return;
  const meinLauf = ++eaboLauf;
  const fb = FB!;
  try {
    EABO = fb.fs.onSnapshot(
      appRef(),
      (snap: any) => {
        if (meinLauf !== eaboLauf || !snap.exists() || snap.metadata?.hasPendingWrites) return;
        const doc = snap.data() as Record<string, any>;
        const s = einst();
        const t = Number(doc.updated) || 0;
        if (t <= (Number(s.einstStand) || 0)) return;
        s.einstStand = t || Date.now();
        einstUebernehmen(s, DB as any, doc, 'abo');
        if (doc.lager !== undefined || doc.lagerWeg !== undefined) lagerZusammen(doc.lager, doc.lagerWeg);
        sichern();
        if (ERSTFERTIG) abgleichNeuZeichnen();
      },
      () => {
        // failures of this subscription are ignored; the next sign-in starts it again
        if (meinLauf === eaboLauf) EABO = null;
      },
    );
  } catch {
    EABO = null;
  }
}

export function einstAboEnde(): void {
  eaboLauf++;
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
    const doc = await lesenDoc();
    if (doc === 'fehler') return;
    if (doc) {
      const s = einst();
      einstUebernehmen(s, DB as any, doc, 'holen');
      lagerZusammen(doc.lager, doc.lagerWeg);
      if (String(s.firma ?? '').trim()) s.eingerichtet = true;
      sichern();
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
}

/** Tests: state as at load (the wrappers stay). */
export function einstSyncZuruecksetzen(): void {
  einstAboEnde();
}
