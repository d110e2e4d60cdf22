// The screens at phone width (390 px, touch) and at the desk, in a real
// Chromium: no page wider than the window, the 3D view over the full width,
// a defect's photo inside its card, "×" and "€" kept with their numbers, a
// field reached with Tab above the bottom bar, the sign-in form and the mail
// check's instruction at the top and the unlock screen whole on a phone;
// words and units keep their place on narrow tiles and forms.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { browserStarten, serverStarten, type LaufenderServer, OHNE_KONTO } from './harness';
import { anmelden, angemeldetOeffnen, sitzungOeffnen } from './konto';
import { eingerichtet, speicherLesen } from './kit';

/**
 * One server and one browser serve all tests here. Accounts therefore live on from test to test,
 * and each test that registers one needs a mail address of its own.
 */
let srv: LaufenderServer;
let browser: Browser;
beforeAll(async () => {
  srv = await serverStarten();
  browser = await browserStarten();
});
afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

const TELEFON = { width: 390, height: 844 };
const TISCH = { width: 1280, height: 800 };

/**
 * The date as YYYY-MM-DD, taken in UTC; setDate carries over the end of a month when days are
 * added.
 */
function iso(tage: number): string {
  const d = new Date();
  d.setDate(d.getDate() + tage);
  return d.toISOString().slice(0, 10);
}

/**
 * The figures agree with each other: 12 m² at 50 are 600 net, 19 % of that is 114, together 714.
 * The customer page test looks for this 714,00.
 */
const SNAP = {
  zeilen: [{ typ: 'frei', k: 'f1', t: 'Trockenbauwand', r: [], m: 12, e: 'm²', ep: 50, gp: 600, aus: false, lohn: true }],
  netto: 600, mwst: 114, brutto: 714, lohnN: 600, lohnB: 714, klein: false, ko: { netto: 0, brutto: 0 },
};

/**
 * One project that feeds many screens: the room gives the material list, the measurements and the
 * 3D view, the final offer can be published, and the open invoice fills the invoice pages. The
 * routes and tests refer to its id pTel and the room name Wohnzimmer.
 */
function projekt() {
  return {
    id: 'pTel', gespeichert: true, kunde: 'Familie Berger', adresse: 'Lindenweg 4, 48143 Münster', name: 'Wohnung Berger', email: 'berger@beispiel.de',
    status: 'aufmass', datum: '2026-03-01', notiz: '', aufgaben: [], info: '', edits: {}, extra: [], created: 1, updated: 1,
    rooms: [
      {
        id: 'r1', name: 'Wohnzimmer', form: 'rechteck', l: '4,5', b: '3,8', h: '2,5', walls: [],
        jobs: { streichen: { on: true, ber: 'wd', an: '2', farbe: 'disp', grund: 'tg' }, boden: { on: true, art: 'laminat' } },
      },
    ],
    angebot: { nr: 'AN-2026-011', status: 'final', datum: iso(0), gueltig: '30', pos: {}, frei: [], mp: {}, snapshot: SNAP, hash: 'a1'.repeat(32) },
    rechnungen: [{ id: 'r1', nr: 'RE-2026-021', status: 'offen', art: 'rechnung', datum: iso(0), ziel: '14', steuer: '19', pos: [{ t: 'Spachtelarbeiten', m: 10, e: 'm²', ep: 103.74 }] }],
  };
}

/**
 * A function, so each start gets a new object and the dates are those of the moment of the call.
 */
const STORE = () => ({ lists: [projekt()], settings: eingerichtet({ firma: 'Trockenbau Sommer', iban: 'DE89 3704 0044 0532 0130 00' }), draft: null, checks: {} });

/**
 * Opens a fresh context without stored data; below 600 px width it also has touch and the mobile
 * viewport. Uncaught page errors gather in fehler, which a test checks at its end, and the caller
 * closes ctx.
 */
async function geraet(fenster: { width: number; height: number }) {
  const telefon = fenster.width < 600;
  const ctx = await browser.newContext({ viewport: fenster, hasTouch: telefon, isMobile: telefon, serviceWorkers: 'block' });
  const page = await ctx.newPage();
  const fehler: string[] = [];
  page.on('pageerror', (e) => fehler.push(e.message));
  // Without a listener Playwright would dismiss dialogs, and an action that asks for confirmation
  // would not go through.
  page.on('dialog', (d) => void d.accept());
  return { ctx, page, fehler };
}

