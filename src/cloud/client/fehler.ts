// Failures of the cloud client: a real Error with the `code` the app's
// mappings look at (`permission-denied`, `auth/wrong-password`, `functions/not-found` …).
import type { DrahtCode, WolkenCode } from '../../vertrag';

export interface WolkenFehler extends Error {
  code: string;
  details?: unknown;
}

// German fallback texts when the server sends no message of its own.
const TEXTE: Record<string, string> = {
  'permission-denied': 'Keine Berechtigung.',
  unavailable: 'Keine Verbindung zum Server.',
  'not-found': 'Nicht gefunden.',
  'invalid-argument': 'Ungültige Anfrage.',
  unauthenticated: 'Nicht angemeldet.',
  'resource-exhausted': 'Zu viele Anfragen.',
  aborted: 'Abgebrochen, bitte erneut versuchen.',
  'already-exists': 'Existiert bereits.',
  'failed-precondition': 'Voraussetzung nicht erfüllt.',
  'deadline-exceeded': 'Zeitüberschreitung.',
  internal: 'Serverfehler.',
  'auth/wrong-password': 'Falsches Passwort.',
  'auth/user-not-found': 'Kein Konto mit dieser Adresse.',
  'auth/email-already-in-use': 'Diese Adresse hat schon ein Konto.',
  'auth/weak-password': 'Das Passwort braucht mindestens 6 Zeichen.',
  'auth/invalid-email': 'Ungültige E-Mail-Adresse.',
  'auth/too-many-requests': 'Zu viele Versuche. Bitte später erneut.',
  'auth/requires-recent-login': 'Bitte erneut anmelden.',
  'auth/network-request-failed': 'Keine Verbindung (network).',
  'auth/user-mismatch': 'Das Passwort gehört zu einem anderen Konto.',
  'auth/operation-not-allowed': 'Diese Anmeldeart ist nicht aktiviert.',
};

export function fehler(code: WolkenCode, message?: string, details?: unknown): WolkenFehler {
  const bare = code.replace(/^(functions|auth)\//, '');
  const e = new Error(message || TEXTE[code] || TEXTE[bare] || code) as WolkenFehler;
  e.name = 'FirebaseError';
  e.code = code;
  if (details !== undefined) e.details = details;
  return e;
}

export function istWolkenFehler(e: unknown): e is WolkenFehler {
  return !!e && typeof e === 'object' && typeof (e as { code?: unknown }).code === 'string';
}

// Code from an HTTP status when the body carries none.
export function codeAusStatus(status: number): DrahtCode {
  if (status === 400 || status === 413) return 'invalid-argument';
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status === 409) return 'aborted';
  if (status === 429) return 'resource-exhausted';
  if (status === 503) return 'unavailable';
  if (status === 504) return 'deadline-exceeded';
  return 'internal';
}

// A wire error record `{ code, message }` as client failure.
export function ausDraht(err: unknown, praefix = ''): WolkenFehler {
  const e = (err && typeof err === 'object' ? err : {}) as { code?: unknown; message?: unknown; details?: unknown };
  const code = typeof e.code === 'string' && e.code ? e.code : 'internal';
  const voll = praefix && !code.startsWith(praefix) ? praefix + code.replace(/^functions\//, '') : code;
  // the code is the server's: kept as sent, also when this client does not know it
  return fehler(voll as WolkenCode, typeof e.message === 'string' ? e.message : undefined, e.details);
}

/** Codes that mean: this ID token is not (or no longer) accepted; a fresh one may help. */
export const TOKEN_ABGELEHNT = /(^|\/)(unauthenticated|user-token-expired|invalid-user-token)$/;
