/*
 * Checks that rescaling a room changes lengths by the factor and area by its square, and skips
 * unusable or negligible factors.
 */
import { describe, expect, it } from 'vitest';
import { raumSkalieren } from './dienste';

/**
 * Builds a new room per call, because the scaling writes into its argument and the last test needs
 * an untouched one to compare with.
 */
function raum(): any {
  return {
    form: 'frei',
    l: '4,00',
    b: '3,5',
    l2: '',
    a: '14',
    walls: [{ len: '4' }, { len: '3,50' }, { name: 'ohne Länge' }],
    eckenPts: [
      [0, 0],
      [4, 0],
      [4, 3.5],
    ],
  };
}

describe('raumSkalieren', () => {
  it('multiplies lengths and corner points by the factor and the area by its square, as two-decimal texts', () => {
    const r = raum();
    raumSkalieren(r, 1.1);
    // The area grows by 1.1 squared: 14 times 1.21 is 16.94.
    expect(r).toMatchObject({ l: '4,4', b: '3,85', l2: '', a: '16,94' });
    expect(r.walls.map((w: any) => w.len)).toEqual(['4,4', '3,85', undefined]);
    expect(r.eckenPts).toEqual([
      [0, 0],
      [4.4, 0],
      [4.4, 3.85],
    ]);
  });

  it.each([0, -2, 1, 1.0009, 0.9991])('leaves the room alone for the factor %s', (f) => {
    const r = raum();
    raumSkalieren(r, f);
    expect(r).toEqual(raum());
  });
});
