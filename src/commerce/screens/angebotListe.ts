// The list of all offers with its status filter, and the start of an offer
// without measurement: a project without rooms with one own line ready to fill.
import { $, deDatum, euro, toast } from '../../kern/helfer';
import { html, icon, type Html } from '../../kern/html';
import { SCR, geh, heim, kopf, setLeiste, setStapel, setTabs, stapel, zurueck, type Parameter } from '../../kern/shell';
import { DB, sichern, starteNeu } from '../../kern/speicher';
import { baustellenName, darfKosten } from '../../kern/rollen';
import { wolkePush } from '../../cloud/dienste';
import { kSchluessel, kundeMerken, kunden, kundenListe } from '../../projects/dienste';
import { neueListe } from '../../projects/dienste';
import { neuZeichnen } from '../../projects/index';
import type { Projekt } from '../../projects/typen';
import { angebotDaten } from '../angebot';
import { alleAngebote, angebotAnzeige, angebotBis, angebotStatusKl, angebotStatusText } from '../lebenszyklus';
import { angebotAnnahmenPruefen, tagOhneNull } from './angebotFinal';
import { neueFreizeile } from './angebotEditor';

/** Status filters of the list: key and chip label. */
export const ANFILTER_CHIPS: readonly [string, string][] = [
  ['alle', 'Alle'],
  ['entwurf', 'Entwürfe'],
  ['final', 'Final'],
  ['versendet', 'Versendet'],
  ['angenommen', 'Angenommen'],
  ['abgelehnt', 'Abgelehnt'],
  ['abgelaufen', 'Abgelaufen'],
];

/** The list's current filter; it holds the last choice while the app runs. */
export let ANFILTER = 'alle';
/**
 * An unknown key falls back to "alle", so one of the chips stays marked: setAnfilter("xyz") shows
 * everything instead of an empty list with no active chip.
 */
export function setAnfilter(f: string): void {
  ANFILTER = ANFILTER_CHIPS.some(([k]) => k === f) ? f : 'alle';
}

/**
 * The form as plain text. An empty string means not filled in, and values may still carry outer
 * spaces, which projektOhneAufmass removes.
 */
export interface Angebotsformular {
  kunde: string;
  adresse: string;
  email: string;
  telefon: string;
  name: string;
}

/**
 * Returns a new object at each call, because uebernehmen writes into the form in place; one shared
 * empty object would soon hold typed text.
 */
function leeresFormular(): Angebotsformular {
  return { kunde: '', adresse: '', email: '', telefon: '', name: '' };
}

/** The new-offer form; survives redraws and leaving the screen. */
export let ANGNEU: Angebotsformular = leeresFormular();
/**
 * Replaces the object instead of emptying it. Importers see the new one through the live binding,
 * but a reference taken earlier keeps the old values.
 */
export function angneuLeeren(): void {
  ANGNEU = leeresFormular();
}

/**
 * Copied into the offer when it is created, so a change here reaches new offers and leaves
 * existing ones alone.
 */
export const SCHLUSS_OHNE_AUFMASS = 'Abgerechnet wird nach tatsächlich ausgeführter Leistung. Wir freuen uns auf Ihren Auftrag.';

// ---- List ----

function zeileHTML(e: { L: Projekt; a: any; R: any; st: string }, i: number): Html {
  const a = e.a;
  // An offer without a number is titled "Entwurf", as in "Entwurf · Kunde c".
  const nr = String(a?.nr ?? '') || 'Entwurf';
  let zwei = baustellenName(e.L) + ' · ' + deDatum(a?.datum);
  // The validity date is added only for status "final"; an expired offer shows its pill without
  // it.
  if (e.st === 'final') zwei += ' · gültig bis ' + tagOhneNull(angebotBis(a));
  return html`<button type="button" class="anZeile" data-i="${i}"><span class="posT"><b>${nr + ' · ' + String(e.L.kunde ?? '')}</b><small>${zwei}</small></span><span class="anRechts"><b>${
    euro(Number(e.R?.brutto) || 0)
  }</b><span class="pille ${angebotStatusKl(e.L)}">${angebotStatusText(e.L)}</span></span></button>`;
}

