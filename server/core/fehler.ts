// One error type for the whole server: a wire code and a German message.
import type { DrahtCode, DrahtFehler } from '../../src/vertrag';

export type { DrahtCode };

export class Fehler extends Error {
  constructor(
    public code: DrahtCode,
    message: string,
    /** what the caller needs to go on (the second-factor step's hints) */
    public details?: unknown,
  ) {
    super(message);
  }
}

export const fehler = (code: DrahtCode, message: string, details?: unknown): Fehler => new Fehler(code, message, details);

export function istFehler(e: unknown): e is Fehler {
  return e instanceof Fehler;
}

// HTTP status for a wire code (PROTOCOL.md).
export function httpStatus(code: string): number {
  if (code === 'auth/too-many-requests' || code === 'resource-exhausted') return 429;
  if (code.startsWith('auth/') || code === 'unauthenticated') return 401;
  switch (code) {
    case 'invalid-argument':
    case 'failed-precondition':
      return 400;
    case 'permission-denied':
      return 403;
    case 'not-found':
      return 404;
    case 'aborted':
    case 'already-exists':
      return 409;
    case 'deadline-exceeded':
      return 504;
    case 'unavailable':
      return 503;
    default:
      return 500;
  }
}

// What leaves the server: known errors as they are, anything else as `internal`
// without its inner text.
export function drahtFehler(e: unknown): DrahtFehler {
  if (istFehler(e)) return e.details === undefined ? { code: e.code, message: e.message } : { code: e.code, message: e.message, details: e.details };
  return { code: 'internal', message: 'Interner Serverfehler.' };
}
