// The settings screen in a real Chromium against the real server: company
// name and a consumption rate survive a reload and the material list computes
// with the new rate; an uploaded logo shows on the letterhead card; the backup
// button downloads the dated JSON file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deflateSync } from 'node:zlib';
import { readFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserStarten, serverStarten, type LaufenderServer, OHNE_KONTO } from './harness';
import { eingerichtet, speicherLesen, speicherSaeen } from './kit';

let srv: LaufenderServer;
let browser: Browser;
let ctx: BrowserContext;
let page: Page;
const fehler: string[] = [];
/**
 * Collects the text of each dialog the page opens, in order.
 */
const dialoge: string[] = [];

/**
 * One painted room without rate changes of its own, so its paint row shows the default rate until
 * the settings say otherwise.
 */
const PROJEKT = {
  id: 'p1',
  kunde: 'Familie Probe',
  adresse: 'Probeweg 1',
  datum: '2026-01-10',
  info: '',
  gespeichert: true,
  created: 1,
  updated: 1,
  edits: {},
  extra: [],
  rooms: [
    {
      id: 'r1', name: 'Wohnen', form: 'rechteck', l: '4,00', b: '3,00', h: '2,50', walls: [],
      jobs: { streichen: { on: true } },
    },
  ],
};

beforeAll(async () => {
  srv = await serverStarten();
  browser = await browserStarten();
  ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, acceptDownloads: true });
  page = await ctx.newPage();
  page.on('pageerror', (e) => fehler.push(e.message));
  // Once a listener is registered, Playwright leaves the answer to it, and an unanswered dialog
  // would block the page. Accepting means that confirmations count as yes.
  page.on('dialog', (d) => {
    dialoge.push(d.message());
    void d.accept();
  });
  await page.goto(OHNE_KONTO);
  await speicherSaeen(page, { lists: [PROJEKT], settings: eingerichtet({ firma: 'Alt GmbH' }) });
  await page.reload();
});

afterAll(async () => {
  await ctx?.close();
  await browser?.close();
  await srv?.stop();
});

const titel = async () => (await page.locator('#kTitel').innerText()).trim();
const gespeichert = () => speicherLesen(page);

/**
 * Brings the page to the dashboard from wherever the previous test stopped. On the dashboard
 * itself nothing is clicked, and the final poll fails if home was not reached.
 */
async function heimGehen(): Promise<void> {
  if ((await titel()) !== 'Übersicht' && (await page.locator('#startseite').isVisible())) await page.locator('#startseite').click();
  await expect.poll(titel).toBe('Übersicht');
}

/**
 * Each test enters through here, so it does not depend on the screen left open before it. It does
 * depend on the data: later tests expect the company name and rate set by the first.
 */
async function zuEinstellungen(): Promise<void> {
  await heimGehen();
  await page.locator('#leisteIn [data-tab="mehr"]').click();
  await page.locator('#mmEinst').click();
  await expect.poll(titel).toBe('Einstellungen');
}

/** The paint row's rechenweg text on the material list of the seeded project. */
async function farbRechenweg(): Promise<string> {
  await heimGehen();
  await page.locator('#leisteIn [data-tab="saved"]').click();
  await expect.poll(titel).toBe('Projekte');
  await page.locator('[data-bearbeiten="p1"]').click();
  // The button toggles, so it is clicked just when its label offers to show the calculation. The
  // function runs twice in one test, and a blind second click could hide the text again.
  if ((await page.locator('#lsRw').innerText()).includes('zeigen')) await page.locator('#lsRw').click();
  const zeile = page.locator('.pos', { hasText: 'Dispersionsfarbe' }).first();
  return zeile.innerText();
}

/**
 * Builds the upload in memory, so no image file has to lie beside the tests. The chunks need
 * correct lengths and checksums, or the browser would refuse to decode the image.
 */
