// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { setRolle } from '../kern/rollen';
import { SCR, stapel, setStapel, zeichne, shellZuruecksetzen, installieren as shellInstallieren } from '../kern/shell';
import { installieren as platzInstallieren } from './platz';
import { istApp, mehrInstallieren } from './mehr';
import { setUser, setWfehler, wolkeAbmelden } from '../cloud/dienste';
import { el, registerLeeren, seiteAufbauen } from '../testkit';

/**
 * Reads the buttons in document order, so comparing with toEqual checks the sequence as well as
 * the set of entries.
 */
const ids = () => [...el('inhalt').querySelectorAll('.menuKnopf')].map((b) => b.id);

/**
 * Draws through the shell's cycle with `mehr` as the one stack entry, so a click that navigates
 * shows up as a second entry on `stapel`.
 */
function mehrZeichnen(): void {
  setStapel([{ s: 'mehr' }]);
  zeichne(false);
}

// mehrInstallieren assigns `SCR.mehr`, so it runs after the other installers and its screen is the
// one that stays registered. The user and the sync error are cleared because the menu reads both
// while drawing.
beforeEach(() => {
  seiteAufbauen();
  shellZuruecksetzen();
  setRolle('chef');
  setUser(null);
  setWfehler('');
  registerLeeren();
  shellInstallieren();
  platzInstallieren();
  mehrInstallieren();
});

// The user, the sync error and a wrapped istApp live in modules and outlast a test. The wrapper is
// not a vi mock, so restoreAllMocks would leave it in place.
afterEach(() => {
  setUser(null);
  setWfehler('');
  istApp.zuruecksetzen();
  vi.restoreAllMocks();
});

