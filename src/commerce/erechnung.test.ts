// Dates must follow the local calendar, also west of UTC.
process.env.TZ = 'America/Los_Angeles';

import { afterEach, describe, expect, it, vi } from 'vitest';

// Vitest moves this call above the imports, so the modules loaded below already receive the stub;
// its `angebotRechnen` returns undefined.
vi.mock('./angebot', () => ({ angebotRechnen: vi.fn() }));

import { adresseZerlegen, eRechnungSpeichern, leistungsZeitraum, xb, xe, xrDateiname, xrechnungXML, xrPruefen } from './erechnung';
import { cent, firmenkopfEinfrieren, type Rechnung } from './rechnung';
import { faelle } from './erechnungFaelle.testhilfe';
import { dateiSpeichern, istPdf } from '../documents/datei';
import type { Einstellungen } from '../kern/speicher';
import type { Projekt } from '../projects/typen';
import { projekt as neuesProjekt } from '../testkit';

// ---- A small strict XML reader: well-formedness, entities, namespaces ----

interface Knoten {
  /**
   * The name keeps its prefix, such as "cbc:ID", because the tests address children by prefixed
   * name; `ns` holds the URI the prefix stands for at that place.
   */
  name: string;
  ns: string;
  attr: Record<string, string>;
  kids: Knoten[];
  /**
   * Decoded text, filled for leaves alone: the reader refuses text next to child elements.
   */
  text: string;
}

/**
 * The five entities XML defines by itself; a document without a DTD may use no other names.
 */
const ENT: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/**
 * Decodes in a single pass and throws on whatever a strict parser would refuse. "&amp;amp;"
 * becomes "&amp;" and is not decoded a second time, so double escaping stays visible to the tests.
 */
function entschluesseln(t: string): string {
  if (/[<]/.test(t)) throw new Error('rohes < im Text: ' + t);
  // The closing semicolon is optional in the pattern so that a bare ampersand still matches and
  // can be reported. "A & B" matches "& B" without a semicolon and throws.
  return t.replace(/&([^;]*);?/g, (ganz, e: string) => {
    if (!ganz.endsWith(';')) throw new Error('offenes & im Text: ' + t);
    if (e in ENT) return ENT[e];
    const m = /^#(x[0-9a-f]+|\d+)$/i.exec(e);
    if (!m) throw new Error('unbekannte Entität &' + e + ';');
    // Numeric references come in hexadecimal or decimal form: "&#x41;" and "&#65;" both give "A".
    return String.fromCodePoint(m[1][0] === 'x' ? parseInt(m[1].slice(1), 16) : parseInt(m[1], 10));
  });
}

/**
 * A recursive descent over the string with one shared position `i`. It accepts only what the
 * export is meant to write: the exact declaration, prefixed elements and double-quoted attributes.
 * Comments, CDATA sections and white space between elements make it throw, so parsing a document
 * is already a test of its form.
 */
function lesen(xml: string): Knoten {
  const KOPF = '<?xml version="1.0" encoding="UTF-8"?>\n';
  if (!xml.startsWith(KOPF)) throw new Error('XML-Deklaration fehlt');
  // characters XML 1.0 does not allow anywhere
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/.test(xml)) throw new Error('unerlaubtes Zeichen');
  // Moves forward only. Every branch that consumes something must advance it by exactly that
  // length, since the patterns and comparisons below start at this position.
  let i = KOPF.length;
  // One prefix table per open element, the innermost last. It is pushed before the children are
  // read and popped afterwards, so a declaration holds for its own subtree.
  const nsStapel: Record<string, string>[] = [];

  function element(): Knoten {
    // Group 1 is the tag name, group 2 all attributes as raw text, group 3 the slash of an element
    // without content.
    const m = /^<([A-Za-z_][\w.-]*(?::[\w.-]+)?)((?:\s+[\w:.-]+="[^"<]*")*)\s*(\/?)>/.exec(xml.slice(i));
    if (!m) throw new Error('Element erwartet bei ' + i + ': ' + xml.slice(i, i + 40));
    i += m[0].length;
    const attr: Record<string, string> = {};
    for (const a of m[2].matchAll(/([\w:.-]+)="([^"]*)"/g)) {
      // A repeated attribute name is not well-formed XML, and a plain assignment would silently
      // keep the last value.
      if (a[1] in attr) throw new Error('doppeltes Attribut ' + a[1]);
      attr[a[1]] = entschluesseln(a[2]);
    }
    // A copy, not the parent's table itself, so a prefix declared on this element cannot leak to
    // its siblings.
    const ns: Record<string, string> = { ...(nsStapel[nsStapel.length - 1] ?? {}) };
    // Cutting six characters removes "xmlns:", so "xmlns:cbc" registers the prefix "cbc". This
    // happens before the element's own name is resolved, because the root declares the prefix it
    // uses itself.
    for (const [k, w] of Object.entries(attr)) if (k.startsWith('xmlns:')) ns[k.slice(6)] = w;
    nsStapel.push(ns);
    const [praefix] = m[1].split(':');
    // Stricter than XML: an element without a prefix is refused too, so a default namespace would
    // not be accepted.
    if (!m[1].includes(':') || !(praefix in ns)) throw new Error('Namensraum fehlt für ' + m[1]);
    const k: Knoten = { name: m[1], ns: ns[praefix], attr, kids: [], text: '' };
    // An element closed by its own slash has no content and no end tag, so the loop is skipped.
    if (m[3] !== '/') {
      for (;;) {
        // Whatever stands between the position and the next "<" is text of this element; a missing
        // "<" means the end tag never comes.
        const ende = xml.indexOf('<', i);
        if (ende < 0) throw new Error('Ende fehlt für ' + m[1]);
        const roh = xml.slice(i, ende);
        if (roh) {
          // Text is allowed only directly before an end tag and only without child elements. Even
          // a line feed between two elements counts as text here and throws.
          if (k.kids.length || xml.startsWith('<', ende) && xml[ende + 1] !== '/') {
            throw new Error('Text zwischen Elementen in ' + m[1] + ': ' + JSON.stringify(roh));
          }
          k.text += entschluesseln(roh);
        }
        i = ende;
        if (xml.startsWith('</', i)) {
          const zu = '</' + m[1] + '>';
          // The end tag is compared character by character, so a wrong name, crossed nesting or a
          // blank inside the tag is caught.
          if (!xml.startsWith(zu, i)) throw new Error('falsches Ende für ' + m[1] + ' bei ' + xml.slice(i, i + 30));
          i += zu.length;
          break;
        }
        if (k.text) throw new Error('gemischter Inhalt in ' + m[1]);
        k.kids.push(element());
      }
    }
    // Must run once per element, also for those without content, or the following siblings would
    // resolve prefixes in the wrong scope.
    nsStapel.pop();
    return k;
  }
  const wurzel = element();
  // Nothing may follow the root, not even a final line feed.
  if (i !== xml.length) throw new Error('Rest nach dem Wurzelelement');
  return wurzel;
}

/** Child names in order. */
const namen = (k: Knoten) => k.kids.map((c) => c.name);

/** Every node at a path of child names ("cac:A/cbc:B"). */
function alle(k: Knoten, pfad: string): Knoten[] {
  // Starts below the given node and goes down one level per path part, keeping document order. A
  // part that matches nothing gives an empty list, which the tests use to prove that an element is
  // absent.
  let stufe = [k];
  for (const n of pfad.split('/')) stufe = stufe.flatMap((s) => s.kids.filter((c) => c.name === n));
  return stufe;
}

/**
 * Throws for no match as well as for several, so each value read through it also asserts that the
 * element occurs exactly once.
 */
function eins(k: Knoten, pfad: string): Knoten {
  const l = alle(k, pfad);
  if (l.length !== 1) throw new Error(pfad + ': ' + l.length + ' Treffer');
  return l[0];
}

/**
 * For leaves; a node that holds elements has the empty text.
 */
const wert = (k: Knoten, pfad: string) => eins(k, pfad).text;

// ---- Records ----

const NS = {
  ubl: 'urn:oasis:names:specification:ubl:schema:xsd:Invoice-2',
  cac: 'urn:oasis:names:specification:ubl:schema:xsd:CommonAggregateComponents-2',
  cbc: 'urn:oasis:names:specification:ubl:schema:xsd:CommonBasicComponents-2',
};

/**
 * The VAT id and the IBAN carry blanks and the IBAN starts in lower case, so the expected
 * "DE123456789" and "DE89370400440532013000" show that the export cleans them.
 */
function einst(extra: Partial<Einstellungen> = {}): Einstellungen {
  return {
    firma: 'Malerbetrieb Kranz',
    name: 'Jana Kranz',
    adresse: 'Lindenweg 4\n04109 Leipzig',
    tel: '0341 123456',
    mail: 'buero@kranz.example',
    ustid: 'DE 123 456 789',
    steuernr: '231/123/45678',
    iban: 'de89 3704 0044 0532 0130 00',
    bic: 'COBADEFFXXX',
    kontoinhaber: '',
    ...extra,
  } as Einstellungen;
}

