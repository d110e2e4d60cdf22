// Accounts over real HTTP: a real SMTP peer receives the confirmation mail,
// the link confirms; limits on wrong passwords; tokens; the mail-file fallback.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, post, registrieren, testServer, type TestServer } from './hilfe';

let smtp: SMTPServer;
const mails: { an: string; roh: string }[] = [];
let s: TestServer;

beforeAll(async () => {
  smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, cb) {
      let roh = '';
      stream.on('data', (b: Buffer) => (roh += b.toString()));
      stream.on('end', () => {
        mails.push({ an: session.envelope.rcptTo.map((r) => r.address).join(','), roh });
        cb();
      });
    },
  });
  await new Promise<void>((r) => smtp.listen(0, '127.0.0.1', () => r()));
  const port = (smtp.server.address() as { port: number }).port;
  s = await testServer({ smtpUrl: `smtp://127.0.0.1:${port}`, mailFrom: 'Velmora <noreply@betrieb.de>' });
});
afterAll(async () => {
  await s?.close();
  await new Promise<void>((r) => smtp.close(() => r()));
});

// quoted-printable soft breaks and =3D inside the mail body
const dekodieren = (roh: string) => roh.replace(/=\r?\n/g, '').replace(/=3D/g, '=');
const linkAus = (roh: string) => /http:\/\/localhost:\d+\/auth\/action\?[^\s"<]+/.exec(dekodieren(roh))![0];

describe('confirmation mail over SMTP', () => {
  it('the SMTP peer receives the mail and following its link confirms the address', async () => {
    const k = await registrieren(s.url, 'Neu@Betrieb.de');
    expect(k.email).toBe('neu@betrieb.de');
    const r = await post(s.url, '/api/auth/sendVerification', { continueUrl: s.url + '/#/home' }, k.idToken);
    expect(r.status).toBe(200);
    const mail = mails.find((m) => m.an === 'neu@betrieb.de')!;
    expect(mail.roh).toMatch(/Subject: .*best/i);
    const link = linkAus(mail.roh);
    expect(link).toContain('mode=verifyEmail');
    expect(s.log.join('\n')).not.toContain('oobCode'); // with SMTP nothing is printed

    const seite = await fetch(link);
    expect(seite.status).toBe(200);
    const html = await seite.text();
    expect(html).toContain('E-Mail-Adresse bestätigt');
    expect(html).toContain(`href="${s.url}/#/home"`);
    const me = await post(s.url, '/api/auth/me', {}, k.idToken);
    expect(me.json.user.emailVerified).toBe(true);
    // the code works once
    expect((await fetch(link)).status).toBe(400);
  });

  it('a continue address of another origin is not followed', async () => {
    const k = await registrieren(s.url, 'weiter@betrieb.de');
    await post(s.url, '/api/auth/sendVerification', { continueUrl: 'https://boese.example/' }, k.idToken);
    const link = linkAus(mails.find((m) => m.an === 'weiter@betrieb.de')!.roh);
    expect(link).not.toContain('boese');
  });

  it('a reset mail leads to the reset page; the new password works and old sessions end', async () => {
    const k = await registrieren(s.url, 'reset@betrieb.de', 'altesPasswort');
    expect((await post(s.url, '/api/auth/sendReset', { email: 'unbekannt@betrieb.de' })).status).toBe(200);
    expect((await post(s.url, '/api/auth/sendReset', { email: 'reset@betrieb.de' })).status).toBe(200);
    const link = linkAus(mails.find((m) => m.an === 'reset@betrieb.de')!.roh);
    const formular = await (await fetch(link)).text();
    expect(formular).toContain('Neues Passwort');
    const code = new URL(link).searchParams.get('oobCode')!;
    const senden = (a: string, b: string) =>
      fetch(s.url + '/auth/action?mode=resetPassword', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ oobCode: code, password: a, password2: b }).toString(),
      });
    expect(await (await senden('neuesPasswort', 'anderes')).text()).toContain('Die Passwörter sind nicht gleich.');
    expect((await senden('neuesPasswort', 'neuesPasswort')).status).toBe(200);
    expect((await post(s.url, '/api/auth/login', { email: 'reset@betrieb.de', password: 'altesPasswort' })).json.error.code).toBe('auth/wrong-password');
    expect((await post(s.url, '/api/auth/login', { email: 'reset@betrieb.de', password: 'neuesPasswort' })).status).toBe(200);
    expect((await post(s.url, '/api/auth/refresh', { refreshToken: k.refreshToken })).json.error.code).toBe('auth/user-token-expired');
  });
});

