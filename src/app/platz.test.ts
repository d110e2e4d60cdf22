// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists this call above the imports, so the shell and the screens under test load with
// this in-memory DB instead of the real store. `sichern` is a spy that reports success, which lets
// the set-up test see that saving was asked for.
vi.mock('../kern/speicher', () => ({
  DB: { lists: [], settings: { firma: '' }, draft: null, checks: {} },
  cur: null,
  sichern: vi.fn(() => true),
  geraetLeeren: vi.fn(),
}));

import { DB, sichern } from '../kern/speicher';
import { setRolle } from '../kern/rollen';
import { SCR, SCR_NACH_NAME, stapel, setStapel, zeichne, geh, shellZuruecksetzen, installieren as shellInstallieren } from '../kern/shell';
import { installieren } from './platz';
import { menueintraege as mehrEintraege, mehrInstallieren } from './mehr';
import { setUser } from '../cloud/dienste';
import { einfuegenNach } from '../bookkeeping/dienste';
import { el, registerLeeren, seiteAufbauen } from '../testkit';


// The order matters: the page skeleton has to exist before anything draws, and the shell registers
// its own screens before `installieren`, which fills just the names that are still free.
beforeEach(() => {
  seiteAufbauen();
  shellZuruecksetzen();
  setRolle('chef');
  (DB as any).settings = { firma: 'Fliesen Ott' };
  registerLeeren();
  shellInstallieren();
  installieren();
  mehrInstallieren();
});

