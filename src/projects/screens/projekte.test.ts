// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setStapel, stapel, zeichne } from '../../kern/shell';
import { DB, cur, entwurfAktiv, markiere, setCur } from '../../kern/speicher';
import { installieren } from '../index';
import type { Projekt } from '../typen';
import { projekteGefiltert, projektLoeschen } from './projekte';
import { frischerSpeicher, projekt, raum, seiteAufbauen, toastText } from '../../testkit';

// These tests drive the project list, the deletion of projects and the read-only view on a
// simulated page, with the screens registered once for the whole run. Each test starts from a
// fresh page and store, fills the shared DB, sets the screen stack and draws, then reads the DOM
// or the store. The search text lives in a module variable of the list screen and is not reset by
// the setup, so the test that types into the field has to empty it again.
installieren();

// Questions are answered with yes unless a test says otherwise, so a test for declining must
// override confirm itself.
beforeEach(() => {
  seiteAufbauen();
  frischerSpeicher();
  window.confirm = vi.fn(() => true);
  window.alert = vi.fn();
});

/**
 * The stamps are picked so that creation order and display order differ: b 300, c 200 (no change
 * date, so its creation date counts), a 100, d 50.
 */
function liste(): Projekt[] {
  const a = projekt({ kunde: 'Badura', updated: 100 });
  const b = projekt({ kunde: 'Müller', updated: 300 });
  b.rooms.push(raum({ name: 'Bad' }, b));
  const c = projekt({ kunde: 'Schulz', adresse: 'Am Hang 2', updated: null, created: 200 });
  const d = projekt({ kunde: 'Weber', updated: 50 });
  for (const p of [a, b, c, d]) p.gespeichert = true;
  DB.lists.push(a, b, c, d);
  return [a, b, c, d];
}

describe('Projektliste', () => {
  it('ordnet nach letzter Änderung und findet Kunden, Adressen und Räume', () => {
    const [a, b, c, d] = liste();
    expect(projekteGefiltert(DB.lists, '').map((p) => p.id)).toEqual([b.id, c.id, a.id, d.id]);
    // Padding and case are ignored: "bad" hits the room "Bad" of b and the customer "Badura" of a.
    expect(projekteGefiltert(DB.lists, ' BAD ').map((p) => p.id)).toEqual([b.id, a.id]);
    expect(projekteGefiltert(DB.lists, 'hang').map((p) => p.id)).toEqual([c.id]);
  });

  it('zeigt die Suche erst ab vier Projekten und hält den Fokus beim Tippen', () => {
    const [, , , d] = liste();
    // Three projects are one below the limit for the search field; putting d back makes four.
    DB.lists.splice(DB.lists.indexOf(d), 1);
    setStapel([{ s: 'saved' }]);
    zeichne(true);
    expect(document.getElementById('pSuche')).toBeNull();
    expect(document.getElementById('kSub')!.textContent).toBe('3 Projekte');
    DB.lists.push(d);
    zeichne(false);
    const s = document.getElementById('pSuche') as HTMLInputElement;
    s.value = 'zzz';
    s.dispatchEvent(new Event('input'));
    // The redraw replaces the input element, so this holds only if the handler focuses the new
    // one.
    expect(document.activeElement?.id).toBe('pSuche');
    expect(document.getElementById('inhalt')!.textContent).toContain('Nichts gefunden.');
    s.value = '';
    // The variable s points to the element from before the redraw, so the current field is looked
    // up again. Its input event clears the kept search text; with "zzz" left in it, later tests
    // would draw an empty list.
    (document.getElementById('pSuche') as HTMLInputElement).value = '';
    document.getElementById('pSuche')!.dispatchEvent(new Event('input'));
  });
});

describe('Projekt löschen', () => {
  it('legt das Projekt in den Papierkorb und leert die offene Arbeitskopie, damit nichts es zurückschreibt', () => {
    const [, b] = liste();
    // A deep copy, as the open working copy is a different object from the stored project with the
    // same id.
    setCur(JSON.parse(JSON.stringify(b)));
    expect(projektLoeschen(b.id)).toBe(true);
    expect(cur).toBeNull();
    // With a working copy still open, this call could put the project back into the list.
    markiere();
    expect(DB.lists.some((p) => p.id === b.id)).toBe(false);
    expect(DB.papierkorb![0].L.id).toBe(b.id);
    expect(window.confirm).toHaveBeenCalledWith('Projekt „Müller“ in den Papierkorb legen? 30 Tage lang wiederherstellbar.');
  });

  it('behält Projekte mit abgeschlossenen Rechnungen und nimmt ein gelöschtes Entwurfsprojekt vom Fortsetzen', () => {
    const [a, b] = liste();
    a.rechnungen = [{ id: 'r1', nr: 'RE-2025-001', status: 'offen' }];
    expect(projektLoeschen(a.id)).toBe(false);
    expect(window.alert).toHaveBeenCalled();
    expect(DB.lists).toContain(a);
    b.gespeichert = false;
    expect(entwurfAktiv()?.id).toBe(b.id);
    // Only the next question is declined; the second attempt gets the default yes.
    (window.confirm as any).mockReturnValueOnce(false);
    expect(projektLoeschen(b.id)).toBe(false);
    expect(projektLoeschen(b.id)).toBe(true);
    expect(entwurfAktiv()).toBeNull();
  });

  it('löscht aus der Liste heraus mit Meldung', () => {
    const [a] = liste();
    setStapel([{ s: 'saved' }]);
    zeichne(true);
    (document.querySelector('[data-loeschen="' + a.id + '"]') as HTMLElement).click();
    expect(toastText()).toBe('In den Papierkorb gelegt');
    expect(document.querySelector('[data-loeschen="' + a.id + '"]')).toBeNull();
  });
});

describe('Projektansicht', () => {
  it('zeigt das gespeicherte Projekt und geht zurück, wenn es fehlt', () => {
    const [, b] = liste();
    b.info = 'Lieferung Freitag';
    b.datum = '2025-03-07';
    setStapel([{ s: 'saved' }, { s: 'view', p: { id: b.id } }]);
    zeichne(true);
    expect(document.getElementById('kTitel')!.textContent).toBe('Müller');
    expect(document.getElementById('kSub')!.textContent).toBe('Ansicht · 07.03.2025');
    expect(document.getElementById('inhalt')!.textContent).toContain('Lieferung Freitag');
    expect(document.getElementById('inhalt')!.textContent).toContain('Keine Positionen.');
    // No project has this id, so the view takes itself off the stack and the list remains.
    setStapel([{ s: 'saved' }, { s: 'view', p: { id: 'weg' } }]);
    zeichne(true);
    expect(stapel.map((e) => e.s)).toEqual(['saved']);
  });
});
