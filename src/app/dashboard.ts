// The office start screen "Übersicht": today's situation, the money figures and
// the cards for projects, orders, team and warehouse. Every figure is computed
// afresh on each drawing; nothing here is stored except the tour mark.
import { erweiterbar } from '../kern/erweiterbar';
import { beispielProjekt } from '../kern/vorwaerts';
import { $, VERSION, euro, kopie, num0, toast } from '../kern/helfer';
import { html, icon, roh, type Html } from '../kern/html';
import { DB, entwurfAktiv, setCur, setDirty, sichern, starteNeu } from '../kern/speicher';
import { baustellenName, darfKosten, darfLager, istChef } from '../kern/rollen';
import { SCR, geh, kopf, setStapel, setTabs, zeichne, type Parameter } from '../kern/shell';
import type { Bildschirmname, Einstellungen } from '../kern/typen';
import { WFEHLER, kryptoGesperrt, sListe } from '../cloud/dienste';
import { einkauf, knappCount } from '../warehouse/dienste';
import {
  alleAuftraege,
  auftragOffen,
  auftragZeile,
  isoTag,
  lagerBuchungZeile,
  personStatusText,
  personal,
  setAuffilter,
  stdEintraege,
  type Auftrag,
} from '../team/dienste';
import { kundenListe, statusName } from '../projects/index';
import type { Projekt } from '../projects/typen';
import type { Angebot, Rechnung } from '../commerce/typen';
import type { Lagerbuchung } from '../team/typen';

/**
 * Milliseconds of a 24-hour day, 24 · 60 · 60 · 1000; dashboardZahlen multiplies it to reach the
 * edges of its day windows.
 */
const TAG_MS = 86400000;

/**
 * Sunday has to stay first, because Date.getDay() returns 0 for Sunday and langDatum uses that
 * number as the index.
 */
export const WOCHENTAGE = ['Sonntag', 'Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag'];
/**
 * Index 0 is January, matching Date.getMonth(); langDatum and the "Eingang" tile in kachelnHTML
 * both index it directly.
 */
export const MONATE = [
  'Januar', 'Februar', 'März', 'April', 'Mai', 'Juni', 'Juli', 'August', 'September', 'Oktober', 'November', 'Dezember',
];

/** "5.1.2026": the German short form without leading zeros. */
export function kurzDatum(d: Date): string {
  // getMonth() counts from 0, hence the + 1: month 0 prints as 1.
  return d.getDate() + '.' + (d.getMonth() + 1) + '.' + d.getFullYear();
}

/** "Samstag, 19. Dezember 2026". */
export function langDatum(d: Date): string {
  return WOCHENTAGE[d.getDay()] + ', ' + d.getDate() + '. ' + MONATE[d.getMonth()] + ' ' + d.getFullYear();
}

/**
 * Local midnight of the given day. zahlungenKarte compares due dates with it, so that an invoice
 * due today is not yet marked as late, whatever the hour.
 */
function tag0(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 0, 0, 0, 0);
}

/**
 * Guards against stored data that is missing or not an array. A real array comes back as the same
 * object, not a copy, so sort or change it only after slicing. The element type is merely
 * asserted; entries can still be null and callers have to check them.
 */
function liste<T>(x: unknown): T[] {
  return Array.isArray(x) ? (x as T[]) : [];
}

// ---- Money figures: drawn here, computed by the finance module ----

export interface Topf {
  /**
   * Printed as a euro amount, while n beside it is printed as a count of items.
   */
  b: number;
  n: number;
}

/**
 * An open invoice together with its project. Both are kept because opening the invoice editor
 * needs the project's id and the invoice's id.
 */
export interface OffenePosition {
  r: Rechnung;
  L: Projekt;
  offen: number;
  faellig: Date;
}

export interface Zahlungseingang {
  datum: string;
  betrag: number;
  r: Rechnung;
  L: Projekt;
  notiz: string;
}

