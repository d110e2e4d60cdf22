// Tests only: reads a PDF back with pdf.js and groups its text into lines.
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface Textstueck {
  s: string;
  /** left edge and baseline in mm from the top-left page corner */
  x: number;
  y: number;
  /** font size in pt */
  pt: number;
  /** width of the piece in mm */
  w: number;
}

export interface Gelesen {
  seiten: Textstueck[][];
  /** per page, the text lines from top to bottom (pieces on one baseline joined by " ") */
  zeilen: string[][];
  text: string;
}

const MM = 25.4 / 72;

export async function pdfLesen(daten: ArrayBuffer | Uint8Array | Blob): Promise<Gelesen> {
  const bytes =
    daten instanceof Uint8Array ? daten : new Uint8Array(daten instanceof Blob ? await daten.arrayBuffer() : daten);
  const doc = await pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false, useSystemFonts: false, verbosity: 0 }).promise;
  const seiten: Textstueck[][] = [];
  const zeilen: string[][] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const page = await doc.getPage(i);
    const h = page.getViewport({ scale: 1 }).height;
    const tc = await page.getTextContent();
    const st: Textstueck[] = [];
    for (const it of tc.items as { str: string; transform: number[]; width: number }[]) {
      if (!it.str || !it.str.trim()) continue;
      st.push({ s: it.str, x: it.transform[4] * MM, y: (h - it.transform[5]) * MM, pt: Math.hypot(it.transform[0], it.transform[1]), w: (it.width ?? 0) * MM });
    }
    seiten.push(st);
    const sortiert = [...st].sort((a, b) => a.y - b.y || a.x - b.x);
    const z: { y: number; t: Textstueck[] }[] = [];
    for (const s of sortiert) {
      const l = z.find((q) => Math.abs(q.y - s.y) < 0.6);
      if (l) l.t.push(s);
      else z.push({ y: s.y, t: [s] });
    }
    zeilen.push(z.sort((a, b) => a.y - b.y).map((l) => l.t.sort((a, b) => a.x - b.x).map((t) => t.s).join(' ')));
  }
  await doc.destroy();
  return { seiten, zeilen, text: zeilen.map((z) => z.join('\n')).join('\n\f\n') };
}

/** The pieces of a page whose text contains t. */
export function finde(seite: Textstueck[], t: string): Textstueck[] {
  return seite.filter((s) => s.s.includes(t));
}
