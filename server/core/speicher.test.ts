// The SQLite store against the storage contract.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { speicherVertrag } from './speicher-vertrag';
import { sqliteSpeicher } from './sqlite';

speicherVertrag('SQLite', async () => {
  // A directory with a random suffix for each store, so tests running side by side do not share a
  // file.
  const dir = mkdtempSync(join(tmpdir(), 'velmora-sp-'));
  const sp = sqliteSpeicher(join(dir, 'db.sqlite'));
  return {
    sp,
    async weg() {
      // Closing comes first: an open database file cannot be removed on some platforms.
      await sp.schliessen();
      rmSync(dir, { recursive: true, force: true });
    },
  };
});

describe('SQLite change feed', () => {
  // Builds its own list of what the feed should contain and compares the store with it, first
  // while old rows are being dropped, then at each version still held, and last after a reopening.
  it('gives every committed path under its version, in order, keeps whole versions as it drops old ones, and starts anew after reopening', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-sp-'));
    const datei = join(dir, 'db.sqlite');
    try {
      let sp = sqliteSpeicher(datei);
      // The expected feed with nothing dropped, ordered by version and then by path.
      const alle: { v: number; pfad: string }[] = [];
      // commits of one to five paths (a fixed pseudo-random sequence), in groups, some refused: more rows than are kept
      let zufall = 7;
      // Advances the sequence and maps it to 1 to 5. The start value 7 gives 1282168116, whose
      // remainder by 5 is 1, so the first commit has two paths. A fixed start makes a failure
      // repeatable.
      const anzahl = () => ((zufall = (zufall * 1103515245 + 12345) % 2 ** 31) % 5) + 1;
      for (let runde = 0; runde < 1400; runde++) {
        const um = await Promise.allSettled(
          Array.from({ length: 20 }, (_, i) => {
            // Reversed on purpose: three paths are handed over as c2, c1, c0, while the feed must
            // list them as c0, c1, c2.
            const pfade = Array.from({ length: anzahl() }, (_, k) => `c${k}/d${(runde * 7 + i) % 50}`).reverse();
            // The sixth commit of each group expects version 3 of a document that is never
            // written, so it is refused while its 19 neighbours must go through.
            const r = sp.festschreiben({ erwartet: i === 5 ? [{ pfad: 'fehlt/x', v: 3 }] : [], schreiben: pfade.map((pfad) => ({ pfad, daten: { runde } })), zeit: runde });
            return r.then((x) => ({ v: x.v, pfade }));
          }),
        );
        // Settled results keep the order of the calls, so this list is right only if versions
        // within a group rise in that order too.
        for (const x of um) if (x.status === 'fulfilled') for (const pfad of [...x.value.pfade].sort()) alle.push({ v: x.value.v, pfad });
        // the oldest version kept is there whole
        const erste = await sp.aenderungenSeit(0, 5);
        // Finds where the oldest kept version begins in the full list. Had the store dropped just
        // part of that version, its first row would be missing and the comparison would fail.
        const i = alle.findIndex((z) => z.v === erste[0].v);
        expect(erste, String(runde)).toEqual(alle.slice(i, i + 5));
      }
      const bis = await sp.letzteVersion();
      // 20 commits per round less the refused one, over 1400 rounds, make 26600 versions without a
      // gap.
      expect(bis).toBe(1400 * 19);
      const gehalten = await sp.aenderungenSeit(0, 1e9);
      // The store must hold at least 20000 rows, yet fewer than were written, otherwise nothing
      // was dropped and the test would prove little.
      expect(gehalten.length).toBeGreaterThanOrEqual(20000);
      expect(gehalten.length).toBeLessThan(alle.length);
      const ab = gehalten[0].v;
      // the oldest kept version is there whole
      expect(gehalten).toEqual(alle.filter((z) => z.v >= ab));
      // Starts one below the oldest kept version, the earliest point from which a reader misses
      // nothing. i only moves forward, to the first row above v, and at v = bis it reaches the
      // end, where an empty answer is expected.
      for (let v = ab - 1, i = 0; v <= bis; v++) {
        while (i < alle.length && alle[i].v <= v) i++;
        expect(await sp.aenderungenSeit(v, 7), String(v)).toEqual(alle.slice(i, i + 7));
      }
      // asked from before what is kept: the oldest kept, so the reader sees that it missed some
      expect((await sp.aenderungenSeit(ab - 5, 3))[0].v).toBe(ab);
      await sp.schliessen();
      sp = sqliteSpeicher(datei);
      expect(await sp.letzteVersion()).toBe(bis);
      // The version counter survives in the file but the feed does not: after reopening it is
      // empty and goes on with bis + 1.
      expect(await sp.aenderungenSeit(0, 10)).toEqual([]);
      await sp.festschreiben({ erwartet: [], schreiben: [{ pfad: 'neu/1', daten: {} }], zeit: 1 });
      expect(await sp.aenderungenSeit(bis, 10)).toEqual([{ v: bis + 1, pfad: 'neu/1' }]);
      await sp.schliessen();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('SQLite file from before the documents were keyed by collection', () => {
  // Writes a file in the former table layout by hand, lets the store open it, and then checks the
  // result through the store and through a direct connection.
  it('moves its documents over once: read, listed, queried and written on as before', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-sp-'));
    const datei = join(dir, 'db.sqlite');
    try {
      const alt = new Database(datei);
      // The path alone is the primary key here, with the collection in a separate indexed column.
      // The stored seq of 7 equals the highest version among the rows below.
      alt.exec(`
        CREATE TABLE docs (pfad TEXT PRIMARY KEY, eltern TEXT NOT NULL, daten TEXT NOT NULL,
          v INTEGER NOT NULL, erstellt INTEGER NOT NULL, geaendert INTEGER NOT NULL);
        CREATE INDEX docs_eltern ON docs(eltern, pfad);
        CREATE TABLE meta (k TEXT PRIMARY KEY, v TEXT NOT NULL);
        INSERT INTO meta VALUES ('seq', '7');
      `);
      const ein = alt.prepare('INSERT INTO docs VALUES (?, ?, ?, ?, 100, 200)');
      // b is inserted before a, so a listing in path order cannot come from insertion order. The
      // third row lies in a nested collection, and users/o is both a document and the parent of
      // collections.
      const zeilen: [string, string, string, number][] = [
        ['users/o/auftraege/b', 'users/o/auftraege', '{"status":"offen","workerUids":["u1"]}', 3],
        ['users/o/auftraege/a', 'users/o/auftraege', '{"status":"fertig"}', 2],
        ['users/o/auftraege/a/doku/1', 'users/o/auftraege/a/doku', '{"t":"x"}', 5],
        ['users/o', 'users', '{"name":"O"}', 7],
      ];
      for (const z of zeilen) ein.run(...z);
      // Closed before the store opens the file, so no second connection is around while the tables
      // are rebuilt.
      alt.close();

      const sp = sqliteSpeicher(datei);
      expect(await sp.dokLesen('users/o/auftraege/b')).toMatchObject({ daten: { status: 'offen', workerUids: ['u1'] }, v: 3, erstellt: 100, geaendert: 200 });
      // Only direct members are listed: doku/1 below a must stay out.
      expect((await sp.sammlungLesen('users/o/auftraege')).map((d) => d.pfad)).toEqual(['users/o/auftraege/a', 'users/o/auftraege/b']);
      expect((await sp.abfragen('users/o/auftraege', [['workerUids', 'array-contains', 'u1']])).map((d) => d.pfad)).toEqual(['users/o/auftraege/b']);
      expect((await sp.sammlungLesen('users/o/auftraege/a/doku')).map((d) => d.daten)).toEqual([{ t: 'x' }]);
      // versions go on from the stored one, an old document keeps its creation time, a delete removes it
      await expect(sp.festschreiben({ erwartet: [{ pfad: 'users/o/auftraege/a', v: 1 }], schreiben: [{ pfad: 'users/o/auftraege/a', daten: {} }], zeit: 300 })).rejects.toMatchObject({ code: 'aborted' });
      const r = await sp.festschreiben({ erwartet: [{ pfad: 'users/o/auftraege/a', v: 2 }], schreiben: [{ pfad: 'users/o/auftraege/a', daten: { status: 'neu' } }, { pfad: 'users/o', daten: null }], zeit: 300 });
      // The stored 7 plus one. The refused commit before it took no number.
      expect(r.v).toBe(8);
      // Creation time 100 comes from the old row, while the change time is that of the new commit.
      expect(await sp.dokLesen('users/o/auftraege/a')).toMatchObject({ daten: { status: 'neu' }, v: 8, erstellt: 100, geaendert: 300 });
      expect(await sp.dokLesen('users/o')).toBeNull();
      await sp.schliessen();

      // Looks at the file itself once the store has let go of it.
      const db = new Database(datei, { readonly: true });
      const indexe = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'docs'").all() as { name: string }[]).map((x) => x.name);
      // Only the automatic index of the primary key may remain: docs_eltern has to be gone after
      // the move.
      expect(indexe).toEqual(['sqlite_autoindex_docs_1']);
      // Four rows were moved and users/o was deleted, which leaves three.
      expect(db.prepare('SELECT count(*) AS n FROM docs').get()).toEqual({ n: 3 });
      db.close();
      // opened again: nothing moves twice
      const sp2 = sqliteSpeicher(datei);
      // Version 8 for a shows that the later write survived: a second move from the old rows would
      // bring back 2.
      expect((await sp2.sammlungLesen('users/o/auftraege')).map((d) => d.v)).toEqual([8, 3]);
      await sp2.schliessen();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('SQLite documents kept in memory', () => {
  // Compares what the store answers with the row in the table after each round of commits, so a
  // copy in memory that missed a change shows up as a difference.
  it('read the same as the table after creations, changes, deletions and refused commits, alone and grouped', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-sp-'));
    const datei = join(dir, 'db.sqlite');
    const sp = sqliteSpeicher(datei);
    // A second connection sees only what has been committed to the file, independent of anything
    // the store remembers.
    const tabelle = new Database(datei, { readonly: true });
    const zeile = tabelle.prepare('SELECT pfad, daten, v, erstellt, geaendert FROM docs WHERE pfad = ?');
    const pfade = ['a/1', 'a/2', 'a/3', 'b/1', 'b/gross', 'c/1', 'c/2', 'c/3', 'c/4'];
    // Compares the stored JSON text through roh, not the parsed data. A missing document is null
    // on one side and undefined on the other, so both become null. Since it reads all paths, it
    // also leaves them freshly read for the next round.
    const vergleichen = async (wann: string) => {
      for (const p of pfade) {
        const d = await sp.dokLesen(p);
        const z = zeile.get(p) as Record<string, unknown> | undefined;
        expect(d && { pfad: d.pfad, daten: d.roh, v: d.v, erstellt: d.erstellt, geaendert: d.geaendert }, `${wann}: ${p}`).toEqual(z ?? null);
      }
    };
    const s = (pfad: string, daten: Record<string, unknown> | null) => ({ pfad, daten });
    // Gives 0 for a missing document, the same number a commit uses to expect absence.
    const version = async (p: string) => (await sp.dokLesen(p))?.v ?? 0;
    try {
      await sp.festschreiben({ erwartet: [], schreiben: [s('a/1', { n: 1 }), s('b/1', { n: 1 })], zeit: 10 });
      await vergleichen('before anything was read');
      await vergleichen('read once');
      // The commits are wrapped in functions so that they start only when their round comes.
      // Within a group, later commits must see earlier ones: in round 40 a/2 is deleted and the
      // next commit, expecting version 0, may create it again.
      const runden: [number, () => Promise<unknown>[]][] = [
        [20, () => [sp.festschreiben({ erwartet: [], schreiben: [s('a/1', { n: 2 }), s('a/2', { n: 1 })], zeit: 20 })]],
        [30, () => [sp.festschreiben({ erwartet: [], schreiben: [s('a/1', null)], zeit: 30 })]],
        // one group: deleted and made again, changed twice, a stale version refused, a large document, a repeated write id
        [
          40,
          () => [
            sp.festschreiben({ erwartet: [], schreiben: [s('a/2', null)], zeit: 40 }),
            sp.festschreiben({ erwartet: [{ pfad: 'a/2', v: 0 }], schreiben: [s('a/2', { wieder: true })], zeit: 41 }),
            sp.festschreiben({ erwartet: [], schreiben: [s('b/1', { n: 2 })], wid: 'w', zeit: 42 }),
            sp.festschreiben({ erwartet: [], schreiben: [s('b/1', { n: 3 })], wid: 'w', zeit: 43 }),
            sp.festschreiben({ erwartet: [], schreiben: [s('b/1', { n: 4 })], zeit: 44 }),
            sp.festschreiben({ erwartet: [{ pfad: 'a/3', v: 5 }], schreiben: [s('a/3', { nie: true })], zeit: 45 }),
            sp.festschreiben({ erwartet: [], schreiben: [s('b/gross', { text: 'x'.repeat(10000) }), s('a/3', { n: 1 })], zeit: 46 }),
          ],
        ],
        [50, () => [sp.festschreiben({ erwartet: [], schreiben: [s('b/gross', { text: 'y' }), s('a/1', { neu: 1 })], zeit: 50 })]],
        // one group writing paths again: checked against a write kept back, written by a later commit that is refused, written then deleted
        [
          70,
          () => [
            sp.festschreiben({ erwartet: [], schreiben: [s('c/1', { n: 1 }), s('c/4', { n: 1 })], zeit: 70 }),
            sp.festschreiben({ erwartet: [], schreiben: [s('c/2', { n: 1 }), s('c/3', { n: 1 }), s('c/4', { n: 2 })], zeit: 71 }),
            sp.festschreiben({ erwartet: [{ pfad: 'c/1', v: b + 1 }], schreiben: [s('c/1', { zweimal: true })], zeit: 72 }),
            sp.festschreiben({ erwartet: [{ pfad: 'c/4', v: 0 }], schreiben: [s('c/4', { nie: true })], zeit: 72 }),
            sp.festschreiben({ erwartet: [], schreiben: [s('c/1', { n: 2 }), s('c/3', null)], zeit: 73 }),
            sp.festschreiben({ erwartet: [{ pfad: 'c/2', v: b + 1 }], schreiben: [s('c/2', { nie: true })], zeit: 74 }),
          ],
        ],
      ];
      // The functions of round 70 read b when they are called, so it must hold the version before
      // the group by then: the loop sets it first and calls commits() afterwards.
      let b = 0;
      for (const [n, commits] of runden) {
        b = await sp.letzteVersion();
        const um = await Promise.allSettled(commits());
        // The third commit passes because c/1 is at b + 1. The fourth fails because c/4 already
        // exists, and the last because the second commit put c/2 at b + 2.
        if (n === 70) expect(um.map((x) => x.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'rejected']);
        await vergleichen('after ' + n);
      }
      // Deleted at 40 and made again at 41: creation after a deletion starts a new creation time,
      // even within one group.
      expect((await sp.dokLesen('a/2'))).toMatchObject({ daten: { wieder: true }, erstellt: 41 });
      expect((await sp.dokLesen('a/1'))).toMatchObject({ daten: { neu: 1 }, erstellt: 50 });
      // The write at 43 repeated a known id and left no trace. The one at 44 was applied, and the
      // creation time 10 outlasts all of them.
      expect((await sp.dokLesen('b/1'))).toMatchObject({ daten: { n: 4 }, erstellt: 10, geaendert: 44 });
      // Four commits of the group succeeded, so the last of them has version b + 4. The refused
      // ones took no number.
      expect(await sp.dokLesen('c/1')).toMatchObject({ daten: { n: 2 }, v: b + 4, erstellt: 70, geaendert: 73 });
      expect(await sp.dokLesen('c/2')).toMatchObject({ daten: { n: 1 }, v: b + 2, erstellt: 71 });
      expect(await sp.dokLesen('c/3')).toBeNull();
      expect(await sp.dokLesen('c/4')).toMatchObject({ daten: { n: 2 }, v: b + 2, erstellt: 70, geaendert: 71 });
      // every commit of the group has its rows in the feed
      expect((await sp.aenderungenSeit(b, 20)).map((a) => `${a.v - b}:${a.pfad}`)).toEqual(['1:c/1', '1:c/4', '2:c/2', '2:c/3', '2:c/4', '3:c/1', '4:c/1', '4:c/3']);
      // a version read from memory is the one the commit is checked against
      const v = await version('b/1');
      await sp.festschreiben({ erwartet: [{ pfad: 'b/1', v }], schreiben: [s('b/1', { n: 5 })], zeit: 60 });
      // The same v a second time: the commit just before raised the version, so the one read
      // earlier is now stale.
      await expect(sp.festschreiben({ erwartet: [{ pfad: 'b/1', v }], schreiben: [s('b/1', { n: 6 })], zeit: 61 })).rejects.toMatchObject({ code: 'aborted' });
      await vergleichen('at the end');
      // more documents than are kept: known ones are let go and read again, none goes stale
      const viele = Array.from({ length: 2500 }, (_, i) => 'm/' + i);
      for (let i = 0; i < viele.length; i += 50) {
        // Reading before creating lets the store remember that the document is missing. The
        // creation right after must replace that memory.
        for (const p of viele.slice(i, i + 50)) await sp.dokLesen(p);
        await Promise.all(viele.slice(i, i + 50).map((pfad) => sp.festschreiben({ erwartet: [{ pfad, v: 0 }], schreiben: [s(pfad, { n: 1 })], zeit: 80 })));
        // Up to 1200 earlier documents. The window moves with i, so the positions picked below
        // fall on different documents from round to round.
        const aeltere = viele.slice(Math.max(0, i - 1200), i);
        // Reads the version and writes against it. A stale version from memory would be refused,
        // and Promise.all would fail the test.
        await Promise.all(aeltere.filter((_, k) => k % 97 === 0).map(async (pfad) => sp.festschreiben({ erwartet: [{ pfad, v: await version(pfad) }], schreiben: [s(pfad, { n: i })], zeit: 81 })));
        // written without being read first
        await Promise.all(aeltere.filter((_, k) => k % 89 === 1).map((pfad) => sp.festschreiben({ erwartet: [], schreiben: [s(pfad, { blind: i })], zeit: 82 })));
      }
      // A sample across the whole range, compared field by field with the table, covers documents
      // read long ago as well as recent ones.
      for (const p of viele.filter((_, k) => k % 7 === 0)) {
        const d = (await sp.dokLesen(p))!;
        expect({ pfad: d.pfad, daten: d.roh, v: d.v, erstellt: d.erstellt, geaendert: d.geaendert }, p).toEqual(zeile.get(p));
      }
    } finally {
      tabelle.close();
      await sp.schliessen();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('SQLite reads sharing one transaction', () => {
  it('never hold back a write made right after them: another connection sees it at once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-sp-'));
    const datei = join(dir, 'db.sqlite');
    const sp = sqliteSpeicher(datei);
    // This connection cannot see an open transaction of the store, so a write held back would be
    // missing from its counts.
    const andere = new Database(datei, { readonly: true });
    const zaehlen = (sql: string) => (andere.prepare(sql).get() as { n: number }).n;
    const konto = (uid: string) => ({ uid, email: uid + '@x.de', pwHash: 'x', displayName: '', emailVerified: false, erstellt: 1, letzteAnmeldung: 1 });
    // The order matters, as later cases use what earlier ones left: the stored secret is taken and
    // goes from 1 to 0, and the account made first is deleted last. Each entry holds a name, the
    // write, the counting query and the expected count.
    const faelle: [string, () => Promise<unknown>, string, number][] = [
      ['account', () => sp.kontoSchreiben(konto('u1')), 'SELECT count(*) AS n FROM konten', 1],
      ['secret', () => sp.geheimSpeichern('code', 'h', { uid: 'u1' }, Date.now() + 60000), 'SELECT count(*) AS n FROM geheim', 1],
      ['secret taken', () => sp.geheimNehmen('code', 'h'), 'SELECT count(*) AS n FROM geheim', 0],
      ['shared value', () => sp.gemeinsamerWert('w', 'x'), "SELECT count(*) AS n FROM meta WHERE k = 'wert:w'", 1],
      ['commit', () => sp.festschreiben({ erwartet: [], schreiben: [{ pfad: 'a/1', daten: {} }], zeit: 1 }), 'SELECT count(*) AS n FROM docs', 1],
      ['account gone', () => sp.kontoLoeschen('u1'), 'SELECT count(*) AS n FROM konten', 0],
    ];
    try {
      for (const [was, schreiben, sql, soll] of faelle) {
        // reads first, in the same turn of the event loop
        await sp.dokLesen('a/1');
        await sp.kontoLesen('u1');
        // Follows the reads with no timer or other pause in between, so a transaction opened for
        // them may still be open. The write must be committed by the time its promise resolves.
        await schreiben();
        // Counts at once, without waiting, so a commit that came only later would be noticed.
        expect(zaehlen(sql), was).toBe(soll);
      }
    } finally {
      andere.close();
      await sp.schliessen();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
