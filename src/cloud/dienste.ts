// What the rest of the application calls of the cloud: account state, sync,
// team data service, server functions, log, validators, trash, error reports.
// Until the cloud subsystem takes these over (by wrapping), each behaves as
// on a device where nobody is signed in and no cloud client is loaded.
import { erweiterbar } from '../kern/erweiterbar';
import { $, NATIV, huelle, kopie, num0, plugin, toast, uid, VERSION, esc } from '../kern/helfer';
import { DB, sichern, sichernStill } from '../kern/speicher';
import { ROLLE, TEAM_GESPERRT, baustellenName, rollenZuruecksetzen } from '../kern/rollen';
import { oben, stapelAllein, zeichne, kopf, navZeichnen, stapel } from '../kern/shell';
import { istTorseite } from '../kern/routen';
import { eingabenMerken, eingabenZurueck } from '../kern/eingaben';
import { projektSchuetzen } from '../kern/zusammenfuehren';
import type { Args, FunktionsName, Result } from '../vertrag';
import type { VelmoraFirebaseTyp } from './client';
import type { VelmoraApp } from './client/app';
import type { AuthInstanz } from './client/auth';
import type { Firestore } from './client/firestore';
import type { Functions } from './client/functions';

export { projektSchuetzen };

// the kernel calls these; they are defined with it and taken over here
export {
  type Konto,
  USER,
  setUser,
  WFEHLER,
  setWfehler,
  WSTATUS,
  wstatus,
  LAGER_SYNC,
  WIDS,
  setLagerSync,
  setWids,
  wolkeMoeglich,
  wolkeStart,
  wolkeAbmelden,
  mussEinrichten,
  wolkeSpaeter,
  wolkePush,
  wolkeWeg,
  wolkeEinstellungen,
  TEAM_SAMMLUNGEN,
  NUR_WOLKE,
  sStart,
  sStop,
  sKarte,
  sKarteSetzen,
  sListe,
  hatAbgeschlosseneRechnungen,
  problemMelden,
} from '../kern/vorwaerts';
import { USER, meinName, wstatus, sListe, sStop, wolkeAbmelden, vorwaertsZuruecksetzen, type Konto } from '../kern/vorwaerts';
import { einstellungenRoh as einst, speicherRoh as db } from '../kern/vorwaerts';


// ---- Account and cloud state ----

/** The cloud handle: the client's instances and its operations. */
export interface Wolke {
  app: VelmoraApp;
  auth: AuthInstanz;
  db: Firestore;
  au: VelmoraFirebaseTyp['auth'];
  fs: VelmoraFirebaseTyp['firestore'];
  fu: VelmoraFirebaseTyp['functions'];
  /** the server-function client, made on the first call */
  fns?: Functions | null;
}

/** The loaded cloud client, or null. */
export let FB: Wolke | null = null;

export function setFB(fb: Wolke | null): void {
  FB = fb;
}

/** Signed in for cloud work: account and client both present. */
export function angemeldet(): boolean {
  return !!(USER && FB);
}

/** The cloud project's configuration, set by the server's /fbcfg.js; empty when missing. */
export let FBCFG: Record<string, string> = lesenFbcfg();

function lesenFbcfg(): Record<string, string> {
  try {
    const c = typeof window !== 'undefined' ? (window as any).VELMORA_FBCFG : null;
    return c && typeof c === 'object' ? { ...c } : {};
  } catch {
    return {};
  }
}
export function fbcfgNeuLesen(): void {
  FBCFG = lesenFbcfg();
}

/** What the user reads where the operator has not set up an outside service; the server answers the same. */
export const NICHT_EINGERICHTET = {
  ortssuche: 'Die Ortssuche hat der Betreiber dieses Servers nicht eingerichtet.',
  bildleser: 'Das Auslesen von Fotos hat der Betreiber dieses Servers nicht eingerichtet.',
};

function dienste(): { ortssuche?: unknown; bildleser?: unknown; bildleserName?: unknown } | null {
  const d = (FBCFG as Record<string, unknown>).dienste;
  return d && typeof d === 'object' ? (d as Record<string, unknown>) : null;
}

