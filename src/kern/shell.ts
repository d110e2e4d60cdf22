// The frame around the screens: registry, stack, drawing cycle, header,
// progress bar, bottom bar with the role's tabs, side navigation.
import { erweiterbar } from './erweiterbar';
import { $, esc, toast, versionText } from './helfer';
import { ico, IC, NAVICON } from './icons';
import { DB } from './speicher';
import { ROLLE, istChef, bildschirmErlaubt, rollenName } from './rollen';
import { OHNE_ZURUECK, ROUTEN_OHNE, istTorseite, ohneRoute, paletteOeffnen, routeSchreiben } from './routen';
import type { Bildschirmname, ScreenParams } from './typen';
import { meinName, scanStop, WFEHLER } from './vorwaerts';

/** Parameters as they lie on the stack; an address route may put any there. */
export type Parameter = Record<string, any>;
export interface Eintrag {
  s: string;
  p?: Parameter;
}
export type Bildschirm = (p: Parameter) => void;

export type Bildschirme = { [K in Bildschirmname]?: (p: ScreenParams[K]) => void };

/** Screen name → drawing operation. Later modules register and wrap here. */
export const SCR: Bildschirme = {};

/** The same registry by a name that comes from the stack, an address or a table. */
export const SCR_NACH_NAME = SCR as Record<string, Bildschirm | undefined>;

/** The parameters of `geh`: optional where the screen needs none. */
export type GehParameter<K extends Bildschirmname> = Record<string, undefined> extends ScreenParams[K]
  ? [p?: ScreenParams[K]]
  : [p: ScreenParams[K]];

/** The screen stack; the last entry is on show. Changed only through the operations below. */
export let stapel: Eintrag[] = [];

/** Replaces the whole stack (start-up, sign-in, address routes, palette). */
export function setStapel(neu: Eintrag[]): void {
  stapel = neu.map((e) => ({ s: e.s, p: e.p }));
}

/** The stack becomes this one screen. */
export function stapelAllein(s: string, p?: Parameter): void {
  stapel = [{ s, p }];
}

/** Puts a screen on top without drawing (callers draw once when done). */
export function stapelDrauf(s: string, p?: Parameter): void {
  stapel.push({ s, p });
}

export function oben(): Eintrag | undefined {
  return stapel[stapel.length - 1];
}

export interface Tab {
  id: string;
  t: string;
}

/** The tabs: id (= screen name), label; the icon comes from `NAVICON`. */
export const TABS: Tab[] = [
  { id: 'home', t: 'Start' },
  { id: 'saved', t: 'Projekte' },
  { id: 'auftraege', t: 'Aufträge' },
  { id: 'rechnungen', t: 'Rechnungen' },
  { id: 'team', t: 'Team' },
  { id: 'lager', t: 'Lager' },
  { id: 'einkauf', t: 'Einkauf' },
  { id: 'kunden', t: 'Kunden' },
  { id: 'angebote', t: 'Angebote' },
  { id: 'finanzen', t: 'Finanzen' },
  { id: 'mehr', t: 'Mehr' },
  { id: 'wHeute', t: 'Heute' },
  { id: 'wAuftraege', t: 'Aufträge' },
  { id: 'wStunden', t: 'Stunden' },
  { id: 'wLager', t: 'Lager' },
  { id: 'post', t: 'Post' },
  { id: 'wProfil', t: 'Profil' },
];

/** The tab last passed to `setTabs`. */
export let NAVAKTIV = 'home';

/** Screens drawn on the sign-in backdrop. */
const HINTERGRUND = ['login', 'registrieren', 'laedt', 'setup', 'tour', 'pwgate', 'dsgate'];

