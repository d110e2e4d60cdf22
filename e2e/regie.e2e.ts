// The time-and-material report in a real Chromium against the real server: a
// saved project, its report opened from the project view, an hours line and a
// material line, the customer's mouse signature, the PDF in the preview, and
// the report found again after a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserStarten, serverStarten, type LaufenderServer, OHNE_KONTO } from './harness';
import { eingerichtet, speicherLesen, speicherSaeen } from './kit';

let srv: LaufenderServer;
let browser: Browser;
let ctx: BrowserContext;
let page: Page;
const fehler: string[] = [];
const dialoge: string[] = [];

/**
 * The project has no regie entry, so its report starts at 0 Std. The ampersand in kunde comes back
 * in the name proposed for the signature but drops out of the preview title.
 */
const PROJEKT = {
  id: 'pReg1',
  gespeichert: true,
  kunde: 'Müller & Sohn GmbH',
  adresse: 'Lindenweg 4',
  name: 'Bad OG',
  telefon: '',
  email: '',
  status: 'arbeit',
  notiz: '',
  aufgaben: [],
  datum: '2026-03-01',
  info: '',
  rooms: [],
  edits: {},
  extra: [],
  created: 1,
  updated: 1,
};

beforeAll(async () => {
  srv = await serverStarten();
  browser = await browserStarten();
  ctx = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  page = await ctx.newPage();
  page.on('pageerror', (e) => fehler.push(e.message));
  page.on('dialog', (d) => {
    dialoge.push(d.message());
    void d.accept();
  });
  await page.goto(OHNE_KONTO);
  // name and stundensatz feed the expected texts: the entry without a typed worker appears under
  // Max Probe, and the rate of 50 prices the hours.
  await speicherSaeen(page, {
    lists: [PROJEKT],
    settings: eingerichtet({ name: 'Max Probe', stundensatz: '50' }),
    draft: null,
    checks: {},
  });
  await page.reload();
});

afterAll(async () => {
  await ctx?.close();
  await browser?.close();
  await srv?.stop();
});

/**
 * Handed to expect.poll as a function, so each attempt reads the heading afresh while the screen
 * changes.
 */
const titel = async () => (await page.locator('#kTitel').innerText()).trim();
const gespeichert = () => speicherLesen(page);
const inhalt = () => page.locator('#inhalt').innerText();

/**
 * Takes the way a user would, from the dashboard through the project list to the card in the
 * project view. The polls on the heading stop the test at the screen that did not come up.
 */
async function zumBericht(): Promise<void> {
  await expect.poll(titel).toBe('Übersicht');
  await page.locator('#seitennav [data-tab="saved"]').click();
  await expect.poll(titel).toBe('Projekte');
  await page.locator('[data-oeffnen="pReg1"]').click();
  await page.locator('#bsKarte [data-ak="regie"]').click();
  await expect.poll(titel).toBe('Regiebericht');
}

