/*
 * Drives the document client against an in-process peer that is plugged in as the WebSocket class,
 * and checks what listeners report and what the peer ends up storing. A typical test collects all
 * snapshots of a listener, writes, and compares the collected sequence with the expected one, so a
 * missing report shows as well as a surplus one. Switches on the peer decide whether answers are
 * held, whether the snapshot comes before or after the answer, and whether the peer can be
 * reached. They have to be set before the write or the disconnect they should affect. Apps are
 * registered in a shared list and deleted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, tokenQuelleSetzen, type VelmoraApp } from './app';
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  onSnapshot,
  query,
  runTransaction,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  getFirestore,
  initializeFirestore,
  type QuerySnapshot,
  type DocumentSnapshot,
  type Firestore,
} from './firestore';
import { peerStarten, type Peer } from './testpeer';
import { getAuth, signInWithEmailAndPassword } from './auth';
import { anwenden, type Daten, type Schreibvorgang, type Zustand } from './felder';
import { setVorgang, updateDaten } from './firestore/referenzen';

/**
 * Counts on across tests and is shared with the one test that builds its app by hand, so two apps
 * alive in the same test have different names.
 */
let n = 0;
const apps: VelmoraApp[] = [];
/**
 * The options in o are spread last and replace the short defaults. A test that passes
 * bestaetigtFrist 10000 keeps leseFrist 2000, while passing verbindung would replace that whole
 * object, including maxPause.
 */
function aufsetzen(peer: Peer, o: Record<string, unknown> = {}): { app: VelmoraApp; db: Firestore } {
  const app = initializeApp({ apiKey: 'k' }, { name: 't' + ++n, baseUrl: 'http://peer.test', WebSocket: peer.WebSocket });
  apps.push(app);
  const db = initializeFirestore(app, { leseFrist: 2000, bestaetigtFrist: 300, verbindung: { maxPause: 40 }, ...o });
  return { app, db };
}
afterEach(async () => {
  // splice(0) hands over the registered apps and empties the list in one step, so the next test
  // starts with none and no app is deleted twice.
  for (const a of apps.splice(0)) await deleteApp(a);
});

const warte = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls every 5 ms and throws once the limit has passed, so a condition that stays false fails
 * with its own message instead of the runner's timeout. The condition is checked before the clock,
 * so one that already holds needs no timer.
 */
async function bis(f: () => boolean, ms = 2000) {
  const t0 = Date.now();
  while (!f()) {
    if (Date.now() - t0 > ms) throw new Error('Bedingung nicht erreicht');
    await warte(5);
  }
}

/**
 * Keeps the snapshots in order of arrival. Tests rely on the index: entry 0 is the first state
 * reported, and the length is the number of reports so far.
 */
function sammeln<T>() {
  const liste: T[] = [];
  return { liste, f: (s: T) => void liste.push(s) };
}

