// @vitest-environment node
// The data key against the real server: automatic key, passphrase mode on and
// off with the re-encryption of the cloud copies, the unlock screen and card.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Window } from 'happy-dom';
import WebSocket from 'ws';
import { testServer, type TestServer } from '../../server/test/hilfe';
import { VelmoraFirebase } from './client';
import { deleteApp, speicherImSpeicher, type VelmoraApp } from './client/app';
import { DB } from '../kern/speicher';
import { setRolle } from '../kern/rollen';
import { SCR, setStapel, stapel, zurueck, zurueckMoeglich } from '../kern/shell';
import { setFB, setUser, kryptoAuf, kryptoGesperrt, kryptoZu, kryptoOffen, kryptoStart, wolkeForm, wolkeLesen, WSTATUS, KRYPTO_WARTET, kryptoKarteHTML, kryptoKarteBinden, wolkeMoeglich, type Wolke } from './dienste';
import {
  KSALT,
  kontoSchluessel,
  kryptoAbmelden,
  kryptoAus,
  kryptoEinschalten,
  kryptoInstallieren,
  kryptoLaden,
  kryptoOeffnen,
  kryptoSchliessen,
  kryptoZuruecksetzen,
} from './krypto';
import { entschluesseln, rohSchluessel } from './krypto-kern';
import { syncInstallieren } from './sync';
import { wolkePush, wstatus } from './dienste';

const F = VelmoraFirebase;
let srv: TestServer;
let app: VelmoraApp;
let fb: Wolke;
let uid: string;

// a page of its own, while fetch and WebSocket stay Node's: the page's fetch would apply the browser's origin rules
const w = new Window({ url: 'http://localhost/' });
// Screens and the settings card look up elements through the global document, and the unlock form
// listens for KeyboardEvent, so these names must stand on globalThis before a test draws anything.
for (const k of ['document', 'HTMLElement', 'HTMLInputElement', 'HTMLDetailsElement', 'KeyboardEvent', 'sessionStorage', 'localStorage'])
  (globalThis as any)[k] = (w as any)[k];
// Code that goes through window reaches the same globals, including Node's own fetch and
// WebSocket.
(globalThis as any).window = globalThis;
// Node has no confirm of its own. The card's handlers ask it before switching, and a function must
// exist here for the last test to spy on.
(globalThis as any).confirm = () => true;
(globalThis as any).scrollTo = () => undefined;
// The card returns an empty string while wolkeMoeglich answers false, so the card test depends on
// this override.
wolkeMoeglich.umhuellen(() => () => true);

// The account has to exist before setFB and setUser, because every document path is built from the
// signed-in user. All tests share this one account and server, so documents left by one test are
// visible to the next.
beforeAll(async () => {
  srv = await testServer();
  app = F.app.initializeApp({ apiKey: srv.apiKey }, { name: 'krypto', baseUrl: srv.url, WebSocket, localStorage: speicherImSpeicher(), sessionStorage: speicherImSpeicher() } as any);
  const auth = F.auth.getAuth(app);
  const db = F.firestore.getFirestore(app);
  const u = (await F.auth.createUserWithEmailAndPassword(auth, 'krypto@beispiel.de', 'Kalkweiss-Rolle-77')).user;
  uid = u.uid;
  fb = { app, auth, db, au: F.auth, fs: F.firestore, fu: F.functions, fns: null };
  setFB(fb);
  setUser({ uid, email: 'krypto@beispiel.de' } as any);
  kryptoInstallieren();
  syncInstallieren();
});
// Resetting first ends the snapshot listener while its app still exists. The guards on app and srv
// keep the teardown working when the setup failed halfway.
afterAll(async () => {
  kryptoZuruecksetzen();
  if (app) await deleteApp(app);
  await srv?.close();
});
// kryptoStart returns at once for anyone who is not chef, and the screens need these containers,
// so both are renewed before each test.
beforeEach(() => {
  setRolle('chef');
  document.body.innerHTML = '<div id="kTitel"></div><div id="kSub"></div><div id="inhalt"></div><div id="leiste"><div id="leisteIn"></div></div>';
});