describe('Platzhalter', () => {
  it('registriert, was noch fehlt, und lässt schon registrierte Bildschirme stehen', () => {
    // A function of its own, so that `toBe` compares identity. It is set through `SCR`, while
    // `installieren` looks it up through `SCR_NACH_NAME`; the test therefore also proves that both
    // reach the same registry.
    const eigen = () => {};
    registerLeeren();
    SCR.saved = eigen;
    installieren();
    expect(SCR.saved).toBe(eigen);
    for (const s of ['home', 'einst', 'support', 'install', 'impressum', 'nutzung', 'leer', 'login', 'laedt', 'setup', 'rechnungen', 'wHeute', 'belege', 'steuer'])
      expect(typeof SCR_NACH_NAME[s], s).toBe('function');
  });

  it('ein Tab-Bildschirm zeigt allein die Tabs, weiter oben im Stapel nur "Zurück"', () => {
    // With one entry `tabLeiste` sees a length of 1 and draws the tabs. The second stack has
    // length 2, so the same screen gets the back button instead.
    setStapel([{ s: 'rechnungen' }]);
    zeichne(false);
    expect(el('kTitel').textContent).toBe('Rechnungen');
    expect(el('leiste').classList.contains('tabs')).toBe(true);
    setStapel([{ s: 'home' }, { s: 'rechnungen' }]);
    zeichne(false);
    const k = el('leisteIn').querySelectorAll('button');
    expect(Array.from(k).map((b) => b.textContent)).toEqual(['Zurück']);
    (k[0] as HTMLElement).click();
    expect(stapel.map((e) => e.s)).toEqual(['home']);
  });

  it('die Übersicht trägt den Firmennamen; Mitarbeiter sehen stattdessen ihren Tag', () => {
    setStapel([{ s: 'home' }]);
    zeichne(false);
    expect(el('kTitel').textContent).toBe('Übersicht');
    expect(el('kSub').textContent).toBe('Fliesen Ott');
    // The stack still says `home` here. `home` hands over to `SCR.wHeute` for anyone who is not
    // the chef, so the title and the marked tab both come from that screen.
    setRolle('mitarbeiter');
    zeichne(false);
    expect(el('kTitel').textContent).toBe('Heute');
    expect(el('leisteIn').querySelector('.tab.an')?.getAttribute('data-tab')).toBe('wHeute');
  });

  it('Mehr führt zu Hilfe und Einstellungen; die Rechtsseiten haben "Zurück"', () => {
    setStapel([{ s: 'mehr' }]);
    zeichne(false);
    el('mmHilfe').click();
    expect(stapel.map((e) => e.s)).toEqual(['mehr', 'support']);
    // `support` sets no bar at all, in contrast to `impressum` below, which was registered with
    // its `leiste` argument true.
    expect(el('leiste').hidden).toBe(true);
    geh('impressum');
    expect(el('kSub').textContent).toBe('Anbieterkennzeichnung');
    expect(el('leisteIn').textContent).toBe('Zurück');
  });

  it.each([
    ['chef', ['mmKonto', 'mmEinst', 'mmLager', 'mmKunden', 'mmProt', 'mmHilfe', 'mmInst']],
    ['buero', ['mmKonto', 'mmEinst', 'mmAng', 'mmLager', 'mmKunden', 'mmHilfe', 'mmInst']],
    ['buchhaltung', ['mmKonto', 'mmEinst', 'mmAng', 'mmStd', 'mmKunden', 'mmHilfe', 'mmInst']],
  ])('Mehr für %s: die Einträge der Rolle in fester Reihenfolge', (rolle, ids) => {
    setRolle(rolle);
    setStapel([{ s: 'mehr' }]);
    zeichne(false);
    expect(Array.from(el('inhalt').querySelectorAll('.menuKnopf')).map((b) => b.id)).toEqual(ids);
  });

  it('Mehr: abgemeldet "Anmelden" zum Kontobildschirm, angemeldet "Konto und Abgleich" mit Kontozeile', () => {
    expect(mehrEintraege()[0]).toMatchObject({ t: 'Anmelden', u: 'Listen auf PC, Handy und Tablet', ziel: 'konto' });
    expect(mehrEintraege().find((m) => m.id === 'mmEinst')?.u).toBe('Firmendaten, Verbrauchswerte, Team');
    setUser({ uid: 'u1' });
    // The signed-in user is module state that `beforeEach` does not reset. Without the `finally`,
    // a failed expectation would leave later tests signed in.
    try {
      expect(mehrEintraege()[0]).toMatchObject({ t: 'Konto und Abgleich', u: 'angemeldet', ziel: 'einst' });
      setStapel([{ s: 'mehr' }]);
      zeichne(false);
      expect(el('kontoZeile').textContent).toContain('angemeldet · gespeichert in deinem Konto');
      expect(el('homeAus').textContent).toBe('Abmelden');
      setRolle('buero');
      expect(mehrEintraege().find((m) => m.id === 'mmEinst')?.u).toBe('Dein Konto, Sicherheit, App');
    } finally {
      setUser(null);
    }
  });

  it('die Hilfe führt zu Datenschutz, Impressum und Nutzungsbedingungen', () => {
    setStapel([{ s: 'support' }]);
    zeichne(false);
    el('spNb').click();
    expect(stapel.map((e) => e.s)).toEqual(['support', 'nutzung']);
  });

  it('die Einrichtung verlangt einen Firmennamen, speichert ihn und öffnet die Übersicht', () => {
    (DB as any).settings = { firma: '' };
    setStapel([{ s: 'setup' }]);
    zeichne(false);
    // The field is still empty, so the handler focuses it and returns before saving or leaving;
    // the stack stays on `setup`.
    el('suWeiter').click();
    expect(stapel.map((e) => e.s)).toEqual(['setup']);
    (el('suFirma') as HTMLInputElement).value = '  Maler Krause ';
    el('suWeiter').click();
    expect((DB as any).settings).toMatchObject({ firma: 'Maler Krause', eingerichtet: true });
    expect(sichern).toHaveBeenCalled();
    expect(stapel.map((e) => e.s)).toEqual(['home']);
  });
});

describe('Tabs des Belegmoduls einfügen', () => {
  // The rows cover four cases: right after the anchor, before the closing `mehr` when the anchor
  // is absent, unchanged when the id is already there, and a single entry for an empty list.
  it.each([
    [['home', 'finanzen', 'mehr'], 'belege', 'finanzen', ['home', 'finanzen', 'belege', 'mehr']],
    [['home', 'rechnungen', 'mehr'], 'belege', 'finanzen', ['home', 'rechnungen', 'belege', 'mehr']],
    [['home', 'belege', 'mehr'], 'belege', 'finanzen', ['home', 'belege', 'mehr']],
    [[], 'steuer', 'belege', ['steuer']],
  ])('%j + %s nach %s', (ids, id, anker, erwartet) => {
    // `einfuegenNach` changes the array in place, so it works on a copy and leaves the table row
    // alone.
    const l = ids.slice();
    einfuegenNach(l, id, anker);
    expect(l).toEqual(erwartet);
  });
});
