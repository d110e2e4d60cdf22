// The invoice mail in a real Chromium over HTTP with nobody signed in: the
// mail screen proposes recipient, subject and message; sending saves the PDF
// and hands the mail to the mail program. Signed in, a double click on
// "Jetzt senden" sends the mail once. In the desktop shell a failed hand-over
// of the files to a folder says so and opens no mail program.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserStarten, serverStarten, type LaufenderServer, OHNE_KONTO } from './harness';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SPEICHER_KEY, eingerichtet, speicherLesen, speicherSaeen } from './kit';
import { angemeldetOeffnen } from './konto';

/**
 * Passed into page.evaluate as an argument below, because a function that runs in the page cannot
 * see the constants of this module.
 */
const KEY = SPEICHER_KEY;
const NR = 'RE-2026-007';
/**
 * firma and tel come back in the assertions as the last two lines of both proposed messages, so a
 * change here has to be made there too.
 */
const EINSTELLUNGEN = {
  firma: 'Malerbetrieb Probe',
  adresse: 'Ringstr. 4, 48143 Münster',
  tel: '0251 123',
  iban: 'DE89370400440532013000',
  eingerichtet: true,
  splash: false,
  tour: '1.0.0',
};
/**
 * The expected message is worked out from these values: 2 × 50 gives 100 net, 19 % adds 19, so the
 * text must say 119,00 €. Fourteen days after 2026-03-02 is the 16.3.2026 named as the due date.
 * There is no gesendet entry, so any stamp found later comes from the test run.
 */
const RECHNUNG = {
  id: 're1',
  status: 'offen',
  art: 'rechnung',
  nr: NR,
  datum: '2026-03-02',
  ziel: '14',
  adresse: 'Familie Berg\nGartenweg 4\n48143 Münster',
  mail: 'berg@example.de',
  privat: true,
  steuer: '19',
  pos: [{ t: 'Wohnzimmer streichen', m: 2, e: 'Std', ep: 50 }],
  abz: [],
  zahlungen: [],
  mahnungen: [],
  netto: 100,
  mwst: 19,
  brutto: 119,
  summe: 100,
  erstellt: 1,
  abgeschlossen: 1,
};
const PROJEKT = {
  id: 'p1',
  kunde: 'Familie Berg',
  adresse: 'Gartenweg 4',
  datum: '2026-03-02',
  rooms: [],
  nurBeleg: true,
  rechnungen: [RECHNUNG],
  updated: 1,
};

/**
 * Server and browser serve the whole file. The context and page belong to the first describe,
 * whose second test carries on from the screen the first one left open; the later blocks open
 * contexts of their own and so start with empty storage.
 */
let srv: LaufenderServer;
let browser: Browser;
let ctx: BrowserContext;
let page: Page;
/**
 * Collects uncaught page errors over both tests of the first describe, so an error in the first
 * one also fails the check at the end of the second.
 */
const fehler: string[] = [];

// The order matters: the init script has to be registered before the page loads, the store is
// seeded once the app's origin is open, and the reload then starts the app on the seeded data.
beforeAll(async () => {
  srv = await serverStarten();
  browser = await browserStarten();
  ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, acceptDownloads: true });
  // the mail program is not there: catch the hand-over instead
  await ctx.addInitScript(() => {
    // An init script runs anew in every document, so the list is empty again after a reload or a
    // full navigation. Within one document it keeps growing.
    (window as any).__mailto = [];
    // Listening on the document in the capture phase sees the click before handlers on the link
    // itself. preventDefault keeps Chromium from following the mailto address, and closest also
    // finds the link when an element inside it was clicked.
    document.addEventListener(
      'click',
      (e) => {
        const a = (e.target as Element)?.closest?.('a');
        if (a && a.href.startsWith('mailto:')) {
          (window as any).__mailto.push(a.href);
          e.preventDefault();
        }
      },
      true,
    );
  });
  page = await ctx.newPage();
  page.on('pageerror', (e) => fehler.push(e.message));
  await page.goto(OHNE_KONTO);
  await speicherSaeen(page, { lists: [PROJEKT], settings: EINSTELLUNGEN, checks: {} });
  await page.reload();
});

afterAll(async () => {
  // The optional calls let the clean-up run through when beforeAll failed halfway and some of
  // these were never assigned.
  await ctx?.close();
  await browser?.close();
  await srv?.stop();
});

