// Material list: step 4 of the wizard and afterwards the editor of a project.
// The quantities come from the engine; this screen stores only the user's
// corrections (edits), own items (extra), prices and product choices.
import { fmt, num0, uid, toast, kopie, heute, mehrzahl } from '../../kern/helfer';
import { SCR, geh, kopf, fortschritt, setLeiste, stapel, setStapel, zeichne } from '../../kern/shell';
import { DB, cur, setCur, markiere, speichernListe, listeById, setDirty, dirty } from '../../kern/speicher';
import { darfKosten, darfLager } from '../../kern/rollen';
import { html, icon, roh, type Html } from '../../kern/html';
import { tipp } from '../../cloud/dienste';
import { produktWahl, lagerZeile, preisFeld, kostenHTML, lagerAbbuchen, lager } from '../../warehouse/dienste';
import { grundriss, zeige3D } from '../../tools/dienste';
import { pdfExport, sendeKarte, bindSende } from './nachbarn';
import { neuerRaum } from '../records';
import { raumGeo, rissPunkte } from '../geometrie';
import { positionen, berechne, raumText, raumJobs, nachRaum, ausgelassen } from '../mengen';
import type { Eigenposition, Projekt } from '../typen';
import { neuZeichnen, neuZeichnenMitFokus, frage } from './gemeinsam';
import { segHTML, bindSeg, rwAn, setRwAn, posZeileEdit, posKlein, raumMaterialHTML } from './seg';
import { hakenKarte } from './haken';
import { baustelleKarten, baustelleBinden } from './status';
import { waendeBereinigen } from './arbeit';

// The list builders live in seg.ts so the checklist and the project view share them.
export { segHTML, bindSeg, rwHTML, raumMaterialHTML, rwAn, setRwAn } from './seg';

import { EINHEITEN } from '../mengen';
export { EINHEITEN };

/** Room id last chosen for an own item. */
export let xRaumLetzt = '';

/**
 * Rounds to two decimals: 2.504 becomes 250.4, then 250, then 2.5. Corrected quantities and
 * entered prices both pass through here.
 */
function cent(n: number): number {
  return Math.round(n * 100) / 100;
}

/**
 * Gives the project's own edits object, creating it on L when it is missing or no object, so that
 * writes to the result land in the project.
 */
function edits(L: Projekt): Record<string, { qty?: number; del?: boolean } | undefined> {
  if (!L.edits || typeof L.edits !== 'object') L.edits = {};
  return L.edits;
}

/** A committed quantity: own items take it, computed positions get a correction. */
export function mengeSetzen(L: Projekt, key: string, text: unknown): void {
  // num0 turns unreadable or negative text into 0, so such input sets the quantity to 0 and
  // doesn't leave the old one in place.
  const v = cent(num0(text));
  // Keys of own items are 'x:' plus their id, so slice(2) gives the id. Their quantity belongs to
  // the item and never enters edits.
  if (key.startsWith('x:')) {
    const x = (L.extra ?? []).find((e) => e.id === key.slice(2));
    if (x) x.qty = v;
    return;
  }
  const ed = edits(L);
  // The spread keeps a removal mark that is already there. Replacing the whole entry would bring a
  // removed position back just because its quantity was set.
  ed[key] = { ...(ed[key] ?? {}), qty: v };
}

/**
 * Own items are deleted for good and entfernteZurueck can't restore them. A computed position
 * would come back with the next calculation, so it is only marked with del and filtered out later.
 */
export function positionWeg(L: Projekt, key: string): void {
  if (key.startsWith('x:')) {
    L.extra = (L.extra ?? []).filter((e) => e.id !== key.slice(2));
    return;
  }
  const ed = edits(L);
  ed[key] = { ...(ed[key] ?? {}), del: true };
}

