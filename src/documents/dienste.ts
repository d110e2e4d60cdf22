// What other subsystems use of document output without its screens: the PDF
// base, file output, the preview, the document mail and the script loader.
export * from './pdfbasis';
export * from './datei';
export * from './vorschau';
export * from './csv';
export { pdfHolen } from './pdfHolen';
export * from './laden';
export * from './mail';
