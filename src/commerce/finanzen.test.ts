// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Speicher } from '../kern/speicher';
import { rollenInstallieren, setRolle } from '../kern/rollen';
import { NAVAKTIV, SCR, SCR_NACH_NAME, stapel, setStapel, zeichne, shellZuruecksetzen, installieren as shellInstallieren } from '../kern/shell';
import { installieren as platzInstallieren } from '../app/platz';
import { dashboardInstallieren, finanzDaten as dashFinanzDaten, faelligHTML as dashFaelligHTML } from '../app/dashboard';
import { sStart } from '../cloud/dienste';
import { reFilter, setReFilter } from './screens/rechnungListe';
import { ANFILTER, setAnfilter } from './screens/angebotListe';
import { diagramm12, finanzDaten, finanzDatenVoll, finanzenInstallieren, type Finanzlage } from './finanzen';
import { el, frischerSpeicher, registerLeeren, seiteAufbauen } from '../testkit';


// Saturday, 19 December 2026, 14:00 local time
const JETZT = new Date(2026, 11, 19, 14, 0, 0);
/**
 * Built from the local date parts; toISOString would convert to UTC and could name the day before
 * or after in other time zones.
 */
const iso = (d: Date) => d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0');
/**
 * The Date constructor carries days past the end of a month, so tagPlus(-40) from 19 December
 * gives 2026-11-09. Noon is used as the hour so that a clock change between the two days cannot
 * move the result to another date.
 */
const tagPlus = (n: number, von = JETZT) => iso(new Date(von.getFullYear(), von.getMonth(), von.getDate() + n, 12));

/** An open invoice due n days from today (payment days 14). */
function faelligIn(n: number, brutto = 100, extra: Record<string, unknown> = {}) {
  // The invoice is dated 14 days before its due day: n = -1 gives the date 4 December and is due
  // on 18 December. Number and id derive from n, so n = -2 with 1190 becomes RE-2026-98 and
  // r-2-1190, which the click test expects. `extra` is spread last and can override every field.
  return { id: 'r' + n + '-' + brutto, nr: 'RE-2026-' + (100 + n), status: 'offen', datum: tagPlus(n - 14), ziel: '14', brutto, netto: brutto, ...extra };
}

/**
 * The smallest snapshot that gives an offer an amount. The finance figures add up its gross value,
 * so net is simply set equal and the tax to zero.
 */
const snap = (brutto: number) => ({ zeilen: [], netto: brutto, mwst: 0, brutto, lohnN: 0, lohnB: 0, klein: false, ko: { netto: 0, brutto: 0 } });
/**
 * The amount is also the offer number, which lets a test recognise an offer by its sum. With 30
 * days of validity, an offer dated 24 days ago is valid through today plus 6.
 */
const ang = (status: string, datum: string, brutto: number) => ({ nr: 'AN-' + brutto, status, datum, gueltig: '30', pos: {}, frei: [], snapshot: snap(brutto) });

/**
 * Replaces the whole store, so a test may call it again halfway through to start from other data.
 * Settings given by the caller win over the defaults because they are spread last.
 */
function speicher(lists: unknown[] = [], settings: Record<string, unknown> = {}) {
  frischerSpeicher({ lists: lists as Speicher['lists'], settings: { firma: 'Fliesen Ott', tour: '1.0.0', splash: true, ...settings } });
  sStart();
}

// Installed once ahead of all tests; beforeEach repeats the finance part after clearing the
// registers. Repeating it does not change the figures, since each wrapper ignores the function it
// wraps.
beforeAll(() => {
  rollenInstallieren();
  finanzenInstallieren();
});

// The clock is set before the store is filled, so everything that asks for the current time sees
// JETZT. Only Date is faked; real timers keep running. finanzenInstallieren comes after
// dashboardInstallieren and registerLeeren, so that its own screen and wrappers are the ones in
// force during the test.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(JETZT);
  seiteAufbauen();
  shellZuruecksetzen();
  setRolle('chef');
  registerLeeren();
  shellInstallieren();
  platzInstallieren();
  dashboardInstallieren();
  for (const s of ['rechnungEdit', 'angebot', 'rechnungen', 'angebote']) SCR_NACH_NAME[s] = () => undefined;
  finanzenInstallieren();
  speicher();
});

