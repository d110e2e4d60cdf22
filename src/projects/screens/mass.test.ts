// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setStapel, stapel, zeichne } from '../../kern/shell';
import { setCur } from '../../kern/speicher';
import { installieren } from '../index';
import type { Projekt, Raum } from '../typen';
import { obJob } from './arbeit';
import { pruefeRaum, zeichneMass } from './mass';
import { frischerSpeicher, projekt, raum, seiteAufbauen, toastText } from '../../testkit';

installieren();

beforeEach(() => {
  seiteAufbauen();
  frischerSpeicher();
  // Questions are answered with yes by default. A test that needs a refusal overrides this for a
  // single call.
  window.confirm = vi.fn(() => true);
  window.alert = vi.fn();
});

/**
 * 4,5 × 3,8 × 2,5 m with 17,1 m² of floor stays inside every bound checked here, so a finding in
 * the table comes from the values a row overrides.
 */
const r = (w: Partial<Raum>) => raum({ l: '4,5', b: '3,8', h: '2,5', ...w });

describe('Plausibilitätsprüfung', () => {
  // Each row gives the expected errors, then the warnings. A height of 4,2 lies between the bounds
  // 4 and 6 and only warns. 20 × 13 reaches 260 m² without a side over 30 m. Equality already
  // fails: two setbacks of 2,25 use up the whole 4,5. The low room has empty walls so that no door
  // taller than 1,7 m adds an error.
  it.each([
    ['Höhe in cm', r({ h: '250' }), ['Raumhöhe 250 m ist über 6 m. Bitte in Metern eingeben, nicht in Zentimetern.'], []],
    ['hoher Raum', r({ h: '4,2' }), [], ['Raumhöhe 4,2 m ist über 4 m.']],
    ['niedriger Raum', r({ h: '1,7', walls: [{ oef: [] }, { oef: [] }, { oef: [] }, { oef: [] }] }), [], ['Raumhöhe 1,7 m ist sehr niedrig.']],
    ['lange Seite', r({ l: '45' }), [], ['Eine Raumseite ist über 30 m lang. Meter statt Zentimeter?']],
    ['große Fläche', r({ l: '20', b: '13' }), [], ['Bodenfläche 260 m² ist sehr groß.']],
    ['L zu groß', r({ form: 'l', l2: '4,5', b2: '1' }), ['Die Aussparung ist größer als der Raum.'], []],
    ['T zu breit', r({ form: 't', l2: '2,25', b2: '1' }), ['Die Rücksprünge sind zusammen breiter als der Raum.'], []],
  ])('%s', (_n, raumDaten, fehler, warn) => {
    expect(pruefeRaum(raumDaten)).toEqual({ fehler, warn });
  });

  it('prüft Wände und Öffnungen und nennt die Wand', () => {
    // On wall 1 the widths 0,9 + 0,9 + 1,5 add up to 3,3 m against 3 m, and its openings cover
    // about 6,1 of 7,5 m². On wall 2 the window takes 81 % of the width but only 42 % of the area,
    // so the 70 % rule goes by area and only the size warning appears.
    const x = raum({ l: '3', b: '8', h: '2,5', walls: [{ oef: [{ t: 't', b: '0,90', h: '2,01' }, { t: 't', b: '0,90', h: '2,6' }, { t: 'f', b: '1,50', h: '1,30' }] }, { oef: [{ t: 'f', b: '6,50', h: '1,30' }] }, { oef: [] }, { oef: [] }] });
    const p = pruefeRaum(x);
    expect(p.fehler).toEqual([
      'Wand 1 Länge: Türen und Fenster zusammen (3,3 m) sind breiter als die Wand (3 m).',
      'Wand 1 Länge: Tür 0,9 × 2,6 m ist höher als der Raum.',
    ]);
    expect(p.warn).toEqual(['Wand 1 Länge: Öffnungen nehmen über 70 % der Wand ein.', 'Wand 2 Breite: Fenster 6,5 × 1,3 m ist sehr groß.']);
  });
});

