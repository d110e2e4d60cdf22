// Customer memory and directory. There is no customer database to maintain:
// the memory remembers who a project was saved for, the directory merges it
// with the customers named in the stored projects.
import { DB } from '../kern/speicher';
import type { Kunde, Projekt } from './typen';
import { raumGeo } from './geometrie';
import { raumJobs } from './mengen';

export type { Kunde };

export interface Kundeneintrag {
  k: string;
  name: string;
  mail: string;
  tel: string;
  listen: Projekt[];
  zuletzt: number;
}

type Speicher = { kunden?: Record<string, Kunde>; lists: Projekt[] };

function db(): Speicher {
  return DB as unknown as Speicher;
}

/** The memory map of the store, created empty when missing. */
export function kunden(): Record<string, Kunde> {
  const d = db();
  if (!d.kunden || typeof d.kunden !== 'object') d.kunden = {};
  return d.kunden;
}

/** The key of a customer name: trimmed and lower-cased. */
export function kSchluessel(name: unknown): string {
  return name === undefined || name === null ? '' : String(name).trim().toLowerCase();
}

/** Remembers the customer of a project in the given map; the caller saves. */
export function kundeMerkenIn(mem: Record<string, Kunde>, p: Partial<Projekt>, jetzt = Date.now()): void {
  const name = String(p.kunde ?? '').trim();
  if (!name) return;
  const k = kSchluessel(name);
  const e: Kunde = mem[k] ?? { name };
  e.name = name;
  const mail = String(p.email ?? '').trim();
  const tel = String(p.telefon ?? '').trim();
  if (mail) e.mail = mail;
  if (tel) e.tel = tel;
  const ustid = String(p.kundeUstid ?? '').trim();
  const register = String(p.kundeRegister ?? '').trim();
  if (ustid) e.ustid = ustid;
  if (register) e.register = register;
  e.zuletzt = jetzt;
  mem[k] = e;
}

export function kundeMerken(p: Partial<Projekt>): void {
  kundeMerkenIn(kunden(), p);
}

function stempel(p: Projekt): number {
  return Number(p.updated) || 0;
}

/** The directory from a memory map and a project list (pure). */
export function kundenListeAus(mem: Record<string, Kunde>, lists: Projekt[]): Kundeneintrag[] {
  const map = new Map<string, Kundeneintrag>();
  const gemerkt = new Set<string>();
  for (const [k, e] of Object.entries(mem ?? {})) {
    if (!e) continue;
    map.set(k, { k, name: String(e.name ?? ''), mail: String(e.mail ?? ''), tel: String(e.tel ?? ''), listen: [], zuletzt: 0 });
    gemerkt.add(k);
  }
  for (const p of lists ?? []) {
    const k = kSchluessel(p.kunde);
    if (!k) continue;
    let e = map.get(k);
    if (!e) {
      e = { k, name: String(p.kunde).trim(), mail: String(p.email ?? '').trim(), tel: '', listen: [], zuletzt: 0 };
      map.set(k, e);
    }
    e.listen.push(p);
  }
  const alle = [...map.values()];
  for (const e of alle) {
    if (!e.mail) {
      const mit = e.listen.find((p) => String(p.email ?? '').trim());
      if (mit) e.mail = String(mit.email).trim();
    }
    e.listen.sort((a, b) => stempel(b) - stempel(a));
    e.zuletzt = e.listen.length ? stempel(e.listen[0]) : 0;
  }
  // stable sort: equal stamps keep the memory's order
  return alle.sort((a, b) => {
    const oa = a.listen.length ? 0 : 1;
    const ob = b.listen.length ? 0 : 1;
    if (oa !== ob) return oa - ob;
    return b.zuletzt - a.zuletzt;
  });
}

export function kundenListe(): Kundeneintrag[] {
  return kundenListeAus(kunden(), db().lists ?? []);
}

/** The project's trimmed address, or "Ohne Objekt". */
export function objektText(p: Partial<Projekt>): string {
  return String(p.adresse ?? '').trim() || 'Ohne Objekt';
}

export function flaecheGesamt(p: Partial<Projekt>): number {
  let s = 0;
  for (const r of p.rooms ?? []) s += raumGeo(r).A;
  return s;
}

/** Names of the ticked trades over all rooms, each once, in order of first appearance. */
export function raumJobsAlle(p: Partial<Projekt>): string[] {
  const aus: string[] = [];
  for (const r of p.rooms ?? []) for (const n of raumJobs(r)) if (!aus.includes(n)) aus.push(n);
  return aus;
}
