// Shopping checklist: tick off per project (total or room by room) what is
// already at hand, and share what is still missing.
import { fmt, toast, plugin, NATIV } from '../../kern/helfer';
import { SCR, zurueck, kopf, setLeiste } from '../../kern/shell';
import { DB, cur, sichern, listeById } from '../../kern/speicher';
import { html, icon, roh, type Html } from '../../kern/html';
import { wolkeSpaeter } from '../../cloud/dienste';
import { kopieren } from './nachbarn';
import { positionen, raumGruppen, einheit, nachRaum } from '../mengen';
import type { Position, Projekt } from '../typen';
import { neuZeichnen, frage } from './gemeinsam';
import { segHTML, bindSeg } from './seg';

/** Check key → time of ticking; `__t` stamps the last change of the whole map. */
export type Hakenmap = Record<string, number>;

/**
 * The stamp sits in the same map as the check keys. Marks are looked up by key and the entries are
 * not counted, so it does not pass for a tick.
 */
export const STEMPEL = '__t';

type Checks = Record<string, Hakenmap>;

/**
 * Hands out the live object inside DB and creates it when it is absent or not an object, so a
 * write to the result is a write to DB.
 */
function checks(): Checks {
  const d = DB as unknown as { checks?: Checks };
  if (!d.checks || typeof d.checks !== 'object') d.checks = {};
  return d.checks;
}

/**
 * Kept outside the screen function so the choice survives the redraw after each tap. It decides
 * which rows are shown, not the counts or the list to share.
 */
export let hFilter: 'alle' | 'fehlt' | 'da' = 'alle';
export function setHFilter(f: 'alle' | 'fehlt' | 'da'): void {
  hFilter = f;
}

/**
 * Returns the stored map itself, not a copy, so callers copy it before they toggle. Without stored
 * marks the result is a new empty map that is not yet part of DB.
 */
export function hakenLaden(id: string): Hakenmap {
  const c = checks();
  return c[id] && typeof c[id] === 'object' ? c[id] : {};
}

/** Stores a project's marks, stamped, and marks the project changed. */
export function hakenSetzen(id: string, map: Hakenmap): void {
  // One time for both the map and the project, so the project's updated value equals the stamp.
  const jetzt = Date.now();
  // the stamp lets an emptied map win over older marks of other devices
  map[STEMPEL] = jetzt;
  checks()[id] = map;
  // The project may be in the saved lists or only open as cur; the list entry is preferred. With
  // neither, the marks are still saved, but no project is dated or pushed.
  const p = (DB.lists as Projekt[]).find((l) => l.id === id) ?? (cur && cur.id === id ? cur : undefined);
  if (p) p.updated = jetzt;
  // The open project can be a separate object with the same id as the list entry, so it needs the
  // new time too.
  if (cur && cur.id === id && p !== cur) cur.updated = jetzt;
  sichern();
  if (p) wolkeSpaeter(p);
}

/** Converts marks of old versions keyed by the whole position key. */
export function hakenMigrieren(p: Projekt, map: Hakenmap, pos: Position[] = positionen(p)): boolean {
  let geaendert = false;
  for (const x of pos) {
    // Own items keep one key of their own in both views, so there is nothing to spread over rooms.
    if (x.extra) continue;
    const alt = map[x.key];
    // A position without room keys keeps its old mark, since there is nowhere to move it.
    if (alt === undefined || !x.teile.length) continue;
    // The old time goes to each room: a mark of 77 on a position in two rooms becomes 77 under
    // both room keys.
    for (const t of x.teile) map[t] = alt;
    // A room key may be the same as the position key; deleting it then would remove the mark just
    // written.
    if (!x.teile.includes(x.key)) delete map[x.key];
    geaendert = true;
  }
  return geaendert;
}

/**
 * The length check matters because every() is true for an empty list, which would show a position
 * without keys as ticked.
 */
export function daGesamt(map: Hakenmap, x: Position): boolean {
  return x.teile.length > 0 && x.teile.every((t) => !!map[t]);
}

export function hakenStand(p: Projekt): { n: number; g: number } {
  // Works on a shallow copy: old marks are converted for counting, but asking for the count
  // changes nothing in DB. Only the screen stores the converted marks.
  const map = { ...hakenLaden(p.id) };
  const pos = positionen(p);
  hakenMigrieren(p, map, pos);
  let n = 0;
  let g = 0;
  // Both numbers depend on the view. A position needed in two rooms with one of them ticked adds 1
  // of 2 here, but 0 of 1 in the total view.
  if (nachRaum()) {
    for (const gr of raumGruppen(p)) {
      for (const it of gr.items) {
        g++;
        if (map[it.ck]) n++;
      }
    }
  } else {
    for (const x of pos) {
      g++;
      if (daGesamt(map, x)) n++;
    }
  }
  return { n, g };
}

