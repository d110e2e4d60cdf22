// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB, setCur } from '../kern/speicher';
import { SCR, setStapel, stapel, zeichne, shellZuruecksetzen } from '../kern/shell';
import { setRolle } from '../kern/rollen';
import { heute } from '../kern/helfer';
import * as datei from '../documents/datei';
import * as pdfbasis from '../documents/pdfbasis';
import { frischerSpeicher, projekt, seiteAufbauen, toastText } from '../testkit';
import { abnahmeDatum, baustelleKarten } from '../projects/screens/status';
import type { Projekt } from '../projects/typen';
import * as lager from '../warehouse/dienste';
import * as sig from './unterschrift';
import * as apdf from './abnahmePdf';
import { abnahmeDaten, abnahmeDateiname, abnahmeInstallieren, fristWert, type Abnahme } from './abnahme';

vi.mock('../documents/datei', async (orig) => ({
  ...(await orig<typeof import('../documents/datei')>()),
  dateiSpeichern: vi.fn(),
  pdfTeilen: vi.fn(),
}));
vi.mock('../documents/pdfbasis', async (orig) => ({ ...(await orig<typeof import('../documents/pdfbasis')>()), pdfBereit: vi.fn(async () => true) }));
vi.mock('./abnahmePdf', () => ({ pdfAbnahme: vi.fn(() => new Blob(['%PDF-1.4'], { type: 'application/pdf' })) }));
vi.mock('./unterschrift', () => ({ unterschrift: vi.fn() }));
vi.mock('../warehouse/dienste', async (orig) => ({ ...(await orig<typeof import('../warehouse/dienste')>()), einkaufAutoSync: vi.fn() }));
// the ticked trades come from the rooms; a stand-in keeps the fixture small
vi.mock('../projects/kunden', async (orig) => ({
  ...(await orig<typeof import('../projects/kunden')>()),
  raumJobsAlle: (p: Partial<Projekt>) => ((p.rooms ?? []).length ? ['Malerarbeiten', 'Trockenbau'] : []),
}));

const q = <T extends Element = HTMLInputElement>(sel: string) => document.querySelector(sel) as T;
const text = () => document.getElementById('inhalt')!.textContent ?? '';
const tick = () => new Promise((r) => setTimeout(r, 5));

