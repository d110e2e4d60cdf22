// What goes to the tax adviser for a period: the invoice journal (CSV), the
// overview PDF, the ZIP package with every document, the mail, and the
// procedure documentation.
import { deDatum, euro, heute, toast } from '../kern/helfer';
import { baustellenName } from '../kern/rollen';
import { DB, sichern } from '../kern/speicher';
import { angemeldet, fnsRufen, protokollSchreiben } from '../cloud/dienste';
import { pdfRechnung, reArtText, reBezahlt, reOffen, reRechnen, reStatus, reStatusText, xrPruefen, xrechnungXML, type Rechnungseintrag } from '../commerce/index';
import { CSV_BOM, GRAU, TINTE, dokMailOeffnen, nameBegrenzen, pdfBereit, pdfBrief, pdfFuss, PDF_FEHLT, type PdfDok } from '../documents/dienste';
import { belegDateiLaden } from './ablage';
import { ISO_DATUM, belegDateiname, belegSumme, cent } from './beleg';
import { beraterNrGueltig, datevBlob, mandantNrGueltig } from './datev';
import { belegCSV, csvFeld, deZeitpunkt } from './export';
import { SATZNAME, stbBetreff, stbIst, stbText, type Steuerdaten } from './ust';
import { zipBauen } from './zip';
import { paketAblage } from './auslagerung';
import type { Steuerberaterdaten, Steuerzeitraum, Zipeintrag } from './typen';

type Einst = Record<string, any>;
/**
 * Looked up on each call, so settings replaced in the meantime are seen. Without stored settings
 * the result is a fresh empty object, and anything written to that would not reach the store.
 */
const einst = (): Einst => (DB.settings ?? {}) as Einst;
/**
 * Anything stored under `stb` that is not an object counts as empty, so callers can read its
 * fields without checking. A stored object is returned itself, not a copy.
 */
const stbVon = (): Steuerberaterdaten => (einst().stb && typeof einst().stb === 'object' ? einst().stb : {}) as Steuerberaterdaten;

/**
 * An amount of the invoice journal: two decimals, decimal comma, and its
 * sign, so a cancellation shows "-100,00" (the receipt list's `dez` never
 * goes below zero).
 */
export function dezVorzeichen(v: unknown): string {
  // Text is converted, so "12.5" counts as 12.5; text that is no number gives NaN and is turned
  // into 0 on the next line, as is an infinite value.
  const n = typeof v === 'number' ? v : Number(v);
  const c = Number.isFinite(n) ? cent(n) : 0;
  // The comparison also holds for negative zero, which is replaced by plain 0. Thousands are not
  // separated: 1234.567 becomes "1234,57".
  return (c === 0 ? 0 : c).toFixed(2).replace('.', ',');
}

/**
 * The twelve names must stay in the order of the cells that stbReCsv writes, since nothing else
 * ties a value to its column.
 */
export const RE_CSV_KOPF = 'Rechnungsdatum;Rechnungsnummer;Art;Kunde;Steuer;Netto;USt;Brutto;Bezahlt;Offen;Status;Projekt';

function steuerSchluessel(r: { r13b?: unknown; klein?: unknown; satz?: unknown }): string {
  // The order decides when several marks are set: reverse charge wins over the small-business
  // rule, and both win over a rate. The result is a key of SATZNAME; a key without a name there
  // leaves the cell empty.
  if (r.r13b) return '13b';
  if (r.klein) return 'klein';
  return String(r.satz ?? '');
}

/** The outgoing-invoice journal of the period's invoices. */
export function stbReCsv(d: Pick<Steuerdaten, 're'>): string {
  const zeilen = [RE_CSV_KOPF];
  for (const { L, r } of d.re) {
    // Has to run before the row is built: its return value is not used, and the net, tax and gross
    // amounts are read from the invoice itself.
    reRechnen(r);
    // Net, tax and gross keep their sign, but a negative open amount is cut to 0,00. The status is
    // checked before reOffen is asked, so a cancelled invoice of 595,00 with 100,00 paid shows
    // 0,00 and not the rest.
    zeilen.push(
      [
        deDatum(r.datum),
        r.nr ?? '',
        reArtText(r),
        L.kunde ?? '',
        SATZNAME[steuerSchluessel(r)] ?? '',
        dezVorzeichen(r.netto),
        dezVorzeichen(r.mwst),
        dezVorzeichen(r.brutto),
        dezVorzeichen(reBezahlt(r)),
        // a cancelled invoice is settled by its cancellation, nothing of it is still owed
        dezVorzeichen(reStatus(r) === 'storniert' ? 0 : Math.max(0, reOffen(r))),
        reStatusText(r),
        baustellenName(L),
      ]
        .map(csvFeld)
        .join(';'),
    );
  }
  // The last row ends with a line break too, and a period without invoices still yields the
  // header. The byte order mark is not included; callers put CSV_BOM in front.
  return zeilen.join('\r\n') + '\r\n';
}

