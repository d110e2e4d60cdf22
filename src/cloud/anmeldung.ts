// The cloud session: loading the client, the sign-in handler and its sequence,
// the first screen, signing out, e-mail sign-in and the server-function caller.
// Each replaces the device-only stand-in of dienste.ts by wrapping it.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { NATIV, toast, heute } from '../kern/helfer';
import { DB, sichern, geraetLeeren, backupDaten } from '../kern/speicher';
import { DATENUID, ROLLE, PW_PFLICHT, TEAM_GESPERRT, istChef, rollenZuruecksetzen, setChefMail, setDatenUid, setPwPflicht, setRolle, setTeamGesperrt, rolleAus } from '../kern/rollen';
import { kopf, oben, stapelAllein, zeichne, stapel } from '../kern/shell';
import { inaktivNeu } from '../kern/start';
import { dateiSpeichern } from '../documents/index';
import type { VelmoraFirebaseTyp } from './client';
import { appCheckStarten } from './appCheck';
import {
  FB,
  FBCFG,
  USER,
  angemeldet,
  fbFehler,
  fnsRufen,
  gesperrtAnzeigen,
  kryptoStart,
  mailBestaetigtNoetig,
  mussEinrichten,
  papierkorbAufraeumen,
  papierkorbWolkeHolen,
  sStart,
  sStop,
  setFB,
  setUser,
  setWfehler,
  teamPruefen,
  wolkeAbmelden,
  wolkeAbo,
  wolkeAboEnde,
  wolkeEinstellungen,
  wolkeEinstellungenHolen,
  wolkeMoeglich,
  wolkePush,
  wolkeStart,
  wolkeAnmelden,
  wolkeApple,
  wolkeUmgebung,
  wstatus,
  zugriffVerweigert,
  WSTATUS,
  WLOG,
  type Konto,
  type Wolke,
} from './dienste';
import { kryptoAbmelden } from './krypto';
import { mitZeit } from './sync';
import { mfaFehler, mfaLoesen } from './mfa';
import { mfaPflichtPruefen } from './sicherheit';
import { datenschutzPruefen, datenschutzAkzeptieren, datenschutzOkLokal, dsPendingHolen, dsPendingLoeschen, dsOkSetzen, DS_OK } from './datenschutz';
import { webBasis } from '../app/plattform';

/** The application's web base: continue address of confirmation mails. */
export { webBasis };

export const FNSREGION = 'europe-west3';
/** Password accounts created from this instant on must confirm their address before use. */
export const MAILGATE_AB = 1790812800000;
const ERST_WARTEN_MS = 6000;

function einst(): any {
  if (!DB.settings) (DB as any).settings = {};
  return DB.settings as any;
}

/** Page-state flags of the running sign-in sequence. */
export let ANMELDUNG_LAEUFT = false;
export let ERSTFERTIG = false;
/** The first project report after this sign-in has arrived. */
export function erstFertigSetzen(): void {
  ERSTFERTIG = true;
}
let startLaeuft = false;
let erstTimer: ReturnType<typeof setTimeout> | null = null;
/** When a confirmation mail was last requested in this run (ms). */
export let MAILCHECK_LETZT = 0;
export function mailcheckLetztSetzen(t: number): void {
  MAILCHECK_LETZT = t;
}

/** Setting `sitzungLogin`: true (the default) keeps a sign-in only until the app closes. */
export function sitzungsLogin(): boolean {
  return einst().sitzungLogin !== false;
}

/** False while the page root carries "ohne-google"; the e-mail road is always there. */
export function googleErlaubt(): boolean {
  try {
    if (document.documentElement.classList.contains('ohne-google')) return false;
  } catch {
    return false;
  }
  // this server offers no Google sign-in
  return FBCFG.google === '1';
}

// ---- Loading the client ----

function skriptLaden(src: string): Promise<void> {
  return new Promise((res, rej) => {
    const s = document.createElement('script');
    s.src = src;
    s.onload = () => res();
    s.onerror = () => rej(new Error('Firebase-Datei fehlt'));
    document.head.appendChild(s);
  });
}

