// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The store is not under test here: a small in-memory stand-in.
vi.mock('./speicher', () => ({
  DB: { lists: [], settings: { firma: '' }, draft: null, checks: {} },
  cur: null,
  sichern: vi.fn(() => true),
  laden: vi.fn(),
  setOeffentlich: vi.fn(),
  geraetLeeren: vi.fn(),
}));

import { DB } from './speicher';
import { setRolle } from './rollen';
import {
  SCR, SCR_NACH_NAME,
  stapel,
  setStapel,
  geh,
  zurueck,
  heim,
  zeichne,
  kopf,
  fortschritt,
  setLeiste,
  leisteStd,
  setTabs,
  navIds,
  navZeichnen,
  tabPunktNoetig,
  NAVAKTIV,
  installieren,
  shellZuruecksetzen,
} from './shell';
import { TORSEITEN, ROUTEN_OHNE } from './routen';
import { belegTabsEinbauen } from '../bookkeeping/dienste';
import { sStart, wolkeZuruecksetzen } from '../cloud/dienste';
import { scanStop } from '../warehouse/dienste';
import { el, registerLeeren, seiteAufbauen } from '../testkit';
import { installieren as lagerInstallieren } from '../warehouse/index';
import { installieren as teamInstallieren } from '../team/index';

const gezeichnet: string[] = [];

/**
 * Puts a stub under the screen's name that logs its drawing and fills header and content. The
 * extra function f runs last, so a test can use it to set tabs, progress or the bottom bar on top
 * of the defaults, or to read the parameters.
 */
function register(name: string, f?: (p: Record<string, unknown>) => void) {
  SCR_NACH_NAME[name] = (p) => {
    gezeichnet.push(name);
    kopf(name, '');
    el('inhalt').innerHTML = '<p>' + name + '</p>';
    f?.(p);
  };
}

// Page first, then state, then stubs: installieren needs the elements to exist because it binds
// the header buttons, and each test gets a new page. The log is emptied before the stubs go in, so
// a test starts with a count of zero unless sStart draws.
beforeEach(() => {
  seiteAufbauen({ splash: true });
  document.body.className = '';
  shellZuruecksetzen();
  wolkeZuruecksetzen();
  setRolle('chef');
  // The mocked DB object outlives each test, so the fields that tests change are replaced here
  // rather than trusted to be untouched.
  (DB as any).settings = { firma: 'Maler Krause' };
  (DB as any).lager = {};
  (DB as any).einkauf = {};
  registerLeeren();
  gezeichnet.length = 0;
  register('home', () => setTabs('home'));
  for (const s of ['saved', 'rechnungen', 'finanzen', 'team', 'mehr', 'lager', 'wHeute']) register(s, () => setTabs(s));
  // Taking the gates from TORSEITEN gives a newly added gate its stub without a change here, and
  // the test over ROUTEN_OHNE then covers it too.
  for (const s of ['view', 'einst', 'kunde', 'mass', ...TORSEITEN, 'tour']) register(s);
  installieren();
  history.replaceState(null, '', '/');
  sStart();
});

