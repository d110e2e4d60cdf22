// The screens before the daily work: sign-in, registration, loading, company
// set-up, the e-mail confirmation gate, the account screen and the password
// gate; the e-mail sign-in card and the two-part sign-in frame.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { $, ANBIETER, entwickeltVon, toast, versionText } from '../kern/helfer';
import { html, icon, roh, type Html } from '../kern/html';
import { DB, sichern } from '../kern/speicher';
import { CHEFMAIL, PW_PFLICHT, ROLLE, setPwPflicht } from '../kern/rollen';
import { SCR, geh, heim, kopf, oben, setLeiste, stapelAllein, zeichne, zurueck } from '../kern/shell';
import { LOGO } from '../app/platz';
import {
  FB,
  USER,
  WFEHLER,
  WLOG,
  WSTATUS,
  belegFehler,
  bestaetigungSenden,
  fbFehler,
  problemMelden,
  fnsRufen,
  mailFormBinden,
  mailFormHTML,
  wolkeAbmelden,
  wolkeEinstellungen,
  wolkeMoeglich,
  wolkeAnmelden,
  wolkeStart,
  wstatus,
} from './dienste';
import { googleErlaubt, ladeTimerSetzen, mailAnmelden, mailGateNoetig, passwortVergessen, MAILCHECK_LETZT, mailcheckLetztSetzen, wechselAbgeschlossen, webBasis, fbLaden } from './anmeldung';
import { datenschutzAkzeptieren, datenschutzKarteBinden, datenschutzKarteHTML, datenschutzOk, dsPendingSetzen, DS_OK } from './datenschutz';
import { passwortPruefen } from './passwort';

/** The address pattern of registration and the sign-in card. */
export function mailGueltig(t: string): boolean {
  return /^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(t.trim());
}

/**
 * Hands out the live settings object, not a copy: writes take effect in memory at once and still
 * need sichern(). Fetch it again after waiting on a sign-in instead of keeping an older reference.
 */
function einst(): any {
  return DB.settings as any;
}

/**
 * Replaces the whole content area, so handlers bound to the old nodes go with them. Screens
 * therefore draw first and bind afterwards.
 */
function inhalt(h: Html | string): void {
  const el = $('inhalt');
  if (el) el.innerHTML = String(h);
}

/**
 * A field that is not on the page reads as the empty text, so the callers' checks treat it like
 * one left blank. The value is not trimmed, which matters for passwords.
 */
function wert(id: string): string {
  return String(($(id) as HTMLInputElement | null)?.value ?? '');
}

/**
 * Sets onclick, so binding an id twice replaces the first handler. The default is prevented
 * because several targets are links to "#". An id that is not drawn is skipped, which lets screens
 * bind optional buttons without asking first.
 */
function klick(id: string, f: () => void): void {
  const b = $(id);
  if (b) b.onclick = (ev) => {
    ev.preventDefault();
    f();
  };
}

/**
 * Unlike klick this adds a listener, so binding the same input twice would run f twice. The
 * screens call it once for inputs they have just drawn.
 */
function enter(id: string, f: () => void): void {
  const e = $(id);
  if (e)
    e.addEventListener('keydown', (ev) => {
      if ((ev as KeyboardEvent).key === 'Enter') {
        ev.preventDefault();
        f();
      }
    });
}

/**
 * A function rather than a constant, so WSTATUS is read at the moment of drawing.
 */
const statusZeile = () => html`<p id="wolkeStatus" class="status">${WSTATUS}</p>`;

/** A sign-in failure as one sentence. */
export function anmeldeFehler(e: any): string {
  // The code is preferred to the message because the patterns below match codes. A plain text or a
  // value without either is turned into text as a whole, and null becomes the empty text.
  let t = '';
  if (e && typeof e === 'object') t = String(e.code || e.message || '');
  if (!t) t = String(e ?? '');
  // A wrong password and an unknown account get the same sentence, which therefore names both
  // causes. It quotes the label of the sign-in page's registration link, so the two have to be
  // changed together.
  if (/user-not-found|invalid-credential|invalid-login|wrong-password/.test(t))
    return 'Anmeldung nicht möglich. Entweder stimmt das Passwort nicht, oder es gibt noch kein Konto mit dieser E-Mail. Dann unten auf „Konto erstellen“ tippen.';
  if (t.includes('invalid-email')) return 'Diese E-Mail-Adresse ist nicht gültig.';
  if (t.includes('too-many-requests')) return 'Zu viele Versuche. Bitte ein paar Minuten warten.';
  if (t.includes('user-disabled')) return 'Dieses Konto ist gesperrt.';
  // the server's own sentence: what failed and what to do
  if (t.includes('app-check')) return String(e?.message ?? '').trim() || 'Die App-Prüfung ist fehlgeschlagen.';
  if (t.includes('operation-not-allowed')) return 'E-Mail und Passwort sind in Firebase noch nicht aktiviert.';
  // Whatever matched none of the patterns goes on as the original error, not as the text taken
  // from it.
  return fbFehler(e);
}

// ---- Sign-in frame ----

