// The second click of a double click, or a quick second tap, must not press
// what a button's action has just put under the pointer (the next screen, an
// overlay, the button that replaced it). One listener guards the whole page,
// the customer pages included.

/** How long a press keeps the spot it was made at. */
export const SCHUTZ_MS = 700;
/** How near a later click must land to count as the same spot. */
const NAEHE_PX = 16;

// What a click can press; the closest of these around the target is "the button".
const KNOPF = 'button, a, summary, [role="button"], [role="tab"], [role="link"], [onclick], .btn';
// A press on a field (or the signature pad, the 3D view) is not a button's
// action; buttons meant to be pressed in a row (steppers, +/−) never lose a click.
const KEIN_DRUCK = 'input, textarea, select, option, label, canvas, [contenteditable="true"]';
const AUSGENOMMEN = '.stepper, [data-mehrfach]';

interface Druck {
  x: number;
  y: number;
  bis: number;
  knopf: Element | null;
  art: string;
}

let letzter: Druck | null = null;
let installiert = false;

function knopfVon(ziel: EventTarget | null): Element | null {
  const el = ziel instanceof Element ? ziel : ziel instanceof Node ? ziel.parentElement : null;
  return el ? el.closest(KNOPF) ?? el : null;
}

/** What a button is to its user: the same one drawn again looks the same. */
function artVon(el: Element | null): string {
  if (!el) return '';
  return [el.tagName, el.id, el.getAttribute('aria-label') ?? '', (el.textContent ?? '').trim()].join('\u0001');
}

function passt(ziel: EventTarget | null, sel: string): boolean {
  const el = ziel instanceof Element ? ziel : ziel instanceof Node ? ziel.parentElement : null;
  return !!el && !!el.closest(sel);
}

/**
 * Keeps the spot of `anlass` (a click, a pointer's lift) for `ms`: a tap
 * there, or the second click of a double click, is swallowed unless the
 * screen was drawn again with the same button there (a "Weiter", a month's
 * arrow). The very button still in place loses it too: its action may still
 * be at work (a save over the network) and must not run twice.
 */
export function klicksSchlucken(anlass?: Event | null, ms = SCHUTZ_MS): void {
  if (!(anlass instanceof MouseEvent)) return;
  const knopf = knopfVon(anlass.target);
  letzter = { x: anlass.clientX, y: anlass.clientY, bis: Date.now() + ms, knopf, art: artVon(knopf) };
}

/** A tap of a finger or pen: a quick second tap carries no double-click count. */
function getippt(ev: MouseEvent): boolean {
  const art = (ev as PointerEvent).pointerType;
  return art === 'touch' || art === 'pen';
}

/**
 * Whether the click `ev` is to be swallowed; otherwise a press by pointer
 * keeps its spot. Caught are the second click of a double click and, from a
 * finger, a tap at the same spot; two single mouse clicks are two presses.
 */
export function klickPruefen(ev: MouseEvent): boolean {
  // a click from the keyboard or from code (detail 0) neither counts nor is swallowed
  if (!(ev.detail > 0)) return false;
  if (passt(ev.target, AUSGENOMMEN)) {
    letzter = null;
    return false;
  }
  const d = letzter && Date.now() < letzter.bis ? letzter : null;
  const gleicheStelle = !!d && Math.abs(ev.clientX - d.x) < NAEHE_PX && Math.abs(ev.clientY - d.y) < NAEHE_PX;
  if (d && (ev.detail > 1 || (gleicheStelle && getippt(ev)))) {
    const knopf = knopfVon(ev.target);
    const wieder = !!knopf && knopf !== d.knopf && artVon(knopf) === d.art;
    if (!wieder) return true;
  }
  if (passt(ev.target, KEIN_DRUCK)) letzter = null;
  else klicksSchlucken(ev);
  return false;
}

function beimKlick(ev: Event): void {
  if (!(ev instanceof MouseEvent) || !klickPruefen(ev)) return;
  ev.stopImmediatePropagation();
  ev.preventDefault();
}

/** Puts the one guard on the page (ahead of every other click listener). */
export function klickschutzInstallieren(w: Window | undefined = typeof window === 'undefined' ? undefined : window): void {
  if (installiert || !w) return;
  installiert = true;
  w.addEventListener('click', beimKlick, true);
}

/** Tests: forget the last press. */
export function klickschutzZuruecksetzen(): void {
  letzter = null;
}
