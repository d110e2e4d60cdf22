// The material-list PDF of a large and a small project, written the way the
// "PDF" button does it (writer from the npm package, drawing and file output).
import { jsPDF } from 'jspdf';
import { DB } from '../../src/kern/speicher';
import { optsMit, setEinstellungenQuelle } from '../../src/projects/mengen';
import type { Projekt, Raum } from '../../src/projects/typen';
import { pdfWriterSetzen } from '../../src/documents/pdfbasis';
import { pdfDoc } from '../../src/documents/materialPdf';

const GEWERKE = ['abrissBoden', 'spachteln', 'streichen', 'laminat', 'fliesenB', 'staender'];
const FORMEN = ['rechteck', 'l', 'u', 't'];

function raum(i: number): Raum {
  const jobs: Raum['jobs'] = {};
  // The spread gives each room its own job object, so switching it on does not change what optsMit
  // returned or another room's job.
  for (const k of GEWERKE) jobs[k] = { ...optsMit(k, null), on: true };
  // Shape and size depend on the index alone, so each run draws the same rooms. Room 7 gets form
  // 't' (7 % 4 = 3), length 4 + 2 = 6 and width 3 + 1 = 4; every fifth room, from 0 on, carries a
  // note.
  return {
    id: 'r' + i,
    name: 'Raum ' + (i + 1),
    form: FORMEN[i % FORMEN.length],
    l: String(4 + (i % 5)),
    b: String(3 + (i % 3)),
    l2: '1,2',
    b2: '1',
    h: '2,50',
    walls: [{ oef: [{ t: 't', b: '0,90', h: '2,01' }], notiz: i % 5 === 0 ? 'Steckdosen versetzen, Altanstrich ablaugen.' : '' }],
    jobs,
  };
}

function projekt(n: number): Projekt {
  return {
    id: 'bench' + n, kunde: 'Familie Şahin', adresse: 'Musterweg 1, 48143 Münster', name: '', telefon: '', email: '',
    status: 'aufmass', notiz: '', aufgaben: [], datum: '2026-03-05',
    info: 'Material wird am Freitag geliefert. Entsorgung nicht enthalten.\n'.repeat(3),
    rooms: Array.from({ length: n }, (_, i) => raum(i)), edits: {},
    extra: [{ id: 'e1', name: 'Silikon weiß', qty: 2, unit: 'Kartuschen', room: '' }], created: 0, updated: null,
  };
}

Object.assign(DB.settings, { firma: 'Malerbetrieb Probe', adresse: 'Ringstr. 4, 48143 Münster', tel: '0251 1234', mail: 'info@probe.de' });
// Settings source and PDF writer are module-wide state and have to be set before the first pdfDoc
// call below.
setEinstellungenQuelle(() => DB.settings);
pdfWriterSetzen(jsPDF);

function messen(L: Projekt, n: number): { median: number; min: number; seiten: number; kb: number } {
  const zeiten: number[] = [];
  let seiten = 0;
  let kb = 0;
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    const d = pdfDoc(L)!;
    // Producing the bytes lies inside the timed span, so the figure covers drawing and output
    // together.
    const buf = d.output('arraybuffer');
    zeiten.push(performance.now() - t0);
    seiten = d.getNumberOfPages();
    kb = buf.byteLength / 1024;
  }
  zeiten.sort((a, b) => a - b);
  // With 15 runs this is index 7, the exact middle; with 30 it is index 15, the upper of the two
  // middle values. Pages and KB come from the last run.
  return { median: zeiten[Math.floor(n / 2)], min: zeiten[0], seiten, kb };
}

const gross = projekt(40);
const klein = projekt(2);
messen(gross, 3); // warm-up
const g = messen(gross, 15);
const k = messen(klein, 30);
const f = (x: number) => x.toFixed(1);
console.log(`Materialliste-PDF, 40 Räume: Median ${f(g.median)} ms (schnellster ${f(g.min)} ms), ${g.seiten} Seiten, ${f(g.kb)} KB`);
console.log(`Materialliste-PDF,  2 Räume: Median ${f(k.median)} ms (schnellster ${f(k.min)} ms), ${k.seiten} Seiten, ${f(k.kb)} KB`);
// The large project has 20 times the rooms, so a ratio below 20 points to cost that does not grow
// with them.
console.log(`Verhältnis 40 : 2 Räume = ${f(g.median / k.median)}`);
