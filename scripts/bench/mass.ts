// What every bench shares: the size it runs at (`--kurz`: small, seconds each,
// as CI runs it), percentiles, and one line per figure with its goal and its
// ratio to the bare limit measured in the same run.

/** set by `npm run bench -- --kurz` */
export const KURZ = process.env.VELMORA_BENCH_KURZ === '1';

/** the full size, or the small one in the short run */
export const groesse = (voll: number, kurz: number) => (KURZ ? kurz : voll);

export const perzentil = (l: number[], p: number) => (l.length ? [...l].sort((a, b) => a - b)[Math.min(l.length - 1, Math.floor(p * l.length))] : NaN);

export const ms = (x: number) => x.toFixed(1) + ' ms';

/**
 * One figure: its value, the goal (met or not; the short run only reports it)
 * and, where one was measured, its ratio to the bare limit.
 */
export function figur(titel: string, wert: string, ziel?: { text: string; erreicht: boolean }, grenze?: { text: string; verhaeltnis: number }) {
  const teile = [titel.padEnd(60) + ' ' + wert];
  if (ziel) teile.push(`Ziel ${ziel.text}: ${ziel.erreicht ? 'erreicht' : 'verfehlt'}`);
  if (grenze) teile.push(`${grenze.verhaeltnis.toFixed(2)} × ${grenze.text}`);
  console.log(teile.join('  |  '));
}

/** fails the bench (exit 1) instead of waiting for ever on something that never comes */
export async function binnen<T>(p: Promise<T>, msFrist: number, was: string): Promise<T> {
  let uhr: ReturnType<typeof setTimeout> | undefined;
  const frist = new Promise<never>((_, nein) => (uhr = setTimeout(() => nein(new Error(`${was}: nach ${msFrist / 1000} s nichts angekommen`)), msFrist)));
  try {
    return await Promise.race([p, frist]);
  } finally {
    clearTimeout(uhr);
  }
}
