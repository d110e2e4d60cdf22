// The screens at phone width and with overlong values, in a real Chromium:
// nothing widens the page, words stay whole, the offer's number fields show
// their numbers, the one-time tip leaves the fields free, and the PDF
// preview's head is readable and closes; a tap that follows an edit lands
// where it was aimed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserStarten, serverStarten, type LaufenderServer, OHNE_KONTO } from './harness';
import { speicherLesen } from './kit';

/**
 * Without a space there is no natural place for a line break, so the layout itself has to break
 * the value.
 */
const LANG = 'L'.repeat(5000);

/**
 * A stored project with one room and one job, enough to fill the list and the offer. Measures are
 * strings with a decimal comma, as in '2,5'. Only the address varies between callers.
 */
function projekt(adresse: string) {
  return {
    id: 'pTel',
    gespeichert: true,
    kunde: 'Familie Berger',
    adresse,
    name: '',
    telefon: '',
    email: '',
    status: 'aufmass',
    notiz: '',
    aufgaben: [],
    datum: '2026-03-01',
    info: '',
    rooms: [
      {
        id: 'r1',
        name: 'Wohnzimmer',
        form: 'rechteck',
        l: '4',
        b: '3',
        l2: '',
        b2: '',
        a: '',
        h: '2,5',
        walls: [],
        jobs: { streichen: { on: true, ber: 'wd', an: '2', farbe: 'disp', grund: 'tg' } },
      },
    ],
    edits: {},
    extra: [],
    created: 1,
    updated: 1,
  };
}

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

/**
 * Widths below 600 get touch and mobile emulation, so 360 and 390 act as phones and 1280 as a
 * desktop. The page returned has its storage filled but shows no app yet; `zu` starts it. The
 * caller closes the context.
 */
async function oeffnen(breite: number, adresse: string): Promise<{ ctx: BrowserContext; page: Page; fehler: string[] }> {
  const ctx = await browser.newContext({ viewport: { width: breite, height: 760 }, hasTouch: breite < 600, isMobile: breite < 600 });
  const page = await ctx.newPage();
  const fehler: string[] = [];
  page.on('pageerror', (e) => fehler.push(e.message));
  // Once a dialog listener is set, it has to answer the dialog itself, or the page would stand
  // still.
  page.on('dialog', (d) => void d.accept());
  // laid in from a file that runs no app, so no started app saves over it
  await page.goto(OHNE_KONTO.replace(/index\.html$/, 'icon-192.png'));
  // localStorage belongs to the origin and not to the single page, so the app finds this state
  // when it is opened later.
  await page.evaluate(
    (p) =>
      localStorage.setItem(
        'velmora-material-v2',
        JSON.stringify({ lists: [p], settings: { firma: 'Malerbetrieb Probe', splash: false, tour: '1.0.0' }, draft: null, checks: {} }),
      ),
    projekt(adresse),
  );
  return { ctx, page, fehler };
}

/**
 * Changing only the hash does not load the document again, so the reload forces a real start that
 * reads the storage. Comparing the hash afterwards makes sure the app stayed on the route, and the
 * card shows that the screen is drawn.
 */