/** The file-name stem of an invoice in the package; a date that is not an ISO date is left out, never a path. */
export function rechnungDateiStamm(r: { datum?: unknown; nr?: unknown }): string {
  // The type is checked first because the field may hold anything. A value such as "../../etc"
  // fails the pattern and becomes empty.
  const datum = typeof r.datum === 'string' && ISO_DATUM.test(r.datum) ? r.datum : '';
  // Each run of other characters becomes a single dash, so "R 1/2" turns into "R-1-2" and a slash
  // in a number cannot open a folder. An empty or missing number is replaced by "Rechnung".
  const nr = String(r.nr || 'Rechnung').replace(/[^A-Za-z0-9_.-]+/g, '-');
  return datum + '_' + nr;
}

/** Inserts "_2", "_3" … before the extension while the name is taken. */
export function zaehlName(name: string, belegt: Set<string>): string {
  // The name is shortened before the lookup, because two long names may become equal only through
  // the shortening.
  let n = nameBegrenzen(name);
  // Each round starts again from the full name, so the third copy is "x_3.pdf" and not
  // "x_2_3.pdf". The loop relies on nameBegrenzen keeping the count: if it were cut off, the same
  // taken name would come back without end.
  for (let i = 2; belegt.has(n); i++) {
    // A dot counts as the start of an extension only when it comes after the last slash. For
    // "a.b/c" the count goes to the end: "a.b/c_2".
    const punkt = name.lastIndexOf('.');
    const ordner = name.lastIndexOf('/');
    n = nameBegrenzen(punkt > ordner ? name.slice(0, punkt) + '_' + i + name.slice(punkt) : name + '_' + i);
  }
  // The caller's set is changed here. Sharing one set between calls is what makes the names
  // unique.
  belegt.add(n);
  return n;
}

/** An e-invoice in the package that lacks data its receiver requires. */
export interface EMangel {
  /**
   * Empty when the invoice has no number.
   */
  nr: string;
  /**
   * German phrases for the missing fields, printed in the read-me joined by commas.
   */
  fehlt: string[];
}

/**
 * Returns the read-me as plain text with CRLF line ends. The company data come from the settings;
 * the findings and the time come from the caller, because they arise during packing.
 */
export function liesMich(z: Steuerzeitraum, o: { datevFehler: string[]; eMaengel?: readonly EMangel[]; jetzt: Date }): string {
  const E = einst();
  // The names double as the left column of the list. The column is two wider than the longest of
  // them, so for the period 2026-03 it is 29 + 2 = 31 characters.
  const teile: [string, string][] = [
    ['Steuer-Uebersicht_' + z.kurz + '.pdf', 'Umsatzsteuer, Vorsteuer, alle Rechnungen und Belege im Zeitraum'],
    ['Ausgangsrechnungen/', 'jede Rechnung als PDF, bei Firmenkunden zusätzlich als XRechnung (XML)'],
    ['Ausgangsrechnungen.csv', 'Rechnungsausgangsbuch (Semikolon, Dezimalkomma)'],
    ['Eingangsbelege/', 'unveränderte Originale der festgeschriebenen Belege'],
    ['Eingangsbelege.csv', 'Belegliste mit Beträgen je Steuersatz und SHA-256-Prüfsumme'],
  ];
  // the overview's name carries the period and may outgrow the column: then all move along
  const breite = Math.max(23, ...teile.map(([n]) => n.length + 2));
  // Tax number and VAT ID are spread in as lists of one or none, so a missing value leaves no
  // empty line. The company line is printed even without a name.
  const z1 = [
    'Velmora – Unterlagen für den Steuerberater',
    'Zeitraum: ' + z.name + ' (' + z.von + ' bis ' + z.bis + ')',
    'Firma: ' + (E.firma ?? ''),
    ...(E.steuernr ? ['Steuernummer: ' + E.steuernr] : []),
    ...(E.ustid ? ['USt-IdNr.: ' + E.ustid] : []),
    'Erstellt: ' + deZeitpunkt(o.jetzt),
    'Versteuerung: ' + (stbIst(E) ? 'Ist' : 'Soll'),
    '',
    ...teile.map(([n, t]) => n.padEnd(breite, ' ') + t),
  ];
  // a batch written with missing or invalid numbers says so, instead of being packed silently
  if (o.datevFehler.length) z1.push('', 'DATEV-Buchungsstapel: ' + o.datevFehler.join(' ') + ' Bitte vor dem Import ergänzen.');
  // Covers a list that was not passed as well as an empty one, so the heading does not stand there
  // without invoices below it.
  if (o.eMaengel?.length) {
    z1.push('', 'E-Rechnungen mit fehlenden Pflichtangaben (der Empfänger kann sie zurückweisen):');
    for (const m of o.eMaengel) z1.push('Rechnung ' + m.nr + ': ' + m.fehlt.join(', '));
  }
  return z1.join('\r\n') + '\r\n';
}

