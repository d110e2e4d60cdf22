// Start-up: customer page or application, first screen, start animation;
// automatic sign-out after a while without use; the phone's back key and the
// browser's back action as in-app navigation.
import { erweiterbar } from './erweiterbar';
import { $, ANBIETER, NATIV, esc, num0, plugin, toast } from './helfer';
import { DB, laden, setOeffentlich } from './speicher';
import { SCR, kopf, heim, setStapel, stapel, zeichne, zurueck, zurueckMoeglich } from './shell';
import { OHNE_ZURUECK, istTorseite, ohneRoute, routeLesen, routeOeffnen, routeSchreiben, routeStartEinhaengen, routeVon } from './routen';
import { istChef } from './rollen';
import { USER, mussEinrichten, sStart, wolkeAbmelden, wolkeMoeglich, wolkeStart } from './vorwaerts';

/** Token of a customer invoice link (`?rechnung=`), or empty. */
export let ONLINE_TOKEN = '';
/** Token of a customer offer link (`?angebot=`), or empty. */
export let ANGEBOT_TOKEN = '';

// ---- Automatic sign-out ----

let inaktivTimer: ReturnType<typeof setTimeout> | null = null;

/** Minutes without use before automatic sign-out; 0 = never. */
export function autoAusMin(): number {
  const v = DB.settings?.autoAus;
  if (v === undefined || v === null) return 30;
  if (v === 0 || (typeof v === 'string' && v.trim() === '0')) return 0;
  return num0(v) || 30;
}

/** Restarts the sign-out timer (on every sign of use and after sign-in). */
export function inaktivNeu(): void {
  if (inaktivTimer) clearTimeout(inaktivTimer);
  inaktivTimer = null;
  const min = autoAusMin();
  if (!min || !USER) return;
  inaktivTimer = setTimeout(() => {
    inaktivTimer = null;
    if (!USER) return;
    toast('Automatisch abgemeldet');
    try {
      Promise.resolve(wolkeAbmelden(false)).catch(() => {});
    } catch {
      // the sign-out reports its own failure
    }
  }, min * 60000);
}

// ---- Overlays and back navigation ----

/** The dialog overlay on top, if any. */
export function offenesOverlay(): HTMLElement | null {
  const alle = document.querySelectorAll<HTMLElement>('.overlay');
  return alle.length ? alle[alle.length - 1] : null;
}

/**
 * The overlay close convention: presses the close button `ovZu` of the open
 * overlay. Without that button the overlay stays, unless `entfernen` asks to
 * remove it. True when an overlay was open.
 */
export function ovZu(entfernen = false): boolean {
  const ov = offenesOverlay();
  if (!ov) return false;
  const z = ov.querySelector<HTMLElement>('#ovZu');
  if (z) z.click();
  else if (entfernen) ov.remove();
  return true;
}

/**
 * Back on a gate screen: only to a gate screen beneath it (registration back
 * to sign-in), never out of the gates; true when it went back.
 */
function torZurueck(): boolean {
  if (zurueckMoeglich() && istTorseite(stapel[stapel.length - 2].s)) {
    zurueck();
    return true;
  }
  return false;
}

let waechter = false;

/** Whether a history entry was made or marked by the guard (a step back lands on one). */
function unserEintrag(state: unknown): boolean {
  return !!state && typeof state === 'object' && 'velmora' in state;
}

/**
 * Arms the browser back guard: one extra history entry for the current
 * address. The entry beneath is marked first, so that going back to it tells
 * itself apart from an address typed or linked meanwhile.
 */
export function waechterScharf(): void {
  if (waechter) return;
  try {
    const st: unknown = history.state;
    if (!unserEintrag(st)) history.replaceState({ ...(st && typeof st === 'object' ? st : {}), velmora: 0 }, '', location.href);
    history.pushState({ velmora: 1 }, '', location.href);
    waechter = true;
  } catch {
    waechter = false;
  }
}

export function waechterAktiv(): boolean {
  return waechter;
}

/** The browser went back: the guard entry is used up; answer in the app. */
export function zurueckImBrowser(): void {
  waechter = false;
  if (offenesOverlay()) {
    ovZu(true);
    // the entry gone back to may name an earlier screen: the address stays with the one on show
    routeSchreiben();
    waechterScharf();
    return;
  }
  const top = stapel[stapel.length - 1]?.s;
  if (istTorseite(top)) {
    // a gate without a way back keeps the guard: the browser's back stays in the app
    if (torZurueck() || OHNE_ZURUECK.includes(String(top))) waechterScharf();
    return;
  }
  if (stapel.length > 1) {
    zurueck();
    waechterScharf();
    return;
  }
  if (top !== 'home' && top !== 'tour') {
    heim();
    waechterScharf();
    return;
  }
  routeSchreiben();
  toast('Zum Verlassen nochmal zurück');
}

/**
 * The address changed while the application runs: typed, opened from a link
 * or bookmark, or a step through the history that no guard entry answers.
 * The screen it names is drawn as a start address would draw it; an address
 * naming nothing, or a screen the role may not open, is given back to the
 * screen on show. Gates, the tour and the customer pages keep to themselves.
 */
export function adresseGeaendert(): void {
  if (ONLINE_TOKEN || ANGEBOT_TOKEN) return;
  const top = stapel[stapel.length - 1];
  if (!top || ohneRoute(top.s)) return;
  const r = routeLesen(location.hash);
  if (r && JSON.stringify(r) === JSON.stringify(routeLesen(routeVon(top.s, top.p)))) return;
  if (r) {
    if (offenesOverlay()) ovZu(true);
    if (r.length === 1 && r[0] === 'home' && istChef()) {
      heim();
      return;
    }
    if (routeOeffnen(r)) return;
  }
  routeSchreiben();
}

