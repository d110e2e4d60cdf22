// Sessions and sign-in limits against an attacker: a sign-out ends the ID
// token at once, refresh tokens rotate and a stolen one ends the session, a
// token has one spelling only, an unknown address answers like a wrong
// password, registrations and mails on request are bounded.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Client, post, postVon, registrieren, testServer, type TestServer } from './hilfe';

let s: TestServer;

beforeAll(async () => {
  s = await testServer({ grenzen: { refreshGnadeMs: 300, registrierungProAdresse: 100_000 } });
});
afterAll(async () => {
  await s?.close();
});

const me = async (t: string) => (await post(s.url, '/api/auth/me', {}, t)).status;

// The windows and delays below are judged by the server's clock: the tests set
// it (the server runs in this process), so a busy machine cannot move an edge.
function uhrAnhalten(): (ms: number) => void {
  const t0 = Date.now();
  vi.useFakeTimers({ toFake: ['Date'], now: t0 });
  return (ms) => vi.setSystemTime(t0 + ms);
}
afterEach(() => {
  vi.useRealTimers();
});

function geschlossen(c: Client): Promise<number> {
  return new Promise((r) => c.ws.once('close', (code) => r(code)));
}

describe('sessions', () => {
  it('sign-out ends that session’s ID token and sockets at once, and no other session', async () => {
    const k = await registrieren(s.url, 'abmelden@sitzung.de');
    const zweit = (await post(s.url, '/api/auth/login', { email: k.email, password: 'geheim123' })).json;
    const c1 = await Client.verbinden(s.url, k.idToken);
    const c2 = await Client.verbinden(s.url, zweit.idToken);
    const zu = geschlossen(c1);
    expect(await me(k.idToken)).toBe(200);
    expect((await post(s.url, '/api/auth/logout', { refreshToken: k.refreshToken })).status).toBe(200);
    expect(await me(k.idToken)).toBe(401);
    expect((await post(s.url, '/api/auth/refresh', { refreshToken: k.refreshToken })).status).toBe(401);
    const c3 = await Client.verbinden(s.url);
    expect((await c3.req({ t: 'auth', idToken: k.idToken })).ok).toBe(false);
    // the signed-out socket is closed within its grace; the other session works on
    expect(await zu).toBe(4001);
    expect(await me(zweit.idToken)).toBe(200);
    expect((await c2.ok({ t: 'get', path: `users/${k.uid}/listen/p` })).doc.exists).toBe(false);
    c2.schliessen();
    c3.schliessen();
  });

  it('rotates refresh tokens; a reuse within the grace window works, a later one ends the session', async () => {
    const k = await registrieren(s.url, 'rotation@sitzung.de');
    const uhr = uhrAnhalten();
    const r1 = await post(s.url, '/api/auth/refresh', { refreshToken: k.refreshToken });
    expect(r1.status).toBe(200);
    expect(r1.json.refreshToken).not.toBe(k.refreshToken);
    // a second tab with the same token, at the end of the grace window (300 ms)
    uhr(300);
    const tab = await post(s.url, '/api/auth/refresh', { refreshToken: k.refreshToken });
    expect(tab.status).toBe(200);
    uhr(301);
    const dieb = await post(s.url, '/api/auth/refresh', { refreshToken: k.refreshToken });
    expect(dieb.json.error.code).toBe('auth/user-token-expired');
    // the whole session is over: the rotated tokens and the ID tokens too
    expect((await post(s.url, '/api/auth/refresh', { refreshToken: r1.json.refreshToken })).status).toBe(401);
    expect(await me(r1.json.idToken)).toBe(401);
    expect(await me(tab.json.idToken)).toBe(401);
    // a fresh sign-in is a new session
    expect((await post(s.url, '/api/auth/login', { email: k.email, password: 'geheim123' })).status).toBe(200);
  });

  it('accepts the canonical token spelling only', async () => {
    const k = await registrieren(s.url, 'schreibweise@sitzung.de');
    const [kopf, rumpf, sig] = k.idToken.split('.');
    const letzt = sig[sig.length - 1];
    // 32 bytes end on a character whose lowest two bits are unused
    const nachbar = 'AEIMQUYcgkosw048'.includes(letzt) ? String.fromCharCode(letzt.charCodeAt(0) + 1) : String.fromCharCode(letzt.charCodeAt(0) - 1);
    const std = (t: string) => t.replace(/-/g, '+').replace(/_/g, '/');
    const faelle: [string, string][] = [
      ['changed unused bits of the last character', [kopf, rumpf, sig.slice(0, -1) + nachbar].join('.')],
      ['appended padding', k.idToken + '='],
      ['inserted blank', [kopf, rumpf, sig.slice(0, 10) + ' ' + sig.slice(10)].join('.')],
      ['standard alphabet', [kopf, std(rumpf), std(sig)].join('.')],
      ['padded body', [kopf, rumpf + '=', sig].join('.')],
    ];
    expect(await me(k.idToken)).toBe(200);
    for (const [name, t] of faelle) {
      if (t === k.idToken) continue; // the alphabet case may hold no "-" or "_"
      expect(await me(t), name).toBe(401);
    }
  });
});

