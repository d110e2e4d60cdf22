// The office side of the warehouse: "Mein Lager", the stock list, the product
// form and the choice between scanning and picking by hand.
import { $, euro, fmt, num0, p2, toast, uid, mehrzahl } from '../../kern/helfer';
import { html, icon, type Html } from '../../kern/html';
import { DB } from '../../kern/speicher';
import { SCR, geh, kopf, setLeiste, setTabs, stapel, zurueck } from '../../kern/shell';
import { baustellenName } from '../../kern/rollen';
import { angemeldet } from '../../cloud/dienste';
import { EINHEITEN } from '../../projects/dienste';
import { ARTEN, artName, artRaten } from '../arten';
import { produktText } from '../bestand';
import { nachMarkeUndName, singular } from '../anzeige';
import { bedarfFuer, einkauf, einkaufDazu, einkaufSichern, einkaufSumme, lager, lagerLog, lagerSichern, produktPerEan } from '../dienste';
import { eanOnline, eanTeilen } from '../ean';
import { KATALOG, katalogSuche, type Katalogzeile } from '../katalog';
import { preisMitte, richtpreis } from '../richtpreise';
import type { Produkt } from '../typen';
import type { ScreenParams } from '../../kern/typen';
import { frage, istHandy, zahlFeld } from './gemeinsam';

/** The search text of the stock list, kept while the application runs. */
export let bestSuche = '';

/** The longest designation and other text a product field keeps. */
export const TEXT_MAX = 200;

/**
 * Suggestions for the brand field only. The product form lists them after the brands already in
 * stock, and the field still accepts any other text.
 */
const MARKEN = ['Knauf', 'Rigips', 'Siniat', 'Fermacell', 'Sto', 'Caparol', 'Alpina', 'Schöner Wohnen', 'PCI', 'Sopro', 'Mapei', 'Ardex', 'Weber', 'Bauhaus', 'Hornbach', 'OBI'];

/**
 * The cast hides a possible null, so a screen may only draw once the element "inhalt" is in the
 * page. Each screen replaces its whole content, which also drops the old elements and their
 * listeners.
 */
function root(): HTMLElement {
  return $('inhalt') as HTMLElement;
}

/**
 * Sets the bar to the back button plus the extra markup. Listeners for buttons inside extra have
 * to be attached after this call, because those buttons are not in the page before it.
 */
function zurueckKnopf(extra: Html | '' = ''): void {
  setLeiste(String(html`<button type="button" class="btn" id="lZurueck">Zurück</button>${extra}`));
  $('lZurueck')?.addEventListener('click', () => zurueck());
}

/**
 * A minimum of 0 means no warning is wanted. Reaching the minimum already counts: with a minimum
 * of 5, a stock of 5 is low and 5.5 is not.
 */
function knapp(p: Produkt): boolean {
  const m = num0(p.mindest);
  return m > 0 && num0(p.menge) <= m;
}

/**
 * Skips entries that are null or not objects, so the screens can read fields without checking. The
 * array is new, but the products in it are the same objects the stock holds, so changing one
 * changes the stock.
 */
export function alleProdukte(): Produkt[] {
  return Object.values(lager()).filter((p): p is Produkt => !!p && typeof p === 'object');
}

// ---- Mein Lager ----

