// Outside services the server functions reach: place search and image reading.
// Each is one small interface; which service stands behind it is configured by
// environment variables. Without one the functions answer `failed-precondition`
// with a sentence for the user; what the operator must set is said at start.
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

/** What the user reads when a service is missing; the same words as the page's own check. */
export const FEHLT = {
  ortssuche: 'Die Ortssuche hat der Betreiber dieses Servers nicht eingerichtet.',
  bildleser: 'Das Auslesen von Fotos hat der Betreiber dieses Servers nicht eingerichtet.',
};

/** What the page learns about the services (`/fbcfg.js`): which are set up, and where photos go. */
export function dienstStand(d: Aussendienste, c: AussenConfig): { ortssuche: boolean; bildleser: boolean; bildleserName?: string } {
  const stand: { ortssuche: boolean; bildleser: boolean; bildleserName?: string } = { ortssuche: !!d.ortssuche, bildleser: !!d.bildleser };
  if (d.bildleser) stand.bildleserName = new URL(c.bildleserUrl).host;
  return stand;
}

/** Start-up notes for the operator: each missing service with the variables that set it up. */
export function aussenHinweise(c: AussenConfig): string[] {
  const h: string[] = [];
  const da = (u: string, k: string) => !!k && /^https?:\/\/[^/]/i.test(u);
  const d = { ortssuche: da(c.ortssucheUrl, c.ortssucheKey), bildleser: da(c.bildleserUrl, c.bildleserKey) };
  if (!d.ortssuche) h.push(`Die Ortssuche ist nicht eingerichtet: ${UMGEBUNG_AUSSEN.ortssucheUrl} und ${UMGEBUNG_AUSSEN.ortssucheKey} setzen.`);
  if (!d.bildleser) h.push(`Das Auslesen von Fotos ist nicht eingerichtet: ${UMGEBUNG_AUSSEN.bildleserUrl} und ${UMGEBUNG_AUSSEN.bildleserKey} setzen.`);
  return h;
}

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
