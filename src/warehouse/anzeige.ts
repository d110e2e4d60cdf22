// The warehouse pieces under each material position (stock line, product
// select, price line) and the material-cost card. The material list binds the
// select (`data-prod`) and the price input (`data-preis`) itself.
import { euro, fmt, num0, mehrzahl } from '../kern/helfer';
import { html, type Html } from '../kern/html';
import { SING, einheit } from '../projects/dienste';
import type { Position, Projekt } from '../projects/typen';
import { artRaten } from './arten';
import { produktText } from './bestand';
import { kosten, lager, lagerFuer, preisVon } from './dienste';
import { preisMitte, richtpreis } from './richtpreise';
import type { Produkt } from './typen';

/** The singular of a pack unit, or the unit itself. */
export function singular(u: unknown): string {
  // A null or undefined unit becomes the empty string, so the label built from it ends blank
  // instead of reading "undefined".
  const t = String(u ?? '');
  // The own-property check keeps a unit text such as "constructor" from picking up something
  // inherited from Object.prototype.
  return Object.hasOwn(SING, t) ? SING[t] : t;
}

/** Products sorted by brand, then name, German collation. */
export function nachMarkeUndName(liste: Produkt[]): Produkt[] {
  // Sorting works on a copy because sort reorders in place. An equal brand compares as 0, which
  // lets the name decide; products without a brand compare as '' and come first.
  return [...liste].sort((a, b) => String(a.marke ?? '').localeCompare(String(b.marke ?? ''), 'de') || String(a.name ?? '').localeCompare(String(b.name ?? ''), 'de'));
}

/**
 * Gives '' when lagerFuer finds no product. Otherwise it sets the stock against the need: 2 in
 * stock for a quantity of 7 reads "noch kaufen" with 5.
 */
export function lagerZeileHTML(pos: Position, projekt: Projekt | null | undefined): string {
  const p = lagerFuer(pos, projekt);
  if (!p) return '';
  const bestand = num0(p.menge);
  const qty = num0(pos.qty);
  // The stock is shown in the product's own unit, with the position's unit as fallback; the amount
  // still to buy uses the position's unit.
  const u = String(p.unit || pos.unit || '');
  // The difference is rounded before einheit sees it, since 4.1 - 3.1 is 0.9999999999999996 in
  // floating point and should count as 1.
  const rest =
    bestand >= qty
      ? html`<span class="gut">reicht</span>`
      : html`<b>noch kaufen: ${fmt(qty - bestand, 2) + ' ' + einheit(Math.round((qty - bestand) * 100) / 100, pos.unit)}</b>`;
  return String(html`<div class="lagerZeile">📦 ${produktText(p)}: im Lager ${fmt(bestand, 2) + ' ' + einheit(bestand, u)} · ${rest}</div>`);
}

export function produktWahlHTML(pos: Position, projekt: Projekt | null | undefined): string {
  const art = artRaten(pos.name);
  const l = lager();
  const kandidaten = nachMarkeUndName(Object.values(l).filter((p) => p && p.art === art));
  if (!kandidaten.length) return '';
  const gewaehlt = projekt?.produkte?.[pos.key];
  // A chosen id counts only while its product still exists; after a deletion the select falls back
  // to its first option.
  const explizit = !!gewaehlt && Object.hasOwn(l, gewaehlt);
  // The empty first option reads "automatisch" when lagerFuer finds a product without an explicit
  // choice, so the user sees that one is already in use.
  const erste = !explizit && lagerFuer(pos, projekt) ? 'automatisch' : '– wählen –';
  const id = 'prod-' + pos.key;
  return String(
    html`<div class="f produktWahl"><label for="${id}">Produkt</label><select id="${id}" data-prod="${pos.key}"><option value="">${erste}</option>${kandidaten.map(
      (p) => html`<option value="${p.id}"${explizit && p.id === gewaehlt && html` selected`}>${produktText(p) + (num0(p.preis) > 0 ? ' · ' + euro(num0(p.preis)) : '')}</option>`,
    )}</select></div>`,
  );
}

/**
 * A product with a price above 0 fixes the price and shows it without an input. In the other cases
 * an editable field appears.
 */
export function preisFeldHTML(projekt: Projekt | null | undefined, pos: Position): string {
  const qty = num0(pos.qty);
  const label = 'Einkauf je ' + singular(pos.unit);
  const p = lagerFuer(pos, projekt);
  if (p && num0(p.preis) > 0) {
    const pr = num0(p.preis);
    return String(html`<div class="preisZeile"><span>${label} <span class="pill">${euro(pr)}</span></span><b>${euro(pr * qty)}</b></div>`);
  }
  // Asked without estimates, so 0 means no price of one's own. The reference price is fetched
  // separately and marked "ca.": 2 sacks at a middle price of 45 show about 90.
  const pr = preisVon(projekt, pos, false);
  const z = richtpreis(pos.name, pos.unit);
  const schaetzung = z ? preisMitte(z) : 0;
  let betrag: Html;
  if (pr > 0) betrag = html`<b>${euro(pr * qty)}</b>`;
  else if (z) betrag = html`<span class="geschaetzt">${'ca. ' + euro(schaetzung * qty)}</span>`;
  else betrag = html`<span class="geschaetzt">–</span>`;
  const id = 'preis-' + pos.key;
  // The estimate goes into the placeholder, not the value, so it never looks like an entered
  // price.
  return String(
    html`<div class="preisZeile"><label for="${id}">${label}</label><span class="einh"><input id="${id}" type="text" inputmode="decimal" autocomplete="off" data-preis="${
      pos.key
    }" value="${pr > 0 ? fmt(pr, 2) : ''}" placeholder="${z && pr === 0 ? fmt(schaetzung, 2) : '0,00'}"><i>€</i></span>${betrag}</div>`,
  );
}

export function kostenKarteHTML(projekt: Projekt | null | undefined): string {
  // The gross sum already contains the estimated positions, while those without any price add
  // nothing; the hint below names both counts.
  const k = kosten(projekt);
  let hinweis = 'Preise wie auf dem Kassenbon, also mit MwSt. Nur für dich, sie stehen nicht im PDF für den Kunden.';
  if (k.geschaetzt) hinweis += ' ' + mehrzahl(k.geschaetzt, ' Position ist', ' Positionen sind') + ' mit Richtpreisen geschätzt, trag eigene Preise ein für genaue Zahlen.';
  if (k.fehlt) hinweis += ' ' + mehrzahl(k.fehlt, ' Position hat', ' Positionen haben') + ' gar keinen Preis.';
  return String(
    html`<div class="karte" id="kostenKarte"><h2>Materialkosten <span class="zahl">Einkauf</span></h2><div class="zeile"><span>Netto</span><span>${euro(k.netto)}</span></div><div class="zeile"><span>MwSt. 19 %</span><span>${euro(
      k.mwst,
    )}</span></div><div class="zeile summe"><b>Einkauf gesamt</b><b>${euro(k.brutto)}</b></div><p class="hinweis">${hinweis}</p></div>`,
  );
}

