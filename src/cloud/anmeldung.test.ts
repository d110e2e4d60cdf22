// @vitest-environment happy-dom
// The team check against a stand-in of the cloud handle whose reads answer,
// fail or hang: only an answer of the server decides the role; without one
// the device keeps the last answered check of this account, or decides nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB } from '../kern/speicher';
import { DATENUID, ROLLE, TEAM_GESPERRT, rollenZuruecksetzen } from '../kern/rollen';
import { frischerSpeicher, inhaltText, seiteAufbauen } from '../testkit';
import { WSTATUS, setFB, setUser, teamPruefen, wolkeZuruecksetzen, wstatus, zugriffVerweigert } from './dienste';
import { TEAM_FRIST_MS, TEAM_OHNE_ANTWORT, anmeldungGemeldet, anmeldungInstallieren, anmeldungZuruecksetzen } from './anmeldung';

// Called once while the module loads, outside the hooks, so it precedes every test and is not
// repeated between them.
anmeldungInstallieren();

/**
 * A record is an existing document and null a missing one, which still counts as an answer; the
 * two words stand for a read that rejects and one that never settles.
 */
type Antwort = Record<string, unknown> | null | 'fehler' | 'haengt';
let antworten: Record<string, Antwort> = {};

function fakeFB(): void {
  setFB({
    db: {},
    fs: {
      // Drops the database handle and joins the remaining segments, giving the path that serves as
      // key in antworten.
      doc: (...s: any[]) => ({ pfad: s.slice(1).join('/') }),
      getDoc: (r: { pfad: string }) => {
        // Looked up at the moment of each read, so a test can change the server's mind between two
        // checks. A path without an entry reads as a missing document.
        const a = Object.hasOwn(antworten, r.pfad) ? antworten[r.pfad] : null;
        if (a === 'fehler') return Promise.reject(Object.assign(new Error('offline'), { code: 'unavailable' }));
        // This promise never settles, so whatever arrives later must come from a new read.
        if (a === 'haengt') return new Promise(() => undefined);
        return Promise.resolve({ exists: () => !!a, data: () => a });
      },
    },
  } as any);
}

const EINLADUNG = 'einladungen/mira@betrieb.de';
const MITGLIED = 'users/chef9/mitglieder/mira1';
/**
 * A function because the imports are live bindings: each call reads the values as they stand then,
 * in the order role, data owner, lock reason, no answer.
 */
const stand = () => [ROLLE, DATENUID, TEAM_GESPERRT, TEAM_OHNE_ANTWORT];

beforeEach(() => {
  seiteAufbauen();
  frischerSpeicher();
  rollenZuruecksetzen();
  fakeFB();
  setUser({ uid: 'mira1', email: 'Mira@Betrieb.de' });
  // Rebuilt for each test, since the tests overwrite single entries.
  antworten = {
    [EINLADUNG]: { chefUid: 'chef9', chefMail: 'chef@betrieb.de', rolle: 'mitarbeiter' },
    [MITGLIED]: { aktiv: true, rolle: 'mitarbeiter' },
  };
});
afterEach(() => {
  anmeldungZuruecksetzen();
  wolkeZuruecksetzen();
  // Also runs when the hanging-read test fails halfway, so its fake clock cannot reach the next
  // test.
  vi.useRealTimers();
});

