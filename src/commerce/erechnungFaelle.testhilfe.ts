// Tests only: invoices as the business writes them, one per kind of case a
// receiver meets, shared by the e-invoice validation and the PDF read-back.
import type { Einstellungen } from '../kern/speicher';
import type { Projekt } from '../projects/typen';
import type { Rechnung, Rechnungsposition } from './rechnung';

/**
 * The compact, upper-case form of the IBAN that firma() writes in lower case with spaces. Change
 * both together: de89 3704 0044 0532 0130 00 without spaces gives DE89370400440532013000.
 */
export const IBAN_FALL = 'DE89370400440532013000';

/**
 * extra is spread last, so an empty string in it replaces the default: firma({ ustid: '' }) has no
 * VAT ID but keeps its steuernr. The untidy spacing in ustid and iban is input the invoice writer
 * has to cope with. The cast lets the object leave out settings, so a field the writer newly
 * depends on is not reported by the compiler here.
 */
export function firma(extra: Partial<Einstellungen> = {}): Einstellungen {
  return {
    firma: 'Malerbetrieb Kranz GmbH',
    name: 'Jana Kranz',
    adresse: 'Lindenweg 4\n04109 Leipzig',
    tel: '0341 123456',
    mail: 'buero@kranz.example',
    ustid: 'DE 123 456 789',
    steuernr: '231/123/45678',
    iban: 'de89 3704 0044 0532 0130 00',
    bic: 'COBADEFFXXX',
    bank: 'Commerzbank Leipzig',
    kontoinhaber: '',
    ...extra,
  } as Einstellungen;
}

/**
 * The address sits on one line with commas here, while basis() uses line breaks. The cast through
 * unknown switches off type checking for the literal, so a new required project field has to be
 * added by hand.
 */
export function fallProjekt(extra: Partial<Projekt> = {}): Projekt {
  return { id: 'p1', kunde: 'Bau Nord GmbH', adresse: 'Hafenstraße 12, 20457 Hamburg', name: 'Büro 2. OG', rooms: [], rechnungen: [], ...extra } as unknown as Projekt;
}

/**
 * Builds one row from text, quantity, unit and unit price. f comes last and can set flags such as
 * lohn or neg, or override the four values. Each call makes its own empty r array, so rows do not
 * share one.
 */
function pos(t: string, m: number, e: string, ep: number, f: Partial<Rechnungsposition> = {}): Rechnungsposition {
  return { t, m, e, ep, r: [], ...f };
}

/**
 * The default rows make a round sum: 40 × 20 plus 2 × 100 is 1,000.00 net, so 19 % VAT is 190.00
 * and the gross 1,190.00. extra replaces whole fields and merges nothing: a case that passes pos
 * loses both default rows. All rows and lists are created per call, so changing one invoice leaves
 * the others alone.
 */
function basis(extra: Partial<Rechnung> = {}): Rechnung {
  return {
    id: 'r1',
    status: 'offen',
    art: 'rechnung',
    nr: 'RE-2026-007',
    datum: '2026-03-01',
    ziel: '14',
    leistung: '',
    adresse: 'Bau Nord GmbH\nHafenstraße 12\n20457 Hamburg',
    mail: 'einkauf@baunord.example',
    privat: false,
    steuer: '19',
    pos: [pos('Wände spachteln Q3', 40, 'm²', 20, { lohn: true }), pos('Grundierung', 2, 'Eimer', 100)],
    abz: [],
    zahlungen: [],
    einl: 'vielen Dank für Ihren Auftrag.',
    schluss: 'Vielen Dank für die gute Zusammenarbeit.',
    ...extra,
  } as Rechnung;
}

/**
 * One case is the argument set for xrechnungXML, which takes the fields in the order L, r, S.
 */
export interface Fall {
  L: Projekt;
  r: Rechnung;
  S: Einstellungen;
}

/**
 * Rows of 1,025.00 and 449.50, together 1,474.50 net. The final invoice and its cancellation both
 * use them, so faelle() spreads each row into a new object; handing out these module-level rows
 * directly would carry changes from one case or call into the next.
 */
const schlussPos = [pos('Trockenbau Decke', 50, 'm²', 20.5), pos('Spachteln Q2', 50, 'm²', 8.99, { lohn: true })];
/**
 * Together 550.50 net and 655.10 gross, which leaves 924.00 of the 1,474.50 net above. The second
 * VAT amount is rounded: 19 % of 250.50 is 47.595, entered as 47.60. These objects are copied per
 * case for the same reason as the rows.
 */
const abschlaege = [
  { nr: 'RE-2026-003', datum: '2026-02-05', netto: 300, mwst: 57, brutto: 357 },
  { nr: 'RE-2026-004', datum: '2026-02-20', netto: 250.5, mwst: 47.6, brutto: 298.1 },
];

