// Peak memory of the page while it builds the receipt package in Chromium:
// 500 originals of 400 KB (about 195 MB) arrive one after another as their
// Base64 chunks, as the cloud hands them over, and are packed the way the app
// packs them (each original decoded once, moved into a Blob part, let go).
// Beside it, in the same run, the way that keeps bytes and Base64 of every
// original until the archive is made. Memory is the proportional resident size of all the
// browser's processes (the Blob store lives outside the page's renderer):
// once as it comes, with the garbage the engine has not collected yet, and
// once with a collection after each original, which shows what is held.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import { browserStarten } from '../../e2e/harness';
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

async function messen(art: 'paketNeu' | 'paketAlt' | 'nurBlobs', sammeln = false): Promise<{ spitze: number; groesse: number }> {
  const browser = await browserStarten(sammeln ? ['--js-flags=--expose-gc'] : []);
  try {
    const page = await browser.newPage();
    // a page of localhost is a secure context, which the checksum needs
    await page.route('http://localhost/paket', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Paket</title>' }));
    await page.goto('http://localhost/paket');
    await page.addScriptTag({ content: skript });
    const cdp = await browser.newBrowserCDPSession();
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { id: number }[] };
    const pids = processInfo.map((p) => p.id);
    const basis = rss(pids);
    let spitze = basis;
    const uhr = setInterval(() => (spitze = Math.max(spitze, rss(pids))), 10);
    const groesse = await page.evaluate(([f, n, g]) => (window as any)[f](n, g), [art, N, GROESSE] as const);
    clearInterval(uhr);
    spitze = Math.max(spitze, rss(pids));
    return { spitze: spitze - basis, groesse };
  } finally {
    await browser.close();
  }
}

const originale = N * GROESSE;
const mb = (n: number) => (n / MB).toFixed(0) + ' MB';
for (const sammeln of [false, true]) {
  const neu = await messen('paketNeu', sammeln);
  const blobs = await messen('nurBlobs', sammeln);
  const alt = await messen('paketAlt', sammeln);
  const wie = sammeln ? ', gehalten (gesammelt nach jedem Original)' : '';
  figur(
    `Belegpaket ${N} × 400 KB (${mb(originale)}) in Chromium, Spitze${wie}`,
    `${mb(neu.spitze)} (Paket ${mb(neu.groesse)})`,
    { text: '≤ Originale + 50 MB', erreicht: neu.spitze <= originale + 50 * MB },
    { text: `dieselben Bytes als bloße Blobs (${mb(blobs.spitze)})`, verhaeltnis: neu.spitze / blobs.spitze },
  );
  figur(`  zum Vergleich: jedes Original mit Bytes und Base64 im Speicher${wie}`, mb(alt.spitze), undefined, { text: 'dem Weg oben', verhaeltnis: alt.spitze / neu.spitze });
}
