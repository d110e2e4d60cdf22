// The invoice's lifecycle as plain functions: a new invoice from the offer,
// finalising, cancelling, payments and reminders. Each takes the records and
// the question to put to the user, changes the records or gives the refusal
// in German; asking, saving and redrawing is the screen's part.
import { deDatum, euro, heute, kopie, num0, uid } from '../kern/helfer';
import type { Projekt } from '../projects/typen';
import type { Angebotsergebnis } from './angebot';
import {
  cent,
  fruehereAbschlaege,
  ibanUngueltig,
  reArtText,
  reFaellig,
  reOffen,
  reRechnen,
  reStatus,
  reUeberfaellig,
  type Mahnung,
  type Rechnung,
  type Rechnungsposition,
} from './rechnung';

/** Puts a yes/no question to the user. */
export type Frage = (text: string) => boolean;

/**
 * Outcome of a step: done, or refused. `grund` is the sentence to show (empty
 * when the user said no); `geaendert` says the records changed all the same.
 */
export type Ergebnis<T = true> = { ok: true; wert: T } | { ok: false; grund: string; geaendert?: boolean };

const nein = (grund = '', geaendert = false): { ok: false; grund: string; geaendert: boolean } => ({ ok: false, grund, geaendert });
const ja = <T>(wert: T): { ok: true; wert: T } => ({ ok: true, wert });

function rechnungenVon(L: Projekt): Rechnung[] {
  return Array.isArray(L.rechnungen) ? (L.rechnungen as Rechnung[]).filter((r) => !!r && typeof r === 'object') : [];
}

// ---- A new invoice from the offer ----

/**
 * Before a new invoice of kind `art` is drawn from the offer: a second final
 * invoice, or a deposit above what is still open of the order, only on a yes.
 */
export function neueRechnungPruefen(L: Projekt, art: string, proz: unknown, R: Angebotsergebnis | null, frage: Frage): Ergebnis {
  const anr = String((R?.a as { nr?: unknown } | undefined)?.nr ?? '');
  if (art === 'schluss') {
    const schon = rechnungenVon(L).find((r) => r.art === 'schluss' && String(r.angebot ?? '') === anr && reStatus(r) !== 'storniert');
    if (
      schon &&
      !frage(
        'Zu diesem Angebot gibt es schon eine Schlussrechnung' + (schon.nr ? ' (' + String(schon.nr) + ')' : ' (Entwurf)') +
          '.\n\nTrotzdem eine weitere Schlussrechnung anlegen?',
      )
    ) {
      return nein();
    }
  }
  if (art === 'abschlag') {
    const netto = num0(R?.netto);
    const abschlag = Math.round(netto * (num0(proz) || 30)) / 100;
    let frueher = 0;
    for (const d of fruehereAbschlaege(L)) frueher += num0(reRechnen(kopie(d)).summe);
    const offen = cent(netto - frueher);
    if (
      abschlag > offen + 0.005 &&
      !frage(
        'Der Abschlag von ' + euro(abschlag) + ' netto ist höher als der offene Auftragswert von ' + euro(Math.max(0, offen)) +
          ' netto (Angebot abzüglich bisheriger Abschläge).\n\nTrotzdem anlegen?',
      )
    ) {
      return nein();
    }
  }
  return ja(true);
}

// ---- Finalising ----

/** What a draft still lacks before it can be finalised. */
export function fehltNoch(r: Rechnung): string[] {
  reRechnen(r);
  const pos = (r.pos ?? []) as Rechnungsposition[];
  const f: string[] = [];
  if (!pos.some((p) => String(p.t ?? '').trim() && Number(p.gp))) f.push('Mindestens eine Position mit Preis');
  if (String(r.adresse ?? '').split(/\r?\n/).filter((z) => z.trim()).length < 2) f.push('Rechnungsanschrift (Name und Adresse)');
  if (pos.some((p) => Number(p.gp) && !String(p.t ?? '').trim())) f.push('Text bei jeder Position');
  return f;
}

/** Neither tax number nor VAT id in the company data. */
export function ohneSteuernummer(einst: Record<string, unknown> | null | undefined): boolean {
  return !String(einst?.steuernr ?? '').trim() && !String(einst?.ustid ?? '').trim();
}

/**
 * Everything before the number: completeness, the user's consent, and the
 * deductions against the current state (a deposit cancelled meanwhile is
 * taken out and the user looks at the new amount first).
 */
