// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { DB, setCur } from '../kern/speicher';
import { SCR, setStapel, shellZuruecksetzen, installieren as shellInstallieren } from '../kern/shell';
import { plattformNeuLesen } from '../app/plattform';
import { frischerSpeicher, registerLeeren, seiteAufbauen } from '../testkit';
import { LIDAR_INFO, KEIN_RAUM, lidarPruefen, lidarScannen, lidarSchraegenNachtragen, raumAusLidar, scanZuruecksetzen, type Scanraum } from './scan';
import type { Pt, Scanflaeche } from './scanGeometrie';
import type { Raum } from '../projects/typen';

/**
 * Makes an upright surface from two plan points. The 4 × 4 matrix is stored by columns: direction
 * along the wall, up, the normal, then the centre. Plan y goes into z with its sign flipped. By
 * default the centre lies at half the height, so the surface stands on the floor: [0, 0] to [4, 0]
 * gives width 4 and a centre at x 2, height 1.25. The points must differ, because their distance
 * is a divisor.
 */
function flaeche(a: Pt, b: Pt, h = 2.5, y = h / 2): Scanflaeche {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const l = Math.hypot(dx, dy);
  const c: Pt = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
  return { b: l, h, m: [dx / l, 0, -dy / l, 0, 0, 1, 0, 0, dy / l, 0, dx / l, 0, c[0], y, -c[1], 1] };
}
/**
 * One wall per corner; the modulo leads the last wall back to the first corner, which closes the
 * outline.
 */
const ring = (pts: Pt[], h = 2.5) => pts.map((p, i) => flaeche(p, pts[(i + 1) % pts.length], h));
/** A door of 0.9 m at plan point p, on a wall running along x. */
const tuer = (p: Pt): Scanflaeche => flaeche([p[0] - 0.45, p[1]], [p[0] + 0.45, p[1]], 2.01);

/**
 * Sets up the native shell with the given plug-ins, or removes it for null, which leaves a plain
 * browser. The platform is read again after either change so that the code under test sees it.
 */
function schale(plugins: Record<string, unknown> | null, plattform = 'ios') {
  if (plugins) (window as any).VelmoraHuelle = { isNativePlatform: () => true, getPlatform: () => plattform, Plugins: plugins };
  else delete (window as any).VelmoraHuelle;
  plattformNeuLesen();
}

/**
 * An empty rectangle with no length or width, so a scan has no measurements to replace and asks no
 * question. Tests that want the question pass l themselves.
 */
const raum = (r: Partial<Raum> = {}): Raum => ({ id: 'r1', name: 'Wohnzimmer', form: 'rechteck', l: '', b: '', h: '2,50', walls: [], jobs: {}, ...r });

beforeEach(() => {
  seiteAufbauen();
  shellZuruecksetzen();
  registerLeeren();
  frischerSpeicher({ settings: { firma: 'X', tour: '1.0.0' } });
  SCR.home = () => {};
  shellInstallieren();
  scanZuruecksetzen();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  (window as any).alert = () => {};
  // Questions are answered with yes unless a test says otherwise.
  (window as any).confirm = () => true;
});
afterEach(() => {
  schale(null);
  vi.restoreAllMocks();
  // Restored here as well, so a test that fails while the clock is faked can't leave later tests
  // waiting on timers.
  vi.useRealTimers();
});

