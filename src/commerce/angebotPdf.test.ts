import { beforeEach, describe, expect, it, vi } from 'vitest';
import { jsPDF } from 'jspdf';

const E: Record<string, unknown> = vi.hoisted(() => ({}));
vi.mock('../kern/speicher', async (orig) => ({
  ...(await orig<typeof import('../kern/speicher')>()),
  DB: { settings: E, lists: [] },
  sichern: () => true,
}));

import type { Projekt } from '../projects/typen';
import { pdfWriterSetzen } from '../documents/pdfbasis';
import { pdfLesen, type Gelesen } from '../documents/pdflesen.testhilfe';
import type { Angebot, Angebotszeile, Preissnapshot } from './angebot';
import { pdfAngebot } from './angebotPdf';
import { projekt as neuesProjekt } from '../testkit';

const SEITE_UNTEN = 273;
const SEITE_OBEN = 20;

function einstellen(neu: Record<string, unknown>): void {
  for (const k of Object.keys(E)) delete E[k];
  Object.assign(E, neu);
}

function projekt(angebot: Partial<Angebot>, mehr: Partial<Projekt> = {}): Projekt {
  return neuesProjekt({
    id: 'p1', kunde: 'Familie Berger', adresse: 'Lindenweg 3, 48143 Münster', status: 'anfrage', datum: '2026-03-01', created: 0,
    angebot: { datum: '2026-03-05', gueltig: '30', mat: 'ohne', ...angebot }, ...mehr,
  });
}

function frei(id: string, t: string, m: number | string, e: string, ep: number | string, lohn?: boolean) {
  return { id, t, m, e, ep, ...(lohn === undefined ? {} : { lohn }) };
}

function zeile(t: string, m: number, e: string, ep: number, mehr: Partial<Angebotszeile> = {}): Angebotszeile {
  return { typ: 'lohn', k: 'x|' + t, t, r: [], m, e, ep, gp: Math.round(m * ep * 100) / 100, aus: false, lohn: true, ...mehr };
}

/** A final offer frozen with the given lines; totals as the computation would give them. */
function finalProjekt(zeilen: Angebotszeile[], a: Partial<Angebot> = {}, klein = false): Projekt {
  const netto = zeilen.reduce((s, z) => s + Math.round(z.gp * 100), 0) / 100;
  const lohnN = zeilen.filter((z) => z.lohn).reduce((s, z) => s + Math.round(z.gp * 100), 0) / 100;
  const mwst = klein ? 0 : Math.round(netto * 19) / 100;
  const snapshot: Preissnapshot = {
    zeilen, netto, mwst, brutto: Math.round((netto + mwst) * 100) / 100, lohnN,
    lohnB: klein ? lohnN : Math.round(lohnN * 119) / 100, klein, ko: { netto: 0, brutto: 0 },
  };
  return projekt({ status: 'final', nr: 'AN-2026-007', snapshot, hash: 'ab12cd34ef56ab78' + '0'.repeat(48), ...a });
}

async function lesen(L: Projekt): Promise<Gelesen & { roh: string }> {
  const bytes = new Uint8Array(await pdfAngebot(L).arrayBuffer());
  const roh = Buffer.from(bytes).toString('latin1');
  expect(roh).not.toMatch(/NaN|Infinity/);
  return { ...(await pdfLesen(bytes)), roh };
}

/** Texts of a page that are not the footer and not the diagonal mark. */
function inhalt(r: Gelesen, seite: number) {
  return r.seiten[seite].filter((s) => s.y < 280 && s.s !== 'ENTWURF');
}

beforeEach(() => {
  einstellen({ firma: 'Malerbetrieb Sommer', name: 'Jana Sommer', adresse: 'Ringstr. 4, 48143 Münster' });
  pdfWriterSetzen(jsPDF);
});

