// The payment dialog of a finished invoice.
import { euro, geld, heute, num0, toast } from '../../kern/helfer';
import { html } from '../../kern/html';
import { listeAendern } from '../../projects/index';
import type { Projekt } from '../../projects/typen';
import { cent, reOffen, reRechnen, type Rechnung } from '../rechnung';
import { zahlungAnwenden, zahlungMoeglich, type Frage } from '../rechnungAblauf';
import { frage } from './aktion';
import { onlineAktualisieren } from './rechnungNachbarn';

/** Records a payment; the caller has checked the amount. True when the invoice is paid now. */
export function zahlungBuchen(L: Projekt, r: Rechnung, betrag: number, datum: string, notiz: string, frage: Frage): boolean {
  const e = zahlungAnwenden(L, r, betrag, datum, notiz, frage);
  if (!e.ok) return false;
  listeAendern(L);
  onlineAktualisieren(L, r);
  return e.wert;
}

/** Opens the payment dialog for invoice r of project L; `danach` runs after a saved payment. */
export function zahlungDialog(L: Projekt, r: Rechnung, danach?: () => void): void {
  reRechnen(r);
  const geht = zahlungMoeglich(r);
  if (!geht.ok) {
    toast(geht.grund);
    return;
  }
  document.querySelector('.overlay.zahlung')?.remove();
  const offen = reOffen(r);
  const ov = document.createElement('div');
  ov.className = 'overlay zahlung';
  ov.setAttribute('role', 'dialog');
  ov.setAttribute('aria-label', 'Zahlung erfassen');
  ov.innerHTML = String(html`<div class="dialog"><h2>Zahlung erfassen</h2><p>Offen: ${euro(offen)}</p><label class="f">Betrag<span class="einh"><input id="zdBetrag" type="text" inputmode="decimal" value="${
    geld(offen)
  }"><i>€</i></span></label><label class="f">Eingegangen am<input id="zdDatum" type="date" value="${heute()}"></label><label class="f">Notiz<input id="zdNotiz" type="text" placeholder="z. B. Überweisung, bar"></label><div class="knoepfe"><button type="button" class="btn" id="ovZu">Abbrechen</button><button type="button" class="btn primaer" id="zdOk">Speichern</button></div></div>`);
  document.body.appendChild(ov);
  const zu = () => ov.remove();
  (ov.querySelector('#ovZu') as HTMLElement).addEventListener('click', zu);
  const ok = ov.querySelector('#zdOk') as HTMLButtonElement;
  ok.addEventListener('click', () => {
    if (!ov.isConnected) return;
    const betrag = cent(num0((ov.querySelector('#zdBetrag') as HTMLInputElement).value));
    const datum = (ov.querySelector('#zdDatum') as HTMLInputElement).value;
    const notiz = (ov.querySelector('#zdNotiz') as HTMLInputElement).value;
    // the invoice may have changed while the dialog was open (another device, a cancellation)
    const e = zahlungAnwenden(L, r, betrag, datum, notiz, frage);
    if (!e.ok) {
      // a no to the overpayment question leaves the amount to correct
      if (!e.grund) return;
      if (betrag > 0) zu();
      toast(e.grund);
      return;
    }
    listeAendern(L);
    onlineAktualisieren(L, r);
    zu();
    toast(e.wert ? '✅ Rechnung bezahlt' : 'Teilzahlung erfasst');
    if (danach) danach();
  });
  setTimeout(() => (ov.querySelector('#zdBetrag') as HTMLInputElement | null)?.focus(), 30);
}
