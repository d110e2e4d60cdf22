// @vitest-environment happy-dom
// The project push, its debounce, deletions and the report handling against
// a recording stand-in of the cloud handle (the real server is in e2e/sync).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB } from '../kern/speicher';
import { frischerSpeicher, projekt, seiteAufbauen } from '../testkit';
import { setFB, setUser, setWids, wolkePush, wolkeSpaeter, wolkeWeg, kryptoStart, kryptoPflicht, WFEHLER, WSTATUS, setWfehler, wolkeZuruecksetzen } from './dienste';
import { berichtVerarbeiten, syncInstallieren, syncZuruecksetzen, wolkeDaten } from './sync';
import { einstSyncInstallieren } from './einstSync';

/**
 * One recorded call. For a batch, `pfad` holds the comma-joined paths of its documents and `daten`
 * stays empty, as it does for a delete.
 */
interface Ruf {
  op: string;
  pfad: string;
  daten?: any;
}

let rufe: Ruf[] = [];
/**
 * While this is set, the recorded writes reject with it. It is read at call time, so a test can
 * switch between failure and success halfway.
 */
let fehlschlag: Error | null = null;

function fakeFB(): void {
  // Drops the first argument, the database, and joins the rest: (db, 'users', 'chef1', 'listen',
  // 'p1') becomes users/chef1/listen/p1.
  const ref = (...s: any[]) => ({ pfad: s.slice(1).join('/') });
  const antwort = (r: Ruf) => {
    // The call is noted before its outcome is decided, so failed attempts show up in `rufe` too.
    rufe.push(r);
    return fehlschlag ? Promise.reject(fehlschlag) : Promise.resolve();
  };
  setFB({
    db: {},
    fs: {
      doc: ref,
      collection: ref,
      setDoc: (r: any, d: any) => antwort({ op: 'set', pfad: r.pfad, daten: d }),
      updateDoc: (r: any, d: any) => antwort({ op: 'update', pfad: r.pfad, daten: d }),
      deleteDoc: (r: any) => antwort({ op: 'delete', pfad: r.pfad }),
      getDoc: () => Promise.resolve({ exists: () => false, data: () => undefined }),
      // The subscription delivers nothing by itself; the tests hand their reports straight to
      // `berichtVerarbeiten`.
      onSnapshot: () => () => undefined,
      writeBatch: () => {
        // A `set` only collects here. The commit makes one entry in `rufe`, so a batch of three
        // documents counts as one call.
        const sets: Ruf[] = [];
        const b = {
          set: (r: any, d: any) => (sets.push({ op: 'set', pfad: r.pfad, daten: d }), b),
          commit: () => antwort({ op: 'batch', pfad: sets.map((x) => x.pfad).join(',') }),
        };
        return b;
      },
    },
  } as any);
}

syncInstallieren();
einstSyncInstallieren();
let pflicht = false;
// The wrapper reads `pflicht` when it is called, so a test can demand encryption by setting the
// flag; otherwise the wrapped answer counts.
kryptoPflicht.umhuellen((alt) => () => pflicht || alt());

beforeEach(() => {
  seiteAufbauen();
  frischerSpeicher();
  rufe = [];
  fehlschlag = null;
  pflicht = false;
  setWids([]);
  fakeFB();
  setUser({ uid: 'chef1', email: 'c@x.de' });
  setWfehler('');
});
afterEach(() => {
  // Runs before the real clock returns, so a debounce timer set on the fake clock is cleared on
  // that same clock. It also empties the unreadable ids and the pushes under way, which would
  // block pushes in the next test.
  syncZuruecksetzen();
  wolkeZuruecksetzen();
  vi.useRealTimers();
});

describe('Hochladen', () => {
  it('die Cloud-Form trägt Haken und Stempel; Erfolg vermerkt den Stand, Fehler zeigt den Grund', async () => {
    const p = projekt({ id: 'p1', created: 5, updated: 9 });
    DB.lists.push(p);
    DB.checks.p1 = { a: 1 };
    // `updated` 9 wins over `created` 5; the creation time only serves when there is no change
    // stamp.
    expect(wolkeDaten(p)).toMatchObject({ id: 'p1', haken: { a: 1 }, updated: 9 });
    // An old error text has to stand here, or the empty `WFEHLER` after the push would prove
    // nothing.
    setWfehler('alt');
    expect(await wolkePush(p)).toBe(true);
    expect(rufe[0]).toMatchObject({ op: 'set', pfad: 'users/chef1/listen/p1' });
    expect(WFEHLER).toBe('');
    expect((DB as any).gesendet).toEqual({ p1: 9 });

    fehlschlag = Object.assign(new Error('x'), { code: 'permission-denied' });
    expect(await wolkePush(p)).toBe(false);
    expect(WFEHLER).toMatch(/^Zugriff verweigert/);
    expect(WSTATUS).toMatch(/^Nicht hochgeladen: Zugriff verweigert/);
  });

  it('ohne Anmeldung wird nichts gesendet', async () => {
    setUser(null);
    expect(await wolkePush(projekt({ id: 'p' }))).toBe(false);
    expect(rufe).toEqual([]);
  });

  it('ein Wechsel zu einem anderen Projekt innerhalb von 1200 ms schickt das erste sofort, das zweite 1200 ms später', async () => {
    vi.useFakeTimers();
    const a = projekt({ id: 'a', updated: 1 });
    const b = projekt({ id: 'b', updated: 1 });
    wolkeSpaeter(a);
    await vi.advanceTimersByTimeAsync(500);
    expect(rufe).toEqual([]);
    // Another id is waiting, so `spaeter` cancels its timer, pushes a at once and starts a fresh
    // 1200 ms for b.
    wolkeSpaeter(b);
    await vi.advanceTimersByTimeAsync(0);
    expect(rufe.map((r) => r.pfad)).toEqual(['users/chef1/listen/a']);
    // b was queued at 500 ms and is due at 1700 ms. This step ends at 1699 ms, one millisecond
    // short.
    await vi.advanceTimersByTimeAsync(1199);
    expect(rufe).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // the project, and the settings document with it (the company head may follow)
    expect(rufe.map((r) => r.pfad).filter((x) => /listen|einstellungen\/app/.test(x))).toEqual(['users/chef1/listen/a', 'users/chef1/listen/b', 'users/chef1/einstellungen/app']);
  });
});

