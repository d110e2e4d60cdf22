// The customer pages behind the links: the published offer with the customer's
// decision, and the published invoice with its payment block. They run without
// sign-in, read the published copy over the public REST interface and never
// touch the device's store.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { $, deDatum, euro, euroFest, fehlerText, fmt, toast } from '../../kern/helfer';
import { html, icon, roh, type Html } from '../../kern/html';
import { DB } from '../../kern/speicher';
import { kopf, setLeiste } from '../../kern/shell';
import { PRUEF } from '../../cloud/dienste';
import { dateiSpeichern } from '../../documents/dienste';
import { kopieren } from '../../projects/index';
import type { Projekt } from '../../projects/typen';
import { angebotRechnen } from '../angebot';
import { angebotBis } from '../lebenszyklus';
import { unterschrift } from '../unterschrift';
import { girocodeBereit, girocodeBild, ibanSchoen } from '../epc';
import { reArtText, reBezahlt, reFaellig, reOffen, reRechnen, reStatus, reStatusKl, reStatusText } from '../rechnung';
import { pdfRechnung, rechnungPdfBereit } from '../rechnungPdf';
import { PDF_FEHLT } from '../../documents/dienste';
import { angebotVeroeffentlichen, annahmenPruefen, entscheidungSenden, oeffentlichLesen, rechnungVeroeffentlichen } from '../online';
import { oeffentlicheSeite } from '../../kern/start';
import { angebotAnnahmenPruefen, angebotOnlineLink } from './angebotFinal';
import { onlineLink } from './rechnungNachbarn';
import { angebotBlob } from './angebotHilfe';
import type { Rechnung } from '../typen';
import { abzugBetrag, mengeText, preisText } from '../zeilenwerte';

/**
 * Only undefined and null become empty; 0 stays "0" and false stays "false", unlike with a plain
 * ||.
 */
const txt = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * Replaces the whole content, and the old elements go with their handlers. Callers must therefore
 * look up and wire their buttons after this call.
 */
function inhalt(h: Html): void {
  const el = $('inhalt');
  if (el) el.innerHTML = String(h);
}

/**
 * Puts up the waiting state before the first request: no splash, no way into the rest of the app,
 * a spinner and an empty bottom bar. Either the finished page or fehlerSeite replaces it later.
 */
function seiteVorbereiten(titel: string, sucheWeg: boolean): void {
  try {
    document.title = titel;
  } catch {
    // no document title
  }
  $('splash')?.remove();
  for (const id of ['zurueck', 'startseite']) {
    const b = $(id);
    // visibility keeps the button's space in the header, while the search button below is taken
    // out of the layout altogether.
    if (b) b.style.visibility = 'hidden';
  }
  if (sucheWeg) {
    const s = $('suchKnopf');
    if (s) s.style.display = 'none';
  }
  kopf(titel, 'wird geladen …');
  setLeiste('');
  inhalt(html`<div class="karte laden"><div class="spinner" role="progressbar" aria-label="wird geladen"></div></div>`);
}

/**
 * Also clears the bottom bar and replaces the spinner, so a failed load does not look as if it
 * were still running.
 */
function fehlerSeite(titel: string, e: unknown): void {
  kopf(titel, '');
  setLeiste('');
  inhalt(html`<div class="karte"><p>${fehlerText(e, 'Unbekannter Fehler')}</p></div>`);
}

/** The published head laid over the settings in memory only (the page never saves). */
function kopfUeberlegen(firma: unknown): Record<string, any> {
  // Works on the settings object itself, not on a copy, so code that reads DB.settings later, such
  // as angebotZeichnen, sees the published company. Keys the document lacks keep their present
  // values.
  const S = DB.settings as any;
  if (firma && typeof firma === 'object') for (const [k, v] of Object.entries(firma)) S[k] = v;
  return S;
}