/** Whether the server reports the service as set up; a server that reports nothing is asked as before. */
export function dienstEingerichtet(d: 'ortssuche' | 'bildleser'): boolean {
  const s = dienste();
  return !s || s[d] !== false;
}

/** Where photos go for reading, for the consent question: the host of the operator's image reader, or empty. */
export function bildleserName(): string {
  const n = dienste()?.bildleserName;
  return typeof n === 'string' ? n : '';
}

/** The last six cloud warnings and errors. */
export const WLOG: string[] = [];


export { APPLE_BEREIT } from '../kern/vorwaerts';


/** Where an account could be used once sign-in exists: a shell, or served over http(s). */
export function wolkeUmgebung(): boolean {
  if (NATIV) return true;
  try {
    if ((window as any).velmoraDesktop) return true;
    return location.protocol === 'http:' || location.protocol === 'https:';
  } catch {
    return false;
  }
}


export const wolkeAnmelden = erweiterbar(function wolkeAnmelden(): Promise<void> {
  wstatus('Anmeldung fehlgeschlagen: Die Anmeldung mit Konto ist noch nicht verfügbar.');
  toast('Die Anmeldung mit Konto ist noch nicht verfügbar.');
  return Promise.resolve();
});

export const wolkeApple = erweiterbar(function wolkeApple(): Promise<void> {
  toast('Die Anmeldung mit Apple kommt später.');
  return Promise.resolve();
});

export const appleKnopf = erweiterbar(function appleKnopf(_id: string): string {
  return '';
});

export const mailFormHTML = erweiterbar(function mailFormHTML(_prefix: string): string {
  return '';
});
export const mailFormBinden = erweiterbar(function mailFormBinden(_prefix: string): void {});

/** True when the account signs in with e-mail and password and its address is not confirmed. */
export function mailBestaetigtNoetig(u: Konto | null | undefined): boolean {
  if (!u) return false;
  const mitPasswort = (u.providerData ?? []).some((p) => p && p.providerId === 'password');
  return mitPasswort && !u.emailVerified;
}

export const bestaetigungSenden = erweiterbar(function bestaetigungSenden(): Promise<void> {
  toast('Nicht gesendet: Bitte anmelden.');
  return Promise.resolve();
});


export const kontoLoeschenStart = erweiterbar(function kontoLoeschenStart(): Promise<void> {
  toast('Bitte anmelden.');
  return Promise.resolve();
});


export const kryptoKarteHTML = erweiterbar(function kryptoKarteHTML(): string {
  return '';
});
export const kryptoKarteBinden = erweiterbar(function kryptoKarteBinden(): void {});

// ---- Encryption of projects, photos and trash entries (the stand-ins are further down) ----

/** The sync status while an upload waits for the key. */
export const KRYPTO_WARTET = 'Nicht hochgeladen: Die Verschlüsselung ist gesperrt. Bitte Verschlüsselungs-Passwort eingeben.';

/** True once this device encrypts before upload: then nothing of the three kinds leaves it in the clear. */
export const kryptoPflicht = erweiterbar(function kryptoPflicht(): boolean {
  return false;
});

/** True for a document in its encrypted form. */
export function istKryptohuelle(doc: unknown): doc is Kryptohuelle {
  const d = doc as { enc?: unknown; iv?: unknown } | null;
  return !!d && typeof d === 'object' && typeof d.enc === 'string' && typeof d.iv === 'string';
}

/**
 * The form in which a record goes to the cloud: its envelope {routing…, enc, iv}
 * while a key is open; the plain record while this device does not encrypt;
 * null while it must encrypt and the key is closed (the status line says so,
 * the caller keeps the record for later).
 */
export async function wolkeForm(rec: unknown, routing: Record<string, unknown>): Promise<Record<string, unknown> | null> {
  if (!kryptoPflicht()) return rec as Record<string, unknown>;
  if (!kryptoOffen()) {
    wstatus(KRYPTO_WARTET);
    return null;
  }
  const h = await kryptoAuf(rec);
  return { ...routing, enc: h.enc, iv: h.iv };
}

/** A document read from the cloud: plain as it is, encrypted decrypted; null when the key is closed or does not fit. */
export async function wolkeLesen(doc: unknown): Promise<any> {
  if (!istKryptohuelle(doc)) return doc;
  if (!kryptoOffen()) return null;
  try {
    return await kryptoZu({ enc: doc.enc, iv: doc.iv });
  } catch {
    return null;
  }
}


