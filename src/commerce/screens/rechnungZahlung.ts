// The payment dialog of a finished invoice.
import { esc, euro, fmt, heute, num0, toast } from '../../app/helfer';
import { listeAendern } from '../../projects/screens/status';
import type { Projekt } from '../../projects/typen';
import { cent, reOffen, reRechnen, reStatus, type Rechnung } from '../rechnung';
import { onlineAktualisieren } from './rechnungNachbarn';

/** Records a payment; the caller has checked the amount. True when the invoice is paid now. */
export function zahlungBuchen(L: Projekt, r: Rechnung, betrag: number, datum: string, notiz: string): boolean {
  if (!Array.isArray(r.zahlungen)) r.zahlungen = [];
  r.zahlungen.push({ datum: datum || heute(), betrag, notiz: notiz.trim() });
  reRechnen(r);
  const bezahlt = reOffen(r) <= 0.009;
  if (bezahlt) {
    r.status = 'bezahlt';
    if (r.art === 'schluss') L.status = 'abgerechnet';
  }
  listeAendern(L);
  onlineAktualisieren(L, r);
  return bezahlt;
}

/** Opens the payment dialog for invoice r of project L; `danach` runs after a saved payment. */
export function zahlungDialog(L: Projekt, r: Rechnung, danach?: () => void): void {
  reRechnen(r);
  // only an open invoice takes payments: not a draft, a paid, a cancelled or a cancellation invoice
  if (reStatus(r) !== 'offen' || r.art === 'storno') {
    toast('Für diese Rechnung kann keine Zahlung erfasst werden.');
    return;
  }
  document.querySelector('.overlay.zahlung')?.remove();
  const offen = reOffen(r);
  const ov = document.createElement('div');
  ov.className = 'overlay zahlung';
  ov.setAttribute('role', 'dialog');
  ov.setAttribute('aria-label', 'Zahlung erfassen');
  ov.innerHTML =
    '<div class="dialog"><h2>Zahlung erfassen</h2><p>Offen: ' + esc(euro(offen)) + '</p>' +
    '<label class="f">Betrag<span class="einh"><input id="zdBetrag" type="text" inputmode="decimal" value="' + esc(fmt(offen, 2)) + '"><i>€</i></span></label>' +
    '<label class="f">Eingegangen am<input id="zdDatum" type="date" value="' + esc(heute()) + '"></label>' +
    '<label class="f">Notiz<input id="zdNotiz" type="text" placeholder="z. B. Überweisung, bar"></label>' +
    '<div class="knoepfe"><button type="button" class="btn" id="ovZu">Abbrechen</button>' +
    '<button type="button" class="btn primaer" id="zdOk">Speichern</button></div></div>';
  document.body.appendChild(ov);
  const zu = () => ov.remove();
  (ov.querySelector('#ovZu') as HTMLElement).addEventListener('click', zu);
  const ok = ov.querySelector('#zdOk') as HTMLButtonElement;
  ok.addEventListener('click', () => {
    if (!ov.isConnected) return;
    const betrag = cent(num0((ov.querySelector('#zdBetrag') as HTMLInputElement).value));
    if (!(betrag > 0)) {
      toast('Bitte Betrag eintragen.');
      return;
    }
    // the invoice may have changed while the dialog was open (another device, a cancellation)
    if (reStatus(r) !== 'offen') {
      zu();
      toast('Für diese Rechnung kann keine Zahlung erfasst werden.');
      return;
    }
    const datum = (ov.querySelector('#zdDatum') as HTMLInputElement).value;
    const notiz = (ov.querySelector('#zdNotiz') as HTMLInputElement).value;
    const bezahlt = zahlungBuchen(L, r, betrag, datum, notiz);
    zu();
    toast(bezahlt ? '✅ Rechnung bezahlt' : 'Teilzahlung erfasst');
    if (danach) danach();
  });
  setTimeout(() => (ov.querySelector('#zdBetrag') as HTMLInputElement | null)?.focus(), 30);
}
