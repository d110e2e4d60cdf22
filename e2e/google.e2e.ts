// Google sign-in in Chromium against a real OpenID Connect provider run by
// the test on loopback over HTTPS (the test certificate: the server trusts it
// through NODE_EXTRA_CA_CERTS, Chromium through its key): popup and redirect
// on the web, the Android shell through the server's hosted page with a fake
// shell, the iPhone answer of that page, the desktop bridge's ID token, and a
// second factor.
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserStarten, serverStarten, type LaufenderServer } from './harness';
import { bestaetigtesKonto } from './konto';
import { speicherLesen } from './kit';
import { oidcAnbieterStarten, WEB_ID, type OidcAnbieter } from '../server/test/oidcAnbieter';
import { vonBase32 } from '../server/core/mfa';

let anbieter: OidcAnbieter;
let srv: LaufenderServer;
let browser: Browser;

beforeAll(async () => {
  anbieter = await oidcAnbieterStarten();
  srv = await serverStarten({ ...anbieter.env, VELMORA_MAILGATE_AB: '0' });
  anbieter.bereit(srv.url);
  browser = await browserStarten(anbieter.zertifikat.chromiumArgs);
});
afterAll(async () => {
  await browser?.close();
  await srv?.stop();
  await anbieter?.close();
});

async function api(pfad: string, body: unknown, token?: string): Promise<any> {
  const r = await fetch(srv.url + '/api/auth/' + pfad, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: 'Bearer ' + token } : {}) },
    body: JSON.stringify(body),
  });
  return r.json();
}

/** The provider's sign-in as a person does it: the address as login, then the consent. */
async function beimAnbieterAnmelden(p: Page, email: string): Promise<void> {
  await p.waitForSelector('input[name=login]');
  await p.fill('input[name=login]', email);
  await p.fill('input[name=password]', 'egal');
  await p.click('button[type=submit]');
  await p.waitForSelector('button:has-text("Continue")');
  // a popup closes itself on the answer page, possibly before the click returns
  await p.click('button:has-text("Continue")').catch((e) => {
    if (!p.isClosed()) throw e;
  });
}

async function kontext(o: { init?: string; breite?: number } = {}): Promise<{ ctx: BrowserContext; page: Page; fehler: string[] }> {
  const breite = o.breite ?? 1280;
  const ctx = await browser.newContext({ viewport: { width: breite, height: 800 }, serviceWorkers: 'block', ...(breite < 500 ? { hasTouch: true, isMobile: true } : {}) });
  if (o.init) await ctx.addInitScript(o.init);
  const page = await ctx.newPage();
  const fehler: string[] = [];
  page.on('pageerror', (e) => fehler.push(e.message));
  return { ctx, page, fehler };
}

const angemeldeteUid = async (page: Page) => (await speicherLesen(page)).settings?.wolkeUid as string | undefined;

function totp(secretB32: string, ms: number): string {
  const z = Buffer.alloc(8);
  z.writeBigUInt64BE(BigInt(Math.floor(ms / 30000)));
  const h = createHmac('sha1', vonBase32(secretB32)).update(z).digest();
  const o = h[19] & 15;
  return String((h.readUInt32BE(o) & 0x7fffffff) % 1e6).padStart(6, '0');
}

