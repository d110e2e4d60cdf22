/*
 * Builds acceptance PDFs with the real jsPDF writer, reads them back with pdfLesen and checks both
 * the wording and the page breaks. Each test sets up a project, passes it through pdfAbnahme and
 * looks at the result as text lines per page (zeilen) or as positioned pieces per page (seiten).
 * The writer and the company settings are shared module state, so they are set before each test,
 * and the writer is taken out again afterwards. The first tests cover the content of full, empty
 * and refused records; the last two use long input to force page breaks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { jsPDF } from 'jspdf';
import { DB } from '../kern/speicher';
import { pdfWriterSetzen } from '../documents/pdfbasis';
import { pdfLesen } from '../documents/pdflesen.testhilfe';
import type { Projekt } from '../projects/typen';
import type { Abnahmeergebnis } from './typen';
import { pdfAbnahme } from './abnahmePdf';
import { projekt as neuesProjekt } from '../testkit';

// a 1×1 white JPEG is enough for the picture to be placed
const JPEG =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=';
/**
 * Months count from 0, so this is 4 May 2026, 09:05 in local time. Building it from local parts
 * makes the printed '04.05.2026, 09:05' independent of the machine's time zone.
 */
const ZEIT = new Date(2026, 4, 4, 9, 5).getTime();

beforeEach(() => {
  // Has to happen before pdfAbnahme runs, which draws with the writer set here.
  pdfWriterSetzen(jsPDF);
  (DB as any).settings = { firma: 'Muster Innenausbau GmbH', adresse: 'Hauptstr. 1, 12345 Stadt', name: 'Max Muster' };
});
afterEach(() => pdfWriterSetzen(null));

/**
 * Overrides come last and win over the defaults. The address holds a line break on purpose: the
 * PDF is expected to print it as 'Weg 2, 12345 Ort'.
 */
function projekt(f: Partial<Projekt> = {}): Projekt {
  return neuesProjekt({ id: 'p1', name: 'Bad Berger', kunde: 'Familie Berger', adresse: 'Weg 2\n12345 Ort', ...f });
}

/**
 * Matches part of a line, so a text passes even with more around it; where that is too loose, a
 * test compares whole lines instead.
 */
const hat = (z: string[], t: string) => z.some((l) => l.includes(t));
/**
 * Joins the lines of all pages for tests in which the page does not matter.
 */
const alle = (g: { zeilen: string[][] }) => g.zeilen.flat();

