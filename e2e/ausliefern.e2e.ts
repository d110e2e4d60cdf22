// How the built application is served: names from content, long caching for
// those, validators and compression for everything, the site icon, the list of
// built files; and the operator's data set on the server reach the page.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { browserStarten, serverStarten, type LaufenderServer } from './harness';
import { angemeldetOeffnen } from './konto';

/**
 * VELMORA_DIST points the test at another build; without it, dist is looked up in the working
 * directory. The server must serve the same build, because its answers are compared with these
 * files.
 */
const www = join(process.env.VELMORA_DIST ?? 'dist', 'www');
let srv: LaufenderServer;
let browser: Browser;
beforeAll(async () => {
  srv = await serverStarten({
    VELMORA_ANBIETER_NAME: 'Jana Roth',
    VELMORA_ANBIETER_FIRMA: 'Roth Ausbau GmbH',
    VELMORA_ANBIETER_MAIL: 'jana@roth.example',
    VELMORA_KONTAKT_MAIL: 'hilfe@roth.example',
  });
  browser = await browserStarten();
});
afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

/**
 * Uses Node's plain request, which neither unpacks a compressed body nor keeps a cache, so the
 * tests see the headers and bytes as sent. An error status such as 404 still resolves; only a
 * failed connection rejects.
 */
function holen(pfad: string, kopf: Record<string, string> = {}): Promise<{ status: number; kopf: Record<string, string | string[] | undefined>; body: Buffer }> {
  const u = new URL(srv.url);
  return new Promise((resolve, reject) => {
    // Only the port is taken from the server's url; the host is fixed to loopback.
    const r = request({ host: '127.0.0.1', port: Number(u.port), path: pfad, headers: kopf }, (res) => {
      const teile: Buffer[] = [];
      res.on('data', (b: Buffer) => teile.push(b));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, kopf: res.headers, body: Buffer.concat(teile) }));
    });
    r.on('error', reject);
    r.end();
  });
}

