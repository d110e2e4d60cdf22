// The settings screen: account, company data and numbering, WhatsApp number,
// letterhead, consumption rates, app options, backup and the legal pages.
// Every input writes into the settings at once and saves; company data and
// numbering also schedule the cloud push of the settings document.
import { $, esc, fmt, huelle, NATIV, num0, toast } from './helfer';
import { ico } from './icons';
import { DB, sichern, backupSpeichern, alleListenLoeschen } from './speicher';
import { SCR, geh, kopf, setLeiste, zurueck } from './shell';
import { CHEFMAIL, ROLLE, ROLLEN, istInhaber, rollenName } from './rollen';
import { autoAusMin, inaktivNeu } from './start';
import { erweiterbar } from './erweiterbar';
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
import type { Einstellungen } from './typen';


// The mail settings come with their own module, which replaces these.
export const mailEinstHTML = erweiterbar(function mailEinstHTML(): string {
  return '';
});
export const mailEinstBinden = erweiterbar(function mailEinstBinden(): void {});

export const IBAN_TEXT = 'IBAN ist ungültig (Prüfziffer stimmt nicht). Ohne gültige IBAN gibt es keinen QR-Code.';
export const BIC_TEXT = 'BIC sieht falsch aus (8 oder 11 Zeichen, z. B. COBADEFFXXX).';

export const AUTO_AUS: readonly [number, string][] = [
  [15, 'nach 15 Minuten'],
  [30, 'nach 30 Minuten'],
  [60, 'nach 1 Stunde'],
  [240, 'nach 4 Stunden'],
  [0, 'nie'],
];

function E(): Einstellungen {
  return DB.settings;
}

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
  if (iban && !PRUEF.iban(iban)) t.push(IBAN_TEXT);
  if (bic && !PRUEF.bic(bic)) t.push(BIC_TEXT);
  return t.join(' ');
}

/** Whether a rate text stays as an override: not empty and a number above 0. */
export function rateGilt(t: string): boolean {
  return t !== '' && num0(t) > 0;
}

function abschnitt(id: string, titel: string, sub: string, inhalt: string, offen = false): string {
  return (
    '<details class="karte abschnitt" id="' + id + '"' + (offen ? ' open' : '') + '><summary><b>' + esc(titel) +
    '</b><small>' + esc(sub) + '</small></summary><div class="abInhalt">' + inhalt + '</div></details>'
  );
}

function feld(id: string, label: string, wert: unknown, typ = 'text', extra = ''): string {
  return (
    '<label class="f">' + esc(label) + '<input type="' + typ + '" id="' + id + '" value="' + esc(text(wert)) + '"' + extra +
    '></label>'
  );
}

function platzhalter(t: string): string {
  return ' placeholder="' + esc(t) + '"';
}

