// @vitest-environment happy-dom
// The receipt list by month and category, its figures, and the archive's
// entries in the palette, the finance screen and the project view.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setRolle } from '../kern/rollen';
import { SCR, setStapel, zeichne } from '../kern/shell';
import { setFB, setUser, sKarte, type Wolke } from '../cloud/dienste';
import { frischerSpeicher, registerLeeren, seiteAufbauen, el, inhaltText, toastText } from '../testkit';
import { belegRecord } from './belege.testhilfe';
import { BELEG_FILTER, ausgabenZahlen, belegeScreen, paletteBelege, paletteSteuer, projektKarte } from './liste';
import { projektKosten } from './ablage';
import type { Paletteneintrag } from '../app/palette';
import type { Beleg } from './typen';

/**
 * The month index counts from zero, so 4 is May: 20 May 2026, 10:00 local time. The expected
 * "2026-05" and the month and year sums below depend on it.
 */
const JETZT = new Date(2026, 4, 20, 10, 0);

/**
 * Empties the shared map in place and refills it by id, so code that already holds the map sees
 * the new receipts. Two receipts with the same id would leave only the later one, which is why
 * tests with several receipts give each its own. Called without arguments it just clears.
 */
function belege(...l: Beleg[]): void {
  const k = sKarte('belege');
  for (const x of Object.keys(k)) delete k[x];
  for (const b of l) k[b.id] = b;
}

beforeEach(() => {
  // Only Date is faked; timers and promises keep running for real.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(JETZT);
  seiteAufbauen();
  frischerSpeicher();
  registerLeeren();
  SCR.belege = belegeScreen;
  setRolle('chef');
  setUser({ uid: 'u1', email: 'chef@betrieb.de' } as never);
  setFB({} as Wolke);
  // The filter is module state that outlives a drawing, so a month or category set by one test
  // would carry over into the next without this reset.
  BELEG_FILTER.monat = '';
  BELEG_FILTER.kat = '';
  belege();
});
afterEach(() => {
  vi.useRealTimers();
  setUser(null);
  setFB(null);
});

function liste(): string[] {
  return [...document.querySelectorAll('.belegZeile')].map((z) => z.querySelector('b')!.textContent!);
}
/**
 * Tiles in drawing order: 0 gross, 1 net, 2 VAT, 3 the drafts still to check.
 */
const zahl = (i: number) => document.querySelectorAll('.reKachel b')[i].textContent;

describe('receipt list', () => {
  it('signed out: the sign-in card and nothing else', () => {
    setUser(null);
    setStapel([{ s: 'belege' }]);
    zeichne(false);
    expect(inhaltText()).toBe('Das Belegarchiv braucht ein Konto, damit die Originale sicher gespeichert sind.Anmelden');
  });

  it('opens on the current month, empty, while older months have receipts', () => {
    belege(belegRecord({ id: 'a', datum: '2026-03-14' }));
    setStapel([{ s: 'belege' }]);
    zeichne(false);
    // The default is the calendar month, not the newest month with receipts, so no chip is marked:
    // the only month chip is March.
    expect(BELEG_FILTER.monat).toBe('2026-05');
    expect(el('beListe').textContent).toBe('Noch keine Belege in diesem Monat. Fotografiere einen Kassenbon oder lade eine Rechnung als PDF hoch.');
    expect([...document.querySelectorAll('#beMonate .chip')].map((c) => c.textContent)).toEqual(['Alle', 'Mär 26']);
  });

  it('figures leave cancelled receipts out; "Zu prüfen" counts drafts of every month; CSV without locked receipts refuses', () => {
    belege(
      belegRecord({ id: 'a', datum: '2026-03-14', lieferant: 'Kern', erstellt: 3 }),
      belegRecord({ id: 'b', datum: '2026-03-10', lieferant: 'Storno', storniert: true, erstellt: 2 }),
      belegRecord({ id: 'c', datum: '2026-03-12', lieferant: 'Werkzeug Ott', kategorie: 'Werkzeug', erstellt: 1 }),
      belegRecord({ id: 'd', datum: '2026-01-02', status: 'entwurf', lieferant: '' }),
    );
    BELEG_FILTER.monat = '2026-03';
    setStapel([{ s: 'belege' }]);
    zeichne(false);
    // The creation stamps 3, 2, 1 would put Storno second; the expected order follows the receipt
    // dates 14, 12 and 10 March instead.
    expect(liste()).toEqual(['Kern · 4711', 'Werkzeug Ott · 4711', 'Storno · 4711']);
    // Two receipts of 119.00 count, 100.00 net and 19.00 VAT apiece; the cancelled one is listed
    // but not summed. The 1 is the January draft, which the March filter hides.
    expect([zahl(0), zahl(1), zahl(2), zahl(3)]).toEqual(['238,00 €', '200,00 €', '38,00 €', '1']);
    expect(document.querySelector('.belegZeile:last-child s')!.textContent).toBe('119,00 €');
    const k = el<HTMLSelectElement>('beKatFilter');
    // Setting the value from script fires no event, so the change has to be dispatched by hand.
    k.value = 'Werkzeug';
    k.dispatchEvent(new Event('change'));
    expect(liste()).toEqual(['Werkzeug Ott · 4711']);
    expect(zahl(3)).toBe('1');
    BELEG_FILTER.kat = '';
    BELEG_FILTER.monat = '2026-01';
    zeichne(false);
    expect(liste()).toEqual(['Ohne Lieferant · 4711']);
    // The only January receipt is a draft, so the list is not empty but nothing in it is locked,
    // and the export stops at the message.
    el('beCsv').click();
    expect(toastText()).toBe('Keine gebuchten Belege im Zeitraum.');
  });
});

