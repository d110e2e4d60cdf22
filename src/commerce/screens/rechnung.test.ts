// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { heute, kopie } from '../../kern/helfer';
import { SCR, setStapel, stapel, tabPunktNoetig, zeichne } from '../../kern/shell';
import { DB } from '../../kern/speicher';
import { wolkePush, wolkeWeg } from '../../cloud/dienste';
import { frischerSpeicher, projekt, seiteAufbauen, toastText } from '../../testkit';
import type { Projekt } from '../../projects/typen';
import { angebotRechnen, type Angebotsergebnis } from '../angebot';
import { zaehlerNaechster } from '../nummern';
import { reFaellig, reRechnen, type Rechnung } from '../rechnung';
import { rechnungScreensInstallieren } from './rechnungInstallieren';
import { abschliessen, stornieren } from './rechnungEdit';
import { kurzDatum, setReFilter } from './rechnungListe';
import { mahnWerte } from './mahnung';
import { zahlungDialog } from './rechnungZahlung';
import { jsPDF } from 'jspdf';
import QRCode from 'qrcode';
import { dateiSpeichern, pdfTeilen } from '../../documents/datei';
import { pdfWriterSetzen } from '../../documents/pdfbasis';
import { pdfLesen } from '../../documents/pdflesen.testhilfe';
import { qrEncoderSetzen, type QrEncoder } from '../epc';
import { listeAendern } from '../../projects/screens/status';
import { kopieren } from '../../projects/screens/nachbarn';
import { setFB, setUser } from '../../cloud/dienste';
import { onlineLink } from './rechnungNachbarn';
import { klickschutzInstallieren } from '../../app/klickschutz';

// Registers the invoice screens once at load, before the tests run. The tests then open a screen
// by writing the navigation stack and drawing it, operate its fields and buttons as a user would,
// and compare the page, the stack and the shared store `DB` with what they expect.
rechnungScreensInstallieren();

/**
 * Switches the offer calculation for a single test. The wrapper below reads this variable at call
 * time, so assigning it is enough: an object is returned as the result for whichever project is
 * passed in, and null lets the call through to the real calculation.
 */
let angebotFake: Partial<Angebotsergebnis> | null = null;
angebotRechnen.umhuellen((alt) => (L) => (angebotFake ? (angebotFake as Angebotsergebnis) : alt(L)));

const JAHR = new Date().getFullYear();

/**
 * Builds the date from local day, month and year, because `toISOString` would give the UTC day,
 * which differs from the local one for part of the day. `setDate` accepts zero and negative days
 * and rolls back over months: 5 March minus 40 days is 24 January in a year without a leap day.
 */
function tageZurueck(n: number): string {
  const d = new Date();
  d.setDate(d.getDate() - n);
  return d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0');
}

/**
 * The base invoice is 10 m² at 10 €, so 100 € net and 119 € with 19 % tax; the 119,00 in later
 * tests comes from here. Overrides in `f` go in before `reRechnen` runs, so the totals match the
 * changed positions, tax or deductions. Ids are random to keep several invoices of one project
 * apart; a test passes its own id where it has to know it.
 */
function re(f: Partial<Rechnung> = {}): Rechnung {
  return reRechnen({
    id: 'r' + Math.random().toString(36).slice(2, 8),
    status: 'offen',
    art: 'rechnung',
    nr: 'RE-' + JAHR + '-050',
    datum: heute(),
    ziel: '14',
    adresse: 'Erika Muster\nWeg 2\n12345 Ort',
    steuer: '19',
    pos: [{ t: 'Wände streichen', m: 10, e: 'm²', ep: 10 }],
    abz: [],
    zahlungen: [],
    mahnungen: [],
    gesendet: [],
    erstellt: Date.now(),
    ...f,
  } as Rechnung);
}

/**
 * Puts the project into the shared store and hands back the same object, so a test can look at `L`
 * after a click to see what the screen wrote. The customer's name equals the first address line in
 * `re`, which the editor test on the stored address depends on.
 */
function mitProjekt(rs: Rechnung[], f: Partial<Projekt> = {}): Projekt {
  const L = projekt({ kunde: 'Erika Muster', gespeichert: true, status: 'beauftragt', rechnungen: rs, ...f });
  DB.lists.push(L);
  return L;
}

/**
 * Keeps the invoice list at the bottom of the stack, so a screen that closes itself has somewhere
 * to return to. For the list itself no second entry is added.
 */
function zeige(s: string, p?: Record<string, unknown>): void {
  setStapel([{ s: 'rechnungen' }, ...(s === 'rechnungen' ? [] : [{ s, p }])]);
  zeichne(true);
}

/**
 * Collapses each run of white space into one blank. `\s` also matches the non-breaking space, so
 * amounts compare equal to text typed with a normal blank. A missing element gives an empty
 * string, not an error.
 */
function text(sel: string): string {
  return (document.querySelector(sel)?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** The texts of the matching elements, each on its own. */
function texte(sel: string): string[] {
  return [...document.querySelectorAll(sel)].map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim());
}

/**
 * Throws with the selector when nothing matches, so a missing button fails at the click and not
 * later at an expectation that seems unrelated.
 */
function klick(sel: string): void {
  const el = document.querySelector(sel) as HTMLElement | null;
  if (!el) throw new Error('fehlt: ' + sel);
  el.click();
}

/**
 * A zero timer fires only after the promise callbacks already queued have run. Awaiting it lets an
 * asynchronous click handler get past its awaits, as long as the handler does not wait for timers
 * itself.
 */
const warte = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // Questions are answered with no unless a test says otherwise, so an action that needs consent
  // does nothing by accident. Tests that need a yes put a spy over this function.
  (window as any).confirm = () => false;
  (window as any).alert = () => undefined;
  seiteAufbauen();
  frischerSpeicher();
  // Set after the store has been emptied, otherwise it would be lost. The test on the frozen
  // letterhead expects to find this tax number again on the finished invoice.
  DB.settings.steuernr = '12/345/67890';
  // The chosen filter outlives a single drawing of the list and would otherwise carry over into
  // the next test.
  setReFilter('alle');
  // The wrapper around `angebotRechnen` stays installed for the whole run, so clearing this
  // variable is what brings the real calculation back. The three hooks below are wrapped inside
  // single tests and therefore have to be reset one by one.
  angebotFake = null;
  wolkePush.zuruecksetzen();
  wolkeWeg.zuruecksetzen();
  zaehlerNaechster.zuruecksetzen();
});

afterEach(() => {
  vi.restoreAllMocks();
  // Some tests end with a payment dialog still open on purpose, for example after a rejected
  // amount. Left in the page, it would break the later checks that no overlay exists.
  document.querySelectorAll('.overlay').forEach((o) => o.remove());
});

