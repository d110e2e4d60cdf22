// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash } from 'node:crypto';
import { DB } from '../kern/speicher';
import { heute } from '../kern/helfer';
import { paletteAngebotStatus } from '../app/palette';
import { setFB, setUser, type Wolke } from '../cloud/dienste';
import { listeAendern } from '../projects/screens/status';
import { frischerSpeicher, projekt, raum, seiteAufbauen, toastText } from '../testkit';
import type { Projekt } from '../projects/typen';
import { einkaufAutoSync } from '../warehouse/dienste';
import { angebotRechnen } from './angebot';
import {
  alleAngebote,
  angebotAblehnen,
  angebotAnnehmenVorOrt,
  angebotAuftragEntfernen,
  angebotBis,
  angebotFinalisieren,
  angebotGesperrt,
  angebotNeueVersion,
  angebotStatus,
  angebotStatusKl,
  angebotStatusText,
  pruefText,
  sha256Hex,
  snapshotBauen,
} from './lebenszyklus';

/**
 * Job settings for a painting task on walls and ceiling. `MALER_K` is the key the calculation
 * derives from exactly these settings, so changing a field here without the key makes a `pos`
 * override miss its line.
 */
const MALER = { on: true, ber: 'wd', an: '2', farbe: 'disp', grund: 'tg' };
const MALER_K = 'streichen|Wände und Decke streichen, 2× Dispersion weiß, inkl. Grundierung';
/**
 * Signature picture for the order tests. `istBildDatenUrl` checks only the `data:image/…;` prefix,
 * so the short payload does not have to decode to a picture.
 */
const JPEG = 'data:image/jpeg;base64,/9j/4AAQ';

/**
 * `ep` also takes a string because an empty field means "no price yet". `lohn` decides whether the
 * line counts towards the labour share `lohnN` / `lohnB`.
 */
function frei(t: string, m: number, ep: number | string, lohn = true): any {
  return { id: t, t, m, e: 'Stk', ep, lohn };
}

/** A project with two priced own lines (35,00 € and 2 × 12,50 €), no material. */
function angebotProjekt(angebot: any = {}, mehr: Partial<Projekt> = {}): Projekt {
  // `mehr` is spread last, so a test can override the id or project status. The offer below merges
  // only at its top level: passing `frei` replaces both default lines. The defaults come to 35 + 2
  // × 12.50 = 60 net, 71.40 gross.
  const L = projekt({ id: 'p1', kunde: 'Familie Berger', adresse: 'Lindenweg 3', status: 'aufmass', ...mehr });
  L.angebot = { datum: '2025-12-15', gueltig: '30', mat: 'ohne', frei: [frei('Anfahrt', 1, 35, false), frei('Tür lackieren', 2, 12.5)], ...angebot };
  (DB.lists as Projekt[]).push(L);
  return L;
}

/**
 * Queue of replies for `window.confirm`. Once it is empty the mock answers false, so a question a
 * test did not expect acts as a refusal.
 */
let antworten: boolean[];
let fragen: string[];
let alerts: string[];

/**
 * Replaces the queue instead of appending, so replies left over from an earlier step are dropped.
 */
function jaNein(...a: boolean[]): void {
  antworten = a;
}

/**
 * Reduces log entries to the two compared fields, which lets the tests use exact equality without
 * caring about anything else an entry holds.
 */
function protokoll(): { aktion: string; details: string }[] {
  return ((DB as any).protokoll ?? []).map((e: any) => ({ aktion: e.aktion, details: e.details }));
}

/**
 * With the default lines only the "final machen" question is asked, since both have a price. The
 * second yes covers callers that pass unpriced lines; otherwise it stays queued until the next
 * `jaNein`.
 */
async function finalesAngebot(angebot: any = {}, mehr: Partial<Projekt> = {}): Promise<Projekt> {
  const L = angebotProjekt(angebot, mehr);
  jaNein(true, true);
  expect(await angebotFinalisieren(L)).toBe(true);
  return L;
}

beforeEach(() => {
  seiteAufbauen();
  frischerSpeicher();
  // Only `Date` is faked. Real timers and promises keep running, so the awaited counter and digest
  // calls can still settle.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The clock stands in January 2026 while the default offer is dated 15 December 2025. Its 30
  // days end on 14 January, so it is still valid, and a number built from the wrong date would
  // show the wrong year.
  vi.setSystemTime(new Date(2026, 0, 5, 9, 30));
  antworten = [];
  fragen = [];
  alerts = [];
  window.confirm = vi.fn((t?: string) => {
    fragen.push(String(t));
    return antworten.length ? (antworten.shift() as boolean) : false;
  });
  window.alert = vi.fn((t?: string) => void alerts.push(String(t)));
  // Null is what a cancelled prompt returns, so declining is cancelled unless a test supplies a
  // reason.
  window.prompt = vi.fn(() => null);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Wrappers added with `umhuellen` sit on the shared module function and would carry over into
  // the next test, as would the user, the cloud handle and the global deleted below.
  listeAendern.zuruecksetzen();
  einkaufAutoSync.zuruecksetzen();
  setUser(null);
  setFB(null);
  delete (globalThis as any).VelmoraFirebase;
});

