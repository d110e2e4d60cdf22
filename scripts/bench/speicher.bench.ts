// Saving the whole local store on every edit: time of one `sichern` and one
// `laden` for a large company store (projects, stock log, activity log).
import { DB, laden, sichern, setDB } from '../../src/kern/speicher';

/**
 * Imports are evaluated before the body of this module, so this Map-backed store only exists for
 * calls made from here on. The two measured functions run further down, after it is in place.
 */
const daten = new Map<string, string>();
(globalThis as any).localStorage = {
  // A Map gives undefined for a missing key, while Storage promises null, hence the fallback.
  getItem: (k: string) => daten.get(k) ?? null,
  setItem: (k: string, v: string) => void daten.set(k, v),
  removeItem: (k: string) => void daten.delete(k),
  clear: () => daten.clear(),
};

function raum(i: number) {
  return {
    id: 'r' + i, name: 'Raum ' + (i + 1), form: 'rechteck', l: '4,25', b: '3,80', h: '2,50',
    walls: [0, 1, 2, 3].map((w) => ({ name: '', notiz: '', oef: w === 0 ? [{ t: 't', b: '0,90', h: '2,01' }] : [{ t: 'f', b: '1,20', h: '1,30' }] })),
    jobs: { spachteln: { on: true, v: 'q2' }, streichen: { on: true, v: 'weiss' }, boden: { on: true, v: 'vinyl' } },
    extras: { nischen: [], vorspruenge: [], schraegen: [] },
  };
}

function projekt(i: number) {
  return {
    id: 'p' + i, gespeichert: true, kunde: 'Kunde ' + i, adresse: 'Musterweg ' + i + ', 12345 Stadt', name: '', telefon: '', email: '',
    status: 'beauftragt', notiz: '', aufgaben: [], datum: '2026-03-01', info: '', rooms: Array.from({ length: 8 }, (_, r) => raum(r)),
    edits: {}, extra: [], created: 1, updated: 2,
    rechnungen: [{ id: 're' + i, nr: 'RE-2026-' + i, status: 'offen', positionen: Array.from({ length: 12 }, (_, k) => ({ t: 'Position ' + k, m: 3, ep: 12.5 })) }],
  };
}

/**
 * The first call stays outside the clock, so one-off warm-up cost is not averaged in. The result
 * is a mean, so a single slow run shifts it, and it is returned unrounded for the ratio below.
 */
function messen(name: string, n: number, f: () => void): number {
  f();
  const t0 = performance.now();
  for (let i = 0; i < n; i++) f();
  const ms = (performance.now() - t0) / n;
  console.log(name.padEnd(44) + ms.toFixed(2).padStart(8) + ' ms');
  return ms;
}

for (const anzahl of [50, 300]) {
  // Both logs keep their length in either pass, so only the project count grows: 50 projects carry
  // 400 rooms, 300 carry 2400.
  setDB({
    lists: Array.from({ length: anzahl }, (_, i) => projekt(i)) as any,
    settings: { firma: 'Maler Koch', adresse: '', tel: '', mail: '', splash: true },
    draft: null,
    checks: {},
    lagerLog: Array.from({ length: 300 }, (_, i) => ({ t: i, id: 'g' + (i % 40), d: -2, w: 'Liste Kunde', wer: 'Maler Koch' })),
    protokoll: Array.from({ length: 500 }, (_, i) => ({ id: 'l' + i, zeit: i, aktion: 'Projekt gespeichert', details: 'Kunde ' + i })),
  });
  const groesse = JSON.stringify(DB).length;
  console.log(`Store mit ${anzahl} Projekten: ${(groesse / 1024).toFixed(0)} KiB`);
  // Nothing is awaited here: whatever `sichern` might put off until later would not be in this
  // figure.
  const s = messen(`  sichern (${anzahl} Projekte)`, 50, () => void sichern());
  const l = messen(`  laden (${anzahl} Projekte)`, 20, () => laden());
  console.log(`  laden / sichern: ${(l / s).toFixed(2)}`);
}
