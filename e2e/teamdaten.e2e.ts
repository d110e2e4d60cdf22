// The team data service's outbox in Chromium against the real server: team
// records written while the browser is offline wait in the outbox and reach
// the server once each when it is back; entries whose writes were never
// confirmed survive a reload made while online and are sent after it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { browserStarten, serverStarten, type LaufenderServer } from './harness';
import { angemeldetOeffnen } from './konto';
import { eingerichtet, speicherLesen } from './kit';
import { Client } from '../server/test/hilfe';

let srv: LaufenderServer;
let browser: Browser;

// Both tests share this one server and browser. They stay apart by signing in with different
// addresses in contexts of their own.
beforeAll(async () => {
  srv = await serverStarten();
  browser = await browserStarten();
});
afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

/**
 * Each call opens a fresh context, so storage and sign-in do not carry over between tests. The
 * returned `halten` is the very object the socket handler reads, so switching `an` takes effect on
 * a connection that is already open.
 */
async function seite(): Promise<{ page: Page; halten: { an: boolean } }> {
  const ctx = await browser.newContext();
  // while `an`, writes never reach the server: they stay unconfirmed on a live connection
  const halten = { an: false };
  // The route has to stand before the page opens its socket. Once a message handler is set,
  // nothing is forwarded by itself, so both directions are passed on by hand.
  await ctx.routeWebSocket(/\/api\/ws/, (ws) => {
    const server = ws.connectToServer();
    ws.onMessage((m) => {
      // A held commit is dropped, not delayed. Other messages still pass, so the connection stays
      // up while the write gets no answer.
      if (halten.an && typeof m === 'string' && m.includes('"t":"commit"')) return;
      server.send(m);
    });
    server.onMessage((m) => ws.send(m));
  });
  const page = await ctx.newPage();
  // An init script runs before the page's own scripts on every load, so the flag is there again
  // after the reload in the second test.
  await page.addInitScript(() => void ((window as unknown as { VELMORA_TEST: boolean }).VELMORA_TEST = true));
  return { page, halten };
}

const dienst = (page: Page) => page.waitForFunction(() => !!(window as any).__velmora?.teamdaten);
/**
 * Reads the outbox from the stored state, not from the running service. A missing outbox counts as
 * empty, and sorting makes the order of writing irrelevant.
 */
const ausgangSchluessel = async (page: Page) => Object.keys((await speicherLesen(page)).ausgang ?? {}).sort();

/**
 * Asks over the test's own connection, so the answer is what the server holds and not what the
 * page shows from local state.
 */
async function stundenImServer(c: Client, uid: string): Promise<Record<string, any>[]> {
  const r = await c.ok({ t: 'query', path: `users/${uid}/stunden`, where: [] });
  return r.docs.map((d: { data: Record<string, any> }) => d.data);
}

describe('outbox in the browser', () => {
  it('records queued offline show at once and reach the server once each after the return', async () => {
    const { page } = await seite();
    const fehler: string[] = [];
    page.on('pageerror', (e) => fehler.push(e.message));
    const s = await angemeldetOeffnen(page, srv, 'offline@team.example', { lists: [], settings: eingerichtet() });
    await dienst(page);
    const c = await Client.verbinden(srv.url, s.idToken);
    await page.context().setOffline(true);
    await page.evaluate(() => {
      const t = (window as any).__velmora.teamdaten;
      for (let i = 0; i < 5; i++) void t.sSetzen('stunden', { id: 'st' + i, wer: 'offline@team.example', std: i + 1, status: 'offen' });
    });
    expect(await page.evaluate(() => (window as any).__velmora.teamdaten.sListe('stunden').length)).toBe(5);
    // Gives the outbox time to reach the storage, and a write that slipped through time to reach
    // the server, before both are checked.
    await new Promise((r) => setTimeout(r, 300));
    expect(await ausgangSchluessel(page)).toEqual(['stunden/st0', 'stunden/st1', 'stunden/st2', 'stunden/st3', 'stunden/st4']);
    expect(await stundenImServer(c, s.user.uid)).toEqual([]);

    await page.context().setOffline(false);
    await expect.poll(() => ausgangSchluessel(page), { timeout: 20000 }).toEqual([]);
    const imServer = await stundenImServer(c, s.user.uid);
    expect(imServer.map((x) => x.id).sort()).toEqual(['st0', 'st1', 'st2', 'st3', 'st4']);
    // The loop writes std as i + 1, so st3 carries 4.
    expect(imServer.find((x) => x.id === 'st3')).toEqual({ id: 'st3', wer: 'offline@team.example', std: 4, status: 'offen' });
    c.ws.close();
    expect(fehler).toEqual([]);
  });

  it('entries still queued at a reload made while online are sent after it', async () => {
    const { page, halten } = await seite();
    const s = await angemeldetOeffnen(page, srv, 'neuladen@team.example', { lists: [], settings: eingerichtet() });
    await dienst(page);
    const c = await Client.verbinden(srv.url, s.idToken);
    halten.an = true;
    await page.evaluate(() => {
      const t = (window as any).__velmora.teamdaten;
      void t.sSetzen('stunden', { id: 'nl1', wer: 'neuladen@team.example', std: 3, status: 'offen' });
      void t.sSetzen('stunden', { id: 'nl2', wer: 'neuladen@team.example', std: 5, status: 'offen' });
    });
    await new Promise((r) => setTimeout(r, 300));
    expect(await ausgangSchluessel(page)).toEqual(['stunden/nl1', 'stunden/nl2']);
    // Released before the reload. The dropped commits cannot arrive late, so only a new sending
    // from the stored outbox can bring nl1 and nl2 to the server.
    halten.an = false;
    await page.reload();
    await dienst(page);
    await expect.poll(() => ausgangSchluessel(page), { timeout: 20000 }).toEqual([]);
    const imServer = await stundenImServer(c, s.user.uid);
    expect(imServer.map((x) => x.id).sort()).toEqual(['nl1', 'nl2']);
    expect(await page.evaluate(() => (window as any).__velmora.teamdaten.sListe('stunden').map((x: any) => x.id).sort())).toEqual(['nl1', 'nl2']);
    c.ws.close();
  });
});
