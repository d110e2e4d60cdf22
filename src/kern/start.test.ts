// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The store is not under test here: a small in-memory stand-in that records its calls.
vi.mock('./speicher', () => ({
  DB: { lists: [], settings: { firma: '' }, draft: null, checks: {} },
  cur: null,
  sichern: vi.fn(() => true),
  laden: vi.fn(),
  setOeffentlich: vi.fn(),
  geraetLeeren: vi.fn(),
}));

import { DB, laden, setOeffentlich } from './speicher';
import { setRolle } from './rollen';
import { nativNeuPruefen } from './helfer';
import { SCR_NACH_NAME, stapel, setStapel, zeichne, kopf, installieren, shellZuruecksetzen } from './shell';
import { TORSEITEN } from './routen';
import {
  autoAusMin,
  inaktivNeu,
  zurueckImBrowser,
  zurueckTaste,
  waechterScharf,
  waechterAktiv,
  wachenInstallieren,
  starten,
  startZuruecksetzen,
  oeffentlicheSeite,
  ovZu,
} from './start';
import { setUser, setFB, wolkeAbmelden, wolkeMoeglich, wolkeStart, sStart, wolkeZuruecksetzen, type Wolke } from '../cloud/dienste';
import { el, registerLeeren, seiteAufbauen } from '../testkit';

/**
 * Runs bottom to top, so the last name is the screen on show; `stapel` is read anew at each call
 * because the shell may replace the array.
 */
const namen = () => stapel.map((e) => e.s);
/**
 * A function rather than a constant: `beforeEach` puts a new settings object into `DB`, and a
 * reference taken once would go on pointing at the old one.
 */
const settings = () => (DB as any).settings as Record<string, unknown>;

beforeEach(() => {
  seiteAufbauen({ splash: true });
  shellZuruecksetzen();
  startZuruecksetzen();
  wolkeZuruecksetzen();
  setRolle('chef');
  // The mocked `DB` is one object for the whole run and the mocked `laden` restores nothing, so a
  // setting made in one test would otherwise still hold in the next.
  (DB as any).settings = { firma: '' };
  registerLeeren();
  for (const s of ['home', 'saved', 'view', 'einst', 'tour', ...TORSEITEN]) SCR_NACH_NAME[s] = () => kopf(s, '');
  installieren();
  // Both mocks are created once for all tests. Their recorded calls have to go, or checks such as
  // "called once" and "not called" would count the starts of earlier tests.
  vi.mocked(laden).mockClear();
  vi.mocked(setOeffentlich).mockClear();
  // `starten` decides by the address whether to open a customer page, so a `?rechnung=` left by an
  // earlier test would send the next start down that path.
  history.replaceState(null, '', '/');
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  wolkeAbmelden.zuruecksetzen();
  wolkeMoeglich.zuruecksetzen();
  wolkeStart.zuruecksetzen();
  sStart.zuruecksetzen();
  oeffentlicheSeite.zuruecksetzen();
  // The global goes first and the check is repeated after it; in the other order the shell would
  // still be found and later tests would run as if inside the phone app.
  delete (window as any).VelmoraHuelle;
  nativNeuPruefen();
});

