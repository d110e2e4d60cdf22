// The plain HTTP side: static files stay inside the web folder, the public
// read refuses everything but single published documents, odd addresses are
// the caller's error.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, post, registrieren, testServer, type Sitzung, type TestServer } from './hilfe';

let s: TestServer;
let chef: Sitzung;

beforeAll(async () => {
  s = await testServer();
  mkdirSync(join(s.dataDir, 'www', 'vendor'), { recursive: true });
  writeFileSync(join(s.dataDir, 'www', 'index.html'), '<!doctype html><title>Velmora</title>');
  writeFileSync(join(s.dataDir, 'www', 'vendor', 'firebase.js'), 'window.x = 1;');
  // a file beside the web folder, as the data folder's key files are in the tests
  writeFileSync(join(s.dataDir, 'wwwgeheim.txt'), 'nicht öffentlich');
  chef = await registrieren(s.url, 'chef@betrieb.de');
});
afterAll(async () => {
  await s?.close();
});

// sends the path exactly as given (fetch would resolve the dots first)
function roh(pfad: string, method = 'GET'): Promise<{ status: number; body: string }> {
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
    const schluessel = readFileSync(join(s.dataDir, 'signing.key'), 'utf8').trim();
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
      expect(r.status, p).not.toBe(200);
      expect(r.body, p).not.toContain(schluessel);
      expect(r.body, p).not.toContain('nicht öffentlich');
      expect(r.body, p).not.toContain('root:');
    }
  });
});

describe('public read', () => {
  const basis = '/v1/projects/velmora-lokal/databases/(default)/documents/';
  const lesen = (p: string, key = s.apiKey) => roh(basis + p + '?key=' + encodeURIComponent(key));
  const token = 'c'.repeat(36);

  beforeAll(async () => {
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
    expect(f.gross).toEqual({ doubleValue: 2 ** 60 });
    expect(f.negativ).toEqual({ integerValue: '-42' });
    expect(f.null).toEqual({ integerValue: '0' });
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
    const r = await lesen(p);
    expect(r.status).toBe(status);
    expect(JSON.parse(r.body).error.code).toBeTruthy();
  });

  it('checks the key and the project, and is read-only', async () => {
    expect((await lesen('online/' + token, s.apiKey.slice(0, -1) + 'x')).status).toBe(403);
    expect((await lesen('online/' + token, '')).status).toBe(403);
    expect((await roh(basis + 'online/' + token)).status).toBe(403);
    expect((await roh('/v1/projects/anderes/databases/(default)/documents/online/' + token + '?key=' + s.apiKey)).status).toBe(404);
    expect((await roh(basis + 'online/' + token + '?key=' + s.apiKey, 'DELETE')).status).toBe(403);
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
