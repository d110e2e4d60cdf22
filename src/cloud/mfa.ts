// The second factor on the device: the challenge of a sign-in, recovery with a
// one-time code, re-authentication, enrolment of an authenticator or SMS, the
// recovery codes and their file, and the QR picture of the key address.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { toast } from '../kern/helfer';
import { html } from '../kern/html';
import { ladeSkript } from '../documents/index';
import { dateiSpeichern } from '../kern/vorwaerts';
import { FB, PRUEF, USER, belegFehler, fbFehler, fnsRufen, protokollSchreiben, setUser, type Konto } from './dienste';
import { FNSREGION } from './anmeldung';
import type { MfaFaktor } from '../vertrag';

/**
 * Both texts travel as the message of an Error, so callers tell a cancelled challenge from a
 * finished recovery by the message; neither error has a code.
 */
export const ABGEBROCHEN = 'abgebrochen';
export const WIEDERHERGESTELLT = 'wiederhergestellt';

function abbruch(): Error {
  return new Error(ABGEBROCHEN);
}

/** True exactly for the cloud's demand for the second factor. */
export function mfaFehler(e: any): boolean {
  // The whole code is compared, so other auth errors and null, which becomes an empty string here,
  // give false.
  return String(e?.code ?? '') === 'auth/multi-factor-auth-required';
}

// ---- Dialog frame ----

interface Dialog {
  ov: HTMLElement;
  zu(): void;
}

/**
 * Appends an empty overlay that the caller fills through `ov.innerHTML`. `zu` only removes the
 * element: the caller must settle its own promise as well, or whoever awaits the dialog hangs.
 */
function dialogOeffnen(klasse: string): Dialog {
  const ov = document.createElement('div');
  ov.className = 'overlay ' + klasse;
  document.body.appendChild(ov);
  return { ov, zu: () => ov.remove() };
}

/**
 * Looks the button up inside the given overlay and skips a missing one. The challenge relies on
 * that, because its send button and its confirm button are never drawn together. Setting innerHTML
 * discards the old elements with their handlers, so this must run again after each redraw.
 */
function knopf(ov: HTMLElement, id: string, f: () => void): void {
  const b = ov.querySelector<HTMLElement>('#' + id);
  if (b)
    b.onclick = (ev) => {
      ev.preventDefault();
      f();
    };
}

function feldWert(ov: HTMLElement, id: string): string {
  return String(ov.querySelector<HTMLInputElement>('#' + id)?.value ?? '');
}

function fehlerZeile(ov: HTMLElement, id: string, t: string): void {
  const el = ov.querySelector<HTMLElement>('#' + id);
  // Server and library messages go in as textContent, so markup in them is shown as characters.
  if (el) el.textContent = t;
}

// ---- Challenge ----

let loesenOffen: Promise<any> | null = null;

/** The challenge dialog for a sign-in that demands the second factor. */
export function mfaLoesen(err: any): Promise<any> {
  // one dialog per failure: a second path with the same demand waits for the first
  if (loesenOffen) return loesenOffen;
  // The slot is cleared on success and on failure, so a later demand opens a new dialog. The
  // finally callback runs as a microtask at the earliest, hence after the assignment below, even
  // when loesenDialog rejects at once.
  const p = loesenDialog(err).finally(() => (loesenOffen = null));
  loesenOffen = p;
  return p;
}

