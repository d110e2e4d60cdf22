// Access rules for every read, write, query and listener. The tables say who
// may do what in a company's data area `users/{owner}`; the small functions
// below apply them. The client only hides; this is the protection.
import type { Bedingung, Rolle } from '../../src/vertrag';
import type { Daten } from './speicher';
import { belegSchreiben, belegteilSchreiben } from './belegRegeln';

export type { Bedingung, Rolle };

export type Operation = 'get' | 'list' | 'create' | 'update' | 'delete';

export interface Anrufer {
  uid: string | null;
  /** lower-case */
  email: string | null;
  verified: boolean;
  /** a password account of the confirmation era whose address is still open: no company data, no invitation */
  mailOffen?: boolean;
  /** when the caller's sign-in happened (seconds), for actions that want a recent one */
  authZeit?: number;
  /** the second factor the caller's sign-in passed ("totp", "phone"); absent: the password alone */
  mfa?: string;
}

/** Raw reads the rules need (memberships, invitations, the parent order). */
export interface RegelKontext {
  lesen(pfad: string): Promise<Daten | null>;
}

export const ANONYM: Anrufer = { uid: null, email: null, verified: false };

const BUERO: Rolle[] = ['chef', 'buero', 'buchhaltung'];
const ALLE: Rolle[] = ['chef', 'buero', 'buchhaltung', 'mitarbeiter', 'aufmass'];
const MITGLIED_ROLLEN: Rolle[] = ['buero', 'buchhaltung', 'mitarbeiter', 'aufmass'];

export const istBuero = (r: Rolle | null): boolean => !!r && BUERO.includes(r);

// Table look-ups by names from the path or the data: own entries only, so
// `constructor` or `__proto__` never find something of Object.prototype.
const eintrag = <T>(t: Record<string, T>, k: string): T | undefined => (Object.hasOwn(t, k) ? t[k] : undefined);

// What a team member sees of own records and what they may change.
interface Eigen {
  rollen: Rolle[];
  feld: string;
  op: '==' | 'array-contains';
  wert: (a: Anrufer) => string | null;
  /** 'anlegen': create only; 'felder': update of the listed fields only; 'eintrag': own entries */
  schreiben: 'anlegen' | 'felder' | 'eintrag';
  felder?: string[];
  /** a further condition on the change (update only) */
  wechsel?: (alt: Daten, neu: Daten) => boolean;
}

interface SammlungsRegel {
  lesen: Rolle[];
  schreiben: Rolle[];
  eigen?: Eigen;
}

const eigeneMail = (a: Anrufer) => a.email;
const eigeneUid = (a: Anrufer) => a.uid;

/** Collections directly under `users/{owner}`. */
export const SAMMLUNGEN: Record<string, SammlungsRegel> = {
  listen: { lesen: BUERO, schreiben: BUERO },
  fotos: { lesen: BUERO, schreiben: BUERO },
  papierkorb: { lesen: BUERO, schreiben: BUERO },
  belege: { lesen: BUERO, schreiben: BUERO },
  belegdateien: { lesen: BUERO, schreiben: BUERO },
  personal: { lesen: ['chef', 'buchhaltung'], schreiben: ['chef', 'buchhaltung'] },
  // written by server functions only; each member reads the own document (below)
  mitglieder: { lesen: BUERO, schreiben: [] },
  stunden: {
    lesen: ['chef', 'buchhaltung'],
    schreiben: ['chef'],
    eigen: { rollen: ['mitarbeiter'], feld: 'wer', op: '==', wert: eigeneMail, schreiben: 'eintrag' },
  },
  post: {
    lesen: ['chef'],
    schreiben: ['chef'],
    eigen: {
      rollen: ['mitarbeiter'],
      feld: 'an',
      op: '==',
      wert: eigeneMail,
      schreiben: 'felder',
      felder: ['gelesen'],
      // the read receipt is set once, to a time
      wechsel: (alt, neu) => !alt.gelesen && typeof neu.gelesen === 'number' && Number.isFinite(neu.gelesen),
    },
  },
  auftraege: {
    lesen: ['chef', 'buero'],
    schreiben: ['chef', 'buero'],
    eigen: {
      rollen: ['mitarbeiter', 'aufmass'],
      feld: 'workerUids',
      op: 'array-contains',
      wert: eigeneUid,
      schreiben: 'felder',
      // status with its log, task marks, the measurement sent back
      felder: ['status', 'statusLog', 'aktualisiert', 'letzteAktion', 'aufgaben', 'aufmass'],
      // the office's check is the office's: no worker sets it, and a finished
      // or checked order changes its status only through the office
      wechsel: (alt, neu) => alt.status === neu.status || (neu.status !== 'geprueft' && alt.status !== 'fertig' && alt.status !== 'geprueft'),
    },
  },
  lagerBuchungen: {
    lesen: ['chef', 'buero'],
    schreiben: ['chef', 'buero'],
    eigen: { rollen: ['mitarbeiter'], feld: 'uid', op: '==', wert: eigeneUid, schreiben: 'anlegen' },
  },
};

