// Offer lifecycle: statuses and validity, the number, finalising with a frozen
// snapshot and checksum, versions, and the customer's order or refusal.
// Every change to these fields goes through the operations here.

import { erweiterbar } from '../kern/erweiterbar';
import { euro, fehlerText, heute, num0, toast } from '../kern/helfer';
import { DB } from '../kern/speicher';
import { angemeldet, protokollSchreiben } from '../cloud/dienste';
import { listeAendern } from '../projects/index';
import { frage, hinweis } from '../projects/index';
import type { Projekt } from '../projects/typen';
import { einkaufAutoSync } from '../warehouse/dienste';
import {
  angebotDaten,
  angebotRechnen,
  angebotRechnenLive,
  leistungenMerken,
  type Angebot,
  type Angebotsergebnis,
  type Angebotszeile,
  type Preissnapshot,
} from './angebot';
import { nrText, zaehlerNaechster } from './nummern';
import { unterschrift } from './unterschrift';
import {
  angebotGesperrt,
  finalAnwenden,
  finalPruefen,
  neueVersionAnwenden,
  nichtsBepreist,
  projektFrueh,
  snapshotBauen,
} from './angebotAblauf';
import type { Frage } from './rechnungAblauf';

// ---- Records ----

import type { Ablehnung, Angebotsstatus, Angebotsversion, Auftragserteilung } from './typen';
export type { Ablehnung, Angebotsstatus, Angebotsversion, Auftragserteilung };

/** Status → label and status pill (the shared pills of the project statuses). */
export const AN_STATI: Record<Angebotsstatus, { t: string; kl: string }> = {
  entwurf: { t: 'Entwurf', kl: 's-abgerechnet' },
  final: { t: 'Final', kl: 's-anfrage' },
  angenommen: { t: 'Angenommen', kl: 's-fertig' },
  abgelehnt: { t: 'Abgelehnt', kl: 's-ueber' },
  abgelaufen: { t: 'Abgelaufen', kl: 's-arbeit' },
};

/** Eintrag of `alleAngebote`. */
export interface Angebotseintrag {
  L: Projekt;
  a: Angebot;
  R: Angebotsergebnis;
  st: string;
}

// ---- Small readers ----

function istObjekt(v: unknown): v is Record<string, any> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** The stored offer without filling in defaults. */
function angebotVon(L: Projekt | null | undefined): Angebot | null {
  const a = (L as { angebot?: unknown } | null | undefined)?.angebot;
  return istObjekt(a) ? (a as Angebot) : null;
}

/** Only an image data URL is ever kept as a signature picture. */
export function istBildDatenUrl(v: unknown): v is string {
  return typeof v === 'string' && /^data:image\/[a-z0-9.+-]+[;,]/i.test(v);
}

// ---- Validity and status ----

/** Local date of an ISO day text; null when it is not one. */
function isoTag(t: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(t);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12, 0, 0, 0);
  return Number.isFinite(d.getTime()) ? d : null;
}

/** End of validity: the offer date (today when empty) at 12:00 plus the validity in calendar days (0 gives 30). */
export function angebotBis(a: Partial<Angebot> | null | undefined): Date {
  const d = isoTag(text(a?.datum)) ?? isoTag(heute()) ?? new Date();
  d.setHours(12, 0, 0, 0);
  const tage = Math.round(num0(a?.gueltig)) || 30;
  d.setDate(d.getDate() + tage);
  return d;
}

function abgelaufen(a: Partial<Angebot>, jetzt: Date = new Date()): boolean {
  const mitternacht = new Date(jetzt.getFullYear(), jetzt.getMonth(), jetzt.getDate(), 0, 0, 0, 0);
  return angebotBis(a).getTime() < mitternacht.getTime();
}

/** Derived status: the stored one (an order without status counts as accepted); "final" expires by validity. */
export function angebotStatus(L: Projekt | null | undefined): string {
  const a = angebotVon(L);
  if (!a) return 'entwurf';
  let st = text(a.status);
  if (!st) st = istObjekt(a.auftrag) ? 'angenommen' : 'entwurf';
  if (st === 'final' && abgelaufen(a)) return 'abgelaufen';
  return st;
}

