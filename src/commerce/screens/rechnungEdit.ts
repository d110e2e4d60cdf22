// The editor of one invoice: a draft is edited and finalised with its number;
// a finished invoice offers sending, PDF, e-invoice, online link, payments,
// reminders and cancellation.
import { $, esc, euro, fehlerText, heute, num, num0, toast } from '../../kern/helfer';
import { html, icon, type Html } from '../../kern/html';
import { DB, sichern } from '../../kern/speicher';
import { SCR, geh, kopf, setLeiste, setStapel, stapel, zeichne, zurueck } from '../../kern/shell';
import { angemeldet, wolkeWeg } from '../../cloud/dienste';
import { einkaufAutoSync } from '../../warehouse/dienste';
import { listeAendern } from '../../projects/index';
import { kopieren } from '../../projects/index';
import type { Projekt } from '../../projects/typen';
import { dateiSpeichern, pdfTeilen } from '../../documents/dienste';
import { PDF_FEHLT, sichererDateiname } from '../../documents/dienste';
import {
  STEUERN,
  cent,
  naechsteRechnungsNr,
  reArtText,
  reFaellig,
  reFinden,
  reOffen,
  reRechnen,
  reStatus,
  reStatusText,
  ausAngebotFuellen,
  firmenkopfEinfrieren,
  type Rechnung,
  type Rechnungsposition,
} from '../rechnung';
import { pdfRechnung, rechnungPdfBereit } from '../rechnungPdf';
import { girocodeMoeglich } from '../epc';
import { eRechnungSpeichern } from '../erechnung';
import { badge, kurzDatum } from './rechnungListe';
import { ablehnungZeigen, ausfuehren, frage, klicksSchlucken } from './aktion';
import { hinweis, neuZeichnen, neuZeichnenMitFokus } from '../../projects/index';
import {
  abschlussAnwenden,
  abschlussPruefen,
  korrekturAnlegen,
  ohneSteuernummer,
  stornoAnwenden,
  stornoPruefen,
  zahlungEntfernen,
} from '../rechnungAblauf';
import { zahlungDialog } from './rechnungZahlung';
import { belegSenden, onlineAktualisieren, onlineLink } from './rechnungNachbarn';
import { abzugBetrag, mengeEingabe, mengeText, preisText } from '../zeilenwerte';

/**
 * Units offered in a draft's unit select. A position may carry a unit outside this list;
 * positionHTML then appends it for that row.
 */
export const REEINH = ['Stk', 'm²', 'm', 'lfm', 'Std.', 'psch.', 'kg', 'l', 'm³', 'Sack', 'Paket', 'Tag'];

/** Invoices whose finalising or cancelling waits for a number: a second tap must not take another. */
const inArbeit = new Set<string>();


/**
 * The project's customer wins. If it is missing or blank, the first line of the invoice address
 * stands in, so an address of "Name, street, town" on three lines gives "Name". With neither, the
 * result is an empty string.
 */
function kundeVon(L: Projekt, r: Rechnung): string {
  return String(L.kunde ?? '').trim() || String(r.adresse ?? '').split('\n')[0].trim();
}

/**
 * Common exit of the draft's field handlers: totals are recalculated first so that the saved
 * project already holds them. It does not redraw, so a handler whose change shows elsewhere on the
 * screen has to do that itself.
 */
function aendern(L: Projekt, r: Rechnung): void {
  reRechnen(r);
  listeAendern(L);
}

// ---- Markup ----