// Puts back spied functions such as window.scrollTo even when a test fails halfway.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('Bildschirmstapel', () => {
  it('geh legt auf, zurueck nimmt ab und nie den letzten Eintrag, heim setzt auf die Übersicht zurück', () => {
    const hoch = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    setStapel([{ s: 'saved' }]);
    zeichne(false);
    // Only the argument true, or a move through geh, brings the page to the top; a redraw with
    // false must leave the reader's scroll position alone.
    expect(hoch).not.toHaveBeenCalled();
    let param: unknown;
    SCR.view = (p) => {
      param = p;
    };
    geh('view', { id: 'p1' });
    expect(stapel.map((e) => e.s)).toEqual(['saved', 'view']);
    expect(param).toEqual({ id: 'p1' });
    expect(hoch).toHaveBeenLastCalledWith(0, 0);
    // @ts-expect-error reached without its parameters, the screen still gets a record
    geh('view');
    expect(param).toEqual({}); // drawn with an empty record, never without one
    // The stack is saved, view, view by now, because geh adds an entry even when the same screen
    // is already on top. Two steps back are needed to reach saved.
    zurueck();
    zurueck();
    expect(stapel.map((e) => e.s)).toEqual(['saved']);
    gezeichnet.length = 0;
    zurueck();
    expect(stapel.map((e) => e.s)).toEqual(['saved']);
    expect(gezeichnet).toEqual([]); // one entry: nothing happens
    geh('einst');
    heim();
    expect(stapel).toEqual([{ s: 'home', p: undefined }]);
    expect(gezeichnet.at(-1)).toBe('home');
  });

  it('geh prüft Bildschirmnamen und Parameter schon beim Übersetzen', () => {
    // never called: the type check of the test run is the test
    const aufrufe = () => {
      // @ts-expect-error the invoice editor needs the invoice id as well
      geh('rechnungEdit', { id: 'p1' });
      // @ts-expect-error a project screen needs its id
      geh('angebot', { rid: 'r1' });
      // @ts-expect-error no screen of that name
      geh('rechnungBearbeiten', { id: 'p1' });
      // @ts-expect-error the dashboard takes no parameters
      geh('home', { id: 'p1' });
      // @ts-expect-error a room index is a number
      geh('mass', { i: '0' });
      // These calls have to compile. They pin the other side of the types: no parameters, an empty
      // record, a room index as a number, and both ids for the invoice editor.
      geh('saved');
      geh('einst', {});
      geh('mass', { i: 0, ret: true });
      geh('rechnungEdit', { id: 'p1', rid: 'r1' });
    };
    expect(typeof aufrufe).toBe('function');
  });

  it('zurueck stoppt einen laufenden Scan', () => {
    const stop = vi.fn();
    // The wrapper ignores the previous function it is handed and puts the mock in its place.
    scanStop.umhuellen(() => stop);
    // One entry is chosen on purpose: the scan has to stop even when there is no screen to go back
    // to.
    setStapel([{ s: 'saved' }]);
    zurueck();
    expect(stop).toHaveBeenCalled();
    // The wrapper sits in module state that restoreAllMocks does not know, so it is taken off by
    // hand; otherwise later tests would go on calling this mock.
    scanStop.zuruecksetzen();
  });
});

