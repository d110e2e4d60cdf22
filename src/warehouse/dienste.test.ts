/*
 * Runs the warehouse operations against the real in-memory store: finding a price, summing costs,
 * deducting a project and applying an employee's booking. The tests write the records they need
 * straight into DB, call the operation and read the result back through the same store. Since that
 * state is shared by the whole file, it is reset after each test. Computed shopping needs are
 * rebuilt explicitly before they are read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DB } from '../kern/speicher';
import { kopie } from '../kern/helfer';
import { wolkePush } from '../cloud/dienste';
import { neueListe } from '../projects/records';
import type { Position } from '../projects/typen';
import { abgebuchtVon, artName, artRaten, einkauf, einkaufNeuBerechnen, kosten, lager, lagerAbbuchen, lagerBuchungAnwenden, ladeSkript, preisVon } from './dienste';
import { ladeSkript as ladeSkriptDokumente } from '../documents/laden';

/**
 * The loose type lets tests store partial records and delete whole fields, which the store's own
 * types may not allow.
 */
const db = () => DB as any;
// a computed position with only the fields the price reads
const pos = (p: Partial<Position>) => p as Position;

// Leftover products or prices would change what the next test finds. Replacing the settings object
// also drops any price table a test put on it.
afterEach(() => {
  db().settings = { firma: '', adresse: '', tel: '', mail: '' };
  delete db().lager;
  delete db().lagerLog;
  delete db().einkauf;
  db().lists = [];
});

/**
 * The items differ in where their price comes from: x1 has it in its record, x2 in the project's
 * table under "x:" plus its id, and x3 has none until a test adds one to the settings.
 */
function projektMitEigenen() {
  const p: any = neueListe();
  p.extra = [
    { id: 'x1', name: 'Abdeckvlies', qty: 2, unit: 'Rolle', room: '', preis: 11.9 },
    { id: 'x2', name: 'Silikon', qty: 3, unit: 'Kartusche', room: '' },
    { id: 'x3', name: 'Schrauben', qty: 1, unit: 'Pack', room: '' },
  ];
  p.preise = { 'x:x2': 5 };
  return p;
}

describe('prices while the warehouse is not there', () => {
  it('an own item carries its price in its record; then the project price, then the settings price', () => {
    const p = projektMitEigenen();
    // The 99 for x2 must lose to the project's 5; x3 has no price before the settings and takes
    // the 4.
    db().settings.preise = { 'x:x3': 4, 'x:x2': 99 };
    expect(preisVon(p, pos({ key: 'x:x1', extra: true, xid: 'x1', qty: 2 }))).toBe(11.9);
    expect(preisVon(p, pos({ key: 'x:x2', extra: true, xid: 'x2', qty: 3 }))).toBe(5);
    expect(preisVon(p, pos({ key: 'x:x3', extra: true, xid: 'x3', qty: 1 }))).toBe(4);
    expect(preisVon(p, pos({ key: 'gips', qty: 1 }))).toBe(0);
  });

  it('kosten sums price × quantity over the positions, VAT out of the gross, unpriced ones missing', () => {
    const k = kosten(projektMitEigenen());
    // 23.80 for the fleece and 15 for the silicone make 38.80 gross. Divided by 1.19 that is about
    // 32.61 net, leaving about 6.19 VAT. The comparisons allow for floating-point error.
    expect(k.brutto).toBeCloseTo(2 * 11.9 + 3 * 5, 10);
    expect(k.netto).toBeCloseTo(k.brutto / 1.19, 10);
    expect(k.mwst).toBeCloseTo(k.brutto - k.netto, 10);
    // The screws have no price from any source, so they count as missing and add nothing to the
    // sum.
    expect(k.fehlt).toBe(1);
    expect(k.geschaetzt).toBe(0);
  });
});

