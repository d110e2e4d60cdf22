// Work-order logic free of screen and cloud code: statuses and their log, the
// list groups, task progress, the office's change texts, and the merge that
// keeps what the workers wrote while the office edited a whole order.
import { kopie, p2 } from '../kern/helfer';
import type { Auftrag, Aufgabe } from './typen';

/** Work-order statuses: [value, label, style]; the first is the default for unknown values. */
export const AUFSTATI: [string, string, string][] = [
  ['geplant', 'Geplant', 'auf-geplant'],
  ['angenommen', 'Angenommen', 'auf-angenommen'],
  ['arbeit', 'In Arbeit', 'auf-arbeit'],
  ['pause', 'Pausiert', 'auf-pause'],
  ['fertig', 'Fertig', 'auf-fertig'],
  ['geprueft', 'Chef geprüft', 'auf-geprueft'],
  ['rueckfrage', 'Rückfrage', 'alarm'],
  ['mangel', 'Mangel', 'alarm'],
];

export const STATUS_LOG_MAX = 60;
export const VERLAUF_MAX = 80;

export function aufStatus(status: unknown): [string, string, string] {
  return AUFSTATI.find((z) => z[0] === status) ?? AUFSTATI[0];
}

export function auftragOffen(a: Partial<Auftrag> | null | undefined): boolean {
  return a?.status !== 'fertig' && a?.status !== 'geprueft';
}

export interface StatusEintrag {
  s: string;
  zeit: number;
  uid: string;
  name: string;
  notiz: string;
}

export interface VerlaufEintrag {
  zeit: number;
  wer: string;
  was: string;
}

/** Who acts: own account id ("lokal" without account) and display name. */
export interface Handelnder {
  uid: string;
  name: string;
}

/** The four fields a status change writes; the log keeps its latest 60 entries. */
export function statusFelder(a: Partial<Auftrag>, s: string, notiz: string | undefined, wer: Handelnder, jetzt = Date.now()) {
  const log: StatusEintrag[] = Array.isArray(a.statusLog) ? a.statusLog.slice() : [];
  log.push({ s, zeit: jetzt, uid: wer.uid, name: wer.name, notiz: notiz ?? '' });
  return {
    status: s,
    statusLog: log.slice(-STATUS_LOG_MAX),
    aktualisiert: jetzt,
    letzteAktion: aufStatus(s)[1] + ' · ' + wer.name,
  };
}

/** Appends to the office's history, keeping its latest 80 entries. */
export function verlaufPlus(a: Partial<Auftrag>, e: VerlaufEintrag): VerlaufEintrag[] {
  const v: VerlaufEintrag[] = Array.isArray(a.verlauf) ? a.verlauf.slice() : [];
  v.push(e);
  return v.slice(-VERLAUF_MAX);
}

const TAGE = ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'];

/** "Mo., 05.01." for a date, "ohne Datum" without; then " · " and the time span with " Uhr". */
export function auftragZeit(a: Partial<Auftrag> | null | undefined): string {
  let t = 'ohne Datum';
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(a?.datum || '');
  if (m) {
    // noon, so that no clock change moves the weekday
    const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
    t = TAGE[d.getDay()] + '., ' + p2(d.getDate()) + '.' + p2(d.getMonth() + 1) + '.';
  }
  if (a?.von) t += ' · ' + a.von + (a.bis ? '–' + a.bis : '') + ' Uhr';
  return t;
}

/** Sorted by date and start time; undated orders last. */
export function auftraegeSortiert<T extends Partial<Auftrag>>(liste: readonly T[]): T[] {
  const k = (a: T) => (a?.datum || '9999') + ' ' + String(a?.von || '');
  return [...liste].sort((a, b) => (k(a) < k(b) ? -1 : k(a) > k(b) ? 1 : 0));
}

/** Done and total tasks and the rounded percentage. */
export function aufgabenStand(a: Partial<Auftrag> | null | undefined): { fertig: number; gesamt: number; prozent: number } {
  const l = Array.isArray(a?.aufgaben) ? a!.aufgaben! : [];
  const fertig = l.filter((x) => x && x.fertig).length;
  return { fertig, gesamt: l.length, prozent: l.length ? Math.round((fertig / l.length) * 100) : 0 };
}

/** The assigned workers' names, in the order they were picked. */
export function arbeiterNamen(a: Partial<Auftrag>): string[] {
  const namen = a.workerNamen ?? {};
  const uids = Array.isArray(a.workerUids) ? a.workerUids : Object.keys(namen);
  return uids.map((u) => String(namen[u] ?? '').trim()).filter(Boolean);
}

export const AUFFILTER_WERTE = ['heute', 'woche', 'ungeplant', 'meldung', 'fertig', 'alle'] as const;
export type Auffilter = (typeof AUFFILTER_WERTE)[number];

function isoPlus(iso: string, tage: number): string {
  const [y, m, d] = iso.split('-').map(Number);
  const x = new Date(y, m - 1, d + tage, 12);
  return x.getFullYear() + '-' + p2(x.getMonth() + 1) + '-' + p2(x.getDate());
}

