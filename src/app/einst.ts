// The settings screen: account, company data and numbering, WhatsApp number,
// letterhead, consumption rates, app options, backup and the legal pages.
// Every input writes into the settings at once and saves; company data and
// numbering also schedule the cloud push of the settings document.
import { $, fmt, huelle, NATIV, num0, toast } from '../kern/helfer';
import { html, icon, roh, verbinden, type Html } from '../kern/html';
import { DB, sichern, backupSpeichern, alleListenLoeschen } from '../kern/speicher';
import { SCR, geh, kopf, setLeiste, zurueck } from '../kern/shell';
import { CHEFMAIL, ROLLE, ROLLEN, istInhaber, rollenName } from '../kern/rollen';
import { autoAusMin, inaktivNeu } from '../kern/start';
import { erweiterbar } from '../kern/erweiterbar';
import {
  PRUEF,
  USER,
  WFEHLER,
  WLOG,
  WSTATUS,
  appleKnopf,
  bestaetigungSenden,
  einstSpaeter,
  kontoLoeschenStart,
  kryptoKarteBinden,
  kryptoKarteHTML,
  mailBestaetigtNoetig,
  mailFormBinden,
  mailFormHTML,
  wolkeAbmelden,
  wolkeAnmelden,
  wolkeApple,
  wolkeMoeglich,
  wolkeStart,
} from '../cloud/dienste';
import { RATES } from '../projects/dienste';
import { amPlatzNeuZeichnen, designEinstBinden, designEinstHTML } from '../documents/index';
import type { Einstellungen } from '../kern/typen';


// The mail settings come with their own module, which replaces these.
export const mailEinstHTML = erweiterbar(function mailEinstHTML(): string {
  // The empty string adds no markup between the company section and the WhatsApp section in
  // einstHTML.
  return '';
});
/**
 * einstBinden calls this for the owner alone, after the markup is in the page, so a replacement
 * can look up its own elements by id.
 */
export const mailEinstBinden = erweiterbar(function mailEinstBinden(): void {});

/**
 * Shown for whatever PRUEF.iban rejects, so an IBAN with a digit missing gets the same message as
 * one with a wrong check digit.
 */
export const IBAN_TEXT = 'IBAN ist ungültig (Prüfziffer stimmt nicht). Ohne gültige IBAN gibt es keinen QR-Code.';
export const BIC_TEXT = 'BIC sieht falsch aus (8 oder 11 Zeichen, z. B. COBADEFFXXX).';

/**
 * Minutes and label, with 0 meaning no automatic sign-out. appAbschnitt preselects by exact match,
 * so a stored value missing from this list would leave nothing selected and the browser would show
 * the first entry.
 */
export const AUTO_AUS: readonly [number, string][] = [
  [15, 'nach 15 Minuten'],
  [30, 'nach 30 Minuten'],
  [60, 'nach 1 Stunde'],
  [240, 'nach 4 Stunden'],
  [0, 'nie'],
];

/**
 * Looks the settings object up afresh on each call. The bind functions keep the returned object
 * inside their handlers, so if DB.settings is replaced by another object, the screen has to be
 * drawn and bound again before input reaches the new one.
 */
function E(): Einstellungen {
  return DB.settings;
}

/**
 * Missing values become an empty field instead of the words "null" or "undefined"; a stored 0
 * still prints as "0".
 */
function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** A rate default in German form, at most two decimals: 4, 0,16, 1,2. */
export function rateZahl(n: number): string {
  return fmt(n, 2);
}

/** The messages for the stored IBAN and BIC, joined; empty when both are fine or empty. */
export function bankHinweis(s: Partial<Einstellungen>): string {
  const t: string[] = [];
  const iban = text(s.iban).trim();
  const bic = text(s.bic).trim();
  // Both fields are optional, so a value that is empty or just blanks skips its check. With IBAN
  // "DE00 1234" and BIC "ABC" both checks fail and the two messages come back joined by one space.
  if (iban && !PRUEF.iban(iban)) t.push(IBAN_TEXT);
  if (bic && !PRUEF.bic(bic)) t.push(BIC_TEXT);
  return t.join(' ');
}

/** Whether a rate text stays as an override: not empty and a number above 0. */
export function rateGilt(t: string): boolean {
  // Expects trimmed text. "0,18" passes, while "0", "-1" and "viel" do not, so ratenBinden removes
  // the override for those and the default applies again.
  return t !== '' && num0(t) > 0;
}

