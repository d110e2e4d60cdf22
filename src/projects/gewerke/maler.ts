// Surface rules: priming, filling, stripping wallpaper, wallpapering, painting.
// Four of them work on the area of `flaeche` (walls and/or ceiling, or own area).

import { up } from '../../kern/helfer';
import { wert } from '../geometrie';
import { abdecken, gkSpachtel, grund, kanten, zk } from '../bausteine';
import { R, RT, flaeche, zahl } from '../mengen';
import type { Arbeitsgeometrie, Arbeitsoptionen, RaumJobGeo, Rechenzeile } from '../typen';

/**
 * Adds no rows of its own: grund receives the empty array together with the area and the chosen
 * type, and whatever it pushes is the whole result.
 */
export function grundieren(geo: Arbeitsgeometrie, o: Arbeitsoptionen): Rechenzeile[] {
  const r: Rechenzeile[] = [];
  grund(r, flaeche(geo, o), o.typ);
  return r;
}

export function spachteln(geo: Arbeitsgeometrie, o: Arbeitsoptionen): Rechenzeile[] {
  // The cast gives access to the room's floor area g.A, which abdecken needs at the end even when
  // S covers just walls or a separately entered area.
  const g = geo as RaumJobGeo;
  const S = flaeche(g, o);
  const q = wert(o.q) || 2;
  const r: Rechenzeile[] = [];
  grund(r, S, o.grund, 'vor dem Spachteln');
  // On plasterboard the work goes to gkSpachtel with the quality level. Other grounds get
  // full-surface filler, optional mesh and sanding sheets here. Edge protection and floor covering
  // follow in both cases.
  if (o.unter === 'gk') {
    gkSpachtel(r, S, q);
  } else {
    // Everything below 4 uses the putzQ3 rate, including the default level 2.
    const rate = q >= 4 ? RT('putzQ4') : RT('putzQ3');
    r.push(
      R('flsp25', 'Flächenspachtel Gips (Sack 25 kg)', S * rate, 'kg', 25, 'Säcke', q >= 4 ? 'Q4, 2 Durchgänge' : 'glätten, ca. 1 mm').b(
        zahl(S) + ' m² × ' + zahl(rate, 2) + ' kg/m²',
      ),
    );
    const gew = wert(o.gew);
    // Mesh depends on its own entered area, not on S. 20 m² entered gives 22 m² with the overlap.
    if (gew > 0) {
      r.push(R('gewebe', 'Armierungsgewebe (Rolle 50 m²)', gew * 1.1, 'm²', 50, 'Rollen').b(zahl(gew) + ' m² + 10 % Überlappung'));
    }
    r.push(R('schleif', 'Schleifgitter K120', up(S / 8), 'Stk', 10, 'Pakete').b('1 Stück je 8 m²'));
  }
  kanten(r, wert(o.kant));
  abdecken(r, g.A);
  return r;
}

/**
 * The remover row carries plain square metres with 40 as pack size, so coverage is expressed
 * through the pack and not through a rate. The sack row is a piece count instead, with 25 sacks to
 * a roll.
 */
export function tapEnt(geo: Arbeitsgeometrie, o: Arbeitsoptionen): Rechenzeile[] {
  const g = geo as RaumJobGeo;
  const S = flaeche(g, o);
  const r: Rechenzeile[] = [
    R('tloes', 'Tapetenlöser (Flasche 1 l)', S, 'm²', 40, 'Flaschen', 'verdünnt, ca. 40 m² je Flasche').b(zahl(S) + ' m² ÷ 40 m²'),
    R('muell', 'Müllsäcke 120 l (Rolle 25 Stk)', up(S / 8), 'Stk', 25, 'Rollen').b('1 Sack je 8 m²'),
  ];
  abdecken(r, g.A);
  return r;
}

/**
 * Width b and length l of one roll in metres. The key is matched against o.tap and also becomes
 * part of the row id, so renaming a key changes both.
 */
const TAPETEN: Record<string, { name: string; b: number; l: number }> = {
  vlies: { name: 'Vliestapete', b: 0.53, l: 10.05 },
  rauf: { name: 'Raufaser', b: 0.53, l: 33.5 },
  mvl: { name: 'Malervlies', b: 0.75, l: 25 },
};

