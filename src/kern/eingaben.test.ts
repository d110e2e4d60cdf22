// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { eingabenMerken, eingabenZurueck } from './eingaben';

/**
 * Only the name and the note come from stored values. The password, role and tick box are drawn
 * with the same defaults each time, so a difference there can only come from the user.
 */
const FORM = (name: string, notiz: string) => `
  <input id="name" value="${name}">
  <input id="pw" type="text">
  <select id="rolle"><option value="">– bitte wählen –</option><option value="mitarbeiter">Mitarbeiter</option><option value="buero">Büro</option></select>
  <input id="aktiv" type="checkbox" checked>
  <textarea id="notiz">${notiz}</textarea>`;

/** Draws, lets the user type, redraws with the given stored values, as a sync report does. */
function neuZeichnen(tippen: (w: HTMLElement) => void, danach: [string, string]): HTMLElement {
  // Writing `innerHTML` again replaces every field, so typed values survive only through `m`. It
  // has to be taken before the second drawing and put back after it.
  const w = document.createElement('div');
  w.innerHTML = FORM('Lea', 'alt');
  tippen(w);
  const m = eingabenMerken(w);
  w.innerHTML = FORM(...danach);
  eingabenZurueck(w, m);
  return w;
}

const wert = (w: HTMLElement, id: string) => (w.querySelector('#' + id) as HTMLInputElement).value;

describe('typed values across a redraw', () => {
  it('keeps what was typed and not saved: a start password, a chosen role, an unticked box', () => {
    const w = neuZeichnen(
      (w) => {
        (w.querySelector('#pw') as HTMLInputElement).value = 'Start-Pass-2026';
        (w.querySelector('#rolle') as HTMLSelectElement).value = 'mitarbeiter';
        (w.querySelector('#aktiv') as HTMLInputElement).checked = false;
      },
      ['Lea', 'alt'],
    );
    expect(wert(w, 'pw')).toBe('Start-Pass-2026');
    expect((w.querySelector('#rolle') as HTMLSelectElement).value).toBe('mitarbeiter');
    expect((w.querySelector('#aktiv') as HTMLInputElement).checked).toBe(false);
  });

  it('shows a stored value that changed underneath, and leaves untouched fields as drawn', () => {
    const w = neuZeichnen(
      (w) => {
        // The user types over "Lea" while the stored name becomes "Lea Sommer", so both sides
        // differ from the first drawing.
        (w.querySelector('#name') as HTMLInputElement).value = 'Lea S.';
      },
      ['Lea Sommer', 'vom anderen Gerät'],
    );
    // the name was changed elsewhere as well: the stored one shows
    expect(wert(w, 'name')).toBe('Lea Sommer');
    expect((w.querySelector('#notiz') as HTMLTextAreaElement).value).toBe('vom anderen Gerät');
    // Role and tick box were neither typed into nor stored differently, so they show their drawn
    // defaults.
    expect((w.querySelector('#rolle') as HTMLSelectElement).value).toBe('');
    expect((w.querySelector('#aktiv') as HTMLInputElement).checked).toBe(true);
  });

  it('a field typed over and back again counts as untouched', () => {
    const w = neuZeichnen(
      (w) => {
        // This equals the value first drawn, so it must not hold back the new stored note.
        (w.querySelector('#notiz') as HTMLTextAreaElement).value = 'alt';
      },
      ['Lea', 'neu'],
    );
    expect((w.querySelector('#notiz') as HTMLTextAreaElement).value).toBe('neu');
  });
});
