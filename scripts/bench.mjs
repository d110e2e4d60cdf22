// `npm run bench`: bundles every scripts/bench/*.bench.ts and runs it in Node,
// one after another, so their figures come from one quiet machine state.
// `npm run bench -- --kurz` runs each at a small size (seconds), as CI does:
// it fails when a bench fails or does not end in time, never on a figure.
// Further arguments pick benches by part of their file name.
import { build } from 'esbuild';
import { readdirSync, mkdirSync, existsSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dir = join(root, 'scripts/bench');
const out = join(root, '.tmp/bench');
mkdirSync(out, { recursive: true });
const args = process.argv.slice(2);
const kurz = args.includes('--kurz');
const nur = args.filter((a) => !a.startsWith('--'));
// a bench that runs longer has hung: at the small size each takes seconds
const FRIST_MS = kurz ? 180_000 : 1_800_000;
const dateien = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.bench.ts')) : [];

function laufen(datei) {
  return new Promise((fertig) => {
    const kind = spawn(process.execPath, ['--expose-gc', datei], {
      stdio: 'inherit',
      cwd: root,
      env: { ...process.env, VELMORA_BENCH_KURZ: kurz ? '1' : '' },
      detached: true,
    });
    const uhr = setTimeout(() => {
      console.log(`!! nach ${FRIST_MS / 1000} s nicht beendet: abgebrochen`);
      // the bench's own servers and browsers go with it
      try {
        process.kill(-kind.pid, 'SIGKILL');
      } catch {}
    }, FRIST_MS);
    kind.once('exit', (code, signal) => {
      clearTimeout(uhr);
      fertig(code === 0 && !signal);
    });
  });
}

const fehlgeschlagen = [];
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
  console.log(`\n== ${f}${kurz ? ' (kurz)' : ''}`);
  const t0 = Date.now();
  const ok = await laufen(ziel);
  console.log(`-- ${f}: ${ok ? 'fertig' : 'FEHLGESCHLAGEN'} in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  if (!ok) fehlgeschlagen.push(f);
}
if (fehlgeschlagen.length) console.log(`\nFehlgeschlagen: ${fehlgeschlagen.join(', ')}`);
process.exit(fehlgeschlagen.length ? 1 : 0);
