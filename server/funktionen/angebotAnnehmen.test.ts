/*
 * Posts customer decisions over HTTP to one test server that all cases share. The setup writes an
 * offer, an invoice, an expired offer and a still valid one straight into the store, each under
 * its own token. The cases then compare status, message and the stored decision. Their order
 * matters: the refusals reuse the token of the first offer and must leave it undecided, because a
 * later case accepts that offer and expects its write to be the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, testServer, type TestServer } from '../test/hilfe';
import { GRUND } from './angebotAnnehmen';

let s: TestServer;
// The tokens and helpers used here are declared further down as constants; this works because the
// hook runs only after the whole module has been evaluated.
beforeAll(async () => {
  s = await testServer();
  await veroeffentlichen(ANGEBOT, { typ: 'angebot', a: { nr: 'AN-1', hash: 'h-angebot' } });
  await veroeffentlichen(RECHNUNG, { typ: 'rechnung', r: { nr: 'RE-1' } });
  // expired yesterday, as the application writes it (a date-time text)
  await veroeffentlichen(ABGELAUFEN, { typ: 'angebot', a: { nr: 'AN-2' } }, new Date(Date.now() - 86400000).toISOString());
  // 86400000 ms is one day, so this copy stays valid for the whole run.
  await veroeffentlichen(GUELTIG, { typ: 'angebot', a: { nr: 'AN-3' } }, new Date(Date.now() + 86400000).toISOString());
});
afterAll(async () => {
  // If the start of the server failed, `s` is still undefined, and a plain call would add a second
  // error to the real one.
  await s?.close();
});

/**
 * Tokens need 36 characters from 0-9 and a-f, so one repeated letter passes the form check. The
 * letter c stays unpublished for the unknown offer, and f belongs to the JPEG case.
 */
const ANGEBOT = 'a'.repeat(36);
const RECHNUNG = 'b'.repeat(36);
const ABGELAUFEN = 'd'.repeat(36);
const GUELTIG = 'e'.repeat(36);
// a whole 1×1 PNG and the frame of a JPEG (start, JFIF segment, end)
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
/**
 * There is no image data between the segment and the end; the check looks at the first three and
 * last two bytes, so this counts as whole.
 */
const JPEG = Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex').toString('base64');
const UNTERSCHRIFT = 'data:image/png;base64,' + PNG;
/**
 * Strings are decoded from Base64 first, buffers are taken as they are. Joining bytes and encoding
 * once gives canonical Base64, so such a case is refused for its content and not for its spelling.
 */
const b64 = (...teile: (string | Buffer)[]) => Buffer.concat(teile.map((t) => (typeof t === 'string' ? Buffer.from(t, 'base64') : t))).toString('base64');

/**
 * The document sits as JSON text in the field `d`, the form the function parses. Without `ablauf`
 * the copy does not expire.
 */
const veroeffentlichen = (token: string, d: unknown, ablauf?: string) =>
  s.kern.docs.systemCommit({ writes: [{ op: 'set', path: 'online/' + token, data: { d: JSON.stringify(d), ...(ablauf ? { ablauf } : {}) } }] });
const annehmen = (data: unknown) => post(s.url, '/fn/angebotAnnehmen', { data });

