// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const zustand = vi.hoisted(() => ({
  user: null as null | Record<string, any>,
  moeglich: false,
  db: { lists: [] as any[], settings: {} as Record<string, any>, draft: null, checks: {} },
}));

vi.mock('../kern/speicher', () => ({
  get DB() {
    return zustand.db;
  },
  cur: null,
  sichern: vi.fn(() => true),
  geraetLeeren: vi.fn(),
  backupSpeichern: vi.fn(),
  alleListenLoeschen: vi.fn(),
}));

vi.mock('../cloud/dienste', async (orig) => {
  const o = await orig<typeof import('../cloud/dienste')>();
  return {
    ...o,
    get USER() {
      return zustand.user;
    },
    WSTATUS: '',
    WFEHLER: '',
    WLOG: [],
    einstSpaeter: vi.fn(),
    wolkeMoeglich: vi.fn(() => zustand.moeglich),
    wolkeAbmelden: vi.fn(() => Promise.resolve()),
    wolkeStart: vi.fn(() => Promise.resolve()),
    wolkeAnmelden: vi.fn(() => Promise.resolve()),
    mailFormHTML: vi.fn(() => '<div class="karte" id="esForm">Mit E-Mail anmelden</div>'),
    mailFormBinden: vi.fn(),
  };
});

import { SCR, setStapel, shellZuruecksetzen, zeichne, installieren as shellInstallieren } from '../kern/shell';
import { setChefMail, setRolle } from '../kern/rollen';
import { sichern, backupSpeichern, alleListenLoeschen } from '../kern/speicher';
import { einstSpaeter, mailFormBinden, wolkeAbmelden } from '../cloud/dienste';
import { BIC_TEXT, IBAN_TEXT, bankHinweis, einstInstallieren } from './einst';
import { seiteAufbauen, registerLeeren } from '../testkit';

const el = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const S = () => zustand.db.settings;

function frageStub() {
  const f = vi.fn((_t?: string) => true);
  vi.stubGlobal('confirm', f);
  return f;
}

function zeigen(): void {
  setStapel([{ s: 'mehr' }, { s: 'einst' }]);
  zeichne(false);
}

function tippen(id: string, wert: string, art: 'input' | 'change' = 'input'): void {
  const f = el(id);
  f.value = wert;
  f.dispatchEvent(new Event(art, { bubbles: true }));
}

const abschnitte = () => Array.from(document.querySelectorAll('#inhalt > details, #inhalt > .karte, #inhalt > .menu')).map((e) => e.id || e.className);

