import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { antwort, tischDecken, type Tisch } from '../test/fnhilfe';
import { fremddienstStarten, type Fremddienst } from '../test/fremddienst';
import { aussenAusUmgebung, aussendiensteErstellen, aussenHinweise, dienstStand, FEHLT, KEINE_AUSSENDIENSTE } from './index';

let t: Tisch;
beforeAll(async () => {
  t = await tischDecken();
});
afterAll(async () => {
  // If the setup failed, t is still undefined; the optional call keeps this hook from adding a
  // second error that hides the first.
  await t?.s.close();
});

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]).toString('base64');

describe('outside services', () => {
  it.each([
    ['baumarktSuche', { begriff: 'Baumarkt', ort: 'Bremen' }, FEHLT.ortssuche],
    ['belegScannen', { bild: JPEG, mime: 'image/jpeg' }, FEHLT.bildleser],
  ] as const)('without a configured service %s answers in words for the user, without variable names', async (name, data, satz) => {
    const r = await t.ruf(name, data);
    expect(r.json.error).toEqual({ code: 'failed-precondition', message: satz });
    // The comparison above would hold for any wording of FEHLT; these two patterns fix the wording
    // itself, which must name the operator and no variable.
    expect(satz).toMatch(/hat der Betreiber dieses Servers nicht eingerichtet\.$/);
    expect(satz).not.toMatch(/VELMORA/);
  });

  it('the operator learns at start what is missing; the page learns which services are set up', () => {
    const c = aussenAusUmgebung({ VELMORA_BILDLESER_URL: 'https://leser.example:8443/v1', VELMORA_BILDLESER_KEY: 'k' });
    expect(aussenHinweise(c)).toEqual(['Die Ortssuche ist nicht eingerichtet: VELMORA_ORTSSUCHE_URL und VELMORA_ORTSSUCHE_KEY setzen.']);
    // The name shown for the reader is the host with its port and without the path /v1, taken from
    // the configured address.
    expect(dienstStand(aussendiensteErstellen(c), c)).toEqual({ ortssuche: false, bildleser: true, bildleserName: 'leser.example:8443' });
    // A file: address does not match the http(s) pattern, so the reader counts as missing although
    // its key is set: two hints, one for each service.
    expect(aussenHinweise(aussenAusUmgebung({ VELMORA_BILDLESER_URL: 'file:///x', VELMORA_BILDLESER_KEY: 'k' }))).toHaveLength(2);
    expect(dienstStand(KEINE_AUSSENDIENSTE, aussenAusUmgebung({}))).toEqual({ ortssuche: false, bildleser: false });
  });

  it('a service needs both its address and its key; other schemes stay off', () => {
    const d = (env: Record<string, string>) => aussendiensteErstellen(aussenAusUmgebung(env));
    // An address without a key gives null; the next line adds the key and gets a service. Creating
    // one sends no request, so the example host is not contacted.
    expect(d({ VELMORA_ORTSSUCHE_URL: 'https://orte.example/suche' }).ortssuche).toBeNull();
    expect(d({ VELMORA_ORTSSUCHE_URL: 'https://orte.example/suche', VELMORA_ORTSSUCHE_KEY: 'k' }).ortssuche).not.toBeNull();
    expect(d({ VELMORA_BILDLESER_URL: 'file:///etc/passwd', VELMORA_BILDLESER_KEY: 'k' }).bildleser).toBeNull();
  });

  it('an image reader that does not answer in time fails as deadline-exceeded', async () => {
    // The service waits 1500 ms while the reader below allows 200 ms, so the time-out fires well
    // before the answer.
    const f: Fremddienst = await fremddienstStarten(() => ({ warten: 1500, json: { ergebnis: {} } }));
    try {
      const leser = aussendiensteErstellen({ ortssucheUrl: '', ortssucheKey: '', bildleserUrl: f.url, bildleserKey: 'k', zeitMs: 200 }).bildleser!;
      await expect(leser.lesen({ bild: JPEG, mime: 'image/jpeg', anweisung: 'x' })).rejects.toMatchObject({ code: 'deadline-exceeded' });
    } finally {
      await f.close();
    }
  });

  it('a redirect is not followed, so the key stays with the configured address', async () => {
    const ziel = await fremddienstStarten(() => ({ json: { ergebnis: 'falsch' } }));
    const f = await fremddienstStarten(() => ({ status: 307, json: {} }));
    try {
      const leser = aussendiensteErstellen({ ortssucheUrl: '', ortssucheKey: '', bildleserUrl: f.url, bildleserKey: 'k', zeitMs: 2000 }).bildleser!;
      await expect(leser.lesen({ bild: JPEG, mime: 'image/jpeg', anweisung: 'x' })).rejects.toMatchObject({ code: 'unavailable' });
      expect(ziel.anfragen).toHaveLength(0);
    } finally {
      await f.close();
      await ziel.close();
    }
  });
});
