// Accounts: sign-up, sign-in, sign-out, the account-state listener, tokens
// that refresh themselves, and where the sign-in is kept (session or lasting).
import type { KontoAktion, KontoAktionen, MfaFaktor, MfaVerlangt, Sitzung, WolkenCode } from '../../vertrag';
import { postJson, tokenGeaendert, tokenQuelleSetzen, type Speicher, type VelmoraApp } from './app';
import { fehler, istWolkenFehler, TOKEN_ABGELEHNT } from './fehler';

/**
 * Only `type` is compared, not the object, so the two constants of type `LOCAL` are
 * interchangeable. `SESSION` and `LOCAL` name a browser store; `NONE` has no store, and the
 * sign-in ends with the page.
 */
export interface Persistenz {
  readonly type: 'SESSION' | 'LOCAL' | 'NONE';
}
export const browserSessionPersistence: Persistenz = Object.freeze({ type: 'SESSION' as const });
export const browserLocalPersistence: Persistenz = Object.freeze({ type: 'LOCAL' as const });
// Kept in localStorage as well: one lasting store is enough here.
export const indexedDBLocalPersistence: Persistenz = Object.freeze({ type: 'LOCAL' as const });
export const inMemoryPersistence: Persistenz = Object.freeze({ type: 'NONE' as const });

export interface NutzerDaten {
  uid: string;
  email: string | null;
  displayName: string | null;
  emailVerified: boolean;
  providerData: { providerId: string; email?: string | null; uid?: string }[];
  metadata: { creationTime?: string; lastSignInTime?: string };
  multiFactor?: { enrolledFactors: MfaFaktor[] };
}

/**
 * The account record with its methods. While the same uid stays signed in the object is updated in
 * place; after a sign-out, `getIdToken` refuses the old object.
 */
export interface Nutzer extends NutzerDaten {
  isAnonymous: false;
  providerId: 'firebase';
  /**
   * A copy of the instance's refresh token, renewed whenever `nutzerSetzen` runs. Requests read
   * the one in `_s`.
   */
  refreshToken: string;
  getIdToken(erzwingen?: boolean): Promise<string>;
  reload(): Promise<void>;
  delete(): Promise<void>;
  toJSON(): NutzerDaten;
}

export interface Anmeldeergebnis {
  user: Nutzer;
  providerId: string | null;
  operationType: 'signIn' | 'link' | 'reauthenticate';
}


type Beobachter = (u: Nutzer | null) => void;

/**
 * The sign-in state of one app, kept in `app._teile.auth`. `currentUser` and the tokens in `_s`
 * belong together: `sitzungUebernehmen` sets them and `lokalAbmelden` clears them as a group.
 */
export interface AuthInstanz {
  app: VelmoraApp;
  name: string;
  currentUser: Nutzer | null;
  languageCode: string | null;
  /** @internal */
  _s: {
    persistenz: Persistenz;
    idToken: string | null;
    refreshToken: string | null;
    ablauf: number; // ms when the ID token expires
    beobachter: Set<Beobachter>;
    /**
     * Already resolved, because restoring is synchronous. It serves to put a listener's first
     * report after the current code has finished.
     */
    bereit: Promise<void>;
    /**
     * The one pending refresh; `planen` clears the old timer before setting another.
     */
    timer: ReturnType<typeof setTimeout> | null;
    /**
     * The refresh under way, shared by callers that ask meanwhile; null when none runs.
     */
    laufend: Promise<string> | null;
    /**
     * Set by `_beenden`. After that `planen` sets no timer, even if a request that was already out
     * still delivers a session.
     */
    beendet: boolean;
  };
  /** @internal */
  _beenden(): void;
}

const VORLAUF = 5 * 60 * 1000; // refresh this long before the token runs out
const NETZ = 'auth/network-request-failed';

/** One account action of the server (POST /api/auth/<aktion>), typed by the contract. */
function kontoAktion<A extends KontoAktion>(
  a: AuthInstanz,
  aktion: A,
  body: KontoAktionen[A]['body'],
  token?: string,
): Promise<KontoAktionen[A]['antwort']> {
  // The attestation header is fetched first, then the request is sent. The cast gives the answer
  // its contract type for this action; nothing checks its shape at run time.
  const antwort: Promise<unknown> = attestKopf(a.app, aktion).then((kopf) => postJson(a.app, '/api/auth/' + aktion, body, { token, netzCode: NETZ, kopf }));
  return antwort as Promise<KontoAktionen[A]['antwort']>;
}

/** Registration and the web page's sign-ins carry the attestation token, when attestation runs; without one they go on. */
async function attestKopf(app: VelmoraApp, aktion: KontoAktion): Promise<Record<string, string>> {
  // The other actions, such as `refresh` or `logout`, return at once and never wait for the
  // captcha provider.
  if (!app._appCheck || (aktion !== 'register' && aktion !== 'login' && aktion !== 'googleEinloesen')) return {};
  try {
    return { 'x-velmora-appcheck': await app._appCheck(aktion) };
  } catch {
    return {};
  }
}
// Codes after which the stored sign-in is worthless.
const WIDERRUFEN = /unauthenticated|user-token-expired|user-not-found|user-disabled|invalid-refresh-token|invalid-user-token/;

/**
 * API key and app name separate the entries, so apps sharing one origin keep separate sign-ins.
 * Key `k` and name `a1` give `velmora.auth:k:a1`.
 */
function schluessel(app: VelmoraApp): string {
  return 'velmora.auth:' + String(app.options.apiKey || 'app') + ':' + app.name;
}

/**
 * Null means there is nowhere to write, as with `NONE`; callers skip it or count it as unusable.
 */
