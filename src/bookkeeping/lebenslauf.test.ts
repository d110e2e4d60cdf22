/*
 * Fixes what may happen to a receipt as it moves from draft to locked to cancelled. The functions
 * under test hand back a result instead of changing the receipt: a refusal carries a message in
 * fehler, a success carries the fields to write in aenderung, and festschreiben returns those
 * fields directly. Locking takes two steps, since festschreibenPruefen supplies the questions to
 * confirm and festschreiben then builds the change. Log entries are appended to protokoll, so the
 * earlier history has to survive each step.
 */
import { describe, expect, it } from 'vitest';
import { belegRecord } from './belege.testhilfe';
import { aenderungErlaubt, belegAenderbar, festschreiben, festschreibenPruefen, loeschenPruefen, nachtragen, stornieren } from './lebenslauf';
import type { Beleg } from './typen';

/**
 * belegRecord yields a locked receipt by default, so a draft needs both the status and the booking
 * time reset. The given fields are spread last and can override either.
 */
const entwurf = (felder: Partial<Beleg> = {}) => belegRecord({ status: 'entwurf', gebuchtAm: undefined, ...felder });
const FRAGE = 'Beleg festschreiben?\n\nDanach sind Betrag, Datum, Lieferant und Original nicht mehr änderbar (GoBD). Korrekturen nur per Storno.';

describe('locking', () => {
  it.each<[Partial<Beleg>, string]>([
    [{ lieferant: '  ' }, 'Bitte den Lieferanten eintragen.'],
    [{ datum: '' }, 'Bitte das Belegdatum eintragen.'],
    [{ datum: '2026-3-1' }, 'Bitte das Belegdatum eintragen.'],
    [{ datum: '2026-02-30x' }, 'Bitte das Belegdatum eintragen.'],
    [{ brutto: 0, steuer: [] }, 'Bitte den Betrag eintragen.'],
  ])('refuses %j', (felder, fehler) => {
    // Blanks alone do not count as a supplier, and the date must have the full year-month-day
    // shape: missing leading zeros or a trailing character are refused. A gross of 0 is refused
    // here because there are no tax lines to derive an amount from.
    expect(festschreibenPruefen(entwurf(felder), [], true)).toEqual({ ok: false, fehler });
  });

  it('refuses without the right and on a receipt already locked', () => {
    expect(festschreibenPruefen(entwurf(), [], false)).toEqual({ ok: false, fehler: 'Festschreiben macht Chef/Buchhaltung' });
    expect(festschreibenPruefen(belegRecord(), [], true).ok).toBe(false);
  });

  // The default lines give 100 + 19 = 119.00, so a gross that is 2 cents off passes silently and 3
  // cents off raises the question. That question comes first in the list, ahead of the final
  // confirmation.
  it.each<[number, boolean]>([
    [119.02, false],
    [119.03, true],
  ])('with gross %d asks about net plus VAT: %s', (brutto, fragt) => {
    const r = festschreibenPruefen(entwurf({ brutto }), [], true);
    expect(r.ok && r.aenderung.fragen[0].startsWith('Netto + USt passt nicht')).toBe(fragt);
  });

  // A duplicate only raises an extra question and does not block locking. Two empty numbers are
  // not a match, and a cancelled receipt frees its number, so a corrected one can be booked under
  // it. In the warehouse case only "Kleber" has lager set, hence a count of 1 for two positions.
  it('asks about the same number only from the same supplier', () => {
    const da = belegRecord({ id: 'x', nr: '4711', lieferant: 'Baustoff Kern', datum: '2026-02-01' });
    const fragen = (b: Beleg, alle: Beleg[]) => {
      const r = festschreibenPruefen(b, alle, true);
      return r.ok ? r.aenderung.fragen : [];
    };
    expect(fragen(entwurf(), [da])).toEqual(['Ein Beleg mit gleicher Nummer von Baustoff Kern ist schon gebucht (01.02.2026). Trotzdem buchen?', FRAGE]);
    expect(fragen(entwurf({ lieferant: 'Anders' }), [da])).toEqual([FRAGE]);
    expect(fragen(entwurf({ nr: '' }), [{ ...da, nr: '' }])).toEqual([FRAGE]);
    expect(fragen(entwurf(), [{ ...da, storniert: true }])).toEqual([FRAGE]);
    const mitLager = entwurf({ positionen: [{ name: 'Kleber', menge: 2, einheit: 'Sack', preis: 9, lager: true }, { name: 'Pfand', menge: 1, einheit: '', preis: 0 }] });
    expect(fragen(mitLager, [])).toEqual([FRAGE + '\n\n1 Position(en) werden ins Lager gebucht.']);
  });

  it('writes status, time and log entries', () => {
    const b = entwurf({ protokoll: [{ zeit: 1, aktion: 'Original archiviert (1 KB)', wer: 'Jana' }] });
    // The whole change is compared, so with a count of 0 no lagerGebucht value may appear. The
    // existing log entry stays in front of the new one.
    expect(festschreiben(b, { jetzt: 7, wer: 'Chef', lagerAnzahl: 0 })).toEqual({
      status: 'gebucht',
      gebuchtAm: 7,
      protokoll: [b.protokoll![0], { zeit: 7, aktion: 'Festgeschrieben · 119,00 €', wer: 'Chef' }],
    });
    // Booked positions set the flag and add a log entry of their own after the locking entry.
    const mit = festschreiben(b, { jetzt: 7, wer: 'Chef', lagerAnzahl: 2 });
    expect(mit.lagerGebucht).toBe(true);
    expect(mit.protokoll.map((p) => p.aktion)).toEqual(['Original archiviert (1 KB)', 'Festgeschrieben · 119,00 €', '2 Position(en) ins Lager gebucht']);
  });
});

