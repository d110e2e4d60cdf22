/*
 * Creates two employee accounts through mitarbeiterAnlegen and checks that the team list returns
 * them to their owner alone. It starts from an empty team, so the later length of two covers
 * exactly the accounts made here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post } from '../test/hilfe';
import { antwort, tischDecken, type Tisch } from '../test/fnhilfe';

let t: Tisch;
beforeAll(async () => {
  t = await tischDecken();
});
afterAll(async () => {
  await t?.s.close();
});

describe('teamMitgliederSync', () => {
  it('lists every account of the own team, and only the owner may ask', async () => {
    expect(antwort(await t.ruf('teamMitgliederSync', {}))).toEqual({ team: [] });
    const a = (await t.ruf('mitarbeiterAnlegen', { name: 'Anna', mail: 'Anna@Firma.de', rolle: 'aufmass', passwort: 'Start-1234', chefName: '' })).json.result.uid;
    const b = (await t.ruf('mitarbeiterAnlegen', { name: '', mail: 'bert@firma.de', rolle: 'buero', passwort: 'Start-1234', chefName: '' })).json.result.uid;
    const r = antwort(await t.ruf('teamMitgliederSync', {})) as { team: unknown[] };
    expect(r.team).toHaveLength(2);
    // The order of the members is not part of the promise, hence arrayContaining next to the
    // length check. Anna's address was entered with capitals and comes back in lower case.
    expect(r.team).toEqual(
      expect.arrayContaining([
        { mail: 'anna@firma.de', name: 'Anna', rolle: 'aufmass', uid: a },
        { mail: 'bert@firma.de', name: '', rolle: 'buero', uid: b },
      ]),
    );
    expect(antwort(await t.ruf('teamMitgliederSync', {}, t.andere))).toEqual({ team: [] });
    const s = await post(t.s.url, '/api/auth/login', { email: 'bert@firma.de', password: 'Start-1234' });
    // Bert belongs to this team, but as buero; inhaber lets only the chef through.
    expect((await post(t.s.url, '/fn/teamMitgliederSync', { data: {} }, s.json.idToken)).json.error?.code).toBe('permission-denied');
    // A list is also typeof 'object', so it needs its own refusal in pruefen.
    expect(antwort(await t.ruf('teamMitgliederSync', [], t.chef))).toBe('invalid-argument');
    expect(antwort(await t.ruf('teamMitgliederSync', {}, null))).toBe('unauthenticated');
  });
});