describe('validity and derived status', () => {
  // The last valid day still counts: 1 March + 30 days ends at noon on 31 March, which is after
  // that day's midnight but before the midnight of 1 April. "0" and an empty validity both fall
  // back to 30, and "14,4" is read with a decimal comma and rounded to 14, giving 15 March.
  it.each([
    ['30', '2025-03-31', 'final'],
    ['30', '2025-04-01', 'abgelaufen'],
    ['0', '2025-03-31', 'final'],
    ['', '2025-04-01', 'abgelaufen'],
    ['14,4', '2025-03-15', 'final'],
    ['14,4', '2025-03-16', 'abgelaufen'],
  ])('an offer of 1 March with validity %j on %s is %s', (gueltig, tag, st) => {
    const [y, m, d] = tag.split('-').map(Number);
    vi.setSystemTime(new Date(y, m - 1, d, 8, 0));
    const L = angebotProjekt({ datum: '2025-03-01', gueltig, status: 'final', snapshot: { zeilen: [] } });
    expect(angebotStatus(L)).toBe(st);
    expect(angebotStatusText(L)).toBe(st === 'final' ? 'Final' : 'Abgelaufen');
    expect(angebotStatusKl(L)).toBe(st === 'final' ? 's-anfrage' : 's-arbeit');
  });

  // `finalAm` is 1000, so a mail at 2000 belongs to this version and one at 500 to an earlier one.
  // An online record counts only through its token, whatever its time.
  it.each([
    ['nothing sent', {}, 'Final'],
    ['a mail after finalising', { gesendet: [{ zeit: 2000, an: 'k@x.de' }] }, 'Versendet'],
    ['only a mail of an earlier version', { gesendet: [{ zeit: 500, an: 'k@x.de' }] }, 'Final'],
    ['an online link', { online: { token: 't1', zeit: 1500 } }, 'Versendet'],
    ['an online record without token', { online: { zeit: 1500 } }, 'Final'],
  ])('a final offer with %s reads %j; the stored status stays', (_, extra, label) => {
    const L = angebotProjekt({ datum: heute(), status: 'final', finalAm: 1000, snapshot: { zeilen: [] }, ...extra });
    expect(angebotStatusText(L)).toBe(label);
    // "Versendet" exists for display only. Accepting and declining test `angebotStatus` for
    // "final" or "abgelaufen", so a sent offer has to keep reading "final" there or it could no
    // longer be signed.
    expect(angebotStatus(L)).toBe('final');
    expect(angebotStatusKl(L)).toBe('s-anfrage');
    // the palette names it the same way
    expect(paletteAngebotStatus(L)).toBe(label);
  });

  it('the end of validity is noon of the last day, counted in calendar days', () => {
    const bis = angebotBis({ datum: '2025-03-01', gueltig: '30' });
    // Days are added on the calendar, not as 24-hour blocks. Where the clocks go forward on 30
    // March 2025, 30 × 24 hours would end at 13:00 instead of 12:00.
    expect([bis.getFullYear(), bis.getMonth() + 1, bis.getDate(), bis.getHours()]).toEqual([2025, 3, 31, 12]);
    // an empty date counts from today
    const heute = angebotBis({ datum: '', gueltig: '1' });
    expect([heute.getMonth() + 1, heute.getDate()]).toEqual([1, 6]);
  });

  it('only a final offer expires; accepted and declined ones keep their status', () => {
    // More than a year past the validity of both offers below, yet expiry is looked at only when
    // the stored status is "final".
    vi.setSystemTime(new Date(2026, 5, 1));
    const an = angebotProjekt({ datum: '2025-03-01', status: 'angenommen', snapshot: { zeilen: [] }, auftrag: { name: 'X' } });
    const ab = angebotProjekt({ datum: '2025-03-01', status: 'abgelehnt', snapshot: { zeilen: [] } }, { id: 'p2' });
    expect([angebotStatus(an), angebotStatus(ab)]).toEqual(['angenommen', 'abgelehnt']);
    expect(angebotStatusKl(ab)).toBe('s-ueber');
  });

  it('reads older and odd records', () => {
    // No status, but an order object: `angebotStatus` derives "angenommen" from the order alone.
    const alt = angebotProjekt({ auftrag: { img: JPEG, name: 'Berger', zeit: 1, summe: 10 } });
    expect(angebotStatus(alt)).toBe('angenommen');
    expect(angebotStatusKl(alt)).toBe('s-fertig');
    // an order without snapshot is still edited as a draft
    expect(angebotGesperrt(alt)).toBe(false);
    expect(angebotStatus(projekt({ angebot: undefined }))).toBe('entwurf');
    // `angebotStatus` returns an unknown status unchanged; the fallback to the draft label and
    // pill happens in `statusEintrag`, which looks up own keys of `AN_STATI` only.
    const komisch = angebotProjekt({ status: 'irgendwas' }, { id: 'p3' });
    expect([angebotStatusText(komisch), angebotStatusKl(komisch)]).toEqual(['Entwurf', 's-abgerechnet']);
    // A final status without a snapshot does not lock the offer, and neither does a snapshot on a
    // draft, as the next case shows.
    expect(angebotGesperrt(angebotProjekt({ status: 'final' }, { id: 'p4' }))).toBe(false);
    expect(angebotGesperrt(angebotProjekt({ status: 'entwurf', snapshot: { zeilen: [] } }, { id: 'p5' }))).toBe(false);
  });
});

