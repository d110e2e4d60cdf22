// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Mock factories are moved above the imports, so the state they share has to be created there too.
 */
const zustand = vi.hoisted(() => ({ db: { lists: [] as any[], settings: {} as Record<string, any> } }));

// The getter reads the state at each access, so the card sees the settings object that beforeEach
// puts in.
vi.mock('../kern/speicher', () => ({
  get DB() {
    return zustand.db;
  },
  sichern: vi.fn(() => true),
}));

vi.mock('../cloud/dienste', () => ({
  USER: null,
  // Signed out and without a user, the card can take its address only from the settings.
  angemeldet: () => false,
  belegFehler: (e: unknown) => String(e),
  fnsRufen: vi.fn(),
}));

import { mailEinstHTML, mailEinstBinden } from './einst';
import { mailEinstInstallieren } from './mailEinst';
import { sichern } from '../kern/speicher';

const el = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const S = () => zustand.db.settings;
/**
 * A timer turn lets the promise steps already queued finish first; handlers that await the bridge
 * need this before their result can be checked.
 */
const warten = () => new Promise((r) => setTimeout(r, 0));

/**
 * Binding comes second, because it looks up the drawn elements by id.
 */
function zeichnen(): void {
  document.getElementById('inhalt')!.innerHTML = mailEinstHTML();
  mailEinstBinden();
}

/**
 * Assigning a value fires no event, so the one the card listens for is sent by hand: change for a
 * select, input for the rest.
 */
function setzen(id: string, wert: string): void {
  const f = el(id);
  f.value = wert;
  f.dispatchEvent(new Event(f.tagName === 'SELECT' ? 'change' : 'input', { bubbles: true }));
}

interface Bruecke {
  mailSenden: ReturnType<typeof vi.fn>;
  mailEinrichten: ReturnType<typeof vi.fn>;
  mailTest: ReturnType<typeof vi.fn>;
}

/**
 * Call it before zeichnen, since the choice between browser and desktop card is made while
 * drawing. The arguments are the bridge's answers to saving and to testing.
 */
function shell(antwort: Record<string, unknown> = { ok: true, hatPw: true }, test: Record<string, unknown> = { ok: true }): Bruecke {
  const b = {
    mailSenden: vi.fn(async () => ({ ok: true })),
    mailEinrichten: vi.fn(async () => antwort),
    mailTest: vi.fn(async () => test),
  };
  (window as any).velmoraDesktop = b;
  return b;
}

beforeEach(() => {
  document.body.innerHTML = '<div id="inhalt"></div><div id="toast" hidden></div>';
  // Fresh settings hold only company and address, so the smtp values start out missing and the
  // card's fallbacks come into play.
  zustand.db.settings = { firma: 'Malerbetrieb Probe', mail: 'info@probe.de' };
  mailEinstInstallieren();
  // Calls counted in an earlier test would otherwise satisfy the check that something was saved.
  vi.mocked(sichern).mockClear();
});

afterEach(() => {
  // Left in place, the bridge would turn the next test's browser card into the desktop one.
  delete (window as any).velmoraDesktop;
});

describe('E-Mail-Karte im Browser', () => {
  it('zeigt Vorlage und Servertest, kein eigenes Postfach', () => {
    zeichnen();
    expect(el('mailEinst').querySelector('summary')!.textContent).toContain('Vorlage und Versand testen');
    expect(el('meTest')).toBeTruthy();
    expect(el('smHost')).toBeNull();
  });
});

