// Receipts and their original chunks on the server: who locks and cancels,
// what a locked receipt may still change, what may be deleted, and chunks
// that are written once. One row per caller, write and expected answer, in
// order (each row works on the state the rows before it left).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, registrieren, testServer, type Sitzung, type TestServer } from './hilfe';

let s: TestServer;
/**
 * Sessions and open connections share the same keys, "chef" and the entries of ROLLEN. The first
 * column of the table picks the caller by that key.
 */
const wer: Record<string, Sitzung> = {};
const cl: Record<string, Client> = {};
/**
 * The owner is not listed, because he registers separately and these three become members under
 * his uid.
 */
const ROLLEN = ['buero', 'buchhaltung', 'mitarbeiter'];

/**
 * The amounts agree with each other: 100 net plus 19 tax makes 119 gross. Rows share this object,
 * so they spread it into a new one instead of changing it.
 */
const entwurf = {
  status: 'entwurf',
  lieferant: 'Baustoff Kern',
  datum: '2026-03-14',
  nr: '4711',
  steuer: [{ satz: 19, netto: 100, ust: 19 }],
  brutto: 119,
  positionen: [],
  protokoll: [{ zeit: 1, aktion: 'Original archiviert (1 KB)', wer: 'A' }],
};
/**
 * The draft's log plus one entry. The table uses it to show that a log may only grow: locking with
 * an empty log is refused and with this one accepted, and once a third entry is stored, sending
 * this one again is refused.
 */
const log2 = [...entwurf.protokoll, { zeit: 2, aktion: 'Festgeschrieben · 119,00 €', wer: 'A' }];

beforeAll(async () => {
  s = await testServer();
  // The owner comes first, since his uid is part of each member's path and of each invitation.
  wer.chef = await registrieren(s.url, 'chef@belege.de');
  for (const r of ROLLEN) {
    wer[r] = await registrieren(s.url, `${r}@belege.de`);
    // Membership and invitation are written in one commit through the server's core, not over a
    // caller's connection.
    await s.kern.docs.systemCommit({
      writes: [
        { op: 'set', path: `users/${wer.chef.uid}/mitglieder/${wer[r].uid}`, data: { rolle: r, aktiv: true, mail: wer[r].email } },
        { op: 'set', path: `einladungen/${wer[r].email}`, data: { chefUid: wer.chef.uid, rolle: r, status: 'aktiv' } },
      ],
    });
  }
  // Connections open only after the loop, so none starts before its role is stored.
  for (const n of Object.keys(wer)) cl[n] = await Client.verbinden(s.url, wer[n].idToken);
});
afterAll(async () => {
  for (const c of Object.values(cl)) c.schliessen();
  await s?.close();
});

/**
 * Not a server code: the test puts it in place of a successful answer, so that one column can hold
 * both outcomes.
 */
const OK = 'ok';
/**
 * A refusal must carry exactly this code; a row that fails for another reason does not pass.
 */
const NEIN = 'permission-denied';
/**
 * Caller, operation, path below the owner's tree, data (null for a delete) and expected answer.
 */
type Zeile = [string, 'set' | 'update' | 'delete', string, Record<string, unknown> | null, string];
/**
 * Rows build on each other, so inserting or moving one can change later answers. Row 2 creates b1,
 * row 17 locks it and row 34 cancels it. Rows 12 and 13 set the gross amount to 120 and back to
 * 119, the value the closing test expects. Row 9 is refused although its chunk is new, because the
 * id ends in 1 while n is 0.
 */
