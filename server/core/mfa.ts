// The second factor: time-based codes (RFC 6238, HMAC-SHA-1, 30 s, 6 digits),
// the secrets sealed at rest, SMS codes, recovery codes kept as hashes only.
import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export interface Faktor {
  uid: string;
  factorId: 'totp' | 'phone';
  displayName: string;
  enrollmentTime: string;
  /** totp: the secret, sealed with the server's key */
  geheim?: string;
  /** phone: the full number; only a masked form leaves the server */
  telefon?: string;
  /** totp: the last time step accepted, so a code works once */
  schritt?: number;
}

export interface MfaDaten {
  faktoren: Faktor[];
  /** SHA-256 of each unused recovery code */
  codes?: string[];
}

const B32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

export function base32(b: Buffer): string {
  let bits = 0;
  let wert = 0;
  let t = '';
  for (const x of b) {
    wert = (wert << 8) | x;
    bits += 8;
    while (bits >= 5) {
      t += B32[(wert >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) t += B32[(wert << (5 - bits)) & 31];
  return t;
}

export function vonBase32(t: string): Buffer {
  const s = t.replace(/[\s=]/g, '').toUpperCase();
  const out: number[] = [];
  let bits = 0;
  let wert = 0;
  for (const ch of s) {
    const i = B32.indexOf(ch);
    if (i < 0) throw new Error('Ungültiges Base32');
    wert = (wert << 5) | i;
    bits += 5;
    if (bits >= 8) {
      out.push((wert >>> (bits - 8)) & 255);
      bits -= 8;
    }
  }
  return Buffer.from(out);
}

/** The code of one time step (RFC 4226 truncation). */
export function hotp(geheim: Buffer, zaehler: number, stellen = 6): string {
  const z = Buffer.alloc(8);
  z.writeBigUInt64BE(BigInt(zaehler));
  const h = createHmac('sha1', geheim).update(z).digest();
  const o = h[h.length - 1] & 15;
  const n = ((h[o] & 0x7f) << 24) | (h[o + 1] << 16) | (h[o + 2] << 8) | h[o + 3];
  return String(n % 10 ** stellen).padStart(stellen, '0');
}

export const SCHRITT_S = 30;

/**
 * The time step a code belongs to, looking one step back and ahead for clocks
 * that drift; null when it fits none or only a step at or before `nachSchritt`.
 */
export function totpSchritt(geheim: Buffer, code: string, jetztMs = Date.now(), nachSchritt = -1): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const t = Math.floor(jetztMs / 1000 / SCHRITT_S);
  for (const s of [t - 1, t, t + 1]) {
    if (s <= nachSchritt) continue;
    const soll = Buffer.from(hotp(geheim, s));
    if (timingSafeEqual(soll, Buffer.from(code))) return s;
  }
  return null;
}

export function neuesGeheimnis(): Buffer {
  return randomBytes(20);
}

export function otpauthUri(geheimB32: string, konto: string, aussteller = 'Velmora'): string {
  const label = encodeURIComponent(aussteller) + ':' + encodeURIComponent(konto);
  return `otpauth://totp/${label}?secret=${geheimB32}&issuer=${encodeURIComponent(aussteller)}&algorithm=SHA1&digits=6&period=${SCHRITT_S}`;
}

// ---- sealing the secrets with a key derived from the server's signing key ----

function siegelSchluessel(k: Buffer): Buffer {
  return createHmac('sha256', k).update('velmora-mfa-geheimnis').digest();
}

export function versiegeln(k: Buffer, klar: Buffer): string {
  const iv = randomBytes(12);
  const c = createCipheriv('aes-256-gcm', siegelSchluessel(k), iv);
  const enc = Buffer.concat([c.update(klar), c.final(), c.getAuthTag()]);
  return iv.toString('base64') + '.' + enc.toString('base64');
}

export function entsiegeln(k: Buffer, t: string): Buffer {
  const [iv, enc] = String(t).split('.');
  const b = Buffer.from(enc ?? '', 'base64');
  const d = createDecipheriv('aes-256-gcm', siegelSchluessel(k), Buffer.from(iv ?? '', 'base64'));
  d.setAuthTag(b.subarray(b.length - 16));
  return Buffer.concat([d.update(b.subarray(0, b.length - 16)), d.final()]);
}

// ---- recovery codes ----

// no 0/O, 1/I/L: read off paper without doubt
const CODE_ZEICHEN = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const CODE_ANZAHL = 10;

export function codeNormal(c: unknown): string {
  return typeof c === 'string' ? c.replace(/[\s-]/g, '').toUpperCase() : '';
}

export const codeHash = (c: string) => createHash('sha256').update('mfa-code:' + codeNormal(c)).digest('hex');

/** A new set of recovery codes of the form XXXXX-XXXXX. */
export function neueCodes(n = CODE_ANZAHL): string[] {
  const codes: string[] = [];
  for (let i = 0; i < n; i++) {
    let c = '';
    for (let j = 0; j < 10; j++) c += CODE_ZEICHEN[randomInt(CODE_ZEICHEN.length)];
    codes.push(c.slice(0, 5) + '-' + c.slice(5));
  }
  return codes;
}

export function smsCode(): string {
  return String(randomInt(1000000)).padStart(6, '0');
}

/** "+49 171 1234567" → "+491711234567", or null when not + and 8 to 15 digits. */
export function telefonNormal(t: unknown): string | null {
  const s = typeof t === 'string' ? t.replace(/[^\d+]/g, '') : '';
  return /^\+\d{8,15}$/.test(s) ? s : null;
}

/** Only the start and the end of a number leave the server. */
export function telefonMaskiert(t: string): string {
  return t.slice(0, 4) + '…' + t.slice(-3);
}

/** A factor as the client sees it: never the secret, the number masked. */
export function faktorDraht(f: Faktor): { uid: string; factorId: 'totp' | 'phone'; displayName: string; enrollmentTime: string; phoneNumber?: string } {
  const d = { uid: f.uid, factorId: f.factorId, displayName: f.displayName, enrollmentTime: f.enrollmentTime };
  return f.factorId === 'phone' && f.telefon ? { ...d, phoneNumber: telefonMaskiert(f.telefon) } : d;
}