function speicherFuer(a: AuthInstanz, p: Persistenz): Speicher | null {
  if (p.type === 'SESSION') return a.app.umgebung.sessionStorage;
  if (p.type === 'LOCAL') return a.app.umgebung.localStorage;
  return null;
}

/**
 * Tries a real write, since a store can be present and still throw when it is full or blocked. The
 * probe entry is removed again.
 */
function speicherbar(s: Speicher | null): boolean {
  if (!s) return false;
  try {
    s.setItem('velmora.probe', '1');
    s.removeItem('velmora.probe');
    return true;
  } catch {
    return false;
  }
}

/**
 * Brings both stores in line with the state in memory: the chosen one gets the entry, the other
 * loses it. Without an account, or with `NONE`, both are cleared. Call it after each change to
 * account, tokens or persistence. Each store has its own `try`, so a failure in one does not keep
 * the other from being updated.
 */
function ablegen(a: AuthInstanz): void {
  const k = schluessel(a.app);
  for (const p of [browserSessionPersistence, browserLocalPersistence]) {
    const s = speicherFuer(a, p);
    if (!s) continue;
    try {
      if (p.type === a._s.persistenz.type && a.currentUser && a._s.refreshToken) {
        s.setItem(
          k,
          JSON.stringify({ user: a.currentUser.toJSON(), refreshToken: a._s.refreshToken, idToken: a._s.idToken, ablauf: a._s.ablauf }),
        );
      } else s.removeItem(k);
    } catch {
      /* storage full or blocked: the sign-in lasts for this run */
    }
  }
}

/**
 * Copies only the listed data fields, so methods, refresh token and the `_auth` link stay out of
 * the result. Missing values become null, false or empty lists, and list entries are copied, so
 * later changes to the source's entries do not show through.
 */
function datenVon(u: Partial<NutzerDaten> & { uid: string }): NutzerDaten {
  return {
    uid: u.uid,
    email: u.email ?? null,
    displayName: u.displayName ?? null,
    emailVerified: !!u.emailVerified,
    providerData: Array.isArray(u.providerData) ? u.providerData.map((p) => ({ ...p })) : [],
    metadata: { ...(u.metadata || {}) },
    multiFactor: { enrolledFactors: Array.isArray(u.multiFactor?.enrolledFactors) ? u.multiFactor!.enrolledFactors.map((f) => ({ ...f })) : [] },
  };
}

/**
 * Makes the given record the current account. The refresh token must already be in `_s`, since it
 * is copied from there. It neither stores nor reports anything; callers do that.
 */
function nutzerSetzen(a: AuthInstanz, d: NutzerDaten): Nutzer {
  const daten = datenVon(d);
  if (a.currentUser && a.currentUser.uid === daten.uid) {
    // Same account: update the record in place, callers keep their reference.
    Object.assign(a.currentUser, daten, { refreshToken: a._s.refreshToken || '' });
    return a.currentUser;
  }
  const u = {
    ...daten,
    isAnonymous: false as const,
    providerId: 'firebase' as const,
    refreshToken: a._s.refreshToken || '',
    // The methods hold on to `u` itself, not to `this`, so they also work when passed around on
    // their own.
    getIdToken: (erzwingen?: boolean) => getIdToken(u, erzwingen),
    reload: () => reload(u),
    delete: () => deleteUser(u),
    toJSON: () => datenVon(u),
  } as Nutzer;
  // The way back from an account to its instance, for functions that receive only the account.
  // `toJSON` goes through `datenVon` and leaves it out, which also keeps `JSON.stringify` away
  // from the circular reference.
  (u as unknown as { _auth: AuthInstanz })._auth = a;
  a.currentUser = u;
  return u;
}

/**
 * Accepts only records made by `nutzerSetzen`; a copy made from `toJSON` has no link and is
 * refused.
 */
function authVon(u: Nutzer): AuthInstanz {
  const a = (u as unknown as { _auth?: AuthInstanz })._auth;
  if (!a) throw fehler('auth/invalid-user-token', 'Unbekanntes Konto.');
  return a;
}

function melden(a: AuthInstanz): void {
  tokenGeaendert(a.app);
  // Runs over a copy, because a listener may sign off or add another while being called. A
  // listener that throws is logged and the rest still get their report.
  for (const b of [...a._s.beobachter]) {
    try {
      b(a.currentUser);
    } catch (e) {
      console.error('Cloud-Anmeldung: Fehler im Beobachter', e);
    }
  }
}

/**
 * Replaces the pending refresh with one in `inMs`, but at least a second away, so a very short
 * token lifetime cannot cause a tight loop. Without a refresh token, or after the end of the
 * instance, the old timer is cleared and none is set.
 */
function planen(a: AuthInstanz, inMs: number): void {
  if (a._s.timer) clearTimeout(a._s.timer);
  a._s.timer = null;
  if (a._s.beendet || !a._s.refreshToken) return;
  const t = setTimeout(() => {
    a._s.timer = null;
    erneuern(a).catch(() => {
      /* handled inside */
    });
  }, Math.max(1000, inMs));
  // In Node an open timer keeps the process alive; `unref` lifts that. Browsers return a number
  // without this method, so the call is skipped there.
  (t as { unref?: () => void }).unref?.();
  a._s.timer = t;
}

/**
 * Takes over a session from the server. The order matters: tokens and expiry first, because
 * `nutzerSetzen` copies the refresh token and `ablegen` stores all of them, then the timer, and
 * the listeners last, so they see the finished state.
 */
