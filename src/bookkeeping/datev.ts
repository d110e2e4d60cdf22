// The DATEV booking batch (EXTF "Buchungsstapel") of a tax period, as a
// proposal for the adviser's import: each invoice books receivables
// against revenue, each tax line of a locked receipt an expense against
// cash, bank or payables. Windows-1252, CR LF, no byte-order mark.
import { num0 } from '../kern/helfer';
import { cent, reArtText } from '../commerce/index';
import type { Rechnung } from '../commerce/typen';
import { ISO_DATUM } from './beleg';
import { abschlagGezahlt, type Steuerdaten } from './ust';
import type { Steuerberaterdaten, Steuerzeitraum } from './typen';

export type Kontenrahmen = '03' | '04';

type Konto = 'forderung' | 'kasse' | 'bank' | 'verb' | 'erl19' | 'erl7' | 'erl13b' | 'erl0' | 'erlKlein' | 'we0';

export const DATEV_KONTEN: Record<Konto, Record<Kontenrahmen, number>> = {
  forderung: { '03': 1400, '04': 1200 },
  kasse: { '03': 1000, '04': 1600 },
  bank: { '03': 1200, '04': 1800 },
  verb: { '03': 1600, '04': 3300 },
  erl19: { '03': 8400, '04': 4400 },
  erl7: { '03': 8300, '04': 4300 },
  erl13b: { '03': 8337, '04': 4337 },
  erl0: { '03': 8100, '04': 4100 },
  erlKlein: { '03': 8195, '04': 4185 },
  we0: { '03': 3200, '04': 5200 },
};

/** Expense accounts by receipt category; "Material" has automatic accounts per rate. */
export const DATEV_KAT: Record<string, Record<Kontenrahmen, number>> = {
  Werkzeug: { '03': 4985, '04': 6845 },
  Fahrzeug: { '03': 4530, '04': 6530 },
  Kraftstoff: { '03': 4530, '04': 6530 },
  Büro: { '03': 4930, '04': 6815 },
  'Telefon/Internet': { '03': 4920, '04': 6805 },
  Versicherung: { '03': 4360, '04': 6400 },
  Miete: { '03': 4210, '04': 6310 },
  Subunternehmer: { '03': 3100, '04': 5900 },
  Bewirtung: { '03': 4650, '04': 6640 },
  Reise: { '03': 4660, '04': 6650 },
  Sonstiges: { '03': 4900, '04': 6300 },
};
const MATERIAL = { 19: { '03': 3400, '04': 5400 }, 7: { '03': 3300, '04': 5300 } } as const;

export const DATEV_SPALTEN = [
  'Umsatz (ohne Soll/Haben-Kz)',
  'Soll/Haben-Kennzeichen',
  'WKZ Umsatz',
  'Kurs',
  'Basis-Umsatz',
  'WKZ Basis-Umsatz',
  'Konto',
  'Gegenkonto (ohne BU-Schlüssel)',
  'BU-Schlüssel',
  'Belegdatum',
  'Belegfeld 1',
  'Belegfeld 2',
  'Skonto',
  'Buchungstext',
];

export function kontenrahmen(stb: Steuerberaterdaten | null | undefined): Kontenrahmen {
  return stb?.skr === '04' ? '04' : '03';
}

