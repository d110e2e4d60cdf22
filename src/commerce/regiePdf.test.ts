/*
 * Builds report PDFs with the real jsPDF and reads them back with pdfLesen, so the checks rest on
 * printed text and its position rather than on calls. Each test starts with fresh settings and a
 * registered writer, builds a project from small entry helpers and hands it to pdfRegie. Text
 * lines serve for content, page items for layout. Shading leaves no text behind, so the last test
 * swaps in a writer that records filled rectangles.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { jsPDF } from 'jspdf';
import { DB } from '../kern/speicher';
import { deDatum, heute } from '../kern/helfer';
import { pdfWriterSetzen } from '../documents/pdfbasis';
import { finde, pdfLesen } from '../documents/pdflesen.testhilfe';
import type { Projekt } from '../projects/typen';
import type { Regieeintrag } from './regie';
import { pdfRegie } from './regiePdf';
import { projekt as neuesProjekt } from '../testkit';
import type { Regiebericht } from './typen';

// a 1×1 white JPEG
const JPEG =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=';

beforeEach(() => {
  pdfWriterSetzen(jsPDF);
  // Set anew for each test, because one of them changes klein. The rate of 50 is behind the
  // amounts expected below.
  (DB as any).settings = { firma: 'Muster Innenausbau GmbH', adresse: 'Hauptstr. 1, 12345 Stadt', stundensatz: '50' };
});
// Takes the writer out again, so the recording one from the shading test does not stay registered
// either.
afterEach(() => pdfWriterSetzen(null));

/**
 * Four hours unless overridden. The day runs from 10 to 19 and repeats after ten entries, so 1 and
 * 11 share 2026-03-11; tests that depend on order pass their own dates.
 */
function eintrag(i: number, f: Partial<Regieeintrag> = {}): Regieeintrag {
  return { id: 'e' + i, d: '2026-03-' + String(10 + (i % 10)).padStart(2, '0'), wer: 'Tom', von: '07:00', bis: '11:00', p: '0', std: 4, t: 'Arbeit ' + i, m: '', ...f };
}

/**
 * The overrides are spread last, so a test can replace the customer or the address as well.
 */
function projekt(regie: Partial<Regiebericht>, f: Partial<Projekt> = {}): Projekt {
  return neuesProjekt({ id: 'p', kunde: 'Erika Muster', adresse: 'Weg 2, 12345 Ort', regie, ...f });
}

/**
 * True if some line contains the text, so a check need not know the rest of the line.
 */
const hat = (z: string[], t: string) => z.some((l) => l.includes(t));

