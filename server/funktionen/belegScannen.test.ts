import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { antwort, tischDecken, type Tisch } from '../test/fnhilfe';
import { fremddienstStarten, type Fremddienst } from '../test/fremddienst';
import { monatVon } from './belegScannen';

let t: Tisch;
let f: Fremddienst;
beforeAll(async () => {
  f = await fremddienstStarten();
  // The reader has to run first, because its url goes into the server's settings.
  t = await tischDecken({ belegScansProMonat: 3 }, { aussen: { bildleserUrl: f.url + '/lesen', bildleserKey: 'bild-schluessel-1' } });
});
afterAll(async () => {
  // The optional calls let the cleanup run even when beforeAll failed halfway.
  await t?.s.close();
  await f?.close();
});

/**
 * Twelve bytes suffice, since bildArgs compares only the leading signature and decodes at most the
 * first 64 Base64 characters.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]).toString('base64');
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]).toString('base64');

/**
 * firmaDesAnrufers takes the owner from the invitation's chefUid, so after this write the
 * account's scans count for the chef's company.
 */
async function mitglied(wer: Tisch['andere'], rolle: string) {
  await t.s.kern.docs.systemCommit({
    writes: [
      { op: 'set', path: `einladungen/${wer.email}`, data: { chefUid: t.chef.uid, rolle, status: 'aktiv' } },
      { op: 'set', path: `users/${t.chef.uid}/mitglieder/${wer.uid}`, data: { rolle, aktiv: true } },
    ],
  });
}

describe('belegScannen', () => {
  it('reads the photo with the instruction, bounds the answer and counts the company’s scans', async () => {
    f.antworte(() => ({
      json: {
        ergebnis: {
          haendler: 'Baumarkt Nord',
          datum: '2026-12-20',
          gesamt: 63.456,
          artikel: [
            { name: 'Uniflott 25 kg', menge: 2, einheit: 'Sack', preis: 24.9 },
            { name: '', menge: 1, preis: 3 },
            { name: '<img src=x onerror=alert(1)>', menge: -4, preis: 'teuer' },
            'Quatsch',
          ],
          fremd: { x: 1 },
        },
      },
    }));
    const r = antwort(await t.ruf('belegScannen', { bild: JPEG, mime: 'image/jpeg' })) as Record<string, unknown>;
    // 63.456 is rounded to 63.46. The unnamed line and the bare string drop out, as does the
    // unknown field. In the remaining line the quantity -4 becomes 1, the price 'teuer' becomes 0
    // and the missing unit becomes 'Stk'.
    expect(r).toEqual({
      ok: true,
      uebrig: 2,
      ergebnis: {
        haendler: 'Baumarkt Nord',
        datum: '2026-12-20',
        gesamt: 63.46,
        artikel: [
          { name: 'Uniflott 25 kg', menge: 2, einheit: 'Sack', preis: 24.9 },
          { name: '<img src=x onerror=alert(1)>', menge: 1, einheit: 'Stk', preis: 0 },
        ],
      },
    });
    const a = f.anfragen.at(-1)!;
    expect(a.auth).toBe('Bearer bild-schluessel-1');
    expect(a.body.bild).toBe(JPEG);
    expect(a.body.mime).toBe('image/jpeg');
    expect(a.body.anweisung).toMatch(/Kassenbon.*JSON/);
    const z = await t.s.kern.docs.systemLesen('belegScans/' + t.chef.uid);
    expect(z.data).toEqual({ monat: monatVon(Date.now()), n: 1 });
  });

  it('the office counts for the same company; an employee may not scan', async () => {
    await mitglied(t.andere, 'buero');
    await mitglied(t.alt, 'mitarbeiter');
    f.antworte(() => ({ json: { ergebnis: {} } }));
    // The second scan of three leaves 1. An empty answer still yields an artikel list, while
    // merchant, date and total stay absent.
    expect(antwort(await t.ruf('belegScannen', { bild: PNG, mime: 'image/png' }, t.andere))).toEqual({ ok: true, uebrig: 1, ergebnis: { artikel: [] } });
    const vorher = f.anfragen.length;
    // the old unconfirmed account passes the gate; its role stops it
    expect(antwort(await t.ruf('belegScannen', { bild: JPEG, mime: 'image/jpeg' }, t.alt))).toBe('permission-denied');
    // The role is checked before counting and reading, so the reader sees no further request.
    expect(f.anfragen.length).toBe(vorher);
  });

  it('a failed reading gives its scan back; the quota then stops the company for the month', async () => {
    f.antworte(() => ({ status: 500 }));
    // The count goes from 2 to 3 and back to 2, so the next scan still succeeds and leaves 0. The
    // one after it finds 3 of 3 and is refused.
    expect(antwort(await t.ruf('belegScannen', { bild: JPEG, mime: 'image/jpeg' }))).toBe('unavailable');
    f.antworte(() => ({ json: { ergebnis: { artikel: [] } } }));
    expect((antwort(await t.ruf('belegScannen', { bild: JPEG, mime: 'image/jpeg' })) as { uebrig: number }).uebrig).toBe(0);
    const r = await t.ruf('belegScannen', { bild: JPEG, mime: 'image/jpeg' });
    expect(r.json.error).toEqual({ code: 'resource-exhausted', message: 'Das Kontingent für Belegscans ist für diesen Monat aufgebraucht.' });
  });

  it('a count of an earlier month starts again', async () => {
    // A stored month other than the current one counts as 0 despite n: 3, so this scan becomes
    // number 1 and leaves 2.
    await t.s.kern.docs.systemCommit({ writes: [{ op: 'set', path: 'belegScans/' + t.chef.uid, data: { monat: '2020-01', n: 3 } }] });
    f.antworte(() => ({ json: { ergebnis: {} } }));
    expect((antwort(await t.ruf('belegScannen', { bild: JPEG, mime: 'image/jpeg' })) as { uebrig: number }).uebrig).toBe(2);
  });

  // Each case fails in bildArgs for a different reason: no string, characters outside Base64, a
  // first byte of 0x89 instead of 0xff, and a type without an entry in SIGNATUR.
  it.each([
    ['no image', { mime: 'image/jpeg' }],
    ['text that is no Base64', { bild: 'kein bild!', mime: 'image/jpeg' }],
    ['a PNG declared as JPEG', { bild: PNG, mime: 'image/jpeg' }],
    ['a PDF', { bild: Buffer.from('%PDF-1.4').toString('base64'), mime: 'application/pdf' }],
  ] as const)('refuses %s as an unreadable image', async (_fall, data) => {
    const r = await t.ruf('belegScannen', data);
    expect(r.json.error).toEqual({ code: 'invalid-argument', message: 'Bild nicht lesbar' });
  });

  it('never counts or reads for a caller without sign-in', async () => {
    expect(antwort(await t.ruf('belegScannen', { bild: JPEG, mime: 'image/jpeg' }, null))).toBe('unauthenticated');
  });

  it('the company month follows German time', () => {
    // Months are zero-based in Date.UTC. In winter Berlin is one hour ahead, so 23:30 UTC on 31
    // December is already 00:30 on 1 January, while 22:30 UTC is still 23:30 in December.
    expect(monatVon(Date.UTC(2026, 11, 31, 23, 30))).toBe('2027-01');
    expect(monatVon(Date.UTC(2026, 11, 31, 22, 30))).toBe('2026-12');
  });
});
