// Customer links in Chromium against the real server: the office publishes a
// final offer, a customer opens the link in a fresh browser without an
// account, reads, signs and accepts; the office sees the decision, a second
// one is refused. A published open invoice shows its payment code and copies.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { browserStarten, serverStarten, type LaufenderServer } from './harness';
import { angemeldetOeffnen } from './konto';
import { eingerichtet, speicherLesen } from './kit';

/**
 * One server and one browser are shared by all tests in here. They stay apart because each office
 * signs in with its own mail address and each page gets its own browser context.
 */
let srv: LaufenderServer;
let browser: Browser;

beforeAll(async () => {
  srv = await serverStarten();
  browser = await browserStarten();
});
// When `beforeAll` fails halfway, one or both variables are still unset. The optional calls keep
// the teardown from adding a TypeError of its own to the real failure.
afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

/**
 * Local calendar day `tage` days from today as YYYY-MM-DD. `setDate` rolls over month ends, so 31
 * January plus 1 gives 1 February. The local getters matter: `toISOString` would give the UTC day,
 * which can differ around midnight.
 */
function iso(tage: number): string {
  const d = new Date();
  d.setDate(d.getDate() + tage);
  return d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0');
}

const ZEILE = { typ: 'frei', k: 'f1', t: 'Trockenbauwand', r: [], m: 12, e: 'm²', ep: 50, gp: 600, aus: false, lohn: true };
/**
 * The figures have to agree with the row above: 12 m² at 50 make 600 net, 19 % of that is 114,
 * together 714. The customer page and the stored order are both checked against 714.
 */
const SNAP = { zeilen: [ZEILE], netto: 600, mwst: 114, brutto: 714, lohnN: 600, lohnB: 714, klein: false, ko: { netto: 0, brutto: 0 } };
/**
 * 64 hex characters, the length of a SHA-256 digest. The test follows this text unchanged from the
 * stored offer to the customer page and into the accepted order.
 */
const HASH = 'a1'.repeat(32);
const FIRMA = { firma: 'Trockenbau Sommer', adresse: 'Werkstr. 3, 12345 Berlin', iban: 'DE89 3704 0044 0532 0130 00', bic: 'COBADEFFXXX', kontoinhaber: 'Max Sommer' };

/**
 * Returns a live array that keeps filling with uncaught page exceptions. Call it before the first
 * `goto`, since earlier errors are not replayed, and compare it with an empty list at the end of
 * the test.
 */
function fehlerSammeln(page: Page): string[] {
  const f: string[] = [];
  page.on('pageerror', (e) => f.push(e.message));
  return f;
}

/**
 * Signs in the overlay that the accept button opens, so that button has to be clicked first. The
 * caller still confirms afterwards.
 */
async function unterschreiben(page: Page): Promise<void> {
  const cv = page.locator('.overlay canvas');
  await cv.waitFor();
  // An HTML canvas is 300 pixels wide until a script sizes it, and setting the width wipes its
  // content. A stroke drawn before the page has done so would be lost.
  await page.waitForFunction(() => (document.querySelector('.overlay canvas') as HTMLCanvasElement).width > 300);
  const box = (await cv.boundingBox())!;
  await page.mouse.move(box.x + 30, box.y + box.height / 2);
  await page.mouse.down();
  // Ten zigzag moves with the button held: the first goes to x + 50 and 25 px above the middle,
  // the second to x + 70 and 25 px below, the last ends at x + 230.
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 30 + i * 20, box.y + box.height / 2 + (i % 2 ? -25 : 25));
  await page.mouse.up();
}