describe('report PDF', () => {
  it('prints header, sorted rows, total and an unsigned signature block; no amount without the option', async () => {
    // The later date is stored first, so the order check below fails if rows are printed as
    // stored. The hours add up to 3.5 + 4 = 7.5.
    const r = {
      e: [
        eintrag(2, { d: '2026-03-12', t: 'Fliesen verfugt', p: '30', std: 3.5, von: '12:00', bis: '16:00' }),
        eintrag(1, { d: '2026-03-11', wer: 'Anna', t: 'Altputz abgeschlagen', m: '2 Sack Haftputz' }),
      ],
    };
    const g = await pdfLesen(pdfRegie(projekt(r)));
    expect(g.zeilen).toHaveLength(1);
    const z = g.zeilen[0];
    for (const s of ['Regiebericht', 'Stundennachweis', 'Stand: ' + deDatum(heute()), 'Auftraggeber / Baustelle', 'Erika Muster', 'Weg 2, 12345 Ort',
      'Datum Mitarbeiter Zeit Std. Ausgeführte Arbeiten / Material', 'Material: 2 Sack Haftputz', '30 min Pause', 'Stunden gesamt 7,5 Std.',
      'Ort, Datum, Unterschrift Auftraggeber', 'Auftragnehmer: Muster Innenausbau GmbH', 'Regiebericht, Erika Muster', 'Seite 1 von 1']) {
      expect(hat(z, s), s).toBe(true);
    }
    expect(z.findIndex((l) => l.includes('11.03.2026'))).toBeLessThan(z.findIndex((l) => l.includes('12.03.2026')));
    // The columns of a row come back as one line, which ties date, name, time, hours and work to
    // the same entry.
    expect(hat(z, '11.03.2026 Anna 07:00–11:00 4 Altputz abgeschlagen')).toBe(true);
    expect(hat(z, 'netto')).toBe(false);
    expect(hat(z, 'Achtung')).toBe(false);
  });

  // 7.5 hours at 50 make 375, and 19 % of that is 71.25. With klein set, the tax line must be
  // missing.
  it.each([
    [false, '375,00 €', true],
    [true, '375,00 €', false],
  ])('shows the amount when asked (small business %s)', async (klein, betrag, mwst) => {
    (DB as any).settings.klein = klein;
    const g = await pdfLesen(pdfRegie(projekt({ preisPdf: true, e: [eintrag(1, { std: 7.5 })] })));
    const z = g.zeilen[0];
    expect(hat(z, '7,5 Std. × 50,00 € netto ' + betrag)).toBe(true);
    expect(hat(z, 'zzgl. 19 % MwSt. 71,25 €')).toBe(mwst);
    // The sum with tax, 375 + 71.25, is not expected in either case.
    expect(hat(z, '446,25')).toBe(false);
  });

  it('breaks pages below 273 mm, repeats the table header and numbers the pages', async () => {
    // Three entries a day over 20 days, starting at 06:00, 07:00 and 08:00, so the list is already
    // in display order. 60 entries of 4 hours give the 240 checked at the end.
    const e = Array.from({ length: 60 }, (_, i) => eintrag(i, { d: '2026-03-' + String(1 + Math.floor(i / 3)).padStart(2, '0'), von: String(6 + (i % 3)).padStart(2, '0') + ':00' }));
    const g = await pdfLesen(pdfRegie(projekt({ e })));
    const n = g.seiten.length;
    expect(n).toBeGreaterThan(1);
    g.seiten.forEach((s, i) => {
      expect(finde(s, 'Seite ' + (i + 1) + ' von ' + n)).toHaveLength(1);
      expect(finde(s, 'Regiebericht, Erika Muster')).toHaveLength(1);
      expect(finde(s, 'Ausgeführte Arbeiten / Material')).toHaveLength(1);
      // the footer's sanitiser prints " · " as ", "; nothing but the footer below the limit
      for (const t of s) if (!/Seite|Regiebericht,|Muster Innenausbau GmbH/.test(t.s) || t.y < 273) expect(t.y).toBeLessThan(273);
    });
    const zweite = g.seiten[1];
    const kopf = finde(zweite, 'Datum')[0];
    // With one decimal the header may be off by less than 0.05, so a shift in the top margin of
    // later pages shows up here.
    expect(kopf.y).toBeCloseTo(24.8, 1);
    // every row printed once
    expect(g.text.match(/Arbeit \d+/g)).toHaveLength(60);
    expect(hat(g.zeilen[n - 1], 'Stunden gesamt 240 Std.')).toBe(true);
  });

  it('prints a signature, marks it outdated, and skips a picture that cannot be placed', async () => {
    const zeit = new Date(2026, 2, 5, 14, 7).getTime();
    // n 1 and std 4 match the single entry, so the warning must not appear.
    const ok = await pdfLesen(pdfRegie(projekt({ e: [eintrag(1)], sig: { img: JPEG, name: 'E. Muster', zeit, n: 1, std: 4 } })));
    expect(hat(ok.zeilen[0], 'Auftraggeber: E. Muster, 05.03.2026, 14:07')).toBe(true);
    expect(hat(ok.zeilen[0], 'Achtung')).toBe(false);
    // Two entries against a signature for one make it outdated. The picture data is unusable too,
    // and the PDF must still come out.
    const alt = await pdfLesen(pdfRegie(projekt({ e: [eintrag(1), eintrag(2)], sig: { img: 'data:image/jpeg;base64,kaputt', name: 'E. Muster', zeit, n: 1, std: 4 } })));
    expect(hat(alt.zeilen[0], 'Achtung: Einträge nach der Unterschrift geändert.')).toBe(true);
  });
});

describe('report PDF: row shading', () => {
  it('shades the 1st, 3rd and 5th row, not the 2nd and 4th', async () => {
    const gefuellt: { y: number; h: number }[] = [];
    // The rect call does not carry its colour, so the last fill colour set is remembered here.
    let farbe = '';
    // the writer's methods live on each document, so they are wrapped there
    function Aufzeichnend(this: unknown, ...a: any[]) {
      const d: any = new (jsPDF as any)(...a);
      // The originals are bound before they are replaced; otherwise the wrappers would call
      // themselves without end.
      const fill = d.setFillColor.bind(d);
      const rect = d.rect.bind(d);
      d.setFillColor = (...c: any[]) => {
        farbe = c.join(',');
        return fill(...c);
      };
      d.rect = (x: number, y: number, w: number, h: number, st?: string) => {
        // Keeps only filled rectangles in the shading colour, so other boxes and fills do not
        // count as rows.
        if (st === 'F' && farbe === '247,246,241') gefuellt.push({ y, h });
        return rect(x, y, w, h, st);
      };
      // An object returned from a function called with new replaces the fresh one, so the caller
      // gets the wrapped document. An arrow function could not be used here, as it cannot be
      // called with new.
      return d;
    }
    pdfWriterSetzen(Aufzeichnend as any);
    const e = [1, 2, 3, 4, 5].map((i) => eintrag(i, { t: 'Zeile ' + i }));
    const g = await pdfLesen(pdfRegie(projekt({ e })));
    const basis = (i: number) => finde(g.seiten[0], 'Zeile ' + i)[0].y;
    // A row counts as shaded if the baseline of its text lies strictly inside a recorded
    // rectangle, which leaves the exact row height open.
    const schattiert = (i: number) => gefuellt.some((f) => basis(i) > f.y && basis(i) < f.y + f.h);
    expect([1, 2, 3, 4, 5].map(schattiert)).toEqual([true, false, true, false, true]);
  });
});