function lagerScreen(): void {
  const ps = alleProdukte();
  // A product without a price adds 0, so the total covers priced stock only: 4 at 12.50 and 3
  // without a price give 50. At 0 the heading leaves the value out.
  const wert = ps.reduce((s, p) => s + num0(p.menge) * num0(p.preis), 0);
  kopf('Mein Lager', ps.length + ' Produkte' + (wert > 0 ? ' · Warenwert ' + euro(wert) : ''));
  const liste = Object.values(einkauf());
  const offen = liste.filter((e) => !e.gekauft).length;
  const eintrag = (id: string, t: string, u: string, ic: string, haupt = false) =>
    html`<button type="button" class="menuKnopf${haupt && html` haupt`}" id="${id}">${icon(ic)}<span><b>${t}</b><small>${u}</small></span><i class="pfeil">›</i></button>`;
  // Worked out once per drawing. The warning card and its shopping list button share this list, so
  // the button adds exactly the products the card shows.
  const low = ps.filter(knapp);
  // Optional parts are written as condition && markup, which relies on html printing nothing for
  // false. That is why the card tests low.length > 0 and not the bare length, which would hand a 0
  // to the template.
  const h = html`<div class="menu">${eintrag('lgEin', 'Material einlegen', 'scannen oder eintippen', 'plus', true)}${eintrag('lgAus', 'Material abholen', 'scannen oder eintippen', 'minus')}${eintrag(
    'lgBestand',
    'Vorhandenes Material',
    'Nach Art und Marke sortiert · ' + ps.length + ' Produkte',
    'package',
  )}${eintrag('lgEinkauf', 'Einkaufsliste', liste.length ? offen + ' offen · noch ' + euro(einkaufSumme().offen) : 'leer, aus Baustelle oder Lager füllen', 'shopping-cart')}${
    angemeldet() && eintrag('lgBeleg', 'Beleg scannen', 'Kassenbon fotografieren, KI liest ihn aus', 'receipt')
  }</div>${
    low.length > 0 &&
    html`<div class="karte" id="lgKnapp"><h2>⚠ Wird knapp <span class="zahl">${low.length}</span></h2>${low.map(
      (p) =>
        html`<div class="zeile lagerPos"><span><b>${produktText(p)}</b><small>${'Mindestbestand ' + fmt(num0(p.mindest), 2) + ' ' + (p.unit ?? '')}</small></span><span class="bestand alarm"><b>${fmt(
          num0(p.menge),
          2,
        )}</b><small>${p.unit ?? ''}</small></span></div>`,
    )}<div class="knoepfe"><button type="button" class="btn" id="lgBaumarkt">🗺 Baumarkt in der Nähe</button><button type="button" class="btn primaer" id="lgAufListe">🛒 Auf die Einkaufsliste</button></div></div>`
  }`;
  root().innerHTML = String(h);
  // With at most one entry on the stack there is nothing to go back to, so the tabs are shown.
  // Opened from another screen, it gets the back button in their place.
  if (stapel.length <= 1) setTabs('lager');
  else zurueckKnopf();
  $('lgEin')?.addEventListener('click', () => geh('lagerweg', { modus: 'ein' }));
  $('lgAus')?.addEventListener('click', () => geh('lagerweg', { modus: 'aus' }));
  $('lgBestand')?.addEventListener('click', () => geh('bestand', {}));
  $('lgEinkauf')?.addEventListener('click', () => geh('einkauf', {}));
  // The order matters: the state is cleared first, so the receipt screen does not open with what
  // an earlier scan left behind.
  $('lgBeleg')?.addEventListener('click', () => {
    belegLeeren();
    geh('beleg', {});
  });
  // The arrow function reads baumarktOeffnen at the moment of the click. Passing the variable
  // directly would fix the empty default if nachbarnSetzen ran after this screen was drawn.
  $('lgBaumarkt')?.addEventListener('click', () => baumarktOeffnen());
  $('lgAufListe')?.addEventListener('click', () => {
    // Orders enough to reach twice the minimum: minimum 5 and stock 3 give 2 × 5 − 3 = 7. The
    // floor of 1 matters for small minimums, where 0.4 with 0.4 in stock would otherwise order
    // 0.4.
    for (const p of low) einkaufDazu(produktText(p), Math.max(1, 2 * num0(p.mindest) - num0(p.menge)), String(p.unit || 'Stk'), p.preis, 'Lager knapp', p.id);
    einkaufSichern();
    toast(mehrzahl(low.length, ' Position', ' Positionen') + ' auf der Einkaufsliste');
    geh('einkauf', {});
  });
}

/** Set by the receipt-scan module: clears its state before the screen opens. */
export let belegLeeren: () => void = () => {};
/** Set by the hardware-store module: opens the search without a term. */
export let baumarktOeffnen: () => void = () => {};
/**
 * An importing module cannot assign to an exported let, so the two hooks are set through this
 * function. A hook that is not passed keeps its current value, so the two can be set in separate
 * calls.
 */
export function nachbarnSetzen(n: { belegLeeren?: () => void; baumarktOeffnen?: () => void }): void {
  if (n.belegLeeren) belegLeeren = n.belegLeeren;
  if (n.baumarktOeffnen) baumarktOeffnen = n.baumarktOeffnen;
}

// ---- Vorhandenes Material ----

function fokusZurueck(id: string, pos: number | null): void {
  const f = $(id) as HTMLInputElement | null;
  // The field is looked up again by id because the redraw has replaced the element. If the new
  // page has no such field, nothing is focused.
  if (!f) return;
  f.focus();
  try {
    // A null position means the field reported no caret; it then gets the focus only.
    if (pos !== null) f.setSelectionRange(pos, pos);
  } catch {
    /* some inputs have no caret */
  }
}

/**
 * Draws the list grouped by material type and then by brand. Typing in the search calls this
 * function again, so everything it shows has to come from the stock and bestSuche, not from the
 * old page.
 */
