// @vitest-environment happy-dom
// The receipt editor on the device's map: amounts of a draft, locking with
// its questions and stock booking, changes of a locked receipt, cancelling,
// the bookkeeping role whose lock leaves the stock to the office, and a
// reading result laid over what was typed while it ran.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DB } from '../kern/speicher';
import { setRolle } from '../kern/rollen';
import { SCR, setStapel, zeichne } from '../kern/shell';
import { sKarte, setFB, type Wolke } from '../cloud/dienste';
import { frischerSpeicher, registerLeeren, seiteAufbauen, el, inhaltText, toastText } from '../testkit';
import { auswertungAnwenden, dialogeSetzen } from './ablage';
import { belegEdit, betraegeRechnen } from './editor';
import type { Beleg } from './typen';

/**
 * Lets one timer turn pass. The promise callbacks already queued run before it, so a handler that
 * waits only on settled promises has finished by then.
 */
const warten = () => new Promise((r) => setTimeout(r, 0));

/**
 * A draft with supplier, date and number filled in. `felder` is spread last and replaces whole
 * fields, so a test that passes `steuer` has to pass all of its lines. The one log entry is there
 * from the start, which is why a later test skips it with `slice(1)`.
 */
function entwurf(felder: Partial<Beleg> = {}): Beleg {
  return {
    id: 'b1',
    status: 'entwurf',
    typ: 'kassenbon',
    lieferant: 'Baustoff Kern',
    datum: '2026-03-14',
    nr: 'R-7',
    steuer: [{ satz: 19, netto: 0, ust: 0 }],
    brutto: 0,
    zahlart: 'bar',
    kategorie: 'Material',
    projekt: '',
    notiz: '',
    positionen: [],
    erstellt: 1,
    protokoll: [{ zeit: 1, aktion: 'Original archiviert (1 KB)', wer: 'Chef' }],
    ...felder,
  };
}

/**
 * Puts the receipt into the map before drawing, since the editor looks it up by id. The list lies
 * below it on the screen stack.
 */
function oeffnen(b: Beleg): void {
  sKarte('belege')[b.id] = b;
  setStapel([{ s: 'belege' }, { s: 'belegEdit', p: { id: b.id } }]);
  zeichne(false);
}

/**
 * A given selector wins over the id, for the amount fields that have only a class. The event does
 * not bubble, so it reaches the editor only because the listeners sit on the fields themselves.
 */
async function aendern(id: string, wert: string, sel?: string): Promise<void> {
  const e = (sel ? document.querySelector(sel) : el(id)) as HTMLInputElement;
  e.value = wert;
  e.dispatchEvent(new Event('change'));
  await warten();
}

const fragen: string[] = [];
/**
 * Both answers are read when the dialog is called, not when it is set, so a test can change them
 * between two clicks.
 */
let antwort = true;
let grund: string | null = null;

beforeEach(() => {
  seiteAufbauen();
  frischerSpeicher({ lager: { p1: { id: 'p1', name: 'Gipsplatte', unit: 'Stk', menge: 4, preis: 9 } } } as never);
  registerLeeren();
  SCR.belegEdit = belegEdit;
  SCR.belege = () => undefined;
  setRolle('chef');
  // Empties the map in place, so that a receipt left by an earlier test is not found under the
  // same id.
  for (const k of Object.keys(sKarte('belege'))) delete sKarte('belege')[k];
  fragen.length = 0;
  antwort = true;
  // Replaces the two dialogs: the question is recorded and answered with `antwort`, the prompt for
  // a reason returns `grund`.
  dialogeSetzen(
    (t) => {
      fragen.push(t);
      return antwort;
    },
    () => grund,
  );
});
afterEach(() => setRolle('chef'));

