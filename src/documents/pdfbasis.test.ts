/*
 * Checks text cleaning, file names, style settings, loading of the writer, and the letterhead and
 * footer, using the real jsPDF. The settings store and the script loader are replaced by two
 * shared objects, which the tests change in place to set up a case. Layout tests build a document,
 * read the finished PDF back with pdfLesen and compare texts and positions in mm. The writer is
 * state shared between tests: the loading tests need it absent and clear it again, while the
 * letterhead tests set it before each case.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { deflateSync } from 'node:zlib';
import { jsPDF } from 'jspdf';

/**
 * Hoisted, because vi.mock is moved above ordinary declarations and its factory needs this object.
 * The mocked settings hold this very object, so it may only be changed in place, never replaced.
 */
const E: Record<string, unknown> = vi.hoisted(() => ({}));
vi.mock('../kern/speicher', () => ({ DB: { settings: E, lists: [] } }));
/**
 * ok decides whether the next load succeeds; n counts the attempts.
 */
const laden = vi.hoisted(() => ({ ok: false, n: 0 }));
vi.mock('./laden', () => ({
  ladeSkript: vi.fn(async () => {
    laden.n++;
    if (!laden.ok) throw new Error('Datei nicht geladen: vendor/jspdf.js');
    // Puts the writer on a global window, as the real script would in a browser.
    (globalThis as unknown as { window: unknown }).window = { jspdf: { jsPDF } };
  }),
}));

import {
  pdfText,
  dateiname,
  sichererDateiname,
  nameBegrenzen,
  hexRgb,
  pdfStil,
  logoGroesse,
  logoMasse,
  firmaKopf,
  pdfBereit,
  pdfWriterSetzen,
  pdfBrief,
  pdfFuss,
  pdfLogo,
  pdfNeu,
  fussZeile,
} from './pdfbasis';
import { pdfLesen, finde } from './pdflesen.testhilfe';

function einstellen(neu: Record<string, unknown>): void {
  // Emptying the object first keeps settings of an earlier case from leaking into the next one.
  for (const k of Object.keys(E)) delete E[k];
  Object.assign(E, neu);
}

