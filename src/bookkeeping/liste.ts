// The receipt list `belege` and the archive's entry points elsewhere: the
// palette's entries, the expenses card of the finance screen and the cost
// card of the project view.
import { $, deDatum, euro, toast } from '../kern/helfer';
import { html, icon, type Html } from '../kern/html';
import { baustellenName, darfKosten, istChef } from '../kern/rollen';
import { DB, listeById } from '../kern/speicher';
import { geh, heim, kopf, setLeiste, setStapel, setTabs, stapel, zeichne, zurueck } from '../kern/shell';
import type { Paletteneintrag } from '../app/palette';
import { angemeldet } from '../cloud/dienste';
import { dateiSpeichern } from '../documents/dienste';
import { alleRechnungen, reRechnen, reStatus } from '../commerce/index';
import { CSV_BOM } from '../documents/dienste';
import type { Projekt } from '../projects/typen';
import { alleBelege, belegDateiLaden, belegAendern, belegErfassen, belegeAboSicher } from './ablage';
import { BELEG_KAT, belegStatus, belegSumme, cent } from './beleg';
import { belegCSV, belegPaketEintraege, belegPaketName } from './export';
import { MONATE } from './ust';
import { zipBauen } from './zip';
import { paketAblage } from './auslagerung';
import type { Beleg, Zipinhalt } from './typen';
import { protokollSchreiben } from '../cloud/dienste';

/** The list's filter, kept while the app runs: month ("" not chosen yet, "alle" or year-month) and category. */
export const BELEG_FILTER: { monat: string; kat: string } = { monat: '', kat: '' };

/**
 * Cuts "2026-03-14" to "2026-03"; a receipt without a date gives an empty string, which belongs to
 * no month chip and shows up only when no month is chosen or "alle" is.
 */
const monatVon = (b: Beleg) => String(b.datum ?? '').slice(0, 7);
const istMonat = (m: string) => /^\d{4}-\d{2}$/.test(m);

/** Distinct year-months of the receipt dates, newest first, at most 18. */
export function belegMonate(alle: readonly Beleg[]): string[] {
  // Undated receipts drop out at the shape test. Year first and zero-padded, the strings sort by
  // time as plain text, so reversing gives newest first.
  return [...new Set(alle.map(monatVon).filter(istMonat))].sort().reverse().slice(0, 18);
}

/**
 * Uses local time, and pads the month so that the result compares equal to the first seven
 * characters of a stored date: 5 May 2026 gives "2026-05", not "2026-5".
 */
export function aktuellerMonat(jetzt = new Date()): string {
  return jetzt.getFullYear() + '-' + String(jetzt.getMonth() + 1).padStart(2, '0');
}

/** The receipts of the filter, in archive order. */
export function gelisteteBelege(alle: readonly Beleg[], f = BELEG_FILTER): Beleg[] {
  // An empty month and "alle" both let every month through, an empty category every category; the
  // two conditions apply together. filter keeps the incoming order, so the list is as sorted as
  // the archive passed in.
  return alle.filter((b) => (!f.monat || f.monat === 'alle' || monatVon(b) === f.monat) && (!f.kat || b.kategorie === f.kat));
}

/** Gross, net and VAT of the listed receipts that are not cancelled. */
export function belegZahlen(liste: readonly Beleg[]): { brutto: number; netto: number; ust: number } {
  let brutto = 0;
  let netto = 0;
  let ust = 0;
  for (const b of liste) {
    // Cancelled receipts stay visible in the list, struck through, but must not count as expenses.
    // Drafts do count here, unlike in ausgabenZahlen.
    if (b.storniert) continue;
    const s = belegSumme(b);
    brutto += s.brutto;
    netto += s.netto;
    ust += s.ust;
  }
  // The sums run unrounded and go through cent once at the end, so binary fractions left by the
  // additions do not reach the tiles.
  return { brutto: cent(brutto), netto: cent(netto), ust: cent(ust) };
}

