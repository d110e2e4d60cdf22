// The invoice lifecycle as plain functions, with the real offer calculation.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { angebotRechnen } from './angebot';
import { ausAngebotFuellen, cent, neuerEntwurf, reRechnen, type Rechnung } from './rechnung';
import { abschlussAnwenden, abschlussPruefen, mahnungAnwenden, neueRechnungPruefen, stornoAnwenden, zahlungAnwenden } from './rechnungAblauf';
import { DB, setCur } from '../kern/speicher';
import { euro } from '../kern/helfer';
import type { Projekt } from '../projects/typen';
import { projekt as neuesProjekt } from '../testkit';

/**
 * The whole order is one lump-sum position at price `netto`, so every amount below follows from
 * that single number. The default `[]` is created anew for each call, so invoices pushed in one
 * test don't show up in the next.
 */
function projekt(netto: number, rechnungen: Rechnung[] = []): Projekt {
  return neuesProjekt({
    id: 'p1', kunde: 'Erika Muster', rechnungen,
    angebot: { nr: 'AN-2026-004', mat: 'ohne', frei: [{ id: 'a', t: 'Trockenbau', m: 1, e: 'psch.', ep: netto }] },
  });
}

/** Draws an invoice of kind `art` from the offer and finalises it with the number given. */
function ausAngebot(L: Projekt, art: string, nr: string, proz?: number): Rechnung {
  const R = angebotRechnen(L);
  const r = ausAngebotFuellen(L, neuerEntwurf(L, art, R), art, proz);
  r.adresse = 'Erika Muster\nWeg 2\n12345 Ort';
  // Pushed before finalising, because later steps read `L.rechnungen`: the next deposit is
  // measured against it, and so is a second final invoice.
  (L.rechnungen as Rechnung[]).push(r);
  // The callback answers the only question abschlussAnwenden can ask, whether to move the invoice
  // date to today, with no. The expectation sits in the helper so that a refused set-up fails here
  // and not in a later sum.
  expect(abschlussAnwenden(L, r, nr, () => false).ok).toBe(true);
  return r;
}

const ja = () => true;
const nein = () => false;

beforeEach(() => {
  vi.stubGlobal('localStorage', { getItem: () => null, setItem: () => {}, removeItem: () => {} });
  DB.lists = [];
  // A tax number is present, so abschlussPruefen doesn't ask about a missing one unless a test
  // passes other settings.
  DB.settings = { firma: '', adresse: '', tel: '', mail: '', steuernr: '1' };
  setCur(null);
});