function projekt(extra: Partial<Projekt> = {}): Projekt {
  return neuesProjekt({ id: 'p1', kunde: 'Bau Nord GmbH', ...extra });
}

/**
 * The two lines come to 40 × 20 + 2 × 100 = 1,000.00 net, which at 19 % gives 190.00 VAT and
 * 1,190.00 gross. The nested lists are created anew per call, so a test may let the export change
 * its record.
 */
function rechnung(extra: Partial<Rechnung> = {}): Rechnung {
  return {
    id: 'r1',
    status: 'offen',
    art: 'rechnung',
    nr: 'RE-2026-007',
    datum: '2026-03-01',
    ziel: '14',
    adresse: 'Bau Nord GmbH\nHafenstraße 12\n20457 Hamburg',
    mail: 'einkauf@baunord.example',
    steuer: '19',
    pos: [
      { t: 'Wände spachteln Q3', m: 40, e: 'm²', ep: 20, lohn: true },
      { t: 'Grundierung', m: 2, e: 'Eimer', ep: 100 },
    ],
    abz: [],
    zahlungen: [],
    ...extra,
  } as Rechnung;
}

/**
 * Writes the XML and reads it back, so tests that use it fail on malformed output before looking
 * at a value. The export also recalculates the invoice passed in, and some tests read its totals
 * afterwards.
 */
function doc(r: Rechnung, S = einst(), L = projekt()): Knoten {
  const xml = xrechnungXML(L, r, S);
  return lesen(xml);
}

const zeilen = (d: Knoten) => alle(d, 'cac:InvoiceLine');

/** Totals must agree with themselves whatever the case. */
function summenStimmen(d: Knoten): void {
  // Compares in whole cents, because 0.29 * 100 is slightly less than 29 in floating point;
  // rounding removes that error.
  const c = (t: string) => Math.round(Number(t) * 100);
  // Adds up the lines as written in the file, independently of the total the export states.
  const lines = zeilen(d).reduce((s, z) => s + c(wert(z, 'cbc:LineExtensionAmount')), 0);
  const t = (p: string) => c(wert(d, 'cac:LegalMonetaryTotal/' + p));
  expect(lines).toBe(t('cbc:LineExtensionAmount'));
  // Deductions are written as lines, not as allowances on the document, so the amount before tax
  // has to equal the sum of the lines.
  expect(t('cbc:TaxExclusiveAmount')).toBe(t('cbc:LineExtensionAmount'));
  expect(t('cbc:TaxExclusiveAmount') + c(wert(d, 'cac:TaxTotal/cbc:TaxAmount'))).toBe(t('cbc:TaxInclusiveAmount'));
  const prepaid = alle(d, 'cac:LegalMonetaryTotal/cbc:PrepaidAmount');
  // The prepaid element is missing when nothing was paid and then counts as 0.
  expect(t('cbc:TaxInclusiveAmount') - (prepaid.length ? c(prepaid[0].text) : 0)).toBe(t('cbc:PayableAmount'));
  expect(c(wert(d, 'cac:TaxTotal/cac:TaxSubtotal/cbc:TaxableAmount'))).toBe(t('cbc:TaxExclusiveAmount'));
  // There is a single tax rate per invoice, so the one subtotal has to carry the whole tax; both
  // are compared as text.
  expect(wert(d, 'cac:TaxTotal/cac:TaxSubtotal/cbc:TaxAmount')).toBe(wert(d, 'cac:TaxTotal/cbc:TaxAmount'));
}

/** Final invoice: lines of 1,000.00 net, one deposit of 300.00 net at 19 %. */
function schluss(extra: Partial<Rechnung> = {}): Rechnung {
  // After the deduction 700.00 net remain, with 133.00 VAT and 833.00 gross.
  return rechnung({
    art: 'schluss',
    pos: [{ t: 'Trockenbau Decke', m: 50, e: 'm²', ep: 20 }],
    abz: [{ nr: 'RE-2026-003', datum: '2026-02-05', netto: 300, mwst: 57, brutto: 357 }],
    ...extra,
  });
}

/** Its cancellation as the invoice screens build it: negated lines and deductions. */
function storno(): Rechnung {
  // The two parts turn their sign in different ways: the line keeps its positive quantity and
  // price and carries `neg`, while the deduction stores negative amounts.
  return rechnung({
    art: 'storno',
    status: 'bezahlt',
    nr: 'RE-2026-009',
    bezug: 'RE-2026-007',
    pos: [{ t: 'Trockenbau Decke', m: 50, e: 'm²', ep: 20, neg: true }],
    abz: [{ nr: 'RE-2026-003', datum: '2026-02-05', netto: -300, mwst: -57, brutto: -357 }],
  });
}

afterEach(() => {
  // Removes the stubbed `confirm`; without this a later test would get the answer of an earlier
  // one.
  vi.unstubAllGlobals();
  // Drops the wrapper that the save tests put around the file output.
  dateiSpeichern.zuruecksetzen();
});

// ---- Pieces ----

describe('adresseZerlegen', () => {
  // The rows fix the precedence. The first part is the name even if it looks like a postcode line,
  // parts between name and town are joined as the street, and the country is DE unless a known
  // prefix or a country line says otherwise. The length of a postcode depends on the country:
  // "5020 Salzburg" has one with the prefix A, but without a country the whole text stays the
  // town.
  it.each([
    ['one line with commas', 'Bau Nord GmbH, Hafenstraße 12, 20457 Hamburg', { name: 'Bau Nord GmbH', str: 'Hafenstraße 12', plz: '20457', ort: 'Hamburg', land: 'DE' }],
    ['three lines', 'Bau Nord GmbH\nHafenstraße 12\n20457 Hamburg', { name: 'Bau Nord GmbH', str: 'Hafenstraße 12', plz: '20457', ort: 'Hamburg', land: 'DE' }],
    ['D- before the postcode, CRLF, blanks', '  Bau Nord GmbH \r\n Hafenstraße 12\r\n\r\nD-20457   Hamburg ', { name: 'Bau Nord GmbH', str: 'Hafenstraße 12', plz: '20457', ort: 'Hamburg', land: 'DE' }],
    ['two street parts, town without postcode', 'Kranz KG\nHof 2\nAufgang B\nLeipzig', { name: 'Kranz KG', str: 'Hof 2, Aufgang B', plz: '', ort: 'Leipzig', land: 'DE' }],
    ['postcode line not last', 'Kranz\nLindenweg 4\n04109 Leipzig\nDeutschland', { name: 'Kranz', str: 'Lindenweg 4', plz: '04109', ort: 'Leipzig', land: 'DE' }],
    ['six digits are no postcode', 'Kranz\n041090 Leipzig', { name: 'Kranz', str: '', plz: '', ort: '041090 Leipzig', land: 'DE' }],
    ['the name is never the postcode part', '04109 Leipzig', { name: '04109 Leipzig', str: '', plz: '', ort: '', land: 'DE' }],
    ['Austria by prefix', 'Hotel Alpenblick GmbH, Getreidegasse 9, A-5020 Salzburg', { name: 'Hotel Alpenblick GmbH', str: 'Getreidegasse 9', plz: '5020', ort: 'Salzburg', land: 'AT' }],
    ['Switzerland by prefix', 'Seeblick AG\nBahnhofstrasse 1\nCH-8001 Zürich', { name: 'Seeblick AG', str: 'Bahnhofstrasse 1', plz: '8001', ort: 'Zürich', land: 'CH' }],
    ['Austria by country line, four digits', 'Kaffeehaus Wien\nRing 1\n1010 Wien\nÖsterreich', { name: 'Kaffeehaus Wien', str: 'Ring 1', plz: '1010', ort: 'Wien', land: 'AT' }],
    ['France by country line, five digits', 'Atelier Dupont\n12 rue de la Paix\n75002 Paris\nFrankreich', { name: 'Atelier Dupont', str: '12 rue de la Paix', plz: '75002', ort: 'Paris', land: 'FR' }],
    ['Netherlands: postcode with letters', 'Bakkerij Jansen, Dorpsstraat 3, NL-1234 AB Amsterdam', { name: 'Bakkerij Jansen', str: 'Dorpsstraat 3', plz: '1234 AB', ort: 'Amsterdam', land: 'NL' }],
    ['four digits without a country are no German postcode', 'Kranz\nHof 2\n5020 Salzburg', { name: 'Kranz', str: 'Hof 2', plz: '', ort: '5020 Salzburg', land: 'DE' }],
    ['unknown prefix', 'Kranz\nHof 2\nXY-5020 Ort', { name: 'Kranz', str: 'Hof 2', plz: '', ort: 'XY-5020 Ort', land: 'DE' }],
    ['empty', '', { name: '', str: '', plz: '', ort: '', land: 'DE' }],
    ['missing', undefined, { name: '', str: '', plz: '', ort: '', land: 'DE' }],
  ])('%s', (_f, text, erwartet) => {
    // Compares the whole object, so a part that ends up in the wrong field fails in two places.
    expect(adresseZerlegen(text)).toEqual(erwartet);
  });
});

