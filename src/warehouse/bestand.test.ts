/*
 * Checks the pure stock functions by handing them small hand-built warehouses and comparing the
 * change they return. Matching comes first, from unit and word normalisation up to the choice of a
 * product, because planning a deduction relies on it. Rounding, the log, employee bookings and the
 * time texts follow. Nothing is read from or saved to the store, so the cases need no cleanup and
 * can share their constant warehouses.
 */
import { describe, expect, it } from 'vitest';
import type { Position } from '../projects/typen';
import {
  LOG_MAX,
  abbuchungPlanen,
  bestandNach,
  bewegungAnhaengen,
  buchungWirkung,
  lagEinh,
  lagWorte,
  lagerFuerIn,
  offeneBaustellenIn,
  produktText,
  relZeit,
  werAus,
} from './bestand';
import type { Produkt } from './typen';

/**
 * The default key starts with "k:" and so misses the "p:" products; a case that wants a match by
 * key or an explicit choice passes its own key.
 */
const pos = (name: string, unit = '', qty = 1, key = 'k:' + name) => ({ key, name, unit, qty }) as Position;
/**
 * Builds the map keyed by product id, as lookups by id expect. A product without an id gets one
 * from its place in the list, such as "p:0".
 */
const lagerAus = (...ps: Partial<Produkt>[]) =>
  Object.fromEntries(ps.map((p, i) => [p.id ?? 'p:' + i, { id: p.id ?? 'p:' + i, ...p } as Produkt]));

describe('matching helpers', () => {
  // Platten loses its n and then its e, giving "platt", the same as Platte. Stück becomes "stk"
  // first, and three letters are too short to be trimmed. The results are comparison keys, not
  // display text.
  it.each([
    ['Platten', 'platt'],
    ['Platte', 'platt'],
    ['Rollen', 'roll'],
    ['Säcke', 'sack'],
    [' Sack ', 'sack'],
    ['Stück', 'stk'],
    ['Stk', 'stk'],
    ['qm', 'm²'],
    ['M2', 'm²'],
    ['Kartons', 'kartons'],
    ['Karton', 'karto'],
    ['Eimer', 'eimer'],
  ])('lagEinh(%s) = %s', (u, e) => {
    expect(lagEinh(u)).toBe(e);
  });

  // A word needs at least five letters and must not begin with a digit: "fugen" just passes, "gkb"
  // is too short, and "100mm" is long enough but starts with a digit.
  it.each([
    ['Gipskarton GKB 12,5 mm', ['gipskarton']],
    ['Knauf · Uniflott (Fugen-Spachtel)', ['knauf', 'uniflott', 'fugen', 'spachtel']],
    ['CW-Profil 75/50/06', ['profil']],
    ['100mm-Dämmung', ['dämmung']],
  ])('lagWorte(%s)', (n, w) => {
    expect(lagWorte(n)).toEqual(w);
  });

  // The e-mail wins over both names. A name of blanks trims to nothing, so the company is used,
  // and "ich" remains when no source has text.
  it('display text and who I am', () => {
    expect(produktText({ name: 'Uniflott', marke: 'Knauf' })).toBe('Knauf · Uniflott');
    expect(produktText({ name: 'Uniflott', marke: '' })).toBe('Uniflott');
    expect(werAus({ email: 'a@b.de', displayName: 'Anna' }, { name: 'X' })).toBe('a@b.de');
    expect(werAus({ email: '', displayName: 'Anna' }, {})).toBe('Anna');
    expect(werAus(null, { name: ' ', firma: 'Bau GmbH' })).toBe('Bau GmbH');
    expect(werAus(null, null)).toBe('ich');
  });
});

