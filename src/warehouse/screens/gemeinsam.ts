// Small helpers the warehouse screens share.
import { NATIV, num0 } from '../../kern/helfer';

export function frage(text: string): boolean {
  try {
    return window.confirm(text);
  } catch {
    return false;
  }
}

/** A phone: the phone shells always, the desktop shell never, a browser with a coarse pointer and touch points. */
export function istHandy(): boolean {
  if (NATIV) return true;
  try {
    if ((window as unknown as { velmoraDesktop?: unknown }).velmoraDesktop) return false;
    const grob = typeof window.matchMedia === 'function' && window.matchMedia('(pointer: coarse)').matches;
    return grob && (navigator.maxTouchPoints ?? 0) > 0;
  } catch {
    return false;
  }
}

// German numbers as people type them: 12 · 2,5 · 1.250,75 · 2.5 · 4.125
const MIT_KOMMA = /^(?:\d+|\d{1,3}(?:\.\d{3})+)(?:,\d+)?$/;
const OHNE_KOMMA = /^\d+(?:\.\d+)?$|^\d{1,3}(?:\.\d{3})+$/;

/** A typed amount of 0 or more (blanks and "€" ignored; empty is 0), or null when it is no such number. */
export function zahlFeld(text: string): number | null {
  const t = String(text ?? '').replace(/[\s€]/g, '');
  if (!t) return 0;
  if (t.length > 20 || !(MIT_KOMMA.test(t) || OHNE_KOMMA.test(t))) return null;
  return num0(t);
}
