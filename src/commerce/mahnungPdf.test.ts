/*
 * Builds reminder letters with the real jsPDF and reads them back through pdfLesen, so the checks
 * cover the computed amount rows as well as the text and positions on the finished pages. The PDF
 * writer and the sender's settings are shared state: both are set before each test, and the writer
 * is taken out again afterwards. Invoice and reminder come from small factories whose defaults a
 * test overrides field by field.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { jsPDF } from 'jspdf';
import { DB } from '../kern/speicher';
import { pdfWriterSetzen } from '../documents/pdfbasis';
import { pdfLesen } from '../documents/pdflesen.testhilfe';
import { mahnZeilen, pdfMahnung } from './mahnungPdf';
import type { Mahnung, Rechnung } from './rechnung';

/**
 * Local time with a zero-based month, so this is 20 March 2026, 9:00. The letter prints local date
 * parts too, which keeps the expected dates the same in every time zone. With the default frist of
 * 10 the deadline is 30.3.2026.
 */
const ZEIT = new Date(2026, 2, 20, 9, 0).getTime();

beforeEach(() => {
  pdfWriterSetzen(jsPDF);
  (DB as any).settings = {
    firma: 'Muster Innenausbau GmbH',
    adresse: 'Hauptstr. 1, 12345 Stadt',
    name: 'Max Muster',
    iban: 'DE89370400440532013000',
    bic: 'COBADEFFXXX',
  };
});
afterEach(() => pdfWriterSetzen(null));

function rechnung(f: Partial<Rechnung> = {}): Rechnung {
  // No brutto is given: the expected 476 has to come from the position, 1 × 400 plus 19 %.
  return {
    id: 'r1',
    status: 'offen',
    art: 'rechnung',
    nr: 'RE-2026-010',
    datum: '2026-03-01',
    ziel: '14',
    adresse: 'Erika Muster\nWeg 2\n12345 Ort',
    steuer: '19',
    pos: [{ t: 'Wände', m: 1, e: 'psch.', ep: 400 }],
    abz: [],
    zahlungen: [],
    mahnungen: [],
    ...f,
  };
}

const hat = (z: string[], t: string) => z.some((l) => l.includes(t));

const mahnung = (f: Partial<Mahnung> = {}): Mahnung => ({ stufe: 2, frist: 10, gebuehr: 5, text: 'Bitte zahlen Sie.', zeit: ZEIT, ...f });