export function hakenKarte(p: Projekt): string {
  const s = hakenStand(p);
  return String(
    html`<div class="karte" id="hkKarte"><h2>Einkauf abhaken</h2><p class="hinweis">Hake ab, was du schon hast oder geholt hast, gesamt oder Raum für Raum. Nur für dich, wird nicht verschickt.</p><button type="button" class="btn" id="hkAuf" data-haken="${
      p.id
    }">${icon('check')} Abhaken ${s.n} / ${s.g}</button></div>`,
  );
}

/**
 * The open project wins over the stored one, as the two may be different objects. A missing or
 * unknown id gives no project, and the screen then goes back.
 */
export function hakenListe(par: { id?: string } | undefined): Projekt | undefined {
  const id = par?.id;
  if (!id) return undefined;
  if (cur && cur.id === id) return cur;
  return listeById(id) as Projekt | undefined;
}

/** One row to tick; `attr` is its data attribute, name and value. */
export function ckZeile(attr: [string, string], an: boolean, x: { name: string; qty: number; unit: string }): Html {
  // The attribute name is inserted raw because it is part of the tag, so it must be a fixed name
  // from the code; the value goes through the template. The pressed state is turned into text so
  // that false is written out as well.
  return html`<button type="button" class="ckZeile${an && html` an`}" ${roh(attr[0])}="${attr[1]}" aria-pressed="${String(an)}"><span class="ckBox">${
    an && icon('check')
  }</span><b>${x.name}</b><span class="menge">${fmt(x.qty, 2)} ${einheit(x.qty, x.unit)}</span></button>`;
}

/**
 * The room is filled in only by the room view; the total view leaves it out.
 */
interface Fehlt {
  raum?: string;
  name: string;
  qty: number;
  unit: string;
}

/** The shopping note of the missing items, in list order. */
export function einkaufszettel(kunde: string, fehlt: Fehlt[], proRaum: boolean): string {
  let t = 'Einkaufszettel ' + (kunde || '') + ':';
  let raum: string | undefined;
  for (const f of fehlt) {
    // A heading is written only when the room differs from that of the item before, so items of
    // one room must stand together. Neighbouring groups with the same name share one heading, and
    // a first item without a room gets none.
    if (proRaum && f.raum !== raum) {
      raum = f.raum;
      t += '\n\n' + (raum ?? '') + ':';
    }
    t += '\n• ' + fmt(f.qty, 2) + ' ' + einheit(f.qty, f.unit) + '  ' + f.name;
  }
  return t;
}

/**
 * Tries the share plugin in the native app, then the browser's share function, and copies the text
 * only when neither exists.
 */
async function teilen(text: string): Promise<void> {
  const share = NATIV ? plugin('Share') : null;
  if (share && typeof share.share === 'function') {
    try {
      await share.share({ text });
    } catch {
      /* cancelled */
    }
    // Leaves after the attempt whether or not it succeeded, so cancelling the share sheet does not
    // go on to copy the text.
    return;
  }
  const nav = navigator as Navigator & { share?: (d: { text: string }) => Promise<void> };
  if (typeof nav.share === 'function') {
    try {
      await nav.share({ text });
    } catch {
      /* cancelled */
    }
    return;
  }
  kopieren(text, 'Einkaufszettel kopiert');
}

/** Toggles one row of the checklist; total rows tick or untick all their rooms. */
export function hakenUmschalten(map: Hakenmap, keys: string[], jetzt = Date.now()): void {
  // A half-ticked row counts as not ticked: the first tap fills all its keys and the next one
  // clears them. With a single key this is a plain on and off, and an empty list changes nothing.
  const alle = keys.length > 0 && keys.every((k) => !!map[k]);
  for (const k of keys) {
    if (alle) delete map[k];
    else map[k] = jetzt;
  }
}

