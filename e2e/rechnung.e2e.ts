// A free invoice in a real Chromium over HTTP: created from the invoices tab,
// lines entered, finalised with the first number of the year, its PDF drawn
// in the preview, paid in full, and found again unchanged after a reload.
// A reminder for an invoice not yet due keeps its deadline at the due date.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserStarten, serverStarten, type LaufenderServer, OHNE_KONTO } from './harness';
import { speicherLesen, speicherSaeen } from './kit';

/**
 * The year comes from the clock of the run because the finished invoice number carries it; in
 * 2026, NR would read RE-2026-001.
 */
const JAHR = new Date().getFullYear();
const NR = 'RE-' + JAHR + '-001';
/**
 * Both tests seed these settings. They hold no rechnungNr, so the first finalised invoice counts
 * as 1 and its number ends in 001.
 */
const EINSTELLUNGEN = {
  firma: 'Malerbetrieb Probe',
  adresse: 'Ringstr. 4, 48143 Münster',
  steuernr: '336/5012/3456',
  iban: 'DE89370400440532013000',
  eingerichtet: true,
  splash: false,
  tour: '1.0.0',
};

let srv: LaufenderServer;
let browser: Browser;
let ctx: BrowserContext;
let page: Page;
/**
 * Both lists run through the whole file: the last check for an empty fehler also covers the first
 * test, and the second test has to look for its dialog behind the ones already recorded.
 */
const fehler: string[] = [];
const dialoge: string[] = [];

beforeAll(async () => {
  srv = await serverStarten();
  browser = await browserStarten();
  ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  page = await ctx.newPage();
  page.on('pageerror', (e) => fehler.push(e.message));
  // Once a dialog listener is registered, Playwright leaves the answer to it, and an unanswered
  // confirm would block the page. Accepting here lets finalising and sending go through, while the
  // text is kept for the checks.
  page.on('dialog', (d) => {
    dialoge.push(d.message());
    void d.accept();
  });
  // Browser storage belongs to an origin, so the page is opened before the seed is written; the
  // reload then starts the app on the seeded data.
  await page.goto(OHNE_KONTO);
  await speicherSaeen(page, { lists: [], settings: EINSTELLUNGEN, checks: {} });
  await page.reload();
});

// The optional calls let the teardown run even if beforeAll failed before everything was assigned.
afterAll(async () => {
  await ctx?.close();
  await browser?.close();
  await srv?.stop();
});

// A committed field redraws the editor; under load a fill can land in the field
// just before it is replaced, so set it again until the redrawn field holds it.
async function feldSetzen(sel: string, wert: string): Promise<void> {
  // Strips trailing decimal zeros, so a reformatted field still counts as equal: 3,00 becomes 3
  // and 45,50 becomes 45,5, while 10 has no comma and stays 10.
  const gleich = (t: string) => t.replace(/,0+$/, '').replace(/(,\d)0$/, '$1');
  // Tab commits the value, and the short wait gives the redraw time to happen before the field is
  // read back. A failed read counts as empty and leads to another round. After five misses the
  // function returns without throwing, so the caller's check of the total has to catch a wrong
  // value.
  for (let i = 0; i < 5; i++) {
    await page.fill(sel, wert);
    await page.press(sel, 'Tab');
    await page.waitForTimeout(50);
    const jetzt = await page.inputValue(sel).catch(() => '');
    if (gleich(jetzt) === gleich(wert)) return;
  }
}

const titel = async () => (await page.locator('#kTitel').innerText()).trim();

function gespeichert() {
  return speicherLesen(page);
}

