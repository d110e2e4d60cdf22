/*
 * Checks the notice periods, date arithmetic and letter PDFs of the briefe module. The date
 * functions are called directly with fixed ISO dates, so their results don't depend on the day of
 * the run. The letters are built with jsPDF and read back through pdfLesen, so the assertions look
 * at printed text, line order and positions. Letterhead and signature take their values from one
 * shared settings object, which is refilled before each test together with the PDF writer.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { jsPDF } from 'jspdf';

/**
 * vitest moves vi.mock above the imports, so its factory may run before ordinary constants are
 * initialised. vi.hoisted creates the object early enough for the factory to use it.
 */
const E: Record<string, unknown> = vi.hoisted(() => ({}));
vi.mock('../kern/speicher', () => ({ DB: { settings: E, lists: [] } }));

import { pdfWriterSetzen } from '../documents/pdfbasis';
import { pdfLesen } from '../documents/pdflesen.testhilfe';
import { addMonate, briefBetreff, isoD, kuendigungsTermin, monatsende, pdfMitarbeiterBrief, werktage } from './briefe';

function einstellen(neu: Record<string, unknown>): void {
  // The mocked DB holds a reference to this very object, so it is emptied and refilled in place.
  // Removing old keys first keeps one test's settings from leaking into the next.
  for (const k of Object.keys(E)) delete E[k];
  Object.assign(E, neu);
}

beforeEach(() => {
  einstellen({ firma: 'Ausbau Kramer GmbH', adresse: 'Hafenweg 3, 28195 Bremen', name: 'Jana Kramer' });
  pdfWriterSetzen(jsPDF);
});

describe('notice period', () => {
  // j is the full count of years served, not the threshold of the tier: 25 years fall into the
  // 20-year tier and give 7 months, but the text says 25.
  const monate = (m: number, j: number) => m + ' Monat' + (m === 1 ? '' : 'e') + ' zum Monatsende (' + j + ' Jahre im Betrieb)';
  const VIER = '4 Wochen zum 15. oder Monatsende';
  // Entry 2020-03-01 and handover 2026-01-20 differ by 6 in the year, but the sixth anniversary is
  // still ahead, so 5 years count. That tier adds 2 months, 20 March, and the end moves to 31
  // March. Probation is decided first and ignores the entry date: 14 days, with no move to a month
  // end.
  it.each([
    // [handover, entry, probation, end, text]
    ['2026-01-10', '2010-01-01', true, '2026-01-24', '2 Wochen (Probezeit)'],
    ['2026-01-10', '', false, '2026-02-15', VIER],
    ['2026-01-20', '', false, '2026-02-28', VIER],
    ['2026-01-20', '2020-03-01', false, '2026-03-31', monate(2, 5)],
    // the tier is reached on the anniversary itself, not a day later or earlier
    ['2026-01-20', '2024-01-20', false, '2026-02-28', monate(1, 2)],
    ['2026-01-20', '2024-01-21', false, '2026-02-28', VIER],
    // 1826 days: short of 5 × 365.25, yet the fifth anniversary
    ['2026-03-01', '2021-03-01', false, '2026-05-31', monate(2, 5)],
    ['2026-02-28', '2021-03-01', false, '2026-03-31', monate(1, 4)],
    // 29 February: the anniversary is 28 February in other years
    ['2026-02-28', '2024-02-29', false, '2026-03-31', monate(1, 2)],
    ['2026-02-27', '2024-02-29', false, '2026-03-31', VIER],
    ['2028-02-28', '2008-02-29', false, '2028-08-31', monate(6, 19)],
    ['2028-02-29', '2008-02-29', false, '2028-09-30', monate(7, 20)],
    ['2029-12-31', '2010-01-01', false, '2030-06-30', monate(6, 19)],
    ['2030-01-01', '2010-01-01', false, '2030-08-31', monate(7, 20)],
    ['2026-01-20', '2027-01-01', false, '2026-02-28', VIER],
    ['2026-01-20', '2001-01-01', false, '2026-08-31', monate(7, 25)],
    ['2026-01-20', '2014-01-20', false, '2026-06-30', monate(5, 12)],
  ] as [string, string, boolean, string, string][])('handover %s, entry %s, probation %s → %s', (zugang, eintritt, probe, ende, text) => {
    // Text and end are compared together because the end alone can hide a wrong tier. Entries
    // 2024-01-20 and 2024-01-21 both lead to 2026-02-28, once through one month and once through
    // 28 days.
    expect(kuendigungsTermin(zugang, eintritt, probe)).toEqual({ ende, text });
  });

  it('28 days ending on the 15th keep the 15th', () => {
    // 2026-01-18 + 28 = 2026-02-15
    expect(kuendigungsTermin('2026-01-18', '', false).ende).toBe('2026-02-15');
    // One day later the 28 days reach 16 February, past the 15th, so the end jumps to the last day
    // of the month.
    expect(kuendigungsTermin('2026-01-19', '', false).ende).toBe('2026-02-28');
  });
});

