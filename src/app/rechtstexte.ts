// The three legal texts (privacy statement, imprint, terms of use) and the
// pages that show them. The privacy statement is a versioned template filled
// once at load from the operator's provider data; the imprint is built anew on
// every drawing. Everything from the provider record is escaped.
import { $, ANBIETER, esc, type Anbieter } from '../kern/helfer';
import { SCR, kopf, setLeiste, zurueck } from '../kern/shell';

/** Raising it makes every user confirm the privacy statement again at the next start. */
export const DATENSCHUTZ_VERSION = '1.9';
/** Date of the current privacy statement and terms of use. */
export const DATENSCHUTZ_STAND = '27.12.2026';

/**
 * Every newline in this literal ends up in the displayed text, so the lines must not be indented.
 * The names in single braces are filled by `datenschutzFuellen`; a new one needs an entry both in
 * its pattern and in its table of values. `{TELZEILE}` sits directly behind `{VERANTWORTLICH}`
 * because its value brings its own leading newline. Editing the wording does not change
 * `DATENSCHUTZ_VERSION` or `DATENSCHUTZ_STAND`; they are separate constants that have to be
 * adjusted by hand.
 */
const DATENSCHUTZ_VORLAGE = `DATENSCHUTZERKLÄRUNG — VELMORA
Stand: {STAND} · Version {VER}

1. VERANTWORTLICHER
Verantwortlich für die Datenverarbeitung in der App Velmora ist:
{VERANTWORTLICH}{TELZEILE}
Ein Datenschutzbeauftragter ist nicht benannt, weil keine gesetzliche Pflicht dazu besteht.

2. KURZ GESAGT
• Keine Werbung, kein Tracking, keine Weitergabe deiner Daten für Werbezwecke.
• Deine Daten liegen auf deinem Gerät. Mit Konto liegen sie zusätzlich auf dem Velmora-Server: einem eigenen Server, den der Anbieter selbst betreibt, dort, wo er ihn aufstellt. Einen gehosteten Cloud-Dienst eines Dritten gibt es nicht.
• KI-Funktionen, Baumarkt-Suche, Barcode-Abfrage und Spracheingabe senden Daten nur, wenn du sie selbst auslöst.
• Mitarbeiter sehen nur, was sie für ihre Arbeit brauchen: ihre Aufträge, ihre Stunden, ihre Post.
• Online-Rechnungen und Online-Angebote sind nur über einen langen, geheimen Link erreichbar.
• Du kannst deine Daten jederzeit als Backup exportieren und dein Konto in der App selbst löschen.

3. WELCHE DATEN VERARBEITET WERDEN
3.1 Konto: E-Mail-Adresse, Passwort (nur als Prüfwert auf dem Server, nie im Klartext), Anzeigename, Zeitpunkt der Registrierung und der letzten Anmeldung. Meldest du dich mit Google an (nur wenn der Anbieter diese Anmeldung eingerichtet hat), bestätigt Google dem Velmora-Server deine E-Mail-Adresse und deinen Namen; Google erfährt dabei, dass du dich bei Velmora anmeldest.
3.2 Firmendaten und Einstellungen: Firmenname, Anschrift, Telefon, E-Mail, Steuernummer, USt-IdNr., Bankverbindung, Briefkopf, Logo, Rechnungs- und Angebotsnummern, Verbrauchswerte und App-Einstellungen.
3.3 Projekte: Kunden und Objektadressen, Raummaße, Wände, Öffnungen, gewählte Arbeiten, Materiallisten, Angebote, Regieberichte, Abnahmeprotokolle, Rechnungen, Notizen und Aufgaben.
3.4 Fotos: Raumfotos, die du aufnimmst oder auswählst.
3.4a Raumscan mit Tiefensensor: Die Scandaten werden nur auf deinem Gerät ausgewertet; übernommen werden nur die daraus berechneten Maße.
3.5 Lager und Einkauf: Produkte, Bestände, Mindestbestände, Preise, Lagerbewegungen und die Einkaufsliste.
3.5a Belegarchiv: Kassenbons und Eingangsrechnungen als Foto oder PDF, die daraus gelesenen Angaben, Prüfwert, Sperrvermerk und Stornos.
3.6 Team und Mitarbeiter: Name, E-Mail, Rolle, Zugangsstatus und die Angaben, die du zu deinen Mitarbeitern einträgst.
3.6a Stunden: Arbeitszeiten mit Beginn, Ende, Pausen, Auftrag, Freigabe, Ablehnung und Korrekturen samt Begründung.
3.6b Post an Mitarbeiter: Lohnabrechnungen und Briefe als PDF, Zeitpunkt der Zustellung und des Lesens.
3.6d Arbeitsaufträge: Adresse, Termin, zugewiesene Mitarbeiter, Aufgaben, Material und Status.
3.6e Baustellendokumentation: Fotos, Mängel und Notizen zu einem Auftrag.
3.6f Lagerbuchungen: Entnahmen und Rückgaben von Material mit Person, Zeit und Auftrag.
3.6g Aktivitätsprotokoll: wer wann Rollen, Freigaben, Zuweisungen und Korrekturen geändert hat.
3.6c Rechnungen: Rechnungsdaten mit Nummer, Positionen, Zahlungen, Mahnungen und Stornos.
3.7 Technische Daten: IP-Adresse, Zeitpunkt, Browser- und Gerätetyp, App-Version; nur für den Betrieb und die Sicherheit des Servers.
3.8 Kontosicherheit: angemeldete Sitzungen und fehlgeschlagene Anmeldungen, damit der Server Angriffe auf dein Konto bremsen kann.
3.9 Fehlerberichte und Support: automatische Fehlerberichte ohne personenbezogene Angaben (E-Mail-Adressen und lange Zahlen werden entfernt) und deine Nachrichten über „Problem melden“.
3.10 Online-Annahme von Angeboten: Name, Unterschrift, Zeitpunkt und Entscheidung deines Kunden.

4. SPEICHERUNG AUF DEINEM GERÄT
Die App speichert deine Daten im lokalen Speicher des Browsers oder der App, Fotos in einem Objektspeicher des Geräts, kurzzeitige Angaben im Speicher des geöffneten Tabs und die App-Dateien im Offline-Speicher, damit sie auch ohne Internet läuft. Das ist für die Funktion unbedingt erforderlich. Es gibt keine Tracking-Cookies und deshalb auch keinen Cookie-Banner.

5. EMPFÄNGER UND DIENSTLEISTER
5.1 Velmora-Server: Konto, Abgleich, Datenbank und Serverfunktionen laufen auf dem Velmora-Server, den der Anbieter selbst betreibt – auf eigener Hardware oder bei einem Rechenzentrum seiner Wahl. Die Daten liegen in der Datenbank dieses Servers; ein gehosteter Cloud-Dienst eines Dritten wird nicht genutzt. Steht der Server in einem Rechenzentrum, ist dessen Betreiber als Auftragsverarbeiter nach Art. 28 DSGVO gebunden.
5.2 Webhosting: Die App-Dateien liefert derselbe Velmora-Server aus, ohne fremdes Webhosting oder Auslieferungsnetz. Dabei fallen die technischen Daten aus 3.7 an.
5.3 E-Mail-Versand: Mails an deine Kunden gehen über das Postfach des Anbieters bei einem Mail-Anbieter hinaus. Versandaufträge werden nach 30 Tagen gelöscht. In der Desktop-Version kannst du deinen eigenen Mailserver eintragen.
5.4 Bilddienst: Nur wenn du es auslöst, werden Kassenbons, Eingangsrechnungen, Wandfotos oder Raumfotos zum Auslesen an den Bilddienst übermittelt, den der Anbieter für seinen Server eingerichtet hat; die Frage vor dem ersten Wandfoto nennt ihn. Ohne einen solchen Dienst geht kein Foto hinaus.
5.5 Ortssuche: Die Baumarkt-Suche sendet deinen Suchbegriff und den Ort nur, wenn du sie startest, an die Ortssuche, die der Anbieter eingerichtet hat.
5.6 Barcode-Datenbanken: Zu einem gescannten Barcode wird nur die Nummer bei Open Food Facts und UPCitemdb abgefragt.
5.7 Spracheingabe: Die Spracherkennung deines Browsers oder Systems wandelt gesprochene Maße in Text; dabei gelten die Bedingungen ihres Herstellers.
5.8 Online-Rechnung: Eine veröffentlichte Rechnung ist nur über einen zufälligen Link mit 36 Zeichen erreichbar und wird spätestens nach 400 Tagen gelöscht.
5.9 Teilen: Teilst du eine Datei mit einer anderen App (Mail, Messenger, Cloud-Speicher), gelten deren Bedingungen.
5.10 Schutz vor Missbrauch: Der Velmora-Server wehrt Missbrauch selbst ab, mit Pausen nach Fehlanmeldungen und Grenzen für Anfragen und Mails. Nur wenn der Anbieter zusätzlich eine App-Prüfung eingerichtet hat, lädt die Web-Version das Skript von reCAPTCHA Enterprise (Google): es bewertet beim Registrieren, Anmelden und bei Serverfunktionen Browser und Nutzung, und der Velmora-Server fragt Google nach dieser Bewertung. Die Apps für Handy und PC nutzen diese Prüfung nie.
5.11 Passwortprüfung: Der Velmora-Server prüft ein neues Passwort selbst auf die Mindestregeln. Hat der Anbieter eine Prüfung auf bekannt gewordene Passwörter eingerichtet, fragt die App dort nur mit den ersten 5 Zeichen eines Prüfwerts (SHA-1) deines Passworts; das Passwort selbst verlässt dein Gerät nicht.
5.12 SMS-Codes: Richtest du die Zwei-Faktor-Anmeldung per SMS ein, speichert der Velmora-Server deine Handynummer in deinem Konto und gibt die Codes an den Anbieter zur Zustellung weiter. Ein fremder SMS-Versanddienst ist nicht angebunden; in der App erscheint die Nummer nur gekürzt.

6. ZWECKE UND RECHTSGRUNDLAGEN
• Bereitstellung der App und deines Kontos: Art. 6 Abs. 1 lit. b DSGVO (Vertrag).
• Verarbeitung der Daten deiner Mitarbeiter als Arbeitgeber: Art. 6 Abs. 1 lit. b und c DSGVO, § 26 BDSG.
• KI-Funktionen, Baumarkt-Suche und Standortangaben: Art. 6 Abs. 1 lit. a DSGVO (deine Einwilligung durch das Auslösen).
• Sicherheit, Missbrauchsschutz und Fehlerbehebung: Art. 6 Abs. 1 lit. f DSGVO (berechtigtes Interesse).

7. DATEN DEINER KUNDEN UND MITARBEITER
Für die Daten deiner Kunden und Mitarbeiter bist du selbst verantwortlich. Der Anbieter verarbeitet sie nur in deinem Auftrag (Art. 28 DSGVO). Informiere deine Kunden und Mitarbeiter über die Verarbeitung. Rechnungen musst du nach den gesetzlichen Fristen aufbewahren.

8. SPEICHERDAUER
• Auf dem Gerät: bis du sie löschst oder das Gerät leerst.
• Im Konto: bis du dein Konto löschst.
• Mail-Versandaufträge: 30 Tage.
• Papierkorb: 30 Tage.
• Fehlerberichte: 90 Tage; Support-Nachrichten, bis die Anfrage erledigt ist.
• Nicht bestätigte Konten: werden nach 7 Tagen gelöscht.
• Nachweise der Online-Annahme: so lange wie das Angebot und die daraus folgenden Aufbewahrungsfristen.
• Online-Rechnungen: höchstens 400 Tage.
• Team-Daten (Stunden, Post, Aufträge, Buchungen): bis du oder dein Chef sie löscht oder das Konto gelöscht wird.
• Monatliche Zähler der KI-Nutzung: bis zum Ende des Folgemonats.
• Server-Protokolle: höchstens 30 Tage.

9. SICHERHEIT
Im Netz betreibt der Anbieter den Velmora-Server hinter einer TLS-Verschlüsselung (https), so dass die Verbindungen verschlüsselt sind. Konten brauchen eine bestätigte E-Mail-Adresse. Passwörter speichert der Server nur als Prüfwert. Der Server sendet Sicherheits-Header, bremst wiederholte Fehlanmeldungen und prüft bei jedem Zugriff die Rechte der jeweiligen Rolle. Verschlüsselt sind nur deine Projekte (mit Aufmaß, Material, Angeboten und Rechnungen), die Raumfotos und die Projekte im Papierkorb: die App verschlüsselt sie auf deinem Gerät (AES-256), bevor sie auf den Server gehen. Den Schlüssel legt dein Konto automatisch an; mit einem eigenen Verschlüsselungs-Passwort liegt er nirgends gespeichert. Nicht verschlüsselt sind, damit dein Team mit ihnen arbeiten kann: die Einstellungen mit Firmendaten, Kundenliste, Lager und Einkaufsliste, die Team-Daten (Arbeitsaufträge, Stunden, Post, Baustellendokumentation, Lagerbuchungen), die Belege und das Aktivitätsprotokoll. Sie liegen in der Datenbank des Servers so, wie du sie speicherst, auch mit eigenem Verschlüsselungs-Passwort; lesen kann sie, wer im Team die Rolle dazu hat. Auf Wunsch schützt ein zweiter Faktor (Authenticator-App oder SMS) deine Anmeldung; Wiederherstellungscodes speichert der Server nur als Prüfwert. Schütze dein Passwort und deine Geräte.

10. DEINE RECHTE
Du hast das Recht auf Auskunft (Art. 15 DSGVO), Berichtigung (Art. 16), Löschung (Art. 17), Einschränkung (Art. 18), Datenübertragbarkeit (Art. 20) und Widerspruch (Art. 21) sowie auf Beschwerde bei einer Datenschutz-Aufsichtsbehörde (Art. 77). Dein Konto löschst du selbst in der App unter Einstellungen → Konto löschen. Anfragen bitte an die E-Mail-Adresse oben.

11. PFLICHT ZUR ANGABE
Für ein Konto sind nur E-Mail-Adresse und Passwort nötig. Alle anderen Angaben sind freiwillig.

12. KEINE AUTOMATISIERTEN ENTSCHEIDUNGEN
Es gibt kein Profiling und keine automatisierten Entscheidungen. Ergebnisse der KI sind Vorschläge, die du prüfst.

13. MINDERJÄHRIGE
Die App richtet sich an Betriebe und ihre volljährigen Mitarbeiter.

14. ÄNDERUNGEN
Ändert sich diese Erklärung wesentlich, bitten wir dich beim nächsten Start, sie erneut zu bestätigen.`;

