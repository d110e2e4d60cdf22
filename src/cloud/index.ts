// Registers this subsystem's screens, wrappers and listeners, in load order.
import { fehlerHandlerInstallieren } from './dienste';

export function installieren(): void {
  fehlerHandlerInstallieren();
}