function setze(id: string, v: string): void {
  const el = q('#' + id);
  el.value = v;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

function oeffnen(mehr: Partial<Projekt> = {}): Projekt {
  const L = projekt({ id: 'p1', kunde: 'Familie Berger', name: 'Bad Berger', gespeichert: true, ...mehr });
  (DB.lists as Projekt[]).push(L);
  setStapel([{ s: 'saved' }, { s: 'abnahme', p: { id: L.id } }]);
  zeichne(true);
  return L;
}

const ab = (L: Projekt) => L.abnahme as Abnahme;
const stored = () => (DB.lists as Projekt[])[0];

function unterschreiben(wer: 'ag' | 'an', img = 'data:image/jpeg;base64,AAAA', name = 'Eva Berger') {
  vi.mocked(sig.unterschrift).mockClear();
  q<HTMLButtonElement>('[data-sig="' + wer + '"]').click();
  const call = vi.mocked(sig.unterschrift).mock.calls[0];
  call[3](img, name);
  return call;
}

beforeEach(() => {
  window.confirm = vi.fn(() => false);
  seiteAufbauen();
  frischerSpeicher();
  shellZuruecksetzen();
  setRolle('chef');
  abnahmeInstallieren();
  SCR.saved = () => undefined;
  SCR.aufgaben = vi.fn();
  vi.mocked(datei.dateiSpeichern).mockClear();
  vi.mocked(datei.pdfTeilen).mockClear();
  vi.mocked(sig.unterschrift).mockReset();
  vi.mocked(apdf.pdfAbnahme).mockClear();
  vi.mocked(lager.einkaufAutoSync).mockClear();
  vi.mocked(pdfbasis.pdfBereit).mockImplementation(async () => true);
});

afterEach(() => {
  setCur(null);
  vi.restoreAllMocks();
});

describe('acceptance record', () => {
  it('fills its defaults on first use, keeps an emptied deadline empty', () => {
    const L = projekt({ id: 'x' });
    expect(abnahmeDaten(L)).toEqual({ datum: heute(), ergebnis: 'ohne', frist: '14', teilnehmer: '', leistung: '', notiz: '' });
    const M = projekt({ id: 'y', abnahme: { datum: '', ergebnis: 'quatsch' as Abnahme['ergebnis'], frist: '', notiz: 'n' } });
    expect(abnahmeDaten(M)).toMatchObject({ datum: heute(), ergebnis: 'ohne', frist: '', notiz: 'n' });
    expect(abnahmeDaten(M)).toBe(M.abnahme);
  });

  it.each([
    ['0', '14'],
    ['abc', '14'],
    ['', '14'],
    ['7', '7'],
    ['10,6', '11'],
    ['21', '21'],
  ])('deadline %j is stored as %j', (ein, aus) => expect(fristWert(ein)).toBe(aus));

  it('builds the file name from the customer, else the display name, and the record date', () => {
    expect(abnahmeDateiname(projekt({ kunde: 'Müller & Sohn GmbH', abnahme: { datum: '2026-04-02' } }))).toBe(
      'Abnahmeprotokoll_Müller_Sohn_GmbH_2026-04-02.pdf',
    );
    expect(abnahmeDateiname(projekt({ kunde: ' ', name: 'Bad/OG', abnahme: { datum: '2026-04-02' } }))).toBe('Abnahmeprotokoll_Bad_OG_2026-04-02.pdf');
  });
});

describe('screen abnahme', () => {
  it('goes back at once when the project is unknown', () => {
    setStapel([{ s: 'saved' }, { s: 'abnahme', p: { id: 'nix' } }]);
    zeichne(true);
    expect(stapel.map((e) => e.s)).toEqual(['saved']);
  });

  it('shows project and people as text: the header line, fields and defects take "&", quotes and tags as typed', () => {
    oeffnen({
      name: 'Bad & Flur <OG>',
      abnahme: { ergebnis: 'mit', teilnehmer: 'Hr. "Muster" <b>x</b>', datum: '2026-04-02' } as any,
      aufgaben: [{ id: 'm1', text: '<img src=x onerror=alert(1)>', typ: 'mangel', erledigt: false }] as any,
    });
    expect(q('#kSub').textContent).toBe('Bad & Flur <OG>');
    expect(q('#abT').value).toBe('Hr. "Muster" <b>x</b>');
    expect(document.querySelector('#inhalt img')).toBeNull();
    expect(q('.abListe').textContent).toBe('<img src=x onerror=alert(1)>');
  });

  it('shows a new record with today, "Ohne Mängel", no defects panel, and the ticked trades', () => {
    const L = oeffnen({ rooms: [{}] as any });
    expect(q('#kTitel').textContent).toBe('Abnahme');
    expect(q('#kSub').textContent).toBe('Bad Berger');
    expect(q('#abD').value).toBe(heute());
    expect(q('[data-erg="ohne"]').getAttribute('aria-pressed')).toBe('true');
    expect(q('#abF')).toBeNull();
    expect(q<HTMLTextAreaElement>('#abL').value).toBe('Malerarbeiten, Trockenbau');
    expect(ab(L).leistung).toBe('');
    expect(text()).toContain('Offene Mängel kommen automatisch aus „Aufgaben und Mängel“.');
    expect(q('[data-sig="ag"]').textContent).toBe('✍ Unterschreiben');
  });

  it('writes each field on change without redrawing', () => {
    const L = oeffnen();
    const feld = q('#abT');
    setze('abT', '  Hr. Berger ');
    setze('abL', 'Bad komplett');
    setze('abN', 'Vorbehalt Fuge');
    setze('abD', '');
    expect(ab(L)).toMatchObject({ teilnehmer: 'Hr. Berger', leistung: 'Bad komplett', notiz: 'Vorbehalt Fuge', datum: heute() });
    setze('abD', '2026-05-04');
    expect(ab(stored())).toMatchObject({ datum: '2026-05-04' });
    expect(q('#abT')).toBe(feld);
    expect(stored().updated).toBeGreaterThan(0);
  });

  it('with defects: lists the open ones in order, links the task screen, deadline 14 and typed values', () => {
    const L = oeffnen({
      aufgaben: [
        { id: 'a', text: 'Fuge nachziehen', termin: '2026-06-03' },
        { id: 'b', text: 'Erledigt', fertig: true },
        { id: 'c', text: 'Silikon <Bad>' },
      ],
    });
    q<HTMLButtonElement>('[data-erg="mit"]').click();
    expect(ab(L).ergebnis).toBe('mit');
    expect(q('[data-erg="mit"]').getAttribute('aria-pressed')).toBe('true');
    const li = [...document.querySelectorAll('.abListe li')].map((x) => x.textContent);
    expect(li).toEqual(['Fuge nachziehen bis 03.06.2026', 'Silikon <Bad>']);
    expect(text()).toContain('2 offene Mängel aus der Liste:');
    expect(q('#abF').value).toBe('14');
    setze('abF', '0');
    expect(ab(L).frist).toBe('14');
    setze('abF', '21');
    expect(ab(L).frist).toBe('21');
    q<HTMLButtonElement>('#abAufg').click();
    expect(stapel.at(-1)).toMatchObject({ s: 'aufgaben', p: { id: 'p1' } });
  });

  it('says so when the result has defects but none are open', () => {
    oeffnen({ aufgaben: [{ id: 'b', text: 'Erledigt', fertig: true }] });
    q<HTMLButtonElement>('[data-erg="verweigert"]').click();
    expect(text()).toContain('Keine offenen Mängel eingetragen.');
    expect(text()).toContain('0 offene Mängel');
  });
});

describe('signing', () => {
  it('the customer signs: overlay texts, record, status fertig, shopping list, card date', () => {
    const L = oeffnen({ status: 'arbeit', abnahme: { datum: '2026-05-04' } });
    const [titel, t, vor] = unterschreiben('ag');
    expect([titel, t, vor]).toEqual(['Abnahme durch Auftraggeber', 'Die Leistung wird ohne Mängel abgenommen. Bad Berger', 'Familie Berger']);
    expect(ab(L).sig_ag).toMatchObject({ img: 'data:image/jpeg;base64,AAAA', name: 'Eva Berger' });
    expect(typeof ab(L).sig_ag!.zeit).toBe('number');
    expect(L.status).toBe('fertig');
    expect(lager.einkaufAutoSync).toHaveBeenCalled();
    expect(toastText()).toContain('Unterschrieben');
    expect(q('[data-sig="ag"]').textContent).toBe('✍ Neu unterschreiben');
    expect(q('.abSigBild')).not.toBeNull();
    expect(abnahmeDatum(L)).toBe('04.05.2026');
    expect(baustelleKarten(L)).toContain('abgenommen am 04.05.2026');
  });

  it.each([
    ['verweigert', 'arbeit', 'arbeit'],
    ['mit', 'abgerechnet', 'abgerechnet'],
    ['mit', 'beauftragt', 'fertig'],
  ])('result %s on status %s leaves status %s', (erg, st, soll) => {
    const L = oeffnen({ status: st, abnahme: { ergebnis: erg as Abnahme['ergebnis'] } });
    unterschreiben('ag');
    expect(L.status).toBe(soll);
  });

  it('the contractor signs with the settings name, else the company; never changes the status', () => {
    (DB.settings as any).firma = 'Muster GmbH';
    const L = oeffnen({ status: 'arbeit', abnahme: { ergebnis: 'mit' } });
    const [titel, t, vor] = unterschreiben('an', 'data:image/jpeg;base64,BBBB', 'Muster');
    expect([titel, t, vor]).toEqual(['Auftragnehmer', 'Die Leistung wird mit den aufgeführten Mängeln abgenommen. Bad Berger', 'Muster GmbH']);
    expect(L.status).toBe('arbeit');
    (DB.settings as any).name = 'Max Muster';
    expect(unterschreiben('an')[2]).toBe('Max Muster');
    expect(ab(L).sig_an!.name).toBe('Eva Berger');
  });

  it('changing the result later keeps both signatures and the status', () => {
    const L = oeffnen({ status: 'arbeit' });
    unterschreiben('ag');
    unterschreiben('an');
    q<HTMLButtonElement>('[data-erg="verweigert"]').click();
    setze('abN', 'später');
    expect(ab(L).sig_ag).toBeTruthy();
    expect(ab(L).sig_an).toBeTruthy();
    expect(L.status).toBe('fertig');
  });

  it('shows no picture for a stored signature that is not an image', () => {
    oeffnen({ abnahme: { sig_ag: { img: 'javascript:alert(1)', name: 'X', zeit: new Date(2026, 0, 5, 8, 3).getTime() } } });
    expect(q('.abSigBild')).toBeNull();
    expect(text()).toContain('X · 05.01.2026, 08:03');
  });
});

describe('PDF buttons', () => {
  it('saves under the file name and shares with the project name', async () => {
    oeffnen({ abnahme: { datum: '2026-05-04' } });
    q<HTMLButtonElement>('#abPdf').click();
    await tick();
    expect(vi.mocked(datei.dateiSpeichern).mock.calls[0][0]).toBe('Abnahmeprotokoll_Familie_Berger_2026-05-04.pdf');
    q<HTMLButtonElement>('#abTeilen').click();
    await tick();
    const c = vi.mocked(datei.pdfTeilen).mock.calls[0];
    expect([c[1], c[2]]).toEqual(['Abnahmeprotokoll_Familie_Berger_2026-05-04.pdf', 'Abnahmeprotokoll Bad Berger']);
  });

  it('reports a missing writer and a failing build', async () => {
    oeffnen();
    vi.mocked(pdfbasis.pdfBereit).mockImplementation(async () => false);
    q<HTMLButtonElement>('#abPdf').click();
    await tick();
    expect(toastText()).toContain('PDF-Modul fehlt.');
    vi.mocked(pdfbasis.pdfBereit).mockImplementation(async () => true);
    vi.mocked(apdf.pdfAbnahme).mockImplementationOnce(() => {
      throw new Error('kaputt');
    });
    q<HTMLButtonElement>('#abTeilen').click();
    await tick();
    expect(toastText()).toContain('PDF-Fehler: kaputt');
    expect(datei.dateiSpeichern).not.toHaveBeenCalled();
    expect(datei.pdfTeilen).not.toHaveBeenCalled();
  });
});