describe('finalising', () => {
  it('numbers with the offer date year, freezes the priced lines and stamps the checksum', async () => {
    DB.settings.angebotNr = 13;
    // Both an empty price and a price of 0 count as unpriced, hence "2 Position(en)" in the first
    // question. These lines are left out of the snapshot but do not stop the finalising.
    const L = angebotProjekt({ frei: [frei('Anfahrt', 1, 35, false), frei('Tür lackieren', 2, 12.5), frei('Offen', 1, ''), frei('Auch offen', 3, 0)] });
    jaNein(true, true);
    expect(await angebotFinalisieren(L)).toBe(true);
    expect(fragen).toEqual([
      '2 Position(en) ohne Preis werden nicht ins finale Angebot übernommen. Weiter?',
      'Angebot final machen?\n\nNummer, Positionen und Preise werden festgeschrieben. Änderungen danach nur noch als neue Version.',
    ]);
    const a = L.angebot;
    // dated December, finalised in January
    expect(a!.nr).toBe('AN-2025-014');
    expect(DB.settings.angebotNr).toBe(14);
    expect(a).toMatchObject({ status: 'final', version: 1, finalAm: Date.now() });
    // Worked sums: 35 + 2 × 12.50 = 60 net, 11.40 tax, 71.40 gross. Only the second line is
    // labour, so `lohnN` is 25 and `lohnB` 25 + 4.75 = 29.75.
    expect(a!.snapshot).toEqual({
      zeilen: [
        { typ: 'frei', k: 'f:Anfahrt', t: 'Anfahrt', r: [], m: 1, e: 'Stk', ep: 35, gp: 35, lohn: false, aus: false },
        { typ: 'frei', k: 'f:Tür lackieren', t: 'Tür lackieren', r: [], m: 2, e: 'Stk', ep: 12.5, gp: 25, lohn: true, aus: false },
      ],
      netto: 60, mwst: 11.4, brutto: 71.4, lohnN: 25, lohnB: 29.75, klein: false, ko: { netto: 0, brutto: 0 },
    });
    expect(a!.hash).toMatch(/^[0-9a-f]{64}$/);
    // Recomputed with Node's own SHA-256 from the finished record. This matches only because the
    // number is written to the offer before the text is hashed; hashing first would leave `nr` out
    // of the sum.
    expect(a!.hash).toBe(createHash('sha256').update(pruefText(L, a!), 'utf8').digest('hex'));
    expect(angebotGesperrt(L)).toBe(true);
    expect(angebotRechnen(L).eingefroren).toBe(true);
    expect(L.status).toBe('anfrage');
    expect(protokoll()).toContainEqual({ aktion: 'Angebot final', details: 'AN-2025-014 · Familie Berger · 71,40 €' });
    expect(Object.keys(DB.settings.leistungen ?? {})).toContain('tür lackieren|Stk');
    // the stored copy holds it too
    expect(JSON.parse(localStorage.getItem('velmora-material-v2')!).lists[0].angebot.status).toBe('final');
  });

  // Finalising moves a project forward to "anfrage" but does not pull one back that is already
  // ordered or finished.
  it.each([
    ['aufmass', 'anfrage'],
    ['', 'anfrage'],
    ['anfrage', 'anfrage'],
    ['beauftragt', 'beauftragt'],
    ['fertig', 'fertig'],
  ])('a project at %j goes to %j', async (vorher, nachher) => {
    const L = await finalesAngebot({}, { status: vorher });
    expect(L.status).toBe(nachher);
  });

  it('an excluded measured line never enters the snapshot, priced or not', async () => {
    const L = projekt({ id: 'p1', kunde: 'K', status: 'aufmass' });
    L.rooms = [raum({ name: 'Wohnen', l: '4', b: '3', h: '2,5', jobs: { streichen: { ...MALER } } }, L)];
    L.angebot = { mat: 'ohne', pos: { [MALER_K]: { aus: true, ep: 9 } }, frei: [frei('Anfahrt', 1, 35)] };
    DB.lists.push(L);
    // Guards the setup: if the key no longer matched the calculated line, the exclusion would not
    // apply and the checks below would be testing something else.
    expect(angebotRechnen(L).zeilen.map((z) => [z.k, z.aus])).toContainEqual([MALER_K, true]);
    // One yes is enough because the excluded line raises no question about missing prices; a
    // second question would be answered no and the offer would stay a draft.
    jaNein(true);
    expect(await angebotFinalisieren(L)).toBe(true);
    expect(L.angebot.snapshot!.zeilen.map((z: any) => z.t)).toEqual(['Anfahrt']);
    expect(L.angebot.snapshot!.netto).toBe(35);
  });

  it('a number typed in the draft survives and the counter stays', async () => {
    DB.settings.angebotNr = 5;
    // `angebotNummer` returns an existing number before it touches the counter, so typed numbers
    // leave no gap in the sequence.
    const L = await finalesAngebot({ nr: 'B-77' });
    expect(L.angebot!.nr).toBe('B-77');
    expect(DB.settings.angebotNr).toBe(5);
  });

  it('refusals change nothing and take no number', async () => {
    const leer = angebotProjekt({ frei: [frei('Offen', 1, '')] });
    expect(await angebotFinalisieren(leer)).toBe(false);
    expect(toastText()).toBe('Bitte zuerst Preise eintragen.');
    // With nothing priced the refusal comes before any question is asked.
    expect(fragen).toEqual([]);

    const L = angebotProjekt({ frei: [frei('Anfahrt', 1, 35), frei('Offen', 1, '')] }, { id: 'p2' });
    jaNein(false);
    expect(await angebotFinalisieren(L)).toBe(false);
    // Yes to dropping the unpriced line, no to finalising. The number is requested only after both
    // replies, which is why the counter is still unset at the end.
    jaNein(true, false);
    expect(await angebotFinalisieren(L)).toBe(false);
    expect(L.angebot!.nr).toBeUndefined();
    expect(L.angebot!.status).toBeUndefined();
    expect(L.status).toBe('aufmass');
    expect(DB.settings.angebotNr).toBeUndefined();
  });

  it('a number that cannot be given is reported and changes nothing', async () => {
    const L = angebotProjekt();
    // The counter has to be stored before its value may be used. When that fails, `finalisieren`
    // leaves through its first catch, before the offer or project has been changed.
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('blockiert');
    });
    jaNein(true);
    expect(await angebotFinalisieren(L)).toBe(false);
    expect(alerts).toEqual(['Nummer konnte nicht vergeben werden: Der Zähler ließ sich auf diesem Gerät nicht speichern.']);
    expect(L.angebot!.nr).toBeUndefined();
    expect(L.angebot!.status).toBeUndefined();
    expect(DB.settings.angebotNr).toBeUndefined();
    spy.mockRestore();
  });

  it('a double click takes one number only', async () => {
    const L = angebotProjekt();
    // More replies than needed, so the second call's false comes from the `laufend` set and not
    // from a refused question. The first call has entered its key and is waiting for the number
    // when the second one starts.
    jaNein(true, true, true, true);
    const [x, y] = await Promise.all([angebotFinalisieren(L), angebotFinalisieren(L)]);
    expect([x, y]).toEqual([true, false]);
    expect(DB.settings.angebotNr).toBe(1);
    // and finalising a final offer again does not overwrite it
    const hash = L.angebot!.hash;
    // The key has been released by now and unused yes replies remain, so this refusal rests on the
    // offer already being final.
    expect(await angebotFinalisieren(L)).toBe(false);
    expect([L.angebot!.hash, DB.settings.angebotNr]).toEqual([hash, 1]);
  });

  it.each([
    ['the number', 1],
    ['the frozen offer', 2],
  ])('a failed save of %s keeps the number for the next attempt', async (_was, kaputt) => {
    const L = angebotProjekt();
    let mal = 0;
    // `finalisieren` saves twice: once right after writing the number, once after freezing the
    // offer. The counter picks which of them throws; the later save that stores the rolled-back
    // draft gets through.
    listeAendern.umhuellen((alt) => (p) => {
      mal++;
      if (mal === kaputt) throw new Error('Speicher kaputt');
      alt(p);
    });
    jaNein(true);
    expect(await angebotFinalisieren(L)).toBe(false);
    expect(alerts).toEqual(['Angebot konnte nicht final gemacht werden: Speicher kaputt']);
    // The number is kept although the save failed, because the counter has already moved on. The
    // other fields return to their earlier values, and those that were unset are deleted again.
    expect(L.angebot!.nr).toBe('AN-2025-001');
    expect(L.angebot!.status).toBeUndefined();
    expect(L.angebot!.snapshot).toBeUndefined();
    expect(L.status).toBe('aufmass');
    jaNein(true);
    expect(await angebotFinalisieren(L)).toBe(true);
    expect(L.angebot!.nr).toBe('AN-2025-001');
    expect(DB.settings.angebotNr).toBe(1);
  });

  it('without a platform digest the offer is final with an empty checksum', async () => {
    // `sha256Hex` turns a rejected digest into an empty text, so finalising does not depend on the
    // platform offering one.
    vi.spyOn(crypto.subtle, 'digest').mockRejectedValue(new Error('insecure context'));
    const L = await finalesAngebot();
    expect(L.angebot!.status).toBe('final');
    expect(L.angebot!.hash).toBe('');
  });
});

