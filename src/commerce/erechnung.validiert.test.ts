// Every case as a receiver checks it: UBL 2.1 schema, EN 16931 and XRechnung rules.
import { beforeAll, describe, expect, it, vi } from 'vitest';

vi.mock('./angebot', () => ({ angebotRechnen: vi.fn() }));

import { xrechnungXML } from './erechnung';
import { faelle } from './erechnungFaelle.testhilfe';
import { eRechnungenPruefen, type Pruefergebnis } from './erechnungValidator.testhilfe';

const F = faelle();
/**
 * Filled by beforeAll, so it may be read only inside a test body; while Vitest collects the tests
 * it is still undefined.
 */
let ergebnis: Record<string, Pruefergebnis>;

beforeAll(async () => {
  const docs: Record<string, string> = {};
  for (const [n, f] of Object.entries(F)) docs[n] = xrechnungXML(f.L, f.r, f.S);
  ergebnis = await eRechnungenPruefen(docs);
}, 120000);

describe('e-invoices pass the receiver\'s validators', () => {
  // The case names come from F because it.each needs them at collection time. Comparing whole
  // lists with [] makes a failure print the rule texts.
  it.each(Object.keys(F))('%s: no schema error, no rule failed, no warning', (n) => {
    expect(ergebnis[n].fehler).toEqual([]);
    expect(ergebnis[n].warnungen).toEqual([]);
  });
});