describe('sign-in', () => {
  it('answers an unknown address like a wrong password, in a similar time', async () => {
    await registrieren(s.url, 'bekannt@sitzung.de', 'richtig123');
    const zeit = async (email: string, lokal: string) => {
      const t0 = performance.now();
      const r = await postVon(lokal, s.url, '/api/auth/login', { email, password: 'falsch999' });
      return { ms: performance.now() - t0, fehler: r.json.error, status: r.status };
    };
    await zeit('unbekannt@sitzung.de', '127.0.0.5'); // the stand-in hash is made once
    // alternated, so a busy moment of the machine hits both alike
    const falsch = [];
    const unbekannt = [];
    for (let i = 0; i < 3; i++) {
      falsch.push(await zeit('bekannt@sitzung.de', '127.0.0.' + (3 + (i % 2))));
      unbekannt.push(await zeit('unbekannt@sitzung.de', '127.0.0.' + (3 + (i % 2))));
    }
    expect(unbekannt[0].fehler).toEqual(falsch[0].fehler);
    expect(unbekannt[0].status).toBe(falsch[0].status);
    const min = (l: { ms: number }[]) => Math.min(...l.map((x) => x.ms));
    // both pay for one password hash
    expect(min(unbekannt)).toBeGreaterThan(min(falsch) * 0.3);
  });

  it('grows the delay with every failure of one address and account', async () => {
    const t = await testServer({ grenzen: { anmeldungFrei: 2, anmeldungVerzoegerungMs: 200 } });
    try {
      const k = await registrieren(t.url, 'verzoegert@sitzung.de', 'richtig123');
      const code = async (pw: string) => (await post(t.url, '/api/auth/login', { email: k.email, password: pw })).json.error?.code ?? 'ok';
      const uhr = uhrAnhalten();
      expect([await code('a1'), await code('a2'), await code('a3')]).toEqual(['auth/wrong-password', 'auth/wrong-password', 'auth/too-many-requests']);
      uhr(199); // first delay: 200 ms
      expect(await code('a4')).toBe('auth/too-many-requests');
      uhr(200);
      expect(await code('a4')).toBe('auth/wrong-password');
      uhr(599); // the next one is 400 ms after that failure
      expect(await code('richtig123')).toBe('auth/too-many-requests');
      uhr(600);
      expect(await code('richtig123')).toBe('ok');
      // success clears the pair's count
      expect(await code('b1')).toBe('auth/wrong-password');
    } finally {
      await t.close();
    }
  });
});

describe('registration and mails on request', () => {
  it('bounds new accounts per address and verification mails per account and address', async () => {
    const t = await testServer({ grenzen: { registrierungProAdresse: 3, mailsProKonto: 2, mailsProAdresse: 3 } });
    try {
      const konten: Awaited<ReturnType<typeof registrieren>>[] = [];
      for (let i = 0; i < 3; i++) konten.push(await registrieren(t.url, `neu${i}@sitzung.de`));
      const zuViel = await post(t.url, '/api/auth/register', { email: 'neu9@sitzung.de', password: 'geheim123' });
      expect(zuViel.status).toBe(429);
      expect(zuViel.json.error.code).toBe('auth/too-many-requests');
      expect((await postVon('127.0.0.2', t.url, '/api/auth/register', { email: 'neu9@sitzung.de', password: 'geheim123' })).status).toBe(200);

      const senden = async (i: number, lokal = '127.0.0.1') => {
        const r = await postVon(lokal, t.url, '/api/auth/sendVerification', {}, konten[i].idToken);
        return r.json.error?.code ?? 'ok';
      };
      expect([await senden(0), await senden(0), await senden(0)]).toEqual(['ok', 'ok', 'resource-exhausted']);
      // per account, from any address
      expect(await senden(0, '127.0.0.4')).toBe('resource-exhausted');
      // per address: three in the window, whatever the account
      expect([await senden(1), await senden(2)]).toEqual(['ok', 'resource-exhausted']);
      expect(readdirSync(join(t.dataDir, 'mail')).filter((f) => f.endsWith('.eml'))).toHaveLength(3);
    } finally {
      await t.close();
    }
  });
});
