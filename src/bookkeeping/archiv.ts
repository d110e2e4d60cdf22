// The stored original of a receipt: its checksum, its chunk documents and
// the check on loading, and the new receipt record made at capture.
import { deDatum } from '../kern/helfer';
import { BELEG_MAX, BELEG_TEIL } from './beleg';
import type { Beleg, Belegdatei, Belegteil } from './typen';

const B36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/**
 * A new receipt id: "b", the capture time in base 36 and six random
 * characters, so that two devices capturing in the same millisecond never
 * write the same document.
 */
export function belegId(jetzt: number = Date.now()): string {
  const b = new Uint8Array(6);
  globalThis.crypto.getRandomValues(b);
  let z = '';
  for (const x of b) z += B36[x % 36];
  return 'b' + jetzt.toString(36) + z;
}

/** Standard Base64 with padding. */
export function b64AusBuffer(bytes: Uint8Array): string {
  let s = '';
  // in slices: one call per byte would be slow, one call for all overflows the stack
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export function bufferAusB64(text: string): Uint8Array {
  const s = atob(text);
  const aus = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) aus[i] = s.charCodeAt(i);
  return aus;
}

/** SHA-256 as 64 lowercase hex digits. */
export async function hexHash(bytes: Uint8Array): Promise<string> {
  const h = new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', bytes as BufferSource));
  return Array.from(h, (x) => x.toString(16).padStart(2, '0')).join('');
}

const GESPEICHERTE_TYPEN = ['application/pdf', 'image/jpeg', 'image/png', 'image/webp', 'image/heic'];

/** The type a stored original keeps: PDF and the four photo types, anything else is plain bytes. */
export function belegMime(typ: string | undefined): string {
  return typ && GESPEICHERTE_TYPEN.includes(typ) ? typ : 'application/octet-stream';
}

const OEFFNEN_TYPEN = ['application/pdf', 'image/jpeg', 'image/png'];

/**
 * Whether an original may open in a window of the app: only types the
 * browser shows as a document, never markup or script of the app's origin.
 * Anything else is saved as a file.
 */
export function belegOeffnenErlaubt(mime: string | undefined): boolean {
  return !!mime && OEFFNEN_TYPEN.includes(mime);
}

/** The chunk documents of an original's Base64 text. */
export function belegTeile(beleg: string, b64: string, erstellt: number): Belegteil[] {
  const teile: Belegteil[] = [];
  for (let n = 0; n * BELEG_TEIL < b64.length; n++) teile.push({ beleg, n, d: b64.slice(n * BELEG_TEIL, (n + 1) * BELEG_TEIL), erstellt });
  return teile;
}

export interface BelegdateiFertig {
  datei: Belegdatei;
  b64: string;
  teile: Belegteil[];
}

/** Checks and describes an original before it is stored; fails with a German message. */
export async function belegDateiVorbereiten(
  beleg: string,
  f: { name?: string; type?: string; bytes: Uint8Array },
  jetzt: number = Date.now(),
): Promise<BelegdateiFertig> {
  if (f.bytes.length > BELEG_MAX) throw new Error('Die Datei ist größer als 8 MB.');
  const b64 = b64AusBuffer(f.bytes);
  const teile = belegTeile(beleg, b64, jetzt);
  return {
    datei: { name: (f.name || 'Beleg').slice(0, 120), mime: belegMime(f.type), groesse: f.bytes.length, hash: await hexHash(f.bytes), teile: teile.length },
    b64,
    teile,
  };
}

export interface Belegoriginal {
  bytes: Uint8Array;
  mime: string;
  /** the loaded bytes match the stored checksum */
  echt: boolean;
}

/**
 * The original joined from its chunks as read (missing ones as nothing).
 * A checksum mismatch is a result, not a failure: the editor shows it.
 * The chunks are decoded straight into the bytes, so the original's Base64
 * text is never held in one piece beside them.
 */