function firmenBlock(S: Record<string, any>): Html {
  const name = txt(S.firma);
  // Blank parts are dropped before joining, so no stray dots appear: "Weg 1", "" and "0221 1" give
  // "Weg 1 · 0221 1".
  const zeile = [S.adresse, S.tel, S.mail].map(txt).filter((x) => x.trim()).join(' · ');
  // the published logo is shown only as an embedded picture
  const logo = /^data:image\/(png|jpeg|gif|webp);base64,[A-Za-z0-9+/=]+$/.test(txt(S.logo)) ? txt(S.logo) : '';
  // A logo of another kind, an SVG or a web address for instance, has become "" above; the block
  // then shows just the name and the contact line.
  return html`${logo ? html`<img class="onLogo" src="${logo}" alt="${name || 'Logo'}">` : ''}<p class="onFirma"><b>${name}</b>${zeile ? html`<br><small>${zeile}</small>` : ''}</p>`;
}

/**
 * The value ends up inside a style attribute, so only # with six hex digits is let through:
 * "#1a2b3c" gives the coloured bar, while "#abc" or "red" gives none.
 */
function akzentStil(S: Record<string, any>): string {
  const a = txt(S.pdfAkzent);
  return /^#[0-9a-fA-F]{6}$/.test(a) ? 'border-top:4px solid ' + a : '';
}

const schluss = () => html`<p class="onFuss">Erstellt mit <b>Velmora</b></p>`;
const kurzDatum = (d: Date) => d.toLocaleDateString('de-DE');
/**
 * Each line goes through the html template on its own, and only then are the lines joined with
 * break tags and marked as finished markup by roh. Escaping after the join would print the break
 * tags as text.
 */
const zeilenText = (t: unknown) => html`${roh(txt(t).split('\n').map((z) => String(html`${z}`)).join('<br>'))}`;

/**
 * The published document is a single JSON string in the field d. A missing document or another
 * type throws here, broken JSON throws in JSON.parse, and the callers turn both into the error
 * page. The local roh hides the imported helper of that name inside this function.
 */
function dokumentLesen(d: Record<string, unknown> | null): any {
  const roh = d?.d;
  if (typeof roh !== 'string') throw new Error('Das veröffentlichte Dokument ist unlesbar.');
  return JSON.parse(roh);
}

// ---- The offer page ----

interface Entscheid {
  /**
   * The page treats "angenommen" as accepted and any other art as declined. zeit is in
   * milliseconds, with 0 for an unknown time.
   */
  art: string;
  name: string;
  zeit: number;
}

/** Draws the public offer page of a token. */
export async function angebotOnlineAnsicht(token: string): Promise<void> {
  seiteVorbereiten('Angebot', true);
  let L: Projekt;
  let entscheid: Entscheid | null = null;
  try {
    const o = await oeffentlichLesen('online', token);
    // Has to come before the range test below, which 404 would also fail, or the customer would
    // get the general message with the status number.
    if (o.status === 404) throw new Error('Dieses Angebot gibt es nicht mehr oder der Link ist falsch.');
    if (o.status < 200 || o.status > 299) throw new Error('Angebot konnte nicht geladen werden (' + o.status + ').');
    const d = dokumentLesen(o.felder);
    // Both kinds of document are read from "online", so the type is checked before an invoice
    // could be drawn as an offer.
    if (!d || d.typ !== 'angebot') throw new Error('Dieser Link gehört nicht zu einem Angebot.');
    // The inner try keeps a failed look for the decision from blocking the offer itself; the page
    // then appears as undecided.
    try {
      const an = await oeffentlichLesen('annahmen', token);
      const f = an.felder;
      // A time that cannot be read as a number becomes 0, and the page then leaves the date out.
      if (f && typeof f.entscheidung === 'string') entscheid = { art: f.entscheidung, name: txt(f.name), zeit: Math.round(Number(f.zeit)) || 0 };
    } catch {
      entscheid = null;
    }
    // Has to happen before drawing, because angebotZeichnen takes company name, logo and colour
    // from the settings.
    kopfUeberlegen(d.firma);
    const P = d.L ?? {};
    // A minimal project for angebotRechnen and the PDF. In the offer the empty defaults come first
    // and the published values overwrite them, so a document without pos, frei or mp still has all
    // three.
    L = {
      id: 'online',
      kunde: txt(P.kunde),
      adresse: txt(P.adresse),
      name: txt(P.name),
      rooms: [],
      angebot: { pos: {}, frei: [], mp: {}, ...(d.a ?? {}) },
    } as unknown as Projekt;
    angebotZeichnen(token, L, entscheid);
  } catch (e) {
    fehlerSeite('Angebot', e);
  }
}

