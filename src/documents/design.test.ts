// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const zustand = vi.hoisted(() => ({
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

vi.mock('../cloud/dienste', async (orig) => ({
  ...(await orig<typeof import('../cloud/dienste')>()),
  einstSpaeter: vi.fn(),
}));

vi.mock('./pdfbasis', async (orig) => ({
  ...(await orig<typeof import('./pdfbasis')>()),
  logoVerkleinern: vi.fn(),
}));

vi.mock('../commerce/rechnungPdf', () => ({
  rechnungPdfBereit: vi.fn(() => Promise.resolve(true)),
  pdfRechnung: vi.fn(() => new Blob(['%PDF'], { type: 'application/pdf' })),
}));

vi.mock('./datei', () => ({
  pdfTeilen: vi.fn(() => Promise.resolve()),
}));

import { SCR, setStapel, shellZuruecksetzen, zeichne, installieren as shellInstallieren } from '../kern/shell';
import { setRolle } from '../kern/rollen';
import { sichern } from '../kern/speicher';
import { einstSpaeter } from '../cloud/dienste';
import { logoVerkleinern } from './pdfbasis';
import { pdfRechnung, rechnungPdfBereit } from '../commerce/rechnungPdf';
import { pdfTeilen } from './datei';
import { einstInstallieren } from '../app/einst';
import { PDF_FARBEN, designEinstBinden, designEinstHTML, logoQuelle, musterRechnung } from './design';
import { seiteAufbauen, registerLeeren } from '../testkit';

const el = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const S = () => zustand.db.settings;
const LOGO = 'data:image/png;base64,iVBORw0KGgo=';
const LOGO2 = 'data:image/jpeg;base64,/9j/4AAQ=';

function zeigen(): void {
  setStapel([{ s: 'mehr' }, { s: 'einst' }]);
  zeichne(false);
}

async function hochladen(ergebnis: string | null): Promise<void> {
  vi.mocked(logoVerkleinern).mockResolvedValueOnce(ergebnis);
  const f = el('dLogoDatei');
  Object.defineProperty(f, 'files', { configurable: true, value: [new File(['x'], 'logo.png', { type: 'image/png' })] });
  f.dispatchEvent(new Event('change'));
  await vi.waitFor(() => expect(logoVerkleinern).toHaveBeenCalled());
  await new Promise((r) => setTimeout(r, 0));
}

const karteOffen = () => (el('dKarte') as unknown as HTMLDetailsElement).open;
const angeschaltet = (sel: string) =>
  Array.from(document.querySelectorAll<HTMLElement>(sel + '.an')).map((b) => b.dataset.wert);

