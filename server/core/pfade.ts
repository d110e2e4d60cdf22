// Document and collection paths: `/`-joined segments, even count = document.
import { fehler } from './fehler';

/**
 * Measured with `length`, so in UTF-16 units: an emoji outside the basic plane uses up two.
 */
export const SEGMENT_MAX = 200;
export const SEGMENTE_MAX = 24;

export function segmente(pfad: unknown): string[] {
  if (typeof pfad !== 'string' || !pfad) throw fehler('invalid-argument', 'Pfad fehlt.');
  const s = pfad.split('/');
  if (s.length > SEGMENTE_MAX) throw fehler('invalid-argument', 'Pfad ist zu lang.');
  for (const x of s) {
    // A leading, trailing or doubled slash ends up here: "a//b" splits into "a", "", "b".
    if (!x) throw fehler('invalid-argument', 'Pfad enthält ein leeres Segment: ' + kurz(pfad));
    if (x === '.' || x === '..') throw fehler('invalid-argument', 'Pfad enthält „.“ oder „..“: ' + kurz(pfad));
    if (x.length > SEGMENT_MAX) throw fehler('invalid-argument', 'Ein Pfadsegment ist länger als ' + SEGMENT_MAX + ' Zeichen.');
    // control characters never belong in a path
    if (/[\u0000-\u001f\u007f]/.test(x)) throw fehler('invalid-argument', 'Pfad enthält Steuerzeichen.');
  }
  return s;
}

/**
 * `segmente` has already thrown for anything but a string, so the cast in the message holds. "z/0"
 * gives 2 segments and passes, "z/0/c" gives 3 and fails.
 */
export function dokPfad(pfad: unknown): string[] {
  const s = segmente(pfad);
  if (s.length % 2) throw fehler('invalid-argument', 'Kein Dokumentpfad: ' + kurz(pfad as string));
  return s;
}

export function sammlungsPfad(pfad: unknown): string[] {
  const s = segmente(pfad);
  if (s.length % 2 === 0) throw fehler('invalid-argument', 'Kein Sammlungspfad: ' + kurz(pfad as string));
  return s;
}

/**
 * Checks nothing: "a/b/c" gives "a/b", a single segment gives "".
 */
export function eltern(pfad: string): string {
  const i = pfad.lastIndexOf('/');
  return i < 0 ? '' : pfad.slice(0, i);
}

/**
 * Without a slash `lastIndexOf` is -1, so the slice starts at 0 and returns the whole string.
 */
export function dokId(pfad: string): string {
  return pfad.slice(pfad.lastIndexOf('/') + 1);
}

/**
 * Bounds the path echoed in an error, since later segments may not have been length-checked yet.
 */
function kurz(p: string): string {
  return String(p).slice(0, 120);
}
