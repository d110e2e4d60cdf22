// Built-in hardware-store price ranges (gross, 2026) and the name match that
// picks a row for a material, so a project without own prices can still be
// costed. Estimates are looked up each time and never stored on a position.
import { rund2 } from './zahlen';

/** kind, name, unit, from, to (gross euros), hint, 1 where the range was looked up */
export type Preiszeile = readonly [art: string, name: string, unit: string, von: number, bis: number, hinweis: string, geprueft?: 1];

// The order within a kind is the table's order and decides ties.
export const PREISDB: readonly Preiszeile[] = [
  ['platten', 'Gipskarton GKB 12,5 mm (1,25 × 2 m)', 'Platte', 6.5, 10.5, 'ca. 3,96 € je m² im Paket', 1],
  ['platten', 'Gipskarton GKB 12,5 mm (1,25 × 2,6 m)', 'Platte', 8.5, 13.5, ''],
  ['platten', 'Gipskarton GKB 9,5 mm', 'Platte', 6, 9.5, ''],
  ['platten', 'Feuerschutzplatte GKF 12,5 mm', 'Platte', 9, 15, 'Brandschutz'],
  ['platten', 'Grünplatte GKBi 12,5 mm (imprägniert)', 'Platte', 9, 14, 'Bad und Küche'],
  ['platten', 'Knauf Diamant 12,5 mm', 'Platte', 16, 26, 'hart, Schallschutz'],
  ['platten', 'Rigips Habito 12,5 mm', 'Platte', 18, 28, 'hohe Tragkraft'],
  ['platten', 'Fermacell Gipsfaser 12,5 mm', 'Platte', 18, 30, ''],
  ['platten', 'Siniat LaDura Premium', 'Platte', 20, 32, ''],
  ['platten', 'Bauplatte Hartschaum 20 mm (Wedi-Typ)', 'Platte', 15, 28, 'Nassbereich'],

  ['profile', 'CW-Profil 50, 2,6 m', 'Stk', 3.5, 5, ''],
  ['profile', 'CW-Profil 75, 2,6 m', 'Stk', 4.5, 6.5, ''],
  ['profile', 'CW-Profil 100, 2,6 m', 'Stk', 5.5, 8, ''],
  ['profile', 'UW-Profil 50, 4 m', 'Stk', 4.5, 7, ''],
  ['profile', 'UW-Profil 75, 4 m', 'Stk', 5.5, 8.5, ''],
  ['profile', 'CD-Profil 60/27, 4 m', 'Stk', 4, 6.5, 'Decke'],
  ['profile', 'UD-Profil 28/27, 3 m', 'Stk', 2.5, 4, '', 1],
  ['profile', 'UA-Profil 75 (Türsturz), 3 m', 'Stk', 18, 30, ''],
  ['profile', 'Direktabhänger für CD', 'Stk', 0.5, 1.3, ''],
  ['profile', 'Noniusabhänger komplett', 'Stk', 1.5, 3, ''],
  ['profile', 'Kreuzverbinder CD', 'Stk', 0.6, 1.2, ''],
  ['profile', 'Längsverbinder CD', 'Stk', 0.5, 1, ''],

  ['daemmung', 'Mineralwolle 50 mm', 'm²', 4, 8, 'Ständerwand'],
  ['daemmung', 'Mineralwolle 80 mm', 'm²', 6, 11, ''],
  ['daemmung', 'Klemmfilz 100 mm', 'm²', 5, 10, 'Dachschräge'],
  ['daemmung', 'Trittschalldämmung 3 mm', 'm²', 1.5, 4, 'unter Laminat'],

  ['spachtel', 'Knauf Uniflott 25 kg', 'Sack', 38, 52, 'Fugen', 1],
  ['spachtel', 'Uniflott imprägniert 25 kg', 'Sack', 45, 60, 'Feuchtraum', 1],
  ['spachtel', 'Uniflott Finish 20 kg (Eimer)', 'Eimer', 30, 45, 'fertig angerührt', 1],
  ['spachtel', 'Fill & Finish Light 20 kg', 'Sack', 25, 38, ''],
  ['spachtel', 'Rigips Super Fugenfüller 25 kg', 'Sack', 25, 38, ''],
  ['spachtel', 'Maschinenputz MP 75, 30 kg', 'Sack', 9, 14, ''],
  ['spachtel', 'Rotband Haftputz 30 kg', 'Sack', 12, 18, ''],
  ['spachtel', 'Ansetzbinder Perlfix 30 kg', 'Sack', 12, 19, ''],
  ['spachtel', 'Ausgleichsmasse 25 kg', 'Sack', 15, 30, 'Boden'],
  ['spachtel', 'Fugendeckstreifen 25 m', 'Rolle', 3, 6, '', 1],
  ['spachtel', 'Schleifgitter K120 (10 Stk)', 'Paket', 5, 10, ''],

  ['grund', 'Tiefengrund 10–12 l', 'Kanister', 25, 40, 'ca. 3,25 €/l', 1],
  ['grund', 'Putzgrund / Quarzgrund 12,5 l', 'Eimer', 35, 60, ''],
  ['grund', 'Sperrgrund 5 l', 'Eimer', 30, 55, 'Nikotin, Wasserflecken'],
  ['grund', 'Haftgrund für Fliesen 5 l', 'Eimer', 20, 40, ''],

  ['farbe', 'Wandfarbe weiß 10–12,5 l (günstig)', 'Eimer', 15, 35, '', 1],
  ['farbe', 'Wandfarbe weiß 10–12,5 l (Marke)', 'Eimer', 40, 110, 'Alpina 10 l ca. 40 €', 1],
  ['farbe', 'Latexfarbe 10 l', 'Eimer', 40, 80, 'abwaschbar', 1],
  ['farbe', 'Farbe getönt nach RAL/NCS 12,5 l', 'Eimer', 60, 120, ''],
  ['farbe', 'Raufaser 33 m', 'Rolle', 8, 15, ''],
  ['farbe', 'Malervlies 25 m²', 'Rolle', 20, 40, ''],
  ['farbe', 'Tapetenkleister', 'Paket', 4, 9, ''],
  ['farbe', 'Maler-Acryl Kartusche', 'Kartusche', 2, 5, ''],
  ['farbe', 'Malerkrepp 50 m', 'Rolle', 3, 7, ''],
  ['farbe', 'Abdeckfolie 20 m²', 'Rolle', 2, 6, ''],
  ['farbe', 'Abdeckvlies 25 m²', 'Rolle', 15, 35, ''],

  ['boden', 'Laminat', 'm²', 8, 25, 'je nach Klasse'],
  ['boden', 'Klick-Vinyl', 'm²', 15, 40, 'Rigid ca. 30 €/m²', 1],
  ['boden', 'Klebe-Vinyl', 'm²', 12, 35, ''],
  ['boden', 'Parkett', 'm²', 30, 80, ''],
  ['boden', 'PE-Folie 0,2 mm, 20 m²', 'Rolle', 8, 18, ''],
  ['boden', 'Sockelleiste MDF 2,4 m', 'Stk', 4, 10, ''],
  ['boden', 'Sockelleiste Kunststoff 2,5 m', 'Stk', 3, 8, ''],
  ['boden', 'Übergangsprofil 1 m', 'Stk', 6, 15, ''],
  ['boden', 'Sockelleisten-Clips (50 Stk)', 'Beutel', 5, 12, ''],

  ['fliesen', 'Wandfliesen', 'm²', 15, 50, ''],
  ['fliesen', 'Bodenfliesen', 'm²', 20, 60, ''],
  ['fliesen', 'Feinsteinzeug 60 × 60 cm', 'm²', 25, 70, ''],
  ['fliesen', 'Flexkleber 25 kg', 'Sack', 12, 30, ''],
  ['fliesen', 'Flexkleber Leichtkleber 15 kg', 'Sack', 20, 40, ''],
  ['fliesen', 'Fugenmörtel 5 kg', 'Sack', 8, 20, ''],
  ['fliesen', 'Entkopplungsmatte', 'm²', 10, 25, ''],
  ['fliesen', 'Fliesenkreuze (Beutel)', 'Beutel', 2, 5, ''],
  ['fliesen', 'Fliesenschiene Alu 2,5 m', 'Stk', 5, 15, ''],

  ['abdicht', 'Flüssigabdichtung 12,5 kg', 'Eimer', 50, 110, ''],
  ['abdicht', 'Dichtband 10 m', 'Rolle', 10, 25, ''],
  ['abdicht', 'Dichtecke innen/außen', 'Stk', 2, 5, ''],
  ['abdicht', 'Dichtmanschette Rohr', 'Stk', 2, 6, ''],
  ['abdicht', 'Sanitärsilikon Kartusche', 'Kartusche', 5, 12, ''],

  ['befest', 'Schnellbauschrauben TN 25 (1000 Stk)', 'Paket', 8, 14, 'Knauf ca. 10,15 €', 1],
  ['befest', 'Schnellbauschrauben TN 35 (1000 Stk)', 'Paket', 10, 17, '', 1],
  ['befest', 'Blechschrauben LN 3,5 × 9 (1000 Stk)', 'Paket', 10, 20, ''],
  ['befest', 'Dübel mit Schraube 8 × 60 (100 Stk)', 'Paket', 8, 18, ''],
  ['befest', 'Deckennagel 6 × 35 (100 Stk)', 'Paket', 15, 30, ''],

  ['zubeh', 'Kantenschutz Alu 2,6 m', 'Stk', 2, 5, ''],
  ['zubeh', 'Trennwandkitt Kartusche', 'Kartusche', 6, 12, ''],
  ['zubeh', 'Dichtungsband 50 mm, 30 m', 'Rolle', 5, 12, ''],
  ['zubeh', 'Abstandskeile (Set)', 'Set', 4, 10, ''],

  ['sonst', 'Big Bag 1 m³ (leer)', 'Stück', 8, 15, ''],
  ['sonst', 'Bauschuttsäcke (Bündel 10 Stk)', 'Bündel', 5, 12, ''],
  ['sonst', 'Staubschutztür mit Reißverschluss', 'Stk', 15, 35, ''],
  ['sonst', 'Staubmaske FFP2 (Box 10 Stk)', 'Box', 8, 20, ''],
  ['sonst', 'Flachmeißel für Abbruchhammer', 'Stk', 10, 30, ''],
  ['sonst', 'Container 5 m³ Bauschutt', 'Stück', 180, 350, 'je nach Region'],
];

