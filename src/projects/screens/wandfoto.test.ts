// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB, KEY, markiere, setCur } from '../../kern/speicher';
import type { Projekt } from '../typen';
import { fnsRufen } from '../../cloud/dienste';
import { ensureWalls, oeffnungen } from '../records';
import { ergebnisPruefen, kiEintragen, kiFrage, wandFotoKI } from './wandfoto';
import { frischerSpeicher, projekt, raum, seiteAufbauen, toastText } from '../../testkit';

// The page frame and the store are rebuilt for each test. `confirm` agrees by default, so a test
// that expects no question has to assert that it was not called.
beforeEach(() => {
  seiteAufbauen();
  frischerSpeicher();
  window.confirm = vi.fn(() => true);
});
// Tests replace the service call through `umhuellen`. Without the reset, a replacement would leak
// into the next test, such as the one that expects the refusal without an account.
afterEach(() => {
  fnsRufen.zuruecksetzen();
});

describe('Antwort des Wandfoto-Dienstes prüfen', () => {
  it('macht unbekannte Arten zu Fenstern und lässt unbrauchbare Maße weg', () => {
    // Ten entries go in and three come out. The unknown type 'x' is kept as a window. Dropped are
    // the text 'NaN', 1e999 (which is Infinity in JavaScript), a negative width, a depth of 0, a
    // missing width, null and a bare string. The counts are cleaned as well: '2' becomes 2 and -4
    // becomes 0.
    const e = ergebnisPruefen({
      oef: [
        { t: 't', b: 0.93, h: 2.1 },
        { t: 'x', b: 1.2, h: 1.3 },
        { t: 'o', b: 1, h: 2, d: 0.3 },
        { t: 'f', b: 'NaN', h: 1 },
        { t: 'f', b: 1e999, h: 1 },
        { t: 'f', b: -1, h: 1 },
        { t: 'o', b: 1, h: 2, d: 0 },
        { t: 't', h: 2 },
        null,
        '<img onerror=alert(1)>',
      ],
      tueren: '2',
      fenster: -4,
      laenge: 'viel',
    });
    expect(e).toEqual({
      oef: [
        { t: 't', b: 0.93, h: 2.1 },
        { t: 'f', b: 1.2, h: 1.3 },
        { t: 'o', b: 1, h: 2, d: 0.3 },
      ],
      tueren: 2,
      fenster: 0,
    });
    // A missing answer gives the same shape with empty values, so callers need no special case for
    // it.
    expect(ergebnisPruefen(undefined)).toEqual({ oef: [], tueren: 0, fenster: 0 });
  });

  it('trägt Türen in Normbreite ein, Fenster und Öffnungen wie erkannt', () => {
    const r = raum({ form: 'frei', a: '10', walls: [{ len: '', oef: [] }, { len: '3', oef: [] }] });
    // Door widths move to a standard size: 0.93 to 0,90, 0.78 to 0,80 and 1.5 to 1,10, all with
    // height 2,01 whatever was measured. The window is just rounded, 1.234 to 1,23, and the
    // opening without a depth receives 0,24.
    const n = kiEintragen(r, 0, ergebnisPruefen({
      oef: [{ t: 't', b: 0.93, h: 2.3 }, { t: 't', b: 0.78, h: 2 }, { t: 't', b: 1.5, h: 2 }, { t: 'f', b: 1.234, h: 1.3 }, { t: 'o', b: 1.2, h: 2.1 }],
      laenge: 4.256,
    }));
    // The return value is the number of openings entered, here all five.
    expect(n).toBe(5);
    expect(oeffnungen(ensureWalls(r)[0])).toEqual([
      { t: 't', b: '0,90', h: '2,01' },
      { t: 't', b: '0,80', h: '2,01' },
      { t: 't', b: '1,10', h: '2,01' },
      { t: 'f', b: '1,23', h: '1,3' },
      { t: 'o', b: '1,2', h: '2,1', d: '0,24' },
    ]);
    // The detected length of 4.256 is rounded to centimetres and fills the wall's empty length
    // field.
    expect(ensureWalls(r)[0].len).toBe('4,26');
  });

  it('nimmt ohne Liste die Zahl der Türen und Fenster mit Standardmaßen und fragt verständlich', () => {
    const r = raum({ l: '4', b: '3' });
    // Without a list of openings the counts are used instead: one door and two windows become
    // three entries with default sizes.
    const e = ergebnisPruefen({ tueren: 1, fenster: 2 });
    expect(kiFrage(e, 'Wand 2 Breite')).toBe('KI erkennt auf dem Foto: 1 Tür, 2 Fenster.\nAls Türen/Fenster bei Wand 2 Breite eintragen? Maße bitte danach noch anpassen.');
    kiEintragen(r, 2, e);
    expect(oeffnungen(ensureWalls(r)[2])).toEqual([
      { t: 't', b: '0,90', h: '2,01' },
      { t: 'f', b: '1,20', h: '1,30' },
      { t: 'f', b: '1,20', h: '1,30' },
    ]);
  });
});

