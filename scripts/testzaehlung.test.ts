// The closing line of `npm test` never reads "0 failed" for a run that failed.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
type Summe = { passed: number; failed: number; skipped: number };
interface Zaehlung {
  zaehlen(bericht: unknown, status?: number): Summe;
  berichtZaehlen(pfad: string, status?: number): Summe;
}
/**
 * The module is loaded through a path computed at run time, so the type checker does not look into
 * it; the cast to Zaehlung supplies the signatures and must be kept in step with the .mjs file by
 * hand.
 */
const laden = async () => (await import(pathToFileURL(join(root, 'scripts/testzaehlung.mjs')).href)) as Zaehlung;

// the shape vitest's JSON reporter writes
const datei = (name: string, status: string, tests: string[], message = '') => ({
  name,
  status,
  message,
  assertionResults: tests.map((s, i) => ({ title: 't' + i, status: s, failureMessages: [] })),
});
/**
 * The totals are derived from the single tests, so a file with an empty test list adds to none of
 * them, even with status 'failed'. That is the gap zaehlen has to close through testResults.
 */
const bericht = (dateien: ReturnType<typeof datei>[]) => {
  const alle = dateien.flatMap((d) => d.assertionResults);
  return {
    numPassedTests: alle.filter((a) => a.status === 'passed').length,
    numFailedTests: alle.filter((a) => a.status === 'failed').length,
    numPendingTests: alle.filter((a) => a.status === 'skipped').length,
    numTodoTests: 0,
    testResults: dateien,
  };
};

describe('test run counts', () => {
  // Each case holds a title, the report, the exit status and the expected sum. In the hook case
  // two skipped tests give failed 0, and the failed file without a failed test raises it to 1. In
  // the unhandled-error case no file failed, so only exit status 1 makes it 1. In the last case
  // the file has failed tests of its own and is not counted again: 2, not 3.
  const faelle: [string, ReturnType<typeof bericht>, number, Summe][] = [
    ['all passed', bericht([datei('a', 'passed', ['passed', 'passed'])]), 0, { passed: 2, failed: 0, skipped: 0 }],
    ['a failed test', bericht([datei('a', 'failed', ['passed', 'failed'])]), 1, { passed: 1, failed: 1, skipped: 0 }],
    [
      'a file that did not load',
      bericht([datei('a', 'passed', ['passed']), datei('b', 'failed', [], 'Cannot find module')]),
      1,
      { passed: 1, failed: 1, skipped: 0 },
    ],
    ['a hook that threw before its tests', bericht([datei('b', 'failed', ['skipped', 'skipped'], 'vorher kaputt')]), 1, { passed: 0, failed: 1, skipped: 2 }],
    ['an unhandled error beside passing tests', bericht([datei('a', 'passed', ['passed'])]), 1, { passed: 1, failed: 1, skipped: 0 }],
    ['a failed test in a file that failed', bericht([datei('a', 'failed', ['failed', 'failed'])]), 1, { passed: 0, failed: 2, skipped: 0 }],
  ];
  it.each(faelle)('%s', async (_name, b, status, erwartet) => {
    expect((await laden()).zaehlen(b, status)).toEqual(erwartet);
  });

  it('a run that left no report, or a broken one, counts as failed', async () => {
    const { berichtZaehlen } = await laden();
    const ordner = mkdtempSync(join(tmpdir(), 'velmora-zaehlung-'));
    try {
      // This file is never written, so the missing report itself gives the one failure.
      expect(berichtZaehlen(join(ordner, 'fehlt.json'), 1).failed).toBe(1);
      // The JSON breaks off after the comma, so parsing throws and the three passed tests it names
      // are not counted.
      writeFileSync(join(ordner, 'halb.json'), '{"numPassedTests": 3,');
      expect(berichtZaehlen(join(ordner, 'halb.json'), 1).failed).toBe(1);
      writeFileSync(join(ordner, 'gut.json'), JSON.stringify(bericht([datei('a', 'passed', ['passed'])])));
      expect(berichtZaehlen(join(ordner, 'gut.json'), 0)).toEqual({ passed: 1, failed: 0, skipped: 0 });
    } finally {
      rmSync(ordner, { recursive: true, force: true });
    }
  });
});
