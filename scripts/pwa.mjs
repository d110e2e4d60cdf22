// The installable app: icons drawn from the app's own mark (the brand colour,
// a white V), the web-app manifest and the offline worker with this build's
// file list.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

const MARKE = [0x1d, 0x4e, 0x6f];

/** RGBA pixels of the mark at n×n; `voll` fills the square (maskable, home screens) instead of rounding it. */
export function markePixel(n, voll = false) {
  const s = n / 32;
  const px = Buffer.alloc(n * n * 4);
  const strecke = (x, y, ax, ay, bx, by) => {
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    return Math.hypot(x - ax - t * dx, y - ay - t * dy);
  };
  // a maskable icon keeps its mark inside the central safe circle
  const m = voll ? 0.7 : 1;
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      const u = (x + 0.5) / s;
      const v = (y + 0.5) / s;
      const qx = Math.max(6 - u, 0, u - 26);
      const qy = Math.max(6 - v, 0, v - 26);
      const flaeche = voll ? 1 : Math.max(0, Math.min(1, (6.5 - Math.hypot(qx, qy)) * s));
      const mu = 16 + (u - 16) / m;
      const mv = 16 + (v - 16) / m;
      const d = Math.min(strecke(mu, mv, 9, 8, 16, 24.5), strecke(mu, mv, 23, 8, 16, 24.5));
      const w = Math.max(0, Math.min(1, (2.6 - d) * s * m));
      const o = (y * n + x) * 4;
      for (let k = 0; k < 3; k++) px[o + k] = Math.round(MARKE[k] + (255 - MARKE[k]) * w);
      px[o + 3] = Math.round(255 * flaeche);
    }
  }
  return px;
}

const CRC = new Int32Array(256).map((_, i) => {
  let c = i;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c;
});
function crc32(b) {
  let c = -1;
  for (const x of b) c = CRC[(c ^ x) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

/** A PNG file of n×n RGBA pixels. */
export function png(n, px) {
  const stueck = (typ, daten) => {
    const laenge = Buffer.alloc(4);
    laenge.writeUInt32BE(daten.length);
    const td = Buffer.concat([Buffer.from(typ, 'ascii'), daten]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(td));
    return Buffer.concat([laenge, td, crc]);
  };
  const kopf = Buffer.alloc(13);
  kopf.writeUInt32BE(n, 0);
  kopf.writeUInt32BE(n, 4);
  kopf[8] = 8; // bits per channel
  kopf[9] = 6; // RGBA
  const zeilen = Buffer.alloc(n * (n * 4 + 1));
  for (let y = 0; y < n; y++) px.copy(zeilen, y * (n * 4 + 1) + 1, y * n * 4, (y + 1) * n * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    stueck('IHDR', kopf),
    stueck('IDAT', deflateSync(zeilen)),
    stueck('IEND', Buffer.alloc(0)),
  ]);
}

export const MANIFEST = {
  name: 'Velmora',
  short_name: 'Velmora',
  description: 'Aufmaß, Material, Angebote und Rechnungen mit Online-Link und E-Rechnung, Stunden und Post an Mitarbeiter – für Innenausbau-Betriebe.',
  lang: 'de',
  id: './',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'any',
  background_color: '#F3F2EE',
  theme_color: '#F3F2EE',
  categories: ['business', 'productivity', 'utilities'],
  icons: [
    { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

/** Icons and manifest into the web folder (before the file list is made). */
export function appDateienSchreiben(www) {
  writeFileSync(join(www, 'icon-192.png'), png(192, markePixel(192)));
  writeFileSync(join(www, 'icon-512.png'), png(512, markePixel(512)));
  writeFileSync(join(www, 'icon-maskable-512.png'), png(512, markePixel(512, true)));
  // home screens on the iPhone round the corners themselves and want no transparency
  writeFileSync(join(www, 'apple-touch-icon.png'), png(180, markePixel(180, true)));
  writeFileSync(join(www, 'manifest.webmanifest'), JSON.stringify(MANIFEST, null, 1) + '\n');
}

/** What the worker keeps: every built file but source maps, the worker itself and the unwrapped pdf.js module. */
export function offlineDateien(alle) {
  return alle.filter((f) => !f.endsWith('.map') && f !== 'sw.js' && f !== 'vendor/pdf.min.mjs');
}

/** The worker with this build's file list; its name changes with any file's content. */
export function swSchreiben(www, alle, vorlage) {
  const dateien = offlineDateien(alle);
  const h = createHash('sha256');
  for (const f of dateien) h.update(f + '\0').update(readFileSync(join(www, f)));
  const kennung = h.digest('hex').slice(0, 12);
  const kopf = 'var DATEIEN = ' + JSON.stringify(dateien) + ';\nvar BAUKENNUNG = ' + JSON.stringify(kennung) + ';\n';
  writeFileSync(join(www, 'sw.js'), kopf + readFileSync(vorlage, 'utf8'));
  return kennung;
}
