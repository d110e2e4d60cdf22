// Receipts in Chromium against the real server: a photographed till receipt
// read by a stand-in image reader, corrected, locked and booked into stock;
// what is typed while the reader works stays and the result fills the rest;
// a field tapped after an edit keeps the focus and what is typed into it;
// an original of 8 MiB stored in chunks and read back byte-identical; and
// the receipt package and the tax adviser's package saved with the originals
// laid out in the browser's file storage, or in memory where it has none.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import WebSocket from 'ws';
import { browserStarten, serverStarten, type LaufenderServer } from './harness';
import { eingerichtet, speicherLesen } from './kit';
import { angemeldetOeffnen } from './konto';
import { fremddienstStarten, type Fremddienst } from '../server/test/fremddienst';
import { zipLesen } from '../src/bookkeeping/belege.testhilfe';
import { deleteApp, initializeApp, speicherImSpeicher } from '../src/cloud/client/app';
import { getAuth, signInWithEmailAndPassword } from '../src/cloud/client/auth';
import { collection, doc, getDoc, getDocs, getFirestore } from '../src/cloud/client/firestore';

/**
 * Everything below is shared by all tests, which run in order on one page and one account. The
 * receipt booked by the first test is the one the package test looks for, so the tests cannot be
 * reordered freely.
 */
let srv: LaufenderServer;
let leser: Fremddienst;
let browser: Browser;
let ctx: BrowserContext;
let page: Page;
let uid = '';
const mail = 'belege' + Date.now() + '@beispiel.de';
/**
 * Collected for the whole run and never emptied, so an error thrown in one test also fails the
 * closing check of those after it.
 */
const fehler: string[] = [];

beforeAll(async () => {
  // The reader has to be up before the server, which receives its address as a setting.
  leser = await fremddienstStarten();
  srv = await serverStarten({ VELMORA_BILDLESER_URL: leser.url + '/lesen', VELMORA_BILDLESER_KEY: 'bild-1' });
  browser = await browserStarten();
  ctx = await browser.newContext({ viewport: { width: 1200, height: 900 }, serviceWorkers: 'block', acceptDownloads: true });
  page = await ctx.newPage();
  page.on('pageerror', (e) => fehler.push(e.message));
  // Confirmations are accepted as they open; with a listener registered, Playwright leaves a
  // dialog to it, and the page would hang on an unanswered one.
  page.on('dialog', (d) => void d.accept());
  // The stock starts with 4 boards at a price of 9. The first test books 10 more at 8.5 and works
  // out its expectations from these numbers.
  const lager = { p1: { id: 'p1', name: 'Gipsplatte', unit: 'Stk', menge: 4, preis: 9, art: 'gips', marke: '' } };
  const s = await angemeldetOeffnen(page, srv, mail, { settings: eingerichtet(), lists: [], lager }, '#/belege');
  uid = s.user.uid;
});

afterAll(async () => {
  await ctx?.close();
  await browser?.close();
  await srv?.stop();
  await leser?.close();
});

/** Reads the company's documents as another device of the same account. */
async function alsAnderesGeraet<T>(f: (db: ReturnType<typeof getFirestore>) => Promise<T>): Promise<T> {
  // Each call gets an app with a random name and its own storage in memory, so it shares no
  // session or cached data with the page or with an earlier call. What it reads must therefore
  // have reached the server.
  const app = initializeApp({ apiKey: 'x' }, { name: 'leser' + Math.random(), baseUrl: srv.url, WebSocket, localStorage: speicherImSpeicher(), sessionStorage: speicherImSpeicher() });
  try {
    await signInWithEmailAndPassword(getAuth(app), mail, 'Kalkweiss-Rolle-77');
    // The await matters: without it, finally would delete the app while f is still reading.
    return await f(getFirestore(app));
  } finally {
    await deleteApp(app);
  }
}

/**
 * A function rather than a value, so that expect.poll reads the message afresh on every attempt.
 */
const toast = () => page.locator('#toast').innerText();

