// Shared by the employee-account functions: only the owner of a team calls
// them, and a member is named by the key of their e-mail within that team.
import type { Rolle } from '../../src/vertrag';
import { fehler } from '../core/fehler';
import type { FnKontext } from '../core/funktionen';
import { mailNormal } from '../core/konten';
import type { Daten } from '../core/speicher';
import { firmaDesAnrufers } from './firma';
import { angemeldetBestaetigt, ungueltig, zeile } from './pruefung';

export const MITGLIED_ROLLEN: readonly Rolle[] = ['buero', 'buchhaltung', 'mitarbeiter', 'aufmass'];
export const PW_MIN = 8;
export const PW_MAX = 1024;

/** The account key of an e-mail, as the person file sends it. */
export function teamKey(mail: unknown): string {
  return mailNormal(mail).replace(/[^A-Za-z0-9_.@-]/g, '_');
}

/** The caller, who must own the team: a member of another company may not manage accounts. */
export async function inhaber(ctx: FnKontext): Promise<{ uid: string; email: string }> {
  const ich = await angemeldetBestaetigt(ctx);
  const { owner, rolle } = await firmaDesAnrufers(ctx);
  if (owner !== ich.uid || rolle !== 'chef') throw fehler('permission-denied', 'Nur der Inhaber kann Zugänge verwalten.');
  return ich;
}

export function rolleArg(v: unknown): Rolle {
  if (typeof v !== 'string' || !MITGLIED_ROLLEN.includes(v as Rolle)) throw ungueltig('Die Rolle ist ungültig.');
  return v as Rolle;
}

export function passwortArg(v: unknown): string {
  if (typeof v !== 'string' || v.length < PW_MIN) throw ungueltig('Das Passwort braucht mindestens 8 Zeichen.');
  if (v.length > PW_MAX) throw ungueltig('Das Passwort ist zu lang.');
  return v;
}

export function keyArgs(d: unknown): { key: string; mail?: string } {
  if (!d || typeof d !== 'object' || Array.isArray(d)) throw ungueltig('Die Angaben fehlen.');
  const r = d as Daten;
  const key = zeile(r.key, 'key', 254);
  if (!key) throw ungueltig('key fehlt.');
  const mail = r.mail === undefined || r.mail === null || r.mail === '' ? undefined : mailNormal(zeile(r.mail, 'mail', 254));
  return mail ? { key, mail } : { key };
}

export interface Mitglied {
  uid: string;
  mail: string;
  name: string;
  rolle: Rolle;
  aktiv: boolean;
  v: number;
}

/** Every membership of the owner's team. */
export async function mitgliederVon(ctx: FnKontext, owner: string): Promise<Mitglied[]> {
  const docs = await ctx.speicher.sammlungLesen(`users/${owner}/mitglieder`);
  return docs.map((d) => ({
    uid: d.pfad.slice(d.pfad.lastIndexOf('/') + 1),
    mail: mailNormal(d.daten.mail),
    name: typeof d.daten.name === 'string' ? d.daten.name : '',
    rolle: MITGLIED_ROLLEN.includes(d.daten.rolle as Rolle) ? (d.daten.rolle as Rolle) : 'mitarbeiter',
    aktiv: d.daten.aktiv !== false,
    v: d.v,
  }));
}

/**
 * The one member of the owner's team the key names; with `mail` only the member
 * with exactly that address. Keys made from addresses can collide ("a+b@x.de"
 * and "a_b@x.de"), so a key that fits two members names nobody.
 */
export async function mitgliedPerKey(ctx: FnKontext, owner: string, key: string, mail?: string): Promise<Mitglied> {
  if (mail && teamKey(mail) !== key) throw ungueltig('key und mail passen nicht zusammen.');
  const treffer = (await mitgliederVon(ctx, owner)).filter((m) => m.mail && teamKey(m.mail) === key && (!mail || m.mail === mail));
  if (!treffer.length) throw fehler('not-found', 'Diesen Zugang gibt es in deinem Team nicht.');
  if (treffer.length > 1) throw fehler('failed-precondition', 'Der Schlüssel passt auf mehrere Zugänge. Bitte die genaue E-Mail mitschicken.');
  return treffer[0];
}
