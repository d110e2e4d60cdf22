/*
 * Feeds one write at a time through the local write logic and compares the whole resulting state,
 * then checks which documents a set of query conditions accepts. Both parts are tables: a row of
 * the first holds title, state before, write and state after, a row of the second holds document,
 * conditions and verdict. The functions are called directly with plain values, so no connection or
 * listener takes part. A separate test guards the rule that the state passed in stays untouched.
 */
import { describe, expect, it } from 'vitest';
import { anwenden, passt, type Schreibvorgang, type Zustand } from './felder';

const da = (data: Record<string, unknown>): Zustand => ({ exists: true, data });
const leer: Zustand = { exists: false, data: null };

describe('lokale Wirkung eines Schreibvorgangs', () => {
  const faelle: [string, Zustand, Schreibvorgang, Zustand][] = [
    ['set ersetzt alles', da({ a: 1, b: 2 }), { op: 'set', path: 'c/d', data: { a: 5 } }, da({ a: 5 })],
    [
      'set mit merge verschmilzt verschachtelt, Listen werden ersetzt',
      da({ a: { x: 1, y: 2 }, l: [1, 2], k: 1 }),
      { op: 'set', path: 'c/d', data: { a: { y: 3 }, l: [9] }, merge: true },
      da({ a: { x: 1, y: 3 }, l: [9], k: 1 }),
    ],
    [
      'merge mit Löschmarke entfernt das Feld',
      da({ a: 1, b: 2 }),
      { op: 'set', path: 'c/d', data: { b: { __op: 'delete' } }, merge: true },
      da({ a: 1 }),
    ],
    [
      'update mit Feldpfad legt Zwischenebenen an',
      da({ a: 1 }),
      { op: 'update', path: 'c/d', data: { 'x.y.z': 4, a: { __op: 'increment', by: 2 } } },
      da({ a: 3, x: { y: { z: 4 } } }),
    ],
    ['update auf fehlendes Dokument ändert nichts', leer, { op: 'update', path: 'c/d', data: { a: 1 } }, leer],
    [
      'arrayUnion ohne Doppelte, arrayRemove nach Wert',
      da({ l: [1, { a: 1 }], m: ['x', 'y', 'x'] }),
      {
        op: 'update',
        path: 'c/d',
        data: { l: { __op: 'arrayUnion', values: [{ a: 1 }, 2] }, m: { __op: 'arrayRemove', values: ['x'] } },
      },
      da({ l: [1, { a: 1 }, 2], m: ['y'] }),
    ],
    [
      'Serverzeit wird lokal geschätzt, increment auf fehlendem Feld zählt ab 0',
      leer,
      { op: 'set', path: 'c/d', data: { t: { __op: 'serverTimestamp' }, n: { __op: 'increment', by: 1 } } },
      da({ t: 1234, n: 1 }),
    ],
    ['delete', da({ a: 1 }), { op: 'delete', path: 'c/d' }, leer],
  ];
  it.each(faelle)('%s', (_n, vor, w, nach) => {
    // The fixed third argument replaces Date.now(), so the serverTimestamp row can expect exactly
    // 1234.
    expect(anwenden(vor, w, 1234)).toEqual(nach);
  });

  it('verändert den Ausgangszustand nicht', () => {
    const vor = da({ a: { x: 1 } });
    // The path is nested on purpose: a copy of the top level alone would share the inner map, and
    // x in the starting state would turn into 2.
    anwenden(vor, { op: 'update', path: 'c/d', data: { 'a.x': 2 } });
    expect(vor).toEqual(da({ a: { x: 1 } }));
  });
});

describe('Abfragebedingungen', () => {
  // Equality ignores key order but not letter case. The last row needs the explicit undefined
  // check in passt, because gleich treats undefined and null as the same text.
  it.each([
    [{ wer: 'a@b.de' }, [['wer', '==', 'a@b.de']], true],
    [{ wer: 'A@b.de' }, [['wer', '==', 'a@b.de']], false],
    [{ n: { a: 1, b: 2 } }, [['n', '==', { b: 2, a: 1 }]], true],
    [{ workerUids: ['u1', 'u2'] }, [['workerUids', 'array-contains', 'u2']], true],
    [{ workerUids: 'u2' }, [['workerUids', 'array-contains', 'u2']], false],
    [{ a: { b: 1 }, c: 2 }, [['a.b', '==', 1], ['c', '==', 2]], true],
    [{ a: null }, [['b', '==', null]], false],
  ] as const)('%j passt zu %j: %s', (d, w, erwartet) => {
    expect(passt(d as Record<string, unknown>, w as never)).toBe(erwartet);
  });
});
