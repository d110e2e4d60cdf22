// The local store: everything the app keeps on the device (except the room
// photos) lives in one record `DB`, written whole under `KEY` after every change
// and read back once at start. Also the working copy `cur`, the device wipe
// and the backup file.
import { $, VERSION, heute, kopie, num, toast, uid } from './helfer';
import { setStapel, geh } from './shell';
import { projektZusammenfuehren } from './zusammenfuehren';
import { hatAbgeschlosseneRechnungen, setLagerSync, setWids, sStop, wolkeEinstellungen, wolkePush, wolkeSpaeter, wolkeWeg, einkaufAutoSync, fotoDel, fotoEntfernen, fotosAlle, dateiSpeichern, kundeMerken, neueListe, raumId } from './vorwaerts';
import type { Kunde, Projekt } from '../projects/typen';
import type { Einstellungen } from './typen';
import type { Einkaufsposition, Lagerbewegung, Produkt } from '../warehouse/typen';
import type { Auftrag, Brief, Lagerbuchung, Person, Stunde } from '../team/typen';

export type { Einstellungen };

export const KEY = 'velmora-material-v2';


export interface Altentwurf {
  dirty?: boolean;
  list?: Projekt;
}

type Karte = Record<string, unknown>;

export interface Speicher {
  lists: Projekt[];
  settings: Einstellungen;
  draft: Altentwurf | null;
  checks: Record<string, Record<string, number>>;
  lager?: Record<string, Produkt>;
  lagerLog?: Lagerbewegung[];
  lagerWeg?: Record<string, number>;
  kunden?: Record<string, Kunde>;
  einkauf?: Record<string, Einkaufsposition>;
  personal?: Record<string, Person>;
  stunden?: Record<string, Stunde>;
  post?: Record<string, Brief>;
  auftraege?: Record<string, Auftrag>;
  lagerBuchungen?: Record<string, Lagerbuchung>;
  mitglieder?: Karte;
  doku?: Record<string, Karte>;
  protokoll?: unknown[];
  katalogTeam?: unknown;
  ausgang?: Karte;
  wegOffen?: string[];
  /** project id → the change stamp the cloud last confirmed for it */
  gesendet?: Record<string, number>;
  /** a team member's own records as last received, for a start without connection */
  teamKopie?: Karte;
  stempel?: unknown;
  /** deleted projects, kept for a while */
  papierkorb?: { L: Projekt; geloescht: number; [feld: string]: unknown }[];
  fehlerLog?: unknown[];
  [feld: string]: unknown;
}

function grundEinstellungen(): Einstellungen {
  return { firma: '', adresse: '', tel: '', mail: '', splash: true };
}

function grundDB(): Speicher {
  return { lists: [], settings: grundEinstellungen(), draft: null, checks: {} };
}

/** The local store. Owned here; others read it and change its contents, then call `sichern`. */
export let DB: Speicher = grundDB();
/** Deep copy of the project being edited, or null. */
export let cur: Projekt | null = null;
/** `cur` has changes that `speichernListe` has not saved yet. */
export let dirty = false;

export function setDB(neu: Speicher): void {
  DB = neu;
}
export function setCur(p: Projekt | null): void {
  cur = p;
}
export function setDirty(d: boolean): void {
  dirty = d;
}

// While a customer page is on show nothing may be written to this device's store.
let oeffentlich = false;
export function setOeffentlich(an: boolean): void {
  oeffentlich = !!an;
}

// ---- Loading ----

// Restored as stored when present and not null; any other stored field is dropped.
const FELDER = [
  'draft', 'checks', 'lager', 'lagerLog', 'kunden', 'einkauf', 'personal', 'stunden', 'post', 'stempel',
  'auftraege', 'lagerBuchungen', 'mitglieder', 'ausgang', 'doku', 'protokoll', 'katalogTeam', 'wegOffen',
  'lagerWeg', 'papierkorb', 'fehlerLog', 'gesendet', 'teamKopie',
] as const;

function istRecord(x: unknown): x is Record<string, any> {
  return !!x && typeof x === 'object' && !Array.isArray(x);
}

function raeumeNummerieren(p: Projekt | undefined | null): void {
  if (!istRecord(p) || !Array.isArray(p.rooms)) return;
  for (const r of p.rooms) if (istRecord(r)) raumId(r);
}