/** Rebuilds the drawn content into brand panel and form panel; marks the page as a sign-in page. */
export function authRahmen(titel: string, sub: string): void {
  // Call this last in a screen, after content and handlers are in place: it moves what has been
  // drawn and does not build it again.
  const inh = $('inhalt');
  if (!inh) return;
  // Copied into an array before the markup below empties the container, since the live collection
  // would empty with it. The hero card is left out because the brand panel takes its place.
  const kinder = [...inh.children].filter((k) => !k.classList.contains('hero'));
  const ort = String(ANBIETER.ort ?? '').trim();
  inh.innerHTML = html`<div class="authRahmen">
    <div class="authMarke"><div class="authZeichen">V</div><b>Velmora</b>
      <h2>Das Büro für<br>Handwerksbetriebe.</h2>
      <p>Aufmaß, Angebot, Rechnung, Team und Lager. Auf der Baustelle am Handy, im Büro am PC.</p>
      <ul class="authPunkte">
        <li>${icon('shield-check')} <b>Sicher</b> — Zwei-Faktor-Anmeldung, auf dem eigenen Server des Betreibers</li>
        <li>${icon('file-text')} <b>Rechtssicher</b> — E-Rechnung (XRechnung), GoBD-Nummernkreise</li>
        <li>${icon('users')} <b>Fürs Team</b> — Aufträge, Stunden und Lager mit Rollen</li>
      </ul>
      <p class="authFuss">${['Velmora ' + versionText(), [String(ANBIETER.firma ?? '').trim(), ort].filter(Boolean).join(' ')].filter(Boolean).join(' · ')}</p>
    </div>
    <div class="authForm"><div class="authKopf"><h1>${titel}</h1><p>${sub}</p></div><div id="authKinder"></div></div>
  </div>`.toString();
  const ziel = $('authKinder');
  // The same nodes are moved, not re-created, so typed values and the handlers bound earlier
  // survive.
  for (const k of kinder) ziel?.appendChild(k);
  // Set while the screen is drawing. The wrapped zeichne takes it off again at the start of the
  // next drawing.
  document.body.classList.add('authSeite');
}

// ---- Sign-in card ----

function mailKarte(p: string): string {
  // The prefix p forms the ids, so "ko" gives koMail, koPw and koAn. mailBinden must be given the
  // same prefix, or it finds none of them.
  return html`<div class="karte" id="${p}Karte"><h2>Mit E-Mail anmelden</h2>
    <label class="f">E-Mail<input type="email" id="${p}Mail" inputmode="email" autocomplete="username" placeholder="name@firma.de"></label>
    <label class="f">Passwort<input type="password" id="${p}Pw" autocomplete="current-password"></label>
    <button type="button" class="btn primaer" id="${p}An">Anmelden</button>
    <p><a href="#" id="${p}Vergessen">Passwort vergessen</a></p>
    <p class="trenner">Noch kein Konto?</p>
    <button type="button" class="btn" id="${p}Reg">${icon('plus')} Neu registrieren</button>
  </div>`.toString();
}

/**
 * Binds any form that uses these id endings. The login screen has its own markup with the prefix
 * "lg" and shares this logic with the card from mailKarte.
 */
function mailBinden(p: string): void {
  const an = $(p + 'An') as HTMLButtonElement | null;
  const los = async () => {
    const mail = wert(p + 'Mail').trim();
    const pw = wert(p + 'Pw');
    // Both fields are checked before anything is sent, and the cursor goes to the one that needs
    // attention.
    if (!mailGueltig(mail)) {
      wstatus('Bitte eine gültige E-Mail eintragen.');
      return $(p + 'Mail')?.focus();
    }
    if (!pw) {
      wstatus('Bitte dein Passwort eintragen.');
      return $(p + 'Pw')?.focus();
    }
    if (an) {
      an.disabled = true;
      an.textContent = 'Anmeldung läuft …';
    }
    wstatus('Anmeldung läuft …');
    // Stored before the attempt, and this handler does not take it back when the sign-in fails.
    einst().wolke = true;
    sichern();
    try {
      await mailAnmelden(mail, pw, false);
    } catch (e) {
      // Looked up again because the screen may have been redrawn during the wait; the button held
      // in an would then no longer be on the page.
      const b = $(p + 'An') as HTMLButtonElement | null;
      if (b) {
        b.disabled = false;
        b.textContent = 'Anmelden';
      }
      // the second step was left or replaced by a recovery code: nothing failed
      const m = String((e as Error)?.message ?? '');
      // Both words must match the message exactly. The button has been restored by now, so a new
      // attempt can start at once.
      if (m === 'abgebrochen' || m === 'wiederhergestellt') return wstatus('');
      wstatus(anmeldeFehler(e));
      toast('Anmeldung fehlgeschlagen');
    }
  };
  klick(p + 'An', () => void los());
  enter(p + 'Pw', () => void los());
  // Enter in the address field moves on to the password instead of sending a half-filled form.
  enter(p + 'Mail', () => $(p + 'Pw')?.focus());
  klick(p + 'Reg', () => geh('registrieren'));
  klick(p + 'Vergessen', () => {
    // The reset uses the address typed in the sign-in form, so there is no second dialog asking
    // for it.
    const mail = wert(p + 'Mail').trim();
    if (!mailGueltig(mail)) {
      wstatus('Bitte zuerst deine E-Mail eintragen.');
      return $(p + 'Mail')?.focus();
    }
    if (!confirm('Passwort zurücksetzen?\n\nWir schicken eine E-Mail an ' + mail + '. Nur nötig, wenn du dein Passwort vergessen hast.')) return;
    // Both outcomes are passed to one then, so an error thrown while reporting success is not
    // shown as a mail that was not sent.
    passwortVergessen(mail).then(
      () => {
        wstatus('E-Mail ist raus an ' + mail + '. Schau auch im Spam-Ordner.');
        toast('E-Mail zum Zurücksetzen verschickt');
      },
      (e) => {
        wstatus(anmeldeFehler(e));
        toast('Nicht verschickt');
      },
    );
  });
}

