// The employee's app against the running server: an employee account made by
// the owner, signed in on its own browser context; the owner's side watches
// the company's collections live over its own connection.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserStarten, serverStarten, type LaufenderServer } from './harness';
import { bestaetigtesKonto } from './konto';
import { Client, post } from '../server/test/hilfe';
import { DATENSCHUTZ_VERSION } from '../src/app/rechtstexte';

/**
 * These handles are filled in by beforeAll and shared by the whole suite, so the tests work on one
 * server, one company and one browser page rather than starting fresh.
 */
let srv: LaufenderServer;
let browser: Browser;
let chef: { user: { uid: string; email: string }; idToken: string };
/**
 * The owner's own connection, opened outside the browser. It both writes test data and listens,
 * and cutting the page's network does not touch it, so it can show what the server holds while the
 * phone is offline.
 */
let buero: Client;
/**
 * Taken from the sign-in after the password change. The tokens and expiresIn are needed later to
 * build the stored session for the page.
 */
let ma: { uid: string; email: string; user: Record<string, unknown>; idToken: string; refreshToken: string; expiresIn: number };
let ctx: BrowserContext;
let page: Page;

const START = 'Start-Passwort-7731x';
const EIGEN = 'Gipskarton-Wolke-5512';

/**
 * Throws on any status but 200, with the path and the server's answer in the message, so a broken
 * setup step shows its cause instead of failing later on a missing field. Steps that assert the
 * status themselves call post directly.
 */
async function aktion(pfad: string, body: unknown, token?: string): Promise<any> {
  const r = await post(srv.url, '/api/auth/' + pfad, body, token);
  if (r.status !== 200) throw new Error(pfad + ': ' + JSON.stringify(r.json));
  return r.json;
}

/**
 * Builds the date from local parts, since toISOString would give the UTC day, which can differ
 * around midnight. getMonth counts from 0, hence the + 1, and padStart keeps two digits: 5 March
 * 2026 becomes 2026-03-05.
 */
function heute(): string {
  const d = new Date();
  return d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0');
}

/**
 * A function rather than a constant, because chef has no value until beforeAll has run. The result
 * ends in a slash, so callers append the collection or document path directly.
 */
const U = () => `users/${chef.user.uid}/`;

/** The owner's live view of a collection: the latest documents' data. */
async function live(sammlung: string): Promise<() => Record<string, any>[]> {
  // The empty where list sets no filter, so the report covers the whole collection. The path may
  // be nested, as with auftraege/a1/doku.
  const lid = await buero.listen({ query: { path: U() + sammlung, where: [] } });
  // the first report is in before anything is counted
  await buero.warten(() => !!buero.letzter(lid), 5000);
  // Returns a getter, not a snapshot: it reads the latest report at the moment of the call, so a
  // waiting condition has to call it again each time. Entries marked exists: false are dropped,
  // and a missing report gives an empty list.
  return () => (buero.letzter(lid)?.docs ?? []).filter((d: any) => d.exists !== false).map((d: any) => d.data);
}