function bestandScreen(): void {
  const alle = alleProdukte();
  kopf('Vorhandenes Material', alle.length + ' Produkte');
  const q = bestSuche.trim().toLowerCase();
  // The four fields are joined with spaces and searched as one text. An empty search matches
  // everything, and a term may span two fields: "gkb knauf" finds the name "Platte GKB" of the
  // brand "Knauf", while "knauf gkb" does not.
  const treffer = alle.filter((p) => [p.name, p.marke, p.ean, p.artnr].map((x) => String(x ?? '')).join(' ').toLowerCase().includes(q));
  const karten = ARTEN.map(([art, name]) => {
    const ps = nachMarkeUndName(treffer.filter((p) => p.art === art));
    if (!ps.length) return '';
    // Starts as null and not as an empty text, so that products without a brand also get their
    // heading: '' differs from null on the first row.
    let marke: string | null = null;
    const zeilen = ps.map((p) => {
      const m = String(p.marke ?? '');
      // A heading appears only when the brand differs from the row before. This needs
      // nachMarkeUndName to put equal brands next to each other; otherwise a brand would get
      // several headings.
      const kopfZeile = m !== marke ? html`<div class="markeZeile">${m || 'ohne Marke'}</div>` : '';
      marke = m;
      const pr = num0(p.preis);
      const klein = (pr > 0 ? euro(pr) + ' je ' + singular(p.unit) : 'kein Preis') + (p.artnr ? ' · Art.-Nr. ' + p.artnr : '') + (p.ean ? ' · ' + p.ean : '');
      return html`${kopfZeile}<button type="button" class="zeile lagerPos" data-pid="${p.id}"><span><b>${p.name}</b><small>${klein}</small></span><span class="bestand"><b>${fmt(
        num0(p.menge),
        2,
      )}</b><small>${p.unit ?? ''}</small></span></button>`;
    });
    return html`<div class="karte"><h2>${name} <span class="zahl">${ps.length}</span></h2>${zeilen}</div>`;
  });
  // Types without a hit returned an empty text above, so the list is empty when no entry is
  // anything else. The message then depends on whether a term was typed.
  const leer = !karten.some((k) => k !== '');
  const h = html`<div class="f suche"><input id="bsSuche" type="search" autocomplete="off" placeholder="Suchen: Name, Marke, Artikelnr., Barcode" aria-label="Suchen" value="${bestSuche}"></div>${
    leer && html`<div class="karte"><p class="leer">${q ? 'Nichts gefunden.' : 'Noch nichts im Lager. Über „Material einlegen“ scannst du das erste Produkt.'}</p></div>`
  }${karten}`;
  root().innerHTML = String(h);
  zurueckKnopf(html`<button type="button" class="btn primaer" id="bsNeu">${icon('plus')} Ohne Barcode anlegen</button>`);
  $('bsNeu')?.addEventListener('click', () => geh('produkt', { neu: true }));
  const s = $('bsSuche') as HTMLInputElement;
  s.addEventListener('input', () => {
    // The term is stored before the redraw because the redraw reads it for both the filter and the
    // field's value.
    bestSuche = s.value;
    // The caret has to be read before the redraw, which throws this input away. Without restoring
    // it, the user would lose the focus after each typed character.
    const pos = s.selectionStart;
    bestandScreen();
    fokusZurueck('bsSuche', pos);
  });
  root()
    .querySelectorAll<HTMLElement>('[data-pid]')
    .forEach((b) => b.addEventListener('click', () => geh('produkt', { id: b.dataset.pid! })));
}

// ---- Produkt ----

type ProduktParameter = ScreenParams['produkt'];

/**
 * This table drives three places: the inputs of the form with the ids 'p_' plus key, the length
 * check and the copying into the saved product. A new row is therefore shown, checked and saved
 * without further code.
 */
const FELDER: [feld: keyof Produkt, label: string, platz: string][] = [
  ['artnr', 'Artikelnummer', 'Nummer des Herstellers'],
  ['anwendung', 'Anwendung', 'Wofür ist das Material?'],
  ['hersteller', 'Hersteller', 'falls anders als Marke'],
  ['gebinde', 'Gebinde', 'z. B. Sack 25 kg, Paket 10 Stk'],
  ['verbrauch', 'Verbrauch', 'z. B. 1,2 kg/m²'],
  ['lieferant', 'Lieferant', 'z. B. Baustoffhandel'],
];

/**
 * Uses the local time of the device and leaves out the year. getMonth counts from 0, hence the +
 * 1.
 */
function tagZeit(t: number): string {
  const d = new Date(t);
  return p2(d.getDate()) + '.' + p2(d.getMonth() + 1) + '. ' + p2(d.getHours()) + ':' + p2(d.getMinutes());
}

