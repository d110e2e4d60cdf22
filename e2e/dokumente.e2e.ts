// The material list of a real project as PDF in a real Chromium: the preview
// draws its pages with the renderer and its worker (served over HTTP), the
// material list's own PDF button opens it in the copy opened from a local
// file, and "Speichern" downloads the file, whose text is read back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserStarten, serverStarten, type LaufenderServer, OHNE_KONTO } from './harness';
import { csvLesen } from '../src/documents/csv.testhilfe';
import { speicherVorStart } from './kit';

/**
 * VELMORA_DIST points the tests at another build folder. A relative value is resolved against the
 * working directory.
 */
const dist = process.env.VELMORA_DIST ?? 'dist';
/**
 * pathToFileURL also encodes spaces and special characters, so the URL stays valid wherever the
 * checkout lies.
 */
const DATEI = pathToFileURL(resolve(join(dist, 'www', 'index.html'))).href;
// the classic worker script lets the local-file copy render in the page
const MIT_HAUPTTHREAD = existsSync(resolve(join(dist, 'www', 'vendor', 'pdf.worker.js')));
const EINSTELLUNGEN = { firma: 'Malerbetrieb Probe', adresse: 'Ringstr. 4, 48143 Münster', tel: '0251 1234', eingerichtet: true, splash: false };

/**
 * Measurements are strings with a decimal comma, as the application stores them. The first wall
 * gets a door, the second a window, and painting is the one job. With l 4,00 and b 3,00 the floor
 * is 12 square metres, which listeGeprueft looks for.
 */
function raum(id: string, name: string, l: string, b: string) {
  return {
    id,
    name,
    form: 'rechteck',
    l,
    b,
    h: '2,50',
    walls: [{ oef: [{ t: 't', b: '0,90', h: '2,01' }] }, { oef: [{ t: 'f', b: '1,20', h: '1,30' }] }, { oef: [] }, { oef: [] }],
    jobs: { streichen: { on: true } },
  };
}

/**
 * Several values are chosen for what the documents make of them: the customer's letters Ł and Ş
 * stay in file names but become L and S in the PDF text, the date turns into 05.03.2026, and one
 * "Kartuschen" is listed as the singular "Kartusche".
 */
const PROJEKT = {
  id: 'p-dok-1',
  gespeichert: true,
  kunde: 'Familie Łukasz Şahin',
  adresse: 'Musterweg 3, 48143 Münster',
  name: '',
  telefon: '',
  email: '',
  status: 'aufmass',
  notiz: '',
  aufgaben: [],
  datum: '2026-03-05',
  info: 'Material wird am Freitag geliefert.',
  rooms: [raum('r1', 'Wohnzimmer', '4,00', '3,00'), raum('r2', 'Küche', '3,20', '2,80')],
  edits: {},
  extra: [{ id: 'x1', name: 'Silikon weiß', qty: 1, unit: 'Kartuschen', room: '' }],
  created: 1767225600000,
  updated: 1767225600000,
};

let srv: LaufenderServer;
let browser: Browser;
let ordner: string;

beforeAll(async () => {
  srv = await serverStarten();
  browser = await browserStarten();
  ordner = mkdtempSync(join(tmpdir(), 'velmora-dok-'));
});

// The folder is removed last, after the browser that downloads into it has closed. The check is
// needed because rmSync throws on undefined if beforeAll failed before creating it.
afterAll(async () => {
  await browser?.close();
  await srv?.stop();
  if (ordner) rmSync(ordner, { recursive: true, force: true });
});

/**
 * Gives each test its own context, so storage and the error list are not shared. Nothing is loaded
 * yet: the error listener and the init scripts must be in place before the caller's goto. The
 * caller also closes the context.
 */