beforeAll(async () => {
  srv = await serverStarten();
  browser = await browserStarten();
  chef = await bestaetigtesKonto(srv, 'chef@ausbau-kramer.de');
  // Sent with the owner's token, as the account is created inside the owner's company. The start
  // password given here is good for the first sign-in below, after which it is replaced.
  const an = await post(srv.url, '/fn/mitarbeiterAnlegen', { data: { name: 'Tom Berger', mail: 'tom@ausbau-kramer.de', rolle: 'mitarbeiter', passwort: START, chefName: 'Ausbau Kramer' } }, chef.idToken);
  expect(an.status).toBe(200);
  // the employee replaces the start password, as the first sign-in asks
  const erst = await aktion('login', { email: 'tom@ausbau-kramer.de', password: START });
  // The confirmation that follows uses the token returned by this change, not the one from the
  // first sign-in.
  const neu = await aktion('updatePassword', { password: EIGEN }, erst.idToken);
  expect((await post(srv.url, '/fn/eigenesPasswortBestaetigt', { data: {} }, neu.idToken)).status).toBe(200);
  const s = await aktion('login', { email: 'tom@ausbau-kramer.de', password: EIGEN });
  ma = { uid: s.user.uid, email: s.user.email, user: s.user, idToken: s.idToken, refreshToken: s.refreshToken, expiresIn: s.expiresIn };
  buero = await Client.verbinden(srv.url, chef.idToken);
  // Seeded only now because workerUids needs the employee's uid, which is known after the account
  // exists. The order is dated today and starts as geplant with one open task; later tests move
  // this same order on.
  await buero.ok({
    t: 'commit',
    writes: [
      { op: 'set', path: U() + 'einstellungen/oeffentlich', data: { firma: 'Ausbau Kramer' } },
      {
        op: 'set',
        path: U() + 'auftraege/a1',
        data: { id: 'a1', titel: 'Bad Müller', datum: heute(), status: 'geplant', workerUids: [ma.uid], adresse: 'Lindenweg 3, Bremen', aufgaben: [{ id: 't1', t: 'Fliesen abschlagen', fertig: false }] },
      },
    ],
  });
  // Offline mode is set on this context, so it covers the page and the windows it opens. Storage
  // and the offline worker also live here and outlast a page reload.
  ctx = await browser.newContext();
  page = await ctx.newPage();
  // The key under which the session is stored contains the API key, so it is read from the
  // configuration the server really delivers. If the pattern finds nothing, the setup stops here
  // with an error.
  const cfg = await (await fetch(srv.url + '/fbcfg.js')).text();
  const apiKey = /"apiKey":"([^"]+)"/.exec(cfg)![1];
  // laid in from a page of the origin that runs no app: an app started here
  // could still save its empty store over the seed before the reload
  await page.goto(srv.url + '/fbcfg.js');
  // The function runs inside the page and cannot see variables of this file, so the key and both
  // JSON texts are handed over as arguments.
  await page.evaluate(
    ([k, sitzung, daten]) => {
      // The session goes into sessionStorage, which survives a reload of the same tab; that is
      // what keeps the employee signed in through the restarts below. The app's data goes into
      // localStorage.
      sessionStorage.setItem(k, sitzung);
      localStorage.setItem('velmora-material-v2', daten);
    },
    [
      'velmora.auth:' + apiKey + ':[DEFAULT]',
      JSON.stringify({ user: ma.user, refreshToken: ma.refreshToken, idToken: ma.idToken, ablauf: Date.now() + ma.expiresIn * 1000 }),
      JSON.stringify({
        lists: [],
        settings: { datenschutz: { v: DATENSCHUTZ_VERSION, zeit: Date.now() }, tour: '1.0.0', splash: false, eingerichtet: true, wolkeUid: ma.uid, wolkeUser: { email: ma.email, name: '' } },
      }),
    ] as const,
  );
  // Same origin as the page before, so the app starts with the session and settings just stored.
  await page.goto(srv.url + '/');
  // the employee's first screen waits for the sign-in sequence and the team data, slow on a busy machine
  await page.waitForSelector('[data-ein="a1"]', { timeout: 45000 });
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: handles that were never set are
  // skipped and the ones that exist are still closed. The server goes last, after its clients.
  buero?.schliessen();
  await ctx?.close();
  await browser?.close();
  await srv?.stop();
});

