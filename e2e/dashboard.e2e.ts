// The dashboard and the more menu in a real browser over HTTP: a seeded store
// with projects, an unsaved draft and an overdue invoice shows its figures and
// the resume offer; the more menu opens help and comes back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserStarten, serverStarten, type LaufenderServer, OHNE_KONTO } from './harness';
import { speicherSaeen } from './kit';


/**
 * Reads the local calendar fields instead of toISOString, which converts to UTC and can name the
 * neighbouring day around midnight. setDate carries over month ends, so on 10 March 2026 iso(-20)
 * gives 2026-02-18.
 */
function iso(tageVonHeute: number): string {
  const d = new Date();
  d.setDate(d.getDate() + tageVonHeute);
  return d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0');
}

/**
 * Same day arithmetic as iso, but in the unpadded form the tile shows, such as 4.3.2026. An
 * invoice dated iso(-20) with 14 days to pay fell due on kurz(-6).
 */
function kurz(tageVonHeute: number): string {
  const d = new Date();
  d.setDate(d.getDate() + tageVonHeute);
  return d.getDate() + '.' + (d.getMonth() + 1) + '.' + d.getFullYear();
}

// the invoice is dated 20 days ago with 14 days to pay: six days overdue
const STORE = {
  lists: [
    {
      id: 'p1', kunde: 'Familie Müller', name: 'Bad Müller', status: 'beauftragt', gespeichert: true, rooms: [], updated: 3,
      rechnungen: [{ id: 'r1', nr: 'RE-2026-007', status: 'offen', datum: iso(-20), ziel: '14', brutto: 1190 }],
    },
    { id: 'p2', kunde: 'Bäckerei Horn', status: 'aufmass', gespeichert: true, rooms: [], updated: 2 },
    { id: 'p3', kunde: 'Praxis Lenz', gespeichert: false, rooms: [], updated: 9 },
  ],
  settings: { firma: 'Trockenbau Sommer', name: 'Max Sommer', tour: '1.0.0', splash: false },
  draft: null,
  checks: {},
};

/**
 * One page serves the whole file. The tests run in order and each starts on the screen the one
 * before it left, so moving or skipping one affects those after it.
 */
let srv: LaufenderServer;
let browser: Browser;
let ctx: BrowserContext;
let page: Page;
/**
 * Never cleared between tests: a script error raised in one test also fails the later checks that
 * expect an empty list.
 */
const fehler: string[] = [];

// The page has to be open before its storage can be seeded, and the reload makes the application
// start again from that data. Waiting until the splash element is gone keeps the first assertions
// off a half-started screen.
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
// Optional chaining lets the cleanup run when beforeAll failed halfway and some of these were
// never assigned.
afterAll(async () => {
  await ctx?.close();
  await browser?.close();
  await srv?.stop();
});

describe('Übersicht', () => {
  it('zeigt Lage, Kennzahlen, offene Rechnung, Projekte und das Angebot zum Weitermachen', async () => {
    expect(await page.textContent('#kTitel')).toBe('Übersicht');
    expect(await page.textContent('#kSub')).toBe('Trockenbau Sommer');
    expect(await page.evaluate(() => location.hash)).toBe('#/home');
    // The greeting depends on the hour of the run, so three variants pass. The name is the first
    // word of the seeded "Max Sommer".
    expect(await page.textContent('.dGruss h2')).toMatch(/^Guten (Morgen|Tag|Abend), Max$/);
    expect(await page.textContent('.dLage')).toBe('1 Rechnung überfällig');
    const ueber = page.locator('.dKachel[data-ziel="rechnungen:ueber"]');
    // textContent joins label, amount and note without spaces. The amount is the gross 1190 of r1,
    // and its due day is -20 + 14 = -6 days from today.
    expect(await ueber.textContent()).toBe('Überfällig1.190,00 €älteste seit ' + kurz(-6));
    expect(await ueber.evaluate((e) => e.classList.contains('alarm'))).toBe(true);
    expect(await page.textContent('#dZahlungen')).toContain('RE-2026-007 · Familie Müller');
    // The count of three includes p3, which has not been saved yet.
    expect(await page.textContent('#dProjekte .kLink')).toBe('alle 3 ›');
    // The seeded draft is null, so the offer to resume has to come from the list entry p3 with
    // gespeichert set to false.
    expect(await page.textContent('#mEntwurf')).toContain('Praxis Lenz, noch nicht abgeschlossen');
    // wide screen: two columns side by side
    const [l, r] = await page.$$eval('.dSpalte', (s) => s.map((e) => e.getBoundingClientRect().left));
    expect(r).toBeGreaterThan(l);
    expect(fehler).toEqual([]);
  });

  it('Weiter bearbeiten öffnet das Projekt im Kundenschritt; Start führt zurück', async () => {
    await page.click('#mEntwurf');
    expect(await page.evaluate(() => location.hash)).toBe('#/kunde');
    expect(await page.inputValue('#kName')).toBe('Praxis Lenz');
    await page.click('#startseite');
    expect(await page.textContent('#kTitel')).toBe('Übersicht');
    expect(fehler).toEqual([]);
  });

  it('die überfällige Kachel öffnet die Rechnungen allein im Stapel', async () => {
    await page.click('.dKachel[data-ziel="rechnungen:ueber"]');
    expect(await page.evaluate(() => location.hash)).toBe('#/rechnungen');
    // The back button stays in the document and is merely hidden, hence the computed style: the
    // list was opened with nothing beneath it to return to.
    expect(await page.evaluate(() => getComputedStyle(document.getElementById('zurueck')!).visibility)).toBe('hidden');
    expect(await page.textContent('#reFilter .chip.an')).toBe('Überfällig');
    expect(await page.textContent('#inhalt')).toContain('RE-2026-007');
    await page.click('#seitennav [data-tab="home"]');
    expect(await page.textContent('#kTitel')).toBe('Übersicht');
  });
});

describe('Mehr', () => {
  it('öffnet die Hilfe und kehrt zurück', async () => {
    await page.click('#seitennav [data-tab="mehr"]');
    expect(await page.textContent('#kTitel')).toBe('Mehr');
    const ids = await page.$$eval('#inhalt .menuKnopf', (b) => b.map((x) => x.id));
    // other modules insert their entries between these
    const eigene = ['mmKonto', 'mmEinst', 'mmLager', 'mmKunden', 'mmProt', 'mmHilfe', 'mmInst'];
    // filter keeps the order of the page, so one comparison proves that all seven entries exist
    // and stand in this order, while foreign entries between them are ignored.
    expect(ids.filter((i) => eigene.includes(i))).toEqual(eigene);
    await page.click('#mmHilfe');
    expect(await page.evaluate(() => location.hash)).toBe('#/support');
    await page.click('#zurueck');
    expect(await page.textContent('#kTitel')).toBe('Mehr');
    expect(await page.evaluate(() => location.hash)).toBe('#/mehr');
    expect(fehler).toEqual([]);
  });
});
