// The office's order screens: the list with its filters, the editor with the
// prefill from a project, and the order view with the measurement takeover.
import { $, fmt, heute, kopie, num0, toast, uid, mehrzahl } from '../kern/helfer';
import { html, icon, roh, verbinden, type Html } from '../kern/html';
import { baustellenName, istChef } from '../kern/rollen';
import { SCR, geh, kopf, oben, setLeiste, setStapel, setTabs, stapel, zeichne, zurueck } from '../kern/shell';
import { DB, listeById, setCur, sichern } from '../kern/speicher';
import { PRUEF, USER, protokollSchreiben, sListe, wolkePush } from '../cloud/dienste';
import { einheit, frage, neueListe, positionen, raumJobs, raumJobsAlle, raumText, statusName } from '../projects/index';
import type { Projekt, Raum } from '../projects/typen';
import { lagerFuer } from '../warehouse/dienste';
import { arbeiterListe, auftragStatusSetzen, chefUid, handelnder } from './ablauf';
import {
  AUFFILTER_WERTE, aenderungsTexte, arbeiterNamen, aufStatus, aufgabenStand, auftragGruppen, auftragVerlauf, auftragZeit, mitArbeiterStand,
  projekteOhneAuftrag, verlaufPlus, type Auffilter,
} from './auftragRegeln';
import { teamSetzen, teamWeg, dokuListe, dokuStart } from './daten';
import { AUFFILTER, alleAuftraege, auftragOffen, auftragVon, auftragZeile, aufmassUebernehmen, lagerBuchungZeile, setAuffilter, stdEintraege } from './dienste';
import { dokuAbschnittHTML, dokuBinden, pdfAuftragDoku, tagUhr } from './doku';
import { stdSumme, zeitNorm } from './stunden';
import { stdAktionenBinden, stdZeile } from './stundenPruefen';
import type { Auftrag, AuftragMaterial, Aufgabe, Lagerbuchung } from './typen';

/**
 * Replaces the whole screen content. The old elements go together with their handlers, so each
 * screen binds its buttons after this call. A plain string is inserted as markup just like an Html
 * value.
 */
function inhalt(h: Html | string): HTMLElement {
  const el = $('inhalt') as HTMLElement;
  el.innerHTML = String(h);
  return el;
}

/**
 * The bar is drawn from markup, so the button exists, and can get its handler, only after
 * setLeiste.
 */
function zurueckLeiste(): void {
  setLeiste('<button type="button" class="btn" id="lZurueck">Zurück</button>');
  const b = $('lZurueck');
  if (b) b.onclick = () => zurueck();
}

/**
 * Redraws the current screen in place and puts the page back where the user had scrolled to;
 * without it, each tap on a chip in the long editor could make the page jump.
 */
function neuMitScroll(): void {
  const y = window.scrollY;
  zeichne(false);
  // Scrolling back is a comfort only: by then the redraw is done, so an error here is dropped.
  try {
    window.scrollTo(0, y);
  } catch {
    // ignore
  }
}

/**
 * Leaves out empty entries and projects marked nurBeleg, so neither the list nor the editor's
 * project choice offers them.
 */
const projekte = (): Projekt[] => (DB.lists as Projekt[]).filter((l) => l && !l.nurBeleg);

// ---------- list ----------

const CHIPS: [Auffilter, string][] = [
  ['heute', 'Heute'],
  ['woche', 'Diese Woche'],
  ['ungeplant', 'Ungeplant'],
  ['meldung', 'Rückfragen'],
  ['fertig', 'Zu prüfen'],
  ['alle', 'Alle'],
];

/**
 * Draws the order list in the chosen filter. All groups are computed at each draw, as every chip
 * shows its own count; commissioned projects without an open order are added only under
 * "ungeplant". Tapping a project there opens the editor already filled from it.
 */
