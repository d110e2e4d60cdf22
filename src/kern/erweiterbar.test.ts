/*
 * Wraps a doubling function twice, with a shared trace array recording which layer ran, then
 * resets it and calls it again.
 */
import { describe, expect, it } from 'vitest';
import { erweiterbar } from './erweiterbar';

describe('erweiterbar', () => {
  it('runs the newest wrapper first and lets it call the kept one', () => {
    const spur: string[] = [];
    const zeichne = erweiterbar(function zeichne(x: number) {
      spur.push('basis');
      return x * 2;
    });
    zeichne.umhuellen((zeichneBasis21) => (x) => {
      spur.push('21');
      return zeichneBasis21(x) + 1;
    });
    zeichne.umhuellen((zeichne26) => (x) => {
      spur.push('26');
      return zeichne26(x) * 10;
    });
    // Basis gives 6, the first wrapper 7, the second 70; nested the other way it would be 61.
    expect(zeichne(3)).toBe(70);
    expect(spur).toEqual(['26', '21', 'basis']);
    zeichne.zuruecksetzen();
    expect(zeichne(3)).toBe(6);
  });
});
