// Accounts over real HTTP: a real SMTP peer receives the confirmation mail,
// the link confirms; limits on wrong passwords; tokens; the mail-file fallback.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adressSchluessel } from '../core/konten';
import { signieren, signierSchluessel, type Claims } from '../core/token';
import { Client, post, postVon, registrieren, testServer, type TestServer } from './hilfe';

/**
 * One SMTP peer and one server serve most tests here. State therefore carries over between them:
 * mails are looked up by recipient with the first match winning, so a test that reads mail needs
 * an address no other test sends to.
 */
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
        // The mail is recorded before cb() acknowledges it, so it is already in the list when the
        // sender learns that delivery succeeded.
        mails.push({ an: session.envelope.rcptTo.map((r) => r.address).join(','), roh });
        cb();
      });
    },
  });
  // Port 0 takes a free port; the real number can be read only after listen has called back, and
  // testServer needs it for its smtpUrl.
  await new Promise<void>((r) => smtp.listen(0, '127.0.0.1', () => r()));
  const port = (smtp.server.address() as { port: number }).port;
  // a sign-in delay long enough that a slow machine cannot outwait it within a test
  s = await testServer({ smtpUrl: `smtp://127.0.0.1:${port}`, mailFrom: 'Velmora <noreply@betrieb.de>', grenzen: { anmeldungVerzoegerungMs: 60_000 } });
});
afterAll(async () => {
  // The optional call covers a beforeAll that failed before the server existed, so the SMTP peer
  // is still closed.
  await s?.close();
  await new Promise<void>((r) => smtp.close(() => r()));
});

// quoted-printable soft breaks and =3D inside the mail body
const dekodieren = (roh: string) => roh.replace(/=\r?\n/g, '').replace(/=3D/g, '=');
/**
 * Decoding has to come first, because quoted-printable may break a link in the middle:
 * "oobCode=3Dab", a soft break and "cd" become "oobCode=abcd". The match ends at whitespace, a
 * quote or "<", so it works in both text and HTML parts. A mail without a link makes this throw.
 */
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
    // The token dates from before the confirmation, so the answer has to reflect the account's
    // present state.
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

  it('the name typed at registration does not go into the mail: whoever registers a stranger’s address writes nothing to them', async () => {
    const name = 'Ihr Konto wird gesperrt, bitte sofort 0900 123456 anrufen';
    const r = await post(s.url, '/api/auth/register', { email: 'fremd-adresse@betrieb.de', password: 'geheim123', displayName: name });
    // The name is stored unchanged, which shows that it is kept out of the mail and not refused or
    // altered at registration.
    expect(r.json.user.displayName).toBe(name);
    await post(s.url, '/api/auth/sendVerification', {}, r.json.idToken);
    const mail = dekodieren(mails.find((m) => m.an === 'fremd-adresse@betrieb.de')!.roh);
    expect(mail).toContain('mode=verifyEmail');
    expect(mail).not.toContain('0900');
  });

  it('a reset mail leads to the reset page; the new password works and old sessions end', async () => {
    const k = await registrieren(s.url, 'reset@betrieb.de', 'altesPasswort');
    // An address without an account gets the same 200 as a known one, so the status does not tell
    // which addresses are registered.
    expect((await post(s.url, '/api/auth/sendReset', { email: 'unbekannt@betrieb.de' })).status).toBe(200);
    expect((await post(s.url, '/api/auth/sendReset', { email: 'reset@betrieb.de' })).status).toBe(200);
    const link = linkAus(mails.find((m) => m.an === 'reset@betrieb.de')!.roh);
    const formular = await (await fetch(link)).text();
    expect(formular).toContain('Neues Passwort');
    // The page is only read so far. The code taken from the link serves both submissions below.
    const code = new URL(link).searchParams.get('oobCode')!;
    const senden = (a: string, b: string) =>
      fetch(s.url + '/auth/action?mode=resetPassword', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ oobCode: code, password: a, password2: b }).toString(),
      });
    // A mismatch must not use up the code, since the next line submits the same one and expects
    // success.
    expect(await (await senden('neuesPasswort', 'anderes')).text()).toContain('Die Passwörter sind nicht gleich.');
    expect((await senden('neuesPasswort', 'neuesPasswort')).status).toBe(200);
    expect((await post(s.url, '/api/auth/login', { email: 'reset@betrieb.de', password: 'altesPasswort' })).json.error.code).toBe('auth/wrong-password');
    expect((await post(s.url, '/api/auth/login', { email: 'reset@betrieb.de', password: 'neuesPasswort' })).status).toBe(200);
    // This refresh token was issued at registration, before the reset, so it stands for a session
    // on another device.
    expect((await post(s.url, '/api/auth/refresh', { refreshToken: k.refreshToken })).json.error.code).toBe('auth/user-token-expired');
  });
});

