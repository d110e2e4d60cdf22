// Send card of the material list and the clipboard helper. Until mail,
// messenger and CSV sharing are installed, the card offers the PDF only.
import { erweiterbar } from '../app/erweiterbar';
import { toast } from '../app/helfer';
import { IC } from '../app/icons';
import type { Projekt } from '../projects/typen';
import { pdfExport } from './materialPdf';

export const sendeKarte = erweiterbar(function sendeKarte(): string {
  return (
    '<div class="card" id="sendeKarte"><h2>An Kunden schicken</h2>' +
    '<button type="button" class="btn2" id="sPdf">' + IC.pdf + ' PDF</button></div>'
  );
});

export const bindSende = erweiterbar(function bindSende(L: Projekt, vorher?: () => void): void {
  const b = typeof document !== 'undefined' ? document.getElementById('sPdf') : null;
  if (!b) return;
  b.onclick = () => {
    if (vorher) vorher();
    void pdfExport(L);
  };
});

/** Copies a text to the clipboard, then shows the message. */
export async function kopieren(t: string, ok = 'Kopiert'): Promise<void> {
  try {
    await navigator.clipboard.writeText(String(t ?? ''));
    toast(ok);
  } catch {
    // older web views: a hidden text area and the copy command
    try {
      const ta = document.createElement('textarea');
      ta.value = String(t ?? '');
      ta.setAttribute('readonly', '');
      ta.style.cssText = 'position:fixed;left:-9999px;top:0';
      document.body.appendChild(ta);
      ta.select();
      const erfolg = document.execCommand('copy');
      ta.remove();
      toast(erfolg ? ok : 'Kopieren nicht möglich');
    } catch {
      toast('Kopieren nicht möglich');
    }
  }
}