function loesenDialog(err: any): Promise<any> {
  return new Promise((resolve, reject) => {
    // The client is held in a local so that the whole challenge works with one instance, even if
    // FB is replaced while the dialog is open.
    const fb = FB;
    if (!fb) return reject(new Error('Bitte anmelden.'));
    let resolver: any;
    try {
      // Resolved before the overlay is created, so an error that yields no resolver rejects
      // without leaving an empty dialog on the page.
      resolver = fb.au.getMultiFactorResolver(fb.auth, err);
    } catch (e) {
      return reject(e);
    }
    const hints: MfaFaktor[] = resolver.hints ?? [];
    // These variables live outside zeichnen because each redraw rebuilds the markup. `wahl`
    // indexes `hints`, an empty `vid` means that no SMS has been sent for the chosen factor, and
    // `fehlerText` carries a failure into the next drawing.
    let wahl = 0;
    let vid = '';
    let fehlerText = '';
    let verifier: any = null;
    const d = dialogOeffnen('mfaDialog');
    // Clears the reCAPTCHA verifier if there is one; it may be called at any time, and a failing
    // clear is ignored because the verifier is dropped anyway.
    const freigeben = () => {
      try {
        verifier?.clear?.();
      } catch {
        // already gone
      }
      verifier = null;
    };
    const schliessen = () => {
      freigeben();
      d.zu();
    };

    // Draws the dialog from the state above and wires its buttons again. Every change of state
    // ends in a call of this function, so the closures below belong to one drawing and its factor
    // `h`.
    const zeichnen = () => {
      const h = hints[wahl];
      const totp = h?.factorId === 'totp';
      const nummer = h?.phoneNumber || 'dein Handy';
      const prompt = totp
        ? 'Gib den 6-stelligen Code aus deiner Authenticator-App ein.'
        : vid
          ? 'Code aus der SMS an ' + nummer + ' eingeben.'
          : 'Wir schicken einen Code per SMS an ' + nummer + '.';
      const chips =
        hints.length > 1
          ? html`<div class="chips">${hints.map(
              (x, i) => html`<button type="button" class="chip${i === wahl ? ' an' : ''}" data-hint="${i}">${x.factorId === 'totp' ? 'Authenticator-App' : 'SMS'}</button>`,
            )}</div>`
          : '';
      // An authenticator goes straight to the code field. SMS first shows the send button with the
      // captcha container, and the code field only once `vid` is set.
      const eingabe =
        !totp && !vid
          ? html`<div id="mfaCaptcha"></div><button type="button" class="btn primaer" id="mfaSms">Code per SMS senden</button>`
          : html`<label class="f">Code<input id="mfaCode" inputmode="numeric" maxlength="6" autocomplete="one-time-code" placeholder="123456"></label>
              <button type="button" class="btn primaer" id="mfaOk">Bestätigen</button>`;
      d.ov.innerHTML = String(html`<div class="dialog"><h2>Zweiter Schritt</h2>${chips}<p>${prompt}</p>${eingabe}
        <p class="fehler" id="mfaFehler" role="alert">${fehlerText}</p>
        <div class="knoepfe"><button type="button" class="btn" id="mfaCodeWieder">Wiederherstellungscode</button><button type="button" class="btn" id="mfaAbbrechen">Abbrechen</button></div></div>`);
      d.ov.querySelectorAll<HTMLElement>('[data-hint]').forEach((b) => {
        b.onclick = () => {
          wahl = Number(b.dataset.hint) || 0;
          // A verification id belongs to the factor it was sent for, so switching drops it and an
          // SMS factor starts again at its send button.
          vid = '';
          fehlerText = '';
          zeichnen();
        };
      });
      knopf(d.ov, 'mfaAbbrechen', () => {
        schliessen();
        reject(abbruch());
      });
      knopf(d.ov, 'mfaCodeWieder', () => {
        schliessen();
        // Both outcomes reject, since a successful recovery switches the factor off but signs
        // nobody in; the caller sees WIEDERHERGESTELLT and the user starts again with the
        // password.
        wiederherstellenDialog().then(
          () => reject(new Error(WIEDERHERGESTELLT)),
          () => reject(abbruch()),
        );
      });
      knopf(d.ov, 'mfaSms', async () => {
        const b = d.ov.querySelector<HTMLButtonElement>('#mfaSms');
        if (b) b.disabled = true;
        try {
          // The verifier of an earlier attempt was bound to a container that the redraw has
          // replaced, so it is released before a new one is made for the current `mfaCaptcha`
          // element.
          freigeben();
          verifier = new fb.au.RecaptchaVerifier(fb.auth, 'mfaCaptcha', { size: 'invisible' });
          const pp = new fb.au.PhoneAuthProvider(fb.auth);
          vid = await pp.verifyPhoneNumber({ multiFactorHint: h, session: resolver.session }, verifier);
          fehlerText = '';
        } catch (e) {
          fehlerText = 'SMS nicht gesendet: ' + fbFehler(e);
        }
        // Redraws after success and failure alike: with `vid` set the code field appears, and
        // after a failed first attempt the send button returns enabled with the error below it.
        zeichnen();
      });
      const code = d.ov.querySelector<HTMLInputElement>('#mfaCode');
      // The sixth digit submits by itself, so Enter or a click may follow while the request is
      // still running; this flag lets only one attempt through per drawing.
      let laeuft = false;
      const bestaetigen = async () => {
        if (laeuft) return;
        // Spaces are removed before the check: "12 345" fills the six places of the field but
        // leaves five digits and is refused.
        const c = String(code?.value ?? '').replace(/\s/g, '');
        if (!/^\d{6}$/.test(c)) return fehlerZeile(d.ov, 'mfaFehler', 'Bitte 6 Ziffern eingeben.');
        laeuft = true;
        const b = d.ov.querySelector<HTMLButtonElement>('#mfaOk');
        if (b) b.disabled = true;
        try {
          // An authenticator code is matched to its factor by the uid, an SMS code by the
          // verification id from the sending step.
          const as = totp
            ? fb.au.TotpMultiFactorGenerator.assertionForSignIn(h.uid, c)
            : fb.au.PhoneMultiFactorGenerator.assertion(fb.au.PhoneAuthProvider.credential(vid, c));
          const r = await resolver.resolveSignIn(as);
          schliessen();
          resolve(r);
        } catch (e: any) {
          laeuft = false;
          // Codes such as auth/invalid-verification-code get the short sentence. The redraw then
          // gives an empty field and an enabled button for the next try, while the outer promise
          // stays pending.
          fehlerText = String(e?.code ?? '').includes('invalid') ? 'Der Code stimmt nicht. Bitte neu eingeben.' : fbFehler(e);
          zeichnen();
        }
      };
      knopf(d.ov, 'mfaOk', () => void bestaetigen());
      if (code) {
        code.addEventListener('keydown', (ev) => {
          if ((ev as KeyboardEvent).key === 'Enter') {
            ev.preventDefault();
            void bestaetigen();
          }
        });
        // Submits as soon as the field holds exactly six digits, which also covers a code filled
        // in by the browser.
        code.addEventListener('input', () => {
          if (/^\d{6}$/.test(code.value)) void bestaetigen();
        });
        setTimeout(() => code.focus(), 30);
      }
    };
    zeichnen();
  });
}

