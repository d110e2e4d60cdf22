// The built-in material catalogue and the barcode facts drawn from it, so a
// product can be entered from a few typed letters or a scan without network.

/** brand, designation, kind, pack unit, note, article number, barcode, application */
export type Katalogzeile = readonly [
  marke: string,
  name: string,
  art: string,
  unit: string,
  hinweis: string,
  artnr: string,
  ean: string,
  anwendung: string,
];

/**
 * The application texts used by more than one row are held as constants so those rows stay word
 * for word alike. The text is also searchable: it goes into KAT_LANG, so a word added here makes
 * each row using the constant answer to that word, though only among the later results.
 */
const A_GKB = 'Ständerwände, Vorsatzschalen, Decken und Dachgeschoss, ohne besondere Anforderungen';
const A_GIPSFASER = 'Bau-, Brandschutz- und Feuchtraumplatte für Wand, Decke und Boden innen';
const A_CW = 'Ständerprofil für Montagewände, Tragprofil für freitragende Decken';
const A_UNIFLOTT = 'Fugen und Schraubenköpfe von Gipsplatten von Hand verspachteln';
/**
 * Holds the limit of 0.7 mm profile thickness for the TN screw rows. The TB row with the drill
 * point has its own text with 2.0 mm, so this constant must not be put on it.
 */
const A_TN = 'Gipsplatten auf Metallprofile bis 0,7 mm und Holz, Innenausbau';
const A_WEISS = 'Wand- und Deckenfarbe matt für Neu- und Renovierungsanstriche innen';