const NAV_IDS: Record<string, { breit: string[]; schmal: string[] }> = {
  chef: {
    breit: ['home', 'saved', 'kunden', 'angebote', 'auftraege', 'rechnungen', 'finanzen', 'team', 'lager', 'einkauf', 'mehr'],
    schmal: ['home', 'saved', 'auftraege', 'rechnungen', 'team', 'mehr'],
  },
  buero: {
    breit: ['home', 'saved', 'kunden', 'angebote', 'auftraege', 'rechnungen', 'finanzen', 'lager', 'einkauf', 'mehr'],
    schmal: ['home', 'saved', 'auftraege', 'rechnungen', 'angebote', 'mehr'],
  },
  buchhaltung: {
    breit: ['home', 'saved', 'kunden', 'angebote', 'rechnungen', 'finanzen', 'mehr'],
    schmal: ['home', 'rechnungen', 'finanzen', 'mehr'],
  },
  aufmass: {
    breit: ['wHeute', 'wAuftraege', 'wProfil'],
    schmal: ['wHeute', 'wAuftraege', 'wProfil'],
  },
};
const NAV_TEAM = ['wHeute', 'wAuftraege', 'wStunden', 'wLager', 'post', 'wProfil'];

/** The role's tab ids: wide (side navigation) or narrow (bottom bar). */
export const navIds = erweiterbar(function navIds(breit: boolean): string[] {
  const r = NAV_IDS[ROLLE];
  if (!r) return NAV_TEAM.slice();
  return (breit ? r.breit : r.schmal).slice();
});

function tabZeile(id: string): Tab {
  return TABS.find((t) => t.id === id) ?? { id, t: id };
}

// ---- Drawing ----

function zeige(el: HTMLElement | null, an: boolean, platzHalten = false): void {
  if (!el) return;
  if (platzHalten) {
    el.style.visibility = an ? '' : 'hidden';
    el.hidden = false;
  } else el.hidden = !an;
}

/** Draws the top entry: role check, frame reset, the screen, side navigation, route. */
export const zeichne = erweiterbar(function zeichne(nachOben?: boolean): void {
  try {
    scanStop();
  } catch {
    // a scanner that cannot stop must not block the screen change
  }
  if (!stapel.length) stapel = [{ s: 'home' }];
  let top = stapel[stapel.length - 1];
  if (top.s !== 'home' && !bildschirmErlaubt(top.s)) {
    toast('Das ist für deine Rolle (' + rollenName(ROLLE) + ') gesperrt.');
    stapel = [{ s: 'home' }];
    top = stapel[0];
  }
  if (!SCR_NACH_NAME[top.s]) {
    // a screen name nobody registered (stale button, old address): back to a safe place
    toast('Diese Ansicht gibt es nicht.');
    stapel = [{ s: istTorseite(top.s) ? 'leer' : 'home' }];
    top = stapel[0];
    if (!SCR_NACH_NAME[top.s]) return;
  }

  zeige($('zurueck'), zurueckMoeglich(), true);
  // no way from a gate or a customer page to the dashboard
  zeige($('startseite'), top.s !== 'home' && !istTorseite(top.s));
  zeige($('fBalken'), false);
  zeige($('suchKnopf'), !ohneRoute(top.s));
  const leiste = $('leiste');
  const leisteIn = $('leisteIn');
  if (leisteIn) leisteIn.innerHTML = '';
  if (leiste) {
    leiste.hidden = true;
    leiste.classList.remove('tabs');
  }
  document.body.classList.toggle('anmeldung', HINTERGRUND.includes(top.s));

  SCR_NACH_NAME[top.s]!(top.p ?? {});

  navZeichnen();
  routeSchreiben();
  if (nachOben) window.scrollTo(0, 0);
});

/** Pushes a screen and draws it, scrolled to the top. */
export function geh<K extends Bildschirmname>(s: K, ...[p]: GehParameter<K>): void {
  stapel.push({ s, p });
  zeichne(true);
}

/** Whether the top screen has one to go back to: the back button, the back key and the swipe ask this. */
export function zurueckMoeglich(): boolean {
  return stapel.length > 1 && !OHNE_ZURUECK.includes(stapel[stapel.length - 1].s);
}

/** One screen back; never removes the last entry, never leaves a gate without a way back. */
export function zurueck(): void {
  try {
    scanStop();
  } catch {
    // ignore
  }
  if (!zurueckMoeglich()) return;
  stapel.pop();
  zeichne(true);
}

