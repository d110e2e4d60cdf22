// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jsPDF } from 'jspdf';
import { DB } from '../kern/speicher';
import { setRolle } from '../kern/rollen';
import { SCR, setStapel, zeichne } from '../kern/shell';
import { sKarte, sStart, wolkeZuruecksetzen } from '../cloud/dienste';
import { NAME_BYTES, NAME_ZEICHEN, pdfWriterSetzen } from '../documents/pdfbasis';
import { el, inhaltText, registerLeeren, seiteAufbauen, toastText } from '../testkit/seite';
import { mitarbeiterInstallieren } from './mitarbeiter';
import { BRIEF, dokumentErzeugen, setBrief, zustellen, type Briefform } from './post';
import type { Brief, Person } from './typen';

/**
 * Untyped on purpose of the fixtures: they fill in just the fields a test needs.
 */
const db = () => DB as any;
/**
 * The address is in mixed case while the member record has it in lower case, so finding the
 * account depends on a comparison that ignores case.
 */
const MIT_KONTO: Person = { id: 'p1', name: 'Tom Berger', mail: 'Tom@Firma.de', eintritt: '2020-03-01' };
/**
 * Has no address, no entry date and no member record, which makes it the fixture for every
 * fallback.
 */
const OHNE: Person = { id: 'p2', name: 'Ida Neu' };

/**
 * Home lies beneath the letter screen because a successful delivery goes back one step and needs a
 * screen to land on.
 */
function oeffnen(pid: string): void {
  setStapel([{ s: 'home' }, { s: 'brief', p: { pid } }]);
  zeichne();
}

/**
 * The screen listens for change events, and setting a value from code fires none, so the event is
 * dispatched by hand. Booleans go to checkboxes, strings to the other fields.
 */
function aendern(id: string, wert: string | boolean): void {
  const e = el<HTMLInputElement>(id);
  if (typeof wert === 'boolean') e.checked = wert;
  else e.value = wert;
  e.dispatchEvent(new Event('change'));
}

// The page is built and the registers emptied before the screens are installed. The data is in
// place before sStart, and setBrief resets the form, which is module state and would otherwise
// carry over between tests.
beforeEach(() => {
  seiteAufbauen();
  registerLeeren();
  mitarbeiterInstallieren();
  SCR.home = () => undefined;
  setRolle('chef');
  pdfWriterSetzen(jsPDF);
  db().settings = { firma: 'Ausbau Kramer', name: 'Jana Kramer' };
  db().personal = { p1: MIT_KONTO, p2: OHNE };
  db().mitglieder = { u1: { mail: 'tom@firma.de', rolle: 'mitarbeiter', aktiv: true } };
  db().post = {};
  sStart();
  setBrief({ typ: 'lohn' });
  // Confirmations are accepted by default; a test that needs a refusal replaces this for itself,
  // and the next run of beforeEach puts it back.
  window.confirm = () => true;
  window.alert = () => undefined;
});

afterEach(() => {
  wolkeZuruecksetzen();
  vi.restoreAllMocks();
});

