// The command palette: one search field that finds the role's tabs, the main
// actions and, once the user types, projects, customers, invoices, offers,
// staff and work orders. Opened by Ctrl+K / Cmd+K and the search buttons.
import { erweiterbar } from '../kern/erweiterbar';
import { esc, euro, heute, kopie, num0 } from '../kern/helfer';
import { ico, NAVICON } from '../kern/icons';
import { DB, starteNeu } from '../kern/speicher';
import { SCR, SCR_NACH_NAME, TABS, geh, navIds, oben, setStapel, zeichne, type GehParameter } from '../kern/shell';
import type { Bildschirmname } from '../kern/typen';
import { baustellenName, darfAlles, darfAuftraege, darfKosten, darfTeam, istChef } from '../kern/rollen';
import { ohneRoute, paletteOeffnen } from '../kern/routen';
import { kundenListe } from '../projects/dienste';
import { statusName } from '../projects/index';
import { alleRechnungen, reRechnen, reStatusText, type Rechnung } from '../commerce/index';
import { alleAuftraege, auftragZeit, meineAuftraege, personal } from '../team/dienste';
import type { Projekt } from '../projects/typen';

/** One palette entry: group, title, subtitle, icon, action, search text. */
export interface Paletteneintrag {
  /**
   * Heading the entry is listed under. listeZeichnen starts a new heading whenever this differs
   * from the entry before, so entries of one group must stay adjacent.
   */
  g: string;
  t: string;
  u: string;
  i: string;
  /**
   * Runs only after the palette has closed, see ausfuehren.
   */
  los: () => void;
  /**
   * Lower-case text that passt searches. The group name is not part of it.
   */
  s: string;
}

/**
 * Builds the search text from title, subtitle and extra, skipping empty parts. Words in extra can
 * be found but are never shown: "Sicherheit" also turns up for "passwort".
 */
function eintrag(g: string, t: string, u: string, i: string, los: () => void, extra = ''): Paletteneintrag {
  const s = [t, u, extra]
    .filter((x) => x)
    .join(' ')
    .toLowerCase();
  return { g, t, u, i, los, s };
}

/**
 * Both tables must know the screen. The own-property check keeps inherited names such as
 * "toString" from counting as screens.
 */
function da(s: string): boolean {
  return Object.prototype.hasOwnProperty.call(SCR, s) && typeof SCR_NACH_NAME[s] === 'function';
}

/**
 * Null and undefined become the empty string, while 0 becomes "0". Callers rely on this to test
 * record fields for being filled.
 */
function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v).trim();
}

/**
 * Drops empty parts first, so no separator is left dangling when, for example, the customer is
 * blank.
 */
function teile(...t: string[]): string {
  return t.filter((x) => x).join(' · ');
}

/**
 * Replaces the whole stack with this one screen, unlike auf, which navigates through geh from
 * wherever the user is.
 */
function allein(s: string): void {
  setStapel([{ s }]);
  zeichne(true);
}

/**
 * Fixes the screen and its parameters now and navigates only when the returned function runs. The
 * type parameter ties the parameters to the chosen screen name.
 */
function auf<K extends Bildschirmname>(s: K, ...p: GehParameter<K>): () => void {
  return () => geh(s, ...p);
}

// ---- Offer status until the offer module takes it over ----

const AN_TEXT: Record<string, string> = {
  entwurf: 'Entwurf',
  final: 'Final',
  versendet: 'Versendet',
  angenommen: 'Angenommen',
  abgelehnt: 'Abgelehnt',
  abgelaufen: 'Abgelaufen',
};

