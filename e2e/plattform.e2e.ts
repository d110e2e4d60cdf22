// The phone and desktop look with fake shells in a real Chromium: root
// classes, the sign-in page laid out like an app, the large title, page
// transitions, the back label, haptics on taps and the swipe back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserStarten, serverStarten, type LaufenderServer } from './harness';
import { angemeldetOeffnen } from './konto';
import { eingerichtet } from './kit';

let srv: LaufenderServer;
let browser: Browser;

beforeAll(async () => {
  srv = await serverStarten({ VELMORA_MAILGATE_AB: '2999-01-01' });
  browser = await browserStarten();
});
afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

/** A context whose pages find a fake phone shell that records its native calls. */
async function schale(plattform: 'ios' | 'android' | null, desktop?: string): Promise<{ ctx: BrowserContext; page: Page; fehler: string[] }> {
  // Touch has to be enabled for the synthetic swipes below. Each test closes its context itself;
  // if one fails earlier, closing the browser in `afterAll` takes the context with it.
  const ctx = await browser.newContext({ viewport: { width: 390, height: 760 }, hasTouch: true, isMobile: true, serviceWorkers: 'block' });
  // An init script runs before the page's own scripts on every load, so the app already finds the
  // shell when it starts. It has to be added before the first `goto`. The function is serialised,
  // so both values go in as arguments, and the empty string stands for no desktop.
  await ctx.addInitScript(
    ([p, d]) => {
      const w = window as any;
      w.__nativ = [];
      // Whatever method the app calls on such a plugin exists, is logged as plugin, method and
      // options, and resolves to an empty object. `StatusBar.setStyle(x)` becomes `['StatusBar',
      // 'setStyle', x]`. The log starts empty again with each page load.
      const rec = (name: string) =>
        new Proxy({}, { get: (_t, m) => (opts: unknown) => (w.__nativ.push([name, String(m), opts]), Promise.resolve({})) });
      // With `null` as platform no shell object is defined at all, so the page sees an ordinary
      // browser tab.
      if (p) w.VelmoraHuelle = { isNativePlatform: () => true, getPlatform: () => p, Plugins: { Haptics: rec('Haptics'), StatusBar: rec('StatusBar'), SplashScreen: rec('SplashScreen') } };
      if (d) w.velmoraDesktop = { plattform: d };
    },
    [plattform, desktop ?? ''] as const,
  );
  const page = await ctx.newPage();
  const fehler: string[] = [];
  page.on('pageerror', (e) => fehler.push(e.message));
  return { ctx, page, fehler };
}

/**
 * Sorted, so that a comparison does not depend on the order in which the classes were added.
 */
const klassen = (page: Page) => page.evaluate(() => [...document.documentElement.classList].sort());
const nativ = (page: Page) => page.evaluate(() => (window as any).__nativ as [string, string, any][]);

const PROJEKT = { id: 'pPl', gespeichert: true, kunde: 'Familie Kern', adresse: '', status: 'aufmass', rooms: [], aufgaben: [], edits: {}, extra: [], datum: '2026-12-01', updated: 5 };

