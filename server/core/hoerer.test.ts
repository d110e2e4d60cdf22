// The listener hub's matching of a change to the queries it can affect: after
// any sequence of writes every listener holds exactly what a fresh query
// returns, whatever kind of condition it has; and a hub whose feed rows were
// pruned before it read them runs every listener again.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { dokumenteErstellen, type Ziel } from './dokumente';
import { hubErstellen, type Empfaenger } from './hoerer';
import type { Bedingung } from './regeln';
import type { Speicher } from './speicher';
import { sqliteSpeicher } from './sqlite';

/**
 * All databases of these tests go into one temporary directory, so a single recursive delete after
 * the last test clears them, whatever else SQLite puts beside them.
 */
const ordner = mkdtempSync(join(tmpdir(), 'velmora-hub-'));
let n = 0;
/**
 * Counts up before use (`db1.sqlite`, then `db2.sqlite`), so each test starts with an empty store
 * and its own run of versions.
 */
const neuerSpeicher = () => sqliteSpeicher(join(ordner, `db${++n}.sqlite`));
afterAll(() => rmSync(ordner, { recursive: true, force: true }));

const C = 'users/o/auftraege';
const chef = { uid: 'o', email: 'o@firma.de', verified: true };

/**
 * Shared by all receivers and not reset: the first test reads it before the later ones have added
 * to it.
 */
let deltas = 0;

/**
 * A receiver without `snapSenden`, so the hub hands it each report as one JSON text. `letzte`
 * holds the current result per listener id, as `path@version` entries; the version makes a stale
 * copy of a document fail a comparison even when the paths agree.
 */
function empfaenger(anrufer = chef) {
  const letzte = new Map<number, string[]>();
  // every result reported, in order, and the listeners that were refused
  const verlauf = new Map<number, string[][]>();
  const verweigert: number[] = [];
  const e: Empfaenger = {
    anrufer,
    senden(t) {
      const m = JSON.parse(t);
      const eintrag = (d: { path: string; v: number }) => d.path + '@' + d.v;
      if (m.t === 'snap-error') verweigert.push(m.lid);
      // The `{}` answer of `anmelden` has no `t` and passes through unrecorded. A document that
      // does not exist is reported with `exists` false and left out, so a listener of a missing
      // document holds an empty list.
      if (m.t === 'snap') letzte.set(m.lid, m.docs.filter((d: { exists: boolean }) => d.exists).map(eintrag));
      if (m.t === 'delta') {
        // applied to the result before it, as the client does
        const weg = new Set<string>([...m.weg, ...m.docs.map((d: { path: string }) => d.path)]);
        // Old entries of removed and of changed paths both go before the new ones are added:
        // `a1@3, a2@4` with `a2` in `weg` and `a1` at version 5 gives `a1@5`. The cut is at the
        // last `@`, because a path may contain one itself.
        const neu = [...letzte.get(m.lid)!.filter((x) => !weg.has(x.slice(0, x.lastIndexOf('@')))), ...m.docs.map(eintrag)];
        // Sorting whole entries matches the hub's order by path as long as no path is the
        // beginning of another. `a1` to `a5` keep to that; with `a1` and `a10` the `@` would sort
        // after the `0` and turn the two round.
        letzte.set(m.lid, neu.sort());
        deltas++;
      }
      // Storing the array itself is enough: a later report builds a new one and leaves this one
      // unchanged.
      if (m.t === 'snap' || m.t === 'delta') verlauf.set(m.lid, [...(verlauf.get(m.lid) ?? []), letzte.get(m.lid)!]);
    },
  };
  return { e, letzte, verlauf, verweigert };
}

