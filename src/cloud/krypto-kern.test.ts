// @vitest-environment node
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { b64, entschluesseln, istKryptohuelle, kryptoSchluessel, probeErzeugen, probePruefen, rohSchluessel, verschluesseln, vonB64 } from './krypto-kern';

describe('Base64', () => {
  it('matches the standard alphabet with padding for every remainder, and back', () => {
    // Lengths 0 to 39 cover empty input and each remainder modulo 3, so no padding, "==" and "="
    // all occur.
    for (let n = 0; n < 40; n++) {
      const b = randomBytes(n);
      const t = b64(new Uint8Array(b));
      expect(t).toBe(b.toString('base64'));
      expect(Buffer.from(vonB64(t)).equals(b)).toBe(true);
    }
    // The bits regroup as 62, 63 and 60, giving "+", "/" and "8"; two bytes leave one "=". This
    // pins the standard alphabet rather than the URL-safe one.
    expect(b64(new Uint8Array([0xfb, 0xff]))).toBe('+/8=');
  });
  // In order: a length not divisible by four, padding before data, characters outside the
  // alphabet, and three padding signs where two is the maximum.
  it.each(['abc', 'ab=c', '****', 'a==='])('refuses %s', (t) => {
    expect(() => vonB64(t)).toThrow();
  });
});

describe('envelopes', () => {
  const roh = randomBytes(32);
  const rec = { id: 'p1', name: 'Bad Müller – Fliesen 3 m²', rooms: [{ l: 2.5 }], updated: 7 };

  it('the same record twice gives two envelopes, both decrypt to it', async () => {
    const k = await rohSchluessel(roh.toString('base64'));
    const a = await verschluesseln(k, rec);
    const b = await verschluesseln(k, rec);
    // GCM must not reuse an IV under one key, so equal records still have to differ in both parts.
    expect(a.iv).not.toBe(b.iv);
    expect(a.enc).not.toBe(b.enc);
    expect(vonB64(a.iv)).toHaveLength(12);
    expect(await entschluesseln(k, a)).toEqual(rec);
    expect(await entschluesseln(k, b)).toEqual(rec);
    expect(istKryptohuelle(a)).toBe(true);
    expect(istKryptohuelle(rec)).toBe(false);
  });

  it('is AES-256-GCM over the UTF-8 text with the 16-byte tag appended (read by another implementation)', async () => {
    const k = await rohSchluessel(roh.toString('base64'));
    const h = await verschluesseln(k, rec);
    const all = Buffer.from(vonB64(h.enc));
    const d = createDecipheriv('aes-256-gcm', roh, Buffer.from(vonB64(h.iv)));
    // WebCrypto leaves the tag in the last 16 bytes, while Node wants it separately and before
    // `final()`, which throws if it does not match.
    d.setAuthTag(all.subarray(all.length - 16));
    const klar = Buffer.concat([d.update(all.subarray(0, all.length - 16)), d.final()]).toString('utf8');
    expect(JSON.parse(klar)).toEqual(rec);

    // The opposite direction: Node encrypts and appends the tag itself, and `entschluesseln` must
    // read the result.
    const iv = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', roh, iv);
    const ct = Buffer.concat([c.update(JSON.stringify(rec), 'utf8'), c.final(), c.getAuthTag()]);
    expect(await entschluesseln(k, { enc: ct.toString('base64'), iv: iv.toString('base64') })).toEqual(rec);
  });

  it('fails on a wrong key, altered data or a malformed envelope', async () => {
    const k = await rohSchluessel(roh.toString('base64'));
    const fremd = await rohSchluessel(randomBytes(32).toString('base64'));
    const h = await verschluesseln(k, rec);
    await expect(entschluesseln(fremd, h)).rejects.toThrow();
    const b = vonB64(h.enc);
    // One flipped ciphertext bit is enough for the tag check to reject the whole envelope.
    b[3] ^= 1;
    await expect(entschluesseln(k, { enc: b64(b), iv: h.iv })).rejects.toThrow();
    // Sixteen zero bytes are valid Base64, so it is the 12-byte length check that refuses this IV.
    await expect(entschluesseln(k, { enc: h.enc, iv: b64(new Uint8Array(16)) })).rejects.toThrow();
    await expect(entschluesseln(k, { enc: h.enc } as any)).rejects.toThrow();
    // AES would accept a 16-byte key; `rohSchluessel` insists on 32.
    await expect(rohSchluessel(b64(new Uint8Array(16)))).rejects.toThrow();
  });
});

describe('passphrase key and probe', () => {
  it('is PBKDF2-SHA-256 with 180000 rounds, and cannot be exported', async () => {
    const salt = randomBytes(16);
    const pass = 'Grün-Spachtel 42';
    // The round count is written out instead of using `PBKDF2_RUNDEN`: changing the constant would
    // derive other keys from the same passphrase and salt, and this test then fails.
    const erwartet = pbkdf2Sync(Buffer.from(pass, 'utf8'), salt, 180000, 32, 'sha256');
    const k = await kryptoSchluessel(pass, salt.toString('base64'));
    expect(k.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', k)).rejects.toThrow();
    // The key's bytes cannot be read for comparison, so equality is shown by opening an envelope
    // made with Node's derived bytes.
    const vonNode = await verschluesseln(await rohSchluessel(erwartet.toString('base64')), { a: 1 });
    expect(await entschluesseln(k, vonNode)).toEqual({ a: 1 });
  });

  it('the right passphrase opens the probe, a wrong one does not', async () => {
    const salt = b64(new Uint8Array(randomBytes(16)));
    const k = await kryptoSchluessel('richtig-lang', salt);
    const doc = { salt, ...(await probeErzeugen(k)) };
    expect(await probePruefen(await kryptoSchluessel('richtig-lang', salt), doc)).toBe(true);
    expect(await probePruefen(await kryptoSchluessel('richtig-lanG', salt), doc)).toBe(false);
    // Without an IV `entschluesseln` throws, which `probePruefen` turns into false even for the
    // right key.
    expect(await probePruefen(k, { probe: doc.probe })).toBe(false);
  });
});