/** The toast's words for the e-invoices that lack required data; empty when none does. */
export function eMaengelText(n: number): string {
  // The empty text matters to stbPaket, which filters out empty hints before it decides whether to
  // show a toast.
  if (!n) return '';
  return (n === 1 ? '1 E-Rechnung ist' : n + ' E-Rechnungen sind') + ' unvollständig (siehe LIES-MICH.txt im Paket).';
}

// ---- PDFs ----

function schrift(doc: PdfDok, stil: 'normal' | 'bold', pt: number, farbe: readonly number[]): void {
  // jsPDF keeps font, size and colour until they are changed. Setting all three together prevents
  // a text from inheriting the grey or bold of the one before.
  doc.setFont('helvetica', stil);
  doc.setFontSize(pt);
  doc.setTextColor(farbe[0], farbe[1], farbe[2]);
}

/**
 * A table column: `x` is its distance from the left margin, `w` its width, and `r` aligns it to
 * the right, as used for amounts.
 */
interface Spalte {
  x: number;
  w: number;
  r?: boolean;
}

/** The tax overview of the period. */
export function stbPdf(z: Steuerzeitraum, d: Steuerdaten): Blob {
  const ist = stbIst(einst());
  const { doc, y: y0, M, PW, PH } = pdfBrief('Steuer-Übersicht', [z.name, 'Erstellt: ' + deDatum(heute()), ist ? 'Ist-Versteuerung' : 'Soll-Versteuerung']);
  let y = y0;
  // Starts a new page when a block of height h would reach into the lowest 22 units. With a page
  // height of 297, a row of 6 at y = 270 moves on, because 276 is more than 275.
  const platz = (h: number) => {
    if (y + h > PH - 22) {
      doc.addPage();
      y = 20;
    }
  };
  // Asks for 14 although the heading itself takes 6. The remainder holds one table row, so a
  // heading does not end up alone at the foot of a page.
  const titel = (t: string) => {
    platz(14);
    schrift(doc, 'bold', 12, TINTE);
    doc.text(t, M, y);
    y += 6;
  };
  // Counts the plain rows for the stripes. It is set back to 0 after each table header, so the
  // first row below it is shaded; bold rows neither get a stripe nor count.
  let n = 0;
  // Draws one row and moves y on by 6. The space is requested first, so background and text land
  // on the same page.
  const reihe = (sp: Spalte[], werte: string[], fett = false, fuellen = true) => {
    platz(6);
    if (!fett && fuellen) {
      if (n % 2 === 0) {
        // The stripe must be drawn before the text or it would cover it. It starts 4.2 above y
        // because y is the baseline of the letters.
        doc.setFillColor(246, 246, 249);
        doc.rect(M, y - 4.2, PW - 2 * M, 6, 'F');
      }
      n++;
    }
    // The font has to be set before the cells are split, since splitTextToSize measures with the
    // current font and size.
    schrift(doc, fett ? 'bold' : 'normal', 8.6, TINTE);
    // Only the first line of a wrapped cell is printed. A long customer name is cut off instead of
    // growing into the next row, which keeps the row height fixed at 6.
    sp.forEach((s, i) => {
      const t = (doc.splitTextToSize(String(werte[i] ?? ''), s.w - 2) as string[])[0] ?? '';
      if (s.r) doc.text(t, M + s.x + s.w - 1, y, { align: 'right' });
      else doc.text(t, M + s.x + 1, y);
    });
    y += 6;
  };
  // The widths add up to 174, as they do in the two tables below, so all three tables end at the
  // same right edge.
  const U: Spalte[] = [{ x: 0, w: 90 }, { x: 90, w: 40, r: true }, { x: 130, w: 44, r: true }];
  titel('Umsatzsteuer');
  reihe(U, ['Umsätze', 'netto', 'USt'], true);
  n = 0;
  // Keys that look like whole numbers come out of Object.entries in ascending order, 7 before 19,
  // with other keys after them. A key without a name in SATZNAME is printed as a percentage.
  for (const [k, b] of Object.entries(d.ein)) reihe(U, [SATZNAME[k] ?? k + ' %', euro(b.netto), euro(b.ust)]);
  reihe(U, ['Summe Umsätze', euro(d.einS.netto), euro(d.einS.ust)], true);
  y += 2;
  reihe(U, ['Vorsteuer aus Eingangsbelegen', 'netto', 'Vorsteuer'], true);
  n = 0;
  for (const [k, b] of Object.entries(d.aus)) reihe(U, [k + ' %', euro(b.netto), euro(b.ust)]);
  reihe(U, ['Summe Ausgaben', euro(d.ausS.netto), euro(d.ausS.ust)], true);
  y += 2;
  // The balance is taken from the prepared tax data and not computed here, so it agrees with the
  // two sums only as far as those data do.
  reihe(U, ['Umsatzsteuer minus Vorsteuer', '', euro(d.zahllast)], true);
  y += 1;
  schrift(doc, 'normal', 7.5, GRAU);
  doc.text('Zur Information. Die Umsatzsteuer-Voranmeldung wird vom Steuerberater geprüft und übermittelt.', M, y);
  y += 9;
  // The amount columns start at 106, 130 and 150, the same as in the receipt table, so the figures
  // of both lists stand below each other.
  const R: Spalte[] = [{ x: 0, w: 20 }, { x: 20, w: 30 }, { x: 50, w: 56 }, { x: 106, w: 24, r: true }, { x: 130, w: 20, r: true }, { x: 150, w: 24, r: true }];
  titel('Ausgangsrechnungen (' + d.re.length + ')');
  reihe(R, ['Datum', 'Nummer', 'Kunde', 'netto', 'USt', 'brutto'], true);
  n = 0;
  // Cancelled invoices stay listed and are marked behind the customer's name. An amount that is
  // missing or not a number is printed as zero.
  for (const { L, r } of d.re)
    reihe(R, [
      deDatum(r.datum),
      String(r.nr ?? ''),
      String(L.kunde ?? '') + (reStatus(r) === 'storniert' ? ' (storniert)' : ''),
      euro(Number(r.netto) || 0),
      euro(Number(r.mwst) || 0),
      euro(Number(r.brutto) || 0),
    ]);
  // An empty period says so in words, because a lone header could be taken for a failed table.
  if (!d.re.length) {
    schrift(doc, 'normal', 8.6, GRAU);
    doc.text('keine', M, y);
    y += 6;
  }
  y += 4;
  const B: Spalte[] = [{ x: 0, w: 20 }, { x: 20, w: 52 }, { x: 72, w: 34 }, { x: 106, w: 24, r: true }, { x: 130, w: 20, r: true }, { x: 150, w: 24, r: true }];
  titel('Eingangsbelege (' + d.bel.length + ')');
  reihe(B, ['Datum', 'Lieferant', 'Kategorie', 'netto', 'VSt', 'brutto'], true);
  n = 0;
  // Receipts carry no ready totals here; belegSumme supplies net, tax and gross for each. A
  // cancelled receipt stays in the list, marked behind supplier and number.
  for (const b of d.bel) {
    const s = belegSumme(b);
    reihe(B, [
      deDatum(b.datum),
      (b.lieferant ?? '') + (b.nr ? ' ' + b.nr : '') + (b.storniert ? ' (storniert)' : ''),
      b.kategorie ?? '',
      euro(s.netto),
      euro(s.ust),
      euro(s.brutto),
    ]);
  }
  if (!d.bel.length) {
    schrift(doc, 'normal', 8.6, GRAU);
    doc.text('keine', M, y);
    y += 6;
  }
  // Tells the reader what the tables leave out. The 14 units requested by the heading also cover
  // both lines, whose baselines lie 6 and 11 below it.
  if (d.zuPruefen.length || d.entwuerfe.length) {
    y += 4;
    titel('Hinweise');
    schrift(doc, 'normal', 8.6, TINTE);
    if (d.zuPruefen.length) {
      doc.text(d.zuPruefen.length + ' Eingangsbeleg(e) im Zeitraum sind noch nicht festgeschrieben und fehlen oben.', M, y);
      y += 5;
    }
    if (d.entwuerfe.length) {
      doc.text(d.entwuerfe.length + ' Rechnungsentwurf/-entwürfe im Zeitraum sind nicht enthalten.', M, y);
      y += 5;
    }
  }
  pdfFuss(doc, M, PW, PH, 'Steuer-Übersicht ' + z.name);
  return doc.output('blob');
}