function haken(id: string, label: string, an: boolean): string {
  return '<label class="haken"><input type="checkbox" id="' + id + '"' + (an ? ' checked' : '') + '> ' + esc(label) + '</label>';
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

function firmaFeld(i: number): string {
  const [k, id, label, typ, ph] = FIRMA[i];
  return feld(id, label, E()[k], typ, ph ? platzhalter(ph) : '');
}

function paar(a: string, b: string): string {
  return '<div class="zwei">' + a + b + '</div>';
}

function kontoKarte(): string {
  const u = USER;
  if (u) {
    let h = '<div class="karte" id="eKonto"><h2>Konto</h2>';
    h += '<p><b>' + esc(u.displayName || 'angemeldet') + '</b><br>' + esc(u.email || '') + '</p>';
    h += '<p id="wolkeStatus" class="status">' + esc(WSTATUS || 'synchron') + '</p>';
    h += '<p id="wolkeFehler" class="status alarm">' + esc(WFEHLER) + '</p>';
    h += '<div class="knoepfe"><button type="button" class="btn" id="eSicher">' + ico('shield-check') + ' Sicherheit</button>' +
      '<button type="button" class="btn" id="ePapier">' + ico('trash-2') + ' Papierkorb</button></div>';
    if (mailBestaetigtNoetig(u))
      h += '<p class="hinweis achtung">E-Mail noch nicht bestätigt. <a href="#" id="eMailBest">Link senden</a></p>';
    h += '<div class="knoepfe"><button type="button" class="btn" id="eOut">Abmelden</button></div>';
    h += '<p><a href="#" class="alarm" id="eKontoWeg">Konto und alle Daten löschen</a></p>';
    const log = WLOG.length ? WLOG.map((z) => esc(z)).join('<br>') : 'keine Meldungen';
    h += '<details class="techLog"><summary>Technisches Protokoll</summary><p class="hinweis">Konto-ID: ' + esc(u.uid || '') +
      '<br>' + log + '</p></details>';
    return h + '</div>';
  }
  const h = huelle();
  const iGeraet = NATIV && (h?.getPlatform?.() ?? '') === 'ios';
  let k = '<div class="karte" id="eKonto"><h2>Konto</h2>';
  k += '<p>Nicht angemeldet. Melde dich an, dann hast du deine Listen auf allen Geräten.</p>';
  // Google sign-in stays off in the iPhone and iPad apps while Apple sign-in is off
  const apple = appleKnopf('eApple');
  if (!iGeraet || apple)
    k += '<button type="button" class="btn primaer" id="eIn">Mit Google anmelden</button>';
  k += apple;
  k += '<p id="wolkeStatus" class="status">' + esc(WSTATUS) + '</p>';
  k += '</div>';
  return k + mailFormHTML('es');
}

function rolleKarte(): string {
  if (istInhaber())
    return (
      '<div class="menu"><button type="button" class="menuKnopf" id="eTeam">' + ico('users') +
      '<span><b>Team</b><small>Mitarbeiter anlegen und Rechte vergeben</small></span><i class="pfeil">›</i></button></div>'
    );
  const r = ROLLEN.find((x) => x.wert === ROLLE);
  return (
    '<div class="karte" id="eRolle"><h2>Deine Rolle: ' + esc(rollenName(ROLLE)) + '</h2>' +
    (r ? '<p>' + esc(r.text) + '</p>' : '') +
    (CHEFMAIL ? '<p class="hinweis">Firma von ' + esc(CHEFMAIL) + '</p>' : '') +
    '</div>'
  );
}

function firmaAbschnitt(): string {
  const s = E();
  const jahr = new Date().getFullYear();
  let h = '<p class="hinweis">Stehen oben auf jeder exportierten Materialliste und in den E-Mails an deine Kunden.</p>';
  h += firmaFeld(0) + firmaFeld(1) + firmaFeld(2);
  h += paar(firmaFeld(3), firmaFeld(4));
  h += paar(firmaFeld(5), firmaFeld(6));
  h += paar(firmaFeld(7), firmaFeld(8));
  h += '<p class="hinweis alarm" id="eIbanInfo" hidden></p>';
  h += paar(firmaFeld(9), firmaFeld(10));
  const ziel = text(s.zahlungsziel).trim() || '14';
  h +=
    '<div class="drei">' +
    feld('eRePre', 'Rechnungs-Nr. Anfang', s.rechnungPrefix, 'text', platzhalter('RE-' + jahr + '-')) +
    feld('eReNr', 'Letzte Nummer', Number(s.rechnungNr) || 0, 'text', ' inputmode="numeric"') +
    '<label class="f">Zahlungsziel<span class="einh"><input type="text" id="eZiel" inputmode="numeric" value="' + esc(ziel) +
    '"><i>Tage</i></span></label>' +
    '</div>';
  h += '<p class="hinweis">Kommst du von einem anderen Programm, trag die letzte vergebene Rechnungsnummer ein, dann geht es lückenlos weiter.</p>';
  h += haken('eKlein', 'Kleinunternehmer nach § 19 UStG (Angebote ohne MwSt.)', s.klein === true);
  return abschnitt('eFirmaKarte', 'Firmendaten', 'Name, Adresse, Telefon fürs PDF', h, true);
}

function waAbschnitt(): string {
  const s = E();
  const ph = text(s.tel).trim() || 'z. B. 0176 …';
  const h = '<p class="hinweis">Deine Nummer, damit Kunden dich direkt erreichen.</p>' +
    feld('eWa', 'WhatsApp-Nummer', s.wa, 'tel', platzhalter(ph));
  return abschnitt('eWaKarte', 'WhatsApp', 'Deine Nummer für Kunden', h);
}

function ratenAbschnitt(): string {
  const rates = E().rates && typeof E().rates === 'object' ? (E().rates as Record<string, unknown>) : {};
  let h = '<p class="hinweis">Damit rechnet die App. Stimmt ein Wert bei deinem Material nicht, trag den Wert vom Gebinde oder technischen Merkblatt ein. Leer lassen = Standard.</p>';
  for (const r of RATES) {
    const v = Object.prototype.hasOwnProperty.call(rates, r.id) ? text(rates[r.id]) : '';
    const d = rateZahl(r.def);
    h +=
      '<div class="rate"><div class="rateT"><b>' + esc(r.label) + '</b><small>Standard ' + esc(d) + ' ' + esc(r.unit) + '. ' +
      esc(r.hint) + '</small></div><span class="einh' + (v ? ' geaendert' : '') + '"><input type="text" inputmode="decimal" id="rate_' +
      esc(r.id) + '" data-rate="' + esc(r.id) + '" value="' + esc(v) + '" placeholder="' + esc(d) + '" aria-label="' + esc(r.label) +
      '"><i>' + esc(r.unit) + '</i></span></div>';
  }
  h += '<button type="button" class="link" id="eRateReset">Alle auf Standard zurücksetzen</button>';
  return abschnitt('eRatenKarte', 'Verbrauchswerte', 'Eigene Werte statt Richtwerte', h);
}

function appAbschnitt(): string {
  const s = E();
  const min = autoAusMin();
  let h = haken('eSplash', 'Startanimation zeigen', s.splash !== false);
  h += haken('eKiWand', 'KI erkennt Türen und Fenster auf Wandfotos (Foto geht an Anthropic)', s.kiWand === true);
  h += haken('eEan', 'Gescannte Barcodes für alle Nutzer hinterlegen (nur Bezeichnung, Marke und Einheit, keine Preise)', s.eanTeilen === true);
  h += '<label class="f">Automatisch abmelden<select id="eAuto">' +
    AUTO_AUS.map(([v, t]) => '<option value="' + v + '"' + (v === min ? ' selected' : '') + '>' + esc(t) + '</option>').join('') +
    '</select></label>';
  h += '<p class="hinweis">Wenn du die App länger nicht benutzt, wird abgemeldet. Die Listen bleiben in deinem Konto.</p>';
  return abschnitt('eAppKarte', 'App', 'Startanimation, automatisch abmelden', h);
}

function backupAbschnitt(): string {
  const h = '<p class="hinweis">Alle Listen als Datei sichern, zum Beispiel vor einem Handywechsel.</p>' +
    '<div class="knoepfe"><button type="button" class="btn" id="eBack">Backup speichern</button>' +
    '<button type="button" class="btn" id="eLoad">Backup laden</button>' +
    '<button type="button" class="btn gefahr" id="eDel">Alle Listen löschen</button></div>';
  return abschnitt('eBackupKarte', 'Backup', 'Alles sichern oder zurückholen', h);
}

function rechtAbschnitt(): string {
  const h = '<div class="knoepfe"><button type="button" class="btn" id="eDatenschutz">Datenschutzerklärung</button>' +
    '<button type="button" class="btn" id="eImpressum">Impressum</button>' +
    '<button type="button" class="btn" id="eNutzung">Nutzungsbedingungen</button></div>' +
    '<p class="hinweis">Datenexport: Backup speichern. Konto löschen: oben im Bereich Konto.</p>';
  return abschnitt('eRechtKarte', 'Datenschutz und Rechtliches', 'Datenschutz, Impressum, Nutzungsbedingungen', h);
}

/** The whole content of the settings screen for the current role and account. */
export function einstHTML(): string {
  let h = '';
  const konto = wolkeMoeglich();
  const inhaber = istInhaber();
  if (konto) {
    h += kontoKarte();
    if (inhaber) h += kryptoKarteHTML();
    if (USER) h += rolleKarte();
  }
  if (inhaber) {
    h += firmaAbschnitt();
    h += mailEinstHTML();
    h += waAbschnitt();
    h += designEinstHTML();
    h += ratenAbschnitt();
  } else {
    h += '<div class="karte"><p>Firmendaten, Verbrauchswerte und E-Mail-Versand stellt dein Chef ein.</p></div>';
  }
  h += appAbschnitt();
  if (inhaber) h += backupAbschnitt();
  h += rechtAbschnitt();
  return h;
}

function klick(id: string, f: () => void): void {
  const el = $(id);
  if (el)
    el.onclick = (ev) => {
      ev.preventDefault();
      f();
    };
}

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
      s[k] = el.value;
      sichern();
      einstSpaeter();
      if (k === 'iban' || k === 'bic') bankPruefen();
    };
  }
  bankPruefen();
  const pre = $('eRePre') as HTMLInputElement | null;
  if (pre)
    pre.oninput = () => {
      s.rechnungPrefix = pre.value.trim();
      sichern();
      einstSpaeter();
    };
  const nr = $('eReNr') as HTMLInputElement | null;
  if (nr)
    nr.onchange = () => {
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
      s.wa = wa.value.trim();
      sichern();
    };
}