describe('amounts of a draft', () => {
  // 100 at 19 % gives 19 and a gross of 119; 107 / 1.07 gives 100 and leaves 7. The changed rate
  // recomputes no VAT, and the gross of 150 stays although its two lines add up to 129.70.
  it.each([
    ['a net sets its VAT and the gross', [{ satz: 19, netto: 100, ust: 0 }], 0, { feld: 'netto', i: 0 }, [{ satz: 19, netto: 100, ust: 19 }], 119],
    ['a one-line gross splits', [{ satz: 7, netto: 0, ust: 0 }], 107, { feld: 'brutto' }, [{ satz: 7, netto: 100, ust: 7 }], 107],
    ['a rate change keeps the VAT', [{ satz: 7, netto: 100, ust: 19 }], 119, { feld: 'satz', i: 0 }, [{ satz: 7, netto: 100, ust: 19 }], 119],
    ['a gross over two lines stands', [{ satz: 19, netto: 100, ust: 19 }, { satz: 7, netto: 10, ust: 0.7 }], 150, { feld: 'brutto' }, [{ satz: 19, netto: 100, ust: 19 }, { satz: 7, netto: 10, ust: 0.7 }], 150],
  ] as const)('%s', (_t, steuer, brutto, was, neu, g) => {
    const r = betraegeRechnen(steuer.map((s) => ({ ...s })), brutto, was as never);
    expect(r.steuer).toEqual(neu);
    expect(r.brutto).toBe(g);
  });

  it('typing a net writes VAT and gross to the receipt; the mismatch note shows for a typed gross', async () => {
    oeffnen(entwurf());
    await aendern('', '100', '.beNetto');
    const b = sKarte('belege').b1 as Beleg;
    expect(b.steuer).toEqual([{ satz: 19, netto: 100, ust: 19 }]);
    expect(b.brutto).toBe(119);
    expect(b.geaendert).toBeGreaterThan(0);
    expect(el('beAbweichung')).toBeNull();
    await aendern('', '19', '.beUst');
    expect(b.brutto).toBe(119);
    // The mismatch is put into the map directly: typed into a receipt with one line, a gross of
    // 125 would be split into net and VAT and fit again.
    sKarte('belege').b1 = { ...b, brutto: 125 };
    zeichne(false);
    expect(el('beAbweichung').textContent).toBe('Netto + USt (119,00 €) passt nicht zum Brutto (125,00 €). Bitte prüfen.');
  });
});