/** A final offer that went out: a mail sent since it became final, or its online link. A download or a share does not count. */
export function angebotVersendet(a: Partial<Angebot> | null | undefined): boolean {
  if (!a) return false;
  if (istObjekt(a.online) && text(a.online.token)) return true;
  const seit = Number(a.finalAm) || 0;
  return Array.isArray(a.gesendet) && a.gesendet.some((g) => istObjekt(g) && (Number(g.zeit) || 0) >= seit);
}

/** What the screens show: the derived status, with a final offer that went out as "versendet" (the stored status stays "final"). */
export function angebotAnzeige(L: Projekt | null | undefined): string {
  const st = angebotStatus(L);
  return st === 'final' && angebotVersendet(angebotVon(L)) ? 'versendet' : st;
}

const VERSENDET = { t: 'Versendet', kl: 's-anfrage' };

function statusEintrag(st: unknown): { t: string; kl: string } {
  const k = text(st);
  if (k === 'versendet') return VERSENDET;
  return Object.prototype.hasOwnProperty.call(AN_STATI, k) ? AN_STATI[k as Angebotsstatus] : AN_STATI.entwurf;
}

export function angebotStatusText(L: Projekt | null | undefined): string {
  return statusEintrag(angebotAnzeige(L)).t;
}

export function angebotStatusKl(L: Projekt | null | undefined): string {
  return statusEintrag(angebotAnzeige(L)).kl;
}

export { angebotGesperrt, snapshotBauen };

// ---- Number ----

/** The offer's number: the one it has, else "AN-" + year of the offer date + "-" + next counter. */
export const angebotNummer = erweiterbar(async function angebotNummer(a: Partial<Angebot>): Promise<string> {
  const vorhanden = text(a.nr).trim();
  if (vorhanden) return vorhanden;
  const n = await zaehlerNaechster('angebot');
  const datum = text(a.datum) || heute();
  return 'AN-' + datum.slice(0, 4) + '-' + nrText(n);
});

// ---- Checksum ----

/** SHA-256 of the UTF-8 text as 64 lower-case hex digits; empty text without a platform digest. */
export async function sha256Hex(t: string): Promise<string> {
  try {
    const subtle = (globalThis as { crypto?: Crypto }).crypto?.subtle;
    if (!subtle || typeof subtle.digest !== 'function') return '';
    const buf = await subtle.digest('SHA-256', new TextEncoder().encode(String(t)));
    return Array.from(new Uint8Array(buf), (b) => b.toString(16).padStart(2, '0')).join('');
  } catch {
    return '';
  }
}

function kanonZeile(z: Partial<Angebotszeile>): Record<string, unknown> {
  return {
    typ: z.typ, k: z.k, t: z.t, r: z.r, m: z.m, e: z.e, ep: z.ep, gp: z.gp, lohn: z.lohn, aus: z.aus,
  };
}

/**
 * The checksum input: members in a fixed order, whatever order a stored or
 * synced copy brings them in, so the sum verifies again after a reload.
 */
export function pruefText(L: Projekt, a: Partial<Angebot>, s: Partial<Preissnapshot> | undefined = a.snapshot): string {
  const snap = istObjekt(s)
    ? {
        zeilen: Array.isArray(s.zeilen) ? s.zeilen.map((z) => kanonZeile(istObjekt(z) ? z : {})) : undefined,
        netto: s.netto,
        mwst: s.mwst,
        brutto: s.brutto,
        lohnN: s.lohnN,
        lohnB: s.lohnB,
        klein: s.klein,
        ko: istObjekt(s.ko) ? { netto: s.ko.netto, brutto: s.ko.brutto } : undefined,
      }
    : undefined;
  return JSON.stringify({
    nr: a.nr,
    datum: a.datum,
    gueltig: a.gueltig,
    kunde: L.kunde,
    adresse: L.adresse,
    s: snap,
    einl: a.einl,
    schluss: a.schluss,
  });
}

// ---- Finalising ----


// projects whose finalising is under way: a second click must not take a second number
const laufend = new Set<unknown>();

