/*
 * Sends error reports through the test server and checks what is stored, what is refused and when
 * the daily count of 6 ends. The server is shared, so the count test reports as another account
 * than the scrubbing test, whose stored report belongs to the chef.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { antwort, tischDecken, type Tisch } from '../test/fnhilfe';

let t: Tisch;
beforeAll(async () => {
  t = await tischDecken({ fehlerberichteProTag: 6 });
});
afterAll(async () => {
  await t?.s.close();
});

/**
 * The overrides are spread last, so a case can replace a valid field with a broken one.
 */
const bericht = (b: Record<string, unknown> = {}) => ({
  art: 'fehler',
  meldung: 'x',
  stack: '',
  version: '1.0.0',
  ansicht: 'home',
  geraet: 'Chromium',
  rolle: 'chef',
  zeit: 1,
  ...b,
});

describe('fehlerMelden', () => {
  it('scrubs addresses and digit runs from message and stack again, before cutting', async () => {
    // an address across the 300-character cut: cut first would leave "max.muster" behind
    const lang = 'a'.repeat(290) + ' max.mustermann@firma.de';
    const r = await t.ruf('fehlerMelden', bericht({ meldung: lang, stack: 'Error: RE-2026-0417 an kunde@beispiel.de\n at f (app.js:1:2)' }));
    expect(antwort(r)).toEqual({ ok: true });
    const alle = (await t.s.kern.docs.ergebnis({ query: { path: 'fehlerberichte', where: [] } })).map((d) => d.data!);
    const b = alle.at(-1)!;
    // The raw text has 314 characters; scrubbed it has 297, so the cut at 300 takes nothing away.
    expect(b.meldung).toBe('a'.repeat(290) + ' [mail]');
    expect(b.stack).toBe('Error: RE-[zahl]-[zahl] an [mail]\n at f (app.js:1:2)');
    expect(b.uid).toBe(t.chef.uid);
  });

  // The empty message passes pruefen and is refused only in ausfuehren. The stack fails on its raw
  // length, 10,000 against 4 × 1200 = 4800.
  it.each([
    ['an unknown kind', bericht({ art: 'boom' }), 'invalid-argument'],
    ['a message that is no text', bericht({ meldung: { a: 1 } }), 'invalid-argument'],
    ['an empty message', bericht({ meldung: '' }), 'invalid-argument'],
    ['a huge stack', bericht({ stack: 'x'.repeat(10_000) }), 'invalid-argument'],
    ['no data', null, 'invalid-argument'],
  ] as const)('refuses %s', async (_fall, data, code) => {
    expect(antwort(await t.ruf('fehlerMelden', data))).toBe(code);
  });

  it('needs a signed-in caller and stops at the daily count', async () => {
    expect(antwort(await t.ruf('fehlerMelden', bericht(), null))).toBe('unauthenticated');
    const codes = [];
    for (let i = 0; i < 8; i++) codes.push(antwort(await t.ruf('fehlerMelden', bericht({ meldung: 'm' + i }), t.andere)));
    // Eight calls against a limit of 6 leave two refusals.
    expect(codes.filter((c) => c === 'resource-exhausted').length).toBe(2);
  });
});
