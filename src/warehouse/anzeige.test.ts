/*
 * Checks the German HTML that the warehouse views build for prices, stock, product choice, costs
 * and stock movements, along with the figures behind it from `preisVon` and `kosten`. Each test
 * puts products, settings or log entries straight into the shared `DB`, renders a fragment for a
 * small position or project, and compares either the raw HTML or its visible text. Because `DB` is
 * shared by the whole file, it is reset before each test, and the cases that expect empty output
 * depend on that.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../kern/speicher';
import { frischerSpeicher, projekt } from '../testkit';
import type { Position, Projekt } from '../projects/typen';
import { kostenKarteHTML, lagerZeileHTML, preisFeldHTML, produktWahlHTML } from './anzeige';
import { kosten, preisVon } from './dienste';
import type { Produkt } from './typen';

/**
 * The key `k1` ties a position to the project's `preise` and `produkte`, to the settings prices
 * and to the `data-preis` attribute, so tests that set those must use the same key.
 */
const pos = (p: Partial<Position>) => ({ key: 'k1', name: 'Gipskarton', qty: 1, unit: 'Platten', ...p }) as Position;
const produkt = (id: string, p: Partial<Produkt>): Produkt => ({ id, name: 'x', marke: '', unit: 'Stk', menge: 0, preis: '', ean: '', mindest: '', ...p }) as Produkt;
/**
 * Tags become spaces, not nothing, so neighbouring cells don't run together. Attributes vanish
 * with their tags: an input's value or placeholder has to be checked on the raw HTML.
 */
const text = (h: string) => h.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').trim();

/**
 * Replaces the whole stock, so a second call within a test drops the products of the first.
 */
function lagerMit(...ps: Produkt[]) {
  (DB as any).lager = Object.fromEntries(ps.map((p) => [p.id, p]));
}

beforeEach(() => frischerSpeicher());

describe('the price line', () => {
  // The product's 12 beats the project's 9, and the amount is 2 × 12 = 24. `preisVon` returns the
  // price per unit, whatever the quantity.
  it('a serving product with a price wins over a project price and leaves no input', () => {
    lagerMit(produkt('p:a', { name: 'Gipskarton', art: 'platten', unit: 'Platten', preis: 12, menge: 3 }));
    const L = projekt({ preise: { k1: 9 } } as Partial<Projekt>);
    const h = preisFeldHTML(L, pos({ qty: 2 }));
    expect(h).not.toContain('<input');
    expect(text(h)).toBe('Einkauf je Platte 12,00 € 24,00 €');
    expect(preisVon(L, pos({}))).toBe(12);
  });

  // A price of 0 counts as none here, so 8.5 from the settings applies: 2 × 8.5 = 17. The input
  // shows it with a decimal comma and without padding to two places.
  it('a product priced 0 hands over to the settings price, shown in the input', () => {
    lagerMit(produkt('p:a', { name: 'Gipskarton', art: 'platten', preis: 0 }));
    (DB.settings as any).preise = { k1: 8.5 };
    const h = preisFeldHTML(projekt(), pos({ qty: 2 }));
    expect(h).toContain('data-preis="k1" value="8,5"');
    expect(text(h)).toContain('17,00 €');
  });

  // 3 sacks at the estimated 45 give 135, marked "ca.". The value stays empty, so an estimate
  // can't be mistaken for an entered price; the lone € in the text is what follows the input.
  it('without any price the reference estimate is the placeholder and the grey amount', () => {
    const p = pos({ key: 'fugen', name: 'Knauf Uniflott 25 kg', unit: 'Säcke', qty: 3 });
    const h = preisFeldHTML(projekt(), p);
    expect(h).toContain('value="" placeholder="45"');
    expect(text(h)).toBe('Einkauf je Sack € ca. 135,00 €');
  });

  it('no price and no estimate: placeholder 0,00 and a dash', () => {
    const h = preisFeldHTML(projekt(), pos({ name: 'Spezialkleber XY', unit: 'Stk' }));
    expect(h).toContain('placeholder="0,00"');
    expect(text(h)).toMatch(/–$/);
  });
});

describe('the stock line', () => {
  // Columns are stock, need and expected ending. Stock equal to the need is already enough, 7 − 2
  // leaves 5 to buy, and a stock of 1 takes the singular unit.
  it.each([
    [7, 7, 'reicht'],
    [2, 7, 'noch kaufen: 5 Platten'],
    [1, 0.5, 'reicht'],
  ])('stock %s for a need of %s: %s', (menge, qty, ende) => {
    lagerMit(produkt('p:a', { name: 'Gipskarton', art: 'platten', unit: 'Platten', menge }));
    const t = text(lagerZeileHTML(pos({ qty }), projekt()));
    expect(t.startsWith('📦 Gipskarton: im Lager ' + String(menge).replace('.', ',') + ' ' + (menge === 1 ? 'Platte' : 'Platten') + ' · ')).toBe(true);
    expect(t.endsWith(ende)).toBe(true);
  });

  it('nothing without a serving product; a product name with markup stays text', () => {
    expect(lagerZeileHTML(pos({}), projekt())).toBe('');
    lagerMit(produkt('p:a', { name: 'Gipskarton', marke: '<img src=x onerror=alert(1)>', art: 'platten', menge: 1 }));
    const h = lagerZeileHTML(pos({}), projekt());
    expect(h).not.toContain('<img');
    expect(h).toContain('&lt;img');
  });
});

