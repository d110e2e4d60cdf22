/*
 * Checks the 3D room model from plain room data up to picking a piece with a ray. The first group
 * builds scenes from a small 4 × 3 room and compares outlines, wall positions, openings, slopes
 * and the camera with numbers worked out by hand; its last test turns such a scene into real
 * three.js objects, which needs no renderer. The second group follows an edit: a draft is taken
 * from the room, changed, and written back into the same room object, and the info texts and
 * placeholders are read along the way.
 */
import { describe, expect, it } from 'vitest';
import * as THREE from 'three';
import type { Raum } from '../projects/typen';
import { aufbauen, treffer } from './dreiDAufbau';
import { entwurfPlatzhalter, fotoFuer, infoDaten, polyHalbebene, raumUebernehmen, schraegeUebernehmen, szeneBauen, wandEntwurf, wandUebernehmen, type P2 } from './dreiDSzene';

/**
 * A fresh room per call, so tests that write into it do not affect each other. Overrides replace
 * whole fields: whoever passes walls has to give all four. Measures are strings with a decimal
 * comma, as typed.
 */
function raum(r: Partial<Raum>): Raum {
  return { name: 'Bad', form: 'rechteck', l: '4', b: '3', h: '2,5', jobs: {}, walls: [{ oef: [] }, { oef: [] }, { oef: [] }, { oef: [] }], ...r } as Raum;
}
/**
 * Rounds to three decimals, so rounding noise from sums and angles does not break the exact
 * comparisons.
 */
const r3 = (v: number) => Math.round(v * 1000) / 1000;

