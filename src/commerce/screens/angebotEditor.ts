// The offer screen: a draft is priced here line by line, a locked offer shows
// its final view. Every field writes into the offer at once; only structural
// changes (ticks, units, added or removed lines, modes) redraw the screen.
import { $, euro, geld, fehlerText, heute, num0, toast, uid, mehrzahl } from '../../kern/helfer';
import { IC } from '../../kern/icons';
import { html, icon, roh, type Html } from '../../kern/html';
import { SCR, geh, heim, kopf, setLeiste, stapel, zurueck, type Parameter } from '../../kern/shell';
import { DB, sichern } from '../../kern/speicher';
import { baustellenName, darfKosten } from '../../kern/rollen';
import { einstSpaeter } from '../../cloud/dienste';
import { pdfBereit } from '../../documents/dienste';
import { dateiSpeichern, pdfTeilen } from '../../documents/dienste';
import { pdfVorschau } from '../../documents/dienste';
import { listeAendern, listeFuer } from '../../projects/index';
import { neuZeichnen, neuZeichnenMitFokus } from '../../projects/index';
import type { Projekt } from '../../projects/typen';
import { angebotDaten, angebotRechnen, rund2, type Angebot, type Angebotsergebnis, type Angebotszeile, type Freizeile, type Positionsaenderung } from '../angebot';
import { angebotFinalisieren, angebotGesperrt } from '../lebenszyklus';
import { angebotBlob, angebotSenden, einstellungen, namensTeil } from './angebotHilfe';
import { auftragKarteBinden, auftragKarteHTML, finalZeichnen, vorOrtUnterschreiben } from './angebotFinal';
import { mengeEingabe, mengeText } from '../zeilenwerte';

/** The units offered for own lines, in this order; the material list has its own. */
export const ANGEBOTSEINHEITEN: readonly string[] = ['Stk', 'm²', 'm', 'lfm', 'm³', 'Std.', 'Tag', 'psch.', 'kg', 'l', 'Satz'];

/** Quick-add chips: label, unit, counts as labour; "Eigene" starts with an empty text. */
export const SCHNELLPOSITIONEN: readonly { t: string; e: string; lohn: boolean; leer?: boolean }[] = [
  { t: 'Anfahrt und Baustelleneinrichtung', e: 'psch.', lohn: true },
  { t: 'Abdeckarbeiten und Schutz', e: 'psch.', lohn: true },
  { t: 'Entsorgung Bauschutt', e: 'psch.', lohn: false },
  { t: 'Endreinigung', e: 'psch.', lohn: true },
  { t: 'Stundenlohnarbeiten', e: 'Std.', lohn: true },
  { t: 'Eigene', e: 'Stk', lohn: true, leer: true },
];

// ---- Helpers shared with the list and the final view ----

/** The remembered net prices by line key. */
function gemerkt(): Record<string, unknown> {
  // Repairs a missing or malformed price memory in place; arrays need their own test because
  // typeof calls them objects too. The returned object is the one held in the settings, so callers
  // write into it directly and then save.
  const s = einstellungen();
  if (!s.lohn || typeof s.lohn !== 'object' || Array.isArray(s.lohn)) s.lohn = {};
  return s.lohn;
}

/** The price remembered for an own line of this text, else empty text. */
export function freiPreis(text: string): number | '' {
  // Own lines are remembered under "frei|" plus their exact text, so a changed wording is a
  // different key and finds no price. A remembered 0 comes back as 0, while a missing or emptied
  // entry gives empty text.
  const l = gemerkt();
  const k = 'frei|' + text;
  if (!Object.prototype.hasOwnProperty.call(l, k)) return '';
  const v = l[k];
  return v === '' || v === null || v === undefined ? '' : num0(v);
}

/** A new own line: fresh id, quantity "1", the remembered price of its text. */
export function neueFreizeile(t: string, e: string, lohn: boolean): Freizeile {
  return { id: uid(), t, m: '1', e, ep: freiPreis(t), lohn };
}

