/*
 * Asks for numbers from one company's counters, first with many calls at once and then in a fixed
 * order. The tests build on each other: the counters live on one server for the whole run, so the
 * table's expected values depend on the calls before them, and running a single row alone would
 * give other numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, registrieren, testServer, type Sitzung, type TestServer } from '../test/hilfe';

let s: TestServer;
let chef: Sitzung;

beforeAll(async () => {
  s = await testServer();
  chef = await registrieren(s.url, 'chef@firma.de');
});
afterAll(async () => {
  await s?.close();
});

/**
 * Leaving out the token means the owner's, read at call time after beforeAll has set it. An
 * explicit null does not trigger the default and sends the call without a sign-in.
 */
const aufruf = (data: unknown, token: string | null = chef.idToken) => post(s.url, '/fn/nummerVergeben', { data }, token);

describe('nummerVergeben', () => {
  it('never repeats under many parallel calls and always answers more than mindestens', async () => {
    // Every third call asks for more than 5 and the others for more than 0, so raised and plain
    // requests compete for the same counter.
    const mindestens = Array.from({ length: 40 }, (_, i) => (i % 3 === 0 ? 5 : 0));
    const r = await Promise.all(mindestens.map((m) => aufruf({ art: 'rechnung', mindestens: m })));
    const n = r.map((x, i) => {
      expect(x.status).toBe(200);
      // which call the server takes first is open: each answer exceeds its own mindestens
      expect(x.json.result.n).toBeGreaterThan(mindestens[i]);
      return x.json.result.n as number;
    });
    // A set drops repeats, so a size of 40 means that no two calls got the same number.
    expect(new Set(n).size).toBe(40);
    // The counter is at most 45 after the parallel calls, so mindestens decides: max(45, 500) + 1
    // = 501. The table's last row continues from there with 502.
    expect((await aufruf({ art: 'rechnung', mindestens: 500 })).json.result.n).toBe(501);
  });

  // one shared counter per kind: the rows run in order
  it.each([
    ['kinds count apart', { art: 'angebot', mindestens: 0 }, { n: 1 }],
    ['a lower mindestens takes the counter', { art: 'angebot', mindestens: 0 }, { n: 2 }],
    ['the highest mindestens', { art: 'angebot', mindestens: 99_999_999 }, { n: 100_000_000 }],
    ['an unknown kind', { art: 'quatsch' }, 'invalid-argument'],
    ['no data at all', null, 'invalid-argument'],
    // refused, never clamped: the counter stays where it was (the next row)
    ['mindestens of nine digits', { art: 'rechnung', mindestens: 100_000_000 }, 'invalid-argument'],
    ['mindestens 1e11', { art: 'rechnung', mindestens: 1e11 }, 'invalid-argument'],
    ['a fraction', { art: 'rechnung', mindestens: 7.9 }, 'invalid-argument'],
    ['a negative number', { art: 'rechnung', mindestens: -1 }, 'invalid-argument'],
    ['a number as text', { art: 'rechnung', mindestens: '5' }, 'invalid-argument'],
    ['the counter after the refusals', { art: 'rechnung', mindestens: 0 }, { n: 502 }],
  ] as const)('%s', async (_fall, data, erwartet) => {
    const r = await aufruf(data);
    // A text in the table is an expected error code, an object the expected result. For the
    // highest mindestens the counter stands at 2, so the answer is max(2, 99999999) + 1 =
    // 100000000.
    if (typeof erwartet === 'string') expect(r.json.error.code).toBe(erwartet);
    else expect(r.json.result).toEqual(erwartet);
  });

  it('needs a signed-in caller', async () => {
    // The data is valid, so only the absent sign-in can cause the refusal.
    const r = await aufruf({ art: 'angebot' }, null);
    expect(r.status).toBe(401);
    expect(r.json.error).toEqual({ code: 'unauthenticated', message: 'Bitte anmelden.' });
  });
});