describe('Rechnungsliste', () => {
  // Seven invoices, each for one case of the list: RE-A is 46 days past its 14-day term, RE-B is
  // partly paid, RE-C is paid this year, RE-D is cancelled by the reversal RE-E, RE-F was paid
  // last year, and the last is a draft without a number. The paid ones hold no payments, so the
  // tile for paid invoices has to follow their status.
  function bestand() {
    const ueber = re({ nr: 'RE-A', datum: tageZurueck(60) });
    const offen = re({ nr: 'RE-B', datum: heute(), zahlungen: [{ datum: heute(), betrag: 19, notiz: '' }] });
    const bezahlt = re({ nr: 'RE-C', status: 'bezahlt', datum: JAHR + '-01-02' });
    const storniert = re({ nr: 'RE-D', status: 'storniert', stornoNr: 'RE-E' });
    const storno = re({ nr: 'RE-E', art: 'storno', status: 'bezahlt', pos: [{ t: 'x', m: 10, e: 'm²', ep: 10, neg: true }] });
    const alt = re({ nr: 'RE-F', status: 'bezahlt', datum: JAHR - 1 + '-12-30' });
    const entwurf = re({ status: 'entwurf', nr: null });
    mitProjekt([ueber, offen, bezahlt, storniert, storno, alt, entwurf]);
  }

  it('zeigt Kennzahlen, Filter und Zeilen wie sie zum Status gehören', () => {
    bestand();
    zeige('rechnungen');
    // The subtitle counts all seven, including the cancelled invoice, its reversal and the draft.
    expect(text('#kSub')).toBe('7 Belege');
    // open: 119 + (119 − 19); overdue: the 60-day-old one; paid this year: only RE-C (not the cancellation, not last year)
    expect(texte('.reKachel small')).toEqual(['Offen', 'Überfällig', 'Bezahlt ' + JAHR]);
    expect(texte('.reKachel b')).toEqual(['219,00 €', '119,00 €', '119,00 €']);
    expect(document.querySelector('#reUeber')!.classList.contains('alarm')).toBe(true);
    expect(texte('#reFilter .chip')).toEqual(['Alle', 'Entwürfe (1)', 'Offen', 'Überfällig', 'Bezahlt']);
    // Takes the part of a row's heading before the first separator. That is the number, or the
    // word "Entwurf" for a draft that has none yet.
    const nummern = () => [...document.querySelectorAll('.reZeile .reL b')].map((b) => b.textContent!.split(' · ')[0]);
    // The filters overlap: an overdue invoice is also an open one, so RE-A appears under both. The
    // reversal RE-E is listed as paid because of its status, although the tile above leaves its
    // amount out. The cancelled RE-D appears in none of these four and is found only under "Alle".
    const faelle: [string, string[]][] = [
      ['ueber', ['RE-A']],
      ['offen', ['RE-B', 'RE-A']],
      ['bezahlt', ['RE-C', 'RE-E', 'RE-F']],
      ['entwurf', ['Entwurf']],
    ];
    for (const [f, erwartet] of faelle) {
      klick('[data-f="' + f + '"]');
      // Both sides are sorted, so this checks which rows are shown and not their order. The second
      // argument of `expect` names the filter in a failure message.
      expect(nummern().sort(), f).toEqual(erwartet.sort());
    }
    klick('[data-f="alle"]');
    expect(nummern()).toContain('RE-D');
    // an open row shows the open amount and its due date
    const zeileB = [...document.querySelectorAll('.reZeile')].find((z) => z.textContent!.includes('RE-B'))!;
    expect(zeileB.textContent).toContain('100,00 €');
    expect(zeileB.textContent).toContain('· fällig ');
    // The dot on the tab is due here because RE-A is overdue; the next test shows that an empty
    // list needs none.
    expect(tabPunktNoetig('rechnungen')).toBe(true);
  });

  it('nennt den leeren Zustand und den leeren Filter, ohne überfällige keinen Punkt', () => {
    zeige('rechnungen');
    expect(text('#reListe')).toBe('Noch keine Rechnungen. Lege eine neue an oder übernimm ein Angebot.');
    expect(tabPunktNoetig('rechnungen')).toBe(false);
    // An open invoice dated today does not pass the filter for paid ones. The list must then say
    // that the filter is empty, not that there are no invoices at all.
    mitProjekt([re()]);
    setReFilter('bezahlt');
    zeichne(false);
    expect(text('#reListe')).toBe('Nichts in diesem Filter.');
  });

  it('setzt Kundennamen und Nummern nur als Text in die Seite', () => {
    // Both values contain markup. Written into the page as HTML they would create an element with
    // the id x and an image; written as text they create no elements and the customer's name shows
    // its angle brackets.
    mitProjekt([re({ nr: '<b id="x">1</b>' })], { kunde: '<img src=x onerror=alert(1)>' });
    zeige('rechnungen');
    expect(document.querySelector('#inhalt img, #inhalt #x')).toBeNull();
    expect(text('.reZeile')).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('Neue Rechnung', () => {
  it('verlangt einen Kunden und legt sonst ein eigenes Projekt mit einem Entwurf an', () => {
    // Known customers are stored under their name in lower case. The name typed below has blanks
    // around it and capitals, and still has to find this entry, whose mail address and phone
    // number are then copied into the new project.
    (DB as any).kunden = { 'bau gmbh': { name: 'Bau GmbH', mail: 'info@bau.de', tel: '0123' } };
    const push = vi.fn(async () => true);
    wolkePush.umhuellen(() => push);
    zeige('rechnungNeu');
    expect(text('#inhalt')).toContain('Noch kein Angebot mit Preisen.');
    // The first click comes with an empty name: it reports the problem and puts the cursor into
    // the field. It must not leave a project behind either, which shows further down, where
    // deleting the one draft empties the whole list.
    klick('#rnFrei');
    expect(toastText()).toBe('Bitte den Kunden eintragen.');
    expect(document.activeElement?.id).toBe('rnKunde');
    (document.getElementById('rnKunde') as HTMLInputElement).value = '  Bau GmbH ';
    klick('#rnFrei');
    const L = DB.lists[0] as Projekt;
    // `nurBeleg` marks a project that was created only to hold this invoice. It makes the
    // difference when the draft is deleted: this project goes with it, while the ordinary project
    // in the next test stays.
    expect(L).toMatchObject({ kunde: 'Bau GmbH', email: 'info@bau.de', telefon: '0123', nurBeleg: true, gespeichert: true, status: 'beauftragt' });
    expect(L.rechnungen).toHaveLength(1);
    const r = L.rechnungen![0] as Rechnung;
    expect(r).toMatchObject({ status: 'entwurf', art: 'rechnung', privat: false, pos: [{ t: '', m: 1, e: 'Stk', ep: 0 }] });
    expect(push).toHaveBeenCalledWith(L);
    // The form for a new invoice is replaced on the stack by the editor, so going back from the
    // draft leads to the list and not to the form just filled in.
    expect(stapel.map((e) => e.s)).toEqual(['rechnungen', 'rechnungEdit']);
    expect(text('#kTitel')).toBe('Rechnung (Entwurf)');
    // deleting its only draft removes the project as well
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    // The project was handed to the cloud when it was created, so removing it locally must also
    // remove it there, by its id.
    const weg = vi.fn(async () => undefined);
    wolkeWeg.umhuellen(() => weg);
    klick('#reLoeschen');
    expect(DB.lists).toHaveLength(0);
    expect(weg).toHaveBeenCalledWith(L.id);
    expect(stapel.map((e) => e.s)).toEqual(['rechnungen']);
  });

  // The counterpart to the test above: this project does not carry `nurBeleg`, so only the draft
  // leaves its invoice list.
  it('Entwurf eines normalen Projekts löschen lässt das Projekt stehen', () => {
    const L = mitProjekt([re({ status: 'entwurf', nr: null, id: 'e1' })]);
    zeige('rechnungEdit', { id: L.id, rid: 'e1' });
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    klick('#reLoeschen');
    expect(DB.lists).toHaveLength(1);
    expect(L.rechnungen).toHaveLength(0);
  });
});

describe('Rechnungen eines Projekts', () => {
  // An offer of 1000 € net and 1190 € gross. The first two lines add up to the net sum, 600 + 400;
  // the third is switched off with `aus` and is not part of it.
  function angebot(): void {
    angebotFake = {
      netto: 1000,
      brutto: 1190,
      klein: false,
      a: { nr: 'AN-2026-004' } as any,
      zeilen: [
        { t: 'Wände Q3', r: ['Bad'], m: 20, e: 'm²', ep: 30, gp: 600, lohn: true } as any,
        { t: 'Decke', r: [], m: 10, e: 'm²', ep: 40, gp: 400 } as any,
        { t: 'weg', m: 1, e: 'Stk', ep: 5, gp: 5, aus: true } as any,
      ],
    };
  }

  it.each([
    [1, ' · 1 Abschlag bereits berechnet'],
    [2, ' · 2 Abschlage bereits berechnet'],
  ])('zählt %i frühere Abschläge', (n, ende) => {
    angebot();
    const ab = Array.from({ length: n }, (_, i) => re({ art: 'abschlag', nr: 'RE-X' + i }));
    // The added draft is a part payment too, but has not been issued. The count in the text must
    // stay at `n`, so only finished ones are counted.
    const L = mitProjekt([...ab, re({ art: 'abschlag', status: 'entwurf', nr: null })], { angebot: {} });
    zeige('rechnung', { id: L.id });
    expect(text('#rpAngebotKarte p')).toBe('Angebot 1.190,00 € brutto' + ende);
  });

  it('legt eine Abschlagsrechnung mit dem Prozentsatz aus dem Feld an und öffnet sie', () => {
    angebot();
    const L = mitProjekt([], { angebot: {} });
    zeige('rechnung', { id: L.id });
    expect(text('#rpAngebotKarte h2')).toBe('Aus Angebot AN-2026-004 übernehmen');
    // The field takes a decimal comma. 33,3 % of 1000 € net gives the unit price of 333, and the
    // wording repeats the percentage as typed. The leading "1." numbers the part payment within
    // the project, which had none before.
    (document.getElementById('rpProz') as HTMLInputElement).value = '33,3';
    klick('[data-art="abschlag"]');
    const r = L.rechnungen![0] as Rechnung;
    expect(r.pos![0]).toMatchObject({ t: '1. Abschlagszahlung gemäß Angebot AN-2026-004 (33,3 % von 1.000,00 € netto)', ep: 333 });
    expect(stapel[stapel.length - 1]).toEqual({ s: 'rechnungEdit', p: { id: L.id, rid: r.id } });
    expect(text('#rePositionen h2')).toBe('Positionen 1');
  });

  it('fragt vor einer zweiten Schlussrechnung und vor einem Abschlag über dem offenen Auftragswert', () => {
    angebot();
    const fragen: string[] = [];
    // The comma expression notes the question and then answers no, so both attempts are refused
    // and the texts can be compared afterwards.
    vi.spyOn(window, 'confirm').mockImplementation((t) => (fragen.push(String(t)), false));
    // The final invoice carries the number of the current offer, which is what triggers the first
    // question. The part payment of 600 € net leaves 1000 − 600 = 400 € of the order open, so 50 %
    // of the offer, 500 €, is too much and triggers the second.
    const L = mitProjekt([re({ art: 'schluss', nr: 'RE-S', angebot: 'AN-2026-004' }), re({ art: 'abschlag', nr: 'RE-A', pos: [{ t: 'A', m: 1, e: 'psch.', ep: 600 }] })], { angebot: {} });
    zeige('rechnung', { id: L.id });
    klick('[data-art="schluss"]');
    (document.getElementById('rpProz') as HTMLInputElement).value = '50';
    klick('[data-art="abschlag"]');
    expect(fragen).toEqual([
      'Zu diesem Angebot gibt es schon eine Schlussrechnung (RE-S).\n\nTrotzdem eine weitere Schlussrechnung anlegen?',
      'Der Abschlag von 500,00 € netto ist höher als der offene Auftragswert von 400,00 € netto (Angebot abzüglich bisheriger Abschläge).\n\nTrotzdem anlegen?',
    ]);
    expect(L.rechnungen).toHaveLength(2);
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    klick('[data-art="abschlag"]');
    expect(L.rechnungen).toHaveLength(3);
  });

  it('ohne Angebotspreise führt zum Angebot', () => {
    const L = mitProjekt([]);
    // The shell needs a screen registered under this name before the click below can lead to it.
    // `??=` leaves one that is already registered in place.
    SCR.angebot ??= () => undefined;
    zeige('rechnung', { id: L.id });
    expect(text('#inhalt')).toContain('Für eine Rechnung aus dem Angebot bitte zuerst im Angebot Preise eintragen.');
    klick('#rpAngebot');
    expect(stapel[stapel.length - 1]).toEqual({ s: 'angebot', p: { id: L.id } });
  });
});

describe('Editor und Abschließen', () => {
  it('schreibt Eingaben sofort in den Entwurf und rechnet neu', async () => {
    DB.settings.zahlungsziel = '14';
    const L = mitProjekt([re({ status: 'entwurf', nr: null, id: 'e1', pos: [] })]);
    zeige('rechnungEdit', { id: L.id, rid: 'e1' });
    const r = L.rechnungen![0] as Rechnung;
    klick('#rePos');
    // Setting `value` from code fires no event, so the event is sent by hand: `input` for free
    // text, `change` for numbers and choices. The field is looked up again on each call because
    // the editor redraws itself and replaces its elements.
    const setze = (sel: string, v: string, ev = 'change') => {
      const el = document.querySelector(sel) as HTMLInputElement;
      el.value = v;
      el.dispatchEvent(new Event(ev));
    };
    setze('.reT', 'Fliesen legen', 'input');
    setze('.reM', '2,5');
    setze('.reEp', '19,999');
    // The unit price is rounded to whole cents, 19,999 to 20, and 2,5 × 20 gives a line total of
    // 50. The values are already in the draft here, before the screen has been drawn again; with
    // 19 % tax the redrawn total is 59,50.
    expect(r.pos![0]).toMatchObject({ t: 'Fliesen legen', m: 2.5, ep: 20, gp: 50 });
    // the screen is drawn again once the event is over
    await new Promise((f) => setTimeout(f, 0));
    expect(text('#reGesamt')).toBe('59,50 €');
    // A payment term that is not a number is dropped. Both the draft and the default in the
    // settings keep their 14 days.
    setze('#reZiel', 'abc');
    expect(r.ziel).toBe('14');
    expect(DB.settings.zahlungsziel).toBe('14');
    setze('#reAdr', 'Erika Muster\nWeg 2\n12345 Ort', 'input');
    // The first address line equals the customer's name and is cut off, so the project remembers
    // only the address proper. The draft's own field contains both.
    expect(L.rechAdr).toBe('Weg 2\n12345 Ort');
    // With this choice the customer owes the tax: the tax line stays visible at 0,00 with its own
    // label, and the gross amount equals the net amount of 50.
    setze('#reSteuer', '13b');
    expect(texte('.reSumme')).toEqual(['Netto50,00 €', 'Steuer schuldet der Kunde (§ 13b)0,00 €', 'Gesamt50,00 €']);
    expect(r.brutto).toBe(50);
  });

  it('nennt, was fehlt, und ändert dann nichts', () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    // One draft with several gaps. The position has a price, but its text is only a blank, so it
    // is reported for its missing text and also does not count as a usable position. The address
    // has a name and nothing below it.
    const L = mitProjekt([re({ status: 'entwurf', nr: null, adresse: 'Nur Name', pos: [{ t: ' ', m: 1, e: 'Stk', ep: 5 }] })]);
    const r = L.rechnungen![0] as Rechnung;
    return abschliessen(L, r).then((ok) => {
      expect(ok).toBe(false);
      expect(alert).toHaveBeenCalledWith(
        'Bitte noch ergänzen:\n\n• Mindestens eine Position mit Preis\n• Rechnungsanschrift (Name und Adresse)\n• Text bei jeder Position',
      );
      expect(r.status).toBe('entwurf');
      // The check runs before a number is drawn. An incomplete draft must not use one up, as that
      // would leave a gap in the sequence.
      expect(DB.settings.rechnungNr).toBeUndefined();
    });
  });

  it('vergibt genau eine Nummer, auch bei doppeltem Tippen, und fragt nach dem heutigen Datum', async () => {
    const fragen: string[] = [];
    // Yes to finishing, no to the question that begins with the invoice date. That question arises
    // because the draft is dated yesterday, and the no is why yesterday's date is still there at
    // the end.
    vi.spyOn(window, 'confirm').mockImplementation((t) => {
      fragen.push(String(t));
      return !String(t).startsWith('Rechnungsdatum');
    });
    const gestern = tageZurueck(1);
    const L = mitProjekt([re({ status: 'entwurf', nr: null, id: 'e1', art: 'schluss', datum: gestern })], { status: 'arbeit' });
    zeige('rechnungEdit', { id: L.id, rid: 'e1' });
    const knopf = document.getElementById('lAbschliessen') as HTMLButtonElement;
    knopf.click();
    // The second click arrives while the first is still waiting for its number. It must neither
    // draw another number nor ask again, so the counter ends at 1 and the closing question is
    // recorded once.
    knopf.click();
    await warte();
    await warte();
    const r = L.rechnungen![0] as Rechnung;
    expect(r.nr).toBe('RE-' + JAHR + '-001');
    expect(DB.settings.rechnungNr).toBe(1);
    expect(r.status).toBe('offen');
    expect(r.datum).toBe(gestern);
    // Finishing a final invoice also moves the project on, here from "arbeit" to "fertig".
    expect(L.status).toBe('fertig');
    expect(fragen.filter((f) => f.startsWith('Rechnung über'))).toEqual([
      'Rechnung über 119,00 € abschließen?\n\nSie bekommt eine fortlaufende Nummer und kann danach nicht mehr geändert werden (GoBD). Fehler korrigierst du dann mit Storno.',
    ]);
    expect(toastText()).toBe('Rechnung RE-' + JAHR + '-001 abgeschlossen');
    expect(text('#kTitel')).toBe('Schlussrechnung RE-' + JAHR + '-001');
    // finished: fields locked except the customer's mail
    expect((document.getElementById('reAdr') as HTMLTextAreaElement).disabled).toBe(true);
    expect((document.getElementById('reMail') as HTMLInputElement).disabled).toBe(false);
    expect(texte('.reStatus .knoepfe .btn')).toEqual(['Senden', 'PDF', '🔗 Online-Link', '🧾 E-Rechnung', '💶 Zahlung erfassen', '⏰ Erinnern / Mahnen', 'Stornieren']);
  });

  it('der zweite Klick eines Doppelklicks drückt nicht den Senden-Knopf, der nach dem Abschließen erscheint', async () => {
    vi.spyOn(window, 'confirm').mockImplementation((t) => !String(t).startsWith('Rechnungsdatum'));
    const mail = vi.fn();
    SCR.mail = mail;
    // the page's clock stands still but for the waiting below, so a busy machine cannot end the moment early
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    try {
      const L = mitProjekt([re({ status: 'entwurf', nr: null, id: 'e1' })]);
      klickschutzInstallieren(window);
      zeige('rechnungEdit', { id: L.id, rid: 'e1' });
      // a pointer's click at one spot; `detail` counts the clicks of a double click
      const druck = (sel: string, detail: number, x = 100, y = 100) =>
        document.querySelector(sel)!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: x, clientY: y, detail }));
      druck('#lAbschliessen', 1);
      await vi.waitFor(() => expect(document.getElementById('lSenden')).not.toBeNull(), { interval: 1 });
      // The second half of the double click lands on the same spot, where the send button has just
      // appeared in place of the finish button. It must not open the mail screen.
      druck('#lSenden', 2);
      expect(mail).not.toHaveBeenCalled();
      // a click aimed elsewhere goes through at once
      druck('#reSenden', 1, 300, 200);
      expect(mail).toHaveBeenCalledTimes(1);
    } finally {
      // Clock and screen table are shared with the following tests, so both are put back even when
      // an expectation above fails.
      vi.useRealTimers();
      delete SCR.mail;
    }
  });

  it('bleibt Entwurf mit freiem Knopf, wenn die Nummer nicht kommt', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    // The counter fails as it would without a connection. The error's text is shown to the user as
    // it is, the draft keeps its status and its empty number, and the same button can be pressed
    // again for another try.
    zaehlerNaechster.umhuellen(() => async () => {
      throw new Error('Zum Vergeben der Nummer brauchst du Internet (damit kein anderes Gerät dieselbe Nummer vergibt).');
    });
    const L = mitProjekt([re({ status: 'entwurf', nr: null, id: 'e1' })]);
    zeige('rechnungEdit', { id: L.id, rid: 'e1' });
    const knopf = document.getElementById('lAbschliessen') as HTMLButtonElement;
    knopf.click();
    await warte();
    expect(alert).toHaveBeenCalledWith('Zum Vergeben der Nummer brauchst du Internet (damit kein anderes Gerät dieselbe Nummer vergibt).');
    expect(knopf.disabled).toBe(false);
    expect(L.rechnungen![0]).toMatchObject({ status: 'entwurf', nr: null });
  });

  it('entfernt einen inzwischen stornierten Abschlag, ohne eine Nummer zu verbrauchen', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    // The final invoice below still deducts this part payment although it has been cancelled in
    // the meantime. Its second deduction refers to a number that this project does not contain;
    // that one says nothing about a cancellation and has to stay.
    const ab = re({ art: 'abschlag', nr: 'RE-A1', status: 'storniert' });
    const s = re({
      status: 'entwurf', nr: null, art: 'schluss',
      pos: [{ t: 'Alles', m: 1, e: 'psch.', ep: 1000 }],
      abz: [{ nr: 'RE-A1', datum: '2026-01-01', netto: 300, mwst: 57, brutto: 357 }, { nr: 'RE-FREMD', datum: '', netto: 100, mwst: 19, brutto: 119 }],
    });
    const L = mitProjekt([ab, s]);
    // Finishing stops after the correction, because the amount the user agreed to has changed:
    // 1000 − 100 = 900 € net, 1071 € with tax, where it was 714 € before. No number is drawn until
    // the user tries again.
    expect(await abschliessen(L, s)).toBe(false);
    expect(s.abz!.map((a) => a.nr)).toEqual(['RE-FREMD']);
    expect(alert).toHaveBeenCalledWith('Ein stornierter Abschlag wurde aus den Abzügen entfernt. Neuer Betrag: 1.071,00 €. Bitte prüfen und erneut abschließen.');
    expect(DB.settings.rechnungNr).toBeUndefined();
  });
});

