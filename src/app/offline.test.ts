// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nativNeuPruefen } from '../kern/helfer';
import { DB } from '../kern/speicher';
import { SCR, setStapel, shellZuruecksetzen, zeichne, installieren as shellInstallieren } from '../kern/shell';
import { installieren as platzInstallieren } from './platz';
import { installieren as offlineInstallieren, istIOS, offlineZuruecksetzen, swAnmelden, updateBanner } from './offline';
import { el, registerLeeren, seiteAufbauen } from '../testkit';

/**
 * Event name to its listeners, in the order they were added. A test fires an event by calling them
 * itself.
 */
type Hoerer = Record<string, (() => void)[]>;

/** A browser's worker container and registration, with the events the page listens to. */
function falscherWorker(o: { controller?: boolean; waiting?: boolean } = {}) {
  // Collects what the page sends to the waiting worker; stays empty when the fake is built without
  // one.
  const posts: unknown[] = [];
  const regHoerer: Hoerer = {};
  const swHoerer: Hoerer = {};
  const waiting = o.waiting ? { postMessage: (m: unknown) => posts.push(m) } : null;
  const reg = {
    waiting,
    installing: null as null | { state: string; addEventListener: (t: string, f: () => void) => void },
    update: vi.fn(() => Promise.resolve()),
    // The list for an event is created with its first listener. `updatefound` is added after
    // register() resolves, so a test must wait before it reads `regHoerer.updatefound`.
    addEventListener: (t: string, f: () => void) => (regHoerer[t] ??= []).push(f),
  };
  // `controller` is null for a page that no worker controls yet. swAnmelden uses exactly this to
  // tell a first install from an update.
  const container = {
    controller: o.controller ? {} : null,
    register: vi.fn(() => Promise.resolve(reg)),
    addEventListener: (t: string, f: () => void) => (swHoerer[t] ??= []).push(f),
  };
  // `configurable` allows the property to be defined again, which tests that build a second fake
  // need. The fake must be in place before swAnmelden runs, since that reads
  // navigator.serviceWorker at once.
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  return { reg, container, posts, regHoerer, swHoerer };
}

const reload = vi.fn();
/**
 * Protocol and hostname are accessors on URL's prototype, which the spread does not copy, so they
 * are set by hand; sichereAdresse reads both. `reload` is the shared mock, so a reload is counted
 * instead of carried out.
 */
function adresse(href: string) {
  const u = new URL(href);
  vi.spyOn(window, 'location', 'get').mockReturnValue({ ...u, protocol: u.protocol, hostname: u.hostname, href, reload } as unknown as Location);
}
/**
 * A zero timeout runs after the pending promise callbacks, so the `then` behind register() has
 * finished once this resolves.
 */
const warten = () => new Promise((r) => setTimeout(r, 0));

// offlineZuruecksetzen clears the once-per-load flags. Without it, swAnmelden would return at its
// first line in each test after the first that registered. The install screen is not registered
// here; the tests that draw it do so themselves.
beforeEach(() => {
  seiteAufbauen();
  shellZuruecksetzen();
  registerLeeren();
  shellInstallieren();
  platzInstallieren();
  offlineZuruecksetzen();
  reload.mockReset();
});
// The shell object is removed before nativNeuPruefen runs again, so the new check no longer finds
// it. A clock-in left in `DB.stempel` would delay the update button in a later test.
afterEach(() => {
  vi.restoreAllMocks();
  delete (window as unknown as { VelmoraHuelle?: unknown }).VelmoraHuelle;
  nativNeuPruefen();
  DB.stempel = null;
});