/** The dashboard alone. */
export function heim(): void {
  stapel = [{ s: 'home' }];
  zeichne(true);
}

// ---- Header, progress, bottom bar ----

/** Sets the header: title as markup (callers escape user values), subtitle as text. */
export const kopf = erweiterbar(function kopf(titel: string, sub?: string): void {
  const t = $('kTitel');
  const u = $('kSub');
  if (t) t.innerHTML = titel ?? '';
  if (u) u.textContent = sub ?? '';
});

/** Shows the progress bar filled to the fraction, in whole per cent, at least 4 %. */
export function fortschritt(f: number): void {
  const b = $('fBalken');
  const w = $('fWert');
  const v = Number.isFinite(f) ? f : 0;
  const pz = Math.min(100, Math.max(4, Math.round(v * 100)));
  if (w) w.style.width = pz + '%';
  if (b) b.hidden = false;
}

/** Fills the bottom bar with buttons; empty markup hides it. */
export function setLeiste(html: string): void {
  const leiste = $('leiste');
  const leisteIn = $('leisteIn');
  if (leisteIn) {
    leisteIn.innerHTML = html || '';
    leisteIn.style.gridTemplateColumns = '';
  }
  if (leiste) {
    leiste.classList.remove('tabs');
    leiste.hidden = !html;
  }
}

/** "Zurück" plus one primary button (the caller binds it). */
export function leisteStd(text: string, id: string): void {
  setLeiste(
    '<button type="button" class="btn" id="lZurueck">Zurück</button>' +
      '<button type="button" class="btn primaer" id="' +
      esc(id) +
      '">' +
      esc(text) +
      ' ' +
      IC.weiter +
      '</button>',
  );
  const z = $('lZurueck');
  if (z) z.onclick = () => zurueck();
}

// ---- Tabs ----

/** Whether a tab shows its notice dot; any failure gives none. */
export const tabPunktNoetig = erweiterbar(function tabPunktNoetig(id: string): boolean {
  try {
    switch (id) {
      case 'mehr':
        return !!WFEHLER;
      default:
        // warehouse, team and invoices add the tests of their tabs by wrapping
        return false;
    }
  } catch {
    return false;
  }
});

/** Markup of one tab button. */
export function tabHTML(tab: Tab, aktiv: string): string {
  const an = tab.id === aktiv;
  let punkt = false;
  try {
    punkt = !!tabPunktNoetig(tab.id);
  } catch {
    punkt = false;
  }
  return (
    '<button type="button" class="tab' +
    (an ? ' an' : '') +
    '" data-tab="' +
    esc(tab.id) +
    '"' +
    (an ? ' aria-current="page"' : '') +
    ' title="' +
    esc(tab.t) +
    '">' +
    ico(NAVICON[tab.id] ?? 'circle') +
    '<span>' +
    esc(tab.t) +
    '</span>' +
    (punkt ? '<b class="punkt" aria-label="neu"></b>' : '') +
    '</button>'
  );
}

/** Binds the tab buttons inside a container: a tab replaces the whole stack. */
export function tabKlick(container: ParentNode | null, aktiv: string): void {
  if (!container) return;
  container.querySelectorAll<HTMLElement>('[data-tab]').forEach((b) => {
    b.onclick = () => {
      const id = b.dataset.tab ?? '';
      if (!id) return;
      if (id === aktiv && stapel.length === 1) return;
      try {
        scanStop();
      } catch {
        // ignore
      }
      stapel = [{ s: id }];
      zeichne(true);
    };
  });
}

/** The role's narrow tabs in the bottom bar, one marked; redraws the side navigation. */
export function setTabs(aktiv: string): void {
  NAVAKTIV = aktiv;
  const ids = navIds(false);
  const leiste = $('leiste');
  const leisteIn = $('leisteIn');
  if (leisteIn) {
    leisteIn.innerHTML = ids.map((id) => tabHTML(tabZeile(id), aktiv)).join('');
    leisteIn.style.gridTemplateColumns = 'repeat(' + ids.length + ', 1fr)';
  }
  if (leiste) {
    leiste.classList.add('tabs');
    leiste.hidden = false;
  }
  tabKlick(leisteIn, aktiv);
  navZeichnen();
}

