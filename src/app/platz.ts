// Placeholder screens for areas that later modules build. Each has its proper
// header and bottom bar, so navigation, tabs and role rules already work; the
// real module registers its own screen under the same name.
import { $, esc, VERSION } from '../kern/helfer';
import { DB, sichern } from '../kern/speicher';
import { istChef } from '../kern/rollen';
import { SCR, SCR_NACH_NAME, geh, heim, kopf, setLeiste, setTabs, stapel, zurueck, type Parameter } from '../kern/shell';
import type { Bildschirmname } from '../kern/typen';
import { WSTATUS } from '../cloud/dienste';

const FOLGT = 'Dieser Bereich folgt in einer der nächsten Versionen.';

/** The product name as two-part logo. */
export const LOGO = '<span class="logo"><em>Vel</em>mora</span>';

function karte(titel: string, text = FOLGT, extra = ''): string {
  return (
    '<div class="karte platzhalter"><h2>' + esc(titel) + '</h2><p>' + esc(text) + '</p>' + extra + '</div>'
  );
}

function inhalt(html: string): void {
  const el = $('inhalt');
  if (el) el.innerHTML = html;
}

function zurueckLeiste(): void {
  setLeiste('<button type="button" class="btn" id="lZurueck">Zurück</button>');
  const b = $('lZurueck');
  if (b) b.onclick = () => zurueck();
}

/** A tab root: the tab bar when alone on the stack, else a single "Zurück". */
function tabLeiste(id: string): void {
  if (stapel.length <= 1) setTabs(id);
  else zurueckLeiste();
}

interface Platz {
  titel: string;
  sub?: string;
  text?: string;
}

const TAB_PLAETZE: Record<string, Platz> = {
  saved: { titel: 'Projekte', sub: 'Aufmaß, Material, Angebote' },
  kunden: { titel: 'Kunden', sub: 'Adressen und Projekte' },
  angebote: { titel: 'Angebote', sub: 'Entwürfe und verschickte Angebote' },
  rechnungen: { titel: 'Rechnungen', sub: 'Offen, bezahlt, gemahnt' },
  finanzen: { titel: 'Finanzen', sub: 'Umsatz, offene Posten, Zahlungen' },
  auftraege: { titel: 'Aufträge', sub: 'Arbeitsaufträge an das Team' },
  team: { titel: 'Team', sub: 'Mitarbeiter, Stunden, Post' },
  lager: { titel: 'Lager', sub: 'Bestand und Buchungen' },
  einkauf: { titel: 'Einkauf', sub: 'Einkaufsliste' },
  wHeute: { titel: 'Heute', sub: 'Deine Aufträge und Zeiten' },
  wAuftraege: { titel: 'Meine Aufträge', sub: 'Zugewiesene Arbeiten' },
  wStunden: { titel: 'Stunden', sub: 'Deine Arbeitszeiten' },
  wLager: { titel: 'Lager', sub: 'Material holen und abgeben' },
  post: { titel: 'Post', sub: 'Briefe vom Chef' },
  wProfil: { titel: 'Profil', sub: 'Dein Konto' },
  belege: { titel: 'Belege', sub: 'Kassenbons und Eingangsrechnungen' },
  steuer: { titel: 'Steuer', sub: 'Umsatzsteuer und Steuerberater' },
};

const UNTERSEITEN: [string, string, string][] = [
  ['konto', 'Konto', 'Anmelden und Abgleich'],
  ['sicherheit', 'Sicherheit', 'E-Mail, Zwei-Faktor, Geräte'],
  ['papierkorb', 'Papierkorb', 'Gelöschte Projekte, 30 Tage'],
  ['datenschutz', 'Datenschutz', ''],
  ['auftrag', 'Auftrag', ''],
  ['auftragEdit', 'Auftrag', 'Neuer Auftrag'],
  ['mitarbeiter', 'Mitarbeiter', ''],
  ['teamStunden', 'Stunden prüfen', 'Freigeben, ablehnen'],
  ['protokoll', 'Protokoll', 'Wer hat was geändert'],
  ['fotos', 'Fotos', ''],
  ['plan', 'Grundriss', ''],
];

function tabPlatz(id: string, pl: Platz) {
  return (): void => {
    kopf(esc(pl.titel), pl.sub ?? '');
    inhalt(karte(pl.titel, pl.text));
    tabLeiste(id);
  };
}

