// Registers this subsystem's screens, wrappers and listeners, in load order.
import { rechnungInstallieren } from './rechnung';
import { lebenszyklusInstallieren } from './lebenszyklus';
import { angebotScreensInstallieren } from './screens/angebotScreens';
import { rechnungScreensInstallieren } from './screens/rechnungInstallieren';
import { regieInstallieren } from './regie';
import { finanzenInstallieren } from './finanzen';
import { mailArtenInstallieren } from './mailAnhaenge';
import { abnahmeInstallieren } from './abnahme';
import { onlineInstallieren } from './screens/onlineSeiten';

// the interface for other subsystems
export * from './rechnung';
export * from './rechnungPdf';
export { xrPruefen, xrechnungXML } from './erechnung';
export { unterschrift } from './unterschrift';
export { regieDaten, stdAus } from './regie';

/**
 * Importing the module registers nothing by itself; the screens exist only after this call. Keep
 * the order when adding a step, since later installers may build on what earlier ones have set up.
 */
export function installieren(): void {
  rechnungInstallieren();
  lebenszyklusInstallieren();
  angebotScreensInstallieren();
  rechnungScreensInstallieren();
  regieInstallieren();
  // Replaces the dashboard's money figures through its extension points, so wrappers added after
  // this call lie on top of them.
  finanzenInstallieren();
  mailArtenInstallieren();
  abnahmeInstallieren();
  onlineInstallieren();
}