/**
 * Passed to expect.poll as a function, so the heading is read again on each try until the next
 * screen has been drawn.
 */
const titel = async () => (await page.locator('#kTitel').innerText()).trim();

describe('Rechnung per E-Mail ohne Anmeldung', () => {
  it('zeigt Empfänger, Betreff und Text, speichert das PDF und öffnet das E-Mail-Programm', async () => {
    await expect.poll(titel).toBe('Übersicht');
    await page.locator('#leisteIn [data-tab="rechnungen"]').click();
    await expect.poll(titel).toBe('Rechnungen');
    await page.locator('.reZeile').first().click();
    await expect.poll(titel).toBe('Rechnung ' + NR);
    await page.click('#reSenden');
    await expect.poll(titel).toBe('Rechnung senden');

    expect(await page.locator('#inhalt').innerText()).toContain('Ohne Konto geht nur die E-Mail-App');
    expect(await page.inputValue('#mAn')).toBe('berg@example.de');
    // a free invoice carries no site address in the subject
    expect(await page.inputValue('#mBetreff')).toBe('Rechnung ' + NR);
    const text = await page.inputValue('#mText');
    expect(text).toContain('Guten Tag Familie Berg,');
    // The invoice date is expected with leading zeros, while the due date in the next check stands
    // without them (16.3.2026).
    expect(text).toContain('anbei erhalten Sie unsere Rechnung ' + NR + ' vom 02.03.2026 über 119,00 €.');
    expect(text).toContain('Bitte überweisen Sie den Betrag bis zum 16.3.2026 unter Angabe der Rechnungsnummer.');
    expect(text).not.toContain('{LINK}');
    // Without the m flag the $ matches only at the very end, so nothing may follow the phone
    // number in the message.
    expect(text).toMatch(/Viele Grüße\nMalerbetrieb Probe\nTel\. 0251 123$/);
    expect(await page.isChecked('#mA_r1')).toBe(true);
    expect(await page.isChecked('#mA_r2')).toBe(false);
    expect(await page.locator('#mLink').count()).toBe(0);
    expect((await page.locator('#mSenden').innerText()).trim()).toBe('Weiter zur E-Mail-App');

    // an invalid address stops before anything leaves
    await page.fill('#mAn', 'berg@example');
    await page.click('#mSenden');
    await expect.poll(() => page.locator('#toast').innerText()).toBe('Bitte eine gültige E-Mail-Adresse eintragen.');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('mAn');
    expect(await page.evaluate(() => (window as any).__mailto.length)).toBe(0);

    await page.fill('#mAn', 'kasse@berg.de');
    await page.fill('#mBetreff', 'Ihre Rechnung & mehr');
    // The wait is set up before the click and awaited after it; a download that starts quickly
    // would otherwise be missed.
    const download = page.waitForEvent('download', { timeout: 20000 });
    await page.click('#mSenden');
    const d = await download;
    expect(d.suggestedFilename()).toBe('Rechnung_' + NR + '.pdf');
    // path() resolves only when the download has finished, so the file is complete when its first
    // five bytes are compared with the PDF signature.
    const pfad = await d.path();
    const { readFileSync } = await import('node:fs');
    expect(readFileSync(pfad!).subarray(0, 5).toString()).toBe('%PDF-');

    await expect.poll(() => page.evaluate(() => (window as any).__mailto.length)).toBe(1);
    const href: string = await page.evaluate(() => (window as any).__mailto[0]);
    const u = new URL(href);
    expect(u.protocol).toBe('mailto:');
    expect(decodeURIComponent(u.pathname)).toBe('kasse@berg.de');
    // The ampersand in the subject is the point here: it has to arrive as %26, since a bare one
    // would end the subject and start a new field of the mailto address.
    expect(href).toContain('?subject=' + encodeURIComponent('Ihre Rechnung & mehr') + '&body=');
    // Splitting is reliable because an ampersand inside the encoded subject or text appears as
    // %26, so "&body=" can occur only as the real separator.
    const body = decodeURIComponent(href.split('&body=')[1]);
    expect(body).toContain('anbei erhalten Sie unsere Rechnung ' + NR);
    await expect.poll(() => page.locator('#toast').innerText()).toBe('PDF wurde gespeichert. Bitte an die E-Mail anhängen.');
    // the mail program route stays on the screen and stamps nothing
    expect(await titel()).toBe('Rechnung senden');
    const daten = await page.evaluate((k) => JSON.parse(localStorage.getItem(k) || '{}'), KEY);
    // A missing list counts the same as an empty one: handing the mail to another program does not
    // prove that it was sent.
    expect(daten.lists[0].rechnungen[0].gesendet ?? []).toEqual([]);
    expect(fehler).toEqual([]);
  });
  it('schickt das PDF aus der Vorschau über den Bildschirm „Per E-Mail senden“', async () => {
    await page.click('#lZurueck');
    await expect.poll(titel).toBe('Rechnung ' + NR);
    await page.click('#rePdf');
    await expect.poll(() => page.locator('#vsMail').count(), { timeout: 15000 }).toBe(1);
    await page.click('#vsMail');
    await expect.poll(titel).toBe('Per E-Mail senden');
    expect((await page.locator('#kSub').innerText()).trim()).toBe('1 Anhang');
    expect(await page.inputValue('#mText')).toBe('Guten Tag,\n\nanbei die Unterlagen.\n\nViele Grüße\nMalerbetrieb Probe\nTel. 0251 123');
    expect((await page.locator('#mSenden').innerText()).trim()).toBe('E-Mail-App öffnen');
    const betreff = await page.inputValue('#mBetreff');
    expect(betreff.length).toBeGreaterThan(0);

    // the address is always required here
    await page.click('#mSenden');
    await expect.poll(() => page.locator('#toast').innerText()).toBe('Bitte eine gültige E-Mail-Adresse eintragen.');

    await page.fill('#mAn', 'stb@kanzlei.de');
    // The catcher may still hold the mail of the previous test, as no reload lies between them, so
    // the check compares with this count instead of a fixed 1.
    const vorher = await page.evaluate(() => (window as any).__mailto.length);
    const download = page.waitForEvent('download', { timeout: 20000 });
    await page.click('#mSenden');
    expect((await download).suggestedFilename()).toMatch(/\.pdf$/);
    await expect.poll(() => page.evaluate(() => (window as any).__mailto.length)).toBe(vorher + 1);
    const href: string = await page.evaluate(() => (window as any).__mailto.at(-1));
    expect(href.startsWith('mailto:stb%40kanzlei.de?subject=' + encodeURIComponent(betreff) + '&body=')).toBe(true);
    await expect.poll(() => page.locator('#toast').innerText()).toBe('Anhänge wurden heruntergeladen – bitte in die E-Mail ziehen.');
    expect(await page.locator('#mSenden').isEnabled()).toBe(true);
    expect(fehler).toEqual([]);
  });
});