// ---- Screens ----

function desktopShell(): boolean {
  // Looks for a marker on window. The answer affects only the hint about the browser opening, not
  // how the sign-in runs.
  try {
    return !!(window as any).velmoraDesktop;
  } catch {
    return false;
  }
}

/** "Mit Google anmelden": the cloud client first when it is not loaded yet, then the Google sign-in. */
async function googleKlick(vorher?: () => void): Promise<void> {
  // vorher runs before the first wait, so what it stores is in place before the client is loaded.
  // The account screen uses it to save its setting; the login screen passes nothing.
  vorher?.();
  if (!FB) await wolkeStart();
  await wolkeAnmelden();
}

function signatur(): Html {
  // May come back empty, and then neither the name nor the line break is drawn and the line starts
  // with the version.
  const wer = entwickeltVon(ANBIETER);
  return html`<p class="signatur">${wer && html`${wer}<br>`}Version ${versionText()}</p>`;
}

/** The Google mark, drawn in the text colour of its button. */
const GOOGLE_ZEICHEN =
  '<svg class="googleZeichen" viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><path fill="currentColor" d="M12 10.2v3.9h5.4c-.2 1.3-1.6 3.9-5.4 3.9-3.2 0-5.9-2.7-5.9-6s2.7-6 5.9-6c1.9 0 3.1.8 3.8 1.5l2.6-2.5C16.8 3.5 14.6 2.5 12 2.5 6.8 2.5 2.5 6.8 2.5 12s4.3 9.5 9.5 9.5c5.5 0 9.1-3.9 9.1-9.3 0-.6-.1-1.1-.2-1.6H12z"/></svg>';

function googleKnopf(id: string): Html {
  // Returns nothing at all, including the "oder" divider, so the card simply starts with the
  // e-mail field.
  if (!googleErlaubt()) return html``;
  const hinweis = desktopShell() ? html`<p class="hinweis">Dein Browser öffnet sich kurz für die Anmeldung.</p>` : '';
  return html`<button type="button" class="btn" id="${id}">${roh(GOOGLE_ZEICHEN)} Mit Google anmelden</button>${hinweis}<p class="trenner">oder</p>`;
}

/**
 * The order matters: content, then handlers, then the frame, which moves the bound nodes into its
 * form panel.
 */
function login(): void {
  kopf(LOGO, 'Anmelden');
  inhalt(html`<div class="karte hero"><h2>${roh(LOGO)}</h2><p>Melde dich an, dann hast du deine Listen auf PC, Handy und Tablet.</p></div>
    <div class="karte" id="lgKarte">${googleKnopf('lgGoogle')}
      <label class="f">E-Mail<input type="email" id="lgMail" inputmode="email" autocomplete="username"></label>
      <label class="f">Passwort<input type="password" id="lgPw" autocomplete="current-password"></label>
      <button type="button" class="btn primaer" id="lgAn">Anmelden</button>
      <div class="zwei"><a href="#" id="lgVergessen">Passwort vergessen</a><a href="#" id="lgReg">Konto erstellen</a></div>
      ${statusZeile()}
      <p class="hinweis">Ohne Konto geht es nicht: Zuerst registrieren, danach anmelden.</p>
    </div>${signatur()}`);
  mailBinden('lg');
  // When Google sign-in is not allowed this id does not exist, and klick passes over it.
  klick('lgGoogle', () => void googleKlick());
  authRahmen('Anmelden', 'Willkommen zurück. Melde dich mit deinem Konto an.');
}

