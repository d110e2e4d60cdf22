// The sign-in road in Chromium against the running server and a real SMTP
// peer: register, confirm by the mailed link, reach the dashboard; sign in on
// a second browser; the German sentences of the refusals.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserStarten, serverStarten, type LaufenderServer } from './harness';
import { bestaetigungsLink, smtpStarten, type SmtpPeer } from './smtp';
import { DATENSCHUTZ_VERSION } from '../src/app/rechtstexte';

let srv: LaufenderServer;
let smtp: SmtpPeer;
let browser: Browser;
/**
 * Filled by every page that neueSeite opens. The check at the end of the second test therefore
 * covers the errors of the first one too.
 */
const fehler: string[] = [];
/**
 * The first test registers and confirms this account and the later ones sign in with it, so the
 * tests depend on running in their written order.
 */
const MAIL = 'chefin@malerei-probe.de';
const PW = 'Kalkweiss-Rolle-77';

// The SMTP peer comes first because the server is given its address at start. The teardown runs
// the other way round, so the server never outlives the peer it sends to.
beforeAll(async () => {
  smtp = await smtpStarten();
  srv = await serverStarten({ VELMORA_SMTP_URL: smtp.url, VELMORA_MAIL_FROM: 'Velmora <server@velmora.test>' });
  browser = await browserStarten();
});
afterAll(async () => {
  await browser?.close();
  await srv?.stop();
  await smtp?.stop();
});

/**
 * A context of its own has an empty local store, so each call acts as a new device. The caller
 * closes the context.
 */
async function neueSeite(): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await ctx.newPage();
  page.on('pageerror', (e) => fehler.push(e.message));
  page.on('dialog', (d) => void d.accept());
  await page.goto(srv.url + '/');
  await page.waitForSelector('#lgMail');
  // The form can be on screen before the sign-in client is set on window, so a visible field alone
  // is not enough to start.
  await page.waitForFunction(() => !!(window as any).VelmoraFirebase);
  return { ctx, page };
}

/**
 * Submits the form and does not wait for a result, because the callers expect different ones: the
 * dashboard, a refusal, the confirmation gate or the consent gate.
 */
async function anmelden(page: Page, mail: string, pw: string): Promise<void> {
  await page.fill('#lgMail', mail);
  await page.fill('#lgPw', pw);
  await page.click('#lgAn');
}

async function api(pfad: string, body: unknown, token?: string): Promise<any> {
  const r = await fetch(srv.url + '/api/auth/' + pfad, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: 'Bearer ' + token } : {}) },
    body: JSON.stringify(body),
  });
  // The path is the assertion's message, so a failure names the call that was refused.
  expect(r.status, pfad).toBe(200);
  return r.json();
}

/** An account whose address was confirmed by the link the SMTP peer received. */
async function bestaetigtesKonto(mail: string): Promise<void> {
  const s = await api('register', { email: mail, password: PW });
  // Registering and asking for the mail are two calls. The token from the first identifies the
  // account in the second, whose body is empty.
  await api('sendVerification', {}, s.idToken);
  const m = await smtp.warten((x) => x.an.includes(mail));
  expect((await fetch(bestaetigungsLink(m.roh))).status).toBe(200);
}

/** The dashboard, past the first-run tour a new device shows once. */
async function zurUebersicht(page: Page): Promise<void> {
  // Either the dashboard or the tour may come first. Waiting for one of the two makes the single,
  // non-waiting look for the tour card below reliable.
  await page.waitForFunction(() => document.querySelector('#kTitel')?.textContent === 'Übersicht' || !!document.querySelector('#tourKarte'), null, {
    timeout: 15000,
  });
  if (await page.$('#tourKarte')) await page.click('#tourLinks');
  await page.waitForFunction(() => document.querySelector('#kTitel')?.textContent === 'Übersicht');
}

const titel = (page: Page) => page.locator('#kTitel').innerText();

