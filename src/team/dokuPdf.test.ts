/*
 * Builds documentation PDFs from a small order, entry lists and hours, then reads them back with
 * `pdfLesen` and checks the printed text. The PDF writer has to be set before a document is built,
 * which the setup does for each test. `zeilen` serves to search the text lines of the whole
 * document, `seiten` to find the page on which a text stands. Times are built from local date
 * parts, so the expected clock times do not depend on the time zone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { jsPDF } from 'jspdf';
import { DB } from '../kern/speicher';
import { pdfWriterSetzen } from '../documents/pdfbasis';
import { pdfLesen } from '../documents/pdflesen.testhilfe';
import { dokuDateiname, pdfAuftragDokuBauen } from './dokuPdf';
import type { Auftrag, Dokueintrag } from './typen';

// a 1×1 white JPEG (the PDF text passes the sanitiser: bullets, ellipses and middle dots print plainly)
const JPEG =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=';

// The writer and the settings are shared module state, so both are set anew for each test and the
// writer is taken away again afterwards.
beforeEach(() => {
  pdfWriterSetzen(jsPDF);
  (DB as any).settings = { firma: 'Muster Innenausbau GmbH' };
});
afterEach(() => pdfWriterSetzen(null));

const auftrag: Auftrag = {
  id: 'a', titel: 'Bad EG', kunde: 'Erika Muster', adresse: 'Weg 2', datum: '2026-01-05', von: '07:00', bis: '16:00', status: 'arbeit',
  workerUids: ['u1'], workerNamen: { u1: 'Max' },
  aufgaben: [{ id: 't1', t: 'Spachteln', fertig: true, name: 'Max', zeit: new Date(2026, 0, 5, 9).getTime() }, { id: 't2', t: 'Streichen' }],
};
/**
 * Gives each entry its own second after 10:00:00 on 5 January 2026, so z(4) prints as 10:00:04 and
 * can be told apart from its neighbours.
 */
const z = (t: number) => new Date(2026, 0, 5, 10, 0, t).getTime();

describe('documentation PDF', () => {
  it('an order without entries holds only its order section and its tasks', async () => {
    const g = await pdfLesen(pdfAuftragDokuBauen({ ...auftrag }, [], []));
    const t = g.zeilen.flat();
    for (const s of ['Baustellendoku', 'Bad EG', 'Kunde Erika Muster', 'Objekt Weg 2', 'Termin Mo., 05.01., 07:00–16:00 Uhr', 'Mitarbeiter Max', 'Status In Arbeit',
      '[x] Spachteln (Max, 5.1.2026)', '[ ] Streichen']) {
      // The second argument of `expect` names the missing text when the check fails.
      expect(t.some((l) => l.includes(s)), s).toBe(true);
    }
    // Compares the start of the line because only section headings are meant; the same word may
    // stand inside another line.
    for (const s of ['Anweisung', 'Arbeitszeiten', 'Mängel', 'Notizen', 'Fotos', 'Bestätigung Kunde']) expect(t.some((l) => l.startsWith(s)), s).toBe(false);
  });

  it('hours without rejected ones, defects, notes, consumption, photos by phase (none = during) and the first signature only', async () => {
    // Photo 1 has no phase and must land under "Während". Photo 3 carries data that is no readable
    // JPEG, and the document must still be completed.
    const d: Dokueintrag[] = [
      { id: '1', typ: 'foto', bild: JPEG, name: 'Max', zeit: z(1) },
      { id: '2', typ: 'foto', phase: 'vorher', bild: JPEG, name: 'Max', zeit: z(2), text: 'Altbau' },
      { id: '3', typ: 'foto', phase: 'vorher', bild: 'data:image/jpeg;base64,kaputt', name: 'Max', zeit: z(3) },
      { id: '4', typ: 'mangel', text: 'Riss in der Wand', prio: 'hoch', status: 'offen', name: 'Max', zeit: z(4), bild: JPEG },
      { id: '5', typ: 'notiz', text: 'Schlüssel beim Nachbarn', name: 'Max', zeit: z(5), rueckfrage: true },
      { id: '6', typ: 'verbrauch', text: 'Spachtelmasse', menge: 2.5, einheit: 'Sack', name: 'Max', zeit: z(6) },
      { id: '7', typ: 'signatur', bild: JPEG, text: 'Erika Muster', zeit: z(7) },
      { id: '8', typ: 'signatur', bild: JPEG, text: 'Zweite Unterschrift', zeit: z(8) },
    ];
    // The sum is 5 + 0 = 5: the running entry adds nothing and prints "..." for its empty end, and
    // the 2 rejected hours would make it 7.
    const std = [
      { id: 's1', datum: '2026-01-05', von: '07:00', bis: '12:00', pause: '0', std: 5, name: 'Max', status: 'ok', taet: 'Spachteln' },
      { id: 's2', datum: '2026-01-05', von: '13:00', bis: '', std: 0, name: 'Max', status: 'laeuft' },
      { id: 's3', datum: '2026-01-04', von: '07:00', bis: '09:00', std: 2, name: 'Max', status: 'abgelehnt' },
    ];
    const g = await pdfLesen(pdfAuftragDokuBauen(auftrag, d, std));
    const t = g.zeilen.flat();
    const hat = (s: string) => t.some((l) => l.includes(s));
    for (const s of ['05.01.2026 07:00–12:00 Max 5 Std. , Spachteln', '05.01.2026 13:00–... Max 0 Std.', 'Summe: 5 Std.',
      '- Riss in der Wand (Priorität hoch, offen), Max, 5.1.2026, 10:00:04', '- Schlüssel beim Nachbarn (Max, 5.1.2026, 10:00:05)',
      '- 2,5 Sack Spachtelmasse (Max)', '05.01. 10:00 Max, Altbau', 'Vorher', 'Während', 'Erika Muster, 5.1.2026, 10:00:07']) {
      expect(hat(s), s).toBe(true);
    }
    expect(hat('Zweite Unterschrift')).toBe(false);
    expect(hat('07:00–09:00')).toBe(false);
    // The photo without a phase comes first in the input, yet "Vorher" is printed before
    // "Während": the order of the phases counts, not that of the entries.
    expect(t.findIndex((l) => l === 'Vorher')).toBeLessThan(t.findIndex((l) => l === 'Während'));
  });

  it('a heading never stands alone at the foot of a page: "Fotos" moves on with its first row', async () => {
    // each further note moves the heading a little further down the first page
    for (let n = 30; n <= 48; n += 2) {
      // Ten runs, from 30 to 48 notes, shift the "Fotos" heading step by step, so that some of
      // them bring it close to the page end.
      const d: Dokueintrag[] = [
        ...Array.from({ length: n }, (_, i) => ({ id: 'n' + i, typ: 'notiz', text: 'Notiz ' + i, name: 'Max', zeit: z(i) }) as Dokueintrag),
        { id: 'f', typ: 'foto', phase: 'vorher', bild: JPEG, name: 'Max', zeit: z(59) },
      ];
      const g = await pdfLesen(pdfAuftragDokuBauen(auftrag, d, []));
      // Returns the index of the first page with a text item exactly equal to `s`, so a note that
      // merely contains the word does not count.
      const seite = (s: string) => g.seiten.findIndex((p) => p.some((x) => x.s === s));
      expect(seite('Fotos'), n + ' notes').toBe(seite('Vorher'));
    }
  });

  it('the file name turns runs of other characters into one underscore', () => {
    // " / " and ": " are runs of several characters, and each shrinks to a single underscore.
    expect(dokuDateiname('Bad / WC: Fliesen')).toBe('Doku_Bad_WC_Fliesen.pdf');
  });
});
