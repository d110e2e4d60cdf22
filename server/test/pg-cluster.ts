// A throwaway PostgreSQL for tests: a cluster in a temporary folder on a free
// loopback port, started with the Debian binaries and removed afterwards.
// initdb refuses to run as root, so as root the cluster belongs to `nobody`.
// The server runs as a child of the test process (not as a daemon), so a
// test run that is stopped takes its database server with it.
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chownSync, closeSync, existsSync, mkdtempSync, openSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export interface PgCluster {
  port: number;
  /** connection address of a database of this cluster */
  url(db?: string): string;
  /** a new empty database; returns its connection address */
  neueDatenbank(): Promise<string>;
  /** SIGINT: the fast shutdown (an operator's restart); SIGQUIT: the immediate one, without a checkpoint */
  stoppen(signal?: 'SIGINT' | 'SIGQUIT'): Promise<void>;
  starten(): Promise<void>;
  weg(): Promise<void>;
}

/** The folder with initdb and pg_ctl: VELMORA_PG_BIN, the newest /usr/lib/postgresql/N/bin, or PATH. */
export function pgBinOrdner(): string {
  const eigen = process.env.VELMORA_PG_BIN;
  if (eigen) return eigen;
  const basis = '/usr/lib/postgresql';
  if (existsSync(basis)) {
    const versionen = readdirSync(basis)
      .filter((n) => /^\d+(\.\d+)?$/.test(n) && existsSync(join(basis, n, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versionen.length) return join(basis, versionen[0], 'bin');
  }
  try {
    const p = execFileSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).trim();
    if (p) return join(p, '..');
  } catch {
    /* below */
  }
  throw new Error('PostgreSQL nicht gefunden (initdb). Debian: apt-get install postgresql');
}

function freierPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port;
      s.close(() => resolve(p));
    });
  });
}

function kennung(name: string): number {
  return Number(execFileSync('id', [name === 'u' ? '-u' : '-g', 'nobody'], { encoding: 'utf8' }).trim());
}

function lauf(bin: string, args: string[], als: { uid: number; gid: number } | null): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(bin, args, { ...(als ?? {}), env: { ...process.env, LC_ALL: 'C' }, timeout: 60000 }, (e, out, err) => {
      if (e) reject(new Error(`${bin} ${args.join(' ')}: ${e.message}\n${out}\n${err}`));
      else resolve(out);
    });
  });
}

let zaehler = 0;

/**
 * `festschreibenAbwarten`: a commit is answered only once its WAL is written.
 * Without it (the fast default) an immediate stop (SIGQUIT) may take the last
 * acknowledged commits with it, as on any database set up that way.
 * `haltbar`: as a production database runs (fsync on, every commit flushed to
 * disk before its answer), for the benchmark.
 */
export async function pgStarten(o: { festschreibenAbwarten?: boolean; haltbar?: boolean } = {}): Promise<PgCluster> {
  const bin = pgBinOrdner();
  const als = process.getuid?.() === 0 ? { uid: kennung('u'), gid: kennung('g') } : null;
  const ordner = mkdtempSync(join(tmpdir(), 'velmora-pg-'));
  if (als) chownSync(ordner, als.uid, als.gid);
  const daten = join(ordner, 'daten');
  await lauf(join(bin, 'initdb'), ['-D', daten, '-A', 'trust', '-U', 'velmora', '-E', 'UTF8', '--locale=C', '--no-sync'], als);
  let port = await freierPort();
  let kind: ChildProcess | null = null;
  const beiEnde = () => kind?.kill('SIGQUIT');
  process.once('exit', beiEnde);
  const bereit = async (k: ChildProcess) => {
    const bis = Date.now() + 30000;
    for (;;) {
      if (k.exitCode !== null || k.signalCode !== null) throw new Error('PostgreSQL startet nicht (Port ' + port + ')');
      const c = new pg.Client({ connectionString: `postgres://velmora@127.0.0.1:${port}/postgres` });
      try {
        await c.connect();
        await c.end();
        return;
      } catch {
        await c.end().catch(() => {});
        if (Date.now() > bis) throw new Error('PostgreSQL antwortet nicht (Port ' + port + ')');
        await new Promise((r) => setTimeout(r, 50));
      }
    }
  };
  const starten = async () => {
    const log = openSync(join(ordner, 'log'), 'a');
    const args = ['-D', daten, '-p', String(port), '-k', ordner, '-c', 'listen_addresses=127.0.0.1'];
    if (o.haltbar) args.push('-c', 'fsync=on', '-c', 'synchronous_commit=on', '-c', 'full_page_writes=on');
    else {
      args.push('-c', 'fsync=off', '-c', 'full_page_writes=off');
      if (!o.festschreibenAbwarten) args.push('-c', 'synchronous_commit=off');
    }
    args.push('-c', 'max_connections=200');
    const k = spawn(join(bin, 'postgres'), args, { ...(als ?? {}), env: { ...process.env, LC_ALL: 'C' }, stdio: ['ignore', log, log] });
    closeSync(log);
    kind = k;
    try {
      await bereit(k);
    } catch (e) {
      k.kill('SIGQUIT');
      throw e;
    }
  };
  const anhalten = async (signal: NodeJS.Signals) => {
    const k = kind;
    if (!k || k.exitCode !== null || k.signalCode !== null) return;
    const ende = new Promise((r) => k.once('exit', r));
    k.kill(signal);
    await ende;
  };
  try {
    await starten();
  } catch {
    // the free port was taken meanwhile: once more on another
    port = await freierPort();
    await starten();
  }
  const url = (db = 'postgres') => `postgres://velmora@127.0.0.1:${port}/${db}`;
  return {
    port,
    url,
    async neueDatenbank() {
      const name = `t${process.pid}_${++zaehler}`;
      const c = new pg.Client({ connectionString: url() });
      await c.connect();
      try {
        await c.query(`CREATE DATABASE ${name}`);
      } finally {
        await c.end();
      }
      return url(name);
    },
    async stoppen(signal = 'SIGINT') {
      await anhalten(signal);
    },
    async starten() {
      await starten();
    },
    async weg() {
      await anhalten('SIGQUIT');
      process.removeListener('exit', beiEnde);
      rmSync(ordner, { recursive: true, force: true });
    },
  };
}
