// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Created through vi.hoisted, so both spies exist before the imports below are evaluated. They
 * live as long as the module does, which is why beforeEach clears their recorded calls.
 * dateiSpeichern resolves at once, so a backup that awaits it runs on.
 */
const mocks = vi.hoisted(() => ({
  dateiSpeichern: vi.fn((_name: string, _blob: Blob | null | undefined) => Promise.resolve()),
  kundeMerken: vi.fn(),
}));

import * as S from './speicher';
import { KEY, DB, setDB, setCur, laden, sichern, markiere, speichernListe, entwurfAktiv, starteNeu, geraetLeeren } from './speicher';
import { backupSpeichern, backupEinlesen, backupLaden, alleListenLoeschen, listeById, setOeffentlich, vollWarnungZuruecksetzen } from './speicher';
import { SCR, setStapel, stapel } from './shell';
import * as wolke from '../cloud/dienste';
import { einkaufAutoSync } from '../warehouse/dienste';
import { fotoDel, fotoEntfernen, fotosAlle } from '../tools/dienste';
import { heute, VERSION } from './helfer';
import { frischerSpeicher, projekt as neuesProjekt, toastText } from '../testkit';
import type { Projekt } from '../projects/typen';
import * as vorwaerts from './vorwaerts';
import { neueListe, raumId } from '../projects/records';

// what the projects and documents subsystems register with the store
vorwaerts.neueListe.umhuellen(() => neueListe);
// umhuellen takes a function that returns the replacement. These wraps are made once at module
// load and are not in the reset loop of afterEach, so unlike those of mitschreiben they need no
// renewal before a test.
vorwaerts.raumId.umhuellen(() => raumId);
vorwaerts.kundeMerken.umhuellen(() => mocks.kundeMerken);
vorwaerts.dateiSpeichern.umhuellen(() => mocks.dateiSpeichern);

/**
 * Compared word for word by the full-store test, line breaks and dash included, so a changed
 * warning text has to be changed here too.
 */
const VOLL =
  '⚠️ Der Speicher auf diesem Gerät ist voll – die letzte Änderung wurde hier NICHT gespeichert.\n\n' +
  'Bitte mit Konto anmelden (dann liegt alles in der Cloud), ein Backup machen und alte Projekte oder das Firmenlogo verkleinern.';

// the fields as stored: old versions and odd data included
function projekt(felder: Record<string, unknown> = {}): Projekt {
  // The cast only quiets the type checker. Wrongly typed or outdated values reach the project
  // unchanged, which is what the tests of old data rely on.
  const f = felder as Partial<Projekt>;
  // The given fields are spread last and win over the defaults, even an explicit null such as
  // updated: null. The random id keeps two projects of one test apart; the stamps of 1 are older
  // than any real time.
  return neuesProjekt({ id: 'p' + Math.random().toString(36).slice(2, 8), gespeichert: true, created: 1, updated: 1, ...f });
}

/**
 * One shared log for the different cloud and shopping-list calls, so a test can check their order
 * across services and not just that they happened.
 */
const rufe: string[] = [];
/**
 * Replaces the cloud calls with recorders that note a tag and, where there is one, the project id.
 * It has to run before each test because afterEach takes these wraps off again.
 */
