// Small pieces the offer screens share: settings access, file-name pieces,
// and building the offer PDF with its messages.
import { fehlerText, toast } from '../../kern/helfer';
import { DB } from '../../kern/speicher';
import { PDF_FEHLT, pdfBereit, sichererDateiname } from '../../documents/dienste';
import { dokMailOeffnen } from '../../documents/dienste';
import { SCR, geh } from '../../kern/shell';
import type { Projekt } from '../../projects/typen';
import { angebotRechnen, type Angebotsergebnis } from '../angebot';
import { pdfAngebot } from '../angebotPdf';

/** Settings as a plain record (the store always has one). */
export function einstellungen(): Record<string, any> {
  const d = DB as unknown as { settings?: Record<string, any> };
  if (!d.settings || typeof d.settings !== 'object') d.settings = {};
  return d.settings;
}

/** A file-name piece: every run of other characters becomes one "_". */
export function namensTeil(t: unknown): string {
  return String(t ?? '').replace(/[^A-Za-z0-9_\-äöüÄÖÜß]+/g, '_');
}

/** Whether at least one included line carries a non-zero total. */
export function hatPreise(R: Angebotsergebnis): boolean {
  return R.zeilen.some((z) => !z.aus && z.gp !== 0);
}


/** Loads the writer and builds the offer PDF; reports every failure itself. */
export async function angebotBlob(L: Projekt, pruefen = false): Promise<Blob | null> {
  let bereit = false;
  try {
    bereit = await pdfBereit();
  } catch {
    bereit = false;
  }
  if (!bereit) {
    toast(PDF_FEHLT);
    return null;
  }
  if (pruefen && !hatPreise(angebotRechnen(L))) {
    toast('Bitte zuerst Preise eintragen.');
    return null;
  }
  try {
    return pdfAngebot(L);
  } catch (e) {
    toast('PDF-Fehler: ' + fehlerText(e));
    return null;
  }
}


/**
 * Opens the mail screen for the offer. Without the mail screen the PDF goes
 * to the user's own mail program.
 */
export async function angebotSenden(L: Projekt): Promise<void> {
  if (SCR.mail) {
    try {
      await pdfBereit();
    } catch {
      // the mail screen reports a missing writer itself
    }
    geh('mail', { id: L.id, art: 'angebot' });
    return;
  }
  const blob = await angebotBlob(L);
  if (!blob) return;
  const nr = String(angebotRechnen(L).a?.nr ?? '').trim();
  await dokMailOeffnen({
    an: String(L.email ?? ''),
    betreff: 'Angebot ' + (nr || '(Entwurf)') + (DB.settings?.firma ? ' – ' + DB.settings.firma : ''),
    text: '',
    anh: [{ name: sichererDateiname('Angebot_' + (nr || 'Entwurf') + '.pdf'), blob, typ: 'application/pdf' }],
  });
}