function verlauf(r: Rechnung): Html | '' {
  // Events from four sources are collected with a time in milliseconds and sorted afterwards. A
  // missing or unreadable time becomes 0, which puts the entry at the end and leaves its date
  // blank.
  const e: { zeit: number; html: Html }[] = [];
  for (const g of r.gesendet ?? []) {
    if (g) e.push({ zeit: Number(g.zeit) || 0, html: html`${'✉ Gesendet an ' + String(g.an ?? '')}` });
  }
  // The index i is the payment's place in r.zahlungen, not in the sorted history. It travels in
  // data-zweg to zahlungLoeschen, so empty entries are skipped inside the loop instead of being
  // filtered out beforehand, which would shift the numbers.
  (r.zahlungen ?? []).forEach((z, i) => {
    if (!z) return;
    // A payment date is a bare day. It is built from its parts as local noon, with month 03 passed
    // as 2, because parsing the text directly would mean midnight UTC and could show the previous
    // day west of Greenwich.
    const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(z.datum ?? ''));
    const t = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12).getTime() : 0;
    const notiz = String(z.notiz ?? '').trim();
    e.push({
      zeit: t,
      html: html`${'💶 Zahlung ' + euro(num0(z.betrag)) + (notiz ? ' · ' + notiz : '')} <button type="button" class="x" data-zweg="${i}" aria-label="Zahlung löschen">×</button>`,
    });
  });
  for (const m of r.mahnungen ?? []) {
    if (!m) continue;
    // A missing or zero level counts as 1. Level 1 reads "Zahlungserinnerung", level 2 "2.
    // Mahnung"; a fee is appended only when it is not zero.
    const s = Number(m.stufe) || 1;
    const geb = num0(m.gebuehr);
    e.push({ zeit: Number(m.zeit) || 0, html: html`${'⏰ ' + (s <= 1 ? 'Zahlungserinnerung' : s + '. Mahnung') + (geb ? ' + ' + euro(geb) + ' Gebühr' : '')}` });
  }
  if (r.online) e.push({ zeit: Number(r.online.zeit) || 0, html: html`🔗 Online-Link erstellt` });
  if (!e.length) return '';
  // Newest first. Entries with the same time keep the order in which they were collected.
  e.sort((a, b) => b.zeit - a.zeit);
  return html`<div class="karte" id="reVerlauf"><h2>Verlauf</h2>${e.map(
    (x) => html`<div class="reVerlauf"><span>${x.html}</span><small>${x.zeit ? kurzDatum(new Date(x.zeit)) : ''}</small></div>`,
  )}</div>`;
}

/**
 * A rate other than zero prints the rate and its tax amount. At rate zero the tax kind picks the
 * reason shown to the customer, with "0 % MwSt." for anything but 13b and klein, and the amount is
 * a fixed 0.
 */
function steuerZeile(r: Rechnung): Html {
  if (Number(r.satz)) return html`<div class="reSumme"><span>MwSt. ${r.satz} %</span><b>${euro(Number(r.mwst) || 0)}</b></div>`;
  const t = r.steuer === '13b' ? 'Steuer schuldet der Kunde (§ 13b)' : r.steuer === 'klein' ? 'keine MwSt. (§ 19)' : '0 % MwSt.';
  return html`<div class="reSumme"><span>${t}</span><b>${euro(0)}</b></div>`;
}

/** The disabled attribute of a finished invoice's fields. */
const aus = (entwurf: boolean) => (entwurf ? '' : html` disabled`);

/**
 * Builds one row. data-i and data-pweg both hold the index in r.pos, which entwurfBinden uses to
 * find the position again, so rows must be drawn in array order.
 */
function positionHTML(p: Rechnungsposition, i: number, entwurf: boolean): Html {
  const dis = aus(entwurf);
  // Without the extra entry, a unit unknown to REEINH would have no selected option, and the
  // browser would show the first one, "Stk", although the position stores something else.
  const einheiten = REEINH.includes(p.e) ? REEINH : [...REEINH, String(p.e ?? '')];
  const raeume = Array.isArray(p.r) && p.r.length ? html`<small class="reRaeume">${p.r.join(', ')}</small>` : '';
  // A price of 0 is drawn as an empty field so that the "EP" placeholder shows. The unit select
  // and the Lohn checkbox exist in a draft only; in a finished invoice the unit remains visible as
  // plain text beside the quantity.
  return html`<div class="pos rePos" data-i="${i}"><div class="posKopf"><textarea class="reT" rows="2" placeholder="Leistung oder Material" aria-label="Leistung"${dis}>${
    p.t ?? ''
  }</textarea><button type="button" class="x" data-pweg="${i}" aria-label="Position löschen"${dis}>×</button></div>${raeume}<div class="reWerte"><span class="einh"><input class="reM" type="text" inputmode="decimal" aria-label="Menge" value="${
    mengeText(num0(p.m))
  }"${dis}><i>${p.e ?? ''}</i></span>${
    entwurf && html`<select class="reE" aria-label="Einheit">${einheiten.map((u) => html`<option${u === p.e && html` selected`}>${u}</option>`)}</select>`
  }<span class="einh"><input class="reEp" type="text" inputmode="decimal" aria-label="Einzelpreis" placeholder="EP" value="${
    num0(p.ep) ? preisText(num0(p.ep)) : ''
  }"${dis}><i>€</i></span>${
    entwurf && html`<label class="reLohn"><input type="checkbox" class="reLohnH"${p.lohn && html` checked`}> Lohn</label>`
  }<b class="reGp">${euro(Number(p.gp) || 0)}</b></div></div>`;
}