describe('Google-Anmeldung im Browser', () => {
  it('Popup: ein neues Google-Konto landet in der Einrichtung; Sicherheit zeigt Google und nimmt ein Passwort dazu', async () => {
    const { ctx, page, fehler } = await kontext();
    await page.goto(srv.url + '/');
    await page.waitForSelector('#lgGoogle');
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.click('#lgGoogle')]);
    // listened for before the sign-in: the popup may be gone by the time its last click returns
    const zu = popup.waitForEvent('close');
    await beimAnbieterAnmelden(popup, 'anna@example.test');
    await zu;
    await page.waitForSelector('#suFirma');
    // no token in any address: the page never saw one in its own
    expect(page.url()).not.toMatch(/token|code=/);
    // the company set-up first, with the consent
    await page.fill('#suFirma', 'Malerei Anna');
    await page.click('#suDsText summary');
    await page.check('#suDsOk');
    await page.click('#suWeiter');
    // the tour of a new company comes first
    await page.click('#tourLinks');
    // the sign-in lasts in this tab: a new start on the security screen
    await page.goto('about:blank');
    await page.goto(srv.url + '/#/sicherheit');
    await page.waitForSelector('#sichPwNeu');
    expect(await page.locator('#sichAnmeldung').innerText()).toContain('Anmeldung über Google');
    expect(await page.locator('#sichAnmeldung').innerText()).toContain('Passwort verwaltet Google');
    await page.fill('#sichPw1', 'Kalkweiss-Rolle-78');
    await page.fill('#sichPw2', 'Kalkweiss-Rolle-78');
    await page.click('#sichPwDazu');
    await page.waitForSelector('#sichPw');
    expect(await page.locator('#sichPwNeu').count()).toBe(0);
    expect((await api('login', { email: 'anna@example.test', password: 'Kalkweiss-Rolle-78' })).user.uid).toBe(await angemeldeteUid(page));
    expect(fehler).toEqual([]);
    await ctx.close();
  });

  it('Umleitung, wenn das Popup blockiert ist: die bestätigte Adresse meldet das vorhandene Konto an', async () => {
    const vorher = await bestaetigtesKonto(srv, 'bert@example.test');
    const { ctx, page, fehler } = await kontext({ init: 'window.open = () => null;' });
    await page.goto(srv.url + '/');
    await page.waitForSelector('#lgGoogle');
    await Promise.all([page.waitForURL((u) => u.origin === anbieter.issuer), page.click('#lgGoogle')]);
    await beimAnbieterAnmelden(page, 'bert@example.test');
    await page.waitForURL((u) => u.origin === new URL(srv.url).origin);
    await expect.poll(() => angemeldeteUid(page), { timeout: 15000 }).toBe(vorher.user.uid);
    // the confirmed password account: its company data are not asked again, no token stands in the address
    await page.waitForSelector('#suFirma');
    expect(page.url()).toBe(srv.url + '/');
    expect(fehler).toEqual([]);
    await ctx.close();
  });

  it('die Antwortadresse einer Anmeldung meldet in einem anderen Browser niemanden an', async () => {
    // the attacker signs in with the own Google account and keeps the answer address instead of following it
    const boese = await kontext({ init: 'window.open = () => null;' });
    let gefangen = '';
    // the provider's redirect to the answer address is caught before the browser follows it
    const cdp = await boese.ctx.newCDPSession(boese.page);
    cdp.on('Fetch.requestPaused', (e) => {
      gefangen = e.request.url;
      void cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Aborted' }).catch(() => undefined);
    });
    await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*/auth/google/antwort*', requestStage: 'Request' }] });
    await boese.page.goto(srv.url + '/');
    await boese.page.waitForSelector('#lgGoogle');
    await Promise.all([boese.page.waitForURL((u) => u.origin === anbieter.issuer), boese.page.click('#lgGoogle')]);
    await beimAnbieterAnmelden(boese.page, 'mallory@example.test').catch(() => undefined);
    await expect.poll(() => gefangen, { timeout: 15000 }).toContain('state=');
    await boese.ctx.close();
    // the victim opens it: the answer is used up and signs nobody in
    const { ctx, page, fehler } = await kontext();
    const r = await page.goto(gefangen);
    expect(r?.status()).toBe(400);
    expect(await page.locator('h1').innerText()).toBe('Anmeldung abgelaufen');
    await page.goto(srv.url + '/');
    await page.waitForSelector('#lgGoogle');
    expect(await page.evaluate(() => sessionStorage.getItem('velmora.googleAntwort'))).toBeNull();
    expect(await angemeldeteUid(page)).toBeUndefined();
    expect(fehler).toEqual([]);
    await ctx.close();
  });

  it('Desktop: das ID-Token der Brücke meldet an; ein abgelaufenes wird abgelehnt; mit zweitem Faktor kommt der zweite Schritt', async () => {
    // an account with an authenticator factor, made over the account actions
    const s = await api('googleIdToken', { idToken: await anbieter.idToken('dora@example.test') });
    const start = await api('mfaTotpStart', {}, s.idToken);
    await api('mfaEnroll', { sessionInfo: start.sessionInfo, code: totp(start.secretKey, Date.now()), displayName: '' }, s.idToken);
    const { ctx, page, fehler } = await kontext({ init: 'window.velmoraDesktop = { plattform: "windows", googleLogin: () => window.__googleLogin() };' });
    let abgelaufen = true;
    await page.exposeFunction('__googleLogin', async () => ({
      ok: true,
      idToken: await anbieter.idToken('dora@example.test', abgelaufen ? { exp: Math.floor(Date.now() / 1000) - 60 } : {}),
      accessToken: 'a',
    }));
    await page.goto(srv.url + '/');
    await page.waitForSelector('#lgGoogle');
    expect(await page.locator('#lgKarte').innerText()).toContain('Dein Browser öffnet sich kurz für die Anmeldung.');
    await page.click('#lgGoogle');
    await page.waitForFunction(() => document.querySelector('#wolkeStatus')?.textContent?.startsWith('Anmeldung fehlgeschlagen: '));
    expect(await page.locator('#wolkeStatus').innerText()).toBe('Anmeldung fehlgeschlagen: Die Google-Anmeldung wurde nicht angenommen: das ID-Token ist abgelaufen.');
    abgelaufen = false;
    await page.click('#lgGoogle');
    await page.waitForSelector('.mfaDialog #mfaCode');
    expect(await page.locator('.mfaDialog h2').innerText()).toBe('Zweiter Schritt');
    // the enrolment used this time step's code; the next one is good
    await page.fill('#mfaCode', totp(start.secretKey, Date.now() + 30000));
    await expect.poll(() => angemeldeteUid(page), { timeout: 15000 }).toBe(s.user.uid);
    expect(fehler).toEqual([]);
    await ctx.close();
  });
});

