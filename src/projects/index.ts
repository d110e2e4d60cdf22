// Registers this subsystem's screens, wrappers and listeners, in load order.
import { kundeInstallieren } from './screens/kunde';
import { massInstallieren } from './screens/mass';
import { arbeitInstallieren } from './screens/arbeit';
import { listeInstallieren } from './screens/liste';
import { projekteInstallieren } from './screens/projekte';
import { statusInstallieren } from './screens/status';
import { kundenInstallieren } from './screens/kunden';
import { hakenInstallieren } from './screens/haken';
import { stilInstallieren } from './screens/stil';
import { DB } from '../kern/speicher';
import { setEinstellungenQuelle } from './mengen';
import { cur } from '../kern/speicher';
import * as vorwaerts from '../kern/vorwaerts';
import { kundeMerken } from './kunden';
import { neueListe, raumId, setArbeitskopieQuelle } from './records';
import { beispielProjekt } from './beispiel';

// the interface for other subsystems: the records without screens, and the screen helpers they share
export * from './dienste';
export * from './screens/gemeinsam';
export * from './screens/status';
export * from './screens/nachbarn';
export { zeichneMass, setAktivWand } from './screens/mass';

export function installieren(): void {
  // the engine reads rates and the list mode from the live settings
  setEinstellungenQuelle(() => DB.settings);
  // the store's new projects, room ids and remembered customers are this subsystem's records
  setArbeitskopieQuelle(() => cur);
  vorwaerts.neueListe.umhuellen(() => neueListe);
  vorwaerts.raumId.umhuellen(() => raumId);
  vorwaerts.kundeMerken.umhuellen(() => kundeMerken);
  vorwaerts.beispielProjekt.umhuellen(() => beispielProjekt);
  stilInstallieren();
  kundeInstallieren();
  massInstallieren();
  arbeitInstallieren();
  listeInstallieren();
  projekteInstallieren();
  statusInstallieren();
  kundenInstallieren();
  hakenInstallieren();
}
export { spracheHoeren, spracheMoeglich } from './screens/sprache';
