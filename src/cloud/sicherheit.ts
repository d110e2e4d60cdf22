// The security screen: e-mail and password state, the second factor with its
// enrolment, removal and codes, the owner's rule for staff, sign-out on close,
// sign-out everywhere; and the prompt that leads staff to the enrolment.
/* eslint-disable @typescript-eslint/no-explicit-any */
import { $, deDatum, tagVon, toast } from '../kern/helfer';
import { html, icon, type Html } from '../kern/html';
import { DB, sichern } from '../kern/speicher';
import { istInhaber } from '../kern/rollen';
import { SCR, geh, kopf, setLeiste, zeichne, zurueck } from '../kern/shell';
import {
  FB,
  USER,
  belegFehler,
  bestaetigungSenden,
  einstSpaeter,
  fbFehler,
  fnsRufen,
  protokollSchreiben,
  setUser,
  wolkeAbmelden,
  type Konto,
} from './dienste';
import { sitzungsLogin } from './anmeldung';
import { passwortPruefen } from './passwort';
import {
  ABGEBROCHEN,
  codesErzeugen,
  mfaEinrichtFehler,
  mfaFaktoren,
  mitFrischerAnmeldung,
  sicherheitHinweisSenden,
  smsEinrichten,
  totpEinrichten,
} from './mfa';

/**
 * Creates the settings object on first access, so callers can read or set a flag without a null
 * check. The result is the live object inside DB, not a copy: an assignment such as
 * einst().mfaPflichtTeam changes DB at once, and the handlers below call sichern() afterwards.
 */
function einst(): any {
  if (!DB.settings) (DB as any).settings = {};
  return DB.settings as any;
}

/**
 * Looks for the 'password' entry in the account's provider list. With no user or no list it yields
 * false. The result decides whether the screen offers changing a password or adding one.
 */
function mitPasswort(): boolean {
  return (USER?.providerData ?? []).some((p: any) => p?.providerId === 'password');
}

/**
 * The ok flag picks both the CSS class and the icon, so the two cannot disagree. Without a knopf
 * the row simply ends after the text.
 */
function zeile(ok: boolean, titel: string, text: string, knopf: Html | '' = ''): Html {
  return html`<div class="sichZeile${ok ? ' ok' : ''}">${icon(ok ? 'circle-check' : 'circle')}<div><b>${titel}</b><small>${text}</small></div>${knopf}</div>`;
}

function seit(t: unknown): string {
  return deDatum(tagVon(String(t ?? '')));
}

/**
 * Affects only the wording of the sign-out-on-close card; a missing bridge object gives false.
 */
function desktop(): boolean {
  try {
    return !!(window as any).velmoraDesktop;
  } catch {
    return false;
  }
}

