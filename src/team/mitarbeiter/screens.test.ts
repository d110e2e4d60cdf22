// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB } from '../../kern/speicher';
import { setRolle } from '../../kern/rollen';
import { setStapel, zeichne } from '../../kern/shell';
import { nativNeuPruefen } from '../../kern/helfer';
import { setUser, sKarte, sStart, wolkeZuruecksetzen } from '../../cloud/dienste';
import { bildVerkleinern } from '../../tools/dienste';
import { el, inhaltText, registerLeeren, seiteAufbauen, toastText } from '../../testkit/seite';
import { isoTag, uhr } from '../stunden';
import type { Auftrag, Stunde } from '../typen';
import { mitarbeiterInstallieren } from './index';
import { stempel } from './daten';
import { fotosSpeichern } from './fotos';
import { nameSpeichern } from './profil';
import { stempelZuruecksetzen } from './stempel';
import { lagerZuruecksetzen } from './lager';
import { BRIEF, b64Blob, dokumentErzeugen, postOeffnen, setBrief } from '../post';

/**
 * Runs the employee screens in a simulated page and checks both what they show and what ends up in
 * the store. A typical test fills the store with daten, opens a screen with zeige, acts through
 * klick and tippen, and reads the result back through sKarte. Store, role, user and page are
 * shared between the tests, so the hooks set them up before each one and clear up after it.
 */
const db = () => DB as any;
/**
 * The uid and the e-mail recur in the orders, hours and post below; that match is what makes those
 * items the worker's own.
 */
const ICH = { uid: 'u1', email: 'tom@firma.de', displayName: 'Tom Berger' };

/**
 * An order dated today, planned and assigned to u1. The fields in mehr are spread last and so win
 * over these defaults.
 */
function auftrag(id: string, mehr: Partial<Auftrag> = {}): Auftrag {
  return { id, titel: 'Bad ' + id, datum: isoTag(), status: 'geplant', workerUids: ['u1'], adresse: 'Lindenweg 3, Bremen', ...mehr };
}

/**
 * Replaces the tables as maps keyed by id, so two items with the same id would leave only the
 * later one. sStart has to come after the filling; a test that swaps a table afterwards calls
 * sStart again before it reads through sKarte.
 */
function daten(auftraege: Auftrag[], stunden: Stunde[] = []): void {
  db().auftraege = Object.fromEntries(auftraege.map((a) => [a.id, a]));
  db().stunden = Object.fromEntries(stunden.map((s) => [s.id, s]));
  db().post = {};
  db().lagerBuchungen = {};
  db().stempel = null;
  sStart();
}

/**
 * Replaces the whole screen stack with a single screen and draws it at once. Calling it again also
 * serves as a redraw after the time has moved.
 */
function zeige(s: string, p?: Record<string, unknown>): void {
  setStapel([{ s, p }]);
  zeichne();
}

/**
 * Throws with the selector when the element is missing, so a test fails at the click and not at
 * some later expectation.
 */
function klick(sel: string): void {
  const e = document.querySelector<HTMLElement>(sel);
  if (!e) throw new Error('fehlt: ' + sel);
  e.click();
}

/**
 * Setting a value from script fires no event, so both are sent by hand: input for handlers that
 * follow the typing, change for those that wait for the finished edit.
 */
function tippen(id: string, wert: string): void {
  const e = document.getElementById(id) as HTMLInputElement;
  e.value = wert;
  e.dispatchEvent(new Event('input'));
  e.dispatchEvent(new Event('change'));
}

const eintraege = () => Object.values(sKarte('stunden')) as Stunde[];

// The register is emptied before the installation fills it again. The settings are replaced as a
// whole, so a display name stored by one test does not reach the next. By default confirm answers
// yes and prompt answers as if cancelled; tests that need other answers spy on them.
beforeEach(() => {
  seiteAufbauen();
  registerLeeren();
  mitarbeiterInstallieren();
  setRolle('mitarbeiter');
  setUser(ICH as never);
  db().settings = { firma: 'Ausbau Kramer', name: 'Jana Kramer' };
  stempelZuruecksetzen();
  lagerZuruecksetzen();
  window.confirm = () => true;
  window.prompt = () => null;
});