function kleinesPng(): Buffer {
  // a 4 × 2 red image, written by hand: signature, IHDR, IDAT, IEND
  const crcTab = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTab[(c ^ x) & 0xff] ^ (c >>> 8);
    // Bit operations in JavaScript give signed numbers. The shift by zero makes the result
    // unsigned, as writeUInt32BE throws on a negative value.
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length counts the data alone, while the checksum covers type and data. IEND, with no data,
  // therefore has length 0 but still a checksum over its four letters.
  const stueck = (typ: string, daten: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(daten.length);
    const td = Buffer.concat([Buffer.from(typ, 'ascii'), daten]);
    const c = Buffer.alloc(4);
    c.writeUInt32BE(crc(td));
    return Buffer.concat([len, td, c]);
  };
  const ihdr = Buffer.alloc(13);
  // Width 4 and height 2, then 8 bits per channel and colour type 2, plain RGB. The three
  // remaining bytes stay 0, the standard values for compression, filter and interlacing.
  ihdr.writeUInt32BE(4, 0);
  ihdr.writeUInt32BE(2, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  // Each row starts with a filter byte, 0 for unfiltered, followed by four RGB pixels: 1 + 4 × 3 =
  // 13 bytes. The same row is used twice for the height of 2.
  const zeile = Buffer.concat([Buffer.from([0]), Buffer.from([255, 0, 0, 255, 0, 0, 255, 0, 0, 255, 0, 0])]);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    stueck('IHDR', ihdr),
    stueck('IDAT', deflateSync(Buffer.concat([zeile, zeile]))),
    stueck('IEND', Buffer.alloc(0)),
  ]);
}

