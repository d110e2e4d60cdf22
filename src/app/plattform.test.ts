// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

import { b64u, b64uZu, basisFuer, haptik, lokalerHost, plattformNeuLesen, webBasis, wurzelKlassen, PLATTFORM } from './plattform';

/**
 * Installs a fake phone shell. The re-read is needed because the platform values are stored when
 * the module loads and would otherwise stay at "web".
 */
function schale(plattform: string, plugins: Record<string, unknown> = {}) {
  (window as any).VelmoraHuelle = { isNativePlatform: () => true, getPlatform: () => plattform, Plugins: plugins };
  plattformNeuLesen();
}

// Removing the globals is not enough: the stored platform values must be read again, or the next
// test would still run as a phone.
afterEach(() => {
  delete (window as any).VelmoraHuelle;
  delete (window as any).velmoraDesktop;
  delete (window as any).VELMORA_FBCFG;
  plattformNeuLesen();
});

describe('Wo die App läuft', () => {
  it('im Browser-Tab: "web", keine Wurzelklasse', () => {
    expect(PLATTFORM).toBe('web');
    expect(wurzelKlassen()).toEqual([]);
  });

  it('iPhone ohne Apple-Anmeldung, Android, Desktop mit Plattform', () => {
    schale('ios');
    expect(wurzelKlassen()).toEqual(['nativ', 'ios', 'ohne-google']);
    schale('android');
    expect(wurzelKlassen()).toEqual(['nativ', 'android']);
    delete (window as any).VelmoraHuelle;
    plattformNeuLesen();
    // No re-read is needed after this, because wurzelKlassen looks up the desktop bridge on each
    // call.
    (window as any).velmoraDesktop = { plattform: 'mac' };
    expect(wurzelKlassen()).toEqual(['desktop', 'mac']);
    // a bridge value is a class name only when it looks like one
    (window as any).velmoraDesktop = { plattform: 'x" onload="y' };
    // The quotes and spaces fail the class name pattern, so only the general class remains.
    expect(wurzelKlassen()).toEqual(['desktop']);
  });

  it('Haptik nur in der Schale: "stark" mittel, sonst leicht; ein Fehler bleibt still', async () => {
    const impact = vi.fn(() => Promise.resolve());
    // No shell is installed yet, so haptik returns before it reaches any plug-in.
    haptik('stark');
    expect(impact).not.toHaveBeenCalled();
    schale('ios', { Haptics: { impact } });
    haptik('stark');
    haptik('wahl');
    haptik();
    // Two microtask turns let the plug-in call happen asynchronously before the styles are
    // compared.
    await Promise.resolve();
    await Promise.resolve();
    expect(impact.mock.calls.map((c: any[]) => c[0].style)).toEqual(['MEDIUM', 'LIGHT', 'LIGHT']);
    schale('ios', { Haptics: { impact: () => Promise.reject(new Error('kaputt')) } });
    expect(() => haptik()).not.toThrow();
  });
});

describe('Adresse für Links nach außen', () => {
  // The rows sit on the edges of the ranges: 172.16 and 172.31 are inside, 172.15 and 172.32
  // outside. "10.example.de" starts like a private address but is not four numbers, so it counts
  // as public.
  it.each([
    ['localhost', true],
    ['localhost:8080', true],
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['172.15.0.1', false],
    ['192.168.1.20', true],
    ['169.254.10.1', true],
    ['[::1]', true],
    ['[fe80::1]', true],
    ['[fd12:3456::1]', true],
    ['[2001:db8::1]', false],
    ['192.169.0.1', false],
    ['app.velmora.de', false],
    ['10.example.de', false],
  ])('%s ist lokal: %s', (host, lokal) => expect(lokalerHost(host)).toBe(lokal));

  // Copies just the four fields that basisFuer takes, so any address can be tried without a real
  // page location.
  const ort = (u: string) => {
    const x = new URL(u);
    return { protocol: x.protocol, hostname: x.hostname, origin: x.origin, pathname: x.pathname };
  };

  it('öffentlich: Ursprung und Ordner; lokal oder als Datei: die eingestellte Adresse', () => {
    expect(basisFuer(ort('https://app.firma.de/app/index.html'), 'https://velmora.example/')).toBe('https://app.firma.de/app/');
    expect(basisFuer(ort('https://app.firma.de/app/'), 'https://velmora.example/')).toBe('https://app.firma.de/app/');
    expect(basisFuer(ort('http://192.168.1.20:8080/'), 'https://velmora.example/')).toBe('https://velmora.example/');
    expect(basisFuer(ort('http://172.20.0.5/'), 'https://velmora.example/')).toBe('https://velmora.example/');
    expect(basisFuer(ort('file:///C:/velmora/index.html'), 'https://velmora.example/')).toBe('https://velmora.example/');
    // nothing configured: the page's own address is the only one that can work
    expect(basisFuer(ort('http://localhost:8080/'), '')).toBe('http://localhost:8080/');
  });

  it('in der Schale gilt die eingestellte Adresse', () => {
    // Configured without a trailing slash; the expected result shows that onlineBasis adds it.
    (window as any).VELMORA_FBCFG = { baseUrl: 'https://velmora.example' };
    schale('android');
    expect(webBasis()).toBe('https://velmora.example/');
  });
});

describe('base64url', () => {
  it('hin und zurück für jede Länge, ohne "+", "/" oder "="', () => {
    // Lengths 0 to 69 cover the empty input and all three remainders by 3, which decide how much
    // padding is stripped and restored.
    for (let n = 0; n < 70; n++) {
      const b = new Uint8Array(n).map((_, i) => (i * 97 + n * 31 + 251) & 255);
      const t = b64u(b);
      expect(t).not.toMatch(/[+/=]/);
      expect(Array.from(b64uZu(t))).toEqual(Array.from(b));
    }
    // Plain base64 of these bytes is "+/8=", so this one value exercises both replaced characters
    // and the dropped padding.
    expect(b64u(new Uint8Array([0xfb, 0xff]))).toBe('-_8');
    // The view covers only bytes 2 and 3 of a four-byte buffer. Encoding the whole buffer, or
    // ignoring the offset, would give a different text.
    expect(b64u(new Uint8Array([1, 2, 3, 4]).subarray(1, 3))).toBe('AgM');
  });
});
