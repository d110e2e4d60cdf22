// The e-mail card of the owner's settings: the material-list template and the
// test of the server's mail sending; in the desktop shell also the own outgoing
// mail account, which the shell keeps together with its password.
import { $, toast } from '../kern/helfer';
import { html, roh } from '../kern/html';
import { DB, sichern } from '../kern/speicher';
import { mailEinstBinden, mailEinstHTML } from './einst';
import { USER, angemeldet, belegFehler, fnsRufen } from '../cloud/dienste';
import { DESKTOP, VORLAGE_STD, desktop, funktionFehlt, mailVerschicken } from '../documents/index';

/**
 * Colours of the browser test's result line: green for success, red for failure, grey while it
 * runs.
 */
const GRUEN = '#15803D';
const ROT = '#B91C1C';
const GRAU = '#6B7280';

/**
 * Only undefined and null become empty; 0 gives "0" and false gives "false".
 */
function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/**
 * The address from the settings wins; a blank one gives way to the signed-in user's. The result is
 * empty when neither exists, so callers must allow for that.
 */
function adresse(): string {
  return text(DB.settings?.mail).trim() || text(USER?.email).trim();
}

/** Provider presets of the desktop mail account: key, label, host, port. */
export const MAILANB: { k: string; l: string; host?: string; port?: number }[] = [
  { k: '', l: 'Bitte wählen' },
  { k: 'gmx', l: 'GMX', host: 'mail.gmx.net', port: 587 },
  { k: 'webde', l: 'WEB.DE', host: 'smtp.web.de', port: 587 },
  { k: 'ionos', l: 'IONOS (1&1)', host: 'smtp.ionos.de', port: 587 },
  { k: 'strato', l: 'STRATO', host: 'smtp.strato.de', port: 465 },
  { k: 'tonline', l: 'T-Online', host: 'securesmtp.t-online.de', port: 465 },
  { k: 'gmail', l: 'Gmail (App-Passwort nötig)', host: 'smtp.gmail.com', port: 465 },
  { k: 'andere', l: 'Andere' },
];

/**
 * The password field is drawn empty, so its placeholder is the only sign of whether a password is
 * stored.
 */
const PW_GESPEICHERT = 'gespeichert, nur zum Ändern eingeben';
const PW_NEU = 'Passwort vom E-Mail-Konto';
const PLATZHALTER = 'Platzhalter: {kunde}, {adresse}, {datum}, {firma}, {telefon}, {info}';

/** The hint line under the account fields, by the chosen provider. */
export function anbieterHinweis(k: string): string {
  if (k === 'gmail') return 'Bei Gmail brauchst du ein App-Passwort: Google-Konto → Sicherheit → Bestätigung in zwei Schritten → App-Passwörter.';
  if (k === 'gmx' || k === 'webde') {
    // The label comes from the preset table, so "webde" reads "Bei WEB.DE vorher …".
    const name = MAILANB.find((a) => a.k === k)?.l ?? '';
    return 'Bei ' + name + ' vorher im Postfach unter Einstellungen → POP3/IMAP den Zugriff über externe Programme erlauben.';
  }
  if (k === 'andere') return 'Die Daten findest du bei deinem Anbieter unter „SMTP“ oder „Postausgangsserver“.';
  // Providers that need no special step get an empty line, as does a key that is not in the table.
  return '';
}

function vorlageText(): string {
  const s = DB.settings ?? {};
  // A template of nothing but blanks counts as none and shows the standard text. Anything else is
  // returned untrimmed, so the user's own line breaks survive.
  return text(s.mailVorlage).trim() ? text(s.mailVorlage) : VORLAGE_STD;
}