describe('Verfügbarkeit', () => {
  it('im Browser "nur in der iPhone-App", auf Android "Android hat keinen Raumscan"', async () => {
    expect(await lidarPruefen()).toBe(false);
    expect(LIDAR_INFO).toBe('nur in der iPhone-App');
    schale({}, 'android');
    expect(await lidarPruefen()).toBe(false);
    expect(LIDAR_INFO).toBe('Android hat keinen Raumscan');
  });

  it('iPhone: eine Prüfung für alle Aufrufer; der Grund, oder "Gerät hat keinen LiDAR-Sensor"', async () => {
    const verfuegbar = vi.fn(() => Promise.resolve({ ok: false, grund: '' }));
    schale({ RaumScan: { verfuegbar } });
    // Both calls start before the plug-in has answered, so they have to share one request, as the
    // call count of 1 shows.
    const [a, b] = await Promise.all([lidarPruefen(), lidarPruefen()]);
    expect([a, b]).toEqual([false, false]);
    expect(verfuegbar).toHaveBeenCalledTimes(1);
    expect(LIDAR_INFO).toBe('Gerät hat keinen LiDAR-Sensor');
    // A negative answer isn't kept: the next call asks the plug-in again. The positive one is, so
    // the third check adds no request and the count stays at 2.
    verfuegbar.mockResolvedValueOnce({ ok: true } as any);
    expect(await lidarPruefen()).toBe(true);
    expect(LIDAR_INFO).toBe('verfügbar');
    expect(await lidarPruefen()).toBe(true);
    expect(verfuegbar).toHaveBeenCalledTimes(2);
  });

  it('keine Antwort in 4 s, kein Plug-in: "Fehler: …"', async () => {
    vi.useFakeTimers();
    // This promise never settles, so only the time limit can end the check.
    schale({ RaumScan: { verfuegbar: () => new Promise(() => {}) } });
    const p = lidarPruefen();
    await vi.advanceTimersByTimeAsync(4000);
    expect(await p).toBe(false);
    expect(LIDAR_INFO).toBe('Fehler: keine Antwort');
    // The rest of the test doesn't advance the clock by hand, so it needs real timers.
    vi.useRealTimers();
    schale({});
    expect(await lidarPruefen()).toBe(false);
    expect(LIDAR_INFO).toBe('Fehler: Funktion in dieser App-Version nicht verfügbar');
  });
});

