// The next invoice or offer number of the caller's company. Per company and
// kind one counter; a transaction with version check makes every value unique
// even under parallel calls.
import type { Args } from '../../src/vertrag';
import { fehler } from '../core/fehler';
import type { ServerFunktion } from '../core/funktionen';
import { istBuero } from '../core/regeln';
import type { Daten } from '../core/speicher';
import { firmaDesAnrufers } from './firma';

/** beyond this no answer above `mindestens` can be exact */
export const ZAEHLER_MAX = 1e12;
const VERSUCHE = 200;

export const GRUND = {
  art: 'art muss „rechnung“ oder „angebot“ sein.',
  zuGross: 'mindestens ist zu groß.',
  nurBuero: 'Nummern vergibt nur das Büro der Firma.',
  besetzt: 'Die Nummer konnte nicht vergeben werden, bitte erneut versuchen.',
};

export const nummerVergeben: ServerFunktion<'nummerVergeben'> = {
  name: 'nummerVergeben',

  pruefen(data): Args<'nummerVergeben'> {
    const d = (data ?? {}) as Daten;
    if (d.art !== 'rechnung' && d.art !== 'angebot') throw fehler('invalid-argument', GRUND.art);
    const m = Number(d.mindestens ?? 0);
    // the answer must exceed `mindestens`
    if (Number.isFinite(m) && m >= ZAEHLER_MAX) throw fehler('invalid-argument', GRUND.zuGross);
    return { art: d.art, mindestens: Number.isFinite(m) && m > 0 ? Math.floor(m) : 0 };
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