describe('listener hub', () => {
  it('keeps every kind of query listener equal to a fresh query through creates, moves, list changes and deletes', async () => {
    const sp = neuerSpeicher();
    const docs = dokumenteErstellen(sp);
    const hub = await hubErstellen(sp, docs);
    docs.nachCommit = () => hub.anstossen();
    // The hub files a query under its first condition that has an index value and tests the full
    // list afterwards, so the pair of conditions checks that a hit on the first alone is not
    // enough. The empty list has no such condition and is looked at on each change of the
    // collection.
    const ziele: Bedingung[][] = [
      [['workerUids', 'array-contains', 'u1']],
      [['workerUids', 'array-contains', 'u2']],
      [['workerUids', '==', 'u1']],
      [['status', '==', 'offen']],
      [['status', '==', 'offen'], ['workerUids', 'array-contains', 'u2']],
      [['ort', '==', { plz: '10115' }]],
      [['workerUids', 'array-contains', { uid: 'u1' }]],
      [],
    ];
    const { e, letzte } = empfaenger();
    for (const [i, wo] of ziele.entries()) await hub.anmelden(e, i + 1, { query: { path: C, where: wo } }, '{}');
    // Null deletes the document. `a3` goes from the plain string `u1` to a list, so it has to
    // leave the `==` query and join the `array-contains` one; the doubled `u1` in that list leads
    // to the same result twice and must still count once.
    const schritte: [string, Record<string, unknown> | null][] = [
      ['a1', { workerUids: ['u1'], status: 'offen' }],
      ['a2', { workerUids: ['u2', 'u1'], status: 'fertig', ort: { plz: '10115' } }],
      ['a3', { workerUids: 'u1', status: 'offen' }],
      ['a1', { workerUids: ['u2'], status: 'offen' }], // leaves u1, joins u2
      ['a4', { workerUids: [{ uid: 'u1' }], ort: { plz: '10115', ort: 'Berlin' } }],
      ['a2', null],
      ['a3', { workerUids: ['u1', 'u1'], status: 'offen' }],
      ['a5', { status: 'offen' }],
      ['a4', { workerUids: [{ uid: 'u1' }], ort: { plz: '10115' } }],
      ['a1', { status: 'fertig' }],
    ];
    for (const [id, daten] of schritte) {
      await docs.systemCommit({ writes: [daten ? { op: 'set', path: `${C}/${id}`, data: daten } : { op: 'delete', path: `${C}/${id}` }] });
      // The commit merely starts a round. `ruhig` waits for it and also sends reports still held
      // back by the spacing between two reports of one result.
      await hub.ruhig();
      for (const [i, wo] of ziele.entries()) {
        const soll = (await docs.ergebnis({ query: { path: C, where: wo } })).map((d) => d.path + '@' + d.v);
        expect(letzte.get(i + 1), `${id} → ${JSON.stringify(wo)}`).toEqual(soll);
      }
    }
    // most steps reached the query listeners as what changed, not as their whole result
    expect(deltas).toBeGreaterThan(10);
    hub.alleAbmelden(e);
    expect(hub.anzahl()).toBe(0);
    await sp.schliessen();
  });

  it('reports a burst of commits as fewer reports in order, ending with the latest result; a member locked out in it gets nothing after', async () => {
    const sp = neuerSpeicher();
    const docs = dokumenteErstellen(sp);
    const hub = await hubErstellen(sp, docs);
    docs.nachCommit = () => hub.anstossen();
    const L = 'users/o/listen';
    // The five documents exist before anyone listens, so the burst only changes them and each path
    // appears in every report; the version comparison below relies on that.
    await docs.systemCommit({
      writes: [
        { op: 'set', path: 'users/o/mitglieder/m', data: { rolle: 'buero', aktiv: true, mail: 'm@firma.de' } },
        ...[0, 1, 2, 3, 4].map((i) => ({ op: 'set' as const, path: `${L}/d${i}`, data: { n: -1 } })),
      ],
    });
    const ziel: Ziel = { query: { path: L, where: [] } };
    const c = empfaenger();
    const m = empfaenger({ uid: 'm', email: 'm@firma.de', verified: true });
    await hub.anmelden(c.e, 1, ziel, '{}');
    await hub.anmelden(m.e, 1, ziel, '{}');
    let vorSperre = -1;
    for (let i = 0; i < 40; i++) {
      await docs.systemCommit({ writes: [{ op: 'set', path: `${L}/d${i % 5}`, data: { n: i } }] });
      // The lock-out falls in the middle of the burst, with 19 more commits after it that the
      // member must not hear of.
      if (i !== 20) continue;
      await docs.systemCommit({ writes: [{ op: 'update', path: 'users/o/mitglieder/m', data: { aktiv: false } }] });
      // Read right after the lock-out's commit returns, with no `await` between, so a report sent
      // any later makes the count at the end differ.
      vorSperre = m.verlauf.get(1)!.length;
    }
    await hub.ruhig();
    const berichte = c.verlauf.get(1)!;
    // 40 commits and the first snapshot would make 41 reports if each went out alone.
    expect(berichte.length).toBeLessThan(20);
    // no report goes back behind one before it
    const versionen = (r: string[]) => new Map(r.map((x) => [x.slice(0, x.lastIndexOf('@')), Number(x.slice(x.lastIndexOf('@') + 1))]));
    for (let i = 1; i < berichte.length; i++) {
      const [a, b] = [versionen(berichte[i - 1]), versionen(berichte[i])];
      for (const [p, v] of a) expect(b.get(p)!).toBeGreaterThanOrEqual(v);
    }
    expect(c.letzte.get(1)).toEqual((await docs.ergebnis(ziel)).map((d) => d.path + '@' + d.v));
    expect(m.verlauf.get(1)!.length).toBe(vorSperre);
    // Exactly one refusal: the hub removes the listener before it sends the `snap-error`, so later
    // rounds no longer find it.
    expect(m.verweigert).toEqual([1]);
    await sp.schliessen();
  });

  it('a member locked out while the reports of a round still go out gets none of them once the lock-out is committed', async () => {
    const sp = neuerSpeicher();
    const docs = dokumenteErstellen(sp);
    const hub = await hubErstellen(sp, docs);
    docs.nachCommit = () => hub.anstossen();
    const L = 'users/o/listen';
    await docs.systemCommit({ writes: [{ op: 'set', path: 'users/o/mitglieder/m', data: { rolle: 'buero', aktiv: true, mail: 'm@firma.de' } }] });
    const ziel: Ziel = { query: { path: L, where: [] } };
    const c = empfaenger();
    const m = empfaenger({ uid: 'm', email: 'm@firma.de', verified: true });
    // the member's sockets take their time, so the round's reports span several turns
    const senden = m.e.senden;
    let gesperrt = false;
    let danach = 0;
    // Blocks on purpose: 200 reports of 0.05 ms take at least 10 ms, well over the hub's 2 ms
    // slice, so the round has to yield and the lock-out can be committed in between. Only the
    // refusals may still arrive after that.
    m.e.senden = (t) => {
      const bis = performance.now() + 0.05;
      while (performance.now() < bis);
      if (gesperrt && !t.startsWith('{"t":"snap-error"')) danach++;
      senden(t);
    };
    // Armed after all listeners are registered; otherwise the first text sent to `c` would already
    // set off the lock-out.
    let scharf = false;
    let sperre: Promise<number> | null = null;
    // The original `senden` is passed in as `f`, so the replacement does not call itself. `??=`
    // keeps the lock-out to one commit however many reports follow.
    c.e.senden = ((f) => (t: string) => {
      f(t);
      // the lock-out comes in while the round's reports are going out
      if (scharf) sperre ??= docs.systemCommit({ writes: [{ op: 'update', path: 'users/o/mitglieder/m', data: { aktiv: false } }] }).then((v) => ((gesperrt = true), v));
    })(c.e.senden);
    // Registered first, because the hub reports in order of registration: the lock-out then starts
    // before the member's 200 reports.
    await hub.anmelden(c.e, 1, ziel, '{}');
    for (let lid = 1; lid <= 200; lid++) await hub.anmelden(m.e, lid, ziel, '{}');
    scharf = true;
    await docs.systemCommit({ writes: [{ op: 'set', path: `${L}/d1`, data: { n: 1 } }] });
    await hub.ruhig();
    await sperre;
    // The first wait covers the round that set off the lock-out, this one the round the lock-out
    // itself caused.
    await hub.ruhig();
    // Without this check the test would also pass if the lock-out had never happened.
    expect(gesperrt).toBe(true);
    expect(danach).toBe(0);
    expect(m.verweigert).toHaveLength(200);
    await sp.schliessen();
  });

  it('a listener that joins a held result while the hub is busy puts no older read over it', async () => {
    const roh = neuerSpeicher();
    let tor: Promise<void> | null = null;
    // a store whose feed can be held back, so the hub is caught in a round
    const sp: Speicher = { ...roh, aenderungenSeit: async (v, max) => (tor && (await tor), roh.aenderungenSeit(v, max)) };
    const docs = dokumenteErstellen(sp);
    const hub = await hubErstellen(sp, docs);
    docs.nachCommit = () => hub.anstossen();
    const L = 'users/o/listen';
    const ziel: Ziel = { query: { path: L, where: [] } };
    await docs.systemCommit({ writes: [{ op: 'set', path: `${L}/a`, data: { n: 0 } }] });
    const c1 = empfaenger();
    const c2 = empfaenger();
    await hub.anmelden(c1.e, 1, ziel, '{}');
    let auf!: () => void;
    // Closed before `b` is committed, so the hub hangs in its round and `c2` cannot take the held
    // result but has to read afresh.
    tor = new Promise((r) => (auf = r));
    await docs.systemCommit({ writes: [{ op: 'set', path: `${L}/b`, data: { n: 0 } }] });
    // the second listener's read is taken; a change of `a` is committed and reported before the read comes back
    const ergebnis = docs.ergebnis;
    // Replaces one read only and puts the real function back first, since the hub's repeat read
    // needs it. With `a`, `b` and the change of `a` as versions 1, 2 and 3, the read belongs to
    // version 2 while the hub has reached 3 when it returns, so it must be dropped and read again.
    docs.ergebnis = async (z) => {
      docs.ergebnis = ergebnis;
      const d = await ergebnis(z);
      tor = null;
      auf();
      await docs.systemCommit({ writes: [{ op: 'set', path: `${L}/a`, data: { n: 1 } }] });
      await hub.ruhig();
      return d;
    };
    await hub.anmelden(c2.e, 1, ziel, '{}');
    // One more commit makes the hub report from its held result; an older `a` put there by the
    // late read would show up now.
    await docs.systemCommit({ writes: [{ op: 'set', path: `${L}/c`, data: { n: 0 } }] });
    await hub.ruhig();
    const frisch = (await docs.ergebnis(ziel)).map((d) => d.path + '@' + d.v);
    expect(c1.letzte.get(1)).toEqual(frisch);
    expect(c2.letzte.get(1)).toEqual(frisch);
    // no report goes back behind one before it
    const versionen = (r: string[]) => new Map(r.map((x) => [x.slice(0, x.lastIndexOf('@')), Number(x.slice(x.lastIndexOf('@') + 1))]));
    for (const c of [c1, c2]) {
      const berichte = c.verlauf.get(1)!;
      // A path absent from the later report passes; only a version that falls back fails.
      for (let i = 1; i < berichte.length; i++) for (const [p, v] of versionen(berichte[i - 1])) expect(versionen(berichte[i]).get(p) ?? Infinity).toBeGreaterThanOrEqual(v);
    }
    await roh.schliessen();
  });

  it('runs every listener again when the feed rows it had not read were pruned', async () => {
    const roh = neuerSpeicher();
    let abgeschnitten = 0;
    // a store whose feed lost the rows up to `abgeschnitten`, as after pruning
    const sp: Speicher = { ...roh, aenderungenSeit: async (v, max) => (await roh.aenderungenSeit(Math.max(v, abgeschnitten), max)) };
    const docs = dokumenteErstellen(sp);
    const hub = await hubErstellen(sp, docs);
    const { e, letzte } = empfaenger();
    const ziel: Ziel = { query: { path: C, where: [['workerUids', 'array-contains', 'u1']] } };
    await hub.anmelden(e, 1, ziel, '{}');
    await hub.anmelden(e, 2, { doc: `${C}/a2` }, '{}');
    const v1 = await docs.systemCommit({ writes: [{ op: 'set', path: `${C}/a1`, data: { workerUids: ['u1'] } }] });
    await docs.systemCommit({ writes: [{ op: 'set', path: `${C}/a2`, data: { workerUids: ['u1'] } }] });
    // Cuts off the rows of both orders. If they are versions 1 and 2, the hub, still at 0, gets 3
    // as its first row and sees the gap.
    abgeschnitten = v1 + 1;
    // A row after the cut is needed: a round that reads no rows ends before it looks for a gap.
    await docs.systemCommit({ writes: [{ op: 'set', path: 'users/o/listen/x', data: {} }] });
    hub.anstossen();
    await hub.ruhig();
    expect(letzte.get(1)).toEqual((await docs.ergebnis(ziel)).map((d) => d.path + '@' + d.v));
    // Rules out that the comparison above holds merely because both sides are empty.
    expect(letzte.get(1)).toHaveLength(2);
    expect(letzte.get(2)).toHaveLength(1);
    await roh.schliessen();
  });
});