function registrieren(): void {
  const s = einst();
  kopf('Konto erstellen', 'Deine Daten und Zugang');
  // Builds one labelled input. extra holds whole attributes and goes through roh, so hand it fixed
  // texts and never user input; stored values belong in v.
  const f = (id: string, label: string, v: unknown, extra = '', typ = 'text') =>
    html`<label class="f">${label}<input type="${typ}" id="${id}" value="${String(v ?? '')}"${roh(extra)}></label>`;
  inhalt(html`<div class="karte"><h2>Deine Firma</h2><p class="hinweis">Diese Daten stehen später oben auf jedem PDF und in den E-Mails an deine Kunden.</p>
      ${f('rgFirma', 'Firma oder dein Name *', s.firma, ' placeholder="z. B. Trockenbau Mustermann" maxlength="200"')}
      ${f('rgName', 'Ansprechpartner', s.name, ' placeholder="Vor- und Nachname" maxlength="200"')}
      ${f('rgAdr', 'Straße, PLZ, Ort', s.adresse, ' maxlength="300"')}
      <div class="zwei">${f('rgTel', 'Telefon', s.tel, ' maxlength="60"', 'tel')}${f('rgWa', 'WhatsApp', s.wa, ' placeholder="optional" maxlength="60"', 'tel')}</div>
    </div>
    <div class="karte"><h2>Zugang</h2>
      ${f('rgMail', 'E-Mail *', s.mail, ' autocomplete="username" maxlength="254"', 'email')}
      <div class="zwei">${f('rgPw', 'Passwort *', '', ' placeholder="mind. 10 Zeichen" autocomplete="new-password"', 'password')}${f('rgPw2', 'Wiederholen *', '', ' autocomplete="new-password"', 'password')}</div>
      <p class="hinweis" id="rgInfo">Mit dem Konto hast du deine Listen auf PC, Handy und Tablet.</p>
    </div>${roh(datenschutzKarteHTML('rgDs'))}`);
  // Has to follow inhalt, because the consent card must be on the page before it can be bound.
  datenschutzKarteBinden('rgDs');
  setLeiste('<button type="button" class="btn" id="rgZurueck">Zurück</button><button type="button" class="btn primaer" id="rgLos">✓ Konto erstellen</button>');
  klick('rgZurueck', () => zurueck());
  // Finds the line anew on each call and does nothing if the screen has been left in the meantime.
  const info = (t: string) => {
    const i = $('rgInfo');
    if (i) i.textContent = t;
  };
  // The checks run from cheap to slow: fields and repetition first, then the password rules, which
  // may wait up to four seconds for the range service. Nothing is stored or sent to the sign-in
  // before all of them pass.
  const los = async () => {
    const firma = wert('rgFirma').trim();
    const mail = wert('rgMail').trim();
    const pw = wert('rgPw');
    if (!firma) {
      toast('Bitte Firma oder deinen Namen eintragen.');
      return $('rgFirma')?.focus();
    }
    if (!mailGueltig(mail)) {
      toast('Bitte eine gültige E-Mail eintragen.');
      return $('rgMail')?.focus();
    }
    // Compared as typed, without trimming, because a space can be part of a password.
    if (pw !== wert('rgPw2')) return toast('Die Passwörter sind nicht gleich.');
    // An empty text means accepted; anything else is the sentence to show. The toast passes, so
    // the same sentence also stays in the hint line.
    const regel = await passwortPruefen(pw);
    if (regel) {
      toast(regel, 5000);
      return info(regel);
    }
    if (!datenschutzOk('rgDs')) return toast('Bitte die Datenschutzerklärung lesen und das Häkchen setzen.');
    const b = $('rgLos') as HTMLButtonElement | null;
    if (b) {
      b.disabled = true;
      b.textContent = 'Konto wird erstellt …';
    }
    info('');
    // The fields are read before the account is created, because the screen may be gone
    // afterwards. The password is left out on purpose: this object is merged into the stored
    // settings below.
    const form = { firma, name: wert('rgName').trim(), adresse: wert('rgAdr').trim(), tel: wert('rgTel').trim(), wa: wert('rgWa').trim(), mail };
    einst().wolke = true;
    dsPendingSetzen();
    try {
      await mailAnmelden(mail, pw, true);
    } catch (e) {
      if (b) {
        b.disabled = false;
        b.textContent = '✓ Konto erstellen';
      }
      // The code is matched by parts, so a prefix such as "auth/" does not matter.
      const code = String((e as any)?.code ?? '');
      info(
        code.includes('already-in-use')
          ? 'Mit dieser E-Mail gibt es schon ein Konto. Geh zurück und melde dich damit an, dann sind deine Listen und Firmendaten sofort wieder da.'
          : code.includes('weak-password')
            ? 'Das Passwort ist zu schwach, nimm mindestens 10 Zeichen.'
            : code.includes('operation-not-allowed')
              ? 'E-Mail und Passwort sind in Firebase noch nicht aktiviert.'
              : fbFehler(e),
      );
      toast('Konto nicht erstellt');
      // The form is not merged into the settings after a failure, and the typed values stay on the
      // screen for another try.
      return;
    }
    // the sign-in handler may wipe the previous account's data: the form goes in after it
    await wechselAbgeschlossen();
    // Fetched again rather than using s from the time of drawing, since the wait above may have
    // left other settings in place.
    const e = einst();
    Object.assign(e, { modus: 'firma', ...form, eingerichtet: true });
    // Fills the sender name only when it is empty, so a name chosen earlier is kept.
    if (!e.smtpName) e.smtpName = firma;
    sichern();
    // Not awaited: the settings are already saved on the device, and a failed upload must not hold
    // up the change of screen.
    void Promise.resolve(wolkeEinstellungen()).catch(() => undefined);
    toast('Konto erstellt. Bitte E-Mail bestätigen.', 4000);
    // If the confirmation screen is already on top, drawing it once more would only repeat the
    // work.
    if (oben()?.s === 'mailcheck') return;
    // USER is read now, after the sign-in, so the gate judges the new account.
    stapelAllein(mailGateNoetig(USER) ? 'mailcheck' : 'home');
    zeichne(true);
  };
  klick('rgLos', () => void los());
  enter('rgPw2', () => void los());
  authRahmen('Konto erstellen', 'In zwei Minuten startklar. Danach bestätigst du deine E-Mail.');
}

/**
 * Holds the one pending timer of the loading screen, null when none is running.
 */
let ladeTimer: ReturnType<typeof setTimeout> | null = null;

