// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { DB } from '../kern/speicher';
import { setRolle } from '../kern/rollen';
import { setUser, sStart, wolkeZuruecksetzen } from '../cloud/dienste';
import { aufStatus, auftragZeile, lagerBuchungZeile, auftragZeit, isoTag, meinName, meineStunden, personStatusText, postUngelesen } from './dienste';

/**
 * The cast lets tests store partial records and delete whole collections that the declared type
 * would not allow.
 */
const db = () => DB as any;

// Role, account and DB are state shared by all tests here, so each test must leave them as it
// found them. Tests that set no role rely on "chef" being restored, and the new settings object
// also drops any `name` or `meinName` a test has added.
afterEach(() => {
  wolkeZuruecksetzen();
  setRolle('chef');
  db().settings = { firma: '', adresse: '', tel: '', mail: '' };
  delete db().personal;
  delete db().stunden;
  delete db().post;
  delete db().auftraege;
});

describe('meinName', () => {
  it('a team member: the device name, else the own staff record, else the account name, else the e-mail', () => {
    setRolle('mitarbeiter');
    db().personal = {
      p1: { id: 'p1', name: 'Jonas Berger', mail: 'jonas@firma.de' },
      p2: { id: 'p2', name: 'Lea Sommer', uid: 'u2', mail: 'lea@firma.de' },
    };
    sStart();
    // p1 has no uid, so only the e-mail can match, and it differs in letter case. The staff name
    // must also win over the display name "J. B.".
    setUser({ uid: 'u1', email: 'Jonas@Firma.de', displayName: 'J. B.' });
    expect(meinName()).toBe('Jonas Berger'); // found by e-mail, any letter case
    // This e-mail is in no staff record, so the match can only come from uid u2.
    setUser({ uid: 'u2', email: 'andere@firma.de', displayName: null });
    expect(meinName()).toBe('Lea Sommer'); // found by account id
    // Neither u3 nor its e-mail is in the staff records, which leaves the account's own names.
    setUser({ uid: 'u3', email: 'neu@firma.de', displayName: 'Neu' });
    expect(meinName()).toBe('Neu');
    setUser({ uid: 'u3', email: 'neu@firma.de', displayName: null });
    expect(meinName()).toBe('neu@firma.de');
    // p1 would still match by e-mail here, so the result shows that the device name is asked
    // first.
    db().settings.meinName = 'Jo';
    setUser({ uid: 'u1', email: 'jonas@firma.de' });
    expect(meinName()).toBe('Jo');
  });

  it('the office view: the contact name of the settings, else the e-mail, else "ich"', () => {
    // The record carries the account's uid on purpose: in the office view it must be passed over,
    // or the second expectation would give "Chef im Team".
    db().personal = { p1: { id: 'p1', name: 'Chef im Team', uid: 'u1' } };
    sStart();
    expect(meinName()).toBe('ich');
    setUser({ uid: 'u1', email: 'chef@firma.de' });
    expect(meinName()).toBe('chef@firma.de');
    db().settings.name = 'Max Koch';
    expect(meinName()).toBe('Max Koch');
  });
});

describe('own records', () => {
  it('meineStunden: entries whose wer is the own e-mail or whose uid is the own id', () => {
    // Each entry tests one way of matching: a only by `wer`, b only by uid because its `wer` is an
    // old address, c belongs to someone else, and d is an entry made without an account.
    db().stunden = {
      a: { id: 'a', wer: 'lea@firma.de', datum: '2026-03-02' },
      b: { id: 'b', uid: 'u2', wer: 'alt@firma.de', datum: '2026-03-03' },
      c: { id: 'c', wer: 'jonas@firma.de', uid: 'u1', datum: '2026-03-04' },
      d: { id: 'd', wer: 'ich', uid: 'lokal', datum: '2026-03-01' },
    };
    sStart();
    expect(meineStunden().map((s) => s.id)).toEqual(['d']); // without an account: "ich" / "lokal"
    setRolle('mitarbeiter');
    setUser({ uid: 'u2', email: 'Lea@Firma.de' });
    expect(meineStunden().map((s) => s.id)).toEqual(['b', 'a']); // newest first
  });

  it('postUngelesen: unread items addressed to the employee; none in the office view', () => {
    db().post = {
      a: { id: 'a', an: 'lea@firma.de' },
      b: { id: 'b', an: 'lea@firma.de', gelesen: 1700000000000 },
      c: { id: 'c', an: 'jonas@firma.de' },
      d: { id: 'd', an: '', anUid: 'u2' },
    };
    sStart();
    setUser({ uid: 'u2', email: 'lea@firma.de' });
    // The role is still "chef", so the count stops at 0 before any item is looked at, although two
    // would match.
    expect(postUngelesen()).toBe(0);
    setRolle('mitarbeiter');
    // a counts by address and d by `anUid` despite its empty `an`. b drops out because its
    // `gelesen` time stamp marks it as opened, and c is addressed to someone else.
    expect(postUngelesen()).toBe(2);
  });
});

