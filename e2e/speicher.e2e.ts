// The local store and the emoji watcher in a real Chromium: the browser's own
// storage-full error is recognised (one alert, rate-limited), the store survives
// a reload, and emoji in what the page shows become line icons.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { browserStarten, serverStarten, type LaufenderServer, OHNE_KONTO } from './harness';
import { SPEICHER_KEY } from './kit';

/**
 * The parent of this folder; the bundle below resolves './src/kern/speicher' against it.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const KEY = SPEICHER_KEY;

let srv: LaufenderServer;
let browser: Browser;
// A second copy of the store module, reachable from the test as `window.VT`.
let testSkript = '';

// The store module is bundled from source in memory, with nothing written to disk. The iife format
// lets it run as a plain inline script, and its state is separate from the store inside the
// running application.
beforeAll(async () => {
  srv = await serverStarten();
  browser = await browserStarten();
  const r = await build({
    stdin: {
      contents: "import * as S from './src/kern/speicher'; (window as any).VT = { S };",
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    target: 'es2020',
    write: false,
    logLevel: 'error',
  });
  testSkript = r.outputFiles[0].text;
});
afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

/**
 * Opens the application in a fresh context, so each caller starts with its own empty storage. The
 * error listener is attached before navigation to catch failures during startup too. Callers close
 * the context themselves through `page.context()`.
 */
async function seite(): Promise<{ page: Page; fehler: string[] }> {
  // the test injects its own copy of the store module as an inline script
  const ctx = await browser.newContext({ bypassCSP: true });
  const page = await ctx.newPage();
  const fehler: string[] = [];
  page.on('pageerror', (e) => fehler.push(e.message));
  await page.goto(OHNE_KONTO);
  await page.waitForSelector('#splash', { state: 'detached', timeout: 5000 });
  return { page, fehler };
}

describe('local store in Chromium', () => {
  it('a full device storage gives the warning alert once, then stays silent within 15 s', async () => {
    const { page } = await seite();
    await page.addScriptTag({ content: testSkript });
    const meldungen: string[] = [];
    // An alert blocks the page's script until it is answered, so without the dismissal the
    // evaluate call below would hang.
    page.on('dialog', (d) => {
      meldungen.push(d.message());
      void d.dismiss();
    });
    const ergebnis = await page.evaluate((key) => {
      // fill this origin's storage to the brim
      localStorage.clear();
      // Starts with blocks of 1,048,576 characters and halves the size whenever a write is
      // refused. The last size tried is 32; after it fails the block is 16 long and the loop ends,
      // leaving far too little room for the project added below.
      let block = 'x'.repeat(1 << 20);
      for (let i = 0; block.length > 16; ) {
        try {
          localStorage.setItem('fuell' + i++, block);
        } catch {
          block = block.slice(0, block.length >> 1);
        }
      }
      const S = (window as any).VT.S;
      // The 200,000-character note makes sure this save cannot fit into what is left.
      S.DB.lists.push({ id: 'gross', kunde: 'Groß', rooms: [], notiz: 'y'.repeat(200000) });
      // Two saves in direct succession: both have to report failure, but the second falls into the
      // silent period and must raise no further alert.
      const eins = S.sichern();
      const zwei = S.sichern();
      const gespeichert = localStorage.getItem(key);
      // Removes fillers from index 0 up to the first missing key. The counter also advances on a
      // refused write, so this frees the 1 MiB blocks stored before the first refusal, which is
      // ample for the note.
      for (let i = 0; localStorage.getItem('fuell' + i) !== null; i++) localStorage.removeItem('fuell' + i);
      // Properties are evaluated in order, so the third save has run by the time `danach` reads
      // the stored length.
      return { eins, zwei, gespeichert, drei: S.sichern(), danach: localStorage.getItem(key)?.length ?? 0 };
    }, KEY);
    expect(ergebnis.eins).toBe(false);
    expect(ergebnis.zwei).toBe(false);
    // The storage was cleared before filling, so null shows that neither failed save left a
    // partial entry behind.
    expect(ergebnis.gespeichert).toBeNull();
    // Comparing the whole array checks the wording and the count together: a second alert would
    // add an element.
    expect(meldungen).toEqual([
      '⚠️ Der Speicher auf diesem Gerät ist voll – die letzte Änderung wurde hier NICHT gespeichert.\n\n' +
        'Bitte mit Konto anmelden (dann liegt alles in der Cloud), ein Backup machen und alte Projekte oder das Firmenlogo verkleinern.',
    ]);
    // with room again, the next save writes the whole store
    expect(ergebnis.drei).toBe(true);
    // The note alone has 200,000 characters, so a longer entry means the large project was written
    // too.
    expect(ergebnis.danach).toBeGreaterThan(200000);
    await page.context().close();
  });

  it('what was saved is read back after a reload, migrated', async () => {
    const { page, fehler } = await seite();
    // The seed deliberately lacks `gespeichert`, a room id and the `splash` and `eingerichtet`
    // settings. The assertions below expect loading to supply them while keeping the given company
    // name.
    await page.evaluate((key) => {
      localStorage.setItem(
        key,
        JSON.stringify({ lists: [{ id: 'a', kunde: 'Meier', rooms: [{ name: 'Bad' }] }], settings: { firma: 'Koch' } }),
      );
    }, KEY);
    await page.reload();
    await page.waitForSelector('#splash', { state: 'detached', timeout: 5000 });
    // A reload discards injected scripts, so the bundle goes in again and this fresh copy has to
    // read the storage through `laden`.
    await page.addScriptTag({ content: testSkript });
    const db = await page.evaluate(() => {
      const S = (window as any).VT.S;
      S.laden();
      return { p: S.DB.lists[0], s: S.DB.settings };
    });
    expect(db.p.gespeichert).toBe(true);
    expect(db.p.rooms[0].id).toBeTruthy();
    expect(db.s).toMatchObject({ firma: 'Koch', splash: true, eingerichtet: true });
    expect(fehler).toEqual([]);
    await page.context().close();
  });
});

describe('emoji watcher of the running application', () => {
  it('replaces emoji in added content and leaves selection options alone', async () => {
    const { page, fehler } = await seite();
    const r = await page.evaluate(async () => {
      const d = document.createElement('div');
      d.innerHTML = '<button id="t1">📋  Liste</button><select><option id="o1">📷 Foto</option></select>';
      document.getElementById('inhalt')!.append(d);
      // The replacement happens outside this script's own call, so the page gets 20 ms to react
      // before the result is read.
      await new Promise((ok) => setTimeout(ok, 20));
      const t = document.getElementById('t1')!;
      return {
        svg: t.querySelector('svg.ico.emo') !== null,
        text: t.textContent,
        option: document.getElementById('o1')!.textContent,
        breite: t.querySelector('svg')!.getBoundingClientRect().width > 0,
      };
    });
    // The source has two spaces after the emoji and one remains in the text, so the icon takes the
    // place of the emoji and one space. A width above zero shows that the icon is really laid out,
    // not just present in the DOM.
    expect(r).toEqual({ svg: true, text: ' Liste', option: '📷 Foto', breite: true });
    expect(fehler).toEqual([]);
    await page.context().close();
  });
});
