import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import {
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  QRCodeReader,
  RGBLuminanceSource,
  ResultMetadataType,
} from '@zxing/library';
import {
  girocodeBild,
  girocodeMoeglich,
  girocodePdf,
  girocodeText,
  ibanSchoen,
  qrEncoderSetzen,
  qrSymbol,
  type QrEncoder,
} from './epc';
import type { Rechnung } from './rechnung';
import type { PdfDok } from '../documents/pdfbasis';

/**
 * The check digits must stay valid: the guard cases expect true with this number, while the same
 * number starting with DE88 has to be refused.
 */
const IBAN = 'DE89370400440532013000';

/**
 * Overrides replace whole top-level fields, so a case that passes `zahlungen` swaps the empty list
 * for its own. Without overrides the full 476.00 is open.
 */
function rechnung(f: Partial<Rechnung> = {}): Rechnung {
  return { id: 'r1', status: 'offen', art: 'rechnung', nr: 'RE-2026-007', brutto: 476, zahlungen: [], ...f };
}

/**
 * The holder is empty here, so the beneficiary falls back to the company unless a case sets one.
 */
const S0 = { firma: 'Muster Innenausbau GmbH', kontoinhaber: '', iban: IBAN, bic: 'COBADEFFXXX' };

// The encoder lives in a module variable of the code under test. Setting it before each test keeps
// the case that removes it from affecting the next one.
beforeEach(() => qrEncoderSetzen(QRCode as unknown as QrEncoder));
afterEach(() => qrEncoderSetzen(null));

/** The code read back from a picture: black where `dunkel` says so, white around it. */
function lesen(breite: number, dunkel: (x: number, y: number) => boolean) {
  // One byte per pixel, row after row, so pixel (x, y) sits at y * breite + x; 0 is black and 255
  // white.
  const lum = new Uint8ClampedArray(breite * breite);
  for (let y = 0; y < breite; y++) for (let x = 0; x < breite; x++) lum[y * breite + x] = dunkel(x, y) ? 0 : 255;
  // The payload goes into the symbol as plain UTF-8 bytes, so the reader is told the encoding
  // instead of having to guess it from the umlauts.
  const hints = new Map<DecodeHintType, unknown>([[DecodeHintType.CHARACTER_SET, 'UTF-8']]);
  const res = new QRCodeReader().decode(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(lum, breite, breite))), hints);
  return { text: res.getText(), ecl: res.getResultMetadata().get(ResultMetadataType.ERROR_CORRECTION_LEVEL) };
}

/** A document that only records the filled rectangles. */
function rechteckDok(fehler = false) {
  const rects: number[][] = [];
  const doc = {
    setFillColor: () => undefined,
    rect: (x: number, y: number, w: number, h: number, st: string) => {
      // Throws at the first rectangle, after the fill colour has been set, so the failure happens
      // in the middle of drawing.
      if (fehler) throw new Error('kaputt');
      // A failed assertion here is thrown inside girocodePdf, whose catch turns it into `false`. A
      // wrong style therefore shows up as a wrong return value in the calling test.
      expect(st).toBe('F');
      rects.push([x, y, w, h]);
    },
  };
  return { doc: doc as unknown as PdfDok, rects };
}

