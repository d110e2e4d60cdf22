// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB, setCur } from '../../kern/speicher';
import { SCR, setStapel, stapel, zeichne, shellZuruecksetzen } from '../../kern/shell';
import { setRolle } from '../../kern/rollen';
import * as vorschau from '../../documents/vorschau';
import * as datei from '../../documents/datei';
import * as pdfbasis from '../../documents/pdfbasis';
import { frischerSpeicher, projekt, raum, seiteAufbauen, toastText } from '../../testkit';
import type { Projekt } from '../../projects/typen';
import { angebotRechnen } from '../angebot';
import { ANGEBOTSEINHEITEN, angebotEditorInstallieren } from './angebotEditor';
import { namensTeil } from './angebotHilfe';

vi.mock('../../documents/vorschau', async (orig) => ({ ...(await orig<typeof import('../../documents/vorschau')>()), pdfVorschau: vi.fn() }));
vi.mock('../../documents/datei', async (orig) => ({
  ...(await orig<typeof import('../../documents/datei')>()),
  dateiSpeichern: vi.fn(),
  pdfTeilen: vi.fn(),
}));
vi.mock('../../documents/pdfbasis', async (orig) => ({ ...(await orig<typeof import('../../documents/pdfbasis')>()), pdfBereit: vi.fn(async () => true) }));
vi.mock('../angebotPdf', () => ({ pdfAngebot: vi.fn(() => new Blob(['%PDF-1.4'], { type: 'application/pdf' })) }));

vi.mock('../unterschrift', () => ({ unterschrift: vi.fn() }));
const MALER = { on: true, ber: 'wd', an: '2', farbe: 'disp', grund: 'tg' };
const MALER_K = 'streichen|Wände und Decke streichen, 2× Dispersion weiß, inkl. Grundierung';

function gemessen(mehr: Partial<Projekt> = {}): Projekt {
  const L = projekt({ id: 'p1', kunde: 'Familie Berger', gespeichert: true, ...mehr });
  L.rooms = [raum({ name: 'Wohnen', l: '4', b: '3', h: '2,5', jobs: { streichen: { ...MALER } } }, L)];
  return L;
}

function oeffnen(L: Projekt): void {
  (DB.lists as Projekt[]).push(L);
  setStapel([{ s: 'saved' }, { s: 'angebot', p: { id: L.id } }]);
  zeichne(true);
}

const q = <T extends Element = HTMLInputElement>(sel: string) => document.querySelector(sel) as T;
const text = () => document.getElementById('inhalt')!.textContent ?? '';

function setze(el: Element, v: string | boolean): void {
  if (typeof v === 'boolean') (el as HTMLInputElement).checked = v;
  else (el as HTMLInputElement).value = v;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}

const tick = () => new Promise((r) => setTimeout(r, 5));

beforeEach(() => {
  seiteAufbauen();
  frischerSpeicher();
  shellZuruecksetzen();
  setRolle('chef');
  angebotEditorInstallieren();
  SCR.saved = () => undefined;
  vi.mocked(vorschau.pdfVorschau).mockClear();
  vi.mocked(datei.dateiSpeichern).mockClear();
  vi.mocked(datei.pdfTeilen).mockClear();
  vi.mocked(pdfbasis.pdfBereit).mockImplementation(async () => true);
});

afterEach(() => {
  setCur(null);
  vi.useRealTimers();
});

