// Tests only: the payment codes of a PDF as a banking app sees them. Each page is
// rendered to a picture (poppler's pdftoppm) and read by a real QR reader (zbarimg).
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function lauf(cmd: string, args: string[]): Promise<{ code: number; out: string; err: string }> {
  return new Promise((res) => {
    execFile(cmd, args, { maxBuffer: 16 * 1024 * 1024 }, (e, out, err) => {
      const code = e ? (typeof (e as { code?: unknown }).code === 'number' ? (e as { code: number }).code : 1) : 0;
      res({ code, out: String(out), err: String(err) });
    });
  });
}

/** Per page, the texts of the QR codes found on it (empty when none). */
export async function qrCodesImPdf(pdf: Blob | Uint8Array): Promise<string[][]> {
  const dir = await mkdtemp(join(tmpdir(), 'qr-lesen-'));
  try {
    const bytes = pdf instanceof Uint8Array ? pdf : new Uint8Array(await pdf.arrayBuffer());
    await writeFile(join(dir, 'd.pdf'), bytes);
    const r = await lauf('pdftoppm', ['-r', '150', '-png', join(dir, 'd.pdf'), join(dir, 's')]);
    if (r.code !== 0) throw new Error('pdftoppm: ' + r.err);
    const bilder = (await readdir(dir)).filter((n) => n.endsWith('.png')).sort((a, b) => seite(a) - seite(b));
    const aus: string[][] = [];
    for (const b of bilder) {
      const z = await lauf('zbarimg', ['--xml', '-q', '-Sdisable', '-Sqrcode.enable', join(dir, b)]);
      // 4: no code on the page
      if (z.code !== 0 && z.code !== 4) throw new Error('zbarimg: ' + z.err);
      aus.push([...z.out.matchAll(/<data[^>]*><!\[CDATA\[([\s\S]*?)\]\]><\/data>/g)].map((m) => m[1]));
    }
    return aus;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

function seite(n: string): number {
  return Number(/-(\d+)\.png$/.exec(n)?.[1] ?? 0);
}