describe('payload text', () => {
  // Each row holds a name, invoice overrides, settings overrides and the expected lines by their
  // number counted from 1. For the long purpose, "Rechnung " takes 9 characters, which leaves 131
  // of the 140 for the number.
  const faelle: [string, Partial<Rechnung>, Record<string, unknown>, Record<number, string>][] = [
    [
      'open invoice, partly paid: the open amount',
      { brutto: 476, zahlungen: [{ datum: '2026-03-02', betrag: 100, notiz: '' }] },
      { kontoinhaber: 'Max Muster' },
      { 5: 'COBADEFFXXX', 6: 'Max Muster', 7: IBAN, 8: 'EUR376.00', 11: 'Rechnung RE-2026-007' },
    ],
    ['draft: nothing to pay yet, the bare purpose', { status: 'entwurf', nr: null, brutto: 1190 }, {}, { 8: 'EUR0.00', 11: 'Rechnung ' }],
    ['paid: nothing more to pay', { status: 'bezahlt', brutto: 476, zahlungen: [{ datum: '', betrag: 476, notiz: '' }] }, {}, { 8: 'EUR0.00' }],
    ['open, paid to the cent but one', { brutto: 476, zahlungen: [{ datum: '', betrag: 475.99, notiz: '' }] }, {}, { 8: 'EUR0.01' }],
    ['no thousands separator', { brutto: 1234567.5 }, {}, { 8: 'EUR1234567.50' }],
    ['no holder: the company', {}, { kontoinhaber: '  ' }, { 6: 'Muster Innenausbau GmbH' }],
    ['holder of 80 characters cut to 70', {}, { kontoinhaber: 'A'.repeat(80) }, { 6: 'A'.repeat(70) }],
    ['a long holder is cut at a word', {}, { kontoinhaber: 'Malerbetrieb Kranz GmbH & Co. KG, vertreten durch die Kranz Verwaltungs-GmbH' }, { 6: 'Malerbetrieb Kranz GmbH & Co. KG, vertreten durch die Kranz' }],
    ['BIC of wrong length left out', {}, { bic: 'COBADEFFX' }, { 5: '' }],
    ['BIC typed in lower case with blanks', {}, { bic: 'coba de ff xxx' }, { 5: 'COBADEFFXXX' }],
    ['IBAN in lower case with irregular blanks', {}, { iban: ' de89 3704  0044 0532 0130 00 ' }, { 7: IBAN }],
    ['line breaks never shift a field', { nr: 'RE-\n7' }, { kontoinhaber: 'Max\nMuster\r\nBau' }, { 6: 'Max Muster Bau', 11: 'Rechnung RE- 7' }],
    ['purpose cut to 140', { nr: 'X'.repeat(200) }, {}, { 11: 'Rechnung ' + 'X'.repeat(131) }],
  ];
  it.each(faelle)('%s', (_n, rf, sf, erwartet) => {
    const zeilen = girocodeText(rechnung(rf), { ...S0, ...sf }).split('\n');
    // The count also guards the fields themselves: a line feed surviving in the holder or the
    // number would give a twelfth line and shift what follows.
    expect(zeilen).toHaveLength(11);
    expect(zeilen.slice(0, 4)).toEqual(['BCD', '002', '1', 'SCT']);
    expect(zeilen[8]).toBe('');
    expect(zeilen[9]).toBe('');
    // Object.entries yields the keys as strings counted from 1, so key 8 is read from index 7.
    for (const [k, v] of Object.entries(erwartet)) expect(zeilen[Number(k) - 1], 'line ' + k).toBe(v);
  });

  it('has no line feed after the last line', () => {
    expect(girocodeText(rechnung(), S0).endsWith('Rechnung RE-2026-007')).toBe(true);
  });
});

describe('payment code possible', () => {
  // The last element is the expected answer. The amount rows pin both ends of the range: 0.01 and
  // 999999999.99 pass, 1e9 does not.
  const faelle: [string, Partial<Rechnung>, Record<string, unknown>, boolean][] = [
    ['open invoice with valid IBAN', {}, {}, true],
    // a draft is not yet owed, a paid invoice no more: a code would invite a payment too early or twice
    ['draft', { status: 'entwurf', nr: null }, {}, false],
    ['paid invoice', { status: 'bezahlt', zahlungen: [{ datum: '', betrag: 476, notiz: '' }] }, {}, false],
    ['paid invoice without recorded payments', { status: 'bezahlt' }, {}, false],
    ['IBAN in lower case with blanks', {}, { iban: 'de89 3704 0044 0532 0130 00' }, true],
    ['without IBAN', {}, { iban: '' }, false],
    ['IBAN with a wrong check digit', {}, { iban: 'DE88370400440532013000' }, false],
    ['without beneficiary', {}, { firma: '', kontoinhaber: '' }, false],
    ['open invoice paid in full: nothing to pay', { zahlungen: [{ datum: '', betrag: 476, notiz: '' }] }, {}, false],
    ['amount too high', { brutto: 1e9 }, {}, false],
    ['largest amount', { brutto: 999999999.99 }, {}, true],
    ['smallest amount', { brutto: 0.01 }, {}, true],
    ['cancelled invoice', { status: 'storniert' }, {}, false],
    ['cancellation invoice', { art: 'storno', status: 'bezahlt' }, {}, false],
  ];
  it.each(faelle)('%s', (_n, rf, sf, ok) => {
    expect(girocodeMoeglich(rechnung(rf), { ...S0, ...sf })).toBe(ok);
  });
});

