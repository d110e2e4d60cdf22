// The few parts of oidc-provider (a test-only stand-in for Google) that the tests use.
declare module 'oidc-provider' {
  import type { IncomingMessage, ServerResponse } from 'node:http';
  export interface Konto {
    accountId: string;
    claims(): Promise<Record<string, unknown>>;
  }
  export interface Konfiguration {
    clients: Record<string, unknown>[];
    jwks: { keys: Record<string, unknown>[] };
    /**
     * oidcAnbieter.ts returns the given `sub` unchanged as `accountId`, so each login name is its
     * own account and no user list is kept.
     */
    findAccount(ctx: unknown, sub: string): Promise<Konto>;
    claims: Record<string, string[]>;
    conformIdTokenClaims: boolean;
    interactions: { policy: unknown };
    cookies: { keys: string[] };
    pkce: { required: () => boolean };
    features: Record<string, { enabled: boolean }>;
  }
  export default class Provider {
    constructor(issuer: string, konfiguration: Partial<Konfiguration>);
    /**
     * Builds the handler that the HTTPS server calls per request; until `bereit` has stored one,
     * the test provider answers 503.
     */
    callback(): (req: IncomingMessage, res: ServerResponse) => void;
  }
  export const interactionPolicy: {
    base(): { add(p: unknown): void };
    /**
     * `checks` has to stay a mutable array: the test empties it with `splice(0)`, so the added
     * prompt finds no reason to ask.
     */
    Prompt: new (o: { name: string; requestable: boolean }) => { checks: unknown[] };
  };
}
