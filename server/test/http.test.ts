// The plain HTTP side: static files stay inside the web folder (with
// validators, long caching and compression), the operator's data reach the
// page through its configuration script, the public
// read refuses everything but single published documents, odd addresses are
// the caller's error.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { betreiberHinweise, configFromEnv } from '../config';
import { Client, post, registrieren, testServer, type Sitzung, type TestServer } from './hilfe';

/**
 * One server and one registered account serve the whole file. Both are assigned in beforeAll, so
 * code that runs while the tests are being collected must not read them. Files written into the
 * web folder by one block stay there for the blocks after it.
 */
let s: TestServer;
let chef: Sitzung;

beforeAll(async () => {
  s = await testServer();
  // The recursive option creates www along with vendor where it is missing and accepts folders
  // that already exist.
  mkdirSync(join(s.dataDir, 'www', 'vendor'), { recursive: true });
  writeFileSync(join(s.dataDir, 'www', 'index.html'), '<!doctype html><title>Velmora</title>');
  writeFileSync(join(s.dataDir, 'www', 'vendor', 'firebase.js'), 'window.x = 1;');
  // a file beside the web folder, as the data folder's key files are in the tests
  writeFileSync(join(s.dataDir, 'wwwgeheim.txt'), 'nicht öffentlich');
  chef = await registrieren(s.url, 'chef@betrieb.de');
});
afterAll(async () => {
  // The optional call covers a start that failed before s was assigned. Closing also deletes the
  // temporary data folder, so the files written by the tests need no cleanup of their own.
  await s?.close();
});