/** Documents of `users/{owner}/einstellungen` and `lagerKatalog`. */
const EINSTELLUNGEN: Record<string, { lesen: Rolle[]; anlegen: Rolle[]; aendern: Partial<Record<Rolle, string[] | true>>; loeschen: Rolle[] }> = {
  app: {
    lesen: BUERO,
    anlegen: ['chef'],
    aendern: {
      chef: true,
      buero: ['kunden', 'einkauf', 'updated', 'lager', 'lagerWeg'],
      buchhaltung: ['kunden', 'einkauf', 'updated', 'stb'],
    },
    loeschen: ['chef'],
  },
  // created once by the first office device, never changed: deleting it would
  // make every encrypted record unreadable, and a new one would not open them
  schluessel: { lesen: BUERO, anlegen: BUERO, aendern: {}, loeschen: [] },
  krypto: { lesen: BUERO, anlegen: ['chef'], aendern: { chef: true }, loeschen: ['chef'] },
  oeffentlich: { lesen: ALLE, anlegen: ['chef'], aendern: { chef: true }, loeschen: ['chef'] },
};
const KATALOG = { lesen: ['chef', 'buero', 'buchhaltung', 'mitarbeiter'] as Rolle[], schreiben: ['chef', 'buero'] as Rolle[] };

export const STUNDEN_FREIGABE = ['ok', 'abgelehnt'];

const BARCODE_FELDER: Record<string, number> = {
  name: 150,
  marke: 150,
  art: 40,
  unit: 20,
  artnr: 80,
  hersteller: 150,
  gebinde: 80,
  kategorie: 80,
};

// ---------- roles ----------

/** The caller's role in the data area of `owner`, or null for no access. */
export async function rolleIn(ctx: RegelKontext, owner: string, a: Anrufer): Promise<Rolle | null> {
  if (!a.uid) return null;
  if (a.uid === owner) return 'chef';
  const m = await ctx.lesen(`users/${owner}/mitglieder/${a.uid}`);
  if (!m || m.aktiv === false) return null;
  if (a.email) {
    const e = await ctx.lesen(`einladungen/${a.email}`);
    if (e && e.chefUid === owner) {
      if (e.status === 'gesperrt') return null;
      // a start password that had to be replaced and has run out locks like the owner's lock
      if (e.mussPasswortAendern === true && typeof e.ablauf === 'number' && e.ablauf < Date.now()) return null;
    }
  }
  // a membership never makes anyone owner
  return MITGLIED_ROLLEN.includes(m.rolle as Rolle) ? (m.rolle as Rolle) : 'mitarbeiter';
}

// ---------- helpers ----------

