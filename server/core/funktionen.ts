// Named server functions, reached as callable functions (POST /fn/<name>).
// Registering one: `fn.registrieren('name', async (ctx, data) => result)`;
// throw a Fehler for a coded failure.
import { fehler } from './fehler';
import type { Dokumente } from './dokumente';
import { istBuero, rolleIn, type Anrufer } from './regeln';
import { regelKontext } from './dokumente';
import type { Speicher, Daten } from './speicher';

export interface FnKontext {
  /** null uid when the caller is not signed in */
  caller: Anrufer;
  /** the caller's network address and browser, for records that need them */
  ip: string;
  ua: string;
  docs: Dokumente;
  speicher: Speicher;
}

export type Handler = (ctx: FnKontext, data: unknown) => Promise<unknown> | unknown;

export interface Funktionen {
  registrieren(name: string, h: Handler): void;
  /** is `name` registered (asked before a call's body is read) */
  hat(name: string): boolean;
  aufrufen(name: string, ctx: Omit<FnKontext, 'docs' | 'speicher'>, data: unknown): Promise<unknown>;
}

export function funktionenErstellen(docs: Dokumente, speicher: Speicher): Funktionen {
  const reg = new Map<string, Handler>();
  return {
    registrieren(name, h) {
      reg.set(name, h);
    },
    hat(name) {
      return reg.has(name);
    },
    async aufrufen(name, ctx, data) {
      const h = reg.get(name);
      if (!h) throw fehler('not-found', 'Die Funktion „' + name.slice(0, 60) + '“ gibt es nicht.');
      return h({ ...ctx, docs, speicher }, data);
    },
  };
}

/** The company a signed-in caller works for: an invitation of a foreign owner decides, else the own area. */
export async function firmaDesAnrufers(ctx: FnKontext): Promise<{ owner: string; rolle: string | null }> {
  const a = ctx.caller;
  if (!a.uid) throw fehler('unauthenticated', 'Bitte anmelden.');
  const rc = regelKontext(ctx.speicher);
  const e = a.email ? await rc.lesen(`einladungen/${a.email}`) : null;
  const owner = e && typeof e.chefUid === 'string' && e.chefUid && e.chefUid !== a.uid ? e.chefUid : a.uid;
  return { owner, rolle: await rolleIn(rc, owner, a) };
}

const ZAEHLER_MAX = 1e12;

// Per company and kind one counter; a transaction with version check makes
// every value unique even under parallel calls.
export const nummerVergeben: Handler = async (ctx, data) => {
  const d = (data ?? {}) as Daten;
  if (d.art !== 'rechnung' && d.art !== 'angebot') throw fehler('invalid-argument', 'art muss „rechnung“ oder „angebot“ sein.');
  const m = Number(d.mindestens ?? 0);
  // the answer must exceed `mindestens`; beyond the bound no exact answer is possible
  if (Number.isFinite(m) && m >= ZAEHLER_MAX) throw fehler('invalid-argument', 'mindestens ist zu groß.');
  const mindestens = Number.isFinite(m) && m > 0 ? Math.floor(m) : 0;
  const { owner, rolle } = await firmaDesAnrufers(ctx);
  if (!istBuero(rolle as never)) throw fehler('permission-denied', 'Nummern vergibt nur das Büro der Firma.');
  const pfad = `users/${owner}/zaehler/${d.art}`;
  for (let i = 0; i < 200; i++) {
    const alt = await ctx.docs.systemLesen(pfad);
    const stand = Number(alt.data?.n ?? 0) || 0;
    const n = Math.max(stand, mindestens) + 1;
    try {
      await ctx.docs.systemCommit({ writes: [{ op: 'set', path: pfad, data: { n, zeit: Date.now() } }], pre: [{ path: pfad, v: alt.v }] });
      return { n };
    } catch (e) {
      if ((e as { code?: string }).code !== 'aborted') throw e;
    }
  }
  throw fehler('aborted', 'Die Nummer konnte nicht vergeben werden, bitte erneut versuchen.');
};

const BILD_RE = /^data:image\/(jpeg|png);base64,[A-Za-z0-9+/=]+$/;

// The customer's decision on a published offer, without an account.
export const angebotAnnehmen: Handler = async (ctx, data) => {
  const d = (data ?? {}) as Daten;
  const token = d.token;
  if (typeof token !== 'string' || !/^[0-9a-f]{36}$/.test(token)) throw fehler('invalid-argument', 'Ungültiger Link.');
  const text = (x: unknown, max: number) => (typeof x === 'string' ? x.trim().slice(0, max) : '');
  const entscheidung = d.entscheidung === 'angenommen' ? 'angenommen' : d.entscheidung === 'abgelehnt' ? 'abgelehnt' : '';
  if (!entscheidung) throw fehler('invalid-argument', 'Ungültige Entscheidung.');
  const name = text(d.name, 200);
  if (!name) throw fehler('invalid-argument', 'Bitte den Namen angeben.');
  const img = typeof d.img === 'string' && d.img.length < 900000 && BILD_RE.test(d.img) ? d.img : '';
  if (entscheidung === 'angenommen' && !img) throw fehler('invalid-argument', 'Die Unterschrift fehlt.');
  const online = await ctx.docs.systemLesen('online/' + token);
  let a: Daten | null = null;
  try {
    const j = JSON.parse(String(online.data?.d ?? ''));
    if (j && j.typ === 'angebot') a = j.a ?? {};
  } catch {
    a = null;
  }
  if (!online.exists || !a) throw fehler('not-found', 'Dieses Angebot gibt es nicht mehr oder der Link ist falsch.');
  const pfad = 'annahmen/' + token;
  try {
    await ctx.docs.systemCommit({
      writes: [
        {
          op: 'set',
          path: pfad,
          data: {
            entscheidung,
            name,
            img: entscheidung === 'angenommen' ? img : '',
            zeit: Date.now(),
            ip: ctx.ip.slice(0, 100),
            ua: ctx.ua.slice(0, 400),
            hash: typeof a.hash === 'string' ? a.hash.slice(0, 200) : '',
            kommentar: entscheidung === 'abgelehnt' ? text(d.kommentar, 2000) : '',
          },
        },
      ],
      pre: [{ path: pfad, v: 0 }],
    });
  } catch (e) {
    if ((e as { code?: string }).code === 'aborted') throw fehler('already-exists', 'Zu diesem Angebot liegt schon eine Entscheidung vor.');
    throw e;
  }
  return { ok: true };
};
