// Security in Chromium against the running server: the authenticator enrolled
// and used at sign-in with codes computed here, the encryption passphrase
// switched on one device locking the other, data encrypted in the browser read
// in Node and back, and sign-out everywhere ending a second browser's session.
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserStarten, serverStarten, type LaufenderServer } from './harness';
import { angemeldetOeffnen } from './konto';
import { DATENSCHUTZ_VERSION } from '../src/app/rechtstexte';
import { VelmoraFirebase as F } from '../src/cloud/client';
import { deleteApp, speicherImSpeicher, type VelmoraApp } from '../src/cloud/client/app';
import { entschluesseln, kryptoSchluessel, probePruefen, verschluesseln } from '../src/cloud/krypto-kern';

let srv: LaufenderServer;
let browser: Browser;
/**
 * Node clients opened by nodeGeraet. The list serves the teardown and also provides the number in
 * each client's name.
 */
const apps: VelmoraApp[] = [];
/**
 * Sign-ins through the form, the login request and the Node client all use this password.
 * angemeldetOeffnen is not given one, so the accounts it opens must answer to this value.
 */
const PW = 'Kalkweiss-Rolle-77';
/**
 * Data of a device that is already set up, so the tests land in the app and not in its setup. The
 * firm name is checked again after signing out everywhere.
 */
const EINGERICHTET = { lists: [], settings: { firma: 'Malerei Test', tour: '9.9.9', eingerichtet: true, splash: false }, draft: null, checks: {} };

beforeAll(async () => {
  srv = await serverStarten();
  browser = await browserStarten();
});
afterAll(async () => {
  // The Node clients are closed while the server still runs. A failure here is swallowed so that
  // the browser and the server are stopped all the same.
  for (const a of apps) await deleteApp(a).catch(() => undefined);
  await browser?.close();
  await srv?.stop();
});

/**
 * Computes the six-digit code an authenticator app would show at the time ms. A caller passes a
 * later time to get the code of the next step. The secret must be in upper case and without
 * padding; spaces are removed.
 */
function totp(secret: string, ms = Date.now()): string {
  const B32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  // Each base32 character stands for five bits, and the bits are then cut into bytes, with an
  // incomplete rest dropped: MFRG gives 20 bits, which become the two bytes 0x61 and 0x62, and
  // four bits fall away.
  for (const ch of secret.replace(/\s/g, '')) bits += B32.indexOf(ch).toString(2).padStart(5, '0');
  const key = Buffer.from(bits.match(/.{8}/g)!.map((b) => parseInt(b, 2)));
  const z = Buffer.alloc(8);
  // The counter is the number of full 30-second steps, written as eight bytes with the highest
  // first: 59000 ms gives 1 and 60000 ms gives 2.
  z.writeBigUInt64BE(BigInt(Math.floor(ms / 30000)));
  const h = createHmac('sha1', key).update(z).digest();
  // The low four bits of the last hash byte choose an offset from 0 to 15, so the four bytes read
  // end at index 18 at most and stay within the 20 bytes. The mask clears the top bit, and
  // padStart keeps leading zeros, so 1234 becomes 001234.
  return String((h.readUInt32BE(h[19] & 15) & 0x7fffffff) % 1e6).padStart(6, '0');
}

/**
 * Each context has its own storage and so plays a separate device. Service workers are blocked so
 * that none can answer requests in place of the running server. Page errors are collected per
 * device, and dialogs are accepted so they cannot block the page.
 */
async function kontext(): Promise<{ ctx: BrowserContext; page: Page; fehler: string[] }> {
  const ctx = await browser.newContext({ viewport: { width: 1200, height: 900 }, serviceWorkers: 'block' });
  const page = await ctx.newPage();
  const fehler: string[] = [];
  page.on('pageerror', (e) => fehler.push(e.message));
  page.on('dialog', (d) => void d.accept());
  return { ctx, page, fehler };
}

