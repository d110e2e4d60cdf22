// Records of the warehouse as the device store keeps them; imported as types.
// Stored data come from older versions, backups and other devices, so readers
// keep their defaults for any field that is missing.

/** One product, stored in `lager` under its own id. */
export interface Produkt {
  id: string;
  name: string;
  marke?: string;
  /** kind key of the material kinds */
  art?: string;
  unit?: string;
  /** stock in `unit` */
  menge?: number;
  /** gross purchase price per unit; the empty text means none */
  preis?: number | '';
  ean?: string;
  /** warning minimum as typed */
  mindest?: string | number;
  artnr?: string;
  anwendung?: string;
  hersteller?: string;
  gebinde?: string;
  verbrauch?: string;
  lieferant?: string;
  preisVerlauf?: unknown[];
  /** change stamp of the warehouse sync */
  t?: number;
  [feld: string]: unknown;
}

/** One entry of the shopping list `einkauf`. */
export interface Einkaufsposition {
  name: string;
  menge: number;
  unit: string;
  preis: number;
  quelle: string;
  gekauft?: boolean;
  /** warehouse product id, empty for none */
  pid?: string;
  auto?: boolean;
  [feld: string]: unknown;
}

/** One entry of the stock movement log `lagerLog`, oldest first. */
export interface Lagerbewegung {
  t: number;
  /** product id */
  id: string;
  /** signed change of the stock actually made */
  d: number;
  /** reason */
  w: string;
  wer: string;
  [feld: string]: unknown;
}
