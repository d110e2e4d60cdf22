// What the kernel calls of the subsystems that load after it: account and
// sync state, the team data service on the device, sync, trash, photos and
// the scanner. Each is the behaviour of a device where nobody is signed in
// and the later module is not built yet; the owning subsystem re-exports it
// from its interface module and replaces it by wrapping.
import { erweiterbar } from './erweiterbar';
import { $, KONTAKT, VERSION, plugin, toast, uid } from './helfer';
import { DB, geraetLeeren, sichern } from './speicher';
import { ROLLE, istChef } from './rollen';
import { oben, stapelAllein, zeichne } from './shell';
import { statusVon } from './zusammenfuehren';
import type { Einstellungen } from './typen';
import type { Projekt, Raum } from '../projects/typen';
import type { Person } from '../team/typen';
import type { Foto } from '../tools/typen';

/** The store as a plain record, for the device-side stand-ins here and in cloud. */
export function speicherRoh(): any {
  return DB as any;
}
/** The settings of the store, created empty when missing. */
export function einstellungenRoh(): any {
  const d = speicherRoh();
  if (!d.settings) d.settings = {};
  return d.settings;
}
const db = speicherRoh;
const einst = einstellungenRoh;

// ---- Account and cloud state (the cloud subsystem sets them) ----

export interface Konto {
  uid: string;
  email?: string | null;
  displayName?: string | null;
  emailVerified?: boolean;
  providerData?: { providerId: string }[];
  [feld: string]: unknown;
}

/** The signed-in account, or null. */
export let USER: Konto | null = null;

export function setUser(u: Konto | null): void {
  USER = u;
}

/** Text of the last cloud failure, empty when none. */
export let WFEHLER = '';
export function setWfehler(t: string): void {
  WFEHLER = t || '';
}

/** The current sync status text. */
export let WSTATUS = '';
export function wstatus(t: string): void {
  WSTATUS = t || '';
  const el = $('wolkeStatus');
  if (el) el.textContent = WSTATUS;
}

/** Warehouse-merge baseline and the ids of the last cloud project snapshot. */
export let LAGER_SYNC: any = null;
export let WIDS: string[] = [];
export function setLagerSync(v: any): void {
  LAGER_SYNC = v;
}
export function setWids(v: string[]): void {
  WIDS = v;
}

/** True where an account is possible: phone shells, desktop shell, pages served over HTTP(S). */
// While this build has no sign-in sequence, no account is possible anywhere: the
// application works on the device alone (company set-up, then the dashboard),
// as the copy opened from a local file does. The sign-in module replaces this.
export const wolkeMoeglich = erweiterbar(function wolkeMoeglich(): boolean {
  return false;
});

let wolkeGestartet = false;

/** Starts the cloud client once. Without a client nobody can sign in: the loading screen gives way to sign-in. */
export const wolkeStart = erweiterbar(function wolkeStart(): Promise<void> {
  if (!wolkeMoeglich() || wolkeGestartet) return Promise.resolve();
  wolkeGestartet = true;
  wstatus('Die Anmeldung mit Konto ist in dieser Version noch nicht verfügbar.');
  const top = oben();
  if (top && top.s === 'laedt') {
    stapelAllein('login');
    zeichne(false);
  }
  return Promise.resolve();
});

/** Signs out; without a cloud client only the device side remains to do. */
export const wolkeAbmelden = erweiterbar(function wolkeAbmelden(wipe?: boolean): Promise<void> {
  try {
    try {
      sStop();
    } catch {
      // nothing running
    }
    setUser(null);
    einst().wolke = false;
    if (wipe) {
      try {
        geraetLeeren();
      } catch {
        // a failed wipe must not keep the user signed in
      }
    }
    sichern();
    wstatus('');
    stapelAllein('login');
    zeichne(true);
    toast('Abgemeldet');
  } catch {
    toast('Abmelden fehlgeschlagen');
  }
  return Promise.resolve();
});

/** True for the owner while the company is not set up (no mark, no company name). */
export const mussEinrichten = erweiterbar(function mussEinrichten(): boolean {
  const s = einst();
  return ROLLE === 'chef' && !s.eingerichtet && !String(s.firma ?? '').trim();
});

export const wolkeSpaeter = erweiterbar(function wolkeSpaeter(_projekt: any): void {});

export const wolkePush = erweiterbar(function wolkePush(_projekt: any): Promise<boolean> {
  return Promise.resolve(false);
});

/** Deletes a project's cloud copy; without an account the id waits at the end of `wegOffen`. */
export const wolkeWeg = erweiterbar(function wolkeWeg(id: string): Promise<void> {
  if (!id) return Promise.resolve();
  const d = db();
  if (!Array.isArray(d.wegOffen)) d.wegOffen = [];
  d.wegOffen = d.wegOffen.filter((x: string) => x !== id);
  d.wegOffen.push(id);
  sichern();
  return Promise.resolve();
});

export const wolkeEinstellungen = erweiterbar(function wolkeEinstellungen(): Promise<void> {
  return Promise.resolve();
});

export const TEAM_SAMMLUNGEN = ['personal', 'stunden', 'post', 'auftraege', 'lagerBuchungen', 'mitglieder'];
/** Collections that live only in the cloud (receipts); empty on the device. */
export const NUR_WOLKE: string[] = ['belege'];

let karten: Record<string, Record<string, any>> = {};

