// Project list (tab "Projekte") and the read-only project view.
import { esc, fmt, toast, deDatum, mehrzahl } from '../../kern/helfer';
import { SCR, geh, zurueck, kopf, setTabs, setLeiste } from '../../kern/shell';
import { DB, cur, setCur, starteNeu, listeById, sichern } from '../../kern/speicher';
import { baustellenName, darfKosten, darfLager } from '../../kern/rollen';
import { html, icon, roh, type Html } from '../../kern/html';
import { hatAbgeschlosseneRechnungen, inPapierkorb, wolkeWeg } from '../../cloud/dienste';
import { lagerZeile, kostenHTML, lager } from '../../warehouse/dienste';
import { grundriss, zeige3D } from '../../tools/dienste';
import { pdfExport, sendeKarte, bindSende } from './nachbarn';
import { raumGeo, rissPunkte } from '../geometrie';
import { positionen, raumText, raumJobs, nachRaum } from '../mengen';
import type { Projekt } from '../typen';
import { neuZeichnen, frage, hinweis } from './gemeinsam';
import { segHTML, bindSeg, rwAn, setRwAn, posZeileLesen, raumMaterialHTML } from './seg';
import { statusBadge, baustelleKarten, baustelleBinden } from './status';
import { hakenStand, hakenKarte } from './haken';
import { bearbeiten } from './liste';
import { flaecheGesamt } from '../kunden';

/** Search text of the project list; kept while the app runs. */
export let suche = '';

/**
 * Sort key of a project: the change date, else the creation date, else 0. Null, missing and
 * non-numeric values all become falsy through Number(), so with updated null and created 200 the
 * key is 200, and a project without either date sorts last.
 */
function stempel(p: Projekt): number {
  return Number(p.updated) || Number(p.created) || 0;
}

/** Projects newest change first, filtered by the search text. */
export function projekteGefiltert(lists: Projekt[], q: string): Projekt[] {
  const s = q.trim().toLowerCase();
  // Sorting works on a copy, because sort() reorders in place and would otherwise change the order
  // of the stored list on a mere redraw.
  const l = [...lists].sort((a, b) => stempel(b) - stempel(a));
  if (!s) return l;
  // Customer, address and room names are joined into one lower-case text, with missing values as
  // empty strings so that "null" or "undefined" can't be found. " BAD " becomes "bad" and matches
  // a customer "Badura" as well as a room "Bad".
  return l.filter((p) =>
    [p.kunde, p.adresse, ...(p.rooms ?? []).map((r) => r.name)].map((x) => String(x ?? '')).join(' ').toLowerCase().includes(s),
  );
}

/** Deletes a project into the trash; false when it must be kept or the user declined. */
export function projektLoeschen(id: string): boolean {
  const p = listeById(id) as Projekt | undefined;
  if (!p) return false;
  // Checked before the question, so the user is never asked to confirm a deletion that is then
  // refused.
  if (hatAbgeschlosseneRechnungen(p)) {
    hinweis('Dieses Projekt hat abgeschlossene Rechnungen. Rechnungen müssen 10 Jahre aufbewahrt werden (GoBD), deshalb kann es nicht gelöscht werden. Du kannst es archivieren, indem du es einfach liegen lässt.');
    return false;
  }
  if (!frage('Projekt „' + (String(p.kunde ?? '').trim() || 'Ohne Namen') + '“ in den Papierkorb legen? 30 Tage lang wiederherstellbar.')) return false;
  // The project goes into the trash before it leaves the list, so it is held in at least one of
  // the two places throughout.
  inPapierkorb(p);
  const lists = DB.lists as Projekt[];
  const i = lists.findIndex((x) => x.id === id);
  // The guard matters: splice(-1, 1) would remove the last project of the list instead of none.
  if (i >= 0) lists.splice(i, 1);
  const d = DB as unknown as { draft?: { list?: { id?: string } } | null };
  // A draft that wraps the same project is dropped too, otherwise it would still be offered for
  // continuing after the deletion.
  if (d.draft && d.draft.list && d.draft.list.id === id) d.draft = null;
  // an open working copy of it must not write the project back later
  if (cur && cur.id === id) setCur(null);
  // Saving comes after the list, the draft and the open copy have all been changed, so the stored
  // state doesn't mix old and new.
  sichern();
  wolkeWeg(id);
  return true;
}

/**
 * Draws the list from the current DB and search text on each call. The whole content is replaced
 * as markup, so the listeners have to be attached again afterwards, and the buttons carry only the
 * project id in data attributes.
 */
