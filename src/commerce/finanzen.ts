// The finance overview: expected payments by due date, payments received,
// revenue and how the offers stand. Computed afresh on every drawing from all
// invoices and offers of the store; nothing of it is stored.
import { $, deDatum, num0 } from '../kern/helfer';
import { html, roh, type Html } from '../kern/html';
import { euro } from '../warehouse/dienste';
import { DB } from '../kern/speicher';
import { darfKosten } from '../kern/rollen';
import { SCR, geh, heim, kopf, setLeiste, setStapel, setTabs, stapel, zeichne, zurueck } from '../kern/shell';
import {
  MONATE,
  bezahltImJahr as dashBezahltImJahr,
  diagramm12 as dashDiagramm12,
  faelligHTML as dashFaelligHTML,
  finanzDaten as dashFinanzDaten,
  rechnungFilterSetzen as dashRechnungFilter,
} from '../app/dashboard';
import type { Projekt } from '../projects/typen';
import type { Angebot, Zahlung } from './typen';
import { alleRechnungen, reFaellig, reOffen, reStatus, type Rechnung } from './rechnung';
import { alleAngebote, angebotBis } from './lebenszyklus';
import { setReFilter } from './screens/rechnungListe';
import { setAnfilter } from './screens/angebotListe';

/**
 * Added to the midnight of today, this gives the week and 30-day limits in finanzDatenVoll.
 */
const TAG_MS = 86400000;

// the dashboard's figures, and what only this screen shows on top of them
export type { OffenePosition, Topf, Zahlungseingang } from '../app/dashboard';
import type { Finanzlage as Uebersichtszahlen, Topf } from '../app/dashboard';

export type Finanzlage = Uebersichtszahlen & {
  /**
   * Counts open invoices by number of reminders: none, one, two, and three or more in the last
   * place.
   */
  mahn: [number, number, number, number];
  kunden: Record<string, number>;
  umsatzMonat: number;
  umsatzJahr: number;
  umsatzVorjahr: number;
  abschlaege: number;
  /**
   * The named states always exist and can be read without a check; the open index allows a lookup
   * by a status that is only known as text.
   */
  an: Record<'entwurf' | 'final' | 'angenommen' | 'abgelehnt' | 'abgelaufen', Topf> & Record<string, Topf>;
};

// the project of each soon-lapsing offer, for the screen's rows; never stored
const BALD = new WeakMap<object, { L: Projekt; brutto: number }>();

/**
 * Anything that is not an array becomes an empty list, so old or damaged records can be looped
 * over. The entries themselves are not checked; the caller does that.
 */
function liste<T>(x: unknown): T[] {
  return Array.isArray(x) ? (x as T[]) : [];
}

/**
 * For amounts stored as plain numbers. Missing values, text that is no number and infinity become
 * 0, so one bad record cannot turn a whole sum into NaN. Text with a decimal comma also gives 0
 * here, which is why payments go through num0.
 */
function zahl(x: unknown): number {
  const n = typeof x === 'number' ? x : Number(x);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Local midnight at the start of the day, the line between overdue and not yet overdue.
 */
function tag0(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 0, 0, 0, 0);
}