// Fake time and spies go first. Dialogs left open are removed because the tests look for the first
// .overlay in the document and would otherwise find an old one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  wolkeZuruecksetzen();
  setRolle('chef');
  document.querySelectorAll('.overlay').forEach((o) => o.remove());
});

describe('home and clocking', () => {
  it('clocks in once, turns a paused order into work, offers clock-out only on its card', () => {
    daten([auftrag('a1', { status: 'pause' }), auftrag('a2')]);
    zeige('wHeute');
    expect(el('kTitel').textContent).toBe('Hallo Tom');
    // a double tap: the second lands on the same button before the redraw took it away
    const ein = document.querySelector<HTMLElement>('[data-ein="a1"]')!;
    // Both clicks go to the element fetched earlier; a fresh lookup for the second one could miss
    // it after the redraw and would not test the double tap.
    ein.click();
    ein.click();
    expect(eintraege()).toHaveLength(1);
    const e = eintraege()[0];
    expect(e).toMatchObject({ status: 'laeuft', auftrag: 'a1', auftragTitel: 'Bad a1', wer: 'tom@firma.de', uid: 'u1', bis: '', pause: '0' });
    expect(stempel()?.sid).toBe(e.id);
    // The order started as 'pause', one of the states for which stempelStartetArbeit returns true.
    expect((sKarte('auftraege').a1 as Auftrag).status).toBe('arbeit');
    expect(document.querySelector('[data-aus="a1"]')).not.toBeNull();
    // The other order keeps its clock-in button, but disabled, so a second clock cannot be started
    // while the first one runs.
    expect((document.querySelector('[data-ein="a2"]') as HTMLButtonElement).disabled).toBe(true);
    expect(inhaltText()).toContain('Eingestempelt seit');
  });

  it('a long clock asks for the end; a refused end leaves the dialog able to save; the night is counted across midnight', () => {
    // Only Date is faked; real timers keep running. Months count from 0 here, so 2 is March.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 9, 22, 0));
    daten([auftrag('a1', { status: 'arbeit', datum: '2026-03-09' })]);
    zeige('wHeute');
    klick('[data-ein="a1"]');
    // 14 h 1 min later
    vi.setSystemTime(new Date(2026, 2, 10, 12, 1));
    zeige('wHeute');
    klick('#stempelAus');
    const dlg = document.querySelector('.overlay')!;
    expect(dlg.textContent).toContain('seit 22:00 Uhr am 9.3.2026');
    expect(dlg.textContent).toContain('Über 14 Stunden');
    // From 22:00 to 12:01 are 841 minutes, one more than 14 hours. The end is therefore left empty
    // for the worker to enter, instead of being filled with the current time.
    expect((el('ausEnde') as HTMLInputElement).value).toBe('');
    expect((el('ausPause') as HTMLInputElement).value).toBe('45');
    // The refusal must keep both the stamp and the dialog, because the same button is used again
    // below once the end is filled in.
    klick('#ausOk');
    expect(toastText()).toBe('Bitte die Endzeit eintragen.');
    expect(stempel()).not.toBeNull();
    // 06:00 lies before 22:00 and so counts as the next day: 1320 to 1800 are 480 minutes, less 30
    // of pause 450, which is 7.5 hours.
    tippen('ausEnde', '06:00');
    tippen('ausPause', '30');
    expect(el('ausInfo').textContent).toContain('= 7,5 Stunden');
    klick('#ausOk');
    expect(stempel()).toBeNull();
    // The entry keeps the date on which the clock was started, although it ends on the following
    // day.
    expect(eintraege()[0]).toMatchObject({ status: 'offen', bis: '06:00', pause: '30', std: 7.5, datum: '2026-03-09' });
    expect(document.querySelector('.overlay')).toBeNull();
  });

  it('what was done can be spoken in; the recognised text is appended after a blank', async () => {
    // The smallest recogniser the dialog can work with. It reports its start at once but delivers
    // the text in a later task, so the expectation has to wait for it.
    class Erkenner {
      onstart?: () => void;
      onresult?: (e: unknown) => void;
      start() {
        this.onstart?.();
        setTimeout(() => this.onresult?.({ results: [[{ transcript: 'Ecken gespachtelt' }]] }), 0);
      }
      stop() {}
    }
    (window as unknown as { webkitSpeechRecognition?: unknown }).webkitSpeechRecognition = Erkenner;
    try {
      daten([auftrag('a1', { status: 'arbeit' })]);
      zeige('wHeute');
      klick('[data-ein="a1"]');
      klick('#stempelAus');
      tippen('ausTaet', 'Wand beplankt');
      klick('#ausMikro');
      await vi.waitFor(() => expect((el('ausTaet') as HTMLInputElement).value).toBe('Wand beplankt Ecken gespachtelt'));
    } finally {
      // The window outlives this test, so the recogniser is taken away even when an expectation
      // fails.
      delete (window as unknown as { webkitSpeechRecognition?: unknown }).webkitSpeechRecognition;
    }
  });

  it('a measurer gets the measurement in place of clocking and material', () => {
    // Overrides the role from beforeEach and has to come before the screen is drawn, since the
    // buttons depend on it.
    setRolle('aufmass');
    daten([auftrag('a1')]);
    zeige('wHeute');
    expect(document.querySelector('[data-ein]')).toBeNull();
    expect(document.querySelector('[data-material]')).toBeNull();
    expect(inhaltText()).toContain('📐 Aufmaß');
  });
});

