// Records of the measurement tools; imported as types.

/** A photo of the photo store: which project and room it belongs to, and the picture as a data address. */
export interface Foto {
  id: string;
  /** project id */
  listId?: string;
  roomId?: string;
  /** what it shows: "w" + wall index for a wall photo */
  ziel?: string;
  kat?: string;
  text?: string;
  data?: string;
  created?: number;
  updated?: number;
  /** to be uploaded */
  hoch?: boolean;
  [feld: string]: unknown;
}
