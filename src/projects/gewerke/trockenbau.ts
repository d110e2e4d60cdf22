// Drywall rules: stud wall, wall lining, glued plasterboard, suspended ceiling.
// Studs and profiles at 62.5 cm spacing.

import { up } from '../../kern/helfer';
import { wert } from '../geometrie';
import { cdLen, gkSpachtel, grund, kanten, plates, profLen, screws, segs, tueren, zk } from '../bausteine';
import { R, RT, zahl } from '../mengen';
import type { Arbeitsgeometrie, Arbeitsoptionen, RaumJobGeo, Rechenzeile, WandJobGeo } from '../typen';

/**
 * Per profile width, mw is the insulation thickness and band the sealing tape width, both in mm.
 * Both numbers are built into row ids and labels in staender.
 */
const PROFIL: Record<string, { mw: number; band: number }> = {
  '50': { mw: 40, band: 50 },
  '75': { mw: 60, band: 70 },
  '100': { mw: 80, band: 95 },
};

/**
 * A layer count that reads as 0 means one layer. Callers multiply board area by this value, so 0
 * would drop the boards entirely.
 */
function lagen(o: Arbeitsoptionen): number {
  return wert(o.lag) || 1;
}

function stufe(o: Arbeitsoptionen): number {
  return wert(o.q) || 2;
}

/** Anchors at most 80 cm apart along floor, ceiling and both wall joints. */
function duebel(L: number, H: number): number {
  // The + 1 on each edge counts the anchor at its far end. For 4 × 3.2 m: 2 × 6 along floor and
  // ceiling plus 2 × 5 at the sides gives 22.
  return 2 * (up(L / 0.8) + 1) + 2 * (up(H / 0.8) + 1);
}

/**
 * An is the area of one wall face, so boards and filler double it while insulation does not. The
 * waste percentage v becomes the factor f, which is applied to the boards alone; profiles and tape
 * have their own fixed allowances.
 */
export function staender(geo: Arbeitsgeometrie, o: Arbeitsoptionen, v: number): Rechenzeile[] {
  const { L, H, d, An } = geo as WandJobGeo;
  const f = 1 + v / 100;
  // An unknown profile becomes 75. Later lines index PROFIL with p directly and rely on the key
  // existing.
  const p = Object.prototype.hasOwnProperty.call(PROFIL, String(o.prof)) ? String(o.prof) : '75';
  const lg = lagen(o);
  const pl = profLen(H);
  // One stud more than there are bays: 5 m ÷ 0.625 = 8 bays, hence 9 studs. Each stud may consist
  // of several pieces, which st multiplies in.
  const n = up(L / 0.625) + 1;
  const st = segs(H);
  const r: Rechenzeile[] = [];
  r.push(
    R('cw' + p + '-' + zk(pl), 'CW-Profil ' + p + ', ' + zahl(pl, 2) + ' m', n * st, 'Stk', 0, '',
      H > 4 ? 'Raum über 4 m: Ständer stoßen, 50 cm überlappen' : 'Ständer alle 62,5 cm').b(
      zahl(L, 2) + ' m ÷ 0,625 + 1 = ' + n + ' Ständer' + (st > 1 ? ' × ' + st + ' Stücke je Ständer' : '') +
        ', Profil ' + zahl(pl, 2) + ' m passend zur Raumhöhe ' + zahl(H, 2) + ' m',
    ),
  );
  // Floor and ceiling tracks plus 1.2 m of lintel per door. A 5 m wall with one door needs (10 +
  // 1.2) × 1.05 = 11.76 m.
  r.push(
    R('uw' + p, 'UW-Profil ' + p + ', 4 m', (2 * L + d * 1.2) * 1.05, 'm', 4, 'Stk',
      d ? 'Boden, Decke, Türsturz' : 'Boden und Decke').b(
      '2 × ' + zahl(L, 2) + ' m' + (d ? ' + ' + d + ' × 1,2 m Sturz' : '') + ' + 5 %',
    ),
  );
  if (d > 0) {
    r.push(R('ua' + p + '-' + zk(pl), 'UA-Profil ' + p + ' Türpfosten, ' + zahl(pl, 2) + ' m', 2 * d, 'Stk').b(tueren(d) + ' × 2'));
    r.push(R('uaw', 'UA-Anschlusswinkel', 4 * d, 'Stk').b(tueren(d) + ' × 4'));
  }
  // The first area includes waste, the later one is net and is followed by the factor, so the
  // three must stay consistent. With 10 m², two layers and 10 % waste these are 44, 40 and 1.1.
  plates(r, An * 2 * lg * f, H, o.pl as string, false, An * 2 * lg, f);
  // Because An counts one face, these figures are twice those vorsatz passes for its single side.
  // Two layers use both figures; one layer leaves the second at 0.
  if (lg === 1) screws(r, An, 30, 0, '(beidseitig)');
  else screws(r, An, 14, 30, '(beidseitig)');
  if (o.dae) {
    const t = PROFIL[p].mw;
    r.push(R('mw' + t, 'Mineralwolle ' + t + ' mm', An * 1.05, 'm²', 0, '', 'Trennwandplatte oder Klemmfilz').b(zahl(An) + ' m² + 5 %'));
  }
  const bw = PROFIL[p].band;
  r.push(
    R('db' + bw, 'Dichtungsband ' + bw + ' mm (Rolle 30 m)', (2 * L + 2 * H) * 1.1, 'm', 30, 'Rollen').b(
      'Boden, Decke, 2 Wandanschlüsse + 10 %',
    ),
  );
  r.push(R('nd640', 'Nageldübel 6 × 40', duebel(L, H), 'Stk', 100, 'Pakete').b('Abstand max. 80 cm'));
  // Both faces are filled, but the number of layers does not enter the area.
  gkSpachtel(r, An * 2, stufe(o));
  kanten(r, wert(o.kant));
  return r;
}

