// Site statuses, the two functions every screen uses to pick and mark a
// project, the site cards of the material list and the project view, and the
// screen of a project's tasks and defects.
import { esc, fmt, uid, toast, deDatum, euro, num } from '../../kern/helfer';
import { erweiterbar } from '../../kern/erweiterbar';
import { SCR, geh, zurueck, kopf, setLeiste } from '../../kern/shell';
import { DB, cur, markiere, sichern } from '../../kern/speicher';
import { darfAlles, darfKosten, istChef, baustellenName } from '../../kern/rollen';
import { ico } from '../../kern/icons';
import { html, icon } from '../../kern/html';
import { wolkeSpaeter, sListe } from '../../cloud/dienste';
import { einkaufAutoSync } from '../../warehouse/dienste';
import { auftragOffen } from '../../team/dienste';
import { pdfDoku } from '../../tools/dienste';
import type { Aufgabe, Projekt } from '../typen';
import { neuZeichnen, frage } from './gemeinsam';

/**
 * Pairs of stored key and German label. The key ends up in `p.status` and in the CSS class
 * `st-<key>`, so renaming one orphans saved projects and their colours. The array order is the
 * order in which the status chips are drawn.
 */
export const STATI: [string, string][] = [
  ['anfrage', 'Anfrage'],
  ['aufmass', 'Aufmaß'],
  ['beauftragt', 'Beauftragt'],
  ['arbeit', 'In Arbeit'],
  ['fertig', 'Fertig'],
  ['abgerechnet', 'Abgerechnet'],
];

/**
 * An unknown, empty or missing key falls back to the label of 'aufmass', so a caller gets a
 * printable text whatever the record holds.
 */
export function statusName(key: unknown): string {
  const s = STATI.find(([k]) => k === key);
  return s ? s[1] : 'Aufmaß';
}

export function statusBadge(p: Partial<Projekt>): string {
  // The key is checked against STATI before it goes into the class attribute, which is not
  // escaped. A status of 'xyz' therefore gives class `st-aufmass` with the label 'Aufmaß', the
  // same fallback `statusName` takes.
  const k = STATI.some(([s]) => s === p.status) ? String(p.status) : 'aufmass';
  return '<span class="pille st-' + k + '">' + esc(statusName(p.status)) + '</span>';
}

type Params = { id?: string; [k: string]: unknown };

/** The project a screen works on: the open working copy when the id matches, else the stored one. */
export function listeFuer(p: Params | undefined): Projekt | undefined {
  const id = p?.id;
  if (!id) return undefined;
  // The open copy wins because it may hold edits the stored record lacks. The result is the live
  // object, not a clone, and `listeAendern` relies on that identity in its `p === cur` test.
  if (cur && cur.id === id) return cur;
  return (DB.lists as Projekt[]).find((l) => l.id === id);
}

/** Marks a project changed and sends it on its way (the working copy through `markiere`). */
export const listeAendern = erweiterbar(function listeAendern(p: Projekt): void {
  // Stamped before the branches, so that the `Object.assign` below carries the new time into the
  // working copy too.
  p.updated = Date.now();
  if (cur && p === cur) {
    markiere();
    return;
  }
  if (cur && cur.id === p.id) {
    // a stored copy of the open project: keep the working copy in step
    Object.assign(cur, p);
    markiere();
    return;
  }
  // Reached when the project is not the open one: it is stored directly and then queued, since
  // `markiere` deals with the working copy.
  sichern();
  wolkeSpaeter(p);
});

// ---- What the site cards read of the commercial records ----
// Kept small and defensive; the offer, report and invoice modules wrap these
// with their exact arithmetic.

export const regieStunden = erweiterbar(function regieStunden(p: Projekt): number {
  const e = (p.regie?.e ?? []) as { std?: unknown }[];
  let s = 0;
  for (const x of e) s += num(x?.std);
  return s;
});