// ---- Sync of projects and settings (nothing to do while nobody is signed in) ----


export const einstSpaeter = erweiterbar(function einstSpaeter(): void {});

export const wolkeAbo = erweiterbar(function wolkeAbo(): void {});
/** Ends the project and settings subscriptions (sign-out, unlock screen before its restart). */
export const wolkeAboEnde = erweiterbar(function wolkeAboEnde(): void {});

/** The sign-in read of the settings document (team members: the company's public head). */
export const wolkeEinstellungenHolen = erweiterbar(function wolkeEinstellungenHolen(): Promise<void> {
  return Promise.resolve();
});

// ---- Encryption of project documents (filled by the encryption module) ----

/** The envelope that replaces an encrypted document's content. */
export interface Kryptohuelle {
  enc: string;
  iv: string;
}

/** True while a key is open: project documents are then written and read as envelopes. */
export const kryptoOffen = erweiterbar(function kryptoOffen(): boolean {
  return false;
});
/** True while the company's data wait for the encryption passphrase: nothing encrypted is read or written. */
export const kryptoGesperrt = erweiterbar(function kryptoGesperrt(): boolean {
  return false;
});
/** Opens the key at sign-in (office view); without encryption there is nothing to open. */
export const kryptoStart = erweiterbar(function kryptoStart(): Promise<void> {
  return Promise.resolve();
});
/** Encrypts a record with the open key. */
export const kryptoAuf = erweiterbar(function kryptoAuf(_obj: unknown): Promise<Kryptohuelle> {
  return Promise.reject(new Error('Kein Schlüssel geöffnet.'));
});
/** Decrypts an envelope with the open key; fails on a wrong key or changed data. */
export const kryptoZu = erweiterbar(function kryptoZu(_rec: Kryptohuelle): Promise<any> {
  return Promise.reject(new Error('Kein Schlüssel geöffnet.'));
});


function eingabeFokus(): HTMLElement | null {
  const a = typeof document !== 'undefined' ? (document.activeElement as HTMLElement | null) : null;
  if (!a || !$('inhalt')?.contains(a)) return null;
  return /^(INPUT|TEXTAREA|SELECT)$/.test(a.tagName) || a.isContentEditable ? a : null;
}

function neuZeichnenBleiben(): void {
  const y = window.scrollY;
  const getippt = eingabenMerken($('inhalt'));
  zeichne(false);
  eingabenZurueck($('inhalt'), getippt);
  try {
    window.scrollTo(0, y);
  } catch {
    // ignore
  }
}

let abgleichWartet = false;

/** After a remote change: redraw (not on gates, not in the 3D view) once the typed-in field is left. */
export const abgleichNeuZeichnen = erweiterbar(function abgleichNeuZeichnen(): void {
  const f = eingabeFokus();
  if (f) {
    if (abgleichWartet) return;
    abgleichWartet = true;
    f.addEventListener(
      'blur',
      () => {
        abgleichWartet = false;
        setTimeout(() => abgleichNeuZeichnen(), 50);
      },
      { once: true },
    );
    return;
  }
  if (document.querySelector('.overlay.drei')) return;
  const top = oben();
  if (!top || istTorseite(top.s)) return;
  neuZeichnenBleiben();
  toast('Vom anderen Gerät aktualisiert', 2000);
});

// ---- Team data service ----

/** Team collections kept on the device while nobody is signed in. */

const NEU_ZEICHNEN = [
  'home', 'team', 'mitarbeiter', 'teamStunden', 'post', 'auftraege', 'auftrag', 'wHeute', 'wAuftraege',
  'wAuftrag', 'wStunden', 'wLager', 'wProfil', 'protokoll', 'lager', 'rechnungen', 'belege',
];
let sTimer: ReturnType<typeof setTimeout> | null = null;

/** 120 ms after the last call redraws a team screen and the side navigation; nothing while a field has focus. */
export const sNeuZeichnen = erweiterbar(function sNeuZeichnen(): void {
  if (sTimer) clearTimeout(sTimer);
  sTimer = setTimeout(() => {
    sTimer = null;
    const top = oben();
    // while a field has focus nothing changes: the data show at the next drawing
    if (!top || eingabeFokus()) return;
    if (NEU_ZEICHNEN.includes(top.s)) neuZeichnenBleiben();
    else navZeichnen();
  }, 120);
});

