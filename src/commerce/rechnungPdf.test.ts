/*
 * Draws invoices as PDFs and reads them back to check the printed text, its place on the page and
 * the payment code. A test builds a project and an invoice, pdfRechnung turns them into a blob,
 * and pdfLesen returns its pages, lines and text runs while qrCodesImPdf returns the decoded
 * codes. The PDF writer, the QR encoder and the company data are not passed as arguments but set
 * module-wide, so they must be in place before drawing. Some tests skip the PDF and call the
 * formatting functions for quantities, prices and dates directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { jsPDF } from 'jspdf';
import QRCode from 'qrcode';
import { DB } from '../kern/speicher';
import { pdfWriterSetzen } from '../documents/pdfbasis';
import { pdfLesen, type Gelesen } from '../documents/pdflesen.testhilfe';
import { qrEncoderSetzen, type QrEncoder } from './epc';
import { kurzDatum, pdfRechnung } from './rechnungPdf';
import { mengeEingabe, mengeText, preisText } from './zeilenwerte';
import { firmenkopfEinfrieren, type Rechnung, type Rechnungsposition } from './rechnung';
import { projekt as neuesProjekt } from '../testkit';
import type { Projekt } from '../projects/typen';
import { faelle } from './erechnungFaelle.testhilfe';
import { qrCodesImPdf } from './qrLesen.testhilfe';

const IBAN = 'DE89370400440532013000';
let E: Record<string, any>;

beforeEach(() => {
  pdfWriterSetzen(jsPDF);
  qrEncoderSetzen(QRCode as unknown as QrEncoder);
  E = { firma: 'Muster Innenausbau GmbH', adresse: 'Hauptstr. 1, 12345 Stadt', iban: IBAN, bic: 'COBADEFFXXX', bank: 'Stadtbank' };
  // `E` and `DB.settings` are the same object, so a test may change fields of `E` and the next
  // drawing sees them. Assigning a new object to `E` breaks that link, and `DB.settings` must then
  // be set again.
  (DB as any).settings = E;
});
// Writer and encoder are module-wide state, so they are taken out again after each test, including
// one that has already removed the encoder itself.
afterEach(() => {
  pdfWriterSetzen(null);
  qrEncoderSetzen(null);
});

function projekt(f: Partial<Projekt> = {}): Projekt {
  return neuesProjekt({ id: 'p1', kunde: 'Erika Muster', adresse: 'Baustr. 5, 12345 Stadt', name: 'Bad EG', rechnungen: [], ...f });
}

/**
 * The default unit is `m²`, which the table prints as `qm`; expected rows below therefore read
 * `qm`.
 */
function pos(t: string, m: number, ep: number, f: Partial<Rechnungsposition> = {}): Rechnungsposition {
  return { t, m, e: 'm²', ep, r: [], ...f };
}

/**
 * The default lines come to 10 × 50 + 20 × 25 = 1000 net, so 1190 gross at 19 %. No totals are
 * given, because drawing recalculates them. The overrides are spread last and win even when they
 * are undefined, which one test uses to remove the status.
 */
function rechnung(f: Partial<Rechnung> = {}): Rechnung {
  return {
    id: 'r1',
    status: 'offen',
    art: 'rechnung',
    nr: 'RE-2026-010',
    datum: '2026-03-01',
    ziel: '14',
    leistung: '',
    adresse: 'Erika Muster\nWeg 2\n12345 Ort',
    privat: false,
    steuer: '19',
    pos: [pos('Wände spachteln Q3', 10, 50, { r: ['Küche', 'Bad'] }), pos('Decke streichen', 20, 25)],
    abz: [],
    einl: 'vielen Dank für Ihren Auftrag.',
    schluss: 'Vielen Dank für die gute Zusammenarbeit.',
    zahlungen: [],
    ...f,
  };
}

/**
 * Checks the blob's type and then reads it back. Drawing itself is synchronous and may change `r`,
 * so tests can look at the record afterwards.
 */
async function lesen(L: any, r: Rechnung): Promise<Gelesen> {
  const b = pdfRechnung(L, r);
  expect(b.type).toBe('application/pdf');
  return pdfLesen(b);
}

/**
 * Joins the lines of all pages in page order, for checks that don't depend on where a page breaks.
 */
function zeilen(g: Gelesen): string[] {
  return g.zeilen.flat();
}