describe('Automatische Abmeldung', () => {
  // Zero means off and counts as a number, as text and with spaces around it; a missing or
  // unreadable value falls back to 30 minutes.
  it.each([
    [undefined, 30],
    [0, 0],
    ['0', 0],
    [' 0 ', 0],
    ['abc', 30],
    ['', 30],
    [15, 15],
    ['240', 240],
  ])('autoAus %j gibt %d Minuten', (v, min) => {
    if (v === undefined) delete settings().autoAus;
    else settings().autoAus = v;
    expect(autoAusMin()).toBe(min);
  });

  function abmeldenBeobachten() {
    // `umhuellen` takes a function that returns the replacement, hence the double arrow;
    // `afterEach` takes the replacement out again.
    const ab = vi.fn(() => Promise.resolve());
    wolkeAbmelden.umhuellen(() => ab);
    return ab;
  }

  it('meldet nach 15 Minuten ohne Nutzung ab; das Mausrad startet die Zeit neu', () => {
    vi.useFakeTimers();
    wachenInstallieren();
    const ab = abmeldenBeobachten();
    settings().autoAus = 15;
    setUser({ uid: 'u1' });
    setFB({} as Wolke);
    inaktivNeu();
    // Worked through: the wheel turns at minute 10, which moves the end from minute 15 to minute
    // 25. One millisecond before that nothing has happened, and the last millisecond triggers the
    // sign-out.
    vi.advanceTimersByTime(10 * 60000);
    window.dispatchEvent(new Event('wheel'));
    vi.advanceTimersByTime(15 * 60000 - 1);
    expect(ab).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ab).toHaveBeenCalledWith(false); // the device keeps its data
    // Checked without awaiting anything, so the message has to appear in the same timer run that
    // starts the sign-out, not after its promise settles.
    expect(el('toast').textContent).toBe('Automatisch abgemeldet');
  });

  // The three cases share one running clock and one check at the end: an hour without a user, a
  // day with the limit at 0, then 16 minutes in which a timer of 15 was started but its user is
  // gone.
  it('ohne Anmeldung, mit 0 oder nach dem Abmelden läuft kein Zeitgeber ab', () => {
    vi.useFakeTimers();
    const ab = abmeldenBeobachten();
    settings().autoAus = 15;
    inaktivNeu(); // nobody signed in
    vi.advanceTimersByTime(60 * 60000);
    setUser({ uid: 'u1' });
    settings().autoAus = '0';
    inaktivNeu();
    vi.advanceTimersByTime(24 * 60 * 60000);
    settings().autoAus = 15;
    inaktivNeu();
    setUser(null); // signed out meanwhile
    vi.advanceTimersByTime(16 * 60000);
    expect(ab).not.toHaveBeenCalled();
  });

  it('sichtbar werden startet die volle Zeit neu', () => {
    vi.useFakeTimers();
    wachenInstallieren();
    const ab = abmeldenBeobachten();
    settings().autoAus = 15;
    setUser({ uid: 'u1' });
    inaktivNeu();
    // 14 and 14 minutes make 28, well past the limit of 15, so the first check holds only if the
    // event restarted the time. The sign-out then comes at minute 29, which is 14 plus 15.
    vi.advanceTimersByTime(14 * 60000);
    document.dispatchEvent(new Event('visibilitychange'));
    vi.advanceTimersByTime(14 * 60000);
    expect(ab).not.toHaveBeenCalled();
    vi.advanceTimersByTime(60000);
    expect(ab).toHaveBeenCalledTimes(1);
  });
});

describe('Zurück im Browser', () => {
  it('drei tief eins zurück, einzelner Bildschirm zur Übersicht, auf der Übersicht der Hinweis', () => {
    setStapel([{ s: 'home' }, { s: 'saved' }, { s: 'view' }]);
    zeichne(false);
    zurueckImBrowser();
    expect(namen()).toEqual(['home', 'saved']);
    expect(waechterAktiv()).toBe(true); // re-armed

    // A single screen cannot be taken off without leaving the stack empty, so it is exchanged for
    // the dashboard. The third step below builds on this result.
    setStapel([{ s: 'saved' }]);
    zurueckImBrowser();
    expect(namen()).toEqual(['home']);
    expect(waechterAktiv()).toBe(true);

    zurueckImBrowser();
    expect(namen()).toEqual(['home']);
    expect(el('toast').textContent).toBe('Zum Verlassen nochmal zurück');
    expect(waechterAktiv()).toBe(false); // the next back leaves the page
  });

  it.each(TORSEITEN.map((s) => [s]))('führt von %s nie zur Übersicht', (s) => {
    setStapel([{ s }]);
    zeichne(false);
    zurueckImBrowser();
    expect(namen()).toEqual([s]);
    // The same with the dashboard underneath: simply dropping the top entry would reveal it and
    // get round the gate page.
    setStapel([{ s: 'home' }, { s }]);
    zurueckImBrowser();
    expect(namen()).toEqual(['home', s]);
  });

  it('das Entsperren der Verschlüsselung hat kein Zurück: kein Knopf, der Ladebildschirm darunter bleibt, der Wächter bleibt scharf', () => {
    // Taking the top entry off would leave the user on a loading screen with no way to answer the
    // question, so both the browser's back and the phone's back key must leave this stack alone.
    setStapel([{ s: 'laedt' }, { s: 'kryptofrage' }]);
    zeichne(false);
    expect(el('zurueck').style.visibility).toBe('hidden');
    zurueckImBrowser();
    expect(namen()).toEqual(['laedt', 'kryptofrage']);
    expect(waechterAktiv()).toBe(true);
    zurueckTaste();
    expect(namen()).toEqual(['laedt', 'kryptofrage']);
  });

  it('geht innerhalb der Anmeldeseiten zurück (Registrieren zur Anmeldung)', () => {
    setStapel([{ s: 'login' }, { s: 'registrieren' }]);
    zeichne(false);
    zurueckImBrowser();
    expect(namen()).toEqual(['login']);
    expect(waechterAktiv()).toBe(true);
    // The sign-in page is the bottom here: a second step back neither empties the stack nor swaps
    // in the dashboard.
    zurueckImBrowser();
    expect(namen()).toEqual(['login']);
  });

  it('schließt zuerst ein offenes Fenster: mit ovZu über den Knopf, sonst wird es entfernt', () => {
    setStapel([{ s: 'home' }, { s: 'saved' }]);
    const zu = vi.fn();
    document.body.insertAdjacentHTML('beforeend', '<div class="overlay" id="o1"><button id="ovZu"></button></div>');
    (document.getElementById('ovZu') as HTMLElement).onclick = zu;
    zurueckImBrowser();
    expect(zu).toHaveBeenCalledTimes(1);
    expect(namen()).toEqual(['home', 'saved']);
    // The mocked handler only counts the click and closes nothing, so the first window has to be
    // removed by hand before the one without a button is tried.
    document.getElementById('o1')!.remove();
    document.body.insertAdjacentHTML('beforeend', '<div class="overlay" id="o2"></div>');
    zurueckImBrowser();
    expect(document.getElementById('o2')).toBeNull();
    expect(namen()).toEqual(['home', 'saved']);
  });

  it('der Wächter legt beim Tippen einen Verlaufseintrag an und reagiert auf popstate', () => {
    wachenInstallieren();
    setStapel([{ s: 'home' }, { s: 'saved' }]);
    zeichne(false);
    // Compared as a difference, because `replaceState` in `beforeEach` removes no entries and
    // earlier tests may have added some.
    const vorher = history.length;
    document.dispatchEvent(new Event('pointerdown'));
    expect(history.length).toBe(vorher + 1);
    expect(history.state).toEqual({ velmora: 1 });
    document.dispatchEvent(new Event('pointerdown')); // armed once only
    expect(history.length).toBe(vorher + 1);
    // going back lands on the entry beneath, which the guard marked
    window.dispatchEvent(new PopStateEvent('popstate', { state: { velmora: 0 } }));
    expect(namen()).toEqual(['home']);
  });
});

