// The HTTP layer under abuse: bodies are read only after route, function and
// token were checked, within their bound and only while they keep coming;
// silent or half-sent requests are closed; one address cannot hold all
// connections; every page carries its security headers.
import { connect, type Socket } from 'node:net';
import { request } from 'node:http';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { verbindungenAusDateigrenze } from '../start';
import { Client, post, registrieren, testServer, type Sitzung, type TestServer } from './hilfe';
import { kindServer } from './kind';

/**
 * One server with lowered limits serves the tests that need no special settings; the others start
 * their own.
 */
let s: TestServer;
let chef: Sitzung;

beforeAll(async () => {
  // The two body bounds lie on either side of the 200 KiB body sent below, and the mail bound lies
  // under the 300 KiB one. The short times let the stall tests finish within seconds.
  s = await testServer({
    grenzen: { kopfZeitMs: 600, koerperStillMs: 500, fnKoerper: 64 * 1024, mailKoerper: 256 * 1024, verbindungenProAdresse: 8 },
  });
  // With a page in place, GET / answers 200, which the keep-alive and connection tests rely on.
  mkdirSync(join(s.dataDir, 'www'), { recursive: true });
  writeFileSync(join(s.dataDir, 'www', 'index.html'), '<!doctype html><title>Velmora</title>');
  chef = await registrieren(s.url, 'chef@verbindung.de');
});
afterAll(async () => {
  await s?.close();
});

/** A raw connection; `zu` resolves with the time from connect to close and what came back. */
function rohVerbindung(port: number, lokal = '127.0.0.1'): Promise<{ sock: Socket; zu: Promise<{ ms: number; text: string }> }> {
  // The close promise is wrapped in an object on purpose: resolving with it directly would make
  // the caller wait for the close instead of the connect.
  return new Promise((resolve, reject) => {
    const t0 = Date.now();
    const sock = connect({ host: '127.0.0.1', port, localAddress: lokal });
    let text = '';
    sock.on('data', (b) => (text += b));
    // Registered before the connect, so even a connection the server drops at once is recorded.
    const zu = new Promise<{ ms: number; text: string }>((r) => sock.once('close', () => r({ ms: Date.now() - t0, text })));
    sock.once('connect', () => resolve({ sock, zu }));
    sock.once('error', reject);
  });
}

/**
 * The length is whatever the caller claims, not the size of a real body. That lets a test announce
 * far more than it sends.
 */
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
      // The status tells a refusal by route or token from a close by the stall timer, which would
      // not give 404 or 401.
      expect(r.text, pfad).toMatch(new RegExp('^HTTP/1.1 ' + status));
      expect(r.ms, pfad).toBeLessThan(1500);
    }
  });

  it('bounds bodies per route: small for most, larger for a signed-in mail', async () => {
    // 200 KiB is above the 64 KiB function bound and below the 256 KiB mail bound, so the same
    // body is refused or read depending on route and sign-in.
    const gross = { data: { anhang: 'A'.repeat(200 * 1024) } };
    expect((await post(s.url, '/fn/nummerVergeben', gross, chef.idToken)).status).toBe(413);
    expect((await post(s.url, '/fn/mailSenden', gross)).status).toBe(413); // not signed in: the usual bound
    // read whole and judged by the function itself: no recipient
    const r = await post(s.url, '/fn/mailSenden', gross, chef.idToken);
    expect(r.status).toBe(400);
    expect(r.json.error).toEqual({ code: 'invalid-argument', message: 'Empfänger fehlt.' });
    // 300 KiB exceeds the mail bound too, so signing in widens the limit but does not lift it.
    expect((await post(s.url, '/fn/mailSenden', { data: 'A'.repeat(300 * 1024) }, chef.idToken)).status).toBe(413);
  });

  it('closes a stalled body, half-sent headers and a silent connection within their time-outs', async () => {
    const stockt = await rohVerbindung(s.port);
    // The announced 50,000 bytes are under even the 64 KiB bound, so size is no ground for refusal
    // and only the silence after the first few bytes can end it.
    stockt.sock.write(kopf('/fn/angebotAnnehmen', 50_000) + '{"data":{"token":"');
    const halb = await rohVerbindung(s.port);
    halb.sock.write('POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Ty');
    const still = await rohVerbindung(s.port);
    // All three wait side by side; each measures its own time from its own connect.
    const [a, b, c] = await Promise.all([stockt.zu, halb.zu, still.zu]);
    // Slightly under the 500 ms stall limit to allow for timer rounding. A much earlier close
    // would mean the body was refused rather than timed out.
    expect(a.ms).toBeGreaterThanOrEqual(450);
    expect(a.ms).toBeLessThan(2500);
    // These two never complete their headers, so the 600 ms header time applies to them; the rest
    // is room for a slow machine.
    expect(b.ms).toBeLessThan(3000);
    expect(c.ms).toBeLessThan(3000);
    // the server still answers
    expect((await post(s.url, '/api/auth/me', {}, chef.idToken)).status).toBe(200);
  });
});

