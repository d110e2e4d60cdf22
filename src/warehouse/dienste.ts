// What the rest of the application calls of the warehouse: money texts,
// script loading, stock, shopping list, prices. Until the warehouse module
// takes these over (by wrapping), they work on the device store as it stands
// and draw nothing of their own.
import { erweiterbar } from '../kern/erweiterbar';
import { euro, fmt, geld, num0, uid } from '../kern/helfer';
import { html } from '../kern/html';
import { bestandSetzen, bewegungMerken } from '../kern/bestandsabgleich';
import { rund2 } from './zahlen';
import { DB, sichern } from '../kern/speicher';
import { USER, einstSpaeter, wolkePush } from '../cloud/dienste';
import { baustellenName } from '../kern/rollen';
import { positionen } from '../projects/dienste';
import type { Position, Projekt } from '../projects/typen';
import type { Lagerbuchung } from '../team/typen';
import { abbuchungPlanen, abbuchungsGrund, bewegungAnhaengen, buchungWirkung, lagerFuerIn, lagerIndexVergessen, offeneBaustellenIn, produktText, relZeit, werAus } from './bestand';
import { type Bedarfsquellen, autoSetzenIn, autoSyncIn, bedarfFuerIn, dazuIn, einkaufSummeIn } from './einkauf';
import { preisMitte, richtpreis } from './richtpreise';
import type { Einkaufsposition, Produkt } from './typen';

// the kernel calls these; they are defined with it and taken over here
import { einkaufAutoSync } from '../kern/vorwaerts';
export { einkaufAutoSync, scanStop } from '../kern/vorwaerts';

export { euro, geld };

// One script loader for the whole application (own files only, one shared load per path).
export { ladeSkript } from '../documents/dienste';

// The camera reader and its stop, for every screen that scans.
export { scannerLaden, scanStopSetzen, ZXING_SKRIPT } from './scanner';
export { istHandy } from './screens/gemeinsam';

export { PREISDB, RP_FUELL, preisMitte, richtpreis, rpGroesse } from './richtpreise';
export type { Preiszeile } from './richtpreise';
export { EANMARKEN, EANSTART, KATALOG, eanKurz, eanMarke, katNorm, katalogSuche } from './katalog';
export type { Eanfakten, Katalogzeile } from './katalog';

export { ARTEN, artName, artRaten } from './arten';
import { artRaten } from './arten';
export { LOG_MAX, lagEinh, lagWorte, produktText, relZeit } from './bestand';
export type { Buchungswirkung } from './bestand';

/** The warehouse map of the device store, each product completed with its id, kind and brand. */
export const lager = erweiterbar(function lager(): Record<string, Produkt> {
  // whoever takes the map may change it
  lagerIndexVergessen();
  const d = DB;
  if (!d.lager || typeof d.lager !== 'object') d.lager = {};
  for (const [id, p] of Object.entries(d.lager)) {
    if (!p || typeof p !== 'object') continue;
    if (!p.id) p.id = id;
    if (p.marke === undefined) p.marke = '';
    if (!p.art) p.art = artRaten(p.name);
  }
  return d.lager;
});


/** Products at or below their minimum stock. */
export const knappCount = erweiterbar(function knappCount(): number {
  return Object.values(lager()).filter((p) => {
    const min = num0(p?.mindest);
    return min > 0 && num0(p?.menge) <= min;
  }).length;
});

/** The shopping list of the device store. */
export const einkauf = erweiterbar(function einkauf(): Record<string, Einkaufsposition> {
  const d = DB;
  if (!d.einkauf || typeof d.einkauf !== 'object') d.einkauf = {};
  return d.einkauf;
});

export const lagerZeile = erweiterbar(function lagerZeile(_pos: Position, _projekt: Projekt): string {
  return '';
});
export const produktWahl = erweiterbar(function produktWahl(_pos: Position, _projekt: Projekt): string {
  return '';
});

/** Who changes stock on this device, as the movement log names them. */
export function werBinIch(): string {
  return werAus(USER, DB.settings);
}

/** Appends a movement made on this device now; the caller saves with `lagerSichern`. */
export function lagerLog(id: string, d: number, w?: string): void {
  const t = Date.now();
  DB.lagerLog = bewegungAnhaengen(DB.lagerLog, { t, id, d, w: w ?? '', wer: werBinIch() });
  bestandMerken(id, d, w ?? '', t, 'm:' + uid());
}

// The product carries the change too, so another office device's copy does not swallow it.
function bestandMerken(id: string, d: number, w: string, t: number, bewId: string): void {
  const p = DB.lager && Object.hasOwn(DB.lager, id) ? DB.lager[id] : null;
  if (!p) return;
  if (w === 'korrigiert' || w === 'angelegt') bestandSetzen(p, t);
  else bewegungMerken(p, bewId, d, t);
}