describe('invoice PDF: heading, letterhead lines, recipient and site', () => {
  it('prints number, dates, reference, recipient, site line and introduction', async () => {
    // The line break in the period is deliberate: the header has to print it as the single line
    // "März 2026".
    const g = await lesen(projekt(), rechnung({ leistung: 'März\n2026', ref: '4711', angebot: 'AN-2026-004' }));
    const z = zeilen(g);
    // Checks presence only, in no particular order. The patterns are tied to the line's end
    // because text from the left half of the page can be read into the same line.
    expect(z).toEqual(expect.arrayContaining([
      expect.stringMatching(/Rechnung$/),
      expect.stringMatching(/Nr\. RE-2026-010$/),
      expect.stringMatching(/Datum: 01\.03\.2026$/),
      expect.stringMatching(/Leistung: März 2026$/),
      expect.stringMatching(/Ihre Referenz: 4711$/),
      'Muster Innenausbau GmbH, Hauptstr. 1, 12345 Stadt',
      'Erika Muster',
      'Weg 2',
      '12345 Ort',
      'Rechnung RE-2026-010',
      'Bauvorhaben: Baustr. 5, 12345 Stadt, Angebot AN-2026-004',
      'Sehr geehrte Damen und Herren,',
      'vielen Dank für Ihren Auftrag.',
      'Vielen Dank für die gute Zusammenarbeit.',
    ]));
    expect(g.text).not.toContain('ENTWURF');
    // the recipient block lines stand 4.8 mm apart
    const s = g.seiten[0];
    // Takes the first run on the page with exactly this text. Positions are in millimetres and
    // grow down the page, so the lower line has the larger `y`.
    const y = (t: string) => s.find((x) => x.s === t)!.y;
    expect(y('Weg 2') - y('Erika Muster')).toBeCloseTo(4.8, 1);
  });

  // Each row gives changes to the invoice, changes to the project, and two pieces of text that
  // must both be printed.
  it.each([
    ['no period: date of performance', {}, {}, 'Leistungsdatum: 01.03.2026', 'Bauvorhaben: Baustr. 5, 12345 Stadt'],
    ['project without address: its name', {}, { adresse: '' }, 'Leistungsdatum', 'Bauvorhaben: Bad EG'],
    ['empty invoice address: the customer', { adresse: '' }, {}, 'Erika Muster', 'Bauvorhaben'],
  ])('%s', async (_n, rf, lf, a, b) => {
    const z = zeilen(await lesen(projekt(lf), rechnung(rf)));
    expect(z.some((x) => x.includes(a))).toBe(true);
    expect(z.some((x) => x.includes(b))).toBe(true);
  });

  it('leaves out the site line of a free invoice without address and an empty introduction', async () => {
    // The introduction is two spaces: blank counts as empty, and the salutation disappears along
    // with it.
    const g = await lesen(projekt({ nurBeleg: true, adresse: '' }), rechnung({ einl: '  ' }));
    expect(g.text).not.toContain('Bauvorhaben');
    expect(g.text).not.toContain('Sehr geehrte');
  });

  it('marks a draft: right-hand line, watermark on page 1 only, dots for the number, footer', async () => {
    const r = rechnung({
      status: 'entwurf',
      nr: null,
      pos: Array.from({ length: 40 }, (_, i) => pos('Position ' + (i + 1), 1, 10)),
    });
    const g = await lesen(projekt(), r);
    expect(g.seiten.length).toBeGreaterThan(1);
    const z = zeilen(g);
    // The word occurs twice on page 1, and size tells the two apart: below 10 pt it is the line in
    // the header, above 50 pt the watermark.
    expect(g.seiten[0].some((s) => s.s === 'ENTWURF' && s.pt < 10)).toBe(true);
    const marke = g.seiten[0].filter((s) => s.s === 'ENTWURF' && s.pt > 50);
    expect(marke).toHaveLength(1);
    // the turned mark is centred on (105, 150): its baseline starts half its width before that point
    const m = new jsPDF({ unit: 'mm', format: 'a4' });
    // Font, style and size must match those of the watermark, or the measured width and the start
    // point derived from it would be wrong.
    m.setFont('helvetica', 'bold');
    m.setFontSize(60);
    const halb = m.getTextWidth('ENTWURF') / 2;
    // The mark is turned by 30 degrees, so half its width is split into a cosine share across and
    // a sine share down. The start lies to the left of and below the centre, hence minus for `x`
    // and plus for `y`. Precision 0 allows half a millimetre.
    expect(marke[0].x).toBeCloseTo(105 - Math.cos(Math.PI / 6) * halb, 0);
    expect(marke[0].y).toBeCloseTo(150 + Math.sin(Math.PI / 6) * halb, 0);
    expect(g.seiten.slice(1).flat().some((s) => s.s === 'ENTWURF')).toBe(false);
    expect(z).toContain('Rechnung');
    // Line breaks become spaces first, because the sentence may wrap anywhere within the text
    // width.
    expect(g.text.replace(/\n/g, ' ')).toContain('Bitte bei Zahlung die Rechnungsnummer ... angeben.');
    expect(z).toContain('Verwendungszweck: ...');
    expect(g.zeilen.every((p) => p.some((x) => x.startsWith('Rechnung (Entwurf), Erika Muster')))).toBe(true);
    // a draft is not owed yet: bank details, but no code to pay it with
    expect(g.text).toContain('Bankverbindung');
    expect(g.text).not.toContain('Mit Banking-App scannen');
  });
});