/** The same account signed in on another device, through the sign-in action and the page's session storage. */
async function zweitesGeraet(page: Page, mail: string, uid: string): Promise<void> {
  const r = await fetch(srv.url + '/api/auth/login', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: mail, password: PW }) });
  const s = await r.json();
  // The key is read from the configuration the server delivers, because it is part of the name
  // under which the page looks for its session.
  const cfg = await (await fetch(srv.url + '/fbcfg.js')).text();
  const apiKey = /"apiKey":"([^"]+)"/.exec(cfg)![1];
  // Storage belongs to an origin, so some address of the server must be open before it can be
  // written. This one is a plain script file, so the app does not start before session and data
  // are in place.
  await page.goto(srv.url + '/fbcfg.js');
  await page.evaluate(
    ([k, sitzung, daten]) => {
      sessionStorage.setItem(k, sitzung);
      localStorage.setItem('velmora-material-v2', daten);
    },
    [
      'velmora.auth:' + apiKey + ':[DEFAULT]',
      JSON.stringify({ user: s.user, refreshToken: s.refreshToken, idToken: s.idToken, ablauf: Date.now() + s.expiresIn * 1000 }),
      JSON.stringify({ ...EINGERICHTET, settings: { ...EINGERICHTET.settings, datenschutz: { v: DATENSCHUTZ_VERSION, zeit: Date.now() }, wolkeUid: uid, wolkeUser: { email: mail, name: '' } } }),
    ] as const,
  );
  // The same tab moves on to the app, since sessionStorage would not be shared with a separately
  // opened one.
  await page.goto(srv.url + '/');
}

/** The account in Node, through the same cloud client. */
async function nodeGeraet(mail: string) {
  // Node gets its WebSocket from ws and keeps both storages in memory. The list of apps never
  // shrinks before the teardown, so its length gives each client a name of its own.
  const app = F.app.initializeApp({ apiKey: 'x' }, { name: 'n' + apps.length, baseUrl: srv.url, WebSocket, localStorage: speicherImSpeicher(), sessionStorage: speicherImSpeicher() } as any);
  apps.push(app);
  const auth = F.auth.getAuth(app);
  const u = (await F.auth.signInWithEmailAndPassword(auth, mail, PW)).user;
  return { db: F.firestore.getFirestore(app), uid: u.uid };
}

const titel = (page: Page) => page.locator('#kTitel').innerText();

