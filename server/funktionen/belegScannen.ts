// Quick receipt scan: the configured image reader reads merchant, date, total
// and article lines of a till receipt. Each company has a monthly number of
// scans; the count lives in `belegScans/{owner}`, which no client reads or writes.
import type { Args, BelegScanErgebnis } from '../../src/vertrag';
import { bildleserNoetig } from '../anbieter';
import { GRENZE_TEXT } from '../grenzen';
import { fehler } from '../core/fehler';
import type { FnKontext, ServerFunktion } from '../core/funktionen';
import type { Daten } from '../core/speicher';
import { firmaDesAnrufers } from './firma';
import { angemeldetBestaetigt, ungueltig } from './pruefung';

export const GRUND = {
  bild: 'Bild nicht lesbar',
  nurLager: 'Belege ins Lager scannen dürfen nur Inhaber und Büro.',
  besetzt: 'Der Scan konnte nicht gezählt werden, bitte erneut versuchen.',
};

export const ANWEISUNG =
  'Das Bild zeigt einen Kassenbon (meist aus einem Baumarkt). Lies ihn aus und antworte nur mit JSON in dieser Form: ' +
  '{"haendler": Name des Geschäfts, "datum": Datum als JJJJ-MM-TT, "gesamt": Gesamtbetrag in Euro als Zahl, ' +
  '"artikel": [{"name": Artikelbezeichnung, "menge": Anzahl als Zahl, "einheit": Einheit wie Stk, Sack, Eimer, Rolle, Paket, "preis": Einzelpreis brutto in Euro als Zahl}]}. ' +
  'Was nicht zu lesen ist, lässt du weg. Pfand, Rabatte und Zwischensummen sind keine Artikel.';

export const SIGNATUR: Record<string, (b: Buffer) => boolean> = {
  'image/jpeg': (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/png': (b) => b.length > 8 && b.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47])),
};

/** the calendar month in the companies' time zone, e.g. "2026-12" */
export function monatVon(ms: number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Berlin', year: 'numeric', month: '2-digit' }).format(new Date(ms)).slice(0, 7);
}

/** A text of the answer without control characters, cut to `max`. */
export const text = (v: unknown, max: number) => (typeof v === 'string' ? v.replace(/[\u0000-\u001f\u007f]/g, ' ').trim().slice(0, max) : '');
/** An amount of the answer in euros, rounded to cents; null when it is none. */
export const betrag = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 && v < 1e7 ? Math.round(v * 100) / 100 : null);

/** What the reader answered, bounded to the fields and sizes the screen shows. */
export function ergebnisPruefen(v: unknown): BelegScanErgebnis {
  const d = v && typeof v === 'object' && !Array.isArray(v) ? (v as Daten) : {};
  const e: BelegScanErgebnis = {};
  const h = text(d.haendler, 120);
  if (h) e.haendler = h;
  const dt = text(d.datum, 30);
  if (dt) e.datum = dt;
  const g = betrag(d.gesamt);
  if (g !== null) e.gesamt = g;
  e.artikel = artikelZeilen(d.artikel);
  return e;
}

/**
 * Counts one reading up (refused at `max` with `voll`) or gives one back, in the
 * company's document of the month at `pfad`; a concurrent count retries.
 */
export async function monatsZaehlen(ctx: FnKontext, pfad: string, um: 1 | -1, max: number, voll: string, besetzt: string): Promise<number> {
  const monat = monatVon(Date.now());
  for (let i = 0; i < 100; i++) {
    const alt = await ctx.docs.systemLesen(pfad);
    const n0 = alt.data?.monat === monat ? Number(alt.data.n) || 0 : 0;
    if (um > 0 && n0 >= max) throw fehler('resource-exhausted', voll);
    const n = Math.max(0, n0 + um);
    try {
      await ctx.docs.systemCommit({ writes: [{ op: 'set', path: pfad, data: { monat, n } }], pre: [{ path: pfad, v: alt.v }] });
      return n;
    } catch (e) {
      if ((e as { code?: string }).code !== 'aborted') throw e;
    }
  }
  throw fehler('aborted', besetzt);
}

/**
 * One reading under a monthly quota: counted before it runs, so parallel calls
 * cannot pass the quota; a failed reading gives its place back. Answers the new count.
 */
export async function imKontingent<T>(zaehlen: (um: 1 | -1) => Promise<number>, lesen: () => Promise<T>): Promise<{ n: number; roh: T }> {
  const n = await zaehlen(1);
  try {
    return { n, roh: await lesen() };
  } catch (e) {
    await zaehlen(-1).catch(() => {});
    throw e;
  }
}

const zaehlen = (ctx: FnKontext, owner: string, um: 1 | -1, max: number) =>
  monatsZaehlen(ctx, 'belegScans/' + owner, um, max, GRENZE_TEXT.belegScans, GRUND.besetzt);

/** The image of a reading call: a known picture type whose first bytes are that type's. */
export function bildArgs(data: unknown, grund: string): { bild: string; mime: string } {
  const d = (data && typeof data === 'object' && !Array.isArray(data) ? data : {}) as Daten;
  const mime = typeof d.mime === 'string' ? d.mime.trim().toLowerCase() : 'image/jpeg';
  const pruef = Object.hasOwn(SIGNATUR, mime) ? SIGNATUR[mime] : null;
  if (!pruef || typeof d.bild !== 'string' || !d.bild || !/^[A-Za-z0-9+/]*={0,2}$/.test(d.bild) || d.bild.length % 4 === 1) throw ungueltig(grund);
  if (!pruef(Buffer.from(d.bild.slice(0, 64), 'base64'))) throw ungueltig(grund);
  return { bild: d.bild, mime };
}

/** Article lines of an answer: at most 200, each named, with a bounded quantity, unit and price. */
export function artikelZeilen(v: unknown): { name: string; menge: number; einheit: string; preis: number }[] {
  const liste = Array.isArray(v) ? v.slice(0, 200) : [];
  return liste
    .filter((a): a is Daten => !!a && typeof a === 'object' && !Array.isArray(a))
    .map((a) => {
      const m = typeof a.menge === 'number' && Number.isFinite(a.menge) && a.menge > 0 && a.menge < 1e6 ? Math.round(a.menge * 100) / 100 : 1;
      return { name: text(a.name, 200), menge: m, einheit: text(a.einheit, 20) || 'Stk', preis: betrag(a.preis) ?? 0 };
    })
    .filter((a) => a.name);
}

export const belegScannen: ServerFunktion<'belegScannen'> = {
  name: 'belegScannen',

  pruefen: (data): Args<'belegScannen'> => bildArgs(data, GRUND.bild),

  async ausfuehren(ctx, { bild, mime }) {
    await angemeldetBestaetigt(ctx);
    const { owner, rolle } = await firmaDesAnrufers(ctx);
    if (rolle !== 'chef' && rolle !== 'buero') throw fehler('permission-denied', GRUND.nurLager);
    const leser = bildleserNoetig(ctx.dienste.aussen);
    const max = ctx.dienste.grenzen.belegScansProMonat;
    const { n, roh } = await imKontingent(
      (um) => zaehlen(ctx, owner, um, max),
      () => leser.lesen({ bild, mime, anweisung: ANWEISUNG }),
    );
    return { ok: true, uebrig: Math.max(0, max - n), ergebnis: ergebnisPruefen(roh) };
  },
};
