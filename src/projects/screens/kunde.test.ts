// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SCR, setStapel, zeichne } from '../../kern/shell';
import { DB, cur, setCur } from '../../kern/speicher';
import { installieren } from '../index';
import { raumAnzahlAnwenden, raumHatWerte } from './kunde';
import { frischerSpeicher, projekt, raum, seiteAufbauen, toastText } from '../../testkit';

// The wizard screens are drawn by route name further down, so they must be registered first.
installieren();

beforeEach(() => {
  seiteAufbauen();
  frischerSpeicher();
});

/**
 * Five rooms that differ only in name and height, 2,60 to 2,64. They count as empty, because a
 * height alone is not treated as content.
 */
function fuenfRaeume() {
  const p = projekt();
  for (let i = 0; i < 5; i++) p.rooms.push(raum({ name: 'Raum ' + (i + 1), h: '2,6' + i }, p));
  return p;
}

describe('Raumzahl ändern', () => {
  it('entfernt leere Räume ohne Frage', () => {
    const p = fuenfRaeume();
    // The stub answers no, so a result of true also shows that the answer was not needed.
    const frage = vi.fn(() => false);
    expect(raumAnzahlAnwenden(p, 3, frage)).toBe(true);
    expect(frage).not.toHaveBeenCalled();
    expect(p.rooms.map((r) => r.name)).toEqual(['Raum 1', 'Raum 2', 'Raum 3']);
  });

  // Each row gives the last room exactly one kind of content, so each condition of raumHatWerte
  // has to trigger the question by itself.
  it.each([
    ['Länge', { l: '4,5' }],
    ['Breite allein', { b: '3' }],
    ['Fläche eines freien Raums', { form: 'frei', a: '12' }],
    ['Eckpunkte eines Scans', { eckenPts: [[0, 0], [3, 0], [3, 2]] }],
    ['Wandlängen eines freien Raums', { form: 'frei', walls: [{ len: '' }, { len: '2,40' }] }],
    ['angekreuzte Arbeit', { jobs: { streichen: { on: true } } }],
  ])('fragt, bevor ein Raum mit %s wegfällt, und behält bei Nein alle', (_n, werte) => {
    const p = fuenfRaeume();
    // Only the fifth room is filled, yet the question speaks of two rooms, because the count
    // covers all rooms being dropped, empty ones too.
    Object.assign(p.rooms[4], werte);
    const frage = vi.fn(() => false);
    expect(raumAnzahlAnwenden(p, 3, frage)).toBe(false);
    expect(frage).toHaveBeenCalledWith('Die letzten 2 Räume werden entfernt. Weiter?');
    expect(p.rooms).toHaveLength(5);
    // The refusal left the list as it was, so the same call can be repeated, now with a yes.
    expect(raumAnzahlAnwenden(p, 3, () => true)).toBe(true);
    expect(p.rooms).toHaveLength(3);
  });

  it('zählt abgewählte Arbeiten und unbekannte Gewerke nicht als Inhalt', () => {
    expect(raumHatWerte(raum({ jobs: { streichen: { on: false }, altesGewerk: { on: true } } }))).toBe(false);
    // A wall list alone is not content; '0' and an empty text both fail the test for a length
    // above zero.
    expect(raumHatWerte(raum({ walls: [{ len: '0' }, { len: '' }] }))).toBe(false);
  });

  it('hängt Räume mit fortlaufendem Namen und der Höhe des letzten Raums an', () => {
    const p = projekt();
    // The two heights differ, so 2,65 in the new rooms shows that it comes from the last room and
    // not the first.
    p.rooms.push(raum({ name: 'Bad', l: '2', h: '2,40' }, p), raum({ name: 'Flur', h: '2,65' }, p));
    // A text snapshot, to detect any change inside the existing rooms while the list grows. The
    // stub's no has no effect, since growing asks nothing.
    const vorher = JSON.stringify(p.rooms);
    raumAnzahlAnwenden(p, 4, () => false);
    expect(JSON.stringify(p.rooms.slice(0, 2))).toBe(vorher);
    expect(p.rooms.slice(2).map((r) => [r.name, r.h])).toEqual([['Raum 3', '2,65'], ['Raum 4', '2,65']]);
  });
});