// The order decides the order of search results.
export const KATALOG: readonly Katalogzeile[] = [
  ['Knauf', 'Gipskartonplatte GKB 12,5 mm, 1,25 × 2 m', 'platten', 'Platten', '2,5 m² je Platte, HRAK', '00002884', '4003982001368', A_GKB],
  ['Knauf', 'Gipskartonplatte GKB 12,5 mm, 1,25 × 2,6 m', 'platten', 'Platten', '3,25 m² je Platte', '00002886', '4003982001399', A_GKB],
  ['Knauf', 'Feuerschutzplatte GKF 12,5 mm', 'platten', 'Platten', 'Brandschutz', '', '', ''],
  ['Knauf', 'Grünplatte GKBi 12,5 mm (imprägniert)', 'platten', 'Platten', 'Bad und Küche', '', '', ''],
  ['Knauf', 'Diamant 12,5 mm', 'platten', 'Platten', 'hart, Schallschutz', '', '', ''],
  ['Rigips', 'RB 12,5 mm Bauplatte, 1,25 × 2 m', 'platten', 'Platten', '', '5200446329', '4002806248859', 'Wand- und Deckensysteme, in der Regel ohne Brandschutzanforderung'],
  ['Rigips', 'RF 12,5 mm Feuerschutz', 'platten', 'Platten', 'Brandschutz', '', '', ''],
  ['Rigips', 'Habito 12,5 mm', 'platten', 'Platten', 'hohe Tragkraft', '', '', ''],
  ['Siniat', 'LaDura Premium 12,5 mm', 'platten', 'Platten', 'hohe Tragkraft', '', '', ''],
  ['Fermacell', 'Gipsfaserplatte 12,5 mm, 1,25 × 2 m', 'platten', 'Platten', '', '71130', '4007548003902', A_GIPSFASER],
  ['Knauf', 'CW-Profil 50/50/06, 2,6 m', 'profile', 'Stk', 'Bund à 8 Stk', '00003251', '4003982022851', A_CW],
  ['Knauf', 'CW-Profil 75/50/06, 2,6 m', 'profile', 'Stk', 'Bund à 8 Stk', '00003260', '4003982022981', A_CW],
  ['Knauf', 'CW-Profil 100/50/06, 2,6 m', 'profile', 'Stk', 'Bund à 8 Stk', '', '', ''],
  ['Knauf', 'UW-Profil 50/40/06, 4 m', 'profile', 'Stk', 'Bund à 8 Stk', '', '', ''],
  ['Knauf', 'UW-Profil 75/40/06, 4 m', 'profile', 'Stk', 'Bund à 8 Stk', '00003376', '4003982027726', 'Randprofil an Boden, Decke und Wand für Montagewände und freitragende Decken'],
  ['Knauf', 'CD-Profil 60/27, 4 m', 'profile', 'Stk', 'Decke', '', '', ''],
  ['Knauf', 'UD-Profil 28/27, 3 m', 'profile', 'Stk', 'Decke, Rand', '', '', ''],
  ['Knauf', 'Direktabhänger für CD', 'profile', 'Stk', 'Decke', '', '', ''],
  ['Knauf', 'Noniusabhänger komplett', 'profile', 'Stk', 'abgehängte Decke', '', '', ''],
  ['Knauf', 'Kreuzverbinder CD 60/27', 'profile', 'Stk', 'Decke', '', '', ''],
  ['Knauf', 'Uniflott, 25 kg', 'spachtel', 'Säcke', 'Fugen', '00253631', '4003982245687', A_UNIFLOTT],
  ['Knauf', 'Uniflott imprägniert, 25 kg', 'spachtel', 'Säcke', 'Feuchtraum', '', '', ''],
  ['Knauf', 'Fill & Finish Light, 20 kg', 'spachtel', 'Säcke', 'Flächenspachtel', '', '', ''],
  ['Knauf', 'MP 75 Maschinenputz, 30 kg', 'spachtel', 'Säcke', 'Maschine', '', '', ''],
  ['Knauf', 'Rotband, 30 kg', 'spachtel', 'Säcke', 'Handputz', '', '', ''],
  ['Knauf', 'Ansetzbinder Perlfix, 30 kg', 'spachtel', 'Säcke', 'Platten ansetzen', '', '', ''],
  ['Rigips', 'Super Fugenfüller, 25 kg', 'spachtel', 'Säcke', 'Fugen', '', '', ''],
  ['Rigips', 'ProMix Finish, 20 kg', 'spachtel', 'Eimer', 'fertig angerührt', '', '', ''],
  ['Knauf', 'Estrichausgleich Nivellierspachtel, 25 kg', 'spachtel', 'Säcke', 'Boden', '', '', ''],
  ['Knauf', 'Fugendeckstreifen Kurt, 20 m', 'zubeh', 'Rollen', 'Fugen', '', '', ''],
  ['Knauf', 'Trennwandkitt', 'zubeh', 'Kartuschen', 'Anschlussfugen', '', '', ''],
  ['Knauf', 'Dichtungsband 50 mm, 30 m', 'zubeh', 'Rollen', 'unter UW und CW', '', '', ''],
  ['Knauf', 'Kantenschutz Alu, 2,6 m', 'zubeh', 'Stk', 'Außenecken', '', '', ''],
  ['Knauf', 'Schnellbauschraube TN 3,5 × 25 mm, 1000 Stk', 'befest', 'Pakete', 'einlagig', '00669563', '4003982511720', A_TN],
  ['Knauf', 'Schnellbauschraube TN 35, 1000 Stk', 'befest', 'Pakete', 'zweilagig', '', '', ''],
  ['Knauf', 'Schnellbauschraube TB 3,5 × 25 mm Bohrspitze, 1000 Stk', 'befest', 'Pakete', 'dicke Profile', '00669583', '4003982511805', 'Gipsplatten auf Metallprofile bis 2,0 mm, ohne Vorbohren'],
  ['Fischer', 'Dübel mit Schraube 8 × 60, 100 Stk', 'befest', 'Pakete', 'Profile an Wand und Boden', '', '', ''],
  ['Isover', 'Mineralwolle Akustic TP1, 50 mm', 'daemmung', 'Pakete', 'Ständerwand', '', '', ''],
  ['Isover', 'Mineralwolle Akustic TP1, 80 mm', 'daemmung', 'Pakete', 'Ständerwand', '', '', ''],
  ['Ursa', 'Klemmfilz WF, 100 mm', 'daemmung', 'Pakete', 'Dachschräge', '', '', ''],
  ['Sto', 'StoPrim Plex Tiefengrund, 10 l', 'grund', 'Kanister', 'saugende Untergründe', '', '', ''],
  ['Caparol', 'Putzgrund 610, 12,5 l', 'grund', 'Eimer', 'vor Putz', '', '', ''],
  ['Knauf', 'Tiefengrund, 10 l', 'grund', 'Kanister', 'saugende Untergründe', '', '', ''],
  ['Caparol', 'Dispersionsfarbe Indeko-plus, 12,5 l', 'farbe', 'Eimer', 'deckend', '', '', ''],
  ['Alpina', 'Alpinaweiß, 10 l', 'farbe', 'Eimer', '', '786825', '4001244679300', A_WEISS],
  ['Brillux', 'Superlux ELF 3000, 12,5 l', 'farbe', 'Eimer', 'lösemittelfrei', '', '', ''],
  ['Erfurt', 'Raufaser Rauhfaser 52, 33 m', 'farbe', 'Rollen', 'mittlere Körnung', '', '', ''],
  ['Erfurt', 'Vliesfaser Malervlies, 25 m', 'farbe', 'Rollen', 'glatt', '', '', ''],
  ['Metylan', 'Kleister Spezial', 'farbe', 'Pakete', 'Raufaser und Vlies', '', '', ''],
  ['PCI', 'Flexkleber Nanolight, 15 kg', 'fliesen', 'Säcke', 'leicht', '', '', ''],
  ['Sopro', 'Flexkleber Nr. 1 (400), 25 kg', 'fliesen', 'Säcke', '', '', '4005734400214', 'Flexkleber (C2 TE S1) für Fliesen und Platten, auch auf Fußbodenheizung, innen und außen'],
  ['Mapei', 'Keraflex Maxi S1, 25 kg', 'fliesen', 'Säcke', 'Großformate', '', '', ''],
  ['PCI', 'Nanofug Fugenmörtel, 5 kg', 'fliesen', 'Säcke', 'Wand und Boden', '', '', ''],
  ['Sopro', 'Fugenmörtel Brillant, 5 kg', 'fliesen', 'Säcke', 'farbig', '', '', ''],
  ['PCI', 'Lastogum Abdichtung, 12,5 kg', 'abdicht', 'Eimer', 'Bad, Dusche', '', '', ''],
  ['Sopro', 'Dichtband DBF, 10 m', 'abdicht', 'Rollen', 'Ecken und Fugen', '', '', ''],
  ['Sopro', 'Dichtecke innen', 'abdicht', 'Stk', '', '', '', ''],
  ['PCI', 'Silcofug E Sanitärsilikon', 'abdicht', 'Kartuschen', 'Anschlussfugen', '', '', ''],
  ['Selit', 'Trittschalldämmung 3 mm, 15 m²', 'boden', 'Rollen', 'unter Laminat', '', '', ''],
  ['Selit', 'PE-Folie 0,2 mm, 20 m²', 'boden', 'Rollen', 'Dampfbremse', '', '', ''],
  ['Egger', 'Laminat 8 mm, 2,22 m² je Paket', 'boden', 'Pakete', 'Klasse 32', '', '', ''],
  ['Parador', 'Klick-Vinyl Basic 4,3, 2,2 m² je Paket', 'boden', 'Pakete', '', '', '', ''],
  ['Hornbach', 'Sockelleiste MDF weiß, 2,4 m', 'boden', 'Stk', '', '', '', ''],
  ['Hornbach', 'Übergangsprofil Alu, 1 m', 'boden', 'Stk', '', '', '', ''],
  ['Knauf', 'Uniflott, 5 kg', 'spachtel', 'Säcke', 'Fugen', '00253630', '4003982245694', A_UNIFLOTT],
  ['Knauf', 'Schnellbauschraube TN 3,5 × 45 mm, 1000 Stk', 'befest', 'Pakete', 'zweilagig', '00669579', '4003982511782', A_TN],
  ['Knauf', 'Schnellbauschraube TN 3,5 × 55 mm, 500 Stk', 'befest', 'Pakete', 'dreilagig', '00669789', '4003982512147', A_TN],
  ['Knauf', 'CW-Profil 50/50/06, 2,5 m', 'profile', 'Stk', 'Bund à 8 Stk', '00004840', '4003982022844', A_CW],
  ['Knauf', 'CW-Profil 50/50/06, 3 m', 'profile', 'Stk', 'Bund à 8 Stk', '00003253', '4003982022882', A_CW],
  ['Knauf', 'CW-Profil 50/50/06, 3,5 m', 'profile', 'Stk', 'Bund à 8 Stk', '00003255', '4003982022899', A_CW],
  ['Knauf', 'CW-Profil 50/50/06, 4 m', 'profile', 'Stk', 'Bund à 8 Stk', '00003258', '4003982022905', A_CW],
  ['Knauf', 'CW-Profil 75/50/06, 2,5 m', 'profile', 'Stk', 'Bund à 8 Stk', '00004841', '4003982022974', A_CW],
  ['Fermacell', 'Gipsfaserplatte 10 mm, 1,25 × 2 m', 'platten', 'Platten', '', '70130', '4007548003865', A_GIPSFASER],
  ['Fermacell', 'Gipsfaserplatte 15 mm, 1,25 × 2 m', 'platten', 'Platten', '', '72130', '4007548003964', A_GIPSFASER],
  ['Fermacell', 'Gipsfaserplatte 18 mm, 1,25 × 2 m', 'platten', 'Platten', 'Boden', '73130', '4007548004015', A_GIPSFASER],
  ['Fermacell', 'Ein-Mann-Platte 12,5 mm, 1,5 × 1 m', 'platten', 'Platten', 'handlich', '71002', '4007548000314', A_GIPSFASER],
  ['PCI', 'Flexmörtel grau, 25 kg', 'fliesen', 'Säcke', '', '1082', '4083200010822', 'Verformungsfähiger Fliesenkleber für alle keramischen Beläge, innen und außen'],
  ['PCI', 'Pericol Proflex Flexkleber, 25 kg', 'fliesen', 'Säcke', '', '59106218', '4083200033968', 'Flexkleber S1 für keramische Beläge und Naturstein, Wand und Boden, innen und außen'],
  ['PCI', 'Flexkleber Plus, 25 kg', 'fliesen', 'Säcke', '', '', '4083200011065', 'Fliesenkleber, innen und außen'],
  ['Alpina', 'Innenweiß, 10 l', 'farbe', 'Eimer', '', '559473', '4001244709373', A_WEISS],
  ['Alpina', 'Wandfarbe DIN-EN Weiß matt, 10 + 2,5 l', 'farbe', 'Eimer', '', '', '4001244810246', A_WEISS],
  ['Sopro', 'FlexFuge plus 2-20 mm (FL plus), 5 kg', 'fliesen', 'Säcke', '', '', '', 'Fugenmörtel 2–20 mm, innen und außen, Wand und Boden'],
  ['Sopro', 'FlexFuge 2-20 mm (FL), 5 kg', 'fliesen', 'Säcke', '', '', '', 'Fugenmörtel 2–20 mm für Keramik, Feinsteinzeug, Beton- und Naturwerkstein'],
  ['Sopro', 'Designfuge Flex 1-10 mm (DF 10), 5 kg', 'fliesen', 'Eimer', '', '', '', 'Feiner Fugenmörtel 1–10 mm für Keramik und Naturstein'],
  ['Knauf', 'Silentboard 12,5 mm', 'platten', 'Platten', 'Schallschutz', '', '', 'Schallschutzplatte für erhöhte Schalldämmung in Trennwänden'],
  ['Knauf', 'Aquapanel Cement Board Indoor 12,5 mm', 'platten', 'Platten', 'Nassraum', '', '', 'Zementgebundene Platte für Nassräume und feuchtebelastete Bereiche'],
  ['Knauf', 'Fugenfüller Leicht', 'spachtel', 'Säcke', 'Fugen', '', '', 'Gips-Fugenfüller für die Handverspachtelung von Plattenfugen'],
  ['Knauf', 'Multi-Finish', 'spachtel', 'Säcke', '', '', '', 'Feinspachtel für Fugen und Flächen im Trockenbau'],
];