/** Pack words that say nothing about which product is meant. */
export const RP_FUELL: ReadonlySet<string> = new Set([
  'eimer', 'kanister', 'kartusche', 'rolle', 'rollen', 'paket', 'pakete', 'beutel', 'stück', 'platte', 'platten', 'sack',
]);

/** The mid price of a row, rounded to cents. */
export function preisMitte(z: Preiszeile): number {
  // Works on a row that richtpreis has scaled as well as on a table row, because both keep the
  // range at positions 3 and 4. A range of 6.5 to 10.5 gives 8.5.
  return rund2((z[3] + z[4]) / 2);
}

/** The first pack size named in a text (kg, l or mm), or none. */
export function rpGroesse(text: string): { wert: number; einheit: 'kg' | 'l' | 'mm' } | null {
  // The word boundary after the unit keeps "5 laminat" from being read as 5 litres, and a bare "m"
  // is not a unit here, so "2,6 m" is passed over. Only a number standing directly before the unit
  // counts: "3,5 × 25 mm" gives 25 mm, and "10–12 l" gives 12 l.
  const m = /(\d+(?:[.,]\d+)?)\s*(kg|liter|l|mm)\b/.exec(String(text ?? '').toLowerCase());
  if (!m) return null;
  // The decimal comma has to become a point, since Number would return NaN for "12,5". Both
  // spellings of litre end up as "l", so that sizes can be compared by their unit.
  return { wert: Number(m[1].replace(',', '.')), einheit: m[2] === 'liter' ? 'l' : (m[2] as 'kg' | 'l' | 'mm') };
}

