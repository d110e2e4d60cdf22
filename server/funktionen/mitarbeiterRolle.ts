// Role and lock of a member. A locked member is refused by the access rules
// from the next read on, the member's sign-ins end (open connections close),
// and the sign-in sequence refuses the next sign-in.
import type { Args } from '../../src/vertrag';
import type { ServerFunktion } from '../core/funktionen';
import { ungueltig } from './pruefung';
import { inhaber, keyArgs, mitgliedPerKey, rolleArg } from './team';

export const mitarbeiterRolle: ServerFunktion<'mitarbeiterRolle'> = {
  name: 'mitarbeiterRolle',

  pruefen(data): Args<'mitarbeiterRolle'> {
    const k = keyArgs(data);
    const d = data as Record<string, unknown>;
    if (typeof d.aktiv !== 'boolean') throw ungueltig('aktiv muss wahr oder falsch sein.');
    return { ...k, rolle: rolleArg(d.rolle), aktiv: d.aktiv };
  },

  async ausfuehren(ctx, a) {
    const chef = await inhaber(ctx);
    const m = await mitgliedPerKey(ctx, chef.uid, a.key, a.mail);
    const pfadM = `users/${chef.uid}/mitglieder/${m.uid}`;
    const pfadE = `einladungen/${m.mail}`;
    const e = await ctx.docs.systemLesen(pfadE);
    const writes: Parameters<typeof ctx.docs.systemCommit>[0]['writes'] = [{ op: 'update', path: pfadM, data: { rolle: a.rolle, aktiv: a.aktiv } }];
    // the invitation is this team's only while it names this owner
    if (e.exists && e.data?.chefUid === chef.uid) writes.push({ op: 'update', path: pfadE, data: { rolle: a.rolle, status: a.aktiv ? 'aktiv' : 'gesperrt' } });
    await ctx.docs.systemCommit({ writes, pre: [{ path: pfadM, v: m.v }, { path: pfadE, v: e.v }] });
    // a lock ends the member's sign-ins: an account this team made, whose address is the member's
    if (!a.aktiv) {
      const k = await ctx.speicher.kontoLesen(m.uid);
      if (k && k.email === m.mail) await ctx.dienste.konten?.ueberallAbmelden(k.uid);
    }
    return { ok: true };
  },
};
