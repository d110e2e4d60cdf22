// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { masseAusText, spracheHoeren, spracheMoeglich, sprachMasse } from './sprache';
import { raum, seiteAufbauen, toastText } from '../../testkit';

// The first group checks how spoken German text becomes metres and how these reach a room after a
// confirmation. The second replaces the browser's speech recognition with a stub and fires its
// events by hand, so no microphone is involved. Fake timers let it step over the eight-second
// start limit at once.
describe('gesprochene Maße', () => {
  // The rows cover one rule each: 450 without a unit is read as centimetres, 5 stays metres, "zwei
  // Meter fünf" is 2.05 and not 2.5, a spoken zero is dropped, and "vier und zwanzig" is added up
  // to 24 before the centimetres are converted.
  it.each([
    ['4 Meter 50 mal 3 Meter 80, Höhe 2 Meter 55', [4.5, 3.8, 2.55]],
    ['vier komma fünf mal drei komma acht', [4.5, 3.8]],
    ['450 mal 380', [4.5, 3.8]],
    ['5 mal 4', [5, 4]],
    ['zwei Meter fünf', [2.05]],
    ['4,5 mal 3.8', [4.5, 3.8]],
    ['vier und zwanzig zentimeter mal drei meter', [0.24, 3]],
    ['250 cm mal null mal zwölf', [2.5, 12]],
    ['einhalb', [0.5]],
    ['Länge fünf Meter zwölf!', [5.12]],
  ])('„%s“ → %j', (t, werte) => {
    expect(sprachMasse(t)).toEqual(werte);
  });

  // The question and the room fields use the same formatted strings, with a decimal comma and
  // without trailing zeros.
  it('übernimmt Länge, Breite und Höhe nach Bestätigung, mit zwei Nachkommastellen', () => {
    const r = raum({ h: '2,50' });
    const frage = vi.fn((_t: string) => true);
    expect(masseAusText(r, '4 Meter 50 mal 3 Meter 80, Höhe 2 Meter 55', frage, () => {})).toBe(true);
    expect(frage.mock.calls[0][0]).toBe(
      'Verstanden: „4 Meter 50 mal 3 Meter 80, Höhe 2 Meter 55“\n\nLänge 4,5 m, Breite 3,8 m, Höhe 2,55 m\n\nÜbernehmen?',
    );
    expect([r.l, r.b, r.h]).toEqual(['4,5', '3,8', '2,55']);
  });

  // Two ways to leave the room untouched: one number alone triggers the hint, two numbers followed
  // by a no just return false.
  it('ändert bei einer einzelnen Zahl oder einem Nein nichts', () => {
    const r = raum({ l: '1', b: '2', h: '2,50' });
    const melden = vi.fn();
    expect(masseAusText(r, 'fünf', () => true, melden)).toBe(false);
    expect(melden).toHaveBeenCalledWith('Verstanden: „fünf“\n\nBitte Länge und Breite sagen, z. B. „4 Meter 50 mal 3 Meter 80, Höhe 2 Meter 55“.');
    expect(masseAusText(r, '5 mal 4', () => false, melden)).toBe(false);
    expect([r.l, r.b, r.h]).toEqual(['1', '2', '2,50']);
  });
});

describe('Sprach-Overlay', () => {
  // The starting values differ from those the overlay must set, so the later check can't pass by
  // accident. start() does nothing; the test calls the handlers itself through the last instance
  // created.
  class Erkenner {
    static letzter: Erkenner;
    lang = '';
    interimResults = true;
    maxAlternatives = 0;
    onresult: any = null;
    onerror: any = null;
    onend: any = null;
    onstart: any = null;
    onaudiostart: any = null;
    start = vi.fn();
    stop = vi.fn();
    constructor() {
      Erkenner.letzter = this;
    }
  }

  beforeEach(() => {
    seiteAufbauen();
    vi.useFakeTimers();
  });
  // Both names are removed, since support is detected by their mere presence and a leftover would
  // carry over into the next test.
  afterEach(() => {
    vi.useRealTimers();
    delete (window as any).SpeechRecognition;
    delete (window as any).webkitSpeechRecognition;
  });

  it('fehlt ohne Spracherkennung und meldet das', () => {
    expect(spracheMoeglich()).toBe(false);
    spracheHoeren(() => {});
    expect(toastText()).toBe('Spracheingabe geht in diesem Browser nicht.');
  });

  it('erkennt auf Deutsch, liefert den Text und schließt', () => {
    (window as any).webkitSpeechRecognition = Erkenner;
    expect(spracheMoeglich()).toBe(true);
    const fertig = vi.fn();
    spracheHoeren(fertig);
    const e = Erkenner.letzter;
    expect([e.lang, e.interimResults, e.maxAlternatives]).toEqual(['de-DE', false, 1]);
    expect(document.querySelector('.overlay')!.textContent).toContain('Sprich jetzt');
    e.onstart();
    // Shaped like the browser's event: first result, first alternative.
    e.onresult({ results: [[{ transcript: '5 mal 4' }]] });
    expect(fertig).toHaveBeenCalledWith('5 mal 4');
    expect(document.querySelector('.overlay')).toBeNull();
  });

  it('meldet ein verweigertes Mikrofon und schließt nach 8 s ohne Start mit Hinweis', () => {
    (window as any).SpeechRecognition = Erkenner;
    spracheHoeren(() => {});
    Erkenner.letzter.onerror({ error: 'not-allowed' });
    expect(toastText()).toBe('Mikrofon nicht erlaubt. Bitte in den Einstellungen freigeben.');
    // A second overlay with a new recogniser; no start event is fired, so the time limit has to
    // close it.
    spracheHoeren(() => {});
    vi.advanceTimersByTime(8000);
    expect(document.querySelector('.overlay')).toBeNull();
    expect(toastText()).toBe('Spracheingabe startet auf diesem Gerät nicht. Bitte die Maße eintippen.');
  });
});