describe('Bildschirm Maße', () => {
  // The rooms go in as the objects passed, so tests can check them directly after a click. i picks
  // the room, and ret travels on to the next screen.
  function zeigen(raeume: Raum[], i = 0, ret = false): Projekt {
    const p = projekt({ kunde: 'K' });
    p.rooms.push(...raeume);
    setCur(p);
    setStapel([{ s: 'home' }, { s: 'mass', p: { i, ret } }]);
    zeichne(true);
    return p;
  }

  it('ein neues Rechteck hat Tür auf Wand 1 und Fenster auf Wand 2; ein Formwechsel setzt die Wände neu und die Wandwahl auf alle', () => {
    const x = raum({ l: '4', b: '3' });
    obJob(x, 'streichen', { waende: '1,3' });
    const p = zeigen([x]);
    expect(document.getElementById('mFig')!.textContent).toContain('1 Tür');
    // The name and the extra window exist only to show that a change of form discards them.
    x.walls![0].name = 'Fensterwand';
    x.walls![0].oef!.push({ t: 'f', b: '1', h: '1' });
    (document.querySelector('[data-form="l"]') as HTMLElement).click();
    const w = p.rooms[0].walls!;
    // An L has six walls. They start again with one door on the first and one window on the
    // second, and the choice '1,3' falls back to all walls.
    expect(w).toHaveLength(6);
    expect(w[0].name).toBeUndefined();
    expect(w[0].oef).toEqual([{ t: 't', b: '0,90', h: '2,01' }]);
    expect(w[1].oef).toEqual([{ t: 'f', b: '1,20', h: '1,30' }]);
    expect(p.rooms[0].jobs!.streichen!.waende).toBe('alle');
  });

  it('tippt ohne Neuzeichnen: Fokus bleibt, Kennzahlen folgen', () => {
    const p = zeigen([raum({})]);
    const l = document.getElementById('rl') as HTMLInputElement;
    l.focus();
    l.value = '5';
    l.dispatchEvent(new Event('input'));
    const b = document.getElementById('rb') as HTMLInputElement;
    b.value = '4';
    b.dispatchEvent(new Event('input'));
    // The same node is still in the page, so typing didn't rebuild it, yet the figure already
    // shows 5 × 4 = 20 m².
    expect(document.getElementById('rl')).toBe(l);
    expect(document.getElementById('mFig')!.textContent).toContain('Boden 20 m²');
    expect(p.rooms[0].l).toBe('5');
  });

  it('bietet eine abweichende Türbreite zusätzlich an und fügt Öffnungen mit Vorgaben hinzu', () => {
    const x = raum({ l: '4', b: '3', walls: [{ oef: [{ t: 't', b: '0,85', h: '2,01' }] }, { oef: [] }, { oef: [] }, { oef: [] }] });
    zeigen([x]);
    // The wall has to be opened before its openings can be edited.
    (document.querySelector('[data-wkopf="0"]') as HTMLElement).click();
    const opts = [...document.querySelectorAll('#o0_0b option')].map((o) => o.textContent);
    // 0,85 isn't among the standard widths. It is appended at the end, not sorted in, so the
    // stored value can still be shown as selected.
    expect(opts).toEqual(['60er · 0,60 m', '70er · 0,70 m', '80er · 0,80 m', '90er · 0,90 m', '100er · 1,00 m', '110er · 1,10 m', '85er · 0,85 m']);
    // The attribute holds the wall index and the kind of opening. Kind o also gets a depth d,
    // which the door and windows of a new room lack.
    (document.querySelector('[data-oefneu="0:o"]') as HTMLElement).click();
    expect(x.walls![0].oef!.at(-1)).toEqual({ t: 'o', b: '1,20', h: '2,10', d: '0,24' });
    expect(document.getElementById('inhalt')!.textContent).toContain('Öffnung = Durchgang ohne Tür.');
  });

  it('ordnet eine Dachschräge einer Wand zu: Index als Zahl, Länge von der Wand, solange keine eingetragen ist', () => {
    const x = raum({ l: '4,5', b: '3,8', extras: { nischen: [], vorspruenge: [], schraegen: [{ l: '', s: '1,2', t: '0,8', wand: '' }] } });
    zeigen([x]);
    const opts = [...document.querySelectorAll('[data-exwand="0"] option')].map((o) => o.textContent);
    expect(opts[0]).toBe('– keine Zuordnung –');
    expect(opts[2]).toBe('Wand 2 Breite · 3,8 m');
    // A function and not a constant, so each use finds the select that is in the page at that
    // moment.
    const wahl = () => document.querySelector('[data-exwand="0"]') as HTMLSelectElement;
    wahl().value = '1';
    wahl().dispatchEvent(new Event('change'));
    // The option's value is the string '1', but the stored index must be the number 1. The empty
    // length is filled from wall 2, which is 3,8 m long.
    expect(x.extras!.schraegen[0]).toMatchObject({ wand: 1, l: '3,8' });
    expect(wahl().querySelector<HTMLOptionElement>('option[selected]')!.value).toBe('1');
    // A length that was entered stays: assigning wall 1 with its 4,5 m must leave the 2 alone.
    x.extras!.schraegen[0].l = '2';
    wahl().value = '0';
    wahl().dispatchEvent(new Event('change'));
    expect(x.extras!.schraegen[0]).toMatchObject({ wand: 0, l: '2' });
    wahl().value = '';
    wahl().dispatchEvent(new Event('change'));
    // No assignment is the empty string, because 0 is the index of the first wall.
    expect(x.extras!.schraegen[0].wand).toBe('');
  });

  it('freie Räume behalten mindestens zwei Wände und brauchen Wandlängen', () => {
    const x = raum({ form: 'frei', walls: [{ len: '' }, { len: '' }] });
    zeigen([x]);
    // Two walls are already the minimum, so this click must change nothing.
    document.getElementById('mWandMinus')!.click();
    expect(x.walls).toHaveLength(2);
    document.getElementById('lWeiter')!.click();
    expect(toastText()).toBe('Bitte die Wandlängen eintragen.');
    // One of the two lengths is enough to go on; only a room without any length is held back.
    x.walls![0].len = '3';
    document.getElementById('lWeiter')!.click();
    expect(stapel.at(-1)).toEqual({ s: 'arb', p: { i: 0, ret: false } });
  });

  it('verweigert bei Fehlern, fragt bei Warnungen und ergänzt Höhe und Namen', () => {
    const x = raum({ l: '4,5', b: '3,8', h: '250', name: ' ' });
    // The tested room is the second one, so index and generated name can be told apart from the
    // defaults of the first.
    zeigen([raum({ l: '1', b: '1' }), x], 1, true);
    document.getElementById('lWeiter')!.click();
    expect(window.alert).toHaveBeenCalledWith('Bitte prüfen:\n\n• Raumhöhe 250 m ist über 6 m. Bitte in Metern eingeben, nicht in Zentimetern.');
    // An empty height is no error and gets filled in later, while 45 m only raises a warning, so
    // the next click leads to the question.
    x.h = '';
    x.l = '45';
    // The first answer is no and the screen stays. The second click gets the default yes and moves
    // on.
    (window.confirm as any).mockReturnValueOnce(false);
    document.getElementById('lWeiter')!.click();
    expect(stapel.at(-1)!.s).toBe('mass');
    document.getElementById('lWeiter')!.click();
    expect(x.h).toBe('2,50');
    // A name of spaces counts as missing and becomes index 1 plus 1.
    expect(x.name).toBe('Raum 2');
    expect(stapel.at(-1)).toEqual({ s: 'arb', p: { i: 1, ret: true } });
  });

  it('zeichnet über die erweiterbare Funktion, damit spätere Module sie umhüllen können', () => {
    const nach = vi.fn();
    // The wrapper receives the previous function and has to call it, otherwise the screen stays
    // empty. Its third and fourth arguments are the room index and the number of rooms, here 1 and
    // 2.
    zeichneMass.umhuellen((alt) => (...a) => {
      alt(...a);
      nach(a[2], a[3]);
    });
    zeigen([raum({}), raum({})], 1);
    expect(nach).toHaveBeenCalledWith(1, 2);
    expect(document.getElementById('rissBox')).not.toBeNull();
    // The wrapper hangs on the shared function and beforeEach doesn't remove it, so it is taken
    // off here.
    zeichneMass.zuruecksetzen();
  });
});
