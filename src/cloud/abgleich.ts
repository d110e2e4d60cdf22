// One report of the cloud's project collection applied to the device's
// projects: the later change stamp wins whole, numbered invoices and a final
// offer survive from either copy, projects deleted elsewhere leave, and what
// the device holds newer goes back. No cloud and no screen here, so both
// directions of a merge can be tested in Node.
import { kopie } from '../kern/helfer';
import { projektSchuetzen } from '../kern/zusammenfuehren';
import type { Projekt } from '../projects/typen';

export type Haken = Record<string, number>;

/** A reported project as read (decrypted where it was encrypted), or an id this device cannot read. */
export type Gemeldet = { id: string; projekt: Projekt & { haken?: Haken } } | { id: string; unlesbar: true };

export interface Geraetestand {
  lists: Projekt[];
  checks: Record<string, Haken>;
  wegOffen: string[];
}

export interface Ergebnis {
  /** ids of local projects that the report changed, added or removed */
  geaendert: Set<string>;
  /** local projects to write back */
  zurueck: Projekt[];
  /** outstanding deletions to send again */
  loeschen: string[];
  /** ids of every reported document, readable or not */
  ids: string[];
  /** reported project id → its stamp, for the projects this device now holds in the same state */
  gleich: Record<string, number>;
}

const stempel = (p: { updated?: unknown } | null | undefined): number => Number(p?.updated) || 0;

const hatEintraege = (h: unknown): h is Haken => !!h && typeof h === 'object' && !Array.isArray(h) && Object.keys(h).length > 0;

/**
 * Applies one report to `stand` (in place). `vorher` holds the ids of the
 * previous report; a local project missing now but present then was deleted
 * on another device. An unreadable document counts as present: its local
 * copy is neither removed nor written over it.
 */
export function berichtAnwenden(stand: Geraetestand, gemeldet: Gemeldet[], vorher: readonly string[], jetzt = Date.now()): Ergebnis {
  const weg = new Set(stand.wegOffen);
  const ids = gemeldet.map((g) => g.id);
  const unlesbar = new Set(gemeldet.filter((g) => 'unlesbar' in g).map((g) => g.id));
  const fremd = new Map<string, Projekt>();
  const fremdeHaken = new Map<string, Haken>();
  const lokal = new Map(stand.lists.filter((l) => l && l.id).map((l) => [l.id, l] as const));
  for (const g of gemeldet) {
    if ('unlesbar' in g || weg.has(g.id)) continue;
    const h = g.projekt.haken;
    if (hatEintraege(h)) fremdeHaken.set(g.id, h);
    const l = lokal.get(g.id);
    // equal stamps: the same state, nothing to copy
    if (l && stempel(l) === stempel(g.projekt)) {
      fremd.set(g.id, g.projekt);
      continue;
    }
    const p = kopie(g.projekt);
    delete p.haken;
    p.id = g.id;
    fremd.set(g.id, p);
  }
  const geaendert = new Set<string>();
  const zurueckIds = new Set<string>();
  const gleich: Record<string, number> = {};

  for (const [id, r] of fremd) {
    const l = lokal.get(id);
    if (!l) {
      stand.lists.push(r);
      geaendert.add(id);
    } else if (stempel(r) > stempel(l)) {
      const alt = kopie(l);
      const feld = l as unknown as Record<string, unknown>;
      for (const k of Object.keys(feld)) if (!(k in r)) delete feld[k];
      Object.assign(l, kopie(r));
      if (projektSchuetzen(l, alt)) {
        l.updated = Math.max(jetzt, stempel(r) + 1);
        zurueckIds.add(id);
      }
      geaendert.add(id);
    } else if (stempel(l) > stempel(r)) {
      if (projektSchuetzen(l, r)) {
        l.updated = Math.max(jetzt, stempel(l));
        geaendert.add(id);
      }
    }
    const h = fremdeHaken.get(id);
    if (h && JSON.stringify(h) !== JSON.stringify(stand.checks[id] ?? null)) {
      stand.checks[id] = kopie(h);
      geaendert.add(id);
    }
  }

  // deleted elsewhere: gone from this report, present in the one before
  const jetztDa = new Set(ids);
  const vorherDa = new Set(vorher);
  stand.lists = stand.lists.filter((l) => {
    if (!l || jetztDa.has(l.id) || !vorherDa.has(l.id)) return true;
    geaendert.add(l.id);
    delete stand.checks[l.id];
    return false;
  });

  const zurueck: Projekt[] = [];
  for (const l of stand.lists) {
    if (!l || !l.id || unlesbar.has(l.id) || weg.has(l.id)) continue;
    const r = fremd.get(l.id);
    if (!r && jetztDa.has(l.id)) continue;
    if (!r || stempel(l) > stempel(r) || zurueckIds.has(l.id)) zurueck.push(l);
    else gleich[l.id] = stempel(l);
  }
  return { geaendert, zurueck, loeschen: [...weg], ids, gleich };
}
