// The worker's page of one order: what and where, status steps, questions and
// defects, clocking, photos by phase, notes, the customer's signature, tasks,
// material and rooms, the measurement, the documentation and own hours.
import { $, fmt, kopie, toast, uid, mehrzahl } from '../../kern/helfer';
import { html, roh, type Html } from '../../kern/html';
import { ROLLE, istChef } from '../../kern/rollen';
import { DB, setCur, setDirty, sichern } from '../../kern/speicher';
import { geh, heim, kopf, oben, setLeiste, setStapel, zeichne, zurueck } from '../../kern/shell';
import { meineUid } from '../../cloud/dienste';
import { dokuListe, dokuSetzen, dokuStart, teamAendernAusgang } from '../daten';
import { dokuAbschnittHTML, dokuBinden } from '../doku';
import { auftragStatusSetzen } from '../ablauf';
import { unterschrift } from '../../commerce/index';
import { neueListe } from '../../kern/vorwaerts';
import { auftragOffen } from '../auftragRegeln';
import { auftragZeit, meinName, meineStunden } from '../dienste';
import { isoTag, stdSumme } from '../stunden';
import type { Auftrag, Dokueintrag } from '../typen';
import type { Projekt } from '../../projects/typen';
import { aufgabeHaken, auftragVon, statusLabel, stempel } from './daten';
import { PHASEN, WPHASE, fotoAufnehmen, bilderWaehlen, setWphase } from './fotos';
import { bildVerkleinern } from '../../tools/dienste';
import { routeUrl } from './heute';
import { STATUS_BALKEN, kurzDatum, naechsteSchritte, statusStufe } from './logik';
import { anhaengen, ausstempelnDialog, einstempeln, stempelBinden, stempelKarteHTML } from './stempel';
import { spracheHoeren, spracheMoeglich } from '../../projects/index';
import { eigeneZeile, wStdBinden } from './stunden';


/**
 * A function rather than a constant, because the role is read afresh at each call and may change
 * after this module has loaded.
 */
const istArbeiter = () => ROLLE === 'mitarbeiter';

/** The local measurement project of the order, or none. */
export function aufmassListe(a: Auftrag): Projekt | null {
  // The link is the auftragId on the local project, not a field of the order. The first match
  // wins, and empty list entries are skipped.
  return (DB.lists ?? []).find((l) => l && (l as { auftragId?: string }).auftragId === a.id) ?? null;
}

/** Opens the measurement of the order, making its local project first when needed. */
export function aufmassOeffnen(a: Auftrag): void {
  let L = aufmassListe(a);
  if (!L) {
    // The new project starts with the rooms already stored on the order, if there are any, so a
    // measurement sent earlier can be continued on a device that has no local project. The
    // customer falls back to the order's title.
    L = neueListe();
    Object.assign(L, {
      kunde: String(a.kunde || a.titel || ''),
      adresse: String(a.adresse ?? ''),
      name: String(a.titel ?? ''),
      auftragId: a.id,
      gespeichert: true,
      rooms: Array.isArray(a.aufmass) ? kopie(a.aufmass) : [],
      updated: Date.now(),
    });
    // Once the project is in the list, aufmassListe finds it, so opening the measurement again
    // reuses it instead of making a second one.
    DB.lists.push(L);
    sichern();
  }
  // The current project is a copy, not the list entry itself. The fields edits and own are filled
  // in on the copy only, where they are missing.
  const k = kopie(L) as Projekt & { edits?: unknown; own?: unknown };
  if (!k.edits) k.edits = {};
  if (!k.own) k.own = [];
  setCur(k);
  // Follows setCur, so the project just opened starts without counting as changed.
  setDirty(false);
  // With rooms the worker lands in the list; without any, on the customer page.
  geh(Array.isArray(L.rooms) && L.rooms.length ? 'liste' : 'kunde');
}