// sends the path exactly as given (fetch would resolve the dots first)
function roh(pfad: string, method = 'GET'): Promise<{ status: number; body: string }> {
  // Resolves for every HTTP status and rejects only when the request itself fails, so refusals can
  // be checked like any other answer.
  return new Promise((resolve, reject) => {
    const r = request({ host: '127.0.0.1', port: s.port, path: pfad, method }, (res) => {
      let body = '';
      res.on('data', (b) => (body += b));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    r.on('error', reject);
    r.end();
  });
}

describe('static files', () => {
  it('serves the web folder and nothing outside it, however the path is written', async () => {
    expect((await roh('/')).body).toContain('<title>Velmora</title>');
    expect((await roh('/vendor/firebase.js')).body).toBe('window.x = 1;');
    expect((await roh('/vendor/firebase.js', 'HEAD')).status).toBe(200);
    // Reading the real key makes the test fail here if the file does not exist, instead of passing
    // because there was nothing to leak. It is trimmed so that a trailing line break cannot hide a
    // match.
    const schluessel = readFileSync(join(s.dataDir, 'signing.key'), 'utf8').trim();
    // The same escape in several spellings: plain dots, encoded dots, encoded slash, encoded
    // backslash, a start from a subfolder and a NUL byte. wwwgeheim.txt shares its first letters
    // with the folder www, so comparing path prefixes without a separator would let it through.
    // The last entry ends in an incomplete percent escape, which cannot be decoded at all.
    for (const p of [
      '/../signing.key',
      '/%2e%2e/signing.key',
      '/..%2fsigning.key',
      '/vendor/../../signing.key',
      '/%2e%2e%2f%2e%2e%2fetc%2fpasswd',
      '/..%5csigning.key',
      '/../www/../api-key',
      '/../wwwgeheim.txt',
      '/%00/../signing.key',
      '/%E0%A4%A',
    ]) {
      const r = await roh(p);
      // No particular status is required, only that it is not a success. The path is passed as the
      // message so that a failure names the spelling that got through.
      expect(r.status, p).not.toBe(200);
      expect(r.body, p).not.toContain(schluessel);
      expect(r.body, p).not.toContain('nicht öffentlich');
      expect(r.body, p).not.toContain('root:');
    }
  });
});

describe('public read', () => {
  const basis = '/v1/projects/velmora-lokal/databases/(default)/documents/';
  // The default key is read at each call, after beforeAll has set s. Only the key is encoded here;
  // the path goes in as written, so the encoded slashes of the refusal cases reach the server
  // unchanged.
  const lesen = (p: string, key = s.apiKey) => roh(basis + p + '?key=' + encodeURIComponent(key));
  const token = 'c'.repeat(36);

  beforeAll(async () => {
    // The document is written over the WebSocket and read back over plain HTTP below. ok() throws
    // if the commit is refused, so a failed setup is not mistaken for a failed read.
    const c = await Client.verbinden(s.url, chef.idToken);
    await c.ok({
      t: 'commit',
      writes: [
        {
          op: 'set',
          path: 'online/' + token,
          data: { von: chef.uid, d: '{}', gross: 2 ** 60, negativ: -42, null: 0, tief: { liste: [{ a: [1, 'x', { b: false }] }], leer: {} }, leerListe: [] },
        },
      ],
    });
    c.schliessen();
  });

  it('writes integers as strings, numbers beyond the exact range as doubles, and nests maps and lists', async () => {
    const r = await lesen('online/' + token);
    expect(r.status).toBe(200);
    const f = JSON.parse(r.body).fields;
    // 2 ** 60 lies above 2 ** 53 - 1, the largest integer a JavaScript number holds without gaps,
    // so it is expected as a double. -42 is within the range and comes back as the string '-42'.
    expect(f.gross).toEqual({ doubleValue: 2 ** 60 });
    expect(f.negativ).toEqual({ integerValue: '-42' });
    // The field is called null but holds the number 0, which must come back as an integer and not
    // be dropped as an empty value.
    expect(f.null).toEqual({ integerValue: '0' });
    // The empty map keeps an empty fields object and the empty list below an empty values array,
    // so both remain distinguishable from a missing field.
    expect(f.tief).toEqual({
      mapValue: {
        fields: {
          liste: { arrayValue: { values: [{ mapValue: { fields: { a: { arrayValue: { values: [{ integerValue: '1' }, { stringValue: 'x' }, { mapValue: { fields: { b: { booleanValue: false } } } }] } } } } }] } },
          leer: { mapValue: { fields: {} } },
        },
      },
    });
    expect(f.leerListe).toEqual({ arrayValue: { values: [] } });
  });

  it.each([
    ['a list of the collection', 'online', 403],
    ['a list with a trailing slash', 'online/', 403],
    ['an encoded slash inside the token', 'online/' + token + '%2Fx%2Fy', 403],
    ['an encoded path into a company', 'online%2F..%2Fusers%2Fx', 403],
    ['a deeper path', 'online/' + token + '/sub/x', 403],
    ['another shared collection', 'einladungen/chef@betrieb.de', 403],
    ['a company document', `users/${'u'}/listen/p`, 403],
    ['a broken percent encoding', 'online/%E0%A4%A', 400],
  ])('refuses %s', async (_n, p, status) => {
    // The setup wrote none of the documents these paths point to, so 403 instead of 404 tells a
    // refusal from a mere absence. Only the path that cannot be decoded gives 400.
    const r = await lesen(p);
    expect(r.status).toBe(status);
    expect(JSON.parse(r.body).error.code).toBeTruthy();
  });

  it('checks the key and the project, and is read-only', async () => {
    // Replaces the last character with one that surely differs: x becomes y, anything else becomes
    // x. The wrong key thus has the right length and differs in one place only.
    expect((await lesen('online/' + token, s.apiKey.slice(0, -1) + (s.apiKey.endsWith('x') ? 'y' : 'x'))).status).toBe(403);
    expect((await lesen('online/' + token, '')).status).toBe(403);
    // Calls roh directly because lesen would append a key parameter; here it is absent, while the
    // line before sends it empty.
    expect((await roh(basis + 'online/' + token)).status).toBe(403);
    expect((await roh('/v1/projects/anderes/databases/(default)/documents/online/' + token + '?key=' + s.apiKey)).status).toBe(404);
    expect((await roh(basis + 'online/' + token + '?key=' + s.apiKey, 'DELETE')).status).toBe(403);
    // A permitted collection and a token of the same length as the stored one, but no such
    // document: this is 404, not 403.
    expect((await lesen('annahmen/' + 'd'.repeat(36))).status).toBe(404);
  });
});

describe('functions', () => {
  it('a broken encoding in the name is the caller’s error', async () => {
    const r = await post(s.url, '/fn/%E0%A4%A', { data: {} });
    expect(r.status).toBe(400);
    expect(r.json.error.code).toBe('invalid-argument');
  });
});

// raw answer with the request headers given, body undecoded
function holen(pfad: string, kopf: Record<string, string> = {}, method = 'GET'): Promise<{ status: number; kopf: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const r = request({ host: '127.0.0.1', port: s.port, path: pfad, method, headers: kopf }, (res) => {
      // Chunks are kept as buffers because turning compressed bytes into a string would damage
      // them. Unlike fetch, request neither adds an Accept-Encoding header nor unpacks the answer.
      const teile: Buffer[] = [];
      res.on('data', (b: Buffer) => teile.push(b));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, kopf: res.headers, body: Buffer.concat(teile) }));
    });
    r.on('error', reject);
    r.end();
  });
}