describe('offer PDF: draft', () => {
  const L = () =>
    projekt({
      nr: 'AN-2026-099',
      einl: 'vielen Dank für Ihre Anfrage.',
      schluss: '  Wir freuen uns auf Ihren Auftrag.  ',
      frei: [
        frei('a', 'Wände streichen, 2× Dispersion weiß', '42,5', 'm²', 12.4),
        frei('b', 'Anfahrt', 1, 'psch.', 1234.5, false),
      ],
    });

  it('prints letterhead, recipient, texts, lines in German form, sums and notes', async () => {
    const r = await lesen(L());
    const t = r.text;
    expect(r.zeilen.length).toBe(1);
    expect(t).toContain('Angebot (Entwurf)');
    expect(t).toContain('ENTWURF – nicht gültig');
    expect(t).toContain('Datum: 05.03.2026');
    expect(t).toContain('gültig bis: 4.4.2026');
    expect(t).not.toContain('Nr. ');
    expect(t).not.toContain('AN-2026-099');
    expect(t).toContain('Angebot für');
    expect(t).toContain('Familie Berger');
    expect(t).toContain('Objekt: Lindenweg 3, 48143 Münster');
    expect(t).toContain('Angebotsentwurf – Lindenweg 3, 48143 Münster');
    expect(t).toContain('Guten Tag,\nvielen Dank für Ihre Anfrage.');
    expect(r.zeilen[0]).toContain('Pos. Leistung Menge Einh. EP € GP €');
    // 42.5 × 12.40 = 527.00; 1 × 1 234.50
    expect(r.zeilen[0]).toContain('1 Wände streichen, 2× Dispersion weiß 42,5 qm 12,40 527,00');
    expect(r.zeilen[0]).toContain('2 Anfahrt 1 psch. 1.234,50 1.234,50');
    expect(r.zeilen[0]).toContain('Summe netto 1.761,50 €');
    expect(r.zeilen[0]).toContain('zzgl. 19 % MwSt. 334,69 €');
    expect(r.zeilen[0]).toContain('Angebotssumme 2.096,19 €');
    expect(t).toContain(
      'Im Angebot enthaltene Arbeitskosten (Lohnanteil): 527,00 € netto, 627,13 € brutto. Für Privatkunden nach § 35a EStG',
    );
    expect(t).toContain('Dieses Angebot ist gültig bis 4.4.2026.');
    expect(r.zeilen[0]).toContain('Wir freuen uns auf Ihren Auftrag.');
    expect(t).toContain('Mit freundlichen Grüßen\nJana Sommer');
    expect(t).not.toContain('Auftragserteilung');
    expect(t).not.toContain('Umsatzsteuer');
    expect(t).not.toContain('m²');
    expect(r.zeilen[0].at(-1)).toBe('Angebotsentwurf, Familie Berger Seite 1 von 1');
    expect(t).not.toContain('Prüfsumme');
  });

  it('places the faint diagonal mark on every page, centred', async () => {
    const lang = L();
    lang.angebot!.frei = Array.from({ length: 70 }, (_, i) => frei('z' + i, 'Position ' + (i + 1), 1, 'Stk', 10));
    const r = await lesen(lang);
    expect(r.seiten.length).toBeGreaterThan(1);
    for (const s of r.seiten) {
      const m = s.filter((x) => x.s === 'ENTWURF');
      expect(m.length).toBe(1);
      expect(Math.round(m[0].pt)).toBe(64);
      // the start lies down-left of the centre along the 35° baseline
      expect(m[0].x).toBeLessThan(105);
      expect(m[0].y).toBeGreaterThan(168.5);
      expect((m[0].y - 168.5) / (105 - m[0].x)).toBeCloseTo(Math.tan((35 * Math.PI) / 180), 2);
    }
    expect(r.roh).toMatch(/\/ca 0\.09/);
  });

  it('draws the mark without opacity when the writer has none', async () => {
    function J(...args: unknown[]) {
      const d = new (jsPDF as unknown as new (...a: unknown[]) => Record<string, unknown>)(...args);
      d.setGState = undefined;
      return d;
    }
    pdfWriterSetzen(J as unknown as typeof jsPDF);
    const r = await lesen(L());
    expect(r.seiten[0].some((x) => x.s === 'ENTWURF')).toBe(true);
    expect(r.roh).not.toMatch(/\/ca 0\.09/);
  });

  it('an offer without status but with an order is no draft', async () => {
    const r = await lesen(projekt({ nr: 'AN-2025-003', auftrag: { name: 'A', zeit: 0, summe: 1 } as Angebot['auftrag'], frei: [] }));
    expect(r.text).toContain('Nr. AN-2025-003');
    expect(r.text).not.toContain('ENTWURF');
  });

  it('returns a PDF blob', async () => {
    const b = pdfAngebot(L());
    expect(b).toBeInstanceOf(Blob);
    expect(b.type).toBe('application/pdf');
    expect((await pdfLesen(b)).text).toContain('Angebot (Entwurf)');
  });
});