export function auftraegeScreen(): void {
  // Anyone but the boss gets the worker's list instead. The whole stack is replaced, so going back
  // cannot lead to this screen again.
  if (!istChef()) {
    setStapel([{ s: 'wAuftraege' }]);
    return zeichne(true);
  }
  const alle = alleAuftraege();
  const g = auftragGruppen(alle, heute());
  // The stored filter is a plain string, so an unknown value falls back to "heute"; otherwise
  // g[filter] would be undefined and reading its length would throw.
  const filter: Auffilter = (AUFFILTER_WERTE as readonly string[]).includes(AUFFILTER) ? (AUFFILTER as Auffilter) : 'heute';
  const ohne = projekteOhneAuftrag(projekte(), alle);
  kopf('Aufträge', alle.filter(auftragOffen).length + ' offen');
  const liste = g[filter];
  const el = inhalt(html`<button type="button" class="btn primaer" id="aufNeu">${icon('plus')} Auftrag zuweisen</button>
<div class="chips">${verbinden(
    CHIPS.map(
      ([k, t]) =>
        html`<button type="button" class="chip aufFilter${k === filter ? ' an' : ''}" data-f="${k}">${t}${g[k].length ? html` <span class="badge${k === 'meldung' ? ' rot' : ''}">${g[k].length}</span>` : ''}</button>`,
    ),
  )}</div>
<div class="karte">${
    liste.length
      ? roh(liste.map((a) => auftragZeile(a)).join(''))
      : html`<p>${alle.length ? 'Nichts in diesem Filter.' : 'Noch keine Aufträge. Wähle ein Projekt, einen oder mehrere Mitarbeiter, Datum und Aufgaben, dann landet der Auftrag sofort in deren App.'}</p>`
  }</div>${
    filter === 'ungeplant' && ohne.length
      ? html`<div class="karte"><h2>Beauftragte Projekte ohne Auftrag <span class="zahl">${ohne.length}</span></h2>${verbinden(
          ohne.map(
            (p) => html`<button type="button" class="zeile aufProjekt" data-liste="${p.id}"><b>${baustellenName(p)}</b><small>${String(p.kunde ?? '') + ' · ' + statusName(p.status)}</small><i class="pfeil">＋</i></button>`,
          ),
        )}</div>`
      : ''
  }`);
  ($('aufNeu') as HTMLElement).onclick = () => geh('auftragEdit', { neu: true });
  el.querySelectorAll<HTMLElement>('.aufFilter').forEach((b) => {
    b.onclick = () => {
      // The filter is kept in dienste and not on the stack, so it is still set when the user comes
      // back from an order.
      setAuffilter(b.dataset.f ?? 'heute');
      zeichne(false);
    };
  });
  // These rows come from auftragZeile, which is expected to put the order's id into data-auftrag.
  el.querySelectorAll<HTMLElement>('[data-auftrag]').forEach((b) => {
    b.onclick = () => geh('auftrag', { id: b.dataset.auftrag ?? '' });
  });
  el.querySelectorAll<HTMLElement>('.aufProjekt').forEach((b) => {
    b.onclick = () => geh('auftragEdit', { neu: true, liste: b.dataset.liste ?? '' });
  });
  // As the bottom screen the list shows the tabs; opened from another screen it shows the back
  // button instead.
  if (stapel.length <= 1) setTabs('auftraege');
  else zurueckLeiste();
}

// ---------- editor ----------

export interface Arbeitsstand extends Auftrag {
  /**
   * Marks an order that has not been saved yet. It decides between the texts for sending and
   * saving, and auftragSpeichern takes it off, together with both suggestion lists, before the
   * order is stored.
   */
  neu?: boolean;
  /**
   * What the project offers and the user may add by chip. Entries stay here after being taken
   * over; the editor hides them while the order contains them.
   */
  aufgabenVorschlag: Aufgabe[];
  materialVorschlag: AuftragMaterial[];
}

/** Fills the working record from a project: place, rooms, task and material suggestions. */
export function auftragAusListe(a: Arbeitsstand, L: Projekt): void {
  a.liste = L.id;
  // A typed title is kept. A caller that wants the project's name has to empty the title first, as
  // the editor does when another project is picked.
  if (!String(a.titel ?? '').trim()) a.titel = baustellenName(L);
  // Customer and address are overwritten even when filled in, unlike the title.
  a.kunde = String(L.kunde ?? '').trim();
  a.adresse = String(L.adresse ?? '').trim();
  const rooms = Array.isArray(L.rooms) ? L.rooms : [];
  // The rooms are stored as finished texts, so later changes to the project do not reach the order
  // by themselves.
  a.raeume = rooms.map((r: Raum) => ({ name: String(r.name ?? ''), masse: raumText(r), arbeiten: raumJobs(r) }));
  // Project tasks already in the order, by their id in `quelle`. Tasks typed by hand have no
  // source and are filtered out, so they block nothing.
  const genommen = new Set((a.aufgaben ?? []).map((t) => t.quelle).filter(Boolean));
  for (const t of Array.isArray(L.aufgaben) ? L.aufgaben : []) {
    if (!t || t.fertig || genommen.has(t.id)) continue;
    // The suggestion gets its own id, while `quelle` remembers the project task. Entries are
    // pushed, so a record used before needs its list emptied first or the suggestions pile up.
    a.aufgabenVorschlag.push({ id: uid(), t: String(t.text ?? ''), quelle: t.id });
  }
  // The prefix keeps a trade's source apart from the ids of project tasks. Trades already in the
  // order are not left out here; the editor hides them by their text.
  for (const job of raumJobsAlle(L)) a.aufgabenVorschlag.push({ id: uid(), t: job, quelle: 'job:' + job });
  let mat: AuftragMaterial[] = [];
  // If the material calculation fails, the order simply gets no material suggestions and the
  // editor still opens.
  try {
    mat = positionen(L)
      .filter((p) => num0(p.qty) > 0)
      .map((p) => ({ id: p.key, name: p.name, menge: p.qty, einheit: einheit(p.qty, p.unit), lagerId: lagerFuer(p, L)?.id ?? '' }));
  } catch {
    mat = [];
  }
  a.materialVorschlag = mat;
}

/**
 * A new order for today from 07:00 to 16:00, optionally with a project and a worker already set.
 * Names and mails stay empty because saving derives them from workerUids. An unknown project id
 * gives the plain form.
 */
