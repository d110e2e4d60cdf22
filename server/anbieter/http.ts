// The outside services over HTTP: one JSON POST with the key as bearer token.
//   place search:  { begriff, lat?, lng?, ort? }      → { orte: [{ name, adresse, lat, lng, id?, offen?, km? }] }
//   image reading: { anweisung, bild (Base64), mime } → { ergebnis: <the JSON the instruction asks for> }
import { fehler } from '../core/fehler';
import type { Bildleser, Ort, Ortssuche } from './index';

/** an answer larger than this is not read */
export const ANTWORT_MAX = 2 * 1024 * 1024;
/** places of one answer that are passed on */
export const ORTE_MAX = 25;

/**
 * Sends one request and returns the parsed JSON, whose shape the callers must check. Failures in
 * sending, status, size or parsing leave as a fehler with a sentence for the user; dienst is put
 * into that sentence, and keyVar names the variable to check when the key is refused.
 */
async function postJson(url: string, key: string, body: unknown, zeitMs: number, dienst: string, keyVar: string): Promise<unknown> {
  let r: Response;
  try {
    r = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json', authorization: 'Bearer ' + key },
      body: JSON.stringify(body),
      // the key must not follow a redirect elsewhere
      redirect: 'error',
      signal: AbortSignal.timeout(zeitMs),
    });
  } catch (e) {
    // AbortSignal.timeout rejects with a TimeoutError; other failures, such as a refused
    // connection or a redirect, become 'unavailable'.
    const n = (e as Error)?.name;
    if (n === 'TimeoutError' || n === 'AbortError') throw fehler('deadline-exceeded', `Der Dienst für ${dienst} hat nicht rechtzeitig geantwortet.`);
    throw fehler('unavailable', `Der Dienst für ${dienst} ist nicht erreichbar, bitte später erneut versuchen.`);
  }
  if (r.status === 401 || r.status === 403) {
    // The unread body is cancelled to release the connection, and an error while cancelling must
    // not replace the one thrown next.
    await r.body?.cancel().catch(() => {});
    throw fehler('failed-precondition', `Der Dienst für ${dienst} hat den Schlüssel abgelehnt. Der Betreiber muss ${keyVar} prüfen.`);
  }
  if (r.status === 429) {
    await r.body?.cancel().catch(() => {});
    throw fehler('resource-exhausted', `Der Dienst für ${dienst} ist gerade ausgelastet, bitte später erneut versuchen.`);
  }
  if (!r.ok) {
    await r.body?.cancel().catch(() => {});
    throw fehler('unavailable', `Der Dienst für ${dienst} antwortet nicht (HTTP ${r.status}), bitte später erneut versuchen.`);
  }
  const unlesbar = () => fehler('unavailable', `Der Dienst für ${dienst} hat keine lesbare Antwort geschickt.`);
  // An early exit on the declared length. A missing header counts as 0 and passes, so the loop
  // below counts the bytes that really arrive.
  if (Number(r.headers.get('content-length') ?? 0) > ANTWORT_MAX) {
    await r.body?.cancel().catch(() => {});
    throw unlesbar();
  }
  let text = '';
  try {
    const reader = r.body!.getReader();
    const teile: Uint8Array[] = [];
    let n = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      n += value.length;
      if (n > ANTWORT_MAX) {
        await reader.cancel().catch(() => {});
        // The catch below takes this error too and throws the same unreadable-answer error again.
        throw unlesbar();
      }
      teile.push(value);
    }
    // The chunks are joined before decoding, because a multi-byte character such as "ü" may be
    // split between two of them.
    text = Buffer.concat(teile).toString('utf8');
  } catch (e) {
    // The signal covers the body as well: a service that sends its headers in time but stalls
    // afterwards ends here.
    if ((e as Error)?.name === 'TimeoutError') throw fehler('deadline-exceeded', `Der Dienst für ${dienst} hat nicht rechtzeitig geantwortet.`);
    throw unlesbar();
  }
  try {
    return JSON.parse(text);
  } catch {
    throw unlesbar();
  }
}

const kurz = (v: unknown, max: number) => (typeof v === 'string' ? v.trim().slice(0, max) : '');
/**
 * Returns null rather than 0 for anything but a finite number, since 0 is a valid coordinate; the
 * string "53.1" is not converted.
 */
const zahl = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** One place of a service's answer, bounded; null when it has no name or no valid position. */
export function ortPruefen(v: unknown): Ort | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const d = v as Record<string, unknown>;
  const name = kurz(d.name, 200);
  const lat = zahl(d.lat);
  const lng = zahl(d.lng);
  // Name and position are required, limits included: lat 90 passes, 90.1 drops the place. Faulty
  // optional fields are merely left out, so km -1 still yields a place, without km.
  if (!name || lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  const o: Ort = { name, adresse: kurz(d.adresse, 300), lat, lng };
  const id = kurz(d.id, 300);
  if (id) o.id = id;
  if (typeof d.offen === 'boolean') o.offen = d.offen;
  const km = zahl(d.km);
  if (km !== null && km >= 0) o.km = km;
  return o;
}

export function httpOrtssuche(url: string, key: string, zeitMs: number): Ortssuche {
  return {
    async suchen(a) {
      const j = (await postJson(url, key, a, zeitMs, 'die Ortssuche', 'VELMORA_ORTSSUCHE_KEY')) as { orte?: unknown } | null;
      const liste = j && typeof j === 'object' && Array.isArray(j.orte) ? j.orte : null;
      if (!liste) throw fehler('unavailable', 'Der Dienst für die Ortssuche hat keine lesbare Antwort geschickt.');
      // Invalid entries are removed before the cut: of 30 places with 10 invalid, 20 remain;
      // cutting first could lose valid ones.
      return liste
        .map(ortPruefen)
        .filter((o): o is Ort => !!o)
        .slice(0, ORTE_MAX);
    },
  };
}

export function httpBildleser(url: string, key: string, zeitMs: number): Bildleser {
  return {
    async lesen(a) {
      const j = (await postJson(url, key, a, zeitMs, 'das Auslesen von Bildern', 'VELMORA_BILDLESER_KEY')) as { ergebnis?: unknown } | null;
      // The key must be present but its value may be anything, even null; judging the content is
      // left to the caller.
      if (!j || typeof j !== 'object' || !('ergebnis' in j)) throw fehler('unavailable', 'Der Dienst für das Auslesen von Bildern hat keine lesbare Antwort geschickt.');
      return j.ergebnis;
    },
  };
}
