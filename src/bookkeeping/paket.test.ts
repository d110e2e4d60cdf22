// The tax adviser's package opened with Python's zipfile and unzip, its
// invoice journal read back as CSV, and its read-me naming missing numbers.
import { jsPDF } from 'jspdf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Rechnung } from '../commerce/index';
import { csvLesen } from '../documents/csv.testhilfe';
import { pdfLesen } from '../documents/pdflesen.testhilfe';
import { pdfWriterSetzen } from '../documents/pdfbasis';
import { DB } from '../kern/speicher';
import { frischerSpeicher, projekt, rechnung } from '../testkit';
import { BELEG_CACHE } from './ablage';
import { belegRecord, zipLesen } from './belege.testhilfe';
import { dezVorzeichen, eMaengelText, liesMich, rechnungDateiStamm, sicherungText, stbEintraege, stbPdf, stbReCsv, verfahrensdokuPdf, zaehlName, type StbBericht } from './paket';
import { stbBereich, stbDaten } from './ust';
import { zipBauen } from './zip';
import type { Beleg } from './typen';

/**
 * The March 2026 period shared by the tests; its short form 2026-03 ends up in the package's file
 * names, its bounds in the read-me.
 */
const maerz = stbBereich({ art: 'monat', jahr: 2026, n: 3 });
/**
 * Months count from 0 here, so this is 2 April 2026, 09:05:07 local time. It lies after the
 * period, and the read-me prints it without the seconds as "02.04.2026, 09:05".
 */
const jetzt = new Date(2026, 3, 2, 9, 5, 7);

/**
 * Builds an invoice with a single lump-sum item from a signed net amount. The sign moves into the
 * item's `neg` flag: netto -100 becomes ep 100 with neg true. The remaining fields are spread
 * last, so a caller can override the defaults, including status, art and pos.
 */
function re(felder: Partial<Rechnung> & { netto?: number }): Rechnung {
  const { netto = 0, ...rest } = felder;
  return rechnung({ status: 'offen', art: 'rechnung', steuer: '19', pos: [{ t: 'Estrich', m: 1, e: 'psch', ep: Math.abs(netto), neg: netto < 0 }], ...rest });
}

/**
 * All invoices hang on one project, so customer and project name are the same in each row. `ist:
 * false` selects taxation by agreed rather than received payments.
 */
function daten(rechnungen: Rechnung[], belege: Beleg[]) {
  const L = projekt({ name: 'Bad Müller', kunde: 'Familie Müller', rechnungen } as never);
  return stbDaten(maerz, { rechnungen: rechnungen.map((r) => ({ L, r })), belege, ist: false });
}

// stbPdf, pdfRechnung and verfahrensdokuPdf need a PDF writer. The settings hold just the company
// and its tax number, so tests about complete e-invoices have to add the rest themselves.
beforeEach(() => {
  frischerSpeicher({ settings: { firma: 'Ausbau Meier', steuernr: '12/345/67890' } });
  pdfWriterSetzen(jsPDF);
});
// The writer is set outside the fresh store, so it has to be taken back here or it would stay set
// after the test.
afterEach(() => pdfWriterSetzen(null));