export interface Finanzlage {
  /**
   * alt supplies the date in "älteste seit ..."; when it is absent the tile says "nichts
   * überfällig".
   */
  ueber: Topf & { alt?: Date };
  woche: Topf;
  monat: Topf;
  /**
   * kachelnHTML adds ueber, woche, monat and spaeter into one total, so an open amount may sit in
   * only one of the four or it would be counted twice.
   */
  spaeter: Topf;
  /**
   * The order matters: zahlungenKarte shows the first four, and a row's position in this array is
   * the key by which binden finds the invoice again.
   */
  offen: OffenePosition[];
  eingaenge: Zahlungseingang[];
  monate: Record<string, number>;
  /**
   * kachelnHTML reads the entry `final` without a check, so an implementation has to supply it
   * even when there are no open offers.
   */
  an: Record<string, Topf>;
  /**
   * null means there is no rate to show and prints as "–"; 0 is a real value and prints as "0 %".
   */
  quote: number | null;
  bald: Angebot[];
  eingangMonat: number;
  eingangVormonat: number;
  [feld: string]: unknown;
}

/** The money figures at this moment; none (and so no money cards) until the finance module fills this in. */
export const finanzDaten = erweiterbar(function finanzDaten(_jetzt?: Date): Finanzlage | null {
  return null;
});

/** The four due-bucket buttons; the finance module draws them. */
export const faelligHTML = erweiterbar(function faelligHTML(_F: Finanzlage): string {
  return '';
});

/** The payments of the last twelve months as columns; the finance module draws them. */
export const diagramm12 = erweiterbar(function diagramm12(_F: Finanzlage, _jetzt?: Date): string {
  return '';
});

/** Gross sum of the invoices of year `jahr` paid in full; the invoice module counts them. */
export const bezahltImJahr = erweiterbar(function bezahltImJahr(_jahr: string): number {
  return 0;
});

/** Sets the invoice list's filter before it opens; the invoice screens take this over. */
export const rechnungFilterSetzen = erweiterbar(function rechnungFilterSetzen(_filter: string): void {});

// ---- Figures ----

export interface Dashboardzahlen {
  /**
   * Today's orders plus earlier ones that are still open, so the count can exceed what is dated
   * today.
   */
  heuteAuf: Auftrag[];
  woche: number;
  ungeplant: number;
  meldungen: Auftrag[];
  pruefen: Auftrag[];
  unterwegs: number;
  /**
   * Number of time entries with status "offen", not a sum of hours.
   */
  stundenPruefen: number;
  /**
   * Also 0 when the user has no warehouse right, so 0 alone does not prove that stock is
   * sufficient.
   */
  knapp: number;
  buchungenHeute: Lagerbuchung[];
  fehlt: number;
  beschaffen: number;
  /**
   * Also 0 when the user may not see costs.
   */
  bezahltJahr: number;
}

/**
 * The projects that count for the dashboard: broken entries and those flagged nurBeleg are left
 * out. The result is a new array, but its elements are the stored objects themselves.
 */
function projekteGezaehlt(): Projekt[] {
  return liste<Projekt>(DB.lists).filter((p) => p && typeof p === 'object' && !p.nurBeleg);
}