describe('Listener und eigene Schreibvorgänge', () => {
  for (const snapVorRes of [true, false]) {
    it(`zeigt den Schreibvorgang erst ausstehend, dann bestätigt (Snapshot ${snapVorRes ? 'vor' : 'nach'} der Antwort)`, async () => {
      const peer = peerStarten();
      peer.snapVorRes = snapVorRes;
      // a slow machine may hold the snapshot back: the confirmed write stays shown until it comes
      const { db } = aufsetzen(peer, { bestaetigtFrist: 10000 });
      const col = collection(db, 'users', 'U', 'stunden');
      const s = sammeln<QuerySnapshot>();
      onSnapshot(col, s.f);
      // The empty first result has to be in before the write. Otherwise the pending document could
      // already be part of the first report and the counts below would shift.
      await bis(() => s.liste.length === 1);
      expect(s.liste[0].empty).toBe(true);

      let fertig = false;
      const p = setDoc(doc(col, 'a'), { h: 1 }).then(() => (fertig = true));
      // at once, before any network round trip
      expect(s.liste.length).toBe(2);
      expect(s.liste[1].metadata.hasPendingWrites).toBe(true);
      expect(s.liste[1].docChanges().map((c) => c.type)).toEqual(['added']);
      expect(fertig).toBe(false);
      await p;
      await bis(() => s.liste.length === 3);
      // Leaves time for a surplus fourth report to arrive, since the length was already 3 when the
      // wait began.
      await warte(30);
      expect(s.liste.length).toBe(3); // no duplicate report when the snapshot arrives too
      const letzte = s.liste[2];
      expect(letzte.metadata.hasPendingWrites).toBe(false);
      expect(letzte.docs.map((d) => d.data())).toEqual([{ h: 1 }]);
      // Going from pending to confirmed changes the metadata but not the data, so the report lists
      // no document changes.
      expect(letzte.docChanges()).toEqual([]);
    });
  }

  for (const snapVorRes of [true, false]) {
    it(`zwei Schreibvorgänge auf ein Dokument: die ältere Bestätigung holt den alten Stand nicht zurück (Snapshot ${snapVorRes ? 'vor' : 'nach'} der Antwort)`, async () => {
      const peer = peerStarten();
      peer.snapVorRes = snapVorRes;
      // a slow machine may hold the snapshot back: the confirmed write stays shown until it comes
      const { db } = aufsetzen(peer, { bestaetigtFrist: 10000 });
      const ref = doc(db, 'users/U/stunden/s1');
      const s = sammeln<DocumentSnapshot>();
      onSnapshot(ref, s.f);
      await bis(() => s.liste.length === 1);
      const p1 = setDoc(ref, { n: 1 });
      // Made without awaiting the first write, so both are outstanding together and the answer to
      // n = 1 arrives while n = 2 is still pending.
      const p2 = setDoc(ref, { n: 2 });
      await Promise.all([p1, p2]);
      await bis(() => !s.liste[s.liste.length - 1].metadata.hasPendingWrites);
      await warte(50);
      // Drops the initial report of the missing document and reduces the others to value and
      // pending flag. A fallback to the older write would show up as an extra [1, true] or [1,
      // false] entry.
      const folge = s.liste.slice(1).map((x) => [x.data()?.n, x.metadata.hasPendingWrites]);
      expect(folge).toEqual([
        [1, true],
        [2, true],
        [2, false],
      ]);
      expect(peer.docs.get('users/U/stunden/s1')?.data).toEqual({ n: 2 });
    });
  }

  // Both writes turn n from 0 into 1 and leave k out. The document therefore stays in the k == 1
  // result only if the change is laid over the server's copy instead of being shown on its own.
  for (const [art, schreibe] of [
    ['update', (ref: ReturnType<typeof doc>) => updateDoc(ref, { n: increment(1) })],
    ['set mit merge', (ref: ReturnType<typeof doc>) => setDoc(ref, { n: 1 }, { merge: true })],
  ] as const) {
    it(`eine Änderung (${art}) an einem Dokument der Abfrage bleibt nach der Antwort sichtbar, bis der Server-Stand sie trägt`, async () => {
      const peer = peerStarten();
      // fremd changes the peer's data without going through this client, so the document is server
      // state from the start and not a local write.
      peer.fremd({ op: 'set', path: 'users/U/auftraege/a1', data: { k: 1, n: 0 } });
      peer.snapVorRes = false; // the answer comes before the snapshot that carries the change
      const { db } = aufsetzen(peer, { bestaetigtFrist: 10000 });
      const s = sammeln<QuerySnapshot>();
      onSnapshot(query(collection(db, 'users/U/auftraege'), where('k', '==', 1)), s.f);
      await bis(() => s.liste.length === 1);
      await schreibe(doc(db, 'users/U/auftraege/a1'));
      await bis(() => !s.liste[s.liste.length - 1].metadata.hasPendingWrites);
      await warte(40);
      // Between answer and snapshot n must not drop back to 0, and when the snapshot arrives the
      // increment must not be added again, which would give 2.
      expect(s.liste.map((x) => [x.docs[0]?.data()?.n, x.metadata.hasPendingWrites])).toEqual([
        [0, false],
        [1, true],
        [1, false],
      ]);
    });
  }

  it('ein zurückgehaltener älterer Stand holt den eben bestätigten Schreibvorgang nicht zurück', async () => {
    const peer = peerStarten();
    const { db } = aufsetzen(peer, { bestaetigtFrist: 10000 });
    const ref = doc(db, 'users/U/stunden/s1');
    const s = sammeln<DocumentSnapshot>();
    onSnapshot(ref, s.f);
    await bis(() => s.liste.length === 1);
    // the snapshot with n = 1 comes while the answer to the first write is held
    peer.halten = true;
    const p1 = setDoc(ref, { n: 1 });
    // Waits until the first commit has reached the peer. Its answer is held, so the client still
    // counts that write as pending when it makes the second one.
    await bis(() => peer.commits.length === 1);
    // the second write is answered before its snapshot: the held one (n = 1) is released by that answer
    peer.snapVorRes = false;
    const p2 = setDoc(ref, { n: 2 });
    peer.freigeben();
    await Promise.all([p1, p2]);
    // Version 2 shows that the peer has applied both sets. Checking the pending flag as well makes
    // sure that the last report is the confirmed one.
    await bis(() => peer.docs.get('users/U/stunden/s1')?.v === 2 && !s.liste[s.liste.length - 1].metadata.hasPendingWrites);
    await warte(30);
    expect(s.liste.slice(1).map((x) => [x.data()?.n, x.metadata.hasPendingWrites])).toEqual([
      [1, true],
      [2, true],
      [2, false],
    ]);
  });

  it('ein abgelehnter Schreibvorgang verschwindet wieder und trägt den Code', async () => {
    const peer = peerStarten();
    // The map ties a path to the error code with which the peer refuses a commit that touches it.
    peer.verbote.set('users/U/post/x', 'permission-denied');
    const { db } = aufsetzen(peer);
    const s = sammeln<QuerySnapshot>();
    onSnapshot(collection(db, 'users/U/post'), s.f);
    await bis(() => s.liste.length === 1);
    // The catch turns the rejection into a value. If the write went through, e would be undefined
    // and reading its code would fail the test.
    const e = await setDoc(doc(db, 'users/U/post/x'), { a: 1 }).catch((x) => x);
    expect(e.code).toBe('permission-denied');
    expect(e).toBeInstanceOf(Error);
    // Three reports are expected: the empty collection, the pending document, and the empty
    // collection again after the refusal.
    await bis(() => s.liste.length === 3);
    expect(s.liste[1].size).toBe(1);
    expect(s.liste[2].size).toBe(0);
    expect(s.liste[2].docChanges().map((c) => c.type)).toEqual(['removed']);
  });

  it('Abfragen mit == und array-contains folgen lokalen Änderungen', async () => {
    const peer = peerStarten();
    // Documents are placed straight into the peer's store, with a version, before the client
    // connects.
    peer.docs.set('users/U/auftraege/a1', { data: { workerUids: ['w1'], titel: 'A' }, v: 1 });
    peer.docs.set('users/U/auftraege/a2', { data: { workerUids: ['w2'], titel: 'B' }, v: 1 });
    const { db } = aufsetzen(peer);
    const q = query(collection(db, 'users/U/auftraege'), where('workerUids', 'array-contains', 'w1'));
    const s = sammeln<QuerySnapshot>();
    onSnapshot(q, s.f);
    await bis(() => s.liste.length === 1);
    expect(s.liste[0].docs.map((d) => d.id)).toEqual(['a1']);
    // a new matching document and an update that moves a1 out of the result
    const b = writeBatch(db);
    b.set(doc(db, 'users/U/auftraege/a3'), { workerUids: ['w1', 'w3'], titel: 'C' });
    b.update(doc(db, 'users/U/auftraege/a1'), { workerUids: ['w9'] });
    // Not awaited yet: the lines below read what the listener shows from the local batch alone.
    const p = b.commit();
    const lokal = s.liste[s.liste.length - 1];
    expect(lokal.docs.map((d) => d.id)).toEqual(['a3']);
    // Both operations arrive in one report, compared with the earlier result that held a1.
    // Removals are listed before additions.
    expect(lokal.docChanges().map((c) => [c.type, c.doc.id])).toEqual([
      ['removed', 'a1'],
      ['added', 'a3'],
    ]);
    await p;
    // a2 was outside the listened query, so this result cannot come from what the listener has
    // loaded. It shows that a one-time read with another filter works next to it.
    const gelesen = await getDocs(query(collection(db, 'users/U/auftraege'), where('titel', '==', 'B')));
    expect(gelesen.docs.map((d) => d.id)).toEqual(['a2']);
  });

  it('ein Dokument-Listener meldet Feldänderungen mit Sonderwerten sofort', async () => {
    const peer = peerStarten();
    peer.docs.set('users/U/einstellungen/app', { data: { n: 1, x: { a: 1, b: 2 } }, v: 3 });
    const { db } = aufsetzen(peer);
    const s = sammeln<DocumentSnapshot>();
    const ref = doc(db, 'users/U/einstellungen/app');
    onSnapshot(ref, s.f);
    await bis(() => s.liste.length === 1);
    // The increment takes n from 1 to 3, and the dotted path changes b inside x while a stays. A
    // plain key x would have replaced the whole map.
    const p = updateDoc(ref, { n: increment(2), 'x.b': 5 });
    expect(s.liste[1].data()).toEqual({ n: 3, x: { a: 1, b: 5 } });
    expect(s.liste[1].metadata.hasPendingWrites).toBe(true);
    await p;
    await bis(() => s.liste.length === 3);
    await warte(30);
    // If the increment were laid over a snapshot that already contains it, the last value would be
    // 5.
    expect(s.liste.map((x) => x.data()?.n)).toEqual([1, 3, 3]); // never counted twice
    expect((await getDoc(ref)).data()).toEqual({ n: 3, x: { a: 1, b: 5 } });
  });
});

