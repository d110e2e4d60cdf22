// The first-run tour in a real browser: seven pages with Next and Back, the
// end page's sample project with its material list, offer and PDF preview,
// and the tour ending on the dashboard.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserStarten, OHNE_KONTO } from './harness';
import { eingerichtet, speicherLesen, speicherSaeen } from './kit';

let browser: Browser;
/**
 * Both tests work on this one page in order: the second needs the sample project that the first
 * has created.
 */
let ctx: BrowserContext;
let page: Page;
const fehler: string[] = [];

beforeAll(async () => {
  browser = await browserStarten();
  ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  page = await ctx.newPage();
  page.on('pageerror', (e) => fehler.push(e.message));
  await page.goto(OHNE_KONTO);
  // The storage can only be filled once a page of the app is open, and the reload then makes the
  // app start from it. The empty `tour` value stands for a tour not yet seen.
  await speicherSaeen(page, { lists: [], settings: eingerichtet({ tour: '' }), draft: null, checks: {} });
  await page.reload();
});

afterAll(async () => {
  await ctx?.close();
  await browser?.close();
});

const sub = async () => (await page.locator('#kSub').innerText()).trim();
/**
 * Goes to the help screen through the tab bar. `titel` is declared further down, which works
 * because this function is called only after the whole module has been read.
 */
async function hilfe() {
  await page.locator('#leiste [data-tab="mehr"]').click();
  await page.locator('#mmHilfe').click();
  await expect.poll(titel).toBe('Hilfe und Support');
}
const titel = async () => (await page.locator('#kTitel').innerText()).trim();

describe('Einführung im Browser', () => {
  it('sieben Seiten vor und zurück, dann das Beispielprojekt mit Materialliste, Angebot und PDF', async () => {
    await expect.poll(sub).toBe('Einführung · 1 von 7');
    expect(await page.locator('#leiste').isVisible()).toBe(true);
    // Page 1 is already showing, so i is the page expected after the click. Waiting for each
    // subtitle keeps a click from hitting a page that is still changing.
    for (let i = 2; i <= 7; i++) {
      await page.locator('#tourRechts').click();
      await expect.poll(sub).toBe('Einführung · ' + i + ' von 7');
    }
    await page.locator('#tourLinks').click();
    await expect.poll(sub).toBe('Einführung · 6 von 7');
    await page.locator('#tourRechts').click();
    await expect.poll(() => page.locator('#inhalt h2').first().innerText()).toBe("Los geht's");

    await page.locator('#tourBsp').click();
    await expect.poll(titel).toBe('Beispiel · Familie Muster');
    await expect.poll(() => page.locator('#toast').innerText()).toBe('Beispiel angelegt. Unten auf Bearbeiten tippen.');
    const material = await page.locator('#vMaterial').innerText();
    expect(material).toContain('Wandfliesen 30 × 60 cm');
    expect(material).toContain('Laminat');
    const s = await speicherLesen(page);
    // Creating the sample from the last page also marks the tour as seen, so the stored value is
    // no longer empty.
    expect(s.settings.tour).toBe('1.0.0');
    expect(s.lists.map((l: any) => [l.kunde, l.beispiel, l.rooms.length])).toEqual([['Beispiel · Familie Muster', true, 2]]);

    await page.locator('#bsKarte [data-ak="angebot"]').click();
    await expect.poll(titel).toBe('Angebot');
    await expect(page.locator('#anLeist').innerText()).resolves.toContain('Bad');
    await page.locator('#anVorschau').click();
    // Any element that can show a PDF page is accepted. The longer limit leaves time for the
    // document to be built.
    await expect.poll(() => page.locator('#pdfVorschau canvas, #pdfVorschau img, #pdfVorschau iframe, #pdfVorschau embed').count(), { timeout: 20000 }).toBeGreaterThan(0);
    // Either button closes the preview; the first one in the document is taken.
    await page.locator('#pdfVorschau #vsFertig, #pdfVorschau #ovZu').first().click();
    expect(fehler).toEqual([]);
  });

  it('wieder geöffnet aus der Hilfe: „Schließen“ führt zurück zur Hilfe, ein zweites Beispiel entsteht nicht', async () => {
    await page.locator('#startseite').click();
    await expect.poll(titel).toBe('Übersicht');
    await hilfe();
    await page.locator('#spTour').click();
    await expect.poll(sub).toBe('Einführung · 1 von 7');
    // data-seite counts from 0, so 6 is the seventh page, the one with the sample button.
    await page.locator('.tourPunkt[data-seite="6"]').click();
    await page.locator('#tourBsp').click();
    await expect.poll(() => page.locator('#toast').innerText()).toBe('Das Beispiel ist schon da');
    // The toast alone would not prove it: the stored list still holds one project after the second
    // attempt.
    expect((await speicherLesen(page)).lists).toHaveLength(1);
    await page.locator('#startseite').click();
    await hilfe();
    await page.locator('#spTour').click();
    await page.locator('.tourPunkt[data-seite="6"]').click();
    // On the last page the right-hand button ends the tour instead of turning the page. Opened
    // from the help screen, the tour leads back there.
    await page.locator('#tourRechts').click();
    await expect.poll(titel).toBe('Hilfe und Support');
    expect(fehler).toEqual([]);
  });
});
