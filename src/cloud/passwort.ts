// Password rules: length, a list of well-known passwords, one repeated
// character, then the breach check against a range service (only the first
// five hex digits of the SHA-1 leave the device). The range service is set by
// the operator (server setting VELMORA_PWNED_URL); without it the check is
// skipped and the rules above decide alone.
import { FBCFG } from './dienste';

export const SCHWACH: readonly string[] = [
  'passwort', 'password', '12345678', '123456789', 'qwertz123', 'qwertzuiop', 'passwort1', 'hallo1234',
  '1234567890', 'password12', 'passwort12', 'qwertzuiop', 'iloveyou12', 'sommer2024', 'winter2024', 'abcdefghij', 'handwerker',
];

export const PW_SAETZE = {
  kurz: 'Das Passwort braucht mindestens 10 Zeichen.',
  bekannt: 'Dieses Passwort ist zu bekannt. Bitte ein anderes wählen.',
  wiederholt: 'Bitte nicht nur ein Zeichen wiederholen.',
  leck: 'Dieses Passwort ist in bekannten Datenlecks aufgetaucht. Bitte ein anderes wählen.',
};

/** The range service's base address, empty when none is set up. */
export function leckDienst(): string {
  const b = String(FBCFG.pwnedBase ?? '').trim();
  return /^https?:\/\/[^\s]+$/.test(b) ? b.replace(/\/+$/, '') : '';
}

async function sha1Hex(t: string): Promise<string> {
  const d = await crypto.subtle.digest('SHA-1', new TextEncoder().encode(t));
  return [...new Uint8Array(d)].map((b) => b.toString(16).padStart(2, '0')).join('').toUpperCase();
}

async function imLeck(pw: string, basis: string): Promise<boolean> {
  const h = await sha1Hex(pw);
  const ctl = new AbortController();
  const t = setTimeout(() => ctl.abort(), 4000);
  try {
    const r = await fetch(basis + '/range/' + h.slice(0, 5), { headers: { 'Add-Padding': 'true' }, signal: ctl.signal });
    if (!r.ok) return false;
    const rest = h.slice(5);
    for (const z of (await r.text()).split('\n')) {
      const [teil, n] = z.split(':');
      if (teil === rest && Number(String(n ?? '').replace(/\r$/, '')) > 0) return true;
    }
    return false;
  } finally {
    clearTimeout(t);
  }
}

/** The empty text for an accepted password, else why not. Never fails. */
export async function passwortPruefen(pw: string): Promise<string> {
  const p = String(pw ?? '');
  if (p.length < 10) return PW_SAETZE.kurz;
  if (SCHWACH.includes(p.toLowerCase())) return PW_SAETZE.bekannt;
  if (/^(.)\1*$/su.test(p)) return PW_SAETZE.wiederholt;
  const basis = leckDienst();
  if (!basis) return '';
  try {
    if (await imLeck(p, basis)) return PW_SAETZE.leck;
  } catch {
    // no network, time-out, no digest: the rules above decide
  }
  return '';
}
