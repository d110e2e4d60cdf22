// The encryption itself, with WebCrypto only (browser and Node alike): Base64,
// the passphrase key, the automatic key, envelopes and the passphrase probe.
// No DOM, no cloud: the same code runs in the page and in Node tests.

/** An encrypted document's content: ciphertext with its tag appended, and the IV, both Base64. */
export interface KryptoTeil {
  enc: string;
  iv: string;
}

export const PBKDF2_RUNDEN = 180000;
const PROBE = { velmora: 'probe' };

function subtle(): SubtleCrypto {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (!c?.subtle) throw new Error('Verschlüsselung wird von diesem Browser nicht unterstützt.');
  return c.subtle;
}

/** Random bytes from the platform's generator. */
export function zufall(n: number): Uint8Array<ArrayBuffer> {
  const b = new Uint8Array(n);
  globalThis.crypto.getRandomValues(b);
  return b;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const WERT: Record<string, number> = {};
for (let i = 0; i < ALPHABET.length; i++) WERT[ALPHABET[i]] = i;

/** Standard Base64 with "=" padding. */
export function b64(bytes: Uint8Array | ArrayBuffer): string {
  const b = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let t = '';
  for (let i = 0; i < b.length; i += 3) {
    const n = (b[i] << 16) | ((b[i + 1] ?? 0) << 8) | (b[i + 2] ?? 0);
    t += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63];
    t += i + 1 < b.length ? ALPHABET[(n >> 6) & 63] : '=';
    t += i + 2 < b.length ? ALPHABET[n & 63] : '=';
  }
  return t;
}

/** The inverse of `b64`; anything that is not Base64 is a failure, never silently dropped. */
export function vonB64(text: string): Uint8Array<ArrayBuffer> {
  const t = String(text ?? '').replace(/\s+/g, '');
  if (t.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(t)) throw new Error('Ungültiges Base64');
  const pad = t.endsWith('==') ? 2 : t.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((t.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < t.length; i += 4) {
    const n = (WERT[t[i]] << 18) | (WERT[t[i + 1]] << 12) | ((WERT[t[i + 2]] ?? 0) << 6) | (WERT[t[i + 3]] ?? 0);
    if (o < out.length) out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

/** The passphrase key: PBKDF2-SHA-256 over the UTF-8 passphrase, 180000 rounds, AES-GCM 256, not exportable. */
export async function kryptoSchluessel(pass: string, saltB64: string): Promise<CryptoKey> {
  const s = subtle();
  const basis = await s.importKey('raw', new TextEncoder().encode(String(pass)), 'PBKDF2', false, ['deriveKey']);
  return s.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: vonB64(saltB64), iterations: PBKDF2_RUNDEN },
    basis,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** The automatic key from its 32 raw bytes (Base64), not exportable. */
export async function rohSchluessel(kB64: string): Promise<CryptoKey> {
  const roh = vonB64(kB64);
  if (roh.length !== 32) throw new Error('Schlüssel hat nicht 32 Byte');
  return subtle().importKey('raw', roh, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);
}

/** A record as serialised UTF-8 text under the key; a new 12-byte IV every time. */
export async function verschluesseln(key: CryptoKey, obj: unknown): Promise<KryptoTeil> {
  const iv = zufall(12);
  const text = JSON.stringify(obj === undefined ? null : obj);
  const enc = await subtle().encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text));
  return { enc: b64(enc), iv: b64(iv) };
}

/** Reverses `verschluesseln`; a wrong key or altered data fails the authentication. */
export async function entschluesseln(key: CryptoKey, rec: { enc?: unknown; iv?: unknown }): Promise<any> {
  if (!rec || typeof rec.enc !== 'string' || typeof rec.iv !== 'string') throw new Error('Kein verschlüsseltes Dokument');
  const iv = vonB64(rec.iv);
  if (iv.length !== 12) throw new Error('Ungültiger Initialisierungsvektor');
  const klar = await subtle().decrypt({ name: 'AES-GCM', iv }, key, vonB64(rec.enc));
  return JSON.parse(new TextDecoder().decode(klar));
}

/** The probe of the passphrase document, encrypted under the passphrase key. */
export async function probeErzeugen(key: CryptoKey): Promise<{ probe: string; iv: string }> {
  const t = await verschluesseln(key, PROBE);
  return { probe: t.enc, iv: t.iv };
}

/** True when the key opens the probe; its content is not compared, the authentication decides. */
export async function probePruefen(key: CryptoKey, doc: { probe?: unknown; iv?: unknown }): Promise<boolean> {
  try {
    await entschluesseln(key, { enc: doc?.probe, iv: doc?.iv });
    return true;
  } catch {
    return false;
  }
}

/** True for a document in its encrypted form. */
export function istKryptohuelle(doc: unknown): doc is KryptoTeil {
  const d = doc as { enc?: unknown; iv?: unknown } | null;
  return !!d && typeof d === 'object' && typeof d.enc === 'string' && typeof d.iv === 'string';
}
