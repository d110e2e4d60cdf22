// The receipt editor `belegEdit`: the original with its checksum state, the
// receipt's data, its positions and log, and the steps of its life (check
// and lock, cancel, delete a draft, book stock).
import { $, deDatum, esc, euro, num0, toast, mehrzahl } from '../kern/helfer';
import { html, icon, roh, verbinden, type Html } from '../kern/html';
import { baustellenName, darfBelegBuchen, darfLager } from '../kern/rollen';
import { DB, listeById } from '../kern/speicher';
import { kopf, setLeiste, zurueck } from '../kern/shell';
import { angemeldet, fbFehler, protokollSchreiben } from '../cloud/dienste';
import { dateiSpeichern } from '../documents/dienste';
import { werBinIch } from '../warehouse/dienste';
import type { Projekt } from '../projects/typen';
import {
  BELEG_CACHE,
  BELEG_LIEST,
  belegAendern,
  belegById,
  belegeAboSicher,
  belegDateiLaden,
  belegKI,
  belegNeuZeichnen,
  belegeGeladen,
  alleBelege,
  eingabe,
  entwurfLoeschen,
  frage,
  originalBlob,
} from './ablage';
import { belegOeffnenErlaubt } from './archiv';
import { BELEG_KAT, BELEG_ZAHL, belegDateiname, belegStatus, belegSumme, cent } from './beleg';
import { belegInsLager } from './lagerbuchung';
import { belegAenderbar, festschreiben, festschreibenPruefen, istGebucht, nachtragen, stornieren, summeWeichtAb } from './lebenslauf';
import type { Beleg, Steuerzeile } from './typen';

/** An amount with up to two decimals and a decimal comma. */
export function zwei(v: unknown): string {
  // Decimals are not padded: 8.5 gives "8,5" and 100 gives "100".
  return String(cent(num0(v))).replace('.', ',');
}

/**
 * Local time of the device; a missing time or 0 gives an empty text, not a date in 1970.
 */
function zeitText(ms: number | undefined): string {
  if (!ms) return '';
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return p(d.getDate()) + '.' + p(d.getMonth() + 1) + '.' + d.getFullYear() + ' ' + p(d.getHours()) + ':' + p(d.getMinutes());
}

/**
 * `i` is the index in the receipt's `steuer`, which is also the order of the drawn lines. "sonst"
 * stands for a change that leaves the amounts as they are.
 */
export type Aenderung = { feld: 'netto' | 'ust' | 'satz'; i: number } | { feld: 'brutto' } | { feld: 'sonst' };

/**
 * The amounts after one field of a draft changed: a net sets its line's VAT
 * and the gross, a rate or VAT sets the gross, a gross on a one-line receipt
 * splits into net and VAT.
 */
export function betraegeRechnen(steuer: Steuerzeile[], brutto: number, was: Aenderung): { steuer: Steuerzeile[]; brutto: number } {
  // Works on copies, so the lines passed in stay untouched.
  const z = steuer.map((s) => ({ satz: num0(s.satz), netto: num0(s.netto), ust: num0(s.ust) }));
  const summe = () => cent(z.reduce((a, s) => a + s.netto + s.ust, 0));
  if (was.feld === 'netto') {
    const s = z[was.i];
    // 100 at 19 % gives 19. If there is no line at this index no VAT is set, and the gross is
    // still summed up.
    if (s) s.ust = cent((s.netto * s.satz) / 100);
    return { steuer: z, brutto: summe() };
  }
  // A new rate leaves the VAT alone: 100 with 19 stays so when the rate turns to 7 %, and the
  // gross stays 119.
  if (was.feld === 'ust' || was.feld === 'satz') return { steuer: z, brutto: summe() };
  if (was.feld === 'brutto' && z.length === 1) {
    // The VAT is the remainder, not a second rounding, so both parts add up to the gross. A gross
    // of 1.03 at 19 % gives a net of 0.87 and a VAT of 0.16; computed from the net it would be
    // 0.17, and the sum 1.04.
    const n = cent(brutto / (1 + z[0].satz / 100));
    z[0].netto = n;
    z[0].ust = cent(brutto - n);
  }
  // A gross over several lines cannot be assigned to one of them. It stands as typed, and the data
  // card warns if the lines do not add up to it.
  return { steuer: z, brutto };
}

