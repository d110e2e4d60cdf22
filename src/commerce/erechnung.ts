// The electronic invoice: XRechnung 3.0 in the UBL 2.1 invoice syntax, written
// as text by our own code. Line totals and the VAT come from the recalculated
// invoice, so XML and PDF never part by a cent.
// The system only writes this format; it never reads it.
import { deDatum, num0, p2 } from '../kern/helfer';
import { DB, type Einstellungen } from '../kern/speicher';
import type { Projekt } from '../projects/typen';
import { dateiSpeichern } from '../documents/dienste';
import { sichererDateiname } from '../documents/dienste';
import { ibanUngueltig, reBezahlt, reEinstellungen, reFaellig, reRechnen, type Abzug, type Rechnung, type Rechnungsposition } from './rechnung';

// ---- Text and numbers ----

const XE: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

// Characters XML 1.0 does not allow at all (control characters other than tab,
// line feed and carriage return, lone surrogates, U+FFFE and U+FFFF): one of
// them would make the whole file unreadable for the receiver, so they are dropped.
const NICHT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/** A value as XML text: empty for a missing value, "&", "<", ">" and the double quote as entities. */
export function xe(v: unknown): string {
  const t = v === undefined || v === null ? '' : String(v);
  return t.replace(NICHT_XML, '').replace(/[&<>"]/g, (c) => XE[c]);
}

/** Cents, rounded half up (plain rounding, without the nudge of `cent`). */
function cents(x: unknown): number {
  const n = typeof x === 'number' ? x : Number(x);
  if (!Number.isFinite(n)) return 0;
  return Math.round(n * 100) || 0;
}

function centsText(c: number): string {
  const a = Math.abs(c);
  const ganz = Math.floor(a / 100);
  const rest = a % 100;
  return (c < 0 ? '-' : '') + ganz + '.' + (rest < 10 ? '0' : '') + rest;
}

/** A number rounded half up to cents, with a point and exactly two decimals (1234.5 → "1234.50"). */
export function xb(n: unknown): string {
  return centsText(cents(n));
}

/** Quantity as stored (up to six decimals), plain, without trailing zeros (18.5, -1, 48.3345). */
function menge(n: number): string {
  const r = Math.round((Number.isFinite(n) ? n : 0) * 1e6) / 1e6 || 0;
  return r.toFixed(6).replace(/\.?0+$/, '');
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v).trim();
}

function zahl(x: unknown): number {
  const n = typeof x === 'number' ? x : Number(x);
  return Number.isFinite(n) ? n : 0;
}

function isoTag(d: Date): string {
  return d.getFullYear() + '-' + p2(d.getMonth() + 1) + '-' + p2(d.getDate());
}

function isoDatum(v: unknown): string {
  const m = /^(\d{4}-\d{2}-\d{2})/.exec(typeof v === 'string' ? v : '');
  return m ? m[1] : '';
}

/** German short form without leading zeros (15.3.2026). */
function kurzDatum(d: Date): string {
  return d.getDate() + '.' + (d.getMonth() + 1) + '.' + d.getFullYear();
}

// ---- Address ----

export interface Adressteile {
  name: string;
  str: string;
  plz: string;
  ort: string;
  /** ISO 3166-1 country code; "DE" unless the address names another country */
  land: string;
}

interface Land {
  code: string;
  /** the prefixes written before the postcode (A-5020) */
  kfz: string[];
  /** country lines, lower case */
  namen: string[];
  plz: RegExp;
}

// the neighbours and the countries a German trade business invoices most
const LAENDER: readonly Land[] = [
  { code: 'DE', kfz: ['D', 'DE'], namen: ['deutschland', 'germany', 'bundesrepublik deutschland'], plz: /\d{5}/ },
  { code: 'AT', kfz: ['A', 'AT'], namen: ['österreich', 'oesterreich', 'austria'], plz: /\d{4}/ },
  { code: 'CH', kfz: ['CH'], namen: ['schweiz', 'switzerland', 'suisse', 'svizzera'], plz: /\d{4}/ },
  { code: 'LI', kfz: ['FL', 'LI'], namen: ['liechtenstein'], plz: /\d{4}/ },
  { code: 'LU', kfz: ['L', 'LU'], namen: ['luxemburg', 'luxembourg'], plz: /\d{4}/ },
  { code: 'BE', kfz: ['B', 'BE'], namen: ['belgien', 'belgium', 'belgique', 'belgië'], plz: /\d{4}/ },
  { code: 'NL', kfz: ['NL'], namen: ['niederlande', 'netherlands', 'nederland', 'holland'], plz: /\d{4} ?[A-Za-z]{2}/ },
  { code: 'DK', kfz: ['DK'], namen: ['dänemark', 'daenemark', 'denmark', 'danmark'], plz: /\d{4}/ },
  { code: 'FR', kfz: ['F', 'FR'], namen: ['frankreich', 'france'], plz: /\d{5}/ },
  { code: 'IT', kfz: ['I', 'IT'], namen: ['italien', 'italy', 'italia'], plz: /\d{5}/ },
  { code: 'ES', kfz: ['E', 'ES'], namen: ['spanien', 'spain', 'españa'], plz: /\d{5}/ },
  { code: 'PL', kfz: ['PL'], namen: ['polen', 'poland', 'polska'], plz: /\d{2}-\d{3}/ },
  { code: 'CZ', kfz: ['CZ'], namen: ['tschechien', 'tschechische republik', 'czechia', 'czech republic'], plz: /\d{3} ?\d{2}/ },
];
const DEUTSCHLAND = LAENDER[0];

function landMitKfz(k: string): Land | undefined {
  const g = k.toUpperCase();
  return LAENDER.find((l) => l.kfz.includes(g));
}

function landMitName(t: string): Land | undefined {
  const g = t.toLowerCase().replace(/\s+/g, ' ');
  return LAENDER.find((l) => l.namen.includes(g));
}

/** Postcode and town of one part, in the form of country l; an own prefix (A-, CH-) names the country. */
function plzOrt(teil: string, l: Land): { plz: string; ort: string; land: Land } | null {
  const vor = /^([A-Za-z]{1,2})\s?-\s?(?=\d)/.exec(teil);
  const land = vor ? landMitKfz(vor[1]) : l;
  if (!land) return null;
  const rest = vor ? teil.slice(vor[0].length) : teil;
  const m = new RegExp('^(' + land.plz.source + ')\\s+(\\S.*)$').exec(rest);
  return m ? { plz: m[1].toUpperCase(), ort: m[2].trim(), land } : null;
}

/** Splits a free-text address (lines or commas) into name, street, postcode, town and country. */
export function adresseZerlegen(adresse: unknown): Adressteile {
  const teile = (adresse === undefined || adresse === null ? '' : String(adresse))
    .split(/\r\n|[\r\n,]/)
    .map((t) => t.trim())
    .filter((t) => t);
  // a country line at the end says how the postcode is written
  const zeile = teile.length > 2 ? landMitName(teile[teile.length - 1]) : undefined;
  if (zeile) teile.pop();
  const land = zeile ?? DEUTSCHLAND;
  const a: Adressteile = { name: teile[0] ?? '', str: '', plz: '', ort: '', land: land.code };
  for (let i = teile.length - 1; i >= 1; i--) {
    const m = plzOrt(teile[i], land);
    if (m) {
      a.plz = m.plz;
      a.ort = m.ort;
      a.land = m.land.code;
      a.str = teile.slice(1, i).join(', ');
      return a;
    }
  }
  if (teile.length >= 2) {
    a.ort = teile[teile.length - 1];
    a.str = teile.slice(1, -1).join(', ');
  }
  return a;
}

// ---- Codes ----

/** Invoice unit text → UN/ECE Recommendation 20 code; anything else is "C62". */
export const UNIT: Readonly<Record<string, string>> = {
  'm²': 'MTK',
  qm: 'MTK',
  m: 'MTR',
  lfm: 'MTR',
  Stk: 'H87',
  Stück: 'H87',
  'Std.': 'HUR',
  h: 'HUR',
  'psch.': 'LS',
  kg: 'KGM',
  l: 'LTR',
  'm³': 'MTQ',
  Tag: 'DAY',
  Sack: 'XSA',
  Paket: 'XPK',
  Rollen: 'XRO',
  Eimer: 'XBJ',
  Platten: 'XPG',
  Säcke: 'XSA',
  Pakete: 'XPK',
};

export function einheitCode(e: unknown): string {
  const k = text(e);
  return Object.prototype.hasOwnProperty.call(UNIT, k) ? UNIT[k] : 'C62';
}

export const GRUND_13B = 'Steuerschuldnerschaft des Leistungsempfängers (§ 13b UStG)';
export const GRUND_KLEIN = 'Kleinunternehmer gemäß § 19 UStG';
export const HINWEIS_PRIVAT = 'Aufbewahrungspflicht für Privatpersonen: 2 Jahre (§ 14 Abs. 4 Nr. 9 UStG).';

/** Tax category of the (recalculated) invoice: "AE", "E", "S" or "Z". */
export function steuerKategorie(r: Rechnung): string {
  if (r.steuer === '13b') return 'AE';
  if (r.steuer === 'klein') return 'E';
  return zahl(r.satz) !== 0 ? 'S' : 'Z';
}

function befreiungsGrund(kat: string): string {
  return kat === 'AE' ? GRUND_13B : kat === 'E' ? GRUND_KLEIN : '';
}

// ---- Completeness check ----

function istR13b(r: Rechnung): boolean {
  return r?.steuer === '13b' || (!r?.steuer && !!r?.r13b);
}

function kundeUstid(r: Rechnung): string {
  return text(r?.kundeUstid).replace(/\s+/g, '').toUpperCase();
}

function firmenKopf(S: Einstellungen): Adressteile {
  return adresseZerlegen(text(S?.firma) + '\n' + text(S?.adresse));
}

/** The company name is the head's first part, and only when a company is set. */
function firmenName(S: Einstellungen, v: Adressteile): string {
  return text(S?.firma) ? v.name : '';
}

/** What the settings or the invoice still lack for a valid e-invoice (empty when nothing). */
export function xrPruefen(r: Rechnung, aktuell: Einstellungen): string[] {
  const S = reEinstellungen(r, aktuell);
  const v = firmenKopf(S);
  const k = adresseZerlegen(r?.adresse);
  const fehlt: string[] = [];
  if (!firmenName(S, v)) fehlt.push('Firmenname (Einstellungen)');
  if (!v.plz || !v.ort) fehlt.push('deine Adresse mit PLZ und Ort (Einstellungen)');
  if (!text(S?.ustid) && !text(S?.steuernr)) fehlt.push('Steuernummer oder USt-IdNr. (Einstellungen)');
  if (!text(S?.mail)) fehlt.push('deine E-Mail (Einstellungen)');
  if (!text(S?.tel)) fehlt.push('deine Telefonnummer (Einstellungen)');
  if (!k.plz || !k.ort) fehlt.push('Kundenadresse mit PLZ und Ort');
  if (!text(r?.mail)) fehlt.push('E-Mail des Kunden');
  if (istR13b(r) && !kundeUstid(r) && !text(r?.kundeRegister)) fehlt.push('USt-IdNr. oder Registernummer des Kunden (§ 13b)');
  if (!text(S?.iban)) fehlt.push('IBAN (Einstellungen)');
  else if (ibanUngueltig(S)) fehlt.push('gültige IBAN (Einstellungen)');
  return fehlt;
}

// ---- Amounts ----

interface XZeile {
  t: string;
  m: number;
  e: string;
  ep: number;
  /** line total in cents */
  gp: number;
}

export interface XBetraege {
  zeilen: XZeile[];
  /** all in cents */
  summe: number;
  mwst: number;
  brutto: number;
  bezahlt: number;
  zahlbar: number;
}

function abzugText(a: Abzug): string {
  return 'Abzug Abschlagsrechnung ' + text(a.nr) + ' vom ' + deDatum(isoDatum(a.datum) || text(a.datum));
}

/** The e-invoice's own lines and totals of a recalculated invoice. */
export function xrBetraege(r: Rechnung): XBetraege {
  const zeilen: XZeile[] = [];
  for (const p of Array.isArray(r.pos) ? r.pos : []) {
    if (!p || typeof p !== 'object') continue;
    const q = p as Rechnungsposition;
    const m = num0(q.m);
    zeilen.push({ t: q.t === undefined || q.t === null ? '' : String(q.t), m: q.neg ? -m : m, e: text(q.e), ep: num0(q.ep), gp: cents(q.gp) });
  }
  for (const a of Array.isArray(r.abz) ? r.abz : []) {
    if (!a || typeof a !== 'object') continue;
    const netto = zahl(a.netto);
    zeilen.push({ t: abzugText(a), m: netto < 0 ? 1 : -1, e: 'psch.', ep: Math.abs(netto), gp: cents(-netto) });
  }
  // in whole cents, so that the sum carries no binary noise into the VAT rounding
  const summe = zeilen.reduce((s, z) => s + z.gp, 0);
  // the invoice's own VAT, so that XML and PDF agree to the cent: its symmetric
  // rounding, and a final invoice's share of the deposits' rounding
  const mwst = cents(r.mwst);
  const brutto = summe + mwst;
  const bezahlt = cents(reBezahlt(r));
  return { zeilen, summe, mwst, brutto, bezahlt, zahlbar: brutto - bezahlt };
}

// ---- Document ----

const NS_UBL = 'urn:oasis:names:specification:ubl:schema:xsd:Invoice-2';
const NS_CAC = 'urn:oasis:names:specification:ubl:schema:xsd:CommonAggregateComponents-2';
const NS_CBC = 'urn:oasis:names:specification:ubl:schema:xsd:CommonBasicComponents-2';
export const CUSTOMIZATION_ID = 'urn:cen.eu:en16931:2017#compliant#urn:xeinkauf.de:kosit:xrechnung_3.0';
export const PROFILE_ID = 'urn:fdc:peppol.eu:2017:poacc:billing:01:1.0';

/** Element with escaped text content; nothing at all when there is no content (receivers refuse empty elements). */
function el(name: string, inhalt: unknown, attr?: Record<string, string>): string {
  if (xe(inhalt).trim() === '') return '';
  let a = '';
  if (attr) for (const [k, w] of Object.entries(attr)) a += ' ' + k + '="' + xe(w) + '"';
  return '<' + name + a + '>' + xe(inhalt) + '</' + name + '>';
}

/** Element around already written children; left out when none was written. */
function box(name: string, ...kinder: string[]): string {
  const innen = kinder.join('');
  return innen ? '<' + name + '>' + innen + '</' + name + '>' : '';
}

function geldEl(name: string, c: number): string {
  return el(name, centsText(c), { currencyID: 'EUR' });
}

function postanschrift(a: Adressteile, strasseImmer: boolean): string {
  return box(
    'cac:PostalAddress',
    strasseImmer || a.str ? el('cbc:StreetName', a.str) : '',
    el('cbc:CityName', a.ort),
    el('cbc:PostalZone', a.plz),
    box('cac:Country', el('cbc:IdentificationCode', a.land || 'DE')),
  );
}

function lieferant(S: Einstellungen): string {
  const v = firmenKopf(S);
  const name = firmenName(S, v);
  const ustid = text(S?.ustid).replace(/\s+/g, '');
  const stnr = text(S?.steuernr);
  const mail = text(S?.mail);
  return box(
    'cac:Party',
    el('cbc:EndpointID', mail, { schemeID: 'EM' }),
    !ustid && stnr ? box('cac:PartyIdentification', el('cbc:ID', stnr)) : '',
    box('cac:PartyName', el('cbc:Name', name)),
    postanschrift(v, true),
    ustid ? box('cac:PartyTaxScheme', el('cbc:CompanyID', ustid), box('cac:TaxScheme', el('cbc:ID', 'VAT'))) : '',
    stnr ? box('cac:PartyTaxScheme', el('cbc:CompanyID', stnr), box('cac:TaxScheme', el('cbc:ID', 'FC'))) : '',
    box('cac:PartyLegalEntity', el('cbc:RegistrationName', name)),
    box('cac:Contact', el('cbc:Name', text(S?.name) || name), el('cbc:Telephone', text(S?.tel)), el('cbc:ElectronicMail', mail)),
  );
}

function kaeufer(L: Projekt, r: Rechnung): string {
  const kunde = text(L?.kunde);
  const k = adresseZerlegen(text(r.adresse) || kunde);
  const name = k.name || kunde;
  const ustid = kundeUstid(r);
  // the company's own address would make the seller its own receiver: a missing one stays missing
  return box(
    'cac:Party',
    el('cbc:EndpointID', text(r.mail), { schemeID: 'EM' }),
    box('cac:PartyName', el('cbc:Name', name)),
    postanschrift(k, false),
    ustid ? box('cac:PartyTaxScheme', el('cbc:CompanyID', ustid), box('cac:TaxScheme', el('cbc:ID', 'VAT'))) : '',
    box('cac:PartyLegalEntity', el('cbc:RegistrationName', name), ustid ? '' : el('cbc:CompanyID', text(r.kundeRegister))),
  );
}

/** First line of the line text, at most 200 characters; "Position" when empty. */
function artikelName(t: string): string {
  const erste = t.trim().split(/\r\n|[\r\n]/)[0].trim();
  return erste ? Array.from(erste).slice(0, 200).join('') : 'Position';
}

/** The whole line text, when it says more than the item name. */
function artikelText(t: string): string {
  const ganz = t.trim();
  return ganz && ganz !== artikelName(t) ? ganz : '';
}

/** A unit price with the decimals it has (at least two), never in exponent form. */
function preis(n: number): string {
  const r = Math.round(Math.abs(Number.isFinite(n) ? n : 0) * 1e6) / 1e6;
  const t = r.toFixed(6).replace(/0+$/, '');
  const [g, d = ''] = t.split('.');
  return g + '.' + d.padEnd(2, '0');
}

// ---- Service period ----

interface Zeitraum {
  von: string;
  bis: string;
}

/** One date of a service period: full, or day (and month) only, the rest taken from `basis`. */
function tagLesen(t: string, basis: { j: number; m?: number }): { j: number; m: number; d: number } | null {
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(t);
  const de = /^(\d{1,2})\.(?:(\d{1,2})\.(\d{2}|\d{4})?)?$/.exec(t);
  let j: number, m: number, d: number;
  if (iso) [j, m, d] = [Number(iso[1]), Number(iso[2]), Number(iso[3])];
  else if (de) {
    d = Number(de[1]);
    if (de[2] === undefined) {
      if (basis.m === undefined) return null;
      m = basis.m;
    } else m = Number(de[2]);
    j = de[3] === undefined ? basis.j : de[3].length === 2 ? 2000 + Number(de[3]) : Number(de[3]);
  } else return null;
  const dt = new Date(Date.UTC(j, m - 1, d));
  if (dt.getUTCFullYear() !== j || dt.getUTCMonth() !== m - 1 || dt.getUTCDate() !== d) return null;
  return { j, m, d };
}

function isoVon(x: { j: number; m: number; d: number }): string {
  return x.j + '-' + p2(x.m) + '-' + p2(x.d);
}

/**
 * The service period as dates: one date (von = bis) or two, read from what was
 * typed ("02.03.2026 – 13.03.2026", "3.–14.11.", "12.03.2026"); a missing year is
 * the invoice's. Null when it does not read as dates.
 */
export function leistungsZeitraum(leistung: unknown, rechnungsDatum: unknown): Zeitraum | null {
  const t = text(leistung).replace(/\s+/g, ' ');
  if (!t) return null;
  const jahr = Number(isoDatum(rechnungsDatum).slice(0, 4)) || new Date().getFullYear();
  const teile = t.split(/\s+(?:bis|-|–|—)\s+|\s*[–—]\s*|(?<=[.\d])\s*-\s*(?=\d{1,2}\.)/i).filter((x) => x !== '');
  if (teile.length === 1) {
    const x = tagLesen(teile[0], { j: jahr });
    return x && /\.\d|^\d{4}-/.test(teile[0]) ? { von: isoVon(x), bis: isoVon(x) } : null;
  }
  if (teile.length !== 2) return null;
  const bis = tagLesen(teile[1], { j: jahr });
  if (!bis || !/\.\d|^\d{4}-/.test(teile[1])) return null;
  const von = tagLesen(teile[0], { j: bis.j, m: bis.m });
  if (!von) return null;
  const a = isoVon(von);
  const b = isoVon(bis);
  return a <= b ? { von: a, bis: b } : null;
}

/** Invoice r of project L as an XRechnung document (text). Recalculates r first. */
export function xrechnungXML(L: Projekt, r: Rechnung, aktuell: Einstellungen): string {
  reRechnen(r);
  const S = reEinstellungen(r, aktuell);
  const zeitraum = leistungsZeitraum(r.leistung, r.datum);
  const b = xrBetraege(r);
  const kat = steuerKategorie(r);
  const grund = befreiungsGrund(kat);
  const satz = Math.round(zahl(r.satz));
  const storno = r.art === 'storno';
  const nr = text(r.nr);
  const datum = isoDatum(r.datum);
  const faellig = reFaellig(r);
  const notizen = [grund, r.privat ? HINWEIS_PRIVAT : ''].filter((t) => t);
  const iban = text(S?.iban).replace(/\s+/g, '').toUpperCase();
  const bic = S?.bic === undefined || S?.bic === null ? '' : String(S.bic);

  const steuerKat = (tag: string, mitGrund: boolean) =>
    box(
      tag,
      el('cbc:ID', kat),
      el('cbc:Percent', satz),
      mitGrund && grund ? el('cbc:TaxExemptionReason', grund) : '',
      box('cac:TaxScheme', el('cbc:ID', 'VAT')),
    );

  const teile = [
    el('cbc:CustomizationID', CUSTOMIZATION_ID),
    el('cbc:ProfileID', PROFILE_ID),
    el('cbc:ID', nr),
    el('cbc:IssueDate', datum),
    storno ? '' : el('cbc:DueDate', isoTag(faellig)),
    el('cbc:InvoiceTypeCode', storno ? '384' : r.art === 'abschlag' ? '326' : '380'),
    ...notizen.map((n) => el('cbc:Note', n)),
    el('cbc:DocumentCurrencyCode', 'EUR'),
    el('cbc:BuyerReference', text(r.ref) || nr),
    zeitraum && zeitraum.von !== zeitraum.bis
      ? box('cac:InvoicePeriod', el('cbc:StartDate', zeitraum.von), el('cbc:EndDate', zeitraum.bis))
      : '',
    storno ? box('cac:BillingReference', box('cac:InvoiceDocumentReference', el('cbc:ID', text(r.bezug)))) : '',
    box('cac:AccountingSupplierParty', lieferant(S)),
    box('cac:AccountingCustomerParty', kaeufer(L, r)),
    zeitraum && zeitraum.von === zeitraum.bis
      ? box('cac:Delivery', el('cbc:ActualDeliveryDate', zeitraum.von))
      : zeitraum
        ? ''
        : box('cac:Delivery', el('cbc:ActualDeliveryDate', datum)),
    iban
      ? box(
          'cac:PaymentMeans',
          el('cbc:PaymentMeansCode', '58'),
          el('cbc:PaymentID', nr),
          box(
            'cac:PayeeFinancialAccount',
            el('cbc:ID', iban),
            el('cbc:Name', text(S?.kontoinhaber) || text(S?.firma)),
            bic.trim() ? box('cac:FinancialInstitutionBranch', el('cbc:ID', bic)) : '',
          ),
        )
      : '',
    box('cac:PaymentTerms', el('cbc:Note', 'Zahlbar ohne Abzug bis ' + kurzDatum(faellig) + '.')),
    box(
      'cac:TaxTotal',
      geldEl('cbc:TaxAmount', b.mwst),
      box('cac:TaxSubtotal', geldEl('cbc:TaxableAmount', b.summe), geldEl('cbc:TaxAmount', b.mwst), steuerKat('cac:TaxCategory', true)),
    ),
    box(
      'cac:LegalMonetaryTotal',
      geldEl('cbc:LineExtensionAmount', b.summe),
      geldEl('cbc:TaxExclusiveAmount', b.summe),
      geldEl('cbc:TaxInclusiveAmount', b.brutto),
      b.bezahlt !== 0 ? geldEl('cbc:PrepaidAmount', b.bezahlt) : '',
      geldEl('cbc:PayableAmount', b.zahlbar),
    ),
    ...b.zeilen.map((z, i) =>
      box(
        'cac:InvoiceLine',
        el('cbc:ID', i + 1),
        el('cbc:InvoicedQuantity', menge(z.m), { unitCode: einheitCode(z.e) }),
        geldEl('cbc:LineExtensionAmount', z.gp),
        box(
          'cac:Item',
          el('cbc:Description', artikelText(z.t)),
          el('cbc:Name', artikelName(z.t)),
          steuerKat('cac:ClassifiedTaxCategory', false),
        ),
        box('cac:Price', el('cbc:PriceAmount', preis(z.ep), { currencyID: 'EUR' })),
      ),
    ),
  ];
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<ubl:Invoice xmlns:ubl="' + NS_UBL + '" xmlns:cac="' + NS_CAC + '" xmlns:cbc="' + NS_CBC + '">' +
    teile.join('') +
    '</ubl:Invoice>'
  );
}

// ---- Saving (the editor's "🧾 E-Rechnung") ----

/** "Rechnung_" + number + "_XRechnung.xml", safe as a file name. */
export function xrDateiname(r: Rechnung): string {
  return sichererDateiname('Rechnung_' + text(r?.nr) + '_XRechnung.xml');
}

/** Checks, asks when something is missing, then saves the XML at once. False when the user stopped. */
export async function eRechnungSpeichern(L: Projekt, r: Rechnung, S: Einstellungen = DB.settings): Promise<boolean> {
  const fehlt = xrPruefen(r, S);
  if (
    fehlt.length &&
    !confirm('Für eine gültige E-Rechnung fehlt noch:\n\n' + fehlt.map((f) => '• ' + f).join('\n') + '\n\nTrotzdem herunterladen?')
  ) {
    return false;
  }
  const blob = new Blob([xrechnungXML(L, r, S)], { type: 'application/xml' });
  await dateiSpeichern(xrDateiname(r), blob);
  return true;
}
