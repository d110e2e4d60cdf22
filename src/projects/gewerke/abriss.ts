// Demolition rules: tearing out floors, knocking off tiles, dismantling
// drywall, removing doors. No waste; rubble bags, sacks and foil merge across
// trades and rooms.

import { up } from '../../kern/helfer';
import { wert, wert0 } from '../geometrie';
import { R, zahl } from '../mengen';
import type { Arbeitsgeometrie, Arbeitsoptionen, RaumJobGeo, Rechenzeile } from '../typen';

/**
 * `m3` is a fraction of a bag as often as not; the volume is passed on unrounded with a pack size
 * of 1.
 */
function bigbag(m3: number, note: string): Rechenzeile {
  return R('bigbag', 'Big Bag 1 m³', m3, 'm³', 1, 'Stück', note);
}

function saecke(n: number): Rechenzeile {
  return R('saecke', 'Bauschuttsäcke (Bündel 10 Stk)', n, 'Stk', 10, 'Bündel');
}

function folie(m2: number, note?: string): Rechenzeile {
  return R('folie20', 'Abdeckfolie (Rolle 20 m²)', m2, 'm²', 20, 'Rollen', note);
}

/**
 * The quantity is fixed at ten masks, exactly one box, and does not grow with the area. The
 * closing `true` is also given to the other items in these rules whose text says they are needed
 * once per site.
 */
function maske(): Rechenzeile {
  return R('maske', 'Staubmaske FFP2 (Box 10 Stk)', 10, 'Stk', 10, 'Box', '', true).b('1 Box je Baustelle');
}

export function abrissBoden(geo: Arbeitsgeometrie, o: Arbeitsoptionen): Rechenzeile[] {
  const g = geo as RaumJobGeo;
  const A = g.A;
  const P = g.P;
  const art = o.art;
  // Volume per square metre, with its German text beside it; change both together. Any `art` other
  // than the two named uses 0.012, so 12 m² give 0.144 m³, against 0.72 m³ for `estrich`.
  const [fak, fakT] = art === 'estrich' ? [0.06, '0,06'] : art === 'pvc' ? [0.006, '0,006'] : [0.012, '0,012'];
  const note = art === 'estrich' ? 'Estrich stemmen: Abbruchhammer und Bausauger einplanen' : 'Bauschutt und Verschnitt';
  // Sacks never go below one bundle of ten: 12 m² × 0.6 is 7.2 and is raised to 10.
  const r: Rechenzeile[] = [
    bigbag(A * fak, note).b(zahl(A) + ' m² × ' + fakT + ' m³/m²'),
    saecke(Math.max(10, A * 0.6)).b(zahl(A) + ' m² × 0,6 Säcke/m²'),
    folie(A * 1.2, 'Schutz für Flure und Treppen').b(zahl(A) + ' m² + 20 %'),
    R('handschuh', 'Arbeitshandschuhe', 1, 'Paar', 0, '', '', true).b('1 Paar je Baustelle'),
  ];
  // The whole perimeter is taken, without deducting doors.
  if (o.leist) r.push(R('leistWeg', 'Sockelleisten entsorgen', P, 'm', 0, '', 'Umfang').b(zahl(P) + ' m Umfang'));
  return r;
}

export function abrissFliesen(geo: Arbeitsgeometrie, o: Arbeitsoptionen): Rechenzeile[] {
  const g = geo as RaumJobGeo;
  const fa = wert(o.fa);
  // A typed area wins. Otherwise `b` leaves out the walls and `w` leaves out the floor, while any
  // other value, including a blank one, adds both.
  const A = fa > 0 ? fa : (o.ber !== 'b' ? g.W : 0) + (o.ber !== 'w' ? g.A : 0);
  // Removing the plaster too raises 20 m² from 0.4 to 0.7 m³.
  const th = o.putz ? 0.035 : 0.02;
  return [
    bigbag(A * th, 'Fliesen und Kleber').b(zahl(A) + ' m² × ' + zahl(th, 3) + ' m³/m²'),
    R('saecke', 'Bauschuttsäcke (Bündel 10 Stk)', Math.max(10, A * 1.2), 'Stk', 10, 'Bündel', 'Fliesen sind schwer, lieber mehr Säcke').b(
      zahl(A) + ' m² × 1,2 Säcke/m²',
    ),
    R('meissel', 'Flachmeißel für Abbruchhammer', Math.max(1, up(A / 25)), 'Stk', 0, '', 'stumpfe Meißel kosten Zeit'),
    R('staubwand', 'Staubschutztür mit Reißverschluss', 1, 'Stk', 0, '', 'hält den Rest der Wohnung sauber', true).b(
      '1 Stück je Baustelle, wiederverwendbar',
    ),
    folie(A * 0.8).b(zahl(A) + ' m² × 0,8'),
    maske(),
  ];
}

export function abrissTb(geo: Arbeitsgeometrie, o: Arbeitsoptionen): Rechenzeile[] {
  const g = geo as RaumJobGeo;
  const fa = wert(o.fa);
  // Without a typed area the net wall area is used; the floor plays no part.
  const A = fa > 0 ? fa : g.W;
  const dae = !!o.dae;
  // Insulation adds its own 0.03 m³/m², so 10 m² give 0.5 m³ instead of 0.2.
  const r: Rechenzeile[] = [
    bigbag(A * 0.02 + (dae ? A * 0.03 : 0), 'Platten' + (dae ? ' und Dämmung' : '')).b(
      zahl(A) + ' m² × 0,02 m³' + (dae ? ' + Dämmung' : ''),
    ),
    saecke(Math.max(10, A * 0.8)).b(zahl(A) + ' m² × 0,8 Säcke/m²'),
  ];
  if (o.unter) {
    r.push(
      R('schrottProfil', 'Profile als Metallschrott', A * 0.9, 'm', 0, '', 'getrennt entsorgen bringt Geld').b(
        zahl(A) + ' m² × 0,9 m/m²',
      ),
    );
  }
  r.push(maske(), folie(A * 0.6).b(zahl(A) + ' m² × 0,6'));
  return r;
}

export function abrissTuer(geo: Arbeitsgeometrie, o: Arbeitsoptionen): Rechenzeile[] {
  const g = geo as RaumJobGeo;
  // A typed 0 or blank falls back to the room's door count, then to 1. Rounding comes after that
  // choice, so a typed 0.4 rounds to 0 and the outer `Math.max` lifts it to 1.
  const n = Math.max(1, Math.round(wert0(o.anz) || g.d || 1));
  const zarge = !!o.zarge;
  const r: Rechenzeile[] = [
    R('tuerWeg', 'Türen entsorgen', n, 'Stk', 0, '', zarge ? 'mit Zarge' : 'nur Türblatt'),
    bigbag(n * (zarge ? 0.5 : 0.25), '').b(n + ' Türen × ' + (zarge ? '0,5' : '0,25') + ' m³'),
  ];
  // Blades follow the door count but never drop below two.
  if (zarge) r.push(R('saege', 'Säbelsägeblätter Holz und Metall', Math.max(2, n), 'Stk'));
  r.push(R('schaumWeg', 'Bauschaum-Reste, Kartuschenmesser', 1, 'Stk'));
  return r;
}