/** Barcode facts of a catalogue row. */
export interface Eanfakten {
  /**
   * The designation alone, without the brand, so whoever shows the full product name has to put
   * marke before it. The note column of the row is not carried over into these facts.
   */
  name: string;
  marke: string;
  art: string;
  /**
   * The pack word exactly as the row has it, mostly a plural such as "Säcke" or "Platten". It is
   * not converted to the singular words that the price table in richtpreise.ts uses.
   */
  unit: string;
  /**
   * Kept as text because leading zeros belong to it: "00002884" would become 2884 as a number. It
   * may be empty, since some rows have a barcode but no article number.
   */
  artnr: string;
  anwendung: string;
}

/** Every catalogue barcode with its row's facts. */
export const EANSTART: Readonly<Record<string, Eanfakten>> = Object.fromEntries(
  KATALOG.filter((z) => z[6]).map(([marke, name, art, unit, , artnr, ean, anwendung]) => [
    ean,
    { name, marke, art, unit, artnr, anwendung },
  ]),
);

/** GS1 company prefixes and their brand, tried in this order. */
export const EANMARKEN: readonly (readonly [praefix: string, marke: string])[] = [
  ['4003982', 'Knauf'],
  ['4006379', 'Knauf'],
  ['4002806', 'Rigips'],
  ['4007548', 'Fermacell'],
  ['4083200', 'PCI'],
  ['4001244', 'Alpina'],
  ['4005734', 'Sopro'],
];

