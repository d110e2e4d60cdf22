// A double click at the desk and a double tap on the phone press a button
// once: what its action puts under the pointer (the cancel button of a locked
// receipt, the mail screen behind a payment, the offer's PDF behind the
// signature) is not pressed by the second click.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { browserStarten, serverStarten, type LaufenderServer } from './harness';
import { anmelden, angemeldetOeffnen, sitzungOeffnen } from './konto';
import { eingerichtet, speicherLesen } from './kit';

let srv: LaufenderServer;
let browser: Browser;

beforeAll(async () => {
  srv = await serverStarten();
  browser = await browserStarten();
});
afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

function iso(tage: number): string {
  const d = new Date();
  d.setDate(d.getDate() + tage);
  return d.toISOString().slice(0, 10);
}

const SNAP = {
  zeilen: [{ typ: 'frei', k: 'f1', t: 'Trockenbauwand', r: [], m: 12, e: 'm²', ep: 50, gp: 600, aus: false, lohn: true }],
  netto: 600, mwst: 114, brutto: 714, lohnN: 600, lohnB: 714, klein: false, ko: { netto: 0, brutto: 0 },
};

function projekte() {
  const rechnung = { id: 'r1', nr: 'RE-2026-021', status: 'offen', art: 'rechnung', datum: iso(0), ziel: '14', steuer: '19', pos: [{ t: 'Spachtelarbeiten', m: 10, e: 'm²', ep: 103.74 }] };
  return [
    { id: 'p1', kunde: 'Praxis Lenz', adresse: 'Hofweg 9', email: 'lenz@beispiel.de', status: 'beauftragt', gespeichert: true, rooms: [], updated: 1, rechnungen: [rechnung] },
    {
      id: 'p2', kunde: 'Familie Berger', adresse: 'Gartenweg 2', name: 'Bad Berger', status: 'anfrage', gespeichert: true, rooms: [], updated: 1,
      angebot: { nr: 'AN-2026-011', status: 'final', datum: iso(0), gueltig: '30', pos: {}, frei: [], mp: {}, snapshot: SNAP, hash: 'a1'.repeat(32) },
    },
  ];
}

interface Geraet {
  page: Page;
  dialoge: string[];
  fehler: string[];
}

async function oeffnen(telefon: boolean): Promise<Geraet> {
  const ctx = await browser.newContext({
    viewport: telefon ? { width: 390, height: 844 } : { width: 1280, height: 800 },
    hasTouch: telefon,
    isMobile: telefon,
    serviceWorkers: 'block',
  });
  const page = await ctx.newPage();
  const g: Geraet = { page, dialoge: [], fehler: [] };
  page.on('pageerror', (e) => g.fehler.push(e.message));
  page.on('dialog', (d) => {
    g.dialoge.push(d.message());
    void d.accept();
  });
  return g;
}

