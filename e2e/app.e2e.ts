// The application shell in a real browser: start-up over HTTP (an account is
// possible there) and from the local file (the one mode without an account),
// the local store across a reload, tabs, the header's back button and the
// browser's back action, and a customer link that leaves the store alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserStarten, serverStarten, type LaufenderServer } from './harness';
import { SPEICHER_KEY, speicherSaeen } from './kit';

const KEY = SPEICHER_KEY;
const dist = process.env.VELMORA_DIST ?? 'dist';
const DATEI = pathToFileURL(resolve(join(dist, 'www', 'index.html'))).href;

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

async function gestartet(page: Page): Promise<void> {
  await page.waitForSelector('#splash', { state: 'detached', timeout: 5000 });
}

const hash = (page: Page) => page.evaluate(() => location.hash);

async function fehlerSammeln(page: Page): Promise<string[]> {
  const f: string[] = [];
  page.on('pageerror', (e) => f.push(e.message));
  return f;
}

describe('Start über HTTP', () => {
  it('die Startanimation geht, eine Torseite erscheint ohne Navigation und ohne Adresse', async () => {
    const ctx = await browser.newContext();
    const page = await ctx.newPage();
    const fehler = await fehlerSammeln(page);
    await page.goto(srv.url + '/');
    await gestartet(page);
    // an empty device starts on a gate: the company set-up, or sign-in where an account is possible
    expect(await page.evaluate(() => document.body.classList.contains('anmeldung'))).toBe(true);
    expect(await page.innerHTML('#seitennav')).toBe('');
    expect(await page.isHidden('#suchKnopf')).toBe(true);
    expect(await page.isHidden('#startseite')).toBe(true);
    expect(await hash(page)).toBe('');
    expect(await page.title()).toBe('Velmora');
    // the browser's back never leaves a gate for the dashboard
    await page.mouse.click(5, 300);
    await page.goBack();
    expect(await page.evaluate(() => document.body.classList.contains('anmeldung'))).toBe(true);
    expect(await page.innerHTML('#seitennav')).toBe('');
    expect(fehler).toEqual([]);
    await ctx.close();
  });

  it('ein Kundenlink lädt nichts aus dem Gerätespeicher und schreibt nichts hinein', async () => {
    const ctx = await browser.newContext();
    const page = await ctx.newPage();
    await page.goto(srv.url + '/');
    await gestartet(page);
    const gespeichert = JSON.stringify({ lists: [{ id: 'p1', kunde: 'Familie Berg' }], settings: { firma: 'Estrich Weber' } });
    await speicherSaeen(page, gespeichert);
    await page.goto(srv.url + '/?rechnung=0123456789abcdef0123456789abcdef0123');
    await gestartet(page);
    expect(await page.innerHTML('#seitennav')).toBe('');
    expect(await page.isHidden('#startseite')).toBe(true);
    expect(await page.textContent('#inhalt')).not.toContain('Estrich Weber');
    await page.mouse.click(5, 300);
    await page.goBack();
    expect(page.url()).toContain('?rechnung=');
    expect(await page.innerHTML('#seitennav')).toBe('');
    expect(await page.evaluate((k) => localStorage.getItem(k), KEY)).toBe(gespeichert);
    await ctx.close();
  });
});

