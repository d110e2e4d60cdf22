// Address routes and the command palette in a real browser over HTTP: a
// reloaded address lands on its screen after the first dashboard, refused
// addresses leave the dashboard, Ctrl+K finds a project by its customer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserStarten, serverStarten, type LaufenderServer, OHNE_KONTO } from './harness';
import { SPEICHER_KEY, speicherSaeen } from './kit';

/**
 * Removing the entry under this key, as the last tests do, puts the app back to its first setup.
 */
const KEY = SPEICHER_KEY;

let srv: LaufenderServer;
let browser: Browser;
let ctx: BrowserContext;
let page: Page;
const fehler: string[] = [];

/**
 * The addresses below refer to the ids p1 and p2; an id such as weg has no match here and stands
 * for a project that does not exist.
 */
const STORE = {
  lists: [
    { id: 'p1', kunde: 'Familie Müller', adresse: 'Gartenweg 3', datum: '2026-03-02', status: 'aufmass', gespeichert: true, rooms: [], updated: 2 },
    { id: 'p2', kunde: 'Bäckerei Horn', adresse: 'Marktplatz 1', datum: '2026-03-01', status: 'beauftragt', gespeichert: true, rooms: [], updated: 1 },
  ],
  settings: { firma: 'Trockenbau Sommer', tour: '1.0.0', splash: false },
  draft: null,
  checks: {},
};

beforeAll(async () => {
  srv = await serverStarten();
  browser = await browserStarten();
  ctx = await browser.newContext({ viewport: { width: 1280, height: 860 } });
  page = await ctx.newPage();
  page.on('pageerror', (e) => fehler.push(e.message));
  await page.goto(OHNE_KONTO);
  // No reload follows, because the first test goes through oeffnen, which reloads the page and
  // starts the app on this data.
  await speicherSaeen(page, JSON.stringify(STORE));
});
afterAll(async () => {
  await ctx?.close();
  await browser?.close();
  await srv?.stop();
});

/** Opens the page at an address, as a typed or bookmarked address would. */
async function oeffnen(hash: string): Promise<void> {
  await page.goto(OHNE_KONTO + hash);
  // If just the hash changes, goto stays within the running document, so it takes the reload to
  // put the address through the app's start. Once the splash is gone, the tests can read the
  // screen without further waiting.
  await page.reload();
  await page.waitForSelector('#splash', { state: 'detached', timeout: 5000 });
}

const hash = () => page.evaluate(() => location.hash);
const titel = () => page.textContent('#kTitel');
/**
 * Reads the computed style because the back button stays in the document and is hidden through
 * visibility, so checking that it exists would prove nothing.
 */
const zurueckSichtbar = () => page.evaluate(() => getComputedStyle(document.getElementById('zurueck')!).visibility !== 'hidden');

describe('Adresse beim Laden', () => {
  // Runs once per row. slice(2) cuts off the leading #/, so #/saved is compared with the data-tab
  // value saved.
  it.each([
    ['#/saved', 'Projekte'],
    ['#/kunden', 'Kunden'],
  ])('%s führt nach der ersten Übersicht auf den Tab, allein im Stapel', async (h, t) => {
    await oeffnen(h);
    expect(await hash()).toBe(h);
    expect(await titel()).toBe(t);
    expect(await page.title()).toBe(t + ' · Velmora');
    expect(await zurueckSichtbar()).toBe(false);
    expect(await page.getAttribute('#seitennav .tab.an', 'data-tab')).toBe(h.slice(2));
  });

  it('ein Projekt über der Übersicht; Zurück führt zur Übersicht', async () => {
    // The page starts directly at the project, yet the dashboard has to lie beneath it, so that
    // the back button has somewhere to lead.
    await oeffnen('#/view/p1');
    expect(await hash()).toBe('#/view/p1');
    expect(await titel()).toBe('Familie Müller');
    expect(await zurueckSichtbar()).toBe(true);
    await page.click('#zurueck');
    expect(await hash()).toBe('#/home');
    expect(await titel()).toBe('Übersicht');
  });

  // Each row has to end on the dashboard without a toast. #/view/%E0%A4%A breaks off inside an
  // escape, which makes decodeURIComponent throw, and constructor is a name that a plain lookup on
  // an object would find on its prototype.
  it.each([
    ['eine Torseite', '#/setup'],
    ['die Übersicht selbst', '#/home'],
    ['ein unbekannter Bildschirm', '#/gibtsnicht'],
    ['ein Projekt, das es nicht gibt', '#/view/weg'],
    ['eine kaputte Kodierung', '#/view/%E0%A4%A'],
    ['ein Bildschirmname aus dem Objekt-Prototyp', '#/constructor'],
  ])('%s wird still abgewiesen: die Übersicht erscheint', async (_was, h) => {
    await oeffnen(h);
    expect(await titel()).toBe('Übersicht');
    expect(await hash()).toBe('#/home');
    expect(await page.isHidden('#toast')).toBe(true);
  });

  it('eine Id mit Markup landet nie als Markup auf der Seite', async () => {
    // The markup would set this marker to 1 if it ever ran as HTML. The reload in oeffnen discards
    // the zero set here, which is why the final check reads an undefined value as 0.
    await page.evaluate(() => ((window as unknown as { __x: number }).__x = 0));
    await oeffnen('#/kundeakte/' + encodeURIComponent('<img src=x onerror="window.__x=1">'));
    expect(await titel()).toBe('Übersicht');
    expect(await page.$('#inhalt img[src="x"]')).toBeNull();
    expect(await page.evaluate(() => (window as unknown as { __x?: number }).__x ?? 0)).toBe(0);
  });

  it('die Adresse wird nur einmal angewandt: der Start-Tab danach zeigt die Übersicht', async () => {
    await oeffnen('#/saved');
    // If the address were applied a second time, choosing the start tab would lead back to
    // Projekte.
    await page.click('#seitennav [data-tab="home"]');
    expect(await titel()).toBe('Übersicht');
    expect(await hash()).toBe('#/home');
  });
});

