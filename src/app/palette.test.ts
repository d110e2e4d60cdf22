// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// vitest hoists this call above the imports, so modules that import the store get this one. The
// factory therefore builds its data inside itself and cannot use constants declared further down.
vi.mock('../kern/speicher', () => {
  const DB = { lists: [] as any[], settings: { firma: '' } as any, draft: null, checks: {} };
  return {
    DB,
    cur: null,
    sichern: vi.fn(() => true),
    laden: vi.fn(),
    setOeffentlich: vi.fn(),
    geraetLeeren: vi.fn(),
    starteNeu: vi.fn(),
    // Looks in `DB.lists` at call time and so follows a test that replaces the array. The check on
    // `l` skips null entries.
    listeById: (id: string) => DB.lists.find((l: any) => l && l.id === id),
  };
});

import { DB, starteNeu } from '../kern/speicher';
import { setRolle } from '../kern/rollen';
import { SCR_NACH_NAME, stapel, setStapel, zeichne, kopf, installieren, shellZuruecksetzen } from '../kern/shell';
import { paletteOeffnen } from '../kern/routen';
import { paletteEintraege, paletteInstallieren, paletteOffen, paletteZuruecksetzen, paletteAngebotStatus } from './palette';
import { sStart, setUser, wolkeZuruecksetzen } from '../cloud/dienste';
import { seiteAufbauen, registerLeeren } from '../testkit';

/**
 * The same object as the mocked DB, without its types, so tests can add fields the mock does not
 * declare and swap whole collections.
 */
const d = DB as any;
const namen = () => stapel.map((e) => e.s);
const titel = (q: string) => paletteEintraege(q).map((e) => e.t);
/**
 * A Set keeps the order of first appearance, so these comparisons check the order of the groups as
 * well as their presence.
 */
const gruppen = (q: string) => [...new Set(paletteEintraege(q).map((e) => e.g))];

/**
 * Names that get a stub screen which sets just the title. Navigation can then be read from
 * `stapel` without drawing real screens.
 */
const SCREENS = [
  'home', 'saved', 'kunden', 'angebote', 'auftraege', 'rechnungen', 'finanzen', 'team', 'lager', 'einkauf', 'mehr',
  'view', 'kundeakte', 'rechnungEdit', 'rechnungNeu', 'angebot', 'angebotNeu', 'auftrag', 'auftragEdit', 'mitarbeiter',
  'teamStunden', 'einst', 'sicherheit', 'support', 'kunde', 'wHeute', 'wAuftraege', 'wAuftrag', 'wStunden', 'wLager',
  'post', 'wProfil', 'login',
];

beforeEach(() => {
  seiteAufbauen();
  shellZuruecksetzen();
  wolkeZuruecksetzen();
  setUser(null);
  setRolle('chef');
  // The three projects cover different cases: p1 has an offer, a numbered invoice and a draft
  // without a number; p2 has markup in its name and an invoice without a stored total; p3 is
  // `nurBeleg` and shares its customer with p1.
  d.lists = [
    {
      id: 'p1', kunde: 'Familie Müller', adresse: 'Gartenweg 3', status: 'beauftragt',
      angebot: { nr: 'AN-2026-004', status: 'angenommen' },
      rechnungen: [
        { id: 'r1', nr: 'RE-2026-001', status: 'offen', datum: '2099-01-01', ziel: '14', brutto: 1190 },
        { id: 'r2', nr: '', status: 'entwurf' },
      ],
    },
    { id: 'p2', kunde: 'Bäckerei Horn', name: '<b>Laden</b>', rechnungen: [{ id: 'r3', nr: 'RE-2026-002', status: 'bezahlt', pos: [{ m: '1', ep: '100' }] }] },
    { id: 'p3', kunde: 'Familie Müller', nurBeleg: true, rechnungen: [] },
  ];
  d.settings = { firma: 'Sommer' };
  d.kunden = {};
  d.personal = { m1: { id: 'm1', name: 'Jan Kowalski', funktion: 'Geselle' } };
  // `workerUids` ties the order to u1, which decides whether a worker sees it.
  d.auftraege = {
    a1: { id: 'a1', titel: 'Bad Müller', datum: '2026-01-05', von: '08:00', adresse: 'Gartenweg 3', workerUids: ['u1'] },
  };
  sStart();
  registerLeeren();
  for (const s of SCREENS) SCR_NACH_NAME[s] = () => kopf(s, '');
  installieren();
  paletteZuruecksetzen();
  paletteInstallieren();
  // Puts the address back, so a test does not start from one that an earlier test navigated to.
  history.replaceState(null, '', '/');
  setStapel([{ s: 'home' }]);
  zeichne(false);
});