describe('static files: validators, long caching and compression', () => {
  // 17 characters repeated 4000 times make about 68 kB of very repetitive text, so the compressed
  // body easily stays below a tenth of it. It is pure ASCII, so its length in characters is also
  // its length in bytes.
  const skript = 'var velmora = ' + JSON.stringify('Gipskartonplatte '.repeat(4000)) + ';\n';
  beforeAll(() => {
    writeFileSync(join(s.dataDir, 'www', 'app.0123456789.js'), skript);
    writeFileSync(join(s.dataDir, 'www', 'vendor', 'gross.js'), skript);
  });

  it('sends text compressed as the browser accepts it, brotli first, and plain otherwise', async () => {
    // Pairs of the Accept-Encoding sent and the Content-Encoding expected. q=0 forbids an
    // encoding, so 'br;q=0, gzip;q=0.5' leaves gzip. In the last pair the header is not sent at
    // all.
    const faelle: [string | undefined, string | undefined][] = [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['*', 'br'],
      ['identity', undefined],
      ['gzip;q=0, br;q=0', undefined],
      [undefined, undefined],
    ];
    for (const [accept, erwartet] of faelle) {
      const r = await holen('/app.0123456789.js', accept === undefined ? {} : { 'accept-encoding': accept });
      expect([accept, r.status, r.kopf['content-encoding']]).toEqual([accept, 200, erwartet]);
      // Vary is required on the plain answers too; otherwise a shared cache could hand one
      // browser's encoding to another that did not ask for it.
      expect(r.kopf.vary).toBe('Accept-Encoding');
      expect(Number(r.kopf['content-length'])).toBe(r.body.length);
      const klar = erwartet === 'br' ? brotliDecompressSync(r.body) : erwartet === 'gzip' ? gunzipSync(r.body) : r.body;
      expect(klar.toString()).toBe(skript);
      if (erwartet) expect(r.body.length).toBeLessThan(skript.length / 10);
    }
    // a small file is not worth it
    const klein = await holen('/vendor/firebase.js', { 'accept-encoding': 'br' });
    expect(klein.kopf['content-encoding']).toBeUndefined();
    expect(klein.body.toString()).toBe('window.x = 1;');
  });

  it('lets content-named files be kept for a year, asks for the others each time, and answers a known ETag with 304', async () => {
    const hash = await holen('/app.0123456789.js', { 'accept-encoding': 'gzip' });
    // 31536000 seconds are 365 days. This suits a file whose name changes with its content; the
    // start page keeps its address, and no-cache lets it be stored but requires asking again
    // before use.
    expect(hash.kopf['cache-control']).toBe('public, max-age=31536000, immutable');
    const seite = await holen('/');
    expect(seite.kopf['cache-control']).toBe('no-cache');
    for (const r of [hash, seite]) expect(r.kopf.etag).toMatch(/^"[A-Za-z0-9_-]{20,}(-br|-gz)?"$/);
    // the encodings of one content differ in their tag
    const br = await holen('/app.0123456789.js', { 'accept-encoding': 'br' });
    expect(br.kopf.etag).not.toBe(hash.kopf.etag);

    const wieder = await holen('/', { 'if-none-match': String(seite.kopf.etag) });
    expect(wieder.status).toBe(304);
    expect(wieder.body.length).toBe(0);
    expect(wieder.kopf.etag).toBe(seite.kopf.etag);
    // One matching tag in the list is enough. The request accepts br again because the tag belongs
    // to that encoding.
    expect((await holen('/app.0123456789.js', { 'if-none-match': '"anders", ' + String(br.kopf.etag), 'accept-encoding': 'br' })).status).toBe(304);
    expect((await holen('/', { 'if-none-match': '"anders"' })).status).toBe(200);
    const kopf = await holen('/app.0123456789.js', { 'accept-encoding': 'br' }, 'HEAD');
    // HEAD must announce the length of the compressed body that GET would send, while sending no
    // body.
    expect([kopf.status, kopf.body.length, kopf.kopf['content-length']]).toEqual([200, 0, br.kopf['content-length']]);

    // a new build under the same name: a new tag, the old one no longer matches
    writeFileSync(join(s.dataDir, 'www', 'vendor', 'gross.js'), skript + '// neu\n');
    // The inner request runs first and fetches the tag of the content just written, so 304 is
    // right here. This answer's tag is then used after the next write, where it must no longer
    // match.
    const neu = await holen('/vendor/gross.js', { 'if-none-match': String((await holen('/vendor/gross.js')).kopf.etag) });
    expect(neu.status).toBe(304);
    writeFileSync(join(s.dataDir, 'www', 'vendor', 'gross.js'), skript + '// noch neuer\n');
    const danach = await holen('/vendor/gross.js', { 'if-none-match': String(neu.kopf.etag) });
    expect(danach.status).toBe(200);
    expect(danach.body.toString()).toBe(skript + '// noch neuer\n');
    expect(danach.kopf.etag).not.toBe(neu.kopf.etag);
  });

  it('streams a file too large to hold in memory as it is, with a tag of its own', async () => {
    // 33 MiB of the letter a would compress extremely well, so the missing Content-Encoding below
    // comes from the size and not from the content.
    writeFileSync(join(s.dataDir, 'www', 'vendor', 'riesig.js'), Buffer.alloc(33 * 1024 * 1024, 0x61));
    const r = await holen('/vendor/riesig.js', { 'accept-encoding': 'br' });
    expect([r.status, r.kopf['content-encoding'], r.body.length]).toEqual([200, undefined, 33 * 1024 * 1024]);
    expect((await holen('/vendor/riesig.js', { 'if-none-match': String(r.kopf.etag) })).status).toBe(304);
  });
});

