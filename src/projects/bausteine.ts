// Material building blocks shared by the trade rules. Sharing them gives equal
// keys for equal materials, so the engine merges e.g. the deep primer of the
// filling, wallpapering and painting jobs of one room into one position.

import { up } from '../kern/helfer';
import { R, RT, zahl } from './mengen';
import type { Rechenzeile } from './typen';

/**
 * The keys are the board types `plates` accepts. They also become part of the position key, as in
 * `pl-GKB-2.6`, so renaming one changes which positions merge.
 */
export const PL: Record<string, string> = {
  GKB: 'Gipskartonplatte GKB 12,5 mm',
  GKBI: 'Feuchtraumplatte GKBI 12,5 mm',
  GKF: 'Brandschutzplatte GKF 12,5 mm',
};

/**
 * `rate` is the name under which `RT` finds the consumption per m², not a number. `pack` is the
 * content of one `packUnit` in litres.
 */
export interface Grundierung {
  name: string;
  rate: string;
  pack: number;
  packUnit: string;
}

/**
 * Entries may share a rate and still stay separate positions, because the position key is built
 * from the entry's own key: `gr-tg` and `gr-wechsel` both use the rate `tg`.
 */
export const GRUND: Record<string, Grundierung> = {
  tg: { name: 'Tiefengrund (Kanister 10 l)', rate: 'tg', pack: 10, packUnit: 'Kanister' },
  putzgrund: { name: 'Putzgrund (Eimer 15 l)', rate: 'putzgrund', pack: 15, packUnit: 'Eimer' },
  sperr: { name: 'Sperrgrund (Eimer 10 l)', rate: 'sperr', pack: 10, packUnit: 'Eimer' },
  haft: { name: 'Haftgrund (Kanister 5 l)', rate: 'grundBoden', pack: 5, packUnit: 'Kanister' },
  boden: { name: 'Grundierung Estrich/Beton (Kanister 5 l)', rate: 'grundBoden', pack: 5, packUnit: 'Kanister' },
  wechsel: { name: 'Tapetenwechselgrund (Eimer 10 l)', rate: 'tg', pack: 10, packUnit: 'Eimer' },
};

/**
 * These three lists must stay ascending, since `erste` takes the first length that reaches.
 */
const PLATTEN = [2, 2.5, 2.6, 2.75, 3];
const PROFILE = [2.6, 2.75, 3, 3.25, 4];
const CD = [2.6, 3, 4];

/**
 * The tolerance of 1e-9 keeps a height that is a rounding error above 2.6 from jumping to 2.75.
 * When no length reaches, or `H` is NaN, the result is `sonst`.
 */
function erste(reihe: number[], H: number, sonst: number): number {
  for (const x of reihe) if (x >= H - 1e-9) return x;
  return sonst;
}

/** Plasterboard length for room height H (2 m when none reaches). */
export function plateLen(H: number): number {
  return erste(PLATTEN, H, 2);
}

/** Stud (CW) length for room height H. */
export function profLen(H: number): number {
  return erste(PROFILE, H, 4);
}

/** CD profile length of a lining for room height H. */
export function cdLen(H: number): number {
  return erste(CD, H, 4);
}

/** Pieces per stud: 1 up to 4 m, else H / 4 rounded up. */
export function segs(H: number): number {
  // For 4.5 m, 4.5 / 4 = 1.125 gives 2 pieces, which fits the 4 m that `profLen` returns for such
  // heights.
  return H <= 4 ? 1 : up(H / 4);
}

/** A number in its shortest decimal form, as keys carry it. */
export function zk(n: number): string {
  return String(n);
}

/**
 * Looks at own properties, so an inherited name such as `toString` is not taken for a table entry.
 */
function hat(tab: object, k: unknown): boolean {
  return typeof k === 'string' && Object.prototype.hasOwnProperty.call(tab, k);
}

export function tueren(n: number): string {
  return n === 1 ? '1 Tür' : n + ' Türen';
}

/**
 * `m2` is the amount that is ordered and must already contain the waste; `netto` and `f` appear
 * just in the calculation text, so a caller has to pass `m2` = `netto` × `f` for the two to agree.
 * An unknown `type` falls back to GKB. A wall of 2.55 m takes 2.6 m boards of 1.25 × 2.6 = 3.25
 * m², a ceiling 2 m boards.
 */
