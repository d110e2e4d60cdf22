/*
 * Checks the drawings of ./plan mainly through their geometry, with expected coordinates worked
 * out again from the canvas size, and the markup only by searching the string for what must or
 * must not appear. The tests go from the floor plan to the wall elevation and on to the choice and
 * grouping of rooms. Rooms are bare objects, while their wall figures come from the real
 * raumWaende, so a change in that service can fail tests here too. Each test builds its own rooms,
 * so none depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import type { Projekt, Raum } from '../projects/typen';
import { gesamtGeo, gesamtPolys, gesamtSVG, grundrissGeo, grundrissSVG, raeumeMitPlan, raeumeMitRiss, scanGruppen, wandAnsichtenHTML, wandGeo, wandNotiz, wandSkizzeSVG } from './plan';
import { raumWaende } from '../projects/dienste';

/**
 * A rectangle 2.5 m high unless the test says otherwise. Sizes are strings with a decimal comma.
 */
function raum(r: Partial<Raum>): Raum {
  return { name: 'Raum', form: 'rechteck', h: '2,5', jobs: {}, ...r } as Raum;
}

/**
 * Rounding to hundredths keeps floating-point noise out of the comparisons.
 */
const r2 = (p: number[]) => p.map((v) => Math.round(v * 100) / 100);

