// The company's data key: opened at sign-in (automatic key from the cloud, or
// a passphrase key), the switch between the two modes with the re-encryption
// of the cloud copies, the unlock screen and the owner's settings card.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { $, toast } from '../kern/helfer';
import { html } from '../kern/html';
import { DB, sichern } from '../kern/speicher';
import { datenPfad, istChef, istInhaber, istInnendienst } from '../kern/rollen';
import { SCR, kopf, oben, setLeiste, stapelAllein, stapelDrauf, zeichne } from '../kern/shell';
import {
  FB,
  USER,
  angemeldet,
  fbFehler,
  kryptoAuf,
  kryptoGesperrt,
  kryptoKarteBinden,
  kryptoKarteHTML,
  kryptoOffen,
  kryptoPflicht,
  kryptoStart,
  kryptoZu,
  setWfehler,
  wolkeAbo,
  wolkeAboEnde,
  wolkeMoeglich,
} from './dienste';
import { fotoAboStop, wolkeFotoAbo } from '../tools/dienste';
import { b64, entschluesseln, istKryptohuelle, kryptoSchluessel, probeErzeugen, probePruefen, rohSchluessel, verschluesseln, zufall } from './krypto-kern';
import { alteSitzungAufraeumen, gemerkterSchluessel, schluesselMerken, schluesselVergessen } from './krypto-merken';

export { b64, vonB64, kryptoSchluessel } from './krypto-kern';

/** The passphrase document `einstellungen/krypto`. */
export interface KryptoDok {
  salt: string;
  probe: string;
  iv: string;
  seit: number;
}

// ---- Open key state ----

export let KKEY: CryptoKey | null = null;
export let KOFFEN = false;
export let KSALT: string | null = null;
// the account and data area the open key belongs to
let offenFuer = '';
// the account and data area whose passphrase was asked for and not yet given
let passwortFehltFuer = '';

function kontoId(): string {
  return (USER?.uid ?? '') + ':' + datenPfad();
}

function oeffnenMit(key: CryptoKey, salt: string | null): void {
  KKEY = key;
  KOFFEN = true;
  KSALT = salt;
  offenFuer = kontoId();
  passwortFehltFuer = '';
}

/** Closes the key (the remembered one stays unless discarded separately). */
export function kryptoSchliessen(): void {
  KKEY = null;
  KOFFEN = false;
  KSALT = null;
  offenFuer = '';
}

function einst(): any {
  if (!DB.settings) (DB as any).settings = {};
  return DB.settings as any;
}

function merken(): boolean {
  return einst().kryptoMerken !== false;
}

// ---- Cloud documents ----

function ref(name: string): any {
  const fb = FB!;
  return fb.fs.doc(fb.db, 'users', datenPfad(), 'einstellungen', name);
}

function gueltigerDok(d: any): KryptoDok | null {
  return d && typeof d.salt === 'string' && typeof d.probe === 'string' && typeof d.iv === 'string' ? (d as KryptoDok) : null;
}

// fails when the document cannot be read, unlike `kryptoLaden`
async function kryptoDokLesen(): Promise<KryptoDok | null> {
  const s = await FB!.fs.getDoc(ref('krypto'));
  return s.exists() ? gueltigerDok(s.data()) : null;
}

/** The passphrase document, or null when signed out, missing or unreadable. */
export async function kryptoLaden(): Promise<KryptoDok | null> {
  if (!angemeldet() || !datenPfad()) return null;
  try {
    return await kryptoDokLesen();
  } catch {
    return null;
  }
}

/** Writes the passphrase document with a new probe under `key` (the open key when absent). */
export async function kryptoProbeSpeichern(key: CryptoKey | null = KKEY, salt: string | null = KSALT): Promise<void> {
  if (!angemeldet()) throw new Error('Bitte anmelden.');
  if (!key || !salt) throw new Error('Kein Passwort-Schlüssel offen.');
  const p = await probeErzeugen(key);
  await FB!.fs.setDoc(ref('krypto'), { salt, probe: p.probe, iv: p.iv, seit: Date.now() });
}

