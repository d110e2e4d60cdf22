// Documents over the real WebSocket: live sync, reconnect, transactions,
// special values, limits, path checks, the protocol version.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, registrieren, setzen, testServer, type Sitzung, type TestServer } from './hilfe';

/**
 * One server and one account serve the whole run, and documents stay stored from one test to the
 * next, so the tests keep to document names of their own. The clients are opened per test instead,
 * because listeners, snapshots and the sign-in belong to a connection.
 */
let s: TestServer;
let chef: Sitzung;

beforeAll(async () => {
  s = await testServer();
  chef = await registrieren(s.url, 'chef@firma.de');
});
afterAll(async () => {
  // The optional call matters when the setup fails before `s` is assigned: the teardown then does
  // nothing instead of adding a second error.
  await s?.close();
});

/**
 * A function, not a constant: `chef` is filled in `beforeAll`, after the module body has run, so
 * reading `chef.uid` at load time would throw.
 */
const P = () => `users/${chef.uid}`;

describe('live listeners', () => {
  it('two clients of one account see each other’s writes live, queries report only when their result changes', async () => {
    const a = await Client.verbinden(s.url, chef.idToken);
    const b = await Client.verbinden(s.url, chef.idToken);
    const lidDoc = await b.listen({ doc: `${P()}/listen/p1` });
    const lidQ = await b.listen({ query: { path: `${P()}/listen`, where: [['status', '==', 'arbeit']] } });
    // Listening to a missing document is no error. The first report describes it with `exists:
    // false` and v 0, the same 0 that a commit's `pre` uses for "must not exist".
    expect(b.letzter(lidDoc)!.docs[0]).toMatchObject({ exists: false, v: 0, data: null, id: 'p1' });
    expect(b.letzter(lidQ)!.docs).toEqual([]);

    const r = await a.ok(setzen(`${P()}/listen/p1`, { kunde: 'Meier', status: 'arbeit' }));
    // The answer to `a` and the reports to `b` travel over different sockets, so a finished commit
    // does not mean that `b` has heard of it. Both listeners are awaited before anything is
    // compared.
    await b.warten(() => b.letzter(lidDoc)!.docs[0].exists && b.letzter(lidQ)!.docs.length === 1);
    // The version in the report is the one the commit answered with, so a client can match a
    // snapshot to its own write.
    expect(b.letzter(lidDoc)!.docs[0]).toMatchObject({ exists: true, v: r.v, data: { kunde: 'Meier', status: 'arbeit' } });

    // a document outside the query's filter leaves the query silent
    const vorher = b.snaps.get(lidQ)!.length;
    await a.ok(setzen(`${P()}/listen/p2`, { status: 'fertig' }));
    // The merge changes `status` alone, which takes p1 out of the filter; this is the one change
    // of the two that the query has to report.
    await a.ok(setzen(`${P()}/listen/p1`, { status: 'fertig' }, true));
    await b.warten(() => b.letzter(lidQ)!.docs.length === 0);
    // Two commits, one new snapshot: p2 never matched the filter, p1 left it. Waiting for p1's
    // departure first gives a report about p2 time to arrive and be counted.
    expect(b.snaps.get(lidQ)!.length).toBe(vorher + 1);

    // unlisten stops the reports
    await b.ok({ t: 'unlisten', lid: lidDoc });
    const n = b.snaps.get(lidDoc)!.length;
    await a.ok(setzen(`${P()}/listen/p1`, { status: 'arbeit' }, true));
    // The query listener on the same connection still reports this write. Its arrival shows that
    // the write has reached `b`, so the unchanged count on the next line is not just a matter of
    // looking too early.
    await b.warten(() => b.letzter(lidQ)!.docs.length === 1);
    expect(b.snaps.get(lidDoc)!.length).toBe(n);

    // a deletion leaves the query; a second listener of the same query gets the same result
    const c = await Client.verbinden(s.url, chef.idToken);
    const lidC = await c.listen({ query: { path: `${P()}/listen`, where: [['status', '==', 'arbeit']] } });
    // The result comes with the listen itself, without a new write: p1 is back at 'arbeit', p2 is
    // still 'fertig'.
    expect(c.letzter(lidC)!.docs.map((d: { id: string }) => d.id)).toEqual(['p1']);
    await a.ok({ t: 'commit', writes: [{ op: 'delete', path: `${P()}/listen/p1` }] });
    await b.warten(() => b.letzter(lidQ)!.docs.length === 0);
    await c.warten(() => c.letzter(lidC)!.docs.length === 0);
    c.schliessen();
    a.schliessen();
    b.schliessen();
  });

  it('a listener survives a dropped connection: re-listening after reconnect brings the missed writes', async () => {
    const a = await Client.verbinden(s.url, chef.idToken);
    const b = await Client.verbinden(s.url, chef.idToken);
    const pfad = `${P()}/fotos/f1`;
    let lid = await b.listen({ doc: pfad });
    b.schliessen(); // connection lost
    const r = await a.ok(setzen(pfad, { bild: 'x', n: 1 }));
    await a.ok({ t: 'commit', writes: [{ op: 'update', path: pfad, data: { n: 2 } }] });
    // The same client gets a new socket, and the server knows nothing about it yet. Hence the
    // order: open, authenticate, listen again, and use the new `lid` from then on.
    await b.oeffnen(s.url);
    await b.ok({ t: 'auth', idToken: chef.idToken });
    lid = await b.listen({ doc: pfad });
    // The first report after listening again carries the current state, not the missed writes one
    // by one: `bild` from the set, n from the later update.
    expect(b.letzter(lid)!.docs[0].data).toEqual({ bild: 'x', n: 2 });
    expect(b.letzter(lid)!.docs[0].v).toBeGreaterThan(r.v);
    a.schliessen();
    b.schliessen();
  });
});

