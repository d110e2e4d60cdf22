// A real OpenID Connect provider standing in for Google, run by a test on
// loopback over HTTPS with the test certificate: the web client of the server,
// test users whose login name is their address, and the signing key, so a test
// can also mint the ID tokens a shell would hand over (or forge one).
import { createServer } from 'node:https';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { SignJWT, importJWK, type JWK } from 'jose';
import Provider, { interactionPolicy } from 'oidc-provider';
import { zertifikatErzeugen, type Zertifikat } from '../../e2e/zertifikat';

export const WEB_ID = 'velmora-web';
export const WEB_GEHEIM = 'velmora-web-geheim-' + randomBytes(8).toString('hex');
/** the desktop and phone clients' id, configured as a further client id */
export const APP_ID = 'velmora-app';

export interface OidcAnbieter {
  issuer: string;
  zertifikat: Zertifikat;
  /** the server's settings for this provider (with NODE_EXTRA_CA_CERTS, so the server trusts it) */
  env: Record<string, string>;
  /** starts answering, with the server's redirect address (known once the server runs; it asks only at the first sign-in) */
  bereit(serverUrl: string): void;
  /** an ID token as the provider would sign it; `o` changes what a test wants wrong */
  idToken(email: string, o?: { aud?: string; exp?: number; fremderSchluessel?: boolean; verifiziert?: boolean; sub?: string }): Promise<string>;
  close(): Promise<void>;
}

function schluesselPaar(): { privat: JWK; kid: string } {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const kid = randomBytes(6).toString('hex');
  return { privat: { ...(privateKey.export({ format: 'jwk' }) as JWK), kid, alg: 'RS256', use: 'sig' }, kid };
}

export async function oidcAnbieterStarten(z: Zertifikat = zertifikatErzeugen()): Promise<OidcAnbieter> {
  const echt = schluesselPaar();
  const fremd = schluesselPaar();
  let antworten: ReturnType<Provider['callback']> | null = null;
  const server = createServer({ cert: readFileSync(z.cert), key: readFileSync(z.key) }, (req, res) => {
    if (antworten) antworten(req, res);
    else res.writeHead(503).end();
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const issuer = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Google takes prompt=select_account: the stand-in accepts it too
  const politik = interactionPolicy.base();
  const auswahl = new interactionPolicy.Prompt({ name: 'select_account', requestable: true });
  // one test user per login: there is nothing to choose, so it never asks
  auswahl.checks.splice(0);
  politik.add(auswahl);
  const bauen = (rueck: string[]) => new Provider(issuer, {
    clients: [{ client_id: WEB_ID, client_secret: WEB_GEHEIM, redirect_uris: rueck, grant_types: ['authorization_code'], response_types: ['code'] }],
    jwks: { keys: [echt.privat] },
    // the login name is the address; "ungeprueft…" is an address the provider has not verified
    async findAccount(_ctx, sub) {
      return {
        accountId: sub,
        async claims() {
          return { sub, email: sub, email_verified: !sub.startsWith('ungeprueft'), name: 'Test ' + sub.split('@')[0] };
        },
      };
    },
    claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: ['name'] },
    // as Google: the address is in the ID token itself
    conformIdTokenClaims: false,
    interactions: { policy: politik },
    cookies: { keys: [randomBytes(16).toString('hex')] },
    pkce: { required: () => true },
    features: { devInteractions: { enabled: true } },
  });
  const anbieter: OidcAnbieter = {
    issuer,
    zertifikat: z,
    env: {
      VELMORA_GOOGLE_CLIENT_ID: WEB_ID,
      VELMORA_GOOGLE_CLIENT_SECRET: WEB_GEHEIM,
      VELMORA_GOOGLE_ISSUER: issuer,
      VELMORA_GOOGLE_APP_CLIENT_IDS: APP_ID,
      NODE_EXTRA_CA_CERTS: z.cert,
    },
    bereit(serverUrl) {
      antworten = bauen([serverUrl.replace(/\/+$/, '') + '/auth/google/antwort']).callback();
    },
    async idToken(email, o = {}) {
      const s = o.fremderSchluessel ? fremd : echt;
      const jetzt = Math.floor(Date.now() / 1000);
      return new SignJWT({ email, email_verified: o.verifiziert ?? true, name: 'Test ' + email.split('@')[0] })
        .setProtectedHeader({ alg: 'RS256', kid: echt.kid })
        .setIssuer(issuer)
        .setSubject(o.sub ?? email)
        .setAudience(o.aud ?? APP_ID)
        .setIssuedAt(jetzt - 10)
        .setExpirationTime(o.exp ?? jetzt + 600)
        .sign(await importJWK(s.privat, 'RS256'));
    },
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
  return anbieter;
}