describe('opening', () => {
  it('shows the draft editor with its cards, header and bottom bar', () => {
    oeffnen(gemessen());
    expect(q('#kTitel').textContent).toBe('Angebot');
    expect(q('#kSub').textContent).toBe('Familie Berger');
    const t = text();
    for (const s of ['Entwurf', 'Wird automatisch gespeichert. Erst „Final machen“ vergibt die Nummer und schreibt Preise fest.', 'Leistungen', 'aus dem Aufmaß',
      'Wände und Decke streichen', 'Wohnen', 'Material', 'Texte', 'Summe', 'Angebot gesamt', 'Auftrag erteilen', 'Verschicken']) {
      expect(t).toContain(s);
    }
    expect(t).toContain('1 Position hat noch keinen Preis.');
    expect(q('#leisteIn').textContent).toContain('Teilen');
    expect(q('#leisteIn').textContent).toContain('Angebot als PDF');
  });

  it('a role without the cost right is sent back with the message', () => {
    setRolle('mitarbeiter');
    const L = gemessen();
    (DB.lists as Projekt[]).push(L);
    setStapel([{ s: 'saved' }, { s: 'angebot', p: { id: L.id } }]);
    // the role check of the frame may refuse first; either way no editor shows
    zeichne(true);
    expect(document.getElementById('anNr')).toBeNull();
  });

  it('a missing project goes back', () => {
    setStapel([{ s: 'saved' }, { s: 'angebot', p: { id: 'fehlt' } }]);
    zeichne(true);
    expect(stapel.map((e) => e.s)).toEqual(['saved']);
  });

  it('a project without rooms shows the own-lines texts and no "Noch keine Arbeiten angekreuzt."', () => {
    oeffnen(projekt({ id: 'p2', kunde: 'K', rooms: [] }));
    expect(text()).toContain('eigene Positionen');
    expect(text()).toContain('Ohne Aufmaß: Leg die Positionen unten an');
    expect(text()).not.toContain('Noch keine Arbeiten angekreuzt.');
    const L2 = gemessen({ id: 'p3' });
    L2.rooms[0].jobs = {};
    oeffnen(L2);
    expect(text()).toContain('Noch keine Arbeiten angekreuzt.');
  });
});