/** Restores `DB` from the device and migrates older stores; unreadable data leave it as it is. */
export function laden(): void {
  let roh: string | null;
  try {
    roh = localStorage.getItem(KEY);
  } catch {
    return;
  }
  if (!roh) return;
  let d: any;
  try {
    d = JSON.parse(roh);
  } catch {
    return;
  }
  if (!istRecord(d)) return;

  const neu = grundDB();
  // a list entry that is no record cannot be a project
  if (Array.isArray(d.lists)) neu.lists = d.lists.filter(istRecord) as Projekt[];
  if (istRecord(d.settings)) neu.settings = { ...neu.settings, ...d.settings };
  for (const f of FELDER) if (d[f] !== undefined && d[f] !== null) (neu as Record<string, unknown>)[f] = d[f];

  for (const p of neu.lists) {
    raeumeNummerieren(p);
    if (p.gespeichert === undefined) p.gespeichert = true;
  }
  if (istRecord(neu.draft)) raeumeNummerieren(neu.draft.list);
  const s = neu.settings;
  if (s.eingerichtet === undefined && String(s.firma ?? '').trim()) s.eingerichtet = true;
  DB = neu;
}

// ---- Saving ----

const VOLL_TEXT =
  '⚠️ Der Speicher auf diesem Gerät ist voll – die letzte Änderung wurde hier NICHT gespeichert.\n\n' +
  'Bitte mit Konto anmelden (dann liegt alles in der Cloud), ein Backup machen und alte Projekte oder das Firmenlogo verkleinern.';
const BLOCKIERT_TEXT = 'Speichern blockiert, bitte kein Privatmodus.';
const VOLL_PAUSE_MS = 15000;
let letzteVollWarnung = -Infinity;

function speicherVoll(x: unknown): boolean {
  const e = x as { name?: unknown; code?: unknown; message?: unknown } | null | undefined;
  if (!e) return false;
  if (e.name === 'QuotaExceededError' || e.code === 22) return true;
  const m = String(e.message ?? '').toLowerCase();
  return m.includes('quota') || m.includes('exceeded');
}

/** Writes the whole store; true on success. A full device warns at most once in 15 s. */
export function sichern(): boolean {
  if (oeffentlich) return true;
  try {
    localStorage.setItem(KEY, JSON.stringify(DB));
    return true;
  } catch (e) {
    if (speicherVoll(e)) {
      const jetzt = Date.now();
      // typing into a full store must not raise an alert per keystroke
      if (jetzt - letzteVollWarnung >= VOLL_PAUSE_MS) {
        letzteVollWarnung = jetzt;
        try {
          alert(VOLL_TEXT);
        } catch {
          // no dialog possible: nothing more to do here
        }
      }
    } else {
      toast(BLOCKIERT_TEXT);
    }
    return false;
  }
}

/** Writes the whole store without any message on failure (the error log's own save). */
export function sichernStill(): void {
  if (oeffentlich) return;
  try {
    localStorage.setItem(KEY, JSON.stringify(DB));
  } catch {
    // nothing to tell: the next ordinary save tries again
  }
}

/** Test seam: forget when the storage-full alert was last shown. */
export function vollWarnungZuruecksetzen(): void {
  letzteVollWarnung = -Infinity;
}

// ---- Working copy ----

function ersetzeOderAnhaengen(p: Projekt): void {
  const k = kopie(p);
  const i = DB.lists.findIndex((l) => l && l.id === p.id);
  if (i >= 0) DB.lists[i] = k;
  else DB.lists.push(k);
}

function leer(p: Projekt): boolean {
  if (String(p.kunde ?? '').trim()) return false;
  const rooms = Array.isArray(p.rooms) ? p.rooms : [];
  return !rooms.some((r) => r && (num(r.l) > 0 || num(r.a) > 0));
}

/** `cur` changed: writes it back into the project list (unless still empty) and saves. */
export function markiere(): void {
  dirty = true;
  if (!cur) return;
  if (leer(cur)) {
    // an untouched new project is never listed
    sichern();
    return;
  }
  if (!cur.id) cur.id = uid();
  cur.updated = Date.now();
  ersetzeOderAnhaengen(cur);
  DB.draft = null;
  sichern();
  wolkeSpaeter(cur);
}

