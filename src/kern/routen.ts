// Address routes: after every drawing the page address carries the screen
// ("#/" + name, plus "/" + id or key) and the window title follows the header.
// The sign-in and gate screens have no address.
import { erweiterbar } from './erweiterbar';
import { toast } from './helfer';
import { SCR, SCR_NACH_NAME, navIds, setStapel, stapel, zeichne, type Bildschirm, type Parameter } from './shell';
import { DB, cur, listeById } from './speicher';
import { bildschirmErlaubt, istChef } from './rollen';

/**
 * The one list of sign-in and gate screens. Everything that treats these
 * screens apart (side navigation, large titles, address routes, the back
 * guard) derives from it, so a new gate is added here and nowhere else.
 * `leer` is the customer pages' screen and the blocked-access notice.
 */
export const TORSEITEN: readonly string[] = [
  'login',
  'registrieren',
  'mfaLogin',
  'mailcheck',
  'laedt',
  'setup',
  'dsgate',
  'pwgate',
  'kryptofrage',
  'leer',
];

/** Gates that have no way back: only their own action leaves them. */
export const OHNE_ZURUECK: readonly string[] = ['kryptofrage'];

/** Screens without address and without command palette: the gates and the tour. */
export const ROUTEN_OHNE: readonly string[] = [...TORSEITEN, 'tour'];

/** Screens that draw without a large title in the phone shells. */
export const OHNE_GROSSTITEL: readonly string[] = [...ROUTEN_OHNE, 'home', 'wHeute'];

export function istTorseite(s: string | undefined | null): boolean {
  return !!s && TORSEITEN.includes(s);
}

export function ohneRoute(s: string | undefined | null): boolean {
  return !!s && ROUTEN_OHNE.includes(s);
}

/** The route of a stack entry: "#/" + screen, then "/" + id (else key), each URL-encoded. */
export function routeVon(s: string, p?: Record<string, unknown>): string {
  let r = '#/' + encodeURIComponent(s);
  const id = p && (p.id ?? p.key);
  if (id !== undefined && id !== null && id !== '') r += '/' + encodeURIComponent(String(id));
  return r;
}

/** Writes the top screen's route (replacing the history entry, keeping its state) and the window title. */
export const routeSchreiben = erweiterbar(function routeSchreiben(): void {
  try {
    const top = stapel[stapel.length - 1];
    if (!top || ohneRoute(top.s)) return;
    const r = routeVon(top.s, top.p);
    if (location.hash !== r) {
      history.replaceState(history.state, '', location.pathname + location.search + r);
    }
    const t = (document.getElementById('kTitel')?.textContent ?? '').trim();
    document.title = (t || 'Velmora') + ' · Velmora';
  } catch {
    // a browser that refuses the history change keeps its address
  }
});

/** The command palette; stands in until the palette module takes it over. */
export const paletteOeffnen = erweiterbar(function paletteOeffnen(): void {
  toast('Die Suche folgt in einer der nächsten Versionen.');
});

// ---- The start route ----

// longer pieces are no screen name or record id of ours
const STUECK_MAX = 200;

/**
 * Reads a fragment ("#/view/abc"): without "#" and an optional "/", split at
 * "/", each piece URL-decoded. Null when empty or not decodable.
 */
export function routeLesen(hash: string | null | undefined): string[] | null {
  let t = String(hash ?? '');
  if (t.startsWith('#')) t = t.slice(1);
  if (t.startsWith('/')) t = t.slice(1);
  if (!t) return null;
  try {
    const teile = t.split('/').map((x) => decodeURIComponent(x));
    if (!teile[0] || teile.some((x) => x.length > STUECK_MAX)) return null;
    return teile;
  } catch {
    // a malformed escape ("%E0%A4") is no route
    return null;
  }
}

function startHash(): string {
  try {
    return typeof location !== 'undefined' ? location.hash : '';
  } catch {
    return '';
  }
}

/** The route found in the address at load (screen, id); used at most once. */
export let ROUTE_START: string[] | null = routeLesen(startHash());

/** Tests, and a start-up that reads the address anew. */
export function setRouteStart(r: string[] | null): void {
  ROUTE_START = r;
}

/** Screens refused by address to employees and measurers (by name prefix). */
export const ROUTE_TEAM_GESPERRT: readonly string[] = [
  'rechnung',
  'angebot',
  'team',
  'mitarbeiter',
  'teamStunden',
  'protokoll',
  'auftragEdit',
  'einst',
  'lager',
  'einkauf',
  'kunden',
  'finanzen',
];

