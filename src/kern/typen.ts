// Records of the kernel that every subsystem reads: the settings record and
// the screen names with the parameters each screen takes. Imported as types.
import type { Leistungspreis } from '../commerce/typen';

/** Consent to the privacy statement as stored: its version and the time. */
export interface Einwilligung {
  v: string;
  zeit: number;
}

/**
 * Company data, numbering, letterhead, rates and app options: one flat record.
 * It arrives from older stores, backups and the cloud, so every field but the
 * four company basics may be missing; readers keep their defaults.
 */
export interface Einstellungen {
  // company data for letterheads, mails and invoices
  firma: string;
  adresse: string;
  tel: string;
  mail: string;
  name?: string;
  steuernr?: string;
  ustid?: string;
  iban?: string;
  bic?: string;
  bank?: string;
  kontoinhaber?: string;
  wa?: string;
  /** set once the company set-up is done */
  eingerichtet?: boolean;

  // numbering and commerce
  rechnungPrefix?: string;
  /** last invoice and offer number given (text in older stores); they never restart with a new year */
  rechnungNr?: number | string;
  angebotNr?: number | string;
  /** default payment days, a whole number written as text */
  zahlungsziel?: string;
  /** small business: no VAT */
  klein?: boolean;
  /** unit prices typed for measured labour lines: line key → price */
  lohn?: Record<string, number | string>;
  stundensatz?: string | number;
  /** who worked, as last typed on the time-and-material report */
  regieWer?: string;
  /** service price list: line key → price */
  leistungen?: Record<string, Leistungspreis>;

  // quantities and prices
  /** consumption rate id → text as typed */
  rates?: Record<string, string | number | undefined>;
  /** "raum": material per room */
  ansicht?: string;
  /** position key → purchase price, the default for projects without their own */
  preise?: Record<string, number>;

  // letterhead and design
  logo?: string;
  logoPos?: string;
  logoGr?: string;
  logoOhneName?: boolean;
  pdfAkzent?: string;
  pdfKopf?: string;
  pdfFuss?: string;
  pdfSchrift?: string;

  // mail
  mailVorlage?: string;
  /** false: "Kopie an mich" starts unticked */
  mailBcc?: boolean;
  smtpAnb?: string;
  smtpName?: string;
  smtpFrom?: string;
  smtpHost?: string;
  smtpPort?: number;
  smtpUser?: string;
  smtpHatPw?: boolean;
  smtpOk?: boolean;

  // app options
  splash?: boolean;
  kiWand?: boolean;
  eanTeilen?: boolean;
  /** minutes until the automatic sign-out, 0 = never */
  autoAus?: number | string;
  /** one-time hints already shown */
  tipps?: Record<string, unknown>;
  /** the version whose tour was finished, and whose beta notice was confirmed */
  tour?: string;
  betaHinweis?: string;

  // account and cloud
  wolke?: boolean;
  wolkeUid?: string;
  wolkeUser?: { email?: string; name?: string } | null;
  sitzungLogin?: boolean;
  /** remember the opened encryption passphrase key until the app closes (absent: true) */
  kryptoMerken?: boolean;
  datenschutz?: Einwilligung | null;
  dsPending?: unknown;
  modus?: string;
  /** time of the last settings push or of the newer cloud copy received */
  einstStand?: number;

  [feld: string]: unknown;
}

// ---- Screens ----

/** A screen that takes no parameters (it may be handed an empty record). */
export type OhneParameter = { [feld: string]: undefined };

/** A screen that shows one record (a project, an order, a person). */
export type IdParameter = { id: string };

/** One invoice of a project. */
export type RechnungParameter = { id: string; rid: string };

/**
 * Every screen name with the parameters its screen takes. `geh` and `SCR` are
 * typed by it, so a new screen adds its line here. Address routes may hand any
 * screen an `id`; those arrive through the stack, which stays untyped.
 */
export interface ScreenParams {
  // kernel and app screens
  home: OhneParameter;
  mehr: OhneParameter;
  einst: OhneParameter;
  support: OhneParameter;
  install: OhneParameter;
  impressum: OhneParameter;
  nutzung: OhneParameter;
  datenschutz: OhneParameter;
  tour: { s?: number; wieder?: boolean };
  leer: OhneParameter;
  login: OhneParameter;
  registrieren: OhneParameter;
  laedt: OhneParameter;
  setup: OhneParameter;
  konto: OhneParameter;
  mailcheck: OhneParameter;
  dsgate: OhneParameter;
  pwgate: { freiwillig?: boolean };
  sicherheit: OhneParameter;
  papierkorb: OhneParameter;
  kryptofrage: OhneParameter;
  // projects
  saved: OhneParameter;
  view: IdParameter;
  kunde: OhneParameter;
  mass: { i: number; ret?: boolean };
  arb: { i: number; ret?: boolean };
  liste: OhneParameter;
  haken: IdParameter;
  aufgaben: IdParameter;
  fotos: { id?: string; room?: string };
  plan: { i: number };
  grundrisse: IdParameter;
  kunden: OhneParameter;
  kundeakte: { k: string; key?: string };
  // documents
  mail: { id: string; art?: string; rid?: string };
  dokMail: OhneParameter;
  // commerce
  angebote: OhneParameter;
  angebotNeu: OhneParameter;
  angebot: IdParameter;
  rechnungen: OhneParameter;
  rechnungNeu: OhneParameter;
  rechnung: IdParameter;
  rechnungEdit: RechnungParameter;
  mahnung: RechnungParameter;
  regie: IdParameter;
  abnahme: IdParameter;
  finanzen: OhneParameter;
  // team, warehouse, bookkeeping
  team: OhneParameter;
  mitarbeiter: { id?: string; neu?: boolean };
  teamStunden: { key?: string };
  protokoll: OhneParameter;
  auftraege: OhneParameter;
  auftrag: IdParameter;
  /** `worker`: a worker's account id to assign; `arbeit`: the editor's unsaved working record */
  auftragEdit: { id?: string; neu?: boolean; liste?: string; worker?: string; arbeit?: unknown };
  lager: OhneParameter;
  bestand: OhneParameter;
  produkt: {
    id?: string;
    neu?: boolean;
    ean?: string;
    menge?: number;
    name?: string;
    marke?: string;
    art?: string;
    unit?: string;
    quelle?: string;
    artnr?: string;
    anwendung?: string;
  };
  lagerweg: { modus?: string };
  scan: { modus?: string; weg?: string };
  preise: OhneParameter;
  baumarkt: { begriff?: string };
  beleg: OhneParameter;
  einkauf: OhneParameter;
  belege: OhneParameter;
  belegEdit: IdParameter;
  steuer: OhneParameter;
  post: OhneParameter;
  wHeute: OhneParameter;
  wAuftraege: OhneParameter;
  wAuftrag: IdParameter;
  wStunden: OhneParameter;
  wLager: OhneParameter;
  wLagerBuchen: { art: string; auftrag?: string };
  wProfil: OhneParameter;
  brief: { pid: string };
}

export type Bildschirmname = keyof ScreenParams;
