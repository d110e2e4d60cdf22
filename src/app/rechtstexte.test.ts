// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Hoisted above the imports, so the shell finds an in-memory store when it loads. The legal texts
// take nothing from this DB; their values come from the provider record.
vi.mock('../kern/speicher', () => ({
  DB: { lists: [], settings: {}, draft: null, checks: {} },
  cur: null,
  sichern: vi.fn(() => true),
  geraetLeeren: vi.fn(),
}));

import type { Anbieter } from '../kern/helfer';
import { SCR, stapel, setStapel, zeichne, shellZuruecksetzen, installieren as shellInstallieren } from '../kern/shell';
import { setRolle } from '../kern/rollen';
import {
  DATENSCHUTZ_STAND,
  DATENSCHUTZ_TEXT,
  DATENSCHUTZ_VERSION,
  NUTZUNG_TEXT,
  datenschutzFuellen,
  datenschutzHTML,
  impressumHTML,
  installieren,
} from './rechtstexte';
import { el, registerLeeren, seiteAufbauen } from '../testkit';

/**
 * The provider with nothing set. It also has to equal what `ANBIETER` holds when no operator
 * values are on the page, because the load test compares `DATENSCHUTZ_TEXT` with the statement
 * filled from it.
 */
const LEER: Anbieter = { name: '', firma: '', strasse: '', ort: '', mail: '', tel: '', ustid: '', kammer: '', web: '', formular: '' };
/**
 * Every field is set, so each optional line and block appears. The tests spread it and blank or
 * replace single fields, which keeps the cause of a difference to those fields.
 */
const VOLL: Anbieter = {
  name: 'Jana Roth',
  firma: 'Roth Software',
  strasse: 'Gartenweg 4',
  ort: '79098 Freiburg',
  mail: 'hallo@roth.example',
  tel: '0761 123456',
  ustid: 'DE123456789',
  kammer: 'Handwerkskammer Freiburg',
  web: 'https://www.roth.example/',
  formular: 'https://roth.example/kontakt',
};


/**
 * Parses the markup in a detached element. Escaped characters come back as plain text in
 * `textContent`, while anything that slipped through as markup would show up as an element.
 */
function dom(html: string): HTMLElement {
  const d = document.createElement('div');
  d.innerHTML = html;
  return d;
}

