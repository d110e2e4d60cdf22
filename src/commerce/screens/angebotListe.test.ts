// @vitest-environment happy-dom
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB, setCur } from '../../kern/speicher';
import { SCR, setStapel, stapel, zeichne, shellZuruecksetzen } from '../../kern/shell';
import { setRolle } from '../../kern/rollen';
import { heute } from '../../kern/helfer';
import { frischerSpeicher, projekt, seiteAufbauen, toastText } from '../../testkit';
import type { Projekt } from '../../projects/typen';
import { angebotEditorInstallieren } from './angebotEditor';
import { ANGNEU, angebotListeInstallieren, angneuLeeren, projektOhneAufmass, setAnfilter } from './angebotListe';

// vi.mock is hoisted above the imports, so whatever loads '../unterschrift' in this run gets a
// stub that does nothing, and no signature dialog can open.
vi.mock('../unterschrift', () => ({ unterschrift: vi.fn() }));

/**
 * The order of the spreads matters: mehr may replace id, kunde or gespeichert but never angebot,
 * which is written after it. Within the offer, a may replace mat, which is "ohne" by default.
 */
function mitAngebot(id: string, a: Record<string, any>, mehr: Partial<Projekt> = {}): Projekt {
  return projekt({ id, kunde: 'Kunde ' + id, gespeichert: true, ...mehr, angebot: { mat: 'ohne', ...a } as any });
}

/**
 * A stored result as a final offer carries it: 100 net plus 19 tax gives 119. It has no lines, yet
 * the list must show "119,00 €", so the row's sum has to come from here.
 */
const SNAP = { zeilen: [], netto: 100, mwst: 19, brutto: 119, lohnN: 0, lohnB: 0, klein: false, ko: { netto: 0, brutto: 0 } };
/**
 * The cast hides null, so a missing element fails at the next property access. Tests that expect
 * nothing to be there ask document.querySelector directly.
 */
const q = <T extends Element = HTMLElement>(sel: string) => document.querySelector(sel) as T;
const text = () => document.getElementById('inhalt')!.textContent ?? '';
const zeilen = () => Array.from(document.querySelectorAll('.anZeile')).map((z) => z.textContent);

/**
 * A stack of one entry makes the list draw its tabs; tests that want the back button build a
 * deeper stack themselves.
 */
function liste(): void {
  setStapel([{ s: 'angebote' }]);
  zeichne(true);
}

// The filter and the form are module variables and would carry over from one test to the next, so
// both are reset here. The role is set as well, because both screens check the cost right before
// they draw anything.
beforeEach(() => {
  seiteAufbauen();
  frischerSpeicher();
  shellZuruecksetzen();
  setRolle('chef');
  setAnfilter('alle');
  angneuLeeren();
  angebotEditorInstallieren();
  angebotListeInstallieren();
  // Empty screens stand in for home and saved, so a test can land there and check the stack
  // without drawing anything.
  SCR.home = () => undefined;
  SCR.saved = () => undefined;
});

// Clears what setCur holds, so a project opened in one test is not still current in the next.
afterEach(() => setCur(null));
// a new offer focuses its text 120 ms after opening; that timer must not outlive the page
afterAll(() => new Promise((fertig) => setTimeout(fertig, 200)));

