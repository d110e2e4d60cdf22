// Google sign-in on the operator's own Google OAuth client, through OpenID
// Connect libraries: the web's code flow with PKCE (openid-client), and the
// check of ID tokens that the desktop bridge and the phone shells hand over,
// which no code exchange of ours produced (jose against the issuer's keys).
// Only https issuers: the libraries refuse anything else, and so do we.
import * as oidc from 'openid-client';
import { createRemoteJWKSet, jwtVerify, type JWTPayload } from 'jose';
import { fehler } from '../core/fehler';

export const GOOGLE_AUSSTELLER = 'https://accounts.google.com';

export interface GoogleConfig {
  clientId: string;
  clientSecret: string;
  /** the OpenID Connect issuer; Google's unless a test runs its own */
  issuer: string;
  /** further client ids whose ID tokens count (desktop and phone clients) */
  appClientIds: string[];
}

export const UMGEBUNG_GOOGLE = {
  clientId: 'VELMORA_GOOGLE_CLIENT_ID',
  clientSecret: 'VELMORA_GOOGLE_CLIENT_SECRET',
  issuer: 'VELMORA_GOOGLE_ISSUER',
  appClientIds: 'VELMORA_GOOGLE_APP_CLIENT_IDS',
} as const;

export function googleAusUmgebung(env: NodeJS.ProcessEnv = process.env): GoogleConfig {
  const t = (k: string) => (env[k] ?? '').trim();
  return {
    clientId: t(UMGEBUNG_GOOGLE.clientId),
    clientSecret: t(UMGEBUNG_GOOGLE.clientSecret),
    issuer: (t(UMGEBUNG_GOOGLE.issuer) || GOOGLE_AUSSTELLER).replace(/\/+$/, ''),
    appClientIds: t(UMGEBUNG_GOOGLE.appClientIds).split(/[\s,]+/).filter(Boolean),
  };
}

/** What a checked Google sign-in tells about the person. */
export interface GoogleIdentitaet {
  sub: string;
  email: string;
  name: string;
}

/** What the start of a code flow keeps until the answer comes back. */
export interface GoogleAnfang {
  url: string;
  state: string;
  nonce: string;
  verifier: string;
}

export interface Google {
  /** the address at the issuer where the person signs in */
  anfangen(redirectUri: string): Promise<GoogleAnfang>;
  /** the issuer's answer at our callback address: code exchange, ID token checked by the library */
  einloesen(antwort: URL, erwartet: Omit<GoogleAnfang, 'url'>): Promise<{ person: GoogleIdentitaet; idToken: string; accessToken: string }>;
  /** an ID token handed over by a shell */
  idTokenPruefen(t: unknown): Promise<GoogleIdentitaet>;
}

const abgelehnt = (grund: string) => fehler('auth/invalid-credential', 'Die Google-Anmeldung wurde nicht angenommen: ' + grund);

/** The person of verified ID-token claims; an address Google has not verified is refused. */
function person(c: JWTPayload): GoogleIdentitaet {
  const sub = typeof c.sub === 'string' ? c.sub : '';
  const email = typeof c.email === 'string' ? c.email.trim().toLowerCase() : '';
  if (!sub || sub.length > 255) throw abgelehnt('keine Kennung.');
  if (!email || email.length > 254) throw abgelehnt('keine E-Mail-Adresse.');
  if (c.email_verified !== true && c.email_verified !== 'true') throw abgelehnt('Google hat die E-Mail-Adresse nicht bestätigt.');
  const name = typeof c.name === 'string' ? c.name.trim().slice(0, 200) : '';
  return { sub, email, name };
}

