// Serves the built application. Paths are resolved inside the web folder only.
// Every file carries an ETag from its content, so a repeat visit costs a 304;
// files named by their content hash may be kept for a year; text files go out
// compressed when the browser accepts it.
import { createHash } from 'node:crypto';
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { IncomingMessage, ServerResponse } from 'node:http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
};

const KOMPRIMIERBAR = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.map', '.txt', '.ico']);
/** Below this a compressed answer saves less than its overhead. */
const KLEIN = 1024;
/** Files above this are streamed from disk as they are, not held in memory. */
const GROSS = 32 * 1024 * 1024;

/** Names the build gives by content hash ("app.3f9c0a1b2d.js"): they never change. */
export const HASH_NAME = /\.[0-9a-f]{10}\.[a-z0-9]+(\.map)?$/;

interface Eintrag {
  mtimeMs: number;
  size: number;
  daten: Buffer;
  etag: string;
  br?: Buffer;
  gz?: Buffer;
}

// One entry per file path, replaced when the file on disk changes.
const ablage = new Map<string, Eintrag>();

function eintrag(datei: string, mtimeMs: number, size: number): Eintrag {
  const alt = ablage.get(datei);
  if (alt && alt.mtimeMs === mtimeMs && alt.size === size) return alt;
  const daten = readFileSync(datei);
  const etag = createHash('sha256').update(daten).digest('base64url').slice(0, 27);
  const e: Eintrag = { mtimeMs, size, daten, etag };
  ablage.set(datei, e);
  return e;
}

/** The encoding for this request: brotli before gzip, none when refused with q=0. */
export function kodierungWaehlen(accept: string | string[] | undefined): 'br' | 'gzip' | null {
  const text = Array.isArray(accept) ? accept.join(',') : (accept ?? '');
  const q: Record<string, number> = {};
  for (const teil of text.split(',')) {
    const [name, ...par] = teil.trim().toLowerCase().split(';');
    if (!name) continue;
    let wert = 1;
    for (const p of par) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) wert = Number(m[1]);
    }
    q[name] = Number.isFinite(wert) ? wert : 0;
  }
  const von = (k: string) => q[k] ?? q['*'] ?? 0;
  if (von('br') > 0) return 'br';
  if (von('gzip') > 0) return 'gzip';
  return null;
}

function passt(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  if (ifNoneMatch.trim() === '*') return true;
  return ifNoneMatch.split(',').some((t) => {
    const s = t.trim().replace(/^W\//, '');
    // any encoding of the same content
    return s === '"' + etag + '"' || s === '"' + etag + '-br"' || s === '"' + etag + '-gz"';
  });
}

export function serveStatic(wwwDir: string, req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  let pfad: string;
  try {
    pfad = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
  } catch {
    res.writeHead(400).end();
    return true;
  }
  if (pfad.includes('\0')) {
    res.writeHead(400).end();
    return true;
  }
  if (pfad.endsWith('/')) pfad += 'index.html';
  const datei = normalize(join(wwwDir, pfad));
  if (datei !== wwwDir && !datei.startsWith(wwwDir + sep)) {
    res.writeHead(403).end();
    return true;
  }
  let st;
  try {
    st = statSync(datei);
  } catch {
    return false;
  }
  if (!st.isFile()) return false;
  if (st.size > GROSS) return gross(datei, st.size, st.mtimeMs, req, res);
  let e: Eintrag;
  try {
    e = eintrag(datei, st.mtimeMs, st.size);
  } catch {
    return false;
  }
  const endung = extname(datei);
  const komprimierbar = KOMPRIMIERBAR.has(endung) && e.size >= KLEIN;
  const art = komprimierbar ? kodierungWaehlen(req.headers['accept-encoding']) : null;
  const kopf: Record<string, string | number> = {
    'content-type': TYPES[endung] ?? 'application/octet-stream',
    'cache-control': HASH_NAME.test(datei) ? 'public, max-age=31536000, immutable' : 'no-cache',
    'x-content-type-options': 'nosniff',
  };
  if (komprimierbar) kopf.vary = 'Accept-Encoding';
  let body = e.daten;
  let etag = e.etag;
  if (art === 'br') {
    e.br ??= brotliCompressSync(e.daten, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: e.size },
    });
    body = e.br;
    etag += '-br';
    kopf['content-encoding'] = 'br';
  } else if (art === 'gzip') {
    e.gz ??= gzipSync(e.daten, { level: 9 });
    body = e.gz;
    etag += '-gz';
    kopf['content-encoding'] = 'gzip';
  }
  kopf.etag = '"' + etag + '"';
  const inm = req.headers['if-none-match'];
  if (passt(Array.isArray(inm) ? inm.join(',') : inm, e.etag)) {
    delete kopf['content-type'];
    delete kopf['content-encoding'];
    res.writeHead(304, kopf).end();
    return true;
  }
  kopf['content-length'] = body.length;
  res.writeHead(200, kopf);
  res.end(req.method === 'HEAD' ? undefined : body);
  return true;
}

// a file too large to hold: its tag from size and time, sent as it is
function gross(datei: string, size: number, mtimeMs: number, req: IncomingMessage, res: ServerResponse): boolean {
  const etag = 'g' + size.toString(36) + '-' + Math.floor(mtimeMs).toString(36);
  const kopf: Record<string, string | number> = {
    'content-type': TYPES[extname(datei)] ?? 'application/octet-stream',
    'cache-control': HASH_NAME.test(datei) ? 'public, max-age=31536000, immutable' : 'no-cache',
    'x-content-type-options': 'nosniff',
    etag: '"' + etag + '"',
  };
  const inm = req.headers['if-none-match'];
  if (passt(Array.isArray(inm) ? inm.join(',') : inm, etag)) {
    delete kopf['content-type'];
    res.writeHead(304, kopf).end();
    return true;
  }
  kopf['content-length'] = size;
  res.writeHead(200, kopf);
  if (req.method === 'HEAD') res.end();
  else createReadStream(datei).pipe(res);
  return true;
}
