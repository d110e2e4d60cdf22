// Where the opened passphrase key is remembered: the key handle itself (not
// exportable, so its bytes never reach script or storage) in IndexedDB, tied
// to a mark in the session storage. A reload keeps the session storage, so
// the key is found again; a closed application starts a new session, and the
// handle left from the previous one is deleted unread.

const DB_NAME = 'velmora-krypto';
const STORE = 'k';
const EINTRAG = 'merk';
const SITZUNG = 'velmoraKryptoSitzung';

interface Gemerkt {
  sitzung: string;
  konto: string;
  key: CryptoKey;
}

// without IndexedDB (tests, very old browsers) the page itself holds it: no reload survives
let imSpeicher: Gemerkt | null = null;

function sitzungsMarke(anlegen: boolean): string {
  try {
    let m = sessionStorage.getItem(SITZUNG);
    if (!m && anlegen) {
      m = Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join('');
      sessionStorage.setItem(SITZUNG, m);
    }
    return m ?? '';
  } catch {
    return '';
  }
}

function idb(): IDBFactory | null {
  try {
    return typeof indexedDB !== 'undefined' ? indexedDB : null;
  } catch {
    return null;
  }
}

function oeffnen(f: IDBFactory): Promise<IDBDatabase> {
  return new Promise((res, rej) => {
    const r = f.open(DB_NAME, 1);
    r.onupgradeneeded = () => r.result.createObjectStore(STORE);
    r.onsuccess = () => res(r.result);
    r.onerror = () => rej(r.error ?? new Error('IndexedDB nicht verfügbar'));
  });
}

async function mitStore<T>(modus: IDBTransactionMode, f: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const fac = idb();
  if (!fac) throw new Error('IndexedDB nicht verfügbar');
  const db = await oeffnen(fac);
  try {
    return await new Promise<T>((res, rej) => {
      const tx = db.transaction(STORE, modus);
      const r = f(tx.objectStore(STORE));
      tx.oncomplete = () => res(r.result);
      tx.onerror = () => rej(tx.error ?? new Error('IndexedDB-Fehler'));
      tx.onabort = () => rej(tx.error ?? new Error('IndexedDB abgebrochen'));
    });
  } finally {
    db.close();
  }
}

/** Remembers the key handle of account `konto` until the application is closed. */
export async function schluesselMerken(konto: string, key: CryptoKey): Promise<void> {
  const e: Gemerkt = { sitzung: sitzungsMarke(true), konto, key };
  imSpeicher = e;
  if (!e.sitzung) return;
  try {
    await mitStore('readwrite', (s) => s.put(e, EINTRAG));
  } catch {
    // the page keeps it for this load only
  }
}

/** The remembered key of `konto` from this run of the application, or null; a stale one is deleted. */
export async function gemerkterSchluessel(konto: string): Promise<CryptoKey | null> {
  if (imSpeicher && imSpeicher.konto === konto) return imSpeicher.key;
  const marke = sitzungsMarke(false);
  let e: Gemerkt | undefined;
  try {
    e = await mitStore<Gemerkt | undefined>('readonly', (s) => s.get(EINTRAG) as IDBRequest<Gemerkt | undefined>);
  } catch {
    return null;
  }
  if (!e) return null;
  if (!marke || e.sitzung !== marke || e.konto !== konto || !(e.key instanceof CryptoKey)) {
    await schluesselVergessen();
    return null;
  }
  imSpeicher = e;
  return e.key;
}

/** Discards the remembered key (sign-out, mode off, remembering switched off). */
export async function schluesselVergessen(): Promise<void> {
  imSpeicher = null;
  try {
    await mitStore('readwrite', (s) => s.delete(EINTRAG));
  } catch {
    // nothing stored
  }
}

/** At start: a new run of the application (no session mark) deletes a handle left from the last one. */
export function alteSitzungAufraeumen(): void {
  if (!sitzungsMarke(false)) void schluesselVergessen();
}
