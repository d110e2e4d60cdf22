import { pdfNeu } from '../documents/pdfbasis';
/**
 * Reaches past documents/index.ts into pdfbasis.ts, which the check must report.
 */
export const rechnung = pdfNeu;