describe('Wandfoto auswerten', () => {
  // Makes a project with one room the open one and returns both live objects, so a test can watch
  // them change. The room is pushed by hand because `raum` does not attach it.
  function offen() {
    const p = projekt({ kunde: 'K' });
    const r = raum({ l: '4', b: '3' }, p);
    p.rooms.push(r);
    setCur(p);
    return { p, r };
  }

  it('meldet ohne Konto „Bitte anmelden.“ und ändert nichts', async () => {
    const { r } = offen();
    // A serialised copy, because `r` itself would change along with any edit and comparing it with
    // itself would prove nothing.
    const vorher = JSON.stringify(r);
    await wandFotoKI('data:image/jpeg;base64,QUJD', r, 0, () => {});
    expect(toastText()).toBe('KI-Wandfoto: Bitte anmelden.');
    expect(JSON.stringify(r)).toBe(vorher);
  });

  it('sendet den Base64-Teil und trägt nach Zustimmung ein', async () => {
    const { p, r } = offen();
    const ruf = vi.fn(async () => ({ ok: true, ergebnis: { oef: [{ t: 'f', b: 1, h: 1 }] } }));
    // `umhuellen` receives a function that returns the replacement, hence the extra arrow around
    // the mock.
    fnsRufen.umhuellen(() => ruf);
    const neu = vi.fn();
    await wandFotoKI('data:image/jpeg;base64,QUJD', r, 1, neu);
    // The data URL is split: the part after the comma is sent as `bild`, and the type from its
    // head as `mime`.
    expect(ruf).toHaveBeenCalledWith('wandFotoAuswerten', { bild: 'QUJD', mime: 'image/jpeg' });
    // Checks the last opening since new ones are appended, and goes through the project rather
    // than `r` to show that the change arrived there.
    expect(p.rooms[0].walls![1].oef!.at(-1)).toEqual({ t: 'f', b: '1', h: '1' });
    expect(neu).toHaveBeenCalled();
    expect(toastText()).toBe('1 Öffnung übernommen, Maße bitte prüfen');
  });

  it('zeigt eine Absage des Servers als Satz für den Nutzer und ändert nichts', async () => {
    const { r } = offen();
    const vorher = JSON.stringify(r);
    const satz = 'Das Auslesen von Fotos hat der Betreiber dieses Servers nicht eingerichtet.';
    // The rejection carries both a message and a code. The user is to see the sentence and not the
    // code.
    fnsRufen.umhuellen(() => () => Promise.reject(Object.assign(new Error(satz), { code: 'functions/failed-precondition' })));
    await wandFotoKI('data:image/jpeg;base64,QUJD', r, 0, () => {});
    expect(toastText()).toBe('KI-Wandfoto: ' + satz);
    expect(JSON.stringify(r)).toBe(vorher);
  });

  it('eine Antwort nach dem Schließen kommt in den Raum des gespeicherten Projekts, nicht in das jetzt offene', async () => {
    const { p, r } = offen();
    // Puts the open project into the store, where it is looked up again below after another one
    // has been opened.
    markiere();
    // The count before the answer lets the comparison below look at the added openings alone.
    const vorher = oeffnungen(ensureWalls(r)[0]).length;
    let antworten!: (v: unknown) => void;
    // Keeps the answer pending and hands its `resolve` to the test, which can then switch projects
    // while the request is still running.
    fnsRufen.umhuellen(() => () => new Promise((res) => (antworten = res)));
    const neu = vi.fn();
    // Deliberately not awaited here. The service must be called before the first pause inside
    // `wandFotoKI`, otherwise `antworten` would still be unset when the test calls it.
    const lauf = wandFotoKI('data:image/jpeg;base64,QUJD', r, 0, neu);
    const anderes = projekt({ kunde: 'Anderes' });
    // The other project contains a room with the same id, so code that searched the open project
    // by room id alone would write into the wrong one.
    anderes.rooms.push({ ...raum({ l: '5', b: '5' }), id: r.id });
    setCur(anderes);
    antworten({ ok: true, ergebnis: { tueren: 2 } });
    await lauf;
    expect(window.confirm).toHaveBeenCalledTimes(1);
    expect(anderes.rooms[0].walls ?? []).toEqual([]);
    const gespeichert = (DB.lists as Projekt[]).find((l) => l.id === p.id)!;
    expect(oeffnungen(ensureWalls(gespeichert.rooms[0])[0]).slice(vorher)).toEqual([{ t: 't', b: '0,90', h: '2,01' }, { t: 't', b: '0,90', h: '2,01' }]);
    // saved: the local store holds it after a reload
    expect(JSON.stringify(JSON.parse(localStorage.getItem(KEY) ?? '{}').lists)).toContain('"t":"t"');
    // The callback would redraw a room that is no longer on display, so it must stay silent; the
    // toast names the customer instead.
    expect(neu).not.toHaveBeenCalled();
    expect(toastText()).toBe('2 Öffnungen bei „K“ übernommen, Maße bitte prüfen');
  });

  it('meldet, wenn nichts erkannt wurde, und schweigt bei einer Antwort ohne ok', async () => {
    const { r } = offen();
    // The one door has width 0 and is dropped, and both counts are 0, so nothing usable is left.
    fnsRufen.umhuellen(() => async () => ({ ok: true, ergebnis: { oef: [{ t: 't', b: 0 }], tueren: 0, fenster: 0 } }));
    await wandFotoKI('x,y', r, 0, () => {});
    expect(toastText()).toBe('KI: keine Türen oder Fenster auf dem Foto erkannt');
    // Reset before wrapping again, so that the second replacement starts from the original
    // function.
    fnsRufen.zuruecksetzen();
    fnsRufen.umhuellen(() => async () => ({ ok: false }));
    // Emptied by hand; otherwise the message of the first half would remain and hide whether the
    // second call stayed silent.
    document.getElementById('toast')!.textContent = '';
    await wandFotoKI('x,y', r, 0, () => {});
    expect(toastText()).toBe('');
  });
});