describe('xe and xb', () => {
  it('escapes &, <, > and the double quote, keeps the apostrophe, writes nothing for a missing value', () => {
    expect(xe('Müller & Söhne <GmbH> "Bau" O\'Neil')).toBe('Müller &amp; Söhne &lt;GmbH&gt; &quot;Bau&quot; O\'Neil');
    // Input is plain text, never markup: an ampersand is escaped even where it already looks like
    // an entity.
    expect(xe('&amp;')).toBe('&amp;amp;');
    expect(xe(undefined)).toBe('');
    expect(xe(null)).toBe('');
    // Zero is a value and must be written; only null and undefined become empty text.
    expect(xe(0)).toBe('0');
  });

  it('drops characters XML cannot carry, keeps tabs and line breaks', () => {
    // The lone surrogate and U+FFFF go as well as the control characters, since none of them is
    // allowed in XML 1.0.
    expect(xe('A\u0000B\u0007C\u001bD\tE\nF\uffffG\ud800H')).toBe('ABCD\tE\nFGH');
    // The emoji is stored as two surrogates that belong together, so a filter that removed
    // surrogates one by one would destroy it.
    expect(xe('Fliese 😀')).toBe('Fliese 😀');
  });

  // Each row gives a number, the text `xb` writes and the value `cent` returns. The two round
  // differently on purpose of these cases: 1.005 is written as 1.00 but becomes 1.01 through
  // `cent`, so amounts should already be in whole cents when they are written.
  it.each([
    [1234.5, '1234.50', 1234.5],
    [-100, '-100.00', -100],
    [0.1 + 0.2, '0.30', 0.3],
    // float noise: 0.285 is stored as 0.28499…; plain half-up keeps 0.28, `cent` nudges it to 0.29
    [0.285, '0.28', 0.29],
    [1.005, '1.00', 1.01],
    [2.675, '2.68', 2.68],
    // negative halves round up (towards plus), `cent` away from zero
    [-0.225, '-0.22', -0.23],
    [-0.125, '-0.12', -0.13],
    [-0.005, '0.00', -0.01],
    [-0.004, '0.00', -0],
    [Number.NaN, '0.00', 0],
    [1e9 + 0.5, '1000000000.50', 1e9 + 0.5],
  ])('xb(%s) = %s (cent: %s)', (n, text, c) => {
    expect(xb(n)).toBe(text);
    // Closeness instead of identity, because `toBe` tells -0 from 0 and the row with -0.004 yields
    // a negative zero.
    expect(cent(n)).toBeCloseTo(c, 10);
  });
});

// ---- The document ----

describe('xrechnungXML: frame, namespaces and order', () => {
  it('writes the declaration, a line feed and the root on one line without white space between elements', () => {
    const xml = xrechnungXML(projekt(), schluss({ zahlungen: [{ datum: '2026-03-10', betrag: 100, notiz: '' }] }), einst());
    // No text of this invoice contains a line feed, so a third piece would be a stray line break
    // in the output.
    const [kopf, rest, ...mehr] = xml.split('\n');
    expect(kopf).toBe('<?xml version="1.0" encoding="UTF-8"?>');
    expect(mehr).toEqual([]);
    expect(rest).toMatch(
      new RegExp('^<ubl:Invoice xmlns:ubl="' + NS.ubl + '" xmlns:cac="' + NS.cac + '" xmlns:cbc="' + NS.cbc + '">'),
    );
    // Looks at the raw text for white space between tags; the reader would refuse it too, but this
    // names the cause.
    expect(rest).not.toMatch(/>\s+</);
    const d = lesen(xml);
    expect(d.name).toBe('ubl:Invoice');
    expect(d.ns).toBe(NS.ubl);
    // Walks the tree: every prefix must resolve to its expected URI, a `cbc` element holds no
    // elements and a `cac` element holds at least one.
    const pruefen = (k: Knoten): void => {
      const p = k.name.split(':')[0];
      expect(k.ns).toBe(NS[p as keyof typeof NS]);
      if (p === 'cbc') expect(k.kids).toEqual([]);
      if (p === 'cac') expect(k.kids.length).toBeGreaterThan(0);
      k.kids.forEach(pruefen);
    };
    pruefen(d);
  });

  it('keeps the order of the root, the parties, payment, tax, totals and lines', () => {
    // The overrides make optional elements appear: 13b adds the first note and the exemption
    // reason, `privat` the second note, the payment a prepaid amount, and the deposit a second
    // line.
    const d = doc(schluss({ privat: true, steuer: '13b', ref: '04011000-1234512345-06', zahlungen: [{ datum: '2026-03-10', betrag: 100, notiz: '' }] }));
    // The UBL schema fixes the sequence of elements, so the right elements in another order would
    // still be an invalid file. That is why the full list is compared.
    expect(namen(d)).toEqual([
      'cbc:CustomizationID',
      'cbc:ProfileID',
      'cbc:ID',
      'cbc:IssueDate',
      'cbc:DueDate',
      'cbc:InvoiceTypeCode',
      'cbc:Note',
      'cbc:Note',
      'cbc:DocumentCurrencyCode',
      'cbc:BuyerReference',
      'cac:AccountingSupplierParty',
      'cac:AccountingCustomerParty',
      'cac:Delivery',
      'cac:PaymentMeans',
      'cac:PaymentTerms',
      'cac:TaxTotal',
      'cac:LegalMonetaryTotal',
      'cac:InvoiceLine',
      'cac:InvoiceLine',
    ]);
    expect(wert(d, 'cbc:CustomizationID')).toBe('urn:cen.eu:en16931:2017#compliant#urn:xeinkauf.de:kosit:xrechnung_3.0');
    expect(wert(d, 'cbc:ProfileID')).toBe('urn:fdc:peppol.eu:2017:poacc:billing:01:1.0');
    expect(alle(d, 'cbc:Note').map((n) => n.text)).toEqual([
      'Steuerschuldnerschaft des Leistungsempfängers (§ 13b UStG)',
      'Aufbewahrungspflicht für Privatpersonen: 2 Jahre (§ 14 Abs. 4 Nr. 9 UStG).',
    ]);
    expect(wert(d, 'cbc:BuyerReference')).toBe('04011000-1234512345-06');

    // Two tax schemes, because the settings hold both a VAT id and a tax number.
    const lief = eins(d, 'cac:AccountingSupplierParty/cac:Party');
    expect(namen(lief)).toEqual([
      'cbc:EndpointID',
      'cac:PartyName',
      'cac:PostalAddress',
      'cac:PartyTaxScheme',
      'cac:PartyTaxScheme',
      'cac:PartyLegalEntity',
      'cac:Contact',
    ]);
    expect(namen(eins(lief, 'cac:PostalAddress'))).toEqual(['cbc:StreetName', 'cbc:CityName', 'cbc:PostalZone', 'cac:Country']);
    expect(namen(eins(lief, 'cac:Contact'))).toEqual(['cbc:Name', 'cbc:Telephone', 'cbc:ElectronicMail']);
    // The buyer has no tax scheme in this list since the fixture sets no VAT id for the customer.
    const kunde = eins(d, 'cac:AccountingCustomerParty/cac:Party');
    expect(namen(kunde)).toEqual(['cbc:EndpointID', 'cac:PartyName', 'cac:PostalAddress', 'cac:PartyLegalEntity']);

    const zahl = eins(d, 'cac:PaymentMeans');
    expect(namen(zahl)).toEqual(['cbc:PaymentMeansCode', 'cbc:PaymentID', 'cac:PayeeFinancialAccount']);
    expect(namen(eins(zahl, 'cac:PayeeFinancialAccount'))).toEqual(['cbc:ID', 'cbc:Name', 'cac:FinancialInstitutionBranch']);

    // The exemption reason must stand between the percentage and the tax scheme; it is present
    // because of the 13b key.
    const sub = eins(d, 'cac:TaxTotal/cac:TaxSubtotal');
    expect(namen(eins(d, 'cac:TaxTotal'))).toEqual(['cbc:TaxAmount', 'cac:TaxSubtotal']);
    expect(namen(sub)).toEqual(['cbc:TaxableAmount', 'cbc:TaxAmount', 'cac:TaxCategory']);
    expect(namen(eins(sub, 'cac:TaxCategory'))).toEqual(['cbc:ID', 'cbc:Percent', 'cbc:TaxExemptionReason', 'cac:TaxScheme']);
    expect(namen(eins(d, 'cac:LegalMonetaryTotal'))).toEqual([
      'cbc:LineExtensionAmount',
      'cbc:TaxExclusiveAmount',
      'cbc:TaxInclusiveAmount',
      'cbc:PrepaidAmount',
      'cbc:PayableAmount',
    ]);
    // Name before tax category, and no description, because the item text is a single line.
    const z = zeilen(d)[0];
    expect(namen(z)).toEqual(['cbc:ID', 'cbc:InvoicedQuantity', 'cbc:LineExtensionAmount', 'cac:Item', 'cac:Price']);
    expect(namen(eins(z, 'cac:Item'))).toEqual(['cbc:Name', 'cac:ClassifiedTaxCategory']);
    // the reason belongs to the subtotal only
    expect(namen(eins(z, 'cac:Item/cac:ClassifiedTaxCategory'))).toEqual(['cbc:ID', 'cbc:Percent', 'cac:TaxScheme']);
    expect(namen(eins(z, 'cac:Price'))).toEqual(['cbc:PriceAmount']);
  });

  it('writes every amount with currencyID EUR and two decimals', () => {
    const d = doc(schluss({ zahlungen: [{ datum: '2026-03-10', betrag: 100, notiz: '' }] }));
    const betraege: Knoten[] = [];
    // Collects by the ending of the element name, at whatever depth, so a newly added amount is
    // checked as well and changes the count.
    const sammeln = (k: Knoten) => {
      if (/Amount$/.test(k.name)) betraege.push(k);
      k.kids.forEach(sammeln);
    };
    sammeln(d);
    // Two lines with a total and a price each make 4, the tax block has 3 and the document totals
    // have 5.
    expect(betraege.length).toBe(12);
    for (const b of betraege) {
      expect(b.attr).toEqual({ currencyID: 'EUR' });
      expect(b.text).toMatch(/^-?\d+\.\d\d$/);
    }
  });
});

