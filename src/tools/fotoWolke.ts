// Photos in the company's cloud collection `fotos`: upload (encrypted while the
// key is open), removal, and the live subscription that keeps the device's
// store in step. Local edits and remote copies meet only through `updated`.
import { istChef, datenPfad } from '../kern/rollen';
import { oben, zeichne } from '../kern/shell';
import { FB, USER, fbFehler, setWfehler, wolkeForm, wolkeLesen } from '../cloud/dienste';
import { fotoHochladen } from './dienste';
import { fotoDelRoh, fotoGetRoh, fotoPutRoh, fotosAlleRoh } from './fotoSpeicher';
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

/** The cloud document of a photo: the envelope while the key is open, the plain record without encryption, null while the key is closed. */
export function fotoDokument(f: Foto): Promise<Record<string, unknown> | null> {
  return wolkeForm(schlicht(f), { id: f.id, listId: '', updated: Number(f.updated) || Date.now() });
}

/** Writes the photo to the cloud; a failure becomes the last cloud failure, the photo is not retried here. */
export async function fotoHochladenWolke(f: Foto): Promise<void> {
  if (!wolkeBereit() || !f?.id) return;
  try {
    const dok = await fotoDokument(f);
    if (!dok) {
      // the company encrypts and the key is closed: never plain; the next subscription start uploads it
      const lokal = await fotoGetRoh(f.id);
      if (lokal && lokal.hoch && (Number(lokal.updated) || 0) === (Number(f.updated) || 0)) await fotoPutRoh({ ...lokal, hoch: false });
      return;
    }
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
      // an envelope without an open key, or one the key does not fit, is skipped
      let rec = (await wolkeLesen(c.doc.data() ?? {})) as Foto | null;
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
