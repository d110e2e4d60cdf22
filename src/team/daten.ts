// How the office's team screens read and write team records: through the team
// data service (whole records through its outbox, single fields and deletions
// directly), the followed documentation of one order, and the activity log.
import * as td from '../cloud/dienste';
import type { Dokueintrag } from './typen';

type Satz = { id: string; [feld: string]: unknown };

/** Writes a whole record (new or replaced). */
export function teamSetzen(name: string, satz: Satz): Promise<void> {
  return td.sSetzen(name, satz as Record<string, any>);
}

/** Changes single fields of a stored record; the live map shows them at once. */
export function teamAendern(name: string, id: string, felder: Record<string, unknown>): Promise<void> {
  return td.sAendern(name, id, felder as Record<string, any>);
}

/** Changes single fields through the outbox, so that the change survives a lost connection and a restart. */
export function teamAendernAusgang(name: string, id: string, felder: Record<string, unknown>): Promise<void> {
  return td.sAendernAusgang(name, id, felder as Record<string, any>);
}

export function teamWeg(name: string, id: string): Promise<void> {
  return td.sWeg(name, id);
}

/** Follows the documentation of one order (only one at a time). */
export function dokuStart(aid: string): void {
  td.dokuStart(aid);
}

export function dokuFolgt(aid: string): boolean {
  return !!aid && td.DOKU.aid === aid;
}

/** The followed order's documentation, oldest first; empty for another order. */
export function dokuListe(aid: string): Dokueintrag[] {
  return dokuFolgt(aid) ? (td.dokuListe() as Dokueintrag[]) : [];
}

/** The documentation of an order read once. */
export function dokuHolen(aid: string): Promise<Dokueintrag[]> {
  return td.dokuHolen(aid) as Promise<Dokueintrag[]>;
}

export function dokuSetzen(aid: string, e: Dokueintrag): Promise<void> {
  return td.dokuSetzen(aid, e as Record<string, any>);
}

export function dokuWeg(aid: string, id: string): Promise<void> {
  return td.dokuWeg(aid, id);
}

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
export function protokollHolen(): Promise<Protokolleintrag[]> {
  return td.protokollHolen() as Promise<Protokolleintrag[]>;
}