function desktopKarte(): string {
  const s = DB.settings ?? {};
  const anb = text(s.smtpAnb);
  // The select offers two ports only, so everything but 465 becomes 587, a missing value included
  // (Number(undefined) is NaN).
  const port = Number(s.smtpPort) === 465 ? 465 : 587;
  // The ids tie this markup to the code below: binden, desktopBinden and kontoDaten find their
  // elements by them. A renamed id raises no error in most places; its handler is simply not
  // attached, or its value reads as empty.
  return html`<details class="karte abschnitt" id="mailEinst"><summary><b>E-Mail-Versand</b><small>Läuft automatisch, hier nur für eigenes Postfach</small></summary><div class="abInhalt">
    <p class="hinweis"><b>E-Mails werden bereits automatisch verschickt</b>, sobald du angemeldet bist, ganz ohne Einrichtung. Hier kannst du optional dein eigenes Postfach eintragen, dann kommen deine Mails von deiner eigenen Adresse statt von der Standard-Absenderadresse. Das Passwort wird verschlüsselt nur auf diesem PC gespeichert.</p>
    <label class="f" for="smAnb">Anbieter</label>
    <select id="smAnb">${MAILANB.map((a) => html`<option value="${a.k}"${a.k === anb ? roh(' selected') : ''}>${a.l}</option>`)}</select>
    <label class="f" for="smName">Absender-Name</label>
    <input id="smName" value="${text(s.smtpName) || text(s.firma)}">
    <label class="f" for="smFrom">Deine E-Mail</label>
    <input id="smFrom" type="email" value="${text(s.smtpFrom) || text(s.mail)}">
    <label class="f" for="smHost">Postausgangsserver (SMTP)</label>
    <input id="smHost" value="${text(s.smtpHost)}" placeholder="smtp.beispiel.de" autocapitalize="off" spellcheck="false">
    <label class="f" for="smPort">Port</label>
    <select id="smPort"><option value="587"${roh(port === 587 ? ' selected' : '')}>587 (STARTTLS)</option><option value="465"${roh(port === 465 ? ' selected' : '')}>465 (SSL)</option></select>
    <label class="f" for="smUser">Benutzername</label>
    <input id="smUser" value="${text(s.smtpUser)}" placeholder="meist die E-Mail-Adresse" autocapitalize="off" spellcheck="false">
    <label class="f" for="smPass">Passwort</label>
    <input id="smPass" type="password" value="" autocomplete="new-password" placeholder="${s.smtpHatPw ? PW_GESPEICHERT : PW_NEU}">
    <p class="hinweis" id="smHinweis">${anbieterHinweis(anb)}</p>
    <div class="knoepfe"><button type="button" class="btn" id="smSpeichern">Speichern</button><button type="button" class="btn" id="smTest">Test-Mail an mich</button></div>
    <p id="smStatus">${s.smtpOk ? '✅ Eingerichtet und getestet.' : 'Noch nicht getestet.'}</p>
    <label class="f">E-Mail-Vorlage</label>
    <p class="hinweis">${PLATZHALTER}</p>
    <textarea id="meVorlage" rows="8">${vorlageText()}</textarea>
    <p><a href="#" id="meStandard">Standard wiederherstellen</a></p>
  </div></details>`.toString();
}

function karte(): string {
  // Asked on every drawing. Both cards share the ids mailEinst, meVorlage and meStandard, so one
  // binden serves them; meTest exists only in the browser card and the account fields only in the
  // desktop one.
  if (DESKTOP()) return desktopKarte();
  return html`<details class="karte abschnitt" id="mailEinst"><summary><b>E-Mail</b><small>Vorlage und Versand testen</small></summary><div class="abInhalt">
    <p class="hinweis">So beginnt die Nachricht, wenn du eine Liste per E-Mail schickst. ${PLATZHALTER}</p>
    <textarea id="meVorlage" rows="8">${vorlageText()}</textarea>
    <p><a href="#" id="meStandard">Standard wiederherstellen</a></p>
    <label class="f">E-Mail-Versand prüfen</label>
    <p class="hinweis">Schickt eine Test-Mail an ${adresse() || 'dich'} und zeigt genau, woran es hakt.</p>
    <button type="button" class="btn" id="meTest">✉ Versand jetzt testen</button>
    <p id="meErgebnis" style="font-weight:bold"></p>
  </div></details>`.toString();
}

