// Peak memory of the page while it builds the receipt package in Chromium:
// 500 originals of 400 KB (about 195 MB) arrive one after another as their
// Base64 chunks, as the cloud hands them over, and are packed the way the app
// packs them (each original decoded once, written to a file of the browser's
// file storage, let go; the archive Blob refers to the files). Beside it, in
// the same run: the same bytes as bare in-memory Blobs, the app's way where
// there is no file storage (each original moved into an in-memory Blob), and
// the way that keeps bytes and Base64 of every original until the archive is
// made. The browser runs on a profile on disk, as a person's does. Memory is
// the proportional resident size of all the browser's processes (the Blob
// store lives outside the page's renderer):
// once as it comes, with the garbage the engine has not collected yet, and
// once with a collection after each original, which shows what is held.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'esbuild';
import { chromiumPfad } from '../../e2e/harness';
import { figur, groesse } from './mass';

const N = groesse(500, 50);
const GROESSE = 400 * 1024;
const MB = 1024 * 1024;
const root = join(import.meta.dirname ?? '.', '../..');

const seite = await build({
  stdin: {
    contents: `
      import { belegAusTeilen, belegTeile, b64AusBuffer, hexHash } from './src/bookkeeping/archiv';
      import { zipBauen, zipDatei } from './src/bookkeeping/zip';
      import { paketAblage } from './src/bookkeeping/auslagerung';
      // one original as it arrives: its chunk records, made from fresh bytes
      async function ankunft(i, groesse) {
        const bytes = new Uint8Array(groesse);
        for (let k = 0; k < groesse; k += 4096) bytes[k] = (i * 31 + k) & 0xff;
        const datei = { name: 'bon' + i + '.jpg', mime: 'image/jpeg', groesse, hash: await hexHash(bytes), teile: 0 };
        const teile = belegTeile('b' + i, b64AusBuffer(bytes), 1);
        datei.teile = teile.length;
        return { datei, teile };
      }
      const aufraeumen = () => window.gc && window.gc();
      window.paketNeu = async (n, groesse) => {
        const ablage = await paketAblage();
        const e = [];
        for (let i = 0; i < n; i++) {
          const a = await ankunft(i, groesse);
          const o = await belegAusTeilen(a.datei, a.teile);
          e.push({ name: 'Belege/bon' + i + '.jpg', daten: await ablage.datei(o.bytes) });
          aufraeumen();
        }
        if (ablage.aufDatei !== n) throw new Error('nur ' + ablage.aufDatei + ' Originale in der Dateiablage');
        window.paket = zipBauen(e);
        return window.paket.size;
      };
      // the in-memory way, where the page has no file storage
      window.paketSpeicher = async (n, groesse) => {
        const e = [];
        for (let i = 0; i < n; i++) {
          const a = await ankunft(i, groesse);
          const o = await belegAusTeilen(a.datei, a.teile);
          e.push({ name: 'Belege/bon' + i + '.jpg', daten: zipDatei(o.bytes) });
          aufraeumen();
        }
        window.paket = zipBauen(e);
        return window.paket.size;
      };
      // the bare limit: the same bytes as Blobs, made from nothing
      window.nurBlobs = async (n, groesse) => {
        const e = [];
        for (let i = 0; i < n; i++) {
          const b = new Uint8Array(groesse);
          b[0] = i;
          e.push(new Blob([b]));
          aufraeumen();
        }
        window.paket = new Blob(e);
        return window.paket.size;
      };
      window.paketAlt = async (n, groesse) => {
        const e = [];
        const cache = [];
        for (let i = 0; i < n; i++) {
          const a = await ankunft(i, groesse);
          const o = await belegAusTeilen(a.datei, a.teile);
          cache.push({ bytes: o.bytes, b64: a.teile.map((t) => t.d).join('') });
          e.push({ name: 'Belege/bon' + i + '.jpg', daten: o.bytes });
          aufraeumen();
        }
        window.paket = zipBauen(e);
        window.cache = cache;
        return window.paket.size;
      };`,
    resolveDir: root,
    loader: 'ts',
  },
  bundle: true,
  format: 'iife',
  target: 'es2020',
  write: false,
  logLevel: 'error',
});
const skript = seite.outputFiles[0].text;

