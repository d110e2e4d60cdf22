/*
 * Proves that archives from the ZIP writer can be read by other tools and that their bytes sit
 * where the format wants them. Round trips send the Blob from zipBauen through zipLesen, whose
 * result holds the parsed entries along with the outcome of unzip. The layout test instead reads
 * raw bytes at offsets it computes itself. Where the identity of a part or the early refusal
 * matters, zipTeile is called directly, because a finished Blob no longer shows its parts.
 */
import { describe, expect, it } from 'vitest';
import { zipLesen } from './belege.testhilfe';
import { crc32, dosZeit, zipBauen, zipDatei, zipTeile } from './zip';

const enc = new TextEncoder();

/**
 * The array spans the whole fresh buffer, so a DataView on its buffer counts from the first byte
 * of the archive.
 */
async function bytes(b: Blob): Promise<Uint8Array> {
  return new Uint8Array(await b.arrayBuffer());
}

describe('crc32', () => {
  it.each([
    ['', 0],
    ['123456789', 0xcbf43926],
    ['The quick brown fox jumps over the lazy dog', 0x414fa339],
  ])('of %j is the ZIP check value', (t, crc) => {
    // Empty input gives 0 because the start value 0xffffffff meets the same final XOR with no step
    // between.
    expect(crc32(enc.encode(t))).toBe(crc);
  });

  it('is unsigned for values with the top bit set', () => {
    // The byte picks table slot 0, which holds 0, so the register becomes 0x00ffffff and the final
    // XOR gives 0xff000000. Without the closing >>> 0 this would come out as -16777216.
    expect(crc32(new Uint8Array([0xff]))).toBe(0xff000000);
  });
});

