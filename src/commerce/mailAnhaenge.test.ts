// @vitest-environment happy-dom
import { describe, it, expect, beforeEach } from 'vitest';
import { DB } from '../kern/speicher';
import { MAILARTEN, mailArtDaten } from '../documents/mail';
import type { Projekt } from '../projects/typen';
import { angebotText, mailArtenInstallieren } from './mailAnhaenge';
import type { Rechnung } from './rechnung';
import { frischerSpeicher, projekt } from '../testkit';
import { euro } from '../kern/helfer';
import { mahnZeilen } from './mahnungPdf';

// Registers the kinds once for the whole file; without it mailArtDaten would not know them.
mailArtenInstallieren();

/**
 * A private customer's invoice of 1,190.00 gross with 190.00 paid, so 1,000.00 is open before any
 * fees. The amounts expected below build on these numbers.
 */
function rechnung(r: Partial<Rechnung> = {}): Rechnung {
  return {
    id: 'r1',
    status: 'offen',
    art: 'rechnung',
    nr: 'RE-2026-004',
    datum: '2026-02-20',
    ziel: '14',
    privat: true,
    steuer: '19',
    brutto: 1190,
    pos: [{ t: 'Estrich', m: 1, e: 'psch.', ep: 1000 }],
    zahlungen: [{ betrag: 190, datum: '2026-03-01' } as never],
    mahnungen: [],
    ...r,
  };
}

let L: Projekt;
/**
 * Puts the project into the store as well as into L, because the mail kinds look the invoice up by
 * project id. The second argument overrides project fields; calling this again inside a test
 * replaces what beforeEach set up.
 */
function mitRechnung(r: Rechnung, p: Partial<Projekt> = {}): Projekt {
  L = projekt({ id: 'p1', kunde: 'Familie Berg', adresse: 'Musterweg 1', datum: '2026-02-01', email: 'p@x.de', rechnungen: [r], ...p });
  frischerSpeicher({ lists: [L], settings: { firma: 'Maler Probe', tel: '0251 1', mail: '' } });
  return L;
}

beforeEach(() => mitRechnung(rechnung()));

describe('offer message', () => {
  it('turns the material-list sentence into the offer sentence and keeps the full stop', () => {
    const t = angebotText(L, 'AN-2026-003');
    // The line break after the full stop is part of the check: it shows that the replacement ends
    // right after the date and leaves the rest of the sentence in place.
    expect(t).toContain('anbei erhalten Sie unser Angebot AN-2026-003 für Musterweg 1.\n');
    // The list's date belongs to the replaced wording and must not survive in the offer mail.
    expect(t).not.toContain('vom');
    // With no address the "für …" part is missing from the template's sentence, so the optional
    // group in the pattern matches nothing.
    L.adresse = '';
    expect(angebotText(L, 'AN-2026-003')).toContain('anbei erhalten Sie unser Angebot AN-2026-003.\n');
  });

  it('leaves an own template without that wording alone', () => {
    // The sentence about the material list does not occur here, so only the placeholders are
    // filled in and the offer number appears nowhere.
    DB.settings.mailVorlage = 'Hallo {kunde}, hier die Liste vom {datum}.';
    expect(angebotText(L, 'AN-1')).toBe('Hallo Familie Berg, hier die Liste vom 01.02.2026.');
  });
});

