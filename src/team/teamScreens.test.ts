// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB } from '../kern/speicher';
import { SCR, setStapel, shellZuruecksetzen, stapel, zeichne } from '../kern/shell';
import { setRolle } from '../kern/rollen';
import { fnsRufen, sKarte, sStart, setUser, wolkeZuruecksetzen } from '../cloud/dienste';
import { el, frischerSpeicher, seiteAufbauen, toastText } from '../testkit';
import { personStatusText } from './dienste';
import { TEAMSYNC, teamKontenAbgleich, teamScreensInstallieren, teamSyncZuruecksetzen } from './teamScreens';
import { isoTag } from './stunden';

const db = () => DB as any;
/**
 * The click returns before an async handler has finished, so tests wait with warten before they
 * look at the result.
 */
const klick = (sel: string) => (document.querySelector(sel) as HTMLElement).click();
/**
 * A zero timeout runs after the promise steps already queued, which lets handlers that await
 * resolved promises get to their end.
 */
const warten = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  frischerSpeicher();
  seiteAufbauen();
  shellZuruecksetzen();
  setRolle('chef');
  // The shared person has an account. Tests about making one set zugang to false first, so that
  // the form for a new account is drawn.
  db().personal = { p1: { id: 'p1', name: 'Lea Sommer', mail: 'lea@firma.de', aktiv: true, zugang: true, uid: 'u1', rolle: 'mitarbeiter' } };
  db().stunden = {};
  db().post = {};
  db().auftraege = {};
  sStart();
  teamScreensInstallieren();
  // These screens are only navigation targets here, so they draw nothing. This must follow
  // teamScreensInstallieren, which would otherwise put the real 'protokoll' screen back.
  for (const s of ['home', 'teamStunden', 'auftragEdit', 'auftrag', 'protokoll', 'post']) (SCR as any)[s] = () => undefined;
  window.confirm = vi.fn(() => true);
});
afterEach(() => {
  vi.restoreAllMocks();
  wolkeZuruecksetzen();
  // TEAMSYNC is module state: left at true, it would make the reconciliation of the next test
  // return at once.
  teamSyncZuruecksetzen();
  fnsRufen.zuruecksetzen();
});

describe('person file', () => {
  it('a new person is written only on "Speichern" with a name; the e-mail is stored trimmed and lower-cased', async () => {
    // The team entry lies beneath the form, so the last check can show that saving replaces only
    // the top of the stack.
    setStapel([{ s: 'team' }, { s: 'mitarbeiter', p: { neu: true } }]);
    zeichne(true);
    klick('#maSpeichern');
    await warten();
    expect(toastText()).toBe('Bitte den Namen eintragen.');
    el<HTMLInputElement>('maName').value = 'Max Maurer';
    el<HTMLInputElement>('maMail').value = '  Max@Firma.DE ';
    klick('#maSpeichern');
    await warten();
    const neu = Object.values(sKarte('personal')).find((p: any) => p.name === 'Max Maurer') as any;
    expect(neu).toMatchObject({ mail: 'max@firma.de', funktion: 'Geselle', aktiv: true });
    // The marker for an unsaved person belongs to the form and must not reach storage.
    expect(neu).not.toHaveProperty('neu');
    expect(toastText()).toBe('Angelegt');
    expect(stapel.at(-1)).toEqual({ s: 'mitarbeiter', p: { id: neu.id } });
  });

  it('a person with an account keeps the e-mail field disabled and cannot be deleted before the account', async () => {
    setStapel([{ s: 'mitarbeiter', p: { id: 'p1' } }]);
    zeichne(true);
    expect(el<HTMLInputElement>('maMail').disabled).toBe(true);
    klick('#maLoeschen');
    expect(toastText()).toBe('Bitte zuerst den App-Zugang löschen.');
    expect(sKarte('personal').p1).toBeDefined();
  });

  it('the name in the header stands as typed, markup included', () => {
    db().personal.p1.name = 'Lea <img src=x> & <b>Sommer</b>';
    setStapel([{ s: 'mitarbeiter', p: { id: 'p1' } }]);
    zeichne(true);
    expect(el('kTitel').textContent).toBe('Lea <img src=x> & <b>Sommer</b>');
    // Matching text alone is not enough: no child elements proves that the typed markup was not
    // parsed.
    expect(el('kTitel').children.length).toBe(0);
  });

  it('a start password of 7 characters is refused before any server call', async () => {
    db().personal.p1.zugang = false;
    const ruf = vi.fn();
    // Each server call now lands in the spy, whichever function is named.
    fnsRufen.umhuellen(() => ruf as any);
    setUser({ uid: 'chef', email: 'chef@firma.de' });
    setStapel([{ s: 'mitarbeiter', p: { id: 'p1' } }]);
    zeichne(true);
    // Seven characters is one below the limit. No role is chosen either, but the length is checked
    // before the role, so the password message is the one shown.
    el<HTMLInputElement>('maStartPw').value = '1234567';
    klick('#maZugang');
    await warten();
    expect(toastText()).toBe('Das Passwort braucht mindestens 8 Zeichen.');
    expect(ruf).not.toHaveBeenCalled();
  });
});