/** Loads the cloud client once and keeps its handle. */
export async function fbLaden(): Promise<Wolke> {
  if (FB) return FB;
  const g = globalThis as { VelmoraFirebase?: VelmoraFirebaseTyp };
  if (!g.VelmoraFirebase) await skriptLaden('vendor/firebase.js');
  const F = g.VelmoraFirebase;
  if (!F) throw new Error('Firebase-Datei fehlt');
  const app = F.app.getApps().length ? F.app.getApp() : F.app.initializeApp(FBCFG);
  let db;
  try {
    db = F.firestore.initializeFirestore(app, {});
  } catch {
    db = F.firestore.getFirestore(app);
  }
  const auth = F.auth.getAuth(app);
  try {
    await F.auth.setPersistence(auth, sitzungsLogin() ? F.auth.browserSessionPersistence : F.auth.indexedDBLocalPersistence);
  } catch {
    try {
      if (!sitzungsLogin()) await F.auth.setPersistence(auth, F.auth.browserLocalPersistence);
    } catch {
      // the sign-in then lasts for this run
    }
  }
  const w: Wolke = { app, auth, db, au: F.auth, fs: F.firestore, fu: F.functions, fns: null };
  setFB(w);
  appCheckStarten(F, app);
  return w;
}

// ---- Account change: unsent work is kept before the wipe ----

/** Work of the previous account that the cloud has not confirmed: changed projects, pending deletions, outbox. */
export function ungesendeteArbeit(): { projekte: number; weg: number; ausgang: number } {
  const d = DB as any;
  const gesendet = d.gesendet && typeof d.gesendet === 'object' ? d.gesendet : {};
  // a project counts as sent while its stamp is the one the cloud last confirmed
  const stempel = (p: any) => Number(p.updated) || Number(p.created) || 0;
  const projekte = (d.lists ?? []).filter((p: any) => p && gesendet[p.id] !== stempel(p)).length;
  const weg = Array.isArray(d.wegOffen) ? d.wegOffen.length : 0;
  const ausgang = Array.isArray(d.ausgang) ? d.ausgang.length : d.ausgang && typeof d.ausgang === 'object' ? Object.keys(d.ausgang).length : 0;
  return { projekte, weg, ausgang };
}

/** Wipes the device for another account; unsent work of the previous one goes into a backup file first. */
export async function kontoWechselLeeren(): Promise<void> {
  const n = ungesendeteArbeit();
  if (n.projekte || n.weg || n.ausgang) {
    const d = DB as any;
    const daten = { ...backupDaten(), wegOffen: d.wegOffen ?? [], ausgang: d.ausgang ?? [] };
    const name = 'velmora-vorheriges-konto-' + heute() + '.json';
    try {
      await dateiSpeichern(name, new Blob([JSON.stringify(daten, null, 1)], { type: 'application/json' }));
      toast('Nicht abgeglichene Daten des vorigen Kontos wurden als „' + name + '“ gesichert.', 6000);
    } catch {
      // without the file the wipe would lose them: the device keeps everything
      toast('Die Daten des vorigen Kontos konnten nicht gesichert werden und bleiben auf dem Gerät.', 6000);
      throw new Error('Sicherung fehlgeschlagen');
    }
  }
  geraetLeeren();
}

// ---- The sign-in handler ----

let lauf = 0;
let wechsel: Promise<void> = Promise.resolve();
/** Settles once the latest sign-in report has done its wipe of another account's data. */
export function wechselAbgeschlossen(): Promise<void> {
  return wechsel;
}

function redrawNachMeldung(): void {
  const t = oben()?.s;
  if (t === 'home' || t === 'konto' || t === 'login' || t === 'einst') zeichne(false);
}

