// The depth-sensor room scan of the iPhone/iPad shell (plug-in `RaumScan`):
// the availability check, the card on the measurement screen, the capture, and
// the conversion of captured rooms into free-form rooms with openings and slopes.
import { $, NATIV, fmt, toast, uid } from '../kern/helfer';
import { IOS, haptik } from '../app/plattform';
import { cur, markiere } from '../kern/speicher';
import { ico } from '../kern/icons';
import { SCR, SCR_NACH_NAME, stapel, zeichne } from '../kern/shell';
import { nativAufruf } from '../cloud/dienste';
import { frage, hinweis, neuerRaum, raumGeo, setAktivWand, zeichneMass } from '../projects/index';
import type { Dachschraege, Oeffnung, Raum, Wand } from '../projects/typen';
import {
  abst, lidarEnden, lidarGeneigt, lidarMitte, lidarRaeume, lidarSchraegenTiefe, lidarUmriss, median, punktZuStrecke,
  type Pt, type Scanflaeche,
} from './scanGeometrie';

export interface Scanraum {
  waende?: Scanflaeche[];
  tueren?: Scanflaeche[];
  fenster?: Scanflaeche[];
  oeffnungen?: Scanflaeche[];
  boden?: [number, number, number][];
  umriss?: Pt[];
  gruppe?: string | null;
}

export type Scanergebnis = Scanraum | { raeume?: Scanraum[]; ausgerichtet?: boolean };

/**
 * Kept on the room as `lidarScan`. Room coordinates plus `welt` give the capture's plan
 * coordinates again, up to rounding, and `roh` keeps the walls for lidarSchraegenNachtragen, which
 * sets `v2` once it has run.
 */
export interface Scanaufzeichnung {
  zeit: number;
  quelle: 'netz' | 'waende' | 'boden';
  welt: { x: number; y: number; g: string | null };
  roh: { w: { b: number; h: number; m: number[]; e: Pt[] | null }[] };
  waende: number;
  tueren: number;
  fenster: number;
  v2?: boolean;
}

export let LIDAR_OK = false;
export let LIDAR_INFO = 'nur in der iPhone-App';
/**
 * Holds the running check so that concurrent callers share one native call; null while none runs.
 */
let LIDAR_PRUEFT: Promise<boolean> | null = null;

export const KEIN_RAUM = 'Aus dem Scan ließ sich kein geschlossener Raum bilden. Bitte nochmal langsam alle Wände scannen.';

const t2 = (n: number) => fmt(n, 2);
const r2 = (n: number) => Math.round(n * 100) / 100;
const r3 = (n: number) => Math.round(n * 1000) / 1000;

// ---- Availability ----

export function lidarPruefen(): Promise<boolean> {
  if (!IOS) {
    LIDAR_INFO = NATIV ? 'Android hat keinen Raumscan' : 'nur in der iPhone-App';
    return Promise.resolve(false);
  }
  // A positive result is kept, a negative one is not: a later call asks the device again.
  if (LIDAR_OK) return Promise.resolve(true);
  if (LIDAR_PRUEFT) return LIDAR_PRUEFT;
  LIDAR_INFO = 'wird geprüft …';
  let uhr: ReturnType<typeof setTimeout> | undefined;
  const zeit = new Promise<never>((_, rej) => {
    uhr = setTimeout(() => rej(new Error('keine Antwort')), 4000);
  });
  // The leading Promise.resolve().then turns a synchronous throw of nativAufruf into a rejection,
  // so the catch below handles it like the 4-second timeout: a status text and false.
  LIDAR_PRUEFT = Promise.race([Promise.resolve().then(() => nativAufruf('RaumScan', 'verfuegbar', {})), zeit])
    .then((a: any) => {
      LIDAR_OK = !!a && a.ok === true;
      LIDAR_INFO = LIDAR_OK ? 'verfügbar' : String(a?.grund ?? '').trim() || 'Gerät hat keinen LiDAR-Sensor';
    })
    .catch((e: any) => {
      LIDAR_OK = false;
      LIDAR_INFO = 'Fehler: ' + String(e?.message ?? e);
    })
    .then(() => {
      clearTimeout(uhr);
      LIDAR_PRUEFT = null;
      // The card is added only while the measurement screen draws with LIDAR_OK set, hence the
      // redraw. Redrawing after a failed check would make drawing and checking trigger each other
      // endlessly.
      if (LIDAR_OK && stapel[stapel.length - 1]?.s === 'mass') zeichne(false);
      return LIDAR_OK;
    });
  return LIDAR_PRUEFT;
}