function arbeitsstandNeu(p: { liste?: string; worker?: string }): Arbeitsstand {
  const a: Arbeitsstand = {
    id: uid(), typ: 'arbeit', titel: '', liste: '', kunde: '', adresse: '', datum: heute(), von: '07:00', bis: '16:00', anweisung: '',
    kontakt: false, kontaktTel: '', workerUids: p.worker ? [p.worker] : [], workerNamen: {}, workerMails: [], aufgaben: [], material: [], raeume: [],
    status: 'geplant', statusLog: [], verlauf: [], neu: true, aufgabenVorschlag: [], materialVorschlag: [],
  };
  const L = p.liste ? listeById(p.liste) : undefined;
  if (L) auftragAusListe(a, L);
  return a;
}

/**
 * Opens a stored order for editing on a copy, so nothing typed touches the live record before
 * saving.
 */
function arbeitsstandVon(alt: Auftrag): Arbeitsstand {
  const a: Arbeitsstand = { ...kopie(alt), aufgabenVorschlag: [], materialVorschlag: [] };
  const L = alt.liste ? listeById(alt.liste) : undefined;
  if (L) {
    // The prefill would overwrite customer, address and rooms with the project's values. It
    // therefore runs on a second copy that is thrown away, and only the suggestions are moved
    // over; an address changed for this one order survives.
    const b: Arbeitsstand = { ...kopie(alt), aufgabenVorschlag: [], materialVorschlag: [] };
    auftragAusListe(b, L);
    a.aufgabenVorschlag = b.aufgabenVorschlag;
    a.materialVorschlag = b.materialVorschlag;
  }
  return a;
}

/**
 * The value of a form field, or an empty text when the field is not on the page.
 */
const wert = (id: string) => (($(id) as HTMLInputElement | null)?.value ?? '');

/**
 * Copies the form into the working record. It has to run before anything redraws or saves, since
 * typed text otherwise exists only in the input fields.
 */
function formLesen(a: Arbeitsstand): void {
  // Without the title field the form is not on screen. Reading on would then blank every text
  // field, as wert gives "" for a missing element.
  if (!$('aeTitel')) return;
  a.titel = wert('aeTitel').trim();
  a.adresse = wert('aeAdresse').trim();
  a.datum = wert('aeDatum');
  // Brings times to the stored form, such as "7:05" to "07:05"; whether the time is valid is
  // checked only at saving.
  a.von = zeitNorm(wert('aeVon'));
  a.bis = zeitNorm(wert('aeBis'));
  a.anweisung = wert('aeAnweisung').trim();
  a.kontakt = !!($('aeKontakt') as HTMLInputElement | null)?.checked;
  a.kontaktTel = wert('aeTel').trim();
  // Quantities are matched by material id and written into the entries themselves; text that is no
  // number goes through num0.
  document.querySelectorAll<HTMLInputElement>('#inhalt .aeMenge').forEach((f) => {
    const m = (a.material ?? []).find((x) => x.id === f.dataset.id);
    if (m) m.menge = num0(f.value);
  });
}

/**
 * Draws the editor from one working record that lives as long as its stack entry. Buttons change
 * that record and redraw; the stored order changes only through auftragSpeichern or the delete
 * button.
 */