/** A section; its body is markup built here (a fragment, or text joined from fragments). */
function abschnitt(id: string, titel: string, sub: string, inhalt: Html | string, offen = false): Html {
  // A string body goes in as raw markup through roh, so pass fixed markup here and never a stored
  // or typed value. Fragments from html are inserted as they are.
  return html`<details class="karte abschnitt" id="${id}"${offen && html` open`}><summary><b>${titel}</b><small>${sub}</small></summary><div class="abInhalt">${
    typeof inhalt === 'string' ? roh(inhalt) : inhalt
  }</div></details>`;
}

/**
 * The extra fragment follows the closing quote of the value directly, so it has to start with its
 * own space, as platzhalter does.
 */
function feld(id: string, label: string, wert: unknown, typ = 'text', extra: Html | '' = ''): Html {
  return html`<label class="f">${label}<input type="${typ}" id="${id}" value="${text(wert)}"${extra}></label>`;
}

function platzhalter(t: string): Html {
  return html` placeholder="${t}"`;
}

function haken(id: string, label: string, an: boolean): Html {
  return html`<label class="haken"><input type="checkbox" id="${id}"${an && html` checked`}> ${label}</label>`;
}

// The company fields: setting, element id, label, input type, placeholder.
const FIRMA: readonly [string, string, string, string, string][] = [
  ['firma', 'eFirma', 'Firma', 'text', ''],
  ['name', 'eName', 'Ansprechpartner', 'text', ''],
  ['adresse', 'eAdr', 'Adresse', 'text', ''],
  ['tel', 'eTel', 'Telefon', 'tel', ''],
  ['mail', 'eMail', 'E-Mail', 'email', ''],
  ['steuernr', 'eStNr', 'Steuernummer', 'text', 'für Angebote'],
  ['ustid', 'eUst', 'USt-IdNr.', 'text', 'DE…'],
  ['iban', 'eIban', 'IBAN', 'text', 'für Rechnungen'],
  ['bic', 'eBic', 'BIC', 'text', ''],
  ['bank', 'eBank', 'Bank', 'text', ''],
  ['kontoinhaber', 'eInh', 'Kontoinhaber', 'text', 'wie Firma'],
];

/**
 * The layout in firmaAbschnitt picks rows of FIRMA by position, for example 7 for the IBAN and 8
 * for the BIC. Reordering or inserting rows there moves fields on the screen, while firmaBinden
 * goes by element id and is not affected.
 */
function firmaFeld(i: number): Html {
  const [k, id, label, typ, ph] = FIRMA[i];
  return feld(id, label, E()[k], typ, ph ? platzhalter(ph) : '');
}

function paar(a: Html, b: Html): Html {
  return html`<div class="zwei">${a}${b}</div>`;
}

function kontoKarte(): Html {
  // The local copy keeps the null check valid for the whole template. einstBinden tests USER again
  // to decide whether the mail form needs binding, so drawing and binding have to happen in the
  // same account state.
  const u = USER;
  if (u) {
    // An empty WSTATUS reads as "synchron" here, whereas the signed-out card prints the status as
    // it stands.
    return html`<div class="karte" id="eKonto"><h2>Konto</h2><p><b>${u.displayName || 'angemeldet'}</b><br>${u.email || ''}</p><p id="wolkeStatus" class="status">${
      WSTATUS || 'synchron'
    }</p><p id="wolkeFehler" class="status alarm">${WFEHLER}</p><div class="knoepfe"><button type="button" class="btn" id="eSicher">${
      icon('shield-check')
    } Sicherheit</button><button type="button" class="btn" id="ePapier">${icon('trash-2')} Papierkorb</button></div>${
      mailBestaetigtNoetig(u) && html`<p class="hinweis achtung">E-Mail noch nicht bestätigt. <a href="#" id="eMailBest">Link senden</a></p>`
    }<div class="knoepfe"><button type="button" class="btn" id="eOut">Abmelden</button></div><p><a href="#" class="alarm" id="eKontoWeg">Konto und alle Daten löschen</a></p><details class="techLog"><summary>Technisches Protokoll</summary><p class="hinweis">Konto-ID: ${
      u.uid || ''
    }<br>${WLOG.length ? verbinden(WLOG, html`<br>`) : 'keine Meldungen'}</p></details></div>`;
  }
  const h = huelle();
  // Outside the native shell, or when the shell offers no getPlatform, the optional calls fall
  // back to an empty string and the device does not count as iOS.
  const iGeraet = NATIV && (h?.getPlatform?.() ?? '') === 'ios';
  // Google sign-in stays off in the iPhone and iPad apps while Apple sign-in is off
  const apple = appleKnopf('eApple');
  // On iOS with an empty apple the condition ends as an empty string and the Google button is left
  // out; elsewhere it is drawn regardless of apple. The mail form stands after the card as an
  // element of its own, not inside it.
  return html`<div class="karte" id="eKonto"><h2>Konto</h2><p>Nicht angemeldet. Melde dich an, dann hast du deine Listen auf allen Geräten.</p>${
    (!iGeraet || apple) && html`<button type="button" class="btn primaer" id="eIn">Mit Google anmelden</button>`
  }${roh(apple)}<p id="wolkeStatus" class="status">${WSTATUS}</p></div>${roh(mailFormHTML('es'))}`;
}