function sitzungUebernehmen(a: AuthInstanz, s: Sitzung, meldenNoetig: boolean): Nutzer {
  const alterUid = a.currentUser?.uid ?? null;
  a._s.idToken = s.idToken;
  // An answer without a refresh token keeps the present one.
  if (s.refreshToken) a._s.refreshToken = s.refreshToken;
  // A missing, zero, negative or unreadable lifetime counts as one hour. With 3600 s the refresh
  // is planned after 3600 − 300 = 3300 s, which is 55 minutes.
  const sek = Number(s.expiresIn) > 0 ? Number(s.expiresIn) : 3600;
  a._s.ablauf = Date.now() + sek * 1000;
  const u = nutzerSetzen(a, s.user);
  ablegen(a);
  planen(a, sek * 1000 - VORLAUF);
  // A quiet refresh of the same account only announces the new token. Listeners are called when
  // the caller asks for it or the uid has changed.
  if (meldenNoetig || alterUid !== u.uid) melden(a);
  else tokenGeaendert(a.app);
  return u;
}

/**
 * Ends the sign-in on this device without asking the server. The state is emptied before
 * `ablegen`, which therefore removes the entry from both stores. Listeners hear of it only if
 * somebody was signed in, so a second sign-out does not report null again.
 */
function lokalAbmelden(a: AuthInstanz): void {
  const war = !!a.currentUser;
  a.currentUser = null;
  a._s.idToken = null;
  a._s.refreshToken = null;
  a._s.ablauf = 0;
  if (a._s.timer) clearTimeout(a._s.timer);
  a._s.timer = null;
  ablegen(a);
  if (war) melden(a);
  else tokenGeaendert(a.app);
}

// Fresh ID token via the refresh token; a revoked sign-in ends locally.
function erneuern(a: AuthInstanz): Promise<string> {
  // Callers at the same moment share one request, so the same refresh token is not sent twice in
  // parallel.
  if (a._s.laufend) return a._s.laufend;
  const rt = a._s.refreshToken;
  if (!rt) return Promise.reject(fehler('auth/user-token-expired', 'Nicht angemeldet.'));
  const p = (async () => {
    try {
      const s = await kontoAktion(a, 'refresh', { refreshToken: rt });
      // A sign-out or another sign-in may have happened while the request was out. The late answer
      // is then dropped, so it cannot bring back the old account.
      if (a._s.refreshToken !== rt) throw fehler('auth/user-token-expired', 'Anmeldung wurde inzwischen geändert.');
      sitzungUebernehmen(a, s, false);
      return s.idToken;
    } catch (e) {
      // A refusal that means the sign-in is void ends it locally, but only while the token sent is
      // still the current one. The error thrown above for a changed sign-in also matches the
      // pattern; this comparison keeps it from signing out the newer account.
      if (istWolkenFehler(e) && WIDERRUFEN.test(e.code) && a._s.refreshToken === rt) lokalAbmelden(a);
      else if (a._s.refreshToken === rt) planen(a, 30000); // offline: try again soon
      throw e;
    } finally {
      a._s.laufend = null;
    }
  })();
  // The function above has paused at its `await` by now, so its `finally` clears the field only
  // after it was set here.
  a._s.laufend = p;
  return p;
}

/**
 * Reads the stored sign-in when an instance is created. The session store comes first and the
 * first usable entry wins; its store becomes the persistence. Unreadable or damaged entries are
 * passed over, and nobody is notified, as no listener exists yet.
 */
function wiederherstellen(a: AuthInstanz): void {
  const k = schluessel(a.app);
  for (const p of [browserSessionPersistence, browserLocalPersistence]) {
    const s = speicherFuer(a, p);
    if (!s) continue;
    let roh: string | null = null;
    try {
      roh = s.getItem(k);
    } catch {
      roh = null;
    }
    if (!roh) continue;
    try {
      const j = JSON.parse(roh);
      // Refresh token and uid are enough. A missing ID token or expiry can be made good by a
      // refresh: an expiry of 0 leads straight to one below.
      if (!j || !j.refreshToken || !j.user?.uid) continue;
      a._s.persistenz = p;
      a._s.refreshToken = j.refreshToken;
      a._s.idToken = j.idToken || null;
      a._s.ablauf = Number(j.ablauf) || 0;
      nutzerSetzen(a, j.user);
      // With 20 minutes left the refresh is planned in 15; with 3 minutes left the result is
      // negative and the refresh starts now. Its failure is swallowed here because `erneuern`
      // already plans a retry or signs out.
      const rest = a._s.ablauf - Date.now() - VORLAUF;
      if (rest > 0) planen(a, rest);
      else erneuern(a).catch(() => undefined);
      return;
    } catch {
      /* damaged entry: ignore */
    }
  }
}

function neueInstanz(app: VelmoraApp, persistenz: Persistenz | null): AuthInstanz {
  const a: AuthInstanz = {
    app,
    name: app.name,
    currentUser: null,
    languageCode: 'de',
    _s: {
      persistenz: browserLocalPersistence,
      idToken: null,
      refreshToken: null,
      ablauf: 0,
      beobachter: new Set(),
      bereit: Promise.resolve(),
      timer: null,
      laufend: null,
      beendet: false,
    },
    // Stops timer and listeners but leaves the stored entry in place, so a later app with the same
    // key and name finds the sign-in again.
    _beenden() {
      a._s.beendet = true;
      if (a._s.timer) clearTimeout(a._s.timer);
      a._s.beobachter.clear();
    },
  };
  // Restoring comes before the requested persistence is applied. An account found in another store
  // is thereby moved to the requested one instead of being lost.
  wiederherstellen(a);
  if (persistenz && persistenz.type !== a._s.persistenz.type) {
    a._s.persistenz = persistenz;
    ablegen(a);
  } else if (!a.currentUser && persistenz) a._s.persistenz = persistenz;
  app._teile.auth = a;
  tokenQuelleSetzen(app, {
    uid: () => a.currentUser?.uid ?? null,
    // Gives the app's other requests their token, or null when nobody is signed in. If the refresh
    // fails, the last known token is returned instead of an error; after a sign-out caused by that
    // failure it is null.
    token: async (erzwingen) => {
      if (!a.currentUser) return null;
      try {
        return await getIdToken(a.currentUser, erzwingen);
      } catch {
        return a._s.idToken; // offline: the server decides about the old one
      }
    },
  });
  return a;
}