describe('Telefon-Schalen', () => {
  it('iPhone abgemeldet: Wurzelklassen, Statusleiste, Splash, Anmeldung wie eine App', async () => {
    const { ctx, page, fehler } = await schale('ios');
    await page.goto(srv.url + '/');
    await page.waitForSelector('#lgMail');
    // Compares the full set, so an extra class fails just as a missing one does.
    expect(await klassen(page)).toEqual(['ios', 'nativ', 'ohne-google']);
    // The native calls come in while the app starts, so they are polled. `arrayContaining` accepts
    // them in any order and among others.
    await expect.poll(async () => (await nativ(page)).map((c) => c[0] + '.' + c[1])).toEqual(expect.arrayContaining(['StatusBar.setStyle', 'SplashScreen.hide']));
    // Index 2 of a log entry holds the options passed to the call.
    expect((await nativ(page)).find((c) => c[0] === 'SplashScreen')![2]).toEqual({ fadeOutDuration: 200 });
    expect(await page.locator('.authForm .appKopf h1').innerText()).toBe('Velmora');
    expect(await page.locator('.authForm .appKopf p').innerText()).toBe('Melde dich an, um weiterzumachen.');
    // both fields in one group, placeholders instead of labels, the button right below
    expect(await page.locator('.feldGruppe input').evaluateAll((l) => l.map((i) => [i.id, (i as HTMLInputElement).placeholder]))).toEqual([
      ['lgMail', 'E-Mail'],
      ['lgPw', 'Passwort'],
    ]);
    // The button has to be the very next element after the group; anything placed between them
    // fails.
    expect(await page.evaluate(() => document.querySelector('.feldGruppe')!.nextElementSibling!.id)).toBe('lgAn');
    expect(await page.getAttribute('#lgMail', 'autocapitalize')).toBe('none');
    expect(await page.evaluate(() => document.getElementById('lgGoogleHinweis')!.nextElementSibling!.id)).toBe('wolkeStatus');
    expect(await page.locator('#lgGoogleHinweis').innerText()).toMatch(/^Bisher mit Google angemeldet\?/);
    expect(await page.locator('.hinweis', { hasText: 'Ohne Konto' }).isVisible()).toBe(false);
    // only the content area scrolls; the viewport does not zoom
    expect(await page.getAttribute('meta[name="viewport"]', 'content')).toContain('user-scalable=no');
    expect(fehler).toEqual([]);
    await ctx.close();
  });

  it('iPhone angemeldet: großer Titel, Übergänge, Zurück-Beschriftung, Haptik und Wischen zurück', async () => {
    const { ctx, page, fehler } = await schale('ios');
    await angemeldetOeffnen(page, srv, 'schale@plattform.test', { lists: [PROJEKT], settings: eingerichtet() });
    await expect.poll(() => page.locator('#kTitel').innerText()).toBe('Übersicht');
    expect(await page.locator('#inhalt > .grossTitel').count()).toBe(0);
    expect(await page.evaluate(() => document.getElementById('kopf')!.classList.contains('ohnegross'))).toBe(false);

    // Counted just before the tap, so that earlier haptic calls do not matter and the check below
    // means exactly one for this tap.
    const vorher = (await nativ(page)).filter((c) => c[0] === 'Haptics').length;
    await page.locator('#leiste [data-tab="saved"]').click();
    await expect.poll(() => page.locator('#inhalt > .grossTitel h1').innerText()).toBe('Projekte');
    expect(await page.evaluate(() => document.getElementById('inhalt')!.classList.contains('tabw'))).toBe(true);
    expect((await nativ(page)).filter((c) => c[0] === 'Haptics').length).toBe(vorher + 1);
    // While the large title shows, the small one in the header has to be fully transparent.
    // Polled, because the computed opacity may pass through values in between.
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.getElementById('kTitel')!).opacity)).toBe('0');

    // window scrolling acts on the content area
    await page.evaluate(() => {
      // The 3000 px filler makes the content taller than the 760 px viewport, so there is
      // something to scroll. Both positions read 400 afterwards: `window.scrollTo` moves
      // `#inhalt`, and `window.scrollY` reports its position.
      const i = document.getElementById('inhalt')!;
      const p = document.createElement('div');
      p.style.height = '3000px';
      i.appendChild(p);
      window.scrollTo(0, 400);
    });
    expect(await page.evaluate(() => [document.getElementById('inhalt')!.scrollTop, window.scrollY])).toEqual([400, 400]);
    await expect.poll(() => page.evaluate(() => document.getElementById('kopf')!.classList.contains('voll'))).toBe(true);

    await page.locator('[data-oeffnen="pPl"]').click();
    await expect.poll(() => page.locator('#kTitel').innerText()).toBe('Familie Kern');
    expect(await page.evaluate(() => document.getElementById('inhalt')!.classList.contains('push'))).toBe(true);
    expect(await page.locator('#zurueck .zurueckText').innerText()).toBe('Zurück');

    // a quick flick from the left edge goes back without a second animation
    await page.evaluate(async () => {
      // Builds a one-finger gesture by hand. At `touchend` the finger has left the screen, so
      // `touches` is empty and only `changedTouches` carries the last position. The four events
      // follow one another without a pause, which makes 100 px of travel a quick flick.
      const t = (x: number) => new Touch({ identifier: 1, target: document.body, clientX: x, clientY: 300 });
      const f = (typ: string, x: number) =>
        document.dispatchEvent(new TouchEvent(typ, { touches: typ === 'touchend' ? [] : [t(x)], changedTouches: [t(x)], bubbles: true, cancelable: true }));
      f('touchstart', 10);
      f('touchmove', 40);
      f('touchmove', 110);
      f('touchend', 110);
    });
    await expect.poll(() => page.locator('#kTitel').innerText()).toBe('Projekte');
    // The finger has already moved the page, so going back must not set the class of the animated
    // return.
    expect(await page.evaluate(() => document.getElementById('inhalt')!.classList.contains('pop'))).toBe(false);

    // a touch starting 30 px off the edge does nothing
    await page.locator('[data-oeffnen="pPl"]').click();
    await expect.poll(() => page.locator('#kTitel').innerText()).toBe('Familie Kern');
    // The same gesture from x = 30 instead of 10. It travels 170 px, further than the flick that
    // worked, so the distance cannot be why it is ignored; the starting point decides.
    await page.evaluate(() => {
      const t = (x: number) => new Touch({ identifier: 2, target: document.body, clientX: x, clientY: 300 });
      const f = (typ: string, x: number) =>
        document.dispatchEvent(new TouchEvent(typ, { touches: typ === 'touchend' ? [] : [t(x)], changedTouches: [t(x)], bubbles: true, cancelable: true }));
      f('touchstart', 30);
      f('touchmove', 200);
      f('touchend', 200);
    });
    // There is no event to wait for when nothing should happen. The fixed pause gives an unwanted
    // step back time to show before the title is read.
    await new Promise((r) => setTimeout(r, 400));
    expect(await page.locator('#kTitel').innerText()).toBe('Familie Kern');
    expect(fehler).toEqual([]);
    await ctx.close();
  });

  it('Android und Desktop: ihre Wurzelklassen; im Browser-Tab keine', async () => {
    // Each shell gets its own context, closed before the next one opens, so neither the injected
    // objects nor stored data carry over.
    const a = await schale('android');
    await a.page.goto(srv.url + '/');
    await a.page.waitForSelector('#lgMail');
    expect(await klassen(a.page)).toEqual(['android', 'nativ']);
    // The Google hint belongs to the iPhone shell; on Android the element must not exist at all,
    // not just be hidden.
    expect(await a.page.locator('#lgGoogleHinweis').count()).toBe(0);
    await a.ctx.close();

    const d = await schale(null, 'mac');
    await d.page.goto(srv.url + '/');
    await d.page.waitForSelector('#lgMail');
    expect(await klassen(d.page)).toEqual(['desktop', 'mac']);
    expect(await d.page.locator('#inhalt > .grossTitel').count()).toBe(0);
    await d.ctx.close();

    // Neither shell object is injected here. The phone-sized touch screen alone must not bring on
    // the app look.
    const w = await schale(null);
    await w.page.goto(srv.url + '/');
    await w.page.waitForSelector('#lgMail');
    expect(await klassen(w.page)).toEqual([]);
    expect(await w.page.locator('.feldGruppe').count()).toBe(0);
    await w.ctx.close();
  });
});