function laedt(): void {
  kopf(LOGO, 'Daten werden geladen');
  inhalt(html`<div class="karte laden"><div class="spinner"></div><p>Deine Listen werden geladen …</p><p class="hinweis" id="ldInfo"></p><div id="ldHilfe"></div></div>`);
  // Each drawing starts the 20 seconds afresh. Without this, the timer of an earlier drawing would
  // show the help too soon.
  if (ladeTimer) clearTimeout(ladeTimer);
  ladeTimer = setTimeout(() => {
    ladeTimer = null;
    const h = $('ldHilfe');
    // The timer may fire after the screen was left; the missing container ends it without a trace.
    if (!h) return;
    const i = $('ldInfo');
    if (i) i.textContent = 'Das dauert länger als sonst. Prüf kurz deine Internetverbindung.';
    h.innerHTML = '<div class="knoepfe"><button type="button" class="btn" id="ldAus">Abmelden</button><button type="button" class="btn primaer" id="ldNeu">Nochmal versuchen</button></div>';
    // The two buttons exist only from this moment, so they cannot be bound when the screen is
    // drawn.
    klick('ldAus', () => void wolkeAbmelden(false));
    klick('ldNeu', () => location.reload());
  }, 20000);
}

/**
 * Passed to the sign-in module by seitenInstallieren, so that loading can be ended from there
 * without an import in the other direction. Calling it with no timer running does nothing.
 */
function ladeTimerStop(): void {
  if (ladeTimer) clearTimeout(ladeTimer);
  ladeTimer = null;
}

function setup(): void {
  const s = einst();
  // Changed in memory only; it reaches the store with the next sichern().
  if (!s.modus) s.modus = 'firma';
  kopf('Willkommen', 'Deine Firmendaten');
  const f = (id: string, label: string, v: unknown, ph = '', typ = 'text') =>
    html`<label class="f">${label}<input type="${typ}" id="${id}" value="${String(v ?? '')}" placeholder="${ph}" maxlength="300"></label>`;
  inhalt(html`<div class="karte hero"><h2>${roh(LOGO)}</h2><p>Trag einmal deine Daten ein. Sie stehen später oben auf jedem PDF und in den E-Mails an deine Kunden.</p></div>
    <div class="karte">
      ${f('suFirma', 'Firma oder dein Name', s.firma, 'z. B. Trockenbau Mustermann')}
      ${f('suName', 'Ansprechpartner', s.name, 'Vor- und Nachname')}
      ${f('suAdr', 'Adresse', s.adresse, 'Straße, PLZ Ort')}
      <div class="zwei">${f('suTel', 'Telefon', s.tel, '', 'tel')}${f('suMail', 'E-Mail', s.mail || USER?.email || '', '', 'email')}</div>
      ${f('suWa', 'WhatsApp für Rückmeldungen (optional)', s.wa, 'z. B. 0176 12345678', 'tel')}
      <p class="hinweis">Ändern kannst du das jederzeit unter Einstellungen.</p>
    </div>${roh(wolkeMoeglich() ? datenschutzKarteHTML('suDs') : '')}`);
  datenschutzKarteBinden('suDs');
  setLeiste('<button type="button" class="btn" id="suSpaeter">Später</button><button type="button" class="btn primaer" id="suWeiter">✓ Los geht\'s</button>');
  // the copy opened as a file has no account and no consent step
  const mitDs = wolkeMoeglich();
  // Skipping still needs the consent where an account is possible. The screen counts as done, but
  // whatever was typed into the fields is not taken over.
  klick('suSpaeter', async () => {
    if (mitDs && !datenschutzOk('suDs')) return toast('Bitte die Datenschutzerklärung lesen und das Häkchen setzen.');
    einst().eingerichtet = true;
    sichern();
    // Awaited, so the home screen does not open before the acceptance has been dealt with.
    if (mitDs) await datenschutzAkzeptieren();
    heim();
  });
  const los = async () => {
    const firma = wert('suFirma').trim();
    if (!firma) {
      toast('Bitte Firma oder deinen Namen eintragen.');
      return $('suFirma')?.focus();
    }
    if (mitDs && !datenschutzOk('suDs')) return toast('Bitte die Datenschutzerklärung lesen und das Häkchen setzen.');
    const e = einst();
    // All six fields replace the stored values, so emptying an optional field also clears it in
    // the settings.
    Object.assign(e, {
      firma,
      name: wert('suName').trim(),
      adresse: wert('suAdr').trim(),
      tel: wert('suTel').trim(),
      mail: wert('suMail').trim(),
      wa: wert('suWa').trim(),
      eingerichtet: true,
    });
    // An existing sender name stays; an empty one takes the company's name.
    if (!e.smtpName) e.smtpName = firma;
    sichern();
    void Promise.resolve(wolkeEinstellungen()).catch(() => undefined);
    if (mitDs) await datenschutzAkzeptieren();
    toast("Alles klar, los geht's");
    heim();
  };
  klick('suWeiter', () => void los());
}

/**
 * The one running check of the confirmation screen, null when none is running.
 */
let pollTimer: ReturnType<typeof setInterval> | null = null;

/**
 * Asks the server whether the address is confirmed. False covers a missing client and nobody
 * signed in as well; network errors are thrown, and the caller decides whether to show them.
 */
async function bestaetigtPruefen(): Promise<boolean> {
  const fb = FB;
  const u = fb?.auth.currentUser;
  if (!fb || !u) return false;
  // emailVerified is a local value that does not change when the link is opened elsewhere, so the
  // account has to be fetched first.
  await fb.au.reload(u);
  if (!fb.auth.currentUser?.emailVerified) return false;
  // True forces a new token. The old one still says the address is unconfirmed and would be used
  // until it runs out.
  await fb.au.getIdToken(fb.auth.currentUser, true);
  return true;
}

/**
 * There are two ways out: the button, which reports problems, and a quiet check every five seconds
 * that picks up a confirmation made on another device.
 */