function rolleKarte(): Html {
  if (istInhaber())
    return html`<div class="menu"><button type="button" class="menuKnopf" id="eTeam">${icon('users')}<span><b>Team</b><small>Mitarbeiter anlegen und Rechte vergeben</small></span><i class="pfeil">›</i></button></div>`;
  // A role that is not listed in ROLLEN finds nothing; the card then keeps its heading and leaves
  // out the description.
  const r = ROLLEN.find((x) => x.wert === ROLLE);
  return html`<div class="karte" id="eRolle"><h2>Deine Rolle: ${rollenName(ROLLE)}</h2>${r && html`<p>${r.text}</p>`}${
    CHEFMAIL && html`<p class="hinweis">Firma von ${CHEFMAIL}</p>`
  }</div>`;
}

function firmaAbschnitt(): Html {
  const s = E();
  // The year goes into the placeholder alone, for example "RE-2030-" in 2030. It is not stored, so
  // the prefix setting stays empty until someone types one.
  const jahr = new Date().getFullYear();
  // The 14 is a display default: drawing the screen does not write it, and it reaches the settings
  // when the field changes.
  const ziel = text(s.zahlungsziel).trim() || '14';
  // the IBAN hint stands right under the IBAN, in its column
  const h = html`<p class="hinweis">Stehen oben auf jeder exportierten Materialliste und in den E-Mails an deine Kunden.</p>${firmaFeld(0)}${firmaFeld(1)}${firmaFeld(2)}${
    paar(firmaFeld(3), firmaFeld(4))
  }${paar(firmaFeld(5), firmaFeld(6))}<div class="zwei oben"><div>${firmaFeld(7)}<p class="hinweis alarm" id="eIbanInfo" hidden></p></div>${firmaFeld(8)}</div>${paar(firmaFeld(9), firmaFeld(10))}<div class="drei">${
    feld('eRePre', 'Rechnungs-Nr. Anfang', s.rechnungPrefix, 'text', platzhalter('RE-' + jahr + '-'))
  }${feld('eReNr', 'Letzte Nummer', Number(s.rechnungNr) || 0, 'text', html` inputmode="numeric"`)}<label class="f">Zahlungsziel<span class="einh"><input type="text" id="eZiel" inputmode="numeric" value="${
    ziel
  }"><i>Tage</i></span></label></div><p class="hinweis">Kommst du von einem anderen Programm, trag die letzte vergebene Rechnungsnummer ein, dann geht es lückenlos weiter.</p>${
    haken('eKlein', 'Kleinunternehmer nach § 19 UStG (Angebote ohne MwSt.)', s.klein === true)
  }`;
  return abschnitt('eFirmaKarte', 'Firmendaten', 'Name, Adresse, Telefon fürs PDF', h, true);
}

function waAbschnitt(): Html {
  const s = E();
  // The company phone number appears as a suggestion, not as a value. It is read at drawing time,
  // so a phone number typed above shows up here after the next drawing.
  const ph = text(s.tel).trim() || 'z. B. 0176 …';
  const h = html`<p class="hinweis">Deine Nummer, damit Kunden dich direkt erreichen.</p>${feld('eWa', 'WhatsApp-Nummer', s.wa, 'tel', platzhalter(ph))}`;
  return abschnitt('eWaKarte', 'WhatsApp', 'Deine Nummer für Kunden', h);
}

