// Project sync between two office devices of one account: two browser
// contexts against the real server. Offline edits merge with the newer copy
// winning and money records of both surviving, deletions travel and are
// retried, and a server restart leaves the live subscription working.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserStarten, serverStarten, type LaufenderServer } from './harness';
import { anmelden, bestaetigtesKonto, sitzungOeffnen } from './konto';

let srv: LaufenderServer;
let browser: Browser;
/**
 * Every device opened by `geraet` is recorded here, so teardown can close them even when a test
 * failed midway.
 */
const kontexte: BrowserContext[] = [];
beforeAll(async () => {
  srv = await serverStarten();
  browser = await browserStarten();
});
afterAll(async () => {
  // A context that fails to close is ignored, so the remaining ones, the browser and the server
  // are still shut down.
  for (const c of kontexte) await c.close().catch(() => undefined);
  await browser?.close();
  await srv?.stop();
});

/**
 * One hour in the past, so offsets such as T + 200 order the copies without reaching into the
 * future.
 */
const T = Date.now() - 3_600_000;
let n = 0;
/**
 * The counter separates accounts created within the same millisecond, so tests sharing the server
 * never share an account.
 */
const neueMail = () => 'sync' + ++n + '-' + Date.now() + '@beispiel.de';

function projekt(id: string, felder: Record<string, any> = {}): Record<string, any> {
  // `felder` is spread last and overrides any default, including `updated`, which the merge tests
  // use to decide the newer copy.
  return { id, kunde: 'Kunde ' + id, adresse: '', datum: '2026-05-04', rooms: [], edits: {}, extra: [], gespeichert: true, created: T, updated: T, ...felder };
}

function speicher(lists: Record<string, any>[], extra: Record<string, any> = {}): Record<string, any> {
  // `extra` replaces top-level keys whole. A test that passes its own `settings` must therefore
  // repeat `firma`, `eingerichtet`, `tour` and `splash`, because nothing is merged inside them.
  return { lists, checks: {}, settings: { firma: 'Maler Sync GmbH', eingerichtet: true, tour: '1.0.0', splash: false }, ...extra };
}

/**
 * Each call creates a new browser context with its own localStorage, which is what makes two pages
 * of one account behave as two devices. Dialogs are accepted automatically, since an unanswered
 * one would block the page. The context is registered before anything can fail, so it gets closed
 * in any case.
 */
async function geraet(s: LaufenderServer, sitzung: any, mail: string, store: Record<string, any>, route = ''): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width: 1100, height: 900 }, serviceWorkers: 'block' });
  kontexte.push(ctx);
  const page = await ctx.newPage();
  page.on('dialog', (d) => void d.accept());
  await sitzungOeffnen(page, s, sitzung, mail, store, route);
  return page;
}

/** Waits until the account's settings document is in the cloud, read through the page's own client. */
async function bisEinstellungenImKonto(page: Page): Promise<void> {
  // `exists()` alone could be true for a write that is still local. Requiring no pending writes
  // means the server has confirmed the document.
  await page.waitForFunction(async () => {
    const F = (window as any).VelmoraFirebase;
    const uid = JSON.parse(localStorage.getItem('velmora-material-v2') || '{}').settings?.wolkeUid;
    const db = F.firestore.getFirestore(F.app.getApp());
    const snap = await F.firestore.getDoc(F.firestore.doc(db, 'users', uid, 'einstellungen', 'app'));
    return snap.exists() && !snap.metadata.hasPendingWrites;
  }, undefined, { timeout: 15000, polling: 100 });
}

/**
 * The order matters: A uploads its projects and settings before B signs in, so B meets an account
 * that already holds A's data. B gets a separate session for the same address. When this returns,
 * both devices have finished their first project exchange.
 */
async function zweiGeraete(storeA: Record<string, any>, storeB: Record<string, any>, s = srv, routeA = '', routeB = ''): Promise<{ a: Page; b: Page; mail: string }> {
  const mail = neueMail();
  const sa = await bestaetigtesKonto(s, mail);
  const a = await geraet(s, sa, mail, storeA, routeA);
  await bisGespeichert(a);
  await bisEinstellungenImKonto(a);
  const b = await geraet(s, await anmelden(s, mail), mail, storeB, routeB);
  await bisGespeichert(b);
  return { a, b, mail };
}

/** The device's stored projects. */
function listen(page: Page): Promise<any[]> {
  // Reads what is persisted, not what is displayed; a device without a store yields an empty list.
  return page.evaluate(() => JSON.parse(localStorage.getItem('velmora-material-v2') || '{}').lists ?? []);
}

