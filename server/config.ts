// Every deployment setting is an environment variable with a safe default.
import { resolve } from 'node:path';
import { MAILGATE_AB } from './core/konten';
import { grenzenAusUmgebung, type Grenzen, type Zaehler } from './grenzen';
import { aussenAusUmgebung, type AussenConfig } from './anbieter';
import { attestAusUmgebung, type AttestConfig } from './anbieter/attestierung';
import { googleAusUmgebung, type GoogleConfig } from './anbieter/google';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  wwwDir: string;
  /** public address for links in mails; empty = the address the server listens on */
  publicUrl: string;
  /** smtp://user:pass@host:587; empty = mails become .eml files in data/mail/ */
  smtpUrl: string;
  mailFrom: string;
  /** web API key; empty = generated once into the data folder */
  apiKey: string;
  projectId: string;
  authDomain: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  /** postgres://… : documents and accounts in PostgreSQL (several processes); empty = SQLite in the data folder */
  postgresUrl: string;
  /** reverse proxies (addresses or networks, comma-separated) whose X-Forwarded-For names the client; empty = none */
  trustProxy: string;
  /** further origins the page may connect to (the operator's product databases, a proxy), space-separated */
  cspConnect: string;
  /** from this instant (ms) on, new password accounts must confirm their address before they reach any data */
  mailGateAb: number;
  /** base address of a password range service (k-anonymity); empty = no breach check */
  pwnedUrl: string;
  /** PEM files of the certificate (with its chain) and the key; both set = HTTPS, both empty = HTTP */
  tlsCert: string;
  tlsKey: string;
  /** bounds against overload and abuse (server/grenzen.ts) */
  grenzen: Grenzen;
  /** outside services: place search and image reading (server/anbieter/) */
  aussen: AussenConfig;
  /** attestation of the web page by a captcha provider (server/anbieter/attestierung.ts) */
  attest: AttestConfig;
  /** Google sign-in on the operator's Google OAuth client; off without client id and secret */
  google: GoogleConfig;
  /** shared counters for the rate limits; default in memory per process */
  zaehler?: Zaehler;
  /** the operator named in the imprint and the privacy text; only the fields set */
  anbieter: Partial<Record<(typeof ANBIETER_FELDER)[number], string>>;
  /** the support contact of the help screen and of "Problem melden"; only the fields set */
  kontakt: Partial<Record<(typeof KONTAKT_FELDER)[number], string>>;
  /** where the one confirmation-link line goes (console by default) */
  log?: (zeile: string) => void;
}

/** VELMORA_ANBIETER_NAME, VELMORA_ANBIETER_FIRMA, … */
export const ANBIETER_FELDER = ['name', 'firma', 'strasse', 'ort', 'mail', 'tel', 'ustid', 'kammer', 'web', 'formular'] as const;
/** VELMORA_KONTAKT_MAIL, VELMORA_KONTAKT_WEB, … */
export const KONTAKT_FELDER = ['mail', 'web', 'insta', 'whatsapp'] as const;

function felder<F extends string>(env: NodeJS.ProcessEnv, vor: string, namen: readonly F[]): Partial<Record<F, string>> {
  const o: Partial<Record<F, string>> = {};
  for (const n of namen) {
    const v = (env[vor + n.toUpperCase()] ?? '').trim();
    if (v) o[n] = v;
  }
  return o;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.VELMORA_PORT ?? env.PORT ?? 8080);
  const projectId = env.VELMORA_PROJECT_ID || 'velmora-lokal';
  return {
    port: Number.isFinite(port) ? port : 8080,
    host: env.VELMORA_HOST ?? '127.0.0.1',
    dataDir: resolve(env.VELMORA_DATA ?? './data'),
    wwwDir: resolve(env.VELMORA_WWW ?? './dist/www'),
    publicUrl: (env.VELMORA_PUBLIC_URL ?? '').replace(/\/+$/, ''),
    smtpUrl: env.VELMORA_SMTP_URL ?? '',
    mailFrom: env.VELMORA_MAIL_FROM || 'Velmora <velmora@localhost>',
    apiKey: env.VELMORA_API_KEY ?? '',
    projectId,
    authDomain: env.VELMORA_AUTH_DOMAIN ?? '',
    storageBucket: env.VELMORA_STORAGE_BUCKET || projectId + '.lokal',
    messagingSenderId: env.VELMORA_MESSAGING_SENDER_ID || '000000000000',
    appId: env.VELMORA_APP_ID || '1:000000000000:web:velmora',
    postgresUrl: env.VELMORA_POSTGRES_URL ?? '',
    trustProxy: env.VELMORA_TRUST_PROXY ?? '',
    cspConnect: env.VELMORA_CSP_CONNECT ?? '',
    pwnedUrl: (env.VELMORA_PWNED_URL ?? '').replace(/\/+$/, ''),
    mailGateAb: /^\d+$/.test(env.VELMORA_MAILGATE_AB ?? '') ? Number(env.VELMORA_MAILGATE_AB) : MAILGATE_AB,
    tlsCert: env.VELMORA_TLS_CERT ?? '',
    tlsKey: env.VELMORA_TLS_KEY ?? '',
    grenzen: grenzenAusUmgebung(env),
    aussen: aussenAusUmgebung(env),
    attest: attestAusUmgebung(env),
    google: googleAusUmgebung(env),
    anbieter: felder(env, 'VELMORA_ANBIETER_', ANBIETER_FELDER),
    kontakt: felder(env, 'VELMORA_KONTAKT_', KONTAKT_FELDER),
  };
}

/** Start-up notes for the operator: what the imprint and the privacy text still lack. */
export function betreiberHinweise(cfg: Pick<ServerConfig, 'anbieter'>): string[] {
  const fehlt = (['name', 'strasse', 'ort', 'mail'] as const).filter((f) => !cfg.anbieter[f]).map((f) => 'VELMORA_ANBIETER_' + f.toUpperCase());
  return fehlt.length ? [`Die Angaben des Betreibers fehlen noch (Impressum, Datenschutzerklärung): ${fehlt.join(', ')} setzen.`] : [];
}