export function auftragEditScreen(p: { id?: string; neu?: boolean; liste?: string; worker?: string; arbeit?: unknown }): void {
  if (!istChef()) {
    setStapel([{ s: 'home' }]);
    return zeichne(true);
  }
  const top = oben();
  // Present from the second draw on. It has to win over the id, or each redraw would load the
  // stored order and lose the edits.
  let a = p.arbeit as Arbeitsstand | undefined;
  if (!a) {
    if (p.id) {
      const alt = auftragVon(p.id);
      // The order may have been deleted meanwhile; then there is nothing to edit.
      if (!alt) return zurueck();
      a = arbeitsstandVon(alt);
    } else a = arbeitsstandNeu(p);
    // Puts the record on the stack entry, where the next draw finds it.
    if (top) top.p = { ...p, arbeit: a };
  }
  const A = a;
  const neu = !!A.neu;
  const arbeiter = arbeiterListe();
  const gewaehlt = A.workerUids ?? [];
  const aufgaben = A.aufgaben ?? [];
  const material = A.material ?? [];
  const L = A.liste ? listeById(A.liste) : undefined;
  // Tasks are hidden by equal text, so a task typed by hand also hides the matching suggestion. As
  // this runs at each draw, a suggestion that was added and then removed shows up again.
  const aufgVorschlag = A.aufgabenVorschlag.filter((v) => !aufgaben.some((t) => t.t === v.t));
  const matVorschlag = A.materialVorschlag.filter((v) => !material.some((m) => m.id === v.id));
  // Most recently changed projects first; one without a date counts as 0 and goes to the end.
  const projektListe = projekte().slice().sort((x, y) => (Number(y.updated) || 0) - (Number(x.updated) || 0));
  kopf(neu ? 'Auftrag zuweisen' : 'Auftrag bearbeiten', String(A.titel ?? ''));
  // The number stored with the order goes before the one in the project.
  const tel = A.kontaktTel || String(L?.telefon ?? '');
  // Values put into the template are escaped, while `roh` passes fixed attributes such as "
  // selected" through unchanged. The ids and data attributes are what formLesen and the handlers
  // below look for, so both sides have to change together.
  const el = inhalt(html`<div class="karte"><h2>Was und wo</h2>
<label>Projekt <select id="aeProjekt"><option value="">– ohne Projekt (z. B. Werkstatt, Lager) –</option>${verbinden(
    projektListe.map(
      (x) => html`<option value="${x.id}"${x.id === A.liste ? roh(' selected') : ''}>${baustellenName(x) + (x.kunde ? ' · ' + x.kunde : '')}</option>`,
    ),
  )}</select></label>
<label>Titel <input id="aeTitel" value="${String(A.titel ?? '')}" placeholder="z. B. Ständerwände EG, Wohnung links"></label>
<label>Adresse der Baustelle <input id="aeAdresse" value="${String(A.adresse ?? '')}"></label>
<div class="chips">Art ${verbinden(
    [['arbeit', 'Arbeiten ausführen'], ['aufmass', 'Aufmaß nehmen']].map(
      ([k, t]) => html`<button type="button" class="chip aeTyp${(A.typ || 'arbeit') === k ? ' an' : ''}" data-typ="${k}">${t}</button>`,
    ),
  )}</div></div>
<div class="karte"><h2>Wer <span class="zahl">${gewaehlt.length + ' gewählt'}</span></h2>${
    arbeiter.length
      ? html`<div class="chips">${verbinden(
          arbeiter.map((w) => {
            const an = gewaehlt.includes(w.uid);
            const nurAufmass = w.rolle === 'aufmass';
            return html`<button type="button" class="chip aeWer${an ? ' an' : ''}" data-uid="${w.uid}"${nurAufmass && (A.typ || 'arbeit') === 'arbeit' ? roh(' title="Nur Aufmaß"') : ''}>${
              (an ? '✓ ' : '') + w.name + (nurAufmass ? ' (Aufmaß)' : '')
            }</button>`;
          }),
        )}</div>`
      : html`<p>Noch kein Mitarbeiter mit App-Zugang. Unter Team → Mitarbeiter → „Zugang anlegen“.</p>`
  }</div>
<div class="karte"><h2>Wann</h2><label>Datum <input id="aeDatum" type="date" value="${String(A.datum ?? '')}"></label>
<label>Ab <input id="aeVon" value="${String(A.von ?? '')}" inputmode="numeric"></label><label>Bis <input id="aeBis" value="${String(A.bis ?? '')}" inputmode="numeric"></label></div>
<div class="karte"><h2>Aufgaben <span class="zahl">${aufgaben.length}</span></h2>${verbinden(
    aufgaben.map(
      (t) => html`<div class="zeile"><span>${(t.fertig ? '✅ ' : '') + String(t.t ?? '')}</span>${
        t.fertig && t.name ? html`<small>erledigt von ${t.name}</small>` : ''
      }<button type="button" class="link aeAufgWeg" data-id="${t.id ?? ''}" aria-label="Aufgabe entfernen">×</button></div>`,
    ),
  )}${
    aufgVorschlag.length
      ? html`<p class="klein">Aus dem Projekt übernehmen</p><div class="chips">${verbinden(
          aufgVorschlag.map((v) => html`<button type="button" class="chip aeAufgPlus" data-id="${v.id ?? ''}">${'+ ' + String(v.t ?? '')}</button>`),
        )}</div>`
      : ''
  }<div class="zeile"><input id="aeNeueAufgabe" placeholder="Neue Aufgabe"><button type="button" class="btn klein" id="aeAufgAdd" aria-label="Aufgabe hinzufügen">${icon('plus')}</button></div></div>
<div class="karte"><h2>Material <span class="zahl">${material.length}</span></h2>${verbinden(
    material.map(
      (m) => html`<div class="zeile"><span>${m.name}</span><input class="aeMenge" data-id="${m.id}" inputmode="decimal" value="${fmt(num0(m.menge), 2)}"> <span>${m.einheit}</span><button type="button" class="link aeMatWeg" data-id="${m.id}" aria-label="Material entfernen">×</button></div>`,
    ),
  )}${
    matVorschlag.length
      ? html`<p class="klein">Aus der Materialliste</p><div class="chips">${verbinden(
          matVorschlag.map((v) => html`<button type="button" class="chip aeMatPlus" data-id="${v.id}">${'+ ' + v.name + ' (' + fmt(num0(v.menge), 2) + ' ' + v.einheit + ')'}</button>`),
        )}${matVorschlag.length > 1 ? html`<button type="button" class="chip" id="aeMatAlle">alle übernehmen</button>` : ''}</div>`
      : ''
  }</div>
<div class="karte"><h2>Anweisung</h2><textarea id="aeAnweisung" placeholder="z. B. Schlüssel liegt beim Hausmeister, Parken im Hof, Q3 im Flur">${String(A.anweisung ?? '')}</textarea>
<label><input type="checkbox" id="aeKontakt"${A.kontakt ? roh(' checked') : ''}> Telefonnummer des Kunden mitschicken</label>
<label id="aeTelZeile"${A.kontakt ? '' : roh(' hidden')}>Telefon Kunde <input id="aeTel" value="${tel}"></label></div>
${neu ? '' : html`<p><button type="button" class="link alarm" id="aeLoeschen">Auftrag löschen</button></p>`}`);

  // The order matters: first the typed text goes into the record, then the change is made, then
  // the form is rebuilt from the record. Reading the form after the change could overwrite it with
  // old field values.
  const redraw = (f: () => void) => {
    formLesen(A);
    f();
    neuMitScroll();
  };
  el.querySelectorAll<HTMLElement>('.aeTyp').forEach((b) => (b.onclick = () => redraw(() => (A.typ = b.dataset.typ ?? 'arbeit'))));
  el.querySelectorAll<HTMLElement>('.aeWer').forEach(
    (b) =>
      (b.onclick = () =>
        redraw(() => {
          const u = b.dataset.uid ?? '';
          const l = A.workerUids ?? [];
          // Adds or removes the worker and keeps the order of picking: with u1 and u2 chosen,
          // tapping u1 leaves u2, and tapping it again gives u2, u1. The names are listed in this
          // order, and the first one names the rooms in a measurement takeover.
          A.workerUids = l.includes(u) ? l.filter((x) => x !== u) : [...l, u];
        })),
  );
  el.querySelectorAll<HTMLElement>('.aeAufgWeg').forEach((b) => (b.onclick = () => redraw(() => (A.aufgaben = (A.aufgaben ?? []).filter((t) => (t.id ?? '') !== b.dataset.id)))));
  el.querySelectorAll<HTMLElement>('.aeMatWeg').forEach((b) => (b.onclick = () => redraw(() => (A.material = (A.material ?? []).filter((m) => m.id !== b.dataset.id)))));
  el.querySelectorAll<HTMLElement>('.aeAufgPlus').forEach(
    (b) =>
      (b.onclick = () =>
        redraw(() => {
          const v = A.aufgabenVorschlag.find((x) => x.id === b.dataset.id);
          // The task gets a fresh id but keeps its source, so the next time the order is opened
          // the project task is not suggested again.
          if (v) A.aufgaben = [...(A.aufgaben ?? []), { id: uid(), t: v.t, quelle: v.quelle, fertig: false }];
        })),
  );
  el.querySelectorAll<HTMLElement>('.aeMatPlus').forEach(
    (b) =>
      (b.onclick = () =>
        redraw(() => {
          const v = A.materialVorschlag.find((x) => x.id === b.dataset.id);
          // A copy, because formLesen writes typed quantities into the order's entry; the
          // suggestion keeps the calculated amount.
          if (v) A.material = [...(A.material ?? []), { ...v }];
        })),
  );
  const alleMat = $('aeMatAlle');
  // matVorschlag holds only what this draw still offered, so material already in the order is not
  // added twice.
  if (alleMat) alleMat.onclick = () => redraw(() => (A.material = [...(A.material ?? []), ...matVorschlag.map((v) => ({ ...v }))]));
  // Used by the button and the Enter key; blank text adds nothing.
  const aufgabeDazu = () => {
    const t = wert('aeNeueAufgabe').trim();
    if (!t) return;
    redraw(() => (A.aufgaben = [...(A.aufgaben ?? []), { id: uid(), t, fertig: false }]));
    // The redraw replaces the input field, so the new one gets the focus afterwards and several
    // tasks can be typed in a row.
    setTimeout(() => ($('aeNeueAufgabe') as HTMLElement | null)?.focus(), 50);
  };
  ($('aeAufgAdd') as HTMLElement).onclick = aufgabeDazu;
  ($('aeNeueAufgabe') as HTMLElement).onkeydown = (e) => {
    if ((e as KeyboardEvent).key === 'Enter') {
      e.preventDefault();
      aufgabeDazu();
    }
  };
  // Only shows or hides the number without a redraw, so it survives ticking off and on again;
  // saving clears it if the box is off.
  ($('aeKontakt') as HTMLInputElement).onchange = () => {
    const z = $('aeTelZeile');
    if (z) z.hidden = !($('aeKontakt') as HTMLInputElement).checked;
  };
  // Switching projects replaces title, customer, address, rooms and suggestions, while tasks and
  // materials already chosen stay.
  ($('aeProjekt') as HTMLSelectElement).onchange = () =>
    redraw(() => {
      const id = wert('aeProjekt');
      // Emptied after formLesen and before the prefill, which adds task suggestions to whatever
      // the list holds.
      A.aufgabenVorschlag = [];
      A.materialVorschlag = [];
      const P = id ? listeById(id) : undefined;
      if (P) {
        // The title read from the form a moment ago is dropped, as the prefill takes the project's
        // name only for an empty title.
        A.titel = '';
        auftragAusListe(A, P);
      } else {
        A.liste = '';
        A.raeume = [];
      }
    });
  const weg = $('aeLoeschen');
  if (weg)
    weg.onclick = async () => {
      if (!frage('Auftrag löschen? Er verschwindet auch bei den Mitarbeitern. Stunden bleiben erhalten.')) return;
      // Deletion finishes before the list is drawn, and the stack is replaced, so neither the
      // editor nor the view of the deleted order is left behind the list.
      await teamWeg('auftraege', A.id);
      protokollSchreiben('Auftrag gelöscht', String(A.titel ?? ''));
      setStapel([{ s: 'auftraege' }]);
      zeichne(true);
    };

  setLeiste(
    String(html`<button type="button" class="btn" id="aeAbbrechen">Abbrechen</button><button type="button" class="btn primaer" id="aeSenden">${neu ? '✈ Senden' : 'Speichern'}</button>`),
  );
  // The working record goes away with the stack entry, so cancelling needs no undo.
  ($('aeAbbrechen') as HTMLElement).onclick = () => zurueck();
  ($('aeSenden') as HTMLElement).onclick = () => void auftragSpeichern(A);
}

