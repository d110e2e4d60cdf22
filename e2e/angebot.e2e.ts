// The offer road in a real Chromium against the real server: a measured
// project from the store, its offer opened from the project view, a unit price
// typed (totals follow, the focus stays where the user went), the draft
// preview, finalising with the first number, and the offer in the list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserStarten, serverStarten, type LaufenderServer, OHNE_KONTO } from './harness';
import { eingerichtet, speicherLesen, speicherSaeen } from './kit';

let srv: LaufenderServer;
let browser: Browser;
let ctx: BrowserContext;
let page: Page;
const fehler: string[] = [];
const dialoge: string[] = [];

const PROJEKT = {
  id: 'pAng1',
  gespeichert: true,
  kunde: 'Familie Berger',
  adresse: 'Lindenweg 4',
  name: '',
  telefon: '',
  email: '',
  status: 'aufmass',
  notiz: '',
  aufgaben: [],
  datum: '2026-03-01',
  info: '',
  rooms: [
    {
      id: 'r1',
      name: 'Wohnzimmer',
      form: 'rechteck',
      l: '4',
      b: '3',
      l2: '',
      b2: '',
      a: '',
      h: '2,5',
      walls: [],
      jobs: { streichen: { on: true, ber: 'wd', an: '2', farbe: 'disp', grund: 'tg' } },
    },
  ],
  edits: {},
  extra: [],
  created: 1,
  updated: 1,
};

beforeAll(async () => {
  srv = await serverStarten();
  browser = await browserStarten();
  // wide enough for the side navigation, where the offers tab lives
  ctx = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  page = await ctx.newPage();
  page.on('pageerror', (e) => fehler.push(e.message));
  page.on('dialog', (d) => {
    dialoge.push(d.message());
    void d.accept();
  });
  await page.goto(OHNE_KONTO);
  await speicherSaeen(page, { lists: [PROJEKT], settings: eingerichtet(), draft: null, checks: {} });
  await page.reload();
});

afterAll(async () => {
  await ctx?.close();
  await browser?.close();
  await srv?.stop();
});

const titel = async () => (await page.locator('#kTitel').innerText()).trim();
const gespeichert = () => speicherLesen(page);

describe('Angebot im Browser', () => {
  it('vom Projekt zum finalen Angebot in der Liste', async () => {
    await expect.poll(titel).toBe('Übersicht');
    await page.locator('#seitennav [data-tab="saved"]').click();
    await expect.poll(titel).toBe('Projekte');
    await page.locator('[data-oeffnen="pAng1"]').click();
    await page.locator('#bsKarte [data-ak="angebot"]').click();
    await expect.poll(titel).toBe('Angebot');
    await expect(page.locator('.anText').first().inputValue()).resolves.toBe('Wände und Decke streichen, 2× Dispersion weiß, inkl. Grundierung');
    await expect(page.locator('#anLeist').innerText()).resolves.toContain('Wohnzimmer');
    await expect(page.locator('#anSumme').innerText()).resolves.toContain('1 Position hat noch keinen Preis.');

    // a unit price: Tab moves on, the totals follow, the focus stays on the next field
    const ep = page.locator('.anEp').first();
    await ep.click();
    await page.keyboard.type('12,50');
    await page.keyboard.press('Tab');
    await expect.poll(() => page.locator('#anSumme').innerText()).not.toContain('noch keinen Preis');
    const summe = await page.locator('#anSumme').innerText();
    expect(summe).toMatch(/Angebot gesamt\s*[\d.]+,\d\d €/);
    expect(summe).not.toMatch(/Angebot gesamt\s*0,00 €/);
    // the next control after the price is the first quick-add chip, drawn anew
    const fokus = await page.evaluate(() => {
      const a = document.activeElement as HTMLElement | null;
      return { imInhalt: !!a?.closest('#inhalt') && a!.isConnected, text: a?.textContent ?? '' };
    });
    expect(fokus).toEqual({ imInhalt: true, text: '+ Anfahrt und Baustelleneinrichtung' });
    const s1 = await gespeichert();
    expect(Object.values(s1.settings.lohn)).toContain(12.5);
    expect(s1.lists[0].angebot.pos['streichen|Wände und Decke streichen, 2× Dispersion weiß, inkl. Grundierung'].ep).toBe(12.5);

    // the draft preview: view only, with the draft name
    await page.locator('#anVorschau').click();
    const vs = page.locator('#pdfVorschau');
    await expect.poll(() => vs.count()).toBe(1);
    await expect(vs.getAttribute('aria-label')).resolves.toBe('Vorschau Angebot Entwurf Familie Berger');
    await expect.poll(() => page.locator('#pdfVorschau canvas, #pdfVorschau img, #pdfVorschau iframe, #pdfVorschau embed').count(), { timeout: 20000 }).toBeGreaterThan(0);
    await page.locator('#pdfVorschau #vsFertig, #pdfVorschau #ovZu').first().click();
    await expect.poll(() => vs.count()).toBe(0);
    expect((await gespeichert()).lists[0].angebot.nr ?? '').toBe('');

    // finalising gives the first number of the year of the offer date
    await page.locator('#anFinal').click();
    const jahr = (await gespeichert()).lists[0].angebot.datum.slice(0, 4);
    await expect.poll(titel, { timeout: 15000 }).toBe('Angebot AN-' + jahr + '-001');
    expect(dialoge.some((d) => d.startsWith('Angebot final machen?'))).toBe(true);
    await expect(page.locator('#kSub').innerText()).resolves.toBe('Familie Berger · Final');
    await expect(page.locator('#inhalt').innerText()).resolves.toContain('Festgeschrieben am');
    const s2 = await gespeichert();
    expect(s2.lists[0].angebot.status).toBe('final');
    expect(s2.lists[0].angebot.hash).toMatch(/^[0-9a-f]{64}$/);

    // and it is in the offer list
    await page.locator('#seitennav [data-tab="angebote"]').click();
    await expect.poll(titel).toBe('Angebote');
    await expect(page.locator('#kSub').innerText()).resolves.toBe('1 insgesamt');
    const zeile = page.locator('.anZeile').first();
    await expect(zeile.innerText()).resolves.toContain('AN-' + jahr + '-001 · Familie Berger');
    await expect(zeile.innerText()).resolves.toContain('Final');
    await page.locator('[data-f="final"]').click();
    await expect(page.locator('.anZeile').count()).resolves.toBe(1);
    await page.locator('.anZeile').first().click();
    await expect.poll(titel).toBe('Angebot AN-' + jahr + '-001');

    expect(fehler).toEqual([]);
  });
});
