// The HTTP side: accounts (POST /api/auth/<aktion>), server functions
// (POST /fn/<name>), the configuration script and the public read.
import type { DrahtFehler } from './fehler';

/** An account as the server describes it; times as UTC strings. */
export interface KontoNutzer {
  uid: string;
  email: string;
  displayName: string;
  emailVerified: boolean;
  /** "password" while the account has a password, "google.com" while Google signs it in */
  providerData: { providerId: 'password' | 'google.com'; email: string }[];
  metadata: { creationTime: string; lastSignInTime: string };
  /** the enrolled second factors; no secret, SMS numbers masked */
  multiFactor?: { enrolledFactors: MfaFaktor[] };
}

/** An enrolled second factor as the server describes it. */
export interface MfaFaktor {
  uid: string;
  factorId: 'totp' | 'phone';
  displayName: string;
  enrollmentTime: string;
  phoneNumber?: string;
}

/** `details` of the failure `auth/multi-factor-auth-required`: what the second step needs. */
export interface MfaVerlangt {
  mfaPendingCredential: string;
  hints: MfaFaktor[];
}

/** A sign-in: ID tokens live one hour (`expiresIn` seconds). */
export interface Sitzung {
  user: KontoNutzer;
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

type Leer = Record<never, never>;

/** Per account action: the body sent and the answer. Bearer = the call sends `Authorization: Bearer <idToken>`. */
export interface KontoAktionen {
  register: { body: { email: string; password: string; displayName?: string }; antwort: Sitzung };
  login: { body: { email: string; password: string }; antwort: Sitzung };
  refresh: { body: { refreshToken: string }; antwort: Sitzung };
  logout: { body: { refreshToken: string }; antwort: Leer };
  /** Bearer */
  me: { body: Leer; antwort: { user: KontoNutzer } };
  /** Bearer */
  sendVerification: { body: { continueUrl?: string }; antwort: Leer };
  sendReset: { body: { email: string; continueUrl?: string }; antwort: Leer };
  /** Bearer */
  reauth: { body: { password: string }; antwort: Sitzung };
  /** Bearer, signed in within the last 5 minutes */
  updatePassword: { body: { password: string }; antwort: Sitzung };
  /** Bearer, signed in within the last 5 minutes */
  linkPassword: { body: { email: string; password: string }; antwort: Sitzung };
  /** Bearer, signed in within the last 5 minutes */
  delete: { body: Leer; antwort: Leer };
  /** the second step of a sign-in that demanded it: a time-based code, or the SMS code of `sessionInfo` */
  mfaSignIn: { body: { mfaPendingCredential: string; factorUid: string; code: string; sessionInfo?: string }; antwort: Sitzung };
  /** an SMS code: in the second step (pending credential and factor) or, Bearer and fresh, for enrolling a number */
  mfaSmsSenden: { body: { mfaPendingCredential?: string; factorUid?: string; phoneNumber?: string }; antwort: { sessionInfo: string } };
  /** Bearer, fresh: may a factor be enrolled now */
  mfaSitzung: { body: Leer; antwort: Leer };
  /** Bearer, fresh: a new authenticator secret, pending until enrolled */
  mfaTotpStart: { body: Leer; antwort: { sessionInfo: string; secretKey: string; uri: string } };
  /** Bearer, fresh: enrols the pending secret or number with its first code */
  mfaEnroll: { body: { sessionInfo: string; code: string; displayName: string }; antwort: Sitzung };
  /** Bearer, fresh */
  mfaUnenroll: { body: { factorUid: string }; antwort: { user: KontoNutzer } };
  /** the one-time code (60 s) that a Google sign-in by popup or redirect ended with */
  googleEinloesen: { body: { code: string }; antwort: Sitzung };
  /** a Google ID token handed over by the desktop bridge or a phone shell */
  googleIdToken: { body: { idToken: string | null; accessToken?: string | null }; antwort: Sitzung };
  /** Bearer: re-authentication with the one-time code of a Google popup of the same Google account */
  googleReauth: { body: { code: string }; antwort: Sitzung };
}

export type KontoAktion = keyof KontoAktionen;

/** Every failure over HTTP. */
export interface FehlerAntwort {
  error: DrahtFehler;
}

/** POST /fn/<name>: the call's body and its answer. */
export interface FunktionsAufruf<A = unknown> {
  data: A;
}
export type FunktionsAntwort<R = unknown> = { result: R } | FehlerAntwort;

/** What GET /fbcfg.js sets as `window.VELMORA_FBCFG`. */
export interface FbCfg {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  /** only when the operator set a public address; else the page's own origin serves */
  baseUrl?: string;
  restBase: string;
  fnBase: string;
  /** the password range service the page asks, when the operator set one */
  pwnedBase?: string;
  /** the attestation provider's site key and script, when the operator set attestation up */
  appCheckSchluessel?: string;
  appCheckSkript?: string;
  /** "1" while the operator has set up Google sign-in */
  google?: string;
  /** the phone shells' hosted Google sign-in page, while Google sign-in is set up */
  nativLogin?: string;
  /** which outside services the operator set up, and the host photos go to for reading */
  dienste?: { ortssuche: boolean; bildleser: boolean; bildleserName?: string };
}

/** A field value of the public read (REST typed-value form). */
export type RestWert =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number }
  | { stringValue: string }
  | { arrayValue: { values: RestWert[] } }
  | { mapValue: { fields: Record<string, RestWert> } };

/** GET /v1/projects/<projectId>/databases/(default)/documents/<online|annahmen>/<token>?key=<apiKey> */
export interface RestDokument {
  name: string;
  fields: Record<string, RestWert>;
  createTime: string;
  updateTime: string;
}
