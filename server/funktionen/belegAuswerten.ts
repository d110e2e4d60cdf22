// Reading an archived receipt: supplier, date, number, amounts per tax rate,
// payment kind, category and article lines, proposed for a person to check.
// The configured image reader reads it; without one, a local text reader
// (tesseract) where installed; else the operator is told what to set up.
// Each company has a monthly number of readings in `belegAuswertungen/{owner}`.
import type { Args, Belegauswertung } from '../../src/vertrag';
import { FEHLT, type Bildleser } from '../anbieter';
import { tesseractLeser } from '../anbieter/tesseract';
import { GRENZE_TEXT } from '../grenzen';
import { fehler } from '../core/fehler';
import type { FnKontext, ServerFunktion } from '../core/funktionen';
import type { Daten } from '../core/speicher';
import { artikelZeilen, betrag, imKontingent, monatsZaehlen, text } from './belegScannen';
import { firmaDesAnrufers } from './firma';
import { angemeldetBestaetigt, ungueltig } from './pruefung';

export const GRUND = {
  datei: 'Datei nicht lesbar',
  nurBuero: 'Belege lesen dürfen nur Inhaber, Büro und Buchhaltung.',
  besetzt: 'Das Lesen konnte nicht gezählt werden, bitte erneut versuchen.',
  fehlt: 'Das automatische Lesen von Belegen hat der Betreiber dieses Servers nicht eingerichtet.',
};

// the receipt tables of the app, as the answer may name them
const KATEGORIEN = ['Material', 'Werkzeug', 'Fahrzeug', 'Kraftstoff', 'Büro', 'Telefon/Internet', 'Versicherung', 'Miete', 'Subunternehmer', 'Bewirtung', 'Reise', 'Sonstiges'];
/**
 * Both lists feed the instruction as well as the check of the answer, so a value added here is
 * asked for and accepted at once.
 */
const ZAHLARTEN = ['bar', 'karte', 'ueberweisung', 'lastschrift', 'paypal', 'offen'];

/**
 * The keys named here are the ones `auswertungPruefen` reads; a key renamed on one side only would
 * silently vanish from the result.
 */
export const ANWEISUNG =
  'Das Dokument ist ein Einkaufsbeleg eines Handwerksbetriebs (Kassenbon oder Eingangsrechnung). Lies ihn aus und antworte nur mit JSON in dieser Form: ' +
  '{"typ": "kassenbon" oder "rechnung", "lieferant": Name des Lieferanten, "datum": Belegdatum als JJJJ-MM-TT, "nr": Beleg- oder Rechnungsnummer, ' +
  '"brutto": Gesamtbetrag in Euro als Zahl, "steuer": [{"satz": Steuersatz in Prozent als Zahl, "netto": Nettobetrag, "ust": Umsatzsteuer}], ' +
  '"zahlart": eines von ' + ZAHLARTEN.join(', ') + ', "kategorie": eines von ' + KATEGORIEN.join(', ') + ', ' +
  '"positionen": [{"name": Artikelbezeichnung, "menge": Anzahl als Zahl, "einheit": Einheit, "preis": Einzelpreis in Euro als Zahl}]}. Was nicht zu lesen ist, lässt du weg.';

/**
 * The keys are the accepted media types, and each test looks at how the file begins. `pruefen`
 * hands over only the first 48 bytes, so a test cannot rely on anything further back.
 */
