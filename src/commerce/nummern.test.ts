/*
 * Checks how invoice and offer numbers are drawn, formatted and saved, either from a counter on
 * the device or from the server when an office user is signed in. Storage, the settings push and
 * the cloud call are replaced by fakes that record what happens in shared variables, which are
 * reset before each test. A test sets counter, sign-in and server answer first, then asks for a
 * number and compares the result with the counter in memory, the saved copy and the recorded
 * calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { zaehlerNaechster, nrText, naechsteRechnungsNr, OFFLINE_TEXT } from './nummern';
import { DB, KEY } from '../kern/speicher';
import { setRolle, rollenZuruecksetzen } from '../kern/rollen';
import { einstSpaeter, fnsRufen, setFB, setUser, type Wolke } from '../cloud/dienste';

let gespeichert: Map<string, string>;
/**
 * Set to true, this makes every write to the fake storage fail as if it were full.
 */
let voll = false;
let pushes = 0;
let rufe: any[][] = [];
let antwort: (name: string, data: any, ms?: number) => Promise<any>;

function gespeicherteEinstellungen(): any {
  // Reads the saved JSON instead of DB.settings, so a check on it proves that the counter was
  // really written. Nothing saved yet gives an empty object.
  return JSON.parse(gespeichert.get(KEY) ?? '{}').settings ?? {};
}

/**
 * Server numbering needs a user, a cloud client and an office role together. The device tests
 * further down each leave at least one of them out.
 */
function anmelden(rolle = 'chef'): void {
  setUser({ uid: 'u1', email: 'chef@example.org' });
  setFB({} as Wolke);
  setRolle(rolle);
}

function fehler(message: string, code?: string): Error {
  const e = new Error(message) as any;
  // The code is set only when given, because a timeout arrives as a plain error without one.
  if (code) e.code = code;
  return e;
}

beforeEach(() => {
  gespeichert = new Map();
  voll = false;
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => gespeichert.get(k) ?? null,
    setItem: (k: string, v: string) => {
      if (voll) {
        const e = new Error('quota exceeded');
        e.name = 'QuotaExceededError';
        throw e;
      }
      gespeichert.set(k, v);
    },
    removeItem: (k: string) => void gespeichert.delete(k),
  });
  vi.stubGlobal('alert', () => {});
  vi.stubGlobal('navigator', { onLine: true });
  DB.settings = { firma: '', adresse: '', tel: '', mail: '' };
  pushes = 0;
  rufe = [];
  antwort = () => Promise.resolve({ n: 1 });
  // The wrapper ignores the original function, so no real push is scheduled and only the requests
  // are counted.
  einstSpaeter.umhuellen(() => () => {
    pushes++;
  });
  fnsRufen.umhuellen(() => (name: string, data?: any, ms?: number) => {
    rufe.push([name, data, ms]);
    // antwort is looked up at call time, which lets a test change the server's answer after this
    // setup.
    return antwort(name, data, ms);
  });
});