function mitschreiben(): void {
  wolke.wolkeSpaeter.umhuellen(() => (p: any) => void rufe.push('spaeter:' + p.id));
  // The comma expression records first and then returns a promise resolved with true, so code
  // waiting for the push goes on as after a success.
  wolke.wolkePush.umhuellen(() => (p: any) => (rufe.push('push:' + p.id), Promise.resolve(true)));
  wolke.wolkeEinstellungen.umhuellen(() => () => (rufe.push('einst'), Promise.resolve()));
  wolke.wolkeWeg.umhuellen(() => (id: string) => (rufe.push('weg:' + id), Promise.resolve()));
  wolke.sStop.umhuellen(() => () => void rufe.push('sStop'));
  einkaufAutoSync.umhuellen(() => () => void rufe.push('einkauf'));
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so one wait lets follow-up
 * steps on resolved promises finish. It needs real timers; under fake ones it would hang until
 * they are advanced.
 */
const warte = () => new Promise((r) => setTimeout(r, 0));

// A device store whose writes can be made to fail.
function geraeteSpeicher(schreibFehler?: () => unknown) {
  const daten = new Map<string, string>();
  // The error is built anew for each write and thrown before the map is touched, so a failed write
  // leaves the earlier content in place.
  const setItem = vi.fn((k: string, v: string) => {
    if (schreibFehler) throw schreibFehler();
    daten.set(k, String(v));
  });
  const s = {
    // Storage returns null for a missing key while a Map returns undefined, hence the conversion.
    getItem: (k: string) => daten.get(k) ?? null,
    setItem,
    removeItem: (k: string) => void daten.delete(k),
    clear: () => daten.clear(),
  };
  vi.stubGlobal('localStorage', s);
  return s;
}

beforeEach(() => {
  // Fresh elements for each test drop the toast text and any handler bound to the old file input.
  // The backupLaden test fires its change event on #datei.
  document.body.innerHTML = '<div id="toast" hidden></div><main id="inhalt"></main><input id="datei" type="file">';
  localStorage.clear();
  frischerSpeicher();
  // The working copy, the customer-page flag and the time of the last full-store warning are
  // module state and outlive a test. Left alone, an earlier alert could silence the one a later
  // test expects.
  setCur(null);
  setOeffentlich(false);
  vollWarnungZuruecksetzen();
  // Emptied in place: the array is a constant and the recorders push into this very object.
  rufe.length = 0;
  mitschreiben();
  mocks.dateiSpeichern.mockClear();
  mocks.kundeMerken.mockClear();
});

afterEach(() => {
  // Includes fotosAlle, fotoDel and fotoEntfernen, which only single tests wrap. A test that wraps
  // a further function must add it here, or the wrap stays on for the tests after it.
  for (const f of [wolke.wolkeSpaeter, wolke.wolkePush, wolke.wolkeEinstellungen, wolke.wolkeWeg, wolke.sStop, einkaufAutoSync, fotosAlle, fotoDel, fotoEntfernen])
    f.zuruecksetzen();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('laden', () => {
  it('restores the named fields, merges the settings into the defaults and drops unknown fields', () => {
    localStorage.setItem(
      KEY,
      JSON.stringify({
        lists: [{ id: 'a', kunde: 'Alt', rooms: [{ name: 'Bad' }, { id: 'r2' }] }, null, { id: 'b', gespeichert: false, rooms: [] }],
        settings: { firma: 'Maler Koch', rates: { spachtel: 1 } },
        draft: { dirty: true, list: { id: 'd', rooms: [{ name: 'Flur' }] } },
        lager: { x: { name: 'Gips' } },
        stempel: null,
        fremd: 'weg',
        fehlerLog: [{ m: 'e' }],
      }),
    );
    laden();
    // The null between the two projects is dropped instead of being kept or stopping the load.
    expect(DB.lists.map((l) => l.id)).toEqual(['a', 'b']);
    const a = DB.lists[0];
    expect(a.gespeichert).toBe(true); // older store: counts as saved
    expect(DB.lists[1].gespeichert).toBe(false);
    // A room stored without an id receives one on loading, while the next line shows that an
    // existing id is kept.
    expect(a.rooms[0].id).toMatch(/^[0-9a-z]{6,}$/);
    expect(a.rooms[1].id).toBe('r2');
    expect(DB.draft!.list!.rooms[0].id).toBeTruthy();
    // eingerichtet was not in the stored settings; it follows from the company name being filled.
    // splash and adresse come from the defaults.
    expect(DB.settings).toMatchObject({ firma: 'Maler Koch', splash: true, adresse: '', eingerichtet: true });
    expect(DB.lager).toEqual({ x: { name: 'Gips' } });
    expect(DB.fehlerLog).toEqual([{ m: 'e' }]);
    // Tests for the key itself: a stored null counts as not stored, so not even an undefined
    // stempel may be left behind.
    expect('stempel' in DB).toBe(false);
    expect('fremd' in DB).toBe(false);
  });

  it('keeps an explicit eingerichtet and sets none without a company name', () => {
    localStorage.setItem(KEY, JSON.stringify({ lists: [], settings: { firma: 'X', eingerichtet: false } }));
    laden();
    expect(DB.settings.eingerichtet).toBe(false);
    // A name of two blanks counts as no name, so nothing is inferred from it.
    localStorage.setItem(KEY, JSON.stringify({ lists: [], settings: { firma: '  ' } }));
    laden();
    expect(DB.settings.eingerichtet).toBeUndefined();
  });

  it.each([['nichts', null], ['kaputt', '{"lists": ['], ['keine Liste', '{"lists": 5, "settings": 3}']])(
    'a store that is %s leaves the defaults, silently',
    (_t, roh) => {
      if (roh !== null) localStorage.setItem(KEY, roh);
      // DB is a live binding that loading may point at a new object, so the old object is held
      // here for the identity check below.
      const vorher = DB;
      laden();
      // The third text is valid JSON, so loading may build a new store, and only its unusable
      // fields fall back. For absent or broken text the very same object must stay in use.
      if (roh === '{"lists": 5, "settings": 3}') expect(DB.lists).toEqual([]);
      else expect(DB).toBe(vorher);
      expect(DB.settings.splash).toBe(true);
      expect(toastText()).toBe('');
    },
  );
});

describe('sichern', () => {
  it('writes the whole store under the key', () => {
    DB.lists.push(projekt({ id: 'x', kunde: 'K' }));
    expect(sichern()).toBe(true);
    expect(JSON.parse(localStorage.getItem(KEY)!).lists[0].id).toBe('x');
  });

  // The rows cover the different signs of a full store: error name, numeric code and message text.
  // The second row sets a plain name and a neutral message so that code 22 alone decides; the
  // upper-case QUOTA shows that letter case does not matter.
  it.each([
    ['QuotaExceededError', Object.assign(new Error('voll'), { name: 'QuotaExceededError' })],
    ['code 22', Object.assign(new Error('x'), { name: 'Error', code: 22 })],
    ['"quota" in the message', new Error('The QUOTA has been exceeded.')],
    ['"exceeded" in the message', new Error('Storage limit exceeded')],
  ])('a full store (%s) alerts the warning, at most once in 15 s', (_t, fehler) => {
    vi.useFakeTimers();
    vi.setSystemTime(100000);
    geraeteSpeicher(() => fehler);
    const alarm = vi.fn();
    vi.stubGlobal('alert', alarm);
    expect(sichern()).toBe(false);
    expect(alarm).toHaveBeenCalledTimes(1);
    expect(alarm).toHaveBeenCalledWith(VOLL);
    // Ten seconds after the first alert, so this failure stays silent. At 116000 it is 16 s since
    // that alert but only 6 s since the silent failure: the window runs from the last alert shown,
    // and a suppressed one does not extend it.
    vi.setSystemTime(110000);
    expect(sichern()).toBe(false);
    expect(alarm).toHaveBeenCalledTimes(1);
    vi.setSystemTime(116000);
    sichern();
    expect(alarm).toHaveBeenCalledTimes(2);
    // The full-store warning goes through alert alone; the toast is left for the blocked case.
    expect(toastText()).toBe('');
  });

  it('blocked storage shows the private-mode message and keeps the data in memory', () => {
    // Neither name nor message carries a sign of a full store, so this error takes the other path:
    // a toast and no alert.
    geraeteSpeicher(() => new DOMException('The operation is insecure.', 'SecurityError'));
    const alarm = vi.fn();
    vi.stubGlobal('alert', alarm);
    DB.lists.push(projekt({ id: 'bleibt' }));
    expect(sichern()).toBe(false);
    expect(alarm).not.toHaveBeenCalled();
    expect(toastText()).toBe('Speichern blockiert, bitte kein Privatmodus.');
    expect(listeById('bleibt')).toBeTruthy();
  });

  it('writes nothing while a customer page is shown', () => {
    const schreib = geraeteSpeicher().setItem;
    setOeffentlich(true);
    // Reports success although nothing was written, so callers do not take the skipped write for a
    // failed one.
    expect(sichern()).toBe(true);
    expect(schreib).not.toHaveBeenCalled();
    // The same store is written once the flag is off, which proves that the flag held the write
    // back and not the stubbed storage.
    setOeffentlich(false);
    sichern();
    expect(schreib).toHaveBeenCalledTimes(1);
  });
});

describe('working copy', () => {
  it('an untouched new project is never listed; a customer name lists it as unsaved', () => {
    // A width without a length and an area of '0' are not content yet, so this project still
    // counts as untouched.
    const p = projekt({ id: 'neu', gespeichert: false, updated: null, rooms: [{ id: 'r', l: '', b: '3', a: '0' }] });
    setCur(p);
    for (let i = 0; i < 3; i++) markiere();
    expect(S.dirty).toBe(true);
    expect(DB.lists).toEqual([]);
    expect(localStorage.getItem(KEY)).not.toBeNull(); // saved all the same
    // A project that is not listed is not handed to the cloud either, however often it is marked.
    expect(rufe).toEqual([]);

    p.kunde = 'Schulz';
    markiere();
    expect(DB.lists).toHaveLength(1);
    // The list holds a separate object, so later edits of the working copy reach it only through
    // another marking or save.
    expect(DB.lists[0]).not.toBe(p);
    expect(DB.lists[0]).toMatchObject({ id: 'neu', kunde: 'Schulz', gespeichert: false });
    expect(DB.lists[0].updated).toBeGreaterThan(0);
    expect(rufe).toEqual(['spaeter:neu']);
  });

  it('a room with a length or an area alone makes the project worth listing', () => {
    for (const raum of [{ l: '4,5' }, { a: '12' }]) {
      // A new store for each round, otherwise the project of the first room would still be listed
      // and the count of 1 would fail.
      frischerSpeicher();
      setCur(projekt({ rooms: [raum] }));
      markiere();
      expect(DB.lists).toHaveLength(1);
    }
  });

  it('speichernListe refuses a blank customer', () => {
    setCur(projekt({ kunde: '  ', gespeichert: false }));
    expect(speichernListe()).toBe(false);
    expect(toastText()).toBe('Bitte Kunde oder Baustelle eintragen.');
    expect(DB.lists).toEqual([]);
  });

  it('speichernListe saves, remembers the customer, updates the shopping list and pushes project then settings', async () => {
    const p = projekt({ id: 'k1', kunde: 'Meier', gespeichert: false });
    // An old draft and the dirty flag are set beforehand so that the checks below can show that
    // saving clears both.
    DB.draft = { dirty: true, list: projekt() };
    setCur(p);
    S.setDirty(true);
    expect(speichernListe()).toBe(true);
    expect(listeById('k1')).toMatchObject({ gespeichert: true, kunde: 'Meier' });
    expect(S.dirty).toBe(false);
    expect(DB.draft).toBeNull();
    expect(mocks.kundeMerken).toHaveBeenCalledWith(p);
    expect(toastText()).toBe('Projekt gespeichert');
    // The cloud steps run on after speichernListe has returned, so they can be checked only after
    // a wait. The settings push comes behind the project push.
    await warte();
    expect(rufe).toEqual(['einkauf', 'push:k1', 'einst']);
  });

  it('speichernListe returns false without follow-up steps when the store cannot be written', async () => {
    geraeteSpeicher(() => new Error('denied'));
    setCur(projekt({ kunde: 'Meier' }));
    expect(speichernListe()).toBe(false);
    // Waits although nothing is expected, because a follow-up step started late would otherwise go
    // unnoticed.
    await warte();
    expect(rufe).toEqual([]);
    expect(toastText()).toBe('Speichern blockiert, bitte kein Privatmodus.');
  });

  it('entwurfAktiv moves a changed legacy draft in once and returns the newest unsaved project', () => {
    const alt = projekt({ id: 'd1', kunde: 'Draft', updated: 50 });
    // The helper marks projects as saved by default, but a legacy draft has no such field; once
    // moved in, it must count as unsaved.
    delete alt.gespeichert;
    // s1 carries the newest stamp, 999, but is saved and so is passed over. Among the unsaved ones
    // u1 with 80 beats the moved draft with 50.
    DB.lists.push(projekt({ id: 'u1', gespeichert: false, updated: 80 }), projekt({ id: 's1', updated: 999 }));
    DB.draft = { dirty: true, list: alt };
    expect(entwurfAktiv()!.id).toBe('u1');
    expect(listeById('d1')).toMatchObject({ gespeichert: false });
    expect(DB.draft).toBeNull();

    // not duplicated when a project with its id exists
    DB.draft = { dirty: true, list: projekt({ id: 'd1', updated: 500 }) };
    entwurfAktiv();
    expect(DB.lists.filter((l) => l.id === 'd1')).toHaveLength(1);

    // an unchanged draft is left alone; no unsaved project gives null
    frischerSpeicher({ draft: { dirty: false, list: projekt({ id: 'd2' }) } });
    expect(entwurfAktiv()).toBeNull();
    expect(DB.draft).not.toBeNull();
  });

  it('starteNeu opens a fresh project on the customer step above the dashboard', () => {
    const gezeichnet: string[] = [];
    // These recorders take the place of the real screens in the shared registry, so the draws can
    // be counted without building any markup.
    SCR.home = () => void gezeichnet.push('home');
    SCR.kunde = () => void gezeichnet.push('kunde');
    setStapel([{ s: 'home' }, { s: 'liste' }, { s: 'mass' }]);
    DB.draft = { dirty: true };
    starteNeu();
    expect(stapel.map((e) => e.s)).toEqual(['home', 'kunde']);
    // home is put under the customer step without being drawn; only the top entry is, and only
    // once.
    expect(gezeichnet).toEqual(['kunde']);
    expect(S.cur).toMatchObject({ kunde: '', gespeichert: false, rooms: [] });
    expect(S.dirty).toBe(false);
    expect(DB.draft).toBeNull();
    expect(DB.lists).toEqual([]);
  });
});

describe('geraetLeeren', () => {
  it('empties the company data, keeps only the device preferences and the error log', async () => {
    const geloescht: string[] = [];
    fotosAlle.umhuellen(() => () => Promise.resolve([{ id: 'f1' }, { id: 'f2' }]));
    // Deleting f1 fails on purpose. The id is noted before the outcome, so the final check shows
    // that f2 is still attempted after the failure.
    fotoDel.umhuellen(() => (id: string) => (geloescht.push(id), id === 'f1' ? Promise.reject(new Error('x')) : Promise.resolve()));
    wolke.setLagerSync({ a: 'sig' });
    wolke.setWids(['p1']);
    // Both objects are kept in variables so that the test can tell emptying or keeping the same
    // object from replacing it with a new one.
    const personal = { m1: { name: 'Ali' } };
    const fehlerLog = [{ msg: 'alt' }];
    frischerSpeicher({
      lists: [projekt()], checks: { p: { k: 1 } }, lager: { x: {} }, lagerLog: [{ t: 1 }], lagerWeg: { y: 2 }, kunden: { k: {} },
      einkauf: { e: {} }, personal, stunden: { s: {} }, post: { b: {} }, auftraege: { a: {} }, lagerBuchungen: { l: {} },
      mitglieder: { m: {} }, doku: { a: { d: {} } }, protokoll: [{}], ausgang: { o: {} }, wegOffen: ['w'], papierkorb: [{ L: {} }],
      draft: { dirty: true }, katalogTeam: { p: 1 }, stempel: { seit: 1 }, fehlerLog, belege: { b1: {} },
      settings: {
        firma: 'Koch', adresse: 'Weg 1', tel: '1', mail: 'a@b.de', name: 'Max', wa: '49', mailVorlage: 'Hallo', iban: 'DE1',
        rates: { x: 1 }, preise: { k: 2 }, lohn: { l: 3 }, eingerichtet: true, wolkeUid: 'u1', wolkeUser: { email: 'a' },
        splash: false, autoAus: 10, ansicht: 'raum', smtpAnb: 'gmx', smtpHost: 'mail.gmx.net', smtpPort: 465, smtpUser: 'u',
        angebotNr: 7, rechnungNr: 9, datenschutz: { v: '1.6' }, tour: '1.0.0',
      },
    });
    setCur(projekt());
    geraetLeeren();

    // Compares the whole record, so anything that should go but stays makes it fail. Mail
    // provider, host and port stay while the mail user goes, and so do bank details, account,
    // number counters, consent and tour.
    expect(DB.settings).toEqual({
      firma: '', adresse: '', tel: '', mail: '', name: '', wa: '', mailVorlage: '', rates: {}, preise: {}, eingerichtet: false,
      splash: false, autoAus: 10, ansicht: 'raum', smtpAnb: 'gmx', smtpHost: 'mail.gmx.net', smtpPort: 465,
    });
    // The second argument of expect names the field in the failure message, which a loop would
    // otherwise hide.
    for (const f of ['lists', 'lagerLog', 'protokoll', 'wegOffen', 'papierkorb']) expect(DB[f], f).toEqual([]);
    for (const f of ['checks', 'lager', 'lagerWeg', 'kunden', 'einkauf', 'personal', 'stunden', 'post', 'auftraege', 'lagerBuchungen', 'mitglieder', 'doku', 'ausgang'])
      expect(DB[f], f).toEqual({});
    expect(personal).toEqual({}); // a service holding the map sees it empty too
    expect(DB.draft).toBeNull();
    expect(DB.katalogTeam).toBeNull();
    expect(DB.stempel).toBeNull();
    expect(DB.fehlerLog).toBe(fehlerLog);
    expect(fehlerLog).toEqual([{ msg: 'alt' }]);
    expect(DB.belege).toEqual({ b1: {} }); // receipts live in the cloud; not the wipe's business
    expect(S.cur).toBeNull();
    expect(wolke.LAGER_SYNC).toBeNull();
    expect(wolke.WIDS).toEqual([]);
    expect(rufe).toContain('sStop');
    // Reads the stored text again: the wipe has to reach the device storage and not just the
    // memory.
    expect(JSON.parse(localStorage.getItem(KEY)!).settings.firma).toBe('');
    // geraetLeeren returns before the photos are gone. They are listed first and then deleted one
    // by one, hence two waits.
    await warte();
    await warte();
    expect(geloescht).toEqual(['f1', 'f2']);
  });

  it('a fresh record keeps the start animation on when the old settings had no choice', () => {
    frischerSpeicher({ settings: { firma: 'A' } });
    geraetLeeren();
    expect(DB.settings.splash).toBe(true);
    // Checks the key and not its value: a preference that was never set must not turn up as
    // undefined.
    expect('autoAus' in DB.settings).toBe(false);
  });
});

describe('backup', () => {
  // Expects exactly one written file, so a test can call it once only; the spy's calls are cleared
  // between tests.
  async function geschriebenesBackup(): Promise<{ name: string; blob: Blob; text: string; daten: any }> {
    await backupSpeichern();
    expect(mocks.dateiSpeichern).toHaveBeenCalledTimes(1);
    const [name, b] = mocks.dateiSpeichern.mock.calls[0];
    const blob = b as Blob;
    const text = await blob.text();
    return { name, blob, text, daten: JSON.parse(text) };
  }

  it('writes nothing when there are no projects and no warehouse', async () => {
    // A customer record alone does not make a backup worthwhile, and an empty warehouse map counts
    // as no warehouse.
    frischerSpeicher({ lager: {}, kunden: { k: {} } });
    await backupSpeichern();
    expect(mocks.dateiSpeichern).not.toHaveBeenCalled();
    expect(toastText()).toBe('Noch nichts zum Sichern.');
  });

  it('writes the named file with the keys in order and without the account fields', async () => {
    frischerSpeicher({
      lists: [projekt({ id: 'a', kunde: 'A' })],
      checks: { a: { 'r|k': 5 } },
      settings: { firma: 'Koch', splash: true, wolke: true, wolkeUid: 'u1', wolkeUser: { email: 'chef@x.de', name: 'Max' } },
      personal: { m: {} },
    });
    const { name, blob, text, daten } = await geschriebenesBackup();
    expect(name).toBe('velmora-backup-' + heute() + '.json');
    expect(blob.type).toBe('application/json');
    // Object.keys follows the order of writing, so this pins the layout of the file. personal is
    // in the store but has no place in the backup.
    expect(Object.keys(daten)).toEqual(['velmoraMaterial', 'version', 'erstellt', 'lists', 'settings', 'checks', 'lager', 'lagerLog', 'kunden', 'einkauf']);
    expect(text.startsWith('{\n "velmoraMaterial": 2,\n "version": ')).toBe(true);
    expect(daten.version).toBe(VERSION);
    expect(daten.erstellt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // only the account id and profile stay out; every other setting is written as stored
    expect(daten.settings).toEqual({ firma: 'Koch', splash: true, wolke: true });
    expect(DB.settings.wolkeUid).toBe('u1'); // the device keeps them
    // The store was set up without warehouse data, yet the file carries empty containers, so a
    // reader finds every key.
    expect(daten.lager).toEqual({});
    expect(daten.lagerLog).toEqual([]);
    expect(daten.checks).toEqual({ a: { 'r|k': 5 } });
  });

  it('round trip: a wiped device gets everything back; a second read brings nothing new', async () => {
    frischerSpeicher({
      lists: [projekt({ id: 'a', kunde: 'A', updated: 10 }), projekt({ id: 'b', kunde: 'B', updated: 20 })],
      checks: { a: { k: 1 } },
      lager: { g1: { name: 'Gips' }, g2: { name: 'Spachtel' } },
      lagerLog: [{ t: 1, id: 'g1', m: -2 }],
      kunden: { meier: { name: 'Meier' } },
      einkauf: {},
      settings: { firma: 'Koch', tel: '0151', rates: { r: 2 }, preise: { p: 1 } },
    });
    const { text } = await geschriebenesBackup();
    geraetLeeren();
    backupEinlesen(text);
    // The 3 are two products plus one customer; ticks and stock movements are taken over without
    // being counted.
    expect(toastText()).toBe('2 Projekte und 3 Lager-/Kundeneinträge geladen');
    expect(DB.lists.map((l) => l.id)).toEqual(['a', 'b']);
    expect(DB.checks).toEqual({ a: { k: 1 } });
    expect(DB.lagerLog).toEqual([{ t: 1, id: 'g1', m: -2 }]);
    expect(DB.settings).toMatchObject({ firma: 'Koch', tel: '0151', rates: { r: 2 }, preise: { p: 1 } });
    await warte();
    // sStop stems from the wipe and is filtered out. Reading the file sends the settings first and
    // then each project it brought.
    expect(rufe.filter((r) => r !== 'sStop')).toEqual(['einst', 'push:a', 'push:b']);

    backupEinlesen(text);
    expect(toastText()).toBe('Nichts Neues in der Datei');
    expect(DB.lists).toHaveLength(2);
    expect(DB.lagerLog).toHaveLength(1);
  });

  it.each([
    ['not JSON', 'velmora?', 'Datei nicht lesbar.'],
    ['JSON without lists', '{"settings": {"firma": "Fremd"}}', 'Kein Velmora-Backup.'],
    ['JSON whose lists is no list', '{"lists": {}}', 'Kein Velmora-Backup.'],
    ['a JSON list', '[1, 2]', 'Kein Velmora-Backup.'],
  ])('refuses %s and changes nothing', (_t, text, meldung) => {
    // With an empty company name, the name in the second text would be taken over if settings were
    // merged before lists is checked.
    frischerSpeicher({ settings: { firma: '' } });
    const vorher = JSON.stringify(DB);
    backupEinlesen(text);
    expect(toastText()).toBe(meldung);
    expect(JSON.stringify(DB)).toBe(vorher);
  });

  it('empty lists with two new products: 0 projects and 2 entries', () => {
    frischerSpeicher({ lager: { alt: { name: 'X' } } });
    backupEinlesen(JSON.stringify({ lists: [], lager: { alt: { name: 'anders' }, n1: {}, n2: {} } }));
    expect(toastText()).toBe('0 Projekte und 2 Lager-/Kundeneinträge geladen');
    // The device's own product wins over the file's version of the same key and is not counted,
    // which leaves n1 and n2 as the 2 entries.
    expect(DB.lager!.alt).toEqual({ name: 'X' });
  });

  it('projects: same stamp stays and is not counted, newer replaces, new ones join, entries without id are skipped', () => {
    frischerSpeicher({ lists: [projekt({ id: 'a', kunde: 'Gerät', updated: 100 }), projekt({ id: 'b', kunde: 'Gerät', updated: 100 })] });
    backupEinlesen(
      JSON.stringify({
        lists: [projekt({ id: 'a', kunde: 'Datei', updated: 100 }), projekt({ id: 'b', kunde: 'Datei', updated: 101 }), projekt({ id: 'c' }), { kunde: 'ohne id' }, 'x'],
      }),
    );
    // The two are b, where 101 beats 100, and the new c. The equal stamp of a, the entry without
    // an id and the plain text add nothing.
    expect(toastText()).toBe('2 Projekte geladen');
    expect(DB.lists.map((l) => [l.id, l.kunde])).toEqual([['a', 'Gerät'], ['b', 'Datei'], ['c', '']]);
  });

  it('a newer file copy never loses the numbered invoice and final offer only the device has', () => {
    const geraet = projekt({
      id: 'a', kunde: 'Gerät', updated: 100,
      rechnungen: [{ id: 'r1', nr: 'RE-2026-004', status: 'offen', zahlungen: [{ betrag: 10 }], mahnungen: [{ stufe: 1 }] }],
      angebot: { nr: 'AN-2026-002', status: 'final', snapshot: { brutto: 500 } },
    });
    frischerSpeicher({ lists: [geraet] });
    // The file's copy is newer but has no invoices and only a draft offer, so simply replacing the
    // project would lose both finished documents.
    backupEinlesen(JSON.stringify({ lists: [projekt({ id: 'a', kunde: 'Datei', updated: 200, angebot: { status: 'entwurf' } })] }));
    const a = listeById('a')!;
    expect(a.kunde).toBe('Datei');
    expect(a.rechnungen).toEqual(geraet.rechnungen);
    expect(a.angebot!.snapshot!.brutto).toBe(500);
    // The merged project equals neither copy, so it gets a stamp above the file's 200 and counts
    // as newer than both.
    expect(a.updated).toBeGreaterThan(200);
  });

  it('settings: fills only empty texts, rates only when none, price memories with the device winning', () => {
    // Covers the different starting points: a filled name stays, blanks in tel count as empty, and
    // an empty rates object counts as none. iban is left empty although the file has a value.
    frischerSpeicher({ settings: { firma: 'Eigene GmbH', name: '', tel: '  ', preise: { a: 1 }, lohn: {}, rates: {}, iban: '' } });
    backupEinlesen(
      JSON.stringify({
        lists: [],
        settings: {
          firma: 'Fremde GmbH', name: 'Max', tel: '0170', adresse: 7, iban: 'DE02', preise: { a: 9, b: 2 }, lohn: { x: 40 },
          rates: { q: 1 }, klein: true,
        },
      }),
    );
    expect(DB.settings).toMatchObject({ firma: 'Eigene GmbH', name: 'Max', tel: '0170', preise: { a: 1, b: 2 }, lohn: { x: 40 }, rates: { q: 1 }, iban: '' });
    expect(DB.settings.adresse).toBeUndefined();
    expect(DB.settings.klein).toBeUndefined();
    // rates is already filled by the first file, so this one adds nothing: rates are taken whole
    // or not at all, unlike the price memories, which merge key by key.
    backupEinlesen(JSON.stringify({ lists: [], settings: { rates: { z: 5 } } }));
    expect(DB.settings.rates).toEqual({ q: 1 });
  });

  it('ticks only where the device has none; the stock log adds unseen movements and keeps 300', () => {
    // Stamps 0 to 298. Of the file's four movements one is known and one repeats within the file,
    // so two join: 299 + 2 = 301, and the cut to 300 drops the oldest, stamp 0.
    const log = Array.from({ length: 299 }, (_, i) => ({ t: i, id: 'g' }));
    frischerSpeicher({ checks: { a: { k: 1 }, b: {} }, lagerLog: log });
    backupEinlesen(
      JSON.stringify({
        lists: [],
        checks: { a: { z: 2 }, b: { y: 3 }, c: { x: 4 } },
        lagerLog: [{ t: 5, id: 'g' }, { t: 5, id: 'h' }, { t: 1000, id: 'g' }, { t: 1000, id: 'g' }],
      }),
    );
    // The file's tick z is not merged into a, which already has ticks, while the empty record of b
    // counts as having none.
    expect(DB.checks).toEqual({ a: { k: 1 }, b: { y: 3 }, c: { x: 4 } });
    expect(DB.lagerLog).toHaveLength(300);
    expect(DB.lagerLog!.at(-1)).toEqual({ t: 1000, id: 'g' });
    expect(DB.lagerLog!.at(-2)).toEqual({ t: 5, id: 'h' });
    expect(DB.lagerLog![0]).toEqual({ t: 1, id: 'g' });
  });

  it('a file cannot reach the prototype through its keys', () => {
    // Must be raw JSON text. JSON.parse turns "__proto__" into an ordinary own key, whereas an
    // object literal would set the prototype and stringify would lose the key.
    backupEinlesen('{"lists": [], "lager": {"__proto__": {"boese": 1}}, "settings": {"preise": {"__proto__": {"boese": 1}}}}');
    expect(({} as any).boese).toBeUndefined();
    expect((DB.lager as any).boese).toBeUndefined();
    expect(toastText()).toBe('Nichts Neues in der Datei');
  });

  it('backupLaden reads the chosen file and clears the input at once', async () => {
    const input = document.getElementById('datei') as HTMLInputElement;
    const datei = new File([JSON.stringify({ lists: [projekt({ id: 'f' })] })], 'velmora-backup.json', { type: 'application/json' });
    S.speicherInstallieren();
    // An input's files cannot be filled with a plain array from script, so the property is
    // redefined on this one element.
    Object.defineProperty(input, 'files', { value: [datei], configurable: true });
    const leeren = vi.spyOn(input, 'value', 'set');
    input.dispatchEvent(new Event('change'));
    // Checked before any wait, so the input is cleared while the event is still being handled. A
    // browser fires no change event when the same file is chosen again unless the value was reset.
    expect(leeren).toHaveBeenCalledWith('');
    // Reading the file takes an unknown number of turns, so it waits up to five times and stops as
    // soon as the project is there.
    for (let i = 0; i < 5 && !listeById('f'); i++) await warte();
    expect(listeById('f')).toBeTruthy();
    expect(toastText()).toBe('1 Projekte geladen');

    await backupLaden(new Blob(['kaputt']));
    expect(toastText()).toBe('Datei nicht lesbar.');
  });
});

/**
 * Returns the spy so that a test can inspect the question asked; afterEach removes the stub with
 * the other globals.
 */
function stubConfirm(antwort: boolean) {
  const f = vi.fn((_frage?: string) => antwort);
  vi.stubGlobal('confirm', f);
  return f;
}

describe('alleListenLoeschen', () => {
  // What counts is the invoice, not the project: a numbered, open one keeps it, whereas a draft
  // without a number, as in nurEntwurf, does not.
  const mitRechnung = () => projekt({ id: 'behalten', rechnungen: [{ nr: 'RE-1', status: 'offen' }] });
  const nurEntwurf = () => projekt({ id: 'entwurf', rechnungen: [{ nr: null, status: 'entwurf' }] });

  it('asks naming the retention duty; cancelling changes nothing', () => {
    frischerSpeicher({ lists: [mitRechnung(), nurEntwurf()] });
    const frage = stubConfirm(false);
    alleListenLoeschen();
    expect(frage).toHaveBeenCalledWith(
      'Wirklich alle Projekte löschen, auch in deinem Konto und mit allen Fotos? Vorher ein Backup speichern.\n\n' +
        '1 Projekt(e) mit abgeschlossenen Rechnungen bleiben erhalten (10 Jahre Aufbewahrungspflicht).',
    );
    expect(DB.lists).toHaveLength(2);
    expect(rufe).toEqual([]);
  });

  it('keeps projects with finished invoices, removes the rest with ticks, photos and cloud copies', async () => {
    const entfernt: string[] = [];
    fotosAlle.umhuellen(() => () =>
      Promise.resolve([{ id: 'f1', listId: 'entwurf' }, { id: 'f2', listId: 'behalten' }, { id: 'f3' }, { id: 'f4', listId: 'weg-schon' }]),
    );
    fotoEntfernen.umhuellen(() => (f: any) => (entfernt.push(f.id), Promise.resolve()));
    const offen = projekt({ id: 'offen' });
    frischerSpeicher({ lists: [mitRechnung(), nurEntwurf(), offen], checks: { entwurf: { k: 1 }, behalten: { k: 2 } }, draft: { dirty: true } });
    // A clone with the same id but a different identity: the working copy has to be recognised as
    // deleted by its id.
    setCur(structuredClone(offen));
    stubConfirm(true);
    alleListenLoeschen();
    expect(DB.lists.map((l) => l.id)).toEqual(['behalten']);
    expect(DB.checks).toEqual({ behalten: { k: 2 } });
    expect(DB.draft).toBeNull();
    expect(S.cur).toBeNull();
    // One cloud deletion for each removed project and none for the kept one; the shopping list is
    // updated after them.
    expect(rufe).toEqual(['weg:entwurf', 'weg:offen', 'einkauf']);
    expect(toastText()).toBe('2 Projekte gelöscht, 1 mit Rechnungen behalten');
    expect(JSON.parse(localStorage.getItem(KEY)!).lists).toHaveLength(1);
    await warte();
    await warte();
    // Only the photo of the kept project survives; those without a project or with one no longer
    // listed go too. Sorted because the order of deletion does not matter.
    expect(entfernt.sort()).toEqual(['f1', 'f3', 'f4']);
  });

  it('says "Alle Projekte gelöscht" when none stay, and keeps an unrelated working copy', () => {
    frischerSpeicher({ lists: [projekt({ id: 'a' })] });
    const anderes = projekt({ id: 'neu' });
    setCur(anderes);
    const frage = stubConfirm(true);
    alleListenLoeschen();
    expect(frage.mock.calls[0][0]).not.toContain('Aufbewahrungspflicht');
    expect(toastText()).toBe('Alle Projekte gelöscht');
    // Its id is not among the deleted projects, so the very same object stays open.
    expect(S.cur).toBe(anderes);
  });
});