/** Photographs a till receipt: a JPEG with `text` on it goes through the photo chooser. */
async function bonFotografieren(text: string): Promise<void> {
  // The wait is set up before the click, because the chooser event could otherwise pass unnoticed.
  const waehler = page.waitForEvent('filechooser');
  await page.locator('#beFoto').click();
  // The input behind the chooser is filled from within the page, where the JPEG can be drawn on a
  // canvas, so no image file has to be kept with the tests.
  const input = (await waehler).element();
  await input.evaluate(async (el: HTMLInputElement, text: string) => {
    // The picture is deliberately larger than what the reader is sent: 2400 × 3200 has to be
    // halved to bring the long side to 1600.
    const c = document.createElement('canvas');
    c.width = 2400;
    c.height = 3200;
    const g = c.getContext('2d')!;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, c.width, c.height);
    g.fillStyle = '#000';
    g.font = '120px monospace';
    g.fillText(text, 100, 400);
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.9));
    // A FileList cannot be constructed directly; a DataTransfer supplies one that the input
    // accepts.
    const dt = new DataTransfer();
    dt.items.add(new File([blob], 'bon.jpg', { type: 'image/jpeg' }));
    el.files = dt.files;
    // Assigning files from a script fires no event, so the change the application waits for is
    // sent by hand.
    el.dispatchEvent(new Event('change'));
  }, text);
}