/** Where the data lie, as this installation serves them. */
function speicherort(): string {
  // Without a browser `location` does not exist and reading it throws. An origin that is not http
  // or https, as with a page opened from a file, would mean nothing to the reader either, so both
  // cases give the general wording.
  try {
    return location.origin && /^https?:/.test(location.origin) ? location.origin : 'dem Velmora-Server des Betriebs';
  } catch {
    return 'dem Velmora-Server des Betriebs';
  }
}

/** The server's backups as its function reports them; null when unknown (offline, no account). */
export type Sicherungsstand = { stunden: number; behalten: number; letzte: number | null } | null;

/**
 * Being signed out and a failed call both end in null, so missing backup data do not stop the
 * package.
 */
export async function sicherungHolen(): Promise<Sicherungsstand> {
  if (!angemeldet()) return null;
  try {
    // The await is needed: without it a rejected call would leave the function past the catch.
    return await fnsRufen('sicherungStand', {}, 20_000);
  } catch {
    return null;
  }
}

/**
 * A blank to be filled in by hand on the printed document.
 */
const LUECKE = '______________________________';

/** What the procedure documentation says of the backups: only what is configured. */
export function sicherungText(st: Sicherungsstand): string {
  // Unknown is kept apart from "none set up": here nothing is claimed about the server at all.
  if (!st) return 'Datensicherung des Servers (Art, Rhythmus, Aufbewahrung, Ort): ' + LUECKE;
  if (st.stunden > 0) {
    // When no backup has run yet the clause is dropped, and the sentence goes straight on to the
    // place of storage.
    const letzte = st.letzte ? '; letzte Sicherung: ' + deZeitpunkt(new Date(st.letzte)) : '';
    return (
      'Der Velmora-Server sichert seine Datenbank alle ' + st.stunden + ' Stunden als geprüfte, in sich stimmige Kopie und behält die letzten ' +
      st.behalten + ' Sicherungen' + letzte + '. Ort der Sicherungen und Kopie außer Haus: ' + LUECKE
    );
  }
  // Reached with an interval of 0: the server did answer, and no schedule is configured.
  return (
    'Auf dem Velmora-Server ist keine regelmäßige Datensicherung eingerichtet (Zeitplan VELMORA_SICHERUNG_STUNDEN, einzelne Sicherung mit „npm run sicherung“). ' +
    'Eingerichtete Sicherung (Art, Rhythmus, Aufbewahrung, Ort): ' + LUECKE
  );
}