describe('sign-in', () => {
  it('answers the account error codes', async () => {
    await registrieren(s.url, 'doppelt@betrieb.de');
    const f = async (p: string, b: unknown) => (await post(s.url, '/api/auth/' + p, b)).json.error?.code;
    expect(await f('register', { email: 'doppelt@betrieb.de', password: 'geheim123' })).toBe('auth/email-already-in-use');
    expect(await f('register', { email: 'kein-at', password: 'geheim123' })).toBe('auth/invalid-email');
    expect(await f('register', { email: 'kurz@betrieb.de', password: '12345' })).toBe('auth/weak-password');
    expect(await f('login', { email: 'niemand@betrieb.de', password: 'geheim123' })).toBe('auth/user-not-found');
    expect(await f('gibtsnicht', {})).toBe('not-found');
  });

  it('answers too-many-requests after repeated wrong passwords, even for the right one', async () => {
    await registrieren(s.url, 'ziel@betrieb.de', 'richtig123');
    const versuch = (pw: string) => post(s.url, '/api/auth/login', { email: 'ziel@betrieb.de', password: pw });
    for (let i = 0; i < 5; i++) expect((await versuch('falsch' + i)).json.error.code).toBe('auth/wrong-password');
    const r = await versuch('richtig123');
    expect(r.status).toBe(429);
    expect(r.json.error.code).toBe('auth/too-many-requests');
  });

  it('issues short-lived signed tokens, refreshes, revokes on logout, refuses tampering', async () => {
    const k = await registrieren(s.url, 'token@betrieb.de');
    const neu = await post(s.url, '/api/auth/refresh', { refreshToken: k.refreshToken });
    expect(neu.json.expiresIn).toBe(3600);
    expect(neu.json.user.metadata.creationTime).toMatch(/GMT$/);
    const teile = k.idToken.split('.');
    const claims = JSON.parse(Buffer.from(teile[1], 'base64url').toString());
    claims.uid = 'jemand-anders';
    const gefaelscht = [teile[0], Buffer.from(JSON.stringify(claims)).toString('base64url'), teile[2]].join('.');
    expect((await post(s.url, '/api/auth/me', {}, gefaelscht)).status).toBe(401);
    const ws = await Client.verbinden(s.url);
    expect((await ws.req({ t: 'auth', idToken: gefaelscht })).error.code).toBe('unauthenticated');
    ws.schliessen();
    await post(s.url, '/api/auth/logout', { refreshToken: k.refreshToken });
    expect((await post(s.url, '/api/auth/refresh', { refreshToken: k.refreshToken })).status).toBe(401);
  });

  it('password change and deletion need a recent sign-in; the deleted account is gone', async () => {
    const k = await registrieren(s.url, 'weg@betrieb.de');
    expect((await post(s.url, '/api/auth/updatePassword', { password: 'neu12345' }, k.idToken)).status).toBe(200);
    expect((await post(s.url, '/api/auth/reauth', { password: 'falsch' }, k.idToken)).json.error?.code).toBe('auth/user-token-expired');
    const l = await post(s.url, '/api/auth/login', { email: 'weg@betrieb.de', password: 'neu12345' });
    expect((await post(s.url, '/api/auth/delete', {}, l.json.idToken)).status).toBe(200);
    expect((await post(s.url, '/api/auth/login', { email: 'weg@betrieb.de', password: 'neu12345' })).json.error.code).toBe('auth/user-not-found');
  });

  it('bounds request bodies', async () => {
    const r = await post(s.url, '/api/auth/login', JSON.stringify({ email: 'a@b.de', password: 'x'.repeat(70 * 1024) }));
    expect(r.status).toBe(413);
  });
});

describe('without a mail server', () => {
  it('writes the mail as .eml, prints one line with recipient and link, and keeps the key files private', async () => {
    const t = await testServer();
    try {
      const k = await registrieren(t.url, 'erst@betrieb.de');
      await post(t.url, '/api/auth/sendVerification', {}, k.idToken);
      const ordner = join(t.dataDir, 'mail');
      const eml = readdirSync(ordner).filter((f) => f.endsWith('.eml'));
      expect(eml).toHaveLength(1);
      const roh = readFileSync(join(ordner, eml[0]), 'utf8');
      expect(roh).toMatch(/^To: erst@betrieb\.de/m);
      expect(t.log).toHaveLength(1);
      expect(t.log[0]).toContain('erst@betrieb.de');
      const link = /http\S+/.exec(t.log[0])![0];
      expect(dekodieren(roh)).toContain(link);
      expect((await fetch(link)).status).toBe(200);
      expect((await post(t.url, '/api/auth/me', {}, k.idToken)).json.user.emailVerified).toBe(true);
      expect(statSync(join(t.dataDir, 'signing.key')).mode & 0o777).toBe(0o600);

      const cfg = await (await fetch(t.url + '/fbcfg.js')).text();
      const m = /^window\.VELMORA_FBCFG = (\{.*\});$/m.exec(cfg)!;
      const c = JSON.parse(m[1]);
      expect(c.apiKey).toMatch(/^AIza[A-Za-z0-9_-]{35}$/);
      expect(c.apiKey).toBe(t.apiKey);
      expect(c).toMatchObject({ projectId: 'velmora-lokal', restBase: '/v1/projects/velmora-lokal/databases/(default)/documents', fnBase: '/fn/' });
      expect(c.baseUrl).toBeUndefined(); // the page's origin serves
      for (const f of ['authDomain', 'storageBucket', 'messagingSenderId', 'appId']) expect(c[f]).toBeTruthy();
    } finally {
      await t.close();
    }
  });

  it('keeps its data and signing key over a restart, so sessions stay valid', async () => {
    const t = await testServer();
    const k = await registrieren(t.url, 'bleibt@betrieb.de');
    const c = await Client.verbinden(t.url, k.idToken);
    await c.ok({ t: 'commit', writes: [{ op: 'set', path: `users/${k.uid}/listen/p`, data: { kunde: 'Meier' } }] });
    c.schliessen();
    await t.anhalten();
    const zweit = await testServer({ dataDir: t.dataDir });
    try {
      expect(zweit.apiKey).toBe(t.apiKey);
      const d = await Client.verbinden(zweit.url, k.idToken);
      expect((await d.ok({ t: 'get', path: `users/${k.uid}/listen/p` })).doc.data).toEqual({ kunde: 'Meier' });
      // versions keep rising after the restart
      const v = (await d.ok({ t: 'commit', writes: [{ op: 'set', path: `users/${k.uid}/listen/q`, data: {} }] })).v;
      expect(v).toBeGreaterThan((await d.ok({ t: 'get', path: `users/${k.uid}/listen/p` })).doc.v);
      d.schliessen();
    } finally {
      await zweit.close();
    }
  });
});