/** Opens (creating it once when missing) the automatic key of the data area. */
export async function kontoSchluessel(): Promise<boolean> {
  if (!angemeldet() || !datenPfad()) return false;
  try {
    const r = ref('schluessel');
    const s = await FB!.fs.getDoc(r);
    let k = s.exists() ? s.data()?.k : null;
    if (typeof k !== 'string' || !k) {
      const neu = b64(zufall(32));
      try {
        await FB!.fs.setDoc(r, { k: neu, seit: Date.now() });
        k = neu;
      } catch (e) {
        // another device may have created it a moment earlier: the key is never replaced
        const wieder = await FB!.fs.getDoc(r);
        k = wieder.exists() ? wieder.data()?.k : null;
        if (typeof k !== 'string' || !k) throw e;
      }
    }
    oeffnenMit(await rohSchluessel(String(k)), null);
    return true;
  } catch (e) {
    setWfehler(fbFehler(e));
    return false;
  }
}

// ---- Opening at sign-in ----

async function mitGemerktem(doc: KryptoDok): Promise<boolean> {
  const g = await gemerkterSchluessel(kontoId());
  if (g && (await probePruefen(g, doc))) {
    oeffnenMit(g, doc.salt);
    return true;
  }
  return false;
}

function entsperrenZeigen(): void {
  passwortFehltFuer = kontoId();
  if (oben()?.s === 'kryptofrage') return;
  stapelDrauf('kryptofrage');
  zeichne(true);
}

let startLaeuft: Promise<void> | null = null;

async function startAblauf(): Promise<void> {
  if (!angemeldet() || !istChef() || !datenPfad()) return;
  if (offenFuer && offenFuer !== kontoId()) kryptoSchliessen();
  let doc: KryptoDok | null;
  try {
    doc = await kryptoDokLesen();
  } catch (e) {
    // not knowing the mode, no key is opened: the listener decides once the document arrives
    setWfehler(fbFehler(e));
    hoerenStarten();
    return;
  }
  hoerenStarten();
  if (!doc) {
    if (!(KOFFEN && KSALT === null)) await kontoSchluessel();
    return;
  }
  if (KOFFEN && KSALT === doc.salt) return;
  kryptoSchliessen();
  if (await mitGemerktem(doc)) return;
  entsperrenZeigen();
}

/** Tests a passphrase against the probe; opens and (unless switched off) remembers the key. */
export async function kryptoOeffnen(pass: string): Promise<boolean> {
  const doc = await kryptoLaden();
  if (!doc) return false;
  const key = await kryptoSchluessel(pass, doc.salt);
  KSALT = doc.salt;
  if (!(await probePruefen(key, doc))) {
    kryptoSchliessen();
    return false;
  }
  oeffnenMit(key, doc.salt);
  if (merken()) await schluesselMerken(kontoId(), key);
  sichern();
  return true;
}

// ---- Live mode changes from other devices ----

let hoererStopp: (() => void) | null = null;
let hoererFuer = '';
let wechselLaeuft = false;
let meldungen: Promise<void> = Promise.resolve();

function abosNeu(): void {
  try {
    wolkeAboEnde();
    fotoAboStop();
  } catch {
    // nothing running
  }
  wolkeAbo();
  wolkeFotoAbo();
}

async function modusGemeldet(doc: KryptoDok | null): Promise<void> {
  if (wechselLaeuft || !angemeldet() || !istChef()) return;
  if (doc) {
    if (KOFFEN && KSALT === doc.salt) return;
    if (KOFFEN) {
      // switched to an own passphrase elsewhere (or to a new one): this key may no longer be used
      kryptoSchliessen();
      await schluesselVergessen();
    }
    if (await mitGemerktem(doc)) return abosNeu();
    entsperrenZeigen();
    return;
  }
  if (KOFFEN && KSALT === null) return;
  kryptoSchliessen();
  await schluesselVergessen();
  if (!(await kontoSchluessel())) return;
  if (oben()?.s === 'kryptofrage') {
    stapelAllein('home');
    zeichne(true);
  }
  abosNeu();
}

function hoerenStarten(): void {
  const fuer = kontoId();
  if (hoererStopp && hoererFuer === fuer) return;
  hoerenStopp();
  const fb = FB;
  if (!fb) return;
  hoererFuer = fuer;
  hoererStopp = fb.fs.onSnapshot(
    ref('krypto'),
    (s: any) => {
      const doc = s.exists() ? gueltigerDok(s.data()) : null;
      // one report after the other: each sees the state the previous one left
      meldungen = meldungen.then(() => modusGemeldet(doc)).catch(() => undefined);
    },
    () => undefined,
  );
}

function hoerenStopp(): void {
  try {
    hoererStopp?.();
  } catch {
    // already ended
  }
  hoererStopp = null;
  hoererFuer = '';
}

