// Photos against the real server: upload after sign-in, the newer copy wins,
// removals, and the encrypted form within the cloud's document size.
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { testServer, type TestServer } from '../../server/test/hilfe';
import { deleteApp, initializeApp, speicherImSpeicher, type VelmoraApp } from '../cloud/client/app';
import * as au from '../cloud/client/auth';
import * as fs from '../cloud/client/firestore';
import * as fu from '../cloud/client/functions';
import { WFEHLER, setFB, setUser, setWfehler, type Wolke } from '../cloud/dienste';
import { fotoHochladen } from './dienste';
import { installieren } from './index';
import { kontoSchluessel, kryptoInstallieren, kryptoSchliessen, kryptoZuruecksetzen } from '../cloud/krypto';
import { fotoPutRoh, fotosAlleRoh, fotoDelRoh, fotoGetRoh } from './fotoSpeicher';
import { WFOTOABO, fotoAboStop, fotoEntfernenWolke, wolkeFotoAboStart } from './fotoWolke';
import { FOTO_GRENZE } from './fotos';
import type { Foto } from './typen';

// Runs at load, before any test calls fotoHochladen; afterEach repeats it after resetting that
// hook.
installieren();

let srv: TestServer;
const apps: VelmoraApp[] = [];
let n = 0;
beforeAll(async () => {
  srv = await testServer();
});
afterAll(async () => {
  kryptoZuruecksetzen();
  // The clients are closed before the server they are connected to. splice(0) empties the list
  // while handing over its contents.
  for (const a of apps.splice(0)) await deleteApp(a);
  await srv?.close();
});

/**
 * A separate client with its own in-memory storage, so two sign-ins do not overwrite each other.
 * The local photo store is not separate: it is one per run, so the second handle serves only for
 * direct cloud access.
 */
function geraet(): Wolke {
  const app = initializeApp(
    { apiKey: srv.apiKey },
    { name: 'f' + ++n, baseUrl: srv.url, WebSocket, localStorage: speicherImSpeicher(), sessionStorage: speicherImSpeicher() },
  );
  apps.push(app);
  return { app, auth: au.getAuth(app), db: fs.getFirestore(app), au: au as any, fs: fs as any, fu: fu as any };
}

const warte = (ms: number) => new Promise((r) => setTimeout(r, ms));
async function bis(f: () => boolean | Promise<boolean>, ms = 5000) {
  const t0 = Date.now();
  while (!(await f())) {
    // The condition is tested before the deadline, so it runs at least once. Running out of time
    // throws and fails the test.
    if (Date.now() - t0 > ms) throw new Error('Bedingung nicht erreicht');
    await warte(10);
  }
}

/** A signed-in office device: the account, its cloud handle, and a second handle of the same account. */
async function anmelden() {
  const fb = geraet();
  // The tests share one server, so each needs an address that is not taken yet.
  const mail = 'f' + Date.now() + Math.random().toString(36).slice(2, 6) + '@beispiel.de';
  const r = await au.createUserWithEmailAndPassword(fb.auth, mail, 'geheim123');
  const anderes = geraet();
  await au.signInWithEmailAndPassword(anderes.auth, mail, 'geheim123');
  // Only the accounts are ready here. Each test still has to call setFB and setUser, without which
  // the cloud functions return early.
  return { fb, anderes, uid: r.user.uid };
}

function foto(t: Partial<Foto> = {}): Foto {
  // Defaults describe a photo not yet uploaded (hoch false) with the very old stamp 1; overrides
  // come last and win.
  return { id: 'f' + Math.random().toString(36).slice(2), listId: 'p1', roomId: 'r1', ziel: '', kat: 'zwischen', text: '', data: 'data:image/jpeg;base64,AAAA', created: 1, updated: 1, hoch: false, ...t };
}

