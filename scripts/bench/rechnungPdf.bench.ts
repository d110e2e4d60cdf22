// The invoice PDF of a long and a short invoice, with the payment code drawn
// as merged runs of squares; the ratio shows what the code and the lines cost.
import { jsPDF } from 'jspdf';
import QRCode from 'qrcode';
import { DB } from '../../src/kern/speicher';
import { pdfWriterSetzen, type PdfDok } from '../../src/documents/pdfbasis';
import { girocodePdf, girocodeText, qrEncoderSetzen, qrSymbol, type QrEncoder } from '../../src/commerce/epc';
import { pdfRechnung } from '../../src/commerce/rechnungPdf';
import type { Rechnung } from '../../src/commerce/rechnung';
import type { Projekt } from '../../src/projects/typen';

Object.assign(DB.settings, {
  firma: 'Malerbetrieb Probe', adresse: 'Ringstr. 4, 48143 Münster', iban: 'DE89 3704 0044 0532 0130 00', bic: 'COBADEFFXXX',
  bank: 'Stadtbank', kontoinhaber: 'Malerbetrieb Probe Inh. Jürgen Weiß',
});
pdfWriterSetzen(jsPDF);
// Writer and encoder are set once for the module and must be there before an invoice with a
// payment code is drawn.
qrEncoderSetzen(QRCode as unknown as QrEncoder);

/**
 * The cast lets a project with just these few fields stand for a full one; the positions come from
 * the invoice, not from rooms.
 */
const L = { id: 'b', kunde: 'Familie Şahin', adresse: 'Musterweg 1, 48143 Münster', name: '', rooms: [] } as unknown as Projekt;

function rechnung(n: number): Rechnung {
  // All values follow from the index, so runs are comparable. The quantities are 12.5, 13.5 and so
  // on, every second position from the first is marked lohn, and the deducted invoice adds up:
  // 1000 + 190 = 1190.
  return {
    id: 'r', status: 'offen', art: 'schluss', nr: 'RE-2026-123', datum: '2026-03-05', ziel: '14', adresse: 'Familie Şahin\nMusterweg 1',
    privat: true, steuer: '19', einl: 'vielen Dank für Ihren Auftrag.', schluss: 'Vielen Dank.', zahlungen: [],
    abz: [{ nr: 'RE-2026-100', datum: '2026-02-01', netto: 1000, mwst: 190, brutto: 1190 }],
    pos: Array.from({ length: n }, (_, i) => ({
      t: 'Wandflächen spachteln Q3, schleifen und grundieren, Position ' + (i + 1), r: ['Wohnen', 'Flur'], m: 12.5 + i, e: 'm²', ep: 8.4, lohn: i % 2 === 0,
    })),
  };
}

function messen(r: Rechnung, n: number): { median: number; kb: number } {
  const z: number[] = [];
  let kb = 0;
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    const b = pdfRechnung(L, r);
    // The time is taken before the size is read, so it covers the building of the PDF only.
    z.push(performance.now() - t0);
    kb = b.size / 1024;
  }
  z.sort((a, b) => a - b);
  return { median: z[Math.floor(n / 2)], kb };
}

const lang = rechnung(200);
const kurz = rechnung(5);
// The result is dropped: these runs let the engine compile the code before timing starts.
messen(lang, 3);
const g = messen(lang, 15);
const k = messen(kurz, 30);
const f = (x: number) => x.toFixed(1);
console.log(`Rechnungs-PDF, 200 Positionen: Median ${f(g.median)} ms, ${f(g.kb)} KB`);
console.log(`Rechnungs-PDF,   5 Positionen: Median ${f(k.median)} ms, ${f(k.kb)} KB`);
// The long invoice has 40 times the positions, so a ratio far below 40 means the fixed parts, such
// as the payment code, weigh heavily.
console.log(`Verhältnis 200 : 5 Positionen = ${f(g.median / k.median)}`);

let rechtecke = 0;
/**
 * This object draws nothing and counts rectangles. It has just two methods, so girocodePdf calling
 * another one would throw a TypeError here.
 */
const zaehler = { setFillColor: () => undefined, rect: () => void rechtecke++ } as unknown as PdfDok;
girocodePdf(zaehler, lang, DB.settings as Record<string, unknown>, 0, 0, 30);
const q = qrSymbol(girocodeText(lang, DB.settings as Record<string, unknown>))!;
let dunkel = 0;
// Each of the n × n modules is looked at once. If 600 dark modules took 200 rectangles, the line
// below would print 3.0 : 1.
for (let i = 0; i < q.n; i++) for (let j = 0; j < q.n; j++) if (q.dunkel(i, j)) dunkel++;
console.log(`GiroCode ${q.n} × ${q.n}: ${rechtecke} Rechtecke für ${dunkel} dunkle Module (${f(dunkel / rechtecke)} : 1)`);
