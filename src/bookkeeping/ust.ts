// VAT figures of a month, quarter or year: output VAT from the invoices,
// input VAT from the locked receipts. For information only; the adviser
// checks and files the return.
import { num0, p2 } from '../kern/helfer';
import { cent, reRechnen, reStatus, type Rechnungseintrag } from '../commerce/index';
import type { Rechnung } from '../commerce/typen';
import { belegSumme } from './beleg';
import type { Beleg, Betraege, Stb, Steuerzeitraum } from './typen';

export const MONATE = ['Januar', 'Februar', 'März', 'April', 'Mai', 'Juni', 'Juli', 'August', 'September', 'Oktober', 'November', 'Dezember'];

export const SATZNAME: Record<string, string> = {
  '19': '19 %',
  '7': '7 %',
  '0': '0 %',
  '13b': '§ 13b (Steuerschuld Kunde)',
  klein: '§ 19 Kleinunternehmer',
};

/** The month before the current one (in January: December of the previous year). */
export function stbStart(jetzt: Date = new Date()): Stb {
  const m = jetzt.getMonth();
  return m === 0 ? { art: 'monat', jahr: jetzt.getFullYear() - 1, n: 12 } : { art: 'monat', jahr: jetzt.getFullYear(), n: m };
}

/** The chosen period, kept while the application runs. */
export let STB: Stb = stbStart();

export function stbSetzen(s: Stb): void {
  STB = { ...s };
}

/** The period moved by one step (+1 or −1), wrapping over year ends. */
export function stbGeschoben(s: Stb, schritt: 1 | -1): Stb {
  if (s.art === 'jahr') return { ...s, jahr: s.jahr + schritt };
  const max = s.art === 'quartal' ? 4 : 12;
  const n = s.n + schritt;
  if (n < 1) return { ...s, jahr: s.jahr - 1, n: max };
  if (n > max) return { ...s, jahr: s.jahr + 1, n: 1 };
  return { ...s, n };
}

export function stbSchieben(schritt: 1 | -1): void {
  STB = stbGeschoben(STB, schritt);
}

function letzterTag(jahr: number, monat: number): number {
  return new Date(Date.UTC(jahr, monat, 0)).getUTCDate();
}

function iso(jahr: number, monat: number, tag: number): string {
  return String(jahr).padStart(4, '0') + '-' + p2(monat) + '-' + p2(tag);
}

export function stbBereich(s: Stb = STB): Steuerzeitraum {
  if (s.art === 'jahr') return { von: iso(s.jahr, 1, 1), bis: iso(s.jahr, 12, 31), name: 'Jahr ' + s.jahr, kurz: String(s.jahr) };
  if (s.art === 'quartal') {
    const bis = 3 * s.n;
    return { von: iso(s.jahr, bis - 2, 1), bis: iso(s.jahr, bis, letzterTag(s.jahr, bis)), name: s.n + '. Quartal ' + s.jahr, kurz: s.jahr + '-Q' + s.n };
  }
  return { von: iso(s.jahr, s.n, 1), bis: iso(s.jahr, s.n, letzterTag(s.jahr, s.n)), name: MONATE[s.n - 1] + ' ' + s.jahr, kurz: s.jahr + '-' + p2(s.n) };
}

/** The first ten characters of the date lie within the period, both ends included. */
export function imBereich(datum: unknown, z: Steuerzeitraum): boolean {
  if (datum === undefined || datum === null || datum === '') return false;
  const t = String(datum).slice(0, 10);
  return t >= z.von && t <= z.bis;
}

export interface Steuerdaten {
  /** output side by tax key */
  ein: Record<string, Betraege>;
  einS: Betraege;
  /** input side by rate text */
  aus: Record<string, Betraege>;
  ausS: Betraege;
  re: Rechnungseintrag[];
  bel: Beleg[];
  zahllast: number;
  entwuerfe: Rechnungseintrag[];
  zuPruefen: Beleg[];
}

export interface Steuerquellen {
  /** every project's invoices, in the order of `alleRechnungen` */
  rechnungen: readonly Rechnungseintrag[];
  /** every receipt, in the order of `alleBelege` */
  belege: readonly Beleg[];
  /** cash basis (by payment date) instead of accrual (by invoice date) */
  ist: boolean;
}

/** Whole-number keys ascending, then the others in the order first met. */
function geordnet(m: Map<string, Betraege>): Record<string, Betraege> {
  const ganz = [...m.keys()].filter((k) => /^\d+$/.test(k)).sort((a, b) => Number(a) - Number(b));
  const rest = [...m.keys()].filter((k) => !/^\d+$/.test(k));
  const aus: Record<string, Betraege> = {};
  for (const k of [...ganz, ...rest]) {
    const b = m.get(k)!;
    aus[k] = { netto: cent(b.netto), ust: cent(b.ust) };
  }
  return aus;
}

function addieren(m: Map<string, Betraege>, k: string, netto: number, ust: number): void {
  const b = m.get(k) ?? { netto: 0, ust: 0 };
  b.netto += netto;
  b.ust += ust;
  m.set(k, b);
}