describe('locking', () => {
  // " gipsplatte " has to find the article "Gipsplatte" despite its case and blanks, "Schrauben"
  // has no article yet, and "Kaffee" is not ticked and so must not reach the warehouse.
  it('asks, books the ticked positions into the warehouse by name and locks', async () => {
    oeffnen(
      entwurf({
        steuer: [{ satz: 19, netto: 100, ust: 19 }],
        brutto: 119,
        positionen: [
          { name: ' gipsplatte ', menge: 10, einheit: 'Stk', preis: 8.5, lager: true },
          { name: 'Schrauben', menge: 2, einheit: 'Pck', preis: 0, lager: true },
          { name: 'Kaffee', menge: 1, einheit: 'Stk', preis: 3, lager: false },
        ],
      }),
    );
    expect(inhaltText()).toContain('Angehakte Positionen werden beim Festschreiben ins Lager gebucht, der Einkaufspreis wird gemerkt.');
    el('beFest').click();
    await warten();
    // Just one question, since 100 + 19 matches the gross; the count of 2 leaves out the position
    // that is not ticked.
    expect(fragen).toEqual([
      'Beleg festschreiben?\n\nDanach sind Betrag, Datum, Lieferant und Original nicht mehr änderbar (GoBD). Korrekturen nur per Storno.\n\n2 Position(en) werden ins Lager gebucht.',
    ]);
    const b = sKarte('belege').b1 as Beleg;
    expect(b.status).toBe('gebucht');
    expect(b.lagerGebucht).toBe(true);
    expect(b.protokoll!.map((e) => e.aktion).slice(1)).toEqual(['Festgeschrieben · 119,00 €', '2 Position(en) ins Lager gebucht']);
    const lager = DB.lager as Record<string, any>;
    // 4 in stock and 10 bought make 14, and the purchase price of 8.50 replaces the old 9.
    expect(lager.p1.menge).toBe(14);
    expect(lager.p1.preis).toBe(8.5);
    expect(lager.p1.preisVerlauf).toEqual([{ datum: '2026-03-14', preis: 8.5, lieferant: 'Baustoff Kern', beleg: 'b1' }]);
    const neu = Object.values(lager).find((p) => p.name === 'Schrauben');
    expect(neu).toMatchObject({ menge: 2, unit: 'Pck', preis: 0 });
    expect(neu.id).toMatch(/^p:/);
    // A position with price 0 creates the article but starts no price history.
    expect(neu.preisVerlauf).toBeUndefined();
    expect(toastText()).toBe('Beleg gebucht');
    expect(inhaltText()).toContain('im Lager');
  });

  it('a No leaves the receipt as it was; refusals come before any question', async () => {
    antwort = false;
    // The gross is 3 cents off the 119.00 of the line, which brings up the mismatch question
    // first. The No ends the click there, so the locking question is not asked.
    oeffnen(entwurf({ steuer: [{ satz: 19, netto: 100, ust: 19 }], brutto: 119.03 }));
    el('beFest').click();
    await warten();
    expect(fragen).toEqual(['Netto + USt passt nicht genau zum Brutto. Trotzdem festschreiben?']);
    expect((sKarte('belege').b1 as Beleg).status).toBe('entwurf');
    oeffnen(entwurf({ id: 'b2', lieferant: '' }));
    el('beFest').click();
    expect(toastText()).toBe('Bitte den Lieferanten eintragen.');
    // Still the one question from before: the missing supplier was refused without asking.
    expect(fragen).toHaveLength(1);
  });

  it('a locked receipt changes only project and note, each change logged; a cancelled one not at all', async () => {
    // The log line names the project and not its id, so the project has to exist in the lists.
    DB.lists.push({ id: 'p9', name: 'Bad Meier', rooms: [] } as never);
    oeffnen(entwurf({ status: 'gebucht', gebuchtAm: 2, steuer: [{ satz: 19, netto: 100, ust: 19 }], brutto: 119 }));
    const offen = [...document.querySelectorAll<HTMLInputElement>('#inhalt input, #inhalt select, #inhalt textarea')].filter((e) => !e.disabled).map((e) => e.id);
    expect(offen).toEqual(['beProjekt', 'beNotiz']);
    expect(el('beStornieren')).not.toBeNull();
    await aendern('beProjekt', 'p9');
    const b = sKarte('belege').b1 as Beleg;
    expect(b.projekt).toBe('p9');
    expect(b.protokoll!.at(-1)!.aktion).toBe('Geändert: Projekt: „“ → „Bad Meier“');
    expect(toastText()).toBe('Gespeichert und protokolliert');

    // A reason of blanks only does not count as one, and the receipt stays uncancelled.
    grund = '   ';
    el('beStornieren').click();
    await warten();
    expect(b.storniert).toBeUndefined();
    grund = 'Doppelt erfasst';
    el('beStornieren').click();
    await warten();
    // Cancelling sets its own flag and leaves the status at "gebucht". `b` was fetched before this
    // write, so the check also relies on the write changing the object held in the map.
    expect(b).toMatchObject({ storniert: true, stornoGrund: 'Doppelt erfasst', status: 'gebucht' });
    expect(toastText()).toBe('Storniert');
    expect([...document.querySelectorAll<HTMLInputElement>('#inhalt input, #inhalt select, #inhalt textarea')].every((e) => e.disabled)).toBe(true);
    expect(el('beStorno').textContent).toContain('Doppelt erfasst');
    expect(el('beStornieren')).toBeNull();
  });
});

