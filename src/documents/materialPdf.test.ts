import { describe, it, expect, vi, beforeEach } from 'vitest';
import { jsPDF } from 'jspdf';

const E: Record<string, unknown> = vi.hoisted(() => ({}));
vi.mock('../kern/speicher', () => ({ DB: { settings: E, lists: [] } }));
const meldungen: string[] = vi.hoisted(() => []);
vi.mock('../kern/helfer', async (orig) => ({
  ...(await orig<typeof import('../kern/helfer')>()),
  toast: (t: string) => meldungen.push(t),
}));
const gespeichert = vi.hoisted(() => [] as { name: string; blob: Blob }[]);
vi.mock('./datei', () => ({
  dateiSpeichern: (name: string, blob: Blob) => {
    gespeichert.push({ name, blob });
  },
}));

import { setEinstellungenQuelle, positionen, raumText } from '../projects/mengen';
import type { Projekt, Raum } from '../projects/typen';
import { pdfWriterSetzen, pdfLaedt } from './pdfbasis';
import { pdfDoc, pdfBlob, pdfExport, pdfRiss, rissUmriss } from './materialPdf';
import { pdfLesen } from './pdflesen.testhilfe';
import { projekt as neuesProjekt } from '../testkit';

setEinstellungenQuelle(() => E as never);

function einstellen(neu: Record<string, unknown>): void {
  for (const k of Object.keys(E)) delete E[k];
  Object.assign(E, neu);
}

function raum(name: string, l = '4,00', b = '3,00', mehr: Partial<Raum> = {}): Raum {
  return {
    name,
    form: 'rechteck',
    l,
    b,
    h: '2,50',
    walls: [
      { oef: [{ t: 't', b: '0,90', h: '2,01' }] },
      { oef: [{ t: 'f', b: '1,20', h: '1,30' }] },
      { oef: [] },
      { oef: [] },
    ],
    jobs: { streichen: { on: true } },
    ...mehr,
  };
}

function projekt(p: Partial<Projekt> = {}): Projekt {
  return neuesProjekt({
    id: 'p1', kunde: 'Müller GmbH', adresse: 'Musterweg 1, 12345 Musterstadt', status: '', datum: '2026-03-05',
    rooms: [raum('Wohnzimmer')], created: 1, ...p,
  });
}

async function lesen(L: Projekt) {
  const d = pdfDoc(L);
  expect(d).toBeTruthy();
  const roh = d!.output();
  expect(roh).not.toMatch(/NaN|Infinity/);
  return pdfLesen(d!.output('arraybuffer'));
}

beforeEach(() => {
  einstellen({ firma: 'Malerbetrieb Şahin', adresse: 'Ringstr. 4, 48143 Münster', name: 'Ali', tel: '0251 1', mail: 'a@b.de' });
  pdfWriterSetzen(jsPDF);
  meldungen.length = 0;
  gespeichert.length = 0;
});