/**
 * Two constructions share the boards, screws and filler at the end. With w623, CD profiles are
 * held to the wall by hangers; any other choice gives a freestanding CW frame that is anchored
 * along its edges.
 */
export function vorsatz(geo: Arbeitsgeometrie, o: Arbeitsoptionen, v: number): Rechenzeile[] {
  const { L, H, An } = geo as WandJobGeo;
  const f = 1 + v / 100;
  const lg = lagen(o);
  const n = up(L / 0.625) + 1;
  const umfang = 2 * L + 2 * H;
  const cd = o.art === 'w623';
  const r: Rechenzeile[] = [];
  if (cd) {
    const cl = cdLen(H);
    // At least two hangers per profile, even on very low walls. A height of 3 m gives 3, so the 9
    // profiles of a 5 m wall need 27 hangers.
    const jeProfil = Math.max(2, up(H / 1.25));
    const ab = n * jeProfil;
    r.push(R('cd-' + zk(cl), 'CD-Profil 60/27, ' + zahl(cl, 2) + ' m', n * segs(H), 'Stk', 0, '', 'alle 62,5 cm').b(zahl(L, 2) + ' m ÷ 0,625 + 1 = ' + n));
    r.push(R('ud', 'UD-Profil 28/27, 3 m', umfang * 1.05, 'm', 3, 'Stk', 'rundum').b('Umfang der Wand + 5 %'));
    r.push(R('dah', 'Direktabhänger', ab, 'Stk', 0, '', 'ca. alle 1,25 m').b(n + ' Profile × ' + jeProfil + ' Abhänger'));
    r.push(R('ln9', 'Blechschrauben LN 3,5 × 9', 2 * ab, 'Stk', 1000, 'Pakete').b('2 je Abhänger'));
    r.push(R('db30', 'Dichtungsband 30 mm (Rolle 30 m)', umfang * 1.1, 'm', 30, 'Rollen').b('Umfang der Wand + 10 %'));
    // Hangers and edge profile share one anchor row. For 5 × 3 m that is 27 + 16 ÷ 0.8 = 47.
    r.push(R('nd640', 'Nageldübel 6 × 40', ab + up(umfang / 0.8), 'Stk', 100, 'Pakete', 'Abhänger und UD').b('1 je Abhänger + UD alle 80 cm'));
  } else {
    const pl = profLen(H);
    r.push(R('cw50-' + zk(pl), 'CW-Profil 50, ' + zahl(pl, 2) + ' m', n * segs(H), 'Stk', 0, '', 'freistehend, alle 62,5 cm').b(zahl(L, 2) + ' m ÷ 0,625 + 1 = ' + n));
    r.push(R('uw50', 'UW-Profil 50, 4 m', 2 * L * 1.05, 'm', 4, 'Stk', 'Boden und Decke').b('2 × ' + zahl(L, 2) + ' m + 5 %'));
    r.push(R('db50', 'Dichtungsband 50 mm (Rolle 30 m)', umfang * 1.1, 'm', 30, 'Rollen').b('Umfang der Wand + 10 %'));
    r.push(R('nd640', 'Nageldübel 6 × 40', duebel(L, H), 'Stk', 100, 'Pakete').b('Abstand max. 80 cm'));
  }
  plates(r, An * lg * f, H, o.pl as string, false, An * lg, f);
  if (lg === 1) screws(r, An, 15, 0, '');
  else screws(r, An, 7, 15, '');
  if (o.dae) {
    // Insulation thickness follows the construction chosen above: 40 mm behind CD, 50 mm between
    // CW 50 studs.
    const t = cd ? 40 : 50;
    r.push(R('mw' + t, 'Mineralwolle ' + t + ' mm', An * 1.05, 'm²').b(zahl(An) + ' m² + 5 %'));
  }
  gkSpachtel(r, An, stufe(o));
  kanten(r, wert(o.kant));
  return r;
}

