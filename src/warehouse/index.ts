// Registers this subsystem's screens, wrappers and listeners, in load order.
// The services other modules call live in ./dienste; their tab screens are
// placeholders of the app shell until this module draws its own.
import { darfLager } from '../kern/rollen';
import { tabPunktNoetig } from '../kern/shell';
import { sichern } from '../kern/speicher';
import { einkauf, einkaufAutoSync, einkaufNeuBerechnen, knappCount, kostenHTML, lagerZeile, preisFeld, produktWahl } from './dienste';
import { kostenKarteHTML, lagerZeileHTML, preisFeldHTML, produktWahlHTML } from './anzeige';
import { lagerScreensInstallieren } from './screens/lager';
import { einkaufScreenInstallieren } from './screens/einkauf';
import { preiseScreenInstallieren } from './screens/preise';
import { scanInstallieren } from './screens/scan';
import { baumarktInstallieren } from './screens/baumarkt';
import { buchungenVerarbeiten } from './buchungen';
import { lagerBuchungenVerarbeiten } from '../cloud/dienste';

export function installieren(): void {
  // the pieces under each material position and the cost card
  lagerZeile.umhuellen(() => lagerZeileHTML);
  produktWahl.umhuellen(() => produktWahlHTML);
  preisFeld.umhuellen(() => preisFeldHTML);
  kostenHTML.umhuellen(() => kostenKarteHTML);
  lagerScreensInstallieren();
  einkaufScreenInstallieren();
  preiseScreenInstallieren();
  scanInstallieren();
  baumarktInstallieren();
  // employees' bookings: claimed and applied by one office device
  lagerBuchungenVerarbeiten.umhuellen(() => buchungenVerarbeiten);
  // the automatic shopping-list entries follow stock and open projects
  einkaufAutoSync.umhuellen(() => () => {
    if (!darfLager()) return;
    einkaufNeuBerechnen();
    sichern();
  });
  // the dots on the stock and purchasing tabs
  tabPunktNoetig.umhuellen((tabPunktNoetigBasis) => (id: string) => {
    try {
      if (id === 'lager') return darfLager() && knappCount() > 0;
      if (id === 'einkauf') return darfLager() && Object.values(einkauf()).some((e) => !(e as { gekauft?: unknown }).gekauft);
    } catch {
      // a failure while counting gives no dot
      return false;
    }
    return tabPunktNoetigBasis(id);
  });
}
