// Backups of the embedded store: a consistent copy of the SQLite file made
// with SQLite's online backup while the server runs, checked, and the oldest
// beyond the kept number removed. Run by `npm run sicherung` or on the
// schedule of VELMORA_SICHERUNG_STUNDEN.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

export interface SicherungConfig {
  /** hours between scheduled backups; 0 = no schedule */
  stunden: number;
  /** backups kept in the folder */
  behalten: number;
  ordner: string;
}

export const UMGEBUNG_SICHERUNG = {
  stunden: 'VELMORA_SICHERUNG_STUNDEN',
  behalten: 'VELMORA_SICHERUNG_BEHALTEN',
  ordner: 'VELMORA_SICHERUNG_ORDNER',
} as const;

const NAME = /^velmora-sicherung-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}(-\d+)?\.sqlite$/;

export function sicherungAusUmgebung(env: NodeJS.ProcessEnv, dataDir: string): SicherungConfig {
  const zahl = (k: string, std: number) => {
    const t = (env[k] ?? '').trim();
    return /^\d+$/.test(t) ? Number(t) : std;
  };
  return {
    stunden: zahl(UMGEBUNG_SICHERUNG.stunden, 0),
    behalten: Math.max(1, zahl(UMGEBUNG_SICHERUNG.behalten, 14)),
    ordner: resolve((env[UMGEBUNG_SICHERUNG.ordner] ?? '').trim() || join(dataDir, 'sicherungen')),
  };
}

/** The backups in the folder, oldest first. */
export function sicherungen(ordner: string): string[] {
  if (!existsSync(ordner)) return [];
  return readdirSync(ordner)
    .filter((n) => NAME.test(n))
    .sort();
}

/** Copies the store `datei` into the folder, checks the copy, keeps the newest `behalten`; answers the copy's path. */
export async function sicherungErstellen(datei: string, c: Pick<SicherungConfig, 'ordner' | 'behalten'>, jetzt = new Date()): Promise<string> {
  if (!existsSync(datei)) throw new Error('Keine Datenbank unter ' + datei + '.');
  mkdirSync(c.ordner, { recursive: true });
  const stempel = jetzt.toISOString().slice(0, 19).replace(/:/g, '-');
  let ziel = join(c.ordner, 'velmora-sicherung-' + stempel + '.sqlite');
  for (let i = 2; existsSync(ziel); i++) ziel = join(c.ordner, 'velmora-sicherung-' + stempel + '-' + i + '.sqlite');
  const quelle = new Database(datei, { readonly: true, fileMustExist: true });
  try {
    await quelle.backup(ziel);
  } finally {
    quelle.close();
  }
  const kopie = new Database(ziel, { readonly: true });
  try {
    const ok = kopie.pragma('integrity_check', { simple: true });
    if (ok !== 'ok') throw new Error('Die Sicherung ist beschädigt: ' + String(ok));
  } catch (e) {
    kopie.close();
    rmSync(ziel, { force: true });
    throw e;
  }
  kopie.close();
  const alle = sicherungen(c.ordner);
  for (const alt of alle.slice(0, Math.max(0, alle.length - c.behalten))) rmSync(join(c.ordner, alt), { force: true });
  return ziel;
}

/** Where the state of the backups is kept for the procedure documentation; no client reads it directly. */
export const STAND_PFAD = 'betrieb/sicherung';

export interface Sicherungsstand {
  stunden: number;
  behalten: number;
  /** time of the last good backup (ms), or null */
  letzte: number | null;
  /** the last failure's message, empty when the last one worked */
  fehler: string;
}

interface StandSchreiber {
  systemCommit(c: { writes: { op: 'set'; path: string; data: Record<string, unknown> }[] }): Promise<unknown>;
}

/**
 * Runs the backups on the schedule (the first one right away) and records
 * their state; answers a function that stops the schedule.
 */
export function sicherungPlanen(docs: StandSchreiber, datei: string, c: SicherungConfig, log: (z: string) => void = console.log): () => void {
  const stand: Sicherungsstand = { stunden: c.stunden, behalten: c.behalten, letzte: null, fehler: '' };
  const schreiben = () => docs.systemCommit({ writes: [{ op: 'set', path: STAND_PFAD, data: { ...stand } }] }).catch(() => undefined);
  if (!c.stunden) {
    void schreiben();
    return () => undefined;
  }
  let laeuft = false;
  const einmal = async () => {
    if (laeuft) return;
    laeuft = true;
    try {
      const ziel = await sicherungErstellen(datei, c);
      stand.letzte = Date.now();
      stand.fehler = '';
      log('Sicherung geschrieben: ' + ziel);
    } catch (e) {
      stand.fehler = e instanceof Error ? e.message : String(e);
      log('Sicherung fehlgeschlagen: ' + stand.fehler);
    } finally {
      laeuft = false;
      await schreiben();
    }
  };
  void einmal();
  const t = setInterval(() => void einmal(), c.stunden * 3600 * 1000);
  t.unref?.();
  return () => clearInterval(t);
}
