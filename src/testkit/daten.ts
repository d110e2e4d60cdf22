// Record builders and a fresh local store for tests: the records as the app
// creates them, with the fields a test names laid over.
import { DB, setCur, setDB, setDirty, type Speicher } from '../kern/speicher';
import type { Einstellungen } from '../kern/typen';
import type { Angebot, Rechnung } from '../commerce/typen';
import { setEinstellungenQuelle } from '../projects/mengen';
import { neueListe, neuerRaum } from '../projects/records';
import type { Projekt, Raum } from '../projects/typen';

/** A new project as the app creates it (fresh id, today's date), with the given fields. */
export function projekt(felder: Partial<Projekt> = {}): Projekt {
  return { ...neueListe(), ...felder };
}

/** A new room for the next place in project L (or standing alone), with the given fields. */
export function raum(felder: Partial<Raum> = {}, L?: Projekt): Raum {
  return { ...neuerRaum(L?.rooms.length ?? 0, L ?? null), ...felder };
}

/** An invoice record; only the id is always there, as in stored data. */
export function rechnung(felder: Partial<Rechnung> = {}): Rechnung {
  return { id: 'r' + Math.random().toString(36).slice(2, 8), ...felder };
}

/** An offer as stored: whatever fields a test gives (readers fill in the defaults). */
export function angebot(felder: Partial<Angebot> = {}): Partial<Angebot> {
  return { ...felder };
}

/** The settings of a store that was never set up, with the given fields. */
export function einstellungen(felder: Partial<Einstellungen> = {}): Einstellungen {
  return { firma: '', adresse: '', tel: '', mail: '', splash: true, ...felder };
}

/** Parts of a store as a test lays them down; settings may be as partial as those of an old store. */
export type Speicherteile = Omit<Partial<Speicher>, 'settings'> & { settings?: Record<string, unknown> };

/** An empty local store (settings as never set up) with the given parts; no working copy, nothing unsaved. */
export function frischerSpeicher(extra: Speicherteile = {}): void {
  setDB({ lists: [], settings: einstellungen(), draft: null, checks: {}, ...extra } as unknown as Speicher);
  setCur(null);
  setDirty(false);
  setEinstellungenQuelle(() => DB.settings);
  globalThis.localStorage?.clear();
}
