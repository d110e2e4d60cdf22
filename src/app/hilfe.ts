// The help screen: report a problem, the tour again, a short how-to, questions
// and answers, the operator's contact links, the privacy summary with the
// legal pages, and the about box. All texts are fixed; only the contact links
// and the credit come from the operator's configuration.
import { $, ANBIETER, KONTAKT, VERSION, esc, versionText, type Anbieter, type Kontakt } from '../kern/helfer';
import { ico } from '../kern/icons';
import { SCR, geh, kopf, setLeiste } from '../kern/shell';
import { problemMelden } from '../cloud/dienste';
import { webHref } from './rechtstexte';

export type Frage = readonly [string, string];

export const FRAGEN_SICHERHEIT: readonly Frage[] = [
  [
    'Wie sichere ich mein Konto ab?',
    'In den Einstellungen unter „Sicherheit“ schaltest du die Zwei-Faktor-Anmeldung ein: per Authenticator-App oder per SMS. Dort bekommst du auch Wiederherstellungscodes für den Fall, dass dein Handy weg ist. Bewahre sie getrennt vom Handy auf. Mit „Überall abmelden“ unter „Geräte“ meldest du alle Geräte und Browser ab, auch das eigene; danach meldest du dich neu an.',
  ],
  [
    'Warum sehe ich den Raumscan nicht?',
    'Der Raumscan braucht den Tiefensensor (LiDAR) und gibt es nur in der iPhone- und iPad-App auf Geräten, die einen haben. Auf allen anderen Geräten tippst oder sprichst du die Maße ein oder zeichnest einen Grundriss von einem Foto nach.',
  ],
  [
    'Wie erfasse ich Kassenbons und Eingangsrechnungen?',
    'Unter „Belege“ fotografierst du den Bon oder lädst ein PDF hoch. Die App liest Betrag, Datum und Steuer automatisch aus; du prüfst die Angaben und schließt den Beleg ab. Danach ist er gesperrt: statt ihn zu ändern, stornierst du ihn und legst ihn neu an. Für den Steuerberater gibt es alles als ZIP-Paket.',
  ],
  [
    'Ich habe ein Projekt aus Versehen gelöscht.',
    'Gelöschte Projekte liegen 30 Tage im Papierkorb, den du in den Einstellungen findest; von dort holst du sie zurück. Projekte mit abgeschlossenen Rechnungen lassen sich gar nicht löschen, weil Rechnungen 10 Jahre aufbewahrt werden müssen.',
  ],
  [
    'Was passiert mit einem Angebot, wenn ich es final mache?',
    'Mit „Final machen“ bekommt das Angebot seine Nummer und wird gesperrt. Änderungen danach legst du mit „Neue Version“ an: V2, V3 und so weiter. Über den Online-Link kann dein Kunde das Angebot annehmen und unterschreiben; du siehst das im Angebot und unter Finanzen.',
  ],
];