describe('invoice journal', () => {
  // The second row is the rounding case: -0.004 formatted directly would come out as "-0,00",
  // while rounding to cents first gives a zero without a sign. The last row shows that text which
  // is no number counts as zero.
  it.each([
    [-100, '-100,00'],
    [-0.004, '0,00'],
    [1234.567, '1234,57'],
    ['x', '0,00'],
  ])('amount %s → %s', (v, t) => expect(dezVorzeichen(v)).toBe(t));

  it('keeps the sign of a cancellation and reads back as CSV', () => {
    const d = daten(
      [re({ nr: 'R-1', datum: '2026-03-10', netto: 100 }), re({ nr: 'R-2', datum: '2026-03-12', netto: -100, art: 'storno', bezug: 'R-1', status: 'bezahlt' })],
      [],
    );
    // The reader takes bytes, so the text is encoded first. Reading it back checks the separators
    // and quoting as a consumer would meet them, not just the string.
    const g = csvLesen(new TextEncoder().encode(stbReCsv(d)));
    expect(g.crlf).toBe(true);
    const z = g.zeilen;
    expect(z[0].join(';')).toBe('Rechnungsdatum;Rechnungsnummer;Art;Kunde;Steuer;Netto;USt;Brutto;Bezahlt;Offen;Status;Projekt');
    expect(z[1].slice(0, 10)).toEqual(['10.03.2026', 'R-1', 'Rechnung', 'Familie Müller', '19 %', '100,00', '19,00', '119,00', '0,00', '119,00']);
    expect(z[1][11]).toBe('Bad Müller');
    expect(z[2].slice(0, 10)).toEqual(['12.03.2026', 'R-2', 'Stornorechnung', 'Familie Müller', '19 %', '-100,00', '-19,00', '-119,00', '0,00', '0,00']);
  });

  // R-6 is the telling case: 500 net is 595,00 gross with 100,00 paid, and still nothing may be
  // open. R-7 has the same gross amount without being cancelled, and keeps its 595,00 open.
  it('shows nothing open of a cancelled invoice, whatever was paid on it', () => {
    const d = daten(
      [
        re({ nr: 'R-5', datum: '2026-03-03', netto: 300, status: 'storniert' }),
        re({ nr: 'R-6', datum: '2026-03-04', netto: 500, status: 'storniert', zahlungen: [{ datum: '2026-03-05', betrag: 100 }] } as never),
        re({ nr: 'R-7', datum: '2026-03-06', netto: 500 }),
      ],
      [],
    );
    const z = csvLesen(new TextEncoder().encode(stbReCsv(d))).zeilen;
    // The picked columns are number, gross, paid, open and status.
    expect(z.slice(1).map((r) => [r[1], r[7], r[8], r[9], r[10]])).toEqual([
      ['R-5', '357,00', '0,00', '0,00', 'Storniert'],
      ['R-6', '595,00', '100,00', '0,00', 'Storniert'],
      ['R-7', '595,00', '0,00', '595,00', 'Überfällig'],
    ]);
  });
});

describe('entry names', () => {
  it('an invoice date that is not an ISO date never becomes a path', () => {
    // The space stays one dash and the slash another, because the digit between them splits the
    // two runs.
    expect(rechnungDateiStamm({ datum: '2026-03-10', nr: 'R 1/2' })).toBe('2026-03-10_R-1-2');
    // The date fails the ISO check and is dropped with its slashes. The empty number falls back to
    // "Rechnung", and the underscore between the two parts stays.
    expect(rechnungDateiStamm({ datum: '../../etc', nr: '' })).toBe('_Rechnung');
    const b = new Set<string>();
    // The set collects the names across calls, so the order of this list decides who gets which
    // count. "a/y" has no extension and is free, so it stays as it is.
    expect(['a/x.pdf', 'a/x.pdf', 'a/x.pdf', 'a/y'].map((n) => zaehlName(n, b))).toEqual(['a/x.pdf', 'a/x_2.pdf', 'a/x_3.pdf', 'a/y']);
    // a long name is bounded first, and the count before its extension survives the bound
    const lang = 'Ausgangsrechnungen/2026-03-10_' + 'R'.repeat(300) + '.pdf';
    // The name is 334 characters long. Both calls shorten it to the same text, so the second one
    // has to notice the clash after the shortening, not before.
    const [erst, zweit] = [zaehlName(lang, b), zaehlName(lang, b)];
    expect(erst).not.toBe(zweit);
    expect(zweit.endsWith('R_2.pdf')).toBe(true);
    // The bound of 120 counts the folder as well, and the shortening may not eat into the folder,
    // the date or the extension.
    expect([erst, zweit].every((n) => n.length <= 120 && n.startsWith('Ausgangsrechnungen/2026-03-10_'))).toBe(true);
  });

  it('the read-me omits tax number lines that are not stored and names invalid DATEV numbers', () => {
    // With the tax number emptied and no VAT ID stored, both optional lines have to vanish without
    // leaving a blank line behind.
    (DB.settings as any).steuernr = '';
    const t = liesMich(maerz, { datevFehler: ['Beraternummer „123“ ist ungültig (4 bis 7 Ziffern).'], jetzt });
    // The name column is as wide as the overview's name plus two: 29 + 2 = 31, so the folder name
    // of 19 characters is followed by 12 spaces.
    expect(t.split('\r\n').slice(0, 8)).toEqual([
      'Velmora – Unterlagen für den Steuerberater',
      'Zeitraum: März 2026 (2026-03-01 bis 2026-03-31)',
      'Firma: Ausbau Meier',
      'Erstellt: 02.04.2026, 09:05',
      'Versteuerung: Soll',
      '',
      'Steuer-Uebersicht_2026-03.pdf  Umsatzsteuer, Vorsteuer, alle Rechnungen und Belege im Zeitraum',
      'Ausgangsrechnungen/            jede Rechnung als PDF, bei Firmenkunden zusätzlich als XRechnung (XML)',
    ]);
    expect(t).toContain('DATEV-Buchungsstapel: Beraternummer „123“ ist ungültig (4 bis 7 Ziffern). Bitte vor dem Import ergänzen.');
    expect(t.endsWith('\r\n')).toBe(true);
  });
});