/** The procedure documentation: a template that states what this system does. */
export function verfahrensdokuPdf(sicherung: Sicherungsstand = null): Blob {
  const E = einst();
  const { doc, y: y0, M, PW, PH } = pdfBrief('Verfahrensdokumentation', ['Belegerfassung und ersetzendes Scannen', 'Muster – Stand ' + deDatum(heute())]);
  let y = y0;
  const breite = PW - 2 * M;
  // Prints one paragraph and moves y below it. The font is set before the split because the line
  // width depends on it. The page break is checked per line, so a long paragraph may continue on
  // the next page.
  const absatz = (t: string, fett = false, pt = 9.5) => {
    schrift(doc, fett ? 'bold' : 'normal', pt, TINTE);
    for (const z of doc.splitTextToSize(t, breite) as string[]) {
      if (y > PH - 24) {
        doc.addPage();
        y = 20;
      }
      doc.text(z, M, y);
      // The line height follows the font size: 9.5 points advance by 4.56, the headings' 11.5
      // points by 5.52.
      y += pt * 0.48;
    }
    y += 2;
  };
  const kopf = (t: string) => {
    y += 2;
    absatz(t, true, 11.5);
  };
  // The address is stored on several lines and is folded into one: "Hauptstr. 1" and "12345
  // Musterstadt" are joined by a comma.
  absatz('Unternehmen: ' + (E.firma ?? '') + (E.adresse ? ', ' + String(E.adresse).replace(/\n/g, ', ') : ''), true);
  absatz(
    'Diese Verfahrensdokumentation beschreibt, wie Kassenbons und Eingangsrechnungen mit Velmora erfasst, geprüft, aufbewahrt und an den Steuerberater übergeben werden. Sie ist ein Muster: Das Unternehmen prüft und ergänzt sie, unterschreibt sie und hält sie aktuell.',
  );
  kopf('1. Allgemeine Beschreibung');
  absatz(
    'Velmora läuft als Webanwendung sowie als App für iPhone, Android, Mac und Windows. Die Daten liegen zentral auf dem Velmora-Server unter ' +
      speicherort() +
      '. Zugriff nur mit persönlichem Konto; Mitarbeiter-Konten haben keinen Zugriff auf das Belegarchiv.',
  );
  kopf('2. Ablauf der Belegerfassung');
  // These steps are printed as fixed text, and nothing here compares them with the settings.
  // Whoever changes how receipts are recorded or locked has to adapt the wording too.
  for (const t of [
    'a) Eingang: Papierbelege werden zeitnah erfasst, spätestens bis Ende des Folgemonats; elektronische Belege werden direkt importiert.',
    'b) Erfassung: Foto oder Datei-Import; das Original wird unverändert mit einer SHA-256-Prüfsumme gespeichert.',
    'c) Auslesen: Wo eingerichtet, schlägt die automatische Auswertung die Felder vor; die erfassende Person prüft und korrigiert sie.',
    'd) Prüfung: Bild und Daten werden auf Vollständigkeit und Lesbarkeit verglichen.',
    'e) Festschreiben: mit „Prüfen & festschreiben“ durch Inhaber oder Buchhaltung. Danach sperren die Zugriffsregeln des Servers Original, Betrag, Datum, Lieferant und Positionen; Korrekturen nur per Storno mit Grund; jede Änderung wird mit Zeit und Person protokolliert.',
    'f) Zuordnung: Projekt und Notiz bleiben änderbar und werden protokolliert.',
    'g) Papieroriginal: darf nach Erfassung, Prüfung und Festschreiben vernichtet werden, sofern keine anderen Pflichten entgegenstehen. Abstimmung mit dem Steuerberater: [ ] erfolgt am ____________',
  ])
    absatz(t);
  kopf('3. Technische Sicherung');
  absatz(
    'Originale sind nach dem Festschreiben nur noch lesbar; die Prüfsumme wird bei jedem Öffnen geprüft und als „unverändert“ angezeigt. Entwürfe können gelöscht werden, festgeschriebene Belege nicht.',
  );
  // Depends on the argument; with the default null it becomes a line to fill in.
  absatz(sicherungText(sicherung));
  kopf('4. Aufbewahrung und Datenzugriff');
  absatz(
    'Buchungsbelege werden 8 Jahre, Bücher und Aufzeichnungen 10 Jahre ab Ende des Kalenderjahres aufbewahrt; der strukturierte Teil von E-Rechnungen bleibt unverändert erhalten. Das Paket mit Originalen, Liste mit Prüfsummen und DATEV-Buchungsstapel dient dem Steuerberater und dem Datenzugriff der Finanzverwaltung.',
  );
  kopf('5. Zuständigkeiten');
  absatz('Verantwortlich für das Verfahren: ______________________');
  absatz('Erfassung durch: ______________________');
  absatz('Kontrolle durch (monatliche Stichprobe): ______________________');
  // Leaves room for the signature. If that passes the page limit, the check in `absatz` moves the
  // line to a new page.
  y += 10;
  absatz('Ort, Datum: ______________________     Unterschrift: ______________________');
  pdfFuss(doc, M, PW, PH, 'Verfahrensdokumentation – Muster');
  return doc.output('blob');
}

