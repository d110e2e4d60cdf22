// The project trash and the account deletion in a real Chromium against the
// running server: a deleted project waits in the trash on the device and in
// the account and comes back with "Zurückholen"; deleting the account asks
// twice, leaves an empty device on the sign-in screen and the account gone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserStarten, serverStarten, type LaufenderServer } from './harness';
import { eingerichtet, speicherLesen } from './kit';
import { bestaetigtesKonto, sitzungOeffnen } from './konto';

let srv: LaufenderServer;
let browser: Browser;
/**
 * Each context is noted here as soon as it exists, so the teardown also closes those of a test
 * that stopped early.
 */
const kontexte: BrowserContext[] = [];

beforeAll(async () => {
  srv = await serverStarten();
  browser = await browserStarten();
});
afterAll(async () => {
  // A context that fails to close must not keep the others, the browser and the server from being
  // shut down.
  for (const c of kontexte) await c.close().catch(() => undefined);
  await browser?.close();
  await srv?.stop();
});

/**
 * Both tests start from this project, each under a fresh account, so the shared id does not clash.
 * `updated` is 1 so that any real time stamp set on restoring is larger.
 */
const PROJEKT = {
  id: 'pk1', kunde: 'Familie Weber', adresse: 'Am Hang 2', datum: '2026-12-01', info: '', gespeichert: true, status: 'offen', created: 1, updated: 1, edits: {}, extra: [],
  rooms: [{ id: 'r1', name: 'Flur', form: 'rechteck', l: '3,00', b: '2,00', h: '2,50', walls: [], jobs: { streichen: { on: true } } }],
};

/** A signed-in owner's page; every question is answered as `antwort` gives it. */
async function seite(mail: string, antwort: (d: { type(): string; message(): string }) => string | boolean): Promise<{ page: Page; uid: string; dialoge: string[] }> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  kontexte.push(ctx);
  const page = await ctx.newPage();
  const dialoge: string[] = [];
  // Registered before the session opens, so no question is missed. Once a listener exists,
  // Playwright leaves the answer to it, and an unanswered dialog would block the page.
  page.on('dialog', (d) => {
    dialoge.push(d.message());
    const a = antwort(d);
    // `false` cancels, a string is typed into the prompt and confirmed, `true` just confirms.
    // `antwort` is asked at the moment of each dialog, so a test can change its answer in between.
    void (a === false ? d.dismiss() : typeof a === 'string' ? d.accept(a) : d.accept());
  });
  const s = await bestaetigtesKonto(srv, mail);
  await sitzungOeffnen(page, srv, s, mail, { lists: [PROJEKT], settings: eingerichtet() });
  return { page, uid: s.user.uid, dialoge };
}

/** A document of the owner's area as the cloud holds it (null when there is none). */
function wolkeDoc(page: Page, pfad: string[]): Promise<Record<string, any> | null> {
  // The function runs inside the page and cannot see outer variables, hence the path as an
  // argument. It reads as the user signed in there and throws when nobody is, so it cannot be used
  // once the account is deleted.
  return page.evaluate(async (p) => {
    const F = (window as any).VelmoraFirebase;
    const db = F.firestore.getFirestore(F.app.getApp());
    const uid = F.auth.getAuth(F.app.getApp()).currentUser.uid;
    return (await F.firestore.getDoc(F.firestore.doc(db, 'users', uid, ...p))).data() ?? null;
  }, pfad);
}

const titel = async (page: Page) => (await page.locator('#kTitel').innerText()).trim();

