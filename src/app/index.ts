// Subsystem 1, in its fixed load order: icons, helpers, store, shell, roles,
// placeholders last (real screens registered before them win). The start-up
// (`starten`) runs after every other subsystem has registered.
import { iconsInstallieren } from '../kern/icons';
import { massFeldInstallieren } from '../kern/helfer';
import { speicherInstallieren } from '../kern/speicher';
import { installieren as shellInstallieren } from '../kern/shell';
import { rollenInstallieren } from '../kern/rollen';
import { installieren as platzInstallieren } from './platz';
import { paletteInstallieren } from './palette';
import { starten as startSequenz } from '../kern/start';
import { installieren as rechtstexteInstallieren } from './rechtstexte';
import { installieren as hilfeInstallieren } from './hilfe';
import { installieren as offlineInstallieren, swAnmelden } from './offline';
import { einstInstallieren } from './einst';
import { dashboardInstallieren } from './dashboard';
import { mehrInstallieren } from './mehr';
import { mailEinstInstallieren } from './mailEinst';
import { installieren as tourInstallieren } from './tour';
import { plattformEinrichten } from './plattform';
import { huellenLookInstallieren } from './huellenLook';
import { klickschutzInstallieren } from './klickschutz';

export function installieren(): void {
  plattformEinrichten();
  klickschutzInstallieren();
  iconsInstallieren();
  massFeldInstallieren();
  speicherInstallieren();
  shellInstallieren();
  rollenInstallieren();
  platzInstallieren();
  paletteInstallieren();
  // the help and legal pages take the place of their placeholders
  rechtstexteInstallieren();
  hilfeInstallieren();
  einstInstallieren();
  mailEinstInstallieren();
  dashboardInstallieren();
  mehrInstallieren();
  tourInstallieren();
  offlineInstallieren();
}

export function starten(): void {
  // the phone frame wraps the drawing last, around every subsystem's wrappers
  huellenLookInstallieren();
  startSequenz();
  swAnmelden();
}