async function aufmassSenden(a: Auftrag, neu: () => void): Promise<void> {
  const L = aufmassListe(a);
  if (!L) return;
  // The number is only for the question. The write below replaces the order's whole aufmass with
  // the local rooms, so it does not merge with rooms sent from another device.
  const n = Array.isArray(L.rooms) ? L.rooms.length : 0;
  if (!confirm(n + ' Räume an den Chef senden?')) return;
  // queued like the status that follows it, and not waited for: without network
  // both wait in the outbox and go together when the connection returns
  void teamAendernAusgang('auftraege', a.id, { aufmass: kopie(L.rooms ?? []), aktualisiert: Date.now(), letzteAktion: 'Aufmaß gesendet · ' + meinName() });
  // Only an open order of the type "aufmass" is finished by sending. For other orders the
  // measurement is one part of the work, and their status stays as it is.
  if (auftragOffen(a) && a.typ === 'aufmass') void auftragStatusSetzen(a, 'fertig', 'Aufmaß gesendet');
  toast('Aufmaß gesendet');
  neu();
}

// ---- dialogs ----

function dialog(inhalt: Html): HTMLElement {
  const ov = document.createElement('div');
  ov.className = 'overlay';
  ov.setAttribute('role', 'dialog');
  ov.innerHTML = html`<div class="dialog">${inhalt}</div>`.toString();
  document.body.appendChild(ov);
  // The button is looked up once, right after the first content is in place. A dialog that redraws
  // its content has to bind its own close button, as mangelDialog does with mangelZu.
  const zu = ov.querySelector<HTMLElement>('#ovZu');
  if (zu) zu.onclick = () => ov.remove();
  return ov;
}

/**
 * The given fields are spread last, so they win over the id, author and time set here. The time is
 * this device's clock in milliseconds.
 */
function eintrag(typ: string, felder: Partial<Dokueintrag>): Dokueintrag {
  return { id: uid(), typ, uid: meineUid(), name: meinName(), zeit: Date.now(), ...felder };
}

export function notizDialog(a: Auftrag, neu: () => void): void {
  const ov = dialog(
    html`<h2>Notiz</h2><textarea id="notizText" rows="5" placeholder="Was soll festgehalten werden?"></textarea>${
      spracheMoeglich() ? html`<button type="button" class="btn" id="notizMikro">🎤 Einsprechen</button>` : ''
    }<div class="knoepfe"><button type="button" class="btn" id="ovZu">Abbrechen</button><button type="button" class="btn primaer" id="notizOk">Speichern</button></div>`,
  );
  const t = ov.querySelector<HTMLTextAreaElement>('#notizText')!;
  setTimeout(() => t.focus(), 50);
  // The microphone button is in the markup only when speech input is possible, hence the check.
  const mikro = ov.querySelector<HTMLElement>('#notizMikro');
  if (mikro) mikro.onclick = () => spracheHoeren((x) => anhaengen(t, x), 'Sprich deine Notiz.');
  // Set only once the text has passed the check. A second click would otherwise store another note
  // under a new id, while an empty text leaves the dialog usable for another try.
  let angenommen = false;
  ov.querySelector<HTMLElement>('#notizOk')!.onclick = async () => {
    if (angenommen) return;
    const text = t.value.trim();
    if (!text) return void toast('Bitte Text eintragen.');
    angenommen = true;
    // queued in the outbox at once; the dialog does not wait for the network
    void dokuSetzen(a.id, eintrag('notiz', { text: text.slice(0, 2000) }));
    ov.remove();
    toast('Notiz gespeichert');
    neu();
  };
}

/**
 * Priority, picture and text live outside zeichnen, because each redraw replaces all elements of
 * the dialog. What is kept only in an element is lost as soon as a priority or a photo is chosen.
 */
