// `npm start`: builds what is missing, then starts the Velmora server.
import { existsSync } from 'node:fs';
import { spawnSync, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Either missing output triggers a full build; --build forces one even when both exist.
if (!existsSync(join(root, 'dist/server.mjs')) || !existsSync(join(root, 'dist/www/build-manifest.json')) || process.argv.includes('--build')) {
  const r = spawnSync(process.execPath, [join(root, 'scripts/build.mjs')], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const child = spawn(process.execPath, ['--enable-source-maps', join(root, 'dist/server.mjs')], { stdio: 'inherit', cwd: root });
// With these handlers the parent outlives the signal, passes it to the server and exits only once
// the child has.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
