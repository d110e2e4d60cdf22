// Due dates must follow the local calendar: a time zone west of UTC shows a
// date parsed as UTC midnight as the day before.
process.env.TZ = 'America/Los_Angeles';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves vi.mock calls above the imports, so its factory runs before ordinary constants of
 * this module exist. vi.hoisted creates the mock function early enough for the factory to use it.
 */
const mocks = vi.hoisted(() => ({ angebotRechnen: vi.fn() }));
// The offer calculation is replaced as a module, so ausAngebotFuellen works on whatever result a
// test sets with mockReturnValue. The factory supplies this one function; another runtime import
// from './angebot' would need an entry here too.
vi.mock('./angebot', () => ({ angebotRechnen: mocks.angebotRechnen }));

import {
  STEUERN,
  alleRechnungen,
  ausAngebotFuellen,
  cent,
  neuerEntwurf,
  privatKunde,
  reArtText,
  reBezahlt,
  reFaellig,
  reFinden,
  reOffen,
  reRechnen,
  reStatus,
  reStatusKl,
  reStatusText,
  reUeberfaellig,
  reUeberfaelligAnz,
  rechnungInstallieren,
  type Rechnung,
} from './rechnung';
import { DB, setCur } from '../kern/speicher';
import { heute } from '../kern/helfer';
import { rollenZuruecksetzen, setRolle } from '../kern/rollen';
import { rechnungenOffen } from '../projects/screens/status';
import { projekt as neuesProjekt, rechnung } from '../testkit';
import type { Projekt } from '../projects/typen';

// the fields as stored: old versions and odd data included
function projekt(felder: Record<string, unknown> = {}): Projekt {
  // The passed fields are spread last and win over the defaults. A test can therefore pass
  // rechnungen: undefined or a list containing null, which the cast lets through the type check.
  return neuesProjekt({ id: 'p1', kunde: 'Erika Muster', rechnungen: [], ...(felder as Partial<Projekt>) });
}

let setItem: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // A fresh spy per test, kept outside the hook so that a test can assert that nothing was written
  // to storage.
  setItem = vi.fn();
  vi.stubGlobal('localStorage', { getItem: () => null, setItem, removeItem: () => {} });
  DB.lists = [];
  // DB is shared by the tests. Replacing the whole settings object also drops keys that single
  // tests add, such as klein, zahlungsziel or stundensatz, which would change later drafts.
  DB.settings = { firma: '', adresse: '', tel: '', mail: '' };
  // No project is open as a working copy at the start. One left over from an earlier test would be
  // preferred by reFinden over the stored project.
  setCur(null);
  mocks.angebotRechnen.mockReset();
});

afterEach(() => {
  // Tests that fake the clock don't restore it themselves; this hook does it even when an
  // assertion fails.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  rollenZuruecksetzen();
  // rechnungInstallieren wraps a function shared with the projects code. Without the reset its
  // wrapper would stay in place for the following tests.
  rechnungenOffen.zuruecksetzen();
});

describe('cent: symmetric rounding that absorbs binary noise', () => {
  // Plain Math.round fails in two ways here: 1.005 * 100 is slightly below 100.5 and would give
  // 1.00, and negative halves round towards zero. cent adds 0.0000001 to the scaled absolute value
  // and puts the sign back afterwards, so -0.225 becomes 22.5, then 23, then -0.23.
  it.each([
    [1.5 * 0.15, 0.23],
    [0.22499999999999998, 0.23],
    [-0.225, -0.23],
    [0.285, 0.29],
    [-0.285, -0.29],
    [1.005, 1.01],
    [-1.005, -1.01],
    [2.675, 2.68],
    [-2.675, -2.68],
    [2.5 * 0.41, 1.03],
    [1.004, 1.0],
    [-1.004, -1.0],
    [0.1 + 0.2, 0.3],
    [123456.785, 123456.79],
    [0, 0],
  ])('%s → %s', (x, r) => {
    expect(cent(x)).toBe(r);
  });

  // A numeric string counts as 0 as well: cent doesn't parse. Text such as '2,5' is read by num0
  // before the product reaches cent.
  it.each([[NaN], [Infinity], [-Infinity], ['1,50'], [null], [undefined], [{}]])('non-number %s → 0', (x) => {
    expect(cent(x)).toBe(0);
  });

  it('never gives negative zero', () => {
    // -0.001 scales to 0.1 and rounds to 0, and restoring the sign makes it -0. The final "|| 0"
    // in cent turns that into plain 0; an ordinary === comparison would not notice the difference.
    expect(Object.is(cent(-0.001), 0)).toBe(true);
    expect(Object.is(cent(-0), 0)).toBe(true);
  });
});

