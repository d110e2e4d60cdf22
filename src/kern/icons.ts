// Line icons for every screen, and the watcher that shows the emoji of screen
// texts as those icons, so the whole interface keeps one calm style.
import { esc } from './helfer';
import { ZEICHNUNGEN } from './icons-daten';

/** The names of the icon set the screens use. */
export const ICON_NAMEN: readonly string[] = [
  'camera', 'circle-check', 'package', 'check', 'mail', 'receipt', 'pen-line', 'triangle-alert', 'ruler',
  'circle-x', 'banknote', 'rotate-ccw', 'x', 'shopping-cart', 'mic', 'circle-help', 'pencil', 'clipboard-list',
  'timer', 'zap', 'file-text', 'chart-column', 'image', 'square', 'user', 'smartphone', 'link', 'alarm-clock',
  'hard-hat', 'send', 'map', 'square-check', 'users', 'flask-conical', 'bot', 'map-pin', 'navigation', 'phone',
  'brick-wall', 'paperclip', 'box', 'radio', 'pointer', 'message-square', 'sun', 'rocket', 'undo-2', 'clock',
  'thumbs-up', 'pause', 'notebook-pen', 'key-round', 'lock', 'tree-palm', 'circle', 'construction', 'house',
  'cloud', 'graduation-cap', 'handshake', 'play', 'plus', 'minus', 'keyboard', 'search', 'layout-dashboard',
  'folder-open', 'file-signature', 'wallet', 'settings', 'log-out', 'chevron-right', 'chevron-left',
  'shield-check', 'history', 'life-buoy', 'trash-2', 'bell', 'calendar', 'euro', 'arrow-up-right', 'circle-dot',
  'shield', 'archive', 'building-2', 'sparkles', 'warehouse', 'ellipsis', 'download', 'upload', 'copy',
  'external-link', 'file-down',
];

/** Icon set: name → inner markup of the 24 × 24 drawing. Later modules add to it. */
export const ICONS: Record<string, string> = {};
for (const n of ICON_NAMEN) ICONS[n] = ZEICHNUNGEN[n];

/** Drawings shipped for modules that add icons at load (the receipts module). */
export const ZUSATZ_ICONS: Readonly<Record<string, string>> = {
  landmark: ZEICHNUNGEN['landmark'],
  printer: ZEICHNUNGEN['printer'],
  'share-2': ZEICHNUNGEN['share-2'],
};

/** Adds drawings to the icon set (name → inner markup). */
export function iconsHinzufuegen(neu: Record<string, string>): void {
  for (const [n, z] of Object.entries(neu)) if (z) ICONS[n] = z;
}

/** Tab id → icon name; later modules add their tabs. */
export const NAVICON: Record<string, string> = {
  home: 'layout-dashboard',
  saved: 'folder-open',
  auftraege: 'clipboard-list',
  rechnungen: 'receipt',
  team: 'users',
  lager: 'warehouse',
  einkauf: 'shopping-cart',
  kunden: 'handshake',
  angebote: 'file-signature',
  finanzen: 'wallet',
  mehr: 'ellipsis',
  wHeute: 'sun',
  wAuftraege: 'clipboard-list',
  wStunden: 'timer',
  wLager: 'package',
  post: 'mail',
  wProfil: 'user',
};

const SVG_KOPF =
  ' viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"';

/** Inline markup of a line icon; an unknown name draws the circle. */
export function ico(name: string, klasse?: string): string {
  const z = Object.prototype.hasOwnProperty.call(ICONS, name) ? ICONS[name] : ICONS['circle'];
  const kl = 'ico' + (klasse ? ' ' + esc(klasse) : '');
  return '<svg class="' + kl + '"' + SVG_KOPF + ' stroke-width="1.8">' + z + '</svg>';
}

function inline(name: string): string {
  return '<svg class="ic"' + SVG_KOPF + ' stroke-width="2.2">' + ZEICHNUNGEN[name] + '</svg>';
}

/** Ready-made inline icons with a slightly heavier stroke. */
export const IC = {
  wolke: inline('cloud'),
  mail: inline('mail'),
  handy: inline('smartphone'),
  plus: inline('plus'),
  hilfe: inline('circle-help'),
  zahnrad: inline('settings'),
  stift: inline('pencil'),
  auge: inline('eye'),
  pdf: inline('file-down'),
  muell: inline('trash-2'),
  haken: inline('check'),
  weiter: inline('chevron-right'),
} as const;