describe('Rechnung im Browser', () => {
  it('legt eine freie Rechnung an, schließt sie ab, zeigt das PDF, bucht die Zahlung und behält alles nach dem Neuladen', async () => {
    await expect.poll(titel).toBe('Übersicht');
    await page.locator('#leisteIn [data-tab="rechnungen"]').click();
    await expect.poll(titel).toBe('Rechnungen');
    await expect.poll(() => page.locator('#reListe').innerText()).toContain('Noch keine Rechnungen.');

    await page.click('#reNeu');
    await expect.poll(titel).toBe('Neue Rechnung');
    await page.fill('#rnKunde', 'Familie Berg');
    await page.click('#rnFrei');
    await expect.poll(titel).toBe('Rechnung (Entwurf)');

    await page.fill('#reAdr', 'Familie Berg\nGartenweg 4\n48143 Münster');
    await page.fill('.rePos[data-i="0"] .reT', 'Wohnzimmer streichen');
    await feldSetzen('.rePos[data-i="0"] .reM', '3');
    await feldSetzen('.rePos[data-i="0"] .reEp', '45,50');
    await page.click('#rePos');
    await expect(page.locator('.rePos').count()).resolves.toBe(2);
    await page.fill('.rePos[data-i="1"] .reT', 'Abdeckmaterial');
    await feldSetzen('.rePos[data-i="1"] .reM', '2');
    await feldSetzen('.rePos[data-i="1"] .reEp', '10');
    // 3 × 45,50 = 136,50 and 2 × 10 = 20,00 make 156,50 net; with 19 % tax that is 186,235, shown
    // rounded as 186,24.
    await expect.poll(() => page.locator('#reGesamt').innerText()).toBe('186,24 €');

    await page.click('#lAbschliessen');
    await expect.poll(titel).toBe('Rechnung ' + NR);
    // The listener in beforeAll has already accepted the confirm, so its text is checked
    // afterwards from the record. The comparison covers just the opening, which carries the
    // amount.
    expect(dialoge.some((d) => d.startsWith('Rechnung über 186,24 € abschließen?'))).toBe(true);
    await expect.poll(() => page.locator('#toast').innerText()).toBe('Rechnung ' + NR + ' abgeschlossen');
    let daten = await gespeichert();
    expect(daten.settings.rechnungNr).toBe(1);
    // The seed had no projects at all: the free invoice brought its own entry in lists, the one
    // checked for nurBeleg after the reload.
    expect(daten.lists[0].rechnungen[0]).toMatchObject({ nr: NR, status: 'offen', brutto: 186.24 });

    // the PDF opens in the preview and is drawn by the renderer
    await page.click('#rePdf');
    // Loading and drawing the PDF can outlast the short default of expect.poll, hence the 15
    // seconds.
    await expect.poll(() => page.locator('#vsInfo').innerText(), { timeout: 15000 }).toMatch(/^\d+ Seiten?$/);
    await expect.poll(() => page.locator('.vsSeite canvas').count(), { timeout: 15000 }).toBeGreaterThan(0);
    await page.click('#pdfVorschau #ovZu');
    await expect(page.locator('#pdfVorschau').count()).resolves.toBe(0);

    await page.click('#reZahlung');
    // The dialog proposes the full open amount. Confirming it unchanged settles the invoice with a
    // single payment of 186.24.
    await expect.poll(() => page.inputValue('#zdBetrag')).toBe('186,24');
    await page.click('#zdOk');
    // the emoji is drawn as a line icon
    await expect.poll(() => page.locator('#toast').innerText()).toMatch(/^\s*Rechnung bezahlt$/);
    await expect.poll(() => page.locator('.reStatus p').innerText()).toBe('vollständig bezahlt');

    await page.click('#lZurueck');
    await expect.poll(titel).toBe('Rechnungen');
    const zeile = page.locator('.reZeile').first();
    await expect.poll(() => zeile.innerText()).toContain(NR + ' · Familie Berg');
    expect(await zeile.locator('.pille').innerText()).toBe('Bezahlt');
    expect(await zeile.locator('.reR b').innerText()).toBe('186,24 €');

    // the address keeps the tab, so the reload lands on the list again
    await page.reload();
    await expect.poll(titel).toBe('Rechnungen');
    await expect.poll(() => page.locator('.reZeile').first().innerText()).toContain(NR + ' · Familie Berg');
    expect(await page.locator('.reZeile .pille').first().innerText()).toBe('Bezahlt');
    await page.locator('.reZeile').first().click();
    await expect.poll(titel).toBe('Rechnung ' + NR);
    expect(await page.locator('.reStatus p').innerText()).toBe('vollständig bezahlt');
    expect(await page.locator('.rePos').count()).toBe(2);
    // Read a second time because the first snapshot predates the payment.
    daten = await gespeichert();
    expect(daten.lists[0]).toMatchObject({ kunde: 'Familie Berg', nurBeleg: true });
    expect(daten.lists[0].rechnungen[0].zahlungen).toHaveLength(1);
    expect(daten.lists[0].rechnungen[0].zahlungen[0].betrag).toBe(186.24);
    expect(fehler).toEqual([]);
  });
});

