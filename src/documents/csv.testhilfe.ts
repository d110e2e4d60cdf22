// Reads a written CSV back, byte by byte as a spreadsheet program would:
// byte-order mark, ";" cells, quoted cells with doubled quotes, CR LF lines.
export interface CsvGelesen {
  bom: boolean;
  /** every line ended by CR LF, the last one included */
  crlf: boolean;
  zeilen: string[][];
}

export function csvLesen(bytes: Uint8Array): CsvGelesen {
  const bom = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
  const t = new TextDecoder('utf-8', { fatal: true }).decode(bom ? bytes.subarray(3) : bytes);
  const zeilen: string[][] = [];
  let zeile: string[] = [];
  let zelle = '';
  let crlf = true;
  let i = 0;
  let inQuote = false;
  while (i < t.length) {
    const c = t[i];
    if (inQuote) {
      if (c === '"' && t[i + 1] === '"') {
        zelle += '"';
        i += 2;
      } else if (c === '"') {
        inQuote = false;
        i++;
      } else {
        zelle += c;
        i++;
      }
    } else if (c === '"' && zelle === '') {
      inQuote = true;
      i++;
    } else if (c === ';') {
      zeile.push(zelle);
      zelle = '';
      i++;
    } else if (c === '\r' && t[i + 1] === '\n') {
      zeile.push(zelle);
      zeilen.push(zeile);
      zeile = [];
      zelle = '';
      i += 2;
    } else if (c === '\n' || c === '\r') {
      crlf = false;
      zeile.push(zelle);
      zeilen.push(zeile);
      zeile = [];
      zelle = '';
      i++;
    } else {
      zelle += c;
      i++;
    }
  }
  if (inQuote) throw new Error('unclosed quote');
  // text after the last line end: a last line without its CR LF
  if (zelle !== '' || zeile.length) {
    crlf = false;
    zeile.push(zelle);
    zeilen.push(zeile);
  }
  return { bom, crlf, zeilen };
}

export async function csvBlobLesen(b: Blob): Promise<CsvGelesen> {
  return csvLesen(new Uint8Array(await b.arrayBuffer()));
}