/** The order list's groups for today's ISO date; an order may stand in several. */
export function auftragGruppen<T extends Partial<Auftrag>>(liste: readonly T[], heute: string): Record<Auffilter, T[]> {
  const ende = isoPlus(heute, 6);
  const g: Record<Auffilter, T[]> = { heute: [], woche: [], ungeplant: [], meldung: [], fertig: [], alle: [] };
  for (const a of liste) {
    const d = a.datum || '';
    if (d === heute || (d && d < heute && auftragOffen(a))) g.heute.push(a);
    if (d > heute && d <= ende) g.woche.push(a);
    if (!d || !(Array.isArray(a.workerUids) && a.workerUids.length)) g.ungeplant.push(a);
    if (a.status === 'rueckfrage' || a.status === 'mangel') g.meldung.push(a);
    if (a.status === 'fertig') g.fertig.push(a);
    g.alle.push(a);
  }
  return g;
}

/** Commissioned projects that no open order references. */
export function projekteOhneAuftrag<P extends { id: string; status?: string; nurBeleg?: boolean }>(
  projekte: readonly P[],
  auftraege: readonly Partial<Auftrag>[],
): P[] {
  const belegt = new Set(auftraege.filter((a) => auftragOffen(a) && a.liste).map((a) => a.liste));
  return projekte.filter((p) => p && !p.nurBeleg && (p.status === 'beauftragt' || p.status === 'arbeit') && !belegt.has(p.id));
}

/** The office's change texts between the stored and the edited order, in their fixed order. */
export function aenderungsTexte(alt: Partial<Auftrag>, neu: Partial<Auftrag>, namen: string[]): string[] {
  const t: string[] = [];
  if ((alt.datum || '') !== (neu.datum || '') || (alt.von || '') !== (neu.von || '') || (alt.bis || '') !== (neu.bis || ''))
    t.push('Termin ' + auftragZeit(neu));
  const wa = Array.isArray(alt.workerUids) ? alt.workerUids : [];
  const wn = Array.isArray(neu.workerUids) ? neu.workerUids : [];
  if (wa.length !== wn.length || wa.some((u, i) => u !== wn[i])) t.push('Mitarbeiter: ' + namen.join(', '));
  const la = (x: unknown) => (Array.isArray(x) ? x.length : 0);
  if (la(alt.aufgaben) !== la(neu.aufgaben)) t.push(la(neu.aufgaben) + ' Aufgaben');
  if (la(alt.material) !== la(neu.material)) t.push(la(neu.material) + ' Materialpositionen');
  if ((alt.anweisung || '') !== (neu.anweisung || '')) t.push('Anweisung geändert');
  return t;
}

/**
 * The record the office writes whole (editor save, measurement takeover), with
 * what the workers changed on the live record meanwhile: status with its log
 * and last action, the task marks and the sent measurement. Only workers write
 * these fields outside the office's own status change, which starts from the
 * live record itself.
 */
export function mitArbeiterStand(neu: Auftrag, live: Partial<Auftrag> | null | undefined): Auftrag {
  if (!live) return neu;
  const r: Auftrag = { ...neu };
  for (const f of ['status', 'statusLog', 'letzteAktion', 'aufmass'] as const) if (live[f] !== undefined) (r as Record<string, unknown>)[f] = kopie(live[f]);
  // task marks of the live record, by task id, for the tasks the office kept
  const marken = new Map<string, Record<string, unknown>>();
  for (const t of Array.isArray(live.aufgaben) ? live.aufgaben : []) if (t?.id) marken.set(String(t.id), t);
  if (Array.isArray(r.aufgaben)) {
    r.aufgaben = r.aufgaben.map((t) => {
      const m = t?.id ? marken.get(String(t.id)) : undefined;
      if (!m) return t;
      const x: Aufgabe = { ...t, fertig: !!m.fertig };
      for (const f of ['name', 'uid', 'zeit']) {
        if (m[f] !== undefined) x[f] = m[f];
        else delete x[f];
      }
      return x;
    });
  }
  r.aktualisiert = Math.max(Number(neu.aktualisiert ?? 0), Number(live.aktualisiert ?? 0));
  return r;
}

/** Status-log and history entries merged, newest first, as display lines. */
export function auftragVerlauf(a: Partial<Auftrag>): { zeit: number; text: string; name: string }[] {
  const z: { zeit: number; text: string; name: string }[] = [];
  for (const e of Array.isArray(a.statusLog) ? (a.statusLog as StatusEintrag[]) : [])
    if (e) z.push({ zeit: Number(e.zeit) || 0, text: aufStatus(e.s)[1] + (e.notiz ? ': ' + e.notiz : ''), name: String(e.name ?? '') });
  for (const e of Array.isArray(a.verlauf) ? (a.verlauf as VerlaufEintrag[]) : [])
    if (e) z.push({ zeit: Number(e.zeit) || 0, text: String(e.was ?? ''), name: String(e.wer ?? '') });
  return z.sort((x, y) => y.zeit - x.zeit);
}