/** Customer, else project name, sanitised for a file name. */
function kundeOderName(L: Projekt): string {
  return namensTeil(String(L.kunde ?? '').trim() || baustellenName(L));
}

/** Price text for an input: empty when 0. */
function preisWert(ep: number): string {
  // An empty value lets the placeholder of the field show through, which tells the user that a
  // price is still to be entered.
  return ep ? geld(ep) : '';
}

/**
 * The dash depends on the unit price, not on the line total: a priced line with quantity 0 still
 * shows an amount.
 */
function summe(z: Angebotszeile): string {
  return z.ep === 0 ? '–' : euro(z.gp);
}

// ---- Markup ----

const an = (ja: unknown, teil: Html) => (ja ? teil : '');

function entwurfsLeiste(a: Angebot): Html {
  // The version is named from the second one on; a missing or unreadable version counts as 0 and
  // shows nothing.
  const v = Number(a.version) || 0;
  return html`<div class="karte anEntwurf"><div class="anEntwurfKopf"><span class="pille s-abgerechnet">Entwurf${
    v > 1 && html` · Version ${v}`
  }</span></div><p class="hinweis">Wird automatisch gespeichert. Erst „Final machen“ vergibt die Nummer und schreibt Preise fest.</p><div class="knoepfe"><button type="button" class="btn primaer" id="anFinal">${
    icon('lock')
  } Final machen</button><button type="button" class="btn" id="anVorschau">${icon('search')} Vorschau</button></div></div>`;
}

/**
 * `klein` is passed in separately because it is a setting for the whole business, while the other
 * values on this card belong to the offer.
 */
function kopfKarte(a: Angebot, klein: boolean): Html {
  return html`<div class="karte"><h2>Angebot</h2><div class="drei"><label class="f">Nummer<input type="text" id="anNr" placeholder="automatisch" value="${
    a.nr ?? ''
  }"></label><label class="f">Datum<input type="date" id="anDatum" value="${a.datum}"></label><label class="f">Gültig<span class="einh"><input type="text" inputmode="numeric" id="anGueltig" value="${
    a.gueltig
  }"><i>Tage</i></span></label></div><label class="check"><input type="checkbox" id="anKlein"${an(klein, html` checked`)}> Kleinunternehmer (§ 19 UStG), ohne MwSt.</label><label class="check"><input type="checkbox" id="anLohn35"${
    an(a.lohn35, html` checked`)
  }> Lohnanteil für Privatkunden ausweisen (§ 35a EStG)</label></div>`;
}

/**
 * A unit outside the list is appended rather than dropped. Without its own option the browser
 * would show the first entry, so a stored "Karton" would look like "Stk". A line without a unit is
 * shown as "Stk".
 */
function einheitWahl(z: Angebotszeile, i: number): Html {
  const e = z.e || 'Stk';
  const liste = ANGEBOTSEINHEITEN.includes(e) ? ANGEBOTSEINHEITEN : [...ANGEBOTSEINHEITEN, e];
  return html`<select class="anEinh" data-fk="${'fu:' + z.id}" data-fi="${i}" aria-label="Einheit">${liste.map(
    (u) => html`<option value="${u}"${an(u === e, html` selected`)}>${u}</option>`,
  )}</select>`;
}

/**
 * One line from the measured rooms. `data-k` carries the line key with which bindeEditor finds the
 * override in `a.pos`. The `data-fk` values are built from the same key, so they stay equal across
 * a redraw although the elements themselves are replaced.
 */