describe('Viele ausstehende Schreibvorgänge', () => {
  // A device writes a long mixed sequence while the server answers nothing:
  // batches over two collections, whole and merged sets, increments, deletes,
  // documents moving into and out of a filtered query. After every write each
  // listener must show the server's state with every write so far applied in
  // the order made; a refused batch leaves all its listeners; after a lost
  // connection and the answers, the server holds the same state, each write once.
  const start: Record<string, Daten> = {
    'users/U/a/x1': { k: 1, n: 0 },
    'users/U/a/x2': { k: 0, n: 5 },
    'users/U/b/y1': { n: 1 },
  };
  // Three of the paths exist at the start, while x3, x4 and y2 do not, so the operations meet
  // present as well as missing documents.
  const pfade = ['users/U/a/x1', 'users/U/a/x2', 'users/U/a/x3', 'users/U/a/x4', 'users/U/b/y1', 'users/U/b/y2'];

  // Two fixed seeds give two different but repeatable sequences, so a failure can be run again
  // with the same writes.
  for (const seed of [7, 4242]) {
    it(`zeigt jeden in seiner Reihenfolge, bis der Server ihn trägt (Folge ${seed})`, async () => {
      let r = seed;
      // A linear congruential generator whose result lies between 0 and n - 1. Seed 7 first yields
      // 1282168116, which is 0 modulo 3, so the first batch of that run has 1 + 0 = 1 operation.
      const zufall = (n: number) => {
        r = (r * 1103515245 + 12345) % 2147483648;
        return r % n;
      };
      const peer = peerStarten();
      for (const [p, data] of Object.entries(start)) peer.fremd({ op: 'set', path: p, data });
      peer.verbote.set('users/U/a/verboten', 'permission-denied');
      const { db } = aufsetzen(peer, { bestaetigtFrist: 10000 });
      // Holds just the newest snapshot per view, because this test compares states and not the
      // sequence of reports.
      const letzte = new Map<string, QuerySnapshot | DocumentSnapshot>();
      // The views overlap on purpose: x2 appears in the collection, possibly in the filtered
      // query, and in its own document listener, so one write has to reach several listeners
      // consistently.
      const sichten: [string, () => () => void][] = [
        ['a', () => onSnapshot(collection(db, 'users/U/a'), (s) => void letzte.set('a', s))],
        ['a k=1', () => onSnapshot(query(collection(db, 'users/U/a'), where('k', '==', 1)), (s) => void letzte.set('a k=1', s))],
        ['b', () => onSnapshot(collection(db, 'users/U/b'), (s) => void letzte.set('b', s))],
        ['y1', () => onSnapshot(doc(db, 'users/U/b/y1'), (s) => void letzte.set('y1', s))],
        ['x2', () => onSnapshot(doc(db, 'users/U/a/x2'), (s) => void letzte.set('x2', s))],
      ];
      for (const [, an] of sichten) an();
      // Answers may be held only after every view has its first server state. From here on the 80
      // batches pile up unanswered.
      await bis(() => letzte.size === sichten.length);
      peer.halten = true;

      // The expected state of every path, starting from the same data as the peer. anwenden
      // returns new states and does not change its input, so start can be used again by the second
      // seed.
      const modell = new Map<string, Zustand>(Object.entries(start).map(([p, data]) => [p, { exists: true, data }]));
      const geschrieben = new Set(Object.keys(start));
      // Reduces a snapshot to plain values: pairs of id and data for a query, the data or null for
      // a single document.
      const zeigt = (name: string) => {
        const s = letzte.get(name)!;
        if ('docs' in s) return s.docs.map((d) => [d.id, d.data()]);
        return s.exists() ? s.data() : null;
      };
      // Derives the same shape from the model. The pairs are sorted by id because the map keeps
      // insertion order. With the starting data, the view 'a k=1' gives just x1 with k 1 and n 0.
      const erwartet = (name: string) => {
        const sammlung = (col: string, k?: number) =>
          [...modell.entries()]
            .filter(([p, z]) => p.startsWith(col + '/') && z.exists && (k == null || z.data!.k === k))
            .map(([p, z]) => [p.slice(p.lastIndexOf('/') + 1), z.data])
            .sort(([a], [b]) => String(a).localeCompare(String(b)));
        const einzeln = (p: string) => (modell.get(p)?.exists ? modell.get(p)!.data : null);
        return { a: sammlung('users/U/a'), 'a k=1': sammlung('users/U/a', 1), b: sammlung('users/U/b'), y1: einzeln('users/U/b/y1'), x2: einzeln('users/U/a/x2') }[name];
      };
      const vergleichen = (wann: string) => {
        for (const [name] of sichten) expect(zeigt(name), `${name} ${wann}`).toEqual(erwartet(name));
      };

      const versprochen: Promise<unknown>[] = [];
      for (let i = 0; i < 80; i++) {
        const b = writeBatch(db);
        const ops: Schreibvorgang[] = [];
        // Paths that existed before this batch began. An update needs the document here and also
        // in the model after the earlier operations of the batch, since a delete just before it in
        // the same batch would make the update fail.
        const vorher = new Set([...modell].filter(([, z]) => z.exists).map(([p]) => p));
        for (let j = 0, n = 1 + zufall(3); j < n; j++) {
          const p = pfade[zufall(pfade.length)];
          const ref = doc(db, p);
          // 0 stands for a merge, 1 for an update and 2 for a delete. 3 and 4 give a whole set,
          // and so do 0 and 1 when their condition is not met.
          const art = zufall(5);
          // a merge or an update only where the server's result or an earlier write knows the document
          // (a query cannot judge a part of a document it never saw); `k` only in whole sets
          if (art === 0 && geschrieben.has(p)) {
            b.set(ref, { m: i }, { merge: true });
            // Builds the plain write for the model from the same arguments the batch received, so
            // both sides work from identical data.
            ops.push(setVorgang(ref, { m: i }, { merge: true }));
          } else if (art === 1 && vorher.has(p) && modell.get(p)?.exists) {
            b.update(ref, { n: increment(1) });
            ops.push({ op: 'update', path: p, data: updateDaten([{ n: increment(1) }]) });
          } else if (art === 2) {
            b.delete(ref);
            ops.push({ op: 'delete', path: p });
          } else {
            // k is 0 or 1, which moves the document out of or into the filtered view, and n
            // records the number of the batch that wrote it.
            const data = { k: zufall(2), n: i };
            b.set(ref, data);
            ops.push(setVorgang(ref, data));
          }
          // the model follows the batch op by op, as the server applies it
          modell.set(p, anwenden(modell.get(p) ?? { exists: false, data: null }, ops[ops.length - 1]));
          // A delete counts as well: after it the client knows the document is missing, so a later
          // merge can still be judged.
          geschrieben.add(p);
        }
        // Collected and not awaited, because no answer comes while the peer holds them. The
        // comparison that follows runs in the same turn and therefore sees the local effect alone.
        versprochen.push(b.commit());
        vergleichen(`nach Schreibvorgang ${i}`);
      }

      // a refused batch over both collections: shown at once, gone with the refusal
      const nein = writeBatch(db);
      // Only the third path is forbidden, but a batch succeeds or fails as a whole, so the two
      // harmless documents have to vanish too.
      nein.set(doc(db, 'users/U/a/neu'), { k: 1 });
      nein.set(doc(db, 'users/U/b/neu'), { n: 9 });
      nein.set(doc(db, 'users/U/a/verboten'), { k: 1 });
      const abgelehnt = nein.commit().catch((e) => e.code);
      expect((zeigt('a k=1') as unknown[][]).map(([id]) => id)).toContain('neu');
      expect((zeigt('b') as unknown[][]).map(([id]) => id)).toContain('neu');
      // The refusal comes through while the accepted batches are still waiting for their answers.
      expect(await abgelehnt).toBe('permission-denied');
      await bis(() => !(zeigt('b') as unknown[][]).some(([id]) => id === 'neu'));
      // The model was not told about the refused batch. Equality therefore means that its writes
      // are gone and the 80 pending batches are still shown in full.
      vergleichen('nach der Ablehnung');

      // the connection drops with answers lost, then the server answers everything
      peer.trennen();
      await warte(20);
      peer.freigeben();
      // Promise.all rejects on the first failure, so this also proves that none of the 80 batches
      // was refused.
      await Promise.all(versprochen);
      await bis(() => sichten.every(([name]) => !letzte.get(name)!.metadata.hasPendingWrites), 5000);
      vergleichen('nach allen Antworten');
      // Compares the peer's own store with the model path by path, counting a deleted document as
      // null. The path is passed as the message so that a failure names it.
      for (const p of pfade) expect(peer.docs.get(p)?.data ?? null, p).toEqual(modell.get(p)?.exists ? modell.get(p)!.data : null);
      // A commit that is sent again after the lost answers appears in the list a second time with
      // applied false, so counting the applied ones shows that each batch took effect once.
      expect(peer.commits.filter((c) => c.applied).length).toBe(80);
      // and each has left the overlay and its indexes once its snapshot came
      await bis(() => db._s.schlange.alle.size === 0);
      // Looks into internal state on purpose: entries left behind here would not be visible in any
      // snapshot.
      expect([db._s.schlange.proDoc.size, db._s.schlange.proSammlung.size, db._s.schlange.bestaetigt.size]).toEqual([0, 0, 0]);
    });
  }
});

