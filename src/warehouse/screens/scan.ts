// Booking stock of one product at a time: put in or take out, by camera
// barcode on a phone, else by typed barcode or from the product list. The
// camera reader registers one stop operation, which every screen change calls.
import { $, euro, fmt, num0, toast } from '../../kern/helfer';
import { html, icon } from '../../kern/html';
import { SCR, geh, kopf, setLeiste, zurueck } from '../../kern/shell';
import { EINHEITEN, SING } from '../../projects/dienste';
import { artName, artRaten } from '../arten';
import { produktText } from '../bestand';
import { lager, lagerLog, lagerSichern, produktPerEan, scanStop } from '../dienste';
import { scanStopAusfuehren, scanStopSetzen, scannerLaden } from '../scanner';
/**
 * Passed on from the scanner module so that importers of this screen can register a stop operation
 * here too.
 */
export { scanStopSetzen, scannerLaden };
import { eanSuchen } from '../ean';
import type { Produkt } from '../typen';
import { frage, istHandy, zahlFeld } from './gemeinsam';
import { alleProdukte } from './lager';

/**
 * Kept as names, because the barcode library is loaded only when the camera starts;
 * `kameraStarten` then looks up the library's own values by these names.
 */
const FORMATE = ['EAN_13', 'EAN_8', 'UPC_A', 'UPC_E', 'CODE_128', 'CODE_39', 'ITF', 'QR_CODE'];

/** The stepper: minus takes 1 above 1 and 0.5 at or below, never below 0.5; plus adds 0.5 below 1, else 1. */
export function mengeMinus(q: number): number {
  // 2 gives 1, 1.5 gives 0.5 and 1 gives 0.5. From 0.5 the subtraction gives 0, which the lower
  // bound lifts back to 0.5.
  return Math.max(0.5, q > 1 ? q - 1 : q - 0.5);
}
export function mengePlus(q: number): number {
  // 0.5 gives 1 and 1 gives 2, while 1.5 gives 2.5.
  return q < 1 ? q + 0.5 : q + 1;
}

/** The stock after a booking, the change actually made, and the price typed for it (or none). */
export function buchungRechnen(alt: unknown, menge: number, ein: boolean): { menge: number; d: number } {
  const a = num0(alt);
  // Rounded to two decimals, so that repeated bookings don't pile up floating-point remainders,
  // then held at 0: taking 7 from 2 gives -5 and so 0.
  const neu = Math.max(0, Math.round((ein ? a + menge : a - menge) * 100) / 100);
  // Measured from the bounded stock and not from the requested quantity. In the example with 2 and
  // 7 it is -2, so the logged changes add up to the stock.
  return { menge: neu, d: Math.round((neu - a) * 100) / 100 };
}

/**
 * Builds one of two layouts, camera or product list, which share the code field and the booking
 * dialog. The lock, the search text and the handlers live in this call's closure, so drawing the
 * screen again starts them afresh.
 */