/**
 * Redraws the side navigation: active unless the stack's root is a gate or the
 * tour, or a gate lies on top (a gate put over a screen must not be left by a tab).
 */
export function navZeichnen(): void {
  const el = $('seitennav');
  const root = stapel[0]?.s;
  const aktivNav = !!root && !ROUTEN_OHNE.includes(root) && !istTorseite(stapel[stapel.length - 1]?.s);
  if (typeof document !== 'undefined') document.body.classList.toggle('mitnav', aktivNav);
  if (!el) return;
  if (!aktivNav) {
    el.innerHTML = '';
    return;
  }
  const ids = navIds(true);
  const akt = ids.includes(root) ? root : NAVAKTIV;
  let fuss = '';
  try {
    fuss = istChef() ? String(DB.settings?.firma ?? '') : meinName();
  } catch {
    fuss = '';
  }
  el.innerHTML =
    '<div class="snMarke"><span class="snLogo" aria-hidden="true">V</span><b>Velmora</b></div>' +
    '<button type="button" class="snSuche" id="snSuche">' +
    ico('search') +
    '<span>Suchen</span><kbd>Strg K</kbd></button>' +
    '<div class="snTabs">' +
    ids.map((id) => tabHTML(tabZeile(id), akt)).join('') +
    '</div>' +
    '<div class="snFuss"><b>' +
    esc(fuss) +
    '</b><span>' +
    esc(rollenName(ROLLE) + ' · ' + versionText()) +
    '</span></div>';
  tabKlick(el, akt);
  const s = $('snSuche');
  if (s) s.onclick = () => paletteOeffnen();
}

let kopfGebunden = false;

/**
 * Scrolls a field reached with Tab (or tapped) out from under the fixed bottom
 * bar and the sticky header: the browser only brings it into the window,
 * which the bars cover at its edges.
 */
export function feldFreiLegen(el: Element): void {
  if (!(el instanceof HTMLElement) || !el.matches('input, select, textarea') || el.closest('.overlay, #leiste, #kopf')) return;
  const leiste = $('leiste');
  const kopfEl = $('kopf');
  const unten = leiste && !leiste.hidden && leiste.offsetHeight > 0 ? leiste.getBoundingClientRect().top : window.innerHeight;
  const oben = kopfEl && kopfEl.offsetHeight > 0 ? kopfEl.getBoundingClientRect().bottom : 0;
  const r = el.getBoundingClientRect();
  const rand = 12;
  if (r.bottom > unten - rand) window.scrollBy(0, r.bottom - unten + rand);
  else if (r.top < oben + rand && r.bottom < unten) window.scrollBy(0, r.top - oben - rand);
}

let feldWacheAn = false;

function feldWache(): void {
  if (feldWacheAn || typeof document === 'undefined') return;
  feldWacheAn = true;
  // after the browser's own scrolling to the field
  document.addEventListener('focusin', (e) => {
    const el = e.target;
    if (el instanceof Element) requestAnimationFrame(() => feldFreiLegen(el));
  });
}

/** Binds the header buttons once and gives them their icons. */
export function installieren(): void {
  feldWache();
  if (kopfGebunden) return;
  kopfGebunden = true;
  const z = $('zurueck');
  const st = $('startseite');
  const su = $('suchKnopf');
  if (z) {
    if (!z.innerHTML.trim()) z.innerHTML = ico('chevron-left');
    z.onclick = () => zurueck();
  }
  if (st) {
    if (!st.innerHTML.trim()) st.innerHTML = ico('house');
    st.onclick = () => heim();
  }
  if (su) {
    if (!su.innerHTML.trim()) su.innerHTML = ico('search');
    su.onclick = () => paletteOeffnen();
  }
}

/** Tests: back to the state at load. */
export function shellZuruecksetzen(): void {
  stapel = [];
  NAVAKTIV = 'home';
  kopfGebunden = false;
}