describe('Kennung des Kunden', () => {
  it('schreibt USt-IdNr. und Registernummer in den Entwurf und ins Projekt; abgeschlossen gesperrt', () => {
    const L = mitProjekt([re({ status: 'entwurf', nr: null, id: 'e1' }), re({ id: 'r2' })]);
    zeige('rechnungEdit', { id: L.id, rid: 'e1' });
    const feld = (id: string) => document.getElementById(id) as HTMLInputElement;
    // Blanks around the value are removed before it is stored. It goes to two places, the draft
    // and the project.
    feld('reKUstid').value = ' DE987654321 ';
    feld('reKUstid').dispatchEvent(new Event('input'));
    feld('reKRegister').value = 'HRB 12345';
    feld('reKRegister').dispatchEvent(new Event('input'));
    expect(L.rechnungen![0]).toMatchObject({ kundeUstid: 'DE987654321', kundeRegister: 'HRB 12345' });
    expect(L).toMatchObject({ kundeUstid: 'DE987654321', kundeRegister: 'HRB 12345' });
    // The second invoice is already issued, so the same field is locked there.
    zeige('rechnungEdit', { id: L.id, rid: 'r2' });
    expect(feld('reKUstid').disabled).toBe(true);
  });
});

describe('Firmenkopf und IBAN beim Abschließen', () => {
  it('friert den Firmenkopf ein; eine ungültige IBAN fragt vorher, ein Nein lässt den Entwurf', async () => {
    Object.assign(DB.settings, { firma: 'Kranz GmbH', adresse: 'Lindenweg 4\n04109 Leipzig', iban: 'DE89 3704 0044 0532 0130 01', bic: '' });
    const fragen: string[] = [];
    // Read by the mock on each call, so the answer to the IBAN question can change between the two
    // attempts without a new spy. Other questions are answered with yes throughout.
    let ja = false;
    vi.spyOn(window, 'confirm').mockImplementation((t) => {
      fragen.push(String(t));
      return ja || !String(t).startsWith('Die IBAN');
    });
    const r = re({ status: 'entwurf', nr: null, id: 'e1' });
    const L = mitProjekt([r]);
    expect(await abschliessen(L, r)).toBe(false);
    // The IBAN question is the only one asked so far: a no ends the attempt before the closing
    // question, and no letterhead has been written to the draft.
    expect(fragen).toEqual(['Die IBAN in den Firmendaten ist ungültig und stünde so auf der Rechnung und der E-Rechnung. Trotzdem abschließen?']);
    expect(r.status).toBe('entwurf');
    expect(r.firmenkopf).toBeUndefined();
    ja = true;
    expect(await abschliessen(L, r)).toBe(true);
    expect(r.firmenkopf).toMatchObject({ firma: 'Kranz GmbH', adresse: 'Lindenweg 4\n04109 Leipzig', iban: 'DE89 3704 0044 0532 0130 01', steuernr: '12/345/67890', bic: '' });
    // A later change in the settings must not reach an issued invoice. This would fail if the
    // letterhead were still tied to the live settings instead of being a copy of its own.
    DB.settings.firma = 'Neu GmbH';
    expect(r.firmenkopf!.firma).toBe('Kranz GmbH');
  });
});