describe('Registrieren, bestätigen, anmelden', () => {
  it('registriert eine Firma, bestätigt per Mail-Link und landet auf der Übersicht; ein zweiter Browser meldet sich an', async () => {
    const { ctx, page } = await neueSeite();
    await page.click('#lgReg');
    await page.fill('#rgFirma', 'Malerei Probe');
    await page.fill('#rgName', 'Petra Probe');
    // The blanks around the address must not survive: the stored settings are later compared with
    // the bare address.
    await page.fill('#rgMail', '  ' + MAIL + ' ');
    await page.fill('#rgPw', PW);
    // The second password differs by one letter, so the form has to refuse with its message before
    // anything is registered.
    await page.fill('#rgPw2', PW + 'x');
    await page.click('#rgLos');
    await page.waitForFunction(() => document.querySelector('#toast')?.textContent?.includes('Die Passwörter sind nicht gleich.'));
    await page.fill('#rgPw2', PW);
    // the tick box stays locked until the privacy text was opened
    expect(await page.isDisabled('#rgDsOk')).toBe(true);
    await page.click('#rgDsText summary');
    await page.check('#rgDsOk');
    await page.click('#rgLos');
    await page.waitForSelector('#mcKarte');
    expect(await page.textContent('#mcKarte')).toContain(MAIL);

    const mail = await smtp.warten((m) => m.an.includes(MAIL));
    expect(mail.von).toBe('server@velmora.test');
    const link = bestaetigungsLink(mail.roh);
    // The link opens in a second tab of the same context, while the first tab stays on the
    // confirmation card and learns of the result through its own button.
    const p2 = await ctx.newPage();
    await p2.goto(link);
    expect(await p2.textContent('body')).toContain('bestätigt');
    await p2.close();

    await page.click('#mcOk');
    await zurUebersicht(page);
    expect(await page.textContent('#kSub')).toBe('Malerei Probe');
    // Read straight from the store, so this checks what was saved and not just what is drawn.
    const s = await page.evaluate(() => JSON.parse(localStorage.getItem('velmora-material-v2') || '{}').settings);
    expect(s).toMatchObject({ firma: 'Malerei Probe', name: 'Petra Probe', mail: MAIL, eingerichtet: true, smtpName: 'Malerei Probe' });
    expect(s.datenschutz.v).toBe(DATENSCHUTZ_VERSION);
    // JSON drops undefined values, so this holds when the key is absent from the store; a stored
    // null would fail.
    expect(s.dsPending).toBeUndefined();
    await ctx.close();

    // another browser: the same account, its consent read from the account
    const b = await neueSeite();
    await anmelden(b.page, MAIL, PW);
    // the company data come with the account's settings: no set-up on the new device
    await zurUebersicht(b.page);
    expect(await b.page.textContent('#kSub')).toBe('Malerei Probe');
    // replaceState changes the address without raising a hashchange event, so the running app does
    // not react. The reload then starts it at the account screen.
    await b.page.evaluate(() => history.replaceState(null, '', '/#/konto'));
    await b.page.reload();
    await b.page.waitForFunction((m) => document.querySelector('#inhalt')?.textContent?.includes(m), MAIL);
    expect(await b.page.textContent('#inhalt')).toContain('Angemeldet');
    await b.page.click('#koAus');
    await b.page.waitForSelector('#lgMail');
    await b.ctx.close();
  });

  it('ein falsches Passwort, eine unbestätigte Adresse und eine neue Datenschutzversion zeigen ihren deutschen Satz', async () => {
    const { ctx, page } = await neueSeite();
    await anmelden(page, MAIL, 'falsch-falsch-falsch');
    await page.waitForFunction(() => document.querySelector('#wolkeStatus')?.textContent?.includes('Anmeldung nicht möglich'));
    expect(await titel(page)).not.toBe('Übersicht');
    // an address without a dot after the at sign never reaches the server
    await anmelden(page, 'a@b', 'egal');
    await page.waitForFunction(() => document.querySelector('#wolkeStatus')?.textContent === 'Bitte eine gültige E-Mail eintragen.');

    // an account registered but not confirmed stops at the gate
    await api('register', { email: 'offen@malerei-probe.de', password: PW });
    await anmelden(page, 'offen@malerei-probe.de', PW);
    await page.waitForSelector('#mcKarte');
    expect(await page.textContent('#mcKarte')).toContain('Bitte bestätige deine E-Mail-Adresse');
    await page.click('#mcAus');
    await page.waitForSelector('#lgMail');

    await ctx.close();

    // an older consent on the device and none in the account: the gate asks and records 1.6
    await bestaetigtesKonto('zweite@malerei-probe.de');
    const n = await neueSeite();
    // laid in from a page that runs no app, so the started app cannot save over it
    await n.page.goto(srv.url + '/fbcfg.js');
    await n.page.evaluate(() => localStorage.setItem('velmora-material-v2', JSON.stringify({ lists: [], settings: { firma: 'Zweitfirma', eingerichtet: true, datenschutz: { v: '1.5', zeit: 1 } } })));
    await n.page.goto(srv.url + '/');
    await n.page.waitForSelector('#lgMail');
    await n.page.waitForFunction(() => !!(window as any).VelmoraFirebase);
    await anmelden(n.page, 'zweite@malerei-probe.de', PW);
    await n.page.waitForSelector('#dsgKarte');
    // Pressed before the box is ticked, so the gate must answer with its hint and stay open.
    await n.page.click('#dsgOkKnopf');
    await n.page.waitForFunction(() => document.querySelector('#toast')?.textContent?.includes('Bitte zuerst lesen und das Häkchen setzen.'));
    await n.page.click('#dsgText summary');
    await n.page.check('#dsgOk');
    await n.page.click('#dsgOkKnopf');
    await zurUebersicht(n.page);
    const s = await n.page.evaluate(() => JSON.parse(localStorage.getItem('velmora-material-v2') || '{}').settings);
    // The device started with 1.5, so the current version here proves that the gate replaced the
    // older consent.
    expect(s.datenschutz.v).toBe(DATENSCHUTZ_VERSION);
    await n.ctx.close();
    expect(fehler).toEqual([]);
  });

  it('sends a mail with a PDF through the server in the company’s name; the settings card’s test mail arrives', async () => {
    const { ctx, page } = await neueSeite();
    await page.goto(srv.url + '/fbcfg.js');
    // The current consent version and the tour mark are laid in beforehand, so neither the consent
    // gate nor the tour is expected, and the test waits for the dashboard's title directly.
    await page.evaluate(
      (v) => localStorage.setItem('velmora-material-v2', JSON.stringify({ lists: [], settings: { firma: 'Malerei Probe', mail: 'buero@malerei-probe.de', eingerichtet: true, tour: '1.0.0', splash: false, datenschutz: { v, zeit: 1 } } })),
      DATENSCHUTZ_VERSION,
    );
    await page.goto(srv.url + '/');
    await page.waitForFunction(() => !!(window as any).VelmoraFirebase);
    await anmelden(page, MAIL, PW);
    await page.waitForFunction(() => document.querySelector('#kTitel')?.textContent === 'Übersicht', null, { timeout: 15000 });

    // A few lines with a PDF header and end mark are enough, as the test follows the bytes through
    // the mail and never draws them.
    const pdf = Buffer.from('%PDF-1.4\n%Probe\ntrailer<<>>\n%%EOF').toString('base64');
    const vorher = smtp.mails.length;
    // The call goes through the page's own client and its signed-in app, the way the app itself
    // would reach the server. The PDF is handed in as an argument because the function runs in the
    // browser and cannot see the test's variables.
    const r = await page.evaluate(async (pdf) => {
      const F = (window as any).VelmoraFirebase;
      const fns = F.functions.getFunctions(F.app.getApp(), 'europe-west3');
      const m = { an: 'kunde@beispiel.de', betreff: 'Rechnung RE-1', text: 'Anbei die Rechnung.', kopie: false, name: 'Malerei Probe', replyTo: 'buero@malerei-probe.de', anhaenge: [{ filename: 'Rechnung.pdf', content: pdf, contentType: 'application/pdf' }] };
      return (await F.functions.httpsCallable(fns, 'mailSenden')(m)).data;
    }, pdf);
    expect(r).toEqual({ ok: true });
    const m = await smtp.warten((x) => x.an.includes('kunde@beispiel.de'));
    expect(smtp.mails.length).toBeGreaterThan(vorher);
    // The sender address stays the server's own. The company appears as the display name,
    // replacing the Velmora of the configured sender, and in Reply-To, so that answers reach it.
    expect(m.von).toBe('server@velmora.test');
    expect(m.roh).toMatch(/^From: Malerei Probe <server@velmora\.test>/m);
    expect(m.roh).toMatch(/^Reply-To: buero@malerei-probe\.de/m);
    expect(m.roh).toMatch(/Content-Type: application\/pdf; name=Rechnung\.pdf/);
    // A base64 body is broken into lines in a mail, so the line ends are taken out before looking
    // for the first 20 characters of the attachment.
    expect(m.roh.replace(/\r?\n/g, '')).toContain(pdf.slice(0, 20));

    await page.evaluate(() => history.replaceState(null, '', '/#/einst'));
    await page.reload();
    await page.waitForSelector('#mailEinst');
    // the end of the sign-in sequence draws the settings once more
    await page.waitForTimeout(1500);
    await page.click('#mailEinst summary');
    await page.click('#meTest');
    // the mark in front becomes a line icon: the words tell the outcome
    await page.waitForFunction(() => /Alles in Ordnung|Nicht|Bitte/.test(document.querySelector('#meErgebnis')?.textContent ?? ''), null, { timeout: 15000 });
    expect(await page.textContent('#meErgebnis')).toMatch(/^\s*Alles in Ordnung\. Test-Mail ist raus an /);
    // the company address as the account's settings hold it
    const an = await page.evaluate(() => JSON.parse(localStorage.getItem('velmora-material-v2') || '{}').settings.mail);
    expect(await page.textContent('#meErgebnis')).toContain(an);
    // The address alone is not enough to pick the mail, since the same account address may already
    // have received its confirmation mail; the subject words tell them apart.
    const test = await smtp.warten((x) => x.an.includes(an) && x.roh.includes('Test-Mail'));
    expect(test.roh).toContain('Test-Mail');
    await ctx.close();
  });
});