export function rigips(geo: Arbeitsgeometrie, o: Arbeitsoptionen, v: number): Rechenzeile[] {
  const g = geo as RaumJobGeo;
  const f = 1 + v / 100;
  const fa = wert(o.fa);
  // An entered area replaces the room's wall area for every row below. Only the boards get the
  // waste factor: 40 m² with 10 % waste orders 44 m² of board but adhesive for 40 m².
  const S = fa > 0 ? fa : g.W;
  const a = RT('ansetz');
  const r: Rechenzeile[] = [];
  plates(r, S * f, g.H, o.pl as string, false, S, f);
  r.push(R('ansetz30', 'Ansetzbinder (Sack 30 kg)', S * a, 'kg', 30, 'Säcke', 'Batzen alle ca. 35 cm').b(zahl(S) + ' m² × ' + zahl(a, 2) + ' kg/m²'));
  grund(r, S, o.grund, 'vor dem Kleben');
  gkSpachtel(r, S, stufe(o));
  kanten(r, wert(o.kant));
  return r;
}

/**
 * Quantities come from a real profile grid when both side lengths are known, otherwise from rates
 * per square metre. Both branches fill the same five variables, so the rows below do not depend on
 * which one ran, apart from some basis texts.
 */
export function decke(geo: Arbeitsgeometrie, o: Arbeitsoptionen, v: number): Rechenzeile[] {
  const g = geo as RaumJobGeo;
  const f = 1 + v / 100;
  const A = g.AD;
  const P = g.P;
  // The main profiles run along the longer side and are spaced across the shorter one; the
  // supporting profiles run crosswise.
  const Lg = Math.max(g.L, g.B);
  const Bs = Math.min(g.L, g.B);
  const raster = Lg > 0 && Bs > 0;
  let ab: number, cdm: number, kv: number, lv: number, bs: string;
  if (raster) {
    // The grid is computed for the full rectangle and scaled down to the actual area. An L shape
    // of 15 m² inside 5 × 4 m gives 0.75; the cap stops a larger area from inflating the grid.
    const anteil = Math.min(1, A / (Lg * Bs));
    const nG = up(Bs / 1.0) + 1;
    const nT = up(Lg / 0.5) + 1;
    // For a full 5 × 4 m ceiling there are 5 main and 11 supporting profiles, so 5 × 7 = 35
    // hangers and 55 crossings. Scaling can leave fractions here.
    ab = nG * (up(Lg / 0.9) + 1) * anteil;
    cdm = (nG * Lg + nT * Bs) * anteil * 1.03;
    kv = nG * nT * anteil;
    // Joints are pieces minus one, so profiles up to 4 m need none. In the 5 × 4 m example each of
    // the 5 main profiles has one joint and the supporting ones have none.
    lv = (nG * Math.max(0, up(Lg / 4) - 1) + nT * Math.max(0, up(Bs / 4) - 1)) * anteil;
    bs = nG + ' Grundprofile (alle 100 cm) × ' + zahl(Lg, 2) + ' m + ' + nT + ' Tragprofile (alle 50 cm) × ' + zahl(Bs, 2) + ' m';
    if (anteil < 1) bs += ' × ' + zahl(anteil, 2) + ' (L-Form)';
  } else {
    // Estimate without a grid: 20 m² gives 26 hangers, 46 cross connectors and 3 joints.
    ab = A * 1.3;
    cdm = A * 3.2 * 1.05;
    kv = A * 2.3;
    lv = A * 0.15;
    bs = zahl(A) + ' m² × 3,2 m/m² (ohne Raster geschätzt)';
  }
  const abBasis = raster ? 'Grundprofile × Abhänger alle 90 cm' : zahl(A) + ' m² × 1,3 Stk/m²';
  const r: Rechenzeile[] = [];
  if (o.abh === 'nonius') {
    r.push(R('nonius', 'Noniusabhänger komplett (Ober-, Unterteil, Splint)', ab, 'Stk', 0, '', 'alle 90 cm am Grundprofil').b(abBasis));
  } else {
    r.push(R('dahd', 'Direktabhänger für CD 60/27', ab, 'Stk', 0, '', 'alle 90 cm am Grundprofil').b(abBasis));
    // Only direct hangers bring these screws, two for each.
    r.push(R('ln9', 'Blechschrauben LN 3,5 × 9', 2 * ab, 'Stk', 1000, 'Pakete').b('2 je Abhänger'));
  }
  r.push(R('dn635', 'Deckennagel 6 × 35', ab + up(P / 0.625), 'Stk', 100, 'Pakete', 'Abhänger und UD').b('1 je Abhänger + UD alle 62,5 cm'));
  r.push(R('cd4', 'CD-Profil 60/27, 4 m', cdm, 'm', 4, 'Stk', 'Grund- und Tragprofil').b(bs + ' + 3 %'));
  r.push(R('kv', 'Kreuzverbinder CD 60/27', kv, 'Stk', 0, '', 'an jeder Kreuzung').b(
    raster ? 'jede Kreuzung Grund- und Tragprofil' : zahl(A) + ' m² × 2,3 Stk/m²',
  ));
  // The threshold drops the row when scaling or the estimate leaves no more than half a connector.
  if (lv > 0.5) r.push(R('lvcd', 'Längsverbinder CD 60/27', lv, 'Stk', 0, '', 'Profile länger als 4 m').b('Stöße bei Profilen über 4 m'));
  r.push(R('ud', 'UD-Profil 28/27, 3 m', P * 1.05, 'm', 3, 'Stk', 'rundum').b(zahl(P) + ' m Umfang + 5 %'));
  r.push(R('db30', 'Dichtungsband 30 mm (Rolle 30 m)', P * 1.1, 'm', 30, 'Rollen').b(zahl(P) + ' m Umfang + 10 %'));
  // The fifth argument is true here and false in the wall rules above, marking the boards as
  // ceiling boards.
  plates(r, A * f, g.H, o.pl as string, true, A, f);
  screws(r, A, 17, 0, '');
  if (o.dae) r.push(R('mwd', 'Mineralwolle Deckenauflage', A * 1.05, 'm²').b(zahl(A) + ' m² + 5 %'));
  gkSpachtel(r, A, stufe(o));
  return r;
}
