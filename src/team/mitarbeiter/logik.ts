// Rules of the employee's app free of screen and cloud code: today's orders,
// own post, times as minutes, the overlap of hours entries, the clock display,
// order steps, stock-booking quantities and the names of delivered files.
import { p2 } from '../../kern/helfer';
import { auftragOffen } from '../auftragRegeln';
import type { Auftrag, Brief, Stunde } from '../typen';

// ---- orders ----

/** Own orders for today: dated today, earlier and open, running or paused, or undated and open; never checked ones. */
export function auftraegeHeuteAus<T extends Partial<Auftrag>>(eigene: readonly T[], heute: string): T[] {
  return eigene.filter((a) => {
    if (!a || a.status === 'geprueft') return false;
    const d = String(a.datum ?? '');
    if (a.status === 'arbeit' || a.status === 'pause') return true;
    if (!d) return auftragOffen(a);
    return d === heute || (d < heute && auftragOffen(a));
  });
}

/** The groups of the own order list: current, planned, done (newest first, at most 30). */
export function auftragListeGruppen<T extends Partial<Auftrag>>(eigene: readonly T[], heute: string): { aktuell: T[]; geplant: T[]; erledigt: T[] } {
  const offen = eigene.filter((a) => auftragOffen(a));
  return {
    aktuell: offen.filter((a) => !a.datum || String(a.datum) <= heute),
    geplant: offen.filter((a) => !!a.datum && String(a.datum) > heute),
    erledigt: eigene
      .filter((a) => !auftragOffen(a))
      .slice()
      .sort((a, b) => String(b.datum ?? '').localeCompare(String(a.datum ?? '')))
      .slice(0, 30),
  };
}

/** The status steps a worker can take next: [label, new status]. */
export const NAECHSTE_SCHRITTE: Record<string, [string, string][]> = {
  geplant: [['👍 Annehmen', 'angenommen']],
  angenommen: [['▶ Start', 'arbeit']],
  arbeit: [['⏸ Pause', 'pause'], ['✅ Fertig', 'fertig']],
  pause: [['▶ Weiter', 'arbeit'], ['✅ Fertig', 'fertig']],
  rueckfrage: [['▶ Weiter', 'arbeit']],
  mangel: [['▶ Weiter', 'arbeit']],
};

export function naechsteSchritte(status: unknown): [string, string][] {
  const s = String(status ?? 'geplant');
  return Object.hasOwn(NAECHSTE_SCHRITTE, s) ? NAECHSTE_SCHRITTE[s] : [];
}

/** The five steps of the status bar and how many of them are reached. */
export const STATUS_BALKEN = ['geplant', 'angenommen', 'arbeit', 'fertig', 'geprueft'];
export function statusStufe(status: unknown): number {
  const s = status === 'pause' ? 'arbeit' : String(status ?? 'geplant');
  return STATUS_BALKEN.indexOf(s) + 1;
}

/** A clock-in turns a planned, accepted or paused order into work. */
export function stempelStartetArbeit(status: unknown): boolean {
  return status === 'geplant' || status === 'angenommen' || status === 'pause' || status === undefined || status === '';
}

// ---- post ----

/** Whether a post item is addressed to me: by lower-case e-mail, or by account id. */
export function postFuerMichMit(b: Partial<Brief> | null | undefined, ich: string, meineUid: string): boolean {
  if (!b) return false;
  return String(b.an ?? '').toLowerCase() === ich || (!!b.anUid && b.anUid === meineUid);
}

/** The file types a post item may open as. */
export const POST_TYPEN = ['application/pdf', 'image/jpeg'];

/** The stored type when it is one a post item may open as, else null. */
export function postDateiTyp(t: unknown): string | null {
  const s = String(t ?? '').trim().toLowerCase();
  return POST_TYPEN.includes(s) ? s : null;
}

