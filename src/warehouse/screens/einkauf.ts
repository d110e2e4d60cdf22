// The shopping list screen: automatic entries from low stock and open
// projects, entries by hand, ticking what was bought and booking it in.
import { $, euro, fmt, num0, toast, uid, mehrzahl } from '../../kern/helfer';
import { html, icon } from '../../kern/html';
import { DB } from '../../kern/speicher';
import { SCR, kopf, setLeiste, setTabs, stapel, zurueck } from '../../kern/shell';
import { EINHEITEN, einheit } from '../../projects/dienste';
import { artRaten } from '../arten';
import { einkauf, einkaufAutoSync, einkaufDazu, einkaufSichern, einkaufSumme, lager, lagerLog, lagerSichern } from '../dienste';
import { KATALOG } from '../katalog';
import type { Einkaufsposition, Produkt } from '../typen';
import { zahlFeld } from './gemeinsam';
import { baumarktOeffnen } from './lager';

// the pack units of the unit list, "Stk" first; measures like m² are not bought as packs
const PACK_EINHEITEN = EINHEITEN.filter((u) => !['m', 'm²', 'm³', 'lfm', 'kg', 't', 'l'].includes(u));

/**
 * Ignores case and outer blanks and treats null and undefined as empty text, so two missing names
 * count as equal.
 */
const gleicherName = (a: unknown, b: unknown) => String(a ?? '').trim().toLowerCase() === String(b ?? '').trim().toLowerCase();

function neuZeichnenAmPlatz(): void {
  // Redrawing replaces the whole content and may move the page, so the position is remembered
  // first. Without this, ticking an entry far down a long list could throw the user back up.
  const y = typeof window !== 'undefined' ? window.scrollY : 0;
  einkaufScreen();
  try {
    if (window.scrollY !== y) window.scrollTo(0, y);
  } catch {
    /* no scrolling in some test pages */
  }
}

/** The entries, not ticked first, then by name. */
export function sortiert(liste: Record<string, Einkaufsposition>): [string, Einkaufsposition][] {
  // An open entry counts 0 and a ticked one 1, so the difference puts open ones first and the
  // German name order decides within each group. The stored key travels along because the rows
  // need it to reach the entry again.
  return Object.entries(liste)
    .filter(([, e]) => !!e && typeof e === 'object')
    .sort(([, a], [, b]) => Number(!!a.gekauft) - Number(!!b.gekauft) || String(a.name ?? '').localeCompare(String(b.name ?? ''), 'de'));
}

/** The messenger text: the firm, then one line per entry not ticked, in stored order. */
export function whatsappText(): string {
  const zeilen = Object.values(einkauf())
    .filter((e) => e && !e.gekauft)
    .map((e) => '• ' + fmt(num0(e.menge), 2) + ' ' + einheit(num0(e.menge), String(e.unit ?? '')) + '  ' + e.name);
  // A missing firm name leaves just the heading word and a blank. The entries follow after an
  // empty line, for instance "• 16 Kartuschen  Silikon".
  return 'Einkaufsliste ' + String((DB.settings as { firma?: string }).firma ?? '') + '\n\n' + zeilen.join('\n');
}