/** The dashboard's figures at this moment. */
export function dashboardZahlen(jetzt: Date = new Date()): Dashboardzahlen {
  // The day comparisons below compare strings. They hold because isoTag and a.datum share a form
  // whose text order is also date order, such as 2026-03-09.
  const tag = isoTag(jetzt);
  // Six days ahead, so that today and the window together span seven days: on 9 March it ends on
  // 15 March, and woche counts the 10th to the 15th.
  const bisWoche = isoTag(new Date(jetzt.getTime() + 6 * TAG_MS));
  // Compared with >= further down, so the edge day belongs to the window: on 9 March, reports from
  // 2 March still count.
  const vor7 = isoTag(new Date(jetzt.getTime() - 7 * TAG_MS));
  const auf = alleAuftraege();
  // An order dated today counts whatever its status; an earlier one only while it is open. On 9
  // March, a finished order of the 8th drops out and an open one stays.
  const heuteAuf = auf.filter((a) => !!a.datum && (a.datum === tag || (a.datum < tag && auftragOffen(a))));
  const woche = auf.filter((a) => !!a.datum && a.datum > tag && a.datum <= bisWoche).length;
  // A missing date or a missing worker is enough, and an order lacking both still counts once.
  let ungeplant = auf.filter((a) => !a.datum || !liste(a.workerUids).length).length;
  // Adds running projects nobody has scheduled work for. Two incomplete orders plus one
  // commissioned project without an open order give 3. A project whose only open order lacks a
  // date is not added again, since that order already satisfies the check.
  for (const p of projekteGezaehlt()) {
    if (p.status !== 'beauftragt' && p.status !== 'arbeit') continue;
    if (!auf.some((a) => a.liste === p.id && auftragOffen(a))) ungeplant++;
  }
  const buchungen = (sListe('lagerBuchungen') as Lagerbuchung[]).filter((b) => b && typeof b === 'object');
  // Day of a booking, or '' when its time is missing or unreadable. The > 0 test matters because
  // Number(null) is 0, which would otherwise become a day in 1970. The empty string never equals
  // today, so such bookings stay out of both counts.
  const tagVon = (b: Lagerbuchung) => {
    const ms = Number(b.zeit);
    return Number.isFinite(ms) && ms > 0 ? isoTag(new Date(ms)) : '';
  };
  // The invoice sum is not even requested without the cost right.
  const bezahltJahr = darfKosten() ? bezahltImJahr(String(jetzt.getFullYear())) : 0;
  // meldungen and pruefen test the same status field for different values, so an order can appear
  // in only one of them.
  return {
    heuteAuf,
    woche,
    ungeplant,
    meldungen: auf.filter((a) => a.status === 'rueckfrage' || a.status === 'mangel'),
    pruefen: auf.filter((a) => a.status === 'fertig'),
    unterwegs: stdEintraege((s) => s?.status === 'laeuft').length,
    stundenPruefen: stdEintraege((s) => s?.status === 'offen').length,
    knapp: darfLager() ? knappCount() : 0,
    buchungenHeute: buchungen.filter((b) => tagVon(b) === tag),
    fehlt: buchungen.filter((b) => b.art === 'fehlt' && tagVon(b) !== '' && tagVon(b) >= vor7).length,
    beschaffen: Object.values(einkauf()).filter((e) => e && !e.gekauft).length,
    bezahltJahr,
  };
}

/** "Guten Morgen" before 11, "Guten Tag" before 18, else "Guten Abend"; then the first name. */
export function gruss(jetzt: Date = new Date()): string {
  // The limits belong to the later greeting: 10:59 is still "Guten Morgen", 11:00 is "Guten Tag",
  // 18:00 is "Guten Abend". The hours after midnight count as morning.
  const h = jetzt.getHours();
  const g = h < 11 ? 'Guten Morgen' : h < 18 ? 'Guten Tag' : 'Guten Abend';
  const s: Partial<Einstellungen> = DB.settings ?? {};
  // First word of a value: "  Anna Maria" gives "Anna", while null or blanks give '', which lets
  // the next source be tried.
  const erstes = (t: unknown) => String(t ?? '').trim().split(/\s+/)[0] ?? '';
  // The name from the settings wins; the cloud user's name is used only when that one is blank.
  const vorname = erstes(s.name) || erstes(s.wolkeUser?.name);
  return vorname ? g + ', ' + vorname : g;
}

/**
 * The words bring their own leading space: 1 with ' Auftrag' gives "1 Auftrag". Every number other
 * than 1, including 0, takes the plural.
 */
function zahlwort(n: number, eins: string, mehr: string): string {
  return n + (n === 1 ? eins : mehr);
}

/** The situation line: what is pending today, or that nothing is. */
export function lageText(Z: Dashboardzahlen, F: Finanzlage | null): string {
  // Collects only the parts that are not zero, in a fixed order, for example "2 Aufträge heute · 1
  // Rechnung überfällig". With F null the invoice and offer parts are skipped.
  const t: string[] = [];
  const n = Z.heuteAuf.length;
  if (n) t.push(zahlwort(n, ' Auftrag', ' Aufträge') + ' heute');
  if (F && F.ueber.n) t.push(zahlwort(F.ueber.n, ' Rechnung', ' Rechnungen') + ' überfällig');
  if (Z.stundenPruefen) t.push(Z.stundenPruefen + ' Stundenzettel prüfen');
  if (Z.meldungen.length) t.push(zahlwort(Z.meldungen.length, ' Meldung', ' Meldungen') + ' vom Team');
  if (F && F.bald.length) t.push(zahlwort(F.bald.length, ' Angebot läuft', ' Angebote laufen') + ' bald ab');
  return t.length ? t.join(' · ') : 'Alles erledigt. Nichts Dringendes offen.';
}

