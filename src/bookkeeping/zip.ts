// A ZIP writer for the export packages: stored entries only (originals are
// already compressed images or PDFs), names in UTF-8, one time stamp for
// the whole archive. No ZIP64: at most 65,535 entries, every size and
// offset below 4 GiB.
import type { Zipeintrag, Zipinhalt } from './typen';

let TABELLE: Uint32Array | null = null;

function tabelle(): Uint32Array {
  if (TABELLE) return TABELLE;
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  TABELLE = t;
  return t;
}

/** CRC-32 of ZIP (reflected polynomial 0xEDB88320), as an unsigned 32-bit number. */
export function crc32(daten: Uint8Array): number {
  const t = tabelle();
  let c = 0xffffffff;
  for (let i = 0; i < daten.length; i++) c = t[(c ^ daten[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** The moment in DOS form: date (year − 1980, month, day) and time (hours, minutes, seconds ÷ 2). */
export function dosZeit(d: Date): { datum: number; zeit: number } {
  const jahr = Math.min(2107, Math.max(1980, d.getFullYear()));
  return {
    datum: ((jahr - 1980) << 9) | ((d.getMonth() + 1) << 5) | d.getDate(),
    zeit: (d.getHours() << 11) | (d.getMinutes() << 5) | (d.getSeconds() >> 1),
  };
}

const MAX_EINTRAEGE = 0xffff;
const MAX_GROESSE = 0xffffffff;
const UTF8_NAMEN = 0x0800;
const VERSION = 20;
// Made on Unix, spec version 2.0: Info-ZIP's unzip honours the UTF-8 flag
// only for archives that do not claim MS-DOS as their origin.
const ERSTELLT_VON = 0x0314;
// A plain file with mode 0644, in the high half as Unix readers expect.
const DATEI_ATTRIBUTE = 0x81a40000;

/**
 * One file's bytes moved into a Blob, with their length and checksum: the
 * caller lets go of the bytes, and the archive refers to the Blob.
 */
export function zipDatei(bytes: Uint8Array): Zipinhalt {
  return { teil: new Blob([bytes as BlobPart]), laenge: bytes.length, crc: crc32(bytes) };
}

/**
 * The archive as its parts in writing order: per entry its local header (with
 * the name) and its data, then the central directory and the end record. The
 * data arrays and Blobs are referenced, not copied, so a package is never held twice.
 */
export function zipTeile(eintraege: readonly Zipeintrag[], jetzt: Date = new Date()): (Uint8Array | Blob)[] {
  if (eintraege.length > MAX_EINTRAEGE) throw new Error('Zu viele Dateien für ein ZIP-Paket (höchstens 65.535).');
  const { datum, zeit } = dosZeit(jetzt);
  const enc = new TextEncoder();
  const teile: (Uint8Array | Blob)[] = [];
  const zentral: Uint8Array[] = [];
  let offset = 0;
  let zentralGroesse = 0;
  for (const e of eintraege) {
    const name = enc.encode(e.name);
    if (name.length > 0xffff) throw new Error('Dateiname zu lang für das ZIP-Paket: ' + e.name.slice(0, 60));
    const bytes = e.daten instanceof Uint8Array ? e.daten : null;
    const laenge = bytes ? bytes.length : (e.daten as Exclude<Zipinhalt, Uint8Array>).laenge;
    if (laenge > MAX_GROESSE || offset > MAX_GROESSE) throw new Error('ZIP-Paket zu groß (höchstens 4 GB).');
    const crc = bytes ? crc32(bytes) : (e.daten as Exclude<Zipinhalt, Uint8Array>).crc;

    const lokal = new Uint8Array(30 + name.length);
    const l = new DataView(lokal.buffer);
    l.setUint32(0, 0x04034b50, true);
    l.setUint16(4, VERSION, true);
    l.setUint16(6, UTF8_NAMEN, true);
    l.setUint16(8, 0, true);
    l.setUint16(10, zeit, true);
    l.setUint16(12, datum, true);
    l.setUint32(14, crc, true);
    l.setUint32(18, laenge, true);
    l.setUint32(22, laenge, true);
    l.setUint16(26, name.length, true);
    l.setUint16(28, 0, true);
    lokal.set(name, 30);

    const z = new Uint8Array(46 + name.length);
    const c = new DataView(z.buffer);
    c.setUint32(0, 0x02014b50, true);
    c.setUint16(4, ERSTELLT_VON, true);
    c.setUint16(6, VERSION, true);
    c.setUint16(8, UTF8_NAMEN, true);
    c.setUint16(10, 0, true);
    c.setUint16(12, zeit, true);
    c.setUint16(14, datum, true);
    c.setUint32(16, crc, true);
    c.setUint32(20, laenge, true);
    c.setUint32(24, laenge, true);
    c.setUint16(28, name.length, true);
    // extra field, comment, disk start and internal attributes: all 0
    c.setUint32(38, DATEI_ATTRIBUTE, true);
    c.setUint32(42, offset, true);
    z.set(name, 46);

    teile.push(lokal, bytes ?? (e.daten as Exclude<Zipinhalt, Uint8Array>).teil);
    zentral.push(z);
    offset += lokal.length + laenge;
    zentralGroesse += z.length;
  }
  if (offset > MAX_GROESSE || offset + zentralGroesse > MAX_GROESSE) throw new Error('ZIP-Paket zu groß (höchstens 4 GB).');
  const ende = new Uint8Array(22);
  const d = new DataView(ende.buffer);
  d.setUint32(0, 0x06054b50, true);
  d.setUint16(8, eintraege.length, true);
  d.setUint16(10, eintraege.length, true);
  d.setUint32(12, zentralGroesse, true);
  d.setUint32(16, offset, true);
  teile.push(...zentral, ende);
  return teile;
}

/** The archive, typed "application/zip". */
export function zipBauen(eintraege: readonly Zipeintrag[], jetzt: Date = new Date()): Blob {
  return new Blob(zipTeile(eintraege, jetzt) as BlobPart[], { type: 'application/zip' });
}
