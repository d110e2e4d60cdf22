// What the rest of the application calls of the warehouse: money texts,
// script loading, stock, shopping list, prices. Until the warehouse module
// takes these over (by wrapping), they work on the device store as it stands
// and draw nothing of their own.
import { erweiterbar } from '../app/erweiterbar';
import { euro, geld, num0 } from '../app/helfer';
import { DB } from '../app/speicher';
import { positionen } from '../projects/dienste';
import type { Position, Projekt } from '../projects/typen';
import type { Einkaufsposition, Produkt } from './typen';

// the kernel calls these; they are defined with it and taken over here
export { einkaufAutoSync, scanStop } from '../app/vorwaerts';

export { euro, geld };

// One script loader for the whole application (own files only, one shared load per path).
export { ladeSkript } from '../documents/dienste';

export { PREISDB, RP_FUELL, preisMitte, richtpreis, rpGroesse } from './richtpreise';
export type { Preiszeile } from './richtpreise';
export { EANMARKEN, EANSTART, KATALOG, eanKurz, eanMarke, katNorm, katalogSuche } from './katalog';
export type { Eanfakten, Katalogzeile } from './katalog';

/** The material kinds: key and shown name, in the order of every grouped list. */
export const ARTEN: readonly [string, string][] = [
  ['platten', 'Platten'],
  ['profile', 'Profile'],
  ['daemmung', 'Dämmung'],
  ['spachtel', 'Spachtel und Putz'],
  ['grund', 'Grundierung'],
  ['farbe', 'Farbe und Tapete'],
  ['boden', 'Bodenbelag'],
  ['fliesen', 'Fliesen und Kleber'],
  ['abdicht', 'Abdichtung und Silikon'],
  ['befest', 'Schrauben und Befestigung'],
  ['zubeh', 'Zubehör'],
  ['sonst', 'Sonstiges'],
];

export function artName(art: unknown): string {
  return ARTEN.find((a) => a[0] === art)?.[1] ?? 'Sonstiges';
}

// Tried in this order; the first rule with a keyword anywhere in the name wins.
const ART_REGELN: [string, string[]][] = [
  ['platten', ['platte', 'gkb', 'gkbi', 'gkf', 'rigips', 'gipskarton']],
  ['profile', ['profil', 'cw-', 'uw-', 'ua-', 'cd-', 'ud-', 'abhänger', 'verbinder', 'nonius']],
  ['daemmung', ['mineralwolle', 'dämm', 'trittschall', 'randdämm']],
  ['spachtel', ['spachtel', 'putz', 'ausgleich', 'ansetz', 'gewebe', 'schleif']],
  ['grund', ['grund', 'tiefengrund', 'haftgrund', 'sperrgrund']],
  ['farbe', ['farbe', 'tapete', 'kleister', 'vlies', 'acryl', 'krepp']],
  ['boden', ['laminat', 'vinyl', 'parkett', 'sockelleiste', 'übergang', 'designbelag', 'pe-folie', 'keile', 'rosette', 'clips']],
  ['fliesen', ['fliese', 'kleber', 'fugen', 'nivellier', 'kreuz', 'entkopplung']],
  ['abdicht', ['abdicht', 'dicht', 'silikon', 'manschette']],
  ['befest', ['schraube', 'dübel', 'nagel', 'stift']],
];

/** A kind key guessed from a product or material name. */
export function artRaten(name: unknown): string {
  const n = String(name ?? '').toLowerCase();
  for (const [art, worte] of ART_REGELN) if (worte.some((w) => n.includes(w))) return art;
  return 'sonst';
}

/** The warehouse map of the device store, each product completed with its id, kind and brand. */
export const lager = erweiterbar(function lager(): Record<string, Produkt> {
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
export const lagerAbbuchen = erweiterbar(function lagerAbbuchen(_projekt: Projekt): number {
  return 0;
});

// An own item's position names its record in the project's `extra` list.
function eigenPreis(projekt: Projekt | null | undefined, pos: Position | null | undefined): number {
  if (!pos?.extra) return 0;
  const liste = Array.isArray(projekt?.extra) ? projekt.extra : [];
  const x = liste.find((e) => e && String(e.id ?? '') === String(pos.xid ?? ''));
  return num0(x?.preis ?? (pos as { preis?: unknown }).preis);
}

/** Purchase price per unit from what the project and the settings hold (no warehouse, no reference prices yet). */
export const preisVon = erweiterbar(function preisVon(
  projekt: Projekt | null | undefined,
  pos: Position | null | undefined,
  _schaetzen?: boolean,
): number {
  const key = pos?.key;
  const ep = eigenPreis(projekt, pos);
  if (ep > 0) return ep;
  const pp = key && projekt?.preise ? num0(projekt.preise[key]) : 0;
  if (pp > 0) return pp;
  const sp = DB?.settings?.preise;
  const sv = key && sp ? num0(sp[key]) : 0;
  return sv > 0 ? sv : 0;
});

/** Material purchase cost over the project's positions; without reference prices an unpriced position counts as missing. */
export const kosten = erweiterbar(function kosten(projekt: Projekt | null | undefined): {
  brutto: number;
  netto: number;
  mwst: number;
  fehlt: number;
  geschaetzt: number;
} {
  let brutto = 0;
  let fehlt = 0;
  for (const pos of projekt ? positionen(projekt) : []) {
    const pr = preisVon(projekt, pos, false);
    if (pr > 0) brutto += pr * num0(pos.qty);
    else fehlt++;
  }
  const netto = brutto / 1.19;
  return { brutto, netto, mwst: brutto - netto, fehlt, geschaetzt: 0 };
});
export const kostenHTML = erweiterbar(function kostenHTML(_projekt: Projekt): string {
  return '';
});
export const preisFeld = erweiterbar(function preisFeld(_projekt: Projekt, _pos: Position): string {
  return '';
});
