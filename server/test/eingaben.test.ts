// Document input an attacker controls: increments, nesting depth, write
// volume, the shared barcode and published-link collections, and refusals
// that must not tell a missing document from someone else's.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, registrieren, setzen, testServer, type Sitzung, type TestServer } from './hilfe';

/**
 * Server, accounts and connections are shared by most tests here, and so are the per-minute counts
 * of each account. The two tests about volume and storage start servers of their own, so that
 * their writes do not use up these limits.
 */
let s: TestServer;
let chef: Sitzung;
let andere: Sitzung;
let ma: Sitzung;
let c: Client;
let ca: Client;
let cm: Client;

beforeAll(async () => {
  // The limits are set low to be reachable in a test. What `chef` writes across the shared tests
  // has to stay under them, which matters when a write is added.
  s = await testServer({ grenzen: { schreibenProMinute: 40, barcodesProMinute: 4 } });
  chef = await registrieren(s.url, 'chef@eingabe.de');
  andere = await registrieren(s.url, 'andere@eingabe.de');
  ma = await registrieren(s.url, 'ma@eingabe.de');
  // Written through the server's core instead of a client connection. It makes `ma` a worker in
  // `chef`'s company and puts two entries there, one of somebody else and one of `ma`. The
  // accounts must exist first, since the paths contain their uids.
  await s.kern.docs.systemCommit({
    writes: [
      { op: 'set', path: `users/${chef.uid}/mitglieder/${ma.uid}`, data: { rolle: 'mitarbeiter', aktiv: true, mail: ma.email } },
      { op: 'set', path: `einladungen/${ma.email}`, data: { chefUid: chef.uid, rolle: 'mitarbeiter', status: 'aktiv' } },
      { op: 'set', path: `users/${chef.uid}/stunden/fremd`, data: { wer: 'x@eingabe.de', status: 'offen' } },
      { op: 'set', path: `users/${chef.uid}/stunden/eigen`, data: { wer: ma.email, status: 'offen' } },
    ],
  });
  c = await Client.verbinden(s.url, chef.idToken);
  ca = await Client.verbinden(s.url, andere.idToken);
  cm = await Client.verbinden(s.url, ma.idToken);
});
afterAll(async () => {
  for (const x of [c, ca, cm]) x?.schliessen();
  await s?.close();
});

/**
 * Reduces an answer to one word, 'ok' or the error code, so a failed expectation shows directly
 * what came back.
 */
const fehlerCode = async (cl: Client, m: Record<string, unknown>) => {
  const r = await cl.req(m);
  return r.ok ? 'ok' : r.error.code;
};

describe('increments', () => {
  it('take finite numbers only and refuse a result that is not finite', async () => {
    const P = `users/${chef.uid}/listen/zahl`;
    // 1e308 is close to the largest double, about 1.8e308, so adding the same amount again
    // overflows to Infinity.
    await c.ok(setzen(P, { n: 1e308 }));
    const inc = (by: unknown) => ({ t: 'commit', writes: [{ op: 'update', path: P, data: { n: { __op: 'increment', by } } }] });
    // The first five values are not numbers, though JavaScript would turn some of them into one,
    // such as '5' or [5]. The last is a finite number whose sum is not finite. The second argument
    // of `expect` names the failing value.
    for (const by of [[5], true, '5', null, {}, 1e308]) expect(await fehlerCode(c, inc(by)), JSON.stringify(by)).toBe('invalid-argument');
    expect((await c.ok({ t: 'get', path: P })).doc.data).toEqual({ n: 1e308 });
    // A negative step is allowed and brings the value to exactly 0, which also shows that the
    // refusals above left the field usable.
    await c.ok(inc(-1e308));
    expect((await c.ok({ t: 'get', path: P })).doc.data).toEqual({ n: 0 });
  });
});