/**
 * Sums what is still owed on invoices with status 'offen'. With 1000 gross and payments of 300 and
 * 200 it adds 500. Amounts that are missing or not numeric count as 0.
 */
export const rechnungenOffen = erweiterbar(function rechnungenOffen(p: Projekt): number {
  let s = 0;
  for (const r of (p.rechnungen ?? []) as Record<string, unknown>[]) {
    if (!r || r.status !== 'offen') continue;
    let bez = 0;
    for (const z of (r.zahlungen ?? []) as { betrag?: unknown }[]) bez += Number(z?.betrag) || 0;
    // Clamped per invoice, so an overpayment does not reduce the debt of another one: 100 gross
    // with 150 paid adds 0, not -50.
    s += Math.max(0, (Number(r.brutto) || 0) - bez);
  }
  return s;
});

/** An invoice still a draft: so marked, or an older record without a number. */
function rechnungEntwurf(r: unknown): boolean {
  // Anything that is not an object counts as a draft. `rechnungAbgerechnet` depends on this,
  // because it reads fields right after this check without testing for null.
  if (!r || typeof r !== 'object') return true;
  const x = r as { status?: unknown; nr?: unknown };
  // A non-empty status decides alone; the number is consulted just for records without one. So
  // status 'offen' with no number is no draft, while a record with neither is.
  if (typeof x.status === 'string' && x.status) return x.status === 'entwurf';
  return !x.nr || String(x.nr).includes('…');
}

/** A finished invoice that still bills: neither a draft nor cancelled nor a cancellation. */
function rechnungAbgerechnet(r: unknown): boolean {
  if (rechnungEntwurf(r)) return false;
  const x = r as { status?: unknown; art?: unknown };
  return x.status !== 'storniert' && x.art !== 'storno';
}

export const abnahmeDatum = erweiterbar(function abnahmeDatum(p: Projekt): string {
  const a = p.abnahme as { sigKunde?: { zeit?: number }; datum?: string } | undefined;
  // The customer's signature is what makes an acceptance count; a date without it yields ''. With
  // a signature, the entered date takes precedence over the time of signing. The site card reads
  // '' as "not accepted yet".
  if (!a?.sigKunde) return '';
  return a.datum ? deDatum(a.datum) : a.sigKunde.zeit ? new Date(a.sigKunde.zeit).toLocaleDateString('de-DE') : '';
});

interface Auftragskurz {
  id: string;
  titel?: string;
  liste?: string;
  workerNamen?: Record<string, string>;
  status?: string;
}

/**
 * Finds the open work orders that belong to the project. If the lookup or the open check throws,
 * the result is an empty list, so the site cards still draw and the team card offers a new order.
 */
function offeneAuftraege(p: Projekt): Auftragskurz[] {
  try {
    return (sListe('auftraege') as Auftragskurz[]).filter((a) => a && a.liste === p.id && auftragOffen(a as never));
  } catch {
    return [];
  }
}

function offenZahl(p: Projekt): number {
  return (p.aufgaben ?? []).filter((a) => a && !a.fertig).length;
}

/**
 * Builds one menu button. Title and subtitle are escaped, but `ak` and `icon` go in as they are,
 * so pass fixed strings there and put project data into the other two. `baustelleBinden` later
 * dispatches on `data-ak`.
 */
function eintrag(ak: string, icon: string, titel: string, sub: string): string {
  return (
    '<button type="button" class="menuKnopf" data-ak="' + ak + '"><span class="mi">' + icon + '</span><span><b>' +
    esc(titel) + '</b><small>' + esc(sub) + '</small></span>' + ico('chevron-right') + '</button>'
  );
}

