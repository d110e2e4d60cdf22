// Page set-up for screen tests in happy-dom: the frame of the index page, an
// empty screen registry and the message strip.
import { SCR, SCR_NACH_NAME } from '../kern/shell';

export interface Rahmen {
  /** the start animation with its greeting line */
  splash?: boolean;
  /** the hidden file input of the backup reader */
  datei?: boolean;
}

/** The page frame the shell draws into: header, progress bar, side navigation, content, bottom bar, message strip. */
export function rahmenHTML(r: Rahmen = {}): string {
  return (
    (r.splash ? '<div id="splash"><div id="splashWer"></div></div>' : '') +
    '<header id="kopf"><button id="zurueck"></button><h1 id="kTitel"></h1><div id="kSub"></div>' +
    '<button id="suchKnopf"></button><button id="startseite"></button></header>' +
    '<div id="fBalken" hidden><div id="fWert"></div></div><nav id="seitennav"></nav><main id="inhalt"></main>' +
    '<footer id="leiste"><div id="leisteIn"></div></footer><div id="toast" hidden></div>' +
    (r.datei ? '<input id="datei" type="file" hidden>' : '')
  );
}

/** Puts the page frame into the document. */
export function seiteAufbauen(r: Rahmen = {}): void {
  document.body.innerHTML = rahmenHTML(r);
}

/** Removes every registered screen, so a test registers only what it needs. */
export function registerLeeren(): void {
  for (const k of Object.keys(SCR)) delete SCR_NACH_NAME[k];
}

export function el<T extends HTMLElement = HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

export function inhaltText(): string {
  return document.getElementById('inhalt')?.textContent ?? '';
}

export function toastText(): string {
  return document.getElementById('toast')?.textContent ?? '';
}