function feldWert(d: Daten | null, feld: string): unknown {
  let x: unknown = d;
  for (const t of feld.split('.')) {
    if (!x || typeof x !== 'object') return undefined;
    x = (x as Daten)[t];
  }
  return x;
}

export function gleich(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || !a || !b) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a as Daten);
  const kb = Object.keys(b as Daten);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => gleich((a as Daten)[k], (b as Daten)[k]));
}

/** Top-level fields whose value differs between the two states. */
export function geaenderteFelder(alt: Daten | null, neu: Daten | null): string[] {
  const a = alt ?? {};
  const n = neu ?? {};
  const k = new Set([...Object.keys(a), ...Object.keys(n)]);
  return [...k].filter((f) => !gleich(a[f], n[f]));
}

const nurFelder = (alt: Daten | null, neu: Daten | null, erlaubt: string[]) =>
  geaenderteFelder(alt, neu).every((f) => erlaubt.includes(f));

function passt(d: Daten | null, e: Eigen, a: Anrufer): boolean {
  const w = e.wert(a);
  if (!d || !w) return false;
  const x = feldWert(d, e.feld);
  return e.op === '==' ? x === w : Array.isArray(x) && x.includes(w);
}

function traegtBedingung(wo: Bedingung[], e: Eigen, a: Anrufer): boolean {
  const w = e.wert(a);
  return !!w && wo.some(([f, op, v]) => f === e.feld && op === e.op && v === w);
}

async function arbeiterDesAuftrags(ctx: RegelKontext, owner: string, auftrag: string, a: Anrufer): Promise<boolean> {
  const o = await ctx.lesen(`users/${owner}/auftraege/${auftrag}`);
  const w = o?.workerUids;
  return !!a.uid && Array.isArray(w) && w.includes(a.uid);
}

// ---------- reads ----------

/** May the caller read this one document (`daten` null when it does not exist)? */
export async function lesenErlaubt(a: Anrufer, pfad: string, daten: Daten | null, ctx: RegelKontext): Promise<boolean> {
  const s = pfad.split('/');
  if (a.mailOffen && !(s.length === 2 && (s[0] === 'online' || s[0] === 'annahmen'))) return false;
  if (s.length === 2) {
    if (s[0] === 'online' || s[0] === 'annahmen') return true; // by token, for anyone
    if (s[0] === 'barcodes') return !!a.uid;
    if (s[0] === 'einladungen') return !!a.uid && ((a.verified && a.email === s[1]) || (!!daten && daten.chefUid === a.uid));
    return false;
  }
  if (s[0] !== 'users' || s.length < 4) return false;
  const owner = s[1];
  const sammlung = s[2];
  if (s.length === 4 && sammlung === 'einstellungen' && s[3] === 'datenschutz') return a.uid === owner;
  const rolle = await rolleIn(ctx, owner, a);
  if (s.length === 6 && sammlung === 'auftraege' && s[4] === 'doku') {
    if (istBuero(rolle)) return true;
    return !!rolle && (await arbeiterDesAuftrags(ctx, owner, s[3], a));
  }
  if (s.length !== 4) return false;
  if (sammlung === 'mitglieder' && s[3] === a.uid) return true; // own membership, even when locked
  if (!rolle) return false;
  if (sammlung === 'einstellungen') return !!eintrag(EINSTELLUNGEN, s[3])?.lesen.includes(rolle);
  if (sammlung === 'lagerKatalog') return s[3] === 'aktuell' && KATALOG.lesen.includes(rolle);
  if (sammlung === 'protokoll') return rolle === 'chef';
  const r = eintrag(SAMMLUNGEN, sammlung);
  if (!r) return false;
  if (r.lesen.includes(rolle)) return true;
  // a missing document is refused like someone else's, so a member cannot tell them apart
  if (r.eigen?.rollen.includes(rolle)) return passt(daten, r.eigen, a);
  return false;
}

