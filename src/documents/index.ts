// Document output: PDF base, file output, preview, material-list PDF.
import { ZUSATZ_ICONS, iconsHinzufuegen } from '../kern/icons';
import * as pdfbasis from './pdfbasis';
import * as datei from './datei';
import * as vorschau from './vorschau';
import * as material from './materialPdf';
import { teilenInstallieren } from './teilen';
import { dateiSpeichern as dateiSpeichernVorwaerts } from '../kern/vorwaerts';
import { mailScreensInstallieren } from './mailScreen';
import { pdfExport as pdfKnopf } from '../projects/index';

export * from './pdfbasis';
export { pdfHolen } from './pdfHolen';
export * from './datei';
export * from './vorschau';
export * from './materialPdf';
export * from './csv';
export * from './teilen';
export { ladeSkript } from './laden';
export { dokMailOeffnen, mailVerschicken, DOKMAIL, DESKTOP, VORLAGE_STD, funktionFehlt } from './mail';
export { amPlatzNeuZeichnen, designEinstBinden, designEinstHTML } from './design';

/** Registers this subsystem's icons and the material list's PDF; browser tests get a handle when they ask for one. */
export function installieren(): void {
  // the store's backup file goes out through this subsystem's file output
  dateiSpeichernVorwaerts.umhuellen(() => datei.dateiSpeichern);
  iconsHinzufuegen({ printer: ZUSATZ_ICONS.printer, 'share-2': ZUSATZ_ICONS['share-2'] });
  // the "PDF" buttons of the material list, the project list and the project view
  pdfKnopf.umhuellen(() => (L) => material.pdfExport(L));
  // the send card, list sharing, CSV and the clipboard copy
  teilenInstallieren();
  mailScreensInstallieren();
  if (typeof window !== 'undefined' && (window as unknown as { VELMORA_TEST?: boolean }).VELMORA_TEST) {
    (window as unknown as { __velmora?: Record<string, unknown> }).__velmora = {
      ...((window as unknown as { __velmora?: Record<string, unknown> }).__velmora ?? {}),
      dokumente: { ...pdfbasis, ...datei, ...vorschau, ...material },
    };
  }
}
