// `npm run sicherung`: builds the server when missing, then writes one
// consistent copy of the database into the backup folder and exits.
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
if (!existsSync(join(root, 'dist/server.mjs'))) {
  const r = spawnSync(process.execPath, [join(root, 'scripts/build.mjs')], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
const r = spawnSync(process.execPath, ['--enable-source-maps', join(root, 'dist/server.mjs'), '--sicherung'], { stdio: 'inherit', cwd: root });
process.exit(r.status ?? 1);