describe('Desktop-Programm: eigenes Postfach', () => {
  it('richtet das Konto über die Brücke ein, testet es und behält das Passwort nur in der Shell', async () => {
    // Built without `schale`, since this test needs a wide window and a bridge with mail
    // functions, and no phone shell.
    const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
    await ctx.addInitScript(() => {
      const w = window as any;
      w.__konten = [];
      w.velmoraDesktop = {
        plattform: 'windows',
        mailSenden: async () => ({ ok: true }),
        // Records the account first and then answers. On the first call the list has one entry, so
        // `hatPw` depends on whether a password came along; from the second call on it is true, as
        // a shell would report that still holds the earlier password.
        mailEinrichten: async (k: any) => (w.__konten.push(k), { ok: true, hatPw: !!k.pass || w.__konten.length > 1 }),
        mailTest: async () => ({ ok: true }),
      };
    });
    const page = await ctx.newPage();
    await angemeldetOeffnen(page, srv, 'desktop-mail@example.de', { lists: [], settings: eingerichtet({ mail: 'buero@probe.de' }) }, '#/einst');
    await page.waitForSelector('#mailEinst');
    await page.waitForTimeout(1200);
    await page.click('#mailEinst summary');
    expect(await page.textContent('#mailEinst summary')).toContain('E-Mail-Versand');
    expect(await page.locator('#meTest').count()).toBe(0);
    await page.selectOption('#smAnb', 'strato');
    // Host and port were not typed: choosing the provider has to fill them in.
    expect(await page.inputValue('#smHost')).toBe('smtp.strato.de');
    expect(await page.inputValue('#smPort')).toBe('465');
    await page.fill('#smPass', 'Postfach-Geheim-1');
    await page.click('#smTest');
    await page.waitForFunction(() => /Alles bereit/.test(document.querySelector('#smStatus')?.textContent ?? ''));
    expect(await page.textContent('#smStatus')).toContain('Test-Mail gesendet an buero@probe.de. Alles bereit.');
    // After the test the field is emptied and only its placeholder tells that a password exists,
    // so the page no longer shows it.
    expect(await page.inputValue('#smPass')).toBe('');
    expect(await page.getAttribute('#smPass', 'placeholder')).toBe('gespeichert, nur zum Ändern eingeben');
    const konten = await page.evaluate(() => (window as any).__konten);
    // Exactly one call reached the bridge. Sender and user were not entered here but match the
    // address in the settings, and the port arrives as a number although the field holds text.
    expect(konten).toEqual([{ anb: 'strato', name: 'Malerbetrieb Probe', from: 'buero@probe.de', host: 'smtp.strato.de', port: 465, user: 'buero@probe.de', pass: 'Postfach-Geheim-1' }]);
    const gespeichert = await page.evaluate(() => localStorage.getItem('velmora-material-v2') ?? '');
    // Searches the raw text of the store, so the password would be found under whatever field name
    // it was saved. What remains is `smtpHatPw`, which says only that the shell has one.
    expect(gespeichert).not.toContain('Postfach-Geheim-1');
    expect(JSON.parse(gespeichert).settings).toMatchObject({ smtpAnb: 'strato', smtpPort: 465, smtpHatPw: true, smtpOk: true });
    await ctx.close();
  });
});
