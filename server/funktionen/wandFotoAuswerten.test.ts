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
    expect(f.anfragen.length).toBe(vorher);
  });

  it('without an image reader the operator is told what to set', async () => {
    const r = await ohne.ruf('wandFotoAuswerten', { bild: JPEG, mime: 'image/jpeg' });
    expect(r.json.error).toEqual({ code: 'failed-precondition', message: FEHLT.bildleser });
  });

  it('a failing reader reaches the device as unavailable', async () => {
    f.antworte(() => ({ status: 500 }));
    expect(antwort(await t.ruf('wandFotoAuswerten', { bild: JPEG, mime: 'image/jpeg' }))).toBe('unavailable');
  });
});
