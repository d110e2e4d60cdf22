// The real server in a child process, so a test can read its memory (RSS)
// apart from the test process and its clients.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const wurzel = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Holds the promise rather than the finished path, so kindServer calls that overlap in one process
 * wait for the same esbuild run instead of starting a second one.
 */
let gebaut: Promise<string> | null = null;

function bauen(): Promise<string> {
  gebaut ??= (async () => {
    // The process id in the folder name keeps parallel test processes from overwriting each
    // other's bundle. The folder lies inside the repository because packages stay external: Node
    // looks for them in node_modules folders upwards from the bundle.
    const ordner = join(wurzel, '.tmp', 'kind-' + process.pid);
    mkdirSync(ordner, { recursive: true });
    const ziel = join(ordner, 'server.mjs');
    await build({
      entryPoints: [join(wurzel, 'server', 'main.ts')],
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      outfile: ziel,
      logLevel: 'error',
    });
    return ziel;
  })();
  return gebaut;
}

export interface KindServer {
  url: string;
  port: number;
  pid: number;
  /** resident memory of the server process in bytes */
  rss(): number;
  close(): Promise<void>;
}

export async function kindServer(env: Record<string, string> = {}): Promise<KindServer> {
  const datei = await bauen();
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-kind-'));
  // Port 0 lets the system pick a free port, which is then read from the output. The caller's env
  // is spread last and so overrides these defaults.
  const p: ChildProcess = spawn(process.execPath, [datei], {
    cwd: wurzel,
    env: { ...process.env, VELMORA_PORT: '0', VELMORA_HOST: '127.0.0.1', VELMORA_DATA: dataDir, VELMORA_WWW: join(dataDir, 'www'), VELMORA_MAILGATE_AB: '8640000000000000', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let fehlerText = '';
  p.stderr!.on('data', (b) => (fehlerText += b));
  const port = await new Promise<number>((resolve, reject) => {
    // Output can arrive split anywhere, so the chunks are joined before the search for the port.
    let text = '';
    const t = setTimeout(() => reject(new Error('Server startet nicht: ' + fehlerText)), 15000);
    p.stdout!.on('data', (b) => {
      text += b;
      const m = /läuft auf http:\/\/localhost:(\d+)/.exec(text);
      if (m) {
        clearTimeout(t);
        resolve(Number(m[1]));
      }
    });
    p.once('exit', (c) => reject(new Error('Server beendet (' + c + '): ' + fehlerText)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    pid: p.pid!,
    rss() {
      // Needs Linux's /proc. A line with 51200 kB gives 52428800 bytes; a status without VmRSS
      // gives 0.
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${p.pid}/status`, 'utf8'));
      return m ? Number(m[1]) * 1024 : 0;
    },
    async close() {
      if (p.exitCode === null) {
        // The exit listener is attached before the kill so the event cannot be missed, and the
        // data directory goes only once the process has ended.
        const weg = new Promise((r) => p.once('exit', r));
        p.kill('SIGKILL');
        await weg;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
