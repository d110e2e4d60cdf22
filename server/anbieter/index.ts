// Outside services the server functions reach: place search and image reading.
// Each is one small interface; which service stands behind it is configured by
// environment variables. Without one the functions answer `failed-precondition`
// with the sentence that tells the operator what to set.
import { fehler } from '../core/fehler';
import { httpBildleser, httpOrtssuche } from './http';

/** One place of a place search. */
export interface Ort {
  name: string;
  adresse: string;
  lat: number;
  lng: number;
  id?: string;
  offen?: boolean;
  km?: number;
}

export interface OrtsAnfrage {
  begriff: string;
  /** either the device's position … */
  lat?: number;
  lng?: number;
  /** … or a typed place */
  ort?: string;
}

export interface Ortssuche {
  suchen(a: OrtsAnfrage): Promise<Ort[]>;
}

export interface BildAnfrage {
  /** the image as Base64, without a data-URL prefix */
  bild: string;
  mime: string;
  /** what to read and the JSON shape to answer in */
  anweisung: string;
}

/** Reads one image with one instruction and gives back the JSON the instruction asked for. */
export interface Bildleser {
  lesen(a: BildAnfrage): Promise<unknown>;
}

export interface Aussendienste {
  ortssuche: Ortssuche | null;
  bildleser: Bildleser | null;
}

export interface AussenConfig {
  ortssucheUrl: string;
  ortssucheKey: string;
  bildleserUrl: string;
  bildleserKey: string;
  /** time-out of one outside request (ms) */
  zeitMs?: number;
}

export const UMGEBUNG_AUSSEN = {
  ortssucheUrl: 'VELMORA_ORTSSUCHE_URL',
  ortssucheKey: 'VELMORA_ORTSSUCHE_KEY',
  bildleserUrl: 'VELMORA_BILDLESER_URL',
  bildleserKey: 'VELMORA_BILDLESER_KEY',
} as const;

export const FEHLT = {
  ortssuche:
    'Die Ortssuche ist auf diesem Server nicht eingerichtet. Der Betreiber muss VELMORA_ORTSSUCHE_URL und VELMORA_ORTSSUCHE_KEY setzen.',
  bildleser:
    'Das Auslesen von Bildern ist auf diesem Server nicht eingerichtet. Der Betreiber muss VELMORA_BILDLESER_URL und VELMORA_BILDLESER_KEY setzen.',
};

export function aussenAusUmgebung(env: NodeJS.ProcessEnv = process.env): AussenConfig {
  const t = (k: string) => (env[k] ?? '').trim();
  return {
    ortssucheUrl: t(UMGEBUNG_AUSSEN.ortssucheUrl),
    ortssucheKey: t(UMGEBUNG_AUSSEN.ortssucheKey),
    bildleserUrl: t(UMGEBUNG_AUSSEN.bildleserUrl),
    bildleserKey: t(UMGEBUNG_AUSSEN.bildleserKey),
  };
}

function adresseOk(u: string, name: string): boolean {
  if (!u) return false;
  try {
    const p = new URL(u).protocol;
    if (p === 'http:' || p === 'https:') return true;
  } catch {
    /* below */
  }
  console.error(`${name} ist keine http(s)-Adresse; der Dienst bleibt aus.`);
  return false;
}

/** The services of the configuration; a service needs its address and its key. */
export function aussendiensteErstellen(c: AussenConfig): Aussendienste {
  const zeitMs = c.zeitMs ?? 45_000;
  return {
    ortssuche:
      c.ortssucheKey && adresseOk(c.ortssucheUrl, UMGEBUNG_AUSSEN.ortssucheUrl) ? httpOrtssuche(c.ortssucheUrl, c.ortssucheKey, zeitMs) : null,
    bildleser:
      c.bildleserKey && adresseOk(c.bildleserUrl, UMGEBUNG_AUSSEN.bildleserUrl) ? httpBildleser(c.bildleserUrl, c.bildleserKey, zeitMs) : null,
  };
}

export const KEINE_AUSSENDIENSTE: Aussendienste = { ortssuche: null, bildleser: null };

/** The place search, or `failed-precondition` with what the operator must set. */
export function ortssucheNoetig(d: Aussendienste): Ortssuche {
  if (!d.ortssuche) throw fehler('failed-precondition', FEHLT.ortssuche);
  return d.ortssuche;
}

/** The image reader, or `failed-precondition` with what the operator must set. */
export function bildleserNoetig(d: Aussendienste): Bildleser {
  if (!d.bildleser) throw fehler('failed-precondition', FEHLT.bildleser);
  return d.bildleser;
}