describe('Zurück-Taste der Handy-Hülle', () => {
  function huelle() {
    const app = { addListener: vi.fn(), exitApp: vi.fn() };
    (window as any).VelmoraHuelle = { isNativePlatform: () => true, getPlatform: () => 'android', Plugins: { App: app } };
    // Called once the global is in place, so that the platform check is made again with the shell
    // present.
    nativNeuPruefen();
    return app;
  }

  it('schließt auf der Übersicht die App, mit offenem Fenster nur das Fenster', () => {
    const app = huelle();
    setStapel([{ s: 'home' }]);
    document.body.insertAdjacentHTML('beforeend', '<div class="overlay"><button id="ovZu"></button></div>');
    // This handler really removes the window, so the second key press meets the bare dashboard and
    // may close the app.
    const zu = vi.fn(() => document.querySelector('.overlay')!.remove());
    (document.getElementById('ovZu') as HTMLElement).onclick = zu;
    zurueckTaste();
    expect(zu).toHaveBeenCalled();
    expect(app.exitApp).not.toHaveBeenCalled();
    zurueckTaste();
    expect(app.exitApp).toHaveBeenCalledTimes(1);
  });

  it('geht eins zurück; ein Fenster ohne Schließknopf bleibt offen', () => {
    const app = huelle();
    setStapel([{ s: 'home' }, { s: 'saved' }]);
    zurueckTaste();
    expect(namen()).toEqual(['home']);
    document.body.insertAdjacentHTML('beforeend', '<div class="overlay" id="ohne"></div>');
    // True means the key press is used up although the window stays. That is why the app does not
    // exit even with only the dashboard on the stack; the browser's back, by contrast, removes
    // such a window.
    expect(ovZu(false)).toBe(true);
    zurueckTaste();
    expect(document.getElementById('ohne')).not.toBeNull();
    expect(app.exitApp).not.toHaveBeenCalled();
  });
});