// ---- Package and mail ----

const enc = new TextEncoder();
const bytes = async (b: Blob) => new Uint8Array(await b.arrayBuffer());

/** What the package found while packing, for the toast. */
export interface StbBericht {
  /**
   * Filled by stbEintraege while it packs, so the caller keeps the object and reads it afterwards.
   */
  eMaengel: EMangel[];
}

/** The package's entries in archive order; single documents that fail are left out. */
export async function stbEintraege(
  z: Steuerzeitraum,
  d: Steuerdaten,
  jetzt = new Date(),
  sicherung: Sicherungsstand = null,
  bericht: StbBericht = { eMaengel: [] },
): Promise<Zipeintrag[]> {
  const E = einst();
  const e: Zipeintrag[] = [];
  // Overview and journal are made outside any try: if one of them fails, the whole package fails.
  // The single documents further down are caught one by one.
  e.push({ name: 'Steuer-Uebersicht_' + z.kurz + '.pdf', daten: await bytes(stbPdf(z, d)) });
  e.push({ name: 'Ausgangsrechnungen.csv', daten: enc.encode(CSV_BOM + stbReCsv(d)) });
  // One set serves invoices and receipts. The fixed names are not entered, as they lie outside the
  // two folders whose names are counted.
  const belegt = new Set<string>();
  for (const { L, r } of d.re as Rechnungseintrag[]) {
    const stamm = 'Ausgangsrechnungen/' + rechnungDateiStamm(r);
    try {
      // The PDF is made before its name is taken, so an invoice that fails here uses up no count.
      // Once pushed, the PDF stays even if the XML after it fails.
      const pdf = await bytes(pdfRechnung(L, r));
      const name = zaehlName(stamm + '.pdf', belegt);
      e.push({ name, daten: pdf });
      // Private customers get the PDF alone, so they cannot appear among the e-invoice findings
      // either.
      if (!r.privat) {
        e.push({ name: zaehlName(stamm + '_XRechnung.xml', belegt), daten: enc.encode(xrechnungXML(L, r, E as never)) });
        // packed all the same: the adviser learns what the receiver will refuse
        const fehlt = xrPruefen(r, E as never);
        if (fehlt.length) bericht.eMaengel.push({ nr: String(r.nr ?? ''), fehlt });
      }
    } catch {
      // a document that cannot be made is left out, the rest still goes
    }
  }
  // Without receipts the list is left out of the package and no storage is opened.
  if (d.bel.length) {
    e.push({ name: 'Eingangsbelege.csv', daten: enc.encode(CSV_BOM + belegCSV(d.bel)) });
    const ablage = await paketAblage();
    for (const b of d.bel) {
      // The receipts are loaded one after the other, and the name is taken after the load, so a
      // missing original leaves no gap in the counting.
      try {
        // packed as it arrives: each original goes to its file (or Blob) and the page lets go of it
        const o = await belegDateiLaden(b, { merken: false });
        e.push({ name: zaehlName('Eingangsbelege/' + belegDateiname(b), belegt), daten: await ablage.datei(o.bytes) });
      } catch {
        // an original that cannot be loaded is left out
      }
    }
  }
  // Declared outside the try because the read-me needs it; it stays empty if datevBlob throws.
  let datevFehler: string[] = [];
  try {
    const r = datevBlob(z, d, true, { stb: stbVon(), ist: stbIst(E), jetzt });
    // Errors and a batch can come together: with adviser number "123" the file is still packed and
    // the message goes into the read-me.
    datevFehler = r.fehler;
    if (r.blob) e.push({ name: 'DATEV/EXTF_Buchungsstapel_' + z.kurz + '.csv', daten: await bytes(r.blob) });
  } catch {
    // no batch then
  }
  try {
    e.push({ name: 'Verfahrensdokumentation_Belege.pdf', daten: await bytes(verfahrensdokuPdf(sicherung)) });
  } catch {
    // no procedure documentation then
  }
  // Has to come last: the batch errors and the e-invoice gaps are known only after the steps
  // above.
  e.push({ name: 'LIES-MICH.txt', daten: enc.encode(liesMich(z, { datevFehler, eMaengel: bericht.eMaengel, jetzt })) });
  return e;
}

