// What the invoice screens call of modules that may not be loaded yet: the
// online copy of an invoice and the mail screen. The stand-ins keep the
// screens working; the real modules take over by wrapping or registering.
import { erweiterbar } from '../../kern/erweiterbar';
import { toast } from '../../kern/helfer';
import { DB } from '../../kern/speicher';
import { SCR, geh } from '../../kern/shell';
import { dokMailOeffnen, type DokMailDatei } from '../../documents/dienste';
import { PDF_FEHLT, sichererDateiname } from '../../documents/dienste';
import type { Projekt } from '../../projects/typen';
import { reArtText, type Rechnung } from '../rechnung';
import { pdfRechnung, rechnungPdfBereit } from '../rechnungPdf';
import { pdfMahnung } from '../mahnungPdf';

/** Publishes the invoice's customer copy and yields its link, or null (already reported). */
export const onlineLink = erweiterbar(async function onlineLink(_L: Projekt, _r: Rechnung): Promise<string | null> {
  toast('Für Online-Links bitte anmelden.');
  return null;
});

/** Republishes the customer copy when the invoice has one; the outcome is ignored. */
export const onlineAktualisieren = erweiterbar(function onlineAktualisieren(L: Projekt, r: Rechnung): void {
  if (!r?.online) return;
  onlineLink(L, r).catch(() => undefined);
});

function stufeName(stufe: number): string {
  return stufe <= 1 ? 'Zahlungserinnerung' : stufe + '. Mahnung';
}

/**
 * Opens the mail screen for an invoice or its last reminder. Without the mail
 * screen the files go to the user's own mail program.
 */
export async function belegSenden(L: Projekt, r: Rechnung, art: 'rechnung' | 'mahnung'): Promise<void> {
  if (SCR.mail) {
    geh('mail', { id: L.id, art, rid: r.id });
    return;
  }
  if (!(await rechnungPdfBereit())) {
    toast(PDF_FEHLT);
    return;
  }
  const nr = String(r.nr ?? '');
  const anh: DokMailDatei[] = [];
  const m = art === 'mahnung' ? (r.mahnungen ?? [])[(r.mahnungen ?? []).length - 1] : undefined;
  if (m) anh.push({ name: sichererDateiname('Mahnung_' + nr + '.pdf'), blob: pdfMahnung(L, r, m), typ: 'application/pdf' });
  anh.push({ name: sichererDateiname('Rechnung_' + nr + '.pdf'), blob: pdfRechnung(L, r), typ: 'application/pdf' });
  const titel = m ? stufeName(Number(m.stufe)) : reArtText(r);
  await dokMailOeffnen({
    an: String(r.mail || L.email || ''),
    betreff: titel + ' ' + nr + (DB.settings?.firma ? ' – ' + DB.settings.firma : ''),
    text: '',
    anh,
  });
}
