// The SQLite store against the storage contract.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { speicherVertrag } from './speicher-vertrag';
import { sqliteSpeicher } from './sqlite';

speicherVertrag('SQLite', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-sp-'));
  const sp = sqliteSpeicher(join(dir, 'db.sqlite'));
  return {
    sp,
    async weg() {
      await sp.schliessen();
      rmSync(dir, { recursive: true, force: true });
    },
  };
});

describe('SQLite change feed', () => {
  it('reads the same rows from memory as from its table, from any version, across many commits and after reopening', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-sp-'));
    const datei = join(dir, 'db.sqlite');
    try {
      let sp = sqliteSpeicher(datei);
      // commits of one, two and three paths, in groups, some refused: more rows than the memory keeps
      for (let runde = 0; runde < 450; runde++) {
        await Promise.allSettled(
          Array.from({ length: 20 }, (_, i) => {
            const n = (runde * 20 + i) % 3;
            const pfade = Array.from({ length: n + 1 }, (_, k) => `c${k}/d${(runde * 7 + i) % 50}`);
            return sp.festschreiben({ erwartet: i === 5 ? [{ pfad: 'fehlt/x', v: 3 }] : [], schreiben: pfade.reverse().map((pfad) => ({ pfad, daten: { runde } })), zeit: runde });
          }),
        );
      }
      const tabelle = new Database(datei, { readonly: true });
      const soll = tabelle.prepare('SELECT v, pfad FROM feed WHERE v > ? ORDER BY v, pfad LIMIT ?');
      const bis = await sp.letzteVersion();
      expect(bis).toBe(450 * 19);
      const vergleichen = async () => {
        for (let v = 0; v <= bis; v++) expect(await sp.aenderungenSeit(v, 4), String(v)).toEqual(soll.all(v, 4));
        for (const v of [0, bis - 6000, bis - 5000, bis - 100]) expect(await sp.aenderungenSeit(v, 5000)).toEqual(soll.all(v, 5000));
      };
      await vergleichen();
      await sp.schliessen();
      sp = sqliteSpeicher(datei);
      await vergleichen();
      await sp.festschreiben({ erwartet: [], schreiben: [{ pfad: 'neu/1', daten: {} }], zeit: 1 });
      expect(await sp.aenderungenSeit(bis, 10)).toEqual([{ v: bis + 1, pfad: 'neu/1' }]);
      tabelle.close();
      await sp.schliessen();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
