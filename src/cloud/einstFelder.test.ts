/*
 * Exercises the pure merge rules of the settings document with plain objects, so neither cloud nor
 * stored state is involved. The merge functions change the device's objects in place, and the
 * assertions therefore read the same variables that were passed in. A typical case marks a
 * baseline, changes a field, marks again, builds a document from one device and feeds it to the
 * other. That order matters, because only a change found after a baseline gets a stamp. The
 * warehouse cases follow the same idea with product stamps, deletion marks and a baseline of
 * signatures.
 */
import { describe, expect, it } from 'vitest';
import { einstDokument, einstUebernehmen, felderAbgleichen, felderFehlenIn, felderMarkieren, lagerMarkierenIn, lagerZusammenIn, standVon, teilDokument } from './einstFelder';

/**
 * Fixed base time. Cases write stamps as `T + n` and pass the time into each call that takes one,
 * so the outcome never depends on the real clock.
 */
const T = 1_700_000_000_000;

describe('Einstellungsdokument', () => {
  it('das ganze Dokument: leere Texte, leere Datensätze, Zähler 0, Wahrheitswerte false, appUrl leer', () => {
    // `rechnungNr` comes in as text and leaves as the number 12, while the missing `angebotNr`
    // becomes 0. The match is partial, so `feldStand`, empty here because nothing was marked, goes
    // unchecked.
    const doc = einstDokument({ firma: 'Maler Kern', rechnungNr: '12', pdfKopf: 'links', mfaPflichtTeam: true }, { kunden: { k: { name: 'K' } } }, T);
    expect(doc).toMatchObject({
      firma: 'Maler Kern',
      tel: '',
      ansicht: 'gesamt',
      rates: {},
      stb: {},
      angebotNr: 0,
      rechnungNr: 12,
      klein: false,
      eingerichtet: false,
      mfaPflichtTeam: true,
      pdfKopf: 'links',
      logoOhneName: false,
      kunden: { k: { name: 'K' } },
      einkauf: {},
      lager: {},
      lagerWeg: {},
      appUrl: '',
      updated: T,
    });
  });

  it.each([
    ['buero', ['kunden', 'einkauf', 'updated', 'lager', 'lagerWeg']],
    ['buchhaltung', ['kunden', 'einkauf', 'updated', 'stb']],
  ])('Teilschreiben %s: nur die eigenen Felder', (rolle, felder) => {
    // Both roles get the same input, including a warehouse and `stb`, so a field that leaks into
    // the wrong role shows up as an extra key. `lagerWeg` is missing from the input but is still
    // written, as an empty record.
    const doc = teilDokument(rolle, { kunden: {}, einkauf: {}, lager: { a: { id: 'a' } } }, { firma: 'X', stb: { name: 'S' } }, T);
    expect(Object.keys(doc).sort()).toEqual([...felder].sort());
  });
});

