// Measurement tools under load: the floor plans of a 40-room project, the 3D
// scene of the largest room form (a U with slopes and openings on every wall),
// and the site documentation with 40 rooms and 60 photos of photo size.
import { jsPDF } from 'jspdf';
import { DB } from '../../src/kern/speicher';
import { pdfWriterSetzen } from '../../src/documents/pdfbasis';
import { optsMit, setEinstellungenQuelle } from '../../src/projects/mengen';
import type { Projekt, Raum } from '../../src/projects/typen';
import { dokuDokument } from '../../src/tools/dokuPdf';
import { grundrissSVG, wandAnsichtenHTML } from '../../src/tools/plan';
import * as THREE from 'three';
import { szeneBauen } from '../../src/tools/dreiDSzene';
import { aufbauen } from '../../src/tools/dreiDAufbau';
import type { Foto } from '../../src/tools/typen';
import { figur } from './mass';

const FORMEN = ['rechteck', 'l', 'u', 't'];

/**
 * The index alone fixes form and size, so each run measures the same rooms: raum(5) is an 'l' with
 * l '6' and b '6'. Eight walls are filled in for every form, with doors at even and windows at odd
 * positions.
 */
function raum(i: number, form = FORMEN[i % FORMEN.length]): Raum {
  const jobs: Raum['jobs'] = {};
  // `on: true` comes after the spread so that it wins over whatever `optsMit` sets.
  for (const k of ['spachteln', 'streichen', 'laminat']) jobs[k] = { ...optsMit(k, null), on: true };
  return {
    id: 'r' + i,
    name: 'Raum ' + (i + 1),
    form,
    l: String(5 + (i % 4)),
    b: String(4 + (i % 3)),
    l2: '2',
    b2: '1',
    h: '2,50',
    walls: Array.from({ length: 8 }, (_, k) => ({ oef: k % 2 ? [{ t: 'f', b: '1,20', h: '1,30' }] : [{ t: 't', b: '0,90', h: '2,01' }], notiz: k === 0 ? 'Steckdosen versetzen' : '' })),
    extras: { nischen: [], vorspruenge: [], schraegen: [{ wand: 0, t: '1', k: '1', s: '1,8' }, { wand: 2, t: '0,8', k: '1,2', s: '1,5' }] },
    jobs,
  } as Raum;
}

// a JPEG of photo size: a tiny picture padded with comment segments
function jpeg(bytes: number, fuell: number): string {
  const klein = Buffer.from('/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=', 'base64');
  // The first two bytes are the start marker and must stay in front; the padding goes between them
  // and the rest of the picture.
  const teile: Buffer[] = [klein.subarray(0, 2)];
  // A segment's length field has 16 bits and counts its own two bytes, so 65533 is the largest
  // payload. 450,000 bytes become six full segments and a seventh of 56,802.
  for (let n = 0; n < bytes; n += 65533) {
    const len = Math.min(65533, bytes - n);
    // The four extra bytes hold the marker and the length, written over the fill value. That is
    // why the length field gets len + 2, not len + 4.
    const seg = Buffer.alloc(len + 4, fuell);
    seg[0] = 0xff;
    seg[1] = 0xfe;
    seg.writeUInt16BE(len + 2, 2);
    teile.push(seg);
  }
  teile.push(klein.subarray(2));
  return 'data:image/jpeg;base64,' + Buffer.concat(teile).toString('base64');
}

/**
 * Up to five untimed runs come first, so n = 5 means ten calls in all. The pair returned is
 * median, then fastest; for an even n the median is the upper middle value, index 10 of 20. n must
 * be at least 1, or both are undefined.
 */
function messen(f: () => unknown, n: number): [number, number] {
  for (let i = 0; i < Math.min(5, n); i++) f();
  const t: number[] = [];
  for (let i = 0; i < n; i++) {
    const a = performance.now();
    f();
    t.push(performance.now() - a);
  }
  t.sort((x, y) => x - y);
  return [t[Math.floor(n / 2)], t[0]];
}

Object.assign(DB.settings, { firma: 'Malerbetrieb Probe', adresse: 'Ringstr. 4, 48143 Münster' });
// The source is a function, so the settings are looked up at the time of each call. This setup has
// to stay above the measurements, which run as soon as their line is reached.
setEinstellungenQuelle(() => DB.settings);
pdfWriterSetzen(jsPDF);

const projekt: Projekt = {
  id: 'bench', kunde: 'Familie Şahin', adresse: 'Musterweg 1', name: 'Altbau Musterweg', telefon: '', email: '', status: 'aufmass', notiz: '',
  aufgaben: Array.from({ length: 10 }, (_, i) => ({ id: 'a' + i, text: 'Aufgabe ' + i, prio: i % 3 ? '' : 'hoch' })),
  datum: '2026-03-05', info: '', rooms: Array.from({ length: 40 }, (_, i) => raum(i)), edits: {}, extra: [], created: 0, updated: null,
} as unknown as Projekt;

const [plan, planMin] = messen(() => projekt.rooms.map((r) => grundrissSVG(r, null, false) + wandAnsichtenHTML(r)).join(''), 20);
console.log(`Grundrisse und Wandansichten, 40 Räume: Median ${plan.toFixed(1)} ms (schnellste ${planMin.toFixed(1)} ms)`);

/**
 * The form is passed explicitly because index 0 would otherwise give a 'rechteck'.
 */
const u = raum(0, 'u');
/**
 * Scene data and three.js objects are both built anew in every pass; no renderer is involved, so
 * drawing is not part of the time.
 */
const [drei, dreiMin] = messen(() => aufbauen(THREE, szeneBauen(u)!, '#F6F7FB'), 100);
console.log(`3D-Szene eines U-Raums mit 8 Wänden, Öffnungen und 2 Schrägen (Daten und Szenenobjekte): Median ${drei.toFixed(2)} ms (schnellste ${dreiMin.toFixed(2)} ms)`);

// every photo its own bytes, so the writer cannot share one picture between them
const bilder = Array.from({ length: 60 }, (_, i) => jpeg(450_000, 0x20 + i));
/**
 * Its length is that of the base64 text, about four thirds of the bytes, so 450,000 bytes of
 * padding are reported as roughly 600 kB.
 */
const bild = bilder[0];
/**
 * Photos 40 to 59 wrap round to rooms r0 to r19, which therefore have two each and the others one.
 * Photo 41 lands in r1 on w1 as 'nachher'. Target and category both hang on i % 3, so the 'boden'
 * photos are exactly the 'vorher' ones.
 */
const fotos: Foto[] = Array.from({ length: 60 }, (_, i) => ({ id: 'f' + i, listId: 'bench', roomId: 'r' + (i % 40), ziel: i % 3 ? 'w' + (i % 4) : 'boden', kat: ['vorher', 'mangel', 'nachher'][i % 3], text: 'Foto ' + i, data: bilder[i], created: i, updated: i }));
/**
 * Writing out the blob is inside the timed function, so the figure covers the finished PDF and not
 * just the layout calls.
 */
const [doku, dokuMin] = messen(() => dokuDokument(projekt, fotos).output('blob'), 5);
// a time is reported against its goal; only a broken bench fails
figur(`Baustellendoku, 40 Räume und 60 Fotos (je ${Math.round(bild.length / 1000)} kB)`, `Median ${doku.toFixed(0)} ms (schnellste ${dokuMin.toFixed(0)} ms)`, { text: 'unter 3000 ms', erreicht: doku < 3000 });