describe('invoice PDF: kinds', () => {
  it('a final invoice prints as Rechnung with its deductions', async () => {
    const r = rechnung({
      art: 'schluss',
      pos: [pos('Leistungen laut Angebot', 1, 1000, { e: 'psch.' })],
      abz: [
        { nr: 'RE-2026-001', datum: '2026-01-10', netto: 300, mwst: 57, brutto: 357 },
        { nr: 'RE-2026-003', datum: '2026-02-10', netto: 300, mwst: 57, brutto: 357 },
      ],
    });
    const g = await lesen(projekt(), r);
    const z = zeilen(g);
    expect(z.some((x) => /Schlussrechnung/.test(x))).toBe(false);
    expect(z).toContain('Rechnung RE-2026-010');
    // Cuts the list at the net sum so that the following comparison also fixes the order of the
    // lines.
    const summen = z.slice(z.findIndex((x) => x.startsWith('Summe netto')));
    // 1000 less two deposits of 300 leaves 400 net. The VAT is 190 − 57 − 57 = 76, which makes 476
    // gross.
    expect(summen.slice(0, 6)).toEqual([
      'Summe netto 1.000,00 €',
      'abzgl. Abschlag RE-2026-001 netto -300,00 €',
      'abzgl. Abschlag RE-2026-003 netto -300,00 €',
      'verbleibend netto 400,00 €',
      'zzgl. 19 % USt. 76,00 €',
      'Rechnungsbetrag brutto 476,00 €',
    ]);
  });

  it('a record of an older version without status and a dotted number prints as a draft', async () => {
    // The undefined status overrides the helper's 'offen', and the number has dots where its
    // digits would be.
    const r = rechnung({ status: undefined, nr: 'RE-…' });
    const g = await lesen(projekt(), r);
    // Drawing also settles the missing status on the record itself, not just on paper.
    expect(r.status).toBe('entwurf');
    expect(zeilen(g)).toContain('Rechnung');
    expect(g.text).toContain('Verwendungszweck: ...');
  });

  it('a deposit invoice has its title', async () => {
    const g = await lesen(projekt(), rechnung({ art: 'abschlag' }));
    expect(zeilen(g)).toContain('Abschlagsrechnung RE-2026-010');
  });

  it('a cancellation names the cancelled invoice, counts negative, and has no payment part', async () => {
    const r = rechnung({
      art: 'storno',
      status: 'bezahlt',
      nr: 'RE-2026-011',
      bezug: 'RE-2026-005',
      pos: [pos('Fliesen verlegen', 2, 19.99, { neg: true, e: 'Stk.' })],
    });
    const g = await lesen(projekt(), r);
    const z = zeilen(g);
    expect(z).toContain('Stornorechnung RE-2026-011 zu Rechnung RE-2026-005');
    // The minus sits on the quantity and the line total while the unit price stays positive: −2 ×
    // 19.99 = −39.98. With 19 % VAT, 7.60, the total is −47.58.
    expect(z).toContain('1 Fliesen verlegen -2 Stk. 19,99 -39,98');
    expect(z).toContain('Rechnungsbetrag brutto -47,58 €');
    expect(g.text).not.toContain('Zahlbar');
    expect(g.text).not.toContain('Bankverbindung');
    expect(g.text).not.toContain('Banking-App');
  });
});