export function plates(
  r: Rechenzeile[],
  m2: number,
  H: number,
  type: string,
  decke: boolean,
  netto: number,
  f: number,
): void {
  const t = hat(PL, type) ? type : 'GKB';
  const len = decke ? 2 : plateLen(H);
  const pa = 1.25 * len;
  // Applies once `plateLen` has fallen back: at 3.2 m it returns 2, which is less than the height.
  const note = !decke && H > len + 1e-9 ? 'Raum höher als Platte, Querstoß einplanen' : '';
  r.push(
    R('pl-' + t + '-' + zk(len), PL[t] + ', 1,25 × ' + zahl(len, 2) + ' m', m2, 'm²', pa, 'Platten', note).b(
      zahl(netto) + ' m² × ' + zahl(f, 2) + ' (Verschnitt) ÷ ' + zahl(pa, 2) + ' m² je Platte',
    ),
  );
}

/**
 * `s25` and `s35` are pieces per m²; a rate of 0 leaves that screw out instead of adding an empty
 * position.
 */
export function screws(r: Rechenzeile[], A: number, s25: number, s35: number, wo: string): void {
  if (s25) {
    r.push(
      R('tn25', 'Schnellbauschrauben TN 3,5 × 25', A * s25, 'Stk', 1000, 'Pakete').b(
        zahl(A) + ' m² × ' + s25 + ' Stk/m² ' + wo,
      ),
    );
  }
  if (s35) {
    r.push(
      R('tn35', 'Schnellbauschrauben TN 3,5 × 35', A * s35, 'Stk', 1000, 'Pakete').b(
        zahl(A) + ' m² × ' + s35 + ' Stk/m² ' + wo,
      ),
    );
  }
}

export function gkSpachtel(r: Rechenzeile[], X: number, q: number): void {
  const fug = RT('fugQ2');
  r.push(
    R('fs25', 'Fugenspachtel (Sack 25 kg)', X * fug, 'kg', 25, 'Säcke', 'Q2: Fugen und Schraubenköpfe').b(
      zahl(X) + ' m² Plattenfläche × ' + zahl(fug, 2) + ' kg/m²',
    ),
  );
  if (q >= 3) {
    // From 3 upwards, every `q` other than 3 takes the Q4 rate.
    const rate = q === 3 ? RT('gkQ3') : RT('gkQ4');
    r.push(
      R('fin20', 'Finish-Spachtel pastös (Eimer 20 kg)', X * rate, 'kg', 20, 'Eimer', 'Q' + q + ' vollflächig').b(
        zahl(X) + ' m² × ' + zahl(rate, 2) + ' kg/m² (Q' + q + ')',
      ),
    );
  }
  // The finer finish uses up more mesh: 20 m² need 2 pieces at Q2 (20 / 15) and 3 at Q3 (20 / 8).
  const per = q >= 3 ? 8 : 15;
  r.push(R('schleif', 'Schleifgitter K120', up(X / per), 'Stk', 10, 'Pakete').b('1 Stück je ' + per + ' m²'));
}

export function grund(r: Rechenzeile[], S: number, typ: unknown, wozu?: string): void {
  // A choice outside the table, such as `keine`, adds nothing. Writing `!(S > 0)` instead of `S <=
  // 0` also stops NaN.
  if (!hat(GRUND, typ) || !(S > 0)) return;
  const g = GRUND[typ as string];
  const rate = RT(g.rate);
  r.push(
    R('gr-' + typ, g.name, S * rate, 'l', g.pack, g.packUnit, wozu || '').b(
      zahl(S) + ' m² × ' + zahl(rate, 2) + ' l/m²',
    ),
  );
}

export function kanten(r: Rechenzeile[], m: number): void {
  if (!(m > 0)) return;
  // The 5 % is part of the amount: 10 m of corners enter as 10.5 m.
  r.push(R('kant', 'Kantenschutzprofil 2,5 m', m * 1.05, 'm', 2.5, 'Stk').b(zahl(m) + ' m Außenecken + 5 %'));
}

export function abdecken(r: Rechenzeile[], A: number): void {
  r.push(R('folie20', 'Abdeckfolie (Rolle 20 m²)', A * 1.1, 'm²', 20, 'Rollen').b(zahl(A) + ' m² Boden + 10 %'));
}
