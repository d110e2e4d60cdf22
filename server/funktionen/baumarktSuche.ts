// Hardware stores near the device's position or a typed place, through the
// configured place search.
import type { Args } from '../../src/vertrag';
import { ortssucheNoetig } from '../anbieter';
import { GRENZE_TEXT } from '../grenzen';
import type { ServerFunktion } from '../core/funktionen';
import type { Daten } from '../core/speicher';
import { angemeldetBestaetigt, kontingent, STUNDE, ungueltig, zeile } from './pruefung';

export const GRUND = {
  daten: 'Die Suche fehlt.',
  position: 'lat und lng müssen zusammen gültige Koordinaten sein.',
  wo: 'Standort oder Ort fehlt.',
};

/**
 * Undefined and null mean "not given"; any other value must be a number within ±`max`, limits
 * included. Text such as '53' is refused, not converted.
 */
function koordinate(v: unknown, max: number): number | undefined {
  if (v === undefined || v === null) return undefined;
  // NaN needs its own test, since `Math.abs(NaN) > max` is false.
  if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > max) throw ungueltig(GRUND.position);
  return v;
}

export const baumarktSuche: ServerFunktion<'baumarktSuche'> = {
  name: 'baumarktSuche',

  pruefen(data) {
    if (!data || typeof data !== 'object' || Array.isArray(data)) throw ungueltig(GRUND.daten);
    const d = data as Daten;
    const begriff = zeile(d.begriff, 'Suchbegriff', 80) || 'Baumarkt';
    const lat = koordinate(d.lat, 90);
    const lng = koordinate(d.lng, 180);
    // Half a position is refused even when a place is given.
    if ((lat === undefined) !== (lng === undefined)) throw ungueltig(GRUND.position);
    const ort = zeile(d.ort, 'Ort', 120);
    // A typed place wins over the position, which is then not passed on.
    if (ort) return { begriff, ort };
    if (lat === undefined || lng === undefined) throw ungueltig(GRUND.wo);
    return { begriff, lat, lng };
  },

  async ausfuehren(ctx, args: Args<'baumarktSuche'>) {
    const { uid } = await angemeldetBestaetigt(ctx);
    const suche = ortssucheNoetig(ctx.dienste.aussen);
    // Counted after the sign-in and provider checks, so a server without a place search uses up no
    // search; a search that fails afterwards stays counted.
    await kontingent(ctx, 'ortssuche', uid, ctx.dienste.grenzen.ortssuchenProStunde, STUNDE, GRENZE_TEXT.ortssuchen);
    return { orte: await suche.suchen(args) };
  },
};