describe('nesting depth', () => {
  // Builds the text directly: tief(2) is {"a":{"a":1}}. Making 100000 levels with JSON.stringify
  // would overflow the stack in the test before anything was sent.
  const tief = (n: number) => '{"a":'.repeat(n) + '1' + '}'.repeat(n);
  it('refuses deep filters and documents as the caller’s error, and the socket keeps working', async () => {
    const Q = `users/${chef.uid}/listen`;
    // Sends prepared text past `Client.req`, so the answer has to be picked out here: by the fixed
    // id 901, or by a null id when the answer names no request.
    const roh = (text: string) =>
      new Promise<Record<string, any>>((resolve) => {
        const f = (b: Buffer) => {
          const m = JSON.parse(b.toString());
          if (m.t === 'res' && (m.id === 901 || m.id === null)) {
            // The handler removes itself after its answer. The same id is used for each case, so a
            // handler left behind would keep reacting to later answers.
            c.ws.off('message', f);
            resolve(m);
          }
        };
        c.ws.on('message', f);
        c.ws.send(text);
      });
    // The depths differ on purpose: 100000 levels threaten the stack, while 100 and 80 would be
    // processed without trouble and are refused by a bound. The last case nests through the
    // `values` of a special value instead of plain maps.
    for (const [name, text] of [
      ['listen filter 100000 deep', `{"t":"listen","id":901,"target":{"query":{"path":"${Q}","where":[["a","==",${tief(100000)}]]}}}`],
      ['query filter 100 deep', `{"t":"query","id":901,"path":"${Q}","where":[["a","==",${tief(100)}]]}`],
      ['document 100000 deep', `{"t":"commit","id":901,"writes":[{"op":"set","path":"${Q}/tief","data":${tief(100000)}}]}`],
      ['nested arrayUnion', `{"t":"commit","id":901,"writes":[{"op":"set","path":"${Q}/tief","data":{"x":${'{"__op":"arrayUnion","values":['.repeat(80)}1${']}'.repeat(80)}}}]}`],
    ]) {
      const r = await roh(text);
      expect(r.ok, name).toBe(false);
      expect(r.error.code, name).toBe('invalid-argument');
    }
    // An ordinary query with a shallow map as filter value, on the same socket, shows that the
    // connection survived and that such filters are still served.
    expect((await c.ok({ t: 'query', path: Q, where: [['a', '==', { b: { c: 1 } }]] })).docs).toEqual([]);
  });
});

describe('write volume', () => {
  it('bounds documents written per minute per account with a German resource-exhausted', async () => {
    const t = await testServer({ grenzen: { schreibenProMinute: 30 } });
    try {
      const k = await registrieren(t.url, 'viel@eingabe.de');
      const k2 = await registrieren(t.url, 'wenig@eingabe.de');
      const v = await Client.verbinden(t.url, k.idToken);
      const v2 = await Client.verbinden(t.url, k2.idToken);
      // Builds one commit with n documents numbered from `ab`: viele(uid, 10, 25) writes p25 to
      // p34, so it adds to p0 to p24 without overlapping them.
      const viele = (uid: string, n: number, ab: number) => ({
        t: 'commit',
        writes: Array.from({ length: n }, (_, i) => ({ op: 'set', path: `users/${uid}/listen/p${ab + i}`, data: { i } })),
      });
      await v.ok(viele(k.uid, 25, 0));
      // 25 are already counted and 10 more would make 35, above 30. The commit is refused as a
      // whole, not cut down to the five that would still fit, so 25 documents remain.
      const r = await v.req(viele(k.uid, 10, 25));
      expect(r.error.code).toBe('resource-exhausted');
      expect(r.error.message).toMatch(/Zu viele Schreibvorgänge/);
      expect((await v.ok({ t: 'query', path: `users/${k.uid}/listen` })).docs).toHaveLength(25);
      // a resend of an applied write is not counted again; another account is not touched
      const c1 = { ...viele(k.uid, 1, 0), wid: 'w-1' };
      // 25 writes of the second account pass while the first one has little left, so each account
      // has a count of its own.
      await v2.ok(viele(k2.uid, 25, 0));
      expect(await fehlerCode(v, c1)).toBe('ok');
      expect(await fehlerCode(v, c1)).toBe('ok');
      v.schliessen();
      v2.schliessen();
    } finally {
      await t.close();
    }
  });
});

describe('storage quota', () => {
  it('bounds the bytes of a company’s data area; freeing space makes room again', async () => {
    const t = await testServer({ grenzen: { speicherProBereich: 50_000 } });
    try {
      const k = await registrieren(t.url, 'voll@eingabe.de');
      const k2 = await registrieren(t.url, 'leer@eingabe.de');
      const v = await Client.verbinden(t.url, k.idToken);
      const v2 = await Client.verbinden(t.url, k2.idToken);
      const P = `users/${k.uid}/listen/`;
      const text = 'x'.repeat(20_000);
      await v.ok(setzen(P + 'a', { text }));
      await v.ok(setzen(P + 'b', { text }));
      // Two texts of 20,000 fit into 50,000, a third would bring the area to more than 60,000.
      const r = await v.req(setzen(P + 'c', { text }));
      expect(r.error.code).toBe('resource-exhausted');
      expect(r.error.message).toMatch(/Speicherplatz dieser Firma ist voll/);
      // overwriting with less and deleting are always allowed, and free space
      await v.ok(setzen(P + 'b', { text: 'kurz' }));
      // The write refused above now fits: b shrank to a few bytes, so a and c together need little
      // more than 40,000.
      await v.ok(setzen(P + 'c', { text }));
      // With a and c gone only the small b is left, which makes room for d and its 40,000
      // characters.
      await v.ok({ t: 'commit', writes: [{ op: 'delete', path: P + 'a' }, { op: 'delete', path: P + 'c' }] });
      await v.ok(setzen(P + 'd', { text: text + text }));
      // another company counts on its own; the count is nobody's to read
      await v2.ok(setzen(`users/${k2.uid}/listen/a`, { text: text + text }));
      expect(await fehlerCode(v, { t: 'get', path: 'belegung/' + k.uid })).toBe('permission-denied');
      // Read through the core, since clients are refused. The area now holds b and d, and d's text
      // alone is 40,000 characters; the rest comes from b and whatever else is counted.
      expect((await t.kern.docs.systemLesen('belegung/' + k.uid)).data!.bytes).toBeGreaterThan(40_000);
      v.schliessen();
      v2.schliessen();
    } finally {
      await t.close();
    }
  });
});