export async function belegAusTeilen(datei: Belegdatei | null | undefined, teile: readonly (Belegteil | null | undefined)[]): Promise<Belegoriginal> {
  if (!datei || !datei.teile) throw new Error('Keine Originaldatei.');
  const texte: string[] = [];
  for (let n = 0; n < datei.teile; n++) {
    const t = teile[n];
    if (!t || typeof t.d !== 'string' || t.n !== n) throw new Error('Originaldatei unvollständig.');
    texte.push(t.d);
  }
  let bytes: Uint8Array;
  try {
    bytes = b64Stuecke(texte);
  } catch {
    // altered chunk text that no longer decodes is as unreadable as a missing chunk
    throw new Error('Originaldatei unvollständig.');
  }
  return { bytes, mime: datei.mime, echt: (await hexHash(bytes)) === datei.hash };
}

const B64_WERT = (() => {
  const t = new Int16Array(128).fill(-1);
  const z = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let i = 0; i < z.length; i++) t[z.charCodeAt(i)] = i;
  return t;
})();

/**
 * Standard Base64 in pieces, decoded straight into one byte array: no joined
 * text and no intermediate binary string. Padding only at the very end.
 */
function b64Stuecke(texte: readonly string[]): Uint8Array {
  let zeichen = 0;
  for (const t of texte) zeichen += t.length;
  const letzter = texte.length ? texte[texte.length - 1] : '';
  const pad = letzter.endsWith('==') ? 2 : letzter.endsWith('=') ? 1 : 0;
  if (zeichen % 4 !== 0) throw new Error('Base64');
  const aus = new Uint8Array((zeichen / 4) * 3 - pad);
  let o = 0;
  let puffer = 0;
  let n = 0;
  for (let k = 0; k < texte.length; k++) {
    const t = texte[k];
    const ende = k === texte.length - 1 ? t.length - pad : t.length;
    for (let i = 0; i < ende; i++) {
      const c = t.charCodeAt(i);
      const v = c < 128 ? B64_WERT[c] : -1;
      if (v < 0) throw new Error('Base64');
      puffer = (puffer << 6) | v;
      if (++n === 4) {
        aus[o++] = puffer >> 16;
        aus[o++] = (puffer >> 8) & 0xff;
        aus[o++] = puffer & 0xff;
        puffer = 0;
        n = 0;
      }
    }
  }
  if (n === 3) {
    aus[o++] = puffer >> 10;
    aus[o++] = (puffer >> 2) & 0xff;
  } else if (n === 2) aus[o++] = puffer >> 4;
  else if (n !== 0) throw new Error('Base64');
  return aus;
}

/** The first receipt holding the same original that is not cancelled. */
export function belegDuplikat(hash: string, alle: readonly Beleg[]): Beleg | undefined {
  return alle.find((b) => b.datei?.hash === hash && !b.storniert);
}

export function duplikatFrage(b: Beleg): string {
  return (
    'Diese Datei ist schon im Belegarchiv (' +
    (b.lieferant || 'Beleg') +
    (b.nr ? ' ' + b.nr : '') +
    ', ' +
    deDatum(b.datum) +
    '). Trotzdem noch einmal erfassen?'
  );
}

/** A new draft with the capture defaults, its original stored. */
export function neuerBeleg(o: { id: string; von: string; datei: Belegdatei; heute: string; jetzt: number; wer: string }): Beleg {
  const kb = Math.max(1, Math.round(o.datei.groesse / 1024));
  return {
    id: o.id,
    status: 'entwurf',
    typ: 'kassenbon',
    lieferant: '',
    datum: o.heute,
    nr: '',
    steuer: [{ satz: 19, netto: 0, ust: 0 }],
    brutto: 0,
    zahlart: '',
    kategorie: 'Material',
    projekt: '',
    notiz: '',
    positionen: [],
    erstellt: o.jetzt,
    von: o.von,
    datei: o.datei,
    protokoll: [{ zeit: o.jetzt, aktion: 'Original archiviert (' + kb + ' KB)', wer: o.wer }],
  };
}