describe('reRechnen', () => {
  it.each([
    [{ m: 2, ep: 19.99 }, 39.98],
    [{ m: 2, ep: 19.99, neg: true }, -39.98],
    [{ m: 2.5, ep: 0.41 }, 1.03],
    [{ m: '2,5', ep: '0,41' }, 1.03],
    [{ m: 'viel', ep: 10 }, 0],
    [{ m: 3, ep: undefined }, 0],
    [{ m: -2, ep: 10 }, 0],
    [{ m: 0, ep: 10, neg: true }, 0],
  ])('line %j → gp %s', (p, gp) => {
    const r = reRechnen(rechnung({ pos: [{ t: 'x', e: 'Stk', ...(p as any) }] }));
    // Object.is tells 0 from -0, which matters for the row with quantity 0 and neg set: negating
    // its total gives -0 before reRechnen normalises it.
    expect(Object.is(r.pos![0].gp, gp)).toBe(true);
    expect(r.summe).toBe(gp);
    expect(Number.isNaN(r.brutto)).toBe(false);
  });

  // Three keys share the rate 0 and differ in the flags r13b and klein, which reRechnen derives
  // from the key on every call.
  it.each([
    ['19', 19, 19, 119, false, false],
    ['7', 7, 7, 107, false, false],
    ['13b', 0, 0, 100, true, false],
    ['klein', 0, 0, 100, false, true],
    ['0', 0, 0, 100, false, false],
  ])('tax key %s on net 100: rate %s, VAT %s, gross %s', (k, satz, mwst, brutto, r13b, klein) => {
    const r = reRechnen(rechnung({ steuer: k, pos: [{ t: 'x', m: 1, e: 'psch.', ep: 100 }] }));
    expect(r).toMatchObject({ steuer: k, satz, netto: 100, mwst, brutto, r13b, klein });
  });

  // Without a tax key the older fields decide in a fixed order: r13b, then klein, then satz, then
  // the default '19'. A stored rate of 0 is a value and gives '0', while an empty key counts as
  // missing.
  it.each([
    [{ r13b: true, klein: true, satz: 7 }, '13b', 0],
    [{ klein: true, satz: 7 }, 'klein', 0],
    [{ satz: 7 }, '7', 7],
    [{ satz: 0 }, '0', 0],
    [{}, '19', 19],
    [{ steuer: '', satz: 7 }, '7', 7],
  ])('record of an older version %j gets key %s', (alt, k, satz) => {
    const r = reRechnen(rechnung(alt as any));
    expect(r.steuer).toBe(k);
    expect(r.satz).toBe(satz);
  });

  // The two deposits take 600 off the net of 1000 and VAT is charged on the remaining 400, giving
  // 76. The rounding adjustment agrees: the order's gross of 1190 less deposits of 714 is also
  // 476.
  it('a final invoice deducts the deposits before VAT', () => {
    const r = reRechnen(
      rechnung({
        art: 'schluss',
        steuer: '19',
        pos: [{ t: 'Alles', m: 1, e: 'psch.', ep: 1000 }],
        abz: [
          { nr: 'RE-2026-001', datum: '2026-01-10', netto: 300, mwst: 57, brutto: 357 },
          { nr: 'RE-2026-002', datum: '2026-02-10', netto: 300, mwst: 57, brutto: 357 },
        ],
      }),
    );
    expect(r).toMatchObject({ summe: 1000, netto: 400, mwst: 76, brutto: 476 });
  });

  // Net is 100 - 0 - 0 + 50 = 150, and 19 % of that is 28.50. As the first deduction has no
  // numeric gross, restAusgleichen returns early and the plain sum stands.
  it('deductions without a readable net count 0, negative ones as they are', () => {
    const r = reRechnen(
      rechnung({
        pos: [{ t: 'x', m: 1, e: 'Stk', ep: 100 }],
        abz: [{ nr: 'a' } as any, { nr: 'b', netto: 'viel' } as any, { nr: 'c', netto: -50 } as any],
      }),
    );
    expect(r.netto).toBe(150);
    expect(r.brutto).toBe(178.5);
  });

  it('sums many lines to exact cents', () => {
    // Adding 0.1 a thousand times in binary ends slightly off 100. The running sum is rounded once
    // after the loop, so the drift doesn't reach net, VAT or gross.
    const pos = Array.from({ length: 1000 }, () => ({ t: 'x', m: 1, e: 'Stk', ep: 0.1 }));
    const r = reRechnen(rechnung({ pos }));
    expect(r.summe).toBe(100);
    expect(r.mwst).toBe(19);
    expect(r.brutto).toBe(119);
    const r2 = reRechnen(rechnung({ steuer: '7', pos: Array.from({ length: 3 }, () => ({ t: 'x', m: 3, e: 'm²', ep: 0.35 })) }));
    // 3 × 1.05 = 3.15; 7 % of 3.15 = 0.2205
    expect(r2).toMatchObject({ summe: 3.15, mwst: 0.22, brutto: 3.37 });
  });

  it('a cancellation with negated lines and deductions gives the negated totals', () => {
    const orig = reRechnen(
      rechnung({
        pos: [{ t: 'a', m: 3, e: 'm²', ep: 12.345 }],
        abz: [{ nr: 'x', datum: '', netto: 10, mwst: 1.9, brutto: 11.9 }],
      }),
    );
    // The line becomes -37.04 and the negated net deduction brings the net to -27.04, with VAT of
    // -5.14. The deduction's gross stays at +11.90, so the adjusted VAT would be 23.80 away from
    // the plain one. That exceeds the one cent allowed for one deduction, and restAusgleichen
    // leaves the totals alone.
    const storno = reRechnen(
      rechnung({
        pos: [{ t: 'a', m: 3, e: 'm²', ep: 12.345, neg: true }],
        abz: [{ nr: 'x', datum: '', netto: -10, mwst: 1.9, brutto: 11.9 }],
      }),
    );
    expect(storno.netto).toBe(-orig.netto!);
    expect(storno.mwst).toBe(-orig.mwst!);
    expect(storno.brutto).toBe(-orig.brutto!);
  });

  it('a record without lines gets zero totals', () => {
    expect(reRechnen(rechnung())).toMatchObject({ summe: 0, netto: 0, mwst: 0, brutto: 0 });
  });

  it('STEUERN lists the five keys in selection order', () => {
    // The order matters because the selection list shows it. reRechnen doesn't take its rates from
    // this table but sets 19, 7 or 0 itself, so a new key with a rate needs a change in both
    // places.
    expect(STEUERN.map((s) => s.k)).toEqual(['19', '7', '13b', 'klein', '0']);
    expect(STEUERN[3].label).toBe('§ 19 UStG (Kleinunternehmer)');
  });
});

