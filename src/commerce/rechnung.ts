// The invoice record inside its project: arithmetic with the symmetric cent
// rounding, tax keys, statuses and due dates, the new draft, the draft filled
// from the project's offer, and the list of all invoices. No screen code.
import { erweiterbar } from '../kern/erweiterbar';
import { euro, fmt, heute, kopie, num, num0, uid } from '../kern/helfer';
import { DB } from '../kern/speicher';
import { darfKosten } from '../kern/rollen';
import { PRUEF } from '../cloud/dienste';
import type { Projekt } from '../projects/typen';
import { listeFuer, rechnungenOffen, regieStunden } from '../projects/index';
import { angebotRechnen, type Angebotsergebnis } from './angebot';

export { zaehlerNaechster, nrText, naechsteRechnungsNr, rechnungsPrefix, OFFLINE_TEXT } from './nummern';
export type { Nummernart } from './nummern';

// ---- Records ----

import type {
  Abzug,
  Mahnung,
  Rechnung,
  Rechnungsart,
  Rechnungsposition,
  Rechnungsstatus,
  Steuerschluessel,
  Versandeintrag,
  Zahlung,
  Firmenkopf,
} from './typen';
export type {
  Abzug,
  Mahnung,
  Rechnung,
  Rechnungsart,
  Rechnungsposition,
  Rechnungsstatus,
  Steuerschluessel,
  Versandeintrag,
  Zahlung,
  Firmenkopf,
};

/** One entry of `alleRechnungen`. */
export interface Rechnungseintrag {
  L: Projekt;
  r: Rechnung;
}

/** The settings that make up the sender of a finalised invoice. */
export const FIRMENKOPF_FELDER = [
  'firma',
  'name',
  'adresse',
  'tel',
  'mail',
  'steuernr',
  'ustid',
  'iban',
  'bic',
  'bank',
  'kontoinhaber',
  'logo',
  'logoPos',
  'logoGr',
  'logoOhneName',
  'pdfFuss',
] as const satisfies readonly (keyof Firmenkopf)[];

/** Tax keys in the order of the selection list. */
export const STEUERN: readonly { k: Steuerschluessel; label: string; satz: number }[] = [
  { k: '19', label: '19 % MwSt.', satz: 19 },
  { k: '7', label: '7 % MwSt.', satz: 7 },
  { k: '13b', label: '§ 13b UStG (Bauleistung an Bauunternehmen)', satz: 0 },
  { k: 'klein', label: '§ 19 UStG (Kleinunternehmer)', satz: 0 },
  { k: '0', label: '0 % (steuerfrei)', satz: 0 },
];

export const EINLEITUNG_STANDARD = 'vielen Dank für Ihren Auftrag. Wir berechnen Ihnen folgende Leistungen:';
export const SCHLUSS_STANDARD = 'Vielen Dank für die gute Zusammenarbeit.';

// ---- Money ----

/** Rounded to cents, halves away from zero; the tiny addition absorbs binary noise (1.005 → 1.01). */
export function cent(x: unknown): number {
  if (typeof x !== 'number' || !Number.isFinite(x)) return 0;
  const r = Math.round(Math.abs(x) * 100 + 0.0000001) / 100;
  return (x < 0 ? -r : r) || 0;
}

function zahl(x: unknown): number {
  const n = typeof x === 'number' ? x : Number(x);
  return Number.isFinite(n) ? n : 0;
}

function liste<T>(x: unknown): T[] {
  return Array.isArray(x) ? (x as T[]) : [];
}

function istRecord(x: unknown): x is Record<string, unknown> {
  return !!x && typeof x === 'object' && !Array.isArray(x);
}

function leerWert(x: unknown): boolean {
  return x === undefined || x === null || x === '';
}

function steuerSchluessel(r: Rechnung): string {
  if (!leerWert(r.steuer)) return String(r.steuer);
  if (r.r13b) return '13b';
  if (r.klein) return 'klein';
  if (!leerWert(r.satz)) return String(r.satz);
  return '19';
}

