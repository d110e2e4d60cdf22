// The cloud client against the real server over HTTP and WebSocket on loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { testServer, type TestServer } from '../../../server/test/hilfe';
import { deleteApp, initializeApp, speicherImSpeicher, type VelmoraApp } from './app';
import {
  createUserWithEmailAndPassword,
  EmailAuthProvider,
  getAuth,
  onAuthStateChanged,
  reauthenticateWithCredential,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  type AuthInstanz,
  type Nutzer,
} from './auth';
import {
  collection,
  doc,
  getDoc,
  getFirestore,
  onSnapshot,
  runTransaction,
  setDoc,
  verbindungTrennen,
  type DocumentSnapshot,
  type Firestore,
  type QuerySnapshot,
} from './firestore';
import { getFunctions, httpsCallable } from './functions';

/**
 * Assigned in beforeAll, so anything that reads srv, above all geraet(), may only run inside a
 * test or hook and not in a describe body, which Vitest executes earlier while it collects the
 * tests.
 */
let srv: TestServer;
const apps: VelmoraApp[] = [];
beforeAll(async () => {
  srv = await testServer();
});
afterAll(async () => {
  // splice(0) empties the list as it hands over its entries. The apps go one after another and
  // before the server closes, so no client is left holding a connection to a server that is
  // shutting down.
  for (const a of apps.splice(0)) await deleteApp(a);
  // If testServer() failed in beforeAll, srv is still undefined; the optional call keeps this hook
  // from adding a second error on top of the real one.
  await srv?.close();
});

let n = 0;
/**
 * Builds one simulated device: an app named g1, g2 and so on, with its own in-memory local and
 * session storage. Two devices therefore share nothing on the client side and can only learn of
 * each other through the server. The app is also put into apps so that afterAll can delete it.
 */
function geraet(): { app: VelmoraApp; auth: AuthInstanz; db: Firestore } {
  const app = initializeApp(
    { apiKey: srv.apiKey },
    { name: 'g' + ++n, baseUrl: srv.url, WebSocket, localStorage: speicherImSpeicher(), sessionStorage: speicherImSpeicher() },
  );
  apps.push(app);
  return { app, auth: getAuth(app), db: getFirestore(app) };
}

const warte = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls f every 5 ms. The condition is tested before the clock, so one that already holds returns
 * without waiting, and one that stays false ends in a named error after ms milliseconds instead of
 * a bare test timeout.
 */
async function bis(f: () => boolean, ms = 4000) {
  const t0 = Date.now();
  while (!f()) {
    if (Date.now() - t0 > ms) throw new Error('Bedingung nicht erreicht');
    await warte(5);
  }
}
/**
 * All tests share one server, so each account needs an address of its own; the time plus up to
 * four random base-36 characters keeps them apart.
 */
const mail = () => 'k' + Date.now() + Math.random().toString(36).slice(2, 6) + '@beispiel.de';

// One account, signed in on two devices.
async function zweiGeraete() {
  const a = geraet();
  const b = geraet();
  const m = mail();
  // The account has to exist before the second device can sign in, so the two calls are awaited in
  // turn and not started together.
  const r = await createUserWithEmailAndPassword(a.auth, m, 'geheim123');
  await signInWithEmailAndPassword(b.auth, m, 'geheim123');
  return { a, b, uid: r.user.uid, mail: m };
}