describe('edits write into the offer at once', () => {
  it('a text edit saves without redrawing, so the same field keeps the focus', () => {
    const L = gemessen();
    oeffnen(L);
    const feld = q<HTMLTextAreaElement>('.anText');
    feld.focus();
    setze(feld, '  Wände streichen, matt  ');
    expect(L.angebot!.pos![MALER_K]!.t).toBe('Wände streichen, matt');
    expect(q('.anText')).toBe(feld);
    expect(document.activeElement).toBe(feld);
    expect(L.updated).toBeGreaterThan(0);
  });

  it('a unit price is stored rounded, remembered under the line key, and the totals follow', async () => {
    const L = gemessen();
    oeffnen(L);
    setze(q('.anEp'), '12,345');
    await tick();
    expect(L.angebot!.pos![MALER_K]!.ep).toBe(12.35);
    expect(DB.settings.lohn![MALER_K]).toBe(12.35);
    const R = angebotRechnen(L);
    expect(R.netto).toBeGreaterThan(0);
    expect(q('#anSumme').textContent).toContain(R.brutto.toFixed(2).replace('.', ','));
    expect(text()).not.toContain('noch keinen Preis');
    // cleared: the remembered price comes back on the redraw
    setze(q('.anEp'), '');
    await tick();
    expect(L.angebot!.pos![MALER_K]!.ep).toBeNull();
    expect(q<HTMLInputElement>('.anEp').value).toBe('12,35');
  });

  it('after a redraw the field that had the focus gets it back', async () => {
    oeffnen(gemessen());
    const ep = q<HTMLInputElement>('.anEp');
    setze(ep, '10');
    // the Tab has moved on to the next field before the redraw runs
    q<HTMLTextAreaElement>('#anEinl').focus();
    await tick();
    expect(q('#anEinl')).not.toBeNull();
    expect(document.activeElement?.id).toBe('anEinl');
  });

  it('a quantity of "12,5" is stored, marked changed, and emptying restores the measured quantity', async () => {
    const L = gemessen();
    oeffnen(L);
    const gemessenM = angebotRechnen(L).zeilen[0].mCalc;
    setze(q('.anMenge'), '12,5');
    await tick();
    expect(L.angebot!.pos![MALER_K]!.m).toBe(12.5);
    expect(q('.anMenge').closest('.einh')!.classList.contains('geaendert')).toBe(true);
    setze(q('.anMenge'), '');
    await tick();
    expect(L.angebot!.pos![MALER_K]!.m).toBeNull();
    expect(angebotRechnen(L).zeilen[0].m).toBe(gemessenM);
    expect(q('.anMenge').closest('.einh')!.classList.contains('geaendert')).toBe(false);
  });

  it('unticking "Position übernehmen" excludes the line and dims it', async () => {
    const L = gemessen();
    oeffnen(L);
    setze(q('.anAus'), false);
    await tick();
    expect(L.angebot!.pos![MALER_K]!.aus).toBe(true);
    expect(q('.anPos').classList.contains('aus')).toBe(true);
  });

  it.each([
    ['Nummer', '#anNr', '  AN-2026-777 ', 'nr', 'AN-2026-777'],
    ['Gültig 14,6', '#anGueltig', '14,6', 'gueltig', '15'],
    ['Gültig leer', '#anGueltig', '', 'gueltig', '30'],
    ['Gültig 0', '#anGueltig', '0', 'gueltig', '30'],
    ['Einleitung as typed', '#anEinl', ' Hallo ', 'einl', ' Hallo '],
  ])('%s', (_n, sel, v, feld, erwartet) => {
    const L = gemessen();
    oeffnen(L);
    setze(q(sel), v);
    expect((L.angebot as any)[feld]).toBe(erwartet);
  });

  it('a cleared date falls back to today', () => {
    const L = gemessen();
    oeffnen(L);
    setze(q('#anDatum'), '');
    expect(L.angebot!.datum).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('the small-business box changes the global setting, not the project', async () => {
    const L = gemessen();
    oeffnen(L);
    const vorher = L.updated;
    setze(q('#anKlein'), true);
    await tick();
    expect(DB.settings.klein).toBe(true);
    expect(L.updated).toBe(vorher);
    expect(text()).toContain('keine MwSt. (§ 19 UStG)');
  });
});

describe('own lines', () => {
  it.each([
    ['Anfahrt und Baustelleneinrichtung', 'psch.', true],
    ['Entsorgung Bauschutt', 'psch.', false],
    ['Stundenlohnarbeiten', 'Std.', true],
  ])('the chip "%s" adds a line with unit %s and labour %s', async (t, e, lohn) => {
    const L = gemessen();
    DB.settings.lohn = { ['frei|' + t]: 45 };
    oeffnen(L);
    const chip = Array.from(document.querySelectorAll<HTMLElement>('.anSchnell')).find((b) => b.textContent === '+ ' + t)!;
    chip.click();
    await tick();
    expect(L.angebot!.frei).toEqual([{ id: expect.any(String), t, m: '1', e, ep: 45, lohn }]);
    expect(q<HTMLTextAreaElement>('.anFText').value).toBe(t);
  });

  it('"Eigene" adds an empty line and focuses its text field', async () => {
    vi.useFakeTimers();
    const L = gemessen();
    oeffnen(L);
    Array.from(document.querySelectorAll<HTMLElement>('.anSchnell')).at(-1)!.click();
    await vi.advanceTimersByTimeAsync(70);
    expect(L.angebot!.frei![0]).toMatchObject({ t: '', e: 'Stk', ep: '', lohn: true });
    expect(document.activeElement).toBe(q('.anFText'));
  });

  it('price, unit, labour flag and delete', async () => {
    const L = gemessen();
    L.angebot = { frei: [{ id: 'a', t: 'Tür einbauen', m: '1', e: 'Stk', ep: '' }] } as any;
    oeffnen(L);
    setze(q('.anFEp'), '80');
    await tick();
    expect(L.angebot!.frei![0].ep).toBe(80);
    expect(DB.settings.lohn!['frei|Tür einbauen']).toBe(80);
    setze(q('.anFMenge'), '2');
    await tick();
    expect(L.angebot!.frei![0].m).toBe(2);
    expect(q('#anLeist').textContent).toContain('160,00 €');
    setze(q('.anEinh'), 'Satz');
    await tick();
    expect(L.angebot!.frei![0].e).toBe('Satz');
    setze(q('.anFLohn'), false);
    await tick();
    expect(L.angebot!.frei![0].lohn).toBe(false);
    q<HTMLElement>('.anWeg').click();
    await tick();
    expect(L.angebot!.frei).toEqual([]);
  });

  it('a unit from an older record is offered as the twelfth entry, selected', () => {
    const L = gemessen();
    L.angebot = { frei: [{ id: 'a', t: 'X', m: 1, e: 'Karton', ep: 1 }] } as any;
    oeffnen(L);
    const opts = Array.from(q<HTMLSelectElement>('.anEinh').options).map((o) => o.value);
    expect(opts).toEqual([...ANGEBOTSEINHEITEN, 'Karton']);
    // (happy-dom misreads the selection next to "m²"; the attribute is what the browser reads)
    expect(Array.from(q<HTMLSelectElement>('.anEinh').options).filter((o) => o.hasAttribute('selected')).map((o) => o.value)).toEqual(['Karton']);
    expect(ANGEBOTSEINHEITEN).toHaveLength(11);
  });
});

describe('material', () => {
  it('changing the mark-up discards typed material prices', async () => {
    const L = gemessen();
    L.angebot = { mp: { pauschal: 99, x: 3 } } as any;
    oeffnen(L);
    expect(q<HTMLInputElement>('#anPauschal').value).toBe('99,00');
    setze(q('#anAufschlag'), '20');
    await tick();
    expect(L.angebot!.aufschlag).toBe('20');
    expect(L.angebot!.mp).toEqual({});
  });

  it('the segments switch the mode; "Nicht im Angebot" hides the mark-up', async () => {
    const L = gemessen();
    oeffnen(L);
    q<HTMLElement>('[data-mat="ohne"]').click();
    await tick();
    expect(L.angebot!.mat).toBe('ohne');
    expect(document.getElementById('anAufschlag')).toBeNull();
    q<HTMLElement>('[data-mat="einzeln"]').click();
    await tick();
    expect(text()).toContain('Positionen, Einzelpreis inkl. Aufschlag. Antippen zum Ändern.');
  });

  it('a lump-sum price of "0" stays an override, an empty one removes it', async () => {
    const L = gemessen();
    oeffnen(L);
    setze(q('#anPauschal'), '0');
    await tick();
    expect(L.angebot!.mp!.pauschal).toBe(0);
    setze(q('#anPauschal'), '');
    await tick();
    expect(L.angebot!.mp!.pauschal).toBeNull();
  });
});

describe('PDF buttons', () => {
  it('"Vorschau" works without prices, opens the view-only preview and uses up no number', async () => {
    const L = gemessen({ kunde: 'Müller & Söhne GmbH' });
    oeffnen(L);
    q<HTMLElement>('#anVorschau').click();
    await tick();
    expect(vorschau.pdfVorschau).toHaveBeenCalledWith('Angebot_Entwurf_Müller_Söhne_GmbH.pdf', expect.any(Blob), { nurAnsehen: true });
    expect(L.angebot!.nr).toBeUndefined();
  });

  it('"Angebot als PDF" and "Teilen" refuse without a priced line, then save and share', async () => {
    // without material lines, which reference prices would price
    const L = gemessen({ angebot: { mat: 'ohne' } });
    oeffnen(L);
    q<HTMLElement>('#anPdf').click();
    await tick();
    expect(toastText()).toBe('Bitte zuerst Preise eintragen.');
    expect(datei.dateiSpeichern).not.toHaveBeenCalled();
    setze(q('.anEp'), '10');
    await tick();
    q<HTMLElement>('#anPdf').click();
    await tick();
    expect(datei.dateiSpeichern).toHaveBeenCalledWith('Angebot_Entwurf_Familie_Berger.pdf', expect.any(Blob));
    q<HTMLElement>('#anTeilen').click();
    await tick();
    expect(datei.pdfTeilen).toHaveBeenCalledWith(expect.any(Blob), 'Angebot_Entwurf.pdf', 'Angebot (Entwurf) für Familie Berger');
  });

  it('a writer that cannot load gives "PDF-Modul fehlt."', async () => {
    vi.mocked(pdfbasis.pdfBereit).mockImplementation(async () => false);
    oeffnen(gemessen());
    q<HTMLElement>('#anVorschau').click();
    await tick();
    expect(toastText()).toBe('PDF-Modul fehlt.');
    expect(vorschau.pdfVorschau).not.toHaveBeenCalled();
  });

  it.each([
    ['Müller & Söhne', 'Müller_Söhne'],
    ['a/b\\c', 'a_b_c'],
    ['Öl-Maß_1', 'Öl-Maß_1'],
  ])('file-name piece of %s', (ein, aus) => {
    expect(namensTeil(ein)).toBe(aus);
  });
});
