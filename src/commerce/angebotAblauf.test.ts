// Offer lifecycle rules without a page: refusals, what is frozen, what a version archives.
import { describe, expect, it, vi } from 'vitest';
import type { Angebot, Angebotsergebnis } from './angebot';
import { finalAnwenden, finalPruefen, neueVersionAnwenden } from './angebotAblauf';
import type { Projekt } from '../projects/typen';

/**
 * The three lines cover the cases snapshotBauen separates: priced, unpriced and excluded. Fields
 * in f replace whole defaults, so an override of zeilen leaves the totals and ohnePreis as they
 * are.
 */
function ergebnis(f: Partial<Angebotsergebnis> = {}): Angebotsergebnis {
  return {
    zeilen: [
      { typ: 'frei', t: 'Wand', r: ['Bad'], m: 2, e: 'm²', ep: 10, gp: 20, lohn: true },
      { typ: 'frei', t: 'ohne Preis', m: 1, e: 'Stk', ep: 0, gp: 0 },
      { typ: 'frei', t: 'weg', m: 1, e: 'Stk', ep: 5, gp: 5, aus: true },
    ],
    netto: 20, mwst: 3.8, brutto: 23.8, lohnN: 20, lohnB: 23.8, klein: false, ko: { netto: 0, brutto: 0 }, ohnePreis: 1,
    ...f,
  } as unknown as Angebotsergebnis;
}

/**
 * The offer object is placed in the project uncopied, so the tests can pass the same record as
 * L.angebot and as a.
 */
const projekt = (angebot: object, status = 'aufmass'): Projekt => ({ id: 'p', status, angebot }) as unknown as Projekt;

describe('finalising an offer', () => {
  it.each([
    ['already final', { snapshot: {}, status: 'final' }, ergebnis(), 'Das Angebot ist bereits final.'],
    ['nothing priced', {}, ergebnis({ zeilen: [{ t: 'x', gp: 0 }] as never }), 'Bitte zuerst Preise eintragen.'],
  ])('refuses when %s', (_n, a, R, grund) => {
    // The mock would agree to everything, so a refusal can only come from the rules, which must
    // decide before any question is put.
    const frage = vi.fn((_t: string) => true);
    expect(finalPruefen(projekt(a), R, frage)).toEqual({ ok: false, grund });
    expect(frage).not.toHaveBeenCalled();
  });

  it('asks about unpriced lines, then for consent; a no refuses without a sentence', () => {
    const fragen: string[] = [];
    // The comma expression records the question and then answers: yes while one is recorded, no at
    // the second.
    expect(finalPruefen(projekt({}), ergebnis(), (t) => (fragen.push(t), fragen.length < 2))).toEqual({ ok: false, grund: '' });
    expect(fragen[0]).toBe('1 Position(en) ohne Preis werden nicht ins finale Angebot übernommen. Weiter?');
    expect(fragen[1]).toMatch(/^Angebot final machen\?/);
  });

  it('freezes priced included lines with their totals and moves an early project on', () => {
    const a = {} as Angebot;
    const L = projekt(a);
    const e = finalAnwenden(L, a, ergebnis(), 'abc', 1000);
    expect(e.ok).toBe(true);
    expect(a).toMatchObject({ status: 'final', finalAm: 1000, version: 1, hash: 'abc' });
    // "ohne Preis" is dropped for its unit price of 0 and "weg" because it is excluded, although
    // it has a price.
    expect(a.snapshot!.zeilen.map((z) => z.t)).toEqual(['Wand']);
    expect(a.snapshot).toMatchObject({ netto: 20, brutto: 23.8 });
    expect(L.status).toBe('anfrage');
    const spaet = projekt({}, 'arbeit');
    // A project already at work keeps its status; only the early stages are moved to "anfrage".
    finalAnwenden(spaet, spaet.angebot as Angebot, ergebnis(), '');
    expect(spaet.status).toBe('arbeit');
  });
});

describe('a new version', () => {
  it('archives the locked offer and reopens it as a draft with the next number; the published copy must go', () => {
    const a = { nr: 'AN-2026-001 V2', version: 2, status: 'final', snapshot: { brutto: 1 }, hash: 'h', finalAm: 5, online: { token: 't1' } } as unknown as Angebot;
    const L = projekt(a);
    // Declining must leave the record untouched, which holds because the question comes before the
    // first change.
    expect(neueVersionAnwenden(L, a, 'abgelaufen', '2026-03-01', () => false).ok).toBe(false);
    expect(a.status).toBe('final');
    const e = neueVersionAnwenden(L, a, 'abgelaufen', '2026-03-01', () => true, 9);
    expect(e).toEqual({ ok: true, wert: { version: 3, token: 't1' } });
    // The old suffix is replaced and not extended, so V2 becomes V3 and the base number stays.
    expect(a).toMatchObject({ nr: 'AN-2026-001 V3', version: 3, status: 'entwurf', datum: '2026-03-01' });
    expect(a.snapshot).toBeUndefined();
    expect(a.online).toBeUndefined();
    // The archive takes the status passed in, "abgelaufen", and not the record's own "final". A
    // missing auftrag is stored as null, and 9 is the injected time.
    expect(a.versionen).toEqual([
      { nr: 'AN-2026-001 V2', version: 2, status: 'abgelaufen', finalAm: 5, snapshot: { brutto: 1 }, auftrag: null, hash: 'h', archiviert: 9 },
    ]);
    // a draft has no version to archive
    expect(neueVersionAnwenden(L, a, 'entwurf', '', () => true).ok).toBe(false);
  });
});
