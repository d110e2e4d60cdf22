// The app's own cloud client against the server when a sign-in ends under an
// open socket: the device that changed the password goes on, the others are
// signed out and see nothing written after the change.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { deleteApp, initializeApp, speicherImSpeicher, type VelmoraApp } from '../../src/cloud/client/app';
import { createUserWithEmailAndPassword, getAuth, onAuthStateChanged, signInWithEmailAndPassword, updatePassword } from '../../src/cloud/client/auth';
import { collection, deleteDoc, doc, getFirestore, onSnapshot, query, setDoc, where, type DocumentSnapshot, type QuerySnapshot } from '../../src/cloud/client/firestore';
import { testServer, type TestServer } from './hilfe';

let s: TestServer;
/**
 * Filled by geraet(), whose app names depend on the length, and emptied at the end.
 */
const apps: VelmoraApp[] = [];
beforeAll(async () => {
  s = await testServer();
});
afterAll(async () => {
  // The clients are shut down before the server they are connected to.
  for (const a of apps.splice(0)) await deleteApp(a);
  await s?.close();
});

/**
 * Each call makes a device of its own: a separate app with its own storage in memory, so two
 * devices on one account do not share a session. The names run r0, r1 and so on, which stays
 * unique because the app is pushed right after it is made.
 */
function geraet() {
  const app = initializeApp(
    { apiKey: s.apiKey },
    { name: 'r' + apps.length, baseUrl: s.url, WebSocket, localStorage: speicherImSpeicher(), sessionStorage: speicherImSpeicher() },
  );
  apps.push(app);
  return { app, auth: getAuth(app), db: getFirestore(app) };
}

/**
 * Polls every 10 ms and throws once the time is up. The condition is tested first, so one that
 * already holds returns without waiting.
 */
async function bis(f: () => boolean, ms = 8000) {
  const ende = Date.now() + ms;
  while (!f()) {
    if (Date.now() > ende) throw new Error('Bedingung nicht erreicht');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('password change with open sockets', () => {
  it('keeps the changing device live and signs the other device out before it sees anything new', async () => {
    const a = geraet();
    const b = geraet();
    const { user } = await createUserWithEmailAndPassword(a.auth, 'zwei@betrieb.de', 'geheim123');
    await signInWithEmailAndPassword(b.auth, 'zwei@betrieb.de', 'geheim123');
    // Nothing is stored here yet, so the first snapshot of both listeners reports a document that
    // does not exist.
    const pfad = `users/${user.uid}/listen/p`;
    const sa: DocumentSnapshot[] = [];
    const sb: DocumentSnapshot[] = [];
    const fehlerB: string[] = [];
    // Takes the uid at each change of sign-in, or null when signed out; the last entry is the
    // current state.
    const kontoB: (string | null)[] = [];
    onSnapshot(doc(a.db, pfad), (x: DocumentSnapshot) => void sa.push(x));
    onSnapshot(doc(b.db, pfad), (x: DocumentSnapshot) => void sb.push(x), (e: { code: string }) => void fehlerB.push(e.code));
    onAuthStateChanged(b.auth, (u) => kontoB.push(u?.uid ?? null));
    // Both listeners must be live before the password changes, otherwise the second device's
    // silence would prove nothing.
    await bis(() => sa.length > 0 && sb.length > 0);

    await updatePassword(user, 'neuesPasswort1');
    await s.kern.docs.systemCommit({ writes: [{ op: 'set', path: pfad, data: { kunde: 'nach dem Wechsel' } }] });
    await bis(() => sa.some((x) => x.data()?.kunde === 'nach dem Wechsel'));
    await bis(() => kontoB[kontoB.length - 1] === null);
    // The second device did get snapshots, but none may contain the document, as it was first
    // written after the change.
    expect(sb.some((x) => x.exists())).toBe(false);

    // the other device is out only after the grace time: the changing device is still live
    await s.kern.docs.systemCommit({ writes: [{ op: 'set', path: pfad, data: { kunde: 'später' } }] });
    // A second write, made once the other device is out, shows that the first one's listener
    // survived that too.
    await bis(() => sa.some((x) => x.data()?.kunde === 'später'));
    expect(sb.some((x) => x.exists())).toBe(false);
  }, 20000);
});

describe('query listeners fed with what changed', () => {
  it('hold the same result and changes as a fresh query through adds, edits, moves out and deletes', async () => {
    const a = geraet();
    const { user } = await createUserWithEmailAndPassword(a.auth, 'delta@betrieb.de', 'geheim123');
    const S = `users/${user.uid}/stunden`;
    // Creates s0 to s5 before the listener starts, all matching the filter.
    for (let i = 0; i < 6; i++) await s.kern.docs.systemCommit({ writes: [{ op: 'set', path: `${S}/s${i}`, data: { wer: 'a@b.de', std: i } }] });
    const q = query(collection(a.db, S), where('wer', '==', 'a@b.de'));
    const snaps: QuerySnapshot[] = [];
    onSnapshot(q, (x: QuerySnapshot) => void snaps.push(x));
    // Waits for all six, so that the initial "added" changes are not counted towards the first
    // step.
    await bis(() => snaps.length > 0 && snaps[snaps.length - 1].size === 6);
    // Title, action and the changes that must be seen. The result goes from 6 documents to 6, 7,
    // 6, 5 and 6. In the third step s4 still exists but no longer matches the filter, which the
    // listener must report as removed.
    const schritte: [string, () => Promise<unknown>, [string, string][]][] = [
      ['edit', () => s.kern.docs.systemCommit({ writes: [{ op: 'set', path: `${S}/s2`, data: { wer: 'a@b.de', std: 20 } }] }), [['modified', 's2']]],
      ['add in the middle', () => s.kern.docs.systemCommit({ writes: [{ op: 'set', path: `${S}/s25`, data: { wer: 'a@b.de', std: 25 } }] }), [['added', 's25']]],
      ['moves out', () => s.kern.docs.systemCommit({ writes: [{ op: 'set', path: `${S}/s4`, data: { wer: 'x@b.de', std: 4 } }] }), [['removed', 's4']]],
      ['own delete', () => deleteDoc(doc(a.db, `${S}/s0`)), [['removed', 's0']]],
      ['own add', () => setDoc(doc(a.db, `${S}/s9`), { wer: 'a@b.de', std: 9 }), [['added', 's9']]],
    ];
    for (const [name, schritt, aenderungen] of schritte) {
      const vorher = snaps.length;
      await schritt();
      await s.kern.hub.ruhig();
      // The same query asked directly of the server's core. Comparing id and data as an ordered
      // list checks the position too, such as s25 between s2 and s3.
      const frisch = (await s.kern.docs.ergebnis({ query: { path: S, where: [['wer', '==', 'a@b.de']] } })).map((d) => [d.id, d.data]);
      await bis(() => {
        // The device's own writes may show up before the server confirms them, so a snapshot with
        // pending writes does not count as the end of a step.
        const l = snaps[snaps.length - 1];
        return snaps.length > vorher && !l.metadata.hasPendingWrites && JSON.stringify(l.docs.map((d) => [d.id, d.data()])) === JSON.stringify(frisch);
      });
      // Collects changes from every snapshot since the step began, because the expected one need
      // not be in the last.
      const gesehen = snaps.slice(vorher).flatMap((x) => x.docChanges().map((c) => [c.type, c.doc.id]));
      // Further changes are tolerated; the step's name labels a failure.
      for (const c of aenderungen) expect(gesehen, name).toContainEqual(c);
    }
  }, 20000);
});