describe('material-list PDF', () => {
  it('draws head, customer, rooms, plans, material and footer; numbers in German form', async () => {
    const r = await lesen(projekt({ info: 'Material wird Freitag geliefert.' }));
    const t = r.text;
    expect(r.zeilen.length).toBe(1);
    const z = r.zeilen[0];
    expect(z[0]).toBe('Malerbetrieb Sahin Materialliste');
    expect(t).toContain('Ringstr. 4, 48143 Münster');
    expect(t).toContain('Ali | 0251 1 | a@b.de');
    expect(t).toContain('Datum: 05.03.2026');
    expect(t).toContain('KUNDE / BAUSTELLE');
    expect(t).toContain('Müller GmbH');
    expect(t).toContain('Musterweg 1, 12345 Musterstadt');
    expect(z).toContain('Raum Maße (L × B × H) Fläche Arbeiten');
    expect(t).toContain('Wohnzimmer ' + raumText(raum('Wohnzimmer')) + ' 12 qm Streichen');
    expect(t).toContain('Grundrisse');
    expect(t).toContain('4,00 m');
    expect(t).toContain('3,00 m');
    expect(z).toContain('Nr. Material Menge Einheit');
    const pos = positionen(projekt());
    expect(pos.length).toBeGreaterThan(1);
    expect(t).toContain('2 × 12,5 l = 25 l (benötigt 14 l)');
    expect(t).toContain('Info');
    expect(t).toContain('Material wird Freitag geliefert.');
    expect(t).toContain('Richtwerte nach üblichen Herstellerangaben. Verbrauch vor der Bestellung auf dem Gebinde prüfen.');
    expect(z[z.length - 1]).toBe('Erstellt mit Velmora Seite 1 von 1');
    expect(t).not.toContain('m²');
  });

  it('writes quantities with up to two decimals and singular units for exactly 1', async () => {
    const L = projekt({
      rooms: [],
      extra: [
        { id: 'a', name: 'Silikon grau', qty: 1, unit: 'Kartuschen', room: '' },
        { id: 'b', name: 'Kantenschutz', qty: 12.5, unit: 'm', room: '' },
        { id: 'c', name: 'Schrauben', qty: 1250, unit: 'Stk', room: '' },
        { id: 'd', name: 'Folie', qty: 2.456, unit: 'Rollen', room: '' },
      ],
    });
    const r = await lesen(L);
    const t = r.text;
    expect(t).not.toContain('Räume');
    expect(t).not.toContain('Grundrisse');
    expect(t).toContain('1 Silikon grau 1 Kartusche');
    expect(t).toContain('2 Kantenschutz 12,5 m');
    expect(t).toContain('3 Schrauben 1.250 Stk');
    expect(t).toContain('4 Folie 2,46 Rollen');
  });

  it('shows "-" for rooms without work and "Keine Positionen." in the total view', async () => {
    const flur = raum('Flur', '2,00', '1,50', { jobs: {} });
    const t = (await lesen(projekt({ rooms: [flur] }))).text;
    expect(t).toContain('Flur ' + raumText(flur) + ' 3 qm -');
    expect(t).toContain('Keine Positionen.');
  });

  it('names a job left out for a measure beyond the bound, the other rooms keep their material', async () => {
    const halle = raum('Halle', '2000000', '3,00');
    const t = (await lesen(projekt({ rooms: [halle, raum('Bad')] }))).text;
    expect(t).toContain('Nicht berechnet: Halle, Streichen (2.000.000 × 3 × 2,5 m). Bodenfläche 6.000.000 qm liegt über der Grenze von');
    expect(t).toContain('Dispersionsfarbe');
    expect((await lesen(projekt())).text).not.toContain('Nicht berechnet');
  });

  it('per room: one section per room with items, numbering restarting, own items under "Allgemein"', async () => {
    einstellen({ ansicht: 'raum' });
    const L = projekt({
      rooms: [raum('Küche'), raum('Abstellraum', '1,00', '1,00', { jobs: {} }), raum('Bad')],
      extra: [{ id: 'x1', name: 'Abdeckvlies', qty: 2, unit: 'Rollen', room: '' }],
    });
    const r = await lesen(L);
    const z = r.zeilen.flat();
    expect(r.text).toContain('Material nach Räumen sortiert, je Raum aufgerundet.');
    const titel = z.filter((l) => l.startsWith('Material: '));
    expect(titel.filter((l) => !l.endsWith('(Fortsetzung)'))).toEqual(['Material: Küche', 'Material: Bad', 'Material: Allgemein']);
    const ersteNummern = r.seiten.flat().filter((x) => x.s === '1' && Math.abs(x.x - 18) < 0.5);
    expect(ersteNummern.length).toBe(3);
    expect(z).toContain('1 Abdeckvlies 2 Rollen');
  });

  it('breaks long tables onto new pages with continued headings and numbers every page', async () => {
    const rooms = Array.from({ length: 40 }, (_, i) => raum('Zimmer ' + (i + 1), String(3 + (i % 5)) + ',00', '3,00'));
    const r = await lesen(projekt({ rooms }));
    const n = r.zeilen.length;
    expect(n).toBeGreaterThan(3);
    const alle = r.zeilen.flat();
    expect(alle).toContain('Räume (Fortsetzung)');
    expect(alle).toContain('Grundrisse (Fortsetzung)');
    r.zeilen.forEach((seite, i) => {
      expect(seite[seite.length - 1]).toBe('Erstellt mit Velmora Seite ' + (i + 1) + ' von ' + n);
    });
    // no table text below the footer rule's limit
    for (const s of r.seiten) for (const st of s) if (!/Richtwerte|Erstellt|Seite/.test(st.s)) expect(st.y).toBeLessThan(276);
  });

  it('repeats the material head with " (Fortsetzung)"', async () => {
    const extra = Array.from({ length: 70 }, (_, i) => ({ id: 'e' + i, name: 'Posten ' + (i + 1), qty: i + 1, unit: 'Stk', room: '' }));
    const r = await lesen(projekt({ rooms: [], extra }));
    expect(r.zeilen.flat()).toContain('Material (Fortsetzung)');
    expect(r.zeilen.flat()).toContain('70 Posten 70 70 Stk');
  });

  it('splits a long info text into boxes, none starting with fewer than 2 lines', async () => {
    const info = Array.from({ length: 100 }, (_, i) => 'Infozeile ' + (i + 1)).join('\n');
    const r = await lesen(projekt({ info }));
    const alle = r.zeilen.flat();
    for (let i = 1; i <= 100; i++) expect(alle).toContain('Infozeile ' + i);
    r.seiten.forEach((s) => {
      const n = s.filter((x) => x.s.startsWith('Infozeile')).length;
      if (n) expect(n).toBeGreaterThanOrEqual(2);
      for (const x of s) if (x.s.startsWith('Infozeile')) expect(x.y).toBeLessThan(275);
    });
  });

  it('lists wall notes with room and wall name', async () => {
    const R = raum('Bad');
    R.walls![1].notiz = '  Fliesenspiegel bis 1,20 m ';
    const t = (await lesen(projekt({ rooms: [R] }))).text;
    expect(t).toContain('Notizen zu Wänden');
    expect(t).toMatch(/Bad – Wand 2 Breite\s+Fliesenspiegel bis 1,20 m/);
  });

  it('draws a wrapped wall note and the info lines as one block with the writer line spacing', async () => {
    const R = raum('Bad');
    R.walls![1].notiz = 'Notiz ' + 'Fliesenspiegel bis 1,20 m hoch, Silikonfuge erneuern, '.repeat(5);
    const r = await lesen(projekt({ rooms: [R], info: 'Info eins\nInfo zwei\nInfo drei' }));
    const alle = r.seiten.flat();
    const abstand = (pt: number) => (pt * 1.15 * 25.4) / 72;
    const notiz = alle.filter((s) => Math.abs(s.x - 68) < 0.3 && s.pt === 9).map((s) => s.y);
    expect(notiz.length).toBeGreaterThan(2);
    for (let i = 1; i < notiz.length; i++) expect(notiz[i] - notiz[i - 1]).toBeCloseTo(abstand(9), 1);
    const info = alle.filter((s) => s.s.startsWith('Info ')).map((s) => s.y);
    expect(info.length).toBe(3);
    expect(info[1] - info[0]).toBeCloseTo(abstand(10), 1);
    expect(info[2] - info[1]).toBeCloseTo(abstand(10), 1);
  });

  it.each([
    ['all corners equal', { form: 'frei', eckenPts: [[1, 1], [1, 1], [1, 1]] }],
    ['no extent in one direction', { form: 'frei', eckenPts: [[0, 0], [4, 0], [2, 0]] }],
    ['collinear corners', { form: 'frei', eckenPts: [[0, 0], [2, 2], [4, 4]] }],
    ['missing values', { form: 'frei', eckenPts: [[0, 0], [4, null], [undefined, 3]] }],
    ['a missing corner', { form: 'frei', eckenPts: [[0, 0], null, [4, 3], [4]] }],
    ['missing length', { l: '', b: '3,00' }],
    ['free form without corners', { form: 'frei', a: '12' }],
  ])('an outline that cannot be drawn (%s) gives no plan, the rest stays', async (_n, mehr) => {
    const kaputt = raum('Kaputt', '4,00', '3,00', mehr as Partial<Raum>);
    expect(rissUmriss(kaputt)).toBeNull();
    const t = (await lesen(projekt({ rooms: [kaputt, raum('Gut')] }))).text;
    expect(t).toContain('Kaputt');
    expect(t).toContain('Grundrisse');
    expect(t).toContain('Gut');
    expect(t).toContain('Material');
  });

  it('refuses a list without rooms and own items, and asks to tap again while the writer loads', () => {
    expect(pdfDoc(projekt({ rooms: [], extra: [] }))).toBeNull();
    expect(pdfDoc(projekt({ rooms: undefined as never, extra: [] }))).toBeNull();
    expect(meldungen).toEqual(['Die Liste hat noch keine Räume.', 'Die Liste hat noch keine Räume.']);
    pdfWriterSetzen(null);
    meldungen.length = 0;
    expect(pdfDoc(projekt())).toBeNull();
    expect(meldungen).toEqual(['PDF-Modul wird geladen, bitte gleich nochmal tippen.']);
  });

  it('reports a drawing error as "PDF-Fehler: " and gives no blob', () => {
    const L = projekt();
    Object.defineProperty(L, 'info', { get: () => { throw new Error('kaputt'); } });
    expect(pdfBlob(L)).toBeNull();
    expect(meldungen).toEqual(['PDF-Fehler: kaputt']);
  });

  it('export hands the PDF to the file output under the material-list name', async () => {
    await pdfExport(projekt());
    expect(gespeichert.length).toBe(1);
    expect(gespeichert[0].name).toBe('Materialliste_Müller_GmbH_05.03.2026.pdf');
    expect(gespeichert[0].blob.type).toBe('application/pdf');
  });

  it('export without a loadable writer says so and the next press tries again', async () => {
    pdfWriterSetzen(null);
    await pdfExport(projekt());
    expect(meldungen).toEqual(['PDF-Modul fehlt. Bitte die Seite neu laden.']);
    expect(pdfLaedt).toBeNull();
    expect(gespeichert.length).toBe(0);
  });
});

