// The help screen and the legal pages in a real browser over HTTP: from the
// more menu to help, a question opened, the imprint and the privacy text,
// and back; operator values set on the page stay text.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { browserStarten, serverStarten, type LaufenderServer, OHNE_KONTO } from './harness';
import { speicherSaeen } from './kit';
import { DATENSCHUTZ_STAND, DATENSCHUTZ_VERSION } from '../src/app/rechtstexte';

/**
 * Serialised once and seeded by both tests, so each starts from the same state with a company name
 * and no lists.
 */
const STORE = JSON.stringify({ lists: [], settings: { firma: 'Maler Kästner', splash: true, tour: '1.0.0' }, draft: null, checks: {} });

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

/**
 * Brings the page to the dashboard with the seeded store. The page is opened first because storage
 * belongs to its origin, and reloaded so that the app starts from the seeded data. The returned
 * array keeps filling after the return, so callers check it at the end of their test.
 */
async function aufDemDashboard(page: Page): Promise<string[]> {
  const fehler: string[] = [];
  page.on('pageerror', (e) => fehler.push(e.message));
  await page.goto(OHNE_KONTO);
  await speicherSaeen(page, STORE);
  await page.reload();
  await page.waitForSelector('#splash', { state: 'detached', timeout: 5000 });
  expect(await page.textContent('#kTitel')).toBe('Übersicht');
  return fehler;
}

const titel = (page: Page) => page.textContent('#kTitel');
/**
 * The app's route stands in the fragment, which also works for a page opened as a local file.
 */
const hash = (page: Page) => page.evaluate(() => location.hash);