/**
 * Checks the right first, then counts, draws and attaches the handlers. A filter click changes
 * only ANFILTER and has the whole screen drawn again, so nothing on the page is updated piecemeal.
 */
function listeScreen(): void {
  if (!darfKosten()) {
    heim();
    return;
  }
  const alle = alleAngebote();
  // the chips count and filter by the status as shown: a final offer that went out is "versendet"
  const anzeige = new Map(alle.map((e) => [e, angebotAnzeige(e.L)]));
  // Starts with the total; the other keys appear when an offer with that status is met. Four
  // offers with four different statuses give 4 for "alle" and 1 for each of the four.
  const zahl: Record<string, number> = { alle: alle.length };
  for (const e of alle) zahl[anzeige.get(e)!] = (zahl[anzeige.get(e)!] ?? 0) + 1;
  kopf('Angebote', alle.length + ' insgesamt');
  // Filters by the same shown status that was counted above, so the number on a chip equals the
  // rows behind it.
  const zeigen = alle.filter((e) => ANFILTER === 'alle' || anzeige.get(e) === ANFILTER);
  const chips = ANFILTER_CHIPS.map(([k, t]) => {
    // A status without offers is missing from zahl and becomes 0. The !!n below turns that into
    // false, so the chip shows no badge rather than a "0".
    const n = zahl[k] ?? 0;
    return html`<button type="button" class="chip${ANFILTER === k && html` an`}" data-f="${k}" aria-pressed="${String(ANFILTER === k)}">${t}${
      !!n && html` <span class="badge">${n}</span>`
    }</button>`;
  });
  const h = html`<div class="knoepfe"><button type="button" class="btn primaer" id="alNeu">${icon('plus')} Neues Angebot</button><button type="button" class="btn" id="alAufmass">${
    icon('ruler')
  } Mit Aufmaß</button></div><div class="chips" role="group" aria-label="Filter">${chips}</div>${
    zeigen.length ? html`<div class="karte anListe">${zeigen.map((e) => zeileHTML(e, alle.indexOf(e)))}</div>`
    : alle.length ? html`<p class="leer">Nichts in diesem Filter.</p>`
    : html`<p class="leer">Noch keine Angebote. Tipp auf „Neues Angebot“ – mit oder ohne Aufmaß.</p>`
  }`;
  const root = $('inhalt');
  // Replacing innerHTML throws away the old elements with their listeners, so all handlers have to
  // be attached after this line.
  if (root) root.innerHTML = String(h);

  // Opened from another screen, the list offers the way back; as the bottom screen it shows the
  // tabs.
  if (stapel.length > 1) {
    setLeiste('<button type="button" class="btn" id="lZurueck">Zurück</button>');
    $('lZurueck')?.addEventListener('click', () => zurueck());
  } else setTabs('angebote');

  $('alNeu')?.addEventListener('click', () => {
    // The form keeps its text when it is left, so this button has to empty it or a new offer would
    // start with the previous entries.
    angneuLeeren();
    geh('angebotNeu');
  });
  $('alAufmass')?.addEventListener('click', () => starteNeu());
  root?.querySelectorAll<HTMLElement>('[data-f]').forEach((b) =>
    b.addEventListener('click', () => {
      setAnfilter(b.dataset.f ?? 'alle');
      neuZeichnen();
    }),
  );
  root?.querySelectorAll<HTMLElement>('.anZeile').forEach((b) =>
    b.addEventListener('click', () => {
      // The row's index counts in the unfiltered list: if the filter shows only the third offer,
      // its row carries 2 and alle[2] finds it. An index into the filtered rows would open the
      // wrong offer.
      const e = alle[Number(b.dataset.i)];
      if (e) geh('angebot', { id: e.L.id });
    }),
  );
  // Looks for customer decisions after the list is already visible. It redraws only if something
  // was found and the list is still on top, since the user may have moved on meanwhile. The redraw
  // runs this check again, so the result must turn false once the decisions are taken in. A failed
  // look changes nothing.
  void angebotAnnahmenPruefen().then((gefunden) => {
    if (gefunden && stapel[stapel.length - 1]?.s === 'angebote') neuZeichnen();
  }, () => undefined);
}