describe('reconciliation and state', () => {
  it('adds a person for an unknown account, named by its e-mail without a name, once per sign-in', async () => {
    // One account matches nobody, the other matches p1 by e-mail but has a new uid. That makes one
    // added and one updated person, and the message counts only the added one.
    const ruf = vi.fn(async () => ({ team: [{ mail: 'neu@firma.de', name: '', rolle: 'aufmass', uid: 'u9' }, { mail: 'lea@firma.de', name: 'Lea', rolle: 'buero', uid: 'u1b' }] }));
    fnsRufen.umhuellen(() => ruf as any);
    setUser({ uid: 'chef', email: 'chef@firma.de' });
    await teamKontenAbgleich();
    expect(TEAMSYNC).toBe(true);
    const l = Object.values(sKarte('personal')) as any[];
    expect(l.find((p) => p.mail === 'neu@firma.de')).toMatchObject({ name: 'neu@firma.de', zugang: true, rolle: 'aufmass', uid: 'u9', aktiv: true });
    expect(sKarte('personal').p1).toMatchObject({ uid: 'u1b', rolle: 'buero' });
    expect(toastText()).toBe('1 Mitarbeiter mit App-Zugang übernommen');
    // The second run stops at TEAMSYNC, so the server is still called only once.
    await teamKontenAbgleich();
    expect(ruf).toHaveBeenCalledTimes(1);
  });

  it('a clocked-in person shows the running state even with hours written today', () => {
    const tag = isoTag();
    db().stunden.s1 = { id: 's1', wer: 'lea@firma.de', datum: tag, von: '07:00', bis: '09:00', std: 2, status: 'offen' };
    db().stunden.s2 = { id: 's2', wer: 'lea@firma.de', datum: tag, von: '10:00', status: 'laeuft', auftragTitel: 'Bad' };
    expect(personStatusText(db().personal.p1)).toEqual({ t: '⏱ seit 10:00 · Bad', kl: 'an' });
  });
});

describe('making an account', () => {
  it('a redraw while the account is being made keeps the button taken: a second tap makes no second account', async () => {
    db().personal.p1.zugang = false;
    let fertig: (v: unknown) => void = () => undefined;
    // The promise stays open until the test calls fertig, which holds the account creation in the
    // middle while the screen is redrawn.
    const ruf = vi.fn(() => new Promise((r) => (fertig = r)));
    fnsRufen.umhuellen(() => ruf as any);
    setUser({ uid: 'chef', email: 'chef@firma.de' });
    setStapel([{ s: 'mitarbeiter', p: { id: 'p1' } }]);
    zeichne(true);
    el<HTMLInputElement>('maStartPw').value = 'Start-Pass-2026';
    el<HTMLSelectElement>('maNeuRolle').value = 'mitarbeiter';
    klick('#maZugang');
    await warten();
    await warten();
    expect(ruf).toHaveBeenCalledTimes(1);
    // the echo of the person's save redraws the screen; the typed values are kept
    zeichne(false);
    // The redraw emptied these fields. Filling them again means that a second call could not be
    // prevented by the checks for password and role.
    el<HTMLInputElement>('maStartPw').value = 'Start-Pass-2026';
    el<HTMLSelectElement>('maNeuRolle').value = 'mitarbeiter';
    expect(el<HTMLButtonElement>('maZugang').disabled).toBe(true);
    klick('#maZugang');
    await warten();
    await warten();
    expect(ruf).toHaveBeenCalledTimes(1);
    fertig({ uid: 'u1' });
    await warten();
    await warten();
    expect(toastText()).toContain('Zugang angelegt');
  });
});