describe('3D-Szene', () => {
  it('schneidet ein Polygon an einer Halbebene', () => {
    // The cut keeps the points whose product with the direction reaches the limit. With direction
    // [0, 1] and limit 1 the lower corners go and [4, 1] and [0, 1] are inserted on the two sides.
    const q: P2[] = [[0, 0], [4, 0], [4, 3], [0, 3]];
    expect(polyHalbebene(q, [0, 0], [0, 1], 1)).toEqual([[4, 1], [4, 3], [0, 3], [0, 1]]);
    // Limit 5 is beyond the depth of 3, so nothing remains; limit -1 in the next check cuts
    // nothing and returns the same points.
    expect(polyHalbebene(q, [0, 0], [0, 1], 5)).toEqual([]);
    expect(polyHalbebene(q, [0, 0], [1, 0], -1)).toEqual(q);
  });

  it('ein Rechteck hat vier Wände, jede an ihrer Ecke und entlang ihrer Kante gedreht', () => {
    const s = szeneBauen(raum({}))!;
    // The room's depth runs towards negative z, so floor corner (4, 3) becomes [4, 0, -3]. The -0
    // is written out because toEqual tells it from 0.
    expect(s.waende.map((w) => [w.i, r3(w.len), w.pos, r3(w.rotY)])).toEqual([
      [0, 4, [0, 0, -0], 0],
      [1, 3, [4, 0, -0], r3(Math.PI / 2)],
      [2, 4, [4, 0, -3], r3(Math.PI)],
      [3, 3, [0, 0, -3], r3(-Math.PI / 2)],
    ]);
    expect(s.waende[0].umriss).toEqual([[0, 0], [4, 0], [4, 2.5], [0, 2.5]]);
    // A free form with a single wall has no closed outline, hence no scene.
    expect(szeneBauen(raum({ form: 'frei', walls: [{ len: '3' }] }))).toBeNull();
    const k = s.kamera(1.5);
    expect(k.ziel).toEqual([2, 1, -1.5]);
    // The camera looks at the middle of the floor at height 1 and stands off by multiples of 4,
    // the longer side: x = 5.6, y = 6.9, z = 3.7.
    expect(k.pos.map(r3)).toEqual([2 + 0.9 * 4, 2.5 + 1.1 * 4, -1.5 + 1.3 * 4]);
  });

  it('Tür ohne Abstand sitzt wie im Aufmaß verteilt ab dem Boden, ein zu hohes Fenster wird gekürzt', () => {
    const r = raum({ walls: [{ oef: [{ t: 't', b: '0,90', h: '2,01' }] }, { oef: [{ t: 'f', b: '1', h: '3', br: '1' }] }, { oef: [] }, { oef: [] }] });
    const s = szeneBauen(r)!;
    // The single door is centred, so it covers 1.55 to 2.45 from either end. It starts at 0.001
    // instead of 0, which puts its top at 2.011.
    const tuer = s.waende[0].loecher[0];
    // evenly spread: left edge at 4/2 − 0,45 seen from inside, i.e. from the wall's end
    expect([r3(tuer.x0), r3(tuer.x1), tuer.y0, r3(tuer.y1)]).toEqual([r3(4 - 1.55 - 0.9), r3(4 - 1.55), 0.001, r3(2.011)]);
    // The window asks for height 3 in a room of 2.5. It ends at 0.03 + 2.45 = 2.48, just below the
    // ceiling.
    const f = s.waende[1].loecher[0];
    // cut to the room height minus 0,05; the sill gives way so that it still fits under the ceiling
    expect(r3(f.y1 - f.y0)).toBe(2.45);
    expect(r3(f.y0)).toBe(0.03);
  });

  it('die Decke endet an der Schräge; die Schräge steigt vom Kniestock zur Raumhöhe', () => {
    const r = raum({ extras: { nischen: [], vorspruenge: [], schraegen: [{ wand: 0, t: '1', k: '1', s: '1,8' }] } as any });
    const s = szeneBauen(r)!;
    // The slope is 1 deep at wall 0, so the flat ceiling begins at 1 instead of 0.
    expect(s.decke.pts.map((p) => p.map(r3))).toEqual([[4, 1], [4, 3], [0, 3], [0, 1]]);
    expect(s.schraegen.length).toBe(1);
    const [a, b, c, d] = s.schraegen[0].ecken;
    expect([a[1], b[1], c[1], d[1]]).toEqual([1, 1, 2.5, 2.5]);
    const info = infoDaten(r, { art: 'schraege', sg: s.schraegen[0].sg });
    // It rises 2.5 - 1 = 1.5 over a depth of 1, and the arc tangent of 1.5 is about 56°.
    expect(info.zeilen.find((z) => z.l === 'Neigung')!.w).toBe('ca. 56°');
    expect(info.zeilen.find((z) => z.l === 'Schräghöhe')!.w).toBe('1,8 m');
  });

  it('die neueste Aufnahme eines Ziels wird Textur', () => {
    const f = (ziel: string, created: number, data: string) => ({ id: data, ziel, created, data: 'data:image/jpeg;base64,' + data });
    // C is newer than B but belongs to the floor; within w1, time 3 beats time 1.
    expect(fotoFuer([f('w1', 1, 'A'), f('w1', 3, 'B'), f('boden', 9, 'C')], 'w1')).toBe('data:image/jpeg;base64,B');
    expect(fotoFuer([], 'decke')).toBeNull();
  });

  it('ein Strahl durch die Mitte einer Wand trifft diese Wand', () => {
    const s = szeneBauen(raum({}))!;
    const a = aufbauen(THREE, s, '#F6F7FB');
    const kam = new THREE.PerspectiveCamera(50, 1.5, 0.1, 500);
    const k = s.kamera(1.5);
    kam.position.set(...k.pos);
    kam.lookAt(new THREE.Vector3(...k.ziel));
    // No renderer runs here to refresh the matrices, so camera and scene are updated by hand;
    // projection and ray would otherwise use stale positions.
    kam.updateMatrixWorld();
    a.szene.updateMatrixWorld(true);
    // the far walls (2 and 3) face the camera
    for (const [i, p] of [[2, new THREE.Vector3(2, 1.5, -3)], [3, new THREE.Vector3(0, 1.5, -1.5)]] as const) {
      // project yields screen coordinates from -1 to 1, the same form treffer takes for a tap.
      const ndc = p.clone().project(kam);
      const t = treffer(THREE, kam, a.pickbar, ndc.x, ndc.y)!;
      expect(t.userData.stueck).toEqual({ art: 'wand', i });
    }
    // seen over the front wall
    const boden = new THREE.Vector3(3, 0, -2.5).project(kam);
    expect(treffer(THREE, kam, a.pickbar, boden.x, boden.y)!.userData.stueck).toEqual({ art: 'boden' });
    // The upper right corner of the picture shows no piece, so the ray ends in null.
    expect(treffer(THREE, kam, a.pickbar, 0.99, 0.99)).toBeNull();
  });
});

