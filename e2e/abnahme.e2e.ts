// The acceptance record in a real Chromium over HTTP: opened from the project
// view of a saved project, the result chosen, a participant typed, signed by
// customer and contractor with the mouse, its PDF drawn in the preview, and
// found again after a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserStarten, serverStarten, type LaufenderServer, OHNE_KONTO } from './harness';
import { speicherLesen, speicherSaeen } from './kit';

/**
 * One open task with a due date and one finished task. The open one must turn up in the record as
 * "Silikonfuge Bad erneuern bis 03.06.2026", and the status starts at arbeit so that the later
 * change to fertig can be seen.
 */
const PROJEKT = {
  id: 'pAb1',
  gespeichert: true,
  kunde: 'Familie Berger',
  adresse: 'Lindenweg 4',
  name: '',
  telefon: '',
  email: '',
  status: 'arbeit',
  notiz: '',
  aufgaben: [
    { id: 'm1', text: 'Silikonfuge Bad erneuern', termin: '2026-06-03' },
    { id: 'm2', text: 'Erledigt', fertig: true },
  ],
  datum: '2026-03-01',
  info: '',
  rooms: [],
  edits: {},
  extra: [],
  created: 1,
  updated: 1,
};
const EINSTELLUNGEN = { firma: 'Malerbetrieb Probe', name: 'Max Probe', eingerichtet: true, splash: false, tour: '1.0.0' };

let srv: LaufenderServer;
let browser: Browser;
let ctx: BrowserContext;
let page: Page;
const fehler: string[] = [];

// The page has to be on the app's origin before its store can be filled, and the reload makes the
// app start from the seeded data.
beforeAll(async () => {
  srv = await serverStarten();
  browser = await browserStarten();
  // wide enough for the side navigation
  ctx = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  page = await ctx.newPage();
  page.on('pageerror', (e) => fehler.push(e.message));
  page.on('dialog', (d) => void d.accept());
  await page.goto(OHNE_KONTO);
  await speicherSaeen(page, { lists: [PROJEKT], settings: EINSTELLUNGEN, draft: null, checks: {} });
  await page.reload();
});

afterAll(async () => {
  // The optional calls let the teardown run through when the set-up failed before one of these was
  // assigned.
  await ctx?.close();
  await browser?.close();
  await srv?.stop();
});

const titel = async () => (await page.locator('#kTitel').innerText()).trim();
const gespeichert = () => speicherLesen(page);

/**
 * Starts from the side navigation, so it works from whichever screen a reload ends on. Waiting for
 * each title keeps the next click from hitting the screen before.
 */
async function zumProtokoll(): Promise<void> {
  await page.locator('#seitennav [data-tab="saved"]').click();
  await expect.poll(titel).toBe('Projekte');
  await page.locator('[data-oeffnen="pAb1"]').click();
  await page.locator('#bsKarte [data-ak="abnahme"]').click();
  await expect.poll(titel).toBe('Abnahme');
}

async function unterschreiben(wer: 'ag' | 'an', name: string): Promise<void> {
  await page.locator('[data-sig="' + wer + '"]').click();
  const cv = page.locator('.overlay canvas');
  await cv.waitFor();
  // A canvas without a set width is 300 pixels wide, so a larger value shows that it has been
  // sized. Setting the size clears a canvas, so a stroke drawn earlier could be lost.
  await page.waitForFunction(() => (document.querySelector('.overlay canvas') as HTMLCanvasElement).width > 300);
  await page.fill('.overlay .sigName', name);
  const box = (await cv.boundingBox())!;
  await page.mouse.move(box.x + 30, box.y + box.height / 2);
  await page.mouse.down();
  // A zigzag of ten moves: the first ends 55 pixels from the left edge and 25 above the middle,
  // the tenth 280 pixels from the left and 25 below. A pad narrower than that would lose the end
  // of the stroke.
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 30 + i * 25, box.y + box.height / 2 + (i % 2 ? -25 : 25));
  await page.mouse.up();
  await page.locator('.overlay .sigOk').click();
  // count() does not wait, so the overlay has to be gone by the time the click returns.
  await expect(page.locator('.overlay').count()).resolves.toBe(0);
  await expect.poll(() => page.locator('#toast').innerText()).toContain('Unterschrieben');
}

describe('Abnahme im Browser', () => {
  it('vom Projekt zum unterschriebenen Protokoll mit PDF, nach dem Neuladen wieder da', async () => {
    await expect.poll(titel).toBe('Übersicht');
    await zumProtokoll();
    expect(await page.locator('#kSub').innerText()).toBe('Lindenweg 4');

    await page.click('[data-erg="mit"]');
    await expect.poll(() => page.locator('.abListe').innerText()).toContain('Silikonfuge Bad erneuern bis 03.06.2026');
    expect(await page.inputValue('#abF')).toBe('14');
    await page.fill('#abT', 'Fr. Berger, Hr. Probe');
    // fill raises an input event; leaving the field with Tab also raises the change event, as it
    // would for a user.
    await page.press('#abT', 'Tab');
    await expect.poll(async () => (await gespeichert()).lists[0].abnahme?.teilnehmer).toBe('Fr. Berger, Hr. Probe');

    await unterschreiben('ag', 'Eva Berger');
    await unterschreiben('an', 'Max Probe');
    expect(await page.locator('.abSigBild').count()).toBe(2);
    expect(await page.locator('[data-sig="ag"]').innerText()).toContain('Neu unterschreiben');
    const daten = await gespeichert();
    const a = daten.lists[0].abnahme;
    expect(a.ergebnis).toBe('mit');
    expect(a.sig_ag.name).toBe('Eva Berger');
    expect(a.sig_an.name).toBe('Max Probe');
    expect(a.sig_ag.img.startsWith('data:image/jpeg;base64,')).toBe(true);
    // Nothing here sets the status by hand: it moved from arbeit to fertig while the record was
    // filled in and signed.
    expect(daten.lists[0].status).toBe('fertig');

    await page.click('#abPdf');
    await expect.poll(() => page.locator('#vsInfo').innerText(), { timeout: 15000 }).toMatch(/^\d+ Seiten?$/);
    await expect.poll(() => page.locator('.vsSeite canvas').count(), { timeout: 15000 }).toBeGreaterThan(0);
    await page.click('#pdfVorschau #ovZu');
    await expect(page.locator('#pdfVorschau').count()).resolves.toBe(0);

    await page.reload();
    await expect.poll(titel).not.toBe('');
    // Both outcomes of the reload are accepted, the record itself or another screen. The wait for
    // a non-empty title comes first, so the decision is not made on a page still starting.
    if ((await titel()) !== 'Abnahme') await zumProtokoll();
    expect(await page.inputValue('#abT')).toBe('Fr. Berger, Hr. Probe');
    expect(await page.locator('[data-erg="mit"]').getAttribute('aria-pressed')).toBe('true');
    expect(await page.locator('.abSigBild').count()).toBe(2);
    await expect.poll(() => page.locator('.abSigs').innerText()).toContain('Eva Berger · ');
    await page.locator('#seitennav [data-tab="saved"]').click();
    await expect.poll(titel).toBe('Projekte');
    await page.locator('[data-oeffnen="pAb1"]').click();
    // The date is that of the test run, so its shape is checked and not its value.
    await expect.poll(() => page.locator('#bsKarte [data-ak="abnahme"]').innerText()).toMatch(/abgenommen am \d\d\.\d\d\.\d{4}/);
    expect(fehler).toEqual([]);
  });
});