function savedScreen(): void {
  const alle = DB.lists as Projekt[];
  // The header counts the whole stock, not the search hits.
  kopf('Projekte', mehrzahl(alle.length, ' Projekt', ' Projekte'));
  const liste = projekteGefiltert(alle, suche);
  const karten = liste.map((p) => {
    const hs = hakenStand(p);
    const n = (p.rooms ?? []).length;
    // Only an explicit false marks a draft; a project without the flag is treated as saved and
    // shows its status badge.
    return html`<div class="karte projekt" data-pid="${p.id}"><div class="pKopf"><b>${baustellenName(p)}</b> ${
      p.gespeichert === false ? html`<span class="chip klein">Entwurf</span>` : roh(statusBadge(p))
    }${p.beispiel && html` <span class="chip klein">Beispiel</span>`}</div>${
      String(p.adresse ?? '').trim() && html`<div class="adr">${p.adresse}</div>`
    }<div class="zeile"><small>${mehrzahl(n, ' Raum', ' Räume') + ' · ' + fmt(flaecheGesamt(p), 1) + ' m² · ' + mehrzahl(positionen(p).length, ' Position', ' Positionen')}</small><small>${
      deDatum(p.datum)
    }</small></div><button type="button" class="btn" data-haken="${p.id}">${icon('check')} Einkauf abhaken ${hs.n} / ${hs.g}</button><div class="knoepfe"><button type="button" class="btn klein" data-loeschen="${
      p.id
    }">Löschen</button><button type="button" class="btn klein" data-oeffnen="${p.id}">Öffnen</button><button type="button" class="btn klein" data-bearbeiten="${
      p.id
    }">Bearbeiten</button><button type="button" class="btn klein" data-export="${p.id}">Export</button></div></div>`;
  });
  // The search field depends on the number of all projects, not of hits, so it doesn't vanish
  // while a search narrows the list. It appears from the fourth project on. The two empty texts
  // tell an empty stock from a search without hits.
  const h = html`<button type="button" class="btn primaer" id="pNeu">${icon('plus')} Neues Projekt</button>${
    alle.length > 3 && html`<div class="suche"><input id="pSuche" type="search" placeholder="Kunde, Adresse oder Raum suchen" aria-label="Suchen" value="${suche}"></div>`
  }${!alle.length ? html`<p class="leer">Noch keine gespeicherten Listen.</p>` : !liste.length && html`<p class="leer">Nichts gefunden.</p>`}${karten}`;
  const root = document.getElementById('inhalt') as HTMLElement;
  root.innerHTML = String(h);
  setTabs('saved');
  root.querySelector('#pNeu')?.addEventListener('click', () => starteNeu());
  const s = root.querySelector('#pSuche') as HTMLInputElement | null;
  s?.addEventListener('input', () => {
    // The text must be stored before neuZeichnen(), which filters by it and writes it into the new
    // field. The cursor position is read before the redraw too, while the old field is still in
    // the page.
    suche = s.value;
    const pos = s.selectionStart ?? suche.length;
    neuZeichnen();
    // The field that raised the event has been replaced, so focus and cursor go to its successor;
    // without this, typing would stop after one character.
    const neu = document.getElementById('pSuche') as HTMLInputElement | null;
    if (neu) {
      neu.focus();
      try {
        neu.setSelectionRange(pos, pos);
      } catch {
        /* search fields without selection support */
      }
    }
  });
  const finde = (id: string | undefined) => (id ? (listeById(id) as Projekt | undefined) : undefined);
  root.querySelectorAll<HTMLElement>('[data-haken]').forEach((b) => b.addEventListener('click', () => geh('haken', { id: b.dataset.haken! })));
  root.querySelectorAll<HTMLElement>('[data-oeffnen]').forEach((b) => b.addEventListener('click', () => geh('view', { id: b.dataset.oeffnen! })));
  root.querySelectorAll<HTMLElement>('[data-bearbeiten]').forEach((b) => b.addEventListener('click', () => bearbeiten(b.dataset.bearbeiten as string)));
  root.querySelectorAll<HTMLElement>('[data-export]').forEach((b) =>
    b.addEventListener('click', () => {
      const p = finde(b.dataset.export);
      if (p) pdfExport(p);
    }),
  );
  root.querySelectorAll<HTMLElement>('[data-loeschen]').forEach((b) =>
    b.addEventListener('click', () => {
      // On false nothing has changed: the user declined, the project was refused with a notice, or
      // it no longer exists. Redraw and message are for a real deletion only.
      if (!projektLoeschen(b.dataset.loeschen as string)) return;
      neuZeichnen();
      toast('In den Papierkorb gelegt');
    }),
  );
}

/**
 * Stock lines need both the permission and a warehouse with at least one entry. An error while
 * checking counts as no warehouse, so the project view still draws.
 */
function lagerSichtbar(): boolean {
  try {
    return darfLager() && Object.keys(lager()).length > 0;
  } catch {
    return false;
  }
}

/**
 * Looks the project up by id on each draw instead of keeping the object. If the id is missing or
 * the project is gone, the screen goes back one step and draws nothing.
 */