/** Brings tax fields, line totals and totals of the invoice up to date, in place. */
export const reRechnen = erweiterbar(function reRechnen(r: Rechnung): Rechnung {
  const k = steuerSchluessel(r);
  r.steuer = k;
  r.r13b = k === '13b';
  r.klein = k === 'klein';
  r.satz = k === '19' ? 19 : k === '7' ? 7 : 0;
  let summe = 0;
  for (const p of liste<Rechnungsposition>(r.pos)) {
    if (!istRecord(p)) continue;
    const gp = cent(num0(p.m) * num0(p.ep));
    p.gp = (p.neg ? -gp : gp) || 0;
    summe += p.gp;
  }
  r.summe = cent(summe);
  let abz = 0;
  for (const a of liste<Abzug>(r.abz)) if (istRecord(a)) abz += zahl(a.netto);
  r.netto = cent(r.summe - abz);
  r.mwst = cent((r.netto * r.satz) / 100);
  r.brutto = cent(r.netto + r.mwst);
  restAusgleichen(r);
  return r;
});

/**
 * An invoice that deducts deposits takes up their rounding: its gross is the
 * whole order's gross less the deposits' gross, so that the invoices of one
 * order add up to its total to the cent. Only a rounding difference (a cent
 * per deduction) is taken up; a deposit at another rate keeps the plain sum.
 */
function restAusgleichen(r: Rechnung): void {
  const abz = liste<Abzug>(r.abz).filter(istRecord);
  if (!abz.length || !r.satz) return;
  let abzBrutto = 0;
  for (const a of abz) {
    if (typeof a.brutto !== 'number' || !Number.isFinite(a.brutto)) return;
    abzBrutto += a.brutto;
  }
  const summe = zahl(r.summe);
  const ganz = cent(summe + cent((summe * zahl(r.satz)) / 100));
  const brutto = cent(ganz - abzBrutto);
  const mwst = cent(brutto - zahl(r.netto));
  if (Math.abs(mwst - zahl(r.mwst)) > 0.01 * abz.length + 1e-9) return;
  r.mwst = mwst;
  r.brutto = brutto;
}

// ---- Company head ----

/** Freezes the company head of settings S into r, so a finalised invoice keeps its sender. */
export function firmenkopfEinfrieren(r: Rechnung, S: unknown): Rechnung {
  const quelle = istRecord(S) ? S : {};
  const k: Firmenkopf = {};
  for (const f of FIRMENKOPF_FELDER) {
    const v = quelle[f];
    if (v !== undefined && v !== null) k[f] = kopie(v);
  }
  r.firmenkopf = k;
  return r;
}

/**
 * The settings invoice r is written with: its frozen head in place of the
 * current one (a field empty at finalising stays empty); drafts and invoices
 * finalised before heads were frozen read the current settings.
 */
export function reEinstellungen<T extends object>(r: Rechnung | null | undefined, S: T): T {
  const k = r?.firmenkopf;
  // a draft copied from a finalised invoice is written with the current head until it is finalised itself
  if (!r || !istRecord(k) || reStatus(r) === 'entwurf') return S;
  const aus: Record<string, unknown> = { ...((S ?? {}) as Record<string, unknown>) };
  for (const f of FIRMENKOPF_FELDER) aus[f] = Object.hasOwn(k, f) ? k[f] : undefined;
  return aus as T;
}

/** An IBAN is set in S but fails the check: it would be printed on invoices and e-invoices as it is. */
export function ibanUngueltig(S: unknown): boolean {
  const t = istRecord(S) && S.iban !== undefined && S.iban !== null ? String(S.iban).replace(/\s+/g, '').toUpperCase() : '';
  return t !== '' && !PRUEF.iban(t);
}

// ---- Status ----

