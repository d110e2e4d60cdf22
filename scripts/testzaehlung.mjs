// Counts of one vitest JSON report for the closing line of `npm test`.
// A file that failed without a failed test (it did not load, or a hook before
// its tests threw) counts as one failure; so does a run that left no readable
// report, or one that failed (an unhandled error) with nothing counted.
import { existsSync, readFileSync } from 'node:fs';

export function zaehlen(bericht, status = 0) {
  const summe = {
    passed: bericht.numPassedTests ?? 0,
    failed: bericht.numFailedTests ?? 0,
    skipped: (bericht.numPendingTests ?? 0) + (bericht.numTodoTests ?? 0),
  };
  for (const datei of bericht.testResults ?? []) {
    if (datei.status === 'failed' && !(datei.assertionResults ?? []).some((a) => a.status === 'failed')) summe.failed++;
  }
  if (status !== 0 && summe.failed === 0) summe.failed = 1;
  return summe;
}

export function berichtZaehlen(pfad, status = 0) {
  let bericht;
  try {
    bericht = existsSync(pfad) ? JSON.parse(readFileSync(pfad, 'utf8')) : null;
  } catch {
    bericht = null;
  }
  return bericht ? zaehlen(bericht, status) : { passed: 0, failed: 1, skipped: 0 };
}