/**
 * "2026-03" becomes "Mär 26": characters 5 and 6 give month 3, hence index 2 of the month names,
 * and characters 2 and 3 the short year. It needs a well-formed year-month, which belegMonate
 * filters for.
 */
function chipText(m: string): string {
  return MONATE[Number(m.slice(5, 7)) - 1].slice(0, 3) + ' ' + m.slice(2, 4);
}

/** Opens a file chooser; the photo variant asks for the rear camera. */
export function belegDateiWaehlen(foto: boolean): void {
  const i = document.createElement('input');
  i.type = 'file';
  i.accept = foto ? 'image/*' : 'image/*,application/pdf';
  if (foto) i.setAttribute('capture', 'environment');
  // Set before the click that opens the chooser. Only the first file is taken, and null is handed
  // on if there is none; the result of belegErfassen is not awaited.
  i.onchange = () => void belegErfassen(i.files?.[0] ?? null);
  i.click();
}

/**
 * The period as used in file names and the log; a filter not chosen yet reads the same as "alle".
 */
function zeitraumText(): string {
  return BELEG_FILTER.monat || 'alle';
}

async function csvKlick(liste: Beleg[]): Promise<void> {
  // Cancelling leaves the status at "gebucht", so cancelled receipts stay in the export; only
  // drafts fall out.
  const geb = liste.filter((b) => b.status === 'gebucht');
  if (!geb.length) {
    toast('Keine gebuchten Belege im Zeitraum.');
    return;
  }
  // The mark in front of the text lets spreadsheet programs recognise UTF-8, which the umlauts
  // need.
  await dateiSpeichern('Belegliste_' + zeitraumText() + '.csv', new Blob([CSV_BOM + belegCSV(geb)], { type: 'text/csv;charset=utf-8' }));
}

/** Builds, saves and logs the receipt package of the locked receipts given. */
export async function belegZipExport(belege: Beleg[], zeitraum: string): Promise<void> {
  if (!belege.length) {
    toast('Keine gebuchten Belege im Zeitraum.');
    return;
  }
  toast('Paket wird erstellt …', 4000);
  let zip: Blob;
  try {
    // each original moves into its file (or Blob) as it arrives, so the page holds none of them for long
    const ablage = await paketAblage();
    // Filled one after the other in the order of the receipts, so originale[i] belongs to
    // belege[i]. Loading in parallel would have to keep that order and would hold several
    // originals in memory at once.
    const originale: Zipinhalt[] = [];
    for (const b of belege) originale.push(await ablage.datei((await belegDateiLaden(b, { merken: false })).bytes));
    const firma = String((DB.settings as { firma?: string } | undefined)?.firma ?? '');
    zip = zipBauen(belegPaketEintraege(belege, originale, { zeitraum, firma, jetzt: new Date() }));
  } catch (e) {
    // One original that cannot be loaded ends the whole export: no partial package is saved, and
    // no receipt gets an export mark.
    toast('Export fehlgeschlagen: ' + (e instanceof Error ? e.message : String(e)), 6000);
    return;
  }
  // The marks and the log entry come after the save, so if saving rejects, neither is written.
  await dateiSpeichern(belegPaketName(zeitraum), zip);
  // One timestamp for the whole package, so its receipts carry the same mark. Locked and cancelled
  // receipts may still take this field, see aenderungErlaubt. The writes are started without
  // waiting for them.
  const jetzt = Date.now();
  for (const b of belege) void belegAendern(b.id, { exportiert: jetzt });
  protokollSchreiben('Belege exportiert', belege.length + ' Belege, Zeitraum ' + zeitraum);
}

