// Attestation in Chromium: the page loads the captcha provider's script (a
// stand-in on loopback), sends its token with the sign-in, and the server asks
// the stand-in's assessment address; the desktop shell never attests.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { browserStarten, serverStarten, type LaufenderServer } from './harness';
import { bestaetigtesKonto } from './konto';

const SCHLUESSEL = '6LdVelmoraTestSchluessel_0123456789abcde';
/**
 * anmelden types this for every account, so the accounts made by bestaetigtesKonto have to carry
 * the same password.
 */
const PW = 'Kalkweiss-Rolle-77';

// the provider's script: a token per action, as the real one hands out
const SKRIPT = `window.grecaptcha = { enterprise: {
  ready: function (f) { setTimeout(f, 0); },
  execute: function (key, o) { return Promise.resolve('tok.' + key.slice(0, 6) + '.' + o.action + '.' + Math.random().toString(36).slice(2)); }
} };`;

interface Anbieter {
  url: string;
  skriptAbrufe: number;
  pruefungen: { token: string; aktion: string }[];
  /**
   * While this is false every assessment answers valid: false, whatever the token looks like.
   */
  echt: boolean;
  server: Server;
}

async function anbieterStarten(): Promise<Anbieter> {
  // The handler below writes into this object, so it has to exist before the server does; server
  // and url are filled in afterwards.
  const a: Anbieter = { url: '', skriptAbrufe: 0, pruefungen: [], echt: true, server: null as unknown as Server };
  a.server = createServer((req, res) => {
    if (req.url?.startsWith('/enterprise.js')) {
      a.skriptAbrufe++;
      res.writeHead(200, { 'content-type': 'text/javascript' });
      return void res.end(SKRIPT);
    }
    // Every path other than the script's is taken as an assessment request, and its body is
    // gathered before it is parsed.
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      // An empty body or one without an event still gets an answer: the token is recorded as
      // undefined and fails the prefix test below.
      const ev = JSON.parse(text || '{}').event ?? {};
      a.pruefungen.push({ token: ev.token, aktion: ev.expectedAction });
      // The expected action is part of the prefix, so a token issued for one action is invalid
      // when another is asked about.
      const gueltig = a.echt && String(ev.token).startsWith('tok.' + SCHLUESSEL.slice(0, 6) + '.' + ev.expectedAction + '.');
      res.writeHead(200, { 'content-type': 'application/json' });
      // The score stays at 0.9 even for a rejected token, so valid is the only part of the verdict
      // that changes.
      res.end(JSON.stringify({ tokenProperties: { valid: gueltig, action: ev.expectedAction }, riskAnalysis: { score: 0.9 } }));
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // url can therefore be built only after this wait.
  await new Promise<void>((ok) => a.server.listen(0, '127.0.0.1', ok));
  a.url = 'http://127.0.0.1:' + (a.server.address() as AddressInfo).port;
  return a;
}

let anbieter: Anbieter;
let srv: LaufenderServer;
let browser: Browser;

beforeAll(async () => {
  anbieter = await anbieterStarten();
  srv = await serverStarten({
    VELMORA_MAILGATE_AB: '2999-01-01',
    VELMORA_APPCHECK_SCHLUESSEL: SCHLUESSEL,
    VELMORA_APPCHECK_SKRIPT: anbieter.url + '/enterprise.js',
    VELMORA_APPCHECK_PRUEF_URL: anbieter.url + '/v1/assessments',
    VELMORA_APPCHECK_GEHEIM: 'anbieter-geheim',
  });
  browser = await browserStarten();
});
afterAll(async () => {
  // The optional calls let the teardown pass over a browser or server that never came up because
  // the setup failed earlier.
  await browser?.close();
  await srv?.stop();
  await new Promise((ok) => anbieter?.server.close(ok));
});

async function anmeldeSeite(desktop = false): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 900 }, serviceWorkers: 'block' });
  // An init script runs before the page's own scripts, so the desktop marker is already there when
  // the application first looks.
  if (desktop) await ctx.addInitScript(() => ((window as any).velmoraDesktop = { plattform: 'windows' }));
  const page = await ctx.newPage();
  await page.goto(srv.url + '/');
  await page.waitForSelector('#lgMail');
  return page;
}

async function anmelden(page: Page, mail: string): Promise<void> {
  await page.fill('#lgMail', mail);
  await page.fill('#lgPw', PW);
  await page.click('#lgAn');
}

describe('App-Prüfung', () => {
  it('die Anmeldung im Browser trägt das Token des Anbieters, der Server lässt sie durch', async () => {
    await bestaetigtesKonto(srv, 'attest-chef@example.de');
    const page = await anmeldeSeite();
    // Only assessments recorded after this point are examined, so those from earlier steps cannot
    // satisfy the test.
    const vorher = anbieter.pruefungen.length;
    await anmelden(page, 'attest-chef@example.de');
    await page.waitForFunction(() => !document.querySelector('#lgMail') && !!document.querySelector('#inhalt .karte'), null, { timeout: 20000 });
    const p = anbieter.pruefungen.slice(vorher);
    expect(p.map((x) => x.aktion)).toContain('login');
    expect(p.find((x) => x.aktion === 'login')!.token).toMatch(/^tok\.6LdVel\.login\./);
    expect(anbieter.skriptAbrufe).toBeGreaterThan(0);
    await page.context().close();
  });

  it('ein Token, das der Anbieter verwirft, hält die Anmeldung mit einem deutschen Satz auf', async () => {
    await bestaetigtesKonto(srv, 'attest-zwei@example.de');
    anbieter.echt = false;
    try {
      const page = await anmeldeSeite();
      await anmelden(page, 'attest-zwei@example.de');
      await page.waitForFunction(() => /App-Prüfung ist fehlgeschlagen/.test(document.body.textContent ?? ''), null, { timeout: 20000 });
      expect(await page.locator('#lgMail').count()).toBe(1);
      await page.context().close();
    } finally {
      anbieter.echt = true;
    }
  });

  it('das Desktop-Programm lädt kein Skript des Anbieters und meldet sich ohne Token an', async () => {
    await bestaetigtesKonto(srv, 'attest-desktop@example.de');
    const page = await anmeldeSeite(true);
    // Both counts are taken after the page has loaded, so they cover the sign-in alone; a script
    // fetched during loading would show in the grecaptcha check at the end.
    const abrufe = anbieter.skriptAbrufe;
    const vorher = anbieter.pruefungen.length;
    await anmelden(page, 'attest-desktop@example.de');
    await page.waitForFunction(() => !document.querySelector('#lgMail') && !!document.querySelector('#inhalt .karte'), null, { timeout: 20000 });
    expect(anbieter.skriptAbrufe).toBe(abrufe);
    expect(anbieter.pruefungen.length).toBe(vorher);
    expect(await page.evaluate(() => !!(window as any).grecaptcha)).toBe(false);
    await page.context().close();
  });
});
