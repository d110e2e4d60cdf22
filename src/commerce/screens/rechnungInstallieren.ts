// Registers the invoice and reminder screens and the invoices tab's dot.
import { tabPunktNoetig } from '../../kern/shell';
import { reUeberfaelligAnz } from '../rechnung';
import { rechnungListeInstallieren } from './rechnungListe';
import { rechnungEditInstallieren } from './rechnungEdit';
import { mahnungInstallieren } from './mahnung';

let installiert = false;

/**
 * Runs the three screen installers on every call, while the wrapping further down happens once per
 * load.
 */
export function rechnungScreensInstallieren(): void {
  rechnungListeInstallieren();
  rechnungEditInstallieren();
  mahnungInstallieren();
  // Wrapping stacks: without this flag a second call would put another layer around
  // tabPunktNoetig.
  if (installiert) return;
  installiert = true;
  // Other tab ids go on to the wrapped function and keep their answer.
  tabPunktNoetig.umhuellen((tabPunktNoetigBasis) => (id: string) => {
    if (id === 'rechnungen') return reUeberfaelligAnz() > 0;
    return tabPunktNoetigBasis(id);
  });
}
