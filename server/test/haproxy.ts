// HAProxy from Debian in front of server processes, for the fault tests: one
// loopback port, round robin, a dead backend leaves the rotation within a few
// hundred milliseconds and new connections go to the one that is left.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Proxy {
  url: string;
  port: number;
  weg(): Promise<void>;
}

const freierPort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port;
      s.close(() => resolve(p));
    });
  });

const offen = (port: number) =>
  new Promise<boolean>((r) => {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => (s.destroy(), r(true)));
    s.once('error', () => r(false));
  });

/** The configuration the README shows, with the backends filled in. */
export function haproxyKonfiguration(port: number, backends: number[]): string {
  return `global
  maxconn 4096

defaults
  mode http
  option http-server-close
  option forwardfor
  option redispatch
  retries 3
  timeout connect 1s
  timeout client 60s
  timeout server 60s
  timeout tunnel 1h

frontend velmora
  bind 127.0.0.1:${port}
  default_backend server

backend server
  balance roundrobin
${backends.map((b, i) => `  server s${i + 1} 127.0.0.1:${b} check inter 200ms fall 1 rise 2`).join('\n')}
`;
}

export async function haproxyStarten(backends: number[]): Promise<Proxy> {
  const ordner = mkdtempSync(join(tmpdir(), 'velmora-haproxy-'));
  const port = await freierPort();
  const datei = join(ordner, 'haproxy.cfg');
  writeFileSync(datei, haproxyKonfiguration(port, backends));
  const kind: ChildProcess = spawn('haproxy', ['-f', datei, '-db'], { stdio: ['ignore', 'ignore', 'pipe'] });
  const fehler: string[] = [];
  kind.stderr!.on('data', (b: Buffer) => fehler.push(b.toString()));
  const ende = new Promise<void>((r) => kind.once('exit', () => r()));
  const bis = Date.now() + 10000;
  while (!(await offen(port))) {
    if (kind.exitCode !== null || Date.now() > bis) throw new Error('HAProxy startet nicht: ' + fehler.join(''));
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    async weg() {
      if (kind.exitCode === null) {
        kind.kill('SIGTERM');
        await ende;
      }
      rmSync(ordner, { recursive: true, force: true });
    },
  };
}