/** Emoji → icon name. */
export const EMOJI_ICON: Record<string, string> = {
  '📷': 'camera',
  '✅': 'circle-check',
  '📦': 'package',
  '✓': 'check',
  '✔': 'check',
  '✉': 'mail',
  '🧾': 'receipt',
  '✍': 'pen-line',
  '⚠': 'triangle-alert',
  '📐': 'ruler',
  '❌': 'circle-x',
  '💶': 'banknote',
  '↺': 'rotate-ccw',
  '✕': 'x',
  '✗': 'x',
  '🛒': 'shopping-cart',
  '🎤': 'mic',
  '❓': 'circle-help',
  '✎': 'pencil',
  '📋': 'clipboard-list',
  '⏱': 'timer',
  '⏳': 'timer',
  '⚡': 'zap',
  '📄': 'file-text',
  '📊': 'chart-column',
  '🖼': 'image',
  '⏹': 'square',
  '⬜': 'square',
  '☐': 'square',
  '👤': 'user',
  '📱': 'smartphone',
  '🔗': 'link',
  '⏰': 'alarm-clock',
  '👷': 'hard-hat',
  '✈': 'send',
  '🗺': 'map',
  '☑': 'square-check',
  '👥': 'users',
  '🧪': 'flask-conical',
  '🤖': 'bot',
  '📍': 'map-pin',
  '🧭': 'navigation',
  '📞': 'phone',
  '🧱': 'brick-wall',
  '📎': 'paperclip',
  '🧊': 'box',
  '📡': 'radio',
  '👆': 'pointer',
  '💬': 'message-square',
  '☀': 'sun',
  '🚀': 'rocket',
  '↶': 'undo-2',
  '↩': 'undo-2',
  '🕖': 'clock',
  '👍': 'thumbs-up',
  '⏸': 'pause',
  '📝': 'notebook-pen',
  '🔑': 'key-round',
  '🔒': 'lock',
  '🏖': 'tree-palm',
  '🔵': 'circle-dot',
  '🏗': 'construction',
  '🏠': 'house',
  '☁': 'cloud',
  '🎓': 'graduation-cap',
  '🤝': 'handshake',
  '▶': 'play',
  '＋': 'plus',
  '－': 'minus',
  '⌨': 'keyboard',
  '🔍': 'search',
  '🗑': 'trash-2',
  '📅': 'calendar',
  '💡': 'sparkles',
};

// One pattern, built once: any table emoji with its optional presentation selector,
// and the white space behind it (collapsed to one blank).
const ALTERNATIVEN = Object.keys(EMOJI_ICON)
  .map((k) => k.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
  .join('|');
const EMOJI_TEST = new RegExp('(?:' + ALTERNATIVEN + ')', 'u');
const EMOJI_ERSETZEN = new RegExp('(' + ALTERNATIVEN + ')\\uFE0F?(\\s*)', 'gu');

// Texts directly inside these keep their characters.
const AUSGENOMMEN = new Set(['SCRIPT', 'STYLE', 'TEXTAREA', 'OPTION', 'TITLE', 'NOSCRIPT']);

function ersetzbar(t: Text): boolean {
  const p = t.parentElement;
  if (!p) return false;
  if (AUSGENOMMEN.has(p.tagName.toUpperCase())) return false;
  if (p.closest('.keinicon')) return false;
  // icons are HTML markup; inside a drawing they would be foreign elements
  if (p.namespaceURI === 'http://www.w3.org/2000/svg') return false;
  return EMOJI_TEST.test(t.data);
}

function ersatzMarkup(text: string): string {
  // Escape first; the table emoji contain none of the escaped characters.
  return esc(text).replace(EMOJI_ERSETZEN, (_m, e: string, ws: string) => ico(EMOJI_ICON[e], 'emo') + (ws ? ' ' : ''));
}

/** Replaces the known emoji in the visible texts of an element or fragment by icons. */
export function emojiErsetzen(wurzel: Node | null | undefined): void {
  if (!wurzel) return;
  const art = wurzel.nodeType;
  if (art !== 1 && art !== 11) return;
  const doc = wurzel.ownerDocument ?? (wurzel as Document);
  const texte: Text[] = [];
  const gang = doc.createTreeWalker(wurzel, 4 /* NodeFilter.SHOW_TEXT */);
  for (let n = gang.nextNode(); n; n = gang.nextNode()) {
    if (ersetzbar(n as Text)) texte.push(n as Text);
  }
  for (const t of texte) {
    const vorlage = doc.createElement('template');
    vorlage.innerHTML = ersatzMarkup(t.data);
    t.replaceWith(vorlage.content);
  }
}

let beobachter: MutationObserver | null = null;

function beobachten(body: HTMLElement): void {
  beobachter = new MutationObserver((aenderungen) => {
    for (const a of aenderungen) {
      if (a.type === 'characterData') {
        emojiErsetzen(a.target.parentElement);
      } else {
        a.addedNodes.forEach((n) => {
          if (n.nodeType === 1) emojiErsetzen(n);
          else if (n.nodeType === 3 && n.isConnected) emojiErsetzen(n.parentElement);
        });
      }
    }
  });
  beobachter.observe(body, { childList: true, subtree: true, characterData: true });
}

/** Installs the page-wide emoji watcher once (after parsing when the body is not there yet). */
export function iconsInstallieren(): void {
  if (beobachter || typeof document === 'undefined' || typeof MutationObserver === 'undefined') return;
  if (document.body) beobachten(document.body);
  else
    document.addEventListener(
      'DOMContentLoaded',
      () => {
        if (!beobachter && document.body) beobachten(document.body);
      },
      { once: true },
    );
}

/** Ends the watcher (tests). */
export function iconsDeinstallieren(): void {
  beobachter?.disconnect();
  beobachter = null;
}
