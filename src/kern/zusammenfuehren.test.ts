/*
 * Checks how two copies of a project become one, from the rank of a single invoice up to the whole
 * merge. Small builders supply the records, and the merge cases share a device copy and a file
 * copy whose stamps differ. `projektZusammenfuehren` deep-copies the copy with the later stamp and
 * lets `projektSchuetzen` carry records in from the other. The last group calls `projektSchuetzen`
 * directly, where the target itself is changed and the return value tells whether it was.
 */
import { describe, expect, it } from 'vitest';
import type { Projekt } from '../projects/typen';
import { projektSchuetzen, projektZusammenfuehren, reFortschritt } from './zusammenfuehren';
import { projekt as neuesProjekt } from '../testkit';

/**
 * The defaults stand before the spread, so a case overrides what it names: `updated: 5` replaces
 * the 1 here.
 */
function projekt(felder: Record<string, any>): Projekt {
  return neuesProjekt({ id: 'p1', kunde: 'Müller', created: 1, updated: 1, ...felder });
}

/**
 * Without `nr` such an invoice ranks 1 and is skipped when records are carried over; a case adds a
 * number to make it count.
 */
const re = (id: string, felder: Record<string, any> = {}) => ({ id, status: 'entwurf', positionen: [], ...felder });
const zahlung = (b: number) => ({ datum: '2026-01-02', betrag: b });
/**
 * The snapshot is what makes the offer count as final in `projektSchuetzen`, which does not read
 * `status`. Without `version` it counts as version 1.
 */
const finalesAngebot = (felder: Record<string, any> = {}) => ({
  nr: 'AN-2026-001',
  status: 'final',
  snapshot: { zeilen: [], netto: 100, mwst: 19, brutto: 119 },
  ...felder,
});

// Invoices and offer of a merged project, without the change stamp.
function geschuetzt(p: Projekt) {
  // Carried invoices are appended to the list, so their position is no part of the comparison.
  // Spreading first keeps the sort from reordering the project itself.
  const r = [...(p.rechnungen ?? [])].sort((a, b) => String(a.id).localeCompare(String(b.id)));
  return { rechnungen: r, angebot: p.angebot ?? null };
}

describe('reFortschritt', () => {
  // The rows without `status` take the path for old records: a number plus `bezahlt: true` reads
  // as paid and gives 3, a number alone reads as open and gives 2.
  it.each([
    [{ status: 'storniert', nr: 'RE-1' }, 4],
    [{ status: 'bezahlt', nr: 'RE-1' }, 3],
    [{ status: 'offen', nr: 'RE-1' }, 2],
    [{ status: 'entwurf' }, 1],
    [{ nr: 'RE-1', bezahlt: true }, 3],
    [{ nr: 'RE-1' }, 2],
    [null, 0],
  ])('%j → %i', (r, f) => expect(reFortschritt(r as any)).toBe(f));
});

