// The employee's stock bookings: take, return, consume, report missing, and
// correct an own booking by a counter-booking. Stock itself changes on an
// office device that applies the bookings.
import { $, fmt, num0, toast, uid } from '../../kern/helfer';
import { html, roh } from '../../kern/html';
import { geh, kopf, oben, setLeiste, setTabs, zurueck } from '../../kern/shell';
import { PRUEF, sListe, sSetzen, teamKatalog, type Katalogprodukt } from '../../cloud/dienste';
import { dokuSetzen } from '../daten';
import { auftragOffen } from '../auftragRegeln';
import { lagerBuchungZeile, meineAuftraege } from '../dienste';
import type { Lagerbuchung } from '../typen';
import { ich } from './daten';
import { neuZeichnen } from './heute';
import { barcodeNorm, korrekturAenderung, kurzDatum, mengeMinus, mengePlus, produktLabel, produktSuche } from './logik';
import { isoTag } from '../stunden';
import { istHandy, scanStopSetzen, scannerLaden } from '../../warehouse/dienste';
import { scanStop } from '../../kern/vorwaerts';

/** What the employee's camera reads. */
const FORMATE = ['EAN_13', 'EAN_8', 'UPC_A', 'CODE_128', 'CODE_39', 'ITF', 'QR_CODE'];

/** The pack units a missing item can be reported in. */
export const EINHEITEN = ['Stk', 'Pkg', 'Karton', 'Sack', 'Eimer', 'Rolle', 'Platte', 'Dose', 'Kartusche', 'm', 'm²', 'kg', 'l'];

/**
 * The keys are also the list of kinds wLagerBuchen accepts. The kind "korrektur" is absent on
 * purpose of the lookup there: it is written by korrigieren and has no booking screen.
 */
const KOEPFE: Record<string, string> = { holen: 'Material holen', rueckgabe: 'Material zurückgeben', verbrauch: 'Verbrauch buchen', fehlt: 'Material fehlt' };
const MELDUNG: Record<string, string> = { holen: 'Geholt', rueckgabe: 'Zurückgegeben', verbrauch: 'Verbrauch gebucht', fehlt: 'Chef ist informiert' };

/** Completes and writes a booking; a consumption on an order also goes into its documentation. */
export async function lagerBuchen(f: Partial<Lagerbuchung>): Promise<Lagerbuchung> {
  const wer = ich();
  // The order of the properties matters. Defaults stand before the spread so that the caller can
  // replace them; id, person, time and status stand after it so that the caller cannot. A quantity
  // that is not a finite number becomes 0.
  const b: Lagerbuchung = {
    auftrag: '',
    auftragTitel: '',
    grund: '',
    ...f,
    id: uid(),
    uid: wer.uid,
    wer: wer.wer,
    name: wer.name,
    zeit: Date.now(),
    status: 'neu',
    menge: Number.isFinite(Number(f.menge)) ? Number(f.menge) : 0,
  };
  // queued in the outbox at once: without network the booking waits there, not the screen
  void sSetzen('lagerBuchungen', b);
  // Reuses person, quantity and time of the booking, so the documentation entry matches it; the
  // entry gets an id of its own. Like the booking, it is not awaited.
  if (b.art === 'verbrauch' && b.auftrag)
    void dokuSetzen(String(b.auftrag), { id: uid(), typ: 'verbrauch', text: b.produktName ?? '', menge: b.menge, einheit: b.einheit ?? '', uid: String(b.uid ?? ''), name: String(b.name ?? ''), zeit: Number(b.zeit) });
  return b;
}

/**
 * The employee's own bookings, newest first. filter returns a new array, so the sort leaves the
 * list from sListe in its order; a missing time counts as 0 and sorts last.
 */
export function meineBuchungen(): Lagerbuchung[] {
  const u = ich().uid;
  return (sListe('lagerBuchungen') as Lagerbuchung[]).filter((b) => b && b.uid === u).sort((a, b) => Number(b.zeit ?? 0) - Number(a.zeit ?? 0));
}