/** The package, or null when it failed (the message is shown). */
export async function stbPaket(z: Steuerzeitraum, d: Steuerdaten): Promise<Blob | null> {
  // Checked first because the overview PDF is the first thing packed, and its failure would end
  // the whole package.
  if (!(await pdfBereit())) {
    toast(PDF_FEHLT);
    return null;
  }
  toast('Paket wird erstellt …', 4000);
  try {
    const bericht: StbBericht = { eMaengel: [] };
    // The backup state is fetched before packing starts, as it is an argument of the call. The
    // time is taken before that, so batch and read-me share one moment.
    const blob = zipBauen(await stbEintraege(z, d, new Date(), await sicherungHolen(), bericht));
    // Logged after the archive has been built, so a failed attempt leaves no entry.
    protokollSchreiben('Steuerberater-Paket', z.name + ': ' + d.re.length + ' Rechnungen, ' + d.bel.length + ' Belege');
    // The batch errors found while packing go into the read-me and are not handed back, so the
    // stored numbers are checked again for the toast.
    const datev = datevFehlerText();
    const hinweise = [datev && 'DATEV-Buchungsstapel: ' + datev + ' Bitte vor dem Import ergänzen.', eMaengelText(bericht.eMaengel.length)].filter(Boolean);
    if (hinweise.length) toast(hinweise.join(' '), 6000);
    return blob;
  } catch (e) {
    // Any failure ends here as a message and null, so callers need just a null check.
    toast('Paket nicht erstellt: ' + (e instanceof Error ? e.message : String(e)), 6000);
    return null;
  }
}