/** At sign-out: the key closes, the remembered key is discarded, the mode listener ends. */
export async function kryptoAbmelden(): Promise<void> {
  hoerenStopp();
  kryptoSchliessen();
  passwortFehltFuer = '';
  await schluesselVergessen();
}

// ---- Switching modes ----

/** The plain routing fields of an encrypted document of each kind. */
const SAMMLUNGEN: Record<string, (rec: any) => Record<string, unknown>> = {
  listen: (r) => ({ id: String(r.id ?? ''), updated: Number(r.updated ?? r.created ?? Date.now()) }),
  fotos: (r) => ({ id: String(r.id ?? ''), listId: '', updated: Number(r.updated ?? Date.now()) }),
  papierkorb: (r) => ({ id: String(r.id ?? ''), geloescht: Number(r.geloescht ?? Date.now()) }),
};

/**
 * Re-encrypts every project, photo and trash document of the data area from
 * `alt` (null: plain) to `neu`, each in a transaction so that a change written
 * meanwhile by another device is not overwritten. Answers the number of
 * documents that could not be rewritten.
 */
export async function umschluesseln(alt: CryptoKey | null, neu: CryptoKey): Promise<number> {
  const fb = FB!;
  let fehl = 0;
  for (const name of Object.keys(SAMMLUNGEN)) {
    let snaps: any;
    try {
      snaps = await fb.fs.getDocs(fb.fs.collection(fb.db, 'users', datenPfad(), name));
    } catch {
      fehl++;
      continue;
    }
    for (const d of snaps.docs) {
      const r = fb.fs.doc(fb.db, 'users', datenPfad(), name, d.id);
      try {
        await fb.fs.runTransaction(fb.db, async (tx: any) => {
          const s = await tx.get(r);
          if (!s.exists()) return;
          const daten = s.data();
          let inhalt: any;
          let routing: Record<string, unknown>;
          if (istKryptohuelle(daten)) {
            try {
              await entschluesseln(neu, daten);
              return; // already under the new key
            } catch {
              // not yet
            }
            if (!alt) return;
            inhalt = await entschluesseln(alt, daten);
            routing = { ...daten };
            delete routing.enc;
            delete routing.iv;
          } else {
            inhalt = { ...daten };
            routing = SAMMLUNGEN[name]({ ...inhalt, id: inhalt.id ?? d.id });
            if (name === 'papierkorb') delete inhalt.geloescht;
          }
          const h = await verschluesseln(neu, inhalt);
          tx.set(r, { ...routing, enc: h.enc, iv: h.iv });
        });
      } catch {
        fehl++;
      }
    }
  }
  return fehl;
}

function umschluesselnMeldung(fehl: number): void {
  if (fehl) toast(fehl + ' Dokument(e) konnten nicht neu verschlüsselt werden. Bitte später noch einmal umschalten.', 6000);
}

/** Switches the own-passphrase mode on: the document first, only then the new key, then the re-encryption. */
export async function kryptoEinschalten(pass: string): Promise<void> {
  if (!angemeldet()) throw new Error('Bitte anmelden.');
  // what lies under the automatic key is re-encrypted from it
  if (!KOFFEN) await kontoSchluessel();
  const alt = KOFFEN ? KKEY : null;
  const altSalt = KSALT;
  const salt = b64(zufall(16));
  const key = await kryptoSchluessel(pass, salt);
  wechselLaeuft = true;
  try {
    // nothing is written under the new key before its document stands
    const warOffen = KOFFEN;
    KOFFEN = false;
    try {
      await kryptoProbeSpeichern(key, salt);
    } catch (e) {
      if (warOffen && alt) oeffnenMit(alt, altSalt);
      throw e;
    }
    oeffnenMit(key, salt);
    if (merken()) await schluesselMerken(kontoId(), key);
    sichern();
    umschluesselnMeldung(await umschluesseln(alt, key));
  } finally {
    wechselLaeuft = false;
  }
}

/** Switches back to the automatic key; the passphrase document goes first, then the re-encryption. */
export async function kryptoAus(): Promise<void> {
  const alt = KSALT ? KKEY : null;
  const altSalt = KSALT;
  wechselLaeuft = true;
  try {
    kryptoSchliessen();
    await schluesselVergessen();
    sichern();
    if (angemeldet()) {
      try {
        await FB!.fs.deleteDoc(ref('krypto'));
      } catch (e) {
        // the other devices stay in the passphrase mode: this one must too
        if (alt) oeffnenMit(alt, altSalt);
        throw e;
      }
    }
    if (!(await kontoSchluessel())) throw new Error('Der automatische Schlüssel konnte nicht geöffnet werden.');
    if (alt && KKEY) umschluesselnMeldung(await umschluesseln(alt, KKEY));
  } finally {
    wechselLaeuft = false;
  }
}