/** Initials for the staff badge: first letters of up to two words, "?" without a name. */
export function initialen(name: unknown): string {
  // The filter is needed because splitting an empty string yields one empty word, which would hide
  // the "?" case.
  const w = String(name ?? '').trim().split(/\s+/).filter(Boolean);
  if (!w.length) return '?';
  // Array.from splits by code point, so a first character stored as a surrogate pair is not cut in
  // half. "anna maria berg" becomes "AM".
  return w
    .slice(0, 2)
    .map((x) => Array.from(x)[0])
    .join('')
    .toUpperCase();
}

// ---- Markup ----

const kl = (k: string) => (k ? ' ' + k : '');

/**
 * Without a link text no button is drawn and ziel has no effect. With one, the button carries
 * data-ziel, which binden connects to zielOeffnen.
 */
function kopfZeile(titel: string, link = '', ziel = '', extra: Html | '' = ''): Html {
  return html`<div class="kKopf"><h2>${titel}</h2>${extra}${link && html`<button type="button" class="kLink" data-ziel="${ziel}">${link} ›</button>`}</div>`;
}

function zahlKnopf(zahl: number, wort: string, ziel: string, k = ''): Html {
  return html`<button type="button" class="dZahl${kl(k)}" data-ziel="${ziel}"><b>${zahl}</b><small>${wort}</small></button>`;
}

function kachel(label: string, wert: string, sub: string, ziel: string, ic: string, k = ''): Html {
  return html`<button type="button" class="dKachel${kl(k)}" data-ziel="${ziel}">${icon(ic)}<small>${label}</small><b>${wert}</b><small>${sub}</small></button>`;
}

/**
 * Works by id rather than by target, so a new button of this kind also needs its own entry at the
 * end of binden.
 */
function menuKnopf(id: string, ic: string, titel: string, sub: string, k = '', subKl = ''): Html {
  return html`<button type="button" class="menuKnopf${kl(k)}" id="${id}">${icon(ic)}<span><b>${titel}</b><small${
    subKl && html` class="${subKl}"`
  }>${sub}</small></span><i class="pfeil">›</i></button>`;
}

function schnellKnopf(id: string, ic: string, text: string): Html {
  return html`<button type="button" class="btn dAktion" id="${id}">${icon(ic)}${text}</button>`;
}

function gruesseHTML(Z: Dashboardzahlen, F: Finanzlage | null, jetzt: Date): Html {
  return html`<section class="dGruss"><small class="dDatum">${langDatum(jetzt)}</small><h2>${gruss(jetzt)}</h2><p class="dLage">${
    lageText(Z, F)
  }</p><div class="knoepfe dAktionen">${schnellKnopf('dNeu', 'plus', 'Projekt')}${schnellKnopf('dAuf', 'send', 'Auftrag')}${
    darfKosten() && schnellKnopf('dRe', 'receipt', 'Rechnung')
  }${schnellKnopf('dMat', 'package', 'Material')}</div></section>`;
}

function kachelnHTML(F: Finanzlage, jetzt: Date): Html {
  // The total comes from the four buckets but the invoice count from F.offen, so the finance
  // module has to build both from the same invoices.
  const summe = F.ueber.b + F.woche.b + F.monat.b + F.spaeter.b;
  const n = F.offen.length;
  const quote = F.quote === null ? '–' : F.quote + ' %';
  // The alarm colour depends on the overdue amount, the line below it on the date alt; the two
  // agree only if they are filled together.
  return html`<div class="dKacheln">${kachel('Offene Forderungen', euro(summe), zahlwort(n, ' Rechnung', ' Rechnungen'), 'rechnungen:offen', 'wallet')}${kachel(
    'Überfällig',
    euro(F.ueber.b),
    F.ueber.alt ? 'älteste seit ' + kurzDatum(F.ueber.alt) : 'nichts überfällig',
    'rechnungen:ueber',
    'triangle-alert',
    F.ueber.b !== 0 ? 'alarm' : '',
  )}${kachel('Angebote offen', euro(F.an.final.b), F.an.final.n + ' offen · Quote ' + quote, 'angebote', 'file-signature')}${kachel(
    'Eingang ' + MONATE[jetzt.getMonth()],
    euro(F.eingangMonat),
    'Vormonat ' + euro(F.eingangVormonat),
    'finanzen',
    'banknote',
    'gut',
  )}</div>`;
}