/** Markup of the status chips and the site menu of a project. */
export const baustelleKarten = erweiterbar(function baustelleKarten(p: Projekt): string {
  let h = '';
  if (darfAlles()) {
    // a project without status counts as "aufmass"; an unknown one marks no chip
    const akt = p.status === undefined || p.status === null || p.status === '' ? 'aufmass' : p.status;
    h += '<div class="karte" id="stKarte"><h2>Status der Baustelle</h2><div class="chips">';
    for (const [k, n] of STATI) {
      // The class `an` and `aria-pressed` express the same state. The click handler in
      // `baustelleBinden` updates both together, so a change to one has to be made in both places.
      h += '<button type="button" class="chip' + (akt === k ? ' an' : '') + '" data-st="' + k + '" aria-pressed="' +
        (akt === k) + '">' + esc(n) + '</button>';
    }
    h += '</div></div>';
  }
  // Entries other than tasks and the PDF depend on the user's role, on a screen being registered
  // in SCR, or on both, so that the menu does not lead to a screen that is not installed.
  let m = '';
  if (darfKosten() && SCR.angebot) {
    const nr = p.angebot?.nr;
    m += eintrag('angebot', '🧾', 'Angebot erstellen', nr ? 'Angebot ' + nr + ' · bearbeiten' : 'Leistungen aus dem Aufmaß, deine Preise, PDF');
  }
  if (SCR.regie) {
    const std = regieStunden(p);
    const e = (p.regie?.e ?? []) as unknown[];
    // Entries that add up to zero hours still show the hint text, and then the signature note is
    // left out as well.
    const sub = e.length && std > 0 ? fmt(std, 2) + ' Std. erfasst' + (p.regie?.sig ? ' · unterschrieben' : '') : 'Stunden erfassen, Kunde unterschreibt';
    m += eintrag('regie', '✍', 'Regiebericht', sub);
  }
  if (darfKosten() && SCR.rechnung) {
    const re = (p.rechnungen ?? []) as unknown[];
    let sub = 'Abschlag oder Schlussrechnung aus dem Angebot';
    if (re.length) {
      const offen = rechnungenOffen(p);
      // drafts and cancellations are neither paid nor open: only a billed invoice can make "all paid" true
      const fertige = re.some(rechnungAbgerechnet);
      // The count covers all records, drafts included. One draft alone reads '1 erstellt'; a draft
      // plus a billed invoice with nothing open reads '2 erstellt · alles bezahlt'.
      sub = re.length + ' erstellt' + (offen > 0 ? ' · offen ' + euro(offen) : fertige ? ' · alles bezahlt' : '');
    }
    m += eintrag('rechnung', '💶', 'Rechnung', sub);
  }
  if (darfAlles() && SCR.abnahme) {
    const d = abnahmeDatum(p);
    m += eintrag('abnahme', '🤝', 'Abnahme', d ? 'abgenommen am ' + d : 'Protokoll mit Mängeln und Unterschrift');
  }
  if (istChef() && (SCR.auftragEdit || SCR.auftrag)) {
    const off = offeneAuftraege(p);
    // One order gives '1 offener Auftrag', two give '2 offene Aufträge'. Worker names are joined
    // by commas within an order and by slashes between orders.
    const sub = off.length
      ? off.length + ' offene' + (off.length === 1 ? 'r Auftrag' : ' Aufträge') + ' · ' +
        off.map((a) => Object.values(a.workerNamen ?? {}).join(', ')).join(' / ')
      : 'Auftrag mit Aufgaben und Material an dein Team schicken';
    m += eintrag('team', '📋', 'Mitarbeiter zuweisen', sub);
  }
  const o = offenZahl(p);
  m += eintrag('aufgaben', '✓', 'Aufgaben und Mängel', o ? o + ' offen' : 'alles erledigt');
  m += eintrag('doku', '📄', 'Baustellendoku als PDF', 'Räume, Material, Fotos, Aufgaben');
  h += '<div class="karte menu" id="bsKarte">' + m + '</div>';
  return h;
});

