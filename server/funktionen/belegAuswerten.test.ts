import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { jsPDF } from 'jspdf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { belegAusText, lokaleLeser, LOKAL_UMGEBUNG } from '../anbieter/tesseract';
import { antwort, tischDecken, type Tisch } from '../test/fnhilfe';
import { fremddienstStarten, type Fremddienst } from '../test/fremddienst';
import { GRUND } from './belegAuswerten';
import { monatVon } from './belegScannen';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]).toString('base64');
const PDF = Buffer.from('%PDF-1.4\n%âãÏÓ\n').toString('base64');

/**
 * Membership takes two documents, the invitation under the member's email and the entry under the
 * owner. Calling this again for the same person overwrites both, which is how a case changes a
 * role.
 */
async function mitglied(t: Tisch, wer: Tisch['andere'], rolle: string) {
  await t.s.kern.docs.systemCommit({
    writes: [
      { op: 'set', path: `einladungen/${wer.email}`, data: { chefUid: t.chef.uid, rolle, status: 'aktiv' } },
      { op: 'set', path: `users/${t.chef.uid}/mitglieder/${wer.uid}`, data: { rolle, aktiv: true } },
    ],
  });
}

describe('belegAuswerten with the configured reader', () => {
  let t: Tisch;
  let f: Fremddienst;
  beforeAll(async () => {
    f = await fremddienstStarten();
    t = await tischDecken({ belegAuswertungenProMonat: 2 }, { aussen: { bildleserUrl: f.url + '/lesen', bildleserKey: 'k-1' } });
  });
  afterAll(async () => {
    await t?.s.close();
    await f?.close();
  });

  it('reads with the instruction, keeps only what the editor takes and counts the month', async () => {
    // Mixes usable values with ones that must go: a control character in the supplier, 30
    // February, a tax entry that is text, a rate of 500, an unknown payment kind and an article
    // without a name.
    f.antworte(() => ({
      json: {
        ergebnis: {
          typ: 'rechnung',
          lieferant: 'Baustoff Kern\u0007',
          datum: '2026-02-30',
          nr: 'R-77',
          brutto: 119.004,
          steuer: [{ satz: 19, netto: 100, ust: 19 }, 'x', { satz: 500, netto: 1, ust: 1 }],
          zahlart: 'scheck',
          kategorie: 'Material',
          positionen: [{ name: 'Gipsplatte', menge: 10, einheit: 'Stk', preis: 8.5 }, { name: '', menge: 1 }],
        },
      },
    }));
    const r = antwort(await t.ruf('belegAuswerten', { mime: 'application/pdf', daten: PDF })) as Record<string, unknown>;
    // `toEqual` also proves what is absent: no `datum` and no `zahlart`. Of the limit of 2, one
    // reading is left.
    expect(r).toEqual({
      uebrig: 1,
      ergebnis: {
        typ: 'rechnung',
        lieferant: 'Baustoff Kern',
        nr: 'R-77',
        brutto: 119,
        steuer: [{ satz: 19, netto: 100, ust: 19 }],
        kategorie: 'Material',
        positionen: [{ name: 'Gipsplatte', menge: 10, einheit: 'Stk', preis: 8.5 }],
      },
    });
    const a = f.anfragen.at(-1)!;
    expect(a.body).toMatchObject({ bild: PDF, mime: 'application/pdf' });
    expect(a.body.anweisung).toMatch(/Einkaufsbeleg.*JSON/);
    expect((await t.s.kern.docs.systemLesen('belegAuswertungen/' + t.chef.uid)).data).toEqual({ monat: monatVon(Date.now()), n: 1 });
  });

  // In order: a type that is not accepted, JPEG bytes declared as PNG, a data address instead of
  // bare Base64, and no data at all.
  it.each([
    [{ mime: 'text/html', daten: JPEG }],
    [{ mime: 'image/png', daten: JPEG }],
    [{ mime: 'image/jpeg', daten: 'data:image/jpeg;base64,' + JPEG }],
    [{ mime: 'image/jpeg' }],
  ])('refuses %j', async (d) => {
    // These refusals must not count, or the next case would find the month used up.
    expect(antwort(await t.ruf('belegAuswerten', d))).toBe('invalid-argument');
  });

  it('bookkeeping reads too, an employee not; a failed reading gives its count back; then the quota ends', async () => {
    await mitglied(t, t.andere, 'mitarbeiter');
    // The role is checked before the count, so this refusal costs the company nothing.
    expect(antwort(await t.ruf('belegAuswerten', { mime: 'image/jpeg', daten: JPEG }, t.andere))).toBe('permission-denied');
    f.antworte(() => ({ status: 500, json: {} }));
    // A failure arrives as an error code and has no `ergebnis`. The count goes from 1 to 2 and
    // back to 1.
    expect(antwort(await t.ruf('belegAuswerten', { mime: 'image/jpeg', daten: JPEG }))).not.toHaveProperty('ergebnis');
    await mitglied(t, t.andere, 'buchhaltung');
    f.antworte(() => ({ json: { ergebnis: {} } }));
    // The bookkeeper's reading counts for the owner's company and is its second, so nothing is
    // left and the owner's own next call is refused.
    expect(antwort(await t.ruf('belegAuswerten', { mime: 'image/jpeg', daten: JPEG }, t.andere))).toEqual({ ergebnis: {}, uebrig: 0 });
    expect(antwort(await t.ruf('belegAuswerten', { mime: 'image/jpeg', daten: JPEG }))).toBe('resource-exhausted');
  });
});