/** The copy without an account, started on `route` with the sample store. */
async function ohneKonto(page: Page, route: string): Promise<void> {
  // laid in from a file that runs no app: an app started here could still
  // save its own store over the sample before the next start
  await page.goto(OHNE_KONTO.replace(/index\.html$/, 'icon-192.png'));
  await page.evaluate((s) => localStorage.setItem('velmora-material-v2', JSON.stringify(s)), STORE());
  // Coming from the image, this loads a new document even if the page showed the app before. Going
  // from one app route to another would only change the hash, and the seeded store would not be
  // read.
  await page.goto(OHNE_KONTO + route);
  await page.waitForFunction(() => !!document.querySelector('#inhalt .karte, #inhalt .menu'));
}

/**
 * The scroll width is never below the window's width, so it equals the window when nothing sticks
 * out and grows with the widest overhanging element.
 */
const seitenBreite = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth);

/** How many lines the text of `sel` takes. */
const zeilen = (page: Page, sel: string) =>
  page.evaluate((s) => {
    // A range over the content yields at least one rectangle per line of text. Parts on the same
    // line share their rounded top, so the number of different tops is the number of lines.
    const el = document.querySelector(s)!;
    const r = document.createRange();
    r.selectNodeContents(el);
    return new Set([...r.getClientRects()].map((x) => Math.round(x.top))).size;
  }, sel);