describe('Grundriss', () => {
  // The corners are in metres with y pointing up. In the L shape, l2 by b2 is the piece cut from
  // the far corner: 6 × 4 less 2 × 1 leaves the inner corner at (4, 3). The U loses that piece
  // from the middle of its upper side, the T one at both ends.
  it.each([
    // form, sizes, corners in metres
    ['rechteck', { l: '4', b: '3' }, [[0, 0], [4, 0], [4, 3], [0, 3]]],
    ['l', { l: '6', b: '4', l2: '2', b2: '1' }, [[0, 0], [6, 0], [6, 3], [4, 3], [4, 4], [0, 4]]],
    ['u', { l: '6', b: '4', l2: '2', b2: '1' }, [[0, 0], [6, 0], [6, 4], [4, 4], [4, 3], [2, 3], [2, 4], [0, 4]]],
    ['t', { l: '6', b: '4', l2: '1', b2: '1' }, [[0, 0], [6, 0], [6, 3], [5, 3], [5, 4], [1, 4], [1, 3], [0, 3]]],
    ['frei', { eckenPts: [[0, 0], [5, 0], [2, 4]] }, [[0, 0], [5, 0], [2, 4]]],
  ])('%s: skaliert, zentriert und spiegelt die Ecken', (form, masse, ecken) => {
    const r = raum({ form, ...(masse as any) });
    const g = grundrissGeo(r, null, false)!;
    const maxX = Math.max(...ecken.map((p) => p[0]));
    const maxY = Math.max(...ecken.map((p) => p[1]));
    // 116 is the margin of 58 on both sides. For 4 × 3 m the height decides: min(444 / 4, 224 / 3)
    // is about 74.67 units per metre, which puts the corner (0, 0) at about (130.67, 282).
    const s = Math.min((560 - 116) / maxX, (340 - 116) / maxY);
    const ox = (560 - maxX * s) / 2;
    const oy = (340 - maxY * s) / 2;
    expect(g.ecken.map(r2)).toEqual(ecken.map(([x, y]) => r2([ox + x * s, oy + (maxY - y) * s])));
    expect(g.waende.map((w) => w.i)).toEqual(ecken.map((_, i) => i));
    // each wall runs from its corner to the next, the last one closing the ring
    g.waende.forEach((w, i) => {
      expect(w.a).toEqual(g.ecken[i]);
      expect(w.b).toEqual(g.ecken[(i + 1) % ecken.length]);
    });
    const svg = grundrissSVG(r, 1, false);
    expect(svg).toContain('aria-label="Grundriss"');
    expect(svg.match(/data-wand="/g)!.length).toBe(ecken.length);
  });

  it('ein freier Raum ohne Ecken hat keinen Grundriss', () => {
    expect(grundrissSVG(raum({ form: 'frei', walls: [{ len: '3' }, { len: '4' }] }), null, false)).toBe('');
  });

  it('hebt die aktive Wand hervor; die Vorschau hat keine Tippziele und keine kurzen Beschriftungen', () => {
    // A long, narrow room gives walls that are short on the screen. In the large plan the 0.6 m
    // walls measure about 33 units and keep their labels, because only the preview drops them.
    const r = raum({ l: '8', b: '0,6' });
    const g = grundrissGeo(r, 2, false)!;
    expect(g.waende.map((w) => w.breite)).toEqual([8, 8, 11, 8]);
    expect(g.waende.map((w) => w.luecke)).toEqual([10, 10, 13, 10]);
    expect(g.waende.every((w) => w.label)).toBe(true);
    // The preview fits 8 m into 200 units, so the scale is 25 and a 0.6 m wall is 15 units long.
    // Wall 2 is passed as active but gets no extra width here.
    const m = grundrissGeo(r, 2, true)!;
    expect(m.waende.map((w) => w.breite)).toEqual([7, 7, 7, 7]);
    // 0,6 m at the preview's scale is shorter than 46 units
    expect(m.waende.map((w) => !!w.label)).toEqual([true, false, true, false]);
    expect(grundrissSVG(r, 2, true)).not.toContain('data-wand');
  });

  it('setzt Beschriftungen über, unter, links und rechts der Wände', () => {
    const g = grundrissGeo(raum({ l: '4', b: '3', walls: [{}, {}, {}, {}] }), null, false)!;
    // Because y is flipped, the ring starting at (0, 0) runs along the bottom first, then up the
    // right side, back along the top and down the left.
    const [unten, rechts, oben, links] = g.waende.map((w) => w.label!);
    const mitte = (w: number) => [(g.waende[w].a[0] + g.waende[w].b[0]) / 2, (g.waende[w].a[1] + g.waende[w].b[1]) / 2];
    expect([unten.x, unten.y, unten.anker]).toEqual([mitte(0)[0], mitte(0)[1] + 24, 'middle']);
    expect([oben.y, oben.anker]).toEqual([mitte(2)[1] - 16, 'middle']);
    expect([rechts.x, rechts.anker]).toEqual([mitte(1)[0] + 8, 'start']);
    expect([links.x, links.anker]).toEqual([mitte(3)[0] - 8, 'end']);
    expect(unten.text).toBe('4 m');
    expect(rechts.text).toBe('3 m');
  });

  it('legt Öffnungen auf die Wand; ohne Wandlänge gleichmäßig verteilt', () => {
    // Wall 0 has a length, so its openings are placed to scale. Wall 1 has none, so its two
    // openings are spread over the drawn wall.
    const r = raum({ form: 'frei', eckenPts: [[0, 0], [4, 0], [4, 3], [0, 3]], walls: [{ len: '4', oef: [{ t: 't', b: '1', h: '2', x: '0,5' }, { t: 'f', b: '1', h: '1' }] }, { oef: [{ t: 'o', b: '1', h: '2' }, { t: 'f', b: '1', h: '1' }] }, {}, {}] });
    const g = grundrissGeo(r, null, false)!;
    const w0 = g.waende[0];
    const lg = w0.b[0] - w0.a[0];
    // door from 0,5 to 1,5 m from the left seen from inside: its centre 1 m from the wall's end
    const t = 1 - 1 / 4;
    expect(r2([(w0.oef[0].a[0] + w0.oef[0].b[0]) / 2])).toEqual(r2([w0.a[0] + lg * t]));
    // 1 m of a 4 m wall covers a quarter of the line, well above the minimum size for openings.
    expect(r2([w0.oef[0].b[0] - w0.oef[0].a[0]])).toEqual(r2([lg / 4]));
    expect(w0.oef.map((o) => o.t)).toEqual(['t', 'f']);
    const w1 = g.waende[1];
    const mitte = (o: { a: number[]; b: number[] }) => (o.a[1] + o.b[1]) / 2;
    expect(r2(w1.oef.map(mitte))).toEqual(r2([w1.a[1] + (w1.b[1] - w1.a[1]) / 3, w1.a[1] + ((w1.b[1] - w1.a[1]) * 2) / 3]));
    // Without a wall length an opening has no scale, so it gets a fixed width of twice 16 units.
    expect(r2(w1.oef.map((o) => Math.hypot(o.b[0] - o.a[0], o.b[1] - o.a[1])))).toEqual([32, 32]);
    expect(w1.label!.text).toBe('0 m');
  });

  it('maskiert Namen und Notizen in der Zeichnung', () => {
    const r = raum({ l: '4', b: '3', walls: [{ name: '<img src=x onerror=alert(1)>', notiz: ' "Riss" <b> ' }, {}, {}, {}] });
    const h = wandAnsichtenHTML(r);
    expect(h).not.toContain('<img');
    expect(h).not.toContain('"Riss" <b>');
    expect(h).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(h).toContain('&quot;Riss&quot; &lt;b&gt;');
    // wandNotiz returns the note trimmed but otherwise raw; the escaping happens where the markup
    // is put together.
    expect(wandNotiz(r, 0)).toBe('"Riss" <b>');
  });
});

describe('Wandansicht', () => {
  const wand = (r: Raum, i = 0) => raumWaende(r)[i];

  it('bittet ohne Wandlänge um die Länge', () => {
    const r = raum({ form: 'frei', walls: [{ len: '' }, { len: '2' }] });
    expect(wandSkizzeSVG(r, wand(r))).toBe('<p class="hinweis">Wandlänge eintragen, dann erscheint hier die Wandansicht.</p>');
  });

  it('markiert Öffnungen, die nicht passen oder sich überlappen, und nennt sie ab 1 gezählt', () => {
    const r = raum({
      l: '4', b: '3', h: '2,5',
      walls: [{ oef: [
        { t: 't', b: '', h: '2' }, // no size: skipped, still counted
        { t: 'f', b: '1', h: '1', x: '3,5' }, // past the right end
        { t: 't', b: '0,9', h: '2', x: '0' },
        { t: 'o', b: '1', h: '2', x: '0,5' }, // into the door
        { t: 'f', b: '1', h: '2', x: '2', br: '0,9' }, // above the ceiling
      ] }, {}, {}, {}],
    });
    const g = wandGeo(r, wand(r))!;
    // k keeps the place in the wall's list, so the skipped door leaves a gap at 0. Of two
    // overlapping openings only the later one is marked: the door at 0 to 0.9 m fits, the opening
    // starting at 0.5 m does not. The last window reaches 0.9 + 2 = 2.9 m under a 2.5 m ceiling.
    expect(g.oef.map((o) => [o.k, o.passt])).toEqual([[1, false], [2, true], [3, false], [4, false]]);
    // 115 against 120, so here the wall's length sets the scale.
    expect(g.s).toBe(Math.min(460 / 4, 300 / 2.5));
    const svg = wandSkizzeSVG(r, wand(r));
    expect(svg).toContain('Passt nicht auf die Wand oder überlappt: Fenster 2, Öffnung 4, Fenster 5. Abstand von links prüfen.');
    expect(svg).toContain('Ansicht von innen · Maße in m · Abstände werden von links gemessen');
    // the door at 0 m has a tick, but no distance number
    expect(svg.match(/class="strich"/g)!.length).toBe(4);
    expect(svg.match(/class="abstand"/g)!.length).toBe(3);
  });

  it('schreibt Abstände zweier Öffnungen auf zwei Zeilen', () => {
    const r = raum({ l: '5', b: '3', walls: [{ oef: [{ t: 'f', b: '1', h: '1', x: '1' }, { t: 'f', b: '1', h: '1', x: '3' }] }, {}, {}, {}] });
    const g = wandGeo(r, wand(r))!;
    const boden = 20 + g.H * g.s;
    const ys = [...wandSkizzeSVG(r, wand(r)).matchAll(/class="abstand" x="[^"]+" y="([^"]+)"/g)].map((m) => Number(m[1]));
    // The distance of an opening with an even k stands 38 units below the floor line, with an odd
    // k 56.
    expect(ys.map((y) => Math.round((y - boden) * 100) / 100)).toEqual([38, 56]);
  });

  it('zeigt unter einer Schräge das Profil und den Kniestock auf der niedrigen Seite', () => {
    const r = raum({ l: '4', b: '3', h: '2,5', extras: { schraegen: [{ wand: 1, t: '1', k: '1', s: '1,8' }] } as any });
    const ws = raumWaende(r);
    // The test takes whichever wall carries a height profile instead of assuming its number.
    const mitProfil = ws.find((w) => w.hz)!;
    expect(mitProfil).toBeTruthy();
    const g = wandGeo(r, mitProfil)!;
    const rev = [...mitProfil.hz!].reverse();
    expect(g.umriss.slice(0, 2)).toEqual([[0, 0], [g.L, 0]]);
    // Two floor corners, then one point per profile value.
    expect(g.umriss.length).toBe(2 + rev.length);
    expect(g.kniestock).toEqual({ wert: Math.min(...rev), links: rev[0] < rev[rev.length - 1] });
    expect(wandSkizzeSVG(r, mitProfil)).toContain('Kniestock ' + String(Math.min(...rev)).replace('.', ','));
  });

  it('der Wandbereich zeigt nur Wände mit Länge, mit Zahl der Öffnungen', () => {
    const r = raum({ form: 'frei', walls: [{ len: '3', oef: [{ t: 't', b: '0,9', h: '2' }] }, { len: '' }, { len: '2', oef: [{ t: 'f', b: '1', h: '1' }, { t: 'f', b: '1', h: '1' }] }] });
    const h = wandAnsichtenHTML(r);
    expect(h.match(/class="wandKarte"/g)!.length).toBe(2);
    // The singular is used for exactly one opening.
    expect(h).toContain('3 m · 1 Öffnung');
    expect(h).toContain('2 m · 2 Öffnungen');
    expect(wandAnsichtenHTML(raum({ form: 'frei', walls: [{ len: '' }] }))).toBe('');
  });
});

describe('Räume und Scan-Gruppen', () => {
  const scan = (g: string | null, x = 0, y = 0) => ({ welt: { x, y, g } });
  const projekt = (rooms: Raum[]) => ({ id: 'p', rooms }) as unknown as Projekt;

  it('findet Räume mit Grundriss oder Wänden und Gruppen ab zwei Räumen', () => {
    const a = raum({ name: 'A', l: '2', b: '2', lidarScan: scan('g1') });
    const b = raum({ name: 'B', form: 'frei', walls: [{ len: '3' }] });
    const c = raum({ name: 'C', form: 'frei', eckenPts: [[0, 0], [3, 0], [3, 2]], lidarScan: scan('g2', 5, 1) });
    const d = raum({ name: 'D', l: '1', b: '1', lidarScan: scan('g1', 2, 0) });
    // E shares its group with C but has no corners, so it falls out and leaves C alone; one room
    // makes no group.
    const e = raum({ name: 'E', form: 'frei', lidarScan: scan('g2') });
    const p = projekt([a, b, c, d, e]);
    expect(raeumeMitRiss(p).map((r) => r.name)).toEqual(['A', 'C', 'D']);
    expect(raeumeMitPlan(p).map((r) => r.name)).toEqual(['A', 'B', 'C', 'D']);
    expect(scanGruppen(p).map((g) => g.map((r) => r.name))).toEqual([['A', 'D']]);
    // The corners (0, 0), (3, 0) and (3, 2) are moved by the room's position (5, 1).
    expect(gesamtPolys([c]).map((x) => x.pts)).toEqual([[[5, 1], [8, 1], [8, 3]]]);
    expect(scanGruppen(projekt([a, c]))).toEqual([]);
  });

  it('setzt im Gesamtgrundriss die Namen in die Eckenmitte', () => {
    const a = raum({ name: 'A', l: '2', b: '2', lidarScan: scan('g') });
    const b = raum({ name: '', l: '2', b: '2', lidarScan: scan('g', 2, 0) });
    const g = gesamtGeo([a, b]);
    // Together the rooms are 4 m wide and 2 m deep, so the width decides: 580 / 4 = 145 against
    // 190. The middle of A lies 1 m in, at x = 30 + 145 = 175.
    const s = Math.min(580 / 4, 380 / 2);
    expect(s).toBe(145);
    expect(g.polys[0].mitte.map((v) => Math.round(v))).toEqual([Math.round(30 + 145), Math.round((440 - 290) / 2 + 145)]);
    expect(gesamtSVG([a, b])).toContain('>Raum<');
  });
});
