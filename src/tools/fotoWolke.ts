// Photos in the company's cloud collection `fotos`: upload (encrypted while the
// key is open), removal, and the live subscription that keeps the device's
// store in step. Local edits and remote copies meet only through `updated`.
import { istChef, datenPfad } from '../app/rollen';
import { oben, zeichne } from '../app/shell';
import { FB, USER, fbFehler, setWfehler } from '../cloud/dienste';
import { fotoKryptoAuf, fotoKryptoOffen, fotoKryptoZu } from './krypto';
import { fotoHochladen } from './dienste';
import { fotoDelRoh, fotoPutRoh, fotosAlleRoh } from './fotoSpeicher';
import type { Foto } from './typen';

export const FOTO_ZEIT_MS = 30000;

function wolkeBereit(): boolean {
  return !!(USER && FB && datenPfad());
}

function fotoRef(id: string) {
  const fb = FB!;
  return fb.fs.doc(fb.db, 'users', datenPfad(), 'fotos', id);
}

function mitFrist<T>(p: Promise<T>, ms: number, text: string): Promise<T> {
  let t: ReturnType<typeof setTimeout> | undefined;
  const frist = new Promise<never>((_, reject) => {
    t = setTimeout(() => reject(new Error(text)), ms);
  });
  return Promise.race([p, frist]).finally(() => clearTimeout(t));
}

// fields without a value would be refused by the database
function schlicht(f: Foto): Record<string, unknown> {
  return JSON.parse(JSON.stringify(f));
}

/** The cloud document of a photo: the envelope while the key is open, else the plain record. */
export async function fotoDokument(f: Foto): Promise<Record<string, unknown>> {
  if (fotoKryptoOffen()) {
    const u = await fotoKryptoAuf(schlicht(f));
    return { id: f.id, listId: '', updated: Number(f.updated) || Date.now(), enc: u.enc, iv: u.iv };
  }
  return schlicht(f);
}

/** Writes the photo to the cloud; a failure becomes the last cloud failure, the photo is not retried here. */
export async function fotoHochladenWolke(f: Foto): Promise<void> {
  if (!wolkeBereit() || !f?.id) return;
  try {
    const dok = await fotoDokument(f);
    await mitFrist(FB!.fs.setDoc(fotoRef(f.id), dok), FOTO_ZEIT_MS, 'Zeitüberschreitung beim Foto');
  } catch (e) {
    setWfehler(fbFehler(e));
  }
}

/** Deletes the local record (waited for), then, while signed in, the cloud document; a cloud failure is ignored. */
export async function fotoEntfernenWolke(f: Foto): Promise<void> {
  await fotoDelRoh(f.id);
  if (!wolkeBereit()) return;
  try {
    await FB!.fs.deleteDoc(fotoRef(f.id));
  } catch {
    // the other devices keep it until a later removal reaches them
  }
}

/** Stop handle of the running photo subscription, or null. */
export let WFOTOABO: (() => void) | null = null;

export function fotoAboStop(): void {
  const h = WFOTOABO;
  WFOTOABO = null;
  try {
    h?.();
  } catch {
    // already ended
  }
}

interface Aenderung {
  type: string;
  doc: { id: string; data(): any };
}

/** Applies one snapshot's changes to the local store; the newer `updated` wins, an equal stamp keeps the local copy. */
export async function schnappschussAnwenden(changes: Aenderung[]): Promise<void> {
  const lokal = new Map<string, Foto>();
  for (const f of await fotosAlleRoh()) lokal.set(f.id, f);
  for (const c of changes) {
    const id = c.doc.id;
    try {
      if (c.type === 'removed') {
        await fotoDelRoh(id);
        lokal.delete(id);
        continue;
      }
      const d = c.doc.data() ?? {};
      let rec: Foto;
      if (d.enc) {
        if (!fotoKryptoOffen()) continue;
        try {
          rec = (await fotoKryptoZu({ enc: d.enc, iv: d.iv })) as Foto;
        } catch {
          continue;
        }
      } else rec = d as Foto;
      if (!rec || typeof rec !== 'object') continue;
      rec = { ...rec, id };
      const alt = lokal.get(id);
      if (!alt || (Number(rec.updated) || 0) > (Number(alt.updated) || 0)) {
        await fotoPutRoh(rec);
        lokal.set(id, rec);
      }
    } catch {
      // one unreadable document must not stop the others
    }
  }
  if (!wolkeBereit()) return;
  for (const f of lokal.values()) {
    if (f.hoch) continue;
    const neu = { ...f, hoch: true };
    await fotoPutRoh(neu);
    await fotoHochladen(neu);
  }
}

/** Starts the live subscription for the office view; does nothing when one runs or nobody is signed in. */
export function wolkeFotoAboStart(): void {
  if (!wolkeBereit() || WFOTOABO || !istChef()) return;
  const fb = FB!;
  // snapshots are applied one after another, each completely
  let kette: Promise<void> = Promise.resolve();
  let aktiv = true;
  const stopp = fb.fs.onSnapshot(
    fb.fs.collection(fb.db, 'users', datenPfad(), 'fotos'),
    (s: any) => {
      const changes = s.docChanges() as Aenderung[];
      kette = kette
        .then(() => (aktiv ? schnappschussAnwenden(changes) : undefined))
        .then(() => {
          if (aktiv && oben()?.s === 'fotos') zeichne(false);
        })
        .catch(() => undefined);
    },
    () => {
      // errors of the subscription itself are ignored
    },
  );
  WFOTOABO = () => {
    aktiv = false;
    stopp();
  };
}
