// Wizard step 3: the trades of one room with their options, quick packages
// and taking over the work of the previous room.
import { esc, fmt, num, toast } from '../../kern/helfer';
import { SCR, geh, kopf, fortschritt, leisteStd, heim } from '../../kern/shell';
import { cur, markiere } from '../../kern/speicher';
import { G, GRUPPEN } from '../gewerke';
import { optsMit, raumJobs } from '../mengen';
import { raumWaende } from '../geometrie';
import type { Arbeit, Arbeitsart, Raum } from '../typen';
import { neuZeichnen, frage } from './gemeinsam';
import { zurListe } from './liste';

/**
 * `jobs` pairs a trade key of G with the option values the package fixes. `id` is what the chip
 * carries in `data-paket` and what paketAnwenden searches for.
 */
export interface Paket {
  id: string;
  t: string;
  jobs: [string, Record<string, unknown>][];
}

/**
 * Options not named here come from the trade's defaults, or from the room's present state if the
 * trade is already ticked. An empty object therefore just ticks the trade.
 */
export const PAKETE: Paket[] = [
  { id: 'zimmer', t: '⚡ Zimmer renovieren', jobs: [['tapEnt', {}], ['spachteln', { q: '3' }], ['streichen', { grund: 'keine' }]] },
  { id: 'streich', t: 'Nur streichen', jobs: [['streichen', { ber: 'wd' }]] },
  { id: 'lam', t: 'Laminat komplett', jobs: [['abrissBoden', {}], ['laminat', {}]] },
  { id: 'vin', t: 'Vinyl komplett', jobs: [['abrissBoden', {}], ['vinyl', {}]] },
  {
    id: 'bad',
    t: 'Bad fliesen',
    jobs: [['abrissFliesen', { ber: 'wb' }], ['fliesenB', { nass: true, size: '30x60' }], ['fliesenW', { nass: true }]],
  },
  { id: 'tb', t: 'Trockenbauwand', jobs: [['staender', {}], ['streichen', { ber: 'w', grund: 'tg' }]] },
  { id: 'decke', t: 'Decke abhängen', jobs: [['decke', {}], ['streichen', { ber: 'd', grund: 'tg' }]] },
];

/** Options that describe one particular room and are not copied to another. */
export const RAUMOPTIONEN = ['waende', 'ta', 'ul', 'fa', 'wl', 'kant', 'anz', 'ecke'];

/**
 * Job keys come from room records, so only G's own entries count. A plain lookup would return an
 * inherited function for a key such as 'toString'.
 */
function art(key: string): Arbeitsart | undefined {
  return Object.prototype.hasOwnProperty.call(G, key) ? G[key] : undefined;
}

/**
 * Returns the record held by the room, creating it if needed, never a copy. Callers write into it
 * directly, and arbScreen keeps the reference for its handlers.
 */
function jobs(r: Raum): Record<string, Arbeit | undefined> {
  if (!r.jobs || typeof r.jobs !== 'object') r.jobs = {};
  return r.jobs;
}

/** A fresh ticked state for a trade: defaults, then the given values on top. */
export function obJob(r: Raum, key: string, werte: Record<string, unknown> = {}): Arbeit {
  const a = art(key);
  const st: Arbeit = { on: true, v: a && a.v !== null && a.v !== undefined ? String(a.v) : '' };
  if (a) for (const o of a.opts) st[o.id] = o.def;
  // The given values must come after the defaults, otherwise the defaults would overwrite them.
  Object.assign(st, werte);
  // Replaces any earlier state of the trade as a whole, so options chosen before are lost. Callers
  // that want to keep them must change the existing state instead.
  jobs(r)[key] = st;
  return st;
}

export function paketAnwenden(r: Raum, id: string): void {
  const p = PAKETE.find((x) => x.id === id);
  if (!p) return;
  const j = jobs(r);
  for (const [key, werte] of p.jobs) {
    const st = j[key];
    // A ticked trade keeps its other options: { ber: 'd', an: '3' } plus { grund: 'keine' } holds
    // all three. An unticked or absent one starts from the defaults, so forgotten old values do
    // not come back.
    if (st && st.on) Object.assign(st, werte);
    else obJob(r, key, werte);
  }
}

