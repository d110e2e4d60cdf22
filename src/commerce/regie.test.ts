// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB, setCur } from '../kern/speicher';
import { SCR, setStapel, stapel, zeichne, shellZuruecksetzen } from '../kern/shell';
import { setRolle } from '../kern/rollen';
import { heute } from '../kern/helfer';
import * as datei from '../documents/datei';
import * as pdfbasis from '../documents/pdfbasis';
import { frischerSpeicher, projekt, seiteAufbauen, toastText } from '../testkit';
import { regieStunden } from '../projects/screens/status';
import type { Projekt } from '../projects/typen';
import * as sig from './unterschrift';
import * as rpdf from './regiePdf';
import { regieDaten, regieDateiname, regieInstallieren, regieSumme, sigVeraltet, stdAus, type Regiebericht } from './regie';

vi.mock('../documents/datei', async (orig) => ({
  ...(await orig<typeof import('../documents/datei')>()),
  dateiSpeichern: vi.fn(),
  pdfTeilen: vi.fn(),
}));
vi.mock('../documents/pdfbasis', async (orig) => ({ ...(await orig<typeof import('../documents/pdfbasis')>()), pdfBereit: vi.fn(async () => true) }));
vi.mock('./regiePdf', () => ({ pdfRegie: vi.fn(() => new Blob(['%PDF-1.4'], { type: 'application/pdf' })) }));
vi.mock('./unterschrift', () => ({ unterschrift: vi.fn() }));

describe('stdAus', () => {
  it.each([
    ['07:00', '16:00', '30', 8.5],
    ['22:00', '06:00', '', 8],
    ['07:00', '07:00', '0', 0],
    ['08:00', '09:00', '60', 0],
    ['08:00', '09:00', '90', 0],
    ['07:00', '15:20', '', 8.33],
    ['7:30', '12:00:45', 'x', 4.5],
    ['07:00', '7', '0', 0],
    ['', '16:00', '0', 0],
    ['08:00', '08:01', '', 0.02],
  ])('%s–%s, Pause %s → %s', (von, bis, p, std) => {
    expect(stdAus(von, bis, p)).toBe(std);
  });
});

describe('report record', () => {
  it('is created on first use and keeps what is there', () => {
    const L = projekt({ id: 'x' });
    const r = regieDaten(L);
    expect(r).toEqual({ e: [] });
    expect(regieDaten(L)).toBe(r);
    const M = projekt({ id: 'y', regie: { preisPdf: true } as any });
    expect(regieDaten(M)).toEqual({ preisPdf: true, e: [] });
  });

  it('sums hours unrounded, reading odd values as 0, and marks a signature outdated', () => {
    const r: Regiebericht = { e: [{ std: 1.333 }, { std: '2,5' }, { std: -3 }, { std: 'x' }, {}] as any };
    expect(regieSumme(r)).toBeCloseTo(3.833, 9);
    expect(regieSumme(undefined)).toBe(0);
    r.sig = { img: '', name: 'A', zeit: 1, n: 5, std: 3.8335 };
    expect(sigVeraltet(r)).toBe(false);
    r.sig.std = 3.835;
    expect(sigVeraltet(r)).toBe(true);
    r.sig.std = 3.833;
    r.sig.n = 4;
    expect(sigVeraltet(r)).toBe(true);
  });

  it('builds the file name from the customer, else the display name', () => {
    expect(regieDateiname(projekt({ kunde: 'Müller & Sohn GmbH' }))).toBe('Regiebericht_Müller_Sohn_GmbH_' + heute() + '.pdf');
    expect(regieDateiname(projekt({ kunde: ' ', name: 'Bad/OG é' }))).toBe('Regiebericht_Bad_OG__' + heute() + '.pdf');
  });
});

// ---- Screen ----

const q = <T extends Element = HTMLInputElement>(sel: string) => document.querySelector(sel) as T;
const text = () => document.getElementById('inhalt')!.textContent ?? '';
const tick = () => new Promise((r) => setTimeout(r, 5));

