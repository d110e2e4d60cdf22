// A local reader for receipts where the Debian packages tesseract-ocr and
// tesseract-ocr-deu are installed: the text of a photo (tesseract) or of a
// PDF's text layer (pdftotext), and from it date, total and VAT lines where
// they are found. It proposes; the editor lets the user correct everything.
import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fehler } from '../core/fehler';
import type { BildAnfrage, Bildleser } from './index';

const ZEIT_MS = 60_000;

function vorhanden(befehl: string, args: string[], enthaelt?: RegExp): boolean {
  try {
    const aus = execFileSync(befehl, args, { stdio: ['ignore', 'pipe', 'pipe'], timeout: 10_000 }).toString('utf8');
    return !enthaelt || enthaelt.test(aus);
  } catch {
    return false;
  }
}

let geprueft: { bild: boolean; pdf: boolean } | null = null;

/** Which local readers exist; asked once per process. */
export function lokaleLeser(): { bild: boolean; pdf: boolean } {
  geprueft ??= { bild: vorhanden('tesseract', ['--list-langs'], /^deu$/m), pdf: vorhanden('pdftotext', ['-v']) };
  return geprueft;
}

function lauf(befehl: string, args: string[]): Promise<string> {
  return new Promise((ok, fail) =>
    execFile(befehl, args, { timeout: ZEIT_MS, maxBuffer: 8 * 1024 * 1024 }, (e, out) => (e ? fail(e) : ok(String(out)))),
  );
}

const ENDUNG: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'application/pdf': 'pdf' };

/** The text of the file; the file lies in a folder of its own and leaves with it. */
export async function textLesen(bytes: Buffer, mime: string): Promise<string> {
  const end = Object.hasOwn(ENDUNG, mime) ? ENDUNG[mime] : '';
  if (!end) throw fehler('failed-precondition', 'Dieses Dateiformat kann der lokale Leser nicht lesen.');
  const dir = mkdtempSync(join(tmpdir(), 'beleg-'));
  try {
    const datei = join(dir, 'beleg.' + end);
    writeFileSync(datei, bytes);
    if (mime === 'application/pdf') return await lauf('pdftotext', ['-layout', '-l', '3', datei, '-']);
    return await lauf('tesseract', [datei, 'stdout', '-l', 'deu', '--psm', '4']);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const BETRAG = /(?<![\d,.])(\d{1,3}(?:\.\d{3})+|\d+)[,.](\d{2})(?![\d%])/g;

function betraege(zeile: string): number[] {
  return [...zeile.matchAll(BETRAG)].map((m) => Number(m[1].replace(/\./g, '') + '.' + m[2]));
}

const cent = (n: number) => Math.round(n * 100) / 100;
const nah = (a: number, b: number) => Math.abs(a - b) <= 0.021;

/** Date, supplier, total and VAT lines found in a receipt's text. */
export function belegAusText(text: string): Record<string, unknown> {
  const zeilen = text
    .split(/\r?\n/)
    .map((z) => z.replace(/\s+/g, ' ').trim())
    .filter(Boolean);
  const e: Record<string, unknown> = {};
  const lieferant = zeilen.find((z) => (z.match(/[A-Za-zÄÖÜäöüß]/g) ?? []).length >= 3);
  if (lieferant) e.lieferant = lieferant.slice(0, 120);
  for (const z of zeilen) {
    const m = /(?<!\d)(\d{1,2})\.(\d{1,2})\.(\d{4}|\d{2})(?!\d)/.exec(z);
    if (!m) continue;
    const jahr = m[3].length === 2 ? '20' + m[3] : m[3];
    const iso = jahr + '-' + m[2].padStart(2, '0') + '-' + m[1].padStart(2, '0');
    const d = new Date(iso + 'T00:00:00Z');
    if (!Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === iso) {
      e.datum = iso;
      break;
    }
  }
  let brutto = 0;
  for (const z of zeilen)
    if (/summe|gesamt|total|zu zahlen|endbetrag|rechnungsbetrag|brutto/i.test(z) && !/netto|mwst|ust|steuer/i.test(z)) {
      const b = betraege(z);
      if (b.length) brutto = Math.max(brutto, b[b.length - 1]);
    }
  if (brutto > 0) e.brutto = cent(brutto);
  const steuer: { satz: number; netto: number; ust: number }[] = [];
  for (const z of zeilen) {
    const s = /(?<![\d,])(19|7)(?:[,.]0{1,2})?\s?%/.exec(z);
    if (!s || !/mwst|ust|steuer|%/i.test(z)) continue;
    const satz = Number(s[1]);
    if (steuer.some((x) => x.satz === satz)) continue;
    const b = betraege(z.replace(s[0], ' '));
    let zeile: { satz: number; netto: number; ust: number } | null = null;
    for (const u of b) {
      for (const n of b) {
        if (n === u) continue;
        if (nah(cent((n * satz) / 100), u)) zeile = { satz, netto: n, ust: u };
        else if (nah(cent(((n - u) * satz) / 100), u)) zeile = { satz, netto: cent(n - u), ust: u };
        if (zeile) break;
      }
      if (zeile) break;
    }
    if (zeile) steuer.push(zeile);
  }
  if (steuer.length) e.steuer = steuer;
  return e;
}

/** Set to "aus", the server never reads receipts locally (an operator's choice). */
export const LOKAL_UMGEBUNG = 'VELMORA_BELEGLESER_LOKAL';

/** The local reader, or null where tesseract with German is not installed or it is switched off. */
export function tesseractLeser(env: NodeJS.ProcessEnv = process.env): Bildleser | null {
  if ((env[LOKAL_UMGEBUNG] ?? '').trim().toLowerCase() === 'aus') return null;
  const da = lokaleLeser();
  if (!da.bild) return null;
  return {
    async lesen(a: BildAnfrage) {
      if (a.mime === 'application/pdf' && !da.pdf) throw fehler('failed-precondition', 'PDF-Belege kann der lokale Leser hier nicht lesen.');
      return belegAusText(await textLesen(Buffer.from(a.bild, 'base64'), a.mime));
    },
  };
}
