// The next invoice or offer number of the caller's company. Per company and
// kind one counter; a transaction with version check makes every value unique
// even under parallel calls.
import type { Args } from '../../src/vertrag';
import { fehler } from '../core/fehler';
import type { ServerFunktion } from '../core/funktionen';
import { istBuero } from '../core/regeln';
import type { Daten } from '../core/speicher';
import { firmaDesAnrufers } from './firma';

/** the highest number a device can have recorded: eight digits */
export const MINDESTENS_MAX = 99_999_999;
const VERSUCHE = 200;

export const GRUND = {
  art: 'art muss „rechnung“ oder „angebot“ sein.',
  mindestens: 'mindestens muss eine ganze Zahl von 0 bis 99.999.999 sein.',
  nurBuero: 'Nummern vergibt nur das Büro der Firma.',
  besetzt: 'Die Nummer konnte nicht vergeben werden, bitte erneut versuchen.',
};

export const nummerVergeben: ServerFunktion<'nummerVergeben'> = {
  name: 'nummerVergeben',

  pruefen(data): Args<'nummerVergeben'> {
    const d = (data ?? {}) as Daten;
    if (d.art !== 'rechnung' && d.art !== 'angebot') throw fehler('invalid-argument', GRUND.art);
    // the answer must exceed `mindestens`: anything else is refused, never bent
    // into range, or one call could push the company's counter out of reach
    const m = d.mindestens ?? 0;
    if (typeof m !== 'number' || !Number.isInteger(m) || m < 0 || m > MINDESTENS_MAX) throw fehler('invalid-argument', GRUND.mindestens);
    return { art: d.art, mindestens: m };
  },

  async ausfuehren(ctx, { art, mindestens = 0 }) {
    const { owner, rolle } = await firmaDesAnrufers(ctx);
    if (!istBuero(rolle)) throw fehler('permission-denied', GRUND.nurBuero);
    const pfad = `users/${owner}/zaehler/${art}`;
    for (let i = 0; i < VERSUCHE; i++) {
      const alt = await ctx.docs.systemLesen(pfad);
      const stand = Number(alt.data?.n ?? 0) || 0;
      const n = Math.max(stand, mindestens) + 1;
      try {
        await ctx.docs.systemCommit({ writes: [{ op: 'set', path: pfad, data: { n, zeit: Date.now() } }], pre: [{ path: pfad, v: alt.v }] });
        return { n };
      } catch (e) {
        if ((e as { code?: string }).code !== 'aborted') throw e;
      }
    }
    throw fehler('aborted', GRUND.besetzt);
  },
};