/**
 * Projects marked `nurBeleg` are not offered for selection.
 */
function projekte(): Projekt[] {
  return (Array.isArray(DB.lists) ? (DB.lists as Projekt[]) : []).filter((p) => p && !p.nurBeleg);
}

/**
 * Gives `undefined` when no project has this id, for instance the empty id of "keine".
 * `nachtragen` gets this function to name projects in the log.
 */
function projektName(id: string): string | undefined {
  const p = listeById(id) as Projekt | undefined;
  return p ? baustellenName(p) : undefined;
}

function feld(label: string, inhalt: Html): Html {
  return html`<label class="f">${label}${inhalt}</label>`;
}

/**
 * The attribute for a control that is disabled when `an` is false. The leading blank separates it
 * from the attribute before it.
 */
const aus = (an: boolean): Html => (an ? roh('') : roh(' disabled'));

function originalKarte(b: Beleg): Html {
  const st = belegStatus(b);
  const mark = st === 'storniert' ? 'Storniert' : st === 'gebucht' ? 'Gebucht' : 'Entwurf';
  const d = b.datei;
  // Without a cache entry the file line says nothing about the checksum yet; `vorschauLaden` adds
  // that part once the original has arrived.
  const c = BELEG_CACHE[b.id];
  const zeile = d
    ? [d.name, Math.round(d.groesse / 1024) + ' KB', 'SHA-256 ' + String(d.hash ?? '').slice(0, 16) + '…', c ? (c.echt ? '✓ unverändert' : '⚠ Prüfsumme stimmt nicht') : '']
        .filter(Boolean)
        .join(' · ')
    : '';
  return html`<div class="karte belegOriginal"><div class="belegKopf"><span class="pille ${st}" id="beMark">${mark}${
    BELEG_LIEST[b.id] ? ' · KI liest den Beleg …' : ''
  }</span><b id="beBrutto">${euro(belegSumme(b).brutto)}</b></div><div class="belegVorschau" id="beVorschau">Original wird geladen …</div><div class="knoepfe"><button type="button" class="btn" id="beOeffnen">${icon(
    'external-link',
  )} Original öffnen</button><button type="button" class="btn" id="beSpeichern">${icon('download')} Original speichern</button></div><small id="beDatei" class="${
    c && !c.echt ? 'warnung' : ''
  }">${zeile}</small></div>`;
}

