// The warehouse in a real Chromium: stock booked by the phone camera (a fake
// camera stream showing a drawn EAN-13, decoded by the real barcode reader),
// and an employee's booking that two office devices receive, applied once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserStarten, serverStarten, OHNE_KONTO, type LaufenderServer } from './harness';
import { eingerichtet, speicherLesen, speicherVorStart } from './kit';
import { anmelden, bestaetigtesKonto, sitzungOeffnen } from './konto';

// EAN-13 as modules: start, six left digits by the first digit's parity, middle, six right digits, end
const L = ['0001101', '0011001', '0010011', '0111101', '0100011', '0110001', '0101111', '0111011', '0110111', '0001011'];
/**
 * Left-half patterns of the other parity: each is the R pattern of the same digit read backwards.
 * For 0, R is 1110010 and G is 0100111.
 */
const G = ['0100111', '0110011', '0011011', '0100001', '0011101', '0111001', '0000101', '0010001', '0001001', '0010111'];
/**
 * The right half uses the complement of L, module by module: 0 is 0001101 on the left and 1110010
 * on the right.
 */
const R = L.map((c) => [...c].map((b) => (b === '1' ? '0' : '1')).join(''));
/**
 * Indexed by the first digit, which gets no bars of its own: a reader recovers it from the mix of
 * L and G in the left half. A leading 4 gives LGLLGG.
 */
const PARITAET = ['LLLLLL', 'LLGLGG', 'LLGGLG', 'LLGGGL', 'LGLLGG', 'LGGLLG', 'LGGGLL', 'LGLGLG', 'LGLGGL', 'LGGLGL'];
/**
 * Turns 13 digits into a string of 95 modules, '1' for a bar: 3 + 42 + 5 + 42 + 3. The check digit
 * is not computed here, so the code passed in must already end in a valid one, or a reader rejects
 * the drawing.
 */
function ean13(code: string): string {
  const z = [...code].map(Number);
  // For 4003982001368 the left digits are 0, 0, 3, 9, 8, 2 under LGLLGG, so the first 0 becomes
  // 0001101 and the second 0100111.
  const links = z.slice(1, 7).map((d, i) => (PARITAET[z[0]][i] === 'L' ? L[d] : G[d])).join('');
  return '101' + links + '01010' + z.slice(7).map((d) => R[d]).join('') + '101';
}

// getUserMedia answers with a canvas stream that shows the barcode; the tracks are kept to see them stopped
function kameraAttrappe(muster: string): void {
  // This function runs in the page as an init script, so it can use its argument and browser
  // globals but nothing else from the test file. The same array goes on the window and is filled
  // later, which lets the test look at the tracks after the scan.
  const spuren: MediaStreamTrack[] = [];
  (window as any).__kameraSpuren = spuren;
  // Browsers leave mediaDevices undefined on insecure origins, so an object is put there to carry
  // the replacement.
  const md = navigator.mediaDevices ?? ((navigator as any).mediaDevices = {});
  md.getUserMedia = async () => {
    const c = document.createElement('canvas');
    c.width = 640;
    c.height = 480;
    const g = c.getContext('2d')!;
    const malen = () => {
      g.fillStyle = '#fff';
      g.fillRect(0, 0, 640, 480);
      g.fillStyle = '#000';
      // Bars are 4 px per module: 95 modules take 380 px, from x = 130 to 510. That leaves 130 px
      // of white on both sides, the quiet zone a reader needs to find the start and end bars.
      for (let i = 0; i < muster.length; i++) if (muster[i] === '1') g.fillRect(130 + i * 4, 140, 4, 200);
    };
    malen();
    // A canvas stream delivers a new frame when the canvas is painted. Repainting the same picture
    // keeps frames coming for a reader that starts late or needs several attempts.
    setInterval(malen, 100);
    const s = c.captureStream(10);
    spuren.push(...s.getTracks());
    return s;
  };
}