function ratenAbschnitt(): Html {
  // Settings without a usable rates object are treated as having no overrides, and drawing does
  // not repair them; ratenBinden does that on the first input.
  const rates = E().rates && typeof E().rates === 'object' ? (E().rates as Record<string, unknown>) : {};
  const zeilen = RATES.map((r) => {
    // The own-property test keeps names inherited from Object.prototype from being taken for an
    // override.
    const v = Object.prototype.hasOwnProperty.call(rates, r.id) ? text(rates[r.id]) : '';
    const d = rateZahl(r.def);
    // The override is the value and the default is the placeholder. With farbe stored as "0,2" the
    // field shows 0,2, carries the geaendert mark and falls back to a grey 0,16 when emptied.
    return html`<div class="rate"><div class="rateT"><b>${r.label}</b><small>Standard ${d} ${r.unit}. ${r.hint}</small></div><span class="einh${
      v && html` geaendert`
    }"><input type="text" inputmode="decimal" id="${'rate_' + r.id}" data-rate="${r.id}" value="${v}" placeholder="${d}" aria-label="${r.label}"><i>${r.unit}</i></span></div>`;
  });
  const h = html`<p class="hinweis">Damit rechnet die App. Stimmt ein Wert bei deinem Material nicht, trag den Wert vom Gebinde oder technischen Merkblatt ein. Leer lassen = Standard.</p>${zeilen}<button type="button" class="link" id="eRateReset">Alle auf Standard zurücksetzen</button>`;
  return abschnitt('eRatenKarte', 'Verbrauchswerte', 'Eigene Werte statt Richtwerte', h);
}

function appAbschnitt(): Html {
  const s = E();
  const min = autoAusMin();
  // The animation counts as on unless the setting is exactly false, while the photo and barcode
  // options need exactly true. A missing setting therefore never turns on an option that sends
  // something out.
  const h = html`${haken('eSplash', 'Startanimation zeigen', s.splash !== false)}${
    haken('eKiWand', 'KI erkennt Türen und Fenster auf Wandfotos (Foto geht an den Bilddienst des Betreibers)', s.kiWand === true)
  }${haken('eEan', 'Gescannte Barcodes für alle Nutzer hinterlegen (nur Bezeichnung, Marke und Einheit, keine Preise)', s.eanTeilen === true)}<label class="f">Automatisch abmelden<select id="eAuto">${AUTO_AUS.map(
    ([v, t]) => html`<option value="${v}"${v === min && html` selected`}>${t}</option>`,
  )}</select></label><p class="hinweis">Wenn du die App länger nicht benutzt, wird abgemeldet. Die Listen bleiben in deinem Konto.</p>`;
  return abschnitt('eAppKarte', 'App', 'Startanimation, automatisch abmelden', h);
}

function backupAbschnitt(): Html {
  const h = '<p class="hinweis">Alle Listen als Datei sichern, zum Beispiel vor einem Handywechsel.</p>' +
    '<div class="knoepfe"><button type="button" class="btn" id="eBack">Backup speichern</button>' +
    '<button type="button" class="btn" id="eLoad">Backup laden</button>' +
    '<button type="button" class="btn gefahr" id="eDel">Alle Listen löschen</button></div>';
  return abschnitt('eBackupKarte', 'Backup', 'Alles sichern oder zurückholen', h);
}

function rechtAbschnitt(): Html {
  const h = '<div class="knoepfe"><button type="button" class="btn" id="eDatenschutz">Datenschutzerklärung</button>' +
    '<button type="button" class="btn" id="eImpressum">Impressum</button>' +
    '<button type="button" class="btn" id="eNutzung">Nutzungsbedingungen</button></div>' +
    '<p class="hinweis">Datenexport: Backup speichern. Konto löschen: oben im Bereich Konto.</p>';
  return abschnitt('eRechtKarte', 'Datenschutz und Rechtliches', 'Datenschutz, Impressum, Nutzungsbedingungen', h);
}

