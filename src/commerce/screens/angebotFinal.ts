// The read-only view of a locked offer and the order card of the draft editor.
// Every change goes through the lifecycle operations; this file only shows and
// hands over.
import { $, deDatum, esc, euro, p2, toast } from '../../kern/helfer';
import { html, icon, type Html } from '../../kern/html';
import { kopf, geh, oben, setLeiste, zurueck, type Parameter } from '../../kern/shell';
import { baustellenName, darfKosten } from '../../kern/rollen';
import { erweiterbar } from '../../kern/erweiterbar';
import { angemeldet } from '../../cloud/dienste';
import { dateiSpeichern } from '../../documents/dienste';
import { pdfBereit } from '../../documents/dienste';
import { kopieren } from '../../projects/index';
import { neuZeichnen } from '../../projects/index';
import type { Projekt } from '../../projects/typen';
import { angebotDaten, angebotRechnen, type Angebotsergebnis } from '../angebot';
import {
  AN_STATI,
  angebotAblehnen,
  angebotAnnehmenVorOrt,
  angebotAuftragEntfernen,
  angebotBis,
  istBildDatenUrl,
  angebotNeueVersion,
  angebotStatus,
  angebotStatusKl,
  angebotStatusText,
} from '../lebenszyklus';
import { unterschrift } from '../unterschrift';
import { angebotBlob, angebotSenden, einstellungen, namensTeil } from './angebotHilfe';
import { mengeText, preisText } from '../zeilenwerte';

// ---- Online acceptance: hand-over points ----
// The online-offer module replaces these; until then there is no customer link
// (no account in this build) and nothing to look for.

/** Publishes the offer and yields the customer link, or null after a reported refusal. */
export const angebotOnlineLink = erweiterbar(async function angebotOnlineLink(_L: Projekt): Promise<string | null> {
  // The toast is the refusal message itself: online() gets null, adds no text of its own and
  // merely redraws.
  if (!angemeldet()) toast('Für Online-Links bitte anmelden.');
  else toast('Online-Links sind in dieser Version noch nicht verfügbar.');
  return null;
});

/** Looks for the customers' online decisions and applies them; never fails. */
export const angebotAnnahmenPruefen = erweiterbar(async function angebotAnnahmenPruefen(_erzwingen?: boolean): Promise<boolean> {
  // With false, the background check at the end of finalZeichnen starts no redraw.
  return false;
});

// ---- Formats ----

/** 05.03.2025, 14:07 */
export function zeitKurz(ms: unknown): string {
  // Anything but a finite number, a numeric string or null included, falls back to the current
  // time, so a missing timestamp shows as now.
  const d = new Date(typeof ms === 'number' && Number.isFinite(ms) ? ms : Date.now());
  // getMonth() counts from 0, hence the + 1: new Date(2025, 2, 5, 14, 7) reads 05.03.2025, 14:07.
  // All parts are in the device's local time zone.
  return p2(d.getDate()) + '.' + p2(d.getMonth() + 1) + '.' + d.getFullYear() + ', ' + p2(d.getHours()) + ':' + p2(d.getMinutes());
}

/** 5.3.2025, 14:07:09 */
export function zeitLang(ms: unknown): string {
  const d = new Date(typeof ms === 'number' && Number.isFinite(ms) ? ms : Date.now());
  return tagOhneNull(d) + ', ' + p2(d.getHours()) + ':' + p2(d.getMinutes()) + ':' + p2(d.getSeconds());
}

/** 5.3.2025 */
export function tagOhneNull(d: Date | number | null | undefined): string {
  // A Date is taken as it is, even an invalid one; null, undefined and non-finite numbers become
  // today.
  const x = d instanceof Date ? d : new Date(typeof d === 'number' && Number.isFinite(d) ? d : Date.now());
  // Catches an invalid Date or a number beyond the Date range, which would otherwise print as
  // NaN.NaN.NaN.
  if (!Number.isFinite(x.getTime())) return '';
  return x.getDate() + '.' + (x.getMonth() + 1) + '.' + x.getFullYear();
}

function bildHTML(v: unknown): Html | '' {
  // The value must pass istBildDatenUrl before it reaches src. Anything else, such as a
  // javascript: URL, yields an empty string, and the card keeps its text without a picture.
  return istBildDatenUrl(v) ? html`<img class="anSig" alt="Unterschrift" src="${v}">` : '';
}

function nr(L: Projekt): string {
  return String(angebotDaten(L).nr ?? '');
}

// ---- On-site signature ----