// ---- New offer without measurement ----

function feld(id: string): HTMLInputElement | null {
  return $(id) as HTMLInputElement | null;
}

/** Copies the fields into the form state: customer, address and title as typed; mail and phone trimmed. */
function uebernehmen(): void {
  // The ?? keeps the stored value only when the field is not on the page; a field the user has
  // emptied gives "" and does overwrite it.
  ANGNEU.kunde = feld('anKunde')?.value ?? ANGNEU.kunde;
  ANGNEU.adresse = feld('anAdresse')?.value ?? ANGNEU.adresse;
  ANGNEU.email = (feld('anEmail')?.value ?? ANGNEU.email).trim();
  ANGNEU.telefon = (feld('anTelefon')?.value ?? ANGNEU.telefon).trim();
  ANGNEU.name = feld('anTitel')?.value ?? ANGNEU.name;
}

/** A known customer fills only empty mail and phone fields. */
function kundeNachschlagen(): void {
  // Reads the fields first, because the lookup and the tests for empty mail and phone below work
  // on ANGNEU and not on the page.
  uebernehmen();
  const k = kSchluessel(ANGNEU.kunde);
  if (!k) return;
  const mem = kunden();
  // Only own keys count: a customer typed as "constructor" would otherwise find a member inherited
  // from Object and pass for a known one.
  const kd = Object.prototype.hasOwnProperty.call(mem, k) ? mem[k] : null;
  if (!kd) return;
  if (!ANGNEU.email && kd.mail) {
    // State and field are both written, since setting a value from code fires no input event that
    // would copy it over.
    ANGNEU.email = String(kd.mail);
    const f = feld('anEmail');
    if (f) f.value = ANGNEU.email;
  }
  if (!ANGNEU.telefon && kd.tel) {
    ANGNEU.telefon = String(kd.tel);
    const f = feld('anTelefon');
    if (f) f.value = ANGNEU.telefon;
  }
  toast('Kunde bekannt, Daten übernommen');
}

/** The project of an offer without measurement, with its offer and one own line. */
export function projektOhneAufmass(f: Angebotsformular): Projekt {
  // Only builds the project; putting it into DB.lists and saving are left to the caller.
  const L = neueListe();
  const titel = f.name.trim();
  L.kunde = f.kunde.trim();
  L.adresse = f.adresse.trim();
  L.name = titel;
  L.email = f.email.trim();
  L.telefon = f.telefon.trim();
  (L as any).ohneAufmass = true;
  L.status = 'anfrage';
  L.gespeichert = true;
  L.updated = Date.now();
  // The offer object belongs to L, so the assignments below change L.angebot directly.
  const a = angebotDaten(L);
  a.mat = 'ohne';
  a.schluss = SCHLUSS_OHNE_AUFMASS;
  // The line starts with quantity "1" and the unit "psch.". Its price is the one remembered for
  // the title, 65 in the test, or empty when there is no title.
  a.frei = [neueFreizeile(titel, 'psch.', true)];
  return L;
}