describe('Übernahme eines Dokuments', () => {
  it('Zähler steigen nur: 12 am Gerät und 15 im Dokument ergibt 15, 16 am Gerät bleibt 16', () => {
    const a: any = { rechnungNr: 12, angebotNr: 16 };
    einstUebernehmen(a, {}, { rechnungNr: 15, angebotNr: 15 }, 'abo', T);
    expect([a.rechnungNr, a.angebotNr]).toEqual([15, 16]);
  });

  it('Anmeldung: die eigenen Kundeneinträge gewinnen; der Live-Bericht lässt die des Dokuments gewinnen', () => {
    const d: any = { kunden: { huber: { name: 'Huber Gerät' } } };
    const doc = { kunden: { huber: { name: 'Huber Dokument' }, maier: { name: 'Maier' } } };
    einstUebernehmen({}, d, doc, 'holen', T);
    expect(d.kunden).toEqual({ huber: { name: 'Huber Gerät' }, maier: { name: 'Maier' } });
    // Runs on the `d` the first call already merged. Entries are replaced whole by key, not merged
    // field by field.
    einstUebernehmen({}, d, doc, 'abo', T);
    expect(d.kunden.huber.name).toBe('Huber Dokument');
  });

  it('Einkaufsliste: bei der Anmeldung nur in eine leere Liste, live ersetzt sie die des Geräts', () => {
    const d: any = { einkauf: { a: { name: 'A' } } };
    einstUebernehmen({}, d, { einkauf: { b: { name: 'B' } } }, 'holen', T);
    expect(Object.keys(d.einkauf)).toEqual(['a']);
    // The list is never mixed from both sides: `a` disappears because the live report puts a copy
    // of the document's list in its place.
    einstUebernehmen({}, d, { einkauf: { b: { name: 'B' } } }, 'abo', T);
    expect(Object.keys(d.einkauf)).toEqual(['b']);
  });

  it('Spalten der beiden Lesearten: Tour, Stundensatz, eingerichtet, Sätze', () => {
    const doc = { tour: '1.0.0', stundensatz: '55', eingerichtet: true, rates: { x: '2' }, klein: true };
    const holen: any = { stundensatz: '48', rates: { y: '1' } };
    einstUebernehmen(holen, {}, doc, 'holen', T);
    // The sign-in read only fills gaps for the hourly rate and the rates, so 48 and `y` stay, yet
    // `klein` is taken because the document carries a boolean.
    expect(holen).toMatchObject({ tour: '1.0.0', stundensatz: '48', eingerichtet: true, rates: { y: '1' }, klein: true });
    const abo: any = { stundensatz: '48', rates: { y: '1' } };
    einstUebernehmen(abo, {}, doc, 'abo', T);
    expect(abo.tour).toBeUndefined();
    expect(abo.eingerichtet).toBeUndefined();
    expect(abo).toMatchObject({ stundensatz: '55', rates: { x: '2' }, klein: true });
  });

  it('ein vom Chef geleertes Feld kommt leer an, ein nie gesetztes leeres Feld löscht nichts', () => {
    // device A: tel set, then emptied; the write carries the field stamps
    const a: any = { tel: '0711 1', firma: 'F' };
    // Takes the baseline only. Without it the marking after the emptying would be the first one,
    // and `tel` would get no stamp to travel with.
    felderMarkieren(a, T);
    a.tel = '';
    felderMarkieren(a, T + 10);
    const doc = einstDokument(a, {}, T + 10);
    expect(doc.feldStand.tel).toBe(T + 10);
    // device B still holds the number and a mail the document never had
    const b: any = { tel: '0711 1', firma: 'F', mail: 'b@x.de' };
    felderMarkieren(b, T);
    // B has no stamp for `tel`, so T + 10 beats 0 and the empty text is taken. `mail` is empty in
    // the document too, but unstamped on both sides, and an unstamped empty text is never taken.
    einstUebernehmen(b, {}, doc, 'abo', T + 20);
    expect(b.tel).toBe('');
    expect(b.mail).toBe('b@x.de');
    // B's later own entry is not taken back by the same document again
    b.tel = '0711 2';
    // Taking the document over left B with the signature of the empty text and the stamp T + 10,
    // so the new number counts as B's own change and T + 30 wins.
    felderMarkieren(b, T + 30);
    einstUebernehmen(b, {}, doc, 'abo', T + 40);
    expect(b.tel).toBe('0711 2');
  });

  it('Briefkopf und Zwei-Faktor-Pflicht reisen mit', () => {
    const s: any = {};
    einstUebernehmen(s, {}, { logo: 'data:image/png;base64,AAAA', pdfAkzent: '#123456', logoOhneName: true, mfaPflichtTeam: true }, 'holen', T);
    expect(s).toMatchObject({ logo: 'data:image/png;base64,AAAA', pdfAkzent: '#123456', logoOhneName: true, mfaPflichtTeam: true });
  });
});

