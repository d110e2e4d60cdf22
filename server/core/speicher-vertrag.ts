// The storage contract as one suite; every store runs it unchanged from its
// own test file.
import { afterEach, describe, expect, it } from 'vitest';
import { docText, zuDoc } from './dokumente';
import type { Bedingung } from './regeln';
import type { Konto, Speicher } from './speicher';

/**
 * Fixes the remaining account fields, so two accounts built here differ in uid and email alone.
 * The uniqueness test depends on that: a refusal can then only come from the shared address.
 */
const konto = (uid: string, email: string): Konto => ({ uid, email, pwHash: 'x', displayName: '', emailVerified: false, erstellt: 1, letzteAnmeldung: 1 });

/**
 * Registers the suite for one kind of store. The caller passes a factory rather than a store,
 * because each test builds its own through neu and starts with no documents, versions or secrets
 * from another test. The weg handed back with the store releases what the factory set up.
 */
export function speicherVertrag(name: string, erstellen: () => Promise<{ sp: Speicher; weg(): Promise<void> }>) {
  describe('storage contract: ' + name, () => {
    // Disposer of the store the running test opened, or null while there is none.
    let ende: (() => Promise<void>) | null = null;
    // Meant to be called once per test: a second call would overwrite ende, and the first store
    // would not be disposed of.
    const neu = async () => {
      const r = await erstellen();
      ende = r.weg;
      return r.sp;
    };
    // Runs after failed tests too. Setting ende back to null keeps an old disposer from running
    // twice when the next erstellen throws before neu can store a new one.
    afterEach(async () => {
      await ende?.();
      ende = null;
    });

    it('commits atomically with rising versions and a change feed', async () => {
      const sp = await neu();
      // Expected version 0 means that the document must not exist yet. Both writes share the
      // single version r1.v, and zeit becomes their creation time.
      const r1 = await sp.festschreiben({ erwartet: [{ pfad: 'a/1', v: 0 }], schreiben: [{ pfad: 'a/1', daten: { x: 1 } }, { pfad: 'a/2', daten: { x: 2 } }], zeit: 10 });
      // Null as daten deletes the document. The check against r1.v passes because a/1 was last
      // written by the first commit.
      const r2 = await sp.festschreiben({ erwartet: [{ pfad: 'a/1', v: r1.v }], schreiben: [{ pfad: 'a/1', daten: null }], zeit: 20 });
      expect(r2.v).toBeGreaterThan(r1.v);
      expect(await sp.dokLesen('a/1')).toBeNull();
      expect(await sp.dokLesen('a/2')).toMatchObject({ daten: { x: 2 }, v: r1.v, erstellt: 10 });
      expect((await sp.sammlungLesen('a')).map((d) => d.pfad)).toEqual(['a/2']);
      // A deletion has its own row in the feed, so a/1 appears twice: once for its creation and
      // once for its removal. Within one version the rows are in path order.
      expect(await sp.aenderungenSeit(0, 10)).toEqual([
        { v: r1.v, pfad: 'a/1' },
        { v: r1.v, pfad: 'a/2' },
        { v: r2.v, pfad: 'a/1' },
      ]);
      // The lower bound is exclusive: asking from r1.v leaves out both rows of that version.
      expect(await sp.aenderungenSeit(r1.v, 10)).toEqual([{ v: r2.v, pfad: 'a/1' }]);
      expect(await sp.letzteVersion()).toBe(r2.v);
    });

    it('refuses a stale expected version with aborted and writes nothing', async () => {
      const sp = await neu();
      const r = await sp.festschreiben({ erwartet: [], schreiben: [{ pfad: 'a/1', daten: { x: 1 } }], zeit: 1 });
      // The check names a/1 but the write goes to a/2, so the null read below proves that a failed
      // expectation stops writes to other paths as well.
      await expect(sp.festschreiben({ erwartet: [{ pfad: 'a/1', v: r.v - 1 }], schreiben: [{ pfad: 'a/2', daten: {} }], zeit: 2 })).rejects.toMatchObject({ code: 'aborted' });
      expect(await sp.dokLesen('a/2')).toBeNull();
      expect(await sp.letzteVersion()).toBe(r.v);
      // the next commit still gets the next version
      const r2 = await sp.festschreiben({ erwartet: [], schreiben: [{ pfad: 'a/3', daten: {} }], zeit: 3 });
      // Exactly one more, not just greater: the refused commit must not use up a version.
      expect(r2.v).toBe(r.v + 1);
    });

    it('answers a known write id with its version without writing again', async () => {
      const sp = await neu();
      const a = await sp.festschreiben({ erwartet: [], schreiben: [{ pfad: 'a/1', daten: { n: 1 } }], wid: 'u:w1', zeit: 1 });
      // Same write id with different data. The answer must be the first version marked as
      // repeated, and n must stay 1, since a client that sends again has to learn the result of
      // its first attempt.
      const b = await sp.festschreiben({ erwartet: [], schreiben: [{ pfad: 'a/1', daten: { n: 2 } }], wid: 'u:w1', zeit: 2 });
      expect(b).toEqual({ v: a.v, wiederholt: true });
      expect((await sp.dokLesen('a/1'))!.daten).toEqual({ n: 1 });
      expect(await sp.widLesen('u:w1')).toBe(a.v);
    });

    it('keeps e-mail addresses unique and secrets usable once', async () => {
      const sp = await neu();
      await sp.kontoSchreiben(konto('u1', 'a@b.de'));
      // Another uid with the same address is refused, and the lookup after it shows that the
      // address still belongs to u1.
      await expect(sp.kontoSchreiben(konto('u2', 'a@b.de'))).rejects.toMatchObject({ code: 'auth/email-already-in-use' });
      expect((await sp.kontoPerMail('a@b.de'))!.uid).toBe('u1');
      await sp.geheimSpeichern('code', 'h1', { uid: 'u1', art: 'verify' }, Date.now() + 60000);
      // The last argument is an absolute time in milliseconds, so this secret is stored already
      // expired and must read as missing.
      await sp.geheimSpeichern('code', 'h2', { uid: 'u1' }, Date.now() - 1);
      // geheimNehmen reads and removes in one step: the first call gets the data, the second gets
      // null.
      expect(await sp.geheimNehmen('code', 'h1')).toEqual({ uid: 'u1', art: 'verify' });
      expect(await sp.geheimNehmen('code', 'h1')).toBeNull();
      expect(await sp.geheimLesen('code', 'h2')).toBeNull(); // expired
      await sp.geheimSpeichern('refresh', 'r1', { uid: 'u1' }, Date.now() + 60000);
      // Deletes by kind and account. The uid is found in the stored data, as the call is given no
      // key.
      await sp.geheimeLoeschenFuer('refresh', 'u1');
      expect(await sp.geheimLesen('refresh', 'r1')).toBeNull();
    });

    it('answers a session no more once it ended, in every way it can end, even right after it was read', async () => {
      const sp = await neu();
      const spaeter = Date.now() + 60000;
      // Each case ends a session by another route. The second ignores the key it is given, because
      // it removes by account.
      const faelle: [string, (h: string) => Promise<unknown>][] = [
        ['sign-out', (h) => sp.geheimLoeschen('sitzung', h)],
        ['every session of the account', () => sp.geheimeLoeschenFuer('sitzung', 'u1')],
        ['taken', (h) => sp.geheimNehmen('sitzung', h)],
        ['stored again as expired', (h) => sp.geheimSpeichern('sitzung', h, { uid: 'u1' }, Date.now() - 1)],
      ];
      for (const [wie, beenden] of faelle) {
        const h = 's-' + wie;
        await sp.geheimSpeichern('sitzung', h, { uid: 'u1' }, spaeter);
        // Two reads before the end give a store that remembers its reads the chance to answer from
        // memory. The read after beenden fails if that memory is not cleared.
        expect(await sp.geheimLesen('sitzung', h), wie).toEqual({ uid: 'u1' });
        expect(await sp.geheimLesen('sitzung', h), wie).toEqual({ uid: 'u1' });
        await beenden(h);
        expect(await sp.geheimLesen('sitzung', h), wie).toBeNull();
      }
      // stored again for another account: read as it is now
      await sp.geheimSpeichern('sitzung', 'x', { uid: 'u1' }, spaeter);
      // Reads the old value first, so a remembered u1 would show up in the check below.
      await sp.geheimLesen('sitzung', 'x');
      await sp.geheimSpeichern('sitzung', 'x', { uid: 'u2' }, spaeter);
      expect(await sp.geheimLesen('sitzung', 'x')).toEqual({ uid: 'u2' });
    });

    it('gives commits arriving together their own check, failure and version, without gaps', async () => {
      const sp = await neu();
      const r0 = await sp.festschreiben({ erwartet: [], schreiben: [{ pfad: 'z/z', daten: { n: 0 } }], zeit: 5 });
      // All 22 commits start before one is awaited. Ten compete for z/z at the same version, ten
      // create separate documents, and two carry the same write id.
      const um = await Promise.allSettled([
        ...Array.from({ length: 10 }, (_, i) => sp.festschreiben({ erwartet: [{ pfad: 'z/z', v: r0.v }], schreiben: [{ pfad: 'z/z', daten: { n: i + 1 } }], zeit: 6 })),
        ...Array.from({ length: 10 }, (_, i) => sp.festschreiben({ erwartet: [{ pfad: 'f/' + i, v: 0 }], schreiben: [{ pfad: 'f/' + i, daten: { i } }], zeit: 7 })),
        sp.festschreiben({ erwartet: [], schreiben: [{ pfad: 'g/1', daten: {} }], wid: 'u:x', zeit: 8 }),
        sp.festschreiben({ erwartet: [], schreiben: [{ pfad: 'g/1', daten: { zwei: true } }], wid: 'u:x', zeit: 8 }),
      ]);
      const ok = um.filter((r) => r.status === 'fulfilled').map((r) => (r as PromiseFulfilledResult<{ v: number; wiederholt: boolean }>).value);
      const nein = um.filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason);
      // of ten racing writers on one version exactly one wins; the same write id counts once
      expect(nein).toHaveLength(9);
      for (const e of nein) expect(e).toMatchObject({ code: 'aborted' });
      expect(ok.filter((r) => r.wiederholt)).toHaveLength(1);
      // The numeric comparison matters: the default sort compares as text and would put 10 before
      // 2.
      const frisch = ok.filter((r) => !r.wiederholt).map((r) => r.v).sort((a, b) => a - b);
      // Of 22 commits 9 are refused and 1 is a repeat, which leaves 1 + 10 + 1 = 12 new versions.
      // With r0.v = 1 they must be 2 to 13.
      expect(frisch).toEqual(Array.from({ length: 12 }, (_, i) => r0.v + 1 + i));
      expect(await sp.letzteVersion()).toBe(r0.v + 12);
      const z = (await sp.dokLesen('z/z'))!;
      // The winner wrote at time 6, but a change keeps the creation time of the first commit, 5.
      expect(z.erstellt).toBe(5);
      expect(z.v).toBeGreaterThan(r0.v);
      // Each new commit wrote one path, so the feed must hold exactly one row per new version and
      // none for the repeat.
      expect((await sp.aenderungenSeit(r0.v, 100)).map((a) => a.v)).toEqual(frisch);
      expect((await sp.dokLesen('g/1'))!.daten).toEqual({});
    });

    it('sends a stored document on as the same JSON a fresh encoding gives, reading it only when asked', async () => {
      const sp = await neu();
      // Values that a copied or re-encoded text could change: quotes, a backslash, the line
      // separator U+2028, an emoji, empty and nested values, and an integer above 2 ** 53 that a
      // double still holds exactly.
      const daten = { text: 'Flächen „innen“ \u2028 \\ "x"', n: -0.5, gross: 2 ** 53 + 2, leer: {}, liste: [null, true, { tief: ['ä'] }], emoji: '🧱' };
      await sp.festschreiben({ erwartet: [], schreiben: [{ pfad: 'a/1', daten }], zeit: 9 });
      // Single read, listing and paged query must all deliver a document that encodes the same
      // way.
      for (const d of [(await sp.dokLesen('a/1'))!, (await sp.sammlungLesen('a'))[0], (await sp.abfrageSeite('a', [], '', 10)).docs[0]]) {
        const doc = zuDoc('a/1', d);
        const plain = { path: 'a/1', id: '1', exists: true, data: daten, v: d.v, updateTime: 9 };
        expect(JSON.parse(docText(doc))).toEqual(plain);
        // Comparing the text also fixes the key order and the absence of spaces, which the parsed
        // comparison above would let pass.
        expect(docText(doc)).toBe(JSON.stringify(plain));
        // Asked for only after the text was made, so docText had to work without an earlier access
        // to data.
        expect(doc.data).toEqual(daten);
      }
    });

    it('evaluates == and array-contains in the store, on indexed and other fields', async () => {
      const sp = await neu();
      const c = 'users/o/auftraege';
      const w = (pfad: string, daten: Record<string, unknown> | null) => sp.festschreiben({ erwartet: [], schreiben: [{ pfad, daten }], zeit: 1 });
      await w(c + '/a1', { workerUids: ['u1', 'u2'], status: 'offen', ort: { plz: '10115' } });
      await w(c + '/a2', { workerUids: ['u2'], status: 'fertig' });
      await w(c + '/a3', { workerUids: 'u1', status: 'offen' });
      // Here the array holds an object and status is a number, to separate whole-value comparison
      // from text comparison. The next document lies in a collection whose name merely begins like
      // this one and must not turn up in its results.
      await w(c + '/a4', { workerUids: [{ uid: 'u1' }], status: 1 });
      await w('users/o/auftraegeAlt/a5', { workerUids: ['u1'] });
      const pfade = async (wo: [string, '==' | 'array-contains', unknown][], limit?: number) => (await sp.abfragen(c, wo, limit)).map((d) => d.pfad.slice(c.length + 1));
      // Conditions, limit and expected ids. Several conditions must all hold, results come in path
      // order before the limit cuts them, and == compares type and whole value: '1' does not find
      // the number 1, and ['u2'] finds a2 but not a1 with its two entries. A dot in the field name
      // reaches into a nested object.
      const faelle: [[string, '==' | 'array-contains', unknown][], number | undefined, string[]][] = [
        [[['workerUids', 'array-contains', 'u1']], undefined, ['a1']],
        [[['workerUids', 'array-contains', 'u2']], undefined, ['a1', 'a2']],
        [[['workerUids', 'array-contains', 'u2']], 1, ['a1']],
        [[['workerUids', '==', 'u1']], undefined, ['a3']],
        [[['workerUids', 'array-contains', { uid: 'u1' }]], undefined, ['a4']],
        [[['workerUids', '==', ['u2']]], undefined, ['a2']],
        [[['workerUids', 'array-contains', 'u2'], ['status', '==', 'offen']], undefined, ['a1']],
        [[['status', '==', 'offen']], 1, ['a1']],
        [[['status', '==', '1']], undefined, []],
        [[['status', '==', 1]], undefined, ['a4']],
        [[['ort.plz', '==', '10115']], undefined, ['a1']],
        [[], undefined, ['a1', 'a2', 'a3', 'a4']],
      ];
      for (const [wo, limit, soll] of faelle) expect(await pfade(wo, limit), JSON.stringify(wo)).toEqual(soll);
      // a change or a delete moves the document in and out of the index
      await w(c + '/a2', { workerUids: ['u1'] });
      // After these two writes a2 has moved from u2 to u1 and a1 is gone, so u1 finds only a2 and
      // u2 finds nothing. An index entry left behind would show here.
      await w(c + '/a1', null);
      expect(await pfade([['workerUids', 'array-contains', 'u1']])).toEqual(['a2']);
      expect(await pfade([['workerUids', 'array-contains', 'u2']])).toEqual([]);
    });

    it('reads a query slice by slice, each document once, with the conditions applied', async () => {
      const sp = await neu();
      const schreiben = Array.from({ length: 7 }, (_, i) => ({ pfad: `u/x/stunden/s${i}`, daten: { wer: i % 2 ? 'a@b.de' : 'c@d.de', i } }));
      // The extra document lies in a collection below s3. It matches the address but must not
      // count as part of u/x/stunden.
      await sp.festschreiben({ erwartet: [], schreiben: [...schreiben, { pfad: 'u/x/stunden/s3/tief/t', daten: { wer: 'a@b.de' } }], zeit: 1 });
      for (const wo of [[], [['wer', '==', 'a@b.de']], [['i', '==', 4]]] as Bedingung[][]) {
        const gesehen: number[] = [];
        let nach = '';
        // The bound ends the loop even if a store keeps handing out a cursor.
        for (let runde = 0; runde < 20; runde++) {
          const s = await sp.abfrageSeite('u/x/stunden', wo, nach, 2);
          gesehen.push(...s.docs.map((d) => d.daten.i as number));
          // Only a missing cursor ends the reading. A slice without documents does not, so a store
          // may return one while more is to come.
          if (!s.weiter) break;
          nach = s.weiter;
        }
        // The slices joined together must equal the unsliced query, order included, which exposes
        // both skipped and doubled documents.
        expect(gesehen, JSON.stringify(wo)).toEqual((await sp.abfragen('u/x/stunden', wo)).map((d) => d.daten.i));
      }
    });

    it('keeps the first of a shared value', async () => {
      const sp = await neu();
      expect(await sp.gemeinsamerWert('schluessel', 'a')).toBe('a');
      // The second caller gets the value already stored, not its own, so callers that each propose
      // one end up sharing the first.
      expect(await sp.gemeinsamerWert('schluessel', 'b')).toBe('a');
    });
  });
}

