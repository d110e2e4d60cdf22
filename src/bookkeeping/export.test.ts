/*
 * Checks the receipt export from single cells up to the finished archive. The tables at the top
 * fix cell escaping, amounts, file names and sums for single values or receipts. The later tests
 * send several receipts through belegCSV and belegPaketEintraege, then read the result back with
 * csvLesen and zipLesen, so quoting, line ends and entry order are judged from the reader's side.
 * Many expected values come from the defaults of belegRecord, such as supplier "Baustoff Kern",
 * number 4711 and 14 March 2026; changing those defaults shifts expectations here.
 */
import { describe, expect, it } from 'vitest';
import { csvLesen } from '../documents/csv.testhilfe';
import { projekt } from '../testkit';
import { belegDateiname, belegSumme } from './beleg';
import { belegRecord, zipLesen } from './belege.testhilfe';
import { BELEG_CSV_KOPF, belegCSV, belegPaketEintraege, belegPaketName, csvFeld, dez } from './export';
import { zipBauen } from './zip';

const enc = new TextEncoder();
const dec = new TextDecoder();

// The apostrophe guard runs before the quoting: "=a;b" first becomes "'=a;b" and is then quoted
// because of the semicolon, so the apostrophe sits inside the quotes. A leading minus stays as it
// is when a number follows, otherwise negative amounts would turn into text.
describe('csvFeld', () => {
  it.each([
    ['=SUMME(A1)', "'=SUMME(A1)"],
    ['-12,50', '-12,50'],
    ['-3', '-3'],
    ['+5', "'+5"],
    ['@chef', "'@chef"],
    ['\tx', "'\tx"],
    ['Kern; Söhne', '"Kern; Söhne"'],
    ['Der "Große"', '"Der ""Große"""'],
    ['=a;b', '"\'=a;b"'],
    [undefined, ''],
    [null, ''],
    [12.5, '12.5'],
  ])('%j becomes %j', (v, soll) => {
    expect(csvFeld(v)).toBe(soll);
  });
});

// 1.005 is the delicate row: its binary value lies just below 1.005, so a bare toFixed(2) would
// give 1.00. The rounding before it has to lift the value to 1.01.
describe('dez', () => {
  it.each([
    [12.5, '12,50'],
    [1234.567, '1234,57'],
    [-3, '0,00'],
    [0, '0,00'],
    ['abc', '0,00'],
    [1.005, '1,01'],
    ['19,5', '19,50'],
  ])('%j gives %j', (v, soll) => {
    expect(dez(v)).toBe(soll);
  });
});

// Runs of unsuitable characters shrink to one hyphen, so "Süß & Co. KG" becomes "Süß-Co.-KG". The
// number part is stricter than the supplier part: umlauts survive in the supplier, while the
// number "ä" ends as "-". The supplier is cut at 40 characters and the number at 30.
describe('belegDateiname', () => {
  it.each([
    [{}, '2026-03-14_Baustoff-Kern_4711.jpg'],
    [{ lieferant: 'Bäcker Süß & Co. KG', nr: 'R 12/7' }, '2026-03-14_Bäcker-Süß-Co.-KG_R-12-7.jpg'],
    [{ lieferant: '', nr: '', datum: '' }, 'ohne-datum_Beleg.jpg'],
    // a date that is not a plain ISO date never becomes part of a path
    [{ datum: '../../etc' }, 'ohne-datum_Baustoff-Kern_4711.jpg'],
    [{ datum: '2026-03-14T10:00' }, 'ohne-datum_Baustoff-Kern_4711.jpg'],
    [{ lieferant: 'a/b\\c', nr: 'ä' }, '2026-03-14_a-b-c_-.jpg'],
    [{ lieferant: 'x'.repeat(50), nr: '9'.repeat(40) }, '2026-03-14_' + 'x'.repeat(40) + '_' + '9'.repeat(30) + '.jpg'],
  ])('%j gives %j', (felder, soll) => {
    expect(belegDateiname(belegRecord(felder))).toBe(soll);
  });

  it.each([
    ['application/pdf', 'pdf'],
    ['image/png', 'png'],
    ['image/jpeg', 'jpg'],
    ['image/webp', 'jpg'],
    ['image/heic', 'jpg'],
    ['application/octet-stream', 'jpg'],
  ])('type %s gets the extension %s', (mime, ext) => {
    // The stored name "x" has no extension, so the expected one can only come from the MIME type.
    const b = belegRecord({ datei: { name: 'x', mime, groesse: 1, hash: '', teile: 1 } });
    expect(belegDateiname(b).endsWith('.' + ext)).toBe(true);
  });
});

