// Ends every sign-in of the calling account on every device: refresh tokens,
// sessions and ID tokens stop counting, open connections are closed.
import { fehler } from '../core/fehler';
import type { ServerFunktion } from '../core/funktionen';

export const ueberallAbmelden: ServerFunktion<'ueberallAbmelden'> = {
  name: 'ueberallAbmelden',
  pruefen: () => ({}),

  async ausfuehren(ctx) {
    const a = ctx.caller;
    if (!a.uid) throw fehler('unauthenticated', 'Bitte anmelden.');
    if (!ctx.dienste.konten) throw fehler('unavailable', 'Die Konten sind nicht erreichbar.');
    await ctx.dienste.konten.ueberallAbmelden(a.uid);
    return { ok: true };
  },
};