describe('status, payments and due dates', () => {
  // A stored status wins over everything else. Otherwise a missing number or one containing '…'
  // means a draft, and the old bezahlt flag counts once there is a real number.
  it.each([
    [{}, 'entwurf'],
    [{ nr: 'RE-2026-…' }, 'entwurf'],
    [{ nr: 'RE-2026-003' }, 'offen'],
    [{ nr: 'RE-2026-003', bezahlt: true }, 'bezahlt'],
    [{ status: 'storniert', nr: 'RE-2026-003' }, 'storniert'],
  ])('record %j has status %s, stored in it', (alt, s) => {
    const r = rechnung(alt as any);
    expect(reStatus(r)).toBe(s);
    expect(r.status).toBe(s);
  });

  // reBezahlt adds without rounding, hence 0.30000000000000004; reOffen rounds the difference to
  // cents and stops at 0, so paying 150 on 100 leaves 0 open. '12,50' is read as 12.5, while 'abc'
  // and -5 add nothing.
  it.each([
    [[60, 40], 100, 100, 0],
    [[150], 100, 150, 0],
    [[30.5], 100, 30.5, 69.5],
    [['12,50', 'abc', -5], 100, 12.5, 87.5],
    [[0.1, 0.2], 0.3, 0.30000000000000004, 0],
    [[], 100, 0, 100],
  ])('payments %j against gross %s: paid %s, open %s', (betraege, brutto, bezahlt, offen) => {
    const r = rechnung({ brutto, zahlungen: (betraege as any[]).map((betrag) => ({ datum: '2026-03-01', betrag, notiz: '' })) });
    expect(reBezahlt(r)).toBe(bezahlt);
    expect(reOffen(r)).toBe(offen);
  });

  it('a cancellation invoice (negative gross) leaves nothing open', () => {
    expect(reOffen(rechnung({ brutto: -476 }))).toBe(0);
  });

  // Zero, empty, unreadable and negative terms fall back to 14 days, so the due day is 1 + 14 =
  // 15. Fractions are rounded to whole days: '10,6' becomes 11 and falls due on the 12th.
  it.each([
    ['14', 15],
    ['0', 15],
    ['', 15],
    ['abc', 15],
    ['-3', 15],
    [undefined, 15],
    ['10', 11],
    ['10,6', 12],
    ['30', 31],
  ])('payment days %j on 1 March 2026 fall due on day %s after the end of February', (ziel, tag) => {
    const d = reFaellig(rechnung({ datum: '2026-03-01', ziel }));
    const erwartet = new Date(2026, 2, 1, 12);
    erwartet.setDate(tag);
    expect(d.getTime()).toBe(erwartet.getTime());
    expect(d.getHours()).toBe(12);
  });

  it('due date is computed in local time across a clock change', () => {
    // Checks that the time zone set at the top took effect: 480 minutes is UTC-8. In a zone
    // without this clock change the assertions below would prove nothing.
    expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe(480);
    // US clocks go forward on 8 March 2026
    const d = reFaellig(rechnung({ datum: '2026-03-01', ziel: '14' }));
    // Months count from 0, so 2 is March. reFaellig moves the calendar day with setDate and stays
    // at noon; adding 14 times 24 hours would land at 13:00 after the change.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2026, 2, 15, 12]);
  });

  it('a missing or unreadable invoice date counts from today', () => {
    const t = new Date();
    for (const datum of [undefined, 'gestern']) {
      const d = reFaellig(rechnung({ datum, ziel: '14' } as any));
      // The Date constructor carries a day beyond the end of the month into the next one, so this
      // expectation holds on any day the test runs.
      const e = new Date(t.getFullYear(), t.getMonth(), t.getDate() + 14, 12);
      expect(d.getTime()).toBe(e.getTime());
    }
  });

  // The invoice is due on 15 March at noon, but the comparison uses midnight at the start of the
  // current day. At 23:59 on the 15th that midnight still precedes the due time; one minute later,
  // midnight of the 16th follows it.
  it.each([
    [new Date(2026, 2, 15, 23, 59), 'offen', false],
    [new Date(2026, 2, 16, 0, 0), 'offen', true],
    [new Date(2026, 2, 16, 0, 0), 'bezahlt', false],
    [new Date(2026, 2, 16, 0, 0), 'entwurf', false],
    [new Date(2026, 2, 16, 0, 0), 'storniert', false],
  ])('invoice of 1 March 2026, 14 days: on %s with status %s overdue = %s', (jetzt, status, ueber) => {
    expect(reUeberfaellig(rechnung({ datum: '2026-03-01', ziel: '14', status }), jetzt)).toBe(ueber);
  });

  // With the clock at 16 March, an invoice of 10 March is due on the 24th and one of 1 February
  // was due on 15 February. 'constructor' is a name every plain object inherits: the lookup
  // accepts own keys alone, so the status is shown as stored and gets the draft badge.
  it.each([
    [{ status: 'entwurf' }, 'Entwurf', 'st-anfrage'],
    [{ status: 'offen', datum: '2026-03-10', ziel: '14' }, 'Offen', 'st-beauftragt'],
    [{ status: 'offen', datum: '2026-02-01', ziel: '14' }, 'Überfällig', 's-ueber'],
    [{ status: 'bezahlt', datum: '2026-02-01' }, 'Bezahlt', 'st-fertig'],
    [{ status: 'storniert', datum: '2026-02-01' }, 'Storniert', 'st-abgerechnet'],
    [{ nr: 'RE-2026-001', datum: '2026-03-10' }, 'Offen', 'st-beauftragt'],
    [{ status: 'constructor' }, 'constructor', 'st-anfrage'],
  ])('%j shows as %s with badge %s', (felder, text, kl) => {
    // Only Date is faked, so real timers keep running. reStatusText and reStatusKl take no time
    // argument and read the clock through the default parameter of reUeberfaellig.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 16, 9));
    const r = rechnung(felder as any);
    expect(reStatusText(r)).toBe(text);
    expect(reStatusKl(r)).toBe(kl);
  });

  it.each([
    ['abschlag', 'Abschlagsrechnung'],
    ['schluss', 'Schlussrechnung'],
    ['storno', 'Stornorechnung'],
    ['rechnung', 'Rechnung'],
    [undefined, 'Rechnung'],
    ['gutschrift', 'Rechnung'],
    ['toString', 'Rechnung'],
  ])('kind %s shows as %s', (art, text) => {
    expect(reArtText(rechnung({ art }))).toBe(text);
  });

  it('reArtText of no record is "Rechnung"', () => {
    expect(reArtText(null)).toBe('Rechnung');
  });
});

