// `npm run bench`: bundles every scripts/bench/*.bench.ts and runs it in Node,
// one after another, so their figures come from one quiet machine state.
import { build } from 'esbuild';
import { readdirSync, mkdirSync, existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = join(root, 'scripts/bench');
const out = join(root, '.tmp/bench');
mkdirSync(out, { recursive: true });
const nur = process.argv.slice(2);
const dateien = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.bench.ts')) : [];
let fehler = 0;
for (const f of dateien.sort()) {
  if (nur.length && !nur.some((n) => f.includes(n))) continue;
  const ziel = join(out, f.replace(/\.ts$/, '.mjs'));
  await build({
    entryPoints: [join(dir, f)],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    outfile: ziel,
    logLevel: 'error',
  });
  console.log(`\n== ${f}`);
  const r = spawnSync(process.execPath, [ziel], { stdio: 'inherit', cwd: root });
  if (r.status !== 0) fehler++;
}
process.exit(fehler ? 1 : 0);
