// Purchase prices of the material list in a real Chromium: the chip
// "€ Einkaufspreise" shows a price line under each position and the cost
// card; a typed price replaces the reference estimate in the line and in
// the card, and the saved project shows the same card.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { browserStarten, OHNE_KONTO } from './harness';
import { eingerichtet, speicherLesen, speicherVorStart } from './kit';

let browser: Browser;
beforeAll(async () => {
  browser = await browserStarten();
});
afterAll(async () => {
  await browser?.close();
});

// one bathroom to paint: paint and primer have no reference price, fleece, tape and acrylic have one
const PROJEKT = {
  id: 'p1', kunde: 'Familie Kern', adresse: 'Lindenweg 3', datum: '2026-12-01', gespeichert: true, updated: 1,
  rooms: [{ id: 'r1', name: 'Bad', form: 'rechteck', l: '3', b: '2', h: '2,5', jobs: { streichen: { on: true } }, walls: [] }],
};

describe('price line and cost card', () => {
  it('a typed price sets the line total and the cost card; the estimate stays marked until replaced', async () => {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });
    await speicherVorStart(ctx, { lists: [PROJEKT], settings: eingerichtet() }, { nurLeer: true });
    const page = await ctx.newPage();
    const fehler: string[] = [];
    page.on('pageerror', (e) => fehler.push(e.message));
    await page.goto(OHNE_KONTO + '#/view/p1');
    await page.click('#lBearbeiten');
    await page.click('#lsPreise');
    const zeile = (key: string) => page.locator(`.pos[data-key="${key}"] .preisZeile`);
    const karte = () => page.locator('#kostenKarte').innerText();
    await zeile('acryl').waitFor();
    expect(await zeile('acryl').innerText()).toContain('Einkauf je Kartusche');
    expect(await zeile('acryl').locator('.geschaetzt').innerText()).toBe('ca. 7,00 €');
    expect(await zeile('farbe-disp-12.5').locator('.geschaetzt').innerText()).toBe('–');
    expect(await karte()).toMatch(/Netto\s*31,09 €\s*MwSt\. 19 %\s*5,91 €\s*Einkauf gesamt\s*37,00 €/);
    expect(await karte()).toContain('3 Positionen sind mit Richtpreisen geschätzt');
    expect(await karte()).toContain('2 Positionen haben gar keinen Preis.');

    // two cartridges at 4,25 € and a bucket at 39,90 €
    await page.fill('#preis-acryl', '4,25');
    await page.press('#preis-acryl', 'Tab');
    await expect.poll(() => zeile('acryl').locator('b').innerText()).toBe('8,50 €');
    await page.fill('#preis-farbe-disp-12\\.5', '39,9');
    await page.press('#preis-farbe-disp-12\\.5', 'Tab');
    await expect.poll(() => zeile('farbe-disp-12.5').locator('b').innerText()).toBe('39,90 €');
    expect(await page.inputValue('#preis-acryl')).toBe('4,25');
    // 39,90 + 8,50 + the estimates 25,00 and 5,00 = 78,40 gross
    await expect.poll(karte).toMatch(/Netto\s*65,88 €\s*MwSt\. 19 %\s*12,52 €\s*Einkauf gesamt\s*78,40 €/);
    expect(await karte()).toContain('2 Positionen sind mit Richtpreisen geschätzt');
    expect(await karte()).toContain('1 Position hat gar keinen Preis.');

    await page.click('#lSpeichern');
    await expect.poll(async () => (await speicherLesen(page)).lists?.[0]?.preise ?? {}).toEqual({ acryl: 4.25, 'farbe-disp-12.5': 39.9 });
    const db = await speicherLesen(page);
    expect(db.settings.preise).toMatchObject({ acryl: 4.25, 'farbe-disp-12.5': 39.9 });
    await page.goto(OHNE_KONTO + '#/view/p1');
    await page.reload();
    await expect.poll(karte).toContain('Einkauf gesamt\n78,40 €');
    expect(fehler).toEqual([]);
    await ctx.close();
  });
});
