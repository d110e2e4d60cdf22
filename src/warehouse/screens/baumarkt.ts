// Two helpers for buying material: hardware stores near the device (or a
// typed place) through the server's place search, and the quick receipt scan
// that reads a till receipt through the server and books its articles in.
import { $, deDatum, euro, fmt, num0, toast, uid, mehrzahl } from '../../kern/helfer';
import { html, type Html } from '../../kern/html';
import { SCR, geh, kopf, setLeiste, zurueck } from '../../kern/shell';
import { NICHT_EINGERICHTET, angemeldet, belegFehler, dienstEingerichtet, fnsRufen } from '../../cloud/dienste';
import { EINHEITEN } from '../../projects/dienste';
import { bildVerkleinern } from '../../tools/dienste';
import type { Baumarkt, BelegScanErgebnis } from '../../vertrag';
import { artRaten } from '../arten';
import { lager, lagerLog, lagerSichern } from '../dienste';
import type { Produkt } from '../typen';
import { nachbarnSetzen } from './lager';

// ---- Hardware stores ----

type BaumarktZustand = null | { laedt: true } | { orte: Baumarkt[] } | { fehler: string; ortEingabe: boolean } | { aus: true };

/**
 * null means no search has run for this visit, and drawing the screen in that state starts one.
 * The other four shapes are loading, results, failure and switched off. None of them starts a
 * search, so a redraw in those states asks the server nothing.
 */
export let BAUMARKT: BaumarktZustand = null;
let begriffJetzt = '';

const ORT_BEISPIEL = 'z. B. 28195 Bremen';

/** Clears the state and opens the search with the term (none: "Baumarkt"). */
export function baumarktKarte(begriff?: string): void {
  // The reset must come before the navigation: baumarktScreen searches on its own only when the
  // state is null, so results left from an earlier term would be shown under the new one.
  BAUMARKT = null;
  geh('baumarkt', begriff ? { begriff } : {});
}

/** The device's position, or a failure with a German message. */
export function standortHolen(): Promise<{ lat: number; lng: number }> {
  // Wraps the callback API in a promise so that baumarktAbfrage can await it and handle a refused
  // position in the same catch as a failed server call.
  return new Promise((ok, fail) => {
    // The typeof test keeps a missing navigator global from throwing a ReferenceError; it then
    // counts as a device without geolocation.
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geo) {
      fail(new Error('Dieses Gerät kann keinen Standort ermitteln.'));
      return;
    }
    // Error code 1 is the refused permission, which the user can change in the settings, so it
    // gets its own text. The call gives up after 10 seconds and accepts a known position up to 2
    // minutes old.
    geo.getCurrentPosition(
      (p) => ok({ lat: p.coords.latitude, lng: p.coords.longitude }),
      (e) => fail(new Error(e && e.code === 1 ? 'Standort wurde nicht erlaubt. Bitte in den Geräteeinstellungen freigeben.' : 'Standort konnte nicht ermittelt werden.')),
      { timeout: 10000, maximumAge: 120000 },
    );
  });
}

/**
 * Errors with a code go through belegFehler first, with their own message as the fallback when
 * that returns nothing. The errors from standortHolen are plain Error objects without a code, so
 * their German text reaches the screen unchanged.
 */
function fehlerText(e: any): string {
  if (e && e.code) return belegFehler(e) || String(e.message ?? e);
  return String(e?.message ?? e ?? 'Unbekannter Fehler');
}

/** One search, from a typed place or from the position; redraws with its state. */
export async function baumarktAbfrage(par: { begriff?: string }, ort?: string): Promise<void> {
  // the operator set up no place search: say so at once, ask nothing of the device or the server
  if (!dienstEingerichtet('ortssuche')) {
    BAUMARKT = { aus: true };
    neuZeichnen();
    return;
  }
  // Set before the redraw: with null still in place, baumarktScreen would start a second search
  // from inside this one.
  BAUMARKT = { laedt: true };
  neuZeichnen();
  try {
    let ziel: { ort: string } | { lat: number; lng: number };
    // A typed place wins and skips the position request, so the search also works where the
    // location is denied.
    if (ort) ziel = { ort };
    else ziel = await standortHolen();
    const r = await fnsRufen('baumarktSuche', { begriff: par.begriff || 'Baumarkt', ...ziel });
    // A reply without a list of places counts as an empty result, which leads to the card for
    // trying another place, not to the failure card.
    BAUMARKT = { orte: Array.isArray(r?.orte) ? r.orte : [] };
  } catch (e) {
    // After a failed search by position the screen offers the place field. After a failed typed
    // place it offers the retry button instead, and that button searches by position again.
    BAUMARKT = { fehler: fehlerText(e), ortEingabe: !ort };
  }
  neuZeichnen();
}