function zeile(b: Beleg): Html {
  const st = belegStatus(b);
  // A receipt may name a project that is not found in the store; the row then simply shows no site
  // name.
  const p = b.projekt ? (listeById(b.projekt) as Projekt | undefined) : undefined;
  // Empty parts are filtered out before joining, so no separator is left dangling: a receipt with
  // a date and no category or project shows just the date.
  const unter = [b.datum ? deDatum(b.datum) : 'ohne Datum', b.kategorie ?? '', p ? baustellenName(p) : ''].filter(Boolean).join(' · ');
  const mark = st === 'storniert' ? 'Storniert' : st === 'gebucht' ? 'Gebucht' : 'Zu prüfen';
  return html`<button type="button" class="zeile belegZeile" data-id="${b.id}"><span><b>${(b.lieferant || 'Ohne Lieferant') + (b.nr ? ' · ' + b.nr : '')}</b><small>${unter}</small></span><span class="reR">${
    b.storniert ? html`<s>${euro(belegSumme(b).brutto)}</s>` : html`<b>${euro(belegSumme(b).brutto)}</b>`
  }<span class="pille ${st}">${mark}</span></span></button>`;
}

/** The screen `belege`. */
export function belegeScreen(): void {
  belegeAboSicher();
  // Roles that may not see costs are sent home before a heading or any figure is drawn.
  if (!darfKosten()) {
    heim();
    return;
  }
  kopf('Belege', 'Ausgaben und Originalbelege');
  const root = $('inhalt');
  if (!root) return;
  // Draws the bottom bar: a back button when the screen was opened from another one, the tabs when
  // it is the bottom of the stack. Both the signed-out and the normal path end with it.
  const unten = () => {
    if (stapel.length > 1) {
      setLeiste('<button type="button" class="btn" id="lZurueck">Zurück</button>');
      $('lZurueck')?.addEventListener('click', () => zurueck());
    } else setTabs('belege');
  };
  if (!angemeldet()) {
    root.innerHTML = String(
      html`<div class="karte"><p>Das Belegarchiv braucht ein Konto, damit die Originale sicher gespeichert sind.</p><button type="button" class="btn primaer" id="beAnmelden">Anmelden</button></div>`,
    );
    $('beAnmelden')?.addEventListener('click', () => geh('konto'));
    unten();
    return;
  }
  const alle = alleBelege();
  const monate = belegMonate(alle);
  // Chosen only once dated receipts exist. Until then the filter stays empty, so a later drawing,
  // after receipts have arrived, can still set the month. A choice of "alle" is not empty and is
  // therefore kept.
  if (!BELEG_FILTER.monat && monate.length) BELEG_FILTER.monat = aktuellerMonat();
  const liste = gelisteteBelege(alle);
  const z = belegZahlen(liste);
  // Counted over the whole archive, not the filtered list, so a forgotten draft from January still
  // shows while March is selected.
  const offen = alle.filter((b) => belegStatus(b) === 'entwurf').length;
  const f = BELEG_FILTER;
  // The month is mentioned only if one is selected; with an empty filter or "alle" the sentence
  // speaks of receipts in general.
  const leer =
    'Noch keine Belege' + (f.monat && f.monat !== 'alle' ? ' in diesem Monat' : '') + '. Fotografiere einen Kassenbon oder lade eine Rechnung als PDF hoch.';
  root.innerHTML = String(
    html`<div class="knoepfe"><button type="button" class="btn primaer" id="beFoto">${icon('camera')} Fotografieren</button><button type="button" class="btn" id="beDateiWahl">${icon(
      'upload',
    )} Foto / PDF</button></div><div class="reZahlen"><div class="karte reKachel"><small>Ausgaben brutto</small><b>${euro(z.brutto)}</b></div><div class="karte reKachel"><small>Netto</small><b>${euro(
      z.netto,
    )}</b></div><div class="karte reKachel"><small>Vorsteuer</small><b>${euro(z.ust)}</b></div><div class="karte reKachel${offen > 0 && html` alarm`}" id="beZuPruefen"><small>Zu prüfen</small><b>${offen}</b></div></div><div class="chips" id="beMonate"><button type="button" class="chip${
      f.monat === 'alle' && html` an`
    }" data-m="alle">Alle</button>${monate.map((m) => html`<button type="button" class="chip${f.monat === m && html` an`}" data-m="${m}">${chipText(m)}</button>`)}</div><label class="f">Kategorie<select id="beKatFilter"><option value="">Alle Kategorien</option>${BELEG_KAT.map(
      (k) => html`<option${f.kat === k && html` selected`}>${k}</option>`,
    )}</select></label><div class="karte" id="beListe">${liste.length ? liste.map(zeile) : html`<p class="leer">${leer}</p>`}</div><div class="karte"><h2>Für den Steuerberater</h2><p>Alle gebuchten Belege des gewählten Zeitraums: Originale plus Belegliste (CSV) in einer ZIP-Datei. Stornierte Belege sind in der Liste markiert.</p><div class="knoepfe"><button type="button" class="btn" id="beZip">${icon(
      'archive',
    )} Paket (ZIP)</button><button type="button" class="btn" id="beCsv">${icon('file-down')} Liste (CSV)</button></div></div>`,
  );
  // Replacing the markup above threw away the old elements and their listeners, so these are
  // attached afresh on every drawing.
  $('beFoto')?.addEventListener('click', () => belegDateiWaehlen(true));
  $('beDateiWahl')?.addEventListener('click', () => belegDateiWaehlen(false));
  root.querySelectorAll<HTMLElement>('#beMonate [data-m]').forEach((b) =>
    b.addEventListener('click', () => {
      // Changing the filter just stores the choice and draws the screen again; list, tiles and
      // active chip all follow from BELEG_FILTER.
      BELEG_FILTER.monat = b.dataset.m ?? 'alle';
      zeichne(false);
    }),
  );
  $('beKatFilter')?.addEventListener('change', (e) => {
    // The first option has an empty value, which the filter reads as no restriction.
    BELEG_FILTER.kat = (e.target as HTMLSelectElement).value;
    zeichne(false);
  });
  root.querySelectorAll<HTMLElement>('.belegZeile').forEach((b) => b.addEventListener('click', () => geh('belegEdit', { id: b.dataset.id! })));
  // Both exports work on the list of this drawing, so they cover what the filter shows; a filter
  // change redraws and binds them to the new list.
  $('beCsv')?.addEventListener('click', () => void csvKlick(liste));
  $('beZip')?.addEventListener('click', () =>
    void belegZipExport(
      liste.filter((b) => b.status === 'gebucht'),
      zeitraumText(),
    ),
  );
  unten();
}