describe('belegSumme', () => {
  it('sums the lines and takes the typed gross, else net plus VAT', () => {
    // A gross of 0 counts as not typed, so it is derived: net 10.10 + 0.20 = 10.30, VAT 1.919 +
    // 0.014 = 1.933, rounded to 1.93, together 12.23.
    const b = belegRecord({ steuer: [{ satz: 19, netto: '10,10', ust: 1.919 }, { satz: 7, netto: 0.2, ust: 0.014 }], brutto: 0 });
    expect(belegSumme(b)).toEqual({ netto: 10.3, ust: 1.93, brutto: 12.23 });
    expect(belegSumme({ ...b, brutto: 12.5 }).brutto).toBe(12.5);
  });
});

describe('belegCSV', () => {
  const baustelle = projekt({ id: 'p1', name: 'Altbau Lindenstraße' });
  const suche = (id: string) => (id === 'p1' ? baustelle : undefined);

  it('writes the header and one line per receipt, read back by a CSV reader', () => {
    const belege = [
      belegRecord({
        lieferant: 'Kern; Söhne',
        nr: '=1+1',
        typ: 'rechnung',
        projekt: 'p1',
        steuer: [
          { satz: 19, netto: 100, ust: 19 },
          { satz: 7, netto: 50, ust: 3.5 },
          { satz: 0, netto: 5, ust: 0 },
          { satz: 16, netto: 10, ust: 1.6 },
          { satz: '', netto: 1, ust: 0 },
          { satz: 'x', netto: 2, ust: 0.38 },
        ],
        brutto: 0,
        zahlart: 'ueberweisung',
      }),
      belegRecord({ storniert: true, zahlart: 'unbekannt', projekt: 'weg', datum: '', gebuchtAm: undefined, datei: null }),
      belegRecord({ zahlart: '', steuer: [{ satz: 19, netto: -5, ust: 'abc' }], brutto: 3 }),
    ];
    const text = belegCSV(belege, suche);
    const g = csvLesen(enc.encode(text));
    expect(g.bom).toBe(false);
    expect(g.crlf).toBe(true);
    expect(g.zeilen[0]).toEqual([...BELEG_CSV_KOPF]);
    expect(g.zeilen).toHaveLength(4);
    // Rates 16 and "x" fall into the 19% columns: 100 + 10 + 2 = 112 net and 19 + 1.6 + 0.38 =
    // 20.98 VAT. The blank rate joins 0%, giving 5 + 1 = 6. The gross of 192.48 is the sum over
    // all six lines.
    expect(g.zeilen[1]).toEqual([
      '14.03.2026',
      "'=1+1",
      'Kern; Söhne',
      'Rechnung',
      'Material',
      'Altbau Lindenstraße',
      '112,00',
      '20,98',
      '50,00',
      '3,50',
      '6,00',
      '192,48',
      'Überweisung',
      'gebucht',
      '15.3.2026',
      '2026-03-14_Kern-Söhne_-1-1.jpg',
      'ab'.repeat(32),
    ]);
    // A cancelled receipt keeps its amounts and its row. The unknown payment method and the
    // unresolved project id each give an empty cell, and a receipt without a file still gets a
    // file name but no hash.
    expect(g.zeilen[2]).toEqual([
      '',
      '4711',
      'Baustoff Kern',
      'Kassenbon',
      'Material',
      '',
      '100,00',
      '19,00',
      '0,00',
      '0,00',
      '0,00',
      '119,00',
      '',
      'storniert',
      '',
      'ohne-datum_Baustoff-Kern_4711.jpg',
      '',
    ]);
    // Columns 6 to 12 run from net 19% to the payment method. The empty payment key has its own
    // label "—", unlike the unknown key in the row before, which stays blank.
    expect(g.zeilen[3].slice(6, 13)).toEqual(['0,00', '0,00', '0,00', '0,00', '0,00', '3,00', '—']);
  });

  it('writes the header line alone for no receipts', () => {
    expect(belegCSV([], suche)).toBe(BELEG_CSV_KOPF.join(';') + '\r\n');
  });
});

