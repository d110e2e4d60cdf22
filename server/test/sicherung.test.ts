// Backups of the running server's store: a consistent copy that opens on its
// own, the oldest beyond the kept number removed, and the state the office
// view reads for its procedure documentation.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sicherungAusUmgebung, sicherungen, sicherungErstellen, sicherungPlanen } from '../sicherung';
import { antwort, tischDecken, type Tisch } from './fnhilfe';

/**
 * Both are filled once in beforeAll and shared by the tests below, which run in order on the same
 * store.
 */
let t: Tisch;
let ordner: string;
beforeAll(async () => {
  t = await tischDecken();
  ordner = mkdtempSync(join(tmpdir(), 'sicherung-'));
});
afterAll(async () => {
  await t?.s.close();
  rmSync(ordner, { recursive: true, force: true });
});

describe('backups', () => {
  it('copies the store while the server runs; the copy holds the documents; only the newest are kept', async () => {
    const datei = join(t.s.dataDir, 'velmora.sqlite');
    await t.s.kern.docs.systemCommit({ writes: [{ op: 'set', path: `users/${t.chef.uid}/belege/b1`, data: { lieferant: 'Kern' } }] });
    const pfade: string[] = [];
    // The index supplies the hour, so the three copies are stamped 00:00, 01:00 and 02:00 on
    // successive days. Each call is awaited before the next; with two to keep, the third one drops
    // the copy of 2026-12-01.
    for (const [i, tag] of ['2026-12-01', '2026-12-02', '2026-12-03'].entries()) pfade.push(await sicherungErstellen(datei, { ordner, behalten: 2 }, new Date(tag + 'T0' + i + ':00:00Z')));
    expect(sicherungen(ordner)).toEqual(['velmora-sicherung-2026-12-02T01-00-00.sqlite', 'velmora-sicherung-2026-12-03T02-00-00.sqlite']);
    // The third path is the newest copy, so it has survived the pruning. It is opened read-only
    // while the server still holds the original.
    const db = new Database(pfade[2], { readonly: true });
    try {
      const zeile = db.prepare('SELECT daten FROM docs WHERE pfad = ?').get(`users/${t.chef.uid}/belege/b1`) as { daten: string };
      expect(JSON.parse(zeile.daten)).toEqual({ lieferant: 'Kern' });
    } finally {
      db.close();
    }
    // SQLite creates a missing file by default, so a wrong source path must be rejected rather
    // than yield an empty backup.
    await expect(sicherungErstellen(join(ordner, 'fehlt.sqlite'), { ordner, behalten: 2 })).rejects.toThrow('Keine Datenbank');
  });

  it('reads its settings from the environment with safe defaults', () => {
    expect(sicherungAusUmgebung({}, '/daten')).toEqual({ stunden: 0, behalten: 14, ordner: '/daten/sicherungen' });
    // A kept number of 0 is raised to 1, so a backup never prunes itself away.
    expect(sicherungAusUmgebung({ VELMORA_SICHERUNG_STUNDEN: '24', VELMORA_SICHERUNG_BEHALTEN: '0', VELMORA_SICHERUNG_ORDNER: '/s' }, '/d')).toEqual({ stunden: 24, behalten: 1, ordner: '/s' });
    // Text that is no number falls back to 0 instead of passing NaN on.
    expect(sicherungAusUmgebung({ VELMORA_SICHERUNG_STUNDEN: 'täglich' }, '/d').stunden).toBe(0);
  });

  it('the schedule makes the first backup at once; the office view reads its state, an employee not', async () => {
    const vorher = await antwort(await t.ruf('sicherungStand', {}));
    // The copies made directly in the first test do not show here: the state stays empty until a
    // schedule is set up.
    expect(vorher).toEqual({ stunden: 0, behalten: 0, letzte: null });
    // A subfolder of its own keeps the first test's copies out of the count below.
    const stop = sicherungPlanen(t.s.kern.docs, join(t.s.dataDir, 'velmora.sqlite'), { stunden: 24, behalten: 3, ordner: join(ordner, 'plan') }, () => undefined);
    try {
      // The first backup runs in the background, so its time is null for a moment and has to be
      // polled.
      await expect.poll(async () => (antwort(await t.ruf('sicherungStand', {})) as { letzte: number | null }).letzte).toBeGreaterThan(0);
      expect(antwort(await t.ruf('sicherungStand', {}))).toMatchObject({ stunden: 24, behalten: 3 });
      expect(sicherungen(join(ordner, 'plan'))).toHaveLength(1);
    } finally {
      // Stopped even when an expectation fails, so no schedule outlives the test.
      stop();
    }
    // Makes the second account an active employee of the chef, by invitation and member entry,
    // before it asks for the same state.
    await t.s.kern.docs.systemCommit({
      writes: [
        { op: 'set', path: `einladungen/${t.andere.email}`, data: { chefUid: t.chef.uid, rolle: 'mitarbeiter', status: 'aktiv' } },
        { op: 'set', path: `users/${t.chef.uid}/mitglieder/${t.andere.uid}`, data: { rolle: 'mitarbeiter', aktiv: true } },
      ],
    });
    expect(antwort(await t.ruf('sicherungStand', {}, t.andere))).toBe('permission-denied');
  });
});