describe('online offer', () => {
  it('published by the office, accepted by a customer without an account, seen by the office; a second decision is refused', async () => {
    const buero = await (await browser.newContext()).newPage();
    const bFehler = fehlerSammeln(buero);
    // The offer is stored as already final, with snapshot and hash in place, and is dated today so
    // that its age does not depend on when the test runs.
    const projekt = {
      id: 'p1', kunde: 'Familie Berger', adresse: 'Gartenweg 2', name: 'Bad Berger', status: 'anfrage', gespeichert: true, rooms: [], updated: 1,
      angebot: { nr: 'AN-2026-011', status: 'final', datum: iso(0), gueltig: '30', pos: {}, frei: [], mp: {}, einl: 'Guten Tag,\nhier unser Angebot.', schluss: 'Mit Gruß', snapshot: SNAP, hash: HASH },
    };
    await angemeldetOeffnen(buero, srv, 'buero-online@sommer.example', { lists: [projekt], settings: eingerichtet(FIRMA) }, '#/angebot/p1');
    await buero.locator('#afOnline').click();
    // The token appears in the store some time after the click. Until then the fallback is an
    // empty string, which fails the pattern and keeps the poll going; afterwards the next line can
    // read the token without a guard.
    await expect.poll(async () => (await speicherLesen(buero)).lists[0].angebot.online?.token ?? '', { timeout: 15000 }).toMatch(/^[0-9a-f]{36}$/);
    const token = (await speicherLesen(buero)).lists[0].angebot.online.token;

    // the customer: a fresh browser, no account, no store
    const kunde = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    const kFehler = fehlerSammeln(kunde);
    await kunde.goto(srv.url + '/?angebot=' + token);
    await kunde.locator('#onJa').waitFor({ timeout: 15000 });
    const text = await kunde.locator('#inhalt').innerText();
    expect(text).toContain('Angebot AN-2026-011');
    expect(text).toContain('1. Trockenbauwand');
    // amount and currency on one line
    expect(text).toContain('714,00\u00a0€');
    expect(text).toContain('Prüfsumme: ' + HASH);
    expect(await kunde.locator('#kTitel').innerText()).toBe('Trockenbau Sommer');
    // `isVisible` answers at once without waiting. That is enough here because `#onJa` has already
    // been drawn.
    expect(await kunde.locator('#suchKnopf').isVisible()).toBe(false);
    // This is the key the office app keeps its data under. Reading an offer must not create such a
    // store in the customer's browser.
    expect(await kunde.evaluate(() => localStorage.getItem('velmora-material-v2'))).toBeNull();
    await kunde.locator('#onJa').click();
    await unterschreiben(kunde);
    await kunde.getByRole('button', { name: 'Bestätigen' }).click();
    await kunde.locator('#onEntscheid').waitFor({ timeout: 15000 });
    expect(await kunde.locator('#onEntscheid').innerText()).toContain('Angebot angenommen');
    // Has to be read before the reload below, which would take the toast away.
    expect(await kunde.locator('#toast').innerText()).toBe('Vielen Dank! Auftrag erteilt.');

    // opened again: the decision, no buttons
    await kunde.reload();
    await kunde.locator('#onEntscheid').waitFor({ timeout: 15000 });
    // `count` does not wait either, and a page not yet drawn would also give 0. The wait for the
    // decision in the step before makes this zero meaningful.
    expect(await kunde.locator('#onJa').count()).toBe(0);

    // a second decision is refused by the server
    const zweit = await fetch(srv.url + '/fn/angebotAnnehmen', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ data: { token, entscheidung: 'abgelehnt', name: 'Jemand' } }),
    });
    // 409 is the HTTP status for a conflict. The request goes straight to the server because the
    // page no longer offers a button, and it asks for the opposite decision, so the `angenommen`
    // read below also shows that the first one stood.
    expect(zweit.status).toBe(409);

    // the office looks and applies it
    await buero.locator('#afPruefen').click();
    // The click makes the office fetch the decision, so the stored status changes only after an
    // answer and has to be polled.
    await expect.poll(async () => (await speicherLesen(buero)).lists[0].angebot.status, { timeout: 15000 }).toBe('angenommen');
    const L = (await speicherLesen(buero)).lists[0];
    expect(L.status).toBe('beauftragt');
    // The customer typed no name in this test, yet the order carries the one from the project.
    // `toMatchObject` ignores further fields such as the signature image, which the next line
    // checks by its form only.
    expect(L.angebot.auftrag).toMatchObject({ name: 'Familie Berger', online: true, summe: 714, hash: HASH });
    expect(L.angebot.auftrag.img).toMatch(/^data:image\/(jpeg|png);base64,/);
    expect(bFehler).toEqual([]);
    expect(kFehler).toEqual([]);
  });

  it('a wrong token says the offer does not exist', async () => {
    const kunde = await (await browser.newContext()).newPage();
    // 36 times `f` has the same form as a genuine token, so this covers a well-formed token that
    // nobody was given, not a malformed one.
    await kunde.goto(srv.url + '/?angebot=' + 'f'.repeat(36));
    await expect.poll(() => kunde.locator('#inhalt').innerText(), { timeout: 15000 }).toContain('Dieses Angebot gibt es nicht mehr oder der Link ist falsch.');
  });
});

