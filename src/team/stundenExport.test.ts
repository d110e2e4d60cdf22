/*
 * Checks the CSV and PDF exports by reading the finished output back instead of inspecting calls.
 * The CSV goes through `csvBlob` to bytes, then text, then cells by a small parser of its own. The
 * PDF is built with the real jsPDF writer and returned as text lines per page. That writer is
 * module-wide state, so the PDF block sets it before each test and clears it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { jsPDF } from 'jspdf';
import { DB } from '../kern/speicher';
import { pdfWriterSetzen } from '../documents/pdfbasis';
import { pdfLesen } from '../documents/pdflesen.testhilfe';
import { csvBlob } from '../documents/dienste';
import { pdfStundenzettel, sicherName, stundenCsv, stundenCsvName } from './stundenExport';
import type { Stunde } from './typen';

// reads CSV as a spreadsheet would: quoted cells, doubled quotes, ";" and CR LF
function csvLesen(t: string): string[][] {
  const zeilen: string[][] = [];
  let zeile: string[] = [];
  let zelle = '';
  let q = false;
  for (let i = 0; i < t.length; i++) {
    const c = t[i];
    if (q) {
      // Inside quotes a doubled quote is one literal quote; the extra `i++` skips its second half,
      // which would otherwise close the cell.
      if (c === '"' && t[i + 1] === '"') (zelle += '"'), i++;
      else if (c === '"') q = false;
      else zelle += c;
    } else if (c === '"') q = true;
    else if (c === ';') zeile.push(zelle), (zelle = '');
    else if (c === '\r' && t[i + 1] === '\n') zeile.push(zelle), zeilen.push(zeile), (zeile = []), (zelle = ''), i++;
    else zelle += c;
  }
  // The last cell has no line end after it, so it is pushed here. A text ending in CR LF would
  // show up as an extra row with one empty cell.
  zeile.push(zelle);
  zeilen.push(zeile);
  return zeilen;
}

/**
 * An approved entry that adds up: 07:00 to 15:00 is 8 h, less 30 min is 7.5. The given fields are
 * spread last and win over these defaults; `std` is not recalculated from changed times.
 */
const e = (f: Partial<Stunde>): Stunde => ({ id: Math.random().toString(36), name: 'Lea', wer: 'lea@x.de', datum: '2026-03-02', von: '07:00', bis: '15:00', pause: '30', std: 7.5, status: 'ok', ...f });

describe('hours CSV', () => {
  it('byte-order mark, ";" cells, CR LF without a final line end, formula guard, quotes, every status oldest first', async () => {
    const l = [
      e({ datum: '2026-03-03', taet: '=SUMME(A1)', status: 'offen', korrekturen: [{ grund: 'Pause vergessen' }, { grund: 'Ende; falsch' }] }),
      e({ datum: '2026-03-02', von: '10:00', taet: 'Bad; Flur', auftragTitel: 'Müller "Bad"' }),
      e({ datum: '2026-03-02', von: '7:05', bis: '', pause: '0', std: 0, status: 'laeuft', taet: '-5' }),
      e({ datum: '2026-03-04', std: 1234.5, status: 'abgelehnt', name: '', wer: 'lea@x.de' }),
    ];
    const roh = await csvBlob(stundenCsv(l)).arrayBuffer();
    const bytes = new Uint8Array(roh);
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // `ignoreBOM: true` keeps the mark in the decoded text, so `slice(1)` removes exactly that.
    // Without the option the decoder would drop the mark itself and the slice would cut the "D" of
    // "Datum".
    const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes).slice(1);
    expect(text.endsWith('\r\n')).toBe(false);
    const z = csvLesen(text);
    expect(z[0]).toEqual(['Datum', 'Mitarbeiter', 'Von', 'Bis', 'Pause (min)', 'Stunden', 'Baustelle / Auftrag', 'Tätigkeit', 'Status', 'Korrekturen']);
    // The name column is left out here. "=SUMME(A1)" gets a leading apostrophe while "-5" stays as
    // typed, and the running entry has an empty end. "7:05" is exported unpadded yet still comes
    // before "10:00".
    expect(z.slice(1).map((r) => [r[0], r[2], r[3], r[4], r[5], r[6], r[7], r[8], r[9]])).toEqual([
      ['02.03.2026', '7:05', '', '0', '0', '', '-5', 'läuft', ''],
      ['02.03.2026', '10:00', '15:00', '30', '7,5', 'Müller "Bad"', 'Bad; Flur', 'freigegeben', ''],
      ['03.03.2026', '07:00', '15:00', '30', '7,5', '', "'=SUMME(A1)", 'zur Prüfung', 'Pause vergessen | Ende; falsch'],
      ['04.03.2026', '07:00', '15:00', '30', '1.234,5', '', '', 'abgelehnt', ''],
    ]);
    // An entry with an empty name falls back to `wer`.
    expect(z[4][1]).toBe('lea@x.de');
  });
  it('the file name keeps German letters and turns other runs into one underscore', () => {
    // The three characters " / " form one run and become a single underscore.
    expect(sicherName("Jörg O'Neil / Bau")).toBe('Jörg_O_Neil_Bau');
    expect(stundenCsvName('Lea Sommer', '2026-03')).toBe('Stunden_Lea_Sommer_2026-03.csv');
  });
});

