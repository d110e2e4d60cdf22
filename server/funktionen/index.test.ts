// The function registry: one registration per name, and names of the
// contract that this server does not run answer `not-found` in German.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Dokumente } from '../core/dokumente';
import { funktionenErstellen, type FnDienste, type ServerFunktion } from '../core/funktionen';
import type { Speicher } from '../core/speicher';
import { post, testServer, type TestServer } from '../test/hilfe';
import { FUNKTIONEN, funktionenRegistrieren } from '.';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(async () => {
  await s?.close();
});

/**
 * Registering needs none of the three services, so empty objects do. Each call gives a fresh
 * registry, which keeps the names of one test out of the next.
 */
const leer = () => funktionenErstellen({} as Dokumente, {} as Speicher, {} as FnDienste);

describe('function registry', () => {
  it('refuses a name registered twice, also through the list', () => {
    const fn = leer();
    const eins: ServerFunktion<'mailTest'> = { name: 'mailTest', pruefen: () => ({ an: 'a@b.de', name: '' }), ausfuehren: async (_c, a) => ({ an: a.an }) };
    fn.registrieren(eins);
    // The copy is a different object with the same name, so the refusal goes by name and not by
    // identity.
    expect(() => fn.registrieren({ ...eins })).toThrow(/mailTest.*schon registriert/);
    // A new registry is needed here: the one above already holds mailTest and would throw even for
    // a list without duplicates.
    expect(() => funktionenRegistrieren(leer(), [...FUNKTIONEN, FUNKTIONEN[0]])).toThrow(/schon registriert/);
  });

  it('registers every function of the list once', () => {
    const fn = leer();
    funktionenRegistrieren(fn);
    for (const f of FUNKTIONEN) expect(fn.hat(f.name)).toBe(true);
    // The set drops repeated names, so equal sizes mean that no name occurs twice.
    expect(new Set(FUNKTIONEN.map((f) => f.name)).size).toBe(FUNKTIONEN.length);
  });

  // The first name is invented, the second is not in FUNKTIONEN; both get the same answer, and
  // without a sign-in.
  it.each(['gibtsNicht', 'raumAusFotos'])('%s answers 404 not-found with a German sentence', async (name) => {
    const r = await post(s.url, '/fn/' + name, { data: {} });
    expect(r.status).toBe(404);
    expect(r.json.error).toEqual({ code: 'not-found', message: `Die Funktion „${name}“ gibt es nicht.` });
  });

  it('checks the arguments before the function runs', async () => {
    const fn = leer();
    let lief = false;
    fn.registrieren({
      name: 'mailTest',
      pruefen: () => {
        // The plain error gets a code like the server's own errors carry.
        throw Object.assign(new Error('an fehlt'), { code: 'invalid-argument' });
      },
      ausfuehren: async () => {
        lief = true;
        return {};
      },
    });
    // The rejection must be the one thrown by pruefen; lief then shows that ausfuehren was not
    // entered.
    await expect(fn.aufrufen('mailTest', { caller: { uid: 'u', email: null, verified: true }, ip: '', ua: '' }, {})).rejects.toThrow('an fehlt');
    expect(lief).toBe(false);
  });
});