describe('palette entries', () => {
  const eigene = (n: number): Paletteneintrag[] => Array.from({ length: n }, (_, i) => ({ g: 'x', t: 'Eintrag ' + i, u: '', i: '', los: () => undefined, s: 'eintrag beleg' }));

  it('at most 16 without a query, "Beleg erfassen" among them; at most 40 with one; every word must match', () => {
    belege(...Array.from({ length: 60 }, (_, i) => belegRecord({ id: 'x' + i, lieferant: 'Kern ' + i, nr: 'N' + i })));
    const ohne = paletteBelege(eigene(10), '');
    expect(ohne).toHaveLength(11);
    expect(ohne.at(-1)!.t).toBe('Beleg erfassen');
    // 20 own entries plus the action make 21; the cut keeps the first 16, all of them own entries.
    expect(paletteBelege(eigene(20), '')).toHaveLength(16);
    // The action and the 60 receipts all carry the word "beleg", so 61 match and 40 remain.
    const mit = paletteBelege([], 'beleg');
    expect(mit).toHaveLength(40);
    // "kern" alone fits 60 receipts; "n7" is found only in number N7, since N17 or N57 do not
    // contain it.
    expect(paletteBelege([], 'kern n7')).toEqual([expect.objectContaining({ t: 'Kern 7 · N7', u: '14.03.2026 · 119,00 €', g: 'Belege', i: 'archive' })]);
    expect(paletteSteuer([], 'datev').map((e) => e.t)).toEqual(['Steuerberater-Paket']);
    expect(paletteSteuer([], 'kern')).toEqual([]);
  });
});

describe('finance and project cards', () => {
  it('sums the locked receipts of this month and year; drafts are counted apart', () => {
    const z = ausgabenZahlen(
      [
        belegRecord({ datum: '2026-05-02' }),
        belegRecord({ datum: '2026-02-02', steuer: [{ satz: 7, netto: 50, ust: 3.5 }] }),
        belegRecord({ datum: '2026-05-03', storniert: true }),
        belegRecord({ datum: '2025-05-03' }),
        belegRecord({ datum: '2026-05-04', status: 'entwurf' }),
      ],
      JETZT,
    );
    // Month: 100 from 2 May. Year: 100 + 50 from February. VAT: 19 + 3.5 = 22.5. The cancelled
    // receipt and the one from 2025 add nothing, and the draft appears only in its own count.
    expect(z).toEqual({ monat: 100, jahr: 150, vst: 22.5, entwuerfe: 1 });
  });

  it('the project card leaves out cancelled receipts and cancellation invoices, and stays away without receipts', () => {
    document.getElementById('inhalt')!.innerHTML = '';
    belege(
      belegRecord({ id: 'a', projekt: 'p1' }),
      belegRecord({ id: 'b', projekt: 'p1', storniert: true }),
      belegRecord({ id: 'c', projekt: 'p1', status: 'entwurf' }),
    );
    // Filling the store after the receipts is fine: the map written by belege() survives it, as
    // the lookup below shows.
    frischerSpeicher({
      lists: [
        {
          id: 'p1',
          name: 'Bad',
          rooms: [],
          rechnungen: [
            { id: 'r1', nr: 'RE-1', status: 'offen', art: 'rechnung', datum: '2026-05-01', steuer: '19', pos: [{ t: 'x', m: 1, e: 'Stk', ep: 80 }] },
            { id: 'r2', nr: 'RE-2', status: 'offen', art: 'storno', bezug: 'RE-9', datum: '2026-05-01', steuer: '19', pos: [{ t: 'x', m: 1, e: 'Stk', ep: 50, neg: true }] },
          ],
        },
      ] as never,
    });
    const k = projektKosten('p1');
    // The draft "c" is left out as well, not just the cancelled "b".
    expect(k.belege.map((b) => b.id)).toEqual(['a']);
    projektKarte('p1', k);
    const t = el('vBelege').textContent!;
    expect(t).toContain('Einkauf netto100,00 €');
    expect(t).toContain('berechnet netto80,00 €');
    // 80 invoiced minus 100 purchased gives -20, which also sets the alarm class. Had the
    // cancellation invoice r2 been counted, the 80 would differ.
    expect(t).toContain('Deckungsbeitrag-20,00 €');
    expect(el('vBelege').querySelector('.alarm')).not.toBeNull();
    // projektKarte returns early while a card with this id exists, so the old card must go first
    // or the last check would find it.
    el('vBelege').remove();
    projektKarte('p2', projektKosten('p2'));
    expect(el('vBelege')).toBeNull();
  });
});
