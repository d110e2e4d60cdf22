/*
 * Runs invoices and receipts for March 2026 through stbDaten and datevBlob and compares the
 * written file with hand-worked bookings. batch builds the input and makes the call; lesen turns
 * the Blob back into rows: the header, the column names, then bookings from row 2. Assertions pick
 * fields by position: 0 amount, 1 side, 6 and 7 accounts, 8 BU key, 9 day and month, 10 document
 * number, 13 text. Separate tests check the adviser and client numbers and the Windows-1252
 * encoder.
 */
import { describe, expect, it } from 'vitest';
import type { Rechnung } from '../commerce/index';
import { projekt, rechnung } from '../testkit';
import { belegRecord } from './belege.testhilfe';
import { cp1252, datevBlob, datevNummernPruefen } from './datev';
import type { Beleg, Steuerberaterdaten } from './typen';
import { stbBereich, stbDaten } from './ust';

const maerz = stbBereich({ art: 'monat', jahr: 2026, n: 3 });
/**
 * Date counts months from 0, so 3 is April here, while stbBereich takes 3 as March. The fixed
 * local time gives the header stamp 20260402090507000.
 */
const jetzt = new Date(2026, 3, 2, 9, 5, 7);
const stb03: Steuerberaterdaten = { beraterNr: '1234567', mandantNr: '42', skr: '03' };

/**
 * The sign of netto becomes the neg flag and the price stays positive: -100 gives ep 100 with neg
 * true. rest is spread last, so a test can replace the tax rate or the type.
 */
function re(felder: Partial<Rechnung> & { netto?: number }): Rechnung {
  const { netto = 0, ...rest } = felder;
  return rechnung({ status: 'offen', art: 'rechnung', steuer: '19', pos: [{ t: 'Estrich', m: 1, e: 'psch', ep: Math.abs(netto), neg: netto < 0 }], ...rest });
}

async function lesen(b: Blob | null): Promise<string[][]> {
  expect(b).not.toBeNull();
  const bytes = new Uint8Array(await b!.arrayBuffer());
  expect([bytes[0], bytes[1], bytes[2]]).not.toEqual([0xef, 0xbb, 0xbf]);
  const t = new TextDecoder('windows-1252').decode(bytes);
  expect(t.endsWith('\r\n')).toBe(true);
  // no line end other than CR LF
  expect(t.replace(/\r\n/g, '').includes('\n') || t.replace(/\r\n/g, '').includes('\r')).toBe(false);
  // The final CR LF is cut first, or split would add an empty row. Splitting at semicolons ignores
  // quotes, so it works only while no text field holds one.
  return t
    .slice(0, -2)
    .split('\r\n')
    .map((z) => z.split(';'));
}

/**
 * ist goes to both stbDaten and datevBlob, so selection and writing follow the same tax basis.
 */
function batch(rechnungen: Rechnung[], belege: Beleg[], o: { stb?: Steuerberaterdaten; ist?: boolean; leise?: boolean } = {}) {
  const L = projekt({ kunde: 'Familie Müller', rechnungen } as never);
  const ist = !!o.ist;
  const d = stbDaten(maerz, { rechnungen: rechnungen.map((r) => ({ L, r })), belege, ist });
  return datevBlob(maerz, d, !!o.leise, { stb: o.stb ?? stb03, ist, jetzt });
}

/**
 * b1 has a semicolon in the supplier and signs in its number that the output drops, b2 has no
 * number (its id is used) and a zero tax line, b3 and b4 have no tax lines, b5 has a category
 * outside the table, and b6 is cancelled and must not appear.
 */
