/*
 * Builds the site documentation as a real PDF and reads its text back, so the tests judge what
 * ends up on the pages. Each case goes from a project and its photos through the document builder
 * to lines, positioned text pieces or the whole text. Page breaks and photo rows are checked by
 * page index and coordinates. The PDF writer and the company settings are shared state, set before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { jsPDF } from 'jspdf';
import { DB } from '../kern/speicher';
import { pdfWriterSetzen } from '../documents/pdfbasis';
import { pdfLesen } from '../documents/pdflesen.testhilfe';
import type { Projekt, Raum } from '../projects/typen';
import { projekt as neuesProjekt } from '../testkit';
import { FOTO_H, dokuDateiname, dokuDokument, fotosSortiert } from './dokuPdf';
import type { Foto } from './typen';

const JPEG =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=';

// The writer has to be in place before a document is built; it is taken away again after each test
// so that none stays registered. The settings are replaced whole, and the header lines expected
// below are made of these three values.
beforeEach(() => {
  pdfWriterSetzen(jsPDF);
  (DB as any).settings = { firma: 'Muster Innenausbau GmbH', adresse: 'Hauptstr. 1, 12345 Stadt', tel: '0123 456' };
});
afterEach(() => pdfWriterSetzen(null));

function projekt(f: Partial<Projekt> = {}): Projekt {
  return neuesProjekt({ id: 'p1', name: 'Bad / Küche: Müller', kunde: 'Familie Müller', rooms: [], aufgaben: [], ...f });
}
/**
 * The defaults tie the photo to project p1 and room r1 and give it a picture, so a test names just
 * what it is about, mostly category, age and text.
 */
function foto(f: Partial<Foto>): Foto {
  return { id: 'f' + Math.random(), listId: 'p1', roomId: 'r1', ziel: '', kat: 'zwischen', text: '', data: JPEG, created: 1, updated: 1, ...f };
}
/**
 * Passing null reaches the document builder as null, since the default list stands in for
 * undefined alone; the last test relies on that difference.
 */
const lesen = async (p: Projekt, fotos: Foto[] | null = []) => pdfLesen(dokuDokument(p, fotos).output('blob'));