describe('slow and signed-out bodies', () => {
  it('closes a kept-alive connection that goes silent or half-sends its next request, and a body trickling below the minimum rate', async () => {
    const naechste = await rohVerbindung(s.port);
    // A complete request: HTTP/1.1 keeps the connection open afterwards, and this one then sends
    // nothing more.
    naechste.sock.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    const halbDanach = await rohVerbindung(s.port);
    halbDanach.sock.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    // The delay lets the first answer go out, so the fragment counts as the start of a second
    // request on a used connection.
    setTimeout(() => halbDanach.sock.write('GET / HTTP/1.1\r\nHo'), 200);
    const tropft = await rohVerbindung(s.port);
    tropft.sock.write(kopf('/fn/angebotAnnehmen', 50_000));
    // one byte every 100 ms: never silent for the stall limit, far below the rate
    const tropfen = setInterval(() => tropft.sock.writable && tropft.sock.write('x'), 100);
    const [a, b, c] = await Promise.all([naechste.zu, halbDanach.zu, tropft.zu]);
    clearInterval(tropfen);
    // The first request was answered normally; the close concerns only what followed it.
    expect(a.text).toMatch(/^HTTP\/1.1 200/);
    expect(a.ms).toBeLessThan(3000);
    expect(b.text).toMatch(/^HTTP\/1.1 200/);
    expect(b.ms).toBeLessThan(3000);
    expect(c.ms).toBeGreaterThanOrEqual(450);
    expect(c.ms).toBeLessThan(3000);
  });

  it('keeps the routes’ own bounds: the customer’s acceptance with a signature of nearly 900,000 characters comes through signed out', async () => {
    // Uses the default limits, since the shared server's 64 KiB function bound is lowered for the
    // other tests.
    const t = await testServer();
    try {
      const k = await registrieren(t.url, 'annahme@verbindung.de');
      const token = 'e'.repeat(36);
      const c = await Client.verbinden(t.url, k.idToken);
      const d = JSON.stringify({ v: 1, typ: 'angebot', a: { nr: 'AN-1', hash: 'h' } });
      // The offer is published under the token first, because the signed-out call below names it
      // by that token alone.
      await c.ok({ t: 'commit', writes: [{ op: 'set', path: `online/${token}`, data: { von: k.uid, d } }] });
      c.schliessen();
      // a PNG's header and end around filler: its data address just under the bound
      const png = Buffer.alloc(674_970);
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]).copy(png);
      Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]).copy(png, png.length - 12);
      const img = 'data:image/png;base64,' + png.toString('base64');
      expect(img.length).toBeGreaterThan(899_900);
      const r = await post(t.url, '/fn/angebotAnnehmen', { data: { token, entscheidung: 'angenommen', name: 'Frau Kunde', img } });
      expect(r.status).toBe(200);
      // Reading the stored acceptance back shows that the image arrived whole, not cut at some
      // inner bound.
      expect((await t.kern.docs.systemLesen(`annahmen/${token}`)).data!.img).toBe(img);
    } finally {
      await t.close();
    }
  });

  it('bounds the unfinished signed-out bodies held at once, per address and in all (503); signed-in calls and other addresses go on', async () => {
    // The stall limit is raised to 3 seconds so that the held bodies outlast the 150 ms steps
    // below and are not closed for silence halfway through.
    const t = await testServer({ grenzen: { offenKoerperProAdresse: 64 * 1024, offenKoerperGesamt: 160 * 1024, koerperStillMs: 3000 } });
    try {
      const k = await registrieren(t.url, 'budget@verbindung.de');
      // With its 18 opening characters this is 40,978 bytes. One fits an address's 65,536 and two
      // do not; three fit the total of 163,840, while a fourth makes 163,912 and goes over.
      const teil = '{"data":{"token":"' + 'x'.repeat(40 * 1024);
      /** a body that sends 40 KiB and then waits */
      const halten = async (lokal: string, token?: string) => {
        const v = await rohVerbindung(t.port, lokal);
        v.sock.on('error', () => {});
        v.sock.write(kopf('/fn/angebotAnnehmen', 200 * 1024, token) + teil);
        // Gives the server time to count these bytes before the next body starts, so the order of
        // refusals is fixed.
        await new Promise((r) => setTimeout(r, 150));
        return v;
      };
      const erste = await halten('127.0.0.1');
      // the address's share is 64 KiB: a second such body is refused
      const zweite = await halten('127.0.0.1');
      expect((await zweite.zu).text).toMatch(/^HTTP\/1.1 503/);
      // a signed-in caller's body is not a stranger's
      const angemeldet = await halten('127.0.0.1', k.idToken);
      // other addresses have their own share, up to the server's 160 KiB in all
      const andere = [await halten('127.0.0.2'), await halten('127.0.0.3')];
      const vierte = await halten('127.0.0.5');
      expect((await vierte.zu).text).toMatch(/^HTTP\/1.1 503/);
      const offen = [erste, angemeldet, ...andere];
      // Refusing the newcomers must not cost the bodies already held their connection.
      for (const v of offen) expect(v.sock.destroyed).toBe(false);
      for (const v of offen) v.sock.destroy();
      await Promise.all(offen.map((v) => v.zu));
    } finally {
      await t.close();
    }
  });
});