describe('e-invoice findings', () => {
  it('a complete e-invoice is not named, and the toast counts the incomplete ones', async () => {
    // Fills in the seller's side of the e-invoice. Together with the customer data in `voll`, R-1
    // has no gap left, and R-2 misses just the mail address it overrides with an empty text.
    Object.assign(DB.settings as any, { adresse: 'Hauptstr. 1\n12345 Musterstadt', mail: 'info@meier.de', tel: '0301234', iban: 'DE89370400440532013000' });
    const voll = { adresse: 'Familie Müller\nGartenweg 2\n12345 Musterstadt', mail: 'mueller@example.de' };
    const d = daten(
      [re({ nr: 'R-1', datum: '2026-03-10', netto: 100, ...voll } as never), re({ nr: 'R-2', datum: '2026-03-11', netto: 100, ...voll, mail: '' } as never)],
      [],
    );
    // The report is handed in and filled during packing, which is why it can be read after the
    // entries are returned.
    const bericht: StbBericht = { eMaengel: [] };
    const eintraege = await stbEintraege(maerz, d, jetzt, null, bericht);
    expect(bericht.eMaengel).toEqual([{ nr: 'R-2', fehlt: ['E-Mail des Kunden'] }]);
    expect(eintraege.map((x) => x.name)).toContain('Ausgangsrechnungen/2026-03-11_R-2_XRechnung.xml');
    // The read-me is the last entry, since it reports on those before it.
    const lies = new TextDecoder().decode(eintraege.at(-1)!.daten as Uint8Array);
    expect(lies).toContain('\r\nRechnung R-2: E-Mail des Kunden\r\n');
    expect(lies).not.toContain('Rechnung R-1:');
    expect([0, 1, 3].map(eMaengelText)).toEqual(['', '1 E-Rechnung ist unvollständig (siehe LIES-MICH.txt im Paket).', '3 E-Rechnungen sind unvollständig (siehe LIES-MICH.txt im Paket).']);
  });
});

describe('procedure documentation', () => {
  // Three different states: unknown leaves a line to fill in by hand, an interval of 0 says that
  // nothing is set up, and a real interval is quoted with its numbers. Month 11 is December.
  it.each([
    [null, /^Datensicherung des Servers \(Art, Rhythmus, Aufbewahrung, Ort\): _+$/],
    [{ stunden: 0, behalten: 0, letzte: null }, /^Auf dem Velmora-Server ist keine regelmäßige Datensicherung eingerichtet .*npm run sicherung/],
    [{ stunden: 24, behalten: 14, letzte: new Date(2026, 11, 26, 3, 0).getTime() }, /^Der Velmora-Server sichert seine Datenbank alle 24 Stunden .* die letzten 14 Sicherungen; letzte Sicherung: 26\.12\.2026, 03:00\./],
  ])('states the backups as configured: %j', (st, text) => expect(sicherungText(st)).toMatch(text));
});

describe('dates on the overview and the procedure documentation', () => {
  it('are the German calendar day, also in the first hours after midnight', async () => {
    const tz = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    // Just the date is faked. Timers stay real, so the asynchronous reading of the PDF can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // 16 March 2026, 00:30 in Germany, still the 15th in UTC
      vi.setSystemTime(new Date(Date.UTC(2026, 2, 15, 23, 30)));
      expect((await pdfLesen(stbPdf(maerz, daten([], [])))).text).toContain('Erstellt: 16.03.2026');
      expect((await pdfLesen(verfahrensdokuPdf())).text).toContain('Muster – Stand 16.03.2026');
    } finally {
      // An environment variable set to undefined would become the text "undefined", so a zone that
      // was not set before is deleted instead.
      vi.useRealTimers();
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    }
  });
});

