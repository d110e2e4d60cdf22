// Builds the application into dist/: the app as one classic script, the heavy
// libraries as their own classic scripts under dist/vendor/, the server as one
// Node bundle.
import { build } from 'esbuild';
import { cpSync, mkdirSync, existsSync, readdirSync, statSync, writeFileSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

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
  ['three.js', 'three', 'THREE'],
  ['zxing.js', '@zxing/browser', 'ZXingBrowser'],
];
for (const [out, mod, glob] of bundles) {
  const target = join(vendor, out);
  if (existsSync(target) && !process.env.VELMORA_REBUILD_VENDOR) continue;
  await build({
    stdin: { contents: `export * from ${JSON.stringify(mod)};`, resolveDir: root },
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

// The stylesheet: each subsystem keeps its own sheets beside its modules; the
// page loads one sheet, joined in this order (later rules win ties, so the
// order is part of the look).
const STILE = [
  'app/styles.css',
  'app/palette.css',
  'app/hilfe.css',
  'app/einst.css',
  'app/dashboard.css',
  'commerce/styles.css',
  'documents/styles.css',
];
{
  const src = join(root, 'src');
  const gefunden = [];
  const suchen = (ordner) => {
    for (const f of readdirSync(join(src, ordner))) {
      const rel = ordner ? ordner + '/' + f : f;
      if (statSync(join(src, rel)).isDirectory()) suchen(rel);
      else if (f.endsWith('.css')) gefunden.push(rel);
    }
  };
  suchen('');
  // a sheet left out of the list would silently drop its rules from the page
  const fremd = gefunden.filter((f) => !STILE.includes(f));
  const fehlt = STILE.filter((f) => !gefunden.includes(f));
  if (fremd.length || fehlt.length) {
    console.error('Stylesheets: nicht in der Liste: ' + (fremd.join(', ') || '–') + '; fehlen: ' + (fehlt.join(', ') || '–'));
    process.exit(1);
  }
  writeFileSync(join(www, 'styles.css'), STILE.map((f) => readFileSync(join(src, f), 'utf8')).join(''));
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