describe('Foto von dieser Wand', () => {
  // Stands in for the file dialog: a click on an input sets its files and fires `change` at once.
  // `files` is read-only on a real input, so it is redefined, and `configurable` allows doing that
  // again on the same element.
  function dateienWaehlen(dateien: File[]) {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      Object.defineProperty(this, 'files', { value: dateien, configurable: true });
      this.dispatchEvent(new Event('change'));
    });
  }

  // Undoes the patched `click`, the wrapped image functions and the signed-in user, all of which
  // outlive a single test.
  afterEach(async () => {
    vi.restoreAllMocks();
    const { bildVerkleinern, fotoPut } = await import('../../tools/dienste');
    const { setUser } = await import('../../cloud/dienste');
    bildVerkleinern.zuruecksetzen();
    fotoPut.zuruecksetzen();
    setUser(null);
  });

  it('speichert große Bilder kleiner, schickt der KI aber das 1600-px-Bild, nach einmaliger Zustimmung', async () => {
    const { bildVerkleinern, fotoPut } = await import('../../tools/dienste');
    const { setUser } = await import('../../cloud/dienste');
    const { DB } = await import('../../kern/speicher');
    const { wandFoto } = await import('./wandfoto');
    const gross = 'data:image/jpeg;base64,' + 'A'.repeat(900001);
    const klein = 'data:image/jpeg;base64,KLEIN';
    // Answers according to the requested side length, so the assertions can tell which of the two
    // versions was stored and which was sent.
    const verkleinern = vi.fn(async (_d: Blob, seite: number, _q: number) => (seite === 1600 ? gross : klein));
    bildVerkleinern.umhuellen(() => verkleinern);
    const abgelegt: any[] = [];
    fotoPut.umhuellen(() => async (f: any) => {
      abgelegt.push(f);
    });
    const ruf = vi.fn(async () => ({ ok: true, ergebnis: { tueren: 0, fenster: 0 } }));
    fnsRufen.umhuellen(() => ruf);
    setUser({ uid: 'u1', email: 'a@b.de' } as any);
    const p = projekt({ kunde: 'K' });
    const r = raum({ l: '4', b: '3' }, p);
    p.rooms.push(r);
    setCur(p);
    dateienWaehlen([new File(['x'], 'a.jpg', { type: 'image/jpeg' })]);
    await wandFoto(r, 1, () => {});
    // First 1600 px at quality 0.72; because that result is too large to store, a second pass
    // follows with 1200 px at 0.6.
    expect(verkleinern.mock.calls.map((c) => [c[1], c[2]])).toEqual([[1600, 0.72], [1200, 0.6]]);
    // The stored record holds the small version, and wall index 1 appears as target 'w1'.
    expect(abgelegt).toEqual([expect.objectContaining({ listId: p.id, roomId: r.id, ziel: 'w1', kat: 'aufmass', text: '', data: klein, hoch: true })]);
    expect(DB.settings.kiWand).toBe(true);
    // The service receives the large version, with all 900001 characters after the comma.
    expect(ruf).toHaveBeenCalledWith('wandFotoAuswerten', { bild: 'A'.repeat(900001), mime: 'image/jpeg' });
  });

  it('ohne Bilddienst auf dem Server: Foto gespeichert, keine Frage, nichts gesendet; sonst nennt die Frage den Dienst des Betreibers', async () => {
    const { bildVerkleinern, fotoPut } = await import('../../tools/dienste');
    const { setUser, fbcfgNeuLesen } = await import('../../cloud/dienste');
    const { DB } = await import('../../kern/speicher');
    const { wandFoto } = await import('./wandfoto');
    bildVerkleinern.umhuellen(() => async () => 'data:image/jpeg;base64,QUJD');
    const abgelegt: unknown[] = [];
    fotoPut.umhuellen(() => async (f: unknown) => void abgelegt.push(f));
    const ruf = vi.fn(async () => ({ ok: true, ergebnis: { tueren: 0, fenster: 0 } }));
    fnsRufen.umhuellen(() => ruf);
    setUser({ uid: 'u1', email: 'a@b.de' } as any);
    const p = projekt({ kunde: 'K' });
    const r = raum({ l: '4', b: '3' }, p);
    p.rooms.push(r);
    setCur(p);
    const w = window as unknown as { VELMORA_FBCFG?: unknown };
    try {
      w.VELMORA_FBCFG = { dienste: { ortssuche: false, bildleser: false } };
      // The configuration has to be read again after the global is changed, or the previous one
      // would stay in force.
      fbcfgNeuLesen();
      dateienWaehlen([new File(['x'], 'a.jpg', { type: 'image/jpeg' })]);
      await wandFoto(r, 0, () => {});
      expect(abgelegt).toHaveLength(1);
      expect(window.confirm).not.toHaveBeenCalled();
      expect(ruf).not.toHaveBeenCalled();
      // Consent stays undefined and not false: no question was asked, so one can still follow when
      // the service becomes available.
      expect(DB.settings.kiWand).toBeUndefined();
      expect(toastText()).toBe('Foto gespeichert. Das Auslesen von Fotos hat der Betreiber dieses Servers nicht eingerichtet.');

      w.VELMORA_FBCFG = { dienste: { ortssuche: false, bildleser: true, bildleserName: 'leser.malerei.example' } };
      fbcfgNeuLesen();
      await wandFoto(r, 0, () => {});
      expect(window.confirm).toHaveBeenCalledWith(
        'Soll die KI auf Wandfotos Türen und Fenster zählen?\n\nDazu wird das Foto an den Bilddienst übertragen, den der Betreiber dieses Servers eingerichtet hat (leser.malerei.example). Du kannst das später in den Einstellungen unter App ändern.',
      );
      // One call in total over both runs, which also confirms that the first run sent nothing.
      expect(ruf).toHaveBeenCalledTimes(1);
    } finally {
      // Done in `finally`, so a failed assertion does not pass this configuration on to later
      // tests.
      delete w.VELMORA_FBCFG;
      fbcfgNeuLesen();
    }
  });

  it('fragt ohne Konto nicht und meldet keinen Erfolg, wenn kein Foto gespeichert wurde', async () => {
    const { wandFoto } = await import('./wandfoto');
    const { DB } = await import('../../kern/speicher');
    const r = raum({ l: '4', b: '3' });
    // The image function is not replaced here, so the dummy content really has to be decoded and
    // fails, which leads to the error message below.
    dateienWaehlen([new File(['x'], 'a.jpg')]);
    await wandFoto(r, 0, () => {});
    expect(toastText()).toBe('Ein Foto konnte nicht gelesen werden');
    expect(window.confirm).not.toHaveBeenCalled();
    expect(DB.settings.kiWand).toBeUndefined();
  });
});