/**
 * The buttons follow the status: recording a payment and reminding need an open invoice, while
 * cancelling is withheld from a cancelled invoice and from a cancellation invoice itself.
 * fertigBinden therefore has to expect some of these ids to be absent.
 */
function statusKarte(r: Rechnung, st: string): Html {
  const offen = reOffen(r);
  const zeile =
    st === 'offen' ? 'offen ' + euro(offen) + ' · fällig ' + kurzDatum(reFaellig(r))
    : st === 'bezahlt' ? 'vollständig bezahlt'
    : st === 'storniert' ? 'storniert durch ' + String(r.stornoNr ?? '')
    : '';
  return html`<div class="karte reStatus">${badge(r)}<h2>${euro(Number(r.brutto) || 0)}</h2><p>${zeile}</p><div class="knoepfe"><button type="button" class="btn" id="reSenden">${
    icon('mail')
  } Senden</button><button type="button" class="btn" id="rePdf">${icon('file-text')} PDF</button><button type="button" class="btn" id="reOnline">🔗 Online-Link</button><button type="button" class="btn" id="reXml">🧾 E-Rechnung</button>${
    st === 'offen' &&
    html`<button type="button" class="btn" id="reZahlung">💶 Zahlung erfassen</button><button type="button" class="btn" id="reMahnen">⏰ Erinnern / Mahnen</button>`
  }${st !== 'storniert' && r.art !== 'storno' && html`<button type="button" class="btn gefahr" id="reStorno">Stornieren</button>`}</div></div>`;
}

/**
 * Draft and finished invoice share the same cards; the finished one gets disabled fields and, on
 * top, its status and history. The e-mail field is the exception and stays editable, because a
 * finished invoice can still be sent.
 */