/** Books every ticked entry into stock; returns how many. */
export function insLagerBuchen(): number {
  const l = lager();
  const liste = einkauf();
  let n = 0;
  // Object.entries takes its list of pairs before the loop begins, so deleting booked entries on
  // the way skips none.
  for (const [key, e] of Object.entries(liste)) {
    if (!e || !e.gekauft) continue;
    // hasOwn accepts only products really stored under that id; a pid such as "constructor" would
    // otherwise yield an inherited property. If the product has been deleted, the name decides in
    // the next step.
    let p: Produkt | undefined = e.pid && Object.hasOwn(l, e.pid) ? l[e.pid] : undefined;
    if (!p) p = Object.values(l).find((x) => x && gleicherName(x.name, e.name));
    if (!p) {
      const id = 'p:' + uid();
      // The new product starts at 0 so that the booking below adds the full quantity. An unknown
      // price is stored as empty text, not as a price of 0.
      p = { id, name: String(e.name ?? ''), marke: '', art: artRaten(e.name), unit: String(e.unit || 'Stk'), menge: 0, preis: num0(e.preis) > 0 ? num0(e.preis) : '', ean: '', mindest: '' };
      l[id] = p;
    }
    const alt = num0(p.menge);
    p.menge = Math.round((alt + num0(e.menge)) * 100) / 100;
    // An entry without a price keeps the price the product already has.
    if (num0(e.preis) > 0) p.preis = Math.round(num0(e.preis) * 100) / 100;
    // The logged amount is the difference of the rounded stocks, so the log and the stock agree to
    // two decimals.
    lagerLog(p.id, Math.round((p.menge - alt) * 100) / 100, 'Einkauf');
    // Removing the entry is what keeps a second press of the button from booking it again. Entries
    // not ticked stay on the list.
    delete liste[key];
    n++;
  }
  // The loop changed both the stock and the list, so both are saved; with only one saved, the
  // stored data could show goods as booked and still to be booked.
  lagerSichern();
  einkaufSichern();
  return n;
}