/** The directions link: the platform map application on iPhone and iPad, else the web map. */
export function kartenLink(o: Baumarkt, ua: string = typeof navigator !== 'undefined' ? navigator.userAgent : ''): string {
  const ziel = o.lat + ',' + o.lng;
  // The name is encoded because a store called "Holz & Bau" would otherwise end the q parameter at
  // the "&".
  if (/iPhone|iPad|iPod/.test(ua)) return 'https://maps.apple.com/?daddr=' + ziel + '&q=' + encodeURIComponent(o.name);
  return 'https://www.google.com/maps/dir/?api=1&destination=' + ziel + (o.id ? '&destination_place_id=' + encodeURIComponent(o.id) : '');
}

/**
 * The screen drawn last, with its parameters, so that asynchronous work can redraw it when an
 * answer arrives. Both screens of this module share it, and their back buttons set it to null.
 */
let aktuell: { s: 'baumarkt' | 'beleg'; p: { begriff?: string } } | null = null;
function neuZeichnen(): void {
  // An answer that comes after the user went back finds null here and draws nothing. The root id
  // tests below cover the case that another screen has since replaced the content.
  if (!aktuell) return;
  if (aktuell.s === 'baumarkt' && $('bmRoot')) baumarktScreen(aktuell.p);
  if (aktuell.s === 'beleg' && $('blRoot')) belegScreen();
}

function ortFeld(): Html {
  return html`<div class="f"><label for="bmOrt">Ort oder PLZ eingeben</label><input id="bmOrt" type="text" autocomplete="off" placeholder="${ORT_BEISPIEL}"></div><button type="button" class="btn primaer" id="bmSuchen">Suchen</button>`;
}

/**
 * Draws whatever BAUMARKT holds and binds the buttons of that state. It is called by the shell
 * through SCR and by neuZeichnen after each change of state within a search.
 */
