// Warehouse under load: the product matching of 300 material positions
// against 2,000 products, and the automatic shopping list for 50 open
// projects (each 40 positions) against the same warehouse.
import { lagerFuerIn, lagerIndexVergessen } from '../../src/warehouse/bestand';
import { autoSyncIn, type Bedarfsquellen } from '../../src/warehouse/einkauf';
import { ARTEN } from '../../src/warehouse/arten';
import type { Produkt } from '../../src/warehouse/typen';
import type { Position, Projekt } from '../../src/projects/typen';
import { figur } from './mass';

/**
 * NAMEN and EINH are read with the same index k, and so is ARTEN for the products. A new name
 * needs its unit at the same place and an ARTEN entry at that index.
 */
const NAMEN = ['Gipskartonplatte', 'CW-Profil', 'Mineralwolle', 'Fugenspachtel', 'Tiefengrund', 'Wandfarbe', 'Laminat', 'Flexkleber', 'Silikon', 'Schnellbauschraube', 'Kantenschutz', 'Abdeckfolie'];
const EINH = ['Platten', 'Stk', 'Pakete', 'Säcke', 'Kanister', 'Eimer', 'Pakete', 'Säcke', 'Kartuschen', 'Pakete', 'Stk', 'Rollen'];

const lager: Record<string, Produkt> = {};
// Each name recurs in about 167 products that differ in number, brand and suffix, so a position
// meets many similar candidates. For i = 14, k is 2: "Mineralwolle Typ 14 extra", "Marke5", stock
// 4, price 17.
for (let i = 0; i < 2000; i++) {
  const k = i % NAMEN.length;
  const id = 'p:' + i;
  lager[id] = { id, name: NAMEN[k] + ' Typ ' + i + ' ' + (i % 7 === 0 ? 'extra' : 'standard'), marke: 'Marke' + (i % 9), art: ARTEN[k][0], unit: EINH[k], menge: i % 5, preis: 3 + (i % 20), ean: '', mindest: i % 11 === 0 ? '3' : '' };
}

/**
 * v shifts where the name list starts, so projects differ: with v = 1 the first position is
 * "CW-Profil fein", 1 Stk. Name and suffix repeat together every 12 positions, quantities every
 * 13.
 */
function positionen(n: number, v: number): Position[] {
  return Array.from({ length: n }, (_, i) => {
    const k = (i + v) % NAMEN.length;
    return { key: 'k' + i, name: NAMEN[k] + ' ' + (['fein', 'grob', 'weiß', '12,5 mm'][i % 4]), qty: 1 + (i % 13), unit: EINH[k] } as Position;
  });
}

const POS300 = positionen(300, 0);
const projekte: Projekt[] = Array.from({ length: 50 }, (_, j) => ({ id: 'l' + j, kunde: 'Kunde ' + j, gespeichert: true, status: 'beauftragt' }) as unknown as Projekt);
/**
 * Built ahead of the timing, so the measured runs only look positions up. The key is the project
 * object itself; a copy of a project would find nothing.
 */
const POS_JE = new Map(projekte.map((p, j) => [p, positionen(40, j)]));
const quellen: Bedarfsquellen = { positionen: (p) => POS_JE.get(p)!, name: (p) => String(p.kunde), preisOhneProdukt: () => 0, abgebucht: () => ({}) };

/**
 * Five untimed runs warm up the JIT, then n timed ones follow. Returns the median and the fastest;
 * for n = 30 the median is t[15], the upper of the middle two. f must be synchronous, as nothing
 * is awaited.
 */
function messen(f: () => unknown, n: number): [number, number] {
  for (let i = 0; i < 5; i++) f();
  const t: number[] = [];
  for (let i = 0; i < n; i++) {
    const a = performance.now();
    f();
    t.push(performance.now() - a);
  }
  t.sort((x, y) => x - y);
  return [t[Math.floor(n / 2)], t[0]];
}

const ZIEL_MS = 20;
const [mFuer, bFuer] = messen(() => {
  // each run builds the matching index anew, as a new drawing does
  lagerIndexVergessen();
  return POS300.map((p) => lagerFuerIn(lager, p, null));
}, 30);
/**
 * The index is dropped here too, so its rebuilding counts in each run, and the fresh empty list
 * keeps a run from starting with the previous one's entries.
 */
const [mEk, bEk] = messen(() => {
  lagerIndexVergessen();
  return autoSyncIn({}, lager, projekte, quellen);
}, 30);
console.log(`lagerFuer 300 Positionen gegen 2.000 Produkte: Median ${mFuer.toFixed(2)} ms (schnellster Lauf ${bFuer.toFixed(2)} ms)`);
console.log(`Einkaufsliste für 50 offene Baustellen × 40 Positionen: Median ${mEk.toFixed(2)} ms (schnellster Lauf ${bEk.toFixed(2)} ms)`);
// a time is reported against its goal; only a broken bench fails
figur('lagerFuer und Einkaufsliste, Median', `${mFuer.toFixed(2)} ms / ${mEk.toFixed(2)} ms`, { text: `beide unter ${ZIEL_MS} ms`, erreicht: mFuer < ZIEL_MS && mEk < ZIEL_MS });
