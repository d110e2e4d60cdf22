// The receipt record and its parts, as stored in the office view's
// collection `belege` (one document per receipt).

export type Belegstatus = 'entwurf' | 'gebucht';
export type Belegtyp = 'kassenbon' | 'rechnung';

/** Amounts of one tax rate; rates other than 19, 7 and 0 come only from automatic reading. */
export interface Steuerzeile {
  satz: number | string;
  netto: number | string;
  ust: number | string;
}

export interface Belegposition {
  name: string;
  menge: number | string;
  einheit: string;
  preis: number | string;
  /** book into the warehouse when the receipt is locked */
  lager?: boolean;
}

export interface Belegprotokolleintrag {
  zeit: number;
  aktion: string;
  wer: string;
}

/** Description of the stored original. */
export interface Belegdatei {
  name: string;
  mime: string;
  groesse: number;
  /** SHA-256 of the original bytes, 64 lowercase hex digits */
  hash: string;
  /** number of chunk documents */
  teile: number;
}

export interface Beleg {
  id: string;
  status?: Belegstatus | string;
  typ?: Belegtyp | string;
  lieferant?: string;
  datum?: string;
  nr?: string;
  steuer?: Steuerzeile[];
  brutto?: number | string;
  zahlart?: string;
  kategorie?: string;
  projekt?: string;
  notiz?: string;
  positionen?: Belegposition[];
  erstellt?: number;
  von?: string;
  datei?: Belegdatei | null;
  protokoll?: Belegprotokolleintrag[];
  gebuchtAm?: number;
  lagerGebucht?: boolean;
  storniert?: boolean;
  storniertAm?: number;
  stornoGrund?: string;
  geaendert?: number;
  exportiert?: number;
}

/** One chunk document of an original in the collection `belegdateien`. */
export interface Belegteil {
  beleg: string;
  n: number;
  /** slice of the original's Base64 text */
  d: string;
  erstellt: number;
}

/** One entry of a ZIP archive: its path ("/" between folders) and its bytes. */
/**
 * What one file of a ZIP package holds: its bytes, or a Blob that already holds
 * them with their length and checksum (so large originals are held only once).
 */
export type Zipinhalt = Uint8Array | { teil: Blob; laenge: number; crc: number };

export interface Zipeintrag {
  name: string;
  daten: Zipinhalt;
}

/** The chosen tax period: a month (n 1–12), a quarter (n 1–4) or a year. */
export interface Stb {
  art: 'monat' | 'quartal' | 'jahr';
  jahr: number;
  n: number;
}

export interface Steuerzeitraum {
  /** first and last day as ISO dates */
  von: string;
  bis: string;
  name: string;
  /** key for file names */
  kurz: string;
}

export interface Betraege {
  netto: number;
  ust: number;
}

/** The tax adviser's data in the settings, for mails and the DATEV batch. */
export interface Steuerberaterdaten {
  name?: string;
  mail?: string;
  beraterNr?: string;
  mandantNr?: string;
  skr?: '03' | '04' | string;
}
