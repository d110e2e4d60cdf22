// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCR, setStapel, stapel, zeichne } from '../../kern/shell';
import { DB } from '../../kern/speicher';
import { setRolle } from '../../kern/rollen';
import { setUser } from '../../kern/vorwaerts';
import { fbcfgNeuLesen, fnsRufen, setFB } from '../../cloud/dienste';
import { bildVerkleinern } from '../../tools/dienste';
import { frischerSpeicher, inhaltText, seiteAufbauen, toastText } from '../../testkit';
import { installieren } from '../index';
import { lager } from '../dienste';
import { BELEG, baumarktKarte, belegBuchen, belegLeeren, kartenLink } from './baumarkt';

// Runs once for all tests and not before each one, because it wraps services and registers
// screens. The empty home screen below gives the bottom entry of the stack something to draw.
installieren();
SCR.home = () => {};

/**
 * A function and not a constant, so each call reads the current DB binding, also after the store
 * has been renewed between tests.
 */
const db = () => DB as any;
const oben = () => stapel[stapel.length - 1];
/**
 * Puts home beneath the screen under test, so that a screen that sends the user back has somewhere
 * to land.
 */
function oeffne(s: string) {
  setStapel([{ s: 'home' }, { s } as any]);
  zeichne(true);
}
/**
 * Replaces the device position by a fixed one or by a refusal (code 1, permission denied). The
 * property must be configurable, because one test switches from refusal to success halfway
 * through.
 */
const geo = (ok: boolean) =>
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition: (erfolg: (p: unknown) => void, fehler: (e: unknown) => void) =>
        ok ? erfolg({ coords: { latitude: 53.08, longitude: 8.8 } }) : fehler({ code: 1 }),
    },
  });

beforeEach(() => {
  seiteAufbauen();
  frischerSpeicher();
  setRolle('chef');
  // The receipt is module state that survives a test, so it is emptied here along with the store.
  belegLeeren();
});
// Takes off the replaced server call and image reduction and signs out again. Tests that need a
// user or a server object set them themselves, and the sign-in tests depend on finding neither.
afterEach(() => {
  fnsRufen.zuruecksetzen();
  bildVerkleinern.zuruecksetzen();
  setUser(null);
  setFB(null);
});