beforeEach(() => {
  seiteAufbauen();
  zustand.db.settings = { firma: 'Maler Probe', adresse: '', tel: '', mail: '', splash: true };
  shellZuruecksetzen();
  setRolle('chef');
  registerLeeren();
  SCR.mehr = () => {};
  shellInstallieren();
  einstInstallieren();
  vi.mocked(sichern).mockClear();
  vi.mocked(einstSpaeter).mockClear();
  vi.mocked(logoVerkleinern).mockReset();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('Briefpapier und Design: Logo', () => {
  it('ohne Logo: Hinweis, Hochladen-Knopf, keine Positions- und Größenwahl', () => {
    zeigen();
    expect(el('dKarte').querySelector('summary')!.textContent).toBe(
      'Briefpapier und DesignLogo, Farben, Schrift für Angebot, Rechnung, Listen',
    );
    expect(karteOffen()).toBe(false);
    expect(el('dLogoLeer').textContent).toBe('Noch kein Logo');
    expect(el('dLogoKnopf').textContent).toContain('Logo hochladen');
    expect(el('dLogoWeg')).toBeNull();
    expect(document.querySelector('[data-dwahl="logoPos"]')).toBeNull();
    expect(el('dOhneName')).toBeNull();
    expect(el('dLogoDatei').accept).toBe('image/png,image/jpeg,image/webp');
  });

  it('das erste Logo setzt „links“; ein späteres behält die gewählte Position; die Karte ist danach wieder offen', async () => {
    zeigen();
    await hochladen(LOGO);
    expect(S().logo).toBe(LOGO);
    expect(S().logoPos).toBe('links');
    expect(el('toast').textContent).toBe('Logo gespeichert');
    expect(einstSpaeter).toHaveBeenCalled();
    expect(karteOffen()).toBe(true);
    expect(el<HTMLImageElement>('dLogoBild').getAttribute('src')).toBe(LOGO);
    expect(el('dLogoBild').getAttribute('alt')).toBe('Dein Logo');
    expect(el('dLogoKnopf').textContent).toBe('Anderes Logo');

    (document.querySelector('[data-dwahl="logoPos"][data-wert="rechts"]') as HTMLElement).click();
    expect(S().logoPos).toBe('rechts');
    vi.mocked(logoVerkleinern).mockClear();
    await hochladen(LOGO2);
    expect(S().logo).toBe(LOGO2);
    expect(S().logoPos).toBe('rechts');
  });

  it('ein unlesbares Bild meldet sich und lässt das gespeicherte Logo stehen', async () => {
    S().logo = LOGO;
    zeigen();
    await hochladen(null);
    expect(el('toast').textContent).toBe('Bild konnte nicht gelesen werden.');
    expect(S().logo).toBe(LOGO);
    expect(sichern).not.toHaveBeenCalled();
  });

  it('Entfernen fragt, blendet die Logo-Wahl aus; neues Hochladen zeigt die alten Einstellungen wieder', async () => {
    Object.assign(S(), { logo: LOGO, logoPos: 'ueber', logoGr: 'gross', logoOhneName: true });
    zeigen();
    expect(angeschaltet('[data-dwahl="logoPos"]')).toEqual(['ueber']);
    expect(angeschaltet('[data-dwahl="logoGr"]')).toEqual(['gross']);
    expect(el('dOhneName').checked).toBe(true);
    const frage = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true);
    vi.stubGlobal('confirm', frage);
    el('dLogoWeg').click();
    expect(S().logo).toBe(LOGO);
    el('dLogoWeg').click();
    expect(frage).toHaveBeenCalledWith('Logo entfernen?');
    expect(S().logo).toBe('');
    expect(document.querySelector('[data-dwahl="logoPos"]')).toBeNull();
    expect(el('dOhneName')).toBeNull();
    expect(S()).toMatchObject({ logoPos: 'ueber', logoGr: 'gross', logoOhneName: true });
    await hochladen(LOGO);
    expect(angeschaltet('[data-dwahl="logoPos"]')).toEqual(['ueber']);
    expect(angeschaltet('[data-dwahl="logoGr"]')).toEqual(['gross']);
    expect(el('dOhneName').checked).toBe(true);
  });

  it('nur Bild-Datenadressen kommen als Bildquelle in die Seite', () => {
    expect(logoQuelle(LOGO)).toBe(LOGO);
    expect(logoQuelle('data:image/webp;base64,UklGR==')).toBeTruthy();
    for (const x of ['javascript:alert(1)', 'https://example.com/a.png', 'data:text/html;base64,PHNjcmlwdD4=', '" onerror="x', 42, null])
      expect(logoQuelle(x)).toBe('');
    S().logo = '"><img src=x onerror=alert(1)>';
    const d = document.createElement('div');
    d.innerHTML = designEinstHTML();
    expect(d.querySelector('img')).toBeNull();
    expect(d.querySelector('#dLogoLeer')).toBeTruthy();
  });
});

describe('Briefpapier und Design: Farben, Schrift, Fußzeile, Miniatur', () => {
  it('Farbchips in fester Reihenfolge mit Namen; Standard Gold und Anthrazit markiert', () => {
    zeigen();
    const ak = Array.from(document.querySelectorAll<HTMLElement>('[data-dfarbe="pdfAkzent"]'));
    expect(ak.map((b) => [b.dataset.wert, b.title])).toEqual(PDF_FARBEN.map((f) => [f.v, f.n]));
    expect(angeschaltet('[data-dfarbe="pdfAkzent"]')).toEqual(['#C9A84C']);
    expect(angeschaltet('[data-dfarbe="pdfKopf"]')).toEqual(['#191A2B']);
    expect(document.querySelectorAll('[title="Eigene Farbe"]')).toHaveLength(2);
    expect(angeschaltet('[data-dwahl="pdfSchrift"]')).toEqual(['helvetica']);
  });

  it('ein Chip speichert seinen Wert wie geschrieben; eine eigene Farbe gleich einem Chip markiert ihn', () => {
    zeigen();
    (document.querySelector('[data-dfarbe="pdfKopf"][data-wert="#0F766E"]') as HTMLElement).click();
    expect(S().pdfKopf).toBe('#0F766E');
    expect(einstSpaeter).toHaveBeenCalledTimes(1);
    expect(karteOffen()).toBe(true);
    const w = el('dAkFarbe');
    expect(w.value).toBe('#c9a84c');
    w.value = '#b91c1c';
    w.dispatchEvent(new Event('change'));
    expect(S().pdfAkzent).toBe('#b91c1c');
    expect(angeschaltet('[data-dfarbe="pdfAkzent"]')).toEqual(['#B91C1C']);
    expect(el('dAkFarbe').value).toBe('#b91c1c');
  });

  it('Schrift-Chip und Häkchen „Firmenname steht schon im Logo“', () => {
    S().logo = LOGO;
    zeigen();
    (document.querySelector('[data-dwahl="pdfSchrift"][data-wert="times"]') as HTMLElement).click();
    expect(S().pdfSchrift).toBe('times');
    expect(el('dMini').classList.contains('times')).toBe(true);
    const h = el('dOhneName');
    h.checked = true;
    h.dispatchEvent(new Event('change'));
    expect(S().logoOhneName).toBe(true);
    expect(el('dMini').querySelector('.dmFirma')!.textContent).toBe('');
  });

  it('Fußzeile: gekürzt auf 160 Zeichen, gespeichert und zum Abgleich, ohne Neuzeichnen', () => {
    zeigen();
    const f = el('dFuss');
    const alt = el('dKarte');
    f.value = '  ' + 'x'.repeat(200) + '  ';
    f.dispatchEvent(new Event('change'));
    expect(S().pdfFuss).toBe('x'.repeat(160));
    expect(sichern).toHaveBeenCalled();
    expect(einstSpaeter).toHaveBeenCalled();
    expect(el('dKarte')).toBe(alt);
  });

  it.each([
    [{}, ['dmFirma', 'dmTitel'], 'Maler Probe'],
    [{ firma: '' }, ['dmFirma', 'dmTitel'], 'Deine Firma'],
    [{ logo: LOGO }, ['dmLogo', 'dmFirma', 'dmTitel'], 'Maler Probe'],
    [{ logo: LOGO, logoPos: 'rechts' }, ['dmFirma', 'dmTitel', 'dmLogo'], 'Maler Probe'],
    [{ logo: LOGO, logoOhneName: true }, ['dmLogo', 'dmFirma', 'dmTitel'], ''],
    [{ logoOhneName: true }, ['dmFirma', 'dmTitel'], 'Maler Probe'],
  ])('Miniatur bei %j', (werte, reihe, name) => {
    Object.assign(S(), werte, { pdfKopf: '#1E40AF', pdfAkzent: '#15803D' });
    const d = document.createElement('div');
    d.innerHTML = designEinstHTML();
    const mini = d.querySelector('#dMini')!;
    expect(mini.getAttribute('aria-hidden')).toBe('true');
    expect(Array.from(mini.querySelector('.dmKopf')!.children).map((c) => c.className)).toEqual(reihe);
    expect(mini.querySelector('.dmFirma')!.textContent).toBe(name);
    expect((mini.querySelector('.dmTitel') as HTMLElement).style.color).toMatch(/#1e40af|rgb\(30, 64, 175\)/i);
    expect((mini.querySelector('.dmSumme') as HTMLElement).style.borderColor).toMatch(/#15803d|rgb\(21, 128, 61\)/i);
  });

  it('der Binder tut nichts, wenn die Karte fehlt', () => {
    document.body.innerHTML = '<main id="inhalt"></main>';
    expect(() => designEinstBinden()).not.toThrow();
  });
});

describe('Muster-Rechnung', () => {
  it('ohne PDF-Modul: Meldung, kein Teilen', async () => {
    vi.mocked(rechnungPdfBereit).mockResolvedValueOnce(false);
    seiteAufbauen();
    await musterRechnung();
    expect(el('toast').textContent).toBe('PDF-Modul fehlt.');
    expect(pdfTeilen).not.toHaveBeenCalled();
  });

  it('baut Entwurf MUSTER mit Anschrift, drei Zeilen und dem Zahlungsziel der Einstellungen; nichts gespeichert', async () => {
    S().zahlungsziel = '21';
    S().rechnungNr = 5;
    await musterRechnung();
    const [L, r] = vi.mocked(pdfRechnung).mock.calls.at(-1)!;
    expect(L).toMatchObject({ kunde: 'Max Mustermann', adresse: 'Musterweg 1, 12345 Musterstadt' });
    expect(r).toMatchObject({ nr: 'MUSTER', status: 'offen', art: 'rechnung', ziel: '21' });
    expect(r.adresse).toBe('Max Mustermann\nMusterweg 1\n12345 Musterstadt');
    expect(r.pos!.map((p) => [p.t, p.m, p.e, p.ep, p.lohn])).toEqual([
      ['Ständerwand W112 inkl. Dämmung', 18.5, 'm²', 52, true],
      ['Spachteln Q3, schleiffertig', 37, 'm²', 12.5, true],
      ['Material laut Liste', 1, 'psch.', 640, false],
    ]);
    // 962 + 462.50 + 640 net, 19 % on top
    expect(r.netto).toBeCloseTo(2064.5, 2);
    expect(r.brutto).toBeCloseTo(2456.76, 2);
    expect(pdfTeilen).toHaveBeenCalledWith(expect.any(Blob), 'Muster-Rechnung.pdf', 'Muster');
    expect(zustand.db.lists).toEqual([]);
    expect(S().rechnungNr).toBe(5);
    expect(sichern).not.toHaveBeenCalled();
  });
});