/** Asks for the right quantity and a reason, then writes the counter-booking. */
export async function korrigieren(b: Lagerbuchung, neu: () => void): Promise<void> {
  const label = String(b.produktName || b.text || '');
  const bisher = Number(b.menge) || 0;
  const antwort = prompt('Korrektur für „' + label + '“: Welche Menge war richtig? (bisher ' + fmt(bisher, 2) + ' ' + (b.einheit ?? '') + ')', fmt(bisher, 2));
  // Cancelling the prompt gives null and ends the correction silently; so does an empty or
  // non-numeric entry below.
  if (antwort === null) return;
  // Reads the number in German notation: dots are dropped as thousands separators and the comma
  // becomes the decimal point, so "1.250,5" becomes 1250.5.
  const t = antwort.trim().replace(/\./g, '').replace(',', '.');
  const zahl = Number(t);
  // The empty text needs its own test because Number('') is 0 and would pass as a valid quantity.
  if (!t || !Number.isFinite(zahl)) return;
  const richtig = Math.max(0, zahl);
  const grund = (prompt('Grund der Korrektur:') ?? '').trim();
  if (!grund) return void toast('Ohne Grund keine Korrektur.');
  // The difference is signed as a change of stock. Taking 5 when 3 was right gives 2, since two
  // pieces go back; returning 5 when 3 was right gives -2.
  const d = korrekturAenderung(b.art, bisher, richtig);
  if (!d) return void toast('Keine Änderung.');
  // The original booking stays untouched and the new one carries only the difference, on the same
  // product and order. The day of the original is appended to the reason, and the whole text is
  // cut to 200 characters.
  await lagerBuchen({
    art: 'korrektur',
    produkt: b.produkt ?? '',
    produktName: b.produktName ?? '',
    einheit: b.einheit ?? '',
    auftrag: String(b.auftrag ?? ''),
    auftragTitel: b.auftragTitel ?? '',
    menge: d,
    grund: (grund + ' (zu Buchung vom ' + kurzDatum(isoTag(new Date(Number(b.zeit) || 0))) + ')').slice(0, 200),
  });
  toast('Korrektur gebucht');
  neu();
}

/**
 * Draws the four booking tiles and the employee's bookings. The pill counts all own bookings,
 * while the list shows the newest 40.
 */
export function wLager(): void {
  kopf('Lager', 'Material holen, zurückgeben, verbrauchen');
  const eigene = meineBuchungen();
  const inhalt = $('inhalt');
  if (!inhalt) return;
  const kachel = (art: string, zeichen: string, t: string, kl = '') =>
    html`<button type="button" class="kachel ${kl}" data-art="${art}"><span>${zeichen}</span><b>${t}</b></button>`;
  // The correction link is left out for "fehlt" and "korrektur" rows, so a counter-booking cannot
  // itself be corrected from here.
  inhalt.innerHTML = html`<div class="kacheln">${kachel('holen', '📦', 'Material holen')}${kachel('rueckgabe', '↩', 'Zurückgeben')}${kachel('verbrauch', '🧱', 'Verbrauch buchen')}${kachel('fehlt', '⚠', 'Material fehlt', 'alarm')}</div><h2>Meine Buchungen <span class="pille">${eigene.length}</span></h2><p class="hinweis">Falsch gebucht? „Korrigieren“ legt eine neue Gegenbuchung mit Grund an. Nichts wird still überschrieben.</p>${
    eigene.length
      ? html`<div class="karte">${eigene.slice(0, 40).map(
          (b) => html`${roh(lagerBuchungZeile(b))}${b.art !== 'fehlt' && b.art !== 'korrektur' ? html`<button type="button" class="link" data-korr="${b.id}">Korrigieren</button>` : ''}`,
        )}</div>`
      : html`<p class="leer">Noch keine Buchungen.</p>`
  }`.toString();
  const neu = neuZeichnen('wLager');
  inhalt.querySelectorAll<HTMLElement>('[data-art]').forEach((k) => (k.onclick = () => geh('wLagerBuchen', { art: k.dataset.art! })));
  inhalt.querySelectorAll<HTMLElement>('[data-korr]').forEach((k) => {
    k.onclick = () => {
      // Searches the list this drawing was made from, so the row clicked and the booking corrected
      // are the same.
      const b = eigene.find((x) => x.id === k.dataset.korr);
      if (b) void korrigieren(b, neu);
    };
  });
  setTabs('wLager');
}

/**
 * What has been entered on the booking screen so far. It lives outside the DOM because the screen
 * is rebuilt completely after each choice of order or product.
 */