// Wrappers, user, client and role live in imported modules and would otherwise leak into the next
// test.
afterEach(() => {
  einstSpaeter.zuruecksetzen();
  fnsRufen.zuruecksetzen();
  setUser(null);
  setFB(null);
  rollenZuruecksetzen();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('nrText', () => {
  // Pads to at least three digits and never cuts: 1000 keeps all four. A counter stored as text is
  // accepted too.
  it.each([
    [1, '001'],
    [7, '007'],
    [42, '042'],
    [999, '999'],
    [1000, '1000'],
    [1234, '1234'],
    ['7', '007'],
  ])('%s → %s', (n, t) => {
    expect(nrText(n)).toBe(t);
  });
});

describe('invoice number format', () => {
  // The expected texts use the real current year, as the code under test does.
  const jahr = new Date().getFullYear();

  // The counter holds the last number given out, so 9 leads to 010. An own prefix replaces "RE-"
  // and the year together; a blank one counts as none.
  it.each([
    [undefined, undefined, 'RE-' + jahr + '-001'],
    [9, undefined, 'RE-' + jahr + '-010'],
    [999, undefined, 'RE-' + jahr + '-1000'],
    ['12', undefined, 'RE-' + jahr + '-013'],
    [9, 'MB/', 'MB/010'],
    [9, '   ', 'RE-' + jahr + '-010'],
    [9, '', 'RE-' + jahr + '-010'],
  ])('counter %s, own prefix %j → %s', async (zaehler, prefix, erwartet) => {
    if (zaehler !== undefined) DB.settings.rechnungNr = zaehler;
    if (prefix !== undefined) DB.settings.rechnungPrefix = prefix;
    expect(await naechsteRechnungsNr()).toBe(erwartet);
  });

  it('takes the current year and never restarts the counter in a new year', async () => {
    // Fakes only the date; real timers and promises keep working, so the awaits below still
    // resolve.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 31, 23, 59));
    DB.settings.rechnungNr = 40;
    expect(await naechsteRechnungsNr()).toBe('RE-2026-041');
    // Two minutes later the year in the text changes, while the counter simply goes on from 41 to
    // 42.
    vi.setSystemTime(new Date(2027, 0, 1, 0, 1));
    expect(await naechsteRechnungsNr()).toBe('RE-2027-042');
  });
});

describe('device counter', () => {
  it('counts invoices and offers apart, saves before handing out and schedules the settings push', async () => {
    DB.settings.rechnungNr = 9;
    DB.settings.angebotNr = 3;
    expect(await zaehlerNaechster('rechnung')).toBe(10);
    expect(gespeicherteEinstellungen().rechnungNr).toBe(10);
    expect(await zaehlerNaechster('angebot')).toBe(4);
    expect(gespeicherteEinstellungen().angebotNr).toBe(4);
    // "abschlag" shares the invoice counter, so it continues at 11 after the invoice's 10 and
    // leaves the offers' counter alone.
    expect(await zaehlerNaechster('abschlag')).toBe(11);
    expect(DB.settings.rechnungNr).toBe(11);
    // One push for each of the three numbers.
    expect(pushes).toBe(3);
    expect(rufe).toEqual([]);
  });

  it('refuses a number it cannot save, leaving the counter as it was', async () => {
    DB.settings.rechnungNr = 9;
    voll = true;
    await expect(zaehlerNaechster('rechnung')).rejects.toThrow(/^Nummer konnte nicht vergeben werden: /);
    // The counter is back at 9 after the failed save, so the next successful request gives 10 and
    // leaves no gap.
    expect(DB.settings.rechnungNr).toBe(9);
    voll = false;
    expect(await zaehlerNaechster('rechnung')).toBe(10);
  });

  it.each([
    ['signed in without office view', () => anmelden('mitarbeiter')],
    ['account without cloud client', () => setUser({ uid: 'u1' })],
    ['nobody signed in', () => {}],
  ])('%s: counts on the device', async (_t, vorher) => {
    vorher();
    DB.settings.rechnungNr = 5;
    expect(await zaehlerNaechster('rechnung')).toBe(6);
    expect(rufe).toEqual([]);
  });
});

describe('server numbering (signed-in office view)', () => {
  it('asks the server with the own counter as mindestens and takes its number', async () => {
    anmelden('buero');
    DB.settings.rechnungNr = 9;
    // The server may be ahead of this device: it answers 12 while the own counter is at 9, and the
    // device takes over 12.
    antwort = () => Promise.resolve({ n: 12 });
    const nr = await naechsteRechnungsNr();
    expect(nr.endsWith('-012')).toBe(true);
    // mindestens carries the last number known here, not the next one; 20000 is the time limit in
    // milliseconds handed to the call.
    expect(rufe).toEqual([['nummerVergeben', { art: 'rechnung', mindestens: 9 }, 20000]]);
    expect(DB.settings.rechnungNr).toBe(12);
    expect(gespeicherteEinstellungen().rechnungNr).toBe(12);
    expect(pushes).toBe(1);
  });

  it('offers use their own counter', async () => {
    anmelden();
    antwort = () => Promise.resolve({ n: 1 });
    expect(await zaehlerNaechster('angebot')).toBe(1);
    // A counter that was never set is sent as 0.
    expect(rufe[0][1]).toEqual({ art: 'angebot', mindestens: 0 });
    expect(DB.settings.angebotNr).toBe(1);
  });

  it('refuses while offline: no call, no number, counter unchanged', async () => {
    anmelden();
    vi.stubGlobal('navigator', { onLine: false });
    DB.settings.rechnungNr = 9;
    await expect(zaehlerNaechster('rechnung')).rejects.toThrow(OFFLINE_TEXT);
    // The refusal comes before any request is made, so no number can be used up on the server.
    expect(rufe).toEqual([]);
    expect(DB.settings.rechnungNr).toBe(9);
  });

  // Only an answer that the function does not exist leads to device counting, and the code is
  // recognised with or without the "functions/" prefix.
  it.each(['functions/not-found', 'unimplemented'])('function missing (%s): counts on the device', async (code) => {
    anmelden();
    DB.settings.rechnungNr = 9;
    antwort = () => Promise.reject(fehler('nicht da', code));
    expect(await zaehlerNaechster('rechnung')).toBe(10);
    expect(DB.settings.rechnungNr).toBe(10);
  });

  // After other failures the server may already have used a number, so counting on the device
  // could give out a duplicate. The request is refused with the original message instead.
  it.each([
    [fehler('Zeitüberschreitung: Der Server antwortet nicht.'), 'Zeitüberschreitung: Der Server antwortet nicht.'],
    [fehler('kaputt', 'functions/internal'), 'kaputt'],
    [fehler('Keine Berechtigung', 'permission-denied'), 'Keine Berechtigung'],
  ])('any other failure refuses with its message and never falls back (%s)', async (e, text) => {
    anmelden();
    DB.settings.rechnungNr = 9;
    antwort = () => Promise.reject(e);
    await expect(zaehlerNaechster('rechnung')).rejects.toThrow('Nummer konnte nicht vergeben werden: ' + text);
    expect(DB.settings.rechnungNr).toBe(9);
    // Not even an unchanged copy of the settings is written.
    expect(gespeichert.size).toBe(0);
  });

  // A valid answer is a whole number above the own counter. With the counter at 9, an answer of 9
  // or 4 could repeat an old number, and 10.5 is no whole number.
  it.each([[{}], [null], [{ n: 'zwölf' }], [{ n: 9 }], [{ n: 4 }], [{ n: 10.5 }]])(
    'an answer that is no new number (%j) is refused, not turned into an old number',
    async (a) => {
      anmelden();
      DB.settings.rechnungNr = 9;
      antwort = () => Promise.resolve(a);
      await expect(zaehlerNaechster('rechnung')).rejects.toThrow(/^Nummer konnte nicht vergeben werden: /);
      expect(DB.settings.rechnungNr).toBe(9);
    },
  );

  it('two numbers requested at once stay distinct even when the answers cross', async () => {
    anmelden();
    DB.settings.rechnungNr = 9;
    const warten: ((v: any) => void)[] = [];
    // Keeps the resolve functions, so the test decides in which order the answers arrive.
    antwort = () => new Promise((res) => warten.push(res));
    const a = zaehlerNaechster('rechnung');
    const b = zaehlerNaechster('rechnung');
    // Lets pending microtasks run before the answers are released through warten.
    await Promise.resolve();
    warten[1]({ n: 11 });
    const nb = await b;
    warten[0]({ n: 10 });
    const na = await a;
    expect([na, nb]).toEqual([10, 11]);
    // The late answer 10 must not set the counter back from 11, or the next number would be given
    // out twice.
    expect(DB.settings.rechnungNr).toBe(11);
  });
});