/** Reports of the client about the signed-in account. */
export async function anmeldungGemeldet(u: Konto | null): Promise<void> {
  const meinLauf = ++lauf;
  if (!u) {
    setUser(null);
    ANMELDUNG_LAEUFT = false;
    wolkeAboEnde();
    void kryptoAbmelden();
    try {
      sStop();
    } catch {
      // nothing running
    }
    // what the status said of the account is no longer true
    if (!WSTATUS || WSTATUS.startsWith('Verbunden') || WSTATUS.startsWith('Gespeichert in deinem Konto')) wstatus('');
    const t = oben()?.s;
    // the sign-in screen stays as drawn: redrawing it would drop what is being typed
    if (wolkeMoeglich() && t !== 'login' && t !== 'registrieren') {
      stapelAllein('login');
      zeichne(true);
    } else if (t !== 'login') redrawNachMeldung();
    return;
  }
  setUser(u);
  // a subscription of the previous sign-in never reads into this one
  wolkeAboEnde();
  const s = einst();
  if (s.wolkeUid && s.wolkeUid !== u.uid) {
    const w = kontoWechselLeeren();
    wechsel = w.catch(() => undefined);
    try {
      await w;
    } catch {
      // the previous account's work could not be kept: sign this one out again
      await wolkeAbmelden(false);
      return;
    }
  }
  ERSTFERTIG = false;
  ANMELDUNG_LAEUFT = true;
  const top = oben()?.s;
  // the empty screen under a lock or a missing answer gives way to the loading screen as well
  if (!stapel.length || top === 'login' || top === 'setup' || top === 'leer') {
    stapelAllein('laedt');
    zeichne(true);
  }
  const e = einst();
  e.wolkeUid = u.uid;
  e.wolkeUser = { email: String(u.email ?? ''), name: String(u.displayName ?? '') };
  sichern();
  wstatus('Verbunden als ' + (u.email || u.displayName || ''));
  inaktivNeu();
  if (mailGateNoetig(u)) {
    ANMELDUNG_LAEUFT = false;
    stapelAllein('mailcheck');
    zeichne(true);
    return;
  }
  try {
    await teamPruefen();
    if (meinLauf !== lauf) return;
    if (TEAM_GESPERRT || TEAM_OHNE_ANTWORT) {
      ANMELDUNG_LAEUFT = false;
      // nothing of the company keeps reading for a locked person or an unknown role
      try {
        sStop();
      } catch {
        // none running
      }
      if (TEAM_GESPERRT) gesperrtAnzeigen();
      else keineVerbindungAnzeigen();
      return;
    }
    if (istChef()) {
      try {
        await kryptoStart();
      } catch {
        // documents stay unread until the key is open
      }
      if (meinLauf !== lauf) return;
      wolkeAbo();
    }
    try {
      sStop();
    } catch {
      // none running
    }
    sStart();
    // outside the office view no project report is awaited
    if (!istChef()) ERSTFERTIG = true;
    // without the server's answer the reads would each wait for their limit: the start goes on soon
    const bald = <T,>(p: Promise<T>): Promise<unknown> => (teamVomGeraet ? mitZeit(p, TEAM_FRIST_MS, 'Zeitüberschreitung').catch(() => undefined) : p);
    await bald(wolkeEinstellungenHolen());
    if (meinLauf !== lauf) return;
    await bald(datenschutzPruefen());
    if (dsPendingHolen()) {
      dsPendingLoeschen();
      await datenschutzAkzeptieren();
    }
  } catch (err) {
    setWfehler(fbFehler(err));
  }
  if (meinLauf !== lauf) return;
  ANMELDUNG_LAEUFT = false;
  if (ERSTFERTIG) ladenFertig();
  else {
    if (erstTimer) clearTimeout(erstTimer);
    erstTimer = setTimeout(() => ladenFertig(), ERST_WARTEN_MS);
  }
  redrawNachMeldung();
}

/** What follows the sign-in: replace the one-time password, consent, then the dashboard. */
export function naechsteEtappe(): string {
  if (PW_PFLICHT) return 'pwgate';
  return DS_OK ? 'home' : 'dsgate';
}

let ladeTimerStopp: (() => void) | null = null;
export function ladeTimerSetzen(f: (() => void) | null): void {
  ladeTimerStopp = f;
}

/** Chooses the first screen once the sequence has ended. */
export function ladenFertig(): void {
  if (erstTimer) clearTimeout(erstTimer);
  erstTimer = null;
  ladeTimerStopp?.();
  if (!DS_OK && datenschutzOkLokal()) dsOkSetzen(true);
  const t = oben()?.s;
  if (t === 'laedt' || t === 'login') {
    stapelAllein(mussEinrichten() && !PW_PFLICHT ? 'setup' : naechsteEtappe());
    zeichne(true);
  } else if (t === 'setup' && !mussEinrichten()) {
    stapelAllein(naechsteEtappe());
    zeichne(true);
  }
  // the trash: expired entries leave the device, the cloud's entries join it
  try {
    papierkorbAufraeumen();
    if (USER) void papierkorbWolkeHolen().catch(() => {});
  } catch {
    // the trash must not stop the start
  }
  mfaPflichtPruefen();
  // a reminder for older accounts whose address is still open
  try {
    if (USER && mailBestaetigtNoetig(USER) && !sessionStorage.getItem('velmoraMailHinweis')) {
      sessionStorage.setItem('velmoraMailHinweis', '1');
      setTimeout(() => toast('Bitte deine E-Mail-Adresse bestätigen (Einstellungen → Konto).', 5000), 2500);
    }
  } catch {
    // no session storage
  }
}

