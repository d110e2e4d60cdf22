// Wall photo: the configured image reader counts the doors, windows and
// openings on a photo of one wall and estimates their sizes. The answer is
// bounded here before it reaches the device, which asks before it applies it.
// Each company has a monthly number of readings, counted in `wandFotos/{owner}`
// (no client reads or writes it).
import type { Args, Oeffnung, WandFotoErgebnis } from '../../src/vertrag';
import { bildleserNoetig } from '../anbieter';
import { GRENZE_TEXT } from '../grenzen';
import type { FnKontext, ServerFunktion } from '../core/funktionen';
import type { Daten } from '../core/speicher';
import { bildArgs, imKontingent, monatsZaehlen } from './belegScannen';
import { firmaDesAnrufers } from './firma';
import { angemeldetBestaetigt, ungueltig } from './pruefung';

export const GRUND = { bild: 'Bild nicht lesbar', besetzt: 'Das Foto konnte nicht gezählt werden, bitte erneut versuchen.' };

const zaehlen = (ctx: FnKontext, owner: string, um: 1 | -1, max: number) =>
  monatsZaehlen(ctx, 'wandFotos/' + owner, um, max, GRENZE_TEXT.wandFotos, GRUND.besetzt);

export const ANWEISUNG =
  'Das Bild zeigt eine Wand eines Innenraums. Zähle die Türen, Fenster und Wandöffnungen ohne Tür darauf und schätze ihre Maße in Metern. ' +
  'Antworte nur mit JSON in dieser Form: {"oef": [{"t": "t" für Tür, "f" für Fenster oder "o" für eine Öffnung ohne Tür, "b": Breite als Zahl, "h": Höhe als Zahl, ' +
  '"d": Wanddicke als Zahl, nur bei Öffnungen ohne Tür}], "tueren": Anzahl der Türen, "fenster": Anzahl der Fenster, "laenge": Länge der Wand als Zahl, wenn sie zu schätzen ist}. ' +
  'Was nicht zu erkennen ist, lässt du weg.';

// no wall opening of a dwelling is wider or higher than this
const MAX_M = 20;

function mass(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 && v <= MAX_M ? Math.round(v * 1000) / 1000 : null;
}

function zahl(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 200 ? Math.floor(v) : 0;
}

/** What the reader answered, bounded to kinds, sizes and counts a wall can have. */
export function ergebnisPruefen(v: unknown): WandFotoErgebnis {
  const d = v && typeof v === 'object' && !Array.isArray(v) ? (v as Daten) : {};
  const oef: Oeffnung[] = [];
  for (const x of Array.isArray(d.oef) ? d.oef.slice(0, 50) : []) {
    if (!x || typeof x !== 'object' || Array.isArray(x)) continue;
    const o = x as Daten;
    const b = mass(o.b);
    const h = mass(o.h);
    if (b === null || h === null) continue;
    const t = o.t === 't' || o.t === 'o' ? o.t : 'f';
    const neu: Oeffnung = { t, b, h };
    const dicke = mass(o.d);
    if (t === 'o' && dicke !== null) neu.d = dicke;
    oef.push(neu);
  }
  const e: WandFotoErgebnis = { oef, tueren: zahl(d.tueren), fenster: zahl(d.fenster) };
  const l = typeof d.laenge === 'number' && Number.isFinite(d.laenge) && d.laenge > 0 && d.laenge <= 100 ? Math.round(d.laenge * 1000) / 1000 : null;
  if (l !== null) e.laenge = l;
  return e;
}

export const wandFotoAuswerten: ServerFunktion<'wandFotoAuswerten'> = {
  name: 'wandFotoAuswerten',

  pruefen: (data): Args<'wandFotoAuswerten'> => bildArgs(data, GRUND.bild),

  async ausfuehren(ctx, { bild, mime }) {
    const ich = await angemeldetBestaetigt(ctx);
    const leser = bildleserNoetig(ctx.dienste.aussen);
    // the company's quota; someone without a role there counts on their own
    const { owner, rolle } = await firmaDesAnrufers(ctx);
    const bei = rolle ? owner : ich.uid;
    const max = ctx.dienste.grenzen.wandFotosProMonat;
    const { roh } = await imKontingent(
      (um) => zaehlen(ctx, bei, um, max),
      () => leser.lesen({ bild, mime, anweisung: ANWEISUNG }),
    );
    return { ok: true, ergebnis: ergebnisPruefen(roh) };
  },
};
