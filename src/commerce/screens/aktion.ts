// The one way a screen runs a lifecycle step: ask the user, call the plain
// function, save the project and redraw.
import { zeichne } from '../../kern/shell';
import { listeAendern } from '../../projects/index';
import { frage as plattformFrage, hinweis, neuZeichnen } from '../../projects/index';
import type { Projekt } from '../../projects/typen';
import type { Ergebnis, Frage } from '../rechnungAblauf';

export { klicksSchlucken } from '../../app/klickschutz';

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