/** Saves the editor's record: checks, workers, history, the write and the log. */
export async function auftragSpeichern(A: Arbeitsstand): Promise<boolean> {
  // The save button does not redraw, so the latest typing has to be fetched here.
  formLesen(A);
  if (!String(A.titel ?? '').trim()) {
    toast('Bitte einen Titel eintragen.');
    ($('aeTitel') as HTMLElement | null)?.focus();
    return false;
  }
  const arbeiter = arbeiterListe();
  // The choice checked against the current worker list, since someone may have lost access while
  // the editor was open.
  const bleiben = (A.workerUids ?? []).filter((u) => arbeiter.some((w) => w.uid === u));
  // Asks only when nobody was chosen. With u1 chosen but without access by now, `bleiben` is empty
  // while workerUids still has one entry, so the order is saved as unplanned without a question.
  if (!bleiben.length && !(A.workerUids ?? []).length && !frage('Noch kein Mitarbeiter gewählt. Trotzdem als „ungeplant“ speichern?')) return false;
  // Empty times are allowed. The record's worker list is changed only after this check, so a
  // refused save leaves the choice as it was.
  if ((A.von && !PRUEF.zeit(A.von)) || (A.bis && !PRUEF.zeit(A.bis))) {
    toast('Bitte die Uhrzeit prüfen.');
    return false;
  }
  A.workerUids = bleiben;
  // Each id in `bleiben` was found in the same list just above, so these lookups cannot come up
  // empty.
  A.workerNamen = Object.fromEntries(bleiben.map((u) => [u, arbeiter.find((w) => w.uid === u)!.name]));
  A.workerMails = bleiben.map((u) => arbeiter.find((w) => w.uid === u)!.mail);
  if (!A.kontakt) A.kontaktTel = '';
  const namen = arbeiterNamen(A);
  // The live record at this moment, not the one the editor was opened with, is the basis for the
  // change texts.
  const alt = A.neu ? undefined : auftragVon(A.id);
  const texte = alt ? aenderungsTexte(alt, A, namen) : [];
  const jetzt = Date.now();
  // Takes the editor's own fields off; the underscore names are there only to leave them out of
  // `rest`.
  const { neu: istNeu, aufgabenVorschlag: _a, materialVorschlag: _m, ...rest } = A;
  let satz: Auftrag = { ...kopie(rest), chefUid: chefUid(), aktualisiert: jetzt };
  const ich = handelnder();
  if (istNeu) {
    satz.erstellt = jetzt;
    satz.erstelltVon = ich.name;
    satz.statusLog = [{ s: 'geplant', zeit: jetzt, uid: ich.uid, name: ich.name, notiz: 'gesendet' }];
  }
  // A new order is logged as sent, an edit with its change texts, or with "gespeichert" when none
  // of the compared fields differ.
  satz.verlauf = verlaufPlus(satz, { zeit: jetzt, wer: ich.name, was: istNeu ? 'Auftrag gesendet' : texte.join(', ') || 'gespeichert' });
  // what the workers changed while the editor was open stays
  if (!istNeu) satz = mitArbeiterStand(satz, auftragVon(A.id));
  await teamSetzen('auftraege', satz);
  protokollSchreiben(
    istNeu ? 'Auftrag zugewiesen' : 'Auftrag geändert',
    String(satz.titel) + ' · ' + (namen.join(', ') || 'niemand') + (texte.length ? ' · ' + texte.join(', ') : ''),
  );
  toast(istNeu ? (bleiben.length ? 'Gesendet, ist jetzt in der App' : 'Als ungeplant gespeichert') : 'Gespeichert');
  // Puts the order view in the editor's place, so going back does not reopen the form.
  const s = stapel.slice(0, -1);
  setStapel([...s, { s: 'auftrag', p: { id: satz.id } }]);
  zeichne(true);
  return true;
}