function mailcheck(): void {
  kopf(LOGO, 'E-Mail bestätigen');
  inhalt(html`<div class="karte" id="mcKarte">${icon('mail')}<h2>Bitte bestätige deine E-Mail-Adresse</h2>
    <p>Wir haben einen Link an <b>${USER?.email ?? ''}</b> geschickt. Erst nach der Bestätigung kannst du Velmora nutzen. So stellen wir sicher, dass niemand ein Konto mit fremder Adresse anlegt.</p>
    <div class="knoepfe"><button type="button" class="btn primaer" id="mcOk">${icon('check')} Ich habe bestätigt</button>
    <button type="button" class="btn" id="mcNeu">${icon('send')} E-Mail erneut senden</button></div>
    <p><a href="#" id="mcAus">Andere Adresse verwenden / abmelden</a></p>
    <p class="hinweis" id="mcInfo"></p></div>`);
  const info = (t: string) => {
    const i = $('mcInfo');
    if (i) i.textContent = t;
  };
  klick('mcNeu', () => void bestaetigungSenden());
  klick('mcAus', () => void wolkeAbmelden(false));
  klick('mcOk', async () => {
    const b = $('mcOk') as HTMLButtonElement | null;
    if (b) b.disabled = true;
    try {
      if (await bestaetigtPruefen()) {
        toast('Bestätigt, willkommen!');
        // Starts the app over with the confirmed account. The button stays disabled, since the
        // page is about to go.
        location.reload();
        return;
      }
      info('Noch nicht bestätigt. Bitte den Link in der E-Mail anklicken.');
    } catch (e) {
      info(fbFehler(e));
    }
    // Reached when the address is unconfirmed or the request failed, so the user can try again.
    if (b) b.disabled = false;
  });
  // Drawing the screen again would otherwise leave two checks running side by side.
  if (pollTimer) clearInterval(pollTimer);
  pollTimer = setInterval(() => {
    // The check ends itself. Leaving the screen or signing out does not stop it directly; it
    // notices at its next tick, at most about five seconds later.
    if (oben()?.s !== 'mailcheck' || !USER) {
      if (pollTimer) clearInterval(pollTimer);
      pollTimer = null;
      return;
    }
    bestaetigtPruefen().then(
      (ok) => {
        if (!ok) return;
        // Stopped before the reload, so no further tick asks again in between.
        if (pollTimer) clearInterval(pollTimer);
        pollTimer = null;
        location.reload();
      },
      () => undefined,
    );
  }, 5000);
  const k = $('mcKarte');
  k?.classList.remove('schmal');
  authRahmen('Fast geschafft', 'Ein Klick in deinem Postfach fehlt noch.');
}

/**
 * Draws one of three states: a copy without cloud access, a signed-in account, or the sign-in
 * offer. The bar with the back button is set first, so all three have it.
 */
function konto(): void {
  const u = USER;
  kopf('Konto und Abgleich', u ? String(u.email || u.displayName || '') : 'Listen auf allen Geräten');
  setLeiste('<button type="button" class="btn" id="koZurueck">Zurück</button>');
  klick('koZurueck', () => zurueck());
  if (!wolkeMoeglich()) {
    inhalt(html`<div class="karte"><h2>Anmelden geht in dieser Ansicht nicht</h2><p>Diese Kopie der App läuft direkt als Datei. Anmelden und Abgleich gehen in der iPhone-, Android-, Mac- und Windows-App und im Browser unter der Web-Adresse.</p></div>
      <div class="karte"><h2>Bis dahin</h2><p>Mit Einstellungen, Backup speichern und Backup laden bringst du deine Listen von einem Gerät aufs andere.</p></div>`);
    return;
  }
  if (u) {
    const log = WLOG.length ? WLOG.join('\n') : 'keine Meldungen';
    inhalt(html`<div class="karte"><h2>Angemeldet</h2><p><b>${u.displayName || ''}</b><br>${u.email || ''}</p>
        <p id="wolkeStatus" class="status">${WSTATUS || 'verbunden'}</p><p class="status alarm">${WFEHLER}</p>
        <p class="hinweis">Konto-ID: ${u.uid}</p>
        <details><summary>Technisches Protokoll</summary><pre class="hinweis">${log}</pre></details></div>
      <div class="karte"><h2>Was abgeglichen wird</h2><ul>
        <li><b>Alle Listen mit Räumen und Material</b> — Änderungen werden automatisch gespeichert und sind in ein paar Sekunden auf dem anderen Gerät.</li>
        <li><b>Abgehakte Positionen</b> — Was du besorgt hast, siehst du überall.</li>
        <li><b>Firmendaten und Verbrauchswerte</b> — Einmal eingestellt, überall gleich.</li></ul></div>
      <div class="karte"><h2>Immer in der Cloud</h2><p>Jede Änderung wird von selbst in deinem Konto gespeichert, ohne Knopfdruck. Dafür braucht die App Internet.</p></div>
      <button type="button" class="btn alarm" id="koAus">Abmelden</button>`);
    klick('koAus', () => {
      // The account is asked about first because signing out here also removes the lists from the
      // device, as the question says.
      if (confirm('Wirklich abmelden? Die Listen werden von diesem Gerät entfernt, in deinem Konto bleiben sie gespeichert.')) void wolkeAbmelden(true);
    });
    return;
  }
  if (!googleErlaubt()) {
    // mailFormHTML is replaced by mailKarte in seitenInstallieren. Its prefix "ko" has to match
    // the one given to mailFormBinden below.
    inhalt(html`<div class="karte"><h2>Mit E-Mail anmelden</h2><p>Danach liegen deine Listen in deinem Konto, und du kommst vom PC, vom Handy und vom Tablet an dieselben Daten.</p>${statusZeile()}</div>${roh(mailFormHTML('ko'))}`);
  } else {
    inhalt(html`<div class="karte"><h2>Mit Google anmelden</h2><p>Danach liegen deine Listen in deinem Konto, und du kommst vom PC, vom Handy und vom Tablet an dieselben Daten. Ohne Anmeldung bleibt alles wie bisher nur auf diesem Gerät.</p>
      <button type="button" class="btn" id="koGoogle">${roh(GOOGLE_ZEICHEN)} Mit Google anmelden</button>${desktopShell() ? html`<p class="hinweis">Dein Browser öffnet sich kurz für die Anmeldung, danach geht es hier weiter.</p>` : ''}${statusZeile()}</div>${roh(mailFormHTML('ko'))}
      <div class="karte"><h2>Deine Daten</h2><p>Gespeichert wird auf dem Velmora-Server des Anbieters, in deinem eigenen Bereich. Nur dein Konto hat Zugriff. Kundendaten gehören in deine Datenschutzerklärung.</p></div>`);
  }
  mailFormBinden('ko');
  // Bound for both variants; without the Google button klick finds no element and does nothing.
  klick('koGoogle', () =>
    void googleKlick(() => {
      // Saved before the client is loaded, because googleKlick runs this callback first.
      einst().wolke = true;
      sichern();
    }),
  );
}