function p2(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * Takes the month as Date counts it, from 0: (2026, 0) gives "2026-01". The form equals the first
 * seven characters of a stored date, so the two can be compared and used as the same key.
 */
function monatsSchluessel(j: number, m: number): string {
  return j + '-' + p2(m + 1);
}

/** "5.1.2026": the German short form for computed dates. */
export function kurzDatum(d: Date): string {
  return d.getDate() + '.' + (d.getMonth() + 1) + '.' + d.getFullYear();
}

/** The customer name a project is counted under. */
export function kundeName(L: Projekt): string {
  // A missing or blank name gives the shared label. Projects with the same name are added up as
  // one customer.
  return String(L?.kunde ?? '').trim() || 'Ohne Namen';
}

/**
 * Returns a new object on each call, because the buckets are changed in place; a shared one would
 * mix their sums.
 */
function topf(): Topf {
  return { b: 0, n: 0 };
}

/** The finance figures of all invoices and offers at this moment. */
export function finanzDatenVoll(jetzt: Date = new Date()): Finanzlage {
  // All limits start from midnight, not from the current time, so an invoice due today does not
  // become overdue in the course of the day.
  const ref = tag0(jetzt).getTime();
  const in7 = ref + 7 * TAG_MS;
  const in30 = ref + 30 * TAG_MS;
  const jahr = jetzt.getFullYear();
  const monat = jetzt.getMonth();
  const jText = String(jahr);
  const jmText = monatsSchluessel(jahr, monat);
  const vjText = String(jahr - 1);
  // Month and day as text with leading zeros, which makes a text comparison follow the calendar.
  // On 15 March, "03-15" is included for the year before and "03-16" is not.
  const mdHeute = p2(monat + 1) + '-' + p2(jetzt.getDate());
  const F: Finanzlage = {
    ueber: topf(),
    woche: topf(),
    monat: topf(),
    spaeter: topf(),
    offen: [],
    eingaenge: [],
    monate: {},
    mahn: [0, 0, 0, 0],
    // no prototype: a customer called "__proto__" is just a name
    kunden: Object.create(null) as Record<string, number>,
    umsatzMonat: 0,
    umsatzJahr: 0,
    umsatzVorjahr: 0,
    abschlaege: 0,
    an: { entwurf: topf(), final: topf(), angenommen: topf(), abgelehnt: topf(), abgelaufen: topf() },
    quote: null,
    bald: [],
    eingangMonat: 0,
    eingangVormonat: 0,
  };
  // One pass fills revenue, payments and open amounts. The checks narrow step by step: drafts and
  // cancellations drop out first, then revenue and payments are counted, and only open invoices
  // get as far as the buckets.
  for (const { L, r } of alleRechnungen()) {
    const st = reStatus(r);
    if (st === 'entwurf' || st === 'storniert' || r.art === 'storno') continue;
    // Without a text date the year matches nothing, so the invoice adds no revenue but can still
    // be listed as open.
    const datum = typeof r.datum === 'string' ? r.datum : '';
    const netto = zahl(r.netto);
    // Year and month are cut from the text instead of parsed, so no time zone can move an invoice
    // into another month.
    if (datum.slice(0, 4) === jText) {
      F.umsatzJahr += netto;
      if (datum.slice(0, 7) === jmText) F.umsatzMonat += netto;
    } else if (datum.slice(0, 4) === vjText && datum.slice(5, 10) <= mdHeute) {
      F.umsatzVorjahr += netto;
    }
    // Runs ahead of the status check below, so payments on settled invoices and part payments on
    // open ones both count.
    for (const z of liste<Partial<Zahlung> | null>(r.zahlungen)) {
      if (!z || typeof z !== 'object') continue;
      const zd = typeof z.datum === 'string' ? z.datum : String(z.datum ?? '');
      // num0 also reads amounts typed as text: "50,00" counts as 50.
      const betrag = num0(z.betrag);
      F.eingaenge.push({ datum: zd, betrag, r, L, notiz: z.notiz ? String(z.notiz) : '' });
      // Payments are grouped by the month they arrived, not by the invoice date. One without a
      // date ends up under an empty key, which neither the chart nor the month figures look up.
      const k = zd.slice(0, 7);
      F.monate[k] = (F.monate[k] ?? 0) + betrag;
    }
    if (st !== 'offen') continue;
    const offen = reOffen(r);
    // Written as a negation so that NaN is skipped too, along with fully paid and overpaid
    // invoices.
    if (!(offen > 0)) continue;
    const faellig = reFaellig(r);
    F.offen.push({ r, L, offen, faellig });
    const kn = kundeName(L);
    F.kunden[kn] = (F.kunden[kn] ?? 0) + offen;
    // This is a share of the expected total, not an amount on top of it.
    if (r.art === 'abschlag') F.abschlaege += offen;
    const t = faellig.getTime();
    // The order of the tests matters, as each limit relies on the earlier ones having failed. So
    // an invoice lands in exactly one bucket, and the four sums together equal the sum of `offen`.
    const T = t < ref ? F.ueber : t <= in7 ? F.woche : t <= in30 ? F.monat : F.spaeter;
    T.b += offen;
    T.n++;
    // Keeps the earliest due date among the overdue invoices. It stays unset when there are none,
    // and the screen then leaves out the line about the oldest claim.
    if (t < ref && (!F.ueber.alt || t < F.ueber.alt.getTime())) F.ueber.alt = faellig;
    // The index is capped at 3: an invoice with four reminders is counted with those that have
    // three.
    F.mahn[Math.min(3, liste(r.mahnungen).length)]++;
  }
  // Newest first; dates in year-month-day form sort correctly as text. Payments of the same day
  // keep the order in which they were found.
  F.eingaenge.sort((a, b) => (a.datum < b.datum ? 1 : a.datum > b.datum ? -1 : 0));
  // Earliest due first. The rows on the screen refer to this list by position, so it must not be
  // reordered between drawing and a click.
  F.offen.sort((a, b) => a.faellig.getTime() - b.faellig.getTime());
  for (const e of alleAngebote()) {
    // Checks for an own key, so a status named like a built-in object property finds no bucket. An
    // unknown status is left out of the counts.
    const T = Object.hasOwn(F.an, e.st) ? F.an[e.st] : undefined;
    if (T) {
      T.n++;
      T.b += zahl(e.R?.brutto);
    }
    // Only final offers can lapse while waiting for an answer. The limit is the same as for
    // invoices: valid through today plus 6 is listed, plus 7 is not.
    if (e.st === 'final' && angebotBis(e.a).getTime() <= in7) {
      F.bald.push(e.a);
      // A WeakMap accepts only objects as keys and throws otherwise. The key is the very object
      // put into `bald`, which is how the screen finds its project again.
      if (e.a && typeof e.a === 'object') BALD.set(e.a, { L: e.L, brutto: zahl(e.R?.brutto) });
    }
  }
  const entschieden = F.an.angenommen.n + F.an.abgelehnt.n + F.an.abgelaufen.n;
  // Three accepted out of four decided offers give 75. With none decided the result is null, which
  // avoids 0 / 0 and lets the screen say so in words.
  F.quote = entschieden ? Math.round((F.an.angenommen.n / entschieden) * 100) : null;
  F.eingangMonat = F.monate[jmText] ?? 0;
  // In January the previous month is December of the year before; a month without payments has no
  // key and counts as 0.
  F.eingangVormonat = F.monate[monat === 0 ? monatsSchluessel(jahr - 1, 11) : monatsSchluessel(jahr, monat - 1)] ?? 0;
  return F;
}

function topfKnopf(titel: string, t: Topf, filter: string, rot: boolean): Html {
  return html`<button type="button" class="fTopf${rot && html` alarm`}" data-refilter="${filter}"><small>${titel}</small><b>${euro(t.b)}</b><small>${t.n} Rechn.</small></button>`;
}

/** The four due-bucket buttons; each carries only its invoice filter. */
export function faelligHTMLVoll(F: Finanzlage): string {
  // Returns a string, as the dashboard's extension point is used for plain markup. Only the
  // overdue bucket has a filter of its own; the other three all open the list of open invoices.
  return String(
    html`<div class="fToepfe">${topfKnopf('Überfällig', F.ueber, 'ueber', F.ueber.b > 0)}${topfKnopf('Diese Woche', F.woche, 'offen', false)}${
      topfKnopf('Nächste 30 Tage', F.monat, 'offen', false)
    }${topfKnopf('Später', F.spaeter, 'offen', false)}</div>`,
  );
}

/** The payments of the last twelve calendar months as columns, oldest on the left. */
export function diagramm12Voll(F: Pick<Finanzlage, 'monate'>, jetzt: Date = new Date()): string {
  const spalten: { j: number; m: number; v: number }[] = [];
  for (let i = 11; i >= 0; i--) {
    // Month numbers below zero roll back into the year before: in February, i = 11 gives March of
    // the previous year. The fixed first day matters, since the 31st would spill over into the
    // next month when the target is shorter.
    const d = new Date(jetzt.getFullYear(), jetzt.getMonth() - i, 1);
    const k = monatsSchluessel(d.getFullYear(), d.getMonth());
    spalten.push({ j: d.getFullYear(), m: d.getMonth(), v: zahl(F.monate?.[k]) });
  }
  // The lower bound of 1 prevents a division by zero when no month has payments.
  const max = Math.max(1, ...spalten.map((s) => s.v));
  return String(
    html`<div class="diagramm" role="img" aria-label="Zahlungseingänge der letzten 12 Monate">${spalten.map((s, i) => {
      const h = Math.max(2, Math.round((s.v / max) * 100));
      return html`<div class="dgSpalte${i === 11 && html` an`}" title="${MONATE[s.m] + ' ' + s.j + ': ' + euro(s.v)}"><span class="dgFeld"><i style="height:${h}%"></i></span><small>${
        MONATE[s.m][0]
      }</small></div>`;
    })}</div>`,
  );
}

// ---- Screen ----

function punktiert(...teile: unknown[]): string {
  // Blank parts are dropped before joining, so a missing customer leaves no stray separator behind
  // the number.
  return teile
    .map((t) => String(t ?? '').trim())
    .filter(Boolean)
    .join(' · ');
}

function karte(titel: string, inhalt: Html, opt: { link?: string; ziel?: string; extra?: Html; weit?: boolean; id?: string } = {}): Html {
  // `ziel` is a screen name, optionally followed by a colon and an invoice filter, as in
  // "rechnungen:offen"; finanzKlicks takes it apart again.
  return html`<div class="karte fiKarte${opt.weit && html` weit`}"${opt.id && html` id="${opt.id}"`}><div class="kKopf"><h2>${titel}</h2>${opt.extra}${
    opt.link && html`<button type="button" class="kLink" data-fiziel="${opt.ziel ?? ''}">${opt.link} ›</button>`
  }</div>${inhalt}</div>`;
}

function kennzahl(label: string, wert: number, kl = ''): Html {
  return html`<div class="fiZahl${kl && ' ' + kl}"><small>${label}</small><b>${euro(wert)}</b></div>`;
}

/** A figure button; `attr` is one data attribute, name and value. */
function figurKnopf(attr: [string, string], wert: string, oben: string, text: string, kl = ''): Html {
  // The attribute name is inserted raw, so it has to be a fixed name from the code, never stored
  // text. Its value goes through the normal escaping.
  return html`<button type="button" class="dZahl fiFigur${kl && ' ' + kl}" ${roh(attr[0])}="${attr[1]}"><b>${oben}</b><small>${text}</small>${
    wert && html`<small>${wert}</small>`
  }</button>`;
}

/**
 * Uses the real count, without the cap of F.mahn: none gives nothing, one "erinnert", four "4.
 * Mahnung".
 */
function mahnText(n: number): string {
  if (!n) return '';
  return ' · ' + (n === 1 ? 'erinnert' : n + '. Mahnung');
}

/** The whole screen's markup for the given figures. */
export function finanzenHTML(F: Finanzlage, jetzt: Date = new Date()): string {
  // Must come from the same moment as the figures, or the red rows would not match the overdue
  // bucket.
  const ref = tag0(jetzt).getTime();
  const erwartet = F.ueber.b + F.woche.b + F.monat.b + F.spaeter.b;
  const kopfzahlen = html`<div class="fiZahlen">${kennzahl('Erwartet gesamt', erwartet)}${kennzahl('Überfällig', F.ueber.b, F.ueber.b > 0 ? 'alarm' : '')}${
    kennzahl('Eingang ' + MONATE[jetzt.getMonth()], F.eingangMonat, 'gut')
  }${kennzahl('Umsatz ' + jetzt.getFullYear() + ' netto', F.umsatzJahr)}</div>`;

  // The first eight rows. As the cut starts at the front, the row index is also the index in
  // F.offen that the click handler uses.
  const offenZeilen = F.offen.slice(0, 8).map(
    (o, i) =>
      html`<button type="button" class="zeile dRe" data-fioffen="${i}"><b>${punktiert(o.r.nr, o.L.kunde)}</b><small>${
        'fällig ' + kurzDatum(o.faellig) + mahnText(liste(o.r.mahnungen).length)
      }</small><span class="menge${o.faellig.getTime() < ref && html` alarm`}">${euro(o.offen)}</span></button>`,
  );
  // The bucket buttons arrive as finished markup from the extension point, so they are inserted
  // raw; escaping them would show the tags as text.
  const erwartetKarte = karte(
    'Erwartete Zahlungen',
    html`${roh(faelligHTML(F))}${offenZeilen.length ? offenZeilen : html`<p class="hinweis">Keine offenen Rechnungen.</p>`}`,
    { link: 'alle offenen', ziel: 'rechnungen:offen', weit: true, id: 'fiErwartet' },
  );

  const eingangZeilen = F.eingaenge.slice(0, 6).map(
    (e) =>
      html`<div class="zeile fiEingang"><b>${punktiert(e.r.nr, e.L.kunde)}</b><small>${deDatum(e.datum) + (e.notiz ? ' · ' + e.notiz : '')}</small><span class="menge gut">${
        '+' + euro(e.betrag)
      }</span></div>`,
  );
  const eingangKarte = karte(
    'Zahlungseingänge',
    html`${roh(diagramm12(F, jetzt))}${eingangZeilen.length ? eingangZeilen : html`<p class="hinweis">Noch keine Zahlungen erfasst.</p>`}`,
    { extra: html`<span class="kWert">${'Vormonat ' + euro(F.eingangVormonat)}</span>`, id: 'fiEingaenge' },
  );

  const baldZeilen = F.bald.map((a, i) => {
    // An offer without an entry in BALD, for instance when a wrapper supplied the figures, still
    // gets a row. It then lacks the customer, and the amount comes from its snapshot.
    const L = BALD.get(a)?.L;
    return html`<button type="button" class="zeile fiBald" data-fibald="${i}"><b>${punktiert(a?.nr, L?.kunde)}</b><small>${
      'gültig bis ' + kurzDatum(angebotBis(a))
    }</small><span class="menge">${euro(BALD.get(a)?.brutto ?? zahl(a?.snapshot?.brutto))}</span></button>`;
  });
  const angenommen = F.an.angenommen;
  // The list length is turned into a boolean because a bare 0 would be printed as a digit.
  const angebotKarte = karte(
    'Angebote',
    html`<div class="dZahlen">${figurKnopf(['data-anfilter', 'final'], '', String(F.an.final.n), 'offen · ' + euro(F.an.final.b))}${
      figurKnopf(['data-anfilter', 'angenommen'], '', String(angenommen.n), 'angenommen')
    }${figurKnopf(['data-anfilter', 'entwurf'], '', String(F.an.entwurf.n), 'Entwürfe')}</div><p class="fiQuote">${
      'Annahmequote: ' + (F.quote === null ? 'noch keine Entscheidungen' : F.quote + ' %') + ' · angenommen gesamt ' + euro(angenommen.b)
    }</p>${!!F.bald.length && html`<p class="achtung fiBaldTitel">Laufen in 7 Tagen ab – nachfassen</p>${baldZeilen}`}`,
    { link: 'alle', ziel: 'angebote', id: 'fiAngebote' },
  );

  // One reminder is still friendly and counted separately; from the second on it is dunning.
  // Counters of 0, 1, 0, 1 therefore show 1 here.
  const gemahnt = F.mahn[2] + F.mahn[3];
  const mahnKarte = karte(
    'Mahnwesen',
    html`<div class="dZahlen">${figurKnopf(['data-refilter', 'offen'], '', String(F.mahn[0]), 'ohne Mahnung')}${
      figurKnopf(['data-refilter', 'offen'], '', String(F.mahn[1]), 'erinnert')
    }${figurKnopf(['data-refilter', 'ueber'], '', String(gemahnt), 'gemahnt', gemahnt > 0 ? 'alarm' : '')}</div>${
      F.ueber.alt && html`<p class="alarm">${'Älteste offene Forderung fällig seit ' + kurzDatum(F.ueber.alt) + '.'}</p>`
    }`,
    { id: 'fiMahn' },
  );

  // Sorts a copy made of name and sum pairs, highest first, so F.kunden itself stays as it is.
  const top5 = Object.keys(F.kunden)
    .map((k) => [k, F.kunden[k]] as [string, number])
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5);
  const kundenKarte = karte(
    'Kunden mit offenen Beträgen',
    html`${
      top5.length
        ? top5.map(([k, b]) => html`<div class="zeile fiKunde"><b>${k}</b><span class="menge">${euro(b)}</span></div>`)
        : html`<p class="hinweis">Keine.</p>`
    }${F.abschlaege > 0 && html`<p class="hinweis">${'Davon offene Abschläge: ' + euro(F.abschlaege)}</p>`}`,
    { id: 'fiKunden' },
  );

  const klein = !!DB.settings?.klein;
  // These buttons name only the screen, so the invoice list opens with whatever filter was set
  // last.
  const umsatzKarte = karte(
    'Umsatz netto',
    html`<div class="dZahlen">${figurKnopf(['data-fiziel', 'rechnungen'], '', euro(F.umsatzMonat), 'dieser Monat')}${
      figurKnopf(['data-fiziel', 'rechnungen'], '', euro(F.umsatzJahr), String(jetzt.getFullYear()))
    }${figurKnopf(['data-fiziel', 'rechnungen'], '', euro(F.umsatzVorjahr), 'Vorjahr bis heute')}</div>${
      klein && html`<p class="hinweis">Kleinunternehmer: Umsatzgrenzen nach § 19 UStG im Blick behalten.</p>`
    }`,
    { id: 'fiUmsatz' },
  );

  return String(
    html`${kopfzahlen}<div class="fiRaster" id="fiKarten">${erwartetKarte}${eingangKarte}${angebotKarte}${mahnKarte}${kundenKarte}${umsatzKarte}</div><p class="hinweis fiFuss">Zahlungseingänge entstehen, wenn du eine Zahlung in der Rechnung erfasst. Der QR-Code auf der Rechnung allein bestätigt keinen Eingang.</p>`,
  );
}

