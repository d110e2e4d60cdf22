/*
 * Builds floor-plan documents with the real jsPDF, reads the text back from the blob and checks
 * what stands on which page. The writer is set before each test and taken away afterwards, so
 * pdfGrundrisse runs only between the two. Small builders fill in the usual room and project
 * fields, and each test states just the values it depends on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { jsPDF } from 'jspdf';
import { DB } from '../kern/speicher';
import { pdfWriterSetzen } from '../documents/pdfbasis';
import { pdfLesen } from '../documents/pdflesen.testhilfe';
import type { Projekt, Raum } from '../projects/typen';
import { grundrissDateiname, grundrisseDateiname, namensTeil, pdfGrundrisse } from './grundrissPdf';

beforeEach(() => {
  pdfWriterSetzen(jsPDF);
  (DB as any).settings = { firma: 'Muster Innenausbau GmbH' };
});
afterEach(() => pdfWriterSetzen(null));

/**
 * Measures are strings with a decimal comma, as the rooms store them. Without other values this is
 * a rectangle 2.5 m high.
 */
function raum(r: Partial<Raum>): Raum {
  return { name: 'Raum', form: 'rechteck', h: '2,5', jobs: {}, ...r } as Raum;
}
/**
 * The slash, the colon and the umlauts in the name are there for the footer and file name checks.
 */
function projekt(rooms: Raum[], f: Partial<Projekt> = {}): Projekt {
  return { id: 'p1', name: 'Bad / Küche: Müller', kunde: 'Familie Müller', rooms, ...f } as unknown as Projekt;
}
/**
 * Rooms with the same g end up in one combined plan; x and y shift a room within it.
 */
const scan = (g: string, x = 0, y = 0) => ({ welt: { x, y, g } });

describe('Grundriss-PDF', () => {
  it('Gesamtgrundriss, dann je Raum Kopf, Wandliste und Wandansichten; ein freier Raum ohne Ecken ohne Plan', async () => {
    // The bathroom starts at x = 4, where the 4 m long hall ends. The storeroom has no scan and no
    // corners, so it is missing from the combined plan but still gets its own page.
    const p = projekt([
      raum({ name: 'Flur', l: '4', b: '2', lidarScan: scan('g'), walls: [{ notiz: 'Steckdose versetzen', oef: [{ t: 't', b: '0,9', h: '2', x: '1' }] }, {}, {}, {}] }),
      raum({ name: 'Bad', l: '2', b: '2', lidarScan: scan('g', 4, 0), extras: { schraegen: [{ l: '2', s: '1,5', t: '1', k: '1', geschaetzt: true }] } as any }),
      raum({ name: 'Abstellraum', form: 'frei', a: '3', walls: [{ len: '2', oef: [{ t: 'f', b: '1', h: '1' }] }, { len: '1,5' }] }),
    ]);
    const g = await pdfLesen(pdfGrundrisse(p));
    // the first line of each page that starts a section
    const seite = (t: string) => g.zeilen.findIndex((z) => z.includes(t));
    const text = (i: number) => g.zeilen[i].join('\n');
    expect(seite('Gesamtgrundriss')).toBe(0);
    expect(text(0)).toContain('Stand: ');
    expect(text(0)).toContain('Flur Bad');
    // 4×2 plus 2×2 gives 12. The code writes "m²" and middle dots; the text read back has "qm" and
    // commas.
    expect(text(0)).toContain('2 Räume, Bodenfläche gesamt 12 qm');
    const flur = seite('Flur');
    expect(flur).toBe(1);
    // The wall area is 12 m × 2.5 m = 30 less the door of 0.9 × 2 = 1.8, which leaves 28.2.
    expect(text(flur)).toContain('Rechteck, Boden 8 qm, Wände 28,2 qm, Umfang 12 m, Höhe 2,5 m');
    expect(text(flur)).toContain('Wand Länge Höhe Türen / Fenster Notiz');
    expect(text(flur)).toContain('Wand 1 Länge 4 m 2,5 m Tür 0,9×2 (ab 1) Steckdose versetzen');
    expect(text(flur)).toContain('Wandansichten Flur von innen gesehen, Maße in m, Abstände von links');
    expect(text(flur)).toContain('Notiz: Steckdose versetzen');
    const bad = seite('Bad');
    expect(bad).toBeGreaterThan(flur);
    expect(text(bad)).toContain('Dachschräge 2 m Kn. 1 m Schräge 1,5 m, Tiefe 1 m (geschätzt)');
    const ab = seite('Abstellraum');
    expect(ab).toBe(g.seiten.length - 1);
    expect(text(ab)).toContain('eigene Wände, Boden 3 qm');
    // The window states no position: 1 m centred in a 2 m wall starts at 0.5, and the sill falls
    // back to 0.9.
    expect(text(ab)).toContain('Wand 1 2 m 2,5 m Fenster 1×1 (ab 0,5, Br. 0,9)');
    expect(text(ab)).toContain('Wandansichten Abstellraum');
    // a room without corners has no plan: no plan labels such as "2,00 m"
    expect(text(ab)).not.toMatch(/\d,\d\d m/);
    // every page gets the footer with the site name
    for (const z of g.zeilen) expect(z.join('\n')).toMatch(/Grundrisse Bad \/ Küche: Müller Seite \d+ von \d+/);
    expect(g.text).toContain('Grundrisse Bad / Küche: Müller');
  });

  it('ein einzelner Raum hat keinen Gesamtgrundriss; ohne Raum bleiben Kopf und Fuß', async () => {
    // Both rooms share a scan group, so only the index 0 keeps the combined plan out.
    const p = projekt([raum({ name: '', l: '3', b: '3', lidarScan: scan('g') }), raum({ name: 'B', l: '3', b: '3', lidarScan: scan('g', 3, 0) })]);
    const g = await pdfLesen(pdfGrundrisse(p, 0));
    expect(g.text).not.toContain('Gesamtgrundriss');
    expect(g.text).not.toContain('B\n');
    expect(g.zeilen[0]).toContain('Raum');
    const leer = await pdfLesen(pdfGrundrisse(projekt([])));
    // No section is written, so the page of the letter head stays the only one.
    expect(leer.seiten.length).toBe(1);
    expect(leer.text).toContain('Grundriss');
  });

  it('eine lange Notiz macht Zeile und Karte höher und bricht die Seite um', async () => {
    // Twelve repeats make each note wrap over many lines, both in the list column and under the
    // wall view.
    const lang = 'Riss über der Tür, bitte vor dem Spachteln mit Gewebe überbrücken. '.repeat(12);
    const p = projekt([raum({ name: 'Wohnen', form: 'frei', walls: Array.from({ length: 8 }, () => ({ len: '3', notiz: lang })) })]);
    const g = await pdfLesen(pdfGrundrisse(p, 0));
    expect(g.seiten.length).toBeGreaterThan(2);
    // y counts from the top of the page, so a row or card that failed to move to a new page would
    // exceed this value.
    for (const seite of g.seiten) for (const t of seite) expect(t.y).toBeLessThan(290);
  });

  it('Dateinamen', () => {
    // The runs " / " and ": " each become one underscore.
    expect(grundrisseDateiname(projekt([]))).toBe('Grundrisse_Bad_Küche_Müller.pdf');
    expect(grundrissDateiname(raum({ name: 'Bad / WC' }))).toBe('Grundriss_Bad_WC.pdf');
    expect(grundrissDateiname(raum({ name: '' }))).toBe('Grundriss_Raum.pdf');
    expect(namensTeil('Gäste-WC ß_1')).toBe('Gäste-WC_ß_1');
  });
});
