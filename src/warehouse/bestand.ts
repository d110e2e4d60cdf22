// Stock and its movements as pure functions over the store's records: they
// take the products, positions and bookings and return the change to make,
// so the device-side operations in ./dienste only apply and save it.
import { num0 } from '../kern/helfer';
import type { Position, Projekt } from '../projects/typen';
import type { Lagerbuchung } from '../team/typen';
import { artRaten } from './arten';
import type { Lagerbewegung, Produkt } from './typen';
import { rund2 } from './zahlen';

/** How many movements the log keeps (the latest). */
export const LOG_MAX = 300;

/** A unit as matching compares it: Platten and Platte, Säcke and Sack, Stück and Stk read alike. */
export function lagEinh(unit: unknown): string {
  let u = String(unit ?? '').trim().toLowerCase();
  u = u.replace('säcke', 'sack').replace('stück', 'stk');
  if (u === 'qm' || u === 'm2') u = 'm²';
  if (u.length > 3) {
    if (u.endsWith('n')) u = u.slice(0, -1);
    if (u.endsWith('e')) u = u.slice(0, -1);
  }
  return u;
}

/** The words of a name that tell products apart (long enough, no sizes). */
export function lagWorte(name: unknown): string[] {
  return String(name ?? '')
    .toLowerCase()
    .replace(/[()]/g, ' ')
    .split(/[\s,/\-·]+/)
    .filter((w) => w.length > 4 && !/^\d/.test(w));
}

/** A product's display text: brand · name, or the name alone. */
export function produktText(p: Pick<Produkt, 'name' | 'marke'> | null | undefined): string {
  const name = String(p?.name ?? '');
  const marke = String(p?.marke ?? '').trim();
  return marke ? marke + ' · ' + name : name;
}

/** Who changes stock on this device: account e-mail, its name, the settings' name or company, else "ich". */
export function werAus(
  konto: { email?: string | null; displayName?: string | null } | null | undefined,
  settings: { name?: unknown; firma?: unknown } | null | undefined,
): string {
  for (const v of [konto?.email, konto?.displayName, settings?.name, settings?.firma]) {
    const t = typeof v === 'string' ? v.trim() : '';
    if (t) return t;
  }
  return 'ich';
}

function gleicherName(a: unknown, b: unknown): boolean {
  return String(a ?? '').trim().toLowerCase() === String(b ?? '').trim().toLowerCase();
}

// What matching reads of the products (normalised names, units and match
// words by kind), built once per warehouse map and dropped at the end of the
// task or when the map is handed out for a change, so a list of 300
// positions against 2,000 products does not split every name 300 times.
// Stock is read live from the products.
interface Kandidat {
  p: Produkt;
  einh: string;
  worte: string[];
}
interface Index {
  name: Map<string, Produkt>;
  art: Map<string, Kandidat[]>;
}
let INDEX: WeakMap<object, Index> = new WeakMap();
let vergessenGeplant = false;

/** Drops the matching index (the warehouse map is about to change). */
export function lagerIndexVergessen(): void {
  INDEX = new WeakMap();
}

function index(lager: Record<string, Produkt>): Index {
  const da = INDEX.get(lager);
  if (da) return da;
  const idx: Index = { name: new Map(), art: new Map() };
  for (const p of Object.values(lager)) {
    if (!p || typeof p !== 'object') continue;
    const n = String(p.name ?? '').trim().toLowerCase();
    if (!idx.name.has(n)) idx.name.set(n, p);
    const art = String(p.art ?? '');
    let l = idx.art.get(art);
    if (!l) idx.art.set(art, (l = []));
    l.push({ p, einh: lagEinh(p.unit), worte: lagWorte(p.name) });
  }
  INDEX.set(lager, idx);
  if (!vergessenGeplant) {
    vergessenGeplant = true;
    queueMicrotask(() => {
      vergessenGeplant = false;
      lagerIndexVergessen();
    });
  }
  return idx;
}

/** The product serving a material position: chosen, keyed, same name, else a stocked one of its kind. */
export function lagerFuerIn(
  lager: Record<string, Produkt>,
  pos: Pick<Position, 'key' | 'name' | 'unit'> | null | undefined,
  projekt?: Pick<Projekt, 'produkte'> | null,
): Produkt | null {
  if (!pos) return null;
  const gewaehlt = projekt?.produkte?.[pos.key];
  if (gewaehlt && Object.hasOwn(lager, gewaehlt) && lager[gewaehlt]) return lager[gewaehlt];
  if (pos.key && Object.hasOwn(lager, pos.key) && lager[pos.key]) return lager[pos.key];
  const idx = index(lager);
  const gleich = idx.name.get(String(pos.name ?? '').trim().toLowerCase());
  if (gleich) return gleich;
  const einh = lagEinh(pos.unit);
  const worte = new Set(lagWorte(pos.name));
  let best: Produkt | null = null;
  let bestMenge = 0;
  for (const k of idx.art.get(artRaten(pos.name)) ?? []) {
    const menge = num0(k.p.menge);
    if (menge <= 0 || (best && menge <= bestMenge)) continue;
    if (einh && k.einh && einh !== k.einh) continue;
    if (!k.worte.some((w) => worte.has(w))) continue;
    best = k.p;
    bestMenge = menge;
  }
  return best;
}

/** The log with one movement appended, trimmed to the latest entries. */
export function bewegungAnhaengen(log: readonly Lagerbewegung[] | null | undefined, b: Lagerbewegung): Lagerbewegung[] {
  const neu = [...(Array.isArray(log) ? log : []), b];
  return neu.length > LOG_MAX ? neu.slice(neu.length - LOG_MAX) : neu;
}