/** The offer's status label for the palette; the offer module wraps it with its own. */
export const paletteAngebotStatus = erweiterbar(function paletteAngebotStatus(L: Projekt): string {
  const a = (L as { angebot?: Record<string, unknown> }).angebot;
  if (!a || typeof a !== 'object') return AN_TEXT.entwurf;
  // Without a stored status, an offer that already has an order counts as accepted, any other as a
  // draft.
  let st = text(a.status) || (a.auftrag ? 'angenommen' : 'entwurf');
  if (st === 'final') {
    const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text(a.datum) || heute());
    // A validity that is missing, zero or not a number becomes 30 days.
    const tage = Math.round(num0(a.gueltig)) || 30;
    if (m) {
      // Date carries surplus days into the next month: 2024-01-20 with 14 days is January 34, so
      // February 3 at noon. Compared with today's midnight, the offer still holds on February 3
      // and is expired from February 4.
      const bis = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + tage, 12);
      const t = new Date();
      if (bis < new Date(t.getFullYear(), t.getMonth(), t.getDate())) st = 'abgelaufen';
    }
  }
  // Checked after the expiry, so an expired offer stays "abgelaufen" even if it was sent.
  if (st === 'final') {
    // went out: a mail since it became final, or its online link
    const online = a.online as { token?: unknown } | undefined;
    // Without a time of becoming final this is 0, and then a mail with no recorded time counts as
    // sent too.
    const seit = Number(a.finalAm) || 0;
    const mails = Array.isArray(a.gesendet) ? (a.gesendet as { zeit?: unknown }[]) : [];
    if (text(online?.token) || mails.some((g) => g && (Number(g.zeit) || 0) >= seit)) st = 'versendet';
  }
  // An unknown status falls back to the draft label. The own-property check stops a status such as
  // "constructor" from returning an inherited function.
  return Object.prototype.hasOwnProperty.call(AN_TEXT, st) ? AN_TEXT[st] : AN_TEXT.entwurf;
});

// ---- Groups ----

function gruppeGeheZu(): Paletteneintrag[] {
  return navIds(true).map((id) => {
    // An id without a tab still gets an entry, titled with the id itself and given the fallback
    // icon if it has none.
    const tab = TABS.find((t) => t.id === id);
    return eintrag('Gehe zu', tab?.t ?? id, '', NAVICON[id] ?? 'chevron-right', () => allein(id));
  });
}

function gruppeAktion(): Paletteneintrag[] {
  const a: Paletteneintrag[] = [];
  const g = 'Aktion';
  // An action needs its screen to exist and, where one is asked for, the role's permission.
  // Otherwise it is left out rather than shown disabled.
  if (darfAlles() && da('kunde')) a.push(eintrag(g, 'Neues Projekt', 'Aufmaß und Material', 'plus', () => starteNeu(), 'anlegen raum'));
  if (da('angebotNeu'))
    a.push(
      eintrag(g, 'Neues Angebot', 'mit oder ohne Aufmaß', 'file-signature', () => {
        // Sets the stack outright, with home beneath the new offer, instead of adding to the
        // screens the user had open.
        setStapel([{ s: 'home' }, { s: 'angebotNeu' }]);
        zeichne(true);
      }, 'angebot'),
    );
  if (darfKosten() && da('rechnungNeu'))
    a.push(eintrag(g, 'Neue Rechnung', 'aus Angebot oder frei', 'receipt', auf('rechnungNeu'), 'rechnung schreiben'));
  if (darfAuftraege() && da('auftragEdit'))
    a.push(eintrag(g, 'Auftrag zuweisen', 'an Mitarbeiter schicken', 'send', auf('auftragEdit', { neu: true }), 'auftrag mitarbeiter'));
  if (darfTeam() && da('mitarbeiter'))
    a.push(eintrag(g, 'Mitarbeiter anlegen', 'Team', 'users', auf('mitarbeiter', { neu: true }), 'team'));
  if (darfTeam() && da('teamStunden'))
    a.push(eintrag(g, 'Stunden prüfen', 'freigeben, ablehnen', 'timer', auf('teamStunden', {}), 'zeit'));
  if (da('einst')) a.push(eintrag(g, 'Einstellungen', 'Firma, Sicherheit, Design', 'settings', auf('einst'), 'konto sicherheit 2fa'));
  if (da('sicherheit'))
    a.push(eintrag(g, 'Sicherheit', 'E-Mail, Zwei-Faktor, Geräte', 'shield-check', auf('sicherheit'), '2fa passwort'));
  return a;
}

function projekte(): Projekt[] {
  // A missing or malformed list gives no projects, and holes are dropped, so the groups built on
  // this can read fields without checking each record.
  return (Array.isArray(DB.lists) ? DB.lists : []).filter((L) => !!L && typeof L === 'object');
}

function gruppeProjekte(): Paletteneintrag[] {
  if (!da('view')) return [];
  // Records marked nurBeleg are hidden here only. gruppeAngebote reads the same projects without
  // this filter and can still list their offers.
  return projekte()
    .filter((L) => !(L as { nurBeleg?: unknown }).nurBeleg)
    .map((L) =>
      eintrag('Projekte', baustellenName(L), teile(text(L.kunde), statusName(L.status)), 'folder-open', auf('view', { id: L.id }), text(L.adresse)),
    );
}