describe('IBAN for print', () => {
  // A blank goes in only where another character follows, so the four characters of "DE12" gain no
  // trailing blank and a 21-character input ends in a group of one.
  it.each([
    ['de89 3704  0044 0532 0130 00', 'DE89 3704 0044 0532 0130 00'],
    [' DE8937040044053201300 ', 'DE89 3704 0044 0532 0130 0'],
    ['DE12', 'DE12'],
    ['', ''],
  ])('%s', (ein, aus) => expect(ibanSchoen(ein)).toBe(aus));
});

describe('QR symbol', () => {
  it('is byte mode at level M in the smallest version that fits', () => {
    const text = girocodeText(rechnung({ nr: 'RE-2026-0007' }), { ...S0, kontoinhaber: 'Müller & Söhne Innenausbau' });
    const q = qrSymbol(text)!;
    // A QR symbol of version v has 17 + 4v modules per side, so 37 modules would mean version 5.
    const v = (q.n - 17) / 4;
    const bytes = new TextEncoder().encode(text);
    const ref = QRCode.create([{ mode: 'byte', data: bytes }], { errorCorrectionLevel: 'M', version: v });
    expect(ref.modules.size).toBe(q.n);
    // The same bytes must not fit one version lower; together with the size check above this
    // proves the version is the smallest possible.
    expect(() => QRCode.create([{ mode: 'byte', data: bytes }], { errorCorrectionLevel: 'M', version: v - 1 })).toThrow();
  });

  it('gives no symbol without encoder', () => {
    qrEncoderSetzen(null);
    expect(qrSymbol('BCD')).toBeNull();
    const { doc, rects } = rechteckDok();
    expect(girocodePdf(doc, rechnung(), S0, 0, 0, 30)).toBe(false);
    // The refusal has to come before the first drawing call, or a page would keep part of a code.
    expect(rects).toHaveLength(0);
  });
});

describe('vector code in a PDF', () => {
  it('decodes back to the payload, umlauts included, at level M', () => {
    const S = { ...S0, kontoinhaber: 'Jürgen Weiß Trockenbau' };
    const r = rechnung();
    const text = girocodeText(r, S);
    const n = qrSymbol(text)!.n;
    const px = 4;
    const { doc, rects } = rechteckDok();
    // one module = 4 units; the drawn code brings its own four-module quiet zone, nothing is added around it
    expect(girocodePdf(doc, r, S, 0, 0, (n + 8) * px)).toBe(true);
    const breite = (n + 8) * px;
    // Samples each pixel at its centre. The 0.01 overlap of a rectangle stays far from the centre
    // of the next pixel, so it cannot turn a light module dark.
    const innen = (x: number, y: number) =>
      rects.some(([rx, ry, w, h]) => x + 0.5 > rx && x + 0.5 < rx + w && y + 0.5 > ry && y + 0.5 < ry + h);
    const gelesen = lesen(breite, innen);
    expect(gelesen.text).toBe(text);
    expect(gelesen.ecl).toBe('M');
  });

  it('merges runs of dark modules and adds the 0.01 mm overlap', () => {
    const r = rechnung();
    const q = qrSymbol(girocodeText(r, S0))!;
    let dunkel = 0;
    let laeufe = 0;
    for (let i = 0; i < q.n; i++) {
      for (let j = 0; j < q.n; j++) {
        if (!q.dunkel(i, j)) continue;
        dunkel++;
        // A run begins at a dark module in column 0 or behind a light one. A row of dark, dark,
        // light, dark has three dark modules but two runs, hence two rectangles.
        if (j === 0 || !q.dunkel(i, j - 1)) laeufe++;
      }
    }
    const { doc, rects } = rechteckDok();
    expect(girocodePdf(doc, r, S0, 162, 100, 30)).toBe(true);
    expect(rects).toHaveLength(laeufe);
    expect(rects.length).toBeLessThan(dunkel);
    // The side of 30 is shared by the symbol and four quiet modules on either side, which gives
    // the width of one module.
    const z = 30 / (q.n + 8);
    // the top-left finder pattern: row 0 is one run of seven modules from column 0, behind four modules of quiet zone
    expect(rects[0][0]).toBeCloseTo(162 + 4 * z, 6);
    expect(rects[0][1]).toBeCloseTo(100 + 4 * z, 6);
    expect(rects[0][2]).toBeCloseTo(7 * z + 0.01, 6);
    expect(rects[0][3]).toBeCloseTo(z + 0.01, 6);
    for (const [x, y, w] of rects) {
      expect(x).toBeGreaterThanOrEqual(162 + 4 * z - 1e-9);
      expect(y).toBeGreaterThanOrEqual(100 + 4 * z - 1e-9);
      // The right edge may pass the last module by the 0.01 overlap; the 1e-9 only absorbs
      // floating-point error.
      expect(x + w).toBeLessThanOrEqual(162 + 30 - 4 * z + 0.01 + 1e-9);
    }
  });

  it('draws nothing when not possible and gives false on a failure', () => {
    const leer = rechteckDok();
    expect(girocodePdf(leer.doc, rechnung({ art: 'storno' }), S0, 0, 0, 30)).toBe(false);
    expect(leer.rects).toHaveLength(0);
    expect(girocodePdf(rechteckDok(true).doc, rechnung(), S0, 0, 0, 30)).toBe(false);
  });
});