/**
 * Serves two cases: freiwillig for a change the user asked for, which returns to the previous
 * screen, and otherwise the replacement of a one-time password, which leads on into the app. No
 * bar button leads back, in either case.
 */
function pwgate(p: { freiwillig?: boolean }): void {
  const frei = !!p?.freiwillig;
  kopf('Neues Passwort', frei ? 'Eigenes Passwort ändern' : 'Einmal-Passwort ersetzen');
  inhalt(html`<div class="karte">${frei
      ? html`<h2>Passwort ändern</h2><p>Mindestens 10 Zeichen. Wir prüfen anonym, ob das Passwort in bekannten Datenlecks vorkommt.</p>`
      : html`<h2>Willkommen im Team${CHEFMAIL ? ' von ' + CHEFMAIL : ''}</h2><p>Das Passwort, das du gerade zum Anmelden benutzt hast, war nur für dieses eine Mal gedacht. Vergib jetzt dein eigenes, das nur du kennst.</p>`}
    <label class="f">Neues Passwort<input type="password" id="pwNeu" autocomplete="new-password" placeholder="mindestens 10 Zeichen"></label>
    <label class="f">Wiederholen<input type="password" id="pwNeu2" autocomplete="new-password"></label>
    <p class="hinweis" id="pwInfo"></p></div>`);
  setLeiste('<button type="button" class="btn primaer" id="pwLos">✓ Passwort setzen</button>');
  const info = (t: string) => {
    const i = $('pwInfo');
    if (i) i.textContent = t;
  };
  const los = async () => {
    const pw = wert('pwNeu');
    // Checked before the rules, so a typing error does not cost a request to the range service.
    if (pw !== wert('pwNeu2')) return toast('Die Passwörter sind nicht gleich.');
    const regel = await passwortPruefen(pw);
    if (regel) return info(regel);
    const b = $('pwLos') as HTMLButtonElement | null;
    if (b) {
      b.disabled = true;
      b.textContent = 'Wird gespeichert …';
    }
    try {
      // Waits for the client instead of reading FB, which may still be empty here.
      const fb = await fbLaden();
      const u = fb.auth.currentUser;
      // Carries the same code as a sign-in that is too old, so the handler below shows the same
      // advice for both.
      if (!u) throw Object.assign(new Error('Bitte anmelden.'), { code: 'auth/requires-recent-login' });
      await fb.au.updatePassword(u, pw);
    } catch (e) {
      if (b) {
        b.disabled = false;
        b.textContent = '✓ Passwort setzen';
      }
      const code = String((e as any)?.code ?? '');
      return info(code.includes('requires-recent-login') ? 'Bitte einmal ab- und mit dem alten Passwort wieder anmelden, dann klappt es.' : 'Nicht geklappt: ' + String((e as any)?.message ?? e));
    }
    // Sent only for a voluntary change and not awaited: the password is already set, and a lost
    // notice must not look like a failure.
    if (frei) void fnsRufen('sicherheitHinweis', { art: 'passwort' }).catch(() => undefined);
    try {
      await fnsRufen('eigenesPasswortBestaetigt', {});
    } catch {
      // the mark stays on the server; the next sign-in asks again
    }
    // Lifts the duty on this device even if the confirmation above failed, because the new
    // password is valid by then.
    setPwPflicht(false);
    toast('Neues Passwort gesetzt');
    if (frei) return zurueck();
    // A missing consent comes before the home screen.
    stapelAllein(DS_OK ? 'home' : 'dsgate');
    zeichne(true);
  };
  klick('pwLos', () => void los());
  enter('pwNeu2', () => void los());
}

/**
 * Call once at start, after the shell is installed. Besides registering the screens it replaces
 * placeholders from other modules with the functions of this one, which keeps those modules from
 * importing the screens.
 */