/** Stamps changed and removed products for the warehouse sync (the sync wraps this). */
export const lagerMarkieren = erweiterbar(function lagerMarkieren(): void {});

/** The one save after any warehouse change. */
export function lagerSichern(): void {
  lagerMarkieren();
  einkaufAutoSync();
  sichern();
  einstSpaeter();
}

/** The saved, real projects that are neither finished nor billed. */
export function offeneBaustellen(): Projekt[] {
  return offeneBaustellenIn(DB.lists);
}

/** The warehouse product serving a material position, or none. */
export function lagerFuer(pos: Position | null | undefined, projekt?: Projekt | null): Produkt | null {
  // the map as stored: matching changes nothing, so the index may stay
  return lagerFuerIn(DB.lager && typeof DB.lager === 'object' ? DB.lager : lager(), pos, projekt);
}

/** The first product whose barcode is exactly this text. */
export function produktPerEan(code: string): Produkt | null {
  return Object.values(lager()).find((p) => p && p.ean === code) ?? null;
}

/**
 * Deducts a project's material from stock and returns how many positions
 * were deducted. What was deducted is kept in the project per product, so
 * its need on the shopping list shrinks by it.
 */
export const lagerAbbuchen = erweiterbar(function lagerAbbuchen(projekt: Projekt): number {
  const l = lager();
  const plan = abbuchungPlanen(l, projekt, positionen(projekt));
  if (!plan.length) return 0;
  const grund = abbuchungsGrund(projekt);
  const ab = abgebuchtVon(projekt);
  for (const a of plan) {
    l[a.id].menge = a.menge;
    lagerLog(a.id, a.d, grund);
    ab[a.id] = rund2(num0(ab[a.id]) - a.d);
  }
  projekt.lagerAbgebucht = ab;
  // `projekt` may be the editor's working copy: the stored project takes the
  // record at once (and only it), or the shopping list would count the
  // deducted material as needed again
  const gespeichert = projekt.id ? DB.lists.find((p) => p && p.id === projekt.id) : undefined;
  if (gespeichert) {
    if (gespeichert !== projekt) gespeichert.lagerAbgebucht = { ...ab };
    gespeichert.updated = projekt.updated = Date.now();
  }
  lagerSichern();
  if (gespeichert) {
    void Promise.resolve()
      .then(() => wolkePush(gespeichert))
      .catch(() => false);
  }
  return plan.length;
});

/** What was deducted from stock for a project so far, per product id. */
export function abgebuchtVon(projekt: Projekt | null | undefined): Record<string, number> {
  const ab = projekt?.lagerAbgebucht;
  return ab && typeof ab === 'object' && !Array.isArray(ab) ? { ...(ab as Record<string, number>) } : {};
}

/**
 * Applies one employee booking this device has claimed: stock with its
 * movement, or for "fehlt" an entry on the shopping list.
 */
export function lagerBuchungAnwenden(b: Lagerbuchung, jetzt = Date.now()): Lagerbuchung['art'] | 'nichts' {
  const l = lager();
  const w = buchungWirkung(l, b, jetzt);
  if (w.art === 'fehlt') {
    einkaufDazu(w.name, w.menge, w.unit, w.preis, w.quelle, w.pid);
    einkaufSichern();
  } else if (w.art === 'bestand') {
    l[w.id].menge = w.menge;
    DB.lagerLog = bewegungAnhaengen(DB.lagerLog, w.bewegung);
    // keyed by the booking, so a booking can enter a product's movements once only
    bestandMerken(w.id, w.bewegung.d, '', jetzt, 'b:' + b.id);
    lagerSichern();
  }
  return w.art === 'nichts' ? 'nichts' : b.art;
}

// An own item's position names its record in the project's `extra` list;
// a price typed there counts even when it is 0.
function eigenPreis(projekt: Projekt | null | undefined, pos: Position): number | null {
  const liste = Array.isArray(projekt?.extra) ? projekt.extra : [];
  const x = liste.find((e) => e && String(e.id ?? '') === String(pos.xid ?? ''));
  const xp: unknown = x?.preis;
  if (xp !== undefined && xp !== null && xp !== '') return num0(xp);
  const eigen = (pos as { preis?: unknown }).preis;
  return eigen !== undefined && eigen !== null && eigen !== '' ? num0(eigen) : null;
}

function gespeichert(preise: Record<string, unknown> | null | undefined, key: string): number | null {
  return preise && typeof preise === 'object' && Object.hasOwn(preise, key) ? num0(preise[key]) : null;
}

