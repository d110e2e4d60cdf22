// The finance overview in a real browser over HTTP: a store with an open, an
// overdue and a paid invoice and a final offer shows its buckets and sums; a
// bucket opens the invoice list filtered; the dashboard shows the same buckets.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserStarten, serverStarten, type LaufenderServer, OHNE_KONTO } from './harness';
import { speicherSaeen } from './kit';


/**
 * The dates in the store are relative to the day of the run, so the invoices keep their distance
 * to their due dates: r1 six days past, r2 fourteen days ahead.
 */
function iso(tageVonHeute: number): string {
  const d = new Date();
  d.setDate(d.getDate() + tageVonHeute);
  return d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0');
}

// one line at 19 %, so that the stored totals survive the invoice list's recomputing
const pos = (ep: number) => [{ t: 'Trockenbau', m: 1, e: 'psch.', ep }];

/**
 * Frozen totals of the final offer, 2000 + 380 = 2380. Its positions are empty, so the amount on
 * screen has to come from here.
 */
const SNAP = { zeilen: [], netto: 2000, mwst: 380, brutto: 2380, lohnN: 0, lohnB: 0, klein: false, ko: { netto: 0, brutto: 0 } };

/**
 * Each record covers one case: r1 overdue, r2 open but not due, r3 paid in full, p2 an offer.
 * Expected money is r1 and r2 together, 1190 + 595 = 1785.
 */
const STORE = {
  lists: [
    {
      id: 'p1', kunde: 'Familie Müller', name: 'Bad Müller', status: 'beauftragt', gespeichert: true, rooms: [], updated: 3,
      rechnungen: [
        // dated 20 days ago with 14 days to pay: six days overdue
        { id: 'r1', nr: 'RE-2026-007', status: 'offen', datum: iso(-20), ziel: '14', steuer: '19', pos: pos(1000), netto: 1000, brutto: 1190 },
        // dated today: due in 14 days
        { id: 'r2', nr: 'RE-2026-008', status: 'offen', datum: iso(0), ziel: '14', steuer: '19', pos: pos(500), netto: 500, brutto: 595 },
        {
          id: 'r3', nr: 'RE-2026-006', status: 'bezahlt', datum: iso(-3), ziel: '14', steuer: '19', pos: pos(200), netto: 200, brutto: 238,
          zahlungen: [{ datum: iso(0), betrag: 238, notiz: 'Überweisung' }],
        },
      ],
    },
    {
      id: 'p2', kunde: 'Praxis Lenz', status: 'anfrage', gespeichert: true, rooms: [], updated: 2,
      angebot: { nr: 'AN-2026-004', status: 'final', datum: iso(-2), gueltig: '30', pos: {}, frei: [], snapshot: SNAP },
    },
  ],
  settings: { firma: 'Trockenbau Sommer', name: 'Max Sommer', eingerichtet: true, tour: '1.0.0', splash: false },
  draft: null,
  checks: {},
};

let srv: LaufenderServer;
let browser: Browser;
let ctx: BrowserContext;
let page: Page;
/**
 * Shared by the three tests and not emptied in between, so the first script error also fails the
 * tests that follow.
 */
const fehler: string[] = [];

// Seeding needs the loaded page, and the application picks the data up on the reload. The tests
// then share this page and continue from each other's screen.
beforeAll(async () => {
  srv = await serverStarten();
  browser = await browserStarten();
  ctx = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  page = await ctx.newPage();
  page.on('pageerror', (e) => fehler.push(e.message));
  await page.goto(OHNE_KONTO);
  await speicherSaeen(page, JSON.stringify(STORE));
  await page.reload();
  await page.waitForSelector('#splash', { state: 'detached', timeout: 5000 });
});
afterAll(async () => {
  await ctx?.close();
  await browser?.close();
  await srv?.stop();
});

const titel = async () => (await page.locator('#kTitel').innerText()).trim();
/**
 * innerText puts line breaks between the parts of a bucket. Collapsing whitespace, including
 * non-breaking spaces, gives one plain line to compare. The container is a parameter because the
 * dashboard shows the same buckets.
 */
