// Query evaluation shared by the stores and the listener hub. `==` and
// `array-contains` on the fields the application queries are answered from an
// index table (collection, field, kind, value → path), so a query reads only
// the documents it returns; any other condition is checked on the documents.
import { gleich, type Bedingung } from './regeln';
import type { Daten } from './speicher';

/** Indexed fields by the last segment of the collection path. */
export const INDEX_FELDER: Record<string, readonly string[]> = {
  stunden: ['wer'],
  post: ['an'],
  auftraege: ['workerUids'],
  lagerBuchungen: ['uid'],
  einladungen: ['chefUid'],
};

/** Values longer than this (as JSON) are not indexed; no indexed query value can equal them. */
const WERT_MAX = 400;

/** `g`: the field equals the value; `e`: the field is a list holding the value. */
export interface IndexEintrag {
  feld: string;
  art: 'g' | 'e';
  wert: string;
}

const istObjekt = (x: unknown): x is Daten => !!x && typeof x === 'object' && !Array.isArray(x);

export function feldWert(d: Daten, feld: string): unknown {
  let x: unknown = d;
  for (const t of feld.split('.')) {
    if (!istObjekt(x) || !Object.hasOwn(x, t)) return undefined;
    x = x[t];
  }
  return x;
}

export function erfuellt(d: Daten, wo: Bedingung[]): boolean {
  return wo.every(([f, op, v]) => {
    const x = feldWert(d, f);
    return op === '==' ? gleich(x, v) : Array.isArray(x) && x.some((e) => gleich(e, v));
  });
}

/** Index text of a scalar value (equal values give equal texts), or null. */
export function indexWert(x: unknown): string | null {
  if (x === null || typeof x === 'boolean' || typeof x === 'string' || (typeof x === 'number' && Number.isFinite(x))) {
    const t = JSON.stringify(x);
    return t.length <= WERT_MAX ? t : null;
  }
  return null;
}

const letztesSegment = (sammlung: string) => sammlung.slice(sammlung.lastIndexOf('/') + 1);

export function indexFelder(sammlung: string): readonly string[] {
  return Object.hasOwn(INDEX_FELDER, letztesSegment(sammlung)) ? INDEX_FELDER[letztesSegment(sammlung)] : [];
}

/** The index rows of one document in its collection. */
export function indexEintraege(sammlung: string, daten: Daten | null): IndexEintrag[] {
  const felder = indexFelder(sammlung);
  if (!felder.length || !daten) return [];
  const r: IndexEintrag[] = [];
  for (const feld of felder) {
    const x = feldWert(daten, feld);
    const g = indexWert(x);
    if (g !== null) r.push({ feld, art: 'g', wert: g });
    if (Array.isArray(x)) {
      const gesehen = new Set<string>();
      for (const e of x) {
        const w = indexWert(e);
        if (w !== null && !gesehen.has(w)) {
          gesehen.add(w);
          r.push({ feld, art: 'e', wert: w });
        }
      }
    }
  }
  return r;
}

/** The conditions the index can answer exactly; `alle` when no other condition is left. */
export function indexPlan(sammlung: string, wo: Bedingung[]): { genutzt: IndexEintrag[]; alle: boolean } {
  const felder = indexFelder(sammlung);
  const genutzt: IndexEintrag[] = [];
  for (const [feld, op, v] of wo) {
    const w = felder.includes(feld) ? indexWert(v) : null;
    if (w !== null) genutzt.push({ feld, art: op === '==' ? 'g' : 'e', wert: w });
  }
  return { genutzt, alle: genutzt.length === wo.length };
}