/** A password account created at or after the gate's start whose address is open. */
export function mailGateNoetig(u: Konto | null | undefined): boolean {
  if (!mailBestaetigtNoetig(u)) return false;
  const t = Date.parse(String((u as any)?.metadata?.creationTime ?? ''));
  return (Number.isFinite(t) ? t : 0) >= MAILGATE_AB;
}

// ---- Team check ----
// Only an answer of the server decides the role. Without one (offline, time-out,
// error) the device keeps what the last answered check gave for this account,
// so a worker's phone without reception starts as the worker; with nothing kept
// it waits for a connection and shows no owner view.

/** How long the check waits for the server when the device already knows the answer. */
export const TEAM_FRIST_MS = 2500;

/** After a start on the kept answer the check asks the server once more this much later. */
const TEAM_NACH_MS = 20000;
let nachTimer: ReturnType<typeof setTimeout> | null = null;

/** The team check got no answer and the device keeps nothing for this account. */
export let TEAM_OHNE_ANTWORT = false;
/** The current role is the kept one: a later answer may still change it. */
let teamVomGeraet = false;

interface Teamstand {
  uid: string;
  datenUid: string;
  rolle: string;
  chefMail: string;
  pwPflicht: boolean;
  gesperrt: string;
}

function teamStandVon(uid: string): Teamstand | null {
  const t = einst().teamStand;
  return t && typeof t === 'object' && t.uid === uid && typeof t.rolle === 'string' ? (t as Teamstand) : null;
}

function teamStandNehmen(t: Teamstand): void {
  setDatenUid(t.datenUid);
  setRolle(t.datenUid ? rolleAus(t.rolle) : 'chef');
  setChefMail(t.chefMail);
  setPwPflicht(t.pwPflicht === true);
  setTeamGesperrt(t.gesperrt);
}

const GESPERRT = 'Dein Zugang wurde vom Chef gesperrt.';
const ABGELAUFEN = 'Deine Einladung ist abgelaufen. Bitte deinen Chef, dir ein neues Start-Passwort zu geben.';

// What the server answers about the account, or the kept answer when it does
// not answer ('ohne': nothing kept). Changes no state while it waits.
async function teamErmitteln(u: Konto, fb: Wolke, mail: string): Promise<{ t: Teamstand; antwort: boolean } | 'ohne'> {
  const bekannt = teamStandVon(u.uid);
  // the kept answer lets the start go on soon; a first check waits for the read's own limit
  const lesen = (ref: any): Promise<any> => (bekannt ? mitZeit(fb.fs.getDoc(ref), TEAM_FRIST_MS, 'Zeitüberschreitung') : fb.fs.getDoc(ref));
  const t: Teamstand = { uid: u.uid, datenUid: '', rolle: 'chef', chefMail: '', pwPflicht: false, gesperrt: '' };
  let e: any = null;
  try {
    const snap = await lesen(fb.fs.doc(fb.db, 'einladungen', mail));
    e = snap.exists() ? snap.data() : null;
  } catch {
    return bekannt ? { t: bekannt, antwort: false } : 'ohne';
  }
  if (!e) return { t, antwort: true };
  t.pwPflicht = e.mussPasswortAendern === true;
  if (typeof e.chefUid !== 'string' || !e.chefUid || e.chefUid === u.uid) return { t, antwort: true };
  t.datenUid = e.chefUid;
  t.rolle = rolleAus(e.rolle);
  t.chefMail = String(e.chefMail ?? '');
  if (e.status === 'gesperrt') t.gesperrt = GESPERRT;
  else if (e.mussPasswortAendern === true && typeof e.ablauf === 'number' && e.ablauf < Date.now()) t.gesperrt = ABGELAUFEN;
  if (t.gesperrt) return { t, antwort: true };
  try {
    const m = await lesen(fb.fs.doc(fb.db, 'users', e.chefUid, 'mitglieder', u.uid));
    if (m.exists()) {
      const d: any = m.data();
      if (d.aktiv === false) t.gesperrt = GESPERRT;
      else t.rolle = rolleAus(d.rolle);
    }
  } catch {
    // no answer about the membership: the kept role and lock for this company stand, else the invitation's role
    return { t: bekannt && bekannt.datenUid === e.chefUid ? bekannt : t, antwort: false };
  }
  return { t, antwort: true };
}