// ---- Unlock screen ----

const ENTSPERR_TEXT =
  'Gib dein Verschlüsselungs-Passwort ein, damit die Listen auf diesem Gerät lesbar werden. Das ist nicht dein Google-Passwort.';

function kryptofrage(): void {
  kopf('Verschlüsselung', 'Passwort eingeben');
  setLeiste('');
  const vorne = istInnendienst()
    ? 'Dein Chef hat die Firmendaten mit einem eigenen Passwort verschlüsselt. Frag ihn nach dem Verschlüsselungs-Passwort. '
    : '';
  const el = $('inhalt');
  if (!el) return;
  el.innerHTML = String(html`<div class="karte"><h2>Deine Daten sind verschlüsselt</h2><p>${vorne}${ENTSPERR_TEXT}</p>
    <label class="f">Verschlüsselungs-Passwort<input type="password" id="kfPw" autocomplete="off"></label>
    <label class="check"><input type="checkbox" id="kfMerk" checked> Für diese Sitzung merken</label>
    <button type="button" class="btn primaer" id="kfLos">Entsperren</button>
    <p id="kfMeldung" class="status" role="status"></p></div>`);
  let laeuft = false;
  const los = async () => {
    if (laeuft) return;
    laeuft = true;
    const m = $('kfMeldung');
    try {
      einst().kryptoMerken = !!($('kfMerk') as HTMLInputElement | null)?.checked;
      if (!einst().kryptoMerken) await schluesselVergessen();
      sichern();
      const ok = await kryptoOeffnen(String(($('kfPw') as HTMLInputElement | null)?.value ?? ''));
      if (!ok) {
        if (m) m.textContent = 'Passwort stimmt nicht.';
        return;
      }
      if (m) m.textContent = 'Entsperrt';
      stapelAllein('home');
      zeichne(true);
      abosNeu();
    } catch (e) {
      if (m) m.textContent = fbFehler(e);
    } finally {
      laeuft = false;
    }
  };
  const b = $('kfLos');
  if (b) b.onclick = () => void los();
  $('kfPw')?.addEventListener('keydown', (ev) => {
    if ((ev as KeyboardEvent).key === 'Enter') {
      ev.preventDefault();
      void los();
    }
  });
}

// ---- Settings card ----

/** What stays readable on the server in both modes, so the team can work with it. */
export const UNVERSCHLUESSELT =
  'Nicht verschlüsselt, damit dein Team damit arbeiten kann: Firmendaten, Kundenliste, Lager und Einkaufsliste, Arbeitsaufträge, Stunden, Post an Mitarbeiter, Baustellendoku, Belege und das Aktivitätsprotokoll. Sie liegen so auf dem Server, wie du sie speicherst.';

function karteHTML(): string {
  if (!USER || !wolkeMoeglich() || !istInhaber()) return '';
  const eigen = KOFFEN && !!KSALT;
  const koerper = eigen
    ? html`<p><b>Status: </b>mit eigenem Passwort</p>
      <p>Deine Projekte (mit Aufmaß, Angeboten und Rechnungen), Raumfotos und der Papierkorb liegen verschlüsselt auf dem Server. Ohne dein Passwort kann sie niemand lesen, auch der Betreiber des Servers nicht.</p>
      <p class="hinweis">${UNVERSCHLUESSELT}</p>
      <label class="check"><input type="checkbox" id="krMerk"${merken() && html` checked`}> Passwort für diese Sitzung merken</label>
      <button type="button" class="btn" id="krAus">Eigenes Passwort entfernen</button>`
    : html`<p><b>Status: </b>automatisch verschlüsselt</p>
      <p>Deine Projekte (mit Aufmaß, Angeboten und Rechnungen), Raumfotos und der Papierkorb werden automatisch verschlüsselt auf den Server geschrieben. Der Schlüssel liegt in deinem Konto, nur dein Login kommt dran. Mit einem eigenen Passwort wird es noch sicherer: dann liegt der Schlüssel nirgends gespeichert, auch nicht auf dem Server.</p>
      <p class="hinweis">${UNVERSCHLUESSELT}</p>
      <p class="hinweis warn">Wichtig: Wenn du das Passwort vergisst, sind die Daten in der Cloud nicht mehr lesbar. Es gibt keine Wiederherstellung.</p>
      <label class="f">Passwort<input type="password" id="krPw1" autocomplete="new-password"></label>
      <label class="f">Wiederholen<input type="password" id="krPw2" autocomplete="new-password"></label>
      <button type="button" class="btn primaer" id="krAn">Mit eigenem Passwort schützen</button>`;
  return String(
    html`<details class="karte abschnitt" id="kryptoKarte"><summary><b>Verschlüsselung</b><small>${eigen ? 'mit eigenem Passwort' : 'automatisch an'}</small></summary><div class="abInhalt">${koerper}</div></details>`,
  );
}