describe('invoice PDF: table', () => {
  it('prints the lines with rooms, German quantities and money, sanitised units', async () => {
    // 12.345 × 8.40 is 103.698 and prints as 103,70. The quantity keeps its three decimals, and
    // the rooms go on a line of their own below the text.
    const r = rechnung({ pos: [pos('Wände spachteln Q3', 12.345, 8.4, { r: ['Küche', 'Bad'] }), pos('Anfahrt', 1, 45, { e: 'psch.' })] });
    const z = zeilen(await lesen(projekt(), r));
    expect(z).toContain('Pos. Leistung Menge Einh. EP € GP €');
    expect(z).toContain('1 Wände spachteln Q3 12,345 qm 8,40 103,70');
    expect(z).toContain('Küche, Bad');
    expect(z).toContain('2 Anfahrt 1 psch. 45,00 45,00');
  });

  it('breaks a long invoice onto new pages at 20 mm with the head repeated, "Seite i von n" on each', async () => {
    // The 21st line gets a text repeated thirty times, so rows of very different height meet the
    // page breaks.
    const viele = Array.from({ length: 45 }, (_, i) =>
      pos('Leistung ' + (i + 1) + (i === 20 ? ' mit langem Text'.repeat(30) : ''), 1, 10, { r: ['Flur'] }),
    );
    const g = await lesen(projekt(), rechnung({ pos: viele }));
    const n = g.seiten.length;
    expect(n).toBeGreaterThanOrEqual(3);
    // The total in "Seite i von n" has to match the real page count on every page, the first ones
    // included, although it is known only after the last line is laid out.
    g.zeilen.forEach((p, i) => expect(p.some((x) => x.endsWith('Seite ' + (i + 1) + ' von ' + n))).toBe(true));
    // Only pages that hold rows are checked; a last page with nothing but totals and closing text
    // needs no table head.
    g.zeilen.forEach((p, i) => {
      // the footer line carries "Seite i von n"; every page before it starts with a table head
      if (i > 0 && p.some((x) => /^\d+ Leistung/.test(x))) expect(p[0]).toBe('Pos. Leistung Menge Einh. EP € GP €');
    });
    // Page 1 is left out because its table starts below the letterhead. Pages without a table give
    // undefined and are filtered out.
    const koepfe = g.seiten.slice(1).map((seite) => seite.find((s) => s.s === 'Pos.')).filter(Boolean);
    expect(koepfe.length).toBeGreaterThanOrEqual(1);
    for (const k of koepfe) expect(k!.y).toBeCloseTo(24.8, 1);
    // every position exactly once, in order
    const nummern = zeilen(g).map((x) => /^(\d+) Leistung \d+/.exec(x)?.[1]).filter(Boolean).map(Number);
    // A row lost or printed twice at a page break would change this list. The pattern needs a
    // position number in front, so repeated table heads don't count.
    expect(nummern).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
    // nothing of the body reaches into the footer area
    for (const s of g.seiten.flat()) expect(s.y < 273 || s.y > 280).toBe(true);
  });

  it('continues a row higher than a page instead of losing its text', async () => {
    // Explicit line breaks make a single cell of 90 printed lines, which can't be moved to a new
    // page as a whole and has to be split.
    const lang = Array.from({ length: 90 }, (_, i) => 'Zeile' + (i + 1)).join('\n');
    // The short second line follows so that the table also has to carry on after the split row.
    const g = await lesen(projekt(), rechnung({ pos: [pos(lang, 1, 10), pos('Danach', 1, 5)] }));
    const text = zeilen(g).join('\n');
    for (let i = 1; i <= 90; i++) expect(text).toContain('Zeile' + i);
    for (const s of g.seiten.flat()) expect(s.y < 273 || s.y > 280).toBe(true);
    expect(g.seiten.length).toBeGreaterThanOrEqual(2);
  });
});