/** The text as the catalogue search compares it: lower case, umlauts and ß spelt out plainly. */
export function katNorm(text: unknown): string {
  // Null and undefined become the empty text. Lower-casing has to come first, because the
  // replacements name only the small letters: "Ü" turns into "ü" and then into "u". Umlauts become
  // the plain vowel, so "Grünplatte" compares as "grunplatte" and not as "gruenplatte". Stored
  // text and query must both pass through here, or a word with an umlaut would never match.
  return String(text ?? '')
    .toLowerCase()
    .replace(/ä/g, 'a')
    .replace(/ö/g, 'o')
    .replace(/ü/g, 'u')
    .replace(/ß/g, 'ss');
}

/** The digits of a text. */
export function eanKurz(text: unknown): string {
  // Everything except 0 to 9 is dropped, so "4003982-001368" gives "4003982001368" and a text
  // without digits gives the empty text. The result stays a string, which keeps leading zeros.
  return String(text ?? '').replace(/\D/g, '');
}

/** The brand whose company prefix begins the barcode, else "". */
export function eanMarke(code: unknown): string {
  // The code is taken as it stands, without eanKurz. A blank or another sign before the first
  // digit therefore prevents a match, and null simply yields no brand.
  const c = String(code ?? '');
  // The first matching prefix wins. All the present prefixes have seven digits and differ, so no
  // code can match two of them; a shorter prefix that begins like a longer one would have to stand
  // after it. Two prefixes may lead to the same brand, as the first two do. For "4002806248859"
  // the first two fail and the third entry supplies the brand.
  return EANMARKEN.find(([p]) => c.startsWith(p))?.[1] ?? '';
}

