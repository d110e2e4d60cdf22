// The menu behind the "Mehr" tab: account, settings, help and, by role, the
// screens without a tab of their own. Later modules insert their entries
// before the anchors `mmLager`, `mmKunden` and `mmHilfe`.
import { erweiterbar } from '../kern/erweiterbar';
import { $, ANBIETER, NATIV, esc, versionText } from '../kern/helfer';
import { ico } from '../kern/icons';
import { darfLager, darfStundenLesen, istChef, istInhaber, istInnendienst } from '../kern/rollen';
import { SCR, geh, kopf, setTabs } from '../kern/shell';
import type { Bildschirmname } from '../kern/typen';
import { USER, WFEHLER, wolkeAbmelden } from '../cloud/dienste';

export interface Menueintrag {
  id: string;
  t: string;
  u: string;
  i: string;
  ziel: Bildschirmname;
}

/** Installed as an app, or running inside a phone or desktop shell; the install module may take this over. */
export const istApp = erweiterbar(function istApp(): boolean {
  if (NATIV) return true;
  try {
    if ((window as unknown as { velmoraDesktop?: unknown }).velmoraDesktop) return true;
    if (window.matchMedia && window.matchMedia('(display-mode: standalone)').matches) return true;
  } catch {
    // no media queries: a plain browser tab
  }
  return !!(navigator as unknown as { standalone?: boolean }).standalone;
});

function kontoName(): string {
  return String(USER?.email || USER?.displayName || 'angemeldet');
}

/** The menu's entries for the current role, in their fixed order. */
export function menueintraege(): Menueintrag[] {
  const m: Menueintrag[] = [];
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
  if (istChef() && darfLager())
    m.push({ id: 'mmLager', t: 'Lager und Einkauf', u: 'Bestand, Barcode, Einkaufsliste', i: 'package', ziel: 'lager' });
  if (istChef()) m.push({ id: 'mmKunden', t: 'Kunden', u: 'Alle Kunden und Objekte', i: 'user', ziel: 'kunden' });
  if (istInhaber())
    m.push({ id: 'mmProt', t: 'Protokoll', u: 'Rollen, Freigaben, Zuweisungen, Korrekturen', i: 'receipt', ziel: 'protokoll' });
  m.push({ id: 'mmHilfe', t: 'Hilfe und Support', u: 'Anleitung, häufige Fragen, Kontakt', i: 'circle-help', ziel: 'support' });
  if (!istApp())
    m.push({ id: 'mmInst', t: 'Als App aufs Handy', u: 'Symbol auf dem Startbildschirm, Vollbild', i: 'smartphone', ziel: 'install' });
  return m;
}

function eintragHTML(m: Menueintrag): string {
  return (
    '<button type="button" class="menuKnopf" id="' +
    m.id +
    '">' +
    ico(m.i) +
    '<span><b>' +
    esc(m.t) +
    '</b><small>' +
    esc(m.u) +
    '</small></span><i class="pfeil">›</i></button>'
  );
}

function kontoZeileHTML(): string {
  if (!USER) return '';
  return (
    '<p class="kontoZeile"><a href="#" id="kontoZeile">☁ ' +
    esc(kontoName()) +
    ' · ' +
    (WFEHLER ? 'Problem beim Abgleich' : 'gespeichert in deinem Konto') +
    '</a> <button type="button" class="btn klein" id="homeAus">Abmelden</button></p>'
  );
}

function signaturHTML(): string {
  const name = String(ANBIETER.name ?? '').trim();
  const firma = String(ANBIETER.firma ?? '').trim();
  // only the parts the operator set; none gives the version line alone
  const wer = name || firma ? 'Entwickelt von ' + [name && '<b>' + esc(name) + '</b>', esc(firma)].filter(Boolean).join(', ') + '<br>' : '';
  return '<p class="hinweis signatur">' + wer + 'Version ' + esc(versionText()) + '</p>';
}

/** The screen `mehr`. */
export function mehr(): void {
  kopf('Mehr', 'Konto, Hilfe, Einstellungen');
  const eintraege = menueintraege();
  const inhalt = $('inhalt');
  if (inhalt)
    inhalt.innerHTML =
      '<div class="menu">' + eintraege.map(eintragHTML).join('') + '</div>' + kontoZeileHTML() + signaturHTML();
  for (const m of eintraege) {
    const b = $(m.id);
    if (b) b.onclick = () => geh(m.ziel, {});
  }
  const kz = $('kontoZeile');
  if (kz)
    kz.onclick = (ev) => {
      ev.preventDefault();
      geh('einst', {});
    };
  const aus = $('homeAus');
  if (aus)
    aus.onclick = () => {
      if (confirm('Abmelden? Die Listen bleiben in deinem Konto und sind nach dem nächsten Anmelden wieder da.'))
        void wolkeAbmelden(false);
    };
  setTabs('mehr');
}

/** Registers the menu in place of its placeholder. */
export function mehrInstallieren(): void {
  SCR.mehr = mehr;
}