let browser: Browser;
beforeAll(async () => {
  browser = await browserStarten();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The ean carries a valid check digit, because the camera test draws it and has the barcode reader
 * decode it. The other tests reuse the product with their own stock.
 */
const PRODUKT = { id: 'p:gkb', name: 'Gipskartonplatte GKB 12,5 mm', marke: 'Knauf', art: 'platten', unit: 'Platten', menge: 2, preis: 8.5, ean: '4003982001368', mindest: '' };

describe('camera booking', () => {
  let ctx: BrowserContext;
  let page: Page;
  beforeAll(async () => {
    ctx = await browser.newContext({ viewport: { width: 390, height: 800 }, hasTouch: true, isMobile: true, serviceWorkers: 'block' });
    // Registered on the context, the seed runs in each new document. nurLeer keeps it from putting
    // the stock back to 2 once the app has stored a booking.
    await speicherVorStart(ctx, { lists: [], settings: eingerichtet(), lager: { [PRODUKT.id]: PRODUKT } }, { nurLeer: true });
    await ctx.addInitScript(kameraAttrappe, ean13(PRODUKT.ean));
    page = await ctx.newPage();
  });
  afterAll(async () => {
    await ctx?.close();
  });

  it('a phone reads the barcode from the camera, books it in and turns the camera off on leaving', async () => {
    await page.goto(OHNE_KONTO + '#/lager');
    await page.waitForFunction(() => document.querySelector('#kTitel')?.textContent === 'Mein Lager');
    await page.click('#lgEin');
    // the scan entry is offered on phones only
    await page.click('#lwScan');
    await page.waitForSelector('#scMengeKarte', { timeout: 20000 });
    expect(await page.textContent('#scInfo')).toBe('Barcode in den Rahmen halten');
    expect(await page.textContent('#scMengeKarte h2')).toBe('Knauf · Gipskartonplatte GKB 12,5 mm');
    // The amount starts at 1, so one press makes it 2, and the seeded 2 become the 4 that the
    // toast and the store must show.
    await page.click('#scPlus');
    await page.click('#scBuchen');
    await page.waitForFunction(() => document.querySelector('#toast')?.textContent === '+2 Platten · jetzt 4');
    const db = await speicherLesen(page);
    expect(db.lager['p:gkb'].menge).toBe(4);
    expect(db.lagerLog.at(-1)).toMatchObject({ id: 'p:gkb', d: 2, w: 'eingelegt' });
    await page.click('#scFertig');
    await page.waitForFunction(() => document.querySelector('#kTitel')?.textContent === 'Material einlegen' && !document.querySelector('#scVideo'));
    // A track reports 'ended' once it has been stopped, so this checks the camera itself and not
    // just that the video element is gone.
    expect(await page.evaluate(() => (window as any).__kameraSpuren.every((t: MediaStreamTrack) => t.readyState === 'ended'))).toBe(true);
  });
});

describe('employee bookings on two office devices', () => {
  let srv: LaufenderServer;
  const ctxs: BrowserContext[] = [];
  beforeAll(async () => {
    srv = await serverStarten();
  });
  afterAll(async () => {
    // The tests of this block add their contexts to the shared list. They are closed before the
    // server stops, so no page is left talking to a server that is gone.
    for (const c of ctxs) await c.close();
    await srv?.stop();
  });

  it('both devices receive the new booking; exactly one applies it', async () => {
    const mail = 'lager-' + Date.now() + '@betrieb.de';
    const s1 = await bestaetigtesKonto(srv, mail);
    // A second sign-in of the same account: both sessions share the uid and its cloud data but
    // hold their own tokens.
    const s2 = await anmelden(srv, mail);
    const store = { lists: [], settings: eingerichtet(), lager: { 'p:gkb': { ...PRODUKT, menge: 10 } } };
    const pages: Page[] = [];
    for (const s of [s1, s2]) {
      // A context has its own local and session storage, which is what makes it a separate device
      // here.
      const c = await browser.newContext({ serviceWorkers: 'block' });
      ctxs.push(c);
      const p = await c.newPage();
      await sitzungOeffnen(p, srv, s, mail, store);
      pages.push(p);
    }
    const uid = s1.user.uid;
    // the employee's booking as the team data service would write it
    await pages[0].evaluate(async (owner) => {
      const F = (window as any).VelmoraFirebase;
      const db = F.firestore.getFirestore(F.app.getApp());
      await F.firestore.setDoc(F.firestore.doc(db, 'users', owner, 'lagerBuchungen', 'b-1'), {
        id: 'b-1',
        uid: owner,
        status: 'neu',
        art: 'holen',
        produkt: 'p:gkb',
        produktName: 'Gipskartonplatte GKB 12,5 mm',
        menge: 3,
        einheit: 'Platten',
        name: 'Jonas',
        zeit: Date.now(),
      });
    }, uid);
    // Sums the matching log entries over both devices' stores: 0 while the booking is pending, 1
    // when one device has applied it, 2 if both had taken the 3 boards from their stock.
    const angewandt = async () => {
      let n = 0;
      for (const p of pages) n += ((await speicherLesen(p)).lagerLog ?? []).filter((b: any) => String(b.w).startsWith('abgeholt von Jonas')).length;
      return n;
    };
    await expect.poll(angewandt, { timeout: 40000 }).toBe(1);
    const status = await pages[1].evaluate(async (owner) => {
      const F = (window as any).VelmoraFirebase;
      const db = F.firestore.getFirestore(F.app.getApp());
      return (await F.firestore.getDoc(F.firestore.doc(db, 'users', owner, 'lagerBuchungen', 'b-1'))).data();
    }, uid);
    // Both devices are signed in with the same address, so wer does not tell which of them applied
    // the booking.
    expect(status).toMatchObject({ status: 'gebucht', wer: mail });
    // a later delivery of the same booking changes nothing more
    await new Promise((r) => setTimeout(r, 1500));
    // The poll above ends at the first 1, so a second application arriving later would show up
    // only in this repeated count.
    expect(await angewandt()).toBe(1);
    const mengen = await Promise.all(pages.map(async (p) => (await speicherLesen(p)).lager['p:gkb'].menge));
    // the applying device holds the new stock (the other gets it through the settings sync)
    expect(mengen).toContain(7);
  }, 120_000);

  it('material deducted from stock on the material list does not come back onto the shopping list', async () => {
    const mail = 'abbuchen-' + Date.now() + '@betrieb.de';
    const s = await bestaetigtesKonto(srv, mail);
    const c = await browser.newContext({ serviceWorkers: 'block' });
    ctxs.push(c);
    const p = await c.newPage();
    // Playwright dismisses dialogs nobody listens for, which would answer a confirmation with no.
    p.on('dialog', (d) => void d.accept());
    const projekt = (id: string, kunde: string) => ({
      id, kunde, adresse: '', datum: '2026-12-01', info: '', gespeichert: true, status: 'offen', created: 1, updated: 1, edits: {}, rooms: [],
      extra: [{ id: 'x1', name: 'Abdeckvlies', qty: 2, unit: 'Rolle', room: '' }],
    });
    // Name and unit match the extra item of both projects. The stock of 4 covers exactly 2 for
    // Meier and 2 for Schulz, so deducting Meier's share twice would leave Schulz short.
    const vlies = { id: 'p:vlies', name: 'Abdeckvlies', marke: '', art: 'farbe', unit: 'Rolle', menge: 4, preis: 6, ean: '', mindest: '' };
    await sitzungOeffnen(p, srv, s, mail, { lists: [projekt('L1', 'Meier'), projekt('L2', 'Schulz')], settings: eingerichtet(), lager: { [vlies.id]: vlies } }, '#/saved');
    await p.click('[data-bearbeiten="L1"]');
    await p.click('#lsAbbuchen');
    // (the toast may give way to another one on a busy machine: the store tells)
    await expect.poll(async () => (await speicherLesen(p)).lager['p:vlies'].menge, { timeout: 15000 }).toBe(2);
    // a new start reads the list from what is stored
    await p.goto(srv.url + '/?neu#/einkauf');
    // The query in the address makes this a new document. Changing the hash alone would leave the
    // running app and its memory in place, and the list would not be built from the store.
    await p.waitForFunction(() => document.querySelector('#kTitel')?.textContent === 'Einkaufsliste', null, { timeout: 45000 });
    // 4 in stock, 2 deducted for Meier: Schulz's 2 are covered, nothing to buy
    expect(await p.textContent('#kSub')).toBe('aktuell, nichts nötig');
    const db = await speicherLesen(p);
    expect(db.lager['p:vlies'].menge).toBe(2);
    expect(db.lists.find((l: any) => l.id === 'L1')).toMatchObject({ lagerAbgebucht: { 'p:vlies': 2 } });
    expect(db.einkauf ?? {}).toEqual({});
    // the stored project went to the account (encrypted there: its stamp tells which state)
    const stand = db.lists.find((l: any) => l.id === 'L1').updated;
    // The project was seeded with the stamp 1, so a higher one shows that the app stamped it on
    // saving.
    expect(stand).toBeGreaterThan(1);
    // Answers 0 while the document does not exist, so the poll below keeps waiting instead of
    // failing on undefined.
    const wolkeStand = () =>
      p.evaluate(async (owner) => {
        const F = (window as any).VelmoraFirebase;
        const fdb = F.firestore.getFirestore(F.app.getApp());
        return (await F.firestore.getDoc(F.firestore.doc(fdb, 'users', owner, 'listen', 'L1'))).data()?.updated ?? 0;
      }, s.user.uid);
    await expect.poll(wolkeStand, { timeout: 15000 }).toBeGreaterThanOrEqual(stand);
  }, 120_000);

  it('three rounds of bookings on both devices at nearly the same time: both devices and the cloud agree within 5 s', async () => {
    const mail = 'zwei-' + Date.now() + '@betrieb.de';
    const s1 = await bestaetigtesKonto(srv, mail);
    const s2 = await anmelden(srv, mail);
    const store = { lists: [], settings: eingerichtet(), lager: { 'p:gkb': { ...PRODUKT, menge: 10 } } };
    const pages: Page[] = [];
    for (const s of [s1, s2]) {
      const c = await browser.newContext({ serviceWorkers: 'block' });
      ctxs.push(c);
      const p = await c.newPage();
      await sitzungOeffnen(p, srv, s, mail, store, '#/scan');
      await p.waitForSelector('#scCode', { timeout: 45000 });
      pages.push(p);
    }
    const wolke = () =>
      pages[0].evaluate(async (owner) => {
        const F = (window as any).VelmoraFirebase;
        const db = F.firestore.getFirestore(F.app.getApp());
        return (await F.firestore.getDoc(F.firestore.doc(db, 'users', owner, 'einstellungen', 'app'))).data()?.lager?.['p:gkb']?.menge;
      }, s1.user.uid);
    // In the order first device, second device, cloud, to be compared with three equal numbers.
    const mengen = async () => [...(await Promise.all(pages.map(async (p) => (await speicherLesen(p)).lager['p:gkb'].menge))), await wolke()];
    // Each round takes 1 + 2 = 3 from the agreed stock: 10, 7, 4, 1. If one device's copy simply
    // replaced the other's, the first round would end at 9 or 8 instead of 7.
    for (const soll of [7, 4, 1]) {
      // take 1 on one device and 2 on the other before either copy reaches the other: both
      // devices lose the connection, book, and send their copies at the same moment when it returns
      await Promise.all(
        pages.map(async (p) => {
          await p.context().setOffline(true);
          await p.evaluate(() => {
            const F = (window as any).VelmoraFirebase;
            F.firestore.verbindungTrennen(F.firestore.getFirestore(F.app.getApp()));
          });
        }),
      );
      // Starts after both pages are offline; otherwise the first booking could reach the other
      // device before that one has booked.
      await Promise.all(
        pages.map(async (p, i) => {
          await p.fill('#scCode', PRODUKT.ean);
          await p.click('#scUebernehmen');
          await p.waitForSelector('#scBuchen');
          // The second device raises the amount from 1 to 2, so the two bookings differ and a lost
          // one can be told from the remaining stock.
          if (i === 1) await p.click('#scPlus');
          await p.click('#scBuchen');
        }),
      );
      // both pushes are due (1.5 s after the booking) and wait for the connection
      await new Promise((r) => setTimeout(r, 2000));
      await Promise.all(pages.map((p) => p.context().setOffline(false)));
      // The 5 s count from the moment both contexts are online again and cover merging on both
      // devices as well as the cloud copy.
      await expect.poll(mengen, { timeout: 5000, interval: 200 }).toEqual([soll, soll, soll]);
    }
  }, 180_000);
});