describe('pdfRiss', () => {
  type Strich = { x1: number; y1: number; x2: number; y2: number; farbe: number[]; breite: number };
  function aufnehmen() {
    const striche: Strich[] = [];
    const texte: { t: string; x: number; y: number; o?: { align?: string } }[] = [];
    let farbe: number[] = [];
    let breite = 0;
    const doc = {
      setFillColor() {},
      lines() {},
      setLineWidth(w: number) {
        breite = w;
      },
      setDrawColor(...c: number[]) {
        farbe = c;
      },
      line(x1: number, y1: number, x2: number, y2: number) {
        striche.push({ x1, y1, x2, y2, farbe, breite });
      },
      setFont() {},
      setFontSize() {},
      setTextColor() {},
      text(t: string, x: number, y: number, o?: { align?: string }) {
        texte.push({ t, x, y, o });
      },
      getTextWidth: (t: string) => t.length * 1.4,
      getFontSize: () => 8,
    };
    return { doc: doc as never, striche, texte };
  }
  const INK = [1, 2, 3];
  const GOLD = [4, 5, 6];

  it('puts a door 1 m from the left edge of a 4 m wall at 0.625 of the way from its start', () => {
    const R = raum('T', '4,00', '3,00');
    R.walls![0].oef = [{ t: 't', b: '1,00', h: '2,01', x: '1,00' }];
    R.walls![1].oef = [];
    const { doc, striche } = aufnehmen();
    pdfRiss(doc, R, 0, 0, 100, 60, INK as never, GOLD as never, [9, 9, 9] as never);
    const wand1 = striche[0];
    const tuer = striche.find((s) => s.farbe.join() === GOLD.join())!;
    const mitte = (tuer.x1 + tuer.x2) / 2;
    const t = (mitte - wand1.x1) / (wand1.x2 - wand1.x1);
    expect(t).toBeCloseTo(0.625, 6);
    // blanked out in white first, 1.5 mm wide
    expect(striche.some((s) => s.farbe.join() === '255,255,255' && s.breite === 1.5)).toBe(true);
  });

  it('labels every wall with its length, larger text in a wide box, and draws nothing without an outline', () => {
    const { doc, texte } = aufnehmen();
    pdfRiss(doc, raum('T', '5,20', '4,00', { form: 'l', l2: '1,40', b2: '1,20' }), 0, 0, 160, 100, INK as never, GOLD as never, [9, 9, 9] as never);
    expect(texte.map((t) => t.t)).toEqual(['5,20 m', '2,80 m', '1,40 m', '1,20 m', '3,80 m', '4,00 m']);
    const leer = aufnehmen();
    pdfRiss(leer.doc, raum('F', '', ''), 0, 0, 53, 34, INK as never, GOLD as never, [9, 9, 9] as never);
    expect(leer.striche.length + leer.texte.length).toBe(0);
  });

  it.each([
    ['L', { form: 'l', l: '5,20', b: '4,00', l2: '1,40', b2: '1,20' }],
    ['L mit großer Aussparung', { form: 'l', l: '4,00', b: '4,00', l2: '3,50', b2: '3,50' }],
    ['U', { form: 'u', l: '6,00', b: '4,00', l2: '2,00', b2: '1,50' }],
    ['T', { form: 't', l: '6,00', b: '4,00', l2: '1,50', b2: '1,50' }],
  ])('%s-Raum: keine Maßbeschriftung deckt eine andere', (_n, f) => {
    for (const [w, h] of [[53.33, 34], [160, 100]]) {
      const doc = new jsPDF({ unit: 'mm', format: 'a4' });
      const kaesten: { t: string; x0: number; x1: number; y0: number; y1: number }[] = [];
      const zeichnen = doc.text.bind(doc);
      (doc as unknown as { text: unknown }).text = (t: string, x: number, y: number, o?: { align?: string }) => {
        const tw = doc.getTextWidth(t);
        const th = (doc.getFontSize() * 25.4) / 72 * 0.72;
        const x0 = o?.align === 'right' ? x - tw : o?.align === 'center' ? x - tw / 2 : x;
        kaesten.push({ t, x0, x1: x0 + tw, y0: y - th, y1: y });
        return zeichnen(t, x, y, o as never);
      };
      const r = raum('R', f.l, f.b, f as Partial<Raum>);
      pdfRiss(doc, r, 0, 0, w, h, [0, 0, 0], [1, 1, 1], [2, 2, 2]);
      expect(kaesten).toHaveLength(rissUmriss(r)!.length);
      const decken: string[] = [];
      kaesten.forEach((a, i) =>
        kaesten.slice(i + 1).forEach((b) => {
          if (a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1) decken.push(a.t + ' / ' + b.t);
        }),
      );
      expect([w, decken]).toEqual([w, []]);
    }
  });
});
