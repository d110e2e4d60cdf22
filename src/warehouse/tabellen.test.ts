/*
 * Pins down the built-in price and catalogue tables together with the lookups that read them. Row
 * counts, kinds, units and barcode shapes are checked against fixed numbers, so an edit to a table
 * has to be matched here. The lookup cases then run against the real tables instead of samples,
 * which means that changed prices or a new row order can also alter their expected results. Both
 * tables are checked against the kind keys taken from `ARTEN`.
 */
import { describe, expect, it } from 'vitest';
import { ARTEN } from './dienste';
import { EANMARKEN, EANSTART, KATALOG, eanKurz, eanMarke, katNorm, katalogSuche } from './katalog';
import { PREISDB, preisMitte, richtpreis, rpGroesse } from './richtpreise';

const ARTKEYS = new Set(ARTEN.map((a) => a[0]));

/**
 * Counts entries per key; a key that doesn't occur is absent from the result rather than 0, so
 * `toEqual` also reports an unexpected kind.
 */
function zaehlen<T>(liste: readonly T[], schluessel: (x: T) => string): Record<string, number> {
  const r: Record<string, number> = {};
  for (const x of liste) r[schluessel(x)] = (r[schluessel(x)] ?? 0) + 1;
  return r;
}

describe('reference-price table', () => {
  it('holds 90 sound rows: known kinds, from ≤ to, 13 looked up, the kinds in their blocks', () => {
    expect(PREISDB).toHaveLength(90);
    for (const z of PREISDB) {
      // The second argument of `expect` is the row's name, so a failure inside the loop says which
      // row is wrong.
      expect(ARTKEYS.has(z[0]), z[1]).toBe(true);
      expect(z[3] > 0 && z[3] <= z[4], z[1]).toBe(true);
    }
    expect(PREISDB.filter((z) => z[6] === 1)).toHaveLength(13);
    expect(zaehlen(PREISDB, (z) => z[0])).toEqual({
      platten: 10, profile: 12, daemmung: 4, spachtel: 11, grund: 4, farbe: 11,
      boden: 9, fliesen: 9, abdicht: 5, befest: 5, zubeh: 4, sonst: 6,
    });
    // Keeps a kind only where it differs from the row before, which leaves one entry per block. A
    // kind split over two places would appear twice and fail the comparison with the order of
    // `ARTEN`.
    const folge = PREISDB.map((z) => z[0]).filter((a, i, l) => a !== l[i - 1]);
    expect(folge).toEqual(ARTEN.map((a) => a[0]));
  });

  // A size in the name may scale a row within limits: 5 kg is taken from the 25 kg row, while 4 kg
  // and 150 kg find nothing. A given unit must fit the row, with `m2` accepted for `m²`; without a
  // unit that check falls away. The 0 beside a null row is a filler and is not compared.
  it.each([
    ['Knauf Uniflott 25 kg', 'Säcke', 'Knauf Uniflott 25 kg', 45],
    ['Uniflott', undefined, null, 0],
    ['Tiefengrund (Kanister 10 l)', undefined, null, 0],
    ['CW-Profil 75', 'Stk', 'CW-Profil 50, 2,6 m', 4.25],
    ['Flexkleber 5 kg', undefined, 'Flexkleber 25 kg', 4.2],
    ['Flexkleber 4 kg', undefined, null, 0],
    ['Flexkleber 150 kg', undefined, null, 0],
    ['Gipskarton GKB 15 mm', undefined, null, 0],
    ['Gipskarton GKB 12,5 mm', 'Platten', 'Gipskarton GKB 12,5 mm (1,25 × 2 m)', 8.5],
    ['Laminat', 'Pakete', null, 0],
    ['Laminat', 'm²', 'Laminat', 16.5],
    ['Laminat', undefined, 'Laminat', 16.5],
    ['Klick-Vinyl', 'm2', 'Klick-Vinyl', 27.5],
    ['Knauf Uniflott 25 kg', 'm²', null, 0],
    ['Abdeckpapier', undefined, null, 0],
  ])('richtpreis(%s, %s) → %s', (name, unit, zeile, mitte) => {
    const z = richtpreis(name, unit);
    expect(z?.[1] ?? null).toBe(zeile);
    if (z) expect(preisMitte(z)).toBe(mitte);
  });

  // The 25 kg row costs 12 to 30, so a fifth of it is 2.4 to 6. The table row is read again
  // afterwards, because scaling must work on a copy and not change the shared prices.
  it('scales a row to the pack size asked for, rounded to cents, and leaves the table alone', () => {
    const z = richtpreis('Flexkleber 5 kg')!;
    expect([z[3], z[4]]).toEqual([2.4, 6]);
    expect(PREISDB.find((r) => r[1] === 'Flexkleber 25 kg')!.slice(3, 5)).toEqual([12, 30]);
    expect(richtpreis('Latexfarbe 5 l')?.slice(3, 5)).toEqual([20, 40]);
  });

  // The middle is the mean rounded to cents: 1.11 and 1.12 give 1.115 and so 1.12.
  it.each([
    ['Direktabhänger', 0.5, 1.3, 0.9],
    ['Container', 180, 350, 265],
    ['rund', 1.11, 1.12, 1.12],
  ])('preisMitte of %s', (_n, von, bis, mitte) => {
    expect(preisMitte(['sonst', '', 'Stk', von, bis, ''])).toBe(mitte);
  });

  // `10 lfm` must not be read as 10 litres. In a range the upper number counts, and with several
  // sizes the first one does. Comma and point both work as decimal sign, and the case of the unit
  // doesn't matter.
  it.each([
    ['10 lfm', null],
    ['Tiefengrund 10–12 l', { wert: 12, einheit: 'l' }],
    ['Gipskarton GKB 12,5 mm (1,25 × 2 m)', { wert: 12.5, einheit: 'mm' }],
    ['Farbe 2.5 Liter', { wert: 2.5, einheit: 'l' }],
    ['Sack 25KG', { wert: 25, einheit: 'kg' }],
    ['ohne Größe', null],
  ])('rpGroesse(%s)', (text, g) => {
    expect(rpGroesse(text)).toEqual(g);
  });
});

