// The CSV writer of every list the system exports (material list, hours,
// invoices, receipts): ";" between cells, CR LF line ends, UTF-8 with a
// byte-order mark so spreadsheet programs pick the right encoding.

export const CSV_BOM = '\uFEFF';
export const CSV_TYP = 'text/csv;charset=utf-8';

// an optional minus, digits, optionally one decimal separator and digits
const ZAHL = /^-?\d+(?:[.,]\d+)?$/;
// what a spreadsheet program would take for the start of a formula
const FORMEL_ANFANG = /^[=+\-@\t\r]/;
const QUOTEN = /[;"\n\r]/;

/** One value as one CSV cell: formula starts defused, separators and quotes enclosed. */
export function csvZelle(v: unknown): string {
  if (v === undefined || v === null) return '';
  let t = String(v);
  if (FORMEL_ANFANG.test(t) && !ZAHL.test(t)) t = "'" + t;
  if (QUOTEN.test(t)) t = '"' + t.replace(/"/g, '""') + '"';
  return t;
}

/** One line: every cell through `csvZelle`, joined by ";". */
export function csvZeile(zellen: readonly unknown[]): string {
  return zellen.map(csvZelle).join(';');
}

/**
 * The lines joined by CR LF, without byte-order mark. `ohneSchluss` leaves
 * out the line end after the last line, for the lists that want it so.
 */
export function csvText(zeilen: readonly (readonly unknown[])[], o: { ohneSchluss?: boolean } = {}): string {
  const t = zeilen.map(csvZeile).join('\r\n');
  return o.ohneSchluss || !zeilen.length ? t : t + '\r\n';
}

/** The text as a CSV file: byte-order mark in front, UTF-8. */
export function csvBlob(text: string): Blob {
  return new Blob([CSV_BOM + text], { type: CSV_TYP });
}