describe('invoice PDF: tax notes', () => {
  const P19 = 'Gemäß § 19 UStG wird keine Umsatzsteuer berechnet.';
  const P13B = 'Steuerschuldnerschaft des Leistungsempfängers (§ 13b UStG).';
  const AUFB = 'Hinweis: Als Privatperson sind Sie verpflichtet';
  // The columns are the tax key, whether the customer is private, the texts that must appear,
  // those that must not, and the total line. 'klein' and '13b' add no VAT, so their total is the
  // net 1000 and lacks the word "brutto". The storage note for private customers is left out with
  // '13b'.
  it.each([
    ['small business', 'klein', true, [P19, AUFB], [P13B, 'USt.'], 'Rechnungsbetrag 1.000,00 €'],
    ['reverse charge for a private customer', '13b', true, [P13B], [P19, AUFB, 'USt.'], 'Rechnungsbetrag 1.000,00 €'],
    ['19 % for a business', '19', false, ['zzgl. 19 % USt. 190,00 €'], [P19, P13B, AUFB], 'Rechnungsbetrag brutto 1.190,00 €'],
    ['7 % for a private customer', '7', true, [AUFB, 'zzgl. 7 % USt. 70,00 €'], [P19, P13B], 'Rechnungsbetrag brutto 1.070,00 €'],
  ])('%s', async (_n, steuer, privat, mit, ohne, letzte) => {
    const r = rechnung({ steuer, privat, pos: [pos('Arbeit', 10, 100)] });
    const g = await lesen(projekt(), r);
    const text = g.text.replace(/\n/g, ' ');
    for (const t of mit) expect(text).toContain(t);
    for (const t of ohne) expect(text).not.toContain(t);
    expect(zeilen(g)).toContain(letzte);
  });

  // null means that no note may appear: a deposit and a business customer get none.
  it.each([
    ['19 %', { steuer: '19' }, 'Enthaltene Arbeitskosten (§ 35a EStG): 1.000,00 € netto, 1.190,00 € brutto.'],
    ['small business', { steuer: 'klein' }, 'Enthaltene Arbeitskosten (§ 35a EStG): 1.000,00 € netto.'],
    ['deposit', { art: 'abschlag' }, null],
    ['business customer', { privat: false }, null],
  ])('labour note: %s', async (_n, f, erwartet) => {
    // Only the line marked `lohn` counts, 10 × 100 = 1000; the 80 for paint stays out of the note.
    // Without VAT there is no gross figure to name.
    const r = rechnung({ privat: true, pos: [pos('Malerarbeiten', 10, 100, { lohn: true }), pos('Farbe', 1, 80)], ...f });
    const text = (await lesen(projekt(), r)).text.replace(/\n/g, ' ');
    if (erwartet) expect(text).toContain(erwartet);
    else expect(text).not.toContain('Arbeitskosten');
  });
});

