// The import-boundary check fails on each kind of forbidden import and lets the
// allowed ones pass (a small tree under grenzen-fixture/).
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function depcruise(ausgabe: string) {
  return spawnSync(
    join(root, 'node_modules/.bin/depcruise'),
    ['src', '--config', join(root, '.dependency-cruiser.cjs'), '--output-type', ausgabe],
    { cwd: join(root, 'scripts/grenzen-fixture'), encoding: 'utf8' },
  );
}

function pruefen(): { status: number | null; verstoesse: string[] } {
  const ergebnis = JSON.parse(depcruise('json').stdout) as {
    summary: { violations: { rule: { name: string }; from: string; to: string }[] };
  };
  // the form `npm test` runs: its exit status is what fails the build
  const status = depcruise('err').status;
  return { status, verstoesse: ergebnis.summary.violations.map((v) => `${v.rule.name} ${v.from} -> ${v.to}`).sort() };
}

describe('import boundaries', () => {
  it('reports exactly the forbidden imports of the fixture and fails', () => {
    const { status, verstoesse } = pruefen();
    expect(verstoesse).toEqual([
      // documents/index and commerce/index import each other
      'kein-zyklus-ueber-ordner src/commerce/index.ts -> src/documents/index.ts',
      // the kernel reaches a screen of subsystem 1
      'kern-ohne-teilsysteme src/kern/shell.ts -> src/app/dashboard.ts',
      // the kernel reaches a later subsystem
      'kern-ohne-teilsysteme src/kern/speicher.ts -> src/cloud/dienste.ts',
      // past the documents interface straight into one of its modules
      'nur-ueber-schnittstelle src/commerce/rechnung.ts -> src/documents/pdfbasis.ts',
    ]);
    // allowed and not listed: kernel -> kernel, kernel -> a types module, feature -> kernel
    expect(status).not.toBe(0);
  });
});
