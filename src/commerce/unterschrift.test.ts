// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { seiteAufbauen, toastText } from '../testkit';
import { bildHoehe, pixelFaktor, unterschrift } from './unterschrift';

/** A 2D context that records what is drawn, per canvas. */
function fakeContext(cv: HTMLCanvasElement): any {
  // Each entry is one call as [method, ...arguments] in the order made, so a test can compare
  // whole sequences. Property writes such as lineWidth or fillStyle are not logged, but stay
  // readable on the object.
  const calls: any[][] = [];
  const ctx: any = { canvas: cv, calls };
  for (const f of ['setTransform', 'beginPath', 'moveTo', 'lineTo', 'stroke', 'clearRect', 'fillRect', 'drawImage', 'save', 'restore']) {
    ctx[f] = (...a: any[]) => calls.push([f, ...a]);
  }
  return ctx;
}

/**
 * Filled by the getContext mock below. The signing surface and the picture canvas get separate
 * entries, which a test tells apart by `canvas`.
 */
const kontexte = new Map<HTMLCanvasElement, any>();
/**
 * One entry per toDataURL call: the canvas's width and height at that moment, then the arguments.
 */
let dataUrls: any[][];

function ctxVon(cv: Element | null): any {
  return kontexte.get(cv as HTMLCanvasElement);
}

/**
 * Moves the fake clock by the 30 ms after which the surface is sized and gets its context; a
 * pointerdown before that is ignored. The device pixel ratio is read on opening, so a test must
 * set it before calling this.
 */
function oeffnen(fertig = vi.fn(), name = 'Erika Berger'): { fertig: any; ov: HTMLElement; cv: HTMLCanvasElement } {
  unterschrift('Auftrag erteilen', 'Angebot AN-2025-001 über 71,40 €', name, fertig);
  vi.advanceTimersByTime(30);
  const ov = document.querySelector('.overlay') as HTMLElement;
  return { fertig, ov, cv: ov.querySelector('canvas') as HTMLCanvasElement };
}

/**
 * Takes client coordinates; the surface subtracts the corner of the mocked box (10, 20), so (60,
 * 70) is drawn at (50, 50).
 */
function zeiger(cv: Element, typ: string, x: number, y: number): void {
  cv.dispatchEvent(new PointerEvent(typ, { clientX: x, clientY: y, pointerId: 1, bubbles: true }));
}

const klick = (sel: string) => (document.querySelector(sel) as HTMLElement).click();