function hakenScreen(par: { id?: string }): void {
  const p = hakenListe(par);
  if (!p) {
    zurueck();
    return;
  }
  // This is the stored map itself when there is one. The conversion below changes it in place, and
  // hakenSetzen then stamps and saves it; when nothing was converted, nothing is written.
  let map = hakenLaden(p.id);
  const pos = positionen(p);
  if (hakenMigrieren(p, map, pos)) hakenSetzen(p.id, map);
  map = hakenLaden(p.id);
  const { n, g } = hakenStand(p);
  // An empty list gives 0 instead of dividing by zero; 1 of 3 gives 33.
  const pct = g ? Math.round((n / g) * 100) : 0;
  kopf('Einkauf abhaken', String(p.kunde ?? ''));
  const proRaum = nachRaum();
  // Filled from all rows before the filter is applied, so sharing sends the whole rest even while
  // only ticked rows are shown.
  const fehlt: Fehlt[] = [];
  // Maps the row index to its room keys. The button carries only that index, which is valid for
  // this drawing; each redraw builds both anew.
  const zeilen: Record<string, string[]> = {};
  let gezeigt = 0;
  const zeigen = (an: boolean) => hFilter === 'alle' || (hFilter === 'da' ? an : !an);
  const liste: Html[] = [];
  if (proRaum) {
    for (const gr of raumGruppen(p)) {
      if (!gr.items.length) continue;
      const teil: Html[] = [];
      let da = 0;
      for (const it of gr.items) {
        const an = !!map[it.ck];
        if (an) da++;
        else fehlt.push({ raum: gr.name, name: it.name, qty: it.qty, unit: it.unit });
        if (zeigen(an)) {
          teil.push(ckZeile(['data-ck', it.ck], an, it));
          gezeigt++;
        }
      }
      // The heading counts the whole room, not the visible rows: with 3 items, 1 ticked and the
      // filter on missing ones, it reads 1 / 3 above two rows. A room with no visible row is left
      // out.
      if (teil.length) liste.push(html`<h3>${gr.name} <span class="zahl">${da} / ${gr.items.length}</span></h3>${teil}`);
    }
  } else {
    pos.forEach((x, i) => {
      const an = daGesamt(map, x);
      if (!an) fehlt.push({ name: x.name, qty: x.qty, unit: x.unit });
      zeilen[i] = x.teile;
      if (zeigen(an)) {
        liste.push(ckZeile(['data-pos', String(i)], an, x));
        gezeigt++;
      }
    });
  }
  const h = html`<div class="karte" id="hkStand"><div class="zeile"><b>Schon da</b><b>${n} / ${g}</b></div><div class="balken"><div style="width:${pct}%"></div></div>${
    n === g && g > 0 && html`<p class="gut">Alles da, es kann losgehen.</p>`
  }</div>${roh(segHTML())}<div class="chips" id="hkFilter">${([['alle', 'Alle'], ['fehlt', 'Fehlt noch'], ['da', 'Schon da']] as const).map(
    ([k, t]) => html`<button type="button" class="chip${hFilter === k && html` an`}" data-f="${k}">${t}</button>`,
  )}</div><div class="karte"><p class="hinweis">${
    proRaum ? 'Pro Raum aufgerundet. Antippen, was für den Raum schon da ist.' : 'Antippen, was schon da ist. Gilt dann für alle Räume.'
  }</p>${liste}${!gezeigt && html`<p class="leer">${hFilter === 'fehlt' ? 'Nichts mehr offen.' : 'Noch nichts abgehakt.'}</p>`}</div>${
    n > 0 && html`<button type="button" class="link" id="hkAlleWeg">Alle Haken entfernen</button>`
  }`;
  const root = document.getElementById('inhalt') as HTMLElement;
  // Replaces the old elements together with their listeners, so all the binding has to come after
  // this line.
  root.innerHTML = String(h);
  // These two buttons belong to the bar, not to the content element, and are therefore looked up
  // on the document below.
  setLeiste(String(html`<button type="button" class="btn" id="hkTeilen">Fehlt noch teilen</button><button type="button" class="btn primaer" id="hkFertig">${icon('check')} Fertig</button>`));
  bindSeg(neuZeichnen);
  root.querySelectorAll<HTMLElement>('#hkFilter [data-f]').forEach((b) =>
    b.addEventListener('click', () => {
      hFilter = b.dataset.f as typeof hFilter;
      neuZeichnen();
    }),
  );
  root.querySelectorAll<HTMLElement>('[data-ck]').forEach((b) =>
    b.addEventListener('click', () => {
      // Toggles a copy of the marks as they are at the time of the tap. DB changes only through
      // hakenSetzen, which adds the stamp, saves and notifies the cloud.
      const m = { ...hakenLaden(p.id) };
      hakenUmschalten(m, [b.dataset.ck as string]);
      hakenSetzen(p.id, m);
      neuZeichnen();
    }),
  );
  root.querySelectorAll<HTMLElement>('[data-pos]').forEach((b) =>
    b.addEventListener('click', () => {
      const m = { ...hakenLaden(p.id) };
      // Passes the keys of all rooms for this position, so one tap in the total view ticks or
      // clears them together.
      hakenUmschalten(m, zeilen[Number(b.dataset.pos)] ?? []);
      hakenSetzen(p.id, m);
      neuZeichnen();
    }),
  );
  root.querySelector('#hkAlleWeg')?.addEventListener('click', () => {
    if (!frage('Alle Haken entfernen?')) return;
    // Stores a new empty map rather than removing the entry, so the stamp of the clearing is kept.
    hakenSetzen(p.id, {});
    neuZeichnen();
  });
  document.getElementById('hkFertig')?.addEventListener('click', () => zurueck());
  document.getElementById('hkTeilen')?.addEventListener('click', () => {
    if (!fehlt.length) {
      toast('Alles schon da.');
      return;
    }
    void teilen(einkaufszettel(String(p.kunde ?? ''), fehlt, proRaum));
  });
}

export function hakenInstallieren(): void {
  SCR.haken = hakenScreen;
}