// ---- Palette ----

/** The receipt entries for the palette, appended to its own and cut (16 without a query, 40 with one). */
export function paletteBelege(eigene: Paletteneintrag[], frage?: string): Paletteneintrag[] {
  const q = String(frage ?? '').trim().toLowerCase();
  // An empty query must give no words at all; splitting an empty string yields one empty string,
  // which the filter removes.
  const woerter = q.split(/\s+/).filter(Boolean);
  // Stands first among the added entries, so receipts that match as well cannot push it out of the
  // cut.
  const dazu: Paletteneintrag[] = [
    { g: 'Aktion', t: 'Beleg erfassen', u: 'Kassenbon oder Rechnung', i: 'camera', los: () => belegDateiWaehlen(false), s: 'beleg erfassen kassenbon rechnung ausgabe quittung' },
  ];
  // Without a query no receipt is offered, just the action. With one, the first 200 receipts of
  // the archive are searched, which bounds the work per keystroke; older matches are reached
  // through the list screen.
  if (q)
    for (const b of alleBelege().slice(0, 200)) {
      const t = (b.lieferant || 'Beleg') + (b.nr ? ' · ' + b.nr : '');
      dazu.push({
        g: 'Belege',
        t,
        u: deDatum(b.datum) + ' · ' + euro(belegSumme(b).brutto),
        i: 'archive',
        los: () => geh('belegEdit', { id: b.id }),
        s: [b.lieferant ?? '', b.nr ?? '', b.kategorie ?? '', 'beleg'].join(' ').toLowerCase(),
      });
    }
  // Each word may match in the search text or the title, in any order. The query is lower case
  // already, so the title is lowered to match; the search text has to be stored in lower case.
  const passt = (e: Paletteneintrag) => woerter.every((w) => e.s.includes(w) || e.t.toLowerCase().includes(w));
  // The palette's own entries come first and are not filtered here. The cut works on the joined
  // list: 10 own entries and the action give 11, while 20 own entries fill the 16 places by
  // themselves.
  return [...eigene, ...(q ? dazu.filter(passt) : dazu)].slice(0, q ? 40 : 16);
}