/**
 * Adds only the plus; a minus is left to fmt, and 0 gets no sign.
 */
function vorzeichen(d: number): string {
  return (d > 0 ? '+' : '') + fmt(d, 2);
}

/**
 * One form for two cases: an id found in the stock edits that product, anything else starts a new
 * one from the parameters. The inputs hold all changes until saving, so leaving with the back
 * button changes nothing in the stock.
 */
function produktScreen(par: ProduktParameter): void {
  const l = lager();
  // hasOwn keeps an id such as "constructor" from finding something inherited from Object. An id
  // that is no longer in the stock falls through to the form for a new product.
  const gespeichert = par.id && Object.hasOwn(l, par.id) ? l[par.id] : null;
  const p: Produkt = gespeichert ?? {
    id: '',
    ean: par.ean ?? '',
    name: par.name ?? '',
    marke: par.marke ?? '',
    artnr: par.artnr ?? '',
    anwendung: par.anwendung ?? '',
    art: par.art || (par.name ? artRaten(par.name) : 'sonst'),
    unit: par.unit || 'Stk',
    menge: par.menge,
    preis: '',
    mindest: '',
  };
  // the stock as the form showed it, so a change made meanwhile elsewhere is not overwritten unseen
  const mengeBeiOeffnen = gespeichert ? num0(gespeichert.menge) : 0;
  // While this is false, typing a name keeps guessing the material type. A stored product starts
  // with true, and choosing a type or taking a catalogue row sets it, so a deliberate choice is
  // not overwritten by later typing.
  let artGewaehlt = !!gespeichert;
  kopf(gespeichert ? 'Produkt bearbeiten' : 'Neues Produkt', (p.ean ? 'Barcode ' + p.ean : 'ohne Barcode') + (par.quelle ? ' · erkannt über ' + par.quelle : ''));
  // Brands from the stock come first and the Set removes exact repeats. Spelling counts, so
  // "knauf" and "Knauf" both stay in the list.
  const marken = [...new Set([...alleProdukte().map((x) => String(x.marke ?? '').trim()), ...MARKEN].filter((m) => m))];
  const unit = String(p.unit || 'Stk');
  // A unit outside the standard list is put in front as an option of its own. Without it the
  // select would fall back to its first entry, and saving would silently change the product's
  // unit.
  const einheiten = EINHEITEN.includes(unit) ? EINHEITEN : [unit, ...EINHEITEN];
  const f = (id: string, label: string, inner: Html) => html`<div class="f"><label for="${id}">${label}</label>${inner}</div>`;
  // An unset stock leaves the field empty, which is different from a stock of 0. The text is also
  // kept for saving, where it tells whether the user touched the field.
  const menge = p.menge === undefined || p.menge === null || (p.menge as unknown) === '' ? '' : fmt(num0(p.menge), 2);
  const h = html`<div class="karte" id="pForm">${f(
    'pName',
    'Bezeichnung',
    html`<input id="pName" type="text" autocomplete="off" placeholder="z. B. Gipskartonplatte GKB 12,5 mm 1,25 × 2,6 m" value="${p.name}">`,
  )}${f('pMarke', 'Marke', html`<input id="pMarke" type="text" autocomplete="off" list="pMarken" placeholder="z. B. Knauf" value="${p.marke ?? ''}"><datalist id="pMarken">${marken.map((m) => html`<option value="${m}">`)}</datalist>`)}${f(
    'pArt',
    'Materialart',
    html`<select id="pArt">${ARTEN.map(([k, n]) => html`<option value="${k}"${k === p.art && html` selected`}>${n}</option>`)}</select>`,
  )}<div class="zwei">${f('pMenge', 'Im Lager', html`<input id="pMenge" type="text" inputmode="decimal" autocomplete="off" value="${menge}">`)}${f(
    'pEinheit',
    'Einheit',
    html`<select id="pEinheit">${einheiten.map((u) => html`<option${u === unit && html` selected`}>${u}</option>`)}</select>`,
  )}</div><div class="zwei">${f(
    'pPreis',
    'Einkaufspreis',
    html`<span class="einh"><input id="pPreis" type="text" inputmode="decimal" autocomplete="off" value="${num0(p.preis) > 0 ? fmt(num0(p.preis), 2) : ''}"><i>€</i></span>`,
  )}${f('pEan', 'Barcode', html`<input id="pEan" type="text" inputmode="numeric" autocomplete="off" value="${p.ean ?? ''}">`)}</div>${f(
    'pMindest',
    'Warnen ab',
    html`<input id="pMindest" type="text" inputmode="decimal" autocomplete="off" placeholder="Mindestmenge" value="${String(p.mindest ?? '')}">`,
  )}${FELDER.map(([k, label, platz]) => f('p_' + k, label, html`<input id="${'p_' + k}" type="text" autocomplete="off" placeholder="${platz}" value="${String(p[k] ?? '')}">`))}<div id="pSug" class="vorschlaege"></div>${
    gespeichert && html`<button type="button" class="btn gefahr" id="pLoeschen">${icon('trash-2')} Aus dem Lager löschen</button>`
  }</div>${gespeichert && bedarfKarte(gespeichert)}${gespeichert && zuletztKarte(gespeichert)}`;
  root().innerHTML = String(h);
  zurueckKnopf(html`<button type="button" class="btn primaer" id="pSpeichern">${icon('check')} Speichern</button>`);
  const el = (id: string) => $(id) as HTMLInputElement;
  const sug = $('pSug') as HTMLElement;

  // what the form opened with
  if (par.quelle && p.name) sug.innerHTML = String(html`<p class="hinweis">${'Aus der ' + par.quelle + ' erkannt. Bitte kurz prüfen, dann Menge und Preis eintragen.'}</p>`);
  else if (p.ean && !p.name) {
    sug.innerHTML = String(html`<p class="hinweis">Barcode wird online gesucht …</p>`);
    const code = p.ean;
    void eanOnline(code).then(
      (r) => {
        // The answer can arrive after the user has left the form. The hint area is then no longer
        // in the page, and the result is dropped.
        if (!sug.isConnected) return;
        if (!r) {
          sug.innerHTML = String(
            html`<p class="hinweis">Online nichts gefunden. Für Baumaterial gibt es keine offene Datenbank, deshalb einmal selbst eintragen. Ab dem nächsten Scan erkennt die App das Produkt.</p>`,
          );
          return;
        }
        const was = [r.marke, r.name].filter((x) => x).join(' · ') || 'nur Hersteller erkannt';
        sug.innerHTML = String(html`<p class="hinweis">${'Gefunden über ' + r.quelle}</p><p><b>${was}</b></p><button type="button" class="btn" id="pUebernehmen">Übernehmen</button>`);
        // Fills the inputs only; nothing is stored until the user saves. Setting a value from code
        // fires no input event, so the guess from the name listener does not run and the type is
        // set here directly.
        $('pUebernehmen')?.addEventListener('click', () => {
          if (r.name) {
            el('pName').value = r.name;
            (el('pArt') as unknown as HTMLSelectElement).value = artRaten(r.name);
          }
          if (r.marke) el('pMarke').value = r.marke;
          sug.innerHTML = '';
          toast('Übernommen, bitte noch prüfen');
        });
      },
      () => {},
    );
  }

  // Each button carries the row's index in KATALOG, so the click can fetch the whole row. indexOf
  // compares by reference, so katalogSuche has to return the rows of KATALOG themselves; copies
  // would give -1.
  const katZeigen = (q: string) => {
    const rows = katalogSuche(q);
    if (!rows.length) {
      sug.innerHTML = '';
      return;
    }
    sug.innerHTML = String(
      html`<p class="klein">Vorschläge aus der Materialdatenbank</p>${rows.map((z) => {
        const i = KATALOG.indexOf(z);
        return html`<button type="button" class="zeile" data-kat="${i}"><span><b>${z[0] + ' ' + z[1]}</b><small>${artName(z[2]) + (z[4] ? ' · ' + z[4] : '') + (z[5] ? ' · Art.-Nr. ' + z[5] : '')}</small>${
          z[7] && html`<small>${z[7]}</small>`
        }</span><i class="pfeil">+</i></button>`;
      })}`,
    );
    sug.querySelectorAll<HTMLElement>('[data-kat]').forEach((b) =>
      b.addEventListener('click', () => katUebernehmen(KATALOG[Number(b.dataset.kat)])),
    );
  };
  // Catalogue rows are read by position: 0 brand, 1 name, 2 type, 3 unit, 5 article number, 6
  // barcode, 7 use. Name, brand and type are replaced outright, while an empty article number or
  // use leaves the field as it is.
  const katUebernehmen = (z: Katalogzeile) => {
    el('pName').value = z[1];
    el('pMarke').value = z[0];
    (el('pArt') as unknown as HTMLSelectElement).value = z[2];
    artGewaehlt = true;
    if (z[5]) el('p_artnr').value = z[5];
    if (z[7]) el('p_anwendung').value = z[7];
    // A barcode already in the field wins over the catalogue's, so a scanned code is not lost.
    if (z[6] && !el('pEan').value.trim()) el('pEan').value = z[6];
    const sel = el('pEinheit') as unknown as HTMLSelectElement;
    // The unit is taken only if the select offers it. Assigning an unknown value would leave the
    // select with nothing chosen.
    if ([...sel.options].some((o) => o.value === z[3])) sel.value = z[3];
    sug.innerHTML = '';
    toast('Aus der Datenbank übernommen');
  };

  el('pName').addEventListener('input', () => {
    const t = el('pName').value;
    if (!gespeichert && !artGewaehlt) (el('pArt') as unknown as HTMLSelectElement).value = artRaten(t);
    // The guide price appears as a placeholder, never as the field's value, so it is not saved
    // unless the user types it. A price already entered switches the lookup off.
    if (!el('pPreis').value.trim()) {
      const z = richtpreis(t);
      el('pPreis').placeholder = z ? 'Richtwert ca. ' + fmt(preisMitte(z), 2) : '';
    }
    katZeigen(t);
  });
  // Searches from three characters on. Shorter input does not clear suggestions that are already
  // showing.
  el('p_artnr').addEventListener('input', () => {
    const t = el('p_artnr').value.trim();
    if (t.length >= 3) katZeigen(t);
  });
  el('pEan').addEventListener('input', () => {
    const t = el('pEan').value.replace(/\s+/g, '');
    if (t.length >= 8) katZeigen(t);
  });
  el('pArt').addEventListener('change', () => {
    artGewaehlt = true;
  });

  $('pBedarfListe')?.addEventListener('click', () => {
    if (!gespeichert) return;
    // Worked out again at the click, not taken from the card. A need of 12 with 4.5 in stock puts
    // 7.5 on the list; a stock that covers the need gives 0 and ends with a message.
    const fehlt = Math.max(0, bedarfFuer(gespeichert).summe - num0(gespeichert.menge));
    if (fehlt <= 0) {
      toast('Es fehlt nichts.');
      return;
    }
    einkaufDazu(produktText(gespeichert), fehlt, String(gespeichert.unit || 'Stk'), gespeichert.preis, 'Bedarf Baustellen', gespeichert.id);
    einkaufSichern();
    toast(fmt(fehlt, 2) + ' ' + (gespeichert.unit ?? '') + ' auf der Einkaufsliste');
    geh('einkauf', {});
  });

  $('pLoeschen')?.addEventListener('click', () => {
    if (!gespeichert) return;
    if (!frage('„' + gespeichert.name + '“ aus dem Lager löschen?')) return;
    // Deletes by id from the current stock, so it also works if the product object was replaced
    // since the form opened.
    delete lager()[gespeichert.id];
    lagerSichern();
    zurueck();
  });

  $('pSpeichern')?.addEventListener('click', () => {
    const werte = {
      name: el('pName').value,
      marke: el('pMarke').value,
      art: (el('pArt') as unknown as HTMLSelectElement).value,
      unit: (el('pEinheit') as unknown as HTMLSelectElement).value,
      menge: el('pMenge').value,
      preis: el('pPreis').value,
      ean: el('pEan').value,
      mindest: el('pMindest').value,
      felder: Object.fromEntries(FELDER.map(([k]) => [k, el('p_' + k).value])) as Record<string, string>,
    };
    // the product as it stands now: a sync may have replaced it while the form was open
    const jetzt = gespeichert ? (lager()[gespeichert.id] ?? gespeichert) : null;
    // The check gets the current product, not the one the form was drawn from, together with the
    // stock number and field text from opening. If the product was deleted meanwhile, the opened
    // one stands in for it, and saving puts it back into the stock.
    const r = produktAusFormular(werte, jetzt, mengeBeiOeffnen, menge);
    if ('fehler' in r) {
      toast(r.fehler, 4000);
      return;
    }
    // Declining leaves the form open with its input, and nothing has been written yet.
    if (r.frage && !frage(r.frage)) return;
    const neu = r.produkt;
    // The log entry is the difference to the current stock, not to the one shown at opening: if it
    // went from 10 to 7 meanwhile and 12 is saved, +5 is logged.
    const alt = jetzt ? num0(jetzt.menge) : 0;
    lager()[neu.id] = neu;
    // Rounding removes the remainder of binary fractions: 0.3 − 0.1 would otherwise be logged as
    // 0.19999999999999998. An unchanged stock logs nothing, so a new product with stock 0 gets no
    // entry.
    if (neu.menge !== alt) lagerLog(neu.id, Math.round((num0(neu.menge) - alt) * 100) / 100, gespeichert ? 'korrigiert' : 'angelegt');
    lagerSichern();
    void eanTeilen(neu);
    toast(gespeichert ? 'Gespeichert' : 'Im Lager angelegt');
    zurueck();
  });
}

