// Documents published by token and read by anyone who has the link: a copy of
// an offer or invoice (`online/<token>`) and the customer's decision on it
// (`annahmen/<token>`). One rule for every way in (the public REST read, a
// socket's `get`): an expired copy reads as missing, and a decision shows the
// signer's network address and browser only to the offer's company. The
// stored documents stay as they are.
import { istBuero, rolleIn, type Anrufer, type RegelKontext } from './regeln';
import type { Daten } from './speicher';

/** A published document whose `ablauf` (ms or a date-time text) lies before `jetzt`. */
export function onlineAbgelaufen(d: Record<string, unknown> | null | undefined, jetzt = Date.now()): boolean {
  const a = d?.ablauf;
  const t = typeof a === 'number' ? a : typeof a === 'string' ? Date.parse(a) : NaN;
  return Number.isFinite(t) && t < jetzt;
}

/** `online/…` or `annahmen/…`: read one by one by token, never listed or followed */
export function istVeroeffentlicht(pfad: string): boolean {
  const s = pfad.split('/');
  return s.length === 2 && (s[0] === 'online' || s[0] === 'annahmen');
}

/** What `a` sees of the stored document at `pfad` (null: as if missing). */
export async function veroeffentlichtLesen(a: Anrufer, pfad: string, daten: Daten | null, ctx: RegelKontext): Promise<Daten | null> {
  if (!daten || !istVeroeffentlicht(pfad)) return daten;
  const [art, token] = pfad.split('/');
  if (art === 'online') return onlineAbgelaufen(daten) ? null : daten;
  if (await eigeneFirma(a, token, ctx)) return daten;
  const { ip: _ip, ua: _ua, ...oeffentlich } = daten;
  return oeffentlich;
}

// the office of the company that published the link (kept after the copy is deleted)
async function eigeneFirma(a: Anrufer, token: string, ctx: RegelKontext): Promise<boolean> {
  if (!a.uid) return false;
  const von = (await ctx.lesen('onlineVergeben/' + token))?.von;
  return typeof von === 'string' && !!von && istBuero(await rolleIn(ctx, von, a));
}