beforeEach(() => {
  seiteAufbauen({ datei: true });
  zustand.user = null;
  zustand.moeglich = false;
  zustand.db.settings = { firma: '', adresse: '', tel: '', mail: '', splash: true };
  shellZuruecksetzen();
  setRolle('chef');
  setChefMail('');
  registerLeeren();
  SCR.mehr = () => {};
  shellInstallieren();
  einstInstallieren();
  vi.mocked(sichern).mockClear();
  vi.mocked(einstSpaeter).mockClear();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('Aufbau nach Rolle und Konto', () => {
  it('ohne mögliches Konto: Inhaber sieht die Firmenabschnitte gleich nach dem Kopf, nur Firmendaten offen', () => {
    zeigen();
    expect(el('kTitel').textContent).toBe('Einstellungen');
    expect(el('kSub').textContent).toBe('Konto, Firmendaten, Verbrauchswerte, Backup');
    expect(abschnitte()).toEqual(['eFirmaKarte', 'eWaKarte', 'dKarte', 'eRatenKarte', 'eAppKarte', 'eBackupKarte', 'eRechtKarte']);
    const offen = Array.from(document.querySelectorAll<HTMLDetailsElement>('#inhalt details.abschnitt')).filter((d) => d.open);
    expect(offen.map((d) => d.id)).toEqual(['eFirmaKarte']);
    expect(el('lZurueck').textContent).toBe('Zurück');
  });

  it('abgemeldet mit möglichem Konto: Kontokarte, dann das E-Mail-Formular; keine Rolle, kein Team', () => {
    zustand.moeglich = true;
    zeigen();
    expect(el('eKonto').textContent).toContain('Nicht angemeldet. Melde dich an, dann hast du deine Listen auf allen Geräten.');
    expect(el('eIn').textContent).toBe('Mit Google anmelden');
    expect(el('wolkeStatus')).toBeTruthy();
    expect(abschnitte().slice(0, 3)).toEqual(['eKonto', 'esForm', 'eFirmaKarte']);
    expect(el('eTeam')).toBeNull();
    expect(el('eOut')).toBeNull();
    expect(mailFormBinden).toHaveBeenCalledWith('es');
  });

  it('angemeldet als Inhaber: Konto mit Status „synchron“, Team-Knopf; Abmelden fragt und löscht das Gerät', () => {
    zustand.moeglich = true;
    zustand.user = { uid: 'u1', email: 'chef@example.de', displayName: 'Chef Probe', providerData: [] };
    zeigen();
    expect(el('wolkeStatus').textContent).toBe('synchron');
    expect(el('eKonto').textContent).toContain('Konto-ID: u1');
    expect(el('eKonto').textContent).toContain('keine Meldungen');
    expect(el('eTeam').textContent).toContain('Mitarbeiter anlegen und Rechte vergeben');
    const frage = frageStub().mockReturnValueOnce(false).mockReturnValueOnce(true);
    el('eOut').click();
    expect(wolkeAbmelden).not.toHaveBeenCalled();
    el('eOut').click();
    expect(frage).toHaveBeenCalledWith('Wirklich abmelden? Die Listen werden von diesem Gerät entfernt, in deinem Konto bleiben sie gespeichert.');
    expect(wolkeAbmelden).toHaveBeenCalledWith(true);
  });

  it.each([
    ['buero', 'Büro / Sekretariat'],
    ['buchhaltung', 'Buchhaltung'],
  ])('Teammitglied %s: Rollenkarte, Hinweis statt Firmenabschnitten, App und Rechtliches, kein Backup', (rolle, name) => {
    zustand.moeglich = true;
    zustand.user = { uid: 'u2', email: 'x@example.de', displayName: 'X' };
    setRolle(rolle);
    setChefMail('chef@example.de');
    zeigen();
    expect(el('eRolle').querySelector('h2')!.textContent).toBe('Deine Rolle: ' + name);
    expect(el('eRolle').textContent).toContain('Firma von chef@example.de');
    expect(el('inhalt').textContent).toContain('Firmendaten, Verbrauchswerte und E-Mail-Versand stellt dein Chef ein.');
    for (const id of ['eFirmaKarte', 'dKarte', 'eRatenKarte', 'eBackupKarte', 'eTeam', 'eBack']) expect(el(id)).toBeNull();
    expect(el('eAppKarte')).toBeTruthy();
    expect(el('eRechtKarte')).toBeTruthy();
  });
});

describe('Firmendaten und Nummern', () => {
  it('schreibt jedes Feld beim Tippen, speichert und plant den Abgleich; WhatsApp nur gespeichert', () => {
    zeigen();
    const felder: [string, string][] = [
      ['eFirma', 'firma'], ['eName', 'name'], ['eAdr', 'adresse'], ['eTel', 'tel'], ['eMail', 'mail'], ['eStNr', 'steuernr'],
      ['eUst', 'ustid'], ['eIban', 'iban'], ['eBic', 'bic'], ['eBank', 'bank'], ['eInh', 'kontoinhaber'],
    ];
    for (const [id, k] of felder) {
      // typed as it stands, trailing blank included (the mail field's own type trims it)
      tippen(id, 'Wert-' + k + (k === 'mail' ? '' : ' '));
      expect(S()[k]).toBe('Wert-' + k + (k === 'mail' ? '' : ' '));
    }
    expect(einstSpaeter).toHaveBeenCalledTimes(felder.length);
    tippen('eRePre', '  AB-  ');
    expect(S().rechnungPrefix).toBe('AB-');
    vi.mocked(einstSpaeter).mockClear();
    vi.mocked(sichern).mockClear();
    tippen('eWa', ' 0176 123 ');
    expect(S().wa).toBe('0176 123');
    expect(sichern).toHaveBeenCalled();
    expect(einstSpaeter).not.toHaveBeenCalled();
  });

  it('Platzhalter: Rechnungsanfang mit dem Jahr, WhatsApp mit der Firmennummer', () => {
    S().tel = '0211 55';
    zeigen();
    expect(el('eRePre').placeholder).toBe('RE-' + new Date().getFullYear() + '-');
    expect(el('eWa').placeholder).toBe('0211 55');
    expect(el('eZiel').value).toBe('14');
  });

  it('letzte Rechnungsnummer: kleiner fragt, abgelehnt steht die alte wieder da; größer ohne Frage', () => {
    S().rechnungNr = 57;
    zeigen();
    const frage = frageStub().mockReturnValue(false);
    tippen('eReNr', '12', 'change');
    expect(frage).toHaveBeenCalledWith(
      'Die Nummer ist kleiner als die bisher letzte (57). Rechnungsnummern dürfen nicht doppelt vergeben werden. Trotzdem ändern?',
    );
    expect(el('eReNr').value).toBe('57');
    expect(S().rechnungNr).toBe(57);
    frage.mockClear();
    tippen('eReNr', '60', 'change');
    expect(frage).not.toHaveBeenCalled();
    expect(S().rechnungNr).toBe(60);
    frage.mockReturnValue(true);
    tippen('eReNr', 'abc', 'change');
    expect(S().rechnungNr).toBe(0);
  });

  it.each([
    ['0', '14'],
    ['', '14'],
    ['zehn', '14'],
    ['30', '30'],
    ['7,6', '8'],
  ])('Zahlungsziel %j speichert %s Tage', (ein, aus) => {
    zeigen();
    tippen('eZiel', ein, 'change');
    expect(S().zahlungsziel).toBe(aus);
    expect(el('eZiel').value).toBe(aus);
  });

  it.each([
    [{ iban: 'DE89 3704 0044 0532 0130 00', bic: '' }, ''],
    [{ iban: 'DE89 3704 0044 0532 0130 01', bic: '' }, IBAN_TEXT],
    [{ iban: 'DE89 3704 0044 0532 0130 0', bic: '' }, IBAN_TEXT],
    [{ iban: '', bic: 'COBADEFFX' }, BIC_TEXT],
    [{ iban: '', bic: 'cobadeffxxx' }, ''],
    [{ iban: 'DE00 1234', bic: 'ABC' }, IBAN_TEXT + ' ' + BIC_TEXT],
  ])('IBAN/BIC %j', (werte, text) => {
    expect(bankHinweis(werte)).toBe(text);
  });

  it('der Hinweis steht beim Zeichnen und folgt jeder Eingabe; der Wert wird trotzdem gespeichert', () => {
    S().iban = 'DE89370400440532013001';
    zeigen();
    expect(el('eIbanInfo').hidden).toBe(false);
    expect(el('eIbanInfo').textContent).toBe(IBAN_TEXT);
    tippen('eIban', 'DE89370400440532013000');
    expect(el('eIbanInfo').hidden).toBe(true);
    tippen('eBic', 'COBADEFFX');
    expect(el('eIbanInfo').textContent).toBe(BIC_TEXT);
    expect(S().bic).toBe('COBADEFFX');
  });

  it('der Hinweis steht direkt nach dem IBAN-Feld, vor BIC', () => {
    zeigen();
    const felder = [...document.querySelectorAll('#eIban, #eIbanInfo, #eBic, #eBank')].map((e) => e.id);
    expect(felder).toEqual(['eIban', 'eIbanInfo', 'eBic', 'eBank']);
    expect(el('eIban').closest('label')!.nextElementSibling).toBe(el('eIbanInfo'));
  });
});

describe('Verbrauchswerte', () => {
  it('zeigt je Zeile Standard, Einheit und Hinweis; Platzhalter im deutschen Format', () => {
    S().rates = { farbe: '0,2' };
    zeigen();
    const farbe = el('rate_farbe');
    expect(farbe.value).toBe('0,2');
    expect(farbe.placeholder).toBe('0,16');
    expect(farbe.getAttribute('aria-label')).toBe('Wandfarbe je Anstrich');
    expect(farbe.parentElement!.classList.contains('geaendert')).toBe(true);
    expect(farbe.parentElement!.querySelector('i')!.textContent).toBe('l/m²');
    expect(el('rate_ansetz').placeholder).toBe('4');
    expect(el('rate_gkQ4').placeholder).toBe('1,2');
    expect(el('rate_tg').parentElement!.classList.contains('geaendert')).toBe(false);
    const zeile = farbe.closest('.rate')!.querySelector('small')!.textContent;
    expect(zeile).toBe('Standard 0,16 l/m². Herstellerangaben meist 0,12 bis 0,18 l/m² je Anstrich. Raue Flächen und Raufaser eher mehr.');
    expect(document.querySelectorAll('#inhalt input[data-rate]')).toHaveLength(14);
  });

  it('0 oder Text ohne Zahl entfernt die eigene Angabe, 0,18 bleibt als Text mit Markierung; kein eigener Abgleich', () => {
    zeigen();
    tippen('rate_tg', ' 0,18 ');
    expect(S().rates).toEqual({ tg: '0,18' });
    expect(el('rate_tg').parentElement!.classList.contains('geaendert')).toBe(true);
    for (const t of ['0', 'viel', '', '-1']) {
      tippen('rate_tg', t);
      expect(S().rates).toEqual({});
      expect(el('rate_tg').parentElement!.classList.contains('geaendert')).toBe(false);
    }
    expect(einstSpaeter).not.toHaveBeenCalled();
    expect(sichern).toHaveBeenCalled();
  });

  it('Zurücksetzen fragt, leert alles und zeichnet neu mit offenem Abschnitt', () => {
    S().rates = { farbe: '0,2', tg: '0,3' };
    zeigen();
    (el('eRatenKarte') as unknown as HTMLDetailsElement).open = true;
    const frage = frageStub().mockReturnValueOnce(false).mockReturnValueOnce(true);
    el('eRateReset').click();
    expect(S().rates).toEqual({ farbe: '0,2', tg: '0,3' });
    el('eRateReset').click();
    expect(frage).toHaveBeenLastCalledWith('Alle Verbrauchswerte auf Standard zurücksetzen?');
    expect(S().rates).toEqual({});
    expect(el('rate_farbe').value).toBe('');
    expect((el('eRatenKarte') as unknown as HTMLDetailsElement).open).toBe(true);
  });
});

describe('App, Backup, Rechtliches', () => {
  it('Häkchen und Abmeldezeit', () => {
    S().splash = false;
    zeigen();
    expect(el('eSplash').checked).toBe(false);
    expect(el('eKiWand').checked).toBe(false);
    expect(el<HTMLSelectElement>('eAuto').value).toBe('30');
    const f = el('eEan');
    f.checked = true;
    f.dispatchEvent(new Event('change'));
    expect(S().eanTeilen).toBe(true);
    tippen('eAuto', '0', 'change');
    expect(S().autoAus).toBe(0);
    expect(el('toast').textContent).toBe('Automatisches Abmelden aus');
    tippen('eAuto', '60', 'change');
    expect(S().autoAus).toBe(60);
    expect(el('toast').textContent).toBe('Abmelden nach 60 Minuten');
  });

  it('Backup-Knöpfe rufen die Sicherung, die Dateiwahl und das Löschen; Rechtliches öffnet die Seiten', () => {
    zeigen();
    el('eBack').click();
    expect(backupSpeichern).toHaveBeenCalled();
    const wahl = vi.spyOn(el('datei'), 'click');
    el('eLoad').click();
    expect(wahl).toHaveBeenCalled();
    el('eDel').click();
    expect(alleListenLoeschen).toHaveBeenCalled();
    SCR.impressum = vi.fn();
    el('eImpressum').click();
    expect(SCR.impressum).toHaveBeenCalled();
  });
});