describe('Konten', () => {
  it('Anmelden, falsches Passwort, unbekannte Adresse und zu viele Versuche kommen als auth/… an', async () => {
    const g = geraet();
    const m = mail();
    // Collects what the auth listener reports, with null standing for "nobody signed in". The
    // whole sequence is compared further down.
    const gemeldet: (string | null)[] = [];
    onAuthStateChanged(g.auth, (u) => gemeldet.push(u?.email ?? null));
    await createUserWithEmailAndPassword(g.auth, m, 'geheim123');
    // The catch turns the rejection into a value so its code can be read; a call that wrongly
    // succeeded would yield no matching code and fail here. The attempt runs on a new device, so
    // the listener on g is not disturbed.
    expect((await createUserWithEmailAndPassword(geraet().auth, m, 'geheim123').catch((e) => e)).code).toBe('auth/email-already-in-use');
    expect((await createUserWithEmailAndPassword(geraet().auth, mail(), '123').catch((e) => e)).code).toBe('auth/weak-password');
    await signOut(g.auth);
    const r = await signInWithEmailAndPassword(g.auth, m, 'geheim123');
    expect(r.user.email).toBe(m);
    // In order: nobody at first, the new account, nobody after signOut, the account again. The two
    // refused registrations ran on other devices and must not show up here.
    expect(gemeldet).toEqual([null, m, null, m]);
    // An address without an account gets the same code as a wrong password, so the answer does not
    // reveal which addresses are registered.
    expect((await signInWithEmailAndPassword(geraet().auth, 'niemand' + m, 'geheim123').catch((e) => e)).code).toBe('auth/wrong-password');
    const codes: string[] = [];
    // Stops at the first auth/too-many-requests. The cap of 40 makes a server that never throttles
    // fail the expectation below instead of looping on. Each attempt comes from a new device, so
    // the limit cannot stem from state kept in one client.
    for (let i = 0; i < 40 && !codes.includes('auth/too-many-requests'); i++) {
      codes.push((await signInWithEmailAndPassword(geraet().auth, m, 'falsch' + i).catch((e) => e)).code);
    }
    expect(codes[0]).toBe('auth/wrong-password');
    expect(codes).toContain('auth/too-many-requests');
  });

  it('Passwort ändern nach frischer Anmeldung; falsches Passwort beim Bestätigen', async () => {
    const g = geraet();
    const m = mail();
    const { user } = await createUserWithEmailAndPassword(g.auth, m, 'geheim123');
    // The refused confirmation must leave the user object usable, because the same object is
    // confirmed with the right password straight after.
    const e = await reauthenticateWithCredential(user, EmailAuthProvider.credential(m, 'falsch!!')).catch((x) => x);
    expect(e.code).toBe('auth/wrong-password');
    await reauthenticateWithCredential(user, EmailAuthProvider.credential(m, 'geheim123'));
    await updatePassword(user, 'neuesPasswort1');
    // Signing out first forces the new password through a real sign-in; the session that is still
    // open would prove nothing about it.
    await signOut(g.auth);
    await expect(signInWithEmailAndPassword(g.auth, m, 'neuesPasswort1')).resolves.toBeTruthy();
  });

  it('eine Funktion ohne Namen auf dem Server: functions/not-found', async () => {
    const g = geraet();
    await createUserWithEmailAndPassword(g.auth, mail(), 'geheim123');
    // The caller is signed in at this point, so the refusal can only concern the function name and
    // not a lacking login.
    const e = await httpsCallable(getFunctions(g.app, 'europe-west3'), 'gibtEsNicht', { timeout: 5000 })({}).catch((x) => x);
    expect(e.code).toBe('functions/not-found');
  });
});

