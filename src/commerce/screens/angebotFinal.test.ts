// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DB, setCur } from '../../kern/speicher';
import { SCR, setStapel, stapel, zeichne, shellZuruecksetzen } from '../../kern/shell';
import { setRolle } from '../../kern/rollen';
import * as datei from '../../documents/datei';
import { frischerSpeicher, projekt, raum, seiteAufbauen, toastText } from '../../testkit';
import type { Projekt } from '../../projects/typen';
import { heute } from '../../kern/helfer';
import { unterschrift } from '../unterschrift';
import { angebotEditorInstallieren } from './angebotEditor';
import { tagOhneNull, zeitKurz, zeitLang } from './angebotFinal';

vi.mock('../../documents/datei', async (orig) => ({
  ...(await orig<typeof import('../../documents/datei')>()),
  dateiSpeichern: vi.fn(),
  pdfTeilen: vi.fn(),
}));
vi.mock('../../documents/pdfbasis', async (orig) => ({ ...(await orig<typeof import('../../documents/pdfbasis')>()), pdfBereit: vi.fn(async () => true) }));
vi.mock('../angebotPdf', () => ({ pdfAngebot: vi.fn(() => new Blob(['%PDF-1.4'], { type: 'application/pdf' })) }));
vi.mock('../unterschrift', () => ({ unterschrift: vi.fn() }));

const BILD = 'data:image/jpeg;base64,/9j/AAAA';

function zeile(t: string, m: number, ep: number, typ = 'lohn') {
  return { typ, k: typ + '|' + t, t, r: [], m, e: 'm²', ep, gp: Math.round(m * ep * 100) / 100, lohn: typ === 'lohn', aus: false };
}

function finalesAngebot(mehr: Record<string, any> = {}): Projekt {
  const L = projekt({ id: 'p1', kunde: 'Familie Berger', name: 'Bad EG', gespeichert: true, status: 'anfrage' });
  L.rooms = [raum({ name: 'Bad', l: '3', b: '2', jobs: { streichen: { on: true } } }, L)];
  L.angebot = {
    nr: 'AN-2026-014',
    datum: heute(),
    gueltig: '30',
    status: 'final',
    version: 1,
    finalAm: new Date(2026, 2, 5, 14, 7).getTime(),
    hash: 'abcdef0123456789abcdef0123456789abcdef0123456789abcdef0123456789',
    snapshot: {
      zeilen: [zeile('Wände streichen', 12.5, 8), zeile('Endreinigung', 1, 90, 'frei')],
      netto: 190, mwst: 36.1, brutto: 226.1, lohnN: 100, lohnB: 119, klein: false, ko: { netto: 0, brutto: 0 },
    },
    ...mehr,
  } as any;
  return L;
}

function oeffnen(L: Projekt): void {
  (DB.lists as Projekt[]).push(L);
  setStapel([{ s: 'saved' }, { s: 'angebot', p: { id: L.id } }]);
  zeichne(true);
}

const q = <T extends Element = HTMLElement>(sel: string) => document.querySelector(sel) as T;
const text = () => document.getElementById('inhalt')!.textContent ?? '';
const knoepfe = () => Array.from(document.querySelectorAll('.anAktionen button')).map((b) => b.textContent!.trim());
const tick = () => new Promise((r) => setTimeout(r, 5));

beforeEach(() => {
  seiteAufbauen();
  frischerSpeicher();
  shellZuruecksetzen();
  setRolle('chef');
  angebotEditorInstallieren();
  SCR.saved = () => undefined;
  SCR.rechnung = () => undefined;
  SCR.auftragEdit = () => undefined;
  SCR.mail = () => undefined;
  vi.mocked(datei.dateiSpeichern).mockClear();
  vi.mocked(unterschrift).mockReset();
  window.confirm = () => false;
  window.prompt = () => null;
});

afterEach(() => {
  setCur(null);
  vi.restoreAllMocks();
});