describe('xrechnungXML: amounts', () => {
  it('final invoice with one deposit: the deduction as a line, totals after it', () => {
    // 1,000.00 less 300.00 is 700.00; 19 % of that is 133.00, which makes 833.00 to pay.
    const d = doc(schluss());
    const [z1, z2] = zeilen(d);
    expect(wert(z1, 'cbc:ID')).toBe('1');
    expect(eins(z1, 'cbc:InvoicedQuantity').attr.unitCode).toBe('MTK');
    expect(wert(z1, 'cbc:InvoicedQuantity')).toBe('50');
    expect(wert(z1, 'cbc:LineExtensionAmount')).toBe('1000.00');
    expect(wert(z1, 'cac:Price/cbc:PriceAmount')).toBe('20.00');
    expect(wert(z2, 'cbc:ID')).toBe('2');
    expect(wert(z2, 'cac:Item/cbc:Name')).toBe('Abzug Abschlagsrechnung RE-2026-003 vom 05.02.2026');
    // The minus sits in the quantity and the price stays positive, because EN 16931 does not allow
    // a negative unit price: -1 × 300.00 = -300.00.
    expect(wert(z2, 'cbc:InvoicedQuantity')).toBe('-1');
    expect(eins(z2, 'cbc:InvoicedQuantity').attr.unitCode).toBe('LS');
    expect(wert(z2, 'cac:Price/cbc:PriceAmount')).toBe('300.00');
    expect(wert(z2, 'cbc:LineExtensionAmount')).toBe('-300.00');
    expect(wert(d, 'cbc:InvoiceTypeCode')).toBe('380');
    expect(wert(d, 'cac:LegalMonetaryTotal/cbc:LineExtensionAmount')).toBe('700.00');
    expect(wert(d, 'cac:TaxTotal/cbc:TaxAmount')).toBe('133.00');
    expect(wert(d, 'cac:LegalMonetaryTotal/cbc:TaxInclusiveAmount')).toBe('833.00');
    expect(wert(d, 'cac:LegalMonetaryTotal/cbc:PayableAmount')).toBe('833.00');
    // The deposit has already lowered the net total as a line; listing it as prepaid too would
    // deduct it twice.
    expect(alle(d, 'cac:LegalMonetaryTotal/cbc:PrepaidAmount')).toEqual([]);
    summenStimmen(d);
  });

  it('its cancellation: 384, reference to the cancelled number, no due date, signs turned', () => {
    const d = doc(storno());
    expect(wert(d, 'cbc:InvoiceTypeCode')).toBe('384');
    // The due date is left out, yet the payment terms asserted below are still written.
    expect(alle(d, 'cbc:DueDate')).toEqual([]);
    expect(wert(d, 'cac:BillingReference/cac:InvoiceDocumentReference/cbc:ID')).toBe('RE-2026-007');
    // The reference has a fixed place in the sequence, directly behind the buyer reference.
    expect(namen(d).indexOf('cac:BillingReference')).toBe(namen(d).indexOf('cbc:BuyerReference') + 1);
    expect(wert(d, 'cac:PaymentTerms/cbc:Note')).toBe('Zahlbar ohne Abzug bis 15.3.2026.');
    const [z1, z2] = zeilen(d);
    // The `neg` flag turns the quantity, not the price: -50 × 20.00 = -1000.00.
    expect(wert(z1, 'cbc:InvoicedQuantity')).toBe('-50');
    expect(wert(z1, 'cbc:LineExtensionAmount')).toBe('-1000.00');
    expect(wert(z1, 'cac:Price/cbc:PriceAmount')).toBe('20.00');
    // The deduction is itself negative in the record, so the two signs cancel and it is added
    // back: -1000.00 + 300.00 = -700.00.
    expect(wert(z2, 'cbc:InvoicedQuantity')).toBe('1');
    expect(wert(z2, 'cac:Price/cbc:PriceAmount')).toBe('300.00');
    expect(wert(z2, 'cbc:LineExtensionAmount')).toBe('300.00');
    expect(wert(d, 'cac:LegalMonetaryTotal/cbc:LineExtensionAmount')).toBe('-700.00');
    expect(wert(d, 'cac:TaxTotal/cbc:TaxAmount')).toBe('-133.00');
    expect(wert(d, 'cac:LegalMonetaryTotal/cbc:PayableAmount')).toBe('-833.00');
    summenStimmen(d);
  });

  it('other kinds carry no billing reference; a deposit invoice has type 326', () => {
    // `bezug` is filled here, so it is the kind of the invoice, not the field, that decides on the
    // reference.
    expect(alle(doc(schluss({ bezug: 'RE-1' })), 'cac:BillingReference')).toEqual([]);
    expect(wert(doc(rechnung({ art: 'abschlag' })), 'cbc:InvoiceTypeCode')).toBe('326');
    expect(wert(doc(rechnung({ art: undefined })), 'cbc:InvoiceTypeCode')).toBe('380');
  });

  // Columns are a name, the payments, the expected prepaid amount (null for no element) and the
  // amount left to pay. The second row adds the text "60" and the number 40, which must give
  // 100.00 and not a joined text; overpaying gives 476.00 - 500.00 = -24.00.
  it.each([
    ['none', [], null, '476.00'],
    ['one of 100.00', [{ betrag: 100 }], '100.00', '376.00'],
    ['two, typed as text', [{ betrag: '60' }, { betrag: 40 }], '100.00', '376.00'],
    ['more than the gross', [{ betrag: 500 }], '500.00', '-24.00'],
  ])('payments %s: PrepaidAmount and PayableAmount', (_f, zahlungen, prepaid, payable) => {
    // 400.00 net at 19 % = 476.00 gross
    const d = doc(rechnung({ pos: [{ t: 'Boden', m: 1, e: 'psch.', ep: 400 }], zahlungen: zahlungen as any }));
    // Payments never change the gross amount, only what is left to pay.
    expect(wert(d, 'cac:LegalMonetaryTotal/cbc:TaxInclusiveAmount')).toBe('476.00');
    const p = alle(d, 'cac:LegalMonetaryTotal/cbc:PrepaidAmount');
    // Comparing lists covers both cases, the single element and its absence.
    expect(p.map((k) => k.text)).toEqual(prepaid ? [prepaid] : []);
    expect(wert(d, 'cac:LegalMonetaryTotal/cbc:PayableAmount')).toBe(payable);
    summenStimmen(d);
  });

  it('recalculates the invoice first; the unit price keeps its decimals, the line total comes from the invoice', () => {
    const r = rechnung({
      pos: [
        // 3 × 0.285 = 0.855: the invoice's line total 0.86 follows from the price as written
        { t: 'Dübel', m: 3, e: 'Stk', ep: 0.285 },
        { t: 'Leiste', m: 1 / 3, e: 'lfm', ep: 1.5 },
      ],
    });
    // Must run before the next check: the record starts without a sum, and the export fills it in.
    const d = doc(r);
    // The sum adds rounded line totals, 0.86 + 0.50.
    expect(r.summe).toBe(1.36);
    const [z1, z2] = zeilen(d);
    expect(wert(z1, 'cac:Price/cbc:PriceAmount')).toBe('0.285');
    expect(wert(z1, 'cbc:LineExtensionAmount')).toBe('0.86');
    // Quantities are cut to six decimals. 0.333333 × 1.5 is 0.4999995, which still rounds to the
    // line total of 0.50.
    expect(wert(z2, 'cbc:InvoicedQuantity')).toBe('0.333333');
    expect(wert(z2, 'cbc:LineExtensionAmount')).toBe('0.50');
    // 1.36 × 19 = 25.84 → 0.26
    expect(wert(d, 'cac:TaxTotal/cbc:TaxAmount')).toBe('0.26');
    summenStimmen(d);
  });

  it.each([
    // -0.50 × 19 % = -0.095; -312.50 × 19 % = -59.375: half cents away from zero, as on the PDF
    [0.5, '-0.10', '-0.60'],
    [312.5, '-59.38', '-371.88'],
  ])('a cancellation of %s net: VAT rounds as the invoice itself does', (netto, mwst, brutto) => {
    // One lump sum with `neg`, so the net amount is exactly the negative of the tabulated price
    // and the VAT lands on half a cent.
    const r = rechnung({ art: 'storno', bezug: 'RE-1', pos: [{ t: 'Kleinteile', m: 1, e: 'psch.', ep: netto, neg: true }] });
    const d = doc(r);
    // The first check ties the file to the invoice record, the next one fixes the direction of
    // rounding, so an error shared by both would still be noticed.
    expect(wert(d, 'cac:TaxTotal/cbc:TaxAmount')).toBe(xb(r.mwst));
    expect(wert(d, 'cac:TaxTotal/cbc:TaxAmount')).toBe(mwst);
    expect(wert(d, 'cac:LegalMonetaryTotal/cbc:TaxInclusiveAmount')).toBe(brutto);
    summenStimmen(d);
    // the same positive: 0.095 → 0.10 both ways
    expect(wert(doc(rechnung({ pos: [{ t: 'Kleinteile', m: 1, e: 'psch.', ep: 0.5 }] })), 'cac:TaxTotal/cbc:TaxAmount')).toBe('0.10');
  });

  it('a final invoice that takes up the deposits\' rounding writes the VAT the PDF shows', () => {
    const f = faelle().schlussAusgleich;
    const d = doc(f.r, f.S, f.L);
    // Read after `doc`, which recalculates the record, so this is the gross amount the file was
    // written from.
    expect(f.r.brutto).toBe(3289.69);
    expect(wert(d, 'cac:TaxTotal/cbc:TaxAmount')).toBe(xb(f.r.mwst));
    expect(wert(d, 'cac:LegalMonetaryTotal/cbc:TaxInclusiveAmount')).toBe('3289.69');
    summenStimmen(d);
  });

  it('sums many lines in whole cents, without binary noise', () => {
    // Prices run 0.10, 0.11, 0.12 in turn, ten lines each: 1.00 + 1.10 + 1.20 = 3.30 net. The VAT
    // is 0.627, rounded to 0.63.
    const pos = Array.from({ length: 30 }, (_, i) => ({ t: 'Pos ' + i, m: 1, e: 'Stk', ep: 0.1 + (i % 3) * 0.01 }));
    const d = doc(rechnung({ pos }));
    expect(wert(d, 'cac:LegalMonetaryTotal/cbc:LineExtensionAmount')).toBe('3.30');
    expect(wert(d, 'cac:TaxTotal/cbc:TaxAmount')).toBe('0.63');
    summenStimmen(d);
  });

  it.each([
    // key, category, percent, reason, VAT
    ['19', 'S', '19', null, '38.00'],
    ['7', 'S', '7', null, '14.00'],
    ['13b', 'AE', '0', 'Steuerschuldnerschaft des Leistungsempfängers (§ 13b UStG)', '0.00'],
    ['klein', 'E', '0', 'Kleinunternehmer gemäß § 19 UStG', '0.00'],
    ['0', 'Z', '0', null, '0.00'],
  ])('tax key %s: category %s, percent %s', (steuer, kat, prozent, grund, mwst) => {
    // 10 × 20 gives 200.00 net for every key, so the VAT column follows from the rate alone: 38.00
    // at 19 %, 14.00 at 7 %, otherwise 0.00.
    const d = doc(rechnung({ steuer, pos: [{ t: 'Fliesen', m: 10, e: 'm²', ep: 20 }] }));
    const tk = eins(d, 'cac:TaxTotal/cac:TaxSubtotal/cac:TaxCategory');
    expect(wert(tk, 'cbc:ID')).toBe(kat);
    expect(wert(tk, 'cbc:Percent')).toBe(prozent);
    expect(wert(tk, 'cac:TaxScheme/cbc:ID')).toBe('VAT');
    // The reason appears twice or not at all: in the tax subtotal and as a note on the document.
    // Key "0" is zero-rated and has no reason.
    expect(alle(tk, 'cbc:TaxExemptionReason').map((k) => k.text)).toEqual(grund ? [grund] : []);
    expect(alle(d, 'cbc:Note').map((k) => k.text)).toEqual(grund ? [grund] : []);
    // Each line repeats category and percentage, and they have to agree with the subtotal.
    const ct = eins(zeilen(d)[0], 'cac:Item/cac:ClassifiedTaxCategory');
    expect([wert(ct, 'cbc:ID'), wert(ct, 'cbc:Percent'), wert(ct, 'cac:TaxScheme/cbc:ID')]).toEqual([kat, prozent, 'VAT']);
    expect(wert(d, 'cac:TaxTotal/cbc:TaxAmount')).toBe(mwst);
    // The taxable amount remains the full net amount even where no tax is charged.
    expect(wert(d, 'cac:TaxTotal/cac:TaxSubtotal/cbc:TaxableAmount')).toBe('200.00');
    summenStimmen(d);
  });

  it('a record of an older version without tax key is taken by its old flags', () => {
    // With `steuer` undefined the flag `r13b` alone must lead to the reverse-charge category.
    const d = doc(rechnung({ steuer: undefined, r13b: true }));
    expect(wert(d, 'cac:TaxTotal/cac:TaxSubtotal/cac:TaxCategory/cbc:ID')).toBe('AE');
  });
});