export function mangelDialog(a: Auftrag, neu: () => void): void {
  let prio = 'mittel';
  let bild = '';
  const ov = dialog(html`<div id="mangelInhalt"></div>`);
  const box = ov.querySelector<HTMLElement>('#mangelInhalt')!;
  let text = '';
  const zeichnen = () => {
    box.innerHTML = html`<h2>Mangel melden</h2><div class="f"><label for="mangelText">Beschreibung</label><textarea id="mangelText" rows="4" placeholder="z. B. Riss in der Wand neben Tür Bad">${text}</textarea></div><div class="f"><label>Priorität</label><div class="chips">${['niedrig', 'mittel', 'hoch'].map(
      (p) => html`<button type="button" class="chip${p === prio ? ' an' : ''}" data-prio="${p}">${p}</button>`,
    )}</div></div>${bild ? html`<img class="vorschau" alt="" src="${bild}">` : ''}<button type="button" class="btn" id="mangelFoto">📷 ${bild ? 'Anderes Foto' : 'Foto dazu'}</button><div class="knoepfe"><button type="button" class="btn" id="mangelZu">Abbrechen</button><button type="button" class="btn gefahr" id="mangelOk">Melden</button></div>`.toString();
    const t = box.querySelector<HTMLTextAreaElement>('#mangelText')!;
    // Mirrors each keystroke into the outer variable, from which the next redraw fills the
    // textarea again.
    t.oninput = () => (text = t.value);
    box.querySelectorAll<HTMLElement>('[data-prio]').forEach((c) => {
      c.onclick = () => {
        prio = c.dataset.prio!;
        zeichnen();
      };
    });
    box.querySelector<HTMLElement>('#mangelZu')!.onclick = () => ov.remove();
    box.querySelector<HTMLElement>('#mangelFoto')!.onclick = async () => {
      // Without a chosen file the first element is undefined, and the dialog stays as it was.
      const [f] = await bilderWaehlen(false);
      if (!f) return;
      try {
        // If shrinking fails, the assignment does not happen, so a photo chosen before remains
        // attached.
        bild = await bildVerkleinern(f, 1200, 0.7);
      } catch {
        return void toast('Foto nicht lesbar');
      }
      zeichnen();
    };
    let angenommen = false;
    box.querySelector<HTMLElement>('#mangelOk')!.onclick = async () => {
      if (angenommen) return;
      const d = text.trim();
      if (!d) return void toast('Bitte beschreiben.');
      angenommen = true;
      // The entry keeps up to 1000 characters, while the status note further down takes only the
      // first 200. A new defect starts as "offen", the state the PDF prints until it becomes
      // "erledigt".
      const e = eintrag('mangel', { text: d.slice(0, 1000), prio, status: 'offen' });
      // The field is added only when there is a picture, so a report without a photo carries no
      // empty bild.
      if (bild) e.bild = bild;
      // queued in the outbox at once; the dialog does not wait for the network
      void dokuSetzen(a.id, e);
      // A report from the office view leaves the status alone. From anyone else it moves the order
      // to "mangel", one of the states that put a dot on the office's order tab.
      if (!istChef()) void auftragStatusSetzen(a, 'mangel', d.slice(0, 200));
      ov.remove();
      toast('Mangel gemeldet');
      neu();
    };
  };
  zeichnen();
}

/**
 * The question is stored twice: in full as a note marked with rueckfrage, so it also appears among
 * the notes of the PDF, and shortened with the status change that draws the office's attention.
 */
async function rueckfrage(a: Auftrag, neu: () => void): Promise<void> {
  // Cancelling the prompt gives null, which becomes an empty text and ends the function like a
  // blank question.
  const f = (prompt('Deine Frage an den Chef:') ?? '').trim();
  if (!f) return;
  void dokuSetzen(a.id, eintrag('notiz', { rueckfrage: true, text: f.slice(0, 1000) }));
  void auftragStatusSetzen(a, 'rueckfrage', f.slice(0, 200));
  toast('Rückfrage gesendet');
  neu();
}

function kundeUnterschrift(a: Auftrag, neu: () => void): void {
  unterschrift(
    'Bestätigung durch den Kunden',
    'Die Arbeiten „' + String(a.titel ?? '') + '“ wurden am ' + kurzDatum(isoTag()) + ' ausgeführt.',
    String(a.kunde ?? ''),
    (img, name) => {
      // The picture goes into bild and the signer's name into text, the two fields
      // pdfAuftragDokuBauen reads for the confirmation.
      void dokuSetzen(a.id, eintrag('signatur', { bild: img, text: name }));
      toast('Unterschrift gespeichert');
      neu();
    },
  );
}

/**
 * Questions come first, then the status is queued and the page redrawn, and the clock-out dialog
 * opens last. Only "fertig" asks anything; other steps go straight through.
 */