/** A query is allowed only when every document it could return is readable. */
export async function abfrageErlaubt(a: Anrufer, sammlungPfad: string, wo: Bedingung[], ctx: RegelKontext): Promise<boolean> {
  if (a.mailOffen) return false;
  const s = sammlungPfad.split('/');
  if (s.length === 1) {
    if (s[0] === 'einladungen') return !!a.uid && wo.some(([f, op, v]) => f === 'chefUid' && op === '==' && v === a.uid);
    if (s[0] === 'barcodes') return !!a.uid;
    return false; // online, annahmen and the rest are never listed
  }
  if (s[0] !== 'users') return false;
  const owner = s[1];
  const rolle = await rolleIn(ctx, owner, a);
  if (!rolle) return false;
  if (s.length === 5 && s[2] === 'auftraege' && s[4] === 'doku') {
    return istBuero(rolle) || (await arbeiterDesAuftrags(ctx, owner, s[3], a));
  }
  if (s.length !== 3) return false;
  const sammlung = s[2];
  if (sammlung === 'einstellungen' || sammlung === 'lagerKatalog' || sammlung === 'protokoll') return rolle === 'chef';
  const r = eintrag(SAMMLUNGEN, sammlung);
  if (!r) return false;
  if (r.lesen.includes(rolle)) return true;
  return !!r.eigen?.rollen.includes(rolle) && traegtBedingung(wo, r.eigen, a);
}

// ---------- writes ----------

/** May the caller change `pfad` from `alt` to `neu` (null = absent / deleted)? */
export async function schreibenErlaubt(a: Anrufer, pfad: string, alt: Daten | null, neu: Daten | null, ctx: RegelKontext): Promise<boolean> {
  if (a.mailOffen) return false;
  if (!a.uid) return false;
  // deleting what is not there is judged as a delete, so nobody learns from
  // the answer whether a foreign document exists
  const op: Operation = !neu ? 'delete' : !alt ? 'create' : 'update';
  const s = pfad.split('/');
  if (s.length === 2) return geteilteSchreiben(a, s, op, alt, neu, ctx);
  if (s[0] !== 'users' || s.length < 4) return false;
  const owner = s[1];
  const sammlung = s[2];
  if (s.length === 4 && sammlung === 'einstellungen' && s[3] === 'datenschutz') return a.uid === owner;
  const rolle = await rolleIn(ctx, owner, a);
  if (!rolle) return false;
  if (s.length === 6 && sammlung === 'auftraege' && s[4] === 'doku') {
    if (istBuero(rolle)) return true;
    // a worker writes entries in the own name and changes or deletes only those:
    // a colleague's defect is closed by its author or the office
    return (await arbeiterDesAuftrags(ctx, owner, s[3], a)) && (!alt || alt.uid === a.uid) && (!neu || neu.uid === a.uid);
  }
  if (s.length !== 4) return false;
  if (sammlung === 'einstellungen') {
    const r = eintrag(EINSTELLUNGEN, s[3]);
    if (!r) return false;
    if (op === 'create') return r.anlegen.includes(rolle);
    if (op === 'delete') return r.loeschen.includes(rolle);
    const f = eintrag(r.aendern, rolle);
    return f === true || (!!f && nurFelder(alt, neu, f));
  }
  if (sammlung === 'lagerKatalog') return s[3] === 'aktuell' && KATALOG.schreiben.includes(rolle);
  if (sammlung === 'protokoll') {
    if (op === 'create') return neu!.uid === a.uid; // sender field is the caller
    return op === 'delete' && rolle === 'chef';
  }
  if (sammlung === 'belege') return belegSchreiben(rolle, op, alt, neu);
  if (sammlung === 'lagerBuchungen' && neu) {
    if (!buchungsmengeGueltig(neu.menge, !alt)) return false;
    // a worker books on an order only when it is one of theirs
    if (!eintrag(SAMMLUNGEN, sammlung)!.schreiben.includes(rolle) && (!alt || !gleich(alt.auftrag, neu.auftrag)) && !(await buchungsauftragErlaubt(ctx, owner, neu.auftrag, a)))
      return false;
  }
  if (sammlung === 'belegdateien') {
    const id = s[3];
    const beleg = id.includes('_') ? await ctx.lesen(`users/${owner}/belege/${id.slice(0, id.lastIndexOf('_'))}`) : null;
    return belegteilSchreiben(rolle, op, id, alt, neu, beleg);
  }
  const r = eintrag(SAMMLUNGEN, sammlung);
  if (!r) return false;
  if (r.schreiben.includes(rolle)) return true;
  const e = r.eigen;
  if (!e || !e.rollen.includes(rolle)) return false;
  if (alt && !passt(alt, e, a)) return false;
  if (neu && !passt(neu, e, a)) return false; // sender field is the caller
  // an outbox resending the very same record changes nothing
  if (op === 'update' && !geaenderteFelder(alt, neu).length) return true;
  if (e.schreiben === 'anlegen') return op === 'create';
  if (e.schreiben === 'felder') return op === 'update' && nurFelder(alt, neu, e.felder!) && (!e.wechsel || e.wechsel(alt!, neu!));
  // own hours: approval is the owner's; approved entries stay as they are
  if (neu && STUNDEN_FREIGABE.includes(neu.status as string)) return false;
  if (alt && alt.status === 'ok') return false;
  return true;
}