async function bisGespeichert(page: Page): Promise<void> {
  // the first project report has been applied once the store records what the cloud holds
  await page.waitForFunction(() => {
    // `gesendet` maps project ids to the time stamp last recorded for the cloud. A project with
    // `updated` T + 100 counts as done once its entry is exactly T + 100. With no projects, the
    // mere presence of the map is enough.
    const d = JSON.parse(localStorage.getItem('velmora-material-v2') || '{}');
    return !!d.gesendet && (d.lists ?? []).every((l: any) => d.gesendet[l.id] === (l.updated || l.created));
  }, undefined, { timeout: 15000 });
}

/**
 * Polls the stored projects and returns the very list that met the condition, so later assertions
 * look at the same state. On timeout the error carries the first 600 characters of the last list
 * seen.
 */
async function bis(page: Page, f: (lists: any[]) => boolean, ms = 15000): Promise<any[]> {
  const t0 = Date.now();
  for (;;) {
    const l = await listen(page);
    if (f(l)) return l;
    if (Date.now() - t0 > ms) throw new Error('nicht erreicht: ' + JSON.stringify(l).slice(0, 600));
    await page.waitForTimeout(100);
  }
}

// Copy a has an invoice numbered on that device, copy b a final offer, a
// paid invoice and the later change; `vorne` decides which device is newer.
function kopien(vorne: 'a' | 'b') {
  // For 'b' this gives A T + 100 and B T + 200; for 'a' the values are swapped.
  const ta = vorne === 'a' ? T + 200 : T + 100;
  const tb = vorne === 'b' ? T + 200 : T + 100;
  // Neither copy holds everything the test expects: RE-7 with its payment exists just here, RE-8
  // and the final offer just in copy b. Taking either copy whole would fail.
  const a = projekt('p1', {
    kunde: 'Huber von A',
    updated: ta,
    rechnungen: [
      { id: 'ra', nr: 'RE-7', status: 'offen', zahlungen: [{ betrag: 10, datum: '2026-05-05' }] },
      { id: 'entwurfA', status: 'entwurf' },
    ],
  });
  const b = projekt('p1', {
    kunde: 'Huber von B',
    updated: tb,
    angebot: { nr: 'AN-3', version: 1, snapshot: { netto: 100 } },
    rechnungen: [{ id: 'rb', nr: 'RE-8', status: 'bezahlt' }],
  });
  return { a, b };
}

describe('Projektabgleich zwischen zwei Bürogeräten', () => {
  it.each(['b', 'a'] as const)('offline bearbeitet, Kopie %s neuer: sie gewinnt, Rechnungen und finales Angebot beider bleiben', async (vorne) => {
    const k = kopien(vorne);
    const { a, b } = await zweiGeraete(speicher([k.a]), speicher([k.b]));
    const gewinner = vorne === 'a' ? 'Huber von A' : 'Huber von B';
    // Drafts have no number and are filtered out, and sorting makes the comparison independent of
    // the merge order. The invoices of both devices therefore always read 'RE-7,RE-8'.
    const geschuetzt = (l: any[]) => {
      const p = l.find((x) => x.id === 'p1');
      return (
        !!p &&
        p.kunde === gewinner &&
        (p.rechnungen ?? []).map((r: any) => r.nr).filter(Boolean).sort().join() === 'RE-7,RE-8' &&
        !!p.angebot?.snapshot
      );
    };
    for (const page of [a, b]) {
      const l = await bis(page, geschuetzt);
      const p = l.find((x) => x.id === 'p1');
      // The payment must survive inside its invoice even when B's copy wins.
      expect(p.rechnungen.find((r: any) => r.id === 'ra').zahlungen).toHaveLength(1);
      // a draft lives only in the winning copy
      expect(p.rechnungen.some((r: any) => r.id === 'entwurfA')).toBe(vorne === 'a');
    }
  });

  it('eine Änderung auf A erscheint in der Projektliste von B', async () => {
    // B starts with an empty store, so s1 can appear in its list solely through the sync.
    const { a, b } = await zweiGeraete(speicher([projekt('s1')]), speicher([]), srv, '#/view/s1', '#/saved');
    await b.waitForSelector('[data-pid="s1"]');
    await a.click('#stKarte [data-st="beauftragt"]');
    await b.waitForFunction(() => /Beauftragt/.test(document.querySelector('[data-pid="s1"]')?.textContent ?? ''), undefined, { timeout: 15000 });
  });

  it('eine Löschung auf A erreicht B; eine offene Löschung wird beim nächsten Abgleich gesendet', async () => {
    const { a, b, mail } = await zweiGeraete(speicher([projekt('d1'), projekt('d2')]), speicher([]), srv, '#/saved');
    // Both projects must have reached B first; otherwise the later checks for their absence would
    // pass without any deletion having arrived.
    await bis(b, (l) => ['d1', 'd2'].every((id) => l.some((x) => x.id === id)));
    await a.click('[data-loeschen="d1"]');
    await bis(b, (l) => !l.some((x) => x.id === 'd1'));

    // a third device deleted d2 while signed out: the id waits in wegOffen
    const c = await geraet(srv, await anmelden(srv, mail), mail, speicher([], { wegOffen: ['d2'] }));
    await bis(c, () => true);
    await bis(b, (l) => !l.some((x) => x.id === 'd2'));
    // An empty `wegOffen` shows that the waiting deletion is no longer outstanding on the third
    // device.
    await c.waitForFunction(() => (JSON.parse(localStorage.getItem('velmora-material-v2') || '{}').wegOffen ?? []).length === 0);
    // Neither project may come back to the device that joined last.
    expect((await listen(c)).map((x) => x.id)).toEqual([]);
  });
});