function scanScreen(par: { modus?: string; weg?: string }): void {
  const ein = par.modus === 'ein';
  const kamera = istHandy() && par.weg !== 'tipp';
  // The lock for incoming codes. The camera can report the same barcode again and again while it
  // is in view, so the lock is set as soon as a product is being handled and released after
  // cancelling, booking or an unknown code.
  let gesperrt = false;
  kopf(ein ? 'Material einlegen' : 'Material abholen', ein ? 'Barcode scannen, Menge kommt dazu' : 'Barcode scannen, Menge wird abgezogen');
  const root = $('inhalt') as HTMLElement;
  const codeZeile = html`<div class="zwei scanCode"><input id="scCode" type="text" inputmode="numeric" autocomplete="off" placeholder="Barcode eintippen" aria-label="Barcode"><button type="button" class="btn" id="scUebernehmen">Übernehmen</button></div>`;
  // Declared before the layout branches because `liste()` already runs inside the second one and
  // reads it.
  let suche = '';
  if (kamera) {
    // The label starts with the kind, so sorting by it also groups the options by kind.
    const auswahl = alleProdukte()
      .map((p) => ({ p, t: artName(p.art) + ' · ' + produktText(p) }))
      .sort((a, b) => a.t.localeCompare(b.t, 'de'));
    root.innerHTML = String(
      html`<div class="kamera"><video id="scVideo" playsinline muted autoplay></video><div class="rahmen"></div><div class="info" id="scInfo">Kamera wird gestartet …</div></div>${codeZeile}<div class="karte"><h2>Ohne Barcode</h2><select id="scWahl" aria-label="Produkt aus dem Lager wählen"><option value="">Produkt aus dem Lager wählen …</option>${auswahl.map(
        (a) => html`<option value="${a.p.id}">${a.t}</option>`,
      )}</select></div><div id="scDialog"></div>`,
    );
    setLeiste(String(html`<button type="button" class="btn" id="lZurueck">Zurück</button><button type="button" class="btn primaer" id="scFertig">${icon('check')} Fertig</button>`));
    $('lZurueck')?.addEventListener('click', () => {
      scanStop();
      zurueck();
    });
    $('scFertig')?.addEventListener('click', () => {
      scanStop();
      zurueck();
    });
    const wahl = $('scWahl') as HTMLSelectElement;
    wahl.addEventListener('change', () => {
      const p = wahl.value ? lager()[wahl.value] : null;
      // Reset after the product has been read, so that choosing the same product again still fires
      // a change event.
      wahl.value = '';
      if (!p) return;
      gesperrt = true;
      dialog(p);
    });
  } else {
    root.innerHTML = String(
      html`<div class="karte"><h2>Produkt wählen</h2><p class="hinweis">Barcode scannen geht am Handy. Hier suchst du das Produkt in der Liste oder tippst den Barcode ein.</p>${codeZeile}<div class="f suche"><input id="scSuche" type="search" autocomplete="off" placeholder="Suchen: Name oder Marke" aria-label="Suchen"></div><div id="scListe"></div></div><div id="scDialog"></div>`,
    );
    setLeiste(
      String(
        html`<button type="button" class="btn" id="lZurueck">Zurück</button>${
          ein
            ? html`<button type="button" class="btn primaer" id="scNeu">${icon('plus')} Neues Produkt</button>`
            : html`<button type="button" class="btn primaer" id="scFertig">${icon('check')} Fertig</button>`
        }`,
      ),
    );
    $('lZurueck')?.addEventListener('click', () => zurueck());
    $('scFertig')?.addEventListener('click', () => zurueck());
    $('scNeu')?.addEventListener('click', () => geh('produkt', { neu: true }));
    const s = $('scSuche') as HTMLInputElement;
    s.addEventListener('input', () => {
      suche = s.value;
      liste();
    });
    liste();
  }

  function liste(): void {
    // The list element exists only in the layout without a camera.
    const el = $('scListe');
    if (!el) return;
    const q = suche.trim().toLowerCase();
    const ps = alleProdukte()
      .filter((p) => (String(p.name ?? '') + ' ' + String(p.marke ?? '')).toLowerCase().includes(q))
      .sort((a, b) => (String(a.marke ?? '') + String(a.name ?? '')).localeCompare(String(b.marke ?? '') + String(b.name ?? ''), 'de'));
    el.innerHTML = String(
      ps.length
        ? html`${ps.map(
            (p) =>
              html`<button type="button" class="zeile lagerPos" data-scp="${p.id}"><span><b>${produktText(p)}</b><small>${artName(p.art) + (num0(p.preis) > 0 ? ' · ' + euro(num0(p.preis)) : '')}</small></span><span class="bestand"><b>${fmt(
                num0(p.menge),
                2,
              )}</b><small>${p.unit ?? ''}</small></span></button>`,
          )}`
        : html`<p class="leer">${q ? 'Nichts gefunden.' : 'Noch nichts im Lager.'}</p>`,
    );
    el.querySelectorAll<HTMLElement>('[data-scp]').forEach((b) =>
      b.addEventListener('click', () => {
        // Looked up by id at the moment of the click, so a row whose product has since gone from
        // the store does nothing.
        const p = lager()[b.dataset.scp!];
        if (!p) return;
        // Locks out scanned codes, so none can replace the dialog that the user has just opened.
        gesperrt = true;
        dialog(p);
      }),
    );
  }

  const info = (t: string) => {
    const el = $('scInfo');
    if (el) el.textContent = t;
  };
  const dialogLeeren = () => {
    const d = $('scDialog');
    if (d) d.innerHTML = '';
  };

  // Handles scanned and typed codes alike. A known product opens the dialog. An unknown one leads
  // to the product form when putting in, and to a message when taking out.
  async function codeBehandeln(code: string): Promise<void> {
    if (gesperrt) return;
    gesperrt = true;
    try {
      // The vibration is only feedback: a browser may lack it or refuse it, and the booking must
      // go on in both cases.
      navigator.vibrate?.(60);
    } catch {
      /* no vibration */
    }
    const p = produktPerEan(code);
    if (p) {
      dialog(p);
      return;
    }
    if (ein) {
      // Both outcomes below leave for the product form, so the camera is no longer needed, and the
      // lock is not released on this path.
      scanStop();
      const d = $('scDialog');
      if (d) d.innerHTML = String(html`<div class="karte"><p>Barcode wird nachgeschlagen …</p></div>`);
      let r = null;
      try {
        r = await eanSuchen(code);
      } catch {
        // A failed lookup counts as no hit: the form then opens with just the barcode and a
        // quantity of 1.
        r = null;
      }
      if (r)
        geh('produkt', {
          ean: code,
          menge: 1,
          name: r.name || '',
          marke: r.marke || '',
          art: r.art || artRaten(r.name || ''),
          unit: r.unit || 'Stk',
          quelle: r.quelle,
          artnr: r.artnr || '',
          anwendung: r.anwendung || '',
        });
      else geh('produkt', { ean: code, menge: 1 });
      return;
    }
    toast('Barcode ' + code + ' ist nicht im Lager. Erst über „Material einlegen“ anlegen.');
    // Holds the lock for 1.5 seconds, otherwise a barcode still in view would raise the same
    // message over and over.
    setTimeout(() => {
      gesperrt = false;
    }, 1500);
  }

  $('scUebernehmen')?.addEventListener('click', () => {
    const f = $('scCode') as HTMLInputElement;
    // Blanks are removed anywhere in the text, so `4003982 001368` becomes `4003982001368`. If
    // nothing is left, the tap has no effect.
    const code = f.value.replace(/\s+/g, '');
    if (!code) return;
    // a typed code is never ignored, even while a dialog is open
    gesperrt = false;
    void codeBehandeln(code);
  });

  // Draws the booking dialog for one product and replaces an open one. `menge` is the dialog's own
  // state, changed by the stepper handlers below; callers pass it only to keep a quantity across a
  // redraw.
  function dialog(p: Produkt, menge = 1): void {
    const d = $('scDialog');
    if (!d) return;
    const unit = String(p.unit || 'Stk');
    // A unit outside the list is put in front of it. Without that the select would show its first
    // option although the product has another unit.
    const einheiten = EINHEITEN.includes(unit) ? EINHEITEN : [unit, ...EINHEITEN];
    // The own-property check keeps a unit text that happens to equal an inherited object property
    // from being read as a singular form. A unit without an entry is shown as it is.
    const sing = Object.hasOwn(SING, unit) ? SING[unit] : unit;
    d.innerHTML = String(
      html`<div class="karte" id="scMengeKarte"><h2>${produktText(p)}</h2><p>${'Im Lager: ' + fmt(num0(p.menge), 2) + ' ' + unit}</p><div class="f"><label for="scEinheit">Einheit</label><select id="scEinheit">${einheiten.map(
        (u) => html`<option${u === unit && html` selected`}>${u}</option>`,
      )}</select></div><div class="stepper"><button type="button" class="btn" id="scMinus" aria-label="weniger">−</button><output id="scMenge">${fmt(menge, 2)}</output><button type="button" class="btn" id="scPlus" aria-label="mehr">+</button></div>${
        ein &&
        html`<div class="f"><label for="scPreis">${'Einkaufspreis je ' + sing + ' (optional ändern)'}</label><span class="einh"><input id="scPreis" type="text" inputmode="decimal" autocomplete="off" value="${
          num0(p.preis) > 0 ? fmt(num0(p.preis), 2) : ''
        }"><i>€</i></span></div>`
      }<div class="knoepfe"><button type="button" class="btn" id="scAbbrechen">Abbrechen</button><button type="button" class="btn primaer" id="scBuchen">${ein ? '＋ Einlegen' : '－ Abholen'}</button></div></div>`,
    );
    try {
      $('scMengeKarte')?.scrollIntoView({ behavior: 'smooth', block: 'center' });
    } catch {
      /* no scrolling */
    }
    // Updates only the number, because redrawing the dialog here would throw away a price already
    // typed.
    const zeigen = () => {
      const o = $('scMenge');
      if (o) o.textContent = fmt(menge, 2);
    };
    $('scMinus')?.addEventListener('click', () => {
      menge = mengeMinus(menge);
      zeigen();
    });
    $('scPlus')?.addEventListener('click', () => {
      menge = mengePlus(menge);
      zeigen();
    });
    const sel = $('scEinheit') as HTMLSelectElement;
    sel.addEventListener('change', () => {
      // The unit is written and saved at once, independent of any booking, so cancelling
      // afterwards doesn't undo it. The redraw is needed because the stock line and the price
      // label contain the unit.
      p.unit = sel.value;
      lagerSichern();
      dialog(p, menge);
      toast('Einheit: ' + sel.value);
    });
    $('scAbbrechen')?.addEventListener('click', () => {
      dialogLeeren();
      gesperrt = false;
    });
    $('scBuchen')?.addEventListener('click', () => {
      // Read when booking and not when the dialog opens, so the calculation starts from the
      // product's current stock.
      const alt = num0(p.menge);
      // The small tolerance stops floating-point noise from raising the question when exactly the
      // whole stock is taken.
      if (!ein && menge > alt + 1e-9) {
        if (!frage('Laut Lager sind nur ' + fmt(alt, 2) + ' ' + unit + ' da. Trotzdem ' + fmt(menge, 2) + ' abholen?')) return;
      }
      let preis: number | null = null;
      if (ein) {
        const t = ($('scPreis') as HTMLInputElement).value;
        // An empty price field leaves the stored price alone. Text that can't be read as an amount
        // ends the booking here, before the first write, so stock, price and log change together
        // or not at all.
        if (t.trim()) {
          preis = zahlFeld(t);
          if (preis === null) {
            toast('Bitte beim Einkaufspreis einen Betrag eintragen, z. B. 12,50.');
            return;
          }
        }
      }
      const r = buchungRechnen(alt, menge, ein);
      p.menge = r.menge;
      if (preis !== null) p.preis = Math.round(preis * 100) / 100;
      // Logs the change really made, which can be smaller than the quantity asked for. It comes
      // before `lagerSichern`, so the stock and its log entry are in place when saving starts.
      lagerLog(p.id, r.d, ein ? 'eingelegt' : 'abgeholt');
      lagerSichern();
      toast((ein ? '+' : '−') + fmt(menge, 2) + ' ' + unit + ' · jetzt ' + fmt(r.menge, 2));
      dialogLeeren();
      // The product is often still in front of the camera after booking; the pause of 600
      // milliseconds keeps it from opening a new dialog at once.
      setTimeout(() => {
        gesperrt = false;
      }, 600);
    });
  }

  if (kamera) void kameraStarten();

  async function kameraStarten(): Promise<void> {
    const video = $('scVideo') as HTMLVideoElement | null;
    if (!video) return;
    try {
      const Z = await scannerLaden();
      // The video element leaves the document when another screen is drawn, so this shows whether
      // the user has gone while the library was loading.
      if (!video.isConnected) return;
      const leser = new Z.BrowserMultiFormatReader(new Map());
      leser.possibleFormats = FORMATE.map((f) => Z.BarcodeFormat[f]);
      // `ideal` states a wish and not a condition, so a device without a rear camera can still
      // deliver a picture. The callback may also run without a result, hence the check on `r`.
      const c = await leser.decodeFromConstraints({ video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 } } }, video, (r) => {
        if (r) void codeBehandeln(r.getText());
      });
      // the screen was left while the camera started
      if (!video.isConnected) {
        // No stop operation is registered at this point, so the stream has to be ended here or the
        // camera would keep running behind the next screen.
        c.stop();
        return;
      }
      // Possible only now, because the controls exist only once decoding has started. From here on
      // `scanStop` can end the camera.
      scanStopSetzen(() => c.stop());
      info('Barcode in den Rahmen halten');
    } catch {
      // A library that fails to load, a refused permission and a missing camera all end here. The
      // code field and the select were wired up earlier and keep working.
      info('Kamera nicht verfügbar. Barcode eintippen oder Produkt unten wählen.');
    }
  }
}

/**
 * Registers the screen and puts `scanStopAusfuehren` behind `scanStop`. Other code can so call
 * `scanStop` from the services without importing the scanner.
 */
export function scanInstallieren(): void {
  SCR.scan = scanScreen;
  scanStop.umhuellen(() => scanStopAusfuehren);
}
