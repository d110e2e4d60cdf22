// Registers this subsystem's screens, wrappers and listeners, in load order.
import { fehlerHandlerInstallieren, nativAufruf } from './dienste';
import { nativRuf } from '../kern/vorwaerts';
import { anmeldungInstallieren } from './anmeldung';
import { datenschutzInstallieren } from './datenschutz';
import { seitenInstallieren } from './seiten';
import { papierkorbInstallieren } from './papierkorb';
import { teamdatenInstallieren } from './teamdaten';
import { syncInstallieren } from './sync';
import { einstSyncInstallieren } from './einstSync';
import { kryptoInstallieren } from './krypto';
import { mfaInstallieren } from './mfa';
import { sicherheitInstallieren } from './sicherheit';
import { nativLoginInstallieren } from './nativLogin';

export function installieren(): void {
  // the kernel's native call (haptics, status bar) goes through the shell bridge here
  nativRuf.umhuellen(() => nativAufruf);
  // before the error reports: a second-factor demand is not an error to report
  mfaInstallieren();
  fehlerHandlerInstallieren();
  anmeldungInstallieren();
  datenschutzInstallieren();
  seitenInstallieren();
  papierkorbInstallieren();
  teamdatenInstallieren();
  syncInstallieren();
  einstSyncInstallieren();
  kryptoInstallieren();
  sicherheitInstallieren();
  nativLoginInstallieren();
}