/**
 * These three arrays are worked out once, when the module loads, and run parallel to KATALOG:
 * index i means the same row in all four. katalogSuche relies on that, so they must be built from
 * the complete, unfiltered table. This one holds brand and designation, the text that puts a hit
 * in the first group.
 */
const KAT_KURZ = KATALOG.map((z) => katNorm(z[0] + ' ' + z[1]));
/**
 * Adds the note, the article number and the application to brand and designation. Kind, pack unit
 * and barcode are left out, so a word standing only in the unit column, for example, finds
 * nothing.
 */
const KAT_LANG = KATALOG.map((z) => katNorm([z[0], z[1], z[4], z[5], z[7]].join(' ')));
/**
 * Article numbers reduced to digits, matching the form in which the search compares a typed
 * number. Rows without a number hold the empty text, which can never contain the four or more
 * digits that a number query has.
 */
const KAT_NR = KATALOG.map((z) => eanKurz(z[5]));

/** At most 12 catalogue rows for a query: brand and designation matches (or number matches) first. */
export function katalogSuche(frage: unknown): Katalogzeile[] {
  // The query goes through the same normalisation as the stored texts; the trim keeps blanks at
  // either end from producing an empty word in the split further down.
  const q = katNorm(frage).trim();
  // Without this exit an empty query would give the single word "", which is contained in every
  // text, and the first 12 rows of the table would come back as if they were hits.
  if (!q) return [];
  // Lets a number be typed in groups: "4003982 001368" becomes "4003982001368". Commas and slashes
  // stay, so "12,5" and "50/50/06" are not taken for numbers and are compared as words only.
  const ziffern = q.replace(/[\s.-]/g, '');
  // At least four digits are required, because two or three digits would turn up inside a great
  // many barcodes. A query such as "100" is therefore matched as a word and not against the
  // numbers.
  const istNummer = /^\d{4,}$/.test(ziffern);
  // Every word has to occur, but in whatever order and also inside a longer word, so "8 laminat"
  // finds the row named "Laminat 8 mm".
  const worte = q.split(/\s+/);
  const erste: Katalogzeile[] = [];
  const zweite: Katalogzeile[] = [];
  // The branches exclude one another, so a row lands in at most one group and cannot appear twice
  // in the result. Within a group the table order is kept. With "Fugenmörtel" two rows match by
  // designation and go into the first group, while three more have the word only in their
  // application text and go into the second.
  KATALOG.forEach((z, i) => {
    if (worte.every((w) => KAT_KURZ[i].includes(w))) erste.push(z);
    else if (istNummer && (KAT_NR[i].includes(ziffern) || z[6].includes(ziffern))) erste.push(z);
    else if (worte.every((w) => KAT_LANG[i].includes(w))) zweite.push(z);
  });
  // The cut comes after joining, so the second group only fills the places the first leaves free:
  // 5 and 10 hits give 5 and 7. The array is new, but its entries are the catalogue's own rows.
  return [...erste, ...zweite].slice(0, 12);
}