async function finalisieren(L: Projekt, frage: Frage): Promise<boolean> {
  const geprueft = finalPruefen(L, angebotRechnenLive(L), frage);
  if (!geprueft.ok) {
    if (geprueft.grund) toast(geprueft.grund);
    return false;
  }
  const a = angebotDaten(L);

  let nr: string;
  try {
    nr = await angebotNummer(a);
  } catch (e) {
    hinweis(fehlerText(e, 'Unbekannter Fehler.'));
    return false;
  }
  const vorher = { snapshot: a.snapshot, status: a.status, finalAm: a.finalAm, version: a.version, hash: a.hash };
  const projektVorher = L.status;
  try {
    if (text(a.nr).trim() !== nr) {
      // a given number belongs to this offer from now on, even if the rest fails
      a.nr = nr;
      listeAendern(L);
    }
    // freeze what the record holds now (the user may have typed while the number was on its way)
    const jetzt = angebotRechnenLive(L);
    const hash = nichtsBepreist(jetzt) ? '' : await sha256Hex(pruefText(L, a, snapshotBauen(jetzt)));
    const e = finalAnwenden(L, a, jetzt, hash);
    if (!e.ok) {
      toast(e.grund);
      return false;
    }
    try {
      leistungenMerken(L, a);
    } catch {
      // the price list is a convenience; the final offer stands without it
    }
    listeAendern(L);
    protokollSchreiben('Angebot final', nr + ' · ' + text(L.kunde) + ' · ' + euro(e.wert.brutto));
    return true;
  } catch (e) {
    // back to the draft, but the number stays with it for the next attempt
    zuruecksetzen(a, vorher);
    L.status = projektVorher;
    try {
      listeAendern(L);
    } catch {
      // already reported by the store
    }
    hinweis('Angebot konnte nicht final gemacht werden: ' + fehlerText(e, 'Unbekannter Fehler.'));
    return false;
  }
}

function zuruecksetzen(a: Angebot, werte: Record<string, unknown>): void {
  for (const [k, v] of Object.entries(werte)) {
    if (v === undefined) delete a[k];
    else a[k] = v;
  }
}

/** Makes the offer final; true when it became final, false when refused or cancelled. */
export const angebotFinalisieren = erweiterbar(async function angebotFinalisieren(L: Projekt, f: Frage = frage): Promise<boolean> {
  const schluessel = L.id || L;
  if (laufend.has(schluessel)) return false;
  laufend.add(schluessel);
  try {
    return await finalisieren(L, f);
  } finally {
    laufend.delete(schluessel);
  }
});

// ---- Versions ----

/** Removes the published copy so the customer cannot accept an outdated version; fire and forget. */
export const onlineKopieLoeschen = erweiterbar(function onlineKopieLoeschen(token: string): void {
  try {
    const F = (globalThis as { VelmoraFirebase?: any }).VelmoraFirebase;
    if (!F?.firestore || !F?.app) return;
    const db = F.firestore.getFirestore(F.app.getApp());
    void Promise.resolve(F.firestore.deleteDoc(F.firestore.doc(db, 'online', token))).catch(() => undefined);
  } catch {
    // the copy expires by itself
  }
});

/** Archives the current version and reopens the offer as a draft " V" + n; true when made. */
export const angebotNeueVersion = erweiterbar(function angebotNeueVersion(L: Projekt, f: Frage = frage): boolean {
  if (!angebotGesperrt(L)) return false;
  const a = angebotDaten(L);
  const e = neueVersionAnwenden(L, a, angebotStatus(L), heute(), f);
  if (!e.ok) return false;
  if (e.wert.token && angemeldet()) onlineKopieLoeschen(e.wert.token);
  listeAendern(L);
  protokollSchreiben('Angebot neue Version', a.nr);
  toast('Version ' + e.wert.version + ' als Entwurf angelegt');
  return true;
});

// ---- Order and refusal ----

function offenFuerEntscheid(L: Projekt): boolean {
  const st = angebotStatus(L);
  return angebotGesperrt(L) && (st === 'final' || st === 'abgelaufen');
}

