// Room photos in Chromium against the real server: a large noisy picture is
// reduced to 1600 px within the cloud's document size, stored on the device
// and uploaded under the company's area.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import WebSocket from 'ws';
import { browserStarten, serverStarten, type LaufenderServer } from './harness';
import { eingerichtet } from './kit';
import { angemeldetOeffnen } from './konto';
import { deleteApp, initializeApp, speicherImSpeicher } from '../src/cloud/client/app';
import { getAuth, signInWithEmailAndPassword } from '../src/cloud/client/auth';
import { doc, getDoc, getFirestore } from '../src/cloud/client/firestore';

let srv: LaufenderServer;
let browser: Browser;
let ctx: BrowserContext;
let page: Page;
/**
 * Filled by the pageerror listener and compared with an empty list at the very end, so an uncaught
 * exception in the page at any step fails the test.
 */
const fehler: string[] = [];

beforeAll(async () => {
  srv = await serverStarten();
  browser = await browserStarten();
  // Blocking service workers keeps a worker from answering requests in place of the server started
  // here.
  ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  page = await ctx.newPage();
  page.on('pageerror', (e) => fehler.push(e.message));
  // Once a dialog listener exists, Playwright leaves the answer to it; an unanswered dialog would
  // hold up the page.
  page.on('dialog', (d) => void d.accept());
});

afterAll(async () => {
  // The optional calls let the clean-up run through when beforeAll failed halfway and some of
  // these were never set.
  await ctx?.close();
  await browser?.close();
  await srv?.stop();
});

/**
 * Reads every stored photo record straight from IndexedDB, past the app's own code. The version
 * passed to open must not be lower than the one the app uses, or the open fails and the promise
 * rejects.
 */
function fotosLesen(): Promise<any[]> {
  return page.evaluate(
    () =>
      new Promise<any[]>((resolve, reject) => {
        const r = indexedDB.open('velmora-material-fotos', 1);
        r.onsuccess = () => {
          const q = r.result.transaction('fotos').objectStore('fotos').getAll();
          q.onsuccess = () => resolve(q.result);
          q.onerror = () => reject(q.error);
        };
        r.onerror = () => reject(r.error);
      }),
  );
}

describe('Raumfotos im Browser', () => {
  it('verkleinert ein großes Foto, legt es ab und lädt es in die Cloud', async () => {
    const mail = 'foto' + Date.now() + '@beispiel.de';
    const projekt = { id: 'p1', kunde: 'Familie Müller', datum: '2026-12-01', gespeichert: true, updated: 1, rooms: [{ id: 'r1', name: 'Bad', form: 'rechteck', l: '3', b: '2', h: '2,5', jobs: {}, walls: [] }] };
    const s = await angemeldetOeffnen(page, srv, mail, { settings: eingerichtet(), lists: [projekt] }, '#/view/p1');
    await page.locator('[data-vfoto="0"]').click();
    await expect.poll(() => page.locator('#kTitel').innerText()).toBe('Fotos: Bad');
    await expect.poll(() => page.locator('#foGitter').innerText()).toBe('Noch keine Fotos.');
    await page.locator('[data-kat="vorher"]').click();

    // The wait starts before the click, since a chooser event fired earlier would be missed.
    const waehler = page.waitForEvent('filechooser');
    await page.locator('#foNeu').click();
    const input = (await waehler).element();
    await input.evaluate(async (el: HTMLInputElement) => {
      const c = document.createElement('canvas');
      c.width = 4000;
      c.height = 3000;
      const g = c.getContext('2d')!;
      const bild = g.createImageData(4000, 3000);
      // A fixed seed gives the same noise in each run, and noise compresses badly, so the JPEG
      // stays large. Each step keeps the low 32 bits and uses the top byte: the first x is
      // 3554416254, which gives 211. Every fourth byte is alpha and set to 255, so the picture is
      // opaque.
      let x = 12345;
      for (let i = 0; i < bild.data.length; i++) {
        x = (x * 1103515245 + 12345) >>> 0;
        bild.data[i] = i % 4 === 3 ? 255 : x >>> 24;
      }
      g.putImageData(bild, 0, 0);
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.95));
      const dt = new DataTransfer();
      dt.items.add(new File([blob], 'rauschen.jpg', { type: 'image/jpeg' }));
      el.files = dt.files;
      // Setting files from script fires no event, so the change has to be sent by hand.
      el.dispatchEvent(new Event('change'));
    });
    await expect.poll(() => page.locator('.fotoKachel').count(), { timeout: 20000 }).toBe(1);
    expect(await page.locator('.fotoKachel span').innerText()).toBe('Vorher');

    const [f] = await fotosLesen();
    // The ids are those of the seeded project and room. The record is read once without polling,
    // so hoch must already be true when the tile shows.
    expect(f).toMatchObject({ listId: 'p1', roomId: 'r1', kat: 'vorher', ziel: '', text: '', hoch: true });
    expect(f.data.length).toBeLessThanOrEqual(700000);
    const masse = await page.evaluate(async (d: string) => {
      const i = new Image();
      i.src = d;
      await i.decode();
      return [i.naturalWidth, i.naturalHeight];
    }, f.data);
    // The longer side goes from 4000 to 1600, a factor of 0.4, and 3000 times 0.4 gives 1200, so
    // the proportions are kept.
    expect(masse).toEqual([1600, 1200]);

    // the same account on another device finds the document
    const app = initializeApp({ apiKey: 'x' }, { name: 'leser', baseUrl: srv.url, WebSocket, localStorage: speicherImSpeicher(), sessionStorage: speicherImSpeicher() });
    try {
      await signInWithEmailAndPassword(getAuth(app), mail, 'Kalkweiss-Rolle-77');
      // The id of the local record is also the document id in the cloud.
      const ref = doc(getFirestore(app), 'users', s.user.uid, 'fotos', f.id);
      await expect.poll(async () => (await getDoc(ref)).exists(), { timeout: 10000 }).toBe(true);
    } finally {
      await deleteApp(app);
    }

    // the photo overlay: assign a wall, then remove it
    await page.locator('.fotoKachel').click();
    await page.selectOption('#foZiel', 'boden');
    await page.locator('#ovZu').click();
    // With ziel empty the label was just the category; a chosen target is added after the dot.
    await expect.poll(() => page.locator('.fotoKachel span').innerText()).toBe('Vorher · Boden');
    expect(fehler).toEqual([]);
  });
});