export function jobsKopieren(von: Raum, nach: Raum): void {
  const ziel = jobs(nach);
  for (const [key, st] of Object.entries(von.jobs ?? {})) {
    if (!st || !st.on) continue;
    const a = art(key);
    if (!a) continue;
    // A deep copy, so that later edits in one room do not show up in the other.
    const c = JSON.parse(JSON.stringify(st)) as Arbeit;
    // Walls, areas and counts of the source room would be wrong in the target, so these options
    // return to the trade's default, whatever the target had before.
    for (const o of a.opts) if (RAUMOPTIONEN.includes(o.id)) c[o.id] = o.def;
    ziel[key] = c;
  }
}

/** Chosen wall indices of a wall option ("alle" → every wall). */
export function waendeListe(wert: unknown, anzahl: number): number[] {
  if (wert === undefined || wert === null || wert === '' || wert === 'alle') return [...Array(anzahl).keys()];
  // Blank parts go first because Number('') is 0 and would choose the first wall: '0,,2' gives 0
  // and 2. Indices beyond the last wall stay in the list; waendeBereinigen relies on that to
  // notice them, and other callers filter them out.
  return String(wert)
    .split(',')
    .filter((s) => s.trim() !== '')
    .map(Number)
    .filter((n) => Number.isInteger(n) && n >= 0);
}

/** Toggles one wall of a wall choice; gives the new value and whether it fell back to all walls. */
export function wandUmschalten(wert: unknown, i: number, anzahl: number): { wert: string; leer: boolean } {
  // 'alle' expands to every index first, so tapping wall 0 of 4 leaves '1,2,3'. Indices past the
  // last wall are dropped, as they would distort the comparison with `anzahl` below.
  const s = new Set(waendeListe(wert, anzahl).filter((n) => n < anzahl));
  if (s.has(i)) s.delete(i);
  else s.add(i);
  // The comparator makes the order numeric; the default sort compares text and would put 10 before
  // 2.
  const l = [...s].sort((a, b) => a - b);
  if (!l.length) return { wert: 'alle', leer: true };
  // A complete choice is stored as 'alle', so it is not tied to particular indices. `leer` stays
  // false because nothing was emptied.
  if (l.length >= anzahl) return { wert: 'alle', leer: false };
  return { wert: l.join(','), leer: false };
}

/**
 * Clears wall choices that no longer fit the room's walls (after a change of
 * form, or a removed wall): the trade then counts all walls again instead of
 * silently counting none of them. True when something was cleared.
 */
export function waendeBereinigen(r: Raum, alle = false): boolean {
  const n = raumWaende(r).length;
  let geaendert = false;
  for (const [key, st] of Object.entries(r.jobs ?? {})) {
    const a = art(key);
    if (!st || !a) continue;
    for (const o of a.opts) {
      if (o.t !== 'waende') continue;
      const w = st[o.id];
      if (w === undefined || w === 'alle' || w === '') continue;
      // One index out of range resets the whole choice: with four walls '0,5' becomes 'alle', not
      // '0'. `alle` forces the reset even for indices that still fit, for callers that know the
      // walls themselves have changed.
      if (alle || waendeListe(w, n).some((x) => x >= n)) {
        st[o.id] = 'alle';
        geaendert = true;
      }
    }
  }
  return geaendert;
}

/** The first missing required option of the ticked trades, as its refusal text. */
export function pflichtFehlt(r: Raum): string | null {
  for (const [key, st] of Object.entries(r.jobs ?? {})) {
    const a = art(key);
    if (!st || !st.on || !a) continue;
    const o = optsMit(key, st);
    for (const op of a.opts) {
      // Written as a negated comparison so that NaN counts as missing too, along with zero and
      // negative numbers. The first hit ends the search, in the order of the room's jobs and then
      // of the trade's options.
      if (op.req && !(num(o[op.id]) > 0)) return a.name + ': ' + op.label + ' eintragen.';
    }
  }
  return null;
}

