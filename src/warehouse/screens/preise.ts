// The reference-price browser: the built-in price ranges by kind, searchable,
// and a row turned into a warehouse product in one tap.
import { $, euro, fmt, toast, uid } from '../../kern/helfer';
import { html } from '../../kern/html';
import { DB, sichern } from '../../kern/speicher';
import { darfLager } from '../../kern/rollen';
import { SCR, geh, kopf, setLeiste, zurueck } from '../../kern/shell';
import { ARTEN, artName } from '../arten';
import { lager, lagerSichern } from '../dienste';
import { PREISDB, preisMitte, type Preiszeile } from '../richtpreise';

/** The search text of the screen, kept while the application runs. */
export let preisSuche = '';

/**
 * Draws the whole screen from `PREISDB`, `preisSuche` and the stored filter flag. Each change of
 * filter or search runs it again, so nothing may be kept only in the DOM.
 */
function preiseScreen(): void {
  kopf('Materialpreise', 'Richtwerte inkl. MwSt., Stand 2026');
  const s = DB.settings as { nurGeprueft?: boolean };
  const nur = !!s.nurGeprueft;
  // Counted over the full table and not over the hits, so the number in the intro stays the same
  // while searching.
  const geprueft = PREISDB.filter((z) => z[6] === 1).length;
  const q = preisSuche.trim().toLowerCase();
  // The kind's display name belongs to the searched text, so typing a kind lists its rows too. An
  // empty search matches every row, because `includes('')` is true.
  const liste = PREISDB.filter((z) => (z[1] + ' ' + artName(z[0])).toLowerCase().includes(q));
  const lagerRecht = darfLager();
  const karten = ARTEN.map(([art, name]) => {
    // Grouping runs in the order of `ARTEN`. A kind without rows gives an empty text and so no
    // card.
    const zeilen = liste.filter((z) => z[0] === art && (!nur || z[6] === 1));
    if (!zeilen.length) return '';
    return html`<div class="karte"><h2>${name} <span class="zahl">${zeilen.length}</span></h2>${zeilen.map((z) => {
      const i = PREISDB.indexOf(z);
      return html`<div class="zeile lagerPos"><span><b>${z[1]}</b>${z[6] === 1 && html` <span class="pille gut">✓ geprüft</span>`}<small>${(z[5] ? z[5] + ' · ' : '') + 'Mitte ca. ' + euro(preisMitte(z))}</small></span><span class="bestand"><b>${
        fmt(z[3], 2) + '–' + fmt(z[4], 2) + ' €'
      }</b><small>${'je ' + z[2]}</small>${lagerRecht && html`<button type="button" class="btn klein" data-rp="${i}">ins Lager</button>`}</span></div>`;
    })}</div>`;
  });
  const h = html`<div class="karte"><p>Grobe Preisspannen aus Baumärkten, damit du schnell rechnen kannst. Im Fachhandel und bei größeren Mengen bist du oft 20 bis 40 % günstiger. Eigene Preise trägst du im Lager ein, die haben immer Vorrang.</p><p><b>${geprueft}</b> Preise sind nachgeschlagen und mit ✓ markiert, der Rest sind Erfahrungswerte. Preise ändern sich, prüf sie vor einer großen Bestellung.</p><button type="button" class="chip${
    nur && html` an`
  }" id="rpNur" aria-pressed="${String(nur)}">✓ nur geprüfte zeigen</button></div><div class="f suche"><input id="rpSuche" type="search" autocomplete="off" placeholder="Suchen: Gipskarton, Farbe, Fliesen …" aria-label="Suchen" value="${preisSuche}"></div>${
    !liste.length && html`<div class="karte"><p class="leer">Nichts gefunden.</p></div>`
  }${karten}`;
  const root = $('inhalt') as HTMLElement;
  root.innerHTML = String(h);
  setLeiste('<button type="button" class="btn" id="lZurueck">Zurück</button>');
  $('lZurueck')?.addEventListener('click', () => zurueck());
  $('rpNur')?.addEventListener('click', () => {
    // `s` is the settings object of `DB` itself, so setting the flag there is enough for `sichern`
    // to store it.
    s.nurGeprueft = !nur;
    sichern();
    preiseScreen();
  });
  const f = $('rpSuche') as HTMLInputElement;
  f.addEventListener('input', () => {
    preisSuche = f.value;
    // The redraw replaces the input element, so the caret position has to be read before it. Focus
    // and caret are then set on the new element; otherwise typing would stop after one letter.
    const pos = f.selectionStart;
    preiseScreen();
    const neu = $('rpSuche') as HTMLInputElement;
    neu.focus();
    try {
      if (pos !== null) neu.setSelectionRange(pos, pos);
    } catch {
      /* no caret */
    }
  });
  // `data-rp` holds the index in `PREISDB`, not in the filtered list, so a tap finds the right row
  // under any search.
  root.querySelectorAll<HTMLElement>('[data-rp]').forEach((b) => b.addEventListener('click', () => insLager(PREISDB[Number(b.dataset.rp)])));
}

/**
 * Takes name, kind and unit from the row and uses the middle of the range as price, so a range of
 * 0.5 to 1.3 gives 0.9. Each tap makes a new id, so tapping twice gives two products.
 */
function insLager(z: Preiszeile): void {
  const id = 'p:' + uid();
  const mitte = preisMitte(z);
  // The key and the `id` field must be equal, since the product form is opened by this id. Stock
  // starts at 0, because choosing a price books no goods.
  lager()[id] = { id, name: z[1], marke: '', art: z[0], unit: z[2], menge: 0, preis: mitte, ean: '', mindest: '' };
  lagerSichern();
  toast('Im Lager angelegt, Preis ' + euro(mitte));
  geh('produkt', { id });
}

export function preiseScreenInstallieren(): void {
  SCR.preise = preiseScreen;
}
