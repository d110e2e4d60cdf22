// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  num,
  num0,
  fmt,
  up,
  deDatum,
  esc,
  uid,
  geld,
  euro,
  toast,
  istMassFeld,
  massFeldInstallieren,
  kopie,
  fehlerText,
} from './helfer';

// A comma turns every dot into a grouping mark. Without one, dots go only when the whole text is
// groups of three: "4.125" and even "0.125" read as 4125 and 125, while "4.5" and "1234.567" keep
// their decimal point. In "2,5,7" only the first comma becomes a dot, and the prefix match stops
// at 2.5.
describe('Zahlen lesen', () => {
  it.each([
    ['4.125', 4125],
    ['4,125', 4.125],
    ['4.5', 4.5],
    ['1234.567', 1234.567],
    ['1.234.567', 1234567],
    ['0.125', 125],
    ['1.234,5', 1234.5],
    ['12,5 %', 12.5],
    ['1 299,00 €', 1299],
    ['1\u00a0299,00\u00a0€', 1299],
    ['2,5,7', 2.5],
    ['3m', 3],
    ['m3', 0],
    ['0', 0],
    ['-2', 0],
    ['-1.250', 0],
    ['', 0],
    [undefined, 0],
    [null, 0],
    [2.5, 2.5],
    [-3, 0],
    [NaN, 0],
    [Infinity, 0],
    ['1e3', 1000],
  ])('%j → %d', (text, wert) => {
    // The two readers differ only in whether zero passes their comparison, and their fallback is 0
    // as well, so one expected column serves both.
    expect(num(text)).toBe(wert);
    expect(num0(text)).toBe(wert);
  });
});

describe('fmt, up, Geld, Datum', () => {
  // Trailing zeros are cut, so 2.5 at two decimals stays "2,5". With the default single decimal
  // 0.05 rounds up to "0,1", while 0.04 rounds to zero and leaves no sign or decimals.
  it.each([
    [1234.56, 1, '1.234,6'],
    [2.5, 2, '2,5'],
    [0.05, undefined, '0,1'],
    [1000, 0, '1.000'],
    [1234567.891, 2, '1.234.567,89'],
    [-1234.5, 1, '-1.234,5'],
    [0.04, 1, '0'],
    [12, 2, '12'],
  ])('fmt(%d, %s) = %s', (n, d, text) => {
    expect(d === undefined ? fmt(n) : fmt(n, d)).toBe(text);
  });

  it('fmt output of a positive number reads back to the rounded value', () => {
    // 4.125 is written as "4,13" and 1000000 as "1.000.000", so the way back covers both the comma
    // rule and the rule for dots alone.
    for (const n of [0.5, 4.125, 1234.56, 98765.4321, 1000000]) {
      expect(num(fmt(n, 2))).toBeCloseTo(Math.round(n * 100) / 100, 9);
    }
  });

  // The tolerance of 1e-9 swallows the noise in 3 + 1e-10 but not the 0.01 in 3.01. Since toBe
  // tells 0 from -0, the rows for -0.5 and 0 also need the plain 0 returned in place of the -0
  // from Math.ceil.
  it.each([
    [3 + 1e-10, 3],
    [3.01, 4],
    [-0.5, 0],
    [0, 0],
    [2.9999999999, 3],
  ])('up(%d) = %d', (x, y) => expect(up(x)).toBe(y));

  it('money has two decimals and grouping', () => {
    expect(geld(1234.5)).toBe('1.234,50');
    expect(euro(1234.5)).toBe('1.234,50 €');
    // 1.005 * 100 is slightly below 100.5 in floating point; without the nudge before rounding
    // this would print 1,00.
    expect(euro(1.005)).toBe('1,01 €');
    expect(euro(0)).toBe('0,00 €');
  });

  // Only a leading YYYY-MM-DD is rearranged, as text and without time zone conversion, so a time
  // part cannot shift the day.
  it.each([
    ['2025-03-07', '07.03.2025'],
    ['2025-03-07T10:00:00Z', '07.03.2025'],
    ['7.3.2025', '7.3.2025'],
    [undefined, ''],
  ])('deDatum(%j) = %s', (iso, de) => expect(deDatum(iso)).toBe(de));
});

describe('Text und Kennungen', () => {
  it('escapes the five markup characters', () => {
    // The replacement runs in a single pass; escaping "&" after "<" would turn "&lt;" into
    // "&amp;lt;".
    expect(esc(`<a href="x" onclick='y'>&</a>`)).toBe('&lt;a href=&quot;x&quot; onclick=&#39;y&#39;&gt;&amp;&lt;/a&gt;');
    expect(esc(null)).toBe('');
  });
  it('uid ends in exactly five random base-36 characters after the time', () => {
    const vorher = Date.now().toString(36);
    const ids = new Set<string>();
    // Many of these ids can share a millisecond, so their uniqueness rests on the five random
    // characters.
    for (let i = 0; i < 500; i++) {
      const id = uid();
      expect(id).toMatch(/^[0-9a-z]+$/);
      expect(id.length).toBe(vorher.length + 5);
      ids.add(id);
    }
    expect(ids.size).toBe(500);
  });
  it('kopie shares nothing with its source', () => {
    const a = { x: [1, { y: 2 }], z: undefined };
    const b = kopie(a);
    (b.x[1] as { y: number }).y = 3;
    expect((a.x[1] as { y: number }).y).toBe(2);
    // The copy goes through JSON, which drops keys whose value is undefined.
    expect('z' in b).toBe(false);
  });
});