function setze(id: string, v: string, ev = 'input'): void {
  const el = q('#' + id);
  el.value = v;
  el.dispatchEvent(new Event(ev, { bubbles: true }));
}

function oeffnen(mehr: Partial<Projekt> = {}): Projekt {
  const L = projekt({ id: 'p1', kunde: 'Familie Berger', name: 'Bad Berger', gespeichert: true, ...mehr });
  (DB.lists as Projekt[]).push(L);
  setStapel([{ s: 'saved' }, { s: 'regie', p: { id: L.id } }]);
  zeichne(true);
  return L;
}

function eintragen(t: string, von = '07:00', bis = '16:00', p = '30'): void {
  setze('rgVon', von);
  setze('rgBis', bis);
  setze('rgP', p);
  setze('rgT', t);
  q<HTMLButtonElement>('#rgAdd').click();
}

const EINTRAG = { id: 'e1', d: '2026-03-02', wer: 'Tom', von: '07:00', bis: '12:00', p: '0', std: 5, t: 'Putz ab', m: '' };

beforeEach(() => {
  window.confirm = vi.fn(() => false);
  seiteAufbauen();
  frischerSpeicher();
  shellZuruecksetzen();
  setRolle('chef');
  regieInstallieren();
  SCR.saved = () => undefined;
  vi.mocked(datei.dateiSpeichern).mockClear();
  vi.mocked(datei.pdfTeilen).mockClear();
  vi.mocked(sig.unterschrift).mockReset();
  vi.mocked(rpdf.pdfRegie).mockClear();
  vi.mocked(pdfbasis.pdfBereit).mockImplementation(async () => true);
});

afterEach(() => {
  setCur(null);
  vi.restoreAllMocks();
});