describe('Mahnschreiben', () => {
  it('führt bisherige Gebühren, Zahlungen und die neue Gebühr zur Summe', async () => {
    const frueher = mahnung({ stufe: 1, gebuehr: 5, zeit: ZEIT - 86400000 * 10 });
    // Stored in the invoice but dated one day after the letter, so its fee of 9 must not appear in
    // any row.
    const spaeter = mahnung({ stufe: 3, gebuehr: 9, zeit: ZEIT + 86400000 });
    const r = rechnung({ zahlungen: [{ datum: '2026-03-10', betrag: 100, notiz: '' }], mahnungen: [frueher, spaeter] });
    const m = mahnung();
    // 476 − 100 + 5 + 5 = 386. The reminder m is not in the invoice's list; its fee enters only
    // through its own row.
    expect(mahnZeilen(r, m)).toEqual([
      ['Rechnungsbetrag', 476],
      ['bereits bezahlt', -100],
      ['Mahngebühren bisher', 5],
      ['Mahngebühr', 5],
      ['Zu zahlen bis 30.3.2026', 386],
    ]);
    const g = await pdfLesen(pdfMahnung({ id: 'p', kunde: 'Erika Muster' } as any, r, m));
    expect(g.zeilen).toHaveLength(1);
    const z = g.zeilen[0];
    expect(z.some((t) => t.endsWith('2. Mahnung'))).toBe(true);
    expect(hat(z, 'Datum: 20.3.2026'), 'Datum: 20.3.2026').toBe(true);
    expect(hat(z, 'zu Rechnung RE-2026-010'), 'zu Rechnung RE-2026-010').toBe(true);
    expect(hat(z, 'Muster Innenausbau GmbH, Hauptstr. 1, 12345 Stadt'), 'Muster Innenausbau GmbH, Hauptstr. 1, 12345 Stadt').toBe(true);
    const i = z.indexOf('Erika Muster');
    // indexOf needs a line that is exactly the name. If there is none, i is -1 and the comparison
    // fails.
    expect(z.slice(i, i + 3)).toEqual(['Erika Muster', 'Weg 2', '12345 Ort']);
    expect(hat(z, '2. Mahnung – Rechnung RE-2026-010 vom 01.03.2026'), '2. Mahnung – Rechnung RE-2026-010 vom 01.03.2026').toBe(true);
    expect(hat(z, 'Sehr geehrte Damen und Herren,'), 'Sehr geehrte Damen und Herren,').toBe(true);
    expect(hat(z, 'Bitte zahlen Sie.'), 'Bitte zahlen Sie.').toBe(true);
    for (const zeile of ['Rechnungsbetrag 476,00 €', 'bereits bezahlt -100,00 €', 'Mahngebühren bisher 5,00 €', 'Mahngebühr 5,00 €', 'Zu zahlen bis 30.3.2026 386,00 €']) {
      // The second argument of expect names the missing row when a check in the loop fails.
      expect(hat(z, zeile), zeile).toBe(true);
    }
    expect(hat(z, 'Bankverbindung: Muster Innenausbau GmbH'), 'Bankverbindung: Muster Innenausbau GmbH').toBe(true);
    expect(hat(z, 'IBAN: DE89 3704 0044 0532 0130 00 BIC: COBADEFFXXX'), 'IBAN: DE89 3704 0044 0532 0130 00 BIC: COBADEFFXXX').toBe(true);
    expect(hat(z, 'Verwendungszweck: RE-2026-010'), 'Verwendungszweck: RE-2026-010').toBe(true);
    expect(hat(z, 'Mit freundlichen Grüßen'), 'Mit freundlichen Grüßen').toBe(true);
    expect(hat(z, 'Max Muster'), 'Max Muster').toBe(true);
    expect(z.some((t) => /^2\. Mahnung\W+RE-2026-010 Seite 1 von 1$/.test(t))).toBe(true);
  });

  it('eine erste Erinnerung ohne Gebühr und Zahlung hat nur zwei Zeilen, ohne IBAN keinen Bankblock', async () => {
    // Replaces the full settings from beforeEach; without an iban the whole bank block has to
    // disappear.
    (DB as any).settings = { firma: 'Firma' };
    const r = rechnung();
    const m = mahnung({ stufe: 1, gebuehr: 0 });
    expect(mahnZeilen(r, m).map(([t]) => t)).toEqual(['Rechnungsbetrag', 'Zu zahlen bis 30.3.2026']);
    const g = await pdfLesen(pdfMahnung({ id: 'p', kunde: 'Erika' } as any, r, m));
    expect(hat(g.zeilen[0], 'Zahlungserinnerung – Rechnung RE-2026-010 vom 01.03.2026')).toBe(true);
    expect(g.text).not.toContain('IBAN');
    expect(g.text).not.toContain('Mahngebühr');
  });

  it('ein sehr langer Text läuft auf eine zweite Seite statt in den Fuß', async () => {
    // 80 lines at 4.8 mm need 384 mm, more than a whole page is high.
    const m = mahnung({ text: Array.from({ length: 80 }, (_, i) => 'Absatz ' + (i + 1)).join('\n') });
    const g = await pdfLesen(pdfMahnung({ id: 'p', kunde: 'Erika' } as any, rechnung(), m));
    expect(g.zeilen.length).toBeGreaterThanOrEqual(2);
    // Body lines may sit at 273 mm at the lowest; the extra half millimetre leaves room for
    // rounding when positions are read back.
    for (const s of g.seiten[0]) if (s.s.startsWith('Absatz')) expect(s.y).toBeLessThanOrEqual(273.5);
    // The last paragraph must arrive on page two, so nothing is lost at the break.
    expect(hat(g.zeilen[1], 'Absatz 80')).toBe(true);
  });
});