function editorHTML(L: Projekt, r: Rechnung): Html {
  const st = reStatus(r);
  const entwurf = st === 'entwurf';
  const dis = aus(entwurf);
  const teile: (Html | '')[] = [];
  if (!entwurf) {
    teile.push(statusKarte(r, st));
    // The hint is tied to the open status: once the invoice is paid or cancelled, a missing bank
    // QR code no longer matters.
    if (st === 'offen' && !girocodeMoeglich(r, DB.settings)) {
      teile.push(
        html`<div class="karte reWarnung"><p>⚠️ Ohne gültige <b>IBAN</b> in den Firmendaten bekommt dein Kunde im PDF und im Online-Link <b>keinen Bank-QR-Code</b>.</p><button type="button" class="link" id="reFirma">Firmendaten öffnen</button></div>`,
      );
    }
    teile.push(verlauf(r));
  }
  // The e-mail field falls back to the project's address when the invoice has none. This is
  // display only: r.mail stays empty until someone types in the field.
  teile.push(
    html`<div class="karte"><h2>Empfänger</h2><label class="f">Rechnungsanschrift<textarea id="reAdr" rows="4" placeholder="Name&#10;Straße Nr.&#10;PLZ Ort"${dis}>${
      r.adresse ?? ''
    }</textarea></label><label class="f">E-Mail des Kunden<input id="reMail" type="email" value="${
      r.mail || L.email || ''
    }"></label><div class="zwei"><label class="f">USt-IdNr. des Kunden<input id="reKUstid" type="text" placeholder="bei § 13b Pflicht" value="${
      r.kundeUstid ?? ''
    }"${dis}></label><label class="f">oder Registernummer<input id="reKRegister" type="text" placeholder="z. B. HRB 12345" value="${
      r.kundeRegister ?? ''
    }"${dis}></label></div><label class="f">Bestellnr. / Leitweg-ID<input id="reRef" type="text" placeholder="optional" value="${r.ref ?? ''}"${dis}></label><label class="reHaken"><input id="rePrivat" type="checkbox"${
      r.privat && html` checked`
    }${dis}> Privatkunde (Hinweis § 14 und § 35a)</label></div>`,
  );
  teile.push(
    html`<div class="karte"><h2>Rechnung</h2><div class="zwei"><label class="f">Datum<input id="reDatum" type="date" value="${r.datum ?? ''}"${dis}></label><label class="f">Zahlbar in<span class="einh"><input id="reZiel" type="text" inputmode="numeric" value="${
      r.ziel ?? ''
    }"${dis}><i>Tage</i></span></label></div><label class="f">Leistungszeitraum<input id="reLeistung" type="text" placeholder="z. B. 03.–14.11." value="${
      r.leistung ?? ''
    }"${dis}></label><label class="f">Steuer<select id="reSteuer"${dis}>${STEUERN.map(
      (s) => html`<option value="${s.k}"${r.steuer === s.k && html` selected`}>${s.label}</option>`,
    )}</select></label><label class="f">Einleitung<textarea id="reEinl" rows="2"${dis}>${r.einl ?? ''}</textarea></label></div>`,
  );
  const pos = (r.pos ?? []) as Rechnungsposition[];
  // The count, the rows and the sums come from the same invoice state, so reRechnen must have run
  // before. Deductions for earlier part invoices are listed above the net line.
  teile.push(
    html`<div class="karte" id="rePositionen"><h2>Positionen <span class="zahl">${pos.length}</span></h2>${pos.map((p, i) => positionHTML(p, i, entwurf))}${
      entwurf &&
      html`<div class="knoepfe"><button type="button" class="btn" id="rePos">${icon('plus')} Position</button>${
        L.angebot && html`<button type="button" class="btn" id="reAusAngebot">🧾 Aus Angebot holen</button>`
      }</div>`
    }<div class="reSummen">${(r.abz ?? []).map(
      (a) => html`<div class="reSumme"><span>${'abzgl. Abschlag ' + String(a.nr ?? '') + ' netto'}</span><b>${abzugBetrag(Number(a.netto) || 0)}</b></div>`,
    )}<div class="reSumme"><span>Netto</span><b>${euro(Number(r.netto) || 0)}</b></div>${steuerZeile(r)}<div class="reSumme gesamt"><span>Gesamt</span><b id="reGesamt">${
      euro(Number(r.brutto) || 0)
    }</b></div></div></div>`,
  );
  teile.push(html`<div class="karte"><h2>Schlusstext</h2><textarea id="reSchluss" rows="2" aria-label="Schlusstext"${dis}>${r.schluss ?? ''}</textarea></div>`);
  if (entwurf) {
    // A reminder while editing; it blocks nothing here. Whether the draft may be finalised is
    // decided by abschlussPruefen.
    if (ohneSteuernummer(DB.settings)) {
      teile.push(html`<p class="hinweis achtung">Pflicht auf jeder Rechnung: deine Steuernummer oder USt-IdNr. Bitte in Einstellungen → Firmendaten eintragen.</p>`);
    }
    teile.push(html`<button type="button" class="link alarm" id="reLoeschen">Entwurf löschen</button>`);
  }
  return html`${teile}`;
}

// ---- Lifecycle ----

export { fehltNoch, stornoBauen } from '../rechnungAblauf';