// proportional size: memory shared between renderer and Blob store counts once
function rss(pids: number[]): number {
  let s = 0;
  for (const p of pids) {
    try {
      const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${p}/smaps_rollup`, 'utf8'));
      if (m) s += Number(m[1]) * 1024;
    } catch {
      // a process that ended
    }
  }
  return s;
}

// the browser started on this profile and every process below it
function prozesse(profil: string): number[] {
  const eltern = new Map<number, number>();
  const wurzeln: number[] = [];
  for (const e of readdirSync('/proc')) {
    if (!/^\d+$/.test(e)) continue;
    try {
      const stat = readFileSync(`/proc/${e}/stat`, 'utf8');
      eltern.set(Number(e), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      if (readFileSync(`/proc/${e}/cmdline`, 'utf8').includes(profil)) wurzeln.push(Number(e));
    } catch {
      // a process that ended
    }
  }
  const alle = new Set(wurzeln);
  for (let neu = true; neu; ) {
    neu = false;
    for (const [p, v] of eltern) if (alle.has(v) && !alle.has(p)) (alle.add(p), (neu = true));
  }
  return [...alle];
}

type Art = 'paketNeu' | 'paketSpeicher' | 'paketAlt' | 'nurBlobs';

// A profile on disk, as a person's browser has it: a fresh context of a
// launched browser is off the record, and keeps its file storage in memory.
async function messen(art: Art, sammeln = false): Promise<{ spitze: number; groesse: number }> {
  const profil = mkdtempSync(join(tmpdir(), 'velmora-paket-'));
  const ctx = await chromium.launchPersistentContext(profil, {
    executablePath: chromiumPfad(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(sammeln ? ['--js-flags=--expose-gc'] : [])],
  });
  try {
    const page = ctx.pages()[0] ?? (await ctx.newPage());
    // a page of localhost is a secure context, which the checksum and the file storage need
    await page.route('http://localhost/paket', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Paket</title>' }));
    await page.goto('http://localhost/paket');
    await page.addScriptTag({ content: skript });
    await new Promise((r) => setTimeout(r, 300));
    let pids = prozesse(profil);
    const basis = rss(pids);
    let spitze = basis;
    // a process started meanwhile (a storage or network service) counts whole
    const suche = setInterval(() => (pids = prozesse(profil)), 250);
    const uhr = setInterval(() => (spitze = Math.max(spitze, rss(pids))), 10);
    const groesse = await page.evaluate(([f, n, g]) => (window as any)[f](n, g), [art, N, GROESSE] as const);
    clearInterval(uhr);
    clearInterval(suche);
    spitze = Math.max(spitze, rss(prozesse(profil)));
    return { spitze: spitze - basis, groesse };
  } finally {
    await ctx.close();
    rmSync(profil, { recursive: true, force: true });
  }
}

const originale = N * GROESSE;
const mb = (n: number) => (n / MB).toFixed(0) + ' MB';
for (const sammeln of [false, true]) {
  const neu = await messen('paketNeu', sammeln);
  const speicher = await messen('paketSpeicher', sammeln);
  const blobs = await messen('nurBlobs', sammeln);
  const alt = await messen('paketAlt', sammeln);
  const wie = sammeln ? ', gehalten (gesammelt nach jedem Original)' : '';
  figur(
    `Belegpaket ${N} × 400 KB (${mb(originale)}) in Chromium, Spitze${wie}`,
    `${mb(neu.spitze)} (Paket ${mb(neu.groesse)})`,
    { text: '≤ Originale + 50 MB', erreicht: neu.spitze <= originale + 50 * MB },
    { text: `dieselben Bytes als bloße Blobs (${mb(blobs.spitze)})`, verhaeltnis: neu.spitze / blobs.spitze },
  );
  figur(`  ohne Dateiablage: Originale als Blobs im Speicher${wie}`, mb(speicher.spitze), undefined, { text: 'dem Weg oben', verhaeltnis: speicher.spitze / neu.spitze });
  figur(`  zum Vergleich: jedes Original mit Bytes und Base64 im Speicher${wie}`, mb(alt.spitze), undefined, { text: 'dem Weg oben', verhaeltnis: alt.spitze / neu.spitze });
}