/**
 * Creates the instance on first use and returns the same one afterwards. Without a requested
 * persistence the restored store is kept, or `LOCAL` if nothing was stored.
 */
export function getAuth(app: VelmoraApp): AuthInstanz {
  return (app._teile.auth as AuthInstanz) || neueInstanz(app, null);
}

export function initializeAuth(app: VelmoraApp, opt: { persistence?: Persistenz | Persistenz[] } = {}): AuthInstanz {
  // Also applies when `getAuth` created the instance earlier, so this has to be called before the
  // first `getAuth`.
  if (app._teile.auth) throw fehler('auth/already-initialized', 'Die Anmeldung ist schon initialisiert.');
  const liste = opt.persistence ? (Array.isArray(opt.persistence) ? opt.persistence : [opt.persistence]) : [];
  // `speicherFuer` needs only the app, and the real instance cannot exist before its persistence
  // is chosen.
  const tmp = { app } as AuthInstanz;
  // The first usable entry wins, so the order of the list is the order of preference. `NONE` needs
  // no probe, and an empty list ends in memory as well.
  const p = liste.find((x) => x.type === 'NONE' || speicherbar(speicherFuer(tmp, x))) || inMemoryPersistence;
  return neueInstanz(app, p);
}

export async function setPersistence(a: AuthInstanz, p: Persistenz): Promise<void> {
  // Probed before anything changes, so a refusal leaves the previous persistence and its entry as
  // they were.
  if (p.type !== 'NONE' && !speicherbar(speicherFuer(a, p))) {
    throw fehler('auth/unsupported-persistence-type', 'Diese Art der Anmeldung wird hier nicht unterstützt.');
  }
  a._s.persistenz = p;
  ablegen(a);
}

export function onAuthStateChanged(a: AuthInstanz, next: Beobachter | { next: Beobachter }, _fehler?: unknown): () => void {
  const f: Beobachter = typeof next === 'function' ? next : (u) => next.next(u);
  let aktiv = true;
  // Each registration gets its own wrapper, so passing the same function twice gives two
  // independent listeners. The flag also covers signing off before the first report, or while
  // `melden` is running over its copy.
  const b: Beobachter = (u) => {
    if (aktiv) f(u);
  };
  // The first report comes asynchronously with the restored state.
  a._s.bereit.then(() => {
    if (!aktiv) return;
    // Added only together with the first report. A change before that moment is contained in this
    // report and does not arrive twice.
    a._s.beobachter.add(b);
    b(a.currentUser);
  });
  return () => {
    aktiv = false;
    a._s.beobachter.delete(b);
  };
}

// ID-token changes are reported on the same path here.
export const onIdTokenChanged = onAuthStateChanged;

/**
 * Trims and checks the rough form only: one `@`, no inner spaces, something on both sides. So
 * `x@y` passes, while `x@` and `x y@z` are refused before a request is sent.
 */
function pruefeMail(email: unknown): string {
  const e = String(email ?? '').trim();
  if (!e || !/^[^@\s]+@[^@\s]+$/.test(e)) throw fehler('auth/invalid-email', 'Ungültige E-Mail-Adresse.');
  return e;
}

export async function createUserWithEmailAndPassword(a: AuthInstanz, email: string, password: string): Promise<Anmeldeergebnis> {
  const s = await kontoAktion(a, 'register', { email: pruefeMail(email), password });
  return { user: sitzungUebernehmen(a, s, true), providerId: null, operationType: 'signIn' };
}

export async function signInWithEmailAndPassword(a: AuthInstanz, email: string, password: string): Promise<Anmeldeergebnis> {
  const s = await kontoAktion(a, 'login', { email: pruefeMail(email), password });
  return { user: sitzungUebernehmen(a, s, true), providerId: null, operationType: 'signIn' };
}

export async function signOut(a: AuthInstanz): Promise<void> {
  // Read first, because `lokalAbmelden` clears it and the server needs it to revoke the sign-in.
  const rt = a._s.refreshToken;
  lokalAbmelden(a);
  if (rt) {
    // Revoking is best effort and not waited for: the local sign-out already happened.
    void kontoAktion(a, 'logout', { refreshToken: rt }).catch(() => undefined);
  }
}

/**
 * Runs `f` with a valid ID token. `f` may run twice, so it must take the token from its argument
 * and not keep an earlier one. If the second attempt fails too, that error reaches the caller.
 */
async function mitToken<T>(u: Nutzer, f: (token: string) => Promise<T>): Promise<T> {
  const t = await getIdToken(u);
  try {
    return await f(t);
  } catch (e) {
    // An ID token the server no longer takes: refresh once and try again.
    if (istWolkenFehler(e) && TOKEN_ABGELEHNT.test(e.code)) return f(await getIdToken(u, true));
    throw e;
  }
}

export async function getIdToken(u: Nutzer, erzwingen = false): Promise<string> {
  const a = authVon(u);
  // Someone holding on to an earlier account object gets an error here, never the token of the
  // account signed in now.
  if (a.currentUser !== u) throw fehler('auth/user-token-expired', 'Dieses Konto ist nicht mehr angemeldet.');
  // A token with more than 60 s left is reused. With 40 s left it is refreshed, so it does not run
  // out on its way to the server.
  if (!erzwingen && a._s.idToken && a._s.ablauf - Date.now() > 60000) return a._s.idToken;
  return erneuern(a);
}