async function schritt(a: Auftrag, s: string, neu: () => void): Promise<void> {
  let ausstempeln = false;
  if (s === 'fertig') {
    const offen = (a.aufgaben ?? []).some((t) => t && !t.fertig);
    // Declining here leaves the status and the clock untouched.
    if (offen && !confirm('Noch nicht alle Aufgaben abgehakt. Trotzdem fertig melden?')) return;
    // Asked only when the running clock belongs to this order. Declining still finishes the order
    // and leaves the clock running.
    if (stempel()?.auftrag === a.id) ausstempeln = confirm('Du bist noch eingestempelt. Jetzt ausstempeln?');
  }
  void auftragStatusSetzen(a, s);
  toast(statusLabel(s));
  neu();
  if (ausstempeln) ausstempelnDialog(neu);
}

// ---- documentation ----

function zeitText(ms: unknown): string {
  const d = new Date(Number(ms) || 0);
  return String(d.getHours()).padStart(2, '0') + ':' + String(d.getMinutes()).padStart(2, '0');
}

// ---- page ----

export function wAuftrag(p: { id: string }): void {
  // The office view has its own order page. The stack is replaced rather than extended, so going
  // back from there leads home and not into this page again.
  if (istChef()) {
    setStapel([{ s: 'home' }, { s: 'auftrag', p: { id: p?.id } }]);
    return void zeichne(true);
  }
  const a = auftragVon(String(p?.id ?? ''));
  // The order must exist and list the signed-in user among its workers. Someone taken off the
  // order gets the same message as for a deleted one on the next draw.
  if (!a || !(a.workerUids ?? []).includes(meineUid())) {
    toast('Diesen Auftrag gibt es nicht mehr.');
    return heim();
  }
  // Placed after the check, so it does not run for an order the worker no longer has.
  dokuStart(a.id);
  // Passed as the callback to dialogs and writes, which may finish after the worker has moved on.
  // It therefore redraws only while this very order is still on top, and puts the scroll position
  // back afterwards.
  const neu = () => {
    if (oben()?.s !== 'wAuftrag' || oben()?.p?.id !== a.id) return;
    const y = window.scrollY;
    zeichne();
    if (y) window.scrollTo(0, y);
  };
  kopf(String(html`${a.titel || 'Auftrag'}`), statusLabel(a.status));
  const st = stempel();
  // Two cases to keep apart: st is a clock running on some order, hier one running on this order.
  // The first disables clocking in, the second shows the clock card instead.
  const hier = st?.auftrag === a.id;
  const offen = auftragOffen(a);
  const stufe = statusStufe(a.status);
  const L = aufmassListe(a);
  const lokaleRaeume = Array.isArray(L?.rooms) ? L!.rooms.length : 0;
  const gesendet = Array.isArray(a.aufmass) ? a.aufmass.length : 0;
  // Either a local project or rooms already sent make it "weiter", since aufmassOeffnen would
  // resume from one of them.
  const aufmassWort = gesendet || L ? 'weiter' : 'starten';
  const aufgaben = Array.isArray(a.aufgaben) ? a.aufgaben : [];
  const material = Array.isArray(a.material) ? a.material : [];
  const raeume = Array.isArray(a.raeume) ? a.raeume : [];
  const eigene = meineStunden().filter((s) => s.auftrag === a.id);
  // Keeps digits and plus signs for the link, while the page shows the number as entered. If
  // nothing remains, the phone line is left out.
  const tel = String(a.kontaktTel ?? '').replace(/[^\d+]/g, '');
  // The id is a parameter because the button can appear both in the page and in the bottom bar,
  // and ids must differ.
  const ein = (id: string) =>
    html`<button type="button" class="btn primaer" id="${id}"${st ? html` disabled` : ''}>▶ Einstempeln</button>`;
  const inhalt = $('inhalt');
  if (!inhalt) return;
  // The whole content is replaced at once, taking the former elements and their handlers with it,
  // so all binding has to follow this line. Strings that already hold markup pass through roh.
  inhalt.innerHTML = html`${hier ? roh(stempelKarteHTML()) : ''}<div class="karte">${a.kunde ? html`<p><b>${a.kunde}</b></p>` : ''}${
    a.adresse ? html`<p>📍 ${a.adresse}</p>` : ''
  }<p>🕖 ${auftragZeit(a)}</p>${tel ? html`<p><a href="tel:${tel}">📞 ${a.kontaktTel}</a></p>` : ''}${a.anweisung ? html`<p class="anweisung">${a.anweisung}</p>` : ''}${
    a.adresse ? html`<a class="btn" target="_blank" rel="noopener" href="${routeUrl(String(a.adresse))}">🧭 Route öffnen</a>` : ''
  }</div><div class="karte"><small>Status</small><div class="statusBalken">${STATUS_BALKEN.map(
    (s, i) => html`<span class="${i < stufe ? 'an' : ''}">${statusLabel(s)}</span>`,
  )}</div><div class="knoepfe">${naechsteSchritte(a.status).map(
    ([t, s]) => html`<button type="button" class="btn${s === 'fertig' ? ' gold' : ''}" data-schritt="${s}">${t}</button>`,
  )}${offen ? html`<button type="button" class="btn" id="waFrage">❓ Rückfrage</button><button type="button" class="btn gefahr" id="waMangel">⚠ Mangel melden</button>` : ''}</div></div><div class="kacheln">${
    istArbeiter()
      ? html`${hier ? '' : ein('waEin')}<button type="button" class="btn" id="waFoto">📷 Foto</button><button type="button" class="btn" id="waHolen">📦 Material holen</button><button type="button" class="btn" id="waVerbrauch">🧱 Verbrauch buchen</button>`
      : html`<button type="button" class="btn" id="waAufmass">📐 Aufmaß ${aufmassWort}</button><button type="button" class="btn" id="waFoto">📷 Foto</button>`
  }</div>${
    a.typ === 'aufmass' || ROLLE === 'aufmass'
      ? html`<div class="karte"><h2>Aufmaß <span class="pille">${mehrzahl(lokaleRaeume, ' Raum', ' Räume')}</span></h2><p>${
          lokaleRaeume ? 'Gemessen auf diesem Gerät. Wenn alles passt, an den Chef senden.' : 'Noch nichts gemessen. „Aufmaß starten“ öffnet die Raumerfassung.'
        }${gesendet ? ' Zuletzt gesendet: ' + gesendet + ' Räume.' : ''}</p>${
          istArbeiter() ? html`<button type="button" class="btn" id="waAufmass2">📐 Aufmaß ${lokaleRaeume ? 'weiter' : 'starten'}</button>` : ''
        }${lokaleRaeume ? html`<button type="button" class="btn primaer" id="waSenden">✈ Aufmaß an Chef senden</button>` : ''}</div>`
      : ''
  }<div class="karte"><h2>Aufgaben <span class="pille">${aufgaben.filter((t) => t?.fertig).length}/${aufgaben.length}</span></h2>${
    aufgaben.length
      ? aufgaben.map(
          (t) => html`<label class="zeile aufgabe"><input type="checkbox" data-aufgabe="${t.id ?? ''}"${t.fertig ? html` checked` : ''}${offen ? '' : html` disabled`}> ${t.t ?? ''}${
            t.fertig ? html`<small>${t.name ?? ''} · ${zeitText(t.zeit)}</small>` : ''
          }</label>`,
        )
      : html`<p class="leer">Keine Aufgaben hinterlegt.</p>`
  }</div>${
    material.length
      ? html`<details class="karte"${material.length <= 6 ? html` open` : ''}><summary>Material laut Chef <span class="pille">${mehrzahl(material.length, ' Position', ' Positionen')}</span></summary>${material.map(
          (m) => html`<div class="zeile"><b>${m.name}</b><span class="menge">${fmt(Number(m.menge) || 0, 2)} ${m.einheit}</span></div>`,
        )}</details>`
      : ''
  }${
    raeume.length
      ? html`<details class="karte"><summary>Räume und Pläne <span class="pille">${raeume.length} Räume</span></summary>${raeume.map(
          (r) => html`<div class="zeile"><b>${r.name ?? ''}</b><small>${r.masse ?? ''}${(r.arbeiten ?? []).length ? ' · ' + (r.arbeiten ?? []).join(', ') : ''}</small></div>`,
        )}</details>`
      : ''
  }<div class="karte"><h2>Doku</h2><small>Foto als</small><div class="chips" id="waPhasen">${PHASEN.map(
    ([w, t]) => html`<button type="button" class="chip${w === WPHASE ? ' an' : ''}" data-phase="${w}">${t}</button>`,
  )}</div><div class="knoepfe"><button type="button" class="btn" id="waFoto2">📷 Foto</button><button type="button" class="btn" id="waNotiz">📝 Notiz</button><button type="button" class="btn" id="waKunde">✍ Kunde</button></div></div>${roh(dokuAbschnittHTML(dokuListe(a.id), true))}${
    istArbeiter()
      ? html`<div class="karte"><h2>Meine Stunden hier <span class="pille">${fmt(stdSumme(eigene), 2)} Std.</span></h2>${eigene.length ? eigene.map(eigeneZeile) : html`<p class="leer">Noch keine.</p>`}</div>`
      : ''
  }`.toString();

  // Many buttons depend on role, status or local rooms, so a missing element is normal here and
  // simply skipped.
  const klick = (id: string, f: () => void) => {
    const el = $(id);
    if (el) el.onclick = f;
  };
  stempelBinden(neu);
  inhalt.querySelectorAll<HTMLElement>('[data-schritt]').forEach((b) => (b.onclick = () => void schritt(a, b.dataset.schritt!, neu)));
  klick('waFrage', () => void rueckfrage(a, neu));
  klick('waMangel', () => mangelDialog(a, neu));
  klick('waEin', () => void einstempeln(a, neu));
  // WPHASE is read at the moment of the click, not when the page is drawn, so a phase chosen in
  // between applies without a redraw.
  klick('waFoto', () => fotoAufnehmen(a, WPHASE, neu));
  klick('waFoto2', () => fotoAufnehmen(a, WPHASE, neu));
  klick('waHolen', () => geh('wLagerBuchen', { art: 'holen', auftrag: a.id }));
  klick('waVerbrauch', () => geh('wLagerBuchen', { art: 'verbrauch', auftrag: a.id }));
  klick('waAufmass', () => aufmassOeffnen(a));
  klick('waAufmass2', () => aufmassOeffnen(a));
  klick('waSenden', () => void aufmassSenden(a, neu));
  klick('waNotiz', () => notizDialog(a, neu));
  klick('waKunde', () => kundeUnterschrift(a, neu));
  // Choosing a phase only switches the highlighted chip in place; the page is not redrawn.
  inhalt.querySelectorAll<HTMLElement>('[data-phase]').forEach((c) => {
    c.onclick = () => {
      setWphase(c.dataset.phase!);
      inhalt.querySelectorAll('[data-phase]').forEach((x) => x.classList.toggle('an', x === c));
    };
  });
  inhalt.querySelectorAll<HTMLInputElement>('[data-aufgabe]').forEach((c) => {
    c.onchange = async () => {
      // False means the tick was not stored, so the box is turned back. After a success the redraw
      // matters as well: the first tick on an order that is "geplant" or "angenommen" also moves
      // it to "arbeit".
      const ok = await aufgabeHaken(a, c.dataset.aufgabe!, c.checked);
      if (!ok) c.checked = !c.checked;
      neu();
    };
  });
  dokuBinden(a.id, neu);
  wStdBinden(neu);
  // The bar offers clocking in to a worker whose clock is not running on this order, otherwise the
  // photo button. Its buttons exist only after this call, so they are bound below and not with the
  // others.
  setLeiste(
    html`<button type="button" class="btn" id="waZurueck">Zurück</button>${
      istArbeiter() && !hier ? ein('waEin2') : html`<button type="button" class="btn" id="waFoto3">📷 Foto</button>`
    }`.toString(),
  );
  klick('waZurueck', () => zurueck());
  klick('waEin2', () => void einstempeln(a, neu));
  klick('waFoto3', () => fotoAufnehmen(a, WPHASE, neu));
}
