// Deletes the caller's account with all its data. The owner's account takes
// the company area with it, its staff's access (invitations, memberships and
// the accounts the team made, with their own areas), its published customer
// links and their decisions; a staff account deletes that person's account,
// own area and the company's invitation and membership of that person. Only
// the mark that keeps a published link's token with its company stays.
import type { ServerFunktion, FnKontext } from '../core/funktionen';
import { fehler } from '../core/fehler';
import { SAMMLUNGEN } from '../core/regeln';
import { firmaDesAnrufers } from './firma';
import { mitgliederVon } from './team';

/** Every collection of a data area (orders carry their documentation below them). */
const BEREICH = [...Object.keys(SAMMLUNGEN), 'einstellungen', 'lagerKatalog', 'protokoll', 'zaehler'];
/** What the server counts for an account outside its area: the storage used and the monthly readings. */
const ZAEHLER = ['belegung', 'belegScans', 'belegAuswertungen', 'wandFotos'];
const BUENDEL = 200;
/** A deletion wants a sign-in of the last five minutes: a stolen token alone deletes no company. */
export const FRISCH_S = 5 * 60;
export const ERNEUT_ANMELDEN = 'requires-recent-login';

async function loeschen(ctx: FnKontext, pfade: string[]): Promise<void> {
  for (let i = 0; i < pfade.length; i += BUENDEL)
    await ctx.docs.systemCommit({ writes: pfade.slice(i, i + BUENDEL).map((path) => ({ op: 'delete' as const, path })) });
}

async function bereichLoeschen(ctx: FnKontext, uid: string): Promise<void> {
  const pfade: string[] = [];
  for (const s of BEREICH) {
    const docs = await ctx.speicher.sammlungLesen(`users/${uid}/${s}`);
    for (const d of docs) {
      if (s === 'auftraege') for (const x of await ctx.speicher.sammlungLesen(`${d.pfad}/doku`)) pfade.push(x.pfad);
      pfade.push(d.pfad);
    }
  }
  await loeschen(ctx, pfade);
}

/** The account with its area and its counts. */
export async function kontoWeg(ctx: FnKontext, uid: string): Promise<void> {
  await bereichLoeschen(ctx, uid);
  // the storage count last: the area's deletion above does not change it
  await loeschen(ctx, ZAEHLER.map((z) => `${z}/${uid}`));
  // every sign-in of the account ends at once, open connections included
  await ctx.dienste.konten?.ueberallAbmelden(uid);
  await ctx.speicher.geheimeLoeschenFuer('refresh', uid);
  await ctx.speicher.geheimeLoeschenFuer('sitzung', uid);
  await ctx.speicher.geheimeLoeschenFuer('code', uid);
  await ctx.speicher.kontoLoeschen(uid);
}

export const kontoLoeschen: ServerFunktion<'kontoLoeschen'> = {
  name: 'kontoLoeschen',
  pruefen: () => ({}),

  async ausfuehren(ctx) {
    const a = ctx.caller;
    if (!a.uid) throw fehler('unauthenticated', 'Bitte anmelden.');
    if (!a.authZeit || Date.now() / 1000 - a.authZeit > FRISCH_S)
      throw fehler('failed-precondition', 'Aus Sicherheitsgründen bitte einmal ab- und wieder anmelden.', { grund: ERNEUT_ANMELDEN });
    const { owner } = await firmaDesAnrufers(ctx);
    if (owner !== a.uid) {
      // the company forgets the person: an address registered again later reads no old invitation
      const e = a.email ? await ctx.docs.systemLesen(`einladungen/${a.email}`) : null;
      await loeschen(ctx, [...(e?.exists && e.data?.chefUid === owner ? [`einladungen/${a.email}`] : []), `users/${owner}/mitglieder/${a.uid}`]);
    } else {
      // the staff first, while the memberships still name them
      const team = await mitgliederVon(ctx, a.uid);
      const einladungen = (await ctx.speicher.abfragen('einladungen', [['chefUid', '==', a.uid]])).map((d) => d.pfad);
      for (const m of team) {
        const k = await ctx.speicher.kontoLesen(m.uid);
        // only an account this team made: one whose address is the member's
        if (k && k.uid !== a.uid && k.email === m.mail) await kontoWeg(ctx, k.uid);
      }
      const online = await ctx.speicher.abfragen('online', [['von', '==', a.uid]]);
      const links = online.flatMap((d) => [d.pfad, 'annahmen/' + d.pfad.slice('online/'.length)]);
      await loeschen(ctx, [...einladungen, ...links]);
    }
    await kontoWeg(ctx, a.uid);
    return { ok: true };
  },
};