function schnellZahl(n: number, text: string, ziel: string, ic: string, k: string): Html {
  return html`<button type="button" class="dSchnell${kl(k)}" data-ziel="${ziel}">${icon(ic)}<b>${n}</b> ${text}</button>`;
}

/**
 * The colour classes are set only above 0, so a quiet day stays neutral. Without the warehouse
 * right the stock figure is left out rather than shown as 0.
 */
function schnellZahlenHTML(Z: Dashboardzahlen): Html {
  return html`<div class="dSchnellReihe">${schnellZahl(Z.heuteAuf.length, 'Aufträge heute', 'auftraege:heute', 'clipboard-list', '')}${
    schnellZahl(Z.unterwegs, 'unterwegs', 'team', 'hard-hat', Z.unterwegs > 0 ? 'gut' : '')
  }${schnellZahl(Z.stundenPruefen, 'Stunden prüfen', 'teamStunden', 'timer', Z.stundenPruefen > 0 ? 'achtung' : '')}${
    darfLager() && schnellZahl(Z.knapp, 'Material knapp', 'lager', 'warehouse', Z.knapp > 0 ? 'alarm' : '')
  }</div>`;
}

function letzteNotiz(a: Auftrag): string {
  const log = liste<{ notiz?: unknown } | null>(a.statusLog);
  // Looks at the last log entry only. If its note is blank, the status word stands in; older notes
  // are not searched.
  const n = log.length ? String(log[log.length - 1]?.notiz ?? '').trim() : '';
  return n || (a.status === 'mangel' ? 'Mangel' : 'Rückfrage');
}

function meldungenHTML(Z: Dashboardzahlen): Html | '' {
  // Returns nothing at all when both lists are empty, so no empty box is left on the page.
  if (!Z.meldungen.length && !Z.pruefen.length) return '';
  return html`<div class="dMeldungen">${Z.meldungen.map(
    (a) =>
      html`<button type="button" class="menuKnopf alarm dMeldung" data-auftrag="${a.id}">${icon(a.status === 'mangel' ? 'triangle-alert' : 'circle-help')}<span><span><b>${
        a.titel || 'Auftrag'
      }</b> · ${letzteNotiz(a)}</span></span></button>`,
  )}${Z.pruefen.map(
    (a) =>
      html`<button type="button" class="menuKnopf dMeldung" data-auftrag="${a.id}">${icon('circle-check')}<span><span><b>${
        a.titel || 'Auftrag'
      }</b> ist fertig, bitte prüfen</span></span></button>`,
  )}</div>`;
}

function fortsetzenHTML(): Html | '' {
  // An unfinished draft takes precedence over the example project.
  const e = entwurfAktiv();
  if (e) {
    const kunde = String(e.kunde ?? '').trim() || 'Liste ohne Namen';
    return menuKnopf('mEntwurf', 'pen-line', 'Weiter bearbeiten', kunde + ', noch nicht abgeschlossen');
  }
  // Tests the raw list, not projekteGezaehlt: entries flagged nurBeleg are enough to stop the
  // example from being offered, even if the project card is empty.
  if (!liste(DB.lists).length)
    return menuKnopf('mBsp', 'flask-conical', 'Beispiel ansehen', 'Fertiges Projekt zum Ausprobieren');
  return '';
}

// "a · b" without a dangling dot where one part is missing
function punktiert(...teile: unknown[]): string {
  // Trimming comes before filtering so that parts made of blanks vanish too: ('', 'Meier') gives
  // "Meier", without a dot.
  return teile
    .map((t) => String(t ?? '').trim())
    .filter(Boolean)
    .join(' · ');
}

function zahlungenKarte(F: Finanzlage): Html {
  const ref = tag0(new Date()).getTime();
  // Rows are taken from the front without filtering or sorting, because data-offen stores the
  // index into F.offen. A changed order here would make a tap open a different invoice.
  const zeilen = F.offen
    .slice(0, 4)
    .map(
      (o, i) =>
        html`<button type="button" class="zeile dRe" data-offen="${i}"><b>${punktiert(o.r.nr, o.L.kunde)}</b><small${
          o.faellig.getTime() < ref && html` class="alarm"`
        }>fällig ${kurzDatum(o.faellig)}</small><span class="menge">${euro(o.offen)}</span></button>`,
    );
  return html`<div class="karte" id="dZahlungen">${kopfZeile('Erwartete Zahlungen', 'Finanzen', 'finanzen')}${roh(faelligHTML(F))}${
    zeilen.length ? zeilen : html`<p class="hinweis">Keine offenen Rechnungen.</p>`
  }</div>`;
}

