/*
 * Checks how an original becomes Base64 chunks and comes back as bytes, and how a captured receipt
 * starts out. The storage cases prepare bytes with `belegDateiVorbereiten`, alter or re-cut the
 * resulting chunks, and pass them to `belegAusTeilen`, which either rejects or reports through
 * `echt` whether the bytes still match the stored hash. Node's own `createHash` and `Buffer` serve
 * as the independent reference. The cases share no state, and no cloud is involved: chunks go from
 * one function to the other in memory.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { b64AusBuffer, belegAusTeilen, belegDateiVorbereiten, belegDuplikat, belegId, belegMime, belegOeffnenErlaubt, belegTeile, bufferAusB64, duplikatFrage, hexHash, neuerBeleg } from './archiv';
import { BELEG_MAX, BELEG_TEIL } from './beleg';
import { belegRecord } from './belege.testhilfe';

/**
 * `getRandomValues` throws above 65,536 bytes per call, so the array is filled in slices.
 * `subarray` is a view, so each call writes into `b` itself; 100,003 bytes take two calls, of
 * 65,536 and 34,467.
 */
function zufall(n: number): Uint8Array {
  const b = new Uint8Array(n);
  for (let i = 0; i < n; i += 65_536) globalThis.crypto.getRandomValues(b.subarray(i, Math.min(n, i + 65_536)));
  return b;
}

describe('stored original', () => {
  it('stores an 8 MiB original in chunks and reads it back byte-identical by its SHA-256', async () => {
    const bytes = zufall(BELEG_MAX);
    // Exactly `BELEG_MAX` bytes are still accepted; the limit is inclusive. The 5 is the time that
    // every chunk must carry as `erstellt`.
    const f = await belegDateiVorbereiten('b1', { name: 'scan.pdf', type: 'application/pdf', bytes }, 5);
    expect(f.datei).toEqual({ name: 'scan.pdf', mime: 'application/pdf', groesse: BELEG_MAX, hash: createHash('sha256').update(bytes).digest('hex'), teile: 16 });
    expect(f.teile.map((t) => [t.beleg, t.n, t.erstellt])).toEqual(Array.from({ length: 16 }, (_, n) => ['b1', n, 5]));
    // The first 15 chunks are full and the sixteenth holds the remainder.
    expect(f.teile.every((t, n) => t.d.length === (n < 15 ? BELEG_TEIL : f.b64.length - 15 * BELEG_TEIL))).toBe(true);
    const o = await belegAusTeilen(f.datei, f.teile);
    expect(o.echt).toBe(true);
    expect(Buffer.compare(Buffer.from(o.bytes), Buffer.from(bytes))).toBe(0);
  });

  it('reads chunks that split a group of four characters too', async () => {
    const bytes = zufall(1_001);
    const f = await belegDateiVorbereiten('b1', { name: 'bon.jpg', type: 'image/jpeg', bytes });
    const b64 = b64AusBuffer(bytes);
    // 1,001 bytes give 1,336 characters, cut here into 333, 668 and 335. None of these is a
    // multiple of four, so decoding chunk by chunk would fail; they must be joined first. `l` is
    // the list without its last entry, hence the fallback to `b64.length`.
    const teile = [0, 333, 1001, b64.length].slice(0, -1).map((a, n, l) => ({ beleg: 'b1', n, d: b64.slice(a, l[n + 1] ?? b64.length), erstellt: 1 }));
    const o = await belegAusTeilen({ ...f.datei, teile: teile.length }, teile);
    expect(o.echt).toBe(true);
    expect(Buffer.from(o.bytes).equals(Buffer.from(bytes))).toBe(true);
  });

  it('refuses one byte over 8 MiB', async () => {
    await expect(belegDateiVorbereiten('b1', { bytes: new Uint8Array(BELEG_MAX + 1) })).rejects.toThrow('Die Datei ist größer als 8 MB.');
  });

  // The boundary cases: an exact fit adds no empty chunk, one character more opens a second, and
  // an empty text yields none.
  it.each([
    [BELEG_TEIL, [BELEG_TEIL]],
    [BELEG_TEIL + 1, [BELEG_TEIL, 1]],
    [0, []],
  ])('cuts a Base64 text of %i characters into chunks of %j', (n, laengen) => {
    expect(belegTeile('b', 'A'.repeat(n), 0).map((t) => t.d.length)).toEqual(laengen);
  });

  it('marks an altered chunk as not genuine and refuses missing or unreadable ones', async () => {
    const f = await belegDateiVorbereiten('b1', { name: '', type: 'image/gif', bytes: new TextEncoder().encode('Quittung 12,50 EUR') });
    expect(f.datei.name).toBe('Beleg');
    expect(f.datei.mime).toBe('application/octet-stream');
    // Both texts have 18 bytes, so the length cannot reveal the change; only the hash can. The
    // altered bytes are still returned, with `echt` false.
    const veraendert = [{ ...f.teile[0], d: b64AusBuffer(new TextEncoder().encode('Quittung 99,50 EUR')) }];
    const o = await belegAusTeilen(f.datei, veraendert);
    expect(o.echt).toBe(false);
    expect(new TextDecoder().decode(o.bytes)).toBe('Quittung 99,50 EUR');
    await expect(belegAusTeilen(f.datei, [])).rejects.toThrow('Originaldatei unvollständig.');
    await expect(belegAusTeilen({ ...f.datei, teile: 2 }, f.teile)).rejects.toThrow('Originaldatei unvollständig.');
    await expect(belegAusTeilen(f.datei, [{ ...f.teile[0], d: '%%%' }])).rejects.toThrow('Originaldatei unvollständig.');
    // A count of zero means there is no original, a different error from chunks that are absent or
    // unreadable.
    await expect(belegAusTeilen({ ...f.datei, teile: 0 }, [])).rejects.toThrow('Keine Originaldatei.');
    await expect(belegAusTeilen(null, [])).rejects.toThrow('Keine Originaldatei.');
  });

  it('round-trips Base64 and hashes like the platform', async () => {
    // 100,003 leaves a remainder of 1 when divided by 3, so the padded Base64 ending is covered
    // too.
    const b = zufall(100_003);
    expect(Buffer.from(bufferAusB64(b64AusBuffer(b))).equals(Buffer.from(b))).toBe(true);
    expect(b64AusBuffer(b)).toBe(Buffer.from(b).toString('base64'));
    expect(await hexHash(new Uint8Array(0))).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
  });

  // Being stored under its own type does not imply opening: webp and heic keep theirs but are
  // refused a window.
  it.each([
    ['application/pdf', 'application/pdf', true],
    ['image/jpeg', 'image/jpeg', true],
    ['image/png', 'image/png', true],
    ['image/webp', 'image/webp', false],
    ['image/heic', 'image/heic', false],
    ['text/html', 'application/octet-stream', false],
    ['image/svg+xml', 'application/octet-stream', false],
    [undefined, 'application/octet-stream', false],
  ])('type %s is stored as %s and opens in a window: %s', (typ, gespeichert, oeffnen) => {
    expect(belegMime(typ)).toBe(gespeichert);
    expect(belegOeffnenErlaubt(typ)).toBe(oeffnen);
  });
});