/**
 * Draws the page in one of three states: a decision comes first, then expiry, and only an offer
 * with neither gets the buttons. It runs again after a decision was sent, so everything it shows
 * must follow from its arguments and the settings.
 */
function angebotZeichnen(token: string, L: Projekt, entscheid: Entscheid | null): void {
  const S = DB.settings as any;
  const R = angebotRechnen(L);
  const a: any = R.a;
  const nr = txt(a.nr);
  const firma = txt(S.firma);
  const bis = angebotBis(a);
  const heute0 = new Date();
  // Compares with the start of today, so the offer holds through its whole last day: valid until
  // 14 March, it can be accepted late that evening and counts as expired from 15 March, 0:00.
  heute0.setHours(0, 0, 0, 0);
  const abgelaufen = bis.getTime() < heute0.getTime();
  // The company name is published text, so it passes through the html template before kopf gets it
  // as a string.
  kopf(html`${firma || 'Angebot'}`.toString(), 'Angebot ' + nr);
  // Excluded lines go before the numbering, so the customer sees 1, 2, 3 without gaps.
  const zeilen = R.zeilen.filter((z) => !z.aus);
  const fuer = 'vom ' + deDatum(a.datum) + ' · gültig bis ' + kurzDatum(bis) + ' · für ' + txt(L.kunde) + (txt(L.adresse) ? ' · ' + txt(L.adresse) : '');
  // The sums come from the calculation R and are not added up again from the lines shown. With
  // R.klein the tax row is left out.
  const karte = html`<div class="karte onDok" style="${akzentStil(S)}">${firmenBlock(S)}<h2>Angebot ${nr}</h2><p>${fuer}</p>${
    txt(a.einl) ? html`<p>${zeilenText(a.einl)}</p>` : ''
  }<div class="onZeilen">${zeilen.map(
    (z, i) =>
      html`<div class="onZeile"><span>${i + 1 + '. ' + txt(z.t)}<small>${mengeText(z.m) + ' ' + txt(z.e) + ' × ' + preisText(z.ep) + '\u00a0€'}</small></span><b>${euroFest(z.gp)}</b></div>`,
  )}</div><div class="onSumme"><span>Netto</span><b>${euroFest(R.netto)}</b></div>${
    R.klein ? '' : html`<div class="onSumme"><span>MwSt. 19 %</span><b>${euroFest(R.mwst)}</b></div>`
  }<div class="onSumme gesamt"><span>Gesamt</span><b>${euroFest(R.brutto)}</b></div>${txt(a.schluss) ? html`<p>${zeilenText(a.schluss)}</p>` : ''}</div>`;
  let unten: Html;
  if (entscheid) {
    // With zeit 0 only the name is shown, not a date in 1970.
    const wann = entscheid.zeit ? ' · ' + new Date(entscheid.zeit).toLocaleString('de-DE') : '';
    unten = html`<div class="karte onEntscheid" id="onEntscheid"><h2>${entscheid.art === 'angenommen' ? 'Angebot angenommen' : 'Angebot abgelehnt'}</h2><p>${
      entscheid.name + wann + '. Vielen Dank, ' + (firma || 'der Betrieb') + ' ist informiert.'
    }</p></div>`;
  } else if (abgelaufen) {
    unten = html`<div class="karte" id="onAbgelaufen"><p>${'Dieses Angebot ist abgelaufen. Bitte wenden Sie sich an ' + (firma || 'den Betrieb') + '.'}</p></div>`;
  } else {
    unten = html`<div class="karte" id="onAnnehmen"><h2>Angebot annehmen</h2><p>${
      'Mit Ihrer Unterschrift erteilen Sie den Auftrag zu diesem Angebot über ' +
      euroFest(R.brutto) +
      '. Gespeichert werden Name, Unterschrift, Zeitpunkt, IP-Adresse und eine Prüfsumme des Angebots als Nachweis.'
    }</p><div class="knoepfe"><button type="button" class="btn primaer" id="onJa">${icon('pen-line')} Annehmen und unterschreiben</button><button type="button" class="btn" id="onNein">Ablehnen</button></div>${
      txt(a.hash) ? html`<p class="onPruef"><small>Prüfsumme: <code style="word-break:break-all">${txt(a.hash)}</code></small></p>` : ''
    }</div>`;
  }
  // The buttons exist only from here on, so every lookup by id follows this call.
  inhalt(html`${karte}${unten}${schluss()}`);
  setLeiste(String(html`<button type="button" class="btn primaer voll" id="onPdf">${icon('file-down')} Angebot als PDF</button>`));
  const pdf = $('onPdf');
  if (pdf)
    pdf.onclick = async () => {
      // angebotBlob reports its own failures and then returns null, so no message is needed here.
      // The check for prices stays off.
      const blob = await angebotBlob(L);
      // Spaces in the number become underscores: "AN 12" is saved as "Angebot_AN_12.pdf".
      if (blob) await dateiSpeichern('Angebot_' + nr.replace(/\s+/g, '_') + '.pdf', blob);
    };
  // The PDF button is wired above this line because it works in all three states; the decision
  // buttons exist only in the open one.
  if (entscheid || abgelaufen) return;
  // Sends the decision and redraws only after success. On a failure the page stays as it is with
  // its buttons still wired, so the customer can try again.
  const senden = async (art: 'angenommen' | 'abgelehnt', name: string, img: string, kommentar: string) => {
    toast('Wird gesendet …');
    try {
      await entscheidungSenden({ token, entscheidung: art, name, img, kommentar });
    } catch (e) {
      try {
        alert('Konnte nicht gesendet werden: ' + fehlerText(e));
      } catch {
        // no dialog
      }
      return;
    }
    // Shows the decision from the values just sent instead of reading it back. The redraw also
    // removes the buttons, so this page cannot send a second one.
    angebotZeichnen(token, L, { art, name, zeit: Date.now() });
    toast(art === 'angenommen' ? 'Vielen Dank! Auftrag erteilt.' : 'Ihre Antwort wurde übermittelt.', 4000);
  };
  const ja = $('onJa');
  if (ja)
    ja.onclick = () => {
      const text = 'Angebot ' + nr + ' über ' + euroFest(R.brutto) + (R.klein ? '.' : ' inkl. MwSt.') + ' Mit der Unterschrift wird der Auftrag erteilt.';
      // The callback delivers the picture first and the name second, while senden wants the name
      // first. senden takes both as strings, so the compiler would not notice a mix-up.
      unterschrift('Angebot annehmen', text, txt(L.kunde), (img, name) => void senden('angenommen', name, img, ''));
    };
  const nein = $('onNein');
  if (nein)
    nein.onclick = () => {
      const name = prompt('Ihr Name:', txt(L.kunde));
      // Cancelling or leaving the name blank ends the refusal with nothing sent.
      if (name === null || !name.trim()) return;
      const grund = prompt('Möchten Sie einen Grund nennen? (optional)', '');
      // Cancelling the question about the reason does not stop the refusal; it goes out with an
      // empty reason and without a signature picture.
      void senden('abgelehnt', name.trim(), '', grund === null ? '' : grund);
    };
}

