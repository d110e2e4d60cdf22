/*
 * Checks the account client and callable functions against a fake fetch and in-memory storage,
 * without a network. `app` builds an app from a scripted fetch and two stores and notes it in
 * `apps`, which the hook after each test empties. `fakeFetch` picks an answer by URL path and
 * keeps the calls, so a test can look at both the result and the traffic. `sitzung` supplies
 * numbered sessions whose lifetime steers the refresh timer. The cases cover storing and restoring
 * a sign-in, the automatic refresh, error codes and the timeout of a function call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, speicherImSpeicher, type Speicher, type VelmoraApp } from './app';
import {
  browserLocalPersistence,
  browserSessionPersistence,
  getAuth,
  initializeAuth,
  inMemoryPersistence,
  onAuthStateChanged,
  setPersistence,
  signInWithEmailAndPassword,
  signOut,
  type Nutzer,
} from './auth';
import { getFunctions, httpsCallable } from './functions';

/**
 * `splice(0)` empties the list while handing over its content, so no app is carried into the next
 * test's cleanup.
 */
const apps: VelmoraApp[] = [];
afterEach(async () => {
  for (const a of apps.splice(0)) await deleteApp(a);
});
/**
 * Counted up for each app name. The name is part of the storage key, so two apps never read each
 * other's entry by accident.
 */
let n = 0;

interface Aufruf {
  url: string;
  body: Record<string, unknown>;
  auth: string | null;
}

// A fake server for the HTTP side: answers per path, records the calls.
function fakeFetch(antworten: Record<string, (a: Aufruf) => unknown>) {
  const aufrufe: Aufruf[] = [];
  const f = (async (url: string, init: RequestInit) => {
    const h = init.headers as Record<string, string>;
    // A call without a body is recorded as `{}`. The token header is found only under its
    // lower-case name, because the headers are read as a plain object.
    const a: Aufruf = { url: String(url), body: JSON.parse(String(init.body || '{}')), auth: h.authorization ?? null };
    aufrufe.push(a);
    const pfad = new URL(String(url)).pathname;
    const g = antworten[pfad];
    // A path without an answer gives 404 with `not-found`; the call to the function `fehlt` below
    // depends on it.
    if (!g) return new Response(JSON.stringify({ error: { code: 'not-found', message: 'x' } }), { status: 404 });
    const r = await g(a);
    // A handler returns a `Response` when it needs its own status; other values are sent as JSON
    // with status 200.
    if (r instanceof Response) return r;
    return new Response(JSON.stringify(r), { status: 200 });
  }) as unknown as typeof fetch;
  return { f, aufrufe };
}

const nutzer = { uid: 'u1', email: 'a@b.de', displayName: null, emailVerified: false, providerData: [{ providerId: 'password', email: 'a@b.de' }], metadata: { creationTime: 'Thu, 01 Oct 2026 00:00:00 GMT' } };
let tokNr = 0;
/**
 * The counter rises once per session, so its two tokens share a number: the first call gives
 * `id-1` and `rt-1`, the next `id-2` and `rt-2`.
 */
const sitzung = (expiresIn = 3600) => ({ user: nutzer, idToken: 'id-' + ++tokNr, refreshToken: 'rt-' + tokNr, expiresIn });

function app(fetchF: typeof fetch, local: Speicher = speicherImSpeicher(), session: Speicher = speicherImSpeicher()) {
  const a = initializeApp({ apiKey: 'k' }, { name: 'a' + ++n, baseUrl: 'http://srv.test', fetch: fetchF, localStorage: local, sessionStorage: session });
  apps.push(a);
  return a;
}