// The order of the tests is part of the setup. Entries, letters, order states and even the open
// tab carry over from one test to the next, so moving, skipping or running one alone can break
// those after it.
describe('employee app', () => {
  it('clocks in and out; the owner sees the running entry and then the entry to review, and the order at work', async () => {
    // Listening starts before the tap, so the entry can be followed from running to finished.
    const stunden = await live('stunden');
    expect(await page.textContent('#kTitel')).toBe('Hallo Tom');
    await page.click('[data-ein="a1"]');
    await buero.warten(() => stunden().some((s) => s.status === 'laeuft' && s.auftrag === 'a1'), 10000);
    const auftrag = await live('auftraege');
    await buero.warten(() => auftrag().find((a) => a.id === 'a1')?.status === 'arbeit', 10000);
    await page.click('#stempelAus');
    await page.fill('#ausPause', '0');
    await page.fill('#ausTaet', 'Fliesen abgeschlagen');
    await page.click('#ausOk');
    await buero.warten(() => stunden().some((s) => s.status === 'offen' && s.taet === 'Fliesen abgeschlagen'), 10000);
    // Still one document: clocking out turned the running entry from laeuft to offen instead of
    // adding a second.
    expect(stunden()).toHaveLength(1);
    expect(stunden()[0]).toMatchObject({ wer: 'tom@ausbau-kramer.de', uid: ma.uid, auftragTitel: 'Bad Müller' });
  });

  it('an offline clock-out waits in the outbox and arrives once when the connection returns', async () => {
    const stunden = await live('stunden');
    await page.waitForSelector('[data-ein="a1"]:not([disabled])');
    // the clock-in lock of the first test's tap lasts 1.5 s
    await page.waitForTimeout(1600);
    await page.click('[data-ein="a1"]');
    // The entry of the first test is already offen, so exactly one may be running. Waiting for it
    // on the server also makes sure the clock-in has arrived before the network is cut, leaving
    // just the clock-out to wait.
    await buero.warten(() => stunden().filter((s) => s.status === 'laeuft').length === 1, 10000);
    await ctx.setOffline(true);
    await page.click('#stempelAus');
    await page.fill('#ausTaet', 'offline beendet');
    await page.click('#ausOk');
    // The dialog has to close although no server can answer.
    await page.waitForFunction(() => !document.querySelector('.overlay'));
    expect(stunden().some((s) => s.taet === 'offline beendet')).toBe(false);
    await ctx.setOffline(false);
    await buero.warten(() => stunden().some((s) => s.taet === 'offline beendet' && s.status === 'offen'), 20000);
    // A resend that created a second document would show up as a count of 2 here, and a clock-out
    // stored beside the running entry would fail the next check.
    expect(stunden().filter((s) => s.taet === 'offline beendet')).toHaveLength(1);
    expect(stunden().filter((s) => s.status === 'laeuft')).toHaveLength(0);
  });

  it('a phone restarted without network starts as the employee within seconds; the clock-in waits in the outbox and reaches the server once', async () => {
    const stunden = await live('stunden');
    // Earlier tests left entries behind, so the counts below are compared with this number instead
    // of a fixed one.
    const vorher = stunden().length;
    // the offline worker holds the app for a start without network
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    // A page loaded before the worker became active may not be controlled by it; loading again
    // lets the worker take over, which the poll below confirms before the network is cut.
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15000 }).toBe(true);
    await page.waitForSelector('[data-ein="a1"]:not([disabled])', { timeout: 45000 });
    await ctx.setOffline(true);
    await page.reload();
    // the invitation cannot be read: the last answered check stands, with the order the phone last received
    await page.waitForSelector('[data-ein="a1"]:not([disabled])', { timeout: 20000 });
    expect(await page.textContent('#kTitel')).toBe('Hallo Tom');
    // The count is taken once the order's button is shown, so an empty result is not just a page
    // that has not been drawn yet.
    expect(await page.locator('#leisteIn [data-tab="saved"]').count()).toBe(0);
    await page.click('[data-ein="a1"]');
    await page.waitForSelector('#stempelAus');
    // Reads the outbox straight from the stored state, which proves the clock-in is persisted and
    // not merely held in memory.
    const ausgang = await page.evaluate(() => JSON.parse(localStorage.getItem('velmora-material-v2')!).ausgang);
    expect(Object.values(ausgang).filter((e: any) => e.n === 'stunden' && e.o.status === 'laeuft')).toHaveLength(1);
    // Leaves time for a write that slipped through to show up; without the pause the unchanged
    // count would prove little.
    await page.waitForTimeout(500);
    expect(stunden()).toHaveLength(vorher);
    await ctx.setOffline(false);
    await buero.warten(() => stunden().some((s) => s.status === 'laeuft'), 20000);
    // a resend at the next sign-in or reconnect changes nothing more
    await page.waitForTimeout(2500);
    expect(stunden()).toHaveLength(vorher + 1);
    await page.click('#stempelAus');
    await page.fill('#ausTaet', 'nach dem Neustart');
    await page.click('#ausOk');
    await buero.warten(() => stunden().some((s) => s.taet === 'nach dem Neustart' && s.status === 'offen'), 20000);
    // The clock-out changes the entry created offline, so the total stays at one more than before:
    // with 2 entries at the start it is 3 after the clock-in and still 3 now.
    expect(stunden()).toHaveLength(vorher + 1);
  });

  it('an order clocked in on offline turns "arbeit" on the server once, even when the app was closed before the connection returned', async () => {
    const auftrag = await live('auftraege');
    const stunden = await live('stunden');
    // Written while the phone is online, and the next line waits for its button, so the order is
    // on the phone before the network goes.
    await buero.ok({ t: 'commit', writes: [{ op: 'set', path: U() + 'auftraege/a2', data: { id: 'a2', titel: 'Flur Schulz', datum: heute(), status: 'geplant', workerUids: [ma.uid] } }] });
    await page.waitForSelector('[data-ein="a2"]:not([disabled])', { timeout: 20000 });
    await page.waitForTimeout(1600); // the clock-in lock of the earlier tap
    await ctx.setOffline(true);
    await page.click('[data-ein="a2"]');
    await page.waitForSelector('#stempelAus');
    // closed and opened again without network: what waits must survive
    await page.reload();
    await page.waitForSelector('#stempelAus', { timeout: 20000 });
    // The owner's view still has the old status, so the change to arbeit seen later can only come
    // from what was kept across the reload.
    expect(auftrag().find((a) => a.id === 'a2')?.status).toBe('geplant');
    await ctx.setOffline(false);
    await buero.warten(() => auftrag().find((a) => a.id === 'a2')?.status === 'arbeit', 20000);
    // An empty outbox means nothing is left to resend, so the log can be counted. The null fills
    // the argument slot, as waitForFunction takes its options third.
    await page.waitForFunction(() => !Object.keys(JSON.parse(localStorage.getItem('velmora-material-v2')!).ausgang ?? {}).length, null, { timeout: 20000 });
    const a2 = auftrag().find((a) => a.id === 'a2')!;
    // Comparing with a list of exactly one element makes a doubled status change fail. The next
    // check shows that title and workers were not lost when the status was written.
    expect(a2.statusLog.filter((e: any) => e.s === 'arbeit')).toEqual([expect.objectContaining({ notiz: 'eingestempelt', uid: ma.uid })]);
    expect(a2).toMatchObject({ titel: 'Flur Schulz', workerUids: [ma.uid] });
    // Clocking out here leaves no running entry behind for the following tests.
    await page.click('#stempelAus');
    await page.fill('#ausTaet', 'Flur fertig');
    await page.click('#ausOk');
    await buero.warten(() => stunden().some((s) => s.taet === 'Flur fertig' && s.status === 'offen'), 20000);
  });

  it('with no answered check kept and no network the phone says "Keine Verbindung" and shows no owner view; back online it starts as the employee', async () => {
    // The network is cut before teamStand is removed, so the reload can neither find a kept answer
    // nor fetch a new one.
    await ctx.setOffline(true);
    await page.evaluate(() => {
      const d = JSON.parse(localStorage.getItem('velmora-material-v2')!);
      delete d.settings.teamStand;
      localStorage.setItem('velmora-material-v2', JSON.stringify(d));
    });
    await page.reload();
    await page.waitForSelector('#teamOffline', { timeout: 20000 });
    expect(await page.textContent('#kTitel')).toBe('Keine Verbindung');
    expect(await page.locator('[data-ein], #leisteIn [data-tab="saved"]').count()).toBe(0);
    // No reload follows: the app has to leave the offline screen by itself once the connection is
    // back.
    await ctx.setOffline(false);
    await page.waitForSelector('[data-ein="a1"]', { timeout: 20000 });
    expect(await page.textContent('#kTitel')).toBe('Hallo Tom');
  });

  it('a defect and a task tick reach the order; a colleague’s defect cannot be closed', async () => {
    await page.click('[data-oeffnen="a1"]');
    await page.waitForSelector('#waMangel');
    // Stored by the owner's connection under a uid that is not the employee's, which is what makes
    // it a colleague's defect. It is committed before the listener opens, so the first report
    // already has it.
    await buero.ok({ t: 'commit', writes: [{ op: 'set', path: U() + 'auftraege/a1/doku/fremd', data: { id: 'fremd', typ: 'mangel', text: 'Riss im Flur', status: 'offen', uid: 'jemand-anders', zeit: 1 } }] });
    const doku = await live('auftraege/a1/doku');
    await page.click('#waMangel');
    await page.fill('#mangelText', 'Riss in der Wand neben Tür Bad');
    await page.click('[data-prio="hoch"]');
    await page.click('#mangelOk');
    await buero.warten(() => doku().some((e) => e.typ === 'mangel' && e.uid === ma.uid), 10000);
    expect(doku().find((e) => e.uid === ma.uid)).toMatchObject({ text: 'Riss in der Wand neben Tür Bad', prio: 'hoch', status: 'offen', name: 'Tom Berger' });
    const auftrag = await live('auftraege');
    // Reporting a defect also moves the order itself, from arbeit to mangel.
    await buero.warten(() => auftrag().find((a) => a.id === 'a1')?.status === 'mangel', 10000);

    const fremd = '.dokuMangel[data-did="fremd"]';
    await page.waitForSelector(fremd);
    await page.click(fremd);
    // The toast with the refusal is awaited first, so the two checks after it look at the state
    // once the tap has been handled: the text on the page and the status on the server are both
    // unchanged.
    await page.waitForFunction(() => /nur, wer ihn gemeldet hat/.test(document.querySelector('#toast')?.textContent ?? ''));
    expect(await page.textContent(fremd)).not.toContain('wieder offen');
    expect(doku().find((e) => e.id === 'fremd')?.status).toBe('offen');
    // the author closes the own one
    const eigen = doku().find((e) => e.uid === ma.uid)!.id;
    // The id was assigned when the defect was recorded, so it is looked up in the owner's view by
    // the employee's uid and then used to find the element.
    await page.click(`.dokuMangel[data-did="${eigen}"]`);
    await buero.warten(() => doku().find((e) => e.id === eigen)?.status === 'erledigt', 10000);

    await page.click('[data-aufgabe="t1"]');
    await buero.warten(() => auftrag().find((a) => a.id === 'a1')?.aufgaben?.[0]?.fertig === true, 10000);
    expect(auftrag().find((a) => a.id === 'a1')!.aufgaben[0]).toMatchObject({ uid: ma.uid, name: 'Tom Berger' });
  });

  it('a payslip reaches the employee’s post; opening it sends the read receipt once', async () => {
    const pdf = Buffer.from('%PDF-1.4\n%%EOF\n').toString('base64');
    await buero.ok({
      t: 'commit',
      writes: [{ op: 'set', path: U() + 'post/b1', data: { id: 'b1', an: ma.email, anUid: ma.uid, titel: 'Lohnabrechnung März 2026', datei: pdf, dateiTyp: 'application/pdf', dateiName: 'Lohnabrechnung_2026-03.pdf', zeit: Date.now(), gelesen: null, von: 'Ausbau Kramer' } }],
    });
    const postfach = await live('post');
    await page.click('[data-tab="post"]');
    await page.waitForSelector('[data-post="b1"]', { timeout: 15000 });
    // One unread, because b1 is the only letter so far and its gelesen is null.
    expect(await page.textContent('#kSub')).toBe('1 ungelesen');
    // The wait is set up before the click; started afterwards, it could miss the window opening.
    // The same order is used for the later openings.
    const fenster = ctx.waitForEvent('page');
    await page.click('[data-post="b1"]');
    await (await fenster).close();
    await buero.warten(() => typeof postfach().find((b) => b.id === 'b1')?.gelesen === 'number', 10000);
    const erst = postfach().find((b) => b.id === 'b1')!.gelesen;
    const zweit = ctx.waitForEvent('page');
    await page.click('[data-post="b1"]');
    await (await zweit).close();
    // Gives a second receipt time to arrive. It would carry a later time, so the comparison with
    // the first value would notice it.
    await new Promise((r) => setTimeout(r, 500));
    expect(postfach().find((b) => b.id === 'b1')!.gelesen).toBe(erst);
  });

  it('a letter opened without network sends its read receipt once the connection returns, even after the app was closed meanwhile', async () => {
    const pdf = Buffer.from('%PDF-1.4\n%%EOF\n').toString('base64');
    await buero.ok({
      t: 'commit',
      writes: [{ op: 'set', path: U() + 'post/b2', data: { id: 'b2', an: ma.email, anUid: ma.uid, titel: 'Abmahnung', datei: pdf, dateiTyp: 'application/pdf', dateiName: 'Abmahnung_Tom_Berger.pdf', zeit: Date.now(), gelesen: null, von: 'Ausbau Kramer' } }],
    });
    const postfach = await live('post');
    // No tab is clicked here: the page is still on the post tab from the test before.
    await page.waitForSelector('[data-post="b2"]', { timeout: 15000 });
    await ctx.setOffline(true);
    const fenster = ctx.waitForEvent('page');
    await page.click('[data-post="b2"]');
    await (await fenster).close();
    // Closing and reopening while still offline throws away what was in memory, so the receipt has
    // to come from storage.
    await page.reload();
    await page.waitForSelector('#kTitel', { timeout: 20000 });
    expect(postfach().find((b) => b.id === 'b2')!.gelesen).toBeNull();
    await ctx.setOffline(false);
    await buero.warten(() => typeof postfach().find((b) => b.id === 'b2')?.gelesen === 'number', 20000);
  });

  it('a measurement sent without network reaches the order with its finished status, even after the app was closed meanwhile', async () => {
    const auftrag = await live('auftraege');
    await buero.ok({ t: 'commit', writes: [{ op: 'set', path: U() + 'auftraege/a3', data: { id: 'a3', titel: 'Keller Vogt', datum: heute(), status: 'geplant', typ: 'aufmass', workerUids: [ma.uid] } }] });
    await page.click('[data-tab="wAuftraege"]');
    await page.waitForSelector('[data-auftrag="a3"]', { timeout: 20000 });
    await ctx.setOffline(true);
    // the rooms measured on this phone for the order
    await page.evaluate(() => {
      // The project is added to the stored state directly and tied to the order by auftragId. The
      // running app does not know of it until the reload below reads the storage again.
      const d = JSON.parse(localStorage.getItem('velmora-material-v2')!);
      d.lists = [...(d.lists ?? []), { id: 'p-a3', kunde: 'Keller Vogt', auftragId: 'a3', gespeichert: true, rooms: [{ id: 'r1', name: 'Keller', l: 4, b: 3 }], updated: Date.now() }];
      localStorage.setItem('velmora-material-v2', JSON.stringify(d));
    });
    await page.reload();
    await page.click('[data-tab="wAuftraege"]', { timeout: 20000 });
    await page.click('[data-auftrag="a3"]', { timeout: 20000 });
    // The handler has to be in place before the click, because Playwright dismisses dialogs nobody
    // listens for, and that would cancel the sending.
    page.once('dialog', (d) => void d.accept());
    await page.click('#waSenden');
    await page.waitForFunction(() => /Aufmaß gesendet/.test(document.querySelector('#toast')?.textContent ?? ''));
    await page.reload();
    await page.waitForSelector('#kTitel', { timeout: 20000 });
    // The phone already reports the measurement as sent, yet the server has none: the message
    // stands for what is waiting in the outbox.
    expect(auftrag().find((a) => a.id === 'a3')?.aufmass).toBeUndefined();
    await ctx.setOffline(false);
    await buero.warten(() => auftrag().find((a) => a.id === 'a3')?.aufmass?.length === 1, 20000);
    // Rooms and finished status must arrive together, with the title untouched.
    expect(auftrag().find((a) => a.id === 'a3')).toMatchObject({ status: 'fertig', aufmass: [{ name: 'Keller' }], titel: 'Keller Vogt' });
  });

  it('a defect and a note recorded without network close their dialogs at once and reach the order when the connection returns, even after a restart', async () => {
    const doku = await live('auftraege/a1/doku');
    await page.click('[data-tab="wAuftraege"]');
    await page.click('[data-auftrag="a1"]', { timeout: 20000 });
    await page.waitForSelector('#waMangel');
    await ctx.setOffline(true);
    await page.click('#waMangel');
    await page.fill('#mangelText', 'Fliese an der Dusche lose');
    await page.click('#mangelOk');
    // Both conditions in one check: the dialog is gone and the message is there, with no network
    // to wait for.
    await page.waitForFunction(() => !document.querySelector('.overlay') && /Mangel gemeldet/.test(document.querySelector('#toast')?.textContent ?? ''));
    await page.click('#waNotiz');
    await page.fill('#notizText', 'Silikon nachziehen');
    await page.click('#notizOk');
    await page.waitForFunction(() => !document.querySelector('.overlay') && /Notiz gespeichert/.test(document.querySelector('#toast')?.textContent ?? ''));
    await page.reload();
    await page.waitForSelector('#kTitel', { timeout: 20000 });
    // Filtering by text is needed because this order already holds the two defects of the earlier
    // test, so a plain count would not start at zero.
    expect(doku().filter((e) => /Fliese an der Dusche|Silikon/.test(e.text))).toEqual([]);
    await ctx.setOffline(false);
    await buero.warten(() => doku().filter((e) => /Fliese an der Dusche|Silikon/.test(e.text)).length === 2, 20000);
    // The defect keeps its author and its open status through the outbox and the restart.
    expect(doku().find((e) => e.typ === 'mangel' && /Fliese/.test(e.text))).toMatchObject({ uid: ma.uid, status: 'offen' });
  });
});