/**
 * The fields exactly as typed, numbers included; checking and converting is left to
 * produktAusFormular. The keys of felder are those of FELDER.
 */
export interface Formularwerte {
  name: string;
  marke: string;
  art: string;
  unit: string;
  menge: string;
  preis: string;
  ean: string;
  mindest: string;
  felder: Record<string, string>;
}

/**
 * The product a filled form saves, or the German reason it cannot. A stock
 * that changed on another device since the form opened is kept unless the
 * user typed a new one, and then the user is asked first.
 */
export function produktAusFormular(
  w: Formularwerte,
  gespeichert: Produkt | null,
  mengeBeiOeffnen: number,
  mengeFeldBeiOeffnen: string,
): { fehler: string } | { produkt: Produkt; frage?: string } {
  const name = w.name.trim();
  if (!name) return { fehler: 'Bitte eine Bezeichnung eintragen.' };
  if (name.length > TEXT_MAX) return { fehler: 'Die Bezeichnung ist zu lang (höchstens ' + TEXT_MAX + ' Zeichen).' };
  // The brand is put in front of the FELDER rows so that one loop checks them all. Lengths are
  // measured after trimming, as the text is saved, and the first field that is too long ends the
  // check.
  for (const [k, label] of [['marke', 'Marke'], ...FELDER.map(([k, l]) => [k, l])] as [string, string][]) {
    const v = k === 'marke' ? w.marke : (w.felder[k] ?? '');
    if (v.trim().length > TEXT_MAX) return { fehler: '„' + label + '“ ist zu lang (höchstens ' + TEXT_MAX + ' Zeichen).' };
  }
  const menge = zahlFeld(w.menge);
  if (menge === null) return { fehler: 'Bitte beim Bestand eine Zahl ab 0 eintragen, z. B. 12 oder 2,5.' };
  const preis = zahlFeld(w.preis);
  if (preis === null) return { fehler: 'Bitte beim Einkaufspreis einen Betrag eintragen, z. B. 12,50.' };
  // The minimum is only checked here. It is stored as the trimmed text, and readers such as knapp
  // convert it when they need the number.
  if (w.mindest.trim() && zahlFeld(w.mindest) === null) return { fehler: 'Bitte bei „Warnen ab“ eine Zahl ab 0 eintragen.' };
  // Spaces are dropped, so a code typed in groups is accepted. It stays a text, which keeps
  // leading zeros.
  const ean = w.ean.replace(/\s+/g, '');
  if (ean && !/^\d{1,64}$/.test(ean)) return { fehler: 'Der Barcode darf nur aus Ziffern bestehen (höchstens 64).' };
  if (ean) {
    const anderes = produktPerEan(ean);
    // A barcode may belong to one product only. The product being edited may keep its own, while a
    // new one has no id yet, so a match with any stored product is refused.
    if (anderes && anderes.id !== gespeichert?.id) return { fehler: 'Dieser Barcode gehört schon zu „' + anderes.name + '“.' };
  }
  // A type that ARTEN does not know is saved as 'sonst', so that the stock list has a group to
  // show the product in.
  const art = ARTEN.some(([k]) => k === w.art) ? w.art : 'sonst';
  let neueMenge = Math.round(menge * 100) / 100;
  let frageText: string | undefined;
  if (gespeichert) {
    const jetzt = num0(gespeichert.menge);
    // Example: the form opened with 10 and a booking has since made it 7. With the field
    // untouched, 7 is kept; with 12 typed, the result carries a question naming 7 and 12. Typing
    // the opening text again counts as untouched.
    if (jetzt !== mengeBeiOeffnen) {
      if (w.menge.trim() === mengeFeldBeiOeffnen.trim()) neueMenge = jetzt;
      else
        frageText =
          'Der Bestand wurde inzwischen auf ' + fmt(jetzt, 2) + ' ' + (gespeichert.unit ?? '') + ' geändert (anderes Gerät oder Buchung). Trotzdem auf ' + fmt(neueMenge, 2) + ' setzen?';
    }
  }
  // The old product is spread first, so fields the form does not show survive and the form's
  // values win. The result is a new object, and the stored one stays unchanged until the caller
  // puts this in its place. An empty price stays empty, which keeps it apart from a typed 0.
  const p: Produkt = {
    ...(gespeichert ?? {}),
    id: gespeichert?.id || 'p:' + uid(),
    name,
    marke: w.marke.trim(),
    art,
    unit: w.unit || 'Stk',
    menge: neueMenge,
    preis: w.preis.trim() ? Math.round(preis * 100) / 100 : '',
    ean,
    mindest: w.mindest.trim(),
  };
  for (const [k] of FELDER) (p as Record<string, unknown>)[k] = (w.felder[k] ?? '').trim();
  // The question is included only when there is a conflict. The caller has to ask it before
  // storing the product.
  return frageText ? { produkt: p, frage: frageText } : { produkt: p };
}