/** Saves `cur` as a saved project (material list's save button, before sending). */
export function speichernListe(): boolean {
  if (!cur) return false;
  if (!String(cur.kunde ?? '').trim()) {
    toast('Bitte Kunde oder Baustelle eintragen.');
    return false;
  }
  if (!cur.id) cur.id = uid();
  cur.updated = Date.now();
  cur.gespeichert = true;
  ersetzeOderAnhaengen(cur);
  dirty = false;
  DB.draft = null;
  kundeMerken(cur);
  if (!sichern()) return false;
  autoEinkauf();
  toast('Projekt gespeichert');
  const l = listeById(cur.id);
  if (l) {
    Promise.resolve()
      .then(() => wolkePush(l))
      .catch(() => false)
      .then(() => wolkeEinstellungen());
  }
  return true;
}

function autoEinkauf(): void {
  try {
    einkaufAutoSync();
  } catch {
    // the store is saved; the shopping list catches up at the next change
  }
}

/** The newest unsaved project, or null; moves a legacy draft into the list first. */
export function entwurfAktiv(): Projekt | null {
  const d = DB.draft;
  if (istRecord(d) && d.dirty && istRecord(d.list)) {
    const p = d.list as Projekt;
    if (!DB.lists.some((l) => l && l.id === p.id)) {
      p.gespeichert = false;
      DB.lists.push(p);
    }
    DB.draft = null;
    sichern();
  }
  let best: Projekt | null = null;
  for (const l of DB.lists) {
    if (!l || l.gespeichert !== false) continue;
    if (!best || (Number(l.updated) || 0) > (Number(best.updated) || 0)) best = l;
  }
  return best;
}

/** A fresh project in the wizard: dashboard underneath, customer step on top. */
export function starteNeu(): void {
  cur = neueListe();
  dirty = false;
  DB.draft = null;
  sichern();
  setStapel([{ s: 'home' }]);
  geh('kunde');
}

export function listeById(id: string | null | undefined): Projekt | undefined {
  return DB.lists.find((l) => l && l.id === id);
}

// ---- Device wipe ----

// Device preferences that survive a wipe; everything else belongs to the company.
const GERAET_EINSTELLUNGEN = ['splash', 'autoAus', 'ansicht', 'smtpAnb', 'smtpHost', 'smtpPort'];
const LEERE_KARTEN = [
  'checks', 'lager', 'lagerWeg', 'kunden', 'einkauf', 'personal', 'stunden', 'post', 'auftraege',
  'lagerBuchungen', 'mitglieder', 'doku', 'ausgang', 'gesendet', 'teamKopie',
] as const;
const LEERE_LISTEN = ['lists', 'lagerLog', 'protokoll', 'wegOffen', 'papierkorb'] as const;

function leeren(feld: string, liste: boolean): void {
  const alt = DB[feld];
  // emptied in place, so a service holding the map sees it empty too
  if (liste && Array.isArray(alt)) alt.length = 0;
  else if (!liste && istRecord(alt)) for (const k of Object.keys(alt)) delete alt[k];
  else DB[feld] = liste ? [] : {};
}

/** Removes the company's data from this device; the error log and device preferences stay. */
export function geraetLeeren(): void {
  for (const f of LEERE_LISTEN) leeren(f, true);
  for (const f of LEERE_KARTEN) leeren(f, false);
  DB.draft = null;
  DB.katalogTeam = null;
  DB.stempel = null;
  cur = null;
  dirty = false;

  setLagerSync(null);
  setWids([]);
  try {
    sStop();
  } catch {
    // the wipe goes on
  }

  const alt = DB.settings ?? {};
  const neu: Einstellungen = {
    firma: '',
    adresse: '',
    tel: '',
    mail: '',
    name: '',
    wa: '',
    mailVorlage: '',
    rates: {},
    preise: {},
    eingerichtet: false,
    splash: true,
  };
  for (const k of GERAET_EINSTELLUNGEN) if (alt[k] !== undefined) neu[k] = alt[k];
  DB.settings = neu;

  // photos go in the background; a failure must not stop the wipe
  Promise.resolve()
    .then(() => fotosAlle())
    .then((fotos) => Promise.all((fotos ?? []).map((f) => Promise.resolve(fotoDel(f.id)).catch(() => undefined))))
    .catch(() => undefined);

  sichern();
}

// ---- Backup ----

// Account and sync fields stay with the device: a backup may be read on another one.
const KONTO_FELDER = ['wolkeUid', 'wolkeUser', 'einstOffen', 'teamStand'];