/** A fresh set of cases (the writers recalculate the records in place). */
export function faelle(): Record<string, Fall> {
  // S and L are created once per call and shared by the cases that do not bring their own, so a
  // change to either shows up in several cases; each r is separate. Some amounts are chosen for
  // rounding: in vieleStellen 18.455 × 7.3 is 134.7215, and in schlussAusgleich 30 % of 3,949.22
  // gives 1,184.77 net plus 225.11 VAT, or 1,409.88, against 1,409.87 for 30 % of the gross.
  // langeTexte carries &, < and > and line breaks, which must survive as XML text.
  const S = firma();
  const L = fallProjekt();
  return {
    standard: { L, S, r: basis() },
    privat: {
      L: fallProjekt({ kunde: 'Erika Muster' }),
      S,
      r: basis({ adresse: 'Erika Muster\nWeg 2\n12345 Ort', mail: 'erika@example.org', privat: true, steuer: '7' }),
    },
    r13b: {
      L,
      S,
      r: basis({ steuer: '13b', kundeUstid: 'DE 987 654 321', leistung: '02.03.2026 - 13.03.2026' }),
    },
    r13bRegister: {
      L,
      S: firma({ ustid: '' }),
      r: basis({ steuer: '13b', kundeRegister: 'HRB 12345 Amtsgericht Hamburg' }),
    },
    klein: { L, S: firma({ ustid: '', klein: true }), r: basis({ steuer: 'klein', leistung: '12.03.2026' }) },
    nullSatz: { L, S, r: basis({ steuer: '0' }) },
    oesterreich: {
      L: fallProjekt({ kunde: 'Hotel Alpenblick GmbH' }),
      S,
      r: basis({ adresse: 'Hotel Alpenblick GmbH, Getreidegasse 9, A-5020 Salzburg', mail: 'office@alpenblick.example', kundeUstid: 'ATU12345678' }),
    },
    schweiz: {
      L: fallProjekt({ kunde: 'Seeblick AG' }),
      S,
      r: basis({ adresse: 'Seeblick AG\nBahnhofstrasse 1\nCH-8001 Zürich', mail: 'info@seeblick.example' }),
    },
    landZeile: {
      L: fallProjekt({ kunde: 'Atelier Dupont' }),
      S,
      r: basis({ adresse: 'Atelier Dupont\n12 rue de la Paix\n75002 Paris\nFrankreich', mail: 'contact@dupont.example' }),
    },
    abschlag: {
      L,
      S,
      r: basis({
        art: 'abschlag',
        nr: 'RE-2026-003',
        pos: [pos('1. Abschlagszahlung gemäß Angebot AN-2026-002 (30,0 % von 1.000,00 € netto)', 1, 'psch.', 300)],
      }),
    },
    schlussMitZahlung: {
      L,
      S,
      r: basis({
        art: 'schluss',
        nr: 'RE-2026-008',
        pos: schlussPos.map((p) => ({ ...p })),
        abz: abschlaege.map((a) => ({ ...a })),
        zahlungen: [{ datum: '2026-03-10', betrag: 200, notiz: 'Teilzahlung' }],
      }),
    },
    // 30 % deposit of an order of 4,699.57 gross: the final invoice takes up the cent the two roundings add
    schlussAusgleich: {
      L,
      S,
      r: basis({
        art: 'schluss',
        nr: 'RE-2026-011',
        pos: [pos('Innenausbau laut Angebot AN-2026-004', 1, 'psch.', 3949.22)],
        abz: [{ nr: 'RE-2026-005', datum: '2026-02-10', netto: 1184.77, mwst: 225.11, brutto: 1409.88 }],
      }),
    },
    storno: {
      L,
      S,
      r: basis({
        art: 'storno',
        status: 'bezahlt',
        nr: 'RE-2026-009',
        bezug: 'RE-2026-008',
        // net 312.50: 19 % VAT of 59.375 is where the two roundings part
        pos: [pos('Fliesen verlegen', 12.5, 'm²', 25, { neg: true })],
        abz: [],
      }),
    },
    stornoSchluss: {
      L,
      S,
      r: basis({
        art: 'storno',
        status: 'bezahlt',
        nr: 'RE-2026-010',
        bezug: 'RE-2026-008',
        pos: schlussPos.map((p) => ({ ...p, neg: true })),
        abz: abschlaege.map((a) => ({ ...a, netto: -a.netto })),
      }),
    },
    langeTexte: {
      L,
      S: firma({ kontoinhaber: 'Malerbetrieb Kranz GmbH & Co. KG, vertreten durch die Kranz Verwaltungs-GmbH, Leipzig' }),
      r: basis({
        leistung: '3.3.2026 bis 14.3.2026',
        pos: [
          pos(
            'Wandflächen spachteln in Qualitätsstufe Q3 & schleifen <staubarm>\nInklusive Abdeckarbeiten, Schutz der Fußböden und Fenster\n' +
              'sowie Entsorgung des Abfalls. '.repeat(12),
            38.75,
            'm²',
            21.4,
          ),
          pos('Sonderfarbe "Taubenblau"', 3, 'Satz', 64.9),
        ],
      }),
    },
    vieleStellen: {
      L,
      S,
      r: basis({
        pos: [
          pos('Fugen abdichten', 18.455, 'lfm', 7.3),
          pos('Kleinmaterial', 0.999, 'psch.', 12.35),
          pos('Anstrich', 100, 'm²', 12.995),
          pos('Zuschnitt', 3.333, 'm', 1.234),
        ],
      }),
    },
  };
}