describe('work orders', () => {
  // The last row holds the fallback: a status missing from the table is shown as "Geplant" instead
  // of failing. Index 1 of the result is the label, while `auftragZeile` takes index 2 as the CSS
  // class.
  it.each([
    ['pause', 'Pausiert'],
    ['geprueft', 'Chef geprüft'],
    ['rueckfrage', 'Rückfrage'],
    ['unbekannt', 'Geplant'],
  ])('aufStatus(%s) is labelled %s', (s, label) => {
    expect(aufStatus(s)[1]).toBe(label);
  });

  // Missing parts leave no stray separators: without times the date stands alone, and without an
  // end there is no dash. A start of "7:30" is printed as stored, with no zero added.
  it.each([
    [{ datum: '2026-01-05', von: '07:00', bis: '16:00' }, 'Mo., 05.01. · 07:00–16:00 Uhr'],
    [{ datum: '2026-03-29' }, 'So., 29.03.'],
    [{ von: '7:30' }, 'ohne Datum · 7:30 Uhr'],
  ])('auftragZeit %j', (a, t) => {
    expect(auftragZeit({ id: 'a', ...a })).toBe(t);
  });

  it('auftragZeile: workers in the office view only, task progress, the order id', () => {
    // One of three tasks is done, so the bar is Math.round(1 / 3 * 100) = 33 percent wide. The
    // title holds angle brackets to show that it is escaped.
    const a = {
      id: 'a1',
      titel: 'Bad <fliesen>',
      status: 'mangel',
      adresse: 'Ringstr. 4',
      workerUids: ['u1', 'u2'],
      workerNamen: { u1: 'Lea', u2: 'Jonas' },
      aufgaben: [{ id: 't1', fertig: true }, { id: 't2' }, { id: 't3' }],
    };
    const html = auftragZeile(a);
    expect(html).toContain('data-auftrag="a1"');
    expect(html).toContain('Bad &lt;fliesen&gt;');
    expect(html).toContain('>Mangel<');
    expect(html).toContain('👷 Lea, Jonas');
    expect(html).toContain('width:33%');
    expect(auftragZeile(a, { mitNamen: false })).not.toContain('👷');
    expect(auftragZeile({ id: 'b' })).toContain('👷 niemand');
    // The role changes last because the expectations above need the office view. For a worker the
    // names disappear even without `mitNamen: false`.
    setRolle('mitarbeiter');
    expect(auftragZeile(a)).not.toContain('👷');
  });
});

describe('personStatusText', () => {
  it('clocked in, else today\'s hours, else today\'s order, else the job title', () => {
    const heute = isoTag();
    const p = { id: 'p1', name: 'Lea', mail: 'lea@firma.de', uid: 'u1', funktion: 'Meisterin' };
    db().stunden = {};
    db().auftraege = {};
    sStart();
    expect(personStatusText(p)).toEqual({ t: 'Meisterin', kl: '' });
    expect(personStatusText({ id: 'p2' })).toEqual({ t: '–', kl: '' });
    // a1 is stored first but starts at 09:00, so the expected "Flur Berg" at 07:00 shows that the
    // start time decides, not the order of insertion.
    db().auftraege.a1 = { id: 'a1', titel: 'Bad Krause', datum: heute, von: '09:00', workerUids: ['u1'] };
    db().auftraege.a0 = { id: 'a0', titel: 'Flur Berg', datum: heute, von: '07:00', workerUids: ['u1'] };
    expect(personStatusText(p)).toEqual({ t: 'heute: Flur Berg', kl: '' });
    // s1 matches by e-mail, s2 and s3 by uid. The sum is 2.5 + 1.25 = 3.75; the 3 rejected hours
    // of s3 stay out, while hours still "offen" count.
    db().stunden.s1 = { id: 's1', wer: 'lea@firma.de', datum: heute, von: '07:00', std: 2.5, status: 'offen' };
    db().stunden.s2 = { id: 's2', uid: 'u1', datum: heute, von: '10:00', std: 1.25, status: 'ok' };
    db().stunden.s3 = { id: 's3', uid: 'u1', datum: heute, von: '12:00', std: 3, status: 'abgelehnt' };
    expect(personStatusText(p)).toEqual({ t: 'heute 3,75 Std.', kl: '' });
    // A running entry outranks the 3.75 hours already summed, and its zero `std` does not matter.
    db().stunden.s4 = { id: 's4', uid: 'u1', datum: heute, von: '13:00', std: 0, status: 'laeuft', auftragTitel: 'Bad Krause' };
    expect(personStatusText(p)).toEqual({ t: '⏱ seit 13:00 · Bad Krause', kl: 'an' });
  });
});

describe('lagerBuchungZeile', () => {
  // Built from local date parts (month 2 is March) because the row prints local time, so "04.03.
  // 07:05" holds in every time zone.
  const zeit = new Date(2026, 2, 4, 7, 5).getTime();
  // The sign comes from the kind of booking, except for "korrektur", where the quantity decides:
  // -1.333 becomes "−" plus its absolute value with two decimals. The minus is the typographic
  // character, not a hyphen, and a missing status reads "neu".
  it.each([
    [{ art: 'holen', menge: 2.5, einheit: 'Sack', status: 'neu' }, 'geholt', '−2,5 Sack', 'neu'],
    [{ art: 'rueckgabe', menge: 1, einheit: 'Eimer', status: 'gebucht' }, 'zurück', '+1 Eimer', 'gebucht'],
    [{ art: 'fehlt', menge: 3 }, 'fehlt', '3', 'neu'],
    [{ art: 'korrektur', menge: -1.333 }, 'Korrektur', '−1,33', 'neu'],
    [{ art: 'korrektur', menge: 4 }, 'Korrektur', '+4', 'neu'],
  ])('%j', (b, label, menge, status) => {
    const el = document.createElement('div');
    el.innerHTML = lagerBuchungZeile({ id: 'b1', produktName: 'Gips <K>', name: 'Lea', zeit, auftragTitel: 'Bad', grund: 'Rest', ...b });
    expect(el.querySelector('b')!.textContent).toBe('Gips <K>');
    expect(el.querySelector('.pille')!.textContent).toBe(status);
    expect(el.querySelector('small')!.textContent).toBe(label + ' · Lea · 04.03. 07:05 · Bad · Rest');
    expect(el.querySelector('.menge')!.textContent).toBe(menge);
  });
});
