// Placeholder screens for areas that later modules build. Each has its proper
// header and bottom bar, so navigation, tabs and role rules already work; the
// real module registers its own screen under the same name.
import { $, ANBIETER, NATIV, esc, VERSION, versionText } from './helfer';
import { ico } from './icons';
import { DB, sichern } from './speicher';
import { darfLager, darfStundenLesen, istChef, istInhaber, istInnendienst } from './rollen';
import { SCR, geh, heim, kopf, setLeiste, setTabs, stapel, zurueck, type Parameter } from './shell';
import { USER, WFEHLER, WSTATUS, wolkeAbmelden } from '../cloud/dienste';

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

interface MenuEintrag {
  id: string;
  t: string;
  u: string;
  i: string;
  ziel: string;
}

/** Installed on the home screen or running inside a phone shell. */
function istApp(): boolean {
  if (NATIV) return true;
  try {
    if (window.matchMedia('(display-mode: standalone)').matches) return true;
  } catch {
    // no media queries: a plain browser tab
  }
  return !!(navigator as unknown as { standalone?: boolean }).standalone;
}

function kontoName(): string {
  return String(USER?.email || USER?.displayName || 'angemeldet');
}

/** The more menu's entries for the current role, in their fixed order. */
export function mehrEintraege(): MenuEintrag[] {
  const m: MenuEintrag[] = [];
  if (USER) m.push({ id: 'mmKonto', t: 'Konto und Abgleich', u: kontoName(), i: 'cloud', ziel: 'einst' });
  else m.push({ id: 'mmKonto', t: 'Anmelden', u: 'Listen auf PC, Handy und Tablet', i: 'cloud', ziel: 'konto' });
  m.push({
    id: 'mmEinst',
    t: 'Einstellungen',
    u: istInhaber() ? 'Firmendaten, Verbrauchswerte, Team' : 'Dein Konto, Sicherheit, App',
    i: 'settings',
    ziel: 'einst',
  });
  if (istInnendienst()) m.push({ id: 'mmAng', t: 'Angebote', u: 'Entwürfe, offen, angenommen', i: 'file-text', ziel: 'angebote' });
  if (istInnendienst() && darfStundenLesen())
    m.push({ id: 'mmStd', t: 'Stunden für den Lohn', u: 'Freigegebene Stunden, Stundenzettel, Excel', i: 'timer', ziel: 'teamStunden' });
  if (istChef() && darfLager()) m.push({ id: 'mmLager', t: 'Lager und Einkauf', u: 'Bestand, Barcode, Einkaufsliste', i: 'package', ziel: 'lager' });
  if (istChef()) m.push({ id: 'mmKunden', t: 'Kunden', u: 'Alle Kunden und Objekte', i: 'user', ziel: 'kunden' });
  if (istInhaber()) m.push({ id: 'mmProt', t: 'Protokoll', u: 'Rollen, Freigaben, Zuweisungen, Korrekturen', i: 'receipt', ziel: 'protokoll' });
  m.push({ id: 'mmHilfe', t: 'Hilfe und Support', u: 'Anleitung, häufige Fragen, Kontakt', i: 'circle-help', ziel: 'support' });
  if (!istApp()) m.push({ id: 'mmInst', t: 'Als App aufs Handy', u: 'Symbol auf dem Startbildschirm, Vollbild', i: 'smartphone', ziel: 'install' });
  return m;
}

function mehr(): void {
  kopf('Mehr', 'Konto, Hilfe, Einstellungen');
  const eintraege = mehrEintraege();
  let konto = '';
  if (USER)
    konto =
      '<p class="kontoZeile"><a href="#" id="kontoZeile">☁ ' +
      esc(kontoName()) +
      ' · ' +
      (WFEHLER ? 'Problem beim Abgleich' : 'gespeichert in deinem Konto') +
      '</a> <button type="button" class="btn klein" id="homeAus">Abmelden</button></p>';
  const wer = [ANBIETER.name, ANBIETER.firma].some((t) => String(t ?? '').trim());
  inhalt(
    '<div class="menu">' +
      eintraege
        .map(
          (m) =>
            '<button type="button" class="menuKnopf" id="' +
            m.id +
            '" data-ziel="' +
            m.ziel +
            '">' +
            ico(m.i) +
            '<span><b>' +
            esc(m.t) +
            '</b><small>' +
            esc(m.u) +
            '</small></span><i class="pfeil">›</i></button>',
        )
        .join('') +
      '</div>' +
      konto +
      '<p class="hinweis signatur">' +
      (wer ? 'Entwickelt von <b>' + esc(ANBIETER.name) + '</b><br>' + esc(ANBIETER.firma) + ' · ' : '') +
      'Version ' +
      esc(versionText()) +
      '</p>',
  );
  for (const m of eintraege) {
    const b = $(m.id);
    if (b) b.onclick = () => geh(m.ziel, m.ziel === 'teamStunden' ? {} : undefined);
  }
  const kz = $('kontoZeile');
  if (kz)
    kz.onclick = (ev) => {
      ev.preventDefault();
      geh('einst');
    };
  const aus = $('homeAus');
  if (aus)
    aus.onclick = () => {
      if (confirm('Abmelden? Die Listen bleiben in deinem Konto und sind nach dem nächsten Anmelden wieder da.'))
        void wolkeAbmelden(false);
    };
  setTabs('mehr');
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
  for (const [id, ziel] of [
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

function tour(): void {
  kopf(LOGO, 'Einführung · 1 von 1');
  inhalt(
    karte(
      'Willkommen bei Velmora',
      'Die geführte Einführung folgt in einer der nächsten Versionen.',
      '<button type="button" class="btn primaer" id="tourFertig">Zur Übersicht</button>',
    ),
  );
  const b = $('tourFertig');
  if (b)
    b.onclick = () => {
      DB.settings.tour = VERSION;
      sichern();
      heim();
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
    if (!SCR[s]) SCR[s] = f;
  };
  reg('home', home);
  reg('mehr', mehr);
  reg('einst', unterseite('Einstellungen', 'Konto, Firmendaten, Verbrauchswerte, Backup', true));
  reg('support', support);
  reg('install', unterseite('Als App aufs Handy', 'Symbol auf dem Startbildschirm, Vollbild', false));
  reg('impressum', unterseite('Impressum', 'Anbieterkennzeichnung', true));
  reg('nutzung', unterseite('Nutzungsbedingungen', '', true));
  reg('tour', tour);
  // the customer pages and the blocked-access notice fill it themselves
  reg('leer', () => {});
  reg('login', login);
  reg('laedt', laedt);
  reg('setup', setup);
  for (const [id, pl] of Object.entries(TAB_PLAETZE)) reg(id, tabPlatz(id, pl));
  // screens of later modules that the shell's own screens already open
  for (const [id, titel, sub] of UNTERSEITEN) reg(id, unterseite(titel, sub, true));
}