async function neueSeite(test: boolean): Promise<{ ctx: BrowserContext; page: Page; fehler: string[] }> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, acceptDownloads: true });
  const page = await ctx.newPage();
  const fehler: string[] = [];
  page.on('pageerror', (e) => fehler.push(e.message));
  // An init script runs before the page's own scripts on every navigation, so the flag is already
  // set when the application starts. The first test needs it because it goes through
  // window.__velmora.
  if (test) await page.addInitScript(() => void ((window as unknown as { VELMORA_TEST: boolean }).VELMORA_TEST = true));
  await speicherVorStart(page, { lists: [PROJEKT], settings: EINSTELLUNGEN, checks: {} }, { nurLeer: true });
  return { ctx, page, fehler };
}

/**
 * Counts the dark pixels of the first preview page. It returns 0 while there is no canvas or its
 * width is zero, for which getImageData would throw, so callers can simply poll it.
 */
async function gezeichnet(page: Page): Promise<number> {
  return page.evaluate(() => {
    const c = document.querySelector('.vsSeite canvas') as HTMLCanvasElement | null;
    if (!c || !c.width) return 0;
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let dunkel = 0;
    // Each pixel takes four bytes, and red alone stands for brightness. The alpha test matters
    // because an untouched canvas is transparent black (0, 0, 0, 0) and would otherwise count as
    // full of ink.
    for (let i = 0; i < d.length; i += 4) if (d[i] < 128 && d[i + 3] > 0) dunkel++;
    return dunkel;
  });
}

/**
 * Waits until the info line reads exactly like "1 Seite" or "3 Seiten", then requires that many
 * canvases. The pattern is anchored at the end, so call it before zooming: afterwards the line
 * ends in a percentage and no longer matches.
 */
async function seitenGezeichnet(page: Page): Promise<void> {
  await expect.poll(() => page.locator('#vsInfo').innerText(), { timeout: 15000 }).toMatch(/^\d+ Seiten?$/);
  const n = Number((await page.locator('#vsInfo').innerText()).split(' ')[0]);
  expect(n).toBeGreaterThanOrEqual(1);
  await expect(page.locator('.vsSeite canvas').count()).resolves.toBe(n);
  // the renderer really drew: ink on the first page
  await expect.poll(() => gezeichnet(page), { timeout: 15000 }).toBeGreaterThan(100);
}

/**
 * Works on an open preview and returns the text of the saved file. Pass a different name in each
 * test, because they share one folder. The pdftotext program must be on the PATH.
 */
async function speichernUndLesen(page: Page, datei: string): Promise<string> {
  // The wait for the download is set up before the click; the other way round, a fast download
  // could fire its event unheard.
  const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#vsTeilen').click()]);
  expect(download.suggestedFilename()).toBe('Materialliste_Familie_Łukasz_Şahin_05.03.2026.pdf');
  const ziel = join(ordner, datei);
  await download.saveAs(ziel);
  expect(readFileSync(ziel).subarray(0, 5).toString()).toBe('%PDF-');
  // -layout keeps the cells of a table row on one text line, which the row patterns in
  // listeGeprueft rely on, and the final "-" sends the text to standard output.
  return execFileSync('pdftotext', ['-layout', ziel, '-'], { encoding: 'utf8' });
}

/**
 * Both ways of opening the preview must yield the same document, so both tests pass their text
 * through here. Areas appear as "qm", and the last check makes sure that no "m²" slips in.
 */
function listeGeprueft(text: string): void {
  expect(text).toContain('Materialliste');
  expect(text).toContain('Malerbetrieb Probe');
  expect(text).toContain('Familie Lukasz Sahin');
  expect(text).toMatch(/Wohnzimmer\s+.*12 qm\s+Streichen/);
  expect(text).toContain('Grundrisse');
  expect(text).toMatch(/Silikon weiß\s+1\s+Kartusche/);
  expect(text).toContain('Material wird am Freitag geliefert.');
  expect(text).toMatch(/Seite 1 von \d/);
  expect(text).not.toContain('m²');
}

