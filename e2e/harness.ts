// Shared set-up for browser tests: the built server on a free port with a
// temporary data folder, and the system's Chromium driven by playwright-core.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser } from 'playwright-core';

/**
 * A started server process with its own data folder. The log holds output chunks from stdout and
 * stderr in order of arrival, and stop has to be called to end the process and remove the folder.
 */
export interface LaufenderServer {
  url: string;
  dataDir: string;
  proc: ChildProcess;
  log: string[];
  stop(): Promise<void>;
}

/** The build opened as a local file: the copy without an account, working on the device alone. */
export const OHNE_KONTO = pathToFileURL(resolve(join(process.env.VELMORA_DIST ?? 'dist', 'www', 'index.html'))).href;

/**
 * Starts the built server and resolves once it has printed its address. Port 0 lets the system
 * pick a free port, so the real one is known only from the output. Entries in env are spread last
 * and override both the inherited environment and the defaults here.
 */
export async function serverStarten(env: Record<string, string> = {}): Promise<LaufenderServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const dist = process.env.VELMORA_DIST ?? 'dist';
  const proc = spawn(process.execPath, [join(dist, 'server.mjs')], {
    // the tests register many accounts from one address
    env: { ...process.env, VELMORA_PORT: '0', VELMORA_DATA: dataDir, VELMORA_WWW: join(dist, 'www'), VELMORA_REGISTRIERUNG_PRO_ADRESSE: '1000', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log: string[] = [];
  // Settles on the first of three events: the address appears, 20 seconds pass, or the process
  // exits. A later exit, as after stop, changes nothing because the promise is already settled.
  const url = await new Promise<string>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('Server startet nicht:\n' + log.join(''))), 20000);
    proc.stdout!.on('data', (b: Buffer) => {
      log.push(b.toString());
      // Searches the joined log, as one chunk need not hold the whole message.
      const m = /(https?):\/\/localhost:(\d+)/.exec(log.join(''));
      if (m) {
        clearTimeout(t);
        resolve(`${m[1]}://localhost:${m[2]}`);
      }
    });
    proc.stderr!.on('data', (b: Buffer) => log.push(b.toString()));
    proc.on('exit', (c) => reject(new Error('Server beendet (' + c + '):\n' + log.join(''))));
  });
  return {
    url,
    dataDir,
    proc,
    log,
    async stop() {
      proc.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 50));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * CHROMIUM_PATH wins and is returned without a look at the disk; otherwise the first existing path
 * in the list is taken.
 */
export function chromiumPfad(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const p of ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome']) {
    if (existsSync(p)) return p;
  }
  throw new Error('Chromium nicht gefunden (CHROMIUM_PATH setzen)');
}

/**
 * Flags in extra come after the fixed ones, for example those that make Chromium accept a test
 * certificate.
 */
export async function browserStarten(extra: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPfad(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extra,
    ],
  });
}