function bedarfKarte(p: Produkt): Html | '' {
  const b = bedarfFuer(p);
  // Written as a negated comparison so that NaN also yields no card, just like a need of 0.
  if (!(b.summe > 0)) return '';
  const bestand = num0(p.menge);
  // An exact match is enough. The last row shows the distance without a sign, and its label gives
  // the direction: a need of 12 reads "Reicht 3" with 15 in stock and "Fehlt 3" with 9.
  const reicht = bestand >= b.summe;
  const u = p.unit ?? '';
  return html`<div class="karte" id="pBedarf"><h2>Gebraucht auf Baustellen</h2>${b.wo.map(
    (w) => html`<div class="zeile lagerPos"><span>${baustellenName(w.liste)}</span><span class="bestand"><b>${fmt(w.menge, 2)}</b><small>${u}</small></span></div>`,
  )}<div class="zeile lagerPos"><span>Bedarf gesamt</span><b>${fmt(b.summe, 2) + ' ' + u}</b></div><div class="zeile lagerPos"><span>Im Lager</span><b>${fmt(bestand, 2) + ' ' + u}</b></div><div class="zeile lagerPos"><b>${
    reicht ? 'Reicht' : 'Fehlt'
  }</b><b class="${reicht ? 'gut' : 'alarm'}">${fmt(Math.abs(bestand - b.summe), 2) + ' ' + u}</b></div>${
    !reicht && html`<button type="button" class="btn" id="pBedarfListe">🛒 Fehlmenge auf die Einkaufsliste</button>`
  }</div>`;
}