function datenKarte(b: Beleg): Html {
  // The fields open to change come from the receipt's state: after locking only project and note
  // are left, after cancelling none.
  const frei = belegAenderbar(b);
  const darf = (f: string) => frei.includes(f);
  // `belegEdit` uses the same condition to choose the handlers. Both must agree, or fields would
  // be open with nothing saving them.
  const entwurf = !istGebucht(b) && !b.storniert;
  const s = belegSumme(b);
  // `data-i` carries the line's index to the handlers, which tell `betraegeRechnen` by it which
  // line changed.
  const zeilen = (b.steuer ?? []).map(
    (z, i) =>
      html`<div class="zeile belegSteuer" data-i="${i}"><select class="beSatz" aria-label="Steuersatz"${aus(darf('steuer'))}>${[19, 7, 0].map(
        (r) => html`<option value="${r}"${num0(z.satz) === r && html` selected`}>${r} %</option>`,
      )}</select><label>netto <input class="beNetto" inputmode="decimal" value="${zwei(z.netto)}"${aus(darf('steuer'))}></label><label>USt <input class="beUst" inputmode="decimal" value="${zwei(
        z.ust,
      )}"${aus(darf('steuer'))}></label></div>`,
  );
  const abw = summeWeichtAb(b);
  // While a reading runs, the buttons to read and to delete are left out, so neither a second
  // reading nor a deletion can be started from here.
  const liest = !!BELEG_LIEST[b.id];
  return html`<div class="karte" id="beDaten"><h2>Belegdaten</h2>${feld(
    'Lieferant',
    html`<input id="beLieferant" value="${b.lieferant ?? ''}"${aus(darf('lieferant'))}>`,
  )}${feld('Belegdatum', html`<input id="beDatum" type="date" value="${b.datum ?? ''}"${aus(darf('datum'))}>`)}${feld(
    'Beleg-/Rechnungsnummer',
    html`<input id="beNr" value="${b.nr ?? ''}"${aus(darf('nr'))}>`,
  )}${feld(
    'Art',
    html`<select id="beTyp"${aus(darf('typ'))}><option value="kassenbon"${b.typ !== 'rechnung' && html` selected`}>Kassenbon</option><option value="rechnung"${
      b.typ === 'rechnung' && html` selected`
    }>Eingangsrechnung</option></select>`,
  )}<p class="label">Beträge je Steuersatz</p>${zeilen}${
    entwurf && html`<button type="button" class="link" id="beSatzDazu">+ weiterer Steuersatz</button>`
  }${feld('Brutto gesamt', html`<span class="einheit"><input id="beBruttoFeld" inputmode="decimal" value="${zwei(s.brutto)}"${aus(darf('brutto'))}> €</span>`)}${feld(
    'Zahlart',
    html`<select id="beZahlart"${aus(darf('zahlart'))}>${BELEG_ZAHL.map(
      ([k, t]) => html`<option value="${k}"${(b.zahlart ?? '') === k && html` selected`}>${t}</option>`,
    )}</select>`,
  )}${
    abw &&
    html`<p class="hinweis warnung" id="beAbweichung">${
      'Netto + USt (' + euro(cent(s.netto + s.ust)) + ') passt nicht zum Brutto (' + euro(s.brutto) + '). Bitte prüfen.'
    }</p>`
  }${feld(
    'Kategorie',
    html`<select id="beKat"${aus(darf('kategorie'))}>${BELEG_KAT.map((k) => html`<option${b.kategorie === k && html` selected`}>${k}</option>`)}</select>`,
  )}${feld(
    'Baustelle / Projekt',
    html`<select id="beProjekt"${aus(darf('projekt'))}><option value="">— keine —</option>${projekte().map(
      (p) => html`<option value="${p.id}"${b.projekt === p.id && html` selected`}>${baustellenName(p)}</option>`,
    )}</select>`,
  )}${feld('Notiz', html`<textarea id="beNotiz" rows="2"${aus(darf('notiz'))}>${b.notiz ?? ''}</textarea>`)}${
    entwurf &&
    !liest &&
    html`<div class="knoepfe"><button type="button" class="btn" id="beKI">${icon('sparkles')} Mit KI auslesen</button><button type="button" class="link gefahr" id="beLoeschen">Entwurf löschen</button></div>`
  }</div>`;
}

/**
 * Once the stock is booked, a mark replaces the tick boxes, since ticking would no longer have an
 * effect.
 */
function positionenKarte(b: Beleg): Html {
  const pos = b.positionen ?? [];
  const liest = !!BELEG_LIEST[b.id];
  const zeilen = pos.map(
    (p, i) =>
      html`<div class="zeile belegPos"><span><b>${p.name}</b><small>${zwei(p.menge) + ' ' + (p.einheit ?? '') + ' × ' + euro(num0(p.preis))}</small></span>${
        b.lagerGebucht
          ? html`<span class="pille gut">im Lager</span>`
          : html`<label><input type="checkbox" class="beLager" data-i="${i}"${p.lager && html` checked`}${b.storniert && html` disabled`}> Lager</label>`
      }</div>`,
  );
  // The second wording is only for a role that may lock but has no warehouse rights: its lock
  // books no stock. A role that may not lock reads the first one, which tells what locking does.
  const hinweis =
    pos.length && !b.lagerGebucht && !b.storniert
      ? darfLager() || !darfBelegBuchen()
        ? 'Angehakte Positionen werden beim Festschreiben ins Lager gebucht, der Einkaufspreis wird gemerkt.'
        : 'Angehakte Positionen bucht Chef oder Büro ins Lager, der Einkaufspreis wird gemerkt.'
      : '';
  // Offered when a locked receipt still has ticked positions outside the warehouse, as after a
  // lock by a role without warehouse rights. The stored ticks count here, not those on the screen.
  const nachbuchen = istGebucht(b) && !b.storniert && !b.lagerGebucht && darfLager() && pos.some((p) => p.lager);
  return html`<div class="karte" id="bePositionen"><h2>Positionen <small>${pos.length}</small></h2>${zeilen}${
    !pos.length && html`<p class="leer">${liest ? 'Wird gelesen …' : 'Keine Positionen erkannt.'}</p>`
  }${hinweis && html`<p class="hinweis">${hinweis}</p>`}${nachbuchen && html`<button type="button" class="btn" id="beNachbuchen">Ins Lager buchen</button>`}</div>`;
}