/** Opens the signature overlay; a confirmed signature places the order. */
export function vorOrtUnterschreiben(L: Projekt, neu: () => void): void {
  // Calculated before the overlay opens, so the text the customer signs names the gross total as
  // it stood at that moment.
  const R = angebotRechnen(L);
  const text =
    'Angebot ' + nr(L) + ' über ' + euro(R.brutto) + (R.klein ? '' : ' inkl. MwSt.') + ' · ' + baustellenName(L) +
    '. Mit der Unterschrift wird der Auftrag zu diesem Angebot erteilt.';
  unterschrift('Auftrag erteilen', text, String(L.kunde ?? ''), (img: string, name: string) => {
    // Runs only when the overlay hands back image and name. Acceptance has to come before neu(),
    // because the redraw reads the new status to choose cards and buttons.
    angebotAnnehmenVorOrt(L, img, name);
    neu();
  });
}

// ---- Order card of the draft editor ----

export function auftragKarteHTML(L: Projekt, R: Angebotsergebnis): Html {
  const o = R.a.auftrag;
  let mitte: Html;
  // typeof null is also 'object', so the truthiness test is needed as well.
  if (o && typeof o === 'object') {
    // A missing or non-numeric sum counts as 0, which brings up the warning below for any offer
    // above one cent.
    const sum = Number(o.summe) || 0;
    // Compares the signed sum with the present gross total. The cent of tolerance absorbs
    // floating-point noise: 99 signed against 226.10 now differs by 127.10 and warns, while 226.1
    // against 226.10 does not.
    mitte = html`<p>${'✅ Auftrag erteilt am ' + zeitKurz(o.zeit) + ' von ' + String(o.name ?? '') + ' über ' + euro(sum) + '.'}</p>${bildHTML(o.img)}${
      Math.abs(sum - R.brutto) > 0.01 && html`<p class="alarm">Das Angebot wurde danach geändert. Bitte neu unterschreiben lassen.</p>`
    }<button type="button" class="link" id="anSigWeg">Unterschrift entfernen</button>`;
  } else {
    mitte = html`<p class="hinweis">Kunde ist einverstanden? Direkt auf dem Handy unterschreiben lassen. Die Unterschrift steht dann im Angebots-PDF, der Status springt auf „Beauftragt“.</p>`;
  }
  void L;
  return html`<div class="karte" id="anAuftrag"><h2>Auftrag erteilen</h2>${mitte}<button type="button" class="btn primaer" id="anSig">✍ Kunde unterschreibt Auftrag</button></div>`;
}

/**
 * Call this after the markup from auftragKarteHTML is in the document, since the buttons are
 * looked up by id. anSigWeg exists only when an order is stored, hence the optional chaining. What
 * happens before signing is up to the caller's unterschreiben.
 */
export function auftragKarteBinden(L: Projekt, _R: Angebotsergebnis, neu: () => void, unterschreiben: () => unknown): void {
  $('anSig')?.addEventListener('click', () => void unterschreiben());
  $('anSigWeg')?.addEventListener('click', () => {
    // Redraws only if the removal reports success; otherwise the card on screen is still right.
    if (angebotAuftragEntfernen(L)) neu();
  });
}

// ---- Final view ----

function statusKarte(L: Projekt, R: Angebotsergebnis): Html {
  const a = R.a;
  // The last day of validity: an offer dated 2020-03-01 and valid for 30 days shows 31.3.2020.
  const bis = angebotBis(a);
  return html`<div class="karte anStatus"><span class="pille ${angebotStatusKl(L)}">${angebotStatusText(L)}</span><div class="anGross">${euro(R.brutto)}</div><p>${
    (R.klein ? 'ohne MwSt. (§ 19)' : 'inkl. ' + euro(R.mwst) + ' MwSt.') + ' · vom ' + deDatum(a.datum) + ' · gültig bis ' + tagOhneNull(bis)
  }</p><p class="hinweis">${icon('lock')}${
    ' Festgeschrieben am ' + zeitKurz(a.finalAm) + (a.hash ? ' · Prüfsumme ' + String(a.hash).slice(0, 12) + '…' : '')
  }</p></div>`;
}

function gegenKarte(R: Angebotsergebnis): Html | '' {
  const o = R.a.auftrag;
  if (!o || typeof o !== 'object') return '';
  // The IP is added only to online orders that carry one; an order without the online flag reads
  // as signed on site.
  const wie = o.online ? ' · online' + (o.ip ? ' (IP ' + String(o.ip) + ')' : '') : ' · vor Ort';
  return html`<div class="karte gut" id="anGegen"><h2>Gegengezeichnet</h2><p>${String(o.name ?? '') + ' · ' + zeitLang(o.zeit) + wie}</p>${bildHTML(o.img)}</div>`;
}

