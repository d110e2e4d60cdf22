// Loads one of the application's own classic scripts (vendor/…) on first use.
// Concurrent callers share one load; a failed load is forgotten so that the
// next request tries again.

const laufend = new Map<string, Promise<void>>();

/**
 * Only the application's own files: no scheme, no protocol-relative address.
 * The address parser drops blanks and control characters and reads a backslash
 * as "/", so a path like " //host/x.js" or "/\\host/x.js" would leave the application.
 */
function eigeneDatei(pfad: string): boolean {
  return !!pfad && !/[\u0000-\u0020\u007f\\]/.test(pfad) && !/^[a-z][a-z0-9+.-]*:/i.test(pfad) && !pfad.startsWith('//');
}

export function ladeSkript(pfad: string): Promise<void> {
  const da = laufend.get(pfad);
  if (da) return da;
  const p = new Promise<void>((resolve, reject) => {
    if (typeof document === 'undefined' || !eigeneDatei(pfad)) {
      reject(new Error('Datei nicht geladen: ' + pfad));
      return;
    }
    const s = document.createElement('script');
    s.src = pfad;
    s.async = true;
    s.onload = () => resolve();
    s.onerror = () => {
      s.remove();
      laufend.delete(pfad);
      reject(new Error('Datei nicht geladen: ' + pfad));
    };
    document.head.appendChild(s);
  });
  laufend.set(pfad, p);
  p.catch(() => laufend.delete(pfad));
  return p;
}

/** Tests: forget every load. */
export function ladenZuruecksetzen(): void {
  laufend.clear();
}
