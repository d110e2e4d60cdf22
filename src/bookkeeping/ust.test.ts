/*
 * Checks the period arithmetic, the VAT totals and the adviser mail of `ust.ts` with fixed dates
 * and amounts that can be recalculated by hand. Invoices are built by `re`, placed in one shared
 * project by `eintraege` and passed to `stbDaten` together with a period and the tax basis. The
 * same set of invoices runs through accrual and cash basis, so the expected values show how the
 * two differ. Receipts are tested separately with an empty invoice list, which makes the resulting
 * balance pure input VAT.
 */
import { describe, expect, it } from 'vitest';
import type { Rechnung, Rechnungseintrag } from '../commerce/index';
import { projekt, rechnung } from '../testkit';
import { belegRecord } from './belege.testhilfe';
import type { Beleg, Stb } from './typen';
import { imBereich, stbBereich, stbBetreff, stbDaten, stbGeschoben, stbStart, stbText } from './ust';

describe('tax periods', () => {
  // The two February rows cover a leap year (2028, 29 days) and a common one (2027, 28 days),
  // since the last day is computed, not looked up.
  it.each<[Stb, string, string, string, string]>([
    [{ art: 'quartal', jahr: 2026, n: 1 }, '2026-01-01', '2026-03-31', '1. Quartal 2026', '2026-Q1'],
    [{ art: 'quartal', jahr: 2026, n: 4 }, '2026-10-01', '2026-12-31', '4. Quartal 2026', '2026-Q4'],
    [{ art: 'monat', jahr: 2028, n: 2 }, '2028-02-01', '2028-02-29', 'Februar 2028', '2028-02'],
    [{ art: 'monat', jahr: 2027, n: 2 }, '2027-02-01', '2027-02-28', 'Februar 2027', '2027-02'],
    [{ art: 'monat', jahr: 2026, n: 3 }, '2026-03-01', '2026-03-31', 'März 2026', '2026-03'],
    [{ art: 'jahr', jahr: 2026, n: 1 }, '2026-01-01', '2026-12-31', 'Jahr 2026', '2026'],
  ])('%j runs from %s to %s', (s, von, bis, name, kurz) => {
    expect(stbBereich(s)).toEqual({ von, bis, name, kurz });
  });

  // Months wrap at 12 and quarters at 4, in both directions; a year moves without touching `n`.
  it.each<[Stb, 1 | -1, Stb]>([
    [{ art: 'monat', jahr: 2026, n: 1 }, -1, { art: 'monat', jahr: 2025, n: 12 }],
    [{ art: 'monat', jahr: 2026, n: 12 }, 1, { art: 'monat', jahr: 2027, n: 1 }],
    [{ art: 'monat', jahr: 2026, n: 5 }, 1, { art: 'monat', jahr: 2026, n: 6 }],
    [{ art: 'quartal', jahr: 2026, n: 4 }, 1, { art: 'quartal', jahr: 2027, n: 1 }],
    [{ art: 'quartal', jahr: 2026, n: 1 }, -1, { art: 'quartal', jahr: 2025, n: 4 }],
    [{ art: 'jahr', jahr: 2026, n: 1 }, -1, { art: 'jahr', jahr: 2025, n: 1 }],
  ])('%j moved by %i is %j', (s, schritt, soll) => {
    expect(stbGeschoben(s, schritt)).toEqual(soll);
  });

  it('starts at the month before today', () => {
    // Month index 2 is March, so the result is February. The 31st is chosen because February has
    // no such day: stepping a date back by one month would overflow into March again.
    expect(stbStart(new Date(2026, 2, 31, 12))).toEqual({ art: 'monat', jahr: 2026, n: 2 });
    expect(stbStart(new Date(2026, 0, 15, 12))).toEqual({ art: 'monat', jahr: 2025, n: 12 });
  });

  it('compares the first ten characters of a date, both ends included', () => {
    const z = stbBereich({ art: 'monat', jahr: 2026, n: 3 });
    // The second value carries a time. Uncut it would sort after `2026-03-31` and drop out of the
    // period, so it proves that only the first ten characters count.
    expect(['2026-03-01', '2026-03-31T23:59', '2026-02-28', '2026-04-01', '', undefined, null].map((d) => imBereich(d, z))).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});

// An invoice as the invoice editor writes it: one position, the tax key, a number once final.
function re(felder: Partial<Rechnung> & { netto?: number }): Rechnung {
  // `netto` is a helper input, not an invoice field, so it is removed before the rest is spread.
  const { netto = 0, ...rest } = felder;
  // The sign travels in `neg` while the price stays positive. `rest` comes last, so a test can
  // override any default, including the random number.
  return rechnung({ status: 'offen', art: 'rechnung', nr: 'R-' + Math.random().toString(36).slice(2, 6), steuer: '19', pos: [{ t: 'Estrich', m: 1, e: 'psch', ep: Math.abs(netto), neg: netto < 0 }], ...rest });
}

/**
 * All invoices share one project, because `stbDaten` looks for the original of a cancellation
 * among the invoices of the same project.
 */
function eintraege(...rechnungen: Rechnung[]): Rechnungseintrag[] {
  const L = projekt({ rechnungen } as never);
  return rechnungen.map((r) => ({ L, r }));
}

const maerz = stbBereich({ art: 'monat', jahr: 2026, n: 3 });
const april = stbBereich({ art: 'monat', jahr: 2026, n: 4 });

describe('output VAT', () => {
  const normal = re({ nr: 'R-1', datum: '2026-03-10', netto: 1000 });
  const ermaessigt = re({ nr: 'R-2', datum: '2026-03-20', netto: 200, steuer: '7' });
  // Refers to an ordinary invoice, so it counts with its own amounts in April, the month of its
  // own date.
  const storno = re({ nr: 'R-3', datum: '2026-04-02', netto: -1000, art: 'storno', bezug: 'R-1' });
  // Invoiced in March and paid in April, so accrual and cash basis place it in different months.
  const umkehr = re({ nr: 'R-4', datum: '2026-03-05', netto: 500, steuer: '13b', zahlungen: [{ datum: '2026-04-10', betrag: 500, notiz: '' }] });
  // Dated February, yet 595 arrives in March: 595 / 1.19 gives 500 net and 95 tax, whatever the
  // invoice total of 1500 says.
  const abschlag = re({ nr: 'A-1', datum: '2026-02-20', netto: 1500, art: 'abschlag', zahlungen: [{ datum: '2026-03-03', betrag: 595, notiz: '' }] });
  const abschlagOffen = re({ nr: 'A-2', datum: '2026-03-01', netto: 800, art: 'abschlag' });
  // Cancels a down payment on which nothing was paid, so under accrual there is nothing to take
  // back and it is not listed either.
  const abschlagStorno = re({ nr: 'S-2', datum: '2026-03-15', netto: -800, art: 'storno', bezug: 'A-2' });
  const spaet = re({ nr: 'R-5', datum: '2026-02-25', netto: 100, zahlungen: [{ datum: '2026-03-02', betrag: 119, notiz: '' }] });
  const entwurf = re({ nr: '', status: 'entwurf', datum: '2026-03-12', netto: 999 });
  const alle = () => eintraege(normal, ermaessigt, storno, umkehr, abschlag, abschlagOffen, abschlagStorno, spaet, entwurf);

  it('counts invoices by their date under accrual, down payments by their payments', () => {
    // The 19 % line joins 1000 from R-1 with the 500 paid on A-1: 1500 net and 190 + 95 = 285 tax.
    const d = stbDaten(maerz, { rechnungen: alle(), belege: [], ist: false });
    expect(d.ein).toEqual({
      '7': { netto: 200, ust: 14 },
      '19': { netto: 1500, ust: 285 },
      '13b': { netto: 500, ust: 0 },
    });
    // `toEqual` ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(d.ein)).toEqual(['7', '19', '13b']);
    expect(d.einS).toEqual({ netto: 2200, ust: 299 });
    // Sorted by invoice date, not by payment date, which puts A-1 from February first. R-5 is
    // missing because accrual places it in February.
    expect(d.re.map((e) => e.r.nr)).toEqual(['A-1', 'A-2', 'R-4', 'R-1', 'R-2']);
    expect(d.entwuerfe.map((e) => e.r)).toEqual([entwurf]);
    expect(d.zahllast).toBe(299);

    // the cancellation offsets the invoice in its own month
    const a = stbDaten(april, { rechnungen: alle(), belege: [], ist: false });
    expect(a.ein).toEqual({ '19': { netto: -1000, ust: -190 } });
    expect(a.zahllast).toBe(-190);
  });

  it('counts every payment of the period under cash basis', () => {
    const d = stbDaten(maerz, { rechnungen: alle(), belege: [], ist: true });
    // Two payments fall in March: 595 on A-1 and 119 on R-5, together 714 gross, or 600 net and
    // 114 tax.
    expect(d.ein).toEqual({ '19': { netto: 600, ust: 114 } });
    // Invoices dated in March are listed even without a payment. S-2 appears here because cash
    // basis does not take the special path for cancelled down payments.
    expect(d.re.map((e) => e.r.nr)).toEqual(['A-1', 'R-5', 'A-2', 'R-4', 'R-1', 'S-2', 'R-2']);
    const a = stbDaten(april, { rechnungen: alle(), belege: [], ist: true });
    // a reverse-charge payment is net in full
    expect(a.ein).toEqual({ '13b': { netto: 500, ust: 0 } });
  });

  it('rounds the summed payments once, not each payment', () => {
    const zahlungen = [1, 2, 3].map((t) => ({ datum: '2026-03-0' + t, betrag: 10, notiz: '' }));
    const d = stbDaten(maerz, { rechnungen: eintraege(re({ datum: '2026-03-01', netto: 30, art: 'abschlag', zahlungen })), belege: [], ist: false });
    // 30 / 1.19 is 25.2101, rounded to 25.21. Rounding each payment first would give 3 × 8.40 =
    // 25.20.
    expect(d.ein['19']).toEqual({ netto: 25.21, ust: 4.79 });
  });

  // a deposit of 500 net was paid in February; it is cancelled in March
  it.each([
    ['in full', [595], { netto: -500, ust: -95 }],
    ['in part', [119], { netto: -100, ust: -19 }],
    ['in two parts', [119, 238], { netto: -300, ust: -57 }],
  ])('takes back what came in on a down payment paid %s when it is cancelled', (_wie, betraege, maerzSumme) => {
    // Payments fall on 3 and 4 February, before the March period under test.
    const zahlungen = betraege.map((betrag, i) => ({ datum: '2026-02-0' + (i + 3), betrag, notiz: '' }));
    const bezahlt = re({ nr: 'A-9', datum: '2026-02-01', netto: 500, art: 'abschlag', zahlungen });
    const weg = re({ nr: 'S-9', datum: '2026-03-04', netto: -500, art: 'storno', bezug: 'A-9' });
    const d = stbDaten(maerz, { rechnungen: eintraege(bezahlt, weg), belege: [], ist: false });
    // The cancellation is for 500 net in all three cases, but only the paid share is reversed: 119
    // + 238 = 357 gross gives 300 net and 57 tax.
    expect(d.ein).toEqual({ '19': maerzSumme });
    expect(d.re.map((e) => e.r.nr)).toEqual(['S-9']);
    // over both months the cancelled deposit leaves nothing taxed
    const beide = stbDaten(stbBereich({ art: 'quartal', jahr: 2026, n: 1 }), { rechnungen: eintraege(bezahlt, weg), belege: [], ist: false });
    // The February payments and the March reversal meet in one quarter. The rate keeps its row,
    // with zero amounts.
    expect(beide.ein).toEqual({ '19': { netto: 0, ust: 0 } });
  });
});

describe('input VAT', () => {
  const zwei = belegRecord({ datum: '2026-03-04', steuer: [{ satz: 19, netto: 100, ust: 19 }, { satz: 7, netto: 50, ust: 3.5 }], brutto: 172.5 });
  const storniert = belegRecord({ datum: '2026-03-02', storniert: true });
  const entwurf = belegRecord({ datum: '2026-03-05', status: 'entwurf' });
  // Covers a rate outside the usual ones and an empty rate, which is grouped under `0`.
  const anders = belegRecord({ datum: '2026-03-01', steuer: [{ satz: 16, netto: 10, ust: 1.6 }, { satz: '', netto: 3, ust: 0 }] });
  const april: Beleg = belegRecord({ datum: '2026-04-01' });

  it('sums locked receipts per rate; cancelled ones are listed without amounts, drafts wait', () => {
    const d = stbDaten(maerz, { rechnungen: [], belege: [zwei, storniert, entwurf, anders, april], ist: false });
    expect(Object.keys(d.aus)).toEqual(['0', '7', '16', '19']);
    expect(d.aus).toEqual({ '0': { netto: 3, ust: 0 }, '7': { netto: 50, ust: 3.5 }, '16': { netto: 10, ust: 1.6 }, '19': { netto: 100, ust: 19 } });
    // 3 + 50 + 10 + 100 = 163 net and 3.5 + 1.6 + 19 = 24.1 tax; the cancelled receipt adds
    // nothing.
    expect(d.ausS).toEqual({ netto: 163, ust: 24.1 });
    // The input order differs from the date order, so this also proves the sorting.
    expect(d.bel).toEqual([anders, storniert, zwei]);
    expect(d.zuPruefen).toEqual([entwurf]);
    // With no output VAT the balance is negative: input VAT exceeds what is owed.
    expect(d.zahllast).toBe(-24.1);
  });
});

describe('mail to the adviser', () => {
  it('names the period and signs with the owner, else the company', () => {
    expect(stbBetreff(maerz, 'Estrich Nord')).toBe('Buchhaltungsunterlagen März 2026 – Estrich Nord');
    expect(stbText(maerz, { berater: 'Kanzlei Muster', inhaber: 'Jana Nord', firma: 'Estrich Nord', tel: '040 123' }).split('\n')).toEqual([
      'Guten Tag Kanzlei Muster,',
      '',
      'anbei die Unterlagen für März 2026: Übersicht, Ausgangsrechnungen und Eingangsbelege (Listen als CSV, Originale im ZIP-Paket).',
      '',
      'Bei Fragen melden Sie sich gerne.',
      '',
      'Viele Grüße',
      'Jana Nord',
      'Tel. 040 123',
    ]);
    // Compares only the first and last line. Without an adviser name the greeting ends in a bare
    // comma, and without a telephone number the signature, here the company, is the last line.
    expect(stbText(maerz, { firma: 'Estrich Nord' }).split('\n').slice(0, 1).concat(stbText(maerz, { firma: 'Estrich Nord' }).split('\n').slice(-1))).toEqual(['Guten Tag,', 'Estrich Nord']);
  });
});