describe('warehouse products', () => {
  // Some names contain keywords of two kinds, and the earlier rule wins: "Putzgrund" matches
  // "putz" before "grund", and "Rigips Super Fugenfüller" matches "rigips" before "fugen". A name
  // without a keyword ends as "sonst".
  it.each([
    ['Putzgrund', 'spachtel'],
    ['Rigips Super Fugenfüller', 'platten'],
    ['CW-Profil 50', 'profile'],
    ['Tiefengrund LF', 'grund'],
    ['Silikon weiß', 'abdicht'],
    ['Schnellbauschraube 3,5x25', 'befest'],
    ['Abdeckpapier', 'sonst'],
  ])('artRaten(%s) = %s', (name, art) => {
    expect(artRaten(name)).toBe(art);
  });

  it('lager completes id, guessed kind and brand, and keeps a stored kind', () => {
    // The first product lacks id, kind and brand, so they must be filled in. The second has a kind
    // that its name would not lead to, which shows that a stored kind is not guessed again.
    db().lager = { 'p:1': { name: 'Vinyl Eiche', menge: 3 }, 'p:2': { id: 'p:2', name: 'Gips', art: 'zubeh', marke: 'Knauf' } };
    const l = lager();
    expect(l['p:1']).toMatchObject({ id: 'p:1', art: 'boden', marke: '' });
    expect(l['p:2']).toMatchObject({ art: 'zubeh', marke: 'Knauf' });
    expect(artName('boden')).toBe('Bodenbelag');
    expect(artName('unbekannt')).toBe('Sonstiges');
  });
});

describe('ladeSkript', () => {
  it('is the one loader of the application, which loads only its own files', async () => {
    expect(ladeSkript).toBe(ladeSkriptDokumente);
    // An address starting with two slashes names another host even without a scheme, so it must be
    // refused like a full foreign address.
    await expect(ladeSkript('//fremd.example/x.js')).rejects.toThrow('Datei nicht geladen: //fremd.example/x.js');
  });
});