/** Two presses in quick succession at the middle of `sel`: a double click, or two taps of a finger. */
async function zweimal(page: Page, sel: string, telefon: boolean): Promise<void> {
  const b = (await page.locator(sel).boundingBox())!;
  const x = b.x + b.width / 2;
  const y = b.y + b.height / 2;
  if (!telefon) return page.mouse.dblclick(x, y);
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

async function unterschreiben(page: Page): Promise<void> {
  const cv = page.locator('.overlay canvas');
  await cv.waitFor();
  await page.waitForFunction(() => (document.querySelector('.overlay canvas') as HTMLCanvasElement).width > 300);
  const box = (await cv.boundingBox())!;
  await page.mouse.move(box.x + 30, box.y + box.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 30 + i * 20, box.y + box.height / 2 + (i % 2 ? -25 : 25));
  await page.mouse.up();
}

const titel = (page: Page) => page.locator('#kTitel').innerText();

const STORE = () => ({ settings: eingerichtet({ firma: 'Trockenbau Sommer' }), lists: projekte() });

/** Starts the app anew on `route` (it keeps its last screen otherwise), signed in as `mail`. */
async function zu(page: Page, mail: string, route: string): Promise<void> {
  await sitzungOeffnen(page, srv, await anmelden(srv, mail), mail, STORE(), route);
}

/** The file chooser behind `sel`; pressed again while the screen is still being drawn over. */
async function dateiwahl(page: Page, sel: string) {
  for (let i = 0; ; i++) {
    const waehler = page.waitForEvent('filechooser', { timeout: 5000 });
    await page.locator(sel).click();
    try {
      return await waehler;
    } catch (e) {
      if (i === 2) throw e;
    }
  }
}

describe.each([
  ['am Schreibtisch mit Doppelklick', false],
  ['am Telefon mit Doppeltipp', true],
])('Ein Knopf, %s, wirkt einmal', (_wie, telefon) => {
  it('Beleg festschreiben, Zahlung speichern, Angebot unterschreiben: der zweite Druck trifft nicht, was darunter erscheint', async () => {
    const buero = await oeffnen(telefon);
    const { page } = buero;
    const mail = 'klickschutz-' + (telefon ? 'telefon' : 'tisch') + '@beispiel.de';
    await angemeldetOeffnen(page, srv, mail, STORE(), '#/belege');

    // a receipt: locked once, the cancel button that takes its place is not pressed
    await expect.poll(() => titel(page)).toBe('Belege');
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
    await (await dateiwahl(page, '#beDateiWahl')).setFiles({ name: 'bon.png', mimeType: 'image/png', buffer: png });
    await page.locator('#beLieferant').waitFor({ timeout: 20000 });
    // the automatic reading may still draw the form anew: typed again until it holds
    for (let i = 0; ; i++) {
      await page.locator('#beLieferant').fill('Baustoff Kern');
      await page.locator('#beLieferant').blur();
      await page.locator('#beBruttoFeld').fill('119');
      await page.locator('#beBruttoFeld').blur();
      await page.waitForTimeout(500);
      const stand = [await titel(page), await page.locator('#beBrutto').innerText()];
      if (stand.join() === 'Baustoff Kern,119,00 €' || i === 5) {
        expect(stand).toEqual(['Baustoff Kern', '119,00 €']);
        break;
      }
    }
    await page.locator('#beFest').waitFor();
    await zweimal(page, '#beFest', telefon);
    await expect.poll(() => page.locator('#beMark').innerText(), { timeout: 15000 }).toBe('Gebucht');
    await page.waitForTimeout(900);
    expect(buero.dialoge.filter((d) => d.startsWith('Beleg stornieren'))).toEqual([]);
    expect(buero.dialoge.filter((d) => d.startsWith('Beleg festschreiben?'))).toHaveLength(1);

    // a payment: booked once, the mail screen behind the dialog stays shut
    await zu(page, mail, '#/rechnungen');
    await page.locator('.reZeile', { hasText: 'RE-2026-021' }).first().click();
    await expect.poll(() => titel(page)).toBe('Rechnung RE-2026-021');
    await page.locator('#reZahlung').click();
    await page.locator('#zdOk').waitFor();
    await page.waitForTimeout(100);
    await zweimal(page, '#zdOk', telefon);
    await expect.poll(() => page.locator('.reStatus p').innerText()).toBe('vollständig bezahlt');
    await page.waitForTimeout(900);
    expect(await titel(page)).toBe('Rechnung RE-2026-021');
    expect((await speicherLesen(page)).lists.find((l: any) => l.id === 'p1').rechnungen[0].zahlungen).toHaveLength(1);

    // the offer, published, signed by the customer: the page only thanks
    await zu(page, mail, '#/angebot/p2');
    await page.locator('#afOnline').click();
    await expect.poll(async () => (await speicherLesen(page)).lists.find((l: any) => l.id === 'p2').angebot.online?.token ?? '', { timeout: 15000 }).toMatch(/^[0-9a-f]{36}$/);
    const token = (await speicherLesen(page)).lists.find((l: any) => l.id === 'p2').angebot.online.token;
    const kunde = await oeffnen(telefon);
    await kunde.page.goto(srv.url + '/?angebot=' + token);
    await kunde.page.locator('#onJa').waitFor({ timeout: 15000 });
    await kunde.page.locator('#onJa').click();
    await unterschreiben(kunde.page);
    await zweimal(kunde.page, '.sigOk', telefon);
    await kunde.page.locator('#onEntscheid').waitFor({ timeout: 15000 });
    expect(await kunde.page.locator('#toast').innerText()).toBe('Vielen Dank! Auftrag erteilt.');
    await kunde.page.waitForTimeout(1500);
    expect(await kunde.page.locator('#pdfVorschau').count()).toBe(0);
    expect(await kunde.page.locator('.overlay').count()).toBe(0);

    expect(buero.fehler).toEqual([]);
    expect(kunde.fehler).toEqual([]);
    await page.context().close();
    await kunde.page.context().close();
  });
});
