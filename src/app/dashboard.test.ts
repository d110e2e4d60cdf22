// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { DB, cur, setCur } from '../kern/speicher';
import { rollenInstallieren, setRolle } from '../kern/rollen';
import { SCR, stapel, setStapel, zeichne, shellZuruecksetzen, installieren as shellInstallieren } from '../kern/shell';
import { installieren as platzInstallieren } from './platz';
import {
  dashboardInstallieren,
  bezahltImJahr,
  dashboardZahlen,
  diagramm12,
  finanzDaten,
  gruss,
  initialen,
  kurzDatum,
  lageText,
  langDatum,
} from './dashboard';
import { kryptoGesperrt, setWfehler, sStart } from '../cloud/dienste';
import { AUFFILTER, isoTag, setAuffilter } from '../team/dienste';
import { reFilter } from '../commerce/screens/rechnungListe';
import { finanzenInstallieren } from '../commerce/finanzen';
import { el, frischerSpeicher, inhaltText, registerLeeren, seiteAufbauen } from '../testkit';


// Saturday, 19 December 2026, 14:00 local time
const JETZT = new Date(2026, 11, 19, 14, 0, 0);
/**
 * Day overflow is left to the Date constructor: `tagPlus(13)` asks for 32 December and gets 1
 * January 2027, `tagPlus(-31)` gets 18 November 2026. Noon keeps the value well away from the day
 * boundary.
 */
const tagPlus = (n: number) => isoTag(new Date(2026, 11, 19 + n, 12));

/** An open invoice due n days from today (payment days 14). */
function rechnungFaellig(n: number, brutto = 100, extra: Record<string, unknown> = {}) {
  // Issued 14 days before the due day: for n = -2 that is 3 December, due 17 December, with the
  // number RE-2026-98. The random part of the id keeps two invoices with the same n apart, and
  // `extra` comes last so that it can override any field.
  return { id: 'r' + n + Math.random(), nr: 'RE-2026-' + (100 + n), status: 'offen', datum: tagPlus(n - 14), ziel: '14', brutto, ...extra };
}

/**
 * The base settings mark the introduction as seen, so the home screen draws the dashboard. A
 * `settings` in `teil` would replace them as a whole; tests that need another value therefore set
 * it on `DB.settings` after this call.
 */
function speicher(teil: Record<string, unknown> = {}) {
  frischerSpeicher({ settings: { firma: 'Fliesen Ott', tour: '1.0.0', splash: true }, ...teil });
  sStart();
}

beforeAll(() => rollenInstallieren());

