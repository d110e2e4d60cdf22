import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, testServer, type TestServer } from '../test/hilfe';
import { GRUND } from './angebotAnnehmen';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
  await veroeffentlichen(ANGEBOT, { typ: 'angebot', a: { nr: 'AN-1', hash: 'h-angebot' } });
  await veroeffentlichen(RECHNUNG, { typ: 'rechnung', r: { nr: 'RE-1' } });
});
afterAll(async () => {
  await s?.close();
});

const ANGEBOT = 'a'.repeat(36);
const RECHNUNG = 'b'.repeat(36);
const UNTERSCHRIFT = 'data:image/png;base64,iVBORw0KGgo=';

const veroeffentlichen = (token: string, d: unknown) => s.kern.docs.systemCommit({ writes: [{ op: 'set', path: 'online/' + token, data: { d: JSON.stringify(d) } }] });
const annehmen = (data: unknown) => post(s.url, '/fn/angebotAnnehmen', { data });

describe('angebotAnnehmen', () => {
  it.each([
    ['a token of the wrong form', { token: 'x', entscheidung: 'abgelehnt', name: 'K' }, 400, GRUND.link],
    ['an unknown decision', { token: ANGEBOT, entscheidung: 'vielleicht', name: 'K' }, 400, GRUND.entscheidung],
    ['a blank name', { token: ANGEBOT, entscheidung: 'abgelehnt', name: '   ' }, 400, GRUND.name],
    ['an acceptance without signature', { token: ANGEBOT, entscheidung: 'angenommen', name: 'K' }, 400, GRUND.unterschrift],
    ['a signature that is no PNG or JPEG', { token: ANGEBOT, entscheidung: 'angenommen', name: 'K', img: 'data:image/svg+xml;base64,PHN2Zz4=' }, 400, GRUND.unterschrift],
    ['an unknown offer', { token: 'c'.repeat(36), entscheidung: 'abgelehnt', name: 'K' }, 404, GRUND.unbekannt],
    ['a published invoice', { token: RECHNUNG, entscheidung: 'abgelehnt', name: 'K' }, 404, GRUND.unbekannt],
  ])('refuses %s', async (_fall, data, status, grund) => {
    const r = await annehmen(data);
    expect(r.status).toBe(status);
    expect(r.json.error.message).toBe(grund);
  });

  it('writes an acceptance once with signature, offer hash and browser; a second decision is refused', async () => {
    const r = await annehmen({ token: ANGEBOT, entscheidung: 'angenommen', name: ' Frau Kunde ', img: UNTERSCHRIFT, kommentar: 'gilt nur bei Ablehnung' });
    expect(r.json).toEqual({ result: { ok: true } });
    const a = (await s.kern.docs.systemLesen('annahmen/' + ANGEBOT)).data!;
    expect(a).toMatchObject({ entscheidung: 'angenommen', name: 'Frau Kunde', img: UNTERSCHRIFT, hash: 'h-angebot', kommentar: '' });
    expect(a.zeit).toBeGreaterThan(0);
    expect(a.ip).toMatch(/127\.0\.0\.1/);
    const zweit = await annehmen({ token: ANGEBOT, entscheidung: 'abgelehnt', name: 'X' });
    expect(zweit.status).toBe(409);
    expect(zweit.json.error).toEqual({ code: 'already-exists', message: GRUND.schonEntschieden });
  });
});