/** Finalises the draft: checks, deductions against the current state, the number. */
export async function abschliessen(L: Projekt, r: Rechnung, knopf?: HTMLButtonElement | null, klick?: Event): Promise<boolean> {
  if (inArbeit.has(r.id)) return false;
  // The checks run before a number is requested, so a draft that is refused here does not use one
  // up.
  const geprueft = abschlussPruefen(L, r, DB.settings, frage);
  if (!geprueft.ok) {
    ablehnungZeigen(L, geprueft);
    return false;
  }
  // There is no await between the check of inArbeit and this line, so a second tap cannot slip in
  // between. The finally block releases the id on success and on failure; otherwise the invoice
  // would stay locked until a reload.
  inArbeit.add(r.id);
  if (knopf) knopf.disabled = true;
  let nr: string;
  try {
    nr = await naechsteRechnungsNr();
  } catch (e) {
    // No number was assigned and the draft is unchanged, so the button is released for another
    // try.
    if (knopf) knopf.disabled = false;
    hinweis(fehlerText(e, 'Unbekannter Fehler'));
    return false;
  } finally {
    inArbeit.delete(r.id);
  }
  // finalised meanwhile (another device): its number stands, this one stays unused rather than twice
  if (!abschlussAnwenden(L, r, nr, frage).ok) {
    zeichne(true);
    return false;
  }
  // Runs after the number has been applied and before saving, so that the frozen company header is
  // stored together with the finalised invoice.
  firmenkopfEinfrieren(r, DB.settings);
  klicksSchlucken(klick);
  try {
    listeAendern(L);
  } catch (e) {
    // the number belongs to this invoice now; the next save takes it along
    toast('Speichern fehlgeschlagen: ' + fehlerText(e, 'Unbekannter Fehler'), 6000);
    zeichne(true);
    return true;
  }
  try {
    einkaufAutoSync();
  } catch {
    /* the shopping list catches up at the next change */
  }
  toast('Rechnung ' + nr + ' abgeschlossen', 3500);
  zeichne(true);
  return true;
}

/** Cancels the invoice with a cancellation invoice of its own number. */
export async function stornieren(L: Projekt, r: Rechnung): Promise<boolean> {
  // Shares inArbeit with abschliessen, so finalising and cancelling the same invoice cannot both
  // be waiting for a number.
  if (inArbeit.has(r.id) || !stornoPruefen(r, frage).ok) return false;
  inArbeit.add(r.id);
  let nr: string;
  try {
    nr = await naechsteRechnungsNr();
  } catch (e) {
    hinweis(fehlerText(e, 'Unbekannter Fehler'));
    return false;
  } finally {
    inArbeit.delete(r.id);
  }
  // Checks the result again, because the invoice may have changed while the number was awaited. On
  // success, wert is the new cancellation invoice.
  const storno = stornoAnwenden(L, r, nr);
  if (!storno.ok) return false;
  // The company header is frozen on the cancellation invoice, not on the cancelled one, whereas
  // the online copy refreshed next is that of the original r.
  firmenkopfEinfrieren(storno.wert, DB.settings);
  onlineAktualisieren(L, r);
  listeAendern(L);
  toast('Storniert mit ' + nr, 3500);
  // The cancellation is already saved when this question appears, so declining it leaves a
  // complete result. Accepting adds a draft, which needs a save of its own.
  if (frage('Gleich eine korrigierte neue Rechnung als Entwurf anlegen?')) {
    const k = korrekturAnlegen(L, r);
    listeAendern(L);
    // The new draft takes the place of the cancelled invoice on top of the stack: [list,
    // rechnungEdit(old)] becomes [list, rechnungEdit(new)]. If another screen is on top by now, it
    // is kept and the draft goes above it.
    const oben = stapel[stapel.length - 1];
    const rest = oben && oben.s === 'rechnungEdit' ? stapel.slice(0, -1) : stapel.slice();
    setStapel([...rest, { s: 'rechnungEdit', p: { id: L.id, rid: k.id } }]);
    zeichne(true);
  } else {
    neuZeichnen();
  }
  return true;
}

/**
 * The index refers to r.zahlungen as it was when the history was drawn. The online copy is touched
 * only if ausfuehren returned something other than null.
 */
function zahlungLoeschen(L: Projekt, r: Rechnung, i: number): void {
  if (ausfuehren(L, (f) => zahlungEntfernen(r, i, f)) !== null) onlineAktualisieren(L, r);
}

async function onlineTeilen(L: Projekt, r: Rechnung): Promise<void> {
  let link: string | null = null;
  try {
    // An exception and an empty result end the same way: without a link there is nothing to share
    // and the function stops.
    link = await onlineLink(L, r);
  } catch {
    link = null;
  }
  if (!link) return;
  const nr = String(r.nr ?? '');
  // The cast marks share as optional, since not every browser offers the Web Share API. Without
  // it, the link goes to the clipboard.
  const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> };
  if (typeof nav.share === 'function') {
    try {
      await nav.share({ title: 'Rechnung ' + nr, text: 'Ihre Rechnung ' + nr + ' von ' + String(DB.settings?.firma ?? ''), url: link });
    } catch {
      // share also rejects when the user closes the share sheet, so in that case too the link ends
      // up being copied.
      kopieren(link, 'Link kopiert');
    }
  } else {
    kopieren(link, 'Link kopiert');
  }
  // Redraws so that the history can list the online link, which verlauf reads from r.online.
  neuZeichnen();
}