function lohnZeileHTML(z: Angebotszeile): Html {
  const k = String(z.k);
  // The mark appears when the quantity in use differs from the measured one, for example 12.5
  // typed over a measured 40. Without a measured quantity there is nothing to compare, so no mark
  // is set.
  const geaendert = z.mCalc !== undefined && z.m !== z.mCalc;
  return html`<div class="anPos${an(z.aus, html` aus`)}" data-k="${k}"><label class="check anUeb"><input type="checkbox" class="anAus" data-fk="${'aus:' + k}" data-k="${k}"${
    an(!z.aus, html` checked`)
  } aria-label="Position übernehmen"> Position übernehmen</label><textarea rows="2" class="anText" data-fk="${'t:' + k}" data-k="${k}" aria-label="Text">${z.t}</textarea>${
    z.r.length ? html`<small class="anRaeume">${z.r.join(', ')}</small>` : ''
  }<div class="anZahlen"><span class="einh${an(geaendert, html` geaendert`)}"><input type="text" inputmode="decimal" class="anMenge" data-fk="${'m:' + k}" data-k="${k}" aria-label="Menge" value="${
    mengeText(z.m)
  }"><i>${z.e}</i></span><span class="einh"><input type="text" inputmode="decimal" class="anEp" data-fk="${'ep:' + k}" data-k="${k}" aria-label="Preis je Einheit" placeholder="${
    '€/' + z.e
  }" value="${preisWert(z.ep)}"><i>€</i></span><b class="anGp">${summe(z)}</b></div></div>`;
}

/**
 * Own lines are addressed by their position in `data-fi`, but their `data-fk` uses the line id.
 * Deleting a line shifts the positions of those after it, while the ids keep naming the same
 * fields.
 */
function freiZeileHTML(z: Angebotszeile, i: number): Html {
  return html`<div class="anPos frei" data-fi="${i}"><div class="anFreiKopf"><textarea rows="2" class="anFText" data-fk="${'ft:' + z.id}" data-fi="${i}" aria-label="Text">${
    z.t
  }</textarea><button type="button" class="x anWeg" data-fi="${i}" aria-label="Position löschen" title="Position löschen">×</button></div><label class="check"><input type="checkbox" class="anFLohn" data-fk="${
    'fl:' + z.id
  }" data-fi="${i}"${an(z.lohn, html` checked`)}> Lohnleistung</label><div class="anZahlen"><span class="anMengeEinh"><input type="text" inputmode="decimal" class="anFMenge" data-fk="${
    'fm:' + z.id
  }" data-fi="${i}" aria-label="Menge" value="${mengeText(z.m)}">${einheitWahl(z, i)}</span><span class="einh"><input type="text" inputmode="decimal" class="anFEp" data-fk="${
    'fe:' + z.id
  }" data-fi="${i}" aria-label="Preis je Einheit" placeholder="€" value="${preisWert(z.ep)}"><i>€</i></span><b class="anGp">${summe(z)}</b></div></div>`;
}

/**
 * The computed lines come as one mixed list and are split by type here. The index given to
 * freiZeileHTML therefore counts own lines only, and it must match the order in which `fz` in
 * bindeEditor looks them up.
 */
function leistungenKarte(L: Projekt, R: Angebotsergebnis): Html {
  // A missing room list and an empty one are treated alike: the texts then speak of own lines, and
  // the hint about unticked work is left out because there is nothing to tick.
  const ohneRaeume = !(Array.isArray(L.rooms) && L.rooms.length);
  const lohn = R.zeilen.filter((z) => z.typ === 'lohn');
  const frei = R.zeilen.filter((z) => z.typ === 'frei');
  return html`<div class="karte" id="anLeist"><h2>Leistungen <span class="zahl">${ohneRaeume ? 'eigene Positionen' : 'aus dem Aufmaß'}</span></h2><p class="hinweis">${
    ohneRaeume
      ? 'Ohne Aufmaß: Leg die Positionen unten an – Text, Menge, Einheit und Preis netto. Die App merkt sich deine Preise.'
      : 'Preis je Einheit netto eintragen. Die App merkt sich deine Preise für das nächste Angebot. Menge und Text lassen sich ändern.'
  }</p>${an(!lohn.length && !ohneRaeume, html`<p class="leer">Noch keine Arbeiten angekreuzt.</p>`)}${lohn.map(lohnZeileHTML)}${frei.map((z, i) => freiZeileHTML(z, i))}<h3>Weitere Position</h3><div class="chips">${SCHNELLPOSITIONEN.map(
    (c, i) => html`<button type="button" class="chip anSchnell" data-si="${i}">${'+ ' + c.t}</button>`,
  )}</div></div>`;
}

