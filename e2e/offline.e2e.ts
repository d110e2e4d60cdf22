// Over HTTPS with a certificate Chromium trusts: the offline worker keeps the
// app, a reload without network still starts it (signed out: the sign-in
// screen) with its libraries; a new build on the server shows the update
// banner and takes over with exactly one reload, the clock-in kept.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserStarten, serverStarten, type LaufenderServer } from './harness';
import { eingerichtet, speicherLesen, speicherVorStart } from './kit';
import { zertifikatErzeugen } from './zertifikat';
import { DATENSCHUTZ_VERSION } from '../src/app/rechtstexte';

let srv: LaufenderServer;
let browser: Browser;
let ctx: BrowserContext;
let page: Page;
let www: string;
const fehler: string[] = [];

beforeAll(async () => {
  // a copy of the build, so the test can put a second build in its place
  www = mkdtempSync(join(tmpdir(), 'velmora-www-'));
  cpSync(join(process.env.VELMORA_DIST ?? 'dist', 'www'), www, { recursive: true });
  const z = zertifikatErzeugen();
  srv = await serverStarten({ ...z.env, VELMORA_WWW: www });
  browser = await browserStarten(z.chromiumArgs);
  ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await speicherVorStart(ctx, { settings: eingerichtet({ datenschutz: { v: DATENSCHUTZ_VERSION, zeit: 1 } }), stempel: { start: 1766790000000, projekt: 'Baustelle' } }, { nurLeer: true });
  // every document load of the page, counted across reloads
  await ctx.addInitScript(() => sessionStorage.setItem('ladungen', String(Number(sessionStorage.getItem('ladungen') || 0) + 1)));
  page = await ctx.newPage();
  page.on('pageerror', (e) => fehler.push(e.message));
});
afterAll(async () => {
  await ctx?.close();
  await browser?.close();
  await srv?.stop();
  rmSync(www, { recursive: true, force: true });
});

const sub = async () => (await page.locator('#kSub').innerText()).trim();
const ladungen = () => page.evaluate(() => Number(sessionStorage.getItem('ladungen')));

describe('Offline-Betrieb', () => {
  it('registriert beim ersten Besuch den Worker ohne Update-Hinweis', async () => {
    await page.goto(srv.url + '/');
    await expect.poll(sub).toBe('Anmelden');
    const adresse = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
    expect(adresse).toBe(srv.url + '/sw.js?v=1.0.0-6');
    expect(await page.locator('#updBanner').count()).toBe(0);
    const manifest = await page.evaluate(async () => (await fetch('manifest.webmanifest')).json());
    expect(manifest).toMatchObject({ name: 'Velmora', display: 'standalone', start_url: './', theme_color: '#F3F2EE' });
    for (const i of manifest.icons as { src: string; sizes: string; purpose: string }[]) {
      // PNG signature, then the header's width and height
      const b = Buffer.from(await page.evaluate(async (a) => [...new Uint8Array(await (await fetch(a)).arrayBuffer())], i.src));
      expect(b.subarray(1, 4).toString('ascii')).toBe('PNG');
      expect(b.readUInt32BE(16) + 'x' + b.readUInt32BE(20)).toBe(i.sizes);
    }
    expect(manifest.icons.map((i: { purpose: string }) => i.purpose)).toEqual(['any', 'any', 'maskable']);
  });

  it('startet ohne Netz nach dem Neuladen, samt der bei Bedarf geladenen Bibliotheken', async () => {
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await ctx.setOffline(true);
    try {
      await page.reload();
      await expect.poll(sub).toBe('Anmelden');
      // the PDF and 3D libraries load on demand: they too come from the worker
      expect(await page.evaluate(async () => (await fetch('vendor/jspdf.js')).ok)).toBe(true);
    } finally {
      await ctx.setOffline(false);
    }
    expect(fehler).toEqual([]);
  });

  it('zeigt nach einem neuen Build „Neue Version verfügbar“ und lädt genau einmal neu, die Stempelzeit bleibt', async () => {
    await page.reload();
    await expect.poll(sub).toBe('Anmelden');
    const vorher = await ladungen();
    // a second build: another page and another worker text under the same address
    writeFileSync(join(www, 'index.html'), readFileSync(join(www, 'index.html'), 'utf8').replace('<title>', '<meta name="bau" content="2">\n<title>'));
    writeFileSync(join(www, 'sw.js'), readFileSync(join(www, 'sw.js'), 'utf8').replace(/var BAUKENNUNG = "[^"]*"/, 'var BAUKENNUNG = "zweiter"'));
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect.poll(() => page.locator('#updBanner').innerText()).toContain('Neue Version verfügbar');
    expect(await page.locator('meta[name="bau"]').count()).toBe(0);
    await page.click('#updJetzt');
    await expect.poll(() => page.locator('#toast').innerText()).toBe('Deine Stempelzeit bleibt erhalten.');
    await expect.poll(() => page.locator('meta[name="bau"]').count(), { timeout: 10000 }).toBe(1);
    await expect.poll(sub).toBe('Anmelden');
    await page.waitForTimeout(500);
    expect(await ladungen()).toBe(vorher + 1);
    expect((await speicherLesen(page)).stempel).toEqual({ start: 1766790000000, projekt: 'Baustelle' });
    expect(await page.locator('#updBanner').count()).toBe(0);
  });
});
