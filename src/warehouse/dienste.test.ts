import { afterEach, describe, expect, it } from 'vitest';
import { DB } from '../app/speicher';
import { neueListe } from '../projects/records';
import type { Position } from '../projects/typen';
import { artName, artRaten, kosten, lager, ladeSkript, preisVon } from './dienste';
import { ladeSkript as ladeSkriptDokumente } from '../documents/laden';

const db = () => DB as any;
// a computed position with only the fields the price reads
const pos = (p: Partial<Position>) => p as Position;

afterEach(() => {
  db().settings = { firma: '', adresse: '', tel: '', mail: '' };
  delete db().lager;
});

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
    db().settings.preise = { 'x:x3': 4, 'x:x2': 99 };
    expect(preisVon(p, pos({ key: 'x:x1', extra: true, xid: 'x1', qty: 2 }))).toBe(11.9);
    expect(preisVon(p, pos({ key: 'x:x2', extra: true, xid: 'x2', qty: 3 }))).toBe(5);
    expect(preisVon(p, pos({ key: 'x:x3', extra: true, xid: 'x3', qty: 1 }))).toBe(4);
    expect(preisVon(p, pos({ key: 'gips', qty: 1 }))).toBe(0);
  });

  it('kosten sums price × quantity over the positions, VAT out of the gross, unpriced ones missing', () => {
    const k = kosten(projektMitEigenen());
    expect(k.brutto).toBeCloseTo(2 * 11.9 + 3 * 5, 10);
    expect(k.netto).toBeCloseTo(k.brutto / 1.19, 10);
    expect(k.mwst).toBeCloseTo(k.brutto - k.netto, 10);
    expect(k.fehlt).toBe(1);
    expect(k.geschaetzt).toBe(0);
  });
});

describe('warehouse products', () => {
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
    await expect(ladeSkript('//fremd.example/x.js')).rejects.toThrow('Datei nicht geladen: //fremd.example/x.js');
  });
});