function baumarktScreen(par: { begriff?: string }): void {
  aktuell = { s: 'baumarkt', p: par };
  kopf('Baumarkt in der Nähe', 'Zum Abholen vor Ort');
  const z = BAUMARKT;
  let inhalt: Html;
  // A null state already shows the loading text, because the last line of this function starts the
  // search.
  if (!z || 'laedt' in z) inhalt = html`<div class="karte"><p class="laedt">Wird gesucht …</p></div>`;
  else if ('aus' in z) inhalt = html`<div class="karte" id="bmAus"><h2>Ortssuche nicht verfügbar</h2><p>${NICHT_EINGERICHTET.ortssuche}</p></div>`;
  else if ('fehler' in z)
    inhalt = html`<div class="karte" id="bmFehler"><h2>Standort nicht gefunden</h2>${z.fehler && html`<p>${z.fehler}</p>`}${
      z.ortEingabe ? ortFeld() : html`<button type="button" class="btn" id="bmNochmal">Nochmal versuchen</button>`
    }</div>`;
  else if (!z.orte.length) inhalt = html`<p class="leer">In der Nähe nichts gefunden.</p><div class="karte"><h2>Anderen Ort probieren</h2>${ortFeld()}</div>`;
  else
    inhalt = html`<div class="karte"><h2>Gefunden <span class="zahl">${z.orte.length}</span></h2>${z.orte.map(
      (o, i) =>
        html`<button type="button" class="zeile lagerPos" data-ort="${i}"><span><b>${o.name}</b>${o.offen === true && html` <span class="gut">geöffnet</span>`}${
          o.offen === false && html` <span class="alarm">geschlossen</span>`
        }<small>${o.adresse}</small></span>${typeof o.km === 'number' && html`<span class="bestand"><b>${fmt(o.km, 1)}</b><small>km</small></span>`}</button>`,
    )}</div><button type="button" class="link" id="bmAnders">Anderen Ort eingeben</button>`;
  const root = $('inhalt') as HTMLElement;
  // Replacing the content drops the old elements together with their listeners, so the bindings
  // below have to run on every draw. They use "?." because most of these buttons exist in some
  // states and not in others.
  root.innerHTML = String(html`<div id="bmRoot">${inhalt}</div>`);
  setLeiste('<button type="button" class="btn" id="lZurueck">Zurück</button>');
  $('lZurueck')?.addEventListener('click', () => {
    BAUMARKT = null;
    aktuell = null;
    zurueck();
  });
  $('bmSuchen')?.addEventListener('click', () => {
    const t = (($('bmOrt') as HTMLInputElement)?.value ?? '').trim();
    if (!t) {
      toast('Bitte Ort oder PLZ eintragen.');
      return;
    }
    // The promise can be left alone: baumarktAbfrage turns a failed position or server call into
    // the failure state itself.
    void baumarktAbfrage(par, t);
  });
  $('bmNochmal')?.addEventListener('click', () => {
    BAUMARKT = null;
    void baumarktAbfrage(par);
  });
  $('bmAnders')?.addEventListener('click', () => {
    // A failure with an empty message serves as the plain place form: the message paragraph is
    // left out, the field is drawn, and no search starts because the state is not null.
    BAUMARKT = { fehler: '', ortEingabe: true };
    baumarktScreen(par);
  });
  if (z && 'orte' in z)
    root.querySelectorAll<HTMLElement>('[data-ort]').forEach((b) =>
      b.addEventListener('click', () => {
        // The index refers to z, the list this drawing was made from, so a row opens the store it
        // shows even if BAUMARKT has been replaced meanwhile.
        const o = z.orte[Number(b.dataset.ort)];
        try {
          window.open(kartenLink(o), '_blank', 'noopener');
        } catch {
          /* no window */
        }
      }),
    );
  // This must stay last. baumarktAbfrage redraws at once, before its first await, and neuZeichnen
  // needs bmRoot in the page and aktuell set. That inner draw sees a state other than null, so the
  // calls end there.
  if (!z) void baumarktAbfrage(par);
}

// ---- Quick receipt scan ----

type Artikel = NonNullable<BelegScanErgebnis['artikel']>[number] & { uebernehmen?: boolean };
/**
 * belegScreen tests laedt, then fehler, then ergebnis, and shows the photo button when none is
 * set. The article list is mandatory here, unlike in the server's type, so the screen can read its
 * length without a check.
 */
interface BelegZustand {
  foto: boolean;
  laedt: boolean;
  ergebnis: (Omit<BelegScanErgebnis, 'artikel'> & { artikel: Artikel[] }) | null;
  fehler: string;
}
export let BELEG: BelegZustand = { foto: false, laedt: false, ergebnis: null, fehler: '' };
export function belegLeeren(): void {
  BELEG = { foto: false, laedt: false, ergebnis: null, fehler: '' };
}

/**
 * Dates of this shape are turned into the German form; a date read in another form is shown as it
 * came.
 */
const ISO = /^\d{4}-\d{2}-\d{2}$/;

