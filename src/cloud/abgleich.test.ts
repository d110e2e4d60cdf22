/*
 * Runs berichtAnwenden on small device states and reports, and checks both what it changes in
 * place and what it returns. stand builds the device side and gem the reported side, each from
 * copies, so one project can serve as both without the two sharing objects. Change stamps are
 * small offsets from T, and the current time is passed in, which makes every winner and every new
 * stamp predictable. The third argument stands for the ids of the previous report and decides
 * whether a missing project counts as deleted.
 */
import { describe, expect, it } from 'vitest';
import { kopie } from '../kern/helfer';
import { angebot, projekt, rechnung } from '../testkit';
import type { Projekt } from '../projects/typen';
import { berichtAnwenden, type Gemeldet, type Geraetestand } from './abgleich';

const T = 1_700_000_000_000;

/**
 * Fields in extra replace the defaults whole. Only the lists are copied; checks and wegOffen are
 * used as given.
 */
function stand(lists: Projekt[], extra: Partial<Geraetestand> = {}): Geraetestand {
  return { lists: kopie(lists), checks: {}, wegOffen: [], ...extra };
}
const gem = (...ps: Projekt[]): Gemeldet[] => ps.map((p) => ({ id: p.id, projekt: kopie(p) }));

// Two copies of one project that went apart offline.
function zweiKopien() {
  const basis = projekt({ id: 'p1', kunde: 'Huber', created: T, updated: T });
  // The older copy holds what must survive losing, the numbered RE-7 with its payment, and a draft
  // that must not.
  const a: Projekt = {
    ...kopie(basis),
    kunde: 'Huber (A)',
    updated: T + 100,
    rechnungen: [
      rechnung({ id: 'ra', nr: 'RE-7', status: 'offen', zahlungen: [{ betrag: 10 } as any] }),
      rechnung({ id: 'entwurfA', status: 'entwurf' }),
    ],
  };
  // The newer copy lacks RE-7 and alone carries the offer snapshot, so neither side is complete by
  // itself.
  const b: Projekt = {
    ...kopie(basis),
    kunde: 'Huber (B)',
    updated: T + 200,
    angebot: angebot({ snapshot: { summe: 1 } as any, version: 1 }) as any,
    rechnungen: [rechnung({ id: 'rb', nr: 'RE-8', status: 'bezahlt' })],
  };
  return { a, b };
}

