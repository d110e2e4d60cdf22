// The originals of a package laid out in the browser's private file storage
// while the archive is made: the archive Blob refers to those files, so a
// package of hundreds of originals does not sit in the page's memory.
// Each package gets a folder of its own, held by a lock for as long as the
// page lives (its Blob may still be saving, or lie in the mail dialog);
// folders whose page is gone are removed at the next start and before each
// new package. Where that storage is missing or refuses, originals go into
// in-memory Blobs as before.
import { zipDatei, crc32 } from './zip';
import type { Zipinhalt } from './typen';

const ORDNER = 'velmora-pakete';
const SPERRE = 'velmora-paket:';

export interface Paketablage {
  /** One original into the package: its part, length and checksum. The caller lets go of the bytes. */
  datei(bytes: Uint8Array): Promise<Zipinhalt>;
  /** How many originals went to the file storage; the rest are in memory. */
  readonly aufDatei: number;
}

interface Sperren {
  request(name: string, f: () => Promise<unknown>): Promise<unknown>;
  query(): Promise<{ held?: { name?: string }[] }>;
}

function dienste(): { wurzel: () => Promise<FileSystemDirectoryHandle>; sperren: Sperren } | null {
  const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { locks?: Sperren }) : null;
  const speicher = nav?.storage;
  if (!speicher || typeof speicher.getDirectory !== 'function' || !nav?.locks) return null;
  const h = typeof FileSystemFileHandle !== 'undefined' ? FileSystemFileHandle.prototype : null;
  if (!h || typeof (h as { createWritable?: unknown }).createWritable !== 'function') return null;
  return { wurzel: () => speicher.getDirectory(), sperren: nav.locks };
}

/** Removes the folders of packages whose page has ended. Never fails. */
export async function paketablagenAufraeumen(): Promise<void> {
  const d = dienste();
  if (!d) return;
  try {
    const ordner = await (await d.wurzel()).getDirectoryHandle(ORDNER, { create: false });
    // folders first, locks after: a folder is only made once its lock is held
    const namen: string[] = [];
    for await (const name of (ordner as unknown as { keys(): AsyncIterable<string> }).keys()) namen.push(name);
    const gehalten = new Set(((await d.sperren.query()).held ?? []).map((l) => l.name));
    for (const n of namen) if (!gehalten.has(SPERRE + n)) await ordner.removeEntry(n, { recursive: true }).catch(() => undefined);
  } catch {
    // no folder yet, or no file storage for this page
  }
}

function imSpeicher(): Paketablage {
  return { datei: async (bytes) => zipDatei(bytes), aufDatei: 0 };
}

/**
 * A place for one package's originals: a folder of the file storage held for
 * the page's life, or memory where there is none. A write that fails (storage
 * full, say) sends that original and the rest of the package to memory.
 */
export async function paketAblage(): Promise<Paketablage> {
  const d = dienste();
  if (!d) return imSpeicher();
  let ordner: FileSystemDirectoryHandle;
  try {
    await paketablagenAufraeumen();
    const name = Date.now().toString(36) + '-' + Math.random().toString(36).slice(2, 10);
    await new Promise<void>((gehalten, fehler) => {
      d.sperren
        .request(SPERRE + name, () => {
          gehalten();
          return new Promise(() => undefined);
        })
        .catch(fehler);
    });
    ordner = await (await (await d.wurzel()).getDirectoryHandle(ORDNER, { create: true })).getDirectoryHandle(name, { create: true });
  } catch {
    return imSpeicher();
  }
  let n = 0;
  let kaputt = false;
  const ablage = {
    aufDatei: 0,
    async datei(bytes: Uint8Array): Promise<Zipinhalt> {
      if (kaputt) return zipDatei(bytes);
      try {
        const h = await ordner.getFileHandle(String(n++), { create: true });
        const w = await h.createWritable();
        try {
          await w.write(bytes as BufferSource);
          await w.close();
        } catch (e) {
          await w.abort().catch(() => undefined);
          throw e;
        }
        const teil = await h.getFile();
        if (teil.size !== bytes.length) throw new Error('Datei unvollständig geschrieben.');
        ablage.aufDatei++;
        return { teil, laenge: bytes.length, crc: crc32(bytes) };
      } catch {
        kaputt = true;
        return zipDatei(bytes);
      }
    },
  };
  return ablage;
}