function eingaengeKarte(F: Finanzlage, Z: Dashboardzahlen, jetzt: Date): Html {
  return html`<div class="karte" id="dEingaenge">${kopfZeile(
    'Zahlungseingänge',
    '',
    '',
    html`<span class="kWert gut">${euro(Z.bezahltJahr) + ' bezahlt ' + jetzt.getFullYear()}</span>`,
  )}${roh(diagramm12(F, jetzt))}</div>`;
}

function projekteKarte(): Html {
  const pr = projekteGezaehlt();
  // A missing or unreadable updated counts as 0 and sinks to the end; a NaN in the comparison
  // would leave the order unreliable. sort works in place, hence the slice before it.
  const neu = pr
    .slice()
    .sort((a, b) => (Number(b.updated) || 0) - (Number(a.updated) || 0))
    .slice(0, 5);
  let kunden = 0;
  // If the customer list fails, the count shows 0 and the card is still drawn.
  try {
    kunden = kundenListe().length;
  } catch {
    kunden = 0;
  }
  return html`<div class="karte" id="dProjekte">${kopfZeile('Projekte', 'alle ' + pr.length, 'saved')}${
    neu.length
      ? neu.map(
          (p) =>
            html`<button type="button" class="zeile" data-projekt="${p.id}"><b>${baustellenName(p)}</b><small>${
              punktiert(p.kunde, statusName(p.status))
            }</small><i class="pfeil">›</i></button>`,
        )
      : html`<p class="hinweis">Noch keine Projekte.</p>`
  }<button type="button" class="dLinkZeile" id="mKunden">${icon('handshake')}${'Kunden (' + kunden + ')'}</button></div>`;
}

function auftraegeKarte(Z: Dashboardzahlen): Html {
  // auftragZeile supplies ready markup strings. Joined, they are '' when there is nothing for
  // today, which selects the hint text below.
  const zeilen = Z.heuteAuf
    .slice(0, 4)
    .map((a) => auftragZeile(a))
    .join('');
  return html`<div class="karte" id="dAuftraege">${kopfZeile('Aufträge', 'alle', 'auftraege:alle')}<div class="dZahlen">${
    zahlKnopf(Z.heuteAuf.length, 'heute', 'auftraege:heute')
  }${zahlKnopf(Z.woche, 'diese Woche', 'auftraege:woche')}${zahlKnopf(Z.ungeplant, 'ungeplant', 'auftraege:ungeplant', Z.ungeplant > 0 ? 'achtung' : '')}</div>${
    zeilen ? roh(zeilen) : html`<p class="hinweis">Heute nichts geplant.</p>`
  }</div>`;
}

function teamKarte(): Html {
  // Only an explicit false hides a person; a missing aktiv counts as active. The cut to six comes
  // after the filter, so inactive staff take up no places.
  const aktiv = personal()
    .filter((p) => p && p.aktiv !== false)
    .slice(0, 6);
  const zeilen = aktiv.map((p) => {
    // Created anew for each person, so a failing status query affects just that row and cannot
    // show the previous person's state.
    let st = { t: '–', kl: '' };
    try {
      st = personStatusText(p);
    } catch {
      // a status that cannot be read leaves the dash
    }
    return html`<button type="button" class="zeile dPerson" data-person="${p.id}"><span class="dBadge${st.kl === 'an' && html` an`}">${initialen(p.name)}</span><span><b>${
      p.name ?? ''
    }</b><small${st.kl === 'an' && html` class="gut"`}>${st.t}</small></span></button>`;
  });
  return html`<div class="karte" id="dTeam">${kopfZeile('Team', 'öffnen', 'team')}${
    zeilen.length ? zeilen : html`<p class="hinweis">Noch keine Mitarbeiter. <button type="button" class="kLink" data-ziel="team">Jetzt anlegen</button></p>`
  }</div>`;
}