describe('belegAuswerten without a configured reader', () => {
  let t: Tisch;
  beforeAll(async () => {
    t = await tischDecken();
  });
  afterAll(async () => {
    await t?.s.close();
  });

  it('tells the operator what to set up when the local reader is off', async () => {
    process.env[LOKAL_UMGEBUNG] = 'aus';
    try {
      const r = await t.ruf('belegAuswerten', { mime: 'image/jpeg', daten: JPEG });
      expect(r.json.error).toMatchObject({ code: 'failed-precondition', message: GRUND.fehlt });
    } finally {
      // Has to happen even after a failed expectation, because the local reading below runs in the
      // same process and needs the variable unset.
      delete process.env[LOKAL_UMGEBUNG];
    }
  });

  // the local reader is tried only where tesseract with German is installed
  it.runIf(lokaleLeser().bild && lokaleLeser().pdf)('reads a photographed receipt locally: date, total and the VAT line', async () => {
    // A narrow page in the shape of a till receipt; the six lines stand 9 mm apart, the last at 12
    // + 5 × 9 = 57 mm.
    const doc = new jsPDF({ unit: 'mm', format: [80, 120] });
    doc.setFont('courier', 'normal');
    doc.setFontSize(11);
    ['BAUMARKT NORD', 'Hafenstr. 3, 20457 Hamburg', 'Datum 14.03.2026 10:12', 'Gipsplatte 12,5mm   2 x 8,50', 'SUMME EUR     17,00', 'MwSt 19%  netto 14,29  MwSt 2,71'].forEach((z, i) =>
      doc.text(z, 5, 12 + i * 9),
    );
    const dir = mkdtempSync(join(tmpdir(), 'bon-'));
    try {
      writeFileSync(join(dir, 'bon.pdf'), Buffer.from(doc.output('arraybuffer')));
      // `-singlefile` leaves the page number out of the output name, so the picture is exactly
      // `bon.png`.
      execFileSync('pdftoppm', ['-png', '-r', '200', '-singlefile', join(dir, 'bon.pdf'), join(dir, 'bon')]);
      const png = readFileSync(join(dir, 'bon.png')).toString('base64');
      const r = antwort(await t.ruf('belegAuswerten', { mime: 'image/png', daten: png })) as { ergebnis: Record<string, unknown> };
      expect(r.ergebnis).toMatchObject({ datum: '2026-03-14', brutto: 17, steuer: [{ satz: 19, netto: 14.29, ust: 2.71 }] });
      // Compared loosely, as text recognition may read the rest of the line differently.
      expect(String(r.ergebnis.lieferant)).toMatch(/BAUMARKT/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('receipt text', () => {
  // The first text names no net amount; it follows from 1234.50 − 197.11 = 1037.39. Its year 26 is
  // read as 2026. In the second, 10.00 is the net amount belonging to 0.70 at 7 %.
  it.each([
    ['Datum: 3.4.26\nGesamt 1.234,50 EUR\n19 % MwSt 197,11 Brutto 1.234,50', { datum: '2026-04-03', brutto: 1234.5, steuer: [{ satz: 19, netto: 1037.39, ust: 197.11 }] }],
    ['Kiosk\n31.02.2026\n7% USt 0,70 von 10,00', { lieferant: 'Kiosk', steuer: [{ satz: 7, netto: 10, ust: 0.7 }] }],
    ['', {}],
  ])('%j', (text, erwartet) => {
    const e = belegAusText(text);
    expect(e).toMatchObject(erwartet);
    // `toMatchObject` ignores extra fields, so the missing date needs its own check.
    if (text.includes('31.02')) expect(e.datum).toBeUndefined();
  });
});