describe('Einstellungen im Browser', () => {
  it('behält Firmenname und Verbrauchswert nach dem Neuladen, und die Materialliste rechnet damit', async () => {
    const vorher = await farbRechenweg();
    expect(vorher).toContain('0,16 l/m²');

    await zuEinstellungen();
    // An open details element has an empty open attribute and a closed one has none, so the test
    // is for null and not for a text.
    await expect(page.locator('#eFirmaKarte').getAttribute('open')).resolves.not.toBeNull();
    // no account possible in this build: no account card
    await expect(page.locator('#eKonto').count()).resolves.toBe(0);
    await page.fill('#eFirma', 'Neu Malerei GmbH');
    await page.locator('#eRatenKarte > summary').click();
    const farbe = page.locator('#rate_farbe');
    // The default appears as a placeholder, so the field itself is empty until a rate of one's own
    // is typed.
    await expect(farbe.getAttribute('placeholder')).resolves.toBe('0,16');
    await farbe.fill('0,2');
    await expect(page.locator('#rate_farbe').locator('xpath=..').getAttribute('class')).resolves.toContain('geaendert');

    const s = await gespeichert();
    expect(s.settings.firma).toBe('Neu Malerei GmbH');
    // The changed rate alone is stored, as the text that was typed with its comma. Defaults are
    // not copied into the settings.
    expect(s.settings.rates).toEqual({ farbe: '0,2' });

    await page.reload();
    await expect.poll(titel).toBe('Einstellungen');
    await expect(page.locator('#eFirma').inputValue()).resolves.toBe('Neu Malerei GmbH');
    await expect(page.locator('#rate_farbe').inputValue()).resolves.toBe('0,2');

    const nachher = await farbRechenweg();
    expect(nachher).toContain('0,2 l/m²');
    expect(nachher).not.toContain('0,16');
    expect(fehler).toEqual([]);
  });

  it('zeigt ein hochgeladenes Logo in der Design-Karte und speichert es verkleinert', async () => {
    await zuEinstellungen();
    await page.locator('#dKarte > summary').click();
    await expect(page.locator('#dLogoLeer').innerText()).resolves.toBe('Noch kein Logo');
    await page.locator('#dLogoDatei').setInputFiles({ name: 'logo.png', mimeType: 'image/png', buffer: kleinesPng() });
    // Reading and scaling the file happens asynchronously after the choice, so the image is
    // awaited before anything else on the card is checked.
    await expect.poll(() => page.locator('#dLogoBild').count()).toBe(1);
    // the card is open again after the redraw, with the logo's controls
    await expect(page.locator('#dKarte').getAttribute('open')).resolves.not.toBeNull();
    await expect(page.locator('#dLogoBild').getAttribute('alt')).resolves.toBe('Dein Logo');
    await expect(page.locator('#dLogoKnopf').innerText()).resolves.toContain('Anderes Logo');
    await expect(page.locator('#dMini .dmLogo').count()).resolves.toBe(1);
    const breite = await page.locator('#dLogoBild').evaluate((i: HTMLImageElement) => i.naturalWidth);
    // The image keeps its 4 pixels, as a small logo is not enlarged.
    expect(breite).toBe(4);
    const s = await gespeichert();
    expect(s.settings.logo).toMatch(/^data:image\/png;base64,/);
    expect(s.settings.logoPos).toBe('links');
    expect(fehler).toEqual([]);
  });

  it('zeigt die Muster-Rechnung mit Firmendaten und Fußzeile in der Vorschau, ohne eine Nummer zu verbrauchen', async () => {
    await zuEinstellungen();
    await page.locator('#dKarte > summary').click();
    // Typed with spaces at both ends to show that they are trimmed before saving. Leaving the
    // field comes next, and the store is polled until the trimmed text arrives.
    await page.fill('#dFuss', '  Inhaber: Erika Probe · HRB 42  ');
    await page.locator('#dFuss').blur();
    await expect.poll(async () => (await gespeichert()).settings.pdfFuss).toBe('Inhaber: Erika Probe · HRB 42');
    await page.locator('#dMuster').click();
    await expect.poll(() => page.locator('#pdfVorschau').count(), { timeout: 15000 }).toBe(1);
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#vsTeilen').click()]);
    expect(download.suggestedFilename()).toBe('Muster-Rechnung.pdf');
    // download.path resolves once the download has finished, so pdftotext does not meet a partial
    // file.
    const text = execFileSync('pdftotext', ['-layout', (await download.path())!, '-'], { encoding: 'utf8' });
    for (const t of ['Neu Malerei GmbH', 'Rechnung MUSTER', 'Max Mustermann', 'Musterweg 1', 'Ständerwand W112', 'Inhaber: Erika Probe'])
      expect(text).toContain(t);
    await page.locator('#ovZu').click();
    const s = await gespeichert();
    // A missing counter is as good as 0. What matters is that the sample neither used up an
    // invoice number nor left an invoice in the project.
    expect(s.settings.rechnungNr ?? 0).toBe(0);
    expect(s.lists[0].rechnungen ?? []).toEqual([]);
    expect(fehler).toEqual([]);
  });

  it('lädt mit „Backup speichern“ die Datei velmora-backup-Datum.json herunter', async () => {
    await zuEinstellungen();
    await page.locator('#eBackupKarte > summary').click();
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#eBack').click()]);
    // Today's date is taken in the page, so it follows the same clock and time zone as the name
    // the application builds.
    const heute = await page.evaluate(() => {
      const d = new Date();
      return d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0');
    });
    expect(download.suggestedFilename()).toBe('velmora-backup-' + heute + '.json');
    const pfad = await download.path();
    const daten = JSON.parse(readFileSync(pfad!, 'utf8'));
    expect(daten.velmoraMaterial).toBe(2);
    expect(daten.lists.map((l: { id: string }) => l.id)).toEqual(['p1']);
    // Name and rate come from the first test, which shows that the backup holds the current state
    // and not the seeded one.
    expect(daten.settings.firma).toBe('Neu Malerei GmbH');
    expect(daten.settings.rates).toEqual({ farbe: '0,2' });
    expect(fehler).toEqual([]);
  });
});