// ---- Screen ----

function editScreen(p: { id?: string; rid?: string }): void {
  // The invoice is looked up by project id and invoice id on each drawing. If it no longer exists,
  // for instance after deletion, the screen steps back instead of drawing.
  const f = reFinden(p?.id, p?.rid);
  if (!f) {
    zurueck();
    return;
  }
  const { L, r } = f;
  // Comes before the status and the markup, since both the cards and the sums read the calculated
  // amounts.
  reRechnen(r);
  const st = reStatus(r);
  const entwurf = st === 'entwurf';
  kopf(entwurf ? 'Rechnung (Entwurf)' : esc(reArtText(r) + ' ' + String(r.nr ?? '')), kundeVon(L, r) + ' · ' + reStatusText(r));
  const root = $('inhalt') as HTMLElement;
  // Replaces all nodes in the content area and with them their listeners, so binding has to follow
  // each drawing. The same holds for the bar: setLeiste first, then the lookups by id.
  root.innerHTML = String(editorHTML(L, r));

  if (entwurf) {
    setLeiste(String(html`<button type="button" class="btn" id="lVorschau">Vorschau</button><button type="button" class="btn primaer" id="lAbschliessen">${icon('check')} Abschließen</button>`));
    entwurfLeisteBinden(L, r);
    entwurfBinden(root, L, r);
  } else {
    setLeiste(String(html`<button type="button" class="btn" id="lZurueck">Zurück</button><button type="button" class="btn primaer" id="lSenden">${icon('mail')} Senden</button>`));
    fertigBinden(root, L, r);
  }
}

/**
 * Shared by the draft's preview and the finished invoice's download; the caller decides what
 * happens to the blob. ausgeben is awaited inside the try, so a failed share or save ends in the
 * same message as a failed build.
 */
async function pdfAusgeben(L: Projekt, r: Rechnung, ausgeben: (blob: Blob) => unknown): Promise<void> {
  if (!(await rechnungPdfBereit())) {
    toast(PDF_FEHLT);
    return;
  }
  try {
    await ausgeben(pdfRechnung(L, r));
  } catch (e) {
    toast('PDF konnte nicht erstellt werden: ' + fehlerText(e, 'Unbekannter Fehler'));
  }
}

/** A draft's bar: preview and finalise. */
function entwurfLeisteBinden(L: Projekt, r: Rechnung): void {
  // A draft has no number yet, hence the fixed file name.
  $('lVorschau')?.addEventListener('click', () => void pdfAusgeben(L, r, (b) => pdfTeilen(b, 'Rechnung_Entwurf.pdf', 'Entwurf')));
  // The button is handed over so that abschliessen can disable it while the number is being
  // fetched.
  const ab = $('lAbschliessen') as HTMLButtonElement | null;
  ab?.addEventListener('click', (ev) => void abschliessen(L, r, ab, ev));
}