describe('invoice and reminder kinds', () => {
  it('an invoice: recipient, subject, message with payment line and link marker, attachments', () => {
    const A = mailArtDaten(L, { art: 'rechnung', rid: 'r1' })!;
    expect(A.titel).toBe('Rechnung senden');
    expect(A.an).toBe('p@x.de');
    expect(A.betreff).toBe('Rechnung RE-2026-004, Musterweg 1');
    // The mail names the full gross amount although 190.00 are already paid. The due date is 20
    // February plus 14 days, which is 6 March 2026. {LINK} is still a literal marker at this
    // stage.
    expect(A.text).toBe(
      'Guten Tag Familie Berg,\n\nanbei erhalten Sie unsere Rechnung RE-2026-004 vom 20.02.2026 über 1.190,00 €.' +
        '\nBitte überweisen Sie den Betrag bis zum 6.3.2026 unter Angabe der Rechnungsnummer.{LINK}' +
        '\nVielen Dank für Ihren Auftrag.\n\nViele Grüße\nMaler Probe\nTel. 0251 1',
    );
    // The last column is the preset tick: for a private customer the PDF is attached and the XML
    // only offered.
    expect(A.anh.map((a) => [a.id, a.name, a.typ, a.an])).toEqual([
      ['r1', 'Rechnung_RE-2026-004.pdf', 'application/pdf', true],
      ['r2', 'Rechnung_RE-2026-004_XRechnung.xml', 'application/xml', false],
    ]);
    expect(A.link).toBe(false); // nobody signed in
  });

  it.each([
    ['business customer: XML ticked, no name in the greeting', { privat: false, mail: 'buch@firma.de' }, {}, (A: any) => {
      expect(A.anh[1].an).toBe(true);
      expect(A.an).toBe('buch@firma.de');
      expect(A.text.startsWith('Guten Tag,\n')).toBe(true);
    }],
    ['cancellation: no payment line, no thanks, no link', { art: 'storno' }, {}, (A: any) => {
      expect(A.betreff).toBe('Stornorechnung RE-2026-004, Musterweg 1');
      expect(A.text).not.toContain('Bitte überweisen');
      expect(A.text).not.toContain('Vielen Dank');
      expect(A.link).toBe(false);
    }],
    ['a free invoice carries no site address in the subject', {}, { nurBeleg: true }, (A: any) => {
      expect(A.betreff).toBe('Rechnung RE-2026-004');
    }],
  ])('%s', (_n, r, p, pruefen) => {
    // Replaces the default project from beforeEach with the row's invoice and project fields
    // before the kind is built.
    mitRechnung(rechnung(r as Partial<Rechnung>), p as Partial<Projekt>);
    pruefen(mailArtDaten(L, { art: 'rechnung', rid: 'r1' }));
  });

  it('a reminder: subject by level, open amount with fee, XML offered unticked', () => {
    // The last of the two entries is the one being sent, so the mail is about level 2. Open are
    // 1,190 − 190 + 0 + 5 = 1,005.00.
    mitRechnung(rechnung({ mahnungen: [{ stufe: 1, frist: 7, gebuehr: 0, text: '', zeit: 1 }, { stufe: 2, frist: 7, gebuehr: 5, text: '', zeit: 2 }] }));
    const A = mailArtDaten(L, { art: 'mahnung', rid: 'r1' })!;
    expect(A.titel).toBe('Mahnung senden');
    expect(A.betreff).toBe('2. Mahnung zur Rechnung RE-2026-004');
    expect(A.text).toContain('anbei erhalten Sie unsere 2. Mahnung zur Rechnung RE-2026-004 vom 20.02.2026. Offen sind 1.005,00 €.');
    // The letter comes first, followed by the same two invoice attachments as in an invoice mail.
    expect(A.anh.map((a) => [a.id, a.label, a.an])).toEqual([
      ['m1', '2. Mahnung als PDF', true],
      ['r1', 'Rechnung RE-2026-004 als PDF', true],
      ['r2', 'E-Rechnung (XRechnung-XML) – für Firmenkunden', false],
    ]);
    // Level 1 has a name of its own and takes "eine" instead of "unsere" with a number.
    mitRechnung(rechnung({ mahnungen: [{ stufe: 1, frist: 7, gebuehr: 0, text: '', zeit: 1 }] }));
    expect(mailArtDaten(L, { art: 'mahnung', rid: 'r1' })!.text).toContain('anbei erhalten Sie eine Zahlungserinnerung zur Rechnung');
  });

  // gross 1,190.00, paid 190.00: the mail names the total of the attached letter, earlier fees included
  it.each([
    [[0], 'eine Zahlungserinnerung', '1.000,00 €'],
    [[0, 5], 'unsere 2. Mahnung', '1.005,00 €'],
    [[0, 5, 5], 'unsere 3. Mahnung', '1.010,00 €'],
    [[0, 5, 5, 7.5], 'unsere 3. Mahnung', '1.017,50 €'],
  ])('fees %j: %s, offen %s, as the letter', (gebuehren, stufe, summe) => {
    // Rising times make every entry but the last an earlier one, so all fees add up. The level
    // stops at 3, which is why four fees still give a third reminder: 1,000 + 0 + 5 + 5 + 7.50 =
    // 1,017.50.
    const mahnungen = gebuehren.map((g, i) => ({ stufe: Math.min(3, i + 1), frist: 7, gebuehr: g, text: '', zeit: i + 1 }));
    mitRechnung(rechnung({ mahnungen }));
    const r = (L.rechnungen as Rechnung[])[0];
    expect(mailArtDaten(L, { art: 'mahnung', rid: 'r1' })!.text).toContain('anbei erhalten Sie ' + stufe + ' zur Rechnung RE-2026-004 vom 20.02.2026. Offen sind ' + summe + '.');
    // The same sum is taken from the last row of the letter, so mail and attachment cannot drift
    // apart unnoticed.
    expect(euro(mahnZeilen(r, mahnungen[mahnungen.length - 1]).at(-1)![1])).toBe(summe);
  });

  it('the hook records the sending in the invoice and keeps the address', () => {
    const A = mailArtDaten(L, { art: 'rechnung', rid: 'r1' })!;
    // Calls the after-send hook directly; no mail is sent here.
    A.nachher!('neu@x.de');
    const r = (L.rechnungen as Rechnung[])[0];
    expect(r.mail).toBe('neu@x.de');
    expect(r.gesendet).toEqual([{ zeit: expect.any(Number), an: 'neu@x.de', art: 'rechnung' }]);
    // Reads the raw storage, since the check on r alone would also pass if the change were never
    // saved.
    const gespeichert = JSON.parse(localStorage.getItem('velmora-material-v2') || '{}');
    expect(gespeichert.lists?.[0]?.rechnungen?.[0]?.gesendet).toHaveLength(1);
  });

  it('a request for an invoice that is gone gives no kind', () => {
    expect(mailArtDaten(L, { art: 'rechnung', rid: 'weg' })).toBeNull();
    expect(mailArtDaten(L, { art: 'mahnung', rid: 'r1' })).toBeNull(); // no reminder stored
    // arrayContaining leaves room for kinds that other modules register.
    expect(Object.keys(MAILARTEN)).toEqual(expect.arrayContaining(['angebot', 'rechnung', 'mahnung']));
  });
});