/** Gross purchase price per unit: warehouse product, own item, project, settings, then (if asked) the estimate. */
export const preisVon = erweiterbar(function preisVon(
  projekt: Projekt | null | undefined,
  pos: Position | null | undefined,
  schaetzen?: boolean,
): number {
  if (!pos) return 0;
  const p = lagerFuer(pos, projekt);
  if (p && num0(p.preis) > 0) return num0(p.preis);
  const key = pos.key;
  const gefunden =
    (pos.extra ? eigenPreis(projekt, pos) : null) ?? gespeichert(projekt?.preise, key) ?? gespeichert(DB?.settings?.preise, key);
  if (gefunden !== null) return gefunden;
  if (!schaetzen) return 0;
  const z = richtpreis(pos.name, pos.unit);
  return z ? preisMitte(z) : 0;
});

/** Material purchase cost over the project's positions, estimated from the reference prices where none is stored. */
export const kosten = erweiterbar(function kosten(projekt: Projekt | null | undefined): {
  brutto: number;
  netto: number;
  mwst: number;
  fehlt: number;
  geschaetzt: number;
} {
  let brutto = 0;
  let fehlt = 0;
  let geschaetzt = 0;
  for (const pos of projekt ? positionen(projekt) : []) {
    const pr = preisVon(projekt, pos, false);
    if (pr > 0) {
      brutto += pr * num0(pos.qty);
      continue;
    }
    const z = richtpreis(pos.name, pos.unit);
    if (z) {
      brutto += preisMitte(z) * num0(pos.qty);
      geschaetzt++;
    } else fehlt++;
  }
  const netto = brutto / 1.19;
  return { brutto, netto, mwst: brutto - netto, fehlt, geschaetzt };
});

// ---- Shopping list ----

const bedarfsquellen: Bedarfsquellen = {
  positionen: (p) => positionen(p),
  name: (p) => baustellenName(p),
  preisOhneProdukt: (p, pos) => preisVon(p, pos, true),
  abgebucht: (p) => abgebuchtVon(p),
};

/** Saves the list after a change made by hand. */
export function einkaufSichern(): void {
  sichern();
  einstSpaeter();
}

/** The open sum of the list. */
export function einkaufSumme(): { offen: number } {
  return einkaufSummeIn(einkauf());
}

/** A product's need on the open projects, in total and per project. */
export function bedarfFuer(produkt: Produkt): { summe: number; wo: { liste: Projekt; menge: number }[] } {
  return bedarfFuerIn(lager(), offeneBaustellen(), produkt, bedarfsquellen);
}

/** Writes one automatic entry and returns its key. */
export function einkaufAutoSetzen(name: string, menge: number, unit: string, preis: unknown, quelle: string, pid?: string): string {
  const r = autoSetzenIn(einkauf(), name, menge, unit, preis, quelle, pid);
  DB.einkauf = r.liste;
  return r.key;
}

/** Adds to the list by hand (or from a report) and returns the entry's key. */
export function einkaufDazu(name: string, menge: number, unit: string, preis: unknown, quelle: string, pid?: string): string {
  const r = dazuIn(einkauf(), name, menge, unit, preis, quelle, pid);
  DB.einkauf = r.liste;
  return r.key;
}

/** Rebuilds the automatic entries of the list (the body of the kernel's `einkaufAutoSync`). */
export function einkaufNeuBerechnen(): void {
  DB.einkauf = autoSyncIn(einkauf(), lager(), offeneBaustellen(), bedarfsquellen);
}

export const kostenHTML = erweiterbar(function kostenHTML(_projekt: Projekt): string {
  return '';
});
export const preisFeld = erweiterbar(function preisFeld(_projekt: Projekt, _pos: Position): string {
  return '';
});

/** The card of the latest stock movements (the team screen shows it). */
export function verlaufLagerHTML(jetzt = Date.now()): string {
  const log = Array.isArray(DB.lagerLog) ? DB.lagerLog : [];
  const l = DB.lager && typeof DB.lager === 'object' ? DB.lager : {};
  const zeilen = log.slice(-80).reverse();
  return String(
    html`<div class="karte" id="lagerVerlauf"><h2>Lagerbewegungen <span class="zahl">${'letzte ' + zeilen.length}</span></h2>${
      !zeilen.length && html`<p class="leer">Noch keine Bewegungen erfasst.</p>`
    }${zeilen.map((b) => {
      const p = b && Object.hasOwn(l, b.id) ? l[b.id] : null;
      const d = Number(b?.d) || 0;
      return html`<div class="zeile lagerPos"><span><b>${p ? produktText(p) : 'gelöschtes Produkt'}</b><small>${String(b?.wer ?? "") + " · " + String(b?.w ?? "") + " · " + relZeit(Number(b?.t) || 0, jetzt)}</small></span><span class="bestand"><b class="${
        d < 0 ? 'alarm' : 'gut'
      }">${(d >= 0 ? '+' : '') + fmt(d, 2)}</b><small>${p ? String(p.unit ?? '') : ''}</small></span></div>`;
    })}</div>`,
  );
}