// ---- Recovery ----

/** Switches the second factor off with a recovery code, while nobody is signed in. */
export function wiederherstellenDialog(): Promise<void> {
  // The promise stays pending while attempts fail and settles only on success or cancel. Cancel
  // rejects without a reason, so a caller must not read a message from it; the challenge turns it
  // into its own cancel error.
  return new Promise((resolve, reject) => {
    const d = dialogOeffnen('mfaWieder');
    d.ov.innerHTML = String(html`<div class="dialog"><h2>Mit Wiederherstellungscode</h2>
      <p>Gib deine E-Mail und einen deiner Wiederherstellungscodes ein. Der zweite Schritt wird dann ausgeschaltet, du meldest dich mit deinem Passwort an und richtest ihn neu ein.</p>
      <label class="f">E-Mail<input type="email" id="wdMail" autocomplete="username"></label>
      <label class="f">Wiederherstellungscode<input id="wdCode" placeholder="XXXXX-XXXXX" autocomplete="off"></label>
      <p class="fehler" id="wdFehler" role="alert"></p>
      <div class="knoepfe"><button type="button" class="btn" id="wdAbbrechen">Abbrechen</button><button type="button" class="btn primaer" id="wdWeiter">Weiter</button></div></div>`);
    knopf(d.ov, 'wdAbbrechen', () => {
      d.zu();
      reject();
    });
    knopf(d.ov, 'wdWeiter', async () => {
      const mail = feldWert(d.ov, 'wdMail').trim();
      const code = feldWert(d.ov, 'wdCode').trim().toUpperCase();
      // The length is only a rough check and counts the hyphen: a full code in the form
      // XXXXX-XXXXX has 11 characters, while "abcd-ef" with 7 is refused before any call. Whether
      // the code is valid is for the server to decide.
      if (!PRUEF.mail(mail) || code.length < 8) return fehlerZeile(d.ov, 'wdFehler', 'Bitte E-Mail und Code eintragen.');
      const b = d.ov.querySelector<HTMLButtonElement>('#wdWeiter');
      if (b) b.disabled = true;
      try {
        await ohneAnmeldungRufen('mfaWiederherstellen', { mail, code });
        // The dialog goes first because alert blocks the page; the promise resolves only after the
        // user has closed the message.
        d.zu();
        alert('Erledigt. Der zweite Schritt ist ausgeschaltet. Melde dich jetzt mit deinem Passwort an und richte ihn unter Einstellungen → Sicherheit neu ein.');
        resolve();
      } catch (e) {
        if (b) b.disabled = false;
        // belegFehler words its messages for another use, so its prefix is cut off here. The
        // button is enabled again and the entries stay for another try.
        fehlerZeile(d.ov, 'wdFehler', belegFehler(e).replace(/^Nicht gelesen: /, ''));
      }
    });
  });
}