/**
 * `when` decides from the current option values. If it throws, the option is shown, so a failing
 * condition does not hide a field from the user.
 */
function zeigen(op: { when?: (o: Record<string, unknown>) => boolean }, o: Record<string, unknown>): boolean {
  try {
    return !op.when || !!op.when(o);
  } catch {
    return true;
  }
}

/** The option panel of one ticked trade. */
export function optHTML(key: string, a: Arbeitsart, st: Arbeit | undefined, r: Raum): string {
  const o = optsMit(key, st);
  let grid = '';
  let unten = '';
  for (const op of a.opts) {
    if (!zeigen(op, o)) continue;
    // The id is the same in every drawing, for example 'o_streichen_an'. The label refers to it,
    // and the handlers find their state through the data attributes beside it.
    const id = 'o_' + key + '_' + op.id;
    const dat = ' data-job="' + esc(key) + '" data-opt="' + esc(op.id) + '"';
    if (op.t === 'sel') {
      grid += '<div class="f"><label for="' + id + '">' + esc(op.label) + '</label><select id="' + id + '"' + dat + ' data-art="sel">' +
        (op.ch ?? []).map(([v, t]) => '<option value="' + esc(v) + '"' + (String(o[op.id]) === String(v) ? ' selected' : '') + '>' + esc(t ?? v) + '</option>').join('') +
        '</select></div>';
    } else if (op.t === 'num') {
      let ph = '';
      // A placeholder is only a hint, so a failing `ph` leaves it empty and the rest of the panel
      // is still drawn.
      try {
        ph = op.ph ? op.ph(r, o) : '';
      } catch {
        ph = '';
      }
      grid += '<div class="f"><label for="' + id + '">' + esc(op.label) + '</label><div class="einh"><input id="' + id + '"' + dat +
        ' data-art="num" type="text" inputmode="decimal" autocomplete="off" value="' + esc(o[op.id] ?? '') + '"' +
        (ph ? ' placeholder="' + esc(ph) + '"' : '') + '><i>' + esc(op.unit ?? '') + '</i></div></div>';
    } else if (op.t === 'waende') {
      const ws = raumWaende(r);
      const gewaehlt = new Set(waendeListe(o[op.id], ws.length));
      // Under 'alle' the set above holds every wall, so this flag is needed to light only the
      // "Alle Wände" chip and leave the single walls unpressed.
      const alle = o[op.id] === 'alle' || o[op.id] === undefined || o[op.id] === '';
      unten += '<div class="f"><span class="lbl">' + esc(op.label) + '</span><div class="chips">' +
        '<button type="button" class="chip' + (alle ? ' an' : '') + '"' + dat + ' data-wand="alle" aria-pressed="' + alle + '">Alle Wände</button>' +
        ws.map((w) => {
          const an = !alle && gewaehlt.has(w.i);
          return '<button type="button" class="chip' + (an ? ' an' : '') + '"' + dat + ' data-wand="' + w.i + '" aria-pressed="' + an + '">' +
            esc(w.name + ' · ' + fmt(w.len, 2) + ' m') + '</button>';
        }).join('') + '</div></div>';
    } else if (op.t === 'chk') {
      unten += '<label class="chk"><input type="checkbox"' + dat + ' data-art="chk"' + (o[op.id] ? ' checked' : '') + '> ' + esc(op.label) + '</label>';
    }
  }
  // The waste field appears only for trades whose table entry has a `v`; 0 counts as present. It
  // is stored under the option key 'v' and uses the same number handler as the other fields.
  if (a.v !== null && a.v !== undefined) {
    const id = 'o_' + key + '_v';
    grid += '<div class="f"><label for="' + id + '">Verschnitt</label><div class="einh"><input id="' + id + '" data-job="' + esc(key) +
      '" data-opt="v" data-art="num" type="text" inputmode="decimal" autocomplete="off" value="' + esc(o.v ?? '') + '"><i>%</i></div></div>';
  }
  return '<div class="opts"><div class="zwei">' + grid + '</div>' + unten + '</div>';
}