describe('angebotAnnehmen', () => {
  it.each<[string, Record<string, unknown>, number, string]>([
    ['a token of the wrong form', { token: 'x', entscheidung: 'abgelehnt', name: 'K' }, 400, GRUND.link],
    ['an unknown decision', { token: ANGEBOT, entscheidung: 'vielleicht', name: 'K' }, 400, GRUND.entscheidung],
    ['a blank name', { token: ANGEBOT, entscheidung: 'abgelehnt', name: '   ' }, 400, GRUND.name],
    ['an acceptance without signature', { token: ANGEBOT, entscheidung: 'angenommen', name: 'K' }, 400, GRUND.unterschrift],
    ['a signature that is no PNG or JPEG', { token: ANGEBOT, entscheidung: 'angenommen', name: 'K', img: 'data:image/svg+xml;base64,PHN2Zz4=' }, 400, GRUND.unterschrift],
    ...(
      [
        ['only the first bytes of a PNG', 'data:image/png;base64,iVBORw0KGgo='],
        ['a PNG start with a page behind it', 'data:image/png;base64,' + b64(PNG.slice(0, 24), Buffer.from('<html><script>alert(1)</script></html>'))],
        ['a PNG with bytes after its end', 'data:image/png;base64,' + b64(PNG, Buffer.from('PK\u0003\u0004'))],
        ['JPEG bytes under a PNG address', 'data:image/png;base64,' + JPEG],
        ['PNG bytes under a JPEG address', 'data:image/jpeg;base64,' + PNG],
        ['a JPEG start without its end', 'data:image/jpeg;base64,' + b64(JPEG.slice(0, 20), Buffer.from('GIF89a'))],
        ['padding inside the Base64', 'data:image/png;base64,' + PNG.slice(0, 20) + '==' + PNG.slice(22)],
        ['Base64 of a length no picture has', 'data:image/png;base64,' + PNG + 'A'],
      ] as const
    ).map(([fall, img]): [string, Record<string, unknown>, number, string] => [fall, { token: ANGEBOT, entscheidung: 'angenommen', name: 'K', img }, 400, GRUND.unterschrift]),
    ['an unknown offer', { token: 'c'.repeat(36), entscheidung: 'abgelehnt', name: 'K' }, 404, GRUND.unbekannt],
    ['a published invoice', { token: RECHNUNG, entscheidung: 'abgelehnt', name: 'K' }, 404, GRUND.unbekannt],
    ['an offer past its expiry', { token: ABGELAUFEN, entscheidung: 'abgelehnt', name: 'K' }, 404, GRUND.unbekannt],
  ])('refuses %s', async (_fall, data, status, grund) => {
    const r = await annehmen(data);
    expect(r.status).toBe(status);
    // Unknown token, invoice and expired offer give the same status and message, so the answer
    // does not tell them apart.
    expect(r.json.error.message).toBe(grund);
  });

  // Uses a token of its own, since an acceptance uses its token up and the next case still needs
  // the first offer undecided.
  it('takes a whole JPEG as well', async () => {
    await veroeffentlichen('f'.repeat(36), { typ: 'angebot', a: { nr: 'AN-4' } });
    expect((await annehmen({ token: 'f'.repeat(36), entscheidung: 'angenommen', name: 'K', img: 'data:image/jpeg;base64,' + JPEG })).json).toEqual({ result: { ok: true } });
  });

  it('writes an acceptance once with signature, offer hash and browser; a second decision is refused', async () => {
    // The blanks around the name and the comment are there to be dropped: a comment is kept only
    // with a rejection.
    const r = await annehmen({ token: ANGEBOT, entscheidung: 'angenommen', name: ' Frau Kunde ', img: UNTERSCHRIFT, kommentar: 'gilt nur bei Ablehnung' });
    expect(r.json).toEqual({ result: { ok: true } });
    const a = (await s.kern.docs.systemLesen('annahmen/' + ANGEBOT)).data!;
    expect(a).toMatchObject({ entscheidung: 'angenommen', name: 'Frau Kunde', img: UNTERSCHRIFT, hash: 'h-angebot', kommentar: '' });
    expect(a.zeit).toBeGreaterThan(0);
    expect(a.ip).toMatch(/127\.0\.0\.1/);
    const zweit = await annehmen({ token: ANGEBOT, entscheidung: 'abgelehnt', name: 'X' });
    // The second call is valid in itself and differs in its decision; it fails only because a
    // decision is already stored.
    expect(zweit.status).toBe(409);
    expect(zweit.json.error).toEqual({ code: 'already-exists', message: GRUND.schonEntschieden });
  });

  it('an offer before its expiry takes a decision; the public read answers "not found" once a copy has expired', async () => {
    expect((await annehmen({ token: GUELTIG, entscheidung: 'abgelehnt', name: 'K', kommentar: 'zu teuer' })).status).toBe(200);
    // The REST path contains the project id, which is taken from the configuration script the
    // server hands out.
    const cfg = await (await fetch(s.url + '/fbcfg.js')).text();
    const projekt = /"projectId":"([^"]+)"/.exec(cfg)![1];
    const lesen = (t: string) => fetch(`${s.url}/v1/projects/${projekt}/databases/(default)/documents/online/${t}?key=${s.apiKey}`);
    expect((await lesen(GUELTIG)).status).toBe(200);
    // The setup did store this copy, so the 404 comes from the expiry rule and not from a missing
    // document.
    expect((await lesen(ABGELAUFEN)).status).toBe(404);
  });
});
