// Every server function by name, with what it is sent and what it answers.
// The server's registry and the client's caller are both typed by this map;
// a function that is declared here but not registered on the server answers
// `not-found` with a German sentence.

/** A company role. */
export type Rolle = 'chef' | 'buero' | 'buchhaltung' | 'mitarbeiter' | 'aufmass';

/** An empty record, for functions that take nothing. */
export type Leer = Record<string, never>;

/** Photo for an AI reading: the Base64 part of a data URL, without its prefix. */
export interface Foto {
  bild: string;
  mime: string;
}

export interface Oeffnung {
  /** "t" door, "f" window, "o" opening without door */
  t: 't' | 'f' | 'o';
  /** metres */
  b: number;
  h: number;
  /** wall thickness, metres */
  d?: number;
}

export interface WandFotoErgebnis {
  oef: Oeffnung[];
  tueren: number;
  fenster: number;
  laenge?: number;
}

export interface BelegScanErgebnis {
  haendler?: string;
  /** ISO date */
  datum?: string;
  gesamt?: number;
  artikel?: { name: string; menge: number; einheit: string; preis: number }[];
}

export interface Belegauswertung {
  typ?: string;
  lieferant?: string;
  datum?: string;
  nr?: string;
  brutto?: number;
  steuer?: { satz: number; netto: number; ust: number }[];
  zahlart?: string;
  kategorie?: string;
  positionen?: { name: string; menge: number; einheit: string; preis: number }[];
}

export interface Baumarkt {
  name: string;
  adresse: string;
  lat: number;
  lng: number;
  id?: string;
  offen?: boolean;
  km?: number;
}

export interface MailAnhang {
  filename: string;
  /** standard Base64 */
  content: string;
  contentType: string;
}

export interface Mail {
  an: string;
  betreff: string;
  text: string;
  /** a copy goes to the company */
  kopie: boolean;
  anhaenge: MailAnhang[];
  name: string;
  replyTo: string;
}

export interface Fehlerbericht {
  art: 'fehler' | 'promise';
  meldung: string;
  stack: string;
  version: string;
  ansicht: string;
  geraet: string;
  rolle: string;
  zeit: number;
}

export interface TechnischeDaten {
  version: string;
  geraet: string;
  ansicht: string;
  rolle: string;
  online: boolean;
  fehler: string[];
  abgleich: string;
}

export interface Teammitglied {
  /** lower case */
  mail: string;
  name: string;
  rolle: Rolle;
  uid: string;
}

/**
 * name → `{ args, result }`. `result: unknown` where the callers read nothing
 * of the answer. A function without an account in its caller is marked.
 */
export interface ServerFunktionen {
  wandFotoAuswerten: { args: Foto; result: { ok: boolean; ergebnis?: WandFotoErgebnis } };
  /** no caller fixes its shape yet */
  raumAusFotos: { args: Record<string, unknown>; result: unknown };
  belegScannen: { args: Foto; result: { ok: boolean; uebrig?: number; ergebnis?: BelegScanErgebnis } };
  belegAuswerten: { args: { mime: string; daten: string }; result: { ergebnis?: Belegauswertung; uebrig?: number } };
  baumarktSuche: { args: { begriff: string; lat?: number; lng?: number; ort?: string }; result: { orte?: Baumarkt[] } };
  mailSenden: { args: Mail; result: unknown };
  mailTest: { args: { an: string; name: string }; result: { an?: string } };
  nummerVergeben: { args: { art: 'rechnung' | 'angebot'; mindestens?: number }; result: { n: number } };
  mitarbeiterAnlegen: {
    /** `ablauf`: optional end (ms) of the start password; unused past it, the invitation locks */
    args: { name: string; mail: string; rolle: Rolle; passwort: string; chefName: string; ablauf?: number };
    result: { uid: string; einladungMailFehler?: boolean };
  };
  /** `mail`, when sent, is the member's exact e-mail: it tells apart members whose keys collide */
  mitarbeiterRolle: { args: { key: string; mail?: string; rolle: Rolle; aktiv: boolean }; result: unknown };
  mitarbeiterPasswort: { args: { key: string; mail?: string; passwort: string }; result: unknown };
  mitarbeiterLoeschen: { args: { key: string; mail?: string }; result: unknown };
  teamMitgliederSync: { args: Leer; result: { team: Teammitglied[] } };
  sicherungStand: { args: Leer; result: { stunden: number; behalten: number; letzte: number | null } };
  kontoLoeschen: { args: Leer; result: unknown };
  eigenesPasswortBestaetigt: { args: Leer; result: unknown };
  sicherheitHinweis: { args: { art: 'mfa_neu' | 'mfa_entfernt' | 'passwort' }; result: unknown };
  /** called without an account */
  mfaWiederherstellen: { args: { mail: string; code: string }; result: unknown };
  mfaCodesErzeugen: { args: Leer; result: { codes: string[] } };
  ueberallAbmelden: { args: Leer; result: unknown };
  fehlerMelden: { args: Fehlerbericht; result: unknown };
  supportTicket: { args: { art: string; text: string; tech: TechnischeDaten | null }; result: { nr?: string | number } };
  /** called without an account, by the public offer page */
  angebotAnnehmen: {
    args: { token: string; entscheidung: 'angenommen' | 'abgelehnt'; name: string; img?: string; kommentar?: string };
    result: { ok: true };
  };
}

export type FunktionsName = keyof ServerFunktionen;
export type Args<K extends FunktionsName> = ServerFunktionen[K]['args'];
export type Result<K extends FunktionsName> = ServerFunktionen[K]['result'];