describe('all invoices, finding one, overdue count', () => {
  it('lists every invoice newest first, fills ids and statuses, saves nothing', () => {
    const a = projekt({
      id: 'a',
      rechnungen: [
        { id: 'a1', datum: '2026-03-01', erstellt: 5, status: 'offen' },
        { datum: '2026-03-05', erstellt: 1, nr: 'RE-2026-002' },
      ],
    });
    const b = projekt({
      id: 'b',
      rechnungen: [{ id: 'b1', datum: '2026-03-01', erstellt: 9, status: 'entwurf' }, null, { id: 'b2', erstellt: 99, status: 'entwurf' }],
    });
    // A null project and a project without an invoice list are skipped, as is the null entry among
    // the invoices of b.
    DB.lists = [a, b, null as any, projekt({ id: 'c', rechnungen: undefined })];
    const alle = alleRechnungen();
    expect(alle.map((e) => e.r.id === undefined)).not.toContain(true);
    // Dates are compared as text, which sorts ISO dates chronologically. On 1 March the later
    // erstellt wins, 9 before 5. A missing date counts as '' and comes last, although its erstellt
    // of 99 is the highest.
    expect(alle.map((e) => [e.L.id, e.r.datum ?? ''])).toEqual([
      ['a', '2026-03-05'],
      ['b', '2026-03-01'],
      ['a', '2026-03-01'],
      ['b', ''],
    ]);
    // The id and status are written into the project's own record, since the entries refer to it
    // rather than to a copy.
    expect(a.rechnungen![1].id).toBeTruthy();
    expect(a.rechnungen![1].status).toBe('offen');
    expect(setItem).not.toHaveBeenCalled();
  });

  it('reFinden prefers the open working copy', () => {
    const gespeichert = projekt({ id: 'p', rechnungen: [{ id: 'r1', nr: 'alt' }] });
    const arbeit = projekt({ id: 'p', rechnungen: [{ id: 'r1', nr: 'neu' }] });
    DB.lists = [gespeichert];
    expect(reFinden('p', 'r1')?.r.nr).toBe('alt');
    setCur(arbeit);
    const f = reFinden('p', 'r1');
    expect(f?.L).toBe(arbeit);
    expect(f?.r.nr).toBe('neu');
    expect(reFinden('p', 'r9')).toBeNull();
    expect(reFinden('x', 'r1')).toBeNull();
    // An empty id is refused before the search. Otherwise undefined would match an invoice that
    // has no id yet.
    expect(reFinden('p', undefined)).toBeNull();
  });

  it('counts overdue invoices only for roles that see prices, and never fails', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 3, 1, 9));
    // On 1 April invoice 1 is overdue since 15 February, and invoice 3 counts because its number
    // without a status makes it open. Invoice 2 runs until 13 April and invoice 4 is paid, which
    // leaves 2.
    DB.lists = [
      projekt({
        rechnungen: [
          { id: '1', status: 'offen', datum: '2026-02-01', ziel: '14' },
          { id: '2', status: 'offen', datum: '2026-03-30', ziel: '14' },
          { id: '3', nr: 'RE-1', datum: '2026-01-01' },
          { id: '4', status: 'bezahlt', datum: '2026-01-01' },
        ],
      }),
    ];
    expect(reUeberfaelligAnz()).toBe(2);
    setRolle('mitarbeiter');
    expect(reUeberfaelligAnz()).toBe(0);
    // The role must see prices again; otherwise the 0 below would come from the rights check and
    // not from the caught error.
    setRolle('chef');
    DB.lists = [
      {
        get rechnungen(): any[] {
          throw new Error('kaputt');
        },
      } as any,
    ];
    expect(reUeberfaelligAnz()).toBe(0);
  });

  it('gives the site card the open amounts of open invoices', () => {
    rechnungInstallieren();
    // 119 less the payment of 19 leaves 100, and the second invoice, open by its number, adds
    // 50.05. Paid invoices and drafts are passed over.
    const p = projekt({
      rechnungen: [
        { status: 'offen', brutto: 119, zahlungen: [{ betrag: 19 }] },
        { nr: 'RE-2', brutto: 50.05 },
        { status: 'bezahlt', brutto: 70 },
        { status: 'entwurf', brutto: 80 },
      ],
    });
    expect(rechnungenOffen(p)).toBe(150.05);
  });
});