const d = (...p: string[]) => fb.fs.doc(fb.db, 'users', uid, ...p);
/**
 * Reads the stored document without decrypting it, so a test sees what the server holds. A missing
 * document becomes null.
 */
async function lesen(...p: string[]): Promise<any> {
  const s = await fb.fs.getDoc(d(...p));
  return s.exists() ? s.data() : null;
}

describe('data key', () => {
  it('the automatic key is created once, then the same key is opened again', async () => {
    expect(await kontoSchluessel()).toBe(true);
    const k1 = (await lesen('einstellungen', 'schluessel')).k;
    // atob gives one character per byte, so this checks for the 32 random bytes that
    // kontoSchluessel creates.
    expect(atob(k1)).toHaveLength(32);
    const h = await kryptoAuf({ id: 'x', a: 1 });
    // Closing drops only the key in memory. The stored key document stays, which is why the next
    // kontoSchluessel call finds it and writes nothing.
    kryptoSchliessen();
    expect(kryptoOffen()).toBe(false);
    await expect(kryptoZu(h)).rejects.toThrow();
    expect(await kontoSchluessel()).toBe(true);
    expect((await lesen('einstellungen', 'schluessel')).k).toBe(k1);
    expect(await kryptoZu(h)).toEqual({ id: 'x', a: 1 });
  });

  it('nothing leaves in the clear while the key is closed; the status says why', async () => {
    kryptoSchliessen();
    expect(await wolkeForm({ id: 'p', geheim: 'Preis' }, { id: 'p', updated: 1 })).toBeNull();
    expect(WSTATUS).toBe(KRYPTO_WARTET);
    await kontoSchluessel();
    const f = await wolkeForm({ id: 'p', geheim: 'Preis' }, { id: 'p', updated: 1 });
    // Only the routing fields passed as second argument stay readable; the rest of the record is
    // inside enc.
    expect(Object.keys(f!).sort()).toEqual(['enc', 'id', 'iv', 'updated']);
    expect(JSON.stringify(f)).not.toContain('Preis');
    expect(await wolkeLesen(f)).toEqual({ id: 'p', geheim: 'Preis' });
    // A record without an encrypted envelope passes through unchanged, so older plain documents
    // remain readable.
    expect(await wolkeLesen({ id: 'plain' })).toEqual({ id: 'plain' });
    kryptoSchliessen();
    expect(await wolkeLesen(f)).toBeNull();

    // a project push waits for the key
    wstatus('');
    // The status was emptied just before, so the waiting status checked next must come from this
    // push.
    expect(await wolkePush({ id: 'wartet', name: 'Geheim', rooms: [], updated: 4 } as any)).toBe(false);
    expect(WSTATUS).toBe(KRYPTO_WARTET);
    expect(await lesen('listen', 'wartet')).toBeNull();
    await kontoSchluessel();
    expect(await wolkePush({ id: 'wartet', name: 'Geheim', rooms: [], updated: 4 } as any)).toBe(true);
    const w = await lesen('listen', 'wartet');
    expect(w.name).toBeUndefined();
    expect((await kryptoZu(w)).name).toBe('Geheim');
    await fb.fs.deleteDoc(d('listen', 'wartet'));
  });

  it('switching to a passphrase re-encrypts projects, photos and trash; off again back to the automatic key', async () => {
    await kontoSchluessel();
    // Held outside the module, this key can still test which key a document lies under after the
    // module has switched to another one.
    const auto = await rohSchluessel((await lesen('einstellungen', 'schluessel')).k);
    const projekt = { id: 'p1', name: 'Bad', updated: 5 };
    await fb.fs.setDoc(d('listen', 'p1'), { id: 'p1', updated: 5, ...(await kryptoAuf(projekt)) });
    // A plain document takes the other branch of umschluesseln, where the routing fields are built
    // from the record itself.
    await fb.fs.setDoc(d('listen', 'alt'), { id: 'alt', name: 'noch unverschlüsselt', updated: 3 });
    // The outer listId is empty while the real one, p1, is only in the encrypted content. The
    // re-encryption must keep both as they are.
    await fb.fs.setDoc(d('fotos', 'f1'), { id: 'f1', listId: '', updated: 9, ...(await kryptoAuf({ id: 'f1', listId: 'p1', data: 'jpeg' })) });
    await fb.fs.setDoc(d('papierkorb', 'p2'), { id: 'p2', geloescht: 77, ...(await kryptoAuf({ id: 'p2', name: 'Weg' })) });

    await kryptoEinschalten('Spachtel-Grün-8');
    const doc = await lesen('einstellungen', 'krypto');
    expect(Object.keys(doc).sort()).toEqual(['iv', 'probe', 'salt', 'seit']);
    expect(KSALT).toBe(doc.salt);
    const p1 = await lesen('listen', 'p1');
    expect(p1).toMatchObject({ id: 'p1', updated: 5 });
    // Decrypting with the wrong key must fail, not return garbage: umschluesseln relies on that
    // failure to tell documents still under the old key from those already rewritten.
    await expect(entschluesseln(auto, p1)).rejects.toThrow();
    expect(await kryptoZu(p1)).toEqual(projekt);
    const alt = await lesen('listen', 'alt');
    expect(alt.name).toBeUndefined();
    // The time comes from the record, 3, and not from the Date.now() fallback, so re-encrypting
    // does not make a document look newer.
    expect(alt).toMatchObject({ id: 'alt', updated: 3 });
    expect(await kryptoZu(alt)).toEqual({ id: 'alt', name: 'noch unverschlüsselt', updated: 3 });
    const f1 = await lesen('fotos', 'f1');
    expect(f1).toMatchObject({ id: 'f1', listId: '', updated: 9 });
    expect((await kryptoZu(f1)).listId).toBe('p1');
    expect(await kryptoZu(await lesen('papierkorb', 'p2'))).toEqual({ id: 'p2', name: 'Weg' });

    // another run of the application: the key must be asked for
    kryptoSchliessen();
    // A wrong passphrase fails against the probe, and kryptoOeffnen then closes the key again,
    // clearing the salt it had already set.
    expect(await kryptoOeffnen('Spachtel-Grün-7')).toBe(false);
    expect(kryptoOffen()).toBe(false);
    expect(await kryptoOeffnen('Spachtel-Grün-8')).toBe(true);
    expect(await kryptoZu(p1)).toEqual(projekt);

    await kryptoAus();
    expect(await kryptoLaden()).toBeNull();
    expect(KSALT).toBeNull();
    for (const p of [['listen', 'p1'], ['listen', 'alt'], ['fotos', 'f1'], ['papierkorb', 'p2']]) {
      // The key read before the switch opens all four documents, so the automatic key was reused
      // and not replaced. The formerly plain one is now encrypted too.
      expect(await entschluesseln(auto, await lesen(...p))).toBeTruthy();
    }
  });

  it('when the passphrase document cannot be written, nothing is written under the new key', async () => {
    await kontoSchluessel();
    const vorher = await lesen('listen', 'p1');
    // Taken before the spy is set, since the mock would otherwise call itself.
    const setDoc = fb.fs.setDoc;
    // Only the passphrase document is refused. Re-encryption writes through transactions, so it
    // could still go through and would show up in p1.
    const spy = vi.spyOn(fb.fs, 'setDoc').mockImplementation(((r: any, ...a: any[]) =>
      String(r.path).endsWith('/krypto') ? Promise.reject(Object.assign(new Error('offline'), { code: 'unavailable' })) : (setDoc as any)(r, ...a)) as any);
    try {
      await expect(kryptoEinschalten('Spachtel-Grün-8')).rejects.toThrow();
    } finally {
      spy.mockRestore();
    }
    expect(await lesen('einstellungen', 'krypto')).toBeNull();
    expect(KSALT).toBeNull();
    // The failed switch reopens the previous key with its null salt, leaving the account in
    // automatic mode.
    expect(kryptoOffen()).toBe(true);
    expect(await lesen('listen', 'p1')).toEqual(vorher);
  });
});

