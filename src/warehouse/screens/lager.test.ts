// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SCR, setStapel, stapel, zeichne } from '../../kern/shell';
import { DB } from '../../kern/speicher';
import { setRolle } from '../../kern/rollen';
import { frischerSpeicher, inhaltText, projekt, seiteAufbauen, toastText } from '../../testkit';
import { installieren } from '../index';
import { einkauf, lager } from '../dienste';
import type { Produkt } from '../typen';
import type { Projekt } from '../../projects/typen';
import { produktAusFormular, type Formularwerte } from './lager';
import { whatsappText } from './einkauf';

// Registers the warehouse screens once for the whole file; without it the shell would have nothing
// to draw for the names passed to oeffne.
installieren();
// the screen the forms go back to
SCR.home = () => {};

const db = () => DB as any;
/**
 * A complete product with harmless defaults, so a test names just the fields it is about. The
 * spread comes last and therefore overrides them.
 */
const produkt = (id: string, p: Partial<Produkt>): Produkt => ({ id, name: 'x', marke: '', art: 'sonst', unit: 'Stk', menge: 0, preis: '', ean: '', mindest: '', ...p }) as Produkt;
function lagerMit(...ps: Produkt[]) {
  // Replaces the whole stock, keyed by product id as the code under test expects.
  db().lager = Object.fromEntries(ps.map((p) => [p.id, p]));
}
function oeffne(s: string, p: Record<string, unknown> = {}) {
  // Puts a home entry beneath the screen, so a form has somewhere to return to after saving and
  // the shopping list draws itself as an opened screen, not as a main tab.
  setStapel([{ s: 'home' }, { s, p } as any]);
  zeichne(true);
}
const knopf = (id: string) => document.getElementById(id) as HTMLButtonElement;
const feld = (id: string) => document.getElementById(id) as HTMLInputElement;
const klick = (id: string) => knopf(id).click();
const oben = () => stapel[stapel.length - 1];
/** an open, saved project needing these own items */
function baustelle(name: string, posten: [string, number, string][]): Projekt {
  // The saved flag and the status make the project count as open. One test later sets the status
  // to "fertig" to take its need off the shopping list.
  return projekt({
    kunde: name,
    gespeichert: true,
    status: 'beauftragt',
    extra: posten.map(([n, q, u], i) => ({ id: 'e' + i, name: n, qty: q, unit: u, room: '' })),
  } as Partial<Projekt>);
}

// Page, storage and role are built anew for each test, so no stock, log or list carries over.
// Mocks are restored here as well.
beforeEach(() => {
  seiteAufbauen();
  frischerSpeicher();
  setRolle('chef');
  vi.restoreAllMocks();
});

describe('Mein Lager', () => {
  it('shows the count and the stock value; the low-stock button puts at least 1 of each low product on the list', () => {
    lagerMit(
      produkt('p:a', { name: 'Tiefengrund', marke: 'Knauf', menge: 0.4, mindest: '0,5', preis: 30 }),
      produkt('p:b', { name: 'Silikon', menge: 4, mindest: '10', preis: 5 }),
      produkt('p:c', { name: 'Schrauben', menge: 3, mindest: '' }),
    );
    oeffne('lager');
    // The value is 0.4 × 30 plus 4 × 5, so 12 + 20 = 32; the screws have no price and add nothing.
    expect(document.getElementById('kSub')!.textContent).toBe('3 Produkte · Warenwert 32,00 €');
    // Two are low: 0.4 is below 0.5 and 4 is below 10. The screws have no minimum and so are not
    // counted.
    expect(document.getElementById('lgKnapp')!.textContent).toContain('⚠ Wird knapp 2');
    klick('lgAufListe');
    const l = einkauf();
    expect(l['p:a']).toMatchObject({ name: 'Knauf · Tiefengrund', menge: 1, quelle: 'Lager knapp', pid: 'p:a' });
    // 16 equals twice the minimum less the stock, 2 × 10 − 4. The same sum for the primer gives
    // 0.6, but the entry above expects 1, the smallest amount put on the list.
    expect(l['p:b']).toMatchObject({ menge: 16 });
    expect(toastText()).toBe('2 Positionen auf der Einkaufsliste');
    expect(oben().s).toBe('einkauf');
  });
});