describe('Verbindungsabbruch', () => {
  it('hält Schreibvorgänge im Speicher, sendet sie nach der Rückkehr und meldet erst dann Erfolg', async () => {
    const peer = peerStarten();
    const { db } = aufsetzen(peer);
    const s = sammeln<QuerySnapshot>();
    onSnapshot(collection(db, 'users/U/listen'), s.f);
    await bis(() => s.liste.length === 1);
    // Set before the connection is cut, so that an attempt to reconnect cannot succeed right away.
    peer.erreichbar = false;
    peer.trennen();
    await warte(20);
    let fertig = false;
    const p = setDoc(doc(db, 'users/U/listen/p1'), { name: 'offline' }).then(() => (fertig = true));
    expect(s.liste[s.liste.length - 1].docs.map((d) => d.data())).toEqual([{ name: 'offline' }]);
    expect(s.liste[s.liste.length - 1].metadata.hasPendingWrites).toBe(true);
    expect(s.liste[s.liste.length - 1].metadata.fromCache).toBe(true);
    // Gives the client time for attempts to reconnect. The promise must stay open during them, and
    // nothing may have reached the peer.
    await warte(150);
    expect(fertig).toBe(false);
    expect(peer.docs.has('users/U/listen/p1')).toBe(false);
    // Nothing else is called after this. The client has to come back and send the kept write by
    // itself for p to resolve.
    peer.erreichbar = true;
    await p;
    expect(peer.docs.get('users/U/listen/p1')?.data).toEqual({ name: 'offline' });
    await bis(() => !s.liste[s.liste.length - 1].metadata.hasPendingWrites);
  });

  it('sendet eine Bestätigung, die unterwegs verloren ging, mit derselben wid: einmal geschrieben', async () => {
    const peer = peerStarten();
    const { db } = aufsetzen(peer);
    await getDocs(collection(db, 'users/U/stunden')); // connected
    peer.halten = true;
    let fertig = false;
    // An increment makes a repeated application visible: n would be 2 instead of 1, whereas a
    // plain value would look the same after being written twice.
    const p = setDoc(doc(db, 'users/U/stunden/s1'), { n: increment(1) }).then(() => (fertig = true));
    await bis(() => peer.commits.length === 1);
    peer.trennen(); // applied on the server, answer lost
    await warte(30);
    expect(fertig).toBe(false);
    peer.halten = false;
    await p;
    // The peer received the commit twice and applied it the first time only. The single wid
    // checked next is what lets it recognise the repeat.
    expect(peer.commits.map((c) => c.applied)).toEqual([true, false]);
    expect(new Set(peer.commits.map((c) => c.wid)).size).toBe(1);
    expect(peer.docs.get('users/U/stunden/s1')?.data).toEqual({ n: 1 });
  });

  it('ein Listener hört nach dem Wiederverbinden weiter und meldet nur den Unterschied', async () => {
    const peer = peerStarten();
    peer.docs.set('users/U/post/a', { data: { t: 1 }, v: 1 });
    peer.docs.set('users/U/post/b', { data: { t: 1 }, v: 1 });
    const { db } = aufsetzen(peer);
    const s = sammeln<QuerySnapshot>();
    onSnapshot(collection(db, 'users/U/post'), s.f);
    await bis(() => s.liste.length === 1);
    peer.erreichbar = false;
    peer.trennen();
    await warte(20);
    // Three changes by someone else during the outage, one of each kind: c is new, a is changed
    // and b is deleted.
    peer.fremd({ op: 'set', path: 'users/U/post/c', data: { t: 2 } });
    peer.fremd({ op: 'update', path: 'users/U/post/a', data: { t: 3 } });
    peer.fremd({ op: 'delete', path: 'users/U/post/b' });
    peer.erreichbar = true;
    // One report covers all three changes. Losing the connection alone must not cause a report,
    // because that one would take index 1 and carry no changes.
    await bis(() => s.liste.length === 2);
    const c = s.liste[1].docChanges().map((x) => [x.type, x.doc.id]);
    expect(c).toEqual([
      ['removed', 'b'],
      ['modified', 'a'],
      ['added', 'c'],
    ]);
    expect(s.liste[1].docs.map((d) => d.id)).toEqual(['a', 'c']);
  });

  it('Lesen ohne Verbindung scheitert nach der Frist mit unavailable', async () => {
    const peer = peerStarten();
    peer.erreichbar = false;
    // 80 replaces the default of 2000 so that the test ends quickly. The peer is out of reach from
    // the beginning, so there is no earlier state to answer from.
    const { db } = aufsetzen(peer, { leseFrist: 80 });
    const e = await getDoc(doc(db, 'users/U/x/y')).catch((x) => x);
    expect(e.code).toBe('unavailable');
  });
});

