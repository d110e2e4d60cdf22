// Whose company a signed-in caller works for, for the functions that act for a company.
import { regelKontext } from '../core/dokumente';
import { fehler } from '../core/fehler';
import type { FnKontext } from '../core/funktionen';
import { rolleIn, type Rolle } from '../core/regeln';

/** An invitation of a foreign owner decides, else the own area. */
export async function firmaDesAnrufers(ctx: FnKontext): Promise<{ owner: string; rolle: Rolle | null }> {
  const a = ctx.caller;
  if (!a.uid) throw fehler('unauthenticated', 'Bitte anmelden.');
  const rc = regelKontext(ctx.speicher);
  const e = a.email ? await rc.lesen(`einladungen/${a.email}`) : null;
  const owner = e && typeof e.chefUid === 'string' && e.chefUid && e.chefUid !== a.uid ? e.chefUid : a.uid;
  return { owner, rolle: await rolleIn(rc, owner, a) };
}