afterEach(() => {
  paletteZuruecksetzen();
  vi.useRealTimers();
});

describe('paletteEintraege', () => {
  // The owner's 11 tabs come first and leave room for three actions under the limit of 14, so
  // index 11 is the first action.
  it('ohne Suche: Tabs, dann Aktionen, höchstens 14, keine Datensätze', () => {
    const e = paletteEintraege('');
    expect(e).toHaveLength(14);
    expect(e.slice(0, 11).every((x) => x.g === 'Gehe zu')).toBe(true);
    expect(e[0]).toMatchObject({ t: 'Start', i: 'layout-dashboard' });
    expect(e[11].t).toBe('Neues Projekt');
    expect(gruppen('')).toEqual(['Gehe zu', 'Aktion']);
  });

  it('mit Suche die Gruppen in ihrer Reihenfolge; Belegprojekte fehlen', () => {
    expect(gruppen('müller')).toEqual(['Projekte', 'Kunden', 'Rechnungen', 'Angebote', 'Aufträge']);
    const projekte = paletteEintraege('müller').filter((x) => x.g === 'Projekte');
    expect(projekte.map((x) => [x.t, x.u])).toEqual([['Gartenweg 3', 'Familie Müller · Beauftragt']]);
    // The count is 2 because p3 still belongs to this customer, although it is missing from the
    // project group.
    expect(paletteEintraege('müller').find((x) => x.g === 'Kunden')).toMatchObject({ t: 'Familie Müller', u: '2 Projekte' });
  });

  it('jedes Wort muss vorkommen: "müller rechnung" findet nur Müllers Rechnungen mit Nummer', () => {
    // The draft r2 belongs to the same customer but has no number, so one invoice is left.
    expect(paletteEintraege('müller re-2026').map((x) => x.t)).toEqual(['RE-2026-001 · Familie Müller']);
    const r = paletteEintraege('müller rechnung');
    expect(r.every((x) => x.s.includes('müller') && x.s.includes('rechnung'))).toBe(true);
    expect(titel('horn re-2026')).toEqual(['RE-2026-002 · Bäckerei Horn']);
    // r3 stores no `brutto`, just one item of 1 × 100; the expected 119,00 is that amount plus 19
    // %. r1 below stores 1190 and shows that figure.
    expect(paletteEintraege('horn re-2026')[0].u).toBe('119,00 € · Bezahlt');
    expect(paletteEintraege('müller re-2026')[0].u).toBe('1.190,00 € · Offen');
  });

  it('ein Buchstabe gibt höchstens 40 Einträge', () => {
    // Each of the 60 names contains an "e", so the matches exceed the limit of 40.
    d.lists = Array.from({ length: 60 }, (_, i) => ({ id: 'x' + i, kunde: 'Kunde ' + i }));
    expect(paletteEintraege('e').length).toBe(40);
  });

  it('Angebote mit Nummer tragen ihren Status; Team und Aufträge', () => {
    expect(paletteEintraege('an-2026')[0]).toMatchObject({ g: 'Angebote', t: 'AN-2026-004 · Familie Müller', u: 'Angenommen' });
    expect(paletteEintraege('geselle')[0]).toMatchObject({ g: 'Team', t: 'Jan Kowalski', i: 'user' });
    // 2026-01-05 is a Monday, hence "Mo."; the time comes from the order's `von`.
    expect(paletteEintraege('bad')[0]).toMatchObject({ g: 'Aufträge', t: 'Bad Müller', u: 'Mo., 05.01. · 08:00 Uhr' });
  });

  it('Aktionen nach Rolle: Büro ohne Team, Buchhaltung ohne Projekt und Auftrag', () => {
    // The empty search is capped at 14 and may cut actions off, so a search for "e" is added to
    // bring in the rest. Duplicates vanish in the Set used for the comparison.
    const aktionen = () => paletteEintraege('').concat(paletteEintraege('e')).filter((x) => x.g === 'Aktion').map((x) => x.t);
    setRolle('buero');
    expect(new Set(aktionen())).toEqual(
      new Set(['Neues Projekt', 'Neues Angebot', 'Neue Rechnung', 'Auftrag zuweisen', 'Einstellungen', 'Sicherheit']),
    );
    // The staff record that this search matches is in the data, so the missing group comes from
    // the role.
    expect(gruppen('jan')).not.toContain('Team');
    setRolle('buchhaltung');
    expect(paletteEintraege('').filter((x) => x.g === 'Aktion').map((x) => x.t)).toEqual([
      'Neues Angebot', 'Neue Rechnung', 'Einstellungen', 'Sicherheit',
    ]);
    expect(gruppen('bad')).not.toContain('Aufträge');
    expect(gruppen('re-2026')).toContain('Rechnungen');
  });

  it('Mitarbeiter: ihre Tabs, ihre Aufträge, Hilfe; keine Projekte, Kunden, Rechnungen', () => {
    setRolle('mitarbeiter');
    setUser({ uid: 'u1' } as any);
    // For this role the assigned orders appear even without a search, unlike records for the
    // owner.
    expect(gruppen('')).toEqual(['Gehe zu', 'Meine Aufträge', 'Hilfe']);
    expect(gruppen('müller')).toEqual(['Meine Aufträge']);
    expect(paletteEintraege('gartenweg')[0]).toMatchObject({ t: 'Bad Müller', g: 'Meine Aufträge' });
    // u9 is not in the order's `workerUids`, so the group disappears altogether rather than
    // staying empty.
    setUser({ uid: 'u9' } as any);
    expect(gruppen('')).toEqual(['Gehe zu', 'Hilfe']);
  });

  it('eine Gruppe, deren Daten nicht lesbar sind, fehlt; die anderen bleiben', () => {
    // A null, a number and a project whose invoices are a string: reading any of them carelessly
    // would throw. The intact fields of the last one must still be found.
    d.lists = [null, 5, { id: 'ok', kunde: 'Ok', rechnungen: 'kaputt' }];
    expect(() => paletteEintraege('o')).not.toThrow();
    expect(titel('ok')).toContain('Ok');
  });

  it('der Angebotsstatus läuft nach seiner Gültigkeit ab', () => {
    // 30 days from 2020-01-01 end long before today, so a final offer reads as expired; the date
    // in 2999 below has not been reached.
    expect(paletteAngebotStatus({ angebot: { status: 'final', datum: '2020-01-01', gueltig: '30' } } as any)).toBe('Abgelaufen');
    expect(paletteAngebotStatus({ angebot: { status: 'final', datum: '2999-01-01' } } as any)).toBe('Final');
    // "toString" exists on every plain object, so a bare lookup in a label table would return a
    // function. An unknown status has to read as a draft.
    expect(paletteAngebotStatus({ angebot: { status: 'toString' } } as any)).toBe('Entwurf');
    // No status is set here; the order inside the offer is enough for "Angenommen".
    expect(paletteAngebotStatus({ angebot: { auftrag: { name: 'X' } } } as any)).toBe('Angenommen');
  });
});

