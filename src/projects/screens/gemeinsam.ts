// Small pieces the project screens share: redraw at the same scroll position
// and the platform's modal dialogs.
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