export const FRAGEN_HAEUFIG: readonly Frage[] = [
  [
    'Wie wird aus dem Angebot eine Rechnung?',
    'Im angenommenen Angebot tippst du auf Rechnung. Du wählst eine Abschlagsrechnung mit Prozentsatz, eine Schlussrechnung oder eine Rechnung über alles. Die Rechnungsnummer wird erst vergeben, wenn du die Rechnung abschließt. Danach korrigierst du nicht mehr, sondern stornierst und stellst neu aus.',
  ],
  [
    'Was ist der Online-Link und die E-Rechnung?',
    'Mit dem Online-Link schickst du deinem Kunden eine Seite mit der Rechnung und einem Zahlungs-QR-Code; er braucht dafür kein Konto. Die E-Rechnung ist die XRechnung als XML-Datei, die Behörden und viele Firmen verlangen. Beides findest du in der Rechnung.',
  ],
  [
    'Wie erfassen Mitarbeiter ihre Stunden?',
    'Du gibst deinem Mitarbeiter einen Zugang zur App. Er stempelt sich am zugewiesenen Auftrag ein und aus oder trägt Stunden nachträglich ein. Du gibst die Stunden frei oder lehnst sie mit Begründung ab; Korrekturen brauchen ebenfalls eine Begründung. Alles steht im Protokoll.',
  ],
  [
    'Wie schicke ich einen Arbeitsauftrag an Mitarbeiter?',
    'Unter „Aufträge“ legst du einen Auftrag mit Adresse, Termin, Aufgaben und Material an und weist ihn Mitarbeitern zu. Sie sehen ihn sofort in ihrer App unter „Heute“.',
  ],
  [
    'Was sehen meine Mitarbeiter?',
    'Nur ihre eigenen Aufträge, ihre Stunden, ihre Post und das Lager ohne Preise. Angebote, Rechnungen, Kunden und Finanzen sehen sie nicht. Das prüft auch der Server, nicht nur die App.',
  ],
  [
    'Wie buchen Mitarbeiter Material auf der Baustelle?',
    'In ihrer App unter „Lager“ buchen sie Entnahmen und Rückgaben zum Auftrag. Der Bestand passt sich an, und du siehst jede Buchung mit Person und Zeit.',
  ],
  [
    'Wie bekommen Mitarbeiter Lohnabrechnungen und Briefe?',
    'Unter „Team“ schickst du Lohnabrechnungen und Briefe als PDF in die Post deiner Mitarbeiter. Achtung: Eine Kündigung wirkt nur auf Papier mit deiner handschriftlichen Unterschrift, nicht per App.',
  ],
  [
    'Stimmen die Mengen?',
    'Die Mengen sind Richtwerte nach Herstellerangaben und Systemblättern. Mit „Rechenweg zeigen“ siehst du für jede Position, wie sie zustande kommt. Eigene Verbrauchswerte trägst du in den Einstellungen ein.',
  ],
  [
    'Wie rechnet die App?',
    'Aus deinen Maßen berechnet sie Bodenfläche, Umfang und Wandfläche. Türen und Fenster werden mit ihren eingegebenen Maßen abgezogen, Nischen, Vorsprünge und Schrägen dazugerechnet. Beim Trockenbau wird pro Tür pauschal 1,8 m² abgezogen. Dann kommt der Verschnitt dazu, und es wird auf ganze Packungen aufgerundet. Gleiche Materialien aus mehreren Räumen werden zusammengezählt.',
  ],
  [
    'Eine Menge passt nicht. Kann ich sie ändern?',
    'Ja: Tipp die Menge an und trag deine ein. Geänderte Mengen bekommen einen goldenen Rahmen. „Mengen neu berechnen“ stellt die berechneten Werte wieder her. Bei Laminat, Vinyl und Fliesen stellst du auch den Packungsinhalt ein.',
  ],
  [
    'Kann ich das Material nach Räumen sehen?',
    'Oben in der Materialliste schaltest du zwischen „Gesamt“ und „Nach Räumen“ um. Weil pro Raum auf ganze Packungen gerundet wird, kann die Summe der Räume größer sein als die Gesamtmenge. Die Wahl gilt auch für PDF, Abhaken und den WhatsApp-Text.',
  ],
  [
    'Wie schicke ich die Liste per E-Mail?',
    'In der Desktop-Version verschickst du direkt über deinen eigenen Mailserver, den du in den Einstellungen einträgst. Auf dem Handy öffnet sich deine Mail-App mit der Liste.',
  ],
  [
    'Wie hake ich ab, was schon da ist?',
    'Mit „Einkauf abhaken“ markierst du, was du schon hast. Die Haken bleiben nur in der App. Mit „Fehlt noch teilen“ schickst du den Rest als Einkaufszettel weiter.',
  ],
  [
    'Wie schicke ich die Liste an den Kunden?',
    'Per E-Mail mit PDF im Anhang, als WhatsApp-Nachricht oder als PDF zum Speichern und Drucken.',
  ],
  [
    'Ich habe einen Raum vergessen.',
    'In der Materialliste tippst du auf „Raum hinzufügen“. Einen vorhandenen Raum änderst du, indem du ihn antippst.',
  ],
  [
    'Wo werden meine Listen gespeichert?',
    'Auf deinem Gerät und, wenn du angemeldet bist, verschlüsselt in deinem Konto auf dem Velmora-Server. Zusätzlich kannst du in den Einstellungen eine Backup-Datei speichern.',
  ],
  [
    'Wie lege ich die App auf den Startbildschirm?',
    'iPhone: In Safari das Teilen-Menü öffnen und „Zum Home-Bildschirm“ wählen. Android: Im Browser-Menü „App installieren“ wählen.',
  ],
  [
    'Das PDF kommt nicht.',
    'Das PDF entsteht auf deinem Gerät, auch ohne Internet. Auf dem iPhone landet es im Teilen-Menü. Sonst lade die Seite neu und versuch es noch einmal. Hilft das nicht, nutze „Problem melden“.',
  ],
];

