// The device's photo store: one object database with one store "fotos",
// opened once per run; the handle is shared by every photo operation.
import type { Foto } from './typen';

export const FOTO_DB_NAME = 'velmora-material-fotos';
const STORE = 'fotos';

let offen: Promise<IDBDatabase> | null = null;

/** The open database, created on first use. A refused open fails every photo operation of this run. */
export function fotoDb(): Promise<IDBDatabase> {
  if (offen) return offen;
  offen = new Promise<IDBDatabase>((resolve, reject) => {
    let req: IDBOpenDBRequest;
    try {
      if (typeof indexedDB === 'undefined' || !indexedDB) throw new Error('Kein Fotospeicher auf diesem Gerät.');
      req = indexedDB.open(FOTO_DB_NAME, 1);
    } catch (e) {
      reject(e);
      return;
    }
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(STORE)) db.createObjectStore(STORE, { keyPath: 'id' });
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Fotospeicher nicht verfügbar.'));
    req.onblocked = () => reject(new Error('Fotospeicher blockiert.'));
  });
  return offen;
}

/** One transaction on the store; resolves with the request's result once the transaction completes. */
export function fotoTx<T>(modus: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return fotoDb().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        let ergebnis: T;
        const tx = db.transaction(STORE, modus);
        const req = op(tx.objectStore(STORE));
        req.onsuccess = () => {
          ergebnis = req.result;
        };
        tx.oncomplete = () => resolve(ergebnis);
        tx.onerror = () => reject(tx.error ?? req.error);
        tx.onabort = () => reject(tx.error ?? new Error('Abgebrochen'));
      }),
  );
}

export function fotoPutRoh(f: Foto): Promise<void> {
  return fotoTx('readwrite', (s) => s.put(f)).then(() => undefined);
}

export function fotoDelRoh(id: string): Promise<void> {
  return fotoTx('readwrite', (s) => s.delete(id)).then(() => undefined);
}

export function fotoGetRoh(id: string): Promise<Foto | undefined> {
  return fotoTx<Foto | undefined>('readonly', (s) => s.get(id) as IDBRequest<Foto | undefined>);
}

export function fotosAlleRoh(): Promise<Foto[]> {
  return fotoTx<Foto[]>('readonly', (s) => s.getAll() as IDBRequest<Foto[]>).then((l) => l ?? []);
}

/** Tests: forget the open handle (the database itself stays). */
export function fotoDbVergessen(): void {
  if (offen) offen.then((db) => db.close()).catch(() => undefined);
  offen = null;
}
