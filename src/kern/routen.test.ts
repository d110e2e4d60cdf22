// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so routen.ts and the shell work on the same store.
// The setup swaps the fields of its one DB object, not the object itself. With cur at null, the
// screens that edit the working copy are refused by address.
vi.mock('./speicher', () => {
  const DB = { lists: [] as any[], settings: { firma: '', tour: '1.0.0' } as any, draft: null, checks: {} };
  return {
    DB,
    cur: null,
    sichern: vi.fn(() => true),
    laden: vi.fn(),
    setOeffentlich: vi.fn(),
    geraetLeeren: vi.fn(),
    starteNeu: vi.fn(),
    // Looks into DB.lists at call time, so it also finds records in an array assigned later. The
    // route checks of project screens such as view go through it.
    listeById: (id: string) => DB.lists.find((l: any) => l && l.id === id),
  };
});

import { DB } from './speicher';
import { setRolle } from './rollen';
import { SCR, SCR_NACH_NAME, stapel, setStapel, zeichne, heim, kopf, installieren, shellZuruecksetzen } from './shell';
import {
  ROUTE_START,
  routeLesen,
  routeAnwenden,
  routeSchreiben,
  routeStartEinhaengen,
  routenZuruecksetzen,
  setRouteStart,
} from './routen';
import { sStart, setUser, wolkeZuruecksetzen } from '../cloud/dienste';
import { seiteAufbauen, registerLeeren } from '../testkit';
import { installieren as teamInstallieren } from '../team/index';
import { kundenInstallieren } from '../projects/screens/kunden';

// customers and orders register the checks of their record links
beforeAll(() => {
  teamInstallieren();
  kundenInstallieren();
});


const d = DB as any;
const gezeichnet: string[] = [];
const namen = () => stapel.map((e) => e.s);

const SCREENS = [
  'home', 'saved', 'view', 'kunden', 'kundeakte', 'rechnungen', 'rechnungEdit', 'finanzen', 'einst', 'lager',
  'lagerweg', 'einkauf', 'wHeute', 'wAuftraege', 'wAuftrag', 'support', 'login', 'setup', 'tour', 'mehr',
  'kunde', 'mass', 'arb', 'liste',
];

// The order counts: module state is cleared before the screens are replaced, the drawing log is
// emptied after sStart, and the address returns to "/" so that no test starts with a hash left by
// the one before.
beforeEach(() => {
  seiteAufbauen();
  shellZuruecksetzen();
  routenZuruecksetzen();
  wolkeZuruecksetzen();
  setUser(null);
  setRolle('chef');
  d.lists = [{ id: 'p1', kunde: 'Familie Müller' }];
  d.settings = { firma: 'Sommer', tour: '1.0.0' };
  d.kunden = {};
  d.auftraege = {
    a1: { id: 'a1', titel: 'Bad fliesen', workerUids: ['u1'] },
    a2: { id: 'a2', titel: 'Flur', workerUids: ['u2'] },
  };
  sStart();
  gezeichnet.length = 0;
  registerLeeren();
  for (const s of SCREENS)
    SCR_NACH_NAME[s] = () => {
      gezeichnet.push(s);
      kopf(s === 'view' ? 'Familie &lt;Müller&gt;' : s, '');
    };
  installieren();
  history.replaceState(null, '', '/');
});

describe('routeLesen', () => {
  it.each([
    ['', null],
    ['#', null],
    ['#/', null],
    ['#/saved', ['saved']],
    ['#saved', ['saved']],
    ['#/view/p1', ['view', 'p1']],
    ['#/kundeakte/m%C3%BCller%2Fhaus', ['kundeakte', 'müller/haus']],
    ['#/view/%E0%A4%A', null],
    ['#/view/' + 'x'.repeat(201), null],
  ])('%s → %j', (h, erwartet) => {
    // Pieces are split before they are decoded, so %2F stays inside its piece and gives
    // müller/haus. The 201 characters are one over the limit of 200, and the cut-off escape makes
    // decodeURIComponent throw, which counts as no route.
    expect(routeLesen(h)).toEqual(erwartet);
  });
});

