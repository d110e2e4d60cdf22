// A security notice to the account's own address after a change of its sign-in.
import type { Args } from '../../src/vertrag';
import { GRENZE_TEXT } from '../grenzen';
import { fehler } from '../core/fehler';
import type { ServerFunktion } from '../core/funktionen';
import type { Daten } from '../core/speicher';
import { kontingent, STUNDE, ungueltig } from './pruefung';

/**
 * Keyed by the contract's kinds, so a kind added there without a sentence here does not compile.
 * The same keys are the list that pruefen accepts at run time.
 */
const TEXTE: Record<Args<'sicherheitHinweis'>['art'], string> = {
  passwort: 'das Passwort deines Velmora-Kontos wurde gerade geändert.',
  mfa_neu: 'für dein Velmora-Konto wurde gerade ein zweiter Faktor eingerichtet.',
  mfa_entfernt: 'von deinem Velmora-Konto wurde gerade ein zweiter Faktor entfernt.',
};

export const sicherheitHinweis: ServerFunktion<'sicherheitHinweis'> = {
  name: 'sicherheitHinweis',

  pruefen(data) {
    const art = ((data ?? {}) as Daten).art;
    // Object.hasOwn ignores inherited names: with `in`, "toString" would pass and its function
    // source would end up in the mail.
    if (typeof art !== 'string' || !Object.hasOwn(TEXTE, art)) throw ungueltig('art muss „passwort“, „mfa_neu“ oder „mfa_entfernt“ sein.');
    return { art: art as Args<'sicherheitHinweis'>['art'] };
  },

  async ausfuehren(ctx, { art }) {
    const a = ctx.caller;
    if (!a.uid || !a.email) throw fehler('unauthenticated', 'Bitte anmelden.');
    // Counted before sending, so a notice whose mail fails still uses one of the hour's places.
    // The recipient is the caller's own address; the request data supplies nothing but the kind.
    await kontingent(ctx, 'hinweis', a.uid, ctx.dienste.grenzen.hinweiseProStunde, STUNDE, GRENZE_TEXT.hinweise);
    await ctx.dienste.mailer.senden({
      an: a.email,
      betreff: 'Velmora: Sicherheitshinweis',
      text: `Hallo,\n\n${TEXTE[art]}\n\nWarst du das nicht? Dann setze sofort über „Passwort vergessen“ ein neues Passwort und melde dich beim Support.\n`,
    });
    return { ok: true };
  },
};