// ---- The invoice page ----

/** Draws the public invoice page of a token. */
export async function onlineAnsicht(token: string): Promise<void> {
  // Same course as the offer page, but there is no decision to fetch and the search button stays.
  seiteVorbereiten('Rechnung', false);
  try {
    const o = await oeffentlichLesen('online', token);
    if (o.status === 404) throw new Error('Diese Rechnung gibt es nicht mehr oder der Link ist falsch.');
    if (o.status < 200 || o.status > 299) throw new Error('Rechnung konnte nicht geladen werden (' + o.status + ').');
    const d = dokumentLesen(o.felder);
    // The return value is the settings object itself, now with the published company in it; the
    // payment code and the drawing both use it.
    const S = kopfUeberlegen(d?.firma);
    const P = d?.L ?? {};
    const r = reRechnen((d?.r ?? {}) as Rechnung);
    // The project holds the same invoice object that is drawn, so whatever looks into L.rechnungen
    // finds identical figures.
    const L = { id: 'online', kunde: txt(P.kunde), adresse: txt(P.adresse), nurBeleg: !!P.nurBeleg, rooms: [], rechnungen: [r] } as unknown as Projekt;
    let code: string | null = null;
    // The payment code is made only for an open invoice with an IBAN. If that fails, code stays
    // null and the page still offers the bank details as text.
    if (reStatus(r) === 'offen' && txt(S.iban)) {
      try {
        if (await girocodeBereit()) code = girocodeBild(r, S);
      } catch {
        code = null;
      }
    }
    rechnungZeichnen(L, r, S, code);
  } catch (e) {
    fehlerSeite('Rechnung', e);
  }
}

