// Rules for receipts and their stored originals. A locked receipt is part of
// the books: its amounts, date, supplier and lines stay as locked, only the
// owner and bookkeeping lock or cancel, only drafts are deleted, and the
// chunks of an original are written once and never replaced.
import type { Rolle } from '../../src/vertrag';
import type { Daten } from './speicher';

type Op = 'create' | 'update' | 'delete';

const BUERO: Rolle[] = ['chef', 'buero', 'buchhaltung'];
/** lock and cancel */
const BUCHEN: Rolle[] = ['chef', 'buchhaltung'];

/** The largest Base64 slice of one chunk document. */
export const TEIL_MAX = 700_000;

/** What a locked receipt may still change (cancellation fields only by the booking roles). */
const NACH_SPERRE = ['projekt', 'notiz', 'geaendert', 'protokoll', 'exportiert', 'lagerGebucht', 'storniert', 'storniertAm', 'stornoGrund'];
const NACH_STORNO = ['geaendert', 'protokoll', 'exportiert'];
const STORNO = ['storniert', 'storniertAm', 'stornoGrund'];

function gleich(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

function geaendert(alt: Daten, neu: Daten): string[] {
  const k = new Set([...Object.keys(alt), ...Object.keys(neu)]);
  return [...k].filter((f) => !gleich(alt[f], neu[f]));
}

const gesperrt = (d: Daten): boolean => d.status === 'gebucht' || d.storniert === true;

// the receipt's own log only grows: earlier entries stay as written
function logWaechst(alt: Daten, neu: Daten): boolean {
  const a = Array.isArray(alt.protokoll) ? alt.protokoll : [];
  const n = Array.isArray(neu.protokoll) ? neu.protokoll : null;
  return !!n && n.length >= a.length && a.every((e, i) => gleich(e, n[i]));
}

/** May `rolle` change the receipt `id` from `alt` to `neu`? */
export function belegSchreiben(rolle: Rolle, op: Op, alt: Daten | null, neu: Daten | null): boolean {
  if (!BUERO.includes(rolle)) return false;
  if (op === 'delete') return !alt || !gesperrt(alt);
  const n = neu!;
  if (op === 'create' || !alt) {
    // locking is a step of its own, never a new document
    if (n.storniert === true) return false;
    return n.status !== 'gebucht';
  }
  const felder = geaendert(alt, n);
  if (!felder.length) return true; // an outbox resending the same record
  if (felder.includes('protokoll') && !logWaechst(alt, n)) return false;
  if (!gesperrt(alt)) {
    if (n.storniert === true) return false; // only a locked receipt is cancelled
    if (n.status === 'gebucht') return BUCHEN.includes(rolle) && typeof n.gebuchtAm === 'number';
    return true;
  }
  if (alt.storniert === true) return felder.every((f) => NACH_STORNO.includes(f));
  if (!felder.every((f) => NACH_SPERRE.includes(f))) return false;
  if (felder.includes('lagerGebucht') && n.lagerGebucht !== true) return false;
  if (felder.some((f) => STORNO.includes(f))) {
    const g = n.stornoGrund;
    return BUCHEN.includes(rolle) && n.storniert === true && typeof g === 'string' && !!g.trim() && g.length <= 200;
  }
  return true;
}

/**
 * May `rolle` change the chunk `id` (receipt id + "_" + n)? Chunks are
 * created once; deleting one needs its receipt gone or still a draft.
 */
export function belegteilSchreiben(rolle: Rolle, op: Op, id: string, alt: Daten | null, neu: Daten | null, beleg: Daten | null): boolean {
  if (!BUERO.includes(rolle)) return false;
  if (op === 'delete') return !beleg || !gesperrt(beleg);
  const n = neu!;
  if (alt) return gleich(alt, n); // never replaced
  return (
    typeof n.beleg === 'string' &&
    Number.isInteger(n.n) &&
    (n.n as number) >= 0 &&
    id === n.beleg + '_' + n.n &&
    typeof n.d === 'string' &&
    n.d.length <= TEIL_MAX &&
    // no chunk is added to a receipt already locked
    !(beleg && gesperrt(beleg))
  );
}