describe('Aktionen', () => {
  it('Gehe zu ersetzt den Stapel, Neues Angebot legt die Übersicht darunter, Neues Projekt startet den Assistenten', () => {
    // Two entries deep, so that the next check can tell replacing the stack from adding to it.
    setStapel([{ s: 'home' }, { s: 'view', p: { id: 'p1' } }]);
    paletteEintraege('rechnungen').find((x) => x.g === 'Gehe zu')!.los();
    expect(namen()).toEqual(['rechnungen']);
    paletteEintraege('neues angebot')[0].los();
    // The stack held just `rechnungen` before, so `home` was put underneath by the action itself.
    expect(namen()).toEqual(['home', 'angebotNeu']);
    paletteEintraege('neues projekt')[0].los();
    // starteNeu is a mock from the store above; the call is checked, not what the assistant does.
    expect(starteNeu).toHaveBeenCalled();
    setStapel([{ s: 'saved' }]);
    paletteEintraege('gartenweg')[0].los();
    expect(stapel[stapel.length - 1]).toEqual({ s: 'view', p: { id: 'p1' } });
    paletteEintraege('re-2026-001')[0].los();
    // An invoice is addressed by its project and its own id, so both have to be passed on.
    expect(stapel[stapel.length - 1]).toEqual({ s: 'rechnungEdit', p: { id: 'p1', rid: 'r1' } });
  });
});

