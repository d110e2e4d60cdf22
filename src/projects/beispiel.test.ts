// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { DB } from '../kern/speicher';
import { SCR, stapel, shellZuruecksetzen, installieren as shellInstallieren } from '../kern/shell';
import { setRolle } from '../kern/rollen';
import { beispielBauen, beispielProjekt } from './beispiel';
import { berechne } from './mengen';
import { el, frischerSpeicher, registerLeeren, seiteAufbauen } from '../testkit';

beforeEach(() => {
  vi.useRealTimers();
  seiteAufbauen();
  shellZuruecksetzen();
  registerLeeren();
  setRolle('chef');
  frischerSpeicher({ settings: { firma: 'Fliesen Ott', tour: '1.0.0' } });
  // Empty functions take the place of both screens, so the cases can follow the navigation on the
  // stack without drawing anything.
  SCR.home = () => {};
  SCR.view = () => {};
  shellInstallieren();
});

describe('Beispielprojekt', () => {
  it('zwei Räume mit ihren Öffnungen, acht Gewerke, zwei Aufgaben; die Mengen kommen aus der Rechnung', () => {
    const p = beispielBauen(1234);
    expect(p).toMatchObject({ kunde: 'Beispiel · Familie Muster', adresse: 'Musterstraße 12, 2. OG links', beispiel: true, gespeichert: true, status: 'aufmass', updated: 1234 });
    const [wz, bad] = p.rooms;
    // One string per wall, `f` for a window and `t` for a door. The L-shaped room has six walls,
    // and the empty strings prove that the openings sit on the right ones.
    expect(wz.walls!.map((w) => (w.oef ?? []).map((o) => o.t).join(''))).toEqual(['f', '', '', '', 'f', 't']);
    expect(bad.walls!.map((w) => (w.oef ?? []).map((o) => o.t).join(''))).toEqual(['t', 'f', '', '']);
    expect(Object.keys(wz.jobs!)).toEqual(['tapEnt', 'spachteln', 'streichen', 'laminat']);
    expect(bad.jobs!.fliesenW).toMatchObject({ on: true, fa: '14', nass: true, size: '30x60' });
    expect(bad.jobs!.streichen).toMatchObject({ ber: 'd', farbe: 'latex', grund: 'keine' });
    expect(p.aufgaben.map((a) => [a.text, a.prio, a.fertig, a.termin])).toEqual([
      ['Silikonfugen im Bad nach 24 h ziehen', 'normal', false, ''],
      ['Kunde: Farbton Wohnzimmer bestätigen lassen', 'hoch', false, ''],
    ]);
    // Five ids: the project, two rooms and two tasks, none of them equal.
    expect(new Set([p.id, wz.id, bad.id, ...p.aufgaben.map((a) => a.id)]).size).toBe(5);

    // A missing key gives an empty string, so the check fails on the text rather than on
    // undefined.
    const rw = (key: string) => berechne(p).find((a) => a.key === key)?.rw.join(' ; ') ?? '';
    // the L-shaped living room: 5,20 × 4,00 less 1,40 × 1,20; walls less two windows and a door
    expect(rw('lam-lam-2.22')).toContain('19,1 m²');
    // Perimeter 18.4 m × 2.55 m = 46.92 m², less 2.52 and 1.56 for the windows and 1.81 for the
    // door, gives about 41.03.
    expect(rw('tloes')).toContain('41 m²');
    // The 14 is the area entered as `fa`; the measured walls less their openings would come to
    // about 18.7 m².
    expect(rw('flw-30x60-1.44')).toContain('14 m²');
    expect(berechne(p).find((a) => a.key === 'flw-30x60-1.44')!.calc).toBe(11);
  });

  it('gibt es nur einmal: ein zweiter Aufruf öffnet das vorhandene', () => {
    beispielProjekt();
    expect(DB.lists).toHaveLength(1);
    const id = DB.lists[0].id;
    expect(stapel).toEqual([{ s: 'home' }, { s: 'view', p: { id } }]);
    expect(el('toast').textContent).toBe('Beispiel angelegt. Unten auf Bearbeiten tippen.');
    // Read straight after the call, so the project must have been saved before `beispielProjekt`
    // returned.
    expect(JSON.parse(localStorage.getItem('velmora-material-v2')!).lists[0].beispiel).toBe(true);

    beispielProjekt();
    expect(DB.lists).toHaveLength(1);
    // The stack is reset to home before the view opens, so a repeated call does not pile up a
    // second view.
    expect(stapel).toEqual([{ s: 'home' }, { s: 'view', p: { id } }]);
    expect(el('toast').textContent).toBe('Das Beispiel ist schon da');

    // Once the sample is gone from the list, the next call builds a new one with a new id.
    DB.lists.length = 0;
    beispielProjekt();
    expect(DB.lists).toHaveLength(1);
    expect(DB.lists[0].id).not.toBe(id);
  });
});