const toepfe = (wo: string) => page.$$eval(wo + ' .fTopf', (b) => b.map((x) => (x as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));

describe('Finanzen', () => {
  it('der Tab zeigt Töpfe, Summen, Eingänge und das offene Angebot', async () => {
    await expect.poll(titel).toBe('Übersicht');
    await page.click('#seitennav [data-tab="finanzen"]');
    await expect.poll(titel).toBe('Finanzen');
    expect(await page.evaluate(() => location.hash)).toBe('#/finanzen');
    expect(await page.textContent('#kSub')).toBe('Erwartete Zahlungen, Eingänge, Angebote');
    const zahlen = await page.$$eval('.fiZahl', (k) => k.map((x) => (x as HTMLElement).innerText.replace(/\s+/g, ' ').trim()));
    expect(zahlen[0]).toBe('Erwartet gesamt 1.785,00 €');
    expect(zahlen[1]).toBe('Überfällig 1.190,00 €');
    // The payment is dated today, so the label between the words changes with the calendar and is
    // left open.
    expect(zahlen[2]).toMatch(/^Eingang \S+ 238,00 €$/);
    // Year and sum stay open because the invoice dates move with the day of the run and can fall
    // on either side of New Year.
    expect(zahlen[3]).toMatch(/^Umsatz \d{4} netto [\d.]+,00 €$/);
    // Empty buckets are shown too, with 0,00 € and 0 invoices. Due in 14 days, r2 is past this
    // week but within the next 30 days.
    expect(await toepfe('#fiErwartet')).toEqual([
      'Überfällig 1.190,00 € 1 Rechn.',
      'Diese Woche 0,00 € 0 Rechn.',
      'Nächste 30 Tage 595,00 € 1 Rechn.',
      'Später 0,00 € 0 Rechn.',
    ]);
    expect(await page.locator('#fiErwartet .fTopf[data-refilter="ueber"]').evaluate((e) => e.classList.contains('alarm'))).toBe(true);
    // the overdue amount is red
    const rot = await page.locator('#fiErwartet .dRe .menge.alarm').evaluate((e) => getComputedStyle(e).color);
    expect(rot).toBe('rgb(192, 57, 43)');
    expect(await page.textContent('#fiEingaenge')).toContain('RE-2026-006 · Familie Müller');
    expect(await page.textContent('#fiEingaenge')).toContain('+238,00 €');
    // The chart draws twelve columns even though there is a single payment.
    expect(await page.$$eval('#fiEingaenge .dgSpalte', (s) => s.length)).toBe(12);
    expect(await page.textContent('#fiAngebote')).toContain('offen · 2.380,00 €');
    // The customer's sum is r1 plus r2; the paid r3 adds nothing.
    expect(await page.textContent('#fiKunden')).toContain('1.785,00 €');
    expect(fehler).toEqual([]);
  });

  it('der überfällige Topf öffnet die Rechnungen allein im Stapel, gefiltert', async () => {
    // Starts on the finance screen left open by the previous test.
    await page.click('#fiErwartet .fTopf[data-refilter="ueber"]');
    await expect.poll(titel).toBe('Rechnungen');
    expect(await page.evaluate(() => location.hash)).toBe('#/rechnungen');
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('zurueck')!).visibility)).toBe('hidden');
    expect(await page.textContent('#reFilter .chip.an')).toBe('Überfällig');
    const liste = await page.textContent('#reListe');
    expect(liste).toContain('RE-2026-007');
    // The absence of r2 is the real proof of the filter: it is open as well, but not overdue.
    expect(liste).not.toContain('RE-2026-008');
    expect(fehler).toEqual([]);
  });

  it('eine offene Rechnung öffnet den Editor obendrauf; die Übersicht zeigt dieselben Töpfe', async () => {
    await page.click('#seitennav [data-tab="finanzen"]');
    await expect.poll(titel).toBe('Finanzen');
    await page.locator('#fiErwartet .dRe', { hasText: 'RE-2026-008' }).click();
    // The address carries the project id p1, not the invoice id, since invoices are stored inside
    // their project.
    expect(await page.evaluate(() => location.hash)).toBe('#/rechnungEdit/p1');
    await page.click('#zurueck');
    // Back leads to the finance screen and not to the invoice list, because the editor was opened
    // on top of it.
    await expect.poll(titel).toBe('Finanzen');
    await page.click('#seitennav [data-tab="home"]');
    await expect.poll(titel).toBe('Übersicht');
    // The same four lines as on the finance screen, read from the dashboard's container: both
    // views must agree on limits and sums.
    expect(await toepfe('#dZahlungen')).toEqual([
      'Überfällig 1.190,00 € 1 Rechn.',
      'Diese Woche 0,00 € 0 Rechn.',
      'Nächste 30 Tage 595,00 € 1 Rechn.',
      'Später 0,00 € 0 Rechn.',
    ]);
    expect(fehler).toEqual([]);
  });
});
