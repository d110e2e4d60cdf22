// Stock, prices and shopping-list quantities are kept to two decimals.

/** Rounded to two decimals (halves away from zero, floating-point noise ignored); 0 for no number. */
export function rund2(n: number): number {
  if (!Number.isFinite(n)) return 0;
  return Math.round(n * 100 + (n >= 0 ? 1e-7 : -1e-7)) / 100;
}