describe('invoices of one order add up to its total', () => {
  it.each([
    // net, deposit percentages; the first row is the order from the review (1.409,88 + 3.289,70 ≠ 4.699,57)
    [3949.22, [30]],
    [3949.22, [30, 30]],
    [1234.57, [33.3, 10]],
    [999.99, [50]],
    [0.05, [30]],
  ])('net %d with deposits %j', (netto, prozente) => {
    const L = projekt(netto);
    const gesamt = angebotRechnen(L).brutto;
    // The deposits have to be finalised before the final invoice is drawn, as it deducts what the
    // project already holds at that moment.
    const abschlaege = prozente.map((p, i) => ausAngebot(L, 'abschlag', 'RE-A' + i, p));
    const schluss = ausAngebot(L, 'schluss', 'RE-S');
    // Adding amounts as floating-point numbers leaves tiny remainders; `cent` removes them so that
    // `toBe` can compare exactly.
    const summe = cent(abschlaege.reduce((s, d) => s + d.brutto!, 0) + schluss.brutto!);
    expect(summe).toBe(gesamt);
    expect(cent(schluss.netto! + schluss.mwst!)).toBe(schluss.brutto);
    // its VAT stays within a cent per deduction of the plain rate
    expect(Math.abs(schluss.mwst! - cent((schluss.netto! * 19) / 100))).toBeLessThanOrEqual(0.01 * prozente.length + 1e-9);
  });

  it('the review order gives 1.409,88 and 3.289,69', () => {
    const L = projekt(3949.22);
    expect(angebotRechnen(L).brutto).toBe(4699.57);
    // 30 % of 3949.22 is 1184.766, rounded to 1184.77 net; 19 % of that is 225.11, which makes
    // 1409.88 gross.
    expect(ausAngebot(L, 'abschlag', 'RE-1', 30).brutto).toBe(1409.88);
    // Net left is 3949.22 − 1184.77 = 2764.45. The VAT is that of the whole order less the
    // deposit's, 750.35 − 225.11 = 525.24. Taking 19 % of 2764.45 by itself would round to 525.25
    // and put the two invoices one cent above the order.
    expect(ausAngebot(L, 'schluss', 'RE-2')).toMatchObject({ netto: 2764.45, mwst: 525.24, brutto: 3289.69 });
  });

  it('the cancellation of a final invoice mirrors it to the cent', () => {
    const L = projekt(3949.22);
    ausAngebot(L, 'abschlag', 'RE-1', 30);
    const schluss = ausAngebot(L, 'schluss', 'RE-2');
    const e = stornoAnwenden(L, schluss, 'RE-3');
    expect(e.ok).toBe(true);
    // Narrows the result for the type checker; a refusal becomes null and fails the next
    // expectation.
    const s = e.ok ? e.wert : null;
    expect(s).toMatchObject({ netto: -2764.45, mwst: -525.24, brutto: -3289.69, bezug: 'RE-2' });
    expect(schluss.status).toBe('storniert');
  });

  it('an invoice without deductions and a deduction at another rate keep the plain sum', () => {
    // The same net as the final invoice above but with nothing deducted: 19 % of 2764.45 is
    // 525.2455, so here the VAT rounds up to 525.25.
    const plain = reRechnen({ id: 'x', steuer: '19', pos: [{ t: 'A', m: 1, e: 'psch.', ep: 2764.45 }], abz: [] });
    expect(plain.mwst).toBe(525.25);
    // The deducted 21 on 300 is 7 %, not 19 %, so the VAT is worked out on the remaining net: 19 %
    // of 700 is 133. Subtracting VAT from VAT would give 190 − 21 = 169.
    const andere = reRechnen({
      id: 'y', steuer: '19', pos: [{ t: 'A', m: 1, e: 'psch.', ep: 1000 }],
      abz: [{ nr: 'RE-1', datum: '', netto: 300, mwst: 21, brutto: 321 }],
    });
    expect(andere).toMatchObject({ netto: 700, mwst: 133, brutto: 833 });
  });
});

describe('a new invoice from the offer asks first', () => {
  it('a second final invoice for the offer, unless the first one was cancelled', () => {
    const L = projekt(1000);
    const R = angebotRechnen(L);
    const frage = vi.fn((_t: string) => false);
    expect(neueRechnungPruefen(L, 'schluss', '', R, frage).ok).toBe(true);
    expect(frage).not.toHaveBeenCalled();
    const erste = ausAngebot(L, 'schluss', 'RE-7');
    // An empty `grund` means the user said no, so there is no message to show.
    expect(neueRechnungPruefen(L, 'schluss', '', R, frage)).toEqual({ ok: false, grund: '', geaendert: false });
    expect(frage.mock.calls[0][0]).toContain('schon eine Schlussrechnung (RE-7)');
    expect(neueRechnungPruefen(L, 'schluss', '', R, ja).ok).toBe(true);
    erste.status = 'storniert';
    // Forgets the earlier calls; otherwise the check below would still count the question about
    // RE-7.
    frage.mockClear();
    expect(neueRechnungPruefen(L, 'schluss', '', R, frage).ok).toBe(true);
    expect(frage).not.toHaveBeenCalled();
  });

  // The order is 1000 net. After 60 % there is 400 open: a further 40 % is exactly 400 and passes
  // silently, 41 % is 410 and asks. After 70 % and 30 % nothing is open, so even 10 asks.
  it.each([
    // percentages already invoiced, the new one, asked?
    [[], 100, false],
    [[], 150, true],
    [[60], 40, false],
    [[60], 41, true],
    [[70, 30], 1, true],
  ])('deposits %j, then %d %%: asks %s', (frueher, proz, fragt) => {
    const L = projekt(1000);
    frueher.forEach((p, i) => ausAngebot(L, 'abschlag', 'RE-' + i, p));
    const frage = vi.fn((_t: string) => false);
    const e = neueRechnungPruefen(L, 'abschlag', proz, angebotRechnen(L), frage);
    expect(frage).toHaveBeenCalledTimes(fragt ? 1 : 0);
    expect(e.ok).toBe(!fragt);
  });

  it('a cancelled deposit no longer counts against the order', () => {
    const L = projekt(1000);
    ausAngebot(L, 'abschlag', 'RE-1', 80).status = 'storniert';
    // 50 % is 500 and would exceed the 200 left beside a counted 80 %. Since `nein` refuses any
    // question, `ok` shows that none was asked.
    expect(neueRechnungPruefen(L, 'abschlag', 50, angebotRechnen(L), nein).ok).toBe(true);
  });
});