// ---------- order view ----------

const BUCHUNG_MENGE: Record<string, number> = { holen: 1, verbrauch: 1, rueckgabe: -1 };

/**
 * Shows one order with everything attached to it: tasks, measured rooms, documentation, hours,
 * material with stock bookings, and history. The buttons act on the order read at this draw, and
 * `neu` redraws after each change so that the next action starts from current data.
 */
export function auftragScreen(p: { id?: string }): void {
  if (!istChef()) {
    // Only the top entry is exchanged for the worker's view of the same order; the way back stays.
    setStapel([...stapel.slice(0, -1), { s: 'wAuftrag', p: { id: p.id ?? '' } }]);
    return zeichne(true);
  }
  const a = auftragVon(p.id);
  if (!a) return zurueck();
  dokuStart(a.id);
  const st = aufStatus(a.status);
  // The title goes through the template so that markup typed into it appears as text in the
  // header.
  kopf(String(html`${a.titel || 'Auftrag'}`), st[1] + ' · ' + auftragZeit(a));
  const stand = aufgabenStand(a);
  const aufgaben = a.aufgaben ?? [];
  const raeume = Array.isArray(a.aufmass) ? (a.aufmass as Raum[]) : [];
  const std = stdEintraege((s) => s.auftrag === a.id);
  const buchungen = (sListe('lagerBuchungen') as Lagerbuchung[]).filter((b) => b && b.auftrag === a.id);
  const material = a.material ?? [];
  // The newest status entry; its note is the worker's question or defect. With an empty log it is
  // undefined and the card shows a general hint.
  const letzte = (a.statusLog ?? [])[(a.statusLog ?? []).length - 1];
  // Stock movements are summed per product with the sign from BUCHUNG_MENGE: fetching 5, using 2
  // and returning 3 gives 5 + 2 - 3 = 4. Unknown kinds count 0, and a sum of 0 shows no line. The
  // material block starts open with up to six positions.
  const el = inhalt(html`<div class="karte"><span class="pille ${st[2]}">${st[1]}</span> ${auftragZeit(a)}
<p>${String(a.adresse ?? '') + (a.kunde ? ' · ' + a.kunde : '')}</p><p>👷 ${arbeiterNamen(a).join(', ') || 'niemand zugewiesen'}</p>${
    stand.gesamt ? html`<span class="balken"><i style="width:${stand.prozent}%"></i></span><small>${stand.fertig + ' von ' + stand.gesamt + ' Aufgaben erledigt'}</small>` : ''
  }${a.status === 'fertig' ? html`<button type="button" class="btn primaer" id="auGeprueft">${icon('check')} Geprüft und abgeschlossen</button>` : ''}</div>
${
  a.status === 'rueckfrage' || a.status === 'mangel'
    ? html`<div class="karte rahmenRot"><h2>${a.status === 'rueckfrage' ? '❓ Rückfrage vom Mitarbeiter' : '⚠ Mangel gemeldet'}</h2><p>${letzte?.notiz || 'Siehe Notizen und Mängel unten.'}</p><button type="button" class="btn" id="auWeiter">Erledigt, weiterarbeiten lassen</button></div>`
    : ''
}
<div class="karte"><h2>Aufgaben <span class="zahl">${stand.fertig + '/' + stand.gesamt}</span></h2>${
    aufgaben.length
      ? verbinden(aufgaben.map((t) => html`<div class="zeile">${(t.fertig ? '✅ ' : '⬜ ') + String(t.t ?? '')}${t.fertig && t.name ? html`<small>${t.name + ' · ' + tagUhr(t.zeit)}</small>` : ''}</div>`))
      : html`<p>Keine Aufgaben.</p>`
  }</div>
${
  a.typ === 'aufmass' || raeume.length
    ? html`<div class="karte"><h2>Aufmaß vom Mitarbeiter <span class="zahl">${raeume.length + ' Räume'}</span></h2>${
        raeume.length
          ? html`${verbinden(raeume.map((r) => html`<div class="zeile"><b>${String(r.name ?? '')}</b><small>${raumText(r)}</small></div>`))}<button type="button" class="btn" id="auUebernehmen">📐 Ins Projekt übernehmen</button>`
          : html`<p>Noch nichts gesendet.</p>`
      }</div>`
    : ''
}
${roh(dokuAbschnittHTML(dokuListe(a.id), false))}
<div class="karte"><h2>Stunden auf diesem Auftrag <span class="zahl">${fmt(stdSumme(std), 2) + ' Std.'}</span></h2>${
    std.length ? roh(std.map((s) => stdZeile(s, { name: true, aktionen: true })).join('')) : html`<p>Noch keine Stunden.</p>`
  }</div>
${
  material.length || buchungen.length
    ? html`<details class="karte"${material.length <= 6 ? roh(' open') : ''}><summary>Material <small>${mehrzahl(material.length, ' Position', ' Positionen') + ' · ' + mehrzahl(buchungen.length, ' Lagerbuchung', ' Lagerbuchungen')}</small></summary>${verbinden(
        material.map((m) => {
          const n = m.lagerId ? buchungen.filter((b) => b.produkt === m.lagerId).reduce((x, b) => x + (BUCHUNG_MENGE[String(b.art)] ?? 0) * num0(b.menge), 0) : 0;
          return html`<div class="zeile"><b>${m.name}</b><span class="menge">${fmt(num0(m.menge), 2) + ' ' + m.einheit}</span>${n ? html`<small>geholt/verbraucht: ${fmt(n, 2)}</small>` : ''}</div>`;
        }),
      )}${buchungen.length ? html`<h3>Lagerbuchungen</h3>${roh(buchungen.map((b) => lagerBuchungZeile(b)).join(''))}` : ''}</details>`
    : ''
}
<details class="karte"><summary>Verlauf <small>Status und Änderungen</small></summary>${verbinden(
    auftragVerlauf(a).map((v) => html`<div class="zeile"><span>${v.text + ' · ' + v.name}</span><small>${tagUhr(v.zeit)}</small></div>`),
  )}</details>`);
  const neu = () => neuMitScroll();
  const gep = $('auGeprueft');
  // The button exists only while the status is "fertig", hence the check.
  if (gep)
    gep.onclick = async () => {
      // Waits for the status change, so the redraw shows the new status and no longer offers the
      // button.
      await auftragStatusSetzen(a, 'geprueft', 'vom Chef geprüft');
      protokollSchreiben('Auftrag geprüft', String(a.titel ?? ''));
      neu();
    };
  const weiter = $('auWeiter');
  if (weiter)
    weiter.onclick = async () => {
      await auftragStatusSetzen(a, 'arbeit', 'Rückfrage geklärt');
      neu();
    };
  const ueb = $('auUebernehmen');
  if (ueb) ueb.onclick = () => aufmassUebernehmenMit(a);
  // Binding has to follow inhalt, because the documentation and hour buttons come from markup
  // inserted there; both get the redraw as their callback.
  dokuBinden(a.id, neu);
  stdAktionenBinden(std, neu);
  void el;
  setLeiste(String(html`<button type="button" class="btn" id="auPdf">${icon('file-text')} Doku-PDF</button><button type="button" class="btn primaer" id="auEdit">✎ Bearbeiten</button>`));
  ($('auPdf') as HTMLElement).onclick = () => void pdfAuftragDoku(a);
  // Passes only the id, so the editor makes a new working copy from the stored order.
  ($('auEdit') as HTMLElement).onclick = () => geh('auftragEdit', { id: a.id });
}

