// @vitest-environment happy-dom
// The team data service through the real cloud client and the real server on
// loopback: what each role receives, the outbox across a lost connection and a
// restart, refused writes, the data owner of queued entries, documentation,
// the activity log and what is published to the team.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { testServer, registrieren, type Sitzung, type TestServer } from '../../server/test/hilfe';
import { VelmoraFirebase } from './client';
import { deleteApp, initializeApp, speicherImSpeicher, type VelmoraApp } from './client/app';
import { signInWithEmailAndPassword, getAuth } from './client/auth';
import { getFirestore, verbindungTrennen } from './client/firestore';
import { DB, laden, sichern } from '../kern/speicher';
import { setDatenUid, setRolle, rollenZuruecksetzen } from '../kern/rollen';
import { frischerSpeicher, seiteAufbauen, toastText } from '../testkit';
import {
  setFB,
  setUser,
  sStart,
  sStop,
  sListe,
  sSetzen,
  sAendern,
  sAendernAusgang,
  sWeg,
  ausgang,
  ausgangSenden,
  dokuStart,
  dokuListe,
  dokuSetzen,
  dokuHolen,
  protokollSchreiben,
  protokollHolen,
  teamDatenVeroeffentlichen,
  teamDatenHolen,
  teamKatalog,
  type Konto,
  type Wolke,
} from './dienste';
import { teamdatenInstallieren, teamdatenZuruecksetzen } from './teamdaten';

/**
 * One server serves the whole file and keeps its documents between tests. Tests therefore use ids
 * of their own or put seeded records back when they have changed them.
 */
let srv: TestServer;
/**
 * Apps still open, for `afterEach` to delete. `schliessen` takes its app out first, so none is
 * deleted twice.
 */
const apps: VelmoraApp[] = [];
let chef: Sitzung;
/**
 * Sessions by role name, plus `kollege`, a second worker. The owner is kept apart in `chef`.
 */
const wer: Record<string, Sitzung> = {};
const PW = 'geheim123';

const warte = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Polls every 10 ms and throws once the time is up, so a condition that is not met fails the test
 * with a message. A condition that already holds returns without waiting.
 */
async function bis(f: () => boolean, ms = 5000): Promise<void> {
  const t0 = Date.now();
  while (!f()) {
    if (Date.now() - t0 > ms) throw new Error('Bedingung nicht erreicht');
    await warte(10);
  }
}

/**
 * A function, because `chef` is only assigned in `beforeAll`, after this line has run.
 */
const U = () => `users/${chef.uid}/`;
/**
 * Reads the server's own store and not the client's view, so a write that is merely pending on the
 * device does not count as arrived. A missing document gives null.
 */
const lesen = async (pfad: string): Promise<any> => (await srv.kern.speicher.dokLesen(pfad))?.daten ?? null;
/**
 * The stored version number. Comparing it before and after a call shows whether the document was
 * written again, which equal contents could not show.
 */
const version = async (pfad: string) => (await srv.kern.speicher.dokLesen(pfad))?.v;
const setzen = (path: string, data: Record<string, unknown>) => ({ op: 'set' as const, path, data });

/**
 * Writes the membership and the invitation in one commit. The invitation's path holds only the
 * address, so calling this for a second company writes the same invitation document again, while
 * the membership in the first company stays.
 */
async function mitglied(m: Sitzung, rolle: string, eigner = chef.uid): Promise<void> {
  await srv.kern.docs.systemCommit({
    writes: [
      setzen(`users/${eigner}/mitglieder/${m.uid}`, { rolle, aktiv: true, mail: m.email }),
      setzen(`einladungen/${m.email}`, { chefUid: eigner, chefMail: 'chef@betrieb.de', rolle, status: 'aktiv' }),
    ],
  });
}

interface Geraet {
  app: VelmoraApp;
  fb: Wolke;
  /** holds every new connection down until `online()` */
  offline(): void;
  /**
   * Only puts the real constructor back. It opens no connection and sends nothing by itself.
   */
  online(): void;
}