/** The phone shell's back key. */
export function zurueckTaste(): void {
  if (offenesOverlay()) {
    ovZu(false);
    return;
  }
  const top = stapel[stapel.length - 1]?.s;
  if (istTorseite(top) && stapel.length > 1) {
    torZurueck();
    return;
  }
  if (stapel.length > 1) {
    zurueck();
    return;
  }
  const app = plugin('App');
  try {
    app?.exitApp?.();
  } catch {
    // the shell closes itself or not at all
  }
}

let wachenDa = false;

/** Listeners of use, the back key and the back guard (once). */
export function wachenInstallieren(): void {
  if (wachenDa) return;
  wachenDa = true;
  const leise = { passive: true } as AddEventListenerOptions;
  for (const ev of ['pointerdown', 'keydown', 'wheel', 'touchstart']) window.addEventListener(ev, () => inaktivNeu(), leise);
  window.addEventListener('focus', () => inaktivNeu());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') inaktivNeu();
  });

  const app = plugin('App');
  if (app && typeof app.addListener === 'function') {
    try {
      app.addListener('backButton', () => zurueckTaste());
    } catch {
      // a shell without the event has its own back handling
    }
  }

  if (!NATIV && typeof history !== 'undefined' && typeof history.pushState === 'function') {
    document.addEventListener('pointerdown', () => waechterScharf(), true);
    window.addEventListener('popstate', (e) => {
      if (waechter && unserEintrag(e.state)) zurueckImBrowser();
      else adresseGeaendert();
    });
    // browsers that move to a typed fragment without a popstate
    window.addEventListener('hashchange', () => adresseGeaendert());
  }
}

// ---- Start animation ----

/** Takes the start animation away: at once, or after its time with a 320 ms fade. */
export function splashWeg(): void {
  const el = $('splash');
  if (!el) return;
  const wer = $('splashWer');
  if (wer) {
    const teile = [ANBIETER.name, ANBIETER.firma, ANBIETER.ort].map((t) => String(t ?? '').trim()).filter(Boolean);
    if (teile.length) wer.textContent = 'Entwickelt von ' + teile.join(' · ');
    else wer.remove();
  }
  if (DB.settings?.splash === false) {
    el.remove();
    return;
  }
  let reduziert = false;
  try {
    reduziert = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    reduziert = false;
  }
  let fertig = false;
  const ausblenden = () => {
    if (fertig) return;
    fertig = true;
    clearTimeout(t);
    el.classList.add('aus');
    setTimeout(() => el.remove(), 320);
  };
  const t = setTimeout(ausblenden, reduziert ? 350 : 800);
  el.addEventListener('click', ausblenden);
}

// ---- Customer pages ----

/** Opens the public offer or invoice page; stands in until the customer pages exist. */
export const oeffentlicheSeite = erweiterbar(function oeffentlicheSeite(art: 'angebot' | 'rechnung', _token: string): void {
  zeichne(false);
  kopf('<span class="logo"><em>Vel</em>mora</span>', art === 'angebot' ? 'Angebot' : 'Rechnung');
  const inh = $('inhalt');
  if (inh)
    inh.innerHTML =
      '<div class="karte"><h2>' +
      esc(art === 'angebot' ? 'Ihr Angebot' : 'Ihre Rechnung') +
      '</h2><p>Diese Seite ist noch nicht verfügbar. Bitte wenden Sie sich an den Absender des Links.</p></div>';
  const s = $('splash');
  if (s) s.remove();
});

// ---- Start sequence ----

function abfrage(): { rechnung: string; angebot: string } {
  try {
    const q = new URLSearchParams(location.search);
    return { rechnung: q.get('rechnung') ?? '', angebot: q.get('angebot') ?? '' };
  } catch {
    return { rechnung: '', angebot: '' };
  }
}

/** The first screen after loading the store. */
export function ersterBildschirm(): string {
  if (wolkeMoeglich()) return DB.settings?.wolkeUid ? 'laedt' : 'login';
  return mussEinrichten() ? 'setup' : 'home';
}

/** Runs once, after every module has registered: customer page or the application. */
export function starten(): void {
  if (!SCR.leer) SCR.leer = () => {};
  wachenInstallieren();
  const q = abfrage();
  ONLINE_TOKEN = q.rechnung;
  ANGEBOT_TOKEN = q.angebot;
  if (ONLINE_TOKEN || ANGEBOT_TOKEN) {
    // a customer never touches this device's company data
    setOeffentlich(true);
    setStapel([{ s: 'leer' }]);
    if (ANGEBOT_TOKEN) oeffentlicheSeite('angebot', ANGEBOT_TOKEN);
    else oeffentlicheSeite('rechnung', ONLINE_TOKEN);
    return;
  }
  laden();
  try {
    sStart();
  } catch {
    // the team data service reports its own problems
  }
  setTimeout(() => {
    try {
      Promise.resolve(wolkeStart()).catch(() => {});
    } catch {
      // the cloud client reports its own problems
    }
  }, 400);
  // every screen is registered now: the first dashboard may apply the address
  routeStartEinhaengen();
  setStapel([{ s: ersterBildschirm() }]);
  zeichne(false);
  splashWeg();
}

/** Tests: state as at load. */
export function startZuruecksetzen(): void {
  if (inaktivTimer) clearTimeout(inaktivTimer);
  inaktivTimer = null;
  waechter = false;
  ONLINE_TOKEN = '';
  ANGEBOT_TOKEN = '';
}