function belegScreen(): void {
  if (!angemeldet()) {
    toast('Bitte zuerst anmelden.');
    zurueck();
    return;
  }
  aktuell = { s: 'beleg', p: {} };
  kopf('Beleg scannen', 'Kassenbon fotografieren, KI liest ihn aus');
  // The field listeners below write into the article objects of this same state, and that is where
  // belegBuchen finds the corrected values.
  const b = BELEG;
  let inhalt: Html;
  if (b.laedt) inhalt = html`<div class="karte"><p class="laedt">Beleg wird gelesen …</p></div>`;
  else if (b.fehler) inhalt = html`<div class="karte" id="blFehler"><h2>Nicht gelesen</h2><p>${b.fehler}</p><button type="button" class="btn" id="blNochmal">Nochmal versuchen</button></div>`;
  else if (b.ergebnis) {
    const e = b.ergebnis;
    const datum = e.datum ? (ISO.test(e.datum) ? deDatum(e.datum) : e.datum) : 'Datum nicht erkannt';
    // A unit that EINHEITEN does not know is put in front of the options, so the select shows what
    // was read from the receipt instead of falling back to the first known unit. An article counts
    // as ticked unless uebernehmen is exactly false.
    inhalt = html`<div class="karte" id="blErkannt"><h2>Erkannt</h2><p><b>${e.haendler || 'Händler nicht erkannt'}</b></p><p>${
      datum + (typeof e.gesamt === 'number' ? ' · Gesamt ' + euro(e.gesamt) : '')
    }</p></div><div class="karte" id="blArtikel"><h2>Artikel <span class="zahl">${e.artikel.length}</span></h2>${
      !e.artikel.length && html`<p class="leer">Keine Artikel erkannt. Foto war eventuell unscharf.</p>`
    }${e.artikel.map((a, i) => {
      const einheiten = EINHEITEN.includes(a.einheit) ? EINHEITEN : [a.einheit, ...EINHEITEN];
      return html`<div class="blZeile" data-art="${i}"><input type="checkbox" data-f="haken" aria-label="übernehmen"${a.uebernehmen !== false && html` checked`}><input type="text" data-f="name" aria-label="Artikel" value="${
        a.name
      }"><input type="text" inputmode="decimal" data-f="menge" aria-label="Menge" value="${fmt(num0(a.menge), 2)}"><select data-f="einheit" aria-label="Einheit">${einheiten.map(
        (u) => html`<option${u === a.einheit && html` selected`}>${u}</option>`,
      )}</select><span class="einh"><input type="text" inputmode="decimal" data-f="preis" aria-label="Preis" value="${fmt(num0(a.preis), 2)}"><i>€</i></span></div>`;
    })}${e.artikel.length > 0 && html`<button type="button" class="btn primaer" id="blBuchen">📦 Ausgewählte ins Lager buchen</button>`}</div>`;
  } else
    inhalt = html`<div class="karte"><p>Foto vom Kassenbon machen. Die KI liest Händler, Artikel, Mengen und Preise aus, du prüfst kurz und buchst alles ins Lager.</p><button type="button" class="btn primaer" id="blFoto">📷 Beleg fotografieren</button></div>`;
  const root = $('inhalt') as HTMLElement;
  // The hidden file input is part of every state, so the lookup below finds it even when no photo
  // button is drawn.
  root.innerHTML = String(html`<div id="blRoot">${inhalt}<input id="blDatei" type="file" accept="image/*" capture="environment" hidden></div>`);
  setLeiste('<button type="button" class="btn" id="lZurueck">Zurück</button>');
  $('lZurueck')?.addEventListener('click', () => {
    belegLeeren();
    aktuell = null;
    zurueck();
  });
  const datei = $('blDatei') as HTMLInputElement;
  $('blFoto')?.addEventListener('click', () => {
    // without an image reader on the server the photo would go nowhere
    if (!dienstEingerichtet('bildleser')) return toast(NICHT_EINGERICHTET.bildleser, 5000);
    datei.click();
  });
  $('blNochmal')?.addEventListener('click', () => {
    belegLeeren();
    belegScreen();
  });
  datei.addEventListener('change', () => {
    const f = datei.files?.[0];
    // Emptying the input lets the same file be chosen again after a failure, since an unchanged
    // value fires no change event. The file was taken out one line earlier and stays usable.
    datei.value = '';
    if (f) void fotoLesen(f);
  });
  root.querySelectorAll<HTMLElement>('[data-art]').forEach((z) => {
    // This is the stored article, not a copy, so a change needs no redraw and no separate save
    // step before booking.
    const a = b.ergebnis?.artikel[Number(z.dataset.art)];
    if (!a) return;
    z.querySelectorAll<HTMLInputElement>('[data-f]').forEach((el) =>
      el.addEventListener('change', () => {
        const f = el.dataset.f;
        if (f === 'haken') a.uebernehmen = el.checked;
        else if (f === 'name') a.name = el.value;
        else if (f === 'menge') a.menge = num0(el.value);
        else if (f === 'preis') a.preis = num0(el.value);
        else if (f === 'einheit') a.einheit = el.value;
      }),
    );
  });
  $('blBuchen')?.addEventListener('click', () => {
    // Booking has to come before belegLeeren, which throws the articles away; the count is kept
    // for the message.
    const n = belegBuchen();
    belegLeeren();
    toast(mehrzahl(n, ' Position', ' Positionen') + ' ins Lager gebucht');
    aktuell = null;
    zurueck();
  });
}

