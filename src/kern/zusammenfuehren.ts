// When two copies of one project meet (cloud sync, reading a backup), the copy
// with the later change stamp wins whole, except that money records are never
// lost: numbered invoices (with their payments and reminders) and a final offer
// survive from whichever copy is further along.
import { kopie } from './helfer';
import type { Projekt } from '../projects/typen';
import type { Angebot, Rechnung } from '../commerce/typen';

/** The status of an invoice, old records without one read as their successors do. */
export function statusVon(r: Rechnung): string {
  if (typeof r.status === 'string' && r.status) return r.status;
  const nr = r.nr ? String(r.nr) : '';
  if (!nr || nr.includes('…')) return 'entwurf';
  return r.bezahlt ? 'bezahlt' : 'offen';
}

/** How far an invoice is along: cancelled 4, paid 3, numbered 2, otherwise 1; none 0. */
export function reFortschritt(r: Rechnung | null | undefined): number {
  if (!r) return 0;
  const s = statusVon(r);
  if (s === 'storniert') return 4;
  if (s === 'bezahlt') return 3;
  return r.nr ? 2 : 1;
}

function laenge(x: unknown): number {
  return Array.isArray(x) ? x.length : 0;
}

function gleicheRechnung(a: Rechnung, b: Rechnung): boolean {
  if (a.id || b.id) return !!a.id && a.id === b.id;
  // records of old versions may lack an id; the number identifies them
  return !!a.nr && a.nr === b.nr;
}

/**
 * Carries numbered invoices and a final offer from `quelle` into `ziel` (in place).
 * Returns true when `ziel` changed; its change stamp is then renewed.
 */
export function projektSchuetzen(ziel: Projekt, quelle: Projekt): boolean {
  let geaendert = false;
  const qListe = Array.isArray(quelle.rechnungen) ? quelle.rechnungen : [];
  for (const q of qListe) {
    if (!q || typeof q !== 'object' || !q.nr) continue;
    if (!Array.isArray(ziel.rechnungen)) ziel.rechnungen = [];
    const zListe = ziel.rechnungen;
    const i = zListe.findIndex((z) => z && typeof z === 'object' && gleicheRechnung(z, q));
    if (i < 0) {
      zListe.push(kopie(q));
      geaendert = true;
      continue;
    }
    const z = zListe[i];
    const qf = reFortschritt(q);
    const zf = reFortschritt(z);
    if (qf > zf || laenge(q.zahlungen) > laenge(z.zahlungen) || laenge(q.mahnungen) > laenge(z.mahnungen)) {
      const neu = kopie(qf >= zf ? q : z);
      const zahlungen = laenge(q.zahlungen) >= laenge(z.zahlungen) ? q.zahlungen : z.zahlungen;
      const mahnungen = laenge(q.mahnungen) >= laenge(z.mahnungen) ? q.mahnungen : z.mahnungen;
      if (zahlungen !== undefined) neu.zahlungen = kopie(zahlungen);
      else delete neu.zahlungen;
      if (mahnungen !== undefined) neu.mahnungen = kopie(mahnungen);
      else delete neu.mahnungen;
      if (JSON.stringify(neu) !== JSON.stringify(z)) {
        zListe[i] = neu;
        geaendert = true;
      }
    }
  }

  const qa = quelle.angebot;
  if (qa && typeof qa === 'object' && qa.snapshot) {
    const za = ziel.angebot;
    const version = (a: Partial<Angebot>) => Number(a?.version) || 1;
    if (!za || (typeof za === 'object' && !za.snapshot && version(za) <= version(qa))) {
      ziel.angebot = kopie(qa);
      geaendert = true;
    }
  }

  if (geaendert) ziel.updated = Date.now();
  return geaendert;
}

function stempel(p: Projekt): number {
  return Number(p?.updated) || 0;
}

/**
 * The merged project of two copies: a deep copy of the one with the later
 * `updated` (the local one on equal stamps), with the protected records of the
 * other carried in. Neither argument is changed.
 */
export function projektZusammenfuehren(lokal: Projekt, fremd: Projekt): Projekt {
  const fremdNeuer = stempel(fremd) > stempel(lokal);
  const ergebnis = kopie(fremdNeuer ? fremd : lokal);
  projektSchuetzen(ergebnis, fremdNeuer ? lokal : fremd);
  return ergebnis;
}