/** Runs the server's test mail and writes progress and outcome into `ziel`. */
export async function mailTestStarten(ziel: HTMLElement | null): Promise<void> {
  const zeig = (t: string, farbe: string) => {
    // Without an output element the test still runs, it just reports nothing.
    if (!ziel) return;
    ziel.textContent = t;
    ziel.style.color = farbe;
  };
  const an = adresse();
  // Checked before anything is sent, so a signed-out user causes no call to the server.
  if (!angemeldet()) return zeig('Bitte zuerst anmelden.', ROT);
  zeig('Test läuft … (Verbindung zum Mailserver, dann Test-Mail an ' + an + ')', GRAU);
  const ok = (wohin: string) => zeig('✅ Alles in Ordnung. Test-Mail ist raus an ' + wohin + '. Schau auch im Spam-Ordner.', GRUEN);
  const s = DB.settings ?? {};
  try {
    const r = await fnsRufen('mailTest', { an, name: text(s.firma) || text(s.name) || '' });
    // The address the server reports is shown in preference to the one asked for, since that is
    // where the mail went.
    ok(text(r?.an) || an);
  } catch (e) {
    // Only a missing server function leads on to the second attempt below; any other error ends
    // the test here. The leading "Nicht gelesen: " is cut off because nothing was being read:
    // "Nicht gelesen: Zeitüberschreitung" would show as "❌ Zeitüberschreitung".
    if (!funktionFehlt(e)) return zeig('❌ ' + belegFehler(e).replace(/^Nicht gelesen: /, ''), ROT);
    try {
      // Second way: an ordinary mail through the normal sending path, without copy or attachments,
      // tests the sending even where the test function does not exist.
      await mailVerschicken({ an, betreff: 'Test: E-Mail-Versand', text: 'Test-Mail aus Velmora.', kopie: false, anhaenge: [] });
      ok(an);
    } catch (f) {
      // Something thrown that is not an Error has no message, so the value itself is shown.
      zeig('❌ ' + text((f as Error)?.message ?? f), ROT);
    }
  }
}

/**
 * Runs after each drawing, because new markup has no handlers. Handlers are set as on… properties,
 * so binding the same elements twice replaces them instead of running them twice. Each lookup may
 * come back empty, as the two cards hold different elements.
 */
function binden(): void {
  const v = $('meVorlage') as HTMLTextAreaElement | null;
  if (v)
    v.oninput = () => {
      // Stored with every keystroke, so there is no save button for the template.
      DB.settings.mailVorlage = v.value;
      sichern();
    };
  const std = $('meStandard');
  if (std)
    std.onclick = (ev) => {
      // The link points to "#"; without this a click would also change the page's address and
      // could scroll to the top.
      ev.preventDefault();
      // Stores an empty template, not a copy of the standard text, so vorlageText keeps supplying
      // the current standard. Setting the field's value in code fires no input event, so the
      // handler above does not write the text back.
      DB.settings.mailVorlage = '';
      if (v) v.value = VORLAGE_STD;
      sichern();
      toast('Standard-Vorlage wiederhergestellt');
    };
  const t = $('meTest');
  // The promise can be dropped here because mailTestStarten turns failed sends into text in the
  // result line.
  if (t) t.onclick = () => void mailTestStarten($('meErgebnis'));
  if (DESKTOP()) desktopBinden();
}

/**
 * What the shell receives on saving. The password travels only in this object; kontoSpeichern
 * copies the other fields into the settings and leaves it out.
 */
interface Konto {
  anb: string;
  name: string;
  from: string;
  host: string;
  port: number;
  user: string;
  pass: string;
}

/**
 * Both methods are optional, since a shell may lack them; callers check for a function before the
 * call.
 */
type Bruecke = {
  mailEinrichten?: (k: Konto) => Promise<{ ok?: boolean; fehler?: string; hinweis?: string; hatPw?: boolean }>;
  mailTest?: () => Promise<{ ok?: boolean; fehler?: string }>;
};

/**
 * A missing field reads as empty, which kontoSpeichern then reports as a missing entry for host
 * and sender.
 */
const wert = (id: string) => (($(id) as HTMLInputElement | null)?.value ?? '');

function kontoDaten(): Konto {
  const from = wert('smFrom').trim();
  return {
    anb: wert('smAnb'),
    name: wert('smName').trim(),
    from,
    host: wert('smHost').trim(),
    port: Number(wert('smPort')) === 465 ? 465 : 587,
    user: wert('smUser').trim() || from,
    pass: wert('smPass'),
  };
}