/**
 * Builds the date from local parts, because toISOString would give the UTC day, which can differ
 * from the local one around midnight. setDate carries over month ends: 25 January 2026 plus 14
 * days is day 39, which becomes 2026-02-08.
 */
function isoIn(tage: number): string {
  const d = new Date();
  d.setDate(d.getDate() + tage);
  return d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0');
}

describe('Mahnung vor Fälligkeit', () => {
  it('zeigt „fällig am“, hebt die Frist auf das Fälligkeitsdatum, druckt es so und speichert es so', async () => {
    // Dated today with a term of 14 days, the invoice is open but not yet due. One item of 400
    // plus 19 % tax gives the 476,00 € expected in the PDF.
    const rechnung = {
      id: 'rm', nr: 'RE-' + JAHR + '-040', status: 'offen', art: 'rechnung', datum: isoIn(0), ziel: '14', steuer: '19',
      adresse: 'Familie Roth\nAm Bach 1\n48143 Münster', pos: [{ t: 'Decke spachteln', m: 1, e: 'psch.', ep: 400 }], mahnungen: [],
    };
    const projekt = { id: 'pm', kunde: 'Familie Roth', gespeichert: true, nurBeleg: true, status: 'beauftragt', rooms: [], updated: 1, rechnungen: [rechnung] };
    await speicherSaeen(page, { lists: [projekt], settings: EINSTELLUNGEN, checks: {} });
    // An address that differs just in its hash keeps the running page, so it takes the reload to
    // make the app read the new seed.
    await page.goto(OHNE_KONTO + '#/rechnungen');
    await page.reload();
    await page.locator('.reZeile', { hasText: rechnung.nr }).first().click();
    await page.click('#reMahnen');
    await expect.poll(titel).toBe('Zahlungserinnerung');
    // Today plus the 14 days of ziel. kurz has no leading zeros, as in 5.3.2026, whereas the
    // confirm text further down uses two digits, 05.03.2026.
    const faellig = new Date();
    faellig.setDate(faellig.getDate() + 14);
    const kurz = faellig.toLocaleDateString('de-DE');
    const karte = await page.locator('#inhalt .karte p').first().innerText();
    expect(karte).toContain('· fällig am ' + kurz);
    expect(karte).not.toContain('fällig seit');
    expect(await page.inputValue('#maFrist')).toBe('14');
    // fewer days than are left to the due date: the field shows the days the letter uses
    await page.fill('#maFrist', '5');
    await page.press('#maFrist', 'Tab');
    await expect.poll(() => page.inputValue('#maFrist')).toBe('14');

    // the PDF of the unsaved values demands payment on the due date, not before
    await page.click('#lPdf');
    await page.locator('#vsTeilen').waitFor({ timeout: 15000 });
    // The wait for the download is registered before the click, since an event fired earlier would
    // be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#vsTeilen').click()]);
    // Needs pdftotext on the machine that runs the test. -layout keeps label and amount side by
    // side as printed, and the final - sends the text to standard output. In the pattern below,
    // the dots of the date are escaped to match literally.
    const text = execFileSync('pdftotext', ['-layout', (await download.path())!, '-'], { encoding: 'utf8' });
    expect(text).toMatch(new RegExp('Zu zahlen bis ' + kurz.replace(/\./g, '\\.') + '\\s+476,00 €'));
    await page.click('#pdfVorschau #ovZu');

    // The index of the next dialog, as the list still holds the one from the first test.
    const vorher = dialoge.length;
    await page.click('#lSenden');
    await expect.poll(() => dialoge.length).toBeGreaterThan(vorher);
    expect(dialoge[vorher]).toBe('Die Rechnung ist erst am ' + faellig.toLocaleDateString('de-DE', { day: '2-digit', month: '2-digit', year: 'numeric' }) + ' fällig.\n\nTrotzdem jetzt erinnern?');
    await expect.poll(async () => (await gespeichert()).lists[0].rechnungen[0].mahnungen?.length ?? 0).toBe(1);
    // The stored deadline is the raised 14, not the typed 5.
    expect((await gespeichert()).lists[0].rechnungen[0].mahnungen[0]).toMatchObject({ stufe: 1, frist: 14 });
    expect(fehler).toEqual([]);
  });
});