describe('hours and the manual form', () => {
  const frueh: Stunde = { id: 's1', uid: 'u1', wer: 'tom@firma.de', datum: isoTag(), von: '07:00', bis: '12:00', std: 5, status: 'offen', auftrag: 'a1' };

  it('an overlap asks; declining leaves a form that still saves; 0 hours and future dates are refused', () => {
    daten([auftrag('a1')], [frueh]);
    zeige('wStunden');
    klick('#wsNeu');
    // 11:00 to 15:00 is 660 to 900 in minutes, the existing entry 420 to 720. As 420 < 900 and 720
    // > 660, the two overlap.
    tippen('sfVon', '11:00');
    tippen('sfBis', '15:00');
    tippen('sfPause', '0');
    // The first question is answered with no, so nothing may be stored and the form must stay
    // usable for the attempts that follow.
    const frage = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    klick('#sfOk');
    expect(frage).toHaveBeenCalledWith('Für diese Zeit gibt es schon einen Eintrag. Trotzdem speichern?');
    expect(eintraege()).toHaveLength(1);
    // Equal times make a span of zero, not a full day: only an end earlier than the start is moved
    // to the next day.
    tippen('sfVon', '08:00');
    tippen('sfBis', '08:00');
    klick('#sfOk');
    expect(toastText()).toBe('0 Stunden – bitte prüfen.');
    tippen('sfBis', '15:00');
    tippen('sfDatum', isoTag(new Date(Date.now() + 86400000)));
    klick('#sfOk');
    expect(toastText()).toBe('Stunden in der Zukunft gehen nicht.');
    tippen('sfDatum', isoTag());
    // The new entry starts exactly where the old one ends. 720 > 720 is false, so touching entries
    // do not overlap. The pause of 0 typed at the beginning still holds after the refusals, which
    // gives the full 3 hours.
    tippen('sfVon', '12:00');
    klick('#sfOk');
    expect(eintraege()).toHaveLength(2);
    expect(eintraege().find((s) => s.id !== 's1')).toMatchObject({ von: '12:00', bis: '15:00', std: 3, status: 'offen', nachgetragen: true, auftragTitel: 'Bad a1' });
    expect(toastText()).toBe('Eingetragen');
  });

  it('the working-time warnings stand in red behind a warning sign, joined by a comma', () => {
    daten([auftrag('a1')], []);
    zeige('wStunden');
    klick('#wsNeu');
    // 06:00 to 17:00 are 660 minutes, less 30 of pause 630, or 10.5 hours. That passes both the
    // 9-hour and the 10-hour mark, so both warnings appear together.
    tippen('sfVon', '06:00');
    tippen('sfBis', '17:00');
    tippen('sfPause', '30');
    const warn = el('sfInfo').querySelector('.alarm');
    expect(el('sfInfo').textContent).toBe('= 10,5 Stunden · ⚠ über 10 Stunden am Tag (§ 3 ArbZG), bei über 9 Std. mind. 45 min Pause');
    expect(warn?.textContent).toBe('⚠ über 10 Stunden am Tag (§ 3 ArbZG), bei über 9 Std. mind. 45 min Pause');
    // Now 360 less 30 minutes remain, 5.5 hours, and the warning element has to disappear, not
    // just lose its text.
    tippen('sfBis', '12:00');
    expect(el('sfInfo').textContent).toBe('= 5,5 Stunden');
    expect(el('sfInfo').querySelector('.alarm')).toBeNull();
  });

  it('changing a rejected entry sends it back for review and keeps its other fields', () => {
    // The korrekturen list has no field in the form; it is here to show that saving merges into
    // the stored entry instead of rebuilding it.
    const ab: Stunde = { ...frueh, status: 'abgelehnt', ablehnGrund: 'Pause fehlt', korrekturen: [{ alt: 1 }] };
    daten([auftrag('a1')], [ab]);
    zeige('wStunden');
    expect(inhaltText()).toContain('Vom Chef abgelehnt');
    klick('.stdAendern[data-sid="s1"]');
    expect(document.querySelector('.overlay')!.textContent).toContain('Abgelehnt: Pause fehlt');
    tippen('sfPause', '30');
    klick('#sfOk');
    // 07:00 to 12:00 less 30 minutes gives 4.5 hours. The reason for the rejection is emptied
    // along with the status change.
    expect(sKarte('stunden').s1).toMatchObject({ status: 'offen', ablehnGrund: '', pause: '30', std: 4.5, korrekturen: [{ alt: 1 }] });
  });
});