/** The customer signed on site: stores the order and moves the project on; true when stored. */
export const angebotAnnehmenVorOrt = erweiterbar(function angebotAnnehmenVorOrt(L: Projekt, img: string, name: string): boolean {
  if (!offenFuerEntscheid(L)) {
    toast('Dieses Angebot kann nicht mehr angenommen werden. Bitte eine neue Version anlegen.');
    return false;
  }
  const a = angebotDaten(L);
  const R = angebotRechnen(L);
  const auftrag: Auftragserteilung = {
    img: istBildDatenUrl(img) ? img : '',
    name: text(name).trim(),
    zeit: Date.now(),
    summe: R.brutto,
    online: false,
    hash: text(a.hash),
  };
  a.auftrag = auftrag;
  a.status = 'angenommen';
  if (projektFrueh(L)) L.status = 'beauftragt';
  listeAendern(L);
  try {
    einkaufAutoSync();
  } catch {
    // the shopping list catches up with the next change
  }
  protokollSchreiben('Angebot angenommen (vor Ort)', text(a.nr) + ' · ' + auftrag.name);
  toast('Auftrag erteilt', 3500);
  return true;
});

/** Marks the offer declined by hand after asking for a reason; true when stored. */
export const angebotAblehnen = erweiterbar(function angebotAblehnen(L: Projekt): boolean {
  if (!offenFuerEntscheid(L)) return false;
  let antwort: string | null;
  try {
    antwort = window.prompt('Grund (optional):', '');
  } catch {
    antwort = null;
  }
  if (antwort === null || antwort === undefined) return false;
  const a = angebotDaten(L);
  a.status = 'abgelehnt';
  a.ablehnung = { name: '', zeit: Date.now(), kommentar: String(antwort).trim() } satisfies Ablehnung;
  listeAendern(L);
  protokollSchreiben('Angebot abgelehnt', text(a.nr));
  return true;
});

/** Removes an order from a draft (older records); true when removed. */
export const angebotAuftragEntfernen = erweiterbar(function angebotAuftragEntfernen(L: Projekt, f: Frage = frage): boolean {
  const a = angebotVon(L);
  if (!a || !istObjekt(a.auftrag) || angebotGesperrt(L)) return false;
  if (!f('Unterschrift entfernen?')) return false;
  delete a.auftrag;
  // without its order an unlocked offer is a draft again
  if (a.status === 'angenommen') a.status = 'entwurf';
  listeAendern(L);
  return true;
});

// ---- All offers ----

function hatInhalt(a: Angebot): boolean {
  return (
    !!text(a.nr).trim() ||
    !!text(a.status) ||
    (istObjekt(a.pos) && Object.keys(a.pos).length > 0) ||
    (Array.isArray(a.frei) && a.frei.length > 0)
  );
}

/** Every offer of the store worth listing, newest offer date first. */
export function alleAngebote(): Angebotseintrag[] {
  const out: Angebotseintrag[] = [];
  const listen = Array.isArray(DB.lists) ? (DB.lists as Projekt[]) : [];
  for (const L of listen) {
    // one broken record must not take the offer list, finance and dashboard down with it
    try {
      const roh = angebotVon(L);
      if (!roh || !hatInhalt(roh)) continue;
      const R = angebotRechnen(L);
      out.push({ L, a: R.a, R, st: angebotStatus(L) });
    } catch {
      continue;
    }
  }
  // Array.prototype.sort is stable: equal dates keep the store's order
  return out.sort((x, y) => {
    const dx = text(x.a.datum);
    const dy = text(y.a.datum);
    return dx < dy ? 1 : dx > dy ? -1 : 0;
  });
}

// ---- Load ----

/** Browser tests get a handle on the signature overlay when they ask for one. */
export function lebenszyklusInstallieren(): void {
  const w = typeof window !== 'undefined' ? (window as unknown as { VELMORA_TEST?: boolean; __velmora?: Record<string, unknown> }) : null;
  if (w?.VELMORA_TEST) w.__velmora = { ...(w.__velmora ?? {}), unterschrift };
}
