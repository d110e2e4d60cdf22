// Page start to the first dashboard, in the system's Chromium, from the local
// file (no account, no network): an empty store against one with many projects.
import { chromium } from 'playwright-core';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const KEY = 'velmora-material-v2';
const dist = process.env.VELMORA_DIST ?? 'dist';
const seite = resolve(join(dist, 'www', 'index.html'));
if (!existsSync(seite)) {
  console.log('Kein Build unter ' + seite + ' (erst node scripts/build.mjs).');
  process.exit(1);
}
const url = pathToFileURL(seite).href;
/**
 * A path from the environment wins without an existence check. Otherwise the first of the two
 * usual places that exists is taken, and with neither the value is undefined, which leaves the
 * choice to playwright-core.
 */
const pfad =
  process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));

function speicher(projekte: number): string {
  const lists = Array.from({ length: projekte }, (_, i) => ({
    id: 'p' + i,
    kunde: 'Kunde ' + i,
    name: 'Baustelle ' + i,
    gespeichert: true,
    updated: 1700000000000 + i,
    rooms: Array.from({ length: 4 }, (_, r) => ({ id: 'r' + i + '-' + r, name: 'Raum ' + r, l: '4,2', b: '3,1', h: '2,5' })),
  }));
  return JSON.stringify({ lists, settings: { firma: 'Bench GmbH', tour: '1.0.0', splash: false }, draft: null, checks: {} });
}

const browser = await chromium.launch({ executablePath: pfad, headless: true, args: ['--disable-gpu'] });

/**
 * Each call gets its own browser context and so its own localStorage, which keeps the empty and
 * the full store apart. The page is opened once before the store is written, because localStorage
 * belongs to the origin of the loaded page; only the reloads below are timed.
 */
async function messen(projekte: number, laeufe = 7): Promise<number> {
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  await page.goto(url);
  await page.evaluate(([k, v]) => localStorage.setItem(k, v), [KEY, speicher(projekte)] as const);
  // An init script runs on every later navigation before the page's own scripts, so each reload
  // gets a new observer and a window without an old `__dash`. It watches `document` because the
  // body does not exist yet at that point. The time counts from the start of that navigation and
  // marks the title being in the DOM, not its painting.
  await page.addInitScript(() => {
    new MutationObserver((_m, o) => {
      if (document.getElementById('kTitel')?.textContent === 'Übersicht') {
        (window as unknown as { __dash: number }).__dash = performance.now();
        o.disconnect();
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  const zeiten: number[] = [];
  for (let i = 0; i < laeufe; i++) {
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { __dash?: number }).__dash);
    zeiten.push(await page.evaluate(() => (window as unknown as { __dash: number }).__dash));
  }
  await ctx.close();
  // Without the comparator, sort would compare the numbers as text. With 7 runs, index 3 is the
  // true median; an even count would give the upper of the two middle values.
  zeiten.sort((a, b) => a - b);
  return zeiten[Math.floor(zeiten.length / 2)];
}

const leer = await messen(0);
const voll = await messen(300);
await browser.close();
console.log('Seitenstart bis erste Übersicht (Median, ms ab Navigationsbeginn)');
console.log('  leerer Speicher:          ' + leer.toFixed(1));
console.log('  300 Projekte, 1200 Räume: ' + voll.toFixed(1));
console.log('  Verhältnis voll/leer:     ' + (voll / leer).toFixed(2));