export function seitenInstallieren(): void {
  SCR.login = login;
  SCR.registrieren = registrieren;
  SCR.laedt = laedt;
  SCR.setup = setup;
  SCR.mailcheck = mailcheck;
  SCR.konto = konto;
  SCR.pwgate = pwgate;
  ladeTimerSetzen(ladeTimerStop);
  // the sign-in mark stands exactly while a framed screen is shown
  zeichne.umhuellen((alt) => (nachOben?: boolean) => {
    // Taken off before the old function draws. A framed screen sets it again through authRahmen
    // during that drawing; in the reverse order the mark would be lost at once.
    document.body.classList.remove('authSeite');
    alt(nachOben);
  });
  // The pair belongs together: mailBinden looks for exactly the ids that mailKarte writes.
  mailFormHTML.umhuellen(() => mailKarte);
  mailFormBinden.umhuellen(() => mailBinden);
  bestaetigungSenden.umhuellen(() => async () => {
    const fb = FB;
    const u = fb?.auth.currentUser;
    // Nothing is sent and nothing is said unless there is a client with a signed-in user.
    if (!USER || !fb || !u) return;
    // At most one mail per 60000 ms: a click 45 seconds after the last one is refused, one after
    // 60 seconds goes through.
    if (Date.now() - MAILCHECK_LETZT < 60000) return toast('Bitte eine Minute warten, dann erneut senden.');
    // Stamped before sending, so a failed attempt also starts the minute and repeated clicks
    // cannot pile up requests.
    mailcheckLetztSetzen(Date.now());
    try {
      await fb.au.sendEmailVerification(u, { url: webBasis() });
      toast('E-Mail ist raus. Auch im Spam-Ordner nachsehen.', 4000);
    } catch (e) {
      const code = String((e as any)?.code ?? '');
      toast(code.includes('too-many') ? 'Zu viele Versuche. Bitte später erneut.' : 'Nicht gesendet: ' + fbFehler(e), 5000);
    }
  });
  // USER and FB are read at each call, so the choice follows the current sign-in. Signed out, the
  // earlier behaviour stays.
  problemMelden.umhuellen((alt) => () => (USER && FB ? supportDialog() : alt()));
  // Only names the function, without calling it; the client is not started here.
  void wolkeStart;
  void PW_PFLICHT;
}

// ---- Support dialog ----

const THEMEN = ['Fehler / Absturz', 'Frage zur Bedienung', 'Idee / Wunsch', 'Konto / Anmeldung', 'Rechnung / Abo'];

/** "Problem melden" while signed in: a ticket through the server, with the technical record when ticked. */
export function supportDialog(): void {
  // Attached to the body rather than to the content area, so it lies over the current screen and
  // leaves that screen's fields untouched.
  const ov = document.createElement('div');
  ov.className = 'overlay';
  ov.innerHTML = html`<div class="dialog"><h2>Problem melden</h2>
    <label class="f">Worum geht es?<select id="pmArt">${THEMEN.map((t) => html`<option>${t}</option>`)}</select></label>
    <label class="f">Beschreibung<textarea id="pmText" rows="6" maxlength="4000" placeholder="Was hast du gemacht, was ist passiert, was hast du erwartet?"></textarea></label>
    <label class="haken"><input type="checkbox" id="pmTech" checked> Technisches Protokoll mitsenden (Version, Gerät, letzte Fehlermeldungen – keine Kunden- oder Rechnungsdaten)</label>
    <p class="hinweis">Antwort kommt per E-Mail an ${USER?.email || 'deine Adresse'}.</p>
    <div class="knoepfe"><button type="button" class="btn" id="ovZu">Abbrechen</button><button type="button" class="btn primaer" id="pmSenden">Senden</button></div></div>`.toString();
  // Must come before the handlers, because klick looks its buttons up on the page.
  document.body.appendChild(ov);
  klick('ovZu', () => ov.remove());
  klick('pmSenden', async () => {
    const t = wert('pmText').trim();
    // Counted after trimming, so blanks alone do not make a description.
    if (t.length < 10) return toast('Bitte kurz beschreiben (mind. 10 Zeichen).');
    const b = $('pmSenden') as HTMLButtonElement | null;
    if (b) b.disabled = true;
    // Anything but a list counts as no log, so a damaged store cannot stop a report.
    const log = Array.isArray((DB as any).fehlerLog) ? (DB as any).fehlerLog : [];
    // Unticked means null, so no technical data goes along. Ticked, it takes the last five log
    // entries, and of these only the message text.
    const tech = ($('pmTech') as HTMLInputElement | null)?.checked
      ? {
          version: versionText(),
          geraet: String(navigator.userAgent ?? '').slice(0, 200),
          ansicht: oben()?.s ?? '',
          rolle: ROLLE,
          online: navigator.onLine,
          fehler: log.slice(-5).map((f: any) => String(f?.meldung ?? '')),
          abgleich: WFEHLER || '',
        }
      : null;
    try {
      // The field already limits typing to 4000 characters; the cut here holds the limit for text
      // that got there another way.
      const r = await fnsRufen('supportTicket', { art: wert('pmArt'), text: t.slice(0, 4000), tech });
      // Closed only once the server has answered, so a failure keeps the dialog and its text for
      // another try.
      ov.remove();
      alert('Danke! Deine Meldung hat die Nummer ' + (r?.nr ?? '–') + '. Du bekommst eine Antwort per E-Mail.');
    } catch (e) {
      if (b) b.disabled = false;
      toast('Nicht gesendet: ' + belegFehler(e), 5000);
    }
  });
}