describe('Regiebericht im Browser', () => {
  it('erfassen, unterschreiben, als PDF ansehen und nach dem Neuladen wiederfinden', async () => {
    await zumBericht();
    await expect(page.locator('#kSub').innerText()).resolves.toBe('Bad OG · 0 Std.');
    // Without entries there is nothing to sign, so the button has to be disabled at this point.
    await expect(page.locator('#rgSig').isDisabled()).resolves.toBe(true);

    // an hours line
    await page.locator('#rgD').fill('2026-03-02');
    await page.locator('#rgVon').fill('07:00');
    await page.locator('#rgBis').fill('15:20');
    await page.locator('#rgP').fill('0');
    // 07:00 to 15:20 with a break of 0 is 8 hours 20 minutes, or 8,333 hours, rounded to 8,33.
    await expect.poll(() => page.locator('#rgLive').innerText()).toBe('= 8,33 Stunden');
    await page.locator('#rgT').fill('Altputz im Flur abgeschlagen');
    await page.locator('#rgAdd').click();
    await expect.poll(() => page.locator('#toast').innerText()).toBe('8,33 Stunden eingetragen');

    // a line with material
    await page.locator('#rgD').fill('2026-03-03');
    await page.locator('#rgWer').fill('Tom');
    await page.locator('#rgT').fill('Untergrund gefestigt');
    await page.locator('#rgM').fill('2 Sack Haftputz, 1 Rolle Gewebe');
    await page.locator('#rgAdd').click();
    // The second entry left start, end and break as the form offered them, which adds 8,50 hours:
    // 8,33 + 8,50 = 16,83.
    await expect.poll(() => page.locator('#kSub').innerText()).toBe('Bad OG · 16,83 Std.');
    const t = await inhalt();
    expect(t).toContain('02.03.2026 · Max Probe');
    expect(t).toContain('03.03.2026 · Tom');
    expect(t).toContain('Material: 2 Sack Haftputz, 1 Rolle Gewebe');
    // The price builds on the rounded hours: 16,83 × 50 = 841,50, while 16,8333 × 50 would come to
    // 841,67.
    expect(t).toContain('841,50 € netto');

    // the customer signs with the mouse
    await page.locator('#rgSig').click();
    const cv = page.locator('.sigFlaeche');
    await cv.waitFor({ state: 'visible' });
    await expect(page.locator('.sigName').inputValue()).resolves.toBe('Müller & Sohn GmbH');
    await expect(page.locator('.sigText').innerText()).resolves.toBe('16,83 Stunden, 2 Einträge · Bad OG');
    await page.locator('.sigName').fill('Hans Müller');
    // boundingBox returns null for an element that is not visible, so the wait above has to come
    // first. The mouse works in page coordinates, hence the offsets from the box.
    const box = (await cv.boundingBox())!;
    await page.mouse.move(box.x + 30, box.y + box.height / 2);
    await page.mouse.down();
    // Ten moves of 25 pixels to the right, alternately above and below the middle, draw a zigzag
    // from x + 30 to x + 280. The mouse button stays pressed throughout, which makes it one
    // continuous stroke.
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 30 + i * 25, box.y + box.height / 2 + (i % 2 ? -25 : 25));
    await page.mouse.up();
    await page.locator('.sigOk').click();
    await expect.poll(() => page.locator('#toast').innerText()).toBe('Unterschrieben');
    await expect.poll(inhalt).toContain('Hans Müller · ');
    expect(await inhalt()).toContain(' · für 2 Einträge, 16,83 Std.');
    const sig = (await gespeichert()).lists[0].regie.sig;
    // The signature keeps its own count of entries and hours, the state the customer signed for.
    expect(sig).toMatchObject({ name: 'Hans Müller', n: 2, std: 16.83 });
    expect(sig.img).toMatch(/^data:image\/jpeg;base64,/);

    // the PDF opens in the preview
    await page.locator('#rgPdf').click();
    const vs = page.locator('#pdfVorschau');
    await expect.poll(() => vs.count(), { timeout: 20000 }).toBe(1);
    // One of four kinds of element is enough, so the check does not depend on how the preview
    // shows the PDF.
    await expect.poll(() => page.locator('#pdfVorschau canvas, #pdfVorschau img, #pdfVorschau iframe, #pdfVorschau embed').count(), { timeout: 20000 }).toBeGreaterThan(0);
    expect(await vs.getAttribute('aria-label')).toMatch(/^Vorschau Regiebericht Müller Sohn GmbH \d{4}-\d{2}-\d{2}$/);
    // Either button may close the preview; first() is needed because a locator that matches both
    // would make click throw.
    await page.locator('#pdfVorschau #vsFertig, #pdfVorschau #ovZu').first().click();
    await expect.poll(() => vs.count()).toBe(0);

    // after a reload the report is there, signed, and the card says so
    await page.goto(OHNE_KONTO);
    await expect.poll(titel).toBe('Übersicht');
    await page.locator('#seitennav [data-tab="saved"]').click();
    await page.locator('[data-oeffnen="pReg1"]').click();
    await expect(page.locator('#bsKarte [data-ak="regie"]').innerText()).resolves.toContain('16,83 Std. erfasst · unterschrieben');
    await page.locator('#bsKarte [data-ak="regie"]').click();
    await expect.poll(titel).toBe('Regiebericht');
    const nachher = await inhalt();
    expect(nachher).toContain('Altputz im Flur abgeschlagen');
    expect(nachher).toContain('Untergrund gefestigt');
    expect(nachher).toContain('Hans Müller · ');
    // Loading the report again must not make it look altered since the signature.
    expect(nachher).not.toContain('Nach der Unterschrift wurde etwas geändert.');

    expect(fehler).toEqual([]);
  });
});
