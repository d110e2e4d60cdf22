// Roles and permissions: who the user is in the company, whose data area is
// used, what the role may do and which screens it may open. The device only
// hides and refuses; the server's access rules are the protection.
import { USER } from '../cloud/dienste';
import type { Projekt } from '../projects/typen';
import { cur } from './speicher';

export type Rolle = 'chef' | 'buero' | 'buchhaltung' | 'mitarbeiter' | 'aufmass';

export interface Rollenzeile {
  wert: Rolle;
  name: string;
  text: string;
}

export const ROLLEN: readonly Rollenzeile[] = [
  { wert: 'chef', name: 'Chef', text: 'Alles: Projekte, Kunden, Rechnungen, Team, Lager, Einstellungen' },
  {
    wert: 'buero',
    name: 'Büro / Sekretariat',
    text: 'Projekte, Kunden, Angebote, Rechnungen, Aufträge zuweisen, Lager und Einkauf, Belege erfassen. Kein Team, keine Löhne, keine Firmeneinstellungen',
  },
  {
    wert: 'buchhaltung',
    name: 'Buchhaltung',
    text: 'Rechnungen, Zahlungen, Mahnungen, Belege festschreiben, Steuer-Übersicht und DATEV, Stunden für den Lohn (nur lesen). Kein Aufmaß, kein Lager, keine Firmeneinstellungen',
  },
  {
    wert: 'mitarbeiter',
    name: 'Mitarbeiter',
    text: 'Nur zugewiesene Aufträge, eigene Stunden, Lager holen/abgeben, Doku, eigene Post. Keine Preise, keine Kunden, keine Bank',
  },
  { wert: 'aufmass', name: 'Nur Aufmaß', text: 'Nur zugewiesene Aufmaß-Aufträge: messen, fotografieren, an den Chef senden' },
];

/** The office roles working on the owner's data. */
export const INNENDIENST_ROLLEN: readonly string[] = ['buero', 'buchhaltung'];
/** The roles an invitation or membership can carry. */
export const TEAM_ROLLEN: readonly string[] = ['mitarbeiter', 'aufmass', 'buero', 'buchhaltung'];

// ---- Current state; set by the sign-in sequence only ----

export let ROLLE: string = 'chef';
/** Account whose cloud area holds the company's data (the owner's id for team members); empty = own. */
export let DATENUID = '';
export let CHEFMAIL = '';
export let PW_PFLICHT = false;
/** Why a team member has no access; empty = access granted. */
export let TEAM_GESPERRT = '';

export function setRolle(r: string): void {
  ROLLE = r;
}
export function setDatenUid(uid: string): void {
  DATENUID = uid ?? '';
}
export function setChefMail(mail: string): void {
  CHEFMAIL = mail ?? '';
}
export function setPwPflicht(an: boolean): void {
  PW_PFLICHT = !!an;
}
export function setTeamGesperrt(text: string): void {
  TEAM_GESPERRT = text ?? '';
}

/** Back to the start state: the owner in the own data area (before the team check reads invitations). */
export function rollenZuruecksetzen(): void {
  ROLLE = 'chef';
  DATENUID = '';
  CHEFMAIL = '';
  PW_PFLICHT = false;
  TEAM_GESPERRT = '';
}

// ---- Questions about the current role ----

export function istInhaber(): boolean {
  return ROLLE === 'chef';
}
export function istInnendienst(): boolean {
  return ROLLE === 'buero' || ROLLE === 'buchhaltung';
}
export function istChef(): boolean {
  return ROLLE === 'chef' || istInnendienst();
}
export function istFirma(): boolean {
  return true;
}
export function darfKosten(): boolean {
  return istChef();
}
export function darfAlles(): boolean {
  return ROLLE === 'chef' || ROLLE === 'buero';
}
export function darfLager(): boolean {
  return ROLLE === 'chef' || ROLLE === 'buero';
}
export function darfAuftraege(): boolean {
  return ROLLE === 'chef' || ROLLE === 'buero';
}
export function darfTeam(): boolean {
  return ROLLE === 'chef';
}
export function darfSteuer(): boolean {
  return ROLLE === 'chef' || ROLLE === 'buchhaltung';
}
export function darfBelegBuchen(): boolean {
  return ROLLE === 'chef' || ROLLE === 'buchhaltung';
}
export function darfStundenLesen(): boolean {
  return ROLLE === 'chef' || ROLLE === 'buchhaltung';
}