export async function getIdTokenResult(u: Nutzer, erzwingen = false): Promise<{ token: string; expirationTime: string }> {
  const token = await getIdToken(u, erzwingen);
  return { token, expirationTime: new Date(authVon(u)._s.ablauf).toUTCString() };
}

export async function reload(u: Nutzer): Promise<void> {
  const a = authVon(u);
  const j = await mitToken(u, (t) => kontoAktion(a, 'me', {}, t));
  // The account may have been signed out or replaced during the request; without this check the
  // answer would make it the current one again.
  if (a.currentUser === u && j.user) {
    nutzerSetzen(a, j.user as NutzerDaten);
    ablegen(a);
  }
}

export interface AktionsEinstellungen {
  url?: string;
  handleCodeInApp?: boolean;
}

export async function sendEmailVerification(u: Nutzer, einst?: AktionsEinstellungen | null): Promise<void> {
  const a = authVon(u);
  const body = einst?.url ? { continueUrl: einst.url } : {};
  await mitToken(u, (t) => kontoAktion(a, 'sendVerification', body, t));
}

export async function sendPasswordResetEmail(a: AuthInstanz, email: string, einst?: AktionsEinstellungen | null): Promise<void> {
  const body: KontoAktionen['sendReset']['body'] = { email: pruefeMail(email) };
  if (einst?.url) body.continueUrl = einst.url;
  await kontoAktion(a, 'sendReset', body);
}

export async function updatePassword(u: Nutzer, password: string): Promise<void> {
  const a = authVon(u);
  const s = await mitToken(u, (t) => kontoAktion(a, 'updatePassword', { password }, t));
  // The server answers with a new session that replaces the stored tokens. The uid stays the same,
  // so listeners are not called.
  sitzungUebernehmen(a, s, false);
}

export interface Zugangsdaten {
  providerId: 'password';
  signInMethod: 'password';
  email: string;
  password: string;
}

// Named like a class for callers used to `EmailAuthProvider.credential(…)`; a plain record.
export const EmailAuthProvider = Object.freeze({
  PROVIDER_ID: 'password',
  EMAIL_PASSWORD_SIGN_IN_METHOD: 'password',
  credential(email: string, password: string): Zugangsdaten {
    return { providerId: 'password', signInMethod: 'password', email: String(email ?? ''), password: String(password ?? '') };
  },
});

function nurPasswort(c: unknown): Zugangsdaten {
  const z = c as Zugangsdaten;
  if (!z || z.providerId !== 'password') throw fehler('auth/operation-not-allowed', 'Nur E-Mail und Passwort werden unterstützt.');
  return z;
}

export async function reauthenticateWithCredential(u: Nutzer, c: Zugangsdaten): Promise<Anmeldeergebnis> {
  const a = authVon(u);
  const z = nurPasswort(c);
  // Only the password is sent, so an address of another account has to be noticed here. Case and
  // outer spaces do not count, and the check is skipped if either address is missing.
  if (z.email && u.email && z.email.trim().toLowerCase() !== u.email.toLowerCase()) {
    throw fehler('auth/user-mismatch', 'Die Zugangsdaten gehören zu einem anderen Konto.');
  }
  let s: Sitzung;
  try {
    s = await mitToken(u, (t) => kontoAktion(a, 'reauth', { password: z.password }, t));
  } catch (e) {
    // an account with a second factor finishes its re-authentication with the resolver
    const pend = (e as { details?: Partial<MfaVerlangt> } | null)?.details?.mfaPendingCredential;
    // Remembers that this pending step belongs to a re-authentication. `resolveSignIn` looks it up
    // later and then reports `reauthenticate` instead of a new sign-in.
    if (istWolkenFehler(e) && e.code.includes('multi-factor-auth-required') && typeof pend === 'string') erneutePend.add(pend);
    throw e;
  }
  return { user: sitzungUebernehmen(a, s, false), providerId: 'password', operationType: 'reauthenticate' };
}

export async function linkWithCredential(u: Nutzer, c: Zugangsdaten): Promise<Anmeldeergebnis> {
  const a = authVon(u);
  const z = nurPasswort(c);
  const s = await mitToken(u, (t) => kontoAktion(a, 'linkPassword', { email: pruefeMail(z.email), password: z.password }, t));
  return { user: sitzungUebernehmen(a, s, false), providerId: 'password', operationType: 'link' };
}

export async function deleteUser(u: Nutzer): Promise<void> {
  const a = authVon(u);
  // The server deletes first. If it refuses, the error leaves the function here and the account
  // stays signed in locally.
  await mitToken(u, (t) => kontoAktion(a, 'delete', {}, t));
  if (a.currentUser === u) lokalAbmelden(a);
}

/**
 * Returns a record of its own, so it works with or without `new`. The setters return that record
 * for chaining.
 */
export function GoogleAuthProvider(this: unknown): Record<string, unknown> {
  const p: Record<string, unknown> = { providerId: 'google.com', parameter: {} };
  p.setCustomParameters = (x: Record<string, string>) => {
    p.parameter = { ...x };
    return p;
  };
  p.addScope = () => p;
  return p;
}
GoogleAuthProvider.PROVIDER_ID = 'google.com';
GoogleAuthProvider.credential = (idToken?: string | null, accessToken?: string | null) => ({
  providerId: 'google.com',
  idToken: idToken ?? null,
  accessToken: accessToken ?? null,
});

export function OAuthProvider(this: unknown, providerId: string): Record<string, unknown> {
  const p: Record<string, unknown> = { providerId };
  p.addScope = () => p;
  p.setCustomParameters = () => p;
  return p;
}