describe('capture', () => {
  it('gives ids with random characters, distinct within one millisecond', () => {
    // The time is fixed, so the 200 ids can differ only in their random characters.
    const ids = new Set(Array.from({ length: 200 }, () => belegId(1_700_000_000_000)));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^b[0-9a-z]{8}[0-9a-z]{6}$/);
  });

  it('builds the draft with the capture defaults and its first log entry', () => {
    const datei = { name: 'bon.jpg', mime: 'image/jpeg', groesse: 300, hash: 'a'.repeat(64), teile: 1 };
    const b = neuerBeleg({ id: 'b1', von: 'u1', datei, heute: '2026-03-14', jetzt: 9, wer: 'Jana' });
    expect(b).toMatchObject({ status: 'entwurf', typ: 'kassenbon', datum: '2026-03-14', steuer: [{ satz: 19, netto: 0, ust: 0 }], brutto: 0, kategorie: 'Material', positionen: [] });
    // 300 bytes are logged as 1 KB, not 0.
    expect(b.protokoll).toEqual([{ zeit: 9, aktion: 'Original archiviert (1 KB)', wer: 'Jana' }]);
  });

  it('finds a duplicate only among receipts that are not cancelled', () => {
    const weg = belegRecord({ storniert: true });
    const da = belegRecord({ lieferant: 'Kern', nr: '7', datum: '2026-03-01' });
    const hash = weg.datei!.hash;
    expect(belegDuplikat(hash, [weg])).toBeUndefined();
    // Both records carry the same hash from the helper, so the search must pass over the cancelled
    // one, listed first, and return the other.
    expect(belegDuplikat(hash, [weg, da])).toBe(da);
    expect(duplikatFrage(da)).toBe('Diese Datei ist schon im Belegarchiv (Kern 7, 01.03.2026). Trotzdem noch einmal erfassen?');
    expect(duplikatFrage({ ...da, lieferant: '', nr: '' })).toBe('Diese Datei ist schon im Belegarchiv (Beleg, 01.03.2026). Trotzdem noch einmal erfassen?');
  });
});