export function istAufmass(): boolean {
  return ROLLE === 'aufmass';
}

export function istArbeiter(): boolean {
  return ROLLE === 'mitarbeiter';
}

/** The own account id, "lokal" without an account. */
export function meineUid(): string {
  return USER?.uid || 'lokal';
}

/** At sign-in: back to the own account's defaults; with no invitation to read they stay. */
export const teamPruefen = erweiterbar(function teamPruefen(): Promise<void> {
  rollenZuruecksetzen();
  return Promise.resolve();
});

/** The server refused the team's own data or the session: the sign-in wraps this to check the team again. */
export const zugriffVerweigert = erweiterbar(function zugriffVerweigert(_e: unknown): void {});

/** The blocked-access notice on the empty screen. */
export const gesperrtAnzeigen = erweiterbar(function gesperrtAnzeigen(): void {
  stapelAllein('leer');
  zeichne(true);
  kopf('Kein Zugang', '');
  const inh = $('inhalt');
  if (!inh) return;
  inh.innerHTML =
    '<div class="karte"><h2>Kein Zugang</h2><p>' +
    esc(TEAM_GESPERRT) +
    '</p><button type="button" class="btn primaer" id="gsAbmelden">Abmelden</button></div>';
  const b = $('gsAbmelden');
  if (b) b.onclick = () => void wolkeAbmelden(false);
});

// ---- Server functions ----

export interface FunktionsFehler extends Error {
  code?: string;
  details?: unknown;
}

function fehler(message: string, code?: string): FunktionsFehler {
  const e = new Error(message) as FunktionsFehler;
  if (code) e.code = code;
  return e;
}

/** A server-function call: name, its arguments, the time-out in ms (60000 when absent). */
export type FnsRufer = <K extends FunktionsName>(name: K, data: Args<K>, ms?: number) => Promise<Result<K>>;

/** Calls a server function; without account or client it refuses at once (a failure without a code). */
export const fnsRufen = erweiterbar<FnsRufer>(function fnsRufen(_name, _data, _ms) {
  return Promise.reject(fehler('Bitte anmelden.'));
});

function detailText(d: unknown): string {
  if (d === undefined || d === null || d === '') return '';
  let t: string;
  try {
    t = typeof d === 'string' ? d : JSON.stringify(d);
  } catch {
    t = String(d);
  }
  return t ? ' (' + t + ')' : '';
}