/** A finished invoice: sending, files, online copy, payments, reminders, cancellation, the customer's mail. */
function fertigBinden(root: HTMLElement, L: Projekt, r: Rechnung): void {
  $('lZurueck')?.addEventListener('click', () => zurueck());
  $('lSenden')?.addEventListener('click', () => void belegSenden(L, r, 'rechnung'));
  $('reSenden')?.addEventListener('click', () => void belegSenden(L, r, 'rechnung'));
  $('rePdf')?.addEventListener('click', () => void pdfAusgeben(L, r, (b) => dateiSpeichern(sichererDateiname('Rechnung_' + String(r.nr ?? '') + '.pdf'), b)));
  $('reXml')?.addEventListener('click', () =>
    eRechnungSpeichern(L, r, DB.settings).catch((e) => toast('E-Rechnung konnte nicht erstellt werden: ' + fehlerText(e, 'Unbekannter Fehler'))),
  );
  $('reOnline')?.addEventListener('click', () => void onlineTeilen(L, r));
  $('reZahlung')?.addEventListener('click', () => zahlungDialog(L, r, () => neuZeichnen()));
  $('reMahnen')?.addEventListener('click', () => geh('mahnung', { id: L.id, rid: r.id }));
  $('reStorno')?.addEventListener('click', () => void stornieren(L, r));
  $('reFirma')?.addEventListener('click', () => geh('einst'));
  // Several payments can each have a delete button, so they are found by attribute rather than by
  // id.
  root.querySelectorAll<HTMLElement>('[data-zweg]').forEach((b) =>
    b.addEventListener('click', () => zahlungLoeschen(L, r, Number(b.dataset.zweg))),
  );
  const mail = $('reMail') as HTMLInputElement | null;
  // Saves directly instead of through aendern: the address has no effect on the amounts of a
  // finished invoice.
  mail?.addEventListener('input', () => {
    r.mail = mail.value.trim();
    listeAendern(L);
  });
  // the customer should see the current company data (IBAN, logo)
  if (r.online && angemeldet()) {
    // Compares the settings version the online copy was made with against the current one. With
    // neither recorded, 0 < 1 renews the copy; with both at 4, nothing happens.
    const stand = Number(r.online.stand) || 0;
    const einst = Number(DB.settings?.einstStand) || 1;
    // Runs in the background without being awaited. A failure is ignored, and the comparison is
    // made again the next time the screen is drawn.
    if (stand < einst) onlineLink(L, r).catch(() => undefined);
  }
}

/**
 * Text fields save on input without redrawing, so the cursor stays where it is. Fields whose value
 * is normalised or changes other parts of the screen wait for change.
 */
