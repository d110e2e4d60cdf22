// Address routes: after every drawing the page address carries the screen
// ("#/" + name, plus "/" + id or key) and the window title follows the header.
// The sign-in and gate screens have no address.
import { erweiterbar } from './erweiterbar';
import { toast } from './helfer';
import { stapel } from './shell';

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