// The fake timers must be in place before an overlay opens. They also hold Date.now() still, which
// `beiAntippen` uses to recognise a late click.
beforeEach(() => {
  seiteAufbauen();
  vi.useFakeTimers();
  kontexte.clear();
  dataUrls = [];
  // A plain function, not an arrow, because `this` is the canvas asked. Repeated calls on one
  // canvas return the same recorder, as a real canvas does.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    if (!kontexte.has(this)) kontexte.set(this, fakeContext(this));
    return kontexte.get(this);
  } as any);
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (this: HTMLCanvasElement, ...a: any[]) {
    dataUrls.push([this.width, this.height, ...a]);
    return 'data:image/jpeg;base64,AAAA';
  });
  // the signing box is 300 × 150 display pixels at (10, 20)
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(
    () => ({ left: 10, top: 20, width: 300, height: 150, right: 310, bottom: 170, x: 10, y: 20, toJSON() {} }) as DOMRect,
  );
  // Set anew for every test, since restoreAllMocks does not undo defineProperty; `configurable`
  // lets a test redefine it.
  Object.defineProperty(window, 'devicePixelRatio', { value: 1, configurable: true });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('signature overlay', () => {
  it('shows heading, text and name escaped, with the shared close control', () => {
    // No clock step is needed: the markup is in the document when the call returns, and only
    // sizing the surface waits.
    unterschrift('<b>T</b>', 'Text & <img src=x onerror=alert(1)>', '"><script>x</script>', vi.fn());
    const ov = document.querySelector('.overlay') as HTMLElement;
    expect(ov.parentElement).toBe(document.body);
    // "b > b" would match if the title were parsed as markup inside the heading's own bold
    // element.
    expect(ov.querySelector('img, script, b > b')).toBeNull();
    expect(ov.querySelector('.sigKopf b')!.textContent).toBe('<b>T</b>');
    expect(ov.querySelector('.sigText')!.textContent).toBe('Text & <img src=x onerror=alert(1)>');
    expect((ov.querySelector('.sigName') as HTMLInputElement).value).toBe('"><script>x</script>');
    const zu = ov.querySelector('#ovZu') as HTMLElement;
    expect([zu.textContent, zu.getAttribute('aria-label')]).toEqual(['✕', 'Schließen']);
    expect(ov.textContent).toContain('Name in Druckbuchstaben');
    expect(ov.querySelector('.sigHint')!.textContent).toBe('Hier mit dem Finger unterschreiben');
    expect([...ov.querySelectorAll('.sigFuss button')].map((b) => b.textContent!.trim())).toEqual(['Löschen', 'Bestätigen']);
  });

  it.each([
    [3, 2],
    [2, 2],
    [1.5, 1.5],
    [undefined, 1],
  ])('at a device pixel ratio of %s the surface is built at factor %s', (dpr, f) => {
    Object.defineProperty(window, 'devicePixelRatio', { value: dpr, configurable: true });
    const { cv } = oeffnen();
    expect([cv.width, cv.height]).toEqual([300 * f, 150 * f]);
    const c = ctxVon(cv);
    // Scaling comes first, so strokes can be given in display pixels whatever the factor.
    expect(c.calls[0]).toEqual(['setTransform', f, 0, 0, f, 0, 0]);
    expect([c.lineWidth, c.lineCap, c.lineJoin, c.strokeStyle]).toEqual([2.4, 'round', 'round', '#15163A']);
  });

  it('draws in display pixels; a tap leaves a dot; moves after lifting draw nothing', () => {
    const { cv, ov } = oeffnen();
    const c = ctxVon(cv);
    // Drops the setTransform from opening, so the comparison starts with the stroke.
    c.calls.length = 0;
    zeiger(cv, 'pointerdown', 60, 70);
    // 60 − 10 and 70 − 20 give (50, 50). The 0.1 step gives the line a length, and the round cap
    // turns it into a visible dot.
    expect(c.calls).toEqual([['beginPath'], ['moveTo', 50, 50], ['lineTo', 50.1, 50.1], ['stroke']]);
    expect(ov.querySelector('.sigHint')!.classList.contains('blass')).toBe(true);
    // x = 400 lies right of the box, which ends at 310; the point is still drawn, unclipped, at
    // 400 − 10 = 390.
    zeiger(cv, 'pointermove', 400, 90);
    expect(c.calls.slice(-2)).toEqual([['lineTo', 390, 70], ['stroke']]);
    zeiger(cv, 'pointerup', 400, 90);
    const n = c.calls.length;
    zeiger(cv, 'pointermove', 100, 100);
    expect(c.calls.length).toBe(n);
  });

  it('confirms with a 600 px JPEG on white and the trimmed name, after the overlay is gone', () => {
    Object.defineProperty(window, 'devicePixelRatio', { value: 3, configurable: true });
    // Notes at the moment of the callback whether the overlay is still in the document.
    const reihenfolge: string[] = [];
    const fertig = vi.fn(() => reihenfolge.push(document.querySelector('.overlay') ? 'offen' : 'weg'));
    const { cv } = oeffnen(fertig, '  Erika Berger  ');
    zeiger(cv, 'pointerdown', 60, 70);
    zeiger(cv, 'pointerup', 60, 70);
    klick('.sigOk');
    expect(fertig).toHaveBeenCalledTimes(1);
    expect(fertig).toHaveBeenCalledWith('data:image/jpeg;base64,AAAA', 'Erika Berger');
    expect(reihenfolge).toEqual(['weg']);
    // The ratio 3 is capped at 2, so the surface is 600 × 300 and the picture height is 600 · 300
    // / 600 = 300.
    expect(dataUrls).toEqual([[600, 300, 'image/jpeg', 0.8]]);
    // The other recorder belongs to the picture canvas. The white fill must come before drawImage:
    // JPEG has no transparency, and unpainted pixels would turn black.
    const bild = [...kontexte.values()].find((k) => k.canvas !== cv)!;
    expect(bild.calls).toEqual([['fillRect', 0, 0, 600, 300], ['drawImage', cv, 0, 0, 600, 300]]);
    expect(bild.fillStyle).toBe('#fff');
  });

  it('a finger lifted on "Bestätigen" confirms even when no click follows, and once when one does', () => {
    const tippen = (el: Element, typ: string, x: number, y: number, art = 'touch') =>
      el.dispatchEvent(new PointerEvent(typ, { clientX: x, clientY: y, pointerId: 7, pointerType: art, bubbles: true }));
    const { fertig, cv } = oeffnen();
    tippen(cv, 'pointerdown', 60, 70);
    tippen(cv, 'pointermove', 120, 90);
    tippen(cv, 'pointerup', 120, 90);
    const ok = document.querySelector('.sigOk')!;
    // the finger slides off the button before lifting: nothing
    tippen(ok, 'pointerdown', 50, 50);
    // Lifting at x = 400 is outside the mocked box. It also ends this press, so the next try needs
    // its own pointerdown.
    tippen(ok, 'pointerup', 400, 50);
    expect(fertig).not.toHaveBeenCalled();
    tippen(ok, 'pointerdown', 50, 50);
    tippen(ok, 'pointerup', 52, 51);
    expect(fertig).toHaveBeenCalledTimes(1);
    // the click the browser may still send after the lift
    (ok as HTMLElement).click();
    // On the halted clock this click comes 0 ms after the lift, within the 800 ms in which clicks
    // are ignored.
    expect(fertig).toHaveBeenCalledTimes(1);
  });

  it('a mouse confirms by its click only, not by lifting the button', () => {
    const { fertig, cv } = oeffnen();
    zeiger(cv, 'pointerdown', 60, 70);
    zeiger(cv, 'pointerup', 60, 70);
    const ok = document.querySelector('.sigOk')!;
    // A mouse press is not remembered, so the following pointerup returns early and only the click
    // counts.
    ok.dispatchEvent(new PointerEvent('pointerdown', { clientX: 50, clientY: 50, pointerId: 1, pointerType: 'mouse', bubbles: true }));
    ok.dispatchEvent(new PointerEvent('pointerup', { clientX: 50, clientY: 50, pointerId: 1, pointerType: 'mouse', bubbles: true }));
    expect(fertig).not.toHaveBeenCalled();
    klick('.sigOk');
    expect(fertig).toHaveBeenCalledTimes(1);
  });

  it('refuses without a drawing or a name and keeps what was there', () => {
    const { cv, fertig, ov } = oeffnen(vi.fn(), '   ');
    // Both are missing here; the drawing is checked first, so its message appears.
    klick('.sigOk');
    expect(toastText()).toBe('Bitte unterschreiben.');
    // The pointerdown alone counts as a drawing, without any lift.
    zeiger(cv, 'pointerdown', 60, 70);
    klick('.sigOk');
    expect(toastText()).toBe('Bitte den Namen eintragen.');
    expect(document.activeElement).toBe(ov.querySelector('.sigName'));
    // clearing empties the surface but keeps the name
    const name = ov.querySelector('.sigName') as HTMLInputElement;
    name.value = 'Berger';
    klick('.sigLoeschen');
    // Clearing works in surface pixels with the scaling switched off; at factor 1 that is 300 ×
    // 150.
    expect(ctxVon(cv).calls).toContainEqual(['clearRect', 0, 0, 300, 150]);
    expect(ov.querySelector('.sigHint')!.classList.contains('blass')).toBe(false);
    klick('.sigOk');
    expect(toastText()).toBe('Bitte unterschreiben.');
    expect(name.value).toBe('Berger');
    expect(fertig).not.toHaveBeenCalled();
    expect(document.querySelector('.overlay')).toBe(ov);
  });

  it('closing after drawing calls nothing', () => {
    const { cv, fertig } = oeffnen();
    zeiger(cv, 'pointerdown', 60, 70);
    klick('#ovZu');
    expect(document.querySelector('.overlay')).toBeNull();
    // Lets any timer still pending run out before checking the callback.
    vi.advanceTimersByTime(1000);
    expect(fertig).not.toHaveBeenCalled();
  });

  it('each call builds its own overlay with fresh state', () => {
    const erst = oeffnen();
    zeiger(erst.cv, 'pointerdown', 60, 70);
    klick('#ovZu');
    const zweit = oeffnen();
    // The first overlay's stroke does not count here, because the drawn state belongs to a single
    // call.
    klick('.sigOk');
    expect(toastText()).toBe('Bitte unterschreiben.');
    expect(zweit.fertig).not.toHaveBeenCalled();
  });
});

describe('sizes', () => {
  it('caps the factor and scales the height in the same ratio', () => {
    // Zero, NaN and the string '2' all fall back to 1.
    expect([pixelFaktor(3), pixelFaktor(0), pixelFaktor(NaN), pixelFaktor('2'), pixelFaktor(1.25)]).toEqual([2, 1, 1, 1, 1.25]);
    // 600 · 401 / 750 = 320.8 rounds to 321, and 600 · 333 / 1000 = 199.8 to 200. A width of 0
    // gives 1 instead of a division by zero.
    expect([bildHoehe(600, 300), bildHoehe(750, 401), bildHoehe(1000, 333), bildHoehe(0, 10)]).toEqual([300, 321, 200, 1]);
  });
});
