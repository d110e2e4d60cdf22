/**
 * Inner documents module that commerce/rechnung.ts imports directly, against the rule.
 */
export const pdfNeu = 1;