describe('prices and stock from the warehouse', () => {
  // The product below has the same name but the unit "Sack"; a match by name does not compare
  // units.
  const uniflott = pos({ key: 'uni', name: 'Knauf Uniflott 25 kg', unit: 'Säcke', qty: 2 });

  // A 0 means different things by source: on a product it lets the search go on, while in the
  // project's table it is an answer that hides both the settings price of 7 and the estimate.
  it.each([
    ['a priced product wins over the project price', { preis: 12 }, { uni: 9 }, undefined, false, 12],
    ['a product priced 0 falls through to the settings', { preis: 0 }, undefined, { uni: 8.5 }, false, 8.5],
    ['a stored 0 ends the search, even with an estimate', null, { uni: 0 }, { uni: 7 }, true, 0],
    ['no price: 0 without estimate', null, undefined, undefined, false, 0],
    ['no price: the reference mid price with estimate', null, undefined, undefined, true, 45],
  ])('%s', (_f, produkt, projektPreise, settingsPreise, schaetzen, preis) => {
    if (produkt) db().lager = { 'p:1': { id: 'p:1', name: 'Knauf Uniflott 25 kg', unit: 'Sack', menge: 1, ...produkt } };
    if (settingsPreise) db().settings.preise = settingsPreise;
    const p: any = neueListe();
    if (projektPreise) p.preise = projektPreise;
    expect(preisVon(p, uniflott, schaetzen as boolean)).toBe(preis);
  });

  // Here a stored 0 is estimated too, unlike in preisVon. Two sacks and one sack at 45 give 135.
  // The counts are positions, not pieces: two estimated, one without any price.
  it('kosten estimates positions without a price, also those stored as 0', () => {
    const p: any = neueListe();
    p.extra = [
      { id: 'x1', name: 'Knauf Uniflott 25 kg', qty: 2, unit: 'Säcke', room: '' },
      { id: 'x2', name: 'Knauf Uniflott 25 kg', qty: 1, unit: 'Säcke', room: '', preis: 0 },
      { id: 'x3', name: 'Unbekanntes', qty: 1, unit: 'Stk', room: '' },
    ];
    const k = kosten(p);
    expect(k.brutto).toBeCloseTo(3 * 45, 10);
    expect([k.geschaetzt, k.fehlt]).toEqual([2, 1]);
  });

  it('deducting a project logs the change actually made and keeps what was deducted out of its need', () => {
    db().lager = { 'p:1': { id: 'p:1', name: 'Abdeckvlies', art: 'farbe', unit: 'Rolle', menge: 2 } };
    const p: any = neueListe();
    // Saved and open is what offeneBaustellenIn asks of a project that still counts.
    Object.assign(p, { gespeichert: true, status: 'offen', kunde: 'Meier', extra: [{ id: 'x1', name: 'Abdeckvlies', qty: 7, unit: 'Rolle', room: '' }] });
    db().lists = [p];
    // One position is served, though only 2 of its 7 rolls are there. The log and the project's
    // record both hold 2, so the list still asks for 5. A second call finds no stock and deducts
    // nothing.
    expect(lagerAbbuchen(p)).toBe(1);
    expect(lager()['p:1'].menge).toBe(0);
    expect(db().lagerLog).toMatchObject([{ id: 'p:1', d: -2, w: 'Liste Meier', wer: 'ich' }]);
    expect(abgebuchtVon(p)).toEqual({ 'p:1': 2 });
    einkaufNeuBerechnen();
    expect(einkauf()['p:p:1']).toMatchObject({ menge: 5 });
    expect(lagerAbbuchen(p)).toBe(0);
  });

  it("deducting from the editor's working copy writes the record into the stored project at once and pushes it; other edits stay unsaved", async () => {
    db().lager = { 'p:1': { id: 'p:1', name: 'Abdeckvlies', art: 'farbe', unit: 'Rolle', menge: 2 } };
    const p: any = neueListe();
    Object.assign(p, { id: 'L1', gespeichert: true, status: 'offen', kunde: 'Meier', updated: 5, extra: [{ id: 'x1', name: 'Abdeckvlies', qty: 7, unit: 'Rolle', room: '' }] });
    db().lists = [p];
    // A separate copy with an unsaved customer name stands for the editor's state, so the test can
    // tell whether the deduction carries other edits along.
    const arbeit: any = kopie(p);
    arbeit.kunde = 'Meier (noch nicht gespeichert)';
    const gepusht: any[] = [];
    // Wraps the push to record what is sent and then calls the previous one. It keeps a copy,
    // because the project object could change after the call.
    wolkePush.umhuellen((alt) => (l: any) => (gepusht.push(kopie(l)), alt(l)));
    expect(lagerAbbuchen(arbeit)).toBe(1);
    // The record must be in both objects: in the stored project so the need is right at once, and
    // in the working copy so that saving it later does not lose the deduction.
    expect(db().lists[0].lagerAbgebucht).toEqual({ 'p:1': 2 });
    expect(arbeit.lagerAbgebucht).toEqual({ 'p:1': 2 });
    expect(db().lists[0].kunde).toBe('Meier');
    expect(db().lists[0].updated).toBeGreaterThan(5);
    // the list follows what is stored: the deducted 2 are not needed again
    einkaufNeuBerechnen();
    expect(einkauf()['p:p:1']).toMatchObject({ menge: 5 });
    // Lets pending microtasks run before the pushes are checked, as the push need not have
    // happened when lagerAbbuchen returns.
    await Promise.resolve();
    await Promise.resolve();
    // Exactly one push is expected, since the array match also compares the length, and it carries
    // the stored name instead of the edited one.
    expect(gepusht).toMatchObject([{ id: 'L1', kunde: 'Meier', lagerAbgebucht: { 'p:1': 2 } }]);
  });

  it('an applied booking changes stock with its movement; "fehlt" lands on the shopping list', () => {
    db().lager = { 'p:1': { id: 'p:1', name: 'Gips', unit: 'Sack', menge: 3, preis: 9 } };
    // A correction keeps its sign, so 3 becomes 1.5, and the log takes the booking's own time of
    // 5.
    expect(lagerBuchungAnwenden({ id: 'b', art: 'korrektur', menge: -1.5, produkt: 'p:1', name: 'Tom', zeit: 5 })).toBe('korrektur');
    expect(lager()['p:1'].menge).toBe(1.5);
    expect(db().lagerLog).toEqual([{ t: 5, id: 'p:1', d: -1.5, w: 'Korrektur von Tom', wer: 'Tom' }]);
    lagerBuchungAnwenden({ id: 'c', art: 'fehlt', menge: 0.5, produkt: 'p:1', produktName: 'Gips', name: 'Tom' });
    // The reported item is raised from 0.5 to 1 and read at "p:1", apart from the computed needs,
    // which the tests above read at "p:p:1".
    expect(einkauf()['p:1']).toMatchObject({ menge: 1, quelle: 'Fehlt laut Tom', preis: 9 });
    // A booking for a product that no longer exists is answered with "nichts" instead of an error.
    expect(lagerBuchungAnwenden({ id: 'd', art: 'holen', menge: 1, produkt: 'p:weg' })).toBe('nichts');
  });
});