describe('Serverneustart bei laufender Verbindung', () => {
  it('die Abos lesen weiter und holen nach, was während des Ausfalls geschrieben wurde', async () => {
    // Both server runs share this data directory, so the second finds the account and projects of
    // the first.
    const daten = mkdtempSync(join(tmpdir(), 'velmora-neustart-'));
    const leer: string[] = [];
    let s2: LaufenderServer | null = await serverStarten({ VELMORA_DATA: daten });
    leer.push(s2.dataDir);
    // The open pages keep talking to the old address, so the restarted server has to listen on the
    // same port.
    const port = new URL(s2.url).port;
    try {
      const { a, b } = await zweiGeraete(speicher([projekt('n1')]), speicher([projekt('n1')]), s2, '#/view/n1', '#/view/n1');
      s2.proc.kill('SIGTERM');
      // The listener is attached in the same turn as the signal, so the exit cannot be missed.
      // Waiting for it keeps two servers from using one port and data directory at once.
      await new Promise((r) => s2!.proc.once('exit', r));
      // an edit while the server is away waits on device A
      await a.click('#stKarte [data-st="arbeit"]');
      s2 = await serverStarten({ VELMORA_DATA: daten, VELMORA_PORT: port });
      leer.push(s2.dataDir);
      // Allows 30 seconds instead of the usual 15, because both devices have to reconnect before
      // the waiting edit can travel.
      await bis(b, (l) => l.find((x) => x.id === 'n1')?.status === 'arbeit', 30000);
      // and the subscription of A still reports what B changes now
      await b.click('#stKarte [data-st="fertig"]');
      await bis(a, (l) => l.find((x) => x.id === 'n1')?.status === 'fertig', 15000);
    } finally {
      s2?.proc.kill('SIGTERM');
      for (const d of [daten, ...leer]) rmSync(d, { recursive: true, force: true });
    }
  });
});