interface Buchungsstand {
  /**
   * Kind and order the screen was opened with; see stand.
   */
  key: string;
  art: string;
  auftrag: string;
  /**
   * Null until a product is chosen, which is also what switches the screen from searching to
   * entering the quantity. Not used for "fehlt", where the item is free text.
   */
  produkt: Katalogprodukt | null;
  menge: number;
  /**
   * Text, reason and unit are filled in only for "fehlt"; the other kinds take name and unit from
   * the product.
   */
  text: string;
  grund: string;
  einheit: string;
  suche: string;
}

/**
 * One state for the whole module, so only one booking can be in progress. It is dropped on
 * "Zurück" and after a booking has been written.
 */
let WLB: Buchungsstand | null = null;

/**
 * Returns the current state, or a new one when the screen was opened for another kind or order.
 * The key comes from the opening parameters, for example "holen|a1", and not from the order picked
 * in the select box, so changing the order there keeps the product and quantity already entered.
 */
function stand(p: { art: string; auftrag?: string }): Buchungsstand {
  const key = p.art + '|' + (p.auftrag ?? '');
  if (!WLB || WLB.key !== key) WLB = { key, art: p.art, auftrag: p.auftrag ?? '', produkt: null, menge: 1, text: '', grund: '', einheit: EINHEITEN[0], suche: '' };
  return WLB;
}

/**
 * The catalogue as a list; a catalogue that is not there yet gives an empty list, and entries that
 * are not objects are skipped.
 */
function produkte(): Katalogprodukt[] {
  return Object.values(teamKatalog() ?? {}).filter((p) => p && typeof p === 'object');
}

/**
 * Accepts a decimal comma, so "2,5" is read as 2.5, and raises negative values to 0.
 */
function mengeZahl(t: string): number {
  return Math.max(0, num0(String(t).replace(',', '.')));
}

/** The rear camera reads barcodes until one matches a product of the catalogue. */
async function kameraStarten(alle: Katalogprodukt[], waehlen: (pr: Katalogprodukt) => void): Promise<void> {
  const video = $('wlbVideo') as HTMLVideoElement | null;
  const info = (t: string) => {
    const e = $('wlbKamInfo');
    if (e) e.textContent = t;
  };
  if (!video) return;
  try {
    const Z = await scannerLaden();
    // Loading the scanner takes time, and a redraw in between replaces the video element. Starting
    // the camera on the detached one would leave it running unseen.
    if (!video.isConnected) return;
    const leser = new Z.BrowserMultiFormatReader(new Map());
    leser.possibleFormats = FORMATE.map((f) => Z.BarcodeFormat[f]);
    // The reader keeps calling back while the camera runs, so this flag lets only the first
    // matching product through.
    let gewaehlt = false;
    // Stays null until decodeFromConstraints has resolved. A match that arrives earlier cannot
    // stop the reader through it; the check after the await does so instead.
    let lauf: { stop(): void } | null = null;
    const c = await leser.decodeFromConstraints({ video: { facingMode: { ideal: 'environment' } } }, video, (r) => {
      if (!r || gewaehlt) return;
      const code = barcodeNorm(r.getText());
      const pr = alle.find((x) => barcodeNorm(x.ean) === code);
      if (pr) {
        gewaehlt = true;
        try {
          lauf?.stop();
        } catch {
          // a reader that cannot stop must not keep the choice back
        }
        waehlen(pr);
      } else info('Barcode ' + code + ' ist nicht im Lager');
    });
    lauf = c;
    // the screen was left, or a product chosen, while the camera started
    if (!video.isConnected || gewaehlt) {
      c.stop();
      return;
    }
    // Hands the stop function over so that waehlen, through scanStop, can end the camera before
    // the screen is redrawn.
    scanStopSetzen(() => c.stop());
    info('Barcode in den Rahmen halten');
  } catch {
    // Reached when the scanner cannot be loaded or the camera cannot be opened, for example
    // because permission was refused. Typing the barcode and searching work without it.
    info('Kamera nicht verfügbar. Barcode eintippen oder suchen.');
  }
}

/**
 * Draws the booking screen from the state and binds its fields. Handlers change the state and then
 * call neu, which runs this function again; "Bestätigen" checks the state and hands it to
 * lagerBuchen.
 */