function abgelehntKarte(R: Angebotsergebnis): Html {
  // A refusal without stored details still gets its card, just with an empty text.
  const b: { name?: string; kommentar?: string } = R.a.ablehnung && typeof R.a.ablehnung === 'object' ? R.a.ablehnung : {};
  const grund = String(b.kommentar ?? '');
  // The separator belongs to the reason, not the name: an empty name with "zu teuer" gives ' · „zu
  // teuer“', and no reason leaves the name alone.
  return html`<div class="karte alarm" id="anAbgelehnt"><h2>Abgelehnt</h2><p>${String(b.name ?? '') + (grund ? ' · „' + grund + '“' : '')}</p></div>`;
}

function positionenKarte(R: Angebotsergebnis): Html {
  // kl is glued straight onto the class name, so a caller must pass it with a leading space, as '
  // gesamt' does.
  const zeile = (t: string, b: string, kl = '') => html`<div class="zeile${kl}"><span>${t}</span><b>${b}</b></div>`;
  // i + 1 is added as numbers before the string joins in, so index 0 prints "1. ". Amounts and
  // totals come from R as they are; nothing is multiplied again here.
  return html`<div class="karte" id="anPositionen"><h2>Positionen <span class="zahl">${R.zeilen.length}</span></h2>${R.zeilen.map(
    (z, i) =>
      html`<div class="anFZeile"><span class="posT">${i + 1 + '. ' + z.t}<small>${
        mengeText(z.m) + ' ' + z.e + ' × ' + preisText(z.ep) + ' €' + (z.typ === 'lohn' ? ' · Lohn' : '')
      }</small></span><b>${euro(z.gp)}</b></div>`,
  )}${zeile('Netto', euro(R.netto))}${!R.klein && zeile('MwSt. 19 %', euro(R.mwst))}${zeile('Gesamt', euro(R.brutto), ' gesamt')}</div>`;
}

function knopf(id: string, ic: string, t: string): Html {
  return html`<button type="button" class="btn" id="${id}">${icon(ic)} ${t}</button>`;
}

function aktionen(st: string): Html {
  // An expired offer counts as open, so it can still be signed or refused.
  const offen = st === 'final' || st === 'abgelaufen';
  // Only buttons that fit the status are drawn: a refused offer keeps Senden, PDF and Neue
  // Version. Invoice and work order need both acceptance and the cost right. The ids are what
  // finalZeichnen binds to, so rename them in both places.
  return html`<div class="anAktionen">${knopf('afSenden', 'mail', 'Senden')}${knopf('afPdf', 'file-text', 'PDF')}${
    offen && [knopf('afOnline', 'link', 'Online annehmen lassen'), knopf('afVorOrt', 'pen-line', 'Vor Ort unterschreiben')]
  }${st === 'angenommen' && darfKosten() && [knopf('afRechnung', 'receipt', 'Rechnung erstellen'), knopf('afAuftrag', 'send', 'Auftrag zuweisen')]}${
    offen && knopf('afAblehnen', 'circle-x', 'Als abgelehnt markieren')
  }${knopf('afVersion', 'history', 'Neue Version')}</div>`;
}

function onlineHinweis(R: Angebotsergebnis): Html | '' {
  if (!R.a.online || !R.a.online.token) return '';
  return html`<div class="karte hinweis" id="anOnline"><p>${icon('link')} Online-Link aktiv. Sobald der Kunde online unterschreibt, springt der Status hier automatisch auf „Angenommen“.</p><button type="button" class="link" id="afPruefen">Jetzt prüfen</button></div>`;
}

function statusLabel(st: unknown): string {
  // A missing status becomes '' and, like an unknown one such as "komisch", ends up with the final
  // label. The own-property test below stops inherited names like "toString" from passing as
  // entries.
  const k = String(st ?? '');
  // a stored value without a label shows as final
  const e = Object.prototype.hasOwnProperty.call(AN_STATI, k) ? AN_STATI[k as keyof typeof AN_STATI] : AN_STATI.final;
  return e.t;
}

function versionenKarte(R: Angebotsergebnis): Html | '' {
  // Drops null and non-object entries, so the count in the summary matches the rows listed.
  const v = Array.isArray(R.a.versionen) ? R.a.versionen.filter((x) => x && typeof x === 'object') : [];
  if (!v.length) return '';
  // reverse() works in place, so it runs on a copy and the stored order stays untouched. Versions
  // are stored oldest first, which puts the newest on top. An entry without a numeric gross total
  // leaves that part blank.
  return html`<details class="karte" id="anVersionen"><summary>Frühere Versionen <span class="zahl">${v.length}</span></summary>${v
    .slice()
    .reverse()
    .map((x) => {
      const brutto = x.snapshot && typeof x.snapshot === 'object' && typeof x.snapshot.brutto === 'number' ? euro(x.snapshot.brutto) : '';
      return html`<div class="anFZeile"><span class="posT">${String(x.nr ?? '')}<small>${
        statusLabel(x.status) + ' · ' + brutto + ' · archiviert ' + tagOhneNull(x.archiviert)
      }</small></span></div>`;
    })}</details>`;
}