// ---- Conversion of one captured room ----

function flaecheAbs(P: Pt[]): number {
  // The sum keeps its sign, positive for counter-clockwise points. raumAusLidar needs it to detect
  // a clockwise outline; where only the size matters, callers apply Math.abs.
  let s = 0;
  for (let i = 0; i < P.length; i++) {
    const a = P[i];
    const b = P[(i + 1) % P.length];
    s += a[0] * b[1] - b[0] * a[1];
  }
  return s / 2;
}

/**
 * Edge i runs from P[i] to the next point, so the index also names the entry in `walls`. An empty
 * list gives i = −1 and an infinite distance.
 */
function naechsteKante(P: Pt[], p: Pt): { i: number; d: number } {
  let best = { i: -1, d: Infinity };
  for (let i = 0; i < P.length; i++) {
    const d = punktZuStrecke(p, P[i], P[(i + 1) % P.length]);
    if (d < best.d) best = { i, d };
  }
  return best;
}

function hatM(f: Scanflaeche, n: number): boolean {
  return Array.isArray(f?.m) && f.m.length > n;
}

export interface LidarUmbau {
  info: string;
  luecke: boolean;
}

/** Turns a captured room into the free-form room `r`; throws (room unchanged) when no closed outline forms. */
export function raumAusLidar(r: Raum, s: Scanraum, jetzt = Date.now()): LidarUmbau {
  try {
    console.log('VELMORA-LIDAR ' + JSON.stringify(s));
  } catch {
    // a capture that cannot be serialised is still converted
  }
  const waende = Array.isArray(s.waende) ? s.waende.filter((w) => w && hatM(w, 14)) : [];
  const R = lidarUmriss(waende);
  let quelle: Scanaufzeichnung['quelle'] | null = null;
  let umriss: Pt[] | null = null;
  // Order of preference: an outline supplied with the room, a chain that used all usable walls,
  // the floor polygon, and last an incomplete chain, which is what sets `luecke`.
  if (Array.isArray(s.umriss) && s.umriss.length >= 3) {
    umriss = s.umriss;
    quelle = 'netz';
  } else if (R && R.anzahl === R.gesamt) {
    umriss = R.pts;
    quelle = 'waende';
  } else if (Array.isArray(s.boden) && s.boden.length >= 3) {
    umriss = s.boden.map((p) => [p[0], -p[2]] as Pt);
    quelle = 'boden';
  } else if (R) {
    umriss = R.pts;
    quelle = 'waende';
  }
  if (!umriss || umriss.length < 3 || !quelle) throw new Error(KEIN_RAUM);

  // Drops a point whose successor lies within 12 cm, which also removes a closing point that
  // repeats the first one; otherwise tiny walls would appear.
  let pts = umriss.filter((p, i) => abst(p, umriss![(i + 1) % umriss!.length]) > 0.12);
  if (pts.length < 3) throw new Error(KEIN_RAUM);
  // Fixes the order to counter-clockwise, since an opening's position is measured from the end of
  // its edge and would otherwise depend on how the outline came in.
  if (flaecheAbs(pts) < 0) pts = pts.slice().reverse();
  const minX = Math.min(...pts.map((p) => p[0]));
  const minY = Math.min(...pts.map((p) => p[1]));
  // Wall lengths are taken from these shifted, rounded points; openings and slopes must subtract
  // the same minX and minY.
  const P: Pt[] = pts.map((p) => [r2(p[0] - minX), r2(p[1] - minY)]);

  const walls: Wand[] = P.map((p, i) => ({ len: t2(abst(p, P[(i + 1) % P.length])), d: '0', w: '0', oef: [], name: '' }));
  // Floor level: the median of the walls' lower edges, so a single wall starting higher hardly
  // shifts it; 0 without walls.
  const f0 = median(waende.filter((w) => hatM(w, 13)).map((w) => w.m[13] - w.h / 2));

  // true when the opening went into a wall of this room
  const oeffnung = (f: Scanflaeche, t: 't' | 'f' | 'o'): boolean => {
    if (!hatM(f, 14)) return false;
    const c = lidarMitte(f);
    const q: Pt = [c[0] - minX, c[1] - minY];
    const k = naechsteKante(P, q);
    // A room cut from a larger wall network still carries its neighbours' openings, so those over
    // 0.5 m away are refused. Other outlines take the nearest edge at any distance.
    if (k.i < 0 || (quelle === 'netz' && k.d > 0.5)) return false;
    const a = P[k.i];
    const b = P[(k.i + 1) % P.length];
    const l = abst(a, b);
    const tt = l > 0 ? ((q[0] - a[0]) * (b[0] - a[0]) + (q[1] - a[1]) * (b[1] - a[1])) / l : 0;
    // `x` runs from the wall's end b to the nearer side of the opening: a 1 m door centred 1 m
    // after a on a 4 m wall gets 4 − 1 − 0.5 = 2.5. An opening wider than the wall gets 0.
    const o: Oeffnung = { t, b: t2(f.b), h: t2(f.h), x: t2(Math.max(0, Math.min(l - f.b, l - tt - f.b / 2))) };
    // Sill height above the floor level: a window 1.2 m high centred 1.5 m above it gets 0.9.
    if (t === 'f' && hatM(f, 13)) o.br = t2(Math.max(0, f.m[13] - f.h / 2 - f0));
    if (t === 'o') o.d = '0,24';
    walls[k.i].oef!.push(o);
    return true;
  };
  // a capture of several rooms holds the doors of all of them: count this room's own
  const tueren = (s.tueren ?? []).filter((d) => oeffnung(d, 't')).length;
  const fenster = (s.fenster ?? []).filter((w) => oeffnung(w, 'f')).length;
  for (const o of s.oeffnungen ?? []) oeffnung(o, 'o');

  // Heights outside 1.5 to 8 m are ignored, so low knee walls do not pull the room height down.
  const hoehen = waende.map((w) => Number(w.h)).filter((h) => h > 1.5 && h < 8);
  const alt = Number(String(r.h ?? '').replace(',', '.')) || 0;
  const H = hoehen.length ? median(hoehen) : alt || 2.5;

  // The room is changed only from here on. A new check that can reject the capture belongs above
  // this point, or a failure would leave a half-written room.
  r.form = 'frei';
  r.eckenPts = P;
  r.walls = walls;
  r.h = t2(H);
  r.a = t2(Math.abs(flaecheAbs(P)));
  // Earlier slopes refer to walls by index and would point at the wrong ones after the walls are
  // replaced.
  r.extras = { nischen: [], vorspruenge: [], schraegen: [] };

  let tG = lidarSchraegenTiefe(waende, H);
  const schraegen = r.extras.schraegen;
  // Allows one slope per wall, the first to arrive, so the loop over sloping surfaces must run
  // before the one over low walls. `s` is the length along the slope: depth 1.5 m and a rise from
  // 1 to 2.5 m give about 2.12. It counts as estimated while `tG` is 0.
  const schraege = (i: number, k: number, t: number) => {
    if (i < 0 || schraegen.some((x) => x.wand === i)) return;
    schraegen.push({ l: walls[i].len, s: t2(Math.sqrt(t * t + (H - k) * (H - k))), t: t2(t), k: t2(k), wand: i, lidar: true, geschaetzt: tG === 0 } as Dachschraege);
  };
  for (const f of waende) {
    if (!lidarGeneigt(f)) continue;
    const m = f.m;
    // `hor` is the horizontal part of the height direction, so `tt` is the depth covered in plan:
    // 2 m at 45° cover about 1.41 m. `u` is the lower edge's height above the floor.
    const hor = Math.sqrt(m[4] * m[4] + m[6] * m[6]);
    const tt = f.h * hor;
    const u = m[13] - (f.h / 2) * Math.abs(m[5]) - f0;
    let dir: Pt = [m[4], -m[6]];
    // Makes `dir` point uphill even if the height axis points down, because `fuss` is found by
    // stepping downhill from the centre.
    if (m[5] < 0) dir = [-dir[0], -dir[1]];
    const dl = Math.hypot(dir[0], dir[1]) || 1;
    const c = lidarMitte(f);
    const fuss: Pt = [c[0] - minX - (dir[0] / dl) * (f.h / 2), c[1] - minY - (dir[1] / dl) * (f.h / 2)];
    const k = naechsteKante(P, fuss);
    if (k.d < 1.2 && tt > 0.1) {
      if (tG === 0) tG = tt;
      schraege(k.i, Math.max(0, u), tt);
    }
  }
  for (const f of waende) {
    // A wide wall clearly lower than the room is read as a knee wall under a slope. Without a
    // known depth, H − f.h assumes 45°: 1 m in a 2.5 m room gives 1.5 m.
    if (lidarGeneigt(f) || !(f.h > 0.3 && f.h < H - 0.25 && f.b > 0.8)) continue;
    const c = lidarMitte(f);
    const k = naechsteKante(P, [c[0] - minX, c[1] - minY]);
    if (k.d <= 0.6) schraege(k.i, f.h, tG || H - f.h);
  }

  delete r.kiScan;
  // `v2` stays unset, so lidarSchraegenNachtragen still visits this room once; slopes found here
  // are left alone.
  const scan: Scanaufzeichnung = {
    zeit: jetzt,
    quelle,
    welt: { x: minX, y: minY, g: s.gruppe ?? null },
    roh: { w: waende.map((w) => ({ b: r2(w.b), h: r2(w.h), m: w.m.map(r3), e: Array.isArray(w.ecken) ? w.ecken : null })) },
    waende: waende.length,
    tueren,
    fenster,
  };
  r.lidarScan = scan;
  setAktivWand(null);

  const g = raumGeo(r);
  const sch = schraegen.length
    ? schraegen.length + ' Dachschräge(n)' + (schraegen.some((x) => x.geschaetzt) ? ' (Neigung geschätzt, bitte prüfen)' : '') + ', '
    : '';
  const info =
    walls.length + ' Wände, ' + sch + scan.tueren + ' Türen, ' + scan.fenster + ' Fenster · Boden ' + fmt(g.A, 1) + ' m², Wände ' + fmt(g.W, 1) + ' m², Höhe ' + t2(H) + ' m';
  return { info, luecke: quelle === 'waende' && !!R && R.anzahl < R.gesamt };
}