function lagerKarte(Z: Dashboardzahlen): Html {
  // The last three bookings of the list, last one first: from a, b, c, d come d, c, b. slice makes
  // a copy, so reverse leaves the order in Z untouched.
  const letzte = Z.buchungenHeute.slice(-3).reverse();
  // The "zu beschaffen" figure is also highlighted when it is 0 but items were reported missing in
  // the last seven days.
  return html`<div class="karte" id="dLager">${kopfZeile('Lager', 'öffnen', 'lager')}<div class="dZahlen">${zahlKnopf(Z.knapp, 'knapp', 'lager', Z.knapp > 0 ? 'alarm' : '')}${
    zahlKnopf(Z.buchungenHeute.length, 'Buchungen heute', 'lager')
  }${zahlKnopf(Z.beschaffen, 'zu beschaffen', 'einkauf', Z.beschaffen > 0 || Z.fehlt > 0 ? 'achtung' : '')}</div>${
    !!Z.fehlt && html`<p class="achtung">${Z.fehlt + ' Fehlt-Meldung' + (Z.fehlt === 1 ? '' : 'en') + ' in den letzten 7 Tagen'}</p>`
  }${letzte.map((b) => roh(lagerBuchungZeile(b)))}</div>`;
}

// ---- Screen ----

// a tapped figure replaces the stack with these screens, as their tab would
const WIE_TAB = ['auftraege', 'rechnungen', 'team', 'saved', 'finanzen', 'angebote'];

/** Follows a figure's target "screen[:filter]". */
export function zielOeffnen(ziel: string): void {
  // "auftraege:heute" gives the screen auftraege and the filter heute; "team" leaves filter
  // undefined.
  const [s, filter] = ziel.split(':');
  if (!s) return;
  // The filter is set before the screen is drawn, since the list would otherwise appear with the
  // previous one. A target without a filter leaves the current setting alone.
  if (filter !== undefined && filter !== '') {
    if (s === 'auftraege') setAuffilter(filter);
    else if (s === 'rechnungen') rechnungFilterSetzen(filter);
  }
  if (WIE_TAB.includes(s)) {
    setStapel([{ s }]);
    zeichne(true);
  } else geh(s as Bildschirmname, {});
}

function entwurfFortsetzen(): void {
  // Asked again at the tap, because the draft may have gone since the button was drawn.
  const e = entwurfAktiv();
  if (!e) return;
  // Work continues on a copy, so filling in the missing containers below does not touch the draft
  // object itself.
  const k = kopie(e);
  if (!k.edits || typeof k.edits !== 'object') k.edits = {};
  if (!Array.isArray(k.extra)) k.extra = [];
  setCur(k);
  setDirty(false);
  setStapel([{ s: 'home' }]);
  // A draft that already has rooms reopens at its list, one without them at the customer step.
  geh(liste(k.rooms).length ? 'liste' : 'kunde');
}

/**
 * Has to run after the markup is in the page, since replacing innerHTML discards the old elements
 * with their handlers. It needs the same F the page was drawn from, because data-offen holds
 * positions in F.offen. Assigning onclick replaces an earlier handler, so a second run does not
 * make taps fire twice.
 */
function binden(F: Finanzlage | null): void {
  const inhalt = $('inhalt');
  if (!inhalt) return;
  inhalt.querySelectorAll<HTMLElement>('[data-ziel]').forEach((el) => {
    el.onclick = (ev) => {
      // Keeps the tap from also triggering a handler on an enclosing element.
      ev.stopPropagation();
      zielOeffnen(el.getAttribute('data-ziel') ?? '');
    };
  });
  inhalt.querySelectorAll<HTMLElement>('[data-refilter]').forEach((el) => {
    el.onclick = (ev) => {
      ev.stopPropagation();
      rechnungFilterSetzen(el.getAttribute('data-refilter') ?? 'offen');
      setStapel([{ s: 'rechnungen' }]);
      zeichne(true);
    };
  });
  inhalt.querySelectorAll<HTMLElement>('[data-offen]').forEach((el) => {
    el.onclick = () => {
      // Without money figures, or with an index that finds nothing, the tap does nothing.
      const o = F?.offen[Number(el.getAttribute('data-offen'))];
      if (o) geh('rechnungEdit', { id: o.L.id, rid: o.r.id });
    };
  });
  inhalt.querySelectorAll<HTMLElement>('[data-auftrag]').forEach((el) => {
    el.onclick = () => geh('auftrag', { id: el.getAttribute('data-auftrag') ?? '' });
  });
  inhalt.querySelectorAll<HTMLElement>('[data-projekt]').forEach((el) => {
    el.onclick = () => geh('view', { id: el.getAttribute('data-projekt') ?? '' });
  });
  inhalt.querySelectorAll<HTMLElement>('[data-person]').forEach((el) => {
    el.onclick = () => geh('mitarbeiter', { id: el.getAttribute('data-person') ?? '' });
  });
  // Skips ids that are not on the page, as several buttons depend on rights or state: dRe needs
  // the cost right, mEntwurf a draft, mKrypto a locked encryption.
  const an = (id: string, f: () => void) => {
    const b = $(id);
    if (b) b.onclick = f;
  };
  // The arrow function keeps the click event from being passed to starteNeu as an argument.
  an('dNeu', () => starteNeu());
  an('dAuf', () => geh('auftragEdit', { neu: true }));
  an('dRe', () => geh('rechnungNeu', {}));
  an('dMat', () => geh('lager', {}));
  an('mEntwurf', entwurfFortsetzen);
  an('mBsp', () => beispielProjekt());
  an('mKunden', () => geh('kunden', {}));
  an('mKonto', () => geh('einst', {}));
  an('mKrypto', () => geh('kryptofrage'));
}

