/*
 * Runs the shopping list's pure functions on hand-built products and projects, so no device store
 * is involved. Automatic entries are rebuilt from low stock and project need, then compared by
 * key, quantity and source. Manual additions are chained, each call taking the list the previous
 * one returned. Matching positions to products goes through the real warehouse lookup; only the
 * project data comes from stubs.
 */
import { describe, expect, it } from 'vitest';
import type { Position, Projekt } from '../projects/typen';
import { type Bedarfsquellen, autoSyncIn, bedarfFuerIn, dazuIn, einkaufSummeIn } from './einkauf';
import type { Produkt } from './typen';

const pos = (name: string, qty: number, unit = 'Stk', key = 'k:' + name) => ({ key, name, qty, unit }) as Position;
/**
 * `pos` and `abgebucht` exist for these tests only; the stubs in `quellen` read them back, hence
 * the cast.
 */
const proj = (id: string, name: string, pos: Position[], abgebucht: Record<string, number> = {}) =>
  ({ id, name, pos, abgebucht }) as unknown as Projekt;

const quellen: Bedarfsquellen = {
  positionen: (p) => (p as unknown as { pos: Position[] }).pos,
  name: (p) => String(p.name),
  preisOhneProdukt: (_p, pos) => (pos.name === 'Silikon' ? 6.5 : 0),
  abgebucht: (p) => (p as unknown as { abgebucht: Record<string, number> }).abgebucht,
};

const produkt = (x: Partial<Produkt>) => ({ art: 'sonst', unit: 'Stk', menge: 0, preis: '', marke: '', ...x }) as Produkt;

describe('automatic entries', () => {
  // Low stock refills to twice the minimum: 2 × 10 − 4 = 16. Stock above the minimum gives no
  // entry, and a minimum of 0 counts as none set, even with stock 0.
  it.each([
    [10, 4, 16],
    [0.5, 0.4, 0.6],
    [3, 6, null],
    [0, 0, null],
  ])('minimum %d, stock %d → %s', (mindest, menge, auto) => {
    const lager = { 'p:1': produkt({ id: 'p:1', name: 'Gips', marke: 'Knauf', mindest: String(mindest), menge, preis: 9 }) };
    const l = autoSyncIn({}, lager, [], quellen);
    // The key doubles the prefix because `autoKey` puts `p:` before an id that is already `p:1`.
    if (auto === null) expect(l).toEqual({});
    else expect(l['p:p:1']).toEqual({ name: 'Knauf · Gips', menge: auto, unit: 'Stk', preis: 9, quelle: 'Lager knapp', gekauft: false, pid: 'p:1', auto: true });
  });

  it('project need beyond stock replaces the low-stock figure and names the projects; no need, no entry', () => {
    const lager = { 'p:1': produkt({ id: 'p:1', name: 'Gips', mindest: '10', menge: 4, preis: 9 }) };
    const projekte = [proj('a', 'Bad Müller', [pos('Gips', 20, 'Sack')]), proj('b', 'Küche', [pos('Gips', 10), pos('Silikon', 2, 'Kartuschen')])];
    const l = autoSyncIn({}, lager, projekte, quellen);
    // Need is 20 + 10 = 30, less 4 in stock = 26, overwriting the low-stock 16 under the same key.
    // The unit comes from the first position in the group, not from the product.
    expect(l['p:p:1']).toMatchObject({ menge: 26, unit: 'Sack', quelle: 'Bad Müller, Küche', auto: true });
    expect(l['n:silikon']).toMatchObject({ name: 'Silikon', menge: 2, unit: 'Kartuschen', preis: 6.5, pid: '', quelle: 'Küche' });
    expect(Object.keys(l)).toHaveLength(2);
  });

  it('material already deducted for a project is not its need any more', () => {
    const lager = { 'p:1': produkt({ id: 'p:1', name: 'Gips', menge: 0 }) };
    const projekte = [proj('a', 'Bad', [pos('Gips', 5)], { 'p:1': 5 }), proj('b', 'Flur', [pos('Gips', 3)], { 'p:1': 1 })];
    const l = autoSyncIn({}, lager, projekte, quellen);
    // Bad needs 5 − 5 = 0 and drops out of the sources; Flur keeps 3 − 1 = 2.
    expect(l['p:p:1']).toMatchObject({ menge: 2, quelle: 'Flur' });
    expect(bedarfFuerIn(lager, projekte, lager['p:1'], quellen)).toEqual({ summe: 2, wo: [{ liste: projekte[1], menge: 2 }] });
  });

  it('stale automatic entries go unless ticked; added entries stay; a ticked one keeps its tick when renewed', () => {
    const lager = { 'p:1': produkt({ id: 'p:1', name: 'Gips', mindest: '2', menge: 1 }) };
    const alt = {
      'p:p:1': { name: 'Gips', menge: 1, unit: 'Stk', preis: 0, quelle: '', gekauft: true, pid: 'p:1', auto: true },
      'n:alt': { name: 'alt', menge: 1, unit: 'Stk', preis: 0, quelle: 'x', gekauft: false, pid: '', auto: true },
      'n:weg': { name: 'weg', menge: 1, unit: 'Stk', preis: 0, quelle: 'x', gekauft: true, pid: '', auto: true },
      'p:1': { name: 'Gips', menge: 4, unit: 'Stk', preis: 0, quelle: 'von Hand', gekauft: false, pid: 'p:1' },
    };
    const l = autoSyncIn(alt, lager, [], quellen);
    // `p:1` survives because it lacks `auto`, `n:weg` because it is ticked.
    expect(Object.keys(l).sort()).toEqual(['n:weg', 'p:1', 'p:p:1']);
    expect(l['p:p:1']).toMatchObject({ menge: 3, gekauft: true });
    // The sync must work on a copy, leaving the list passed in intact.
    expect(alt['n:alt']).toBeDefined();
  });
});

describe('adding by hand', () => {
  it('the same name twice adds up with the source once; a name a project needs merges into its entry', () => {
    let l = dazuIn({}, 'Abdeckfolie', 2, '', '', 'von Hand').liste;
    l = dazuIn(l, ' abdeckfolie ', 3, 'Rollen', 5, 'von Hand').liste;
    // Trimming and lower-casing give both calls one key. The first entry's name, unit and price
    // stay, so `Rollen` and 5 are dropped.
    expect(l).toEqual({ 'n:abdeckfolie': { name: 'Abdeckfolie', menge: 5, unit: 'Stk', preis: 0, quelle: 'von Hand', gekauft: false, pid: '' } });
    l = dazuIn(l, 'Abdeckfolie', 1, '', 0, 'Fehlt laut Tom').liste;
    expect(l['n:abdeckfolie'].quelle).toBe('von Hand, Fehlt laut Tom');
    const r = dazuIn(l, 'Gips', 1, 'Sack', 9, 'von Hand', 'p:1');
    expect(r.key).toBe('p:1');
    // The film adds 6 × 0, Gips 1 × 9, and the ticked entry nothing.
    expect(einkaufSummeIn({ ...r.liste, x: { name: 'x', menge: 10, unit: '', preis: 100, quelle: '', gekauft: true } })).toEqual({ offen: 9 });
  });
});