describe('unlock screen and card', () => {
  it('at sign-in in passphrase mode the unlock screen comes; a wrong passphrase says so, the right one opens', async () => {
    await kontoSchluessel();
    await kryptoEinschalten('Spachtel-Grün-8');
    // Switching on has remembered the key. Without discarding it here, kryptoStart could open with
    // it and never show the unlock screen.
    await kryptoAbmelden();
    setStapel([{ s: 'laedt' }]);
    (SCR as any).home = () => undefined;
    (SCR as any).laedt = () => undefined;
    await kryptoStart();
    expect(stapel.map((e) => e.s)).toEqual(['laedt', 'kryptofrage']);
    SCR.kryptofrage!({});
    expect(document.getElementById('kTitel')!.innerHTML).toBe('Verschlüsselung');
    // no way back: the loading screen underneath would lead to a dashboard without the company's projects
    expect(zurueckMoeglich()).toBe(false);
    zurueck();
    expect(stapel.map((e) => e.s)).toEqual(['laedt', 'kryptofrage']);
    expect(kryptoGesperrt()).toBe(true);
    const pw = document.getElementById('kfPw') as HTMLInputElement;
    pw.value = 'falsch-falsch';
    pw.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    // The key handler returns no promise, so the result can only be awaited through the page.
    await vi.waitFor(() => expect(document.getElementById('kfMeldung')!.textContent).toBe('Passwort stimmt nicht.'), { timeout: 10000 });
    (document.getElementById('kfMerk') as HTMLInputElement).checked = false;
    pw.value = 'Spachtel-Grün-8';
    document.getElementById('kfLos')!.click();
    await vi.waitFor(() => expect(stapel.map((e) => e.s)).toEqual(['home']), { timeout: 10000 });
    expect(kryptoOffen()).toBe(true);
    expect(kryptoGesperrt()).toBe(false);
    expect((DB.settings as any).kryptoMerken).toBe(false);
    // Back to automatic mode, which the card test expects.
    await kryptoAus();
  });

  it('the card refuses a short or differing passphrase before anything is written', async () => {
    await kontoSchluessel();
    document.getElementById('inhalt')!.innerHTML = kryptoKarteHTML();
    expect(document.querySelector('#kryptoKarte summary small')!.textContent).toBe('automatisch an');
    // it says plainly what stays readable for the team, so nobody takes the customer list for sealed
    const karte = document.getElementById('kryptoKarte')!.textContent!;
    expect(karte).toContain('Deine Projekte (mit Aufmaß, Angeboten und Rechnungen), Raumfotos und der Papierkorb werden automatisch verschlüsselt');
    expect(karte).toContain('Nicht verschlüsselt, damit dein Team damit arbeiten kann: Firmendaten, Kundenliste,');
    expect(karte).not.toMatch(/Google/);
    // Handlers are attached by element id, so the card must already be in the page.
    kryptoKarteBinden();
    const confirm = vi.spyOn(globalThis as any, 'confirm').mockReturnValue(true);
    const setze = (a: string, b: string) => {
      (document.getElementById('krPw1') as HTMLInputElement).value = a;
      (document.getElementById('krPw2') as HTMLInputElement).value = b;
      document.getElementById('krAn')!.click();
    };
    setze('1234567', '1234567');
    // Eight characters pass the length check, so this pair is stopped by the comparison; the seven
    // above fail on length.
    setze('12345678', '12345679');
    expect(confirm).not.toHaveBeenCalled();
    // Leaves time for a write started by mistake to reach the server before the check.
    await new Promise((r) => setTimeout(r, 50));
    expect(await lesen('einstellungen', 'krypto')).toBeNull();
    confirm.mockRestore();
  });
});