describe('Zeichnen', () => {
  it('verweigert einen gesperrten Bildschirm mit dem Rollennamen und landet allein auf der Übersicht', () => {
    setRolle('buchhaltung');
    // setStapel takes the locked screen without a check; the role is tested when zeichne runs. The
    // log below holds only home, so the function of lager was never entered.
    setStapel([{ s: 'home' }, { s: 'lager' }]);
    zeichne(true);
    expect(el('toast').textContent).toBe('Das ist für deine Rolle (Buchhaltung) gesperrt.');
    expect(stapel).toEqual([{ s: 'home', p: undefined }]);
    expect(gezeichnet).toEqual(['home']);
  });

  it('setzt den Rahmen vor dem Bildschirm zurück: Zurück-Knopf, Startseite, Suche, Fortschritt, Leiste', () => {
    // a screen that leaves everything switched on
    register('kunde', () => {
      fortschritt(0.5);
      leisteStd('Weiter', 'kWeiter');
    });
    setStapel([{ s: 'home' }, { s: 'kunde' }]);
    zeichne(true);
    expect(el('zurueck').style.visibility).toBe('');
    expect(el('startseite').hidden).toBe(false);
    expect(el('fBalken').hidden).toBe(false); // set by the screen after the reset
    expect(el('leiste').hidden).toBe(false);

    zurueck(); // back to the dashboard
    // The button is made invisible rather than hidden, so the header does not shift when it comes
    // and goes. The home button uses the hidden attribute instead.
    expect(el('zurueck').style.visibility).toBe('hidden'); // keeps its place
    expect(el('zurueck').hidden).toBe(false);
    expect(el('startseite').hidden).toBe(true);
    expect(el('fBalken').hidden).toBe(true);
    // The bar itself stays in use here, since the home stub fills it with tabs; what must be gone
    // is the button of the screen before.
    expect(el('leisteIn').querySelector('#kWeiter')).toBeNull();

    // The view stub touches neither tabs nor bar, so an empty, hidden bar can only come from the
    // reset that zeichne does before the screen.
    setStapel([{ s: 'view' }]);
    zeichne(false);
    expect(el('leiste').hidden).toBe(true);
    expect(el('leisteIn').innerHTML).toBe('');
    expect(el('suchKnopf').hidden).toBe(false);
  });

  it.each(ROUTEN_OHNE.map((s) => [s]))('%s: keine Suche, kein Weg zur Startseite, keine Adresse', (s) => {
    // Starting from a real route makes the check meaningful: a gate must leave #/saved standing,
    // so that the address is still there once the gate is passed.
    history.replaceState(null, '', '/#/saved');
    setStapel([{ s }]);
    zeichne(false);
    expect(el('suchKnopf').hidden).toBe(true);
    expect(location.hash).toBe('#/saved');
    // The tour is in ROUTEN_OHNE but is no gate, so its home button is left out of this check.
    if (s !== 'tour') expect(el('startseite').hidden).toBe(true);
    expect(el('seitennav').innerHTML).toBe('');
  });

  it('markiert den Anmelde-Hintergrund nur auf den Anmeldeseiten', () => {
    for (const [s, an] of [
      ['login', true],
      ['setup', true],
      ['tour', true],
      ['dsgate', true],
      ['leer', false],
      ['home', false],
    ] as const) {
      // The class does not simply follow TORSEITEN: leer is a gate without the sign-in background,
      // while tour has the background and is no gate.
      setStapel([{ s }]);
      zeichne(false);
      expect(document.body.classList.contains('anmeldung'), s).toBe(an);
    }
  });

  it('schreibt nach dem Bildschirm die Adresse mit Id und den Fenstertitel aus dem Kopf', () => {
    register('view', () => kopf('Bad &amp; Flur', 'Projekt'));
    setStapel([{ s: 'home' }, { s: 'view', p: { id: 'a b/1' } }]);
    zeichne(false);
    // The slash in the id is encoded as %2F, so reading the address back gives two pieces, view
    // and "a b/1", not three.
    expect(location.hash).toBe('#/view/a%20b%2F1');
    expect(document.title).toBe('Bad & Flur · Velmora');
    setStapel([{ s: 'kundeakte', p: { key: 'müller' } }]);
    // Needed before the drawing: the setup gives kundeakte no stub. Its entry has a key and no id,
    // so the address falls back to the key.
    register('kundeakte');
    zeichne(false);
    expect(location.hash).toBe('#/kundeakte/m%C3%BCller');
  });

  it('fällt bei einem unbekannten Bildschirm auf die Übersicht zurück', () => {
    setStapel([{ s: 'home' }, { s: 'gibtsnicht' }]);
    zeichne(false);
    // The whole stack is replaced, not just the unknown top entry, and the dashboard is drawn
    // once.
    expect(stapel.map((e) => e.s)).toEqual(['home']);
    expect(gezeichnet).toEqual(['home']);
  });
});