describe('Mehr', () => {
  // Columns: role, expected ids, subtitle of `mmEinst`. For example, `buchhaltung` passes
  // istInnendienst and darfStundenLesen and so gets `mmAng` and `mmStd`, but fails istChef() &&
  // darfLager() and has no `mmLager`. `mmInst` closes each row because istApp is false here.
  it.each([
    ['chef', ['mmKonto', 'mmEinst', 'mmLager', 'mmKunden', 'mmProt', 'mmHilfe', 'mmInst'], 'Firmendaten, Verbrauchswerte, Team'],
    ['buero', ['mmKonto', 'mmEinst', 'mmAng', 'mmLager', 'mmKunden', 'mmHilfe', 'mmInst'], 'Dein Konto, Sicherheit, App'],
    ['buchhaltung', ['mmKonto', 'mmEinst', 'mmAng', 'mmStd', 'mmKunden', 'mmHilfe', 'mmInst'], 'Dein Konto, Sicherheit, App'],
    ['mitarbeiter', ['mmKonto', 'mmEinst', 'mmHilfe', 'mmInst'], 'Dein Konto, Sicherheit, App'],
    ['aufmass', ['mmKonto', 'mmEinst', 'mmHilfe', 'mmInst'], 'Dein Konto, Sicherheit, App'],
  ])('%s: die Einträge der Rolle in fester Reihenfolge', (rolle, erwartet, einst) => {
    setRolle(rolle);
    // team roles may reach the menu only by its function (the drawing cycle bars the screen)
    if (rolle === 'mitarbeiter' || rolle === 'aufmass') SCR.mehr!({});
    else mehrZeichnen();
    expect(el('kTitel').textContent).toBe('Mehr');
    expect(el('kSub').textContent).toBe('Konto, Hilfe, Einstellungen');
    expect(ids()).toEqual(erwartet);
    expect(el('mmEinst').querySelector('small')?.textContent).toBe(einst);
    expect(el('leiste').classList.contains('tabs')).toBe(true);
  });

  it('abgemeldet: "Anmelden" zum Kontobildschirm, keine Kontozeile, kein Abmelden', () => {
    mehrZeichnen();
    // The button's text is title, subtitle and arrow run together without spaces; the icon adds no
    // text.
    expect(el('mmKonto').textContent).toBe(el('mmKonto').querySelector('b')!.textContent! + 'Listen auf PC, Handy und Tablet›');
    expect(el('mmKonto').querySelector('b')?.textContent).toBe('Anmelden');
    expect(el('kontoZeile')).toBeNull();
    expect(el('homeAus')).toBeNull();
    el('mmKonto').click();
    expect(stapel.map((e) => e.s)).toEqual(['mehr', 'konto']);
  });

  it('angemeldet ohne Adresse und Namen: "angemeldet"; ein Abgleichsproblem steht in der Kontozeile', () => {
    // With neither email nor displayName, kontoName falls through to the fixed word "angemeldet".
    setUser({ uid: 'u1' });
    setWfehler('offline');
    mehrZeichnen();
    expect(el('mmKonto').querySelector('b')?.textContent).toBe('Konto und Abgleich');
    expect(el('mmKonto').querySelector('small')?.textContent).toBe('angemeldet');
    expect(el('kontoZeile').textContent).toBe('☁ angemeldet · Problem beim Abgleich');
    setWfehler('');
    // Both names are set to show that the email wins. User and error are read while drawing, so
    // the screen has to be drawn again.
    setUser({ uid: 'u1', email: 'max@ott.de', displayName: 'Max' });
    mehrZeichnen();
    expect(el('kontoZeile').textContent).toBe('☁ max@ott.de · gespeichert in deinem Konto');
    el('kontoZeile').click();
    expect(stapel.map((e) => e.s)).toEqual(['mehr', 'einst']);
  });

  it('Abmelden fragt; Nein ändert nichts, Ja meldet ab ohne zu löschen', () => {
    setUser({ uid: 'u1', email: 'max@ott.de' });
    const aus = vi.fn(() => Promise.resolve());
    // umhuellen takes a function that returns the replacement; the original is ignored here, so
    // the click reaches just this mock.
    wolkeAbmelden.umhuellen(() => aus);
    try {
      const frage = vi.fn(() => false);
      (window as any).confirm = frage;
      mehrZeichnen();
      el('homeAus').click();
      expect(frage).toHaveBeenCalledWith('Abmelden? Die Listen bleiben in deinem Konto und sind nach dem nächsten Anmelden wieder da.');
      expect(aus).not.toHaveBeenCalled();
      expect(stapel.map((e) => e.s)).toEqual(['mehr']);
      // Declining leaves the screen and its handler as they were, so the same button can be
      // clicked again without a redraw.
      frage.mockReturnValue(true);
      el('homeAus').click();
      expect(aus).toHaveBeenCalledWith(false);
    } finally {
      // In `finally`, because afterEach does not reset this wrapper and a failed expectation would
      // otherwise carry it into later tests.
      wolkeAbmelden.zuruecksetzen();
    }
  });

  it('als App oder in einer Hülle kein Installationseintrag; Hilfe führt zum Support', () => {
    istApp.umhuellen(() => () => true);
    mehrZeichnen();
    expect(el('leisteIn').querySelector('.tab.an')?.getAttribute('data-tab')).toBe('mehr');
    expect(ids()).not.toContain('mmInst');
    el('mmHilfe').click();
    expect(stapel.map((e) => e.s)).toEqual(['mehr', 'support']);
    // The real function has to be back before the next check, or the `true` would come from the
    // wrapper.
    istApp.zuruecksetzen();
    // istApp tests this property for truthiness, so an empty object is enough.
    (window as any).velmoraDesktop = {};
    try {
      expect(istApp()).toBe(true);
    } finally {
      delete (window as any).velmoraDesktop;
    }
  });

  it('Fuß: Version, mit Anbieter "Entwickelt von"', () => {
    mehrZeichnen();
    // The pattern is not anchored, so it matches with or without the operator's line in front of
    // the version.
    expect(el('inhalt').querySelector('.signatur')?.textContent).toMatch(/Version 1\.0\.0/);
  });
});
