// The cloud app: configuration, the server's base address, the platform
// facilities (injectable for Node tests) and the token hub shared by the parts.
import type { WolkenCode } from '../../vertrag';
import { ausDraht, codeAusStatus, fehler } from './fehler';

export interface Speicher {
  getItem(k: string): string | null;
  setItem(k: string, v: string): void;
  removeItem(k: string): void;
}

export interface Umgebung {
  /** WebSocket constructor (browser global, or the `ws` package in Node). */
  WebSocket?: unknown;
  fetch?: typeof fetch;
  localStorage?: Speicher | null;
  sessionStorage?: Speicher | null;
}

export interface AppOptionen extends Umgebung {
  name?: string;
  baseUrl?: string;
}

/** What the auth part tells the other parts about the signed-in account. */
export interface TokenQuelle {
  uid(): string | null;
  token(erzwingen?: boolean): Promise<string | null>;
}

export interface VelmoraApp {
  name: string;
  options: Record<string, unknown>;
  baseUrl: string;
  umgebung: Required<Umgebung>;
  automaticDataCollectionEnabled: boolean;
  /** @internal token hub */
  _token: { quelle: TokenQuelle | null; hoerer: Set<() => void> };
  /** @internal one instance per part */
  _teile: Record<string, unknown>;
  /** @internal app-check token function for one action, when started */
  _appCheck: null | ((aktion?: string) => Promise<string>);
}

const APPS = new Map<string, VelmoraApp>();
const STANDARD = '[DEFAULT]';

export function speicherImSpeicher(): Speicher {
  const m = new Map<string, string>();
  return {
    getItem: (k) => (m.has(k) ? m.get(k)! : null),
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
  };
}

function globalSpeicher(art: 'localStorage' | 'sessionStorage'): Speicher | null {
  try {
    const s = (globalThis as Record<string, unknown>)[art] as Speicher | undefined;
    return s ?? null;
  } catch {
    return null; // blocked storage (private mode, sandboxed frame)
  }
}

function seitenUrsprung(): string | null {
  try {
    const loc = (globalThis as { location?: Location }).location;
    if (loc && /^https?:$/.test(loc.protocol)) return loc.origin;
  } catch {
    /* no page */
  }
  return null;
}

// The page's own origin; `baseUrl` overrides; `authDomain` stands in where the
// page has no http origin (phone shells, a file copy, Node).
export function basisAdresse(cfg: Record<string, unknown>, opt: AppOptionen): string {
  const seite = seitenUrsprung();
  let roh = opt.baseUrl || (cfg.baseUrl as string) || seite || (cfg.authDomain as string) || '';
  // Same host as the page: keep the page's scheme (an https page behind a proxy).
  if (seite && roh !== seite) {
    try {
      if (new URL(/^[a-z]+:\/\//i.test(roh) ? roh : 'https://' + roh).host === new URL(seite).host) roh = seite;
    } catch {
      /* not a URL: used as given below */
    }
  }
  if (!roh) throw fehler('invalid-argument', 'Keine Server-Adresse: baseUrl fehlt.');
  const mitSchema = /^[a-z]+:\/\//i.test(roh) ? roh : 'https://' + roh;
  return mitSchema.replace(/\/+$/, '');
}

export function initializeApp(cfg: Record<string, unknown> = {}, opt: AppOptionen | string = {}): VelmoraApp {
  const o: AppOptionen = typeof opt === 'string' ? { name: opt } : opt || {};
  const name = o.name || STANDARD;
  const alt = APPS.get(name);
  if (alt) return alt;
  const f = o.fetch ?? (globalThis.fetch ? globalThis.fetch.bind(globalThis) : undefined);
  const app: VelmoraApp = {
    name,
    options: { ...cfg },
    baseUrl: basisAdresse(cfg, o),
    umgebung: {
      WebSocket: o.WebSocket ?? (globalThis as { WebSocket?: unknown }).WebSocket,
      fetch: f as typeof fetch,
      localStorage: o.localStorage !== undefined ? o.localStorage : globalSpeicher('localStorage'),
      sessionStorage: o.sessionStorage !== undefined ? o.sessionStorage : globalSpeicher('sessionStorage'),
    },
    automaticDataCollectionEnabled: false,
    _token: { quelle: null, hoerer: new Set() },
    _teile: {},
    _appCheck: null,
  };
  APPS.set(name, app);
  return app;
}

export function getApp(name = STANDARD): VelmoraApp {
  const a = APPS.get(name);
  if (!a) throw fehler('app/no-app', 'Die Cloud-App „' + name + '“ ist nicht initialisiert.');
  return a;
}

export function getApps(): VelmoraApp[] {
  return [...APPS.values()];
}

/** Ends the app's connections and forgets it (tests, sign-out of a second app). */
export async function deleteApp(app: VelmoraApp): Promise<void> {
  for (const t of Object.values(app._teile)) {
    const ende = (t as { _beenden?: () => void })._beenden;
    if (ende) ende();
  }
  app._teile = {};
  APPS.delete(app.name);
}

export function tokenQuelleSetzen(app: VelmoraApp, q: TokenQuelle): void {
  app._token.quelle = q;
  tokenGeaendert(app);
}

export function tokenGeaendert(app: VelmoraApp): void {
  for (const h of [...app._token.hoerer]) {
    try {
      h();
    } catch {
      /* a listener must not break the others */
    }
  }
}

export function aufTokenHoeren(app: VelmoraApp, h: () => void): () => void {
  app._token.hoerer.add(h);
  return () => app._token.hoerer.delete(h);
}

export interface PostOptionen {
  token?: string | null;
  signal?: AbortSignal;
  /** code for a failed network request */
  netzCode: WolkenCode;
  /** prefix for codes from the body (`functions/`) */
  praefix?: 'functions/';
  kopf?: Record<string, string>;
}

const NETZ_FRIST = 30000;

// POST a JSON body, answer the JSON reply or fail with the wire error.
export async function postJson(app: VelmoraApp, pfad: string, body: unknown, o: PostOptionen): Promise<Record<string, unknown>> {
  const kopf: Record<string, string> = { 'content-type': 'application/json', ...(o.kopf || {}) };
  if (o.token) kopf.authorization = 'Bearer ' + o.token;
  // Without a caller's signal, a request that hangs ends after 30 s like a lost connection.
  const eigen = o.signal ? null : new AbortController();
  const uhr = eigen ? setTimeout(() => eigen.abort(), NETZ_FRIST) : null;
  let r: Response;
  try {
    r = await app.umgebung.fetch(app.baseUrl + pfad, {
      method: 'POST',
      headers: kopf,
      body: JSON.stringify(body ?? {}),
      signal: o.signal ?? eigen!.signal,
    });
  } catch (e) {
    if (o.signal && (e as { name?: string })?.name === 'AbortError') throw e;
    throw fehler(o.netzCode, 'Keine Verbindung zum Server (network request failed).');
  } finally {
    if (uhr) clearTimeout(uhr);
  }
  let j: Record<string, unknown> = {};
  const text = await r.text().catch(() => '');
  if (text) {
    try {
      j = JSON.parse(text);
    } catch {
      j = {};
    }
  }
  if (!r.ok || j.error) {
    const err = j.error as Record<string, unknown> | undefined;
    if (err && typeof err.code === 'string') throw ausDraht(err, o.praefix);
    throw fehler(o.praefix ? `${o.praefix}${codeAusStatus(r.status)}` : codeAusStatus(r.status), 'Server antwortet mit Status ' + r.status + '.');
  }
  return j;
}
