import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { antwort, tischDecken, type Tisch } from '../test/fnhilfe';
import { fremddienstStarten, type Fremddienst } from '../test/fremddienst';
import { FEHLT } from '../anbieter';

let t: Tisch;
let ohne: Tisch;
let f: Fremddienst;
beforeAll(async () => {
  f = await fremddienstStarten();
  t = await tischDecken({}, { aussen: { bildleserUrl: f.url + '/lesen', bildleserKey: 'bild-schluessel-2' } });
  ohne = await tischDecken();
});
afterAll(async () => {
  await t?.s.close();
  await ohne?.s.close();
  await f?.close();
});

/**
 * Just the opening bytes of a JPEG: enough for the check of content against type, though no
 * picture could be decoded from it.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]).toString('base64');

describe('wandFotoAuswerten', () => {
  it('reads the wall photo with its instruction and bounds the answer to openings a wall can have', async () => {
    f.antworte(() => ({
      json: {
        ergebnis: {
          oef: [
            { t: 't', b: 0.93, h: 2.05 },
            { t: 'x', b: 1.2, h: 1.3 },
            { t: 'o', b: 1, h: 2, d: 0.3 },
            { t: 'f', b: 1e9, h: 1 },
            { t: 'f', b: -1, h: 1 },
            { t: 't', b: '0,9', h: 2 },
            { t: 't', b: 0.9, h: 2, d: 0.2 },
            '<img src=x onerror=alert(1)>',
          ],
          tueren: 2.7,
          fenster: -3,
          laenge: 4.1234,
          fremd: 'weg',
        },
      },
    }));
    const r = antwort(await t.ruf('wandFotoAuswerten', { bild: JPEG, mime: 'image/jpeg' }));
    // Four of the eight entries remain. The unknown kind 'x' becomes a window; 1e9 exceeds the 20
    // m bound, -1 is not positive, '0,9' is text and the markup string is no record, so those are
    // dropped. The door loses its d, which only an opening without a door may carry. Counts are
    // floored (2.7 to 2) or zeroed (-3), 4.1234 is rounded to millimetres, and the unknown field
    // fremd disappears.
    expect(r).toEqual({
      ok: true,
      ergebnis: {
        oef: [
          { t: 't', b: 0.93, h: 2.05 },
          { t: 'f', b: 1.2, h: 1.3 },
          { t: 'o', b: 1, h: 2, d: 0.3 },
          { t: 't', b: 0.9, h: 2 },
        ],
        tueren: 2,
        fenster: 0,
        laenge: 4.123,
      },
    });
    const a = f.anfragen.at(-1)!;
    expect(a.auth).toBe('Bearer bild-schluessel-2');
    expect(a.body).toMatchObject({ bild: JPEG, mime: 'image/jpeg' });
    expect(a.body.anweisung).toMatch(/Wand.*Türen.*JSON/);
  });

  it.each([
    ['no sign-in', null, { bild: JPEG, mime: 'image/jpeg' }, 'unauthenticated'],
    ['an unconfirmed new account', 'offen', { bild: JPEG, mime: 'image/jpeg' }, 'permission-denied'],
    ['no image', 'chef', { mime: 'image/jpeg' }, 'invalid-argument'],
    ['text instead of a JPEG', 'chef', { bild: Buffer.from('hallo welt').toString('base64'), mime: 'image/jpeg' }, 'invalid-argument'],
    ['a GIF', 'chef', { bild: JPEG, mime: 'image/gif' }, 'invalid-argument'],
  ] as const)('refuses %s', async (_fall, wer, data, code) => {
    const vorher = f.anfragen.length;
    const r = await t.ruf('wandFotoAuswerten', data, wer === null ? null : t[wer]);
    expect(antwort(r)).toBe(code);
    // The refusal alone is not enough: the photo must not have reached the external service.
    expect(f.anfragen.length).toBe(vorher);
  });

  it('without an image reader the operator is told what to set', async () => {
    const r = await ohne.ruf('wandFotoAuswerten', { bild: JPEG, mime: 'image/jpeg' });
    // The whole error is compared, so the operator sees the exact hint from FEHLT and not merely
    // the code.
    expect(r.json.error).toEqual({ code: 'failed-precondition', message: FEHLT.bildleser });
  });

  it('a failing reader reaches the device as unavailable', async () => {
    f.antworte(() => ({ status: 500 }));
    expect(antwort(await t.ruf('wandFotoAuswerten', { bild: JPEG, mime: 'image/jpeg' }))).toBe('unavailable');
  });
});

describe('wandFotoAuswerten: the company’s monthly quota', () => {
  let q: Tisch;
  beforeAll(async () => {
    // With the role from these two documents, the member's readings are booked under the owner's
    // uid; a caller without a role would count on their own.
    q = await tischDecken({ wandFotosProMonat: 5 }, { aussen: { bildleserUrl: f.url + '/lesen', bildleserKey: 'bild-schluessel-2' } });
    // a member of the owner's company counts on the company's quota
    await q.s.kern.docs.systemCommit({
      writes: [
        { op: 'set', path: `einladungen/${q.andere.email}`, data: { chefUid: q.chef.uid, rolle: 'aufmass', status: 'aktiv' } },
        { op: 'set', path: `users/${q.chef.uid}/mitglieder/${q.andere.uid}`, data: { rolle: 'aufmass', aktiv: true } },
      ],
    });
  });
  afterAll(async () => {
    await q?.s.close();
  });
  const ruf = (wer = q.chef) => q.ruf('wandFotoAuswerten', { bild: JPEG, mime: 'image/jpeg' }, wer);

  it('a failed reading gives its count back; twenty parallel calls of owner and member reach the reader only for what is left', async () => {
    f.antworte(() => ({ status: 500 }));
    // The place is taken before the reading and returned when it fails, so the count is back at 0.
    expect(antwort(await ruf())).toBe('unavailable');
    f.antworte(() => ({ json: { ergebnis: {} } }));
    // The member's success takes the first of the five places, which leaves four for the parallel
    // calls.
    expect(antwort(await ruf(q.andere))).toMatchObject({ ok: true });

    const vorher = f.anfragen.length;
    f.antworte(() => ({ warten: 30, json: { ergebnis: {} } }));
    // Owner and member alternate on the same counter. Four calls find a place and 16 are refused;
    // a check made before the reading but counted after it would let more through to the reader.
    const r = await Promise.all(Array.from({ length: 20 }, (_, i) => ruf(i % 2 ? q.andere : q.chef)));
    const codes = r.map((x) => (x.json.error ? x.json.error.code : 'ok'));
    expect(codes.filter((c) => c === 'ok')).toHaveLength(4);
    expect(codes.filter((c) => c === 'resource-exhausted')).toHaveLength(16);
    expect(f.anfragen.length - vorher).toBe(4);
    expect(r.find((x) => x.json.error)!.json.error.message).toBe('Das Kontingent für das Auswerten von Wandfotos ist für diesen Monat aufgebraucht.');
    // One reading plus four makes 5, stored under the owner alone. Neither the failed reading nor
    // the 16 refused calls left a trace in the count.
    expect((await q.s.kern.docs.systemLesen('wandFotos/' + q.chef.uid)).data).toMatchObject({ n: 5 });
    // another company has its own
    f.antworte(() => ({ json: { ergebnis: {} } }));
    // This account is booked under a different owner, so the used-up quota does not touch it.
    expect(antwort(await ruf(q.alt))).toMatchObject({ ok: true });
  });
});
