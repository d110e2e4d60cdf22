// Plan geometry of the depth-sensor capture: the wall chain around one room,
// a capture's wall network split into rooms, and the slope depth read from a
// gable wall's outline. Pure: lists and numbers in, new lists and numbers out.
// Lengths in metres; the tolerances decide the results.

export type Pt = [number, number];

/** One captured surface: wall, sloping ceiling, door, window or opening. */
export interface Scanflaeche {
  b: number;
  h: number;
  /** 4 × 4 transform, column by column: 0-2 width direction, 4-6 height direction, 8-10 normal, 12-14 centre */
  m: number[];
  /** own outline in its plane: x along the width, y upwards */
  ecken?: Pt[];
  [feld: string]: unknown;
}

// ---- Helpers ----

export function abst(a: Pt, b: Pt): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1]);
}

/**
 * m[5] is the vertical part of the height direction; below 0.9 the surface leans more than about
 * 26° from upright. A transform too short to tell counts as not sloping.
 */
export function lidarGeneigt(f: Scanflaeche): boolean {
  return Array.isArray(f.m) && f.m.length > 6 && Math.abs(f.m[5]) < 0.9;
}

export function lidarMitte(f: Scanflaeche): Pt {
  return [f.m[12], -f.m[14]];
}

/**
 * The width direction is normalised in plan, so both ends lie half the width from the centre;
 * without a horizontal part they fall on the centre.
 */
export function lidarEnden(f: Scanflaeche): [Pt, Pt] {
  const c = lidarMitte(f);
  let ux = f.m[0];
  let uy = -f.m[2];
  const l = Math.hypot(ux, uy) || 1;
  ux /= l;
  uy /= l;
  const h = f.b / 2;
  return [
    [c[0] - ux * h, c[1] - uy * h],
    [c[0] + ux * h, c[1] + uy * h],
  ];
}

function kreuz(a: Pt, b: Pt): number {
  return a[0] * b[1] - a[1] * b[0];
}

function minus(a: Pt, b: Pt): Pt {
  return [a[0] - b[0], a[1] - b[1]];
}

/** The crossing point of the unbounded lines a1-a2 and b1-b2; null when (nearly) parallel. */
export function schnitt(a1: Pt, a2: Pt, b1: Pt, b2: Pt): Pt | null {
  const r = minus(a2, a1);
  const s = minus(b2, b1);
  const d = kreuz(r, s);
  if (Math.abs(d) < 0.000001) return null;
  const t = kreuz(minus(b1, a1), s) / d;
  return [a1[0] + t * r[0], a1[1] + t * r[1]];
}

/** Signed area (shoelace); positive for counter-clockwise order. */
export function flaecheVon(poly: Pt[]): number {
  let s = 0;
  for (let i = 0; i < poly.length; i++) {
    const a = poly[i];
    const b = poly[(i + 1) % poly.length];
    s += a[0] * b[1] - b[0] * a[1];
  }
  return s / 2;
}

export function punktZuStrecke(p: Pt, a: Pt, b: Pt): number {
  const d = minus(b, a);
  const l2 = d[0] * d[0] + d[1] * d[1] || 1;
  // t is clamped to the segment, so a point beyond an end is measured to that end; `|| 1` above
  // covers a segment of length 0.
  const t = Math.max(0, Math.min(1, ((p[0] - a[0]) * d[0] + (p[1] - a[1]) * d[1]) / l2));
  return abst(p, [a[0] + t * d[0], a[1] + t * d[1]]);
}

