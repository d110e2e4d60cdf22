/*
 * Checks the employee app's pure rules with fixed inputs: which orders count as today's, how post
 * is matched and its files named, when working hours overlap, and how stock quantities are stepped
 * and corrected. Today's date and the user's identity are passed in as arguments, so the results
 * do not depend on the clock or on a login. Nothing is mocked and no state is changed between the
 * cases, so they can run in any order. The order and hours cases each share one small list, whose
 * ids describe the entry or are plain letters.
 */
import { describe, it, expect } from 'vitest';
import {
  auftraegeHeuteAus, auftragListeGruppen, dateiEndung, dateiNameSicher, dauerText, korrekturAenderung, kurzDatum,
  mengeMinus, mengePlus, namensTeil, naechsteSchritte, postDateiTyp, postFuerMichMit, produktSuche, statusStufe,
  ueberschneidet,
} from './logik';

describe('own orders', () => {
  // Stands in for today, so the ids "heute", "morgen" and "alt" stay true on whatever day the
  // tests run.
  const HEUTE = '2026-03-10';
  const a = (id: string, datum: string, status: string) => ({ id, datum, status });
  const liste = [
    a('heute', HEUTE, 'geplant'),
    a('alt-offen', '2026-03-01', 'angenommen'),
    a('alt-fertig', '2026-03-01', 'fertig'),
    a('morgen', '2026-03-11', 'geplant'),
    a('morgen-pause', '2026-03-11', 'pause'),
    a('ohne', '', 'geplant'),
    a('ohne-fertig', '', 'fertig'),
    a('heute-geprueft', HEUTE, 'geprueft'),
    a('heute-fertig', HEUTE, 'fertig'),
  ];
  it('today: dated today, earlier and open, running or paused whatever the date, undated and open; never checked', () => {
    // The result keeps the order of the input. "heute-fertig" stays because it is dated today,
    // while "alt-fertig" and "ohne-fertig" drop out as finished.
    expect(auftraegeHeuteAus(liste, HEUTE).map((x) => x.id)).toEqual(['heute', 'alt-offen', 'morgen-pause', 'ohne', 'heute-fertig']);
  });
  it('list groups', () => {
    // Grouping goes by date more strictly than the today list: the paused order of tomorrow counts
    // as planned here, though it also appears under today. Finished orders run from the newest
    // date to the undated one.
    const g = auftragListeGruppen(liste, HEUTE);
    expect(g.aktuell.map((x) => x.id)).toEqual(['heute', 'alt-offen', 'ohne']);
    expect(g.geplant.map((x) => x.id)).toEqual(['morgen', 'morgen-pause']);
    expect(g.erledigt.map((x) => x.id)).toEqual(['heute-geprueft', 'heute-fertig', 'alt-fertig', 'ohne-fertig']);
  });
  it('next steps and the status bar', () => {
    expect(naechsteSchritte('arbeit').map((x) => x[1])).toEqual(['pause', 'fertig']);
    expect(naechsteSchritte('fertig')).toEqual([]);
    // An inherited property name must not be taken for a status, which a plain object lookup would
    // do.
    expect(naechsteSchritte('constructor')).toEqual([]);
    expect(statusStufe('pause')).toBe(3);
    expect(statusStufe('geprueft')).toBe(5);
    expect(statusStufe('mangel')).toBe(0);
  });
});

describe('post', () => {
  it('is mine by e-mail or by account id', () => {
    expect(postFuerMichMit({ an: 'tom@firma.de' }, 'tom@firma.de', 'u1')).toBe(true);
    expect(postFuerMichMit({ an: 'x@y.de', anUid: 'u1' }, 'tom@firma.de', 'u1')).toBe(true);
    // Two empty account ids must not count as a match, or post without an id would reach anyone
    // whose own id is empty.
    expect(postFuerMichMit({ an: 'x@y.de', anUid: '' }, 'tom@firma.de', '')).toBe(false);
  });
  it('opens only as PDF or JPEG, under a sanitised name with the matching ending', () => {
    expect(postDateiTyp('application/pdf')).toBe('application/pdf');
    expect(postDateiTyp('IMAGE/JPEG')).toBe('image/jpeg');
    expect(postDateiTyp('text/html')).toBeNull();
    expect(postDateiTyp('image/svg+xml')).toBeNull();
    // Only the last part of a path is kept.
    expect(dateiNameSicher('../../etc/passwd', 'Dokument.pdf')).toBe('passwd');
    // A run of forbidden characters becomes a single underscore, as ">:" shows.
    expect(dateiNameSicher('a<b>:c"d|e?.pdf', 'Dokument.pdf')).toBe('a_b_c_d_e_.pdf');
    expect(dateiNameSicher('  ', 'Dokument.pdf')).toBe('Dokument.pdf');
    expect(dateiNameSicher('x'.repeat(200) + '.pdf', 'D').length).toBe(120);
    expect(dateiEndung('Lohnabrechnung_2026-03.pdf', 'image/jpeg')).toBe('Lohnabrechnung_2026-03.jpg');
    expect(dateiEndung('Scan.jpeg', 'application/pdf')).toBe('Scan.pdf');
    // Umlauts and the hyphen stay, the double space shrinks to one underscore, and "Ş" is
    // replaced.
    expect(namensTeil('Jörg  Müller-Şahin (Azubi)')).toBe('Jörg_Müller-_ahin_Azubi_');
  });
});

