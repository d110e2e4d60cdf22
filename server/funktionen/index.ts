// Every server function this server runs, registered from this one list.
// A name of the contract that is missing here answers `not-found`.
import type { EineFunktion, Funktionen } from '../core/funktionen';
import { angebotAnnehmen } from './angebotAnnehmen';
import { nummerVergeben } from './nummerVergeben';

export const FUNKTIONEN: readonly EineFunktion[] = [nummerVergeben, angebotAnnehmen];

export function funktionenRegistrieren(fn: Funktionen, liste: readonly EineFunktion[] = FUNKTIONEN): void {
  for (const f of liste) fn.registrieren(f);
}