describe('Transaktionen', () => {
  it('eine verlorene Wettfahrt wird wiederholt, der Zähler wiederholt sich nie', async () => {
    const peer = peerStarten();
    // Two separate apps act as two devices with connections of their own that compete for the same
    // counter.
    const a = aufsetzen(peer).db;
    const b = aufsetzen(peer).db;
    const ref = (db: Firestore) => doc(db, 'users/U/zaehler/rechnung');
    const vergeben: number[] = [];
    // The callback may run more than once, so the number is recorded after the transaction has
    // resolved. If both clients read 3 and try to write 4, one of them succeeds, and the other
    // runs again, reads 4 and gets 5.
    const eins = (db: Firestore) =>
      runTransaction(db, async (tx) => {
        const s = await tx.get(ref(db));
        const n = ((s.data()?.n as number) ?? 0) + 1;
        // The random pause between reading and writing lets the transactions overlap in changing
        // ways.
        await warte(Math.random() * 10);
        tx.set(ref(db), { n });
        return n;
      }).then((n) => vergeben.push(n));
    await Promise.all([eins(a), eins(b), eins(a), eins(b), eins(a), eins(b)]);
    // Sorted because the order of completion is open. A number given out twice would show as a
    // duplicate with a gap at the end.
    expect(vergeben.sort((x, y) => x - y)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(peer.nachrichten.some((m) => m.t === 'commit' && Array.isArray(m.pre))).toBe(true);
  });

  it('gibt nach den Versuchen mit aborted auf', async () => {
    const peer = peerStarten();
    const { db } = aufsetzen(peer);
    const ref = doc(db, 'users/U/zaehler/z');
    const e = await runTransaction(
      db,
      async (tx) => {
        await tx.get(ref);
        // The foreign write falls between the read and the commit of every attempt, so what was
        // read is outdated each time and all three attempts fail.
        peer.fremd({ op: 'set', path: 'users/U/zaehler/z', data: { n: Math.random() } });
        tx.set(ref, { n: 1 });
      },
      { maxAttempts: 3 },
    ).catch((x) => x);
    expect(e.code).toBe('aborted');
  });
});

describe('Anmeldung am Socket', () => {
  it('authentisiert mit dem Token und nach einem Kontowechsel neu, Schreibvorgänge gehen mit dem richtigen Konto', async () => {
    const peer = peerStarten();
    peer.tokens.set('tok-a', 'A');
    peer.tokens.set('tok-b', 'B');
    const { app, db } = aufsetzen(peer);
    let uid: string | null = 'A';
    // The uid is read at the time of the call, so the source follows the variable: 'A' leads to
    // the token tok-a, and null would lead to no token.
    tokenQuelleSetzen(app, { uid: () => uid, token: async () => (uid ? 'tok-' + uid.toLowerCase() : null) });
    await setDoc(doc(db, 'users/A/x/1'), { a: 1 });
    expect([...peer.sockets][0].uid).toBe('A');
    uid = 'B';
    // Setting the source again after the uid has changed tells the client about the new account.
    // The following write must go out after the socket has authenticated as B.
    tokenQuelleSetzen(app, { uid: () => uid, token: async () => 'tok-b' });
    await setDoc(doc(db, 'users/B/x/1'), { b: 1 });
    expect([...peer.sockets][0].uid).toBe('B');
    // Two sign-ins in total, one per account, in the order of the writes.
    expect(peer.nachrichten.filter((m) => m.t === 'auth').map((m) => m.idToken)).toEqual(['tok-a', 'tok-b']);
  });

  it('ein abgelaufenes Token: erneuern, neu authentisieren, Schreibvorgang noch einmal senden', async () => {
    const peer = peerStarten();
    peer.tokens.set('t1', 'A');
    peer.tokens.set('t2', 'A');
    const { app, db } = aufsetzen(peer);
    let token = 't1';
    let erzwungen = 0;
    tokenQuelleSetzen(app, {
      uid: () => 'A',
      // Returns t1 until a renewal is forced, then t2. The counter shows how often the client
      // asked for a forced one.
      token: async (erzwingen) => {
        if (erzwingen) {
          erzwungen++;
          token = 't2';
        }
        return token;
      },
    });
    await setDoc(doc(db, 'users/A/x/1'), { a: 1 });
    // Expires the token after the first write has succeeded, so the socket is already signed in
    // with t1 when the peer starts to reject it.
    peer.abgelaufen.add('t1');
    // Resolves normally: the rejection of the token, the renewal and the second sending stay
    // hidden from the caller.
    await setDoc(doc(db, 'users/A/x/2'), { a: 2 });
    expect(erzwungen).toBe(1);
    expect(peer.docs.get('users/A/x/2')?.data).toEqual({ a: 2 });
    expect(peer.nachrichten.filter((m) => m.t === 'auth').map((m) => m.idToken)).toEqual(['t1', 't2']);
  });

  it('das Konto erneuert sein Token vor dem Ablauf, der Socket meldet sich mit dem neuen an', async () => {
    const peer = peerStarten();
    peer.tokens.set('id-1', 'u1');
    peer.tokens.set('id-2', 'u1');
    let nr = 0;
    const user = { uid: 'u1', email: 'a@b.de', emailVerified: true, providerData: [], metadata: {} };
    // Answers every request with the same user and a token numbered by call, id-1 and then id-2.
    // The second token lasts 3600 s, so no further renewal falls into the test.
    const f = (async () => {
      nr++;
      // first the sign-in (token runs out in 5 min + 1 s), then the refresh
      return new Response(JSON.stringify({ user, idToken: 'id-' + nr, refreshToken: 'rt', expiresIn: nr === 1 ? 301 : 3600 }));
    }) as unknown as typeof fetch;
    // Built by hand because a fetch replacement is needed too, so the app has to be added to the
    // cleanup list here.
    const app = initializeApp({ apiKey: 'k' }, { name: 't' + ++n, baseUrl: 'http://peer.test', WebSocket: peer.WebSocket, fetch: f });
    apps.push(app);
    const auth = getAuth(app);
    const db = getFirestore(app);
    await signInWithEmailAndPassword(auth, 'a@b.de', 'geheim1');
    await setDoc(doc(db, 'users/u1/x/1'), { a: 1 });
    // The first token lasts 301 s, so renewing it 300 s ahead is due after about 1 s. The limit of
    // 3000 ms leaves room for that, and no write is needed to trigger it.
    await bis(() => peer.nachrichten.filter((m) => m.t === 'auth').length === 2, 3000);
    expect(peer.nachrichten.filter((m) => m.t === 'auth').map((m) => m.idToken)).toEqual(['id-1', 'id-2']);
    await setDoc(doc(db, 'users/u1/x/2'), { a: 2 });
    expect([...peer.sockets][0].token).toBe('id-2');
  });

  it('getFirestore liefert dieselbe Instanz; falsche Pfade scheitern mit invalid-argument', () => {
    const peer = peerStarten();
    const { app, db } = aufsetzen(peer);
    expect(getFirestore(app)).toBe(db);
    // A document path needs an even number of segments and a collection path an odd one, so three
    // and two are refused here. The last path has four segments and fails because of the '..'
    // part.
    for (const f of [() => doc(db, 'users/U/listen'), () => collection(db, 'users/U'), () => doc(db, 'a/../b/c')]) {
      expect(f).toThrowError(expect.objectContaining({ code: 'invalid-argument' }));
    }
    // Operators other than == and array-contains are refused when the condition is built. In passt
    // an unknown operator would just match nothing, which would look like an empty result.
    expect(() => where('a', 'in', [1])).toThrowError(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('deleteDoc entfernt aus Dokument-Listenern sofort', async () => {
    const peer = peerStarten();
    peer.docs.set('users/U/p/1', { data: { a: 1 }, v: 1 });
    const { db } = aufsetzen(peer);
    const s = sammeln<DocumentSnapshot>();
    onSnapshot(doc(db, 'users/U/p/1'), s.f);
    await bis(() => s.liste.length === 1);
    const p = deleteDoc(doc(db, 'users/U/p/1'));
    expect(s.liste[1].exists()).toBe(false);
    await p;
    // The reports are the existing document, the pending deletion and the confirmed deletion. The
    // last two differ in their metadata alone.
    await bis(() => s.liste.length === 3);
    expect(s.liste[2].exists()).toBe(false);
    expect(s.liste[2].metadata.hasPendingWrites).toBe(false);
  });
});

describe('Protokoll', () => {
  it('jede Nachricht an den Server trägt die Protokollversion', async () => {
    const peer = peerStarten();
    const { db } = aufsetzen(peer);
    const ref = doc(db, 'users/U/stunden/pv');
    const s = sammeln<DocumentSnapshot>();
    const ab = onSnapshot(ref, s.f);
    // This line and the calls after it each bring about a different kind of message, and ab() at
    // the end adds the unlisten.
    await setDoc(ref, { n: 1 });
    await getDoc(ref);
    await getDocs(query(collection(db, 'users/U/stunden'), where('n', '==', 1)));
    await runTransaction(db, async (tx) => {
      // The read sits inside the argument, so it finishes before tx.set runs, and the transaction
      // reads first and writes afterwards.
      tx.set(ref, { n: ((await tx.get(ref)).data()?.n as number) + 1 });
    });
    ab();
    await bis(() => peer.nachrichten.some((m) => m.t === 'unlisten'));
    const arten = new Set(peer.nachrichten.map((m) => m.t));
    // Without this check the next line could pass although some kind of message had not been sent
    // at all.
    for (const t of ['listen', 'commit', 'get', 'query', 'unlisten']) expect(arten).toContain(t);
    // Comparing the filtered list with an empty one, instead of using a yes or no check, makes a
    // failure print the offending messages.
    expect(peer.nachrichten.filter((m) => m.pv !== 3)).toEqual([]);
  });
});