// A real PNG of w × h pixels, so the writer can read its size.
function png(w: number, h: number): string {
  // Lookup table for the CRC-32 that PNG requires on each chunk. The unsigned shift keeps entries
  // from turning negative.
  const crcTab = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts with all bits set and inverts at the end, as CRC-32 prescribes; a plain running value
  // would give a wrong checksum.
  const crc = (b: Buffer) => {
    let c = 0xffffffff;
    for (const x of b) c = crcTab[(c ^ x) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Chunk layout: length, type, data, checksum. The length counts the data alone, while the
  // checksum covers type and data together.
  const chunk = (typ: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const td = Buffer.concat([Buffer.from(typ), data]);
    const c = Buffer.alloc(4);
    c.writeUInt32BE(crc(td));
    return Buffer.concat([len, td, c]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  // Eight bits a channel and colour type 2, plain RGB without alpha; the remaining header bytes
  // stay 0.
  ihdr[8] = 8;
  ihdr[9] = 2;
  // Each row is one filter byte plus three bytes a pixel, so 30 × 10 pixels take 91 × 10 = 910
  // bytes. The fill makes all of it grey, and the loop then sets each row's filter byte back to 0,
  // meaning no filter.
  const roh = Buffer.alloc((w * 3 + 1) * h, 0x80);
  for (let y = 0; y < h; y++) roh[y * (w * 3 + 1)] = 0;
  const b = Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(roh)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return 'data:image/png;base64,' + b.toString('base64');
}

describe('pdfText', () => {
  // The middle dot depends on its surroundings: with blanks around it becomes a comma, between
  // digits a hyphen. Square metres turn into "qm", but a lone ² or ³ becomes a plain digit. Line
  // breaks survive, whereas tabs and carriage returns vanish.
  it.each([
    ['Fläche 12 m² · Wand', 'Fläche 12 qm, Wand'],
    ['2·3', '2-3'],
    ['Volumen 3 m³, 4² und 5³', 'Volumen 3 m3, 42 und 53'],
    ['−5 ≈ 4 → ← ↔ ≤ ≥ …', '-5 ca. 4 -> <- <-> <= >= ...'],
    ['✓ ✔ ✗ • x', 'x x - - x'],
    ['1\u00a0000\u202f€', '1 000 €'],
    ['„Angebot“ – 12 € — ‚a‘ ’b', '„Angebot“ – 12 € — ‚a‘ ’b'],
    ['Haus 🏠 fertig\tjetzt\r', 'Haus fertigjetzt'],
    ['drei   Blanks', 'drei Blanks'],
    ['Zeile 1\nZeile 2', 'Zeile 1\nZeile 2'],
    ['Ärger Öl Übermaß ß é ñ', 'Ärger Öl Übermaß ß é ñ'],
    [undefined, ''],
    [null, ''],
    [12.5, '12.5'],
  ])('%j → %j', (ein, aus) => {
    expect(pdfText(ein)).toBe(aus);
  });

  // The rows show that letters are replaced word by word: Łódź also loses its ó, and Güneş its ü,
  // because another letter in the word has to be replaced. Kraków keeps its ó next to Święty, and
  // Çelik its Ç.
  it.each([
    ['Şahin', 'Sahin'],
    ['Łódź', 'Lodz'],
    ['Dvořák', 'Dvorak'],
    ['Đorđević', 'Dordevic'],
    ['Ğüneş Çelik', 'Gunes Çelik'],
    ['Kraków Święty', 'Kraków Swiety'],
    ['Œuvre ﬁnal', 'OEuvre final'],
    ['Müller', 'Müller'],
  ])('a customer name keeps its letters: %s → %s', (ein, aus) => {
    expect(pdfText(ein)).toBe(aus);
  });

  // The letter and its mark must be joined into a single ü first; otherwise the mark would be lost
  // as an unsupported character.
  it('keeps an umlaut typed as letter plus combining mark', () => {
    expect(pdfText('Mu\u0308ller')).toBe('Müller');
  });

  // The blanks around a dropped word remain but are merged into one, hence the leading or trailing
  // space.
  it('drops other scripts without a plain Latin form', () => {
    expect(pdfText('Иван 王 Ali')).toBe(' Ali');
    expect(pdfText('Ali 王')).toBe('Ali ');
  });

  // Documents from pdfNeu clean their text themselves, so text cleaned beforehand passes through
  // twice and must not change the second time.
  it('is stable when applied twice', () => {
    const t = 'Fläche 12 m² · Wand  ·  Łódź 🏠 2·3';
    expect(pdfText(pdfText(t))).toBe(pdfText(t));
  });
});

describe('file names', () => {
  // Umlauts stay, forbidden characters are dropped, and a run of white space becomes one
  // underscore. That is why blanks around a name lead to double underscores next to the
  // separators. A missing customer becomes "Kunde"; a missing date leaves its underscore.
  it.each([
    [{ kunde: 'Müller GmbH', datum: '2026-03-05' }, 'Materialliste_Müller_GmbH_05.03.2026.pdf'],
    [{ kunde: '', datum: '2026-03-05' }, 'Materialliste_Kunde_05.03.2026.pdf'],
    [{ kunde: 'Max', datum: '' }, 'Materialliste_Max_.pdf'],
    [{ kunde: 'A/B: C', datum: '2026-01-02' }, 'Materialliste_AB_C_02.01.2026.pdf'],
    [{ kunde: 'a\\b*c?d"e<f>g|h', datum: '2026-01-02' }, 'Materialliste_abcdefgh_02.01.2026.pdf'],
    [{ kunde: '  Max \t Muster ', datum: '2026-01-02' }, 'Materialliste__Max_Muster__02.01.2026.pdf'],
  ])('dateiname(%j) = %s', (L, n) => {
    expect(dateiname(L)).toBe(n);
  });

  // Slashes of both kinds become underscores and a run of dots shrinks to one, so
  // '../../etc/passwd' ends as '._._etc_passwd'. Control characters vanish, and a name with
  // nothing left falls back to "Datei".
  it.each([
    ['Materialliste_Müller_GmbH_05.03.2026.pdf', 'Materialliste_Müller_GmbH_05.03.2026.pdf'],
    ['Rechnung_RE-2026-001.pdf', 'Rechnung_RE-2026-001.pdf'],
    ['../../etc/passwd', '._._etc_passwd'],
    ['Rechnung_..\\..\\win.ini.pdf', 'Rechnung_._._win.ini.pdf'],
    ['a\u0000b\nc\u001fd\u007f.pdf', 'abcd.pdf'],
    ['...', 'Datei'],
    ['', 'Datei'],
    [undefined, 'Datei'],
  ])('sichererDateiname(%j) = %j', (ein, aus) => {
    const n = sichererDateiname(ein);
    expect(n).toBe(aus);
    expect(n).not.toMatch(/[\\/]|\.\.|[\u0000-\u001f]/);
  });

  // Two limits apply at once. Plain letters reach the 120 characters first; two-byte umlauts and
  // four-byte emoji reach the 200 bytes earlier. Array.from counts whole code points, where length
  // would count an emoji twice.
  it.each([
    ['a 5,000-character customer', 'x'.repeat(5000)],
    ['umlauts, two bytes each', 'Ö'.repeat(300)],
    ['emoji, four bytes and two code units each', '🏠'.repeat(100)],
  ])('a material list for %s keeps within 120 characters and 200 bytes, with its start, date and ending', (_, kunde) => {
    const n = sichererDateiname(dateiname({ kunde, datum: '2026-03-05' }));
    expect(Array.from(n).length).toBeLessThanOrEqual(120);
    expect(new TextEncoder().encode(n).length).toBeLessThanOrEqual(200);
    expect(n.startsWith('Materialliste_' + Array.from(kunde)[0])).toBe(true);
    expect(n.endsWith('_05.03.2026.pdf')).toBe(true);
    expect(n).toContain('…');
    // never half of a character: a lone surrogate cannot be encoded
    expect(() => encodeURIComponent(n)).not.toThrow();
  });

  // The cut is made in the middle, so both the folder with the date and the ending survive. Unlike
  // the device name, the slash is kept here.
  it('an archive entry keeps its folder and the date at its start; a short name is untouched', () => {
    const n = nameBegrenzen('Ausgangsrechnungen/2026-03-10_' + 'R'.repeat(400) + '_XRechnung.xml');
    expect(n.startsWith('Ausgangsrechnungen/2026-03-10_RRR')).toBe(true);
    expect(n.endsWith('RRR_XRechnung.xml')).toBe(true);
    expect(Array.from(n)).toHaveLength(120);
    expect(nameBegrenzen('Belege/2026-03-05_Bäckerei.jpg')).toBe('Belege/2026-03-05_Bäckerei.jpg');
  });

  it('a customer named like a path still gives a safe device name', () => {
    const n = sichererDateiname(dateiname({ kunde: '../../../x', datum: '2026-01-01' }));
    expect(n).not.toMatch(/[\\/]|\.\./);
    expect(n.endsWith('.pdf')).toBe(true);
  });
});

describe('style', () => {
  beforeEach(() => einstellen({}));

  // The hash is optional and case does not matter: 1e, 40 and af are 30, 64 and 175. Five digits
  // or a letter beyond f give null, not a guessed colour.
  it.each([
    ['#1e40af', [30, 64, 175]],
    ['1e40af', [30, 64, 175]],
    ['#1E40AF', [30, 64, 175]],
    ['#1e40a', null],
    ['#1e40ag', null],
    ['', null],
    [undefined, null],
  ])('hexRgb(%j)', (h, rgb) => {
    expect(hexRgb(h)).toEqual(rgb);
  });

  // Each setting falls back on its own: the invalid 'rot' gives the default head colour while the
  // valid accent is still used. The font name must match exactly, so 'Times' means helvetica.
  it('uses the defaults for missing or invalid colours and picks the font', () => {
    expect(pdfStil()).toEqual({ ak: [201, 168, 76], kopf: [25, 26, 43], font: 'helvetica' });
    einstellen({ pdfAkzent: '#0F766E', pdfKopf: 'rot', pdfSchrift: 'times' });
    expect(pdfStil()).toEqual({ ak: [15, 118, 110], kopf: [25, 26, 43], font: 'times' });
    einstellen({ pdfSchrift: 'Times' });
    expect(pdfStil().font).toBe('helvetica');
  });

  // The limits are 600 wide and 240 high, and small logos are not enlarged. 1000 × 100 shrinks by
  // 0.6 to 600 × 60; 1 × 5000 would round to a width of 0 and is held at 1.
  it.each([
    [1000, 100, [600, 60]],
    [300, 300, [240, 240]],
    [200, 50, [200, 50]],
    [1, 5000, [1, 240]],
  ])('logoGroesse(%i, %i)', (w, h, r) => {
    expect(logoGroesse(w, h)).toEqual(r);
  });

  // Hiding the company name only takes effect when a logo is set; otherwise the letterhead would
  // carry no sender at all.
  it('logo box and company line', () => {
    expect(logoMasse()).toEqual([50, 18]);
    einstellen({ logoGr: 'klein' });
    expect(logoMasse()).toEqual([34, 12]);
    einstellen({ logoGr: 'gross' });
    expect(logoMasse()).toEqual([70, 26]);
    einstellen({ firma: 'Muster GmbH', logoOhneName: true });
    expect(firmaKopf()).toBe('Muster GmbH');
    einstellen({ firma: 'Muster GmbH', logoOhneName: true, logo: png(30, 10) });
    expect(firmaKopf()).toBe('');
  });
});

describe('pdfBereit', () => {
  it('answers true at once with the writer present', async () => {
    pdfWriterSetzen(jsPDF);
    expect(await pdfBereit()).toBe(true);
    // Removes the writer again; otherwise the next test would find it present and never reach the
    // loader.
    pdfWriterSetzen(null);
  });

  it('shares one load, and tries again after a failed one', async () => {
    laden.ok = false;
    laden.n = 0;
    // Both calls are made before anything is awaited, so the second meets a load still under way
    // and must get the very same promise.
    const a = pdfBereit();
    const b = pdfBereit();
    expect(a).toBe(b);
    expect(await a).toBe(false);
    expect(laden.n).toBe(1);
    // The failed attempt must not be remembered: the next call loads again, which brings the
    // counter to 2.
    laden.ok = true;
    expect(await pdfBereit()).toBe(true);
    expect(laden.n).toBe(2);
    // The window is global to this test file and would otherwise stay visible to the tests that
    // follow.
    delete (globalThis as unknown as { window?: unknown }).window;
  });
});

describe('letterhead and footer', () => {
  // Settings and writer are reset before each case, since the loading tests above leave the writer
  // changed.
  beforeEach(() => {
    einstellen({});
    pdfWriterSetzen(jsPDF);
  });

  async function lesen(doc: jsPDF) {
    return pdfLesen(doc.output('arraybuffer'));
  }

  it('numbers every page existing at the call; a later page has no footer', async () => {
    einstellen({ firma: 'Muster GmbH', adresse: 'Hauptstr. 1', steuernr: '12/345/678', ustid: 'DE123456789' });
    const { doc, y, M, PW, PH } = pdfBrief('Rechnung', ['Nr. RE-2026-001', 'Datum 05.03.2026']);
    expect({ M, PW, PH }).toEqual({ M: 18, PW: 210, PH: 297 });
    expect(y).toBeGreaterThan(30);
    // One page from the letterhead plus two makes three at the time of the footer call. The
    // fourth, added afterwards, must come back with no text.
    doc.addPage();
    doc.addPage();
    pdfFuss(doc, M, PW, PH, 'Regiebericht · Müller');
    doc.addPage();
    const r = await lesen(doc);
    expect(r.zeilen.length).toBe(4);
    for (let i = 1; i <= 3; i++) {
      const z = r.zeilen[i - 1];
      expect(z.some((l) => l.endsWith('Seite ' + i + ' von 3'))).toBe(true);
      expect(z).toContain('Muster GmbH, Hauptstr. 1, Steuernummer 12/345/678, USt-IdNr. DE123456789');
    }
    expect(r.zeilen[3]).toEqual([]);
    const zusatz = finde(r.seiten[1], 'Regiebericht')[0];
    expect(zusatz.s).toBe('Regiebericht, Müller');
    // A precision of 0 accepts a difference below 0.5 mm, here and in the other position checks,
    // so small rounding in the PDF does not matter.
    expect(zusatz.y).toBeCloseTo(297 - 8, 0);
  });

  // Blank fields are dropped before joining, and the lines of an address are joined with commas,
  // so no double separators appear. Only with no details at all does the program's own line take
  // their place.
  it.each([
    [{ firma: 'Muster GmbH', adresse: 'Hauptstr. 1' }, 'Muster GmbH, Hauptstr. 1'],
    [{ firma: 'Muster GmbH', ustid: 'DE1' }, 'Muster GmbH, USt-IdNr. DE1'],
    // empty or blank fields leave no separator behind; address lines become one line
    [{ firma: 'Muster GmbH', adresse: ' \n ', steuernr: '  ', ustid: 'DE1' }, 'Muster GmbH, USt-IdNr. DE1'],
    [{ firma: ' ', adresse: 'Hauptstr. 1\n\n12345 Stadt\n', steuernr: '12/345' }, 'Hauptstr. 1, 12345 Stadt, Steuernummer 12/345'],
    [{ steuernr: '1' }, 'Steuernummer 1'],
    [{}, 'Erstellt mit Velmora'],
  ])('footer line for %j', async (s, zeile) => {
    einstellen(s);
    expect(pdfText(fussZeile())).toBe(zeile);
    const { doc, M, PW, PH } = pdfBrief('Angebot');
    pdfFuss(doc, M, PW, PH, '');
    const r = await lesen(doc);
    expect(r.zeilen[0]).toContain(zeile);
  });

  // The extra footer takes the line at 289 mm that otherwise holds the document's name, which then
  // moves down to 292.5. The repeated words must not all appear, as that would mean the text had
  // wrapped onto further lines.
  it('prints only the first line of a long extra footer and moves the naming line below it', async () => {
    const lang = 'Inhaber: Max Muster · HRB 1234 · Handwerkskammer Münster · Bankverbindung Sparkasse · ' + 'weiterer Text '.repeat(10);
    einstellen({ firma: 'Muster GmbH', pdfFuss: '  ' + lang + '  ' });
    const { doc, M, PW, PH } = pdfBrief('Angebot');
    pdfFuss(doc, M, PW, PH, 'Angebot AN-2026-001');
    const r = await lesen(doc);
    const extra = finde(r.seiten[0], 'Inhaber')[0];
    expect(extra.y).toBeCloseTo(289, 0);
    expect(extra.s.length).toBeLessThan(pdfText(lang).length);
    expect(r.text).not.toContain('weiterer Text weiterer Text weiterer Text weiterer Text weiterer Text weiterer Text');
    expect(finde(r.seiten[0], 'AN-2026-001')[0].y).toBeCloseTo(292.5, 0);
  });

  it('lays out the head without a logo: title 20 pt at 20 mm, contact lines joined and sanitised', async () => {
    einstellen({ firma: 'Malerbetrieb Şahin', name: 'Ali Şahin', adresse: 'Ringstr. 4, 48143 Münster', tel: '0251 123', mail: 'info@sahin.de' });
    const { doc } = pdfBrief('Rechnung', ['Nr. 7']);
    const r = await lesen(doc);
    const s = r.seiten[0];
    const titel = finde(s, 'Rechnung')[0];
    expect(titel.pt).toBeCloseTo(20, 0);
    expect(titel.y).toBeCloseTo(20, 0);
    expect(finde(s, 'Malerbetrieb Sahin')[0].x).toBeCloseTo(18, 0);
    expect(finde(s, 'Ali Sahin')[0].x).toBeCloseTo(18, 0);
    expect(r.text).toContain('Tel. 0251 123, info@sahin.de');
  });

  it('with the logo on the right: the title is 18 pt and sits below the logo', async () => {
    einstellen({ firma: 'Muster GmbH', logo: png(300, 100), logoPos: 'rechts' });
    const { doc } = pdfBrief('Rechnung');
    const t = finde((await lesen(doc)).seiten[0], 'Rechnung')[0];
    expect(t.pt).toBeCloseTo(18, 0);
    // The 300 × 100 logo is scaled to 50 mm wide and 50 / 3 high. From its top at 14 plus 7 mm
    // below it, the title comes to about 37.7.
    expect(t.y).toBeCloseTo(14 + 50 / 3 + 7, 0);
  });

  it('a wide logo on the left moves the contact lines under it; the company stays beside it', async () => {
    einstellen({ firma: 'Muster GmbH', adresse: 'Hauptstr. 1', logo: png(300, 100) });
    const { doc } = pdfBrief('Rechnung');
    const s = (await lesen(doc)).seiten[0];
    // Left margin 18, logo width 50 and a gap of 5 put the company at 73, while the contact lines
    // go back to the margin 4.5 mm under the logo.
    expect(finde(s, 'Muster GmbH')[0].x).toBeCloseTo(18 + 50 + 5, 0);
    const k = finde(s, 'Hauptstr. 1')[0];
    expect(k.x).toBeCloseTo(18, 0);
    expect(k.y).toBeCloseTo(14 + 50 / 3 + 4.5, 0);
  });

  // The logo is fitted into its box with its proportions kept. The wide one is limited by the
  // width; the upright one, 100 × 300 in a 50 × 18 box, by the height, leaving 6 mm of width.
  it.each([
    ['mittel', png(300, 100), 50, 50 / 3],
    ['gross', png(300, 100), 70, 70 / 3],
    ['mittel', png(100, 300), 6, 18],
  ])('logo size %s', (gr, logo, w, h) => {
    einstellen({ logo, logoGr: gr });
    const doc = pdfNeu();
    const [mw, mh] = logoMasse();
    const r = pdfLogo(doc, 18, 14, mw, mh);
    expect(r.w).toBeCloseTo(w, 2);
    expect(r.h).toBeCloseTo(h, 2);
  });

  it('an unreadable logo draws nothing and the head is laid out with a 0 mm logo', async () => {
    einstellen({ firma: 'Muster GmbH', logo: 'data:image/png;base64,AAAA' });
    const doc = pdfNeu();
    expect(pdfLogo(doc, 18, 14, 50, 18)).toEqual({ w: 0, h: 0 });
    const { doc: d2 } = pdfBrief('Rechnung');
    // 18 + 0 + 5: the gap after the logo is kept even though nothing was drawn.
    expect(finde((await lesen(d2)).seiten[0], 'Muster GmbH')[0].x).toBeCloseTo(23, 0);
  });

  it('embeds a logo drawn twice only once', () => {
    einstellen({ logo: png(300, 100) });
    const doc = pdfNeu();
    pdfLogo(doc, 18, 14, 50, 18);
    doc.addPage();
    pdfLogo(doc, 18, 14, 50, 18);
    // Counts image objects in the raw output, as drawing positions would not show whether the data
    // was stored twice.
    const roh = doc.output();
    expect(roh.match(/\/Subtype \/Image/g)?.length).toBe(1);
  });

  // Layout code asks for helvetica throughout, and the document swaps the family while keeping the
  // style. A request for another family, such as courier, passes unchanged.
  it('switches every helvetica request to Times when chosen', () => {
    einstellen({ pdfSchrift: 'times' });
    const doc = pdfNeu();
    doc.setFont('helvetica', 'bold');
    expect(doc.getFont().fontName).toBe('times');
    expect(doc.getFont().fontStyle).toBe('bold');
    doc.setFont('courier', 'normal');
    expect(doc.getFont().fontName).toBe('courier');
  });

  // Cleaning is built into the document, so it also applies to text passed directly, to arrays of
  // lines, and to wrapping, where the replaced text is the one that must be measured.
  it('sanitises text, lists of lines and line splitting of its documents', async () => {
    const doc = pdfNeu();
    doc.text('Fläche 12 m² · Łódź 🏠', 20, 20);
    doc.text(['a·b', 'Şahin'], 20, 30);
    expect(doc.splitTextToSize('12 m²', 100)).toEqual(['12 qm']);
    const r = await lesen(doc);
    expect(r.zeilen[0]).toEqual(['Fläche 12 qm, Lodz', 'a-b', 'Sahin']);
  });
});