describe('lagerFuer', () => {
  // The stocks are picked to separate the rules: p:c and p:d tie at 5, p:b has less, and p:e and
  // k:gips are empty, so they can be found by name or key but not by kind.
  const lager = lagerAus(
    { id: 'p:a', name: 'Fugenspachtel', art: 'spachtel', unit: 'Sack', menge: 10 },
    { id: 'p:b', name: 'Tiefengrund Konzentrat', art: 'grund', unit: 'Kanister', menge: 3 },
    { id: 'p:c', name: 'Tiefengrund LF', art: 'grund', unit: 'Kanister', menge: 5 },
    { id: 'p:d', name: 'Tiefengrund Spezial', art: 'grund', unit: 'Kanister', menge: 5 },
    { id: 'p:e', name: 'Silikon weiß', art: 'abdicht', unit: 'Kartusche', menge: 0 },
    { id: 'k:gips', name: 'Gips', art: 'spachtel', unit: 'Sack', menge: 0 },
  );

  // Choice, key and same name are tried before the kind and ignore both stock and unit, which is
  // why the empty p:e is found for "Stk". The search by kind needs stock, a shared word and units
  // that agree where both are given. On a tie the earlier product stays, as a later one must have
  // strictly more.
  it.each([
    ['same name, other case and blanks, no stock', pos('  SILIKON Weiß ', 'Stk'), undefined, 'p:e'],
    ['units differ and no word shared', pos('Schleifgitter K120', 'Paket'), undefined, null],
    ['same kind: largest stock, first of equals', pos('Tiefengrund', 'Kanister'), undefined, 'p:c'],
    ['same kind with a matching plural unit', pos('Tiefengrund', 'Kanistern'), undefined, 'p:c'],
    ['same kind, other unit', pos('Tiefengrund', 'Eimer'), undefined, null],
    ['same kind, no unit on the position', pos('Tiefengrund', ''), undefined, 'p:c'],
    ['a product stored under the position key', pos('Irgendwas', '', 1, 'k:gips'), undefined, 'k:gips'],
    ['explicit choice first', pos('Tiefengrund', 'Kanister', 1, 'g1'), { produkte: { g1: 'p:b' } }, 'p:b'],
    ['explicit choice of a deleted product', pos('Tiefengrund', 'Kanister', 1, 'g1'), { produkte: { g1: 'p:x' } }, 'p:c'],
    ['a key that is an object property name', pos('Nichts', '', 1, 'constructor'), undefined, null],
  ])('%s', (_f, p, projekt, id) => {
    expect(lagerFuerIn(lager, p, projekt)?.id ?? null).toBe(id);
  });
});

describe('stock changes and the log', () => {
  it('keeps two decimals and never goes below 0, reporting the change actually made', () => {
    // 2 - 7 would be -5; the stock stops at 0 and the reported change is -2, so the log adds up
    // with the stock.
    expect(bestandNach(2, -7)).toEqual({ menge: 0, d: -2 });
    // Plain addition gives 0.30000000000000004, which the rounding removes.
    expect(bestandNach(0.1, 0.2)).toEqual({ menge: 0.3, d: 0.2 });
    // Unreadable old stock counts as 0. Multiplying 1.005 by 100 gives slightly less than 100.5,
    // so a plain Math.round would end at 1 and not 1.01.
    expect(bestandNach('x', 1.005)).toEqual({ menge: 1.01, d: 1.01 });
    expect(bestandNach(3, NaN)).toEqual({ menge: 3, d: 0 });
  });

  it('the log keeps the latest entries in the order appended', () => {
    // Fills the log exactly to its limit, so one more entry must push out the one named "0". The
    // new entry has time 0, which shows that the order of appending counts, not the time.
    let log = Array.from({ length: LOG_MAX }, (_, i) => ({ t: i, id: 'p', d: 1, w: String(i), wer: '' }));
    log = bewegungAnhaengen(log, { t: 0, id: 'p', d: 1, w: 'neu', wer: '' });
    expect(log).toHaveLength(LOG_MAX);
    expect(log[0].w).toBe('1');
    expect(log.at(-1)!.w).toBe('neu');
    expect(bewegungAnhaengen(undefined, log[0])).toHaveLength(1);
  });

  it('deducting a project: each position in turn, emptied products skipped, the products passed in untouched', () => {
    const lager = lagerAus(
      { id: 'p:1', name: 'Uniflott', art: 'spachtel', unit: 'Sack', menge: 2 },
      { id: 'p:2', name: 'Fugenspachtel extra', art: 'spachtel', unit: 'Sack', menge: 1 },
    );
    // Position a wants 7 and gets the 2 there are. Position b finds the same product by name, now
    // empty, and is skipped without trying another. Position c leaves 0.5 of p:2, and d wants 1
    // but gets that half.
    const plan = abbuchungPlanen(lager, null, [
      pos('Uniflott', 'Säcke', 7, 'a'),
      pos('Uniflott', 'Säcke', 1, 'b'),
      pos('Fugenspachtel', 'Säcke', 0.5, 'c'),
      pos('Fugenspachtel', 'Säcke', 1, 'd'),
    ]);
    expect(plan).toEqual([
      { id: 'p:1', menge: 0, d: -2, key: 'a' },
      { id: 'p:2', menge: 0.5, d: -0.5, key: 'c' },
      { id: 'p:2', menge: 0, d: -0.5, key: 'd' },
    ]);
    // The plan deducts from copies of the products; otherwise planning alone would already change
    // the stock.
    expect(lager['p:1'].menge).toBe(2);
  });
});

