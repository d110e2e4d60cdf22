// `npm test`: type check, import boundaries, unit and server tests, then the
// browser tests against a fresh build; ends with one plain summary line.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { berichtZaehlen } from './testzaehlung.mjs';

/**
 * The project root is found from this script's own location, so the run does not depend on the
 * caller's working directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tmp = join(root, '.tmp/test');
// Reports of an earlier run are cleared first; otherwise a vitest run that dies before writing
// would have its old report counted.
rmSync(tmp, { recursive: true, force: true });
mkdirSync(tmp, { recursive: true });
const bin = (n) => join(root, 'node_modules/.bin', n);
/**
 * spawnSync gives a null status when the program could not start or was ended by a signal; that
 * counts as exit code 1.
 */
const lauf = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit', cwd: root }).status ?? 1;

/**
 * Kept apart from the counts because a failed type check, import check or build adds nothing to
 * summe.
 */
let fehlschlag = false;
const summe = { passed: 0, failed: 0, skipped: 0 };
/**
 * Passing the exit status along lets a failed run whose report shows no failure still add one to
 * the failed count.
 */
function auswerten(datei, status) {
  const z = berichtZaehlen(datei, status);
  summe.passed += z.passed;
  summe.failed += z.failed;
  summe.skipped += z.skipped;
}

console.log('== Typprüfung');
if (lauf(bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']) !== 0) fehlschlag = true;

console.log('== Importgrenzen');
// the rules are in .dependency-cruiser.cjs
if (lauf(bin('depcruise'), ['src', '--config', '.dependency-cruiser.cjs', '--output-type', 'err']) !== 0) fehlschlag = true;

console.log('== Unit- und Servertests');
const unitJson = join(tmp, 'unit.json');
const unit = lauf(bin('vitest'), ['run', '--reporter=default', '--reporter=json', '--outputFile=' + unitJson]);
if (unit !== 0) fehlschlag = true;
auswerten(unitJson, unit);

console.log('== Build');
// Browser tests run only after a successful build, so they cannot report on an outdated one.
if (lauf(process.execPath, [join(root, 'scripts/build.mjs')]) !== 0) {
  fehlschlag = true;
} else {
  console.log('== Browsertests');
  const e2eJson = join(tmp, 'e2e.json');
  const e2e = lauf(bin('vitest'), ['run', '-c', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', '--outputFile=' + e2eJson]);
  if (e2e !== 0) fehlschlag = true;
  auswerten(e2eJson, e2e);
}

console.log(`\n${summe.passed} passed, ${summe.failed} failed, ${summe.skipped} skipped`);
process.exit(fehlschlag || summe.failed > 0 ? 1 : 0);