describe('offer PDF: final offer', () => {
  it('prints number, frozen lines with rooms, material under its heading, and the checksum in the footer', async () => {
    const L = finalProjekt([
      zeile('Decke streichen', 12.345, 'm²', 8, { r: ['Wohnzimmer', 'Küche'] }),
      zeile('Material laut Materialliste, pauschal', 1, 'psch.', 150, { typ: 'mat', k: 'mat', lohn: false }),
    ]);
    // a live change after finalising must not reach the PDF
    L.angebot!.frei = [frei('neu', 'Später ergänzt', 1, 'Stk', 99)];
    const r = await lesen(L);
    const z = r.zeilen[0];
    expect(z[0]).toContain('Angebot');
    expect(r.text).toContain('Nr. AN-2026-007');
    expect(r.text).toContain('Angebot AN-2026-007 – Lindenweg 3, 48143 Münster');
    expect(r.text).not.toContain('Entwurf');
    expect(r.text).not.toContain('ENTWURF');
    expect(r.text).not.toContain('Später ergänzt');
    // the quantity as stored: 12,345 × 8,00 gives the printed 98,76
    expect(z).toContain('1 Decke streichen 12,345 qm 8,00 98,76');
    expect(z).toContain('Wohnzimmer, Küche');
    const raum = inhalt(r, 0).find((s) => s.s.includes('Wohnzimmer'))!;
    const dec = inhalt(r, 0).find((s) => s.s === 'Decke streichen')!;
    expect(raum.y - dec.y).toBeCloseTo(4.3 - 0.6, 1);
    expect(Math.round(raum.pt * 10) / 10).toBe(7.5);
    const mi = z.indexOf('Material');
    expect(mi).toBeGreaterThan(z.findIndex((s) => s.startsWith('1 Decke')));
    expect(z[mi + 1]).toBe('2 Material laut Materialliste, pauschal 1 psch. 150,00 150,00');
    expect(z).toContain('Summe netto 248,76 €');
    expect(z.at(-1)).toBe('Angebot AN-2026-007, Familie Berger, Prüfsumme ab12cd34ef56ab78 Seite 1 von 1');
  });

  it('prints no checksum when none was computed', async () => {
    const r = await lesen(finalProjekt([zeile('Boden', 10, 'm²', 10)], { hash: '' }));
    expect(r.zeilen[0].at(-1)).toBe('Angebot AN-2026-007, Familie Berger Seite 1 von 1');
  });

  it.each([
    ['small business', { klein: true }, ['Umsatzsteuer 0,00 €', 'Gemäß § 19 UStG wird keine Umsatzsteuer berechnet.', '(Lohnanteil): 100,00 € netto. Für'], ['MwSt.', 'brutto.']],
    ['labour share switched off', { lohn35: false }, ['zzgl. 19 % MwSt. 19,00 €'], ['Lohnanteil', '§ 19']],
    ['no labour lines', { ohneLohn: true }, ['zzgl. 19 % MwSt.'], ['Lohnanteil']],
  ] as const)('notes for %s', async (_n, f, mit, ohne) => {
    const L = finalProjekt(
      [zeile('Boden', 10, 'm²', 10, { lohn: !('ohneLohn' in f) })],
      'lohn35' in f ? { lohn35: f.lohn35 } : {},
      'klein' in f,
    );
    const t = (await lesen(L)).text.replace(/\n/g, ' ');
    for (const s of mit) expect(t).toContain(s);
    for (const s of ohne) expect(t).not.toContain(s);
  });

  it.each([
    ['2025-03-01', '30', '31.3.2025'],
    ['2025-03-01', '0', '31.3.2025'],
    ['2025-03-01', '', '31.3.2025'],
    ['2025-02-20', '14', '6.3.2025'],
    ['2025-12-20', '14,6', '4.1.2026'],
  ])('offer of %s valid %s days is valid until %s', async (datum, gueltig, bis) => {
    const r = await lesen(finalProjekt([zeile('Boden', 1, 'm²', 1)], { datum, gueltig }));
    expect(r.text).toContain('gültig bis: ' + bis);
    expect(r.text).toContain('Dieses Angebot ist gültig bis ' + bis + '.');
  });
});