describe('bitmap code', () => {
  // Kept so that the hook below can restore the global after a test has replaced it or set it to
  // undefined.
  const alt = (globalThis as any).document;
  afterEach(() => {
    (globalThis as any).document = alt;
  });

  function leinwand(ohneKontext = false) {
    const fuellung: [string, number, number, number, number][] = [];
    const c: any = {
      width: 0,
      height: 0,
      getContext: () =>
        ohneKontext
          ? null
          : {
              fillStyle: '',
              // Written as a method because it reads `this.fillStyle` at the moment of the call;
              // that is how each recorded rectangle keeps its own colour.
              fillRect(x: number, y: number, w: number, h: number) {
                fuellung.push([this.fillStyle, x, y, w, h]);
              },
            },
      // The image data is a fixed text, so the test of the picture must rely on the recorded
      // fills; the URL only has to carry the right prefix.
      toDataURL: (t: string) => 'data:' + t + ';base64,AAAA',
    };
    (globalThis as any).document = { createElement: (n: string) => (n === 'canvas' ? c : null) };
    return { c, fuellung };
  }

  it('paints 8 pixels per module with four modules of quiet zone, and reads back', () => {
    const { c, fuellung } = leinwand();
    const r = rechnung();
    const text = girocodeText(r, S0);
    const n = qrSymbol(text)!.n;
    expect(girocodeBild(r, S0)).toBe('data:image/png;base64,AAAA');
    expect(c.width).toBe((n + 8) * 8);
    expect(c.height).toBe((n + 8) * 8);
    expect(fuellung[0]).toEqual(['#ffffff', 0, 0, (n + 8) * 8, (n + 8) * 8]);
    // The first fill is the white background, the rest are the dark modules, one 8 by 8 square
    // each and not merged into runs as in the PDF.
    const schwarz = fuellung.slice(1);
    expect(schwarz.every((f) => f[0] === '#000000' && f[3] === 8 && f[4] === 8)).toBe(true);
    // Four quiet modules of 8 pixels put the first dark module at 32, 32.
    expect(schwarz[0].slice(1, 3)).toEqual([32, 32]);
    const gelesen = lesen(c.width, (x, y) => schwarz.some(([, fx, fy]) => x >= fx && x < fx + 8 && y >= fy && y < fy + 8));
    expect(gelesen.text).toBe(text);
  });

  it('gives null when not possible or without a drawing surface', () => {
    // A working canvas is installed first, so the two nulls that follow come from the invoice and
    // the settings, not from the drawing surface.
    leinwand();
    expect(girocodeBild(rechnung({ status: 'storniert' }), S0)).toBeNull();
    expect(girocodeBild(rechnung(), { ...S0, iban: '' })).toBeNull();
    leinwand(true);
    expect(girocodeBild(rechnung(), S0)).toBeNull();
    (globalThis as any).document = undefined;
    expect(girocodeBild(rechnung(), S0)).toBeNull();
  });
});
