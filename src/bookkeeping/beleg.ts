// The receipt record's tables and the helpers every reader of a receipt
// shares: its totals and the file name of its original.
import { num0 } from '../kern/helfer';
import type { Beleg } from './typen';

export const BELEG_KAT = [
  'Material',
  'Werkzeug',
  'Fahrzeug',
  'Kraftstoff',
  'Büro',
  'Telefon/Internet',
  'Versicherung',
  'Miete',
  'Subunternehmer',
  'Bewirtung',
  'Reise',
  'Sonstiges',
] as const;

/** Payment kinds (key, label), in the order of every choice. */
export const BELEG_ZAHL: readonly (readonly [string, string])[] = [
  ['', '—'],
  ['bar', 'Bar'],
  ['karte', 'Karte'],
  ['ueberweisung', 'Überweisung'],
  ['lastschrift', 'Lastschrift'],
  ['paypal', 'PayPal'],
  ['offen', 'noch offen'],
];

/** Base64 characters per chunk document. */
export const BELEG_TEIL = 700_000;
/** The largest original in bytes. */
export const BELEG_MAX = 8 * 1024 * 1024;

export const ISO_DATUM = /^\d{4}-\d{2}-\d{2}$/;

/** Rounded to cents, with a nudge so that 1.005 (stored as 1.00499…) rounds up as typed. */
export function cent(n: number): number {
  if (!Number.isFinite(n)) return 0;
  return Math.round(n * 100 + (n >= 0 ? 1e-7 : -1e-7)) / 100;
}

export function belegStatus(b: Beleg): string {
  if (b.storniert) return 'storniert';
  return b.status || 'entwurf';
}

/** Net and VAT summed over the tax lines; the gross as typed, else net plus VAT. */
export function belegSumme(b: Beleg): { netto: number; ust: number; brutto: number } {
  let netto = 0;
  let ust = 0;
  for (const z of b.steuer ?? []) {
    netto += num0(z?.netto);
    ust += num0(z?.ust);
  }
  const typed = num0(b.brutto);
  return { netto: cent(netto), ust: cent(ust), brutto: typed > 0 ? typed : cent(netto + ust) };
}

/**
 * The file name of a receipt's original. The date goes into archive paths,
 * so only a plain ISO date is taken; anything else becomes "ohne-datum".
 */
export function belegDateiname(b: Beleg): string {
  const mime = b.datei?.mime ?? '';
  const ext = mime === 'application/pdf' ? 'pdf' : mime.includes('png') ? 'png' : 'jpg';
  const datum = typeof b.datum === 'string' && ISO_DATUM.test(b.datum) ? b.datum : 'ohne-datum';
  const lieferant = String(b.lieferant || 'Beleg')
    .replace(/[^A-Za-z0-9_äöüÄÖÜß.-]+/g, '-')
    .slice(0, 40);
  const nr = String(b.nr ?? '')
    .replace(/[^A-Za-z0-9_.-]+/g, '-')
    .slice(0, 30);
  return [datum, lieferant, nr].filter((t) => t !== '').join('_') + '.' + ext;
}