describe('Stornieren', () => {
  // A paid final invoice and a draft that deducts it. Positions of 1000 + 2 × 50 = 1100 less the
  // deductions 300 + 200 leave 600 € net, 714 € gross, which is exactly the payment. The online
  // entry is there to show that the reversal does not take it over.
  function schlussBezahlt() {
    const s = re({
      id: 's1', nr: 'RE-S', art: 'schluss', status: 'bezahlt', datum: '2026-03-05',
      pos: [{ t: 'A', m: 1, e: 'psch.', ep: 1000 }, { t: 'B', m: 2, e: 'Std.', ep: 50, lohn: true }],
      abz: [{ nr: 'RE-A1', datum: '', netto: 300, mwst: 57, brutto: 357 }, { nr: 'RE-A2', datum: '', netto: 200, mwst: 38, brutto: 238 }],
      zahlungen: [{ datum: '2026-03-10', betrag: 714, notiz: '' }],
      online: { token: 't', zeit: 1, stand: 1 },
    });
    const d = re({ id: 'd1', status: 'entwurf', nr: null, abz: [{ nr: 'RE-S', datum: '', netto: 10, mwst: 0, brutto: 10 }] });
    return { s, d, L: mitProjekt([s, d]) };
  }

  it('schreibt eine Stornorechnung mit eigener Nummer und legt auf Wunsch die Korrektur an', async () => {
    // Yes to both questions, the cancellation and the offer to create a corrected draft. The other
    // tests in this group refuse the second one, which begins with "Gleich".
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const { s, d, L } = schlussBezahlt();
    setStapel([{ s: 'rechnungen' }, { s: 'rechnungEdit', p: { id: L.id, rid: 's1' } }]);
    zeichne(true);
    const brutto = s.brutto!;
    klick('#reStorno');
    await warte();
    const alle = L.rechnungen as Rechnung[];
    const st = alle.find((x) => x.art === 'storno')!;
    // The reversal gets the next number of the same sequence and refers to the original through
    // `bezug`. It starts as paid but without payments, reminders or dispatch records of its own,
    // because the money received stays recorded on the original.
    expect(st).toMatchObject({ nr: 'RE-' + JAHR + '-001', bezug: 'RE-S', status: 'bezahlt', zahlungen: [], mahnungen: [], gesendet: [] });
    expect(st.online).toBeUndefined();
    expect(st.einl).toBe('hiermit stornieren wir die Schlussrechnung RE-S vom 05.03.2026.');
    // Positions and deductions both change sign, so the sums mirror the original: −1100 + 500 =
    // −600 € net. Turning only the positions would return too much.
    expect(st.pos!.every((p) => p.neg && p.gp! < 0)).toBe(true);
    expect(st.abz!.map((a) => a.netto)).toEqual([-300, -200]);
    expect(st.netto).toBe(-s.netto!);
    expect(st.brutto).toBe(-brutto);
    expect(s).toMatchObject({ status: 'storniert', stornoNr: 'RE-' + JAHR + '-001' });
    expect(s.zahlungen).toHaveLength(1);
    // The other draft had deducted the invoice that is now cancelled; that deduction has to go, or
    // the customer would be credited for something no longer owed.
    expect(d.abz).toEqual([]);
    const k = alle[alle.length - 1];
    expect(k).toMatchObject({ status: 'entwurf', art: 'schluss', zahlungen: [] });
    // The correction is a copy of the cancelled invoice put back to draft. It must not inherit the
    // old number or the link to the reversal. It also takes the place of the cancelled invoice on
    // the stack.
    expect(k.nr).toBeUndefined();
    expect(k.stornoNr).toBeUndefined();
    expect(stapel).toEqual([{ s: 'rechnungen' }, { s: 'rechnungEdit', p: { id: L.id, rid: k.id } }]);
    // a cancelled invoice is not cancelled or paid again
    expect(await stornieren(L, s)).toBe(false);
    expect(DB.settings.rechnungNr).toBe(1);
    zahlungDialog(L, s);
    expect(document.querySelector('.overlay')).toBeNull();
    expect(toastText()).toBe('Für diese Rechnung kann keine Zahlung erfasst werden.');
  });

  it('die Abzüge der Stornorechnung zeigen den Betrag, den sie zurückgeben, ohne doppeltes Minus', async () => {
    vi.spyOn(window, 'confirm').mockImplementation((t) => !String(t).startsWith('Gleich'));
    const { s, L } = schlussBezahlt();
    // The first three sums are the two deductions and then the net amount.
    const zeilen = () => texte('.reSummen .reSumme b').slice(0, 3);
    setStapel([{ s: 'rechnungen' }, { s: 'rechnungEdit', p: { id: L.id, rid: 's1' } }]);
    zeichne(true);
    expect(zeilen()).toEqual(['−300,00 €', '−200,00 €', '600,00 €']);
    await stornieren(L, s);
    const st = (L.rechnungen as Rechnung[]).find((x) => x.art === 'storno')!;
    setStapel([{ s: 'rechnungen' }, { s: 'rechnungEdit', p: { id: L.id, rid: st.id } }]);
    zeichne(true);
    // In the reversal the deductions are stored as −300 and −200 and give money back, so they
    // appear without a sign. The expected texts use two different characters for minus: the
    // typographic one set before a deduction, and the plain hyphen of a formatted negative number.
    expect(zeilen()).toEqual(['300,00 €', '200,00 €', '-600,00 €']);
  });

  it('ein zweites Tippen während der Nummernvergabe storniert nicht doppelt', async () => {
    vi.spyOn(window, 'confirm').mockImplementation((t) => !String(t).startsWith('Gleich'));
    const { s, L } = schlussBezahlt();
    // Both calls start before either is awaited, so the second runs into the first while its
    // number is still being drawn. One reversal and a counter of 1 show that the second call gave
    // up.
    const a = stornieren(L, s);
    const b = stornieren(L, s);
    await Promise.all([a, b]);
    expect((L.rechnungen as Rechnung[]).filter((x) => x.art === 'storno')).toHaveLength(1);
    expect(DB.settings.rechnungNr).toBe(1);
  });
});