function entwurfBinden(root: HTMLElement, L: Projekt, r: Rechnung): void {
  const feld = <T extends HTMLElement>(id: string) => root.querySelector('#' + id) as T | null;
  // Binds a handler to a field by id and passes it the element; an id that is not on the screen is
  // skipped.
  const bei = (id: string, ev: string, f: (el: HTMLInputElement) => void) => {
    const el = feld<HTMLInputElement>(id);
    el?.addEventListener(ev, () => f(el));
  };
  bei('reAdr', 'input', (el) => {
    r.adresse = el.value;
    // The project keeps the address without its first line, which holds the name: "Name / street /
    // town" becomes "street / town". Both kinds of line break are accepted.
    L.rechAdr = el.value.split(/\r?\n/).slice(1).join('\n');
    aendern(L, r);
  });
  bei('reMail', 'input', (el) => {
    r.mail = el.value.trim();
    aendern(L, r);
  });
  bei('reRef', 'input', (el) => {
    r.ref = el.value.trim();
    aendern(L, r);
  });
  bei('reKUstid', 'input', (el) => {
    r.kundeUstid = el.value.trim();
    // Also kept on the project, as is the register number below, so the value outlives this one
    // invoice.
    L.kundeUstid = r.kundeUstid;
    aendern(L, r);
  });
  bei('reKRegister', 'input', (el) => {
    r.kundeRegister = el.value.trim();
    L.kundeRegister = r.kundeRegister;
    aendern(L, r);
  });
  bei('rePrivat', 'change', (el) => {
    r.privat = el.checked;
    aendern(L, r);
  });
  bei('reDatum', 'change', (el) => {
    // A cleared date falls back to today, and the field is filled again so that it matches what is
    // stored.
    r.datum = el.value || heute();
    if (!el.value) el.value = r.datum;
    aendern(L, r);
  });
  bei('reLeistung', 'input', (el) => {
    r.leistung = el.value.trim();
    aendern(L, r);
  });
  bei('reZiel', 'change', (el) => {
    // Whole days above zero are accepted: 10.4 becomes "10", while 0, a negative number or
    // something unreadable becomes "14". The result is written back to the field and also becomes
    // the payment term in the settings, which need their own save.
    const n = Math.round(num(el.value));
    const v = n > 0 ? String(n) : '14';
    r.ziel = v;
    el.value = v;
    if (DB.settings) {
      DB.settings.zahlungsziel = v;
      sichern();
    }
    aendern(L, r);
  });
  bei('reSteuer', 'change', (el) => {
    r.steuer = el.value;
    aendern(L, r);
    // The tax kind changes the tax line and the total, so the sums have to be drawn again.
    neuZeichnen();
  });
  bei('reEinl', 'input', (el) => {
    r.einl = el.value;
    aendern(L, r);
  });
  bei('reSchluss', 'input', (el) => {
    r.schluss = el.value;
    aendern(L, r);
  });
  // Fetches the array from the invoice on each call and creates it there if missing, so that a
  // pushed position belongs to the invoice and not to a loose list.
  const pos = () => (r.pos ??= []) as Rechnungsposition[];
  root.querySelectorAll<HTMLElement>('.rePos').forEach((zeile) => {
    const i = Number(zeile.dataset.i);
    const p = pos()[i];
    if (!p) return;
    const t = zeile.querySelector('.reT') as HTMLTextAreaElement;
    t.addEventListener('input', () => {
      p.t = t.value;
      aendern(L, r);
    });
    const m = zeile.querySelector('.reM') as HTMLInputElement;
    // Waits for change, because the redraw replaces the field and would interrupt typing. The
    // quantity then reappears formatted, along with the new row amount and totals.
    m.addEventListener('change', () => {
      p.m = mengeEingabe(m.value);
      aendern(L, r);
      neuZeichnenMitFokus();
    });
    const ep = zeile.querySelector('.reEp') as HTMLInputElement;
    ep.addEventListener('change', () => {
      p.ep = cent(num0(ep.value));
      aendern(L, r);
      neuZeichnenMitFokus();
    });
    // May be null in the markup's terms, although a draft row normally has it; the same goes for
    // the checkbox below.
    const e = zeile.querySelector('.reE') as HTMLSelectElement | null;
    e?.addEventListener('change', () => {
      p.e = e.value;
      aendern(L, r);
      neuZeichnenMitFokus();
    });
    const lohn = zeile.querySelector('.reLohnH') as HTMLInputElement | null;
    lohn?.addEventListener('change', () => {
      p.lohn = lohn.checked;
      aendern(L, r);
    });
    zeile.querySelector('[data-pweg]')?.addEventListener('click', () => {
      // Removing a row moves the later ones up: after deleting index 1, the former row 2 is at 1.
      // The redraw gives the rows and their handlers matching indices again.
      pos().splice(i, 1);
      aendern(L, r);
      neuZeichnen();
    });
  });
  feld('rePos')?.addEventListener('click', () => {
    pos().push({ t: '', m: 1, e: 'Stk', ep: 0 });
    aendern(L, r);
    neuZeichnen();
    // The new row exists only after the redraw, so focusing waits a moment. The position was
    // pushed at the end, hence the last text field.
    setTimeout(() => {
      const alle = document.querySelectorAll<HTMLTextAreaElement>('#rePositionen .reT');
      alle[alle.length - 1]?.focus();
    }, 60);
  });
  feld('reAusAngebot')?.addEventListener('click', () => {
    // Asks only if some position has text. Rows without text are replaced without a question, even
    // if they have a quantity or price.
    if (pos().some((p) => String(p.t ?? '').trim()) && !frage('Positionen durch die aus dem Angebot ersetzen?')) return;
    ausAngebotFuellen(L, r, String(r.art || 'rechnung'), 30);
    aendern(L, r);
    neuZeichnen();
  });
  feld('reLoeschen')?.addEventListener('click', () => {
    if (!frage('Entwurf löschen?')) return;
    const liste = (L.rechnungen ?? []) as Rechnung[];
    // Searches by object identity, so exactly this draft is removed; if it is no longer in the
    // list, nothing is spliced.
    const i = liste.indexOf(r);
    if (i >= 0) liste.splice(i, 1);
    // A project marked nurBeleg is removed together with its last invoice, locally and in the
    // cloud. listeAendern is left to the other branch, since here the project itself is gone. A
    // failed cloud deletion does not hold up the way back.
    if (L.nurBeleg && !liste.length) {
      const lists = DB.lists as Projekt[];
      const j = lists.findIndex((x) => x.id === L.id);
      if (j >= 0) lists.splice(j, 1);
      sichern();
      wolkeWeg(L.id).catch(() => undefined);
    } else {
      listeAendern(L);
    }
    zurueck();
  });
}

/**
 * Registers the screen under the name that the stack entries use; it has to run before anything
 * navigates to rechnungEdit.
 */
export function rechnungEditInstallieren(): void {
  SCR.rechnungEdit = editScreen;
}
