/*
 * Packs the same four originals through paketAblage into fake file storage with varying room,
 * builds an archive from the parts and reads it back with outside tools. One counter object is
 * shared by the fake folders and files, so room runs out across a whole package, not per file.
 * speicherStellen must run before paketAblage, which looks up navigator and FileSystemFileHandle
 * when called. The other tests cover a page without storage and the clearing of leftover folders.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { zipLesen } from './belege.testhilfe';
import { paketAblage } from './auslagerung';
import { crc32, zipBauen } from './zip';

// A small stand-in for the browser's file storage and lock manager (Chromium's
// real one is driven in e2e/belege.e2e.ts): it fills up after `platz` writes.
class Datei {
  daten = new Uint8Array(0);
  geschlossen = false;
  constructor(private platz: { frei: number }) {}
  async createWritable() {
    const teile: Uint8Array[] = [];
    return {
      write: async (b: Uint8Array) => {
        // With frei at 2 the checks see 2, then 1, then 0, so the third write throws; Infinity
        // stays Infinity when decremented.
        if (this.platz.frei-- <= 0) throw new DOMException('Kein Platz', 'QuotaExceededError');
        teile.push(b.slice());
      },
      close: async () => {
        // Bytes reach the file on close, so a failed write leaves it empty and unclosed, which the
        // packing test filters on.
        this.daten = new Uint8Array(await new Blob(teile as BlobPart[]).arrayBuffer());
        this.geschlossen = true;
      },
      abort: async () => undefined,
    };
  }
  async getFile() {
    return new Blob([this.daten as BlobPart]);
  }
}

class Ordner {
  kinder = new Map<string, Ordner | Datei>();
  constructor(private platz: { frei: number }) {}
  async getDirectoryHandle(n: string, o: { create?: boolean } = {}) {
    if (!this.kinder.has(n) && o.create) this.kinder.set(n, new Ordner(this.platz));
    const k = this.kinder.get(n);
    if (!(k instanceof Ordner)) throw new DOMException('fehlt', 'NotFoundError');
    return k;
  }
  async getFileHandle(n: string, o: { create?: boolean } = {}) {
    if (!this.kinder.has(n) && o.create) this.kinder.set(n, new Datei(this.platz));
    return this.kinder.get(n) as Datei;
  }
  async removeEntry(n: string) {
    this.kinder.delete(n);
  }
  async *keys() {
    yield* [...this.kinder.keys()];
  }
}

function speicherStellen(frei: number, vorher: string[] = [], gehalten: string[] = []) {
  const platz = { frei };
  const wurzel = new Ordner(platz);
  const pakete = new Ordner(platz);
  for (const n of vorher) pakete.kinder.set(n, new Ordner(platz));
  wurzel.kinder.set('velmora-pakete', pakete);
  const sperren = new Set(gehalten);
  // dienste looks for createWritable on this prototype, so it has to stay a method of Datei; as an
  // instance field it would send the originals to memory.
  vi.stubGlobal('FileSystemFileHandle', Datei);
  vi.stubGlobal('navigator', {
    storage: { getDirectory: async () => wurzel },
    locks: {
      request(name: string, f: () => Promise<unknown>) {
        // The name is never taken out again, matching paketAblage, whose callback returns a
        // promise that never settles.
        sperren.add(name);
        return f();
      },
      query: async () => ({ held: [...sperren].map((name) => ({ name })) }),
    },
  });
  return { pakete, sperren };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

const originale = [300_001, 0, 17, 65_536].map((n, k) => new Uint8Array(n).map((_, i) => (i * (k + 3)) & 0xff));

describe('paketAblage', () => {
  it.each([
    ['room for all', Infinity, 4],
    ['the storage full after two', 2, 2],
    ['the storage full from the start', 0, 0],
  ])('with %s, every original is packed unchanged, from files as long as they could be written', async (_, frei, aufDatei) => {
    const { pakete } = speicherStellen(frei);
    const ablage = await paketAblage();
    const eintraege = [];
    for (const [i, o] of originale.entries()) eintraege.push({ name: 'Belege/' + i + '.jpg', daten: await ablage.datei(o) });
    expect(ablage.aufDatei).toBe(aufDatei);
    const ordner = [...pakete.kinder.values()][0] as Ordner;
    // At frei 2 the folder also holds a third file, created before its write failed; counting
    // closed ones gives the lengths 300001 and 0.
    expect([...ordner.kinder.values()].filter((d) => (d as Datei).geschlossen).map((d) => (d as Datei).daten.length)).toEqual(originale.slice(0, aufDatei).map((o) => o.length));
    const z = await zipLesen(zipBauen(eintraege));
    expect([z.fehler, z.unzipOk]).toEqual([null, true]);
    expect(z.eintraege.map((e) => [e.daten.length, e.crc])).toEqual(originale.map((o) => [o.length, crc32(o)]));
    z.eintraege.forEach((e, i) => expect(Buffer.compare(e.daten, Buffer.from(originale[i]))).toBe(0));
  });

  it('keeps originals in memory where the page has no file storage', async () => {
    vi.stubGlobal('navigator', {});
    const ablage = await paketAblage();
    const d = await ablage.datei(originale[2]);
    expect(ablage.aufDatei).toBe(0);
    expect(d).toMatchObject({ laenge: 17, crc: crc32(originale[2]) });
  });

  it('removes the folders of ended pages before a new package, and keeps those whose page still holds them', async () => {
    const { pakete, sperren } = speicherStellen(Infinity, ['alt', 'lebt'], ['velmora-paket:lebt']);
    await paketAblage();
    const namen = [...pakete.kinder.keys()];
    expect(namen).toHaveLength(2);
    // Map keys keep insertion order: alt has no lock and goes, lebt moves up to first, and the new
    // folder follows it.
    expect(namen[0]).toBe('lebt');
    expect(sperren.has('velmora-paket:' + namen[1])).toBe(true);
  });
});