/** The backup file's record, keys in file order. */
export function backupDaten(): Record<string, unknown> {
  const settings: Record<string, unknown> = kopie(DB.settings ?? {}) as Record<string, unknown>;
  for (const k of KONTO_FELDER) delete settings[k];
  return {
    velmoraMaterial: 2,
    version: VERSION,
    erstellt: new Date().toISOString(),
    lists: DB.lists,
    settings,
    checks: DB.checks ?? {},
    lager: DB.lager ?? {},
    lagerLog: DB.lagerLog ?? [],
    kunden: DB.kunden ?? {},
    einkauf: DB.einkauf ?? {},
  };
}

/** Writes the backup file through the file output (settings button "Backup speichern"). */
export function backupSpeichern(): Promise<unknown> | void {
  const lagerLeer = !istRecord(DB.lager) || Object.keys(DB.lager).length === 0;
  if (!DB.lists.length && lagerLeer) {
    toast('Noch nichts zum Sichern.');
    return;
  }
  const text = JSON.stringify(backupDaten(), null, 1);
  const blob = new Blob([text], { type: 'application/json' });
  return dateiSpeichern('velmora-backup-' + heute() + '.json', blob);
}

// keys a file could use to reach an object's prototype
const GESPERRT = new Set(['__proto__', 'constructor', 'prototype']);
const TEXTFELDER = ['firma', 'name', 'adresse', 'tel', 'mail', 'wa', 'steuernr', 'ustid', 'mailVorlage'];

function fehlendeEintraege(ziel: Record<string, unknown>, quelle: unknown): number {
  if (!istRecord(quelle)) return 0;
  let n = 0;
  for (const [k, v] of Object.entries(quelle)) {
    if (GESPERRT.has(k) || Object.prototype.hasOwnProperty.call(ziel, k)) continue;
    ziel[k] = v;
    n++;
  }
  return n;
}

function karte(feld: 'lager' | 'kunden' | 'einkauf'): Record<string, unknown> {
  if (!istRecord(DB[feld])) DB[feld] = {};
  return DB[feld] as Record<string, unknown>;
}

/** Merges a backup text into the store and reports what came in. */
export function backupEinlesen(text: string): void {
  let d: any;
  try {
    d = JSON.parse(text);
  } catch {
    toast('Datei nicht lesbar.');
    return;
  }
  if (!istRecord(d) || !Array.isArray(d.lists)) {
    toast('Kein Velmora-Backup.');
    return;
  }

  let neu = 0;
  for (const p of d.lists as unknown[]) {
    if (!istRecord(p) || !p.id) continue;
    const f = p as Projekt;
    raeumeNummerieren(f);
    if (f.gespeichert === undefined) f.gespeichert = true;
    const i = DB.lists.findIndex((l) => l && l.id === f.id);
    if (i < 0) {
      DB.lists.push(f);
      neu++;
    } else if ((Number(f.updated) || 0) > (Number(DB.lists[i].updated) || 0)) {
      // the file's newer copy wins, but never at the cost of the device's money records
      DB.lists[i] = projektZusammenfuehren(DB.lists[i], f);
      neu++;
    }
  }

  if (istRecord(d.checks)) {
    if (!istRecord(DB.checks)) DB.checks = {};
    for (const [id, haken] of Object.entries(d.checks)) {
      if (GESPERRT.has(id) || !istRecord(haken)) continue;
      const da = DB.checks[id];
      if (!istRecord(da) || !Object.keys(da).length) DB.checks[id] = haken as Record<string, number>;
    }
  }

  let extra = 0;
  for (const f of ['lager', 'kunden', 'einkauf'] as const) {
    if (istRecord(d[f])) extra += fehlendeEintraege(karte(f), d[f]);
  }

  if (Array.isArray(d.lagerLog)) {
    if (!Array.isArray(DB.lagerLog)) DB.lagerLog = [];
    const log = DB.lagerLog;
    const bekannt = new Set(log.map((m) => (m?.t ?? '') + '|' + (m?.id ?? '')));
    for (const m of d.lagerLog) {
      if (!istRecord(m)) continue;
      const k = (m.t ?? '') + '|' + (m.id ?? '');
      if (bekannt.has(k)) continue;
      bekannt.add(k);
      log.push(m as Lagerbewegung);
    }
    if (log.length > 300) log.splice(0, log.length - 300);
  }

  if (istRecord(d.settings)) {
    const s = DB.settings;
    const fs = d.settings;
    for (const k of TEXTFELDER) {
      const v = fs[k];
      if (!String(s[k] ?? '').trim() && typeof v === 'string' && v.trim()) s[k] = v;
    }
    if ((!istRecord(s.rates) || !Object.keys(s.rates).length) && istRecord(fs.rates)) s.rates = kopie(fs.rates);
    for (const k of ['preise', 'lohn']) {
      if (!istRecord(fs[k])) continue;
      const eigen = istRecord(s[k]) ? s[k] : {};
      const zusammen: Record<string, unknown> = {};
      for (const [kk, v] of Object.entries(fs[k])) if (!GESPERRT.has(kk)) zusammen[kk] = v;
      s[k] = Object.assign(zusammen, eigen);
    }
  }

  sichern();
  const listen = DB.lists.slice();
  Promise.resolve()
    .then(() => wolkeEinstellungen())
    .catch(() => undefined)
    .then(() => Promise.all(listen.map((l) => Promise.resolve(wolkePush(l)).catch(() => false))))
    .catch(() => undefined);

  if (neu || extra) toast(neu + ' Projekte' + (extra ? ' und ' + extra + ' Lager-/Kundeneinträge' : '') + ' geladen');
  else toast('Nichts Neues in der Datei');
}

