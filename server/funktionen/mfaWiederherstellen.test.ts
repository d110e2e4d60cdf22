/*
 * Checks switching off the second factor with a recovery code, called without a sign-in. The
 * server is shared and counts attempts per mail address and per sender address, so each case calls
 * from its own loopback address. Otherwise the attempts of one case would use up the limit of the
 * next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, postVon } from '../test/hilfe';
import { antwort, mitZweitemFaktor, tischDecken, type Tisch } from '../test/fnhilfe';

let t: Tisch;
let codes: string[];
beforeAll(async () => {
  // The limits differ, 5 per mail address and 8 per sender, so each can be reached without the
  // other.
  t = await tischDecken({ wiederherstellenProMail: 5, wiederherstellenProAdresse: 8 });
  // the account has a second factor that the code switches off
  await mitZweitemFaktor(t, t.andere);
  // The codes come after the second factor is set up, since mfaCodesErzeugen wants a sign-in that
  // passed it.
  codes = (antwort(await t.ruf('mfaCodesErzeugen', {}, t.andere)) as { codes: string[] }).codes;
});
afterAll(async () => {
  await t?.s.close();
});

/**
 * Calls from the given local address, which the server counts as the sender.
 */
const ruf = (lokal: string, data: unknown) => postVon(lokal, t.s.url, '/fn/mfaWiederherstellen', { data });

describe('mfaWiederherstellen', () => {
  it('a code typed in lower case switches the factor off and is used up', async () => {
    const r = await ruf('127.0.0.2', { mail: ' ' + t.andere.email.toUpperCase() + ' ', code: codes[1].toLowerCase() });
    expect(r.json.result).toEqual({ ok: true });
    const k = (await t.s.kern.speicher.kontoLesen(t.andere.uid))!;
    expect(k.mfa!.faktoren).toEqual([]);
    // One of the ten codes is used up, nine stay even though the factor is off.
    expect(k.mfa!.codes).toHaveLength(9);
    expect((await ruf('127.0.0.2', { mail: t.andere.email, code: codes[1] })).json.error.code).toBe('permission-denied');
    // the password alone signs in again
    expect((await post(t.s.url, '/api/auth/login', { email: t.andere.email, password: 'Kalkweiss-Rolle-77' })).status).toBe(200);
  });

  it.each([
    ['an unknown address answers like a wrong code', { mail: 'niemand@firma.de', code: 'AAAAA-AAAAA' }, 'permission-denied'],
    ['a wrong code', { mail: 'X', code: 'AAAAA-AAAAA' }, 'permission-denied'],
    ['a short code', { mail: 'X', code: 'ABC' }, 'permission-denied'],
    ['no address', { code: 'AAAAA-AAAAA' }, 'invalid-argument'],
    ['no code', { mail: 'X' }, 'invalid-argument'],
  ] as [string, Record<string, string>, string][])('%s', async (_fall, data, erwartet) => {
    // 'X' stands for chef's address, which is unknown while the table is built.
    const d = { ...data, ...(data.mail === 'X' ? { mail: t.chef.email } : {}) };
    const r = await ruf('127.0.0.3', d);
    expect(r.json.error?.code ?? r.json.result).toBe(erwartet);
    if (erwartet === 'permission-denied') expect(r.json.error.message).toBe('Der Code stimmt nicht oder gehört nicht zu dieser E-Mail-Adresse.');
  });

  it('guessing is stopped per address and per sender, even for the right code', async () => {
    const ziel = t.alt.email;
    const an: string[] = [];
    // One target, six tries: the first five are judged as wrong codes, the sixth is stopped by the
    // limit per address.
    for (let i = 0; i < 6; i++) an.push((await ruf('127.0.0.4', { mail: ziel, code: 'BBBBB-BBBB' + i })).json.error.code);
    expect(an).toEqual([...Array(5).fill('permission-denied'), 'resource-exhausted']);
    // one sender trying many addresses
    const von: string[] = [];
    // A new mail address each time keeps the limit per address out of play, so the ninth try meets
    // the limit of 8 per sender.
    for (let i = 0; i < 9; i++) von.push((await ruf('127.0.0.5', { mail: `raten${i}@firma.de`, code: 'CCCCC-CCCCC' })).json.error.code);
    expect(von.slice(0, 8)).toEqual(Array(8).fill('permission-denied'));
    expect(von[8]).toBe('resource-exhausted');
    // codes[2] is unused and andere's address has seen fewer than five tries, so the refusal comes
    // from the sender's limit alone.
    const richtig = await ruf('127.0.0.5', { mail: t.andere.email, code: codes[2] });
    expect(richtig.json.error.code).toBe('resource-exhausted');
  });
});
