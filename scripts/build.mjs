// Builds the application into dist/: the app as one classic script, the heavy
// libraries as their own classic scripts under dist/vendor/, the server as one
// Node bundle.
import { build } from 'esbuild';
import { createHash } from 'node:crypto';
import { cpSync, mkdirSync, existsSync, readdirSync, renameSync, rmSync, statSync, writeFileSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { stileBuendeln } from './stile.mjs';
import { appDateienSchreiben, swSchreiben } from './pwa.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// VELMORA_DIST lets parallel test runs build into their own folder.
const dist = process.env.VELMORA_DIST ? join(root, process.env.VELMORA_DIST) : join(root, 'dist');
const www = join(dist, 'www');
const vendor = join(www, 'vendor');
mkdirSync(vendor, { recursive: true });

const nm = (p) => join(root, 'node_modules', p);

// The application: a classic script, so the copy opened from a local file works too.
await build({
  entryPoints: [join(root, 'src/main.ts')],
  bundle: true,
  format: 'iife',
  target: 'es2020',
  outfile: join(www, 'app.js'),
  sourcemap: true,
  logLevel: 'warning',
});

// The cloud client, loaded on demand as vendor/firebase.js; it sets `VelmoraFirebase`.
if (existsSync(join(root, 'src/cloud/client/index.ts'))) {
  await build({
    entryPoints: [join(root, 'src/cloud/client/index.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2020',
    outfile: join(vendor, 'firebase.js'),
    logLevel: 'warning',
  });
}

// Platform libraries as classic scripts, each loaded on first use.
const bundles = [
  // [output name, module, global name]
  ['jspdf.js', 'jspdf', 'jspdf'],
  ['qrcode.js', 'qrcode', 'QRCode'],
  ['zxing.js', '@zxing/browser', 'ZXingBrowser'],
];
// three's orbit control ships as a module of its own: one classic script carries both
const inhalte = {
  'three-orbit.js': 'export * from "three"; export { OrbitControls } from "three/examples/jsm/controls/OrbitControls.js";',
};
bundles.push(['three-orbit.js', 'three', 'THREE']);
for (const [out, mod, glob] of bundles) {
  const target = join(vendor, out);
  if (existsSync(target) && !process.env.VELMORA_REBUILD_VENDOR) continue;
  await build({
    stdin: { contents: inhalte[out] ?? `export * from ${JSON.stringify(mod)};`, resolveDir: root },
    bundle: true,
    format: 'iife',
    globalName: glob,
    target: 'es2020',
    outfile: target,
    minify: true,
    logLevel: 'error',
    define: { 'process.env.NODE_ENV': '"production"' },
  });
}
// pdf.js ships its own browser builds; the worker is served from our origin.
for (const f of ['pdf.min.mjs', 'pdf.worker.min.mjs']) {
  const src = nm('pdfjs-dist/build/' + f);
  if (existsSync(src)) cpSync(src, join(vendor, f));
}
// pdf.js is an ES module; wrap it as a classic script that sets `pdfjsLib`.
if (existsSync(nm('pdfjs-dist/build/pdf.min.mjs'))) {
  await build({
    entryPoints: [nm('pdfjs-dist/build/pdf.min.mjs')],
    bundle: true,
    format: 'iife',
    globalName: 'pdfjsLib',
    target: 'es2022',
    outfile: join(vendor, 'pdf.js'),
    logLevel: 'error',
  });
}

// The worker as a classic script too: a page opened from a local file may not
// start a module worker, so the preview then runs the worker code in the page.
if (existsSync(nm('pdfjs-dist/build/pdf.worker.min.mjs'))) {
  await build({
    entryPoints: [nm('pdfjs-dist/build/pdf.worker.min.mjs')],
    bundle: true,
    format: 'iife',
    globalName: 'pdfjsWorker',
    target: 'es2022',
    outfile: join(vendor, 'pdf.worker.js'),
    logLevel: 'error',
  });
}

// Static assets: index page, manifest, icons, legal texts.
const assets = join(root, 'src/assets');
if (existsSync(assets)) {
  for (const f of readdirSync(assets)) {
    if (f.endsWith('.ts')) continue;
    cpSync(join(assets, f), join(www, f), { recursive: true });
  }
}

// The stylesheet, joined in a fixed order from the subsystems' sheets.
try {
  writeFileSync(join(www, 'styles.css'), stileBuendeln(join(root, 'src')));
} catch (e) {
  console.error(e.message);
  process.exit(1);
}

// The site icon: a 32×32 icon file drawn here (the brand colour, a white V),
// so /favicon.ico answers without a binary in the sources.
writeFileSync(join(www, 'favicon.ico'), faviconIco());
// icons of the installed app and the web-app manifest
appDateienSchreiben(www);

function faviconIco() {
  const n = 32;
  const pixel = Buffer.alloc(n * n * 4);
  const strecke = (px, py, ax, ay, bx, by) => {
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
    return Math.hypot(px - ax - t * dx, py - ay - t * dy);
  };
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      // rounded square, radius 6
      const qx = Math.max(6 - px, 0, px - (n - 6));
      const qy = Math.max(6 - py, 0, py - (n - 6));
      const flaeche = Math.max(0, Math.min(1, 6.5 - Math.hypot(qx, qy)));
      const d = Math.min(strecke(px, py, 9, 8, 16, 24.5), strecke(px, py, 23, 8, 16, 24.5));
      const v = Math.max(0, Math.min(1, 2.6 - d));
      const [r, g, b] = [0x1d, 0x4e, 0x6f].map((c) => Math.round(c + (255 - c) * v));
      // rows bottom-up, BGRA
      const o = ((n - 1 - y) * n + x) * 4;
      pixel[o] = b;
      pixel[o + 1] = g;
      pixel[o + 2] = r;
      pixel[o + 3] = Math.round(255 * flaeche);
    }
  }
  const maske = Buffer.alloc((n * n) / 8);
  const kopf = Buffer.alloc(40);
  kopf.writeUInt32LE(40, 0);
  kopf.writeInt32LE(n, 4);
  kopf.writeInt32LE(n * 2, 8); // colour and mask rows
  kopf.writeUInt16LE(1, 12);
  kopf.writeUInt16LE(32, 14);
  kopf.writeUInt32LE(pixel.length + maske.length, 20);
  const bild = Buffer.concat([kopf, pixel, maske]);
  const verzeichnis = Buffer.alloc(22);
  verzeichnis.writeUInt16LE(0, 0);
  verzeichnis.writeUInt16LE(1, 2); // icon
  verzeichnis.writeUInt16LE(1, 4); // one image
  verzeichnis.writeUInt8(n, 6);
  verzeichnis.writeUInt8(n, 7);
  verzeichnis.writeUInt16LE(1, 10);
  verzeichnis.writeUInt16LE(32, 12);
  verzeichnis.writeUInt32LE(bild.length, 14);
  verzeichnis.writeUInt32LE(22, 18);
  return Buffer.concat([verzeichnis, bild]);
}

// What the page loads gets a name from its content ("app.3f9c0a1b2d.js"): the
// server lets browsers keep such files for a year, and a new build, being new
// names in index.html, is never served from an old copy. build-manifest.json
// lists the names and every built file (for an offline cache).
{
  const kurz = (b) => createHash('sha256').update(b).digest('hex').slice(0, 10);
  const ALT = /^(app|styles)\.[0-9a-f]{10}\.(js|css)(\.map)?$/;
  for (const f of readdirSync(www)) if (ALT.test(f)) rmSync(join(www, f));
  const namen = {};
  const app = readFileSync(join(www, 'app.js'), 'utf8');
  const appName = 'app.' + kurz(app) + '.js';
  writeFileSync(join(www, appName), app.replace(/\/\/# sourceMappingURL=app\.js\.map\s*$/, '//# sourceMappingURL=' + appName + '.map\n'));
  if (existsSync(join(www, 'app.js.map'))) renameSync(join(www, 'app.js.map'), join(www, appName + '.map'));
  rmSync(join(www, 'app.js'));
  namen['app.js'] = appName;
  const stil = readFileSync(join(www, 'styles.css'));
  const stilName = 'styles.' + kurz(stil) + '.css';
  renameSync(join(www, 'styles.css'), join(www, stilName));
  namen['styles.css'] = stilName;
  const seite = readFileSync(join(www, 'index.html'), 'utf8');
  const neu = seite.replace(/(\s(?:src|href)=")(app\.js|styles\.css)(?:\?[^"]*)?"/g, (_, a, n) => a + namen[n] + '"');
  for (const n of Object.keys(namen)) if (!neu.includes('"' + namen[n] + '"')) throw new Error('index.html nennt ' + n + ' nicht');
  writeFileSync(join(www, 'index.html'), neu);
  const alle = [];
  const sammeln = (ordner) => {
    for (const f of readdirSync(join(www, ordner))) {
      const rel = ordner ? ordner + '/' + f : f;
      if (statSync(join(www, rel)).isDirectory()) sammeln(rel);
      else if (rel !== 'build-manifest.json' && rel !== 'sw.js') alle.push(rel);
    }
  };
  sammeln('');
  alle.sort();
  writeFileSync(join(www, 'build-manifest.json'), JSON.stringify({ namen, dateien: alle }, null, 1) + '\n');
  // the offline worker keeps this build's files
  swSchreiben(www, alle, join(root, 'scripts/sw-vorlage.js'));
}

// The server.
await build({
  entryPoints: [join(root, 'server/main.ts')],
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  outfile: join(dist, 'server.mjs'),
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});

writeFileSync(join(dist, 'BUILD'), new Date().toISOString() + '\n');