/** Said once where the operator left out name, address or e-mail. */
export const BETREIBER_FEHLT = 'Angaben des Betreibers fehlen noch.';

/**
 * Turns any provider value into a trimmed string, with null and undefined becoming empty. The
 * truth tests in this module rest on that: a field holding just spaces counts as not set, the same
 * as a missing one.
 */
function w(v: unknown): string {
  return String(v ?? '').trim();
}

/** Whether name, address or e-mail of the operator are missing. */
export function betreiberUnvollstaendig(a: Anbieter): boolean {
  // These four fields decide for the privacy statement and the imprint alike, so the note appears
  // in both or in neither. Company, phone, VAT id, chamber, website and form may be empty without
  // triggering it. One missing field is enough: a provider with name, street and town but no
  // e-mail is incomplete.
  return !w(a.name) || !w(a.strasse) || !w(a.ort) || !w(a.mail);
}

/** The privacy statement for these provider data. One pass, so a value never fills another placeholder. */
export function datenschutzFuellen(a: Anbieter): string {
  // Phone or form, not both: with a phone number set, the form address is left out of the
  // statement. Without a phone number the form address is used as typed, and without either the
  // text points to the form in the app. The newline comes first because the template has none
  // before this placeholder.
  const telZeile = w(a.tel)
    ? '\nTelefon: ' + w(a.tel)
    : '\nKontaktformular: ' + (w(a.formular) || 'in der App unter Hilfe');
  // only the parts the operator set, each line once
  const zeilen = [
    [a.name, a.firma].map(w).filter(Boolean).join(', '),
    [a.strasse, a.ort].map(w).filter(Boolean).join(', '),
    w(a.mail) ? 'E-Mail: ' + w(a.mail) : '',
    betreiberUnvollstaendig(a) ? BETREIBER_FEHLT : '',
  ].filter(Boolean);
  // The keys must match the names in the pattern below exactly. A name that stood in the pattern
  // but not here would print the word "undefined". The block for `VERANTWORTLICH` cannot be empty:
  // either the e-mail gives a line, or its absence makes the provider incomplete and adds the
  // note. With nothing set at all, the note is the one line that remains.
  const werte: Record<string, string> = {
    STAND: DATENSCHUTZ_STAND,
    VER: DATENSCHUTZ_VERSION,
    VERANTWORTLICH: zeilen.join('\n'),
    TELZEILE: telZeile,
  };
  // The callback's result is inserted literally, whereas a replacement string would give `$&` or
  // `$1` in a company name a special meaning. The `g` flag fills a placeholder at each place it
  // occurs, and `k` is the name without its braces. The result is plain text with the provider
  // values unescaped, so it has to go through `datenschutzHTML` before it reaches the page.
  return DATENSCHUTZ_VORLAGE.replace(/\{(STAND|VER|VERANTWORTLICH|TELZEILE)\}/g, (_, k: string) => werte[k]);
}

