// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setRolle } from '../kern/rollen';
import { SCR, setStapel, zeichne } from '../kern/shell';
import { mehrBelegEintrag } from './dienste';

/**
 * Builds the menu's markup from a list of ids. Each button ends in an `<i>` arrow, because
 * `mehrBelegEintrag` copies the neighbour's last child only when it is an `I` element.
 */
function menue(ids: string[]): void {
  document.body.innerHTML =
    '<main id="inhalt"><div class="menu">' +
    ids.map((id) => '<button type="button" class="menuKnopf" id="' + id + '"><span>' + id + '</span><i class="pfeil">›</i></button>').join('') +
    '</div></main>';
}
const reihe = () => [...document.querySelectorAll('.menuKnopf')].map((b) => b.id);

beforeEach(() => setRolle('chef'));
afterEach(() => setRolle('chef'));

describe('more menu entry "Belege und Ausgaben"', () => {
  it.each([
    [['mmEinst', 'mmLager', 'mmKunden', 'mmHilfe'], ['mmEinst', 'mmBelege', 'mmLager', 'mmKunden', 'mmHilfe']],
    [['mmEinst', 'mmKunden', 'mmHilfe'], ['mmEinst', 'mmBelege', 'mmKunden', 'mmHilfe']],
    [['mmEinst', 'mmHilfe'], ['mmEinst', 'mmHilfe']],
  ])('menu %j becomes %j, once', (vorher, nachher) => {
    menue(vorher);
    mehrBelegEintrag();
    // The second call finds `mmBelege` already there and returns, so the entry stands once.
    mehrBelegEintrag();
    expect(reihe()).toEqual(nachher);
  });

  it('only for the office view; the entry opens the receipts screen', () => {
    setRolle('mitarbeiter');
    menue(['mmLager']);
    mehrBelegEintrag();
    expect(reihe()).toEqual(['mmLager']);

    setRolle('buchhaltung');
    let gezeichnet = '';
    SCR.belege = () => void (gezeichnet = 'belege');
    setStapel([{ s: 'mehr' }]);
    SCR.mehr = () => menue(['mmKunden']);
    zeichne(false);
    mehrBelegEintrag();
    const b = document.getElementById('mmBelege')!;
    // The trailing "›" is the arrow cloned from `mmKunden`, which shows that the new entry took
    // over its neighbour's look.
    expect(b.textContent).toBe('Belege und AusgabenKassenbons, Eingangsrechnungen, Export für den Steuerberater›');
    expect(b.querySelector('svg')).not.toBeNull();
    b.click();
    expect(gezeichnet).toBe('belege');
  });
});
