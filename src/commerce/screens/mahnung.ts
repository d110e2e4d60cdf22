// The reminder screen: the next letter's level, deadline, fee and text, shown
// as PDF or stored with the invoice on the way to the mail screen.
import { $, deDatum, esc, euro, num0, toast } from '../../kern/helfer';
import { html, icon } from '../../kern/html';
import { SCR, kopf, setLeiste, setStapel, stapel, zeichne, zurueck } from '../../kern/shell';
import { pdfTeilen } from '../../documents/dienste';
import { PDF_FEHLT, pdfBereit } from '../../documents/dienste';
import { listeAendern } from '../../projects/index';
import { cent, reFaellig, reFinden, reOffen, reRechnen, reUeberfaellig, type Mahnung, type Rechnung } from '../rechnung';
import { mahnStufeName, pdfMahnung } from '../mahnungPdf';
import { kurzDatum } from './rechnungListe';
import { frage } from './aktion';
import { hinweis } from '../../projects/index';
import { mahnFrist, mahnungAnwenden, naechsteStufe } from '../rechnungAblauf';
import { belegSenden } from './rechnungNachbarn';

/**
 * Keyed by level, 1 to 3. The screen looks up the result of naechsteStufe here and offers the text
 * for editing, so every level that function can return needs an entry.
 */
export const MAHNTEXTE: Record<number, string> = {
  1: 'bestimmt haben Sie unsere Rechnung im Alltag übersehen. Wir bitten Sie, den offenen Betrag bis zum unten genannten Datum zu überweisen. Sollten Sie die Zahlung bereits veranlasst haben, betrachten Sie dieses Schreiben bitte als gegenstandslos.',
  2: 'leider konnten wir trotz unserer Zahlungserinnerung noch keinen Zahlungseingang feststellen. Bitte überweisen Sie den offenen Betrag bis zum unten genannten Datum.',
  3: 'trotz Erinnerung und Mahnung ist der Rechnungsbetrag weiterhin offen. Wir fordern Sie letztmalig auf, den Betrag bis zum unten genannten Datum zu begleichen. Nach Ablauf der Frist übergeben wir die Forderung ohne weitere Ankündigung an ein Inkassobüro bzw. leiten gerichtliche Schritte ein.',
};

export { naechsteStufe };

/** The screen's values as a reminder record of invoice r, read now; the deadline never ends before the due date. */
export function mahnWerte(r: Rechnung, stufe: number, frist: string, gebuehr: string, text: string, jetzt = Date.now()): Mahnung {
  // A deadline that comes out as 0 or as no number counts as 10 days before mahnFrist adapts it to
  // the invoice. The same jetzt serves the deadline and zeit, so both refer to one moment.
  return {
    stufe,
    frist: mahnFrist(r, Math.round(num0(frist)) || 10, jetzt),
    gebuehr: cent(num0(gebuehr)),
    text,
    zeit: jetzt,
  };
}

/**
 * Draws the form for the next level of one invoice. Level and invoice are fixed when the screen is
 * drawn, the three fields are read at each use. The PDF button stores nothing; only sending
 * records the reminder.
 */