/** Types an address into the running page and waits until the page has answered it. */
async function adresseTippen(h: string): Promise<void> {
  // The listener is registered before the hash is set, and the timeout of 0 lets the other
  // handlers of the same event finish first. h must differ from the current address: setting the
  // same hash fires no hashchange, and the promise would never resolve. h is passed in as an
  // argument because the function runs in the browser and cannot see variables from Node.
  await page.evaluate(
    (h) =>
      new Promise<void>((fertig) => {
        window.addEventListener('hashchange', () => setTimeout(fertig, 0), { once: true });
        location.hash = h;
      }),
    h,
  );
}

describe('Adresse während der Arbeit', () => {
  it('eine getippte Adresse zeigt ihren Bildschirm; Zurück geht danach im Stapel zurück', async () => {
    await oeffnen('#/saved');
    // a tap arms the back guard, as in any real use
    await page.click('#kTitel');
    await adresseTippen('#/view/p1');
    expect(await titel()).toBe('Familie Müller');
    expect(await zurueckSichtbar()).toBe(true);
    await adresseTippen('#/home');
    expect(await titel()).toBe('Übersicht');
    // #/kunden opens on top of the dashboard, so one step back shows the dashboard and not the
    // project visited before it.
    await adresseTippen('#/kunden');
    expect(await titel()).toBe('Kunden');
    expect(await page.getAttribute('#seitennav .tab.an', 'data-tab')).toBe('kunden');
    await page.goBack();
    expect(await titel()).toBe('Übersicht');
    expect(await hash()).toBe('#/home');
  });

  it('ohne Wächter folgen Zurück und Vor den Adressen; ein Lesezeichen in der offenen Seite wirkt', async () => {
    await oeffnen('#/saved');
    // No click comes before this, so the back guard is not armed and the browser's own history
    // decides. goto changes just the hash here and so acts like a bookmark opened in the running
    // page.
    await page.goto(OHNE_KONTO + '#/view/p2');
    expect(await titel()).toBe('Bäckerei Horn');
    await page.goBack();
    expect(await hash()).toBe('#/saved');
    expect(await titel()).toBe('Projekte');
    await page.goForward();
    expect(await hash()).toBe('#/view/p2');
    expect(await titel()).toBe('Bäckerei Horn');
  });

  it.each([
    ['ein unbekannter Bildschirm', '#/gibtsnicht'],
    ['ein Projekt, das es nicht gibt', '#/view/weg'],
    ['eine Torseite', '#/login'],
    ['eine leere Adresse', ''],
  ])('%s ändert den Bildschirm nicht, die Adresse kehrt zu ihm zurück', async (_was, h) => {
    // Unlike at the start, a refused address must leave the current screen alone, and that
    // screen's own address has to return. The empty address is also a change from #/saved, so
    // adresseTippen gets its event.
    await oeffnen('#/saved');
    await adresseTippen(h);
    expect(await titel()).toBe('Projekte');
    expect(await hash()).toBe('#/saved');
    expect(await page.isHidden('#toast')).toBe(true);
  });

  it('Zurück mit offener Suche schließt nur die Suche, Bildschirm und Adresse bleiben', async () => {
    await oeffnen('');
    // This click arms the back guard. The back step is then used up by closing the palette instead
    // of leaving Projekte.
    await page.click('#kTitel');
    await page.click('#seitennav [data-tab="saved"]');
    await page.keyboard.press('Control+k');
    await page.waitForSelector('#palette');
    await page.goBack();
    await page.waitForSelector('#palette', { state: 'detached' });
    expect(await titel()).toBe('Projekte');
    expect(await hash()).toBe('#/saved');
    // fehler is collected across the whole file, so this also covers the tests before it.
    expect(fehler).toEqual([]);
  });
});