/** The privacy statement, filled once at load; a provider change shows after a reload. */
export const DATENSCHUTZ_TEXT = datenschutzFuellen(ANBIETER);

/** The terms of use: [heading, paragraph], in this order. */
export const NUTZUNG_TEXT: readonly (readonly [string, string])[] = [
  [
    '1. Leistung',
    'Velmora hilft dir, Räume aufzumessen, Material zu berechnen und daraus Angebote, Berichte und Rechnungen zu machen. Anbieter ist, wer im Impressum steht. Einen Anspruch darauf, dass die App jederzeit erreichbar ist oder bestimmte Funktionen behält, gibt es nicht.',
  ],
  [
    '1a. Beta-Phase',
    'Die App ist in der Testphase. Funktionen können sich ändern oder wegfallen. Sichere deine Daten regelmäßig über das Backup und prüfe Rechnungen und Steuerdaten, bevor du sie weitergibst. Probleme meldest du in der App unter Hilfe → „Problem melden“. Während der Testphase ist die App kostenlos; ein kostenpflichtiges Abo gibt es danach nur, wenn du es selbst abschließt.',
  ],
  [
    '2. Richtwerte, keine Fachplanung',
    'Mengen, Preise und Flächen sind Richtwerte. Es gelten immer die technischen Merkblätter und Verbrauchsangaben der Hersteller. Die App ersetzt keine Fachplanung und keine statischen, brandschutz- oder schallschutztechnischen Nachweise.',
  ],
  [
    '3. Angebote und Berichte',
    'Angebote, Regieberichte, Abnahmeprotokolle und Rechnungen erstellst du in eigener Verantwortung. Prüfe Inhalt, Preise und Pflichtangaben, bevor du sie verschickst.',
  ],
  [
    '4. Konto',
    'Für den Abgleich zwischen Geräten, den Mailversand und die KI-Funktionen brauchst du ein Konto. Halte dein Passwort geheim und melde dich auf fremden Geräten ab. Dein Konto kannst du jederzeit in den Einstellungen löschen.',
  ],
  [
    '5. Erlaubte Nutzung',
    'Die Mailfunktion darf nicht für Werbung ohne Einwilligung, Massenmails oder rechtswidrige Inhalte genutzt werden. Verboten sind auch Angriffe auf den Dienst, automatisierte Massenabfragen und das Umgehen von Sicherheitsfunktionen. Bei Verstößen kann ein Konto gesperrt werden.',
  ],
  [
    '6. Kundendaten',
    'Für die Daten deiner Kunden und Mitarbeiter bist du verantwortlich; der Anbieter verarbeitet sie nur in deinem Auftrag. Hol die Einwilligung der Bewohner ein, bevor du in bewohnten Räumen fotografierst.',
  ],
  [
    '7. Haftung',
    'Der Anbieter haftet unbeschränkt bei Vorsatz und grober Fahrlässigkeit sowie bei Verletzung von Leben, Körper und Gesundheit. Bei leichter Fahrlässigkeit haftet er nur für die Verletzung wesentlicher Pflichten und begrenzt auf den typischen, vorhersehbaren Schaden. Für falsche Mengen oder Preise durch ungeprüfte Richtwerte haftet er nicht.',
  ],
  [
    '8. Änderungen',
    'Die App und diese Bedingungen können sich ändern. Wesentliche Änderungen zeigen wir dir in der App an.',
  ],
  [
    '9. Recht',
    'Es gilt deutsches Recht. Zwingende Verbraucherschutzvorschriften des Landes, in dem du wohnst, bleiben unberührt.',
  ],
];

