// Registers this subsystem's screens, wrappers and listeners, in load order.
import { fehlerHandlerInstallieren } from './dienste';
import { anmeldungInstallieren } from './anmeldung';
import { datenschutzInstallieren } from './datenschutz';
import { seitenInstallieren } from './seiten';

export function installieren(): void {
  fehlerHandlerInstallieren();
  anmeldungInstallieren();
  datenschutzInstallieren();
  seitenInstallieren();
}
