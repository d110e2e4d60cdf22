// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { codesDatei, mfaEinrichtFehler, mfaFehler, wiederherstellenDialog } from './mfa';
import { setFB } from './dienste';

// The client set through setFB and the overlays appended to the body outlive a test, so both are
// reset; a leftover dialog would answer getElementById in place of the next one.
afterEach(() => {
  setFB(null);
  document.body.innerHTML = '';
});

describe('recovery-code file', () => {
  it('four head lines, the codes, CR LF between lines and none after the last', () => {
    // Months count from zero, so 11 is December. The date is built and printed in local time,
    // which makes the expected text independent of the machine's time zone.
    const t = codesDatei('chef@firma.de', ['AAAAA-BBBBB', 'CCCCC-DDDDD'], new Date(2026, 11, 24, 9, 5, 7));
    expect(t).toBe('Velmora – Wiederherstellungscodes für chef@firma.de\r\nErstellt: 24.12.2026, 09:05:07\r\nJeder Code gilt einmal.\r\n\r\nAAAAA-BBBBB\r\nCCCCC-DDDDD');
  });
});

describe('error sentences', () => {
  // The upper-case row needs the case-insensitive match, and the last row has no code and matches
  // no pattern, so its message comes back through fbFehler.
  it.each([
    [{ code: 'auth/operation-not-allowed' }, 'Zwei-Faktor ist im Firebase-Projekt noch nicht freigeschaltet (Identity Platform). Siehe SICHERHEIT-EINRICHTEN.txt.'],
    [{ code: 'auth/MFA-DISABLED' }, 'Zwei-Faktor ist im Firebase-Projekt noch nicht freigeschaltet (Identity Platform). Siehe SICHERHEIT-EINRICHTEN.txt.'],
    [{ code: 'auth/unverified-email' }, 'Bitte zuerst die E-Mail-Adresse bestätigen.'],
    [{ code: 'auth/invalid-verification-code' }, 'Der Code stimmt nicht.'],
    [new Error('Bitte die Nummer im Format +49… eingeben.'), 'Bitte die Nummer im Format +49… eingeben.'],
  ])('%o', (e, satz) => {
    expect(mfaEinrichtFehler(e)).toBe(satz);
  });
  it('only the cloud demand counts as a second-factor failure', () => {
    expect(mfaFehler({ code: 'auth/multi-factor-auth-required' })).toBe(true);
    expect(mfaFehler({ code: 'auth/wrong-password' })).toBe(false);
    expect(mfaFehler(null)).toBe(false);
  });
});

describe('recovery dialog', () => {
  it('refuses a seven-character code on the device, sends a lower-case code in upper case', async () => {
    const rufe = vi.fn(async (_d: unknown) => ({ data: { ok: true } }));
    setFB({ fu: { getFunctions: () => ({}), httpsCallable: () => rufe }, app: {} } as any);
    const alarm = vi.fn();
    (globalThis as any).alert = alarm;
    const p = wiederherstellenDialog();
    const setze = (m: string, c: string) => {
      (document.getElementById('wdMail') as HTMLInputElement).value = m;
      (document.getElementById('wdCode') as HTMLInputElement).value = c;
      document.getElementById('wdWeiter')!.click();
    };
    // Seven characters including the hyphen, one below the minimum of eight. The dialog stays open
    // after a refusal, so the same promise serves all three attempts.
    setze('chef@firma.de', 'abcd-ef');
    expect(document.getElementById('wdFehler')!.textContent).toBe('Bitte E-Mail und Code eintragen.');
    // This code is long enough with its 11 characters, so here the mail check alone causes the
    // refusal.
    setze('chef@firma', 'abcde-fghij');
    expect(rufe).not.toHaveBeenCalled();
    setze(' chef@firma.de ', ' abcde-fghij ');
    await p;
    expect(rufe).toHaveBeenCalledWith({ mail: 'chef@firma.de', code: 'ABCDE-FGHIJ' });
    expect(alarm.mock.calls[0][0]).toMatch(/^Erledigt\. Der zweite Schritt ist ausgeschaltet\./);
    expect(document.querySelector('.mfaWieder')).toBeNull();
  });
});
