// Document output: PDF base, file output, preview, material-list PDF.
import { ZUSATZ_ICONS, iconsHinzufuegen } from '../app/icons';
import * as pdfbasis from './pdfbasis';
import * as datei from './datei';
import * as vorschau from './vorschau';
import * as material from './materialPdf';

export * from './pdfbasis';
export * from './datei';
export * from './vorschau';
export * from './materialPdf';
export { ladeSkript } from './laden';
export { dokMailOeffnen, mailVerschicken, DOKMAIL } from './mail';
export { sendeKarte, bindSende, kopieren } from './teilen';

/** Registers this subsystem's icons; browser tests get a handle when they ask for one. */
export function installieren(): void {
  iconsHinzufuegen({ printer: ZUSATZ_ICONS.printer, 'share-2': ZUSATZ_ICONS['share-2'] });
  if (typeof window !== 'undefined' && (window as unknown as { VELMORA_TEST?: boolean }).VELMORA_TEST) {
    (window as unknown as { __velmora?: Record<string, unknown> }).__velmora = {
      ...((window as unknown as { __velmora?: Record<string, unknown> }).__velmora ?? {}),
      dokumente: { ...pdfbasis, ...datei, ...vorschau, ...material },
    };
  }
}
