// Scene objects from the scene data, with the renderer's own classes passed
// in (the page loads them as a script; tests import them in Node).
import type * as THREE_NS from 'three';
import type { P2, Stueck, Szene3D } from './dreiDSzene';

/**
 * Type of the whole library namespace. The import above is type-only, so this module loads no
 * renderer itself and every constructor must come through the T argument.
 */
export type Drei = typeof THREE_NS;

/**
 * pickbar holds the floor, walls and slopes, but not the ceiling, glass or lines. decke is null
 * when the scene data has fewer than three ceiling points.
 */
export interface Aufbau {
  szene: THREE_NS.Scene;
  pickbar: THREE_NS.Mesh[];
  decke: THREE_NS.Object3D | null;
}

/**
 * Needs at least one point, because pts[0] is read unchecked.
 */
function form(T: Drei, pts: readonly P2[]): THREE_NS.Shape {
  const s = new T.Shape();
  s.moveTo(pts[0][0], pts[0][1]);
  for (const p of pts.slice(1)) s.lineTo(p[0], p[1]);
  s.closePath();
  return s;
}

function textur(T: Drei, url: string | null, rx: number, ry: number): THREE_NS.Texture | null {
  // Without a document (Node) image loading cannot work, so callers fall back to the plain colour.
  if (!url || typeof document === 'undefined') return null;
  try {
    const t = new T.TextureLoader().load(url);
    t.wrapS = t.wrapT = T.RepeatWrapping;
    // ShapeGeometry uses the raw x and y as texture coordinates, so the repeat has to scale them
    // to 0..1. On a 4 m wall rx is 0.25, and x = 4 lands on 1.
    t.repeat.set(rx, ry);
    return t;
  } catch {
    return null;
  }
}

function material(T: Drei, farbe: string, tex: THREE_NS.Texture | null, extra: Partial<THREE_NS.MeshLambertMaterialParameters> = {}) {
  // The map is multiplied by the colour, so a photo needs white to keep its own tones. extra is
  // spread last and overrides the defaults.
  return new T.MeshLambertMaterial({ color: tex ? '#ffffff' : farbe, ...(tex ? { map: tex } : {}), side: T.DoubleSide, ...extra });
}