describe('timesheet PDF', () => {
  beforeEach(() => {
    pdfWriterSetzen(jsPDF);
    (DB as any).settings = { firma: 'Muster Innenausbau GmbH' };
  });
  afterEach(() => pdfWriterSetzen(null));

  it('rows oldest first, open entries marked, the total with open entries, the signature lines and the footer', async () => {
    // The later entry is passed first, so the row order checked below comes from the export's own
    // sorting. The open 2 h count too: 2 + 7.5 = 9.5.
    const g = await pdfLesen(
      pdfStundenzettel('Lea Sommer', [e({ datum: '2026-03-03', status: 'offen', std: 2, taet: 'Spachteln', auftragTitel: 'Bad' }), e({ taet: 'Streichen' })], '2026-03'),
    );
    expect(g.zeilen).toHaveLength(1);
    const z = g.zeilen[0];
    const hat = (t: string) => z.some((l) => l.includes(t));
    for (const t of ['Stundenzettel', 'März 2026', 'Lea Sommer', 'Datum Zeit Pause Std. Baustelle / Tätigkeit', 'Summe: 9,5 Stunden',
      'Datum, Unterschrift Mitarbeiter', 'Datum, Unterschrift Arbeitgeber', 'Stundenzettel Lea Sommer, März 2026', 'Bad: Spachteln (noch nicht freigegeben)']) {
      // The second argument names the missing text when the check fails.
      expect(hat(t), t).toBe(true);
    }
    expect(z.findIndex((l) => l.includes('02.03.2026'))).toBeLessThan(z.findIndex((l) => l.includes('03.03.2026')));
    expect(hat('02.03.2026 07:00–15:00 30 min 7,5 Streichen')).toBe(true);
  });

  it('many rows continue on a new page with the table head again', async () => {
    // One-line rows are 4.2 + 3 = 7.2 mm high, so 60 of them need 432 mm, more than one page
    // holds. Days repeat after 28, so each date exists.
    const l = Array.from({ length: 60 }, (_, i) => e({ datum: '2026-03-' + String((i % 28) + 1).padStart(2, '0'), von: String(6 + (i % 3)).padStart(2, '0') + ':00', taet: 'Zeile ' + i }));
    const g = await pdfLesen(pdfStundenzettel('Max', l, '2026-03'));
    expect(g.zeilen.length).toBeGreaterThan(1);
    // The last page is left out because the signature block may land on a page of its own, without
    // a table head.
    for (const seite of g.zeilen.slice(0, -1)) expect(seite.some((x) => x.includes('Datum Zeit Pause Std.'))).toBe(true);
    expect(g.zeilen.at(-1)!.some((x) => x.includes('Datum, Unterschrift Arbeitgeber'))).toBe(true);
  });
});