function protokollKarte(b: Beleg): Html {
  const l = b.protokoll ?? [];
  return html`<details class="karte" id="beProtokoll"><summary><b>Änderungsprotokoll</b> <small>${mehrzahl(l.length, ' Eintrag', ' Einträge')}</small></summary>${l.map(
    (e) => html`<div class="zeile"><small>${zeitText(e.zeit) + ' · ' + e.wer}</small><span>${e.aktion}</span></div>`,
  )}</details>`;
}

/** The editor's markup for one receipt. */
export function belegEditHTML(b: Beleg): Html {
  // The handlers in `belegEdit` find their controls by the ids and classes set in these cards, so
  // a renamed id silently loses its function.
  return verbinden([
    originalKarte(b),
    datenKarte(b),
    positionenKarte(b),
    b.storniert
      ? html`<div class="karte" id="beStorno"><h2>Storniert</h2><p>${zeitText(b.storniertAm)}</p><p>${b.stornoGrund ?? ''}</p></div>`
      : '',
    protokollKarte(b),
  ]);
}

// ---- Handlers ----

function wert(id: string): string {
  // A field that is not on the page reads as empty. Blanks at the ends are cut, so adding one is
  // no change.
  const el = $(id) as HTMLInputElement | null;
  return el ? String(el.value ?? '').trim() : '';
}

/**
 * Reads the lines from top to bottom, so the result has the same order and indexes as the
 * receipt's `steuer`.
 */
function steuerLesen(): Steuerzeile[] {
  return [...document.querySelectorAll<HTMLElement>('.belegSteuer')].map((z) => ({
    satz: num0((z.querySelector('.beSatz') as HTMLSelectElement).value),
    netto: num0((z.querySelector('.beNetto') as HTMLInputElement).value),
    ust: num0((z.querySelector('.beUst') as HTMLInputElement).value),
  }));
}

/** The draft's fields as the form holds them; `betraege` is the amounts' text, to tell a change. */
function formLesen(): Record<'lieferant' | 'datum' | 'nr' | 'typ' | 'zahlart' | 'kategorie' | 'projekt' | 'notiz' | 'betraege', string> {
  // The amounts go into one text because arrays cannot be compared with `!==`. The gross is in it
  // as typed, so a mere change of notation counts as a change too.
  return {
    lieferant: wert('beLieferant'),
    datum: wert('beDatum'),
    nr: wert('beNr'),
    typ: wert('beTyp') || 'kassenbon',
    zahlart: wert('beZahlart'),
    kategorie: wert('beKat') || 'Material',
    projekt: wert('beProjekt'),
    notiz: wert('beNotiz'),
    betraege: JSON.stringify([steuerLesen(), wert('beBruttoFeld')]),
  };
}

/**
 * Writes what was changed in the form since it was drawn (`anfang`): a form
 * drawn before a reading's result arrived must not lay its older values over it.
 */
async function entwurfSchreiben(b: Beleg, anfang: ReturnType<typeof formLesen>, was: Aenderung, extra?: Steuerzeile): Promise<void> {
  // Reads the whole form, not just the field that fired, so anything else changed by now is
  // written along with it.
  const form = formLesen();
  const aenderung: Partial<Beleg> = {};
  for (const k of ['lieferant', 'datum', 'nr', 'typ', 'zahlart', 'kategorie', 'projekt', 'notiz'] as const) if (form[k] !== anfang[k]) aenderung[k] = form[k];
  // Net, VAT and gross are written together, as one of them alone would no longer fit the others.
  // A line to add is appended after the calculation and, being empty, leaves the gross as it is.
  if (extra || form.betraege !== anfang.betraege) {
    const r = betraegeRechnen(steuerLesen(), num0(wert('beBruttoFeld')), was);
    if (extra) r.steuer.push(extra);
    aenderung.steuer = r.steuer;
    aenderung.brutto = r.brutto;
  }
  // the form redraws only once the write is through: until then a field set back
  // to its first value is a change too
  Object.assign(anfang, form);
  // The time of change is written even if no field differs.
  await belegAendern(b.id, { ...aenderung, geaendert: Date.now() });
  neu(b.id);
}