describe('catalogue', () => {
  it('holds 88 rows of known kinds and plural pack units, 29 with barcode facts', () => {
    expect(KATALOG).toHaveLength(88);
    const units = new Set(['Platten', 'Stk', 'Säcke', 'Pakete', 'Eimer', 'Rollen', 'Kartuschen', 'Kanister']);
    for (const z of KATALOG) {
      expect(ARTKEYS.has(z[2]) && units.has(z[3]), z[1]).toBe(true);
      // The barcode column may be empty, but a filled one must have exactly 13 digits.
      if (z[6]) expect(z[6], z[1]).toMatch(/^\d{13}$/);
    }
    expect(zaehlen(KATALOG, (z) => z[2] + ' ' + z[3])).toEqual({
      'platten Platten': 16, 'profile Stk': 15, 'spachtel Säcke': 11, 'spachtel Eimer': 1,
      'fliesen Säcke': 10, 'fliesen Eimer': 1, 'befest Pakete': 6, 'farbe Eimer': 5, 'farbe Rollen': 2,
      'farbe Pakete': 1, 'boden Pakete': 2, 'boden Rollen': 2, 'boden Stk': 2, 'zubeh Rollen': 2,
      'zubeh Kartuschen': 1, 'zubeh Stk': 1, 'abdicht Eimer': 1, 'abdicht Kartuschen': 1,
      'abdicht Rollen': 1, 'abdicht Stk': 1, 'daemmung Pakete': 3, 'grund Kanister': 2, 'grund Eimer': 1,
    });
    expect(KATALOG.filter((z) => z[5] || z[6])).toHaveLength(29);
    expect(KATALOG.filter((z) => z[7])).toHaveLength(36);
    // The object is keyed by barcode, so two rows sharing one would merge and bring the count
    // below 29.
    expect(Object.keys(EANSTART)).toHaveLength(29);
    expect(EANSTART['4003982001368']).toEqual({
      name: 'Gipskartonplatte GKB 12,5 mm, 1,25 × 2 m', marke: 'Knauf', art: 'platten', unit: 'Platten',
      artnr: '00002884', anwendung: 'Ständerwände, Vorsatzschalen, Decken und Dachgeschoss, ohne besondere Anforderungen',
    });
    // A row without an article number still has the field, as empty text and not as undefined.
    expect(EANSTART['4005734400214'].artnr).toBe('');
    // every catalogue barcode is known to the prefix table
    for (const ean of Object.keys(EANSTART)) expect(eanMarke(ean), ean).toBe(EANSTART[ean].marke);
  });

  // Turns hits into row numbers counted from 1. `indexOf` compares by identity, so the search must
  // return the table's own rows; a copy would show up as 0.
  const nr = (q: string) => katalogSuche(q).map((z) => KATALOG.indexOf(z) + 1);

  // `2884` finds the article number 00002884, so a part of the number is enough. The umlaut may be
  // left out, and a blank search finds nothing instead of everything.
  it.each([
    ['2884', [1]],
    ['Grünplatte', [4]],
    ['Grunplatte', [4]],
    ['', []],
    ['   ', []],
  ])('katalogSuche(%s) → rows %j', (q, rows) => {
    expect(nr(q)).toEqual(rows);
  });

  it('a number of 4 digits or more finds article numbers and barcodes; 3 digits count only as words', () => {
    // Rows that don't match become 0 and are dropped by `filter(Boolean)`, which works because
    // real row numbers start at 1.
    const knaufMitEan = KATALOG.map((z, i) => (z[6].startsWith('400398') ? i + 1 : 0)).filter(Boolean);
    // Both sides are sorted, so this checks which rows are found and not their order; the cut at
    // 12 is the search's own limit.
    expect(nr('400398').slice().sort((a, b) => a - b)).toEqual(knaufMitEan.slice(0, 12).sort((a, b) => a - b));
    expect(nr('4003982-001368')).toEqual([1]);
    expect(nr('123')).toEqual([]);
    expect(nr('1082')).toEqual([77]);
  });

  it('every word must match; brand and designation matches come before note and application ones, 12 at most', () => {
    const knauf125 = nr('knauf 12,5');
    expect(knauf125.length).toBeGreaterThan(0);
    // The words must appear in brand plus designation, so a hit through a note alone would fail
    // here.
    for (const i of knauf125) expect(katNorm(KATALOG[i - 1][0] + ' ' + KATALOG[i - 1][1])).toMatch(/knauf.*12,5/);
    // "decke" is in designations of no row but in notes and applications of many
    const decke = nr('decke');
    expect(decke).toHaveLength(12);
    // Hits of the same rank must stay in table order, which shows as rising row numbers.
    expect(decke).toEqual([...decke].sort((a, b) => a - b));
    // "fugen" hits designations (first group) and notes (second group)
    const fugen = nr('fugen');
    const erstGruppe = fugen.filter((i) => katNorm(KATALOG[i - 1][0] + ' ' + KATALOG[i - 1][1]).includes('fugen'));
    // Filtering keeps the order, so equality with the start of the list proves that no hit from a
    // note stands before one from a designation.
    expect(fugen.slice(0, erstGruppe.length)).toEqual(erstGruppe);
    // Without at least one hit of the second group, the check above would pass without showing
    // anything about the order.
    expect(fugen.length).toBeGreaterThan(erstGruppe.length);
  });

  // The brand follows from the leading digits: seven are enough, six are not. Several prefixes can
  // lead to one brand, and a leading blank is not trimmed, so it finds nothing.
  it.each([
    ['4003982999999', 'Knauf'],
    ['4006379000000', 'Knauf'],
    ['4083200', 'PCI'],
    ['400398', ''],
    [' 4003982', ''],
  ])('eanMarke(%s) = %s', (code, marke) => {
    expect(eanMarke(code)).toBe(marke);
  });

  it('katNorm and eanKurz', () => {
    // Lower case, umlauts reduced to their base letter and `ß` written as `ss`, so search text and
    // table text meet in the same form.
    expect(katNorm('Größe ÜBER Fuß')).toBe('grosse uber fuss');
    expect(eanKurz(' 4003982 001-368\n')).toBe('4003982001368');
    expect(EANMARKEN).toHaveLength(7);
  });
});
