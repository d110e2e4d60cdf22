// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { setUser, wolkeZuruecksetzen } from '../cloud/dienste';
import { dokuAbschnittHTML } from './doku';
import type { Dokueintrag } from './typen';

// The signed-in account is shared state; without the reset, u1 would carry over into later tests.
afterEach(() => wolkeZuruecksetzen());

/**
 * Places the markup in the page and returns its plain text. Later `document` queries look at the
 * result of the latest call, since each call replaces the body.
 */
const text = (h: string) => {
  document.body.innerHTML = h;
  return document.body.textContent ?? '';
};

describe('documentation section', () => {
  it('without entries: the three cards with their empty texts, no consumption or signature card', () => {
    const t = text(dokuAbschnittHTML([], false));
    for (const s of ['Noch keine Fotos.', 'Keine Mängel gemeldet.', 'Keine Notizen.']) expect(t).toContain(s);
    expect(t).not.toContain('Verbrauchtes Material');
    expect(t).not.toContain('Unterschrift Kunde');
  });

  it('counts open defects, groups a photo without phase under Während, and escapes every value', () => {
    // Three of the four defects are open, so the heading must read "3 offen". The photo's address
    // contains a quote and a tag: unescaped, it would end the `src` attribute and add a script
    // element to the page.
    const d: Dokueintrag[] = [
      ...['offen', 'offen', 'offen', 'erledigt'].map((status, i) => ({ id: 'm' + i, typ: 'mangel', status, text: 'Riss ' + i, zeit: i })),
      { id: 'f1', typ: 'foto', bild: 'data:image/jpeg;base64,AA"><script>x</script>', zeit: 9, text: '<b>Wand</b>' },
    ];
    const t = text(dokuAbschnittHTML(d, false));
    expect(t).toContain('3 offen');
    expect(t).toContain('Während');
    expect(document.querySelector('script')).toBeNull();
    expect(document.querySelector('img')!.getAttribute('alt')).toBe('<b>Wand</b>');
    expect(document.querySelectorAll('.mangel.erledigt')).toHaveLength(1);
  });

  it('a worker sees the × only on own notes and only on the employee page', () => {
    setUser({ uid: 'u1', email: 'max@firma.de' });
    // n1 belongs to the signed-in account and n2 to another, so only n1 may get the button.
    const d: Dokueintrag[] = [
      { id: 'n1', typ: 'notiz', uid: 'u1', text: 'meine', zeit: 1 },
      { id: 'n2', typ: 'notiz', uid: 'u2', text: 'fremde', zeit: 2, rueckfrage: true },
    ];
    text(dokuAbschnittHTML(d, true));
    expect([...document.querySelectorAll('.dokuNotizWeg')].map((b) => (b as HTMLElement).dataset.did)).toEqual(['n1']);
    expect(document.body.textContent).toContain('❓ fremde');
    // Same entries and same account, but with `eigene` false even the own note loses its button.
    text(dokuAbschnittHTML(d, false));
    expect(document.querySelectorAll('.dokuNotizWeg')).toHaveLength(0);
  });
});
