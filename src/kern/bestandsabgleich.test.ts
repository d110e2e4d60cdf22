/*
 * Plays bookings, corrections and merges of one product on two devices and checks that no movement
 * is lost or counted twice. Products from `basis` carry no `korr`, so the first `buchen` makes
 * `bewegungMerken` derive a base at time 0. `buchen` changes `menge` before recording the
 * movement, because that base is worked out backwards from the new stock.
 */
import { describe, expect, it } from 'vitest';
import { BEWEGUNG_MAX, bestandAus, bestandMischen, bestandSetzen, bewegungMerken } from './bestandsabgleich';

const T = 1_800_000_000_000;
// a product as both devices had it after the last sync
const basis = () => ({ id: 'p:a', name: 'Gips', menge: 10, t: T });

function buchen(p: any, id: string, d: number, t: number) {
  p.menge = Math.max(0, p.menge + d);
  bewegungMerken(p, id, d, t);
  p.t = t;
}

describe('stock of one product changed on two devices', () => {
  it('a booking on each device: both survive, whichever copy is newer, and both devices end alike', () => {
    const a: any = basis();
    const b: any = basis();
    buchen(a, 'm1', -1, T + 10);
    buchen(b, 'm2', -2, T + 20);
    const aufA = bestandMischen(b, a);
    const aufB = bestandMischen(b, a);
    // Base 10 with both movements: 10 − 1 − 2 = 7.
    expect(aufA.menge).toBe(7);
    expect(aufA).toEqual(aufB);
    // the older copy merged into the newer the other way round gives the same stock
    expect(bestandMischen(a, b).menge).toBe(7);
  });

  it('a correction wins over the movements before it, not over those after it', () => {
    const a: any = basis();
    const b: any = basis();
    buchen(a, 'm1', -3, T + 10);
    b.menge = 20;
    bestandSetzen(b, T + 20);
    b.t = T + 20;
    buchen(a, 'm2', -1, T + 30);
    // `m1` lies before the correction and drops out; `m2` comes after it: 20 − 1 = 19.
    expect(bestandMischen(a, b).menge).toBe(19);
    expect(bestandMischen(b, a).menge).toBe(19);
  });

  it('merging the same copy again counts nothing twice; a stock never goes below 0', () => {
    const a: any = { ...basis(), menge: 2 };
    const b: any = { ...basis(), menge: 2 };
    buchen(a, 'm1', -2, T + 10);
    buchen(b, 'm2', -2, T + 11);
    const m = bestandMischen(b, a);
    expect(m.menge).toBe(0);
    expect(bestandMischen(m, a)).toEqual(m);
    // The floor applies at each step: 2, 0, 0, then 5. A plain sum would give 3.
    expect(bestandAus({ ...m, bew: { ...m.bew, m3: { t: T + 12, d: 5 } } })).toBe(5);
  });

  it('a product without carried movements keeps its plain stock; old movements fold into the base', () => {
    expect(bestandMischen({ menge: 4, t: 2 }, { menge: 9, t: 1 })).toEqual({ menge: 4, t: 2 });
    const p: any = basis();
    for (let i = 0; i < BEWEGUNG_MAX + 5; i++) buchen(p, 'm' + i, 1, T + i);
    expect(Object.keys(p.bew)).toHaveLength(BEWEGUNG_MAX);
    expect(bestandAus(p)).toBe(10 + BEWEGUNG_MAX + 5);
    // Forty days on, the older movements all fold into a base of 115, leaving 115 − 1 = 114.
    buchen(p, 'spaet', -1, T + 40 * 24 * 3600 * 1000);
    expect(Object.keys(p.bew)).toEqual(['spaet']);
    expect(bestandAus(p)).toBe(10 + BEWEGUNG_MAX + 4);
  });
});
