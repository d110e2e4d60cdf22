// The receipt package of 500 receipts (about 200 MB of originals) and the VAT
// figures of a year with 2,000 invoices, with the ZIP writer's added memory
// (the originals are referenced, not copied, so the package is not held twice).
import { belegPaketEintraege } from '../../src/bookkeeping/export';
import { zipBauen } from '../../src/bookkeeping/zip';
import { stbBereich, stbDaten } from '../../src/bookkeeping/ust';
import type { Beleg } from '../../src/bookkeeping/typen';
import type { Rechnungseintrag } from '../../src/commerce/index';
import { groesse } from './mass';

const N = groesse(500, 50);
const GROESSE = 400 * 1024;
/**
 * Days run from 01 to 28 and then repeat, so each date exists: i = 30 gives 30 % 28 + 1 = 3,
 * "2026-03-03".
 */
const belege: Beleg[] = Array.from({ length: N }, (_, i) => ({
  id: 'b' + i,
  status: 'gebucht',
  lieferant: 'Baustoff Kern',
  datum: '2026-03-' + String((i % 28) + 1).padStart(2, '0'),
  nr: 'R-' + i,
  steuer: [{ satz: 19, netto: 100, ust: 19 }],
  brutto: 119,
  kategorie: 'Material',
  datei: { name: 'bon.jpg', mime: 'image/jpeg', groesse: GROESSE, hash: 'ab'.repeat(32), teile: 1 },
  gebuchtAm: 1,
}));
/**
 * One separate buffer per receipt, matched by index. At full size 500 × 400 KiB prints as 195.3
 * MB.
 */
const originale = belege.map((_, i) => new Uint8Array(GROESSE).fill(i % 251));

const mb = (n: number) => (n / 1024 / 1024).toFixed(1) + ' MB';
// gc exists only when Node runs with --expose-gc, as the bench runner starts it; otherwise the
// step is skipped.
(globalThis as { gc?: () => void }).gc?.();
/**
 * Taken after the originals are filled, so the differences below show what building the package
 * adds on top of them.
 */
const vorher = process.memoryUsage();
const t0 = performance.now();
const zip = zipBauen(belegPaketEintraege(belege, originale, { zeitraum: '2026-03', firma: 'Probe', jetzt: new Date() }));
const t1 = performance.now();
const nachher = process.memoryUsage();
console.log(
  `ZIP ${N} Belege: ${mb(zip.size)} in ${Math.round(t1 - t0)} ms; zusätzlicher Speicher: ` +
    `${mb(nachher.rss - vorher.rss)} RSS, ${mb(nachher.arrayBuffers - vorher.arrayBuffers)} ArrayBuffer (Originale: ${mb(N * GROESSE)})`,
);

const L = { id: 'p', kunde: 'Müller', rechnungen: [] as unknown[] };
/**
 * The mix is fixed by the index: every tenth invoice is paid, every fiftieth is an "abschlag",
 * every third has the rate 7, and the dates spread over all twelve months.
 */
const rechnungen: Rechnungseintrag[] = Array.from({ length: 2000 }, (_, i) => ({
  L: L as never,
  r: {
    id: 'r' + i,
    nr: 'R-' + i,
    status: i % 10 === 0 ? 'bezahlt' : 'offen',
    art: i % 50 === 0 ? 'abschlag' : 'rechnung',
    steuer: i % 3 === 0 ? '7' : '19',
    datum: '2026-' + String((i % 12) + 1).padStart(2, '0') + '-10',
    pos: [{ t: 'Estrich', m: 1, e: 'psch', ep: 100 + i }],
    zahlungen: [{ datum: '2026-06-01', betrag: 50 }],
  } as never,
}));
const jahr = stbBereich({ art: 'jahr', jahr: 2026, n: 1 });
const zeiten: number[] = [];
// ist alternates, so ten runs go each way and the printed median covers both modes together.
for (let i = 0; i < 20; i++) {
  const a = performance.now();
  stbDaten(jahr, { rechnungen, belege, ist: i % 2 === 1 });
  zeiten.push(performance.now() - a);
}
// Without the comparator sort would compare as text and put 10.2 before 9.8. Of the 20 sorted
// times, index 10 is the upper of the middle two.
zeiten.sort((a, b) => a - b);
console.log(`USt-Zahlen eines Jahres mit 2.000 Rechnungen und ${N} Belegen: Median ${zeiten[10].toFixed(1)} ms, bestes ${zeiten[0].toFixed(1)} ms`);