describe('Einstellungen und Lager zwischen zwei Bürogeräten', () => {
  // Returns the whole stored object, not just the settings, so stock data can be checked as well.
  const einst = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('velmora-material-v2') || '{}'));

  it('ein auf A geleertes Feld kommt auf B leer an; Lager und Zähler reisen mit dem Dokument', async () => {
    const settings = { firma: 'Maler Sync GmbH', eingerichtet: true, tour: '1.0.0', splash: false, tel: '0711 123', rechnungNr: 15 };
    // The product dates from T + 50 and B's deletion mark from T + 10, so the product is the later
    // of the two.
    const lagerA = { p1: { id: 'p1', name: 'Tiefgrund', menge: 4, unit: 'Eimer', t: T + 50 } };
    const { a, b } = await zweiGeraete(
      speicher([], { settings, lager: lagerA }),
      speicher([], { settings: { ...settings, rechnungNr: 12 }, lagerWeg: { p1: T + 10 } }),
      srv,
      '#/einst',
    );
    const sb = await einst(b);
    // edited later than the other device's deletion mark: the product stays
    expect(sb.lager?.p1?.name).toBe('Tiefgrund');
    // B started with 12 and A with 15; the counter must not fall back to the lower number.
    expect(sb.settings.rechnungNr).toBe(15);

    await a.fill('#eTel', '');
    // The strict comparison with '' matters: a field that merely went missing would be undefined
    // and not pass.
    await b.waitForFunction(() => JSON.parse(localStorage.getItem('velmora-material-v2') || '{}').settings?.tel === '', undefined, { timeout: 15000 });
    expect((await einst(b)).settings.firma).toBe('Maler Sync GmbH');
  });

  it('offline on both devices: changes of different fields both survive, of the same field the later one, on both devices and in the cloud', async () => {
    // Both devices begin with identical settings, so any later difference comes from the edits
    // made here.
    const settings = { firma: 'Maler Sync GmbH', eingerichtet: true, tour: '1.0.0', splash: false, tel: '0711 1', mail: 'buero@sync.de' };
    const { a, b } = await zweiGeraete(speicher([], { settings }), speicher([], { settings }), srv, '#/einst', '#/einst');
    // B has read the account's copy and holds its field baseline
    await b.waitForFunction(() => !!JSON.parse(localStorage.getItem('velmora-material-v2') || '{}').settings?.feldSig, undefined, { timeout: 15000 });
    for (const p of [a, b]) {
      // The context is taken offline and the page's own client is told to disconnect as well, so
      // the following edits are made without a connection.
      await p.context().setOffline(true);
      await p.evaluate(() => {
        const F = (window as any).VelmoraFirebase;
        F.firestore.verbindungTrennen(F.firestore.getFirestore(F.app.getApp()));
      });
    }
    await a.fill('#eFirma', 'Maler Sync & Sohn GmbH');
    await a.fill('#eMail', 'a@sync.de');
    await b.fill('#eTel', '0711 2');
    // the same field later on B
    await b.fill('#eMail', 'b@sync.de');
    // both pushes come due without a connection, and go out when it returns
    await Promise.all([a, b].map((p) => p.waitForFunction(() => !!JSON.parse(localStorage.getItem('velmora-material-v2') || '{}').settings?.einstOffen)));
    // Two seconds exceed the 1.5 s push delay, so both pushes fall due while still offline.
    await new Promise((r) => setTimeout(r, 2000));
    await Promise.all([a, b].map((p) => p.context().setOffline(false)));
    const soll = { firma: 'Maler Sync & Sohn GmbH', tel: '0711 2', mail: 'b@sync.de' };
    const felder = (x: Record<string, any> | undefined) => ({ firma: x?.firma, tel: x?.tel, mail: x?.mail });
    // Reads the account's settings document through A's client, giving a third copy to compare
    // with the two local ones.
    const wolke = () =>
      a.evaluate(async () => {
        const F = (window as any).VelmoraFirebase;
        const db = F.firestore.getFirestore(F.app.getApp());
        const uid = F.auth.getAuth(F.app.getApp()).currentUser.uid;
        return (await F.firestore.getDoc(F.firestore.doc(db, 'users', uid, 'einstellungen', 'app'))).data();
      });
    // All three copies are gathered in one round and must match together. Checking them one after
    // another could accept a value that is overwritten a moment later.
    await expect.poll(async () => [felder((await einst(a)).settings), felder((await einst(b)).settings), felder(await wolke())], { timeout: 20000, interval: 200 }).toEqual([soll, soll, soll]);
  });

  it('a change made just before the page reloads reaches the account at the next start', async () => {
    const mail = neueMail();
    const s = await bestaetigtesKonto(srv, mail);
    const a = await geraet(srv, s, mail, speicher([]), '#/einst');
    // Once the first settings document is confirmed, a phone number that turns up later must stem
    // from the edit below and not from the initial upload.
    await bisEinstellungenImKonto(a);
    const tel = () =>
      a.evaluate(async () => {
        const F = (window as any).VelmoraFirebase;
        const db = F.firestore.getFirestore(F.app.getApp());
        const uid = F.auth.getAuth(F.app.getApp()).currentUser.uid;
        return (await F.firestore.getDoc(F.firestore.doc(db, 'users', uid, 'einstellungen', 'app'))).data()?.tel;
      });
    await a.fill('#eTel', '0421 55 66');
    // well within the 1.5 s before the push
    await a.reload();
    // Waits for a rendered card, so polling begins after the application has started again.
    await a.waitForFunction(() => !!document.querySelector('#inhalt .karte'));
    await expect.poll(tel, { timeout: 15000 }).toBe('0421 55 66');
    // The pending marker has to disappear as well; if it stayed, the device would still regard the
    // change as unsent.
    await expect.poll(async () => (await einst(a)).settings.einstOffen, { timeout: 15000 }).toBeUndefined();
  });
});
