/*
 * Pins down the order rules by calling them with small literal records and comparing the results,
 * without rendering a screen or touching storage. The clock is passed in where a rule needs it:
 * status changes take a timestamp and grouping takes today's date as text, so the expectations
 * hold on any day. Most cases are independent one-call checks. The merge cases share one chain of
 * records, in which the live record is derived from the stored one and each edited copy starts
 * from that same stored state.
 */
import { describe, expect, it } from 'vitest';
import type { Auftrag } from './typen';
import {
  aenderungsTexte, aufStatus, aufgabenStand, auftragGruppen, auftragVerlauf, auftragZeit, auftraegeSortiert,
  mitArbeiterStand, projekteOhneAuftrag, statusFelder,
} from './auftragRegeln';

const wer = { uid: 'u1', name: 'Chef' };

describe('statuses', () => {
  it('an unknown status reads as Geplant', () => {
    expect(aufStatus('x')[1]).toBe('Geplant');
    expect(aufStatus('geprueft')[1]).toBe('Chef geprüft');
  });
  it('a status change logs who and why, and the log keeps its latest 60 entries', () => {
    let a: Partial<Auftrag> = { statusLog: [{ s: 'geplant', zeit: 1, uid: 'u1', name: 'Chef', notiz: 'gesendet' }] };
    // Spreading the returned fields back into the record lets each call extend the log the
    // previous one produced. One starting entry plus 61 changes makes 62, so the two oldest fall
    // out: the "gesendet" entry and the one with time 100. The last pass has i = 60, which is
    // even, hence "arbeit" at time 160.
    for (let i = 0; i < 61; i++) a = { ...a, ...statusFelder(a, i % 2 ? 'pause' : 'arbeit', '', wer, 100 + i) };
    expect(a.statusLog).toHaveLength(60);
    expect(a.statusLog!.some((e) => e.notiz === 'gesendet')).toBe(false);
    expect(a.statusLog![59]).toEqual({ s: 'arbeit', zeit: 160, uid: 'u1', name: 'Chef', notiz: '' });
    // A record without a log gets a new one holding just this entry. The note goes into the log
    // only; the last-action text is built from the status label and the name.
    expect(statusFelder({}, 'geprueft', 'vom Chef geprüft', wer, 5)).toEqual({
      status: 'geprueft',
      statusLog: [{ s: 'geprueft', zeit: 5, uid: 'u1', name: 'Chef', notiz: 'vom Chef geprüft' }],
      aktualisiert: 5,
      letzteAktion: 'Chef geprüft · Chef',
    });
  });
});

describe('time text and order', () => {
  it.each([
    [{ datum: '2026-01-05', von: '07:00', bis: '16:00' }, 'Mo., 05.01. · 07:00–16:00 Uhr'],
    [{ datum: '2026-01-05', von: '07:00' }, 'Mo., 05.01. · 07:00 Uhr'],
    [{}, 'ohne Datum'],
    [{ von: '07:00', bis: '08:00' }, 'ohne Datum · 07:00–08:00 Uhr'],
  ])('%j → %s', (a, t) => expect(auftragZeit(a)).toBe(t));
  it('undated orders sort last; the start time orders one day', () => {
    // The undated order is passed in first, so input order cannot produce the expected result by
    // chance. "d" has no start time and still leads because its date is earlier.
    const l = auftraegeSortiert([
      { id: 'c' }, { id: 'b', datum: '2026-01-05', von: '10:00' }, { id: 'a', datum: '2026-01-05', von: '07:00' }, { id: 'd', datum: '2026-01-04' },
    ]);
    expect(l.map((a) => a.id)).toEqual(['d', 'a', 'b', 'c']);
  });
  it('a bar of 33 percent for one of three tasks', () => {
    // Tasks without a done flag count as open.
    expect(aufgabenStand({ aufgaben: [{ fertig: true }, {}, {}] })).toEqual({ fertig: 1, gesamt: 3, prozent: 33 });
  });
});

describe('list groups', () => {
  const heute = '2026-03-10';
  const g = (a: Partial<Auftrag>[]) => auftragGruppen(a, heute);
  it.each([
    ['yesterday and still at work: today', { datum: '2026-03-09', status: 'arbeit', workerUids: ['u'] }, ['heute', 'alle']],
    ['yesterday and done: to check', { datum: '2026-03-09', status: 'fertig', workerUids: ['u'] }, ['fertig', 'alle']],
    ['a date but nobody: unplanned and its date', { datum: '2026-03-12', status: 'geplant' }, ['woche', 'ungeplant', 'alle']],
    ['six days on: this week', { datum: '2026-03-16', workerUids: ['u'] }, ['woche', 'alle']],
    ['seven days on: none but all', { datum: '2026-03-17', workerUids: ['u'] }, ['alle']],
    ['a question', { datum: '2026-03-10', status: 'rueckfrage', workerUids: ['u'] }, ['heute', 'meldung', 'alle']],
    ['no date', { workerUids: ['u'], status: 'mangel' }, ['ungeplant', 'meldung', 'alle']],
  ])('%s', (_f, a, gruppen) => {
    const r = g([a]);
    // Empty groups are dropped before comparing, but the key order of the result stays, so
    // reordering the groups in the rule breaks these cases. The week group reaches from tomorrow
    // to six days ahead; today's orders are not repeated in it.
    expect(Object.entries(r).filter(([, l]) => l.length).map(([k]) => k)).toEqual(gruppen);
  });
  it('a commissioned project counts as without order unless an open order names it', () => {
    const p = [{ id: 'p1', status: 'beauftragt' }, { id: 'p2', status: 'arbeit' }, { id: 'p3', status: 'anfrage' }, { id: 'p4', status: 'arbeit', nurBeleg: true }];
    // A finished order no longer covers its project, so p1 is listed again. p3 is only an enquiry
    // and p4 carries the nurBeleg flag, so neither appears.
    expect(projekteOhneAuftrag(p, [{ liste: 'p1', status: 'fertig' }]).map((x) => x.id)).toEqual(['p1', 'p2']);
    expect(projekteOhneAuftrag(p, [{ liste: 'p1', status: 'arbeit' }]).map((x) => x.id)).toEqual(['p2']);
  });
});