describe('final view', () => {
  it('shows header, status card, lines, totals and the actions of an open offer', () => {
    oeffnen(finalesAngebot());
    expect(q('#kTitel').textContent).toBe('Angebot AN-2026-014');
    expect(q('#kSub').textContent).toBe('Familie Berger · Final');
    const t = text();
    expect(t).toContain('226,10 €');
    expect(t).toContain('inkl. 36,10 € MwSt. · vom ');
    expect(t).toContain(' Festgeschrieben am 05.03.2026, 14:07 · Prüfsumme abcdef012345…');
    expect(t).toContain('1. Wände streichen');
    expect(t).toContain('12,5 m² × 8,00 € · Lohn');
    expect(t).toContain('2. Endreinigung');
    expect(t).not.toContain('90,00 € · Lohn');
    expect(t).toContain('MwSt. 19 %');
    expect(knoepfe()).toEqual(['Senden', 'PDF', 'Online annehmen lassen', 'Vor Ort unterschreiben', 'Als abgelehnt markieren', 'Neue Version']);
    expect(q('#leisteIn').textContent).toContain('Angebot als PDF');
    expect(document.getElementById('anNr')).toBeNull();
  });

  it('a small business shows "ohne MwSt. (§ 19)" and no VAT row', () => {
    const L = finalesAngebot();
    (L.angebot as any).snapshot.klein = true;
    oeffnen(L);
    expect(text()).toContain('ohne MwSt. (§ 19)');
    expect(text()).not.toContain('MwSt. 19 %');
  });

  it('an expired offer shows "Abgelaufen" and still offers signature and refusal', () => {
    oeffnen(finalesAngebot({ datum: '2020-03-01' }));
    expect(q('#kSub').textContent).toBe('Familie Berger · Abgelaufen');
    expect(text()).toContain('gültig bis 31.3.2020');
    expect(knoepfe()).toContain('Vor Ort unterschreiben');
    expect(knoepfe()).toContain('Als abgelehnt markieren');
  });

  it('an accepted offer shows the countersignature; invoice and work order only with the cost right', () => {
    const zeit = new Date(2026, 2, 5, 14, 7, 9).getTime();
    const L = finalesAngebot({ status: 'angenommen', auftrag: { img: BILD, name: 'Eva Berger', zeit, summe: 226.1, online: true, ip: '203.0.113.5' } });
    oeffnen(L);
    expect(q('#anGegen').textContent).toContain('Eva Berger · 5.3.2026, 14:07:09 · online (IP 203.0.113.5)');
    expect(q<HTMLImageElement>('#anGegen img').getAttribute('src')).toBe(BILD);
    expect(knoepfe()).toEqual(['Senden', 'PDF', 'Rechnung erstellen', 'Auftrag zuweisen', 'Neue Version']);
  });

  it('an order image that is not an image data URL is not shown', () => {
    oeffnen(finalesAngebot({ status: 'angenommen', auftrag: { img: 'javascript:alert(1)', name: 'X', zeit: 1, summe: 1, online: false } }));
    expect(q('#anGegen').textContent).toContain(' · vor Ort');
    expect(document.querySelector('#anGegen img')).toBeNull();
  });

  it('a refusal by hand shows the reason without a name in front', () => {
    oeffnen(finalesAngebot({ status: 'abgelehnt', ablehnung: { name: '', zeit: 1, kommentar: 'zu teuer' } }));
    expect(q('#anAbgelehnt').textContent).toBe('Abgelehnt · „zu teuer“');
    expect(knoepfe()).toEqual(['Senden', 'PDF', 'Neue Version']);
  });

  it('earlier versions: newest first, with archived status, gross and date', () => {
    oeffnen(
      finalesAngebot({
        nr: 'AN-2026-014 V3',
        versionen: [
          { nr: 'AN-2026-014', version: 1, status: 'abgelaufen', snapshot: { brutto: 100 }, archiviert: new Date(2026, 0, 2).getTime() },
          { nr: 'AN-2026-014 V2', version: 2, status: 'komisch', snapshot: null, archiviert: new Date(2026, 1, 3).getTime() },
        ],
      }),
    );
    const zeilen = Array.from(document.querySelectorAll('#anVersionen .anFZeile')).map((z) => z.textContent);
    expect(zeilen).toEqual(['AN-2026-014 V2Final ·  · archiviert 3.2.2026', 'AN-2026-014Abgelaufen · 100,00 € · archiviert 2.1.2026']);
    expect(q('#anVersionen summary').textContent).toContain('2');
  });

  it('"PDF" saves through the file output with white space runs as "_"', async () => {
    oeffnen(finalesAngebot({ nr: 'AN-2025-014 V2' }));
    q('#afPdf').click();
    await tick();
    expect(datei.dateiSpeichern).toHaveBeenCalledWith('Angebot_AN-2025-014_V2.pdf', expect.any(Blob));
  });

  it('"Vor Ort unterschreiben" opens the overlay; the signature accepts the offer on site', () => {
    const L = finalesAngebot();
    oeffnen(L);
    q('#afVorOrt').click();
    const [titel, t, name, fertig] = vi.mocked(unterschrift).mock.calls[0] as any[];
    expect(titel).toBe('Auftrag erteilen');
    expect(t).toBe('Angebot AN-2026-014 über 226,10 € inkl. MwSt. · Bad EG. Mit der Unterschrift wird der Auftrag zu diesem Angebot erteilt.');
    expect(name).toBe('Familie Berger');
    fertig(BILD, 'Eva Berger');
    expect(L.angebot!.status).toBe('angenommen');
    expect(L.status).toBe('beauftragt');
    expect(q('#kSub').textContent).toBe('Familie Berger · Angenommen');
    expect(text()).toContain('Gegengezeichnet');
  });

  it('"Als abgelehnt markieren": cancelled changes nothing, a reason is stored', () => {
    const L = finalesAngebot();
    oeffnen(L);
    const p = vi.spyOn(window, 'prompt').mockReturnValueOnce(null).mockReturnValueOnce('  zu spät ');
    q('#afAblehnen').click();
    expect(L.angebot!.status).toBe('final');
    q('#afAblehnen').click();
    expect(p).toHaveBeenCalledTimes(2);
    expect(L.angebot!.ablehnung).toMatchObject({ name: '', kommentar: 'zu spät' });
    expect(text()).toContain('„zu spät“');
  });

  it('"Neue Version" shows the editor when made and the final view when declined', () => {
    const L = finalesAngebot();
    oeffnen(L);
    vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    q('#afVersion').click();
    expect(document.getElementById('anNr')).toBeNull();
    q('#afVersion').click();
    expect(L.angebot!.nr).toBe('AN-2026-014 V2');
    expect(q<HTMLInputElement>('#anNr').value).toBe('AN-2026-014 V2');
    expect(text()).toContain('Entwurf · Version 2');
  });

  it('"Rechnung erstellen", "Auftrag zuweisen" and "Senden" open their screens', async () => {
    oeffnen(finalesAngebot({ status: 'angenommen', auftrag: { name: 'X', zeit: 1, summe: 1 } }));
    q('#afRechnung').click();
    expect(stapel.at(-1)).toEqual({ s: 'rechnung', p: { id: 'p1' } });
    setStapel([{ s: 'saved' }, { s: 'angebot', p: { id: 'p1' } }]);
    zeichne(true);
    q('#afAuftrag').click();
    expect(stapel.at(-1)).toEqual({ s: 'auftragEdit', p: { neu: true, liste: 'p1' } });
    setStapel([{ s: 'saved' }, { s: 'angebot', p: { id: 'p1' } }]);
    zeichne(true);
    q('#afSenden').click();
    await tick();
    expect(stapel.at(-1)).toEqual({ s: 'mail', p: { id: 'p1', art: 'angebot' } });
  });

  it('"Online annehmen lassen" without an account says so and shares nothing', async () => {
    oeffnen(finalesAngebot());
    q('#afOnline').click();
    await tick();
    expect(toastText()).toBe('Für Online-Links bitte anmelden.');
  });
});

