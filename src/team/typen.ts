// Records of the team subsystem as the team data service holds them; imported
// as types. They come from the cloud and from older versions, so readers keep
// their defaults for any field that is missing.

/** One work order. */
export interface Auftrag {
  id: string;
  /** "arbeit" or "aufmass" */
  typ?: string;
  titel?: string;
  /** project id, empty for an order without project */
  liste?: string;
  kunde?: string;
  adresse?: string;
  /** ISO date, empty when unplanned */
  datum?: string;
  von?: string;
  bis?: string;
  anweisung?: string;
  status?: string;
  workerUids?: string[];
  workerNamen?: Record<string, string>;
  workerMails?: string[];
  aufgaben?: Aufgabe[];
  /** the customer's phone number is sent along */
  kontakt?: boolean;
  kontaktTel?: string;
  material?: AuftragMaterial[];
  raeume?: { name?: string; masse?: string; arbeiten?: string[] }[];
  statusLog?: { s: string; zeit: number; uid: string; name: string; notiz: string }[];
  verlauf?: { zeit: number; wer: string; was: string }[];
  chefUid?: string;
  aktualisiert?: number;
  erstellt?: number;
  erstelltVon?: string;
  letzteAktion?: string;
  /** rooms a measurer sent back */
  aufmass?: unknown[];
  aufmassUebernommen?: number;
  [feld: string]: unknown;
}

/** A task of an order; the worker who ticks it leaves name, id and time. */
export interface Aufgabe {
  id?: string;
  t?: string;
  /** project task id, or "job:" + trade name; absent for a typed task */
  quelle?: string;
  fertig?: boolean;
  name?: string;
  uid?: string;
  zeit?: number;
  [feld: string]: unknown;
}

/** A planned material line of an order. */
export interface AuftragMaterial {
  id: string;
  name: string;
  menge: number;
  einheit: string;
  lagerId: string;
}

/** A person of the staff file. */
export interface Person {
  id: string;
  name: string;
  funktion?: string;
  tel?: string;
  mail?: string;
  adresse?: string;
  lohn?: string;
  aktiv?: boolean;
  zugang?: boolean;
  rolle?: string;
  /** the account's user id */
  uid?: string;
  [feld: string]: unknown;
}

/** One hours entry. */
export interface Stunde {
  id: string;
  uid?: string;
  /** the employee's key: lower-case e-mail, "ich" without an account */
  wer?: string;
  name?: string;
  datum?: string;
  von?: string;
  bis?: string;
  pause?: string;
  std?: number;
  auftrag?: string;
  auftragTitel?: string;
  liste?: string;
  listeName?: string;
  /** "laeuft", "offen", "ok" or "abgelehnt" */
  status?: string;
  zeit?: number;
  [feld: string]: unknown;
}

/** One item of an employee's post. */
export interface Brief {
  id: string;
  /** the recipient's lower-case e-mail */
  an?: string;
  anUid?: string;
  titel?: string;
  zeit?: number;
  /** first opened, ms */
  gelesen?: number | null;
  [feld: string]: unknown;
}

/** An employee's stock booking. */
export interface Lagerbuchung {
  id: string;
  /** "neu", then "gebucht" */
  status?: string;
  /** holen, rueckgabe, verbrauch, korrektur, fehlt */
  art?: string;
  produkt?: string;
  produktName?: string;
  text?: string;
  menge?: number;
  einheit?: string;
  name?: string;
  wer?: string;
  auftragTitel?: string;
  grund?: string;
  zeit?: number;
  [feld: string]: unknown;
}

/** One entry of an order's documentation. */
export interface Dokueintrag {
  id: string;
  /** foto, mangel, notiz, signatur, verbrauch */
  typ?: string;
  uid?: string;
  name?: string;
  zeit?: number;
  /** photos: a phase value; a missing one counts as during the work */
  phase?: string;
  /** a JPEG data URL */
  bild?: string;
  text?: string;
  /** defects */
  prio?: string;
  status?: string;
  geaendert?: number;
  /** notes: a question to the office */
  rueckfrage?: boolean;
  menge?: number;
  einheit?: string;
  [feld: string]: unknown;
}