export function abschlussPruefen(L: Projekt, r: Rechnung, einst: Record<string, unknown> | null | undefined, frage: Frage): Ergebnis {
  if (reStatus(r) !== 'entwurf') return nein();
  const fehlt = fehltNoch(r);
  if (fehlt.length) return nein('Bitte noch ergänzen:\n\n' + fehlt.map((x) => '• ' + x).join('\n'));
  if (ohneSteuernummer(einst) && !frage('Steuernummer / USt-IdNr. fehlt in den Firmendaten (Pflichtangabe). Trotzdem abschließen?')) return nein();
  if (ibanUngueltig(einst) && !frage('Die IBAN in den Firmendaten ist ungültig und stünde so auf der Rechnung und der E-Rechnung. Trotzdem abschließen?')) return nein();
  if (
    !frage(
      'Rechnung über ' + euro(Number(r.brutto) || 0) +
        ' abschließen?\n\nSie bekommt eine fortlaufende Nummer und kann danach nicht mehr geändert werden (GoBD). Fehler korrigierst du dann mit Storno.',
    )
  ) {
    return nein();
  }
  const alle = rechnungenVon(L);
  const vorher = (r.abz ?? []).length;
  r.abz = (r.abz ?? []).filter((a) => {
    const d = alle.find((x) => x !== r && x.nr && String(x.nr) === String(a?.nr ?? ''));
    return !(d && reStatus(d) === 'storniert');
  });
  if (r.abz.length !== vorher) {
    reRechnen(r);
    return nein(
      'Ein stornierter Abschlag wurde aus den Abzügen entfernt. Neuer Betrag: ' + euro(Number(r.brutto) || 0) + '. Bitte prüfen und erneut abschließen.',
      true,
    );
  }
  return ja(true);
}

/** Gives the draft its number; refused when it was finalised meanwhile (its number stands). */
export function abschlussAnwenden(L: Projekt, r: Rechnung, nr: string, frage: Frage, jetzt: number = Date.now()): Ergebnis {
  if (reStatus(r) !== 'entwurf') return nein();
  r.nr = nr;
  r.status = 'offen';
  r.abgeschlossen = jetzt;
  const h = heute();
  if (r.datum !== h && frage('Rechnungsdatum auf heute (' + deDatum(h) + ') setzen?\n\nBisher: ' + deDatum(r.datum))) r.datum = h;
  if (r.art === 'schluss' && L.status !== 'abgerechnet') L.status = 'fertig';
  reRechnen(r);
  return ja(true);
}

// ---- Cancelling ----

/** May r be cancelled, and does the user want to? */
export function stornoPruefen(r: Rechnung, frage: Frage): Ergebnis {
  const st = reStatus(r);
  if ((st !== 'offen' && st !== 'bezahlt') || r.art === 'storno') return nein();
  if (
    !frage(
      'Rechnung ' + String(r.nr ?? '') +
        ' stornieren?\n\nEs wird eine Stornorechnung mit eigener Nummer erstellt, die den Betrag aufhebt. Danach kannst du eine neue, korrigierte Rechnung schreiben.',
    )
  ) {
    return nein();
  }
  return ja(true);
}

/** Builds the cancellation invoice of r with the given number (not added to the project). */
export function stornoBauen(r: Rechnung, nr: string): Rechnung {
  const s = kopie(r);
  s.id = uid();
  s.art = 'storno';
  s.bezug = String(r.nr ?? '');
  s.nr = nr;
  s.status = 'bezahlt';
  s.datum = heute();
  s.zahlungen = [];
  s.mahnungen = [];
  s.gesendet = [];
  delete s.online;
  delete s.stornoNr;
  s.erstellt = Date.now();
  s.abgeschlossen = Date.now();
  s.einl = 'hiermit stornieren wir die ' + reArtText(r) + ' ' + String(r.nr ?? '') + ' vom ' + deDatum(r.datum) + '.';
  s.schluss = 'Der Betrag wird mit der ursprünglichen Rechnung verrechnet.';
  s.pos = (s.pos ?? []).map((p) => ({ ...p, neg: !p.neg }));
  // the whole deduction turns round, so the cancellation mirrors the invoice to the cent
  s.abz = (s.abz ?? []).map((a) => ({ ...a, netto: -(Number(a.netto) || 0), mwst: -(Number(a.mwst) || 0), brutto: -(Number(a.brutto) || 0) }));
  return reRechnen(s);
}

/**
 * Cancels r with the number given: adds the cancellation invoice, takes the
 * cancelled deposit out of every draft that deducts it. Refused when r was
 * cancelled meanwhile (the number then stays unused rather than used twice).
 */
export function stornoAnwenden(L: Projekt, r: Rechnung, nr: string): Ergebnis<Rechnung> {
  if (reStatus(r) === 'storniert') return nein();
  const s = stornoBauen(r, nr);
  r.status = 'storniert';
  r.stornoNr = nr;
  if (!Array.isArray(L.rechnungen)) L.rechnungen = [];
  const alle = L.rechnungen as Rechnung[];
  alle.push(s);
  const alteNr = String(r.nr ?? '');
  for (const d of alle) {
    if (!d || d === r || reStatus(d) !== 'entwurf' || !Array.isArray(d.abz)) continue;
    const n = d.abz.length;
    d.abz = d.abz.filter((a) => String(a?.nr ?? '') !== alteNr);
    if (d.abz.length !== n) reRechnen(d);
  }
  reRechnen(r);
  return ja(s);
}