describe('offer PDF: order block', () => {
  const zeit = new Date(2026, 2, 5, 14, 7).getTime();
  // 100 € net, 119 € gross
  const mit = (auftrag: Record<string, unknown>) =>
    finalProjekt([zeile('Boden', 10, 'm²', 10)], { status: 'angenommen', auftrag: auftrag as Angebot['auftrag'] });

  it('prints the order of this offer with signer, time, online mark and address', async () => {
    const r = await lesen(mit({ img: 'data:text/html;base64,PGI+', name: 'Eva Berger', zeit, summe: 119, online: true, ip: '203.0.113.5' }));
    expect(r.text).toContain('Auftragserteilung');
    expect(r.text).toContain('Hiermit erteile ich den Auftrag zu diesem Angebot über 119,00 €.');
    expect(r.text).toContain('Eva Berger, 05.03.2026, 14:07, online gegengezeichnet (IP 203.0.113.5)');
    expect(r.roh).not.toMatch(/\/Subtype \/Image/);
  });

  it('places a readable signature and skips an unreadable one, keeping the signer line', async () => {
    const pixel = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    const gut = await lesen(mit({ img: pixel, name: 'Eva Berger', zeit, summe: 119, online: false }));
    expect(gut.roh).toMatch(/\/Subtype \/Image/);
    expect(gut.text).toContain('Eva Berger, 05.03.2026, 14:07');
    expect(gut.text).not.toContain('online');
    const kaputt = await lesen(mit({ img: 'data:image/png;base64,AAAA', name: 'Eva Berger', zeit, summe: 119 }));
    expect(kaputt.roh).not.toMatch(/\/Subtype \/Image/);
    expect(kaputt.text).toContain('Eva Berger, 05.03.2026, 14:07');
  });

  it('prints no order signed for an older sum', async () => {
    const r = await lesen(mit({ name: 'Eva Berger', zeit, summe: 119.01 }));
    expect(r.text).not.toContain('Auftragserteilung');
    expect(r.text).not.toContain('Eva Berger');
  });
});

