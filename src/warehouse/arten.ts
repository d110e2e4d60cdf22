// The material kinds and the guess of a kind from a name.

/** The material kinds: key and shown name, in the order of every grouped list. */
export const ARTEN: readonly [string, string][] = [
  ['platten', 'Platten'],
  ['profile', 'Profile'],
  ['daemmung', 'Dämmung'],
  ['spachtel', 'Spachtel und Putz'],
  ['grund', 'Grundierung'],
  ['farbe', 'Farbe und Tapete'],
  ['boden', 'Bodenbelag'],
  ['fliesen', 'Fliesen und Kleber'],
  ['abdicht', 'Abdichtung und Silikon'],
  ['befest', 'Schrauben und Befestigung'],
  ['zubeh', 'Zubehör'],
  ['sonst', 'Sonstiges'],
];

export function artName(art: unknown): string {
  return ARTEN.find((a) => a[0] === art)?.[1] ?? 'Sonstiges';
}

// Tried in this order; the first rule with a keyword anywhere in the name wins.
const ART_REGELN: [string, string[]][] = [
  ['platten', ['platte', 'gkb', 'gkbi', 'gkf', 'rigips', 'gipskarton']],
  ['profile', ['profil', 'cw-', 'uw-', 'ua-', 'cd-', 'ud-', 'abhänger', 'verbinder', 'nonius']],
  ['daemmung', ['mineralwolle', 'dämm', 'trittschall', 'randdämm']],
  ['spachtel', ['spachtel', 'putz', 'ausgleich', 'ansetz', 'gewebe', 'schleif']],
  ['grund', ['grund', 'tiefengrund', 'haftgrund', 'sperrgrund']],
  ['farbe', ['farbe', 'tapete', 'kleister', 'vlies', 'acryl', 'krepp']],
  ['boden', ['laminat', 'vinyl', 'parkett', 'sockelleiste', 'übergang', 'designbelag', 'pe-folie', 'keile', 'rosette', 'clips']],
  ['fliesen', ['fliese', 'kleber', 'fugen', 'nivellier', 'kreuz', 'entkopplung']],
  ['abdicht', ['abdicht', 'dicht', 'silikon', 'manschette']],
  ['befest', ['schraube', 'dübel', 'nagel', 'stift']],
];

/** A kind key guessed from a product or material name. */
export function artRaten(name: unknown): string {
  const n = String(name ?? '').toLowerCase();
  for (const [art, worte] of ART_REGELN) if (worte.some((w) => n.includes(w))) return art;
  return 'sonst';
}