/** "Steuerberater-Paket", at the very end when it matches the query. */
export function paletteSteuer(eintraege: Paletteneintrag[], frage?: string): Paletteneintrag[] {
  const woerter = String(frage ?? '').trim().toLowerCase().split(/\s+/).filter(Boolean);
  const e: Paletteneintrag = {
    g: 'Aktion',
    t: 'Steuerberater-Paket',
    u: 'Rechnungen, Belege, Umsatzsteuer',
    i: 'landmark',
    los: () => {
      // Replaces the whole stack, so the tax screen opens as the bottom screen with nothing to go
      // back to; the stack has to be set before drawing.
      setStapel([{ s: 'steuer' }]);
      zeichne(true);
    },
    s: 'steuerberater paket umsatzsteuer datev buchhaltung export drucken',
  };
  // With no words, every is true and the entry is added, so an empty query offers it too. "datev"
  // finds it through the search text, "kern" does not. Without a match the given array itself is
  // returned.
  return woerter.every((w) => e.s.includes(w) || e.t.toLowerCase().includes(w)) ? [...eintraege, e] : eintraege;
}

// ---- Finance and project cards ----

/** Net of a month and a year and the year's input VAT over the locked receipts; drafts counted apart. */
export function ausgabenZahlen(alle: readonly Beleg[], jetzt = new Date()): { monat: number; jahr: number; vst: number; entwuerfe: number } {
  const m = aktuellerMonat(jetzt);
  const j = String(jetzt.getFullYear());
  let monat = 0;
  let jahr = 0;
  let vst = 0;
  let entwuerfe = 0;
  for (const b of alle) {
    const st = belegStatus(b);
    // Drafts are counted whatever their date and skipped before any sum, since their amounts are
    // not settled yet.
    if (st === 'entwurf') {
      entwuerfe++;
      continue;
    }
    if (st === 'storniert') continue;
    const s = belegSumme(b);
    const d = String(b.datum ?? '');
    // Dates are compared as text, so no time zone can shift a receipt into a neighbouring month. A
    // receipt of the current month counts in both month and year; for May 2026, one from February
    // only in the year, one from May 2025 in neither.
    if (d.slice(0, 7) === m) monat += s.netto;
    if (d.slice(0, 4) === j) {
      jahr += s.netto;
      vst += s.ust;
    }
  }
  return { monat: cent(monat), jahr: cent(jahr), vst: cent(vst), entwuerfe };
}

