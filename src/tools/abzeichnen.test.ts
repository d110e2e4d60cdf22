/*
 * Pins down how a traced outline becomes room data: the scale from the first edge, area and
 * perimeter, the info line, and the takeover into a room. One hexagon runs through scale and
 * takeover, so its numbers can be followed from pixels to wall lengths. The takeover changes the
 * room it is given in place, so the tests check the room as well as the return value.
 */
import { describe, expect, it } from 'vitest';
import type { Raum } from '../projects/typen';
import { infoZeile, massstab, umrissMasse, umrissUebernehmen, type Px } from './abzeichnen';

// a hexagon whose first edge is 200 px long
const SECHS: Px[] = [
  [100, 100],
  [300, 100],
  [400, 200],
  [300, 300],
  [100, 300],
  [50, 200],
];

describe('Grundriss abzeichnen', () => {
  it('6 Ecken, erste Wand 4 m auf 200 px: 0,02 m je Pixel, 6 Wände und die Fläche des Sechsecks', () => {
    expect(massstab(SECHS, '4')).toBe(0.02);
    // The room has two walls and the outline six edges: edges 1 and 2 inherit openings and name by
    // position, the rest start empty. The note disappears because the takeover builds new wall
    // objects from length, openings and name.
    const r = { name: 'Flur', form: 'rechteck', l: '4', b: '3', h: '2,6', eckenPts: [[0, 0], [1, 0], [1, 1]], walls: [
      { len: '4', name: 'Fensterwand', notiz: 'weg damit', oef: [{ t: 'f', b: '1', h: '1' }] },
      { len: '3', oef: [{ t: 't', b: '0,9', h: '2,01' }] },
    ] } as unknown as Raum;
    const e = umrissUebernehmen(r, SECHS, '4,00');
    // shoelace of the hexagon: 40000 + 10000 + 5000 px², at 0.0004 m² per px²
    expect(e).toEqual({ n: 6, a: 55000 * 0.0004 });
    expect(r.form).toBe('frei');
    expect(r.a).toBe('22');
    expect(r.eckenPts).toBeUndefined();
    expect(r.h).toBe('2,6');
    // Edges 2 and 3 run 100 px across and 100 px down: 141.42 px times 0.02 gives "2,83". Edges 5
    // and 6 give 111.8 px and "2,24"; edge 6 is the closing one back to point 1.
    const d = Math.hypot(100, 100) * 0.02;
    expect(r.walls).toEqual([
      { len: '4', oef: [{ t: 'f', b: '1', h: '1' }], name: 'Fensterwand' },
      { len: String(Math.round(d * 100) / 100).replace('.', ','), oef: [{ t: 't', b: '0,9', h: '2,01' }], name: '' },
      { len: String(Math.round(d * 100) / 100).replace('.', ','), oef: [], name: '' },
      { len: '4', oef: [], name: '' },
      { len: String(Math.round(Math.hypot(50, 100) * 0.02 * 100) / 100).replace('.', ','), oef: [], name: '' },
      { len: String(Math.round(Math.hypot(50, 100) * 0.02 * 100) / 100).replace('.', ','), oef: [], name: '' },
    ]);
  });

  it('die Infozeile zählt die schließende Kante schon vor dem Schließen mit', () => {
    expect(infoZeile([[0, 0]], '4')).toEqual({ text: '1 Punkte gesetzt.', fett: false });
    expect(infoZeile([[0, 0], [100, 0], [100, 100]], '')).toEqual({ text: '3 Punkte gesetzt. Jetzt die Länge der ersten Wand eintragen.', fett: false });
    // The third edge, from the last point back to the first, is already counted: 341.42 px at 0.01
    // m is 3.41, shown as "3,4".
    const u = (100 + 100 + Math.hypot(100, 100)) * 0.01;
    expect(infoZeile([[0, 0], [100, 0], [100, 100]], '1')).toEqual({ text: '3 Wände · 0,5 m² · Umfang ' + String(Math.round(u * 10) / 10).replace('.', ',') + ' m', fett: true });
    expect(umrissMasse([[0, 0], [10, 0], [10, 10], [0, 10]], 1)).toEqual({ a: 100, u: 40 });
  });

  it('lehnt zu wenige Ecken, eine fehlende Länge und eine erste Kante der Länge null ab, ohne den Raum zu ändern', () => {
    const r = { form: 'rechteck', l: '4', b: '3' } as unknown as Raum;
    // One snapshot covers all three refusals below, since each must return its text before the
    // first write to the room.
    const vorher = JSON.stringify(r);
    expect(umrissUebernehmen(r, SECHS.slice(0, 2), '4')).toBe('Bitte mindestens 3 Ecken antippen.');
    expect(umrissUebernehmen(r, SECHS, '')).toBe('Bitte die Länge der ersten Wand eintragen.');
    const gleich: Px[] = [[5, 5], [5, 5], [50, 50]];
    expect(massstab(gleich, '4')).toBe(0);
    expect(umrissUebernehmen(r, gleich, '4')).toBe('Punkt 1 und Punkt 2 liegen aufeinander. Bitte Punkt 2 neu setzen.');
    expect(infoZeile(gleich, '4').text).toBe('3 Punkte gesetzt. Punkt 1 und Punkt 2 liegen aufeinander, bitte Punkt 2 neu setzen.');
    expect(JSON.stringify(r)).toBe(vorher);
  });
});
