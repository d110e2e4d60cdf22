// A receipt's life as pure rules: each takes the receipt as stored and
// returns the change to write, or a German refusal. The screen asks the
// user the questions, writes the change and redraws.
import { deDatum, euro } from '../kern/helfer';
import { belegSumme, ISO_DATUM } from './beleg';
import type { Beleg, Belegprotokolleintrag } from './typen';

export type Ergebnis<T> = { ok: true; aenderung: T } | { ok: false; fehler: string };

const nein = (fehler: string): { ok: false; fehler: string } => ({ ok: false, fehler });

/** The fields a draft's editor writes; a locked receipt keeps all of them but project and note. */
export const ENTWURF_FELDER = ['lieferant', 'datum', 'nr', 'typ', 'steuer', 'brutto', 'zahlart', 'kategorie', 'projekt', 'notiz', 'positionen'] as const;
export const NACHTRAG_FELDER = ['projekt', 'notiz'] as const;

export function istGebucht(b: Beleg): boolean {
  return b.status === 'gebucht';
}

/** The fields that may still change: all on a draft, project and note once locked, none once cancelled. */
export function belegAenderbar(b: Beleg): readonly string[] {
  if (b.storniert) return [];
  return istGebucht(b) ? NACHTRAG_FELDER : ENTWURF_FELDER;
}

function protokoll(b: Beleg, ...neu: Belegprotokolleintrag[]): Belegprotokolleintrag[] {
  return [...(b.protokoll ?? []), ...neu];
}

/** Net plus VAT differs from the gross by more than two cents, while there is a net. */
export function summeWeichtAb(b: Beleg): boolean {
  const s = belegSumme(b);
  return s.netto !== 0 && Math.abs(s.netto + s.ust - s.brutto) > 0.02 + 1e-9;
}

/**
 * The checks before locking, in order: a refusal for a missing supplier,
 * date or amount, else the questions to ask (each must be answered yes).
 */
export function festschreibenPruefen(b: Beleg, alle: readonly Beleg[], darf: boolean): Ergebnis<{ fragen: string[] }> {
  if (!darf) return nein('Festschreiben macht Chef/Buchhaltung');
  if (b.storniert || istGebucht(b)) return nein('Der Beleg ist schon festgeschrieben.');
  if (!String(b.lieferant ?? '').trim()) return nein('Bitte den Lieferanten eintragen.');
  if (typeof b.datum !== 'string' || !ISO_DATUM.test(b.datum) || Number.isNaN(Date.parse(b.datum))) return nein('Bitte das Belegdatum eintragen.');
  const s = belegSumme(b);
  if (!(s.brutto > 0)) return nein('Bitte den Betrag eintragen.');
  const fragen: string[] = [];
  if (summeWeichtAb(b)) fragen.push('Netto + USt passt nicht genau zum Brutto. Trotzdem festschreiben?');
  const nr = String(b.nr ?? '').trim();
  const gleich = nr
    ? alle.find((x) => x.id !== b.id && istGebucht(x) && !x.storniert && String(x.nr ?? '').trim() === nr && x.lieferant === b.lieferant)
    : undefined;
  if (gleich) fragen.push('Ein Beleg mit gleicher Nummer von ' + b.lieferant + ' ist schon gebucht (' + deDatum(gleich.datum) + '). Trotzdem buchen?');
  const lager = (b.positionen ?? []).filter((p) => p?.lager).length;
  fragen.push(
    'Beleg festschreiben?\n\nDanach sind Betrag, Datum, Lieferant und Original nicht mehr änderbar (GoBD). Korrekturen nur per Storno.' +
      (lager ? '\n\n' + lager + ' Position(en) werden ins Lager gebucht.' : ''),
  );
  return { ok: true, aenderung: { fragen } };
}

export interface Festschreibung {
  status: 'gebucht';
  gebuchtAm: number;
  lagerGebucht?: boolean;
  protokoll: Belegprotokolleintrag[];
}