async function teamPruefenWolke(): Promise<void> {
  const u = USER;
  const fb = FB;
  const mail = String(u?.email ?? '').trim().toLowerCase();
  const r = u && fb && mail ? await teamErmitteln(u, fb, mail) : null;
  rollenZuruecksetzen();
  TEAM_OHNE_ANTWORT = r === 'ohne';
  teamVomGeraet = false;
  if (!r || r === 'ohne' || USER !== u) return;
  teamStandNehmen(r.t);
  teamVomGeraet = !r.antwort;
  // a slow server may still answer: ask once more a little later
  if (!r.antwort) {
    if (nachTimer) clearTimeout(nachTimer);
    nachTimer = setTimeout(() => {
      nachTimer = null;
      if (teamVomGeraet) void teamNachpruefen();
    }, TEAM_NACH_MS);
  }
  if (r.antwort) {
    einst().teamStand = { ...r.t };
    sichern();
  }
}

/** The screen of a first sign-in whose team check got no answer. */
export function keineVerbindungAnzeigen(): void {
  ladeTimerStopp?.();
  stapelAllein('leer');
  zeichne(true);
  kopf('Keine Verbindung', '');
  const inh = document.getElementById('inhalt');
  if (!inh) return;
  inh.innerHTML =
    '<div class="karte" id="teamOffline"><h2>Keine Verbindung</h2><p>Ob du im Team eines Betriebs bist, kann die App erst mit Internet prüfen. Sobald die Verbindung da ist, geht es hier weiter.</p>' +
    '<button type="button" class="btn primaer" id="toNochmal">Erneut versuchen</button> <button type="button" class="btn" id="toAbmelden">Abmelden</button></div>';
  const n = document.getElementById('toNochmal');
  if (n) n.onclick = () => void (USER ? anmeldungGemeldet(USER) : undefined);
  const a = document.getElementById('toAbmelden');
  if (a) a.onclick = () => void wolkeAbmelden(false);
}

let nachLaeuft = false;

/**
 * Runs the team check again while the app is open (the connection returned
 * after a start on the kept role, or the server refused the team's data): a
 * different answer starts the sequence anew, a lock shows "Kein Zugang".
 */
export async function teamNachpruefen(): Promise<void> {
  const u = USER;
  const fb = FB;
  if (!u || !fb || nachLaeuft || ANMELDUNG_LAEUFT) return;
  nachLaeuft = true;
  try {
    // a revoked sign-in ends here: the client signs out and the sign-in screen follows
    try {
      const jetzt = fb.auth.currentUser;
      if (jetzt) await fb.au.getIdToken(jetzt, true);
    } catch {
      // offline: the check below decides nothing either
    }
    if (USER !== u) return;
    const vorher = [ROLLE, DATENUID, TEAM_GESPERRT, PW_PFLICHT].join('|');
    const warOhne = TEAM_OHNE_ANTWORT;
    await teamPruefen();
    // still no answer: the screen stays as it is
    if (USER !== u || TEAM_OHNE_ANTWORT) return;
    const nachher = [ROLLE, DATENUID, TEAM_GESPERRT, PW_PFLICHT].join('|');
    if (warOhne || nachher !== vorher) await anmeldungGemeldet(u);
  } finally {
    nachLaeuft = false;
  }
}

// ---- Google sign-in (web and desktop shell) ----

interface DesktopGoogle {
  googleLogin?: () => Promise<{ ok?: boolean; idToken?: string; accessToken?: string; fehler?: string } | null | undefined>;
}

function desktopBruecke(): DesktopGoogle | null {
  try {
    const b = (window as unknown as { velmoraDesktop?: DesktopGoogle }).velmoraDesktop;
    return b && typeof b === 'object' ? b : null;
  } catch {
    return null;
  }
}

/** The sentence of a failed Google sign-in: the cloud error table, or our server's own words where the table has no row. */
function googleSatz(e: any): string {
  const satz = fbFehler(e);
  return e?.message && satz === String(e.code).replace('auth/', '') ? String(e.message) : satz;
}