describe('Baustellendoku', () => {
  it('ein leeres Projekt: eine Seite mit Kopf, Baustelle und Fuß', async () => {
    const g = await lesen(projekt());
    expect(g.seiten.length).toBe(1);
    // The whole first page is compared, so an extra, missing or reordered line fails. The date is
    // matched by its form, which keeps the test independent of the day it runs.
    expect(g.zeilen[0]).toEqual([
      'Muster Innenausbau GmbH Baustellendoku',
      expect.stringMatching(/^Hauptstr\. 1, 12345 Stadt \| 0123 456 Stand: \d\d\.\d\d\.\d{4}$/),
      'Baustelle',
      'Baustelle Bad / Küche: Müller',
      'Kunde Familie Müller',
      'Umfang 0 Räume, 0 qm Boden',
      'Erstellt mit Velmora Seite 1',
    ]);
  });

  it('Räume, Material, Aufgaben mit Haken, Frist und Priorität', async () => {
    // Floor is 3 times 2, so 6; walls are the perimeter of 10 times the height 2.5, so 25, with no
    // openings to take off. The job switched on is there for the material line.
    const r = { id: 'r1', name: 'Bad', form: 'rechteck', l: '3', b: '2', h: '2,5', jobs: { streichen: { on: true } }, walls: [{ oef: [] }, { oef: [] }, { oef: [] }, { oef: [] }] } as unknown as Raum;
    const p = projekt({
      adresse: 'Weg 2',
      telefon: '0170 1',
      email: 'a@b.de',
      rooms: [r],
      aufgaben: [
        { id: 'a', text: 'Silikon', fertig: true },
        { id: 'b', text: 'Fliesen bestellen', prio: 'hoch', termin: '2026-05-04' },
      ],
    });
    const g = await lesen(p);
    const t = g.zeilen.flat();
    expect(t).toContain('Objekt Weg 2');
    expect(t).toContain('Kontakt 0170 1 a@b.de');
    expect(t).toContain('Umfang 1 Raum, 6 qm Boden');
    expect(t).toContain('Räume und Arbeiten');
    expect(t).toContain('Aufgaben und Mängel');
    expect(t).toContain('Bad');
    expect(t.some((z) => /^3 × 2 × 2,5 m \| 6 qm Boden, 25 qm Wand$/.test(z))).toBe(true);
    expect(t.some((z) => z.startsWith('Material ('))).toBe(true);
    expect(t).toContain('[x] Silikon');
    expect(t).toContain('[ ] Fliesen bestellen (bis 04.05.2026) wichtig');
  });

  it('17 Fotos: 16 in 8 Reihen nach Kategorie, dann „Weitere 1 Fotos in der App“', async () => {
    // The "nachher" photo is the oldest, yet it is the one left out: category ranks before age, so
    // one "vorher" and fifteen "zwischen" photos fill the 16 places.
    const fotos = [
      ...Array.from({ length: 15 }, (_, i) => foto({ kat: 'zwischen', created: 100 + i })),
      foto({ kat: 'nachher', created: 1, text: 'fertig' }),
      foto({ kat: 'vorher', created: 2, ziel: 'boden', text: '' }),
    ];
    const g = await lesen(projekt({ rooms: [{ id: 'r1', name: 'Bad', form: 'rechteck', l: '3', b: '2' } as Raum] }), fotos);
    const stuecke = g.seiten.flat();
    const titel = stuecke.filter((s) => /^(Vorher|Zwischenstand|Nachher|Mangel)/.test(s.s));
    expect(titel.length).toBe(16);
    expect(titel[0].s).toBe('Vorher, Boden');
    expect(titel.map((s) => s.s).includes('Nachher')).toBe(false);
    expect(g.text).toContain('Fotos (17)');
    expect(g.text).toContain('Weitere 1 Fotos in der App');
    // 8 rows: captions on 8 distinct heights over the pages
    const reihen = new Set(titel.map((s) => g.seiten.findIndex((p) => p.includes(s)) + ':' + Math.round(s.y)));
    // The key joins page index and rounded height, so rows at the same height on different pages
    // count separately; 16 captions in pairs make 8.
    expect(reihen.size).toBe(8);
  });

  it('3 Fotos: zwei Reihen, die zweite mit einem Foto; Reihenfolge Vorher, Mangel, Nachher, je Kategorie älteste zuerst', async () => {
    const fotos = [foto({ kat: 'nachher', created: 5 }), foto({ kat: 'mangel', created: 9, text: 'Riss' }), foto({ kat: 'vorher', created: 7 }), foto({ kat: 'mangel', created: 3, text: 'Fleck' })];
    expect(fotosSortiert(fotos).map((f) => String(f.kat) + String(f.created))).toEqual(['vorher7', 'mangel3', 'mangel9', 'nachher5']);
    // The first three photos are passed out of order, so the captions also prove the sorting. Two
    // share the first row; the third sits one row step lower, at the left edge.
    const g = await lesen(projekt(), fotos.slice(0, 3));
    const t = g.seiten[0].filter((s) => /^(Vorher|Mangel|Nachher)$/.test(s.s));
    expect(t.map((s) => s.s)).toEqual(['Vorher', 'Mangel', 'Nachher']);
    expect(Math.round(t[0].y)).toBe(Math.round(t[1].y));
    expect(Math.round(t[2].y - t[0].y)).toBe(Math.round(FOTO_H + 13));
    expect(t[2].x).toBeCloseTo(16, 0);
  });

  it('eine Überschrift steht nie allein am Seitenende: „Fotos“ wandert mit dem ersten Foto', async () => {
    // every number of tasks moves the heading a little further down the first page
    for (let n = 30; n <= 44; n++) {
      // Fifteen task counts in a row shift the heading step by step, so the page end is met
      // without knowing the exact row height. The count is given as the message, to show which one
      // failed.
      const aufgaben = Array.from({ length: n }, (_, i) => ({ id: 'a' + i, text: 'Aufgabe ' + i }));
      const g = await lesen(projekt({ aufgaben }), [foto({ kat: 'vorher' })]);
      const seite = (re: RegExp) => g.seiten.findIndex((s) => s.some((x) => re.test(x.s)));
      expect(seite(/^Fotos \(1\)$/), n + ' Aufgaben').toBe(seite(/^Vorher$/));
    }
  });

  it('nicht lesbare Fotos: ohne Fotoabschnitt; Dateiname ohne Sonderzeichen', async () => {
    // Null stands for photos that could not be read: the document is still built, without the
    // photo section.
    const g = await lesen(projekt(), null);
    expect(g.text).not.toContain('Fotos');
    // Each run of blanks, slash and colon becomes one underscore, while the umlauts stay.
    expect(dokuDateiname(projekt())).toBe('Baustellendoku_Bad_Küche_Müller.pdf');
  });
});