/** Binds the site cards; `vorher` runs before each navigation of a card. */
export const baustelleBinden = erweiterbar(function baustelleBinden(p: Projekt, vorher?: () => unknown): void {
  const root = document.getElementById('inhalt');
  if (!root) return;
  const vor = () => {
    if (vorher) vorher();
  };
  root.querySelectorAll<HTMLElement>('#stKarte [data-st]').forEach((b) =>
    b.addEventListener('click', () => {
      const k = b.dataset.st as string;
      // The status must be set before `listeAendern` stores the project and before the shopping
      // list is synchronised, as both should see the new value.
      p.status = k;
      listeAendern(p);
      try {
        einkaufAutoSync();
      } catch {
        /* the shopping list catches up at the next save */
      }
      // The chips are switched in place instead of redrawing the card, which keeps the listeners
      // bound here alive.
      root.querySelectorAll<HTMLElement>('#stKarte [data-st]').forEach((c) => {
        c.classList.toggle('an', c === b);
        c.setAttribute('aria-pressed', String(c === b));
      });
      toast('Status: ' + statusName(k));
    }),
  );
  root.querySelectorAll<HTMLElement>('#bsKarte [data-ak]').forEach((b) =>
    b.addEventListener('click', () => {
      const ak = b.dataset.ak;
      // The PDF leaves the user on the current screen, so it is handled before `vor` and the
      // caller's hook does not run.
      if (ak === 'doku') {
        pdfDoku(p);
        return;
      }
      vor();
      if (ak === 'angebot' || ak === 'regie' || ak === 'rechnung' || ak === 'abnahme' || ak === 'aufgaben') {
        geh(ak, { id: p.id });
        return;
      }
      if (ak === 'team') {
        // Looked up again at the click, since orders may have changed after the card was drawn.
        const off = offeneAuftraege(p);
        // The question is asked when exactly one order is open and the order screen exists.
        // Declining it, or having none or several open, leads to the form for a new order.
        if (off.length === 1 && SCR.auftrag && frage('Offenen Auftrag „' + (off[0].titel ?? '') + '“ öffnen? (Abbrechen = neuen Auftrag anlegen)')) {
          geh('auftrag', { id: off[0].id });
        } else {
          geh('auftragEdit', { neu: true, liste: p.id });
        }
      }
    }),
  );
});

// ---- Tasks and defects ----

/** Open before done; within each, "hoch" before "normal"; entry order otherwise. */
export function aufgabenSortiert(a: Aufgabe[]): Aufgabe[] {
  return a
    .map((x, i) => ({ x, i }))
    .sort((p, q) => {
      const f = Number(!!p.x.fertig) - Number(!!q.x.fertig);
      if (f) return f;
      const h = Number(q.x.prio === 'hoch') - Number(p.x.prio === 'hoch');
      // The original index breaks ties, which is why each task was paired with it above.
      return h || p.i - q.i;
    })
    .map((o) => o.x);
}

/**
 * Lives outside the screen function so that the chosen priority survives a redraw; several
 * important tasks can be added in a row without choosing again. It is shared by all projects until
 * the page is reloaded.
 */
let aufPrio = 'normal';

/**
 * Draws the form and the sorted list, then binds the handlers. Adding, ticking and deleting change
 * the project's own task array and end in `speichern`, which stores the project and asks for a
 * redraw.
 */