/** The markup of the screen for the signed-in account. */
export function sicherheitHTML(): string {
  const u = USER;
  if (!u) return String(html`<div class="karte"><p>Bitte zuerst anmelden.</p></div>`);
  const pw = mitPasswort();
  const faktoren = mfaFaktoren();
  const n = faktoren.length;
  // An account without a password provider counts as confirmed even if emailVerified is false, so
  // the send button appears only for password accounts that are still unconfirmed.
  const mailOk = !!u.emailVerified || !pw;
  // The factor count drives the plural: 1 gives "1 Methode aktiv", 2 gives "2 Methoden aktiv", and
  // 0 shows the recommendation with an open circle.
  const anmeldung = html`<div class="karte" id="sichAnmeldung"><h2>Anmeldung</h2>
    ${zeile(mailOk, 'E-Mail-Adresse', mailOk ? 'bestätigt' : 'noch nicht bestätigt', mailOk ? '' : html`<button type="button" class="btn" id="sichMail">Senden</button>`)}
    ${pw
      ? zeile(true, 'Passwort', 'mindestens 10 Zeichen, nicht aus Datenlecks', html`<button type="button" class="btn" id="sichPw">Ändern</button>`)
      : zeile(true, 'Anmeldung über Google', 'Passwort verwaltet Google')}
    ${zeile(n > 0, 'Zwei-Faktor-Anmeldung', n > 0 ? n + ' Methode' + (n > 1 ? 'n' : '') + ' aktiv' : 'aus – empfohlen für Chef-Konten')}</div>`;
  // Needs an e-mail address because the handler for sichPwDazu builds the new credential from it.
  // An account that already has a password gets the change button above instead.
  const pwNeu =
    !pw && u.email
      ? html`<div class="karte" id="sichPwNeu"><h2>Passwort hinzufügen</h2>
        <p>Du meldest dich mit Google an. Optional: Mit einem Passwort kannst du dich zusätzlich mit E-Mail anmelden, z. B. wenn Google mal nicht geht. Adresse: <b>${u.email}</b>. Google-Anmeldung funktioniert weiter.</p>
        <label class="f">Neues Passwort<input type="password" id="sichPw1" placeholder="mindestens 10 Zeichen" autocomplete="new-password"></label>
        <label class="f">Wiederholen<input type="password" id="sichPw2" autocomplete="new-password"></label>
        <p class="fehler" id="sichPwFehler" role="alert"></p>
        <button type="button" class="btn primaer" id="sichPwDazu">Passwort hinzufügen</button></div>`
      : '';
  // Each removal button carries the uid of its factor in data-weg; binden() reads it back to know
  // which factor to unenroll. The button for new recovery codes appears only once at least one
  // factor exists.
  const zf = html`<div class="karte" id="sichZweiFaktor"><h2>Zwei-Faktor-Anmeldung</h2>
    <p>Beim Anmelden wird zusätzlich ein Code abgefragt. Selbst wenn jemand dein Passwort kennt, kommt er ohne dein Handy nicht ins Konto.</p>
    ${faktoren.map(
      (f) => html`<div class="sichZeile ok">${icon(f.factorId === 'totp' ? 'smartphone' : 'message-square')}<div><b>${f.displayName || (f.factorId === 'totp' ? 'Authenticator-App' : 'SMS')}</b><small>${
        f.factorId === 'phone' ? f.phoneNumber || '' : 'Aktivierungsschlüssel'
      } · seit ${seit(f.enrollmentTime)}</small></div><button type="button" class="btn gefahr" data-weg="${f.uid}">Entfernen</button></div>`,
    )}
    <div class="knoepfe"><button type="button" class="btn primaer" id="sichTotp">Authenticator-App</button><button type="button" class="btn" id="sichSms">Per SMS</button></div>
    ${n > 0 ? html`<button type="button" class="btn" id="sichCodes">Neue Wiederherstellungscodes</button>` : ''}
    <p class="hinweis">Empfohlen: Authenticator-App (z. B. Google oder Microsoft Authenticator). Funktioniert ohne Netz und ist sicherer als SMS.</p></div>`;
  // For anyone but the owner this stays empty, so binden() finds no sichPflicht element and
  // attaches no handler for the rule.
  const team = istInhaber()
    ? html`<div class="karte" id="sichTeam"><h2>Team</h2><label class="check"><input type="checkbox" id="sichPflicht"${einst().mfaPflichtTeam ? html` checked` : ''}> Mitarbeiter müssen Zwei-Faktor einrichten</label>
      <p class="hinweis">Beim nächsten Anmelden werden Mitarbeiter ohne zweiten Faktor zur Einrichtung geführt.</p></div>`
    : '';
  const schliessen = html`<div class="karte" id="sichSchliessen"><h2>Beim Schließen abmelden</h2>
    <label class="check"><input type="checkbox" id="sichSitzung"${sitzungsLogin() ? html` checked` : ''}> Nach dem Schließen von ${desktop() ? 'Velmora' : 'App bzw. Browser-Tab'} wieder anmelden</label>
    <p class="hinweis">Standard: an, auf allen Geräten. Nur auf deinem eigenen, gesperrten Gerät ausschalten. Zusätzlich wirst du nach längerer Inaktivität automatisch abgemeldet.</p></div>`;
  const geraete = html`<div class="karte" id="sichGeraete"><h2>Geräte</h2>${zeile(
    true,
    'Überall abmelden',
    'Alle Geräte und Browser werden abgemeldet, auch dieses. Danach neu anmelden.',
    html`<button type="button" class="btn" id="sichUeberall">Abmelden</button>`,
  )}</div>`;
  return String(html`${anmeldung}${pwNeu}${zf}${team}${schliessen}${geraete}`);
}

