// The receipt list as CSV and the receipt package for the tax adviser:
// the list, the unchanged originals and a read-me.
import { deDatum, num0, p2 } from '../kern/helfer';
import { baustellenName } from '../kern/rollen';
import { listeById } from '../kern/speicher';
import { CSV_BOM, csvZelle, nameBegrenzen } from '../documents/dienste';
import type { Projekt } from '../projects/typen';
import { BELEG_ZAHL, belegDateiname, belegSumme, cent } from './beleg';
import type { Beleg, Zipeintrag, Zipinhalt } from './typen';

/** One value as one CSV cell, with the formula guard of every exported list. */
export const csvFeld = csvZelle;

/**
 * An amount with two decimals and a decimal comma, no grouping. Negative and
 * unreadable values give "0,00": receipt amounts are never negative.
 */
export function dez(v: number | string | null | undefined): string {
  return cent(num0(v)).toFixed(2).replace('.', ',');
}

export const BELEG_CSV_KOPF = [
  'Belegdatum',
  'Belegnummer',
  'Lieferant',
  'Art',
  'Kategorie',
  'Projekt',
  'Netto 19%',
  'USt 19%',
  'Netto 7%',
  'USt 7%',
  'Netto 0%',
  'Brutto',
  'Zahlart',
  'Status',
  'Gebucht am',
  'Dateiname',
  'SHA-256',
] as const;

/** The bucket of a tax line: 19, 7 or 0; any other or unreadable rate counts as 19. */
function eimer(satz: unknown): 19 | 7 | 0 {
  const t = satz === undefined || satz === null ? '' : String(satz).trim();
  if (t === '') return 0;
  const n = Number(t.replace(',', '.'));
  return n === 7 ? 7 : n === 0 ? 0 : 19;
}

/** day.month.year without leading zeros, local time. */
function kurzDatum(ms: number): string {
  const d = new Date(ms);
  return d.getDate() + '.' + (d.getMonth() + 1) + '.' + d.getFullYear();
}

export type ProjektSuche = (id: string) => Projekt | undefined;

/** The receipt list as CSV text without byte-order mark, every line ended by CR LF. */
export function belegCSV(belege: readonly Beleg[], projekt: ProjektSuche = listeById): string {
  const zeilen: string[] = [BELEG_CSV_KOPF.join(';')];
  for (const b of belege) {
    const s = { 19: { n: 0, u: 0 }, 7: { n: 0, u: 0 }, 0: { n: 0, u: 0 } };
    for (const z of b.steuer ?? []) {
      const e = s[eimer(z?.satz)];
      e.n += num0(z?.netto);
      e.u += num0(z?.ust);
    }
    const p = b.projekt ? projekt(b.projekt) : undefined;
    const zahl = BELEG_ZAHL.find(([k]) => k === (b.zahlart ?? ''));
    const werte: unknown[] = [
      b.datum ? deDatum(b.datum) : '',
      b.nr,
      b.lieferant,
      b.typ === 'rechnung' ? 'Rechnung' : 'Kassenbon',
      b.kategorie,
      p ? baustellenName(p) : '',
      dez(s[19].n),
      dez(s[19].u),
      dez(s[7].n),
      dez(s[7].u),
      dez(s[0].n),
      dez(belegSumme(b).brutto),
      zahl ? zahl[1] : '',
      b.storniert ? 'storniert' : 'gebucht',
      b.gebuchtAm ? kurzDatum(b.gebuchtAm) : '',
      belegDateiname(b),
      b.datei?.hash ?? '',
    ];
    zeilen.push(werte.map(csvFeld).join(';'));
  }
  return zeilen.join('\r\n') + '\r\n';
}

/** "day.month.year, hours:minutes" in local time. */
export function deZeitpunkt(d: Date): string {
  return p2(d.getDate()) + '.' + p2(d.getMonth() + 1) + '.' + d.getFullYear() + ', ' + p2(d.getHours()) + ':' + p2(d.getMinutes());
}

/** Inserts "_" + i before the extension while the name is taken. */
export function freierName(name: string, i: number, belegt: Set<string>): string {
  let n = nameBegrenzen(name);
  while (belegt.has(n)) {
    const punkt = n.lastIndexOf('.');
    n = punkt > 0 ? n.slice(0, punkt) + '_' + i + n.slice(punkt) : n + '_' + i;
  }
  belegt.add(n);
  return n;
}

export interface BelegPaketDaten {
  /** period text: "alle" or a year-month */
  zeitraum: string;
  firma: string;
  jetzt: Date;
  projekt?: ProjektSuche;
}

/**
 * The entries of the receipt package, in their archive order: the list,
 * the originals under "Belege/" (given in the receipts' order), the read-me.
 */
export function belegPaketEintraege(belege: readonly Beleg[], originale: readonly Zipinhalt[], o: BelegPaketDaten): Zipeintrag[] {
  const enc = new TextEncoder();
  const belegt = new Set<string>();
  const dateien: Zipeintrag[] = belege.map((b, i) => ({
    name: 'Belege/' + freierName(belegDateiname(b), i, belegt),
    daten: originale[i],
  }));
  const liesMich =
    [
      'Velmora – Belegexport ' + o.zeitraum,
      'Erstellt: ' + deZeitpunkt(o.jetzt),
      'Firma: ' + (o.firma || ''),
      '',
      'Belegliste.csv: alle gebuchten Belege mit Beträgen je Steuersatz (Trennzeichen Semikolon, Dezimalkomma).',
      'Ordner Belege: die unveränderten Originaldateien. Die Spalte SHA-256 ist die Prüfsumme des Originals beim Archivieren.',
      'Stornierte Belege sind in der Liste als storniert markiert.',
    ].join('\r\n') + '\r\n';
  return [
    { name: 'Belegliste.csv', daten: enc.encode(CSV_BOM + belegCSV(belege, o.projekt)) },
    ...dateien,
    { name: 'LIES-MICH.txt', daten: enc.encode(liesMich) },
  ];
}

/** The package's file name; a period that is neither "alle" nor a year-month becomes "alle". */
export function belegPaketName(zeitraum: string): string {
  return 'Velmora-Belege_' + (/^(alle|\d{4}-\d{2})$/.test(zeitraum) ? zeitraum : 'alle') + '.zip';
}