describe('Befehlspalette', () => {
  it('Strg+K öffnet, Tippen findet das Projekt über den Kunden, Enter öffnet es', async () => {
    await oeffnen('');
    await page.keyboard.press('Control+k');
    await page.waitForSelector('#palette');
    expect(await page.getAttribute('#palette [role="dialog"]', 'aria-label')).toBe('Suchen und Befehle');
    // The typing below goes to whatever has the focus, so the search field must have it without a
    // click.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('palFeld');
    // without a query: the tabs and actions, no records
    expect(await page.textContent('#palListe')).toContain('Gehe zu');
    expect(await page.textContent('#palListe')).not.toContain('Familie Müller');

    // Lower case has to find Familie Müller too. The first hit is already selected, so Enter opens
    // it without any arrow key.
    await page.keyboard.type('müller');
    const erste = await page.textContent('#palListe .palEintrag.an');
    expect(erste).toContain('Gartenweg 3');
    expect(erste).toContain('Familie Müller');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#palette', { state: 'detached' });
    expect(await hash()).toBe('#/view/p1');
    expect(await titel()).toBe('Familie Müller');
    expect(fehler).toEqual([]);
  });

  it('Pfeiltasten wählen, ein Wort ohne Treffer zeigt "Nichts gefunden.", Esc schließt', async () => {
    // Carries on from the page as the previous test left it, with project p1 open.
    await page.click('#suchKnopf');
    await page.waitForSelector('#palette');
    await page.keyboard.type('horn');
    expect(await page.textContent('#palListe .palEintrag.an')).toContain('Marktplatz 1');
    await page.keyboard.press('ArrowDown');
    expect(await page.textContent('#palListe .palEintrag.an')).toContain('Bäckerei Horn');
    await page.keyboard.press('ArrowDown');
    // the last entry stays selected
    expect(await page.textContent('#palListe .palEintrag.an')).toContain('Bäckerei Horn');
    await page.fill('#palFeld', 'zzzz');
    expect(await page.textContent('#palListe')).toBe('Nichts gefunden.');
    // With no hit there is nothing to open, so Enter must leave the palette in place; Escape then
    // closes it.
    await page.keyboard.press('Enter');
    expect(await page.$('#palette')).not.toBeNull();
    await page.keyboard.press('Escape');
    await page.waitForSelector('#palette', { state: 'detached' });
  });

  it('ein Klick auf den Hintergrund schließt; ein Tab-Eintrag ersetzt den Stapel', async () => {
    // A capital K reaches the page as a different key value from k, and the shortcut has to accept
    // both.
    await page.keyboard.press('Control+K');
    await page.waitForSelector('#palette');
    // This point lies in the corner of the window, outside the dialog itself.
    await page.mouse.click(10, 10);
    await page.waitForSelector('#palette', { state: 'detached' });
    await page.keyboard.press('Control+k');
    await page.keyboard.type('rechnungen');
    await page.click('#palListe .palEintrag >> text=Rechnungen');
    expect(await hash()).toBe('#/rechnungen');
    // Project p1 was still open above the dashboard; the hidden back button shows that the tab
    // took the place of the whole stack.
    expect(await zurueckSichtbar()).toBe(false);
  });

  it('auf der Einrichtung tut Strg+K nichts und die Adresse bleibt', async () => {
    // Without its stored data the app starts on the setup screen. The projects are gone from here
    // on, so tests that need p1 or p2 have to run before this one.
    await page.evaluate((k) => localStorage.removeItem(k), KEY);
    await oeffnen('');
    expect(await titel()).toBe('Willkommen');
    const vorher = await hash();
    await page.keyboard.press('Control+k');
    // Something that must not appear cannot be waited for, so a fixed pause gives the palette time
    // to show up.
    await page.waitForTimeout(100);
    expect(await page.$('#palette')).toBeNull();
    expect(await hash()).toBe(vorher);
    expect(fehler).toEqual([]);
  });
});

describe('Adresse auf einer Torseite', () => {
  it('auf der Einrichtung zeigt eine getippte Adresse nichts aus der Firma', async () => {
    // Removed here as well, so the test reaches the setup even when it runs alone.
    await page.evaluate((k) => localStorage.removeItem(k), KEY);
    await oeffnen('');
    expect(await titel()).toBe('Willkommen');
    await adresseTippen('#/saved');
    expect(await titel()).toBe('Willkommen');
    // The navigation must hold no tabs at all while the setup is open, whatever address was typed.
    expect(await page.innerHTML('#seitennav')).toBe('');
    expect(fehler).toEqual([]);
  });
});