describe('Aus der lokalen Datei, ohne Konto', () => {
  let ctx: BrowserContext;
  let page: Page;
  let fehler: string[];

  beforeAll(async () => {
    ctx = await browser.newContext({ viewport: { width: 420, height: 860 } });
    page = await ctx.newPage();
    fehler = await fehlerSammeln(page);
  });
  afterAll(async () => {
    await ctx?.close();
  });

  it('beginnt ohne Firmennamen mit der Einrichtung', async () => {
    await page.goto(DATEI);
    await page.evaluate((k) => localStorage.removeItem(k), KEY);
    await page.reload();
    await gestartet(page);
    expect(await page.evaluate(() => document.body.classList.contains('anmeldung'))).toBe(true);
    expect(await page.innerHTML('#seitennav')).toBe('');
    expect(fehler).toEqual([]);
  });

  it('der Gerätespeicher übersteht das Neuladen: mit Firmennamen startet die Übersicht', async () => {
    // the tour mark is set, so the dashboard does not hand over to the first-run tour
    await speicherSaeen(page, { lists: [], settings: { firma: 'Trockenbau Sommer', splash: true, tour: '1.0.0' }, draft: null, checks: {} });
    await page.reload();
    await gestartet(page);
    expect(await page.textContent('#kTitel')).toBe('Übersicht');
    expect(await page.textContent('#kSub')).toBe('Trockenbau Sommer');
    expect(await hash(page)).toBe('#/home');
    expect(await page.title()).toBe('Übersicht · Velmora');
    // the app's own saves keep what was there
    const roh = await page.evaluate((k) => localStorage.getItem(k), KEY);
    expect(JSON.parse(roh ?? '{}').settings.firma).toBe('Trockenbau Sommer');
    expect(await page.isVisible('#leiste.tabs')).toBe(true);
    expect(await page.isHidden('#startseite')).toBe(true);
  });

  it('Tab, Kopf-Zurück und Browser-Zurück führen durch den Stapel', async () => {
    await page.click('#leisteIn [data-tab="mehr"]');
    expect(await hash(page)).toBe('#/mehr');
    expect(await page.textContent('#kTitel')).toBe('Mehr');
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('zurueck')!).visibility)).toBe('hidden');

    await page.click('#mmHilfe');
    expect(await hash(page)).toBe('#/support');
    expect(await page.textContent('#kTitel')).toBe('Hilfe und Support');
    expect(await page.isVisible('#zurueck')).toBe(true);
    await page.click('#zurueck');
    expect(await hash(page)).toBe('#/mehr');

    await page.click('#mmHilfe');
    expect(await hash(page)).toBe('#/support');
    await page.goBack();
    expect(await hash(page)).toBe('#/mehr');
    expect(await page.textContent('#kTitel')).toBe('Mehr');

    // a single screen other than the dashboard: back leads to the dashboard
    await page.goBack();
    expect(await hash(page)).toBe('#/home');
    expect(await page.textContent('#kTitel')).toBe('Übersicht');

    // on the dashboard: a hint, and the page stays
    await page.goBack();
    await page.waitForSelector('#toast:not([hidden])');
    expect(await page.textContent('#toast')).toBe('Zum Verlassen nochmal zurück');
    expect(await page.textContent('#kTitel')).toBe('Übersicht');
    expect(fehler).toEqual([]);
  });

  it('auf dem Handy passen die Tabs, die Leiste verdeckt keinen Inhalt, die Beta-Marke ist eine Pille', async () => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.click('#leisteIn [data-tab="home"]');
    // seven tabs with the receipts module: every label whole, active or not
    for (const tab of ['home', 'rechnungen']) {
      await page.click('#leisteIn [data-tab="' + tab + '"]');
      const beschnitten = await page.$$eval('#leisteIn .tab span', (els) =>
        els.filter((e) => e.scrollWidth > e.clientWidth).map((e) => e.textContent),
      );
      expect(beschnitten).toEqual([]);
    }
    await page.click('#leisteIn [data-tab="home"]');
    const pille = await page.$eval('#betaKarte .pill.beta', (e) => getComputedStyle(e).borderTopLeftRadius);
    expect(parseFloat(pille)).toBeGreaterThan(8);
    // scrolled to the end, the last card ends above the tab bar
    await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
    const [karteUnten, leisteOben] = await page.evaluate(() => {
      const k = [...document.querySelectorAll('#inhalt .karte')].pop()!.getBoundingClientRect().bottom;
      return [k, document.getElementById('leiste')!.getBoundingClientRect().top];
    });
    expect(karteUnten).toBeLessThanOrEqual(leisteOben);
  });

  it('auf breitem Bildschirm führt die Seitennavigation, die Tableiste weicht', async () => {
    await page.setViewportSize({ width: 1280, height: 860 });
    expect(await page.isVisible('#seitennav')).toBe(true);
    expect(await page.isHidden('#leiste')).toBe(true);
    expect(await page.textContent('#seitennav .snFuss b')).toBe('Trockenbau Sommer');
    await page.click('#seitennav [data-tab="saved"]');
    expect(await hash(page)).toBe('#/saved');
    expect(await page.getAttribute('#seitennav .tab.an', 'data-tab')).toBe('saved');
    await page.reload();
    await gestartet(page);
    // an address is applied by the dashboard's first drawing; without that the dashboard shows
    expect(['#/home', '#/saved']).toContain(await hash(page));
  });
});
