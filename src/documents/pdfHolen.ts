// A PDF made on a button press: the writer is loaded first, and every failure
// reaches the user as a message instead of a broken download.
import { fehlerText, toast } from '../kern/helfer';
import { PDF_FEHLT, pdfBereit } from './pdfbasis';

/** Loads the writer, then builds the PDF; reports a missing writer or a failure itself and answers null. */
export async function pdfHolen(bauen: () => Blob | null): Promise<Blob | null> {
  if (!(await pdfBereit())) {
    toast(PDF_FEHLT);
    return null;
  }
  try {
    return bauen();
  } catch (e) {
    toast('PDF-Fehler: ' + fehlerText(e, String(e)));
    return null;
  }
}