describe('order card of the draft editor', () => {
  function entwurf(auftrag?: Record<string, unknown>): Projekt {
    const L = projekt({ id: 'p9', kunde: 'K', gespeichert: true });
    L.angebot = { frei: [{ id: 'a', t: 'Tür', m: 1, e: 'Stk', ep: 100 }], mat: 'ohne', ...(auftrag ? { auftrag } : {}) } as any;
    return L;
  }

  it('without an order it invites the on-site signature', () => {
    oeffnen(entwurf());
    expect(q('#anAuftrag').textContent).toContain('Kunde ist einverstanden? Direkt auf dem Handy unterschreiben lassen.');
    expect(q('#anAuftrag').textContent).toContain('✍ Kunde unterschreibt Auftrag');
  });

  it('an older order in a draft shows, warns when the sum changed, and can be removed after asking', () => {
    const L = entwurf({ img: BILD, name: 'Eva', zeit: new Date(2025, 2, 5, 14, 7).getTime(), summe: 99 });
    oeffnen(L);
    const k = q('#anAuftrag').textContent!;
    expect(k).toContain('✅ Auftrag erteilt am 05.03.2025, 14:07 von Eva über 99,00 €.');
    expect(k).toContain('Das Angebot wurde danach geändert. Bitte neu unterschreiben lassen.');
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    q('#anSigWeg').click();
    expect(L.angebot!.auftrag).toBeUndefined();
    expect(q('#anAuftrag').textContent).toContain('Kunde ist einverstanden?');
  });

  it('the sign button finalises first and opens the signature only on success', async () => {
    const L = entwurf();
    oeffnen(L);
    const c = vi.spyOn(window, 'confirm').mockReturnValue(false);
    q('#anSig').click();
    await new Promise((r) => setTimeout(r, 100));
    expect(unterschrift).not.toHaveBeenCalled();
    expect(L.angebot!.status).toBeUndefined();
    c.mockReturnValue(true);
    q('#anSig').click();
    await vi.waitFor(() => expect(unterschrift).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    expect(L.angebot!.status).toBe('final');
    expect(L.angebot!.nr).toMatch(/^AN-\d{4}-001$/);
    expect(q('#kTitel').textContent).toBe('Angebot ' + L.angebot!.nr);
  });
});

describe('time formats', () => {
  it.each([
    [zeitKurz(new Date(2025, 2, 5, 14, 7).getTime()), '05.03.2025, 14:07'],
    [zeitLang(new Date(2025, 2, 5, 14, 7, 9).getTime()), '5.3.2025, 14:07:09'],
    [tagOhneNull(new Date(2025, 11, 31)), '31.12.2025'],
  ])('%s', (ist, soll) => expect(ist).toBe(soll));
});
