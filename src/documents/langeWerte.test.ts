// Overlong values (a pasted 5,000-character address, a name without spaces)
// in every PDF: read back, no text runs past the right margin or off the page.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { jsPDF } from 'jspdf';
import { DB } from '../kern/speicher';
import { pdfWriterSetzen } from './pdfbasis';
import { pdfLesen } from './pdflesen.testhilfe';
import { pdfBlob } from './materialPdf';
import { pdfAngebot } from '../commerce/angebotPdf';
import { pdfRechnung } from '../commerce/rechnungPdf';
import { pdfMahnung } from '../commerce/mahnungPdf';
import { pdfRegie } from '../commerce/regiePdf';
import { pdfAbnahme } from '../commerce/abnahmePdf';
import type { Projekt } from '../projects/typen';

/**
 * Has no blank at which a line could be broken, so wrapping between words alone cannot keep it
 * inside the margin.
 */
const LANG = 'L'.repeat(5000);
/**
 * The counterpart with blanks: 24 characters times 200 gives 4,800, which tests text that wraps
 * into many lines.
 */
const WORTE = 'Hinterhaus Seitenflügel '.repeat(200);

beforeEach(() => {
  pdfWriterSetzen(jsPDF);
  // The free-text fields carry the overlong value, while IBAN, BIC and hourly rate keep ordinary
  // lengths.
  (DB as any).settings = {
    firma: 'Muster' + LANG,
    name: 'Max ' + LANG,
    adresse: 'Hauptstr. 1, ' + LANG,
    tel: '0761 ' + LANG,
    mail: 'info@' + LANG + '.example',
    steuernr: '12/345/' + LANG,
    iban: 'DE89370400440532013000',
    bic: 'COBADEFFXXX',
    bank: 'Bank ' + LANG,
    fuss: 'Fuß ' + WORTE,
    stundensatz: '50',
  };
});
afterEach(() => pdfWriterSetzen(null));

/**
 * The spread of f comes last and is shallow: a field passed in replaces the whole default, so
 * passing rooms would drop the overlong room name.
 */
function projekt(f: Record<string, any> = {}): Projekt {
  return {
    id: 'p1',
    gespeichert: true,
    kunde: 'Erika ' + LANG,
    adresse: 'Weg 2, ' + LANG,
    name: 'Bad ' + LANG,
    telefon: '',
    email: '',
    datum: '2026-03-01',
    info: 'Info ' + LANG,
    rooms: [{ id: 'r1', name: 'Raum' + LANG, form: 'rechteck', l: '4', b: '3', h: '2,5', walls: [], jobs: { streichen: { on: true, ber: 'wd', an: '2', farbe: 'disp', grund: 'tg' } } }],
    edits: {},
    extra: [],
    aufgaben: [{ id: 'a', text: 'Mangel ' + LANG, termin: '2026-06-03' }],
    ...f,
  } as any;
}

/**
 * The address mixes both cases: two overlong lines and a short one, separated by real line breaks.
 */
const rechnung = (f: Record<string, any> = {}): any => ({
  id: 'r1',
  status: 'offen',
  art: 'rechnung',
  nr: 'RE-2026-010',
  datum: '2026-03-01',
  ziel: '14',
  leistung: 'März ' + LANG,
  adresse: 'Erika ' + LANG + '\nWeg 2 ' + LANG + '\n12345 Ort',
  privat: false,
  steuer: '19',
  pos: [{ t: 'Wände ' + LANG, m: 10, e: 'm²', ep: 50, r: ['Küche' + LANG] }],
  abz: [],
  einl: 'vielen Dank ' + LANG,
  schluss: 'Gruß ' + LANG,
  zahlungen: [],
  mahnungen: [],
  ...f,
});

/**
 * Each entry holds a function, not a finished PDF. The table is built while the module loads,
 * before beforeEach has set the writer and the settings; the makers run inside the test, when both
 * are in place.
 */
const FAELLE: [string, () => Blob | null][] = [
  ['Material', () => pdfBlob(projekt())],
  ['Angebot', () => pdfAngebot(projekt({ angebot: { nr: '', datum: '2026-03-01', gueltig: '30', einl: 'Hallo ' + LANG, schluss: 'Gruß ' + LANG, pos: {}, frei: [{ id: 'f1', t: 'Frei ' + LANG, m: 1, e: 'Stk', ep: 10 }] } }))],
  ['Rechnung', () => pdfRechnung(projekt(), rechnung())],
  ['Mahnung', () => pdfMahnung(projekt(), rechnung(), { stufe: 2, frist: 10, gebuehr: 5, text: 'Bitte ' + LANG, zeit: Date.UTC(2026, 3, 1) } as any)],
  ['Regiebericht', () => pdfRegie(projekt({ regie: { e: [{ id: 'e1', d: '2026-03-10', wer: 'Tom' + LANG, von: '07:00', bis: '11:00', p: '0', std: 4, t: 'Arbeit ' + LANG, m: 'Material ' + LANG }] } }))],
  ['Abnahme', () => pdfAbnahme(projekt({ abnahme: { datum: '2026-05-04', teilnehmer: 'Eva ' + LANG, bemerkung: 'Bem ' + LANG, ergebnis: 'maengel' } }))],
];

describe('lange Werte in jedem PDF', () => {
  it.each(FAELLE)('%s: kein Text läuft über den rechten Rand oder aus der Seite', async (_n, machen) => {
    const b = machen();
    // A maker may return null, so this stops the case before the reader gets it.
    expect(b).toBeTruthy();
    const g = await pdfLesen(b!);
    // The right limit is 210 - 15 + 1.5 = 196.5. A run starting at 20 with width 170 ends at 190
    // and passes; with width 180 it ends at 200 and is reported with its page counted from 1, its
    // first 30 characters and its rounded right end.
    const drueber = g.seiten.flatMap((s, i) => s.filter((t) => t.x + t.w > 210 - 15 + 1.5 || t.x < 10 || t.y > 297 || t.y < 0).map((t) => [i + 1, t.s.slice(0, 30), Math.round(t.x + t.w)]));
    // Comparing as a string puts the offending runs into the failure message.
    expect(JSON.stringify(drueber)).toBe('[]');
  });
});