function aufgabenScreen(par: Params): void {
  const p = listeFuer(par);
  if (!p) {
    zurueck();
    return;
  }
  // Gives the project a real array, because `liste` below must be the same object as `p.aufgaben`:
  // `push` and `splice` on a copy would not reach the saved project.
  if (!Array.isArray(p.aufgaben)) p.aufgaben = [];
  const liste = p.aufgaben;
  const offen = liste.filter((a) => !a.fertig).length;
  kopf('Aufgaben und Mängel', baustellenName(p) + ' · ' + offen + ' offen');
  // The rows appear in sorted order while `liste` keeps entry order, so rows carry the task id and
  // the handlers search by it. A position on screen would hit the wrong task.
  const h = html`<div class="karte"><h2>Neue Aufgabe</h2><div class="f"><label for="auText">Was ist zu tun?</label><input id="auText" type="text" placeholder="z. B. Silikon im Bad ziehen"></div><div class="zwei"><div class="f"><label for="auPrio">Wichtigkeit</label><select id="auPrio"><option value="normal"${
    aufPrio === 'normal' && html` selected`
  }>normal</option><option value="hoch"${aufPrio === 'hoch' && html` selected`}>wichtig</option></select></div><div class="f"><label for="auDatum">Bis wann</label><input id="auDatum" type="date"></div></div><button type="button" class="btn primaer" id="auNeu">${
    icon('plus')
  } Hinzufügen</button></div><div class="karte"><h2>Liste <span class="zahl">${offen} offen von ${liste.length}</span></h2>${
    !liste.length && html`<p class="leer">Keine Aufgaben.</p>`
  }${aufgabenSortiert(liste).map(
    (a) =>
      html`<div class="aufgabe${a.fertig && html` fertig`}" data-au="${a.id}" role="button" tabindex="0"><input type="checkbox" tabindex="-1"${
        a.fertig && html` checked`
      } aria-label="erledigt"><span class="auT"><span class="txt">${a.text}</span><small>${a.prio === 'hoch' ? 'wichtig' : 'normal'}${
        a.termin && html` · bis ${deDatum(a.termin)}`
      }</small></span><button type="button" class="x" data-weg="${a.id}" aria-label="Aufgabe löschen">×</button></div>`,
  )}</div>`;
  const root = document.getElementById('inhalt') as HTMLElement;
  // Replaces the old elements together with their listeners, so the `querySelector` calls that
  // bind handlers must stay below this line.
  root.innerHTML = String(h);
  setLeiste('<button type="button" class="btn" id="lZurueck">Zurück</button><button type="button" class="btn primaer" id="lFertig">Fertig</button>');
  document.getElementById('lZurueck')?.addEventListener('click', () => zurueck());
  document.getElementById('lFertig')?.addEventListener('click', () => zurueck());
  const speichern = () => {
    listeAendern(p);
    neuZeichnen();
  };
  // Remembered on change and not just on adding, so that ticking or deleting a task, which redraws
  // the form, keeps the selection.
  (root.querySelector('#auPrio') as HTMLSelectElement).addEventListener('change', (e) => {
    aufPrio = (e.target as HTMLSelectElement).value;
  });
  root.querySelector('#auNeu')!.addEventListener('click', () => {
    const text = (root.querySelector('#auText') as HTMLInputElement).value.trim();
    if (!text) {
      toast('Bitte eintragen, was zu tun ist.');
      return;
    }
    const prio = (root.querySelector('#auPrio') as HTMLSelectElement).value === 'hoch' ? 'hoch' : 'normal';
    const termin = (root.querySelector('#auDatum') as HTMLInputElement).value || '';
    liste.push({ id: uid(), text, prio, termin, fertig: false });
    speichern();
  });
  root.querySelectorAll<HTMLElement>('[data-au]').forEach((row) =>
    row.addEventListener('click', (ev) => {
      // The delete button lies inside the row, so its click bubbles up to here. This test leaves
      // such clicks to the button's own handler.
      if ((ev.target as HTMLElement).closest('[data-weg]')) return;
      const a = liste.find((x) => x.id === row.dataset.au);
      if (!a) return;
      a.fertig = !a.fertig;
      speichern();
    }),
  );
  root.querySelectorAll<HTMLElement>('[data-weg]').forEach((b) =>
    b.addEventListener('click', () => {
      const i = liste.findIndex((x) => x.id === b.dataset.weg);
      // Without the check, a missing id would give index -1, and `splice(-1, 1)` would remove the
      // last task.
      if (i >= 0) liste.splice(i, 1);
      speichern();
    }),
  );
}

/**
 * Has to run before anything navigates to 'aufgaben': the site menu shows that entry without
 * checking SCR first.
 */
export function statusInstallieren(): void {
  SCR.aufgaben = aufgabenScreen;
}
