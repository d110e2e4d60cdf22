// Small pieces the project screens share: redraw at the same scroll position
// (also after a tap has landed, with the focus kept) and the platform's modal dialogs.
import { zeichne } from '../../kern/shell';

/** Redraws the current screen and keeps the page where it was. */
export function neuZeichnen(): void {
  const y = typeof window !== 'undefined' ? window.scrollY : 0;
  zeichne(false);
  if (typeof window !== 'undefined' && window.scrollY !== y) {
    try {
      window.scrollTo(0, y);
    } catch {
      /* some test pages have no scrolling */
    }
  }
}

// ---- Redraw that keeps the user's place ----


const BEDIENBAR = 'input,textarea,select,button,a[href]';

/** A control's identity across redraws: its id, else its field key, else its place among the controls. */
function fokusSchluessel(el: Element | null): string {
  if (!el || !(el instanceof HTMLElement) || !el.closest('#inhalt')) return '';
  if (el.id) return '#' + el.id;
  if (el.dataset.fk) return 'fk:' + el.dataset.fk;
  const i = Array.from(document.querySelectorAll('#inhalt ' + BEDIENBAR.split(',').join(',#inhalt '))).indexOf(el);
  return i >= 0 ? 'nr:' + i : '';
}

function fokusFinden(k: string): HTMLElement | null {
  if (!k) return null;
  if (k.startsWith('#')) return document.getElementById(k.slice(1));
  const v = k.slice(3);
  if (k.startsWith('nr:')) {
    return (document.querySelectorAll<HTMLElement>('#inhalt ' + BEDIENBAR.split(',').join(',#inhalt '))[Number(v)] as HTMLElement) ?? null;
  }
  return Array.from(document.querySelectorAll<HTMLElement>('#inhalt [data-fk]')).find((e) => e.dataset.fk === v) ?? null;
}

let neuGeplant = false;

/**
 * Redraws after a structural edit. It runs once the event that committed the
 * value is over, so a Tab or a tap that moved on to the next control has
 * landed; that control then gets the focus back in the new drawing.
 */
export function neuZeichnenMitFokus(): void {
  if (neuGeplant) return;
  neuGeplant = true;
  setTimeout(() => {
    neuGeplant = false;
    const akt = typeof document !== 'undefined' ? document.activeElement : null;
    const k = fokusSchluessel(akt);
    let sel: [number | null, number | null] | null = null;
    try {
      if (akt instanceof HTMLInputElement || akt instanceof HTMLTextAreaElement) sel = [akt.selectionStart, akt.selectionEnd];
    } catch {
      sel = null;
    }
    neuZeichnen();
    const el = fokusFinden(k);
    if (!el) return;
    try {
      el.focus({ preventScroll: true });
      if (sel && sel[0] !== null && (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) el.setSelectionRange(sel[0], sel[1]);
    } catch {
      // some inputs (date, number) have no text selection
    }
  }, 0);
}

export function frage(text: string): boolean {
  try {
    return window.confirm(text);
  } catch {
    return false;
  }
}

export function hinweis(text: string): void {
  try {
    window.alert(text);
  } catch {
    /* no dialog available */
  }
}

/** A card heading with an optional count behind it. */
export function kopfZeile(titel: string, zusatz?: string | number): string {
  return '<h2>' + titel + (zusatz !== undefined && zusatz !== '' ? ' <span class="zahl">' + zusatz + '</span>' : '') + '</h2>';
}

/** Binds a click handler to every element matching the selector inside the root. */
export function beiKlick(root: ParentNode, sel: string, f: (el: HTMLElement, ev: Event) => void): void {
  root.querySelectorAll<HTMLElement>(sel).forEach((el) => el.addEventListener('click', (ev) => f(el, ev)));
}

export function inhalt(): HTMLElement {
  return document.getElementById('inhalt') as HTMLElement;
}