describe('photos', () => {
  it('stores at most ten and counts only what was stored; a photo after "vorher" starts the work', async () => {
    daten([auftrag('a1')]);
    let n = 0;
    // The second image fails on purpose. The counter runs on across both fotosSpeichern calls, so
    // the later single photo is not affected.
    bildVerkleinern.umhuellen(() => async () => {
      n++;
      if (n === 2) throw new Error('kaputt');
      return 'data:image/jpeg;base64,AAAA';
    });
    const a = sKarte('auftraege').a1 as Auftrag;
    const dateien = Array.from({ length: 12 }, () => new Blob(['x'], { type: 'image/jpeg' }));
    // Of twelve files ten are taken and one of those fails, which leaves 9. The limit counts the
    // files taken, so an eleventh does not move up for the failed one.
    expect(await fotosSpeichern(a, 'vorher', dateien)).toBe(9);
    expect(a.status).toBe('geplant');
    expect(await fotosSpeichern(a, 'waehrend', dateien.slice(0, 1))).toBe(1);
    expect(a.status).toBe('arbeit');
  });
});

describe('post', () => {
  const pdf = btoa('%PDF-1.4 kurz');

  it('an image payslip is named .jpg; the default month is the previous one; a document name is sanitised', () => {
    const p = { id: 'p1', name: 'Tom Berger', mail: 'tom@firma.de' };
    // The ending follows the file type and not the chosen file's name, so foto.heic with type
    // image/jpeg becomes .jpg.
    const s = dokumentErzeugen(p, { typ: 'lohn', mon: '2026-03', datei: pdf, dateiTyp: 'image/jpeg', dateiName: 'foto.heic' });
    expect(s).toMatchObject({ titel: 'Lohnabrechnung März 2026', name: 'Lohnabrechnung_2026-03.jpg', typ: 'image/jpeg' });
    // The path up to the last slash is dropped, then < and > each become "_", which turns the name
    // into Vertrag_1_.pdf.
    const d = dokumentErzeugen(p, { typ: 'dok', datei: pdf, dateiTyp: 'application/pdf', dateiName: '../Vertrag<1>.pdf' });
    expect(d).toMatchObject({ titel: 'Vertrag_1_.pdf', name: 'Vertrag_1_.pdf' });
    // A missing file is reported as a returned text, not thrown, so a caller has to tell a string
    // from a finished item.
    expect(dokumentErzeugen(p, { typ: 'dok' })).toBe('Bitte zuerst eine Datei wählen.');
    setBrief({ typ: 'lohn' });
    expect(BRIEF).toEqual({ typ: 'lohn' });
  });

  it('opens only PDF or JPEG; the recipient sets the read receipt once, the office never', () => {
    const geoeffnet: string[] = [];
    // The comma expression records the address and then returns an object, so the calling code
    // sees a window that did open.
    vi.spyOn(window, 'open').mockImplementation((u) => (geoeffnet.push(String(u)), {} as Window));
    daten([]);
    const b = { id: 'b1', an: 'tom@firma.de', titel: 'Lohn', datei: pdf, dateiTyp: 'application/pdf', gelesen: null };
    const html = { id: 'b2', an: 'tom@firma.de', titel: 'X', datei: btoa('<script>'), dateiTyp: 'text/html', gelesen: null };
    db().post = { b1: b, b2: html };
    sStart();
    const live = sKarte('post');
    postOeffnen(live.b2, true);
    expect(toastText()).toBe('Diese Datei kann nicht geöffnet werden.');
    // A refused file must not count as read, so the receipt stays null although the recipient was
    // the one opening it.
    expect(live.b2.gelesen).toBeNull();
    // With false as second argument the item is opened from the office side: the file opens, but
    // no receipt is set.
    postOeffnen(live.b1, false);
    expect(live.b1.gelesen).toBeNull();
    postOeffnen(live.b1, true);
    const erst = live.b1.gelesen;
    expect(erst).toBeGreaterThan(0);
    postOeffnen(live.b1, true);
    expect(live.b1.gelesen).toBe(erst);
    // The three openings are the office's one and the recipient's two; the refused file never
    // reached window.open.
    expect(geoeffnet).toHaveLength(3);
    expect(b64Blob(pdf).type).toBe('application/pdf');
  });

  it('the post screen lists mine with the unread count', () => {
    daten([]);
    // b1 matches by e-mail and b3 by account id in spite of its different address, while b2
    // matches neither. As b3 already has a receipt, the unread count is 1.
    db().post = {
      b1: { id: 'b1', an: 'tom@firma.de', titel: 'Lohnabrechnung Februar 2026', zeit: 2, gelesen: null, von: 'Ausbau Kramer' },
      b2: { id: 'b2', an: 'x@firma.de', anUid: 'u9', titel: 'Fremd', zeit: 3 },
      b3: { id: 'b3', an: 'alt@firma.de', anUid: 'u1', titel: 'Urlaub', zeit: 1, gelesen: 5 },
    };
    sStart();
    zeige('post');
    expect(el('kSub').textContent).toBe('1 ungelesen');
    const t = inhaltText();
    expect(t).toContain('🔵 Lohnabrechnung Februar 2026');
    expect(t).toContain('von Ausbau Kramer');
    expect(t).toContain('Urlaub');
    expect(t).not.toContain('Fremd');
  });
});

