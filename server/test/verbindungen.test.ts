// The HTTP layer under abuse: bodies are read only after route, function and
// token were checked, within their bound and only while they keep coming;
// silent or half-sent requests are closed; one address cannot hold all
// connections; every page carries its security headers.
import { connect, type Socket } from 'node:net';
import { request } from 'node:http';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, post, registrieren, testServer, type Sitzung, type TestServer } from './hilfe';
import { kindServer } from './kind';

let s: TestServer;
let chef: Sitzung;

beforeAll(async () => {
  s = await testServer({
    grenzen: { kopfZeitMs: 600, koerperStillMs: 500, fnKoerper: 64 * 1024, mailKoerper: 256 * 1024, verbindungenProAdresse: 8 },
  });
  mkdirSync(join(s.dataDir, 'www'), { recursive: true });
  writeFileSync(join(s.dataDir, 'www', 'index.html'), '<!doctype html><title>Velmora</title>');
  chef = await registrieren(s.url, 'chef@verbindung.de');
});
afterAll(async () => {
  await s?.close();
});

/** A raw connection; `zu` resolves with the time from connect to close and what came back. */
function rohVerbindung(port: number, lokal = '127.0.0.1'): Promise<{ sock: Socket; zu: Promise<{ ms: number; text: string }> }> {
  return new Promise((resolve, reject) => {
    const t0 = Date.now();
    const sock = connect({ host: '127.0.0.1', port, localAddress: lokal });
    let text = '';
    sock.on('data', (b) => (text += b));
    const zu = new Promise<{ ms: number; text: string }>((r) => sock.once('close', () => r({ ms: Date.now() - t0, text })));
    sock.once('connect', () => resolve({ sock, zu }));
    sock.once('error', reject);
  });
}

function kopf(pfad: string, laenge: number, token?: string) {
  return (
    `POST ${pfad} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${laenge}\r\n` +
    (token ? `Authorization: Bearer ${token}\r\n` : '') +
    '\r\n'
  );
}

describe('request bodies', () => {
  it('answers an unknown function or a bad token before the body is sent', async () => {
    for (const [pfad, token, status] of [
      ['/fn/gibtEsNicht', undefined, '404'],
      ['/fn/mailSenden', 'kein.gueltiges.token', '401'],
    ] as const) {
      const { sock, zu } = await rohVerbindung(s.port);
      sock.write(kopf(pfad, 15 * 1024 * 1024, token)); // headers only: the body never comes
      const r = await zu;
      expect(r.text, pfad).toMatch(new RegExp('^HTTP/1.1 ' + status));
      expect(r.ms, pfad).toBeLessThan(1500);
    }
  });

  it('bounds bodies per route: small for most, larger for a signed-in mail', async () => {
    const gross = { data: { anhang: 'A'.repeat(200 * 1024) } };
    expect((await post(s.url, '/fn/nummerVergeben', gross, chef.idToken)).status).toBe(413);
    expect((await post(s.url, '/fn/mailSenden', gross)).status).toBe(413); // not signed in: the usual bound
    // read whole and judged by the function itself: no recipient
    const r = await post(s.url, '/fn/mailSenden', gross, chef.idToken);
    expect(r.status).toBe(400);
    expect(r.json.error).toEqual({ code: 'invalid-argument', message: 'Empfänger fehlt.' });
    expect((await post(s.url, '/fn/mailSenden', { data: 'A'.repeat(300 * 1024) }, chef.idToken)).status).toBe(413);
  });

  it('closes a stalled body, half-sent headers and a silent connection within their time-outs', async () => {
    const stockt = await rohVerbindung(s.port);
    stockt.sock.write(kopf('/fn/angebotAnnehmen', 50_000) + '{"data":{"token":"');
    const halb = await rohVerbindung(s.port);
    halb.sock.write('POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Ty');
    const still = await rohVerbindung(s.port);
    const [a, b, c] = await Promise.all([stockt.zu, halb.zu, still.zu]);
    expect(a.ms).toBeGreaterThanOrEqual(450);
    expect(a.ms).toBeLessThan(2500);
    expect(b.ms).toBeLessThan(3000);
    expect(c.ms).toBeLessThan(3000);
    // the server still answers
    expect((await post(s.url, '/api/auth/me', {}, chef.idToken)).status).toBe(200);
  });
});