/**
 * Walks back from the room before i and takes the nearest one with work. For the first room the
 * loop does not run, and -1 means there is nothing to copy.
 */
function nachbarMitArbeit(p: { rooms: Raum[] }, i: number): number {
  for (let k = i - 1; k >= 0; k--) if (raumJobs(p.rooms[k]).length) return k;
  return -1;
}

function subZusatz(key: string, a: Arbeitsart, st: Arbeit, r: Raum): string {
  const o = optsMit(key, st);
  let z = '';
  if (a.waende && o.waende && o.waende !== 'alle') {
    const n = raumWaende(r).length;
    // Counts only indices that exist, so the choice '0,2' in a rectangle reads "2 von 4 Wänden".
    z += ' · ' + waendeListe(o.waende, n).filter((x) => x < n).length + ' von ' + n + ' Wänden';
  }
  if (a.teil && num(o.ta) > 0) z += ' · nur ' + fmt(num(o.ta), 1) + ' m²';
  return z;
}

function arbScreen(par: { i?: number; ret?: boolean }): void {
  const p = cur;
  // A missing or unreadable index becomes 0, the first room. If there is no such room or no
  // project, the screen gives way to the home screen.
  const i = Number(par.i) || 0;
  const r = p?.rooms?.[i];
  if (!p || !r) {
    heim();
    return;
  }
  const n = p.rooms.length;
  // Must happen before drawing, since the chips and the subtitle read the wall choices. The
  // project is marked as changed only if something was really cleared.
  if (waendeBereinigen(r)) markiere();
  kopf('Arbeiten: ' + esc(r.name), 'Schritt 3 von 4 · Raum ' + (i + 1) + ' von ' + n + ', ankreuzen was gemacht wird');
  // The rooms take two steps each: with two rooms this screen stands at 3/6 for the first and 5/6
  // for the second.
  fortschritt((3 + 2 * i) / (2 + 2 * n));
  const j = jobs(r);
  const vor = nachbarMitArbeit(p, i);
  let h = '<div class="karte"><h2>Schnell-Auswahl</h2><div class="chips">';
  if (vor >= 0) h += '<button type="button" class="chip" id="aKopie">↺ Wie ' + esc(p.rooms[vor].name) + '</button>';
  h += PAKETE.map((k) => '<button type="button" class="chip" data-paket="' + k.id + '">' + esc(k.t) + '</button>').join('') + '</div></div>';
  h += '<div class="karte" id="aGewerke">';
  for (const [gk, gname] of GRUPPEN) {
    h += '<h3>' + esc(gname) + '</h3>';
    for (const [key, a] of Object.entries(G)) {
      if (a.grp !== gk) continue;
      const st = j[key];
      const an = !!st?.on;
      h += '<div class="gewerk' + (an ? ' an' : '') + '"><label class="gwKopf"><input type="checkbox" data-tick="' + esc(key) + '"' + (an ? ' checked' : '') +
        '><span><b>' + esc(a.name) + '</b><small>' + esc(a.sub) + (an && st ? '<b>' + esc(subZusatz(key, a, st, r)) + '</b>' : '') + '</small></span></label>' +
        (an ? optHTML(key, a, st, r) : '') + '</div>';
    }
  }
  h += '</div>';
  const root = document.getElementById('inhalt') as HTMLElement;
  root.innerHTML = h;
  leisteStd(par.ret ? 'Zur Liste' : i + 1 < n ? 'Nächster Raum' : 'Zur Materialliste', 'lWeiter');
  // Used after edits that can change what the screen shows. The redraw replaces the markup, so
  // elements held by the running handler are no longer in the page afterwards.
  const neu = () => {
    markiere();
    neuZeichnen();
  };
  root.querySelectorAll<HTMLInputElement>('[data-tick]').forEach((c) =>
    c.addEventListener('change', () => {
      const key = c.dataset.tick as string;
      // The first tick creates a state with defaults. Later ticks only switch `on`, which is how
      // the options survive unticking and ticking again.
      const st = j[key];
      if (!st) obJob(r, key);
      else st.on = c.checked;
      neu();
    }),
  );
  root.querySelectorAll<HTMLElement>('[data-art]').forEach((el) => {
    const key = el.dataset.job as string;
    const opt = el.dataset.opt as string;
    const art_ = el.dataset.art;
    const st = () => (j[key] ??= obJob(r, key));
    if (art_ === 'num') {
      // Typing only stores the value and marks the project. A redraw on each keystroke would
      // replace the field being typed in.
      el.addEventListener('input', () => {
        st()[opt] = (el as HTMLInputElement).value;
        markiere();
      });
    } else if (art_ === 'sel') {
      // A choice can show or hide other options through their `when` and alter placeholders, so
      // this one redraws at once.
      el.addEventListener('change', () => {
        st()[opt] = (el as HTMLSelectElement).value;
        neu();
      });
    } else if (art_ === 'chk') {
      el.addEventListener('change', () => {
        st()[opt] = (el as HTMLInputElement).checked;
        neu();
      });
    }
  });
  root.querySelectorAll<HTMLElement>('[data-wand]').forEach((b) =>
    b.addEventListener('click', () => {
      const key = b.dataset.job as string;
      const opt = b.dataset.opt as string;
      const st = (j[key] ??= obJob(r, key));
      if (b.dataset.wand === 'alle') st[opt] = 'alle';
      else {
        // The toggle starts from the merged options, so a state without its own wall value begins
        // at the trade's default.
        const aus = wandUmschalten(optsMit(key, st)[opt], Number(b.dataset.wand), raumWaende(r).length);
        st[opt] = aus.wert;
        if (aus.leer) toast('Mindestens eine Wand, sonst zählt der ganze Raum.');
      }
      neu();
    }),
  );
  root.querySelectorAll<HTMLElement>('[data-paket]').forEach((b) =>
    b.addEventListener('click', () => {
      paketAnwenden(r, b.dataset.paket as string);
      neu();
      toast('Übernommen, Details bitte prüfen');
    }),
  );
  // The chip is absent when no earlier room has work, hence the optional call. When it exists,
  // `vor` is a valid index fixed at drawing time.
  root.querySelector('#aKopie')?.addEventListener('click', () => {
    const von = p.rooms[vor];
    // The question is asked only if this room already has work that could be overwritten.
    // Declining leaves everything as it was.
    if (raumJobs(r).length && !frage('Arbeiten von „' + (von.name ?? '') + '“ übernehmen? Bereits angekreuzte Arbeiten bleiben, gleiche werden überschrieben.')) return;
    jobsKopieren(von, r);
    neu();
    toast('Arbeiten wie ' + (von.name ?? '') + ' übernommen');
  });
  document.getElementById('lWeiter')?.addEventListener('click', () => {
    // Two conditions hold the user here: at least one trade, then every required value. The checks
    // read the room at click time, so they include what was typed since the last drawing.
    if (!raumJobs(r).length) {
      toast('Bitte mindestens eine Arbeit ankreuzen.');
      return;
    }
    const f = pflichtFehlt(r);
    if (f) {
      toast(f);
      return;
    }
    // `ret` comes first: a user who came from the material list returns there even if more rooms
    // follow. Otherwise the wizard goes on to the measurements of the next room, and after the
    // last one to the list.
    if (par.ret) zurListe();
    else if (i + 1 < n) geh('mass', { i: i + 1 });
    else geh('liste');
  });
}

/**
 * Has to run before a stack entry 'arb' is drawn, as the screen is reached through SCR.
 */
export function arbeitInstallieren(): void {
  SCR.arb = arbScreen;
}
