/*
 * Starts a server and a Chromium shared by two checks: the root page answers 200 with its title,
 * and a request for server.mjs gets 403 or 404.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { browserStarten, serverStarten, type LaufenderServer } from './harness';

let srv: LaufenderServer;
let browser: Browser;
beforeAll(async () => {
  srv = await serverStarten();
  browser = await browserStarten();
});
afterAll(async () => {
  // Optional chaining lets teardown run when startup failed halfway, for example with a server but
  // no browser.
  await browser?.close();
  await srv?.stop();
});

describe('Server liefert die Anwendung aus', () => {
  it('lädt die Startseite in Chromium', async () => {
    const page = await browser.newPage();
    const res = await page.goto(srv.url + '/');
    expect(res?.status()).toBe(200);
    expect(await page.title()).toBe('Velmora');
    await page.close();
  });
  it('verweigert Pfade außerhalb des Web-Ordners', async () => {
    const r = await fetch(srv.url + '/%2e%2e/server.mjs');
    expect([403, 404]).toContain(r.status);
  });
});