describe('sign-in', () => {
  it('answers the account error codes', async () => {
    await registrieren(s.url, 'doppelt@betrieb.de');
    // The optional chaining yields undefined for a successful answer, so an unexpected success
    // shows up as a failed comparison and not as a TypeError.
    const f = async (p: string, b: unknown) => (await post(s.url, '/api/auth/' + p, b)).json.error?.code;
    expect(await f('register', { email: 'doppelt@betrieb.de', password: 'geheim123' })).toBe('auth/email-already-in-use');
    expect(await f('register', { email: 'kein-at', password: 'geheim123' })).toBe('auth/invalid-email');
    // These have an at sign and a proper domain; what must be refused is the character in the
    // local part: angle brackets, slash, comma or quotes.
    for (const email of ['<svg/onload=x>@betrieb.de', 'a/b@betrieb.de', 'a,b@betrieb.de', '"a"@betrieb.de']) {
      expect(await f('register', { email, password: 'geheim123' })).toBe('auth/invalid-email');
    }
    expect(await f('register', { email: 'kurz@betrieb.de', password: '12345' })).toBe('auth/weak-password');
    // An account that does not exist answers with the same code as a wrong password, so sign-in
    // does not reveal which addresses have accounts.
    expect(await f('login', { email: 'niemand@betrieb.de', password: 'geheim123' })).toBe('auth/wrong-password');
    expect(await f('gibtsnicht', {})).toBe('not-found');
  });

  it('slows the failing address down, even for the right password, while the owner signs in from a clean address', async () => {
    await registrieren(s.url, 'ziel@betrieb.de', 'richtig123');
    const versuch = (pw: string) => post(s.url, '/api/auth/login', { email: 'ziel@betrieb.de', password: pw });
    // Three failures, i = 0 to 2, are still answered as wrong passwords. The fourth attempt meets
    // the delay, which beforeAll sets to 60 seconds so that it cannot run out before the checks
    // below.
    for (let i = 0; i < 3; i++) expect((await versuch('falsch' + i)).json.error.code).toBe('auth/wrong-password');
    const r = await versuch('richtig123');
    expect(r.status).toBe(429);
    expect(r.json.error.code).toBe('auth/too-many-requests');
    // The same account and password succeed from a second loopback address, so the delay cannot be
    // tied to the account alone.
    const besitzer = await postVon('127.0.0.2', s.url, '/api/auth/login', { email: 'ziel@betrieb.de', password: 'richtig123' });
    expect(besitzer.status).toBe(200);
    expect(besitzer.json.user.email).toBe('ziel@betrieb.de');
    // the attacker keeps being refused; the owner's address stays clean
    expect((await versuch('falsch9')).json.error.code).toBe('auth/too-many-requests');
    expect((await postVon('127.0.0.2', s.url, '/api/auth/login', { email: 'ziel@betrieb.de', password: 'richtig123' })).status).toBe(200);
  });

  it('issues short-lived signed tokens, refreshes, revokes on logout, refuses tampering', async () => {
    const k = await registrieren(s.url, 'token@betrieb.de');
    const neu = await post(s.url, '/api/auth/refresh', { refreshToken: k.refreshToken });
    expect(neu.json.expiresIn).toBe(3600);
    expect(neu.json.user.metadata.creationTime).toMatch(/GMT$/);
    const teile = k.idToken.split('.');
    const claims = JSON.parse(Buffer.from(teile[1], 'base64url').toString());
    claims.uid = 'jemand-anders';
    // Only the payload is replaced; header and signature stay as issued, so the signature no
    // longer matches the content. HTTP and the WebSocket are checked separately because each takes
    // tokens at its own entry.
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
    // The password change above revoked this token. The token is judged before the password, so
    // the answer is an expired token although the password is wrong too.
    expect((await post(s.url, '/api/auth/reauth', { password: 'falsch' }, k.idToken)).json.error?.code).toBe('auth/user-token-expired');
    // Signing in with the new password gives a token that postdates the change, which the deletion
    // needs.
    const l = await post(s.url, '/api/auth/login', { email: 'weg@betrieb.de', password: 'neu12345' });
    expect((await post(s.url, '/api/auth/delete', {}, l.json.idToken)).status).toBe(200);
    expect((await post(s.url, '/api/auth/login', { email: 'weg@betrieb.de', password: 'neu12345' })).json.error.code).toBe('auth/wrong-password');
  });

  it('bounds request bodies', async () => {
    // The password alone is 70 * 1024 = 71680 characters, so the size has to be answered with 413
    // before the credentials matter.
    const r = await post(s.url, '/api/auth/login', JSON.stringify({ email: 'a@b.de', password: 'x'.repeat(70 * 1024) }));
    expect(r.status).toBe(413);
  });
});