describe('screen regie', () => {
  it('goes back at once when the project is unknown', () => {
    setStapel([{ s: 'saved' }, { s: 'regie', p: { id: 'nix' } }]);
    zeichne(true);
    expect(stapel.map((e) => e.s)).toEqual(['saved']);
  });

  it('starts empty with the defaults, the live line and a disabled signature button', () => {
    (DB.settings as any).name = 'Max Muster';
    oeffnen();
    expect(q('#kTitel').textContent).toBe('Regiebericht');
    expect(q('#kSub').textContent).toBe('Bad Berger · 0 Std.');
    expect(text()).toContain('Noch nichts erfasst.');
    expect(text()).toContain('Noch nicht unterschrieben.');
    expect(q('#rgWer').value).toBe('Max Muster');
    expect(q('#rgD').value).toBe(heute());
    expect(q('#rgLive').textContent).toBe('= 8,5 Stunden');
    setze('rgBis', '15:20');
    setze('rgP', '');
    expect(q('#rgLive').textContent).toBe('= 8,33 Stunden');
    expect(q<HTMLButtonElement>('#rgSig').disabled).toBe(true);
  });

  it('adds an entry, remembers who, and lists entries by date and time', () => {
    const L = oeffnen({ regie: { e: [{ ...EINTRAG, d: '2026-03-09' }] } as any });
    setze('rgWer', '  Anna ');
    setze('rgD', '2026-03-01');
    setze('rgM', ' 2 Sack Haftputz ');
    eintragen('  Altputz abgeschlagen ', '07:00', '16:00', '20,6');
    // the hours use the break as typed, the stored break is rounded
    expect(toastText()).toBe('8,66 Stunden eingetragen');
    const neu = L.regie!.e![1];
    expect(neu).toMatchObject({ d: '2026-03-01', wer: 'Anna', von: '07:00', bis: '16:00', p: '21', std: 8.66, t: 'Altputz abgeschlagen', m: '2 Sack Haftputz' });
    expect((DB.settings as any).regieWer).toBe('Anna');
    expect(L.updated).toBeGreaterThan(0);
    // redrawn with reset form, sorted list and the new total
    expect(q<HTMLTextAreaElement>('#rgT').value).toBe('');
    expect(q('#rgWer').value).toBe('Anna');
    expect(q('#kSub').textContent).toBe('Bad Berger · 13,66 Std.');
    const t = text();
    expect(t).toContain('Einträge 2 · 13,66 Std.');
    expect(t.indexOf('01.03.2026 · Anna')).toBeLessThan(t.indexOf('09.03.2026 · Tom'));
    expect(t).toContain('07:00–16:00, 21 min Pause');
    expect(t).toContain('Material: 2 Sack Haftputz');
    expect([...document.querySelectorAll('#rgWerL option')].map((o) => (o as HTMLOptionElement).value)).toEqual(['Tom', 'Anna']);
  });

  it.each([
    ['   ', '07:00', '16:00', '30', 'Bitte eintragen, was gemacht wurde.'],
    ['Putz', '08:00', '08:00', '0', 'Bitte Von und Bis prüfen.'],
    ['Putz', '08:00', '09:00', '60', 'Bitte Von und Bis prüfen.'],
  ])('refuses %j %s–%s (%s) and changes nothing', (t, von, bis, p, meldung) => {
    const L = oeffnen();
    eintragen(t, von, bis, p);
    expect(toastText()).toBe(meldung);
    expect(L.regie!.e).toEqual([]);
    expect((DB.settings as any).regieWer).toBeUndefined();
  });

  it('asks before changing a signed report; declining keeps everything', () => {
    const s = { img: 'data:image/jpeg;base64,AA', name: 'Berger', zeit: new Date(2026, 2, 5, 14, 7).getTime(), n: 1, std: 5 };
    const L = oeffnen({ regie: { e: [{ ...EINTRAG }], sig: { ...s } } as any });
    expect(text()).toContain('Berger · 05.03.2026, 14:07 · für 1 Eintrag, 5 Std.');
    expect(text()).not.toContain('Nach der Unterschrift');
    const fragen: string[] = [];
    const antworten = [true, false];
    vi.mocked(window.confirm).mockImplementation((m) => (fragen.push(String(m)), antworten.shift() ?? false));
    q<HTMLButtonElement>('.regieWeg').click();
    expect(fragen).toEqual(['Eintrag löschen?', 'Der Bericht ist schon unterschrieben. Wenn du etwas änderst, muss der Kunde neu unterschreiben. Weiter?']);
    expect(L.regie!.e).toHaveLength(1);
    expect(L.regie!.sig).toEqual(s);
    // agreeing removes the signature and adds the entry
    antworten.push(true);
    eintragen('Nacharbeit', '13:00', '14:00', '0');
    expect(L.regie!.sig).toBeUndefined();
    expect(L.regie!.e).toHaveLength(2);
    expect(text()).toContain('Noch nicht unterschrieben.');
  });

  it('deletes an entry after confirming, and marks an outdated signature', () => {
    const L = oeffnen({ regie: { e: [{ ...EINTRAG }, { ...EINTRAG, id: 'e2', std: 2 }], sig: { img: 'x', name: 'B', zeit: 1, n: 1, std: 5 } } as any });
    expect(text()).toContain('Nach der Unterschrift wurde etwas geändert. Bitte neu unterschreiben lassen.');
    vi.mocked(window.confirm).mockReturnValue(true);
    (document.querySelectorAll('.regieWeg')[1] as HTMLElement).click();
    expect(L.regie!.e!.map((e: any) => e.id)).toEqual(['e1']);
    expect(L.regie!.sig).toBeUndefined();
  });

  it('signs through the overlay and removes the signature after confirming', () => {
    vi.spyOn(Date, 'now').mockReturnValue(new Date(2026, 2, 5, 9, 3).getTime());
    const L = oeffnen({ regie: { e: [{ ...EINTRAG }, { ...EINTRAG, id: 'e2', std: 1.25 }] } as any });
    q<HTMLButtonElement>('#rgSig').click();
    const [titel, t, name, fertig] = vi.mocked(sig.unterschrift).mock.calls[0];
    expect([titel, t, name]).toEqual(['Stundennachweis bestätigen', '6,25 Stunden, 2 Einträge · Bad Berger', 'Familie Berger']);
    fertig('data:image/jpeg;base64,AA', 'E. Berger');
    expect(L.regie!.sig).toEqual({ img: 'data:image/jpeg;base64,AA', name: 'E. Berger', zeit: Date.now(), n: 2, std: 6.25 });
    expect(toastText()).toBe('Unterschrieben');
    expect(q('img.regieSig')).not.toBeNull();
    expect(text()).toContain('E. Berger · 05.03.2026, 09:03 · für 2 Einträge, 6,25 Std.');
    const c = vi.mocked(window.confirm).mockReturnValueOnce(false).mockReturnValueOnce(true);
    q<HTMLButtonElement>('#rgSigWeg').click();
    expect(L.regie!.sig).toBeDefined();
    q<HTMLButtonElement>('#rgSigWeg').click();
    expect(c).toHaveBeenLastCalledWith('Unterschrift entfernen?');
    expect(L.regie!.sig).toBeUndefined();
  });

  it('shows rate, amount and the PDF option only to users who may see prices', async () => {
    (DB.settings as any).stundensatz = '52,00';
    const L = oeffnen({ regie: { e: [{ ...EINTRAG }] } as any });
    expect(text()).toContain('5 Std. × 52,00 €');
    expect(text()).toContain('260,00 € netto');
    const cb = q('#rgPreis');
    cb.checked = true;
    cb.dispatchEvent(new Event('change'));
    expect(L.regie!.preisPdf).toBe(true);
    setze('rgSatz', ' 60 ', 'change');
    expect((DB.settings as any).stundensatz).toBe('60');
    await new Promise((f) => setTimeout(f, 0));
    expect(text()).toContain('300,00 € netto');

    // no role that opens the screen lacks price rights today; draw it directly
    setRolle('mitarbeiter');
    SCR.regie!({ id: L.id });
    expect(q('#rgSatz')).toBeNull();
    expect(q('#rgPreis')).toBeNull();
    expect(text()).not.toContain('netto');
  });

  it('makes the PDF for saving and sharing, with the failure messages', async () => {
    oeffnen();
    q<HTMLButtonElement>('#rgPdf').click();
    await tick();
    expect(toastText()).toBe('Noch keine Einträge.');
    expect(rpdf.pdfRegie).not.toHaveBeenCalled();

    eintragen('Putz');
    q<HTMLButtonElement>('#rgPdf').click();
    await tick();
    const name = 'Regiebericht_Familie_Berger_' + heute() + '.pdf';
    expect(vi.mocked(datei.dateiSpeichern).mock.calls[0][0]).toBe(name);
    q<HTMLButtonElement>('#rgTeilen').click();
    await tick();
    expect(vi.mocked(datei.pdfTeilen).mock.calls[0].slice(1)).toEqual([name, 'Regiebericht Bad Berger']);

    vi.mocked(rpdf.pdfRegie).mockImplementationOnce(() => {
      throw new Error('kaputt');
    });
    q<HTMLButtonElement>('#rgPdf').click();
    await tick();
    expect(toastText()).toBe('PDF-Fehler: kaputt');
    vi.mocked(pdfbasis.pdfBereit).mockImplementation(async () => false);
    q<HTMLButtonElement>('#rgTeilen').click();
    await tick();
    expect(toastText()).toBe('PDF-Modul fehlt.');
    expect(datei.dateiSpeichern).toHaveBeenCalledTimes(1);
    expect(datei.pdfTeilen).toHaveBeenCalledTimes(1);
  });

  it('gives the site card its hours through regieSumme', () => {
    expect(regieStunden(projekt({ regie: { e: [{ std: 1.25 }, { std: '0,5' }] } as any }))).toBeCloseTo(1.75, 9);
  });
});
