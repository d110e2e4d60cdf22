// What the receipts and tax module adds to the shell at load: its two tabs,
// their place in the role's tab lists and its entry in the more menu.
import { $, esc } from '../kern/helfer';
import { ico, iconsHinzufuegen, NAVICON, ZUSATZ_ICONS } from '../kern/icons';
import { istChef, darfKosten, darfSteuer } from '../kern/rollen';
import { SCR, TABS, geh, navIds, type Parameter } from '../kern/shell';

export * from './beleg';
export * from './export';
export * from './zip';
export * from './ust';
export * from './datev';
export * from './archiv';
export * from './lebenslauf';
export type * from './typen';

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

/** The more menu's entry "Belege und Ausgaben", before the warehouse entry (else the customers entry). */
export function mehrBelegEintrag(): void {
  if (!istChef() || !darfKosten() || $('mmBelege')) return;
  const anker = $('mmLager') ?? $('mmKunden');
  if (!anker) return;
  const k = document.createElement('button');
  k.type = 'button';
  k.id = 'mmBelege';
  k.className = anker.className;
  k.innerHTML =
    ico('archive') + '<span><b>' + esc('Belege und Ausgaben') + '</b><small>' + esc('Kassenbons, Eingangsrechnungen, Export für den Steuerberater') + '</small></span>';
  // keep the look of the neighbouring entries (their trailing arrow)
  const pfeil = anker.lastElementChild;
  if (pfeil && pfeil.tagName === 'I') k.append(pfeil.cloneNode(true));
  k.onclick = () => geh('belege');
  anker.before(k);
}

let mehrGewickelt = false;

/** Wraps the more menu once it is registered. */
export function mehrEinbauen(): void {
  if (mehrGewickelt || !SCR.mehr) return;
  mehrGewickelt = true;
  const SCR_mehr_9 = SCR.mehr;
  SCR.mehr = (p: Parameter) => {
    SCR_mehr_9(p);
    mehrBelegEintrag();
  };
}