/**
 * Says for each number whether it is missing or invalid, and returns an empty text when both are
 * valid. Spaces around a number are ignored, so a field of spaces counts as missing.
 */
function datevFehlerText(): string {
  const stb = stbVon();
  const f: string[] = [];
  const b = String(stb.beraterNr ?? '').trim();
  const m = String(stb.mandantNr ?? '').trim();
  if (!beraterNrGueltig(b)) f.push(b ? 'Beraternummer ungültig.' : 'Beraternummer fehlt.');
  if (!mandantNrGueltig(m)) f.push(m ? 'Mandantennummer ungültig.' : 'Mandantennummer fehlt.');
  return f.join(' ');
}

/** Packages of this size or more are not attached to the mail. */
export const MAIL_MAX = 8 * 1024 * 1024;

export async function stbMailSenden(z: Steuerzeitraum, d: Steuerdaten): Promise<void> {
  // stbPaket checks this as well, but the overview PDF below is made before it is called.
  if (!(await pdfBereit())) {
    toast(PDF_FEHLT);
    return;
  }
  const E = einst();
  const stb = stbVon();
  // These three go along whatever becomes of the package. Their names carry the period, as they
  // lie loose in the mail and not in a dated archive.
  const anh = [
    { name: 'Steuer-Uebersicht_' + z.kurz + '.pdf', blob: stbPdf(z, d), typ: 'application/pdf' },
    { name: 'Ausgangsrechnungen_' + z.kurz + '.csv', blob: new Blob([CSV_BOM + stbReCsv(d)], { type: 'text/csv' }), typ: 'text/csv' },
    { name: 'Eingangsbelege_' + z.kurz + '.csv', blob: new Blob([CSV_BOM + belegCSV(d.bel)], { type: 'text/csv' }), typ: 'text/csv' },
  ];
  // Null means the package failed and its message has been shown; the mail then opens with the
  // three files alone.
  const paket = await stbPaket(z, d);
  // Exactly 8 MB, that is 8,388,608 bytes, is already too large to attach.
  if (paket && paket.size < MAIL_MAX) anh.push({ name: 'Velmora_Steuerberater_' + z.kurz + '.zip', blob: paket, typ: 'application/zip' });
  else if (paket)
    toast('Das Paket mit allen Originalen ist größer als 8 MB – es wird nicht angehängt. Bitte über „Alles als Paket“ teilen.', 7000);
  await dokMailOeffnen({
    an: stb.mail ?? '',
    betreff: stbBetreff(z, E.firma),
    text: stbText(z, { berater: stb.name, inhaber: E.name, firma: E.firma, tel: E.tel }),
    anh,
    nachher: (an: string) => {
      // Remembers the address entered in the mail if none was stored when sending began; a stored
      // one is not overwritten.
      if (!stb.mail && an) {
        // The adviser's data are read afresh and copied, so changes made while the mail was open
        // survive. The write goes to the settings object taken at the start, and sichern must
        // follow it to save.
        E.stb = { ...stbVon(), mail: an };
        sichern();
      }
    },
  });
}
