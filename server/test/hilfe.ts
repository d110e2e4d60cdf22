// Test helpers: the real server on port 0 with a temporary data folder, raw
// HTTP calls and a raw WebSocket client speaking PROTOCOL.md.
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startServer, type LaufenderServer, type ServerTeil } from '../start';

export interface TestServer extends LaufenderServer {
  dataDir: string;
  log: string[];
  /** stops the server and keeps its data folder */
  anhalten(): Promise<void>;
}

export async function testServer(cfg: ServerTeil = {}): Promise<TestServer> {
  const dataDir = cfg.dataDir ?? mkdtempSync(join(tmpdir(), 'velmora-srv-'));
  const log: string[] = [];
  // many accounts from one address, anonymous sockets kept across tests: the tests of those limits set their own
  // the confirmation duty starts in the far future unless a test is about it
  const s = await startServer({ port: 0, host: '127.0.0.1', dataDir, wwwDir: join(dataDir, 'www'), log: (z) => log.push(z), mailGateAb: 8.64e15, ...cfg, grenzen: { registrierungProAdresse: 100_000, wsAnonymMs: 60_000, ...cfg.grenzen } });
  return {
    ...s,
    dataDir,
    log,
    anhalten: () => s.close(),
    async close() {
      await s.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function post(url: string, pfad: string, body: unknown, token?: string | null) {
  const r = await fetch(url + pfad, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: 'Bearer ' + token } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body ?? {}),
  });
  const text = await r.text();
  let json: Record<string, any> = {};
  try {
    json = JSON.parse(text);
  } catch {
    /* not JSON */
  }
  return { status: r.status, json, text };
}

/** A JSON POST from another loopback address (127.0.0.2 …), for the per-address limits. */
export function postVon(lokal: string, url: string, pfad: string, body: unknown, token?: string | null): Promise<{ status: number; json: Record<string, any> }> {
  const u = new URL(url + pfad);
  const text = JSON.stringify(body ?? {});
  return new Promise((resolve, reject) => {
    const r = request(
      {
        host: '127.0.0.1',
        port: u.port,
        path: u.pathname,
        method: 'POST',
        localAddress: lokal,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), ...(token ? { authorization: 'Bearer ' + token } : {}) },
      },
      (res) => {
        let t = '';
        res.on('data', (b) => (t += b));
        res.on('end', () => {
          let json: Record<string, any> = {};
          try {
            json = JSON.parse(t);
          } catch {
            /* not JSON */
          }
          resolve({ status: res.statusCode ?? 0, json });
        });
      },
    );
    r.on('error', reject);
    r.end(text);
  });
}

export interface Sitzung {
  uid: string;
  email: string;
  idToken: string;
  refreshToken: string;
}

export async function registrieren(url: string, email: string, password = 'geheim123'): Promise<Sitzung> {
  const r = await post(url, '/api/auth/register', { email, password });
  if (r.status !== 200) throw new Error('register ' + r.status + ' ' + r.text);
  return { uid: r.json.user.uid, email: r.json.user.email, idToken: r.json.idToken, refreshToken: r.json.refreshToken };
}

type Nachricht = Record<string, any>;

export class Client {
  ws!: WebSocket;
  private n = 0;
  private offen = new Map<number, (m: Nachricht) => void>();
  snaps = new Map<number, Nachricht[]>();
  fehler = new Map<number, Nachricht>();
  /** pages of large results seen, as the server sent them */
  seiten = 0;
  /** listener reports that carried only what changed */
  deltas = 0;
  private teile = new Map<string, unknown[]>();
  private warter: (() => void)[] = [];

  static async verbinden(url: string, token?: string | null): Promise<Client> {
    const c = new Client();
    await c.oeffnen(url);
    if (token) {
      const r = await c.req({ t: 'auth', idToken: token });
      if (!r.ok) throw new Error('auth: ' + JSON.stringify(r.error));
    }
    return c;
  }

  oeffnen(url: string): Promise<void> {
    this.ws = new WebSocket(url.replace(/^http/, 'ws') + '/api/ws');
    this.ws.on('message', (roh) => {
      const m = JSON.parse(roh.toString()) as Nachricht;
      // a large result comes in pages before its answer or snapshot: assembled here
      const k = m.lid != null ? 'l' + m.lid : 'i' + m.id;
      if (m.t === 'teil') {
        this.seiten++;
        this.teile.set(k, [...(this.teile.get(k) ?? []), ...m.docs]);
        return;
      }
      if ((m.t === 'res' || m.t === 'snap' || m.t === 'delta') && this.teile.has(k)) {
        m.docs = [...this.teile.get(k)!, ...(m.docs ?? [])];
        this.teile.delete(k);
      }
      if (m.t === 'delta') {
        // kept as the whole result it makes, as the app's client does; `delta` holds what came
        const vorher = this.letzter(m.lid)?.docs ?? [];
        const neu = new Map<string, unknown>(vorher.map((d: Nachricht) => [d.path, d]));
        for (const p of m.weg) neu.delete(p);
        for (const d of m.docs) neu.set(d.path, d);
        const docs = [...neu].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, d]) => d);
        Object.assign(m, { t: 'snap', delta: { weg: m.weg, docs: m.docs }, docs });
        delete m.weg;
        this.deltas++;
      }
      if (m.t === 'res') this.offen.get(m.id)?.(m);
      else if (m.t === 'snap') {
        if (!this.snaps.has(m.lid)) this.snaps.set(m.lid, []);
        this.snaps.get(m.lid)!.push(m);
      } else if (m.t === 'snap-error') this.fehler.set(m.lid, m);
      for (const w of this.warter.splice(0)) w();
    });
    return new Promise((res, rej) => {
      this.ws.once('open', () => res());
      this.ws.once('error', rej);
    });
  }

  req(m: Nachricht): Promise<Nachricht> {
    const id = ++this.n;
    return new Promise((res) => {
      this.offen.set(id, res);
      this.ws.send(JSON.stringify({ ...m, id }));
    });
  }

  /** answer of a request that must succeed */
  async ok(m: Nachricht): Promise<Nachricht> {
    const r = await this.req(m);
    if (!r.ok) throw new Error(m.t + ' ' + JSON.stringify(r.error));
    return r;
  }

  async listen(target: Nachricht): Promise<number> {
    const id = this.n + 1;
    await this.ok({ t: 'listen', target });
    return id;
  }

  /** waits until `pruef` holds (checked after every incoming message) */
  async warten(pruef: () => boolean, ms = 3000): Promise<void> {
    const ende = Date.now() + ms;
    while (!pruef()) {
      if (Date.now() > ende) throw new Error('Zeitüberschreitung beim Warten');
      await new Promise<void>((r) => {
        const t = setTimeout(r, ende - Date.now());
        this.warter.push(() => {
          clearTimeout(t);
          r();
        });
      });
    }
  }

  letzter(lid: number): Nachricht | undefined {
    const l = this.snaps.get(lid);
    return l?.[l.length - 1];
  }

  schliessen() {
    this.ws.terminate();
  }
}

export const setzen = (path: string, data: Nachricht, merge?: boolean) => ({ t: 'commit', writes: [{ op: 'set', path, data, ...(merge ? { merge } : {}) }] });