describe('Ausliefern der gebauten Anwendung', () => {
  it('die Seite nennt Skript und Stil mit Inhaltsnamen; diese sind lange haltbar, komprimiert und zum Inhalt passend', async () => {
    const seite = await holen('/', { 'accept-encoding': 'gzip, br' });
    expect(seite.kopf['cache-control']).toBe('no-cache');
    expect(seite.kopf.etag).toBeTruthy();
    // The page may come as brotli or uncompressed, and both are accepted here. With any other
    // encoding the patterns below would find nothing.
    const html = (seite.kopf['content-encoding'] === 'br' ? brotliDecompressSync(seite.body) : seite.body).toString();
    // Group 1 is the whole file name and group 2 the ten hex digits in it; the first finds the
    // file on disk, the second is compared with a fresh hash.
    const skript = /<script src="(app\.([0-9a-f]{10})\.js)"><\/script>/.exec(html)!;
    const stil = /<link rel="stylesheet" href="(styles\.([0-9a-f]{10})\.css)">/.exec(html)!;
    expect(skript).not.toBeNull();
    expect(stil).not.toBeNull();
    expect(html).toContain('<link rel="icon" href="favicon.ico">');

    // Read as text because the map line has to be put back before hashing: it contains the hashed
    // name, and a hash cannot cover itself. With the line set to app.js.map again, the first ten
    // digits of the SHA-256 must be those in the name.
    const roh = readFileSync(join(www, skript[1]), 'utf8');
    // the name follows the content (the map line names the file itself)
    expect(createHash('sha256').update(roh.replace(/\/\/# sourceMappingURL=\S+\n$/, '//# sourceMappingURL=app.js.map\n')).digest('hex').slice(0, 10)).toBe(skript[2]);
    // The stylesheet needs no such replacement, so its bytes are hashed as they lie on disk.
    expect(createHash('sha256').update(readFileSync(join(www, stil[1]))).digest('hex').slice(0, 10)).toBe(stil[2]);
    // The dots of the name are escaped so that they match only dots, and the closing $ demands
    // that the map line is the last one.
    expect(roh).toMatch(new RegExp('//# sourceMappingURL=' + skript[1].replace(/\./g, '\\.') + '\\.map\\n$'));
    expect(existsSync(join(www, skript[1] + '.map'))).toBe(true);
    // The plain name must be gone from the build, so that the script exists only under the name
    // that changes with its content.
    expect(existsSync(join(www, 'app.js'))).toBe(false);

    const app = await holen('/' + skript[1], { 'accept-encoding': 'gzip, deflate, br' });
    expect(app.status).toBe(200);
    expect(app.kopf['content-encoding']).toBe('br');
    expect(app.kopf['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(brotliDecompressSync(app.body).toString()).toBe(roh);
    // Guards against weak compression: a script of 900,000 bytes would have to arrive in fewer
    // than 300,000.
    expect(app.body.length).toBeLessThan(Buffer.byteLength(roh) / 3);
    // Sending the received etag back has to give 304 with an empty body, so a browser holding the
    // file does not load it again.
    const wieder = await holen('/' + skript[1], { 'accept-encoding': 'br', 'if-none-match': String(app.kopf.etag) });
    expect([wieder.status, wieder.body.length]).toEqual([304, 0]);
  });

  it('favicon.ico antwortet mit einem Symbol, die Liste der gebauten Dateien nennt jede Datei', async () => {
    const ico = await holen('/favicon.ico');
    expect(ico.status).toBe(200);
    expect(ico.kopf['content-type']).toBe('image/x-icon');
    // These are the fields of the ICO header: reserved 0, type 1 for an icon, one image, then its
    // width and height of 32 pixels each.
    expect([ico.body.readUInt16LE(0), ico.body.readUInt16LE(2), ico.body.readUInt16LE(4), ico.body[6], ico.body[7]]).toEqual([0, 1, 1, 32, 32]);
    // The image's length stands at offset 14, and 22 is the 6-byte header plus one 16-byte entry.
    // The sum equals the file size only if nothing is cut off or appended.
    expect(ico.body.readUInt32LE(14) + 22).toBe(ico.body.length);

    const m = JSON.parse(readFileSync(join(www, 'build-manifest.json'), 'utf8')) as { namen: Record<string, string>; dateien: string[] };
    // The manifest maps each plain name to its content name, and exactly these two files are
    // renamed.
    expect(Object.keys(m.namen).sort()).toEqual(['app.js', 'styles.css']);
    for (const n of Object.values(m.namen)) expect(m.dateien).toContain(n);
    for (const f of ['index.html', 'favicon.ico', 'vendor/jspdf.js', 'vendor/pdf.worker.js']) expect(m.dateien).toContain(f);
    // The file name is compared along with the status, so a failure shows which file was not
    // served.
    for (const f of m.dateien) expect([f, (await holen('/' + f)).status]).toEqual([f, 200]);
  });

  it('Anbieter und Support-Adresse aus den Servereinstellungen: Hilfe, Impressum und „Problem melden“ haben sie', async () => {
    // this test is about the operator's data; the offline worker's takeover reload has its own test
    const ctx = await browser.newContext({ viewport: { width: 420, height: 860 }, serviceWorkers: 'block' });
    const page = await ctx.newPage();
    // Errors thrown in the page do not fail a test by themselves, so they are collected here and
    // must be none at the end.
    const fehler: string[] = [];
    page.on('pageerror', (e) => fehler.push(e.message));
    // the operator's data come from the server: the page it serves, signed in
    await angemeldetOeffnen(page, srv, 'maler@kaestner.example', { lists: [], settings: { firma: 'Maler Kästner', splash: true, tour: '1.0.0', eingerichtet: true }, draft: null, checks: {} }, '#/support');
    await page.waitForSelector('#spKontakt');
    const links = await page.$$eval('#spKontakt a', (a) => a.map((x) => x.getAttribute('href')));
    // The address and the subject are percent-encoded: the @ becomes %40 and the space before the
    // version %20.
    expect(links).toContain('mailto:hilfe%40roth.example?subject=Velmora%201.0.0');
    expect(await page.textContent('#spUeber')).toContain('Jana Roth');

    // "Problem melden" signed in opens the support dialog, which files a ticket through the server
    await page.click('#spProblem');
    await page.waitForSelector('#pmText');
    expect(await page.textContent('#toast')).not.toContain('Keine Support-Adresse');
    await page.fill('#pmText', 'Die Rechnung lässt sich nicht drucken.');
    // accepted as it opens: a quick answer brings the alert while the click itself is still settling
    const alarm = new Promise<string>((r) => page.once('dialog', (d) => void d.accept().then(() => r(d.message()))));
    // The dialog listener has to be registered before this click, since the message can appear
    // while the click is still running.
    await page.click('#pmSenden');
    // Number 1 holds only while this is the first report filed on this server; a test that files
    // one earlier would shift it.
    expect(await alarm).toMatch(/^Danke! Deine Meldung hat die Nummer 1\. Du bekommst eine Antwort per E-Mail\.$/);

    await page.click('#spImp');
    expect(await page.textContent('.rechtstext p b')).toBe('Jana Roth');
    expect(await page.textContent('.rechtstext')).toContain('jana@roth.example');
    expect(fehler).toEqual([]);
    await ctx.close();
  });
});