function betrag(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** What came in on a down-payment invoice: the part of it that was taxed, and all its cancellation can take back. */
export function abschlagGezahlt(r: Rechnung): number {
  let s = 0;
  for (const zlg of r.zahlungen ?? []) if (zlg) s += betrag(zlg.betrag);
  return s;
}

function datumText(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/** The output and input VAT figures of the period. */
export function stbDaten(z: Steuerzeitraum, q: Steuerquellen): Steuerdaten {
  const ein = new Map<string, Betraege>();
  const einS = { netto: 0, ust: 0 };
  const re: Rechnungseintrag[] = [];
  const entwuerfe: Rechnungseintrag[] = [];
  const zaehlen = (k: string, netto: number, ust: number) => {
    addieren(ein, k, netto, ust);
    einS.netto += netto;
    einS.ust += ust;
  };
  const original = (e: Rechnungseintrag): Rechnung | undefined =>
    e.r.bezug ? (e.L.rechnungen ?? []).find((r: Rechnung) => r && r !== e.r && String(r.nr ?? '') === String(e.r.bezug)) : undefined;

  for (const e of q.rechnungen) {
    const r = e.r;
    const status = reStatus(r);
    reRechnen(r);
    const imZeitraum = imBereich(r.datum, z);
    if (status === 'entwurf') {
      if (imZeitraum) entwuerfe.push(e);
      continue;
    }
    const k = r.r13b ? '13b' : r.klein ? 'klein' : String(r.satz ?? 0);
    const satz = betrag(r.satz);
    // a payment b split at the invoice's rate
    const netto = (b: number) => (satz > 0 && k !== '13b' && k !== 'klein' ? b / (1 + satz / 100) : b);
    if (q.ist || r.art === 'abschlag') {
      // taxable when paid: every payment in the period, split at the invoice's rate
      let dabei = imZeitraum;
      for (const zlg of r.zahlungen ?? []) {
        if (!zlg || !imBereich(zlg.datum, z)) continue;
        dabei = true;
        const b = betrag(zlg.betrag);
        zaehlen(k, netto(b), b - netto(b));
      }
      if (dabei) re.push(e);
    } else if (r.art === 'storno' && original(e)?.art === 'abschlag') {
      // cancelling a down payment takes back what its payments made taxable, no more:
      // a deposit paid in part was never taxed on the rest
      const gezahlt = abschlagGezahlt(original(e)!);
      if (imZeitraum && gezahlt > 0) {
        zaehlen(k, -netto(gezahlt), -(gezahlt - netto(gezahlt)));
        re.push(e);
      }
    } else if (imZeitraum) {
      zaehlen(k, betrag(r.netto), betrag(r.mwst));
      re.push(e);
    }
  }

  const aus = new Map<string, Betraege>();
  const ausS = { netto: 0, ust: 0 };
  const bel: Beleg[] = [];
  const zuPruefen: Beleg[] = [];
  for (const b of q.belege) {
    if (!imBereich(b.datum, z)) continue;
    if (!b.storniert && (b.status || 'entwurf') === 'entwurf') {
      zuPruefen.push(b);
      continue;
    }
    bel.push(b);
    if (b.storniert) continue;
    for (const zeile of b.steuer ?? []) addieren(aus, String(num0(zeile?.satz)), num0(zeile?.netto), num0(zeile?.ust));
    const s = belegSumme(b);
    ausS.netto += s.netto;
    ausS.ust += s.ust;
  }

  // stable sorts: equal dates keep the order of their sources
  re.sort((a, b) => (datumText(a.r.datum) < datumText(b.r.datum) ? -1 : datumText(a.r.datum) > datumText(b.r.datum) ? 1 : 0));
  bel.sort((a, b) => (datumText(a.datum) < datumText(b.datum) ? -1 : datumText(a.datum) > datumText(b.datum) ? 1 : 0));
  const einSumme = { netto: cent(einS.netto), ust: cent(einS.ust) };
  const ausSumme = { netto: cent(ausS.netto), ust: cent(ausS.ust) };
  return {
    ein: geordnet(ein),
    einS: einSumme,
    aus: geordnet(aus),
    ausS: ausSumme,
    re,
    bel,
    zahllast: cent(einSumme.ust - ausSumme.ust),
    entwuerfe,
    zuPruefen,
  };
}

/** Cash basis when the settings say "ist"; accrual ("soll") is the default. */
export function stbIst(einst: { ustArt?: unknown } | null | undefined): boolean {
  return einst?.ustArt === 'ist';
}

/** Subject of the mail to the adviser. */
export function stbBetreff(z: Steuerzeitraum, firma: string | undefined): string {
  return 'Buchhaltungsunterlagen ' + z.name + ' – ' + (firma || '');
}

/** Body of the mail to the adviser. */
export function stbText(z: Steuerzeitraum, o: { berater?: string; inhaber?: string; firma?: string; tel?: string }): string {
  const zeilen = [
    'Guten Tag' + (o.berater ? ' ' + o.berater : '') + ',',
    '',
    'anbei die Unterlagen für ' + z.name + ': Übersicht, Ausgangsrechnungen und Eingangsbelege (Listen als CSV, Originale im ZIP-Paket).',
    '',
    'Bei Fragen melden Sie sich gerne.',
    '',
    'Viele Grüße',
    o.inhaber || o.firma || '',
  ];
  if (o.tel) zeilen.push('Tel. ' + o.tel);
  return zeilen.join('\n');
}