// the server-function client without the signed-in demand of `fnsRufen`
async function ohneAnmeldungRufen(name: string, daten: unknown): Promise<unknown> {
  const fb = FB;
  if (!fb) throw new Error('Keine Verbindung zum Server.');
  // The functions client is created on first use and kept on the shared client object, so later
  // calls reuse it with the same region.
  if (!fb.fns) fb.fns = fb.fu.getFunctions(fb.app, FNSREGION);
  const r = await fb.fu.httpsCallable(fb.fns, name, { timeout: 60000 })(daten);
  return r.data;
}

// ---- Factors and re-authentication ----

/** The signed-in account's enrolled factors; empty when nobody is signed in or the client is missing. */
export function mfaFaktoren(): MfaFaktor[] {
  // Any failure while reading also ends as an empty list, so an empty result does not prove that
  // the account has no factor. The list is copied, so callers may change theirs.
  try {
    const u = FB?.auth.currentUser;
    if (!u || !FB) return [];
    return [...(FB.au.multiFactor(u).enrolledFactors ?? [])];
  } catch {
    return [];
  }
}

/** Re-authenticates the signed-in account (password; the second factor when it is demanded). */
export async function frischAnmelden(): Promise<void> {
  const fb = FB;
  const u = fb?.auth.currentUser;
  if (!fb || !u) throw new Error('Bitte anmelden.');
  // An account with a password among its providers is asked for that, even if Google is linked
  // too; the popup is for accounts without one.
  const mitPasswort = (u.providerData ?? []).some((p) => p?.providerId === 'password');
  try {
    if (mitPasswort) {
      const pw = prompt('Zur Sicherheit bitte dein Passwort eingeben:');
      // Cancelling and an empty entry count the same. The error is thrown inside the try, but it
      // has no code, so the catch below passes it on unchanged.
      if (!pw) throw abbruch();
      await fb.au.reauthenticateWithCredential(u, fb.au.EmailAuthProvider.credential(String(u.email ?? ''), pw));
    } else {
      await fb.au.reauthenticateWithPopup(u, new (fb.au.GoogleAuthProvider as any)());
    }
  } catch (e) {
    // With a second factor enrolled, the first step fails with the demand for it; completing the
    // challenge finishes the re-authentication, and its result is not needed here.
    if (mfaFehler(e)) {
      await mfaLoesen(e);
      return;
    }
    throw e;
  }
}

/** Runs `f`; a demand for a recent sign-in re-authenticates once and runs it again. */
export async function mitFrischerAnmeldung<T>(f: () => Promise<T>): Promise<T> {
  try {
    return await f();
  } catch (e: any) {
    // Only this one code leads to a repeat; other errors pass straight on, and so does a failure
    // of the second run. `f` may therefore run twice and must tolerate that.
    if (!String(e?.code ?? '').includes('requires-recent-login')) throw e;
    await frischAnmelden();
    return f();
  }
}