// ---- Google ----
// The server runs the code flow with Google. A popup or a redirect ends with a
// one-time code handed to a page of the server's own origin, which is
// exchanged here for the session: no token ever stands in an address.

const GOOGLE_ART = 'velmoraGoogle';
/** where the answer page of a redirect leaves its code for this tab */
const REDIRECT_ANTWORT = 'velmora.googleAntwort';

interface GoogleNachricht {
  art?: string;
  code?: string;
  fehler?: string;
}

const GOOGLE_TEXTE: Record<string, string> = {
  'auth/popup-blocked': 'Das Anmeldefenster wurde blockiert.',
  'auth/popup-closed-by-user': 'Das Anmeldefenster wurde geschlossen.',
  'auth/user-cancelled': 'Die Anmeldung bei Google wurde abgebrochen.',
  'auth/operation-not-allowed': 'Die Google-Anmeldung ist auf diesem Server nicht eingerichtet.',
  unavailable: 'Die Google-Anmeldung ist gerade nicht erreichbar. Bitte später erneut versuchen.',
};

/**
 * The code comes from a message or from storage, so only the expected form is let through; an
 * empty or odd value becomes `auth/invalid-credential`. A well-formed code without a text of its
 * own gets the general sentence.
 */
function googleFehler(code: string): Error {
  const c = (/^(auth\/[a-z-]{1,60}|unavailable)$/.test(code) ? code : 'auth/invalid-credential') as WolkenCode;
  return fehler(c, GOOGLE_TEXTE[c] ?? 'Die Google-Anmeldung wurde nicht angenommen.');
}

function nurGoogle(p: unknown): void {
  if ((p as { providerId?: string } | null)?.providerId !== 'google.com')
    throw fehler('auth/operation-not-allowed', 'Diese Anmeldeart ist auf dem Server nicht aktiviert.');
}

/**
 * The return route starts with `#`, which unencoded would cut the query off: `#/x/7` is sent as
 * `%23%2Fx%2F7`. An empty route is left out.
 */
function startAdresse(a: AuthInstanz, modus: 'popup' | 'redirect', zurueck = ''): string {
  return a.app.baseUrl + '/auth/google/start?modus=' + modus + (zurueck ? '&zurueck=' + encodeURIComponent(zurueck) : '');
}

/**
 * Opens the popup at once (still within the click) and waits for its
 * one-time code: only a message from this popup, of the server's origin, counts.
 */
function popupCode(a: AuthInstanz): Promise<string> {
  const w = globalThis as unknown as Window;
  const ursprung = new URL(a.app.baseUrl).origin;
  const fenster = w.open(startAdresse(a, 'popup'), 'velmoraGoogle', 'popup,width=500,height=650');
  if (!fenster) return Promise.reject(googleFehler('auth/popup-blocked'));
  return new Promise((resolve, reject) => {
    let fertig = false;
    let kanal: BroadcastChannel | null = null;
    // The common end of both outcomes. It stops every source of further answers, and the flag
    // makes whatever is already under way have no effect. `uhr` is declared further down, but this
    // runs only from later events.
    const ende = () => {
      fertig = true;
      w.removeEventListener('message', nachricht);
      kanal?.close();
      clearInterval(uhr);
    };
    const nehmen = (d: unknown) => {
      const n = d as GoogleNachricht | null;
      // The same answer can come by window message and by channel; the first one counts and the
      // second is ignored here.
      if (fertig || !n || n.art !== GOOGLE_ART) return;
      ende();
      try {
        fenster.close();
      } catch {
        // already closed
      }
      if (typeof n.code === 'string' && n.code) resolve(n.code);
      else reject(googleFehler(String(n.fehler ?? '')));
    };
    const nachricht = (ev: MessageEvent) => {
      if (ev.origin === ursprung && ev.source === fenster) nehmen(ev.data);
    };
    w.addEventListener('message', nachricht);
    // a popup whose opener was cut off answers on this origin's channel
    try {
      // A channel reaches only pages of the same origin, so it is opened only when the app itself
      // runs on the server's origin.
      if (ursprung === w.location.origin) {
        kanal = new BroadcastChannel('velmora-google');
        kanal.onmessage = (ev) => nehmen(ev.data);
      }
    } catch {
      kanal = null;
    }
    // closed without an answer; a late message still wins for a moment
    const uhr = setInterval(() => {
      // Checked every 400 ms. After the popup is seen closed there is one more second for an
      // answer, so giving up takes roughly 1 to 1.4 s.
      if (!fenster.closed || fertig) return;
      clearInterval(uhr);
      setTimeout(() => {
        if (fertig) return;
        ende();
        reject(googleFehler('auth/popup-closed-by-user'));
      }, 1000);
    }, 400);
  });
}

async function googleEinloesen(a: AuthInstanz, code: string): Promise<Anmeldeergebnis> {
  const s = await kontoAktion(a, 'googleEinloesen', { code });
  return { user: sitzungUebernehmen(a, s, true), providerId: 'google.com', operationType: 'signIn' };
}

export function signInWithPopup(a: AuthInstanz, p: unknown): Promise<Anmeldeergebnis> {
  try {
    // Checked before the popup opens. Nothing may be awaited ahead of `popupCode`, or the browser
    // may no longer connect the window with the click and block it.
    nurGoogle(p);
  } catch (e) {
    return Promise.reject(e);
  }
  return popupCode(a).then((code) => googleEinloesen(a, code));
}