describe('online invoice', () => {
  it('shows an open invoice with its payment code, and the copy buttons copy IBAN, number and amount', async () => {
    const ctx = await browser.newContext();
    const buero = await ctx.newPage();
    // Chosen so that the tax needs rounding: 10 × 103.74 is 1037.40, 19 % of it is 197.106,
    // rounded to 197.11, which gives the 1234.51 expected below.
    const rechnung = {
      id: 'r1', nr: 'RE-2026-021', status: 'offen', art: 'rechnung', datum: iso(0), ziel: '14', steuer: '19',
      pos: [{ t: 'Spachtelarbeiten', m: 10, e: 'm²', ep: 103.74 }],
    };
    const projekt = { id: 'p2', kunde: 'Praxis Lenz', adresse: 'Hofweg 9', status: 'beauftragt', gespeichert: true, rooms: [], updated: 1, rechnungen: [rechnung] };
    await angemeldetOeffnen(buero, srv, 'rechnung-online@sommer.example', { lists: [projekt], settings: eingerichtet(FIRMA) }, '#/rechnungen');
    await buero.locator('.reZeile', { hasText: 'RE-2026-021' }).first().click();
    await buero.locator('#reOnline').click();
    // A missing `online` counts as 0, so the poll waits until publishing has stored a positive
    // `stand`. Only then is the token read.
    await expect.poll(async () => (await speicherLesen(buero)).lists[0].rechnungen[0].online?.stand ?? 0, { timeout: 15000 }).toBeGreaterThan(0);
    const token = (await speicherLesen(buero)).lists[0].rechnungen[0].online.token;

    // Reading the clipboard from a script needs a permission, and permissions belong to the
    // context, so this customer gets one with both granted.
    const kctx = await browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'] });
    const kunde = await kctx.newPage();
    const kFehler = fehlerSammeln(kunde);
    await kunde.goto(srv.url + '/?rechnung=' + token);
    await kunde.locator('#onZahlen').waitFor({ timeout: 15000 });
    const text = await kunde.locator('#inhalt').innerText();
    expect(text).toContain('Rechnung RE-2026-021');
    expect(text).toContain('Jetzt bezahlen');
    expect(text).toContain('DE89 3704 0044 0532 0130 00');
    expect(text).toContain('1.234,51 €');
    await kunde.locator('#onGiro').waitFor();
    expect(await kunde.locator('#onGiro').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    // Clicks a copy button and returns what the clipboard then holds. The three expected texts
    // differ, so a button that copied nothing would leave the previous text and fail its check.
    const kopiert = async (id: string) => {
      await kunde.locator(id).click();
      return kunde.evaluate(() => navigator.clipboard.readText());
    };
    // The page shows the IBAN in groups of four, the copy has no spaces. In the same way the
    // amount is copied as 1234,51 without the thousands dot.
    expect(await kopiert('#onKopIban')).toBe('DE89370400440532013000');
    expect(await kopiert('#onKopNr')).toBe('RE-2026-021');
    expect(await kopiert('#onKopBetrag')).toBe('1234,51');
    expect(await kunde.locator('#toast').innerText()).toBe('Betrag kopiert');
    expect(kFehler).toEqual([]);
  });
});

/** The text of a QR code image given as a PNG data URL, as a banking app's reader sees it. */
function qrLesen(dataUrl: string): string {
  // Needs the `zbarimg` program on the path. Each call works in a fresh folder, which the
  // `finally` removes even when decoding throws.
  const dir = mkdtempSync(join(tmpdir(), 'qr-'));
  try {
    const datei = join(dir, 'code.png');
    writeFileSync(datei, Buffer.from(dataUrl.split(',')[1], 'base64'));
    // All symbologies are switched off first and only QR switched on again, so the order of the
    // two options matters. `--raw` leaves out the type prefix, and a picture without a readable
    // code makes the call throw.
    return execFileSync('zbarimg', ['-q', '--raw', '-Sdisable', '-Sqrcode.enable', datei], { encoding: 'utf8' }).trim();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('online invoice after a change of company data', () => {
  it('shows the head the invoice was finalised with, the same IBAN as its payment code', async () => {
    const buero = await (await browser.newContext()).newPage();
    const bFehler = fehlerSammeln(buero);
    // finalised with the old company data; since then name and bank changed
    const alt = { firma: 'Trockenbau Sommer', adresse: 'Werkstr. 3, 12345 Berlin', iban: 'DE89 3704 0044 0532 0130 00', kontoinhaber: 'Max Sommer' };
    // The settings carry the new data while the invoice keeps the old in `firmenkopf`. Name,
    // street, IBAN and account holder all differ, so the page shows which source it used.
    const neu = { firma: 'Sommer Innenausbau GmbH', adresse: 'Neue Str. 1, 12345 Berlin', iban: 'DE02 1203 0000 0000 2020 51', kontoinhaber: 'Sommer GmbH' };
    const rechnung = {
      id: 'r3', nr: 'RE-2026-031', status: 'offen', art: 'rechnung', datum: iso(0), ziel: '14', steuer: '19', firmenkopf: alt,
      pos: [{ t: 'Deckenabhängung', m: 1, e: 'psch.', ep: 500 }],
    };
    const projekt = { id: 'p3', kunde: 'Kanzlei Roth', adresse: 'Am Markt 2', status: 'beauftragt', gespeichert: true, rooms: [], updated: 1, rechnungen: [rechnung] };
    await angemeldetOeffnen(buero, srv, 'kopf-online@sommer.example', { lists: [projekt], settings: eingerichtet(neu) }, '#/rechnungen');
    await buero.locator('.reZeile', { hasText: 'RE-2026-031' }).first().click();
    await buero.locator('#reOnline').click();
    await expect.poll(async () => (await speicherLesen(buero)).lists[0].rechnungen[0].online?.stand ?? 0, { timeout: 15000 }).toBeGreaterThan(0);
    const token = (await speicherLesen(buero)).lists[0].rechnungen[0].online.token;

    const kunde = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    const kFehler = fehlerSammeln(kunde);
    await kunde.goto(srv.url + '/?rechnung=' + token);
    await kunde.locator('#onGiro').waitFor({ timeout: 15000 });
    expect(await kunde.locator('#kTitel').innerText()).toBe('Trockenbau Sommer');
    const text = await kunde.locator('#inhalt').innerText();
    expect(text).toContain('Werkstr. 3, 12345 Berlin');
    expect(text).toContain('DE89 3704 0044 0532 0130 00');
    expect(text).toContain('Max Sommer');
    expect(text).not.toContain('Sommer Innenausbau GmbH');
    expect(text).not.toContain('DE02');
    // In the European payment code each line has a fixed meaning: index 5 is the recipient, 6 the
    // IBAN, 7 the amount. The old data has no BIC, but its empty line at index 4 still counts. 500
    // plus 19 % gives EUR595.00.
    const code = qrLesen((await kunde.locator('#onGiro').getAttribute('src'))!).split('\n');
    expect([code[5], code[6], code[7]]).toEqual(['Max Sommer', 'DE89370400440532013000', 'EUR595.00']);
    expect(bFehler).toEqual([]);
    expect(kFehler).toEqual([]);
  });
});