describe('trash', () => {
  it('a deleted project waits in the trash on the device and in the account; "Zurückholen" brings it back into the list and the account', async () => {
    const { page, dialoge } = await seite('korb-' + Date.now() + '@betrieb.de', () => true);
    // The project must have reached the cloud before it is deleted. Otherwise the later wait for
    // `null` could pass without anything having been removed.
    await expect.poll(() => wolkeDoc(page, ['listen', 'pk1']), { timeout: 15000 }).not.toBeNull();
    await page.locator('#leisteIn [data-tab="saved"]').click();
    await page.click('[data-loeschen="pk1"]');
    expect(dialoge.at(-1)).toBe('Projekt „Familie Weber“ in den Papierkorb legen? 30 Tage lang wiederherstellbar.');
    await page.waitForSelector('[data-loeschen="pk1"]', { state: 'detached' });
    const db = await speicherLesen(page);
    expect(db.lists).toEqual([]);
    // An entry in the trash wraps the project in `L`; its id stays the same.
    expect(db.papierkorb.map((e: any) => e.L.id)).toEqual(['pk1']);
    await expect.poll(() => wolkeDoc(page, ['listen', 'pk1']), { timeout: 15000 }).toBeNull();
    // A document not yet written counts as 0, so this waits for both the trash entry and its
    // deletion stamp.
    await expect.poll(async () => (await wolkeDoc(page, ['papierkorb', 'pk1']))?.geloescht ?? 0, { timeout: 15000 }).toBeGreaterThan(0);

    await page.locator('#leisteIn [data-tab="mehr"]').click();
    await page.locator('#mmEinst').click();
    await page.click('#ePapier');
    await expect.poll(() => titel(page)).toBe('Papierkorb');
    expect(await page.textContent('#pkListe')).toMatch(/Familie Weber.*gelöscht \d+\.\d+\.\d{4} · noch 30 Tage/);
    await page.click('[data-zurueck="pk1"]');
    await page.waitForFunction(() => document.querySelector('#pkListe')?.textContent === 'Der Papierkorb ist leer.');
    const nachher = await speicherLesen(page);
    expect(nachher.papierkorb).toEqual([]);
    expect(nachher.lists.map((l: any) => [l.id, l.kunde])).toEqual([['pk1', 'Familie Weber']]);
    // Restoring has to give the project a new stamp in place of the 1 it started with. The next
    // poll then waits until the cloud copy carries exactly the same value.
    expect(nachher.lists[0].updated).toBeGreaterThan(1);
    await expect.poll(async () => (await wolkeDoc(page, ['listen', 'pk1']))?.updated ?? 0, { timeout: 15000 }).toBe(nachher.lists[0].updated);
    // The trash document has to go as well, or the project would be in the list and in the trash
    // at once.
    await expect.poll(() => wolkeDoc(page, ['papierkorb', 'pk1']), { timeout: 15000 }).toBeNull();
  });
});

describe('account deletion', () => {
  it('asks twice; a wrong word deletes nothing; "löschen" leaves an empty device on the sign-in screen and the account gone', async () => {
    const mail = 'weg-' + Date.now() + '@betrieb.de';
    // Read by the answer function at each prompt, so assigning a new word below changes the second
    // attempt without a new page.
    let wort = 'vielleicht';
    const { page, dialoge } = await seite(mail, (d) => (d.type() === 'prompt' ? wort : true));
    await expect.poll(() => wolkeDoc(page, ['listen', 'pk1']), { timeout: 15000 }).not.toBeNull();
    const einst = async () => {
      await page.locator('#leisteIn [data-tab="mehr"]').click();
      await page.locator('#mmEinst').click();
      await page.click('#eKontoWeg');
    };
    await einst();
    await page.waitForFunction(() => document.querySelector('#toast')?.textContent === 'Nicht gelöscht.');
    // Compares the whole list: exactly these two questions, in this order, and no other dialog
    // since the page was opened.
    expect(dialoge).toEqual([
      'Konto wirklich löschen?\n\nGelöscht werden: dein Konto, alle Projekte, Fotos, Lager, Kunden, Einstellungen und die Zugänge deiner Mitarbeiter. Das lässt sich nicht rückgängig machen.\n\nTipp: Vorher unter Backup eine Sicherung speichern.',
      'Zur Bestätigung bitte LÖSCHEN eintippen:',
    ]);
    expect((await speicherLesen(page)).lists).toHaveLength(1);

    // Lower case and surrounding blanks still count as the requested word.
    wort = '  löschen ';
    // A failed click is swallowed, which makes this step optional; `einst` then starts again from
    // the tab bar.
    await page.locator('#startseite').click().catch(() => undefined);
    await einst();
    await page.waitForSelector('#lgMail', { timeout: 30000 });
    await page.waitForFunction(() => document.querySelector('#toast')?.textContent === 'Konto und alle Daten gelöscht');
    const db = await speicherLesen(page);
    expect(db.lists).toEqual([]);
    // A missing `wolkeUid` and an empty one both mean that the device is tied to no account.
    expect(db.settings.wolkeUid ?? '').toBe('');
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
    // the account no longer signs in
    const r = await fetch(srv.url + '/api/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: mail, password: 'Kalkweiss-Rolle-77' }),
    });
    expect(r.status).not.toBe(200);
  });
});
