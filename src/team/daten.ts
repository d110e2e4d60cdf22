// How the team screens read and write team records: whole records, single
// fields, deletions, the documentation of an order and the activity log. They
// go through the team data service; signed out, its maps are the device's.
import { kopie } from '../app/helfer';
import { DB, sichern } from '../app/speicher';
import { erweiterbar } from '../app/erweiterbar';
import { sKarte, sNeuZeichnen } from '../cloud/dienste';
import type { Dokueintrag } from './typen';

type Satz = { id: string; [feld: string]: unknown };

/** Writes a whole record (new or replaced). */
export const teamSetzen = erweiterbar(function teamSetzen(name: string, satz: Satz): Promise<void> {
  sKarte(name)[satz.id] = kopie(satz);
  sichern();
  sNeuZeichnen();
  return Promise.resolve();
});

/** Changes single fields of a stored record; the live map shows them at once. */
export const teamAendern = erweiterbar(function teamAendern(name: string, id: string, felder: Record<string, unknown>): Promise<void> {
  const alt = sKarte(name)[id];
  if (alt) Object.assign(alt, kopie(felder));
  sichern();
  sNeuZeichnen();
  return Promise.resolve();
});

export const teamWeg = erweiterbar(function teamWeg(name: string, id: string): Promise<void> {
  delete sKarte(name)[id];
  sichern();
  sNeuZeichnen();
  return Promise.resolve();
});

function dokuKarte(aid: string): Record<string, Dokueintrag> {
  const d = DB as unknown as { doku?: Record<string, Record<string, Dokueintrag>> };
  if (!d.doku || typeof d.doku !== 'object') d.doku = {};
  if (!d.doku[aid] || typeof d.doku[aid] !== 'object') d.doku[aid] = {};
  return d.doku[aid];
}

let dokuAuftrag = '';

/** Follows the documentation of one order (only one at a time). */
export const dokuStart = erweiterbar(function dokuStart(aid: string): void {
  dokuAuftrag = aid;
});

/** The followed order's documentation, oldest first; empty for another order. */
export const dokuListe = erweiterbar(function dokuListe(aid: string): Dokueintrag[] {
  if (!aid || aid !== dokuAuftrag) return [];
  return Object.values(dokuKarte(aid)).sort((a, b) => (Number(a.zeit) || 0) - (Number(b.zeit) || 0));
});

export function dokuFolgt(aid: string): boolean {
  return !!aid && aid === dokuAuftrag;
}

/** The documentation of an order read once. */
export const dokuHolen = erweiterbar(function dokuHolen(aid: string): Promise<Dokueintrag[]> {
  return Promise.resolve(Object.values(dokuKarte(aid)).sort((a, b) => (Number(a.zeit) || 0) - (Number(b.zeit) || 0)));
});

export const dokuSetzen = erweiterbar(function dokuSetzen(aid: string, e: Dokueintrag): Promise<void> {
  dokuKarte(aid)[e.id] = kopie(e);
  sichern();
  sNeuZeichnen();
  return Promise.resolve();
});

export const dokuWeg = erweiterbar(function dokuWeg(aid: string, id: string): Promise<void> {
  delete dokuKarte(aid)[id];
  sichern();
  sNeuZeichnen();
  return Promise.resolve();
});

export interface Protokolleintrag {
  id?: string;
  zeit: number;
  uid?: string;
  wer?: string;
  name?: string;
  aktion: string;
  details?: string;
}

/** The activity log, newest first. */
export const protokollHolen = erweiterbar(function protokollHolen(): Promise<Protokolleintrag[]> {
  const l = (DB as unknown as { protokoll?: Protokolleintrag[] }).protokoll;
  return Promise.resolve((Array.isArray(l) ? l.slice() : []).sort((a, b) => (Number(b.zeit) || 0) - (Number(a.zeit) || 0)));
});