/** The invoice's status; a record of an older version gets one written into it. */
export function reStatus(r: Rechnung): string {
  if (typeof r.status === 'string' && r.status) return r.status;
  const nr = r.nr ? String(r.nr) : '';
  r.status = !nr || nr.includes('…') ? 'entwurf' : r.bezahlt ? 'bezahlt' : 'offen';
  return r.status;
}

function datumLokal(iso: unknown): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(typeof iso === 'string' ? iso : '');
  if (m) {
    const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12, 0, 0, 0);
    if (!Number.isNaN(d.getTime())) return d;
  }
  // missing or unreadable: today, as for a new invoice
  const t = new Date();
  return new Date(t.getFullYear(), t.getMonth(), t.getDate(), 12, 0, 0, 0);
}

/** Payment days: whole days, 0 or unreadable gives 14. */
export function zahlungsTage(ziel: unknown): number {
  const n = Math.round(num(ziel));
  return n > 0 ? n : 14;
}

/** Due date at 12:00 local time. */
export function reFaellig(r: Rechnung): Date {
  const d = datumLokal(r.datum);
  d.setDate(d.getDate() + zahlungsTage(r.ziel));
  return d;
}

/** Open and the due date lies before today: due today is not yet overdue. */
export function reUeberfaellig(r: Rechnung, jetzt: Date = new Date()): boolean {
  if (reStatus(r) !== 'offen') return false;
  const heute0 = new Date(jetzt.getFullYear(), jetzt.getMonth(), jetzt.getDate(), 0, 0, 0, 0);
  return reFaellig(r).getTime() < heute0.getTime();
}

/** Sum of the payments received. */
export function reBezahlt(r: Rechnung): number {
  let s = 0;
  for (const z of liste<Zahlung>(r.zahlungen)) if (istRecord(z)) s += num0(z.betrag);
  return s;
}

/** Gross less payments, to the cent, never below 0. */
export function reOffen(r: Rechnung): number {
  const o = Math.round((zahl(r.brutto) - reBezahlt(r)) * 100) / 100;
  return Math.max(0, o) || 0;
}

/** At most 0.009 open: the invoice counts as fully paid. */
export function reVollBezahlt(r: Rechnung): boolean {
  return reOffen(r) <= 0.009;
}

// own keys only: a stored kind or status such as "toString" must not reach the prototype
function eintrag(tabelle: Record<string, string>, k: unknown): string | undefined {
  return typeof k === 'string' && Object.hasOwn(tabelle, k) ? tabelle[k] : undefined;
}

const STATUS_TEXT: Record<string, string> = {
  entwurf: 'Entwurf',
  offen: 'Offen',
  bezahlt: 'Bezahlt',
  storniert: 'Storniert',
};

// badge styles borrow the colour roles of the project status badges
const STATUS_KL: Record<string, string> = {
  entwurf: 'st-anfrage',
  offen: 'st-beauftragt',
  bezahlt: 'st-fertig',
  storniert: 'st-abgerechnet',
};

export const reStatusText = erweiterbar(function reStatusText(r: Rechnung): string {
  const s = reStatus(r);
  if (s === 'offen' && reUeberfaellig(r)) return 'Überfällig';
  return eintrag(STATUS_TEXT, s) ?? s;
});

export const reStatusKl = erweiterbar(function reStatusKl(r: Rechnung): string {
  const s = reStatus(r);
  if (s === 'offen' && reUeberfaellig(r)) return 's-ueber';
  return eintrag(STATUS_KL, s) ?? STATUS_KL.entwurf;
});

const ART_TEXT: Record<string, string> = {
  abschlag: 'Abschlagsrechnung',
  schluss: 'Schlussrechnung',
  storno: 'Stornorechnung',
  rechnung: 'Rechnung',
};

export const reArtText = erweiterbar(function reArtText(r: Rechnung | null | undefined): string {
  return eintrag(ART_TEXT, r?.art) ?? 'Rechnung';
});

// ---- All invoices ----