describe('invoice PDF: payment terms and bank block', () => {
  it('open invoice partly paid: gross, the payments and the open amount, due date, bank block with code', async () => {
    const r = rechnung({ pos: [pos('Arbeit', 1, 400)], zahlungen: [{ datum: '2026-03-05', betrag: 100, notiz: '' }] });
    const g = await lesen(projekt(), r);
    const z = zeilen(g);
    const i = z.indexOf('Rechnungsbetrag brutto 476,00 €');
    // 400 net is 476 gross, and the payment of 100 leaves 376 open. The three lines must follow
    // one another directly.
    expect(z.slice(i, i + 3)).toEqual(['Rechnungsbetrag brutto 476,00 €', 'abzgl. Zahlung vom 05.03.2026 -100,00 €', 'Offener Betrag 376,00 €']);
    // Running text uses the short date without leading zeros, while the payment line above prints
    // 05.03.2026.
    expect(g.text.replace(/\n/g, ' ')).toContain(
      'Zahlbar ohne Abzug bis 15.3.2026 auf das unten genannte Konto. Bitte bei Zahlung die Rechnungsnummer RE-2026-010 angeben.',
    );
    const bank = z.slice(z.findIndex((x) => x.startsWith('Bankverbindung')));
    // The caption of the code stands beside the bank details and can be read into any of these
    // lines, so it is removed before comparing.
    expect(bank.slice(0, 5).map((x) => x.replace(' Mit Banking-App scannen', ''))).toEqual([
      'Bankverbindung',
      'Muster Innenausbau GmbH',
      'Stadtbank',
      'IBAN: DE89 3704 0044 0532 0130 00 BIC: COBADEFFXXX',
      'Verwendungszweck: RE-2026-010',
    ]);
    expect(g.text).toContain('Mit Banking-App scannen');
  });

  it('prints an IBAN typed in lower case in groups of four, the holder and a wrong BIC as typed', async () => {
    // Changes the object that `DB.settings` already points to. The empty bank name must drop its
    // line, and the holder takes the place of the company name.
    Object.assign(E, { iban: 'de89 3704 00440532 013000', bic: 'COBA1', kontoinhaber: 'Max Muster', bank: '' });
    const z = zeilen(await lesen(projekt(), rechnung()));
    expect(z).toContain('Max Muster');
    // The IBAN is put in capitals and regrouped, whereas the BIC is printed as it was entered.
    expect(z).toContain('IBAN: DE89 3704 0044 0532 0130 00 BIC: COBA1');
    expect(z).not.toContain('Stadtbank');
  });

  it('keeps the bank block without code for an invalid IBAN', async () => {
    // An IBAN that fails its check stops only the code; the bank details remain on the invoice.
    E.iban = 'DE00 1234 5678 9012 3456 78';
    const g = await lesen(projekt(), rechnung());
    expect(g.text).toContain('Bankverbindung');
    expect(g.text).not.toContain('Banking-App');
  });

  it('keeps the bank block without code when the encoder is missing', async () => {
    // Undoes the encoder set before the test. Drawing has to go on without it and just leave out
    // the code.
    qrEncoderSetzen(null);
    const g = await lesen(projekt(), rechnung());
    expect(g.text).toContain('IBAN: DE89');
    expect(g.text).not.toContain('Banking-App');
  });

  it('without IBAN: no bank block, the payment sentence without account', async () => {
    E.iban = '';
    // A payment term of '0' still gives 15 March, so it is treated like the usual 14 days and not
    // as due at once.
    const g = await lesen(projekt(), rechnung({ ziel: '0' }));
    expect(g.text).not.toContain('Bankverbindung');
    expect(g.text.replace(/\n/g, ' ')).toContain('Zahlbar ohne Abzug bis 15.3.2026. Bitte bei Zahlung');
  });

  it('recalculates the invoice before drawing', async () => {
    // `summe` and `brutto` are stale on purpose. 2 × 19.99 is 39.98, plus 7.60 VAT makes 47.58,
    // and this must reach both the record and the paper.
    const r = rechnung({ pos: [pos('Arbeit', 2, 19.99)], summe: 1, brutto: 1 });
    const z = zeilen(await lesen(projekt(), r));
    expect(r.brutto).toBe(47.58);
    expect(z).toContain('Rechnungsbetrag brutto 47,58 €');
  });

  it('footer names the document and customer on every page', async () => {
    const g = await lesen(projekt(), rechnung());
    expect(g.zeilen[0]).toContain('Rechnung RE-2026-010, Erika Muster Seite 1 von 1');
  });

  it('short date has no leading zeros', () => {
    expect(kurzDatum(new Date(2026, 2, 5, 12))).toBe('5.3.2026');
  });
});

