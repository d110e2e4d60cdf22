// Roles and permissions: who the user is in the company, whose data area is
// used, what the role may do and which screens it may open. The device only
// hides and refuses; the server's access rules are the protection.
import type { Projekt } from '../projects/typen';
import { $, BETA, VERSION, esc } from './helfer';
import { ico } from './icons';
import { DB, cur, sichern } from './speicher';
import { geh, oben, zeichne } from './shell';
import { USER, problemMelden } from './vorwaerts';

export type Rolle = 'chef' | 'buero' | 'buchhaltung' | 'mitarbeiter' | 'aufmass';

export interface Rollenzeile {
  wert: Rolle;
  name: string;
  text: string;
}

export const ROLLEN: readonly Rollenzeile[] = [
  { wert: 'chef', name: 'Chef', text: 'Alles: Projekte, Kunden, Rechnungen, Team, Lager, Einstellungen' },
  {
    wert: 'buero',
    name: 'Büro / Sekretariat',
    text: 'Projekte, Kunden, Angebote, Rechnungen, Aufträge zuweisen, Lager und Einkauf, Belege erfassen. Kein Team, keine Löhne, keine Firmeneinstellungen',
  },
  {
    wert: 'buchhaltung',
    name: 'Buchhaltung',
    text: 'Rechnungen, Zahlungen, Mahnungen, Belege festschreiben, Steuer-Übersicht und DATEV, Stunden für den Lohn (nur lesen). Kein Aufmaß, kein Lager, keine Firmeneinstellungen',
  },
  {
    wert: 'mitarbeiter',
    name: 'Mitarbeiter',
    text: 'Nur zugewiesene Aufträge, eigene Stunden, Lager holen/abgeben, Doku, eigene Post. Keine Preise, keine Kunden, keine Bank',
  },
  { wert: 'aufmass', name: 'Nur Aufmaß', text: 'Nur zugewiesene Aufmaß-Aufträge: messen, fotografieren, an den Chef senden' },
];

/** The office roles working on the owner's data. */
export const INNENDIENST_ROLLEN: readonly string[] = ['buero', 'buchhaltung'];
/** The roles an invitation or membership can carry. */
export const TEAM_ROLLEN: readonly string[] = ['mitarbeiter', 'aufmass', 'buero', 'buchhaltung'];

// ---- Current state; set by the sign-in sequence only ----

export let ROLLE: string = 'chef';
/** Account whose cloud area holds the company's data (the owner's id for team members); empty = own. */
export let DATENUID = '';
export let CHEFMAIL = '';
export let PW_PFLICHT = false;
/** Why a team member has no access; empty = access granted. */
export let TEAM_GESPERRT = '';

export function setRolle(r: string): void {
  ROLLE = r;
}
export function setDatenUid(uid: string): void {
  DATENUID = uid ?? '';
}
export function setChefMail(mail: string): void {
  CHEFMAIL = mail ?? '';
}
export function setPwPflicht(an: boolean): void {
  PW_PFLICHT = !!an;
}
export function setTeamGesperrt(text: string): void {
  TEAM_GESPERRT = text ?? '';
}

/** Back to the start state: the owner in the own data area (before the team check reads invitations). */
export function rollenZuruecksetzen(): void {
  ROLLE = 'chef';
  DATENUID = '';
  CHEFMAIL = '';
  PW_PFLICHT = false;
  TEAM_GESPERRT = '';
}

// ---- Questions about the current role ----

export function istInhaber(): boolean {
  return ROLLE === 'chef';
}
export function istInnendienst(): boolean {
  return ROLLE === 'buero' || ROLLE === 'buchhaltung';
}
export function istChef(): boolean {
  return ROLLE === 'chef' || istInnendienst();
}
export function istFirma(): boolean {
  return true;
}
export function darfKosten(): boolean {
  return istChef();
}
export function darfAlles(): boolean {
  return ROLLE === 'chef' || ROLLE === 'buero';
}
export function darfLager(): boolean {
  return ROLLE === 'chef' || ROLLE === 'buero';
}
export function darfAuftraege(): boolean {
  return ROLLE === 'chef' || ROLLE === 'buero';
}
export function darfTeam(): boolean {
  return ROLLE === 'chef';
}
export function darfSteuer(): boolean {
  return ROLLE === 'chef' || ROLLE === 'buchhaltung';
}
export function darfBelegBuchen(): boolean {
  return ROLLE === 'chef' || ROLLE === 'buchhaltung';
}
export function darfStundenLesen(): boolean {
  return ROLLE === 'chef' || ROLLE === 'buchhaltung';
}

// ---- Other operations ----

/** Display name of a role; "Chef" for an unknown value. */
export function rollenName(r: string | null | undefined): string {
  return ROLLEN.find((z) => z.wert === r)?.name ?? 'Chef';
}