beforeEach(async () => {
  // Clears only the device store; cloud documents stay, but under accounts that later tests do not
  // use.
  for (const f of await fotosAlleRoh()) await fotoDelRoh(f.id);
});
afterEach(() => {
  // The subscription ends first, so a late snapshot is not applied to the next test's store.
  fotoAboStop();
  setUser(null);
  setFB(null);
  // Removes wrappers such as the upload counter below; installieren then puts the normal
  // implementation back.
  fotoHochladen.zuruecksetzen();
  installieren();
  // Leaves the key closed, which the last test relies on at its start.
  kryptoSchliessen();
});

describe('Fotos in der Cloud', () => {
  it('lädt ein abgemeldet aufgenommenes Foto nach der Anmeldung genau einmal hoch und markiert es', async () => {
    const f = foto();
    await fotoPutRoh(f);
    await fotoHochladen(f); // signed out: nothing happens
    const { fb, anderes, uid } = await anmelden();
    let hoch = 0;
    // Wrapped only after the signed-out call, so the count covers just the uploads started by the
    // subscription.
    fotoHochladen.umhuellen((alt) => (x) => {
      hoch++;
      return alt(x);
    });
    // wolkeFotoAboStart reads both values at once and does nothing while either is missing, so
    // they must be set first.
    setFB(fb);
    setUser({ uid });
    wolkeFotoAboStart();
    wolkeFotoAboStart(); // a second start while one runs does nothing
    // Read through the other handle, so the check sees what reached the server.
    const ref = fs.doc(anderes.db, 'users', uid, 'fotos', f.id);
    await bis(async () => (await fs.getDoc(ref)).exists());
    // The local mark is written before the upload; together the two waits cover both halves.
    await bis(async () => !!(await fotosAlleRoh()).find((x) => x.id === f.id)?.hoch);
    // the photo's own snapshot comes back; it must not be uploaded again
    await warte(150);
    fotoAboStop();
    // A fresh subscription delivers the stored document again. Its stamp equals the local one and
    // hoch is set, so nothing may be uploaded.
    wolkeFotoAboStart();
    await warte(150);
    expect(hoch).toBe(1);
    expect((await fs.getDoc(ref)).data()).toMatchObject({ id: f.id, listId: 'p1', kat: 'zwischen', hoch: true });
  });

  it('behält die neuere Fassung; eine Löschung entfernt auch eine neuere lokale Fassung', async () => {
    const { fb, anderes, uid } = await anmelden();
    setFB(fb);
    setUser({ uid });
    // hoch is already true, so the subscription does not upload this record itself and disturb the
    // versions written below.
    const lokal = foto({ text: 'lokal', updated: 500, hoch: true });
    await fotoPutRoh(lokal);
    const ref = fs.doc(anderes.db, 'users', uid, 'fotos', lokal.id);
    wolkeFotoAboStart();
    await fs.setDoc(ref, { ...lokal, text: 'älter', updated: 400 });
    await fs.setDoc(ref, { ...lokal, text: 'gleich alt', updated: 500 });
    // Serves as a marker: snapshots are applied in order, so once this photo arrives the older and
    // the equally old version have been handled too.
    const neu = foto({ text: 'fremd neu', updated: 300, hoch: true });
    await fs.setDoc(fs.doc(anderes.db, 'users', uid, 'fotos', neu.id), neu);
    await bis(async () => (await fotosAlleRoh()).some((x) => x.id === neu.id));
    expect((await fotosAlleRoh()).find((x) => x.id === lokal.id)?.text).toBe('lokal');
    await fs.setDoc(ref, { ...lokal, text: 'neuer', updated: 600 });
    await bis(async () => (await fotosAlleRoh()).find((x) => x.id === lokal.id)?.text === 'neuer');
    // The local stamp 900 is now above the cloud's 600. Removal does not compare stamps, so the
    // record must still go.
    await fotoPutRoh({ ...lokal, text: 'noch neuer', updated: 900 });
    await fs.deleteDoc(ref);
    await bis(async () => !(await fotosAlleRoh()).some((x) => x.id === lokal.id));
  });

  it('entfernt ein Foto lokal und in der Cloud', async () => {
    const { fb, anderes, uid } = await anmelden();
    setFB(fb);
    setUser({ uid });
    const f = foto({ hoch: true });
    await fotoPutRoh(f);
    await fotoHochladen(f);
    const ref = fs.doc(anderes.db, 'users', uid, 'fotos', f.id);
    expect((await fs.getDoc(ref)).exists()).toBe(true);
    // Deletes locally and then in the cloud, both awaited, so the checks need no polling.
    await fotoEntfernenWolke(f);
    expect((await fs.getDoc(ref)).exists()).toBe(false);
    expect(await fotosAlleRoh()).toEqual([]);
    // Neither uploading nor removing may start a subscription by itself.
    expect(WFOTOABO).toBeNull();
  });

});