function materialKarte(R: Angebotsergebnis): Html {
  const a = R.a;
  const modi: [string, string][] = [
    ['pauschal', 'Pauschal'],
    ['einzeln', 'Einzeln'],
    ['ohne', 'Nicht im Angebot'],
  ];
  const kopfTeil = html`<div class="karte" id="anMat"><h2>Material</h2><div class="seg" role="group" aria-label="Material">${modi.map(
    ([m, t]) => html`<button type="button" class="anModus${an(a.mat === m, html` an`)}" data-mat="${m}" aria-pressed="${String(a.mat === m)}">${t}</button>`,
  )}</div>`;
  // Without material in the offer the card ends after the mode buttons. The mark-up and price
  // fields then don't exist, which is why bindeEditor has to cope with absent elements.
  if (a.mat === 'ohne') return html`${kopfTeil}</div>`;
  const ko = R.ko;
  // A small business sees its purchase total including VAT, any other business the net total; the
  // label behind the amount switches on the same flag.
  const einkauf = R.klein ? ko.brutto : ko.netto;
  const gesch = Number(ko.geschaetzt) || 0;
  const fehlt = Number(ko.fehlt) || 0;
  const mat = R.zeilen.filter((z) => z.typ === 'mat');
  let unten: Html;
  // The lump sum is read from the first material line. If the calculation yields none, the field
  // stays empty.
  if (a.mat === 'pauschal') {
    const z = mat[0];
    unten = html`<label class="f">Material pauschal netto<span class="einh"><input type="text" inputmode="decimal" id="anPauschal" placeholder="0,00" value="${
      z ? preisWert(z.ep) : ''
    }"><i>€</i></span></label>`;
  } else {
    unten = html`<p class="hinweis">${mehrzahl(mat.length, ' Position', ' Positionen')}, Einzelpreis inkl. Aufschlag. Antippen zum Ändern.</p>${mat.map(
      (z) =>
        html`<div class="anMatZeile"><span class="posT">${z.t}<small>${mengeText(z.m) + ' ' + z.e}</small></span><span class="einh"><input type="text" inputmode="decimal" class="anMp" data-fk="${
          'mp:' + z.mk
        }" data-mk="${z.mk}" aria-label="${'Preis ' + z.t}" placeholder="0,00" value="${preisWert(z.ep)}"><i>€</i></span><b class="anGp">${summe(z)}</b></div>`,
    )}`;
  }
  return html`${kopfTeil}<div class="zwei"><label class="f">Aufschlag auf Einkauf<span class="einh"><input type="text" inputmode="decimal" id="anAufschlag" value="${
    a.aufschlag
  }"><i>%</i></span></label><div class="f">Einkauf laut Liste<b id="anEinkauf">${euro(einkauf) + (R.klein ? ' brutto' : ' netto')}</b></div></div>${
    an(
      gesch || fehlt,
      html`<p class="hinweis">${gesch ? mehrzahl(gesch, ' Position', ' Positionen') + ' mit Richtpreisen geschätzt. ' : ''}${
        fehlt ? fehlt + ' ohne Preis. ' : ''
      }Genauer wird es mit deinen Preisen im Lager oder in der Materialliste (€ Einkaufspreise).</p>`,
    )
  }${unten}</div>`;
}

function texteKarte(a: Angebot): Html {
  return html`<div class="karte"><h2>Texte</h2><label class="f">Einleitung<textarea rows="3" id="anEinl">${a.einl}</textarea></label><label class="f">Schluss<textarea rows="3" id="anSchluss">${
    a.schluss
  }</textarea></label></div>`;
}

/**
 * The VAT row and the wording of the labour share both follow `R.klein`. The share is left out
 * when it is 0, even if the box is ticked. The warning adapts to the count: 1 gives "1 Position
 * hat", 2 gives "2 Positionen haben".
 */
function summenKarte(R: Angebotsergebnis): Html {
  const z = (t: string, b: string, kl = '') => html`<div class="zeile${kl}"><span>${t}</span><b>${b}</b></div>`;
  return html`<div class="karte" id="anSumme"><h2>Summe</h2>${z('Netto', euro(R.netto))}${
    R.klein ? z('keine MwSt. (§ 19 UStG)', '0,00 €') : z('MwSt. 19 %', euro(R.mwst))
  }${z('Angebot gesamt', euro(R.brutto), ' gesamt')}${an(R.a.lohn35 && R.lohnN !== 0, z('davon Lohnanteil' + (R.klein ? '' : ' inkl. MwSt.'), euro(R.lohnB)))}${an(
    R.ohnePreis > 0,
    html`<p class="alarm">${R.ohnePreis + ' Position' + (R.ohnePreis === 1 ? ' hat' : 'en haben') + ' noch keinen Preis.'}</p>`,
  )}</div>`;
}

function editorHTML(L: Projekt, R: Angebotsergebnis): Html {
  const a = R.a;
  const s = einstellungen();
  // The tip about the tax number appears only if neither of the two numbers is set and the
  // business charges VAT.
  return html`${entwurfsLeiste(a)}${kopfKarte(a, !!s.klein)}${leistungenKarte(L, R)}${materialKarte(R)}${texteKarte(a)}${summenKarte(R)}${auftragKarteHTML(L, R)}${an(
    !s.steuernr && !s.ustid && !R.klein,
    html`<p class="hinweis">Tipp: Steuernummer oder USt-IdNr. in den Einstellungen unter Firmendaten eintragen, dann steht sie unten auf dem Angebot.</p>`,
  )}<div class="karte"><h2>Verschicken</h2><div class="knoepfe"><button type="button" class="btn" id="anMail">${
    icon('mail')
  } Per E-Mail</button><button type="button" class="btn" id="anRechnung">💶 Rechnung</button></div></div>`;
}

// ---- Binding ----

function pos(a: Angebot, k: string): Positionsaenderung {
  // Returns the stored override of a line and creates it on first use, also replacing an entry
  // that is not an object. Because the result already hangs in `a.pos`, setting a field on it is
  // enough; the caller only has to save afterwards.
  let o = a.pos[k];
  if (!o || typeof o !== 'object') {
    o = {};
    a.pos[k] = o;
  }
  return o;
}

/**
 * For changes to the settings, which live outside the project. It does not touch the project, so
 * the project's change time stays as it was.
 */
function einstSichern(): void {
  sichern();
  einstSpaeter();
}

function alle(root: ParentNode, sel: string): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(sel));
}

function wert(el: Element): string {
  return (el as HTMLInputElement).value;
}

/**
 * Connects the freshly drawn fields with the offer. `R.a` is the offer held by the project, not a
 * copy, so the handlers write straight into it. Each redraw replaces the elements and their
 * listeners, so this has to run again after the markup is set.
 */
function bindeEditor(L: Projekt, R: Angebotsergebnis, p: Parameter): void {
  const root = $('inhalt');
  if (!root) return;
  const a = R.a;
  const frei = a.frei;
  // Enough for fields whose value changes no other part of the screen. The elements stay, so focus
  // and cursor are not disturbed.
  const speichern = () => listeAendern(L);
  // For changes that affect totals or layout. Saving comes first, and the redraw then builds the
  // fields anew from the offer and returns the focus.
  const neu = () => {
    listeAendern(L);
    neuZeichnenMitFokus();
  };
  // The change event fires when a field is left or confirmed, not on every keystroke, so
  // half-typed numbers never reach the offer. A null element is skipped because some cards leave
  // fields out.
  const aenderung = (el: HTMLElement | null, f: (v: string, el: HTMLElement) => void) => {
    if (el) el.addEventListener('change', () => f(wert(el), el));
  };

  aenderung($('anNr'), (v) => {
    a.nr = v.trim();
    speichern();
  });
  aenderung($('anDatum'), (v) => {
    a.datum = v || heute();
    speichern();
  });
  aenderung($('anGueltig'), (v) => {
    // Whole days above 0 are stored as text: "14,6" becomes "15". Empty input and "0" fall back to
    // "30", and so does "0,4", because it rounds to 0.
    const t = Math.round(num0(v));
    a.gueltig = t > 0 ? String(t) : '30';
    speichern();
  });
  $('anKlein')?.addEventListener('change', (ev) => {
    // This changes the setting for all offers, so the settings are saved and not the project. The
    // redraw is needed because VAT row, purchase total and labour share depend on it.
    einstellungen().klein = (ev.target as HTMLInputElement).checked;
    einstSichern();
    neuZeichnenMitFokus();
  });
  $('anLohn35')?.addEventListener('change', (ev) => {
    a.lohn35 = (ev.target as HTMLInputElement).checked;
    neu();
  });

  for (const el of alle(root, '.anAus')) {
    el.addEventListener('change', () => {
      // The box says "take over" while the record stores the opposite, so unticking sets `aus` to
      // true.
      pos(a, el.dataset.k ?? '').aus = !(el as HTMLInputElement).checked;
      neu();
    });
  }
  for (const el of alle(root, '.anText')) {
    aenderung(el, (v) => {
      pos(a, el.dataset.k ?? '').t = v.trim();
      speichern();
    });
  }
  for (const el of alle(root, '.anMenge')) {
    aenderung(el, (v) => {
      // Null means no override, and the measured quantity applies again. It has to differ from 0,
      // which is a quantity of its own.
      pos(a, el.dataset.k ?? '').m = v.trim() === '' ? null : mengeEingabe(v);
      neu();
    });
  }
  for (const el of alle(root, '.anEp')) {
    aenderung(el, (v) => {
      const k = el.dataset.k ?? '';
      // Clearing removes the price from this line only; the remembered one is kept. After 12,345
      // was stored as 12.35, emptying the field therefore brings 12,35 back with the redraw.
      if (v.trim() === '') pos(a, k).ep = null;
      else {
        const ep = rund2(num0(v));
        pos(a, k).ep = ep;
        // The price is filed under the line key as well, so the next offer with the same work
        // starts with it. That is a settings change and needs its own save besides the project's.
        gemerkt()[k] = ep;
        einstSichern();
      }
      neu();
    });
  }

  // Finds the own line behind an element by its position among the valid entries. With [null, A,
  // B] the position 1 means B. A position that no longer exists gives undefined, and the handlers
  // then do nothing.
  const fz = (el: HTMLElement): Freizeile | undefined => frei.filter((f) => f && typeof f === 'object')[Number(el.dataset.fi)];
  for (const el of alle(root, '.anFText')) {
    aenderung(el, (v) => {
      const f = fz(el);
      if (!f) return;
      // The text is kept exactly as typed and saved without a redraw. A price remembered earlier
      // stays under the old wording.
      f.t = v;
      speichern();
    });
  }
  for (const el of alle(root, '.anFLohn')) {
    el.addEventListener('change', () => {
      const f = fz(el);
      if (!f) return;
      f.lohn = (el as HTMLInputElement).checked;
      neu();
    });
  }
  for (const el of alle(root, '.anFMenge')) {
    aenderung(el, (v) => {
      const f = fz(el);
      if (!f) return;
      f.m = mengeEingabe(v);
      neu();
    });
  }
  for (const el of alle(root, '.anEinh')) {
    aenderung(el, (v) => {
      const f = fz(el);
      if (!f) return;
      f.e = v;
      neu();
    });
  }
  for (const el of alle(root, '.anFEp')) {
    aenderung(el, (v) => {
      const f = fz(el);
      if (!f) return;
      f.ep = rund2(num0(v));
      // The price is stored under the text the line has at this moment; freiPreis later finds it
      // for a new line with the same text.
      gemerkt()['frei|' + String(f.t ?? '')] = f.ep;
      sichern();
      neu();
    });
  }
  for (const el of alle(root, '.anWeg')) {
    el.addEventListener('click', () => {
      const f = fz(el);
      if (!f) return;
      // The position on the screen skips invalid entries, so it can't be used for splice. The
      // index is looked up again in the full list: in [null, A, B], B is at 2 although its
      // position is 1.
      const i = frei.indexOf(f);
      if (i >= 0) frei.splice(i, 1);
      neu();
    });
  }
  for (const el of alle(root, '.anSchnell')) {
    el.addEventListener('click', () => {
      const c = SCHNELLPOSITIONEN[Number(el.dataset.si)];
      if (!c) return;
      const t = c.leer ? '' : c.t;
      frei.push(neueFreizeile(t, c.e, c.leer ? true : !t.includes('Entsorgung')));
      neu();
      if (c.leer) {
        // The redraw has to put the new field on the page first, so focusing waits 60 ms and
        // searches the document afresh. New lines are appended, which makes the last text field
        // the right one.
        setTimeout(() => {
          const felder = document.querySelectorAll<HTMLTextAreaElement>('#inhalt .anFText');
          felder[felder.length - 1]?.focus();
        }, 60);
      }
    });
  }

  for (const el of alle(root, '.anModus')) {
    el.addEventListener('click', () => {
      // Only the mode changes. Typed prices remain in `a.mp`, where the lump sum has the key
      // "pauschal" beside the keys of the single materials, so switching back finds them again.
      a.mat = el.dataset.mat ?? 'pauschal';
      neu();
    });
  }
  aenderung($('anAufschlag'), (v) => {
    a.aufschlag = String(num0(v));
    // typed material prices were based on the old mark-up
    a.mp = {};
    neu();
  });
  aenderung($('anPauschal'), (v) => {
    // A typed "0" is a real price of 0 and stays in force, while an emptied field stores null and
    // hands the price back to the calculation.
    a.mp.pauschal = v.trim() === '' ? null : rund2(num0(v));
    neu();
  });
  for (const el of alle(root, '.anMp')) {
    aenderung(el, (v) => {
      const mk = el.dataset.mk ?? '';
      if (!mk) return;
      a.mp[mk] = v.trim() === '' ? null : rund2(num0(v));
      neu();
    });
  }
  aenderung($('anEinl'), (v) => {
    a.einl = v;
    speichern();
  });
  aenderung($('anSchluss'), (v) => {
    a.schluss = v;
    speichern();
  });

  $('anFinal')?.addEventListener('click', () => void finalMachen(L));
  $('anVorschau')?.addEventListener('click', () => void vorschau(L));
  $('anMail')?.addEventListener('click', () => void perMail(L));
  $('anRechnung')?.addEventListener('click', () => geh('rechnung', { id: L.id }));
  // Signing on site needs a final offer, so the step stops if finalising fails or is declined.
  // Otherwise the screen is redrawn first, and the signature opens 50 ms later on top of the new
  // view.
  auftragKarteBinden(L, R, neuZeichnen, async () => {
    if (!(await finalisieren(L))) return;
    neuZeichnen();
    setTimeout(() => vorOrtUnterschreiben(L, neuZeichnen), 50);
  });
  void p;
}

// ---- Actions ----

async function finalisieren(L: Projekt): Promise<boolean> {
  // Reduces the outcome to yes or no for the callers. An error is shown as a message here; an
  // empty result counts as no and adds no message of its own.
  try {
    return !!(await angebotFinalisieren(L));
  } catch (e) {
    toast(fehlerText(e) || 'Angebot konnte nicht final gemacht werden.');
    return false;
  }
}

async function finalMachen(L: Projekt): Promise<void> {
  if (!(await finalisieren(L))) return;
  // The number is read only after finalising, since a draft may not have one until then.
  toast('Angebot ' + String(angebotDaten(L).nr ?? '') + ' ist final');
  neuZeichnen();
}

async function vorschau(L: Projekt): Promise<void> {
  // Called without the second argument, so a draft can be looked at before any price is entered.
  // The preview is view-only and the offer stays a draft.
  const blob = await angebotBlob(L);
  if (!blob) return;
  pdfVorschau('Angebot_Entwurf_' + kundeOderName(L) + '.pdf', blob, { nurAnsehen: true });
}

async function alsPdf(L: Projekt): Promise<void> {
  // The second argument demands at least one priced line; otherwise the user gets a message and no
  // file is written. A draft without a number is saved as, for example,
  // "Angebot_Entwurf_Familie_Berger.pdf".
  const blob = await angebotBlob(L, true);
  if (!blob) return;
  const nr = String(angebotDaten(L).nr ?? '').trim();
  await dateiSpeichern('Angebot_' + (nr ? namensTeil(nr) : 'Entwurf') + '_' + kundeOderName(L) + '.pdf', blob);
}

async function teilen(L: Projekt): Promise<void> {
  const blob = await angebotBlob(L, true);
  if (!blob) return;
  const nr = String(angebotDaten(L).nr ?? '').trim();
  // The number is cleaned for the file name but appears unchanged in the accompanying text, which
  // also carries the customer's name.
  await pdfTeilen(blob, 'Angebot_' + (nr ? namensTeil(nr) : 'Entwurf') + '.pdf', 'Angebot ' + (nr || '(Entwurf)') + ' für ' + String(L.kunde ?? ''));
}

async function perMail(L: Projekt): Promise<void> {
  // Mailing makes the offer final first, so what goes out has its number and fixed prices. If that
  // fails or is declined, nothing is sent.
  if (!(await finalisieren(L))) return;
  await angebotSenden(L);
}

// ---- Screen ----

function weg(): void {
  // Going back needs an earlier screen on the stack; when this one is the only entry, the home
  // screen opens instead.
  if (stapel.length > 1) zurueck();
  else heim();
}

/** The draft editor of an offer that is not locked. */
export function editorZeichnen(L: Projekt, p: Parameter): void {
  // The calculation is done once, and markup and handlers share its result. The order matters:
  // content and bottom bar must be on the page before their buttons and fields can be looked up
  // and bound.
  const R = angebotRechnen(L);
  const a = R.a;
  kopf('Angebot', baustellenName(L) + (a.nr ? ' · ' + a.nr : ''));
  const root = $('inhalt');
  if (root) root.innerHTML = String(editorHTML(L, R));
  setLeiste(
    String(html`<button type="button" class="btn" id="anTeilen">Teilen</button><button type="button" class="btn primaer" id="anPdf">${roh(IC.pdf)} Angebot als PDF</button>`),
  );
  $('anTeilen')?.addEventListener('click', () => void teilen(L));
  $('anPdf')?.addEventListener('click', () => void alsPdf(L));
  bindeEditor(L, R, p);
}

/** Screen `angebot` {id}: the editor for a draft, the final view for a locked offer. */
export function angebotScreen(p: Parameter): void {
  const L = listeFuer(p);
  if (!L) {
    weg();
    return;
  }
  // The right to see costs is checked before the offer is touched, so a role without it leaves the
  // project unchanged. Unlike a missing project, this case tells the user why the screen closes.
  if (!darfKosten()) {
    toast('Angebote erstellt dein Chef.');
    weg();
    return;
  }
  angebotDaten(L);
  if (angebotGesperrt(L)) {
    finalZeichnen(L, p);
    return;
  }
  editorZeichnen(L, p);
}

/** Registers the offer screen. */
export function angebotEditorInstallieren(): void {
  SCR.angebot = angebotScreen;
}
