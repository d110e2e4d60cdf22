// How the quantity and unit price of a document line are typed and shown:
// a typed quantity keeps three decimals, and every document shows what is
// stored in full, so quantity × price gives the printed line total.
import { euro, fmt, num0 } from '../kern/helfer';

// enough for every quantity or price stored, few enough to hide binary noise (0.1 + 0.2)
const VOLL = 6;

/** A typed quantity as stored: never negative, rounded (halves upward) to three decimals. */
export function mengeEingabe(v: unknown): number {
  const n = num0(v);
  return Math.round(n * 1000 + 1e-7) / 1000;
}

/** A stored quantity with all its decimals (48,3345; 1.234,5); a minus for a negative line. */
export function mengeText(m: number, neg = false): string {
  const t = fmt(m, VOLL);
  return (neg && t !== '0' ? '-' : '') + t;
}

/** A unit price with the decimals it has, at least two (12,995; 20,00). */
export function preisText(ep: number): string {
  const t = fmt(ep, VOLL);
  const [ganz, teil = ''] = t.split(',');
  return ganz + ',' + teil.padEnd(2, '0');
}

/** The amount of a deduction row, minus its net: a cancellation's negative net gives back a positive amount, not "−-…". */
export function abzugBetrag(netto: number): string {
  return netto > 0 ? '−' + euro(netto) : euro(-netto);
}
