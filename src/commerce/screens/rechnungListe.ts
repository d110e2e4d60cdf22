// The invoice list (tab "Rechnungen"), the start of a new invoice and the
// invoices of one project with the take-over from its offer.
import { $, deDatum, euro, toast } from '../../kern/helfer';
import { html, icon, type Html } from '../../kern/html';
import { DB, sichern } from '../../kern/speicher';
import { baustellenName, darfKosten } from '../../kern/rollen';
import { SCR, geh, heim, kopf, setLeiste, setStapel, setTabs, zeichne, zurueck } from '../../kern/shell';
import { wolkePush } from '../../cloud/dienste';
import { listeAendern, listeFuer } from '../../projects/index';
import { neueListe } from '../../projects/dienste';
import { kSchluessel, kunden, kundeMerken, kundenListe } from '../../projects/dienste';
import type { Projekt } from '../../projects/typen';
import { angebotRechnen, type Angebotsergebnis } from '../angebot';
import {
  alleRechnungen,
  ausAngebotFuellen,
  fruehereAbschlaege,
  neuerEntwurf,
  reArtText,
  reFaellig,
  reOffen,
  reRechnen,
  reStatus,
  reStatusKl,
  reStatusText,
  reUeberfaellig,
  cent,
  type Rechnung,
} from '../rechnung';
import { uid } from '../../kern/helfer';
import { neueRechnungPruefen } from '../rechnungAblauf';
import { frage } from './aktion';

/** The list filter, held while the app runs. */
export let reFilter = 'alle';

/**
 * Unknown values fall back to 'alle', so reFilter stays one of the keys that the chips and passt
 * understand.
 */
export function setReFilter(f: string): void {
  reFilter = ['alle', 'entwurf', 'offen', 'ueber', 'bezahlt'].includes(f) ? f : 'alle';
}

/**
 * Uses local time and no padding: 5 March 2024 gives "5.3.2024". getMonth counts from 0, hence the
 * + 1.
 */
export function kurzDatum(d: Date): string {
  return d.getDate() + '.' + (d.getMonth() + 1) + '.' + d.getFullYear();
}

export function badge(r: Rechnung): Html {
  return html`<span class="pille ${reStatusKl(r)}">${reStatusText(r)}</span>`;
}

/**
 * Replaces the whole content, so listeners on the earlier elements are lost; callers bind theirs
 * after this call.
 */
function inhalt(h: Html): HTMLElement {
  const el = $('inhalt') as HTMLElement;
  el.innerHTML = String(h);
  return el;
}

function zurueckLeiste(): void {
  setLeiste('<button type="button" class="btn" id="lZurueck">Zurück</button>');
  const b = $('lZurueck');
  if (b) b.onclick = () => zurueck();
}

/**
 * The project's customer wins; when it is blank, the first line of the invoice address stands in,
 * so "Muster GmbH\nWeg 1" yields "Muster GmbH". With neither, the result is an empty string.
 */
function kunde(L: Projekt, r: Rechnung): string {
  return String(L.kunde ?? '').trim() || String(r.adresse ?? '').split('\n')[0].trim();
}

/** The figures of the list: open, overdue part of it, paid gross of this year by invoice date. */
export function reZahlen(jetzt = new Date()): { offen: number; ueber: number; bezahlt: number } {
  // Kept as text because the paid figure compares it with the start of r.datum. An invoice dated
  // 2024-12-30 and paid in January 2025 therefore counts for 2024, not 2025.
  const jahr = String(jetzt.getFullYear());
  let offen = 0;
  let ueber = 0;
  let bezahlt = 0;
  for (const { r } of alleRechnungen()) {
    // Has to run before the amounts are read, since the figures below come from the record itself.
    reRechnen(r);
    const s = reStatus(r);
    if (s === 'offen') {
      const o = reOffen(r);
      offen += o;
      // The overdue amount is added on top of being in the open sum: open amounts of 100 and 50,
      // the second overdue, give offen 150 and ueber 50.
      if (reUeberfaellig(r, jetzt)) ueber += o;
    } else if (s === 'bezahlt' && r.art !== 'storno' && String(r.datum ?? '').startsWith(jahr)) {
      bezahlt += Number(r.brutto) || 0;
    }
  }
  // Adding floats leaves residue (0.1 + 0.2 is 0.30000000000000004), so the sums pass through cent
  // once at the end.
  return { offen: cent(offen), ueber: cent(ueber), bezahlt: cent(bezahlt) };
}