describe('finalising and payments', () => {
  it('refuses an incomplete draft with the list of what is missing, and asks before the number', () => {
    const L = projekt(1000);
    const r = neuerEntwurf(L, 'rechnung');
    (L.rechnungen as Rechnung[]).push(r);
    // Completeness is checked before any question, so answering yes to everything doesn't get an
    // incomplete draft through.
    const e = abschlussPruefen(L, r, DB.settings, ja);
    expect(e).toMatchObject({ ok: false, grund: expect.stringContaining('• Mindestens eine Position mit Preis') });
    r.pos = [{ t: 'Wand', m: 1, e: 'psch.', ep: 10 }];
    // Two non-empty lines are the minimum that fehltNoch accepts as an address.
    r.adresse = 'Erika Muster\nWeg 2';
    const frage = vi.fn((_t: string) => false);
    expect(abschlussPruefen(L, r, {}, frage).ok).toBe(false);
    expect(frage.mock.calls[0][0]).toMatch(/^Steuernummer/);
    expect(abschlussPruefen(L, r, DB.settings, ja).ok).toBe(true);
    // The check leaves the draft a draft; number and status are set by abschlussAnwenden.
    expect(r.status).toBe('entwurf');
  });

  it('a payment books only on an open invoice and settles the project with the final invoice', () => {
    const L = projekt(100);
    const r = ausAngebot(L, 'schluss', 'RE-1');
    const frage = vi.fn((_t: string) => true);
    expect(zahlungAnwenden(L, r, 0, '', '', frage)).toMatchObject({ ok: false, grund: 'Bitte Betrag eintragen.' });
    // Gross is 119, so 19 leaves 100 open and the value is false. The next payment of exactly 100
    // settles the invoice.
    expect(zahlungAnwenden(L, r, 19, '2026-01-02', ' bar ', frage)).toEqual({ ok: true, wert: false });
    expect(zahlungAnwenden(L, r, 100, '', '', frage)).toEqual({ ok: true, wert: true });
    expect(frage).not.toHaveBeenCalled();
    expect(L.status).toBe('abgerechnet');
    // The invoice is now paid, and the refusal comes before anything is stored, so two payments
    // remain.
    expect(zahlungAnwenden(L, r, 1, '', '', frage)).toMatchObject({ ok: false, grund: 'Für diese Rechnung kann keine Zahlung erfasst werden.' });
    expect(r.zahlungen).toHaveLength(2);
  });

  it('a payment above the open amount asks first; no books nothing, yes books the overpayment', () => {
    const L = projekt(100);
    const r = ausAngebot(L, 'rechnung', 'RE-2');
    const offen = r.brutto!;
    // Hides the outer `nein` on purpose of counting: the test needs to know how often the question
    // came up.
    const nein = vi.fn((_t: string) => false);
    expect(zahlungAnwenden(L, r, 99_999, '', '', nein)).toMatchObject({ ok: false, grund: '' });
    expect(nein.mock.calls[0][0]).toBe('Der Betrag von 99.999,00 € ist höher als der offene Betrag von ' + euro(offen) + '.\n\nTrotzdem so erfassen?');
    expect(r.zahlungen ?? []).toEqual([]);
    expect(zahlungAnwenden(L, r, cent(offen - 10), '', '', nein)).toEqual({ ok: true, wert: false });
    // Ten euros are open, so a single cent more already asks.
    expect(zahlungAnwenden(L, r, 10.01, '', '', nein)).toMatchObject({ ok: false });
    // exactly the open amount is no overpayment
    expect(zahlungAnwenden(L, r, 10, '', '', nein)).toEqual({ ok: true, wert: true });
    // Asked for 99,999 and for 10.01, but not for the two payments within the open amount.
    expect(nein).toHaveBeenCalledTimes(2);
    const r2 = ausAngebot(L, 'rechnung', 'RE-3');
    expect(zahlungAnwenden(L, r2, 99_999, '', '', () => true)).toEqual({ ok: true, wert: true });
    expect(r2.zahlungen!.map((z) => z.betrag)).toEqual([99_999]);
  });
});

