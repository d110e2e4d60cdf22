import { afterEach, describe, expect, it } from 'vitest';
import { DB } from '../app/speicher';
import { neueListe } from '../projects/records';
import { kosten, preisVon } from './dienste';

const db = () => DB as any;

afterEach(() => {
  db().settings = { firma: '', adresse: '', tel: '', mail: '' };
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
    expect(preisVon(p, { key: 'x:x1', extra: true, xid: 'x1', qty: 2 })).toBe(11.9);
    expect(preisVon(p, { key: 'x:x2', extra: true, xid: 'x2', qty: 3 })).toBe(5);
    expect(preisVon(p, { key: 'x:x3', extra: true, xid: 'x3', qty: 1 })).toBe(4);
    expect(preisVon(p, { key: 'gips', qty: 1 })).toBe(0);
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