describe('the team check on a device without network', () => {
  it('an answered check is kept; a later start without an answer keeps role, data owner and lock of it', async () => {
    await teamPruefen();
    expect(stand()).toEqual(['mitarbeiter', 'chef9', '', false]);
    // The kept answer carries the uid, which ties it to one account.
    expect((DB.settings as any).teamStand).toMatchObject({ uid: 'mira1', rolle: 'mitarbeiter', datenUid: 'chef9' });
    for (const kaputt of [{ [EINLADUNG]: 'fehler' }, { [MITGLIED]: 'fehler' }] as Record<string, Antwort>[]) {
      // Good answers for both documents go in first and the failure last, so each round has
      // exactly one broken read: first the invitation, then the membership.
      Object.assign(antworten, { [EINLADUNG]: { chefUid: 'chef9', rolle: 'mitarbeiter' }, [MITGLIED]: { aktiv: true, rolle: 'mitarbeiter' } }, kaputt);
      await teamPruefen();
      expect(stand()).toEqual(['mitarbeiter', 'chef9', '', false]);
    }
    // the owner locks Mira: the answer is kept too, and a start without network stays locked
    antworten[MITGLIED] = { aktiv: false, rolle: 'mitarbeiter' };
    await teamPruefen();
    expect(TEAM_GESPERRT).toBe('Dein Zugang wurde vom Chef gesperrt.');
    // The membership would still say locked, but with the invitation failing the lock has to come
    // from the kept answer.
    antworten[EINLADUNG] = 'fehler';
    await teamPruefen();
    expect(stand()).toEqual(['mitarbeiter', 'chef9', 'Dein Zugang wurde vom Chef gesperrt.', false]);
  });

  it('with nothing kept for this account a failed read decides nothing: no owner, the device waits for a connection', async () => {
    // The kept answer belongs to another uid, so its role and data owner must not be taken over
    // for Mira.
    (DB.settings as any).teamStand = { uid: 'jemandAnders', datenUid: 'chef9', rolle: 'mitarbeiter', chefMail: '', pwPflicht: false, gesperrt: '' };
    antworten[EINLADUNG] = 'fehler';
    await teamPruefen();
    expect(TEAM_OHNE_ANTWORT).toBe(true);
    // an answer clears it
    antworten[EINLADUNG] = null;
    await teamPruefen();
    expect(stand()).toEqual(['chef', '', '', false]);
  });

  it('a read that hangs gives way to the kept answer after a short wait', async () => {
    // Answered in real time first, so there is a kept answer to fall back on once the clock is
    // faked.
    await teamPruefen();
    vi.useFakeTimers();
    antworten[EINLADUNG] = 'haengt';
    let fertig = false;
    // Not awaited, because the check can finish only after the clock below has been moved.
    void teamPruefen().then(() => (fertig = true));
    // Stops 100 ms short of the limit, and the next step ends 100 ms past it, so the wait is
    // pinned from both sides.
    await vi.advanceTimersByTimeAsync(TEAM_FRIST_MS - 100);
    expect(fertig).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(fertig).toBe(true);
    expect(stand()).toEqual(['mitarbeiter', 'chef9', '', false]);
    // the server answers later, and the owner made Mira office staff meanwhile: that answer counts
    antworten[EINLADUNG] = { chefUid: 'chef9', rolle: 'buero' };
    antworten[MITGLIED] = { aktiv: true, rolle: 'buero' };
    // The first read stays pending forever, so the office role can arrive only through a further
    // read made in this span.
    await vi.advanceTimersByTimeAsync(20000);
    vi.useRealTimers();
    await vi.waitFor(() => expect(ROLLE).toBe('buero'));
    expect((DB.settings as any).teamStand).toMatchObject({ rolle: 'buero' });
  });

  it('only an answer changes the role: a membership read that fails after a new invitation keeps its role', async () => {
    antworten[EINLADUNG] = { chefUid: 'chef9', rolle: 'buero' };
    antworten[MITGLIED] = 'fehler';
    await teamPruefen();
    // Role and data owner come from the invitation, which did answer; the failed membership read
    // neither locks the account nor turns it into an owner.
    expect(stand()).toEqual(['buero', 'chef9', '', false]);
  });
});

describe('the open app when the server refuses', () => {
  it('a refused read of the team data runs the check again: a lock shows "Kein Zugang" with its reason', async () => {
    await teamPruefen();
    expect(TEAM_GESPERRT).toBe('');
    antworten[MITGLIED] = { aktiv: false, rolle: 'mitarbeiter' };
    // Returns before the renewed check is through, hence the waiting below, first for the lock and
    // then for the screen that shows it.
    zugriffVerweigert(Object.assign(new Error('nein'), { code: 'permission-denied' }));
    await vi.waitFor(() => expect(TEAM_GESPERRT).toBe('Dein Zugang wurde vom Chef gesperrt.'));
    await vi.waitFor(() => expect(inhaltText()).toContain('Kein Zugang'));
    expect(inhaltText()).toContain('Dein Zugang wurde vom Chef gesperrt.');
  });

  it('after the sign-out the status no longer speaks of the account', async () => {
    wstatus('Gespeichert in deinem Konto · 1 Liste · 10:00');
    // A null user reports the sign-out.
    await anmeldungGemeldet(null);
    expect(WSTATUS).toBe('');
  });
});
