// The signature overlay in a real Chromium on a phone-sized, high-density
// display: a mouse stroke is drawn, confirmed, and the picture handed over is
// decoded again: a JPEG 600 pixels wide, white ground, dark strokes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { browserStarten, serverStarten, type LaufenderServer, OHNE_KONTO } from './harness';
import { speicherVorStart } from './kit';

/**
 * With the splash off and the tour marked as seen, nothing lies over the screen when the overlay
 * is opened.
 */
const EINSTELLUNGEN = { firma: 'Malerbetrieb Probe', eingerichtet: true, splash: false, tour: '1.0.0' };

let srv: LaufenderServer;
let browser: Browser;

beforeAll(async () => {
  srv = await serverStarten();
  browser = await browserStarten();
});

afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

describe('signature overlay in the browser', () => {
  it('draws with the pointer and yields a 600 px JPEG with the name', async () => {
    // The scale of 3 is above the limit of 2 that the canvas is checked against, so the cap
    // actually takes effect.
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
    const page = await ctx.newPage();
    const fehler: string[] = [];
    page.on('pageerror', (e) => fehler.push(e.message));
    await page.addInitScript(() => void ((window as unknown as { VELMORA_TEST: boolean }).VELMORA_TEST = true));
    // The storage is prepared before the first navigation, so the app's first start already finds
    // these settings.
    await speicherVorStart(page, { lists: [], settings: EINSTELLUNGEN, checks: {} });
    await page.goto(OHNE_KONTO);
    await page.waitForFunction(() => typeof (window as any).__velmora?.unterschrift === 'function', null, { timeout: 15000 });
    await page.evaluate(() => {
      // The blanks around the name are there on purpose, as the callback should get it trimmed.
      // `offen` records at the moment of the call whether the overlay is still in the document.
      (window as any).__velmora.unterschrift('Auftrag erteilen', 'Angebot AN-2026-001', '  Erika Berger ', (img: string, name: string) => {
        (window as any).__sig = { img, name, offen: !!document.querySelector('.overlay') };
      });
    });
    const cv = page.locator('.overlay canvas');
    // A canvas without a size of its own is 300 wide, so a larger width shows that the overlay has
    // set its size.
    await cv.waitFor();
    // the size is taken 30 ms after opening
    await page.waitForFunction(() => (document.querySelector('.overlay canvas') as HTMLCanvasElement).width > 300);
    // w and h are the canvas's own pixels, rw and rh the size on the screen. A box 350 wide
    // therefore needs a canvas of 700.
    const groesse = await page.evaluate(() => {
      const c = document.querySelector('.overlay canvas') as HTMLCanvasElement;
      const r = c.getBoundingClientRect();
      return { w: c.width, h: c.height, rw: r.width, rh: r.height, touch: getComputedStyle(c).touchAction };
    });
    // device pixel ratio 3 is capped at 2
    expect(groesse.w).toBe(Math.round(groesse.rw * 2));
    expect(groesse.h).toBe(Math.round(groesse.rh * 2));
    expect(groesse.rh).toBeGreaterThanOrEqual(200);
    // Without this the browser could take a finger stroke for scrolling and break off the pointer
    // events.
    expect(groesse.touch).toBe('none');

    const box = (await cv.boundingBox())!;
    await page.mouse.move(box.x + 30, box.y + box.height / 2);
    await page.mouse.down();
    // A zigzag of twelve steps of 25 pixels, 30 above the middle for odd i and 30 below for even
    // i. The last point lies 30 + 300 = 330 pixels from the left edge.
    for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 30 + i * 25, box.y + box.height / 2 + (i % 2 ? -30 : 30));
    // leaving the box while pressed and coming back keeps the stroke going
    await page.mouse.move(box.x + box.width + 40, box.y + 20);
    await page.mouse.move(box.x + box.width - 40, box.y + box.height - 40);
    await page.mouse.up();
    expect(await page.locator('.sigHint').evaluate((e) => getComputedStyle(e).opacity)).not.toBe('1');

    await page.locator('.sigOk').click();
    await page.waitForFunction(() => !!(window as any).__sig);
    // The picture is decoded in the page because the browser brings the decoder. A data URL does
    // not taint the canvas, so its pixels may be read back.
    const sig = await page.evaluate(async () => {
      const s = (window as any).__sig as { img: string; name: string; offen: boolean };
      const bild = new Image();
      bild.src = s.img;
      await bild.decode();
      const c = document.createElement('canvas');
      c.width = bild.naturalWidth;
      c.height = bild.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(bild, 0, 0);
      const d = g.getImageData(0, 0, c.width, c.height).data;
      let dunkel = 0;
      // Four values make up a pixel, hence the step of 4. Red and green below 100 count as dark,
      // which leaves out the white ground and the paler edges of the strokes.
      for (let i = 0; i < d.length; i += 4) if (d[i] < 100 && d[i + 1] < 100) dunkel++;
      const ecke = [...g.getImageData(2, 2, 1, 1).data];
      // 27 characters cover the 23 of the data URL prefix and the first four of the data itself.
      return { kopf: s.img.slice(0, 27), name: s.name, offen: s.offen, w: bild.naturalWidth, h: bild.naturalHeight, dunkel, ecke, overlay: !!document.querySelector('.overlay') };
    });
    expect(sig.kopf).toBe('data:image/jpeg;base64,/9j/');
    expect(sig.name).toBe('Erika Berger');
    expect(sig.offen).toBe(false);
    expect(sig.overlay).toBe(false);
    expect(sig.w).toBe(600);
    // The height follows the canvas's proportions: a canvas of 700 × 400 would give 600 × 400 /
    // 700, rounded to 343.
    expect(sig.h).toBe(Math.round((600 * groesse.h) / groesse.w));
    expect(sig.dunkel).toBeGreaterThan(200);
    // opaque white ground, not a transparent one turned black
    expect(sig.ecke.slice(0, 3).every((v) => v > 240)).toBe(true);
    expect(fehler).toEqual([]);
    await ctx.close();
  });

  it('takes a finger stroke and the tap on "Bestätigen" under touch emulation', async () => {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true });
    const page = await ctx.newPage();
    const fehler: string[] = [];
    page.on('pageerror', (e) => fehler.push(e.message));
    await page.addInitScript(() => void ((window as unknown as { VELMORA_TEST: boolean }).VELMORA_TEST = true));
    await speicherVorStart(page, { lists: [], settings: EINSTELLUNGEN, checks: {} });
    await page.goto(OHNE_KONTO);
    await page.waitForFunction(() => typeof (window as any).__velmora?.unterschrift === 'function', null, { timeout: 15000 });
    await page.evaluate(() => {
      (window as any).__velmora.unterschrift('Abnahme', 'Bitte unterschreiben', '', (img: string, name: string) => {
        (window as any).__sig = { img, name };
      });
    });
    // While there is no canvas the expression is undefined, and undefined > 300 is false, so the
    // wait goes on instead of throwing.
    await page.waitForFunction(() => (document.querySelector('.overlay canvas') as HTMLCanvasElement | null)?.width! > 300);
    // the name typed first, as on a phone: the field keeps the focus until the tap
    await page.locator('.overlay .sigName').tap();
    await page.keyboard.type('Eva Berger');
    const box = (await page.locator('.overlay canvas').boundingBox())!;
    // Playwright's touchscreen offers taps but no strokes, so the finger's path is sent as raw
    // touch events over the DevTools protocol.
    const cdp = await ctx.newCDPSession(page);
    const y = box.y + box.height / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + 30, y }] });
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + 30 + i * 25, y: y + (i % 2 ? -25 : 25) }] });
    }
    // The list is empty because no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    expect(await page.locator('.sigHint').evaluate((e) => e.classList.contains('blass'))).toBe(true);
    await page.locator('.overlay .sigOk').tap();
    // The one tap above has to be enough, although it also takes the focus from the name field. If
    // it were used up by that, no result would come and the short limit would end the test.
    await page.waitForFunction(() => !!(window as any).__sig, null, { timeout: 3000 });
    const sig = await page.evaluate(() => ({ name: (window as any).__sig.name, kopf: (window as any).__sig.img.slice(0, 23), overlay: !!document.querySelector('.overlay') }));
    expect(sig).toEqual({ name: 'Eva Berger', kopf: 'data:image/jpeg;base64,', overlay: false });
    expect(fehler).toEqual([]);
    await ctx.close();
  });
});