describe('offer PDF: page breaks', () => {
  it('continues a long offer on further pages with the table header, numbering on through the material', async () => {
    const zeilen = Array.from({ length: 40 }, (_, i) =>
      zeile('Leistung ' + (i + 1) + (i % 5 === 0 ? ' mit einem längeren Text, der über mehr als eine Zeile der Spalte läuft' : ''), 1, 'Stk', 10, { r: i % 7 === 0 ? ['Bad'] : [] }),
    );
    zeilen.push(zeile('Fliesenkleber', 3, 'Sack', 20, { typ: 'mat', k: 'm:k', lohn: false }));
    const L = finalProjekt(zeilen, { schluss: 'Mit Dank.\n'.repeat(3) });
    const r = await lesen(L);
    const n = r.seiten.length;
    expect(n).toBeGreaterThan(1);
    for (let i = 0; i < n; i++) {
      expect(r.zeilen[i].at(-1)).toMatch(new RegExp('Seite ' + (i + 1) + ' von ' + n + '$'));
      for (const s of inhalt(r, i)) expect(s.y).toBeLessThanOrEqual(SEITE_UNTEN);
      // a page on which the table goes on starts with its header
      if (i > 0 && r.zeilen[i].some((z) => /^\d+ Leistung/.test(z))) {
        const oben = [...inhalt(r, i)].sort((a, b) => a.y - b.y)[0];
        expect(r.zeilen[i][0]).toBe('Pos. Leistung Menge Einh. EP € GP €');
        expect(oben.y).toBeCloseTo(SEITE_OBEN + 4.8, 1);
      }
    }
    expect(r.zeilen.flat().filter((z) => z === 'Pos. Leistung Menge Einh. EP € GP €').length).toBeGreaterThan(1);
    const alle = r.zeilen.flat();
    const nummern = alle.map((z) => /^(\d+) (Leistung|Fliesen)/.exec(z)?.[1]).filter(Boolean).map(Number);
    expect(nummern).toEqual(Array.from({ length: 41 }, (_, i) => i + 1));
    expect(alle).toContain('41 Fliesenkleber 3 Sack 20,00 60,00');
    expect(alle).toContain('Angebotssumme 547,40 €');
    expect(alle).toContain('Mit freundlichen Grüßen');
  });

  it('carries an introduction longer than a page over to the next page', async () => {
    const einl = Array.from({ length: 70 }, (_, i) => 'Absatz ' + (i + 1)).join('\n');
    const r = await lesen(finalProjekt([zeile('Boden', 1, 'm²', 1)], { einl }));
    expect(r.seiten.length).toBeGreaterThan(1);
    for (let i = 0; i < r.seiten.length; i++) for (const s of inhalt(r, i)) expect(s.y).toBeLessThanOrEqual(SEITE_UNTEN);
    const alle = r.zeilen.flat();
    for (let i = 1; i <= 70; i++) expect(alle).toContain('Absatz ' + i);
  });
  it('continues a row taller than a page, with its number and amounts once', async () => {
    const t = Array.from({ length: 80 }, (_, i) => 'Zeile' + (i + 1)).join('\n');
    const r = await lesen(finalProjekt([zeile(t, 2, 'Stk', 5, { r: ['Bad', 'Flur'] }), zeile('Danach', 1, 'Stk', 1)]));
    expect(r.seiten.length).toBeGreaterThan(1);
    for (let i = 0; i < r.seiten.length; i++) for (const s of inhalt(r, i)) expect(s.y).toBeLessThanOrEqual(SEITE_UNTEN);
    const alle = r.zeilen.flat();
    expect(alle).toContain('1 Zeile1 2 Stk 5,00 10,00');
    for (let i = 2; i <= 80; i++) expect(alle).toContain('Zeile' + i);
    expect(alle).toContain('Bad, Flur');
    expect(alle).toContain('2 Danach 1 Stk 1,00 1,00');
    expect(alle.filter((z) => z.includes('10,00')).length).toBe(1);
    expect(r.zeilen[1][0]).toBe('Pos. Leistung Menge Einh. EP € GP €');
  });
});

describe('offer PDF: characters outside the fonts', () => {
  it('sanitises customer, address, texts and lines', async () => {
    const L = projekt(
      {
        einl: 'Hallo\tWelt 👋 ≈ fertig',
        schluss: 'Gruß → bis bald',
        frei: [frei('a', 'Fliesen 30×60 · Bad 🛁 — 5 m² ≤ 6 m²', 5, 'm²', 40)],
      },
      { kunde: 'Łukasz Wójcik 😀', adresse: 'Straße 1 · Köln' },
    );
    const r = await lesen(L);
    const t = r.text;
    expect(t).toContain('Lukasz Wójcik');
    expect(t).toContain('Objekt: Straße 1, Köln');
    expect(t).toContain('HalloWelt ca. fertig');
    expect(t).toContain('Gruß -> bis bald');
    expect(t).toContain('Fliesen 30×60, Bad — 5 qm <= 6 qm 5 qm 40,00 200,00');
    expect(t).toContain('Angebotsentwurf, Lukasz Wójcik');
    expect(t).not.toMatch(/[😀👋🛁\t]/u);
  });
});