/** Removed and overridden positions that still match a computed material. */
export function korrekturen(L: Projekt): { weg: number; mengen: number } {
  // The keys come from berechne because positionen leaves out removed positions, and their marks
  // would then never be counted.
  const keys = new Set(berechne(L).map((a) => a.key));
  let weg = 0;
  let mengen = 0;
  for (const [k, e] of Object.entries(L.edits ?? {})) {
    // Corrections for materials that are no longer computed stay stored but don't count, so no
    // button offers to undo something the list doesn't show.
    if (!e || !keys.has(k)) continue;
    if (e.del) weg++;
    // This is deliberately no else branch: { del: true, qty: 9 } adds one to both counts. A
    // quantity of 0 is a number and counts too.
    if (typeof e.qty === 'number') mengen++;
  }
  return { weg, mengen };
}

/**
 * Deletes an entry only when it has neither a removal mark nor a numeric quantity. { del: true }
 * and { qty: 0 } both stay. Both undo functions call it after taking out their own part.
 */
function aufraeumen(ed: Record<string, { qty?: number; del?: boolean } | undefined>, k: string): void {
  const e = ed[k];
  if (e && !e.del && typeof e.qty !== 'number') delete ed[k];
}

export function entfernteZurueck(L: Projekt): void {
  const ed = edits(L);
  // Object.keys gives a fixed array, so deleting entries inside the loop is fine. Unlike
  // korrekturen, this covers every entry, including those that match no computed material.
  for (const k of Object.keys(ed)) {
    // Only the mark goes: { del: true, qty: 9 } becomes { qty: 9 }, so the position returns with
    // its corrected quantity.
    if (ed[k]?.del) delete ed[k]!.del;
    aufraeumen(ed, k);
  }
}

/**
 * The counterpart of entfernteZurueck: it drops quantities and keeps removal marks. Own items are
 * untouched because their quantity lives in L.extra.
 */
export function mengenNeu(L: Projekt): void {
  const ed = edits(L);
  for (const k of Object.keys(ed)) {
    if (ed[k] && 'qty' in ed[k]!) delete ed[k]!.qty;
    aufraeumen(ed, k);
  }
}

/** Adds an own item; gives the refusal text, or null when added. */
export function eigenHinzufuegen(L: Projekt, name: string, menge: unknown, unit: string, room: string): string | null {
  const n = String(name ?? '').trim();
  if (!n) return 'Bitte Material eintragen.';
  const q = num0(menge);
  // Written as a negation so that NaN would be refused as well as 0.
  if (!(q > 0)) return 'Bitte Menge eintragen.';
  if (!Array.isArray(L.extra)) L.extra = [];
  // A missing unit falls back to the first of EINHEITEN, and an empty room means the item belongs
  // to no room.
  const x: Eigenposition = { id: uid(), name: n, qty: q, unit: unit || EINHEITEN[0], room: room || '' };
  L.extra.push(x);
  return null;
}

/** Opens a stored project for editing on the material list. */
export function bearbeiten(id: string): void {
  const L = listeById(id) as Projekt | undefined;
  // An unknown id leaves the open project and the current screen as they are.
  if (!L) return;
  // The editor works on c, not on the stored record, and the missing containers are filled in on c
  // as well.
  const c = kopie(L);
  if (!c.edits || typeof c.edits !== 'object') c.edits = {};
  if (!Array.isArray(c.extra)) c.extra = [];
  setCur(c);
  // Opening is no change. Several callers save only when dirty is set, so a leftover flag from the
  // previous project would trigger a needless save.
  setDirty(false);
  geh('liste');
}

/**
 * Needs the right to see the warehouse and at least one entry in it. An error while reading counts
 * as not visible, so the material list still draws without it.
 */
function lagerSichtbar(): boolean {
  try {
    return darfLager() && Object.keys(lager()).length > 0;
  } catch {
    return false;
  }
}

/**
 * Given to baustelleBinden as its save step. It writes when the project isn't stored yet, isn't
 * flagged as gespeichert or has open changes; an unchanged saved project is skipped.
 */
function vorSpeichern(): void {
  if (!cur) return;
  const gespeichert = !!listeById(cur.id) && cur.gespeichert;
  if (!gespeichert || dirty) speichernListe();
}

/**
 * Searches from the top of the stack and cuts off everything above the match: home, liste, mass,
 * arb becomes home, liste. Only when no list is found does it open one through geh.
 */