// ---- Other operations ----

/** Display name of a role; "Chef" for an unknown value. */
export function rollenName(r: string | null | undefined): string {
  return ROLLEN.find((z) => z.wert === r)?.name ?? 'Chef';
}

/** A role read from an invitation or membership: one of the team roles, else `mitarbeiter`. */
export function rolleAus(r: unknown): Rolle {
  return typeof r === 'string' && TEAM_ROLLEN.includes(r) ? (r as Rolle) : 'mitarbeiter';
}

export function mailKlein(m: unknown): string {
  return m === undefined || m === null ? '' : String(m).trim().toLowerCase();
}

/** The account id under which the company's cloud documents lie. */
export function datenPfad(): string {
  if (DATENUID) return DATENUID;
  const u = USER as { uid?: string } | null | undefined;
  return u?.uid ?? '';
}

/** Display name of a project: name, else address, else customer, else "Ohne Namen". */
export function baustellenName(p: Partial<Projekt> | null | undefined): string {
  for (const f of ['name', 'adresse', 'kunde'] as const) {
    const t = p && p[f] !== undefined && p[f] !== null ? String(p[f]).trim() : '';
    if (t) return t;
  }
  return 'Ohne Namen';
}

// ---- Screens ----

/** Screens the office roles may not open. */
export const SCR_VERBOTEN: Readonly<Record<string, readonly string[]>> = {
  buero: ['team', 'mitarbeiter', 'teamStunden', 'protokoll', 'post', 'steuer', 'setup'],
  buchhaltung: [
    'team', 'mitarbeiter', 'protokoll', 'post', 'setup', 'lager', 'lagerweg', 'bestand', 'einkauf', 'produkt',
    'scan', 'livescan', 'baumarkt', 'auftraege', 'auftrag', 'auftragEdit', 'mass', 'arb', 'plan', 'haken',
    'aufgaben', 'regie', 'abnahme', 'papierkorb',
  ],
};

// Employees and measurers may open only what is listed here, so a screen added
// later stays closed to them until it is opened on purpose.
const TEAM_GEMEINSAM = [
  // start screen (the dashboard draws `wHeute` for them), orders, profile
  'home', 'wHeute', 'wAuftraege', 'wAuftrag', 'wProfil',
  // sign-in, gates, the empty screen, the introduction
  'login', 'registrieren', 'mfaLogin', 'mailcheck', 'laedt', 'pwgate', 'dsgate', 'leer', 'tour',
  // reached from the profile, the help screen and the second-factor prompt
  'sicherheit', 'support', 'datenschutz', 'impressum', 'nutzung',
];

/** Screens each team role may open. */
export const TEAM_ERLAUBT: Readonly<Record<string, readonly string[]>> = {
  mitarbeiter: [...TEAM_GEMEINSAM, 'wStunden', 'wLager', 'wLagerBuchen', 'post', 'brief'],
  aufmass: TEAM_GEMEINSAM,
};

/** The measurement screens; a team member uses them only on the measurement project of an order. */
export const AUFMASS_BILDSCHIRME: readonly string[] = ['kunde', 'mass', 'arb', 'liste', 'fotos', 'plan', 'livescan'];

/** Whether the current role may open the screen. */
export function bildschirmErlaubt(s: string): boolean {
  if (ROLLE === 'chef') return true;
  const verboten = SCR_VERBOTEN[ROLLE];
  if (verboten) return !verboten.includes(s);
  // employees, measurers and any role this build does not know
  const erlaubt = TEAM_ERLAUBT[ROLLE] ?? TEAM_ERLAUBT.mitarbeiter;
  if (erlaubt.includes(s)) return true;
  return AUFMASS_BILDSCHIRME.includes(s) && !!cur?.auftragId;
}