describe('reminders', () => {
  const tag = (y: number, m: number, d: number) => new Date(y, m - 1, d, 9, 0, 0);
  // Dated 1 March with 14 days to pay, the invoice falls due on 15 March 2026.
  const offen = (datum: string): Rechnung =>
    reRechnen({ id: 'r', status: 'offen', nr: 'RE-1', datum, ziel: '14', steuer: '19', pos: [{ t: 'A', m: 1, e: 'psch.', ep: 100 }], mahnungen: [] });
  // A `zeit` of 0 counts as not set, so mahnungAnwenden stores the time passed in as `jetzt`.
  const mahnung = (frist: number) => ({ stufe: 1, frist, gebuehr: 0, text: '', zeit: 0 });

  it('an invoice not yet due asks first; no stores nothing', () => {
    const r = offen('2026-03-01');
    const frage = vi.fn((_t: string) => false);
    expect(mahnungAnwenden(r, mahnung(10), frage, tag(2026, 3, 5)).ok).toBe(false);
    expect(frage.mock.calls[0][0]).toContain('erst am 15.03.2026 fällig');
    expect(r.mahnungen).toEqual([]);
  });

  // The longer of two spans is kept. On 5 March the due date is 10 days off, so 3 becomes 10 and
  // 12 stays; from the due date on that span is 0 and the entered days stand.
  it.each([
    // today, deadline days asked for, deadline days kept
    ['before due', tag(2026, 3, 5), 3, 10],
    ['before due, long enough', tag(2026, 3, 5), 12, 12],
    ['on the due date', tag(2026, 3, 15), 0, 0],
    ['overdue', tag(2026, 4, 1), 7, 7],
  ])('%s: the deadline never lies before the due date', (_n, jetzt, frist, bleibt) => {
    const r = offen('2026-03-01');
    const e = mahnungAnwenden(r, mahnung(frist), ja, jetzt);
    expect(e.ok).toBe(true);
    expect(r.mahnungen![0]).toMatchObject({ frist: bleibt, zeit: jetzt.getTime() });
    // Works on a copy, since setDate changes the Date it is called on and `jetzt` belongs to the
    // table.
    const bis = new Date(jetzt);
    bis.setDate(bis.getDate() + bleibt);
    expect(bis.getTime()).toBeGreaterThanOrEqual(new Date(2026, 2, 15, 0, 0).getTime());
  });

  it('an overdue invoice is reminded without a question', () => {
    const r = offen('2026-03-01');
    const frage = vi.fn((_t: string) => false);
    // With a callback that says no, `ok` is possible only if the question was skipped.
    expect(mahnungAnwenden(r, mahnung(10), frage, tag(2026, 3, 20)).ok).toBe(true);
    expect(frage).not.toHaveBeenCalled();
  });
});
