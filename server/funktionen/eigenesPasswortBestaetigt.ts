// Clears the start-password mark of an invitation, but only when the server
// sees that the account set its own password after the start password was given.
import { fehler } from '../core/fehler';
import type { ServerFunktion } from '../core/funktionen';
import type { Daten } from '../core/speicher';

export const GRUND_PW = 'Das Start-Passwort wurde noch nicht durch ein eigenes ersetzt.';

export const eigenesPasswortBestaetigt: ServerFunktion<'eigenesPasswortBestaetigt'> = {
  name: 'eigenesPasswortBestaetigt',
  pruefen: () => ({}),

  async ausfuehren(ctx) {
    const a = ctx.caller;
    if (!a.uid || !a.email) throw fehler('unauthenticated', 'Bitte anmelden.');
    const pfad = `einladungen/${a.email}`;
    const e = await ctx.docs.systemLesen(pfad);
    const d = (e.data ?? {}) as Daten;
    if (!e.exists || d.mussPasswortAendern !== true) return { ok: true };
    const k = await ctx.speicher.kontoLesen(a.uid);
    // the owner writes the time the start password was set; without it the mark stays
    const gesetzt = Number(d.startPasswortZeit ?? d.pwGesetzt);
    if (!k || !Number.isFinite(gesetzt) || !(Number(k.pwGeaendert) > gesetzt)) throw fehler('failed-precondition', GRUND_PW);
    await ctx.docs.systemCommit({ writes: [{ op: 'update', path: pfad, data: { mussPasswortAendern: false, eigenesPasswort: Date.now() } }], pre: [{ path: pfad, v: e.v }] });
    return { ok: true };
  },
};
