// What the receipts and tax module adds to the shell at load: its two tabs
// and their place in the role's tab lists.
import { iconsHinzufuegen, NAVICON, ZUSATZ_ICONS } from '../app/icons';
import { istChef, darfSteuer } from '../app/rollen';
import { TABS, navIds } from '../app/shell';

/** Inserts `id` after `anker` (before the last entry when the anchor is missing), never twice. */
export function einfuegenNach(ids: string[], id: string, anker: string): void {
  if (ids.includes(id)) return;
  const i = ids.indexOf(anker);
  if (i >= 0) ids.splice(i + 1, 0, id);
  else ids.splice(Math.max(0, ids.length - 1), 0, id);
}

let eingebaut = false;

/** Tabs "Belege" and "Steuer" for the office view (tax only with tax rights). */
export function belegTabsEinbauen(): void {
  if (eingebaut) return;
  eingebaut = true;
  iconsHinzufuegen(ZUSATZ_ICONS);
  NAVICON.belege = 'archive';
  NAVICON.steuer = 'landmark';
  for (const t of [
    { id: 'belege', t: 'Belege' },
    { id: 'steuer', t: 'Steuer' },
  ])
    if (!TABS.some((x) => x.id === t.id)) TABS.push(t);
  navIds.umhuellen((navIdsBasis) => (breit: boolean) => {
    const ids = navIdsBasis(breit);
    if (!istChef()) return ids;
    if (breit) einfuegenNach(ids, 'belege', 'finanzen');
    if (darfSteuer()) einfuegenNach(ids, 'steuer', breit ? 'belege' : 'rechnungen');
    return ids;
  });
}