/** A Google sign-in that did not complete: the second step, a cancellation, or the failure in the status line. */
export async function googleFehlschlag(e: any): Promise<void> {
  if (mfaFehler(e)) {
    try {
      await mfaLoesen(e);
    } catch {
      wstatus('');
    }
    return;
  }
  // the person stopped at Google: nothing failed
  if (String(e?.code ?? '') === 'auth/user-cancelled') return wstatus('');
  wstatus('Anmeldung fehlgeschlagen: ' + (e?.code ? googleSatz(e) : String(e?.message ?? e)));
  toast('Anmeldung fehlgeschlagen', 5000);
}

/** Google sign-in in the browser (popup, else a redirect) and in the desktop shell (its bridge's browser sign-in). */
export async function googleAnmelden(): Promise<void> {
  if (!wolkeMoeglich()) {
    toast('Anmelden geht aktuell in der Web-Version.');
    return;
  }
  wstatus('Anmeldung läuft …');
  try {
    const fb = await fbLaden();
    const bruecke = desktopBruecke();
    if (bruecke) {
      wstatus('Browser ist offen, bitte dort dein Google-Konto wählen …');
      const r = typeof bruecke.googleLogin === 'function' ? await bruecke.googleLogin() : null;
      if (!r || !r.ok) throw new Error(String(r?.fehler ?? '') || 'Anmeldung abgebrochen');
      await fb.au.signInWithCredential(fb.auth, fb.au.GoogleAuthProvider.credential(r.idToken ?? null, r.accessToken ?? null));
      return;
    }
    const p = new (fb.au.GoogleAuthProvider as any)();
    p.setCustomParameters({ prompt: 'select_account' });
    try {
      await fb.au.signInWithPopup(fb.auth, p);
    } catch (e: any) {
      if (!/popup|blocked|closed/i.test(String(e?.code || e?.message || ''))) throw e;
      await fb.au.signInWithRedirect(fb.auth, p);
    }
  } catch (e) {
    await googleFehlschlag(e);
  }
}

// ---- E-mail sign-in ----

/** Creates the account (`neu`, with its confirmation mail) or signs in. */
export async function mailAnmelden(email: string, pw: string, neu: boolean): Promise<unknown> {
  const fb = await fbLaden();
  if (neu) {
    const r = await fb.au.createUserWithEmailAndPassword(fb.auth, email, pw);
    try {
      await fb.au.sendEmailVerification(r.user, { url: webBasis() });
    } catch {
      // the gate's resend button is the way out
    }
    MAILCHECK_LETZT = Date.now();
    return r;
  }
  try {
    return await fb.au.signInWithEmailAndPassword(fb.auth, email, pw);
  } catch (e) {
    if (mfaFehler(e)) return mfaLoesen(e);
    throw e;
  }
}

export async function passwortVergessen(email: string): Promise<void> {
  const fb = await fbLaden();
  await fb.au.sendPasswordResetEmail(fb.auth, email, { url: webBasis() });
}

// ---- Console ring ----

let ringDa = false;
function konsolenRing(): void {
  if (ringDa || typeof console === 'undefined') return;
  ringDa = true;
  for (const art of ['warn', 'error'] as const) {
    const vorher = console[art].bind(console);
    console[art] = (...args: unknown[]) => {
      try {
        const t = args.map((a) => (a instanceof Error ? a.message : String(a))).join(' ');
        if (/firestore|firebase/i.test(t)) {
          WLOG.push(t.slice(0, 300));
          while (WLOG.length > 6) WLOG.shift();
        }
      } catch {
        // the output goes on
      }
      vorher(...args);
    };
  }
}

// ---- Installing the wrappers ----

let installiert = false;

