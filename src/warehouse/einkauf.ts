// The shopping list as pure functions: the automatic entries come from low
// stock and the open projects' need; added entries and ticked ones stay.
import { num0 } from '../kern/helfer';
import type { Position, Projekt } from '../projects/typen';
import { lagerFuerIn, produktText } from './bestand';
import type { Einkaufsposition, Produkt } from './typen';
import { rund2 } from './zahlen';

export type Einkaufsliste = Record<string, Einkaufsposition>;

const nameKey = (name: unknown) => 'n:' + String(name ?? '').trim().toLowerCase();

/** Key of an automatic entry. */
export function autoKey(name: unknown, pid?: string): string {
  return pid ? 'p:' + pid : nameKey(name);
}

/** Key of an added entry. */
export function dazuKey(name: unknown, pid?: string): string {
  return pid ? pid : nameKey(name);
}

/** The open sum: quantity × price over the entries not ticked. */
export function einkaufSummeIn(liste: Einkaufsliste): { offen: number } {
  let offen = 0;
  for (const e of Object.values(liste)) if (e && !e.gekauft) offen += num0(e.menge) * num0(e.preis);
  return { offen };
}

// One automatic entry and its key; the ticked state of the entry it replaces stays.
function autoEintrag(liste: Einkaufsliste, name: string, menge: number, unit: string, preis: unknown, quelle: string, pid?: string): { key: string; eintrag: Einkaufsposition } {
  const key = autoKey(name, pid);
  return {
    key,
    eintrag: { name, menge: rund2(menge), unit: unit || 'Stk', preis: num0(preis), quelle: quelle || '', gekauft: !!liste[key]?.gekauft, pid: pid || '', auto: true },
  };
}

/** The list with one automatic entry written (its ticked state kept), and its key. */
export function autoSetzenIn(
  liste: Einkaufsliste,
  name: string,
  menge: number,
  unit: string,
  preis: unknown,
  quelle: string,
  pid?: string,
): { liste: Einkaufsliste; key: string } {
  const { key, eintrag } = autoEintrag(liste, name, menge, unit, preis, quelle, pid);
  return { liste: { ...liste, [key]: eintrag }, key };
}

/** The list with a quantity added by hand (or by a report), and the entry's key. */
export function dazuIn(
  liste: Einkaufsliste,
  name: string,
  menge: number,
  unit: string,
  preis: unknown,
  quelle: string,
  pid?: string,
): { liste: Einkaufsliste; key: string } {
  const key = dazuKey(name, pid);
  const alt = liste[key];
  if (alt) {
    const q = quelle || '';
    const altQuelle = String(alt.quelle ?? '');
    const neu = {
      ...alt,
      menge: rund2(num0(alt.menge) + menge),
      quelle: q && !altQuelle.includes(q) ? (altQuelle ? altQuelle + ', ' + q : q) : altQuelle,
    };
    return { liste: { ...liste, [key]: neu }, key };
  }
  const eintrag: Einkaufsposition = {
    name,
    menge: rund2(menge),
    unit: unit || 'Stk',
    preis: num0(preis),
    quelle: quelle || '',
    gekauft: false,
    pid: pid || '',
  };
  return { liste: { ...liste, [key]: eintrag }, key };
}

export interface Bedarfsquellen {
  /** the positions of a project */
  positionen: (p: Projekt) => readonly Position[];
  /** a project's shown name */
  name: (p: Projekt) => string;
  /** the price with estimate of a position without product */
  preisOhneProdukt: (p: Projekt, pos: Position) => number;
  /** what was already deducted from stock for a project, per product id */
  abgebucht: (p: Projekt) => Record<string, number>;
}

/** A product's need on the open projects: in total and per project, less what was deducted for each. */
export function bedarfFuerIn(
  lager: Record<string, Produkt>,
  projekte: readonly Projekt[],
  produkt: Produkt,
  q: Pick<Bedarfsquellen, 'positionen' | 'abgebucht'>,
): { summe: number; wo: { liste: Projekt; menge: number }[] } {
  const name = String(produkt.name ?? '').trim().toLowerCase();
  const wo: { liste: Projekt; menge: number }[] = [];
  let summe = 0;
  for (const p of projekte) {
    let m = 0;
    for (const pos of q.positionen(p)) {
      const dient = lagerFuerIn(lager, pos, p);
      if ((dient && dient.id === produkt.id) || String(pos.name ?? '').trim().toLowerCase() === name) m += num0(pos.qty);
    }
    m = Math.max(0, rund2(m - num0(q.abgebucht(p)[produkt.id])));
    if (m > 0) {
      wo.push({ liste: p, menge: m });
      summe += m;
    }
  }
  return { summe: rund2(summe), wo };
}

interface Gruppe {
  name: string;
  unit: string;
  preis: number;
  pid: string;
  /** need per project, in first-seen order */
  je: Map<Projekt, number>;
}

/** The list with its automatic entries rebuilt from low stock and the open projects' need. */
export function autoSyncIn(
  liste: Einkaufsliste,
  lager: Record<string, Produkt>,
  projekte: readonly Projekt[],
  q: Bedarfsquellen,
): Einkaufsliste {
  const neu: Einkaufsliste = { ...liste };
  const erneuert = new Set<string>();
  const produkte = Object.values(lager).filter((p): p is Produkt => !!p && typeof p === 'object');
  for (const p of produkte) {
    const min = num0(p.mindest);
    const menge = num0(p.menge);
    if (min > 0 && menge <= min) {
      const r = autoEintrag(neu, produktText(p), rund2(2 * min - menge) || 1, String(p.unit ?? ''), p.preis, 'Lager knapp', p.id);
      neu[r.key] = r.eintrag;
      erneuert.add(r.key);
    }
  }
  const gruppen = new Map<string, Gruppe>();
  for (const proj of projekte) {
    for (const pos of q.positionen(proj)) {
      const p = lagerFuerIn(lager, pos, proj);
      const key = p ? 'p:' + p.id : nameKey(pos.name);
      let g = gruppen.get(key);
      if (!g) {
        g = p
          ? { name: produktText(p), unit: pos.unit, preis: num0(p.preis), pid: p.id, je: new Map() }
          : { name: pos.name, unit: pos.unit, preis: q.preisOhneProdukt(proj, pos), pid: '', je: new Map() };
        gruppen.set(key, g);
      }
      g.je.set(proj, (g.je.get(proj) ?? 0) + num0(pos.qty));
    }
  }
  for (const g of gruppen.values()) {
    let menge = 0;
    const quellen: string[] = [];
    for (const [proj, m] of g.je) {
      // material already deducted for this project is no longer its need
      const rest = g.pid ? Math.max(0, m - num0(q.abgebucht(proj)[g.pid])) : m;
      if (rest <= 0) continue;
      menge += rest;
      const n = q.name(proj);
      if (!quellen.includes(n)) quellen.push(n);
    }
    const bestand = g.pid ? num0(lager[g.pid]?.menge) : 0;
    const fehlt = Math.max(0, rund2(menge - bestand));
    if (fehlt > 0) {
      const r = autoEintrag(neu, g.name, fehlt, g.unit, g.preis, quellen.join(', '), g.pid || undefined);
      neu[r.key] = r.eintrag;
      erneuert.add(r.key);
    }
  }
  for (const [key, e] of Object.entries(neu)) if (e?.auto && !erneuert.has(key) && !e.gekauft) delete neu[key];
  return neu;
}