/** Leaves the page for Google; `getRedirectResult` picks the answer up when the app is back. */
export function signInWithRedirect(a: AuthInstanz, p: unknown): Promise<never> {
  try {
    nurGoogle(p);
  } catch (e) {
    return Promise.reject(e);
  }
  const w = globalThis as unknown as Window;
  // Only a plain hash route travels along: `#/x/7` is kept, while `#/x?y=1` is dropped because of
  // the characters outside the list. The app then comes back without a route.
  const route = /^#\/[A-Za-z0-9/_-]{0,100}$/.test(w.location.hash) ? w.location.hash : '';
  w.location.assign(startAdresse(a, 'redirect', route));
  // Never settles, because the page is being left; code after an `await` on it does not run.
  return new Promise<never>(() => undefined);
}

/** The sign-in a redirect came back with, once; null when there is none. */
export async function getRedirectResult(a: AuthInstanz): Promise<Anmeldeergebnis | null> {
  const s = a.app.umgebung.sessionStorage;
  let roh: string | null = null;
  try {
    roh = s?.getItem(REDIRECT_ANTWORT) ?? null;
    // Removed before the answer is looked at, so a reload does not try to redeem the one-time code
    // again.
    s?.removeItem(REDIRECT_ANTWORT);
  } catch {
    roh = null;
  }
  if (!roh) return null;
  let n: GoogleNachricht | null = null;
  try {
    n = JSON.parse(roh) as GoogleNachricht;
  } catch {
    return null;
  }
  if (!n || n.art !== GOOGLE_ART) return null;
  // A stored answer without a code is a failed sign-in and is thrown, unlike a missing or foreign
  // entry, which gives null.
  if (typeof n.code !== 'string' || !n.code) throw googleFehler(String(n.fehler ?? ''));
  return googleEinloesen(a, n.code);
}

/** A Google credential of the desktop bridge or a phone shell; the server checks its ID token. */
export async function signInWithCredential(a: AuthInstanz, c: unknown): Promise<Anmeldeergebnis> {
  const z = c as { providerId?: string; idToken?: string | null; accessToken?: string | null } | null;
  if (z?.providerId !== 'google.com') throw fehler('auth/operation-not-allowed', 'Diese Anmeldeart ist auf dem Server nicht aktiviert.');
  const s = await kontoAktion(a, 'googleIdToken', { idToken: z.idToken ?? null, accessToken: z.accessToken ?? null });
  return { user: sitzungUebernehmen(a, s, true), providerId: 'google.com', operationType: 'signIn' };
}

/** Re-authentication of a Google account in a popup. */
export function reauthenticateWithPopup(u: Nutzer, p: unknown): Promise<Anmeldeergebnis> {
  let a: AuthInstanz;
  try {
    nurGoogle(p);
    a = authVon(u);
  } catch (e) {
    return Promise.reject(e);
  }
  return popupCode(a).then(async (code) => {
    // The ID token is fetched only after the popup has answered, since the user may take long
    // enough there for an earlier one to run out.
    const s = await kontoAktion(a, 'googleReauth', { code }, await getIdToken(u));
    return { user: sitzungUebernehmen(a, s, false), providerId: 'google.com', operationType: 'reauthenticate' as const };
  });
}

// ---- Second factor ----

/** A session for enrolling (signed in) or for the second step of a sign-in. */
export type MfaSitzung = { art: 'einrichten'; nutzer: Nutzer } | { art: 'anmelden'; auth: AuthInstanz; pend: string };

export interface MfaAssertion {
  factorId: 'totp' | 'phone';
  /** the pending secret or SMS send */
  info?: string;
  /** the factor answered in a second step */
  faktor?: string;
  code: string;
}

export interface TotpGeheimnis {
  secretKey: string;
  info: string;
  uri: string;
  generateQrCodeUrl(konto?: string, aussteller?: string): string;
}

// the factor an SMS of a second step was sent for, by its verification id
const smsFaktor = new Map<string, string>();
// pending second steps that finish a re-authentication, not a new sign-in
const erneutePend = new Set<string>();

export function multiFactor(u: Nutzer) {
  return {
    get enrolledFactors(): MfaFaktor[] {
      // Read anew at each access, so the list follows the account record after enrolling or
      // removing a factor.
      return u.multiFactor?.enrolledFactors ?? [];
    },
    async getSession(): Promise<MfaSitzung> {
      const a = authVon(u);
      // The answer is not used; the request matters because a refusal by the server rejects here,
      // before a session is handed out.
      await mitToken(u, (t) => kontoAktion(a, 'mfaSitzung', {}, t));
      return { art: 'einrichten', nutzer: u };
    },
    async enroll(as: MfaAssertion, displayName?: string | null): Promise<void> {
      const a = authVon(u);
      if (!as?.info) throw fehler('auth/missing-multi-factor-session', 'Keine Einrichtung begonnen.');
      const s = await mitToken(u, (t) => kontoAktion(a, 'mfaEnroll', { sessionInfo: as.info!, code: String(as.code ?? ''), displayName: String(displayName ?? '') }, t));
      // Enrolling answers with a full session, so tokens and factor list are replaced together.
      sitzungUebernehmen(a, s, false);
    },
    async unenroll(f: MfaFaktor | string): Promise<void> {
      const a = authVon(u);
      const factorUid = typeof f === 'string' ? f : f.uid;
      const r = await mitToken(u, (t) => kontoAktion(a, 'mfaUnenroll', { factorUid }, t));
      // The answer holds only the account, no tokens, so the record is updated and stored, and
      // only if this account is still the current one.
      if (a.currentUser === u) {
        nutzerSetzen(a, r.user as NutzerDaten);
        ablegen(a);
      }
    },
  };
}

function einrichtNutzer(s: MfaSitzung): Nutzer {
  if (!s || s.art !== 'einrichten') throw fehler('auth/missing-multi-factor-session', 'Keine Einrichtungs-Sitzung.');
  return s.nutzer;
}