/**
 * Later changes of a locked receipt go through `nachtragen`, which supplies the log entry with the
 * new value. No result means there is nothing to write. The editor is drawn again even if the
 * write fails, and then shows the stored values.
 */
async function nachtrag(b: Beleg): Promise<void> {
  const r = nachtragen(b, { projekt: wert('beProjekt'), notiz: wert('beNotiz') }, { jetzt: Date.now(), wer: werBinIch(), projektName });
  if (!r) return;
  if (!r.ok) {
    toast(r.fehler);
    return;
  }
  if (await belegAendern(b.id, r.aenderung)) toast('Gespeichert und protokolliert');
  neu(b.id);
}

/**
 * Draws the editor again after a write. While the user is already typing in
 * another field of it, the drawing waits until that field is left: drawn now,
 * it would take the field's focus and what was typed into it.
 */
function neu(id: string): void {
  const a = typeof document !== 'undefined' ? document.activeElement : null;
  // Only fields for input hold back the drawing; a focused button has nothing typed into it to
  // lose.
  if (a instanceof HTMLElement && a.closest('#inhalt') && /^(INPUT|TEXTAREA|SELECT)$/.test(a.tagName)) {
    // During `blur` the focus has not yet reached the next field. The timer lets it arrive, so the
    // new check sees that field and waits again when the user just moves on. `once` keeps the
    // listener from firing a second time.
    a.addEventListener('blur', () => setTimeout(() => neu(id), 0), { once: true });
    return;
  }
  belegNeuZeichnen(id);
}

/**
 * Locks in a fixed order: check, questions, stock, receipt, log. Up to the last question nothing
 * has been written, so a refusal or a No leaves everything as it was.
 */
async function festschreibenKlick(b: Beleg): Promise<void> {
  const p = festschreibenPruefen(b, alleBelege(), darfBelegBuchen());
  if (!p.ok) {
    toast(p.fehler);
    return;
  }
  for (const f of p.aenderung.fragen) if (!frage(f)) return;
  const jetzt = Date.now();
  // a role without warehouse rights cannot change the shared warehouse: the
  // ticked positions wait for a device of the owner or the office
  const ticked = (b.positionen ?? []).filter((x) => x?.lager);
  // The stock comes first because `festschreiben` needs the number of booked positions for its log
  // entry. With 0 the receipt is locked without the mark `lagerGebucht`, which keeps the later
  // booking open.
  const anzahl = ticked.length && darfLager() ? belegInsLager(b, ticked) : 0;
  const f = festschreiben(b, { jetzt, wer: werBinIch(), lagerAnzahl: anzahl });
  await belegAendern(b.id, f);
  protokollSchreiben('Beleg gebucht', [b.lieferant ?? '', b.nr ?? '', euro(belegSumme(b).brutto)].join(' '));
  toast('Beleg gebucht');
  neu(b.id);
}

async function nachbuchenKlick(b: Beleg): Promise<void> {
  const ticked = (b.positionen ?? []).filter((x) => x?.lager);
  // Without this check a receipt already booked would add its quantities to the stock again.
  if (!ticked.length || b.lagerGebucht) return;
  const n = belegInsLager(b, ticked);
  // The flag and the log entry go out in one write. The log is passed as a whole, so the old
  // entries have to be copied in or they would be lost.
  await belegAendern(b.id, {
    lagerGebucht: true,
    protokoll: [...(b.protokoll ?? []), { zeit: Date.now(), aktion: n + ' Position(en) ins Lager gebucht', wer: werBinIch() }],
  });
  toast(n + ' Position(en) ins Lager gebucht');
  neu(b.id);
}

