/*
 * Files support tickets on a test server with three tickets per day and a support address set,
 * then checks the numbering, the operator's mail and the refusals. The count is kept per account,
 * so the tests divide the work between two accounts of the shared server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { antwort, tischDecken, type Tisch } from '../test/fnhilfe';

let t: Tisch;
beforeAll(async () => {
  t = await tischDecken({ ticketsProTag: 3 }, { kontakt: { mail: 'support@betreiber.example' } });
});
afterAll(async () => {
  await t?.s.close();
});

const ticket = (x: Record<string, unknown> = {}) => ({ art: 'Frage zur Bedienung', text: 'Wie lege ich eine Rechnung an?', tech: null, ...x });

describe('supportTicket', () => {
  it('numbers tickets one after another and mails the operator’s support address', async () => {
    const a = antwort(await t.ruf('supportTicket', ticket())) as { nr: number };
    const b = antwort(await t.ruf('supportTicket', ticket({ tech: { version: '1.0.0', geraet: 'x', ansicht: 'home', rolle: 'chef', online: true, fehler: ['an max@firma.de'], abgleich: '' } }))) as {
      nr: number;
    };
    expect(b.nr).toBe(a.nr + 1);
    const roh = t.mails().at(-1)!;
    expect(roh).toContain('To: support@betreiber.example');
    expect(roh).toContain('Reply-To: ' + t.chef.email);
    // The address inside the reported error must arrive as the placeholder, while the sender's own
    // address stays usable in Reply-To.
    expect(roh).toContain('[mail]');
    expect(roh).not.toContain('max@firma.de');
  });

  // The texts sit one character outside the bounds of 10 and 4000. The last case carries valid
  // data, so it passes pruefen and is refused by the sign-in check in ausfuehren.
  it.each([
    ['an unknown topic', ticket({ art: 'Werbung' }), 'invalid-argument'],
    ['a text of nine characters', ticket({ text: '123456789' }), 'invalid-argument'],
    ['a text of 4001 characters', ticket({ text: 'x'.repeat(4001) }), 'invalid-argument'],
    ['tech as a list', ticket({ tech: [1] }), 'invalid-argument'],
    ['nobody signed in', ticket(), 'unauthenticated'],
  ] as const)('refuses %s', async (fall, data, code) => {
    expect(antwort(await t.ruf('supportTicket', data, fall === 'nobody signed in' ? null : t.chef))).toBe(code);
  });

  it('a text of exactly 4000 characters is taken; the daily count stops more', async () => {
    const r = [];
    // Uses the other account because the owner has already spent two of the day's three tickets
    // above. Calls 0 to 2 are stored, call 3 is refused.
    for (let i = 0; i < 4; i++) r.push(antwort(await t.ruf('supportTicket', ticket({ text: 'y'.repeat(4000) }), t.andere)));
    expect(r.slice(0, 3).every((x) => typeof (x as { nr?: number }).nr === 'number')).toBe(true);
    expect(r[3]).toBe('resource-exhausted');
  });
});