describe('Aus dem Scan wird ein Raum', () => {
  it('Rechteck aus vier Wänden: freie Form, Ecken ab 0, Wände, Höhe, Fläche, Tür an der nächsten Wand', () => {
    const r = raum();
    // Fills r in place and returns the summary for the user. The scan's corner at (2, 1) moves to
    // [0, 0] and its old position is kept under welt; the 5 passed last comes back as zeit.
    const u = raumAusLidar(r, { waende: ring([[2, 1], [6, 1], [6, 4], [2, 4]]), tueren: [tuer([3, 1])] }, 5);
    expect(r.form).toBe('frei');
    expect(r.eckenPts).toEqual([[0, 0], [4, 0], [4, 3], [0, 3]]);
    expect(r.walls!.map((w) => w.len)).toEqual(['4', '3', '4', '3']);
    expect(r.h).toBe('2,5');
    expect(r.a).toBe('12');
    expect(r.walls![0].oef).toEqual([{ t: 't', b: '0,9', h: '2,01', x: '2,55' }]);
    expect(r.lidarScan).toMatchObject({ zeit: 5, quelle: 'waende', welt: { x: 2, y: 1, g: null }, waende: 4, tueren: 1, fenster: 0 });
    expect(u.luecke).toBe(false);
    // The wall area is matched only as a number; the floor area and the height are checked
    // exactly.
    expect(u.info).toMatch(/^4 Wände, 1 Türen, 0 Fenster · Boden 12 m², Wände [\d,]+ m², Höhe 2,5 m$/);
  });

  it('Wandhöhen 2,48, 2,52 und 0,9 geben die Raumhöhe 2,52', () => {
    const w = ring([[0, 0], [4, 0], [4, 3], [0, 3]]);
    w[0].h = 2.48;
    w[1].h = 2.52;
    w[2].h = 2.52;
    w[3].h = 2.48;
    // A low wall inside the outline. It must not pull the room height down: the mean of the five
    // heights would be 2.18 and the median 2.48, yet 2.52 is expected.
    const knie = flaeche([0.3, 1], [0.3, 2.5], 0.9);
    const r = raum();
    raumAusLidar(r, { waende: [...w, knie] });
    expect(r.h).toBe('2,52');
  });

  it('eine Tür 0,7 m neben dem Polygon fällt bei einem Netz-Scan weg, sonst kommt sie an die nächste Wand', () => {
    const w = ring([[0, 0], [4, 0], [4, 3], [0, 3]]);
    const netz = raum();
    // Passing umriss is what makes this a mesh scan. The door's centre lies 0.7 m outside the wall
    // on y = 0, and there it is dropped rather than attached.
    raumAusLidar(netz, { waende: w, tueren: [tuer([2, -0.7])], umriss: [[0, 0], [4, 0], [4, 3], [0, 3]] });
    expect(netz.walls!.flatMap((x) => x.oef)).toEqual([]);
    // the room's line counts only the doors it took
    expect(raumAusLidar(raum(), { waende: w, tueren: [tuer([2, -0.7])], umriss: [[0, 0], [4, 0], [4, 3], [0, 3]] }).info).toContain(' 0 Türen, ');
    expect(netz.lidarScan).toMatchObject({ tueren: 0 });
    const r2 = raum();
    // The same door without umriss: it now lands on wall 0, the nearest one.
    raumAusLidar(r2, { waende: w, tueren: [tuer([2, -0.7])] });
    expect(r2.walls![0].oef).toHaveLength(1);
  });

  it('eine 1 m hohe, 3 m breite Wand 0,3 m vor einer Kante gibt eine geschätzte Schräge: Knie 1, Tiefe 1,5', () => {
    const r = raum();
    const aussen: Pt[] = [[0, 0], [6, 0], [6, 4], [0, 4]];
    const u = raumAusLidar(r, { waende: [...ring(aussen), flaeche([1.5, 0.3], [4.5, 0.3], 1)], umriss: aussen });
    // The room is 2.5 m high and the low wall 1 m, which leaves a rise of 1.5 m. With a depth of
    // 1.5 m as well, the slope measures √(1.5² + 1.5²) ≈ 2.12 m. It runs along the full 6 m edge
    // although the low wall is only 3 m wide, and geschaetzt marks the pitch as an estimate.
    expect(r.extras!.schraegen).toEqual([{ l: '6', s: '2,12', t: '1,5', k: '1', wand: 0, lidar: true, geschaetzt: true }]);
    expect(u.info).toContain('1 Dachschräge(n) (Neigung geschätzt, bitte prüfen), ');
  });

  it('ohne geschlossenen Umriss: Fehler, der Raum bleibt unverändert', () => {
    const r = raum({ l: '3,20' });
    const vorher = JSON.stringify(r);
    // A single wall encloses nothing. The comparison below also requires that the error comes
    // before anything has been written to the room.
    expect(() => raumAusLidar(r, { waende: [flaeche([0, 0], [4, 0])] })).toThrow(KEIN_RAUM);
    expect(JSON.stringify(r)).toBe(vorher);
  });

  it('der Schrägen-Nachtrag läuft einmal: v2 gesetzt, danach nicht wieder', () => {
    const r = raum();
    raumAusLidar(r, { waende: ring([[0, 0], [4, 0], [4, 3], [0, 3]]) });
    // Adds a low wall to the raw data kept with the scan, after the room was built. Only the later
    // pass can therefore turn it into a slope.
    (r.lidarScan as any).roh.w.push({ b: 3, h: 1, m: flaeche([0.5, 0.3], [3.5, 0.3], 1).m, e: null });
    lidarSchraegenNachtragen(r);
    expect((r.lidarScan as any).v2).toBe(true);
    expect(r.extras!.schraegen).toHaveLength(1);
    // Emptying the list imitates a user who deletes the slope; the second pass must not bring it
    // back, which v2 prevents.
    r.extras!.schraegen = [];
    lidarSchraegenNachtragen(r);
    expect(r.extras!.schraegen).toHaveLength(0);
  });
});