describe('the office’s change texts', () => {
  const alt: Partial<Auftrag> = { datum: '2026-01-05', von: '07:00', bis: '16:00', workerUids: ['a', 'b'], aufgaben: [{}], material: [], anweisung: '' };
  it('nothing changed: no texts', () => expect(aenderungsTexte(alt, { ...alt }, ['A', 'B'])).toEqual([]));
  it('the same workers in another order count as a change, in the fixed order of texts', () => {
    // Changing only the end time yields the full appointment text. Material is untouched and adds
    // no line.
    expect(aenderungsTexte(alt, { ...alt, workerUids: ['b', 'a'], bis: '15:00', aufgaben: [], anweisung: 'Hof' }, ['B', 'A'])).toEqual([
      'Termin Mo., 05.01. · 07:00–15:00 Uhr', 'Mitarbeiter: B, A', '0 Aufgaben', 'Anweisung geändert',
    ]);
  });
});

describe('a whole-record write keeps what the workers changed meanwhile', () => {
  const gespeichert: Auftrag = {
    id: 'o', titel: 'Alt', status: 'geplant', aktualisiert: 10,
    statusLog: [{ s: 'geplant', zeit: 10, uid: 'c', name: 'Chef', notiz: 'gesendet' }],
    aufgaben: [{ id: 't1', t: 'Spachteln', fertig: false }, { id: 't2', t: 'Streichen', fertig: false }],
  };
  const live: Auftrag = {
    ...gespeichert, status: 'arbeit', aktualisiert: 20, letzteAktion: 'In Arbeit · Max',
    statusLog: [...gespeichert.statusLog!, { s: 'arbeit', zeit: 20, uid: 'm', name: 'Max', notiz: 'Start' }],
    aufgaben: [{ id: 't1', t: 'Spachteln', fertig: true, name: 'Max', uid: 'm', zeit: 20 }, gespeichert.aufgaben![1]],
    aufmass: [{ name: 'Bad' }],
  };
  it('status, log, task marks and measurement come from the live record; the office’s edits stay', () => {
    // The editor's copy was taken before the worker started, so it still holds the old status, one
    // log entry and an unticked t1. Writing it unmerged would undo the worker's progress.
    const editor: Auftrag = { ...gespeichert, titel: 'Neu', aktualisiert: 30, aufgaben: [...gespeichert.aufgaben!, { id: 't3', t: 'Neu', fertig: false }] };
    const r = mitArbeiterStand(editor, live);
    expect(r.titel).toBe('Neu');
    expect(r.status).toBe('arbeit');
    expect(r.statusLog).toHaveLength(2);
    expect(r.letzteAktion).toBe('In Arbeit · Max');
    expect(r.aufmass).toEqual([{ name: 'Bad' }]);
    // Marks are matched by task id: t1 takes them from the live record, while t3, unknown there,
    // keeps its own values.
    expect(r.aufgaben!.map((t) => [t.id, t.fertig, t.name])).toEqual([['t1', true, 'Max'], ['t2', false, undefined], ['t3', false, undefined]]);
    expect(r.aktualisiert).toBe(30);
  });
  it('a task the office removed stays removed; without a live record nothing changes', () => {
    // The live record still holds t1, so the merge must follow the editor's task list and not add
    // back what only the live one has.
    const r = mitArbeiterStand({ ...gespeichert, aufgaben: [gespeichert.aufgaben![1]] }, live);
    expect(r.aufgaben!.map((t) => t.id)).toEqual(['t2']);
    const e = { ...gespeichert };
    // Checks identity, not equality: the same object comes back, not a copy.
    expect(mitArbeiterStand(e, undefined)).toBe(e);
  });
});

describe('history', () => {
  it('a newly sent order lists its status entry and its edit entry, newest first', () => {
    const v = auftragVerlauf({
      statusLog: [{ s: 'geplant', zeit: 1, uid: 'c', name: 'Chef', notiz: 'gesendet' }],
      verlauf: [{ zeit: 1, wer: 'Chef', was: 'Auftrag gesendet' }],
    });
    // Both entries carry time 1, so the texts are sorted before comparing and the check does not
    // depend on how a tie is ordered.
    expect(v.map((x) => x.text).sort()).toEqual(['Auftrag gesendet', 'Geplant: gesendet']);
  });
});
