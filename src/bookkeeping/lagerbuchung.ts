// Booking a locked receipt's ticked positions into the warehouse: the
// product of the same name (else a new one) gains the quantity and, with a
// price, the purchase price and an entry of its price history.
import { num0, uid } from '../kern/helfer';
import { artRaten, lager, lagerLog, lagerSichern } from '../warehouse/dienste';
import type { Produkt } from '../warehouse/typen';
import type { Beleg, Belegposition } from './typen';

/** Entries of a product's price history that are kept. */
export const PREIS_VERLAUF_MAX = 24;

export interface Preiseintrag {
  datum: string;
  preis: number;
  lieferant: string;
  beleg: string;
}

const schluessel = (t: unknown) => String(t ?? '').trim().toLowerCase();

/**
 * Books the positions into `karte` (changed in place) and returns the
 * product id and stock difference of each, for the movement log.
 */
export function insLagerRechnen(
  karte: Record<string, Produkt>,
  b: Beleg,
  positionen: readonly Belegposition[],
  neueId: () => string = () => 'p:' + uid(),
): { id: string; d: number }[] {
  const bewegungen: { id: string; d: number }[] = [];
  for (const pos of positionen) {
    const name = String(pos?.name ?? '').trim();
    if (!name) continue;
    let p = Object.values(karte).find((x) => x && schluessel(x.name) === name.toLowerCase());
    if (!p) {
      const id = neueId();
      p = { id, name, marke: '', art: artRaten(name), unit: String(pos.einheit ?? '').trim() || 'Stk', menge: 0, preis: 0, ean: '', mindest: '' };
      karte[id] = p;
    }
    const alt = num0(p.menge);
    p.menge = Math.round((alt + num0(pos.menge)) * 100) / 100;
    const preis = num0(pos.preis);
    if (preis > 0) {
      p.preis = preis;
      const verlauf = Array.isArray(p.preisVerlauf) ? (p.preisVerlauf as Preiseintrag[]) : [];
      p.preisVerlauf = [...verlauf, { datum: String(b.datum ?? ''), preis, lieferant: String(b.lieferant ?? ''), beleg: b.id }].slice(-PREIS_VERLAUF_MAX);
    }
    p.t = Date.now();
    bewegungen.push({ id: p.id, d: Math.round((p.menge - alt) * 100) / 100 });
  }
  return bewegungen;
}

/** Books the positions into this device's warehouse and saves it once. */
export function belegInsLager(b: Beleg, positionen: readonly Belegposition[]): number {
  const bew = insLagerRechnen(lager(), b, positionen);
  const text = ('Beleg ' + (b.lieferant ?? '') + ' ' + (b.nr ?? '')).trim();
  for (const x of bew) lagerLog(x.id, x.d, text);
  lagerSichern();
  return bew.length;
}