describe('employee bookings', () => {
  const lager = lagerAus({ id: 'p:1', name: 'Uniflott', unit: 'Sack', menge: 4, preis: 12 });
  // A valid new booking that each case overrides in part. Its time of 1000 is what the log must
  // carry, not the 5 passed as the current time.
  const b = (x: object) => ({ id: 'b1', status: 'neu', produkt: 'p:1', name: 'Tom', zeit: 1000, ...x });

  // The kind sets the sign for holen, verbrauch and rueckgabe, so an entered -2 of verbrauch still
  // takes 2 away. For korrektur the entered sign counts. Fetching 10 from a stock of 4 logs -4.
  it.each([
    ['holen', 1.5, 2.5, -1.5, 'abgeholt von Tom'],
    ['verbrauch', -2, 2, -2, 'verbraucht von Tom'],
    ['rueckgabe', 2, 6, 2, 'zurückgegeben von Tom'],
    ['korrektur', -1.5, 2.5, -1.5, 'Korrektur von Tom'],
    ['korrektur', 2, 6, 2, 'Korrektur von Tom'],
    ['holen', 10, 0, -4, 'abgeholt von Tom'],
  ])('%s %d', (art, menge, neu, d, w) => {
    expect(buchungWirkung(lager, b({ art, menge }), 5)).toEqual({
      art: 'bestand', id: 'p:1', menge: neu, bewegung: { t: 1000, id: 'p:1', d, w, wer: 'Tom' },
    });
  });

  // The employee picks the name freely, so the log adds the address whenever the two differ.
  it('the log names the chosen name with the bound e-mail beside it', () => {
    const w = buchungWirkung(lager, b({ art: 'holen', menge: 1, name: 'Chef', wer: 'tom@x.de' }), 5);
    expect(w).toMatchObject({ bewegung: { w: 'abgeholt von Chef', wer: 'Chef (tom@x.de)' } });
  });

  // With an empty name the address stands in for it and is not repeated in brackets. The missing
  // time turns into NaN and is replaced by 77.
  it('the reason names order and cause; the time falls back to now, the name to the e-mail', () => {
    const w = buchungWirkung(lager, b({ art: 'holen', menge: 1, name: '', wer: 'tom@x.de', auftragTitel: 'Bad', grund: 'Bruch', zeit: undefined }), 77);
    expect(w).toMatchObject({ bewegung: { t: 77, w: 'abgeholt von tom@x.de · Bad · Bruch', wer: 'tom@x.de' } });
  });

  it('"fehlt" goes onto the shopping list; a missing product or unknown kind changes nothing', () => {
    // Half a sack is raised to 1, the least the list takes. Unit and price come from the product
    // because the booking names no unit.
    expect(buchungWirkung(lager, b({ art: 'fehlt', menge: 0.5, produktName: 'Uniflott' }), 0)).toEqual({
      art: 'fehlt', name: 'Uniflott', menge: 1, unit: 'Sack', preis: 12, quelle: 'Fehlt laut Tom', pid: 'p:1',
    });
    // Without a product the booking's own unit is kept, the price is 0 and fixed words replace the
    // missing names.
    expect(buchungWirkung(lager, b({ art: 'fehlt', menge: 3, produkt: '', name: '', einheit: 'Rollen' }), 0)).toEqual({
      art: 'fehlt', name: 'Material', menge: 3, unit: 'Rollen', preis: 0, quelle: 'Fehlt laut Mitarbeiter', pid: '',
    });
    expect(buchungWirkung(lager, b({ art: 'holen', menge: 1, produkt: 'p:weg' }), 0)).toEqual({ art: 'nichts' });
    expect(buchungWirkung(lager, b({ art: 'stehlen', menge: 1 }), 0)).toEqual({ art: 'nichts' });
  });
});

describe('open projects and relative time', () => {
  it('only saved, real, unfinished projects count', () => {
    // Each rejected project differs from the first in one respect, so a failure points to the
    // condition that broke.
    const l = [
      { id: '1', gespeichert: true, status: 'offen' },
      { id: '2', gespeichert: false, status: 'offen' },
      { id: '3', gespeichert: true, beispiel: true, status: 'offen' },
      { id: '4', gespeichert: true, status: 'fertig' },
      { id: '5', gespeichert: true, status: 'abgerechnet' },
    ];
    expect(offeneBaustellenIn(l).map((p) => p.id)).toEqual(['1']);
  });

  // Built from local date parts because relZeit also formats in local time; the expected date then
  // holds in any time zone.
  const jetzt = new Date(2026, 4, 20, 12, 0, 0).getTime();
  // A time in the future counts as 0 seconds ago. The other rows sit on the limits: 59 s is still
  // "gerade eben", 60 s is one minute, and one second short of seven days gives 6 days. Older
  // times show the date.
  it.each([
    [jetzt + 5000, 'gerade eben'],
    [jetzt - 59_000, 'gerade eben'],
    [jetzt - 60_000, 'vor 1 Min.'],
    [jetzt - 3_599_000, 'vor 59 Min.'],
    [jetzt - 3_600_000, 'vor 1 Std.'],
    [jetzt - 86_400_000, 'vor 1 Tg.'],
    [jetzt - 7 * 86_400_000 + 1000, 'vor 6 Tg.'],
    [new Date(2026, 4, 3, 8, 5).getTime(), '03.05.2026 08:05'],
  ])('relZeit %#', (t, text) => {
    expect(relZeit(t, jetzt)).toBe(text);
  });
});