/** Every invoice of every project, newest date first; missing ids and statuses are filled in (not saved). */
export function alleRechnungen(): Rechnungseintrag[] {
  const aus: Rechnungseintrag[] = [];
  for (const L of liste<Projekt>(DB.lists)) {
    if (!istRecord(L)) continue;
    for (const r of liste<Rechnung>(L.rechnungen)) {
      if (!istRecord(r)) continue;
      if (!r.id) r.id = uid();
      reStatus(r);
      aus.push({ L, r });
    }
  }
  const text = (x: unknown) => (typeof x === 'string' ? x : x === undefined || x === null ? '' : String(x));
  aus.sort((a, b) => {
    const da = text(a.r.datum);
    const db = text(b.r.datum);
    if (da !== db) return da < db ? 1 : -1;
    return zahl(b.r.erstellt) - zahl(a.r.erstellt);
  });
  return aus;
}

/** Number of overdue invoices for the invoices tab; 0 without price rights or on any failure. */
export function reUeberfaelligAnz(): number {
  try {
    if (!darfKosten()) return 0;
    return alleRechnungen().filter((e) => reUeberfaellig(e.r)).length;
  } catch {
    return 0;
  }
}

/** The project (working copy when open) and its invoice, or null. */
export function reFinden(projektId: unknown, rechnungId: unknown): Rechnungseintrag | null {
  if (leerWert(projektId) || leerWert(rechnungId)) return null;
  const L = listeFuer({ id: String(projektId) });
  if (!L) return null;
  const r = liste<Rechnung>(L.rechnungen).find((x) => istRecord(x) && x.id === rechnungId);
  return r ? { L, r } : null;
}

// ---- New draft ----

const FIRMA_IRGENDWO = ['gmbh', 'ohg', 'gbr', 'firma', 'e.k.'];
const FIRMA_WORT = /(?<![\p{L}\p{N}])(ag|kg|ug)(?![\p{L}\p{N}])/iu;

/** A private customer unless the name shows a company form. */
export function privatKunde(name: unknown): boolean {
  const n = String(name ?? '').toLowerCase();
  if (FIRMA_IRGENDWO.some((w) => n.includes(w))) return false;
  return !FIRMA_WORT.test(n);
}

function einst(): Record<string, unknown> {
  return (DB.settings ?? {}) as Record<string, unknown>;
}

/** A new draft for project L (not yet added to it); of R only the offer number is taken. */
export function neuerEntwurf(L: Projekt, art?: string, R?: Angebotsergebnis | null): Rechnung {
  const s = einst();
  const ziel = leerWert(s.zahlungsziel) ? '14' : String(s.zahlungsziel).trim() || '14';
  const kunde = String(L?.kunde ?? '').trim();
  const adresse = [kunde, String(L?.rechAdr ?? '').trim()].filter((x) => x !== '').join('\n');
  const r: Rechnung = {
    id: uid(),
    status: 'entwurf',
    art: art || 'rechnung',
    datum: heute(),
    ziel,
    leistung: '',
    adresse,
    mail: typeof L?.email === 'string' ? L.email : '',
    kundeUstid: typeof L?.kundeUstid === 'string' ? L.kundeUstid : '',
    kundeRegister: typeof L?.kundeRegister === 'string' ? L.kundeRegister : '',
    privat: privatKunde(kunde),
    steuer: s.klein ? 'klein' : '19',
    pos: [],
    abz: [],
    einl: EINLEITUNG_STANDARD,
    schluss: SCHLUSS_STANDARD,
    zahlungen: [],
    mahnungen: [],
    gesendet: [],
    erstellt: Date.now(),
    angebot: R ? angebotsNummer(R) : '',
  };
  return reRechnen(r);
}

function angebotsNummer(R: Angebotsergebnis | null | undefined): string {
  const nr = (R?.a as { nr?: unknown } | undefined)?.nr;
  return leerWert(nr) ? '' : String(nr);
}

// ---- Filling from the offer ----