describe('cancelling', () => {
  const o = { jetzt: 8, wer: 'Chef', darf: true };

  it('cancels a locked receipt with the trimmed reason, cut to 200 characters', () => {
    // The order matters: trimming comes before cutting. Cutting first would spend two of the 200
    // characters on the leading blanks and leave only 198 of the x.
    const r = stornieren(belegRecord(), '  ' + 'x'.repeat(250), o);
    expect(r).toMatchObject({ ok: true, aenderung: { storniert: true, storniertAm: 8, geaendert: 8, stornoGrund: 'x'.repeat(200) } });
    expect(r?.ok && r.aenderung.protokoll.at(-1)).toEqual({ zeit: 8, aktion: 'Storniert: ' + 'x'.repeat(200), wer: 'Chef' });
  });

  it.each<[string, Beleg, string | null, boolean, string | null]>([
    ['blank reason', belegRecord(), '   ', true, null],
    ['no right', belegRecord(), 'Doppelt', false, 'Stornieren macht Chef/Buchhaltung'],
    ['draft', entwurf(), 'Doppelt', true, 'Nur festgeschriebene Belege werden storniert; einen Entwurf kannst du löschen.'],
    ['cancelled', belegRecord({ storniert: true }), 'Doppelt', true, 'Der Beleg ist schon storniert.'],
  ])('%s changes nothing', (_, b, grund, darf, fehler) => {
    // A blank reason gives null, meaning nothing to do and no message, while the other cases
    // return a text to show.
    expect(stornieren(b, grund, { ...o, darf })).toEqual(fehler === null ? null : { ok: false, fehler });
  });
});

describe('changes', () => {
  it('offers all fields on a draft, project and note once locked, none once cancelled', () => {
    expect(belegAenderbar(entwurf())).toContain('brutto');
    expect(belegAenderbar(belegRecord())).toEqual(['projekt', 'notiz']);
    expect(belegAenderbar(belegRecord({ storniert: true }))).toEqual([]);
  });

  it('logs each change of a locked receipt with old and new value', () => {
    // The lookup knows only p1, so the log falls back to the raw id "weg" for the other project.
    const namen = (id: string) => ({ p1: 'Altbau Linden' })[id];
    const b = belegRecord({ projekt: 'p1', notiz: 'alt' });
    const r = nachtragen(b, { projekt: 'weg', notiz: ' neu ' }, { jetzt: 3, wer: 'Chef', projektName: namen });
    expect(r).toMatchObject({ ok: true, aenderung: { projekt: 'weg', notiz: 'neu', geaendert: 3 } });
    expect(r?.ok && r.aenderung.protokoll.at(-1)?.aktion).toBe('Geändert: Projekt: „Altbau Linden“ → „weg“, Notiz: „alt“ → „neu“');
    // Values equal to the stored ones give null, so saving without a change leaves no log entry.
    expect(nachtragen(b, { projekt: 'p1', notiz: 'alt' }, { jetzt: 3, wer: 'Chef', projektName: namen })).toBeNull();
    expect(nachtragen(belegRecord({ storniert: true }), { notiz: 'x' }, { jetzt: 3, wer: 'Chef', projektName: namen })).toEqual({
      ok: false,
      fehler: 'Ein stornierter Beleg kann nicht mehr geändert werden.',
    });
  });

  // The check goes by field names and the receipt's current state. For a locked receipt geaendert
  // and protokoll must pass along with project and note, because nachtragen returns them together.
  // Once cancelled, even storniert is refused, which makes cancelling final, yet the export mark
  // can still be set.
  it.each<[string, Beleg, string[], boolean]>([
    ['draft, amounts', entwurf(), ['brutto', 'steuer', 'datum'], true],
    ['locked, project and note', belegRecord(), ['projekt', 'notiz', 'geaendert', 'protokoll'], true],
    ['locked, cancellation', belegRecord(), ['storniert', 'storniertAm', 'stornoGrund'], true],
    ['locked, export mark', belegRecord(), ['exportiert'], true],
    ['locked, gross', belegRecord(), ['brutto'], false],
    ['locked, supplier and date', belegRecord(), ['lieferant', 'datum'], false],
    ['locked, back to draft', belegRecord(), ['status'], false],
    ['cancelled, note', belegRecord({ storniert: true }), ['notiz'], false],
    ['cancelled, undo', belegRecord({ storniert: true }), ['storniert'], false],
    ['cancelled, export mark', belegRecord({ storniert: true }), ['exportiert'], true],
  ])('%s may be written: %s', (_, b, felder, ok) => {
    expect(aenderungErlaubt(b, felder).ok).toBe(ok);
  });

  it('deletes only drafts', () => {
    // The result passes on the file's teile count, here 3, taken from the draft being deleted.
    expect(loeschenPruefen(entwurf({ datei: { name: 'x', mime: 'image/png', groesse: 1, hash: '', teile: 3 } }))).toEqual({ ok: true, aenderung: { teile: 3 } });
    expect(loeschenPruefen(belegRecord()).ok).toBe(false);
  });
});
