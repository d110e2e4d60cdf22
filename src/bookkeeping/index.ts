// Registers this subsystem's screens, wrappers and listeners, in load order.
import { belegTabsEinbauen } from './dienste';

export function installieren(): void {
  belegTabsEinbauen();
}
