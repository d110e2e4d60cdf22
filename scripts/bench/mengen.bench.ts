// Quantity engine under load: 100 rooms with 6 ticked trades each, the whole
// project list computed the way every screen drawing does it.

import { optsMit, positionen, raumGruppen } from '../../src/projects/mengen';
import type { Projekt, Raum } from '../../src/projects/typen';
import { figur } from './mass';

const GEWERKE = ['abrissBoden', 'spachteln', 'streichen', 'laminat', 'fliesenB', 'staender'];
const FORMEN = ['rechteck', 'l', 'u', 't'];

function raum(i: number): Raum {
  const jobs: Raum['jobs'] = {};
  for (const k of GEWERKE) jobs[k] = { ...optsMit(k, null), on: true };
  return {
    id: 'r' + i,
    name: 'Raum ' + (i + 1),
    form: FORMEN[i % FORMEN.length],
    l: String(4 + (i % 5)).replace('.', ','),
    b: String(3 + (i % 3)),
    l2: '1,2',
    b2: '1',
    h: i % 7 === 0 ? '2,75' : '2,50',
    walls: [],
    jobs,
    extras: {
      nischen: [{ b: '0,5', h: '1', t: '0,2' }],
      vorspruenge: [],
      schraegen: i % 4 === 0 ? [{ l: '4', s: '1,5', t: '0,9', wand: 0 }] : [],
    },
  };
}

const L: Projekt = {
  id: 'bench', kunde: 'Bench', adresse: '', name: '', telefon: '', email: '', status: 'aufmass', notiz: '',
  aufgaben: [], datum: '2026-01-01', info: '', rooms: Array.from({ length: 100 }, (_, i) => raum(i)),
  edits: { 'farbe-disp-12.5': { qty: 40 } }, extra: [{ id: 'e1', name: 'Kaffee', qty: 1, unit: 'Paket', room: '' }],
  created: 0, updated: null,
};

/** Median and fastest run in ms. */
function messen(f: () => unknown, n: number): [number, number] {
  for (let i = 0; i < 20; i++) f();
  const t: number[] = [];
  for (let i = 0; i < n; i++) {
    const a = performance.now();
    f();
    t.push(performance.now() - a);
  }
  t.sort((x, y) => x - y);
  return [t[Math.floor(n / 2)], t[0]];
}

// The screens call both on every redraw.
const ZIEL_MS = 5;

const [mPos, bPos] = messen(() => positionen(L), 50);
const [mGr, bGr] = messen(() => raumGruppen(L), 50);
console.log(`positionen 100 Räume × 6 Gewerke: Median ${mPos.toFixed(2)} ms (schnellster Lauf ${bPos.toFixed(2)} ms, ${positionen(L).length} Positionen)`);
console.log(`raumGruppen 100 Räume × 6 Gewerke: Median ${mGr.toFixed(2)} ms (schnellster Lauf ${bGr.toFixed(2)} ms)`);
// a time is reported against its goal; only a broken bench fails
figur('positionen und raumGruppen, Median', `${mPos.toFixed(2)} ms / ${mGr.toFixed(2)} ms`, { text: `beide unter ${ZIEL_MS} ms`, erreicht: mPos < ZIEL_MS && mGr < ZIEL_MS });