describe('Meldungen und Maßfelder', () => {
  it.each([
    [new Error('Netz weg'), 'x', 'Netz weg'],
    [new Error('Error: doppelt'), 'x', 'doppelt'],
    [new Error(''), 'Unbekannter Fehler', 'Unbekannter Fehler'],
    [{ message: 'vom Server', code: 'unavailable' }, '', 'vom Server'],
    ['nur Text', 'x', 'nur Text'],
    [null, 'unbekannt', 'unbekannt'],
    [undefined, '', ''],
  ])('fehlerText(%o, %o) is %o', (e, ersatz, text) => {
    expect(fehlerText(e, ersatz)).toBe(text);
  });

  // Restoring here also covers a test that fails halfway, so fake timers cannot leak into the next
  // one.
  afterEach(() => vi.useRealTimers());

  it('a second toast replaces the first and gets its full duration', () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="toast" hidden></div>';
    const el = document.getElementById('toast')!;
    toast('eins');
    vi.advanceTimersByTime(2000);
    toast('zwei');
    vi.advanceTimersByTime(2000);
    // At 4000 ms the first toast's timer (due at 2600) would already have hidden the strip; the
    // second one started at 2000 and runs until 4600.
    expect(el.hidden).toBe(false);
    expect(el.textContent).toBe('zwei');
    vi.advanceTimersByTime(700);
    expect(el.hidden).toBe(true);
  });

  // The unit is trimmed and must match the list exactly, so " m² " counts and "kg/m²" does not;
  // without an .einh box there is no unit to read.
  it('recognises measure fields by their unit label only', () => {
    document.body.innerHTML = `
      <span class="einh"><input id="a"><i>m</i></span>
      <span class="einh"><input id="b"><i> m² </i></span>
      <span class="einh"><input id="c"><i>kg/m²</i></span>
      <input id="d">`;
    expect(istMassFeld(document.getElementById('a'))).toBe('m');
    expect(istMassFeld(document.getElementById('b'))).toBe('m²');
    expect(istMassFeld(document.getElementById('c'))).toBeNull();
    expect(istMassFeld(document.getElementById('d'))).toBeNull();
  });

  it('turns a typed dot into a comma and warns about implausible lengths', () => {
    vi.useFakeTimers();
    document.body.innerHTML = `<div id="toast" hidden></div>
      <div class="f"><label>Raumhöhe</label><span class="einh"><input id="rh"><i>m</i></span></div>
      <div class="f"><label>Länge</label><span class="einh"><input id="w"><i>m</i></span></div>
      <div class="f"><label>Tiefe</label><span class="einh"><input id="cm"><i>cm</i></span></div>`;
    // The listeners sit on the document, so they survive the replaced body and need the events
    // below to bubble or be captured there.
    massFeldInstallieren();
    const feld = (id: string) => document.getElementById(id) as HTMLInputElement;
    // Typing fires one event per character: "4." is left alone, and "4.1" is the first state that
    // becomes "4,1". Later digits then follow the comma.
    const tippe = (id: string, text: string) => {
      const el = feld(id);
      el.value = '';
      for (const ch of text) {
        el.value += ch;
        el.dispatchEvent(new Event('input', { bubbles: true }));
      }
    };
    tippe('w', '4.125');
    expect(feld('w').value).toBe('4,125');
    expect(num(feld('w').value)).toBe(4.125);

    // Two dots do not fit the single-dot pattern, so a grouped number is not rewritten.
    feld('w').value = '1.250.000';
    feld('w').dispatchEvent(new Event('input', { bubbles: true }));
    expect(feld('w').value).toBe('1.250.000');

    const meldung = () => document.getElementById('toast')!;
    // Clears the strip before firing change, so a message from an earlier call cannot be taken for
    // a new one.
    const verlasse = (id: string, v: string) => {
      feld(id).value = v;
      meldung().hidden = true;
      meldung().textContent = '';
      feld(id).dispatchEvent(new Event('change', { bubbles: true }));
      return meldung().hidden ? '' : meldung().textContent;
    };
    // The limit is 10 for a height and 100 for other fields in m, so 12 warns in one and passes in
    // the other. Centimetre fields are not checked for size.
    expect(verlasse('rh', '12')).toBe('Bitte prüfen: 12 m ist ungewöhnlich groß.');
    expect(verlasse('w', '12')).toBe('');
    expect(verlasse('w', '120')).toBe('Bitte prüfen: 120 m ist ungewöhnlich groß.');
    expect(verlasse('cm', '5000')).toBe('');
  });
});
