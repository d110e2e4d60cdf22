// Registers this subsystem's screens, wrappers and listeners, in load order.
import { belegTabsEinbauen, mehrEinbauen } from './dienste';

export function installieren(): void {
  belegTabsEinbauen();
  mehrEinbauen();
}
