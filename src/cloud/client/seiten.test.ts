// Large results come in pages; the client reports a query or a listener only
// when the result is whole. Through the real client and server on loopback,
// with a small page size so a few documents already make many pages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { testServer, type TestServer } from '../../../server/test/hilfe';
import { deleteApp, initializeApp, speicherImSpeicher, type VelmoraApp } from './app';
import { createUserWithEmailAndPassword, getAuth } from './auth';
import { collection, getDocs, getFirestore, onSnapshot, query, setDoc, doc, where, writeBatch, type Firestore, type QuerySnapshot } from './firestore';

let srv: TestServer;
let app: VelmoraApp;
let db: Firestore;
let uid: string;
/**
 * Must stay divisible by 3, because the filter test expects exactly ANZAHL / 3 = 20 hits. With
 * 1000 characters of text each, the documents hold about 60,000 bytes against a seiteBytes of
 * 4096, so one page cannot carry them.
 */
const ANZAHL = 60;

// Runs once for both tests, which share the documents. The account comes before the batch because
// its uid is part of every path.
beforeAll(async () => {
  srv = await testServer({ grenzen: { seiteBytes: 4096 } });
  app = initializeApp({ apiKey: srv.apiKey }, { name: 'seiten', baseUrl: srv.url, WebSocket, localStorage: speicherImSpeicher(), sessionStorage: speicherImSpeicher() });
  db = getFirestore(app);
  uid = (await createUserWithEmailAndPassword(getAuth(app), 'seiten@beispiel.de', 'geheim123')).user.uid;
  const b = writeBatch(db);
  // Padding makes path order equal number order: unpadded, 'p10' would sort before 'p2', and the
  // comparison with 0, 1, 2 and so on would fail.
  for (let i = 0; i < ANZAHL; i++) b.set(doc(db, 'users', uid, 'listen', 'p' + String(i).padStart(3, '0')), { i, gruppe: i % 3, text: 'x'.repeat(1000) });
  await b.commit();
});
afterAll(async () => {
  // The guards let the cleanup run even when the setup failed halfway.
  if (app) await deleteApp(app);
  await srv?.close();
});

describe('paged results', () => {
  it('a query answers the whole result in path order, also with a filter and a limit', async () => {
    const alle = await getDocs(collection(db, 'users', uid, 'listen'));
    expect(alle.docs.map((d) => d.data()!.i)).toEqual(Array.from({ length: ANZAHL }, (_, i) => i));
    const gefiltert = await getDocs(query(collection(db, 'users', uid, 'listen'), where('gruppe', '==', 1)));
    // gruppe is i % 3, so group 1 holds 1, 4, 7 and so on up to 58.
    expect(gefiltert.docs.map((d) => d.data()!.i)).toEqual(Array.from({ length: ANZAHL / 3 }, (_, i) => i * 3 + 1));
  });

  // Adds p999 to the shared collection, so it has to run after the test above, which expects
  // exactly ANZAHL documents.
  it('a listener reports only whole results, first and after every change', async () => {
    const berichte: number[] = [];
    let letzter: QuerySnapshot | null = null;
    const ab = onSnapshot(collection(db, 'users', uid, 'listen'), (s) => {
      // Reports that still contain an unconfirmed local write are skipped, so only confirmed
      // results are counted.
      if (s.metadata.hasPendingWrites) return;
      berichte.push(s.size);
      letzter = s;
    });
    // Polls every 5 ms and throws after 5 s, so a missing report ends with a clear error.
    const bis = async (f: () => boolean) => {
      const t0 = Date.now();
      while (!f()) {
        if (Date.now() - t0 > 5000) throw new Error('Zeitüberschreitung');
        await new Promise((r) => setTimeout(r, 5));
      }
    };
    await bis(() => berichte.length >= 1);
    await setDoc(doc(db, 'users', uid, 'listen', 'p999'), { i: 999, text: 'y'.repeat(1000) });
    await bis(() => berichte.includes(ANZAHL + 1));
    ab();
    // never a part: every report held all documents there were
    expect(berichte.every((n) => n === ANZAHL || n === ANZAHL + 1)).toBe(true);
    expect(letzter!.docs.map((d) => d.id).slice(-2)).toEqual(['p059', 'p999']);
  });
});