// One device signed in as `s` in `rolle` for the owner's company, with its
// store as it stands (or as given); the service is started.
async function anmelden(s: Sitzung, rolle: string, eigner = chef.uid): Promise<Geraet> {
  // Each device gets its own in-memory storages, so a sign-in is not shared between them. `DB` is
  // shared, which is how a second sign-in can stand for a restart on the same device.
  const app = initializeApp(
    { apiKey: srv.apiKey },
    { name: 'g' + apps.length, baseUrl: srv.url, WebSocket, localStorage: speicherImSpeicher(), sessionStorage: speicherImSpeicher() },
  );
  apps.push(app);
  const auth = getAuth(app);
  const r = await signInWithEmailAndPassword(auth, s.email, PW);
  const fb: Wolke = { app, auth, db: getFirestore(app), au: VelmoraFirebase.auth, fs: VelmoraFirebase.firestore, fu: VelmoraFirebase.functions, fns: null };
  setFB(fb);
  setUser(r.user as unknown as Konto);
  // The role state of an earlier device goes first. The data owner is then set only for someone
  // working in another person's company; the owner works under the own id.
  rollenZuruecksetzen();
  setRolle(rolle);
  if (eigner !== s.uid) setDatenUid(eigner);
  // A test may sign in a second person without closing the first device, so a service still
  // running is stopped before the new one starts.
  sStop();
  sStart();
  const echt = app.umgebung.WebSocket;
  return {
    app,
    fb,
    offline() {
      // The constructor is replaced before the connection is cut, so an attempt to reconnect
      // already meets the blocked one.
      app.umgebung.WebSocket = function Gesperrt() {
        throw new Error('offline');
      } as never;
      verbindungTrennen(fb.db);
    },
    online() {
      app.umgebung.WebSocket = echt;
    },
  };
}

// The application closes: the service ends, unconfirmed writes of the client are gone.
async function schliessen(g: Geraet): Promise<void> {
  // `DB` is left as it is: tests call `laden()` afterwards to read the saved store, as a real
  // start would. The service stops before the handle and the user it works with are taken away.
  sStop();
  setFB(null);
  setUser(null);
  teamdatenZuruecksetzen();
  const i = apps.indexOf(g.app);
  if (i >= 0) apps.splice(i, 1);
  await deleteApp(g.app);
}

beforeAll(async () => {
  srv = await testServer();
  // the page comes from the server, as the application does
  (window as any).happyDOM.setURL(srv.url + '/');
  // The owner has to be registered before the members, because `mitglied` files them under
  // `chef.uid` by default.
  chef = await registrieren(srv.url, 'chef@betrieb.de', PW);
  for (const r of ['mitarbeiter', 'aufmass', 'buero', 'buchhaltung', 'kollege']) {
    wer[r] = await registrieren(srv.url, r + '@betrieb.de', PW);
    // `kollege` gets the worker role as well. Two people in one role are needed to tell own
    // records from those of others.
    await mitglied(wer[r], r === 'kollege' ? 'mitarbeiter' : r);
  }
  const ma = wer.mitarbeiter;
  const ko = wer.kollege;
  // Most records come in pairs, -ma for the worker and -ko for the colleague. a-ma also names the
  // `aufmass` member, who therefore sees one order in the table below.
  await srv.kern.docs.systemCommit({
    writes: [
      setzen(U() + 'personal/p1', { id: 'p1', name: 'Max' }),
      setzen(U() + 'stunden/s-ma', { id: 's-ma', wer: ma.email, std: 8 }),
      setzen(U() + 'stunden/s-ko', { id: 's-ko', wer: ko.email, std: 6 }),
      setzen(U() + 'post/b-ma', { id: 'b-ma', an: ma.email, titel: 'Lohn' }),
      setzen(U() + 'post/b-ko', { id: 'b-ko', an: ko.email, titel: 'Urlaub' }),
      setzen(U() + 'auftraege/a-ma', { id: 'a-ma', titel: 'Bad', workerUids: [ma.uid, wer.aufmass.uid] }),
      setzen(U() + 'auftraege/a-ko', { id: 'a-ko', titel: 'Küche', workerUids: [ko.uid] }),
      setzen(U() + 'lagerBuchungen/l-ma', { id: 'l-ma', uid: ma.uid, status: 'neu' }),
      setzen(U() + 'lagerBuchungen/l-ko', { id: 'l-ko', uid: ko.uid, status: 'neu' }),
      setzen(U() + 'belege/r1', { id: 'r1', lieferant: 'Baumarkt' }),
    ],
  });
  teamdatenInstallieren();
});
afterEach(async () => {
  sStop();
  setFB(null);
  setUser(null);
  rollenZuruecksetzen();
  teamdatenZuruecksetzen();
  // `splice(0)` hands over the open apps and empties the list in one step, so the next test starts
  // without them.
  for (const a of apps.splice(0)) await deleteApp(a);
});
afterAll(async () => {
  // The server is missing if `beforeAll` failed early; the optional call keeps that first error
  // from being covered by a second one.
  await srv?.close();
});

