// Automatic error reports: bounded in size and in count per account and day;
// personal data are scrubbed here again (addresses, long digit runs) before
// anything is cut, so no half address survives.
import type { Args } from '../../src/vertrag';
import { GRENZE_TEXT } from '../grenzen';
import { fehler } from '../core/fehler';
import type { ServerFunktion } from '../core/funktionen';
import type { Daten } from '../core/speicher';
import { zufall } from '../core/token';
import { kontingent, TAG, ungueltig } from './pruefung';

/** E-mail addresses, then runs of four or more digits. */
export function schrubben(t: string): string {
  return t.replace(/[\w.+-]+@[\w-]+\.[\w.]+/g, '[mail]').replace(/\d{4,}/g, '[zahl]');
}

/**
 * Returns the text uncut, because the caller scrubs before it cuts. Up to four times `max` is
 * accepted, so a message limited to 300 may arrive with 1200 characters; beyond that the report is
 * refused. A missing field becomes an empty string.
 */
function feld(v: unknown, max: number, roh = 4 * max): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw ungueltig('Ein Feld des Berichts ist kein Text.');
  if (v.length > roh) throw ungueltig('Der Bericht ist zu groß.');
  return v;
}

export const fehlerMelden: ServerFunktion<'fehlerMelden'> = {
  name: 'fehlerMelden',

  pruefen(data): Args<'fehlerMelden'> {
    if (!data || typeof data !== 'object' || Array.isArray(data)) throw ungueltig('Der Bericht fehlt.');
    const d = data as Daten;
    if (d.art !== 'fehler' && d.art !== 'promise') throw ungueltig('art muss „fehler“ oder „promise“ sein.');
    // A missing or unreadable time gives NaN and is replaced below by the server's clock.
    const zeit = Number(d.zeit);
    return {
      art: d.art,
      meldung: schrubben(feld(d.meldung, 300)).slice(0, 300),
      stack: schrubben(feld(d.stack, 1200)).slice(0, 1200),
      version: feld(d.version, 40).slice(0, 40),
      ansicht: feld(d.ansicht, 60).slice(0, 60),
      geraet: feld(d.geraet, 200).slice(0, 200),
      rolle: feld(d.rolle, 20).slice(0, 20),
      zeit: Number.isFinite(zeit) ? zeit : Date.now(),
    };
  },

  async ausfuehren(ctx, b) {
    const uid = ctx.caller.uid;
    if (!uid) throw fehler('unauthenticated', 'Bitte anmelden.');
    // An empty message is refused before kontingent is called, so it does not reach the daily
    // count.
    if (!b.meldung) throw ungueltig('Die Meldung fehlt.');
    await kontingent(ctx, 'fehler', uid, ctx.dienste.grenzen.fehlerberichteProTag, TAG, GRENZE_TEXT.fehlerberichte);
    // The random suffix keeps reports of the same millisecond apart.
    const id = Date.now() + '-' + zufall(6);
    // uid and eingang stand after the spread, so the server's values hold; b carries just the
    // fields that pruefen built.
    await ctx.docs.systemCommit({ writes: [{ op: 'set', path: `fehlerberichte/${id}`, data: { ...b, uid, eingang: Date.now() } }] });
    return { ok: true };
  },
};