const belege = (): Beleg[] => [
  belegRecord({ id: 'b1', nr: 'K 12.7_a', datum: '2026-03-03', kategorie: 'Werkzeug', zahlart: 'bar', lieferant: 'Werkzeug; Hahn', steuer: [{ satz: 19, netto: 100, ust: 19 }] }),
  belegRecord({ id: 'b2', nr: '', datum: '2026-03-04', kategorie: 'Material', zahlart: 'karte', steuer: [{ satz: 7, netto: 10, ust: 0.7 }, { satz: 0, netto: 5, ust: 0 }, { satz: 19, netto: 0, ust: 0 }] }),
  belegRecord({ id: 'b3', nr: 'B-1', datum: '2026-03-05', kategorie: 'Büro', zahlart: 'offen', steuer: [], brutto: 50 }),
  belegRecord({ id: 'b4', nr: 'M-1', datum: '2026-03-06', kategorie: 'Material', zahlart: '', steuer: [], brutto: 20 }),
  belegRecord({ id: 'b5', nr: 'X', datum: '2026-03-07', kategorie: 'Unbekannt', zahlart: 'paypal', steuer: [{ satz: 7, netto: 1, ust: 0.07 }] }),
  belegRecord({ id: 'b6', nr: 'S', datum: '2026-03-08', storniert: true }),
];

