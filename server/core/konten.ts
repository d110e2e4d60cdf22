// Accounts: registration, sign-in, ID and refresh tokens, confirmation and
// reset codes, limits on failed sign-ins. No network code.
import { randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import type { DrahtCode, KontoNutzer, Sitzung } from '../../src/vertrag';
import { STANDARD, speicherZaehler, GRENZE_TEXT, type Grenzen, type Zaehler } from '../grenzen';
import { fehler } from './fehler';
import type { Mailer } from './mail';
import type { Anrufer } from './regeln';
import type { Konto, Speicher } from './speicher';
import type { GoogleIdentitaet } from '../anbieter/google';
import { hash, pruefen, signieren, zufall, type Claims } from './token';
import {
  base32,
  codeHash,
  codeNormal,
  entsiegeln,
  faktorDraht,
  neueCodes,
  neuesGeheimnis,
  otpauthUri,
  smsCode,
  telefonMaskiert,
  telefonNormal,
  totpSchritt,
  versiegeln,
  type Faktor,
} from './mfa';

/** Password accounts created from this instant on (1 October 2026, UTC) must confirm their address before use. */
export const MAILGATE_AB = 1790812800000;
const ID_TOKEN_S = 3600;
const REFRESH_MS = 90 * 24 * 3600 * 1000;
const VERIFY_MS = 3 * 24 * 3600 * 1000;
const RESET_MS = 3600 * 1000;
const FRISCH_S = 5 * 60;
const PW_MIN = 6;
const PW_MAX = 1024;
/** windows of the sign-in, registration and mail limits */
const FENSTER_MS = 15 * 60 * 1000;
const STUNDE_MS = 3600 * 1000;
/** the longest wait a growing sign-in delay reaches */
const VERZOEGERUNG_MAX_MS = 15 * 60 * 1000;
/** a used refresh token is remembered this long, so its reuse is noticed */
const ERSETZT_MS = 14 * 24 * 3600 * 1000;
/** how long a started second step, a pending enrolment and an SMS code last */
const MFA_MS = 10 * 60 * 1000;
/** wrong codes one second step or enrolment takes before it must start again */
const MFA_VERSUCHE = 5;
/** how long the one-time code that ends a Google popup or redirect lasts */
const GOOGLE_CODE_MS = 60 * 1000;

/** The network address a limit counts: an IPv6 sender owns its whole /64, so that is one address. */
export function adressSchluessel(adresse: string): string {
  const a = adresse.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
  if (!a.includes(':')) return a;
  const [links, rechts] = a.split('::');
  const l = links ? links.split(':') : [];
  const r = rechts !== undefined ? (rechts ? rechts.split(':') : []) : [];
  const voll = rechts !== undefined ? [...l, ...Array(Math.max(0, 8 - l.length - r.length)).fill('0'), ...r] : l;
  return voll.slice(0, 4).map((t) => t.toLowerCase().replace(/^0+(?=.)/, '')).join(':') + '::/64';
}

const SCRYPT = { N: 16384, r: 8, p: 1, len: 64 };

function scrypt(pw: string, salz: Buffer, len: number, o: { N: number; r: number; p: number }): Promise<Buffer> {
  return new Promise((res, rej) => scryptCb(pw, salz, len, { ...o, maxmem: 64 * 1024 * 1024 }, (e, k) => (e ? rej(e) : res(k))));
}

export async function passwortHash(pw: string): Promise<string> {
  const salz = randomBytes(16);
  const k = await scrypt(pw, salz, SCRYPT.len, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salz.toString('base64'), k.toString('base64')].join('$');
}

export async function passwortPasst(pw: string, gespeichert: string): Promise<boolean> {
  const t = gespeichert.split('$');
  if (t[0] !== 'scrypt' || t.length !== 6) return false;
  const soll = Buffer.from(t[5], 'base64');
  const ist = await scrypt(pw, Buffer.from(t[4], 'base64'), soll.length, { N: +t[1], r: +t[2], p: +t[3] });
  return timingSafeEqual(ist, soll);
}

export const mailNormal = (e: unknown) => (typeof e === 'string' ? e.trim().toLowerCase() : '');
// no characters a mailer cannot address or a document path cannot hold (the
// invitation is `einladungen/{address}`): such an account could never be confirmed
const MAIL_RE = /^[^@\s<>()[\]\\,;:"/]+@[^@\s<>()[\]\\,;:"/]+\.[^@\s<>()[\]\\,;:"/]{2,}$/;

/** An address an account may have: none of the characters a mailer or a document path would read otherwise. */
export const kontoAdresseGueltig = (email: string): boolean => MAIL_RE.test(email) && email.length <= 254;

/** An account made by an invitation that nobody has signed in to yet: only those were never signed in to. */
export const unbenutzteEinladung = (k: Konto) => k.letzteAnmeldung === 0;

export type WireUser = KontoNutzer;
export type Session = Sitzung;

export interface KontenOptionen {
  speicher: Speicher;
  schluessel: Buffer;
  mailer: Mailer;
  /** the server's public address, without a trailing slash */
  basisUrl: () => string;
  /** continue addresses are followed only to these origins */
  herkunftErlaubt: (url: string) => boolean;
  /** the one line printed per confirmation mail when mail goes to files */
  log: (zeile: string) => void;
  linkZeigen: boolean;
  grenzen?: Grenzen;
  zaehler?: Zaehler;
  /** start of the confirmation duty (ms); default MAILGATE_AB */
  mailGateAb?: number;
  /** hands an SMS to the gateway (or its file); default: only the log line */
  smsSenden?: (an: string, text: string) => Promise<void>;
  /** removes what an unused invitation account leaves in the documents and tells its owner, before the account gives way to a registration */
  einladungWeicht?: (k: Konto) => Promise<void>;
}

type Body = Record<string, unknown>;

/** What an open connection keeps of its sign-in, to notice expiry and revocation. */
export interface TokenSitzung {
  anrufer: Anrufer;
  uid: string;
  /** the ID token's expiry, ms */
  ablauf: number;
  gen: number;
  /** the sign-in session the token belongs to; sign-out ends it */
  sid?: string;
}

export function kontenErstellen(o: KontenOptionen) {
  const sp = o.speicher;
  const g = o.grenzen ?? STANDARD;
  const zaehler = o.zaehler ?? speicherZaehler();
  // told when every older token of an account stops counting (new password,
  // deletion), or with `sid` when one session ends (sign-out, a reused refresh
  // token); `frist`: the session that changed its own password, whose device
  // goes on with the new token it was answered
  const widerrufHoerer = new Set<(uid: string, gen: number, sid?: string, frist?: string) => void>();
  function widerrufen(uid: string, gen: number, sid?: string, frist?: string) {
    for (const f of widerrufHoerer) {
      try {
        f(uid, gen, sid, frist);
      } catch (e) {
        console.error('Widerruf nicht weitergegeben:', (e as Error).message);
      }
    }
  }

  // a socket asks about its session before every write: its hash is made once
  const sitzungsHash = new WeakMap<TokenSitzung, string>();

  const gateAb = o.mailGateAb ?? MAILGATE_AB;
  function anruferVon(k: Konto): Anrufer {
    const a: Anrufer = { uid: k.uid, email: k.email, verified: k.emailVerified };
    if (!k.emailVerified && k.erstellt >= gateAb) a.mailOffen = true;
    return a;
  }

  const wire = (k: Konto): WireUser => ({
    uid: k.uid,
    email: k.email,
    displayName: k.displayName,
    emailVerified: k.emailVerified,
    providerData: [
      ...(k.pwHash ? [{ providerId: 'password' as const, email: k.email }] : []),
      ...(k.google ? [{ providerId: 'google.com' as const, email: k.email }] : []),
    ],
    metadata: { creationTime: new Date(k.erstellt).toUTCString(), lastSignInTime: new Date(k.letzteAnmeldung).toUTCString() },
    multiFactor: { enrolledFactors: (k.mfa?.faktoren ?? []).map(faktorDraht) },
  });

  function idToken(k: Konto, authTime: number, sid: string, mfa?: string): string {
    const jetzt = Math.floor(Date.now() / 1000);
    const c: Claims = { uid: k.uid, email: k.email, ev: k.emailVerified, auth_time: authTime, iat: jetzt, exp: jetzt + ID_TOKEN_S, gen: k.gen ?? 0, sid };
    if (mfa) c.mfa = mfa;
    return signieren(o.schluessel, c);
  }

  // A sign-in opens a session; its ID tokens carry the session id and count only
  // while the session is stored, so a sign-out ends them at once. Its refresh
  // tokens rotate on every use.
  async function neueSitzung(k: Konto, authTime: number, mfa?: string): Promise<Session> {
    const sid = zufall(16);
    await sp.geheimSpeichern('sitzung', hash(sid), { uid: k.uid }, Date.now() + REFRESH_MS);
    return sitzungsAntwort(k, authTime, sid, mfa);
  }

  // the second factor a sign-in passed goes with its refresh tokens, so every later ID token says so too
  async function sitzungsAntwort(k: Konto, authTime: number, sid: string, mfa?: string): Promise<Session> {
    const refresh = zufall(32);
    await sp.geheimSpeichern('refresh', hash(refresh), { uid: k.uid, authTime, sid, ...(mfa ? { mfa } : {}) }, Date.now() + REFRESH_MS);
    return { user: wire(k), idToken: idToken(k, authTime, sid, mfa), refreshToken: refresh, expiresIn: ID_TOKEN_S };
  }

  async function sitzungBeenden(uid: string, sid: string) {
    await sp.geheimLoeschen('sitzung', hash(sid));
    widerrufen(uid, 0, sid);
  }

  // ---------- failed sign-ins ----------
  // Counted per address and account together: an attacker slows down only
  // there, with a delay doubling per failure, while the owner signing in from
  // an address that has not failed is never refused. An address failing on
  // many accounts is stopped on its own.
  const paar = (email: string, adresse: string) => 'p:' + adressSchluessel(adresse) + '|' + email;
  const adr = (adresse: string) => 'a:' + adressSchluessel(adresse);
  async function gesperrt(email: string, adresse: string): Promise<boolean> {
    if ((await zaehler.lesen(adr(adresse), FENSTER_MS)).length >= g.anmeldungProAdresse) return true;
    const l = await zaehler.lesen(paar(email, adresse), FENSTER_MS);
    if (l.length < g.anmeldungFrei) return false;
    const warten = Math.min(VERZOEGERUNG_MAX_MS, g.anmeldungVerzoegerungMs * 2 ** (l.length - g.anmeldungFrei));
    return Date.now() - l[l.length - 1] < warten;
  }
  async function fehlgeschlagen(email: string, adresse: string) {
    await zaehler.zaehlen(paar(email, adresse), FENSTER_MS);
    await zaehler.zaehlen(adr(adresse), FENSTER_MS);
  }
  /** removes an unused invitation account with what it left, and tells its owner (through `einladungWeicht`) */
  async function einladungWeichen(da: Konto): Promise<void> {
    await o.einladungWeicht!(da);
    await sp.geheimeLoeschenFuer('refresh', da.uid);
    await sp.geheimeLoeschenFuer('sitzung', da.uid);
    await sp.geheimeLoeschenFuer('code', da.uid);
    await sp.kontoLoeschen(da.uid);
    widerrufen(da.uid, Infinity);
  }
  const zuViele = () => fehler('auth/too-many-requests', 'Zu viele fehlgeschlagene Anmeldeversuche. Bitte später erneut versuchen.');
  const falscheAnmeldung = () => fehler('auth/wrong-password', 'E-Mail-Adresse oder Passwort ist falsch.');
  // an unknown address costs the same hashing as a wrong password
  let blindHash: Promise<string> | null = null;

  /** one more mail on request, or `resource-exhausted` */
  async function mailErlaubt(ziel: string, adresse: string, code: DrahtCode = 'resource-exhausted') {
    const a = 'm:a:' + adressSchluessel(adresse);
    const k = 'm:k:' + ziel;
    if ((await zaehler.lesen(k, FENSTER_MS)).length >= g.mailsProKonto || (await zaehler.lesen(a, FENSTER_MS)).length >= g.mailsProAdresse) {
      throw fehler(code, GRENZE_TEXT.mails);
    }
    await zaehler.zaehlen(k, FENSTER_MS);
    await zaehler.zaehlen(a, FENSTER_MS);
  }

  function pruefePasswort(pw: unknown): string {
    if (typeof pw !== 'string' || pw.length < PW_MIN) throw fehler('auth/weak-password', 'Das Passwort muss mindestens 6 Zeichen haben.');
    if (pw.length > PW_MAX) throw fehler('auth/weak-password', 'Das Passwort ist zu lang.');
    return pw;
  }

  /** Account of a valid, unexpired ID token. */
  async function ausToken(token: unknown): Promise<{ konto: Konto; claims: Claims }> {
    const c = pruefen(o.schluessel, token);
    if (!c) throw fehler('unauthenticated', 'Ungültige Anmeldung, bitte neu anmelden.');
    if (c.exp * 1000 < Date.now()) throw fehler('auth/user-token-expired', 'Die Anmeldung ist abgelaufen.');
    const k = await sp.kontoLesen(c.uid);
    if (!k || (c.gen ?? 0) !== (k.gen ?? 0)) throw fehler('auth/user-token-expired', 'Die Anmeldung ist nicht mehr gültig, bitte neu anmelden.');
    // tokens from before sessions existed carry none and run out within the hour
    if (c.sid !== undefined) {
      const st = typeof c.sid === 'string' ? await sp.geheimLesen('sitzung', hash(c.sid)) : null;
      if (!st || st.uid !== k.uid) throw fehler('auth/user-token-expired', 'Die Anmeldung wurde beendet, bitte neu anmelden.');
    }
    return { konto: k, claims: c };
  }

  function frisch(c: Claims) {
    if (Date.now() / 1000 - c.auth_time > FRISCH_S) throw fehler('auth/requires-recent-login', 'Bitte melde dich erneut an.');
  }

  async function code(art: 'verify' | 'reset', k: Konto, dauer: number): Promise<string> {
    const c = zufall(24);
    await sp.geheimSpeichern('code', hash(c), { uid: k.uid, art, email: k.email }, Date.now() + dauer);
    return c;
  }

  function weiterParam(u: unknown): string {
    return typeof u === 'string' && u.length < 2000 && o.herkunftErlaubt(u) ? '&continueUrl=' + encodeURIComponent(u) : '';
  }

  async function codeLesen(c: unknown, art: string, nehmen: boolean): Promise<Konto> {
    if (typeof c !== 'string' || !c || c.length > 200) throw fehler('auth/invalid-action-code', 'Der Link ist ungültig oder abgelaufen.');
    const d = nehmen ? await sp.geheimNehmen('code', hash(c)) : await sp.geheimLesen('code', hash(c));
    const k = d && d.art === art ? await sp.kontoLesen(d.uid as string) : null;
    if (!k || k.email !== d!.email) throw fehler('auth/invalid-action-code', 'Der Link ist ungültig oder abgelaufen.');
    return k;
  }

  // the code of a second step: the factor's time-based code, or the SMS code of its send
  async function codePasst(k: Konto, f: Faktor, code: string, info: unknown, zweck: 'anmelden'): Promise<boolean> {
    if (f.factorId === 'totp') {
      if (!f.geheim) return false;
      const sch = totpSchritt(entsiegeln(o.schluessel, f.geheim), code, Date.now(), f.schritt ?? -1);
      if (sch === null) return false;
      f.schritt = sch;
      return true;
    }
    const i = typeof info === 'string' && info.length <= 200 ? info : '';
    const d = i ? await sp.geheimLesen('code', hash(i)) : null;
    if (!d || d.art !== 'sms' || d.zweck !== zweck || d.uid !== k.uid || d.factorUid !== f.uid) return false;
    if (!/^\d{6}$/.test(code) || hash(code) !== d.code) return false;
    await sp.geheimLoeschen('code', hash(i));
    return true;
  }

  // Wrong second-step codes per account, over every address and process: only
  // someone with the password gets here, but from many addresses. A place is
  // taken before the code is checked, so parallel guesses cannot overrun it.
  const codeBudget = (uid: string) => 'z:k:' + uid;
  const codesGesperrt = () => fehler('auth/too-many-requests', GRENZE_TEXT.mfaCodes);
  async function codeVersuchNehmen(k: Konto): Promise<void> {
    if ((await zaehler.lesen(codeBudget(k.uid), STUNDE_MS)).length >= g.mfaCodesProStunde) {
      await codeWarnung(k);
      throw codesGesperrt();
    }
    if ((await zaehler.zaehlen(codeBudget(k.uid), STUNDE_MS)) > g.mfaCodesProStunde) {
      await codeWarnung(k);
      throw codesGesperrt();
    }
  }
  // one mail per account and hour, whichever process refuses first
  async function codeWarnung(k: Konto): Promise<void> {
    if ((await zaehler.zaehlen('z:m:' + k.uid, STUNDE_MS)) !== 1) return;
    try {
      await o.mailer.senden({
        an: k.email,
        betreff: 'Velmora: Viele falsche Codes beim zweiten Schritt',
        text:
          `Hallo,\n\nbei der Anmeldung in dein Velmora-Konto wurde in der letzten Stunde ${g.mfaCodesProStunde}-mal ein falscher Code für den zweiten Schritt eingegeben. ` +
          `Bis dahin kommt nur, wer dein Passwort kennt. Der zweite Schritt nimmt deshalb bis zum Ende dieser Stunde keinen Code mehr an.\n\n` +
          `Warst du das nicht? Dann setze sofort über „Passwort vergessen“ ein neues Passwort.\n`,
      });
    } catch (e) {
      console.error('Warnung zum zweiten Schritt nicht gesendet:', (e as Error).message);
    }
  }

  /** The second step a password check leads to for an account with a factor; `sid` when it re-authenticates that session. */
  async function zweiterSchrittVerlangen(k: Konto, sid?: string): Promise<never> {
    const pend = zufall(24);
    await sp.geheimSpeichern('code', hash(pend), { uid: k.uid, art: 'mfa', email: k.email, fehl: 0, ablauf: Date.now() + MFA_MS, ...(sid ? { sid } : {}) }, Date.now() + MFA_MS);
    throw fehler('auth/multi-factor-auth-required', 'Bitte den zweiten Schritt der Anmeldung abschließen.', {
      mfaPendingCredential: pend,
      hints: (k.mfa?.faktoren ?? []).map(faktorDraht),
    });
  }

  /** The identity behind a one-time code of a Google popup or redirect, which is used up. */
  async function googleCodeNehmen(c: unknown): Promise<GoogleIdentitaet> {
    const d = typeof c === 'string' && c && c.length <= 200 ? await sp.geheimNehmen('code', hash(c)) : null;
    if (!d || d.art !== 'google' || typeof d.sub !== 'string' || typeof d.email !== 'string')
      throw fehler('auth/invalid-credential', 'Die Google-Anmeldung ist abgelaufen. Bitte erneut anmelden.');
    return { sub: d.sub, email: d.email, name: typeof d.name === 'string' ? d.name : '' };
  }

  /** Every sign-in of the account so far stops counting. */
  async function allesWiderrufen(k: Konto) {
    k.gen = (k.gen ?? 0) + 1;
    await sp.geheimeLoeschenFuer('refresh', k.uid);
    await sp.geheimeLoeschenFuer('sitzung', k.uid);
  }

  async function falscherEinrichtCode(info: string, d: Record<string, unknown>): Promise<never> {
    const fehl = Number(d.fehl ?? 0) + 1;
    if (fehl >= MFA_VERSUCHE) await sp.geheimLoeschen('code', hash(info));
    else await sp.geheimSpeichern('code', hash(info), { ...d, fehl }, Date.now() + MFA_MS);
    throw fehler('auth/invalid-verification-code', 'Der Code stimmt nicht.');
  }

  return {
    async anrufer(token: unknown): Promise<Anrufer> {
      const { konto, claims } = await ausToken(token);
      return { ...anruferVon(konto), authZeit: claims.auth_time, ...(claims.mfa ? { mfa: claims.mfa } : {}) };
    },

    async sitzung(token: unknown): Promise<TokenSitzung> {
      const { konto, claims } = await ausToken(token);
      return {
        anrufer: anruferVon(konto),
        uid: konto.uid,
        ablauf: claims.exp * 1000,
        gen: konto.gen ?? 0,
        ...(typeof claims.sid === 'string' ? { sid: claims.sid } : {}),
      };
    },

    /**
     * Does this sign-in still count: its session stored (every revocation
     * removes it), or without a session its account's tokens not revoked.
     * Asked before a socket writes, as a revocation may reach this process a
     * moment after another one made it.
     */
    async gilt(s: TokenSitzung): Promise<boolean> {
      if (s.sid === undefined) {
        const k = await sp.kontoLesen(s.uid);
        return !!k && (k.gen ?? 0) === s.gen;
      }
      let h = sitzungsHash.get(s);
      if (h === undefined) sitzungsHash.set(s, (h = hash(s.sid)));
      const st = await sp.geheimLesen('sitzung', h);
      return !!st && st.uid === s.uid;
    },
    /** a revocation made by another process on the same store: told to this process's listeners */
    widerrufWeitergeben(uid: string, gen: number, sid?: string, frist?: string) {
      widerrufen(uid, gen, sid, frist);
    },
    /**
     * The sign-ins of `uid` were ended by someone else's change (a member's new
     * start password or deletion): its open connections close, here and on the
     * other processes. `gen` as stored now; Infinity for a deleted account.
     */
    beendet(uid: string, gen: number) {
      widerrufen(uid, gen);
    },
    /** `f(uid, gen, sid, frist)`: tokens of `uid` with a generation below `gen`, or with `sid` that session's, are no longer valid */
    beiWiderruf(f: (uid: string, gen: number, sid?: string, frist?: string) => void): () => void {
      widerrufHoerer.add(f);
      return () => widerrufHoerer.delete(f);
    },

    async register(b: Body, adresse = ''): Promise<Session> {
      const email = mailNormal(b.email);
      if (!kontoAdresseGueltig(email)) throw fehler('auth/invalid-email', 'Die E-Mail-Adresse ist ungültig.');
      const pw = pruefePasswort(b.password);
      const r = 'r:' + adressSchluessel(adresse);
      if ((await zaehler.lesen(r, STUNDE_MS)).length >= g.registrierungProAdresse) throw fehler('auth/too-many-requests', GRENZE_TEXT.registrierung);
      await zaehler.zaehlen(r, STUNDE_MS);
      const da = await sp.kontoPerMail(email);
      if (da) {
        // an account an invitation made, never signed in to, is not yet the address's person's: it gives way to them
        if (!unbenutzteEinladung(da) || !o.einladungWeicht) throw fehler('auth/email-already-in-use', 'Diese E-Mail-Adresse ist schon registriert.');
        await einladungWeichen(da);
      }
      const jetzt = Date.now();
      const k: Konto = {
        uid: randomBytes(14).toString('hex'),
        email,
        pwHash: await passwortHash(pw),
        displayName: typeof b.displayName === 'string' ? b.displayName.trim().slice(0, 200) : '',
        emailVerified: false,
        erstellt: jetzt,
        letzteAnmeldung: jetzt,
      };
      await sp.kontoSchreiben(k);
      return neueSitzung(k, Math.floor(jetzt / 1000));
    },

    async login(b: Body, adresse: string): Promise<Session> {
      const email = mailNormal(b.email);
      if (!email) throw fehler('auth/invalid-email', 'Die E-Mail-Adresse ist ungültig.');
      if (await gesperrt(email, adresse)) throw zuViele();
      const k = await sp.kontoPerMail(email);
      const pw = typeof b.password === 'string' && b.password.length <= PW_MAX ? b.password : '';
      // an unknown address and a wrong password: the same answer after the same work
      blindHash ??= passwortHash(zufall(12));
      // an account that signs in with Google alone has no password to match
      const passt = await passwortPasst(pw, k?.pwHash ? k.pwHash : await blindHash);
      if (!k || !k.pwHash || !pw || !passt) {
        await fehlgeschlagen(email, adresse);
        throw falscheAnmeldung();
      }
      await zaehler.loeschen(paar(email, adresse));
      if (unbenutzteEinladung(k)) {
        // the first sign-in with the start password makes the invitation's account its person's
        k.emailVerified = true;
        delete k.eingeladenVon;
      }
      if (k.mfa?.faktoren?.length) await zweiterSchrittVerlangen(k);
      k.letzteAnmeldung = Date.now();
      await sp.kontoSchreiben(k);
      return neueSitzung(k, Math.floor(k.letzteAnmeldung / 1000));
    },

    /**
     * A sign-in with a checked Google identity. One account per address: a
     * confirmed account there gets Google added; an unconfirmed one was never
     * shown to be this person's, so it loses its password, its second factors
     * and every sign-in, and becomes the Google account. A second factor of
     * the account runs the second step.
     */
    async googleAnmelden(p: GoogleIdentitaet, adresse = ''): Promise<Session> {
      let k = await sp.kontoPerMail(p.email);
      // an unused invitation account gives way here too: only its start password makes it its person's
      if (k && !k.google && unbenutzteEinladung(k) && o.einladungWeicht) {
        await einladungWeichen(k);
        k = null;
      }
      const jetzt = Date.now();
      let widerruf = false;
      if (k?.google && k.google.sub !== p.sub)
        throw fehler('auth/account-exists-with-different-credential', 'Diese E-Mail-Adresse gehört schon zu einem anderen Google-Konto.');
      if (!k) {
        const r = 'r:' + adressSchluessel(adresse);
        if ((await zaehler.lesen(r, STUNDE_MS)).length >= g.registrierungProAdresse) throw fehler('auth/too-many-requests', GRENZE_TEXT.registrierung);
        await zaehler.zaehlen(r, STUNDE_MS);
        k = { uid: randomBytes(14).toString('hex'), email: p.email, pwHash: '', displayName: p.name, emailVerified: true, erstellt: jetzt, letzteAnmeldung: jetzt, google: { sub: p.sub } };
      } else if (!k.google) {
        if (!k.emailVerified) {
          k.pwHash = '';
          k.mfa = { faktoren: [] };
          await allesWiderrufen(k);
          widerruf = true;
        }
        k.emailVerified = true;
        k.google = { sub: p.sub };
        if (!k.displayName && p.name) k.displayName = p.name;
      }
      const zweiter = !!k.mfa?.faktoren?.length;
      if (!zweiter) k.letzteAnmeldung = jetzt;
      await sp.kontoSchreiben(k);
      if (widerruf) widerrufen(k.uid, k.gen!);
      if (zweiter) await zweiterSchrittVerlangen(k);
      return neueSitzung(k, Math.floor(jetzt / 1000));
    },

    /** Re-authentication with Google: the same Google account as the signed-in one; a second factor runs the second step. */
    async googleReauth(token: unknown, code: unknown): Promise<Session> {
      // the sign-in first, so a stale token does not use the one-time code up
      const { konto, claims } = await ausToken(token);
      const p = await googleCodeNehmen(code);
      if (!konto.google || konto.google.sub !== p.sub) throw fehler('auth/user-mismatch', 'Dieses Google-Konto gehört nicht zu deiner Anmeldung.');
      const sid = typeof claims.sid === 'string' ? claims.sid : null;
      if (konto.mfa?.faktoren?.length) await zweiterSchrittVerlangen(konto, sid ?? undefined);
      konto.letzteAnmeldung = Date.now();
      await sp.kontoSchreiben(konto);
      const t = Math.floor(konto.letzteAnmeldung / 1000);
      return sid ? sitzungsAntwort(konto, t, sid) : neueSitzung(konto, t);
    },

    /** The one-time code that ends a Google popup or redirect; the page exchanges it here, so no token is in any address. */
    async googleCodeMachen(p: GoogleIdentitaet): Promise<string> {
      const c = zufall(24);
      await sp.geheimSpeichern('code', hash(c), { art: 'google', sub: p.sub, email: p.email, name: p.name }, Date.now() + GOOGLE_CODE_MS);
      return c;
    },
    googleCodeNehmen,

    async mfaSignIn(b: Body, adresse: string): Promise<Session> {
      const pend = typeof b.mfaPendingCredential === 'string' && b.mfaPendingCredential.length <= 200 ? b.mfaPendingCredential : '';
      const d = pend ? await sp.geheimLesen('code', hash(pend)) : null;
      const k = d && d.art === 'mfa' ? await sp.kontoLesen(d.uid as string) : null;
      if (!d || !k || k.email !== d.email) throw fehler('auth/missing-multi-factor-session', 'Der Anmeldeversuch ist abgelaufen. Bitte neu anmelden.');
      if (await gesperrt(k.email, adresse)) throw zuViele();
      await codeVersuchNehmen(k);
      const f = (k.mfa?.faktoren ?? []).find((x) => x.uid === b.factorUid);
      const code = typeof b.code === 'string' ? b.code.replace(/\s/g, '') : '';
      const passt = f ? await codePasst(k, f, code, b.sessionInfo, 'anmelden') : false;
      if (!f || !passt) {
        await fehlgeschlagen(k.email, adresse);
        const fehl = Number(d.fehl ?? 0) + 1;
        if (fehl >= MFA_VERSUCHE) await sp.geheimLoeschen('code', hash(pend));
        else await sp.geheimSpeichern('code', hash(pend), { ...d, fehl }, Number(d.ablauf) || Date.now() + MFA_MS);
        throw fehler('auth/invalid-verification-code', 'Der Code stimmt nicht.');
      }
      await sp.geheimLoeschen('code', hash(pend));
      await zaehler.loeschen(paar(k.email, adresse));
      k.letzteAnmeldung = Date.now();
      await sp.kontoSchreiben(k);
      const authTime = Math.floor(k.letzteAnmeldung / 1000);
      // a re-authentication goes on in its own session, while that still stands
      if (typeof d.sid === 'string') {
        const st = await sp.geheimLesen('sitzung', hash(d.sid));
        if (st && st.uid === k.uid) return sitzungsAntwort(k, authTime, d.sid, f.factorId);
      }
      return neueSitzung(k, authTime, f.factorId);
    },

    async mfaSmsSenden(token: unknown, b: Body, adresse = ''): Promise<{ sessionInfo: string }> {
      let uid: string;
      let telefon: string | null;
      let zweck: 'anmelden' | 'einrichten';
      let factorUid = '';
      if (typeof b.mfaPendingCredential === 'string') {
        const d = b.mfaPendingCredential.length <= 200 ? await sp.geheimLesen('code', hash(b.mfaPendingCredential)) : null;
        const k = d && d.art === 'mfa' ? await sp.kontoLesen(d.uid as string) : null;
        if (!d || !k) throw fehler('auth/missing-multi-factor-session', 'Der Anmeldeversuch ist abgelaufen. Bitte neu anmelden.');
        const f = (k.mfa?.faktoren ?? []).find((x) => x.uid === b.factorUid && x.factorId === 'phone');
        if (!f?.telefon) throw fehler('invalid-argument', 'Diese Methode schickt keine SMS.');
        uid = k.uid;
        telefon = f.telefon;
        factorUid = f.uid;
        zweck = 'anmelden';
      } else {
        const { konto, claims } = await ausToken(token);
        frisch(claims);
        telefon = telefonNormal(b.phoneNumber);
        if (!telefon) throw fehler('auth/invalid-phone-number', 'Bitte die Nummer im Format +49… eingeben.');
        uid = konto.uid;
        zweck = 'einrichten';
      }
      await mailErlaubt('sms:' + telefon, adresse, 'auth/too-many-requests');
      const c = smsCode();
      const info = zufall(24);
      await sp.geheimSpeichern('code', hash(info), { uid, art: 'sms', zweck, telefon, factorUid, code: hash(c), fehl: 0 }, Date.now() + MFA_MS);
      const text = `Dein Velmora-Code: ${c}`;
      if (o.smsSenden) await o.smsSenden(telefon, text);
      else o.log(`SMS an ${telefonMaskiert(telefon)}: ${text}`);
      return { sessionInfo: info };
    },

    async mfaSitzung(token: unknown): Promise<Record<string, never>> {
      const { claims } = await ausToken(token);
      frisch(claims);
      return {};
    },

    async mfaTotpStart(token: unknown): Promise<{ sessionInfo: string; secretKey: string; uri: string }> {
      const { konto, claims } = await ausToken(token);
      frisch(claims);
      const g = neuesGeheimnis();
      const info = zufall(24);
      await sp.geheimSpeichern('code', hash(info), { uid: konto.uid, art: 'totp-neu', geheim: versiegeln(o.schluessel, g), fehl: 0 }, Date.now() + MFA_MS);
      const secretKey = base32(g);
      return { sessionInfo: info, secretKey, uri: otpauthUri(secretKey, konto.email) };
    },

    async mfaEnroll(token: unknown, b: Body): Promise<Session> {
      const { konto, claims } = await ausToken(token);
      frisch(claims);
      const info = typeof b.sessionInfo === 'string' && b.sessionInfo.length <= 200 ? b.sessionInfo : '';
      const d = info ? await sp.geheimLesen('code', hash(info)) : null;
      if (!d || d.uid !== konto.uid || (d.art !== 'totp-neu' && !(d.art === 'sms' && d.zweck === 'einrichten')))
        throw fehler('auth/missing-multi-factor-session', 'Die Einrichtung ist abgelaufen. Bitte neu beginnen.');
      const code = typeof b.code === 'string' ? b.code.replace(/\s/g, '') : '';
      const name = typeof b.displayName === 'string' ? b.displayName.trim().slice(0, 60) : '';
      const f: Faktor = {
        uid: zufall(9),
        factorId: d.art === 'totp-neu' ? 'totp' : 'phone',
        displayName: name || (d.art === 'totp-neu' ? 'Authenticator-App' : 'SMS'),
        enrollmentTime: new Date().toUTCString(),
      };
      if (d.art === 'totp-neu') {
        f.geheim = String(d.geheim);
        const sch = totpSchritt(entsiegeln(o.schluessel, f.geheim), code);
        if (sch === null) return falscherEinrichtCode(info, d);
        f.schritt = sch;
      } else {
        if (!/^\d{6}$/.test(code) || hash(code) !== d.code) return falscherEinrichtCode(info, d);
        f.telefon = String(d.telefon);
      }
      await sp.geheimLoeschen('code', hash(info));
      konto.mfa = { ...(konto.mfa ?? {}), faktoren: [...(konto.mfa?.faktoren ?? []), f] };
      // sign-ins from before the factor never passed it: all end, the enrolling
      // session goes on with a token of the new generation
      konto.gen = (konto.gen ?? 0) + 1;
      await sp.kontoSchreiben(konto);
      await sp.geheimeLoeschenFuer('refresh', konto.uid);
      await sp.geheimeLoeschenFuer('sitzung', konto.uid);
      widerrufen(konto.uid, konto.gen);
      const sid = typeof claims.sid === 'string' ? claims.sid : null;
      if (!sid) return neueSitzung(konto, claims.auth_time, f.factorId);
      await sp.geheimSpeichern('sitzung', hash(sid), { uid: konto.uid }, Date.now() + REFRESH_MS);
      return sitzungsAntwort(konto, claims.auth_time, sid, f.factorId);
    },

    async mfaUnenroll(token: unknown, b: Body): Promise<{ user: WireUser }> {
      const { konto, claims } = await ausToken(token);
      frisch(claims);
      // only a sign-in that passed the second step takes it away; re-authentication runs that step
      if (!claims.mfa) throw fehler('auth/requires-recent-login', 'Bitte melde dich erneut mit dem zweiten Schritt an.');
      const vorher = konto.mfa?.faktoren ?? [];
      const rest = vorher.filter((f) => f.uid !== b.factorUid);
      if (rest.length === vorher.length) throw fehler('invalid-argument', 'Diese Methode gibt es nicht.');
      // without a factor the recovery codes have nothing left to replace
      konto.mfa = rest.length ? { ...konto.mfa, faktoren: rest } : { faktoren: [] };
      await sp.kontoSchreiben(konto);
      return { user: wire(konto) };
    },

    /** A new set of recovery codes; only their hashes are kept, the earlier set stops counting. */
    async codesErzeugen(uid: string): Promise<string[]> {
      const k = await sp.kontoLesen(uid);
      if (!k) throw fehler('unauthenticated', 'Bitte anmelden.');
      const codes = neueCodes();
      k.mfa = { faktoren: k.mfa?.faktoren ?? [], codes: codes.map(codeHash) };
      await sp.kontoSchreiben(k);
      return codes;
    },

    /**
     * Switches the second factor off with one unused recovery code, which is
     * used up. Limited per target and sender address; an unknown address gets
     * the same answer after the same work as a wrong code.
     */
    async wiederherstellen(mail: unknown, code: unknown, adresse: string): Promise<void> {
      const email = mailNormal(mail);
      const km = 'w:m:' + email;
      const ka = 'w:a:' + adressSchluessel(adresse);
      if ((await zaehler.lesen(km, STUNDE_MS)).length >= g.wiederherstellenProMail || (await zaehler.lesen(ka, STUNDE_MS)).length >= g.wiederherstellenProAdresse)
        throw fehler('resource-exhausted', GRENZE_TEXT.wiederherstellen);
      await zaehler.zaehlen(km, STUNDE_MS);
      await zaehler.zaehlen(ka, STUNDE_MS);
      const k = email ? await sp.kontoPerMail(email) : null;
      const h = codeHash(codeNormal(code));
      const liste = k?.mfa?.codes ?? [];
      const i = liste.findIndex((x) => x.length === h.length && timingSafeEqual(Buffer.from(x), Buffer.from(h)));
      if (!k || i < 0 || codeNormal(code).length < 8) throw fehler('permission-denied', 'Der Code stimmt nicht oder gehört nicht zu dieser E-Mail-Adresse.');
      k.mfa = { faktoren: [], codes: liste.filter((_, j) => j !== i) };
      await sp.kontoSchreiben(k);
    },

    /** Ends every sign-in of the account: refresh tokens, sessions, ID tokens and open connections. */
    async ueberallAbmelden(uid: string): Promise<void> {
      const k = await sp.kontoLesen(uid);
      if (!k) throw fehler('unauthenticated', 'Bitte anmelden.');
      k.gen = (k.gen ?? 0) + 1;
      await sp.kontoSchreiben(k);
      await sp.geheimeLoeschenFuer('refresh', k.uid);
      await sp.geheimeLoeschenFuer('sitzung', k.uid);
      widerrufen(k.uid, k.gen);
    },

    // Refresh tokens rotate: each use answers a new one and marks the old as
    // used. A used one presented again within the grace window (two tabs
    // sharing it, an answer lost on the way) gets a further new one; later, it
    // was stolen or copied, and the whole session ends.
    async refresh(b: Body): Promise<Session> {
      const abgelaufen = () => fehler('auth/user-token-expired', 'Die Anmeldung ist abgelaufen, bitte neu anmelden.');
      if (typeof b.refreshToken !== 'string' || !b.refreshToken || b.refreshToken.length > 200) throw abgelaufen();
      const h = hash(b.refreshToken);
      const d = await sp.geheimLesen('refresh', h);
      if (!d) throw abgelaufen();
      const k = await sp.kontoLesen(d.uid as string);
      if (!k) throw abgelaufen();
      let sid = typeof d.sid === 'string' ? d.sid : null;
      if (typeof d.ersetzt === 'number') {
        if (Date.now() - d.ersetzt > g.refreshGnadeMs) {
          if (sid) await sitzungBeenden(k.uid, sid);
          throw abgelaufen();
        }
      } else {
        await sp.geheimSpeichern('refresh', h, { ...d, ersetzt: Date.now() }, Date.now() + ERSETZT_MS);
      }
      if (!sid) {
        // a token from before sessions: it opens one now
        sid = zufall(16);
        await sp.geheimSpeichern('sitzung', hash(sid), { uid: k.uid }, Date.now() + REFRESH_MS);
      } else {
        const st = await sp.geheimLesen('sitzung', hash(sid));
        if (!st || st.uid !== k.uid) throw abgelaufen();
        await sp.geheimSpeichern('sitzung', hash(sid), st, Date.now() + REFRESH_MS);
      }
      return sitzungsAntwort(k, d.authTime as number, sid, typeof d.mfa === 'string' ? d.mfa : undefined);
    },

    async logout(b: Body): Promise<Record<string, never>> {
      if (typeof b.refreshToken === 'string' && b.refreshToken.length <= 200) {
        const h = hash(b.refreshToken);
        const d = await sp.geheimNehmen('refresh', h);
        if (d && typeof d.sid === 'string' && typeof d.uid === 'string') await sitzungBeenden(d.uid, d.sid);
      }
      return {};
    },

    async me(token: unknown) {
      return { user: wire((await ausToken(token)).konto) };
    },

    async sendVerification(token: unknown, b: Body, adresse = '') {
      const { konto } = await ausToken(token);
      if (konto.emailVerified) return {};
      await mailErlaubt(konto.email, adresse);
      const c = await code('verify', konto, VERIFY_MS);
      const link = `${o.basisUrl()}/auth/action?mode=verifyEmail&oobCode=${c}${weiterParam(b.continueUrl)}`;
      await o.mailer.senden({
        an: konto.email,
        betreff: 'Bitte bestätige deine E-Mail-Adresse für Velmora',
        // no name: the address is not shown to be the registrant's, so nothing they typed goes to it
        text: `Hallo,\n\nbitte bestätige deine E-Mail-Adresse für Velmora mit diesem Link:\n\n${link}\n\nDer Link gilt drei Tage. Wenn du dich nicht bei Velmora registriert hast, kannst du diese Mail ignorieren.\n`,
      });
      if (o.linkZeigen) o.log(`Bestätigungslink für ${konto.email}: ${link}`);
      return {};
    },

    async sendReset(b: Body, adresse = '') {
      const email = mailNormal(b.email);
      // counted per target address whether or not it has an account, so the limit tells nothing
      await mailErlaubt(email, adresse, 'auth/too-many-requests');
      const k = email ? await sp.kontoPerMail(email) : null;
      if (!k) return {}; // no account probing
      const c = await code('reset', k, RESET_MS);
      const link = `${o.basisUrl()}/auth/action?mode=resetPassword&oobCode=${c}${weiterParam(b.continueUrl)}`;
      const r = await o.mailer.senden({
        an: k.email,
        betreff: 'Neues Passwort für Velmora',
        text: `Hallo,\n\nüber diesen Link kannst du ein neues Passwort für dein Velmora-Konto festlegen:\n\n${link}\n\nDer Link gilt eine Stunde. Wenn du kein neues Passwort angefordert hast, kannst du diese Mail ignorieren.\n`,
      });
      if (r.datei) o.log(`Mail an ${k.email} gespeichert: ${r.datei}`);
      return {};
    },

    async reauth(token: unknown, b: Body, adresse: string): Promise<Session> {
      const { konto, claims } = await ausToken(token);
      if (await gesperrt(konto.email, adresse)) throw zuViele();
      if (typeof b.password !== 'string' || b.password.length > PW_MAX || !(await passwortPasst(b.password, konto.pwHash))) {
        await fehlgeschlagen(konto.email, adresse);
        throw fehler('auth/wrong-password', 'Das Passwort ist falsch.');
      }
      await zaehler.loeschen(paar(konto.email, adresse));
      const sid = typeof claims.sid === 'string' ? claims.sid : null;
      // with a factor the password alone refreshes nothing: the second step finishes it
      if (konto.mfa?.faktoren?.length) await zweiterSchrittVerlangen(konto, sid ?? undefined);
      konto.letzteAnmeldung = Date.now();
      await sp.kontoSchreiben(konto);
      return sid ? sitzungsAntwort(konto, Math.floor(konto.letzteAnmeldung / 1000), sid) : neueSitzung(konto, Math.floor(konto.letzteAnmeldung / 1000));
    },

    async updatePassword(token: unknown, b: Body): Promise<Session> {
      const { konto, claims } = await ausToken(token);
      frisch(claims);
      konto.pwHash = await passwortHash(pruefePasswort(b.password));
      konto.gen = (konto.gen ?? 0) + 1;
      konto.pwGeaendert = Date.now();
      await sp.kontoSchreiben(konto);
      await sp.geheimeLoeschenFuer('refresh', konto.uid); // other devices sign in again
      await sp.geheimeLoeschenFuer('sitzung', konto.uid);
      widerrufen(konto.uid, konto.gen, undefined, typeof claims.sid === 'string' ? claims.sid : undefined);
      return neueSitzung(konto, claims.auth_time);
    },

    async linkPassword(token: unknown, b: Body): Promise<Session> {
      const { konto, claims } = await ausToken(token);
      if (mailNormal(b.email) !== konto.email) throw fehler('auth/invalid-email', 'Die E-Mail-Adresse gehört nicht zu diesem Konto.');
      // only a Google-only account gains a password here; changing one goes through updatePassword
      if (konto.pwHash) throw fehler('auth/provider-already-linked', 'Für dieses Konto gibt es schon ein Passwort.');
      frisch(claims);
      konto.pwHash = await passwortHash(pruefePasswort(b.password));
      konto.gen = (konto.gen ?? 0) + 1;
      konto.pwGeaendert = Date.now();
      await sp.kontoSchreiben(konto);
      await sp.geheimeLoeschenFuer('refresh', konto.uid);
      await sp.geheimeLoeschenFuer('sitzung', konto.uid);
      widerrufen(konto.uid, konto.gen, undefined, typeof claims.sid === 'string' ? claims.sid : undefined);
      return neueSitzung(konto, claims.auth_time);
    },

    async delete(token: unknown) {
      const { konto, claims } = await ausToken(token);
      frisch(claims);
      await sp.geheimeLoeschenFuer('refresh', konto.uid);
      await sp.geheimeLoeschenFuer('sitzung', konto.uid);
      await sp.geheimeLoeschenFuer('code', konto.uid);
      await sp.kontoLoeschen(konto.uid);
      widerrufen(konto.uid, Infinity);
      return {};
    },

    // ---------- the action pages ----------
    async bestaetigen(c: unknown): Promise<Konto> {
      const k = await codeLesen(c, 'verify', true);
      k.emailVerified = true;
      await sp.kontoSchreiben(k);
      return k;
    },
    async resetPruefen(c: unknown): Promise<Konto> {
      return codeLesen(c, 'reset', false);
    },
    async resetSetzen(c: unknown, pw: unknown): Promise<Konto> {
      const neu = pruefePasswort(pw);
      const k = await codeLesen(c, 'reset', true);
      k.pwHash = await passwortHash(neu);
      k.emailVerified = true; // the link proved the address
      k.gen = (k.gen ?? 0) + 1;
      k.pwGeaendert = Date.now();
      await sp.kontoSchreiben(k);
      await sp.geheimeLoeschenFuer('refresh', k.uid);
      await sp.geheimeLoeschenFuer('sitzung', k.uid);
      widerrufen(k.uid, k.gen);
      return k;
    },
  };
}

export type Konten = ReturnType<typeof kontenErstellen>;