let karteLaeuft = false;

function neuZeichnenOffen(): void {
  zeichne(false);
  const k = document.getElementById('kryptoKarte') as HTMLDetailsElement | null;
  if (k) k.open = true;
}

function karteBinden(): void {
  const merk = $('krMerk') as HTMLInputElement | null;
  if (merk)
    merk.onchange = () => {
      einst().kryptoMerken = merk.checked;
      if (!merk.checked) void schluesselVergessen();
      else if (KKEY && KSALT) void schluesselMerken(kontoId(), KKEY);
      sichern();
      toast(merk.checked ? 'Gilt bis die App geschlossen wird' : 'Wird bei jedem Start abgefragt');
    };
  const aus = $('krAus');
  if (aus)
    aus.onclick = async () => {
      if (karteLaeuft) return;
      if (!confirm('Verschlüsselung ausschalten? Die Listen werden danach wieder normal in der Cloud gespeichert.')) return;
      karteLaeuft = true;
      try {
        await kryptoAus();
        toast('Verschlüsselung aus');
      } catch (e) {
        toast('Nicht ausgeschaltet: ' + fbFehler(e), 5000);
      } finally {
        karteLaeuft = false;
      }
      neuZeichnenOffen();
    };
  const an = $('krAn');
  if (an)
    an.onclick = async () => {
      if (karteLaeuft) return;
      const p1 = String(($('krPw1') as HTMLInputElement | null)?.value ?? '');
      const p2 = String(($('krPw2') as HTMLInputElement | null)?.value ?? '');
      if (p1.length < 8) return void toast('Mindestens 8 Zeichen.');
      if (p1 !== p2) return void toast('Die Passwörter sind nicht gleich.');
      if (
        !confirm(
          'Merk dir dieses Passwort gut. Ohne das Passwort sind die Daten in der Cloud nicht mehr lesbar, auch ich kann sie dir nicht wiederherstellen. Einschalten?',
        )
      )
        return;
      karteLaeuft = true;
      toast('Wird verschlüsselt …', 8000);
      try {
        await kryptoEinschalten(p1);
        toast('Verschlüsselung an');
      } catch (e) {
        toast('Nicht eingeschaltet: ' + fbFehler(e), 5000);
      } finally {
        karteLaeuft = false;
      }
      neuZeichnenOffen();
    };
}

// ---- Installing ----

let installiert = false;

export function kryptoInstallieren(): void {
  if (installiert) return;
  installiert = true;
  alteSitzungAufraeumen();
  kryptoPflicht.umhuellen(() => () => true);
  kryptoOffen.umhuellen(() => () => KOFFEN && !!KKEY);
  kryptoGesperrt.umhuellen(() => () => !KOFFEN && angemeldet() && passwortFehltFuer !== '' && passwortFehltFuer === kontoId());
  kryptoAuf.umhuellen(() => (obj: unknown) => {
    if (!KOFFEN || !KKEY) return Promise.reject(new Error('Kein Schlüssel offen.'));
    return verschluesseln(KKEY, obj);
  });
  kryptoZu.umhuellen(() => (rec) => {
    if (!KOFFEN || !KKEY) return Promise.reject(new Error('Kein Schlüssel offen.'));
    return entschluesseln(KKEY, rec);
  });
  kryptoStart.umhuellen(() => () => {
    if (!startLaeuft) startLaeuft = startAblauf().finally(() => (startLaeuft = null));
    return startLaeuft;
  });
  kryptoKarteHTML.umhuellen(() => karteHTML);
  kryptoKarteBinden.umhuellen(() => karteBinden);
  SCR.kryptofrage = kryptofrage;
}

/** Tests: state as at load (the wrappers stay). */
export function kryptoZuruecksetzen(): void {
  hoerenStopp();
  kryptoSchliessen();
  passwortFehltFuer = '';
  startLaeuft = null;
  wechselLaeuft = false;
  karteLaeuft = false;
  meldungen = Promise.resolve();
}