describe('Start', () => {
  function mitSplash() {
    const s = el('splash');
    expect(s).not.toBeNull();
    return s;
  }

  // The third row fixes the precedence: with both parameters in the address the offer wins.
  it.each([
    ['/?rechnung=abc', 'rechnung', 'abc'],
    ['/?angebot=xyz', 'angebot', 'xyz'],
    ['/?rechnung=abc&angebot=xyz', 'angebot', 'xyz'],
  ])('%s öffnet die Kundenseite ohne lokale Daten und ohne Cloud', (url, art, token) => {
    vi.useFakeTimers();
    history.replaceState(null, '', url);
    const seite = vi.fn();
    oeffentlicheSeite.umhuellen(() => seite);
    const st = vi.fn();
    sStart.umhuellen(() => st);
    const wolke = vi.fn(() => Promise.resolve());
    wolkeStart.umhuellen(() => wolke);
    starten();
    expect(seite).toHaveBeenCalledWith(art, token);
    // Belongs with the next check: as `laden` is skipped, the real `DB` would hold only its empty
    // defaults, and this flag keeps `sichern` from writing them over the device's record.
    expect(setOeffentlich).toHaveBeenCalledWith(true);
    expect(laden).not.toHaveBeenCalled();
    expect(namen()).toEqual(['leer']);
    // Well beyond the 400 ms after which an ordinary start calls the cloud, so a merely delayed
    // call would show up too.
    vi.advanceTimersByTime(2000);
    expect(st).not.toHaveBeenCalled();
    expect(wolke).not.toHaveBeenCalled();
    expect(mitSplash()).not.toBeNull(); // left to the public page
  });

  it('die vorläufige Kundenseite zeigt einen Hinweis und nimmt die Startanimation weg', () => {
    history.replaceState(null, '', '/?rechnung=abc');
    // No replacement is hooked in here, so the built-in page runs; the clock is not advanced
    // either, so the splash must be gone by the time `starten` returns.
    starten();
    expect(el('inhalt').textContent).toContain('noch nicht verfügbar');
    expect(document.getElementById('splash')).toBeNull();
    expect(el('startseite').hidden).toBe(true);
  });

  it('mit möglichem Konto: Anmeldung, oder Laden wenn schon ein Konto angemeldet war; Cloud 400 ms später', () => {
    vi.useFakeTimers();
    wolkeMoeglich.umhuellen(() => () => true);
    // Rejects on purpose: `starten` has to catch the failure itself, since Vitest reports an
    // unhandled rejection as an error.
    const wolke = vi.fn(() => Promise.reject(new Error('kein Netz')));
    wolkeStart.umhuellen(() => wolke);
    starten();
    expect(laden).toHaveBeenCalledTimes(1);
    expect(namen()).toEqual(['login']);
    vi.advanceTimersByTime(399);
    expect(wolke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(wolke).toHaveBeenCalledTimes(1);
    // Set directly, because the mocked `laden` reads nothing; a remembered account id makes the
    // second start wait on the loading screen instead of asking for a sign-in.
    settings().wolkeUid = 'u1';
    starten();
    expect(namen()).toEqual(['laedt']);
  });

  it('solange es keine Anmeldung gibt, arbeitet die Anwendung ohne Konto', () => {
    starten();
    expect(namen()).not.toContain('login');
    expect(namen()).not.toContain('laedt');
  });

  it('ohne Cloud-Client weicht das Laden der Anmeldung', () => {
    vi.useFakeTimers();
    wolkeMoeglich.umhuellen(() => () => true);
    settings().wolkeUid = 'u1';
    starten();
    expect(namen()).toEqual(['laedt']);
    // `wolkeStart` is not replaced and no client is set, so the delayed cloud start finds nothing
    // to work with and must not leave the user on the loading screen.
    vi.advanceTimersByTime(400);
    expect(namen()).toEqual(['login']);
  });

  it('aus einer lokalen Datei: Einrichtung ohne Firmennamen, sonst die Übersicht', () => {
    wolkeMoeglich.umhuellen(() => () => false);
    starten();
    expect(namen()).toEqual(['setup']);
    settings().firma = 'Boden & Wand GmbH';
    starten();
    expect(namen()).toEqual(['home']);
    // Either condition is enough: the finished-setup mark leads to the dashboard even without a
    // company name.
    settings().firma = '';
    settings().eingerichtet = true;
    starten();
    expect(namen()).toEqual(['home']);
  });

  it('Startanimation: 800 ms, dann 320 ms Ausblenden; ein Tipp beendet das Warten', () => {
    vi.useFakeTimers();
    starten();
    const s = mitSplash();
    // The fade begins at 800 ms and the element goes at 800 + 320 = 1120 ms; each limit is checked
    // one millisecond before and exactly on it.
    vi.advanceTimersByTime(799);
    expect(s.classList.contains('aus')).toBe(false);
    vi.advanceTimersByTime(1);
    expect(s.classList.contains('aus')).toBe(true);
    vi.advanceTimersByTime(319);
    expect(document.getElementById('splash')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.getElementById('splash')).toBeNull();

    // The first run removed the element, so the tap needs a new one; the fade must then begin with
    // no time passing.
    document.body.insertAdjacentHTML('afterbegin', '<div id="splash"></div>');
    starten();
    el('splash').click();
    expect(el('splash').classList.contains('aus')).toBe(true);
  });

  it('mit weniger Bewegung nach 350 ms, nach 670 ms weg; ausgeschaltet sofort weg', () => {
    vi.useFakeTimers();
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (q: string) => ({ matches: q.includes('reduce'), media: q }) as unknown as MediaQueryList,
    );
    starten();
    vi.advanceTimersByTime(350);
    expect(el('splash').classList.contains('aus')).toBe(true);
    vi.advanceTimersByTime(320);
    expect(document.getElementById('splash')).toBeNull();

    document.body.insertAdjacentHTML('afterbegin', '<div id="splash"></div>');
    // Switched off, the splash goes during `starten` itself, with neither wait nor fade.
    settings().splash = false;
    starten();
    expect(document.getElementById('splash')).toBeNull();
  });
});
