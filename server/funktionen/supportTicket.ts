// A support ticket: stored with the next ticket number, and mailed to the
// operator's support address when one is set.
import type { Args } from '../../src/vertrag';
import { GRENZE_TEXT } from '../grenzen';
import { fehler } from '../core/fehler';
import type { ServerFunktion } from '../core/funktionen';
import type { Daten } from '../core/speicher';
import { schrubben } from './fehlerMelden';
import { kontingent, TAG, text, ungueltig, zeile } from './pruefung';

export const ARTEN = ['Fehler / Absturz', 'Frage zur Bedienung', 'Idee / Wunsch', 'Konto / Anmeldung', 'Rechnung / Abo'];
const ZAEHLER = 'supportZaehler/nr';

/**
 * Technical details are an extra, so a wrong field does not refuse the ticket: text is cut to its
 * bound, and anything that is not text becomes ''. Only a list or a plain value in place of the
 * record is refused.
 */
function tech(v: unknown): Args<'supportTicket'>['tech'] {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'object' || Array.isArray(v)) throw ungueltig('tech muss ein Datensatz oder leer sein.');
  const d = v as Daten;
  const t = (x: unknown, max: number) => (typeof x === 'string' ? x.slice(0, max) : '');
  // Keeps the first five errors at up to 300 characters each and passes them through schrubben,
  // since they can contain mail addresses.
  const fehlerListe = Array.isArray(d.fehler) ? d.fehler.slice(0, 5).map((f) => schrubben(t(f, 300))) : [];
  return {
    version: t(d.version, 40),
    geraet: t(d.geraet, 200),
    ansicht: t(d.ansicht, 60),
    rolle: t(d.rolle, 20),
    online: d.online === true,
    fehler: fehlerListe,
    abgleich: t(d.abgleich, 300),
  };
}

export const supportTicket: ServerFunktion<'supportTicket'> = {
  name: 'supportTicket',

  pruefen(data) {
    if (!data || typeof data !== 'object' || Array.isArray(data)) throw ungueltig('Die Meldung fehlt.');
    const d = data as Daten;
    const art = zeile(d.art, 'Thema', 60);
    if (!ARTEN.includes(art)) throw ungueltig('Unbekanntes Thema.');
    // The upper bound applies to the text as sent, the lower one after trimming: 4000 letters plus
    // a blank are too long, ten blanks too short.
    const t = text(d.text, 'Beschreibung', 4000).trim();
    if (t.length < 10) throw ungueltig('Bitte kurz beschreiben (mind. 10 Zeichen).');
    return { art, text: t, tech: tech(d.tech) };
  },

  async ausfuehren(ctx, { art, text: beschreibung, tech: technik }) {
    const a = ctx.caller;
    if (!a.uid) throw fehler('unauthenticated', 'Bitte anmelden.');
    await kontingent(ctx, 'ticket', a.uid, ctx.dienste.grenzen.ticketsProTag, TAG, GRENZE_TEXT.tickets);
    let nr = 0;
    // Takes the next number without a lock. If two calls both read 7, one commits 8; the other's
    // precondition on the counter's version fails, so it reads 8 and takes 9. After 100 lost
    // rounds it gives up.
    for (let i = 0; i < 100 && !nr; i++) {
      const alt = await ctx.docs.systemLesen(ZAEHLER);
      // A missing or unreadable counter counts as 0, so the first ticket gets 1 and nr = 0 can
      // mean "not stored yet".
      const n = (Number(alt.data?.n) || 0) + 1;
      try {
        // Counter and ticket go into one commit under the same precondition, so a lost round
        // cannot overwrite the ticket of the call that won.
        await ctx.docs.systemCommit({
          writes: [
            { op: 'set', path: ZAEHLER, data: { n } },
            { op: 'set', path: `supportTickets/${n}`, data: { nr: n, art, text: beschreibung, tech: technik, uid: a.uid, mail: a.email ?? '', zeit: Date.now() } },
          ],
          pre: [{ path: ZAEHLER, v: alt.v }],
        });
        nr = n;
      } catch (e) {
        // Only a lost race is worth another round; any other error goes to the caller at once.
        if ((e as { code?: string }).code !== 'aborted') throw e;
      }
    }
    if (!nr) throw fehler('aborted', 'Die Meldung konnte nicht gespeichert werden, bitte erneut versuchen.');
    const an = ctx.dienste.supportMail;
    if (an) {
      // A mail error must not fail the call: the user would send the text again and get a second
      // ticket for it.
      try {
        await ctx.dienste.mailer.senden({
          an,
          betreff: 'Velmora-Meldung ' + nr + ': ' + art,
          antwortAn: a.email ?? undefined,
          text: `Meldung ${nr} von ${a.email ?? a.uid}\nThema: ${art}\n\n${beschreibung}\n\nTechnik:\n${technik ? JSON.stringify(technik, null, 1) : '(nicht mitgesendet)'}\n`,
        });
      } catch {
        // the ticket is stored; the operator reads it there
        ctx.dienste.log('Meldung ' + nr + ' gespeichert, Mail an den Support nicht verschickt.');
      }
    }
    return { nr };
  },
};
