// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { DB } from '../kern/speicher';
import { rollenInstallieren, setRolle } from '../kern/rollen';
import { SCR, stapel, setStapel, zeichne, shellZuruecksetzen, installieren as shellInstallieren } from '../kern/shell';
import { installieren as tourInstallieren, seiteKlemmen, tourAngebot, tourGrundierung, tourSeiten, wischZiel } from './tour';
import { beispielProjekt } from '../kern/vorwaerts';
import { el, frischerSpeicher, registerLeeren, seiteAufbauen } from '../testkit';

// The installation runs once for the file, while the role is set anew before every test.
beforeAll(() => rollenInstallieren());

// The tests share module state (role, stack, store, screen table), so it is set up again each
// time: a new page and an empty shell first, the installers last. The role returns to `chef`
// because one test switches it to the team roles, which would shorten the tour to two pages.
beforeEach(() => {
  seiteAufbauen();
  shellZuruecksetzen();
  registerLeeren();
  setRolle('chef');
  // An empty `tour` mark means not seen yet, so a test can tell whether an action has set it.
  frischerSpeicher({ settings: { firma: 'Fliesen Ott', tour: '' } });
  // Empty screens stand in for the two places the tour can end at, the dashboard and the help
  // screen.
  SCR.home = () => {};
  SCR.support = () => {};
  shellInstallieren();
  tourInstallieren();
});

/**
 * Puts the tour on top of the stack, with the entries of `unten` beneath it, and draws. `s` counts
 * from 0, so `s: 4` is the page shown as "5 von 7".
 */
function oeffnen(p: { s?: number; wieder?: boolean }, unten: { s: string }[] = []) {
  setStapel([...unten, { s: 'tour', p }] as any);
  zeichne(true);
}

const klick = (id: string) => (el(id) as HTMLButtonElement).click();

/**
 * Plain events with touch lists attached are enough, because the handlers read only the first
 * touch's `clientX`. The swipe starts at 200, so `dx` = -60 ends at 140. The card is looked up on
 * each call, since every drawing replaces it.
 */
function wischen(dx: number) {
  const k = el('tourKarte');
  const ev = (typ: string, x: number) => {
    const e = new Event(typ) as any;
    e.touches = [{ clientX: x }];
    e.changedTouches = [{ clientX: x }];
    k.dispatchEvent(e);
  };
  ev('touchstart', 200);
  ev('touchend', 200 + dx);
}

describe('Bilder der Einführung', () => {
  it('die Grundierung rechnet mit dem Verbrauchswert der App und rundet auf ganze Kanister', () => {
    // 38,5 m² × 0,1 l/m² = 3,85 l, which is less than one 10 l canister and rounds up to 1. At 0,3
    // l/m² it is 11,55 l, so 2 canisters.
    expect(tourGrundierung()).toEqual({ menge: '1 Kanister', rechnung: '38,5 m² × 0,1 l/m² ÷ 10 l → 1' });
    // an own rate in the settings changes the picture as it changes the lists
    (DB.settings as any).rates = { tg: '0,3' };
    expect(tourGrundierung()).toEqual({ menge: '2 Kanister', rechnung: '38,5 m² × 0,3 l/m² ÷ 10 l → 2' });
  });

  it('Angebot und Rechnung: die Zeilen ergeben Netto, 19 % und Brutto auf den Cent', () => {
    const a = tourAngebot();
    // 48 × 12,75 = 612, 89 × 9,5 = 845,5 and 32 × 35 = 1120 add up to 2577,50. 19 % of that is
    // 489,725, rounded to 489,73, which gives 3067,23 gross.
    expect((a.pos ?? []).map((p) => p.gp)).toEqual([612, 845.5, 1120]);
    expect([a.netto, a.mwst, a.brutto]).toEqual([2577.5, 489.73, 3067.23]);
    oeffnen({ s: 4 });
    expect(el('inhalt').querySelector('.tbSumme')!.textContent).toBe('Angebot brutto3.067,23 €');
    oeffnen({ s: 5 });
    expect(el('inhalt').querySelector('.tbSumme')!.textContent).toBe('Rechnung brutto3.067,23 €');
    expect(el('inhalt').querySelector('.tbZeilen')!.textContent).toBe('Netto2.577,50 €MwSt. 19 %489,73 €');
  });

  it('die Überschriften zählen wie der Zähler im Kopf', () => {
    const seiten = tourSeiten();
    seiten.forEach((seite, i) => {
      // The welcome page and the end page carry no number in their titles, so only the pages
      // between them are compared.
      if (i === 0 || seite.ende) return;
      oeffnen({ s: i });
      // Takes the number before "von" in the header, so page index 1 must have a title starting
      // with "2 · ".
      const nr = Number(el('kSub').textContent!.match(/(\d+) von/)![1]);
      expect(seite.titel.startsWith(nr + ' · '), seite.titel).toBe(true);
    });
    oeffnen({ s: seiten.length - 1 });
    expect(el('inhalt').textContent).toContain('als PDF ausprobieren');
  });
});