/** Starts the team data service; without an account each map is the same-named field of `DB`. */
export const sStart = erweiterbar(function sStart(): void {
  const d = db();
  karten = {};
  for (const n of TEAM_SAMMLUNGEN) {
    if (!d[n] || typeof d[n] !== 'object') d[n] = {};
    karten[n] = d[n];
  }
  for (const n of NUR_WOLKE) karten[n] = {};
});

/** Ends the service: the maps are let go (the device store keeps its own fields). */
export const sStop = erweiterbar(function sStop(): void {
  karten = {};
});

/** The map of a team collection (created empty when the service does not know it yet). */
export function sKarte(name: string): Record<string, any> {
  if (!karten[name]) karten[name] = {};
  return karten[name];
}

/** Binds a team collection to a map (the cloud's live copy while signed in). */
export function sKarteSetzen(name: string, karte: Record<string, any>): void {
  karten[name] = karte;
}

/** The records of a team collection as a list. */
export const sListe = erweiterbar(function sListe(name: string): any[] {
  return Object.values(karten[name] ?? {});
});

/** True when the project holds a numbered invoice that is no longer a draft. */
export function hatAbgeschlosseneRechnungen(p: any): boolean {
  const re = Array.isArray(p?.rechnungen) ? p.rechnungen : [];
  // an old record without status and with a placeholder number is still a draft
  return re.some((r: any) => r && typeof r === 'object' && r.nr && statusVon(r) !== 'entwurf');
}

/** Reporting a problem: without an account a mail to the support address. */
export const problemMelden = erweiterbar(function problemMelden(): void {
  const an = KONTAKT.mail;
  if (!an) {
    toast('Keine Support-Adresse hinterlegt.');
    return;
  }
  try {
    location.href =
      'mailto:' + encodeURIComponent(an) + '?subject=' + encodeURIComponent('Problem melden · Velmora ' + VERSION);
  } catch {
    toast('Mailprogramm nicht erreichbar.');
  }
});

// ---- Project records (projects) and file output (documents) ----

/** A fresh project record; the projects subsystem fills in its fields. */
export const neueListe = erweiterbar(function neueListe(): Projekt {
  return { id: uid(), rooms: [] } as unknown as Projekt;
});

/** The room's id, given one when it has none; the projects subsystem numbers the rooms. */
export const raumId = erweiterbar(function raumId(room: Raum): string {
  return String(room?.id ?? '');
});

/** Remembers the project's customer for the customer list; the projects subsystem keeps that list. */
export const kundeMerken = erweiterbar(function kundeMerken(_p: Partial<Projekt>): void {});

/** Saves a file for the user; the documents subsystem offers download and sharing. */
export const dateiSpeichern = erweiterbar(function dateiSpeichern(_name: string, _blob: Blob | null | undefined): void | Promise<void> {
  return Promise.resolve();
});

// ---- The user's name (team) ----

// The staff record of the signed-in team member: by account id, else by e-mail.
function eigenePerson(): Person | null {
  if (!USER) return null;
  const mail = String(USER.email ?? '').trim().toLowerCase();
  const alle = sListe('personal') as Person[];
  return (
    alle.find((p) => p && USER && p.uid === USER.uid) ??
    (mail ? alle.find((p) => p && String(p.mail ?? '').trim().toLowerCase() === mail) : null) ??
    null
  );
}

/** The current user's display name. */
export const meinName = erweiterbar(function meinName(): string {
  const s: Partial<Einstellungen> = DB?.settings ?? {};
  if (istChef()) {
    const n = String(s.name ?? '').trim();
    if (n) return n;
  } else {
    const n = String(s.meinName ?? '').trim();
    if (n) return n;
    const eigen = eigenePerson();
    const pn = String(eigen?.name ?? '').trim();
    if (pn) return pn;
    if (USER?.displayName) return String(USER.displayName);
  }
  if (USER?.email) return String(USER.email);
  return 'ich';
});

// ---- Photos (tools) and the scanner and purchasing (warehouse) ----

export const fotosAlle = erweiterbar(function fotosAlle(): Promise<Foto[]> {
  return Promise.resolve([]);
});
export const fotoDel = erweiterbar(function fotoDel(_id: string): Promise<void> {
  return Promise.resolve();
});
export const fotoEntfernen = erweiterbar(function fotoEntfernen(_foto: Foto): Promise<void> {
  return Promise.resolve();
});

/** Creates or opens the sample project; the projects subsystem takes this over. */
export const beispielProjekt = erweiterbar(function beispielProjekt(): void {});

/** Apple sign-in is not offered by this server. */
export const APPLE_BEREIT = false;

/** Calls a method of a native plug-in; the cloud module's native call takes this over. */
export const nativRuf = erweiterbar(function nativRuf(name: string, methode: string, opts?: unknown): Promise<any> {
  const p = plugin(name);
  if (p && typeof p[methode] === 'function') return Promise.resolve().then(() => p[methode](opts ?? {}));
  return Promise.reject(new Error('Funktion in dieser App-Version nicht verfügbar'));
});

export const einkaufAutoSync = erweiterbar(function einkaufAutoSync(): void {});
export const scanStop = erweiterbar(function scanStop(): void {});

/** Tests: the state here as at load. */
export function vorwaertsZuruecksetzen(): void {
  USER = null;
  WFEHLER = '';
  WSTATUS = '';
  wolkeGestartet = false;
  karten = {};
}
