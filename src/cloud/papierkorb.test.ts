// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { DB } from '../kern/speicher';
import { SCR, setStapel, shellZuruecksetzen, stapel, zeichne, installieren as shellInstallieren } from '../kern/shell';
import { setRolle } from '../kern/rollen';
import { el, frischerSpeicher, registerLeeren, seiteAufbauen } from '../testkit';
import { inPapierkorbWolke, kontoLoeschenDialog, papierkorb, papierkorbInstallieren, restTage, zurueckholen } from './papierkorb';

/**
 * One day in milliseconds, 24 × 3600 × 1000, so ages below can be written in days.
 */
const TAG = 86400000;
/**
 * Month index 11 is December, so the clock stands at noon local time on 20.12.2026. Noon keeps
 * small offsets such as 1000 ms on the same calendar day.
 */
const JETZT = new Date(2026, 11, 20, 12, 0, 0).getTime();

beforeEach(() => {
  // Date alone is faked. Timers and promises keep running for real, so awaited work still
  // finishes.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(JETZT);
  seiteAufbauen();
  shellZuruecksetzen();
  registerLeeren();
  setRolle('chef');
  frischerSpeicher({ settings: { firma: 'X', tour: '1.0.0' } });
  SCR.home = () => {};
  SCR.login = () => {};
  shellInstallieren();
  // Registers SCR.papierkorb, which the tests below draw, so it has to run before each of them.
  papierkorbInstallieren();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A minimal project. extra is spread last and therefore wins, which is how a test sets another
 * kunde. updated starts at 1 so that a new stamp is easy to tell apart.
 */
const projekt = (id: string, extra: Record<string, unknown> = {}) => ({ id, kunde: 'Kunde ' + id, rooms: [], updated: 1, ...extra }) as any;

describe('Papierkorb', () => {
  it('30 Tage: genau 30 Tage alt fällt beim Öffnen weg, 29 Tage und Stunden zeigen noch 1 Tag', async () => {
    // 29 days and 5 hours floor to 29 whole days, and 30 - 29 leaves 1.
    expect(restTage(JETZT - 29 * TAG - 5 * 3600000, JETZT)).toBe(1);
    // 30 - 40 would be -10, and the lower bound turns it into 0.
    expect(restTage(JETZT - 40 * TAG, JETZT)).toBe(0);
    DB.papierkorb = [
      { L: projekt('alt'), geloescht: JETZT - 30 * TAG },
      { L: projekt('neu'), geloescht: JETZT - 29 * TAG - 5 * 3600000 },
      { L: projekt('frisch'), geloescht: JETZT - 1000 },
    ];
    // The trash lies on top of home, and drawing it is what drops the expired entry.
    setStapel([{ s: 'home' }, { s: 'papierkorb' }]);
    zeichne(false);
    expect(el('kTitel').textContent).toBe('Papierkorb');
    expect(el('kSub').textContent).toBe('Gelöschte Projekte, 30 Tage wiederherstellbar');
    const zeilen = Array.from(el('inhalt').querySelectorAll('.pkZeile small')).map((z) => z.textContent);
    // Newest deletion first. One second of age floors to 0 days, so 30 remain; 29 days and 5 hours
    // before noon on 20.12. is 07:00 on 21.11.
    expect(zeilen).toEqual(['Kunde frisch · gelöscht 20.12.2026 · noch 30 Tage', 'Kunde neu · gelöscht 21.11.2026 · noch 1 Tage']);
    // The stored list keeps its insertion order, because the screen sorts a copy.
    expect(papierkorb().map((e) => e.L.id)).toEqual(['neu', 'frisch']);
  });

  it('das Löschdatum ist der Kalendertag in Deutschland, auch kurz nach Mitternacht', () => {
    const tz = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    try {
      // 21.12. 00:30 in Germany is still the 20th in UTC
      const t = Date.UTC(2026, 11, 20, 23, 30);
      // One hour after the deletion, so no whole day has passed and 30 days are left.
      vi.setSystemTime(t + 3600000);
      DB.papierkorb = [{ L: projekt('nacht'), geloescht: t }];
      setStapel([{ s: 'home' }, { s: 'papierkorb' }]);
      zeichne(false);
      expect(el('inhalt').querySelector('.pkZeile small')?.textContent).toBe('Kunde nacht · gelöscht 21.12.2026 · noch 30 Tage');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set before has to be deleted.
      if (tz === undefined) delete process.env.TZ;
      else process.env.TZ = tz;
    }
  });

  it('hineinlegen und zurückholen: ersetzt nach id, neuer Änderungsstempel, nicht mehr zum Löschen vorgemerkt', async () => {
    const p = projekt('p1');
    DB.lists.push(p);
    await inPapierkorbWolke(p);
    DB.lists.length = 0;
    // Two pending ids, to show that restoring p1 takes out its own id and leaves p9.
    (DB as any).wegOffen = ['p1', 'p9'];
    expect(papierkorb()).toHaveLength(1);
    // a copy: later changes of the list's object do not reach the trash
    p.kunde = 'geändert';
    setStapel([{ s: 'home' }, { s: 'papierkorb' }]);
    zeichne(false);
    (el('inhalt').querySelector('[data-zurueck="p1"]') as HTMLButtonElement).click();
    // The name is the one from the moment of deletion, and the stamp moved from 1 to the faked
    // present.
    expect(DB.lists.map((l) => [l.id, l.kunde, l.updated])).toEqual([['p1', 'Kunde p1', JETZT]]);
    expect((DB as any).wegOffen).toEqual(['p9']);
    expect(papierkorb()).toHaveLength(0);
    expect(el('inhalt').textContent).toContain('Der Papierkorb ist leer.');
    // restoring again while a copy is in the list replaces it instead of adding a second
    DB.papierkorb = [{ L: projekt('p1', { kunde: 'Zurück' }), geloescht: JETZT }];
    zurueckholen('p1');
    expect(DB.lists.map((l) => l.kunde)).toEqual(['Zurück']);
  });
});

describe('Konto löschen', () => {
  it('" löschen " in Kleinbuchstaben bestätigt; jedes andere Wort gibt „Nicht gelöscht.“; ohne Anmeldung die Fehlermeldung', async () => {
    const alert = vi.fn();
    (window as any).alert = alert;
    (window as any).confirm = () => true;
    // "weg" becomes "WEG", which is not the confirmation word, so the dialog ends before any
    // deletion is tried.
    (window as any).prompt = () => 'weg';
    await kontoLoeschenDialog();
    expect(el('toast').textContent).toBe('Nicht gelöscht.');
    expect(alert).not.toHaveBeenCalled();
    (window as any).prompt = () => '  löschen ';
    await kontoLoeschenDialog();
    expect(alert).toHaveBeenCalledWith('Konto konnte nicht gelöscht werden: Bitte anmelden.');
    // The failure returns before the stack is replaced, so the user is not sent to the sign-in
    // screen.
    expect(stapel.map((e) => e.s)).not.toContain('login');
  });
});