describe('Einführung', () => {
  it('Büro: 7 Seiten, „Einführung · 1 von 7“; Mitarbeiter und Aufmaß: 2 Seiten', () => {
    expect(tourSeiten()).toHaveLength(7);
    oeffnen({ s: 0 });
    expect(el('kSub').textContent).toBe('Einführung · 1 von 7');
    expect(el('inhalt').querySelector('h2')!.textContent).toBe('Willkommen in Velmora');
    // One dot per page; the selector matches the whole class name, so the lists `tourPunkte` and
    // `tourPunkte2` are not counted.
    expect(el('inhalt').querySelectorAll('.tourPunkt')).toHaveLength(7);
    for (const r of ['mitarbeiter', 'aufmass'] as const) {
      setRolle(r);
      expect(tourSeiten().map((s) => s.titel)).toEqual(['Willkommen im Team', "Los geht's"]);
    }
  });

  // With 7 pages the highest index is 6. Fractions are cut off, not rounded, so 2.7 stays on page
  // 2.
  it.each([
    [12, 6],
    [-3, 0],
    [Number.NaN, 0],
    [2.7, 2],
  ])('Seite %s wird zu %s', (s, erwartet) => expect(seiteKlemmen(s, 7)).toBe(erwartet));

  it('Wischen: 59 px nichts, 60 px nach links weiter, nach rechts auf Seite 1 nichts', () => {
    expect(wischZiel(0, 7, -59)).toBeNull();
    expect(wischZiel(0, 7, -60)).toBe(1);
    expect(wischZiel(0, 7, 80)).toBeNull();
    expect(wischZiel(6, 7, -80)).toBeNull();
    expect(wischZiel(3, 7, 60)).toBe(2);
    // The same limits again through the real touch handlers. The 59 px swipe draws nothing; the 60
    // px swipe turns the page.
    oeffnen({ s: 0 });
    wischen(-59);
    expect(el('kSub').textContent).toBe('Einführung · 1 von 7');
    wischen(-60);
    expect(el('kSub').textContent).toBe('Einführung · 2 von 7');
    // Turning a page replaces the top entry instead of adding one, and the omitted `wieder` has
    // become a plain false.
    expect(stapel).toEqual([{ s: 'tour', p: { s: 1, wieder: false } }]);
  });

  it('erste Seite: links „Überspringen“ beendet die Einführung; ab Seite 2 geht es zurück', () => {
    oeffnen({ s: 1 });
    expect(el('tourLinks').textContent).toBe('Zurück');
    expect(el('tourRechts').textContent!.trim()).toBe('Weiter');
    klick('tourLinks');
    expect(el('kSub').textContent).toBe('Einführung · 1 von 7');
    expect(el('tourLinks').textContent).toBe('Überspringen');
    expect(el('tourRechts').textContent!.trim()).toBe("Los geht's");
    // Going back one page must leave the mark empty; only the click on "Überspringen" that follows
    // ends the tour.
    expect(DB.settings.tour).toBe('');
    klick('tourLinks');
    expect(DB.settings.tour).toBe('1.0.0');
    expect(stapel).toEqual([{ s: 'home' }]);
  });

  it('beim ersten Start sind Zurück und Startseite im Kopf verborgen, wieder geöffnet nicht', () => {
    oeffnen({ s: 0 });
    expect(el('zurueck').style.visibility).toBe('hidden');
    // This opening reuses the page on which the button was just hidden, so it also shows that the
    // hiding does not carry over into a reopened tour.
    oeffnen({ s: 0, wieder: true }, [{ s: 'support' }]);
    expect(el('zurueck').style.visibility).toBe('');
  });

  it('„Schließen“: aus der Hilfe zurück zur Hilfe, beim ersten Start zur Übersicht', () => {
    oeffnen({ s: 6, wieder: true }, [{ s: 'home' }, { s: 'support' }]);
    expect(el('tourLinks').textContent).toBe('Zurück');
    klick('tourRechts');
    expect(stapel.map((e) => e.s)).toEqual(['home', 'support']);
    expect(DB.settings.tour).toBe('1.0.0');

    // The mark is cleared by hand so that the second way of closing has to set it again.
    DB.settings.tour = '';
    oeffnen({ s: 6 });
    expect(el('inhalt').querySelector('h2')!.textContent).toBe("Los geht's");
    klick('tourRechts');
    expect(stapel).toEqual([{ s: 'home' }]);
    expect(DB.settings.tour).toBe('1.0.0');
  });

  it('Pfeile und Punkte setzen die Marke nicht; das Beispiel setzt sie und öffnet es', () => {
    oeffnen({ s: 2 });
    // `data-seite` counts from 0, so 5 leads to the page shown as 6, and one more step reaches the
    // end page with the sample button.
    (el('inhalt').querySelector('[data-seite="5"]') as HTMLButtonElement).click();
    expect(el('kSub').textContent).toBe('Einführung · 6 von 7');
    klick('tourRechts');
    expect(DB.settings.tour).toBe('');
    const bsp = vi.fn();
    // The wrapper drops the previous implementation and returns the spy, so the click is counted
    // without a sample project being opened.
    beispielProjekt.umhuellen(() => bsp);
    klick('tourBsp');
    expect(bsp).toHaveBeenCalledTimes(1);
    expect(DB.settings.tour).toBe('1.0.0');
  });
});