describe('invoice PDF: numbers as computed', () => {
  // Each row is a quantity, whether the line is negative, and the text expected. Printing doesn't
  // round a stored value to three decimals, and zero never gets a minus sign.
  it.each([
    [18.455, false, '18,455'],
    // an old quantity typed with four decimals prints as stored
    [48.3345, false, '48,3345'],
    [0.999, false, '0,999'],
    [2.5, true, '-2,5'],
    [1234.5, false, '1.234,5'],
    [0, true, '0'],
  ])('quantity %s (negative: %s) prints %s', (m, neg, t) => {
    expect(mengeText(m, neg)).toBe(t);
  });

  // Input, unlike printing, is rounded to three decimals and understands the German comma. A
  // negative entry becomes 0.
  it.each([
    ['48,3345', 48.335],
    ['1,0005', 1.001],
    [2.0004, 2],
    ['-3', 0],
  ])('a typed quantity %j is stored as %s', (v, m) => expect(mengeEingabe(v)).toBe(m));

  // At least two decimals are printed and a third is kept when the price has one. 0.1 + 0.2
  // carries a floating-point remainder that must not show.
  it.each([
    [12.995, '12,995'],
    [20, '20,00'],
    [0.1 + 0.2, '0,30'],
    [1234.5, '1.234,50'],
  ])('unit price %s prints %s', (ep, t) => {
    expect(preisText(ep)).toBe(t);
  });

  it('quantity × price gives the printed line total; huge amounts stay inside their columns', async () => {
    // 18.455 × 7.30 is 134.7215 and prints as 134,72; 100 × 12.995 gives 1299.50, which holds only
    // if the third decimal of the price takes part. The last line is there for its width.
    const r = rechnung({ pos: [pos('Fugen', 18.455, 7.3, { e: 'lfm' }), pos('Anstrich', 100, 12.995), pos('Großauftrag', 1, 987654321.99, { e: 'psch.' })] });
    const g = await lesen(projekt(), r);
    const z = zeilen(g);
    expect(z).toContain('1 Fugen 18,455 lfm 7,30 134,72');
    expect(z).toContain('2 Anstrich 100 qm 12,995 1.299,50');
    // Price and total are the same text because the quantity is 1, so they are told apart by
    // order: the first match is the unit price, the second the line total.
    const [ep, gp] = ['987.654.321,99', '987.654.321,99'].map((t, k) => g.seiten[0].filter((s) => s.s === t)[k]);
    // right edges at 168.5 and 190.5 mm: the price must end before the total column begins
    const m = new jsPDF({ unit: 'mm', format: 'a4' });
    // Measures at the size actually found on the page, so the check still holds if a wide amount
    // is printed smaller.
    m.setFontSize(ep.pt);
    expect(ep.x + m.getTextWidth(ep.s)).toBeLessThanOrEqual(168.6);
    expect(ep.x).toBeGreaterThanOrEqual(150);
    expect(gp.x).toBeGreaterThanOrEqual(170);
  });

  it('a long invoice number wraps in the header instead of running into the company block', async () => {
    const nr = 'RE-2026-PROJEKT-SANIERUNG-ALTBAU-HAFENSTRASSE-0001234';
    const g = await lesen(projekt(), rechnung({ nr }));
    // Picks the right half of the letterhead by position, since the wrapped number no longer
    // exists as one run of text.
    const kopf = g.seiten[0].filter((s) => s.y < 50 && s.x > 100);
    expect(kopf.every((s) => s.x >= 128)).toBe(true);
    // The pieces are joined without a gap; finding the last ten characters shows that the end of
    // the number wasn't cut off.
    expect(kopf.map((s) => s.s).join('')).toContain(nr.slice(-10));
  });

  it('a long account holder wraps at words beside the code', async () => {
    E.kontoinhaber = 'Malerbetrieb Kranz GmbH & Co. KG, vertreten durch die Kranz Verwaltungs-GmbH, Leipzig, Sitz Leipzig';
    const g = await lesen(projekt(), rechnung());
    const z = zeilen(g);
    const i = z.findIndex((x) => x.startsWith('Malerbetrieb Kranz'));
    // The name is expected on two neighbouring lines, joined by one space, so a break inside a
    // word would fail. The bank's name must then follow directly.
    expect((z[i] + ' ' + z[i + 1]).replace(' Mit Banking-App scannen', '')).toContain(E.kontoinhaber);
    expect(z[i + 2].startsWith('Stadtbank')).toBe(true);
  });
});

describe('invoice PDF: the frozen company head', () => {
  it('a finalised invoice prints the sender, tax number and bank of its finalising; a draft and an older invoice the current ones', async () => {
    Object.assign(E, { steuernr: '11/111/11111', mail: 'alt@example.org' });
    // Stores the company data of this moment in the invoice; what the settings hold later must not
    // affect it.
    const r = firmenkopfEinfrieren(rechnung(), E);
    const alt = { ...E };
    E = { ...E, firma: 'Neue Firma GmbH', adresse: 'Neuweg 1, 10115 Berlin', steuernr: '99/999/99999', iban: 'DE02120300000000202051', bank: 'Neue Bank', mail: 'neu@example.org' };
    // `E` now names a new object, so the settings have to be pointed at it explicitly.
    (DB as any).settings = E;
    const t = (await lesen(projekt(), r)).text;
    expect(t).toContain(alt.firma);
    expect(t).toContain('11/111/11111');
    expect(t).toContain('IBAN: DE89 3704 0044 0532 0130 00');
    expect(t).toContain('alt@example.org');
    expect(t).not.toContain('Neue');
    expect(t).not.toContain('99/999/99999');
    const qr = await qrCodesImPdf(pdfRechnung(projekt(), r));
    // The payment code must use the frozen IBAN as well; otherwise paper and code would name
    // different accounts.
    expect(qr[0][0].split('\n')[6]).toBe(IBAN);
    // The copy still carries the frozen head, but as a draft it has to ignore it and print the
    // current company.
    const entwurf = (await lesen(projekt(), { ...r, status: 'entwurf', nr: null })).text;
    expect(entwurf).toContain('Neue Firma GmbH');
    const ohne = (await lesen(projekt(), rechnung())).text;
    expect(ohne).toContain('Neue Firma GmbH');
    expect(ohne).toContain('IBAN: DE02 1203 0000 0000 2020 51');
  });
});