/**
 * Replaces the whole stack, so the target stands alone and has no way back to the finance screen.
 * Rows use geh instead.
 */
function alleinZeichnen(s: string): void {
  setStapel([{ s }]);
  zeichne(true);
}

/** Binds the screen's buttons. */
export function finanzKlicks(F: Finanzlage): void {
  // Has to run after the markup is in place and with the same F it was drawn from, since rows
  // carry only positions in its lists. Assigning onclick replaces an earlier handler, so binding
  // twice does not fire twice.
  const root = $('inhalt');
  if (!root) return;
  root.querySelectorAll<HTMLElement>('[data-refilter]').forEach((el) => {
    el.onclick = () => {
      setReFilter(el.getAttribute('data-refilter') ?? 'offen');
      alleinZeichnen('rechnungen');
    };
  });
  root.querySelectorAll<HTMLElement>('[data-anfilter]').forEach((el) => {
    el.onclick = () => {
      setAnfilter(el.getAttribute('data-anfilter') ?? 'alle');
      alleinZeichnen('angebote');
    };
  });
  root.querySelectorAll<HTMLElement>('[data-fiziel]').forEach((el) => {
    el.onclick = () => {
      // "rechnungen:offen" gives screen and filter. "angebote" has no second part, so the filter
      // is left untouched.
      const [s, filter] = (el.getAttribute('data-fiziel') ?? '').split(':');
      if (!s) return;
      if (filter) setReFilter(filter);
      alleinZeichnen(s);
    };
  });
  root.querySelectorAll<HTMLElement>('[data-fioffen]').forEach((el) => {
    el.onclick = () => {
      const o = F.offen[Number(el.getAttribute('data-fioffen'))];
      if (o) geh('rechnungEdit', { id: o.L.id, rid: o.r.id });
    };
  });
  root.querySelectorAll<HTMLElement>('[data-fibald]').forEach((el) => {
    el.onclick = () => {
      // Goes from the row to the offer and from there to its project; without a project the click
      // does nothing.
      const L = BALD.get(F.bald[Number(el.getAttribute('data-fibald'))])?.L;
      if (L) geh('angebot', { id: L.id });
    };
  });
}