function zurListe(): void {
  // back to the list already on the stack instead of stacking a new one
  for (let i = stapel.length - 1; i >= 0; i--) {
    if (stapel[i].s === 'liste') {
      setStapel(stapel.slice(0, i + 1));
      zeichne(true);
      return;
    }
  }
  geh('liste');
}
export { zurListe };

function listeScreen(): void {
  const L = cur as Projekt | null;
  const root = document.getElementById('inhalt') as HTMLElement;
  if (!L) {
    kopf('Materialliste', 'Kein Projekt offen');
    root.innerHTML = '<div class="karte"><p class="leer">Kein Projekt offen. Öffne ein Projekt unter „Projekte“.</p></div>';
    setLeiste('<button type="button" class="btn primaer" id="lProjekte">Projekte</button>');
    document.getElementById('lProjekte')?.addEventListener('click', () => geh('saved'));
    return;
  }
  // cur can be set without going through bearbeiten, so the containers are ensured here too. The
  // price handler in binden calls L.extra.find without a check and relies on this.
  if (!L.edits || typeof L.edits !== 'object') L.edits = {};
  if (!Array.isArray(L.extra)) L.extra = [];
  // wall choices left over from another form would count no wall at all
  if (L.rooms.map((r) => waendeBereinigen(r)).some((x) => x)) markiere();
  const name = String(L.kunde ?? '').trim() || 'Ohne Namen';
  kopf('Materialliste', name + (L.gespeichert ? ' · gespeichert' : ' · Schritt 4 von 4, wird automatisch gesichert'));
  fortschritt(1);
  const pos = positionen(L);
  // Prices need both the project's switch and the user's right, so a project with the switch on
  // shows none to a user without the right.
  const preiseAn = !!L.preiseAn && darfKosten();
  const lagerAn = lagerSichtbar();
  // The buttons carry the room's index in L.rooms, not its id. The index holds only until rooms
  // are added or removed, which is why deleting a room redraws the screen.
  const raeume = L.rooms.map((r, i) => {
    const g = raumGeo(r);
    const mini = grundriss(r, null, true);
    const jobs = raumJobs(r);
    return html`<div class="raumZeile">${mini && html`<div class="mini">${roh(mini)}</div>`}<div class="raumT"><b>${r.name}</b><small>${raumText(r) + ' · ' + fmt(g.A, 1) + ' m²'}</small><small>${
      jobs.length ? jobs.join(', ') : 'keine Arbeiten'
    }</small></div><div class="knoepfe">${rissPunkte(r) && html`<button type="button" class="btn klein" data-r3d="${i}">3D</button>`}${
      SCR.fotos && html`<button type="button" class="btn klein" data-rfoto="${i}" aria-label="Fotos">📷</button>`
    }<button type="button" class="btn klein" data-raender="${i}">Ändern</button><button type="button" class="x" data-rweg="${i}" aria-label="${'Raum ' + r.name + ' löschen'}">×</button></div></div>`;
  });
  let material: Html;
  // Only the total view can be edited. There the product choice appears for warehouse or price
  // users, the stock line only with the warehouse and the price field only with prices. The room
  // view has no quantity fields, since corrections apply to totals.
  if (!nachRaum()) {
    material = html`<p class="hinweis">Menge antippen und ändern, wenn etwas nicht passt. Geänderte Mengen sind gold umrandet.</p>${
      !pos.length && html`<p class="leer">Noch kein Material. Arbeiten in den Räumen ankreuzen oder unten selbst ergänzen.</p>`
    }${pos.map((x) => {
      let zusatz = '';
      if (lagerAn || preiseAn) zusatz += produktWahl(x, L) || '';
      if (lagerAn) zusatz += lagerZeile(x, L) || '';
      if (preiseAn) zusatz += preisFeld(L, x) || '';
      return roh(posZeileEdit(x, posKlein(x), !!x.edited, zusatz));
    })}`;
  } else {
    material = html`<p class="hinweis">Sortiert nach Räumen, je Raum aufgerundet. Mengen ändern oder löschen unter „Gesamt“.</p>${roh(raumMaterialHTML(L, true))}`;
  }
  // These counts decide whether the buttons for restoring and recalculating appear at all. At 0
  // the button is missing, and binden skips it.
  const k = korrekturen(L);
  // Strings that are already markup pass through roh, project values go in directly. Several parts
  // depend on rights, counts or a customer name, so an element with an id here isn't sure to exist
  // when binden looks for it.
  const h = html`<div class="karte" id="lsKunde"><h2>Kunde / Baustelle</h2><div class="f"><label for="lsName">Name</label><input id="lsName" type="text" autocomplete="off" value="${
    L.kunde
  }"></div><div class="f"><label for="lsAdr">Objekt oder Wohnung</label><input id="lsAdr" type="text" autocomplete="off" value="${
    L.adresse
  }"></div><div class="zwei"><div class="f"><label for="lsDatum">Datum</label><input id="lsDatum" type="date" value="${
    L.datum
  }"></div><div class="f"><label for="lsMail">E-Mail</label><input id="lsMail" type="email" autocomplete="off" value="${L.email}"></div></div></div><div class="karte" id="lsRaeume"><h2>Räume <span class="zahl">${
    L.rooms.length
  }</span></h2>${raeume}<button type="button" class="btn" id="lsRaumNeu">${icon('plus')} Raum hinzufügen</button></div><div class="karte" id="lsMaterial"><h2>Material <span class="zahl">${
    pos.length
  }</span></h2><button type="button" class="link" id="lsRw">${rwAn ? 'Rechenweg ausblenden' : 'Rechenweg zeigen'}</button>${roh(segHTML())}${
    // a job the engine left out says so, instead of a silent gap in the list
    ausgelassen(L.rooms).map(
      (x) => html`<p class="hinweis alarm lsAusgelassen">${'Nicht berechnet: ' + x.raum + ', ' + x.arbeit + ' (' + x.masse + '). ' + x.grund + '. Bitte die Maße prüfen.'}</p>`,
    )
  }${
    darfKosten() &&
    html`<div class="zusatz"><span>Zusätzlich anzeigen</span> <button type="button" class="chip${L.preiseAn && html` an`}" id="lsPreise" aria-pressed="${String(!!L.preiseAn)}">€ Einkaufspreise</button></div>`
  }${material}${lagerAn && html`<button type="button" class="link" id="lsAbbuchen">📦 Verbrauchtes Material vom Lager abbuchen</button>`}${
    !!k.weg && html`<button type="button" class="link" id="lsZurueckholen">${k.weg} entfernte zurückholen</button>`
  }${!!k.mengen && html`<button type="button" class="link" id="lsNeuRechnen">Mengen neu berechnen</button>`}<h3>Material ergänzen</h3><div class="ergaenzen"><input id="xName" type="text" autocomplete="off" placeholder="z. B. Eckschutzschiene, Silikon grau" aria-label="Material"><div class="zwei"><input id="xMenge" type="text" inputmode="decimal" autocomplete="off" placeholder="Menge" aria-label="Menge"><select id="xEinheit" aria-label="Einheit">${EINHEITEN.map(
    (e) => html`<option>${e}</option>`,
  )}</select></div><div class="f"><label for="xRaum">Für Raum</label><select id="xRaum"><option value="">Allgemein (kein Raum)</option>${L.rooms.map(
    (r) => html`<option value="${r.id}"${r.id && r.id === xRaumLetzt && html` selected`}>${r.name}</option>`,
  )}</select></div><button type="button" class="btn" id="xNeu">${icon('plus')} Hinzufügen</button></div></div><div class="karte"><h2>Info für den Kunden</h2><textarea id="lsInfo" rows="3" placeholder="z. B. Material wird bis Freitag geliefert. Entsorgung nicht enthalten.">${
    L.info
  }</textarea></div>${preiseAn && roh(kostenHTML(L) || '')}${roh(hakenKarte(L) + sendeKarte())}${String(L.kunde ?? '').trim() && roh(baustelleKarten(L))}`;
  // The order matters: binden searches both the content and the bar, so both must be in place
  // first. Replacing the content also drops the old elements with their listeners, so nothing is
  // bound twice.
  root.innerHTML = String(h);
  setLeiste(String(html`<button type="button" class="btn" id="lPdf">${icon('file-text')} PDF</button><button type="button" class="btn primaer" id="lSpeichern">Speichern</button>`));
  binden(L, root);
  tipp('liste', 'Tipp: Menge antippen zum Ändern. „Rechenweg zeigen“ erklärt jede Zahl.');
}