/** The screen `home`. */
export function home(p: Parameter): void {
  // A missing settings object is created inside DB, so that the tour mark written below lands in
  // the stored data and not in a temporary object.
  const s = DB.settings ?? (DB.settings = {} as Einstellungen);
  if (!s.tour) {
    // Whoever already has data, or is not the boss, skips the tour and is marked at once so the
    // question does not come up again.
    if (liste(DB.lists).length || !istChef()) {
      s.tour = VERSION;
      sichern();
    } else if (SCR.tour) {
      // The tour takes over the screen, and the return keeps the dashboard from being drawn over
      // it. The mark is not set here. If no tour screen is registered, the dashboard follows and
      // the check repeats next time.
      setStapel([{ s: 'tour', p: { s: 0 } }]);
      zeichne(true);
      return;
    }
  }
  // Everyone but the boss gets the screen wHeute, and no office figures are computed for them.
  if (!istChef()) {
    if (SCR.wHeute) SCR.wHeute(p);
    return;
  }
  // One moment shared by figures, greeting and tiles, so that they cannot fall on different days
  // around midnight.
  const jetzt = new Date();
  const Z = dashboardZahlen(jetzt);
  let F: Finanzlage | null = null;
  // F stays null in three cases: no cost right, no finance module, or a failed calculation. The
  // page then leaves out the tiles and both payment cards.
  if (darfKosten()) {
    try {
      F = finanzDaten(jetzt);
    } catch {
      // without the money figures the rest of the dashboard still helps
      F = null;
    }
  }
  kopf('Übersicht', String(s.firma ?? ''));
  // At the foot of the page the encryption notice takes precedence over the sync error, so at most
  // one of the two appears.
  const seite = html`${gruesseHTML(Z, F, jetzt)}${F && kachelnHTML(F, jetzt)}${schnellZahlenHTML(Z)}${meldungenHTML(Z)}${fortsetzenHTML()}<div class="dRaster"><div class="dSpalte">${
    F && [zahlungenKarte(F), eingaengeKarte(F, Z, jetzt)]
  }${projekteKarte()}</div><div class="dSpalte">${auftraegeKarte(Z)}${teamKarte()}${darfLager() && lagerKarte(Z)}</div></div>${
    kryptoGesperrt()
      ? menuKnopf('mKrypto', 'lock', 'Verschlüsselung gesperrt', 'Nichts wird abgeglichen, bis das Verschlüsselungs-Passwort eingegeben ist. Antippen', 'alarmRing', 'alarm')
      : WFEHLER && menuKnopf('mKonto', 'cloud', 'Konto und Abgleich', 'Problem beim Abgleich, antippen', 'alarmRing', 'alarm')
  }`;
  const inhalt = $('inhalt');
  // The markup goes in first and binden follows, because it looks up the new elements.
  if (inhalt) inhalt.innerHTML = String(seite);
  binden(F);
  setTabs('home');
}

/** Registers the dashboard in place of its placeholder. */
export function dashboardInstallieren(): void {
  // Importing the module registers nothing; home becomes reachable under this name only through
  // this call, and calling it again changes nothing.
  SCR.home = home;
}