const SIGNATUR: Record<string, (b: Buffer) => boolean> = {
  'application/pdf': (b) => b.subarray(0, 5).toString('latin1') === '%PDF-',
  'image/jpeg': (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/png': (b) => b.length > 8 && b.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47])),
  'image/webp': (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  'image/heic': (b) => b.subarray(4, 8).toString('latin1') === 'ftyp',
};


/** What the reader answered, bounded to the fields, values and sizes the editor takes. */
export function auswertungPruefen(v: unknown): Belegauswertung {
  // An answer that is no plain object counts as empty and gives an empty result instead of an
  // error. Fields that fail their check are left out, so the editor shows them as not read.
  const d = v && typeof v === 'object' && !Array.isArray(v) ? (v as Daten) : {};
  const e: Belegauswertung = {};
  if (d.typ === 'kassenbon' || d.typ === 'rechnung') e.typ = d.typ;
  const l = text(d.lieferant, 120);
  if (l) e.lieferant = l;
  // only a real calendar date: it goes into file names later
  const dt = text(d.datum, 10);
  if (/^\d{4}-\d{2}-\d{2}$/.test(dt) && new Date(dt + 'T00:00:00Z').toISOString().slice(0, 10) === dt) e.datum = dt;
  const nr = text(d.nr, 60);
  if (nr) e.nr = nr;
  const b = betrag(d.brutto);
  // Compared with null and not by truth, so that a total of 0 is kept.
  if (b !== null) e.brutto = b;
  if (Array.isArray(d.steuer)) {
    // The cut to ten comes first, so unusable entries use up places too. Amounts that cannot be
    // read become 0, and a rate above 100 removes the entry: of 19, 'x' and 500 only the 19 % line
    // remains.
    const s = d.steuer
      .slice(0, 10)
      .filter((z): z is Daten => !!z && typeof z === 'object' && !Array.isArray(z))
      .map((z) => ({ satz: betrag(z.satz) ?? 0, netto: betrag(z.netto) ?? 0, ust: betrag(z.ust) ?? 0 }))
      .filter((z) => z.satz <= 100);
    if (s.length) e.steuer = s;
  }
  if (typeof d.zahlart === 'string' && ZAHLARTEN.includes(d.zahlart)) e.zahlart = d.zahlart;
  if (typeof d.kategorie === 'string' && KATEGORIEN.includes(d.kategorie)) e.kategorie = d.kategorie;
  if (Array.isArray(d.positionen))
    e.positionen = artikelZeilen(d.positionen);
  return e;
}

/**
 * `um` is 1 to take a reading and -1 to give it back. The counter hangs on the owner, so all
 * members of a company draw on the same number.
 */
const zaehlen = (ctx: FnKontext, owner: string, um: 1 | -1, max: number) =>
  monatsZaehlen(ctx, 'belegAuswertungen/' + owner, um, max, GRENZE_TEXT.belegAuswertungen, GRUND.besetzt);

/** The configured reader, else the local one, else the operator's note. */
function leserWaehlen(ctx: FnKontext): Bildleser {
  if (ctx.dienste.aussen.bildleser) return ctx.dienste.aussen.bildleser;
  const lokal = tesseractLeser();
  if (lokal) return lokal;
  throw fehler('failed-precondition', GRUND.fehlt);
}

export const belegAuswerten: ServerFunktion<'belegAuswerten'> = {
  name: 'belegAuswerten',

  pruefen(data): Args<'belegAuswerten'> {
    const d = (data && typeof data === 'object' && !Array.isArray(data) ? data : {}) as Daten;
    const mime = typeof d.mime === 'string' ? d.mime.trim().toLowerCase() : '';
    // `Object.hasOwn` keeps a type such as "constructor" from finding an inherited property
    // instead of a test.
    const pruef = Object.hasOwn(SIGNATUR, mime) ? SIGNATUR[mime] : null;
    const b64 = d.daten;
    // Bare Base64 only; the colon of a data address already fails the pattern. A remainder of 1 is
    // impossible, since a single character carries 6 bits and no whole byte.
    if (!pruef || typeof b64 !== 'string' || !b64 || !/^[A-Za-z0-9+/]*={0,2}$/.test(b64) || b64.length % 4 === 1) throw ungueltig(GRUND.datei);
    // 64 characters decode to 48 bytes, more than the 12 the longest test needs, so a large file
    // is not decoded just to learn its type.
    if (!pruef(Buffer.from(b64.slice(0, 64), 'base64'))) throw ungueltig(GRUND.datei);
    return { mime, daten: b64 };
  },

  async ausfuehren(ctx, { mime, daten }) {
    await angemeldetBestaetigt(ctx);
    const { owner, rolle } = await firmaDesAnrufers(ctx);
    if (rolle !== 'chef' && rolle !== 'buero' && rolle !== 'buchhaltung') throw fehler('permission-denied', GRUND.nurBuero);
    // Chosen before anything is counted, so a server without a reader answers with the note and
    // the month stays untouched.
    const leser = leserWaehlen(ctx);
    const max = ctx.dienste.grenzen.belegAuswertungenProMonat;
    // The count is raised before the reader is asked and lowered again through the same function
    // when the reading fails. `n` is the count including this reading, `roh` the reader's
    // unchecked answer.
    const { n, roh } = await imKontingent(
      (um) => zaehlen(ctx, owner, um, max),
      () => leser.lesen({ bild: daten, mime, anweisung: ANWEISUNG }),
    );
    // With a limit of 2 and `n` = 1, one reading is left. The lower bound of 0 covers a limit that
    // was reduced below the number already used this month.
    return { ergebnis: auswertungPruefen(roh), uebrig: Math.max(0, max - n) };
  },
};

export { FEHLT };
