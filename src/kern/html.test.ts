// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { html, icon, istHtml, roh, verbinden } from './html';
import { esc } from './helfer';

/**
 * String() calls the fragment's toString, which returns its markup.
 */
const s = (h: unknown) => String(h);

describe('html template', () => {
  // Only null, undefined and false vanish; 0 is kept as text, so a plain falsy check in the
  // template would lose it.
  it.each([
    ['script tag', '<script>alert(1)</script>', '<p>&lt;script&gt;alert(1)&lt;/script&gt;</p>'],
    ['ampersand', 'Müller & Söhne', '<p>Müller &amp; Söhne</p>'],
    ['number', 4.5, '<p>4.5</p>'],
    ['zero', 0, '<p>0</p>'],
    ['empty text', '', '<p></p>'],
    ['null', null, '<p></p>'],
    ['undefined', undefined, '<p></p>'],
    ['false', false, '<p></p>'],
  ])('escapes or drops a value: %s', (_n, wert, erwartet) => {
    expect(s(html`<p>${wert as string}</p>`)).toBe(erwartet);
  });

  it('escapes quotes inside attributes so a value cannot leave it', () => {
    const boese = '" onmouseover="alert(1)';
    // The second attribute is single-quoted, so it holds only because the apostrophe is escaped
    // too.
    const h = s(html`<input value="${boese}"><a title='${"x' onclick='y"}'>`);
    expect(h).toBe('<input value="&quot; onmouseover=&quot;alert(1)"><a title=\'x&#39; onclick=&#39;y\'>');
    // Parsing the result shows that the value comes back unchanged and that no extra attribute
    // arises.
    document.body.innerHTML = h;
    const input = document.querySelector('input')!;
    expect(input.getAttribute('value')).toBe(boese);
    expect(input.getAttribute('onmouseover')).toBeNull();
    expect(document.querySelector('a')!.getAttribute('onclick')).toBeNull();
  });

  it('gives the same text as esc for every special character', () => {
    const t = `<>&"' ä`;
    expect(s(html`${t}`)).toBe(esc(t));
  });

  it('keeps nested fragments and joins lists of them', () => {
    const namen = ['<b>A</b>', 'B & C'];
    // Each name is escaped once, in its own row; the outer template recognises the rows as
    // fragments and does not escape them again.
    const zeilen = namen.map((n, i) => html`<li data-i="${i}">${n}</li>`);
    // A condition in front of a fragment yields the fragment or false, and false renders as
    // nothing.
    const h = html`<ul>${zeilen}</ul>${true && html`<hr>`}${false && html`<hr>`}`;
    expect(s(h)).toBe('<ul><li data-i="0">&lt;b&gt;A&lt;/b&gt;</li><li data-i="1">B &amp; C</li></ul><hr>');
    expect(istHtml(h)).toBe(true);
    expect(istHtml(s(h))).toBe(false);
  });

  it('escapes a string that looks like markup even when it came from a fragment once', () => {
    // a fragment turned into a string is plain text again: it must not slip through unescaped
    const einmal = s(html`<i>x</i>`);
    // The template goes by the object's class, not by the look of the text, so the conversion to a
    // string loses the exemption.
    expect(s(html`${einmal}`)).toBe('&lt;i&gt;x&lt;/i&gt;');
  });

  it('takes raw markup only through roh and icons as fragments', () => {
    expect(s(html`<span>${roh('<br>')}</span>`)).toBe('<span><br></span>');
    const ic = icon('check');
    expect(s(ic)).toMatch(/^<svg class="ico"/);
    expect(s(html`${ic}`)).toBe(s(ic));
    // The class name is an argument like any other and must not close the attribute.
    expect(s(icon('check', '"x'))).toContain('class="ico &quot;x"');
  });

  it('joins with a markup separator and escapes plain texts in the list', () => {
    // The separator goes in as markup, while the plain string "<2>" is escaped like a template
    // value.
    expect(s(verbinden([html`<b>1</b>`, '<2>'], html`<br>`))).toBe('<b>1</b><br>&lt;2&gt;');
    expect(s(verbinden([]))).toBe('');
  });
});