describe('Anmeldung und wo sie aufbewahrt wird', () => {
  it('hält eine Sitzungsanmeldung im sessionStorage, eine dauerhafte im localStorage, und stellt sie beim Start wieder her', async () => {
    const { f } = fakeFetch({ '/api/auth/login': () => sitzung(), '/api/auth/logout': () => ({}) });
    const local = speicherImSpeicher();
    const session = speicherImSpeicher();
    const a1 = app(f, local, session);
    const auth = getAuth(a1);
    await setPersistence(auth, browserSessionPersistence);
    const r = await signInWithEmailAndPassword(auth, 'a@b.de', 'geheim1');
    expect(r.user).toMatchObject({ uid: 'u1', email: 'a@b.de', emailVerified: false });
    expect(r.user.providerData.map((p) => p.providerId)).toEqual(['password']);
    expect(r.user.metadata.creationTime).toBe('Thu, 01 Oct 2026 00:00:00 GMT');
    const k = 'velmora.auth:k:' + a1.name;
    expect(JSON.parse(session.getItem(k)!).refreshToken).toMatch(/^rt-/);
    expect(local.getItem(k)).toBeNull();
    await setPersistence(auth, browserLocalPersistence);
    // Changing the persistence moves the entry: written to the new store, removed from the old
    // one.
    expect(session.getItem(k)).toBeNull();
    expect(local.getItem(k)).not.toBeNull();

    // a second start with the same storage (same app name) sees the account without a network call
    const gespeichert = local.getItem(k)!;
    // Ending the app must leave the stored entry alone; only the sign-out further down removes it.
    await deleteApp(a1);
    const a2 = initializeApp({ apiKey: 'k' }, { name: a1.name, baseUrl: 'http://srv.test', fetch: f, localStorage: local, sessionStorage: session });
    apps.push(a2);
    expect(local.getItem(k)).toBe(gespeichert);
    const gemeldet: (Nutzer | null)[] = [];
    onAuthStateChanged(getAuth(a2), (u) => gemeldet.push(u));
    // The first report comes through a promise, so it has not happened yet when
    // `onAuthStateChanged` returns.
    await new Promise((r) => setTimeout(r, 5));
    expect(gemeldet.map((u) => u?.uid ?? null)).toEqual(['u1']);
    await signOut(getAuth(a2));
    expect(gemeldet.map((u) => u?.uid ?? null)).toEqual(['u1', null]);
    expect(local.getItem(k)).toBeNull();
  });

  it('ohne nutzbaren Speicher fällt initializeAuth auf die nächste Wahl zurück', async () => {
    // Reads work but writes throw. That is why the store is probed with a real write: both browser
    // choices fail and `NONE` is left.
    const kaputt: Speicher = {
      getItem: () => null,
      setItem: () => {
        throw new Error('voll');
      },
      removeItem: () => undefined,
    };
    const { f } = fakeFetch({});
    const a = app(f, kaputt, kaputt);
    const auth = initializeAuth(a, { persistence: [browserLocalPersistence, browserSessionPersistence, inMemoryPersistence] });
    expect(auth._s.persistenz.type).toBe('NONE');
    await expect(setPersistence(auth, browserSessionPersistence)).rejects.toMatchObject({ code: 'auth/unsupported-persistence-type' });
  });

  it('erneuert das ID-Token vor dem Ablauf von selbst', async () => {
    const { f, aufrufe } = fakeFetch({
      '/api/auth/login': () => sitzung(301), // runs out 5 min + 1 s from now
      '/api/auth/refresh': () => sitzung(3600),
    });
    const auth = getAuth(app(f));
    const r = await signInWithEmailAndPassword(auth, 'a@b.de', 'geheim1');
    // 301 s remain, more than the 60 s `getIdToken` asks for, so this returns the first token
    // without a refresh.
    const erstes = await r.user.getIdToken();
    // The refresh is due after 301 s minus 300 s, which is 1000 ms; 1300 ms leaves some room for
    // the timer.
    await new Promise((res) => setTimeout(res, 1300));
    // Exactly one: the refreshed session lasts 3600 s, so the next refresh lies 55 minutes ahead.
    expect(aufrufe.filter((x) => x.url.endsWith('/refresh'))).toHaveLength(1);
    expect(await r.user.getIdToken()).not.toBe(erstes);
  });
});

describe('Fehlercodes', () => {
  it.each([
    ['auth/wrong-password', 401],
    ['auth/user-not-found', 401],
    ['auth/too-many-requests', 429],
    ['auth/email-already-in-use', 409],
  ])('%s kommt als error.code an', async (code, status) => {
    const { f } = fakeFetch({
      '/api/auth/login': () => new Response(JSON.stringify({ error: { code, message: 'Text ' + code } }), { status }),
    });
    // The `catch` turns the rejection into a value, so class, code and message can be checked one
    // after the other.
    const e = await signInWithEmailAndPassword(getAuth(app(f)), 'a@b.de', 'x').catch((x) => x);
    expect(e).toBeInstanceOf(Error);
    expect(e.code).toBe(code);
    expect(e.message).toBe('Text ' + code);
  });

  it('ein Netzfehler einer Kontoanfrage wird auth/network-request-failed', async () => {
    const f = (async () => {
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch;
    const e = await signInWithEmailAndPassword(getAuth(app(f)), 'a@b.de', 'x').catch((x) => x);
    expect(e.code).toBe('auth/network-request-failed');
  });

  it('Funktionen: Name unbekannt, Serverfehler mit Details, Zeitüberschreitung', async () => {
    const { f, aufrufe } = fakeFetch({
      '/fn/kaputt': () => new Response(JSON.stringify({ error: { code: 'invalid-argument', message: '', details: { feld: 'x' } } }), { status: 400 }),
      '/fn/ok': (a) => ({ result: { echo: a.body.data } }),
      '/fn/langsam': () => new Promise(() => undefined),
    });
    // the fake never answers /fn/langsam; abort must still end the call
    const abbrechbar = (async (url: string, init: RequestInit) =>
      url.endsWith('/fn/langsam')
        ? new Promise((_r, rej) => init.signal?.addEventListener('abort', () => rej(Object.assign(new Error('abgebrochen'), { name: 'AbortError' }))))
        : f(url, init)) as unknown as typeof fetch;
    const fns = getFunctions(app(abbrechbar), 'europe-west3');
    expect((await httpsCallable(fns, 'ok')({ a: 1 })).data).toEqual({ echo: { a: 1 } });
    expect(aufrufe[0].auth).toBeNull(); // nobody signed in: no token
    await expect(httpsCallable(fns, 'fehlt')({})).rejects.toMatchObject({ code: 'functions/not-found' });
    await expect(httpsCallable(fns, 'kaputt')({})).rejects.toMatchObject({ code: 'functions/invalid-argument', details: { feld: 'x' } });
    // The call allows 60 ms. The wide limit of 1000 ms tolerates a slow machine and still shows
    // that the given timeout ended the call.
    const t0 = Date.now();
    await expect(httpsCallable(fns, 'langsam', { timeout: 60 })({})).rejects.toMatchObject({ code: 'functions/deadline-exceeded' });
    expect(Date.now() - t0).toBeLessThan(1000);
  });
});