/** The lock's fields; `lagerAnzahl` positions were booked into the warehouse just before. */
export function festschreiben(b: Beleg, o: { jetzt: number; wer: string; lagerAnzahl: number }): Festschreibung {
  const eintraege: Belegprotokolleintrag[] = [{ zeit: o.jetzt, aktion: 'Festgeschrieben · ' + euro(belegSumme(b).brutto), wer: o.wer }];
  const f: Festschreibung = { status: 'gebucht', gebuchtAm: o.jetzt, protokoll: [] };
  if (o.lagerAnzahl > 0) {
    f.lagerGebucht = true;
    eintraege.push({ zeit: o.jetzt, aktion: o.lagerAnzahl + ' Position(en) ins Lager gebucht', wer: o.wer });
  }
  f.protokoll = protokoll(b, ...eintraege);
  return f;
}

export interface Stornierung {
  storniert: true;
  storniertAm: number;
  stornoGrund: string;
  geaendert: number;
  protokoll: Belegprotokolleintrag[];
}

/** Cancelling a locked receipt with a reason; an empty reason changes nothing (`null`). */
export function stornieren(b: Beleg, grund: string | null | undefined, o: { jetzt: number; wer: string; darf: boolean }): Ergebnis<Stornierung> | null {
  if (!o.darf) return nein('Stornieren macht Chef/Buchhaltung');
  if (b.storniert) return nein('Der Beleg ist schon storniert.');
  if (!istGebucht(b)) return nein('Nur festgeschriebene Belege werden storniert; einen Entwurf kannst du löschen.');
  const g = String(grund ?? '').trim().slice(0, 200);
  if (!g) return null;
  return {
    ok: true,
    aenderung: {
      storniert: true,
      storniertAm: o.jetzt,
      stornoGrund: g,
      geaendert: o.jetzt,
      protokoll: protokoll(b, { zeit: o.jetzt, aktion: 'Storniert: ' + g, wer: o.wer }),
    },
  };
}

/**
 * A change of a locked receipt: only project and note, each difference
 * logged with its old and new value. `null` when nothing differs.
 */
export function nachtragen(
  b: Beleg,
  neu: { projekt?: string; notiz?: string },
  o: { jetzt: number; wer: string; projektName: (id: string) => string | undefined },
): Ergebnis<{ projekt: string; notiz: string; geaendert: number; protokoll: Belegprotokolleintrag[] }> | null {
  if (b.storniert) return nein('Ein stornierter Beleg kann nicht mehr geändert werden.');
  if (!istGebucht(b)) return nein('Ein Entwurf wird direkt geändert.');
  const projekt = neu.projekt ?? b.projekt ?? '';
  const notiz = (neu.notiz ?? b.notiz ?? '').trim();
  const zeigen = (id: string) => (id ? (o.projektName(id) ?? id) : '');
  const unterschiede: string[] = [];
  if (projekt !== (b.projekt ?? '')) unterschiede.push('Projekt: „' + zeigen(b.projekt ?? '') + '“ → „' + zeigen(projekt) + '“');
  if (notiz !== (b.notiz ?? '')) unterschiede.push('Notiz: „' + (b.notiz ?? '') + '“ → „' + notiz + '“');
  if (!unterschiede.length) return null;
  return {
    ok: true,
    aenderung: { projekt, notiz, geaendert: o.jetzt, protokoll: protokoll(b, { zeit: o.jetzt, aktion: 'Geändert: ' + unterschiede.join(', '), wer: o.wer }) },
  };
}

/**
 * Whether a change may be written to the receipt as stored: a draft takes
 * any field, a locked one only project, note, export mark and its
 * cancellation, a cancelled one only the export mark.
 */
export function aenderungErlaubt(b: Beleg, felder: readonly string[]): Ergebnis<true> {
  const immer = ['geaendert', 'protokoll', 'exportiert'];
  if (!istGebucht(b) && !b.storniert) return { ok: true, aenderung: true };
  const frei = b.storniert ? immer : [...immer, ...NACHTRAG_FELDER, 'lagerGebucht', 'storniert', 'storniertAm', 'stornoGrund'];
  const gesperrt = felder.filter((f) => !frei.includes(f));
  return gesperrt.length ? nein('Festgeschriebene Belege sind nicht mehr änderbar: ' + gesperrt.join(', ')) : { ok: true, aenderung: true };
}

/** Only a draft can be deleted, together with its chunks. */
export function loeschenPruefen(b: Beleg): Ergebnis<{ teile: number }> {
  if (istGebucht(b) || b.storniert) return nein('Festgeschriebene Belege werden nicht gelöscht, nur storniert.');
  return { ok: true, aenderung: { teile: b.datei?.teile ?? 0 } };
}
