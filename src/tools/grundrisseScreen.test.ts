// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setStapel, stapel, zeichne } from '../kern/shell';
import { DB, cur, setCur } from '../kern/speicher';
import { installieren as projekteInstallieren } from '../projects/index';
import type { Projekt, Raum } from '../projects/typen';
import { raumGeo } from '../projects/dienste';
import { fmt } from '../kern/helfer';
import { frischerSpeicher, projekt, raum, seiteAufbauen } from '../testkit';
import { installieren } from './index';

// The projects must register before the tools: the tools' installer picks up SCR.view once, while
// it runs, and adds no card to the project view if nothing is registered there yet.
projekteInstallieren();
installieren();

beforeEach(() => {
  seiteAufbauen();
  frischerSpeicher();
  window.confirm = vi.fn(() => true);
});

/**
 * Rooms sharing the same g count as scanned together. x shifts a room in metres, so a 2 m wide
 * room at 0 and another at 2 stand side by side.
 */
const scan = (g: string, x = 0) => ({ welt: { x, y: 0, g } });

/**
 * Replaces the whole stored list, so a later call in the same test drops the earlier project. The
 * very object that was stored is returned, which lets a test tell it from a copy.
 */
function gespeichert(rooms: Raum[]): Projekt {
  const p = projekt({ kunde: 'Familie Müller', name: 'Bad Müller', rooms, gespeichert: true });
  (DB as any).lists = [p];
  return p;
}

/**
 * The home entry lies beneath the screen so that a screen which refuses to open has somewhere to
 * go back to.
 */
function zeigen(s: string, p: any) {
  setStapel([{ s: 'home' }, { s, p }]);
  zeichne(true);
}

describe('Grundrisse', () => {
  it('nummeriert mehrere Gesamtgrundrisse, zeigt Räume mit Plan oder Wänden und deren Kennzahlen', () => {
    const p = gespeichert([
      raum({ name: 'A', l: '2', b: '2', lidarScan: scan('g1') }),
      raum({ name: 'B', l: '2', b: '2', lidarScan: scan('g1', 2) }),
      raum({ name: 'C', l: '3', b: '2', lidarScan: scan('g2') }),
      raum({ name: 'D', l: '3', b: '2', lidarScan: scan('g2', 3) }),
      raum({ name: '', form: 'frei', walls: [{ len: '2' }, { len: '3' }] }),
      raum({ name: 'leer', form: 'frei', walls: [{ len: '' }] }),
    ]);
    zeigen('grundrisse', { id: p.id });
    expect(document.getElementById('kTitel')!.textContent).toBe('Grundrisse');
    expect(document.getElementById('kSub')!.textContent).toBe('Bad Müller');
    const titel = [...document.querySelectorAll('#inhalt .karte h2')].map((h) => h.textContent);
    // Group cards come first, then the rooms in project order. "leer" is missing because it has
    // neither corners nor a wall length, and the nameless room takes its number from its place in
    // the project: index 4 gives 5.
    expect(titel).toEqual([
      'Gesamtgrundriss 1 2 Räume, zusammen gescannt',
      'Gesamtgrundriss 2 2 Räume, zusammen gescannt',
      'A Rechteck',
      'B Rechteck',
      'C Rechteck',
      'D Rechteck',
      'Raum 5 eigene Wände',
    ]);
    const frei = document.querySelectorAll('#inhalt .grundrissKarte')[4];
    expect(frei.textContent).toContain('Kein Grundriss (Raumform ohne Ecken) – Wandansichten unten.');
    expect(frei.querySelectorAll('.wandKarte').length).toBe(2);
    // Room C is 3 m by 2 m, hence 6 m² of floor and 10 m around; the wall area is taken from
    // raumGeo instead of being fixed here.
    const W = fmt(raumGeo(p.rooms[2]).W, 2);
    expect([...document.querySelectorAll('#inhalt .grundrissKarte')[2].querySelectorAll('.chip')].map((c) => c.textContent)).toEqual(['Boden 6 m²', 'Wände ' + W + ' m²', 'Umfang 10 m', 'Höhe 2,5 m']);
  });

  it('ohne Räume der Hinweis; ein unbekanntes Projekt führt zurück; „Bearbeiten“ öffnet eine Kopie im Aufmaß', () => {
    zeigen('grundrisse', { id: gespeichert([]).id });
    expect(document.getElementById('inhalt')!.textContent).toContain('Noch kein Raum mit Grundriss oder Wänden.');
    zeigen('grundrisse', { id: 'weg' });
    expect(stapel.length).toBe(1);
    const p = gespeichert([raum({ name: 'A', l: '2', b: '2' }), raum({ name: 'B', l: '3', b: '2' })]);
    zeigen('grundrisse', { id: p.id });
    document.querySelector<HTMLElement>('[data-gedit="1"]')!.click();
    // Same id but another object: editing starts on a copy, so the stored project stays as it is.
    expect(cur).not.toBe(p);
    expect(cur!.id).toBe(p.id);
    expect(stapel[stapel.length - 1]).toEqual({ s: 'mass', p: { i: 1, ret: true } });
  });

  it('die Projektansicht bekommt die Karte nach ihrer zweiten Karte, das Aufmaß den PDF-Knopf unter dem Plan', () => {
    const p = gespeichert([raum({ name: 'A', l: '2', b: '2' })]);
    zeigen('view', { id: p.id });
    const karten = [...document.querySelectorAll('#inhalt > .karte')];
    // Index 2 counts from zero, so the card stands third, directly behind the view's second card.
    expect(karten.findIndex((k) => k.id === 'vGrundrisse')).toBe(2);
    expect(document.querySelector('#vGrundrisse svg.grundriss.mini')).not.toBeNull();
    document.querySelector<HTMLElement>('#vgAlle')!.click();
    expect(stapel[stapel.length - 1]).toEqual({ s: 'grundrisse', p: { id: p.id } });

    // The PDF button under the plan reads the working copy, so the project has to be made current
    // first.
    setCur(p);
    zeigen('mass', { i: 0 });
    const knopf = document.getElementById('mPlanPdf')!;
    expect(knopf.textContent).toContain('Grundriss + Wandansichten als PDF');
    expect(knopf.previousElementSibling!.id).toBe('rissBox');
    expect(document.querySelectorAll('#rissBox [data-wand]').length).toBe(4);
    const ohne = gespeichert([raum({ name: 'X', form: 'frei', walls: [{ len: '' }, { len: '' }] })]);
    setCur(ohne);
    zeigen('mass', { i: 0 });
    expect(document.getElementById('mPlanPdf')).toBeNull();
  });
});