/**
 * 'ueber' is not a stored status and needs its own test; the remaining keys are compared with the
 * status literally. Cancelled invoices have no chip of their own.
 */
function passt(r: Rechnung, f: string): boolean {
  if (f === 'alle') return true;
  if (f === 'ueber') return reUeberfaellig(r);
  return reStatus(r) === f;
}

function listeScreen(): void {
  // Checked first, so that no amounts are computed or drawn for a user without the right to see
  // costs.
  if (!darfKosten()) {
    heim();
    return;
  }
  // The unfiltered list feeds the heading and the draft count, which therefore stay the same
  // whichever chip is active.
  const alle = alleRechnungen();
  kopf('Rechnungen', alle.length + ' Belege');
  const z = reZahlen();
  const jahr = new Date().getFullYear();
  const entw = alle.filter((e) => reStatus(e.r) === 'entwurf').length;
  const chips: [string, string][] = [
    ['alle', 'Alle'],
    ['entwurf', 'Entwürfe' + (entw ? ' (' + entw + ')' : '')],
    ['offen', 'Offen'],
    ['ueber', 'Überfällig'],
    ['bezahlt', 'Bezahlt'],
  ];
  const liste = alle.filter((e) => passt(e.r, reFilter));
  const zeilen = liste.map(({ L, r }) => {
    reRechnen(r);
    const s = reStatus(r);
    // A draft shows "Entwurf" even if it already carries a number, and so does a finished record
    // without one.
    const nr = s === 'entwurf' || !r.nr ? 'Entwurf' : String(r.nr);
    // Open invoices show the outstanding amount and the due date, all others their gross total.
    // The row carries both ids because the list spans projects and the editor needs the project as
    // well as the invoice.
    return html`<button type="button" class="zeile reZeile" data-pid="${L.id}" data-rid="${r.id}"><span class="reL"><b>${nr + ' · ' + kunde(L, r)}</b><small>${
      reArtText(r) + ' · ' + deDatum(r.datum) + (s === 'offen' ? ' · fällig ' + kurzDatum(reFaellig(r)) : '')
    }</small></span><span class="reR"><b>${euro(s === 'offen' ? reOffen(r) : Number(r.brutto) || 0)}</b>${badge(r)}</span></button>`;
  });
  const h = html`<div class="reZahlen"><div class="karte reKachel"><small>Offen</small><b>${euro(z.offen)}</b></div><div class="karte reKachel${
    z.ueber ? html` alarm` : ''
  }" id="reUeber"><small>Überfällig</small><b>${euro(z.ueber)}</b></div><div class="karte reKachel gut"><small>Bezahlt ${jahr}</small><b>${
    euro(z.bezahlt)
  }</b></div></div><button type="button" class="btn primaer" id="reNeu">${icon('plus')} Neue Rechnung</button><div class="chips" id="reFilter">${chips.map(
    ([k, t]) => html`<button type="button" class="chip${reFilter === k && html` an`}" data-f="${k}" aria-pressed="${String(reFilter === k)}">${t}</button>`,
  )}</div><div class="karte" id="reListe">${
    !liste.length &&
    html`<p class="leer">${alle.length ? 'Nichts in diesem Filter.' : 'Noch keine Rechnungen. Lege eine neue an oder übernimm ein Angebot.'}</p>`
  }${zeilen}</div>`;
  const root = inhalt(h);
  setTabs('rechnungen');
  $('reNeu')?.addEventListener('click', () => geh('rechnungNeu'));
  root.querySelectorAll<HTMLElement>('#reFilter [data-f]').forEach((b) =>
    b.addEventListener('click', () => {
      // The filter must be set before the redraw, because listeScreen reads it from the module
      // variable and not from the button.
      setReFilter(b.dataset.f ?? 'alle');
      zeichne(false);
    }),
  );
  root.querySelectorAll<HTMLElement>('.reZeile').forEach((b) =>
    b.addEventListener('click', () => geh('rechnungEdit', { id: b.dataset.pid!, rid: b.dataset.rid! })),
  );
}

/**
 * Yields null both for a project without an offer and for one whose calculation throws, so a
 * single faulty offer cannot stop the selection screen from being drawn.
 */
function angebotVon(L: Projekt): Angebotsergebnis | null {
  if (!L?.angebot) return null;
  try {
    return angebotRechnen(L);
  } catch {
    return null;
  }
}