describe('connections', () => {
  it('bounds open connections per address; another address still gets through', async () => {
    // Exactly the eight connections allowed per address, all silent.
    const offen = await Promise.all(Array.from({ length: 8 }, () => rohVerbindung(s.port)));
    const zuViel = await rohVerbindung(s.port);
    expect((await zuViel.zu).ms).toBeLessThan(1000);
    const andere = await new Promise<number>((resolve, reject) => {
      const r = request({ host: '127.0.0.1', port: s.port, path: '/', localAddress: '127.0.0.2' }, (res) => {
        // Discards the page so that the response can end and its connection is released.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      r.on('error', reject);
      r.end();
    });
    expect(andere).toBe(200);
    for (const o of offen) o.sock.destroy();
    // The final request comes from the same address as these eight, so their places must be free
    // again before it is sent.
    await Promise.all(offen.map((o) => o.zu));
    expect((await post(s.url, '/api/auth/me', {}, chef.idToken)).status).toBe(200);
  });
});

describe('open connections in all', () => {
  it('stay below the open-file limit; beyond the bound a new connection gets a clear 503 until silent ones close', async () => {
    const t = await testServer({ grenzen: { verbindungenGesamt: 6, kopfZeitMs: 800 } });
    try {
      // Six addresses with one connection each fill the total of six, so the per-address bound
      // cannot be what refuses the seventh.
      const still = await Promise.all(['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6', '127.0.0.7'].map((a) => rohVerbindung(t.port, a)));
      const abgewiesen = await rohVerbindung(t.port, '127.0.0.8');
      abgewiesen.sock.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      const z = await abgewiesen.zu;
      expect(z.text).toMatch(/^HTTP\/1.1 503/);
      expect(z.text).toContain('ausgelastet');
      expect(z.ms).toBeLessThan(1500);
      // the silent ones close at the header time; then requests are answered again
      await Promise.all(still.map((v) => v.zu));
      expect((await fetch(t.url + '/fbcfg.js')).status).toBe(200);
    } finally {
      await t.close();
    }
  });

  it('takes the bound from the soft open-file limit, with room for the store and files', () => {
    const ordner = mkdtempSync(join(tmpdir(), 'velmora-limits-'));
    // Mimics the limits table that Linux shows under /proc. Only the soft value varies; the hard
    // one stays at 1048576, so a reader of the wrong column would fail.
    const datei = (soft: string) => {
      const d = join(ordner, soft);
      writeFileSync(d, `Limit                     Soft Limit           Hard Limit           Units\nMax open files            ${soft}                 1048576              files\n`);
      return d;
    };
    // A limit of 1024 leaves 256 files aside.
    expect(verbindungenAusDateigrenze(datei('1024'))).toBe(768);
    // For a large limit the share counts instead: nine tenths of 65536 is 58982.4, cut to 58982.
    expect(verbindungenAusDateigrenze(datei('65536'))).toBe(58982);
    // 100 is too small for such a reserve; the bound still stays at 32 instead of dropping to zero
    // or below.
    expect(verbindungenAusDateigrenze(datei('100'))).toBe(32);
    // Where the table cannot be read, a fixed bound is used and nothing is thrown.
    expect(verbindungenAusDateigrenze(join(ordner, 'fehlt'))).toBe(3686);
  });
});

describe('WebSocket bounds', () => {
  it('before sign-in a socket may send only a small message, a fragment included; signed in, large ones', async () => {
    const t = await testServer({ grenzen: { wsAnonymNachricht: 4096 } });
    try {
      const k = await registrieren(t.url, 'klein@verbindung.de');
      // A bare socket that never sends a token, so it stays anonymous throughout.
      const roh = () =>
        new Promise<WebSocket>((res, rej) => {
          const w = new WebSocket(t.url.replace(/^http/, 'ws') + '/api/ws');
          w.once('open', () => res(w));
          w.once('error', rej);
        });
      const zuCode = (w: WebSocket) => new Promise<number>((r) => w.once('close', (c) => r(c)));
      // Somewhat over 6,000 bytes, beyond the anonymous bound of 4096 but tiny for a signed-in
      // socket.
      const gross = JSON.stringify({ t: 'get', id: 1, path: 'online/' + 'x'.repeat(6000) });
      const faelle: [string, (w: WebSocket) => void][] = [
        ['a whole message', (w) => w.send(gross)],
        ['the first fragment of a large one', (w) => w.send(Buffer.alloc(7 * 1024 * 1024, 'a'), { fin: false })],
        ['small fragments adding up', (w) => [1, 2, 3].forEach(() => w.send('x'.repeat(2000), { fin: false }))],
      ];
      for (const [name, senden] of faelle) {
        const w = await roh();
        // The close listener is attached before sending, so a quick refusal is not missed.
        const zu = zuCode(w);
        senden(w);
        // 1009 is the WebSocket code for a message that is too big. The name is compared along
        // with it so that a failure tells which case broke.
        expect([name, await zu]).toEqual([name, 1009]);
      }
      // signed in, the usual bound holds
      const c = await Client.verbinden(t.url, k.idToken);
      // About 24 times the anonymous bound, on a connection that has signed in: the limit follows
      // the session and is not fixed at connect.
      const r = await c.req({ t: 'commit', writes: [{ op: 'set', path: `users/${k.uid}/listen/g`, data: { text: 'x'.repeat(100_000) } }] });
      expect(r.ok).toBe(true);
      // signed out again, small again
      await c.ok({ t: 'auth', idToken: null });
      const zu = zuCode(c.ws);
      c.ws.send(gross);
      expect(await zu).toBe(1009);
    } finally {
      await t.close();
    }
  });

  it('bounds listeners per socket and sockets per account, and closes a socket without a session soon', async () => {
    // Small limits that can be reached exactly: three listeners, two sockets per account, 400 ms
    // without a session.
    const t = await testServer({ grenzen: { hoererProSocket: 3, socketsProKonto: 2, wsAnonymMs: 400 } });
    try {
      const k = await registrieren(t.url, 'ws@verbindung.de');
      const a = await Client.verbinden(t.url, k.idToken);
      for (let i = 0; i < 3; i++) await a.listen({ doc: `users/${k.uid}/listen/p${i}` });
      const r = await a.req({ t: 'listen', target: { doc: `users/${k.uid}/listen/p9` } });
      expect(r.error.code).toBe('resource-exhausted');
      // Gives one of the three places back, so the very document refused above can now be listened
      // to.
      await a.ok({ t: 'unlisten', lid: 2 });
      await a.listen({ doc: `users/${k.uid}/listen/p9` });

      const b = await Client.verbinden(t.url, k.idToken);
      const c = await Client.verbinden(t.url);
      // The first two sockets already use up the account's share, so signing in on this one fails
      // and it remains anonymous.
      const dritt = await c.req({ t: 'auth', idToken: k.idToken });
      expect(dritt.error.code).toBe('resource-exhausted');
      // an anonymous socket pinging away is still closed; the signed-in ones stay
      const zu = new Promise<number>((res) => c.ws.once('close', (code) => res(code)));
      const pinger = setInterval(() => c.ws.readyState === c.ws.OPEN && c.ws.send('{"t":"ping","id":99}'), 100);
      // Pings arrive four times as often as the limit runs out, so it must count from the lack of
      // a session and not from the last message. 4000 lies in the range WebSocket leaves to
      // applications.
      expect(await zu).toBe(4000);
      clearInterval(pinger);
      expect(a.ws.readyState).toBe(a.ws.OPEN);
      b.schliessen();
      // The server has to notice the close before the place is free; signing in at once could
      // still meet the old count.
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
    // A page, a script and an API call without a token: only the headers are compared, so the
    // answer's status does not matter.
    for (const pfad of ['/', '/fbcfg.js', '/api/auth/me']) {
      const r = await fetch(s.url + pfad, { method: pfad === '/api/auth/me' ? 'POST' : 'GET' });
      const csp = r.headers.get('content-security-policy') ?? '';
      expect(csp, pfad).toContain("frame-ancestors 'none'");
      expect(csp, pfad).toContain("script-src 'self'");
      // Matching up to the next semicolon keeps the search inside one directive; the same sources
      // elsewhere in the policy would not count.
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
      // The public address appears twice, as https and as wss, because the page also opens its
      // socket there.
      expect(verbinden).toEqual(expect.arrayContaining(['https://velmora.betrieb.de', 'wss://velmora.betrieb.de', 'https://ok.example']));
      expect(verbinden).not.toContain('*');
      expect(csp).not.toContain('produkte.example.org;');
      // Exactly one, the server's own: a second would mean that text from the setting had begun a
      // directive.
      expect(csp.match(/script-src/g)).toHaveLength(1);
    } finally {
      await t.close();
    }
  });
});

describe('memory under stalled uploads (server in its own process)', () => {
  it('holds no more than a few MB while 100 signed-out callers send large bodies and stall', async () => {
    // In its own process the server's memory is not mixed with the buffers of this test. The
    // per-address bound is raised because all 100 callers share 127.0.0.1.
    const k = await kindServer({ VELMORA_KOERPER_STILL_MS: '1500', VELMORA_VERBINDUNGEN_PRO_ADRESSE: '1000' });
    try {
      const vorher = k.rss();
      // One buffer serves all callers. Together they send up to 300 MiB, so a server that kept it
      // all would far exceed the 120 MiB allowed below.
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
      // Measured well before the 1500 ms stall limit, so a low figure cannot come from stalled
      // bodies already having been dropped.
      await new Promise((r) => setTimeout(r, 700));
      const waehrend = k.rss();
      const zu = await Promise.all(alle.map((v) => v.zu));
      expect(waehrend - vorher).toBeLessThan(120 * 1024 * 1024);
      // closed within the stall limit, with room for a busy machine: an unbounded one waits for ever
      expect(Math.max(...zu.map((z) => z.ms))).toBeLessThan(15_000);
      // refused at once, before their body was read (a reset may swallow the answer)
      const antworten = zu.filter((z) => z.text).map((z) => z.text.slice(0, 12));
      // Enough answers must have survived, or the comparison of their status lines would rest on a
      // handful.
      expect(antworten.length).toBeGreaterThan(50);
      expect(new Set(antworten)).toEqual(new Set(['HTTP/1.1 413']));
    } finally {
      await k.close();
    }
  });
});

describe('memory under signed-out attacks (server in its own process)', () => {
  it('stays within 300 MB of idle under 100 unfinished anonymous fragments of 7.9 MiB and 960 trickled 1 MiB bodies from 8 addresses', async () => {
    const k = await kindServer();
    // Collects the sockets of both parts so that the finally block can end them whatever failed.
    const offen: Socket[] = [];
    let spitze = 0;
    // Sampling every 50 ms keeps the highest value seen; a single reading at the end could miss a
    // short peak.
    const messen = setInterval(() => (spitze = Math.max(spitze, k.rss())), 50);
    try {
      await new Promise((r) => setTimeout(r, 300));
      const ruhe = k.rss();
      spitze = ruhe;

      // 1: anonymous sockets, each announcing a 7.9 MiB fragment and sending part of it
      const fragment = Buffer.alloc(256 * 1024, 'a');
      const zuWs = await Promise.all(
        Array.from({ length: 100 }, async () => {
          const v = await rohVerbindung(k.port);
          v.sock.on('error', () => {});
          offen.push(v.sock);
          v.sock.write('GET /api/ws HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n');
          await new Promise((r) => setTimeout(r, 50));
          // text frame, not final, masked, 64-bit length
          const kopfzeile = Buffer.alloc(14);
          kopfzeile[0] = 0x01;
          kopfzeile[1] = 0x80 | 127;
          // BigInt accepts whole numbers only: 7.9 MiB is 8,283,750.4 bytes and is rounded down to
          // 8,283,750.
          kopfzeile.writeBigUInt64BE(BigInt(Math.floor(7.9 * 1024 * 1024)), 2);
          v.sock.write(kopfzeile);
          v.sock.write(fragment);
          return v.zu;
        }),
      );
      const nachWs = spitze;

      // 2: 960 signed-out bodies of 1 MiB from 8 addresses, kept alive by a trickle
      const koerper = Buffer.alloc(1024 * 1024 - 4096, 'A'); // a little short of the announced length
      const tropfen: Socket[] = [];
      const antworten = await Promise.all(
        Array.from({ length: 960 }, async (_, i) => {
          const v = await rohVerbindung(k.port, `127.0.0.${2 + (i % 8)}`);
          v.sock.on('error', () => {});
          offen.push(v.sock);
          tropfen.push(v.sock);
          v.sock.write(kopf('/fn/angebotAnnehmen', 1024 * 1024) + '{"data":{"img":"');
          v.sock.write(koerper);
          return v.zu;
        }),
      ).then(async (zu) => {
        const tropf = setInterval(() => tropfen.forEach((s) => s.writable && s.write('A')), 1000);
        await new Promise((r) => setTimeout(r, 3000));
        clearInterval(tropf);
        return zu;
      });
      // The peak is not reset between the two parts, so this value covers both.
      const ende = spitze;
      for (const s of offen) s.destroy();
      const ws = await Promise.all(zuWs);
      const http = await Promise.all(antworten);
      console.log(
        `Speicher (RSS): Ruhe ${mb(ruhe)} MB, Spitze mit 100 offenen WebSocket-Fragmenten ${mb(nachWs)} MB, ` +
          `Spitze mit 960 tropfenden Inhalten ${mb(ende)} MB; ${http.filter((z) => /^HTTP\/1.1 503/.test(z.text)).length} × 503`,
      );
      expect(ende - ruhe).toBeLessThan(300 * 1024 * 1024);
      // the fragments were refused by their announced length, before they were read
      expect(ws.every((z) => z.text.includes('101 Switching Protocols'))).toBe(true);
      // beyond the addresses' shares the bodies were refused, not held
      expect(http.filter((z) => /^HTTP\/1.1 503/.test(z.text)).length).toBeGreaterThan(900);
    } finally {
      clearInterval(messen);
      for (const s of offen) s.destroy();
      await k.close();
    }
  }, 60_000);
});

describe('memory under strangers who never read (server in its own process)', () => {
  it('holds little for anonymous sockets asking again and again for a large published copy without reading', async () => {
    const k = await kindServer();
    const leser: WebSocket[] = [];
    let spitze = 0;
    const messen = setInterval(() => (spitze = Math.max(spitze, k.rss())), 50);
    try {
      const chef = await registrieren(k.url, 'gross@verbindung.de');
      const c = await Client.verbinden(k.url, chef.idToken);
      const token = 'f'.repeat(36);
      // Published by a signed-in account, because the anonymous readers below can only fetch it.
      // Each answer carries about 900 KB.
      await c.ok({ t: 'commit', writes: [{ op: 'set', path: `online/${token}`, data: { von: chef.uid, d: 'x'.repeat(900_000) } }] });
      c.schliessen();
      await new Promise((r) => setTimeout(r, 300));
      // Taken after the upload has settled, so the cost of storing the document is not charged to
      // the readers.
      const ruhe = k.rss();
      spitze = ruhe;
      const anfrage = JSON.stringify({ t: 'get', id: 1, path: `online/${token}` });
      await Promise.all(
        Array.from({ length: 20 }, async () => {
          const w = new WebSocket(k.url.replace(/^http/, 'ws') + '/api/ws');
          w.on('error', () => {});
          leser.push(w);
          await new Promise((r) => w.once('open', r));
          // reads nothing of what comes back
          (w as unknown as { _socket: Socket })._socket.pause();
          // Sent without awaiting any answer. Twenty sockets asking 40 times call for about 720 MB
          // in all, more than twice the growth allowed.
          for (let i = 0; i < 40; i++) w.send(anfrage);
        }),
      );
      await new Promise((r) => setTimeout(r, 3000));
      console.log(`Speicher (RSS): Ruhe ${mb(ruhe)} MB, Spitze mit 20 Sockets, die je 40 × 900 KB anfragen und nichts lesen, ${mb(spitze)} MB`);
      // unbounded, each socket would hold 36 MB of answers
      expect(spitze - ruhe).toBeLessThan(300 * 1024 * 1024);
    } finally {
      clearInterval(messen);
      // Terminated rather than closed: a paused socket would not read the other side's part of a
      // closing handshake.
      for (const w of leser) w.terminate();
      await k.close();
    }
  }, 30_000);
});

/**
 * Declared last but used only inside tests, which run after the whole module has been evaluated.
 */
const mb = (b: number) => Math.round(b / 1024 / 1024);