describe('offer list', () => {
  it('with no offers shows the tip and no badges; an offer holding only defaults is not listed', () => {
    // The project does lie in DB.lists, but its empty offer must not count, hence 0 and not 1 in
    // the subtitle.
    (DB.lists as Projekt[]).push(projekt({ id: 'leer', angebot: {} as any }));
    liste();
    expect(q('#kSub').textContent).toBe('0 insgesamt');
    expect(text()).toContain('Noch keine Angebote. Tipp auf „Neues Angebot“ – mit oder ohne Aufmaß.');
    expect(document.querySelector('.badge')).toBeNull();
    expect(q('#leiste').classList.contains('tabs')).toBe(true);
  });

  it('counts per status, filters, and an expired offer counts only under "Abgelaufen" without "gültig bis"', () => {
    // One offer for each expected state: a is final and dated today, b is final but from 2020, c
    // has neither number nor snapshot, d is final with an entry in gesendet. Each lands under
    // exactly one status, so 1 + 1 + 1 + 1 matches the 4 under "Alle".
    (DB.lists as Projekt[]).push(
      mitAngebot('a', { nr: 'AN-2026-001', datum: heute(), status: 'final', snapshot: SNAP }),
      mitAngebot('b', { nr: 'AN-2020-002', datum: '2020-01-01', status: 'final', snapshot: SNAP }),
      mitAngebot('c', { datum: '2026-01-05', frei: [{ id: 'x', t: 'Tür', m: 1, e: 'Stk', ep: 10 }] }),
      mitAngebot('d', { nr: 'AN-2026-004', datum: heute(), status: 'final', snapshot: SNAP, finalAm: 1, gesendet: [{ zeit: 2, an: 'k@x.de' }] }),
    );
    liste();
    expect(q('#kSub').textContent).toBe('4 insgesamt');
    // The text of a chip is its label, a space and the count. A count of 0 draws no badge, so
    // "Angenommen" must stand alone.
    const chip = (k: string) => q(`[data-f="${k}"]`).textContent;
    expect(chip('alle')).toBe('Alle 4');
    expect(chip('final')).toBe('Final 1');
    expect(chip('versendet')).toBe('Versendet 1');
    expect(chip('abgelaufen')).toBe('Abgelaufen 1');
    expect(chip('entwurf')).toBe('Entwürfe 1');
    expect(chip('angenommen')).toBe('Angenommen');
    q('[data-f="final"]').click();
    expect(zeilen()).toHaveLength(1);
    expect(zeilen()[0]).toContain('AN-2026-001 · Kunde a');
    expect(zeilen()[0]).toContain(' · gültig bis ');
    expect(zeilen()[0]).toContain('119,00 €');
    expect(zeilen()[0]).toContain('Final');
    // A click on a chip redraws the whole list, so chips and rows are looked up afresh after every
    // click.
    q('[data-f="versendet"]').click();
    expect(zeilen()).toHaveLength(1);
    expect(zeilen()[0]).toContain('AN-2026-004');
    expect(zeilen()[0]).toContain('Versendet');
    q('[data-f="abgelaufen"]').click();
    expect(zeilen()[0]).not.toContain('gültig bis');
    expect(zeilen()[0]).toContain('Abgelaufen');
    q('[data-f="angenommen"]').click();
    expect(text()).toContain('Nichts in diesem Filter.');
    q('[data-f="entwurf"]').click();
    expect(zeilen()[0]).toContain('Entwurf · Kunde c');
    expect(zeilen()[0]).toContain('05.01.2026');
  });

  it('a row opens the offer; a deeper stack gets "Zurück" instead of the tabs', () => {
    (DB.lists as Projekt[]).push(mitAngebot('a', { nr: 'AN-1', frei: [{ id: 'x', t: 'T', m: 1, e: 'Stk', ep: 5 }] }));
    // With two entries the list is not the bottom screen, which is what turns the tabs into
    // "Zurück".
    setStapel([{ s: 'home' }, { s: 'angebote' }]);
    zeichne(true);
    expect(q('#leisteIn').textContent).toBe('Zurück');
    q('.anZeile').click();
    expect(stapel.at(-1)).toEqual({ s: 'angebot', p: { id: 'a' } });
    expect(q('#kTitel').textContent).toBe('Angebot');
  });

  it('without the cost right the list falls back to the dashboard', () => {
    setRolle('mitarbeiter');
    // Calls the screen directly without putting it on the stack; the refusal must leave home as
    // the only entry.
    SCR.angebote!({});
    expect(stapel.map((e) => e.s)).toEqual(['home']);
  });
});