describe('Materialliste als PDF im Browser', () => {
  it('zeichnet die Seiten in der Vorschau mit dem Renderer und speichert das PDF', async () => {
    const { ctx, page, fehler } = await neueSeite(true);
    await page.goto(OHNE_KONTO);
    await page.waitForFunction(() => !!(window as any).__velmora?.dokumente, null, { timeout: 10000 });
    // writer and renderer come on first use, from the application's own files
    expect(await page.evaluate(() => typeof (window as any).jspdf)).toBe('undefined');
    // The project is read back from storage, so the export gets what the application holds and not
    // the object in this file. Returning the promise makes evaluate wait for it and surface its
    // rejection.
    await page.evaluate(() => {
      const w = window as any;
      const L = JSON.parse(localStorage.getItem('velmora-material-v2')!).lists[0];
      return w.__velmora.dokumente.pdfExport(L);
    });
    const vorschau = page.locator('#pdfVorschau');
    await vorschau.waitFor({ state: 'visible', timeout: 15000 });
    expect(await vorschau.getAttribute('aria-label')).toBe('Vorschau Materialliste Familie Łukasz Şahin 05.03.2026');
    await seitenGezeichnet(page);
    expect(await page.evaluate(() => (window as any).pdfjsLib.GlobalWorkerOptions.workerSrc)).toBe('vendor/pdf.worker.min.mjs');
    await expect(page.locator('.vsLeiste button').allInnerTexts()).resolves.toEqual(['Drucken', 'E-Mail', 'Speichern']);

    // zoom redraws at the new size
    const breite = await page.locator('.vsSeite canvas').first().evaluate((c) => (c as HTMLCanvasElement).width);
    await page.locator('#vsGroesser').click();
    await expect.poll(() => page.locator('#vsInfo').innerText()).toMatch(/· 125 %$/);
    await expect
      .poll(() => page.locator('.vsSeite canvas').first().evaluate((c) => (c as HTMLCanvasElement).width))
      .toBeGreaterThan(breite);

    listeGeprueft(await speichernUndLesen(page, 'http.pdf'));

    // an uploaded logo is reduced once, never enlarged, PNG stays PNG
    const logos = await page.evaluate(async () => {
      const d = (window as any).__velmora.dokumente;
      const bild = (w: number, h: number, typ: string) =>
        new Promise<Blob>((res) => {
          const c = document.createElement('canvas');
          c.width = w;
          c.height = h;
          const g = c.getContext('2d')!;
          g.fillStyle = '#1e40af';
          g.fillRect(0, 0, w / 2, h);
          c.toBlob((b) => res(b!), typ);
        });
      const masse = (url: string) =>
        new Promise<string>((res) => {
          const i = new Image();
          // Reports the real size and type of the result. The type is cut out of the data URL:
          // after the five characters of "data:" up to the first semicolon, so
          // "data:image/png;base64,…" gives image/png.
          i.onload = () => res(i.naturalWidth + 'x' + i.naturalHeight + ' ' + url.slice(5, url.indexOf(';')));
          i.src = url;
        });
      const out: string[] = [];
      for (const [w, h, typ] of [[1000, 100, 'image/png'], [300, 300, 'image/jpeg'], [200, 50, 'image/png']] as const)
        out.push(await masse(await d.logoVerkleinern(await bild(w, h, typ))));
      // A blob that claims to be PNG but holds plain text yields null rather than an exception.
      // String turns it into "null" so that it fits the list.
      out.push(String(await d.logoVerkleinern(new Blob(['kein Bild'], { type: 'image/png' }))));
      return out;
    });
    // 1000×100 shrinks by 0.6 to 600×60 and 300×300 by 0.8 to 240×240, both keeping their
    // proportions, while 200×50 is small enough to stay as it is.
    expect(logos).toEqual(['600x60 image/png', '240x240 image/jpeg', '200x50 image/png', 'null']);
    await expect(vorschau.isVisible()).resolves.toBe(true);
    await page.keyboard.press('Escape');
    await vorschau.waitFor({ state: 'detached' });
    expect(fehler).toEqual([]);
    await ctx.close();
  });

  it('öffnet die Liste über ihren PDF-Knopf in der lokalen Kopie und speichert sie', async () => {
    // Without the test flag, since the list is reached by clicking through the interface as a user
    // would.
    const { ctx, page, fehler } = await neueSeite(false);
    await page.goto(DATEI);
    const titel = async () => (await page.locator('#kTitel').innerText()).trim();
    await expect.poll(titel, { timeout: 10000 }).toBe('Übersicht');
    await page.locator('#leisteIn [data-tab="saved"]').click();
    await expect.poll(titel).toBe('Projekte');
    await page.locator('[data-bearbeiten="p-dok-1"]').click();
    await expect.poll(titel).toBe('Materialliste');
    await page.locator('#lPdf').click();
    const vorschau = page.locator('#pdfVorschau');
    await vorschau.waitFor({ state: 'visible', timeout: 15000 });
    // What the preview can show depends on the build, so the branch follows the file found at load
    // time. The saved PDF is checked the same way in both cases.
    if (MIT_HAUPTTHREAD) await seitenGezeichnet(page);
    else {
      // without the classic worker script a local file can start no renderer worker
      await expect.poll(() => page.locator('#vsInfo').innerText(), { timeout: 15000 }).toBe('Vorschau');
      await expect(page.locator('#vsSeiten iframe').getAttribute('title')).resolves.toBe('Vorschau');
    }
    listeGeprueft(await speichernUndLesen(page, 'datei.pdf'));
    await page.locator('#ovZu').click();
    await vorschau.waitFor({ state: 'detached' });
    expect(fehler).toEqual([]);
    await ctx.close();
  });

  it('lädt die Liste über den CSV-Knopf der Sendekarte herunter; die Bytes lesen sich zurück', async () => {
    const { ctx, page, fehler } = await neueSeite(false);
    await page.goto(DATEI);
    const titel = async () => (await page.locator('#kTitel').innerText()).trim();
    await expect.poll(titel, { timeout: 10000 }).toBe('Übersicht');
    await page.locator('#leisteIn [data-tab="saved"]').click();
    await expect.poll(titel).toBe('Projekte');
    await page.locator('[data-bearbeiten="p-dok-1"]').click();
    await expect.poll(titel).toBe('Materialliste');
    await expect(page.locator('#sdKarte h2').innerText()).resolves.toBe('An Kunden schicken');
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#sdCsv').click()]);
    expect(download.suggestedFilename()).toBe('Materialliste_Familie_Łukasz_Şahin_05.03.2026.csv');
    const ziel = join(ordner, 'liste.csv');
    await download.saveAs(ziel);
    const bytes = new Uint8Array(readFileSync(ziel));
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding and show ß
    // and Ł correctly.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const r = csvLesen(bytes);
    expect(r.crlf).toBe(true);
    expect(r.zeilen[0]).toEqual(['Materialliste Familie Łukasz Şahin · Musterweg 3, 48143 Münster · 05.03.2026 · Malerbetrieb Probe']);
    // The blank separator line reads back as a single empty cell, not as an empty array.
    expect(r.zeilen[1]).toEqual(['']);
    expect(r.zeilen[2]).toEqual(['Pos.', 'Raum', 'Material', 'Menge', 'Einheit', 'Hinweis']);
    // Title, blank line and column headings take the first three rows; the rest are materials.
    const daten = r.zeilen.slice(3);
    expect(daten.length).toBeGreaterThan(2);
    // Positions must run 1, 2, 3 and so on without gaps, whatever number of materials the
    // calculation yields.
    expect(daten.map((z) => z[0])).toEqual(daten.map((_, i) => String(i + 1)));
    expect(daten.every((z) => z.length === 6 && z[1] === '')).toBe(true);
    // Cells 2 to 4 are material, quantity and unit. The item added by hand comes after the
    // calculated ones.
    expect(daten[daten.length - 1].slice(2, 5)).toEqual(['Silikon weiß', '1', 'Kartusche']);
    expect(fehler).toEqual([]);
    await ctx.close();
  });
});