/** Creates the project of a free invoice with its one draft; returns both. */
export function freieRechnungAnlegen(name: string): { L: Projekt; r: Rechnung } {
  const k = kunden()[kSchluessel(name)];
  // The defaults of neueListe are spread first so that the fields below override them. Mail and
  // phone come from the stored customer with the same key, or stay empty.
  const L: Projekt = {
    ...neueListe(),
    id: uid(),
    kunde: name,
    email: k?.mail ?? '',
    telefon: k?.tel ?? '',
    gespeichert: true,
    status: 'beauftragt',
    nurBeleg: true,
    updated: Date.now(),
  };
  const r = neuerEntwurf(L, 'rechnung');
  // Starts with one blank line of quantity 1 at price 0, replacing any positions the draft came
  // with.
  r.pos = [{ t: '', m: 1, e: 'Stk', ep: 0 }];
  reRechnen(r);
  // The draft is attached before the project joins DB.lists, so the save below already includes
  // it.
  L.rechnungen = [r];
  (DB.lists as Projekt[]).push(L);
  kundeMerken(L);
  sichern();
  // Not awaited, and a failure is swallowed: the local save has already been requested, and the
  // caller gets its result without waiting for the cloud.
  wolkePush(L).catch(() => undefined);
  return { L, r };
}

function neuScreen(): void {
  kopf('Neue Rechnung', 'Woraus soll die Rechnung entstehen?');
  // Keeps projects whose offer has a gross total above zero, most recently updated first; a
  // project without a timestamp counts as 0 and sinks to the end.
  const mit = (DB.lists as Projekt[])
    .map((L) => ({ L, R: angebotVon(L) }))
    .filter((e) => e.R && Number(e.R.brutto) > 0)
    .sort((a, b) => (Number(b.L.updated) || 0) - (Number(a.L.updated) || 0));
  const h = html`<div class="karte"><h2>Aus einem Angebot</h2><p class="hinweis">Positionen, Mengen und Preise werden übernommen. Danach Abschlag oder Schlussrechnung wählen.</p>${
    !mit.length && html`<p class="leer">Noch kein Angebot mit Preisen.</p>`
  }<div class="menu">${mit.map(({ L, R }) => {
    const a = R!.a ?? {};
    return html`<button type="button" class="menuKnopf" data-pid="${L.id}"><span><b>${baustellenName(L)}</b><small>${
      String(L.kunde ?? '') + ' · Angebot ' + (a.nr ? a.nr : '(Entwurf)') + (a.auftrag ? ' · beauftragt' : '')
    }</small></span><b class="reBetrag">${euro(R!.brutto)} brutto</b></button>`;
  })}</div></div><div class="karte"><h2>Freie Rechnung</h2><p class="hinweis">Ohne Angebot, Positionen selbst eintragen. Zum Beispiel Kleinaufträge oder Material.</p><label class="f">Kunde<input id="rnKunde" type="text" list="rnKunden" placeholder="Name oder Firma" autocomplete="off"></label><datalist id="rnKunden">${kundenListe().map(
    (k) => html`<option value="${k.name}"></option>`,
  )}</datalist><button type="button" class="btn primaer" id="rnFrei">${icon('plus')} Freie Rechnung anlegen</button></div>`;
  const root = inhalt(h);
  zurueckLeiste();
  // Creates nothing yet: it leads to projektScreen, where the kind of invoice is chosen.
  root.querySelectorAll<HTMLElement>('[data-pid]').forEach((b) => b.addEventListener('click', () => geh('rechnung', { id: b.dataset.pid! })));
  $('rnFrei')?.addEventListener('click', () => {
    const feld = $('rnKunde') as HTMLInputElement;
    const name = feld.value.trim();
    // The name is trimmed, so spaces alone count as empty and no project is created.
    if (!name) {
      toast('Bitte den Kunden eintragen.');
      feld.focus();
      return;
    }
    const { L, r } = freieRechnungAnlegen(name);
    // Replaces the stack with list and editor. Going back then reaches the list instead of this
    // form, where another press would create a second project.
    setStapel([{ s: 'rechnungen' }, { s: 'rechnungEdit', p: { id: L.id, rid: r.id } }]);
    zeichne(true);
  });
}