/** The project an order's measured rooms go into: its own, else a new one (not yet stored). */
function aufmassZiel(a: Auftrag): { L: Projekt; neu: boolean } {
  // An order whose project no longer exists is treated like one without a project.
  const da = a.liste ? listeById(a.liste) : undefined;
  if (da) return { L: da, neu: false };
  const L = neueListe();
  // The order's title stands in when no customer is known, so the new project can be told apart.
  L.kunde = String(a.kunde || a.titel || '');
  L.adresse = String(a.adresse ?? '');
  L.gespeichert = true;
  L.status = 'aufmass';
  // The flag tells aufmassKopieren to add the project to the list; until then nothing has been
  // stored.
  return { L, neu: true };
}

/** Copies the order's measured rooms into `L`, each with a new id; stores, pushes and marks the order. */
function aufmassKopieren(a: Auftrag, L: Projekt, neu: boolean): number {
  const raeume = Array.isArray(a.aufmass) ? (a.aufmass as Raum[]) : [];
  if (neu) DB.lists.push(L);
  // Names the project had before the takeover. The set is not extended in the loop, so two
  // measured rooms with the same new name both stay unmarked.
  const vorher = new Set((L.rooms ?? []).map((r) => String(r.name ?? '')));
  const erster = (a.workerUids ?? [])[0];
  const wer = erster ? String(a.workerNamen?.[erster] ?? '') : '';
  if (!Array.isArray(L.rooms)) L.rooms = [];
  for (const r of raeume) {
    // The order keeps its own rooms. The new id is what lets the same measurement be taken over
    // twice without two rooms sharing an id.
    const k = kopie(r);
    k.id = uid();
    if (vorher.has(String(k.name ?? ''))) k.name = String(k.name ?? '') + ' (Aufmaß ' + wer + ')';
    L.rooms.push(k);
  }
  // The time is set before saving and pushing so that both carry it; the push happens only when
  // someone is signed in.
  L.updated = Date.now();
  sichern();
  if (USER) void wolkePush(L);
  // Starts from the live record, as `a` may date from an earlier draw, and falls back to `a` if
  // the order is gone. Besides the time of the takeover it stores the project's id, so an order
  // without a project is tied to the new one and a repeat goes there too.
  const satz = mitArbeiterStand({ ...kopie(auftragVon(a.id) ?? a), liste: L.id, aufmassUebernommen: Date.now() }, auftragVon(a.id));
  void teamSetzen('auftraege', satz);
  protokollSchreiben('Aufmaß übernommen', raeume.length + ' Räume → ' + baustellenName(L));
  return raeume.length;
}