/** The screen `finanzen`. */
export function finanzen(): void {
  // Checked before anything is calculated or drawn, so a role without price rights sees no
  // figures. heim has already changed the screen, hence the return.
  if (!darfKosten()) {
    heim();
    return;
  }
  // One moment for figures and markup, so a drawing across midnight cannot mix two days.
  const jetzt = new Date();
  const F = finanzDaten(jetzt) as unknown as Finanzlage;
  kopf('Finanzen', 'Erwartete Zahlungen, Eingänge, Angebote');
  const root = $('inhalt');
  if (root) root.innerHTML = finanzenHTML(F, jetzt);
  finanzKlicks(F);
  // With something underneath, the bar offers the way back; alone on the stack, the screen shows
  // the tabs. The button must be in the bar before it can be looked up and bound.
  if (stapel.length > 1) {
    setLeiste('<button type="button" class="btn" id="lZurueck">Zurück</button>');
    const b = $('lZurueck');
    if (b) b.onclick = () => zurueck();
  } else setTabs('finanzen');
}

// the calls go through the shared extension points, so a later wrapper reaches both screens
const finanzDaten = dashFinanzDaten;
const faelligHTML = dashFaelligHTML;
const diagramm12 = dashDiagramm12;

/** Gross sum of the invoices of year `jahr` (four digits) that are paid in full. */
export function bezahltImJahr(jahr: string): number {
  // The year is that of the invoice date: an invoice of December 2025 paid in January counts for
  // 2025.
  let summe = 0;
  for (const { r } of alleRechnungen()) {
    // a cancellation invoice cancels an invoice that is no longer counted as paid
    if (reStatus(r) === 'bezahlt' && r.art !== 'storno' && String(r.datum ?? '').slice(0, 4) === jahr) summe += num0(r.brutto);
  }
  return summe;
}

/** Makes this module the owner of the dashboard's money figures and registers the screen. */
export function finanzenInstallieren(): void {
  // Each wrapper discards the function it is given, so this module's versions replace the
  // dashboard's and a repeated call gives the same result. It has to run before the screen is
  // drawn, because finanzenHTML reads fields such as `mahn` without a check.
  dashBezahltImJahr.umhuellen(() => bezahltImJahr);
  dashRechnungFilter.umhuellen(() => setReFilter);
  // A missing moment is passed on as undefined, and finanzDatenVoll then takes the current time.
  dashFinanzDaten.umhuellen(() => (jetzt?: Date) => finanzDatenVoll(jetzt));
  dashFaelligHTML.umhuellen(() => (F) => faelligHTMLVoll(F as unknown as Finanzlage));
  dashDiagramm12.umhuellen(() => (F, jetzt?: Date) => diagramm12Voll(F as unknown as Finanzlage, jetzt));
  SCR.finanzen = finanzen;
}

export { finanzDaten, faelligHTML, diagramm12 };