/** A web address for a link: only http(s); a bare host name gets https. */
export function webHref(v: string): string {
  // Trimming comes first because the scheme test is anchored at the start; a leading space would
  // otherwise hide an existing scheme and a second one would be put in front.
  const t = String(v ?? '').trim();
  // Anything without http or https at the start is treated as a host name. That includes other
  // schemes: `javascript:alert(1)` gets https in front and so becomes an ordinary, if useless, web
  // address. An empty value would yield the bare prefix, so `impressumHTML` checks that the field
  // is set before calling this. The result is not escaped for HTML; `neuerTab` does that.
  return /^https?:\/\//i.test(t) ? t : 'https://' + t;
}

/**
 * The readable label for a link, the counterpart to `webHref`, which supplies the target from the
 * same value.
 */
function ohneSchema(v: string): string {
  // Anchored at the start, so an address that appears later, say in a query, keeps its scheme.
  // Closing slashes are left in place; for the website `impressumHTML` takes them off itself.
  return String(v ?? '').trim().replace(/^https?:\/\//i, '');
}

/**
 * Expects raw values and escapes both of them. A caller that escaped beforehand would make an
 * ampersand appear as its entity on the page.
 */
function neuerTab(href: string, text: string): string {
  // The escaped target keeps a quote in the value inside the attribute. `noopener` gives the
  // opened page no handle on this window, and `noreferrer` keeps the browser from sending the
  // address of this page along.
  return '<a href="' + esc(href) + '" target="_blank" rel="noopener noreferrer">' + esc(text) + '</a>';
}

/** The imprint from the provider record; every value escaped. */
export function impressumHTML(a: Anbieter = ANBIETER): string {
  // The lines are collected first and joined with breaks later, so a field that is not set leaves
  // no blank line behind.
  const kontakt: string[] = [];
  // Trim first, then escape: `w` also takes care of null, so `esc` gets a string here. The other
  // fields follow the same order.
  if (w(a.tel)) kontakt.push('Telefon: ' + esc(w(a.tel)));
  // Two encodings for two readers. `encodeURIComponent` serves the mail address syntax: the at
  // sign becomes `%40`, and a question mark in the value cannot begin extra fields such as a
  // subject. `esc` then serves the HTML attribute. The visible text is escaped but not
  // percent-encoded, so it stays readable.
  if (w(a.mail)) kontakt.push('E-Mail: <a href="mailto:' + esc(encodeURIComponent(w(a.mail))) + '">' + esc(w(a.mail)) + '</a>');
  // The one contact line that does not depend on the provider, so the contact block has content
  // even for an empty record. With a form address the link comes first, followed by "oder" and the
  // way through the app; without one just the latter remains.
  kontakt.push(
    'Kontaktformular: ' +
      (w(a.formular) ? neuerTab(webHref(a.formular), ohneSchema(a.formular)) + ' oder ' : '') +
      'in der App unter Hilfe → „Problem melden“',
  );
  // The slashes are removed from the label alone. The target keeps the address as the operator
  // entered it, apart from trimming and a scheme that may have been added.
  if (w(a.web)) kontakt.push('Web: ' + neuerTab(webHref(a.web), ohneSchema(a.web).replace(/\/+$/, '')));
  // only the parts the operator set; what the law asks for and is missing is said once
  const anschrift = [w(a.name) ? '<b>' + esc(w(a.name)) + '</b>' : '', ...[a.firma, a.strasse, a.ort].map((v) => esc(w(v)))].filter(Boolean);
  // The note stands before the address, so an incomplete provider gets one more paragraph near the
  // top. The address paragraph hangs on at least one of name, company, street and town being set;
  // otherwise "Deutschland" would stand there alone. The block about responsibility needs the
  // name, because it says nothing but the name and a reference to the address above.
  let h =
    '<h2>Impressum</h2><p>Angaben gemäß § 5 DDG</p>' +
    (betreiberUnvollstaendig(a) ? '<p class="alarm">' + esc(BETREIBER_FEHLT) + '</p>' : '') +
    (anschrift.length ? '<p>' + anschrift.join('<br>') + '<br>Deutschland</p>' : '') +
    '<h3>Kontakt</h3><p>' + kontakt.join('<br>') + '</p>' +
    (w(a.name) ? '<h3>Verantwortlich für den Inhalt</h3><p>' + esc(w(a.name)) + ', Anschrift wie oben</p>' : '');
  // Heading and value are added together or not at all, so an operator without a VAT id gets no
  // empty heading.
  if (w(a.ustid))
    h += '<h3>Umsatzsteuer-ID</h3><p>Umsatzsteuer-Identifikationsnummer gemäß § 27a UStG: ' + esc(w(a.ustid)) + '</p>';
  // The field may have several lines. Escaping has to come before the breaks are put in; the other
  // way round, the inserted tags would be escaped too and show up as text. Because `w` trims
  // first, a newline at the end of the value does not leave a trailing break.
  if (w(a.kammer)) h += '<h3>Berufsrecht</h3><p>' + esc(w(a.kammer)).replace(/\n/g, '<br>') + '</p>';
  // These two sections are fixed text and contain no provider values. Together with the contact
  // block they are all the headings of the third level that an empty provider gets.
  h +=
    '<h3>Verbraucherstreitbeilegung</h3><p>Wir sind nicht bereit und nicht verpflichtet, an Streitbeilegungsverfahren vor einer Verbraucherschlichtungsstelle teilzunehmen.</p>' +
    '<h3>Haftung für Inhalte</h3><p>Die Materialmengen sind Richtwerte nach gängigen Herstellerangaben. Für den Einzelfall übernehmen wir dafür keine Gewähr; es gelten die Nutzungsbedingungen.</p>';
  // A bare fragment without a card or a back button; `rechtsSeite` adds both when the imprint is
  // shown as a page.
  return h;
}

/** The terms' sections as headings and paragraphs (also for the consent card). */
export function nutzungAbschnitteHTML(): string {
  // Leaves out the main heading, so that each user of these sections can set its own; the terms
  // page puts one in front. Heading and paragraph are escaped, which means that markup written
  // into `NUTZUNG_TEXT` would appear as text.
  return NUTZUNG_TEXT.map(([t, p]) => '<h3>' + esc(t) + '</h3><p>' + esc(p) + '</p>').join('');
}

/** The privacy statement as one block of text with its line breaks kept. */
export function datenschutzHTML(text: string = DATENSCHUTZ_TEXT): string {
  // This is where the operator's values in the statement get escaped, together with the rest of
  // the text, so `text` must come in unescaped. The newlines stay plain characters and no break
  // tags are added. HTML normally collapses them, so the visible line breaks depend on the style
  // of the `dsText` class.
  return '<div class="dsText">' + esc(text) + '</div>';
}

/** Legal page frame: header, the content in one card, a single "Zurück". */
export function rechtsSeite(titel: string, sub: string, html: string): void {
  // The title is escaped here, while `sub` and `html` are passed on as they are. Callers therefore
  // have to hand over `html` with its values already escaped, as `impressumHTML`,
  // `nutzungAbschnitteHTML` and `datenschutzHTML` do.
  kopf(esc(titel), sub);
  const el = $('inhalt');
  // Replaces the whole content area, so nothing of the previous screen remains. If the element is
  // absent, the step is skipped and the bar is still set.
  if (el) el.innerHTML = '<div class="karte rechtstext">' + html + '</div>';
  setLeiste('<button type="button" class="btn" id="lZurueck">Zurück</button>');
  // The lookup has to follow `setLeiste`, since the button does not exist until the bar's markup
  // is in place. Each drawing creates a new button, so the handler is attached anew and does not
  // pile up.
  const b = $('lZurueck');
  if (b) b.onclick = () => zurueck();
}

/**
 * Assigns without asking whether a name is taken. The placeholders in `platz.ts` skip names that
 * are, so these pages win whichever of the two installers runs first: they either overwrite the
 * placeholder or keep it from being registered.
 */
export function installieren(): void {
  // `impressumHTML()` is called inside the function, so the provider record is read at each
  // drawing and a change shows the next time the page opens. The statement below is different: it
  // was filled once at load.
  SCR.impressum = () => rechtsSeite('Impressum', 'Anbieterkennzeichnung', impressumHTML());
  // The terms have no date of their own. The subtitle shows `DATENSCHUTZ_STAND`, so raising the
  // date for the privacy statement changes what this page says as well.
  SCR.nutzung = () =>
    rechtsSeite('Nutzungsbedingungen', 'Stand ' + DATENSCHUTZ_STAND, '<h2>Nutzungsbedingungen</h2>' + nutzungAbschnitteHTML());
  // the privacy page until the cloud subsystem registers its own (it loads later and replaces this)
  SCR.datenschutz = () => rechtsSeite('Datenschutz', 'So gehen wir mit deinen Daten um', datenschutzHTML());
}
