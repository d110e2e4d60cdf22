// The client address behind trusted reverse proxies, and the sign-in limit
// per address counting that address over HTTP.
import type { IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { proxyVertrauen } from './proxy';
import { testServer, type TestServer } from './test/hilfe';

const anfrage = (peer: string, xff?: string | string[]) => ({ socket: { remoteAddress: peer }, headers: xff === undefined ? {} : { 'x-forwarded-for': xff } }) as unknown as IncomingMessage;

describe('client address behind a proxy', () => {
  it('reads X-Forwarded-For from the right, believing only configured proxies', () => {
    const p = proxyVertrauen('127.0.0.1, 10.0.0.0/8, fd00::/8');
    const faelle: [string, string | string[] | undefined, string][] = [
      ['127.0.0.1', '203.0.113.5', '203.0.113.5'],
      ['::ffff:127.0.0.1', '203.0.113.5', '203.0.113.5'],
      // what the client wrote itself (left of the first foreign hop) is never believed
      ['127.0.0.1', '1.1.1.1, 203.0.113.5', '203.0.113.5'],
      ['127.0.0.1', '203.0.113.5, 10.1.2.3', '203.0.113.5'],
      ['127.0.0.1', ['1.1.1.1', '203.0.113.5, 10.1.2.3'], '203.0.113.5'],
      ['127.0.0.1', '2001:db8::7, fd00::1', '2001:db8::7'],
      // not from a proxy: the header is a lie
      ['198.51.100.9', '203.0.113.5', '198.51.100.9'],
      ['127.0.0.1', undefined, '127.0.0.1'],
      ['127.0.0.1', 'kaputt', '127.0.0.1'],
      ['127.0.0.1', '203.0.113.5, kaputt', '127.0.0.1'],
      ['127.0.0.1', '10.0.0.1, 10.0.0.2', '10.0.0.1'],
    ];
    for (const [peer, xff, soll] of faelle) expect(p.adresse(anfrage(peer, xff)), `${peer} / ${xff}`).toBe(soll);
    // An empty setting believes nobody, not even a loopback peer.
    expect(proxyVertrauen('').adresse(anfrage('127.0.0.1', '203.0.113.5'))).toBe('127.0.0.1');
    expect(proxyVertrauen('loopback').adresse(anfrage('::1', '203.0.113.5'))).toBe('203.0.113.5');
  });

  it('refuses a setting that is no address or network', () => {
    // A host name, a prefix beyond IPv4's 32 bits, a second slash and a prefix that is no number;
    // the error must name the variable to correct.
    for (const t of ['localhost', '10.0.0.0/33', '10.0.0.0/8/1', '::1/abc']) expect(() => proxyVertrauen(t), t).toThrow(/VELMORA_TRUST_PROXY/);
  });
});

describe('sign-in limit per address behind a trusted proxy', () => {
  let mitProxy: TestServer;
  let ohne: TestServer;
  beforeAll(async () => {
    [mitProxy, ohne] = await Promise.all([
      testServer({ trustProxy: '127.0.0.1', grenzen: { anmeldungVerzoegerungMs: 0 } }),
      testServer({ grenzen: { anmeldungVerzoegerungMs: 0 } }),
    ]);
  });
  // If `beforeAll` failed, both variables are still unset, hence the `?.`.
  afterAll(async () => {
    await Promise.all([mitProxy?.close(), ohne?.close()]);
  });

  // A different `i` means a different account, so repeated failures have only the address in
  // common.
  const anmelden = (s: TestServer, i: number, von: string) =>
    fetch(s.url + '/api/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': von },
      body: JSON.stringify({ email: `niemand${i}@betrieb.de`, password: 'falsch123' }),
    }).then(async (r) => ((await r.json()) as { error?: { code: string } }).error?.code);

  it('counts the forwarded client, so one client is stopped and another is not', async () => {
    // Awaited one by one: twenty failures, as many as `anmeldungProAdresse` allows by default,
    // pass and the next is refused.
    for (let i = 0; i < 20; i++) expect(await anmelden(mitProxy, i, '203.0.113.5')).not.toBe('auth/too-many-requests');
    expect(await anmelden(mitProxy, 99, '203.0.113.5')).toBe('auth/too-many-requests');
    // Same peer, other forwarded address: a limit keyed on the peer would refuse this too.
    expect(await anmelden(mitProxy, 98, '203.0.113.6')).not.toBe('auth/too-many-requests');
  });

  it('ignores the header without a configured proxy: a client cannot dodge the limit', async () => {
    for (let i = 0; i < 20; i++) await anmelden(ohne, i, '203.0.113.' + i);
    expect(await anmelden(ohne, 99, '198.51.100.1')).toBe('auth/too-many-requests');
  });
});