describe('Authenticator-App', () => {
  it('wird eingerichtet, zeigt Codes, und die nächste Anmeldung verlangt den Code aus der App', async () => {
    const mail = 'zwei-faktor@malerei-test.de';
    const a = await kontext();
    await angemeldetOeffnen(a.page, srv, mail, EINGERICHTET, '#/sicherheit');
    await a.page.waitForSelector('#sichTotp');
    expect(await a.page.locator('#sichAnmeldung').innerText()).toContain('aus – empfohlen für Chef-Konten');
    await a.page.click('#sichTotp');
    await a.page.waitForSelector('#totpKey');
    expect(await a.page.locator('#totpQr').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    const secret = (await a.page.locator('#totpKey').innerText()).replace(/\s/g, '');
    // Five digits have to be turned down with a message; the dialog stays open for the real code
    // that follows.
    await a.page.fill('#totpCode', '12345');
    await a.page.click('#totpAn');
    expect(await a.page.locator('#totpFehler').innerText()).toBe('Bitte 6 Ziffern eingeben.');
    await a.page.fill('#totpCode', totp(secret));
    await a.page.click('#totpAn');
    await a.page.waitForSelector('#mfaCodeListe code');
    const codes = await a.page.locator('#mfaCodeListe code').allInnerTexts();
    expect(codes).toHaveLength(10);
    // shown as a grid: two columns of five, each code whole on its line
    const raster = await a.page.$$eval('#mfaCodeListe code', (cs) => {
      const r = cs.map((c) => c.getBoundingClientRect());
      return { spalten: new Set(r.map((x) => Math.round(x.left))).size, reihen: new Set(r.map((x) => Math.round(x.top))).size, einzeilig: cs.every((c) => c.getClientRects().length === 1) };
    });
    expect(raster).toEqual({ spalten: 2, reihen: 5, einzeilig: true });
    await a.page.click('#codesOk');
    await a.page.waitForFunction(() => document.querySelector('#sichAnmeldung')?.textContent?.includes('1 Methode aktiv'));
    expect(await a.page.locator('#sichCodes').count()).toBe(1);

    // a new browser: password, then the second step
    const b = await kontext();
    await b.page.goto(srv.url + '/');
    await b.page.waitForSelector('#lgMail');
    await b.page.fill('#lgMail', mail);
    await b.page.fill('#lgPw', PW);
    await b.page.click('#lgAn');
    await b.page.waitForSelector('#mfaCode');
    expect(await b.page.locator('.mfaDialog h2').innerText()).toBe('Zweiter Schritt');
    // The code has to be wrong: 000000 is swapped for 111111 in the rare case that it is the valid
    // code of the next step.
    await b.page.fill('#mfaCode', '000000' === totp(secret, Date.now() + 30000) ? '111111' : '000000');
    await b.page.waitForFunction(() => /Der Code stimmt nicht/.test(document.querySelector('#mfaFehler')?.textContent ?? ''));
    // six digits submit by themselves; the next step's code, the current one was used at enrolment
    await b.page.fill('#mfaCode', totp(secret, Date.now() + 30000));
    // Both conditions are needed, because the sign-in is complete once neither the second step nor
    // the login form is left.
    await b.page.waitForFunction(() => !document.querySelector('.mfaDialog') && !document.querySelector('#lgMail'), null, { timeout: 15000 });
    expect(await titel(b.page)).not.toBe('Anmelden');
    expect(b.fehler).toEqual([]);
    expect(a.fehler).toEqual([]);
    await a.ctx.close();
    await b.ctx.close();
  });
});

describe('Verschlüsselung', () => {
  it('ein eigenes Passwort auf Gerät A sperrt Gerät B; B entsperrt und liest, was Node verschlüsselt hat', async () => {
    const mail = 'krypto@malerei-test.de';
    const a = await kontext();
    const s = await angemeldetOeffnen(a.page, srv, mail, EINGERICHTET, '#/einst');
    const b = await kontext();
    await zweitesGeraet(b.page, mail, s.user.uid);
    // B must have finished signing in and loading before A switches the passphrase on; otherwise
    // the test would not show that an open session gets locked.
    await b.page.waitForFunction(() => !document.querySelector('#lgMail') && !/Daten werden geladen/.test(document.querySelector('#kSub')?.textContent ?? ''), null, { timeout: 15000 });

    await a.page.waitForSelector('#kryptoKarte');
    await a.page.click('#kryptoKarte summary');
    // Seven characters, one below the minimum. Both fields agree, so the length is the reason for
    // the refusal.
    await a.page.fill('#krPw1', 'Spach-7');
    await a.page.fill('#krPw2', 'Spach-7');
    await a.page.click('#krAn');
    expect(await a.page.locator('#toast').innerText()).toBe('Mindestens 8 Zeichen.');
    await a.page.fill('#krPw1', 'Spachtel-Grün-8');
    await a.page.fill('#krPw2', 'Spachtel-Grün-8');
    await a.page.click('#krAn');
    // Waiting for this label also matters for Node, which reads the krypto document further down
    // and needs it to have been written.
    await a.page.waitForFunction(() => document.querySelector('#kryptoKarte small')?.textContent === 'mit eigenem Passwort', null, { timeout: 20000 });

    // B is locked by the switch elsewhere
    await b.page.waitForFunction(() => document.querySelector('#kTitel')?.textContent === 'Verschlüsselung', null, { timeout: 15000 });

    // Node reads the probe the browser wrote and writes a project only the passphrase opens
    const n = await nodeGeraet(mail);
    const dok = (await F.firestore.getDoc(F.firestore.doc(n.db, 'users', n.uid, 'einstellungen', 'krypto'))).data() as any;
    // The key comes from the passphrase and the stored salt. The right key opens the probe, while
    // a passphrase that differs in its last character fails with the same salt, so the probe can
    // tell them apart. The ü also requires browser and Node to encode the text alike.
    const key = await kryptoSchluessel('Spachtel-Grün-8', dok.salt);
    expect(await probePruefen(key, dok)).toBe(true);
    expect(await probePruefen(await kryptoSchluessel('Spachtel-Grün-9', dok.salt), dok)).toBe(false);
    const projekt = { id: 'aus-node', name: 'Bad Aus Node', kunde: 'Frau Knoten', rooms: [], created: Date.now(), updated: Date.now() };
    // id and updated stay readable beside the encrypted part; the name and the customer go through
    // verschluesseln.
    await F.firestore.setDoc(F.firestore.doc(n.db, 'users', n.uid, 'listen', 'aus-node'), { id: projekt.id, updated: projekt.updated, ...(await verschluesseln(key, projekt)) });

    // A wrong passphrase must leave B locked with a message and still allow another try.
    await b.page.fill('#kfPw', 'falsch-falsch');
    await b.page.click('#kfLos');
    await b.page.waitForFunction(() => document.querySelector('#kfMeldung')?.textContent === 'Passwort stimmt nicht.', null, { timeout: 15000 });
    await b.page.fill('#kfPw', 'Spachtel-Grün-8');
    await b.page.press('#kfPw', 'Enter');
    await b.page.waitForFunction(() => document.querySelector('#kTitel')?.textContent === 'Übersicht', null, { timeout: 15000 });
    // The project has to arrive decrypted in B's local data, which shows that the browser can read
    // what Node encrypted.
    await b.page.waitForFunction(() => (JSON.parse(localStorage.getItem('velmora-material-v2') ?? '{}').lists ?? []).some((l: any) => l.id === 'aus-node'), null, { timeout: 15000 });

    // what the browser wrote under the passphrase, Node opens
    const alle = await F.firestore.getDocs(F.firestore.collection(n.db, 'users', n.uid, 'listen'));
    // The project written by Node gives the loop at least one document. Each one must carry its
    // encrypted part, must not show the customer in plain text, and must decrypt to the id it is
    // stored under.
    for (const d of alle.docs) {
      const x = d.data() as any;
      expect(typeof x.enc).toBe('string');
      expect(JSON.stringify(x)).not.toContain('Frau Knoten');
      expect((await entschluesseln(key, x)).id).toBe(d.id);
    }
    expect(a.fehler).toEqual([]);
    expect(b.fehler).toEqual([]);
    await a.ctx.close();
    await b.ctx.close();
  });
});

describe('Überall abmelden', () => {
  it('beendet auch die Sitzung eines zweiten Browsers; die Daten des Geräts bleiben', async () => {
    const mail = 'ueberall@malerei-test.de';
    const a = await kontext();
    const s = await angemeldetOeffnen(a.page, srv, mail, EINGERICHTET, '#/sicherheit');
    const b = await kontext();
    await zweitesGeraet(b.page, mail, s.user.uid);
    // B has to be fully signed in first, or its later return to the login form would prove
    // nothing.
    await b.page.waitForFunction(() => !document.querySelector('#lgMail') && !/Daten werden geladen/.test(document.querySelector('#kSub')?.textContent ?? ''), null, { timeout: 15000 });
    await a.page.waitForSelector('#sichUeberall');
    await a.page.click('#sichUeberall');
    await a.page.waitForSelector('#lgMail', { timeout: 15000 });
    // the other browser's live connection is closed; its next token refresh is refused
    await b.page.evaluate(() => (window as any).VelmoraFirebase.auth.getAuth((window as any).VelmoraFirebase.app.getApp()).currentUser?.getIdToken(true).catch(() => null));
    await b.page.waitForSelector('#lgMail', { timeout: 15000 });
    // Signing out ends the session but must leave the local data alone, so the firm name seeded on
    // B is still there.
    const daten = await b.page.evaluate(() => JSON.parse(localStorage.getItem('velmora-material-v2') ?? '{}'));
    expect(daten.settings.firma).toBe('Malerei Test');
    await a.ctx.close();
    await b.ctx.close();
  });
});
