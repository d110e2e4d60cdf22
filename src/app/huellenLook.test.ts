import { describe, expect, it } from 'vitest';
import { uebergangVon, wischFertig } from './huellenLook';

describe('Übergänge und Wischen in den Telefon-Schalen', () => {
  it.each([
    [null, 2, 'home', null],
    [{ n: 1, unten: 'home' }, 2, 'home', 'push'],
    [{ n: 3, unten: 'home' }, 2, 'home', 'pop'],
    [{ n: 1, unten: 'home' }, 1, 'saved', 'tabw'],
    // the same screen drawn again (a remote update) moves nothing
    [{ n: 2, unten: 'saved' }, 2, 'saved', null],
  ] as const)('vorher %o, jetzt %s/%s → %s', (vorher, n, unten, art) => expect(uebergangVon(vorher, n, unten)).toBe(art));

  it('eine langsame Bewegung auf 30 % federt zurück, ein schneller Wisch von 100 px in 150 ms geht zurück', () => {
    expect(wischFertig(0.3 * 390, 2000, 390)).toBe(false);
    expect(wischFertig(100, 150, 390)).toBe(true);
    expect(wischFertig(0.36 * 390, 5000, 390)).toBe(true);
    expect(wischFertig(10, 0, 390)).toBe(true);
  });
});