/** The server's stored mails (no mail server here) addressed to `an`. */
function mailsAn(an: string): string[] {
  // Reads the mails from the data directory of the running server. If the folder cannot be read,
  // the result is an empty list, not an error.
  const ordner = join(srv.dataDir, 'mail');
  let namen: string[] = [];
  try {
    namen = readdirSync(ordner).filter((n) => n.endsWith('.eml'));
  } catch {
    // no mail yet
  }
  // The m flag lets ^ match at the start of any line, so the To header is found wherever it
  // stands, and .* leaves room for a display name. Only dots are escaped, so `an` must not contain
  // other regex characters such as a plus sign.
  return namen.map((n) => readFileSync(join(ordner, n), 'utf8')).filter((t) => new RegExp('^To: .*' + an.replace(/[.]/g, '\\.'), 'mi').test(t));
}

describe('Jetzt senden, angemeldet', () => {
  it('ein Doppelklick sendet die Rechnung einmal; der Knopf ist vom ersten Klick an belegt', async () => {
    const c = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const p = await c.newPage();
    const f: string[] = [];
    p.on('pageerror', (e) => f.push(e.message));
    const an = 'doppelt@kunde.example';
    // The copies leave the shared fixtures untouched. The recipient occurs nowhere else in this
    // file, so mailsAn counts only what this test sent.
    const projekt = { ...PROJEKT, id: 'p2', gespeichert: true, rechnungen: [{ ...RECHNUNG, id: 're2', mail: an }] };
    await angemeldetOeffnen(p, srv, 'buero-doppelt@probe.example', { lists: [projekt], settings: eingerichtet({ ...EINSTELLUNGEN, mail: 'buero-doppelt@probe.example' }) }, '#/rechnungen');
    await p.locator('.reZeile', { hasText: NR }).first().click();
    await p.click('#reSenden');
    await p.locator('#mSenden', { hasText: 'Jetzt senden' }).waitFor();
    // the button is taken at once: watch it from inside the page, before the files are made
    await p.evaluate(() => {
      const b = document.getElementById('mSenden') as HTMLButtonElement;
      // The microtask runs right after this listener, before any file can be ready, and records
      // the button as the click handlers left it. A lock set only after the PDF was made would
      // show up here as false.
      b.addEventListener('click', () => queueMicrotask(() => ((window as any).__knopf = [b.disabled, b.textContent])));
    });
    await p.dblclick('#mSenden');
    expect(await p.evaluate(() => (window as any).__knopf)).toEqual([true, 'Wird gesendet …']);
    await expect.poll(() => p.locator('#toast').innerText(), { timeout: 20000 }).toContain('E-Mail ist raus an ' + an);
    await expect.poll(() => p.locator('#kTitel').innerText()).toBe('Rechnung ' + NR);
    // a second send would have arrived by now
    await p.waitForTimeout(1500);
    const mails = mailsAn(an);
    expect(mails).toHaveLength(1);
    expect(mails[0]).toContain('Rechnung_' + NR + '.pdf');
    // The fixture starts without a stamp, so one entry means one recorded send; a second run of
    // the handler would show here as well as in the mail folder.
    expect((await speicherLesen(p)).lists[0].rechnungen[0].gesendet).toHaveLength(1);
    expect(f).toEqual([]);
    // Not reached when an assertion fails; closing the browser in afterAll then takes this context
    // with it.
    await c.close();
  });
});