/**
 * A missing element is skipped silently, which lets binden() list every button although several
 * cards are conditional. Assigning onclick replaces an earlier handler instead of adding a second
 * one. The promise of f is not awaited, so a rejection is not caught here.
 */
function klick(id: string, f: () => void | Promise<void>): void {
  const b = $(id);
  if (b)
    b.onclick = (ev) => {
      ev.preventDefault();
      void f();
    };
}

function neu(): void {
  zeichne(false);
}

/**
 * An error whose message equals ABGEBROCHEN ends silently, since a cancelled dialog needs no
 * message; everything else is translated and shown.
 */
function einrichtFehler(e: any): void {
  if (String(e?.message ?? '') === ABGEBROCHEN) return;
  toast(mfaEinrichtFehler(e), 6000);
}

/**
 * Takes over the auth client's current user after a change to factors or providers, so the next
 * drawing reads the new state. The uid comparison keeps a different account from replacing USER.
 */
function kontoNeu(): void {
  const u = FB?.auth.currentUser;
  if (u && USER && u.uid === USER.uid) setUser(u as unknown as Konto);
}

/**
 * Must run after the markup is in the page, because it looks elements up by id and attribute.
 * Redrawing replaces those elements, so the handlers have to be attached again each time.
 */
function binden(): void {
  klick('sichMail', () => bestaetigungSenden());
  klick('sichPw', () => geh('pwgate', { freiwillig: true }));
  klick('sichTotp', async () => {
    try {
      await totpEinrichten();
      neu();
    } catch (e) {
      einrichtFehler(e);
    }
  });
  klick('sichSms', async () => {
    try {
      await smsEinrichten();
      neu();
    } catch (e) {
      einrichtFehler(e);
    }
  });
  klick('sichCodes', async () => {
    if (!confirm('Neue Codes erzeugen? Die alten werden ungültig.')) return;
    await codesErzeugen(false);
  });
  document.querySelectorAll<HTMLElement>('[data-weg]').forEach((b) => {
    b.onclick = async () => {
      if (!confirm('Diese Methode entfernen?')) return;
      const fb = FB;
      const u = fb?.auth.currentUser;
      if (!fb || !u) return;
      try {
        // Passed as a function, not as a started promise, so that the helper controls when it
        // runs: Firebase refuses to unenroll a factor when the last sign-in is too old.
        await mitFrischerAnmeldung(() => fb.au.multiFactor(u).unenroll(String(b.dataset.weg ?? '')));
        // Has to come before neu(), which draws the factor list from the account state.
        kontoNeu();
        sicherheitHinweisSenden('mfa_entfernt');
        toast('Entfernt');
        neu();
      } catch (e) {
        einrichtFehler(e);
      }
    };
  });
  const pflicht = $('sichPflicht') as HTMLInputElement | null;
  if (pflicht)
    pflicht.onchange = () => {
      // This is the same flag that mfaPflichtPruefen() reads for staff after sign-in.
      einst().mfaPflichtTeam = pflicht.checked;
      sichern();
      einstSpaeter();
      protokollSchreiben('Zwei-Faktor-Pflicht Team', pflicht.checked ? 'an' : 'aus');
    };
  const sitzung = $('sichSitzung') as HTMLInputElement | null;
  if (sitzung)
    sitzung.onchange = async () => {
      // Stored before Firebase is touched, so the choice is kept even if switching fails; the
      // catch then announces that it applies from the next start. A missing client takes the same
      // path through the thrown error.
      einst().sitzungLogin = sitzung.checked;
      sichern();
      const fb = FB;
      try {
        if (!fb) throw new Error('kein Client');
        // Session persistence ends with the tab or window, while IndexedDB persistence survives a
        // restart.
        await fb.au.setPersistence(fb.auth, sitzung.checked ? fb.au.browserSessionPersistence : fb.au.indexedDBLocalPersistence);
        toast(sitzung.checked ? 'Du wirst beim Schließen abgemeldet' : 'Du bleibst angemeldet');
      } catch {
        toast('Gilt ab dem nächsten Start');
      }
    };
  klick('sichUeberall', async () => {
    if (!confirm('Alle Geräte abmelden, auch dieses? Andere Geräte verlieren den Zugang spätestens in einer Stunde.')) return;
    try {
      // The server call comes first: if it fails, the local sign-out is skipped and this device
      // stays signed in with an error shown. The hour named in the question matches the lifetime
      // of a Firebase ID token, which stays valid until it expires.
      await fnsRufen('ueberallAbmelden', {});
      toast('Überall abgemeldet');
      await wolkeAbmelden(false);
    } catch (e) {
      toast(belegFehler(e), 5000);
    }
  });
  klick('sichPwDazu', async () => {
    const p1 = String(($('sichPw1') as HTMLInputElement | null)?.value ?? '');
    const p2 = String(($('sichPw2') as HTMLInputElement | null)?.value ?? '');
    const zeileF = $('sichPwFehler');
    const setz = (t: string) => {
      if (zeileF) zeileF.textContent = t;
    };
    if (p1 !== p2) return setz('Die Passwörter sind nicht gleich.');
    // A truthy result is the message to display. Two empty fields pass the equality test above, so
    // this check is what judges them.
    const regel = await passwortPruefen(p1);
    if (regel) return setz(String(regel));
    const b = $('sichPwDazu') as HTMLButtonElement | null;
    // Blocks a second click while linking runs. Only the catch enables the button again; after
    // success the screen is redrawn.
    if (b) b.disabled = true;
    const fb = FB;
    const u = fb?.auth.currentUser;
    try {
      if (!fb || !u) throw new Error('Bitte anmelden.');
      // Linking adds the password to the existing account, so its uid and the Google sign-in
      // remain.
      await mitFrischerAnmeldung(() => fb.au.linkWithCredential(u, fb.au.EmailAuthProvider.credential(String(u.email ?? ''), p1)));
      await fb.au.reload(u);
      kontoNeu();
      sicherheitHinweisSenden('passwort');
      protokollSchreiben('Passwort zum Google-Konto hinzugefügt', '');
      toast('Passwort hinzugefügt.', 4000);
      neu();
    } catch (e: any) {
      if (b) b.disabled = false;
      const c = String(e?.code ?? '');
      // The pattern is unanchored, so a prefixed code such as "auth/email-already-in-use" matches.
      // Errors without a code, like the one thrown above, go to fbFehler().
      setz(/provider-already-linked|credential-already-in-use|email-already-in-use/.test(c) ? 'Für diese Adresse gibt es schon ein Passwort.' : fbFehler(e));
    }
  });
}