/** The whole content of the settings screen for the current role and account. */
export function einstHTML(): string {
  // Without a possible account the account card, the kryptoKarteHTML part and the role card all
  // drop out, and the screen starts with the company sections or the notice for team members. The
  // role card also needs a signed-in user.
  const konto = wolkeMoeglich();
  const inhaber = istInhaber();
  return String(
    html`${konto && html`${kontoKarte()}${inhaber && roh(kryptoKarteHTML())}${USER && rolleKarte()}`}${
      inhaber
        ? html`${firmaAbschnitt()}${roh(mailEinstHTML())}${waAbschnitt()}${roh(designEinstHTML())}${ratenAbschnitt()}`
        : html`<div class="karte"><p>Firmendaten, Verbrauchswerte und E-Mail-Versand stellt dein Chef ein.</p></div>`
    }${appAbschnitt()}${inhaber && backupAbschnitt()}${rechtAbschnitt()}`,
  );
}

/**
 * Absent elements are skipped, so the binders can name every button whatever the role or account
 * state. Assigning onclick replaces an earlier handler instead of stacking a second one, and
 * preventDefault stops the "#" links from jumping to the top of the page.
 */
function klick(id: string, f: () => void): void {
  const el = $(id);
  if (el)
    el.onclick = (ev) => {
      ev.preventDefault();
      f();
    };
}

/**
 * Checks the stored settings, not the input fields, so a handler must write its value before
 * calling this.
 */
function bankPruefen(): void {
  const el = $('eIbanInfo');
  if (!el) return;
  const t = bankHinweis(E());
  el.textContent = t;
  el.hidden = !t;
}

function firmaBinden(): void {
  const s = E();
  for (const [k, id] of FIRMA) {
    const el = $(id) as HTMLInputElement | null;
    if (!el) continue;
    el.oninput = () => {
      // Stored exactly as typed, since trimming on each keystroke would lose the blank between two
      // words in the settings for a moment; bankHinweis trims for itself. An invalid IBAN or BIC
      // is saved too and just brings up the hint.
      s[k] = el.value;
      sichern();
      einstSpaeter();
      if (k === 'iban' || k === 'bic') bankPruefen();
    };
  }
  // The hint is drawn empty and hidden, so this first call is what shows a message for values that
  // were already stored.
  bankPruefen();
  const pre = $('eRePre') as HTMLInputElement | null;
  if (pre)
    pre.oninput = () => {
      s.rechnungPrefix = pre.value.trim();
      sichern();
      einstSpaeter();
    };
  // Bound to change, not input: typing 60 over a stored 57 passes through 6, which would raise the
  // question halfway.
  const nr = $('eReNr') as HTMLInputElement | null;
  if (nr)
    nr.onchange = () => {
      // A missing or unreadable stored number counts as 0. With 57 stored, entering 12 asks first
      // and a refusal puts 57 back; 60 goes through without a question. Text such as "abc" reads
      // as 0 and therefore asks as well.
      const alt = Math.max(0, Math.round(Number(s.rechnungNr) || 0));
      const n = Math.round(num0(nr.value));
      if (
        n < alt &&
        !confirm(
          'Die Nummer ist kleiner als die bisher letzte (' + alt + '). Rechnungsnummern dürfen nicht doppelt vergeben werden. Trotzdem ändern?',
        )
      ) {
        nr.value = String(alt);
        return;
      }
      s.rechnungNr = n;
      nr.value = String(n);
      sichern();
      einstSpaeter();
    };
  const ziel = $('eZiel') as HTMLInputElement | null;
  if (ziel)
    ziel.onchange = () => {
      const n = Math.round(num0(ziel.value));
      // Kept as a string of whole days and written back to the field, so the user sees what was
      // saved: "7,6" becomes 8, while "0", an empty field or "zehn" become 14.
      s.zahlungsziel = n > 0 ? String(n) : '14';
      ziel.value = s.zahlungsziel;
      sichern();
      einstSpaeter();
    };
  const klein = $('eKlein') as HTMLInputElement | null;
  if (klein)
    klein.onchange = () => {
      s.klein = klein.checked;
      sichern();
      einstSpaeter();
    };
  const wa = $('eWa') as HTMLInputElement | null;
  if (wa)
    wa.oninput = () => {
      // Saved without einstSpaeter, unlike the company fields; the tests expect that no push is
      // scheduled here.
      s.wa = wa.value.trim();
      sichern();
    };
}