/**
 * Sorted, so comparisons do not depend on the order in which records arrive.
 */
const ids = (n: string) => sListe(n).map((o) => o.id).sort();
const SAMMLUNGEN = ['personal', 'mitglieder', 'stunden', 'post', 'auftraege', 'lagerBuchungen', 'belege'];

describe('what each role receives', () => {
  // role → ids per collection in the order of SAMMLUNGEN
  const TABELLE: [string, string[][]][] = [
    ['chef', [['p1'], ['aufmass', 'buchhaltung', 'buero', 'kollege', 'mitarbeiter'], ['s-ko', 's-ma'], ['b-ko', 'b-ma'], ['a-ko', 'a-ma'], ['l-ko', 'l-ma'], ['r1']]],
    ['buero', [[], ['aufmass', 'buchhaltung', 'buero', 'kollege', 'mitarbeiter'], [], [], ['a-ko', 'a-ma'], ['l-ko', 'l-ma'], ['r1']]],
    ['buchhaltung', [['p1'], ['aufmass', 'buchhaltung', 'buero', 'kollege', 'mitarbeiter'], ['s-ko', 's-ma'], [], [], [], ['r1']]],
    ['mitarbeiter', [[], [], ['s-ma'], ['b-ma'], ['a-ma'], ['l-ma'], []]],
    ['aufmass', [[], [], [], [], ['a-ma'], [], []]],
  ];
  it.each(TABELLE)('%s', async (rolle, erwartet) => {
    frischerSpeicher();
    // The table names people by role, and the owner is not in `wer`.
    const s = rolle === 'chef' ? chef : wer[rolle];
    await anmelden(s, rolle);
    // Member documents are named by ids given at registration, so the role names are translated
    // here. They are sorted again because those ids need not follow the order of the names.
    const mitgliederIds = (l: string[]) => l.map((r) => wer[r].uid).sort();
    const soll = erwartet.map((l, i) => (SAMMLUNGEN[i] === 'mitglieder' ? mitgliederIds(l) : l));
    // Empty lists match from the start; the wait is for the filled ones, whose reports arrive
    // separately.
    await bis(() => SAMMLUNGEN.every((n, i) => ids(n).join() === soll[i].join()));
    expect(SAMMLUNGEN.map(ids)).toEqual(soll);
  });

  it('a report replaces the map: a record deleted in the cloud leaves the employee’s list', async () => {
    frischerSpeicher();
    await anmelden(wer.kollege, 'mitarbeiter');
    await bis(() => ids('post').join() === 'b-ko');
    await srv.kern.docs.systemCommit({ writes: [{ op: 'delete', path: U() + 'post/b-ko' }] });
    await bis(() => ids('post').length === 0);
    // Puts the seeded letter back for later tests and shows that the subscription is still live
    // after the deletion.
    await srv.kern.docs.systemCommit({ writes: [setzen(U() + 'post/b-ko', { id: 'b-ko', an: wer.kollege.email, titel: 'Urlaub' })] });
    await bis(() => ids('post').join() === 'b-ko');
  });
});

