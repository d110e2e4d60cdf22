// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setStapel, zeichne } from '../../kern/shell';
import { DB } from '../../kern/speicher';
import { wolkeSpaeter } from '../../cloud/dienste';
import { installieren } from '../index';
import { positionen } from '../mengen';
import type { Projekt } from '../typen';
import { obJob } from './arbeit';
import { eigenHinzufuegen } from './liste';
import { daGesamt, einkaufszettel, hakenLaden, hakenMigrieren, hakenSetzen, hakenStand, hakenUmschalten } from './haken';
import { frischerSpeicher, projekt, raum, seiteAufbauen, toastText } from '../../testkit';

// The screen tests draw 'haken' through the shell, so the screens have to be registered before the
// first of them runs.
installieren();

// The tests write to the one shared DB and draw into the one document, so each starts with a new
// page and fresh storage.
beforeEach(() => {
  seiteAufbauen();
  frischerSpeicher();
  wolkeSpaeter.zuruecksetzen();
});

/**
 * Two rooms of equal size with the same work, so a position has one check key per room. The
 * project goes into DB.lists because hakenSetzen and the screen look it up there by id.
 */
function badUndFlur(): Projekt {
  const p = projekt({ kunde: 'Familie Berg', gespeichert: true });
  for (const name of ['Bad', 'Flur']) {
    const r = raum({ name, l: '4', b: '3', h: '2,5' }, p);
    p.rooms.push(r);
    obJob(r, 'streichen');
  }
  DB.lists.push(p);
  return p;
}

describe('Haken', () => {
  it('gilt gesamt erst, wenn alle Räume abgehakt sind, und hakt beim Antippen die übrigen mit ab', () => {
    const p = badUndFlur();
    const x = positionen(p)[0];
    const [bad, flur] = x.teile;
    // Only the first of the two rooms is ticked, so the position is not yet complete. The toggle
    // then ticks both and also renews the older time, 5 becoming 9.
    const map: Record<string, number> = { [bad]: 5 };
    expect(daGesamt(map, x)).toBe(false);
    hakenUmschalten(map, x.teile, 9);
    expect(map).toEqual({ [bad]: 9, [flur]: 9 });
    // Now both keys are set, so the same call takes the other branch and deletes them.
    hakenUmschalten(map, x.teile, 10);
    expect(map).toEqual({});
  });

  it('wandelt alte Haken je Position in Haken je Raum um', () => {
    const p = badUndFlur();
    const x = positionen(p)[0];
    // A mark under the position key itself; its time 77 has to reach both room keys. The second
    // run finds no such key left and returns false.
    const map: Record<string, number> = { [x.key]: 77 };
    expect(hakenMigrieren(p, map)).toBe(true);
    expect(map).toEqual(Object.fromEntries(x.teile.map((t) => [t, 77])));
    expect(hakenMigrieren(p, map)).toBe(false);
  });

  it('stempelt jede Änderung, auch das Leeren, und markiert das Projekt geändert', () => {
    const p = badUndFlur();
    const push = vi.fn();
    wolkeSpaeter.umhuellen(() => push);
    p.updated = 1;
    hakenSetzen(p.id, { 'a|b': 1 });
    const t1 = hakenLaden(p.id).__t;
    expect(t1).toBeGreaterThan(1);
    expect(p.updated).toBe(t1);
    // An emptied map is still stored with its stamp, which is then its single key.
    hakenSetzen(p.id, {});
    expect(Object.keys(hakenLaden(p.id))).toEqual(['__t']);
    expect(push).toHaveBeenCalledTimes(2);
    // Reads what was really saved. Both calls can fall into the same millisecond, so the later
    // stamp may equal the first.
    expect(JSON.parse(localStorage.getItem('velmora-material-v2')!).checks[p.id].__t).toBeGreaterThanOrEqual(t1);
  });

  it('zählt den Stand in beiden Ansichten, eigene Positionen unter eigenem Schlüssel', () => {
    const p = badUndFlur();
    eigenHinzufuegen(p, 'Silikon', '3', 'Kartuschen', p.rooms[0].id!);
    const pos = positionen(p);
    const eigen = pos.at(-1)!;
    // One of two rooms is ticked for the first position, plus the own item. The total view counts
    // only the own item, while the room view counts both ticks.
    hakenSetzen(p.id, { [pos[0].teile[0]]: 1, [eigen.key]: 1 });
    const gesamt = hakenStand(p);
    expect(gesamt).toEqual({ n: 1, g: pos.length });
    DB.settings.ansicht = 'raum';
    const proRaum = hakenStand(p);
    expect(proRaum.n).toBe(2);
    // The own item belongs to one room and appears once, the others once per room: 4 positions
    // would give 3 * 2 + 1 = 7 rows.
    expect(proRaum.g).toBe((pos.length - 1) * 2 + 1);
  });

  it('baut den Einkaufszettel je Raum mit Leerzeilen und Raumnamen', () => {
    const t = einkaufszettel('Familie Berg', [
      { raum: 'Bad', name: 'Farbe', qty: 2, unit: 'Eimer' },
      { raum: 'Bad', name: 'Krepp', qty: 1, unit: 'Rollen' },
      { raum: 'Flur', name: 'Farbe', qty: 1.5, unit: 'Eimer' },
    ], true);
    expect(t).toBe('Einkaufszettel Familie Berg:\n\nBad:\n• 2 Eimer  Farbe\n• 1 Rolle  Krepp\n\nFlur:\n• 1,5 Eimer  Farbe');
  });
});

describe('Bildschirm Einkauf abhaken', () => {
  function zeigen(p: Projekt) {
    setStapel([{ s: 'home' }, { s: 'haken', p: { id: p.id } }]);
    zeichne(true);
  }

  it('zeigt ohne Material 0 / 0 und „Noch nichts abgehakt.“', () => {
    const p = projekt({ kunde: 'Leer' });
    DB.lists.push(p);
    zeigen(p);
    const t = document.getElementById('inhalt')!.textContent!;
    expect(t).toContain('0 / 0');
    expect(t).toContain('Noch nichts abgehakt.');
  });

  it('hakt alles ab, filtert „Fehlt noch“ und entfernt alle Haken nach Rückfrage', () => {
    const p = badUndFlur();
    zeigen(p);
    // Read once before the loop: each click redraws the screen, so the button is searched again by
    // its index and no old element is reused.
    const n = document.querySelectorAll('[data-pos]').length;
    for (let i = 0; i < n; i++) (document.querySelector('[data-pos="' + i + '"]') as HTMLElement).click();
    expect(document.getElementById('inhalt')!.textContent).toContain('Alles da, es kann losgehen.');
    (document.querySelector('[data-f="fehlt"]') as HTMLElement).click();
    expect(document.getElementById('inhalt')!.textContent).toContain('Nichts mehr offen.');
    // The missing items are collected regardless of the filter; with none left the button only
    // shows a toast.
    document.getElementById('hkTeilen')!.click();
    expect(toastText()).toBe('Alles schon da.');
    window.confirm = () => true;
    document.getElementById('hkAlleWeg')!.click();
    expect(hakenStand(p).n).toBe(0);
    expect(hakenLaden(p.id).__t).toBeTypeOf('number');
    // The filter is a module variable that outlives the test, so it is put back to its start
    // value.
    (document.querySelector('[data-f="alle"]') as HTMLElement).click();
  });
});