export function finanzKarte(): void {
  if (!angemeldet()) return;
  belegeAboSicher();
  const root = $('inhalt');
  // The id doubles as a guard: a second call on the same page adds no second card.
  if (!root || $('fiBelege')) return;
  // Read once and used for the sums and the labels alike, so the year shown is the year summed,
  // even around midnight on New Year's Eve.
  const jetzt = new Date();
  const z = ausgabenZahlen(alleBelege(), jetzt);
  const el = document.createElement('div');
  el.className = 'karte';
  el.id = 'fiBelege';
  el.innerHTML = String(
    html`<h2>Ausgaben (Belege) <button type="button" class="link" id="fiBelegarchiv">Belegarchiv</button></h2><div class="fiZahlen"><div><small>netto diesen Monat</small><b>${euro(
      z.monat,
    )}</b></div><div><small>${'netto ' + jetzt.getFullYear()}</small><b>${euro(z.jahr)}</b></div><div><small>${'Vorsteuer ' + jetzt.getFullYear()}</small><b>${euro(z.vst)}</b></div></div>${
      z.entwuerfe > 0 && html`<p class="hinweis">${z.entwuerfe + ' Beleg(e) noch nicht geprüft.'}</p>`
    }`,
  );
  // Goes into the card container if the screen has one, else at the end of the page. The button is
  // looked up by id afterwards, so the card must be in the document first.
  ($('fiKarten') ?? root).append(el);
  $('fiBelegarchiv')?.addEventListener('click', () => {
    setStapel([{ s: 'belege' }]);
    zeichne(true);
  });
}

/** Net of the project's numbered invoices that are neither drafts nor cancelled, cancellations left out. */
export function berechnetNetto(pid: string): number {
  let s = 0;
  for (const { L, r } of alleRechnungen()) {
    // Invoices of other projects and cancellation invoices are skipped; the invoice that was
    // cancelled drops out below by its status, so the pair adds nothing.
    if (L.id !== pid || r.art === 'storno') continue;
    // Must run before the net is read: it works the totals out from the positions and stores them
    // on the invoice, which may not carry a net yet.
    reRechnen(r);
    const st = reStatus(r);
    if (st === 'entwurf' || st === 'storniert') continue;
    // A net that is missing or not a number counts as 0 instead of turning the whole sum into NaN.
    s += Number(r.netto) || 0;
  }
  return cent(s);
}

/**
 * The caller supplies the costs, see projektKosten; this function only adds the invoiced side and
 * draws. Without cost rights, a sign-in or receipts there is no card.
 */
export function projektKarte(pid: string, kosten: { netto: number; belege: Beleg[] }): void {
  if (!darfKosten() || !angemeldet()) return;
  belegeAboSicher();
  if (!kosten.belege.length) return;
  const root = $('inhalt');
  if (!root || $('vBelege')) return;
  const re = berechnetNetto(pid);
  // What was invoiced minus what was purchased, both net: 80.00 - 100.00 = -20.00. Only a value
  // below zero gets the alarm class, a break-even does not.
  const db = cent(re - kosten.netto);
  const el = document.createElement('div');
  el.className = 'karte';
  el.id = 'vBelege';
  // The heading counts all receipts of the project and the net covers them too, but only the first
  // five become rows.
  el.innerHTML = String(
    html`<h2>Kosten aus Belegen <small>${kosten.belege.length}</small></h2><div class="fiZahlen"><div><small>Einkauf netto</small><b>${euro(kosten.netto)}</b></div><div><small>berechnet netto</small><b>${euro(
      re,
    )}</b></div><div class="${db < 0 ? 'alarm' : ''}"><small>Deckungsbeitrag</small><b>${euro(db)}</b></div></div>${kosten.belege
      .slice(0, 5)
      .map(
        (b) =>
          html`<button type="button" class="zeile vBeleg" data-id="${b.id}"><span><b>${b.lieferant || 'Beleg'}</b><small>${deDatum(b.datum) + ' · ' + (b.kategorie ?? '')}</small></span><b>${euro(
            belegSumme(b).netto,
          )}</b></button>`,
      )}`,
  );
  root.append(el);
  // Searched inside the new card only, so rows elsewhere on the page get no second listener.
  el.querySelectorAll<HTMLElement>('.vBeleg').forEach((b) => b.addEventListener('click', () => geh('belegEdit', { id: b.dataset.id! })));
}

/**
 * Needs both the owner role and the right to see costs; either one alone is not enough.
 */
export function istBueroSicht(): boolean {
  return istChef() && darfKosten();
}