describe('without a mail server', () => {
  it('writes the mail as .eml, prints one line with recipient and link, and keeps the key files private', async () => {
    // Without smtpUrl the server writes mail to files. The test runs its own instance because it
    // counts log lines and files, which the shared server's other tests would disturb.
    const t = await testServer();
    try {
      const k = await registrieren(t.url, 'erst@betrieb.de');
      await post(t.url, '/api/auth/sendVerification', {}, k.idToken);
      const ordner = join(t.dataDir, 'mail');
      const eml = readdirSync(ordner).filter((f) => f.endsWith('.eml'));
      // Counted before the reset request below adds a second file.
      expect(eml).toHaveLength(1);
      const roh = readFileSync(join(ordner, eml[0]), 'utf8');
      expect(roh).toMatch(/^To: erst@betrieb\.de/m);
      expect(t.log).toHaveLength(1);
      expect(t.log[0]).toContain('erst@betrieb.de');
      const link = /http\S+/.exec(t.log[0])![0];
      // a reset mail goes to its file without its link or code in the log
      await post(t.url, '/api/auth/sendReset', { email: 'erst@betrieb.de' });
      // Matches the code with the equals sign either still encoded or plain. The text has been
      // through dekodieren, so "oobCode=3Dabc" arrives as "oobCode=abc" and the second group holds
      // "abc"; hence the fallback from code[1] to code[2].
      const resetCode = /oobCode=3D([^&\s"]+)|oobCode=([^&\s"]+)/;
      const resetMail = readdirSync(ordner).map((f) => dekodieren(readFileSync(join(ordner, f), 'utf8'))).find((m) => m.includes('resetPassword'))!;
      const code = resetCode.exec(resetMail.slice(resetMail.indexOf('resetPassword')))!;
      // Entry 0 is the confirmation line, which does carry a link with its code, so only what was
      // logged after it is searched.
      expect(t.log.slice(1).join('\n')).not.toContain(code[1] ?? code[2]);
      expect(t.log.slice(1).join('\n')).not.toContain('oobCode');
      expect(dekodieren(roh)).toContain(link);
      expect((await fetch(link)).status).toBe(200);
      expect((await post(t.url, '/api/auth/me', {}, k.idToken)).json.user.emailVerified).toBe(true);
      // The mask drops the file type bits from the mode: 0o100600 & 0o777 leaves 0o600, readable
      // and writable by the owner only.
      expect(statSync(join(t.dataDir, 'signing.key')).mode & 0o777).toBe(0o600);

      const cfg = await (await fetch(t.url + '/fbcfg.js')).text();
      // The configuration is served as a script with a single assignment. The object literal has
      // to be strict JSON on one line, or the match or JSON.parse fails.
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
    // The first server has to stop before the second opens the same directory. anhalten() leaves
    // the data in place, and the final close() is then made on the second server.
    await t.anhalten();
    const zweit = await testServer({ dataDir: t.dataDir });
    try {
      expect(zweit.apiKey).toBe(t.apiKey);
      // The token was signed by the first instance, so accepting it here proves that the second
      // one loaded the same signing key.
      const d = await Client.verbinden(zweit.url, k.idToken);
      expect((await d.ok({ t: 'get', path: `users/${k.uid}/listen/p` })).doc.data).toEqual({ kunde: 'Meier' });
      // versions keep rising after the restart
      const v = (await d.ok({ t: 'commit', writes: [{ op: 'set', path: `users/${k.uid}/listen/q`, data: {} }] })).v;
      // Document q is written after the restart and p before it. A counter that started again
      // would give q a version no higher than p's.
      expect(v).toBeGreaterThan((await d.ok({ t: 'get', path: `users/${k.uid}/listen/p` })).doc.v);
      d.schliessen();
    } finally {
      await zweit.close();
    }
  });
});

// A token made with the server's own key, for lifetimes and sign-in times a test cannot wait for.
function tokenMit(dataDir: string, k: { uid: string; email: string }, claims: Partial<Claims>): string {
  const jetzt = Math.floor(Date.now() / 1000);
  return signieren(signierSchluessel(dataDir), { uid: k.uid, email: k.email, ev: false, auth_time: jetzt, iat: jetzt, exp: jetzt + 3600, gen: 0, ...claims });
}

/**
 * The listener is attached when this is called, so call it before the step that closes the socket;
 * afterwards the event has passed and the promise stays pending.
 */
const geschlossen = (c: Client) => new Promise<number>((r) => c.ws.once('close', (code) => r(code)));

describe('tokens', () => {
  it('refuses a token of another algorithm, an unsigned one and an expired one', async () => {
    const k = await registrieren(s.url, 'alg@betrieb.de');
    const [, rumpf, sig] = k.idToken.split('.');
    const kopf = (h: unknown) => Buffer.from(JSON.stringify(h)).toString('base64url');
    // In order: a header naming no algorithm with an empty signature, a header naming another
    // algorithm with the original signature, and a token with its header part left out.
    const falsch = [`${kopf({ alg: 'none', typ: 'VT' })}.${rumpf}.`, `${kopf({ alg: 'HS512', typ: 'VT' })}.${rumpf}.${sig}`, `${rumpf}.${sig}`];
    const ws = await Client.verbinden(s.url);
    for (const t of falsch) {
      expect((await post(s.url, '/api/auth/me', {}, t)).json.error.code).toBe('unauthenticated');
      expect((await ws.req({ t: 'auth', idToken: t })).error.code).toBe('unauthenticated');
    }
    // The signature is valid and exp lies one second in the past, so expiry is the sole ground for
    // refusal. It has a code of its own, distinct from the "unauthenticated" given to malformed
    // tokens.
    const alt = tokenMit(s.dataDir, k, { exp: Math.floor(Date.now() / 1000) - 1 });
    expect((await post(s.url, '/api/auth/me', {}, alt)).json.error.code).toBe('auth/user-token-expired');
    expect((await ws.req({ t: 'auth', idToken: alt })).error.code).toBe('auth/user-token-expired');
    // the refused auth leaves the socket anonymous
    expect((await ws.req({ t: 'get', path: `users/${k.uid}/listen/p` })).error.code).toBe('permission-denied');
    ws.schliessen();
  });

  it('stores passwords with scrypt and a salt of their own', async () => {
    const a = await registrieren(s.url, 'salz1@betrieb.de', 'gleichesPasswort');
    const b = await registrieren(s.url, 'salz2@betrieb.de', 'gleichesPasswort');
    // The stored string has six parts joined by "$": the scheme, three cost parameters, the salt
    // and the derived key. Equal passwords must differ in the last two, and the key decodes to 64
    // bytes.
    const ha = (await s.kern.speicher.kontoLesen(a.uid))!.pwHash.split('$');
    const hb = (await s.kern.speicher.kontoLesen(b.uid))!.pwHash.split('$');
    expect(ha.slice(0, 4)).toEqual(['scrypt', '16384', '8', '1']);
    expect(ha[4]).not.toBe(hb[4]);
    expect(ha[5]).not.toBe(hb[5]);
    expect(Buffer.from(ha[5], 'base64').length).toBe(64);
  });

  it('a Google-only account gains a password once: after a recent sign-in, ending the other sessions', async () => {
    // Calls the account core directly, so the test needs no exchange with Google.
    const g = await s.kern.konten.googleAnmelden({ sub: 'g-link', email: 'link@betrieb.de', name: 'Link' });
    const k = { uid: g.user.uid, email: g.user.email, idToken: g.idToken, refreshToken: g.refreshToken };
    // Only auth_time is moved back, by 600 seconds; iat and exp stay current. The token itself is
    // therefore valid, and the age of the sign-in alone causes the refusal.
    const alt = tokenMit(s.dataDir, k, { auth_time: Math.floor(Date.now() / 1000) - 600 });
    expect((await post(s.url, '/api/auth/linkPassword', { email: k.email, password: 'geklaut123' }, alt)).json.error.code).toBe('auth/requires-recent-login');
    // Shows that the refused request left no password behind.
    expect((await post(s.url, '/api/auth/login', { email: k.email, password: 'geklaut123' })).status).toBe(401);
    const r = await post(s.url, '/api/auth/linkPassword', { email: k.email, password: 'erstesPasswort' }, k.idToken);
    expect(r.status).toBe(200);
    expect(r.json.user.providerData.map((p: { providerId: string }) => p.providerId).sort()).toEqual(['google.com', 'password']);
    // Linking returns a new token for the device that asked. The ID token and refresh token from
    // before it must both be refused, as the next checks show.
    expect((await post(s.url, '/api/auth/me', {}, r.json.idToken)).status).toBe(200);
    expect((await post(s.url, '/api/auth/me', {}, k.idToken)).json.error.code).toBe('auth/user-token-expired');
    expect((await post(s.url, '/api/auth/refresh', { refreshToken: k.refreshToken })).status).toBe(401);
    expect((await post(s.url, '/api/auth/login', { email: k.email, password: 'erstesPasswort' })).status).toBe(200);
  });

  it('an account that has a password keeps it and its sessions: linking answers provider-already-linked', async () => {
    const pw = await registrieren(s.url, 'hatpw@betrieb.de', 'erstesPasswort');
    const g = await s.kern.konten.googleAnmelden({ sub: 'g-zweimal', email: 'zweimal@betrieb.de', name: '' });
    // Linked with the Google token, so the loop covers both ways to hold a password: set at
    // registration and added later.
    const gelinkt = (await post(s.url, '/api/auth/linkPassword', { email: g.user.email, password: 'erstesPasswort' }, g.idToken)).json;
    for (const [email, token] of [
      [pw.email, pw.idToken],
      [gelinkt.user.email, gelinkt.idToken],
    ]) {
      const r = await post(s.url, '/api/auth/linkPassword', { email, password: 'zweitesPasswort' }, token);
      expect(r.status).toBe(401);
      expect(r.json.error).toEqual({ code: 'auth/provider-already-linked', message: 'Für dieses Konto gibt es schon ein Passwort.' });
      expect((await post(s.url, '/api/auth/login', { email, password: 'zweitesPasswort' })).status).toBe(401);
      expect((await post(s.url, '/api/auth/login', { email, password: 'erstesPasswort' })).status).toBe(200);
      // The token from before the refused call still works, so a refusal must not end sessions as
      // a successful link does.
      expect((await post(s.url, '/api/auth/me', {}, token)).status).toBe(200);
    }
  });
});

describe('sign-in of an open socket', () => {
  it('closes the socket when its token runs out, so the client signs in afresh', async () => {
    const k = await registrieren(s.url, 'kurz@betrieb.de');
    // Rounding down shortens the lifetime: at 10.9 s, exp becomes 12 and 1.1 s remain. Connecting
    // and listening must finish within that time.
    const c = await Client.verbinden(s.url, tokenMit(s.dataDir, k, { exp: Math.floor(Date.now() / 1000) + 2 }));
    const l = await c.listen({ doc: `users/${k.uid}/listen/p` });
    const zu = geschlossen(c);
    expect(await zu).toBe(4001);
    // Just the first report: the closing must not push another one.
    expect(c.snaps.get(l)).toHaveLength(1);
    // a fresh token on a new socket works as before
    const d = await Client.verbinden(s.url, k.idToken);
    expect((await d.ok({ t: 'get', path: `users/${k.uid}/listen/p` })).doc.exists).toBe(false);
    d.schliessen();
  });

  it('after a password change the other devices get nothing more and are closed; the own device goes on with its new token', async () => {
    const k = await registrieren(s.url, 'wechsel@betrieb.de', 'altesPasswort1');
    const D = `users/${k.uid}/listen/p`;
    // Three sockets share one token and play different parts: eigen signs in again, anders only
    // listens, and fragend has no listener and sends a request after the revocation.
    const eigen = await Client.verbinden(s.url, k.idToken);
    const anders = await Client.verbinden(s.url, k.idToken);
    const fragend = await Client.verbinden(s.url, k.idToken);
    const le = await eigen.listen({ doc: D });
    const la = await anders.listen({ doc: D });
    const zuAnders = geschlossen(anders);
    const zuFragend = geschlossen(fragend);

    const neu = await post(s.url, '/api/auth/updatePassword', { password: 'neuesPasswort1' }, k.idToken);
    expect(neu.status).toBe(200);
    // Writes through the server's core, without a client token, after the sessions were revoked.
    // This creates a report that the other device must not receive.
    await s.kern.docs.systemCommit({ writes: [{ op: 'set', path: D, data: { kunde: 'Geheim' } }] });
    await s.kern.hub.ruhig();
    // a request on a revoked socket is not answered: the socket closes at once
    void fragend.req({ t: 'get', path: D });
    expect(await zuFragend).toBe(4001);

    // The write fell between the password change and this auth. The socket has to outlast that gap
    // with its listener intact and then deliver the document without a new listen.
    expect((await eigen.req({ t: 'auth', idToken: neu.json.idToken })).ok).toBe(true);
    await eigen.warten(() => eigen.letzter(le)!.docs[0].exists);
    expect(eigen.letzter(le)!.docs[0].data).toEqual({ kunde: 'Geheim' });

    expect(await zuAnders).toBe(4001);
    // Each report that reached the other device shows the document as missing, so the content
    // written after the revocation did not get through.
    expect(anders.snaps.get(la)!.every((m) => !m.docs[0].exists)).toBe(true);
    expect(eigen.ws.readyState).toBe(eigen.ws.OPEN);
    expect((await eigen.ok({ t: 'get', path: D })).doc.data).toEqual({ kunde: 'Geheim' });
    eigen.schliessen();
  });
});

describe('a deleted account', () => {
  it('keeps no socket: its next request closes it unanswered', async () => {
    const k = await registrieren(s.url, 'geloescht@betrieb.de');
    const c = await Client.verbinden(s.url, k.idToken);
    expect((await post(s.url, '/api/auth/delete', {}, k.idToken)).status).toBe(200);
    // Attached only after the deletion, so the test relies on the socket staying open until its
    // next request.
    const zu = geschlossen(c);
    let beantwortet = false;
    // The request is not awaited because its promise should stay pending; the flag records an
    // answer if one comes after all.
    void c.req({ t: 'get', path: `users/${k.uid}/listen/p` }).then(() => (beantwortet = true));
    expect(await zu).toBe(4001);
    expect(beantwortet).toBe(false);
  });
});

describe('limits per address', () => {
  it('locks sign-in from an address after 20 failures on any accounts, and bounds reset mails without telling known from unknown', async () => {
    // An instance of its own, since these counters hold for the sender's address and would lock
    // out the tests that share the other server.
    const t = await testServer();
    try {
      const k = await registrieren(t.url, 'opfer@betrieb.de', 'richtig123');
      // Twenty accounts with one failure each, so no single account collects enough failures for
      // its own delay. The refusal that follows for an account without failures can only come from
      // the address counter.
      for (let i = 0; i < 20; i++) await post(t.url, '/api/auth/login', { email: `rate${i}@betrieb.de`, password: 'falsch123' });
      const r = await post(t.url, '/api/auth/login', { email: k.email, password: 'richtig123' });
      expect(r.json.error.code).toBe('auth/too-many-requests');

      const reset = async (email: string) => (await post(t.url, '/api/auth/sendReset', { email })).json.error?.code ?? 'ok';
      // The awaits inside the array run one after another, so the refusal falls on the fourth
      // request.
      const bekannt = [await reset(k.email), await reset(k.email), await reset(k.email), await reset(k.email)];
      const unbekannt = [await reset('nie@betrieb.de'), await reset('nie@betrieb.de'), await reset('nie@betrieb.de'), await reset('nie@betrieb.de')];
      expect(bekannt).toEqual(['ok', 'ok', 'ok', 'auth/too-many-requests']);
      expect(unbekannt).toEqual(bekannt);
      // Three files for the three accepted requests to the known address. The unknown address got
      // the same answers, but nothing was written for it.
      expect(readdirSync(join(t.dataDir, 'mail'))).toHaveLength(3);
      // and per sender: ten in the window, whatever the addresses
      const rest = [];
      for (let i = 0; i < 6; i++) rest.push(await reset(`andere${i}@betrieb.de`));
      // Each address above had three accepted requests, which makes six. Four more reach the ten,
      // and the last two are refused. The refused fourth requests do not count, otherwise only two
      // would have been left.
      expect(rest).toEqual(['ok', 'ok', 'ok', 'ok', 'auth/too-many-requests', 'auth/too-many-requests']);
    } finally {
      await t.close();
    }
  });

  it('counts an IPv6 sender by its /64 network', () => {
    // The two share their first four groups, which form the /64, and differ in the rest. Upper
    // case and the "::" shorthand must not matter. The next pair differs in the fourth group and
    // so counts as two senders.
    expect(adressSchluessel('2001:db8:1:2:3:4:5:6')).toBe(adressSchluessel('2001:DB8:1:2::9'));
    expect(adressSchluessel('2001:db8:1:2:3:4:5:6')).not.toBe(adressSchluessel('2001:db8:1:3::1'));
    // An IPv4 address mapped into IPv6 becomes plain IPv4, so a sender has the same key in either
    // notation.
    expect(adressSchluessel('::ffff:192.0.2.7')).toBe('192.0.2.7');
    expect(adressSchluessel('203.0.113.5')).toBe('203.0.113.5');
  });
});

describe('action pages', () => {
  it('escape the address they show and follow only the own origin, also in a link changed by hand', async () => {
    const t = await testServer();
    try {
      // the characters an address may hold that mean something in HTML
      const boese = "o'neil&co@betrieb.de";
      const k = await registrieren(t.url, boese, 'geheim123');
      expect((await post(t.url, '/api/auth/sendVerification', { continueUrl: t.url + '/#/home' }, k.idToken)).status).toBe(200);
      const url = new URL(/http\S+/.exec(t.log[0])![0]);
      expect(url.searchParams.get('continueUrl')).toBe(t.url + '/#/home');
      // The address is swapped after the link was issued, so the check made when sending cannot
      // catch it; the page has to check again when it is opened.
      url.searchParams.set('continueUrl', 'https://boese.example/');
      const html = await (await fetch(url)).text();
      expect(html).toContain('E-Mail-Adresse bestätigt');
      expect(html).toContain('o&#39;neil&amp;co@betrieb.de');
      expect(html).not.toContain(boese);
      expect(html).not.toContain('boese.example');
      // A refused continue address falls back to the root of the server's own origin, and the
      // confirmation itself still succeeds.
      expect(html).toContain(`href="http://localhost:${t.port}/"`);

      // Here the check applies at sending: a continue address with a script scheme must not enter
      // the link.
      await post(t.url, '/api/auth/sendReset', { email: boese, continueUrl: 'javascript:alert(1)' });
      const ordner = join(t.dataDir, 'mail');
      const mail = readdirSync(ordner).map((f) => dekodieren(readFileSync(join(ordner, f), 'utf8'))).find((m) => m.includes('resetPassword'))!;
      const reset = /http:\/\/localhost:\d+\/auth\/action\?mode=resetPassword[^\s"<]+/.exec(mail)![0];
      expect(reset).not.toContain('javascript');
      const seite = await (await fetch(reset)).text();
      expect(seite).toContain('o&#39;neil&amp;co@betrieb.de');
      expect(seite).not.toContain(boese);
      // a code changed by hand cannot break out of the page
      const kaputt = await fetch(t.url + '/auth/action?mode=resetPassword&oobCode=' + encodeURIComponent('"><script>x</script>'));
      expect(kaputt.status).toBe(400);
      expect(await kaputt.text()).not.toContain('<script>');
    } finally {
      await t.close();
    }
  });
});