describe('Kopf, Fortschritt, Leiste', () => {
  it('fortschritt zeigt ganze Prozent und mindestens 4 %', () => {
    for (const [f, w] of [
      [0.01, '4%'],
      [0, '4%'],
      [0.456, '46%'],
      [1, '100%'],
      [1.7, '100%'],
    ] as const) {
      // Worked through: 0.01 is 1 % and is lifted to 4 %, 0.456 is 45.6 % and rounds to 46 %, and
      // 1.7 is capped at 100 %.
      fortschritt(f);
      expect(el('fWert').style.width).toBe(w);
    }
  });

  it('leisteStd: "Zurück" nimmt einen Bildschirm ab, der Hauptknopf trägt Text und Pfeil', () => {
    register('mass', () => leisteStd('Weiter', 'mWeiter'));
    setStapel([{ s: 'home' }, { s: 'kunde' }, { s: 'mass' }]);
    zeichne(false);
    const knoepfe = el('leisteIn').querySelectorAll('button');
    expect(knoepfe.length).toBe(2);
    expect(knoepfe[0].textContent).toBe('Zurück');
    expect(knoepfe[1].id).toBe('mWeiter');
    expect(knoepfe[1].textContent?.trim()).toBe('Weiter');
    expect(knoepfe[1].querySelector('svg')).not.toBeNull();
    // The click takes mass off and leaves kunde on top; it does not go all the way to the
    // dashboard.
    (knoepfe[0] as HTMLButtonElement).click();
    expect(stapel.map((e) => e.s)).toEqual(['home', 'kunde']);
  });

  it('setLeiste mit leerem Inhalt blendet die Leiste aus; kopf setzt Titel als Markup, Untertitel als Text', () => {
    setLeiste('<button>x</button>');
    expect(el('leiste').hidden).toBe(false);
    setLeiste('');
    expect(el('leiste').hidden).toBe(true);
    // The title goes in as markup, so text typed by users has to be escaped by the caller, as the
    // &amp; in the title test above shows. The subtitle is set as text and needs no escaping.
    kopf('<b>Titel</b>', '<i>kein Markup</i>');
    expect(el('kTitel').querySelector('b')?.textContent).toBe('Titel');
    expect(el('kSub').textContent).toBe('<i>kein Markup</i>');
  });
});

/**
 * For each role the wide list comes first, then the narrow one, both in display order. The narrow
 * list is not just a shortened copy: for buero, angebote moves behind rechnungen. An unknown role
 * gets the lists of mitarbeiter.
 */
const BASIS: Record<string, [string[], string[]]> = {
  chef: [
    ['home', 'saved', 'kunden', 'angebote', 'auftraege', 'rechnungen', 'finanzen', 'team', 'lager', 'einkauf', 'mehr'],
    ['home', 'saved', 'auftraege', 'rechnungen', 'team', 'mehr'],
  ],
  buero: [
    ['home', 'saved', 'kunden', 'angebote', 'auftraege', 'rechnungen', 'finanzen', 'lager', 'einkauf', 'mehr'],
    ['home', 'saved', 'auftraege', 'rechnungen', 'angebote', 'mehr'],
  ],
  buchhaltung: [
    ['home', 'saved', 'kunden', 'angebote', 'rechnungen', 'finanzen', 'mehr'],
    ['home', 'rechnungen', 'finanzen', 'mehr'],
  ],
  aufmass: [
    ['wHeute', 'wAuftraege', 'wProfil'],
    ['wHeute', 'wAuftraege', 'wProfil'],
  ],
  mitarbeiter: [
    ['wHeute', 'wAuftraege', 'wStunden', 'wLager', 'post', 'wProfil'],
    ['wHeute', 'wAuftraege', 'wStunden', 'wLager', 'post', 'wProfil'],
  ],
  unbekannt: [
    ['wHeute', 'wAuftraege', 'wStunden', 'wLager', 'post', 'wProfil'],
    ['wHeute', 'wAuftraege', 'wStunden', 'wLager', 'post', 'wProfil'],
  ],
};