async function fotoLesen(f: Blob): Promise<void> {
  BELEG = { foto: true, laedt: true, ergebnis: null, fehler: '' };
  neuZeichnen();
  try {
    const klein = await bildVerkleinern(f, 1400, 0.75);
    // Cuts the data URL prefix, as the type is sent separately: "data:image/jpeg;base64,AAAA"
    // becomes "AAAA". Text without such a prefix passes unchanged.
    const bild = String(klein).replace(/^data:[^,]*,/, '');
    const r = await fnsRufen('belegScannen', { bild, mime: 'image/jpeg' });
    // Thrown inside the try so that an empty or negative reply ends in the same failure card as a
    // failed call.
    if (!r || !r.ok) throw new Error('Keine Antwort erhalten.');
    const e = r.ergebnis ?? {};
    // Copies the articles with the tick set, so everything read is booked unless the user unticks
    // it. A reply without a list gives an empty one, for which the screen has its own text.
    const artikel: Artikel[] = (Array.isArray(e.artikel) ? e.artikel : []).map((a) => ({ ...a, uebernehmen: true }));
    BELEG = { foto: true, laedt: false, ergebnis: { ...e, artikel }, fehler: '' };
    toast('Erkannt · noch ' + (r.uebrig ?? 0) + ' Scans diesen Monat');
  } catch (e) {
    BELEG = { foto: true, laedt: false, ergebnis: null, fehler: belegFehler(e) };
    toast('Nicht gelesen');
  }
  // Runs after success and failure alike; if the user has left through the back button, it does
  // nothing.
  neuZeichnen();
}

/** Books the ticked articles into stock; returns how many. */
export function belegBuchen(): number {
  const e = BELEG.ergebnis;
  if (!e) return 0;
  const l = lager();
  const haendler = String(e.haendler ?? '').trim();
  let n = 0;
  for (const a of e.artikel) {
    const name = String(a.name ?? '').trim();
    // An article without a name could not be matched to a product, so it is skipped and not
    // counted.
    if (a.uebernehmen === false || !name) continue;
    // Matches by name without regard to case or outer blanks. Products created earlier in this
    // loop are found too, so a new "Silikon" listed with 2 and then 3 becomes one product with a
    // stock of 5.
    let p: Produkt | undefined = Object.values(l).find((x) => x && String(x.name ?? '').trim().toLowerCase() === name.toLowerCase());
    if (!p) {
      const id = 'p:' + uid();
      // Starts with a stock of 0, so the shared steps below add the quantity and log it just as
      // for an existing product.
      p = { id, name, marke: '', art: artRaten(name), unit: String(a.einheit || 'Stk'), menge: 0, preis: 0, ean: '', mindest: '' };
      l[id] = p;
    }
    const alt = num0(p.menge);
    // Rounding to two decimals removes binary remainders: 0.1 + 0.2 is stored as 0.3.
    p.menge = Math.round((alt + num0(a.menge)) * 100) / 100;
    // A price that reads as 0 leaves the product's known price alone.
    if (num0(a.preis) !== 0) p.preis = Math.round(num0(a.preis) * 100) / 100;
    // Logs the change of the rounded stock, not the quantity on the receipt, so the log adds up to
    // the stock: 4 plus 1.256 is stored as 5.26 and logged as 1.26.
    lagerLog(p.id, Math.round((p.menge - alt) * 100) / 100, 'Beleg' + (haendler ? ' ' + haendler : ''));
    n++;
  }
  lagerSichern();
  return n;
}

export function baumarktInstallieren(): void {
  SCR.baumarkt = baumarktScreen;
  SCR.beleg = belegScreen;
  // Hands these functions to the stock screen's module, from which the shopping list takes
  // baumarktOeffnen. The arrow function passes no argument on, so a click event can never end up
  // as the search term.
  nachbarnSetzen({ belegLeeren, baumarktOeffnen: () => baumarktKarte() });
}