describe('xrechnungXML: dates, references and payment', () => {
  it('invoice date, due date and delivery date as YYYY-MM-DD; terms in the short German form', () => {
    // The time zone set at the top matters here: 1 March read as midnight UTC is still 28 February
    // in Los Angeles, so a conversion through UTC would shift these dates by a day.
    const d = doc(rechnung({ datum: '2026-03-01', ziel: '14' }));
    expect(wert(d, 'cbc:IssueDate')).toBe('2026-03-01');
    expect(wert(d, 'cbc:DueDate')).toBe('2026-03-15');
    expect(wert(d, 'cac:Delivery/cbc:ActualDeliveryDate')).toBe('2026-03-01');
    expect(wert(d, 'cac:PaymentTerms/cbc:Note')).toBe('Zahlbar ohne Abzug bis 15.3.2026.');
    // Crosses a year: eleven days after 20 December the year ends, and the other nineteen lead to
    // 19 January.
    const d2 = doc(rechnung({ datum: '2026-12-20', ziel: '30' }));
    expect(wert(d2, 'cbc:DueDate')).toBe('2027-01-19');
    expect(wert(d2, 'cac:PaymentTerms/cbc:Note')).toBe('Zahlbar ohne Abzug bis 19.1.2027.');
  });

  // A single date counts as a period that starts and ends on the same day. Text that cannot be
  // read as real dates in the right order gives null, not an error and not half a period.
  it.each([
    ['two full dates', '02.03.2026 - 13.03.2026', { von: '2026-03-02', bis: '2026-03-13' }],
    ['"bis", no leading zeros', '3.3.2026 bis 14.3.2026', { von: '2026-03-03', bis: '2026-03-14' }],
    ['short form with en dash, year of the invoice', '03.–14.11.', { von: '2026-11-03', bis: '2026-11-14' }],
    ['across months, two-digit year', '28.02.26-03.03.26', { von: '2026-02-28', bis: '2026-03-03' }],
    ['ISO dates', '2026-03-02 bis 2026-03-13', { von: '2026-03-02', bis: '2026-03-13' }],
    ['one date', '12.03.2026', { von: '2026-03-12', bis: '2026-03-12' }],
    ['end before start', '14.03.2026 - 02.03.2026', null],
    ['no such day', '30.02.2026', null],
    ['words', 'März 2026', null],
    ['a day alone', '3.', null],
    ['empty', '', null],
  ])('service period: %s', (_f, t, erwartet) => {
    // The second argument supplies the year where the text has none, as in "03.–14.11.", where the
    // first day also takes its month from the second.
    expect(leistungsZeitraum(t, '2026-03-20')).toEqual(erwartet);
  });

  it('a service period of two dates is the invoice period, one date the delivery date, else the invoice date', () => {
    // A range gives the period and suppresses the delivery date; the two are never written
    // together in these cases.
    let d = doc(rechnung({ leistung: '02.03.2026 – 13.03.2026' }));
    expect(wert(d, 'cac:InvoicePeriod/cbc:StartDate')).toBe('2026-03-02');
    expect(wert(d, 'cac:InvoicePeriod/cbc:EndDate')).toBe('2026-03-13');
    expect(alle(d, 'cac:Delivery')).toEqual([]);
    // the period sits after the buyer reference, before the parties
    const n = namen(d);
    expect(n.indexOf('cac:InvoicePeriod')).toBe(n.indexOf('cbc:BuyerReference') + 1);
    // Start and end are the same day here, so it is written as a delivery date instead of a
    // period.
    d = doc(rechnung({ leistung: '12.02.2026' }));
    expect(wert(d, 'cac:Delivery/cbc:ActualDeliveryDate')).toBe('2026-02-12');
    expect(alle(d, 'cac:InvoicePeriod')).toEqual([]);
    // A month name cannot be read as a date, so the invoice date of 1 March takes its place.
    d = doc(rechnung({ leistung: 'Februar' }));
    expect(wert(d, 'cac:Delivery/cbc:ActualDeliveryDate')).toBe('2026-03-01');
  });

  it('buyer reference: the order number or routing id, else the invoice number', () => {
    // Surrounding blanks are removed from a typed reference.
    expect(wert(doc(rechnung({ ref: ' 991-01234-44 ' })), 'cbc:BuyerReference')).toBe('991-01234-44');
    // An empty reference must not leave the element out, so the invoice number fills it.
    expect(wert(doc(rechnung({ ref: '' })), 'cbc:BuyerReference')).toBe('RE-2026-007');
  });

  it('payment means: IBAN cleaned, holder else company, BIC only when set', () => {
    let d = doc(rechnung(), einst({ kontoinhaber: 'J. Kranz' }));
    const pm = eins(d, 'cac:PaymentMeans');
    expect(wert(pm, 'cbc:PaymentMeansCode')).toBe('58');
    expect(wert(pm, 'cbc:PaymentID')).toBe('RE-2026-007');
    expect(wert(pm, 'cac:PayeeFinancialAccount/cbc:ID')).toBe('DE89370400440532013000');
    expect(wert(pm, 'cac:PayeeFinancialAccount/cbc:Name')).toBe('J. Kranz');
    expect(wert(pm, 'cac:PayeeFinancialAccount/cac:FinancialInstitutionBranch/cbc:ID')).toBe('COBADEFFXXX');
    d = doc(rechnung(), einst({ bic: '' }));
    expect(wert(d, 'cac:PaymentMeans/cac:PayeeFinancialAccount/cbc:Name')).toBe('Malerbetrieb Kranz');
    // The branch element is dropped whole, not written with an empty BIC.
    expect(alle(d, 'cac:PaymentMeans/cac:PayeeFinancialAccount/cac:FinancialInstitutionBranch')).toEqual([]);
    // An IBAN of blanks counts as none; the payment means disappear, but the payment terms have to
    // stay.
    d = doc(rechnung(), einst({ iban: '  ' }));
    expect(alle(d, 'cac:PaymentMeans')).toEqual([]);
    expect(alle(d, 'cac:PaymentTerms').length).toBe(1);
  });
});