describe('3D-Infos und Änderungen', () => {
  it('eine lange Wand ohne Öffnungen: Länge 4 m, Fläche 10 m² netto und brutto, Öffnungen keine', () => {
    // 4 × 2.5 = 10; without openings nothing is deducted, so net and gross agree.
    const i = infoDaten(raum({}), { art: 'wand', i: 0 });
    expect(i.titel).toMatch(/^Wand 1/);
    expect(i.zeilen).toEqual([
      { l: 'Länge', w: '4 m' },
      { l: 'Höhe', w: '2,5 m' },
      { l: 'Fläche', w: '10 m²', klein: 'netto · brutto 10' },
      { l: 'Öffnungen', w: 'keine' },
    ]);
    expect(infoDaten(raum({ name: '' }), { art: 'boden' }).zeilen[0]).toEqual({ l: 'Boden', w: '12 m²' });
  });

  it('Wand 2 eines Rechtecks mit 3,5 ändert die Breite; Öffnungen und Notiz kommen aus dem Entwurf', () => {
    const r = raum({});
    // Held to prove below that the write-back fills this very array and does not swap it for
    // another.
    const liste = r.walls![1].oef;
    const e = wandEntwurf(r, 1);
    expect(e.len).toBe('3');
    e.len = '3,5';
    e.name = ' Fensterwand ';
    e.notiz = 'Riss';
    e.oef.push({ t: 'f', b: '1,20', h: '1,30' });
    wandUebernehmen(r, e);
    // Wall 2 is a short side, so its length goes into the room's b; the opposite wall follows, as
    // the last check shows.
    expect(r.b).toBe('3,5');
    expect(r.walls![1]).toMatchObject({ name: 'Fensterwand', notiz: 'Riss' });
    expect(r.walls![1].oef).toBe(liste);
    expect(liste).toEqual([{ t: 'f', b: '1,20', h: '1,30' }]);
    expect(szeneBauen(r)!.waende[3].len).toBe(3.5);
  });

  it('leere Felder „von links“ und „Brüstung“ zeigen die berechnete Lage aus dem Entwurf', () => {
    const e = wandEntwurf(raum({}), 0);
    e.oef.push({ t: 'f', b: '1', h: '1,30' }, { t: 't', b: '0,90', h: '2,01', x: '0,25' });
    // two openings on 4 m: the window centred at a third, the door as typed
    expect(entwurfPlatzhalter(raum({}), e, 0)).toEqual({ x: '0,83', br: '0,9' });
    expect(entwurfPlatzhalter(raum({}), e, 1)).toEqual({ x: '0,25', br: '0' });
    // The placeholder has to follow the draft's length, not the room's: 6 / 3 - 0.5 = 1.5, where 4
    // m gave 0.83.
    e.len = '6';
    e.oef[0].br = '1,1';
    expect(entwurfPlatzhalter(raum({}), e, 0)).toEqual({ x: '1,5', br: '1,1' });
  });

  it('eine Schräge mit Kniestock über der Raumhöhe ändert nichts; passende Werte werden übernommen', () => {
    const r = raum({ extras: { nischen: [], vorspruenge: [], schraegen: [{ wand: 0, t: '1', k: '1', s: '1,8', geschaetzt: true }] } as any });
    // A knee wall of 2,60 does not fit under 2,5, so the call returns false and leaves both values
    // alone.
    expect(schraegeUebernehmen(r, 0, '2,60', '1')).toBe(false);
    expect(r.extras!.schraegen[0]).toMatchObject({ k: '1', t: '1' });
    expect(schraegeUebernehmen(r, 0, '0,5', '1,2')).toBe(true);
    // The slope length is worked out again: the root of 1.2² + 2² is 2.33. The mark as estimated
    // is gone after the edit.
    expect(r.extras!.schraegen[0]).toEqual({ wand: 0, k: '0,5', t: '1,2', s: '2,33' });
    // A blank name and an unreadable height each keep the old value.
    raumUebernehmen(r, '  ', 'hoch');
    expect([r.name, r.h]).toEqual(['Bad', '2,5']);
    raumUebernehmen(r, 'Gäste-WC', '2,40');
    expect([r.name, r.h]).toEqual(['Gäste-WC', '2,40']);
  });
});