describe('E-Mail-Versand im Desktop-Programm', () => {
  it('zeigt die Karte mit den gespeicherten Werten und ohne Servertest', () => {
    shell();
    Object.assign(S(), { smtpAnb: 'strato', smtpHost: 'smtp.strato.de', smtpPort: 465, smtpHatPw: true, smtpOk: true });
    zeichnen();
    // textContent joins the title and the small line without a space between them.
    expect(el('mailEinst').querySelector('summary')!.textContent).toBe('E-Mail-VersandLäuft automatisch, hier nur für eigenes Postfach');
    // Looks for the selected attribute in the markup, which shows what was drawn rather than what
    // a user picked.
    expect(el('smAnb').querySelector<HTMLOptionElement>('option[selected]')!.value).toBe('strato');
    // No sender name is stored, so the company name stands in; the address below falls back to the
    // general mail setting in the same way.
    expect(el('smName').value).toBe('Malerbetrieb Probe');
    expect(el('smFrom').value).toBe('info@probe.de');
    expect(el('smPort').querySelector<HTMLOptionElement>('option[selected]')!.value).toBe('465');
    // The settings hold only a flag that a password exists, so the field stays empty and the
    // placeholder tells the user.
    expect(el('smPass').value).toBe('');
    expect(el('smPass').placeholder).toBe('gespeichert, nur zum Ändern eingeben');
    expect(el('smStatus').textContent).toBe('✅ Eingerichtet und getestet.');
    expect(el('meTest')).toBeNull();
    expect(el('meVorlage')).toBeTruthy();
  });

  it.each([
    ['strato', 'smtp.strato.de', '465', ''],
    ['gmx', 'mail.gmx.net', '587', 'Bei GMX vorher im Postfach unter Einstellungen → POP3/IMAP den Zugriff über externe Programme erlauben.'],
    ['gmail', 'smtp.gmail.com', '465', 'Bei Gmail brauchst du ein App-Passwort: Google-Konto → Sicherheit → Bestätigung in zwei Schritten → App-Passwörter.'],
    ['andere', 'eigener.host.de', '587', 'Die Daten findest du bei deinem Anbieter unter „SMTP“ oder „Postausgangsserver“.'],
  ])('Anbieter %s: Host %s, Port %s und der Hinweis', (anb, host, port, hinweis) => {
    shell();
    zeichnen();
    // A host typed beforehand shows both outcomes: a provider with a preset overwrites it, while
    // "andere" has none and keeps it, along with the default port 587.
    el('smHost').value = 'eigener.host.de';
    setzen('smAnb', anb);
    expect(el('smHost').value).toBe(host);
    expect(el<HTMLSelectElement>('smPort').value).toBe(port);
    expect(el('smHinweis').textContent).toBe(hinweis);
    // an empty user name takes the sender address
    expect(el('smUser').value).toBe('info@probe.de');
  });

  it('Speichern gibt das Konto nur der Shell, leert das Passwort und merkt nur, dass eins da ist', async () => {
    const b = shell({ ok: true, hatPw: true, hinweis: 'Passwort verschlüsselt abgelegt' });
    zeichnen();
    setzen('smAnb', 'ionos');
    // Choosing the provider has just filled in the user name; emptying it again tests the second
    // fallback, the one applied on saving.
    el('smUser').value = '';
    el('smPass').value = 'geheim123';
    el('smSpeichern').click();
    await warten();
    // The port arrives as a number although the select holds text, and the empty user name has
    // become the sender address.
    expect(b.mailEinrichten).toHaveBeenCalledWith({
      anb: 'ionos', name: 'Malerbetrieb Probe', from: 'info@probe.de', host: 'smtp.ionos.de', port: 587, user: 'info@probe.de', pass: 'geheim123',
    });
    expect(S()).toMatchObject({ smtpAnb: 'ionos', smtpHost: 'smtp.ionos.de', smtpPort: 587, smtpUser: 'info@probe.de', smtpHatPw: true });
    // Searching the whole settings as text finds the password under whatever key it might have
    // been stored.
    expect(JSON.stringify(S())).not.toContain('geheim123');
    // Saving alone does not mark the account as tested.
    expect(S().smtpOk).toBeUndefined();
    expect(el('smPass').value).toBe('');
    expect(el('smPass').placeholder).toBe('gespeichert, nur zum Ändern eingeben');
    expect(sichern).toHaveBeenCalled();
  });

  it('ohne Host oder Absender wird nichts gespeichert; eine Ablehnung der Shell behält das alte Konto', async () => {
    const b = shell({ ok: false, fehler: 'Server nicht erreichbar' });
    zeichnen();
    el('smFrom').value = '';
    el('smSpeichern').click();
    await warten();
    expect(el('toast').textContent).toBe('Bitte E-Mail und SMTP-Server eintragen.');
    // The required fields are checked before the shell is called.
    expect(b.mailEinrichten).not.toHaveBeenCalled();

    el('smFrom').value = 'info@probe.de';
    el('smHost').value = 'smtp.probe.de';
    el('smSpeichern').click();
    await warten();
    expect(el('toast').textContent).toBe('Server nicht erreichbar');
    // The settings are written only after the shell has accepted, so a refusal leaves them as they
    // were.
    expect(S().smtpHost).toBeUndefined();
  });

  it.each([
    [{ ok: true }, true, '✅ Test-Mail gesendet an info@probe.de. Alles bereit.'],
    [{ ok: false, fehler: '535 Anmeldung abgelehnt' }, false, '❌ 535 Anmeldung abgelehnt'],
    [{}, false, '❌ Fehler'],
  ])('Test-Mail an mich: Antwort %j', async (antwort, ok, status) => {
    const b = shell({ ok: true, hatPw: true }, antwort);
    // Starting from the opposite value proves that the test run wrote the flag.
    S().smtpOk = !ok;
    zeichnen();
    // Without a host the save that precedes the test would refuse, and no test mail would be sent.
    el('smHost').value = 'smtp.probe.de';
    el('smTest').click();
    // The handler runs up to its first await within click(), so the locked button and the progress
    // text can be checked at once.
    expect(el<HTMLButtonElement>('smTest').disabled).toBe(true);
    expect(el('smStatus').textContent).toBe('Test läuft …');
    await warten();
    await warten();
    // The test goes out once, after the account was saved in the same click.
    expect(b.mailTest).toHaveBeenCalledTimes(1);
    expect(S().smtpOk).toBe(ok);
    expect(el('smStatus').textContent).toBe(status);
    expect(el<HTMLButtonElement>('smTest').disabled).toBe(false);
  });

  it('ein Fehler der Shell beim Test setzt den Versand auf ungeprüft', async () => {
    const b = shell();
    // The bridge call itself fails here, instead of answering with ok false, which leads into the
    // handler's catch branch.
    b.mailTest.mockRejectedValueOnce(new Error('Verbindung abgebrochen'));
    S().smtpOk = true;
    zeichnen();
    el('smHost').value = 'smtp.probe.de';
    el('smTest').click();
    await warten();
    await warten();
    expect(S().smtpOk).toBe(false);
    expect(el('smStatus').textContent).toBe('❌ Verbindung abgebrochen');
    // The button is released after a failure too, so the user can try again.
    expect(el<HTMLButtonElement>('smTest').disabled).toBe(false);
  });
});
