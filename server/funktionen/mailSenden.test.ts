/*
 * Runs mailSenden and mailTest against a started server and reads the mails it sent. One Tisch in
 * t serves all the cases, so sent mails and used hourly quota add up from case to case. The cases
 * that look at new mails therefore note the count before a call and compare with it, or take the
 * newest mail. Refused input must leave that count as it was. The limit case drains the quota of
 * andere, not of chef, because the quota counts per account and the mailTest cases afterwards
 * still send as chef.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { antwort, tischDecken, type Tisch } from '../test/fnhilfe';

let t: Tisch;
beforeAll(async () => {
  // Forty mails an hour leave room for the ordinary cases and are still few enough for the limit
  // case to reach.
  t = await tischDecken({ firmenMailsProStunde: 40 });
});
afterAll(async () => {
  await t?.s.close();
});

/**
 * Tiny samples of two file types. The refusal cases below declare each under the other's type, so
 * the content has to be compared with the declared type.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF').toString('base64');
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]).toString('base64');
/**
 * A valid mail by default. The fields in m are spread last and win, so a refusal case differs from
 * a good mail in one field.
 */
const mail = (m: Record<string, unknown> = {}) => ({
  an: 'kunde@beispiel.de',
  betreff: 'Ihre Rechnung RE-2026-0001',
  text: 'Guten Tag,\nanbei die Rechnung.',
  kopie: false,
  anhaenge: [],
  name: 'Malerei Probe',
  replyTo: 'buero@malerei-probe.de',
  ...m,
});