async function stornoKlick(b: Beleg): Promise<void> {
  const grund = eingabe('Beleg stornieren. Grund (Pflicht):');
  const r = stornieren(b, grund, { jetzt: Date.now(), wer: werBinIch(), darf: darfBelegBuchen() });
  // No result ends the click silently, while a refusal, such as a reason of blanks only, says why.
  if (!r) return;
  if (!r.ok) {
    toast(r.fehler);
    return;
  }
  await belegAendern(b.id, r.aenderung);
  // Takes the reason from the result and not from the prompt, so this log and the receipt hold the
  // same text.
  protokollSchreiben('Beleg storniert', (b.lieferant ?? '') + ' ' + (b.nr ?? '') + ': ' + r.aenderung.stornoGrund);
  toast('Storniert');
  neu(b.id);
}

async function loeschenKlick(b: Beleg): Promise<void> {
  if (!frage('Diesen Entwurf samt Originaldatei löschen?')) return;
  try {
    // Leaves the screen only after the deletion went through. If it fails, the editor stays open
    // and the message stands for six seconds.
    await entwurfLoeschen(b);
    toast('Gelöscht');
    zurueck();
  } catch (e) {
    toast('Nicht gelöscht: ' + fbFehler(e), 6000);
  }
}

/**
 * Turns a failed load into a message and `null`, so the callers only have to stop.
 */
async function originalHolen(b: Beleg): Promise<Blob | null> {
  try {
    return originalBlob(await belegDateiLaden(b));
  } catch (e) {
    toast(e instanceof Error ? e.message : String(e));
    return null;
  }
}

async function oeffnenKlick(b: Beleg): Promise<void> {
  const blob = await originalHolen(b);
  if (!blob) return;
  // only types the browser shows as a document open in a window of the app
  const w = belegOeffnenErlaubt(blob.type) ? window.open(URL.createObjectURL(blob), '_blank') : null;
  // Reached for types that may not open in a window, and also when the browser blocks the window:
  // then `window.open` gives `null`, and the user gets the file saved instead.
  if (!w) await dateiSpeichern(belegDateiname(b), blob);
}

function vorschauLaden(b: Beleg): void {
  // Looked up anew when the load ends, because by then the editor may have been drawn again or
  // left. An element fetched now could be off the page.
  const ziel = () => $('beVorschau');
  belegDateiLaden(b).then(
    (o) => {
      const el = ziel();
      if (!el) return;
      // Only these three image types are shown in place; anything else gets the note on how to
      // open it.
      if (o.mime === 'image/jpeg' || o.mime === 'image/png' || o.mime === 'image/webp') {
        el.innerHTML = '<img alt="Original" style="max-height:420px;max-width:100%">';
        (el.firstChild as HTMLImageElement).src = URL.createObjectURL(originalBlob(o));
      } else el.innerHTML = String(html`${icon('file-text')} PDF-Beleg · „Original öffnen“ zeigt ihn an`);
      const d = $('beDatei');
      // True when the file line carries no checksum result yet. If `originalKarte` already wrote
      // it from the cache, adding it here would show it twice.
      const frischGeladen = d && !/unverändert|Prüfsumme/.test(d.textContent ?? '');
      if (d && frischGeladen) {
        d.textContent += ' · ' + (o.echt ? '✓ unverändert' : '⚠ Prüfsumme stimmt nicht');
        if (!o.echt) d.classList.add('warnung');
      }
    },
    (e) => {
      // A failed load is reported where the preview would stand, so the rest of the editor stays
      // usable.
      const el = ziel();
      if (el) el.textContent = e instanceof Error ? e.message : String(e);
    },
  );
}