function einkaufScreen(): void {
  // The automatic entries are renewed before the list is read, so the rows, the count and the sum
  // reflect the present stock and projects. As every redraw comes through here, this also happens
  // after each tick or removal.
  einkaufAutoSync();
  const liste = einkauf();
  const eintraege = sortiert(liste);
  const offen = eintraege.filter(([, e]) => !e.gekauft).length;
  kopf('Einkaufsliste', offen ? offen + ' offen · noch ' + euro(einkaufSumme().offen) : 'aktuell, nichts nötig');
  // The first two catalogue columns form one suggestion; the Set drops rows that give the same
  // text.
  const vorschlaege = [...new Set(KATALOG.map((z) => z[0] + ' ' + z[1]))];
  const h = html`<p class="hinweis">Wird automatisch aus knappem Lager und offenen Baustellen befüllt. Abgehakte Positionen bleiben stehen, bis du sie ins Lager buchst.</p><div class="karte" id="ekHand"><h2>Von Hand hinzufügen</h2><div class="f"><input id="ekName" type="text" autocomplete="off" list="ekKatalog" placeholder="Material" aria-label="Material"><datalist id="ekKatalog">${vorschlaege.map(
    (v) => html`<option value="${v}">`,
  )}</datalist></div><div class="zwei"><input id="ekMenge" type="text" inputmode="decimal" autocomplete="off" placeholder="Menge" aria-label="Menge"><select id="ekEinheit" aria-label="Einheit">${PACK_EINHEITEN.map(
    (u) => html`<option>${u}</option>`,
  )}</select></div><div class="zwei"><span class="einh"><input id="ekPreis" type="text" inputmode="decimal" autocomplete="off" placeholder="Preis" aria-label="Preis"><i>€</i></span><button type="button" class="btn primaer" id="ekDazu">${icon(
    'plus',
  )} Auf die Liste</button></div></div><div class="karte" id="ekListe"><h2>Einkauf <span class="zahl">${mehrzahl(eintraege.length, ' Position', ' Positionen')}</span></h2>${
    !eintraege.length && html`<p class="leer">Im Lager fehlt kein Material von dem vorhandenen.</p>`
  }${eintraege.map(([key, e]) => {
    const m = num0(e.menge);
    const pr = num0(e.preis);
    const klein = fmt(m, 2) + ' ' + einheit(m, String(e.unit ?? '')) + (pr > 0 ? ' · ' + euro(pr * m) : '') + (e.quelle ? ' · ' + e.quelle : '');
    return html`<div class="zeile ekZeile${e.gekauft && html` gekauft`}" data-ek="${key}" role="checkbox" aria-checked="${String(!!e.gekauft)}" tabindex="0"><span class="haken">${
      e.gekauft ? '✓' : ''
    }</span><span><b>${e.name}</b><small>${klein}</small></span><button type="button" class="x" data-ekweg="${key}" aria-label="Entfernen">×</button></div>`;
  })}${eintraege.length > 0 && html`<div class="zeile summe"><b>Noch zu kaufen</b><b>${euro(einkaufSumme().offen)}</b></div>`}</div>${
    eintraege.length > 0 &&
    html`<div class="karte" id="ekFertig"><h2>Fertig eingekauft?</h2><p>Abgehakte Positionen wandern ins Lager, damit der Bestand stimmt.</p><div class="knoepfe"><button type="button" class="btn" id="ekWhatsapp">WhatsApp</button><button type="button" class="btn primaer" id="ekBuchen">📦 Ins Lager buchen</button><button type="button" class="btn" id="ekBaumarkt">🗺 Baumärkte in meiner Nähe</button></div></div>`
  }`;
  const root = $('inhalt') as HTMLElement;
  root.innerHTML = String(h);
  // With nothing beneath it on the stack the screen is a main tab and shows the tab bar. Opened
  // from another screen, it shows a back button instead.
  if (stapel.length <= 1) setTabs('einkauf');
  else {
    setLeiste('<button type="button" class="btn" id="lZurueck">Zurück</button>');
    $('lZurueck')?.addEventListener('click', () => zurueck());
  }
  const v = (id: string) => ($(id) as HTMLInputElement).value;
  $('ekDazu')?.addEventListener('click', () => {
    const name = v('ekName').trim();
    const menge = zahlFeld(v('ekMenge'));
    const preis = zahlFeld(v('ekPreis'));
    // zahlFeld gives 0 for an empty field and null for text that is no amount, so this one test
    // refuses both, as well as a typed 0.
    if (!name || !menge) {
      toast('Bitte Material und Menge eintragen.');
      return;
    }
    if (name.length > 200) {
      toast('Der Name ist zu lang (höchstens 200 Zeichen).');
      return;
    }
    // Only null is refused: an empty price field reads as 0, and an entry without a price is
    // allowed.
    if (preis === null) {
      toast('Bitte beim Preis einen Betrag eintragen, z. B. 12,50.');
      return;
    }
    einkaufDazu(name, menge, v('ekEinheit'), preis, 'von Hand');
    einkaufSichern();
    neuZeichnenAmPlatz();
  });
  root.querySelectorAll<HTMLElement>('[data-ek]').forEach((z) =>
    z.addEventListener('click', (ev) => {
      // The remove button lies inside the row, so its click also arrives here; without this test
      // it would toggle the entry as well as delete it.
      if ((ev.target as HTMLElement).closest('[data-ekweg]')) return;
      // The entry is looked up by its key at the time of the click, and a key that has left the
      // list since the drawing is ignored.
      const e = einkauf()[z.dataset.ek!];
      if (!e) return;
      e.gekauft = !e.gekauft;
      einkaufSichern();
      neuZeichnenAmPlatz();
    }),
  );
  root.querySelectorAll<HTMLElement>('[data-ekweg]').forEach((b) =>
    b.addEventListener('click', () => {
      delete einkauf()[b.dataset.ekweg!];
      einkaufSichern();
      neuZeichnenAmPlatz();
    }),
  );
  $('ekBuchen')?.addEventListener('click', () => {
    // Booked before the redraw, so the screen that appears no longer holds the booked entries.
    const n = insLagerBuchen();
    neuZeichnenAmPlatz();
    toast(mehrzahl(n, ' Position', ' Positionen') + ' ins Lager gebucht');
  });
  $('ekBaumarkt')?.addEventListener('click', () => baumarktOeffnen());
  $('ekWhatsapp')?.addEventListener('click', () => {
    try {
      // Encoding keeps the line breaks of the list and stops a "&" in a material name from cutting
      // the text short.
      window.open('https://wa.me/?text=' + encodeURIComponent(whatsappText()), '_blank', 'noopener');
    } catch {
      /* no window in this shell */
    }
  });
}

export function einkaufScreenInstallieren(): void {
  SCR.einkauf = einkaufScreen;
}
