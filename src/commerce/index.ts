// Registers this subsystem's screens, wrappers and listeners, in load order.
import { rechnungInstallieren } from './rechnung';
import { rechnungScreensInstallieren } from './screens/rechnungInstallieren';

export function installieren(): void {
  rechnungInstallieren();
  rechnungScreensInstallieren();
}
