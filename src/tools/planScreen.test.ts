// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SCR, setStapel, stapel, zeichne } from '../kern/shell';
import { setCur } from '../kern/speicher';
import { frischerSpeicher, projekt, raum, seiteAufbauen, toastText } from '../testkit';
import { planInstallieren, planZuruecksetzen, planZustand } from './planScreen';

// Puts the plan screen under SCR.plan once for the whole run, so zeichne finds it for a 'plan'
// entry.
planInstallieren();
// A take-over ends on the 'mass' entry and redraws it; the tests only look at the stack, so
// drawing nothing is enough.
SCR.mass = () => {};

beforeEach(() => {
  seiteAufbauen();
  frischerSpeicher();
  // The points live in a module object, so without this reset the corners of one test would show
  // up in the next.
  planZuruecksetzen();
  window.confirm = vi.fn(() => true);
});

/**
 * Opens the plan screen for room i, with a 'mass' entry beneath it because the take-over searches
 * the stack for one. The returned project is the one made current, so a test can read its rooms
 * afterwards.
 */
function oeffnen(i = 0) {
  const p = projekt({ rooms: [raum({ name: 'A', l: '4', b: '3' }), raum({ name: 'B', l: '2', b: '2' })] });
  setCur(p);
  setStapel([{ s: 'home' }, { s: 'mass', p: { i } }, { s: 'plan', p: { i } }]);
  zeichne(true);
  return p;
}
/**
 * happy-dom does no layout, so the canvas box has no size and the click handler falls back to a
 * factor of 1: tippen(200, 0) stores the point [200, 0].
 */
const tippen = (x: number, y: number) => document.getElementById('plCanvas')!.dispatchEvent(new MouseEvent('click', { clientX: x, clientY: y, bubbles: true }));
const klick = (id: string) => document.getElementById(id)!.click();
const info = () => document.getElementById('plInfo')!.textContent;

describe('Bildschirm Grundriss abzeichnen', () => {
  it('setzt Punkte, ignoriert Tipps nach dem Schließen, übernimmt und kehrt zum Aufmaß zurück', () => {
    const p = oeffnen(1);
    expect(document.getElementById('kTitel')!.innerHTML).toBe('Grundriss abzeichnen');
    expect(document.getElementById('kSub')!.textContent).toBe('Raum 2');
    tippen(0, 0);
    tippen(200, 0);
    expect(document.getElementById('plHinweis')!.hidden).toBe(true);
    expect(info()).toBe('2 Punkte gesetzt. Jetzt die Länge der ersten Wand eintragen.');
    klick('plSchliessen');
    expect(toastText()).toBe('Mindestens 3 Ecken antippen.');
    tippen(200, 100);
    tippen(0, 100);
    klick('plSchliessen');
    tippen(50, 50);
    expect(planZustand.pts.length).toBe(4);
    // Taking back a point also reopens the outline, which is why the next tap counts again.
    klick('plZurueckPunkt');
    expect(planZustand.fertig).toBe(false);
    tippen(0, 100);
    const m = document.getElementById('plMass') as HTMLInputElement;
    // The first wall is 200 units long, so 4 m makes one unit 0.02 m. The other side is 100 units
    // or 2 m, giving 4 × 2 = 8 m² and a perimeter of 12 m.
    m.value = '4';
    m.dispatchEvent(new Event('input'));
    expect(document.querySelector('#plInfo b')!.textContent).toBe('4 Wände · 8 m² · Umfang 12 m');
    klick('plUebernehmen');
    expect(toastText()).toBe('4 Wände übernommen, 8 m²');
    expect(p.rooms[1]).toMatchObject({ form: 'frei', a: '8' });
    expect(p.rooms[1].walls!.map((w) => w.len)).toEqual(['4', '2', '4', '2']);
    expect(stapel.map((e) => e.s)).toEqual(['home', 'mass']);
    expect(planZustand).toEqual({ bild: null, pts: [], fertig: false, mass: '' });
  });

  it('behält Punkte für einen anderen Raum und ändert ohne Länge nichts', () => {
    const p = oeffnen(0);
    tippen(0, 0);
    tippen(100, 0);
    tippen(100, 100);
    klick('lZurueck');
    setStapel([{ s: 'home' }, { s: 'plan', p: { i: 1 } }]);
    zeichne(true);
    expect(planZustand.pts.length).toBe(3);
    expect(info()).toBe('3 Punkte gesetzt. Jetzt die Länge der ersten Wand eintragen.');
    const vorher = JSON.stringify(p.rooms[1]);
    klick('plUebernehmen');
    expect(toastText()).toBe('Bitte die Länge der ersten Wand eintragen.');
    expect(JSON.stringify(p.rooms[1])).toBe(vorher);
    // The project has no room 7, so the screen steps back instead of drawing and only 'home' is
    // left.
    setStapel([{ s: 'home' }, { s: 'plan', p: { i: 7 } }]);
    zeichne(true);
    expect(stapel.length).toBe(1);
  });
});
