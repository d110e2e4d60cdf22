// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

// each photo's write stays open until the test lets it finish
const offen: Array<() => void> = [];
vi.mock('../daten', async (original) => ({
  ...(await original<typeof import('../daten')>()),
  dokuSetzen: vi.fn(() => new Promise<void>((fertig) => offen.push(fertig))),
}));

import { bildVerkleinern } from '../../tools/dienste';
import { dokuSetzen } from '../daten';
import { FOTO_WARTEN_MS, fotosSpeichern } from './fotos';
import type { Auftrag } from '../typen';

const A: Auftrag = { id: 'a1', titel: 'Bad', datum: '2026-12-27', status: 'angenommen', workerUids: ['u1'], adresse: '' } as Auftrag;
const dateien = () => Array.from({ length: 3 }, () => new Blob(['x'], { type: 'image/jpeg' }));
const warten = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  offen.length = 0;
  vi.mocked(dokuSetzen).mockClear();
  vi.restoreAllMocks();
});

describe('photos into the outbox', () => {
  bildVerkleinern.umhuellen(() => async () => 'data:image/jpeg;base64,' + 'A'.repeat(800000));

  it('online: the next photo is written once the one before has gone out', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    const fertig = fotosSpeichern(A, 'vorher', dateien());
    await warten();
    expect(dokuSetzen).toHaveBeenCalledTimes(1);
    offen[0]();
    await warten();
    expect(dokuSetzen).toHaveBeenCalledTimes(2);
    offen[1]();
    await warten();
    offen[2]();
    expect(await fertig).toBe(3);
  });

  it('online on a line that never answers, each photo holds the next back only a few seconds', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    vi.useFakeTimers();
    try {
      const fertig = fotosSpeichern(A, 'vorher', dateien());
      await vi.advanceTimersByTimeAsync(FOTO_WARTEN_MS * 3 + 100);
      expect(await fertig).toBe(3);
      expect(dokuSetzen).toHaveBeenCalledTimes(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('without network: all photos wait in the outbox and the screen does not', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(await fotosSpeichern(A, 'vorher', dateien())).toBe(3);
    expect(dokuSetzen).toHaveBeenCalledTimes(3);
  });
});
