// A stand-in for an outside service (place search, image reading), started by
// a test on loopback: it records every request and answers what the test says.
import { createServer, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FremdAnfrage {
  pfad: string;
  auth: string;
  body: any;
  kopf: IncomingHttpHeaders;
}

export interface FremdAntwort {
  status?: number;
  json?: unknown;
  /** raw text instead of JSON */
  roh?: string;
  /** wait this long before answering (ms) */
  warten?: number;
  /** answer once this has settled (a test holds the answer back until it is ready) */
  erst?: Promise<unknown>;
}

export interface Fremddienst {
  url: string;
  anfragen: FremdAnfrage[];
  /** what the next requests get */
  antworte(f: (a: FremdAnfrage) => FremdAntwort): void;
  close(): Promise<void>;
}

function lesen(req: IncomingMessage): Promise<string> {
  return new Promise((ok, fail) => {
    const teile: Buffer[] = [];
    req.on('data', (c: Buffer) => teile.push(c));
    req.on('end', () => ok(Buffer.concat(teile).toString('utf8')));
    req.on('error', fail);
  });
}

export async function fremddienstStarten(start: (a: FremdAnfrage) => FremdAntwort = () => ({ json: {} })): Promise<Fremddienst> {
  let f = start;
  const anfragen: FremdAnfrage[] = [];
  const server = createServer(async (req, res) => {
    const text = await lesen(req);
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      /* kept as text */
    }
    const a: FremdAnfrage = { pfad: req.url ?? '', auth: String(req.headers.authorization ?? ''), body, kopf: req.headers };
    anfragen.push(a);
    const r = f(a);
    if (r.warten) await new Promise((w) => setTimeout(w, r.warten));
    if (r.erst) await r.erst.catch(() => undefined);
    if (res.destroyed) return;
    res.writeHead(r.status ?? 200, { 'content-type': 'application/json' });
    res.end(r.roh ?? JSON.stringify(r.json ?? {}));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    anfragen,
    antworte: (neu) => {
      f = neu;
    },
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