function ratenBinden(): void {
  const s = E();
  document.querySelectorAll<HTMLInputElement>('#inhalt input[data-rate]').forEach((el) => {
    el.oninput = () => {
      if (!s.rates || typeof s.rates !== 'object' || Array.isArray(s.rates)) s.rates = {};
      const k = el.dataset.rate as string;
      const t = el.value.trim();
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
    amPlatzNeuZeichnen();
  });
}

function appBinden(): void {
  const s = E();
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
  klick('eIn', () => void wolkeStart().then(() => wolkeAnmelden()));
  klick('eApple', () => void wolkeStart().then(() => wolkeApple()));
  klick('eTeam', () => geh('team'));
}

/** Binds every control of the drawn screen. */
export function einstBinden(): void {
  kontoBinden();
  if ($('eKonto') && !USER) mailFormBinden('es');
  kryptoKarteBinden();
  if (istInhaber()) {
    firmaBinden();
    mailEinstBinden();
    designEinstBinden();
    ratenBinden();
  }
  appBinden();
  klick('eBack', () => void backupSpeichern());
  klick('eLoad', () => ($('datei') as HTMLInputElement | null)?.click());
  klick('eDel', () => alleListenLoeschen());
  klick('eDatenschutz', () => geh('datenschutz'));
  klick('eImpressum', () => geh('impressum'));
  klick('eNutzung', () => geh('nutzung'));
}

export function einstellungen(): void {
  kopf('Einstellungen', 'Konto, Firmendaten, Verbrauchswerte, Backup');
  const inh = $('inhalt');
  if (inh) inh.innerHTML = einstHTML();
  einstBinden();
  setLeiste('<button type="button" class="btn" id="lZurueck">Zurück</button>');
  const z = $('lZurueck');
  if (z) z.onclick = () => zurueck();
}

/** Registers the settings screen in place of its placeholder. */
export function einstInstallieren(): void {
  SCR.einst = einstellungen;
}
