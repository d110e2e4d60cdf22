// Stand-ins for the document module's material-list PDF, send card and
// clipboard copy, used until that module wraps them with the real ones
// (`pdfExport.umhuellen(…)`, `sendeKarte.umhuellen(…)` …).
import { toast } from '../../kern/helfer';
import { erweiterbar } from '../../kern/erweiterbar';
import type { Projekt } from '../typen';

export const pdfExport = erweiterbar(function pdfExport(_L: Projekt): void | Promise<void> {
  toast('Die PDF-Ausgabe ist in dieser Version noch nicht enthalten.');
});

/** The send card; empty (no card) until the document module provides it. */
export const sendeKarte = erweiterbar(function sendeKarte(): string {
  return '';
});

export const bindSende = erweiterbar(function bindSende(_L: Projekt, _vorher?: () => unknown): void {});

export const kopieren = erweiterbar(function kopieren(text: string, meldung = 'Kopiert'): void {
  const fertig = () => toast(meldung);
  try {
    const c = navigator.clipboard;
    if (c && typeof c.writeText === 'function') {
      c.writeText(text).then(fertig, () => toast('Kopieren hat nicht geklappt.'));
      return;
    }
  } catch {
    /* fall through to the old way */
  }
  const ta = document.createElement('textarea');
  ta.value = text;
  document.body.appendChild(ta);
  ta.select();
  try {
    document.execCommand('copy');
    fertig();
  } catch {
    toast('Kopieren hat nicht geklappt.');
  }
  ta.remove();
});