describe('Registrieren des Offline-Workers', () => {
  it('registriert über HTTPS und auf dem eigenen Gerät unter der Adresse mit Version und Baunummer', async () => {
    // The second address is plain HTTP and passes because sichereAdresse accepts localhost.
    for (const href of ['https://velmora.example.de/', 'http://localhost:8080/']) {
      // Clears `angemeldet`, which the first pass set; otherwise the second address would never
      // reach register().
      offlineZuruecksetzen();
      adresse(href);
      const f = falscherWorker();
      swAnmelden();
      await warten();
      // The query is VERSION and BAU joined by a hyphen, so this expectation has to move along
      // when either changes.
      expect(f.container.register).toHaveBeenCalledWith('sw.js?v=1.0.0-6');
    }
  });

  // Each row breaks one condition of swAnmelden: two fail sichereAdresse, two fail imRahmen and
  // the last sets NATIV. In the fourth row reading `window.top` throws, which imRahmen counts as
  // being framed.
  it.each([
    ['unverschlüsselt im Netz', () => adresse('http://192.168.1.20:8080/')],
    ['aus einer Datei', () => adresse('file:///home/a/index.html')],
    ['in einem Rahmen', () => (adresse('https://velmora.example.de/'), vi.spyOn(window, 'top', 'get').mockReturnValue({} as Window))],
    ['in einem fremden Rahmen', () => (adresse('https://velmora.example.de/'), vi.spyOn(window, 'top', 'get').mockImplementation(() => { throw new Error('cross-origin'); }))],
    ['in der Telefon-Hülle', () => {
      // The address itself would be accepted, so just the shell can be what stops the
      // registration.
      adresse('https://velmora.example.de/');
      (window as unknown as { VelmoraHuelle: unknown }).VelmoraHuelle = { isNativePlatform: () => true };
      nativNeuPruefen();
    }],
  ])('registriert nichts %s', async (_, lage) => {
    lage();
    // A working container is present, so a missing register() call cannot be put down to a browser
    // without worker support.
    const f = falscherWorker();
    swAnmelden();
    await warten();
    expect(f.container.register).not.toHaveBeenCalled();
  });

  it('zeigt den Hinweis nur bei einem Update, nicht beim ersten Einrichten, und lädt höchstens einmal neu', async () => {
    adresse('https://velmora.example.de/');
    const f = falscherWorker();
    swAnmelden();
    await warten();
    // Stands in for the installing worker. Its addEventListener keeps the latest `statechange`
    // listener in `hoerer`, so the test can fire the change by hand.
    const neu = { state: 'installing', addEventListener: (_t: string, g: () => void) => (neu.hoerer = g), hoerer: () => {} };
    // Has to be set before `updatefound` fires, because the listener reads reg.installing and
    // gives up on null.
    f.reg.installing = neu;
    f.regHoerer.updatefound.forEach((g) => g());
    // The state is "installed" but `controller` is still null, so the listener takes this for the
    // first install and shows nothing.
    neu.state = 'installed';
    neu.hoerer();
    expect(document.getElementById('updBanner')).toBeNull();
    // the page is controlled now: the next installed worker is an update
    f.container.controller = {};
    f.regHoerer.updatefound.forEach((g) => g());
    neu.hoerer();
    expect(el('updBanner').textContent).toContain('Neue Version verfügbar');
    // The first event sets `neuGeladen` and reloads; the two after it return early, which is the
    // guard against a reload loop.
    for (let i = 0; i < 3; i++) f.swHoerer.controllerchange.forEach((g) => g());
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('zeigt den Hinweis beim Laden, wenn schon eine neue Version wartet, und die Registrierungsfehler bleiben still', async () => {
    adresse('https://velmora.example.de/');
    // Both are needed at load: a waiting worker on a page without a controller brings no banner.
    falscherWorker({ controller: true, waiting: true });
    swAnmelden();
    await warten();
    expect(document.getElementById('updBanner')).not.toBeNull();
    // Module flags and page are reset separately. A banner left over from the first half would
    // make the last check fail.
    offlineZuruecksetzen();
    document.getElementById('updBanner')?.remove();
    const f = falscherWorker();
    // The rejection ends in the promise chain's own catch, so it surfaces neither as a throw nor
    // as an unhandled rejection.
    f.container.register.mockReturnValue(Promise.reject(new Error('SecurityError')));
    expect(() => swAnmelden()).not.toThrow();
    await warten();
    expect(document.getElementById('updBanner')).toBeNull();
  });
});

describe('Update-Hinweis', () => {
  it('gibt es nur einmal; „Später“ schließt ihn', () => {
    const f = falscherWorker({ waiting: true });
    updateBanner(f.reg as unknown as ServiceWorkerRegistration);
    updateBanner(f.reg as unknown as ServiceWorkerRegistration);
    expect(document.querySelectorAll('#updBanner')).toHaveLength(1);
    el('updSpaeter').click();
    expect(document.getElementById('updBanner')).toBeNull();
    // "Später" just removes the banner. The worker goes on waiting and gets no message.
    expect(f.posts).toEqual([]);
  });

  it('„Jetzt aktualisieren“ schickt dem wartenden Worker skipWaiting, mit laufender Stempelzeit erst nach dem Hinweis', async () => {
    adresse('https://velmora.example.de/');
    // With a clock-in the message is held back for 1200 ms; fake timers let the test step over
    // that without waiting.
    vi.useFakeTimers();
    try {
      const f = falscherWorker({ waiting: true });
      updateBanner(f.reg as unknown as ServiceWorkerRegistration);
      el('updJetzt').click();
      expect(f.posts).toEqual([{ typ: 'skipWaiting' }]);
      // The click leaves the banner standing, and updateBanner does nothing while one exists, so
      // it is removed by hand before the next round.
      el('updBanner').remove();
      // Empties the array in place, because the fake's postMessage pushes into this same one.
      f.posts.length = 0;
      DB.stempel = { start: 1 };
      updateBanner(f.reg as unknown as ServiceWorkerRegistration);
      el('updJetzt').click();
      expect(el('toast').textContent).toBe('Deine Stempelzeit bleibt erhalten.');
      expect(f.posts).toEqual([]);
      vi.advanceTimersByTime(1500);
      expect(f.posts).toEqual([{ typ: 'skipWaiting' }]);
      // nothing waiting any more: reload at once
      el('updBanner').remove();
      DB.stempel = null;
      // A copy of the registration with nothing waiting. The reload count of one also shows that
      // the two earlier rounds sent a message and did not reload.
      updateBanner({ ...f.reg, waiting: null } as unknown as ServiceWorkerRegistration);
      el('updJetzt').click();
      expect(reload).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('Installieren', () => {
  // Returns the card headings in page order. The card with the install button has no h2, so an
  // offer does not change the result.
  function installZeichnen(): string[] {
    setStapel([{ s: 'home' }, { s: 'install' }]);
    zeichne(false);
    return [...el('inhalt').querySelectorAll('.karte h2')].map((h) => h.textContent ?? '');
  }

  // Columns: user agent, platform, touch points, expected istIOS. The iPad row has no matching
  // user agent but is MacIntel with 5 touch points, more than 1, so it counts as iOS; the Mac has
  // 0. Android also has 5 but another platform.
  it.each([
    ['iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iPhone', 0, true],
    ['iPad, das sich als Mac ausgibt', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'MacIntel', 5, true],
    ['Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 'MacIntel', 0, false],
    ['Android', 'Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'Linux armv8l', 5, false],
  ])('%s: die passende Anleitung zuerst', (_, ua, plattform, punkte, ios) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
    vi.spyOn(navigator, 'platform', 'get').mockReturnValue(plattform);
    vi.spyOn(navigator, 'maxTouchPoints', 'get').mockReturnValue(punkte);
    expect(istIOS()).toBe(ios);
    offlineInstallieren();
    expect(installZeichnen()).toEqual(ios ? ['Warum?', 'iPhone', 'Android'] : ['Warum?', 'Android', 'iPhone']);
    expect(el('kTitel').textContent).toBe('Als App aufs Handy');
    expect(el('leiste').hidden).toBe(true);
    expect(document.getElementById('instJetzt')).toBeNull();
  });

  it('bietet mit einem Angebot des Browsers „Jetzt installieren“ an; danach ist das Angebot verbraucht', async () => {
    offlineInstallieren();
    const prompt = vi.fn(() => Promise.resolve());
    // Must be cancelable, or preventDefault would have no effect and `defaultPrevented` would stay
    // false. The outcome is "dismissed" to show that a refused offer is used up too.
    const angebot = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), { prompt, userChoice: Promise.resolve({ outcome: 'dismissed' }) });
    window.dispatchEvent(angebot);
    expect(angebot.defaultPrevented).toBe(true);
    installZeichnen();
    expect(SCR.install).toBeTypeOf('function');
    el('instJetzt').click();
    // prompt, userChoice and the closing step run as a promise chain; the last one clears the
    // offer and draws the screen again without the button.
    await warten();
    await warten();
    expect(prompt).toHaveBeenCalledTimes(1);
    expect(document.getElementById('instJetzt')).toBeNull();
    // Stores the offer once more, so that the missing button at the end is due to `appinstalled`
    // clearing it.
    window.dispatchEvent(angebot);
    window.dispatchEvent(new Event('appinstalled'));
    expect(el('toast').textContent).toBe('App installiert');
    installZeichnen();
    expect(document.getElementById('instJetzt')).toBeNull();
  });
});