/**
 * Screens that show one record: whether the route's id names one that exists,
 * and the parameters the screen reads. Other screens get {id} and look for
 * their record themselves. Later modules add their screens here.
 */
export interface Routenziel {
  da: (id: string) => boolean;
  p?: (id: string) => Parameter;
}

export function hatId(liste: unknown, id: string): boolean {
  return Array.isArray(liste) && liste.some((x) => !!x && String((x as { id?: unknown }).id) === id);
}

const projektDa = (id: string) => !!listeById(id);

export const ROUTEN_DATENSATZ: Record<string, Routenziel> = {
  view: { da: projektDa },
  angebot: { da: projektDa },
  rechnung: { da: projektDa },
  rechnungEdit: { da: projektDa },
  regie: { da: projektDa },
  abnahme: { da: projektDa },
  // customers, staff and orders: their subsystems add the checks when installed
};

export function eigen(o: object, k: string): boolean {
  return Object.prototype.hasOwnProperty.call(o, k);
}

// Screens that edit the working copy: it lives only in memory, so after a
// reload there is nothing for them to show and the dashboard (which offers the
// newest draft for resuming) is the better start.
const ARBEITSKOPIE = ['kunde', 'mass', 'arb', 'liste'];

/** Whether the route may open this screen for the current role. */
export function routeErlaubt(s: string): boolean {
  if (!s || !eigen(SCR, s) || typeof SCR_NACH_NAME[s] !== 'function') return false;
  if (ohneRoute(s) || s === 'home') return false;
  if (!bildschirmErlaubt(s)) return false;
  if (!istChef() && ROUTE_TEAM_GESPERRT.some((v) => s.startsWith(v))) return false;
  return true;
}

/** Applies the start route once; true when it drew the route's screen. */
export const routeAnwenden = erweiterbar(function routeAnwenden(): boolean {
  const r = ROUTE_START;
  ROUTE_START = null;
  if (!r) return false;
  return routeOeffnen(r);
});

/**
 * Draws the screen a route names, above the role's start screen (a wide tab
 * alone); false, drawing nothing, when the role may not open it or its record
 * is gone.
 */
export function routeOeffnen(r: string[]): boolean {
  const [s, id] = r;
  try {
    if (!routeErlaubt(s)) return false;
    if (ARBEITSKOPIE.includes(s) && !cur) return false;
    if (navIds(true).includes(s)) {
      setStapel([{ s }]);
    } else {
      let p: Parameter = {};
      if (id) {
        const ziel = eigen(ROUTEN_DATENSATZ, s) ? ROUTEN_DATENSATZ[s] : null;
        if (ziel && !ziel.da(id)) return false;
        p = ziel?.p ? ziel.p(id) : { id };
      }
      setStapel([{ s: istChef() ? 'home' : 'wHeute' }, { s, p }]);
    }
  } catch {
    // a record lookup that fails counts as refused
    return false;
  }
  zeichne(true);
  return true;
}

/** Whether the dashboard's first drawing would hand over to the first-run tour. */
function tourFaellig(): boolean {
  const lists = Array.isArray(DB.lists) ? DB.lists : [];
  return !DB.settings?.tour && istChef() && !lists.length && !!SCR.tour;
}

let eingehaengt = false;

/**
 * Lets the first drawing of the start screen (the dashboard, or the today
 * screen outside the office view) apply the start route. Called by the
 * start-up after every module has registered, so it wraps the outermost screen.
 */
export function routeStartEinhaengen(): void {
  if (eingehaengt) return;
  eingehaengt = true;
  const huellen = (name: string, nurTeam: boolean) => {
    const vorher: Bildschirm | undefined = SCR_NACH_NAME[name];
    if (!vorher) return;
    SCR_NACH_NAME[name] = (p) => {
      if (ROUTE_START && stapel.length === 1 && stapel[0].s === name && (!nurTeam || !istChef()) && !tourFaellig()) {
        if (routeAnwenden()) return;
      }
      vorher(p);
    };
  };
  huellen('home', false);
  huellen('wHeute', true);
}

/** Tests: the hook may be installed again. */
export function routenZuruecksetzen(): void {
  eingehaengt = false;
  ROUTE_START = null;
}