/** A role read from an invitation or membership: one of the team roles, else `mitarbeiter`. */
export function rolleAus(r: unknown): Rolle {
  return typeof r === 'string' && TEAM_ROLLEN.includes(r) ? (r as Rolle) : 'mitarbeiter';
}

export function mailKlein(m: unknown): string {
  return m === undefined || m === null ? '' : String(m).trim().toLowerCase();
}

/** The account id under which the company's cloud documents lie. */
export function datenPfad(): string {
  if (DATENUID) return DATENUID;
  const u = USER as { uid?: string } | null | undefined;
  return u?.uid ?? '';
}

/** Display name of a project: name, else address, else customer, else "Ohne Namen". */
export function baustellenName(p: Partial<Projekt> | null | undefined): string {
  for (const f of ['name', 'adresse', 'kunde'] as const) {
    const t = p && p[f] !== undefined && p[f] !== null ? String(p[f]).trim() : '';
    if (t) return t;
  }
  return 'Ohne Namen';
}

// ---- Screens ----

/** Screens the office roles may not open. */
export const SCR_VERBOTEN: Readonly<Record<string, readonly string[]>> = {
  buero: ['team', 'mitarbeiter', 'teamStunden', 'protokoll', 'post', 'steuer', 'setup'],
  buchhaltung: [
    'team', 'mitarbeiter', 'protokoll', 'post', 'setup', 'lager', 'lagerweg', 'bestand', 'einkauf', 'produkt',
    'scan', 'livescan', 'baumarkt', 'auftraege', 'auftrag', 'auftragEdit', 'mass', 'arb', 'plan', 'haken',
    'aufgaben', 'regie', 'abnahme', 'papierkorb',
  ],
};

// Employees and measurers may open only what is listed here, so a screen added
// later stays closed to them until it is opened on purpose.
const TEAM_GEMEINSAM = [
  // start screen (the dashboard draws `wHeute` for them), orders, profile
  'home', 'wHeute', 'wAuftraege', 'wAuftrag', 'wProfil',
  // sign-in, gates, the empty screen, the introduction
  'login', 'registrieren', 'mfaLogin', 'mailcheck', 'laedt', 'pwgate', 'dsgate', 'leer', 'tour',
  // reached from the profile, the help screen and the second-factor prompt
  'sicherheit', 'support', 'datenschutz', 'impressum', 'nutzung',
];

/** Screens each team role may open. */
export const TEAM_ERLAUBT: Readonly<Record<string, readonly string[]>> = {
  mitarbeiter: [...TEAM_GEMEINSAM, 'wStunden', 'wLager', 'wLagerBuchen', 'post', 'brief'],
  aufmass: TEAM_GEMEINSAM,
};

/** The measurement screens; a team member uses them only on the measurement project of an order. */
export const AUFMASS_BILDSCHIRME: readonly string[] = ['kunde', 'mass', 'arb', 'liste', 'fotos', 'plan', 'livescan'];

/** Whether the current role may open the screen. */
export function bildschirmErlaubt(s: string): boolean {
  if (ROLLE === 'chef') return true;
  const verboten = SCR_VERBOTEN[ROLLE];
  if (verboten) return !verboten.includes(s);
  // employees, measurers and any role this build does not know
  const erlaubt = TEAM_ERLAUBT[ROLLE] ?? TEAM_ERLAUBT.mitarbeiter;
  if (erlaubt.includes(s)) return true;
  return AUFMASS_BILDSCHIRME.includes(s) && !!cur?.auftragId;
}

// ---- Adjustments to other screens, made after they have drawn ----

function zielVon(el: Element): string {
  return (el.getAttribute('data-ziel') ?? '').split(':')[0];
}

function fuehrtInsVerbotene(el: Element | null): boolean {
  if (!el) return false;
  const s = zielVon(el);
  return !!s && !bildschirmErlaubt(s);
}

/**
 * For the office roles: removes every card (`.karte`) whose header link leads to
 * a banned screen, then every control whose target (`data-ziel`, "screen" or
 * "screen:filter") is banned. A card's header is its first element.
 */
export function rollenAufraeumen(box: ParentNode | null | undefined): void {
  if (!box || !istInnendienst()) return;
  box.querySelectorAll('.karte').forEach((k) => {
    const kopf = k.firstElementChild;
    if (!kopf) return;
    const link = kopf.hasAttribute('data-ziel') ? kopf : kopf.querySelector('[data-ziel]');
    if (fuehrtInsVerbotene(link)) k.remove();
  });
  box.querySelectorAll('[data-ziel]').forEach((el) => {
    if (fuehrtInsVerbotene(el)) el.remove();
  });
}

function betaGesehen(): boolean {
  return DB.settings?.betaHinweis === VERSION;
}