describe('hardware stores nearby', () => {
  // The server call is deliberately left unreplaced here, so the sign-in message comes from the
  // real caller although the position was found.
  it('without sign-in the caller’s message shows, with the place input after a search from the position', async () => {
    geo(true);
    setStapel([{ s: 'home' }]);
    baumarktKarte();
    await vi.waitFor(() => expect(document.getElementById('bmFehler')).not.toBeNull());
    expect(inhaltText()).toContain('Standort nicht gefunden');
    expect(inhaltText()).toContain('Bitte anmelden.');
    expect(document.getElementById('bmOrt')).not.toBeNull();
  });

  it('a typed place that fails offers "Nochmal versuchen"; places show distance and opening state only when known', async () => {
    geo(false);
    // Answers by the typed place: one name fails with a server error, everything else returns two
    // places, of which only the first carries a distance and an opening state.
    const ruf = vi.fn(async (_n: string, d: any) => {
      if (d.ort === 'Nirgendwo') throw Object.assign(new Error('Zu viele Suchen in kurzer Zeit.'), { code: 'functions/resource-exhausted' });
      return { orte: [{ name: 'Markt <b>A</b>', adresse: 'Weg 1', lat: 53, lng: 8, offen: true, km: 2.44 }, { name: 'Markt B', adresse: 'Weg 2', lat: 53.1, lng: 8.1 }] };
    });
    fnsRufen.umhuellen(() => ruf as any);
    setStapel([{ s: 'home' }]);
    baumarktKarte();
    await vi.waitFor(() => expect(inhaltText()).toContain('Standort wurde nicht erlaubt. Bitte in den Geräteeinstellungen freigeben.'));
    (document.getElementById('bmOrt') as HTMLInputElement).value = 'Nirgendwo';
    (document.getElementById('bmSuchen') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(document.getElementById('bmNochmal')).not.toBeNull());
    expect(inhaltText()).toContain('Zu viele Suchen in kurzer Zeit.');
    geo(true);
    (document.getElementById('bmNochmal') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(inhaltText()).toContain('Gefunden 2'));
    // The last call has to carry coordinates and no typed place, which shows that the retry asked
    // the device again after the position had been allowed.
    expect(ruf.mock.calls.at(-1)![1]).toEqual({ begriff: 'Baumarkt', lat: 53.08, lng: 8.8 });
    const zeilen = [...document.querySelectorAll('[data-ort]')].map((z) => z.textContent);
    // textContent joins neighbouring elements without a blank: "Weg 1" is followed directly by
    // "2,4km", the rounded 2.44. The tags of the name appear as plain characters, and the check
    // for a nested b element below confirms that they were not turned into markup.
    expect(zeilen[0]).toBe('Markt <b>A</b> geöffnetWeg 12,4km');
    expect(zeilen[1]).toBe('Markt BWeg 2');
    expect(document.querySelector('[data-ort] b b')).toBeNull();
  });

  it('without a place search on the server it says so at once and asks neither the device nor the server', async () => {
    const standort = vi.fn();
    Object.defineProperty(navigator, 'geolocation', { configurable: true, value: { getCurrentPosition: standort } });
    const ruf = vi.fn();
    fnsRufen.umhuellen(() => ruf as any);
    // Only the place search is switched off. The texts are checked inside the callback and without
    // waiting, because the message must appear in the same step as the call.
    mitDiensten({ ortssuche: false, bildleser: true }, () => {
      setStapel([{ s: 'home' }]);
      baumarktKarte();
      expect(inhaltText()).toContain('Ortssuche nicht verfügbar');
      expect(inhaltText()).toContain('Die Ortssuche hat der Betreiber dieses Servers nicht eingerichtet.');
      expect(inhaltText()).not.toMatch(/VELMORA/);
    });
    expect(standort).not.toHaveBeenCalled();
    expect(ruf).not.toHaveBeenCalled();
  });

  // The user agent is passed as an argument, so navigator needs no replacement. The cases cover
  // the escaping of the name and of the place id, and that the id is left out of the link when the
  // place has none.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', { name: 'Markt & Co', lat: 53, lng: 8, adresse: '' }, 'https://maps.apple.com/?daddr=53,8&q=Markt%20%26%20Co'],
    ['Mozilla/5.0 (Linux; Android 14)', { name: 'M', lat: 53, lng: 8, adresse: '', id: 'pl/1' }, 'https://www.google.com/maps/dir/?api=1&destination=53,8&destination_place_id=pl%2F1'],
    ['Mozilla/5.0 (X11; Linux x86_64)', { name: 'M', lat: 53, lng: 8, adresse: '' }, 'https://www.google.com/maps/dir/?api=1&destination=53,8'],
  ])('directions for %s', (ua, ort, link) => {
    expect(kartenLink(ort, ua)).toBe(link);
  });
});

/**
 * Runs f with the given server services switched on or off. f must be synchronous: the setting is
 * removed as soon as it returns, so code after an await would no longer see it.
 */
function mitDiensten(dienste: Record<string, unknown>, f: () => void): void {
  const w = window as unknown as { VELMORA_FBCFG?: unknown };
  w.VELMORA_FBCFG = { dienste };
  fbcfgNeuLesen();
  // The finally also restores the setting when an expectation in f throws, so one failing test
  // does not change the following ones. Deleting alone is not enough, the configuration has to be
  // read again too.
  try {
    f();
  } finally {
    delete w.VELMORA_FBCFG;
    fbcfgNeuLesen();
  }
}