describe('Dokumente live zwischen zwei Geräten', () => {
  it('das andere Gerät sieht den Schreibvorgang; das schreibende erst ausstehend, dann bestätigt', async () => {
    const { a, b, uid } = await zweiGeraete();
    // Takes the db as a parameter so that both devices address the same path, each through its own
    // connection.
    const col = (db: Firestore) => collection(db, 'users', uid, 'listen');
    const sa: QuerySnapshot[] = [];
    const sb: QuerySnapshot[] = [];
    onSnapshot(col(a.db), (s: QuerySnapshot) => void sa.push(s));
    onSnapshot(col(b.db), (s: QuerySnapshot) => void sb.push(s));
    // Both listeners first deliver the empty collection. Waiting for that fixes index 0, so sa[1]
    // and sb[1] below must come from the write.
    await bis(() => sa.length === 1 && sb.length === 1);
    const p = setDoc(doc(col(a.db), 'p1'), { kunde: 'Meier', updated: 1 });
    // Read before p is awaited: the writing device has to deliver its pending snapshot
    // synchronously, within the setDoc call itself.
    expect(sa[1].metadata.hasPendingWrites).toBe(true);
    await p;
    await bis(() => sb.length === 2 && !sa[sa.length - 1].metadata.hasPendingWrites);
    expect(sb[1].docs.map((d) => d.data())).toEqual([{ kunde: 'Meier', updated: 1 }]);
    expect(sb[1].docChanges().map((c) => c.type)).toEqual(['added']);
    expect(sb[1].metadata.hasPendingWrites).toBe(false);
    // A surplus snapshot would arrive late, so the count is only taken after a pause.
    await warte(100);
    expect(sa.length).toBe(3); // empty, pending, confirmed: nothing doubled
    // The confirmation changes nothing but the metadata, hence a snapshot without document
    // changes.
    expect(sa[2].docChanges()).toEqual([]);

    // and back the other way, as a change of the same document
    await setDoc(doc(col(b.db), 'p1'), { kunde: 'Meier', updated: 2 }, { merge: true });
    await bis(() => sa.length === 4);
    expect(sa[3].docChanges().map((c) => [c.type, c.doc.data()?.updated])).toEqual([['modified', 2]]);
  });

  it('ein Listener übersteht eine abgerissene Verbindung und holt das Verpasste nach', async () => {
    const { a, b, uid } = await zweiGeraete();
    const ref = (db: Firestore) => doc(db, 'users', uid, 'einstellungen', 'app');
    const col = (db: Firestore) => collection(db, 'users', uid, 'stunden');
    // Written before the listeners start, so the first list snapshot already holds s1. That lets
    // the later check tell a resumed listener, which reports only s2 as added, from one that
    // starts over and reports both.
    await setDoc(doc(col(a.db), 's1'), { h: 1 });
    const doks: DocumentSnapshot[] = [];
    const liste: QuerySnapshot[] = [];
    onSnapshot(ref(a.db), (s: DocumentSnapshot) => void doks.push(s));
    onSnapshot(col(a.db), (s: QuerySnapshot) => void liste.push(s));
    await bis(() => doks.length === 1 && liste.length === 1);
    // the socket breaks; the other device writes meanwhile
    verbindungTrennen(a.db);
    await setDoc(ref(b.db), { firma: 'Neu' });
    await setDoc(doc(col(b.db), 's2'), { h: 2 });
    // Nothing in the test reconnects device a; the client has to do so by itself and bring both
    // listeners up to date within the 4000 ms of bis().
    await bis(() => doks.length === 2 && liste.length === 2);
    expect(doks[1].data()).toEqual({ firma: 'Neu' });
    expect(liste[1].docChanges().map((c) => [c.type, c.doc.id])).toEqual([['added', 's2']]);
    expect(liste[1].size).toBe(2);
  });

  it('ein Schreibvorgang ohne Verbindung wird nach der Rückkehr zugestellt, sein Versprechen erfüllt sich erst dann', async () => {
    const { a, b, uid } = await zweiGeraete();
    const ref = (db: Firestore) => doc(db, 'users', uid, 'listen', 'offline');
    await getDoc(ref(a.db)); // connected once
    // hold the socket down: every new connection is refused until we allow it again
    const echt = a.app.umgebung.WebSocket;
    // Swapped in before the connection is cut. The other way round, the client could reconnect
    // through the real class in between. A plain function is used because the client calls it with
    // new.
    a.app.umgebung.WebSocket = function Gesperrt() {
      throw new Error('offline');
    };
    verbindungTrennen(a.db);
    let fertig = false;
    const p = setDoc(ref(a.db), { kunde: 'Offline' }).then(() => (fertig = true));
    // Long enough for a promise that settles on local acceptance to give itself away; fertig must
    // still be false afterwards.
    await warte(300);
    expect(fertig).toBe(false);
    expect((await getDoc(ref(b.db))).exists()).toBe(false);
    // Putting the constructor back is all the test does. That p then resolves shows that the
    // client keeps trying and delivers the queued write on its own.
    a.app.umgebung.WebSocket = echt;
    await p;
    expect((await getDoc(ref(b.db))).data()).toEqual({ kunde: 'Offline' });
  });

  it('eine Transaktion, die das Rennen verliert, wird wiederholt; der Zähler verliert und wiederholt nie eine Nummer', async () => {
    const { a, b, uid } = await zweiGeraete();
    // count the conflicts the server reports, to be sure the race really happened
    let abgelehnt = 0;
    // Behaves like the normal socket and additionally counts incoming messages that contain the
    // aborted code, summed over both devices.
    class ZaehlWS extends WebSocket {
      constructor(url: string) {
        super(url);
        this.addEventListener('message', (e) => {
          if (String(e.data).includes('"code":"aborted"')) abgelehnt++;
        });
      }
    }
    // The replaced class only affects sockets opened from now on, so the existing connections are
    // dropped after the swap.
    for (const g of [a, b]) {
      g.app.umgebung.WebSocket = ZaehlWS;
      verbindungTrennen(g.db);
    }
    const ref = (db: Firestore) => doc(db, 'users', uid, 'listen', 'zaehler');
    const zaehlen = (db: Firestore) =>
      runTransaction(db, async (tx) => {
        const s = await tx.get(ref(db));
        // A counter document that does not exist yet counts as 0, so the first number issued is 1.
        // On a conflict the whole callback runs again and reads afresh, so the returned nr belongs
        // to the run that was committed.
        const nr = ((s.data()?.rechnungNr as number) ?? 0) + 1;
        tx.set(ref(db), { rechnungNr: nr });
        return nr;
      });
    // ten racing writers with the client's own retry policy: on a busy machine one
    // may run out of attempts; it then reports so and leaves the counter alone
    const ergebnisse = await Promise.allSettled([0, 1, 2, 3, 4].flatMap(() => [zaehlen(a.db), zaehlen(b.db)]));
    const vergeben = ergebnisse.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : [])).sort((x, y) => x - y);
    const gescheitert = ergebnisse.flatMap((r) => (r.status === 'rejected' ? [r.reason] : []));
    expect(vergeben.length).toBeGreaterThan(0);
    // With eight successes the sorted numbers must be exactly 1 to 8. A number issued twice, such
    // as 1, 2, 2, or a gap, such as 1, 3, fails the comparison.
    expect(vergeben).toEqual(vergeben.map((_, i) => i + 1));
    expect((await getDoc(ref(a.db))).data()).toEqual({ rechnungNr: vergeben.length });
    for (const e of gescheitert) {
      expect(e.code).toBe('aborted');
      expect(e.message).toBe('Das Dokument wurde inzwischen geändert. Bitte erneut versuchen.');
    }
    // Without a conflict the checks above would pass even if retrying did not work at all.
    expect(abgelehnt).toBeGreaterThan(0);
  });

  it('fremde Daten: permission-denied beim Lesen, Schreiben und Hören', async () => {
    const { a } = await zweiGeraete();
    const fremd = doc(a.db, 'users', 'jemandAnderes', 'listen', 'x');
    expect((await getDoc(fremd).catch((e) => e)).code).toBe('permission-denied');
    expect((await setDoc(fremd, { a: 1 }).catch((e) => e)).code).toBe('permission-denied');
    // A refused listener reports through its third argument, not by throwing, so that callback
    // resolves the promise.
    const e = await new Promise<{ code: string }>((res) => onSnapshot(fremd, () => undefined, res));
    expect(e.code).toBe('permission-denied');
  });
});

describe('Token am Socket', () => {
  it('nach dem Abmelden liest der Socket anonym, nach dem Anmelden wieder als Konto', async () => {
    const g = geraet();
    const m = mail();
    const { user } = await createUserWithEmailAndPassword(g.auth, m, 'geheim123');
    const ref = doc(g.db, 'users', user.uid, 'einstellungen', 'app');
    await setDoc(ref, { firma: 'A' });
    await signOut(g.auth);
    // The same db object is used throughout, so this refusal shows that signing out also takes the
    // account away from the connection already in use.
    expect((await getDoc(ref).catch((e) => e)).code).toBe('permission-denied');
    await signInWithEmailAndPassword(g.auth, m, 'geheim123');
    expect((await getDoc(ref)).data()).toEqual({ firma: 'A' });
    expect((g.auth.currentUser as Nutzer).uid).toBe(user.uid);
  });
});
