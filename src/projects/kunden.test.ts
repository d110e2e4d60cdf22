// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { setStapel, zeichne } from '../kern/shell';
import { DB, cur } from '../kern/speicher';
import { installieren } from './index';
import { kSchluessel, kundeMerkenIn, kundenListe, kundenListeAus, type Kunde } from './kunden';
import { frischerSpeicher, projekt, raum, seiteAufbauen } from '../testkit';
import type { Projekt } from './typen';

// Runs once when the module loads, so screens and wrappers are in place for every test; page and
// storage are rebuilt separately before each one.
installieren();

beforeEach(() => {
  seiteAufbauen();
  frischerSpeicher();
});

describe('Kundengedächtnis', () => {
  // The key is trimmed and lower-cased. A missing name becomes the empty key and a number is
  // turned into text, so neither throws.
  it.each([['  Familie Müller ', 'familie müller'], [undefined, ''], [42, '42']])('Schlüssel von %s ist „%s“', (n, k) => {
    expect(kSchluessel(n)).toBe(k);
  });

  it('merkt Namen, E-Mail und Telefon; leere Werte löschen nichts', () => {
    const mem: Record<string, Kunde> = {};
    kundeMerkenIn(mem, { kunde: ' Familie Müller ', email: 'a@b.de', telefon: '0171' }, 1000);
    // Different case and spacing still hit the same entry. The latest spelling of the name and the
    // new time win, while the blank mail and phone leave the stored values alone.
    kundeMerkenIn(mem, { kunde: 'familie MÜLLER', email: '', telefon: ' ' }, 2000);
    expect(mem).toEqual({ 'familie müller': { name: 'familie MÜLLER', mail: 'a@b.de', tel: '0171', zuletzt: 2000 } });
    // A name of spaces alone has an empty key and must not create an entry.
    kundeMerkenIn(mem, { kunde: '   ' }, 3000);
    expect(Object.keys(mem)).toEqual(['familie müller']);
  });

  it('merkt USt-IdNr. und Registernummer eines Firmenkunden', () => {
    const mem: Record<string, Kunde> = {};
    kundeMerkenIn(mem, { kunde: 'Bau Nord GmbH', kundeUstid: ' DE987654321 ', kundeRegister: 'HRB 1' }, 1000);
    // The second call passes blanks, which must not erase the two company fields; the first value
    // also shows that surrounding spaces are removed.
    kundeMerkenIn(mem, { kunde: 'Bau Nord GmbH', kundeUstid: '', kundeRegister: ' ' }, 2000);
    expect(mem['bau nord gmbh']).toMatchObject({ ustid: 'DE987654321', register: 'HRB 1' });
  });

  it('führt Gedächtnis und Projekte zusammen, neueste Tätigkeit zuerst, Gemerkte ohne Projekt zuletzt', () => {
    const p = (kunde: string, updated: number, werte: Partial<Projekt> = {}) => projekt({ kunde, updated, ...werte });
    // One entry matches projects below, the other has none but carries a very late time, to show
    // that this time does not lift it in the order.
    const mem: Record<string, Kunde> = {
      'familie müller': { name: 'Familie Müller', tel: '0171' },
      'rechnung frei': { name: 'Rechnung Frei', mail: 'r@f.de', zuletzt: 9e12 },
    };
    // Two spellings belong to one customer. The list without a name has the highest time, yet must
    // not appear as a customer at all.
    const lists = [
      p(' familie müller ', 100, { adresse: 'Weg 1' }),
      p('Badura', 300, { email: 'b@x.de' }),
      p('Familie Müller', 200, { email: 'fm@x.de' }),
      p('', 999),
    ];
    const l = kundenListeAus(mem, lists);
    // The time shown comes from the customer's newest list, so Familie Müller gets 200. The
    // remembered customer without lists reports 0 despite the stored 9e12 and therefore sorts
    // last.
    expect(l.map((e) => [e.name, e.listen.length, e.zuletzt])).toEqual([
      ['Badura', 1, 300],
      ['Familie Müller', 2, 200],
      ['Rechnung Frei', 0, 0],
    ]);
    // Contact data is combined from both sources: the mail exists only in a project, the phone
    // only in the memory.
    expect(l[1]).toMatchObject({ k: 'familie müller', mail: 'fm@x.de', tel: '0171' });
    // Within a customer the newest list comes first, although the input had 100 before 200.
    expect(l[1].listen.map((x) => x.updated)).toEqual([200, 100]);
    expect(l[0]).toMatchObject({ mail: 'b@x.de', tel: '' });
  });
});

describe('Kundenakte', () => {
  it('gruppiert nach Objekt und legt ein neues Objekt mit den Kundendaten an', () => {
    const a = projekt({ kunde: 'Familie Berg', adresse: 'Weg 1', updated: 300, datum: '2025-03-07' });
    // A room of 4 × 3 m is the source of the "1 Raum · 12 m²" expected further down.
    a.rooms.push(raum({ l: '4', b: '3' }, a));
    // Lower case in the name and spaces around the address must not split customer or property, so
    // this list joins the first one under "Weg 1".
    const b = projekt({ kunde: 'familie berg', adresse: ' Weg 1 ', updated: 200 });
    // The empty address leads to the "Ohne Objekt" group, and the unsaved state to the "Entwurf"
    // mark.
    const c = projekt({ kunde: 'Familie Berg', adresse: '', updated: 100, gespeichert: false });
    DB.lists.push(a, b, c);
    DB.kunden = { 'familie berg': { name: 'Familie Berg', mail: 'berg@x.de', tel: '030 1' } };
    // Lists and memory have to be filled before this point, since zeichne draws the customer
    // screen from them.
    setStapel([{ s: 'home' }, { s: 'kunden' }]);
    zeichne(true);
    expect(document.getElementById('kSub')!.textContent).toBe('1 Kunde');
    expect(document.getElementById('inhalt')!.textContent).toContain('3 Listen · 2 Objekte');
    // The entry is found by its normalised key, not by the displayed name.
    (document.querySelector('[data-k="familie berg"]') as HTMLElement).click();
    const text = document.getElementById('inhalt')!.textContent!;
    expect(text).toContain('berg@x.de · 030 1');
    const koepfe = [...document.querySelectorAll('#inhalt .karte h2')].map((h) => h.textContent);
    // Each heading's text includes its list count, so this checks grouping and order together:
    // property with address first, the one without last.
    expect(koepfe).toEqual(['Kunde', 'Weg 1 2 Listen', 'Ohne Objekt 1 Liste']);
    expect(text).toContain('07.03.2025');
    expect(text).toContain('1 Raum · 12 m²');
    expect(text).toContain(' · Entwurf');
    // The new project must take over name, mail and phone from the customer's file and open
    // directly in the edit screen.
    document.getElementById('lNeu')!.click();
    expect(cur).toMatchObject({ kunde: 'Familie Berg', email: 'berg@x.de', telefon: '030 1' });
    expect(document.getElementById('kTitel')!.textContent).toBe('Projekt bearbeiten');
    expect((document.getElementById('kName') as HTMLInputElement).value).toBe('Familie Berg');
    // The project just created already counts for this customer, making four lists out of three.
    expect(kundenListe()[0].listen).toHaveLength(4);
  });
});
