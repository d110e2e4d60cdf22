/*
 * Sends security notices through a test server that allows two per hour and reads back the mails
 * it produced. The cases share that server and one owner account, so their order counts: the two
 * accepted notices use up the hour, and only then can the last case be refused with otherwise
 * valid data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { antwort, tischDecken, type Tisch } from '../test/fnhilfe';

let t: Tisch;
beforeAll(async () => {
  t = await tischDecken({ hinweiseProStunde: 2 });
});
afterAll(async () => {
  await t?.s.close();
});

describe('sicherheitHinweis', () => {
  it.each([
    ['a password change', 'chef', { art: 'passwort' }, { ok: true }, 'Passwort deines Velmora-Kontos wurde gerade'],
    ['a second factor added', 'chef', { art: 'mfa_neu' }, { ok: true }, 'zweiter Faktor eingerichtet'],
    ['an unknown kind', 'chef', { art: 'alles' }, 'invalid-argument', null],
    ['the kind missing', 'chef', {}, 'invalid-argument', null],
    ['nobody signed in', null, { art: 'passwort' }, 'unauthenticated', null],
    ['beyond the hourly count', 'chef', { art: 'passwort' }, 'resource-exhausted', null],
  ] as const)('%s', async (_fall, wer, data, erwartet, inhalt) => {
    const vorher = t.mails().length;
    expect(antwort(await t.ruf('sicherheitHinweis', data, wer ? t[wer] : null))).toEqual(erwartet);
    const neu = t.mails().slice(vorher);
    if (!inhalt) return expect(neu).toEqual([]);
    expect(neu.length).toBe(1);
    expect(neu[0]).toContain('To: ' + t.chef.email);
    // Quoted-printable wraps long lines with a trailing "=", which could split the expected
    // sentence, so those soft breaks are removed first.
    expect(neu[0].replace(/=\r?\n/g, '')).toContain(inhalt);
  });
});