describe('Am Telefon und am Schreibtisch', () => {
  it('keine Seite ist bei 390 px breiter als das Fenster', async () => {
    const { ctx, page, fehler } = await geraet(TELEFON);
    const routen = [
      '#/home', '#/saved', '#/view/pTel', '#/angebot/pTel', '#/angebote', '#/rechnungen', '#/finanzen', '#/kunden', '#/einst', '#/mehr',
      '#/hilfe', '#/impressum', '#/datenschutz', '#/lager', '#/einkauf', '#/preise', '#/support', '#/belege', '#/steuer', '#/team', '#/auftraege',
    ];
    // Offenders are collected with their width, such as '#/lager 412', so one run names all pages
    // that are too wide instead of stopping at the first.
    const breiter: string[] = [];
    for (const r of routen) {
      await ohneKonto(page, r);
      const b = await seitenBreite(page);
      if (b > TELEFON.width) breiter.push(r + ' ' + b);
    }
    // the editing screens of the project
    await ohneKonto(page, '#/view/pTel');
    // From here the test clicks on inside the running app, since these screens belong to the
    // project being edited; starting anew would leave the editing state behind.
    await page.click('#lBearbeiten');
    await page.waitForSelector('.pos .posT');
    if ((await seitenBreite(page)) > TELEFON.width) breiter.push('Materialliste');
    await page.click('[data-raender="0"]');
    await page.waitForFunction(() => location.hash === '#/mass');
    if ((await seitenBreite(page)) > TELEFON.width) breiter.push('Aufmaß');
    expect(breiter).toEqual([]);
    expect(fehler).toEqual([]);
    await ctx.close();
  });

  it('die 3D-Ansicht füllt am Telefon die Breite, ihr Titel bleibt ganz, der Schließen-Knopf hat Platz', async () => {
    const { ctx, page, fehler } = await geraet(TELEFON);
    await ohneKonto(page, '#/view/pTel');
    await page.click('#lBearbeiten');
    await page.click('[data-raender="0"]');
    await page.waitForFunction(() => location.hash === '#/mass');
    await page.click('#m3d');
    await page.waitForSelector('.overlay.drei .dreiFlaeche canvas', { timeout: 20000 });
    // Measured in a single call, so the frame, the canvas and the button come from the same
    // layout.
    const m = await page.evaluate(() => {
      const w = (s: string) => document.querySelector(s)!.getBoundingClientRect();
      return { rahmen: w('.dreiRahmen').width, leinwand: w('.dreiFlaeche canvas').width, zu: [w('#ovZu').width, w('#ovZu').height] };
    });
    expect(m.rahmen).toBe(TELEFON.width);
    // The canvas may lose a tenth of the width to borders or padding: at 390 px it must have at
    // least 351.
    expect(m.leinwand).toBeGreaterThanOrEqual(0.9 * TELEFON.width);
    // The smaller of width and height counts, so a wide but flat button would fail as well.
    expect(Math.min(...m.zu)).toBeGreaterThanOrEqual(36);
    expect(await page.locator('.overlay.drei .ovKopf b').innerText()).toBe('3D: Wohnzimmer');
    expect(await zeilen(page, '.overlay.drei .ovKopf b')).toBe(1);
    expect(fehler).toEqual([]);
    await ctx.close();
  });

  it('in der Materialliste steht „ד am Telefon nie allein oder vorn auf einer Zeile', async () => {
    const { ctx, page, fehler } = await geraet(TELEFON);
    await ohneKonto(page, '#/view/pTel');
    await page.click('#lBearbeiten');
    await page.waitForSelector('.pos .posT small');
    const lose: string[] = [];
    // phones of every width: the line breaks fall elsewhere on each
    for (let breite = 300; breite <= 430; breite += 10) {
      // The window is resized with the list left open, so the same rows are wrapped anew at 14
      // widths from 300 to 430 px.
      await page.setViewportSize({ width: breite, height: 760 });
      lose.push(
        ...(await page.evaluate(() => {
          const aus: string[] = [];
          // the remove button "×" sits on the line of its quantity
          for (const p of document.querySelectorAll('.pos')) {
            const x = p.querySelector('.x')?.getBoundingClientRect();
            const m = p.querySelector('.einh.menge')?.getBoundingClientRect();
            // The two are on one line if their vertical extents overlap. Tops are not compared,
            // because button and field may differ in height. Rows lacking one of the two are
            // skipped.
            if (x && m && (x.top >= m.bottom || m.top >= x.bottom)) aus.push(innerWidth + ' px, Knopf: ' + p.querySelector('.posT b')!.textContent);
          }
          // in a small line the number before "×" shares its line, and after a multiplication the one after it too
          const zeile = (t: Text, i: number) => {
            // A range around a single character gives the position of the line that character was
            // placed on.
            const r = document.createRange();
            r.setStart(t, i);
            r.setEnd(t, i + 1);
            return Math.round(r.getBoundingClientRect().top);
          };
          for (const s of document.querySelectorAll('.pos .posT small, .pos .rw div')) {
            // Only the first text node of an element is examined, so both selectors must match
            // elements that begin with text.
            const t = s.firstChild as Text;
            const d = t.data;
            for (let i = d.indexOf('×'); i >= 0; i = d.indexOf('×', i + 1)) {
              // v moves left and n moves right over white space to the nearest characters that can
              // be seen. In '2 × 12' the sign is at 2, v ends at 0 and n at 4.
              let v = i - 1;
              while (v > 0 && /\s/.test(d[v])) v--;
              let n = i + 1;
              while (n < d.length - 1 && /\s/.test(d[n])) n++;
              // A space before the sign marks a multiplication, where both neighbours must share
              // its line. In '3× Eimer' v is directly beside the sign, so the word after it may
              // wrap.
              if (zeile(t, v) !== zeile(t, i) || (v < i - 1 && zeile(t, n) !== zeile(t, i))) aus.push(innerWidth + ' px: ' + d);
            }
          }
          return aus;
        })),
      );
    }
    // Makes sure the loop had something to check: without a '×' in the small lines, the empty
    // result would prove nothing.
    expect(await page.locator('.pos .posT small', { hasText: '×' }).count()).toBeGreaterThan(0);
    expect(lose).toEqual([]);
    expect(fehler).toEqual([]);
    await ctx.close();
  });

  it('bei 390 px bleibt jedes Wort ganz, und jede Einheit steht neben ihrem eigenen Feld', async () => {
    const { ctx, page, fehler } = await geraet(TELEFON);
    // words of the content that run over two lines
    const gebrochen = () =>
      page.evaluate(() => {
        const aus: string[] = [];
        // Walks the text nodes rather than elements, so each word is found once, with offsets that
        // a range can use directly.
        const tw = document.createTreeWalker(document.getElementById('inhalt')!, NodeFilter.SHOW_TEXT);
        for (let t = tw.nextNode() as Text | null; t; t = tw.nextNode() as Text | null) {
          if (t.parentElement?.closest('textarea')) continue;
          // Words are runs of three or more letters. A hyphen ends a run, so a compound broken at
          // its hyphen is not reported, while a break inside one of its parts is.
          const re = /[A-Za-zÄÖÜäöüß]{3,}/g;
          for (let m = re.exec(t.data); m; m = re.exec(t.data)) {
            const r = document.createRange();
            r.setStart(t, m.index);
            r.setEnd(t, m.index + m[0].length);
            // Empty rectangles are dropped, since one at a line's end would count as a second
            // line. Text that is not displayed has no rectangles and is never reported.
            if (new Set([...r.getClientRects()].filter((x) => x.width > 0).map((x) => Math.round(x.top))).size > 1) aus.push(m[0]);
          }
        }
        return aus;
      });
    await ohneKonto(page, '#/team');
    const team = await gebrochen();
    // the consumption values of the settings: long names beside their fields
    await ohneKonto(page, '#/einst');
    await page.getByText('Verbrauchswerte', { exact: true }).click();
    await page.waitForSelector('.rate .einh input');
    const werte = await gebrochen();
    const abgeschnitten = await page.$$eval('.rate .einh input', (fs) =>
      fs.filter((f) => {
        const i = f as HTMLInputElement;
        // An empty field gets its placeholder as its value, so the default shown there is measured
        // too. Setting it by script fires no input event, and the store is laid in again before
        // the next screen.
        i.value = i.value || i.placeholder;
        // One pixel is allowed for rounding; anything beyond means that part of the number is cut
        // off.
        return i.scrollWidth > i.clientWidth + 1;
      }).length,
    );
    // Compared as one object, so a failure shows the broken words of both screens and the number
    // of cut fields together.
    expect({ team, werte, abgeschnitten }).toEqual({ team: [], werte: [], abgeschnitten: 0 });

    // a new person: "€" and "Tage" on the line of their own field, phone and mail keyboards
    await ohneKonto(page, '#/team');
    await page.click('#tmNeu');
    await page.waitForSelector('#maLohn');
    const einheiten = await page.evaluate(() =>
      ['maLohn', 'maUrlaub'].map((id) => {
        const f = document.getElementById(id)!.getBoundingClientRect();
        const label = document.getElementById(id)!.closest('label')!;
        // A unit counts as beside its field when their tops are less than one field height apart.
        // Because the whole list is compared, a unit that ended up in the neighbour's label would
        // fail too.
        const u = [...label.querySelectorAll('i')].map((i) => ({ t: i.textContent, neben: Math.abs(i.getBoundingClientRect().top - f.top) < f.height }));
        return { id, u };
      }),
    );
    expect(einheiten).toEqual([
      { id: 'maLohn', u: [{ t: '€', neben: true }] },
      { id: 'maUrlaub', u: [{ t: 'Tage', neben: true }] },
    ]);
    expect(await page.$$eval('#maTel, #maMail', (fs) => fs.map((f) => (f as HTMLInputElement).type))).toEqual(['tel', 'email']);
    expect(fehler).toEqual([]);
    await ctx.close();
  });

  it('auf der Startseite ist am Telefon jeder Knopf mindestens 40 px hoch, auch die Textlinks der Karten', async () => {
    const { ctx, page, fehler } = await geraet(TELEFON);
    await ohneKonto(page, '#/home');
    const klein = await page.$$eval('#inhalt button', (bs) =>
      bs
        .map((b) => ({ t: (b.textContent ?? '').trim(), h: Math.round(b.getBoundingClientRect().height) }))
        .filter((b) => b.h > 0 && b.h < 40),
    );
    // Ensures the text links of the cards were really on the page, and so among the buttons
    // measured.
    expect(await page.locator('#inhalt .kLink').count()).toBeGreaterThan(2);
    expect(klein).toEqual([]);
    expect(fehler).toEqual([]);
    await ctx.close();
  });

  it('ein mit Tab erreichtes Feld liegt über der unteren Leiste, am Telefon und am Schreibtisch', async () => {
    for (const fenster of [{ width: 390, height: 745 }, { width: 1280, height: 700 }]) {
      const { ctx, page, fehler } = await geraet(fenster);
      await ohneKonto(page, '#/einst');
      // Pairs of the field that has the focus and the one Tab must reach next; the poll below
      // confirms that order before anything is measured.
      for (const [vor, feld] of [['#eBic', '#eBank'], ['#eBank', '#eInh']]) {
        await page.evaluate(() => window.scrollTo(0, 0));
        await page.focus(vor);
        // Focusing may already have scrolled the page. Back at the top, the Tab press itself has
        // to bring the next field into view, which is what is being tested.
        await page.evaluate(() => window.scrollTo(0, 0));
        await page.keyboard.press('Tab');
        await expect.poll(() => page.evaluate(() => '#' + document.activeElement!.id)).toBe(feld);
        // Gives the scrolling time to settle after the focus has moved.
        await page.waitForTimeout(100);
        const lage = await page.evaluate((f) => {
          const r = document.querySelector(f)!.getBoundingClientRect();
          return { unten: r.bottom, leiste: document.getElementById('leiste')!.getBoundingClientRect().top, oben: r.top, kopf: document.getElementById('kopf')!.getBoundingClientRect().bottom };
        }, feld);
        // Width and field are part of the comparison so that a failure names the case. The field
        // must clear the header as well as the bottom bar.
        expect([fenster.width, feld, lage.unten <= lage.leiste, lage.oben >= lage.kopf]).toEqual([fenster.width, feld, true, true]);
      }
      expect(fehler).toEqual([]);
      await ctx.close();
    }
  });
});