/** The configured Google sign-in, or null while the operator has set none. */
export function googleErstellen(c: GoogleConfig): Google | null {
  if (!c.clientId || !c.clientSecret) return null;
  let issuer: URL;
  try {
    issuer = new URL(c.issuer);
  } catch {
    console.error(`${UMGEBUNG_GOOGLE.issuer} ist keine Adresse; die Google-Anmeldung bleibt aus.`);
    return null;
  }
  if (issuer.protocol !== 'https:') {
    console.error(`${UMGEBUNG_GOOGLE.issuer} muss eine https-Adresse sein; die Google-Anmeldung bleibt aus.`);
    return null;
  }
  // Google's own ID tokens name their issuer either way
  const aussteller = c.issuer === GOOGLE_AUSSTELLER ? [GOOGLE_AUSSTELLER, 'accounts.google.com'] : [c.issuer];
  const zielgruppen = [c.clientId, ...c.appClientIds];

  // discovery once, again after a failure
  let konfig: Promise<oidc.Configuration> | null = null;
  let schluessel: ReturnType<typeof createRemoteJWKSet> | null = null;
  function konfiguration(): Promise<oidc.Configuration> {
    konfig ??= oidc.discovery(issuer, c.clientId, c.clientSecret, undefined, { timeout: 10 }).catch((e) => {
      konfig = null;
      console.error('Google-Anmeldung: Der Anbieter antwortet nicht:', (e as Error).message);
      throw fehler('unavailable', 'Die Google-Anmeldung ist gerade nicht erreichbar. Bitte später erneut versuchen.');
    });
    return konfig;
  }

  return {
    async anfangen(redirectUri) {
      const k = await konfiguration();
      const verifier = oidc.randomPKCECodeVerifier();
      const state = oidc.randomState();
      const nonce = oidc.randomNonce();
      const url = oidc.buildAuthorizationUrl(k, {
        redirect_uri: redirectUri,
        scope: 'openid email profile',
        code_challenge: await oidc.calculatePKCECodeChallenge(verifier),
        code_challenge_method: 'S256',
        state,
        nonce,
        prompt: 'select_account',
      });
      return { url: url.href, state, nonce, verifier };
    },

    async einloesen(antwort, erwartet) {
      const k = await konfiguration();
      let t: Awaited<ReturnType<typeof oidc.authorizationCodeGrant>>;
      try {
        t = await oidc.authorizationCodeGrant(k, antwort, {
          pkceCodeVerifier: erwartet.verifier,
          expectedState: erwartet.state,
          expectedNonce: erwartet.nonce,
          idTokenExpected: true,
        });
      } catch (e) {
        console.error('Google-Anmeldung: Antwort abgelehnt:', (e as Error).message);
        throw abgelehnt('die Antwort von Google war ungültig.');
      }
      const claims = t.claims();
      if (!claims || !t.id_token) throw abgelehnt('kein ID-Token.');
      return { person: person(claims), idToken: t.id_token, accessToken: t.access_token };
    },

    async idTokenPruefen(idToken) {
      if (typeof idToken !== 'string' || !idToken || idToken.length > 8192) throw abgelehnt('kein ID-Token.');
      if (!schluessel) {
        const jwksUri = (await konfiguration()).serverMetadata().jwks_uri;
        if (!jwksUri) throw fehler('unavailable', 'Die Google-Anmeldung ist gerade nicht erreichbar. Bitte später erneut versuchen.');
        schluessel = createRemoteJWKSet(new URL(jwksUri));
      }
      let claims: JWTPayload;
      try {
        ({ payload: claims } = await jwtVerify(idToken, schluessel, { issuer: aussteller, audience: zielgruppen, requiredClaims: ['sub', 'exp', 'iat'] }));
      } catch (e) {
        const code = String((e as { code?: string }).code ?? '');
        // the issuer's keys could not be fetched: not the token's fault
        if (!code.startsWith('ERR_JW') || code === 'ERR_JWKS_TIMEOUT' || code === 'ERR_JWKS_INVALID') throw fehler('unavailable', 'Die Google-Anmeldung ist gerade nicht erreichbar. Bitte später erneut versuchen.');
        throw abgelehnt(code === 'ERR_JWT_EXPIRED' ? 'das ID-Token ist abgelaufen.' : 'das ID-Token ist ungültig.');
      }
      return person(claims);
    },
  };
}