// Gives the real Date back, so the fixed day does not leak into other tests.
afterEach(() => vi.useRealTimers());

/**
 * Puts the screen alone on the stack, which is the case with tabs in the bottom bar. The test for
 * the back button sets its own stack of two.
 */
function finanzenZeichnen(): void {
  setStapel([{ s: 'finanzen' }]);
  zeichne(false);
}

describe('Finanzlage', () => {
  // Each row sits on one side of a bucket limit. Today still counts as this week, day 6 is the
  // last of it and day 29 the last of the 30-day bucket. Days 7 and 30 already fall into the next
  // one, because the due moment lies after the midnight the limit is set to.
  it.each([
    [-1, 'ueber'],
    [0, 'woche'],
    [6, 'woche'],
    [7, 'monat'],
    [29, 'monat'],
    [30, 'spaeter'],
  ])('fällig in %i Tagen liegt im Topf %s', (n, t) => {
    speicher([{ id: 'p', kunde: 'Berg', rechnungen: [faelligIn(n)] }]);
    const F = finanzDatenVoll(JETZT) as any;
    // All four buckets are checked, so an invoice counted twice would fail as well.
    for (const k of ['ueber', 'woche', 'monat', 'spaeter']) expect(F[k].n).toBe(k === t ? 1 : 0);
  });

  it('bezahlt zählt zum Umsatz und Eingang, Entwurf, Storno und abbezahlt nirgends in den Töpfen', () => {
    // The first invoice has 50 of 200 paid, with the amount as text with a comma, and four
    // reminders, which land in the last counter. The second is open by status but fully paid: it
    // counts as revenue and payment, yet in no bucket. The draft carries a payment that must not
    // appear among the receipts.
    speicher([
      { id: 'p', kunde: 'Berg', rechnungen: [
        faelligIn(-3, 200, { art: 'abschlag', mahnungen: [{}, {}, {}, {}], zahlungen: [{ datum: '2026-12-01', betrag: '50,00', notiz: 'Teil' }] }),
        faelligIn(2, 70, { zahlungen: [{ datum: '2026-12-02', betrag: 70 }] }),
        { id: 'b', nr: 'RE-9', status: 'bezahlt', datum: '2026-11-02', brutto: 5, netto: 4, zahlungen: [{ datum: '2026-11-20', betrag: 5 }] },
        { id: 'e', status: 'entwurf', datum: '2026-12-01', brutto: 9, netto: 9, zahlungen: [{ datum: '2026-12-03', betrag: 9 }] },
        { id: 's', nr: 'RE-8', status: 'storniert', datum: '2026-12-01', brutto: 9, netto: 9 },
        { id: 'st', nr: 'RE-7', art: 'storno', status: 'bezahlt', datum: '2026-12-01', brutto: -9, netto: -9 },
      ] },
      { id: 'q', rechnungen: [faelligIn(40, 30, { mahnungen: [{}] })] },
    ]);
    const F = finanzDatenVoll(JETZT);
    expect([F.ueber.b, F.ueber.n, F.woche.n, F.spaeter.b]).toEqual([150, 1, 0, 30]);
    expect(F.offen.map((o) => o.offen)).toEqual([150, 30]);
    expect(F.mahn).toEqual([0, 1, 0, 1]);
    // Customers are kept in an object without a prototype; spreading it gives a plain one to
    // compare. The project without a customer name is counted under "Ohne Namen".
    expect({ ...F.kunden }).toEqual({ Berg: 150, 'Ohne Namen': 30 });
    expect(F.abschlaege).toBe(150);
    // December is 50 + 70 = 120 and November 5; the 9 from the draft is missing on purpose.
    expect(F.monate).toEqual({ '2026-12': 120, '2026-11': 5 });
    expect(F.eingaenge.map((e) => [e.datum, e.betrag, e.notiz])).toEqual([
      ['2026-12-02', 70, ''],
      ['2026-12-01', 50, 'Teil'],
      ['2026-11-20', 5, ''],
    ]);
    expect([F.eingangMonat, F.eingangVormonat]).toEqual([120, 5]);
    // 200 + 70 dated in December, 4 in November; the one due in 40 days is dated next January
    expect([F.umsatzMonat, F.umsatzJahr]).toEqual([270, 274]);
  });

  it('Vorjahr bis heute: am 15. März zählen 1.1. bis 15.3. des Vorjahres; im Januar ist der Vormonat der Dezember', () => {
    const r = (id: string, datum: string, netto: number, zahlung?: string) => ({
      id, nr: id, status: 'bezahlt', datum, brutto: netto, netto, zahlungen: zahlung ? [{ datum: zahlung, betrag: netto }] : [],
    });
    // Only the first two invoices count: 1 + 2 = 3. The one of 16 March 2025 is a day too late,
    // the one from 2024 a year too early.
    speicher([{ id: 'p', kunde: 'K', rechnungen: [r('a', '2025-01-01', 1), r('b', '2025-03-15', 2), r('c', '2025-03-16', 4), r('d', '2024-03-01', 8)] }]);
    expect(finanzDatenVoll(new Date(2026, 2, 15, 9)).umsatzVorjahr).toBe(3);
    // In January the previous month belongs to another year, so the key looked up has to be
    // 2025-12.
    speicher([{ id: 'p', rechnungen: [r('e', '2025-12-01', 8, '2025-12-24')] }]);
    expect(finanzDatenVoll(new Date(2026, 0, 10)).eingangVormonat).toBe(8);
  });

  it('Angebote: Quote aus angenommen, abgelehnt, abgelaufen; bald ablaufende finale Angebote', () => {
    const L = (id: string, a: unknown) => ({ id, kunde: 'Kunde ' + id, angebot: a });
    // Three accepted and one rejected offer give 3 / 4 = 75 percent. The two final offers and the
    // draft are undecided and stay out of the quote.
    speicher([
      L('a', ang('angenommen', tagPlus(-40), 100)),
      L('b', ang('angenommen', tagPlus(-40), 200)),
      L('c', ang('angenommen', tagPlus(-40), 300)),
      L('d', ang('abgelehnt', tagPlus(-40), 400)),
      L('e', ang('final', tagPlus(-24), 500)), // valid through today + 6
      L('f', ang('final', tagPlus(-23), 600)), // today + 7: not yet soon
      L('g', ang('entwurf', tagPlus(0), 0)),
    ]);
    const F = finanzDatenVoll(JETZT);
    expect(F.quote).toBe(75);
    expect(F.an.angenommen).toEqual({ n: 3, b: 600 });
    expect(F.an.final).toEqual({ n: 2, b: 1100 });
    expect(F.bald.map((a) => a.nr)).toEqual(['AN-500']);
    // Without a single decision the quote is null, not 0, so the screen can tell "nothing decided
    // yet" from "everything rejected".
    speicher([L('e', ang('final', tagPlus(0), 500)), L('g', ang('entwurf', tagPlus(0), 0))]);
    expect(finanzDatenVoll(JETZT).quote).toBeNull();
  });

  it('Diagramm: leere Monate 2 %, ohne Zahlungen alle 2 %, Monat mit Namen und Betrag im Titel', () => {
    // The function only reads `monate`, so a partial object is enough. With no payments at all
    // each column has the minimum height instead of a division by zero.
    const d = document.createElement('div');
    d.innerHTML = diagramm12({ monate: {} } as Finanzlage, JETZT);
    const hoehen = () => [...d.querySelectorAll('.dgSpalte i')].map((i) => (i as HTMLElement).style.height);
    expect(hoehen()).toEqual(Array(12).fill('2%'));
    // The highest month sets the scale: 617.25 is half of 1234.5, hence 50%. With JETZT in
    // December, column 0 is January and column 11 December of the same year.
    d.innerHTML = diagramm12({ monate: { '2026-12': 1234.5, '2026-01': 617.25 } } as unknown as Finanzlage, JETZT);
    expect(hoehen()[0]).toBe('50%');
    expect(d.querySelectorAll('.dgSpalte')[11].getAttribute('title')).toBe('Dezember 2026: 1.234,50 €');
    expect([...d.querySelectorAll('.dgSpalte small')].map((s) => s.textContent).join('')).toBe('JFMAMJJASOND');
  });

  it('die Übersicht bekommt nach dem Einbau die vollen Zahlen', () => {
    // Reads through the dashboard's own import, which proves that the wrappers took effect there.
    // The identity check shows that both modules share one extension point, so a later wrapper
    // reaches both.
    speicher([{ id: 'p', kunde: 'Berg', rechnungen: [faelligIn(-1, 10, { mahnungen: [{}, {}] })] }]);
    const F = dashFinanzDaten(JETZT) as any;
    expect(F.mahn).toEqual([0, 0, 1, 0]);
    expect(F.ueber).toMatchObject({ b: 10, n: 1 });
    expect(finanzDaten).toBe(dashFinanzDaten);
    expect(dashFaelligHTML(F)).toContain('data-refilter="ueber"');
  });
});