describe('Tabs je Rolle', () => {
  // the receipts module's wrapper stays once installed, so the plain table goes first
  it.each(Object.entries(BASIS))('%s: breite und schmale Liste', (rolle, [breit, schmal]) => {
    setRolle(rolle);
    expect(navIds(true)).toEqual(breit);
    expect(navIds(false)).toEqual(schmal);
  });

  it('mit Belegen und Steuer: Leisten von Chef und Buchhaltung, breite Listen, nichts doppelt', () => {
    belegTabsEinbauen();
    // The second call must change nothing. The exact lists below would show belege or steuer twice
    // if the wrapper were installed again.
    belegTabsEinbauen();
    const labels = () =>
      Array.from(el('leisteIn').querySelectorAll('.tab span')).map((s) => s.textContent);
    setRolle('chef');
    setTabs('home');
    expect(labels()).toEqual(['Start', 'Projekte', 'Aufträge', 'Rechnungen', 'Steuer', 'Team', 'Mehr']);
    expect(navIds(true)).toEqual([
      'home', 'saved', 'kunden', 'angebote', 'auftraege', 'rechnungen', 'finanzen', 'belege', 'steuer', 'team',
      'lager', 'einkauf', 'mehr',
    ]);
    setRolle('buchhaltung');
    setTabs('home');
    expect(labels()).toEqual(['Start', 'Rechnungen', 'Steuer', 'Finanzen', 'Mehr']);
    setRolle('buero');
    expect(navIds(true)).toContain('belege');
    expect(navIds(true)).not.toContain('steuer');
    // For buero the receipts go into the wide list only; the narrow one stays as it was before the
    // tabs were added, and steuer appears in neither.
    expect(navIds(false)).toEqual(BASIS.buero[1]);
    setRolle('mitarbeiter');
    expect(navIds(true)).toEqual(BASIS.mitarbeiter[0]);
  });

  it('Klick auf den aktiven Tab bei einem Eintrag tut nichts, sonst ersetzt der Tab den Stapel', () => {
    setStapel([{ s: 'saved' }]);
    zeichne(false);
    gezeichnet.length = 0;
    // Active tab and a single entry: a redraw would gain nothing and is skipped.
    (el('leisteIn').querySelector('[data-tab="saved"]') as HTMLElement).click();
    expect(gezeichnet).toEqual([]);
    geh('view', { id: 'x' });
    register('view', () => setTabs('saved')); // a deep screen showing the tabs
    zeichne(false);
    gezeichnet.length = 0;
    // The same tab is active, but two entries lie on the stack now, so the click leads back to the
    // root of the tab.
    (el('leisteIn').querySelector('[data-tab="saved"]') as HTMLElement).click();
    expect(stapel.map((e) => e.s)).toEqual(['saved']);
    (el('leisteIn').querySelector('[data-tab="rechnungen"]') as HTMLElement).click();
    expect(stapel.map((e) => e.s)).toEqual(['rechnungen']);
    expect(NAVAKTIV).toBe('rechnungen');
    expect(el('leisteIn').querySelector('.tab.an')?.getAttribute('data-tab')).toBe('rechnungen');
    expect(el('leisteIn').querySelector('.tab.an')?.getAttribute('aria-current')).toBe('page');
  });

  it('Hinweispunkte: knappes Lager nur mit Lagerrechten, ein Fehler beim Rechnen gibt keinen Punkt', () => {
    // the warehouse and team subsystems add the dots of their tabs
    lagerInstallieren();
    teamInstallieren();
    // The minimum is a string and the stock a number, so the comparison has to work across both: 2
    // is below '3' and gives a dot, 5 further down does not.
    (DB as any).lager = { p1: { name: 'Gips', menge: 2, mindest: '3' } };
    setRolle('chef');
    expect(tabPunktNoetig('lager')).toBe(true);
    setRolle('buchhaltung');
    expect(tabPunktNoetig('lager')).toBe(false);
    setRolle('chef');
    (DB as any).lager = { p1: { name: 'Gips', menge: 5, mindest: '3' } };
    expect(tabPunktNoetig('lager')).toBe(false);
    // One bought item and one without the gekauft flag: a single open item is enough for the dot.
    (DB as any).einkauf = { e1: { gekauft: true }, e2: {} };
    expect(tabPunktNoetig('einkauf')).toBe(true);
    (DB as any).stunden.s1 = { status: 'offen' };
    expect(tabPunktNoetig('team')).toBe(true);
    (DB as any).auftraege.a1 = { id: 'a1', status: 'mangel' };
    // Dots are worked out while the tabs are drawn, so the order with status mangel has to be
    // stored before this call.
    setTabs('home');
    expect(el('leisteIn').querySelector('[data-tab="auftraege"] .punkt')?.getAttribute('aria-label')).toBe('neu');
    expect(el('leisteIn').querySelector('[data-tab="home"] .punkt')).toBeNull();
    Object.defineProperty(DB, 'lager', {
      configurable: true,
      get() {
        throw new Error('kaputt');
      },
    });
    expect(tabPunktNoetig('lager')).toBe(false);
    // Turns the throwing getter back into a plain writable field. Without this, the assignment to
    // lager in the next setup would throw, since a property with only a getter cannot be assigned
    // in a module.
    Object.defineProperty(DB, 'lager', { configurable: true, writable: true, value: {} });
  });
});

