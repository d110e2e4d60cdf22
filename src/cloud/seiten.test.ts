// @vitest-environment happy-dom
// The sign-in page's own words: what it promises, its foot without operator data, its failure text.
import { beforeEach, describe, expect, it } from 'vitest';
import { ANBIETER } from '../kern/helfer';
import { SCR, setStapel, shellZuruecksetzen, zeichne, installieren as shellInstallieren } from '../kern/shell';
import { el, frischerSpeicher, registerLeeren, seiteAufbauen } from '../testkit';
import { anmeldeFehler, seitenInstallieren } from './seiten';

beforeEach(() => {
  seiteAufbauen();
  shellZuruecksetzen();
  registerLeeren();
  frischerSpeicher();
  SCR.home = () => {};
  shellInstallieren();
  // Comes after shellInstallieren and registers the real login screen, which anmeldung() draws.
  seitenInstallieren();
});

/**
 * Draws the sign-in screen and returns its visible text. Call it before looking up elements,
 * because they exist only once it has drawn.
 */
function anmeldung(): string {
  setStapel([{ s: 'login' }]);
  zeichne(false);
  return el('inhalt').textContent ?? '';
}

describe('Anmeldeseite', () => {
  it('ohne Betreiberdaten: kein „Entwickelt von“, kein Punkt am Ende, kein Serverort, den niemand zusagt', () => {
    const t = anmeldung();
    expect(t).not.toContain('Frankfurt');
    expect(t).toContain('auf dem eigenen Server des Betreibers');
    expect(t).not.toContain('Entwickelt von');
    // Anchored at the start: with no developer named, the signature has to begin with the version.
    expect(el('inhalt').querySelector('.signatur')!.textContent).toMatch(/^Version \S/);
    expect(el('inhalt').querySelector('.authFuss')!.textContent).toMatch(/^Velmora \S+( Beta)?$/);
  });

  it('mit Betreiberdaten nennt der Fuß nur, was gesetzt ist', () => {
    // ANBIETER is shared by the modules, so its values are copied here and put back in the finally
    // block even when an expectation fails.
    const vorher = { ...ANBIETER };
    Object.assign(ANBIETER, { name: '', firma: 'Roth & Co', ort: 'Freiburg' });
    try {
      anmeldung();
      // "CoVersion" runs together because textContent gives nothing for the line break between
      // them.
      expect(el('inhalt').querySelector('.signatur')!.textContent).toMatch(/^Entwickelt von Roth & CoVersion /);
      expect(el('inhalt').querySelector('.authFuss')!.textContent).toMatch(/ · Roth & Co Freiburg$/);
    } finally {
      Object.assign(ANBIETER, vorher);
    }
  });

  it('eine falsche Anmeldung nennt den Link so, wie er heißt', () => {
    anmeldung();
    // The label is read from the page, so renaming the link without changing the error sentence
    // fails this test.
    const link = el('lgReg').textContent!;
    expect(anmeldeFehler({ code: 'auth/invalid-credential' })).toContain('„' + link + '“');
  });
});