describe('letter screen', () => {
  // Entry on 2020-03-01 and handover on 2026-01-20 make five full years, hence two months to the
  // end of a month: 2026-03-31. The end typed by hand holds until the handover date changes.
  it('a notice shows the statutory period; a new handover date brings back the calculated end', () => {
    oeffnen('p1');
    expect(el('kTitel').textContent).toBe('Post an Tom Berger');
    document.querySelector<HTMLElement>('[data-typ="kuendigung"]')!.click();
    aendern('brZugang', '2026-01-20');
    expect(el('brFrist').textContent).toBe('Gesetzliche Frist: 2 Monate zum Monatsende (5 Jahre im Betrieb) → frühestens 31.03.2026');
    aendern('brEnde', '2026-06-30');
    expect(BRIEF.ende).toBe('2026-06-30');
    aendern('brZugang', '2026-01-21');
    expect(BRIEF.ende).toBeUndefined();
    expect(el<HTMLInputElement>('brEnde').value).toBe('2026-03-31');
    // with an account the mail box starts unticked
    expect(el<HTMLInputElement>('brMail').checked).toBe(false);
  });

  // The refusal has to come before anything is written, so the empty 'post' map is checked as well
  // as the message.
  it('without entry date the 4-week period and the hint; without account and e-mail no mail box and no delivery', async () => {
    oeffnen('p2');
    document.querySelector<HTMLElement>('[data-typ="kuendigung"]')!.click();
    expect(el('brFrist').textContent).toContain(' · Eintrittsdatum fehlt in den Stammdaten');
    expect(el('brFrist').textContent).toContain('4 Wochen zum 15. oder Monatsende');
    expect(document.getElementById('brMail')).toBeNull();
    expect(await zustellen(OHNE, false)).toBe(false);
    expect(toastText()).toBe('Ohne App-Zugang bitte „per E-Mail“ anhaken oder PDF speichern.');
    expect(Object.keys(sKarte('post'))).toHaveLength(0);
  });

  // 2026-01-09 is a Friday and 2026-01-12 a Monday, so the weekend between them is left out and
  // two working days remain.
  it('delivers a leave letter into the app with the recipient’s key and keeps only the kind', async () => {
    oeffnen('p1');
    document.querySelector<HTMLElement>('[data-typ="urlaub"]')!.click();
    aendern('brUv', '2026-01-09');
    aendern('brUb', '2026-01-12');
    expect(inhaltText()).toContain('2 Arbeitstage (Mo–Fr, Feiertage nicht abgezogen)');
    expect(await zustellen(MIT_KONTO, false)).toBe(true);
    const [b] = Object.values(sKarte('post')) as Brief[];
    expect(b).toMatchObject({ an: 'tom@firma.de', anUid: 'u1', pid: 'p1', typ: 'urlaub', titel: 'Urlaubsbestätigung', dateiTyp: 'application/pdf', dateiName: 'Urlaub_Tom_Berger.pdf', gelesen: null, von: 'Ausbau Kramer' });
    // Decoding the stored text proves that it is bare Base64 of a real PDF, without a data URL
    // prefix.
    expect(atob(String(b.datei)).startsWith('%PDF')).toBe(true);
    // After delivery the dates of this letter must be gone, or they would show up in the next
    // person's form.
    expect(BRIEF).toEqual({ typ: 'urlaub' });
    expect(toastText()).toBe('Zugestellt an Tom Berger');
  });

  // Two separate stops: the missing file ends delivery while the document is built, the declined
  // question ends it just before the record is written.
  it('a payslip without file is refused; a declined notice writes nothing', async () => {
    oeffnen('p1');
    expect(await zustellen(MIT_KONTO, false)).toBe(false);
    expect(toastText()).toBe('Bitte zuerst eine Datei wählen.');
    setBrief({ typ: 'kuendigung', zugang: '2026-01-20' });
    window.confirm = () => false;
    expect(await zustellen(MIT_KONTO, false)).toBe(false);
    expect(Object.keys(sKarte('post'))).toHaveLength(0);
  });
});

describe('file names of what is delivered', () => {
  // Characters and bytes are limited separately: 300 times "Ö" is 300 characters but 600 bytes in
  // UTF-8. Array.from counts code points rather than UTF-16 units.
  const grenzen = (n: string) => {
    expect(Array.from(n).length).toBeLessThanOrEqual(NAME_ZEICHEN);
    expect(new TextEncoder().encode(n).length).toBeLessThanOrEqual(NAME_BYTES);
  };
  // a long name made the mail of a letter fail: the server takes attachment names up to 200 characters
  it.each([
    ['a notice for a person with a long name', { typ: 'kuendigung', zugang: '2026-01-20' }, 'Ö'.repeat(300), 'Kuendigung_ÖÖ'],
    ['a free letter', { typ: 'brief', betreff: 'Hinweis' }, 'Jörg Şahin '.repeat(40), 'Brief_Jörg_'],
    ['an uploaded document with a long name', { typ: 'dok', datei: 'JVBERi0=', dateiName: 'Ü'.repeat(150) + '.pdf', dateiTyp: 'application/pdf' }, 'Tom', 'ÜÜÜ'],
  ] as const)('%s keeps within the bounds of the mail screens, with its start and ending', (_f, form, name, anfang) => {
    const s = dokumentErzeugen({ id: 'p9', name }, form as Briefform);
    // A string result is a message instead of a document. Throwing it makes the test fail with
    // that text and narrows the type for the lines below.
    if (typeof s === 'string') throw new Error(s);
    grenzen(s.name);
    expect(s.name.startsWith(anfang)).toBe(true);
    // Shortening has to happen in front of the ending; a cut at the very end of the name would
    // lose ".pdf".
    expect(s.name.endsWith('.pdf')).toBe(true);
  });
});