describe('Felder zweier Geräte', () => {
  // both devices start from the same settings; each change is marked as the screen does
  const geraet = (felder: Record<string, any> = {}): any => {
    const s: any = { firma: 'Maler Alt', tel: '0711 1', mail: 'a@x.de', klein: false, ...felder };
    // Both devices begin with signatures but no stamps, so just the fields changed through
    // `aendern` can win a comparison.
    felderMarkieren(s, T);
    return s;
  };
  const aendern = (s: any, felder: Record<string, any>, t: number) => {
    Object.assign(s, felder);
    felderMarkieren(s, t);
  };

  it('verschiedene Felder: ein älterer Bericht bringt das später geänderte Feld und lässt das eigene spätere stehen', () => {
    const a = geraet();
    const b = geraet();
    aendern(a, { firma: 'Maler Neu' }, T + 10);
    aendern(b, { tel: '0711 2', klein: true }, T + 20);
    const vonA = einstDokument(a, {}, T + 10);
    // B wrote later than A's copy: the report is not newer, its stamped fields still count
    felderAbgleichen(b, vonA, false, T + 30);
    expect(b).toMatchObject({ firma: 'Maler Neu', tel: '0711 2', klein: true });
    // the cloud's copy lacks B's changes: B writes over it, and A takes them from that
    expect(felderFehlenIn(b, vonA)).toBe(true);
    // B's document carries `firma` with A's stamp T + 10, since a taken field keeps the stamp of
    // its origin, next to B's own T + 20 for `tel` and `klein`. After A takes it, stamps and
    // values agree on both sides and neither needs to write again.
    const vonB = einstDokument(b, {}, T + 30);
    einstUebernehmen(a, {}, vonB, 'abo', T + 40);
    expect(a).toMatchObject({ firma: 'Maler Neu', tel: '0711 2', klein: true });
    expect(felderFehlenIn(a, vonB)).toBe(false);
    expect(felderFehlenIn(b, vonB)).toBe(false);
  });

  it.each([
    ['A zuerst, B später', T + 10, T + 20, 'b@x.de'],
    ['B zuerst, A später', T + 20, T + 10, 'a2@x.de'],
    ['zur selben Zeit', T + 10, T + 10, 'b@x.de'],
  ])('dasselbe Feld (%s): beide Geräte kommen auf denselben Wert', (_f, ta, tb, soll) => {
    const a = geraet();
    const b = geraet();
    aendern(a, { mail: 'a2@x.de' }, ta);
    aendern(b, { mail: 'b@x.de' }, tb);
    const vonA = einstDokument(a, {}, ta);
    const vonB = einstDokument(b, {}, tb);
    einstUebernehmen(a, {}, vonB, 'abo', T + 50);
    felderAbgleichen(b, vonA, false, T + 50);
    expect([a.mail, b.mail]).toEqual([soll, soll]);
    // a cloud copy with the losing value is written over; once it holds the winner, nobody writes more
    const wolke = [vonA, vonB].find((d) => d.mail !== soll);
    if (wolke) expect([felderFehlenIn(a, wolke), felderFehlenIn(b, wolke)]).toEqual([true, true]);
    const ende = einstDokument(a, {}, T + 60);
    expect([felderFehlenIn(a, ende), felderFehlenIn(b, ende)]).toEqual([false, false]);
  });

  it('ein Dokument ohne Feldstempel: ein neueres gilt wie bisher, ein älteres ändert nichts und löst kein Zurückschreiben aus', () => {
    const b = geraet();
    aendern(b, { tel: '0711 2' }, T + 20);
    const alt = { firma: 'Von Früher', tel: '0711 9', mail: '', klein: true, updated: T + 5 };
    // With `neuer` false and no `feldStand` in the document, nothing can be compared, so the call
    // ends after marking the device's own fields.
    felderAbgleichen(b, alt, false, T + 30);
    expect(b).toMatchObject({ firma: 'Maler Alt', tel: '0711 2', klein: false });
    expect(felderFehlenIn(b, alt)).toBe(false);
    // The live report counts as newer, so its filled fields win even over `tel`, which B stamped
    // at T + 20. The empty `mail` is skipped.
    einstUebernehmen(b, {}, alt, 'abo', T + 40);
    expect(b).toMatchObject({ firma: 'Von Früher', tel: '0711 9', mail: 'a@x.de', klein: true });
    // taken over, not changed here: no later stamp of the device's own
    expect(b.feldStand.firma ?? 0).toBeLessThan(T + 40);
  });
});

