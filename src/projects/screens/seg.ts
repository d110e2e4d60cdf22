// List builders shared by the material list, the project view and the
// checklist: the total / per-room switch, calculation lines, position rows and
// the per-room material list.
import { esc, fmt, mehrzahl } from '../../kern/helfer';
import { DB, sichern } from '../../kern/speicher';
import { raumGruppen, einheit, nachRaum } from '../mengen';
import type { Position, Projekt, Raumposition } from '../typen';

/** Calculation lines shown; not stored. */
export let rwAn = false;
export function setRwAn(an: boolean): void {
  rwAn = an;
}

export function segHTML(): string {
  const r = nachRaum();
  return (
    '<div class="seg" role="group" aria-label="Ansicht">' +
    '<button type="button" data-ansicht="gesamt" aria-pressed="' + !r + '"' + (r ? '' : ' class="an"') + '>Gesamt</button>' +
    '<button type="button" data-ansicht="raum" aria-pressed="' + r + '"' + (r ? ' class="an"' : '') + '>Nach Räumen</button></div>'
  );
}

export function bindSeg(neu: () => void): void {
  document.querySelectorAll<HTMLElement>('#inhalt [data-ansicht]').forEach((b) =>
    b.addEventListener('click', () => {
      (DB.settings as Record<string, unknown>).ansicht = b.dataset.ansicht === 'raum' ? 'raum' : 'gesamt';
      sichern();
      neu();
    }),
  );
}

/** A small line as markup: "×" stays with the numbers around it, so a narrow screen never leaves it alone on a line. */
export function kleinHTML(t: string): string {
  return esc(t).replace(/ × /g, '\u00a0×\u00a0');
}

export function rwHTML(x: { rw?: string[] }): string {
  if (!rwAn || !x.rw || !x.rw.length) return '';
  return '<div class="rw">' + x.rw.map((l) => '<div>' + kleinHTML(l) + '</div>').join('') + '</div>';
}

/** An editable row of a position: name, small line, quantity field, remove button. */
export function posZeileEdit(x: { key: string; name: string; qty: number; unit: string; rw?: string[] }, klein: string, geaendert: boolean, zusatz = ''): string {
  return (
    '<div class="pos' + (geaendert ? ' geaendert' : '') + '" data-key="' + esc(x.key) + '">' +
    '<div class="posKopf"><div class="posT"><b>' + esc(x.name) + '</b>' + (klein ? '<small>' + kleinHTML(klein) + '</small>' : '') + '</div>' +
    // quantity and remove button wrap as one: "×" never stands alone on a line
    '<div class="posRechts"><div class="einh menge"><input type="text" inputmode="decimal" autocomplete="off" data-menge="' + esc(x.key) +
    '" data-fk="' + esc('menge:' + x.key) + '" aria-label="' + esc('Menge ' + x.name) + '" value="' + esc(fmt(x.qty, 2)) + '"><i>' + esc(einheit(x.qty, x.unit)) + '</i></div>' +
    '<button type="button" class="x" data-weg="' + esc(x.key) + '" aria-label="' + esc(x.name + ' entfernen') + '">×</button></div></div>' +
    rwHTML(x) + zusatz + '</div>'
  );
}

/** A read-only row: name, small line, bold quantity with its unit, calculation lines. */
export function posZeileLesen(x: { name: string; qty: number; unit: string; rw?: string[] }, klein: string, zusatz = ''): string {
  return (
    '<div class="pos"><div class="posKopf"><div class="posT"><b>' + esc(x.name) + '</b>' + (klein ? '<small>' + kleinHTML(klein) + '</small>' : '') +
    '</div><b class="qty">' + esc(fmt(x.qty, 2)) + ' ' + esc(einheit(x.qty, x.unit)) + '</b></div>' + rwHTML(x) + zusatz + '</div>'
  );
}

export function posKlein(x: Position): string {
  if (x.extra) return 'selbst ergänzt';
  const t: string[] = [];
  if (x.sub) t.push(x.sub);
  if (x.edited) t.push('berechnet: ' + fmt(x.calc ?? 0, 2));
  return t.join(' · ');
}

function raumItemLesen(it: Raumposition): string {
  const t: string[] = [];
  if (it.sub) t.push(it.sub);
  if (it.angepasst) t.push('Gesamtmenge angepasst');
  return posZeileLesen(it, t.join(' · '));
}

/** The material per room; own items editable when asked. */
export function raumMaterialHTML(p: Projekt, editierbar: boolean): string {
  const gruppen = raumGruppen(p);
  if (!gruppen.some((g) => g.items.length)) return '<p class="leer">Noch kein Material.</p>';
  let h = '';
  for (const g of gruppen) {
    h += '<div class="raumGruppe"><h3>' + esc(g.name) + ' <span class="zahl">' + mehrzahl(g.items.length, ' Position', ' Positionen') + '</span></h3>';
    if (!g.items.length) h += '<p class="leer">Keine Arbeiten angekreuzt.</p>';
    for (const it of g.items) {
      h += editierbar && it.extra ? posZeileEdit(it, 'selbst ergänzt', false) : raumItemLesen(it);
    }
    h += '</div>';
  }
  return h;
}