// ---- Slope pass for rooms scanned before slopes were read ----

function rohFlaeche(w: { b: number; h: number; m: number[]; e?: Pt[] | null }): Scanflaeche {
  let m = w.m;
  // A stored wall may hold just four numbers, width direction and centre in x and z. They become
  // an upright transform whose lower edge is at height 0.
  if (Array.isArray(m) && m.length === 4) {
    const [a, b, x, z] = m;
    m = [a, 0, b, 0, 0, 1, 0, 0, -b, 0, a, 0, x, w.h / 2, z, 1];
  }
  return { b: w.b, h: w.h, m, ecken: w.e ?? undefined };
}

export function lidarSchraegenNachtragen(r: Raum): void {
  const scan = r.lidarScan as Scanaufzeichnung | undefined;
  const roh = scan?.roh?.w;
  if (!scan || !Array.isArray(roh) || !roh.length || scan.v2 || !Array.isArray(r.eckenPts) || r.eckenPts.length < 3) return;
  // Set before the work starts, so the pass runs at most once per scan, even if it finds nothing
  // or throws.
  scan.v2 = true;
  const ex = r.extras ?? (r.extras = { nischen: [], vorspruenge: [], schraegen: [] });
  if (!Array.isArray(ex.schraegen)) ex.schraegen = [];
  if (ex.schraegen.length) return;
  const flaechen = roh.map(rohFlaeche);
  const ring = lidarUmriss(flaechen);
  if (!ring) return;
  // the offset kept when the room was made; without it the ring's own corner
  const dx = scan.welt ? scan.welt.x : Math.min(...ring.pts.map((p) => p[0]));
  const dy = scan.welt ? scan.welt.y : Math.min(...ring.pts.map((p) => p[1]));
  const P = r.eckenPts as Pt[];
  const H = Number(String(r.h ?? '').replace(',', '.')) || 2.5;
  const t0 = lidarSchraegenTiefe(flaechen, H);
  let neu = 0;
  for (const f of flaechen) {
    if (lidarGeneigt(f) || !(f.h > 0.3 && f.h < H - 0.25 && f.b > 0.8)) continue;
    const c = lidarMitte(f);
    const k = naechsteKante(P, [c[0] - dx, c[1] - dy]);
    if (k.i < 0 || k.d > 0.6 || ex.schraegen.some((x) => x.wand === k.i)) continue;
    const t = t0 || H - f.h;
    ex.schraegen.push({ l: r.walls?.[k.i]?.len || t2(f.b), t: t2(t), k: t2(f.h), s: t2(Math.sqrt(t * t + (H - f.h) ** 2)), wand: k.i, lidar: true, geschaetzt: t0 === 0 } as Dachschraege);
    neu++;
  }
  if (neu) {
    markiere();
    toast('Dachschräge aus dem Scan ergänzt – Neigung bitte unter „Schrägen“ prüfen.', 5000);
  }
}