/** A server-function error as one German sentence. */
export function belegFehler(e: any): string {
  const code = String(e?.code ?? '');
  const msg = String(e?.message ?? '')
    .replace(/^Error:\s*/, '')
    .trim();
  const det = detailText(e?.details);
  if (code.includes('unauthenticated')) return 'Bitte anmelden.';
  if (code.includes('resource-exhausted')) return msg || 'Monatliches Kontingent erreicht.';
  if (code.includes('invalid-argument')) return (msg || 'Ungültige Anfrage.') + det;
  if (code.includes('not-found'))
    return 'Die Funktion ist auf dem Server noch nicht bereitgestellt. Einmal firebase deploy --only functions ausführen.';
  if (msg.includes('Zeitüberschreitung')) return msg;
  if (!code && !msg)
    return 'Unbekannter Fehler, keine Antwort vom Server. Prüf, ob die Funktion bereitgestellt und der Schlüssel gesetzt ist.';
  if (code.includes('internal') && msg.length < 20)
    return (
      'Serverfehler ohne genaue Angabe. Meist: die Funktion wurde noch nicht bereitgestellt (firebase deploy --only functions), ' +
      'oder ein Blick in Firebase-Konsole → Functions → Logs zeigt den genauen Grund.' +
      det
    );
  return 'Nicht gelesen: ' + (msg || code.replace(/^functions\//, '') || 'unbekannter Fehler') + det;
}

function hostName(): string {
  try {
    return location.hostname;
  } catch {
    return '';
  }
}

function startSeite(): string {
  try {
    return location.pathname.split('/').pop() || 'index.html';
  } catch {
    return 'index.html';
  }
}

// The first matching row gives the sentence; the texts are tested as the Parts list them.
const FB_SAETZE: [RegExp, () => string][] = [
  [/unauthorized-domain/, () => 'Die Adresse „' + hostName() + '“ ist in Firebase noch nicht freigegeben. Firebase → Authentication → Einstellungen → Autorisierte Domains.'],
  [/operation-not-allowed/, () => 'Google-Anmeldung ist in Firebase noch nicht aktiviert.'],
  [/network/, () => 'Keine Verbindung.'],
  [
    /Firebase-Datei fehlt/,
    () => 'Die Datei vendor/firebase.js fehlt auf dem Server. Bitte den kompletten Ordner hochladen, nicht nur die ' + startSeite() + '.',
  ],
  [/dynamically imported module|failed to fetch/i, () => 'Firebase konnte nicht geladen werden, bitte Internet prüfen.'],
  [/popup-closed|cancelled-popup/, () => 'Anmeldefenster wurde geschlossen.'],
  [
    /permission-denied|insufficient permissions/i,
    () => 'Zugriff verweigert. In Firebase unter Firestore-Datenbank → Regeln die Regeln aus FIRESTORE-REGELN.txt einfügen und veröffentlichen.',
  ],
  [
    /database.*does not exist|not_found|not-found/i,
    () => 'Die Firestore-Datenbank ist noch nicht angelegt. In Firebase: Firestore-Datenbank → Datenbank erstellen (Frankfurt).',
  ],
  [
    /referer|referrer|api_key|api-key|api key/i,
    () => 'Der API-Schlüssel ist eingeschränkt. In Google Cloud → Anmeldedaten → Browser key die Einschränkungen entfernen.',
  ],
  [/unavailable|offline/i, () => 'Keine Verbindung zum Server, bitte Internet prüfen.'],
  [/unauthenticated/i, () => 'Nicht angemeldet, bitte neu anmelden.'],
];

/** A cloud error as a German sentence. */
export function fbFehler(e: any): string {
  let t = '';
  if (e && typeof e === 'object') t = String(e.code || e.message || '');
  if (!t) t = String(e ?? '');
  for (const [m, satz] of FB_SAETZE) if (m.test(t)) return satz();
  return t.replace('auth/', '').replace(/^Firebase:\s*/, '');
}

// ---- Activity log, validators, hints ----

/** One activity-log entry made now by the current user. */
export function protokollEintrag(aktion: string, details?: string): Record<string, unknown> {
  let name = '';
  try {
    name = meinName();
  } catch {
    name = '';
  }
  return {
    id: uid(),
    zeit: Date.now(),
    // without an account the entry names this device's user
    uid: USER?.uid || 'lokal',
    wer: USER?.email ? String(USER.email).trim().toLowerCase() : String(einst().name ?? '').trim() || 'ich',
    name,
    aktion: String(aktion ?? '').slice(0, 60),
    details: String(details ?? '').slice(0, 300),
  };
}

/** Appends an entry to the activity log; without an account to the device's list (last 500). */
export const protokollSchreiben = erweiterbar(function protokollSchreiben(aktion: string, details?: string): Promise<void> {
  const d = db();
  const e = protokollEintrag(aktion, details);
  if (!Array.isArray(d.protokoll)) d.protokoll = [];
  d.protokoll.push(e);
  if (d.protokoll.length > 500) d.protokoll.splice(0, d.protokoll.length - 500);
  sichern();
  return Promise.resolve();
});

function ibanPruefen(t: unknown): boolean {
  const s = String(t ?? '').replace(/\s+/g, '').toUpperCase();
  if (!/^[A-Z]{2}\d{2}[A-Z0-9]{11,30}$/.test(s)) return false;
  if (s.startsWith('DE') && s.length !== 22) return false;
  const r = s.slice(4) + s.slice(0, 4);
  let rest = 0;
  for (const ch of r) {
    const v = ch >= 'A' && ch <= 'Z' ? String(ch.charCodeAt(0) - 55) : ch;
    for (const z of v) rest = (rest * 10 + (z.charCodeAt(0) - 48)) % 97;
  }
  return rest === 1;
}

export const PRUEF = {
  mail(t: unknown): boolean {
    return /^[^@\s]+@[^@\s]+\.[^@\s]{2,}$/.test(String(t ?? '').trim());
  },
  iban: ibanPruefen,
  bic(t: unknown): boolean {
    return /^[A-Z]{4}[A-Z]{2}[A-Z0-9]{2}([A-Z0-9]{3})?$/.test(String(t ?? '').replace(/\s+/g, '').toUpperCase());
  },
  /** A time of day: hour 0 to 23 (one or two digits), a colon, minutes 00 to 59. */
  zeit(t: unknown): boolean {
    return /^([01]?\d|2[0-3]):[0-5]\d$/.test(String(t ?? ''));
  },
  menge(v: unknown, max = 100000): boolean {
    const n = num0(v);
    return n > 0 && n <= max;
  },
  betrag(v: unknown): boolean {
    const n = typeof v === 'number' ? v : Number(v);
    return Number.isFinite(n) && n >= 0.01 && n <= 999999999.99;
  },
};

/** A one-time hint, remembered in the settings field `tipps`. */
export function tipp(key: string, text: string): void {
  const s = einst();
  if (!s.tipps || typeof s.tipps !== 'object' || Array.isArray(s.tipps)) s.tipps = {};
  if (s.tipps[key]) return;
  s.tipps[key] = 1;
  sichern();
  // On top of the screen's content, not floating: a floating tip covered the
  // fields it talks about. It goes with the screen's next drawing.
  const ziel = $('inhalt');
  if (!ziel) {
    setTimeout(() => toast(text, 5200), 700);
    return;
  }
  const p = document.createElement('p');
  p.className = 'hinweis tippZeile';
  p.setAttribute('role', 'status');
  p.textContent = text;
  ziel.prepend(p);
}

// ---- Trash ----


export const inPapierkorb = erweiterbar(function inPapierkorb(p: any): void {
  const d = db();
  if (!Array.isArray(d.papierkorb)) d.papierkorb = [];
  d.papierkorb.push({ L: kopie(p), geloescht: Date.now() });
  sichern();
  let name = '';
  try {
    name = baustellenName(p);
  } catch {
    name = String(p?.name ?? '');
  }
  protokollSchreiben('Projekt in Papierkorb', name);
});

const TAG = 86400000;
export function papierkorbAufraeumen(): void {
  const d = db();
  if (!Array.isArray(d.papierkorb)) return;
  const grenze = Date.now() - 30 * TAG;
  // an entry stays only while its deletion lies less than 30 days back
  const bleibt = d.papierkorb.filter((e: any) => Number(e?.geloescht) > grenze);
  if (bleibt.length !== d.papierkorb.length) {
    d.papierkorb = bleibt;
    sichern();
  }
}

export const papierkorbWolkeHolen = erweiterbar(function papierkorbWolkeHolen(): Promise<void> {
  return Promise.resolve();
});

// ---- Error reports and problems ----

let gemeldet = 0;
let letzteMeldung = '';
// messages of the browser itself or of cancelled work, not worth a report
const UEBERGEHEN = ['resizeobserver', 'script error', 'abgebrochen', 'networkerror', 'failed to fetch', 'load failed'];

/** Personal data out of a message: e-mail addresses, then runs of four or more digits. */
export function meldungSchrubben(t: string): string {
  return t.replace(/[\w.+-]+@[\w-]+\.[\w.]+/g, '[mail]').replace(/\d{4,}/g, '[zahl]');
}

/** Files an unexpected error; without an account into the device's error log (last 20). Never fails. */
export const fehlerMelden = erweiterbar(function fehlerMelden(art: string, message: string, stack?: string): void {
  try {
    if (gemeldet >= 5) return;
    const m = String(message ?? '').slice(0, 300);
    const klein = m.toLowerCase();
    if (!m || m === letzteMeldung || UEBERGEHEN.some((w) => klein.includes(w))) return;
    letzteMeldung = m;
    gemeldet++;
    let geraet = '';
    try {
      geraet = String(navigator.userAgent ?? '').slice(0, 160);
    } catch {
      geraet = '';
    }
    // scrubbed before cut, so no half address survives; the stack repeats the message, so it is scrubbed too
    const bericht = {
      art: String(art ?? ''),
      meldung: meldungSchrubben(String(message ?? '').slice(0, 2000)).slice(0, 300),
      stack: meldungSchrubben(String(stack ?? '').replace(/https?:\/\/[^\s)]*\//g, '')).slice(0, 1200),
      version: VERSION,
      ansicht: stapel[stapel.length - 1]?.s ?? '',
      geraet,
      rolle: ROLLE,
      zeit: Date.now(),
    };
    if (angemeldet()) {
      // signed in: to the server, not waited for, its failure ignored
      void Promise.resolve()
        .then(() => fnsRufen('fehlerMelden', bericht as Args<'fehlerMelden'>))
        .catch(() => undefined);
      return;
    }
    const d = db();
    if (!Array.isArray(d.fehlerLog)) d.fehlerLog = [];
    d.fehlerLog.push(bericht);
    if (d.fehlerLog.length > 20) d.fehlerLog.splice(0, d.fehlerLog.length - 20);
    sichernStill();
  } catch {
    // reporting must never fail the page
  }
});

/** Tests: forget what was reported in this page load. */
export function fehlerZaehlerZuruecksetzen(): void {
  gemeldet = 0;
  letzteMeldung = '';
}

let fehlerHandler = false;
/** The window-wide error handler (once). */
export function fehlerHandlerInstallieren(): void {
  if (fehlerHandler || typeof window === 'undefined') return;
  fehlerHandler = true;
  window.addEventListener('error', (ev) => {
    try {
      fehlerMelden('fehler', ev.message, (ev.error as Error | undefined)?.stack);
    } catch {
      // reporting must never fail the page
    }
  });
  window.addEventListener('unhandledrejection', (ev) => {
    try {
      const g = ev.reason as Error | undefined;
      fehlerMelden('promise', String(g?.message ?? g ?? ''), g?.stack);
    } catch {
      // ignore
    }
  });
}


// ---- Native shell ----

const registriert = new Map<string, any>();

/** Calls a method of a native plug-in of the phone shell. */
export const nativAufruf = erweiterbar(function nativAufruf(name: string, methode: string, opts?: unknown): Promise<any> {
  const p = plugin(name);
  if (p && typeof p[methode] === 'function') {
    try {
      return Promise.resolve(p[methode](opts ?? {}));
    } catch (e) {
      return Promise.reject(e);
    }
  }
  const h = huelle() as any;
  // a plug-in the shell registers on demand: its proxy is kept per name
  if (NATIV && h && typeof h.registerPlugin === 'function') {
    try {
      let px = registriert.get(name);
      if (!px) {
        px = h.registerPlugin(name);
        registriert.set(name, px);
      }
      if (px && typeof px[methode] === 'function') return Promise.resolve(px[methode](opts ?? {}));
    } catch {
      // on to the raw native call
    }
  }
  if (NATIV && h && typeof h.nativePromise === 'function') {
    try {
      return Promise.resolve(h.nativePromise(name, methode, opts ?? {}));
    } catch (e) {
      return Promise.reject(e);
    }
  }
  return Promise.reject(new Error('Funktion in dieser App-Version nicht verfügbar'));
});

// ---- Team data service (teamdaten.ts) ----

export {
  SAMML_DEF,
  sammlungRegistrieren,
  empfang,
  type SammlungsDef,
  type Ausgangseintrag,
  type Katalogprodukt,
  ausgang,
  pSetzen,
  ausgangSenden,
  sSetzen,
  sAendern,
  sAendernAusgang,
  sWeg,
  DOKU,
  dokuStart,
  dokuListe,
  dokuSetzen,
  dokuWeg,
  dokuHolen,
  protokollHolen,
  oeffentlicheDaten,
  lagerKatalogDaten,
  teamDatenVeroeffentlichen,
  teamDatenHolen,
  oeffentlichHolen,
  teamKatalog,
  KATALOG_TEAM,
  TEAMPUB_HASH,
  lagerBuchungenVerarbeiten,
} from './teamdaten';

/** Tests: state as at load. */
export function wolkeZuruecksetzen(): void {
  FB = null;
  abgleichWartet = false;
  vorwaertsZuruecksetzen();
  if (sTimer) clearTimeout(sTimer);
  sTimer = null;
}
