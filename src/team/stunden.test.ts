/*
 * Checks the pure team helpers from `stunden` with plain objects and without setup, so each case
 * stands alone and order does not matter. The tables sit on the edges of the strict comparisons,
 * where a change from `>` to `>=` would show up. One block checks `stdAus` from the report module.
 * The identity cases share one member map, which the helpers only read.
 */
import { describe, expect, it } from 'vitest';
import { stdAus } from '../commerce/regie';
import {
  aeltesteZuerst, arbzgHinweis, mitgliedVon, monatPlus, monatText, pauseVorschlag, personVon, stdStatus, stdSumme,
  stdVonPersonMit, teamKey, zeitNorm,
} from './stunden';

describe('break suggestion and working-time warnings', () => {
  // The limits are exclusive: exactly 540 minutes still gets 30, and 541 gets 45.
  it.each([
    [540, 30], [541, 45], [360, 0], [361, 30], [0, 0],
  ])('pauseVorschlag(%i) = %i', (min, p) => expect(pauseVorschlag(min)).toBe(p));

  // The break is added back before the limits of 390 and 585 gross minutes are tested. So 9.25 h
  // with 30 min is 555 + 30 = 585 and passes, while 10 h without a break is 600 and warns. Input
  // that is not a number counts as 0 and gives no warning.
  it.each([
    [10, 0, ['bei über 9 Std. mind. 45 min Pause']],
    [10.5, 30, ['über 10 Stunden am Tag (§ 3 ArbZG)', 'bei über 9 Std. mind. 45 min Pause']],
    [6.5, 0, []],
    [9.25, 30, []],
    [6.6, 0, ['bei über 6 Std. mind. 30 min Pause']],
    [9, 45, []],
    ['kaputt', 'x', []],
  ] as const)('arbzgHinweis(%s h, %s min)', (h, p, w) => expect(arbzgHinweis(h, p)).toEqual(w));
});

describe('hours from times (the same rule as the report)', () => {
  // An end before the start runs past midnight: 22:00 to 06:00 is 8 h, less 30 min is 7.5. A break
  // longer than the span gives 0, not a negative figure, and 175 minutes round to 2.92.
  it.each([
    ['22:00', '06:00', '30', 7.5],
    ['08:00', '08:00', '0', 0],
    ['08:00', '09:00', '90', 0],
    ['07:00', '15:00', '30', 7.5],
    ['7:05', '10:00', 0, 2.92],
    ['7', '10:00', 0, 0],
  ])('%s–%s, %s min → %s', (v, b, p, h) => expect(stdAus(v, b, p)).toBe(h));
});

describe('sums and labels', () => {
  // An entry without a status counts. Rounding comes after adding: 7.333 + 1.111 = 8.444, so 8.44.
  it('counts neither running nor rejected entries and rounds to cents of an hour', () => {
    expect(stdSumme([{ std: 8, status: 'laeuft' }, { std: 3, status: 'abgelehnt' }])).toBe(0);
    expect(stdSumme([{ std: 7.333, status: 'ok' }, { std: 1.111 }])).toBe(8.44);
    expect(stdSumme([{ std: 'x' as any, status: 'offen' }, null])).toBe(0);
    expect(stdSumme([])).toBe(0);
  });
  it('an unknown status reads as waiting for approval', () => {
    expect(stdStatus({ status: 'ok' }).t).toBe('freigegeben');
    // `constructor` is inherited by every plain object, so a bare lookup would find a function
    // instead of falling back to `offen`.
    expect(stdStatus({ status: 'constructor' }).t).toBe('zur Prüfung');
    expect(stdStatus({}).t).toBe('zur Prüfung');
  });
});

