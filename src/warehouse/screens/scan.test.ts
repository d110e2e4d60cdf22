// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SCR, setStapel, stapel, zeichne, zurueck } from '../../kern/shell';
import { DB } from '../../kern/speicher';
import { setRolle } from '../../kern/rollen';
import { frischerSpeicher, inhaltText, seiteAufbauen, toastText } from '../../testkit';
import { installieren } from '../index';
import { lager, scanStop } from '../dienste';
import type { Produkt } from '../typen';
import { buchungRechnen, mengeMinus, mengePlus, scanStopSetzen } from './scan';

// Runs once when the module loads, because the screens must be registered before `oeffne` draws
// one.
installieren();
// Home lies under the scan screen on the stack, so going back draws it. An empty function is
// enough for that.
SCR.home = () => {};

const db = () => DB as any;
/**
 * `p` is spread last, so the fields a test names replace the defaults.
 */
const produkt = (id: string, p: Partial<Produkt>): Produkt => ({ id, name: 'x', marke: '', art: 'sonst', unit: 'Stk', menge: 0, preis: '', ean: '', mindest: '', ...p }) as Produkt;
const feld = (id: string) => document.getElementById(id) as HTMLInputElement;
const klick = (id: string) => (document.getElementById(id) as HTMLButtonElement).click();
const oben = () => stapel[stapel.length - 1];
/**
 * Puts the scan screen on top of home and draws it. `weg: 'tipp'` switches the camera variant off
 * whatever device is reported, so the tests get the product list and the code field.
 */
function oeffne(modus: string) {
  setStapel([{ s: 'home' }, { s: 'scan', p: { modus, weg: 'tipp' } } as any]);
  zeichne(true);
}
function tippen(code: string) {
  feld('scCode').value = code;
  klick('scUebernehmen');
}

// Page, store and role are rebuilt before each test, so bookings don't carry over. One product has
// a barcode; the other has a kind and a unit outside the lists and no barcode.
beforeEach(() => {
  seiteAufbauen();
  frischerSpeicher();
  setRolle('chef');
  db().lager = {
    'p:g': produkt('p:g', { name: 'Gipskarton GKB', marke: 'Knauf', art: 'platten', unit: 'Platten', menge: 4, preis: 8, ean: '4003982001368' }),
    'p:x': produkt('p:x', { name: 'Altbestand', art: 'uralt', menge: 0, unit: 'Kartusche' }),
  };
});

describe('quantities', () => {
  it('the stepper goes 1 → 0.5 → 0.5 → 1 → 2, and 1.5 − 1 is 0.5', () => {
    let q = 1;
    const weg: number[] = [];
    // Each result is fed into the next step, so the list records the path and not four separate
    // calls from 1.
    for (const f of [mengeMinus, mengeMinus, mengePlus, mengePlus]) weg.push((q = f(q)));
    expect(weg).toEqual([0.5, 0.5, 1, 2]);
    expect(mengeMinus(1.5)).toBe(0.5);
  });

  // Taking 7 from 2 stops at 0, and the change is -2, not -7. The last row guards the rounding:
  // 0.1 + 0.2 is 0.30000000000000004 in floating point and must come out as 0.3.
  it.each([
    [4, 1.5, true, 5.5, 1.5],
    [2, 7, false, 0, -2],
    [0, 1, false, 0, 0],
    [0.1, 0.2, true, 0.3, 0.2],
  ])('stock %s, quantity %s, in %s: stock %s, change %s', (alt, q, ein, menge, d) => {
    expect(buchungRechnen(alt, q, ein)).toEqual({ menge, d });
  });
});