describe('Mit Konto am Telefon', () => {
  it('das Foto eines Mangels bleibt so breit wie seine Karte, am Telefon und am Schreibtisch', async () => {
    for (const [i, fenster] of [TELEFON, TISCH].entries()) {
      const { ctx, page, fehler } = await geraet(fenster);
      // Each round registers a new account, so the index keeps the addresses apart: mangel0 at the
      // phone, mangel1 at the desk.
      const s = await angemeldetOeffnen(page, srv, 'mangel' + i + '@beispiel.de', STORE(), '#/auftraege');
      // an order with a defect photographed at 1,200 px, written as the site's phone does
      await page.evaluate(async (uid) => {
        const c = document.createElement('canvas');
        // Wider than a 390 px phone, and about as wide as the 1280 px desk window, so the photo
        // would burst its card if it were shown at its natural size.
        c.width = 1200;
        c.height = 800;
        const g = c.getContext('2d')!;
        g.fillStyle = '#c55';
        g.fillRect(0, 0, 1200, 800);
        const bild = c.toDataURL('image/jpeg', 0.6);
        const F = (window as any).VelmoraFirebase;
        const db = F.firestore.getFirestore(F.app.getApp());
        const auftrag = F.firestore.doc(db, 'users', uid, 'auftraege', 'a1');
        await F.firestore.setDoc(auftrag, { id: 'a1', titel: 'Bad Berger', adresse: 'Lindenweg 4', kunde: 'Familie Berger', status: 'mangel', arbeiter: [], aufgaben: [], datum: '2026-03-01', updated: Date.now() });
        // The defect is a document of its own below the order. It carries the photo as a data URL,
        // so no separate image file has to be served.
        await F.firestore.setDoc(F.firestore.doc(db, 'users', uid, 'auftraege', 'a1', 'doku', 'm1'), { id: 'm1', typ: 'mangel', text: 'Riss neben der Tür', prio: 'hoch', status: 'offen', name: 'Tom', uid: 'x', zeit: Date.now(), bild });
      }, s.user.uid);
      // The order was written to the cloud and not to the device store, so the click waits until
      // the running app has received and drawn it.
      await page.locator('[data-auftrag="a1"]').first().click({ timeout: 20000 });
      await page.waitForSelector('.mangel .dokuBild img', { timeout: 20000 });
      // An image that has not loaded yet has no natural width and would pass the comparison
      // without filling anything.
      await page.waitForFunction(() => (document.querySelector('.mangel .dokuBild img') as HTMLImageElement).complete);
      const m = await page.evaluate(() => {
        const img = document.querySelector('.mangel .dokuBild img')!.getBoundingClientRect();
        const karte = document.querySelector('.mangel')!.closest('.karte')!.getBoundingClientRect();
        return { bild: img.right, karte: karte.right };
      });
      expect(m.bild).toBeLessThanOrEqual(m.karte);
      expect(await seitenBreite(page)).toBe(fenster.width);
      expect(fehler).toEqual([]);
      await ctx.close();
    }
  });

  it('auf der Kundenseite des Angebots bleibt „€“ bei seinem Betrag', async () => {
    const buero = await geraet(TISCH);
    await angemeldetOeffnen(buero.page, srv, 'angebot-eur@beispiel.de', STORE(), '#/angebot/pTel');
    await buero.page.locator('#afOnline').click();
    // The token appears in the store once publishing has gone through; until then the empty string
    // keeps the poll waiting.
    await expect.poll(async () => (await speicherLesen(buero.page)).lists[0].angebot.online?.token ?? '', { timeout: 15000 }).toMatch(/^[0-9a-f]{36}$/);
    const token = (await speicherLesen(buero.page)).lists[0].angebot.online.token;
    // A context without a sign-in, as the customer has it, and at 320 px narrower than the other
    // phones here, which makes a break before the '€' more likely.
    const kunde = await geraet({ width: 320, height: 700 });
    await kunde.page.goto(srv.url + '/?angebot=' + token);
    await kunde.page.locator('#onJa').waitFor({ timeout: 15000 });
    const text = await kunde.page.locator('#inhalt').innerText();
    // The amount and the sign are joined by a no-break space. The next check looks for a digit
    // followed by an ordinary space and '€', where a line could break.
    expect(text).toContain('714,00\u00a0€');
    expect(text).not.toMatch(/\d \u20ac/);
    expect(await seitenBreite(kunde.page)).toBe(320);
    expect(kunde.fehler).toEqual([]);
    await buero.ctx.close();
    await kunde.ctx.close();
  });

  it('Anmelden und Registrieren am Telefon: das Formular steht vor der Marke, Anmelden ohne Scrollen; am Schreibtisch nebeneinander', async () => {
    // The element that has to be in view differs between the two forms, so its selector is passed
    // in; its bottom edge is compared with the window's height.
    const lage = (page: Page, knopf: string) =>
      page.evaluate((k) => {
        const r = (s: string) => document.querySelector(s)!.getBoundingClientRect();
        return { form: r('.authForm'), marke: r('.authMarke'), knopf: r(k).bottom, fenster: innerHeight };
      }, knopf);
    const tel = await geraet(TELEFON);
    await tel.page.goto(srv.url + '/');
    await tel.page.waitForSelector('#lgMail');
    let l = await lage(tel.page, '#lgAn');
    expect(l.form.bottom).toBeLessThanOrEqual(l.marke.top);
    expect(l.knopf).toBeLessThanOrEqual(l.fenster);
    await tel.page.click('#lgReg');
    await tel.page.waitForSelector('#rgFirma');
    // For registration the first field is measured and not the button: the longer form may scroll,
    // but it has to begin within the window.
    l = await lage(tel.page, '#rgFirma');
    expect(l.form.bottom).toBeLessThanOrEqual(l.marke.top);
    expect(l.knopf).toBeLessThanOrEqual(l.fenster);
    expect(tel.fehler).toEqual([]);
    await tel.ctx.close();

    const tisch = await geraet(TISCH);
    await tisch.page.goto(srv.url + '/');
    await tisch.page.waitForSelector('#lgMail');
    l = await lage(tisch.page, '#lgAn');
    // At the desk the brand stands left of the form, and the next check allows their tops to
    // differ by less than 2 px.
    expect(l.marke.right).toBeLessThanOrEqual(l.form.left);
    expect(Math.abs(l.marke.top - l.form.top)).toBeLessThan(2);
    await tisch.ctx.close();
  });

  it('E-Mail bestätigen am Telefon: die Anweisung steht im Fenster, die Meldung verdeckt die Adresse nicht', async () => {
    const { ctx, page, fehler } = await geraet(TELEFON);
    // This account is registered through the form and not through the helpers in konto.ts, which
    // would confirm it at once and skip the screen being tested.
    const mail = 'ungeprueft@beispiel.de';
    await page.goto(srv.url + '/');
    await page.waitForSelector('#lgMail');
    await page.click('#lgReg');
    await page.fill('#rgFirma', 'Trockenbau Sommer');
    await page.fill('#rgName', 'Max Sommer');
    await page.fill('#rgMail', mail);
    await page.fill('#rgPw', 'Kalkweiss-Rolle-77');
    await page.fill('#rgPw2', 'Kalkweiss-Rolle-77');
    await page.click('#rgDsText summary');
    await page.check('#rgDsOk');
    await page.click('#rgLos');
    await page.waitForSelector('#mcKarte', { timeout: 20000 });
    const lage = await page.evaluate(() => {
      const r = (e: Element | null) => e!.getBoundingClientRect();
      const t = document.getElementById('toast')!;
      const adresse = r(document.querySelector('#mcKarte b'));
      // A hidden toast covers nothing, so it counts as null and verdeckt becomes false.
      const toast = t.hidden ? null : r(t);
      return {
        anweisung: r(document.querySelector('#mcKarte p')).bottom,
        knopf: r(document.getElementById('mcOk')).bottom,
        leiste: document.getElementById('leiste')!.hidden ? innerHeight : r(document.getElementById('leiste')).top,
        verdeckt: !!toast && toast.top < adresse.bottom && adresse.top < toast.bottom,
      };
    });
    // Both limits are the top of the bottom bar or, when the bar is hidden, the lower edge of the
    // window.
    expect(lage.anweisung).toBeLessThanOrEqual(lage.leiste);
    expect(lage.knopf).toBeLessThanOrEqual(lage.leiste);
    expect(lage.verdeckt).toBe(false);
    expect(await seitenBreite(page)).toBe(TELEFON.width);
    expect(fehler).toEqual([]);
    await ctx.close();
  });

  it('das Entsperren der Verschlüsselung passt aufs Telefon: Titel ganz, Feld und Knopf im Fenster', async () => {
    const mail = 'entsperren@beispiel.de';
    const a = await geraet(TISCH);
    await angemeldetOeffnen(a.page, srv, mail, STORE(), '#/einst');
    const b = await geraet(TELEFON);
    // The account exists already, so the phone signs in to it; registering the address again is
    // not what a second device does. It has to be running before encryption is turned on, so that
    // the unlock screen reaches it in operation.
    await sitzungOeffnen(b.page, srv, await anmelden(srv, mail), mail, STORE());
    await a.page.click('#kryptoKarte summary');
    await a.page.fill('#krPw1', 'Spachtel-Grün-8');
    await a.page.fill('#krPw2', 'Spachtel-Grün-8');
    await a.page.click('#krAn');
    // Turning encryption on at the desk has to travel to the phone through the account, hence the
    // long wait.
    await b.page.waitForFunction(() => document.querySelector('#kTitel')?.textContent === 'Verschlüsselung', null, { timeout: 20000 });
    await b.page.waitForSelector('#kfPw');
    const m = await b.page.evaluate(() => {
      const unten = document.getElementById('leiste')!.hidden ? innerHeight : document.getElementById('leiste')!.getBoundingClientRect().top;
      const drin = (id: string) => {
        const r = document.getElementById(id)!.getBoundingClientRect();
        // The element must lie wholly inside the window and above the bottom bar. One that sits in
        // the bar itself is exempt from the second condition, since it cannot be above it.
        return r.left >= 0 && r.right <= innerWidth && r.top >= 0 && r.bottom <= innerHeight && (r.bottom <= unten || !!document.getElementById(id)!.closest('#leiste'));
      };
      // Checks the elements one by one, because a part cut off by its container does not widen the
      // page and would escape seitenBreite. Half a pixel is allowed for rounding, and the tag and
      // id name the offender.
      const zuBreit = [...document.querySelectorAll('#inhalt *, #kopf *')].filter((e) => e.getBoundingClientRect().right > innerWidth + 0.5).map((e) => e.tagName + '#' + e.id);
      return { feld: drin('kfPw'), knopf: drin('kfLos'), zuBreit };
    });
    expect(m).toEqual({ feld: true, knopf: true, zuBreit: [] });
    expect(await zeilen(b.page, '#kTitel')).toBe(1);
    expect(await seitenBreite(b.page)).toBe(TELEFON.width);
    expect(a.fehler).toEqual([]);
    expect(b.fehler).toEqual([]);
    await a.ctx.close();
    await b.ctx.close();
  });
});