/** The project's deposit invoices that count: open or paid. */
export function fruehereAbschlaege(L: Projekt): Rechnung[] {
  return liste<Rechnung>(L?.rechnungen).filter((r) => {
    if (!istRecord(r) || r.art !== 'abschlag') return false;
    const s = reStatus(r);
    return s === 'offen' || s === 'bezahlt';
  });
}

function betrag(x: unknown, ersatz: () => number): number {
  return typeof x === 'number' && Number.isFinite(x) ? x : ersatz();
}

function alsAbzug(d: Rechnung): Abzug {
  // the deposit's totals as finalised; recomputed on a copy only where a value is missing
  let neu: Rechnung | null = null;
  const rechnen = () => (neu ??= reRechnen(kopie(d)));
  return {
    nr: d.nr ? String(d.nr) : '',
    datum: typeof d.datum === 'string' ? d.datum : '',
    netto: betrag(d.netto, () => zahl(rechnen().netto)),
    mwst: betrag(d.mwst, () => zahl(rechnen().mwst)),
    brutto: betrag(d.brutto, () => zahl(rechnen().brutto)),
  };
}

function regieZeile(L: Projekt): Rechnungsposition | null {
  const rb = L?.regie as { e?: unknown; sig?: unknown } | undefined;
  if (!istRecord(rb) || liste(rb.e).length < 1) return null;
  const satz = num0(einst().stundensatz);
  if (!(satz > 0)) return null;
  return {
    t: 'Stundenlohnarbeiten laut Regiebericht' + (rb.sig ? ' (vom Kunden bestätigt)' : ''),
    r: [],
    m: num0(regieStunden(L)),
    e: 'Std.',
    ep: satz,
    lohn: true,
  };
}

/** Fills draft e from the project's offer as kind `art` (deposit percentage `proz`) and recalculates it. */
export const ausAngebotFuellen = erweiterbar(function ausAngebotFuellen(
  L: Projekt,
  e: Rechnung,
  art: string,
  proz?: string | number,
): Rechnung {
  const R = angebotRechnen(L);
  const frueher = fruehereAbschlaege(L).filter((d) => d !== e);
  const anr = angebotsNummer(R);
  e.art = art;
  e.angebot = anr;
  if (art === 'abschlag') {
    const p = num0(proz) || 30;
    const netto = num0(R?.netto);
    e.pos = [
      {
        t:
          frueher.length + 1 + '. Abschlagszahlung gemäß Angebot ' + anr + ' (' + fmt(p, 1) + ' % von ' +
          euro(netto) + ' netto)',
        m: 1,
        e: 'psch.',
        ep: Math.round(netto * p) / 100,
      },
    ];
    e.abz = [];
  } else {
    const pos: Rechnungsposition[] = [];
    for (const z of liste<Record<string, unknown>>(R?.zeilen)) {
      if (!istRecord(z) || z.aus) continue;
      if (!zahl(z.gp)) continue;
      pos.push({
        t: typeof z.t === 'string' ? z.t : String(z.t ?? ''),
        r: liste<unknown>(z.r).map((x) => String(x)),
        m: num0(z.m),
        e: typeof z.e === 'string' ? z.e : String(z.e ?? ''),
        ep: num0(z.ep),
        lohn: !!z.lohn,
      });
    }
    const rz = regieZeile(L);
    if (rz) pos.push(rz);
    e.pos = pos;
    e.abz = art === 'schluss' ? frueher.map(alsAbzug) : [];
  }
  if (R?.klein) e.steuer = 'klein';
  return reRechnen(e);
});

// ---- Load ----

/** Gives the site card the exact open amounts. */
export function rechnungInstallieren(): void {
  rechnungenOffen.umhuellen(() => (p: Projekt) => {
    let s = 0;
    for (const r of liste<Rechnung>(p?.rechnungen)) {
      if (istRecord(r) && reStatus(r) === 'offen') s += reOffen(r);
    }
    return cent(s);
  });
}
