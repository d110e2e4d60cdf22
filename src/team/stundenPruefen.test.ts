// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB } from '../kern/speicher';
import { SCR, setStapel, shellZuruecksetzen, zeichne } from '../kern/shell';
import { setRolle } from '../kern/rollen';
import { sKarte, sStart, wolkeZuruecksetzen } from '../cloud/dienste';
import { el, frischerSpeicher, projekt, seiteAufbauen, toastText } from '../testkit';
import { TS, stdZeile, stundenPruefenInstallieren } from './stundenPruefen';
import { stundeInRegie } from './dienste';
import { monatKey } from './stunden';

const db = () => DB as any;
/**
 * Throws when nothing matches the selector, so a missing button fails the test at the click.
 */
const klick = (sel: string) => (document.querySelector(sel) as HTMLElement).click();
/**
 * A zero timeout runs after the promise callbacks already queued, so the results of a click can be
 * checked afterwards.
 */
const warten = () => new Promise((r) => setTimeout(r, 0));
/**
 * The entries and the screen's month filter both use the current month, so the tests do not depend
 * on the day they run.
 */
const M = monatKey();

beforeEach(() => {
  frischerSpeicher();
  seiteAufbauen();
  shellZuruecksetzen();
  setRolle('chef');
  // Only entry `a` points to this project through `liste: 'pr'`; `b` and `c` have none.
  db().lists = [projekt({ id: 'pr', name: 'Bad Berger', gespeichert: true })];
  db().personal = { p1: { id: 'p1', name: 'Lea Sommer', mail: 'lea@firma.de', lohn: '15,50', aktiv: true } };
  // One approved entry of 10 h and two open ones of 1 h each: the open pair feeds the bulk
  // approval, the approved one the copy and the correction.
  db().stunden = {
    a: { id: 'a', wer: 'lea@firma.de', name: 'Lea', datum: M + '-02', von: '07:00', bis: '17:00', pause: '0', std: 10, status: 'ok', liste: 'pr' },
    b: { id: 'b', wer: 'lea@firma.de', name: 'Lea', datum: M + '-03', von: '07:00', bis: '08:00', pause: '0', std: 1, status: 'offen' },
    c: { id: 'c', wer: 'lea@firma.de', name: 'Lea', datum: M + '-04', von: '07:00', bis: '08:00', pause: '0', std: 1, status: 'offen' },
  };
  sStart();
  stundenPruefenInstallieren();
  SCR.home = () => undefined;
  // `TS` is module state that outlives a test, so its filters are put back here; otherwise one
  // test's selection would carry over into the next.
  TS.key = '';
  TS.status = 'alle';
  TS.bau = '';
  TS.monat = M;
  // Answers any confirmation with yes, so no test waits for a dialog.
  window.confirm = vi.fn(() => true);
});
// Undoes the report hook and the cloud state, both of which live outside the single test.
afterEach(() => {
  stundeInRegie.zuruecksetzen();
  wolkeZuruecksetzen();
});

describe('hours row', () => {
  it('times, break, the hours on the right, and only the actions the status allows', () => {
    // An approved entry offers the correction but no second approval.
    const h = stdZeile({ id: 'x', datum: '2026-03-02', von: '07:00', bis: '15:00', pause: '30', std: 7.5, status: 'ok' }, { aktionen: true });
    document.body.innerHTML = h;
    expect(document.body.textContent).toContain('07:00–15:00, 30 min Pause');
    expect(document.querySelector('.menge')!.textContent).toBe('7,5');
    expect(document.querySelector('.stdOk')).toBeNull();
    expect(document.querySelector('.stdKorr')).not.toBeNull();
    // no known project: no copy into a report
    expect(document.querySelector('.stdRegie')).toBeNull();
    // A running entry has no final hours yet, so it shows the clock sign in place of a figure and
    // no buttons, even with `aktionen` on.
    document.body.innerHTML = stdZeile({ id: 'y', datum: '2026-03-02', von: '07:00', status: 'laeuft' }, { aktionen: true });
    expect(document.querySelector('.menge')!.textContent).toBe('⏱');
    expect(document.querySelectorAll('button').length).toBe(0);
  });
});