function gruppeKunden(): Paletteneintrag[] {
  if (!da('kundeakte')) return [];
  return kundenListe().map((e) =>
    eintrag('Kunden', e.name, e.listen.length + ' Projekte', 'user', auf('kundeakte', { k: e.k, key: e.k }), e.mail),
  );
}

function brutto(r: Rechnung): number {
  // A stored finite total is taken as it stands; only otherwise is the invoice calculated.
  if (typeof r.brutto === 'number' && Number.isFinite(r.brutto)) return r.brutto;
  // computed on a copy: the palette never changes a record
  return reRechnen(kopie(r)).brutto ?? 0;
}

function gruppeRechnungen(): Paletteneintrag[] {
  if (!darfKosten() || !da('rechnungEdit')) return [];
  // Invoices without a number are left out. The number leads the title, and the project id and
  // invoice id together address the record.
  return alleRechnungen()
    .filter((e) => text(e.r.nr))
    .map(({ L, r }) =>
      eintrag(
        'Rechnungen',
        teile(text(r.nr), text(L.kunde)),
        teile(euro(brutto(r)), reStatusText(r)),
        'receipt',
        auf('rechnungEdit', { id: L.id, rid: r.id }),
      ),
    );
}

function gruppeAngebote(): Paletteneintrag[] {
  if (!da('angebot')) return [];
  return projekte()
    .filter((L) => text((L as { angebot?: { nr?: unknown } }).angebot?.nr))
    .map((L) =>
      eintrag(
        'Angebote',
        teile(text((L as { angebot?: { nr?: unknown } }).angebot?.nr), text(L.kunde)),
        paletteAngebotStatus(L),
        'file-signature',
        auf('angebot', { id: L.id }),
      ),
    );
}

function gruppeTeam(): Paletteneintrag[] {
  if (!darfTeam() || !da('mitarbeiter')) return [];
  // The entry opens its screen by id, so a person without one is skipped, while one without a name
  // still appears under a placeholder.
  return personal()
    .filter((p) => p && p.id)
    .map((p) => eintrag('Team', text(p.name) || 'Ohne Namen', text(p.funktion), 'user', auf('mitarbeiter', { id: p.id })));
}

function gruppeAuftraege(): Paletteneintrag[] {
  if (!darfAuftraege() || !da('auftrag')) return [];
  return alleAuftraege()
    .filter((a) => a && a.id)
    .map((a) => eintrag('Aufträge', text(a.titel) || 'Auftrag', auftragZeit(a), 'clipboard-list', auf('auftrag', { id: a.id })));
}

function gruppeMeineAuftraege(): Paletteneintrag[] {
  if (!da('wAuftrag')) return [];
  return meineAuftraege()
    .filter((a) => a && a.id)
    .map((a) =>
      eintrag('Meine Aufträge', text(a.titel) || 'Auftrag', auftragZeit(a), 'clipboard-list', auf('wAuftrag', { id: a.id }), text(a.adresse)),
    );
}

function gruppeHilfe(): Paletteneintrag[] {
  if (!da('support')) return [];
  return [eintrag('Hilfe', 'Hilfe und Support', 'Anleitung, Problem melden', 'life-buoy', auf('support'), 'fehler problem')];
}

// a group whose data cannot be read is left out, the others still show
function sicher(f: () => Paletteneintrag[]): Paletteneintrag[] {
  // Covers only the building of entries. An error thrown later by an entry's action is not caught
  // here.
  try {
    return f();
  } catch {
    return [];
  }
}

/** Whether every query word occurs in the entry's search text. */
export function passt(e: Pick<Paletteneintrag, 's'>, woerter: string[]): boolean {
  // Words match as substrings in any order, so "rech neu" finds "Neue Rechnung". An empty word
  // list matches every entry.
  return woerter.every((w) => e.s.includes(w));
}