describe('projektZusammenfuehren', () => {
  // The device numbered and got paid for an invoice and finalised the offer;
  // the other copy was edited later (newer stamp) but never saw either.
  const geraet = projekt({
    updated: 1000,
    kunde: 'Müller alt',
    rechnungen: [
      re('r1', { nr: 'RE-2026-001', status: 'bezahlt', zahlungen: [zahlung(50), zahlung(69)] }),
      re('r2', { status: 'entwurf' }),
    ],
    angebot: finalesAngebot(),
  });
  // The stamp 2000 makes this copy the base. Its offer is a version 1 draft without snapshot, so
  // the final offer of the device, also version 1, may replace it.
  const datei = projekt({
    updated: 2000,
    kunde: 'Müller neu',
    rechnungen: [re('r3', { nr: 'RE-2026-002', status: 'offen', mahnungen: [{ stufe: 1 }] })],
    angebot: { status: 'entwurf', version: 1, zeilen: [] },
  });

  it('the newer copy wins whole but keeps the numbered invoices and the final offer of the older', () => {
    // 2000 > 1000 makes a copy of `datei` the base. From `geraet`, r1 finds no match and is
    // appended, while r2 has no number and is passed over.
    const m = projektZusammenfuehren(geraet, datei);
    expect(m.kunde).toBe('Müller neu');
    expect(m.rechnungen!.map((r) => r.id).sort()).toEqual(['r1', 'r3']);
    expect(m.rechnungen!.find((r) => r.id === 'r1')!.zahlungen).toHaveLength(2);
    expect(m.angebot!.snapshot!.brutto).toBe(119);
    // carried records renew the stamp, so the result goes out as the newest copy
    expect(m.updated).toBeGreaterThan(2000);
    // the unnumbered draft of the losing copy is not carried
    expect(m.rechnungen!.some((r) => r.id === 'r2')).toBe(false);
  });

  it('gives the same protected records in both directions and changes neither argument', () => {
    // Both fixtures are shared by the cases of this group, so a merge that wrote into an argument
    // would also falsify the others.
    const vorher = JSON.stringify([geraet, datei]);
    const ab = projektZusammenfuehren(geraet, datei);
    const ba = projektZusammenfuehren(datei, geraet);
    expect(geschuetzt(ab)).toEqual(geschuetzt(ba));
    expect(ab.kunde).toBe(ba.kunde);
    expect(JSON.stringify([geraet, datei])).toBe(vorher);
  });

  it('a paid invoice meeting its open twin with more payments: paid status and the longer list', () => {
    // List length decides, not the sum: two payments of 50 and 60 beat one of 119. The status
    // comes from this copy because rank 3 beats 2, while payments and reminders stay those of `b`,
    // so the result mixes both records.
    const a = projekt({ updated: 5, rechnungen: [re('r1', { nr: 'RE-1', status: 'bezahlt', zahlungen: [zahlung(119)] })] });
    const b = projekt({
      updated: 9,
      rechnungen: [re('r1', { nr: 'RE-1', status: 'offen', zahlungen: [zahlung(50), zahlung(60)], mahnungen: [{ stufe: 1 }] })],
    });
    for (const m of [projektZusammenfuehren(a, b), projektZusammenfuehren(b, a)]) {
      const r = m.rechnungen![0];
      expect(m.rechnungen).toHaveLength(1);
      expect(r.status).toBe('bezahlt');
      expect(r.zahlungen).toHaveLength(2);
      expect(r.mahnungen).toHaveLength(1);
    }
  });

  it('a cancelled invoice beats a paid one, whichever copy is newer', () => {
    // Rank 4 against 3 lets the record with the older stamp replace the paid one in the base.
    const a = projekt({ updated: 5, rechnungen: [re('r1', { nr: 'RE-1', status: 'storniert', stornoNr: 'RE-2' })] });
    const b = projekt({ updated: 9, rechnungen: [re('r1', { nr: 'RE-1', status: 'bezahlt' })] });
    expect(projektZusammenfuehren(a, b).rechnungen![0].status).toBe('storniert');
    expect(projektZusammenfuehren(b, a).rechnungen![0].status).toBe('storniert');
  });

  it('equal stamps and nothing to protect: the local copy, unchanged stamp', () => {
    // The other copy has to be strictly newer to win; 7 > 7 is false, so the local one is the
    // base. With nothing carried, no new stamp is set.
    const a = projekt({ updated: 7, kunde: 'A' });
    const b = projekt({ updated: 7, kunde: 'B' });
    const m = projektZusammenfuehren(a, b);
    expect(m.kunde).toBe('A');
    expect(m.updated).toBe(7);
  });
});

describe('projektSchuetzen: the offer', () => {
  // The source is version 2. A draft gives way when its version is at most 2, so 3 stays, and a
  // target offer with its own snapshot stays whatever its version.
  it.each([
    ['no offer in the target', undefined, true],
    ['a draft of the same version', { status: 'entwurf', version: 2 }, true],
    ['a draft without version (counts as 1)', { status: 'entwurf' }, true],
    ['a draft of a higher version', { status: 'entwurf', version: 3 }, false],
    ['a final offer of its own', finalesAngebot({ nr: 'AN-2026-009' }), false],
  ])('final offer of version 2 into %s → taken: %s', (_t, zielAngebot, genommen) => {
    const ziel = projekt({ angebot: zielAngebot });
    const quelle = projekt({ angebot: finalesAngebot({ version: 2 }) });
    expect(projektSchuetzen(ziel, quelle)).toBe(genommen);
    // The number is needed as well as the snapshot, because the target's own final offer
    // AN-2026-009 has a snapshot too.
    expect(!!ziel.angebot?.snapshot && ziel.angebot.nr === 'AN-2026-001').toBe(genommen);
  });

  it('a source offer without snapshot is never taken', () => {
    const ziel = projekt({});
    expect(projektSchuetzen(ziel, projekt({ angebot: { status: 'entwurf' } }))).toBe(false);
    expect(ziel.angebot).toBeUndefined();
  });

  it('an invoice already equal in the target changes nothing, and the stamp stays', () => {
    const r = re('r1', { nr: 'RE-1', status: 'offen', zahlungen: [zahlung(1)] });
    // The clone gives the target its own object. Ranks (2 and 2) and list lengths are equal, so
    // the record is not rebuilt.
    const ziel = projekt({ updated: 3, rechnungen: [structuredClone(r)] });
    expect(projektSchuetzen(ziel, projekt({ rechnungen: [r] }))).toBe(false);
    expect(ziel.updated).toBe(3);
  });

  it('numbered invoices of old versions without id are matched by number, not duplicated', () => {
    // With no `id` on either side the number identifies the invoice. Rank 3 then replaces rank 2
    // in place, leaving one entry.
    const alt = { nr: 'RE-7', status: 'offen' };
    const ziel = projekt({ rechnungen: [{ ...alt }] });
    projektSchuetzen(ziel, projekt({ rechnungen: [{ ...alt, status: 'bezahlt' }] }));
    expect(ziel.rechnungen).toEqual([{ nr: 'RE-7', status: 'bezahlt' }]);
  });
});