describe('Vorhandenes Material', () => {
  it('groups by kind and brand, leaves out foreign kinds, and searches name, brand, barcode and article number', () => {
    lagerMit(
      produkt('p:1', { name: 'GKB 12,5', marke: 'Rigips', art: 'platten', menge: 3, preis: 8, unit: 'Platten', ean: '4002806248859' }),
      produkt('p:2', { name: 'Diamant', marke: 'Knauf', art: 'platten', menge: 1, artnr: '00002884' }),
      produkt('p:3', { name: 'Reste', marke: '', art: 'sonst', menge: 2 }),
      produkt('p:4', { name: 'Alt', art: 'uralt', menge: 1 }),
    );
    oeffne('bestand');
    const t = inhaltText();
    // The heading counts both boards, and Knauf stands before Rigips although it was stored after
    // it. The texts run together because the expression reads the plain text of the page without
    // its elements.
    expect(t).toMatch(/Platten 2KnaufDiamant.*RigipsGKB 12,58,00 € je Platte · 4002806248859/);
    expect(t).toContain('ohne Marke');
    expect(t).not.toContain('Alt');
    // These digits lie inside the article number 00002884 but not in the other product's barcode,
    // so the hit proves that part of an article number is enough.
    feld('bsSuche').value = '2884';
    feld('bsSuche').dispatchEvent(new Event('input'));
    expect(inhaltText()).toContain('Diamant');
    expect(inhaltText()).not.toContain('GKB');
    // The result list is redrawn while typing; the field must keep the focus or the user could
    // enter just one character at a time.
    expect(document.activeElement?.id).toBe('bsSuche');
    feld('bsSuche').value = 'gibtsnicht';
    feld('bsSuche').dispatchEvent(new Event('input'));
    expect(inhaltText()).toContain('Nichts gefunden.');
    // Ends with an empty search, so a term the screen might remember cannot filter the list in
    // later tests.
    feld('bsSuche').value = '';
    feld('bsSuche').dispatchEvent(new Event('input'));
  });
});

