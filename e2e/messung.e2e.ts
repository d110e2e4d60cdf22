// The first half of the typical road in a real Chromium against the real
// server (no sign-in yet, so the app works on the device): new project,
// customer, two measured rooms, trades, material list with a correction and an
// own item, saved, reloaded, found again as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { browserStarten, serverStarten, type LaufenderServer, OHNE_KONTO } from './harness';
import { eingerichtet, speicherLesen, speicherSaeen } from './kit';

/**
 * All tests below share this page and its storage and run in order: each one starts from the
 * screen and the data the one before left behind, so none can run alone or change places.
 */
let srv: LaufenderServer;
let browser: Browser;
let ctx: BrowserContext;
let page: Page;
const fehler: string[] = [];
const dialoge: string[] = [];

beforeAll(async () => {
  srv = await serverStarten();
  browser = await browserStarten();
  // A phone-sized viewport. The pixel limits in the two layout and scroll tests further down are
  // chosen for this width and height.
  ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  page = await ctx.newPage();
  page.on('pageerror', (e) => fehler.push(e.message));
  // Once a dialog listener is registered, Playwright leaves the answer to it, and an unanswered
  // dialog blocks the page. Accepting at once lets each question of the app go through as a yes.
  page.on('dialog', (d) => {
    dialoge.push(d.message());
    void d.accept();
  });
  await page.goto(OHNE_KONTO);
  // a company that is set up, so the start lands on the dashboard
  await speicherSaeen(page, { settings: eingerichtet() });
  // The app has already started on an empty store at this point; the reload makes it start again
  // with the seeded settings.
  await page.reload();
});

afterAll(async () => {
  await ctx?.close();
  await browser?.close();
  await srv?.stop();
});

async function titel(): Promise<string> {
  return (await page.locator('#kTitel').innerText()).trim();
}

/**
 * Reads the stored state from the page, so the checks cover what was kept and not just what is on
 * the screen.
 */
function gespeichert() {
  return speicherLesen(page);
}