describe('date helpers', () => {
  it('months keep the day but stay within the target month', () => {
    // A date string without a time is parsed as UTC and could fall on the previous local day; with
    // a time it is read as local.
    const d = (s: string) => new Date(s + 'T12:00:00');
    // Plain month arithmetic would turn 31 February into 3 March, and a notice period would then
    // end a month late.
    expect(isoD(addMonate(d('2026-01-31'), 1))).toBe('2026-02-28');
    expect(isoD(addMonate(d('2028-01-31'), 1))).toBe('2028-02-29');
    expect(isoD(addMonate(d('2026-11-30'), 3))).toBe('2027-02-28');
    // Going back past January: month index 4 - 5 = -1 becomes December of the year before.
    expect(isoD(addMonate(d('2026-05-15'), -5))).toBe('2025-12-15');
    expect(isoD(monatsende(d('2028-02-03')))).toBe('2028-02-29');
  });

  // Both end days count. 5 to 16 January is 12 days less one weekend, so 10. Public holidays are
  // not deducted: 3 April 2026 is Good Friday and is still among the 6.
  it.each([
    ['2026-01-09', '2026-01-12', 2], // Friday to Monday
    ['2026-01-12', '2026-01-09', 0],
    ['2026-01-10', '2026-01-11', 0],
    ['2026-01-05', '2026-01-16', 10],
    ['2026-03-27', '2026-04-03', 6], // across the clock change
  ] as [string, string, number][])('working days %s to %s: %d', (a, b, n) => {
    expect(werktage(a, b)).toBe(n);
  });
});

