// A new set of recovery codes for the signed-in account: shown once, kept only
// as hashes, and the earlier set stops counting.
import { fehler } from '../core/fehler';
import type { ServerFunktion } from '../core/funktionen';

export const mfaCodesErzeugen: ServerFunktion<'mfaCodesErzeugen'> = {
  name: 'mfaCodesErzeugen',
  pruefen: () => ({}),

  async ausfuehren(ctx) {
    const a = ctx.caller;
    if (!a.uid) throw fehler('unauthenticated', 'Bitte anmelden.');
    if (!ctx.dienste.konten) throw fehler('unavailable', 'Die Konten sind nicht erreichbar.');
    return { codes: await ctx.dienste.konten.codesErzeugen(a.uid) };
  },
};