const SCHRITTE: readonly (readonly [string, string])[] = [
  ['Neues Projekt', 'Kunde und Objekt eintragen, Anzahl der Räume wählen.'],
  ['Raum vermessen', 'Länge, Breite, Höhe eingeben; eine Wand antippen, um Türen und Fenster einzutragen.'],
  ['Arbeiten ankreuzen', 'Die Gewerke ankreuzen und ihre Details einstellen.'],
  ['Materialliste', 'Mengen prüfen, eigenes Material ergänzen, speichern und per E-Mail, WhatsApp oder PDF verschicken.'],
];

function fragenHTML(fragen: readonly Frage[]): string {
  return fragen
    .map(([f, a]) => '<details class="frage"><summary>' + esc(f) + '</summary><p>' + esc(a) + '</p></details>')
    .join('');
}

function neuerTab(href: string, inhalt: string): string {
  return '<a class="btn" href="' + esc(href) + '" target="_blank" rel="noopener noreferrer">' + inhalt + '</a>';
}

/** The profile's handle from its address ("https://instagram.com/velmora/" → "@velmora"). */
function handle(adresse: string): string {
  const pfad = adresse.replace(/^https?:\/\/[^/]+/i, '').replace(/[?#].*$/, '');
  const teil = pfad.split('/').filter(Boolean)[0] ?? '';
  return teil ? '@' + teil.replace(/^@/, '') : '';
}

/** The site's domain from its address, without "www.". */
function domain(adresse: string): string {
  return adresse
    .replace(/^https?:\/\//i, '')
    .replace(/[/?#].*$/, '')
    .replace(/^www\./i, '');
}

/** The contact links, one under the other; each shown only when the operator set its address. */
export function kontaktHTML(k: Kontakt = KONTAKT): string {
  const l: string[] = [];
  const wa = String(k.whatsapp ?? '').replace(/\D/g, '');
  if (wa)
    l.push(
      neuerTab(
        'https://wa.me/' + wa + '?text=' + encodeURIComponent('Hallo, ich habe eine Frage zu Velmora: '),
        ico('message-square') + ' WhatsApp schreiben',
      ),
    );
  const mail = String(k.mail ?? '').trim();
  if (mail)
    l.push(
      '<a class="btn" id="spMail" href="mailto:' +
        esc(encodeURIComponent(mail)) +
        '?subject=' +
        esc(encodeURIComponent('Velmora ' + VERSION)) +
        '">' +
        ico('mail') +
        ' E-Mail schreiben</a>',
    );
  const insta = String(k.insta ?? '').trim();
  if (insta) l.push(neuerTab(webHref(insta), ico('external-link') + ' ' + esc(('Instagram ' + handle(insta)).trim())));
  const web = String(k.web ?? '').trim();
  if (web) l.push(neuerTab(webHref(web), ico('external-link') + ' ' + esc(domain(web))));
  return '<div class="kontaktLinks">' + l.join('') + '</div>';
}

/** "Entwickelt von" with name, firm and town, as far as the operator set them. */
function credit(a: Anbieter): string {
  const name = String(a.name ?? '').trim();
  const rest = [a.firma, a.ort].map((t) => String(t ?? '').trim()).filter(Boolean);
  if (!name && !rest.length) return '';
  return (
    '<p>Entwickelt von ' +
    (name ? '<b>' + esc(name) + '</b>' : '') +
    (rest.length ? (name ? ', ' : '') + esc(rest.join(', ')) : '') +
    '</p>'
  );
}

/** The help screen's content. */
export function supportHTML(k: Kontakt = KONTAKT, a: Anbieter = ANBIETER): string {
  return (
    '<div class="knoepfe spOben">' +
    '<button type="button" class="btn primaer" id="spProblem">' + ico('life-buoy') + ' Problem melden</button>' +
    '<button type="button" class="btn" id="spTour">' + ico('graduation-cap') + ' Einführung</button>' +
    '</div>' +
    '<div class="karte" id="spSicherheit"><h2>Sicherheit</h2>' + fragenHTML(FRAGEN_SICHERHEIT) + '</div>' +
    '<div class="karte" id="spAnleitung"><h2>So arbeitest du mit der App</h2><ol class="schritte">' +
    SCHRITTE.map(([t, z]) => '<li><b>' + esc(t) + '</b><br>' + esc(z) + '</li>').join('') +
    '</ol><p class="hinweis">Alles wird automatisch in deinem Konto gespeichert und ist auf jedem angemeldeten Gerät da.</p></div>' +
    '<div class="karte" id="spFragen"><h2>Häufige Fragen</h2>' + fragenHTML(FRAGEN_HAEUFIG) + '</div>' +
    '<div class="karte" id="spKontakt"><h2>Kontakt</h2><p>Fehler gefunden oder eine Idee für die App? Melde dich.</p>' +
    kontaktHTML(k) +
    '</div>' +
    '<div class="karte" id="spDatenschutz"><h2>Datenschutz</h2>' +
    '<p>Keine Werbung, kein Tracking, keine Weitergabe für Werbezwecke. Mit Konto liegen deine Projekte und Raumfotos verschlüsselt auf dem eigenen Velmora-Server des Anbieters; Firmendaten, Kundenliste, Lager, Team-Daten, Belege und das Aktivitätsprotokoll liegen dort unverschlüsselt, damit dein Team damit arbeiten kann. Mails an deine Kunden gehen über den Mailserver des Anbieters hinaus. KI-Funktionen und die Baumarkt-Suche senden Daten nur, wenn du sie antippst.</p>' +
    '<div class="knoepfe">' +
    '<button type="button" class="btn" id="spDs">Datenschutzerklärung</button>' +
    '<button type="button" class="btn" id="spImp">Impressum</button>' +
    '<button type="button" class="btn" id="spNb">Nutzungsbedingungen</button>' +
    '</div></div>' +
    '<div class="karte" id="spUeber"><h2>Über die App</h2>' +
    '<p><b>Velmora</b>, Version ' + esc(versionText()) + '</p>' +
    credit(a) +
    '<p class="hinweis">Alle Mengen sind Richtwerte. Prüfe vor der Bestellung den Verbrauch, der auf der Packung steht.</p>' +
    '</div>'
  );
}

export function supportBinden(): void {
  const an = (id: string, f: () => void) => {
    const b = $(id);
    if (b) b.onclick = f;
  };
  an('spProblem', () => problemMelden());
  an('spTour', () => geh('tour', { s: 0, wieder: true }));
  an('spDs', () => geh('datenschutz'));
  an('spImp', () => geh('impressum'));
  an('spNb', () => geh('nutzung'));
}

function support(): void {
  kopf('Hilfe und Support', 'Anleitung, Fragen, Kontakt');
  const el = $('inhalt');
  if (el) el.innerHTML = supportHTML();
  supportBinden();
  setLeiste('');
}

export function installieren(): void {
  SCR.support = support;
}