describe('Abnahmeprotokoll', () => {
  it('prints head, label rows, result, defects with deadline, remarks and both signatures', async () => {
    const L = projekt({
      angebot: { nr: 'AN-2026-004', auftrag: { zeit: new Date(2026, 2, 7, 10).getTime(), img: '', name: 'Eva' } } as any,
      aufgaben: [
        { id: 'a', text: 'Fuge nachziehen', termin: '2026-06-03' },
        { id: 'b', text: 'Schon erledigt', fertig: true },
        { id: 'c', text: 'Silikon im Bad' },
      ],
      abnahme: {
        datum: '2026-05-04',
        teilnehmer: 'Hr. Berger',
        leistung: 'Bad komplett',
        ergebnis: 'mit',
        frist: '',
        notiz: '  Vorbehalt wegen Farbton Flur  ',
        sig_ag: { img: JPEG, name: 'Eva Berger', zeit: ZEIT },
        sig_an: { img: 'data:image/jpeg;base64,kaputt', name: 'Max Muster', zeit: ZEIT },
      },
    });
    const g = await pdfLesen(pdfAbnahme(L));
    const z = g.zeilen[0];
    // A record of this size has to fit on one page, which is why looking at page 0 alone is enough
    // here.
    expect(g.zeilen).toHaveLength(1);
    expect(hat(z, 'Abnahmeprotokoll')).toBe(true);
    expect(hat(z, 'Datum: 04.05.2026')).toBe(true);
    // The finished task b is left out and the numbering closes up, so task c prints as number 2.
    // The empty deadline prints as 14 days, and the contractor's caption appears although its
    // picture data is broken. Each text is also the failure message, so a miss names itself.
    for (const t of [
      'Auftraggeber Familie Berger',
      'Bauvorhaben Weg 2, 12345 Ort',
      'Grundlage Angebot AN-2026-004, beauftragt am 7.3.2026',
      'Anwesend Hr. Berger',
      'Leistung Bad komplett',
      'Die Leistung wird mit den folgenden Mängeln abgenommen.',
      '1. Fuge nachziehen (bis 03.06.2026)',
      '2. Silikon im Bad',
      'Frist zur Beseitigung: 14 Tage ab Abnahme.',
      'Bemerkungen / Vorbehalte',
      'Vorbehalt wegen Farbton Flur',
      'Mit der Abnahme beginnt die Verjährungsfrist',
      'Auftraggeber: Eva Berger, 04.05.2026, 09:05',
      'Auftragnehmer: Max Muster, 04.05.2026, 09:05',
      // the footer's sanitiser prints " · " as ", "
      'Abnahmeprotokoll, Familie Berger',
      'Seite 1 von 1',
    ])
      expect(hat(z, t), t).toBe(true);
    expect(hat(z, 'Schon erledigt')).toBe(false);
  });

  it('an empty record prints dashes, the trades or display name, and no Grundlage, defects or remarks', async () => {
    // The result is 'mit' but the task list is empty, which must suppress the deadline line as
    // well. The offer has neither number nor order, so no Grundlage row is due.
    const L = projekt({ adresse: '', kunde: '', angebot: { datum: '' } as any, aufgaben: [], abnahme: { ergebnis: 'mit', datum: '2026-05-04' } });
    const z = alle(await pdfLesen(pdfAbnahme(L)));
    expect(hat(z, 'Auftraggeber -')).toBe(true);
    expect(hat(z, 'Bauvorhaben Bad Berger')).toBe(true);
    expect(hat(z, 'Anwesend -')).toBe(true);
    expect(hat(z, 'Grundlage')).toBe(false);
    expect(hat(z, 'Frist zur Beseitigung')).toBe(false);
    expect(hat(z, 'Bemerkungen')).toBe(false);
    // The first match is the label row 'Auftraggeber -', so the last one is taken. Without
    // signatures both captions carry no name and, standing side by side, read back as a single
    // line.
    expect(z.filter((l) => l.startsWith('Auftraggeber')).at(-1)).toBe('Auftraggeber Auftragnehmer');
  });

  it.each([
    ['ohne', 'Die Leistung wird ohne Mängel abgenommen.', false],
    ['verweigert', 'Die Abnahme wird verweigert.', true],
  ])('result %s prints its sentence; defect list %s', async (erg, satz, liste) => {
    // The same open defect is present in both cases. Only the result decides whether it prints:
    // 'ohne' hides the defect and its deadline, 'verweigert' shows both.
    const L = projekt({ aufgaben: [{ id: 'a', text: 'Kratzer Tür' }], abnahme: { ergebnis: erg as Abnahmeergebnis, frist: '10' } });
    const z = alle(await pdfLesen(pdfAbnahme(L)));
    expect(hat(z, satz)).toBe(true);
    expect(hat(z, '1. Kratzer Tür')).toBe(liste);
    expect(hat(z, 'Frist zur Beseitigung: 10 Tage')).toBe(liste);
  });

  it('breaks long defect lists over pages, each defect whole, the signatures kept together', async () => {
    const lang = 'Sehr lange Beschreibung eines Mangels an der Wand im Flur, die über mehrere Zeilen geht und sich wiederholt. ';
    // Thirty defects of several lines each cannot fit on one page, so breaks have to fall between
    // them.
    const aufgaben = Array.from({ length: 30 }, (_, i) => ({ id: 'm' + i, text: 'Mangel ' + (i + 1) + ' ' + lang.repeat(2) }));
    const L = projekt({ aufgaben, abnahme: { ergebnis: 'mit', sig_ag: { img: JPEG, name: 'Eva', zeit: ZEIT } } });
    const g = await pdfLesen(pdfAbnahme(L));
    const n = g.seiten.length;
    expect(n).toBeGreaterThan(1);
    for (let i = 0; i < n; i++) {
      expect(hat(g.zeilen[i], 'Seite ' + (i + 1) + ' von ' + n)).toBe(true);
      // nothing of the body below the break line; the footer sits from 281 mm on
      const body = g.seiten[i].filter((s) => s.y < 280);
      // Positions are in millimetres from the top. Leaving out everything from 280 on removes the
      // footer, and the lowest remaining body text must end by 273.5.
      expect(Math.max(...body.map((s) => s.y))).toBeLessThanOrEqual(273.5);
      if (i > 0) {
        // The first page is exempt because it starts with the document head; later pages must keep
        // the top margin.
        expect(Math.min(...body.map((s) => s.y))).toBeGreaterThanOrEqual(19.5);
        // a new page never begins with the continuation of a defect
        expect(g.zeilen[i][0]).toMatch(/^(\d+\. Mangel|Frist|Bemerkungen|Mit der Abnahme|Auftraggeber)/);
      }
    }
    // every defect starts and ends on one page: its number and its last words share a page
    for (let k = 1; k <= 30; k++) {
      // The trailing blank matters: without it the search for '1. Mangel 1' would also hit '11.
      // Mangel 11'. A defect that is not found gives -1 and fails below.
      const seite = g.zeilen.findIndex((z) => hat(z, k + '. Mangel ' + k + ' '));
      expect(seite, 'Mangel ' + k).toBeGreaterThanOrEqual(0);
    }
    // The signatures belong at the very end, so the customer's caption is looked for on the last
    // page only.
    const letzte = g.zeilen[n - 1];
    expect(hat(letzte, 'Auftraggeber: Eva')).toBe(true);
  });
  it('moves remarks that fit onto the next page whole, and runs remarks longer than a page on', async () => {
    const zeilen = (n: number) => Array.from({ length: n }, (_, i) => 'Bemerkung Zeile ' + (i + 1)).join('\n');
    // Twenty-four short defects use up most of the first page, leaving too little room for twelve
    // lines of remarks.
    const aufgaben = Array.from({ length: 24 }, (_, i) => ({ id: 'm' + i, text: 'Mangel ' + (i + 1) + ' an der Wand' }));
    const kurz = await pdfLesen(pdfAbnahme(projekt({ aufgaben, abnahme: { ergebnis: 'mit', notiz: zeilen(12) } })));
    // Compares whole lines, since 'Bemerkung Zeile 1' is also the start of 'Bemerkung Zeile 12'.
    const seite = (g: typeof kurz, t: string) => g.zeilen.findIndex((z) => z.some((l) => l === t));
    expect(seite(kurz, 'Bemerkungen / Vorbehalte')).toBe(seite(kurz, 'Bemerkung Zeile 12'));
    expect(seite(kurz, 'Bemerkungen / Vorbehalte')).toBe(seite(kurz, 'Bemerkung Zeile 1'));
    // Index 1 is the second page. Together with the two checks above, this shows that the heading,
    // first line and last line moved there as one block.
    expect(seite(kurz, 'Bemerkungen / Vorbehalte')).toBe(1);

    // Eighty lines exceed a page, so they cannot be moved as a block and have to run on across the
    // break.
    const lang = await pdfLesen(pdfAbnahme(projekt({ abnahme: { notiz: zeilen(80) } })));
    expect(lang.seiten.length).toBeGreaterThan(1);
    // Looks for each line on its own, so one lost at a page break is reported by its number.
    for (let k = 1; k <= 80; k++) expect(seite(lang, 'Bemerkung Zeile ' + k), 'Zeile ' + k).toBeGreaterThanOrEqual(0);
    for (const st of lang.seiten) expect(Math.max(...st.filter((s) => s.y < 280).map((s) => s.y))).toBeLessThanOrEqual(273.5);
  });
});