// ---- Capture ----

function abgebrochen(e: any): boolean {
  const t = (String(e?.code ?? '') + ' ' + String(e?.message ?? e ?? '')).toLowerCase();
  return t.includes('abgebrochen') || t.includes('canceled');
}

function hatMasse(r: Raum): boolean {
  if (r.form === 'frei') return (r.walls ?? []).some((w) => Number(String(w?.len ?? '').replace(',', '.')) > 0);
  return Number(String(r.l ?? '').replace(',', '.')) > 0;
}

/**
 * Runs the native capture, splits it by its wall network and converts the pieces: the first goes
 * into `r`, further ones into new rooms of `cur`. Cancelling ends silently.
 */
export async function lidarScannen(r: Raum): Promise<void> {
  let erg: Scanergebnis;
  try {
    erg = await nativAufruf('RaumScan', 'starten', {});
  } catch (e: any) {
    if (abgebrochen(e)) return;
    hinweis('Raumscan hat nicht geklappt:\n\n' + String(e?.message || e?.code || e));
    return;
  }
  try {
    if (hatMasse(r) && !frage('Die bisherigen Maße dieses Raums werden durch den Scan ersetzt. Übernehmen?')) return;
    const liste = Array.isArray((erg as any)?.raeume) && (erg as any).raeume.length ? ((erg as any).raeume as Scanraum[]) : [erg as Scanraum];
    const eintraege: Scanraum[] = [];
    for (const s of liste) {
      let polys: Pt[][] = [];
      try {
        polys = lidarRaeume(s.waende ?? []);
      } catch {
        polys = [];
      }
      if (polys.length > 1) {
        // Largest first, because the first entry overall goes into the room the scan was started
        // from.
        polys.sort((a, b) => Math.abs(flaecheAbs(b)) - Math.abs(flaecheAbs(a)));
        // The copy is shallow: the pieces share the wall and opening lists, and raumAusLidar picks
        // each room's openings by distance.
        for (const p of polys) eintraege.push({ ...s, umriss: p });
      } else if (polys.length === 1) eintraege.push({ ...s, umriss: polys[0] });
      else eintraege.push(s);
    }
    // Several rooms share a group id unless the answer says they are not aligned; a missing flag
    // counts as aligned.
    const gruppe = eintraege.length > 1 && (erg as any)?.ausgerichtet !== false ? uid() : null;
    const zeilen: string[] = [];
    const fehl: string[] = [];
    const L = cur;
    eintraege.forEach((s, n) => {
      s.gruppe = gruppe;
      let raum = r;
      if (n > 0 && L) {
        raum = neuerRaum(L.rooms.length, L);
        raum.name = 'Raum ' + (L.rooms.length + 1);
        L.rooms.push(raum);
      }
      const name = String(raum.name ?? '').trim() || 'Raum';
      // Caught per room, so one without a closed outline is reported and the others are still
      // converted.
      try {
        const u = raumAusLidar(raum, s);
        zeilen.push(name + ': ' + u.info + (u.luecke ? ' – bitte Grundriss prüfen' : ''));
      } catch (e: any) {
        fehl.push(name + ': ' + String(e?.message ?? e));
      }
    });
    markiere();
    haptik();
    let text = '📡 ' + (eintraege.length > 1 ? eintraege.length + ' Räume gescannt' : 'Raum gescannt') + '\n\n' + zeilen.join('\n\n');
    if (fehl.length) text += '\n\nNicht übernommen:\n' + fehl.join('\n');
    if (gruppe) text += '\n\nDie Räume liegen richtig zueinander – unter Projekt → Grundrisse siehst du den Gesamtgrundriss.';
    text += '\n\nTipp: Eine Wand kurz mit Zollstock oder Laser gegenprüfen.';
    hinweis(text);
    zeichne(false);
  } catch (e: any) {
    hinweis(String(e?.message ?? e));
  }
}

