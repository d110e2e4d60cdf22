// Working-time rules free of screen and cloud code: the break suggestion, the
// working-time warnings, sums and status labels of hours entries, and the small
// person, month and time helpers every team screen shares.
import { num0, p2 } from '../kern/helfer';
import type { Person, Stunde } from './typen';

/** Job titles offered in the person file. */
export const FUNKTIONEN = ['Meister', 'Vorarbeiter', 'Geselle', 'Facharbeiter', 'Helfer', 'Auszubildender', 'Bauleiter', 'Büro', 'Minijobber'];

/** Status → label and badge style; a missing or unknown status reads as `offen`. */
export const STD_STATUS: Record<string, { t: string; kl: string }> = {
  laeuft: { t: 'läuft', kl: 'st-arbeit' },
  offen: { t: 'zur Prüfung', kl: 'st-anfrage' },
  ok: { t: 'freigegeben', kl: 'st-fertig' },
  abgelehnt: { t: 'abgelehnt', kl: 'alarm' },
};

export function stdStatus(s: Partial<Stunde> | null | undefined): { t: string; kl: string } {
  const st = String(s?.status ?? '');
  return Object.hasOwn(STD_STATUS, st) ? STD_STATUS[st] : STD_STATUS.offen;
}

/** The place of an entry: its order's title, else its place label, else empty. */
export function stdOrt(s: Partial<Stunde> | null | undefined): string {
  return String(s?.auftragTitel || s?.listeName || '');
}

/** Hours of the entries that count: neither rejected nor running; two decimals. */
export function stdSumme(liste: readonly (Partial<Stunde> | null | undefined)[] | null | undefined): number {
  let n = 0;
  for (const s of liste ?? []) {
    if (!s || s.status === 'abgelehnt' || s.status === 'laeuft') continue;
    n += num0(s.std);
  }
  return Math.round(n * 100) / 100;
}

/** Suggested break in minutes for a span of minutes. */
export function pauseVorschlag(minuten: number): number {
  if (minuten > 540) return 45;
  if (minuten > 360) return 30;
  return 0;
}

/** Working-time warnings for net hours and a break; they never block saving. */
export function arbzgHinweis(stunden: unknown, pause: unknown): string[] {
  const h = num0(stunden);
  const p = num0(pause);
  const w: string[] = [];
  if (h > 10) w.push('über 10 Stunden am Tag (§ 3 ArbZG)');
  const brutto = h * 60 + p;
  // a hair of tolerance: 9.25 h are stored as 9.25, and 9.25 × 60 must stay 555
  if (brutto > 585 + 1e-9 && p < 45) w.push('bei über 9 Std. mind. 45 min Pause');
  else if (brutto > 390 + 1e-9 && p < 30) w.push('bei über 6 Std. mind. 30 min Pause');
  return w;
}

/**
 * A typed time of day in the stored form, hours and minutes with two digits
 * each ("7:05" → "07:05"), so that times sort as text; anything that is not a
 * time of day comes back trimmed and unchanged.
 */
export function zeitNorm(t: unknown): string {
  const s = String(t ?? '').trim();
  const m = /^(\d{1,2}):(\d{2})$/.exec(s);
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return s;
  return p2(Number(m[1])) + ':' + m[2];
}

// ---- people and identity ----

/** A membership as the member map keeps it (document id = the member's account id). */
export interface Mitglied {
  mail?: string;
  name?: string;
  rolle?: string;
  /** false = locked by the owner */
  aktiv?: boolean;
  [feld: string]: unknown;
}

export type MitgliedMitUid = Mitglied & { uid: string };

const kleinMail = (m: unknown) => String(m ?? '').trim().toLowerCase();

/** The account key of an e-mail, as the account functions receive it. */
export function teamKey(mail: unknown): string {
  return kleinMail(mail).replace(/[^A-Za-z0-9_.@-]/g, '_');
}

/** The person's membership: by lower-case e-mail in the member map, else made from the person's own account id. */
export function mitgliedVon(p: Partial<Person> | null | undefined, mitglieder: Record<string, Mitglied>): MitgliedMitUid | null {
  const mail = kleinMail(p?.mail);
  if (!mail) return null;
  for (const [uid, m] of Object.entries(mitglieder ?? {})) {
    if (m && kleinMail(m.mail) === mail) return { ...m, uid };
  }
  if (p?.uid) return { uid: String(p.uid), mail, rolle: p.rolle, aktiv: p.aktiv !== false };
  return null;
}

export function personUid(p: Partial<Person> | null | undefined, mitglieder: Record<string, Mitglied>): string {
  return mitgliedVon(p, mitglieder)?.uid ?? '';
}

/** The first person whose id, lower-case e-mail or account id is the key. */
export function personVon<P extends Partial<Person>>(key: unknown, liste: readonly P[]): P | undefined {
  const k = String(key ?? '');
  if (!k) return undefined;
  const kl = k.toLowerCase();
  return liste.find((p) => p && (p.id === k || (!!p.mail && kleinMail(p.mail) === kl) || (!!p.uid && p.uid === k)));
}

/** Accepts the person's hours: by the person's e-mail, or by the account id of the membership. */
export function stdVonPersonMit(p: Partial<Person> | null | undefined, mitglieder: Record<string, Mitglied>): (s: Partial<Stunde>) => boolean {
  const mail = kleinMail(p?.mail);
  const uid = mail ? personUid(p, mitglieder) : '';
  return (s) => !!s && ((!!mail && kleinMail(s.wer) === mail) || (!!uid && s.uid === uid));
}

// ---- months and times (local time) ----

const MONATE = ['Januar', 'Februar', 'März', 'April', 'Mai', 'Juni', 'Juli', 'August', 'September', 'Oktober', 'November', 'Dezember'];

/** The local date as YYYY-MM-DD. */
export function isoTag(d: Date = new Date()): string {
  return d.getFullYear() + '-' + p2(d.getMonth() + 1) + '-' + p2(d.getDate());
}

/** "2026-03" of an ISO date, of today when none is given. */
export function monatKey(iso?: string): string {
  return (iso || isoTag()).slice(0, 7);
}

/** "März 2026". */
export function monatText(key: string): string {
  const m = /^(\d{4})-(\d{2})/.exec(String(key ?? ''));
  if (!m) return String(key ?? '');
  return (MONATE[Number(m[2]) - 1] ?? m[2]) + ' ' + m[1];
}

/** The key n months later (n may be negative), across year ends. */
export function monatPlus(key: string, n: number): string {
  const m = /^(\d{4})-(\d{2})/.exec(String(key ?? '')) ?? /^(\d{4})-(\d{2})/.exec(monatKey())!;
  const gesamt = Number(m[1]) * 12 + (Number(m[2]) - 1) + Math.trunc(n);
  return Math.floor(gesamt / 12) + '-' + p2((gesamt % 12 + 12) % 12 + 1);
}

/** "07:05" of a date. */
export function uhr(d: Date = new Date()): string {
  return p2(d.getHours()) + ':' + p2(d.getMinutes());
}

/** Entries oldest first by date and start. */
export function aeltesteZuerst<T extends Partial<Stunde>>(liste: readonly T[]): T[] {
  return [...liste].sort((a, b) => {
    const x = String(a?.datum ?? '') + ' ' + zeitNorm(a?.von);
    const y = String(b?.datum ?? '') + ' ' + zeitNorm(b?.von);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}