describe('hours', () => {
  // The entries cover the special cases: one past midnight, one still running without an end, one
  // rejected, which blocks nothing, and one with an hour of a single digit.
  const eigene = [
    { id: 'a', datum: '2026-03-10', von: '07:00', bis: '12:00', status: 'offen' },
    { id: 'b', datum: '2026-03-09', von: '22:00', bis: '02:00', status: 'ok' },
    { id: 'c', datum: '2026-03-11', von: '18:00', bis: '', status: 'laeuft' },
    { id: 'd', datum: '2026-03-12', von: '09:00', bis: '10:00', status: 'abgelehnt' },
    { id: 'e', datum: '2026-03-13', von: '9:30', bis: '10:00', status: 'offen' },
  ];
  it.each([
    ['2026-03-10', '11:00', '15:00', true],
    ['2026-03-10', '12:00', '15:00', false],
    // the night entry of the day before reaches until 02:00
    ['2026-03-10', '01:00', '03:00', true],
    ['2026-03-10', '02:00', '03:00', false],
    // a running entry lasts until midnight
    ['2026-03-11', '20:00', '21:00', true],
    // a new night entry reaches into the next morning's entry
    ['2026-03-09', '23:00', '07:30', true],
    ['2026-03-12', '09:00', '10:00', false],
    // minutes, not text: "9:30" lies after "09:00"
    ['2026-03-13', '09:00', '09:45', true],
  ] as [string, string, string, boolean][])('%s %s–%s overlaps: %s', (datum, von, bis, ja) => {
    // Ends that merely touch do not overlap: 12:00 to 15:00 is free after an entry ending at
    // 12:00.
    expect(ueberschneidet(eigene, { datum, von, bis })).toBe(ja);
  });
  it('the entry being changed does not overlap itself', () => {
    // The last argument names the entry to leave out; without it, 08:00 to 11:00 would collide
    // with the stored 07:00 to 12:00.
    expect(ueberschneidet(eigene, { datum: '2026-03-10', von: '08:00', bis: '11:00' }, 'a')).toBe(false);
  });
  it('clock display and short date', () => {
    expect(dauerText(0)).toBe('00:00');
    // The input is minutes: 125.4 gives two hours and five minutes, with the fraction dropped.
    expect(dauerText(125.4)).toBe('02:05');
    // Hours run on past 24 instead of wrapping to a new day.
    expect(dauerText(60 * 30)).toBe('30:00');
    expect(kurzDatum('2026-01-07')).toBe('7.1.2026');
  });
});

describe('stock bookings', () => {
  it('stepper', () => {
    // Steps are whole above 1 and halves below it, in both directions, and stop at 0.
    expect(mengeMinus(1)).toBe(0.5);
    expect(mengeMinus(0.5)).toBe(0);
    expect(mengeMinus(0)).toBe(0);
    expect(mengePlus(0)).toBe(0.5);
    expect(mengePlus(0.5)).toBe(1);
    expect(mengePlus(1)).toBe(2);
    // Plain subtraction gives 1.2999999999999998 here, so the result has to be rounded to pass.
    expect(mengeMinus(2.3)).toBe(1.3);
  });
  it.each([
    ['holen', 5, 3, 2],
    ['verbrauch', 5, 0, 5],
    ['rueckgabe', 5, 3, -2],
    ['holen', 5, 5, 0],
  ] as [string, number, number, number][])('correcting %s of %d to %d changes stock by %d', (art, a, b, d) => {
    // A positive number puts goods back into stock and a negative one takes them out. A return
    // therefore has the opposite sign to taking or consuming.
    expect(korrekturAenderung(art, a, b)).toBe(d);
  });
  it('product search by name, brand and article number, sorted by brand then name', () => {
    const p = [
      { id: '1', name: 'Gipsplatte 12,5', marke: 'Knauf', artnr: 'GK125' },
      { id: '2', name: 'CW-Profil 75', marke: '', artnr: '' },
      { id: '3', name: 'Fugenfüller', marke: 'Knauf', artnr: 'UF' },
    ];
    // An empty search returns everything; the product without a brand sorts first, then
    // "Fugenfüller" before "Gipsplatte" within the same brand.
    expect(produktSuche(p, '').map((x) => x.id)).toEqual(['2', '3', '1']);
    // Spaces around the search text and upper or lower case make no difference.
    expect(produktSuche(p, ' knauf ').map((x) => x.id)).toEqual(['3', '1']);
    expect(produktSuche(p, 'gk1').map((x) => x.id)).toEqual(['1']);
  });
});