describe('the product select', () => {
  // Knauf comes before Rigips although it was stored second, and only the priced product carries a
  // price. Choosing `p:2` keeps it selected despite its stock of 0, and the empty option then no
  // longer reads "automatisch".
  it('offers the products of the guessed kind by brand and name; automatic while one serves without a choice', () => {
    lagerMit(
      produkt('p:1', { name: 'Gipskarton GKB', marke: 'Rigips', art: 'platten', unit: 'Platten', menge: 4, preis: 7.5 }),
      produkt('p:2', { name: 'Gipskarton GKB', marke: 'Knauf', art: 'platten', unit: 'Platten', menge: 0 }),
      produkt('p:3', { name: 'Uniflott', marke: 'Knauf', art: 'spachtel', menge: 9 }),
    );
    const h = produktWahlHTML(pos({ name: 'Gipskarton GKB 12,5' }), projekt());
    const opts = [...h.matchAll(/<option value="([^"]*)"[^>]*>([^<]*)</g)].map((m) => [m[1], m[2]]);
    expect(opts).toEqual([
      ['', 'automatisch'],
      ['p:2', 'Knauf · Gipskarton GKB'],
      ['p:1', 'Rigips · Gipskarton GKB · 7,50 €'],
    ]);
    const gewaehlt = produktWahlHTML(pos({ name: 'Gipskarton GKB 12,5' }), projekt({ produkte: { k1: 'p:2' } } as Partial<Projekt>));
    expect(gewaehlt).toContain('<option value="">– wählen –</option>');
    expect(gewaehlt).toContain('<option value="p:2" selected>');
  });

  // The stock line finds this product by its name, while the select filters by kind, and `sonst`
  // isn't the kind guessed for plasterboard.
  it('no product of the guessed kind: no select, even when a product of another kind serves by name', () => {
    lagerMit(produkt('p:1', { name: 'Gipskarton', art: 'sonst', menge: 4 }));
    expect(lagerZeileHTML(pos({}), projekt())).not.toBe('');
    expect(produktWahlHTML(pos({}), projekt())).toBe('');
  });
});

describe('the cost card', () => {
  // An undefined price leaves the `preis` field out altogether, which keeps "no price" distinct
  // from an explicit 0. With quantity 1 throughout, the gross total is simply the sum of the
  // prices.
  const mitEigenen = (preise: (number | undefined)[], namen?: string[]) =>
    projekt({
      extra: preise.map((p, i) => ({ id: 'x' + i, name: namen?.[i] ?? 'Posten ' + i, qty: 1, unit: 'Stk', room: '', ...(p !== undefined ? { preis: p } : {}) })),
    } as Partial<Projekt>);

  it('gross 119 gives net 100 and VAT 19', () => {
    const t = text(kostenKarteHTML(mitEigenen([100, 19])));
    expect(t).toContain('Netto 100,00 €');
    expect(t).toContain('MwSt. 19 % 19,00 €');
    expect(t).toContain('Einkauf gesamt 119,00 €');
    expect(t).not.toContain('geschätzt');
  });

  // 10 / 1.19 = 8.4034 net, leaving 1.5966 VAT; rounded separately they still add up to 10,00.
  it('gross 10 shows 8,40 € and 1,60 €, rounded only when shown', () => {
    const L = mitEigenen([10]);
    expect(kosten(L).netto).toBeCloseTo(8.4034, 4);
    expect(text(kostenKarteHTML(L))).toContain('Netto 8,40 € MwSt. 19 % 1,60 €');
  });

  // The first position's 0 gives way to the estimate of 45 in the total, while the second has
  // neither price nor estimate and adds nothing, hence 45, 1 and 1.
  it('counts estimated and unpriced positions; an explicit 0 is estimated, its price with estimate stays 0', () => {
    const L = mitEigenen([0, undefined], ['Knauf Uniflott 25 kg', 'Spezialkleber XY']);
    // The helper gives every position the unit `Stk`; the 45 expected below is an estimate per
    // sack.
    L.extra[0].unit = 'Säcke';
    const k = kosten(L);
    expect([k.brutto, k.geschaetzt, k.fehlt]).toEqual([45, 1, 1]);
    expect(preisVon(L, { key: 'x:x0', name: 'Knauf Uniflott 25 kg', unit: 'Säcke', qty: 1, extra: true, xid: 'x0' } as Position, true)).toBe(0);
    const t = text(kostenKarteHTML(L));
    expect(t).toContain('1 Position ist mit Richtpreisen geschätzt, trag eigene Preise ein für genaue Zahlen.');
    expect(t).toContain('1 Position hat gar keinen Preis.');
  });
});

describe('the movement card', () => {
  // The empty log has to be checked before entries are stored. With the clock fixed at 1,000,000
  // ms, the entry 120,000 ms back reads 2 minutes, and the one at 0 reads 16, since 16.67 is
  // rounded down.
  it('newest first; a deleted product shows as such without unit; an empty log says so', async () => {
    const { verlaufLagerHTML } = await import('./dienste');
    expect(text(verlaufLagerHTML())).toContain('Noch keine Bewegungen erfasst.');
    lagerMit(produkt('p:a', { name: 'Gips', unit: 'Säcke' }));
    (DB as any).lagerLog = [
      { t: 0, id: 'p:weg', d: -2, w: 'abgeholt', wer: 'Tom' },
      { t: 1_000_000 - 120_000, id: 'p:a', d: 3, w: 'eingelegt', wer: 'chef@firma.de' },
    ];
    const h = verlaufLagerHTML(1_000_000);
    // The match ends at the first closing div and doesn't cross line breaks, so it relies on each
    // row being one line without nested divs.
    const zeilen = [...h.matchAll(/<div class="zeile lagerPos">(.*?)<\/div>/g)].map((m) => text(m[1]));
    expect(zeilen).toEqual(['Gips chef@firma.de · eingelegt · vor 2 Min. +3 Säcke', 'gelöschtes Produkt Tom · abgeholt · vor 16 Min. -2']);
    expect(text(h)).toContain('Lagerbewegungen letzte 2');
  });
});
