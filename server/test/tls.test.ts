/*
 * Starts the server with half a certificate pair or with unreadable files and expects the start
 * itself to fail with a fitting message. Each table row is merged over a free port and a temporary
 * folder in which none of the named files exists.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from '../start';

const dir = mkdtempSync(join(tmpdir(), 'velmora-tls-cfg-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('HTTPS settings', () => {
  it.each([
    ['only a certificate', { tlsCert: join(dir, 'c.pem') }, /beide gesetzt/],
    ['only a key', { tlsKey: join(dir, 'k.pem') }, /beide gesetzt/],
    ['unreadable files', { tlsCert: join(dir, 'fehlt.pem'), tlsKey: join(dir, 'fehlt-k.pem') }, /nicht lesbar/],
  ])('refuses to start with %s instead of falling back to HTTP', async (_, teil, meldung) => {
    await expect(startServer({ port: 0, dataDir: dir, ...teil })).rejects.toThrow(meldung);
  });
});