describe('Aufmaß bis Materialliste im Browser', () => {
  it('führt vom neuen Projekt bis zur gespeicherten Liste und findet nach dem Neuladen alles wieder', async () => {
    await expect.poll(titel).toBe('Übersicht');
    await page.locator('#leisteIn [data-tab="saved"]').click();
    await expect.poll(titel).toBe('Projekte');
    await page.locator('#pNeu').click();
    await expect.poll(titel).toBe('Neues Projekt');

    // customer and object, two rooms
    await page.fill('#kName', 'Familie Müller');
    await page.fill('#kAdr', 'Musterweg 3, 2. OG');
    // The spaces around the address are deliberate: the stored project and the customer record
    // must both hold it without them.
    await page.fill('#kMail', ' mueller@example.de ');
    await page.click('#kPlus');
    await expect(page.locator('#kAnzahl').innerText()).resolves.toBe('2');
    await page.click('#lWeiter');
    await expect.poll(titel).toBe('Raum 1 von 2');

    // room 1: rectangle; the door gets another width, the window stays
    await page.click('[data-rname="Wohnzimmer"]');
    // Typed key by key, as on a keyboard, to show that the dot turns into a decimal comma in the
    // field itself.
    await page.locator('#rl').pressSequentially('4.5');
    await expect(page.locator('#rl').inputValue()).resolves.toBe('4,5');
    await page.fill('#rb', '3,80');
    await page.fill('#rh', '2,50');
    // 4,5 × 3,8 gives 17,1 m². The door and the window counted next were not added by the test; a
    // new room brings them along.
    await expect.poll(() => page.locator('#mFig').innerText()).toContain('Boden 17,1 m²');
    await expect(page.locator('#mFig').innerText()).resolves.toContain('1 Tür');
    await expect(page.locator('#mFig').innerText()).resolves.toContain('1 Fenster');
    await page.click('[data-wkopf="0"]');
    // The id reads as wall 0, opening 0, width, and matches rooms[0].walls[0].oef[0].b in the
    // stored project checked below.
    await page.locator('#o0_0b').selectOption('0,80');
    // typing keeps the focus in the field: no redraw
    await page.locator('#wnotiz0').click();
    // keyboard.type sends each key to whatever has the focus at that moment. If a redraw replaced
    // the field after the first letter, the rest of the note would be lost, which fill would not
    // reveal.
    await page.keyboard.type('Steckdose versetzen');
    await expect(page.evaluate(() => document.activeElement?.id)).resolves.toBe('wnotiz0');
    // The wall's heading shortens the width to 0,8, while the store keeps the chosen text 0,80.
    await expect(page.locator('#wzeile0').innerText()).resolves.toContain('Tür 0,8 × 2,01 m');
    await page.click('#lWeiter');
    await expect.poll(titel).toBe('Arbeiten: Wohnzimmer');
    await page.locator('[data-tick="streichen"]').check();
    await page.locator('#o_streichen_an').selectOption('3');
    await page.click('#lWeiter');

    // room 2: L shape
    await expect.poll(titel).toBe('Raum 2 von 2');
    await page.fill('#rname', 'Flur');
    await page.click('[data-form="l"]');
    await expect(page.locator('#rl2').count()).resolves.toBe(1);
    await page.fill('#rl', '5,20');
    await page.fill('#rb', '4,00');
    await page.fill('#rl2', '1,40');
    await page.fill('#rb2', '1,20');
    // The L is the full rectangle less its corner: 5,2 × 4,0 = 20,8, minus 1,4 × 1,2 = 1,68,
    // leaves 19,12 and is shown as 19,1 m².
    await expect.poll(() => page.locator('#mFig').innerText()).toContain('Boden 19,1 m²');
    // Cutting out a corner does not change the outline's length, so it stays 2 × (5,2 + 4,0) =
    // 18,4 m.
    await expect(page.locator('#mFig').innerText()).resolves.toContain('Umfang 18,4 m');
    await page.click('#lWeiter');
    await expect.poll(titel).toBe('Arbeiten: Flur');
    // Choosing the package has to tick the single job as well, since that job is what ends up in
    // the saved room.
    await page.locator('[data-paket="lam"]').click();
    await expect(page.locator('[data-tick="laminat"]').isChecked()).resolves.toBe(true);
    await page.click('#lWeiter');

    // material list
    await expect.poll(titel).toBe('Materialliste');
    const farbe = page.locator('.pos', { hasText: 'Dispersionsfarbe' }).locator('input[data-menge]');
    await expect(farbe.count()).resolves.toBe(1);
    // The calculated amount is read, not written down as a number, so the test survives a change
    // in the calculation. It is needed again to check that the corrected item still shows it.
    const berechnet = await farbe.inputValue();
    expect(berechnet).not.toBe('');
    await farbe.fill('5');
    await farbe.press('Enter');
    await farbe.blur();
    await expect.poll(() => page.locator('.pos.geaendert', { hasText: 'Dispersionsfarbe' }).innerText()).toContain('berechnet: ' + berechnet);
    await expect(page.locator('#lsNeuRechnen').count()).resolves.toBe(1);

    await page.fill('#xName', 'Silikon grau');
    await page.fill('#xMenge', '3');
    await page.locator('#xEinheit').selectOption('Kartuschen');
    // Chosen by its visible label because the test does not know the room's generated id; the
    // stored item is later compared with exactly that id.
    await page.locator('#xRaum').selectOption({ label: 'Flur' });
    await page.click('#xNeu');
    await expect.poll(() => page.locator('.pos', { hasText: 'Silikon grau' }).innerText()).toContain('selbst ergänzt');

    await page.click('#lSpeichern');
    await expect.poll(() => page.locator('#kSub').innerText()).toBe('Familie Müller · gespeichert');

    // reload: the working copy is gone, so the start is the dashboard; everything is still there
    await page.reload();
    await expect.poll(titel).toBe('Übersicht');
    await page.locator('#leisteIn [data-tab="saved"]').click();
    await expect.poll(titel).toBe('Projekte');
    // Found by address and not by customer, because a later test creates a second project for the
    // same customer.
    const karte = page.locator('.projekt', { hasText: 'Musterweg 3, 2. OG' });
    await expect(karte.count()).resolves.toBe(1);
    await expect(karte.innerText()).resolves.toContain('2 Räume');
    await expect(karte.innerText()).resolves.toContain('Aufmaß');
    await karte.locator('[data-oeffnen]').click();
    await expect.poll(titel).toBe('Familie Müller');
    const ansicht = await page.locator('#inhalt').innerText();
    expect(ansicht).toContain('Wohnzimmer');
    expect(ansicht).toContain('Flur');
    expect(ansicht).toContain('Silikon grau');
    expect(ansicht).toContain('mueller@example.de');
    await expect(page.locator('.pos', { hasText: 'Dispersionsfarbe' }).locator('.qty').innerText()).resolves.toBe('5 Eimer');

    await page.click('#lBearbeiten');
    await expect.poll(titel).toBe('Materialliste');
    await expect(page.locator('.pos', { hasText: 'Dispersionsfarbe' }).locator('input[data-menge]').inputValue()).resolves.toBe('5');
    await expect(page.locator('.pos', { hasText: 'Silikon grau' }).locator('input[data-menge]').inputValue()).resolves.toBe('3');

    const db = await gespeichert();
    const p = db.lists.find((l: any) => l.kunde === 'Familie Müller');
    expect(p.gespeichert).toBe(true);
    expect(p.email).toBe('mueller@example.de');
    // Lengths are stored as the text in the field, with a comma and any trailing zero, not as
    // numbers: 4,5 stays 4,5 and 3,80 stays 3,80.
    expect(p.rooms.map((r: any) => [r.name, r.form, r.l, r.b])).toEqual([
      ['Wohnzimmer', 'rechteck', '4,5', '3,80'],
      ['Flur', 'l', '5,20', '4,00'],
    ]);
    expect(p.rooms[0].walls[0].oef[0]).toMatchObject({ t: 't', b: '0,80' });
    expect(p.rooms[0].walls[0].notiz).toBe('Steckdose versetzen');
    // The test never touched this window, so its size proves that changing the door on the first
    // wall left the other wall alone.
    expect(p.rooms[0].walls[1].oef[0]).toMatchObject({ t: 'f', b: '1,20', h: '1,30' });
    expect(p.rooms[0].jobs.streichen).toMatchObject({ on: true, an: '3' });
    expect(p.rooms[1].jobs.laminat.on).toBe(true);
    // The test does not know the keys of the corrections, so it looks for any entry with the
    // amount 5. The strict comparison also demands a number and not the text from the field.
    expect(Object.values(p.edits).some((e: any) => e.qty === 5)).toBe(true);
    expect(p.extra).toEqual([expect.objectContaining({ name: 'Silikon grau', qty: 3, unit: 'Kartuschen', room: p.rooms[1].id })]);
    expect(db.kunden['familie müller']).toMatchObject({ name: 'Familie Müller', mail: 'mueller@example.de' });
    expect(fehler).toEqual([]);
  });

  it('hakt Material ab und zählt den Fortschritt', async () => {
    // Starts on the material list that the previous test left open.
    await page.locator('#hkAuf').click();
    await expect.poll(titel).toBe('Einkauf abhaken');
    const erste = page.locator('.ckZeile').first();
    const vorher = await page.locator('#inhalt .zeile').first().innerText();
    // Only the zero is fixed; the total depends on how many items the calculation produced.
    expect(vorher).toMatch(/0 \/ \d+/);
    await erste.click();
    await expect.poll(() => page.locator('#inhalt .zeile').first().innerText()).toMatch(/1 \/ \d+/);
    const db = await gespeichert();
    const p = db.lists.find((l: any) => l.kunde === 'Familie Müller');
    // The ticks share their object with a numeric __t entry. It has to be left out, or the count
    // would be above zero without a single tick.
    expect(Object.keys(db.checks[p.id]).filter((k) => k !== '__t').length).toBeGreaterThan(0);
    expect(typeof db.checks[p.id].__t).toBe('number');
    expect(fehler).toEqual([]);
  });

  it('kennt den Kunden beim nächsten Projekt und zeigt ihn in der Kundenliste', async () => {
    await page.locator('#startseite').click();
    await expect.poll(titel).toBe('Übersicht');
    await page.locator('#leisteIn [data-tab="saved"]').click();
    await page.locator('#pNeu').click();
    await expect.poll(titel).toBe('Neues Projekt');
    await page.fill('#kName', '  familie MÜLLER ');
    // Typing alone is not enough in this test: leaving the field lets the app look up the name.
    // Trimmed and in lower case it equals the key of the stored customer, despite the other
    // spelling.
    await page.locator('#kName').blur();
    await expect.poll(() => page.locator('#kMail').inputValue()).toBe('mueller@example.de');
    await expect(page.locator('#toast').innerText()).resolves.toBe('Kunde bekannt, Daten übernommen');
    const db = await gespeichert();
    // The new project counts although it was never saved with the button, so the working copy is
    // already in the store. Names are normalised here because the second one was typed with other
    // capitals and spaces.
    expect(db.lists.filter((l: any) => l.kunde.trim().toLowerCase() === 'familie müller')).toHaveLength(2);
    expect(fehler).toEqual([]);
  });
  it('bleibt auf dem Telefon lesbar: Menüs, Fortschritt, Mengen, Räume und Türbreite', async () => {
    await page.locator('#startseite').click();
    await page.locator('#leisteIn [data-tab="saved"]').click();
    await page.locator('.projekt', { hasText: 'Musterweg 3, 2. OG' }).locator('[data-oeffnen]').click();
    await expect.poll(titel).toBe('Familie Müller');
    // Gives the drawn width in CSS pixels of the first match, after waiting for that element to
    // exist.
    const breite = (sel: string) => page.locator(sel).first().evaluate((e) => e.getBoundingClientRect().width);
    // the icon of a site entry stays narrow, its text gets the room
    expect(await breite('#bsKarte .menuKnopf .mi')).toBeLessThan(40);
    expect(await breite('#bsKarte .menuKnopf > span:not(.mi)')).toBeGreaterThan(200);

    await page.locator('#hkAuf').click();
    await expect.poll(titel).toBe('Einkauf abhaken');
    const [links, rechts] = await page.locator('#inhalt .zeile b').evaluateAll((els) => els.map((e) => e.getBoundingClientRect()));
    // Measures the free space between the right edge of the first bold text and the left edge of
    // the second; if the line were squeezed together, this gap would shrink.
    expect(rechts.left - links.right).toBeGreaterThan(100);
    await page.locator('#hkFertig').click();

    await page.locator('#lBearbeiten').click();
    await expect.poll(titel).toBe('Materialliste');
    // A field whose content is wider than its visible box cuts the amount off. Collecting the
    // values makes a failure name the amounts concerned. evaluateAll does not wait for elements,
    // so the check of the heading has to come first.
    const abgeschnitten = await page
      .locator('input[data-menge]')
      .evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth).map((e) => (e as HTMLInputElement).value));
    expect(abgeschnitten).toEqual([]);
    expect(await breite('#lsRaeume .raumT')).toBeGreaterThan(200);

    await page.locator('[data-raender="0"]').click();
    await expect.poll(titel).toBe('Raum 1 von 2');
    // The door's select can be measured only after its wall has been opened.
    await page.click('[data-wkopf="0"]');
    const tuer = page.locator('#o0_0b');
    expect(await tuer.evaluate((e) => e.getBoundingClientRect().width)).toBeGreaterThan(150);
    expect(fehler).toEqual([]);
  });
  it('bleibt beim Umbauen an derselben Stelle der Seite', async () => {
    // still on the measurement screen of room 1, entered from the material list
    await page.locator('[data-exneu="nischen"]').scrollIntoViewIfNeeded();
    const y = await page.evaluate(() => window.scrollY);
    // Guards the comparison below: on a page that was not scrolled, a jump to the top would go
    // unnoticed, as 0 equals 0.
    expect(y).toBeGreaterThan(200);
    await page.locator('[data-exneu="nischen"]').click();
    // Waits until the new entry is drawn, so the scroll position is compared after the rebuild and
    // not before it.
    await expect.poll(() => page.locator('[data-exweg="nischen:0"]').count()).toBe(1);
    expect(await page.evaluate(() => window.scrollY)).toBe(y);

    await page.locator('#lZurueck').click();
    await expect.poll(titel).toBe('Materialliste');
    // The fifth remove button lies far enough down for the page to scroll beyond 200 pixels; the
    // list must therefore hold at least five items.
    const weg = page.locator('#lsMaterial [data-weg]').nth(4);
    await weg.scrollIntoViewIfNeeded();
    const y2 = await page.evaluate(() => window.scrollY);
    expect(y2).toBeGreaterThan(200);
    await weg.click();
    await expect.poll(() => page.locator('#toast').innerText()).toBe('Position entfernt');
    expect(await page.evaluate(() => window.scrollY)).toBe(y2);
    expect(fehler).toEqual([]);
  });
});