describe('Bildschirm Finanzen', () => {
  // Amounts chosen so that each total can be checked by hand: 1190 + 500 = 1690 is expected, and
  // 1190 + 500 + 200 = 1890 is net revenue. The offer is 25 days old and so lapses in five days.
  // The angle brackets in the customer name test the escaping.
  function bestand() {
    speicher(
      [
        { id: 'p1', kunde: 'Familie <Berg>', rechnungen: [
          faelligIn(-2, 1190, { mahnungen: [{}] }),
          faelligIn(3, 500, { mahnungen: [{}, {}, {}] }),
          { id: 'b', nr: 'RE-2026-050', status: 'bezahlt', datum: '2026-12-01', brutto: 238, netto: 200, zahlungen: [{ datum: '2026-12-05', betrag: 238, notiz: 'Überweisung' }] },
        ] },
        { id: 'p2', kunde: 'Praxis Lenz', angebot: ang('final', tagPlus(-25), 2380) },
      ],
      { klein: true },
    );
  }

  it('zeigt Kennzahlen, Töpfe, offene Rechnungen, Eingänge, Angebote, Mahnwesen, Kunden und Umsatz', () => {
    bestand();
    finanzenZeichnen();
    expect(el('kTitel').textContent).toBe('Finanzen');
    expect(el('kSub').textContent).toBe('Erwartete Zahlungen, Eingänge, Angebote');
    expect([...el('inhalt').querySelectorAll('.fiZahl')].map((k) => k.textContent)).toEqual([
      'Erwartet gesamt1.690,00 €',
      'Überfällig1.190,00 €',
      'Eingang Dezember238,00 €',
      'Umsatz 2026 netto1.890,00 €',
    ]);
    expect(el('inhalt').querySelectorAll('.fiZahl')[1].classList.contains('alarm')).toBe(true);
    const toepfe = [...el('fiErwartet').querySelectorAll('.fTopf')].map((t) => t.textContent);
    expect(toepfe).toEqual(['Überfällig1.190,00 €1 Rechn.', 'Diese Woche500,00 €1 Rechn.', 'Nächste 30 Tage0,00 €0 Rechn.', 'Später0,00 €0 Rechn.']);
    const zeilen = [...el('fiErwartet').querySelectorAll('.dRe')];
    // Rows are sorted by due date, so the invoice due on 17 December comes first. The list shows
    // the real number of reminders, while only the overdue amount is marked red.
    expect(zeilen.map((z) => z.textContent)).toEqual([
      'RE-2026-98 · Familie <Berg>fällig 17.12.2026 · erinnert1.190,00 €',
      'RE-2026-103 · Familie <Berg>fällig 22.12.2026 · 3. Mahnung500,00 €',
    ]);
    expect(zeilen[0].querySelector('.menge')?.classList.contains('alarm')).toBe(true);
    expect(zeilen[1].querySelector('.menge')?.classList.contains('alarm')).toBe(false);
    expect(el('fiEingaenge').textContent).toContain('Vormonat 0,00 €');
    expect(el('fiEingaenge').querySelector('.fiEingang')?.textContent).toBe('RE-2026-050 · Familie <Berg>05.12.2026 · Überweisung+238,00 €');
    expect(el('fiAngebote').textContent).toContain('1offen · 2.380,00 €');
    expect(el('fiAngebote').textContent).toContain('Annahmequote: noch keine Entscheidungen · angenommen gesamt 0,00 €');
    expect(el('fiAngebote').querySelector('.fiBald')?.textContent).toBe('AN-2380 · Praxis Lenzgültig bis 24.12.20262.380,00 €');
    // One reminder counts as "erinnert"; the invoice with three is the one counted as "gemahnt".
    expect(el('fiMahn').textContent).toBe('Mahnwesen0ohne Mahnung1erinnert1gemahntÄlteste offene Forderung fällig seit 17.12.2026.');
    expect(el('fiMahn').querySelector('[data-refilter="ueber"]')?.classList.contains('alarm')).toBe(true);
    expect(el('fiKunden').textContent).toBe('Kunden mit offenen BeträgenFamilie <Berg>1.690,00 €');
    expect(el('fiUmsatz').textContent).toContain('Kleinunternehmer: Umsatzgrenzen nach § 19 UStG im Blick behalten.');
    expect(el('fiUmsatz').textContent).toContain('0,00 €Vorjahr bis heute');
    expect(el('inhalt').textContent).toContain('Der QR-Code auf der Rechnung allein bestätigt keinen Eingang.');
    // markup from the store arrives as text only
    expect(el('inhalt').innerHTML).not.toContain('<Berg>');
    // NAVAKTIV is a live import binding, so it shows the value set by the drawing just before.
    expect(NAVAKTIV).toBe('finanzen');
    expect(el('leiste').classList.contains('tabs')).toBe(true);
  });

  it('leer: die Hinweise statt der Listen', () => {
    // Draws the empty store from beforeEach. Besides the hints, the optional blocks for lapsing
    // offers, small businesses and the oldest claim have to be absent.
    finanzenZeichnen();
    const t = el('inhalt').textContent ?? '';
    for (const s of ['Keine offenen Rechnungen.', 'Noch keine Zahlungen erfasst.', 'Keine.', 'noch keine Entscheidungen']) expect(t).toContain(s);
    expect(t).not.toContain('Laufen in 7 Tagen ab');
    expect(t).not.toContain('Kleinunternehmer');
    expect(t).not.toContain('Älteste offene Forderung');
  });

  it('Klicks: Töpfe und Mahnstufen filtern die Rechnungen, Angebotsknöpfe die Angebote, Zeilen öffnen obendrauf', () => {
    bestand();
    const klick = (sel: string) => (el('inhalt').querySelector(sel) as HTMLElement).click();
    // The filter is module state and outlives a drawing. Setting it to another value first makes
    // sure that the click changed it. Each step draws again, because the click before has replaced
    // the stack.
    setReFilter('alle');
    finanzenZeichnen();
    klick('#fiErwartet [data-refilter="ueber"]');
    expect([reFilter, stapel.map((e) => e.s)]).toEqual(['ueber', ['rechnungen']]);

    setReFilter('alle');
    finanzenZeichnen();
    klick('#fiErwartet .kLink');
    expect([reFilter, stapel.map((e) => e.s)]).toEqual(['offen', ['rechnungen']]);

    setAnfilter('alle');
    finanzenZeichnen();
    klick('[data-anfilter="angenommen"]');
    expect([ANFILTER, stapel.map((e) => e.s)]).toEqual(['angenommen', ['angebote']]);

    finanzenZeichnen();
    klick('#fiAngebote .kLink');
    // This link names a screen without a filter, so only the stack is checked.
    expect(stapel.map((e) => e.s)).toEqual(['angebote']);

    finanzenZeichnen();
    klick('#fiErwartet .dRe');
    // Rows lay the target on top and keep the finance screen underneath, unlike the filter
    // buttons, which replace the stack.
    expect(stapel).toEqual([{ s: 'finanzen' }, { s: 'rechnungEdit', p: { id: 'p1', rid: 'r-2-1190' } }]);

    finanzenZeichnen();
    klick('.fiBald');
    expect(stapel).toEqual([{ s: 'finanzen' }, { s: 'angebot', p: { id: 'p2' } }]);
  });

  it('obendrauf gelegt: "Zurück" statt der Tabs; ohne Preisrechte zurück zur Übersicht', () => {
    // Two entries on the stack bring the back button. Afterwards the role without price rights is
    // sent home before any figure is drawn.
    setStapel([{ s: 'home' }, { s: 'finanzen' }]);
    zeichne(false);
    expect(el('lZurueck').textContent).toBe('Zurück');
    setRolle('mitarbeiter');
    finanzenZeichnen();
    expect(stapel.map((e) => e.s)).toEqual(['home']);
  });
});