describe('the product form', () => {
  function fuellen(w: Record<string, string>) {
    // Sets the values without firing input events, so nothing that reacts to typing runs. Tests
    // that need those reactions dispatch the event themselves.
    for (const [id, v] of Object.entries(w)) feld(id).value = v;
  }

  it('saves a new product with the barcode without blanks, logs "angelegt" and refuses the barcode for a second one', () => {
    oeffne('produkt', { neu: true });
    expect(document.getElementById('kTitel')!.textContent).toBe('Neues Produkt');
    // The blanks around the name and inside the barcode and the decimal comma are deliberate: the
    // stored product below must have them trimmed, removed and read as 24.9.
    fuellen({ pName: ' Uniflott 25 kg ', pMenge: '3', pPreis: '24,9', pEan: '4003982 001368' });
    klick('pSpeichern');
    const [p] = Object.values(lager());
    expect(p).toMatchObject({ name: 'Uniflott 25 kg', menge: 3, preis: 24.9, ean: '4003982001368', unit: 'Stk' });
    // The opening stock is logged as a change from 0 to 3.
    expect(db().lagerLog.at(-1)).toMatchObject({ id: p.id, d: 3, w: 'angelegt' });
    expect(toastText()).toBe('Im Lager angelegt');
    oeffne('produkt', { neu: true });
    fuellen({ pName: 'Anderes', pEan: '4003982001368' });
    klick('pSpeichern');
    expect(toastText()).toBe('Dieser Barcode gehört schon zu „Uniflott 25 kg“.');
    // The refused product must not be stored under another id either, so the stock still holds
    // one.
    expect(Object.keys(lager())).toHaveLength(1);
  });

  it.each([
    ['a name of 5,000 characters', { pName: 'x'.repeat(5000) }, 'Die Bezeichnung ist zu lang (höchstens 200 Zeichen).'],
    ['a barcode with letters', { pEan: '4003982ABC' }, 'Der Barcode darf nur aus Ziffern bestehen (höchstens 64).'],
    ['a barcode of 200 digits', { pEan: '4'.repeat(200) }, 'Der Barcode darf nur aus Ziffern bestehen (höchstens 64).'],
    ['a barcode with markup', { pEan: '<img src=x onerror=alert(1)>' }, 'Der Barcode darf nur aus Ziffern bestehen (höchstens 64).'],
    ['a negative stock', { pMenge: '-3' }, 'Bitte beim Bestand eine Zahl ab 0 eintragen, z. B. 12 oder 2,5.'],
    ['a stock that is no number', { pMenge: 'viel' }, 'Bitte beim Bestand eine Zahl ab 0 eintragen, z. B. 12 oder 2,5.'],
    ['a price "12,5,0"', { pPreis: '12,5,0' }, 'Bitte beim Einkaufspreis einen Betrag eintragen, z. B. 12,50.'],
    ['no name', { pName: '  ' }, 'Bitte eine Bezeichnung eintragen.'],
  ])('refuses %s with a German message and stores nothing', (_fall, w, satz) => {
    oeffne('produkt', { neu: true });
    // Each case starts from a valid name and spoils one field, so the message can come from that
    // field alone.
    fuellen({ pName: 'Gips', ...w });
    klick('pSpeichern');
    expect(toastText()).toBe(satz);
    // A refusal must leave no trace: no product, no log entry, and the form still on top so the
    // input can be corrected.
    expect(Object.keys(lager())).toHaveLength(0);
    expect(db().lagerLog ?? []).toHaveLength(0);
    expect(oben().s).toBe('produkt');
  });

  it('a changed name logs nothing; a stock from 10 to 7 logs −3 "korrigiert"; an empty price stores no price', () => {
    lagerMit(produkt('p:a', { name: 'Gips', menge: 10, preis: 4 }));
    oeffne('produkt', { id: 'p:a' });
    expect(document.getElementById('kTitel')!.textContent).toBe('Produkt bearbeiten');
    // The stock field is left as it was opened, which is why the log stays empty although the
    // product is saved. The emptied price must become empty text, not 0.
    fuellen({ pName: 'Gips neu', pPreis: '' });
    klick('pSpeichern');
    expect(lager()['p:a']).toMatchObject({ name: 'Gips neu', preis: '' });
    expect(db().lagerLog ?? []).toHaveLength(0);
    oeffne('produkt', { id: 'p:a' });
    fuellen({ pMenge: '7' });
    klick('pSpeichern');
    // The log holds the difference, 7 − 10 = −3, not the new stock.
    expect(db().lagerLog.at(-1)).toMatchObject({ id: 'p:a', d: -3, w: 'korrigiert' });
  });

  it('a stock changed on another device while the form was open is kept, and overwriting it asks first', () => {
    lagerMit(produkt('p:a', { name: 'Gips', menge: 10 }));
    oeffne('produkt', { id: 'p:a' });
    // a booking arrives meanwhile
    lager()['p:a'].menge = 6;
    fuellen({ pName: 'Gips fein' });
    klick('pSpeichern');
    // The form still shows the 10 it was opened with. As the user did not touch that field, saving
    // must keep the 6 that arrived meanwhile and log nothing.
    expect(lager()['p:a']).toMatchObject({ name: 'Gips fein', menge: 6 });
    expect(db().lagerLog ?? []).toHaveLength(0);

    oeffne('produkt', { id: 'p:a' });
    lager()['p:a'].menge = 5;
    fuellen({ pMenge: '20' });
    // The first answer is no, so the save must leave the stock at 5. The same press is then
    // repeated with yes.
    const confirm = vi.fn(() => false);
    window.confirm = confirm;
    klick('pSpeichern');
    expect((confirm.mock.calls[0] as unknown as string[])[0]).toMatch(/^Der Bestand wurde inzwischen auf 5 Stk geändert/);
    expect(lager()['p:a'].menge).toBe(5);
    confirm.mockImplementation(() => true);
    klick('pSpeichern');
    expect(lager()['p:a'].menge).toBe(20);
    // The difference is taken from the stock at the moment of saving, 20 − 5 = 15. Measured from
    // the 6 the form was opened with, it would be 14.
    expect(db().lagerLog.at(-1)).toMatchObject({ d: 15, w: 'korrigiert' });
  });

  it('an id that no longer exists opens an empty new product; the unit select offers every unit and keeps a foreign one', () => {
    oeffne('produkt', { id: 'p:weg' });
    expect(document.getElementById('kTitel')!.textContent).toBe('Neues Produkt');
    expect(feld('pName').value).toBe('');
    // The count pins the length of the unit list, so a unit added to or removed from it has to be
    // followed here.
    expect((document.getElementById('pEinheit') as HTMLSelectElement).options.length).toBe(24);
    lagerMit(produkt('p:k', { name: 'Kleber', unit: 'Kartusche' }));
    oeffne('produkt', { id: 'p:k' });
    const sel = document.getElementById('pEinheit') as HTMLSelectElement;
    expect(sel.value).toBe('Kartusche');
    // "Kartusche" is not among the 24, so it is added as a 25th option; without it, opening and
    // saving the product would change its unit.
    expect(sel.options.length).toBe(25);
  });

  it('typing a designation follows the kind, shows the reference price and catalogue rows; a row fills the form', () => {
    oeffne('produkt', { neu: true });
    feld('pName').value = 'Tiefengrund';
    // The event has to be fired by hand, because setting the value from code triggers no input
    // handler.
    feld('pName').dispatchEvent(new Event('input'));
    expect((document.getElementById('pArt') as HTMLSelectElement).value).toBe('grund');
    feld('pName').value = 'Knauf Uniflott 25 kg';
    feld('pName').dispatchEvent(new Event('input'));
    // The reference price appears as a placeholder and not as a value, so it is not saved as the
    // product's price unless it is taken over.
    expect(feld('pPreis').placeholder).toBe('Richtwert ca. 45');
    const row = document.querySelector<HTMLButtonElement>('[data-kat]')!;
    expect(row.textContent).toContain('Knauf Uniflott, 25 kg');
    row.click();
    expect(feld('pEan').value).toBe('4003982245687');
    expect(feld('p_artnr').value).toBe('00253631');
    expect((document.getElementById('pEinheit') as HTMLSelectElement).value).toBe('Säcke');
    expect(toastText()).toBe('Aus der Datenbank übernommen');
  });

  it('shows the need on open projects and puts the shortfall on the list', () => {
    lagerMit(produkt('p:a', { name: 'Fugenspachtel', art: 'spachtel', unit: 'Säcke', menge: 2, preis: 9 }));
    db().lists = [baustelle('Meier', [['Fugenspachtel', 5, 'Säcke']])];
    oeffne('produkt', { id: 'p:a' });
    const k = document.getElementById('pBedarf')!.textContent!;
    expect(k).toContain('Meier');
    // The project needs 5 and 2 are in stock, so 3 are missing; the button must put that shortfall
    // on the list and not the whole need.
    expect(k).toContain('Fehlt3 Säcke');
    klick('pBedarfListe');
    // The button files its entry under the bare product id, whereas the automatic entries in the
    // shopping list test carry a further "p:" in front.
    expect(einkauf()['p:a']).toMatchObject({ menge: 3, quelle: 'Bedarf Baustellen' });
    expect(toastText()).toBe('3 Säcke auf der Einkaufsliste');
  });
});