describe('Seitennavigation', () => {
  it('ist auf Anmeldeseiten und Kundenseiten leer und zeigt sonst Firma, Rolle und Version', () => {
    for (const s of ['login', 'leer', 'tour']) {
      setStapel([{ s }]);
      zeichne(false);
      expect(el('seitennav').innerHTML, s).toBe('');
      expect(document.body.classList.contains('mitnav')).toBe(false);
    }
    setStapel([{ s: 'home' }]);
    zeichne(false);
    expect(document.body.classList.contains('mitnav')).toBe(true);
    const nav = el('seitennav');
    expect(nav.querySelector('.snFuss b')?.textContent).toBe('Maler Krause');
    expect(nav.querySelector('.snFuss span')?.textContent).toBe('Chef · 1.0.0 Beta');
    expect(nav.querySelectorAll('.tab').length).toBe(navIds(true).length);
    expect(nav.textContent).toContain('Strg K');
  });

  it('eine Torseite über einem Bildschirm hat keine Seitennavigation, die wieder geöffnete Einführung schon', () => {
    // A gate on top removes the navigation whatever lies below it. The tour depends on the stack:
    // alone, as on the first run, it has none, but opened again above mehr it keeps it.
    setStapel([{ s: 'home' }, { s: 'kryptofrage' }]);
    zeichne(false);
    expect(el('seitennav').innerHTML).toBe('');
    setStapel([{ s: 'mehr' }, { s: 'tour' }]);
    zeichne(false);
    expect(el('seitennav').querySelectorAll('.tab').length).toBeGreaterThan(0);
  });

  it('zeigt Mitarbeitern den eigenen Namen und markiert den aktiven Tab', () => {
    setRolle('mitarbeiter');
    // For this role the footer shows the person's own name in place of the company, although firma
    // is still set to Maler Krause.
    (DB as any).settings.meinName = 'Jonas';
    setStapel([{ s: 'wHeute' }]);
    zeichne(false);
    const nav = el('seitennav');
    expect(nav.querySelector('.snFuss b')?.textContent).toBe('Jonas');
    expect(nav.querySelector('.snFuss span')?.textContent).toContain('Mitarbeiter');
    expect(nav.querySelector('.tab.an')?.getAttribute('data-tab')).toBe('wHeute');
  });

  it('markiert NAVAKTIV, wenn die Wurzel kein Tab der breiten Liste ist', () => {
    setStapel([{ s: 'einst' }]);
    // einst is no tab, so the root of the stack matches nothing in the wide list and the tab last
    // given to setTabs is marked instead. navZeichnen is called directly because setting the stack
    // draws nothing.
    setTabs('mehr');
    navZeichnen();
    expect(el('seitennav').querySelector('.tab.an')?.getAttribute('data-tab')).toBe('mehr');
  });
});

describe('Kopfknöpfe', () => {
  it('Zurück und Startseite sind beim Laden gebunden', () => {
    setStapel([{ s: 'home' }, { s: 'saved' }, { s: 'view' }]);
    zeichne(false);
    // Three entries tell the two buttons apart: the first click removes only view, the second
    // drops everything above the dashboard.
    el('zurueck').click();
    expect(stapel.map((e) => e.s)).toEqual(['home', 'saved']);
    el('startseite').click();
    expect(stapel.map((e) => e.s)).toEqual(['home']);
  });
});