describe('Bericht der Projektsammlung', () => {
  it.each([
    ['A erhält B', 'a', 'b'],
    ['B erhält A', 'b', 'a'],
  ] as const)('%s: die neuere Kopie gewinnt, nummerierte Rechnungen und das finale Angebot beider bleiben', (_n, lokal, fremd) => {
    const k = zweiKopien();
    const s = stand([k[lokal]]);
    // Both directions must end alike by different branches. When A receives B, the local project
    // is overwritten and RE-7 is put back from a copy taken before; when B receives A, the local
    // project stays and takes RE-7 over. Either way the stamp becomes T + 1000, the larger of the
    // current time and the old stamps, so the merged copy counts as newer than the cloud's.
    const r = berichtAnwenden(s, gem(k[fremd]), ['p1'], T + 1000);
    const p = s.lists[0];
    expect(p.kunde).toBe('Huber (B)');
    // Sorted, because the order of the merged invoices is not part of the rule.
    expect((p.rechnungen ?? []).map((x) => x.nr).sort()).toEqual(['RE-7', 'RE-8']);
    expect(p.rechnungen?.find((x) => x.id === 'ra')?.zahlungen).toHaveLength(1);
    expect(p.angebot?.snapshot).toBeTruthy();
    // the draft of the losing copy is gone
    expect(p.rechnungen?.some((x) => x.id === 'entwurfA')).toBe(false);
    // the merged copy is newer than both and goes back
    expect(Number(p.updated)).toBeGreaterThan(T + 200);
    expect(r.zurueck.map((x) => x.id)).toEqual(['p1']);
  });

  it('bezahlt trifft offen mit zwei Zahlungen: bezahlt mit der längeren Zahlungsliste', () => {
    // The local copy is newer and paid but lists one payment, the older foreign one lists two, so
    // the expected invoice equals neither copy.
    const lokal = projekt({ id: 'p', updated: T + 50, rechnungen: [rechnung({ id: 'r', nr: 'RE-1', status: 'bezahlt', zahlungen: [{ betrag: 50 } as any] })] });
    const fremd = projekt({
      id: 'p',
      updated: T + 10,
      rechnungen: [rechnung({ id: 'r', nr: 'RE-1', status: 'offen', zahlungen: [{ betrag: 20 } as any, { betrag: 30 } as any] })],
    });
    const s = stand([lokal]);
    berichtAnwenden(s, gem(fremd), ['p'], T + 1000);
    const re = s.lists[0].rechnungen![0];
    expect(re.status).toBe('bezahlt');
    expect(re.zahlungen).toHaveLength(2);
  });

  it('gleiche Stempel ändern nichts und gelten als im Konto', () => {
    const p = projekt({ id: 'p', updated: T });
    const s = stand([p]);
    // Equal stamps alone settle it: the project contents are not compared, and its id lands in
    // gleich with the shared stamp.
    const r = berichtAnwenden(s, gem(p), [], T + 5);
    expect(r.geaendert.size).toBe(0);
    expect(r.zurueck).toEqual([]);
    expect(r.gleich).toEqual({ p: T });
  });

  it('anderswo gelöscht: weg, wenn es im vorigen Bericht war; sonst bleibt es und geht hoch', () => {
    const alt = projekt({ id: 'alt', updated: T });
    const neu = projekt({ id: 'neu', updated: T });
    // Only alt is named in the previous report. Both are missing from the empty one now, so that
    // single difference separates a deletion from a project never uploaded.
    const s = stand([alt, neu], { checks: { alt: { x: 1 } } });
    const r = berichtAnwenden(s, [], ['alt'], T + 5);
    // The lists array is replaced by a filtered one, so it has to be read from s after the call.
    expect(s.lists.map((l) => l.id)).toEqual(['neu']);
    expect(s.checks.alt).toBeUndefined();
    expect(r.zurueck.map((l) => l.id)).toEqual(['neu']);
    expect(r.geaendert.has('alt')).toBe(true);
  });

  it('eine offene Löschung holt das Projekt nicht zurück und wird erneut gesendet', () => {
    const p = projekt({ id: 'weg1', updated: T });
    const s = stand([], { wegOffen: ['weg1'] });
    // The cloud still reports the project because the deletion has not got through. Skipping it
    // keeps it off the device, while its id stays in ids for the next comparison.
    const r = berichtAnwenden(s, gem(p), ['weg1'], T + 5);
    expect(s.lists).toEqual([]);
    expect(r.loeschen).toEqual(['weg1']);
    expect(r.ids).toEqual(['weg1']);
  });

  it('unlesbar zählt als vorhanden: die eigene Kopie bleibt und wird nicht darüber geschrieben', () => {
    // The stamp T + 999 would normally send this copy back; being unreadable in the cloud has to
    // outweigh it.
    const eigen = projekt({ id: 'u', updated: T + 999 });
    const s = stand([eigen]);
    // previous report had it, this one cannot read it: not a deletion
    const r = berichtAnwenden(s, [{ id: 'u', unlesbar: true }], ['u'], T + 5);
    expect(s.lists.map((l) => l.id)).toEqual(['u']);
    expect(r.zurueck).toEqual([]);
    expect(r.ids).toEqual(['u']);
    // and in the report after it, still present for the deletion rule
    const r2 = berichtAnwenden(s, [{ id: 'u', unlesbar: true }], r.ids, T + 6);
    expect(s.lists).toHaveLength(1);
    expect(r2.zurueck).toEqual([]);
  });

  it('die fremde Kopie ersetzt das Projekt im selben Datensatz, ohne Felder, die ihr fehlen', () => {
    const lokal = projekt({ id: 'p', updated: T, notiz: 'nur lokal' } as any);
    const fremd = projekt({ id: 'p', updated: T + 1, kunde: 'Neu' });
    // The key itself must be absent, since the merge tests with "in" and a key set to undefined
    // would count as present.
    delete (fremd as any).notiz;
    const s = stand([lokal]);
    const vorher = s.lists[0];
    berichtAnwenden(s, gem(fremd), ['p'], T + 5);
    // The same object is filled anew rather than swapped, so code holding a reference to the
    // project sees the new state.
    expect(s.lists[0]).toBe(vorher);
    expect(s.lists[0].kunde).toBe('Neu');
    expect('notiz' in s.lists[0]).toBe(false);
  });

  it('Haken: mit Einträgen ersetzen sie die des Geräts, ohne Einträge bleiben diese', () => {
    const p = projekt({ id: 'p', updated: T });
    const q = projekt({ id: 'q', updated: T });
    const s = stand([p, q], { checks: { p: { a: 1 }, q: { b: 1 } } });
    // Both stamps are equal, so the projects stay untouched and the checks are decided on their
    // own: p goes from a to z, while the empty object for q counts as no entries.
    berichtAnwenden(
      s,
      [
        { id: 'p', projekt: { ...kopie(p), haken: { z: 1 } } },
        { id: 'q', projekt: { ...kopie(q), haken: {} } },
      ],
      ['p', 'q'],
      T + 5,
    );
    expect(s.checks).toEqual({ p: { z: 1 }, q: { b: 1 } });
    expect('haken' in s.lists[0]).toBe(false);
  });
});
