/*
 * Checks the recovery codes from creation to use. chef gets a second factor before the cases,
 * because mfaCodesErzeugen refuses a sign-in that has not passed one. The codes are then tried
 * through mfaWiederherstellen, without a sign-in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sitzung } from '../test/hilfe';
import { antwort, mitZweitemFaktor, tischDecken, type Tisch } from '../test/fnhilfe';

let t: Tisch;
beforeAll(async () => {
  t = await tischDecken();
  await mitZweitemFaktor(t, t.chef);
});
afterAll(async () => {
  await t?.s.close();
});

describe('mfaCodesErzeugen', () => {
  it('answers ten codes XXXXX-XXXXX, keeps only their hashes, and a new set retires the old one', async () => {
    const r1 = antwort(await t.ruf('mfaCodesErzeugen', {})) as { codes: string[] };
    expect(r1.codes).toHaveLength(10);
    for (const c of r1.codes) expect(c).toMatch(/^[A-HJKMNP-Z2-9]{5}-[A-HJKMNP-Z2-9]{5}$/);
    expect(new Set(r1.codes).size).toBe(10);
    const gespeichert = JSON.stringify(await t.s.kern.speicher.kontoLesen(t.chef.uid));
    // Searched without the dash, and below once with it, so neither spelling may stand in the
    // stored account.
    for (const c of r1.codes) expect(gespeichert).not.toContain(c.replace('-', ''));
    expect(gespeichert).not.toContain(r1.codes[0]);

    const r2 = antwort(await t.ruf('mfaCodesErzeugen', {})) as { codes: string[] };
    // The old code is tried first: once the new one succeeds, the factor is off.
    const alt = await t.ruf('mfaWiederherstellen', { mail: t.chef.email, code: r1.codes[0] }, null);
    expect(alt.json.error?.code).toBe('permission-denied');
    expect(antwort(await t.ruf('mfaWiederherstellen', { mail: t.chef.email, code: r2.codes[0] }, null))).toEqual({ ok: true });
  });

  // The callers are functions because the table is built before beforeAll fills t.
  it.each([
    ['nobody signed in', (): Sitzung | null => null, 'unauthenticated'],
    ['a sign-in that never passed a second factor', (): Sitzung | null => t.andere, 'permission-denied'],
  ] as const)('%s', async (_fall, wer, erwartet) => {
    expect(antwort(await t.ruf('mfaCodesErzeugen', {}, wer()))).toBe(erwartet);
  });
});
