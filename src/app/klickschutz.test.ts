// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { klicksSchlucken, klickschutzInstallieren, klickschutzZuruecksetzen, SCHUTZ_MS } from './klickschutz';

// The guard goes on once for the whole file; installing it again would do nothing, because the
// module remembers that it is in place.
beforeAll(() => klickschutzInstallieren(window));
afterEach(() => {
  // Tests press at (50, 50) by default, so a press left over from one test would swallow the first
  // tap of the next within 700 ms.
  klickschutzZuruecksetzen();
  vi.useRealTimers();
});

/** A click on `el` at (x, y), by mouse or by finger; true when it reached the element's own listener. */
function klick(el: Element, x = 50, y = 50, detail = 1, art: 'mouse' | 'touch' = 'touch'): boolean {
  let angekommen = false;
  // The guard listens on the window in the capture phase, before the element's own listener, so a
  // swallowed click leaves this flag false.
  const f = () => (angekommen = true);
  el.addEventListener('click', f);
  const ev = new MouseEvent('click', { bubbles: true, cancelable: true, clientX: x, clientY: y, detail });
  // A plain MouseEvent has no pointerType, and the guard reads it to tell a tap from a mouse
  // click.
  Object.defineProperty(ev, 'pointerType', { value: art });
  el.dispatchEvent(ev);
  el.removeEventListener('click', f);
  return angekommen;
}

/**
 * Replacing the markup creates new elements, so a button drawn again is a different node even when
 * it looks the same.
 */
function seite(markup: string): void {
  document.body.innerHTML = markup;
}
const el = (sel: string) => document.querySelector(sel)!;

describe('Klickschutz', () => {
  it('ein Knopf, der durch einen anderen ersetzt wird: der zweite Klick an derselben Stelle geht verloren, nach 700 ms nicht mehr', () => {
    // The fake clock drives Date.now as well, which the guard uses for its deadline.
    vi.useFakeTimers();
    seite('<button id="fest">Prüfen &amp; festschreiben</button>');
    expect(klick(el('#fest'))).toBe(true);
    seite('<button id="storno">Stornieren</button>');
    // 2 px and 1 px off the first press, well within the 16 px limit.
    expect(klick(el('#storno'), 52, 49)).toBe(false);
    // A swallowed click does not extend the deadline, so 700 ms after the first press the spot is
    // free again.
    vi.advanceTimersByTime(SCHUTZ_MS);
    expect(klick(el('#storno'))).toBe(true);
  });

  it('das Overlay über dem Knopf, der zweite Klick eines Doppelklicks auch etwas daneben, ein Kontrollkästchen darunter: verschluckt', () => {
    seite('<button id="ok">Speichern</button>');
    klick(el('#ok'));
    seite('<div class="overlay"><button id="senden">Senden</button><label><input type="checkbox" id="ja"> ja</label></div>');
    // 40 px away is another spot; the click count of 2 is enough to catch it.
    expect(klick(el('#senden'), 90, 90, 2)).toBe(false);
    // Fields start no guard of their own, but a tap on one at a guarded spot is still swallowed.
    expect(klick(el('#ja'))).toBe(false);
  });

  it('derselbe Knopf, noch nicht neu gezeichnet (die Aktion läuft noch): verschluckt', () => {
    seite('<button id="a">A</button>');
    expect(klick(el('#a'))).toBe(true);
    expect(klick(el('#a'), 50, 50, 2)).toBe(false);
  });

  it('mit der Maus: zwei einzelne Klicks sind zwei Drücke, der zweite Klick eines Doppelklicks nicht', () => {
    seite('<button id="weiter">Weiter</button>');
    klick(el('#weiter'), 50, 50, 1, 'mouse');
    seite('<button id="senden">Senden</button>');
    expect(klick(el('#senden'), 50, 50, 2, 'mouse')).toBe(false);
    // Same place and time as the line before; only the click count differs.
    expect(klick(el('#senden'), 50, 50, 1, 'mouse')).toBe(true);
  });

  it('anderswo, von der Tastatur oder auf dem gleich neu gezeichneten Knopf geht der Klick durch; Stepper zählen nicht', () => {
    seite('<button id="a">A</button><button id="b">B</button><div class="stepper"><button id="plus">+</button></div><input id="f">');
    klick(el('#a'));
    expect(klick(el('#b'), 200, 50)).toBe(true);
    klick(el('#a'));
    // A count of 0 stands for the keyboard, which passes even at the guarded spot.
    expect(klick(el('#b'), 50, 50, 0)).toBe(true);
    // drawn again the same (a "Weiter" that stays where it was)
    klick(el('#a'));
    seite('<button id="a">A</button><div class="stepper"><button id="plus">+</button></div>');
    // The new node has the same tag, id, label and text as the pressed one, so it counts as the
    // same button drawn again.
    expect(klick(el('#a'))).toBe(true);
    // steppers take every press, and a press on them guards nothing
    klick(el('#a'));
    expect(klick(el('#plus'))).toBe(true);
    expect(klick(el('#plus'))).toBe(true);
    seite('<button id="c">C</button>');
    // The stepper press cleared the remembered spot, so a new button there takes its first tap.
    expect(klick(el('#c'))).toBe(true);
  });

  it('eine Aktion, die schon beim Loslassen des Fingers läuft, schützt die Stelle für den Klick, der danach kommt', () => {
    seite('<div class="overlay"><button id="sigOk">Bestätigen</button></div>');
    const lift = new MouseEvent('pointerup', { clientX: 30, clientY: 30 });
    // An event that was not dispatched has no target, and the guard needs one to find the button.
    Object.defineProperty(lift, 'target', { value: el('#sigOk') });
    klicksSchlucken(lift);
    seite('<button id="onPdf">Angebot als PDF</button>');
    expect(klick(el('#onPdf'), 30, 30)).toBe(false);
  });
});
