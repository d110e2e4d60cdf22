// The failure codes on the wire and the failure record.

/** Codes the server sends (over HTTP and WebSocket). */
export type DrahtCode =
  | 'permission-denied'
  | 'unavailable'
  | 'not-found'
  | 'invalid-argument'
  | 'unauthenticated'
  | 'resource-exhausted'
  | 'aborted'
  | 'already-exists'
  | 'failed-precondition'
  | 'deadline-exceeded'
  | 'internal'
  | KontoCode;

/** Account failures. */
export type KontoCode =
  | 'auth/wrong-password'
  | 'auth/user-not-found'
  | 'auth/email-already-in-use'
  | 'auth/weak-password'
  | 'auth/invalid-email'
  | 'auth/too-many-requests'
  | 'auth/requires-recent-login'
  | 'auth/invalid-action-code'
  | 'auth/user-token-expired'
  | 'auth/multi-factor-auth-required'
  | 'auth/invalid-verification-code'
  | 'auth/missing-multi-factor-session'
  | 'auth/invalid-phone-number'
  | 'auth/app-check-failed'
  | 'auth/invalid-credential'
  | 'auth/user-mismatch'
  | 'auth/user-cancelled'
  | 'auth/operation-not-allowed'
  | 'auth/account-exists-with-different-credential'
  | 'auth/provider-already-linked';

/** Codes the cloud client raises itself, without the server saying so. */
export type ClientCode =
  | 'auth/network-request-failed'
  | 'auth/popup-blocked'
  | 'auth/popup-closed-by-user'
  | 'auth/invalid-user-token'
  | 'auth/unsupported-persistence-type'
  | 'auth/argument-error'
  | 'auth/already-initialized'
  | 'app/no-app';

/** Every code a caller of the cloud client may see; function failures carry the `functions/` prefix. */
export type WolkenCode = DrahtCode | ClientCode | `functions/${DrahtCode}`;

/** `{ code, message }`: the form of every failure on the wire. */
export interface DrahtFehler {
  code: DrahtCode;
  message: string;
  details?: unknown;
}
