// Markup that is safe by default: every value put into an `html` template is
// escaped unless it is itself a fragment built by `html` (or `roh` for markup
// this program made, such as an icon drawing).
import { esc } from './helfer';
import { ico } from './icons';

/** A piece of finished markup; only `html` and `roh` make one (the class is not exported). */
class Html {
  constructor(private readonly markup: string) {}
  toString(): string {
    return this.markup;
  }
}
export type { Html };

/** True for a fragment made by `html` or `roh`. */
export function istHtml(v: unknown): v is Html {
  return v instanceof Html;
}

/** What a template accepts: nothing, a fragment, a list of them, or any value shown as text. */
export type Wert = Html | string | number | boolean | null | undefined | readonly Wert[];

function teil(v: unknown): string {
  if (v === null || v === undefined || v === false) return '';
  if (v instanceof Html) return v.toString();
  if (Array.isArray(v)) return v.map(teil).join('');
  return esc(v);
}

/** Tagged template: static parts stay as written, values are escaped, fragments and lists of them join. */
export function html(teile: TemplateStringsArray, ...werte: readonly Wert[]): Html {
  let t = teile[0];
  for (let i = 0; i < werte.length; i++) t += teil(werte[i]) + teile[i + 1];
  return new Html(t);
}

/**
 * Marks markup as finished without escaping. Only for markup this program
 * built itself (icon drawings, another builder's output); never for user data.
 */
export function roh(markup: string): Html {
  return new Html(markup);
}

/** Joins fragments (or texts, escaped) with an optional markup separator. */
export function verbinden(liste: readonly Wert[], trenner: Html | '' = ''): Html {
  return new Html(liste.map(teil).join(trenner.toString()));
}

/** A line icon as a fragment. */
export function icon(name: string, klasse?: string): Html {
  return new Html(ico(name, klasse));
}