export const TotpMultiFactorGenerator = Object.freeze({
  FACTOR_ID: 'totp',
  async generateSecret(s: MfaSitzung): Promise<TotpGeheimnis> {
    const u = einrichtNutzer(s);
    const a = authVon(u);
    const r = await mitToken(u, (t) => kontoAktion(a, 'mfaTotpStart', {}, t));
    return {
      secretKey: r.secretKey,
      info: r.sessionInfo,
      uri: r.uri,
      generateQrCodeUrl(konto?: string, aussteller?: string) {
        const i = aussteller || 'Velmora';
        // Both parts are encoded separately so that the colon between them stays a separator:
        // without an issuer, the account `x y` gives `Velmora:x%20y`.
        const label = encodeURIComponent(i) + ':' + encodeURIComponent(konto || u.email || '');
        return `otpauth://totp/${label}?secret=${r.secretKey}&issuer=${encodeURIComponent(i)}&algorithm=SHA1&digits=6&period=30`;
      },
    };
  },
  assertionForEnrollment(g: TotpGeheimnis, code: string): MfaAssertion {
    return { factorId: 'totp', info: g.info, code: String(code ?? '') };
  },
  assertionForSignIn(faktorUid: string, code: string): MfaAssertion {
    return { factorId: 'totp', faktor: faktorUid, code: String(code ?? '') };
  },
});

/** No captcha on this server (SMS sends are limited per number and address): a verifier that is always satisfied. */
export class RecaptchaVerifier {
  readonly type = 'recaptcha';
  constructor(..._a: unknown[]) {}
  render(): Promise<number> {
    return Promise.resolve(0);
  }
  verify(): Promise<string> {
    return Promise.resolve('');
  }
  clear(): void {}
}

export class PhoneAuthProvider {
  static readonly PROVIDER_ID = 'phone';
  constructor(private a: AuthInstanz) {}
  static credential(verificationId: string, code: string): { verificationId: string; code: string } {
    return { verificationId: String(verificationId ?? ''), code: String(code ?? '') };
  }
  /** Sends the SMS: to a new number (enrolment) or to an enrolled factor (second step); answers the verification id. */
  async verifyPhoneNumber(o: { phoneNumber?: string; session?: MfaSitzung; multiFactorHint?: MfaFaktor; multiFactorUid?: string }, _v?: unknown): Promise<string> {
    const s = o?.session;
    // Second step of a sign-in: there is no ID token yet, so the pending credential is sent
    // instead. The other branch needs an account, from the session or the current one.
    if (s?.art === 'anmelden') {
      const factorUid = o.multiFactorHint?.uid ?? o.multiFactorUid ?? '';
      const r = await kontoAktion(s.auth, 'mfaSmsSenden', { mfaPendingCredential: s.pend, factorUid });
      // Kept because the later assertion receives only the verification id, while the sign-in
      // request must also name the factor.
      smsFaktor.set(r.sessionInfo, factorUid);
      return r.sessionInfo;
    }
    const u = s ? einrichtNutzer(s) : this.a.currentUser;
    if (!u) throw fehler('auth/missing-multi-factor-session', 'Nicht angemeldet.');
    const r = await mitToken(u, (t) => kontoAktion(authVon(u), 'mfaSmsSenden', { phoneNumber: String(o.phoneNumber ?? '') }, t));
    return r.sessionInfo;
  }
}

export const PhoneMultiFactorGenerator = Object.freeze({
  FACTOR_ID: 'phone',
  assertion(c: { verificationId: string; code: string }): MfaAssertion {
    // For a number being enrolled the map has no entry and `faktor` stays undefined; `enroll`
    // needs only `info` and the code.
    return { factorId: 'phone', info: c.verificationId, faktor: smsFaktor.get(c.verificationId), code: c.code };
  },
});

export interface MfaResolver {
  hints: MfaFaktor[];
  session: MfaSitzung;
  resolveSignIn(as: MfaAssertion): Promise<Anmeldeergebnis>;
}

/** The second step of a sign-in that failed with `auth/multi-factor-auth-required`. */
export function getMultiFactorResolver(a: AuthInstanz, e: unknown): MfaResolver {
  const d = (e as { code?: string; details?: MfaVerlangt } | null) ?? null;
  // Both the code and the pending credential are required; an error of another kind cannot be
  // resolved and is refused at once.
  if (!d || !String(d.code ?? '').includes('multi-factor-auth-required') || !d.details?.mfaPendingCredential)
    throw fehler('auth/argument-error', 'Kein zweiter Faktor verlangt.');
  const pend = d.details.mfaPendingCredential;
  return {
    hints: (d.details.hints ?? []).map((h) => ({ ...h })),
    session: { art: 'anmelden', auth: a, pend },
    async resolveSignIn(as: MfaAssertion): Promise<Anmeldeergebnis> {
      const factorUid = as.faktor ?? '';
      // Spaces in a typed code are removed, so `123 456` is sent as `123456`.
      const body: KontoAktionen['mfaSignIn']['body'] = { mfaPendingCredential: pend, factorUid, code: String(as.code ?? '').replace(/\s/g, '') };
      if (as.factorId === 'phone' && as.info) body.sessionInfo = as.info;
      const s = await kontoAktion(a, 'mfaSignIn', body);
      // Reached only after success. A mistyped code leaves the entry in place, so another
      // assertion for the same SMS still finds its factor.
      if (as.info) smsFaktor.delete(as.info);
      // `delete` returns true only if the entry was there, which checks and uses up the mark in
      // one step. A re-authentication then replaces the session without calling the listeners for
      // the same account.
      if (erneutePend.delete(pend)) return { user: sitzungUebernehmen(a, s, false), providerId: 'password', operationType: 'reauthenticate' };
      return { user: sitzungUebernehmen(a, s, true), providerId: null, operationType: 'signIn' };
    },
  };
}