const TABELLE: Zeile[] = [
  // capture: a draft by any office role; never born locked or cancelled
  ['mitarbeiter', 'set', 'belege/b1', entwurf, NEIN],
  ['buero', 'set', 'belege/b1', entwurf, OK],
  ['buero', 'set', 'belege/b2', { ...entwurf, status: 'gebucht', gebuchtAm: 1 }, NEIN],
  ['buero', 'set', 'belege/b2', { ...entwurf, storniert: true }, NEIN],
  // chunks: id = receipt id + "_" + n, created once
  ['buero', 'set', 'belegdateien/b1_0', { beleg: 'b1', n: 0, d: 'QUJD', erstellt: 1 }, OK],
  ['buero', 'set', 'belegdateien/b1_0', { beleg: 'b1', n: 0, d: 'QUJD', erstellt: 1 }, OK],
  ['buero', 'set', 'belegdateien/b1_0', { beleg: 'b1', n: 0, d: 'WFla', erstellt: 1 }, NEIN],
  ['chef', 'update', 'belegdateien/b1_0', { d: 'WFla' }, NEIN],
  ['buero', 'set', 'belegdateien/b1_1', { beleg: 'b1', n: 0, d: 'x', erstellt: 1 }, NEIN],
  ['buero', 'set', 'belegdateien/b1_2', { beleg: 'b1', n: 2, d: 'x'.repeat(700_001), erstellt: 1 }, NEIN],
  ['mitarbeiter', 'set', 'belegdateien/b1_3', { beleg: 'b1', n: 3, d: 'x', erstellt: 1 }, NEIN],
  // a draft changes freely; the office role does not lock
  ['buero', 'update', 'belege/b1', { brutto: 120, notiz: 'x' }, OK],
  ['buero', 'update', 'belege/b1', { brutto: 119 }, OK],
  ['buero', 'update', 'belege/b1', { status: 'gebucht', gebuchtAm: 2, protokoll: log2 }, NEIN],
  ['buero', 'update', 'belege/b1', { storniert: true, stornoGrund: 'x' }, NEIN],
  ['buchhaltung', 'update', 'belege/b1', { status: 'gebucht', gebuchtAm: 2, protokoll: [] }, NEIN],
  ['buchhaltung', 'update', 'belege/b1', { status: 'gebucht', gebuchtAm: 2, protokoll: log2 }, OK],
  // locked: amounts, date, supplier, lines and the original stay
  ['chef', 'update', 'belege/b1', { brutto: 1 }, NEIN],
  ['chef', 'update', 'belege/b1', { datum: '2026-03-15' }, NEIN],
  ['chef', 'update', 'belege/b1', { lieferant: 'Anders' }, NEIN],
  ['chef', 'update', 'belege/b1', { steuer: [{ satz: 7, netto: 100, ust: 7 }] }, NEIN],
  ['chef', 'update', 'belege/b1', { status: 'entwurf' }, NEIN],
  ['chef', 'set', 'belege/b1', entwurf, NEIN],
  ['buero', 'update', 'belege/b1', { projekt: 'p1', notiz: 'Bad', geaendert: 3, protokoll: [...log2, { zeit: 3, aktion: 'Geändert', wer: 'B' }] }, OK],
  ['buero', 'update', 'belege/b1', { protokoll: log2 }, NEIN],
  ['buero', 'update', 'belege/b1', { exportiert: 4 }, OK],
  ['buero', 'update', 'belege/b1', { lagerGebucht: true }, OK],
  ['buero', 'update', 'belege/b1', { lagerGebucht: false }, NEIN],
  ['buero', 'set', 'belegdateien/b1_5', { beleg: 'b1', n: 5, d: 'x', erstellt: 1 }, NEIN],
  ['buero', 'delete', 'belegdateien/b1_0', null, NEIN],
  ['chef', 'delete', 'belege/b1', null, NEIN],
  // cancelling: booking roles only, with a reason
  ['buero', 'update', 'belege/b1', { storniert: true, storniertAm: 5, stornoGrund: 'doppelt' }, NEIN],
  ['chef', 'update', 'belege/b1', { storniert: true, storniertAm: 5, stornoGrund: ' ' }, NEIN],
  ['chef', 'update', 'belege/b1', { storniert: true, storniertAm: 5, stornoGrund: 'doppelt' }, OK],
  // cancelled: only the export mark and the log
  ['chef', 'update', 'belege/b1', { notiz: 'später' }, NEIN],
  ['chef', 'update', 'belege/b1', { storniert: false }, NEIN],
  ['buero', 'update', 'belege/b1', { exportiert: 6 }, OK],
  ['chef', 'delete', 'belege/b1', null, NEIN],
  // only drafts are deleted, chunks first
  ['buero', 'set', 'belege/b3', entwurf, OK],
  ['buero', 'set', 'belegdateien/b3_0', { beleg: 'b3', n: 0, d: 'QUJD', erstellt: 1 }, OK],
  ['mitarbeiter', 'delete', 'belegdateien/b3_0', null, NEIN],
  ['buero', 'delete', 'belegdateien/b3_0', null, OK],
  ['buero', 'delete', 'belege/b3', null, OK],
];

describe('receipt rules', () => {
  // The row number leads the title, counted from 1. A row picked to run alone lacks the state left
  // by those before it.
  it.each(TABELLE.map((z, i) => [i + 1, ...z] as const))('%i: %s %s %s → %s', async (_i, n, op, pfad, daten, erwartet) => {
    // The path lies under the owner's uid whoever calls, so members are tested on his data and not
    // on their own.
    const path = `users/${wer.chef.uid}/${pfad}`;
    const w = op === 'delete' ? { op, path } : { op, path, data: daten };
    // One write per commit, so a refused row cannot take another write down with it.
    const r = await cl[n].req({ t: 'commit', writes: [w] });
    expect(r.ok ? OK : r.error.code).toBe(erwartet);
  });

  // Reads what the table left behind, so it needs all rows to have run. "p1" was set while the
  // receipt was already locked.
  it('the cancelled receipt kept its locked amounts and its whole log', async () => {
    const d = (await cl.buchhaltung.ok({ t: 'get', path: `users/${wer.chef.uid}/belege/b1` })).doc.data;
    expect(d).toMatchObject({ status: 'gebucht', brutto: 119, lieferant: 'Baustoff Kern', storniert: true, stornoGrund: 'doppelt', projekt: 'p1' });
    // One entry from the draft, one from locking and one from the later edit; the cancelling row
    // sent no log.
    expect(d.protokoll).toHaveLength(3);
  });
});