/** The takeover other screens call: no question, no change of screen. */
export function aufmassUebernehmenStill(a: Auftrag): void {
  // Same target and same copying as the version with a question, so both ways give the same
  // project and order data.
  const { L, neu } = aufmassZiel(a);
  aufmassKopieren(a, L, neu);
}

/** Takes the measured rooms of an order into its project, or into a new one, after asking. */
export function aufmassUebernehmenMit(a: Auftrag): boolean {
  const raeume = Array.isArray(a.aufmass) ? (a.aufmass as Raum[]) : [];
  // The target is fixed before asking because the question names it. If the answer is no, a newly
  // made project is simply dropped.
  const { L, neu } = aufmassZiel(a);
  if (!frage(raeume.length + ' Räume ' + (neu ? 'als neues Projekt' : 'in „' + baustellenName(L) + '“') + ' übernehmen?')) return false;
  aufmassKopieren(a, L, neu);
  toast('Übernommen');
  // Comes after the copying, so the current project already contains the new rooms; it is a copy,
  // so editing it does not change the stored project directly.
  setCur(kopie(L));
  geh('liste');
  return true;
}

/**
 * Has to run before any of these screens is opened, since the shell finds them by their names in
 * SCR.
 */
export function auftragScreensInstallieren(): void {
  SCR.auftraege = auftraegeScreen;
  SCR.auftragEdit = auftragEditScreen;
  SCR.auftrag = auftragScreen;
  // Puts the silent takeover behind the function in dienste, so other screens can call it without
  // importing this module.
  aufmassUebernehmen.umhuellen(() => (a) => aufmassUebernehmenStill(a));
}