/** A corrected draft copied from the cancelled invoice, added to the project. */
export function korrekturAnlegen(L: Projekt, r: Rechnung): Rechnung {
  const k = kopie(r);
  k.id = uid();
  k.status = 'entwurf';
  delete k.nr;
  delete k.stornoNr;
  delete k.abgeschlossen;
  delete k.online;
  k.zahlungen = [];
  k.mahnungen = [];
  k.gesendet = [];
  k.datum = heute();
  k.erstellt = Date.now();
  reRechnen(k);
  if (!Array.isArray(L.rechnungen)) L.rechnungen = [];
  (L.rechnungen as Rechnung[]).push(k);
  return k;
}

// ---- Payments ----

const KEINE_ZAHLUNG = 'Für diese Rechnung kann keine Zahlung erfasst werden.';

/** Only an open invoice takes payments: not a draft, a paid, a cancelled or a cancellation invoice. */
export function zahlungMoeglich(r: Rechnung): Ergebnis {
  return reStatus(r) === 'offen' && r.art !== 'storno' ? ja(true) : nein(KEINE_ZAHLUNG);
}

/** Books a payment; the value says whether the invoice is paid now (a paid final invoice settles the project). */
export function zahlungAnwenden(L: Projekt, r: Rechnung, betrag: number, datum: string, notiz: string, frage: Frage): Ergebnis<boolean> {
  if (!(betrag > 0)) return nein('Bitte Betrag eintragen.');
  const geht = zahlungMoeglich(r);
  if (!geht.ok) return geht;
  // a typing slip (99.999 for 999,99) would book silently; a real overpayment stays possible
  const offen = reOffen(r);
  if (cent(betrag - offen) > 0 && !frage('Der Betrag von ' + euro(betrag) + ' ist höher als der offene Betrag von ' + euro(offen) + '.\n\nTrotzdem so erfassen?'))
    return nein();
  if (!Array.isArray(r.zahlungen)) r.zahlungen = [];
  r.zahlungen.push({ datum: datum || heute(), betrag, notiz: notiz.trim() });
  reRechnen(r);
  const bezahlt = reOffen(r) <= 0.009;
  if (bezahlt) {
    r.status = 'bezahlt';
    if (r.art === 'schluss') L.status = 'abgerechnet';
  }
  return ja(bezahlt);
}

/** Deletes payment i after asking; a paid invoice with money open again is open again. */
export function zahlungEntfernen(r: Rechnung, i: number, frage: Frage): Ergebnis {
  if (!frage('Zahlung löschen?')) return nein();
  if (!Array.isArray(r.zahlungen) || !Number.isInteger(i) || i < 0 || i >= r.zahlungen.length) return nein();
  r.zahlungen.splice(i, 1);
  reRechnen(r);
  if (reStatus(r) === 'bezahlt' && reOffen(r) > 0.009) r.status = 'offen';
  return ja(true);
}

// ---- Reminders ----

/** Level of the next letter: stored reminders + 1, at most 3. */
export function naechsteStufe(r: Rechnung): number {
  return Math.min(3, (Array.isArray(r.mahnungen) ? r.mahnungen.length : 0) + 1);
}

const TAG = 24 * 60 * 60 * 1000;

/** Days from the day of `zeit` to the invoice's due date (0 when due already). */
/** Whole days from the day of `zeit` to the invoice's due date; 0 once it is due. */
export function tageBisFaellig(r: Rechnung, zeit: number): number {
  const d = new Date(zeit);
  const mittag = new Date(d.getFullYear(), d.getMonth(), d.getDate(), 12, 0, 0, 0).getTime();
  return Math.max(0, Math.round((reFaellig(r).getTime() - mittag) / TAG));
}

/**
 * The deadline days of a reminder written at `zeit`: the days entered, but
 * never a day before the invoice's own due date. The screen, its PDF and the
 * stored reminder all use this one rule.
 */
export function mahnFrist(r: Rechnung, tage: unknown, zeit: number): number {
  return Math.max(Math.round(num0(tage)), tageBisFaellig(r, zeit));
}

/**
 * Stores the reminder m: one for an invoice not yet due only on a yes, and its
 * deadline never before the invoice's own due date.
 */
export function mahnungAnwenden(r: Rechnung, m: Mahnung, frage: Frage, jetzt: Date = new Date()): Ergebnis<Mahnung> {
  if (reStatus(r) !== 'offen') return nein('Für diese Rechnung ist keine Mahnung möglich.');
  const zeit = Number(m.zeit) || jetzt.getTime();
  if (!reUeberfaellig(r, jetzt)) {
    if (!frage('Die Rechnung ist erst am ' + deDatum(isoTag(reFaellig(r))) + ' fällig.\n\nTrotzdem jetzt erinnern?')) return nein();
  }
  const frist = mahnFrist(r, m.frist, zeit);
  const neu: Mahnung = { ...m, frist, zeit };
  if (!Array.isArray(r.mahnungen)) r.mahnungen = [];
  r.mahnungen.push(neu);
  return ja(neu);
}

function isoTag(d: Date): string {
  return d.getFullYear() + '-' + String(d.getMonth() + 1).padStart(2, '0') + '-' + String(d.getDate()).padStart(2, '0');
}
