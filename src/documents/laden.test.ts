// @vitest-environment happy-dom
import { describe, it, expect, beforeEach, vi } from 'vitest';
import { ladeSkript, ladenZuruecksetzen } from './laden';

// The map of running and finished loads belongs to the module, so without this reset a path loaded
// in one test would be answered from the map in the next. Emptying the head keeps the script count
// below at zero.
beforeEach(() => {
  ladenZuruecksetzen();
  document.head.innerHTML = '';
});

describe('ladeSkript', () => {
  // The entry with a tab inside "https" slips past the scheme pattern; only the check for blanks
  // and control characters refuses it. The empty path fails on its own check.
  it.each(['https://cdn.example.com/jspdf.js', '//cdn.example.com/x.js', 'javascript:alert(1)', 'data:text/javascript,1', '',
    '/\\cdn.example.com/x.js', '\\\\cdn.example.com/x.js', ' //cdn.example.com/x.js', '\t//cdn.example.com/x.js', 'ht\ttps://cdn.example.com/x.js'])(
    'loads only the application’s own files: %s is refused without a script element',
    async (pfad) => {
      await expect(ladeSkript(pfad)).rejects.toThrow('Datei nicht geladen: ' + pfad);
      expect(document.head.querySelectorAll('script').length).toBe(0);
    },
  );

  it('shares one load per path; a failed load is forgotten so the next call tries again', async () => {
    // keep the elements out of the page, so that the test decides how each load ends
    const gesetzt: HTMLScriptElement[] = [];
    const spion = vi.spyOn(document.head, 'appendChild').mockImplementation((n) => {
      gesetzt.push(n as HTMLScriptElement);
      return n;
    });
    const a = ladeSkript('vendor/jspdf.js');
    expect(ladeSkript('vendor/jspdf.js')).toBe(a);
    expect(gesetzt.map((s) => s.getAttribute('src'))).toEqual(['vendor/jspdf.js']);
    // The handler removes the map entry before it rejects, so a later call starts a second load.
    gesetzt[0].onerror!(new Event('error'));
    await expect(a).rejects.toThrow('Datei nicht geladen: vendor/jspdf.js');
    const b = ladeSkript('vendor/jspdf.js');
    expect(b).not.toBe(a);
    expect(gesetzt.length).toBe(2);
    gesetzt[1].onload!(new Event('load'));
    await expect(b).resolves.toBeUndefined();
    // A successful load stays in the map, hence no third element.
    expect(ladeSkript('vendor/jspdf.js')).toBe(b);
    expect(gesetzt.length).toBe(2);
    spion.mockRestore();
  });
});
