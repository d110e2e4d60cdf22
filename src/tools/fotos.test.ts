/*
 * Checks the pure photo rules without a canvas: target sizes, the retry chain against the storage
 * limit, and the display names. The reducer is a parameter of fotoFuerAblage, so strings of a
 * chosen length stand for pictures here.
 */
import { describe, expect, it } from 'vitest';
import { FOTO_GRENZE, FOTO_ZU_GROSS, fotoFuerAblage, katName, zielMasse, zielName } from './fotos';

describe('Verkleinern', () => {
  it.each([
    [4000, 3000, 1600, { b: 1600, h: 1200 }],
    [800, 600, 1600, { b: 800, h: 600 }],
    [3000, 4000, 1200, { b: 900, h: 1200 }],
    [1601, 999, 1600, { b: 1600, h: 998 }],
    [5000, 3, 1400, { b: 1400, h: 1 }],
  ])('%i × %i bei %i px', (b, h, max, erwartet) => {
    // Rounding cases: 1601×999 at 1600 gives 998.38, so 998; 5000×3 at 1400 gives 0.84, so 1.
    expect(zielMasse(b, h, max)).toEqual(erwartet);
  });

  it('versucht die Stufen vom Original aus, bis das Foto passt, und lehnt sonst ab', async () => {
    const aufrufe: string[] = [];
    // One character over the limit, then exactly on it: the limit is inclusive, and the third step
    // is not tried.
    const laengen = [FOTO_GRENZE + 1, FOTO_GRENZE];
    const datei = new Blob(['x']);
    const d = await fotoFuerAblage(datei, async (f, s, q) => {
      expect(f).toBe(datei);
      aufrufe.push(s + '@' + q);
      return 'x'.repeat(laengen.shift()!);
    });
    expect(d.length).toBe(FOTO_GRENZE);
    expect(aufrufe).toEqual(['1600@0.72', '1200@0.6']);
    await expect(fotoFuerAblage(datei, async () => 'x'.repeat(FOTO_GRENZE + 1))).rejects.toThrow(FOTO_ZU_GROSS);
    // An error from the reducer passes through unchanged and ends the chain.
    await expect(fotoFuerAblage(datei, async () => Promise.reject(new Error('Bild nicht lesbar')))).rejects.toThrow('Bild nicht lesbar');
  });
});

describe('Kategorien und Ziele', () => {
  it('nennt Kategorien und fällt auf Zwischenstand zurück', () => {
    expect([katName('vorher'), katName('aufmass'), katName('mangel'), katName(undefined), katName('quatsch')]).toEqual(['Vorher', 'Aufmaß', 'Mangel', 'Zwischenstand', 'Zwischenstand']);
  });

  it('nennt Boden, Decke und Wände; eine verschwundene Wand gibt nichts', () => {
    // Only the first wall has a name, so w1 shows the generated one.
    const r: any = { form: 'rechteck', l: '4', b: '3', h: '2,5', walls: [{ name: 'Fensterwand' }] };
    expect(zielName(r, '')).toBe('');
    expect(zielName(r, 'boden')).toBe('Boden');
    expect(zielName(r, 'decke')).toBe('Decke');
    expect(zielName(r, 'w0')).toBe('Fensterwand');
    expect(zielName(r, 'w1')).toMatch(/^Wand 2/);
    expect(zielName(r, 'w9')).toBe('');
  });
});