describe('Fenster', () => {
  // Sent to the search field and bubbling, as a real key press would be while the field has the
  // focus.
  const taste = (key: string, mehr: KeyboardEventInit = {}) =>
    document.getElementById('palFeld')!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, ...mehr }));
  const tippen = (t: string) => {
    const f = document.getElementById('palFeld') as HTMLInputElement;
    // Setting `value` from code fires no event, so the input event has to be dispatched
    // separately.
    f.value = t;
    f.dispatchEvent(new Event('input', { bubbles: true }));
  };
  // Gives undefined when no entry is selected.
  const gewaehlt = () => document.querySelector('#palListe .palEintrag.an')?.textContent;

  it('öffnet einmal, mit Fokus im Feld, Gruppenüberschriften und erstem Eintrag gewählt', () => {
    paletteOeffnen();
    // The second call must leave the open window alone; a duplicate would also duplicate the ids
    // the tests look up.
    paletteOeffnen();
    expect(document.querySelectorAll('#palette')).toHaveLength(1);
    expect(document.activeElement?.id).toBe('palFeld');
    expect([...document.querySelectorAll('.palGruppe')].map((x) => x.textContent)).toEqual(['Gehe zu', 'Aktion']);
    expect(gewaehlt()).toBe('Start');
    const feld = document.getElementById('palFeld')!;
    expect(feld.getAttribute('placeholder')).toBe('Suchen: Kunde, Projekt, Rechnung, Mitarbeiter … oder Befehl');
    expect(feld.getAttribute('autocomplete')).toBe('off');
  });

  it('Pfeile ohne Umlauf, Enter auf leerer Liste tut nichts, Esc schließt', () => {
    paletteOeffnen();
    tippen('horn');
    // The three are project p2, its customer and invoice r3. Up on the first entry stays there; of
    // the three steps down, the second reaches the last entry and the third has nowhere to go.
    expect(document.querySelectorAll('.palEintrag')).toHaveLength(3);
    taste('ArrowUp');
    expect(gewaehlt()).toContain('Laden');
    taste('ArrowDown');
    taste('ArrowDown');
    taste('ArrowDown');
    expect(gewaehlt()).toContain('RE-2026-002');
    tippen('zzz');
    expect(document.getElementById('palListe')!.textContent).toBe('Nichts gefunden.');
    // With nothing to run, Enter must not close the window either.
    taste('Enter');
    expect(paletteOffen()).toBe(true);
    taste('Escape');
    expect(paletteOffen()).toBe(false);
  });

  it('Enter schließt zuerst und führt dann aus; Einträge sind maskiert', () => {
    paletteOeffnen();
    tippen('horn');
    // If the project name were inserted as raw markup, its tag would become a second b element
    // inside the title. The next check sees the tags as plain text instead.
    expect(document.querySelector('#palListe b b')).toBeNull();
    expect(document.querySelector('.palEintrag b')!.textContent).toBe('<b>Laden</b>');
    taste('Enter');
    expect(paletteOffen()).toBe(false);
    expect(stapel[stapel.length - 1]).toEqual({ s: 'view', p: { id: 'p2' } });
  });

  it('Klick auf einen Eintrag führt aus, Klick auf den Hintergrund schließt', () => {
    paletteOeffnen();
    // The click lands on an element inside the entry, as a real one often does, so it has to be
    // traced back to the entry. Index 1 is the second tab, `saved`.
    (document.querySelector('[data-n="1"] b') as HTMLElement).click();
    expect(namen()).toEqual(['saved']);
    paletteOeffnen();
    // Here the target is the backdrop itself, which closes the window and leaves the stack
    // untouched.
    document.getElementById('palette')!.click();
    expect(paletteOffen()).toBe(false);
    expect(namen()).toEqual(['saved']);
  });

  // The second row has a capital K, which is what the key reports with Shift held. The last two
  // rows each lack one half of the shortcut.
  it.each([
    [{ key: 'k', ctrlKey: true }, true],
    [{ key: 'K', ctrlKey: true, shiftKey: true }, true],
    [{ key: 'k', metaKey: true }, true],
    [{ key: 'k' }, false],
    [{ key: 'j', ctrlKey: true }, false],
  ])('Tastenkürzel %j öffnet: %s', (init, oeffnet) => {
    // Dispatched on the document, because no search field exists before the palette opens. It is
    // cancelable so that `defaultPrevented` can show whether the browser's own shortcut was
    // suppressed.
    const ev = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    document.dispatchEvent(ev);
    expect(paletteOffen()).toBe(oeffnet);
    expect(ev.defaultPrevented).toBe(oeffnet);
  });

  it('auf der Anmeldung tut Strg+K nichts', () => {
    // The shortcut depends on the screen on top, so the login has to be the current one before the
    // key is pressed.
    setStapel([{ s: 'login' }]);
    zeichne(false);
    const ev = new KeyboardEvent('keydown', { key: 'k', ctrlKey: true, bubbles: true, cancelable: true });
    document.dispatchEvent(ev);
    expect(paletteOffen()).toBe(false);
    // The key is also left to the browser, since the palette made no use of it.
    expect(ev.defaultPrevented).toBe(false);
  });

  it('der Suchknopf im Kopf öffnet die Palette', () => {
    // The button belongs to the header the shell draws, so this checks the link between the two
    // modules rather than a direct call.
    document.getElementById('suchKnopf')!.click();
    expect(paletteOffen()).toBe(true);
  });
});
