// Deletes a member's account with its own area and counts, its membership and
// invitation; the person, hours and post stay in the company's data.
import type { Args } from '../../src/vertrag';
import type { ServerFunktion } from '../core/funktionen';
import { kontoWeg } from './kontoLoeschen';
import { inhaber, keyArgs, mitgliedPerKey } from './team';

export const mitarbeiterLoeschen: ServerFunktion<'mitarbeiterLoeschen'> = {
  name: 'mitarbeiterLoeschen',

  pruefen: (data): Args<'mitarbeiterLoeschen'> => keyArgs(data),

  async ausfuehren(ctx, a) {
    const chef = await inhaber(ctx);
    const m = await mitgliedPerKey(ctx, chef.uid, a.key, a.mail);
    const pfadE = `einladungen/${m.mail}`;
    const e = await ctx.docs.systemLesen(pfadE);
    const writes: Parameters<typeof ctx.docs.systemCommit>[0]['writes'] = [{ op: 'delete', path: `users/${chef.uid}/mitglieder/${m.uid}` }];
    if (e.exists && e.data?.chefUid === chef.uid) writes.push({ op: 'delete', path: pfadE });
    await ctx.docs.systemCommit({ writes });
    // only an account this team made is deleted: one whose address is the member's
    const k = await ctx.speicher.kontoLesen(m.uid);
    if (k && k.email === m.mail) {
      // with its own area (the consent among it) and its storage count, as its own deletion does
      await kontoWeg(ctx, k.uid);
      ctx.dienste.konten?.beendet(k.uid, Infinity);
    }
    return { ok: true };
  },
};