function kontoAktualisieren(): void {
  // After an enrolment the current account is handed to setUser again, but only if it is still the
  // one the app holds; a different uid leaves USER alone.
  const u = FB?.auth.currentUser;
  if (u && USER && u.uid === USER.uid) setUser(u as unknown as Konto);
}

// ---- QR picture ----

/** A PNG of the text's QR code (level M, 6 px per module, 4 modules quiet zone), or '' when it cannot be made. */
export async function qrBild(text: string): Promise<string> {
  try {
    const w = window as any;
    // The QR library is loaded on first use, and a failed load ends in the catch below.
    if (!w.QRCode) await ladeSkript('vendor/qrcode.js');
    const m = w.QRCode.create([{ mode: 'byte', data: new TextEncoder().encode(text) }], { errorCorrectionLevel: 'M' }).modules;
    const n = m.size;
    // Four quiet modules on each side make n + 8 in width: a code of 21 modules gives (21 + 8) * 6
    // = 174 pixels.
    const seite = (n + 8) * 6;
    const c = document.createElement('canvas');
    c.width = seite;
    c.height = seite;
    const g = c.getContext('2d');
    if (!g) return '';
    // A canvas starts transparent, so the white ground is painted first; without it the quiet zone
    // would take the colour of the page behind.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, seite, seite);
    g.fillStyle = '#000';
    // `i` is the row and sets y, `j` is the column and sets x. The quiet zone shifts both by four
    // modules, so module (0, 0) starts at pixel (24, 24).
    for (let i = 0; i < n; i++) for (let j = 0; j < n; j++) if (m.get(i, j)) g.fillRect((j + 4) * 6, (i + 4) * 6, 6, 6);
    return c.toDataURL('image/png');
  } catch {
    return '';
  }
}

// ---- Enrolment ----

/** The German sentence for an enrolment or removal failure. */
export function mfaEinrichtFehler(e: any): string {
  // The code wins over the message, and the message over the value itself, so a plain Error or a
  // string can be matched too. Whatever fits no pattern goes to fbFehler.
  const t = String(e?.code || e?.message || e || '');
  if (/operation-not-allowed|admin-restricted|not-enabled|mfa-disabled|unsupported/i.test(t))
    return 'Zwei-Faktor ist im Firebase-Projekt noch nicht freigeschaltet (Identity Platform). Siehe SICHERHEIT-EINRICHTEN.txt.';
  if (t.includes('unverified-email')) return 'Bitte zuerst die E-Mail-Adresse bestätigen.';
  if (t.includes('invalid-verification-code')) return 'Der Code stimmt nicht.';
  return fbFehler(e);
}

function hinweisSenden(art: 'mfa_neu' | 'mfa_entfernt' | 'passwort'): void {
  // Starting from a resolved promise also catches a synchronous throw of fnsRufen. The notice is
  // not awaited, and its failure never disturbs the enrolment that triggered it.
  void Promise.resolve()
    .then(() => fnsRufen('sicherheitHinweis', { art }))
    .catch(() => undefined);
}
export { hinweisSenden as sicherheitHinweisSenden };