describe('new draft', () => {
  it('takes its defaults from the project and the settings', () => {
    DB.settings.zahlungsziel = '21';
    const L = projekt({ kunde: 'Erika Muster', rechAdr: 'Hauptstr. 1\n12345 Musterstadt', email: 'erika@example.org', kundeUstid: 'DE987654321' });
    const r = neuerEntwurf(L, 'abschlag');
    expect(r).toMatchObject({
      kundeUstid: 'DE987654321',
      kundeRegister: '',
      status: 'entwurf',
      art: 'abschlag',
      datum: heute(),
      ziel: '21',
      leistung: '',
      adresse: 'Erika Muster\nHauptstr. 1\n12345 Musterstadt',
      mail: 'erika@example.org',
      privat: true,
      steuer: '19',
      pos: [],
      abz: [],
      einl: 'vielen Dank für Ihren Auftrag. Wir berechnen Ihnen folgende Leistungen:',
      schluss: 'Vielen Dank für die gute Zusammenarbeit.',
      zahlungen: [],
      mahnungen: [],
      gesendet: [],
      angebot: '',
      brutto: 0,
    });
    expect(r.id).toBeTruthy();
    // A draft has no invoice number, and creating one doesn't add it to the project; the caller
    // has to do that.
    expect(r.nr).toBeUndefined();
    expect(typeof r.erstellt).toBe('number');
    expect(L.rechnungen).toEqual([]);
  });

  it('small business, missing fields and the offer number', () => {
    DB.settings.klein = true;
    // Of this offer result the draft takes the number alone. The key 'klein' comes from the
    // settings, and the empty kind passed below becomes 'rechnung'.
    const R = { a: { nr: 'AN-2026-004' }, netto: 0, zeilen: [], klein: true } as any;
    const r = neuerEntwurf(projekt({ kunde: '', email: undefined }), '', R);
    expect(r).toMatchObject({ art: 'rechnung', ziel: '14', adresse: '', mail: '', steuer: 'klein', angebot: 'AN-2026-004' });
    expect(neuerEntwurf(projekt(), 'rechnung', { a: {} } as any).angebot).toBe('');
  });

  // 'gmbh', 'ohg', 'gbr', 'firma' and 'e.k.' match anywhere in the name, so 'e.K' without its last
  // dot does not. The short forms ag, kg and ug must stand alone between non-letters: 'Muster-AG'
  // is a company, while 'Agnes Kage' and 'Bug' merely contain the letters.
  it.each([
    ['Erika Muster', true],
    ['Muster Bau GmbH', false],
    ['MUSTER GMBH & CO. KG', false],
    ['Schmidt OHG', false],
    ['Meier GbR', false],
    ['Firma Kaiser', false],
    ['Bäckerei Huber e.K.', false],
    ['Bäckerei Huber e.K', true],
    ['Muster AG', false],
    ['Muster-AG', false],
    ['Haus UG (haftungsbeschränkt)', false],
    ['Agnes Kage', true],
    ['Jäger Bug', true],
    ['Ägidius Müller', true],
  ])('customer %s is private: %s', (name, privat) => {
    expect(privatKunde(name)).toBe(privat);
  });
});