describe('package', () => {
  it('opens with zipfile and unzip: every document in order, originals unchanged, a batch with the numbers as they are', async () => {
    // "123" is too short for an adviser number, which needs 4 to 7 digits. The batch must be
    // written with it all the same, and the read-me must say so.
    (DB.settings as any).stb = { beraterNr: '123', mandantNr: '42', skr: '03' };
    const original = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);
    const belege = [
      belegRecord({ id: 'b1', lieferant: 'Bäckerei Süß', nr: '', datum: '2026-03-05' }),
      belegRecord({ id: 'b2', lieferant: 'Bäckerei Süß', nr: '', datum: '2026-03-05', storniert: true }),
    ];
    // Puts the originals into the cache under their receipt ids, so the package has files to pack
    // for both receipts.
    for (const b of belege) BELEG_CACHE[b.id] = { bytes: original, mime: 'image/jpeg', echt: true };
    // Two invoices with the same number and date force a name clash, as the two receipts do. The
    // second is private and therefore gets a PDF but no XML.
    const d = daten(
      [re({ nr: 'R-1', datum: '2026-03-10', netto: 100 }), re({ nr: 'R-1', datum: '2026-03-10', netto: 50, privat: true } as never)],
      belege,
    );
    const bericht: StbBericht = { eMaengel: [] };
    const z = await zipLesen(zipBauen(await stbEintraege(maerz, d, jetzt, null, bericht)));
    expect(z.fehler).toBeNull();
    expect(z.unzipOk).toBe(true);
    // The order is part of the check: it is the order in which stbEintraege pushes its entries.
    // The cancelled receipt is packed too, with "_2" in its name.
    expect(z.eintraege.map((e) => e.name)).toEqual([
      'Steuer-Uebersicht_2026-03.pdf',
      'Ausgangsrechnungen.csv',
      'Ausgangsrechnungen/2026-03-10_R-1.pdf',
      'Ausgangsrechnungen/2026-03-10_R-1_XRechnung.xml',
      'Ausgangsrechnungen/2026-03-10_R-1_2.pdf',
      'Eingangsbelege.csv',
      'Eingangsbelege/2026-03-05_Bäckerei-Süß.jpg',
      'Eingangsbelege/2026-03-05_Bäckerei-Süß_2.jpg',
      'DATEV/EXTF_Buchungsstapel_2026-03.csv',
      'Verfahrensdokumentation_Belege.pdf',
      'LIES-MICH.txt',
    ]);
    // Method 0 means stored without compression. Flag 0x0800 marks the names as UTF-8, which the
    // umlauts in the receipt names depend on.
    for (const e of z.eintraege) {
      expect(e.methode).toBe(0);
      expect(e.flags & 0x0800).toBe(0x0800);
    }
    const e = (n: string) => z.eintraege.find((x) => x.name === n)!.daten;
    expect(e('Steuer-Uebersicht_2026-03.pdf').subarray(0, 5).toString()).toBe('%PDF-');
    expect([...e('Eingangsbelege/2026-03-05_Bäckerei-Süß_2.jpg')]).toEqual([...original]);
    expect(e('Ausgangsrechnungen/2026-03-10_R-1_XRechnung.xml').toString('utf8')).toContain('<ubl:Invoice');
    // The batch is decoded as Windows-1252, not UTF-8 like the other text files. Fields 10 and 11
    // of its first line carry the adviser's and the client's number.
    const datev = new TextDecoder('windows-1252').decode(e('DATEV/EXTF_Buchungsstapel_2026-03.csv'));
    expect(datev.split('\r\n')[0].split(';').slice(10, 12)).toEqual(['123', '42']);
    const liesMich = e('LIES-MICH.txt').toString('utf8');
    expect(liesMich).toContain('Beraternummer');
    // the business customer's e-invoice is packed and its gaps are named; the private one has no XML to check
    expect(bericht.eMaengel.map((m) => m.nr)).toEqual(['R-1']);
    expect(liesMich).toContain(
      '\r\nE-Rechnungen mit fehlenden Pflichtangaben (der Empfänger kann sie zurückweisen):\r\nRechnung R-1: deine Adresse mit PLZ und Ort (Einstellungen), deine E-Mail (Einstellungen), ' +
        'deine Telefonnummer (Einstellungen), Kundenadresse mit PLZ und Ort, E-Mail des Kunden, IBAN (Einstellungen)\r\n',
    );
    expect(eMaengelText(bericht.eMaengel.length)).toBe('1 E-Rechnung ist unvollständig (siehe LIES-MICH.txt im Paket).');
    const liste = csvLesen(e('Eingangsbelege.csv'));
    expect(liste.bom).toBe(true);
    // Column 13 is the receipt's status; a cancelled receipt stays in the list instead of
    // disappearing.
    expect(liste.zeilen.map((r) => r[13])).toEqual(['Status', 'gebucht', 'storniert']);
    // The header and the two invoices.
    expect(csvLesen(e('Ausgangsrechnungen.csv')).zeilen).toHaveLength(3);
  });
});