describe('xrechnungXML: parties', () => {
  it('company: head split into name, street, postcode and town; contact and e-mail endpoint', () => {
    const p = eins(doc(rechnung()), 'cac:AccountingSupplierParty/cac:Party');
    expect(wert(p, 'cbc:EndpointID')).toBe('buero@kranz.example');
    // The scheme marks the endpoint as an e-mail address, the same for company and customer.
    expect(eins(p, 'cbc:EndpointID').attr).toEqual({ schemeID: 'EM' });
    expect(wert(p, 'cac:PartyName/cbc:Name')).toBe('Malerbetrieb Kranz');
    expect(wert(p, 'cac:PostalAddress/cbc:StreetName')).toBe('Lindenweg 4');
    expect(wert(p, 'cac:PostalAddress/cbc:CityName')).toBe('Leipzig');
    expect(wert(p, 'cac:PostalAddress/cbc:PostalZone')).toBe('04109');
    expect(wert(p, 'cac:PostalAddress/cac:Country/cbc:IdentificationCode')).toBe('DE');
    expect(wert(p, 'cac:PartyLegalEntity/cbc:RegistrationName')).toBe('Malerbetrieb Kranz');
    expect(wert(p, 'cac:Contact/cbc:Name')).toBe('Jana Kranz');
    expect(wert(p, 'cac:Contact/cbc:Telephone')).toBe('0341 123456');
    expect(wert(p, 'cac:Contact/cbc:ElectronicMail')).toBe('buero@kranz.example');
    // Without a contact person the company name stands in, so the contact keeps its name.
    const ohneName = eins(doc(rechnung(), einst({ name: '' })), 'cac:AccountingSupplierParty/cac:Party');
    expect(wert(ohneName, 'cac:Contact/cbc:Name')).toBe('Malerbetrieb Kranz');
  });

  // The tax number moves into the party identification only when there is no VAT id; as a tax
  // scheme with "FC" it is written in both cases.
  it.each([
    ['VAT id and tax number', { ustid: 'DE 123 456 789', steuernr: '231/123/45678' }, [], [['DE123456789', 'VAT'], ['231/123/45678', 'FC']]],
    ['tax number only', { ustid: '', steuernr: '231/123/45678' }, ['231/123/45678'], [['231/123/45678', 'FC']]],
    ['VAT id only', { ustid: 'DE123456789', steuernr: '' }, [], [['DE123456789', 'VAT']]],
    ['neither', { ustid: '', steuernr: '' }, [], []],
  ])('company tax ids, %s', (_f, s, ident, schemes) => {
    const p = eins(doc(rechnung(), einst(s)), 'cac:AccountingSupplierParty/cac:Party');
    expect(alle(p, 'cac:PartyIdentification/cbc:ID').map((k) => k.text)).toEqual(ident);
    expect(alle(p, 'cac:PartyTaxScheme').map((k) => [wert(k, 'cbc:CompanyID'), wert(k, 'cac:TaxScheme/cbc:ID')])).toEqual(schemes);
  });

  it('missing data leaves its element out, never an empty one; nothing is refused', () => {
    // The cast hides that fields such as `iban`, `bic` and `ustid` are undefined here, so missing
    // keys are covered along with empty texts.
    const S = { firma: '', adresse: '', tel: '', mail: '' } as Einstellungen;
    const xml = xrechnungXML(projekt({ kunde: '' }), rechnung({ mail: '', adresse: '', nr: '', ref: '' }), S);
    // The back reference finds a start tag directly followed by its own end tag; the next check
    // rules out the short form of an empty element.
    expect(xml).not.toMatch(/<([\w:]+)(?: [^>]*)?><\/\1>/);
    expect(xml).not.toMatch(/<[^>]*\/>/);
    const d = lesen(xml);
    const p = eins(d, 'cac:AccountingSupplierParty/cac:Party');
    expect(alle(p, 'cbc:EndpointID')).toEqual([]);
    expect(alle(p, 'cac:PartyName')).toEqual([]);
    expect(alle(p, 'cac:Contact')).toEqual([]);
    // The country has a default, so it is the one part of the address that remains.
    expect(namen(eins(p, 'cac:PostalAddress'))).toEqual(['cac:Country']);
    expect(alle(d, 'cac:PaymentMeans')).toEqual([]);
    // The path starts at the root, so this looks at the invoice number alone; the ids of the lines
    // lie deeper and are not touched.
    expect(alle(d, 'cbc:ID').map((k) => k.text)).toEqual([]);
  });

  it('customer: invoice address split; e-mail of the invoice and never the company\'s own', () => {
    let k = eins(doc(rechnung()), 'cac:AccountingCustomerParty/cac:Party');
    expect(wert(k, 'cbc:EndpointID')).toBe('einkauf@baunord.example');
    expect(eins(k, 'cbc:EndpointID').attr).toEqual({ schemeID: 'EM' });
    expect(wert(k, 'cac:PartyName/cbc:Name')).toBe('Bau Nord GmbH');
    expect(namen(eins(k, 'cac:PostalAddress'))).toEqual(['cbc:StreetName', 'cbc:CityName', 'cbc:PostalZone', 'cac:Country']);
    expect(wert(k, 'cac:PostalAddress/cbc:StreetName')).toBe('Hafenstraße 12');
    expect(wert(k, 'cac:PostalAddress/cbc:PostalZone')).toBe('20457');
    expect(wert(k, 'cac:PostalAddress/cbc:CityName')).toBe('Hamburg');
    expect(wert(k, 'cac:PartyLegalEntity/cbc:RegistrationName')).toBe('Bau Nord GmbH');

    // A blank e-mail address counts as missing. The company's own address must not step in,
    // because the invoice would then be addressed to its sender.
    k = eins(doc(rechnung({ mail: ' ', adresse: 'Bau Nord GmbH\n20457 Hamburg' })), 'cac:AccountingCustomerParty/cac:Party');
    expect(alle(k, 'cbc:EndpointID')).toEqual([]);
    // no street found: the street is left out
    expect(namen(eins(k, 'cac:PostalAddress'))).toEqual(['cbc:CityName', 'cbc:PostalZone', 'cac:Country']);
  });

  it('customer without invoice address: the project customer', () => {
    // The project supplies the name only, so no town is expected in the address.
    const k = eins(doc(rechnung({ adresse: '' }), einst(), projekt({ kunde: 'Huber Immobilien' })), 'cac:AccountingCustomerParty/cac:Party');
    expect(wert(k, 'cac:PartyName/cbc:Name')).toBe('Huber Immobilien');
    expect(wert(k, 'cac:PartyLegalEntity/cbc:RegistrationName')).toBe('Huber Immobilien');
    expect(alle(k, 'cac:PostalAddress/cbc:CityName')).toEqual([]);
  });

  // The first row gives both identifiers: the VAT id is cleaned to "DE987654321" and the register
  // number is then not written.
  it.each([
    ['VAT id', { kundeUstid: 'de 987 654 321', kundeRegister: 'HRB 1' }, [['DE987654321', 'VAT']], []],
    ['register number only', { kundeRegister: 'HRB 12345 Amtsgericht Hamburg' }, [], ['HRB 12345 Amtsgericht Hamburg']],
    ['neither', {}, [], []],
  ])('customer identifiers: %s', (_f, extra, schemes, register) => {
    const k = eins(doc(rechnung({ steuer: '13b', ...extra })), 'cac:AccountingCustomerParty/cac:Party');
    expect(alle(k, 'cac:PartyTaxScheme').map((t) => [wert(t, 'cbc:CompanyID'), wert(t, 'cac:TaxScheme/cbc:ID')])).toEqual(schemes);
    expect(alle(k, 'cac:PartyLegalEntity/cbc:CompanyID').map((t) => t.text)).toEqual(register);
    // The endpoint is taken out of the comparison, which leaves the order: the tax scheme stands
    // between the address and the legal entity, and is absent without a VAT id.
    expect(namen(k).filter((n) => n !== 'cbc:EndpointID')).toEqual(
      ['cac:PartyName', 'cac:PostalAddress', ...(schemes.length ? ['cac:PartyTaxScheme'] : []), 'cac:PartyLegalEntity'],
    );
  });

  it('a customer abroad: its country and postcode, the street kept apart', () => {
    const k = eins(doc(rechnung({ adresse: 'Hotel Alpenblick GmbH, Getreidegasse 9, A-5020 Salzburg' })), 'cac:AccountingCustomerParty/cac:Party');
    expect(wert(k, 'cac:PostalAddress/cbc:StreetName')).toBe('Getreidegasse 9');
    expect(wert(k, 'cac:PostalAddress/cbc:PostalZone')).toBe('5020');
    expect(wert(k, 'cac:PostalAddress/cbc:CityName')).toBe('Salzburg');
    expect(wert(k, 'cac:PostalAddress/cac:Country/cbc:IdentificationCode')).toBe('AT');
    // The company's own address goes through the same country detection as the customer's.
    const v = eins(doc(rechnung(), einst({ adresse: 'Seestrasse 2\nCH-8001 Zürich' })), 'cac:AccountingSupplierParty/cac:Party');
    expect(wert(v, 'cac:PostalAddress/cac:Country/cbc:IdentificationCode')).toBe('CH');
  });
});

