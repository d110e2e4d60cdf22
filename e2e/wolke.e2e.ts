// The cloud client in Chromium against the running server: register, find the
// confirmation mail, follow its link, reload the account, see it confirmed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { browserStarten, serverStarten, type LaufenderServer } from './harness';

let srv: LaufenderServer;
let browser: Browser;
// The server comes up first. If the browser then fails to start, srv is already assigned and the
// teardown can still stop it.
beforeAll(async () => {
  srv = await serverStarten();
  browser = await browserStarten();
});
// Either variable is still undefined when startup threw before its assignment, hence the optional
// calls. The browser closes first, so no page is talking to the server while it stops.
afterAll(async () => {
  await browser?.close();
  await srv?.stop();
});

/**
 * Full paths of the files below dir, at any depth; directories are walked but not listed
 * themselves.
 */
function dateien(dir: string): string[] {
  const out: string[] = [];
  for (const f of readdirSync(dir)) {
    const p = join(dir, f);
    if (statSync(p).isDirectory()) out.push(...dateien(p));
    else out.push(p);
  }
  return out;
}

// The confirmation link, from the server's log line or a stored .eml file.
function bestaetigungsLink(an: string): string | null {
  // The log pieces are joined before the search, because a link may be split across two of them.
  const texte = [srv.log.join('')];
  for (const f of dateien(srv.dataDir)) if (f.endsWith('.eml')) texte.push(readFileSync(f, 'utf8'));
  // Reversed, so the stored mails are searched before the log, which was put in first.
  for (const roh of texte.reverse()) {
    // Inside a URL the address may stand percent-encoded, with "@" as "%40", so both spellings
    // count.
    if (!roh.includes(an) && !roh.includes(encodeURIComponent(an))) continue;
    // quoted-printable: soft line breaks and encoded "="
    const t = roh.replace(/=\r?\n/g, '').replace(/=3D/gi, '=').replace(/&amp;/g, '&');
    // The query may hold other parameters before and after the mode. The link ends at the first
    // whitespace, quote or angle bracket, so an href attribute yields just its URL.
    const m = /(https?:\/\/[^\s"'<>]*\/auth\/action\?[^\s"'<>]*mode=verifyEmail[^\s"'<>]*)/.exec(t);
    if (m) return m[1];
  }
  return null;
}

describe('Cloud-Client im Browser', () => {
  it('registriert ein Konto, bestätigt die Adresse über den Link und sieht emailVerified', async () => {
    const page = await browser.newPage();
    await page.goto(srv.url + '/');
    await page.addScriptTag({ url: '/vendor/firebase.js' });
    // The time in the address keeps runs apart: no account from an earlier run is in the way, and
    // the mail search matches this run's message.
    const mail = 'neu' + Date.now() + '@beispiel.de';
    // The function runs inside the page and sees none of the test's variables, so the address goes
    // in as an argument and only serialisable values come back.
    const vorher = await page.evaluate(async (mail) => {
      const F = (window as any).VelmoraFirebase;
      const app = F.app.initializeApp((window as any).VELMORA_FBCFG || {});
      const auth = F.auth.getAuth(app);
      // Chosen before the sign-up, so the session is stored in sessionStorage from the start;
      // sitzung and dauerhaft below check exactly that.
      await F.auth.setPersistence(auth, F.auth.browserSessionPersistence);
      const gemeldet: (string | null)[] = [];
      // Registered before the account exists, which is why the first report is null and the second
      // the new address.
      F.auth.onAuthStateChanged(auth, (u: any) => gemeldet.push(u ? u.email : null));
      const r = await F.auth.createUserWithEmailAndPassword(auth, mail, 'Sicher-Passwort-42');
      await F.auth.sendEmailVerification(r.user, { url: location.origin + '/' });
      // The auth object cannot be returned to the test, so it stays on window for the later
      // evaluate calls in this same page.
      (window as any).__auth = auth;
      // Gives the observer time to report before the list is serialised with the result.
      await new Promise((res) => setTimeout(res, 50));
      return {
        uid: r.user.uid,
        verified: r.user.emailVerified,
        provider: r.user.providerData.map((p: any) => p.providerId),
        erstellt: r.user.metadata.creationTime,
        gemeldet,
        sitzung: Object.keys(sessionStorage).some((k) => k.startsWith('velmora.auth')),
        dauerhaft: Object.keys(localStorage).some((k) => k.startsWith('velmora.auth')),
      };
    }, mail);
    expect(vorher.uid).toBeTruthy();
    expect(vorher.verified).toBe(false);
    expect(vorher.provider).toEqual(['password']);
    expect(Number.isNaN(Date.parse(vorher.erstellt))).toBe(false);
    expect(vorher.gemeldet).toEqual([null, mail]);
    expect(vorher.sitzung).toBe(true);
    expect(vorher.dauerhaft).toBe(false);

    let link: string | null = null;
    // The mail may arrive after the client call has returned: up to 100 tries, 100 ms apart, so
    // roughly ten seconds before the expectation fails.
    for (let i = 0; i < 100 && !link; i++) {
      link = bestaetigungsLink(mail);
      if (!link) await new Promise((r) => setTimeout(r, 100));
    }
    expect(link, 'Bestätigungslink in Log oder .eml').toBeTruthy();
    // browser.newPage opens a context of its own, so the link is followed without the session of
    // the signed-in page, as from a mail program.
    const seite = await browser.newPage();
    const antwort = await seite.goto(link!);
    expect(antwort?.status()).toBe(200);
    await seite.close();

    const nachher = await page.evaluate(async () => {
      const F = (window as any).VelmoraFirebase;
      const auth = (window as any).__auth;
      // The confirmation happened outside this page, so the user object learns of it only by
      // asking the server again.
      await F.auth.reload(auth.currentUser);
      // The second argument forces a fresh token instead of a cached one.
      const t = await F.auth.getIdToken(auth.currentUser, true);
      return { verified: auth.currentUser.emailVerified, token: typeof t === 'string' && t.length > 20 };
    });
    expect(nachher).toEqual({ verified: true, token: true });

    // the client's documents work in the page too: write, listen, read back
    const dok = await page.evaluate(async () => {
      const F = (window as any).VelmoraFirebase;
      const auth = (window as any).__auth;
      const db = F.firestore.getFirestore(F.app.getApp());
      const ref = F.firestore.doc(db, 'users', auth.currentUser.uid, 'einstellungen', 'app');
      const berichte: boolean[] = [];
      // Polls for about five seconds and then returns without an error; a missing report shows up
      // in the comparison of berichte.
      const bis = async (f: () => boolean) => {
        for (let i = 0; i < 500 && !f(); i++) await new Promise((r) => setTimeout(r, 10));
      };
      const ab = F.firestore.onSnapshot(ref, (s: any) => berichte.push(s.metadata.hasPendingWrites));
      // The write waits for the first report, otherwise the state before it might never be
      // reported on its own.
      await bis(() => berichte.length >= 1);
      await F.firestore.setDoc(ref, { firma: 'Malerbetrieb Test' });
      await bis(() => berichte.length >= 3);
      ab();
      const s = await F.firestore.getDoc(ref);
      return { daten: s.data(), berichte };
    });
    expect(dok.daten).toEqual({ firma: 'Malerbetrieb Test' });
    // first the server's empty state, then the own write pending, then confirmed
    expect(dok.berichte).toEqual([false, true, false]);
    await page.close();
  });
});
