// The SQLite store against the storage contract.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