describe('Zahlungen', () => {
  // Opens the invoice in the editor and then the payment dialog from there, so closing the dialog
  // leads back to a drawn invoice whose status can be read.
  function oeffnen(r: Rechnung, L: Projekt): void {
    setStapel([{ s: 'rechnungen' }, { s: 'rechnungEdit', p: { id: L.id, rid: r.id } }]);
    zeichne(true);
    klick('#reZahlung');
  }

  it('füllt den offenen Betrag vor und bucht ihn unverändert, die Schlussrechnung rechnet das Projekt ab', () => {
    const r = re({ art: 'schluss', steuer: '0', pos: [{ t: 'A', m: 1, e: 'psch.', ep: 1234.5 }] });
    const L = mitProjekt([r], { status: 'fertig' });
    oeffnen(r, L);
    expect(r.brutto).toBe(1234.5);
    expect(text('.overlay p')).toBe('Offen: 1.234,50 €');
    // The field shows the amount with a thousands point and a decimal comma, and booking it
    // untouched must read it back as 1234.5. Taking the point for a decimal sign would record
    // about 1,23 €.
    expect((document.getElementById('zdBetrag') as HTMLInputElement).value).toBe('1.234,50');
    expect((document.getElementById('zdDatum') as HTMLInputElement).value).toBe(heute());
    (document.getElementById('zdNotiz') as HTMLInputElement).value = '  Überweisung ';
    klick('#zdOk');
    expect(r.zahlungen).toEqual([{ datum: heute(), betrag: 1234.5, notiz: 'Überweisung' }]);
    expect(r.status).toBe('bezahlt');
    // Because this is the final invoice, paying it in full also moves the project to
    // "abgerechnet". Removing the payment further down does not undo that step.
    expect(L.status).toBe('abgerechnet');
    expect(toastText()).toBe('✅ Rechnung bezahlt');
    expect(document.querySelector('.overlay')).toBeNull();
    expect(text('.reStatus p')).toBe('vollständig bezahlt');
    // deleting the payment opens the invoice again; the project status stays
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    klick('[data-zweg="0"]');
    expect(r.zahlungen).toEqual([]);
    expect(r.status).toBe('offen');
    expect(L.status).toBe('abgerechnet');
  });

  // Zero, nothing, text and a negative amount are all refused in the same way: a message, no
  // payment, and the dialog stays open for another entry.
  it.each(['0', '', 'abc', '-5'])('lehnt den Betrag %j ab und bleibt offen', (v) => {
    const r = re();
    const L = mitProjekt([r]);
    oeffnen(r, L);
    (document.getElementById('zdBetrag') as HTMLInputElement).value = v;
    klick('#zdOk');
    expect(toastText()).toBe('Bitte Betrag eintragen.');
    expect(r.zahlungen).toEqual([]);
    expect(document.querySelector('.overlay.zahlung')).not.toBeNull();
  });

  it('fragt vor einer Überzahlung; Nein lässt den Dialog zum Korrigieren offen', () => {
    const r = re({ steuer: '0', pos: [{ t: 'A', m: 1, e: 'psch.', ep: 1248.8 }] });
    const L = mitProjekt([r]);
    oeffnen(r, L);
    expect((document.getElementById('zdBetrag') as HTMLInputElement).value).toBe('1.248,80');
    const frage = vi.spyOn(window, 'confirm').mockReturnValue(false);
    // A point followed by three digits is read as a thousands separator, so this is 99 999 € and
    // not just under 100 €. The question names both amounts, which lets the user notice such a
    // slip before it is booked.
    (document.getElementById('zdBetrag') as HTMLInputElement).value = '99.999';
    klick('#zdOk');
    expect(frage.mock.calls[0][0]).toMatch(/^Der Betrag von 99\.999,00 € ist höher als der offene Betrag von 1\.248,80 €\./);
    expect(r.zahlungen ?? []).toEqual([]);
    expect(document.querySelector('.overlay.zahlung')).not.toBeNull();
    // The dialog still holds the amount after the no, so the second click books the same value,
    // now with consent.
    frage.mockReturnValue(true);
    klick('#zdOk');
    expect(r.zahlungen!.map((z) => z.betrag)).toEqual([99_999]);
    expect(r.status).toBe('bezahlt');
    expect(document.querySelector('.overlay.zahlung')).toBeNull();
  });

  it('eine Teilzahlung lässt die Rechnung offen und steht im Verlauf', () => {
    const r = re();
    const L = mitProjekt([r]);
    oeffnen(r, L);
    (document.getElementById('zdBetrag') as HTMLInputElement).value = '19,005';
    klick('#zdOk');
    // Amounts are rounded to whole cents, here up from 19,005. With 19,01 of 119,00 paid, 99,99
    // stay open, so the status does not change.
    expect(r.zahlungen![0].betrag).toBe(19.01);
    expect(r.status).toBe('offen');
    expect(toastText()).toBe('Teilzahlung erfasst');
    expect(text('#reVerlauf')).toContain('💶 Zahlung 19,01 €');
  });
});