describe('times are stored with two-digit hours', () => {
  it.each([
    ['7:05', '07:05'], ['07:05', '07:05'], [' 9:30 ', '09:30'], ['24:00', '24:00'], ['7:5', '7:5'], ['', ''],
  ])('%j → %j', (a, b) => expect(zeitNorm(a)).toBe(b));
  // As raw text "10:00" sorts before "7:05". The normalised form serves the comparison only; the
  // entry keeps its typed "7:05".
  it('so that an early start sorts before a late one on the same day', () => {
    const l = aeltesteZuerst([{ datum: '2026-03-02', von: '10:00' }, { datum: '2026-03-02', von: '7:05' }, { datum: '2026-03-01', von: '12:00' }]);
    expect(l.map((s) => s.von)).toEqual(['12:00', '7:05', '10:00']);
  });
});

describe('people and identity', () => {
  const mitglieder = { u1: { mail: 'Lea@Firma.de', rolle: 'mitarbeiter', aktiv: false }, u2: { mail: 'max@firma.de', rolle: 'aufmass' } };
  it('finds the membership by lower-case e-mail, else makes one of the person’s own account id', () => {
    expect(mitgliedVon({ id: 'p', name: 'Lea', mail: ' lea@firma.de ' }, mitglieder)).toMatchObject({ uid: 'u1', aktiv: false });
    expect(mitgliedVon({ id: 'p', name: 'Jo', mail: 'jo@firma.de', uid: 'u9', rolle: 'buero', aktiv: false }, mitglieder)).toEqual({
      uid: 'u9', mail: 'jo@firma.de', rolle: 'buero', aktiv: false,
    });
    // Without an e-mail the result is null, even though the account id u1 is in the map.
    expect(mitgliedVon({ id: 'p', name: 'Ohne', uid: 'u1' }, mitglieder)).toBeNull();
    expect(mitgliedVon({ id: 'p', name: 'Neu', mail: 'neu@firma.de' }, mitglieder)).toBeNull();
  });
  it('a person without e-mail has no hours of their own', () => {
    const f = stdVonPersonMit({ id: 'p', name: 'Ohne', uid: 'u1' }, mitglieder);
    expect(f({ uid: 'u1', wer: 'lea@firma.de' })).toBe(false);
    const g = stdVonPersonMit({ id: 'p', name: 'Lea', mail: 'lea@firma.de' }, mitglieder);
    // The account id found through the membership matches, although the entry carries a different
    // e-mail.
    expect(g({ uid: 'u1', wer: 'alt@firma.de' })).toBe(true);
    expect(g({ uid: 'x', wer: 'LEA@firma.de' })).toBe(true);
    expect(g({ uid: 'x', wer: 'x' })).toBe(false);
  });
  // Only the e-mail is compared without regard to case; ids must match exactly.
  it('personVon by id, e-mail in any case, or account id', () => {
    const l = [{ id: 'a', name: 'A', mail: 'a@x.de' }, { id: 'b', name: 'B', uid: 'ub' }];
    expect(personVon('a', l)?.name).toBe('A');
    expect(personVon('A@X.DE', l)?.name).toBe('A');
    expect(personVon('ub', l)?.name).toBe('B');
    expect(personVon('', l)).toBeUndefined();
  });
  it.each([
    [' A+B@Firma.DE ', 'a_b@firma.de'],
    ['a_b@firma.de', 'a_b@firma.de'],
    ['jörg.o-neil@bau.de', 'j_rg.o-neil@bau.de'],
  ])('teamKey(%j) = %j', (m, k) => expect(teamKey(m)).toBe(k));
});

describe('months', () => {
  // Years and months are counted as one number: 2026 × 12 + 2 − 15 = 24299, which is 2024 × 12 +
  // 11, so December 2024.
  it.each([
    ['2026-12', 1, '2027-01'], ['2026-01', -1, '2025-12'], ['2026-03', 0, '2026-03'], ['2026-03', -15, '2024-12'], ['2026-03', 24, '2028-03'],
  ] as const)('monatPlus(%s, %i) = %s', (k, n, e) => expect(monatPlus(k, n)).toBe(e));
  it('names the month in German', () => expect(monatText('2026-03')).toBe('März 2026'));
});
