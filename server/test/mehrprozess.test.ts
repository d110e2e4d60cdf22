// Two server processes over one PostgreSQL database, driven through the app's
// own cloud client: a device on one process sees writes made through the
// other live, transactions and numbers stay unique across both, a revoked
// sign-in or a signed-out session ends on both, and failed sign-ins count
// for both together.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { deleteApp, initializeApp, speicherImSpeicher, type VelmoraApp } from '../../src/cloud/client/app';
import { createUserWithEmailAndPassword, getAuth, onAuthStateChanged, signInWithEmailAndPassword, signOut, updatePassword } from '../../src/cloud/client/auth';
import { collection, doc, getFirestore, onSnapshot, query, runTransaction, setDoc, where, type DocumentSnapshot, type QuerySnapshot } from '../../src/cloud/client/firestore';
import { getFunctions, httpsCallable } from '../../src/cloud/client/functions';
import { Client, post } from './hilfe';
import { pgStarten, type PgCluster } from './pg-cluster';
import { prozessStarten, serverBauen, type Prozess } from './prozesse';

let cluster: PgCluster;
let a: Prozess;
let b: Prozess;
/**
 * Every app made by geraet, kept for the teardown; its length also numbers the app names.
 */
const apps: VelmoraApp[] = [];

beforeAll(async () => {
  // Neither the cluster nor the build needs the other, so they run side by side. Both processes
  // then get the same environment and with it the same new database.
  const [c, datei] = await Promise.all([pgStarten(), serverBauen('mehrprozess')]);
  cluster = c;
  const env = { VELMORA_POSTGRES_URL: await cluster.neueDatenbank() };
  a = await prozessStarten(datei, env);
  b = await prozessStarten(datei, env);
}, 60000);
afterAll(async () => {
  // The clients go first, while their servers still run, and the cluster last, once both processes
  // are gone. The optional calls keep a failed setup from raising further errors here.
  for (const x of apps.splice(0)) await deleteApp(x);
  await Promise.all([a?.weg(), b?.weg()]);
  await cluster?.weg();
});

/**
 * Makes one device bound to process p. Each call has its own app name ('m0', 'm1', …) and its own
 * in-memory storage, so two devices in one test process never share a sign-in.
 */
function geraet(p: Prozess, apiKey = 'x') {
  const app = initializeApp(
    { apiKey },
    { name: 'm' + apps.length, baseUrl: p.url, WebSocket, localStorage: speicherImSpeicher(), sessionStorage: speicherImSpeicher() },
  );
  apps.push(app);
  return { app, auth: getAuth(app), db: getFirestore(app), fn: getFunctions(app) };
}

/**
 * Polls f every 10 ms and throws once ms have passed. f is asked before the clock, so a condition
 * that already holds returns without waiting.
 */
