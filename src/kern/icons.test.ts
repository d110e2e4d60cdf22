// @vitest-environment happy-dom
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { EMOJI_ICON, IC, ICONS, ICON_NAMEN, NAVICON, ZUSATZ_ICONS, emojiErsetzen, ico, iconsDeinstallieren, iconsInstallieren } from './icons';

/**
 * The element stays detached from the document until a test appends it.
 */
function box(html: string): HTMLElement {
  const d = document.createElement('div');
  d.innerHTML = html;
  return d;
}

/**
 * Returns the class attributes, not the icon names; iconsIn finds those by the drawing.
 */
function svgNamen(el: Element): string[] {
  return [...el.querySelectorAll('svg')].map((s) => s.getAttribute('class') ?? '');
}

// Icon names of the drawings inside an element, read back through the parser.
const GEPARST = new Map(ICON_NAMEN.map((n) => [box(ico(n)).querySelector('svg')!.innerHTML, n]));
/**
 * The lookup keys went through the same parser, so both sides are serialised alike and can be
 * compared as text. A drawing that is not in the set shows up as "?".
 */
function iconsIn(el: ParentNode): string[] {
  return [...el.querySelectorAll('svg')].map((s) => GEPARST.get(s.innerHTML) ?? '?');
}

describe('icon set', () => {
  it('holds 93 named drawings and every emoji and tab icon is one of them', () => {
    expect(ICON_NAMEN.length).toBe(93);
    expect(new Set(ICON_NAMEN).size).toBe(93);
    // The name goes along as the message, so a failure says which drawing is missing or does not
    // start with a shape.
    for (const n of ICON_NAMEN) expect(ICONS[n], n).toMatch(/^<(path|circle|rect|line|polyline|polygon|ellipse)/);
    expect(Object.keys(EMOJI_ICON).length).toBe(74);
    for (const i of Object.values(EMOJI_ICON)) expect(ICON_NAMEN).toContain(i);
    for (const i of Object.values(NAVICON)) expect(ICON_NAMEN).toContain(i);
    for (const z of Object.values(ZUSATZ_ICONS)) expect(z).toBeTruthy();
    expect(ICONS['landmark']).toBeUndefined();
  });

  it('every icon the screens name is drawn (none falls back to the circle)', () => {
    const namen = new Set<string>();
    // The path is relative to the working directory, so this needs to run from the project root.
    // Test files are left out because they name unknown icons on purpose.
    const dateien = readdirSync('src', { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'));
    // Finds only names written as a literal in single quotes as the first argument; a name passed
    // in a variable is not checked here.
    for (const f of dateien) for (const m of readFileSync(join('src', f), 'utf8').matchAll(/\b(?:icon|ico)\('([a-z0-9-]+)'/g)) namen.add(m[1]);
    // Guards the next check: if the pattern stopped matching, the list of missing icons would be
    // empty and pass without having tested anything.
    expect(namen.size).toBeGreaterThan(30);
    const fehlend = [...namen].filter((n) => !ICON_NAMEN.includes(n) && !(n in ZUSATZ_ICONS));
    expect(fehlend).toEqual([]);
  });

  it('ico draws the stated form; an unknown name draws the circle', () => {
    const el = box(ico('camera', 'gross'));
    const svg = el.querySelector('svg')!;
    expect(svg.getAttribute('class')).toBe('ico gross');
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('fill')).toBe('none');
    expect(svg.getAttribute('stroke')).toBe('currentColor');
    expect(svg.getAttribute('stroke-width')).toBe('1.8');
    expect(svg.getAttribute('stroke-linecap')).toBe('round');
    expect(svg.getAttribute('stroke-linejoin')).toBe('round');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(ico('gibt-es-nicht')).toBe(ico('circle'));
    // "constructor" exists on every plain object through its prototype, so a bare property lookup
    // would find a function instead of falling back to the circle.
    expect(ico('constructor')).toBe(ico('circle'));
    expect(ico('x', '"><b>')).not.toContain('<b>');
  });

  it('inline icons are ready markup with a heavier stroke', () => {
    // The keys are listed by hand with "as const", so the type checker reports one that IC no
    // longer has.
    for (const k of ['wolke', 'mail', 'handy', 'plus', 'hilfe', 'zahnrad', 'stift', 'auge', 'pdf', 'muell', 'haken', 'weiter'] as const) {
      const svg = box(IC[k]).querySelector('svg')!;
      expect(svg.getAttribute('stroke-width'), k).toBe('2.2');
      expect(svg.children.length, k).toBeGreaterThan(0);
    }
  });
});

describe('emojiErsetzen', () => {
  it('an emoji followed by blanks becomes the icon and one blank', () => {
    const el = box('<button>📋  Liste</button>');
    emojiErsetzen(el);
    const b = el.querySelector('button')!;
    expect(iconsIn(b)).toEqual(['clipboard-list']);
    expect(b.firstChild?.nodeName.toLowerCase()).toBe('svg');
    // The drawing adds no text of its own, so what remains is the single blank left from the two.
    expect(b.textContent).toBe(' Liste');
  });

  it('with or without the presentation selector gives one icon and no leftover', () => {
    // U+FE0F is an invisible character that may follow the emoji; if it were not consumed with it,
    // it would stay behind in the text.
    for (const t of ['⚠\uFE0F Achtung', '⚠ Achtung']) {
      const el = box('<p></p>');
      el.firstChild!.textContent = t;
      emojiErsetzen(el);
      expect(svgNamen(el)).toEqual(['ico emo']);
      expect(iconsIn(el)).toEqual(['triangle-alert']);
      expect(el.textContent).not.toContain('\uFE0F');
      expect(el.textContent).toBe(' Achtung');
    }
  });

  it('keeps emoji in options, text areas, scripts, styles and keinicon elements', () => {
    const el = box(
      '<select><option>📷 Foto</option></select><textarea>📷 Notiz</textarea><script>"📷"</script>' +
        '<style>/* 📷 */</style><span class="keinicon"><b>📷 bleibt</b></span>',
    );
    // Comparing the whole markup before and after also catches a changed text, not just an added
    // svg.
    const vorher = el.innerHTML;
    emojiErsetzen(el);
    expect(el.innerHTML).toBe(vorher);
    expect(el.querySelectorAll('svg').length).toBe(0);
  });

  it('markup-like text next to an emoji stays literal text', () => {
    const el = box('<p></p>');
    // Set through textContent, so the tag is literal text from the start. A replacement that
    // rebuilt the element from a markup string would turn it into a real img.
    el.firstChild!.textContent = '<img src=x onerror=alert(1)> ✓ & "ok"';
    emojiErsetzen(el);
    expect(el.querySelector('img')).toBeNull();
    // The two blanks are the ones that stood before and after the check mark.
    expect(el.textContent).toBe('<img src=x onerror=alert(1)>  & "ok"');
    expect(svgNamen(el)).toEqual(['ico emo']);
  });

  it('several emoji in a text keep their order; full-width plus and minus count', () => {
    const el = box('<span>＋ neu － weg 📷</span>');
    emojiErsetzen(el);
    // Order matters here: each replacement splits the text, and the pieces must go back in their
    // original sequence.
    expect(iconsIn(el)).toEqual(['plus', 'minus', 'camera']);
    expect(el.textContent).toBe(' neu  weg ');
  });

  it('a text without table emoji is not touched; a bare text node is ignored', () => {
    const el = box('<p>Hallo 😀 Welt</p>');
    const t = el.firstChild!.firstChild;
    emojiErsetzen(el);
    // Compares node identity, not content: a text without a match must keep its very node and not
    // be swapped for an equal one.
    expect(el.firstChild!.firstChild).toBe(t);
    // This emoji is in the table, so it stays only because the root itself is a text node.
    const bare = document.createTextNode('📷');
    expect(() => emojiErsetzen(bare)).not.toThrow();
    expect(bare.data).toBe('📷');
  });

  it('works on a document fragment', () => {
    const f = document.createDocumentFragment();
    // Appending moves the box into the fragment, so the emoji lies one level below the root.
    f.append(box('🛒 Einkauf'));
    emojiErsetzen(f);
    expect(iconsIn(f)).toEqual(['shopping-cart']);
  });
});

describe('page watcher', () => {
  afterEach(() => {
    // The watcher is stopped before the body is emptied, so it neither sees the clean-up nor
    // carries over into the next test.
    iconsDeinstallieren();
    document.body.innerHTML = '';
  });

  it('replaces emoji in added elements, added texts and changed texts', async () => {
    iconsInstallieren();
    // Waits one timer turn, because changes to the page are handled asynchronously and not within
    // append itself.
    const ruhe = () => new Promise((r) => setTimeout(r, 0));
    const el = box('<b>📦 Lager</b>');
    document.body.append(el);
    await ruhe();
    expect(el.querySelector('b svg')).not.toBeNull();

    // The empty paragraph is added and settled first, so the later append reports a bare text node
    // rather than an element.
    const p = document.createElement('p');
    document.body.append(p);
    await ruhe();
    p.append(document.createTextNode('🔑 Schlüssel'));
    await ruhe();
    expect(iconsIn(p)).toEqual(['key-round']);

    const s = document.createElement('span');
    s.textContent = 'ohne';
    document.body.append(s);
    await ruhe();
    // Changes the data of the existing text node; no node is added, so watching only for new
    // children would miss it.
    (s.firstChild as Text).data = 'jetzt 🔒';
    await ruhe();
    expect(iconsIn(s)).toEqual(['lock']);
    expect(s.textContent).toBe('jetzt ');
  });
});
