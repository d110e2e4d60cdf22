// Stock that two office devices change at nearly the same time. A product
// travels whole and the copy with the later stamp wins, so a booking made on
// one device would vanish under the other's copy. Each product therefore
// carries its recent stock movements (by id) on top of its last absolute
// stock (`korr`, set by a correction or when it was created); merging takes
// the later absolute stock and the union of the movements after it, so
// bookings on both devices survive and a correction wins over what came
// before it by its stamp.

/** A stock change carried with the product. */
export interface Stockbewegung {
  t: number;
  d: number;
}

/** The last absolute stock and when it was set. */
export interface Stockbasis {
  t: number;
  menge: number;
}

interface MitBestand {
  menge?: unknown;
  korr?: Stockbasis;
  bew?: Record<string, Stockbewegung>;
  [feld: string]: unknown;
}

/** Movements older than this fold into the absolute stock (every device has long seen them). */
export const BEWEGUNG_HALTEN_MS = 30 * 24 * 3600 * 1000;
/** At most this many movements ride on one product; older ones fold. */
export const BEWEGUNG_MAX = 100;

const r2 = (n: number) => Math.round(n * 100) / 100;
const zahl = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);

function istBasis(v: unknown): v is Stockbasis {
  return !!v && typeof v === 'object' && Number.isFinite((v as Stockbasis).t) && Number.isFinite((v as Stockbasis).menge);
}

function bewegungen(p: MitBestand): Record<string, Stockbewegung> {
  const b = p.bew;
  const aus: Record<string, Stockbewegung> = {};
  if (!b || typeof b !== 'object' || Array.isArray(b)) return aus;
  for (const [id, m] of Object.entries(b)) if (m && Number.isFinite(m.t) && Number.isFinite(m.d)) aus[id] = { t: m.t, d: m.d };
  return aus;
}

/** The stock the product's base and movements give (never below 0); its plain stock where it carries none. */
export function bestandAus(p: MitBestand): number {
  if (!istBasis(p.korr)) return Math.max(0, r2(zahl(p.menge)));
  // in time order, never below 0 on the way, as the stock itself behaved
  const korr = p.korr;
  const bew = bewegungen(p);
  const ids = Object.keys(bew)
    .filter((id) => bew[id].t > korr.t)
    .sort((a, b) => bew[a].t - bew[b].t || (a < b ? -1 : a > b ? 1 : 0));
  let s = korr.menge;
  for (const id of ids) s = Math.max(0, r2(s + bew[id].d));
  return Math.max(0, r2(s));
}

function falten(p: MitBestand, jetzt: number): void {
  const bew = bewegungen(p);
  const korr = { ...(p.korr as Stockbasis) };
  const ids = Object.keys(bew).sort((a, b) => bew[a].t - bew[b].t);
  const zuViele = Math.max(0, ids.length - BEWEGUNG_MAX);
  ids.forEach((id, i) => {
    const m = bew[id];
    if (m.t <= korr.t) delete bew[id];
    else if (i < zuViele || m.t < jetzt - BEWEGUNG_HALTEN_MS) {
      korr.menge = Math.max(0, r2(korr.menge + m.d));
      korr.t = m.t;
      delete bew[id];
    }
  });
  p.korr = korr;
  p.bew = bew;
}

/** Records a change `d` the device just made to the product's stock (`menge` already holds the new stock). */
export function bewegungMerken(p: MitBestand, id: string, d: number, jetzt: number): void {
  if (!istBasis(p.korr)) {
    p.korr = { t: 0, menge: r2(zahl(p.menge) - d) };
    p.bew = {};
  }
  p.bew = { ...bewegungen(p), [id]: { t: jetzt, d } };
  falten(p, jetzt);
}

/** Records an absolute stock (a correction, a new product): it wins over the movements before it. */
export function bestandSetzen(p: MitBestand, jetzt: number): void {
  p.korr = { t: jetzt, menge: r2(zahl(p.menge)) };
  p.bew = {};
}

/**
 * Two copies of one product: the fields of the copy `neuer` (the later
 * stamp), the stock of the later absolute stock plus every movement after it.
 */
export function bestandMischen<T extends MitBestand>(neuer: T, aelter: MitBestand): T {
  const a = istBasis(neuer.korr) ? neuer.korr : null;
  const b = istBasis(aelter.korr) ? aelter.korr : null;
  if (!a && !b) return neuer;
  const korr = !b || (a && a.t >= b.t) ? a! : b;
  const bew: Record<string, Stockbewegung> = {};
  for (const [id, m] of [...Object.entries(bewegungen(aelter)), ...Object.entries(bewegungen(neuer))]) if (m.t > korr.t) bew[id] = m;
  const p = { ...neuer, korr: { ...korr }, bew } as T;
  p.menge = bestandAus(p);
  return p;
}