describe('zipBauen', () => {
  it('writes an empty archive as the 22-byte end record alone', async () => {
    const b = zipBauen([]);
    expect(b.type).toBe('application/zip');
    const z = await bytes(b);
    // Four signature bytes, then zeros throughout: both entry counts, the directory size and its
    // offset are 0 without entries.
    expect(Array.from(z)).toEqual([0x50, 0x4b, 0x05, 0x06, ...new Array(18).fill(0)]);
  });

  it('writes stored entries with UTF-8 names that zipfile and unzip read back unchanged', async () => {
    // 70,000 bytes do not fit a 16-bit length, and the factor 31 is odd, so the pattern runs
    // through all 256 byte values.
    const bild = new Uint8Array(70_000).map((_, i) => (i * 31) & 0xff);
    const eintraege = [
      { name: 'Belegliste.csv', daten: enc.encode('\uFEFFa;b\r\n') },
      { name: 'Belege/2026-03-14_Bäckerei-Größe_Nr.1.jpg', daten: bild },
      { name: 'leer.txt', daten: new Uint8Array(0) },
    ];
    // An odd second makes the halving visible: 37 >> 1 stores 18, which reads back as 36.
    const jetzt = new Date(2026, 2, 14, 9, 41, 37);
    const gelesen = await zipLesen(zipBauen(eintraege, jetzt));
    expect(gelesen.fehler).toBeNull();
    expect(gelesen.unzipOk).toBe(true);
    expect(gelesen.unzipTest).toContain('No errors detected');
    // unzip takes the UTF-8 flag only from an archive made on Unix
    expect(gelesen.unzipNamen).toEqual(eintraege.map((e) => e.name));
    expect(gelesen.eintraege.map((e) => e.name)).toEqual(eintraege.map((e) => e.name));
    for (const [i, e] of gelesen.eintraege.entries()) {
      expect(e.methode).toBe(0);
      expect(e.flags).toBe(0x0800);
      // The writer's single field 0x0314 comes back as two values: low byte 0x14 = 20 for the spec
      // version, high byte 3 for Unix.
      expect(e.erstellt).toBe(20);
      expect(e.system).toBe(3);
      expect(e.attribute).toBe(0x81a40000);
      // one stamp for every entry, seconds halved
      expect(e.datum).toEqual([2026, 3, 14, 9, 41, 36]);
      expect(e.crc).toBe(crc32(eintraege[i].daten));
      expect(Buffer.compare(e.daten, Buffer.from(eintraege[i].daten))).toBe(0);
    }
  });

  it('lays out headers, central directory and end record byte for byte', async () => {
    // Seven characters but nine UTF-8 bytes, so a length counted in characters would shift
    // everything after the name.
    const name = 'Ä/ü.txt';
    const nameBytes = enc.encode(name);
    const daten = enc.encode('hallo');
    const jetzt = new Date(2001, 11, 31, 23, 59, 59);
    const z = await bytes(zipBauen([{ name, daten }, { name: 'b', daten: new Uint8Array([1]) }], jetzt));
    const v = new DataView(z.buffer);
    const { datum, zeit } = dosZeit(jetzt);
    expect(datum).toBe((21 << 9) | (12 << 5) | 31);
    expect(zeit).toBe((23 << 11) | (59 << 5) | 29);

    // Time stands before date in the header, and the size appears twice because stored data is as
    // long packed as unpacked.
    const lokal = [0x04034b50, 20, 0x0800, 0, zeit, datum, crc32(daten), 5, 5, nameBytes.length, 0];
    const lokalGelesen = [v.getUint32(0, true), ...[4, 6, 8, 10, 12].map((o) => v.getUint16(o, true)), ...[14, 18, 22].map((o) => v.getUint32(o, true)), v.getUint16(26, true), v.getUint16(28, true)];
    expect(lokalGelesen).toEqual(lokal);
    expect(Array.from(z.subarray(30, 30 + nameBytes.length))).toEqual(Array.from(nameBytes));

    // With the nine-byte name the second local header starts at 30 + 9 + 5 = 44, and the central
    // directory at 44 + 30 + 1 + 1 = 76.
    const zweiterLokal = 30 + nameBytes.length + 5;
    const zentralStart = zweiterLokal + 30 + 1 + 1;
    expect(v.getUint32(zentralStart, true)).toBe(0x02014b50);
    const c = (o: number, n: 2 | 4) => (n === 2 ? v.getUint16(zentralStart + o, true) : v.getUint32(zentralStart + o, true));
    // The closing 0 is the offset of the first local header, which opens the archive.
    expect([c(4, 2), c(6, 2), c(8, 2), c(10, 2), c(12, 2), c(14, 2), c(16, 4), c(20, 4), c(24, 4), c(28, 2), c(30, 2), c(32, 2), c(34, 2), c(36, 2), c(38, 4), c(42, 4)]).toEqual([
      0x0314, 20, 0x0800, 0, zeit, datum, crc32(daten), 5, 5, nameBytes.length, 0, 0, 0, 0, 0x81a40000, 0,
    ]);
    // the second central header points at the second local header
    const zweiterZentral = zentralStart + 46 + nameBytes.length;
    expect(v.getUint32(zweiterZentral + 42, true)).toBe(zweiterLokal);

    const ende = z.length - 22;
    // Nothing lies between the directory and the end record: 76 + 55 = 131 for the second central
    // header, then 131 + 47 = 178.
    expect(ende).toBe(zweiterZentral + 46 + 1);
    expect([v.getUint32(ende, true), v.getUint16(ende + 4, true), v.getUint16(ende + 6, true), v.getUint16(ende + 8, true), v.getUint16(ende + 10, true)]).toEqual([0x06054b50, 0, 0, 2, 2]);
    expect(v.getUint32(ende + 12, true)).toBe(46 * 2 + nameBytes.length + 1);
    expect(v.getUint32(ende + 16, true)).toBe(zentralStart);
    expect(v.getUint16(ende + 20, true)).toBe(0);
  });

  it('packs files already moved into a Blob beside plain bytes, with their checksums', async () => {
    const bild = new Uint8Array(300_001).map((_, i) => (i * 7) & 0xff);
    const eintraege = [
      { name: 'Belegliste.csv', daten: enc.encode('a;b\r\n') },
      { name: 'Belege/bon.jpg', daten: zipDatei(bild) },
      { name: 'Belege/leer.pdf', daten: zipDatei(new Uint8Array(0)) },
    ];
    const teile = zipTeile(eintraege);
    // Each entry adds two parts, header then data, so index 3 is the data of the second entry.
    expect(teile[3]).toBeInstanceOf(Blob);
    const gelesen = await zipLesen(zipBauen(eintraege));
    expect(gelesen.fehler).toBeNull();
    expect(gelesen.unzipOk).toBe(true);
    expect(gelesen.eintraege.map((e) => [e.name, e.daten.length, e.crc])).toEqual([
      ['Belegliste.csv', 5, crc32(enc.encode('a;b\r\n'))],
      ['Belege/bon.jpg', bild.length, crc32(bild)],
      ['Belege/leer.pdf', 0, 0],
    ]);
    expect(Buffer.compare(gelesen.eintraege[1].daten, Buffer.from(bild))).toBe(0);
  });

  it('references the entries\' bytes instead of copying them', () => {
    const daten = new Uint8Array(10);
    const teile = zipTeile([{ name: 'a', daten }]);
    // toBe compares identity, so an equal copy would fail here.
    expect(teile[1]).toBe(daten);
  });

  it('refuses more entries than the format counts', () => {
    // One more than 0xffff; written into the 16-bit count fields, 65,536 would wrap to 0.
    const viele = Array.from({ length: 65_536 }, (_, i) => ({ name: 'e' + i, daten: new Uint8Array(0) }));
    expect(() => zipTeile(viele)).toThrow('Zu viele Dateien');
  });
});