/** The beta card, or nothing once confirmed for this version. */
export function betaKarte(): string {
  if (!BETA || betaGesehen()) return '';
  return (
    '<div class="karte beta" id="betaKarte">' +
    '<span class="pill beta">BETA</span>' +
    '<h2>Danke, dass du testest!</h2>' +
    '<p>Velmora ist noch in der Testphase: Funktionen können sich ändern und Fehler sind möglich. ' +
    'Sichere wichtige Daten regelmäßig mit einem Backup und prüfe Rechnungen und Steuerdaten, bevor du sie weitergibst. ' +
    'Wenn etwas nicht klappt, melde es am besten direkt hier.</p>' +
    '<p>Während der Beta ist die Nutzung kostenlos. Danach folgt ein Abo – das kündigen wir rechtzeitig an.</p>' +
    '<div class="knoepfe">' +
    '<button type="button" class="btn" id="betaMelden">Problem oder Idee melden</button>' +
    '<button type="button" class="btn primaer" id="betaOk">Verstanden</button>' +
    '</div></div>'
  );
}

function meldenOeffnen(): void {
  if (typeof problemMelden === 'function') problemMelden();
  else geh('support');
}

/** Puts the beta card at the top of the content area and binds it. */
export function betaOben(): void {
  const inhalt = $('inhalt');
  const html = betaKarte();
  if (!inhalt || !html) return;
  $('betaKarte')?.remove();
  inhalt.insertAdjacentHTML('afterbegin', html);
  const melden = $('betaMelden');
  if (melden) melden.onclick = () => meldenOeffnen();
  const ok = $('betaOk');
  if (ok)
    ok.onclick = () => {
      DB.settings.betaHinweis = VERSION;
      sichern();
      $('betaKarte')?.remove();
    };
}

function dashboardAnpassen(): void {
  const inhalt = $('inhalt');
  if (!inhalt) return;
  if (istInnendienst()) {
    rollenAufraeumen(inhalt);
    if (!darfAuftraege()) $('dAuf')?.remove();
    $('rollenZeile')?.remove();
    const zeile = document.createElement('div');
    zeile.id = 'rollenZeile';
    zeile.className = 'rollenZeile';
    zeile.textContent = 'Angemeldet als ' + rollenName(ROLLE) + (CHEFMAIL ? ' · Firma von ' + CHEFMAIL : '');
    inhalt.prepend(zeile);
  }
  betaOben();
}

// the site card entries a bookkeeper may not use
const BUCHHALTUNG_OHNE = ['Regiebericht', 'Abnahme', 'Mitarbeiter zuweisen', 'Aufgaben und Mängel'];

function projektAnsichtAnpassen(): void {
  const inhalt = $('inhalt');
  if (!inhalt || ROLLE !== 'buchhaltung') return;
  inhalt.querySelectorAll('button, a, [role="button"]').forEach((el) => {
    const t = el.textContent ?? '';
    if (BUCHHALTUNG_OHNE.some((w) => t.includes(w))) el.remove();
  });
}

function betaPille(): void {
  if (!BETA) return;
  const ort = $('inhalt')?.querySelector('.logo') ?? $('kTitel');
  if (!ort || ort.querySelector('.pill.beta') || ort.nextElementSibling?.matches('.pill.beta')) return;
  const pille = '<span class="pill beta">BETA</span>';
  if (ort.id === 'kTitel') ort.insertAdjacentHTML('beforeend', ' ' + pille);
  else ort.insertAdjacentHTML('afterend', pille);
}

function mehrAnpassen(): void {
  if (!BETA || $('mmBeta')) return;
  const hilfe = $('mmHilfe');
  if (!hilfe) return;
  const k = document.createElement('button');
  k.type = 'button';
  k.id = 'mmBeta';
  k.className = hilfe.className;
  k.innerHTML =
    ico('flask-conical') +
    '<span><b>' + esc('Beta: Fehler oder Idee melden') + '</b><small>' +
    esc('Was geht nicht, was fehlt dir? Direkt an den Entwickler') + '</small></span>';
  // keep the look of the neighbouring entries (their trailing arrow)
  const pfeil = hilfe.lastElementChild;
  if (pfeil && pfeil.tagName === 'I') k.append(pfeil.cloneNode(true));
  k.onclick = () => {
    if (USER && typeof problemMelden === 'function') problemMelden();
    else geh('support');
  };
  hilfe.before(k);
}

/** After every drawing: the role's adjustments to the screen on show. */
export function rollenNachZeichnen(): void {
  const s = oben()?.s;
  if (s === 'home') {
    // employees and measurers see their own start screen under this name
    if (istChef()) dashboardAnpassen();
    else betaOben();
  } else if (s === 'wHeute') betaOben();
  else if (s === 'view') projektAnsichtAnpassen();
  else if (s === 'login' || s === 'registrieren') betaPille();
  else if (s === 'mehr') mehrAnpassen();
}

let eingehaengt = false;

/** Hooks the screen adjustments into the drawing cycle (once). */
export function rollenInstallieren(): void {
  if (eingehaengt) return;
  eingehaengt = true;
  zeichne.umhuellen((zeichneBasis16) => (nachOben?: boolean) => {
    zeichneBasis16(nachOben);
    rollenNachZeichnen();
  });
}