/** The palette entries for the query and the current role. */
export const paletteEintraege = erweiterbar(function paletteEintraege(frage?: string): Paletteneintrag[] {
  const q = String(frage ?? '')
    .trim()
    .toLowerCase();
  // The order in which groups are joined is the order on screen, and it also decides which entries
  // fall away at the limits below.
  let alle: Paletteneintrag[] = sicher(gruppeGeheZu);
  if (istChef()) {
    alle = alle.concat(sicher(gruppeAktion));
    // The record groups are read only once something is typed, so opening the palette does not
    // walk through all projects, invoices and staff.
    if (q)
      for (const g of [gruppeProjekte, gruppeKunden, gruppeRechnungen, gruppeAngebote, gruppeTeam, gruppeAuftraege])
        alle = alle.concat(sicher(g));
  } else alle = alle.concat(sicher(gruppeMeineAuftraege));
  alle = alle.concat(sicher(gruppeHilfe));
  if (!q) return alle.slice(0, 14);
  // Filtering comes before the cut, so a late entry is still found as long as fewer than 40
  // matches precede it. Matches are not ranked.
  const woerter = q.split(/\s+/).filter(Boolean);
  return alle.filter((e) => passt(e, woerter)).slice(0, 40);
});

// ---- The window ----

let offen: HTMLElement | null = null;
/**
 * What the window currently lists. The data-n of a row is an index into this array, so list and
 * array must be replaced together, as neuSuchen does.
 */
let treffer: Paletteneintrag[] = [];
/**
 * Index into treffer of the highlighted entry.
 */
let wahl = 0;

/**
 * Also asks the document, so an overlay that other code has removed counts as closed and the
 * palette can be opened again.
 */
export function paletteOffen(): boolean {
  return !!offen && offen.isConnected;
}

/** Closes the palette (nothing when it is not open). */
export function paletteSchliessen(): void {
  // State is cleared before the element goes, and with treffer empty a late ausfuehren finds
  // nothing to run.
  const el = offen;
  offen = null;
  treffer = [];
  el?.remove();
}

function listeZeichnen(): void {
  const ul = offen?.querySelector<HTMLElement>('#palListe');
  if (!ul) return;
  if (!treffer.length) {
    ul.innerHTML = '<li class="palLeer" role="presentation">Nichts gefunden.</li>';
    return;
  }
  let h = '';
  let gruppe = '';
  // Headings get no number, so n counts entries only: a group of two followed by a group of one
  // gives heading, 0, 1, heading, 2.
  treffer.forEach((e, n) => {
    if (e.g !== gruppe) {
      gruppe = e.g;
      h += '<li class="palGruppe" role="presentation">' + esc(e.g) + '</li>';
    }
    // Title and subtitle can hold free text from records and end up in innerHTML, hence esc.
    h +=
      '<li class="palEintrag' + (n === wahl ? ' an' : '') + '" role="option" id="palE' + n + '" data-n="' + n + '"' +
      ' aria-selected="' + (n === wahl) + '">' +
      ico(e.i) +
      '<span><b>' + esc(e.t) + '</b>' + (e.u ? '<small>' + esc(e.u) + '</small>' : '') + '</span></li>';
  });
  ul.innerHTML = h;
  // The highlight is already in the markup; this call adds the field's active-descendant reference
  // and scrolls the row into view.
  waehlen(wahl);
}

function waehlen(n: number): void {
  if (!offen || !treffer.length) return;
  // Clamps instead of wrapping: with five entries, arrow down on index 4 asks for 5 and stays at
  // 4.
  wahl = Math.max(0, Math.min(treffer.length - 1, n));
  offen.querySelectorAll('.palEintrag').forEach((li) => {
    const an = Number((li as HTMLElement).dataset.n) === wahl;
    li.classList.toggle('an', an);
    li.setAttribute('aria-selected', String(an));
  });
  const feld = offen.querySelector('#palFeld');
  // Focus stays in the search field while the highlight moves, so assistive technology learns the
  // current row from this attribute.
  feld?.setAttribute('aria-activedescendant', 'palE' + wahl);
  const li = offen.querySelector<HTMLElement>('#palE' + wahl);
  if (li && typeof li.scrollIntoView === 'function') li.scrollIntoView({ block: 'nearest' });
}

function neuSuchen(q: string): void {
  treffer = paletteEintraege(q);
  // Reset before drawing, because listeZeichnen marks the row at wahl and the old index may lie
  // beyond the new list.
  wahl = 0;
  listeZeichnen();
}

/** Runs an entry: the palette closes first, then the action. */
function ausfuehren(n: number): void {
  // Fetched before closing, since closing empties treffer. With no matches, Enter finds nothing
  // here and the palette stays open.
  const e = treffer[n];
  if (!e) return;
  paletteSchliessen();
  e.los();
}