async function geteilteSchreiben(a: Anrufer, s: string[], op: Operation, alt: Daten | null, neu: Daten | null, ctx: RegelKontext): Promise<boolean> {
  if (s[0] === 'barcodes') {
    if (op === 'delete' || !/^\d{1,64}$/.test(s[1])) return false;
    // an entry stays its writer's: another company cannot overwrite it
    if (alt && typeof alt.von === 'string' && alt.von && alt.von !== a.uid) return false;
    return !!a.uid && barcodeGueltig(neu!, a.uid);
  }
  if (s[0] === 'online') {
    // a link once published belongs to its company for good
    const vergeben = await ctx.lesen('onlineVergeben/' + s[1]);
    if (vergeben && neu && vergeben.von !== neu.von) return false;
    // the office view of the company named in `von`, and `von` is that company
    for (const d of [alt, neu]) {
      if (!d) continue;
      if (typeof d.von !== 'string' || !d.von || d.von.includes('/')) return false;
      if (!istBuero(await rolleIn(ctx, d.von, a))) return false;
    }
    return true;
  }
  return false; // einladungen, annahmen: server only
}

/** The largest quantity one stock booking may carry (a correction counts by its amount). */
export const BUCHUNG_MENGE_MAX = 10_000;

/** A new booking carries its quantity; a changed one keeps a valid one if it has any. */
function buchungsmengeGueltig(m: unknown, pflicht: boolean): boolean {
  if (m === undefined) return !pflicht;
  return typeof m === 'number' && Number.isFinite(m) && Math.abs(m) <= BUCHUNG_MENGE_MAX;
}

async function buchungsauftragErlaubt(ctx: RegelKontext, owner: string, auftrag: unknown, a: Anrufer): Promise<boolean> {
  if (auftrag === undefined || auftrag === null || auftrag === '') return true;
  return typeof auftrag === 'string' && auftrag.length <= 200 && !auftrag.includes('/') && (await arbeiterDesAuftrags(ctx, owner, auftrag, a));
}

function barcodeGueltig(d: Daten, uid: string): boolean {
  for (const [k, v] of Object.entries(d)) {
    // the last writer, set by the server
    if (k === 'von') {
      if (v !== uid) return false;
      continue;
    }
    if (k === 'updated') {
      if (typeof v !== 'number' || !Number.isFinite(v)) return false;
      continue;
    }
    const max = eintrag(BARCODE_FELDER, k);
    if (!max || typeof v !== 'string' || v.length > max) return false;
  }
  return true;
}