describe('the form check alone', () => {
  const w = (x: Partial<Formularwerte>): Formularwerte => ({ name: 'Gips', marke: '', art: 'spachtel', unit: 'Säcke', menge: '', preis: '', ean: '', mindest: '', felder: {}, ...x });
  // A single dot is read by what follows it: "2.5" is a decimal, while "4.125" with exactly three
  // digits is a thousands group. With a comma present, the dots are thousands marks.
  it.each([
    ['1.250,75', 1250.75],
    ['2.5', 2.5],
    ['4.125', 4125],
    ['12 €', 12],
    ['', 0],
  ])('reads the price %s as %s', (preis, wert) => {
    const r = produktAusFormular(w({ preis, menge: '1' }), null, 0, '');
    // A refused form has no product, so the expression gives false and the case fails instead of
    // throwing. For the empty price the product must hold empty text, not the 0 from the table.
    expect('produkt' in r && r.produkt.preis).toBe(preis ? wert : '');
  });
});

describe('the shopping list', () => {
  it('fills from low stock and open projects; a finished project leaves it; the ticked entry stays and books in', () => {
    lagerMit(produkt('p:a', { name: 'Silikon', art: 'abdicht', unit: 'Kartuschen', menge: 4, mindest: '10', preis: 6 }));
    const L = baustelle('Huber', [['Silikon', 30, 'Kartuschen'], ['Malervlies 25 m²', 2, 'Rollen']]);
    db().lists = [L];
    oeffne('einkauf');
    const l = einkauf();
    // 30 are needed and 4 in stock, so 26 are to be bought. The key is "p:" plus the product id
    // "p:a"; material without a stock product gets "n:" plus its name in small letters.
    expect(l['p:p:a']).toMatchObject({ menge: 26, quelle: 'Huber', auto: true });
    expect(l['n:malervlies 25 m²']).toMatchObject({ menge: 2, quelle: 'Huber' });
    expect(document.getElementById('kSub')!.textContent).toMatch(/^2 offen · noch /);
    // ticked
    document.querySelector<HTMLElement>('[data-ek="n:malervlies 25 m²"]')!.click();
    expect(einkauf()['n:malervlies 25 m²'].gekauft).toBe(true);
    // With the project finished, the need of 30 falls away and just the low stock counts: 2 × 10 −
    // 4 = 16.
    L.status = 'fertig';
    oeffne('einkauf');
    expect(einkauf()['p:p:a']).toMatchObject({ menge: 16, quelle: 'Lager knapp' });
    // Its need is gone as well, but a ticked entry must survive the automatic renewal, otherwise
    // bought goods could no longer be booked in.
    expect(einkauf()['n:malervlies 25 m²']).toBeDefined();
    // The ticked fleece is missing from the message. The blank after the heading word comes from
    // the empty firm name.
    expect(whatsappText()).toBe('Einkaufsliste \n\n• 16 Kartuschen  Silikon');
    klick('ekBuchen');
    expect(toastText()).toBe('1 Position ins Lager gebucht');
    const neu = Object.values(lager()).find((p) => p.name === 'Malervlies 25 m²')!;
    // There was no such product, so booking created it with the unit of the entry and a kind
    // derived from the name.
    expect(neu).toMatchObject({ menge: 2, unit: 'Rollen', art: 'farbe' });
    expect(db().lagerLog.at(-1)).toMatchObject({ id: neu.id, d: 2, w: 'Einkauf' });
    expect(einkauf()['n:malervlies 25 m²']).toBeUndefined();
  });

  it('"Auf die Liste" twice with one name adds up with the source once; no quantity gives the message', () => {
    oeffne('einkauf');
    // Every press redraws the form, so both fields are looked up and filled again in each round.
    for (const m of ['2', '3']) {
      feld('ekName').value = 'Abdeckfolie';
      feld('ekMenge').value = m;
      klick('ekDazu');
    }
    // 2 + 3 = 5 under one key. The source must appear once although it was passed twice.
    expect(einkauf()['n:abdeckfolie']).toMatchObject({ menge: 5, quelle: 'von Hand', unit: 'Stk' });
    feld('ekName').value = 'Abdeckfolie';
    feld('ekMenge').value = '';
    klick('ekDazu');
    expect(toastText()).toBe('Bitte Material und Menge eintragen.');
    document.querySelector<HTMLElement>('[data-ekweg="n:abdeckfolie"]')!.click();
    expect(einkauf()['n:abdeckfolie']).toBeUndefined();
  });
});