/** Builds the scene: lights, floor, ceiling (hidden), walls with holes, slopes; every pickable mesh carries its `stueck`. */
export function aufbauen(T: Drei, s: Szene3D, hintergrund: string): Aufbau {
  const szene = new T.Scene();
  szene.background = new T.Color(hintergrund);
  szene.add(new T.HemisphereLight('#ffffff', '#8A8AA0', 0.95));
  const licht = new T.DirectionalLight('#ffffff', 0.55);
  licht.position.set(s.maxx, 3 * s.H, 2 * s.maxy);
  szene.add(licht);
  const pickbar: THREE_NS.Mesh[] = [];

  const boden = new T.Mesh(new T.ShapeGeometry(form(T, s.boden.pts)), material(T, '#E9DDBF', textur(T, s.boden.foto, 1 / s.maxx, 1 / s.maxy)));
  // The quarter turn takes plan point (x, y) to world (x, 0, -y), the same mapping szeneBauen uses
  // for wall positions and slope corners.
  boden.rotation.x = -Math.PI / 2;
  boden.userData.stueck = { art: 'boden' } satisfies Stueck;
  szene.add(boden);
  pickbar.push(boden);

  let decke: THREE_NS.Object3D | null = null;
  // Slopes can clip the ceiling away completely; form would then fail on the missing first point.
  if (s.decke.pts.length >= 3) {
    const tex = textur(T, s.decke.foto, 1 / s.maxx, 1 / s.maxy);
    const d = new T.Mesh(new T.ShapeGeometry(form(T, s.decke.pts)), material(T, '#FAFAFC', tex, tex ? {} : { transparent: true, opacity: 0.92 }));
    d.rotation.x = -Math.PI / 2;
    d.position.y = s.H;
    // Raycasting does not look at visible, so it is the absence from pickbar that keeps the
    // ceiling from being hit.
    d.visible = false;
    szene.add(d);
    decke = d;
  }

  // Shared by the edges of walls and slopes; changing or disposing it affects them all.
  const linien = new T.LineBasicMaterial({ color: '#191A2B' });
  const RAHMEN: Record<string, string> = { t: '#C9A84C', o: '#9B9DB2', f: '#0891B2' };
  for (const w of s.waende) {
    const g = new T.Group();
    g.position.set(...w.pos);
    g.rotation.y = w.rotY;
    const sh = form(T, w.umriss);
    for (const l of w.loecher) {
      const h = new T.Path();
      h.moveTo(l.x0, l.y0);
      h.lineTo(l.x1, l.y0);
      h.lineTo(l.x1, l.y1);
      h.lineTo(l.x0, l.y1);
      h.closePath();
      // Holes must be added before the geometry is built, since its constructor triangulates the
      // shape.
      sh.holes.push(h);
    }
    const geo = new T.ShapeGeometry(sh);
    const mesh = new T.Mesh(geo, material(T, '#F3F1EC', textur(T, w.foto, 1 / w.len, 1 / s.H)));
    mesh.userData.stueck = { art: 'wand', i: w.i } satisfies Stueck;
    g.add(mesh);
    g.add(new T.LineSegments(new T.EdgesGeometry(geo), linien));
    for (const l of w.loecher) {
      if (l.t === 'f') {
        const glas = new T.Mesh(new T.PlaneGeometry(l.x1 - l.x0, l.y1 - l.y0), new T.MeshLambertMaterial({ color: '#22D3EE', transparent: true, opacity: 0.35, side: T.DoubleSide }));
        // A plane is centred on its own origin, so it moves to the middle of the hole: x 1 to 2.2
        // and y 0.9 to 2 give (1.6, 1.45).
        glas.position.set((l.x0 + l.x1) / 2, (l.y0 + l.y1) / 2, 0);
        g.add(glas);
      }
      // The frame sits 2 mm off the wall plane so that the two do not flicker through each other.
      const r = new T.BufferGeometry().setFromPoints([
        new T.Vector3(l.x0, l.y0, 0.002),
        new T.Vector3(l.x1, l.y0, 0.002),
        new T.Vector3(l.x1, l.y1, 0.002),
        new T.Vector3(l.x0, l.y1, 0.002),
      ]);
      g.add(new T.LineLoop(r, new T.LineBasicMaterial({ color: RAHMEN[l.t] })));
    }
    szene.add(g);
    pickbar.push(mesh);
  }

  for (const sc of s.schraegen) {
    const [a, b, c, d] = sc.ecken;
    const geo = new T.BufferGeometry();
    // Triangles abc and acd share the diagonal a–c. Both lie in one plane, so EdgesGeometry leaves
    // that diagonal out of the drawn outline.
    geo.setAttribute('position', new T.Float32BufferAttribute([...a, ...b, ...c, ...a, ...c, ...d], 3));
    geo.computeVertexNormals();
    const mesh = new T.Mesh(geo, material(T, '#E8E4DA', null));
    mesh.userData.stueck = { art: 'schraege', sg: sc.sg } satisfies Stueck;
    szene.add(mesh);
    szene.add(new T.LineSegments(new T.EdgesGeometry(geo), linien));
    pickbar.push(mesh);
  }
  return { szene, pickbar, decke };
}

/** The nearest pickable piece under a point in normalised device coordinates. */
export function treffer(T: Drei, kamera: THREE_NS.Camera, pickbar: THREE_NS.Object3D[], ndcX: number, ndcY: number): THREE_NS.Mesh | null {
  const rc = new T.Raycaster();
  rc.setFromCamera(new T.Vector2(ndcX, ndcY), kamera);
  // Hits come sorted by distance, so the first is the nearest. World matrices of camera and meshes
  // must be current, which rendering a frame takes care of.
  const h = rc.intersectObjects(pickbar, false)[0];
  return h ? (h.object as THREE_NS.Mesh) : null;
}
