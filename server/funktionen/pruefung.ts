// Checks shared by the functions that send mail or store a user's text: one
// address without tricks, one-line bounded texts, attachments whose declared
// type matches their content, and the per-account limits.
import { fehler } from '../core/fehler';
import type { FnKontext } from '../core/funktionen';
import type { Anrufer } from '../core/regeln';


/** Attachments of one mail: count and decoded total (the app sends up to three PDFs of 4 MiB). */
export const ANHAENGE_MAX = 10;
export const ANHAENGE_BYTES = 15 * 1024 * 1024;

// one address: no blanks, quotes, angle brackets, commas or semicolons, so no display-name or list trick
const ADRESSE = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;

export function ungueltig(text: string): Error {
  return fehler('invalid-argument', text);
}

/** One plain mail address (trimmed); `leerErlaubt` lets an empty text through as ''. */
export function adresse(v: unknown, feld: string, leerErlaubt = false): string {
  if (v === undefined || v === null) v = '';
  if (typeof v !== 'string') throw ungueltig(feld + ' muss ein Text sein.');
  const t = v.trim();
  if (!t && leerErlaubt) return '';
  if (!t) throw ungueltig(feld + ' fehlt.');
  if (t.length > 254 || !ADRESSE.test(t)) throw ungueltig(feld + ' ist keine gültige E-Mail-Adresse.');
  return t;
}

/** A one-line text of at most `max` characters; line breaks and other control characters are refused. */
export function zeile(v: unknown, feld: string, max: number): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw ungueltig(feld + ' muss ein Text sein.');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\u2028\u2029]/.test(v)) throw ungueltig(feld + ' darf keine Zeilenumbrüche enthalten.');
  const t = v.trim();
  if (t.length > max) throw ungueltig(feld + ' ist zu lang (höchstens ' + max + ' Zeichen).');
  return t;
}

/** A longer text of at most `max` characters. */
export function text(v: unknown, feld: string, max: number): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw ungueltig(feld + ' muss ein Text sein.');
  if (v.length > max) throw ungueltig(feld + ' ist zu lang (höchstens ' + max + ' Zeichen).');
  return v;
}

export interface Anhang {
  filename: string;
  content: Buffer;
  contentType: string;
}

const SIGNATUR: Record<string, (b: Buffer) => boolean> = {
  'application/pdf': (b) => b.subarray(0, 5).toString('latin1') === '%PDF-',
  'image/jpeg': (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/png': (b) => b.length > 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
};

/** The attachments: bounded, valid Base64, declared PDF/JPEG/PNG checked against the bytes, others as octet-stream. */
export function anhaenge(v: unknown): Anhang[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw ungueltig('anhaenge muss eine Liste sein.');
  if (v.length > ANHAENGE_MAX) throw ungueltig('Höchstens ' + ANHAENGE_MAX + ' Anhänge je Mail.');
  let summe = 0;
  return v.map((a, i) => {
    const n = 'Anhang ' + (i + 1);
    if (!a || typeof a !== 'object') throw ungueltig(n + ' ist ungültig.');
    const r = a as Record<string, unknown>;
    const name = zeile(r.filename, n + ': Dateiname', 200);
    if (!name || /[/\\]/.test(name)) throw ungueltig(n + ': Der Dateiname ist ungültig.');
    if (typeof r.content !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(r.content) || r.content.length % 4 === 1) throw ungueltig(n + ': Der Inhalt ist kein gültiges Base64.');
    summe += Math.floor((r.content.length * 3) / 4);
    if (summe > ANHAENGE_BYTES + 2) throw ungueltig('Die Anhänge sind zusammen zu groß (höchstens 15 MB).');
    const inhalt = Buffer.from(r.content, 'base64');
    const typ = typeof r.contentType === 'string' ? r.contentType.trim().toLowerCase() : '';
    const pruef = Object.hasOwn(SIGNATUR, typ) ? SIGNATUR[typ] : null;
    if (pruef && !pruef(inhalt)) throw ungueltig(n + ': Der Inhalt passt nicht zum Dateityp ' + typ + '.');
    return { filename: name, content: inhalt, contentType: pruef ? typ : 'application/octet-stream' };
  });
}

/** A signed-in caller whose address is confirmed (password accounts of the gate's era must be). */
export async function angemeldetBestaetigt(ctx: FnKontext): Promise<{ uid: string; email: string }> {
  const a: Anrufer = ctx.caller;
  if (!a.uid) throw fehler('unauthenticated', 'Bitte anmelden.');
  if (a.mailOffen) throw fehler('permission-denied', 'Bitte zuerst deine E-Mail-Adresse bestätigen.');
  return { uid: a.uid, email: a.email ?? '' };
}

/** One more hit of `art` for the account within `fensterMs`, or `resource-exhausted` with the sentence. */
export async function kontingent(ctx: FnKontext, art: string, uid: string, max: number, fensterMs: number, satz: string): Promise<void> {
  const k = 'fn:' + art + ':' + uid;
  if ((await ctx.dienste.zaehler.lesen(k, fensterMs)).length >= max) throw fehler('resource-exhausted', satz);
  await ctx.dienste.zaehler.zaehlen(k, fensterMs);
}

/**
 * One place in each of several quotas of `uid`, or `resource-exhausted` with the
 * sentence of the first that is full. A full quota counts nothing more; a place
 * is taken before the work, so parallel calls cannot pass the bound.
 */
export async function kontingente(ctx: FnKontext, uid: string, stufen: { art: string; max: number; fensterMs: number; satz: string }[]): Promise<void> {
  const z = ctx.dienste.zaehler;
  for (const st of stufen) if ((await z.lesen('fn:' + st.art + ':' + uid, st.fensterMs)).length >= st.max) throw fehler('resource-exhausted', st.satz);
  for (const st of stufen) if ((await z.zaehlen('fn:' + st.art + ':' + uid, st.fensterMs)) > st.max) throw fehler('resource-exhausted', st.satz);
}

export const STUNDE = 3600 * 1000;
export const TAG = 24 * STUNDE;
