// Registers this subsystem's screens, wrappers and listeners, in load order.
import { rechnungInstallieren } from './rechnung';

export function installieren(): void {
  rechnungInstallieren();
}