async function zu(page: Page, route: string): Promise<void> {
  await page.goto(OHNE_KONTO + route);
  await page.reload();
  await page.waitForFunction((r) => location.hash === r && !!document.querySelector('#inhalt .karte'), route.replace(/^\//, ''));
}

/**
 * Taps a field right after an edit elsewhere: that edit redraws the screen once
 * the tap is over, so typing waits until the new drawing has the focus there.
 */
async function tippenNachEingabe(page: Page, sel: string): Promise<void> {
  // The handle must be taken before the tap: after the redraw the same selector finds the new
  // element, and the old one could no longer be recognised.
  const alt = await page.locator(sel).elementHandle();
  await page.locator(sel).tap();
  // Two conditions together: the old field has left the document, and its successor has the focus.
  // Typing earlier could go into a field that is about to be replaced.
  await page.waitForFunction(({ el, sel }) => !el!.isConnected && document.activeElement === document.querySelector(sel), { el: alt, sel });
}

/**
 * scrollWidth is never smaller than the visible width, so a result equal to the window width means
 * that nothing sticks out to the right.
 */
const seitenBreite = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth);

describe('Lange Werte und schmale Bildschirme', () => {
  it('eine Adresse aus 5.000 Zeichen ohne Leerzeichen bricht um, die Seite bleibt so breit wie das Fenster', async () => {
    for (const breite of [360, 1280]) {
      const { ctx, page, fehler } = await oeffnen(breite, LANG);
      for (const route of ['#/view/pTel', '#/angebot/pTel', '#/saved', '#/home']) {
        await zu(page, route);
        // Width and route stand in the compared arrays only so that a failure names the case it
        // happened in.
        expect([breite, route, await seitenBreite(page)]).toEqual([breite, route, breite]);
      }
      // the value is shown, broken over lines rather than cut
      await zu(page, '#/view/pTel');
      const b = await page.evaluate(() => {
        // Takes an element without child elements, so the text is measured where it stands and not
        // in a container around it.
        const el = [...document.querySelectorAll('#inhalt *')].find((e) => e.childElementCount === 0 && (e.textContent ?? '').startsWith('LLLL')) as HTMLElement;
        return { laenge: el.textContent!.length, hoch: el.getBoundingClientRect().height };
      });
      expect(b.laenge).toBe(5000);
      expect(b.hoch).toBeGreaterThan(100);
      expect(fehler).toEqual([]);
      await ctx.close();
    }
  });

  it('am Telefon: Mengen und Preise im Angebot passen in ihre Felder', async () => {
    const { ctx, page, fehler } = await oeffnen(360, 'Lindenweg 4');
    // the offer: large quantities and prices fit their fields
    await zu(page, '#/angebot/pTel');
    await page.getByText('+ Stundenlohnarbeiten').click();
    for (const [sel, v] of [
      ['.anMenge', '12.345,67'],
      ['.anEp', '1.234,56'],
      ['.anFMenge', '1.250,50'],
      ['.anFEp', '1.234,56'],
    ]) {
      await page.locator(sel).first().fill(v);
    }
    // Clicking the heading takes the focus out of the last field, so its edit is finished before
    // the fields are measured.
    await page.locator('#anLeist h2').click();
    // A number fits when the content is no wider than the field, with one pixel allowed for
    // rounding. The right edge must also lie within the 360 pixels. The check below keeps only the
    // fields that fail, so an error lists them.
    const felder = await page.$$eval('.anZahlen input, #anGueltig', (fs) =>
      fs.map((f) => ({ k: f.className || f.id, voll: (f as HTMLInputElement).scrollWidth <= (f as HTMLInputElement).clientWidth + 1, rechts: Math.round(f.getBoundingClientRect().right) })),
    );
    expect(felder.filter((f) => !f.voll || f.rechts > 360)).toEqual([]);
    // the list's purchase sum stands under its label, not glued to it
    const einkauf = await page.evaluate(() => {
      const b = document.getElementById('anEinkauf')!;
      // The label is a bare text node and has no box of its own; a range around it supplies the
      // rectangle to compare with.
      const r = document.createRange();
      r.selectNodeContents(b.parentElement!.firstChild!);
      return { label: b.parentElement!.firstChild!.textContent, unter: b.getBoundingClientRect().top >= r.getBoundingClientRect().bottom - 1 };
    });
    expect(einkauf).toEqual({ label: 'Einkauf laut Liste', unter: true });
    expect(await seitenBreite(page)).toBe(360);
    expect(fehler).toEqual([]);
    await ctx.close();
  });

  it('am Telefon: Wörter der Materialliste bleiben ganz, der Tipp liegt über keinem Feld', async () => {
    const { ctx, page, fehler } = await oeffnen(360, 'Lindenweg 4');
    await zu(page, '#/view/pTel');
    await page.click('#lBearbeiten');
    await page.waitForSelector('.pos .posT b');
    // each word of every material name lies on one line
    const gebrochen = await page.evaluate(() => {
      const aus: string[] = [];
      for (const b of document.querySelectorAll('.pos .posT b')) {
        const t = b.firstChild as Text;
        // With the g flag each exec continues after the previous word, and m.index is the word's
        // offset in the text node. A new expression for each name starts again at 0.
        const re = /\S+/g;
        let m: RegExpExecArray | null;
        while ((m = re.exec(t.data))) {
          const r = document.createRange();
          r.setStart(t, m.index);
          r.setEnd(t, m.index + m[0].length);
          // A range yields a rectangle for each line it touches. A word on one line has one top
          // value, a word split over two lines has two and is reported.
          const zeilen = new Set([...r.getClientRects()].map((x) => Math.round(x.top)));
          if (zeilen.size > 1) aus.push(m[0]);
        }
      }
      return aus;
    });
    // Guards the next check: with no names on the screen the list of broken words would be empty
    // too.
    expect(await page.locator('.pos .posT b').count()).toBeGreaterThan(1);
    expect(gebrochen).toEqual([]);

    // the tip of the list sits in the content, the message strip stays free
    await expect.poll(() => page.locator('#inhalt > .tippZeile').count()).toBe(1);
    // That something stays away cannot be polled for, so a fixed pause gives a late message the
    // time to appear.
    await page.waitForTimeout(800);
    expect(await page.isHidden('#toast')).toBe(true);

    // the measuring screen: its tip covers none of the fields
    await page.click('[data-raender="0"]');
    await page.waitForFunction(() => location.hash === '#/mass');
    await page.waitForTimeout(800);
    const ueberdeckt = await page.evaluate(() => {
      const tipp = document.querySelector('.tippZeile');
      const toast = document.getElementById('toast')!;
      // The message strip counts as covering only while it is shown. A missing tip is filtered out
      // here, which is why its text is checked separately below.
      const deckend = [tipp, toast.hidden ? null : toast].filter(Boolean) as Element[];
      return [...document.querySelectorAll('#inhalt input')].filter((f) => {
        const a = f.getBoundingClientRect();
        return deckend.some((d) => {
          const b = d.getBoundingClientRect();
          // Two rectangles overlap when they cross on both axes. The comparisons are strict, so a
          // field that ends at 200 and a tip that begins at 200 merely touch and do not count.
          return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
        });
      }).length;
    });
    expect(await page.locator('#inhalt > .tippZeile').textContent()).toContain('Tipp:');
    expect(ueberdeckt).toBe(0);

    expect(await seitenBreite(page)).toBe(360);
    expect(fehler).toEqual([]);
    await ctx.close();
  });

  it('PDF-Vorschau am Telefon: Kopf mit Titel, Zoom und Schließen lesbar, Schließen führt hinaus', async () => {
    const { ctx, page, fehler } = await oeffnen(360, 'Lindenweg 4');
    await zu(page, '#/angebot/pTel');
    await page.click('#anVorschau');
    await page.waitForSelector('#pdfVorschau .vsKopf');
    const kopf = await page.evaluate(() => {
      const farbe = (e: Element) => getComputedStyle(e).color;
      const grund = (e: Element) => {
        // Walks up from the element to the first background that is at least half opaque. A colour
        // without an alpha part counts as opaque, 'rgba(0, 0, 0, 0)' is passed over, and white is
        // assumed when no ancestor has one.
        for (let x: Element | null = e; x; x = x.parentElement) {
          const c = getComputedStyle(x).backgroundColor;
          // a faint tint over the colour below counts as that colour
          const a = /rgba\([^)]*,\s*([\d.]+)\)/.exec(c);
          if (!a || Number(a[1]) >= 0.5) return c;
        }
        return 'rgb(255, 255, 255)';
      };
      // Relative luminance as WCAG defines it: the channels are made linear and then weighted,
      // which gives 0 for black and 1 for white.
      const hell = (c: string) => {
        const [r, g, b] = c.match(/\d+(\.\d+)?/g)!.slice(0, 3).map(Number).map((v) => {
          const s = v / 255;
          return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      // Contrast ratio from 1 to 21, whichever of the two colours is lighter. White on black gives
      // (1 + 0.05) / (0 + 0.05) = 21; the limit of 4.5 used below is the WCAG AA value for normal
      // text.
      const kontrast = (e: Element) => {
        const a = hell(farbe(e));
        const b = hell(grund(e));
        return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      };
      // The part must lie wholly inside the window and be at least 40 pixels wide.
      const im = (e: Element) => {
        const r = e.getBoundingClientRect();
        return r.top >= 0 && r.left >= 0 && r.right <= innerWidth && r.bottom <= innerHeight && r.width >= 40;
      };
      const teile = ['.vsTitel b', '#ovZu', '#vsKleiner', '#vsGroesser'].map((s) => document.querySelector('#pdfVorschau ' + s)!);
      // The title is checked for contrast only; position and width are measured for the three
      // buttons.
      return teile.map((e) => ({ kontrastOk: kontrast(e) >= 4.5, sichtbar: e.matches('b') || im(e) }));
    });
    expect(kopf).toEqual(Array(4).fill({ kontrastOk: true, sichtbar: true }));
    await page.locator('#pdfVorschau #ovZu').tap();
    await expect.poll(() => page.locator('#pdfVorschau').count()).toBe(0);
    expect(fehler).toEqual([]);
    await ctx.close();
  });
});

describe('Der nächste Tipp nach einer Eingabe', () => {
  it('am Telefon: nach der Menge landet der Tipp im Preisfeld, nach dem Stundensatz auf dem Haken', async () => {
    const { ctx, page, fehler } = await oeffnen(390, 'Lindenweg 4');
    const p = {
      ...projekt('Lindenweg 4'),
      rechnungen: [{ id: 'e1', nr: null, status: 'entwurf', art: 'rechnung', datum: '2026-03-02', ziel: '14', steuer: '19', pos: [{ t: 'Trockenbauwand', m: 12, e: 'm²', ep: 50 }] }],
    };
    // The page still shows the picture and not the app, so the project can be exchanged for the
    // one with a draft invoice before the first start.
    await page.evaluate((pr) => {
      const s = JSON.parse(localStorage.getItem('velmora-material-v2')!);
      s.lists = [pr];
      localStorage.setItem('velmora-material-v2', JSON.stringify(s));
    }, p);
    await zu(page, '#/view/pTel');
    await page.locator('[data-ak="rechnung"]').tap();
    await page.locator('[data-rid="e1"]').tap();
    await page.waitForSelector('.reM');
    await page.locator('.reM').tap();
    // Selects the old quantity so that typing replaces it; otherwise 15 would be added to the
    // digits already there.
    await page.keyboard.press('Control+a');
    await page.keyboard.type('15');
    await tippenNachEingabe(page, '.reEp');
    // the keyboard stays with the price: what is typed next goes into it
    await page.keyboard.press('Control+a');
    await page.keyboard.type('60');
    await page.locator('#reGesamt').tap();
    // 15 × 60 = 900 net, plus 19 % tax of 171, makes 1.071,00 €. If either edit had been lost, the
    // old 12 or 50 would give another total.
    await expect.poll(() => page.locator('#reGesamt').textContent()).toBe('1.071,00 €');
    expect(await page.locator('.reEp').inputValue()).toBe('60,00');

    // a new start, since the app's own history turns the address change into "back"
    await page.goto('about:blank');
    await zu(page, '#/regie/pTel');
    await page.locator('#rgSatz').tap();
    await page.keyboard.type('52');
    // This single tap has two effects to prove: it ends the edit of the rate, and it still has to
    // set the tick although leaving the field may redraw the screen.
    await page.locator('#rgPreis').tap();
    await expect.poll(() => page.locator('#rgPreis').isChecked()).toBe(true);
    const s = await page.evaluate(() => JSON.parse(localStorage.getItem('velmora-material-v2')!));
    expect([s.lists[0].regie?.preisPdf, s.settings.stundensatz]).toEqual([true, '52']);
    expect(fehler).toEqual([]);
    await ctx.close();
  });

  it('am Telefon: nach einer geänderten Menge der Materialliste landet der Tipp in der nächsten', async () => {
    const { ctx, page, fehler } = await oeffnen(390, 'Lindenweg 4');
    await zu(page, '#/view/pTel');
    await page.click('#lBearbeiten');
    await page.waitForSelector('input[data-menge]');
    // The keys of the first two quantities are read from the page. They find the fields again
    // after a redraw and serve below as the keys of the stored edits.
    const [a, b] = await page.$$eval('input[data-menge]', (fs) => fs.slice(0, 2).map((f) => (f as HTMLInputElement).dataset.menge!));
    await page.locator(`input[data-menge="${a}"]`).tap();
    await page.keyboard.press('Control+a');
    await page.keyboard.type('7');
    await tippenNachEingabe(page, `input[data-menge="${b}"]`);
    await page.keyboard.press('Control+a');
    await page.keyboard.type('9');
    await page.locator('#lsRw').focus();
    // Exactly two edits, stored as numbers. Had the 9 landed in the first field or been lost, the
    // object would differ.
    await expect.poll(async () => (await speicherLesen(page)).lists?.[0]?.edits).toEqual({ [a]: { qty: 7 }, [b]: { qty: 9 } });
    expect(fehler).toEqual([]);
    await ctx.close();
  });
});