describe('checksum', () => {
  it('digests UTF-8 into lower-case hex', async () => {
    // The well-known SHA-256 test vector for "abc". The next check adds umlauts and the euro sign,
    // where another encoding would give different bytes.
    expect(await sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(await sha256Hex('Tür · 12,50 €')).toBe(createHash('sha256').update('Tür · 12,50 €', 'utf8').digest('hex'));
  });

  it('writes members in a fixed order, numbers in shortest form, absent members left out', () => {
    const L = projekt({ kunde: 'K "1"', adresse: '' });
    // Members are deliberately in another order than the expected text, and `mCalc` and `ko.mwst`
    // are extras that must not reach the checksum.
    const a: any = {
      schluss: 'S', einl: 'E', gueltig: '30', datum: '2025-03-01', nr: 'AN-2025-001',
      snapshot: {
        ko: { brutto: 0, netto: 0, mwst: 3 }, klein: false, lohnB: 14.88, lohnN: 12.5, brutto: 1190, mwst: 190, netto: 1000,
        zeilen: [{ aus: false, lohn: true, gp: 1000, ep: 12.5, e: 'm²', m: 80, r: ['Flur'], t: 'Malen', k: 'x', typ: 'lohn', mCalc: 80 }],
      },
    };
    // This exact text is a storage contract. Changing the order, adding a member or formatting a
    // number differently gives another hash, and offers finalised earlier would no longer match
    // theirs.
    expect(pruefText(L, a)).toBe(
      '{"nr":"AN-2025-001","datum":"2025-03-01","gueltig":"30","kunde":"K \\"1\\"","adresse":"",' +
        '"s":{"zeilen":[{"typ":"lohn","k":"x","t":"Malen","r":["Flur"],"m":80,"e":"m²","ep":12.5,"gp":1000,"lohn":true,"aus":false}],' +
        '"netto":1000,"mwst":190,"brutto":1190,"lohnN":12.5,"lohnB":14.88,"klein":false,"ko":{"netto":0,"brutto":0}},"einl":"E","schluss":"S"}',
    );
    // `JSON.stringify` omits undefined members, so a missing intro leaves no trace, whereas an
    // empty address above is still written as "".
    delete a.einl;
    expect(pruefText(L, a)).not.toContain('einl');
  });

  it('verifies again after the record went through storage with its keys reordered', async () => {
    const L = await finalesAngebot();
    const umgedreht = (x: any): any =>
      Array.isArray(x) ? x.map(umgedreht) : x && typeof x === 'object' ? Object.fromEntries(Object.entries(x).reverse().map(([k, v]) => [k, umgedreht(v)])) : x;
    const geladen = umgedreht(JSON.parse(JSON.stringify(L)));
    // Makes sure the reversal really changed the key order; otherwise the hash comparison below
    // would prove nothing.
    expect(Object.keys(geladen.angebot!)[0]).not.toBe(Object.keys(L.angebot!)[0]);
    expect(await sha256Hex(pruefText(geladen, geladen.angebot))).toBe(L.angebot!.hash);
  });
});

describe('snapshot', () => {
  it('keeps only included lines with a unit price, reduced to the frozen fields', () => {
    const z = (k: string, ep: number, aus = false): any => ({ typ: 'lohn', k, id: 'i', mk: 'mk', t: k, r: ['Bad'], m: 2, mCalc: 3, e: 'm²', ep, gp: 2 * ep, aus, lohn: true });
    const s = snapshotBauen({
      zeilen: [z('a', 5), z('b', 0), z('c', 7, true), z('d', -3)], netto: 4, mwst: 0.76, brutto: 4.76, lohnN: 4, lohnB: 4.76, klein: false,
      ko: { netto: 1, brutto: 1.19, mwst: 0.19, fehlt: 2 }, a: {} as any, ohnePreis: 1, eingefroren: false,
    });
    // "b" has price 0 and "c" is excluded. A negative price counts as priced, so a deduction like
    // "d" stays: 2 × 5 − 2 × 3 = 4, the net sum passed in.
    expect(s.zeilen.map((x) => x.k)).toEqual(['a', 'd']);
    expect(Object.keys(s.zeilen[0])).toEqual(['typ', 'k', 't', 'r', 'm', 'e', 'ep', 'gp', 'lohn', 'aus']);
    expect(s.ko).toEqual({ netto: 1, brutto: 1.19 });
  });
});

describe('versions', () => {
  it('archives the current version and reopens a live draft with the next " V" number', async () => {
    const L = await finalesAngebot({ nr: 'AN-2025-014 V2', version: 2 });
    const alt = L.angebot!.snapshot;
    const altHash = L.angebot!.hash;
    L.angebot!.online = { token: 'a'.repeat(36), zeit: 1 };
    // Past the end of validity on 14 January, so the archive below records the derived status
    // "abgelaufen" although "final" was stored.
    vi.setSystemTime(new Date(2026, 1, 20, 10, 0));
    jaNein(true);
    expect(angebotNeueVersion(L)).toBe(true);
    expect(fragen.at(-1)).toBe('Neue Version anlegen? Die bisherige Version AN-2025-014 V2 bleibt unverändert im Verlauf.');
    const a = L.angebot;
    expect(a!.nr).toBe('AN-2025-014 V3');
    expect(a!.version).toBe(3);
    expect(a!.versionen).toEqual([
      { nr: 'AN-2025-014 V2', version: 2, status: 'abgelaufen', finalAm: new Date(2026, 0, 5, 9, 30).getTime(), snapshot: alt, auftrag: null, hash: altHash, archiviert: Date.now() },
    ]);
    for (const f of ['snapshot', 'auftrag', 'online', 'hash']) expect(a).not.toHaveProperty(f);
    expect(a!.status).toBe('entwurf');
    expect(a!.datum).toBe('2026-02-20');
    expect(toastText()).toBe('Version 3 als Entwurf angelegt');
    expect(protokoll().at(-1)).toEqual({ aktion: 'Angebot neue Version', details: 'AN-2025-014 V3' });
    // the draft is live: a changed price shows at once
    a!.frei![0].ep = 40;
    expect(angebotRechnen(L).eingefroren).toBe(false);
    // 40 + 2 × 12.50 = 65: the sum follows the edited line because the snapshot is gone.
    expect(angebotRechnen(L).netto).toBe(65);
    // finalising it again keeps the V number and takes no counter value
    const stand = DB.settings.angebotNr;
    jaNein(true);
    expect(await angebotFinalisieren(L)).toBe(true);
    expect(a!.nr).toBe('AN-2025-014 V3');
    expect(DB.settings.angebotNr).toBe(stand);
  });

  it('counts from 1 when the offer had no version and keeps the order in the archive', async () => {
    const L = await finalesAngebot();
    // A missing version counts as 1, so the archived entry gets version 1 and the new draft " V2".
    L.angebot!.version = undefined;
    expect(angebotAnnehmenVorOrt(L, JPEG, 'Berger')).toBe(true);
    jaNein(true);
    angebotNeueVersion(L);
    expect(L.angebot!.nr).toBe('AN-2025-001 V2');
    expect(L.angebot!.versionen![0]).toMatchObject({ version: 1, status: 'angenommen', auftrag: { name: 'Berger', img: JPEG } });
  });

  it('declining the question changes nothing', async () => {
    const L = await finalesAngebot();
    const vorher = JSON.stringify(L.angebot);
    jaNein(false);
    expect(angebotNeueVersion(L)).toBe(false);
    expect(JSON.stringify(L.angebot)).toBe(vorher);
  });

  it('a signed-in user deletes the published copy; failures are ignored', async () => {
    const L = await finalesAngebot();
    const tok = 'b'.repeat(36);
    L.angebot!.online = { token: tok, zeit: 1 };
    const geloescht: string[] = [];
    // Minimal replacement for the global Firebase handle: `doc` joins its path into a plain
    // string, so the deleted reference can be compared directly.
    (globalThis as any).VelmoraFirebase = {
      app: { getApp: () => ({}) },
      firestore: {
        getFirestore: () => ({ db: true }),
        doc: (_db: unknown, ...p: string[]) => p.join('/'),
        deleteDoc: (ref: string) => {
          geloescht.push(ref);
          // The rejection has to be swallowed inside `onlineKopieLoeschen`; a failed delete must
          // not undo or block the new version.
          return Promise.reject(new Error('unavailable'));
        },
      },
    };
    setUser({ uid: 'u1', email: 'a@b.de' } as any);
    setFB({} as Wolke);
    jaNein(true);
    expect(angebotNeueVersion(L)).toBe(true);
    // The delete is started synchronously, so the path is recorded by the time
    // `angebotNeueVersion` returns, though its outcome is not awaited.
    expect(geloescht).toEqual(['online/' + tok]);
    expect(L.angebot!.online).toBeUndefined();
  });
});

describe('order and refusal', () => {
  it('an on-site signature places the order with the frozen sum and moves the project on', async () => {
    const L = await finalesAngebot();
    let sync = 0;
    // Replaces the real sync with a counter, so the test sees that placing the order triggers it
    // exactly once.
    einkaufAutoSync.umhuellen(() => () => void sync++);
    // a live change after freezing must not alter the signed sum
    L.angebot!.frei![0].ep = 999;
    vi.setSystemTime(new Date(2026, 0, 6, 15, 0));
    expect(angebotAnnehmenVorOrt(L, JPEG, '  Erika Berger ')).toBe(true);
    // The sum is the frozen 71.40 despite the edited price. Copying the offer's hash ties the
    // signature to the version that was signed.
    expect(L.angebot!.auftrag).toEqual({ img: JPEG, name: 'Erika Berger', zeit: Date.now(), summe: 71.4, online: false, hash: L.angebot!.hash });
    expect(L.angebot!.status).toBe('angenommen');
    expect(L.status).toBe('beauftragt');
    expect(sync).toBe(1);
    expect(toastText()).toBe('Auftrag erteilt');
    expect(protokoll().at(-1)).toEqual({ aktion: 'Angebot angenommen (vor Ort)', details: 'AN-2025-001 · Erika Berger' });
    // stays accepted after the validity
    vi.setSystemTime(new Date(2027, 0, 1));
    expect(angebotStatus(L)).toBe('angenommen');
  });

  it('later project statuses stay; an expired offer can still be signed; an image must be an image data URL', async () => {
    const L = await finalesAngebot({}, { status: 'arbeit' });
    vi.setSystemTime(new Date(2026, 3, 1));
    expect(angebotStatus(L)).toBe('abgelaufen');
    // Something other than an image data URL is stored as an empty picture, but the order itself
    // still goes through with name and sum.
    expect(angebotAnnehmenVorOrt(L, 'javascript:alert(1)', 'B')).toBe(true);
    expect(L.angebot!.auftrag!.img).toBe('');
    expect(L.status).toBe('arbeit');
  });

  it('declined, accepted and draft offers cannot be accepted or declined without a new version', async () => {
    const entwurf = angebotProjekt();
    // A draft has no frozen sum that a signature could refer to, so it is refused before anything
    // is written.
    expect(angebotAnnehmenVorOrt(entwurf, JPEG, 'B')).toBe(false);
    const L = await finalesAngebot({}, { id: 'p2' });
    vi.mocked(window.prompt).mockReturnValue('zu teuer');
    expect(angebotAblehnen(L)).toBe(true);
    expect(angebotAnnehmenVorOrt(L, JPEG, 'B')).toBe(false);
    expect(toastText()).toBe('Dieses Angebot kann nicht mehr angenommen werden. Bitte eine neue Version anlegen.');
    expect(L.angebot!.status).toBe('abgelehnt');
    expect(L.angebot!.auftrag).toBeUndefined();
    expect(angebotAblehnen(L)).toBe(false);
    const M = await finalesAngebot({}, { id: 'p3' });
    angebotAnnehmenVorOrt(M, JPEG, 'Erster');
    // The first signature stands: once the status is "angenommen", a second call returns before it
    // reaches the stored order.
    expect(angebotAnnehmenVorOrt(M, JPEG, 'Zweiter')).toBe(false);
    expect(angebotAblehnen(M)).toBe(false);
    expect(M.angebot!.auftrag!.name).toBe('Erster');
  });

  it('declining by hand stores the trimmed reason; cancelling changes nothing', async () => {
    const L = await finalesAngebot();
    const prompt = vi.mocked(window.prompt);
    // The prompt returns null here, which means cancelled. An empty text would count as declining
    // without a reason, because the code tests for null and not for emptiness.
    expect(angebotAblehnen(L)).toBe(false);
    expect(prompt).toHaveBeenCalledWith('Grund (optional):', '');
    expect(L.angebot!.status).toBe('final');
    // The offer has expired by this date; declining remains possible, just as signing does.
    vi.setSystemTime(new Date(2026, 5, 1));
    prompt.mockReturnValue('  zu teuer  ');
    expect(angebotAblehnen(L)).toBe(true);
    expect(L.angebot!.status).toBe('abgelehnt');
    expect(L.angebot!.ablehnung).toEqual({ name: '', zeit: Date.now(), kommentar: 'zu teuer' });
    expect(protokoll().at(-1)).toEqual({ aktion: 'Angebot abgelehnt', details: 'AN-2025-001' });
  });

  it('an old order is removed from a draft after the question', () => {
    const L = angebotProjekt({ auftrag: { img: JPEG, name: 'Berger', zeit: 1, summe: 10 } });
    jaNein(false);
    expect(angebotAuftragEntfernen(L)).toBe(false);
    expect(L.angebot!.auftrag).toBeDefined();
    jaNein(true);
    expect(angebotAuftragEntfernen(L)).toBe(true);
    expect(fragen).toEqual(['Unterschrift entfernen?', 'Unterschrift entfernen?']);
    expect(L.angebot!.auftrag).toBeUndefined();
    // With no stored status, the order was the only thing that made this offer read "angenommen",
    // so deleting it is enough to turn it back into a draft.
    expect(angebotStatus(L)).toBe('entwurf');
  });
});

describe('all offers', () => {
  it('lists offers with content, newest date first, equal dates in store order', async () => {
    angebotProjekt({ datum: '2025-05-01', nr: 'NUR-NR', frei: [] }, { id: 'nr' });
    angebotProjekt({ datum: '2025-06-01', frei: [frei('X', 1, '')] }, { id: 'frei' });
    const leer = projekt({ id: 'leer' });
    // Has the newest date of all but only empty containers. If `hatInhalt` let it through, it
    // would head the list.
    leer.angebot = { datum: '2025-09-01', gueltig: '30', pos: {}, frei: [], mp: {}, mat: 'pauschal' };
    DB.lists.push(leer, projekt({ id: 'ohne' }));
    angebotProjekt({ datum: '2025-05-01', status: 'entwurf', frei: [] }, { id: 'st' });
    angebotProjekt({ datum: '2025-05-01', pos: { k: { ep: 3 } }, frei: [] }, { id: 'pos' });
    const F = await finalesAngebot({ datum: '2025-04-01' }, { id: 'fin' });
    F.angebot!.frei![0].ep = 1000;
    const liste = alleAngebote();
    // "nr", "st" and "pos" share 1 May and stay in the order they were added. Each of them is
    // listed for a different reason: a number, a status, or a priced position.
    expect(liste.map((e) => e.L.id)).toEqual(['frei', 'nr', 'st', 'pos', 'fin']);
    const f = liste.at(-1)!;
    expect(f.a).toBe(F.angebot);
    // Dated 1 April 2025, the offer ran out on 1 May. The gross sum is still the frozen 71.40,
    // although a live price was raised to 1000 above.
    expect([f.st, f.R.brutto, f.R.eingefroren]).toEqual(['abgelaufen', 71.4, true]);
  });

  it('skips a project whose offer cannot be read instead of failing the whole list', () => {
    angebotProjekt({ datum: '2025-06-01', frei: [frei('X', 1, '')] }, { id: 'gut' });
    const kaputt = projekt({ id: 'kaputt' });
    // A throwing getter makes the very first read of the offer fail. The try block sits inside the
    // loop, so only this project is skipped.
    Object.defineProperty(kaputt, 'angebot', {
      get() {
        throw new Error('kaputt');
      },
    });
    DB.lists.push(kaputt);
    expect(alleAngebote().map((e) => e.L.id)).toEqual(['gut']);
  });
});