describe('new offer without measurement', () => {
  // The list lies below the form, so that "Abbrechen" has a screen to return to.
  function formular(): void {
    setStapel([{ s: 'angebote' }, { s: 'angebotNeu' }]);
    zeichne(true);
  }
  // Setting value from a script fires no event, so the event is sent by hand: "input" copies the
  // fields into the form state, "change" on the customer also starts the lookup.
  const tippe = (id: string, v: string, ev = 'input') => {
    const f = q<HTMLInputElement>('#' + id);
    f.value = v;
    f.dispatchEvent(new Event(ev, { bubbles: true }));
  };

  it('refuses without a customer and creates nothing', () => {
    formular();
    // Three spaces are trimmed to nothing, so this counts as no customer.
    tippe('anKunde', '   ');
    q('#anWeiter').click();
    expect(toastText()).toBe('Bitte den Kunden eintragen.');
    expect(DB.lists).toHaveLength(0);
  });

  it('a known customer fills only the empty mail and phone fields', () => {
    // The record sits under a lower-case key while the test types capitals and outer spaces, so
    // the lookup has to bring the two together.
    (DB as any).kunden = { 'familie müller': { name: 'Familie Müller', mail: 'm@example.de', tel: '0221 1' } };
    formular();
    // The phone is typed before the customer and must survive the lookup; the mail is left empty
    // and must be filled.
    tippe('anTelefon', '0170 9');
    tippe('anKunde', ' Familie Müller ', 'change');
    expect(q<HTMLInputElement>('#anEmail').value).toBe('m@example.de');
    expect(q<HTMLInputElement>('#anTelefon').value).toBe('0170 9');
    expect(toastText()).toBe('Kunde bekannt, Daten übernommen');
    expect(q('#anKunden').innerHTML).toContain('Familie Müller');
  });

  it('typed values survive leaving the screen; "Abbrechen" empties them', () => {
    formular();
    tippe('anKunde', 'Huber');
    tippe('anTitel', 'Türen');
    // Leaves by replacing the stack, not by a button, so the second formular() can only get the
    // values from ANGNEU.
    setStapel([{ s: 'angebote' }]);
    zeichne(true);
    formular();
    expect(q<HTMLInputElement>('#anKunde').value).toBe('Huber');
    expect(q<HTMLInputElement>('#anTitel').value).toBe('Türen');
    q('#anAbbrechen').click();
    expect(ANGNEU).toEqual({ kunde: '', adresse: '', email: '', telefon: '', name: '' });
    expect(stapel.map((e) => e.s)).toEqual(['angebote']);
  });

  it('creates a saved project without rooms with one own line, and back from the editor skips the form', async () => {
    // A remembered price for this exact text. The title is typed with a trailing space, so 65 is
    // found only if it was trimmed before the line was made.
    DB.settings.lohn = { 'frei|Türen montieren': 65 };
    formular();
    tippe('anKunde', ' Huber ');
    tippe('anAdresse', ' Weg 1 ');
    tippe('anEmail', ' h@example.de ');
    tippe('anTitel', 'Türen montieren ');
    q('#anWeiter').click();
    // The project is there as soon as the click returns; only the push to the cloud runs later,
    // and nothing here waits for it.
    const L = (DB.lists as Projekt[])[0];
    expect(L).toMatchObject({ kunde: 'Huber', adresse: 'Weg 1', name: 'Türen montieren', email: 'h@example.de', ohneAufmass: true, status: 'anfrage', gespeichert: true });
    expect(L.rooms).toEqual([]);
    expect(L.angebot).toMatchObject({
      mat: 'ohne',
      schluss: 'Abgerechnet wird nach tatsächlich ausgeführter Leistung. Wir freuen uns auf Ihren Auftrag.',
      frei: [{ id: expect.any(String), t: 'Türen montieren', m: '1', e: 'psch.', ep: 65, lohn: true }],
    });
    expect((DB as any).kunden.huber.mail).toBe('h@example.de');
    expect(JSON.parse(localStorage.getItem('velmora-material-v2')!).lists[0].id).toBe(L.id);
    // The entry of the form is gone from the stack, so going back from the editor reaches the
    // list.
    expect(stapel.map((e) => e.s)).toEqual(['angebote', 'angebot']);
    expect(ANGNEU.kunde).toBe('');
    expect(text()).toContain('eigene Positionen');
  });

  it('an empty title gives an empty own line without a price', () => {
    // Called without any screen: the function builds the project from the plain form values. With
    // no title the price must be an empty string and not 0.
    const L = projektOhneAufmass({ kunde: 'K', adresse: '', email: '', telefon: '', name: '' });
    expect(L.angebot!.frei).toEqual([{ id: expect.any(String), t: '', m: '1', e: 'psch.', ep: '', lohn: true }]);
  });
});