describe('outbox', () => {
  it('a record written offline shows at once, survives a restart and reaches the cloud once after the return', async () => {
    frischerSpeicher();
    seiteAufbauen();
    const ma = wer.mitarbeiter;
    let g = await anmelden(ma, 'mitarbeiter');
    await bis(() => ids('stunden').join() === 's-ma');
    g.offline();
    const stunde = { id: 's-neu', wer: ma.email, datum: '2026-03-02', std: 7.5, status: 'offen' };
    // Not awaited: with the connection down no confirmation can come, and the test would hang
    // here.
    void sSetzen('stunden', stunde);
    expect(ids('stunden')).toEqual(['s-ma', 's-neu']);
    expect(Object.keys(ausgang())).toEqual(['stunden/s-neu']);
    // Gives a write that slipped past the block time to reach the server before its absence is
    // checked.
    await warte(200);
    expect(await lesen(U() + 'stunden/s-neu')).toBeNull();

    // closed while offline; the store is read again at the next start
    await schliessen(g);
    // Reads the saved store again, so the entry found next comes from what was saved and not from
    // memory left over from the first run.
    laden();
    expect(Object.keys(ausgang())).toEqual(['stunden/s-neu']);
    g = await anmelden(ma, 'mitarbeiter');
    await bis(() => ausgang()['stunden/s-neu'] === undefined);
    expect(await lesen(U() + 'stunden/s-neu')).toEqual(stunde);
    await bis(() => ids('stunden').join() === 's-ma,s-neu');
    // a resend of what is already there changes nothing
    const v = (await version(U() + 'stunden/s-neu'));
    await ausgangSenden();
    expect((await version(U() + 'stunden/s-neu'))).toBe(v);
  });

  it('the return of the connection sends what was queued; nothing lost, nothing twice', async () => {
    frischerSpeicher();
    const ma = wer.mitarbeiter;
    const g = await anmelden(ma, 'mitarbeiter');
    await bis(() => ids('stunden').includes('s-ma'));
    g.offline();
    const neu = Array.from({ length: 12 }, (_, i) => ({ id: 'off' + i, wer: ma.email, std: i, status: 'offen' }));
    // The promises are kept because they settle only once their writes are through; they are
    // awaited after the connection is back.
    const laeufe = neu.map((o) => sSetzen('stunden', o));
    await warte(100);
    expect(Object.keys(ausgang()).length).toBe(12);
    g.online();
    // No real network change happens here, so the browser's signal is sent by hand.
    window.dispatchEvent(new Event('online'));
    await Promise.all(laeufe);
    await bis(() => Object.keys(ausgang()).length === 0);
    for (const o of neu) expect(await lesen(U() + 'stunden/' + o.id)).toEqual(o);
    await bis(() => ids('stunden').filter((id) => id.startsWith('off')).length === 12);
  });

  it('an entry whose write was in flight at a reload is sent again at the next start', async () => {
    frischerSpeicher();
    const ma = wer.mitarbeiter;
    let g = await anmelden(ma, 'mitarbeiter');
    // the page reloads while the write is on its way: its answer never arrives
    g.offline();
    void sSetzen('lagerBuchungen', { id: 'l-reload', uid: ma.uid, status: 'neu', menge: 3 });
    await schliessen(g);
    laden();
    g = await anmelden(ma, 'mitarbeiter');
    await bis(() => Object.keys(ausgang()).length === 0);
    // the server names the writer of an own booking by the sign-in and the staff record (here without a name: the address)
    expect(await lesen(U() + 'lagerBuchungen/l-reload')).toEqual({ id: 'l-reload', uid: ma.uid, status: 'neu', menge: 3, wer: ma.email.toLowerCase(), name: ma.email.toLowerCase() });
  });

  it('the confirmation of an older write keeps the newer pending entry of the same path', async () => {
    frischerSpeicher();
    const g = await anmelden(chef, 'chef');
    // writes wait at a gate so both are pending at once
    const tore: (() => void)[] = [];
    const echt = g.fb.fs.setDoc;
    // Each call parks its real write as a function in `tore` and runs when the test opens that
    // gate. The functions are copied into a new object, so the shared `VelmoraFirebase.firestore`
    // keeps its own `setDoc` for other devices.
    g.fb.fs = { ...g.fb.fs, setDoc: (ref: never, d: never) => new Promise<void>((res, rej) => tore.push(() => echt(ref, d).then(res, rej))) } as never;
    const erst = sSetzen('auftraege', { id: 'a-tor', titel: 'Erst' });
    const dann = sSetzen('auftraege', { id: 'a-tor', titel: 'Dann' });
    await bis(() => tore.length === 2);
    // Only the write of 'Erst' is let through. By then the path's single entry holds 'Dann', and
    // clearing it now would lose the newer title if the app closed.
    tore[0]();
    await erst;
    expect(ausgang()['auftraege/a-tor']?.o.titel).toBe('Dann');
    tore[1]();
    await dann;
    expect(ausgang()['auftraege/a-tor']).toBeUndefined();
    expect((await lesen(U() + 'auftraege/a-tor'))?.titel).toBe('Dann');
  });

  it('a refused write leaves the outbox with its message, at the first write and at a resend', async () => {
    frischerSpeicher();
    seiteAufbauen();
    const ma = wer.mitarbeiter;
    await anmelden(ma, 'mitarbeiter');
    // The awaited call does not throw on a refusal; the failure shows in the message and in the
    // emptied outbox. The record names another person's address in `wer`, which a worker may not
    // write.
    await sSetzen('stunden', { id: 's-fremd', wer: 'jemand@betrieb.de', std: 1 });
    expect(ausgang()['stunden/s-fremd']).toBeUndefined();
    expect(toastText()).toMatch(/^Nicht gespeichert: /);
    // an entry from an earlier run that the rules refuse
    ausgang()['auftraege/a-ko'] = { n: 'auftraege', o: { id: 'a-ko', titel: 'Küche', workerUids: [ma.uid] }, t: 1, eigner: chef.uid };
    await ausgangSenden();
    expect(ausgang()['auftraege/a-ko']).toBeUndefined();
    expect(toastText()).toBe('Nicht gespeichert (keine Berechtigung): Küche');
    expect((await lesen(U() + 'auftraege/a-ko'))?.workerUids).toEqual([wer.kollege.uid]);
  });

  it('entries for another company wait while another one is current and go with a note once the member has left it', async () => {
    frischerSpeicher();
    seiteAufbauen();
    const ma = wer.mitarbeiter;
    const zweite = await registrieren(srv.url, 'zweite-firma@betrieb.de', PW);
    await mitglied(ma, 'mitarbeiter', zweite.uid);
    // `eigner` ties the entry to the second company, while the device signs in below for the first
    // one.
    const eintrag = { n: 'stunden', o: { id: 's-z', wer: ma.email, std: 2 }, t: 5, eigner: zweite.uid };
    (DB as any).ausgang = { 'stunden/s-z': eintrag };
    sichern();
    await anmelden(ma, 'mitarbeiter');
    await ausgangSenden();
    // held: not written into the current company, still queued
    expect(await lesen(U() + 'stunden/s-z')).toBeNull();
    expect(ausgang()['stunden/s-z']).toEqual(eintrag);
    // The membership ends on the server without the device being told. The next sending finds the
    // entry has no company left to go to and drops it with a count, here 1.
    await srv.kern.docs.systemCommit({ writes: [{ op: 'delete', path: `users/${zweite.uid}/mitglieder/${ma.uid}` }] });
    await ausgangSenden();
    expect(ausgang()['stunden/s-z']).toBeUndefined();
    expect(toastText()).toBe('Nicht gespeichert: 1 Eintrag für eine Firma, der du nicht mehr angehörst, wurde verworfen.');
    expect(await lesen(`users/${zweite.uid}/stunden/s-z`)).toBeNull();
    expect(await lesen(U() + 'stunden/s-z')).toBeNull();
  });

  it('a field changed while its record is still queued is kept in the queued record', async () => {
    frischerSpeicher();
    const g = await anmelden(chef, 'chef');
    g.offline();
    void sSetzen('auftraege', { id: 'a-feld', titel: 'Flur', status: 'geplant' });
    // The record is still queued whole, so the change goes into that entry: status 'geplant'
    // becomes 'arbeit' and the title stays. A separate update would have no document to apply to
    // yet.
    void sAendern('auftraege', 'a-feld', { status: 'arbeit' });
    expect(ausgang()['auftraege/a-feld'].o).toEqual({ id: 'a-feld', titel: 'Flur', status: 'arbeit' });
    // closed before anything was confirmed: the resend carries the change
    await schliessen(g);
    laden();
    await anmelden(chef, 'chef');
    await bis(() => ausgang()['auftraege/a-feld'] === undefined);
    expect(await lesen(U() + 'auftraege/a-feld')).toEqual({ id: 'a-feld', titel: 'Flur', status: 'arbeit' });
  });

  it('a worker’s queued field change survives a restart, shows at once and reaches the cloud as an update of those fields only', async () => {
    frischerSpeicher();
    const ma = wer.mitarbeiter;
    let g = await anmelden(ma, 'mitarbeiter');
    await bis(() => ids('auftraege').join() === 'a-ma');
    g.offline();
    const log = [{ s: 'arbeit', zeit: 1, uid: ma.uid, name: 'Max', notiz: 'eingestempelt' }];
    void sAendernAusgang('auftraege', 'a-ma', { status: 'arbeit', statusLog: log });
    // The second call adds to the first one's entry: one path, one entry, three fields, marked
    // with `felder`.
    void sAendernAusgang('auftraege', 'a-ma', { letzteAktion: 'In Arbeit · Max' });
    // the office changes the order meanwhile
    const buero = { id: 'a-ma', titel: 'Bad', workerUids: [ma.uid, wer.aufmass.uid], datum: '2026-03-02' };
    // Replaces the whole order in the cloud and adds `datum`. If the resend wrote a full record,
    // the date would be missing from the final comparison.
    await srv.kern.docs.systemCommit({ writes: [setzen(U() + 'auftraege/a-ma', buero)] });
    await schliessen(g);
    laden();
    expect(ausgang()['auftraege/a-ma']).toMatchObject({ felder: true, o: { status: 'arbeit', statusLog: log, letzteAktion: 'In Arbeit · Max' } });
    g = await anmelden(ma, 'mitarbeiter');
    // Checked without waiting, so the queued status has to be laid over the order before the cloud
    // has confirmed it.
    expect(sListe('auftraege').find((a) => a.id === 'a-ma')?.status).toBe('arbeit');
    await bis(() => Object.keys(ausgang()).length === 0);
    expect(await lesen(U() + 'auftraege/a-ma')).toEqual({ ...buero, status: 'arbeit', statusLog: log, letzteAktion: 'In Arbeit · Max' });
    // Restores the seeded order without status and log, for the tests that follow.
    await srv.kern.docs.systemCommit({ writes: [setzen(U() + 'auftraege/a-ma', { id: 'a-ma', titel: 'Bad', workerUids: [ma.uid, wer.aufmass.uid] })] });
  });

  it('a queued field change of a record that is gone leaves the outbox with its message', async () => {
    frischerSpeicher();
    seiteAufbauen();
    await anmelden(chef, 'chef');
    // A field change for a document that does not exist. It has to fail and must not create an
    // order consisting of a status alone.
    ausgang()['auftraege/a-nie'] = { n: 'auftraege', pfad: ['auftraege', 'a-nie'], o: { status: 'arbeit' }, t: 1, eigner: chef.uid, felder: true };
    await ausgangSenden();
    expect(ausgang()['auftraege/a-nie']).toBeUndefined();
    expect(toastText()).toMatch(/^Nicht gespeichert/);
    expect(await lesen(U() + 'auftraege/a-nie')).toBeNull();
  });

  it('a record deleted while its write is queued does not come back; single fields go straight to the cloud', async () => {
    frischerSpeicher();
    const g = await anmelden(chef, 'chef');
    await bis(() => ids('auftraege').includes('a-ma'));
    g.offline();
    const gesetzt = sSetzen('auftraege', { id: 'a-weg', titel: 'Weg' });
    // The deletion takes the queued write out of the outbox at once, still offline. Otherwise a
    // later resend could bring the record back.
    const weg = sWeg('auftraege', 'a-weg');
    expect(ausgang()['auftraege/a-weg']).toBeUndefined();
    expect(ids('auftraege')).not.toContain('a-weg');
    g.online();
    await Promise.all([gesetzt, weg]);
    // Nothing is queued for a-ma, so the change goes to the cloud directly and is there once the
    // promise settles.
    await sAendern('auftraege', 'a-ma', { status: 'arbeit' });
    expect((await lesen(U() + 'auftraege/a-ma'))?.status).toBe('arbeit');
    expect(await lesen(U() + 'auftraege/a-weg')).toBeNull();
  });
});