describe('DATEV booking batch', () => {
  const rechnungen = () => [
    re({ nr: 'R-2026-001', datum: '2026-03-10', netto: 100 }),
    re({ nr: 'R-2026-002', datum: '2026-03-12', netto: -100, art: 'storno', bezug: 'R-2026-001' }),
    re({ nr: 'R-2026-003', datum: '2026-03-13', netto: 200, steuer: '7' }),
    re({ nr: 'R-2026-004', datum: '2026-03-14', netto: 300, steuer: '13b' }),
    re({ nr: 'R-2026-005', datum: '2026-03-15', netto: 0 }),
  ];

  it('writes header, columns and hand-derived lines under SKR 03', async () => {
    const { blob, fehler } = batch(rechnungen(), belege());
    expect(fehler).toEqual([]);
    expect(blob!.type).toBe('text/csv');
    const z = await lesen(blob);
    expect(z[0]).toEqual([
      '"EXTF"', '700', '21', '"Buchungsstapel"', '13', '20260402090507000', '', '"RE"', '"Velmora"', '""', '1234567', '42', '20260101', '4',
      '20260301', '20260331', '"Velmora März 2026"', '""', '1', '0', '0', '"EUR"', '', '""', '', '', '"03"', '', '', '', '""',
    ]);
    expect(z[1].join(';')).toBe(
      'Umsatz (ohne Soll/Haben-Kz);Soll/Haben-Kennzeichen;WKZ Umsatz;Kurs;Basis-Umsatz;WKZ Basis-Umsatz;Konto;Gegenkonto (ohne BU-Schlüssel);BU-Schlüssel;Belegdatum;Belegfeld 1;Belegfeld 2;Skonto;Buchungstext',
    );
    // Amounts are gross: 200 net at 7 % gives 214,00, and 13b adds no VAT. A receipt books one
    // line per tax line with an amount, so b2 gives 10,70 and 5,00 although its record says 119;
    // b3, without tax lines, falls back to the typed 50. Cash books against 1000, card and PayPal
    // against 1200, open or unstated payment against 1600. Material changes account with the rate
    // and carries no BU key, while b1 and b5 carry 9 and 8.
    expect(z.slice(2).map((l) => l.join(';'))).toEqual([
      '119,00;"S";"EUR";;;;1400;8400;"";1003;"R-2026-001";"";;"Rechnung Familie Müller"',
      '119,00;"H";"EUR";;;;1400;8400;"";1203;"R-2026-002";"";;"Stornorechnung Familie Müller"',
      '214,00;"S";"EUR";;;;1400;8300;"";1303;"R-2026-003";"";;"Rechnung Familie Müller"',
      '300,00;"S";"EUR";;;;1400;8337;"";1403;"R-2026-004";"";;"Rechnung Familie Müller"',
      // the invoice of 0,00 writes no line
      '119,00;"S";"EUR";;;;4985;1000;"9";0303;"K127a";"";;"Werkzeug  Hahn Werkzeug"',
      '10,70;"S";"EUR";;;;3300;1200;"";0403;"b2";"";;"Baustoff Kern Material"',
      '5,00;"S";"EUR";;;;3200;1200;"";0403;"b2";"";;"Baustoff Kern Material"',
      '50,00;"S";"EUR";;;;4930;1600;"";0503;"B-1";"";;"Baustoff Kern Büro"',
      '20,00;"S";"EUR";;;;3200;1600;"";0603;"M-1";"";;"Baustoff Kern Material"',
      '1,07;"S";"EUR";;;;4900;1200;"8";0703;"X";"";;"Baustoff Kern Unbekannt"',
    ]);
  });

  it('books on the SKR 04 accounts', async () => {
    const z = await lesen(batch(rechnungen(), belege(), { stb: { ...stb03, skr: '04' } }).blob);
    expect(z[0][26]).toBe('"04"');
    // Only the accounts differ from SKR 03; amounts, sides and BU keys match the list above.
    expect(z.slice(2).map((l) => [l[0], l[1], l[6], l[7], l[8]].join(' '))).toEqual([
      '119,00 "S" 1200 4400 ""',
      '119,00 "H" 1200 4400 ""',
      '214,00 "S" 1200 4300 ""',
      '300,00 "S" 1200 4337 ""',
      '119,00 "S" 6845 1600 "9"',
      '10,70 "S" 5300 1800 ""',
      '5,00 "S" 5200 1800 ""',
      '50,00 "S" 6815 3300 ""',
      '20,00 "S" 5200 3300 ""',
      '1,07 "S" 6300 1800 "8"',
    ]);
  });

  it('books each instalment of a down payment in its own period under accrual', async () => {
    const zahlungen = [
      { datum: '2026-02-27', betrag: 100, notiz: '' },
      { datum: '2026-03-02', betrag: 200, notiz: '' },
      { datum: '2026-03-20', betrag: 300.5, notiz: '' },
      { datum: '2026-04-01', betrag: 400, notiz: '' },
    ];
    const abschlag = () => re({ nr: 'A-1', datum: '2026-02-20', netto: 1000, art: 'abschlag', zahlungen });
    // Accrual goes by payment date here: of the four payments, those of 2 and 20 March fall in the
    // period, each booked with the amount received, though the invoice is from February.
    const soll = await lesen(batch([abschlag()], []).blob);
    expect(soll.slice(2).map((l) => [l[0], l[7], l[9], l[13]].join(' '))).toEqual(['200,00 8400 0203 "Abschlagsrechnung Familie Müller"', '300,50 8400 2003 "Abschlagsrechnung Familie Müller"']);
    // under cash basis only an invoice dated in the period is booked, with its full gross
    expect((await lesen(batch([abschlag()], [], { ist: true }).blob)).slice(2)).toEqual([]);
    const imMaerz = re({ nr: 'A-2', datum: '2026-03-01', netto: 1000, art: 'abschlag', zahlungen });
    expect((await lesen(batch([imMaerz], [], { ist: true }).blob)).slice(2).map((l) => l[0] + ' ' + l[9])).toEqual(['1190,00 0103']);
  });

  it('leaves out the cancellation of an unpaid down payment under accrual', async () => {
    const offen = re({ nr: 'A-3', datum: '2026-03-01', netto: 100, art: 'abschlag' });
    const storno = re({ nr: 'S-3', datum: '2026-03-02', netto: -100, art: 'storno', bezug: 'A-3' });
    // Without a payment nothing is booked for A-3, so a line for S-3 would reverse revenue that
    // was never recorded.
    expect((await lesen(batch([offen, storno], []).blob)).slice(2)).toEqual([]);
  });

  it('books back only what came in when a down payment paid in part is cancelled under accrual', async () => {
    const teil = re({ nr: 'A-4', datum: '2026-03-01', netto: 1000, art: 'abschlag', zahlungen: [{ datum: '2026-03-05', betrag: 238, notiz: '' }] });
    const storno = re({ nr: 'S-4', datum: '2026-03-10', netto: -1000, art: 'storno', bezug: 'A-4' });
    const z = (await lesen(batch([teil, storno], []).blob)).slice(2);
    // The cancellation stands for 1190 gross, but only the 238 received was booked, so the two
    // lines net to zero.
    expect(z.map((l) => [l[0], l[1], l[6], l[7], l[9], l[10]].join(' '))).toEqual(['238,00 "S" 1400 8400 0503 "A-4"', '238,00 "H" 1400 8400 1003 "S-4"']);
  });

  it.each<[Steuerberaterdaten, string[]]>([
    [{ beraterNr: '123', mandantNr: '42' }, ['Beraternummer „123“ ist ungültig (4 bis 7 Ziffern).']],
    [{ beraterNr: '1234', mandantNr: '' }, ['Mandantennummer fehlt.']],
    [{ mandantNr: '123456' }, ['Beraternummer fehlt.', 'Mandantennummer „123456“ ist ungültig (1 bis 5 Ziffern).']],
    [{ beraterNr: ' 1234 ', mandantNr: '12345' }, []],
    [{ beraterNr: '1000', mandantNr: '00001' }, []],
    [{ beraterNr: '0000', mandantNr: '0' }, ['Beraternummer „0000“ ist ungültig (4 bis 7 Ziffern, nicht nur Nullen).', 'Mandantennummer „0“ ist ungültig (1 bis 5 Ziffern, nicht nur Nullen).']],
    [{ beraterNr: '0000000', mandantNr: '00000' }, ['Beraternummer „0000000“ ist ungültig (4 bis 7 Ziffern, nicht nur Nullen).', 'Mandantennummer „00000“ ist ungültig (1 bis 5 Ziffern, nicht nur Nullen).']],
  ])('checks the numbers %j', (stb, fehler) => {
    // Spaces around a number are ignored and leading zeros allowed, but zeros alone are refused.
    // Both numbers are checked in one go, adviser first, so two faults give two messages.
    expect(datevNummernPruefen(stb)).toEqual(fehler);
  });

  it('refuses the screen a batch with a bad number, but writes it for the package', async () => {
    const stb = { beraterNr: '123', mandantNr: '4;2' };
    const screen = batch([], [], { stb });
    expect(screen.blob).toBeNull();
    expect(screen.meldung).toBe(
      'Beraternummer „123“ ist ungültig (4 bis 7 Ziffern). Mandantennummer „4;2“ ist ungültig (1 bis 5 Ziffern). Bitte unten Beraternummer und Mandantennummer eintragen (bekommst du vom Steuerberater).',
    );
    const paket = batch([], [], { stb, leise: true });
    const z = await lesen(paket.blob);
    expect(paket.fehler).toHaveLength(2);
    // the header keeps its 31 fields: a separator typed into a number is dropped
    expect(z[0]).toHaveLength(31);
    // Let through, the semicolon in 4;2 would split field 11 and push the chart of accounts from
    // field 26 to 27.
    expect([z[0][10], z[0][11]]).toEqual(['123', '42']);
  });
});

// 0x3f is the question mark put in for what the code page lacks; the emoji gives two because it is
// two UTF-16 units. U+0080 must not pass as a raw byte, since 0x80 would read back as the euro
// sign.
describe('cp1252', () => {
  it.each([
    ['äöüß', [0xe4, 0xf6, 0xfc, 0xdf]],
    ['€‚„…‘’“”–—', [0x80, 0x82, 0x84, 0x85, 0x91, 0x92, 0x93, 0x94, 0x96, 0x97]],
    ['aŁ', [0x61, 0x3f]],
    ['😀', [0x3f, 0x3f]],
    ['\u0080\u009f', [0x3f, 0x3f]],
  ])('%j gives its Windows-1252 bytes', (t, bytes) => {
    expect(Array.from(cp1252(t))).toEqual(bytes);
  });
});