export function tapezieren(geo: Arbeitsgeometrie, o: Arbeitsoptionen): Rechenzeile[] {
  const g = geo as RaumJobGeo;
  // The own-property check keeps inherited names such as "toString" from passing as a wallpaper;
  // unknown choices fall back to vlies.
  const tap = Object.prototype.hasOwnProperty.call(TAPETEN, String(o.tap)) ? String(o.tap) : 'vlies';
  const t = TAPETEN[tap];
  // Strip length is room height plus 10 cm allowance plus the pattern repeat, entered in cm. A
  // height of 2.50 m without repeat gives 2.60 m.
  const sl = g.H + 0.1 + wert(o.rap) / 100;
  // A 10.05 m roll yields 3 strips of 2.60 m, as remainders cannot be joined. The minimum of 1
  // prevents a division by zero when a strip is longer than the roll.
  const per = Math.max(1, Math.floor(t.l / sl));
  const bahnen = up((g.P / t.b) * 1.05);
  // Kept as a fraction until the row is built, so walls and ceiling can share a roll. With an 18 m
  // perimeter, 36 strips at 3 per roll make 12 rolls.
  let rollen = bahnen / per;
  let kleister = g.W;
  let basis = bahnen + ' Wandbahnen à ' + zahl(sl, 2) + ' m, ' + per + ' Bahnen je Rolle';
  if (o.deck) {
    let kurz = Math.min(g.L, g.B);
    let lang = Math.max(g.L, g.B);
    // Without usable side lengths the ceiling is treated as a square of the same area, so 16 m²
    // becomes 4 × 4 m. The negated comparison also catches NaN.
    if (!(kurz > 0) || !(lang > 0)) kurz = lang = Math.sqrt(g.A);
    // Ceiling strips run along the longer side and are counted across the shorter one. A 5 × 4 m
    // room needs 8 strips of 5.10 m, one per roll, so 8 rolls are added.
    const db = up(kurz / t.b);
    const bl = lang + 0.1;
    const dper = Math.max(1, Math.floor(t.l / bl));
    rollen += db / dper;
    kleister += g.A;
    basis += ', ' + db + ' Deckenbahnen à ' + zahl(bl, 2) + ' m';
  }
  const r: Rechenzeile[] = [
    R('tap-' + tap, t.name + ' ' + zahl(t.b, 2) + ' × ' + zahl(t.l, 2) + ' m', up(rollen), 'Rollen', 1, 'Rollen').b(basis),
    (tap === 'rauf'
      ? R('kl-n', 'Tapetenkleister Normal', kleister, 'm²', 25, 'Pakete', 'ca. 25 m² je Paket')
      : R('kl-v', 'Vlieskleister', kleister, 'm²', 25, 'Pakete', 'ca. 25 m² je Paket')
    ).b(zahl(kleister) + ' m² ÷ 25 m²'),
  ];
  // The pasted area is primed, so the ceiling counts here just when it is papered too.
  grund(r, kleister, o.vor, 'vor dem Tapezieren');
  return r;
}

const FARBEN: Record<string, string> = {
  disp: 'Dispersionsfarbe weiß',
  latex: 'Latexfarbe',
  bunt: 'Wandfarbe getönt',
};

export function streichen(geo: Arbeitsgeometrie, o: Arbeitsoptionen): Rechenzeile[] {
  const g = geo as RaumJobGeo;
  const S = flaeche(g, o);
  // a choice that does not read (other versions, broken data) counts as the default
  const an = wert(o.an) || 2;
  const eimer = wert(o.eimer) || 12.5;
  const rate = RT('farbe');
  const farbe = String(o.farbe ?? '');
  const name = (Object.prototype.hasOwnProperty.call(FARBEN, farbe) ? FARBEN[farbe] : 'Dispersionsfarbe') + ' (Eimer ' + zahl(eimer) + ' l)';
  const r: Rechenzeile[] = [
    R('farbe-' + farbe + '-' + zk(eimer), name, S * an * rate, 'l', eimer, 'Eimer', an + '× streichen').b(
      zahl(S) + ' m² × ' + an + ' Anstriche × ' + zahl(rate, 2) + ' l/m²',
    ),
  ];
  grund(r, S, o.grund, 'vor dem Streichen');
  // Uses the full floor area whichever surface is painted, because the floor needs covering either
  // way.
  r.push(R('vlies25', 'Abdeckvlies (Rolle 25 m²)', g.A * 1.1, 'm²', 25, 'Rollen').b(zahl(g.A) + ' m² Boden + 10 %'));
  // For the ceiling alone the perimeter is taped once, otherwise twice. With 18 m perimeter, one
  // door and two windows, that is 36 + 15 = 51 m.
  const nurDecke = o.ber === 'd';
  r.push(
    R('krepp', 'Malerkrepp (Rolle 50 m)', (nurDecke ? g.P : 2 * g.P) + 5 * (g.d + g.w), 'm', 50, 'Rollen').b(
      (nurDecke ? 'Umfang' : '2 × Umfang') + ' + 5 m je Tür und Fenster',
    ),
  );
  if (o.acr) r.push(R('acryl', 'Maler-Acryl (Kartusche)', g.P + 4 * g.H, 'm', 12, 'Kartuschen').b('Deckenanschluss + 4 Ecken, 12 m je Kartusche'));
  return r;
}