describe("the operator's provider and support data", () => {
  it('are read from the environment, blank values left out', () => {
    const c = configFromEnv({
      VELMORA_ANBIETER_NAME: ' Jana Roth ',
      VELMORA_ANBIETER_MAIL: 'jana@roth.example',
      VELMORA_ANBIETER_TEL: '   ',
      VELMORA_KONTAKT_WHATSAPP: '4915112345678',
    });
    // The name arrives trimmed, and the phone number made only of spaces leaves no field behind.
    expect(c.anbieter).toEqual({ name: 'Jana Roth', mail: 'jana@roth.example' });
    expect(c.kontakt).toEqual({ whatsapp: '4915112345678' });
    expect(configFromEnv({})).toMatchObject({ anbieter: {}, kontakt: {} });
    // what the imprint still lacks is said to the operator at start
    expect(betreiberHinweise(c)).toEqual(['Die Angaben des Betreibers fehlen noch (Impressum, Datenschutzerklärung): VELMORA_ANBIETER_STRASSE, VELMORA_ANBIETER_ORT setzen.']);
    // Name, street, place and mail are enough to silence the hint; neither a phone number nor
    // contact data is demanded.
    expect(betreiberHinweise({ anbieter: { name: 'a', strasse: 'b', ort: 'c', mail: 'd' } })).toEqual([]);
  });

  it('reach the page through the configuration script, as data, under what the page sets itself', async () => {
    // A server of its own, because these settings are given at start and the shared one must stay
    // without them for the last check.
    const t = await testServer({
      anbieter: { name: 'Jana </script><b>Roth</b>', firma: 'Roth & Co', mail: 'jana@roth.example' },
      kontakt: { mail: 'hilfe@roth.example' },
    });
    try {
      const text = await (await fetch(t.url + '/fbcfg.js')).text();
      expect(text).not.toContain('</script>');
      // Runs the script in a fresh context with a bare window object. The argument plays the part
      // of a value the page had set before the script ran.
      const laufen = (vorher?: unknown) => {
        const window: Record<string, unknown> = vorher ? { VELMORA_BETREIBER: vorher } : {};
        runInNewContext(text, { window });
        return window;
      };
      const w = laufen();
      // The name comes back with its closing tag intact although the script text must not contain
      // that tag literally, so it has to be escaped and not removed.
      expect(w.VELMORA_BETREIBER).toEqual({
        ANBIETER: { name: 'Jana </script><b>Roth</b>', firma: 'Roth & Co', mail: 'jana@roth.example' },
        KONTAKT: { mail: 'hilfe@roth.example' },
      });
      expect((w.VELMORA_FBCFG as Record<string, string>).projectId).toBe('velmora-lokal');
      const mitSeite = laufen({ ANBIETER: { name: 'Seite' } });
      // Merged field by field: the page's name wins, while firma and mail are filled in from the
      // server's settings, as is the whole KONTAKT the page did not set.
      expect(mitSeite.VELMORA_BETREIBER).toEqual({
        ANBIETER: { name: 'Seite', firma: 'Roth & Co', mail: 'jana@roth.example' },
        KONTAKT: { mail: 'hilfe@roth.example' },
      });
    } finally {
      await t.close();
    }
    // without settings the script sets nothing of the kind, and no outside service is set up
    const ohne = await (await fetch(s.url + '/fbcfg.js')).text();
    expect(ohne).not.toContain('VELMORA_BETREIBER');
    const w: Record<string, any> = {};
    runInNewContext(ohne, { window: w });
    expect(w.VELMORA_FBCFG.dienste).toEqual({ ortssuche: false, bildleser: false });
  });
});