describe('Datenschutzerklärung', () => {
  // Pins the structure of the statement: a section that is added, dropped or renumbered has to be
  // changed here as well.
  it('Kopf, Stand und die vierzehn Abschnitte in fester Reihenfolge, kein Platzhalter übrig', () => {
    const t = datenschutzFuellen(VOLL);
    const zeilen = t.split('\n');
    expect(zeilen[0]).toBe('DATENSCHUTZERKLÄRUNG — VELMORA');
    expect(zeilen[1]).toBe('Stand: 27.12.2026 · Version 1.9');
    expect(DATENSCHUTZ_VERSION).toBe('1.9');
    expect(DATENSCHUTZ_STAND).toBe('27.12.2026');
    // Matches a line that consists entirely of a number, a dot and capitals with spaces. Numbered
    // points such as 3.1 fail at the digit after the dot, and a heading with a digit or hyphen in
    // it would drop out of the list.
    const koepfe = zeilen.filter((z) => /^\d+\. [A-ZÄÖÜ ]+$/.test(z));
    expect(koepfe).toEqual([
      '1. VERANTWORTLICHER', '2. KURZ GESAGT', '3. WELCHE DATEN VERARBEITET WERDEN', '4. SPEICHERUNG AUF DEINEM GERÄT',
      '5. EMPFÄNGER UND DIENSTLEISTER', '6. ZWECKE UND RECHTSGRUNDLAGEN', '7. DATEN DEINER KUNDEN UND MITARBEITER',
      '8. SPEICHERDAUER', '9. SICHERHEIT', '10. DEINE RECHTE', '11. PFLICHT ZUR ANGABE',
      '12. KEINE AUTOMATISIERTEN ENTSCHEIDUNGEN', '13. MINDERJÄHRIGE', '14. ÄNDERUNGEN',
    ]);
    const punkte3 = zeilen.filter((z) => /^3\.\d+[a-z]? /.test(z)).map((z) => z.split(' ')[0]);
    // The order is that of the text, not of the alphabet: 3.6c stands after 3.6g.
    expect(punkte3).toEqual(['3.1', '3.2', '3.3', '3.4', '3.4a', '3.5', '3.5a', '3.6', '3.6a', '3.6b', '3.6d', '3.6e', '3.6f', '3.6g', '3.6c', '3.7', '3.8', '3.9', '3.10']);
    expect(zeilen.filter((z) => /^5\.\d+ /.test(z))).toHaveLength(12);
    // Sections are separated by blank lines, so each block begins with its own heading. The dot
    // and space after the number keep section 1 from matching 10 to 14. A blank line inside a
    // section would cut its bullets off from the count.
    const abschnitt = (n: number) => t.split(/\n\n/).find((b) => b.startsWith(n + '. '))!;
    expect(abschnitt(2).split('\n').filter((z) => z.startsWith('• '))).toHaveLength(6);
    expect(abschnitt(6).split('\n').filter((z) => z.startsWith('• '))).toHaveLength(4);
    expect(abschnitt(8).split('\n').filter((z) => z.startsWith('• '))).toHaveLength(11);
    // A placeholder that has no entry in the pattern of `datenschutzFuellen` would be left in its
    // braces and be caught here.
    expect(t).not.toMatch(/\{[A-Z]+\}/);
  });

  it('beschreibt den eigenen Server des Anbieters, keinen gehosteten Cloud-Dienst; App-Prüfung, Google-Anmeldung und Passwortprüfung nur, wo der Anbieter sie einrichtet', () => {
    const t = datenschutzFuellen(VOLL);
    expect(t).toContain('5.1 Velmora-Server: Konto, Abgleich, Datenbank und Serverfunktionen laufen auf dem Velmora-Server, den der Anbieter selbst betreibt');
    expect(t).toContain('Nur wenn der Anbieter zusätzlich eine App-Prüfung eingerichtet hat, lädt die Web-Version das Skript von reCAPTCHA Enterprise (Google)');
    expect(t).toContain('Die Apps für Handy und PC nutzen diese Prüfung nie.');
    expect(t).toContain('Meldest du dich mit Google an (nur wenn der Anbieter diese Anmeldung eingerichtet hat)');
    expect(t).toContain('nur mit den ersten 5 Zeichen eines Prüfwerts (SHA-1) deines Passworts');
    // The bare word Google is not on the list, since the statement names it for the optional
    // sign-in and the optional app check. The `i` flag catches other spellings too.
    for (const fremd of [/App Check/i, /Firebase/i, /Google Cloud/i, /europe-west/i, /Frankfurt/i, /Have I Been Pwned/i]) {
      expect(t).not.toMatch(fremd);
    }
  });

  it('nennt die Verschlüsselung auf dem Gerät, den zweiten Faktor und was mit der Handynummer geschieht', () => {
    const t = datenschutzFuellen(VOLL);
    expect(t).toContain('Verschlüsselt sind nur deine Projekte (mit Aufmaß, Material, Angeboten und Rechnungen), die Raumfotos und die Projekte im Papierkorb: die App verschlüsselt sie auf deinem Gerät (AES-256)');
    // what the team reads stays plain, said in so many words
    expect(t).toContain('Nicht verschlüsselt sind, damit dein Team mit ihnen arbeiten kann: die Einstellungen mit Firmendaten, Kundenliste, Lager und Einkaufsliste, die Team-Daten (Arbeitsaufträge');
    expect(t).toContain('auch mit eigenem Verschlüsselungs-Passwort');
    // the recipients are the services the operator set up, not fixed ones
    expect(t).not.toMatch(/Anthropic|Google Places/);
    expect(t).toContain('Auf Wunsch schützt ein zweiter Faktor (Authenticator-App oder SMS) deine Anmeldung');
    // The `m` flag lets `^` match at the start of any line, so this demands a numbered point of
    // its own rather than a mention within another paragraph.
    expect(t).toMatch(/^5\.12 SMS-Codes: Richtest du die Zwei-Faktor-Anmeldung per SMS ein/m);
  });

  // The first row keeps the form address from `VOLL` and still expects no form line: a phone
  // number takes its place. The last row falls back to the hint about the form inside the app.
  it.each([
    ['mit Telefon', { tel: '0761 99' }, 'E-Mail: hallo@roth.example\nTelefon: 0761 99\n'],
    ['ohne Telefon, mit Formular', { tel: '', formular: 'https://roth.example/k' }, 'E-Mail: hallo@roth.example\nKontaktformular: https://roth.example/k\n'],
    ['ohne Telefon und Formular', { tel: '', formular: '' }, 'E-Mail: hallo@roth.example\nKontaktformular: in der App unter Hilfe\n'],
  ])('Verantwortlicher %s', (_, aend, erwartet) => {
    const t = datenschutzFuellen({ ...VOLL, ...aend });
    // Name and company share one line, street and town the next. The expected text runs on into
    // the contact lines, so a stray blank line between them would fail.
    expect(t).toContain('Jana Roth, Roth Software\nGartenweg 4, 79098 Freiburg\n' + erwartet);
    expect(t).not.toContain('Angaben des Betreibers fehlen noch.');
  });

  // Each row removes more: first the e-mail alone, then name and street, then everything. The note
  // takes its place after the e-mail line and before the phone or form line, which comes from a
  // separate placeholder.
  it.each([
    ['ohne E-Mail', { mail: '' }, 'Jana Roth, Roth Software\nGartenweg 4, 79098 Freiburg\nAngaben des Betreibers fehlen noch.\nTelefon: 0761 123456\n'],
    ['ohne Namen und Straße', { name: '', strasse: '' }, 'Roth Software\n79098 Freiburg\nE-Mail: hallo@roth.example\nAngaben des Betreibers fehlen noch.\nTelefon'],
    ['ganz ohne Angaben', LEER, 'ist:\nAngaben des Betreibers fehlen noch.\nKontaktformular: in der App unter Hilfe\n'],
  ])('Verantwortlicher %s: leere Teile fehlen, der Hinweis steht einmal', (_, aend, erwartet) => {
    const t = datenschutzFuellen({ ...VOLL, ...aend });
    expect(t).toContain(erwartet);
    // In the row without any details four required fields are missing, yet the note may appear
    // just once.
    expect(t.match(/Angaben des Betreibers fehlen noch\./g)).toHaveLength(1);
    // With `m` the anchors apply to each line, so this finds a comma left over at either end of a
    // line when one half of a pair was empty.
    expect(t).not.toMatch(/^, |, $|^, ,|\[bitte/m);
  });

  // In a replacement given as a string, `$&` would insert the match and `$1` the captured group.
  // The code uses a callback, whose result goes in unchanged.
  it('Werte werden wörtlich eingesetzt: kein Platzhalter im Wert wird nachgefüllt, "$&" bleibt stehen', () => {
    const t = datenschutzFuellen({ ...VOLL, name: 'A {MAIL} $& B', firma: '$1 GmbH' });
    expect(t).toContain('A {MAIL} $& B, $1 GmbH\n');
    // Exactly one occurrence is the regular e-mail line; a second would mean that the braces
    // inside the name had been filled.
    expect(t.match(/hallo@roth\.example/g)).toHaveLength(1);
  });

  it('ist beim Laden aus den Anbieterdaten gefüllt (ohne Betreiberwerte mit dem Hinweis)', () => {
    // The constant was computed when the module was imported at the top, before any test ran and
    // with no operator values on the window.
    expect(DATENSCHUTZ_TEXT).toBe(datenschutzFuellen(LEER));
    expect(DATENSCHUTZ_TEXT).toContain('Angaben des Betreibers fehlen noch.\nKontaktformular: in der App unter Hilfe');
  });

  it('"<" und "&" eines Anbieterwerts erscheinen als Text', () => {
    // `datenschutzFuellen` returns plain text with the value as typed; the escaping happens in
    // `datenschutzHTML`. Checking the pair together shows that the value passes through once
    // escaped and reads the same again.
    const d = dom(datenschutzHTML(datenschutzFuellen({ ...VOLL, firma: '<img src=x onerror=alert(1)> & Söhne' })));
    expect(d.querySelector('img')).toBeNull();
    expect(d.textContent).toContain('Jana Roth, <img src=x onerror=alert(1)> & Söhne');
  });
});

describe('Nutzungsbedingungen', () => {
  it('zehn Abschnitte in fester Reihenfolge, der Produktname im ersten', () => {
    expect(NUTZUNG_TEXT.map(([h]) => h)).toEqual([
      '1. Leistung', '1a. Beta-Phase', '2. Richtwerte, keine Fachplanung', '3. Angebote und Berichte', '4. Konto',
      '5. Erlaubte Nutzung', '6. Kundendaten', '7. Haftung', '8. Änderungen', '9. Recht',
    ]);
    expect(NUTZUNG_TEXT[0][1]).toContain('Velmora');
    // A length above 40 catches an empty or stub paragraph without pinning the wording.
    for (const [, p] of NUTZUNG_TEXT) expect(p.length).toBeGreaterThan(40);
  });
});

describe('Impressum', () => {
  it('leerer Anbieter: einmal „Angaben des Betreibers fehlen noch.“, keine leeren Zeilen, Kontaktformular in der App', () => {
    const d = dom(impressumHTML(LEER));
    expect(d.querySelector('h2')?.textContent).toBe('Impressum');
    expect(d.textContent).toContain('Angaben gemäß § 5 DDG');
    expect(d.querySelector('.alarm')?.textContent).toBe('Angaben des Betreibers fehlen noch.');
    expect(d.textContent!.match(/Angaben des Betreibers fehlen noch/g)).toHaveLength(1);
    // Looks for the traces of an unset value: two breaks in a row, an empty bold name, a square
    // bracket, or a label with nothing behind it.
    expect(d.innerHTML).not.toMatch(/<br><br>|<b><\/b>|\[|E-Mail:|Web:/);
    expect(d.textContent).not.toContain('Telefon:');
    expect(d.textContent).toContain('Kontaktformular: in der App unter Hilfe → „Problem melden“');
    // Links arise just from an e-mail, a form address or a website, and none of them is set here.
    expect(d.querySelectorAll('a')).toHaveLength(0);
    // Three headings remain because the blocks for the responsible person, the VAT id and the
    // trade rules are each tied to a value.
    expect(Array.from(d.querySelectorAll('h3')).map((h) => h.textContent)).toEqual(['Kontakt', 'Verbraucherstreitbeilegung', 'Haftung für Inhalte']);
    // a full provider gets no note
    expect(impressumHTML(VOLL)).not.toContain('fehlen noch');
  });

  it('voller Anbieter: Anschrift, Telefon, Links ohne Schema und Schrägstrich, USt-ID und Berufsrecht', () => {
    const d = dom(impressumHTML(VOLL));
    // The indexes below rely on a complete provider: paragraph 0 is the legal reference, 1 the
    // postal address, 2 the contact block. With the missing-details note in between, both would
    // move up by one.
    const absaetze = Array.from(d.querySelectorAll('p'));
    expect(absaetze[1].innerHTML).toBe('<b>Jana Roth</b><br>Roth Software<br>Gartenweg 4<br>79098 Freiburg<br>Deutschland');
    const kontakt = absaetze[2];
    // `textContent` drops the line breaks, which is why the entries run into each other. The
    // website label has also lost its closing slash, while the link target further down keeps it.
    expect(kontakt.textContent).toBe(
      'Telefon: 0761 123456E-Mail: hallo@roth.exampleKontaktformular: roth.example/kontakt oder in der App unter Hilfe → „Problem melden“Web: www.roth.example',
    );
    const [mail, form, web] = Array.from(kontakt.querySelectorAll('a'));
    // The address is percent-encoded as a whole, so the at sign appears as `%40` in the target.
    expect(mail.getAttribute('href')).toBe('mailto:hallo%40roth.example');
    expect(form.getAttribute('href')).toBe('https://roth.example/kontakt');
    expect(web.getAttribute('href')).toBe('https://www.roth.example/');
    for (const a of [form, web]) expect([a.getAttribute('target'), a.getAttribute('rel')]).toEqual(['_blank', 'noopener noreferrer']);
    expect(d.textContent).toContain('Jana Roth, Anschrift wie oben');
    expect(d.textContent).toContain('Umsatzsteuer-Identifikationsnummer gemäß § 27a UStG: DE123456789');
    expect(Array.from(d.querySelectorAll('h3')).map((h) => h.textContent)).toContain('Berufsrecht');
    expect(d.textContent).toContain('Handwerkskammer Freiburg');
  });

  it('Anbieterwerte mit "<", "&" und Anführungszeichen bleiben Text; Links führen nur ins Web', () => {
    const d = dom(
      impressumHTML({
        ...VOLL,
        name: '<script>x()</script>',
        firma: 'Roth & Co',
        web: 'javascript:alert(1)',
        formular: 'roth.example/"><b>x</b>',
      }),
    );
    expect(d.querySelector('script')).toBeNull();
    expect(d.querySelector('p b')?.textContent).toBe('<script>x()</script>');
    expect(d.textContent).toContain('Roth & Co');
    // `getAttribute` gives the target as written in the markup, whereas the `href` property would
    // return it resolved by the browser.
    const hrefs = Array.from(d.querySelectorAll('a')).map((a) => a.getAttribute('href') ?? '');
    expect(hrefs.filter((h) => !h.startsWith('mailto:')).every((h) => h.startsWith('https://'))).toBe(true);
    // The one bold element is the name in the address. A second would have come from the form
    // value.
    expect(d.querySelectorAll('b')).toHaveLength(1);
  });
});

describe('Rechtsseiten', () => {
  beforeEach(() => {
    seiteAufbauen();
    shellZuruecksetzen();
    setRolle('chef');
    registerLeeren();
    // The cases below start from `support` and return to it, so the name needs a screen that can
    // be drawn. This module does not register one, and an empty function is enough.
    SCR.support = () => {};
    shellInstallieren();
    installieren();
  });

  it.each([
    ['impressum', 'Impressum', 'Anbieterkennzeichnung', 'Angaben gemäß § 5 DDG'],
    ['nutzung', 'Nutzungsbedingungen', 'Stand 27.12.2026', '9. Recht'],
    ['datenschutz', 'Datenschutz', 'So gehen wir mit deinen Daten um', 'DATENSCHUTZERKLÄRUNG — VELMORA'],
  ])('%s: Kopf, ein Rechtstext-Kärtchen und nur "Zurück", das einen Schritt zurückgeht', (s, titel, sub, text) => {
    // Two entries, so that the back button has somewhere to go; after the click just `support` may
    // be left.
    setStapel([{ s: 'support' }, { s }]);
    zeichne(false);
    expect(el('kTitel').textContent).toBe(titel);
    expect(el('kSub').textContent).toBe(sub);
    expect(el('inhalt').querySelectorAll('.karte.rechtstext')).toHaveLength(1);
    expect(el('inhalt').textContent).toContain(text);
    expect(el('leiste').hidden).toBe(false);
    const k = el('leisteIn').querySelectorAll('button');
    expect(Array.from(k).map((b) => b.textContent)).toEqual(['Zurück']);
    // Runs the handler that `rechtsSeite` attached after setting the bar, not a direct call of
    // `zurueck`.
    (k[0] as HTMLElement).click();
    expect(stapel.map((e) => e.s)).toEqual(['support']);
  });

  it('Nutzungsbedingungen: Überschrift, dann jeder Abschnitt als Überschrift und Absatz', () => {
    setStapel([{ s: 'nutzung' }]);
    zeichne(false);
    const karte = el('inhalt').querySelector('.rechtstext')!;
    expect(karte.querySelector('h2')?.textContent).toBe('Nutzungsbedingungen');
    // Compares with the constant itself, so a change of wording needs no edit here, while a lost
    // or reordered section still fails.
    expect(Array.from(karte.querySelectorAll('h3')).map((h) => h.textContent)).toEqual(NUTZUNG_TEXT.map(([h]) => h));
    expect(Array.from(karte.querySelectorAll('p')).map((p) => p.textContent)).toEqual(NUTZUNG_TEXT.map(([, p]) => p));
  });

  it('Datenschutz: der Text steht mit seinen Zeilenumbrüchen in einem Block', () => {
    setStapel([{ s: 'datenschutz' }]);
    zeichne(false);
    // Strict equality includes the newline characters; markup put in for the breaks would make the
    // text differ.
    expect(el('inhalt').querySelector('.dsText')?.textContent).toBe(DATENSCHUTZ_TEXT);
  });
});

describe('Betreiberwerte auf der Seite', () => {
  it('die Erklärung wird beim Laden mit den Betreiberwerten gefüllt, das Impressum bei jedem Zeichnen', async () => {
    // The statement is filled while the module is evaluated, so the cached copy has to go first.
    // The operator values must also be on the window before the import below, or the text would be
    // built without them.
    vi.resetModules();
    (window as any).VELMORA_BETREIBER = { ANBIETER: { name: 'Eva <Meyer>', mail: 'eva@meyer.example', tel: '' } };
    try {
      const m = await import('./rechtstexte');
      // Both imports come from the same fresh cache, so this is the very `ANBIETER` object that
      // the new copy of the legal texts reads.
      const h = await import('../kern/helfer');
      // Name and e-mail are set but street and town are not, hence the note. The empty phone
      // number leads to the form line. The angle brackets stay as typed, since this is still plain
      // text.
      expect(m.DATENSCHUTZ_TEXT).toContain('ist:\nEva <Meyer>\nE-Mail: eva@meyer.example\nAngaben des Betreibers fehlen noch.\nKontaktformular: in der App unter Hilfe');
      // Changes the shared record after loading. The finished statement keeps the old name, while
      // the imprint reads the record when it is called and shows the new one.
      h.ANBIETER.name = 'Eva Meyer-Schulz';
      expect(m.DATENSCHUTZ_TEXT).toContain('Eva <Meyer>');
      expect(m.impressumHTML()).toContain('<b>Eva Meyer-Schulz</b>');
    } finally {
      // Removes both the global and the modules built from it, even after a failure, so that later
      // imports start without these values.
      delete (window as any).VELMORA_BETREIBER;
      vi.resetModules();
    }
  });
});
