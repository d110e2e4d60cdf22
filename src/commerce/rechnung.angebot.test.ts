// The invoice filled from the real offer calculation, live and frozen.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ausAngebotFuellen, neuerEntwurf } from './rechnung';
import { angebotRechnen } from './angebot';
import { DB, setCur } from '../kern/speicher';
import { projekt as neuesProjekt } from '../testkit';
import type { Projekt } from '../projects/typen';
import type { Angebot } from './typen';

function projekt(angebot: Partial<Angebot>): Projekt {
  return neuesProjekt({ id: 'p1', kunde: 'Erika Muster', rechnungen: [], angebot });
}

beforeEach(() => {
  // Reads find nothing and writes vanish, so no stored data passes from one test to the next.
  vi.stubGlobal('localStorage', { getItem: () => null, setItem: () => {}, removeItem: () => {} });
  DB.lists = [];
  DB.settings = { firma: '', adresse: '', tel: '', mail: '' };
  setCur(null);
});

describe('filling from the computed offer', () => {
  it('takes the priced own lines of a draft offer; the invoice rounds a line symmetrically', () => {
    const L = projekt({
      nr: 'AN-2026-004',
      mat: 'ohne',
      frei: [
        { id: 'a', t: 'Wand spachteln', m: 2.5, e: 'm²', ep: 0.41, lohn: true },
        { id: 'b', t: 'Ohne Preis', m: 1, e: 'Stk', ep: '' },
        { id: 'c', t: 'Anfahrt', m: '1', e: 'psch.', ep: 35, lohn: false },
      ],
    });
    // 2.5 × 0.41 is 1.025, exactly half a cent: the offer line shows 1.02, while the invoice line
    // below shows 1.03.
    const R = angebotRechnen(L);
    expect(R.zeilen.find((z) => z.t === 'Wand spachteln')?.gp).toBe(1.02);
    const e = ausAngebotFuellen(L, neuerEntwurf(L, 'rechnung', R), 'rechnung');
    expect(e.angebot).toBe('AN-2026-004');
    // The line with an empty price is left out, and the quantity given as the text '1' becomes a
    // number. `!!` makes a missing `lohn` compare like false.
    expect(e.pos!.map((p) => [p.t, p.m, p.e, p.ep, !!p.lohn, p.gp])).toEqual([
      ['Wand spachteln', 2.5, 'm²', 0.41, true, 1.03],
      ['Anfahrt', 1, 'psch.', 35, false, 35],
    ]);
    // The net total adds the invoice's own rounded lines, 1.03 + 35; with the offer's 1.02 it
    // would be 36.02.
    expect(e.netto).toBe(36.03);
  });

  it('a final offer gives its frozen lines and small-business flag', () => {
    // The lines exist only in the snapshot. Of each one the invoice takes text, rooms, quantity,
    // unit, price, labour flag and total; `typ`, `k` and `aus` do not pass over. `klein` turns
    // into the tax kind, with gross equal to net.
    const L = projekt({
      nr: 'AN-2026-007',
      status: 'final',
      snapshot: {
        zeilen: [{ typ: 'lohn', k: 'x|Malen', t: 'Malen', r: ['Flur'], m: 10, e: 'm²', ep: 8, gp: 80, aus: false, lohn: true }],
        netto: 80, mwst: 0, brutto: 80, lohnN: 80, lohnB: 80, klein: true, ko: { netto: 0, brutto: 0 },
      },
    });
    const e = ausAngebotFuellen(L, neuerEntwurf(L, 'schluss'), 'schluss');
    expect(e.pos).toEqual([{ t: 'Malen', r: ['Flur'], m: 10, e: 'm²', ep: 8, lohn: true, gp: 80 }]);
    expect(e).toMatchObject({ steuer: 'klein', netto: 80, brutto: 80, angebot: 'AN-2026-007' });
    // A part payment becomes a single line instead of the offer's lines: 25 % of the frozen net 80
    // is 20. The percentage is passed as text, as typed.
    const d = ausAngebotFuellen(L, neuerEntwurf(L, 'abschlag'), 'abschlag', '25');
    expect(d.pos![0].t).toBe('1. Abschlagszahlung gemäß Angebot AN-2026-007 (25 % von 80,00 € netto)');
    expect(d.pos![0].ep).toBe(20);
  });
});