describe('roles', () => {
  it('the office role sees who locks; bookkeeping locks and leaves the stock to the office', async () => {
    setRolle('buero');
    const pos = [{ name: 'Gipsplatte', menge: 3, einheit: 'Stk', preis: 9, lager: true }];
    oeffnen(entwurf({ steuer: [{ satz: 19, netto: 100, ust: 19 }], brutto: 119, positionen: pos }));
    expect(el('beFest')).toBeNull();
    expect(document.getElementById('leisteIn')!.textContent).toContain('Festschreiben macht Chef/Buchhaltung');

    setRolle('buchhaltung');
    zeichne(false);
    el('beFest').click();
    await warten();
    const b = sKarte('belege').b1 as Beleg;
    expect(b.status).toBe('gebucht');
    // The flag stays unset, not merely the stock unchanged: it is what lets the office book later.
    expect(b.lagerGebucht).toBeUndefined();
    expect((DB.lager as any).p1.menge).toBe(4);

    setRolle('chef');
    // Drawn again under the new role, as the button for booking later is decided while drawing.
    // Its click takes the stock from 4 to 7.
    zeichne(false);
    el('beNachbuchen').click();
    await warten();
    expect(b.lagerGebucht).toBe(true);
    expect((DB.lager as any).p1.menge).toBe(7);
    expect(el('beNachbuchen')).toBeNull();
  });
});

describe('a reading result laid over a draft', () => {
  // No tax lines come with this result, so the first case has to derive them from the gross.
  const gelesen = { lieferant: 'Baustoff Kern', nr: 'R-9', brutto: 119, zahlart: 'karte' };
  it.each([
    ['nothing typed: the result fills in, a gross of 119 splits into 100 and 19', {}, { lieferant: 'Baustoff Kern', nr: 'R-9', brutto: 119, steuer: [{ satz: 19, netto: 100, ust: 19 }] }],
    ['a supplier typed meanwhile stays, the rest is read', { lieferant: 'Kern & Sohn' }, { lieferant: 'Kern & Sohn', nr: 'R-9', brutto: 119 }],
    [
      'a gross typed meanwhile keeps the amounts together',
      { brutto: 107, steuer: [{ satz: 7, netto: 100, ust: 7 }] },
      { lieferant: 'Baustoff Kern', brutto: 107, steuer: [{ satz: 7, netto: 100, ust: 7 }] },
    ],
  ])('%s', (_was, getippt, erwartet) => {
    // The draft as it was when the reading began. A field that differs from it in `jetzt` counts
    // as typed and is kept; `zahlart` is empty in both, so "karte" fills it in each case.
    const vorher = entwurf({ lieferant: '', nr: '', zahlart: '' });
    const jetzt = { ...vorher, ...getippt } as Beleg;
    expect(auswertungAnwenden(jetzt, gelesen, 5, vorher)).toMatchObject({ ...erwartet, zahlart: 'karte' });
  });
});

describe('a draft whose write is still on its way', () => {
  // Takes the cloud away again, or the pending write would reach into later tests.
  afterEach(() => setFB(null));
  // offline or slow: the form stays as drawn until the cloud confirms
  const unterwegs = { db: {}, fs: { doc: () => ({}), updateDoc: () => new Promise(() => undefined) } } as unknown as Wolke;

  it.each([
    ['a supplier', 'beLieferant', 'Kern & Sohn', (b: Beleg) => b.lieferant],
    ['the gross', 'beBruttoFeld', '119', (b: Beleg) => b.brutto],
  ])('%s set back to its first value is saved as set back', async (_was, id, wert, lesen) => {
    const b = entwurf();
    oeffnen(b);
    setFB(unterwegs);
    const erst = lesen(b);
    const feld = el(id) as HTMLInputElement;
    const anfangs = feld.value;
    await aendern(id, wert);
    // The map already holds the new value although the write has not been confirmed.
    expect(lesen(sKarte('belege').b1)).not.toEqual(erst);
    expect(el(id)).toBe(feld); // not redrawn yet
    // The value now equals the one first drawn. It is saved only because the editor moved its
    // comparison values on with the previous change; against the first ones it would look
    // unchanged.
    await aendern(id, anfangs);
    expect(lesen(sKarte('belege').b1)).toEqual(erst);
  });
});