describe('Mahnung', () => {
  it.each([
    [0, 'Zahlungserinnerung', 'Freundliche Zahlungserinnerung', '10', '0', 'bestimmt haben Sie'],
    [1, '2. Mahnung', '2. Mahnung', '10', '5,00', 'leider konnten wir'],
    [2, '3. Mahnung', '3. Mahnung', '7', '5,00', 'trotz Erinnerung'],
    [3, '3. Mahnung', '3. Mahnung', '7', '5,00', 'trotz Erinnerung'],
  ])('nach %i Schreiben: %s', (n, titel, kopfKarte, frist, geb, anfang) => {
    // The number of earlier letters decides the level of the next one. The level stops at three,
    // so the fourth letter looks like the third. The invoice is long overdue, so the suggested
    // period is the default of the level and not stretched by the due date.
    const r = re({ datum: tageZurueck(40), mahnungen: Array.from({ length: n }, (_, i) => ({ stufe: i + 1, frist: 10, gebuehr: 0, text: '', zeit: i + 1 })) });
    const L = mitProjekt([r]);
    zeige('mahnung', { id: L.id, rid: r.id });
    expect(text('#kTitel')).toBe(titel);
    expect(text('#kSub')).toBe('Rechnung ' + r.nr);
    expect(text('#inhalt h2')).toBe(kopfKarte);
    expect((document.getElementById('maFrist') as HTMLInputElement).value).toBe(frist);
    expect((document.getElementById('maGeb') as HTMLInputElement).value).toBe(geb);
    expect((document.getElementById('maText') as HTMLTextAreaElement).value.startsWith(anfang)).toBe(true);
  });

  it('speichert die Werte des Bildschirms und geht über die Rechnung zum Mailbildschirm', () => {
    const mail = vi.fn();
    SCR.mail = mail;
    try {
      const r = re({ datum: tageZurueck(40), mahnungen: [{ stufe: 1, frist: 10, gebuehr: 0, text: '', zeit: 1 }, { stufe: 2, frist: 10, gebuehr: 5, text: '', zeit: 2 }] });
      const L = mitProjekt([r]);
      setStapel([{ s: 'rechnungen' }, { s: 'rechnungEdit', p: { id: L.id, rid: r.id } }, { s: 'mahnung', p: { id: L.id, rid: r.id } }]);
      zeichne(true);
      // An emptied period falls back to 10 days, although the screen suggests 7 at this level. The
      // fee accepts a decimal comma, and the two letters already on record make this one level 3.
      (document.getElementById('maFrist') as HTMLInputElement).value = '';
      (document.getElementById('maGeb') as HTMLInputElement).value = '7,5';
      (document.getElementById('maText') as HTMLTextAreaElement).value = 'Bitte zahlen.';
      klick('#lSenden');
      expect(r.mahnungen![2]).toMatchObject({ stufe: 3, frist: 10, gebuehr: 7.5, text: 'Bitte zahlen.' });
      // The reminder screen is replaced by the mail screen, with the invoice still below it, so
      // going back does not return to a reminder that has already been saved.
      expect(stapel.map((e) => e.s)).toEqual(['rechnungen', 'rechnungEdit', 'mail']);
      expect(stapel[2].p).toEqual({ id: L.id, art: 'mahnung', rid: r.id });
      expect(r.status).toBe('offen');
    } finally {
      delete SCR.mail;
    }
  });

  it('fragt bei einer noch nicht fälligen Rechnung und setzt die Frist nicht vor das Fälligkeitsdatum', () => {
    const fragen: string[] = [];
    let antwort = false;
    vi.spyOn(window, 'confirm').mockImplementation((t) => (fragen.push(String(t)), antwort));
    // Dated four days ago with a term of 14 days, the invoice is due in 10 days. The period of 3
    // entered below would end before that, so it is stored as 10. Refusing the question stores
    // nothing.
    const r = re({ datum: tageZurueck(4), ziel: '14' });
    const L = mitProjekt([r]);
    zeige('mahnung', { id: L.id, rid: r.id });
    (document.getElementById('maFrist') as HTMLInputElement).value = '3';
    klick('#lSenden');
    expect(fragen).toHaveLength(1);
    expect(fragen[0]).toMatch(/^Die Rechnung ist erst am \d\d\.\d\d\.\d{4} fällig\./);
    expect(r.mahnungen).toEqual([]);
    antwort = true;
    klick('#lSenden');
    expect(r.mahnungen).toHaveLength(1);
    expect(r.mahnungen![0].frist).toBe(10);
  });

  it('eine erst in 14 Tagen fällige Rechnung: Frist 14 Tage im Feld, im PDF und gespeichert, „fällig am“', () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const r = re({ datum: heute(), ziel: '14' });
    const L = mitProjekt([r]);
    zeige('mahnung', { id: L.id, rid: r.id });
    const frist = document.getElementById('maFrist') as HTMLInputElement;
    expect(frist.value).toBe('14');
    expect(text('#inhalt .karte p')).toContain(' · fällig am ' + kurzDatum(reFaellig(r)));
    expect(text('#inhalt .karte p')).not.toContain('fällig seit');
    frist.value = '5';
    // The field corrects itself as soon as the change is complete, so the user sees the period
    // that will really be used.
    frist.dispatchEvent(new Event('change'));
    expect(frist.value).toBe('14');
    // the unsaved values the PDF button prints
    expect(mahnWerte(r, 1, '5', '0', '').frist).toBe(14);
    // The days left until the due date are a lower limit and not a fixed value: 5 becomes 14,
    // while 30 stays 30.
    expect(mahnWerte(r, 1, '30', '0', '').frist).toBe(30);
    klick('#lSenden');
    expect(r.mahnungen![0].frist).toBe(14);
  });

  // dated 1 March with 14 days: due on 15 March, overdue from 16 March (local calendar days, any hour)
  it.each([
    ['15.3. 00:05', ' · fällig am 15.3.2026', 'Offen', new Date(2026, 2, 15, 0, 5)],
    ['15.3. 23:55', ' · fällig am 15.3.2026', 'Offen', new Date(2026, 2, 15, 23, 55)],
    ['16.3. 00:05', ' · fällig seit 15.3.2026', 'Überfällig', new Date(2026, 2, 16, 0, 5)],
    ['30.4. 12:00', ' · fällig seit 15.3.2026', 'Überfällig', new Date(2026, 3, 30, 12, 0)],
  ])('am %s: „%s“, in der Liste %s', (_wann, zeile, status, jetzt) => {
    // Only `Date` is replaced, so timers keep running normally. The time has to be set before the
    // screens are drawn, because they compare the due date with the current day.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(jetzt);
    try {
      const r = re({ datum: '2026-03-01', ziel: '14' });
      const L = mitProjekt([r]);
      zeige('mahnung', { id: L.id, rid: r.id });
      expect(text('#inhalt .karte p')).toContain(zeile);
      zeige('rechnungen');
      expect(texte('.reZeile .pille')).toEqual([status]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('ohne Rechnung geht der Bildschirm zurück', () => {
    const L = mitProjekt([re()]);
    // The entry lacks the invoice id. The screen finds no invoice, so it leaves the stack again by
    // itself and the list is shown.
    setStapel([{ s: 'rechnungen' }, { s: 'mahnung', p: { id: L.id } }]);
    zeichne(true);
    expect(stapel.map((e) => e.s)).toEqual(['rechnungen']);
  });
});

describe('Editor ohne Treffer', () => {
  it('geht zurück, wenn die Rechnungs-Id fehlt', () => {
    const L = mitProjekt([re()]);
    // The same rule for the editor: a project alone is not enough to open it.
    setStapel([{ s: 'rechnungen' }, { s: 'rechnungEdit', p: { id: L.id } }]);
    zeichne(true);
    expect(stapel.map((e) => e.s)).toEqual(['rechnungen']);
    expect(kopie(stapel)).toHaveLength(1);
  });
});

describe('Dateien aus dem Editor', () => {
  // Records each file that would leave the app. `teilen` tells the two ways apart, sharing and
  // plain saving, since the buttons are meant to use different ones.
  let dateien: { name: string; blob: Blob | null | undefined; text?: string; teilen: boolean }[];
  beforeEach(() => {
    dateien = [];
    // The PDF writer and the QR encoder are handed in from outside, so the real libraries are set
    // here and removed again after each test. The files are therefore really produced, and their
    // text can be read back.
    pdfWriterSetzen(jsPDF);
    qrEncoderSetzen(QRCode as unknown as QrEncoder);
    dateiSpeichern.umhuellen(() => (name, blob) => {
      dateien.push({ name, blob, teilen: false });
    });
    pdfTeilen.umhuellen(() => (blob, name, text) => {
      dateien.push({ name, blob, text, teilen: true });
    });
  });
  afterEach(() => {
    pdfWriterSetzen(null);
    qrEncoderSetzen(null);
    dateiSpeichern.zuruecksetzen();
    pdfTeilen.zuruecksetzen();
  });

  it('Vorschau des Entwurfs, PDF und E-Rechnung der fertigen Rechnung, PDF der Mahnung', async () => {
    const e = re({ status: 'entwurf', nr: null, id: 'e1' });
    const r = re({ id: 'f1', nr: 'RE-2026-007' });
    const L = mitProjekt([e, r]);
    zeige('rechnungEdit', { id: L.id, rid: 'e1' });
    klick('#lVorschau');
    // The file is produced asynchronously. Waiting for the count before the next click keeps the
    // files in order, which the indexes below rely on.
    await vi.waitFor(() => expect(dateien).toHaveLength(1));
    expect(dateien[0]).toMatchObject({ name: 'Rechnung_Entwurf.pdf', text: 'Entwurf', teilen: true });
    expect((await pdfLesen(dateien[0].blob!)).text).toContain('ENTWURF');

    zeige('rechnungEdit', { id: L.id, rid: 'f1' });
    klick('#rePdf');
    await vi.waitFor(() => expect(dateien).toHaveLength(2));
    expect(dateien[1]).toMatchObject({ name: 'Rechnung_RE-2026-007.pdf', teilen: false });
    expect((await pdfLesen(dateien[1].blob!)).text).toContain('RE-2026-007');
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    klick('#reXml');
    await vi.waitFor(() => expect(dateien).toHaveLength(3));
    expect(dateien[2].name).toBe('Rechnung_RE-2026-007_XRechnung.xml');
    expect(dateien[2].blob!.type).toBe('application/xml');

    zeige('mahnung', { id: L.id, rid: 'f1' });
    (document.getElementById('maGeb') as HTMLInputElement).value = '2,50';
    // Prints the values that are on the screen at this moment, including the fee just typed,
    // without creating a reminder on the invoice.
    klick('#lPdf');
    await vi.waitFor(() => expect(dateien).toHaveLength(4));
    expect(dateien[3]).toMatchObject({ name: 'Mahnung_RE-2026-007.pdf', text: 'Mahnung RE-2026-007', teilen: true });
    const g = await pdfLesen(dateien[3].blob!);
    expect(g.text).toContain('Mahngebühr 2,50 €');
    // shown, not stored
    expect(r.mahnungen).toEqual([]);
  });

  it('ohne PDF-Modul nur die Meldung', async () => {
    // Takes back what the setup above has just installed. The message arrives only after a while,
    // so the wait is longer than the usual second.
    pdfWriterSetzen(null);
    const r = re({ id: 'f1' });
    const L = mitProjekt([r]);
    zeige('rechnungEdit', { id: L.id, rid: 'f1' });
    klick('#rePdf');
    await vi.waitFor(() => expect(toastText()).toBe('PDF-Modul fehlt.'), { timeout: 4000 });
    expect(dateien).toEqual([]);
  });
});

describe('Nummer und Speichern', () => {
  it('ein Fehler beim Speichern nach der Nummer behält die Nummer an der Rechnung; keine zweite wird gezogen', async () => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const L = mitProjekt([re({ status: 'entwurf', nr: null, id: 'e1' })]);
    const r = L.rechnungen![0] as Rechnung;
    let mal = 0;
    // Fails on the first save only and passes later ones on. That puts the error right after the
    // number has been assigned, the moment at which a rollback would lose a number already taken.
    listeAendern.umhuellen((alt) => (p) => {
      if (++mal === 1) throw new Error('Speicher voll');
      alt(p);
    });
    try {
      zeige('rechnungEdit', { id: L.id, rid: 'e1' });
      // Counts as finished although saving failed: the number and the new status stay on the
      // invoice and the user is told about the error. The second attempt is refused because the
      // invoice is no longer a draft, so the counter stays at 1.
      expect(await abschliessen(L, r)).toBe(true);
      expect(r).toMatchObject({ nr: 'RE-' + JAHR + '-001', status: 'offen' });
      expect(toastText()).toBe('Speichern fehlgeschlagen: Speicher voll');
      expect(await abschliessen(L, r)).toBe(false);
      expect(DB.settings.rechnungNr).toBe(1);
    } finally {
      listeAendern.zuruecksetzen();
    }
  });
});

describe('Online-Link', () => {
  // The setup at the top of the tests does not cover these hooks, the signed-in user or the share
  // function put on `navigator`, so this group removes them itself.
  afterEach(() => {
    onlineLink.zuruecksetzen();
    kopieren.zuruecksetzen();
    setUser(null);
    setFB(null);
    delete (navigator as any).share;
  });

  it('teilt den Link über das Teilen-Menü, kopiert ihn sonst oder nach einem Abbruch', async () => {
    DB.settings.firma = 'Maler Probe';
    const r = re({ id: 'f1', nr: 'RE-9' });
    const L = mitProjekt([r]);
    onlineLink.umhuellen(() => async () => 'https://app.example/?rechnung=abc');
    const kopiert: [string, string | undefined][] = [];
    kopieren.umhuellen(() => (t, m) => {
      kopiert.push([t, m]);
    });
    const geteilt: ShareData[] = [];
    // Defines the browser's share function, so the first click takes that route and nothing is
    // copied.
    (navigator as any).share = async (d: ShareData) => {
      geteilt.push(d);
    };
    zeige('rechnungEdit', { id: L.id, rid: 'f1' });
    klick('#reOnline');
    await vi.waitFor(() => expect(geteilt).toHaveLength(1));
    expect(geteilt[0]).toEqual({ title: 'Rechnung RE-9', text: 'Ihre Rechnung RE-9 von Maler Probe', url: 'https://app.example/?rechnung=abc' });
    expect(kopiert).toEqual([]);
    // Browsers report a closed share menu as an `AbortError`. The link is then copied, so the user
    // still gets it; the last click, with no share function present, ends the same way.
    (navigator as any).share = async () => {
      throw new DOMException('abgebrochen', 'AbortError');
    };
    klick('#reOnline');
    await vi.waitFor(() => expect(kopiert).toEqual([['https://app.example/?rechnung=abc', 'Link kopiert']]));
    delete (navigator as any).share;
    klick('#reOnline');
    await vi.waitFor(() => expect(kopiert).toHaveLength(2));
  });

  it('veröffentlicht beim Öffnen neu, wenn die Firmendaten jünger sind als die Kopie', () => {
    const aufrufe: string[] = [];
    onlineLink.umhuellen(() => async (_L, r) => {
      aufrufe.push(r.id);
      return null;
    });
    setUser({ uid: 'u1', email: 'a@b.de' } as any);
    setFB({} as any);
    // The company data were last changed at 2000. The copy published at 1000 is older and has to
    // be published again when its invoice is opened; the one from 3000 already contains the
    // change.
    DB.settings.einstStand = 2000;
    const alt = re({ id: 'alt', online: { token: 't', zeit: 1, stand: 1000 } });
    const neu = re({ id: 'neu', online: { token: 't2', zeit: 1, stand: 3000 } });
    const L = mitProjekt([alt, neu]);
    zeige('rechnungEdit', { id: L.id, rid: 'neu' });
    zeige('rechnungEdit', { id: L.id, rid: 'alt' });
    expect(aufrufe).toEqual(['alt']);
    // Without a signed-in user nothing is published, although this copy is still out of date: the
    // list of calls does not grow.
    setUser(null);
    zeige('rechnungEdit', { id: L.id, rid: 'alt' });
    expect(aufrufe).toEqual(['alt']);
  });
});