describe('Löschen', () => {
  it('eine gescheiterte Löschung wartet am Ende von wegOffen, eine bestätigte verlässt die Liste', async () => {
    (DB as any).wegOffen = ['x', 'y'];
    fehlschlag = new Error('unavailable');
    await wolkeWeg('x');
    // x is taken out before it is appended, so a failed deletion moves to the end and is not
    // listed twice: x, y becomes y, x.
    expect((DB as any).wegOffen).toEqual(['y', 'x']);
    fehlschlag = null;
    await wolkeWeg('x');
    expect((DB as any).wegOffen).toEqual(['y']);
    expect(rufe.map((r) => r.op + ' ' + r.pfad)).toEqual(['delete users/chef1/listen/x', 'delete users/chef1/listen/x']);
  });
});

describe('Bericht', () => {
  it('verschlüsselte Dokumente bei geschlossenem Schlüssel: nichts ändert sich, der Schlüssel wird erfragt', async () => {
    const start = vi.fn(() => Promise.resolve());
    kryptoStart.umhuellen(() => start);
    DB.lists.push(projekt({ id: 'lokal', updated: 3 }));
    // `enc` with a closed key makes `lesen` return null, and the report is dropped before the
    // merge. Otherwise the missing 'lokal' would look like a project to write back.
    await berichtVerarbeiten([{ id: 'e1', data: { id: 'e1', updated: 9, enc: 'AAAA', iv: 'BBBB' } }]);
    expect(DB.lists.map((l) => l.id)).toEqual(['lokal']);
    expect(rufe).toEqual([]);
    expect(WSTATUS).toBe('Verschlüsselt. Bitte Passwort eingeben.');
    await Promise.resolve();
    expect(start).toHaveBeenCalled();
  });

  it('ein beschädigtes Dokument zählt als vorhanden: die eigene Kopie wird nicht hochgeladen, auch nicht bei einer Bearbeitung', async () => {
    const p = projekt({ id: 'kaputt', updated: 50 });
    DB.lists.push(p);
    // Null data marks the id as unreadable. It still counts as reported, so the local copy with
    // stamp 50 is not taken for one the cloud lacks.
    await berichtVerarbeiten([{ id: 'kaputt', data: null }]);
    expect(rufe).toEqual([]);
    expect(DB.lists).toHaveLength(1);
    expect(await wolkePush(p)).toBe(false);
    expect(WSTATUS).toMatch(/^Nicht hochgeladen: Die Cloud-Kopie dieses Projekts ist auf diesem Gerät nicht lesbar/);
  });

  it('nimmt neue Projekte auf, schreibt eigene zurück und meldet den Stand', async () => {
    DB.lists.push(projekt({ id: 'meins', updated: 4 }));
    // One project to write back goes out as a single push; `stapelSchreiben` takes over from two.
    await berichtVerarbeiten([{ id: 'fremd', data: projekt({ id: 'fremd', updated: 2 }) }]);
    expect(DB.lists.map((l) => l.id).sort()).toEqual(['fremd', 'meins']);
    await Promise.resolve();
    await Promise.resolve();
    expect(rufe.map((r) => r.pfad)).toEqual(['users/chef1/listen/meins']);
    expect(WSTATUS).toMatch(/^Gespeichert in deinem Konto · 2 Listen · \d\d:\d\d$/);
  });

  it('viele fehlende Projekte gehen in einem Stapel; ein Bericht während des Sendens schickt sie nicht noch einmal', async () => {
    for (const id of ['a', 'b', 'c']) DB.lists.push(projekt({ id, updated: 7 }));
    await berichtVerarbeiten([]);
    // This report lacks b and c while their batch may still be open. `unterwegs` holds stamp 7 for
    // them, equal to their current stamp, so they are filtered out of the write-back.
    await berichtVerarbeiten([{ id: 'a', data: projekt({ id: 'a', updated: 7 }), pending: true }]);
    // the batch settles on its own time (a busy machine may need more than one tick)
    await vi.waitFor(() => expect((DB as any).gesendet).toEqual({ a: 7, b: 7, c: 7 }));
    // (the settings push that goes with it may publish the company head meanwhile: only project writes count here)
    expect(rufe.filter((r) => r.pfad.includes('/listen/')).map((r) => r.op + ' ' + r.pfad)).toEqual(['batch users/chef1/listen/a,users/chef1/listen/b,users/chef1/listen/c']);
  });

  it('verschlüsselt die Firma und ist der Schlüssel zu, geht auch der Stapel nicht im Klartext hinaus', async () => {
    pflicht = true;
    for (const id of ['a', 'b']) DB.lists.push(projekt({ id, updated: 7 }));
    await berichtVerarbeiten([]);
    // `berichtVerarbeiten` does not wait for the batch, so a write that must not happen gets some
    // real time to show itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(rufe.filter((r) => r.pfad.includes('/listen/'))).toEqual([]);
    expect(DB.lists).toHaveLength(2);
  });
});