describe('letter PDF', () => {
  const person = { id: 'p1', name: 'Tobias Wendt', adresse: 'Lindenstr. 8\n28203 Bremen', eintritt: '2020-03-01' };

  it('a notice: letterhead, recipient, subject, computed end, both signatures and the witness line', async () => {
    const r = await pdfLesen(pdfMitarbeiterBrief(person, 'kuendigung', { zugang: '2026-01-20', frei: true }));
    // Long paragraphs wrap at the text width, so a phrase may be split over two lines. Collapsing
    // the breaks lets it be matched whole; the recipient block below is checked on the raw text
    // because its line breaks matter.
    const t = r.text.replace(/[ \n]+/g, ' ');
    expect(t).toContain('Kündigung');
    // A notice carries its handover date as the letter date, while the other kinds are dated
    // today.
    expect(t).toContain('Datum: 20.01.2026');
    // the PDF fonts print the middle dot separator as a comma
    expect(r.zeilen[0]).toContain('Ausbau Kramer GmbH, Hafenweg 3, 28195 Bremen');
    expect(r.text).toContain('Tobias Wendt\nLindenstr. 8\n28203 Bremen');
    expect(t).toContain('Ordentliche Kündigung des Arbeitsverhältnisses');
    expect(t).toContain('Guten Tag Tobias Wendt,');
    // The entry date gives 5 full years at handover, hence two months to the end of March.
    expect(t).toMatch(/fristgerecht zum 31\.03\.2026, hilfsweise/);
    expect(t).toContain('unwiderruflich von der Arbeitsleistung');
    expect(t).toContain('Mit freundlichen Grüßen');
    expect(t).toContain('Jana Kramer, Ausbau Kramer GmbH (Arbeitgeber)');
    expect(t).toContain('Empfangsbestätigung: Original erhalten am ' + '_'.repeat(20));
    expect(t).toContain('Unterschrift Tobias Wendt');
    expect(t).toContain('Übergeben in Anwesenheit von (Zeuge): ' + '_'.repeat(28));
    // the subject is the footer's extra line on every page
    for (const seite of r.zeilen) expect(seite[seite.length - 1]).toContain('Ordentliche Kündigung des Arbeitsverhältnisses');
  });

  it('a hand-chosen end wins; without release the leave sentence', async () => {
    // Without the chosen end, this handover would give 31.03.2026. frei is left out, which counts
    // as not released.
    const t = (await pdfLesen(pdfMitarbeiterBrief(person, 'kuendigung', { zugang: '2026-01-20', ende: '2026-06-30' }))).text.replace(/\s+/g, ' ');
    expect(t).toContain('zum 30.06.2026');
    expect(t).toContain('Bitte nehmen Sie Ihren restlichen Urlaub');
  });

  it('a warning without kind or description; a leave with its working days; a free letter without signature lines', async () => {
    expect(briefBetreff('abmahnung', {})).toBe('Abmahnung');
    expect(briefBetreff('abmahnung', { va: 'Unentschuldigtes Fehlen' })).toBe('Abmahnung wegen Unentschuldigtes Fehlen');
    // vd dates the incident, not the letter. The missing vt and ve fall back to a placeholder and
    // a general demand.
    const w = (await pdfLesen(pdfMitarbeiterBrief(person, 'abmahnung', { vd: '2026-02-03' }))).text.replace(/\s+/g, ' ');
    expect(w).toContain('am 03.02.2026 haben Sie gegen');
    expect(w).toContain('[Vorfall genau beschreiben]');
    expect(w).toContain('künftig Ihre arbeitsvertraglichen Pflichten einzuhalten.');
    expect(w).toContain('Empfangsbestätigung');
    // Warnings and notices share the receipt lines, but the witness line is printed for notices
    // alone.
    expect(w).not.toContain('Zeuge');

    const u = (await pdfLesen(pdfMitarbeiterBrief(person, 'urlaub', { uv: '2026-01-09', ub: '2026-01-12' }))).text;
    expect(u).toContain('Bestätigung Ihres Urlaubs');
    expect(u).toContain('Ihr Urlaub vom 09.01.2026 bis 12.01.2026 (2 Arbeitstage) ist genehmigt.');
    expect(u).not.toContain('Empfangsbestätigung');

    const b = (await pdfLesen(pdfMitarbeiterBrief(person, 'brief', { betreff: 'Betriebsfeier', text: 'Am Freitag feiern wir.' }))).text;
    expect(b).toContain('Schreiben');
    expect(b).toContain('Betriebsfeier');
    expect(b).toContain('Am Freitag feiern wir.');
  });

  it('a long free letter breaks onto a second page; a person without address still gets a three-line block', async () => {
    // With greeting, closing and two blank lines this makes 64 lines of 5 units each, 320 in
    // height.
    const text = Array.from({ length: 60 }, (_, i) => 'Absatz ' + (i + 1) + '.').join('\n');
    const r = await pdfLesen(pdfMitarbeiterBrief({ id: 'x', name: 'Ohne Adresse' }, 'brief', { betreff: 'Lang', text }));
    expect(r.zeilen.length).toBe(2);
    expect(r.text).toContain('Absatz 60.');
    const s = r.seiten[0];
    const name = s.find((x) => x.s === 'Ohne Adresse')!;
    const betreff = s.find((x) => x.s === 'Lang')!;
    // The missing address leaves one recipient line, yet at least three are reserved: 3 * 5 + 10 =
    // 25. Without that minimum the subject would sit 15 below the name.
    expect(betreff.y - name.y).toBeCloseTo(3 * 5 + 10, 0);
  });
});
