// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vitest lifts the mock factories above the imports; a plain constant would not be
 * initialised when they run.
 */
const z = vi.hoisted(() => ({ nativ: false, cfg: {} as Record<string, string> }));
vi.mock('../kern/helfer', () => ({
  get NATIV() {
    return z.nativ;
  },
}));
vi.mock('./dienste', () => ({
  // A getter, so the module imported once below reads the configuration each case has just set.
  get FBCFG() {
    return z.cfg;
  },
}));

import { appCheckStarten } from './appCheck';

/**
 * Exactly 40 characters from the permitted set, as the key pattern demands; 'kurz' with its 4 is
 * treated like an empty key.
 */
const KEY = '6LdVelmoraTestSchluessel_0123456789abcde';

function client() {
  // The provider is called with `new`, which an arrow function would refuse; it keeps its key for
  // the assertion.
  return { initializeAppCheck: vi.fn(), ReCaptchaEnterpriseProvider: vi.fn(function (this: any, k: string) { this.k = k; }) };
}

// The desktop bridge sits on the shared window, so a leftover would stop attestation in later
// cases.
afterEach(() => {
  z.nativ = false;
  z.cfg = {};
  delete (window as any).velmoraDesktop;
});

describe('appCheckStarten', () => {
  it.each([
    ['browser with a site key', KEY, false, false, true],
    ['browser without a site key', '', false, false, false],
    ['browser with a malformed key', 'kurz', false, false, false],
    ['phone shell with a site key', KEY, true, false, false],
    ['desktop shell with a site key', KEY, false, true, false],
  ])('%s', (_f, key, nativ, desktop, startet) => {
    z.cfg = { appCheckSchluessel: key };
    z.nativ = nativ;
    if (desktop) (window as any).velmoraDesktop = { plattform: 'windows' };
    const ac = client();
    const app = {} as any;
    appCheckStarten({ appCheck: ac } as any, app);
    expect(ac.initializeAppCheck).toHaveBeenCalledTimes(startet ? 1 : 0);
    // Index 1 is the options argument, after the app.
    if (startet) expect(ac.initializeAppCheck.mock.calls[0][1]).toMatchObject({ provider: { k: KEY }, isTokenAutoRefreshEnabled: true });
  });

  it('a failing start only warns', () => {
    z.cfg = { appCheckSchluessel: KEY };
    const ac = client();
    ac.initializeAppCheck.mockImplementation(() => {
      throw new Error('kaputt');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => appCheckStarten({ appCheck: ac } as any, {} as any)).not.toThrow();
    expect(warn).toHaveBeenCalledWith('App Check', expect.any(Error));
  });
});