describe('Hilfe und Rechtsseiten im Browser', () => {
  it('Mehr → Hilfe, eine Frage auf und zu, Impressum und Datenschutz, zurück', async () => {
    const ctx = await browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await ctx.newPage();
    const fehler = await aufDemDashboard(page);

    await page.click('#leisteIn [data-tab="mehr"]');
    await page.click('#mmHilfe');
    expect(await hash(page)).toBe('#/support');
    expect(await titel(page)).toBe('Hilfe und Support');
    // isHidden answers at once and is also true when no such element exists.
    expect(await page.isHidden('#leiste')).toBe(true);
    // A fixed count of the questions: adding or removing one means changing this number too.
    expect(await page.$$eval('#inhalt details', (d) => d.length)).toBe(23);

    // one question opens by its summary, the others stay closed
    await page.click('#spFragen details:nth-of-type(3) summary');
    // Comparing the whole list of open entries shows both that the right one opened and that no
    // other did.
    expect(await page.$$eval('#inhalt details[open]', (d) => d.map((x) => x.querySelector('summary')!.textContent))).toEqual([
      'Wie erfassen Mitarbeiter ihre Stunden?',
    ]);
    await page.click('#spFragen details:nth-of-type(3) summary');
    expect(await page.$$eval('#inhalt details[open]', (d) => d.length)).toBe(0);

    // without operator values the contact card has no dead links
    expect(await page.$$eval('#spKontakt a', (a) => a.length)).toBe(0);
    expect(await page.textContent('#spUeber')).toContain('Velmora, Version 1.0.0 Beta');

    await page.click('#spImp');
    expect(await hash(page)).toBe('#/impressum');
    expect(await titel(page)).toBe('Impressum');
    expect(await page.textContent('#kSub')).toBe('Anbieterkennzeichnung');
    expect(await page.textContent('.rechtstext .alarm')).toBe('Angaben des Betreibers fehlen noch.');
    expect(await page.textContent('#leisteIn')).toBe('Zurück');
    // The way back is tried three ways from the legal pages: the button in the bottom bar here,
    // the one with id zurueck, and the browser's own history. Each has to end on the help screen.
    await page.click('#lZurueck');
    expect(await hash(page)).toBe('#/support');

    await page.click('#spDs');
    expect(await titel(page)).toBe('Datenschutz');
    expect(await page.textContent('#kSub')).toBe('So gehen wir mit deinen Daten um');
    const ds = (await page.textContent('.dsText')) ?? '';
    // textContent keeps the raw line breaks, so the newline can be compared. Date and version come
    // from the app's constants, so a new edition of the text does not break this check.
    expect(ds.startsWith('DATENSCHUTZERKLÄRUNG — VELMORA\nStand: ' + DATENSCHUTZ_STAND + ' · Version ' + DATENSCHUTZ_VERSION)).toBe(true);
    // the line breaks of the text show as lines
    expect(await page.$eval('.dsText', (e) => getComputedStyle(e).whiteSpace)).toBe('pre-wrap');
    await page.click('#zurueck');
    expect(await titel(page)).toBe('Hilfe und Support');

    await page.click('#spNb');
    expect(await page.textContent('#kSub')).toBe('Stand ' + DATENSCHUTZ_STAND);
    expect(await page.$$eval('.rechtstext h3', (h) => h.length)).toBe(10);
    await page.goBack();
    expect(await hash(page)).toBe('#/support');
    // From help the button leads to the menu, not to one of the legal pages visited in between.
    await page.click('#zurueck');
    expect(await titel(page)).toBe('Mehr');
    expect(fehler).toEqual([]);
    await ctx.close();
  });

  it('Betreiberwerte der Seite: Kontaktlinks erscheinen, Sonderzeichen bleiben Text', async () => {
    const ctx = await browser.newContext({ viewport: { width: 420, height: 860 } });
    // An init script runs before the page's own scripts on each load, so the values are also there
    // after the reload in aufDemDashboard.
    await ctx.addInitScript(() => {
      (window as unknown as { VELMORA_BETREIBER: unknown }).VELMORA_BETREIBER = {
        ANBIETER: { name: 'Jana <b>Roth</b>', firma: 'Roth & Co', mail: 'jana@roth.example', web: 'https://roth.example/' },
        KONTAKT: { whatsapp: '4915112345678', web: 'https://roth.example/' },
      };
    });
    const page = await ctx.newPage();
    const fehler = await aufDemDashboard(page);
    await page.click('#leisteIn [data-tab="mehr"]');
    await page.click('#mmHilfe');
    // getAttribute returns the address as written, without the browser's normalising, so the
    // encoding itself is compared.
    const links = await page.$$eval('#spKontakt a', (a) => a.map((x) => [x.textContent!.trim(), x.getAttribute('href')]));
    // Reserved characters must be percent-encoded: the comma becomes %2C, the colon %3A and the @
    // in the mail address %40. The web link shows just the host as its label.
    expect(links).toEqual([
      ['WhatsApp schreiben', 'https://wa.me/4915112345678?text=Hallo%2C%20ich%20habe%20eine%20Frage%20zu%20Velmora%3A%20'],
      ['E-Mail schreiben', 'mailto:jana%40roth.example?subject=Velmora%201.0.0'],
      ['roth.example', 'https://roth.example/'],
    ]);
    // Had the name been parsed as markup, the tags would be missing from textContent and it would
    // read "Jana Roth".
    expect(await page.textContent('#spUeber')).toContain('Entwickelt von Jana <b>Roth</b>, Roth & Co');

    await page.click('#spImp');
    expect(await page.textContent('.rechtstext p b')).toBe('Jana <b>Roth</b>');
    expect(await page.textContent('.rechtstext')).toContain('Web: roth.example');
    await page.click('#lZurueck');
    await page.click('#spDs');
    expect(await page.textContent('.dsText')).toContain('Jana <b>Roth</b>, Roth & Co\n');
    // No b element may arise in the privacy text, which confirms that the tags matched above are
    // plain characters.
    expect(await page.$$eval('.dsText b', (b) => b.length)).toBe(0);
    expect(fehler).toEqual([]);
    await ctx.close();
  });
});
