// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { FBCFG } from './dienste';
import { PW_SAETZE, passwortPruefen } from './passwort';
import { mailGateNoetig, MAILGATE_AB } from './anmeldung';
import { anmeldeFehler, mailGueltig } from './seiten';

afterEach(() => {
  // FBCFG is shared by the tests, so a base address left behind would switch the breach check on
  // for the next one.
  delete FBCFG.pwnedBase;
  vi.unstubAllGlobals();
});

/** A fake range service: answers the suffixes it holds for a prefix, with padding lines. */
function leckDienst(geleakt: string[]) {
  // Every call is recorded, so a test can check what left the device.
  const aufrufe: { url: string; kopf: Record<string, string> }[] = [];
  vi.stubGlobal('fetch', async (url: string, o: { headers: Record<string, string> }) => {
    aufrufe.push({ url, kopf: o.headers });
    // The request ends in the first five hex digits, so the last five characters of the address
    // are the prefix.
    const praefix = url.slice(-5);
    const zeilen = geleakt
      .map((p) => createHash('sha1').update(p).digest('hex').toUpperCase())
      .filter((h) => h.startsWith(praefix))
      .map((h) => h.slice(5) + ':42\r');
    // The padding line has a 35-digit suffix, as 40 - 5 leaves, and a count of 0. Held suffixes
    // end in \r before the joining \n, so the reader must also cope with CRLF line ends.
    return new Response([...zeilen, '0'.repeat(35) + ':0'].join('\n'), { status: 200 });
  });
  return aufrufe;
}

describe('passwortPruefen', () => {
  // The rows fix the order of the rules. "123456789" is on the list too, but its 9 characters fail
  // the length rule first; "PASSWORT12" has 10 and is found once lowercased; ten times "a" passes
  // both and fails on repetition.
  it.each([
    ['nine characters, even when listed', '123456789', PW_SAETZE.kurz],
    ['a listed password in capitals', 'PASSWORT12', PW_SAETZE.bekannt],
    ['one character ten times', 'aaaaaaaaaa', PW_SAETZE.wiederholt],
    ['a good one', 'Kalkweiss-Rolle-77', ''],
  ])('%s', async (_fall, pw, satz) => {
    expect(await passwortPruefen(pw)).toBe(satz);
  });

  it('asks the range service with five digits only and refuses a breached password; padding never refuses', async () => {
    FBCFG.pwnedBase = 'https://leck.example';
    const aufrufe = leckDienst(['Sommerregen-2019']);
    // The suffix matches with count 42, which is above 0.
    expect(await passwortPruefen('Sommerregen-2019')).toBe(PW_SAETZE.leck);
    expect(await passwortPruefen('Kalkweiss-Rolle-77')).toBe('');
    // The pattern is anchored at the end, so a sixth digit of the hash in the address would fail
    // here.
    expect(aufrufe[0].url).toMatch(/^https:\/\/leck\.example\/range\/[0-9A-F]{5}$/);
    expect(aufrufe[0].kopf).toEqual({ 'Add-Padding': 'true' });
  });

  it('without a configured service or with a failing one the rules alone decide', async () => {
    const f = vi.fn();
    vi.stubGlobal('fetch', f);
    // With no base address the check returns before any request, so the same password passes on
    // the rules alone.
    expect(await passwortPruefen('Sommerregen-2019')).toBe('');
    expect(f).not.toHaveBeenCalled();
    FBCFG.pwnedBase = 'https://leck.example';
    // A rejected request must not lock anyone out: the error is swallowed and the password is
    // accepted.
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(await passwortPruefen('Sommerregen-2019')).toBe('');
  });
});

describe('confirmation gate and sign-in texts', () => {
  // An account reduced to the fields set here: confirmation, provider and creation time, the last
  // as a text.
  const konto = (zeit: string, verified = false, provider = 'password') => ({
    uid: 'u',
    emailVerified: verified,
    providerData: [{ providerId: provider }],
    metadata: { creationTime: zeit },
  });
  // toUTCString drops milliseconds, so the first row steps back a whole second. The gate's own
  // moment already counts as after it.
  it.each([
    ['created a second before the gate', konto(new Date(MAILGATE_AB - 1000).toUTCString()), false],
    ['created at the gate', konto(new Date(MAILGATE_AB).toUTCString()), true],
    ['confirmed', konto(new Date(MAILGATE_AB).toUTCString(), true), false],
    ['without a password sign-in', konto(new Date(MAILGATE_AB).toUTCString(), false, 'google.com'), false],
    ['an unreadable creation time', konto('irgendwann'), false],
  ])('%s', (_fall, k, erwartet) => {
    expect(mailGateNoetig(k)).toBe(erwartet);
  });

  // The first row passes because the text is trimmed; the others fail for the missing dot and for
  // the inner space.
  it.each([
    [' a@b.de ', true],
    ['a@b', false],
    ['a b@c.de', false],
  ])('address pattern %s', (t, ok) => expect(mailGueltig(t)).toBe(ok));

  // The patterns are anchored at the start, so each code must lead to its own sentence.
  it.each([
    [{ code: 'auth/wrong-password' }, /^Anmeldung nicht möglich/],
    [{ code: 'auth/too-many-requests' }, /^Zu viele Versuche/],
    [{ code: 'auth/invalid-email' }, /^Diese E-Mail-Adresse ist nicht gültig/],
    [{ code: 'auth/network-request-failed' }, /^Keine Verbindung/],
  ])('anmeldeFehler %o', (e, satz) => expect(anmeldeFehler(e)).toMatch(satz));
});