describe('reference prices', () => {
  it('"ins Lager" creates the product with the mid price and opens its form', () => {
    oeffne('preise');
    // The row is found by its text and not by its position, so the test does not depend on the
    // order of the price table.
    const b = [...document.querySelectorAll<HTMLButtonElement>('[data-rp]')].find((x) => x.closest('.zeile')!.textContent!.includes('Knauf Uniflott 25 kg'))!;
    b.click();
    const [p] = Object.values(lager());
    // The stock is 0 because taking over a reference price says nothing about goods on hand.
    expect(p).toMatchObject({ name: 'Knauf Uniflott 25 kg', art: 'spachtel', unit: 'Sack', preis: 45, menge: 0 });
    expect(toastText()).toBe('Im Lager angelegt, Preis 45,00 €');
    expect(oben()).toMatchObject({ s: 'produkt', p: { id: p.id } });
  });

  it('only checked rows while the chip is on; a search of only unchecked rows shows neither card nor "Nichts gefunden."', () => {
    oeffne('preise');
    klick('rpNur');
    expect(db().settings.nurGeprueft).toBe(true);
    feld('rpSuche').value = 'Direktabhänger';
    feld('rpSuche').dispatchEvent(new Event('input'));
    // Rows match the term but are filtered out by the chip, so no card may be left with an empty
    // body. The message for a fruitless search must stay away too.
    expect(document.querySelectorAll('#inhalt .karte h2')).toHaveLength(0);
    expect(inhaltText()).not.toContain('Nichts gefunden.');
    feld('rpSuche').value = '';
    feld('rpSuche').dispatchEvent(new Event('input'));
  });
});