/** A text cell: quotes doubled, line breaks and ";" as one blank, in double quotes. */
export function datevText(v: unknown): string {
  const t = v === undefined || v === null ? '' : String(v);
  return '"' + t.replace(/"/g, '""').replace(/[\r\n;]+/g, ' ') + '"';
}

/** An amount: absolute value in cents, decimal comma, no grouping. */
export function datevBetrag(n: number): string {
  return cent(Math.abs(Number(n) || 0)).toFixed(2).replace('.', ',');
}

/** A bare cell (numbers typed by the user) never carries a separator, quote or line break. */
function blank(v: unknown): string {
  return (v === undefined || v === null ? '' : String(v)).replace(/[;"\r\n]/g, '');
}

/** Day and month of an ISO date as four digits, day first. */
function tagMonat(iso: unknown): string {
  const t = typeof iso === 'string' ? iso.slice(0, 10) : '';
  return ISO_DATUM.test(t) ? t.slice(8, 10) + t.slice(5, 7) : '';
}

function belegfeld(v: unknown): string {
  return datevText(
    (v === undefined || v === null ? '' : String(v))
      .replace(/[^A-Za-z0-9$&%*+\-/]/g, '')
      .slice(0, 36),
  );
}

const ZUSATZ: Record<number, number> = {
  0x20ac: 0x80,
  0x201a: 0x82,
  0x201e: 0x84,
  0x2026: 0x85,
  0x2018: 0x91,
  0x2019: 0x92,
  0x201c: 0x93,
  0x201d: 0x94,
  0x2013: 0x96,
  0x2014: 0x97,
};

/**
 * The text in Windows-1252. Latin-1 characters keep their code; the C1
 * controls (U+0080–U+009F) are no characters of Windows-1252, whose bytes
 * there mean "€" and the typographic marks, so they become "?" like every
 * other character the code page lacks.
 */
export function cp1252(text: string): Uint8Array {
  const aus = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    aus[i] = c < 0x80 || (c >= 0xa0 && c < 0x100) ? c : (ZUSATZ[c] ?? 0x3f);
  }
  return aus;
}

export interface DatevBuchung {
  betrag: number;
  sh: 'S' | 'H';
  konto: number;
  gegenkonto: number;
  bu: string;
  datum: string;
  beleg: string;
  text: string;
}

function zeitstempel(d: Date): string {
  const z = (n: number) => String(n).padStart(2, '0');
  return d.getFullYear() + z(d.getMonth() + 1) + z(d.getDate()) + z(d.getHours()) + z(d.getMinutes()) + z(d.getSeconds()) + '000';
}

// DATEV gives out no adviser or client number made of zeros only: a batch with one is refused at import.
const NUR_NULLEN = /^0+$/;

/** A usable adviser number: 4 to 7 digits, not all zeros. */
export function beraterNrGueltig(nr: string): boolean {
  return /^\d{4,7}$/.test(nr) && !NUR_NULLEN.test(nr);
}

/** A usable client number: 1 to 5 digits, not all zeros. */
export function mandantNrGueltig(nr: string): boolean {
  return /^\d{1,5}$/.test(nr) && !NUR_NULLEN.test(nr);
}

/** What is wrong with the adviser and client numbers, as German lines; empty when both are fine. */
export function datevNummernPruefen(stb: Steuerberaterdaten | null | undefined): string[] {
  const fehler: string[] = [];
  const berater = String(stb?.beraterNr ?? '').trim();
  const mandant = String(stb?.mandantNr ?? '').trim();
  const nullen = (nr: string) => (NUR_NULLEN.test(nr) ? ', nicht nur Nullen' : '');
  if (!berater) fehler.push('Beraternummer fehlt.');
  else if (!beraterNrGueltig(berater)) fehler.push('Beraternummer „' + berater + '“ ist ungültig (4 bis 7 Ziffern' + nullen(berater) + ').');
  if (!mandant) fehler.push('Mandantennummer fehlt.');
  else if (!mandantNrGueltig(mandant)) fehler.push('Mandantennummer „' + mandant + '“ ist ungültig (1 bis 5 Ziffern' + nullen(mandant) + ').');
  return fehler;
}

function rechnungMitNr(rechnungen: readonly Rechnung[] | undefined, nr: unknown, ohne: Rechnung): Rechnung | undefined {
  if (!nr) return undefined;
  return (rechnungen ?? []).find((r) => r && r !== ohne && String(r.nr ?? '') === String(nr));
}

export interface DatevOptionen {
  stb: Steuerberaterdaten | null | undefined;
  /** cash basis (settings `ustArt` "ist") */
  ist: boolean;
  jetzt?: Date;
}

/** The bookings of the period's invoices and receipts. */
export function datevBuchungen(z: Steuerzeitraum, d: Pick<Steuerdaten, 're' | 'bel'>, o: DatevOptionen): DatevBuchung[] {
  const skr = kontenrahmen(o.stb);
  const aus: DatevBuchung[] = [];
  const im = (datum: unknown) => typeof datum === 'string' && datum.slice(0, 10) >= z.von && datum.slice(0, 10) <= z.bis;

  for (const { L, r } of d.re) {
    const konto = DATEV_KONTEN[r.r13b ? 'erl13b' : r.klein ? 'erlKlein' : r.satz === 0 ? 'erl0' : r.satz === 7 ? 'erl7' : 'erl19'][skr];
    const text = (reArtText(r) + ' ' + (L.kunde ?? '')).trim();
    const buchen = (betrag: number, datum: unknown) => {
      // a booking of 0,00 is no booking
      if (cent(Math.abs(betrag)) === 0) return;
      aus.push({ betrag, sh: betrag < 0 ? 'H' : 'S', konto: DATEV_KONTEN.forderung[skr], gegenkonto: konto, bu: '', datum: String(datum ?? ''), beleg: String(r.nr ?? ''), text });
    };
    if (r.art === 'abschlag' && !o.ist) {
      // under accrual a down payment is taxable when paid: one booking per payment of the period,
      // so instalments are never booked in full more than once
      for (const zlg of r.zahlungen ?? []) {
        if (!zlg || !im(zlg.datum)) continue;
        const b = Number(zlg.betrag);
        buchen(Number.isFinite(b) ? b : 0, zlg.datum);
      }
      continue;
    }
    if (!im(r.datum)) continue;
    if (!o.ist && r.art === 'storno') {
      const orig = rechnungMitNr(L.rechnungen, r.bezug, r);
      // as booked above: a cancelled down payment gives back what came in on it, nothing when nothing did
      if (orig?.art === 'abschlag') {
        buchen(-abschlagGezahlt(orig), r.datum);
        continue;
      }
    }
    buchen(Number(r.brutto) || 0, r.datum);
  }

  for (const b of d.bel) {
    if (b.storniert) continue;
    const gegen = DATEV_KONTEN[b.zahlart === 'bar' ? 'kasse' : !b.zahlart || b.zahlart === 'offen' ? 'verb' : 'bank'][skr];
    const kat = b.kategorie ?? '';
    const zeilen = b.steuer?.length ? b.steuer : [{ satz: 0, netto: num0(b.brutto), ust: 0 }];
    for (const zeile of zeilen) {
      const betrag = num0(zeile?.netto) + num0(zeile?.ust);
      if (cent(betrag) === 0) continue;
      const satz = num0(zeile?.satz);
      let konto: number;
      let bu = '';
      if (kat === 'Material') konto = satz === 7 ? MATERIAL[7][skr] : satz === 0 ? DATEV_KONTEN.we0[skr] : MATERIAL[19][skr];
      else {
        konto = (DATEV_KAT[kat] ?? DATEV_KAT.Sonstiges)[skr];
        bu = satz === 19 ? '9' : satz === 7 ? '8' : '';
      }
      aus.push({ betrag, sh: 'S', konto, gegenkonto: gegen, bu, datum: String(b.datum ?? ''), beleg: b.nr ? b.nr : b.id, text: (b.lieferant ?? '') + ' ' + kat });
    }
  }
  return aus;
}

/** The batch as text: header record, column line, one line per booking, each ended by CR LF. */
export function datevStapelText(z: Steuerzeitraum, d: Pick<Steuerdaten, 're' | 'bel'>, o: DatevOptionen): string {
  const skr = kontenrahmen(o.stb);
  const kopf = [
    '"EXTF"',
    '700',
    '21',
    '"Buchungsstapel"',
    '13',
    zeitstempel(o.jetzt ?? new Date()),
    '',
    '"RE"',
    '"Velmora"',
    '""',
    blank(o.stb?.beraterNr),
    blank(o.stb?.mandantNr),
    z.von.slice(0, 4) + '0101',
    '4',
    z.von.replace(/-/g, ''),
    z.bis.replace(/-/g, ''),
    datevText('Velmora ' + z.name),
    '""',
    '1',
    '0',
    '0',
    '"EUR"',
    '',
    '""',
    '',
    '',
    '"' + skr + '"',
    '',
    '',
    '',
    '""',
  ];
  const zeilen = [kopf.join(';'), DATEV_SPALTEN.join(';')];
  for (const b of datevBuchungen(z, d, o))
    zeilen.push(
      [
        datevBetrag(b.betrag),
        '"' + b.sh + '"',
        '"EUR"',
        '',
        '',
        '',
        String(b.konto),
        String(b.gegenkonto),
        '"' + b.bu + '"',
        tagMonat(b.datum),
        belegfeld(b.beleg),
        '""',
        '',
        datevText(b.text.slice(0, 60)),
      ].join(';'),
    );
  return zeilen.join('\r\n') + '\r\n';
}

export const DATEV_HINWEIS = 'Bitte unten Beraternummer und Mandantennummer eintragen (bekommst du vom Steuerberater).';

/**
 * The batch as a file. With missing or invalid numbers the screen gets no
 * file but the message naming them; the package (`leise`) still gets the
 * batch with the numbers as they are, and names them in its read-me.
 */
export function datevBlob(
  z: Steuerzeitraum,
  d: Pick<Steuerdaten, 're' | 'bel'>,
  leise: boolean,
  o: DatevOptionen,
): { blob: Blob | null; fehler: string[]; meldung: string } {
  const fehler = datevNummernPruefen(o.stb);
  if (fehler.length && !leise) return { blob: null, fehler, meldung: fehler.join(' ') + ' ' + DATEV_HINWEIS };
  const blob = new Blob([cp1252(datevStapelText(z, d, o)) as BlobPart], { type: 'text/csv' });
  return { blob, fehler, meldung: '' };
}