/** New stock after a signed change (two decimals, never below 0) and the change actually made. */
export function bestandNach(alt: unknown, d: number): { menge: number; d: number } {
  const vorher = num0(alt);
  const menge = Math.max(0, rund2(vorher + (Number.isFinite(d) ? d : 0)));
  return { menge, d: rund2(menge - vorher) };
}

export interface Abbuchung {
  id: string;
  /** stock after this position */
  menge: number;
  /** change actually made */
  d: number;
  /** the position's key */
  key: string;
}

/**
 * What deducting a project's positions does, position by position: a product
 * emptied by an earlier position is skipped (or another stocked one serves).
 * The products passed in are not changed.
 */
export function abbuchungPlanen(
  lager: Record<string, Produkt>,
  projekt: Pick<Projekt, 'produkte'> | null | undefined,
  positionen: readonly Position[],
): Abbuchung[] {
  // a copy of the products so that later positions see the earlier deductions
  const stand: Record<string, Produkt> = {};
  for (const [id, p] of Object.entries(lager)) if (p && typeof p === 'object') stand[id] = { ...p };
  const plan: Abbuchung[] = [];
  for (const pos of positionen) {
    const p = lagerFuerIn(stand, pos, projekt);
    if (!p || num0(p.menge) <= 0) continue;
    const { menge, d } = bestandNach(p.menge, -num0(pos.qty));
    p.menge = menge;
    plan.push({ id: p.id, menge, d, key: pos.key });
  }
  return plan;
}

/** The reason text of a deduction for a project. */
export function abbuchungsGrund(projekt: { kunde?: unknown } | null | undefined): string {
  const k = projekt?.kunde;
  return 'Liste ' + (typeof k === 'string' ? k.trim() : '');
}

const BUCHUNGSWORT: Record<string, string> = {
  holen: 'abgeholt',
  rueckgabe: 'zurückgegeben',
  verbrauch: 'verbraucht',
  korrektur: 'Korrektur',
};

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

export type Buchungswirkung =
  | { art: 'bestand'; id: string; menge: number; bewegung: Lagerbewegung }
  | { art: 'fehlt'; name: string; menge: number; unit: string; preis: number; quelle: string; pid: string }
  | { art: 'nichts' };

/** What an employee's booking does to the stock or the shopping list. */
export function buchungWirkung(lager: Record<string, Produkt>, b: Lagerbuchung, jetzt: number): Buchungswirkung {
  const pid = text(b.produkt);
  const p = pid && Object.hasOwn(lager, pid) ? lager[pid] : null;
  const m = Math.abs(Number(b.menge)) || 0;
  if (b.art === 'fehlt') {
    return {
      art: 'fehlt',
      name: text(b.produktName) || text(b.text) || 'Material',
      menge: Math.max(1, m),
      unit: text(b.einheit) || text(p?.unit) || 'Stk',
      preis: p ? num0(p.preis) : 0,
      quelle: 'Fehlt laut ' + (text(b.name) || 'Mitarbeiter'),
      pid: p ? p.id : '',
    };
  }
  const wort = BUCHUNGSWORT[String(b.art)];
  if (!p || !wort) return { art: 'nichts' };
  let d = b.art === 'rueckgabe' ? m : -m;
  if (b.art === 'korrektur') d = Number.isFinite(Number(b.menge)) ? Number(b.menge) : 0;
  const neu = bestandNach(p.menge, d);
  const wer = text(b.name) || text(b.wer);
  let w = wort + ' von ' + wer;
  if (text(b.auftragTitel)) w += ' · ' + text(b.auftragTitel);
  if (text(b.grund)) w += ' · ' + text(b.grund);
  const t = Number.isFinite(Number(b.zeit)) && Number(b.zeit) > 0 ? Number(b.zeit) : jetzt;
  // the name is the employee's own choice; the address beside it is the one the server bound to the booking
  const mail = text(b.wer);
  const werLog = mail && mail !== wer ? wer + ' (' + mail + ')' : wer;
  return { art: 'bestand', id: p.id, menge: neu.menge, bewegung: { t, id: p.id, d: neu.d, w, wer: werLog } };
}

/** The saved, real projects that are neither finished nor billed. */
export function offeneBaustellenIn<T extends Partial<Projekt>>(lists: readonly T[] | null | undefined): T[] {
  return (Array.isArray(lists) ? lists : []).filter(
    (p) => p && p.gespeichert && !p.beispiel && p.status !== 'abgerechnet' && p.status !== 'fertig',
  );
}

const zwei = (n: number) => String(n).padStart(2, '0');

/** How long ago a time was, in the short German form of the movement card. */
export function relZeit(t: number, jetzt: number): string {
  const s = Math.max(0, Math.floor((jetzt - t) / 1000));
  if (s < 60) return 'gerade eben';
  if (s < 3600) return 'vor ' + Math.floor(s / 60) + ' Min.';
  if (s < 86400) return 'vor ' + Math.floor(s / 3600) + ' Std.';
  if (s < 7 * 86400) return 'vor ' + Math.floor(s / 86400) + ' Tg.';
  const d = new Date(t);
  return `${zwei(d.getDate())}.${zwei(d.getMonth() + 1)}.${d.getFullYear()} ${zwei(d.getHours())}:${zwei(d.getMinutes())}`;
}