function projektScreen(p: { id?: string }): void {
  const L = listeFuer(p);
  if (!L) {
    zurueck();
    return;
  }
  // Stands before the first write to L, so a user without the right leaves the project unchanged.
  if (!darfKosten()) {
    toast('Rechnungen schreibt dein Chef.');
    zurueck();
    return;
  }
  const R = angebotVon(L);
  // Ensures an array exists, because the click handler further down pushes the new draft into it.
  if (!Array.isArray(L.rechnungen)) L.rechnungen = [];
  const liste = L.rechnungen as Rechnung[];
  for (const r of liste) {
    // The rows address the editor by invoice id, so a record without one could not be opened.
    if (!r.id) r.id = uid();
    reStatus(r);
  }
  kopf('Rechnungen', baustellenName(L));
  // A missing offer, a failed calculation and an unusable total all become 0 and lead to the card
  // that asks for prices.
  const brutto = Number(R?.brutto) || 0;
  let karte: Html;
  if (!(brutto > 0)) {
    karte = html`<div class="karte"><p>Für eine Rechnung aus dem Angebot bitte zuerst im Angebot Preise eintragen.</p><button type="button" class="btn" id="rpAngebot">🧾 Zum Angebot</button></div>`;
  } else {
    // R cannot be null here, since a gross total above zero needs a computed offer.
    const nr = R!.a?.nr ? String(R!.a.nr) : '(Entwurf)';
    const n = fruehereAbschlaege(L).length;
    karte = html`<div class="karte" id="rpAngebotKarte"><h2>${'Aus Angebot ' + nr + ' übernehmen'}</h2><p>${
      'Angebot ' + euro(brutto) + ' brutto' + (n ? ' · ' + n + ' Abschlag' + (n === 1 ? '' : 'e') + ' bereits berechnet' : '')
    }</p><label class="f">Abschlag<span class="einh"><input id="rpProz" type="text" inputmode="decimal" value="30"><i>%</i></span></label><div class="knoepfe"><button type="button" class="btn primaer" data-art="abschlag">Abschlagsrechnung</button><button type="button" class="btn" data-art="schluss">Schlussrechnung (alles, abzüglich Abschläge)</button></div><button type="button" class="link" data-art="rechnung">Normale Rechnung über das ganze Angebot</button></div>`;
  }
  // Unlike the main list, these rows show the gross total even for open invoices.
  const zeilen = liste.map((r) => {
    reRechnen(r);
    const s = reStatus(r);
    return html`<button type="button" class="zeile reZeile" data-rid="${r.id}"><span class="reL"><b>${
      (s === 'entwurf' || !r.nr ? 'Entwurf' : String(r.nr)) + ' · ' + reArtText(r)
    }</b><small>${deDatum(r.datum)}</small></span><span class="reR"><b>${euro(Number(r.brutto) || 0)}</b>${badge(r)}</span></button>`;
  });
  const h = html`${karte}<div class="karte"><h2>Rechnungen zu diesem Projekt <span class="zahl">${liste.length}</span></h2>${
    !liste.length && html`<p class="leer">Noch keine.</p>`
  }${zeilen}</div>`;
  const root = inhalt(h);
  zurueckLeiste();
  $('rpAngebot')?.addEventListener('click', () => geh('angebot', { id: L.id }));
  root.querySelectorAll<HTMLElement>('[data-art]').forEach((b) =>
    b.addEventListener('click', () => {
      const art = b.dataset.art ?? 'rechnung';
      // Read at the moment of the click. The fallback of 30 applies only if the field is absent;
      // an emptied field passes on an empty string.
      const proz = ($('rpProz') as HTMLInputElement | null)?.value ?? '30';
      // Checked before a draft exists, so a refusal leaves the project without a half-made
      // invoice.
      const geht = neueRechnungPruefen(L, art, proz, R, frage);
      if (!geht.ok) return;
      const e = neuerEntwurf(L, art, R);
      // Filled before it is pushed, so anything that reads L.rechnungen meanwhile sees just the
      // earlier invoices and not this draft.
      ausAngebotFuellen(L, e, art, proz);
      (L.rechnungen as Rechnung[]).push(e);
      // Comes after the push, so the change handed on includes the draft, and before the editor
      // opens it by id.
      listeAendern(L);
      geh('rechnungEdit', { id: L.id, rid: e.id });
    }),
  );
  root.querySelectorAll<HTMLElement>('.reZeile').forEach((b) =>
    b.addEventListener('click', () => geh('rechnungEdit', { id: L.id, rid: b.dataset.rid! })),
  );
}

/**
 * Assigns fixed keys, so repeated calls merely set the same entries again. 'rechnung' is the
 * screen of one project and needs its id as parameter, while 'rechnungen' is the list across
 * projects.
 */
export function rechnungListeInstallieren(): void {
  SCR.rechnungen = listeScreen;
  SCR.rechnungNeu = neuScreen;
  SCR.rechnung = projektScreen;
}