describe('Belege im Browser', () => {
  it('fotografiert einen Kassenbon, liest ihn aus, korrigiert, schreibt fest und bucht ins Lager', async () => {
    // The item's name arrives in lower case with a trailing space and must still find the stored
    // Gipsplatte. Only the gross amount is given, so the split into net and tax seen further down
    // comes from the application.
    leser.antworte(() => ({
      json: {
        ergebnis: {
          lieferant: 'Baustoff Kern',
          datum: '2026-03-14',
          nr: 'R-77',
          brutto: 119,
          zahlart: 'bar',
          kategorie: 'Material',
          positionen: [{ name: 'gipsplatte ', menge: 10, einheit: 'Stk', preis: 8.5 }],
        },
      },
    }));
    await expect.poll(() => page.locator('#kTitel').innerText()).toBe('Belege');
    await bonFotografieren('BAUSTOFF KERN  119,00');
    await expect.poll(() => page.locator('#kTitel').innerText(), { timeout: 20000 }).toBe('Baustoff Kern');
    await expect.poll(toast).toMatch(/^Beleg ausgelesen · bitte prüfen · noch \d+ diesen Monat$/);
    // the reader got a reduced JPEG copy, never larger than 1600 px
    const a = leser.anfragen.at(-1)!;
    expect(a.body.mime).toBe('image/jpeg');
    // The browser decodes the copy to measure it, which also shows that it is a readable JPEG and
    // not merely labelled as one.
    const masse = await page.evaluate(async (b64: string) => {
      const i = new Image();
      i.src = 'data:image/jpeg;base64,' + b64;
      await i.decode();
      return [i.naturalWidth, i.naturalHeight];
    }, a.body.bild);
    expect(masse).toEqual([1200, 1600]);
    await expect.poll(() => page.locator('#beDatei').innerText()).toMatch(/^bon\.jpg · \d+ KB · SHA-256 [0-9a-f]{16}… · \W*unverändert$/);
    // 119 gross at 19 % splits into 100 net and 19 tax.
    expect(await page.locator('.beNetto').inputValue()).toBe('100');
    expect(await page.locator('.beUst').inputValue()).toBe('19');

    // corrected by hand: the supplier's full name, a second rate line of 7 %
    await page.locator('#beLieferant').fill('Baustoff Kern GmbH');
    await page.locator('#beLieferant').blur();
    await expect.poll(() => page.locator('#kTitel').innerText()).toBe('Baustoff Kern GmbH');
    await page.locator('#beSatzDazu').click();
    await expect.poll(() => page.locator('.beNetto').count()).toBe(2);
    // The new line carries 7 %, so 10 net adds 0.7 tax and the gross grows from 119 to 129.7,
    // shown with a decimal comma.
    await page.locator('.beNetto').nth(1).fill('10');
    await page.locator('.beNetto').nth(1).blur();
    await expect.poll(() => page.locator('#beBruttoFeld').inputValue()).toBe('129,7');

    await page.locator('#beFest').click();
    await expect.poll(() => page.locator('#beMark').innerText()).toBe('Gebucht');
    expect(await toast()).toBe('Beleg gebucht');
    expect(await page.locator('#bePositionen').innerText()).toContain('im Lager');
    const lager = (await speicherLesen(page)).lager;
    // 4 in stock plus the 10 on the receipt.
    expect(lager.p1.menge).toBe(14);
    // The price history takes the date from the receipt and the supplier's name as corrected, not
    // as read. Its beleg field holds the receipt's id, which the next steps use to find the
    // document on the server.
    expect(lager.p1.preisVerlauf).toEqual([{ datum: '2026-03-14', preis: 8.5, lieferant: 'Baustoff Kern GmbH', beleg: expect.stringMatching(/^b[0-9a-z]+$/) }]);

    // the server holds the locked receipt and refuses to change its amount
    const id = lager.p1.preisVerlauf[0].beleg;
    const stand = await alsAnderesGeraet(async (db) => {
      const d = (await getDoc(doc(db, 'users', uid, 'belege', id))).data()!;
      // The original lies in a collection of its own, in documents named by the receipt's id, an
      // underscore and a running number from 0. This photo fits into one, hence the single id
      // ending in _0.
      const teile = await getDocs(collection(db, 'users', uid, 'belegdateien'));
      return { d, teile: teile.docs.map((t) => t.id) };
    });
    expect(stand.d).toMatchObject({ status: 'gebucht', lieferant: 'Baustoff Kern GmbH', brutto: 129.7, lagerGebucht: true, steuer: [{ satz: 19, netto: 100, ust: 19 }, { satz: 7, netto: 10, ust: 0.7 }] });
    expect(stand.teile).toEqual([id + '_0']);
    // The attempt uses the page's own signed-in connection, so the refusal concerns the locked
    // receipt and not a missing sign-in. The error's code is returned as a plain string, which
    // passes from the page to the test intact.
    const refus = await page.evaluate(async ([u, b]) => {
      const F = (window as any).VelmoraFirebase;
      const db = F.firestore.getFirestore(F.app.getApp());
      try {
        await F.firestore.updateDoc(F.firestore.doc(db, 'users', u, 'belege', b), { brutto: 1 });
        return 'ok';
      } catch (e: any) {
        return e.code;
      }
    }, [uid, id]);
    expect(refus).toBe('permission-denied');
    expect(fehler).toEqual([]);
  });

  it('was während des Lesens getippt wird, bleibt: gespeichert und im Feld in Arbeit; das Gelesene füllt den Rest', async () => {
    // The promise's executor runs at once, so freigeben is set before anything can call it. The
    // reader's answer waits on halt, which lets the test decide when the result arrives.
    let freigeben!: () => void;
    const halt = new Promise<void>((r) => (freigeben = r));
    leser.antworte(() => ({
      erst: halt,
      json: { ergebnis: { lieferant: 'Baustoff Kern', datum: '2026-03-15', nr: 'R-78', brutto: 59.5, zahlart: 'karte', kategorie: 'Werkzeug', positionen: [] } },
    }));
    const vorher = leser.anfragen.length;
    await page.click('#lZurueck');
    await expect.poll(() => page.locator('#kTitel').innerText()).toBe('Belege');
    await bonFotografieren('BAUSTOFF KERN  59,50');
    await expect.poll(() => page.locator('#beMark').innerText(), { timeout: 20000 }).toContain('KI liest den Beleg');
    await expect.poll(() => leser.anfragen.length).toBe(vorher + 1);
    // a number typed and saved while the reader works
    await page.locator('#beNr').fill('EIGEN-1');
    await page.locator('#beNr').blur();
    // Waits until the focus has really left the number, so that this edit is finished before the
    // next field is clicked.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id ?? '')).not.toBe('beNr');
    // the supplier still being typed when the result arrives
    await page.locator('#beLieferant').click();
    // This field is deliberately not left: it holds unsaved text and the focus when the result
    // comes in.
    await page.keyboard.type('Kern & Sohn');
    freigeben();
    await expect.poll(toast).toMatch(/^Beleg ausgelesen · bitte prüfen/);
    // Taking in the result must neither move the focus nor replace the text in the field being
    // edited.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('beLieferant');
    expect(await page.locator('#beLieferant').inputValue()).toBe('Kern & Sohn');
    await page.locator('#beLieferant').blur();
    await expect.poll(() => page.locator('#kTitel').innerText()).toBe('Kern & Sohn');
    // The saved EIGEN-1 wins over the R-78 that was read, while date, payment and gross, which
    // nobody touched, come from the result.
    expect(await page.locator('#beNr').inputValue()).toBe('EIGEN-1');
    expect(await page.locator('#beDatum').inputValue()).toBe('2026-03-15');
    expect(await page.locator('#beZahlart').inputValue()).toBe('karte');
    expect(await page.locator('#beBruttoFeld').inputValue()).toBe('59,5');
    expect(await page.locator('#beMark').innerText()).toBe('Entwurf');
    // The address has the form #/belege/id, so splitting at the slashes leaves the id at index 2.
    const id = await page.evaluate(() => location.hash.split('/')[2]);
    // The page does not tell when its write has arrived, so the server is asked repeatedly, each
    // time through a fresh sign-in.
    await expect
      .poll(() => alsAnderesGeraet(async (db) => (await getDoc(doc(db, 'users', uid, 'belege', id))).data()), { timeout: 15000 })
      .toMatchObject({ lieferant: 'Kern & Sohn', nr: 'EIGEN-1', datum: '2026-03-15', zahlart: 'karte', kategorie: 'Werkzeug', brutto: 59.5 });
    expect(fehler).toEqual([]);
  });

  it('ein nach einer Eingabe angetipptes Feld behält den Fokus und was hineingetippt wird', async () => {
    // The reader finds nothing here, so every value checked below must come from the keyboard.
    leser.antworte(() => ({ json: { ergebnis: { lieferant: '', brutto: 0, positionen: [] } } }));
    // The back button is pressed only where it exists, so the test can start from an open receipt
    // as well as from the list.
    if (await page.locator('#lZurueck').count()) await page.click('#lZurueck');
    await expect.poll(() => page.locator('#kTitel').innerText()).toBe('Belege');
    await bonFotografieren('NORD');
    await expect.poll(toast, { timeout: 20000 }).toMatch(/^Beleg ausgelesen/);
    await page.locator('#beLieferant').click();
    await page.keyboard.type('Baustoff Nord');
    // No blur in between: this one click ends the edit of the supplier and focuses the number. If
    // the editor were redrawn at that moment, the focus or the first keystrokes could be lost.
    await page.locator('#beNr').click();
    await page.keyboard.type('A-17');
    await page.locator('#beBruttoFeld').click();
    // Selecting everything first makes the typed amount replace what the field already shows
    // instead of being added to it.
    await page.keyboard.press('Control+a');
    await page.keyboard.type('23,8');
    await page.locator('#beNotiz').click();
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('beNotiz');
    expect(await page.$$eval('#beLieferant, #beNr, #beBruttoFeld', (fs) => fs.map((f) => (f as HTMLInputElement).value))).toEqual(['Baustoff Nord', 'A-17', '23,8']);
    // leaving the last field draws the editor with what was written
    await page.locator('#beNotiz').blur();
    await expect.poll(() => page.locator('#kTitel').innerText()).toBe('Baustoff Nord');
    // 23.8 gross at 19 % is 20 net and 3.8 tax.
    expect(await page.locator('.beNetto').inputValue()).toBe('20');
    const id = await page.evaluate(() => location.hash.split('/')[2]);
    await expect
      .poll(() => alsAnderesGeraet(async (db) => (await getDoc(doc(db, 'users', uid, 'belege', id))).data()), { timeout: 15000 })
      .toMatchObject({ lieferant: 'Baustoff Nord', nr: 'A-17', brutto: 23.8 });
    expect(fehler).toEqual([]);
  });

  it('speichert ein Original von genau 8 MiB in Teilen und liest es nach dem Neuladen unverändert zurück', async () => {
    leser.antworte(() => ({ json: { ergebnis: {} } }));
    await page.locator('#lZurueck').click();
    await expect.poll(() => page.locator('#kTitel').innerText()).toBe('Belege');
    const waehler = page.waitForEvent('filechooser');
    await page.locator('#beDateiWahl').click();
    // Exactly the limit, 8,388,608 bytes, which must still be accepted; the end of this test tries
    // one byte more.
    const groesse = 8 * 1024 * 1024;
    const daten = Buffer.alloc(groesse);
    // A simple generator with a fixed start fills the file: the bytes are varied, so a swapped or
    // repeated chunk would show, and identical on every run, so a failure can be repeated.
    let x = 7;
    for (let i = 0; i < groesse; i++) {
      x = (x * 1103515245 + 12345) >>> 0;
      daten[i] = x >>> 24;
    }
    // The PDF signature overwrites the first nine bytes without changing the length. It has to
    // come before the hash, which covers the finished content.
    Buffer.from('%PDF-1.4\n').copy(daten);
    const hash = createHash('sha256').update(daten).digest('hex');
    await (await waehler).setFiles({ name: 'rechnung.pdf', mimeType: 'application/pdf', buffer: daten });
    await expect.poll(() => page.locator('#kTitel').innerText(), { timeout: 60000 }).toBe('Neuer Beleg');
    // 8,388,608 bytes divided by 1024 are the 8192 KB shown; of the checksum the page prints the
    // first 16 digits only.
    await expect.poll(() => page.locator('#beDatei').innerText()).toMatch(new RegExp('^rechnung\\.pdf · 8192 KB · SHA-256 ' + hash.slice(0, 16) + '… · \\W*unverändert$'));

    const id = await page.evaluate(() => location.hash.split('/')[2]);
    // another device joins the chunks in order: the very bytes that were chosen
    const zurueck = await alsAnderesGeraet(async (db) => {
      const b = (await getDoc(doc(db, 'users', uid, 'belege', id))).data() as { datei: { teile: number } };
      let b64 = '';
      // The chunks are joined as base64 text and decoded once, so the order of n matters and a
      // single chunk need not decode on its own.
      for (let n = 0; n < b.datei.teile; n++) b64 += (await getDoc(doc(db, 'users', uid, 'belegdateien', id + '_' + n))).data()!.d;
      return { datei: b.datei, bytes: Buffer.from(b64, 'base64') };
    });
    // Sixteen chunks for 8 MiB come to 512 KiB of the original each. Name, type, size and checksum
    // are stored on the receipt itself, not with the chunks.
    expect(zurueck.datei).toEqual({ name: 'rechnung.pdf', mime: 'application/pdf', groesse, hash, teile: 16 });
    expect(zurueck.bytes.equals(daten)).toBe(true);

    // a fresh start knows nothing cached: the original comes from the chunks and its checksum is checked
    await page.reload();
    // The address still names the receipt, so the reload opens it again, and the line must read
    // exactly as before.
    await expect.poll(() => page.locator('#beDatei').innerText(), { timeout: 30000 }).toMatch(new RegExp('^rechnung\\.pdf · 8192 KB · SHA-256 ' + hash.slice(0, 16) + '… · \\W*unverändert$'));
    expect(await page.locator('#beVorschau').innerText()).toContain('PDF-Beleg');

    // one byte more is refused before anything is written
    await page.locator('#seitennav [data-tab="belege"]').click();
    await expect.poll(() => page.locator('#kTitel').innerText()).toBe('Belege');
    const w2 = page.waitForEvent('filechooser');
    await page.locator('#beDateiWahl').click();
    // The same bytes with one appended, 8,388,609 in all, so that size is the only reason to
    // refuse the file.
    await (await w2).setFiles({ name: 'gross.pdf', mimeType: 'application/pdf', buffer: Buffer.concat([daten, Buffer.from([1])]) });
    await expect.poll(toast).toBe('Nicht gespeichert: Die Datei ist größer als 8 MB.');
    expect(fehler).toEqual([]);
  });

  it('speichert Belegpaket und Steuerberater-Paket mit den Originalen aus der Dateiablage, ohne sie mit dem Speicher als Ersatz', async () => {
    // the package folders in the browser's file storage: per folder the sizes of its files
    const ablage = () =>
      page.evaluate(async () => {
        const aus: Record<string, number[]> = {};
        let o: any;
        try {
          // Asked for without the create option, a missing folder makes this throw; the catch
          // turns that into an empty result, so looking never creates the folder.
          o = await (await navigator.storage.getDirectory()).getDirectoryHandle('velmora-pakete');
        } catch {
          return aus;
        }
        for await (const [n, h] of o.entries()) {
          aus[n] = [];
          for await (const f of h.values()) aus[n].push((await f.getFile()).size);
        }
        return aus;
      });
    const speichern = async (knopf: string) => {
      // The wait for the download starts before the click, since a small package could be ready at
      // once.
      const dl = page.waitForEvent('download');
      await page.locator(knopf).click();
      const d = await dl;
      return { name: d.suggestedFilename(), zip: await zipLesen(new Uint8Array(readFileSync((await d.path())!))) };
    };
    const bon = await alsAnderesGeraet(async (db) => {
      // Of the receipts the earlier tests left behind, only the first was booked. The checksum the
      // server holds for it is the measure for every package below.
      const l = (await getDocs(collection(db, 'users', uid, 'belege'))).docs.map((d) => d.data() as { status: string; datei: { hash: string; groesse: number } });
      return l.find((b) => b.status === 'gebucht')!.datei;
    });
    const original = (z: Awaited<ReturnType<typeof zipLesen>>, ordner: string) => {
      // The folder must hold exactly one file, so the drafts are shown to stay out. Its name is
      // made of the receipt's date, supplier and number, with hyphens for the spaces. The returned
      // checksum lets the caller compare the content.
      const e = z.eintraege.filter((x) => x.name.startsWith(ordner));
      expect(e.map((x) => x.name)).toEqual([ordner + '2026-03-14_Baustoff-Kern-GmbH_R-77.jpg']);
      return createHash('sha256').update(e[0].daten).digest('hex');
    };
    expect(await ablage()).toEqual({});

    // the receipt package on a phone
    await page.locator('#seitennav [data-tab="belege"]').click();
    await expect.poll(() => page.locator('#kTitel').innerText()).toBe('Belege');
    await page.setViewportSize({ width: 390, height: 844 });
    // Choosing all receipts keeps the test independent of today's date, as the receipt is from
    // March 2026.
    await page.getByRole('button', { name: 'Alle', exact: true }).click();
    const b = await speichern('#beZip');
    expect(b.name).toBe('Velmora-Belege_alle.zip');
    expect([b.zip.fehler, b.zip.unzipOk]).toEqual([null, true]);
    expect(b.zip.eintraege.map((e) => e.name)).toEqual(['Belegliste.csv', 'Belege/2026-03-14_Baustoff-Kern-GmbH_R-77.jpg', 'LIES-MICH.txt']);
    // Equal checksums mean that the packed photo is the original byte for byte and not the reduced
    // copy made for the reader.
    expect(original(b.zip, 'Belege/')).toBe(bon.hash);
    // the saved archive read its original from a file of its own folder, which the page keeps while it lives
    expect(Object.values(await ablage())).toEqual([[bon.groesse]]);

    // the tax adviser's package of the year on a desk
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.locator('#seitennav [data-tab="steuer"]').click();
    await expect.poll(() => page.locator('#kTitel').innerText()).toBe('Steuerberater');
    await page.locator('#stZeitraum [data-art="jahr"]').click();
    // the receipt's year, whatever year it is now
    for (let i = 0; i < 10 && (await page.locator('#stName').innerText()) !== 'Jahr 2026'; i++) await page.locator('#stZurueck').click();
    // The loop above gives up after ten steps back, so this line tells a year that was reached
    // from one that was not.
    expect(await page.locator('#stName').innerText()).toBe('Jahr 2026');
    const s = await speichern('#stPaket');
    expect(s.name).toBe('Velmora_Steuerberater_2026.zip');
    expect([s.zip.fehler, s.zip.unzipOk]).toEqual([null, true]);
    // The package may contain more than these three; only their presence is required here.
    expect(s.zip.eintraege.map((e) => e.name)).toEqual(expect.arrayContaining(['Steuer-Uebersicht_2026.pdf', 'Eingangsbelege.csv', 'LIES-MICH.txt']));
    expect(original(s.zip, 'Eingangsbelege/')).toBe(bon.hash);
    // The second package got a folder of its own while the first one's remains, each with one file
    // of the original's size.
    expect(Object.values(await ablage())).toEqual([[bon.groesse], [bon.groesse]]);

    // a page without the file storage packs the same bytes from memory
    const ohne = await page.evaluate(() => {
      // The method lives on the prototype, so deleting it there hides it from navigator.storage.
      // It is kept on window because it is needed again below.
      const p = StorageManager.prototype as any;
      (window as any).ablageDienst = p.getDirectory;
      delete p.getDirectory;
      return typeof navigator.storage.getDirectory;
    });
    expect(ohne).toBe('undefined');
    const m = await speichern('#stPaket');
    expect([m.zip.fehler, m.zip.unzipOk]).toEqual([null, true]);
    // Apart from where the originals are laid out, nothing may differ: same entries, same order,
    // same photo.
    expect(m.zip.eintraege.map((e) => e.name)).toEqual(s.zip.eintraege.map((e) => e.name));
    expect(original(m.zip, 'Eingangsbelege/')).toBe(bon.hash);
    // This has to come before the next look, since ablage itself needs the method and would
    // otherwise report no folders at all.
    await page.evaluate(() => ((StorageManager.prototype as any).getDirectory = (window as any).ablageDienst));
    // Still two folders, so the package built from memory left nothing in the file storage.
    expect(Object.keys(await ablage())).toHaveLength(2);

    // the next start removes the folders of the page that has ended
    await page.reload();
    await expect.poll(() => page.locator('#kTitel').innerText(), { timeout: 20000 }).toBe('Steuerberater');
    // Polled, because the clearing may finish only after the title is already shown.
    await expect.poll(ablage).toEqual({});
    expect(fehler).toEqual([]);
  });
});
