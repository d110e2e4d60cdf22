// A new set of recovery codes for the signed-in account: shown once, kept only
// as hashes, and the earlier set stops counting. A sign-in that passed the
// second factor asks, however long ago.
import { fehler } from '../core/fehler';
import type { ServerFunktion } from '../core/funktionen';

export const mfaCodesErzeugen: ServerFunktion<'mfaCodesErzeugen'> = {
  name: 'mfaCodesErzeugen',
  pruefen: () => ({}),

  async ausfuehren(ctx) {
    const a = ctx.caller;
    if (!a.uid) throw fehler('unauthenticated', 'Bitte anmelden.');
    // codes switch the factor off: only a sign-in that passed it may make them
    if (!a.mfa) throw fehler('permission-denied', 'Neue Wiederherstellungscodes gibt es nur nach einer Anmeldung mit dem zweiten Schritt. Bitte abmelden und neu anmelden.');
    if (!ctx.dienste.konten) throw fehler('unavailable', 'Die Konten sind nicht erreichbar.');
    return { codes: await ctx.dienste.konten.codesErzeugen(a.uid) };
  },
};
