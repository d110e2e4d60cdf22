// The app's own cloud client against the server when a sign-in ends under an
// open socket: the device that changed the password goes on, the others are
// signed out and see nothing written after the change.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { deleteApp, initializeApp, speicherImSpeicher, type VelmoraApp } from '../../src/cloud/client/app';
import { createUserWithEmailAndPassword, getAuth, onAuthStateChanged, signInWithEmailAndPassword, updatePassword } from '../../src/cloud/client/auth';
import { doc, getFirestore, onSnapshot, type DocumentSnapshot } from '../../src/cloud/client/firestore';
import { testServer, type TestServer } from './hilfe';

let s: TestServer;
const apps: VelmoraApp[] = [];
beforeAll(async () => {
  s = await testServer();
});
afterAll(async () => {
  for (const a of apps.splice(0)) await deleteApp(a);
  await s?.close();
});

function geraet() {
  const app = initializeApp(
    { apiKey: s.apiKey },
    { name: 'r' + apps.length, baseUrl: s.url, WebSocket, localStorage: speicherImSpeicher(), sessionStorage: speicherImSpeicher() },
  );
  apps.push(app);
  return { app, auth: getAuth(app), db: getFirestore(app) };
}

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
    const pfad = `users/${user.uid}/listen/p`;
    const sa: DocumentSnapshot[] = [];
    const sb: DocumentSnapshot[] = [];
    const fehlerB: string[] = [];
    const kontoB: (string | null)[] = [];
    onSnapshot(doc(a.db, pfad), (x: DocumentSnapshot) => void sa.push(x));
    onSnapshot(doc(b.db, pfad), (x: DocumentSnapshot) => void sb.push(x), (e: { code: string }) => void fehlerB.push(e.code));
    onAuthStateChanged(b.auth, (u) => kontoB.push(u?.uid ?? null));
    await bis(() => sa.length > 0 && sb.length > 0);

    await updatePassword(user, 'neuesPasswort1');
    await s.kern.docs.systemCommit({ writes: [{ op: 'set', path: pfad, data: { kunde: 'nach dem Wechsel' } }] });
    await bis(() => sa.some((x) => x.data()?.kunde === 'nach dem Wechsel'));
    await bis(() => kontoB[kontoB.length - 1] === null);
    expect(sb.some((x) => x.exists())).toBe(false);

    // the other device is out only after the grace time: the changing device is still live
    await s.kern.docs.systemCommit({ writes: [{ op: 'set', path: pfad, data: { kunde: 'später' } }] });
    await bis(() => sa.some((x) => x.data()?.kunde === 'später'));
    expect(sb.some((x) => x.exists())).toBe(false);
  }, 20000);
});