describe('commits', () => {
  it('a transaction that loses a race is refused with aborted and writes nothing', async () => {
    const a = await Client.verbinden(s.url, chef.idToken);
    const b = await Client.verbinden(s.url, chef.idToken);
    const pfad = `${P()}/listen/konto`;
    await a.ok(setzen(pfad, { stand: 10 }));
    const gelesen = (await a.ok({ t: 'get', path: pfad })).doc;
    // Both commits name the version that was read. Whichever is applied first raises it, so the
    // other one's `pre` no longer fits. They come over two sockets, so either may win, and the
    // checks below work for both outcomes.
    const [ra, rb] = await Promise.all([
      a.req({ t: 'commit', pre: [{ path: pfad, v: gelesen.v }], writes: [{ op: 'set', path: pfad, data: { stand: 11 } }] }),
      b.req({ t: 'commit', pre: [{ path: pfad, v: gelesen.v }], writes: [{ op: 'set', path: pfad, data: { stand: 12 } }] }),
    ]);
    // The default sort compares as text, 'false' before 'true', which makes the expected order
    // independent of the winner.
    expect([ra.ok, rb.ok].sort()).toEqual([false, true]);
    const verlierer = ra.ok ? rb : ra;
    expect(verlierer.error.code).toBe('aborted');
    const jetzt = (await a.ok({ t: 'get', path: pfad })).doc;
    expect(jetzt.data.stand).toBe(ra.ok ? 11 : 12);
    // pre v 0: must not exist
    const neu = await a.req({ t: 'commit', pre: [{ path: pfad, v: 0 }], writes: [{ op: 'set', path: `${P()}/listen/x`, data: {} }] });
    // The precondition names `konto`, which exists, while the write goes to `x`. A failed `pre`
    // stops the whole commit, whichever documents it writes.
    expect(neu.error.code).toBe('aborted');
    expect((await a.ok({ t: 'get', path: `${P()}/listen/x` })).doc.exists).toBe(false);
    a.schliessen();
    b.schliessen();
  });

  it('a commit is all or nothing, and a resent wid is applied once', async () => {
    const a = await Client.verbinden(s.url, chef.idToken);
    const r = await a.req({
      t: 'commit',
      writes: [
        { op: 'set', path: `${P()}/listen/ganz1`, data: { a: 1 } },
        { op: 'update', path: `${P()}/listen/fehlt`, data: { a: 1 } },
      ],
    });
    // `update` needs an existing document, `set` does not. The failing write stands second, so the
    // check on `ganz1` shows that the valid write before it was not kept either.
    expect(r.error.code).toBe('not-found');
    expect((await a.ok({ t: 'get', path: `${P()}/listen/ganz1` })).doc.exists).toBe(false);

    // An increment makes a double application visible: the missing field counts as 0, so one
    // application gives 1 and two would give 2. A plain value would look the same both times.
    const c = { t: 'commit', wid: 'w-1', writes: [{ op: 'set', path: `${P()}/listen/z`, data: { n: { __op: 'increment', by: 1 } } }] };
    const v1 = (await a.ok(c)).v;
    const v2 = (await a.ok(c)).v;
    expect(v2).toBe(v1);
    expect((await a.ok({ t: 'get', path: `${P()}/listen/z` })).doc.data.n).toBe(1);
    a.schliessen();
  });

  it('applies merge, field paths and the special values', async () => {
    const a = await Client.verbinden(s.url, chef.idToken);
    const pfad = `${P()}/listen/sp`;
    await a.ok(setzen(pfad, { k: { x: 1, y: 2 }, tags: ['a'], n: 5, weg: 1 }));
    // A merge goes into nested maps: `k` keeps x 1 and gets y 3. Without the merge flag, `k` would
    // be replaced as a whole and x would be gone.
    await a.ok(setzen(pfad, { k: { y: 3 }, weg: { __op: 'delete' }, t: { __op: 'serverTimestamp' } }, true));
    await a.ok({
      t: 'commit',
      writes: [
        {
          op: 'update',
          path: pfad,
          data: { 'k.z': 9, n: { __op: 'increment', by: 2.5 }, tags: { __op: 'arrayUnion', values: ['a', 'b'] } },
        },
      ],
    });
    await a.ok({ t: 'commit', writes: [{ op: 'update', path: pfad, data: { tags: { __op: 'arrayRemove', values: ['a'] } } }] });
    const d = (await a.ok({ t: 'get', path: pfad })).doc.data;
    // Step by step: 'k.z' adds z beside x and y; n is 5 + 2.5 = 7.5; the union of ['a'] with a and
    // b gives ['a', 'b'] without a second a, and the removal leaves ['b'].
    expect(d).toMatchObject({ k: { x: 1, y: 3, z: 9 }, tags: ['b'], n: 7.5 });
    expect(d.weg).toBeUndefined();
    // `serverTimestamp` is stored as a number in milliseconds, set by the server, so it is
    // compared with some tolerance instead of exactly.
    expect(Math.abs(d.t - Date.now())).toBeLessThan(5000);
    a.schliessen();
  });

  it('refuses a document above 1 MiB with invalid-argument and a clear message', async () => {
    const a = await Client.verbinden(s.url, chef.idToken);
    // 1,048,556 characters leave 20 bytes below 1 MiB for the field name and punctuation, so this
    // one fits. It must be stored, since the merge below builds on it.
    const ok = await a.req(setzen(`${P()}/listen/gross`, { t: 'x'.repeat(1024 * 1024 - 20) }));
    expect(ok.ok).toBe(true);
    const r = await a.req(setzen(`${P()}/listen/gross`, { t: 'x'.repeat(1024 * 1024 + 10) }));
    expect(r.error.code).toBe('invalid-argument');
    expect(r.error.message).toMatch(/zu groß.*1024 KiB/);
    // growing through a merge is caught too
    const m = await a.req(setzen(`${P()}/listen/gross`, { u: 'y'.repeat(100) }, true));
    // The bound applies to the merged result: 1,048,556 stored characters plus 100 new ones exceed
    // 1,048,576, although the change itself is tiny.
    expect(m.error.code).toBe('invalid-argument');
    a.schliessen();
  });

  it('refuses __proto__ as a field name in set, merge and field paths, and nothing reaches Object.prototype', async () => {
    const a = await Client.verbinden(s.url, chef.idToken);
    const pfad = `${P()}/listen/proto`;
    await a.ok(setzen(pfad, { kunde: 'Meier' }));
    // JSON.parse makes "__proto__" an own key, as it arrives from a client
    const roh = (t: string) => JSON.parse(t);
    // The cases cover the key at the start and in the middle of a field path, at the top level of
    // a set and of a merge, and inside an object within a list.
    const versuche = [
      { t: 'commit', writes: [{ op: 'update', path: pfad, data: { '__proto__.verseucht': 'ja' } }] },
      { t: 'commit', writes: [{ op: 'update', path: pfad, data: { 'a.__proto__.verseucht': 'ja' } }] },
      { t: 'commit', writes: [{ op: 'set', path: pfad, data: roh('{"__proto__": {"verseucht": "ja"}}') }] },
      { t: 'commit', writes: [{ op: 'set', path: pfad, merge: true, data: roh('{"__proto__": {"verseucht": "ja"}}') }] },
      { t: 'commit', writes: [{ op: 'set', path: pfad, data: { liste: [roh('{"__proto__": {"verseucht": "ja"}}')] } }] },
    ];
    for (const m of versuche) {
      const r = await a.req(m);
      expect(r.error?.code).toBe('invalid-argument');
    }
    // The server runs in this same process, so a changed Object.prototype would show up on a fresh
    // empty object here.
    expect(({} as Record<string, unknown>).verseucht).toBeUndefined();
    // names of Object.prototype's members are ordinary fields
    await a.ok({ t: 'commit', writes: [{ op: 'update', path: pfad, data: { 'constructor.prototype.verseucht': 'ja', toString: 1 } }] });
    expect(({} as Record<string, unknown>).verseucht).toBeUndefined();
    expect((await a.ok({ t: 'get', path: pfad })).doc.data).toEqual({ kunde: 'Meier', constructor: { prototype: { verseucht: 'ja' } }, toString: 1 });
    a.schliessen();
  });

  it.each([
    ['empty segment', 'users//listen/a'],
    ['dot segment', 'users/./listen/a'],
    ['dot-dot segment', 'users/../listen/a'],
    ['segment too long', 'users/' + 'u'.repeat(201) + '/listen/a'],
    ['collection instead of document', 'users/u/listen'],
    ['leading slash', '/users/u'],
  ])('refuses a bad path: %s', async (_n, pfad) => {
    const a = await Client.verbinden(s.url, chef.idToken);
    // Reading, writing and listening each take a path, so each has to refuse it. The expected code
    // concerns the form of the path, not the caller's rights to it.
    for (const m of [{ t: 'get', path: pfad }, setzen(pfad, {}), { t: 'listen', target: { doc: pfad } }]) {
      const r = await a.req(m);
      expect(r.error?.code).toBe('invalid-argument');
    }
    a.schliessen();
  });

  it('closes a socket whose message exceeds the bound', async () => {
    const a = await Client.verbinden(s.url, chef.idToken);
    // The close listener is attached before the message goes out, so the event cannot be missed.
    // 1009 is the WebSocket code for a message that is too big.
    const zu = new Promise<number>((r) => a.ws.once('close', (code) => r(code)));
    a.ws.send('x'.repeat(9 * 1024 * 1024));
    expect(await zu).toBe(1009);
  });
});

describe('protocol version', () => {
  it('answers and reports with the version, serves requests without one and refuses another', async () => {
    const a = await Client.verbinden(s.url, chef.idToken);
    const lid = await a.listen({ doc: `${P()}/listen/pv` });
    await a.warten(() => !!a.letzter(lid));
    expect(a.letzter(lid)).toMatchObject({ t: 'snap', pv: 3 });
    expect(await a.req({ t: 'ping', pv: 3 })).toMatchObject({ t: 'res', pv: 3, ok: true });
    expect(await a.req({ t: 'ping' })).toMatchObject({ pv: 3, ok: true });
    // a page of the version before (whole results only) is told to reload
    for (const alt of [1, 2]) {
      const r = await a.req({ t: 'get', pv: alt, path: `${P()}/listen/pv` });
      // Even the refusal carries the server's own version, so an older page can see which one is
      // spoken here.
      expect(r).toMatchObject({ t: 'res', pv: 3, ok: false, error: { code: 'failed-precondition' } });
      expect(r.error.message).toBe(`Protokollversion ${alt} wird nicht unterstützt. Bitte die Seite neu laden.`);
    }
    a.schliessen();
  });
});