async function pdfSpeichern(L: Projekt): Promise<void> {
  const blob = await angebotBlob(L);
  // No blob means there is nothing to save, so it stops without a message of its own.
  if (!blob) return;
  // Runs of white space become one underscore: "AN-2025-014 V2" is saved as
  // Angebot_AN-2025-014_V2.pdf.
  await dateiSpeichern('Angebot_' + nr(L).replace(/\s+/g, '_') + '.pdf', blob);
}

async function online(L: Projekt, neu: () => void): Promise<void> {
  const link = await angebotOnlineLink(L);
  if (link) {
    const titel = 'Angebot ' + nr(L);
    const text = titel + ' von ' + String(einstellungen().firma ?? '');
    const nav = typeof navigator !== 'undefined' ? navigator : null;
    let geteilt = false;
    if (nav && typeof nav.share === 'function') {
      try {
        // share() also rejects when the user closes the share sheet, so cancelling leads to the
        // copy fallback too.
        await nav.share({ title: titel, text, url: link });
        geteilt = true;
      } catch {
        geteilt = false;
      }
    }
    if (!geteilt) kopieren(link, 'Link kopiert');
  }
  // Redraws with or without a link, so an online token set meanwhile brings up its card.
  neu();
}

/** Draws the final view of a locked offer; redraws keep the scroll position. */
export function finalZeichnen(L: Projekt, p: Parameter): void {
  const R = angebotRechnen(L);
  const st = angebotStatus(L);
  const neu = neuZeichnen;
  kopf('Angebot ' + esc(nr(L)), String(L.kunde ?? '') + ' · ' + angebotStatusText(L));
  const h = html`${statusKarte(L, R)}${st === 'angenommen' && R.a.auftrag && gegenKarte(R)}${st === 'abgelehnt' && abgelehntKarte(R)}${positionenKarte(R)}${
    aktionen(st)
  }${onlineHinweis(R)}${versionenKarte(R)}`;
  const root = $('inhalt');
  // Replacing innerHTML discards the old elements with their listeners, so every draw must bind
  // again, and only after this line and setLeiste.
  if (root) root.innerHTML = String(h);
  setLeiste(
    String(html`<button type="button" class="btn" id="lZurueck">Zurück</button><button type="button" class="btn primaer" id="afPdfLeiste">${icon('file-text')} Angebot als PDF</button>`),
  );
  // Optional chaining matters from here on: many of these buttons are missing, depending on
  // status, rights and online token.
  $('lZurueck')?.addEventListener('click', () => zurueck());
  $('afPdfLeiste')?.addEventListener('click', () => void pdfSpeichern(L));
  $('afPdf')?.addEventListener('click', () => void pdfSpeichern(L));
  $('afSenden')?.addEventListener('click', () => void angebotSenden(L));
  $('afOnline')?.addEventListener('click', () => void online(L, neu));
  $('afVorOrt')?.addEventListener('click', () => vorOrtUnterschreiben(L, neu));
  $('afAblehnen')?.addEventListener('click', () => {
    // The operation asks for the reason itself; a cancelled prompt leaves the offer as it was, and
    // the redraw then shows the same view.
    angebotAblehnen(L);
    neu();
  });
  $('afRechnung')?.addEventListener('click', () => geh('rechnung', { id: L.id }));
  $('afAuftrag')?.addEventListener('click', () => geh('auftragEdit', { neu: true, liste: L.id }));
  $('afVersion')?.addEventListener('click', () => {
    // If the question is declined the offer stays locked and the final view returns; if a version
    // is made, the redraw shows the draft editor instead.
    angebotNeueVersion(L);
    neu();
  });
  $('afPruefen')?.addEventListener('click', async () => {
    await angebotAnnahmenPruefen(true);
    neu();
  });
  // decisions made online show up without the user asking
  void angebotAnnahmenPruefen().then((gefunden) => {
    // The answer may arrive after the user has moved on, so the top screen is read now, not when
    // the check began. Redrawing needs a found decision and this same offer still on top; a failed
    // check is ignored.
    const top = oben();
    if (gefunden && top?.s === 'angebot' && top.p?.id === L.id) neu();
  }, () => undefined);
}

