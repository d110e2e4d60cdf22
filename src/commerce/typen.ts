// The records of offers, invoices, time-and-material reports and acceptance,
// as they are stored inside a project. Other subsystems import them as types.

// ---- Invoices ----

export type Rechnungsstatus = 'entwurf' | 'offen' | 'bezahlt' | 'storniert';
export type Rechnungsart = 'rechnung' | 'abschlag' | 'schluss' | 'storno';
export type Steuerschluessel = '19' | '7' | '13b' | 'klein' | '0';

export interface Rechnungsposition {
  t: string;
  r?: string[];
  m: number;
  e: string;
  ep: number;
  lohn?: boolean;
  neg?: boolean;
  gp?: number;
  [feld: string]: unknown;
}

export interface Abzug {
  nr: string;
  datum: string;
  netto: number;
  mwst: number;
  brutto: number;
  [feld: string]: unknown;
}

export interface Zahlung {
  datum: string;
  betrag: number;
  notiz: string;
  [feld: string]: unknown;
}

export interface Mahnung {
  stufe: number;
  frist: number | string;
  gebuehr: number;
  text: string;
  zeit: number;
  [feld: string]: unknown;
}

export interface Versandeintrag {
  zeit: number;
  an: string;
  art: 'rechnung' | 'mahnung' | string;
}

/** The company head frozen into an invoice at finalising (the settings fields of the sender). */
export type Firmenkopf = Partial<
  Record<
    'firma' | 'name' | 'adresse' | 'tel' | 'mail' | 'steuernr' | 'ustid' | 'iban' | 'bic' | 'bank' | 'kontoinhaber' | 'logo' | 'logoPos' | 'logoGr' | 'logoOhneName' | 'pdfFuss',
    unknown
  >
>;

export interface Rechnung {
  id: string;
  status?: Rechnungsstatus | string;
  art?: Rechnungsart | string;
  nr?: string | null;
  datum?: string;
  ziel?: string;
  leistung?: string;
  adresse?: string;
  mail?: string;
  ref?: string;
  privat?: boolean;
  steuer?: Steuerschluessel | string;
  r13b?: boolean;
  klein?: boolean;
  satz?: number;
  pos?: Rechnungsposition[];
  abz?: Abzug[];
  summe?: number;
  netto?: number;
  mwst?: number;
  brutto?: number;
  einl?: string;
  schluss?: string;
  zahlungen?: Zahlung[];
  mahnungen?: Mahnung[];
  gesendet?: Versandeintrag[];
  erstellt?: number;
  abgeschlossen?: number;
  angebot?: string;
  stornoNr?: string;
  bezug?: string;
  online?: { token: string; zeit: number; stand: number } | null;
  /** the customer's VAT id, or the register number when there is none */
  kundeUstid?: string;
  kundeRegister?: string;
  /** the company head as it stood at finalising; older invoices have none */
  firmenkopf?: Firmenkopf;
  /** records of older versions only */
  bezahlt?: boolean;
  [feld: string]: unknown;
}


// ---- Offers ----

/** Override of one measured labour line. */
export interface Positionsaenderung {
  t?: string | null;
  m?: number | string | null;
  ep?: number | string | null;
  aus?: boolean;
  [feld: string]: unknown;
}

/** Own line of an offer. */
export interface Freizeile {
  id: string;
  t: string;
  m: number | string;
  e: string;
  ep: number | string;
  lohn?: boolean;
  [feld: string]: unknown;
}

export type Materialmodus = 'pauschal' | 'einzeln' | 'ohne';

export interface Angebot {
  datum: string;
  gueltig: string;
  nr?: string;
  pos: Record<string, Positionsaenderung | undefined>;
  frei: Freizeile[];
  mp: Record<string, number | string | null | undefined>;
  mat: Materialmodus | string;
  aufschlag: string;
  lohn35: boolean;
  einl: string;
  schluss: string;
  // lifecycle, publishing and sending belong to later modules
  status?: string;
  snapshot?: Preissnapshot;
  finalAm?: number;
  version?: number;
  hash?: string;
  versionen?: Angebotsversion[];
  auftrag?: Auftragserteilung | null;
  ablehnung?: Ablehnung | null;
  online?: { token: string; zeit: number; [feld: string]: unknown };
  gesendet?: { zeit: number; an: string; [feld: string]: unknown }[];
  [feld: string]: unknown;
}

export type Zeilentyp = 'lohn' | 'frei' | 'mat';

/** One computed offer line. */
export interface Angebotszeile {
  typ: Zeilentyp;
  k: string;
  id?: string;
  mk?: string;
  t: string;
  r: string[];
  m: number;
  mCalc?: number;
  e: string;
  ep: number;
  gp: number;
  aus: boolean;
  lohn: boolean;
}

/** Material purchase cost; a frozen result carries only `netto` and `brutto`. */
export interface Materialkosten {
  netto: number;
  brutto: number;
  mwst?: number;
  fehlt?: number;
  geschaetzt?: number;
}

/** Frozen lines and totals of a final offer. */
export interface Preissnapshot {
  zeilen: Angebotszeile[];
  netto: number;
  mwst: number;
  brutto: number;
  lohnN: number;
  lohnB: number;
  klein: boolean;
  ko: { netto: number; brutto: number };
}

/** Entry of the service price list in the settings. */
export interface Leistungspreis {
  t: string;
  e: string;
  ep: number;
  verlauf: { ep: number; datum: string; quelle: string; kunde: string }[];
  letzter?: number;
  zuletzt?: string;
  quelle?: string;
}

/** The customer's order: on site with the finger signature, or online. */
export interface Auftragserteilung {
  img: string;
  name: string;
  zeit: number;
  summe: number;
  online: boolean;
  hash: string;
  ip?: string;
  geraet?: string;
  [feld: string]: unknown;
}

/** The customer's refusal; `name` is empty when marked by hand. */
export interface Ablehnung {
  name: string;
  zeit: number;
  kommentar: string;
}

/** An archived earlier version of an offer. */
export interface Angebotsversion {
  nr: string;
  version: number;
  status: string;
  finalAm: number | undefined;
  snapshot: Preissnapshot | undefined;
  auftrag: Auftragserteilung | null;
  hash: string;
  archiviert: number;
}

export type Angebotsstatus = 'entwurf' | 'final' | 'angenommen' | 'abgelehnt' | 'abgelaufen';

// ---- Time-and-material report ----

export interface Regieeintrag {
  id: string;
  d: string;
  wer: string;
  von: string;
  bis: string;
  p: string;
  std: number;
  t: string;
  m: string;
}

export interface RegieSig {
  img: string;
  name: string;
  zeit: number;
  n: number;
  std: number;
}

export interface Regiebericht {
  e: Regieeintrag[];
  preisPdf?: boolean;
  sig?: RegieSig;
}

// ---- Acceptance ----

export interface Unterschrift {
  img: string;
  name: string;
  zeit: number;
}

export type Abnahmeergebnis = 'ohne' | 'mit' | 'verweigert';

export interface Abnahme {
  datum: string;
  teilnehmer: string;
  leistung: string;
  ergebnis: Abnahmeergebnis;
  frist: string;
  notiz: string;
  sig_ag?: Unterschrift;
  sig_an?: Unterschrift;
}