// ---- Screens ----

function kurzDatum(ms: number): string {
  const d = new Date(ms);
  return d.getDate() + '.' + (d.getMonth() + 1) + '.' + d.getFullYear();
}

function scanKarte(r: Raum): HTMLElement {
  const d = document.createElement('div');
  d.className = 'karte scanKarte';
  d.id = 'scanKarte';
  const scan = r.lidarScan as Scanaufzeichnung | undefined;
  const notiz =
    scan && scan.zeit
      ? '📡 Mit LiDAR gemessen am ' + kurzDatum(scan.zeit) + '. Wände, Türen und Fenster kannst du unten anpassen.'
      : 'Langsam durch den Raum gehen – Wände, Höhe, Türen und Fenster werden automatisch eingetragen.';
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'btn primaer breit';
  b.id = 'lidarScan';
  b.innerHTML = ico('box') + ' Raum mit LiDAR scannen';
  const p = document.createElement('p');
  p.className = 'hinweis klein';
  p.textContent = notiz;
  d.append(b, p);
  b.onclick = () => {
    markiere();
    void lidarScannen(r);
  };
  return d;
}

let installiert = false;

export function scanInstallieren(): void {
  // A second run would wrap the screens again and add the card twice.
  if (installiert) return;
  installiert = true;
  zeichneMass.umhuellen((zeichneMass_24) => (par, r, i, n) => {
    try {
      lidarSchraegenNachtragen(r);
    } catch {
      // the pass may fail; the screen draws anyway
    }
    zeichneMass_24(par, r, i, n);
    // Without a confirmed sensor no card is added; on iOS a check starts, and if it succeeds
    // lidarPruefen redraws the screen, this time with the card.
    if (!LIDAR_OK) {
      if (IOS) void lidarPruefen();
      return;
    }
    const inh = $('inhalt');
    const erste = inh?.querySelector(':scope > .karte');
    if (inh) inh.insertBefore(scanKarte(r), erste ?? inh.firstChild);
  });
  const SCR_support_24 = SCR_NACH_NAME.support;
  if (SCR_support_24) {
    SCR.support = (p) => {
      SCR_support_24(p);
      const karte = Array.from(document.querySelectorAll('#inhalt .karte')).find((k) => k.textContent?.includes('Über die App'));
      if (!karte) return;
      const z = document.createElement('p');
      z.className = 'hinweis klein';
      z.id = 'lidarStatus';
      z.textContent = 'Raumscan (LiDAR): ' + LIDAR_INFO;
      karte.appendChild(z);
      void lidarPruefen().then(() => {
        z.textContent = 'Raumscan (LiDAR): ' + LIDAR_INFO;
      });
    };
  }
  setTimeout(() => void lidarPruefen(), 300);
}

/** Tests: the state of a fresh start. */
export function scanZuruecksetzen(): void {
  LIDAR_OK = false;
  LIDAR_INFO = 'nur in der iPhone-App';
  LIDAR_PRUEFT = null;
  installiert = false;
}