/**
 * Order matters: content and bar are written first, then their buttons are wired. Without a user
 * only the back button gets a handler.
 */
function sicherheit(): void {
  kopf('Sicherheit', USER ? String(USER.email ?? '') : '');
  const el = $('inhalt');
  if (el) el.innerHTML = sicherheitHTML();
  setLeiste('<button type="button" class="btn" id="lZurueck">Zurück</button>');
  klick('lZurueck', () => zurueck());
  if (USER) binden();
}

/**
 * Holds the one pending prompt; null means none is waiting.
 */
let pflichtTimer: ReturnType<typeof setTimeout> | null = null;

/** After a finished sign-in: a staff member without a factor whose owner demands one is led to the enrolment. */
export function mfaPflichtPruefen(): void {
  // The owner is exempt from the rule, and one enrolled factor of either kind is enough to satisfy
  // it.
  if (!USER || istInhaber() || !einst().mfaPflichtTeam || mfaFaktoren().length) return;
  // Repeated calls collapse into one question: calls at 0 ms and 500 ms that both pass the checks
  // lead to a single prompt at about 1300 ms.
  if (pflichtTimer) clearTimeout(pflichtTimer);
  pflichtTimer = setTimeout(() => {
    pflichtTimer = null;
    if (confirm('Dein Chef verlangt die Zwei-Faktor-Anmeldung. Jetzt mit der Authenticator-App einrichten?')) geh('sicherheit');
  }, 800);
}

/**
 * Registers the screen under the name that mfaPflichtPruefen() passes to geh(), so this has to run
 * before that prompt can lead anywhere.
 */
export function sicherheitInstallieren(): void {
  SCR.sicherheit = sicherheit;
}