describe('Google-Anmeldung in den Telefon-Hüllen über die Anmeldeseite des Servers', () => {
  it('Android: der Tab meldet sich an, die Antwort kommt verschlüsselt zurück und meldet die App an', async () => {
    const { ctx, page, fehler } = await kontext({
      breite: 390,
      init: `(() => {
        const w = window;
        w.__hoerer = {};
        const hoeren = (e, f) => ((w.__hoerer[e] = f), Promise.resolve({ remove: async () => delete w.__hoerer[e] }));
        w.VelmoraHuelle = { isNativePlatform: () => true, getPlatform: () => 'android', Plugins: {
          Browser: { open: async (o) => w.__tabOeffnen(o.url), close: async () => {}, addListener: hoeren },
          App: { addListener: hoeren },
        } };
      })();`,
    });
    let antwort = '';
    const tabs: Page[] = [];
    await page.exposeFunction('__tabOeffnen', async (url: string) => {
      const tab = await ctx.newPage();
      tabs.push(tab);
      // the shell catches the answer address
      tab.on('response', (r) => {
        const ziel = r.headers()['location'] ?? '';
        if (ziel.startsWith('velmoraoffice://')) antwort = ziel;
      });
      void tab.goto(url);
    });
    await page.goto(srv.url + '/');
    await page.waitForSelector('#lgGoogle');
    await page.click('#lgGoogle');
    await expect.poll(() => tabs.length).toBe(1);
    const tab = tabs[0];
    await beimAnbieterAnmelden(tab, 'emil@example.test');
    await expect.poll(() => antwort).toMatch(/^velmoraoffice:\/\/auth\?/);
    const felder = new URL(antwort.replace('velmoraoffice://', 'https://x/')).searchParams;
    expect([...felder.keys()].sort()).toEqual(['ct', 'epk', 'iv', 'state']);
    expect(antwort).not.toContain('id_token');
    await page.evaluate((url) => (window as any).__hoerer.appUrlOpen({ url }), antwort);
    await page.waitForSelector('#suFirma', { timeout: 20000 });
    expect((await speicherLesen(page)).settings?.wolkeUser?.email).toBe('emil@example.test');
    expect(fehler).toEqual([]);
    await ctx.close();
  });

  it('iPhone und iPad: die Seite antwortet mit den Tokens über das Schema; der Server nimmt das ID-Token an, nur mit dem state der App', async () => {
    const { ctx, page } = await kontext({ breite: 390 });
    let antwort = '';
    // the system's web-authentication session takes the scheme address; Chromium only shows it as the redirect
    page.on('response', (r) => {
      const ziel = r.headers()['location'] ?? '';
      if (ziel.startsWith('velmoraoffice://')) antwort = ziel;
    });
    const state = 'c'.repeat(32);
    await page.goto(srv.url + '/nativ-login.html?state=' + state);
    await beimAnbieterAnmelden(page, 'ida@example.test');
    await expect.poll(() => antwort).toMatch(/^velmoraoffice:\/\/auth\?/);
    const q = new URL(antwort.replace('velmoraoffice://', 'https://x/')).searchParams;
    expect(q.get('state')).toBe(state);
    const s = await api('googleIdToken', { idToken: q.get('id_token'), accessToken: q.get('access_token') });
    expect(s.user.email).toBe('ida@example.test');
    // the token is the web client's, which the server also takes
    expect(JSON.parse(Buffer.from(q.get('id_token')!.split('.')[1], 'base64url').toString()).aud).toBe(WEB_ID);
    await ctx.close();
  });
});