beforeEach(() => {
  // Fakes the clock alone; timers keep running for real. The date is fixed before anything is
  // installed or stored, so all fixtures relate to the same day.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(JETZT);
  seiteAufbauen();
  shellZuruecksetzen();
  setRolle('chef');
  setWfehler('');
  setCur(null);
  registerLeeren();
  shellInstallieren();
  platzInstallieren();
  dashboardInstallieren();
  // the money figures come from the finance module, as in the running app
  finanzenInstallieren();
  speicher();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Puts home back as the sole stack entry before drawing, so a test can call it again after a click
 * has led elsewhere.
 */
function heimZeichnen(): void {
  setStapel([{ s: 'home' }]);
  zeichne(false);
}

describe('Zahlen der Übersicht', () => {
  it('Aufträge heute, diese Woche und ungeplant nach Datum, Status und Zuweisung', () => {
    // Orders have a worker unless `extra` says otherwise, so a missing assignment is deliberate,
    // as in `ohneLeute`.
    const a = (id: string, datum: string, status = 'geplant', extra: Record<string, unknown> = {}) => ({
      id, titel: id, datum, status, workerUids: ['w1'], ...extra,
    });
    // p1 and p2 are both ordered and differ in the state of their one order, finished against
    // planned. p4 is still an enquiry and does not add to the unplanned count.
    speicher({
      lists: [
        { id: 'p1', kunde: 'Berg', status: 'beauftragt', updated: 1 },
        { id: 'p2', kunde: 'Kern', status: 'beauftragt', updated: 2 },
        { id: 'p3', kunde: 'Nur Beleg', status: 'beauftragt', nurBeleg: true },
        { id: 'p4', kunde: 'Ott', status: 'anfrage' },
      ],
      auftraege: {
        gestern: a('gestern', tagPlus(-1), 'arbeit'),
        gesternFertig: a('gesternFertig', tagPlus(-1), 'fertig', { liste: 'p1' }),
        heute: a('heute', tagPlus(0), 'fertig'),
        plus6: a('plus6', tagPlus(6), 'geplant', { liste: 'p2' }),
        plus7: a('plus7', tagPlus(7)),
        ohneLeute: a('ohneLeute', tagPlus(7), 'geplant', { workerUids: [] }),
        ohneDatum: a('ohneDatum', ''),
      },
    });
    const Z = dashboardZahlen(JETZT);
    // Yesterday's order stays in today's list while it is in work; the finished one from yesterday
    // drops out, but today's remains although finished.
    expect(Z.heuteAuf.map((x) => x.id)).toEqual(['gestern', 'heute']);
    // six days ahead counts, seven do not, today never
    expect(Z.woche).toBe(1);
    expect(Z.pruefen.map((x) => x.id)).toEqual(['gesternFertig', 'heute']);
    // ohneLeute, ohneDatum, and p1 whose only order is finished; p2 has an open order, p3 is receipt-only
    expect(Z.ungeplant).toBe(3);
  });

  it('Team und Lager: unterwegs, zu prüfen, knapp, Buchungen heute, Fehlt-Meldungen der letzten 7 Tage, zu beschaffen', () => {
    // Nine in the morning, while the test clock stands at 14:00. The report from seven days ago is
    // thus more than 168 hours old and still counts, so the limit goes by calendar days; the one
    // from eight days ago is out.
    const ms = (tage: number) => new Date(2026, 11, 19 + tage, 9).getTime();
    speicher({
      stunden: { s1: { id: 's1', status: 'laeuft' }, s2: { id: 's2', status: 'offen' }, s3: { id: 's3', status: 'offen' } },
      lager: { a: { name: 'Kleber', menge: 2, mindest: 2 }, b: { name: 'Gips', menge: 5, mindest: 0 } },
      lagerBuchungen: {
        b1: { id: 'b1', art: 'holen', zeit: ms(0) },
        b2: { id: 'b2', art: 'fehlt', zeit: ms(-7) },
        b3: { id: 'b3', art: 'fehlt', zeit: ms(-8) },
      },
      einkauf: { e1: { gekauft: false }, e2: { gekauft: true } },
    });
    const Z = dashboardZahlen(JETZT);
    // In order: s1 is running; s2 and s3 await checking; Kleber is short because 2 in stock equals
    // its minimum of 2, while Gips with minimum 0 is not; b1 is today's booking, b2 the report
    // within the window, e1 the item not yet bought.
    expect([Z.unterwegs, Z.stundenPruefen, Z.knapp, Z.buchungenHeute.length, Z.fehlt, Z.beschaffen]).toEqual([1, 2, 1, 1, 1, 1]);
  });

  it('bezahlt dieses Jahr: bezahlte Rechnungen des Jahres, keine Stornorechnung', () => {
    speicher({
      lists: [
        {
          id: 'p1',
          rechnungen: [
            { id: 'a', nr: 'RE-1', status: 'bezahlt', datum: '2026-03-01', brutto: 500 },
            { id: 'b', nr: 'RE-2', status: 'bezahlt', datum: '2025-12-31', brutto: 900 },
            { id: 'c', nr: 'RE-3', status: 'storniert', datum: '2026-04-01', brutto: 200 },
            { id: 'd', nr: 'RE-4', status: 'bezahlt', art: 'storno', datum: '2026-04-02', brutto: -200 },
          ],
        },
      ],
    });
    // Invoice a alone counts. b misses the year by one day and c is cancelled; adding the
    // cancellation invoice d would pull the sum down to 300.
    expect(dashboardZahlen(JETZT).bezahltJahr).toBe(500);
  });

  // Hours 10 and 11 pin the switch from morning to day. The greeting takes the first word of the
  // name, and without a name the comma goes too.
  it.each([
    [14, 'Max Mustermann', 'Guten Tag, Max'],
    [10, 'Max Mustermann', 'Guten Morgen, Max'],
    [11, '', 'Guten Tag'],
    [18, '', 'Guten Abend'],
  ])('um %i Uhr mit Namen "%s": %s', (h, name, erwartet) => {
    (DB.settings as any).name = name;
    expect(gruss(new Date(2026, 11, 19, h, 0))).toBe(erwartet);
  });

  it('ohne eigenen Namen grüßt das Konto', () => {
    // The base settings carry no `name`, so the greeting falls back to the name of the signed-in
    // account, again its first word.
    (DB.settings as any).wolkeUser = { name: 'Jana Kühn', email: 'j@x.de' };
    expect(gruss(new Date(2026, 11, 19, 8))).toBe('Guten Morgen, Jana');
  });

  // At most two letters, taken from the first two words and not from the surname: "Jan van Berg"
  // gives JV. Blank and missing names both end in a question mark, so a badge is not left empty.
  it.each([
    ['anna', 'A'],
    ['Jan van Berg', 'JV'],
    ['  ', '?'],
    [undefined, '?'],
  ])('Kürzel von %j ist %s', (n, k) => expect(initialen(n)).toBe(k));

  it('Datumszeilen', () => {
    expect(langDatum(JETZT)).toBe('Samstag, 19. Dezember 2026');
    // Day and month come without leading zeros. Month 0 in the constructor is January.
    expect(kurzDatum(new Date(2026, 0, 5))).toBe('5.1.2026');
  });

  it('die Lagezeile nennt nur, was ansteht, in fester Reihenfolge', () => {
    const Z = dashboardZahlen(JETZT);
    expect(lageText(Z, finanzDaten(JETZT))).toBe('Alles erledigt. Nichts Dringendes offen.');
    speicher({
      lists: [{ id: 'p', rechnungen: [rechnungFaellig(-1)] }],
      stunden: { a: { status: 'offen' }, b: { status: 'offen' }, c: { status: 'offen' } },
      auftraege: { m: { id: 'm', status: 'mangel', datum: tagPlus(0) }, n: { id: 'n', status: 'rueckfrage' } },
    });
    // Order m is dated today and has a defect, so it counts twice, as an order and as a message.
    // Order n has no date and counts as a message only. Parts with a count of zero are left out,
    // as the empty store above shows.
    expect(lageText(dashboardZahlen(JETZT), finanzDaten(JETZT))).toBe(
      '1 Auftrag heute · 1 Rechnung überfällig · 3 Stundenzettel prüfen · 2 Meldungen vom Team',
    );
  });
});

describe('Finanzzahlen', () => {
  it('Fälligkeitstöpfe: gestern überfällig, heute bis 6 Tage diese Woche, 7 bis 29 Tage, ab 30 später', () => {
    // The offsets sit on both sides of the limits: -1 and 0, 6 and 7, 29 and 30. The amounts
    // differ, so a wrong sum shows which invoice landed in the wrong bucket.
    speicher({
      lists: [
        {
          id: 'p',
          kunde: 'Berg',
          rechnungen: [
            rechnungFaellig(-1, 10),
            rechnungFaellig(-3, 1),
            rechnungFaellig(0, 20),
            rechnungFaellig(6, 30),
            rechnungFaellig(7, 40),
            rechnungFaellig(29, 50),
            rechnungFaellig(30, 60),
            // fully paid down: in no bucket
            rechnungFaellig(2, 70, { zahlungen: [{ datum: '2026-12-02', betrag: 70 }] }),
            // paid, draft, cancelled and cancellation: in no bucket; only the paid one's payment counts
            { id: 'b', nr: 'RE-9', status: 'bezahlt', datum: '2026-11-02', brutto: 5, zahlungen: [{ datum: '2026-11-20', betrag: '5,00' }] },
            { id: 'e', status: 'entwurf', datum: '2026-12-01', brutto: 9, zahlungen: [{ datum: '2026-12-03', betrag: 9 }] },
            { id: 's', nr: 'RE-8', status: 'storniert', datum: '2026-12-01', brutto: 9 },
            { id: 'st', nr: 'RE-7', art: 'storno', status: 'bezahlt', datum: '2026-12-01', brutto: -9 },
          ],
        },
      ],
    });
    const F = finanzDaten(JETZT)!;
    // Pairs of sum and count: 10 + 1 overdue, 20 + 30 this week, 40 + 50 up to day 29, and 60
    // alone after that.
    expect([F.ueber, F.woche, F.monat, F.spaeter].map((t) => [t.b, t.n])).toEqual([
      [11, 2],
      [50, 2],
      [90, 2],
      [60, 1],
    ]);
    // The oldest due day among the overdue ones, here from the invoice due three days ago, which
    // is stored second.
    expect(kurzDatum(F.ueber.alt!)).toBe('16.12.2026');
    // Earliest due day first: the 1 precedes the 10 although it is stored after it. The invoice
    // with its 70 fully paid is missing.
    expect(F.offen.map((o) => o.offen)).toEqual([1, 10, 20, 30, 40, 50, 60]);
    // December holds the 70 paid on an invoice still marked open; the 9 on the draft is left out.
    // November's 5 comes from the text "5,00", so amounts with a decimal comma are read as well.
    expect(F.monate).toEqual({ '2026-12': 70, '2026-11': 5 });
    expect([F.eingangMonat, F.eingangVormonat]).toEqual([70, 5]);
  });

  it('im Januar ist der Vormonat der Dezember des Vorjahres', () => {
    speicher({
      lists: [{ id: 'p', rechnungen: [{ id: 'b', nr: 'RE-1', status: 'bezahlt', datum: '2025-12-01', brutto: 8, zahlungen: [{ datum: '2025-12-24', betrag: 8 }] }] }],
    });
    // The date passed in decides, not the faked clock: with the clock's December 2026 the month
    // before would be November 2026, and the 8 would not appear.
    expect(finanzDaten(new Date(2026, 0, 10))!.eingangVormonat).toBe(8);
  });

  it('Angebote: offene Summe, Quote aus angenommen, abgelehnt, abgelaufen; bald ablaufend', () => {
    // The number is built from the amount, so AN-100 further down is offer a. Amounts sit in the
    // snapshot; positions stay empty.
    const ang = (status: string, datum: string, brutto: number) => ({
      nr: 'AN-' + brutto, status, datum, gueltig: '30', pos: {}, frei: [], snapshot: { zeilen: [], netto: brutto, mwst: 0, brutto, lohnN: 0, lohnB: 0, klein: false, ko: { netto: 0, brutto: 0 } },
    });
    const liste = (id: string, a: unknown) => ({ id, kunde: id, angebot: a });
    speicher({
      lists: [
        liste('a', ang('final', tagPlus(-25), 100)), // valid through today + 5: soon
        liste('b', ang('final', tagPlus(-10), 200)),
        liste('c', ang('final', tagPlus(-31), 300)), // lapsed
        liste('d', ang('angenommen', tagPlus(-40), 400)),
        liste('e', ang('angenommen', tagPlus(-40), 500)),
        liste('f', ang('abgelehnt', tagPlus(-40), 600)),
        liste('g', { datum: tagPlus(0), pos: {}, frei: [] }), // defaults only: not listed
      ],
    });
    const F = finanzDaten(JETZT)!;
    // Offer c is stored as `final` too, but its 30 days ended yesterday, so it moves to the lapsed
    // ones. That leaves a and b with 100 + 200.
    expect(F.an.final).toEqual({ n: 2, b: 300 });
    expect(F.an.abgelaufen.n).toBe(1);
    // d and e accepted, f refused, c lapsed: 2 of 4 makes 50 percent. Offers still open stay out
    // of the quota.
    expect(F.quote).toBe(50);
    // a runs out in five days and is listed; b still has twenty days left and is not.
    expect(F.bald.map((a: any) => a.nr)).toEqual(['AN-100']);
    speicher({ lists: [liste('a', ang('final', tagPlus(0), 100))] });
    // A single open offer means nothing has been decided yet, so the quota is null rather than 0,
    // and the tile shows a dash for it.
    expect(finanzDaten(JETZT)!.quote).toBeNull();
  });

  it('Diagramm: zwölf Monate, der aktuelle markiert, leere Monate 2 %', () => {
    // December 2025 lies one month before the twelve shown. Were its 999 taken into the scale,
    // June's column would shrink from 100 to about 10 percent.
    const F = { monate: { '2026-12': 50, '2026-06': 100, '2025-12': 999 } } as any;
    const d = document.createElement('div');
    d.innerHTML = diagramm12(F, JETZT);
    const spalten = [...d.querySelectorAll('.dgSpalte')];
    expect(spalten).toHaveLength(12);
    expect(spalten[0].getAttribute('title')).toBe('Januar 2026: 0,00 €');
    // Heights are relative to the largest month shown, oldest month first: June with 100 fills its
    // column, December with 50 reaches half, and empty months keep 2 percent so that a column
    // remains visible.
    expect(spalten.map((s) => (s.querySelector('i') as HTMLElement).style.height)).toEqual([
      '2%', '2%', '2%', '2%', '2%', '100%', '2%', '2%', '2%', '2%', '2%', '50%',
    ]);
    expect(spalten[11].classList.contains('an')).toBe(true);
    expect(d.querySelector('.diagramm')?.getAttribute('aria-label')).toBe('Zahlungseingänge der letzten 12 Monate');
  });
});

describe('Bildschirm Übersicht', () => {
  it('erster Start ohne Projekt: die Einführung statt der Übersicht; mit Projekt oder als Mitarbeiter still gesetzt', () => {
    const tour = vi.fn();
    SCR.tour = tour;
    (DB.settings as any).tour = '';
    heimZeichnen();
    // The introduction replaces home on the stack instead of lying on top of it.
    expect(stapel).toEqual([{ s: 'tour', p: { s: 0 } }]);
    expect(tour).toHaveBeenCalledTimes(1);
    expect(el('inhalt').querySelector('.dGruss')).toBeNull();

    speicher({ lists: [{ id: 'p1', kunde: 'Berg' }] });
    // Set again after `speicher`, which puts the version back into the settings.
    (DB.settings as any).tour = '';
    heimZeichnen();
    expect((DB.settings as any).tour).toBe('1.0.0');
    expect(el('kTitel').textContent).toBe('Übersicht');
    // Read from localStorage and not from `DB`: the mark must be saved, or the question would come
    // up again at the next start.
    expect(JSON.parse(localStorage.getItem('velmora-material-v2') ?? '{}').settings.tour).toBe('1.0.0');

    speicher();
    (DB.settings as any).tour = '';
    // An employee without any project is not sent through the introduction either; the mark is set
    // and the same home screen appears under the title "Heute".
    setRolle('mitarbeiter');
    heimZeichnen();
    expect((DB.settings as any).tour).toBe('1.0.0');
    expect(stapel.map((e) => e.s)).toEqual(['home']);
    expect(el('kTitel').textContent).toBe('Heute');
  });

  it('zeigt Kopf, Lage, Kennzahlen, Karten und die Tabs mit "Start"', () => {
    // The invoice was due two days ago, on 17 December, and feeds the status line, two tiles and
    // the payments card at once. Person y is inactive and must not appear in the team card.
    speicher({
      lists: [{ id: 'p1', kunde: 'Familie Berg', name: 'Bad Berg', status: 'beauftragt', updated: 5, rechnungen: [rechnungFaellig(-2, 119)] }],
      personal: { x: { id: 'x', name: 'Jan van Berg' }, y: { id: 'y', name: 'Alt', aktiv: false } },
    });
    (DB.settings as any).name = 'Max Mustermann';
    heimZeichnen();
    expect(el('kTitel').textContent).toBe('Übersicht');
    expect(el('kSub').textContent).toBe('Fliesen Ott');
    expect(el('inhalt').querySelector('.dDatum')?.textContent).toBe('Samstag, 19. Dezember 2026');
    expect(el('inhalt').querySelector('.dGruss h2')?.textContent).toBe('Guten Tag, Max');
    expect(el('inhalt').querySelector('.dLage')?.textContent).toBe('1 Rechnung überfällig');
    const kacheln = [...el('inhalt').querySelectorAll('.dKachel')].map((k) => k.textContent);
    // `textContent` joins label, amount and note without a separator, hence the run-together
    // strings.
    expect(kacheln).toEqual([
      'Offene Forderungen119,00 €1 Rechnung',
      'Überfällig119,00 €älteste seit 17.12.2026',
      'Angebote offen0,00 €0 offen · Quote –',
      'Eingang Dezember0,00 €Vormonat 0,00 €',
    ]);
    expect(el('inhalt').querySelector('[data-ziel="rechnungen:ueber"]')?.classList.contains('alarm')).toBe(true);
    expect([...el('inhalt').querySelectorAll('.dAktion')].map((b) => b.id)).toEqual(['dNeu', 'dAuf', 'dRe', 'dMat']);
    expect(el('dZahlungen').textContent).toContain('RE-2026-98 · Familie Berg');
    expect(el('dZahlungen').querySelector('small.alarm')?.textContent).toBe('fällig 17.12.2026');
    expect(el('dProjekte').textContent).toContain('Bad Berg');
    expect(el('dProjekte').textContent).toContain('Familie Berg · Beauftragt');
    expect(el('dProjekte').querySelector('.kLink')?.textContent).toBe('alle 1 ›');
    expect(el('dTeam').querySelectorAll('.dPerson')).toHaveLength(1);
    expect(el('dTeam').querySelector('.dBadge')?.textContent).toBe('JV');
    // the ordered project without an order counts as unplanned
    expect(el('dAuftraege').querySelector('[data-ziel="auftraege:ungeplant"]')?.classList.contains('achtung')).toBe(true);
    expect(el('dAuftraege').textContent).toContain('Heute nichts geplant.');
    expect(el('leisteIn').querySelector('.tab.an')?.getAttribute('data-tab')).toBe('home');
    // The button for sync problems is absent as long as no sync error is set; `beforeEach` clears
    // it.
    expect(el('mKonto')).toBeNull();
  });

  it('ohne Finanzmodul keine Geldkarten und kein Jahresumsatz; der Rest der Übersicht bleibt', () => {
    // Takes the finance module's functions back out, as if it had not been installed. No cleanup
    // is needed here, because `beforeEach` installs the module again.
    for (const f of [finanzDaten, bezahltImJahr]) f.zuruecksetzen();
    speicher({ lists: [{ id: 'p1', kunde: 'Familie Berg', name: 'Bad Berg', status: 'beauftragt', updated: 5, rechnungen: [rechnungFaellig(-2, 119)] }] });
    heimZeichnen();
    expect(el('inhalt').querySelectorAll('.dKachel')).toHaveLength(0);
    expect(el('dZahlungen')).toBeNull();
    expect(dashboardZahlen(JETZT).bezahltJahr).toBe(0);
    expect(el('dProjekte').textContent).toContain('Bad Berg');
  });

  it('Ziele: Filter der Aufträge und Rechnungen, Tab-Bildschirme ersetzen den Stapel, andere kommen obendrauf', () => {
    heimZeichnen();
    // Starts from another filter, so that "woche" below can only come from the click.
    setAuffilter('heute');
    (el('inhalt').querySelector('[data-ziel="auftraege:woche"]') as HTMLElement).click();
    expect(AUFFILTER).toBe('woche');
    // A tab screen takes the place of home, so the stack stays one entry deep. Compare
    // `teamStunden` further down, which is put on top and leaves home underneath to return to.
    expect(stapel).toEqual([{ s: 'auftraege', p: undefined }]);

    heimZeichnen();
    (el('inhalt').querySelector('[data-ziel="rechnungen:ueber"]') as HTMLElement).click();
    expect(reFilter).toBe('ueber');
    expect(stapel.map((e) => e.s)).toEqual(['rechnungen']);

    heimZeichnen();
    // The filter still stands at "ueber" from the click before, so "offen" proves a change.
    (el('inhalt').querySelector('[data-refilter="offen"]') as HTMLElement).click();
    expect(reFilter).toBe('offen');
    expect(stapel.map((e) => e.s)).toEqual(['rechnungen']);

    heimZeichnen();
    (el('inhalt').querySelector('[data-ziel="teamStunden"]') as HTMLElement).click();
    expect(stapel).toEqual([{ s: 'home' }, { s: 'teamStunden', p: {} }]);

    heimZeichnen();
    el('dAuf').click();
    expect(stapel).toEqual([{ s: 'home' }, { s: 'auftragEdit', p: { neu: true } }]);
  });

  it.each([
    [[], 'kunde'],
    [[{ id: 'r1', name: 'Bad', l: '2', b: '2' }], 'liste'],
  ])('ein ungespeichertes Projekt mit Räumen %j geht weiter in %s', (rooms, ziel) => {
    // Two projects are unsaved and the one changed last is offered, neu with 9 before alt with 1.
    // fest is newer still but already saved, so it does not qualify. Whether rooms exist decides
    // the screen on which the work continues.
    speicher({
      lists: [
        { id: 'alt', kunde: 'Alt', gespeichert: false, updated: 1, rooms: [] },
        { id: 'neu', kunde: 'Familie Berg', gespeichert: false, updated: 9, rooms },
        { id: 'fest', kunde: 'Fest', gespeichert: true, updated: 20 },
      ],
    });
    SCR.kunde = SCR.liste = () => {};
    heimZeichnen();
    expect(el('mEntwurf').textContent).toContain('Familie Berg, noch nicht abgeschlossen');
    expect(el('mBsp')).toBeNull();
    el('mEntwurf').click();
    expect(stapel.map((e) => e.s)).toEqual(['home', ziel]);
    expect(cur?.id).toBe('neu');
    // The open project is a copy, so edits do not reach the stored one directly. The next check
    // shows that it also gains the empty `edits` and `extra` which the stored entry lacks.
    expect(cur).not.toBe(DB.lists[1]);
    expect(cur).toMatchObject({ edits: {}, extra: [] });
  });

  it('ohne Projekt das Beispiel, ein Abgleichsproblem als rot umrandeter Knopf zu den Einstellungen am Ende', () => {
    setWfehler('Nicht hochgeladen: offline');
    heimZeichnen();
    expect(el('mBsp').textContent).toContain('Beispiel ansehen');
    // The alarm has to be the last element of the page, so its position is tested along with its
    // text.
    const letzter = el('inhalt').lastElementChild as HTMLElement;
    expect(letzter.id).toBe('mKonto');
    expect(letzter.textContent).toContain('Problem beim Abgleich, antippen');
    letzter.click();
    expect(stapel.map((e) => e.s)).toEqual(['home', 'einst']);
  });

  it('solange das Verschlüsselungs-Passwort fehlt, sagt der Alarm, warum nichts abgeglichen wird, und führt zum Entsperren', () => {
    setWfehler('Nicht hochgeladen: offline');
    SCR.kryptofrage = () => undefined;
    // Makes the lock check answer true for this test. `beforeEach` does not undo this, so the
    // reset stands in `finally`; otherwise a failed expectation would leave the following tests
    // locked.
    kryptoGesperrt.umhuellen(() => () => true);
    try {
      heimZeichnen();
      const letzter = el('inhalt').lastElementChild as HTMLElement;
      // A sync error is set as well, yet the missing password takes the last place, because it is
      // the reason why nothing is synced.
      expect(letzter.id).toBe('mKrypto');
      expect(letzter.textContent).toContain('Nichts wird abgeglichen, bis das Verschlüsselungs-Passwort eingegeben ist.');
      letzter.click();
      expect(stapel.map((e) => e.s)).toEqual(['home', 'kryptofrage']);
    } finally {
      kryptoGesperrt.zuruecksetzen();
    }
  });

  it('Buchhaltung: ohne Auftrags-, Team- und Lagerkarte und ohne "Auftrag"; "Material" bleibt und endet in der Sperre', () => {
    setRolle('buchhaltung');
    heimZeichnen();
    expect(el('dAuf')).toBeNull();
    expect(el('dAuftraege')).toBeNull();
    expect(el('dTeam')).toBeNull();
    expect(el('dLager')).toBeNull();
    expect(el('dZahlungen')).not.toBeNull();
    expect(el('rollenZeile').textContent).toBe('Angemeldet als Buchhaltung');
    expect(el('inhalt').querySelector('[data-ziel="team"]')).toBeNull();
    // The button is still drawn for this role and the refusal comes on the click: a toast names
    // the role and the stack does not move.
    el('dMat').click();
    expect(el('toast').textContent).toBe('Das ist für deine Rolle (Buchhaltung) gesperrt.');
    expect(stapel.map((e) => e.s)).toEqual(['home']);
  });

  it('Projekte: fünf zuletzt geänderte, ohne reine Belegprojekte; Meldungen des Teams führen zum Auftrag', () => {
    // `updated` equals the index, so p6 is the newest. The receipt-only project would lead with
    // 99, but it is missing from the list and from the total of 7.
    const lists = Array.from({ length: 7 }, (_, i) => ({ id: 'p' + i, kunde: 'K' + i, updated: i }));
    lists.push({ id: 'beleg', kunde: 'Beleg', updated: 99, nurBeleg: true } as any);
    speicher({
      lists,
      auftraege: { m: { id: 'm', titel: 'Bad', status: 'mangel', statusLog: [{ notiz: 'alt' }, { notiz: 'Fliese gesprungen' }] }, r: { id: 'r', titel: 'Flur', status: 'rueckfrage' } },
    });
    heimZeichnen();
    expect([...el('dProjekte').querySelectorAll('[data-projekt]')].map((b) => b.getAttribute('data-projekt'))).toEqual(['p6', 'p5', 'p4', 'p3', 'p2']);
    expect(el('dProjekte').querySelector('.kLink')?.textContent).toBe('alle 7 ›');
    const meldungen = [...el('inhalt').querySelectorAll('.dMeldung')].map((b) => b.textContent);
    // The text after the dot is the latest note in the status log, not the first one. Without any
    // log the name of the status stands in, as for Flur.
    expect(meldungen).toEqual(['Bad · Fliese gesprungen', 'Flur · Rückfrage']);
    (el('inhalt').querySelector('.dMeldung') as HTMLElement).click();
    expect(stapel).toEqual([{ s: 'home' }, { s: 'auftrag', p: { id: 'm' } }]);
  });
});
