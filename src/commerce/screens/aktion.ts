// The one way a screen runs a lifecycle step: ask the user, call the plain
// function, save the project and redraw.
import { zeichne } from '../../app/shell';
import { listeAendern } from '../../projects/index';
import { frage as plattformFrage, hinweis, neuZeichnen } from '../../projects/index';
import type { Projekt } from '../../projects/typen';
import type { Ergebnis, Frage } from '../rechnungAblauf';

export type Neuzeichnen = 'stelle' | 'oben' | 'nein';

/** The platform's yes/no dialog. */
export const frage: Frage = (t) => plattformFrage(t);

function zeichnen(wie: Neuzeichnen): void {
  if (wie === 'stelle') neuZeichnen();
  else if (wie === 'oben') zeichne(true);
}

/**
 * Runs `schritt` with the user's dialog: a refusal is shown, a change is saved
 * (also a refusal that changed the records) and the screen redrawn.
 */
export function ausfuehren<T>(L: Projekt, schritt: (frage: Frage) => Ergebnis<T>, wie: Neuzeichnen = 'stelle'): T | null {
  const e = schritt(frage);
  if (!e.ok) {
    ablehnungZeigen(L, e, wie);
    return null;
  }
  listeAendern(L);
  zeichnen(wie);
  return e.wert;
}

/** Shows a refusal; records it changed all the same are saved and redrawn. */
export function ablehnungZeigen(L: Projekt, e: { grund: string; geaendert?: boolean }, wie: Neuzeichnen = 'stelle'): void {
  if (e.geaendert) listeAendern(L);
  if (e.grund) hinweis(e.grund);
  if (e.geaendert) zeichnen(wie);
}

/**
 * Swallows, for a moment, the click that belongs to the one just handled: the
 * second click of a double click must not press the button that a redraw has
 * just put under the pointer. A click elsewhere on the page goes through.
 */
export function klicksSchlucken(anlass?: Event | null, ms = 700, bereiche: readonly string[] = ['leiste', 'inhalt']): void {
  if (typeof document === 'undefined') return;
  const bis = Date.now() + ms;
  const punkt = anlass instanceof MouseEvent ? { x: anlass.clientX, y: anlass.clientY } : null;
  const els = bereiche.map((id) => document.getElementById(id)).filter((el): el is HTMLElement => !!el);
  const weg = () => els.forEach((el) => el.removeEventListener('click', f, true));
  function f(ev: Event): void {
    if (Date.now() >= bis) {
      weg();
      return;
    }
    const m = ev as MouseEvent;
    const gleicheStelle = !!punkt && Math.abs(m.clientX - punkt.x) < 16 && Math.abs(m.clientY - punkt.y) < 16;
    if (!gleicheStelle && !(m.detail > 1)) return;
    ev.stopPropagation();
    ev.preventDefault();
  }
  els.forEach((el) => el.addEventListener('click', f, true));
  setTimeout(weg, ms);
}