function binden(L: Projekt, root: HTMLElement): void {
  // Writes the value into the project first and marks it afterwards, without redrawing, so focus
  // and cursor stay in the field. A field that isn't on the page is skipped.
  const feld = (id: string, f: (v: string) => void, ev = 'input') =>
    root.querySelector('#' + id)?.addEventListener(ev, (e) => {
      f((e.target as HTMLInputElement).value);
      markiere();
    });
  // The name is stored as typed, spaces included, so code that tests or shows it trims it first.
  feld('lsName', (v) => (L.kunde = v));
  feld('lsAdr', (v) => (L.adresse = v));
  feld('lsMail', (v) => (L.email = v.trim()));
  feld('lsDatum', (v) => {
    L.datum = v || heute();
    // an emptied date field shows the date that was stored
    if (!v) (root.querySelector('#lsDatum') as HTMLInputElement).value = L.datum;
  }, 'change');
  feld('lsInfo', (v) => (L.info = v));
  // For changes that alter what is drawn. Marking comes before the redraw.
  const struktur = () => {
    markiere();
    neuZeichnen();
  };
  // a typed value: the tap that committed it lands before the list is drawn again
  const getippt = () => {
    markiere();
    neuZeichnenMitFokus();
  };
  root.querySelectorAll<HTMLElement>('[data-r3d]').forEach((b) =>
    b.addEventListener('click', () => zeige3D(L.rooms[Number(b.dataset.r3d)], L.id)),
  );
  root.querySelectorAll<HTMLElement>('[data-rfoto]').forEach((b) =>
    b.addEventListener('click', () => {
      markiere();
      const r = L.rooms[Number(b.dataset.rfoto)];
      geh('fotos', { id: L.id, room: r?.id });
    }),
  );
  root.querySelectorAll<HTMLElement>('[data-raender]').forEach((b) =>
    b.addEventListener('click', () => geh('mass', { i: Number(b.dataset.raender), ret: true })),
  );
  root.querySelectorAll<HTMLElement>('[data-rweg]').forEach((b) =>
    b.addEventListener('click', () => {
      const i = Number(b.dataset.rweg);
      const r = L.rooms[i];
      // The index may no longer point at a room, and a declined question changes nothing. Own
      // items assigned to the room aren't deleted and appear under 'Allgemein' from then on.
      if (!r || !frage('Raum „' + (r.name ?? '') + '“ löschen?')) return;
      L.rooms.splice(i, 1);
      struktur();
    }),
  );
  root.querySelector('#lsRaumNeu')?.addEventListener('click', () => {
    // With two rooms neuerRaum gets 2, and after the push length - 1 is 2 as well, so mass opens
    // the room just added.
    L.rooms.push(neuerRaum(L.rooms.length, L));
    markiere();
    geh('mass', { i: L.rooms.length - 1, ret: true });
  });
  root.querySelector('#lsRw')?.addEventListener('click', () => {
    // An imported binding can't be assigned, hence the setter. This is a display setting and no
    // project data, so nothing is marked.
    setRwAn(!rwAn);
    neuZeichnen();
  });
  bindSeg(neuZeichnen);
  root.querySelector('#lsPreise')?.addEventListener('click', () => {
    L.preiseAn = !L.preiseAn;
    struktur();
  });
  root.querySelectorAll<HTMLInputElement>('[data-menge]').forEach((inp) =>
    inp.addEventListener('change', () => {
      mengeSetzen(L, inp.dataset.menge as string, inp.value);
      getippt();
    }),
  );
  root.querySelectorAll<HTMLElement>('[data-weg]').forEach((b) =>
    b.addEventListener('click', () => {
      positionWeg(L, b.dataset.weg as string);
      struktur();
      toast('Position entfernt');
    }),
  );
  root.querySelector('#lsZurueckholen')?.addEventListener('click', () => {
    entfernteZurueck(L);
    struktur();
  });
  root.querySelector('#lsNeuRechnen')?.addEventListener('click', () => {
    if (!frage('Alle geänderten Mengen auf die berechneten Werte zurücksetzen?')) return;
    mengenNeu(L);
    struktur();
  });
  root.querySelector('#xNeu')?.addEventListener('click', () => {
    // Read before struktur, which replaces the select element.
    const raum = (root.querySelector('#xRaum') as HTMLSelectElement).value;
    const fehler = eigenHinzufuegen(
      L,
      (root.querySelector('#xName') as HTMLInputElement).value,
      (root.querySelector('#xMenge') as HTMLInputElement).value,
      (root.querySelector('#xEinheit') as HTMLSelectElement).value,
      raum,
    );
    // A refusal returns without redrawing, so the text already typed stays in the fields.
    if (fehler) {
      toast(fehler);
      return;
    }
    // Must be set before the redraw, which uses it to preselect the room for the next item. An id
    // that fits no room of the project selects nothing.
    xRaumLetzt = raum;
    struktur();
    toast('Ergänzt');
  });
  root.querySelectorAll<HTMLInputElement>('[data-preis]').forEach((inp) =>
    inp.addEventListener('change', () => {
      const key = inp.dataset.preis as string;
      const v = cent(num0(inp.value));
      // An own item carries its price itself. For a computed material the price goes to the
      // project and, under the same key, to the settings, so it is also kept outside this project.
      if (key.startsWith('x:')) {
        const x = L.extra.find((e) => e.id === key.slice(2));
        if (x) x.preis = v;
      } else {
        if (!L.preise || typeof L.preise !== 'object') L.preise = {};
        L.preise[key] = v;
        const s = DB.settings as { preise?: Record<string, number> };
        if (!s.preise || typeof s.preise !== 'object') s.preise = {};
        s.preise[key] = v;
      }
      getippt();
    }),
  );
  root.querySelectorAll<HTMLSelectElement>('[data-prod]').forEach((sel) =>
    sel.addEventListener('change', () => {
      const key = sel.dataset.prod as string;
      if (!L.produkte || typeof L.produkte !== 'object') L.produkte = {};
      // An empty choice deletes the key, so produkte holds only actual selections.
      if (sel.value) L.produkte[key] = sel.value;
      else delete L.produkte[key];
      struktur();
    }),
  );
  root.querySelector('#lsAbbuchen')?.addEventListener('click', () => {
    if (!frage('Die Mengen dieser Liste vom Lager abziehen? Mach das, wenn das Material verbaut wurde.')) return;
    // The booking returns the number of positions for the message, and the redraw then asks for
    // the stock lines again.
    const n = lagerAbbuchen(L);
    toast(mehrzahl(n, ' Position', ' Positionen') + ' vom Lager abgebucht');
    neuZeichnen();
  });
  root.querySelector('#hkAuf')?.addEventListener('click', () => geh('haken', { id: L.id }));
  bindSende(L, () => {
    if (dirty) speichernListe();
  });
  // The same condition decides whether the cards are drawn, so the two must stay in step.
  if (String(L.kunde ?? '').trim()) baustelleBinden(L, vorSpeichern);
  // These two buttons sit in the bar and not in the content, so they are looked up in the
  // document.
  document.getElementById('lPdf')?.addEventListener('click', () => pdfExport(L));
  document.getElementById('lSpeichern')?.addEventListener('click', () => {
    // When saving is refused the subtitle stays as it was. On success it is changed in place,
    // which leaves focus and scroll position alone.
    if (speichernListe()) {
      const sub = document.getElementById('kSub');
      if (sub) sub.textContent = (String(L.kunde ?? '').trim() || 'Ohne Namen') + ' · gespeichert';
    }
  });
}

export function listeInstallieren(): void {
  // The key is the name that geh and the stack entries use for this screen.
  SCR.liste = listeScreen;
}