describe('xrechnungXML: texts', () => {
  it('escapes "&", "<", ">" and quotes in names, lines and settings; the parsed text is the typed one', () => {
    // Mixes every character with a meaning in XML and the apostrophe, which stays as typed.
    const kunde = 'Müller & Söhne <Bau> "Nord" O\'Neil';
    const zeile = 'Fliesen & Fugen <2 mm> "matt"';
    const xml = xrechnungXML(
      projekt(),
      rechnung({ adresse: kunde + '\nHafenstraße 12\n20457 Hamburg', pos: [{ t: zeile, m: 1, e: 'psch.', ep: 10 }], ref: 'A&B' }),
      einst({ firma: 'Kranz & Co. <Maler>', kontoinhaber: 'K "&" K' }),
    );
    // Checked on the raw text first, since after parsing one could not tell how a character had
    // been escaped.
    expect(xml).toContain('Müller &amp; Söhne &lt;Bau&gt; &quot;Nord&quot; O\'Neil');
    expect(xml).toContain('Fliesen &amp; Fugen &lt;2 mm&gt; &quot;matt&quot;');
    // The second half of the proof: decoding must return exactly what was typed, which also rules
    // out double escaping.
    const d = lesen(xml);
    expect(wert(d, 'cac:AccountingCustomerParty/cac:Party/cac:PartyName/cbc:Name')).toBe(kunde);
    expect(wert(zeilen(d)[0], 'cac:Item/cbc:Name')).toBe(zeile);
    expect(wert(d, 'cbc:BuyerReference')).toBe('A&B');
    expect(wert(d, 'cac:AccountingSupplierParty/cac:Party/cac:PartyName/cbc:Name')).toBe('Kranz & Co. <Maler>');
    expect(wert(d, 'cac:PaymentMeans/cac:PayeeFinancialAccount/cbc:Name')).toBe('K "&" K');
  });

  it('control characters in a typed text do not break the file', () => {
    // The reader throws on control characters anywhere in the file, so a parsed document already
    // shows that they were removed.
    const d = doc(rechnung({ pos: [{ t: 'Silikon\u0008fuge\u000b', m: 1, e: 'm', ep: 5 }] }));
    expect(wert(zeilen(d)[0], 'cac:Item/cbc:Name')).toBe('Silikonfuge');
  });

  it.each([
    ['several lines: the first', 'Wand spachteln\nQ3, inkl. Schleifen\nzweite Lage', 'Wand spachteln'],
    ['CRLF', 'Decke streichen\r\nweiß', 'Decke streichen'],
    ['empty', '', 'Position'],
    ['blank', '  \n ', 'Position'],
    ['missing', undefined, 'Position'],
    ['long: cut to 200 characters', 'ä'.repeat(250), 'ä'.repeat(200)],
  ])('item name, %s', (_f, t, name) => {
    // The cast lets a missing text through the type check. Texts without a usable first line
    // become "Position", because a line needs an item name.
    const d = doc(rechnung({ pos: [{ t, m: 1, e: 'Stk', ep: 1 }] as any }));
    expect(wert(zeilen(d)[0], 'cac:Item/cbc:Name')).toBe(name);
  });

  // Different spellings of a unit lead to one code, and unknown or empty units fall back to C62.
  // "toString" is in the list because a bare lookup in an object would find the inherited method
  // of that name.
  it.each([
    ['m²', 'MTK'],
    ['qm', 'MTK'],
    ['lfm', 'MTR'],
    ['Stück', 'H87'],
    ['Std.', 'HUR'],
    ['psch.', 'LS'],
    ['m³', 'MTQ'],
    ['Säcke', 'XSA'],
    ['Platten', 'XPG'],
    ['Satz', 'C62'],
    ['', 'C62'],
    ['toString', 'C62'],
  ])('unit %s → %s', (e, code) => {
    const d = doc(rechnung({ pos: [{ t: 'X', m: 1, e, ep: 1 }] }));
    expect(eins(zeilen(d)[0], 'cbc:InvoicedQuantity').attr).toEqual({ unitCode: code });
  });

  // Numbers keep up to six decimals without trailing zeros, and a decimal comma is understood. A
  // negative quantity counts as 0; the minus of a cancelled line comes from `neg` instead.
  it.each([
    [18.5, '18.5'],
    // as stored, so that quantity × price gives the line total
    [2.0005, '2.0005'],
    [48.3345, '48.3345'],
    [1 / 3, '0.333333'],
    ['12,75', '12.75'],
    [-3, '0'],
    [0.0004, '0.0004'],
  ])('quantity %s is written %s', (m, text) => {
    const d = doc(rechnung({ pos: [{ t: 'X', m, e: 'm', ep: 1 }] as any }));
    expect(wert(zeilen(d)[0], 'cbc:InvoicedQuantity')).toBe(text);
  });
});

// ---- Check and save ----

describe('xrechnungXML: item text', () => {
  it('the whole text of several lines is the description, its first line the name; one line needs no description', () => {
    const t = 'Wand spachteln\nQ3, inkl. Schleifen\nzweite Lage';
    const d = doc(rechnung({ pos: [{ t, m: 1, e: 'm²', ep: 10 }, { t: 'Grundierung', m: 1, e: 'Eimer', ep: 5 }] }));
    const [z1, z2] = zeilen(d);
    expect(namen(eins(z1, 'cac:Item'))).toEqual(['cbc:Description', 'cbc:Name', 'cac:ClassifiedTaxCategory']);
    // The line breaks inside the text survive, so the description equals the typed text.
    expect(wert(z1, 'cac:Item/cbc:Description')).toBe(t);
    expect(wert(z1, 'cac:Item/cbc:Name')).toBe('Wand spachteln');
    // A description that merely repeated the name is left out.
    expect(alle(z2, 'cac:Item/cbc:Description')).toEqual([]);
  });

  it('unit prices keep their decimals, at least two', () => {
    // The price 12.995 must not be rounded before multiplying: 100 × 12.995 = 1299.50, whereas
    // 13.00 would give 1300.00. The last price is 0.30000000000000004 in binary and has to come
    // out as 0.30.
    const d = doc(rechnung({ pos: [{ t: 'Anstrich', m: 100, e: 'm²', ep: 12.995 }, { t: 'Leiste', m: 1, e: 'lfm', ep: 7 }, { t: 'Schraube', m: 3, e: 'Stk', ep: 0.1 + 0.2 }] }));
    const [z1, z2, z3] = zeilen(d);
    expect(wert(z1, 'cac:Price/cbc:PriceAmount')).toBe('12.995');
    expect(wert(z1, 'cbc:LineExtensionAmount')).toBe('1299.50');
    expect(wert(z2, 'cac:Price/cbc:PriceAmount')).toBe('7.00');
    expect(wert(z3, 'cac:Price/cbc:PriceAmount')).toBe('0.30');
    expect(eins(z1, 'cac:Price/cbc:PriceAmount').attr).toEqual({ currencyID: 'EUR' });
  });
});