function viewScreen(par: { id?: string }): void {
  const p = par.id ? (listeById(par.id) as Projekt | undefined) : undefined;
  if (!p) {
    zurueck();
    return;
  }
  const name = String(p.kunde ?? '').trim() || 'Ohne Namen';
  kopf(esc(name), 'Ansicht · ' + deDatum(p.datum));
  const n = (p.rooms ?? []).length;
  const raeume = (p.rooms ?? []).map((r, i) => {
    // The small floor plan may be empty; then both the preview and the 3D button are left out. The
    // 3D button also needs outline points, and the photo button needs a registered photo screen.
    const mini = grundriss(r, null, true);
    return html`<div class="raumZeile">${mini && html`<div class="mini">${roh(mini)}</div>`}<div class="raumT"><b>${r.name}</b><small>${
      raumText(r) + ' · ' + fmt(raumGeo(r).A, 1) + ' m²'
    }</small><small>${raumJobs(r).join(', ')}</small></div><div class="knoepfe">${
      mini && rissPunkte(r) && html`<button type="button" class="btn klein" data-v3d="${i}">3D</button>`
    }${SCR.fotos && html`<button type="button" class="btn klein" data-vfoto="${i}" aria-label="Fotos">📷</button>`}</div></div>`;
  });
  // Computed in both modes, since the number in the material heading counts these overall
  // positions even when the list below is sorted by room.
  const pos = positionen(p);
  let material: Html;
  if (nachRaum()) {
    // raumMaterialHTML() returns finished markup whose texts already went through esc(), hence
    // roh().
    material = html`<p class="hinweis">Sortiert nach Räumen, je Raum aufgerundet.</p>${roh(raumMaterialHTML(p, false))}`;
  } else {
    const lagerAn = lagerSichtbar();
    material = html`${!pos.length && html`<p class="leer">Keine Positionen.</p>`}${pos.map((x) => roh(posZeileLesen(x, x.sub, lagerAn ? lagerZeile(x, p) || '' : '')))}`;
  }
  // Address, e-mail and customer info appear only when they hold more than blanks. The cost card
  // needs prices switched on in the project as well as the user's permission to see costs.
  const h = html`<div class="karte" id="vKopf"><h2>${name}</h2>${String(p.adresse ?? '').trim() && html`<div>${p.adresse}</div>`}${
    String(p.email ?? '').trim() && html`<div>${p.email}</div>`
  }<div class="chips"><span class="chip aus">${deDatum(p.datum)}</span><span class="chip aus">${mehrzahl(n, ' Raum', ' Räume')}</span><span class="chip aus">${
    fmt(flaecheGesamt(p), 1)
  } m²</span></div></div>${roh(baustelleKarten(p))}<div class="karte" id="vRaeume"><h2>Räume</h2>${raeume}</div><div class="karte" id="vMaterial"><h2>Material <span class="zahl">${
    pos.length
  }</span></h2><button type="button" class="link" id="vRw">${rwAn ? 'Rechenweg ausblenden' : 'Rechenweg zeigen'}</button>${roh(segHTML())}${material}</div>${
    String(p.info ?? '').trim() && html`<div class="karte"><h2>Info für den Kunden</h2><p class="info">${p.info}</p></div>`
  }${p.preiseAn && darfKosten() && roh(kostenHTML(p) || '')}${roh(hakenKarte(p) + sendeKarte())}`;
  const root = document.getElementById('inhalt') as HTMLElement;
  root.innerHTML = String(h);
  // The bar has to be set before its two buttons are looked up below; they are searched through
  // document rather than in the content root.
  setLeiste(String(html`<button type="button" class="btn" id="lPdf">${icon('file-text')} PDF</button><button type="button" class="btn primaer" id="lBearbeiten">Bearbeiten</button>`));
  baustelleBinden(p);
  // The attribute holds the room's index in p.rooms, turned back into a number here. The indices
  // match because markup and listeners are made from the same project in one draw.
  root.querySelectorAll<HTMLElement>('[data-v3d]').forEach((b) => b.addEventListener('click', () => zeige3D(p.rooms[Number(b.dataset.v3d)], p.id)));
  root.querySelectorAll<HTMLElement>('[data-vfoto]').forEach((b) =>
    b.addEventListener('click', () => geh('fotos', { id: p.id, room: p.rooms[Number(b.dataset.vfoto)]?.id })),
  );
  root.querySelector('#vRw')?.addEventListener('click', () => {
    // An imported variable can't be assigned from here, so the switch goes through its setter; the
    // redraw then shows or hides the calculation lines.
    setRwAn(!rwAn);
    neuZeichnen();
  });
  // Needs the switch markup to be in the page already, as it searches there for the buttons; a
  // click stores the chosen mode and redraws.
  bindSeg(neuZeichnen);
  root.querySelector('#hkAuf')?.addEventListener('click', () => geh('haken', { id: p.id }));
  bindSende(p);
  document.getElementById('lPdf')?.addEventListener('click', () => pdfExport(p));
  document.getElementById('lBearbeiten')?.addEventListener('click', () => bearbeiten(p.id));
}

/**
 * Registers both screens under the names used on the screen stack and by geh(); this must run
 * before either is drawn.
 */
export function projekteInstallieren(): void {
  SCR.saved = savedScreen;
  SCR.view = viewScreen;
}