describe('stock bookings', () => {
  // Runs after the outer beforeEach and before the test calls daten, which leaves the catalogue
  // alone. The quantity of 3 is the stock that the bookings are checked against.
  beforeEach(() => {
    db().katalogTeam = { produkte: { k1: { id: 'k1', name: 'Gipsplatte', marke: 'Knauf', unit: 'Stk', ean: '4001234567890', menge: 3, art: '', artnr: '', gebinde: '' } } };
  });
  const buchungen = () => Object.values(sKarte('lagerBuchungen')) as Record<string, unknown>[];

  it('taking needs an order; a return does not; more than the stock asks first', async () => {
    daten([auftrag('a1')]);
    zeige('wLagerBuchen', { art: 'holen' });
    // The blanks are part of the test: barcodeNorm removes them, and the result equals the
    // product's ean.
    tippen('wlbCode', '4001 2345 6789 0');
    klick('#wlbCodeOk');
    expect(inhaltText()).toContain('Laut Lager: 3 Stk');
    tippen('wlbGenau', '5');
    klick('#wlbOk');
    expect(toastText()).toBe('Bitte die Baustelle wählen.');
    tippen('wlbAuftrag', 'a1');
    tippen('wlbGenau', '5');
    // 5 is more than the 3 in stock, so each attempt asks. The first answer stops the booking, the
    // second lets the same form go through.
    const frage = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    klick('#wlbOk');
    expect(frage).toHaveBeenCalledWith('Laut Lager sind nur 3 Stk da. Trotzdem buchen?');
    expect(buchungen()).toHaveLength(0);
    document.querySelector<HTMLElement>('#wlbOk')!.click();
    await vi.waitFor(() => expect(buchungen()).toHaveLength(1));
    expect(buchungen()[0]).toMatchObject({ art: 'holen', produkt: 'k1', produktName: 'Knauf · Gipsplatte', menge: 5, einheit: 'Stk', auftrag: 'a1', status: 'neu', uid: 'u1' });

    // Clears the booking screen's state, so the return does not start from the choices made for
    // the first booking. No order is chosen below, and the booking must still arrive.
    lagerZuruecksetzen();
    zeige('wLagerBuchen', { art: 'rueckgabe' });
    tippen('wlbCode', '4001234567890');
    klick('#wlbCodeOk');
    klick('#wlbOk');
    await vi.waitFor(() => expect(buchungen()).toHaveLength(2));
  });

  it('on a phone the rear camera reads a barcode, chooses its product once and stops', async () => {
    const stop = vi.fn();
    // The native shell and the barcode reader are both looked up on the window, so they must be in
    // place before nativNeuPruefen checks the platform again and before the screen opens.
    const w = window as any;
    w.VelmoraHuelle = { isNativePlatform: () => true, getPlatform: () => 'android', Plugins: {} };
    w.ZXingBrowser = {
      BarcodeFormat: { EAN_13: 1, EAN_8: 2, UPC_A: 3, CODE_128: 4, CODE_39: 5, ITF: 6, QR_CODE: 7 },
      BrowserMultiFormatReader: class {
        possibleFormats: unknown[] = [];
        decodeFromConstraints(_c: unknown, _v: unknown, cb: (r: { getText(): string }) => void) {
          // The delay lets the screen show its starting text and receive the stop function first.
          // Then come an unknown code, which must be passed over, and the right one twice, of
          // which the repeat must do no harm.
          setTimeout(() => {
            cb({ getText: () => '9999999999999' });
            cb({ getText: () => '4001234567890' });
            cb({ getText: () => '4001234567890' });
          }, 5);
          return Promise.resolve({ stop });
        }
      },
    };
    nativNeuPruefen();
    try {
      daten([auftrag('a1')]);
      zeige('wLagerBuchen', { art: 'rueckgabe' });
      expect(el('wlbKamInfo').textContent).toBe('Kamera wird gestartet …');
      await vi.waitFor(() => expect(inhaltText()).toContain('Laut Lager: 3 Stk'));
      expect(stop).toHaveBeenCalled();
      expect(document.getElementById('wlbVideo')).toBeNull();
    } finally {
      // The platform check is repeated after the removal, otherwise later tests would still run as
      // if on a phone.
      delete w.VelmoraHuelle;
      delete w.ZXingBrowser;
      nativNeuPruefen();
    }
  });

  it('a correction books the difference with its reason and leaves the booking as it was', async () => {
    daten([auftrag('a1')]);
    db().lagerBuchungen = { l1: { id: 'l1', uid: 'u1', art: 'holen', produktName: 'Gipsplatte', menge: 5, einheit: 'Stk', zeit: new Date(2026, 0, 7).getTime(), status: 'gebucht' } };
    sStart();
    zeige('wLager');
    // The prompts are answered in the order they are asked: first the right quantity, then the
    // reason.
    vi.spyOn(window, 'prompt').mockReturnValueOnce('3').mockReturnValueOnce('verzählt');
    klick('[data-korr="l1"]');
    await vi.waitFor(() => expect(buchungen()).toHaveLength(2));
    const k = buchungen().find((b) => b.art === 'korrektur')!;
    // Booked were 5 and right are 3. Taking goods lowers the stock, so the change is (3 - 5) * -1
    // = 2 back into it. The date of the booking is added to the reason in the short form without
    // leading zeros.
    expect(k).toMatchObject({ menge: 2, grund: 'verzählt (zu Buchung vom 7.1.2026)' });
    expect(sKarte('lagerBuchungen').l1.menge).toBe(5);
  });
});

describe('profile', () => {
  it('the displayed name is trimmed and cut to 60 characters; blanks fall back', () => {
    daten([]);
    // Two blanks and 80 letters: the blanks go first, then the cut leaves 60 letters.
    expect(nameSpeichern('  ' + 'x'.repeat(80))).toHaveLength(60);
    // Stores an empty name, so the screen has to show the account's display name instead.
    nameSpeichern('   ');
    zeige('wProfil');
    expect(inhaltText()).toContain('Tom Berger');
    expect(inhaltText()).toContain('Mitarbeiter bei Ausbau Kramer');
    expect(inhaltText()).toContain('und den Lagerbestand ohne Preise');
    void uhr;
  });
});