/** A file name safe to save under: no path, no control or reserved characters, at most 120 characters. */
export function dateiNameSicher(name: unknown, ersatz: string): string {
  let s = String(name ?? '')
    .replace(/^.*[\\/]/, '')
    .replace(/[\u0000-\u001f\u007f<>:"/\\|?*]+/g, '_')
    .replace(/^[.\s]+|[.\s]+$/g, '')
    .trim();
  if (s.length > 120) {
    const p = s.lastIndexOf('.');
    const end = p > 0 && s.length - p <= 6 ? s.slice(p) : '';
    s = s.slice(0, 120 - end.length) + end;
  }
  return s || ersatz;
}

/** The file name's ending matched to the type: an image never ends in ".pdf". */
export function dateiEndung(name: string, typ: string): string {
  const ext = typ === 'image/jpeg' ? '.jpg' : '.pdf';
  const ohne = name.replace(/\.(pdf|jpe?g|png|webp|heic|gif)$/i, '');
  return ohne + ext;
}

/** The person's name as part of a file name: runs of other characters become one "_". */
export function namensTeil(name: unknown): string {
  return String(name ?? '').replace(/[^A-Za-z0-9_\-äöüÄÖÜß]+/g, '_');
}

/** Size in KB of a Base64 text's decoded bytes. */
export function b64Kb(b64: string): number {
  return Math.round((String(b64 ?? '').length * 0.75) / 1024);
}

export const POST_MAX_B64 = 950000;

// ---- times and hours ----

/** A time of day "H:MM" or "HH:MM" as minutes since midnight; null when it is not one. */
export function minutenVon(t: unknown): number | null {
  const m = /^([01]?\d|2[0-3]):([0-5]\d)$/.exec(String(t ?? '').trim());
  if (m) return Number(m[1]) * 60 + Number(m[2]);
  return String(t ?? '').trim() === '24:00' ? 1440 : null;
}

/** The span of an entry in minutes of its date; one past midnight runs beyond 1440, one without end to midnight. */
function spanne(von: unknown, bis: unknown): [number, number] | null {
  const a = minutenVon(von);
  if (a === null) return null;
  const b0 = String(bis ?? '').trim() ? minutenVon(bis) : 1440;
  if (b0 === null) return null;
  const b = b0 < a ? b0 + 1440 : b0;
  return [a, b];
}

function tagDaneben(iso: string, n: number): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  if (!m) return '';
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + n, 12);
  return d.getFullYear() + '-' + p2(d.getMonth() + 1) + '-' + p2(d.getDate());
}

/**
 * Whether a new entry on `datum` from `von` to `bis` overlaps another own entry
 * (not `ohneId`, not rejected; one without end lasts until midnight). Times
 * are compared as minutes; an entry that runs past midnight also covers the
 * early hours of the next day.
 */
export function ueberschneidet(
  eigene: readonly Partial<Stunde>[],
  neu: { datum: string; von: string; bis: string },
  ohneId?: string,
): boolean {
  const n = spanne(neu.von, neu.bis);
  if (!n) return false;
  const versatz: Record<string, number> = { [neu.datum]: 0, [tagDaneben(neu.datum, -1)]: -1440, [tagDaneben(neu.datum, 1)]: 1440 };
  return eigene.some((s) => {
    if (!s || (ohneId && s.id === ohneId) || s.status === 'abgelehnt') return false;
    const v = versatz[String(s.datum ?? '')];
    const z = spanne(s.von, s.bis);
    if (v === undefined || !z) return false;
    return z[0] + v < n[1] && z[1] + v > n[0];
  });
}

/** Whole minutes as "HH:MM" (at least two digits each). */
export function dauerText(minuten: number): string {
  const m = Math.max(0, Math.round(minuten));
  return p2(Math.floor(m / 60)) + ':' + p2(m % 60);
}

/** "27.1.2026": the German short date without leading zeros. */
export function kurzDatum(iso: unknown): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(iso ?? ''));
  return m ? Number(m[3]) + '.' + Number(m[2]) + '.' + m[1] : String(iso ?? '');
}

// ---- stock bookings ----

const r2 = (n: number) => Math.round(n * 100) / 100;

/** The stepper's "−": by 1 above 1, else by 0.5; never below 0. */
export function mengeMinus(m: number): number {
  return Math.max(0, r2(m > 1 ? m - 1 : m - 0.5));
}

/** The stepper's "+": by 0.5 below 1, else by 1. */
export function mengePlus(m: number): number {
  return Math.max(0, r2(m < 1 ? m + 0.5 : m + 1));
}

/** The signed stock change of a correction from the booked to the right quantity. */
export function korrekturAenderung(art: unknown, gebucht: number, richtig: number): number {
  const faktor = art === 'rueckgabe' ? 1 : -1;
  return r2((richtig - gebucht) * faktor) || 0;
}

/** The label of a catalogue product: brand · name, or the name alone. */
export function produktLabel(p: { name?: unknown; marke?: unknown } | null | undefined): string {
  const n = String(p?.name ?? '');
  const m = String(p?.marke ?? '').trim();
  return m ? m + ' · ' + n : n;
}

/** Catalogue products matching a search text, by brand then name, at most 60. */
export function produktSuche<P extends { name?: unknown; marke?: unknown; artnr?: unknown }>(produkte: readonly P[], text: string): P[] {
  const q = String(text ?? '').trim().toLowerCase();
  return produkte
    .filter((p) => !q || [p.name, p.marke, p.artnr].map((x) => String(x ?? '')).join(' ').toLowerCase().includes(q))
    .sort((a, b) => (String(a.marke ?? '') + ' ' + String(a.name ?? '')).localeCompare(String(b.marke ?? '') + ' ' + String(b.name ?? ''), 'de'))
    .slice(0, 60);
}

/** A typed barcode with all white space removed. */
export function barcodeNorm(code: unknown): string {
  return String(code ?? '').replace(/\s+/g, '');
}