function dateiText(f: Blob): Promise<string> {
  if (typeof f.text === 'function') return f.text();
  return new Promise((ok, fehler) => {
    const r = new FileReader();
    r.onload = () => ok(String(r.result ?? ''));
    r.onerror = () => fehler(r.error);
    r.readAsText(f);
  });
}

/** Reads the file chosen in the page's file input `datei` (or the one given) as a backup. */
export async function backupLaden(datei?: Blob | null): Promise<void> {
  const input = $('datei') as HTMLInputElement | null;
  const f = datei ?? input?.files?.[0] ?? null;
  // cleared at once, so the same file can be chosen again
  if (input) input.value = '';
  if (!f) return;
  let text: string;
  try {
    text = await dateiText(f);
  } catch {
    toast('Datei nicht lesbar.');
    return;
  }
  backupEinlesen(text);
}

// ---- Deleting all projects ----

/** Deletes every project except those holding finished invoices (settings button "Alle Listen löschen"). */
export function alleListenLoeschen(): void {
  const bleiben = DB.lists.filter((l) => l && hatAbgeschlosseneRechnungen(l));
  let frage = 'Wirklich alle Projekte löschen, auch in deinem Konto und mit allen Fotos? Vorher ein Backup speichern.';
  if (bleiben.length)
    frage +=
      '\n\n' + bleiben.length + ' Projekt(e) mit abgeschlossenen Rechnungen bleiben erhalten (10 Jahre Aufbewahrungspflicht).';
  if (!confirm(frage)) return;

  const weg = DB.lists.filter((l) => l && !bleiben.includes(l));
  const wegIds = new Set(weg.map((l) => l.id));
  const bleibIds = new Set(bleiben.map((l) => l.id));
  for (const l of weg) {
    try {
      Promise.resolve(wolkeWeg(l.id)).catch(() => undefined);
    } catch {
      // remembered for the next sync by the cloud module
    }
  }
  Promise.resolve()
    .then(() => fotosAlle())
    .then((fotos) =>
      Promise.all(
        (fotos ?? [])
          .filter((f) => f && (!f.listId || !bleibIds.has(f.listId)))
          .map((f) => Promise.resolve(fotoEntfernen(f)).catch(() => undefined)),
      ),
    )
    .catch(() => undefined);

  DB.lists = bleiben;
  DB.draft = null;
  if (istRecord(DB.checks)) for (const id of wegIds) delete DB.checks[id];
  if (cur && wegIds.has(cur.id)) {
    cur = null;
    dirty = false;
  }
  sichern();
  autoEinkauf();
  toast(
    bleiben.length ? weg.length + ' Projekte gelöscht, ' + bleiben.length + ' mit Rechnungen behalten' : 'Alle Projekte gelöscht',
    4000,
  );
}

// ---- Load-time wiring ----

let gebunden = false;

/** Binds the page's file input `datei` to reading a backup. */
export function speicherInstallieren(): void {
  if (gebunden || typeof document === 'undefined') return;
  const input = $('datei');
  if (!input) return;
  gebunden = true;
  input.addEventListener('change', () => {
    void backupLaden();
  });
}
