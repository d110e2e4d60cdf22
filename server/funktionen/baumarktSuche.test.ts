import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { antwort, tischDecken, type Tisch } from '../test/fnhilfe';
import { fremddienstStarten, type Fremddienst } from '../test/fremddienst';

let t: Tisch;
let f: Fremddienst;
beforeAll(async () => {
  // The service starts first because its address goes into the server's settings.
  f = await fremddienstStarten();
  // With a limit of 12 the default caller stays below it: the cases before the last one make 1 + 1
  // + 5 = 7 searches that get past the argument check.
  t = await tischDecken({ ortssuchenProStunde: 12 }, { aussen: { ortssucheUrl: f.url + '/orte', ortssucheKey: 'ort-schluessel-1' } });
});
afterAll(async () => {
  await t?.s.close();
  await f?.close();
});

const ORT = { name: 'Baumarkt Nord', adresse: 'Hafenstraße 3, 28217 Bremen', lat: 53.1, lng: 8.77, id: 'pl-1', offen: true, km: 2.4 };

describe('baumarktSuche', () => {
  it('asks the place search with the key and passes its places on, bounded and checked', async () => {
    f.antworte(() => ({
      json: {
        orte: [
          ORT,
          { name: 'Ohne Lage', adresse: 'x' },
          { name: '<b>Markt</b>', adresse: 'y'.repeat(500), lat: 53, lng: 8, km: -1, offen: 'ja', geheim: 1 },
          { name: 'Zu weit', lat: 95, lng: 8 },
        ],
      },
    }));
    const r = antwort(await t.ruf('baumarktSuche', { begriff: '', lat: 53.08, lng: 8.8 })) as { orte: unknown[] };
    // The place without a position and the one at latitude 95 are gone. The third keeps its name
    // as plain text, has its address cut to 300 characters and loses the negative distance, the
    // textual `offen` and the unknown field.
    expect(r.orte).toEqual([ORT, { name: '<b>Markt</b>', adresse: 'y'.repeat(300), lat: 53, lng: 8 }]);
    const a = f.anfragen.at(-1)!;
    expect(a.pfad).toBe('/orte');
    expect(a.auth).toBe('Bearer ort-schluessel-1');
    // The empty term was replaced by the default before the request went out.
    expect(a.body).toEqual({ begriff: 'Baumarkt', lat: 53.08, lng: 8.8 });
  });

  it('a typed place goes as ort; the position is then not needed', async () => {
    f.antworte(() => ({ json: { orte: [] } }));
    expect(antwort(await t.ruf('baumarktSuche', { begriff: 'Fliesen', ort: ' 28195 Bremen ' }))).toEqual({ orte: [] });
    expect(f.anfragen.at(-1)!.body).toEqual({ begriff: 'Fliesen', ort: '28195 Bremen' });
  });

  it.each([
    ['neither position nor place', { begriff: 'Baumarkt' }, 'invalid-argument'],
    ['a latitude without longitude', { lat: 53 }, 'invalid-argument'],
    ['a latitude beyond 90', { lat: 91, lng: 8 }, 'invalid-argument'],
    ['a position as text', { lat: '53', lng: '8' }, 'invalid-argument'],
    ['a place of 121 characters', { ort: 'x'.repeat(121) }, 'invalid-argument'],
    ['a term with a line break', { begriff: 'a\nb', ort: 'Bremen' }, 'invalid-argument'],
  ] as const)('refuses %s', async (_fall, data, code) => {
    const vorher = f.anfragen.length;
    expect(antwort(await t.ruf('baumarktSuche', data))).toBe(code);
    // An unchanged number of requests shows that bad arguments are refused before the outside
    // service is asked.
    expect(f.anfragen.length).toBe(vorher);
  });

  it.each([
    ['a refused key', { status: 401 }, 'failed-precondition', /VELMORA_ORTSSUCHE_KEY/],
    ['a busy service', { status: 429 }, 'resource-exhausted', /ausgelastet/],
    ['a broken service', { status: 502 }, 'unavailable', /HTTP 502/],
    ['an answer without places', { json: { fehler: 1 } }, 'unavailable', /keine lesbare Antwort/],
    ['an answer that is no JSON', { roh: '<html>' }, 'unavailable', /keine lesbare Antwort/],
  ] as const)('%s becomes a German failure without the key', async (_fall, a, code, satz) => {
    f.antworte(() => a);
    const r = await t.ruf('baumarktSuche', { ort: 'Bremen' });
    expect(r.json.error.code).toBe(code);
    expect(r.json.error.message).toMatch(satz);
    // Searches the whole answer as text, so the key would be found in whatever field it appeared.
    expect(JSON.stringify(r.json)).not.toContain('ort-schluessel-1');
  });

  it('needs a signed-in, confirmed caller and counts searches per account', async () => {
    expect(antwort(await t.ruf('baumarktSuche', { ort: 'Bremen' }, null))).toBe('unauthenticated');
    expect(antwort(await t.ruf('baumarktSuche', { ort: 'Bremen' }, t.offen))).toBe('permission-denied');
    f.antworte(() => ({ json: { orte: [] } }));
    const r = [];
    // Runs one call after another with an account no earlier case used, so its count starts at
    // zero: calls 1 to 12 return an object, the 13th an error code.
    for (let i = 0; i < 13; i++) r.push(antwort(await t.ruf('baumarktSuche', { ort: 'Bremen' }, t.andere)));
    expect(r.slice(0, 12).every((x) => typeof x === 'object')).toBe(true);
    expect(r[12]).toBe('resource-exhausted');
  });
});