describe('mailSenden', () => {
  it('sends in the company name with its reply address and the checked attachment; the copy goes to the company', async () => {
    const vorher = t.mails().length;
    const r = await t.ruf('mailSenden', mail({ kopie: true, anhaenge: [{ filename: 'Rechnung.pdf', content: PDF, contentType: 'application/pdf' }] }));
    expect(antwort(r)).toEqual({ ok: true });
    const roh = t.mails().slice(vorher).join('\n');
    expect(roh).toMatch(/^From: Malerei Probe <velmora@localhost>/m);
    expect(roh).toMatch(/^Reply-To: buero@malerei-probe\.de/m);
    expect(roh).toMatch(/^To: kunde@beispiel\.de/m);
    // chef owns the company here, so the copy for the company goes to chef's own address.
    expect(roh).toContain('Bcc: ' + t.chef.email);
    expect(roh).toMatch(/Content-Type: application\/pdf; name=Rechnung\.pdf/);
  });

  it('sends an undeclared file type as octet-stream', async () => {
    const vorher = t.mails().length;
    // The declared text/html must not reach the mail: a type outside the checked ones goes out as
    // plain bytes.
    expect(antwort(await t.ruf('mailSenden', mail({ anhaenge: [{ filename: 'aufmass.csv', content: Buffer.from('a;b').toString('base64'), contentType: 'text/html' }] })))).toEqual({ ok: true });
    expect(t.mails().slice(vorher).join('')).toMatch(/Content-Type: application\/octet-stream; name=aufmass\.csv/);
  });

  // Valid base64 just over 20 MB: 20 * 1024 * 1024 = 20971520 bytes, a third of it rounded up is
  // 6990507, times 4 gives 27962028 characters. They decode to 6990507 * 3 = 20971521 bytes, one
  // more than 20 MB.
  const gross = 'A'.repeat(Math.ceil((20 * 1024 * 1024) / 3) * 4);
  it.each([
    ['no data', null, 'invalid-argument'],
    ['no recipient', mail({ an: '' }), 'invalid-argument'],
    ['two recipients', mail({ an: 'a@b.de, c@d.de' }), 'invalid-argument'],
    ['display name trick', mail({ an: '"a@b.de" <x@evil.example>' }), 'invalid-argument'],
    ['header injection in the recipient', mail({ an: 'a@b.de\r\nBcc: x@evil.example' }), 'invalid-argument'],
    ['line break in the subject', mail({ betreff: 'Rechnung\r\nBcc: x@evil.example' }), 'invalid-argument'],
    ['line break in the name', mail({ name: 'Probe\nX' }), 'invalid-argument'],
    ['subject too long', mail({ betreff: 'x'.repeat(201) }), 'invalid-argument'],
    ['a reply address with a name', mail({ replyTo: 'Büro <b@c.de>' }), 'invalid-argument'],
    ['the copy flag as text', mail({ kopie: 'ja' }), 'invalid-argument'],
    ['the text as a number', mail({ text: 5 }), 'invalid-argument'],
    ['a PDF that is not one', mail({ anhaenge: [{ filename: 'r.pdf', content: PNG, contentType: 'application/pdf' }] }), 'invalid-argument'],
    ['a PNG that is a PDF', mail({ anhaenge: [{ filename: 'b.png', content: PDF, contentType: 'image/png' }] }), 'invalid-argument'],
    ['a path as file name', mail({ anhaenge: [{ filename: '../x.pdf', content: PDF, contentType: 'application/pdf' }] }), 'invalid-argument'],
    ['broken base64', mail({ anhaenge: [{ filename: 'r.pdf', content: '%%%', contentType: 'application/pdf' }] }), 'invalid-argument'],
    ['eleven attachments', mail({ anhaenge: Array.from({ length: 11 }, (_, i) => ({ filename: i + '.pdf', content: PDF, contentType: 'application/pdf' })) }), 'invalid-argument'],
    ['20 MB in one attachment', mail({ anhaenge: [{ filename: 'gross.bin', content: gross, contentType: '' }] }), 'invalid-argument'],
  ] as const)('refuses %s and sends nothing', async (_fall, data, code) => {
    const vorher = t.mails().length;
    const r = await t.ruf('mailSenden', data);
    expect(antwort(r)).toBe(code);
    // The message must hold at least one lower-case letter, so an empty text or a bare upper-case
    // code fails.
    expect(r.json.error.message).toMatch(/[a-zäöü]/);
    expect(t.mails().length).toBe(vorher);
  });

  it.each([
    ['nobody signed in', null, 'unauthenticated'],
    ['an unconfirmed new account', 'offen', 'permission-denied'],
    ['an unconfirmed account from before the gate', 'alt', { ok: true }],
    ['another company’s confirmed account', 'andere', { ok: true }],
  ] as const)('caller: %s', async (_fall, wer, erwartet) => {
    // The table names accounts by key because t is still empty when the table is built; null stays
    // null and calls without a sign-in.
    expect(antwort(await t.ruf('mailSenden', mail(), wer ? t[wer] : null))).toEqual(erwartet);
  });

  it('answers resource-exhausted with a German sentence beyond the hourly limit', async () => {
    let letzte;
    // andere already sent one mail in the table above, so the refusal comes before the 41st round.
    // The bound of 45 only ends the loop if no limit takes hold.
    for (let i = 0; i < 45; i++) {
      letzte = await t.ruf('mailSenden', mail(), t.andere);
      if (letzte.json.error) break;
    }
    expect(letzte!.json.error).toEqual({ code: 'resource-exhausted', message: 'Zu viele Mails aus diesem Konto in der letzten Stunde. Bitte später erneut versuchen.' });
  });
});

describe('mailTest', () => {
  it.each([
    ['to the own address when none is given', { an: '', name: 'Malerei Probe' }, 'eigene'],
    ['to the given address', { an: 'test@beispiel.de', name: '' }, 'test@beispiel.de'],
    ['a list of addresses', { an: 'a@b.de;c@d.de', name: '' }, 'invalid-argument'],
    ['a name with a line break', { an: '', name: 'A\r\nB' }, 'invalid-argument'],
  ] as const)('%s', async (_fall, data, erwartet) => {
    const r = await t.ruf('mailTest', data);
    // A refused call has no result and sent no mail, so the case ends here.
    if (erwartet === 'invalid-argument') return expect(antwort(r)).toBe(erwartet);
    const an = erwartet === 'eigene' ? t.chef.email : erwartet;
    expect(antwort(r)).toEqual({ an });
    expect(t.mails().at(-1)).toContain('To: ' + an);
  });

  it('needs a confirmed caller', async () => {
    expect(antwort(await t.ruf('mailTest', { an: '', name: '' }, t.offen))).toBe('permission-denied');
    expect(antwort(await t.ruf('mailTest', { an: '', name: '' }, null))).toBe('unauthenticated');
  });
});