describe('Scannen', () => {
  // One scan of a 9 × 3 m area with inner walls at x = 4 and x = 7, so it splits into 4 × 3 = 12,
  // 3 × 3 = 9 and 2 × 3 = 6 m². The long outer walls are cut at the same places so that the inner
  // ones meet them at corners. Without an argument the ausgerichtet key is left out altogether,
  // which is a different case from false.
  const dreiRaeume = (ausgerichtet?: boolean) => ({
    raeume: [
      {
        waende: [
          flaeche([0, 0], [4, 0]), flaeche([4, 0], [7, 0]), flaeche([7, 0], [9, 0]), flaeche([9, 0], [9, 3]), flaeche([9, 3], [7, 3]),
          flaeche([7, 3], [4, 3]), flaeche([4, 3], [0, 3]), flaeche([0, 3], [0, 0]), flaeche([4, 0], [4, 3]), flaeche([7, 0], [7, 3]),
        ],
      } as Scanraum,
    ],
    ...(ausgerichtet === undefined ? {} : { ausgerichtet }),
  });

  // Makes a project with this one room current. The list holds r itself, so new rooms appear
  // behind it in p.rooms.
  function projekt(r: Raum) {
    const p = { id: 'p', kunde: 'K', rooms: [r], edits: {}, extra: [], aufgaben: [] } as any;
    setCur(p);
    setStapel([{ s: 'home' }]);
    return p;
  }

  it('drei Polygone: der größte in den aktuellen Raum, zwei neue Räume, eine Gruppe, Hinweis auf die Grundrisse', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    const confirm = vi.spyOn(window, 'confirm');
    const haptics = vi.fn(() => Promise.resolve());
    schale({ RaumScan: { starten: () => Promise.resolve(dreiRaeume()) }, Haptics: { impact: haptics } });
    const p = projekt(raum());
    await lidarScannen(p.rooms[0]);
    // The room had no measurements yet, so there is nothing to confirm.
    expect(confirm).not.toHaveBeenCalled();
    expect(p.rooms.map((r: Raum) => [r.name, r.a])).toEqual([['Wohnzimmer', '12'], ['Raum 2', '9'], ['Raum 3', '6']]);
    const g = p.rooms.map((r: any) => r.lidarScan.welt.g);
    // A set of size 1 would also fit three nulls, hence the extra check that the group has a
    // value.
    expect(new Set(g).size).toBe(1);
    expect(g[0]).toBeTruthy();
    const text = alert.mock.calls[0][0] as string;
    expect(text.startsWith('📡 3 Räume gescannt\n\nWohnzimmer: ')).toBe(true);
    expect(text).toContain('Projekt → Grundrisse');
    expect(text.endsWith('\n\nTipp: Eine Wand kurz mit Zollstock oder Laser gegenprüfen.')).toBe(true);
    expect(haptics).toHaveBeenCalled();
  });

  it('nicht ausgerichtet: drei Räume ohne Gruppe', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    // With ausgerichtet false the three rooms still come into being, but they share no group and
    // the message leaves out the floor plans.
    schale({ RaumScan: { starten: () => Promise.resolve(dreiRaeume(false)) } });
    const p = projekt(raum());
    await lidarScannen(p.rooms[0]);
    expect(p.rooms.map((r: any) => r.lidarScan.welt.g)).toEqual([null, null, null]);
    expect(alert.mock.calls[0][0]).not.toContain('Grundrisse');
  });

  it('ein Rechteck mit Länge fragt; Nein lässt den Raum unverändert; Abbruch bleibt still, ein Fehler wird gemeldet', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    vi.spyOn(window, 'confirm').mockReturnValue(false);
    schale({ RaumScan: { starten: () => Promise.resolve({ waende: ring([[0, 0], [4, 0], [4, 3], [0, 3]]) }) } });
    const r = raum({ l: '3,20', b: '2' });
    projekt(r);
    const vorher = JSON.stringify(r);
    await lidarScannen(r);
    expect(window.confirm).toHaveBeenCalledWith('Die bisherigen Maße dieses Raums werden durch den Scan ersetzt. Übernehmen?');
    // The refusal has to leave no trace: no change to the room, and no result message either.
    expect(JSON.stringify(r)).toBe(vorher);
    expect(alert).not.toHaveBeenCalled();

    // The code CANCELED decides that nothing is shown; the message 'x' would otherwise appear in
    // an alert.
    schale({ RaumScan: { starten: () => Promise.reject(Object.assign(new Error('x'), { code: 'CANCELED' })) } });
    await lidarScannen(r);
    expect(alert).not.toHaveBeenCalled();
    // Without that code the rejection counts as a real failure, and its message is passed on to
    // the user.
    schale({ RaumScan: { starten: () => Promise.reject(new Error('Sensor blockiert')) } });
    await lidarScannen(r);
    expect(alert).toHaveBeenCalledWith('Raumscan hat nicht geklappt:\n\nSensor blockiert');
    expect(DB).toBeDefined();
  });
});
