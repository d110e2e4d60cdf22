// Switches the second factor off with one recovery code, for a user who cannot
// finish the sign-in. Called without an account, so it is limited per target
// and per sender address, and an unknown address answers like a wrong code.
import { fehler } from '../core/fehler';
import type { ServerFunktion } from '../core/funktionen';
import type { Daten } from '../core/speicher';
import { ungueltig } from './pruefung';

export const mfaWiederherstellen: ServerFunktion<'mfaWiederherstellen'> = {
  name: 'mfaWiederherstellen',

  pruefen(data) {
    const d = (data ?? {}) as Daten;
    if (typeof d.mail !== 'string' || !d.mail.trim() || d.mail.length > 254) throw ungueltig('mail fehlt.');
    if (typeof d.code !== 'string' || d.code.length > 40) throw ungueltig('code fehlt.');
    return { mail: d.mail, code: d.code };
  },

  async ausfuehren(ctx, { mail, code }) {
    if (!ctx.dienste.konten) throw fehler('unavailable', 'Die Konten sind nicht erreichbar.');
    await ctx.dienste.konten.wiederherstellen(mail, code, ctx.ip);
    return { ok: true };
  },
};