describe('shared collections', () => {
  it('barcodes record their writer, change only by that writer, and are bounded per account and minute', async () => {
    await c.ok(setzen('barcodes/4001', { name: 'Gipsplatte', von: 'jemand' }));
    // The `von` sent by the client is replaced by the uid of the account that wrote, so nobody can
    // record a barcode under another name.
    expect((await c.ok({ t: 'get', path: 'barcodes/4001' })).doc.data).toEqual({ name: 'Gipsplatte', von: chef.uid });
    expect(await fehlerCode(ca, setzen('barcodes/4001', { name: 'Gipskarton' }))).toBe('permission-denied');
    await c.ok(setzen('barcodes/4001', { name: 'Gipskarton' }));
    expect((await c.ok({ t: 'get', path: 'barcodes/4001' })).doc.data).toEqual({ name: 'Gipskarton', von: chef.uid });
    const viele = { t: 'commit', writes: ['4002', '4003', '4004', '4005'].map((n) => ({ op: 'set', path: 'barcodes/' + n, data: { name: 'x' } })) };
    // Together with the refused attempt on 4001, this account has now asked for five barcode
    // writes within the minute, against a bound of 4.
    const r = await ca.req(viele);
    expect(r.error.code).toBe('resource-exhausted');
    expect((await c.ok({ t: 'get', path: 'barcodes/4002' })).doc.exists).toBe(false);
    // 4002 is still free because the refused commit wrote none of its four documents. For `chef`
    // this is the third barcode write, within the bound.
    expect(await fehlerCode(c, setzen('barcodes/4002', { name: 'x' }))).toBe('ok');
  });

  it('a published link that one company deleted is never taken by another', async () => {
    const T = 'online/' + 'a'.repeat(36);
    await c.ok(setzen(T, { von: chef.uid, d: '{}' }));
    await c.ok({ t: 'commit', writes: [{ op: 'delete', path: T }] });
    // `andere` gives its own uid as `von`, which would be right for a fresh link. The refusal
    // comes from the owner record in `onlineVergeben`, which outlives the deleted document.
    expect(await fehlerCode(ca, setzen(T, { von: andere.uid, d: '{"typ":"angebot"}' }))).toBe('permission-denied');
    expect((await c.ok({ t: 'get', path: T })).doc.exists).toBe(false);
    // the owner may publish under it again; the record of the owner is nobody's to read
    await c.ok(setzen(T, { von: chef.uid, d: '{}' }));
    expect(await fehlerCode(c, { t: 'get', path: 'onlineVergeben/' + 'a'.repeat(36) })).toBe('permission-denied');
  });
});

describe('existence', () => {
  it('a worker gets the same refusal for a missing document as for someone else’s', async () => {
    const U = `users/${chef.uid}/stunden/`;
    // Collects the whole error of a read, an update and a listen for one entry, so that the
    // answers for two entries can be compared in full.
    const antworten = async (p: string) => [
      (await cm.req({ t: 'get', path: U + p })).error,
      (await cm.req({ t: 'commit', writes: [{ op: 'update', path: U + p, data: { status: 'offen' } }] })).error,
      (await cm.req({ t: 'listen', target: { doc: U + p } })).error,
    ];
    const fremd = await antworten('fremd');
    expect(fremd.map((e) => e?.code)).toEqual(['permission-denied', 'permission-denied', 'permission-denied']);
    // Compares complete error objects, not just codes: a message that differed between the two
    // cases would already tell the worker whether the entry exists.
    expect(await antworten('gibtsnicht')).toEqual(fremd);
    // the own entry still reads and the office still learns of a missing one
    expect((await cm.ok({ t: 'get', path: U + 'eigen' })).doc.exists).toBe(true);
    expect((await c.ok({ t: 'get', path: U + 'gibtsnicht' })).doc.exists).toBe(false);
    // The office may see the whole collection, so for it a missing document is reported as what it
    // is: `exists: false` on reading, not-found on an update.
    expect(await fehlerCode(c, { t: 'commit', writes: [{ op: 'update', path: U + 'gibtsnicht', data: { a: 1 } }] })).toBe('not-found');
  });
});