/** The screen `belegEdit`. */
export function belegEdit(p: { id: string }): void {
  belegeAboSicher();
  const b = belegById(p?.id ?? '');
  // Waiting makes sense only when signed in with the receipts still to come. Otherwise the receipt
  // is really missing, and the screen goes back.
  if (!b && angemeldet() && !belegeGeladen) {
    // opened by its address before the receipts arrived: drawn again with them
    kopf('Beleg', 'wird geladen …');
    const r = $('inhalt');
    if (r) r.innerHTML = '<div class="karte"><p class="leer">Beleg wird geladen …</p></div>';
    setLeiste('<button type="button" class="btn" id="lZurueck">Zurück</button>');
    $('lZurueck')?.addEventListener('click', () => zurueck());
    return;
  }
  if (!b) {
    toast('Beleg nicht gefunden.');
    zurueck();
    return;
  }
  const st = belegStatus(b);
  kopf(esc(b.lieferant || 'Neuer Beleg'), deDatum(b.datum) + ' · ' + (st === 'storniert' ? 'storniert' : st === 'gebucht' ? 'festgeschrieben' : 'zu prüfen'));
  const root = $('inhalt');
  if (!root) return;
  // Replaces the old elements together with their listeners, so each drawing has to bind the
  // handlers below again.
  root.innerHTML = String(belegEditHTML(b));
  const entwurf = !istGebucht(b) && !b.storniert;
  let leiste = '<button type="button" class="btn" id="lZurueck">Zurück</button>';
  // A draft shows the lock button or, without the right to lock, who does it. A locked receipt can
  // be cancelled with that right, and a cancelled one keeps only "Zurück".
  if (entwurf && darfBelegBuchen()) leiste += '<button type="button" class="btn primaer" id="beFest">Prüfen &amp; festschreiben</button>';
  else if (entwurf) leiste += '<span class="leisteText">Festschreiben macht Chef/Buchhaltung</span>';
  else if (!b.storniert && darfBelegBuchen()) leiste += '<button type="button" class="btn gefahr" id="beStornieren">Stornieren</button>';
  setLeiste(leiste);
  $('lZurueck')?.addEventListener('click', () => zurueck());
  // Which of these buttons exist depends on state and role, hence the `?.` on each.
  $('beFest')?.addEventListener('click', () => void festschreibenKlick(b));
  $('beStornieren')?.addEventListener('click', () => void stornoKlick(b));
  $('beLoeschen')?.addEventListener('click', () => void loeschenKlick(b));
  $('beKI')?.addEventListener('click', () => void belegKI(b));
  $('beNachbuchen')?.addEventListener('click', () => void nachbuchenKlick(b));
  $('beOeffnen')?.addEventListener('click', () => void oeffnenKlick(b));
  $('beSpeichern')?.addEventListener('click', async () => {
    const blob = await originalHolen(b);
    if (blob) await dateiSpeichern(belegDateiname(b), blob);
  });
  if (entwurf) {
    // The comparison values, read right after drawing. The handlers of this drawing share the one
    // object, so `entwurfSchreiben` can move it on for all of them.
    const anfang = formLesen();
    // `change` fires when a field is left or an option chosen, not on each key, so half-typed
    // amounts are neither calculated nor saved.
    const an = (sel: string, was: (el: HTMLElement) => Aenderung) =>
      root.querySelectorAll<HTMLElement>(sel).forEach((el) => el.addEventListener('change', () => void entwurfSchreiben(b, anfang, was(el))));
    const zeile = (el: HTMLElement) => Number(el.closest<HTMLElement>('.belegSteuer')?.dataset.i ?? 0);
    an('.beNetto', (el) => ({ feld: 'netto', i: zeile(el) }));
    an('.beUst', (el) => ({ feld: 'ust', i: zeile(el) }));
    an('.beSatz', (el) => ({ feld: 'satz', i: zeile(el) }));
    an('#beBruttoFeld', () => ({ feld: 'brutto' }));
    an('#beLieferant, #beDatum, #beNr, #beTyp, #beZahlart, #beKat, #beProjekt, #beNotiz', () => ({ feld: 'sonst' }));
    // "sonst" keeps the gross as it is while the empty 7 % line is added. Its amounts are then
    // typed in like those of the others.
    $('beSatzDazu')?.addEventListener('click', () => void entwurfSchreiben(b, anfang, { feld: 'sonst' }, { satz: 7, netto: 0, ust: 0 }));
  } else if (!b.storniert) {
    for (const id of ['beProjekt', 'beNotiz']) $(id)?.addEventListener('change', () => void nachtrag(b));
  }
  root.querySelectorAll<HTMLInputElement>('.beLager').forEach((el) =>
    el.addEventListener('change', () => {
      if (!entwurf) return; // not saved once locked
      // Replaces only the position whose box was clicked and writes the whole list. Nothing is
      // drawn again, since the box already shows its new state.
      const pos = (b.positionen ?? []).map((x, i) => (i === Number(el.dataset.i) ? { ...x, lager: el.checked } : x));
      void belegAendern(b.id, { positionen: pos });
    }),
  );
  // Comes last because it fills elements of the markup set above. It runs without being waited
  // for, so the form can be used while the original loads.
  vorschauLaden(b);
}
