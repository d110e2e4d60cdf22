// Own signed ID tokens: base64url(header).base64url(claims).base64url(HMAC-SHA256).
import { createHmac, randomBytes, timingSafeEqual, createHash } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Claims {
  uid: string;
  email: string;
  ev: boolean;
  /** time of the sign-in this token descends from (s) */
  auth_time: number;
  iat: number;
  exp: number;
  gen: number;
  /** the sign-in session; absent in tokens from before sessions */
  sid?: string;
  /** the second factor this sign-in passed ("totp", "phone"); absent: password alone */
  mfa?: string;
}

const b64 = (b: Buffer | string) => Buffer.from(b).toString('base64url');
const KOPF = b64(JSON.stringify({ alg: 'HS256', typ: 'VT' }));

export const zufallsSchluessel = () => randomBytes(32).toString('hex');

/** The signing key lives in the data folder, created on first start (mode 0600). */
export function signierSchluessel(dataDir: string): Buffer {
  const datei = join(dataDir, 'signing.key');
  if (!existsSync(datei)) writeFileSync(datei, zufallsSchluessel() + '\n', { mode: 0o600, flag: 'wx' });
  chmodSync(datei, 0o600);
  const k = Buffer.from(readFileSync(datei, 'utf8').trim(), 'hex');
  if (k.length < 32) throw new Error('Signierschlüssel in ' + datei + ' ist beschädigt.');
  return k;
}

export function signieren(k: Buffer, c: Claims): string {
  const rumpf = KOPF + '.' + b64(JSON.stringify(c));
  return rumpf + '.' + b64(createHmac('sha256', k).update(rumpf).digest());
}

const B64URL = /^[A-Za-z0-9_-]+$/;

/**
 * Bytes of a part in the canonical base64url form only: no padding, no
 * blanks, no "+/" alphabet, and unused low bits of the last character zero
 * (Node's decoder would accept all of those, so one token had many spellings).
 */
function kanonisch(t: string): Buffer | null {
  if (!B64URL.test(t) || t.length % 4 === 1) return null;
  const b = Buffer.from(t, 'base64url');
  return b.toString('base64url') === t ? b : null;
}

/** Claims of a well-signed token (expired or not), or null. */
export function pruefen(k: Buffer, token: unknown): Claims | null {
  if (typeof token !== 'string' || token.length > 4096) return null;
  const t = token.split('.');
  if (t.length !== 3 || t[0] !== KOPF) return null;
  const ist = kanonisch(t[2]);
  const rumpf = kanonisch(t[1]);
  if (!ist || !rumpf) return null;
  const soll = createHmac('sha256', k).update(t[0] + '.' + t[1]).digest();
  if (ist.length !== soll.length || !timingSafeEqual(ist, soll)) return null;
  try {
    const c = JSON.parse(rumpf.toString('utf8')) as Claims;
    return typeof c.uid === 'string' && typeof c.exp === 'number' ? c : null;
  } catch {
    return null;
  }
}

export const zufall = (n = 32) => randomBytes(n).toString('base64url');
export const hash = (s: string) => createHash('sha256').update(s).digest('hex');