describe('connections', () => {
  it('bounds open connections per address; another address still gets through', async () => {
    const offen = await Promise.all(Array.from({ length: 8 }, () => rohVerbindung(s.port)));
    const zuViel = await rohVerbindung(s.port);
    expect((await zuViel.zu).ms).toBeLessThan(1000);
    const andere = await new Promise<number>((resolve, reject) => {
      const r = request({ host: '127.0.0.1', port: s.port, path: '/', localAddress: '127.0.0.2' }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      r.on('error', reject);
      r.end();
    });
    expect(andere).toBe(200);
    for (const o of offen) o.sock.destroy();
    await Promise.all(offen.map((o) => o.zu));
    expect((await post(s.url, '/api/auth/me', {}, chef.idToken)).status).toBe(200);
  });
});

describe('WebSocket bounds', () => {
  it('bounds listeners per socket and sockets per account, and closes a socket without a session soon', async () => {
    const t = await testServer({ grenzen: { hoererProSocket: 3, socketsProKonto: 2, wsAnonymMs: 400 } });
    try {
      const k = await registrieren(t.url, 'ws@verbindung.de');
      const a = await Client.verbinden(t.url, k.idToken);
      for (let i = 0; i < 3; i++) await a.listen({ doc: `users/${k.uid}/listen/p${i}` });
      const r = await a.req({ t: 'listen', target: { doc: `users/${k.uid}/listen/p9` } });
      expect(r.error.code).toBe('resource-exhausted');
      await a.ok({ t: 'unlisten', lid: 2 });
      await a.listen({ doc: `users/${k.uid}/listen/p9` });

      const b = await Client.verbinden(t.url, k.idToken);
      const c = await Client.verbinden(t.url);
      const dritt = await c.req({ t: 'auth', idToken: k.idToken });
      expect(dritt.error.code).toBe('resource-exhausted');
      // an anonymous socket pinging away is still closed; the signed-in ones stay
      const zu = new Promise<number>((res) => c.ws.once('close', (code) => res(code)));
      const pinger = setInterval(() => c.ws.readyState === c.ws.OPEN && c.ws.send('{"t":"ping","id":99}'), 100);
      expect(await zu).toBe(4000);
      clearInterval(pinger);
      expect(a.ws.readyState).toBe(a.ws.OPEN);
      b.schliessen();
      await new Promise((res) => setTimeout(res, 50));
      const d = await Client.verbinden(t.url, k.idToken);
      expect((await d.ok({ t: 'get', path: `users/${k.uid}/listen/p1` })).doc.exists).toBe(false);
      a.schliessen();
      d.schliessen();
    } finally {
      await t.close();
    }
  });
});

describe('security headers', () => {
  it('sends a content policy, frame protection and no sniffing on pages and answers', async () => {
    for (const pfad of ['/', '/fbcfg.js', '/api/auth/me']) {
      const r = await fetch(s.url + pfad, { method: pfad === '/api/auth/me' ? 'POST' : 'GET' });
      const csp = r.headers.get('content-security-policy') ?? '';
      expect(csp, pfad).toContain("frame-ancestors 'none'");
      expect(csp, pfad).toContain("script-src 'self'");
      expect(csp, pfad).toMatch(/img-src [^;]*data: blob:/);
      expect(csp, pfad).toMatch(/worker-src [^;]*'self'/);
      // the breach service is the operator's choice: without it the page may not reach one
      expect(csp, pfad).not.toContain('pwnedpasswords');
      expect(r.headers.get('x-frame-options'), pfad).toBe('DENY');
      expect(r.headers.get('x-content-type-options'), pfad).toBe('nosniff');
    }
  });

  it('adds the operator origins and refuses anything that would break out of the directive', async () => {
    const t = await testServer({ publicUrl: 'https://velmora.betrieb.de', cspConnect: 'https://produkte.example.org; script-src * https://ok.example' });
    try {
      const csp = (await fetch(t.url + '/fbcfg.js')).headers.get('content-security-policy')!;
      const verbinden = /connect-src ([^;]*)/.exec(csp)![1].split(' ');
      expect(verbinden).toEqual(expect.arrayContaining(['https://velmora.betrieb.de', 'wss://velmora.betrieb.de', 'https://ok.example']));
      expect(verbinden).not.toContain('*');
      expect(csp).not.toContain('produkte.example.org;');
      expect(csp.match(/script-src/g)).toHaveLength(1);
    } finally {
      await t.close();
    }
  });
});

describe('memory under stalled uploads (server in its own process)', () => {
  it('holds no more than a few MB while 100 signed-out callers send large bodies and stall', async () => {
    const k = await kindServer({ VELMORA_KOERPER_STILL_MS: '1500', VELMORA_VERBINDUNGEN_PRO_ADRESSE: '1000' });
    try {
      const vorher = k.rss();
      const teil = Buffer.alloc(3 * 1024 * 1024, 'A');
      const alle = await Promise.all(
        Array.from({ length: 100 }, async () => {
          const v = await rohVerbindung(k.port);
          v.sock.on('error', () => {});
          v.sock.write(kopf('/fn/angebotAnnehmen', 15 * 1024 * 1024) + '{"data":"');
          v.sock.write(teil);
          return v;
        }),
      );
      await new Promise((r) => setTimeout(r, 700));
      const waehrend = k.rss();
      const zu = await Promise.all(alle.map((v) => v.zu));
      expect(waehrend - vorher).toBeLessThan(120 * 1024 * 1024);
      // closed within the stall limit, with room for a busy machine: an unbounded one waits for ever
      expect(Math.max(...zu.map((z) => z.ms))).toBeLessThan(15_000);
      // refused at once, before their body was read (a reset may swallow the answer)
      const antworten = zu.filter((z) => z.text).map((z) => z.text.slice(0, 12));
      expect(antworten.length).toBeGreaterThan(50);
      expect(new Set(antworten)).toEqual(new Set(['HTTP/1.1 413']));
    } finally {
      await k.close();
    }
  });
});