/** The element at floor(n/2) of a sorted copy (the upper middle); 0 for none. */
export function median(z: number[]): number {
  if (!z.length) return 0;
  const s = [...z].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function brauchbar(f: Scanflaeche): boolean {
  return !!f && Array.isArray(f.m) && f.m.length >= 15 && Number(f.b) > 0.15 && !lidarGeneigt(f);
}

// ---- Wall chain around one room ----

export interface Umriss {
  pts: Pt[];
  anzahl: number;
  gesamt: number;
}

/**
 * Chains walls greedily from the second end of the first one, taking the nearest free wall end
 * each time. Walls left over when the chain breaks show as `anzahl` < `gesamt`. The outline may
 * run either way round, depending on the first wall.
 */
export function lidarUmriss(flaechen: Scanflaeche[]): Umriss | null {
  const waende = (flaechen ?? []).filter(brauchbar).map(lidarEnden);
  if (waende.length < 3) return null;
  const kette: [Pt, Pt][] = [waende[0]];
  const rest = waende.slice(1);
  while (rest.length) {
    const frei = kette[kette.length - 1][1];
    let best = -1;
    let bestD = Infinity;
    let tauschen = false;
    rest.forEach((w, i) => {
      const d0 = abst(frei, w[0]);
      if (d0 < bestD) {
        bestD = d0;
        best = i;
        tauschen = false;
      }
      const d1 = abst(frei, w[1]);
      if (d1 < bestD) {
        bestD = d1;
        best = i;
        tauschen = true;
      }
    });
    if (best < 0 || bestD > 0.8) break;
    const [w] = rest.splice(best, 1);
    kette.push(tauschen ? [w[1], w[0]] : w);
  }
  if (kette.length < 3) return null;
  const pts: Pt[] = kette.map((w, i) => {
    const v = kette[(i - 1 + kette.length) % kette.length];
    const mitte: Pt = [(v[1][0] + w[0][0]) / 2, (v[1][1] + w[0][1]) / 2];
    // Corner i joins the previous wall and this one; for i = 0 that is the last wall, which closes
    // the ring whatever the gap. Nearly parallel walls can cross far away, so beyond 0.6 m the
    // midpoint counts.
    const x = schnitt(v[0], v[1], w[0], w[1]);
    return x && abst(x, mitte) < 0.6 ? x : mitte;
  });
  return { pts, anzahl: kette.length, gesamt: waende.length };
}

// ---- Wall network to rooms ----

const TOL = 0.45;
/**
 * Ends closer than this share a node from the start; the wider TOL applies only to ends still
 * loose.
 */
const ENG = 0.12;

interface Knoten {
  p: Pt;
  n: number;
}

interface Kante {
  a: number;
  b: number;
  /** the wall's end points as captured; absent on edges made by a T-joint */
  pa?: Pt;
  pb?: Pt;
}

/**
 * Builds a graph of wall ends, repairs it and walks its faces to find the rooms. The order
 * matters: each joining step looks at ends the earlier ones left loose, and removing dead ends
 * first would delete walls that a door gap could still join.
 */
export function lidarRaeume(flaechen: Scanflaeche[]): Pt[][] {
  const seg = (flaechen ?? []).filter(brauchbar).map(lidarEnden);
  if (seg.length < 3) return [];

  const kn: Knoten[] = [];
  const knotenFuer = (p: Pt): number => {
    for (let i = 0; i < kn.length; i++) {
      const k = kn[i];
      if (abst(k.p, p) < ENG) {
        // The node moves to the mean of the ends merged so far, weighted by their count `n`.
        k.p = [(k.p[0] * k.n + p[0]) / (k.n + 1), (k.p[1] * k.n + p[1]) / (k.n + 1)];
        k.n++;
        return i;
      }
    }
    kn.push({ p: [p[0], p[1]], n: 1 });
    return kn.length - 1;
  };
  let kanten: Kante[] = seg.map(([p1, p2]) => ({ a: knotenFuer(p1), b: knotenFuer(p2), pa: p1, pb: p2 }));

  const grad = (i: number) => kanten.reduce((s, e) => s + (e.a === i ? 1 : 0) + (e.b === i ? 1 : 0), 0);
  const verbunden = (i: number, j: number) => kanten.some((e) => (e.a === i && e.b === j) || (e.a === j && e.b === i));
  // The emptied node stays in `kn` without edges, because edges refer to nodes by index.
  const umhaengen = (von: number, nach: number) => {
    for (const e of kanten) {
      if (e.a === von) e.a = nach;
      if (e.b === von) e.b = nach;
    }
  };

  // loose ends to corners
  for (let i = 0; i < kn.length; i++) {
    if (grad(i) !== 1) continue;
    let best = -1;
    let bestD = Infinity;
    for (let j = 0; j < kn.length; j++) {
      if (j === i || verbunden(i, j)) continue;
      const d = abst(kn[i].p, kn[j].p);
      if (d < TOL && grad(j) >= 2 && d < bestD) {
        bestD = d;
        best = j;
      }
    }
    if (best >= 0) umhaengen(i, best);
  }

  // T-joints
  for (let pass = 0; pass < 3; pass++) {
    for (let i = 0; i < kn.length; i++) {
      if (grad(i) !== 1) continue;
      for (let k = 0; k < kanten.length; k++) {
        const e = kanten[k];
        if (e.a === i || e.b === i) continue;
        const A = kn[e.a].p;
        const B = kn[e.b].p;
        const d = minus(B, A);
        const l2 = d[0] * d[0] + d[1] * d[1];
        if (l2 < 0.01) continue;
        const t = ((kn[i].p[0] - A[0]) * d[0] + (kn[i].p[1] - A[1]) * d[1]) / l2;
        // Feet in the outer 3 % of a wall are left alone; splitting there would create a tiny edge
        // beside the corner.
        if (!(t > 0.03 && t < 0.97)) continue;
        const fuss: Pt = [A[0] + t * d[0], A[1] + t * d[1]];
        if (abst(fuss, kn[i].p) > TOL) continue;
        kn[i].p = fuss;
        // The two halves carry no `pa` and `pb`, so the corner step below uses their node
        // positions.
        kanten.splice(k, 1, { a: e.a, b: i }, { a: i, b: e.b });
        break;
      }
    }
  }

  // gaps: loose ends facing each other (a door) or simply close
  const lose = kn.map((_, i) => i).filter((i) => grad(i) === 1);
  const richtung = (i: number): Pt | null => {
    const e = kanten.find((x) => x.a === i || x.b === i);
    if (!e) return null;
    const andere = kn[e.a === i ? e.b : e.a].p;
    const d = minus(kn[i].p, andere);
    const l = Math.hypot(d[0], d[1]);
    return l > 0 ? [d[0] / l, d[1] / l] : null;
  };
  const richt = new Map(lose.map((i) => [i, richtung(i)]));
  const kand: { i: number; j: number; d: number }[] = [];
  for (let x = 0; x < lose.length; x++)
    for (let y = x + 1; y < lose.length; y++) {
      const i = lose[x];
      const j = lose[y];
      const d = abst(kn[i].p, kn[j].p);
      const ri = richt.get(i);
      const rj = richt.get(j);
      let inLinie = false;
      // The ends point towards each other within about 14°; j must also lie ahead of i and less
      // than 0.15 m to the side.
      if (ri && rj && ri[0] * rj[0] + ri[1] * rj[1] <= -0.97) {
        const v = minus(kn[j].p, kn[i].p);
        const vor = v[0] * ri[0] + v[1] * ri[1];
        const quer = Math.abs(kreuz(ri, v));
        inLinie = vor > 0 && quer < 0.15;
      }
      // Under 0.8 m any two loose ends may join; up to 1.6 m only ends in line, as on both sides
      // of a door.
      if (d < 0.8 || (d < 1.6 && inLinie)) kand.push({ i, j, d });
    }
  // Nearest pairs first; each end is used once, so a loose end cannot close two gaps.
  kand.sort((p, q) => p.d - q.d);
  const benutzt = new Set<number>();
  for (const { i, j } of kand) {
    if (benutzt.has(i) || benutzt.has(j)) continue;
    benutzt.add(i);
    benutzt.add(j);
    kn[i].p = [(kn[i].p[0] + kn[j].p[0]) / 2, (kn[i].p[1] + kn[j].p[1]) / 2];
    umhaengen(j, i);
  }

  // exact corners where two walls meet
  for (let i = 0; i < kn.length; i++) {
    const es = kanten.filter((e) => e.a === i || e.b === i);
    if (es.length !== 2) continue;
    const [e1, e2] = es;
    const o1 = kn[e1.a === i ? e1.b : e1.a].p;
    const o2 = kn[e2.a === i ? e2.b : e2.a].p;
    const d1 = minus(o1, kn[i].p);
    const d2 = minus(o2, kn[i].p);
    const l = Math.hypot(d1[0], d1[1]) * Math.hypot(d2[0], d2[1]);
    if (!l || Math.abs((d1[0] * d2[0] + d1[1] * d2[1]) / l) > 0.97) continue;
    // Uses the captured line where there is one, because node positions were shifted by the
    // merging above.
    const linie = (e: Kante): [Pt, Pt] => (e.pa && e.pb ? [e.pa, e.pb] : [kn[e.a].p, kn[e.b].p]);
    const [a1, a2] = linie(e1);
    const [b1, b2] = linie(e2);
    const x = schnitt(a1, a2, b1, b2);
    if (x && abst(x, kn[i].p) < 0.6) kn[i].p = x;
  }

  // clean-up: loops, repeats, then loose pieces until nothing changes
  const gesehen = new Set<string>();
  // Loops and repeats must go first: both raise the edge count of a node and would hide a dead end
  // from the loop below.
  kanten = kanten.filter((e) => {
    if (e.a === e.b) return false;
    const k = Math.min(e.a, e.b) + '|' + Math.max(e.a, e.b);
    if (gesehen.has(k)) return false;
    gesehen.add(k);
    return true;
  });
  for (let weiter = true; weiter; ) {
    weiter = false;
    const g = new Map<number, number>();
    for (const e of kanten) {
      g.set(e.a, (g.get(e.a) ?? 0) + 1);
      g.set(e.b, (g.get(e.b) ?? 0) + 1);
    }
    const vorher = kanten.length;
    // Removing a dead end can expose the next one, hence the repetition until no node has a single
    // edge.
    kanten = kanten.filter((e) => g.get(e.a) !== 1 && g.get(e.b) !== 1);
    if (kanten.length !== vorher) weiter = true;
  }
  if (kanten.length < 3) return [];

  // faces: walk every edge once in each direction, turning at each node to the neighbour just before
  const nachbarn = new Map<number, number[]>();
  const dazu = (u: number, v: number) => {
    const l = nachbarn.get(u) ?? [];
    l.push(v);
    nachbarn.set(u, l);
  };
  for (const e of kanten) {
    dazu(e.a, e.b);
    dazu(e.b, e.a);
  }
  // Sorted by angle, counter-clockwise. The walk takes the entry before the one it came from, the
  // next one clockwise, which keeps each face on its left: rooms come out counter-clockwise, the
  // outer face clockwise.
  for (const [u, l] of nachbarn) {
    const w = (v: number) => Math.atan2(kn[v].p[1] - kn[u].p[1], kn[v].p[0] - kn[u].p[0]);
    l.sort((x, y) => w(x) - w(y));
  }
  const gelaufen = new Set<string>();
  const flaechen2: Pt[][] = [];
  const start = (u: number, v: number) => {
    if (gelaufen.has(u + '>' + v)) return;
    const knoten: number[] = [];
    for (let n = 0; n < 200 && !gelaufen.has(u + '>' + v); n++) {
      gelaufen.add(u + '>' + v);
      knoten.push(u);
      const l = nachbarn.get(v)!;
      const k = l.indexOf(u);
      const w = l[(k - 1 + l.length) % l.length];
      u = v;
      v = w;
    }
    if (knoten.length >= 3) flaechen2.push(knoten.map((i) => [kn[i].p[0], kn[i].p[1]] as Pt));
  };
  for (const e of kanten) {
    start(e.a, e.b);
    start(e.b, e.a);
  }
  if (!flaechen2.length) return [];

  const fl = flaechen2.map(flaecheVon);
  let aussen = 0;
  for (let i = 1; i < fl.length; i++) if (Math.abs(fl[i]) > Math.abs(fl[aussen])) aussen = i;
  const vz = Math.sign(fl[aussen]);
  // The largest face is the outer one, with the opposite sign to the rooms: two adjoining rooms of
  // 12 and 9 m² have an outer face of −21. The sign also drops the outer faces of detached wall
  // groups.
  const raeume = flaechen2.length === 1 ? flaechen2 : flaechen2.filter((_, i) => Math.sign(fl[i]) !== vz && Math.abs(fl[i]) > 1);

  const out: Pt[][] = [];
  for (const poly of raeume) {
    const n = poly.length;
    let dünn = poly.filter((p, i) => {
      const v = poly[(i - 1 + n) % n];
      const w = poly[(i + 1) % n];
      const d1 = minus(p, v);
      const d2 = minus(w, p);
      const l1 = Math.hypot(d1[0], d1[1]);
      const l2 = Math.hypot(d2[0], d2[1]);
      if (l1 < 0.05 || l2 < 0.05) return false;
      // This is the sine of the bend, and 0.14 is about 8°. Neighbours are taken from the
      // unthinned polygon.
      return Math.abs(kreuz(d1, d2)) / (l1 * l2) > 0.14;
    });
    if (flaecheVon(dünn) < 0) dünn = dünn.reverse();
    if (dünn.length >= 3) out.push(dünn);
  }
  return out;
}

// ---- Slope depth from gable walls ----

export function lidarSchraegenTiefe(flaechen: Scanflaeche[], H: number): number {
  const kandidaten: number[] = [];
  for (const f of flaechen ?? []) {
    const e = Array.isArray(f?.ecken) ? f.ecken : [];
    if (e.length < 4) continue;
    const ys = e.map((p) => p[1]);
    const y0 = Math.min(...ys);
    const y1 = Math.max(...ys);
    // A wall that misses the room height by more than 0.3 m does not show the slope's upper end.
    if (y1 - y0 < H - 0.3) continue;
    const oben = e.filter((p) => p[1] > y0 + 0.3);
    const tief = oben.filter((p) => p[1] < y1 - 0.08);
    const hoch = oben.filter((p) => p[1] >= y1 - 0.08);
    if (!tief.length || !hoch.length) continue;
    for (const q of tief) {
      let best = hoch[0];
      for (const h of hoch) if (Math.abs(h[0] - q[0]) < Math.abs(best[0] - q[0])) best = h;
      const dx = Math.abs(best[0] - q[0]);
      const dy = y1 - q[1];
      // Extends the slope to the full room height: a rise from 1.0 to 2.5 m over 1.5 m, in a room
      // of 2.7 m, gives 1.5 × 1.7 / 1.5 = 1.7.
      if (dx > 0.1 && dy > 0.2) kandidaten.push((dx * (H - (q[1] - y0))) / dy);
    }
  }
  // 0 tells the callers that no gable was readable; they then use their own fallback.
  if (!kandidaten.length) return 0;
  return Math.round(median(kandidaten) * 100) / 100;
}