function ratenBinden(): void {
  const s = E();
  document.querySelectorAll<HTMLInputElement>('#inhalt input[data-rate]').forEach((el) => {
    el.oninput = () => {
      // The object is created at the first input. An array is replaced as well, because named keys
      // set on an array are lost when it is turned into JSON.
      if (!s.rates || typeof s.rates !== 'object' || Array.isArray(s.rates)) s.rates = {};
      const k = el.dataset.rate as string;
      const t = el.value.trim();
      // The text is kept as typed, comma included, and an unusable one deletes the key, so rates
      // holds overrides alone. The mark below uses the same test and so agrees with what is
      // stored.
      if (rateGilt(t)) s.rates[k] = t;
      else delete s.rates[k];
      el.parentElement?.classList.toggle('geaendert', rateGilt(t));
      sichern();
    };
  });
  klick('eRateReset', () => {
    if (!confirm('Alle Verbrauchswerte auf Standard zurücksetzen?')) return;
    s.rates = {};
    sichern();
    // The inputs still hold the old overrides after the reset; drawing again empties them and
    // removes their marks, and the section stays open.
    amPlatzNeuZeichnen();
  });
}

function appBinden(): void {
  const s = E();
  // The const assertion keeps the setting names as literal types, so s[k] is checked against the
  // real settings fields.
  for (const [id, k] of [
    ['eSplash', 'splash'],
    ['eKiWand', 'kiWand'],
    ['eEan', 'eanTeilen'],
  ] as const) {
    const el = $(id) as HTMLInputElement | null;
    if (el)
      el.onchange = () => {
        s[k] = el.checked;
        sichern();
      };
  }
  const aus = $('eAuto') as HTMLSelectElement | null;
  if (aus)
    aus.onchange = () => {
      const min = Number(aus.value) || 0;
      // Written before inaktivNeu runs, so the new limit is already in the settings by then. A
      // choice of 0 takes the "aus" message.
      s.autoAus = min;
      sichern();
      inaktivNeu();
      toast(min ? 'Abmelden nach ' + min + ' Minuten' : 'Automatisches Abmelden aus');
    };
}

function kontoBinden(): void {
  klick('eSicher', () => geh('sicherheit'));
  klick('ePapier', () => geh('papierkorb'));
  klick('eMailBest', () => void bestaetigungSenden());
  klick('eOut', () => {
    if (confirm('Wirklich abmelden? Die Listen werden von diesem Gerät entfernt, in deinem Konto bleiben sie gespeichert.'))
      void wolkeAbmelden(true);
  });
  klick('eKontoWeg', () => void kontoLoeschenStart());
  // Sign-in waits until wolkeStart has resolved; if that fails, wolkeAnmelden is not called. The
  // Apple button follows the same order.
  klick('eIn', () => void wolkeStart().then(() => wolkeAnmelden()));
  klick('eApple', () => void wolkeStart().then(() => wolkeApple()));
  klick('eTeam', () => geh('team'));
}

/** Binds every control of the drawn screen. */
export function einstBinden(): void {
  kontoBinden();
  // The mail form is drawn along with the signed-out account card, so the card's presence without
  // a user tells that there is a form to bind.
  if ($('eKonto') && !USER) mailFormBinden('es');
  kryptoKarteBinden();
  // Mirrors the owner branch of einstHTML: a section added there needs its binder here, or its
  // inputs save nothing.
  if (istInhaber()) {
    firmaBinden();
    mailEinstBinden();
    designEinstBinden();
    ratenBinden();
  }
  appBinden();
  klick('eBack', () => void backupSpeichern());
  // The datei input is not drawn by this screen. Clicking it opens the file picker, and without it
  // the button does nothing.
  klick('eLoad', () => ($('datei') as HTMLInputElement | null)?.click());
  klick('eDel', () => alleListenLoeschen());
  klick('eDatenschutz', () => geh('datenschutz'));
  klick('eImpressum', () => geh('impressum'));
  klick('eNutzung', () => geh('nutzung'));
}

export function einstellungen(): void {
  kopf('Einstellungen', 'Konto, Firmendaten, Verbrauchswerte, Backup');
  const inh = $('inhalt');
  // Replacing the markup discards the old elements together with their handlers, so binding has to
  // follow each drawing and cannot come before it.
  if (inh) inh.innerHTML = einstHTML();
  einstBinden();
  setLeiste('<button type="button" class="btn" id="lZurueck">Zurück</button>');
  const z = $('lZurueck');
  if (z) z.onclick = () => zurueck();
}

/** Registers the settings screen in place of its placeholder. */
export function einstInstallieren(): void {
  // The key is the screen name used on the navigation stack, as in { s: 'einst' }. Installing
  // again just assigns the same function.
  SCR.einst = einstellungen;
}