describe('without an account', () => {
  it('records, documentation and the log live in the local store', async () => {
    frischerSpeicher();
    // `afterEach` has left handle and user null, so the service starts without a cloud and works
    // on `DB`.
    sStart();
    await sSetzen('stunden', { id: 's1', wer: 'ich', std: 4 });
    await sAendern('stunden', 's1', { std: 5 });
    expect((DB as any).stunden).toEqual({ s1: { id: 's1', wer: 'ich', std: 5 } });
    await sSetzen('post', { id: 'b1', titel: 'x' });
    await sWeg('post', 'b1');
    expect((DB as any).post).toEqual({});
    dokuStart('a1');
    // Written in reverse order of time: d2 with `zeit` 2 comes first, yet `dokuListe` puts d1
    // ahead of it.
    await dokuSetzen('a1', { id: 'd2', zeit: 2 });
    await dokuSetzen('a1', { id: 'd1', zeit: 1 });
    expect(dokuListe().map((e) => e.id)).toEqual(['d1', 'd2']);
    expect((await dokuHolen('a1')).map((e) => e.id)).toEqual(['d2', 'd1']);
    await protokollSchreiben('Erst');
    await protokollSchreiben('Dann');
    expect((await protokollHolen()).map((e) => e.aktion)).toEqual(['Dann', 'Erst']);
    // Local writes need no confirmation, so nothing may wait for a cloud that is not there.
    expect(ausgang()).toEqual({});
    // the store on the device holds it all
    laden();
    expect((DB as any).doku.a1.d1).toEqual({ id: 'd1', zeit: 1 });
  });
});

