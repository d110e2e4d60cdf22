// Photo categories, targets and the picture reduction before a photo is stored.
import { raumWaende } from '../projects/dienste';
import type { Raum } from '../projects/typen';

export const FOTOKAT: readonly { k: string; n: string }[] = [
  { k: 'vorher', n: 'Vorher' },
  { k: 'aufmass', n: 'Aufmaß' },
  { k: 'material', n: 'Material' },
  { k: 'zwischen', n: 'Zwischenstand' },
  { k: 'mangel', n: 'Mangel' },
  { k: 'nachher', n: 'Nachher' },
];

export function katName(k: unknown): string {
  return FOTOKAT.find((x) => x.k === k)?.n ?? 'Zwischenstand';
}

/** Category for photos added on the photos screen; not saved, so every start begins with "zwischen". */
export let fotoKatNeu = 'zwischen';
export function setFotoKatNeu(k: string): void {
  fotoKatNeu = FOTOKAT.some((x) => x.k === k) ? k : 'zwischen';
}

/** Display name of a photo's target; empty when it has none or its wall is gone. */
export function zielName(raum: Raum | null | undefined, ziel: unknown): string {
  const z = String(ziel ?? '');
  if (!z) return '';
  if (z === 'boden') return 'Boden';
  if (z === 'decke') return 'Decke';
  const m = /^w(\d+)$/.exec(z);
  if (!m || !raum) return '';
  return raumWaende(raum)[Number(m[1])]?.name ?? '';
}

/** Size of the reduced picture: longer side at most `max`, never enlarged, whole pixels. */
export function zielMasse(b: number, h: number, max: number): { b: number; h: number } {
  const f = Math.min(1, max / Math.max(b, h, 1));
  return { b: Math.max(1, Math.round(b * f)), h: Math.max(1, Math.round(h * f)) };
}

// The cloud takes documents up to 1 MiB; an encrypted photo is the whole record
// as Base64, about 4/3 of the picture, so the picture must stay well below.
export const FOTO_GRENZE = 700000;

/** The reductions tried one after another, each from the picked file itself. */
export const FOTO_STUFEN: readonly [number, number][] = [
  [1600, 0.72],
  [1200, 0.6],
  [900, 0.5],
];

export const FOTO_ZU_GROSS = 'Das Foto ist auch verkleinert zu groß für die Ablage.';

/** Reduces a picked photo through the steps until it fits (`erstes`: the first step's result when already made); refuses with a German message when none does. */
export async function fotoFuerAblage(datei: Blob, verkleinern: (d: Blob, seite: number, q: number) => Promise<string>, erstes?: string): Promise<string> {
  for (let i = 0; i < FOTO_STUFEN.length; i++) {
    const [seite, q] = FOTO_STUFEN[i];
    const data = i === 0 && erstes !== undefined ? erstes : await verkleinern(datei, seite, q);
    if (data.length <= FOTO_GRENZE) return data;
  }
  throw new Error(FOTO_ZU_GROSS);
}

function dateiLesen(datei: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result ?? ''));
    r.onerror = () => reject(r.error ?? new Error('Datei nicht lesbar'));
    r.readAsDataURL(datei);
  });
}

function bildLaden(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => (img.naturalWidth > 0 ? resolve(img) : reject(new Error('Bild nicht lesbar')));
    img.onerror = () => reject(new Error('Bild nicht lesbar'));
    img.src = url;
  });
}

/** The picture as a JPEG data URL, its longer side at most `seite` pixels. */
export async function bildVerkleinernBrowser(datei: Blob, seite: number, q: number): Promise<string> {
  const url = await dateiLesen(datei);
  const img = await bildLaden(url);
  const m = zielMasse(img.naturalWidth, img.naturalHeight, seite);
  const c = document.createElement('canvas');
  c.width = m.b;
  c.height = m.h;
  const ctx = c.getContext('2d');
  if (!ctx) throw new Error('Bild nicht lesbar');
  ctx.drawImage(img, 0, 0, m.b, m.h);
  const aus = c.toDataURL('image/jpeg', q);
  if (!aus.startsWith('data:image/jpeg')) throw new Error('Bild nicht lesbar');
  return aus;
}
