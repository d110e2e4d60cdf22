// The customer's decision on a published offer, without an account: written
// once to `annahmen/<token>` with the signature, time, address and browser.
import type { Args } from '../../src/vertrag';
import { fehler } from '../core/fehler';
import type { ServerFunktion } from '../core/funktionen';
import type { Daten } from '../core/speicher';
import { onlineAbgelaufen } from '../core/veroeffentlicht';

/**
 * Anchored at both ends and without a slash, so a token appended to `online/` or `annahmen/` stays
 * a single path segment.
 */
const TOKEN_RE = /^[0-9a-f]{36}$/;
const BILD_RE = /^data:image\/(jpeg|png);base64,([A-Za-z0-9+/]+={0,2})$/;
/**
 * Counts characters of the whole data address, not picture bytes: 900000 characters of Base64 hold
 * about 675000 bytes.
 */
const BILD_MAX = 900000;
const PNG_KOPF = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
const PNG_ENDE = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

/**
 * A signature is a whole PNG or JPEG of the type its data address names: the
 * picture's own start (PNG with its header chunk) and end, in canonical Base64,
 * so no other file rides along behind a picture's first bytes.
 */
export function unterschriftGueltig(img: string): boolean {
  const m = BILD_RE.exec(img);
  // Node's decoder also accepts Base64 without its padding, so the length has to be checked here.
  if (!m || m[2].length % 4) return false;
  const b = Buffer.from(m[2], 'base64');
  // Spellings that differ only in the unused bits of the last character decode to the same bytes;
  // encoding again and comparing lets just one of them through.
  if (b.toString('base64') !== m[2]) return false;
  // The minimum of 16 + 12 = 28 bytes keeps start and end from overlapping in a short file.
  if (m[1] === 'png') return b.length >= PNG_KOPF.length + PNG_ENDE.length && b.subarray(0, PNG_KOPF.length).equals(PNG_KOPF) && b.subarray(-PNG_ENDE.length).equals(PNG_ENDE);
  return b.length >= 6 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff && b[b.length - 2] === 0xff && b[b.length - 1] === 0xd9;
}

export const GRUND = {
  link: 'Ungültiger Link.',
  entscheidung: 'Ungültige Entscheidung.',
  name: 'Bitte den Namen angeben.',
  unterschrift: 'Die Unterschrift fehlt.',
  unbekannt: 'Dieses Angebot gibt es nicht mehr oder der Link ist falsch.',
  schonEntschieden: 'Zu diesem Angebot liegt schon eine Entscheidung vor.',
};

/**
 * Anything but a string becomes empty text. Trimming comes before the cut, so leading blanks do
 * not use up the length.
 */
const text = (x: unknown, max: number) => (typeof x === 'string' ? x.trim().slice(0, max) : '');

export const angebotAnnehmen: ServerFunktion<'angebotAnnehmen'> = {
  name: 'angebotAnnehmen',

  pruefen(data): Args<'angebotAnnehmen'> {
    const d = (data ?? {}) as Daten;
    const token = d.token;
    if (typeof token !== 'string' || !TOKEN_RE.test(token)) throw fehler('invalid-argument', GRUND.link);
    const entscheidung = d.entscheidung === 'angenommen' ? 'angenommen' : d.entscheidung === 'abgelehnt' ? 'abgelehnt' : '';
    if (!entscheidung) throw fehler('invalid-argument', GRUND.entscheidung);
    const name = text(d.name, 200);
    if (!name) throw fehler('invalid-argument', GRUND.name);
    // An unusable picture is treated like none: an acceptance then fails with the signature
    // message, while a rejection goes through, as it stores no picture anyway.
    const img = typeof d.img === 'string' && d.img.length < BILD_MAX && unterschriftGueltig(d.img) ? d.img : '';
    if (entscheidung === 'angenommen' && !img) throw fehler('invalid-argument', GRUND.unterschrift);
    return {
      token,
      entscheidung,
      name,
      img: entscheidung === 'angenommen' ? img : '',
      kommentar: entscheidung === 'abgelehnt' ? text(d.kommentar, 2000) : '',
    };
  },

  async ausfuehren(ctx, a) {
    const online = await ctx.docs.systemLesen('online/' + a.token);
    let angebot: Daten | null = null;
    // A missing copy or unreadable text ends in the catch and an invoice fails the type test; in
    // each case `angebot` stays null. An offer without `a` still counts, with an empty hash.
    try {
      const j = JSON.parse(String(online.data?.d ?? ''));
      if (j && j.typ === 'angebot') angebot = j.a ?? {};
    } catch {
      angebot = null;
    }
    if (!online.exists || !angebot || onlineAbgelaufen(online.data)) throw fehler('not-found', GRUND.unbekannt);
    const pfad = 'annahmen/' + a.token;
    // No read beforehand asks whether a decision exists. The precondition on version 0 travels
    // with the write, so of two simultaneous decisions only one is stored.
    try {
      await ctx.docs.systemCommit({
        writes: [
          {
            op: 'set',
            path: pfad,
            data: {
              entscheidung: a.entscheidung,
              name: a.name,
              img: a.img ?? '',
              zeit: Date.now(),
              ip: ctx.ip.slice(0, 100),
              ua: ctx.ua.slice(0, 400),
              hash: typeof angebot.hash === 'string' ? angebot.hash.slice(0, 200) : '',
              kommentar: a.kommentar ?? '',
            },
          },
        ],
        pre: [{ path: pfad, v: 0 }],
      });
    } catch (e) {
      // Only the failed precondition means "already decided"; other errors go on unchanged.
      if ((e as { code?: string }).code === 'aborted') throw fehler('already-exists', GRUND.schonEntschieden);
      throw e;
    }
    return { ok: true };
  },
};