describe('documentation, log, team publication', () => {
  it('the documentation of the order on screen is live; entries are written below the order', async () => {
    frischerSpeicher();
    await anmelden(wer.mitarbeiter, 'mitarbeiter');
    dokuStart('a-ma');
    // a worker's entry carries the worker's id: the rules take entries in the own name only
    await dokuSetzen('a-ma', { id: 'd2', text: 'Fliesen verlegt', zeit: 20, uid: wer.mitarbeiter.uid });
    // Written on the server after the start of the live list, so it can only appear through the
    // subscription. Its `zeit` 10 places it before d2 with 20.
    await srv.kern.docs.systemCommit({ writes: [setzen(U() + 'auftraege/a-ma/doku/d1', { id: 'd1', text: 'Estrich', zeit: 10 })] });
    await bis(() => dokuListe().length === 2);
    expect(dokuListe().map((e) => e.id)).toEqual(['d1', 'd2']);
    expect((await dokuHolen('a-ma')).map((e) => e.text)).toEqual(['Estrich', 'Fliesen verlegt']);
    expect(await lesen(U() + 'auftraege/a-ma/doku/d2')).toEqual({ id: 'd2', text: 'Fliesen verlegt', zeit: 20, uid: wer.mitarbeiter.uid });
  });

  it('the log is written under the owner and read newest first by the owner', async () => {
    frischerSpeicher();
    await anmelden(wer.mitarbeiter, 'mitarbeiter');
    // 14 characters plus 70 make 84; the log keeps the first 60, so 46 of the x remain.
    await protokollSchreiben('Eingestempelt ' + 'x'.repeat(70), 'Bad');
    await anmelden(chef, 'chef');
    await protokollSchreiben('Auftrag angelegt', 'Küche');
    const log = await protokollHolen();
    // The whole log is compared, so a test that runs earlier and writes to this company's log
    // would break this one.
    expect(log.map((e) => e.aktion)).toEqual(['Auftrag angelegt', ('Eingestempelt ' + 'x'.repeat(70)).slice(0, 60)]);
    expect(log[1]).toMatchObject({ uid: wer.mitarbeiter.uid, wer: wer.mitarbeiter.email, details: 'Bad' });
  });

  it('head and price-free catalogue are published on every change and read on the employee’s device', async () => {
    // `iban`, `preis` and `ek` are set so that their absence from the published documents means
    // something.
    frischerSpeicher({
      settings: { firma: 'Ausbau Meier', adresse: 'Hauptstr. 1', pdfAkzent: '#aa0000', mfaPflichtTeam: true, iban: 'DE00' },
      lager: { k1: { id: 'k1', name: 'Fliesenkleber', menge: 12, preis: 19.9, ek: 11 } as never },
    });
    await anmelden(chef, 'chef');
    await teamDatenVeroeffentlichen();
    const kopf = await lesen(U() + 'einstellungen/oeffentlich');
    expect(kopf).toMatchObject({ firma: 'Ausbau Meier', pdfAkzent: '#aa0000', mfaPflichtTeam: true, logoOhneName: false, tel: '' });
    expect(kopf).not.toHaveProperty('iban');
    const kat = await lesen(U() + 'lagerKatalog/aktuell');
    // An exact comparison: a price or any other extra field would fail it. Fields the product
    // lacks come out filled, such as unit 'Stk' and art 'sonst'.
    expect(kat.produkte.k1).toEqual({ id: 'k1', name: 'Fliesenkleber', marke: '', unit: 'Stk', ean: '', menge: 12, art: 'sonst', artnr: '', gebinde: '' });
    // a change that keeps every length the same is published too
    DB.settings.pdfAkzent = '#bb0000';
    await teamDatenVeroeffentlichen();
    expect((await lesen(U() + 'einstellungen/oeffentlich')).pdfAkzent).toBe('#bb0000');
    // unchanged data are not written again
    const v = (await version(U() + 'einstellungen/oeffentlich'));
    await teamDatenVeroeffentlichen();
    expect((await version(U() + 'einstellungen/oeffentlich'))).toBe(v);

    // A fresh store, so the company head found below can only have come from the cloud.
    frischerSpeicher();
    await anmelden(wer.mitarbeiter, 'mitarbeiter');
    await teamDatenHolen();
    expect(DB.settings).toMatchObject({ firma: 'Ausbau Meier', pdfAkzent: '#bb0000', eingerichtet: true });
    await bis(() => Object.keys(teamKatalog()).length === 1);
    expect(teamKatalog().k1).not.toHaveProperty('preis');
    // The catalogue is also kept in `DB`, not just in what `teamKatalog` returns.
    expect((DB as any).katalogTeam.produkte.k1.name).toBe('Fliesenkleber');
  });
});