function fensterOeffnen(): void {
  // A second call while open does nothing, which keeps the element ids used for lookups unique.
  if (paletteOffen()) return;
  const ov = document.createElement('div');
  ov.className = 'overlay palette';
  ov.id = 'palette';
  ov.innerHTML =
    '<div class="palFenster" role="dialog" aria-modal="true" aria-label="Suchen und Befehle">' +
    '<div class="palKopf">' +
    ico('search') +
    '<input id="palFeld" type="search" placeholder="Suchen: Kunde, Projekt, Rechnung, Mitarbeiter … oder Befehl"' +
    ' aria-label="Suchen" autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false"' +
    ' role="combobox" aria-expanded="true" aria-controls="palListe">' +
    // the hint doubles as the close button, for touch screens and the back key
    '<button type="button" id="ovZu" class="palEsc" aria-label="Schließen"><kbd>Esc</kbd></button>' +
    '</div>' +
    '<ul id="palListe" role="listbox" aria-label="Ergebnisse"></ul>' +
    '</div>';
  document.body.append(ov);
  // Must be set before neuSuchen below, because listeZeichnen looks for the list inside offen.
  offen = ov;
  const feld = ov.querySelector<HTMLInputElement>('#palFeld')!;
  feld.addEventListener('input', () => neuSuchen(feld.value));
  feld.addEventListener('keydown', (ev) => {
    if (ev.key === 'ArrowDown') {
      // Keeps the arrow key from moving the text cursor in the field.
      ev.preventDefault();
      waehlen(wahl + 1);
    } else if (ev.key === 'ArrowUp') {
      ev.preventDefault();
      waehlen(wahl - 1);
    } else if (ev.key === 'Enter') {
      ev.preventDefault();
      // During input method composition, Enter confirms the composed text and must not start an
      // entry.
      if (!ev.isComposing) ausfuehren(wahl);
    }
  });
  // Escape from anywhere inside the window
  ov.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') {
      ev.preventDefault();
      // Handlers further up the document do not see this Escape, so one key press closes only the
      // palette.
      ev.stopPropagation();
      paletteSchliessen();
    }
  });
  ov.querySelector('#ovZu')!.addEventListener('click', () => paletteSchliessen());
  ov.addEventListener('click', (ev) => {
    // Only a click on the backdrop itself has the overlay as target; clicks inside the window come
    // from its descendants.
    if (ev.target === ov) {
      paletteSchliessen();
      return;
    }
    // The click may land on the icon or text inside a row, so the row is looked up from there.
    // Headings lack the class and do nothing.
    const li = (ev.target as Element).closest?.('.palEintrag') as HTMLElement | null;
    if (li && ov.contains(li)) ausfuehren(Number(li.dataset.n));
  });
  neuSuchen('');
  feld.focus();
  setTimeout(() => {
    // The palette may have been closed or reopened during the delay; the old field then must not
    // take the focus.
    if (offen === ov) feld.focus();
  }, 60);
}

/** Ctrl+K or Cmd+K, except on the screens without an address. */
export function tasteK(ev: KeyboardEvent): void {
  // Lower-casing accepts "K" as sent with Shift or Caps Lock. Combinations with Alt are left
  // alone.
  if (!(ev.ctrlKey || ev.metaKey) || ev.altKey || String(ev.key).toLowerCase() !== 'k') return;
  // Returns before preventDefault, so on these screens the browser keeps its own use of the
  // shortcut.
  if (ohneRoute(oben()?.s)) return;
  ev.preventDefault();
  paletteOeffnen();
}

let installiert = false;

/** Takes over the palette stand-in and installs the shortcut (once). */
export function paletteInstallieren(): void {
  if (installiert) return;
  installiert = true;
  // The wrapper ignores the function it is handed, so paletteOeffnen opens this window instead of
  // calling the earlier implementation.
  paletteOeffnen.umhuellen(() => fensterOeffnen);
  document.addEventListener('keydown', tasteK);
}

/** Tests: closed, and installable again. */
export function paletteZuruecksetzen(): void {
  paletteSchliessen();
  // Works only because tasteK is the same function reference that was registered.
  if (installiert) document.removeEventListener('keydown', tasteK);
  installiert = false;
  paletteOeffnen.zuruecksetzen();
}