describe('receipt package', () => {
  // Months count from zero, so this is 2 April. It is built and printed in local time, which keeps
  // the expected "08:05" independent of the machine's time zone.
  const jetzt = new Date(2026, 3, 2, 8, 5);

  it('packs the list, the originals and the read-me that zipfile opens', async () => {
    const a = belegRecord({ id: 'b1' });
    const b = belegRecord({ id: 'b2', datei: { name: 'p.pdf', mime: 'application/pdf', groesse: 4, hash: 'cd'.repeat(32), teile: 1 } });
    const c = belegRecord({ id: 'b3' });
    const d = belegRecord({ id: 'b4', lieferant: 'Müller & Söhne', nr: '' });
    const originale = [enc.encode('jpg1'), enc.encode('%PDF'), enc.encode('jpg3'), enc.encode('jpg4')];
    // Receipts and originals are paired by index alone, so both arrays need the same order and
    // length.
    const eintraege = belegPaketEintraege([a, b, c, d], originale, { zeitraum: '2026-03', firma: 'Estrich Nord GmbH', jetzt, projekt: () => undefined });
    const z = await zipLesen(zipBauen(eintraege, jetzt));
    expect(z.fehler).toBeNull();
    expect(z.unzipOk).toBe(true);
    // The suffix is the receipt's zero-based index: b3 stands at index 2 and gets "_2". b2 needs
    // none because its .pdf extension already makes the name different.
    expect(z.eintraege.map((e) => e.name)).toEqual([
      'Belegliste.csv',
      'Belege/2026-03-14_Baustoff-Kern_4711.jpg',
      'Belege/2026-03-14_Baustoff-Kern_4711.pdf',
      // same name as the first one: its position goes before the extension
      'Belege/2026-03-14_Baustoff-Kern_4711_2.jpg',
      'Belege/2026-03-14_Müller-Söhne.jpg',
      'LIES-MICH.txt',
    ]);
    expect(z.eintraege.slice(1, 5).map((e) => e.daten.toString())).toEqual(['jpg1', '%PDF', 'jpg3', 'jpg4']);

    const liste = csvLesen(z.eintraege[0].daten);
    expect(liste.bom).toBe(true);
    expect(liste.zeilen).toHaveLength(5);
    // the list names the original by its own file name, not the one made unique in the archive
    expect(liste.zeilen[3][15]).toBe('2026-03-14_Baustoff-Kern_4711.jpg');

    const lies = z.eintraege[5].daten;
    // 0xEF is the first byte of a UTF-8 byte-order mark; the list carries one, the read-me does
    // not.
    expect(lies[0]).not.toBe(0xef);
    expect(dec.decode(lies).split('\r\n')).toEqual([
      'Velmora – Belegexport 2026-03',
      'Erstellt: 02.04.2026, 08:05',
      'Firma: Estrich Nord GmbH',
      '',
      'Belegliste.csv: alle gebuchten Belege mit Beträgen je Steuersatz (Trennzeichen Semikolon, Dezimalkomma).',
      'Ordner Belege: die unveränderten Originaldateien. Die Spalte SHA-256 ist die Prüfsumme des Originals beim Archivieren.',
      'Stornierte Belege sind in der Liste als storniert markiert.',
      '',
    ]);
  });

  it.each([
    ['2026-03', 'Velmora-Belege_2026-03.zip'],
    ['alle', 'Velmora-Belege_alle.zip'],
    ['../x', 'Velmora-Belege_alle.zip'],
  ])('period %j names the package %j', (zeitraum, name) => {
    expect(belegPaketName(zeitraum)).toBe(name);
  });
});
