// Real server processes for tests: `npm start`'s entry bundled once, started
// with its settings in the environment on a free port.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

/**
 * Two folders up from server/test; the paths to the entry and the bundle and the child's working
 * directory all hang on it.
 */
const wurzel = join(dirname(fileURLToPath(import.meta.url)), '../..');

/** Bundles server/main.ts into .tmp; returns the file to run with node. */
export async function serverBauen(name: string): Promise<string> {
  const ordner = join(wurzel, '.tmp', 'prozesse');
  mkdirSync(ordner, { recursive: true });
  // Suites that may run at the same time need different names, or they write the same output file.
  const datei = join(ordner, name + '.mjs');
  // Packages stay imports, so the bundle has to lie below the root, where node's upward search
  // finds node_modules.
  await build({ entryPoints: [join(wurzel, 'server/main.ts')], bundle: true, platform: 'node', format: 'esm', packages: 'external', outfile: datei, logLevel: 'error' });
  return datei;
}

export interface Prozess {
  url: string;
  port: number;
  kind: ChildProcess;
  ausgabe: string[];
  /** resolves when the process has ended */
  ende: Promise<void>;
  weg(): Promise<void>;
}

/**
 * Port 0 lets the system choose, and the real number is read from the child's output. `env` is
 * spread last, so it can override every default set here.
 */
export async function prozessStarten(datei: string, env: Record<string, string>, port = 0): Promise<Prozess> {
  const daten = env.VELMORA_DATA ?? mkdtempSync(join(tmpdir(), 'velmora-proz-'));
  const kind = spawn(process.execPath, [datei], {
    cwd: wurzel,
    env: { ...process.env, VELMORA_PORT: String(port), VELMORA_HOST: '127.0.0.1', VELMORA_DATA: daten, VELMORA_WWW: join(daten, 'www'), VELMORA_MAILGATE_AB: '8640000000000000', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const ausgabe: string[] = [];
  // Registered right after the spawn, so an exit is noticed whenever it happens; `weg` waits on
  // this.
  const ende = new Promise<void>((r) => kind.once('exit', () => r()));
  const gefunden = await new Promise<number>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('Server startet nicht:\n' + ausgabe.join(''))), 20000);
    const lesen = (b: Buffer) => {
      ausgabe.push(b.toString());
      // Searched in the joined output, since the announcement may arrive split over two chunks.
      const m = /Velmora läuft auf http:\/\/localhost:(\d+)/.exec(ausgabe.join(''));
      if (m) {
        clearTimeout(t);
        resolve(Number(m[1]));
      }
    };
    kind.stdout!.on('data', lesen);
    kind.stderr!.on('data', (b: Buffer) => ausgabe.push(b.toString()));
    kind.once('exit', (c) => {
      clearTimeout(t);
      // Makes a crash during startup fail at once with its output, not after 20 seconds. Once the
      // port is found, this reject has no effect.
      reject(new Error('Server beendet (' + c + '):\n' + ausgabe.join('')));
    });
  });
  return {
    url: `http://127.0.0.1:${gefunden}`,
    port: gefunden,
    kind,
    ausgabe,
    ende,
    async weg() {
      if (kind.exitCode === null && kind.signalCode === null) {
        kind.kill('SIGTERM');
        // A child that ignores SIGTERM is killed after 5 seconds, so `ende` still resolves.
        const t = setTimeout(() => kind.kill('SIGKILL'), 5000);
        await ende;
        clearTimeout(t);
      }
      // A data folder named by the caller stays, so another process can be started on the same
      // data.
      if (!env.VELMORA_DATA) rmSync(daten, { recursive: true, force: true });
    },
  };
}
