// A new start password for a member: the member's other sign-ins end, and the
// new password must be replaced at the next sign-in.
import type { Args } from '../../src/vertrag';
import { fehler } from '../core/fehler';
import type { ServerFunktion } from '../core/funktionen';
import { passwortHash } from '../core/konten';
import { inhaber, keyArgs, mitgliedPerKey, passwortArg } from './team';

export const mitarbeiterPasswort: ServerFunktion<'mitarbeiterPasswort'> = {
  name: 'mitarbeiterPasswort',

  pruefen(data): Args<'mitarbeiterPasswort'> {
    return { ...keyArgs(data), passwort: passwortArg((data as Record<string, unknown>).passwort) };
  },

  async ausfuehren(ctx, a) {
    const chef = await inhaber(ctx);
    const m = await mitgliedPerKey(ctx, chef.uid, a.key, a.mail);
    const k = await ctx.speicher.kontoLesen(m.uid);
    if (!k || k.email !== m.mail) throw fehler('not-found', 'Zu diesem Zugang gibt es kein Konto mehr.');
    const jetzt = Date.now();
    k.pwHash = await passwortHash(a.passwort);
    // older tokens stop counting; `pwGeaendert` stays, so the mark below holds
    k.gen = (k.gen ?? 0) + 1;
    await ctx.speicher.kontoSchreiben(k);
    await ctx.speicher.geheimeLoeschenFuer('refresh', k.uid);
    await ctx.speicher.geheimeLoeschenFuer('sitzung', k.uid);
    // the member's open connections close now, on every process
    ctx.dienste.konten?.beendet(k.uid, k.gen);
    const pfadE = `einladungen/${m.mail}`;
    const e = await ctx.docs.systemLesen(pfadE);
    const felder = { mussPasswortAendern: true, startPasswortZeit: jetzt };
    await ctx.docs.systemCommit({
      writes: [
        e.exists
          ? { op: 'update', path: pfadE, data: felder }
          : { op: 'set', path: pfadE, data: { chefUid: chef.uid, chefMail: chef.email, rolle: m.rolle, name: m.name, status: m.aktiv ? 'aktiv' : 'gesperrt', ...felder } },
      ],
      pre: [{ path: pfadE, v: e.v }],
    });
    return { ok: true };
  },
};