describe('invoice PDF read back with its payment code decoded', () => {
  // what a banking app reads: rendered page, real QR reader
  const F = faelle();
  // null stands for an amount not fixed in the table. The cancellation returns early without a
  // code; 'vieleStellen' is compared only with what its own page prints.
  it.each([
    ['standard', 'EUR1190.00'],
    ['schlussMitZahlung', 'EUR899.56'],
    ['r13b', 'EUR1000.00'],
    ['klein', 'EUR1000.00'],
    ['vieleStellen', null],
    ['storno', null],
  ])('%s: the code asks for what the paper shows as open', async (n, betrag) => {
    const f = F[n];
    // Each case brings its own company data, which replace those set before the test.
    (DB as any).settings = f.S;
    const blob = pdfRechnung(f.L, f.r);
    // Both readers get the same blob, so text and code are compared within one and the same
    // document.
    const [g, qr] = await Promise.all([pdfLesen(blob), qrCodesImPdf(blob)]);
    const codes = qr.flat();
    if (f.r.art === 'storno') {
      expect(codes).toEqual([]);
      return;
    }
    expect(codes).toHaveLength(1);
    const z = codes[0].split('\n');
    // These four lines open an EPC payment code for a SEPA transfer. Of the later lines, index 6
    // is the IBAN, 7 the amount with its currency and 10 the reference text.
    expect(z.slice(0, 4)).toEqual(['BCD', '002', '1', 'SCT']);
    expect(z[6]).toBe(IBAN);
    expect(z[10]).toBe('Rechnung ' + f.r.nr);
    const offen = Number(z[7].slice(3));
    if (betrag) expect(z[7]).toBe(betrag);
    // the amount in the code is printed as the amount to pay
    const gedruckt = offen.toFixed(2).replace('.', ',').replace(/\B(?=(\d{3})+(?!\d))/g, '.') + ' €';
    const zeilenText = g.zeilen.flat();
    // The open amount is printed when there are payments and is then the sum to pay; without that
    // line the invoice total takes its place.
    const zahlzeile = zeilenText.find((x) => x.startsWith('Offener Betrag')) ?? zeilenText.find((x) => x.startsWith('Rechnungsbetrag'));
    expect(zahlzeile).toContain(gedruckt);
  });

  it('a paid invoice and a draft carry no code', async () => {
    const f = faelle().standard;
    (DB as any).settings = f.S;
    // A payment of 1190 covers the whole invoice, so nothing is left for a code to ask for, yet
    // the open amount is still printed as 0,00.
    const bezahlt = { ...f.r, status: 'bezahlt', zahlungen: [{ datum: '2026-03-10', betrag: 1190, notiz: '' }] };
    const entwurf = { ...f.r, status: 'entwurf', nr: null };
    const [a, b] = await Promise.all([qrCodesImPdf(pdfRechnung(f.L, bezahlt)), qrCodesImPdf(pdfRechnung(f.L, entwurf))]);
    expect(a.flat()).toEqual([]);
    expect(b.flat()).toEqual([]);
    const z = zeilen(await lesen(f.L, bezahlt));
    expect(z).toContain('Offener Betrag 0,00 €');
  });

  it('a cancelled invoice paid in part owes nothing any more', async () => {
    const f = faelle().standard;
    (DB as any).settings = f.S;
    // By plain subtraction 1190 − 190 would leave 1000 open; the cancelled status has to bring
    // that to zero while the payment stays listed.
    const storniert = { ...f.r, status: 'storniert', stornoNr: 'RE-2026-012', zahlungen: [{ datum: '2026-03-10', betrag: 190, notiz: '' }] };
    const z = zeilen(await lesen(f.L, storniert));
    const i = z.indexOf('Rechnungsbetrag brutto 1.190,00 €');
    expect(z.slice(i, i + 3)).toEqual(['Rechnungsbetrag brutto 1.190,00 €', 'abzgl. Zahlung vom 10.03.2026 -190,00 €', 'Offener Betrag 0,00 €']);
  });
});