// Short words and pack words match too much to tell products apart.
function stichworte(text: string, bindestrichTrennt: boolean): string[] {
  // Brackets become blanks, so a pack word in brackets such as "(Eimer)" is recognised in RP_FUELL
  // and dropped.
  const t = text.toLowerCase().replace(/[()]/g, ' ');
  // Only words of five or more letters remain, which removes sizes, units and short type codes.
  // Names looked up are split at hyphens, table names are not: the name "Sockelleisten-Clips"
  // gives two words, and both are found inside the single table word "sockelleisten-clips".
  return t.split(bindestrichTrennt ? /[\s,/-]+/ : /[\s,/]+/).filter((w) => w.length > 4 && !RP_FUELL.has(w));
}

/**
 * Computed once and parallel to PREISDB, so an index found here is also the index of the price
 * row.
 */
const ZEILEN_WORTE = PREISDB.map((z) => stichworte(z[1], false));

function proQm(unit: string): boolean {
  return /m²|m2/i.test(unit);
}

/** The price row for a material name (scaled to its pack size where that differs), or none. */
export function richtpreis(name: string, unit?: string | null): Preiszeile | null {
  // Lower case throughout, because the keywords of the table are lower case and are looked for
  // directly in this text. An empty name finds no keyword in it, scores 0 everywhere and ends in
  // null.
  const n = String(name ?? '').toLowerCase();
  const nameWorte = stichworte(n, true);
  let best = -1;
  let bestScore = 0;
  let bestGefunden = 0;
  PREISDB.forEach((_z, i) => {
    const worte = ZEILEN_WORTE[i];
    // A table name can lose all its words to the filter, as "Big Bag 1 m³ (leer)" does. Such a row
    // is skipped, which also avoids dividing by zero in the score.
    if (!worte.length) return;
    const gefunden = worte.filter((v) => n.includes(v)).length;
    // Counts the other direction: how many words of the name have a counterpart in the row.
    // Containment either way is enough, so singular and plural or parts of compounds still meet.
    const gedeckt = nameWorte.filter((w) => worte.some((v) => v.includes(w) || w.includes(v))).length;
    // The weaker direction decides. "Parkett Reparaturset" contains the whole keyword of the row
    // "Parkett" (1 of 1), but only one of its own two words is covered, so the score is 0.5 and
    // not 1.
    const score = Math.min(gefunden / worte.length, nameWorte.length ? gedeckt / nameWorte.length : 1);
    // On equal scores the row with more matched keywords wins; if that is equal too, the earlier
    // row stays. "Gipskarton 12,5 mm" ties on three rows with one keyword each and keeps the
    // first.
    if (score > bestScore || (score === bestScore && gefunden > bestGefunden)) {
      best = i;
      bestScore = score;
      bestGefunden = gefunden;
    }
  });
  // Half a match is not enough: "Leichtkleber" hits one of the two keywords of its best row,
  // scores 0.5 and gets no price. Two out of three would pass.
  if (best < 0 || bestScore < 0.6) return null;
  const zeile = PREISDB[best];
  if (unit) {
    const zq = proQm(zeile[2]);
    const uq = proQm(unit);
    // A price per square metre must not be applied to a pack, nor the reverse. "Laminat" with the
    // unit "m²" keeps its row, with "Pakete" it gets null. Other differences, such as "Säcke"
    // against "Sack", are let through.
    if (zq !== uq && (zq || unit === 'm²' || unit === 'm2')) return null;
  }
  const g = rpGroesse(n);
  const zg = rpGroesse(zeile[1]);
  // Without a size on both sides, or with different units, the row is returned unscaled. The
  // tolerance treats equal decimal sizes as equal.
  if (g && zg && g.einheit === zg.einheit && Math.abs(g.wert - zg.wert) > 1e-9) {
    // Millimetres are a dimension and not a quantity, so the price cannot be scaled by them:
    // "Gipskarton 15 mm" against the 12.5 mm row gives no price.
    if (g.einheit === 'mm') return null;
    const faktor = g.wert / zg.wert;
    // Beyond five times smaller or larger a proportional price says too little. Both limits are
    // still allowed: "Flexkleber 5 kg" against the 25 kg row has the factor 0.2 and turns 12 to 30
    // into 2.40 to 6.00, while 4 kg gives null.
    if (faktor < 0.2 || faktor > 5) return null;
    // The table row is shared by all lookups, so scaling it in place would falsify every later
    // result. The copy keeps the table's name, unit and hint; only the two prices refer to the
    // size asked for.
    const kopie: [string, string, string, number, number, string, 1?] = [...zeile];
    kopie[3] = rund2(zeile[3] * faktor);
    kopie[4] = rund2(zeile[4] * faktor);
    return kopie;
  }
  return zeile;
}