describe('filling from the offer', () => {
  // The four lines cover the cases of the filter: a priced labour line, an excluded one, one
  // without a price and the material lump sum. The first has a total of 1.02, unlike the invoice
  // rounding of 2.5 × 0.41, so a copied total would show up.
  function angebotsErgebnis(felder: Record<string, any> = {}): any {
    return {
      zeilen: [
        { typ: 'lohn', k: 'streichen|W', t: 'Wände streichen', r: ['Küche', 'Bad'], m: 2.5, e: 'm²', ep: 0.41, gp: 1.02, aus: false, lohn: true },
        { typ: 'lohn', k: 'x', t: 'Ausgeschlossen', r: [], m: 10, e: 'm²', ep: 5, gp: 50, aus: true, lohn: true },
        { typ: 'frei', k: 'f:1', t: 'Ohne Preis', r: [], m: 1, e: 'Stk', ep: 0, gp: 0, aus: false, lohn: true },
        { typ: 'mat', k: 'mat', t: 'Material laut Materialliste, pauschal', r: [], m: 1, e: 'psch.', ep: 998.98, gp: 998.98, aus: false, lohn: false },
      ],
      netto: 1000,
      mwst: 190,
      brutto: 1190,
      klein: false,
      a: { nr: 'AN-2026-004' },
      ...felder,
    };
  }

  function abschlag(status: string, nr: string, netto = 300): any {
    return { id: nr, art: 'abschlag', status, nr, datum: '2026-02-01', netto, mwst: netto * 0.19, brutto: netto * 1.19 };
  }

  // The ordinal is one more than the number of open or paid deposits; drafts and cancelled ones
  // don't count. An empty, unreadable or zero percentage becomes 30. The text shows one decimal,
  // but the amount uses the full value: 12,25 prints as 12,3 % and still gives 122.50.
  it.each([
    ['33,3', [], '1. Abschlagszahlung gemäß Angebot AN-2026-004 (33,3 % von 1.000,00 € netto)', 333],
    [33.3, [abschlag('offen', 'RE-1')], '2. Abschlagszahlung gemäß Angebot AN-2026-004 (33,3 % von 1.000,00 € netto)', 333],
    ['', [abschlag('bezahlt', 'RE-1'), abschlag('offen', 'RE-2')], '3. Abschlagszahlung gemäß Angebot AN-2026-004 (30 % von 1.000,00 € netto)', 300],
    ['abc', [abschlag('entwurf', 'E'), abschlag('storniert', 'RE-3')], '1. Abschlagszahlung gemäß Angebot AN-2026-004 (30 % von 1.000,00 € netto)', 300],
    [0, [], '1. Abschlagszahlung gemäß Angebot AN-2026-004 (30 % von 1.000,00 € netto)', 300],
    ['12,25', [], '1. Abschlagszahlung gemäß Angebot AN-2026-004 (12,3 % von 1.000,00 € netto)', 122.5],
  ])('deposit %j with earlier deposits %j', (proz, frueher, text, ep) => {
    mocks.angebotRechnen.mockReturnValue(angebotsErgebnis());
    const L = projekt({ rechnungen: frueher });
    const e = neuerEntwurf(L, 'abschlag');
    // A leftover deduction shows that filling as a deposit clears the list; otherwise the net
    // would come out 5 too low.
    e.abz = [{ nr: 'alt', datum: '', netto: 5, mwst: 0, brutto: 0 }];
    ausAngebotFuellen(L, e, 'abschlag', proz as any);
    expect(e.pos).toEqual([{ t: text, m: 1, e: 'psch.', ep, gp: ep }]);
    expect(e.abz).toEqual([]);
    expect(e.art).toBe('abschlag');
    expect(e.angebot).toBe('AN-2026-004');
    expect(e.netto).toBe(ep);
    expect(L.rechnungen).not.toContain(e);
  });

  it('a deposit draft already in the project does not count itself', () => {
    mocks.angebotRechnen.mockReturnValue(angebotsErgebnis());
    const L = projekt();
    const e = neuerEntwurf(L, 'abschlag');
    L.rechnungen!.push(e);
    // As an open deposit the draft would now count as an earlier one. ausAngebotFuellen leaves it
    // out by object identity, so it must be given the same object that is in the list.
    e.status = 'offen';
    ausAngebotFuellen(L, e, 'abschlag', '30');
    expect(e.pos![0].t.startsWith('1. ')).toBe(true);
  });

  it('a final invoice takes the priced lines and deducts each open or paid deposit', () => {
    mocks.angebotRechnen.mockReturnValue(
      angebotsErgebnis({
        zeilen: [{ t: 'Alles', r: [], m: 1, e: 'psch.', ep: 1000, gp: 1000, aus: false, lohn: true }],
      }),
    );
    // The open and the paid deposit are deducted, 300 net apiece; the cancelled one and the draft
    // are not. That leaves 1000 - 600 = 400 net.
    const L = projekt({ rechnungen: [abschlag('offen', 'RE-1'), abschlag('bezahlt', 'RE-2'), abschlag('storniert', 'RE-3'), abschlag('entwurf', 'RE-…')] });
    const e = neuerEntwurf(L, 'schluss');
    ausAngebotFuellen(L, e, 'schluss', '30');
    expect(e.abz).toEqual([
      { nr: 'RE-1', datum: '2026-02-01', netto: 300, mwst: 57, brutto: 357 },
      { nr: 'RE-2', datum: '2026-02-01', netto: 300, mwst: 57, brutto: 357 },
    ]);
    expect(e).toMatchObject({ summe: 1000, netto: 400, mwst: 76, brutto: 476 });
  });

  it('a deposit of an older version without totals is deducted with its recomputed totals', () => {
    mocks.angebotRechnen.mockReturnValue(angebotsErgebnis());
    const alt = { id: 'x', art: 'abschlag', nr: 'RE-7', datum: '2025-12-01', pos: [{ t: 'A', m: 1, e: 'psch.', ep: 200 }] };
    const L = projekt({ rechnungen: [alt] });
    const e = ausAngebotFuellen(L, neuerEntwurf(L, 'schluss'), 'schluss');
    expect(e.abz).toEqual([{ nr: 'RE-7', datum: '2025-12-01', netto: 200, mwst: 38, brutto: 238 }]);
    // The missing totals are worked out on a copy, 200 net and 38 VAT, so an invoice already
    // issued doesn't gain totals by being deducted.
    expect((alt as any).netto).toBeUndefined();
  });

  it('a normal invoice takes the non-excluded lines with a total, rounded the invoice way, and no deductions', () => {
    mocks.angebotRechnen.mockReturnValue(angebotsErgebnis());
    const L = projekt({ rechnungen: [abschlag('offen', 'RE-1')] });
    const e = ausAngebotFuellen(L, neuerEntwurf(L, 'rechnung'), 'rechnung');
    // Line totals are calculated anew: 2.5 × 0.41 = 1.025 gives 1.03, and with 998.98 the net is
    // 1000.01, one cent above the offer. The open deposit isn't deducted, because that happens for
    // the kind 'schluss' alone.
    expect(e.pos).toEqual([
      { t: 'Wände streichen', r: ['Küche', 'Bad'], m: 2.5, e: 'm²', ep: 0.41, lohn: true, gp: 1.03 },
      { t: 'Material laut Materialliste, pauschal', r: [], m: 1, e: 'psch.', ep: 998.98, lohn: false, gp: 998.98 },
    ]);
    expect(e.abz).toEqual([]);
    expect(e.netto).toBe(1000.01);
    expect(e.steuer).toBe('19');
  });

  // The report adds a line when it has at least one entry and the hourly rate is above 0. In the
  // first row 2 and '1,5' hours make 3.5, and the signature adds the note about the customer's
  // confirmation.
  it.each([
    [{ e: [{ std: 2 }, { std: '1,5' }], sig: { img: 'x' } }, '45', 'Stundenlohnarbeiten laut Regiebericht (vom Kunden bestätigt)', 3.5, 45],
    [{ e: [{ std: 4 }] }, '52,50', 'Stundenlohnarbeiten laut Regiebericht', 4, 52.5],
    [{ e: [] }, '45', null, 0, 0],
    [{ e: [{ std: 4 }] }, '', null, 0, 0],
    [{ e: [{ std: 4 }] }, '0', null, 0, 0],
    [undefined, '45', null, 0, 0],
  ])('report %j with hourly rate %j', (regie, satz, text, m, ep) => {
    DB.settings.stundensatz = satz;
    mocks.angebotRechnen.mockReturnValue(angebotsErgebnis({ zeilen: [] }));
    const L = projekt({ regie });
    const e = ausAngebotFuellen(L, neuerEntwurf(L, 'schluss'), 'schluss');
    if (text === null) expect(e.pos).toEqual([]);
    else expect(e.pos).toEqual([{ t: text, r: [], m, e: 'Std.', ep, lohn: true, gp: cent(m * ep) }]);
  });

  it('a small-business offer sets the key "klein"; an offer without number leaves it empty', () => {
    mocks.angebotRechnen.mockReturnValue(angebotsErgebnis({ klein: true, a: {} }));
    const L = projekt();
    const e = neuerEntwurf(L, 'rechnung');
    // A small-business offer replaces even a key set on the draft. The rate is then 0, so gross
    // equals net.
    e.steuer = '7';
    ausAngebotFuellen(L, e, 'rechnung');
    expect(e).toMatchObject({ steuer: 'klein', klein: true, satz: 0, angebot: '', mwst: 0 });
    expect(e.brutto).toBe(e.netto);
  });

  it('a tax key chosen on the draft stays when the offer is not a small-business one', () => {
    mocks.angebotRechnen.mockReturnValue(angebotsErgebnis());
    const L = projekt();
    const e = neuerEntwurf(L, 'rechnung');
    e.steuer = '13b';
    ausAngebotFuellen(L, e, 'rechnung');
    expect(e).toMatchObject({ steuer: '13b', r13b: true, mwst: 0 });
  });
});
