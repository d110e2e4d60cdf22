// The server core: store, documents, listeners, accounts, functions, mail.
// Plain objects with no network code, so tests can drive it in-process.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { dokumenteErstellen, type Dokumente } from './dokumente';
import { funktionenErstellen, type Funktionen } from './funktionen';
import { hubErstellen, type Hub } from './hoerer';
import { kontenErstellen, type Konten } from './konten';
import { mailerErstellen, type Mailer } from './mail';
import type { Speicher } from './speicher';
import { sqliteSpeicher } from './sqlite';
import { signierSchluessel, zufallsSchluessel } from './token';
import { speicherZaehler, STANDARD, type Grenzen, type Zaehler } from '../grenzen';
import { funktionenRegistrieren } from '../funktionen';
import { einladungWeichtErstellen } from '../funktionen/einladungWeicht';
import { KEINE_AUSSENDIENSTE, type Aussendienste } from '../anbieter';

export interface KernOptionen {
  dataDir: string;
  basisUrl: () => string;
  herkunftErlaubt: (url: string) => boolean;
  smtpUrl?: string;
  mailFrom: string;
  log: (zeile: string) => void;
  /** another store (PostgreSQL); default SQLite in the data folder */
  speicher?: Speicher;
  /** bounds against overload and abuse; default the standard ones */
  grenzen?: Grenzen;
  /** counters of the rate limits; default in memory */
  zaehler?: Zaehler;
  /** the operator's support address for tickets; empty = none */
  supportMail?: string;
  /** start of the confirmation duty (ms) */
  mailGateAb?: number;
  /** place search and image reading; default none */
  aussen?: Aussendienste;
}

export interface Kern {
  speicher: Speicher;
  grenzen: Grenzen;
  zaehler: Zaehler;
  docs: Dokumente;
  hub: Hub;
  konten: Konten;
  fn: Funktionen;
  mailer: Mailer;
  schliessen(): Promise<void>;
}

export async function kernErstellen(o: KernOptionen): Promise<Kern> {
  mkdirSync(o.dataDir, { recursive: true, mode: 0o700 });
  const speicher = o.speicher ?? sqliteSpeicher(join(o.dataDir, 'velmora.sqlite'));
  const grenzen = o.grenzen ?? STANDARD;
  const zaehler = o.zaehler ?? speicherZaehler();
  // write counts are kept per process; with a shared store they are handed to its counter once a second
  const docs = dokumenteErstellen(speicher, { grenzen, geteilt: speicher.geteilterZaehler ? zaehler : null });
  const hub = await hubErstellen(speicher, docs);
  docs.nachCommit = () => hub.anstossen();
  const mailer = mailerErstellen({ smtpUrl: o.smtpUrl, absender: o.mailFrom, dataDir: o.dataDir });
  // several processes on one database sign with one key, kept in the database
  const schluessel = speicher.aufAenderungen ? Buffer.from(await speicher.gemeinsamerWert('signierschluessel', zufallsSchluessel()), 'hex') : signierSchluessel(o.dataDir);
  const konten = kontenErstellen({
    speicher,
    schluessel,
    mailer,
    basisUrl: o.basisUrl,
    herkunftErlaubt: o.herkunftErlaubt,
    log: o.log,
    linkZeigen: !o.smtpUrl,
    grenzen,
    zaehler,
    mailGateAb: o.mailGateAb,
    smsSenden: smsInDatei(o.dataDir, o.log),
    einladungWeicht: einladungWeichtErstellen(docs, speicher, mailer),
  });
  const signalAb = widerrufTeilen(speicher, konten);
  const fn = funktionenErstellen(docs, speicher, { mailer, grenzen, zaehler, supportMail: o.supportMail ?? '', log: o.log, aussen: o.aussen ?? KEINE_AUSSENDIENSTE, konten });
  funktionenRegistrieren(fn);
  return {
    speicher,
    grenzen,
    zaehler,
    docs,
    hub,
    konten,
    fn,
    mailer,
    async schliessen() {
      signalAb();
      hub.schliessen();
      docs.schliessen();
      await hub.ruhig();
      await speicher.schliessen();
    },
  };
}

// With several processes a revocation (new password, deletion, a session's
// sign-out) travels to the others, so the sockets of the revoked sign-in are
// held back and closed there as well.
/** Without an SMS gateway a message goes into the data folder's `sms/` and its line to the log, as mails do. */
function smsInDatei(dataDir: string, log: (z: string) => void): (an: string, text: string) => Promise<void> {
  return async (an, text) => {
    const ordner = join(dataDir, 'sms');
    mkdirSync(ordner, { recursive: true, mode: 0o700 });
    const name = new Date().toISOString().replace(/[:.]/g, '-') + '-' + randomBytes(4).toString('hex') + '.txt';
    writeFileSync(join(ordner, name), 'An: ' + an + '\n\n' + text + '\n', { mode: 0o600 });
    log(`SMS an ${an.slice(0, 4)}…${an.slice(-3)} gespeichert: ${text}`);
  };
}

function widerrufTeilen(sp: Speicher, konten: Konten): () => void {
  if (!sp.signalSenden || !sp.aufSignal) return () => {};
  let vonAussen = false;
  const ab1 = konten.beiWiderruf((uid, gen, sid, frist) => {
    if (vonAussen) return;
    sp.signalSenden!('widerruf', { uid, gen: Number.isFinite(gen) ? gen : null, ...(sid !== undefined ? { sid } : {}), ...(frist ? { frist } : {}) }).catch((e) =>
      console.error('Widerruf nicht verteilt:', (e as Error).message),
    );
  });
  const ab2 = sp.aufSignal((art, d) => {
    if (art !== 'widerruf' || typeof d.uid !== 'string') return;
    vonAussen = true;
    try {
      konten.widerrufWeitergeben(d.uid, typeof d.gen === 'number' ? d.gen : Infinity, typeof d.sid === 'string' ? d.sid : undefined, typeof d.frist === 'string' ? d.frist : undefined);
    } finally {
      vonAussen = false;
    }
  });
  return () => {
    ab1();
    ab2();
  };
}

function neuerApiSchluessel(): string {
  const zeichen = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  return 'AIza' + [...randomBytes(35)].map((b) => zeichen[b % 64]).join('');
}

/**
 * The web API key: configured, or generated once (vendor key form, 39
 * characters) into the data folder, or with a shared store into that store.
 */
export async function apiSchluessel(dataDir: string, konfiguriert: string, geteilt?: Speicher): Promise<string> {
  if (konfiguriert) return konfiguriert;
  if (geteilt) return geteilt.gemeinsamerWert('api-key', neuerApiSchluessel());
  const datei = join(dataDir, 'api-key');
  if (existsSync(datei)) return readFileSync(datei, 'utf8').trim();
  const k = neuerApiSchluessel();
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  writeFileSync(datei, k + '\n', { mode: 0o600 });
  return k;
}
