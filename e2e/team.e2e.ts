// Employee accounts in Chromium against the real server: the owner gives a
// person an account in the person file, the employee signs in on a second
// device with the start password and must replace it, receives through the
// cloud client only the orders assigned to them, and stops receiving once
// the owner locks the account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserStarten, serverStarten, type LaufenderServer } from './harness';
import { eingerichtet } from './kit';
import { angemeldetOeffnen } from './konto';

let srv: LaufenderServer;
let browser: Browser;
const kontexte: BrowserContext[] = [];
const fehler: string[] = [];
const MITARBEITER = 'lea.sommer@malerei-team.de';
const START = 'Start-Pass-2026';

beforeAll(async () => {
  srv = await serverStarten();
  browser = await browserStarten();
});
afterAll(async () => {
  for (const c of kontexte) await c.close().catch(() => undefined);
  await browser?.close();
  await srv?.stop();
});

async function seite(): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  kontexte.push(ctx);
  const page = await ctx.newPage();
  page.on('pageerror', (e) => fehler.push(e.message));
  page.on('dialog', (d) => void d.accept());
  return page;
}

const toast = (page: Page, text: string) =>
  page.waitForFunction((t) => (document.getElementById('toast')?.textContent ?? '').includes(t), text, { timeout: 15000 }).catch(async (e) => {
    const stand = await page.evaluate(() => [document.getElementById('toast')?.textContent, document.getElementById('maZugangFehler')?.textContent]);
    throw new Error(e.message + ' (Toast: „' + (stand[0] ?? '') + '“, Zeile: „' + (stand[1] ?? '') + '“)');
  });

// an order written by the owner's device through its cloud client
function auftragSchreiben(page: Page, chef: string, id: string, worker: string): Promise<void> {
  return page.evaluate(
    async ([chef, id, worker]) => {
      const F = (window as any).VelmoraFirebase;
      const db = F.firestore.getFirestore(F.app.getApp());
      await F.firestore.setDoc(F.firestore.doc(db, 'users', chef, 'auftraege', id), { id, titel: 'Auftrag ' + id, status: 'geplant', workerUids: worker ? [worker] : [] });
    },
    [chef, id, worker] as const,
  );
}