describe('quick receipt scan', () => {
  it('without an image reader on the server the photo button says so at once and opens no chooser', () => {
    // Signed in and with a server object, so that the missing image reader is what stops the
    // button and not the sign-in check.
    setUser({ uid: 'u1', email: 'chef@firma.de' });
    setFB({} as any);
    mitDiensten({ ortssuche: true, bildleser: false }, () => {
      oeffne('beleg');
      const waehlen = vi.spyOn(document.getElementById('blDatei') as HTMLInputElement, 'click');
      (document.getElementById('blFoto') as HTMLButtonElement).click();
      expect(waehlen).not.toHaveBeenCalled();
      expect(toastText()).toBe('Das Auslesen von Fotos hat der Betreiber dieses Servers nicht eingerichtet.');
    });
  });

  it('without sign-in it says so and goes back', () => {
    oeffne('beleg');
    expect(toastText()).toBe('Bitte zuerst anmelden.');
    expect(oben().s).toBe('home');
  });

  it('reads the reduced photo through the server and books the ticked articles into stock', async () => {
    setUser({ uid: 'u1', email: 'chef@firma.de' });
    setFB({} as any);
    // The stored name differs from the receipt's in case and has a blank at the end. The booking
    // must still find this entry and not create a second one.
    db().lager = { 'p:u': { id: 'p:u', name: 'uniflott 25 kg ', marke: '', art: 'spachtel', unit: 'Säcke', menge: 1, preis: 20, ean: '', mindest: '' } };
    // Returns a complete data URL, while the server call is expected to receive only the part
    // after the comma, with the type given separately.
    const verkleinern = vi.fn(async () => 'data:image/jpeg;base64,/9j/AAAA');
    bildVerkleinern.umhuellen(() => verkleinern);
    const ruf = vi.fn(async () => ({
      ok: true,
      uebrig: 41,
      ergebnis: {
        haendler: 'Baumarkt Nord',
        datum: '2026-12-20',
        gesamt: 58.8,
        artikel: [
          { name: 'Uniflott 25 kg', menge: 2, einheit: 'Sack', preis: 0 },
          { name: '', menge: 1, einheit: 'Stk', preis: 3 },
          { name: 'Kreppband', menge: 3, einheit: 'Rollen', preis: 4.5 },
          { name: 'Tiefengrund', menge: 1, einheit: 'Kanister', preis: 29 },
        ],
      },
    }));
    fnsRufen.umhuellen(() => ruf as any);
    oeffne('beleg');
    const datei = document.getElementById('blDatei') as HTMLInputElement;
    // Scripts cannot freely fill the files of a file input, so the property is overridden on this
    // one element and the change event is sent by hand.
    Object.defineProperty(datei, 'files', { configurable: true, value: [new Blob(['x'], { type: 'image/jpeg' })] });
    datei.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(document.getElementById('blErkannt')).not.toBeNull());
    expect(verkleinern).toHaveBeenCalledWith(expect.any(Blob), 1400, 0.75);
    expect(ruf).toHaveBeenCalledWith('belegScannen', { bild: '/9j/AAAA', mime: 'image/jpeg' });
    expect(toastText()).toBe('Erkannt · noch 41 Scans diesen Monat');
    expect(inhaltText()).toContain('20.12.2026 · Gesamt 58,80 €');
    // the last article is unticked
    const haken = document.querySelectorAll<HTMLInputElement>('[data-f="haken"]')[3];
    haken.checked = false;
    // Setting checked from a script fires no event, so without this line the screen would not
    // learn of the change.
    haken.dispatchEvent(new Event('change'));
    (document.getElementById('blBuchen') as HTMLButtonElement).click();
    expect(toastText()).toBe('2 Positionen ins Lager gebucht');
    const l = lager();
    // The stock of 1 plus the 2 from the receipt gives 3. The receipt's price of 0 counts as
    // unknown and leaves the stored 20 in place.
    expect(l['p:u']).toMatchObject({ menge: 3, preis: 20 });
    const krepp = Object.values(l).find((p) => p.name === 'Kreppband')!;
    // The server's answer names no kind, so "farbe" was worked out on this side from the article's
    // name.
    expect(krepp).toMatchObject({ menge: 3, unit: 'Rollen', preis: 4.5, art: 'farbe' });
    expect(Object.values(l).some((p) => p.name === 'Tiefengrund')).toBe(false);
    expect(db().lagerLog.map((b: any) => b.w)).toEqual(['Beleg Baumarkt Nord', 'Beleg Baumarkt Nord']);
    // The result is gone after booking, so a second press cannot book the same receipt again.
    expect(BELEG.ergebnis).toBeNull();
  });

  it('a failed reading shows the server’s sentence and books nothing', async () => {
    setUser({ uid: 'u1', email: 'chef@firma.de' });
    setFB({} as any);
    // This time the reduced image comes without the data URL prefix; the test is about the failing
    // server call that follows.
    bildVerkleinern.umhuellen(() => async () => '/9j/AAAA');
    fnsRufen.umhuellen(() => (async () => {
      throw Object.assign(new Error('Bild nicht lesbar'), { code: 'functions/invalid-argument' });
    }) as any);
    oeffne('beleg');
    const datei = document.getElementById('blDatei') as HTMLInputElement;
    Object.defineProperty(datei, 'files', { configurable: true, value: [new Blob(['x'])] });
    datei.dispatchEvent(new Event('change'));
    await vi.waitFor(() => expect(document.getElementById('blFehler')).not.toBeNull());
    expect(document.getElementById('blFehler')!.textContent).toContain('Bild nicht lesbar');
    expect(toastText()).toBe('Nicht gelesen');
    // Without a result the booking does nothing and reports 0 booked positions.
    expect(belegBuchen()).toBe(0);
  });
});
