// Every server function this server runs, registered from this one list.
// A name of the contract that is missing here answers `not-found`.
import type { EineFunktion, Funktionen } from '../core/funktionen';
import { angebotAnnehmen } from './angebotAnnehmen';
import { nummerVergeben } from './nummerVergeben';
import { mailSenden } from './mailSenden';
import { mailTest } from './mailTest';
import { fehlerMelden } from './fehlerMelden';
import { supportTicket } from './supportTicket';
import { eigenesPasswortBestaetigt } from './eigenesPasswortBestaetigt';
import { sicherheitHinweis } from './sicherheitHinweis';
import { baumarktSuche } from './baumarktSuche';
import { belegScannen } from './belegScannen';
import { wandFotoAuswerten } from './wandFotoAuswerten';
import { belegAuswerten } from './belegAuswerten';
import { sicherungStand } from './sicherungStand';
import { mitarbeiterAnlegen } from './mitarbeiterAnlegen';
import { mitarbeiterRolle } from './mitarbeiterRolle';
import { mitarbeiterPasswort } from './mitarbeiterPasswort';
import { mitarbeiterLoeschen } from './mitarbeiterLoeschen';
import { teamMitgliederSync } from './teamMitgliederSync';
import { kontoLoeschen } from './kontoLoeschen';
import { mfaCodesErzeugen } from './mfaCodesErzeugen';
import { mfaWiederherstellen } from './mfaWiederherstellen';
import { ueberallAbmelden } from './ueberallAbmelden';

/**
 * A new function needs its import and one entry here. Names must be unique, because registrieren
 * throws on a name it already holds. The list is readonly, so callers that want a different set
 * build their own array and hand it to funktionenRegistrieren.
 */
export const FUNKTIONEN: readonly EineFunktion[] = [
  nummerVergeben,
  angebotAnnehmen,
  mailSenden,
  mailTest,
  fehlerMelden,
  supportTicket,
  eigenesPasswortBestaetigt,
  sicherheitHinweis,
  baumarktSuche,
  belegScannen,
  wandFotoAuswerten,
  belegAuswerten,
  sicherungStand,
  mitarbeiterAnlegen,
  mitarbeiterRolle,
  mitarbeiterPasswort,
  mitarbeiterLoeschen,
  teamMitgliederSync,
  kontoLoeschen,
  mfaCodesErzeugen,
  mfaWiederherstellen,
  ueberallAbmelden,
];

/**
 * The list is a parameter so that a caller can register another selection; the tests use this to
 * pass one with a repeated entry. Without it the full list is registered.
 */
export function funktionenRegistrieren(fn: Funktionen, liste: readonly EineFunktion[] = FUNKTIONEN): void {
  // A duplicate ends the loop with the error from registrieren. Entries before it stay registered
  // and those after it are not reached, so a registry whose filling failed is incomplete.
  for (const f of liste) fn.registrieren(f);
}