function home(p: Parameter): void {
  // employees and measurers get their own start screen under the same key
  if (!istChef() && SCR.wHeute) {
    SCR.wHeute(p);
    return;
  }
  const firma = String(DB.settings?.firma ?? '');
  kopf('Übersicht', firma);
  inhalt(karte('Übersicht', 'Die Übersicht mit Zahlen, Projekten und Aufträgen folgt in einer der nächsten Versionen.'));
  setTabs('home');
}

/** The help screen until its module exists: the way to the legal pages. */
function support(): void {
  kopf('Hilfe und Support', 'Anleitung, Fragen, Kontakt');
  inhalt(
    karte(
      'Hilfe und Support',
      FOLGT,
      '<div class="knoepfe">' +
        '<button type="button" class="btn" id="spDs">Datenschutzerklärung</button>' +
        '<button type="button" class="btn" id="spImp">Impressum</button>' +
        '<button type="button" class="btn" id="spNb">Nutzungsbedingungen</button>' +
        '</div>',
    ),
  );
  for (const [id, ziel] of <[string, Bildschirmname][]>[
    ['spDs', 'datenschutz'],
    ['spImp', 'impressum'],
    ['spNb', 'nutzung'],
  ]) {
    const b = $(id);
    if (b) b.onclick = () => geh(ziel);
  }
}

function unterseite(titel: string, sub: string, leiste: boolean) {
  return (): void => {
    kopf(esc(titel), sub);
    inhalt(karte(titel));
    if (leiste) zurueckLeiste();
  };
}

function login(): void {
  kopf(LOGO, 'Anmelden');
  inhalt(
    '<div class="auth-platz karte"><h2>' +
      LOGO +
      '</h2><p>Die Anmeldung mit Konto ist in dieser Version noch nicht verfügbar.</p>' +
      '<p class="hinweis">Ohne Konto läuft Velmora, wenn du die Datei index.html direkt auf deinem Gerät öffnest.</p>' +
      '<p id="wolkeStatus" class="status">' +
      esc(WSTATUS) +
      '</p></div>',
  );
}

function laedt(): void {
  kopf(LOGO, 'Daten werden geladen …');
  inhalt(
    '<div class="auth-platz karte"><h2>' +
      LOGO +
      '</h2><p>Deine Daten werden geladen …</p><p id="wolkeStatus" class="status">' +
      esc(WSTATUS) +
      '</p></div>',
  );
}

/** The smallest company set-up: the company name, then the dashboard. */
function setup(): void {
  kopf('Firma einrichten', 'Einmal, dann geht es los');
  inhalt(
    '<div class="karte"><h2>Deine Firma</h2><p>Der Firmenname erscheint auf Angeboten und Rechnungen. Alles Weitere kannst du später in den Einstellungen ergänzen.</p>' +
      '<label class="f">Firmenname<input id="suFirma" type="text" autocomplete="organization"></label>' +
      '<button type="button" class="btn primaer" id="suWeiter">Weiter</button></div>',
  );
  const feld = $('suFirma') as HTMLInputElement | null;
  if (feld) feld.value = String(DB.settings?.firma ?? '');
  const los = () => {
    const firma = (feld?.value ?? '').trim();
    if (!firma) {
      feld?.focus();
      return;
    }
    DB.settings.firma = firma;
    DB.settings.eingerichtet = true;
    sichern();
    heim();
  };
  const b = $('suWeiter');
  if (b) b.onclick = los;
  if (feld)
    feld.onkeydown = (ev) => {
      if (ev.key === 'Enter') los();
    };
}

/** Registers every placeholder that no module has registered yet. */
export function installieren(): void {
  const reg = (s: string, f: (p: Parameter) => void) => {
    if (!SCR_NACH_NAME[s]) SCR_NACH_NAME[s] = f;
  };
  reg('home', home);
  reg('einst', unterseite('Einstellungen', 'Konto, Firmendaten, Verbrauchswerte, Backup', true));
  reg('support', support);
  reg('install', unterseite('Als App aufs Handy', 'Symbol auf dem Startbildschirm, Vollbild', false));
  reg('impressum', unterseite('Impressum', 'Anbieterkennzeichnung', true));
  reg('nutzung', unterseite('Nutzungsbedingungen', '', true));
  // the customer pages and the blocked-access notice fill it themselves
  reg('leer', () => {});
  reg('login', login);
  reg('laedt', laedt);
  reg('setup', setup);
  for (const [id, pl] of Object.entries(TAB_PLAETZE)) reg(id, tabPlatz(id, pl));
  // screens of later modules that the shell's own screens already open
  for (const [id, titel, sub] of UNTERSEITEN) reg(id, unterseite(titel, sub, true));
}
