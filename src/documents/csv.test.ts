/*
 * Checks the CSV writer first cell by cell against exact text, then as joined lines and finally as
 * the bytes of a file. For the file, the writer's output goes through a separate test reader that
 * shares no code with it, so a slip in quoting or line ends shows up as different cells. The
 * reader leaves the apostrophe before formula starts in place, so it appears in the expected
 * cells.
 */
import { describe, it, expect } from 'vitest';
import { CSV_TYP, csvBlob, csvText, csvZeile, csvZelle } from './csv';
import { csvBlobLesen, csvLesen } from './csv.testhilfe';

describe('CSV cell', () => {
  it.each([
    // missing values and plain values
    [undefined, ''],
    [null, ''],
    ['', ''],
    [0, '0'],
    [12.5, '12.5'],
    [-2, '-2'],
    ['Gipskarton', 'Gipskarton'],
    ['12,5', '12,5'],
    // plain numbers stay numbers, even with a minus
    ['-5', '-5'],
    ['-2,25', '-2,25'],
    ['-0.5', '-0.5'],
    // formula starts get an apostrophe
    ['-Anfang', "'-Anfang"],
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+49 251 1', "'+49 251 1"],
    ['+5', "'+5"],
    ['@x', "'@x"],
    ['\tTab', "'\tTab"],
    ['-5 kg', "'-5 kg"],
    ['--5', "'--5"],
    ['-1.234,5', "'-1.234,5"],
    // a carriage return at the start also needs the quotes
    ['\rx', '"\'\rx"'],
    // separators, quotes and line breaks are enclosed
    ['Bad; Flur', '"Bad; Flur"'],
    ['Profil "UW 50"', '"Profil ""UW 50"""'],
    ['Zeile 1\nZeile 2', '"Zeile 1\nZeile 2"'],
    ['a\r\nb', '"a\r\nb"'],
    ['=A1;B1', '"\'=A1;B1"'],
    ['"=x"', '"""=x"""'],
    // a formula sign inside the text is harmless
    ['a=b', 'a=b'],
  ])('%j → %j', (v, aus) => {
    expect(csvZelle(v)).toBe(aus);
  });
});

describe('CSV text and file', () => {
  // Covers a separator, an empty line, a null, doubled quotes, a formula start and a line feed
  // inside a cell.
  const ZEILEN = [['Titel; mit Semikolon'], [], ['a', 'b"c', null], [1, '=1+1', 'x\ny']];

  it('joins cells by ";" and lines by CR LF, the last one included unless asked otherwise', () => {
    expect(csvZeile(['a', undefined, 3])).toBe('a;;3');
    expect(csvText(ZEILEN)).toBe('"Titel; mit Semikolon"\r\n\r\na;"b""c";\r\n1;\'=1+1;"x\ny"\r\n');
    expect(csvText(ZEILEN, { ohneSchluss: true })).toBe('"Titel; mit Semikolon"\r\n\r\na;"b""c";\r\n1;\'=1+1;"x\ny"');
    expect(csvText([])).toBe('');
  });

  it('writes UTF-8 with a byte-order mark that reads back to the same cells', async () => {
    const b = csvBlob(csvText([...ZEILEN, ['Fliesenkleber für Küche', '12,5 m²']]));
    expect(b.type).toBe(CSV_TYP);
    const bytes = new Uint8Array(await b.arrayBuffer());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const r = await csvBlobLesen(b);
    expect(r.bom).toBe(true);
    expect(r.crlf).toBe(true);
    // Types do not survive: null comes back as '', the empty line as [''] and the number 1 as '1'.
    expect(r.zeilen).toEqual([
      ['Titel; mit Semikolon'],
      [''],
      ['a', 'b"c', ''],
      ['1', "'=1+1", 'x\ny'],
      ['Fliesenkleber für Küche', '12,5 m²'],
    ]);
  });

  it('the reader notices a missing mark and bare line feeds', () => {
    // `crlf` fails twice here: by the bare line feed and by the last line having no line end.
    const r = csvLesen(new TextEncoder().encode('a;b\nc'));
    expect(r).toEqual({ bom: false, crlf: false, zeilen: [['a', 'b'], ['c']] });
  });
});