describe('the booking screen by hand', () => {
  it('lists every product, foreign kinds too, and a typed code with blanks opens the dialog; booking in sets the price', () => {
    oeffne('ein');
    expect(document.getElementById('kTitel')!.textContent).toBe('Material einlegen');
    expect(inhaltText()).toContain('Altbestand');
    // The blank is removed before the lookup, so the code equals the stored `ean`.
    tippen('4003982 001368');
    expect(document.getElementById('scMengeKarte')!.textContent).toContain('Im Lager: 4 Platten');
    expect(document.querySelector('label[for="scPreis"]')!.textContent).toBe('Einkaufspreis je Platte (optional ändern)');
    // The dialog starts at 1, so one plus makes 2 and the stock goes from 4 to 6. The price is
    // typed with a decimal comma and stored as the number 7.9.
    klick('scPlus');
    feld('scPreis').value = '7,9';
    klick('scBuchen');
    expect(lager()['p:g']).toMatchObject({ menge: 6, preis: 7.9 });
    expect(db().lagerLog.at(-1)).toMatchObject({ id: 'p:g', d: 2, w: 'eingelegt' });
    expect(toastText()).toBe('+2 Platten · jetzt 6');
    expect(document.getElementById('scDialog')!.innerHTML).toBe('');
  });

  it('taking out more than there is asks; confirmed, the stock stays at 0 and logs what was there', () => {
    db().lager['p:g'].menge = 0;
    oeffne('aus');
    tippen('4003982001368');
    // The first answer is no: the handler returns before it writes, and the dialog must still be
    // open. The second answer is yes: 0 - 1 is held at 0, so the log entry carries a change of 0.
    const confirm = vi.fn(() => false);
    window.confirm = confirm;
    klick('scBuchen');
    expect((confirm.mock.calls[0] as unknown as string[])[0]).toBe('Laut Lager sind nur 0 Platten da. Trotzdem 1 abholen?');
    expect(document.getElementById('scMengeKarte')).not.toBeNull();
    confirm.mockImplementation(() => true);
    klick('scBuchen');
    expect(lager()['p:g'].menge).toBe(0);
    expect(db().lagerLog.at(-1)).toMatchObject({ d: 0, w: 'abgeholt' });
  });

  it('an unknown code when taking out is named (as text) and nothing is booked', () => {
    oeffne('aus');
    // Removing blanks also joins the words of this input, hence `<imgsrc=xonerror=...` in the
    // message. The toast must show it as plain text and create no image element.
    tippen('<img src=x onerror=alert(1)>');
    expect(toastText()).toBe('Barcode <imgsrc=xonerror=alert(1)> ist nicht im Lager. Erst über „Material einlegen“ anlegen.');
    expect(document.querySelector('#toast img')).toBeNull();
    expect(db().lagerLog ?? []).toHaveLength(0);
  });

  it('an unknown code when booking in opens the product form filled from the catalogue', async () => {
    oeffne('ein');
    tippen('4003982245687');
    // The catalogue lookup is asynchronous, so the test polls until the product form is on top of
    // the stack.
    await vi.waitFor(() => expect(oben().s).toBe('produkt'));
    expect(oben().p).toMatchObject({ ean: '4003982245687', menge: 1, name: 'Uniflott, 25 kg', marke: 'Knauf', art: 'spachtel', unit: 'Säcke', quelle: 'eingebaute Datenbank' });
    expect(document.getElementById('kSub')!.textContent).toBe('Barcode 4003982245687 · erkannt über eingebaute Datenbank');
    expect(feld('pName').value).toBe('Uniflott, 25 kg');
  });

  it('a unit outside the list stays until another is picked in the dialog', () => {
    oeffne('aus');
    document.querySelector<HTMLElement>('[data-scp="p:x"]')!.click();
    const sel = document.getElementById('scEinheit') as HTMLSelectElement;
    expect(sel.value).toBe('Kartusche');
    klick('scPlus');
    sel.value = 'Kartuschen';
    // Setting `value` from code fires no event, so the change is dispatched by hand. The handler
    // redraws the dialog and must carry over the quantity of 2.
    sel.dispatchEvent(new Event('change'));
    expect(lager()['p:x'].unit).toBe('Kartuschen');
    expect(document.getElementById('scMenge')!.textContent).toBe('2');
    expect(toastText()).toBe('Einheit: Kartuschen');
  });

  it('leaving the screen stops a running camera once', () => {
    oeffne('ein');
    const stop = vi.fn();
    // A stand-alone function takes the place of the camera's stop. Going back must call it, and
    // the later `scanStop` must not call it again.
    scanStopSetzen(stop);
    zurueck();
    scanStop();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
