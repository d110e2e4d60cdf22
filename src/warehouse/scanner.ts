// The camera barcode reader, loaded once on demand, and the one stop
// operation of whatever camera reader runs now (the booking screens of the
// office and of the employees share both; every screen change calls the stop).
import { ladeSkript } from '../documents/dienste';

/** The reader's file in the application's own vendor folder. */
export const ZXING_SKRIPT = 'vendor/zxing.js';

/** The stop operation of the camera reader that runs now, or none. */
let SCANSTOP: (() => void) | null = null;

/** Registers the stop operation of a camera reader that started (the employee booking screen uses it too). */
export function scanStopSetzen(f: (() => void) | null): void {
  SCANSTOP = f;
}

/** Calls the registered stop once and clears it; errors of the reader are ignored. */
export function scanStopAusfuehren(): void {
  const f = SCANSTOP;
  SCANSTOP = null;
  if (!f) return;
  try {
    f();
  } catch {
    /* a reader that cannot stop must not block the screen change */
  }
}

export interface Leser {
  possibleFormats: unknown[];
  decodeFromConstraints(c: MediaStreamConstraints, v: HTMLVideoElement, cb: (r: { getText(): string } | undefined) => void): Promise<{ stop(): void }>;
}
export interface ZxingGlobal {
  BrowserMultiFormatReader: new (hints?: Map<unknown, unknown>) => Leser;
  BarcodeFormat: Record<string, unknown>;
}

function zxing(): ZxingGlobal | null {
  const w = window as unknown as Record<string, ZxingGlobal | undefined>;
  const z = w.ZXingBrowser?.BrowserMultiFormatReader ? w.ZXingBrowser : w.ZXing?.BrowserMultiFormatReader ? w.ZXing : null;
  return z ?? null;
}

/** Makes the barcode reader available, loading its file once on demand. */
export async function scannerLaden(): Promise<ZxingGlobal> {
  const da = zxing();
  if (da) return da;
  await ladeSkript(ZXING_SKRIPT);
  const z = zxing();
  if (!z) throw new Error('Datei nicht geladen: ' + ZXING_SKRIPT);
  return z;
}