export function wLagerBuchen(p: { art: string; auftrag?: string }): void {
  // Object.hasOwn accepts only the keys written in KOEPFE; a plain lookup would also find
  // inherited names such as "constructor". An unknown kind falls back to "holen".
  const art = Object.hasOwn(KOEPFE, p.art) ? p.art : 'holen';
  const W = stand({ art, auftrag: p.auftrag });
  const offen = meineAuftraege().filter((a) => auftragOffen(a));
  // Undefined when no order was chosen or the chosen one is no longer open; the confirm handler
  // then asks for the site again, except for returns.
  const auftrag = offen.find((a) => a.id === W.auftrag);
  kopf(KOEPFE[art], String(auftrag?.titel ?? ''));
  const alle = produkte();
  const inhalt = $('inhalt');
  if (!inhalt) return;
  const wahl = html`<div class="f"><label for="wlbAuftrag">Baustelle / Auftrag</label><select id="wlbAuftrag"><option value="">${art === 'rueckgabe' ? '– ohne –' : '– bitte wählen –'}</option>${offen.map(
    (a) => html`<option value="${a.id}"${a.id === W.auftrag ? html` selected` : ''}>${a.titel || 'Auftrag'}</option>`,
  )}</select></div>`;
  // One of three bodies: the free-text form for "fehlt", the quantity of a chosen product, or the
  // product search with camera, barcode field and list.
  let teil;
  let kamera = false;
  if (art === 'fehlt') {
    teil = html`<div class="f"><label for="wlbText">Was fehlt?</label><input id="wlbText" type="text" list="wlbNamen" placeholder="z. B. CW-Profil 75, Schnellbauschrauben 3,5×25" value="${W.text}"><datalist id="wlbNamen">${alle.map((x) => html`<option value="${x.name}"></option>`)}</datalist></div><div class="f"><label for="wlbMenge">Menge</label><input id="wlbMenge" type="text" inputmode="decimal" value="${fmt(W.menge, 2)}"></div><div class="f"><label for="wlbEinheit">Einheit</label><select id="wlbEinheit">${EINHEITEN.map(
      (e) => html`<option${e === W.einheit ? html` selected` : ''}>${e}</option>`,
    )}</select></div><div class="f"><label for="wlbGrund">Hinweis an den Chef</label><input id="wlbGrund" type="text" placeholder="z. B. bis Donnerstag nötig" value="${W.grund}"></div>`;
  } else if (W.produkt) {
    const pr = W.produkt;
    // The stock figure is left out for consumption and for products without a numeric quantity,
    // such as material that has no catalogue entry.
    teil = html`<div class="karte gewaehlt"><b>${produktLabel(pr)}</b>${
      art !== 'verbrauch' && Number.isFinite(Number(pr.menge)) ? html`<p>Laut Lager: ${fmt(Number(pr.menge), 2)} ${pr.unit}</p>` : ''
    }<div class="stepper"><button type="button" class="btn" id="wlbMinus" aria-label="weniger">−</button><b id="wlbZahl">${fmt(W.menge, 2)}</b><button type="button" class="btn" id="wlbPlus" aria-label="mehr">+</button></div><div class="f"><label for="wlbGenau">Menge genau</label><input id="wlbGenau" type="text" inputmode="decimal" value="${fmt(W.menge, 2)}"> ${pr.unit}</div><button type="button" class="link" id="wlbAnders">Anderes Produkt</button></div>`;
  } else {
    kamera = istHandy();
    // Planned material is offered only when booking consumption, and only if the order holds a
    // list of it.
    const material = art === 'verbrauch' && Array.isArray(auftrag?.material) ? (auftrag!.material as { name?: string; menge?: number; einheit?: string; lagerId?: string }[]) : [];
    teil = html`${
      kamera
        ? html`<div class="kamera"><video id="wlbVideo" playsinline muted autoplay></video><div class="rahmen"></div><div class="info" id="wlbKamInfo">Kamera wird gestartet …</div></div>`
        : ''
    }${
      material.length
        ? html`<div class="karte"><h3>Material vom Auftrag</h3>${material.map(
            (m, i) => html`<button type="button" class="zeile" data-mat="${i}"><b>${m.name ?? ''}</b><small>geplant ${fmt(Number(m.menge) || 0, 2)} ${m.einheit ?? ''}</small></button>`,
          )}</div>`
        : ''
    }<div class="f"><label for="wlbCode">Barcode eintippen</label><input id="wlbCode" type="text" inputmode="numeric"><button type="button" class="btn" id="wlbCodeOk">OK</button></div><div class="f"><label for="wlbSuche">Produkt suchen</label><input id="wlbSuche" type="search" value="${W.suche}"></div><div id="wlbListe"></div>`;
  }
  inhalt.innerHTML = html`${wahl}${teil}`.toString();
  // Opens with the same parameters, so stand finds the same key and returns the state already
  // filled in. Nothing is drawn once another screen is on top.
  const neu = () => {
    if (oben()?.s === 'wLagerBuchen') wLagerBuchen(p);
  };
  const feld = (id: string) => $(id) as HTMLInputElement | null;
  // Copies the "fehlt" fields into the state, since they have no input handlers of their own. The
  // other kinds store their quantity and search text as they are typed.
  const merken = () => {
    if (art !== 'fehlt') return;
    W.text = feld('wlbText')?.value ?? W.text;
    W.menge = mengeZahl(feld('wlbMenge')?.value ?? String(W.menge));
    W.einheit = feld('wlbEinheit')?.value ?? W.einheit;
    W.grund = feld('wlbGrund')?.value ?? W.grund;
  };
  feld('wlbAuftrag')!.onchange = () => {
    // Has to come before the redraw, which would otherwise lose what was typed but not yet stored.
    merken();
    W.auftrag = feld('wlbAuftrag')!.value;
    neu();
  };
  // The common end of camera, typed barcode, search list and order material. The camera is stopped
  // first because the redraw removes its video element, and the quantity starts again at 1 for the
  // new product.
  const waehlen = (pr: Katalogprodukt) => {
    scanStop();
    W.produkt = pr;
    W.menge = 1;
    try {
      navigator.vibrate?.(50);
    } catch {
      // no vibration here
    }
    neu();
  };
  // Started only after the content is written, since it looks up the video element by id.
  if (kamera) void kameraStarten(alle, waehlen);
  const liste = $('wlbListe');
  // Redraws only the result list, not the screen, so the search field keeps its focus and cursor
  // while typing. It does nothing on the bodies that have no list.
  const listeZeigen = () => {
    if (!liste) return;
    W.suche = feld('wlbSuche')?.value ?? '';
    const treffer = produktSuche(alle, W.suche);
    liste.innerHTML = (
      treffer.length
        ? html`${treffer.map(
            (x) => html`<button type="button" class="zeile" data-pid="${x.id}"><b>${produktLabel(x)}</b><small>${x.art ?? ''} · im Lager ${fmt(Number(x.menge) || 0, 2)} ${x.unit}</small></button>`,
          )}`
        : html`<p class="leer">${alle.length ? 'Nichts gefunden.' : 'Der Chef hat noch keine Produkte im Lager.'}</p>`
    ).toString();
    liste.querySelectorAll<HTMLElement>('[data-pid]').forEach((b) => {
      b.onclick = () => {
        const pr = treffer.find((x) => x.id === b.dataset.pid);
        if (pr) waehlen(pr);
      };
    });
  };
  // The first call fills the list from the remembered search text before anything is typed.
  listeZeigen();
  const suche = feld('wlbSuche');
  if (suche) suche.oninput = listeZeigen;
  const codeOk = $('wlbCodeOk');
  if (codeOk)
    codeOk.onclick = () => {
      const code = barcodeNorm(feld('wlbCode')?.value);
      if (!code) return;
      const pr = alle.find((x) => barcodeNorm(x.ean) === code);
      if (pr) waehlen(pr);
      else toast('Barcode ' + code + ' ist nicht im Lager. Bitte über „Material fehlt“ melden.', 4000);
    };
  inhalt.querySelectorAll<HTMLElement>('[data-mat]').forEach((b) => {
    b.onclick = () => {
      // The button carries the position in the order's material list; these buttons are drawn only
      // when that list exists.
      const m = (auftrag!.material as { name?: string; einheit?: string; lagerId?: string }[])[Number(b.dataset.mat)];
      const imLager = m?.lagerId ? alle.find((x) => x.id === m.lagerId) : undefined;
      // Material without a catalogue entry is booked through a substitute product. Its quantity is
      // NaN so that neither a stock figure nor the shortage question appears for it.
      waehlen(imLager ?? { id: String(m?.lagerId ?? ''), name: String(m?.name ?? ''), marke: '', unit: String(m?.einheit ?? ''), ean: '', menge: NaN, art: '', artnr: '', gebinde: '' });
    };
  });
  const zahl = () => {
    const z = $('wlbZahl');
    if (z) z.textContent = fmt(W.menge, 2);
  };
  const minus = $('wlbMinus');
  if (minus)
    minus.onclick = () => {
      // Both displays are updated by hand, because the stepper changes the state without a redraw.
      W.menge = mengeMinus(W.menge);
      zahl();
      feld('wlbGenau')!.value = fmt(W.menge, 2);
    };
  const plus = $('wlbPlus');
  if (plus)
    plus.onclick = () => {
      W.menge = mengePlus(W.menge);
      zahl();
      feld('wlbGenau')!.value = fmt(W.menge, 2);
    };
  const genau = feld('wlbGenau');
  if (genau)
    genau.oninput = () => {
      // Only the large figure is refreshed here. Writing the formatted value back into the field
      // would disturb the typing.
      W.menge = mengeZahl(genau.value);
      zahl();
    };
  const anders = $('wlbAnders');
  if (anders)
    anders.onclick = () => {
      // Clears the product only, which brings the search back with the order and search text kept.
      W.produkt = null;
      neu();
    };

  // The confirm button stays disabled until a product is chosen; "fehlt" needs none.
  setLeiste(
    html`<button type="button" class="btn" id="wlbZurueck">Zurück</button><button type="button" class="btn primaer" id="wlbOk"${
      art !== 'fehlt' && !W.produkt ? html` disabled` : ''
    }>✓ Bestätigen</button>`.toString(),
  );
  $('wlbZurueck')!.onclick = () => {
    // Without this, opening the same kind for the same order again would bring back the abandoned
    // entry.
    WLB = null;
    zurueck();
  };
  // Guards against a double tap: the handler awaits the write, and a second click in that time
  // would create a second booking.
  let angenommen = false;
  $('wlbOk')!.onclick = async () => {
    if (angenommen) return;
    merken();
    const a = offen.find((x) => x.id === W.auftrag);
    // Only a return may be booked without an order.
    if (!a && art !== 'rueckgabe') {
      toast('Bitte die Baustelle wählen.');
      feld('wlbAuftrag')?.focus();
      return;
    }
    let f: Partial<Lagerbuchung>;
    if (art === 'fehlt') {
      const text = W.text.trim();
      if (!text) return void toast('Bitte eintragen, was fehlt.');
      if (!PRUEF.menge(W.menge)) return void toast('Bitte die Menge prüfen.');
      // The typed text is linked to a catalogue product only when it equals the name exactly, as
      // after picking a suggestion; otherwise the product id stays empty.
      f = { produkt: alle.find((x) => x.name === text)?.id ?? '', produktName: text, menge: W.menge, einheit: W.einheit, grund: W.grund.trim().slice(0, 200) };
    } else {
      const pr = W.produkt;
      if (!pr) return;
      if (!PRUEF.menge(W.menge)) return void toast('Bitte die Menge prüfen.');
      const bestand = Number(pr.menge);
      // Taking more than the known stock is possible but has to be confirmed: with 3 in stock and
      // 5 entered the question appears. An unknown stock skips it.
      if (art === 'holen' && Number.isFinite(bestand) && W.menge > bestand && !confirm('Laut Lager sind nur ' + fmt(bestand, 2) + ' ' + pr.unit + ' da. Trotzdem buchen?')) return;
      f = { produkt: pr.id || '', produktName: produktLabel(pr), menge: W.menge, einheit: pr.unit || '' };
    }
    // accepted once, and only after the checks passed
    angenommen = true;
    // Kind and order are written after the spread. The call returns without waiting for the
    // network, so the message and the way back follow at once.
    const b = await lagerBuchen({ ...f, art, auftrag: a?.id ?? '', auftragTitel: String(a?.titel ?? '') });
    toast(MELDUNG[art] + ': ' + fmt(Number(b.menge), 2) + ' ' + (b.einheit ?? '') + ' ' + (b.produktName ?? ''), 3500);
    // Cleared before leaving, so the next booking of this kind starts empty.
    WLB = null;
    zurueck();
  };
}

/** Tests: the booking screen's state dropped. */
export function lagerZuruecksetzen(): void {
  WLB = null;
}