describe('xrechnungXML: the frozen company head', () => {
  it('a finalised invoice keeps the sender and bank it was finalised with; older ones read the settings', () => {
    // Stores the company data in the invoice itself; from then on the settings passed to the
    // export no longer decide the sender.
    const r = firmenkopfEinfrieren(rechnung(), einst());
    // Every field differs from the frozen ones, so a value taken from the wrong source is noticed.
    const neu = einst({ firma: 'Neue Firma GmbH', iban: 'DE02120300000000202051', ustid: 'DE 999 999 999', adresse: 'Neuweg 1\n10115 Berlin' });
    const d = doc(r, neu);
    expect(wert(d, 'cac:AccountingSupplierParty/cac:Party/cac:PartyName/cbc:Name')).toBe('Malerbetrieb Kranz');
    expect(wert(d, 'cac:AccountingSupplierParty/cac:Party/cac:PostalAddress/cbc:CityName')).toBe('Leipzig');
    expect(wert(d, 'cac:PaymentMeans/cac:PayeeFinancialAccount/cbc:ID')).toBe('DE89370400440532013000');
    expect(alle(d, 'cac:AccountingSupplierParty/cac:Party/cac:PartyTaxScheme/cbc:CompanyID')[0].text).toBe('DE123456789');
    // a field empty at finalising stays empty
    const ohne = firmenkopfEinfrieren(rechnung(), einst({ bic: '' }));
    expect(alle(doc(ohne, neu), 'cac:PaymentMeans/cac:PayeeFinancialAccount/cac:FinancialInstitutionBranch')).toEqual([]);
    // The same settings with an invoice that was never frozen: here the new company name has to
    // appear.
    const alt = doc(rechnung(), neu);
    expect(wert(alt, 'cac:AccountingSupplierParty/cac:Party/cac:PartyName/cbc:Name')).toBe('Neue Firma GmbH');
    // The check reads the frozen head as well. The settings passed here are practically empty, and
    // still nothing is reported.
    expect(xrPruefen(r, { firma: '' } as Einstellungen)).toEqual([]);
  });
});

describe('xrPruefen', () => {
  it('nothing missing for complete data', () => {
    expect(xrPruefen(rechnung(), einst())).toEqual([]);
    // One of the two tax identifiers is enough; the tax number remains in the settings.
    expect(xrPruefen(rechnung(), einst({ ustid: '' }))).toEqual([]);
  });

  it('lists every missing item in order', () => {
    // The comparison includes the order, which is also the order in which the question before
    // saving lists the items.
    expect(xrPruefen(rechnung({ adresse: '', mail: '' }), { firma: '', adresse: '', tel: '', mail: '' } as Einstellungen)).toEqual([
      'Firmenname (Einstellungen)',
      'deine Adresse mit PLZ und Ort (Einstellungen)',
      'Steuernummer oder USt-IdNr. (Einstellungen)',
      'deine E-Mail (Einstellungen)',
      'deine Telefonnummer (Einstellungen)',
      'Kundenadresse mit PLZ und Ort',
      'E-Mail des Kunden',
      'IBAN (Einstellungen)',
    ]);
  });

  it('a §13b invoice needs the customer\'s VAT id or register number; an IBAN must be valid', () => {
    // The customer's identifier is asked for only with this tax key; either of the two kinds
    // satisfies it.
    expect(xrPruefen(rechnung({ steuer: '13b' }), einst())).toEqual(['USt-IdNr. oder Registernummer des Kunden (§ 13b)']);
    expect(xrPruefen(rechnung({ steuer: '13b', kundeUstid: 'DE987654321' }), einst())).toEqual([]);
    expect(xrPruefen(rechnung({ steuer: '13b', kundeRegister: 'HRB 12345' }), einst())).toEqual([]);
    expect(xrPruefen(rechnung({ steuer: '19' }), einst())).toEqual([]);
    // The last digit is changed, so the checksum fails. An invalid IBAN gets a wording of its own,
    // different from a missing one.
    expect(xrPruefen(rechnung(), einst({ iban: 'DE89 3704 0044 0532 0130 01' }))).toEqual(['gültige IBAN (Einstellungen)']);
  });

  it('a customer address with a town but no postcode is reported; so is a company address without postcode', () => {
    // The street and the town alone do not count as an address here; without a postcode the item
    // is reported.
    expect(xrPruefen(rechnung({ adresse: 'Kranz KG\nHof 2\nAufgang B\nLeipzig' }), einst())).toEqual(['Kundenadresse mit PLZ und Ort']);
    expect(xrPruefen(rechnung(), einst({ adresse: 'Lindenweg 4, Leipzig' }))).toEqual(['deine Adresse mit PLZ und Ort (Einstellungen)']);
    // an address without company name: the first address line is no company name
    expect(xrPruefen(rechnung(), einst({ firma: ' ' }))[0]).toBe('Firmenname (Einstellungen)');
  });
});

describe('eRechnungSpeichern', () => {
  // Replaces the file output with a recorder, so nothing is written. The wrapper ignores the
  // function it wraps and stays in place until the reset after each test.
  function mitschneiden() {
    const gespeichert: { name: string; blob: Blob }[] = [];
    dateiSpeichern.umhuellen(() => (name: string, blob: Blob | null | undefined) => {
      gespeichert.push({ name, blob: blob! });
    });
    return gespeichert;
  }

  it('complete data: saves the XML at once under its name, without asking', async () => {
    // Answers no, so if the question were asked after all, the save would be declined and the
    // result would be false as well.
    const frage = vi.fn(() => false);
    vi.stubGlobal('confirm', frage);
    const gespeichert = mitschneiden();
    const r = schluss();
    expect(await eRechnungSpeichern(projekt(), r, einst())).toBe(true);
    expect(frage).not.toHaveBeenCalled();
    expect(gespeichert.length).toBe(1);
    expect(gespeichert[0].name).toBe('Rechnung_RE-2026-007_XRechnung.xml');
    // The type matters together with the file name, because the PDF test two checks further on is
    // given both.
    expect(gespeichert[0].blob.type).toBe('application/xml');
    // not a PDF: the file output saves it at once instead of opening the preview
    expect(istPdf(gespeichert[0].name, gespeichert[0].blob)).toBe(false);
    // Writes the XML again from the same record, which the first export has already recalculated;
    // doing so twice must not change the result.
    expect(await gespeichert[0].blob.text()).toBe(xrechnungXML(projekt(), r, einst()));
  });

  it('missing items: asks with the list; declining saves nothing, going on saves all the same', async () => {
    const frage = vi.fn(() => false);
    vi.stubGlobal('confirm', frage);
    const gespeichert = mitschneiden();
    // Two gaps in the settings and one in the invoice, listed in the order of the check and not in
    // the order they are made here.
    const S = einst({ iban: '', tel: '' });
    expect(await eRechnungSpeichern(projekt(), rechnung({ mail: '' }), S)).toBe(false);
    expect(frage).toHaveBeenCalledWith(
      'Für eine gültige E-Rechnung fehlt noch:\n\n• deine Telefonnummer (Einstellungen)\n• E-Mail des Kunden\n• IBAN (Einstellungen)\n\nTrotzdem herunterladen?',
    );
    expect(gespeichert).toEqual([]);
    // The same mock now agrees, so the second call differs only in the answer. The file is then
    // saved despite the gaps, and the count of one shows that the declined call left nothing
    // behind.
    frage.mockReturnValue(true);
    expect(await eRechnungSpeichern(projekt(), rechnung({ mail: '' }), S)).toBe(true);
    expect(gespeichert.length).toBe(1);
  });

  it('file name: never a path separator, ".." or a control character', () => {
    expect(xrDateiname(rechnung({ nr: 'RE-2026-001' }))).toBe('Rechnung_RE-2026-001_XRechnung.xml');
    // The number contains both kinds of slash, a step to the parent folder and a control
    // character.
    const n = xrDateiname(rechnung({ nr: '../RE/2026\\001\u0007' }));
    // States what must not occur instead of an exact name, so the choice of replacement characters
    // stays open.
    expect(n).not.toMatch(/[\\/\u0000-\u001f]|\.\./);
    expect(n.endsWith('_XRechnung.xml')).toBe(true);
  });
});