async function bis(f: () => boolean, ms = 8000) {
  const ende = Date.now() + ms;
  while (!f()) {
    if (Date.now() > ende) throw new Error('Bedingung nicht erreicht');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('two server processes on one database', () => {
  it('reports a write made through the other process live, to a document and to a query', async () => {
    const x = geraet(a);
    const y = geraet(b);
    const { user } = await createUserWithEmailAndPassword(x.auth, 'live@betrieb.de', 'geheim123');
    // the account, its token and the signing key are shared: the other process accepts the sign-in
    await signInWithEmailAndPassword(y.auth, 'live@betrieb.de', 'geheim123');
    const pfad = `users/${user.uid}/listen/p1`;
    const gesehen: DocumentSnapshot[] = [];
    const treffer: string[][] = [];
    onSnapshot(doc(x.db, pfad), (s: DocumentSnapshot) => void gesehen.push(s));
    onSnapshot(query(collection(x.db, `users/${user.uid}/auftraege`), where('workerUids', 'array-contains', 'w1')), (q: QuerySnapshot) =>
      void treffer.push(q.docs.map((d) => d.id)),
    );
    // Both listeners must have their first result before anything is written. Otherwise the writes
    // could arrive as part of the initial read and the live path would go untested.
    await bis(() => gesehen.length > 0 && treffer.length > 0);

    await setDoc(doc(y.db, pfad), { kunde: 'von B' });
    await setDoc(doc(y.db, `users/${user.uid}/auftraege/a1`), { workerUids: ['w1'], titel: 'Bad' });
    await setDoc(doc(y.db, `users/${user.uid}/auftraege/a2`), { workerUids: ['w2'], titel: 'Flur' });
    await bis(() => gesehen.some((s) => s.data()?.kunde === 'von B'));
    // The joined ids equal 'a1' only when the result holds that one order and nothing else. The
    // order for w2 was written as well, and the next check looks for it in every result received
    // so far.
    await bis(() => treffer.some((t) => t.join() === 'a1'));
    expect(treffer.every((t) => !t.includes('a2'))).toBe(true);
  }, 20000);

  it('keeps transactions and issued numbers unique across both processes', async () => {
    const x = geraet(a);
    const y = geraet(b);
    const { user } = await createUserWithEmailAndPassword(x.auth, 'race@betrieb.de', 'geheim123');
    await signInWithEmailAndPassword(y.auth, 'race@betrieb.de', 'geheim123');
    const pfad = `users/${user.uid}/listen/zaehler`;
    await setDoc(doc(x.db, pfad), { n: 0 });
    // eight racing on one document: a loser tries again, as often as it takes here
    const erhoehen = (db: typeof x.db) =>
      runTransaction(
        db,
        async (t) => {
          // The function runs again after a conflict, so it derives n only from what this attempt
          // has read and changes nothing outside the transaction.
          const d = await t.get(doc(db, pfad));
          t.update(doc(db, pfad), { n: (d.data()!.n as number) + 1 });
        },
        { maxAttempts: 50 },
      );
    // Odd i uses x and even i uses y, four increments through each process. If two attempts both
    // read n = 3 and both committed 4, one increment would be lost and the final value would stay
    // below 8.
    await Promise.all(Array.from({ length: 8 }, (_, i) => erhoehen(i % 2 ? x.db : y.db)));
    const schluss: DocumentSnapshot[] = [];
    onSnapshot(doc(y.db, pfad), (s: DocumentSnapshot) => void schluss.push(s));
    await bis(() => schluss.some((s) => s.data()?.n === 8));

    const nummern = await Promise.all(
      Array.from({ length: 12 }, (_, i) => httpsCallable(i % 2 ? x.fn : y.fn, 'nummerVergeben')({ art: 'rechnung' }).then((r) => (r.data as { n: number }).n)),
    );
    // Sorted by number, since the default sort compares text and puts 10 before 2. Equality with 1
    // to 12 rules out duplicates as well as gaps.
    expect(nummern.sort((p, q) => p - q)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
  }, 30000);

  it('ends a revoked sign-in on the other process too, before it sees anything new', async () => {
    const x = geraet(a);
    const y = geraet(b);
    const { user } = await createUserWithEmailAndPassword(x.auth, 'ende@betrieb.de', 'geheim123');
    await signInWithEmailAndPassword(y.auth, 'ende@betrieb.de', 'geheim123');
    const pfad = `users/${user.uid}/listen/p`;
    const sy: DocumentSnapshot[] = [];
    const kontoY: (string | null)[] = [];
    onSnapshot(doc(y.db, pfad), (s: DocumentSnapshot) => void sy.push(s), () => {});
    onAuthStateChanged(y.auth, (u) => kontoY.push(u?.uid ?? null));
    // Y must be listening before the password changes. The document does not exist yet, so this
    // first snapshot is an empty one.
    await bis(() => sy.length > 0);

    await updatePassword(user, 'neuesPasswort1');
    await setDoc(doc(x.db, pfad), { kunde: 'nach dem Wechsel' });
    // Only the latest entry counts, because earlier entries can hold the signed-in uid. X keeps
    // its own session through the password change, or its write just above would have been
    // rejected.
    await bis(() => kontoY[kontoY.length - 1] === null);
    expect(sy.some((s) => s.exists())).toBe(false);
  }, 20000);

  it('a sign-out on one process ends that session on the other, before it sees anything new', async () => {
    const x = geraet(a);
    // Z signs in to the same account through the same process as x but gets a session of its own,
    // so the test can tell the end of one session from the end of the account's access.
    const z = geraet(a);
    const { user } = await createUserWithEmailAndPassword(x.auth, 'abmelden@betrieb.de', 'geheim123');
    const { user: zweite } = await signInWithEmailAndPassword(z.auth, 'abmelden@betrieb.de', 'geheim123');
    const pfad = `users/${user.uid}/listen/p`;
    // a socket of the same session on the other process
    const roh = await Client.verbinden(b.url, await user.getIdToken());
    const lid = await roh.listen({ doc: pfad });
    // Registered before the sign-out, so a close that comes quickly is not missed.
    const zu = new Promise<void>((r) => roh.ws.once('close', () => r()));
    await signOut(x.auth);
    // the other session of the account stays and writes
    await setDoc(doc(z.db, pfad), { kunde: 'nach der Abmeldung' });
    expect(zweite.uid).toBe(user.uid);
    await zu;
    // Every message for this listen must show the document as missing. Z's write succeeded, so a
    // socket that had stayed open could have received it.
    expect(roh.snaps.get(lid)!.every((m) => !m.docs[0].exists)).toBe(true);
  }, 20000);

  it('counts failed sign-ins for both processes together', async () => {
    const x = geraet(a);
    await createUserWithEmailAndPassword(x.auth, 'sperre@betrieb.de', 'geheim123');
    const falsch = (p: Prozess) => post(p.url, '/api/auth/login', { email: 'sperre@betrieb.de', password: 'falsch999' }).then((r) => r.json.error?.code);
    // the free failures are spent across both processes
    for (const p of [a, b, a]) expect(await falsch(p)).toBe('auth/wrong-password');
    expect(await falsch(b)).toBe('auth/too-many-requests');
    expect(await falsch(a)).toBe('auth/too-many-requests');
  });
});