/** Enrols an authenticator app; new recovery codes follow every time. */
export async function totpEinrichten(): Promise<void> {
  const fb = FB;
  const u = fb?.auth.currentUser;
  if (!fb || !u) throw new Error('Bitte anmelden.');
  const mf = fb.au.multiFactor(u);
  // The session is the step that may demand a recent sign-in, so it alone is wrapped; the secret
  // is then generated for that session.
  const sitzung = await mitFrischerAnmeldung(() => mf.getSession());
  const geheim = await fb.au.TotpMultiFactorGenerator.generateSecret(sitzung);
  const uri = geheim.generateQrCodeUrl(String(u.email ?? ''), 'Velmora');
  // An empty string means no picture; the dialog then leaves the image out and the key below it is
  // enough to enrol.
  const bild = await qrBild(uri);
  await new Promise<void>((resolve, reject) => {
    const d = dialogOeffnen('mfaTotp');
    // Groups the key in fours for typing: "ABCDEFGH" becomes "ABCD EFGH", with the trailing space
    // trimmed.
    const gruppen = geheim.secretKey.replace(/(.{4})/g, '$1 ').trim();
    d.ov.innerHTML = String(html`<div class="dialog"><h2>Authenticator-App einrichten</h2>
      <p>1. Öffne Google Authenticator, Microsoft Authenticator o. ä. und scanne den Code.</p>
      ${bild ? html`<img class="qr" id="totpQr" src="${bild}" alt="QR-Code">` : ''}
      <p>Oder Aktivierungsschlüssel von Hand eingeben:</p><p class="schluessel" id="totpKey">${gruppen}</p>
      <label class="f">2. Code aus der App<input id="totpCode" inputmode="numeric" maxlength="6" autocomplete="one-time-code"></label>
      <p class="fehler" id="totpFehler" role="alert"></p>
      <div class="knoepfe"><button type="button" class="btn" id="totpAbbrechen">Abbrechen</button><button type="button" class="btn primaer" id="totpAn">Aktivieren</button></div></div>`);
    knopf(d.ov, 'totpAbbrechen', () => {
      d.zu();
      reject(abbruch());
    });
    knopf(d.ov, 'totpAn', async () => {
      const c = feldWert(d.ov, 'totpCode').replace(/\s/g, '');
      if (!/^\d{6}$/.test(c)) return fehlerZeile(d.ov, 'totpFehler', 'Bitte 6 Ziffern eingeben.');
      const b = d.ov.querySelector<HTMLButtonElement>('#totpAn');
      if (b) b.disabled = true;
      try {
        // A wrong code leaves the dialog open with the same secret, so the entry already scanned
        // into the app stays usable for the next try.
        await mf.enroll(fb.au.TotpMultiFactorGenerator.assertionForEnrollment(geheim, c), 'Authenticator-App');
        d.zu();
        resolve();
      } catch (e) {
        if (b) b.disabled = false;
        fehlerZeile(d.ov, 'totpFehler', mfaEinrichtFehler(e));
      }
    });
  });
  // Reached only after a successful enrolment, because cancelling rejects above. The codes come
  // last: codesErzeugen reports a server failure in a toast and returns, so the enrolled factor
  // stands either way.
  kontoAktualisieren();
  hinweisSenden('mfa_neu');
  protokollSchreiben('Zwei-Faktor aktiviert', 'Authenticator-App');
  toast('Zwei-Faktor ist aktiv');
  await codesErzeugen(true);
}

/** Enrols a phone number for SMS codes; recovery codes only when it is the first factor. */
export async function smsEinrichten(): Promise<void> {
  const fb = FB;
  const u = fb?.auth.currentUser;
  if (!fb || !u) throw new Error('Bitte anmelden.');
  const eingabe = prompt('Handynummer mit Landesvorwahl, z. B. +49 171 1234567:', '+49 ');
  if (!eingabe || !eingabe.trim()) throw abbruch();
  // "+49 171 1234567" becomes "+491711234567", a plus sign and 12 digits, within the allowed 8 to
  // 15. Confirming the preset "+49 " leaves two digits and fails with the format message.
  const nummer = eingabe.replace(/[^\d+]/g, '');
  if (!/^\+\d{8,15}$/.test(nummer)) throw new Error('Bitte die Nummer im Format +49… eingeben.');
  const mf = fb.au.multiFactor(u);
  const sitzung = await mitFrischerAnmeldung(() => mf.getSession());
  // The verifier finds its container by id, so the element must be in the document before the
  // verifier is created.
  const flaeche = document.createElement('div');
  flaeche.id = 'smsCaptcha';
  document.body.appendChild(flaeche);
  const verifier = new fb.au.RecaptchaVerifier(fb.auth, 'smsCaptcha', { size: 'invisible' });
  try {
    const vid = await new fb.au.PhoneAuthProvider(fb.auth).verifyPhoneNumber({ phoneNumber: nummer, session: sitzung }, verifier);
    const code = prompt('Code aus der SMS:');
    if (!code || !code.trim()) throw abbruch();
    // The label shows only the ends of the number: "+491711234567" is stored as "SMS +491…567".
    const name = 'SMS ' + nummer.slice(0, 4) + '…' + nummer.slice(-3);
    await mf.enroll(fb.au.PhoneMultiFactorGenerator.assertion(fb.au.PhoneAuthProvider.credential(vid, code.replace(/\s/g, ''))), name);
  } finally {
    // Runs after success, cancel and failure, so no second `smsCaptcha` element is left for the
    // next attempt; a failing clear must not keep the container from being removed.
    try {
      verifier.clear();
    } catch {
      // already gone
    }
    flaeche.remove();
  }
  kontoAktualisieren();
  hinweisSenden('mfa_neu');
  protokollSchreiben('Zwei-Faktor aktiviert', 'SMS');
  toast('SMS-Code ist aktiv');
  // Counted after the enrolment, so one factor means this was the first; with an earlier factor
  // present, no new set is requested.
  if (mfaFaktoren().length === 1) await codesErzeugen(true);
}

