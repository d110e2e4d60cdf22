// A signed-in office device on a site without network, over HTTPS with the
// offline worker: the reload still draws the dashboard, a room is measured and
// the project saved; back online the project reaches a second device.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserStarten, serverStarten, type LaufenderServer } from './harness';
import { anmelden, bestaetigtesKonto, sitzungOeffnen } from './konto';
import { eingerichtet, speicherLesen } from './kit';
import { zertifikatErzeugen } from './zertifikat';

let srv: LaufenderServer;
let browser: Browser;
const kontexte: BrowserContext[] = [];
const fehler: string[] = [];

const vorher = process.env.NODE_TLS_REJECT_UNAUTHORIZED;
beforeAll(async () => {
  // the account helpers call the server from Node; it serves this test's own throw-away certificate on loopback
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
  const z = zertifikatErzeugen();
  srv = await serverStarten(z.env);
  browser = await browserStarten(z.chromiumArgs);
});
afterAll(async () => {
  for (const c of kontexte) await c.close().catch(() => undefined);
  await browser?.close();
  await srv?.stop();
  if (vorher === undefined) delete process.env.NODE_TLS_REJECT_UNAUTHORIZED;
  else process.env.NODE_TLS_REJECT_UNAUTHORIZED = vorher;
});

async function kontext(worker: boolean): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: worker ? 'allow' : 'block' });
  kontexte.push(ctx);
  const page = await ctx.newPage();
  page.on('pageerror', (e) => fehler.push(e.message));
  page.on('dialog', (d) => void d.accept());
  return { ctx, page };
}

const titel = async (page: Page) => (await page.locator('#kTitel').innerText()).trim();
const STORE = { lists: [], checks: {}, settings: eingerichtet({ firma: 'Maler Keller' }) };

describe('Ohne Netz auf der Baustelle', () => {
  it('misst offline auf, speichert und gleicht wieder online mit dem zweiten Gerät ab', async () => {
    const mail = 'keller-' + Date.now() + '@beispiel.de';
    const { ctx, page } = await kontext(true);
    await sitzungOeffnen(page, srv, await bestaetigtesKonto(srv, mail), mail, STORE);
    await expect.poll(() => titel(page)).toBe('Übersicht');
    // the worker has cached the app once it is active
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15000 }).toBe(true);
    await expect.poll(() => titel(page)).toBe('Übersicht');

    await ctx.setOffline(true);
    await page.reload();
    // the sign-in sequence's reads fail at once offline; the first screen follows its fallback
    await expect.poll(() => titel(page), { timeout: 20000 }).toBe('Übersicht');
    await page.locator('#leisteIn [data-tab="saved"]').click();
    await page.locator('#pNeu').click();
    await page.fill('#kName', 'Offline Keller');
    await page.click('#lWeiter');
    await expect.poll(() => titel(page)).toBe('Raum 1 von 1');
    await page.fill('#rl', '4,00');
    await page.fill('#rb', '3,00');
    await page.fill('#rh', '2,50');
    await expect.poll(() => page.locator('#mFig').innerText()).toContain('Boden 12 m²');
    await page.click('#lWeiter');
    await page.locator('[data-tick="streichen"]').check();
    await page.click('#lWeiter');
    await expect.poll(() => titel(page)).toBe('Materialliste');
    await page.click('#lSpeichern');
    await expect.poll(() => page.locator('#kSub').innerText()).toBe('Offline Keller · gespeichert');
    expect((await speicherLesen(page)).lists.map((l: any) => l.kunde)).toEqual(['Offline Keller']);

    await ctx.setOffline(false);
    const b = await kontext(false);
    await sitzungOeffnen(b.page, srv, await anmelden(srv, mail), mail, STORE);
    await expect
      .poll(async () => (await speicherLesen(b.page)).lists?.map((l: any) => [l.kunde, l.rooms?.[0]?.l]), { timeout: 20000 })
      .toEqual([['Offline Keller', '4,00']]);
    expect(fehler).toEqual([]);
  });
});