/** Hands the account to the shell and stores it; false when nothing was stored. */
async function kontoSpeichern(): Promise<boolean> {
  const k = kontoDaten();
  // Checked before the shell is asked, so an incomplete account changes nothing on either side.
  if (!k.host || !k.from) {
    toast('Bitte E-Mail und SMTP-Server eintragen.');
    return false;
  }
  const b = desktop() as Bruecke | null;
  // Thrown rather than shown here: both callers catch it and report it in their own place, the
  // save button by toast and the test in the status line.
  if (typeof b?.mailEinrichten !== 'function') throw new Error('Nicht gespeichert');
  const r = (await b.mailEinrichten(k)) ?? {};
  // Only an explicit false is a refusal; an answer without ok, or no answer, counts as accepted.
  // The test mail is judged more strictly, as it needs a true value.
  if (r.ok === false) {
    toast(text(r.fehler) || 'Nicht gespeichert', 5000);
    return false;
  }
  if (r.hinweis) toast(text(r.hinweis), 6000);
  // From here on the shell has the account, so the settings may follow. Writing them earlier would
  // let a refused account replace the working one.
  const s = DB.settings;
  s.smtpAnb = k.anb;
  s.smtpName = k.name;
  s.smtpFrom = k.from;
  s.smtpHost = k.host;
  s.smtpPort = k.port;
  s.smtpUser = k.user;
  // The shell's answer decides, not whether the user typed something: an old password may still be
  // stored there when the field was left empty.
  s.smtpHatPw = !!r.hatPw;
  sichern();
  const pw = $('smPass') as HTMLInputElement | null;
  if (pw) {
    // Once handed over, the password is removed from the page, and the placeholder changes to
    // match the new state.
    pw.value = '';
    pw.placeholder = s.smtpHatPw ? PW_GESPEICHERT : PW_NEU;
  }
  return true;
}

function desktopBinden(): void {
  const anb = $('smAnb') as HTMLSelectElement | null;
  const hinweis = $('smHinweis');
  const status = $('smStatus');
  if (anb)
    anb.onchange = () => {
      const p = MAILANB.find((a) => a.k === anb.value);
      // The empty choice and "andere" carry no host or port, so what the user typed stays. Picking
      // "strato" sets smtp.strato.de and 465.
      if (p?.host && p.port) {
        ($('smHost') as HTMLInputElement).value = p.host;
        ($('smPort') as HTMLSelectElement).value = String(p.port);
      }
      const user = $('smUser') as HTMLInputElement | null;
      // Fills a blank user name only; one typed by hand survives a change of provider.
      if (user && !user.value.trim()) user.value = wert('smFrom').trim();
      if (hinweis) hinweis.textContent = anbieterHinweis(anb.value);
    };
  const speichern = $('smSpeichern');
  if (speichern)
    speichern.onclick = async () => {
      try {
        if (await kontoSpeichern()) toast('Gespeichert. Jetzt Test-Mail senden.');
      } catch (e) {
        // Also catches a failed call into the shell; an empty message falls back to the general
        // text.
        toast(text((e as Error)?.message ?? e) || 'Nicht gespeichert', 5000);
      }
    };
  const test = $('smTest') as HTMLButtonElement | null;
  if (test)
    test.onclick = async () => {
      const zeig = (t: string) => {
        if (status) status.textContent = t;
      };
      // Locked for the whole run, so a second click cannot start another save and test alongside
      // this one.
      test.disabled = true;
      zeig('Test läuft …');
      try {
        // The bridge's test takes no arguments and so can only use the account the shell holds;
        // the fields are therefore saved first.
        if (!(await kontoSpeichern())) {
          // Nothing was stored, so the status goes back from "Test läuft …" to what the settings
          // say, and the earlier test result stands. The return still passes through the finally
          // below.
          zeig(DB.settings.smtpOk ? '✅ Eingerichtet und getestet.' : 'Noch nicht getestet.');
          return;
        }
        const b = desktop() as Bruecke | null;
        if (typeof b?.mailTest !== 'function') throw new Error('Fehler');
        const r = (await b.mailTest()) ?? {};
        // The outcome is kept, so the next drawing of the card shows the same state.
        DB.settings.smtpOk = !!r.ok;
        sichern();
        if (r.ok) {
          zeig('✅ Test-Mail gesendet an ' + text(DB.settings.smtpFrom) + '. Alles bereit.');
          toast('E-Mail-Versand funktioniert');
        } else zeig('❌ ' + (text(r.fehler) || 'Fehler'));
      } catch (e) {
        // An exception while saving or testing marks the account as untested, unlike a plain
        // refusal to save, which leaves the flag alone.
        DB.settings.smtpOk = false;
        sichern();
        zeig('❌ ' + (text((e as Error)?.message ?? e) || 'Fehler'));
      } finally {
        // Runs on success, refusal and error alike; otherwise the button would stay locked until
        // the card is drawn again.
        test.disabled = false;
      }
    };
}

/**
 * Both functions handed over ignore what they replace, so this card takes the place of the earlier
 * one instead of adding to it. Markup and binding have to be exchanged together, because binden
 * looks for the ids that karte draws.
 */
export function mailEinstInstallieren(): void {
  mailEinstHTML.umhuellen(() => karte);
  mailEinstBinden.umhuellen(() => binden);
}