// ---- Recovery codes ----

/** The text of the recovery-code file: CR LF between lines, none after the last. */
export function codesDatei(mail: string, codes: string[], jetzt = new Date()): string {
  // Two digits are requested for every part except the year, and the time is the device's local
  // time.
  const zeit = jetzt.toLocaleString('de-DE', { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit', second: '2-digit' });
  return ['Velmora – Wiederherstellungscodes für ' + mail, 'Erstellt: ' + zeit, 'Jeder Code gilt einmal.', '', ...codes].join('\r\n');
}

/** Asks the server for a new set of codes and shows them once. */
export async function codesErzeugen(nachEinrichtung = false): Promise<void> {
  let codes: string[] = [];
  try {
    const r = await fnsRufen('mfaCodesErzeugen', {});
    // A reply without an array counts as no codes, and the function then returns without opening a
    // dialog.
    codes = Array.isArray(r?.codes) ? r.codes.map(String) : [];
  } catch (e) {
    toast('Codes nicht erzeugt: ' + belegFehler(e), 5000);
    return;
  }
  if (!codes.length) return;
  // Resolves only through the confirm button, so the enrolment that awaits this ends when the user
  // has acknowledged the codes. Saving leaves the dialog open and can be repeated.
  await new Promise<void>((resolve) => {
    const d = dialogOeffnen('mfaCodes');
    d.ov.innerHTML = String(html`<div class="dialog"><h2>Wiederherstellungscodes</h2>
      <p>${nachEinrichtung ? 'Wichtig: ' : ''}Bewahre diese Codes sicher auf (ausdrucken oder speichern). Jeder Code funktioniert einmal, falls dein Handy weg ist. Wir zeigen sie nur jetzt an.</p>
      <div class="codes" id="mfaCodeListe">${codes.map((c) => html`<code>${c}</code>`)}</div>
      <div class="knoepfe"><button type="button" class="btn" id="codesSpeichern">Speichern</button><button type="button" class="btn primaer" id="codesOk">Habe ich gesichert</button></div></div>`);
    knopf(d.ov, 'codesSpeichern', () => {
      const text = codesDatei(String(USER?.email ?? ''), codes);
      void dateiSpeichern('Velmora-Wiederherstellungscodes.txt', new Blob([text], { type: 'text/plain;charset=utf-8' }));
    });
    knopf(d.ov, 'codesOk', () => {
      d.zu();
      resolve();
    });
  });
}

// ---- Page-wide: an unhandled second-factor demand opens the challenge ----

let hoert = false;
export function mfaInstallieren(): void {
  // The flag makes repeated calls harmless; a second listener would be registered for the same
  // event otherwise.
  if (hoert || typeof window === 'undefined') return;
  hoert = true;
  window.addEventListener('unhandledrejection', (ev) => {
    if (!FB || !mfaFehler(ev.reason)) return;
    ev.preventDefault();
    // Keeps listeners registered later on the window from reporting the same rejection as an
    // ordinary error; those registered earlier have already seen it.
    ev.stopImmediatePropagation();
    // Cancelling rejects the challenge, and without this catch that would raise another
    // unhandledrejection event.
    void mfaLoesen(ev.reason).catch(() => undefined);
  });
}
