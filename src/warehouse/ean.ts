// Facts for a barcode before the user types them: the built-in catalogue, the
// barcode documents all users share, two public product databases, and last
// the company prefix. No source reports an error; a failing one hands over.
import { DB } from '../kern/speicher';
import { FB, angemeldet } from '../cloud/dienste';
import { artName } from './arten';
import { EANSTART, eanKurz, eanMarke } from './katalog';
import type { Produkt } from './typen';

export interface Eantreffer {
  name: string;
  marke: string;
  art?: string;
  unit?: string;
  artnr?: string;
  anwendung?: string;
  gebinde?: string;
  quelle: string;
}

/** Hosts of the public product databases (tests point them at a stand-in). */
export const EAN_HOSTS = { off: 'https://world.openfoodfacts.org', upc: 'https://api.upcitemdb.com' };

/** How long the shared document may take (ms). */
export const GETEILT_ZEIT = 8000;

// the same bounds as the server's rule for shared barcode documents
const GETEILT_FELDER: Record<string, number> = { name: 150, marke: 150, art: 40, unit: 20, artnr: 80, hersteller: 150, gebinde: 80, kategorie: 80 };

const txt = (v: unknown, max = 200) => (typeof v === 'string' ? v.trim().slice(0, max) : typeof v === 'number' ? String(v) : '');

function mitFrist<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise((ok, fail) => {
    const t = setTimeout(() => fail(new Error('Zeit abgelaufen')), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        ok(v);
      },
      (e) => {
        clearTimeout(t);
        fail(e);
      },
    );
  });
}

/** Built-in catalogue, then the shared cloud document. */
export async function eanDatenbank(code: string): Promise<Eantreffer | null> {
  const key = eanKurz(code);
  if (key && Object.hasOwn(EANSTART, key)) return { ...EANSTART[key], quelle: 'eingebaute Datenbank' };
  if (!key || !angemeldet() || !FB) return null;
  try {
    const fb = FB;
    const s = await mitFrist(fb.fs.getDoc(fb.fs.doc(fb.db, 'barcodes', key)), GETEILT_ZEIT);
    if (!s.exists()) return null;
    const d = (s.data() ?? {}) as Record<string, unknown>;
    return {
      name: txt(d.name),
      marke: txt(d.marke) || txt(d.hersteller),
      art: txt(d.art, 40) || 'sonst',
      unit: txt(d.unit, 20) || 'Stk',
      artnr: txt(d.artnr),
      gebinde: txt(d.gebinde),
      quelle: 'Velmora-Materialdatenbank',
    };
  } catch {
    return null;
  }
}

async function holeJson(url: string): Promise<any> {
  try {
    const r = await fetch(url, { headers: { accept: 'application/json' } });
    if (!r.ok) return null;
    return await r.json();
  } catch {
    return null;
  }
}

/** The public databases with the code exactly as given, then the company prefix. */
export async function eanOnline(code: string): Promise<Eantreffer | null> {
  const c = encodeURIComponent(code);
  const off = await holeJson(EAN_HOSTS.off + '/api/v2/product/' + c + '.json?fields=product_name,brands');
  const pr = off && typeof off === 'object' ? off.product : null;
  if (pr && (txt(pr.product_name) || txt(pr.brands))) {
    return { name: txt(pr.product_name), marke: txt(pr.brands).split(',')[0].trim(), quelle: 'Open Food Facts' };
  }
  const upc = await holeJson(EAN_HOSTS.upc + '/prod/trial/lookup?upc=' + c);
  const it = upc && Array.isArray(upc.items) && upc.items.length ? upc.items[0] : null;
  if (it && typeof it === 'object') return { name: txt(it.title), marke: txt(it.brand), quelle: 'UPCitemdb' };
  const marke = eanMarke(code);
  return marke ? { name: '', marke, quelle: 'Hersteller-Kennung im Barcode' } : null;
}

/** The whole chain; never fails. */
export async function eanSuchen(code: string): Promise<Eantreffer | null> {
  try {
    return (await eanDatenbank(code)) ?? (await eanOnline(code));
  } catch {
    return null;
  }
}

/** Contributes a saved product's barcode facts to the shared documents, where the user opted in. Never fails. */
export async function eanTeilen(p: Produkt | null | undefined): Promise<void> {
  try {
    if (!angemeldet() || !FB || !p) return;
    const key = eanKurz(p.ean);
    if (!key || !String(p.name ?? '').trim()) return;
    if ((DB.settings as { eanTeilen?: unknown }).eanTeilen !== true) return;
    const roh: Record<string, string> = {
      name: String(p.name).trim(),
      marke: String(p.marke ?? ''),
      art: String(p.art || 'sonst'),
      unit: String(p.unit || 'Stk'),
      artnr: String(p.artnr ?? ''),
      hersteller: String(p.hersteller ?? ''),
      gebinde: String(p.gebinde ?? ''),
      kategorie: artName(p.art),
    };
    const d: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(roh)) d[k] = v.slice(0, GETEILT_FELDER[k]);
    d.updated = Date.now();
    const fb = FB;
    await fb.fs.setDoc(fb.fs.doc(fb.db, 'barcodes', key), d, { merge: true });
  } catch {
    // a contribution that fails leaves the product as it is
  }
}