// after these the company encrypts for the rest of the file
describe('Verschlüsselte Fotos', () => {
  it('schreibt bei offenem Schlüssel nur die Hülle; ein großes Foto passt verschlüsselt in die Dokumentgrenze', async () => {
    // Stays in force for the next test as well; only afterAll resets it.
    kryptoInstallieren();
    const { fb, anderes, uid } = await anmelden();
    setFB(fb);
    setUser({ uid });
    expect(await kontoSchluessel()).toBe(true);
    // The prefix is 23 characters long, so the whole data string has exactly FOTO_GRENZE
    // characters.
    const gross = foto({ data: 'data:image/jpeg;base64,' + 'A'.repeat(FOTO_GRENZE - 23), text: 'Riss über der Tür', updated: 77 });
    await fotoHochladen(gross);
    const d = (await fs.getDoc(fs.doc(anderes.db, 'users', uid, 'fotos', gross.id))).data();
    // The exact key list proves that text, kat, data and hoch do not appear beside the envelope.
    expect(Object.keys(d!).sort()).toEqual(['enc', 'id', 'iv', 'listId', 'updated']);
    // listId is blank although the photo belongs to 'p1', so the list is not readable from
    // outside; the stamp stays in the open.
    expect(d).toMatchObject({ id: gross.id, listId: '', updated: 77 });
    expect(JSON.stringify(d)).not.toContain('Riss über');
    // read back by the subscription, decrypted
    await fotoDelRoh(gross.id);
    wolkeFotoAboStart();
    await bis(async () => (await fotosAlleRoh()).find((x) => x.id === gross.id)?.data === gross.data);
    // a photo far above the limit is refused by the cloud: reported as the last cloud failure
    setWfehler('');
    await fotoHochladen(foto({ data: 'data:image/jpeg;base64,' + 'A'.repeat(900000) }));
    expect(WFEHLER).not.toBe('');
  });

  it('bei geschlossenem Schlüssel geht kein Foto im Klartext hinaus; nach dem Öffnen wird es hochgeladen', async () => {
    const { fb, anderes, uid } = await anmelden();
    setFB(fb);
    setUser({ uid });
    // Marked as uploaded on purpose: the attempt with a closed key has to take that mark back.
    const f = foto({ text: 'geheim', hoch: true, updated: 5 });
    // The mark is reset only on a stored record with the same stamp, so the photo must be in the
    // store first.
    await fotoPutRoh(f);
    await fotoHochladen(f);
    const ref = fs.doc(anderes.db, 'users', uid, 'fotos', f.id);
    expect((await fs.getDoc(ref)).exists()).toBe(false);
    expect((await fotoGetRoh(f.id))?.hoch).toBe(false);
    // The key must be open before the subscription starts, since its first snapshot uploads every
    // local photo with hoch false.
    expect(await kontoSchluessel()).toBe(true);
    wolkeFotoAboStart();
    await bis(async () => (await fs.getDoc(ref)).exists());
    // enc shows that the late upload went out as an envelope, not as the plain record.
    expect((await fs.getDoc(ref)).data()!.enc).toBeTruthy();
  });
});