describe('Lagerabgleich', () => {
  const prod = (id: string, t: number, menge = 1) => ({ id, name: 'P ' + id, menge, t });

  it('geändert später als gelöscht: das Produkt bleibt überall; gelöscht später: es verschwindet überall', () => {
    // A edited at T+20, B deleted at T+10
    for (const [aenderung, loeschung, bleibt] of [
      [T + 20, T + 10, true],
      [T + 10, T + 20, false],
    ] as const) {
      const aLager: any = { p: prod('p', aenderung, 5) };
      const aWeg: any = {};
      const bLager: any = {};
      const bWeg: any = { p: loeschung };
      // The baseline matches the warehouse, so the marking inside the merge finds no change. An
      // empty baseline would restamp the product to T + 30 and let it beat either deletion.
      lagerZusammenIn(aLager, aWeg, bLager, bWeg, standVon(aLager), T + 30);
      // B merges with A's already merged state, as in a real exchange. In the first row T + 20 is
      // above B's mark T + 10, so the product returns; in the second A has already dropped it.
      lagerZusammenIn(bLager, bWeg, aLager, aWeg, standVon(bLager), T + 30);
      expect(!!aLager.p).toBe(bleibt);
      expect(!!bLager.p).toBe(bleibt);
    }
  });

  it('markieren: Änderung bekommt einen neuen Stempel und verliert die Löschmarke, Entferntes eine Löschmarke', () => {
    const lager: any = { a: prod('a', T), b: prod('b', T) };
    const weg: any = { a: T - 5 };
    let basis = lagerMarkierenIn(lager, weg, null, T + 1);
    // the first marking only takes the baseline
    expect(lager.a.t).toBe(T);
    lager.a.menge = 9;
    delete lager.b;
    basis = lagerMarkierenIn(lager, weg, basis, T + 2);
    expect(lager.a.t).toBe(T + 2);
    // Exact equality also proves that the old mark of `a` is gone, not just that `b` gained one.
    expect(weg).toEqual({ b: T + 2 });
    expect(Object.keys(basis)).toEqual(['a']);
  });

  it('ein unter einer gelöschten Id neu angelegtes Produkt verliert die Marke und setzt sich durch', () => {
    const lager: any = {};
    const weg: any = { p: T };
    // An empty baseline differs from `null`: it says that no product was known, so `p` counts as
    // new at the next marking and its stamp goes from 0 to T + 50.
    const basis = lagerMarkierenIn(lager, weg, {}, T);
    lager.p = prod('p', 0);
    lagerMarkierenIn(lager, weg, basis, T + 50);
    expect(weg.p).toBeUndefined();
    const anderes: any = {};
    const andereMarken: any = { p: T };
    // The other device still holds the deletion at T. The product's T + 50 is later, so it is
    // copied in and survives the final sweep against the marks.
    lagerZusammenIn(anderes, andereMarken, lager, weg, {}, T + 60);
    expect(anderes.p.t).toBe(T + 50);
  });

  it('gleiche Stempel: das Produkt des Geräts bleibt', () => {
    const lager: any = { p: { ...prod('p', T), name: 'Gerät' } };
    lagerZusammenIn(lager, {}, { p: { ...prod('p', T), name: 'Fremd' } }, {}, standVon(lager), T + 1);
    expect(lager.p.name).toBe('Gerät');
  });
});