/** 1234,50: two decimals, a decimal comma, no grouping, no currency sign. */
export function betragKopierText(n: number): string {
  // For example 1234.5 gives "1234,50", and 0.1 + 0.2 is first rounded to 0.3 and gives "0,30".
  return (Math.round(n * 100) / 100).toFixed(2).replace('.', ',');
}

function rechnungZeichnen(L: Projekt, r: Rechnung, S: Record<string, any>, code: string | null): void {
  const st = reStatus(r);
  const firma = txt(S.firma);
  const art = reArtText(r);
  const nr = txt(r.nr);
  kopf(html`${firma || 'Rechnung'}`.toString(), art + ' ' + nr);
  const rr: any = r;
  // Lines and deductions that are missing or not arrays count as none, so a sparse document still
  // draws.
  const pos: any[] = Array.isArray(rr.pos) ? rr.pos : [];
  const abzuege: any[] = Array.isArray(rr.abz) ? rr.abz : [];
  // A missing or unreadable rate becomes 0, and the tax row is then left out.
  const satz = Number(rr.satz) || 0;
  const bezahlt = reBezahlt(r);
  const offen = reOffen(r);
  // With nurBeleg the address is left out even if the document contains one.
  const fuer = 'vom ' + deDatum(r.datum) + ' für ' + txt(L.kunde) + (!(L as any).nurBeleg && txt(L.adresse) ? ' · ' + txt(L.adresse) : '');
  // The rows for paid and still open appear only when the invoice is open and something has been
  // paid; otherwise the card ends with the total.
  const karte = html`<div class="karte onDok" style="${akzentStil(S)}">${firmenBlock(S)}<span class="pille ${reStatusKl(r)}" id="onStatus">${reStatusText(r)}</span><h2>${
    art + ' ' + nr
  }</h2><p>${fuer}</p><div class="onZeilen">${pos.map(
    (p) =>
      html`<div class="onZeile"><span>${txt(p.t)}<small>${mengeText(Number(p.m) || 0, !!p.neg) + ' ' + txt(p.e) + ' × ' + preisText(Number(p.ep) || 0) + ' €'}</small></span><b>${euro(Number(p.gp) || 0)}</b></div>`,
  )}${abzuege.map(
    (x) => html`<div class="onZeile"><span>${'abzgl. Abschlag ' + txt(x.nr)}</span><b>${abzugBetrag(Number(x.netto) || 0)}</b></div>`,
  )}</div><div class="onSumme"><span>Netto</span><b>${euro(Number(rr.netto) || 0)}</b></div>${
    satz ? html`<div class="onSumme"><span>${'MwSt. ' + fmt(satz, 1) + ' %'}</span><b>${euro(Number(rr.mwst) || 0)}</b></div>` : ''
  }<div class="onSumme gesamt"><span>Gesamt</span><b>${euro(Number(rr.brutto) || 0)}</b></div>${
    st === 'offen' && bezahlt > 0
      ? html`<div class="onSumme"><span>bereits bezahlt</span><b>${euro(bezahlt)}</b></div><div class="onSumme gesamt"><span>Noch offen</span><b>${euro(offen)}</b></div>`
      : ''
  }</div>`;
  // Stays empty unless the invoice is open and there is an IBAN, so a paid or otherwise closed
  // invoice shows no payment details.
  let zahlen: Html | '' = '';
  const iban = txt(S.iban);
  if (st === 'offen' && iban) {
    // An IBAN that fails the check hides the code even if a picture was made; the text fields
    // remain visible.
    const gueltig = PRUEF.iban(iban);
    zahlen = html`<div class="karte onZahlen" id="onZahlen"><h2>Jetzt bezahlen</h2><div class="onOffen"><small>Noch offen</small><b>${euro(offen)}</b><small>${
      'fällig bis ' + reFaellig(r).toLocaleDateString('de-DE')
    }</small></div>${
      code && gueltig
        ? html`<div class="onCode"><img src="${code}" alt="GiroCode für die Überweisung" id="onGiro"><div><b>Mit der Banking-App scannen</b><p>Öffne deine Banking-App, wähle „Scannen“ oder „Foto-Überweisung“ und halte die Kamera auf den Code. Betrag und Verwendungszweck sind schon ausgefüllt.</p></div></div>`
        : ''
    }<div class="onFeld"><small>Empfänger</small><span>${txt(S.kontoinhaber) || firma}</span></div><div class="onFeld"><small>IBAN</small><span>${ibanSchoen(
      iban,
    ).toUpperCase()}</span><button type="button" class="btn klein" id="onKopIban">Kopieren</button></div>${
      txt(S.bic) ? html`<div class="onFeld"><small>BIC</small><span>${txt(S.bic)}</span></div>` : ''
    }<div class="onFeld"><small>Verwendungszweck</small><span>${nr}</span><button type="button" class="btn klein" id="onKopNr">Kopieren</button></div><div class="onFeld"><small>Betrag</small><span>${euro(
      offen,
    )}</span><button type="button" class="btn klein" id="onKopBetrag">Kopieren</button></div><p class="hinweis">${
      'Der QR-Code ist eine Überweisungsvorlage. Als bezahlt erscheint die Rechnung hier, sobald ' + (firma || 'der Betrieb') + ' den Zahlungseingang verbucht hat.'
    }</p></div>`;
  }
  // Depends on the same status as the payment block, so the two can never appear together.
  const dank = st === 'bezahlt' ? html`<div class="karte" id="onBezahlt"><p>✅ Diese Rechnung ist bezahlt. Vielen Dank!</p></div>` : '';
  inhalt(html`${karte}${zahlen}${dank}${schluss()}`);
  // Passes over an id that is not on the page, so the copy buttons can be wired without asking
  // whether the payment block was drawn.
  const klick = (id: string, f: () => void) => {
    const b = $(id);
    if (b) b.onclick = f;
  };
  // The page shows the IBAN in groups, but it is copied without any spaces.
  klick('onKopIban', () => kopieren(iban.replace(/\s+/g, ''), 'IBAN kopiert'));
  klick('onKopNr', () => kopieren(nr, 'Verwendungszweck kopiert'));
  // Copies the bare number, "69,00" for instance, where the page shows the amount with its
  // currency sign.
  klick('onKopBetrag', () => kopieren(betragKopierText(offen), 'Betrag kopiert'));
  setLeiste(String(html`<button type="button" class="btn primaer voll" id="onPdf">${icon('file-down')} Rechnung als PDF</button>`));
  klick('onPdf', () => {
    void (async () => {
      // A rejected load is turned into false, so it ends in the same message as a writer that is
      // not ready.
      if (!(await rechnungPdfBereit().catch(() => false))) {
        toast(PDF_FEHLT);
        return;
      }
      try {
        // Building and saving both lie inside the try, so a failure in either one reaches the
        // message below.
        await dateiSpeichern('Rechnung_' + nr + '.pdf', pdfRechnung(L, r));
      } catch (e) {
        toast('PDF-Fehler: ' + fehlerText(e));
      }
    })();
  });
}

// ---- Installing ----

let installiert = false;

/** The customer pages at start-up, and publishing and the look for decisions in the offer and invoice screens. */
export function onlineInstallieren(): void {
  // A second call returns at once, so the hooks below are not wrapped again.
  if (installiert) return;
  installiert = true;
  // umhuellen gets a function that returns the new behaviour. The outer functions here take no
  // argument, so whatever was set before is replaced and not called.
  oeffentlicheSeite.umhuellen(() => (art, token) => {
    // Any kind other than "angebot" opens the invoice page. The result is not awaited, because
    // both pages show their loading errors themselves.
    void (art === 'angebot' ? angebotOnlineAnsicht(token) : onlineAnsicht(token));
  });
  angebotOnlineLink.umhuellen(() => (L) => angebotVeroeffentlichen(L));
  // A failed look counts as nothing found, so the offer list, which redraws on a true result,
  // simply stays as it is.
  angebotAnnahmenPruefen.umhuellen(() => (erzwingen) => annahmenPruefen(erzwingen).catch(() => false));
  onlineLink.umhuellen(() => (L, r) => rechnungVeroeffentlichen(L, r));
}
