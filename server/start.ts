// The thin network layer: HTTP routes, the WebSocket, static files.
import { timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerOptions, type RequestListener, type ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import type { FbCfg, KontoAktion, KontoAktionen } from '../src/vertrag';
import { configFromEnv, type ServerConfig } from './config';
import { GRENZE_TEXT, speicherZaehler, type Grenzen } from './grenzen';
import { adressSchluessel } from './core/konten';
import { apiSchluessel, kernErstellen, type Kern } from './core';
import { postgresSpeicher } from './core/postgres';
import { proxyVertrauen } from './proxy';
import { aussendiensteErstellen, dienstStand, type AussenConfig } from './anbieter';
import { attestAn, attestHerkuenfte, attestPruefer, type AttestConfig } from './anbieter/attestierung';
import { googleErstellen, type GoogleConfig } from './anbieter/google';
import { googleRouten, NATIV_SEITE } from './googleRouten';
import { drahtFehler, fehler, httpStatus, istFehler } from './core/fehler';
import { ANONYM } from './core/regeln';
import { restDokument } from './rest';
import { esc, resetFormular, seite, weiterKnopf } from './seiten';
import { serveStatic } from './static';
import { wsErstellen } from './ws';

/**
 * Handed out once the server is listening; `port` is the port really bound, also when the
 * configured one was 0.
 */
export interface LaufenderServer {
  url: string;
  port: number;
  kern: Kern;
  apiKey: string;
  close(): Promise<void>;
}

const FORM_MAX = 16 * 1024;

/** Functions whose calls may carry more than the usual body: their bound (signed-in callers only). */
const GROSSE_FUNKTIONEN: Record<string, keyof Grenzen> = { mailSenden: 'mailKoerper', belegAuswerten: 'belegKoerper' };

/**
 * `fehlerAntwort` recognises this error by the words „zu groß“ and turns it into a 413, so the
 * wording here and the pattern there have to change together.
 */
const zuGross = () => fehler('invalid-argument', 'Die Anfrage ist zu groß.');

/**
 * Bytes of unfinished bodies of signed-out requests, per address and in all,
 * so strangers together hold little memory however many bodies they start.
 */
export function koerperBudget(proAdresse: number, gesamt: number) {
  // Holds only addresses with bytes outstanding; `geben` deletes an entry that reaches zero, so
  // the map does not grow with every address ever seen.
  const je = new Map<string, number>();
  let alle = 0;
  return {
    nehmen(adresse: string, n: number): boolean {
      const x = je.get(adresse) ?? 0;
      // All or nothing: a refusal books no bytes, so the caller must not give them back. With a
      // share of 100 and 80 held, asking for 30 answers false and leaves 80.
      if (x + n > proAdresse || alle + n > gesamt) return false;
      je.set(adresse, x + n);
      alle += n;
      return true;
    },
    geben(adresse: string, n: number) {
      if (!n) return;
      const x = (je.get(adresse) ?? 0) - n;
      if (x > 0) je.set(adresse, x);
      else je.delete(adresse);
      alle -= n;
    },
  };
}
type KoerperBudget = ReturnType<typeof koerperBudget>;

interface KoerperRegeln {
  max: number;
  /**
   * Used twice: as the longest pause between two chunks, and as the grace period before the
   * minimum rate is enforced.
   */
  stillMs: number;
  /** bytes per second the body must average once `stillMs` have passed */
  minRate: number;
  gesamtMs: number;
  /** signed-out: the bytes held count against the address's and the server's share */
  budget?: { b: KoerperBudget; adresse: string };
}

// A body is read only after the route, the function name and the token were
// checked, up to the route's bound, and only while it keeps coming: a sender
// that stalls for `stillMs`, trickles below the minimum rate or takes longer
// than the whole request may is cut off.
function koerper(req: IncomingMessage, r: KoerperRegeln): Promise<string> {
  // The promise settles once, and later calls of `resolve` or `reject` have no effect. The
  // listeners therefore keep running after a refusal, to count and drop what still arrives.
  return new Promise((resolve, reject) => {
    // Without the header this is NaN, and NaN is never greater than `max`. A chunked body passes
    // the early check and is bounded by the count in the data listener instead.
    const angesagt = Number(req.headers['content-length']);
    const teile: Buffer[] = [];
    const t0 = Date.now();
    let n = 0;
    let gehalten = 0;
    let zuViel = false;
    let uhr: ReturnType<typeof setTimeout> | null = null;
    const freigeben = () => {
      // Setting `gehalten` to zero makes a second call harmless; otherwise the same bytes would be
      // given back twice and the shared count would drop too low.
      r.budget?.b.geben(r.budget.adresse, gehalten);
      gehalten = 0;
    };
    const abbrechen = () => {
      fertig();
      reject(fehler('deadline-exceeded', 'Die Anfrage kam zu langsam.'));
      req.destroy();
    };
    const wecker = () => {
      if (uhr) clearTimeout(uhr);
      uhr = setTimeout(abbrechen, r.stillMs);
    };
    // Catches a sender that stays below the pause limit by trickling. With `stillMs` 10000 and
    // `minRate` 500, a body that is 12 seconds old must have reached 6000 bytes. The check runs at
    // half of `stillMs`, held between 50 ms and one second.
    const tempo = setInterval(() => {
      const ms = Date.now() - t0;
      if (ms > r.gesamtMs || (ms > r.stillMs && n < (r.minRate * ms) / 1000)) abbrechen();
    }, Math.max(50, Math.min(1000, r.stillMs / 2)));
    // Runs more than once for a body, for instance on 'end' and again on 'close', so each step has
    // to tolerate repetition.
    const fertig = () => {
      if (uhr) clearTimeout(uhr);
      uhr = null;
      clearInterval(tempo);
      teile.length = 0;
      freigeben();
    };
    if (angesagt > r.max) {
      // answered at once; the rest is drained without being kept
      zuViel = true;
      reject(zuGross());
    }
    wecker();
    req.on('data', (b: Buffer) => {
      n += b.length;
      // The drain has a ceiling too: for a 16 KiB bound it is 4 * 16384 + 1048576 = 1114112 bytes.
      // Beyond that the connection is dropped rather than read to its end.
      if (n > 4 * r.max + 1024 * 1024) {
        fertig();
        return void req.destroy();
      }
      wecker();
      if (zuViel) return;
      if (n > r.max) {
        zuViel = true;
        teile.length = 0;
        freigeben();
        return reject(zuGross());
      }
      if (r.budget) {
        // The refused chunk was not booked, so `freigeben` returns just the earlier ones;
        // `gehalten` grows only after a successful `nehmen`.
        if (!r.budget.b.nehmen(r.budget.adresse, b.length)) {
          zuViel = true;
          teile.length = 0;
          freigeben();
          return reject(fehler('unavailable', GRENZE_TEXT.ausgelastet));
        }
        gehalten += b.length;
      }
      teile.push(b);
    });
    req.on('end', () => {
      // The text has to be built before `fertig` empties `teile`. Joining the buffers before
      // decoding keeps a multi-byte character intact when it is split across two chunks.
      const text = zuViel ? '' : Buffer.concat(teile).toString('utf8');
      fertig();
      if (!zuViel) resolve(text);
    });
    req.on('error', () => {
      fertig();
      reject(fehler('invalid-argument', 'Die Anfrage wurde abgebrochen.'));
    });
    // Covers a connection that goes away without 'end': timers stop and the booked bytes return to
    // the budget.
    req.on('close', fertig);
  });
}

/**
 * An empty body counts as an empty object, so actions without input need no `{}`. Arrays, `null`
 * and bare values are valid JSON but are refused, because callers read named fields from the
 * result.
 */
async function jsonKoerper(req: IncomingMessage, r: KoerperRegeln): Promise<Record<string, unknown>> {
  const t = await koerper(req, r);
  if (!t) return {};
  try {
    const j = JSON.parse(t);
    if (j && typeof j === 'object' && !Array.isArray(j)) return j;
  } catch {
    /* below */
  }
  throw fehler('invalid-argument', 'Der Inhalt ist kein gültiges JSON-Objekt.');
}

function json(res: ServerResponse, status: number, body: unknown, kopf: Record<string, string> = {}) {
  // Serialised before the head is written: if a value cannot be turned into JSON, the exception
  // comes while an error answer is still possible.
  const t = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', ...kopf });
  res.end(t);
}

function fehlerAntwort(res: ServerResponse, e: unknown, kopf: Record<string, string> = {}) {
  // Only unexpected exceptions are logged; errors raised through `fehler` are ordinary answers to
  // the caller.
  if (!istFehler(e)) console.error('Serverfehler:', e);
  const f = drahtFehler(e);
  const status = f.code === 'invalid-argument' && /zu groß/.test(f.message) ? 413 : httpStatus(f.code);
  // an answer before the body was read ends the connection: the rest is not waited for
  const schliessen = status === 413 || status === 503 || res.req?.complete === false;
  // Once the headers are out the status can no longer change, so a late error merely ends the
  // answer.
  if (!res.headersSent) json(res, status, { error: f }, schliessen ? { ...kopf, connection: 'close' } : kopf);
  else res.end();
}

const bearer = (req: IncomingMessage) => {
  const h = req.headers.authorization;
  return typeof h === 'string' && h.startsWith('Bearer ') ? h.slice(7).trim() : null;
};

/** A percent-decoded path part; a broken encoding is the caller's error, not the server's. */
function entschluesseln(t: string): string {
  try {
    return decodeURIComponent(t);
  } catch {
    throw fehler('invalid-argument', 'Ungültiger Pfad.');
  }
}

/** the header that carries the attestation provider's token */
const ATTEST_KOPF = 'x-velmora-appcheck';

/**
 * The page's content policy: own scripts and styles, the PDF worker, data: and
 * blob: images, the outside services the page calls, and the attestation
 * provider's script and frame when attestation is set up.
 */
export function sicherheitsRichtlinie(publicUrl: string, extra: string, attestHerkunft = ''): string {
  const verbinden = ["'self'", 'https://world.openfoodfacts.org', 'https://api.upcitemdb.com'];
  if (publicUrl) {
    try {
      const u = new URL(publicUrl);
      verbinden.push(u.origin, (u.protocol === 'https:' ? 'wss://' : 'ws://') + u.host);
    } catch {
      /* not an address: left out */
    }
  }
  // only origins; anything else would end the directive
  for (const t of extra.split(/\s+/)) if (/^(https?|wss?):\/\/[A-Za-z0-9.\-:[\]*]+$/.test(t)) verbinden.push(t);
  // The attestation origin appears here for scripts and frames only; `startServer` also passes it
  // inside `extra`, which is how it gets into `connect-src`.
  return [
    "default-src 'self'",
    "script-src 'self'" + (attestHerkunft ? ' ' + attestHerkunft : ''),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    "worker-src 'self' blob:",
    "frame-src 'self' blob: data:" + (attestHerkunft ? ' ' + attestHerkunft : ''),
    'connect-src ' + verbinden.join(' '),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Set before routing, so each route starts with these. Headers given to `writeHead` take
 * precedence, which is how `seite` replaces the policy and the referrer rule with its own stricter
 * ones.
 */
function sicherheitsKoepfe(res: ServerResponse, csp: string) {
  res.setHeader('content-security-policy', csp);
  res.setHeader('x-frame-options', 'DENY');
  res.setHeader('x-content-type-options', 'nosniff');
  res.setHeader('referrer-policy', 'same-origin');
}

/**
 * `timingSafeEqual` throws on buffers of different length, so the lengths are compared first. Both
 * are byte lengths, not character counts.
 */
function gleicherText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Certificate and key, read once at start; one without the other is a setting error, not a quiet fall-back to HTTP. */
function tlsDateien(cfg: ServerConfig): { cert: Buffer; key: Buffer } | null {
  if (!cfg.tlsCert && !cfg.tlsKey) return null;
  if (!cfg.tlsCert || !cfg.tlsKey) throw new Error('Für HTTPS müssen VELMORA_TLS_CERT und VELMORA_TLS_KEY beide gesetzt sein.');
  const lesen = (datei: string, was: string) => {
    try {
      return readFileSync(datei);
    } catch (e) {
      throw new Error(`${was} ${datei} ist nicht lesbar: ${(e as Error).message}`);
    }
  };
  return { cert: lesen(cfg.tlsCert, 'Das Zertifikat'), key: lesen(cfg.tlsKey, 'Der Schlüssel') };
}

/**
 * The handshake time-out matters only to the TLS server; the parameter type is widened so that one
 * options object serves both kinds.
 */
function serverErstellen(tls: { cert: Buffer; key: Buffer } | null, o: ServerOptions & { handshakeTimeout?: number }, h: RequestListener) {
  return tls ? createTlsServer({ ...o, ...tls }, h) : createServer(o, h);
}

/** Open connections the server allows in all: below the process's open-file limit, room left for the store, files and mail. */
export function verbindungenAusDateigrenze(limits = '/proc/self/limits'): number {
  // Stays in force when the file is missing or has no matching line. The pattern takes the first
  // number of the line, which is the soft limit.
  let grenze = 4096;
  try {
    const m = /^Max open files\s+(\d+|unlimited)/m.exec(readFileSync(limits, 'utf8'));
    if (m && m[1] !== 'unlimited') grenze = Number(m[1]);
    else if (m) grenze = 1 << 20;
  } catch {
    /* no such file: the default above */
  }
  // The smaller of "256 less" and "nine tenths" wins: 1024 gives 768, 4096 gives 3686. For a very
  // low limit such as 100 the difference is negative, and the floor of 32 applies.
  return Math.max(32, Math.min(grenze - 256, Math.floor(grenze * 0.9)));
}

/**
 * The nested groups are partial as well, so a caller can change a single limit and keep the
 * defaults for the rest.
 */
export type ServerTeil = Partial<Omit<ServerConfig, 'grenzen' | 'aussen' | 'attest' | 'google'>> & {
  grenzen?: Partial<Grenzen>;
  aussen?: Partial<AussenConfig>;
  attest?: Partial<AttestConfig>;
  google?: Partial<GoogleConfig>;
};

export async function startServer(teil: ServerTeil = {}): Promise<LaufenderServer> {
  // An empty environment yields the plain defaults; variables of the process count only if the
  // caller read them into `teil`. The groups are merged one by one below, because spreading `teil`
  // alone would replace a whole group with its partial one.
  const grund = configFromEnv({});
  const cfg: ServerConfig = {
    ...grund,
    ...teil,
    grenzen: { ...grund.grenzen, ...teil.grenzen },
    aussen: { ...grund.aussen, ...teil.aussen },
    attest: { ...grund.attest, ...teil.attest },
    google: { ...grund.google, ...teil.google },
  };
  const g = cfg.grenzen;
  // A malformed proxy list throws here, so the start fails before a store is opened or a port is
  // bound.
  const proxy = proxyVertrauen(cfg.trustProxy);
  const adresse = (req: IncomingMessage) => proxy.adresse(req);
  const speicher = cfg.postgresUrl ? await postgresSpeicher(cfg.postgresUrl) : undefined;
  // with several processes the limits count in the database, for all of them together
  const zaehler = cfg.zaehler ?? speicher?.geteilterZaehler?.() ?? speicherZaehler();
  const log = cfg.log ?? ((z: string) => console.log(z));
  const tls = tlsDateien(cfg);
  const schema = tls ? 'https' : 'http';
  // Overwritten with the bound port after `listen`. `basis` and `herkuenfte` are functions for
  // that reason: a string built now would keep port 0 when the system picks the port.
  let port = cfg.port;
  const basis = () => cfg.publicUrl || `${schema}://localhost:${port}`;
  const herkuenfte = () => new Set([basis(), `${schema}://localhost:${port}`, `${schema}://127.0.0.1:${port}`].map((u) => new URL(u).origin));
  // Compares whole origins, meaning scheme, host and port, so an address that merely begins like
  // an allowed one does not match. Text that is not an absolute URL is refused.
  const herkunftErlaubt = (u: string) => {
    try {
      return herkuenfte().has(new URL(u).origin);
    } catch {
      return false;
    }
  };
  const aussen = aussendiensteErstellen(cfg.aussen);
  const kern = await kernErstellen({
    speicher,
    dataDir: cfg.dataDir,
    basisUrl: basis,
    herkunftErlaubt,
    smtpUrl: cfg.smtpUrl || undefined,
    mailFrom: cfg.mailFrom,
    log,
    grenzen: g,
    zaehler,
    supportMail: cfg.kontakt.mail || cfg.anbieter.mail || '',
    mailGateAb: cfg.mailGateAb,
    aussen,
  });
  const apiKey = await apiSchluessel(cfg.dataDir, cfg.apiKey, kern.speicher.aufAenderungen ? kern.speicher : undefined);
  const ws = wsErstellen(kern, g);
  const attestiert = attestAn(cfg.attest);
  const attestPruefen = attestPruefer(cfg.attest, attestiert);
  const attestHerkunft = attestiert ? attestHerkuenfte(cfg.attest.skript).join(' ') : '';
  // Built once and sent with every request, so the settings it draws on take effect only at a
  // restart.
  const csp = sicherheitsRichtlinie(cfg.publicUrl, [cfg.cspConnect, cfg.pwnedUrl ? new URL(cfg.pwnedUrl).origin : '', attestHerkunft].join(' '), attestHerkunft);
  const google = googleErstellen(cfg.google);
  const googleSeite = googleRouten({ google, kern, basis });

  // Without a configured public address the page's own origin is the right
  // base (also behind a TLS proxy), so the addresses stay relative.
  function fbcfg(req: IncomingMessage, res: ServerResponse) {
    const baseUrl = cfg.publicUrl;
    // The host header comes from the client and ends up in a script, so only host characters are
    // let through; otherwise the host of `basis()` is used. It matters only when neither
    // `authDomain` nor `publicUrl` is set.
    const host = typeof req.headers.host === 'string' && /^[A-Za-z0-9.\-:[\]]{1,255}$/.test(req.headers.host) ? req.headers.host : new URL(basis()).host;
    const c: FbCfg = {
      apiKey,
      authDomain: cfg.authDomain || (baseUrl ? new URL(baseUrl).host : host),
      projectId: cfg.projectId,
      storageBucket: cfg.storageBucket,
      messagingSenderId: cfg.messagingSenderId,
      appId: cfg.appId,
      ...(baseUrl ? { baseUrl } : {}),
      restBase: `${baseUrl}/v1/projects/${cfg.projectId}/databases/(default)/documents`,
      fnBase: `${baseUrl}/fn/`,
      ...(cfg.pwnedUrl ? { pwnedBase: cfg.pwnedUrl } : {}),
      ...(attestiert ? { appCheckSchluessel: cfg.attest.schluessel, appCheckSkript: cfg.attest.skript } : {}),
      ...(google ? { google: '1', nativLogin: basis() + NATIV_SEITE } : {}),
      dienste: dienstStand(aussen, cfg.aussen),
    };
    // Writing `<` as an escape keeps the JSON value the same, yet no setting can put a closing
    // script tag into the text.
    let text = 'window.VELMORA_FBCFG = ' + JSON.stringify(c).replace(/</g, '\\u003c') + ';\n';
    // the operator's provider and support data; what the page itself sets wins field by field
    const anbieter = cfg.anbieter ?? {};
    const kontakt = cfg.kontakt ?? {};
    if (Object.keys(anbieter).length || Object.keys(kontakt).length) {
      const b = JSON.stringify({ ANBIETER: anbieter, KONTAKT: kontakt }).replace(/</g, '\\u003c');
      // `Object.assign` lets the later argument win, so even an empty string set by the page
      // replaces the server's value. The page's own script has to run before this one for that to
      // work.
      text +=
        '(function (s) { var p = window.VELMORA_BETREIBER || {}; window.VELMORA_BETREIBER = ' +
        '{ ANBIETER: Object.assign({}, s.ANBIETER, p.ANBIETER), KONTAKT: Object.assign({}, s.KONTAKT, p.KONTAKT) }; })(' + b + ');\n';
    }
    res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-cache', 'x-content-type-options': 'nosniff' });
    res.end(text);
  }

  // Asked only when a Google token is about to be checked, so the other account actions work
  // without Google being set up.
  const googleNoetig = () => {
    if (!google) throw fehler('auth/operation-not-allowed', 'Die Google-Anmeldung ist auf diesem Server nicht eingerichtet.');
    return google;
  };

  // One budget for the whole server: it has to be created outside the request handler, or bodies
  // sent in parallel would not be added up.
  const budget = koerperBudget(g.offenKoerperProAdresse, g.offenKoerperGesamt);
  /** the body rules of a route; `abgemeldet`: its bytes count against the signed-out share of the address */
  const regeln = (req: IncomingMessage, max: number, abgemeldet: boolean): KoerperRegeln => ({
    max,
    stillMs: g.koerperStillMs,
    minRate: g.koerperMinRate,
    gesamtMs: g.anfrageZeitMs,
    ...(abgemeldet ? { budget: { b: budget, adresse: adressSchluessel(adresse(req)) } } : {}),
  });

  // The body counts as signed-out for every action, since the token is not checked until the
  // action itself runs. The attestation comes before the action, so a failed one never reaches the
  // account code.
  async function auth(op: string, req: IncomingMessage, res: ServerResponse) {
    const b = await jsonKoerper(req, regeln(req, g.kontoKoerper, true));
    // the web page's own sign-ins; the shells' Google sign-in (googleIdToken) never attests
    if (op === 'register' || op === 'login' || op === 'googleEinloesen') await attestPruefen(req.headers[ATTEST_KOPF], op, 'auth/app-check-failed');
    const k = kern.konten;
    const t = bearer(req);
    const ip = adresse(req);
    // every action of the contract with the answer it promises
    const ops: { [A in KontoAktion]: () => Promise<KontoAktionen[A]['antwort']> } = {
      register: () => k.register(b, ip),
      login: () => k.login(b, ip),
      refresh: () => k.refresh(b),
      logout: () => k.logout(b),
      me: () => k.me(t),
      sendVerification: () => k.sendVerification(t, b, ip),
      sendReset: () => k.sendReset(b, ip),
      reauth: () => k.reauth(t, b, ip),
      updatePassword: () => k.updatePassword(t, b),
      linkPassword: () => k.linkPassword(t, b),
      delete: () => k.delete(t),
      mfaSignIn: () => k.mfaSignIn(b, ip),
      mfaSmsSenden: () => k.mfaSmsSenden(t, b, ip),
      mfaSitzung: () => k.mfaSitzung(t),
      mfaTotpStart: () => k.mfaTotpStart(t),
      mfaEnroll: () => k.mfaEnroll(t, b),
      mfaUnenroll: () => k.mfaUnenroll(t, b),
      googleEinloesen: async () => k.googleAnmelden(await k.googleCodeNehmen(b.code), ip),
      googleIdToken: async () => k.googleAnmelden(await googleNoetig().idTokenPruefen(b.idToken), ip),
      googleReauth: () => k.googleReauth(t, b.code),
    };
    // `ops` inherits from `Object.prototype`, so a plain lookup would find a function for a path
    // ending in `toString`. Only own keys count as actions.
    const f = Object.hasOwn(ops, op) ? ops[op as KontoAktion] : null;
    if (!f) throw fehler('not-found', 'Unbekannte Kontoaktion.');
    json(res, 200, await f());
  }

  // Serves the links from the mails with HTML pages. Errors known to `istFehler` mostly lead to
  // the same "invalid link" page; anything else is rethrown and handled by the request handler's
  // catch.
  async function aktion(req: IncomingMessage, res: ServerResponse, url: URL) {
    // `continueUrl` is part of the link and can be altered, so it is followed only to one of the
    // server's own origins; otherwise the button leads to the start page.
    const weiter = (u: string | null) => (u && herkunftErlaubt(u) ? u : basis() + '/');
    const mode = url.searchParams.get('mode');
    const ungueltig = () => seite(res, 400, 'Link ungültig', '<p>Der Link ist ungültig, abgelaufen oder wurde schon benutzt. Bitte fordere in Velmora einen neuen an.</p>' + weiterKnopf(basis() + '/'));
    if (mode === 'verifyEmail' && req.method === 'GET') {
      try {
        const k = await kern.konten.bestaetigen(url.searchParams.get('oobCode'));
        return seite(res, 200, 'E-Mail-Adresse bestätigt', `<p>Deine E-Mail-Adresse <b>${esc(k.email)}</b> ist bestätigt. Du kannst Velmora jetzt nutzen.</p>` + weiterKnopf(weiter(url.searchParams.get('continueUrl'))));
      } catch (e) {
        if (istFehler(e)) return ungueltig();
        throw e;
      }
    }
    if (mode === 'resetPassword' && req.method === 'GET') {
      const code = url.searchParams.get('oobCode') ?? '';
      try {
        // Opening the form must leave the code usable, because the POST presents it again to
        // `resetPruefen` and then to `resetSetzen`.
        const k = await kern.konten.resetPruefen(code);
        return seite(res, 200, 'Neues Passwort', resetFormular(code, k.email));
      } catch (e) {
        if (istFehler(e)) return ungueltig();
        throw e;
      }
    }
    if (mode === 'resetPassword' && req.method === 'POST') {
      const f = new URLSearchParams(await koerper(req, regeln(req, FORM_MAX, true)));
      const code = f.get('oobCode') ?? '';
      const pw = f.get('password') ?? '';
      let email = '';
      try {
        // Checked before the passwords are compared: a dead code gets the "invalid link" page at
        // once, and the address is needed to show the form again.
        email = (await kern.konten.resetPruefen(code)).email;
      } catch (e) {
        if (istFehler(e)) return ungueltig();
        throw e;
      }
      // Returns before `resetSetzen`, so a typing mistake does not spend the code and the same
      // form can be sent again.
      if (pw !== (f.get('password2') ?? '')) return seite(res, 400, 'Neues Passwort', resetFormular(code, email, 'Die Passwörter sind nicht gleich.'));
      try {
        await kern.konten.resetSetzen(code, pw);
      } catch (e) {
        // Has to stand before the general case, which would show a too weak password as an invalid
        // link.
        if (istFehler(e) && e.code === 'auth/weak-password') return seite(res, 400, 'Neues Passwort', resetFormular(code, email, e.message));
        if (istFehler(e)) return ungueltig();
        throw e;
      }
      return seite(res, 200, 'Passwort geändert', '<p>Dein neues Passwort ist gespeichert. Du kannst dich jetzt damit anmelden.</p>' + weiterKnopf(basis() + '/'));
    }
    // Known modes land here too when the method does not fit, for example a HEAD request for
    // `verifyEmail`, which therefore confirms nothing.
    return seite(res, 400, 'Unbekannte Aktion', '<p>Dieser Link wird nicht unterstützt.</p>' + weiterKnopf(basis() + '/'));
  }

  async function funktion(name: string, req: IncomingMessage, res: ServerResponse) {
    if (!kern.fn.hat(name)) throw fehler('not-found', 'Die Funktion „' + name.slice(0, 60) + '“ gibt es nicht.');
    const t = bearer(req);
    const caller = t ? await kern.konten.anrufer(t) : ANONYM;
    // The larger bound needs a signed-in caller, which is why the token is resolved before the
    // body is read. Taking the maximum with `fnKoerper` means a special bound can raise the
    // general one but not lower it.
    const gross = caller.uid && Object.hasOwn(GROSSE_FUNKTIONEN, name) ? g[GROSSE_FUNKTIONEN[name]] : 0;
    const b = await jsonKoerper(req, regeln(req, Math.max(gross, g.fnKoerper), !caller.uid));
    await attestPruefen(req.headers[ATTEST_KOPF], 'funktion', 'failed-precondition');
    const ua = typeof req.headers['user-agent'] === 'string' ? req.headers['user-agent'] : '';
    const result = await kern.fn.aufrufen(name, { caller, ip: adresse(req), ua }, b.data ?? null);
    // `JSON.stringify` leaves out fields that are `undefined`; the `null` keeps `result` present
    // for functions that return nothing.
    json(res, 200, { result: result ?? null });
  }

  async function oeffentlich(req: IncomingMessage, res: ServerResponse, url: URL) {
    // Errors are answered inside this function so that they carry this header too; without it a
    // page on another origin could not read why its request failed.
    const kopf = { 'access-control-allow-origin': '*' };
    const m = /^\/v1\/projects\/([^/]+)\/databases\/\(default\)\/documents\/(.*)$/.exec(url.pathname);
    try {
      if (req.method !== 'GET') throw fehler('permission-denied', 'Nur Lesen ist erlaubt.');
      if (!m || entschluesseln(m[1]) !== cfg.projectId) throw fehler('not-found', 'Unbekanntes Projekt.');
      if (!gleicherText(url.searchParams.get('key') ?? '', apiKey)) throw fehler('permission-denied', 'Der API-Schlüssel ist ungültig.');
      // Split first, decoded second: `online/a%2Fb` becomes the two segments `online` and `a/b`,
      // and the slash check below refuses it. Decoding first would yield three segments and hide
      // where the slash came from.
      const s = m[2].split('/').map(entschluesseln);
      // an encoded "/" inside a segment would name a deeper path
      if (s.length !== 2 || (s[0] !== 'online' && s[0] !== 'annahmen') || !s[1] || s[1].includes('/')) {
        throw fehler('permission-denied', 'Nur einzelne veröffentlichte Dokumente sind lesbar.');
      }
      const pfad = s.join('/');
      // read as every path reads it: an expired link like a removed one
      const d = await kern.docs.get(ANONYM, pfad);
      if (!d.exists) throw fehler('not-found', 'Dokument nicht gefunden.');
      // Bypasses the rules but supplies only the creation time; the content comes from `d`. If the
      // document vanished between the two reads, the update time stands in.
      const roh = await kern.speicher.dokLesen(pfad);
      json(res, 200, restDokument(cfg.projectId, d, roh?.erstellt ?? d.updateTime), kopf);
    } catch (e) {
      fehlerAntwort(res, e, kopf);
    }
  }

  const server = serverErstellen(
    tls,
    {
      headersTimeout: g.kopfZeitMs,
      requestTimeout: g.anfrageZeitMs,
      handshakeTimeout: g.kopfZeitMs,
      keepAliveTimeout: 5000,
      // the time-outs above are checked this often
      connectionsCheckingInterval: Math.max(100, Math.min(1000, g.kopfZeitMs / 2)),
    },
    (req, res) => {
    // The HTTP parser is attached to refused sockets as well, so a request can still arrive on one
    // that already got its 503. `abgewiesen` is declared further down, but no request comes before
    // `listen`.
    if (abgewiesen.has(req.socket)) return void req.socket.destroy();
    kopfDa(req.socket, res);
    sicherheitsKoepfe(res, csp);
    void (async () => {
      let url: URL;
      try {
        // The base is there only so that a relative request target can be parsed; its host is not
        // used.
        url = new URL(req.url ?? '/', 'http://x');
      } catch {
        return void res.writeHead(400).end();
      }
      const p = url.pathname;
      try {
        // The order of the routes matters: static files come last because they may match any path,
        // and unknown `/api/` paths are answered as JSON errors before that.
        if (p === '/fbcfg.js' && (req.method === 'GET' || req.method === 'HEAD')) return fbcfg(req, res);
        if (p.startsWith('/api/auth/')) {
          if (req.method !== 'POST') throw fehler('invalid-argument', 'Nur POST.');
          return await auth(p.slice('/api/auth/'.length), req, res);
        }
        if (p === '/auth/action') return await aktion(req, res, url);
        if (await googleSeite(req, res, url)) return;
        if (p.startsWith('/fn/')) {
          if (req.method !== 'POST') throw fehler('invalid-argument', 'Nur POST.');
          return await funktion(entschluesseln(p.slice(4)), req, res);
        }
        if (p.startsWith('/v1/')) return await oeffentlich(req, res, url);
        if (p.startsWith('/api/')) throw fehler('not-found', 'Unbekannte Adresse.');
        if (serveStatic(cfg.wwwDir, req, res)) return;
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Nicht gefunden');
      } catch (e) {
        fehlerAntwort(res, e);
      }
    })();
  },
  );
  // Open connections: in all below the open-file limit, so the server can
  // still accept and answer (a clear 503 beyond it), and per network address.
  const gesamtMax = g.verbindungenGesamt || verbindungenAusDateigrenze();
  let offenGesamt = 0;
  const abgewiesen = new WeakSet<Socket>();
  const proAdresse = new Map<string, number>();
  server.on('connection', (sock: Socket) => {
    if (offenGesamt >= gesamtMax) {
      abgewiesen.add(sock);
      sock.on('error', () => {});
      const text = GRENZE_TEXT.ausgelastet;
      // Written by hand because no request, and so no response object, exists yet. The length is
      // counted in bytes, since text outside ASCII is longer in UTF-8 than its character count.
      sock.end(
        `HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 5\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`,
      );
      // Gives the client a second to take the answer, then frees the descriptor. `unref` keeps
      // this timer from holding up the end of the process.
      setTimeout(() => sock.destroy(), 1000).unref();
      return;
    }
    offenGesamt++;
    // Registered before the per-address check, so a socket destroyed there is taken off the total
    // as well.
    sock.once('close', () => offenGesamt--);
    // With TLS the requests arrive on a different socket object, the one from 'secureConnection',
    // so the header clock starts there; the handshake has its own time-out.
    if (!tls) kopfAbwarten(sock);
    // a trusted proxy carries everyone's connections; it limits its own clients
    if (proxy.vertraut(sock.remoteAddress ?? '')) return;
    // Uses the socket's address, because no request header has been read at this point.
    const a = adressSchluessel(sock.remoteAddress ?? '');
    const n = (proAdresse.get(a) ?? 0) + 1;
    // A refused connection is neither stored nor given a close listener. With a limit of 50 the
    // 51st is destroyed and the map still says 50.
    if (n > g.verbindungenProAdresse) return void sock.destroy();
    proAdresse.set(a, n);
    sock.once('close', () => {
      const r = (proAdresse.get(a) ?? 1) - 1;
      if (r > 0) proAdresse.set(a, r);
      else proAdresse.delete(a);
    });
  });
  // A connection closes when a request's headers are not complete within
  // `kopfZeitMs`: from its start and after each answer (a kept-alive one).
  const kopfUhr = new WeakMap<Socket, { uhr: ReturnType<typeof setTimeout> | null; laufend: number }>();
  // Starts or restarts the header clock of a socket. The entry and its close listener are created
  // on the first call only, so a kept-alive connection does not collect listeners.
  function kopfAbwarten(sock: Socket) {
    let z = kopfUhr.get(sock);
    if (!z) {
      kopfUhr.set(sock, (z = { uhr: null, laufend: 0 }));
      sock.once('close', () => z!.uhr && clearTimeout(z!.uhr));
    }
    if (z.uhr) clearTimeout(z.uhr);
    // No clock runs while an answer is in progress, so slow work is not cut off. `laufend` is a
    // count rather than a flag because pipelined requests can overlap on one connection.
    z.uhr = z.laufend ? null : setTimeout(() => sock.destroy(), g.kopfZeitMs);
  }
  // Called when headers are complete. With a response the clock starts again after it closes;
  // without one, for an upgrade, the entry is dropped and the socket leaves this supervision for
  // good.
  function kopfDa(sock: Socket, ende?: ServerResponse) {
    const z = kopfUhr.get(sock);
    if (!z) return;
    if (z.uhr) clearTimeout(z.uhr);
    z.uhr = null;
    if (!ende) return void kopfUhr.delete(sock);
    z.laufend++;
    // 'close' fires after a finished answer as well as after a lost connection; the check avoids
    // starting a clock for a socket that is already gone.
    ende.once('close', () => {
      z.laufend--;
      if (!sock.destroyed) kopfAbwarten(sock);
    });
  }
  if (tls) server.on('secureConnection', (sock: Socket) => kopfAbwarten(sock));
  server.on('upgrade', (req, socket, head) => {
    let pfad = '';
    try {
      pfad = new URL(req.url ?? '/', 'http://x').pathname;
    } catch {
      /* refused below */
    }
    // Must precede the hand-over, or the clock still running would destroy the WebSocket after
    // `kopfZeitMs`.
    kopfDa(socket as Socket);
    if (pfad === '/api/ws') ws.upgrade(req, socket, head);
    else socket.destroy();
  });
  await new Promise<void>((resolve, reject) => {
    // Makes a failed bind, such as a port already in use, reject `startServer` instead of leaving
    // it pending.
    server.once('error', reject);
    server.listen(cfg.port, cfg.host, () => resolve());
  });
  port = (server.address() as AddressInfo).port;
  return {
    url: `${schema}://localhost:${port}`,
    port,
    kern,
    apiKey,
    // The order matters: `closeAllConnections` does not touch upgraded sockets, so the WebSockets
    // are closed first, or `server.close` would keep waiting for them. The core goes last because
    // requests depend on it.
    async close() {
      ws.schliessen();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      await kern.schliessen();
    },
  };
}