describe('Mitarbeiter-Zugang', () => {
  it('Chef legt den Zugang an; der Mitarbeiter ersetzt das Start-Passwort, bekommt nur seine Aufträge und nach dem Sperren nichts mehr', async () => {
    const chefSeite = await seite();
    const chef = await angemeldetOeffnen(chefSeite, srv, 'chef@malerei-team.de', { settings: eingerichtet({ firma: 'Malerei Team' }) }, '#/team');
    await chefSeite.waitForSelector('#tmNeu', { timeout: 15000 }).catch(async (e) => {
      throw new Error(e.message + ' auf „' + (await chefSeite.locator('#kTitel').innerText()) + '“');
    });
    await chefSeite.click('#tmNeu');
    await chefSeite.fill('#maName', 'Lea Sommer');
    await chefSeite.fill('#maMail', ' Lea.Sommer@Malerei-Team.de ');
    await chefSeite.click('#maSpeichern');
    await chefSeite.waitForSelector('#maStartPw');
    // too short: refused before any server call
    await chefSeite.fill('#maStartPw', '1234567');
    await chefSeite.click('#maZugang');
    await toast(chefSeite, 'Das Passwort braucht mindestens 8 Zeichen.');
    await chefSeite.fill('#maStartPw', START);
    // no role is preselected: the owner has to choose one
    expect(await chefSeite.inputValue('#maNeuRolle')).toBe('');
    await chefSeite.click('#maZugang');
    await toast(chefSeite, 'Bitte eine Rolle wählen.');
    await chefSeite.selectOption('#maNeuRolle', 'mitarbeiter');
    await chefSeite.click('#maZugang');
    await toast(chefSeite, 'Zugang angelegt');
    await chefSeite.waitForSelector('#maSperre');
    // the person record travels through the team data service: read it back from the server
    const p = await chefSeite.evaluate(async (chefUid) => {
      const F = (window as any).VelmoraFirebase;
      const db = F.firestore.getFirestore(F.app.getApp());
      const s = await F.firestore.getDocs(F.firestore.collection(db, 'users', chefUid, 'personal'));
      return s.docs.map((d: any) => d.data());
    }, chef.user.uid);
    expect(p).toHaveLength(1);
    expect(p[0]).toMatchObject({ name: 'Lea Sommer', mail: MITARBEITER, zugang: true, rolle: 'mitarbeiter' });
    const uid = p[0].uid as string;
    expect(uid).toMatch(/^[0-9a-f]{28}$/);

    // the employee on a second device
    const ma = await seite();
    await ma.goto(srv.url + '/');
    await ma.waitForSelector('#lgMail');
    await ma.fill('#lgMail', MITARBEITER);
    await ma.fill('#lgPw', START);
    await ma.click('#lgAn');
    await ma.waitForFunction(() => document.querySelector('#kTitel')?.textContent === 'Neues Passwort', null, { timeout: 20000 });
    expect(await ma.locator('#kSub').innerText()).toBe('Einmal-Passwort ersetzen');

    // through the cloud client the employee hears only of the own orders
    await auftragSchreiben(chefSeite, chef.user.uid, 'a1', uid);
    await auftragSchreiben(chefSeite, chef.user.uid, 'a2', 'jemand-anderes');
    await ma.evaluate(
      ([chefUid, uid]) => {
        const F = (window as any).VelmoraFirebase;
        const db = F.firestore.getFirestore(F.app.getApp());
        const w = window as any;
        w.__auftraege = [];
        const q = F.firestore.query(F.firestore.collection(db, 'users', chefUid, 'auftraege'), F.firestore.where('workerUids', 'array-contains', uid));
        F.firestore.onSnapshot(q, (s: any) => (w.__auftraege = s.docs.map((d: any) => d.id)), (e: any) => (w.__fehler = e.code));
      },
      [chef.user.uid, uid] as const,
    );
    await ma.waitForFunction(() => (window as any).__auftraege?.length === 1);
    expect(await ma.evaluate(() => (window as any).__auftraege)).toEqual(['a1']);
    await auftragSchreiben(chefSeite, chef.user.uid, 'a3', uid);
    await ma.waitForFunction(() => (window as any).__auftraege?.length === 2);

    // an order sent from the editor, with the worker preselected from the person file
    await chefSeite.click('#maZuweisen');
    await chefSeite.waitForSelector('.aeWer.an');
    await chefSeite.fill('#aeTitel', 'Bad EG spachteln');
    await chefSeite.click('#aeSenden');
    await toast(chefSeite, 'Gesendet, ist jetzt in der App');
    await ma.waitForFunction(() => (window as any).__auftraege?.length === 3);
    await chefSeite.click('#zurueck');
    await chefSeite.waitForSelector('#maSperre');

    // the owner locks the account: the employee's connection stops receiving
    await chefSeite.click('#maSperre');
    await toast(chefSeite, 'Gesperrt');
    await chefSeite.waitForFunction(() => document.getElementById('maSperre')?.textContent === 'Entsperren', null, { timeout: 15000 });
    await auftragSchreiben(chefSeite, chef.user.uid, 'a4', uid);
    await ma.waitForFunction(() => !!(window as any).__fehler, null, { timeout: 15000 });
    expect(await ma.evaluate(() => (window as any).__fehler)).toBe('permission-denied');
    const zuletzt: string[] = await ma.evaluate(() => (window as any).__auftraege);
    expect(zuletzt).toHaveLength(3);
    expect(zuletzt).toEqual(expect.arrayContaining(['a1', 'a3']));
    expect(zuletzt).not.toContain('a4');
    // the open app of the employee does not go on as before: it shows the lock, or the sign-in when
    // the server ended the session with the lock; signing in again then shows the lock with its reason
    await ma.waitForFunction(() => !!document.querySelector('#lgMail') || document.querySelector('#inhalt .karte h2')?.textContent === 'Kein Zugang', null, { timeout: 15000 });
    if (await ma.isVisible('#lgMail')) {
      await ma.fill('#lgMail', MITARBEITER);
      await ma.fill('#lgPw', START);
      await ma.click('#lgAn');
    }
    await ma.waitForFunction(() => document.querySelector('#inhalt .karte h2')?.textContent === 'Kein Zugang', null, { timeout: 20000 });
    expect(await ma.textContent('#inhalt')).toContain('Dein Zugang wurde vom Chef gesperrt.');
    // the person file's letter button opens the letter screen for this person
    await chefSeite.click('#maBrief');
    await chefSeite.waitForFunction(() => document.querySelector('#kTitel')?.textContent === 'Post an Lea Sommer');
    expect(fehler).toEqual([]);
  });
});