export function anmeldungInstallieren(): void {
  if (installiert) return;
  installiert = true;
  konsolenRing();
  wolkeMoeglich.umhuellen(() => () => wolkeUmgebung());

  wolkeStart.umhuellen(() => async () => {
    if (!wolkeMoeglich() || startLaeuft || FB) return;
    startLaeuft = true;
    try {
      const fb = await fbLaden();
      // the answer of a Google redirect, when the page comes back from one
      fb.au.getRedirectResult(fb.auth).catch((e: unknown) => googleFehlschlag(e));
      fb.au.onAuthStateChanged(fb.auth, (u: any) => {
        void anmeldungGemeldet(u ? (u as Konto) : null);
      });
    } catch (e) {
      wstatus('Keine Verbindung: ' + fbFehler(e));
      if (oben()?.s === 'login' || oben()?.s === 'laedt') {
        if (einst().wolkeUid) {
          stapelAllein('home');
          zeichne(true);
          toast('Offline. Der Abgleich startet, sobald Internet da ist.');
        } else {
          stapelAllein('login');
          zeichne(false);
        }
      }
    } finally {
      startLaeuft = false;
    }
  });

  teamPruefen.umhuellen(() => teamPruefenWolke);
  // the phone shells put their own sign-in in its place
  if (!NATIV) wolkeAnmelden.umhuellen(() => googleAnmelden);
  // Apple sign-in is switched off: no button shows it, and a call only says so
  wolkeApple.umhuellen(() => async () => {
    wstatus('Anmeldung mit Apple ist in Kürze verfügbar. Nutze solange Google oder deine E-Mail.');
    toast('Apple-Anmeldung kommt in Kürze');
  });

  // a refusal of the team's own data may be a lock or a revoked session: ask again
  zugriffVerweigert.umhuellen(() => (e: unknown) => {
    const code = String((e as { code?: unknown } | null)?.code ?? '');
    if (code === 'permission-denied' || code === 'unauthenticated') setTimeout(() => void teamNachpruefen(), 0);
  });
  if (typeof window !== 'undefined') {
    // back online after a start on the kept role (or none): the server's answer decides now
    window.addEventListener('online', () => {
      if (teamVomGeraet || TEAM_OHNE_ANTWORT) setTimeout(() => void teamNachpruefen(), 1000);
    });
  }

  wolkeAbmelden.umhuellen((alt) => async (leeren?: boolean) => {
    if (!FB) return alt(leeren);
    try {
      const fb = FB;
      let wipe = !!leeren;
      if (wipe && USER && istChef()) {
        wstatus('Sichere alles im Konto …');
        let fehl = 0;
        for (const p of [...((DB as any).lists ?? [])]) {
          try {
            if (!(await wolkePush(p))) fehl++;
          } catch {
            fehl++;
          }
        }
        await Promise.resolve()
          .then(() => wolkeEinstellungen())
          .catch(() => undefined);
        if (fehl) {
          const ok = confirm(
            fehl + ' Projekt(e) konnten nicht ins Konto hochgeladen werden (keine Verbindung?).\n\nOK = trotzdem abmelden, Daten bleiben dann auf diesem Gerät.\nAbbrechen = angemeldet bleiben.',
          );
          if (!ok) {
            wstatus('');
            return;
          }
          wipe = false;
        }
      }
      wolkeAboEnde();
      try {
        sStop();
      } catch {
        // none running
      }
      lauf++;
      setUser(null);
      await fb.au.signOut(fb.auth);
      if (wipe) {
        try {
          geraetLeeren();
        } catch {
          // a failed wipe must not keep the user signed in
        }
      }
      rollenZuruecksetzen();
      sichern();
      wstatus('');
      stapelAllein('login');
      zeichne(true);
      toast('Abgemeldet');
    } catch {
      toast('Abmelden fehlgeschlagen');
    }
  });

  fnsRufen.umhuellen(() => (async (name: string, daten: unknown, ms?: number) => {
    if (!angemeldet() || !FB) throw new Error('Bitte anmelden.');
    const fb = FB;
    if (!fb.fns) fb.fns = fb.fu.getFunctions(fb.app, FNSREGION);
    const zeit = ms && ms > 0 ? ms : 60000;
    const ruf = fb.fu.httpsCallable(fb.fns, name, { timeout: zeit });
    let t: ReturnType<typeof setTimeout> | null = null;
    const waechter = new Promise<never>((_, rej) => {
      t = setTimeout(() => rej(new Error('Zeitüberschreitung: Der Server antwortet nicht.')), zeit + 5000);
    });
    try {
      const r = await Promise.race([ruf(daten), waechter]);
      return r.data;
    } finally {
      if (t) clearTimeout(t);
    }
  }) as any);
}

/** Tests: state as at load. */
export function anmeldungZuruecksetzen(): void {
  if (nachTimer) clearTimeout(nachTimer);
  nachTimer = null;
  ANMELDUNG_LAEUFT = false;
  ERSTFERTIG = false;
  startLaeuft = false;
  MAILCHECK_LETZT = 0;
  if (erstTimer) clearTimeout(erstTimer);
  erstTimer = null;
  lauf = 0;
  void ROLLE;
}