function mahnungScreen(p: { id?: string; rid?: string }): void {
  const f = reFinden(p?.id, p?.rid);
  // Without a matching invoice there is nothing to remind of, so the screen goes back before
  // drawing.
  if (!f) {
    zurueck();
    return;
  }
  const { L, r } = f;
  // Brings the invoice's figures up to date in place, before its level, open amount and due date
  // are read.
  reRechnen(r);
  const stufe = naechsteStufe(r);
  const name = mahnStufeName(stufe);
  const nr = String(r.nr ?? '');
  kopf(esc(name), 'Rechnung ' + nr);
  // due today is not yet overdue: "seit" only from the day after, as in the lists
  const faellig = (reUeberfaellig(r) ? ' · fällig seit ' : ' · fällig am ') + kurzDatum(reFaellig(r));
  // The proposals depend on the level: 7 days at level 3 and 10 before it, each passed through
  // mahnFrist; no fee at level 1 and 5,00 € after that. The user can change all of them.
  const h = html`<div class="karte"><h2>${stufe === 1 ? 'Freundliche Zahlungserinnerung' : name}</h2><p>${
    'Rechnung ' + nr + ' vom ' + deDatum(r.datum) + ' · offen ' + euro(reOffen(r)) + faellig
  }</p><div class="zwei"><label class="f">Neue Frist<span class="einh"><input id="maFrist" type="text" inputmode="numeric" value="${
    mahnFrist(r, stufe === 3 ? 7 : 10, Date.now())
  }"><i>Tage</i></span></label><label class="f">Mahngebühr<span class="einh"><input id="maGeb" type="text" inputmode="decimal" value="${
    stufe === 1 ? '0' : '5,00'
  }"><i>€</i></span></label></div><label class="f">Text<textarea id="maText" rows="8" class="hoch">${MAHNTEXTE[stufe]}</textarea></label><p class="hinweis">Bei Firmenkunden darfst du nach Verzug 40 € Pauschale (§ 288 Abs. 5 BGB) und Verzugszinsen verlangen. Gebühren nur, wenn wirklich Verzug besteht.</p></div>`;
  ($('inhalt') as HTMLElement).innerHTML = String(h);
  setLeiste(String(html`<button type="button" class="btn" id="lPdf">${icon('file-text')} PDF</button><button type="button" class="btn primaer" id="lSenden">${icon('mail')} Speichern &amp; senden</button>`));
  // A function and not a fixed record, so both buttons take the fields as they stand at the click.
  const werte = () =>
    mahnWerte(
      r,
      stufe,
      ($('maFrist') as HTMLInputElement).value,
      ($('maGeb') as HTMLInputElement).value,
      ($('maText') as HTMLTextAreaElement).value,
    );
  // the field shows the days the letter will print
  $('maFrist')?.addEventListener('change', () => {
    const el = $('maFrist') as HTMLInputElement;
    el.value = String(werte().frist);
  });
  $('lPdf')?.addEventListener('click', async () => {
    // Read before waiting for the PDF writer, so typing in the meantime does not change the letter
    // that was asked for.
    const m = werte();
    if (!(await pdfBereit())) {
      toast(PDF_FEHLT);
      return;
    }
    try {
      await pdfTeilen(pdfMahnung(L, r, m), 'Mahnung_' + nr + '.pdf', 'Mahnung ' + nr);
    } catch (e) {
      toast('PDF konnte nicht erstellt werden: ' + String((e as Error)?.message ?? e));
    }
  });
  // Blocks a second tap, which would record the next reminder as well. It is set only after
  // success, so a refused attempt leaves the button usable.
  let fertig = false;
  $('lSenden')?.addEventListener('click', () => {
    if (fertig) return;
    // Records the reminder on the invoice, with frage handed in for questions to the user. Without
    // ok nothing further happens, and a message appears only if a reason came back.
    const e = mahnungAnwenden(r, werte(), frage);
    if (!e.ok) {
      if (e.grund) hinweis(e.grund);
      return;
    }
    fertig = true;
    listeAendern(L);
    // Takes this form off the stack, so going back after sending does not return to a reminder
    // that is already stored. The test for the top entry keeps another screen from being removed,
    // and the length test keeps the stack from running empty.
    const oben = stapel[stapel.length - 1];
    if (oben?.s === 'mahnung' && stapel.length > 1) setStapel(stapel.slice(0, -1));
    // With a mail screen belegSenden leads on to it, so the invoice need not be drawn in between.
    if (SCR.mail) {
      void belegSenden(L, r, 'mahnung');
      return;
    }
    // without the mail screen: back on the invoice, the files go to the mail program
    zeichne(true);
    void belegSenden(L, r, 'mahnung');
  });
}

/**
 * The key has to stay "mahnung", because the send handler compares the top of the stack with it.
 */
export function mahnungInstallieren(): void {
  SCR.mahnung = mahnungScreen;
}