function neuScreen(): void {
  if (!darfKosten()) {
    toast('Angebote erstellt dein Chef.');
    // Goes back if a screen lies below, otherwise home, so the user is not left on a screen that
    // was never drawn.
    if (stapel.length > 1) zurueck();
    else heim();
    return;
  }
  kopf('Neues Angebot', 'ohne Aufmaß');
  // The known names are suggestions in a datalist; any other name can be typed as well.
  const namen = kundenListe().map((e) => e.name);
  const f = ANGNEU;
  const opt = (t: string) => html` <small>${t}</small>`;
  const root = $('inhalt');
  if (root)
    root.innerHTML = String(html`<div class="karte"><h2>Für wen?</h2><label class="f">Kunde<input type="text" id="anKunde" list="anKunden" autocomplete="off" placeholder="z. B. Familie Müller oder Firma" value="${
      f.kunde
    }"></label><datalist id="anKunden">${namen.map((n) => html`<option value="${n}"></option>`)}</datalist><label class="f">Adresse / Objekt${
      opt('optional')
    }<input type="text" id="anAdresse" placeholder="z. B. Lindenstraße 12, 50667 Köln" value="${f.adresse}"></label><div class="zwei"><label class="f">E-Mail${
      opt('optional')
    }<input type="email" inputmode="email" id="anEmail" value="${f.email}"></label><label class="f">Telefon${opt('optional')}<input type="tel" inputmode="tel" id="anTelefon" value="${
      f.telefon
    }"></label></div><label class="f">Worum geht es?${opt('optional')}<input type="text" id="anTitel" placeholder="z. B. Türen montieren, Wasserschaden Küche" value="${
      f.name
    }"></label></div><div class="karte hinweis"><p>Du brauchst kein Aufmaß: Im nächsten Schritt trägst du die Positionen selbst ein – Text, Menge, Einheit (Stück, m², Stunden, pauschal …) und Preis. Räume kannst du später trotzdem noch im Projekt ergänzen.</p></div>`);
  // what is typed survives leaving the screen by any route
  for (const id of ['anAdresse', 'anEmail', 'anTelefon', 'anTitel']) feld(id)?.addEventListener('input', uebernehmen);
  feld('anKunde')?.addEventListener('input', uebernehmen);
  // "change" fires when the field is left, so the lookup runs on the finished name and not at
  // every key.
  feld('anKunde')?.addEventListener('change', kundeNachschlagen);

  setLeiste(
    String(html`<button type="button" class="btn" id="anAbbrechen">Abbrechen</button><button type="button" class="btn primaer" id="anWeiter">Weiter zum Angebot ${icon('chevron-right')}</button>`),
  );
  $('anAbbrechen')?.addEventListener('click', () => {
    angneuLeeren();
    zurueck();
  });
  $('anWeiter')?.addEventListener('click', () => {
    // Reads the fields once more, so the check and the project use what is on the page at the
    // click.
    uebernehmen();
    if (!ANGNEU.kunde.trim()) {
      toast('Bitte den Kunden eintragen.');
      feld('anKunde')?.focus();
      return;
    }
    const L = projektOhneAufmass(ANGNEU);
    // The project and the remembered customer both go into the store before sichern, so one save
    // covers them.
    DB.lists.push(L);
    kundeMerken(L);
    sichern();
    // Starting inside then turns even an immediate throw of wolkePush into a rejection, which is
    // swallowed. The project is already saved on the device, so the editor opens without waiting
    // for the cloud.
    void Promise.resolve()
      .then(() => wolkePush(L))
      .catch(() => undefined);
    // Emptied only now, after projektOhneAufmass has read the form; a refused attempt above keeps
    // the text.
    angneuLeeren();
    // back from the editor leads to the screen before this form
    setStapel(stapel.slice(0, -1));
    // For example a stack of "angebote", "angebotNeu" has become "angebote" alone, and this puts
    // "angebot" on top.
    geh('angebot', { id: L.id });
    // Gives the editor time to draw, then focuses its first text field if that is empty. With a
    // title the line already has its text and the focus stays where it is.
    setTimeout(() => {
      const t = document.querySelector<HTMLTextAreaElement>('#inhalt .anFText');
      if (t && !t.value) t.focus();
    }, 120);
  });
}

/** Registers the list and the new-offer screen. */
export function angebotListeInstallieren(): void {
  SCR.angebote = listeScreen as (p: Parameter) => void;
  SCR.angebotNeu = neuScreen as (p: Parameter) => void;
}