describe('review screen', () => {
  it('the gross estimate from both totals, the bulk approval of two open entries, and the copy into a signed report', async () => {
    setStapel([{ s: 'teamStunden', p: { key: 'p1' } }]);
    zeichne(true);
    // Approved and open hours both count: (10 + 1 + 1) × 15.50 = 186.00.
    expect(el('tsBrutto').textContent).toContain('186,00 €');
    klick('#tsAlle');
    await warten();
    expect(sKarte('stunden').b.status).toBe('ok');
    expect(sKarte('stunden').c.status).toBe('ok');
    // With no open entry left, the bulk button is gone.
    expect(document.getElementById('tsAlle')).toBeNull();

    // Starts from a signed report without entries, to show that the copy changes a signed report.
    db().lists[0].regie = { e: [], sig: { img: 'data:image/png;base64,x', name: 'Berger', zeit: 1, n: 0, std: 0 } };
    klick('.stdRegie[data-sid="a"]');
    await warten();
    // The signature covered the earlier content, so adding an entry removes it.
    expect(db().lists[0].regie.sig).toBeUndefined();
    // Entry `a` has no activity text, so the report line gets the general wording.
    expect(db().lists[0].regie.e).toEqual([expect.objectContaining({ wer: 'Lea', std: 10, t: 'Arbeiten auf der Baustelle', m: '' })]);
    // The mark on the entry takes the copy button away, so the same hours are not offered for
    // copying again.
    expect(sKarte('stunden').a.regie).toBe(true);
    expect(toastText()).toBe('Im Regiebericht');
    expect(document.querySelector('.stdRegie[data-sid="a"]')).toBeNull();
    expect(document.body.textContent).toContain('im Regiebericht');
  });

  it('a correction of hours already in the report warns that the report keeps its earlier figure', async () => {
    // Set directly on the entry, which puts it in the copied state without going through the
    // report first.
    sKarte('stunden').a.regie = true;
    setStapel([{ s: 'teamStunden', p: { key: 'p1' } }]);
    zeichne(true);
    klick('.stdKorr[data-sid="a"]');
    expect(el('korrRegie').textContent).toContain('Dort bleibt der frühere Wert stehen');
    el<HTMLInputElement>('korrBis').value = '16:00';
    // The first attempt leaves the reason empty and is refused; the form stays open, so the
    // changed end time is still there for the second.
    klick('#korrSpeichern');
    expect(toastText()).toBe('Bitte den Grund eintragen.');
    el<HTMLInputElement>('korrGrund').value = 'Früher gegangen';
    klick('#korrSpeichern');
    await warten();
    const a = sKarte('stunden').a;
    // 07:00 to 16:00 without a break is 9 h. The hours are worked out anew from the times, and the
    // approval is kept.
    expect(a).toMatchObject({ bis: '16:00', std: 9, status: 'ok' });
    // The earlier values move into `alt` next to the reason, so the change can be traced.
    expect(a.korrekturen).toEqual([expect.objectContaining({ grund: 'Früher gegangen', alt: expect.objectContaining({ bis: '17:00', std: 10 }) })]);
    expect(toastText()).toBe('Korrigiert. Der Regiebericht behält den früheren Wert.');
  });

  // `b` and `c` are still open here, so the bulk button is missing because of the role and not for
  // lack of entries.
  it('the bookkeeping role reads without actions and without the bulk button', () => {
    setRolle('buchhaltung');
    setStapel([{ s: 'teamStunden', p: { key: 'p1' } }]);
    zeichne(true);
    expect(document.getElementById('kTitel')!.textContent).toBe('Stunden (Lohn)');
    expect(document.getElementById('tsAlle')).toBeNull();
    expect(document.querySelectorAll('#inhalt .stdOk, #inhalt .stdKorr').length).toBe(0);
  });
});
