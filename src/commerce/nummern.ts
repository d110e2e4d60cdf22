// Document numbers: the counters `rechnungNr` and `angebotNr` in the settings,
// shared by invoices and offers. A signed-in office user gets the number from
// the server so that no two devices of the company hand out the same one.
import { erweiterbar } from '../kern/erweiterbar';
import { num0 } from '../kern/helfer';
import { DB, sichern } from '../kern/speicher';
import { istChef } from '../kern/rollen';
import { angemeldet, einstSpaeter, fnsRufen } from '../cloud/dienste';

export type Nummernart = 'rechnung' | 'angebot';

export const OFFLINE_TEXT =
  'Zum Vergeben der Nummer brauchst du Internet (damit kein anderes Gerät dieselbe Nummer vergibt).';
export const FEHLER_ANFANG = 'Nummer konnte nicht vergeben werden: ';
const NICHT_GESPEICHERT = 'Der Zähler ließ sich auf diesem Gerät nicht speichern.';
const ANTWORT_UNGUELTIG = 'Der Server hat keine gültige neue Nummer geliefert.';

/** Server-side numbering call: own time-out 20 s, `fnsRufen` adds its 5 s guard. */
const SERVER_MS = 20000;

function einst(): Record<string, unknown> {
  if (!DB.settings) (DB as { settings: unknown }).settings = {};
  return DB.settings;
}

function feldVon(art: string): 'angebotNr' | 'rechnungNr' {
  return art === 'angebot' ? 'angebotNr' : 'rechnungNr';
}

function zaehlerStand(feld: string): number {
  return Math.floor(num0(einst()[feld]));
}

function offline(): boolean {
  try {
    return typeof navigator !== 'undefined' && navigator.onLine === false;
  } catch {
    return false;
  }
}

function fehlerMit(text: string): Error {
  return new Error(FEHLER_ANFANG + text);
}

function geraetZaehlen(feld: string): number {
  const alt = einst()[feld];
  const n = zaehlerStand(feld) + 1;
  einst()[feld] = n;
  if (!sichern()) {
    // unsaved, the same number would come again after a restart
    einst()[feld] = alt;
    throw fehlerMit(NICHT_GESPEICHERT);
  }
  einstSpaeter();
  return n;
}

function nichtBereitgestellt(e: unknown): boolean {
  const code = String((e as { code?: unknown } | null)?.code ?? '');
  return code.includes('not-found') || code.includes('unimplemented');
}

async function serverZaehlen(art: 'rechnung' | 'angebot', feld: string): Promise<number | null> {
  if (offline()) throw new Error(OFFLINE_TEXT);
  const mindestens = zaehlerStand(feld);
  let antwort: unknown;
  try {
    antwort = await fnsRufen('nummerVergeben', { art, mindestens }, SERVER_MS);
  } catch (e) {
    if (nichtBereitgestellt(e)) return null;
    const msg = String((e as { message?: unknown } | null)?.message ?? e ?? '');
    throw fehlerMit(msg.replace(/^Error:\s*/, ''));
  }
  const roh = (antwort as { n?: unknown } | null)?.n;
  const n = typeof roh === 'number' ? roh : Number(roh);
  // only a whole number above what this device already knows can be new
  if (!Number.isInteger(n) || n <= mindestens) throw fehlerMit(ANTWORT_UNGUELTIG);
  einst()[feld] = Math.max(zaehlerStand(feld), n);
  sichern();
  einstSpaeter();
  // the number itself, not the counter: a parallel call may have raised the counter meanwhile
  return n;
}

/** Next whole number of the kind's counter; rejects with a message for the user. */
export const zaehlerNaechster = erweiterbar(async function zaehlerNaechster(art: string): Promise<number> {
  const feld = feldVon(art);
  if (angemeldet() && istChef()) {
    const n = await serverZaehlen(art === 'angebot' ? 'angebot' : 'rechnung', feld);
    if (n !== null) return n;
  }
  return geraetZaehlen(feld);
});

/** The counter with leading zeros to at least three digits. */
export function nrText(n: unknown): string {
  const t = String(n ?? '');
  return t.length >= 3 ? t : ('000' + t).slice(-3);
}

/** Own prefix from the settings, else "RE-" + current year + "-". */
export function rechnungsPrefix(jetzt: Date = new Date()): string {
  const eigen = einst().rechnungPrefix;
  if (typeof eigen === 'string' && eigen.trim() !== '') return eigen;
  return 'RE-' + jetzt.getFullYear() + '-';
}

/** Next invoice number text, e.g. "RE-2026-001". */
export async function naechsteRechnungsNr(): Promise<string> {
  const n = await zaehlerNaechster('rechnung');
  return rechnungsPrefix() + nrText(n);
}