function zuletztKarte(p: Produkt): Html | '' {
  // Tolerates a log that is not an array and entries that are null. The card shows the last eight
  // entries reversed, which is newest first as long as the log is appended in order of time.
  const log = (Array.isArray(DB.lagerLog) ? DB.lagerLog : []).filter((b) => b && b.id === p.id);
  if (!log.length) return '';
  return html`<div class="karte" id="pZuletzt"><h2>Zuletzt</h2>${log
    .slice(-8)
    .reverse()
    .map(
      (b) =>
        html`<div class="zeile lagerPos"><span>${tagZeit(b.t) + (b.w ? ' · ' + b.w : '')}${b.wer && html`<small>${b.wer}</small>`}</span><b class="${b.d < 0 ? 'alarm' : 'gut'}">${vorzeichen(b.d)}</b></div>`,
    )}</div>`;
}

// ---- Einlegen / abholen ----

function lagerwegScreen(par: { modus?: string }): void {
  // Anything other than 'ein', including a missing value, means picking up.
  const ein = par.modus === 'ein';
  kopf(ein ? 'Material einlegen' : 'Material abholen', 'Wie willst du das machen?');
  // The camera choice is offered on a phone only. Elsewhere the choice by hand takes over the
  // highlighted style, so the menu has one main button either way.
  const handy = istHandy();
  const modus = ein ? 'ein' : 'aus';
  const h = html`<div class="menu">${
    handy &&
    html`<button type="button" class="menuKnopf haupt" id="lwScan">${icon('camera')}<span><b>Barcode scannen</b><small>Kamera auf den Barcode halten</small></span><i class="pfeil">›</i></button>`
  }<button type="button" class="menuKnopf${!handy && html` haupt`}" id="lwTipp">${icon('keyboard')}<span><b>Von Hand auswählen</b><small>Produkt suchen oder Barcode eintippen</small></span><i class="pfeil">›</i></button>${
    ein &&
    html`<button type="button" class="menuKnopf" id="lwNeu">${icon('plus')}<span><b>Neues Produkt anlegen</b><small>Material, das noch nicht im Lager ist</small></span><i class="pfeil">›</i></button>`
  }</div>`;
  root().innerHTML = String(h);
  zurueckKnopf();
  $('lwScan')?.addEventListener('click', () => geh('scan', { modus, weg: 'scan' }));
  $('lwTipp')?.addEventListener('click', () => geh('scan', { modus, weg: 'tipp' }));
  $('lwNeu')?.addEventListener('click', () => geh('produkt', { neu: true }));
}

/**
 * Has to run before geh opens one of these screens. The keys are the names that the geh calls in
 * this module use, so renaming one means changing both.
 */
export function lagerScreensInstallieren(): void {
  SCR.lager = lagerScreen;
  SCR.bestand = bestandScreen;
  SCR.produkt = produktScreen;
  SCR.lagerweg = lagerwegScreen;
}