describe('routeAnwenden', () => {
  const fall = (rolle: string, hash: string) => {
    setRolle(rolle);
    setStapel([{ s: 'home' }]);
    setRouteStart(routeLesen(hash));
    return routeAnwenden();
  };

  it.each([
    ['chef', '#/rechnungen', ['rechnungen']],
    ['chef', '#/view/p1', ['home', 'view']],
    ['buchhaltung', '#/finanzen', ['finanzen']],
    ['mitarbeiter', '#/wAuftrag/a1', ['wHeute', 'wAuftrag']],
    ['mitarbeiter', '#/wAuftraege', ['wAuftraege']],
  ])('%s %s öffnet %j', (rolle, hash, stack) => {
    expect(fall(rolle, hash)).toBe(true);
    // A tab of the role's wide list stands alone, as rechnungen does for chef. Other screens are
    // laid over the start screen, which gives home, view or wHeute, wAuftrag.
    expect(namen()).toEqual(stack);
    expect(gezeichnet[gezeichnet.length - 1]).toBe(stack[stack.length - 1]);
  });

  it.each([
    ['chef', '#/home'],
    ['chef', '#/login'],
    ['chef', '#/setup'],
    ['chef', '#/tour'],
    ['chef', '#/gibtsnicht'],
    ['chef', '#/constructor'],
    ['chef', '#/__proto__'],
    ['chef', '#/view/weg'],
    ['buchhaltung', '#/lager'],
    ['buero', '#/team'],
    ['mitarbeiter', '#/rechnungen'],
    ['mitarbeiter', '#/rechnungEdit/p1'],
    ['mitarbeiter', '#/einst'],
    ['mitarbeiter', '#/kunden'],
    ['aufmass', '#/lagerweg'],
    ['mitarbeiter', '#/wAuftrag/nix'],
    // the working copy is gone after a reload
    ['chef', '#/liste'],
    ['chef', '#/mass/p1'],
    ['chef', '#/kunde'],
  ])('%s %s wird abgewiesen und zeichnet nichts', (rolle, hash) => {
    expect(fall(rolle, hash)).toBe(false);
    // A refusal comes before setStapel and zeichne, so the old stack must survive whole.
    // constructor and __proto__ fail because only own keys of SCR count, view/weg because no list
    // has that id.
    expect(namen()).toEqual(['home']);
    expect(gezeichnet).toEqual([]);
  });

  it('fremde Aufträge öffnet ein Mitarbeiter nicht über die Adresse', () => {
    // Order a2 exists but names only u2 as worker, so for u1 it is refused like a missing record,
    // while a1 opens under the same role.
    setUser({ uid: 'u1' } as any);
    expect(fall('mitarbeiter', '#/wAuftrag/a2')).toBe(false);
    expect(fall('mitarbeiter', '#/wAuftrag/a1')).toBe(true);
  });

  it('gibt die Id als Parameter mit, die Kundenakte bekommt ihren Schlüssel', () => {
    fall('chef', '#/view/p1');
    expect(stapel[1].p).toEqual({ id: 'p1' });
    d.kunden = { 'familie müller': { name: 'Familie Müller' } };
    fall('chef', '#/kundeakte/familie%20m%C3%BCller');
    expect(stapel[1]).toEqual({ s: 'kundeakte', p: { k: 'familie müller', key: 'familie müller' } });
  });

  it('wirkt nur einmal', () => {
    expect(fall('chef', '#/saved')).toBe(true);
    setStapel([{ s: 'home' }]);
    // routeAnwenden clears ROUTE_START before it opens anything, so the second call finds null and
    // leaves the stack alone.
    expect(routeAnwenden()).toBe(false);
    expect(ROUTE_START).toBeNull();
  });
});

describe('erste Übersicht', () => {
  it('die erste Übersicht übergibt an die Adresse, danach zeichnet sie sich selbst', () => {
    // Has to follow the registration of the stubs, because it wraps the functions that stand under
    // home and wHeute at that moment.
    routeStartEinhaengen();
    setRouteStart(['view', 'p1']);
    setStapel([{ s: 'home' }]);
    zeichne(false);
    expect(namen()).toEqual(['home', 'view']);
    expect(gezeichnet).toEqual(['view']);
    expect(location.hash).toBe('#/view/p1');
    heim();
    expect(gezeichnet).toEqual(['view', 'home']);
  });

  it('auf einer Torseite bleibt die Adresse liegen, bis die Übersicht kommt', () => {
    routeStartEinhaengen();
    setRouteStart(['saved']);
    setStapel([{ s: 'login' }]);
    zeichne(false);
    expect(ROUTE_START).toEqual(['saved']);
    heim();
    expect(namen()).toEqual(['saved']);
  });

  it('vor der Einführung beim ersten Start bleibt die Adresse liegen', () => {
    routeStartEinhaengen();
    // An empty tour setting, the chef role and no lists together make the tour due. With one list
    // left, the route would apply and replace home by saved.
    d.settings.tour = '';
    d.lists = [];
    setRouteStart(['saved']);
    heim();
    expect(namen()).toEqual(['home']);
    expect(ROUTE_START).toEqual(['saved']);
  });

  it('für Mitarbeiter wendet der Heute-Bildschirm die Adresse an', () => {
    routeStartEinhaengen();
    setRolle('mitarbeiter');
    setRouteStart(['wAuftrag', 'a1']);
    setStapel([{ s: 'wHeute' }]);
    zeichne(false);
    expect(namen()).toEqual(['wHeute', 'wAuftrag']);
  });
});

describe('routeSchreiben', () => {
  it('schreibt Bildschirm und Id kodiert, ersetzt den Verlaufseintrag und behält seinen Zustand', () => {
    history.replaceState({ velmora: 1 }, '', '/app/?x=1');
    const laenge = history.length;
    d.lists.push({ id: 'a b/c' });
    setStapel([{ s: 'home' }, { s: 'view', p: { id: 'a b/c' } }]);
    zeichne(false);
    expect(location.pathname + location.search + location.hash).toBe('/app/?x=1#/view/a%20b%2Fc');
    expect(history.state).toEqual({ velmora: 1 });
    // A pushed entry would make the history one longer; replacing keeps the length, so the
    // browser's back button does not step through every drawing.
    expect(history.length).toBe(laenge);
    expect(document.title).toBe('Familie <Müller> · Velmora');
  });

  it('ohne Titel heißt das Fenster "Velmora · Velmora"; Torseiten ändern nichts', () => {
    SCR.mehr = () => kopf('', '');
    setStapel([{ s: 'mehr' }]);
    zeichne(false);
    expect(document.title).toBe('Velmora · Velmora');
    expect(location.hash).toBe('#/mehr');
    setStapel([{ s: 'login' }]);
    zeichne(false);
    expect(location.hash).toBe('#/mehr');
    expect(document.title).toBe('Velmora · Velmora');
  });

  it('ein Browser, der die Adressänderung verweigert, stört das Zeichnen nicht', () => {
    const spy = vi.spyOn(history, 'replaceState').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    // The address is "/" here, so the hash differs from #/saved and the throwing replaceState is
    // really reached.
    setStapel([{ s: 'saved' }]);
    expect(() => routeSchreiben()).not.toThrow();
    // Has to be undone here, since the setup of the next test calls history.replaceState itself
    // and would throw.
    spy.mockRestore();
  });
});
