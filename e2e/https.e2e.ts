/*
 * Starts the server with a freshly made certificate and checks in Chromium that page and WebSocket
 * work over TLS, then from Node that plain HTTP on the same port fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { browserStarten, serverStarten, type LaufenderServer } from './harness';
import { zertifikatErzeugen } from './zertifikat';

let srv: LaufenderServer;
let browser: Browser;
beforeAll(async () => {
  // Server and browser must get their settings from the same certificate object, or Chromium would
  // not accept the connection.
  const z = zertifikatErzeugen();
  srv = await serverStarten(z.env);
  browser = await browserStarten(z.chromiumArgs);
});
afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

describe('Server mit Zertifikat', () => {
  it('liefert die Anwendung über HTTPS als sicheren Kontext aus, samt WebSocket über wss', async () => {
    expect(srv.url).toMatch(/^https:\/\/localhost:\d+$/);
    const page = await browser.newPage();
    const res = await page.goto(srv.url + '/');
    expect(res?.status()).toBe(200);
    expect(await page.title()).toBe('Velmora');
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    const ws = await page.evaluate(
      () =>
        new Promise<string>((r) => {
          // location.host includes the port, so the socket goes to the server that delivered the
          // page. An error resolves with a word instead of leaving the promise open.
          const s = new WebSocket('wss://' + location.host + '/api/ws');
          s.onopen = () => (s.close(), r('offen'));
          s.onerror = () => r('fehler');
        }),
    );
    expect(ws).toBe('offen');
    await page.close();
  });
  it('spricht auf dem Port kein unverschlüsseltes HTTP', async () => {
    const http = srv.url.replace('https:', 'http:');
    // fetch rejects only when no HTTP response arrives; an error status would resolve and fail
    // this check.
    await expect(fetch(http + '/')).rejects.toThrow();
  });
});