describe('Desktop-Hülle ohne eigenen Mailserver', () => {
  it('scheitert das Ablegen der Anhänge im Ordner, sagt eine Meldung warum; das E-Mail-Programm bleibt zu, der Knopf kommt zurück', async () => {
    const c = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    await c.addInitScript(() => {
      const w = window as any;
      w.__mailto = [];
      document.addEventListener(
        'click',
        (e) => {
          const a = (e.target as Element)?.closest?.('a');
          if (a && a.href.startsWith('mailto:')) {
            w.__mailto.push(a.href);
            e.preventDefault();
          }
        },
        true,
      );
    });
    const p = await c.newPage();
    const f: string[] = [];
    p.on('pageerror', (e) => f.push(e.message));
    await p.goto(OHNE_KONTO);
    await speicherSaeen(p, { lists: [PROJEKT], settings: EINSTELLUNGEN, checks: {} });
    // This address differs from the open one only after the #, so the browser keeps the document.
    // The reload that follows is what starts the app on the seeded store.
    await p.goto(OHNE_KONTO + '#/rechnungen');
    await p.reload();
    await p.locator('.reZeile', { hasText: NR }).first().waitFor();
    // the shell's bridge comes after the start: from the start on the shell would
    // ask for a sign-in, and signed in the mail would go through the server
    await p.evaluate(() => {
      // The object lives on the window of this document only, so no reload may follow. The async
      // function that throws gives a rejected promise, and its message has to turn up in the alert
      // below.
      (window as any).velmoraDesktop = {
        plattform: 'windows',
        mailSenden: async () => ({ ok: true }),
        dateienZeigen: async () => {
          throw new Error('Zugriff auf den Ordner verweigert');
        },
      };
    });
    await p.locator('.reZeile', { hasText: NR }).first().click();
    await p.click('#reSenden');
    // The locator is resolved anew on each use, label included. The isEnabled poll at the end
    // therefore also proves that the button has its old text back.
    const knopf = p.locator('#mSenden', { hasText: 'E-Mail-Programm öffnen' });
    await knopf.waitFor();
    const dialog = p.waitForEvent('dialog', { timeout: 20000 });
    await knopf.click();
    const d = await dialog;
    expect(d.type()).toBe('alert');
    expect(d.message()).toBe('E-Mail nicht gesendet.\n\nZugriff auf den Ordner verweigert');
    // An alert blocks the page's scripts until it is answered, so the button can be checked only
    // after this.
    await d.accept();
    await expect.poll(() => knopf.isEnabled()).toBe(true);
    expect(await p.evaluate(() => (window as any).__mailto.length)).toBe(0);
    expect(f).toEqual([]);
    await c.close();
  });
});