describe('Schritt Kunde und Objekt', () => {
  function zeigen() {
    setStapel([{ s: 'home' }, { s: 'kunde' }]);
    zeichne(true);
  }

  it('hält den Zähler zwischen 1 und 30 und ändert die Raumliste erst mit Weiter', () => {
    const p = projekt();
    // Three rooms more than the stepper allows, to see how an already larger project is shown.
    for (let i = 0; i < 33; i++) p.rooms.push(raum({}, p));
    setCur(p);
    zeigen();
    const zahl = () => document.getElementById('kAnzahl')!.textContent;
    // The opening value is the real count, not limited. The first press computes 33 + 1 = 34 and
    // lands on 30.
    expect(zahl()).toBe('33');
    (document.getElementById('kPlus') as HTMLButtonElement).click();
    expect(zahl()).toBe('30');
    (document.getElementById('kPlus') as HTMLButtonElement).click();
    expect(zahl()).toBe('30');
    // More presses than there are steps: from 30 the count reaches 1 after 29 and has to stay
    // there.
    for (let i = 0; i < 40; i++) (document.getElementById('kMinus') as HTMLButtonElement).click();
    expect(zahl()).toBe('1');
    // The stepper changes only its own number, so all 33 rooms remain as long as the next button
    // is not pressed.
    expect(p.rooms).toHaveLength(33);
  });

  it('verlangt einen Namen und schneidet dann die Raumliste', () => {
    const p = projekt();
    p.rooms.push(raum({}, p), raum({}, p));
    setCur(p);
    zeigen();
    (document.getElementById('kMinus') as HTMLButtonElement).click();
    // The name is still empty, so the press stops at the toast and the focus, before the room list
    // is touched.
    (document.getElementById('lWeiter') as HTMLButtonElement).click();
    expect(toastText()).toBe('Bitte Kunde oder Baustelle eintragen.');
    expect(document.activeElement?.id).toBe('kName');
    const name = document.getElementById('kName') as HTMLInputElement;
    name.value = '  Familie Berg ';
    // Setting a value from code fires no event, so the test sends the one the screen listens to.
    name.dispatchEvent(new Event('input'));
    (document.getElementById('lWeiter') as HTMLButtonElement).click();
    // The second room holds nothing, so it is cut without a question.
    expect(cur!.rooms).toHaveLength(1);
    expect(document.getElementById('kTitel')!.textContent).toBe('Raum 1 von 1');
    // The name is stored as typed, blanks included; trimming happens only when checking whether it
    // is empty.
    expect(DB.lists[0].kunde).toBe('  Familie Berg ');
  });

  it('übernimmt E-Mail und Telefon eines bekannten Kunden, ohne Eingetragenes zu ersetzen', () => {
    DB.kunden = { 'familie müller': { name: 'Familie Müller', mail: 'fm@example.de', tel: '0171 1' } };
    const p = projekt({ email: 'schon@da.de' });
    setCur(p);
    zeigen();
    const name = document.getElementById('kName') as HTMLInputElement;
    // Other capitals and outer blanks than in the record, because the customer must be found by a
    // normalised key.
    name.value = '  FAMILIE müller ';
    name.dispatchEvent(new Event('input'));
    // Taking over the data hangs on change, while input only stores the name, so both events are
    // sent as in real typing.
    name.dispatchEvent(new Event('change'));
    expect(p.email).toBe('schon@da.de');
    expect(p.telefon).toBe('0171 1');
    expect(toastText()).toBe('Kunde bekannt, Daten übernommen');
    // With the e-mail emptied, the next change may fill it, and the visible field must follow the
    // project.
    p.email = '';
    name.dispatchEvent(new Event('change'));
    expect((document.getElementById('kMail') as HTMLInputElement).value).toBe('fm@example.de');
  });

  it('nimmt USt-IdNr. und Registernummer auf und übernimmt sie von einem bekannten Firmenkunden', () => {
    // This record has neither e-mail nor phone, so only the two company fields can be taken over.
    DB.kunden = { 'bau nord gmbh': { name: 'Bau Nord GmbH', ustid: 'DE987654321', register: 'HRB 1' } };
    const p = projekt();
    setCur(p);
    zeigen();
    const name = document.getElementById('kName') as HTMLInputElement;
    name.value = 'Bau Nord GmbH';
    name.dispatchEvent(new Event('input'));
    name.dispatchEvent(new Event('change'));
    expect((document.getElementById('kUstid') as HTMLInputElement).value).toBe('DE987654321');
    expect(p.kundeRegister).toBe('HRB 1');
    const ustid = document.getElementById('kUstid') as HTMLInputElement;
    // The outer blanks must not reach the project, although the field itself keeps what was typed.
    ustid.value = ' ATU12345678 ';
    ustid.dispatchEvent(new Event('input'));
    expect(p.kundeUstid).toBe('ATU12345678');
  });

  it('setzt beim Leeren des Datums das heutige Datum', () => {
    // A fixed past date, so that a replaced value can be told from one left alone.
    const p = projekt({ datum: '2020-01-02' });
    setCur(p);
    zeigen();
    const d = document.getElementById('kDatum') as HTMLInputElement;
    d.value = '';
    d.dispatchEvent(new Event('change'));
    expect(p.datum).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(p.datum).not.toBe('2020-01-02');
    expect(SCR.kunde).toBeTypeOf('function');
  });
});
